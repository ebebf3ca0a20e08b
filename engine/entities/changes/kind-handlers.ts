/*
 * Fits the general change handler to the kinds of entity by giving it a container, a type name, a
 * type test and an optional creator. Buildings, levels and BIMs need no more than that, while the
 * other kinds hang extra work on the hooks. Layer membership is kept from both sides: a workarea
 * looks for its layer when it is taken in, and a layer looks for its workareas. Both sides search
 * by layer id and then by layer key, so either may arrive first.
 */
import { HLObject } from '../../core/hl-object';
import { DesignReferenceTypeNames, isBim, isDrawing } from '../design-reference';
import { HLBuilding, HLBuildingTypes } from '../hl-building';
import { HLLevel, HLLevelTypes } from '../hl-level';
import { HLWorkareaLayer, HLWorkareaLayerTypes } from '../hl-workarea-layer';
import { GROUP_TYPE as REFERENCE_GROUP_TYPE, TYPE_NAME as REFERENCE_TYPE_NAME } from '../references/reference-types';
import { HLWorkarea, WorkareaTypes } from '../workareas/hl-workarea';
import { Kind, type EntityChangeOptions, type EntityChangePort, type EntityChangeResult, type EntityChangeServices } from './entity-change';
import { EntityChangeHandler } from './entity-change-handler';

/**
 * `T` is a compile-time claim that nothing here verifies; at run time the answer rests on `test`,
 * which is called for `HLObject` values alone.
 */
const isHLObjectOf =
  <T extends HLObject>(test: (value: HLObject) => boolean) =>
  (value: unknown): value is T =>
    HLObject.isHLObject(value) && test(value);

/** A drawing as its handler reads it. */
interface DrawingLike extends HLObject {
  /**
   * Optional because entities are cast to this shape without a check, so the hooks test for a
   * number before they use it.
   */
  readonly levelId?: number;
  setLevel?(id: number): boolean;
}

export class BuildingChangeHandler extends EntityChangeHandler {
  constructor(port: EntityChangePort, services: EntityChangeServices) {
    super(port, { container: port.buildings, typename: HLBuildingTypes.TYPE_NAME, isEntity: isHLObjectOf((v) => v instanceof HLBuilding), create: services.creators?.[Kind.BUILDING] });
  }
}

export class LevelChangeHandler extends EntityChangeHandler {
  constructor(port: EntityChangePort, services: EntityChangeServices) {
    super(port, { container: port.levels, typename: HLLevelTypes.TYPE_NAME, isEntity: isHLObjectOf((v) => v instanceof HLLevel), create: services.creators?.[Kind.LEVEL] });
  }
}

export class BimChangeHandler extends EntityChangeHandler {
  constructor(port: EntityChangePort, services: EntityChangeServices) {
    super(port, { container: port.bims, typename: DesignReferenceTypeNames.BIM, isEntity: isHLObjectOf(isBim), create: services.creators?.[Kind.BIM] });
  }
}

/**
 * Workarea layers: a layer taken in gathers the document's workareas that join it (by their layer
 * id, else their layer key, as a workarea's own change finds its layer), so a layer sent again by
 * a reset batch, or after its workareas, holds them as a loaded one does.
 */
export class WorkareaLayerChangeHandler extends EntityChangeHandler {
  constructor(port: EntityChangePort, services: EntityChangeServices) {
    super(port, {
      container: port.workareaLayers,
      typename: HLWorkareaLayerTypes.TYPE_NAME,
      isEntity: isHLObjectOf((v) => v instanceof HLWorkareaLayer),
      create: services.creators?.[Kind.WORKAREA_LAYER],
    });
  }

  protected override onAdd(entity: HLObject): void {
    if (!(entity instanceof HLWorkareaLayer)) return;
    const layers = this.port.workareaLayers;
    for (const workarea of this.port.workareas.entities) {
      if (!(workarea instanceof HLWorkarea)) continue;
      // The id wins over the key. If a workarea's layer id finds layer A while its layer key names
      // layer B, it belongs to A, and taking in B leaves it there.
      const joined = layers.findWithId(workarea.workareaLayerId, false) ?? layers.find(workarea.workareaLayerKey, false);
      if (joined !== entity) continue;
      // The other layers let go before this one takes the workarea, so it does not stay listed
      // under a layer it was in earlier.
      for (const layer of layers.entities) if (layer !== entity && layer instanceof HLWorkareaLayer) layer.deleteChildren(workarea);
      entity.addChildren(workarea);
    }
  }
}

/** Drawings: made with the batch's visibility, their level marked loaded, the level followed on a copy. */
export class DrawingChangeHandler extends EntityChangeHandler {
  /**
   * Carries the batch option to `onAdd`, whose signature has no options.
   */
  private markLoaded_ = true;

  constructor(port: EntityChangePort, services: EntityChangeServices) {
    super(port, { container: port.drawings, typename: DesignReferenceTypeNames.DRAWING, isEntity: isHLObjectOf(isDrawing), create: services.creators?.[Kind.DRAWING] });
  }

  override applyChange(change: Parameters<EntityChangeHandler['applyChange']>[0], options: EntityChangeOptions, result: EntityChangeResult): void {
    // Set again for each change, so a value from an earlier batch cannot linger. Leaving the
    // option out counts as true.
    this.markLoaded_ = options.markLoaded !== false;
    super.applyChange(change, options, result);
  }

  protected override createFromRecord(record: unknown, options: EntityChangeOptions): HLObject | undefined {
    const drawing = super.createFromRecord(record, options);
    // Applies to drawings made from records; a drawing passed in as an entity keeps the visibility
    // it has.
    if (drawing) drawing.visible = options.drawingVisibility ?? true;
    return drawing;
  }

  override reset(result: EntityChangeResult): void {
    super.reset(result);
    // Follows the deletions, so the loaded marks are cleared once the drawings are gone, and the
    // adds that come after a reset set them afresh.
    this.port.resetDrawingsLoaded();
  }

  /**
   * After an update this reads the level that `onCopy` has just set, so the mark goes to the new
   * level.
   */
  protected override onAdd(entity: HLObject): void {
    const levelId = (entity as DrawingLike).levelId;
    if (this.markLoaded_ && typeof levelId === 'number') this.port.markDrawingsLoaded(levelId);
  }

  /**
   * Moves the held drawing through `setLevel` when the fresh one names a level. With a held
   * drawing on level 2 and a fresh one on level 5, it calls `setLevel(5)`; a fresh drawing without
   * a numeric level leaves the held one where it is.
   */
  protected override onCopy(existing: HLObject, fresh: HLObject): void {
    const level = (fresh as DrawingLike).levelId;
    if (typeof level === 'number') (existing as DrawingLike).setLevel?.(level);
  }
}

/** References: after the kind, the added and modified references import their geolocation projections in one call. */
export class ReferenceChangeHandler extends EntityChangeHandler {
  constructor(
    port: EntityChangePort,
    private readonly services: EntityChangeServices,
  ) {
    super(port, {
      container: port.references,
      typename: REFERENCE_TYPE_NAME,
      isEntity: isHLObjectOf((v) => v.groupType === REFERENCE_GROUP_TYPE),
      create: services.creators?.[Kind.REFERENCE],
    });
  }

  override async afterApply(result: EntityChangeResult): Promise<void> {
    // The result can hold entities of other kinds as well, so the lists are filtered down to
    // references.
    const references = [...result.added, ...result.modified].filter((entity) => this.isEntity(entity));
    // Nothing is imported for an empty list. A rejected import rejects this method too, so the
    // caller has to handle it.
    if (references.length > 0 && this.services.importReferenceProjections) await this.services.importReferenceProjections(references);
  }
}

/** Workareas: each joins the layer of its layer id (else key), and leaves every other layer. */
export class WorkareaChangeHandler extends EntityChangeHandler {
  constructor(port: EntityChangePort, services: EntityChangeServices) {
    super(port, {
      container: port.workareas,
      typename: WorkareaTypes.TYPE_NAME,
      isEntity: isHLObjectOf((v) => v instanceof HLWorkarea),
      create: services.creators?.[Kind.WORKAREA],
    });
  }

  private layers_(): HLWorkareaLayer[] {
    // `filter` builds a new array, so the loop in `leaveLayers_` does not run over the container's
    // own list.
    return this.port.workareaLayers.entities.filter((layer): layer is HLWorkareaLayer => layer instanceof HLWorkareaLayer);
  }

  private leaveLayers_(workarea: HLWorkarea): void {
    for (const layer of this.layers_()) layer.deleteChildren(workarea);
  }

  /**
   * Leaving comes first, so calling this twice gives the same membership. If no layer is found the
   * workarea ends up in none, until its layer is taken in and gathers it.
   */
  private joinLayer_(entity: HLObject): void {
    if (!(entity instanceof HLWorkarea)) return;
    this.leaveLayers_(entity);
    const layers = this.port.workareaLayers;
    const layer = layers.findWithId(entity.workareaLayerId, false) ?? layers.find(entity.workareaLayerKey, false);
    if (layer instanceof HLWorkareaLayer) layer.addChildren(entity);
  }

  protected override onAdd(entity: HLObject): void {
    this.joinLayer_(entity);
  }
  /**
   * An update calls this and then `onAdd`, so the join runs twice. The second run comes after the
   * id index has been updated and settles the final membership.
   */
  protected override onCopy(existing: HLObject): void {
    this.joinLayer_(existing);
  }
  /**
   * Without this the layers would go on listing a workarea that has left the document.
   */
  protected override onRemove(entity: HLObject): void {
    if (entity instanceof HLWorkarea) this.leaveLayers_(entity);
  }
}
