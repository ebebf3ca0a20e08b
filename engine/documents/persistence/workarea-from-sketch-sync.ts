/**
 * Creates, updates and removes a document's workarea layers and workareas from the workarea
 * layers and workareas drawn in its sketches, before a save.
 */
import { UiConstants } from '../../../common/core';
import type { HLSketchEntity } from '../../drawing/sketch/hl-sketch-entity';
import type { HLSketchLayer } from '../../drawing/sketch/hl-sketch-layer';
import { HLSketchWorkarea } from '../../drawing/sketch/hl-sketch-workarea';
import { HLWorkareaLayer, type SketchLayer } from '../../entities/hl-workarea-layer';
import type { HLWorkarea } from '../../entities/workareas/hl-workarea';
import { WorkareaContainer } from '../../entities/workareas/workarea-container';
import type { LinkedSketchWorkarea } from '../../entities/workareas/workarea-sketch-link';

/**
 * The synchronisers read `entities` and make their changes through `add` and `remove`.
 */
export interface MutableContainer<T> {
  readonly entities: readonly T[];
  add(entity: T): unknown;
  remove(entity: T): unknown;
}

/** What the synchroniser needs of its document. */
export interface WorkareaSyncDocument {
  readonly facilityKey: string;
  readonly sketches: { readonly entities: readonly HLSketchEntity[] };
  readonly workareaLayers: MutableContainer<HLWorkareaLayer>;
  readonly workareas: MutableContainer<HLWorkarea>;
}

export interface WorkareaSyncOptions {
  /** The sketches to read; all the document's when absent. */
  sketches?: readonly HLSketchEntity[];
}

/**
 * The owner travels with the model because a new workarea takes its level id and sketch id from
 * the owning sketch.
 */
interface SketchWorkareaModel {
  model: HLSketchWorkarea;
  owner: HLSketchEntity;
}

/** The workarea layers and workarea models of a set of sketches. */
export class SketchWorkareaSync {
  constructor(
    readonly document: WorkareaSyncDocument,
    protected readonly options: WorkareaSyncOptions = {},
  ) {
    // In a subclass this runs the override before the subclass's own field initialisers, so an
    // override may assign those fields but must not read them.
    this.reset();
  }

  /** Nothing to forget here; the synchronisers clear their lists. */
  reset(): void {}

  protected get sketches(): readonly HLSketchEntity[] {
    // An empty list in the options is kept as given and means that no sketch is read; only an
    // absent one falls back to the document.
    return this.options.sketches ?? this.document.sketches.entities;
  }

  /** The layers of the sketches that have a workarea type. */
  sketchLayers(): HLSketchLayer[] {
    return this.sketches.flatMap((sketch) => sketch.sketch.layers.entities.filter((layer) => layer.workareaType));
  }

  /** The sketch workareas of the given sketch layers (those of workarea type only). */
  getSketchWorkareas(layers: readonly HLSketchLayer[]): HLSketchWorkarea[] {
    const wanted = new Set(layers.filter((layer) => layer.workareaType));
    // A key match alone is not enough: the layer object must also belong to the owner's sketch. If
    // two sketches each have a layer with key 'a', passing the first sketch's layer yields only
    // the first sketch's models.
    return this.sketchWorkareas()
      .filter(({ owner, model }) => [...wanted].some((layer) => owner.sketch.layers.entities.includes(layer) && model.layerKey === layer.key))
      .map(({ model }) => model);
  }

  /** The workarea whose linked sketch entity the sketch workarea is. */
  getWorkareaWithLinkedSketch(sketchWorkarea: HLSketchWorkarea): HLWorkarea | undefined {
    // Compares by object identity, so an equal copy of the sketch workarea finds nothing.
    return this.document.workareas.entities.find((workarea) => (workarea.linkedSketchEntity as unknown) === sketchWorkarea);
  }

  /**
   * Each workarea layer takes as its children the workareas of its linked sketch layer. A layer
   * without a linked sketch layer, or whose sketch workareas map to no workarea, is logged and
   * skipped; the others go on.
   */
  updateWorkareaLayersChildren(): void {
    // Relies on workareas already linked to their models, so newly drawn ones are picked up only
    // after syncWorkareaWithSketch has added them.
    for (const layer of this.document.workareaLayers.entities) {
      try {
        const sketchLayer = layer.linkedSketchLayer as unknown as HLSketchLayer | undefined;
        if (!sketchLayer) throw new Error('no linked sketch layer');
        const sketchWorkareas = this.getSketchWorkareas([sketchLayer]);
        const workareas = sketchWorkareas.map((model) => this.getWorkareaWithLinkedSketch(model)).filter((workarea): workarea is HLWorkarea => workarea !== undefined);
        // Thrown before the children are cleared, so the layer keeps its old ones. With two models
        // and no workarea it is skipped; with two models and one workarea it takes that one; with
        // no models it ends up empty.
        if (sketchWorkareas.length > 0 && workareas.length === 0) throw new Error('no workarea of the sketch workareas');
        layer.clearChildren();
        for (const workarea of workareas) layer.addChildren(workarea);
        // Runs once the new children are in place, so that it covers them too.
        layer.updateChildrenLayerIdKey();
        // The method is optional and not part of WorkareaSyncDocument, so a document without it is
        // left alone.
        (this.document as { reconcileInstanceChangeNotes?: () => void }).reconcileInstanceChangeNotes?.();
      } catch (error) {
        console.warn('[SketchWorkareaSync] updateWorkareaLayersChildren', { layer: layer.key }, error instanceof Error ? error.message : String(error));
      }
    }
  }

  /** The workarea models of those layers, each with the sketch that owns it. */
  sketchWorkareas(): SketchWorkareaModel[] {
    const models: SketchWorkareaModel[] = [];
    for (const owner of this.sketches) {
      for (const layer of owner.sketch.layers.entities) {
        if (!layer.workareaType) continue;
        // A workarea layer may hold other entities as well, so the class is checked for each one.
        for (const entity of owner.sketch.findLayerEntities(layer.key)) if (entity instanceof HLSketchWorkarea) models.push({ model: entity, owner });
      }
    }
    return models;
  }
}

/**
 * Brings the document in line with the sketches in two independent passes, one for layers and one
 * for workareas. Each pass matches by link identity, updates what is linked, creates what is new
 * and removes what is no longer drawn. The lists describe the latest run of each pass, and both
 * passes return the synchroniser so that calls can be chained.
 */
export class WorkareaFromSketchSync extends SketchWorkareaSync {
  private createdWorkareaLayers_: HLWorkareaLayer[] = [];
  private removedWorkareaLayers_: HLWorkareaLayer[] = [];
  private createdWorkareas_: HLWorkarea[] = [];
  private removedWorkareas_: HLWorkarea[] = [];

  get createdWorkareaLayers(): readonly HLWorkareaLayer[] {
    return this.createdWorkareaLayers_;
  }
  get removedWorkareaLayers(): readonly HLWorkareaLayer[] {
    return this.removedWorkareaLayers_;
  }
  get createdWorkareas(): readonly HLWorkarea[] {
    return this.createdWorkareas_;
  }
  get removedWorkareas(): readonly HLWorkarea[] {
    return this.removedWorkareas_;
  }

  /**
   * Assigns new arrays instead of emptying the old ones, so a list a caller took earlier keeps its
   * content. The document is not touched.
   */
  override reset(): void {
    this.createdWorkareaLayers_ = [];
    this.removedWorkareaLayers_ = [];
    this.createdWorkareas_ = [];
    this.removedWorkareas_ = [];
  }

  syncWorkareaLayerWithSketch(): this {
    const sketchLayers = this.sketchLayers();
    const container = this.document.workareaLayers;
    const layers = container.entities;
    const created: HLWorkareaLayer[] = [];
    for (const sketchLayer of sketchLayers) {
      // The link is compared as an object, so renaming a sketch layer does not break the match.
      const linked = layers.find((layer) => layer.linkedSketchLayer === (sketchLayer as unknown as SketchLayer));
      if (linked) linked.updateFromLinkedSketchLayer();
      else created.push(HLWorkareaLayer.createFromSketchLayer(sketchLayer as unknown as SketchLayer, { facilityKey: this.document.facilityKey, workareaLayerPublished: sketchLayer.workareaLayerPublished }));
    }
    const present = new Set<unknown>(sketchLayers);
    // Layers without a link did not come from a sketch and stay. A linked layer goes when its
    // sketch layer is deleted, and also when that layer loses its workarea type, since
    // sketchLayers then leaves it out.
    const removed = layers.filter((layer) => layer.linkedSketchLayer !== undefined && !present.has(layer.linkedSketchLayer));
    // The container changes only after both lists are complete, so neither the search nor the
    // filter above runs over a changing list.
    for (const layer of created) container.add(layer);
    for (const layer of removed) container.remove(layer);
    this.createdWorkareaLayers_ = created;
    this.removedWorkareaLayers_ = removed;
    return this;
  }

  syncWorkareaWithSketch(): this {
    const models = this.sketchWorkareas();
    const container = this.document.workareas;
    const workareas = container.entities;
    const created: HLWorkarea[] = [];
    for (const { model, owner } of models) {
      const linkedModel = model as unknown as LinkedSketchWorkarea;
      const linked = workareas.find((workarea) => workarea.linkedSketchEntity === linkedModel);
      if (linked) {
        // An existing workarea is refreshed through its link; the level id, publication date and
        // sketch id below are set by this method only on a new one.
        linked.updateFromLinkedSketchEntity();
        continue;
      }
      // An owner without a valid level gives the unknown id, so the workarea is still created.
      const levelId = UiConstants.isValidId(owner.levelId) ? owner.levelId : UiConstants.UNKNOWN_ID;
      const workarea = WorkareaContainer.createFromSketchWorkarea(linkedModel, { facilityKey: this.document.facilityKey, levelId } as never);
      // A published model keeps the date the new workarea already has, or gets the current time;
      // an unpublished one has its date cleared.
      workarea.setPublishedAt(model.workareaPublished ? (workarea.publishedAt ?? new Date()) : undefined);
      // The sketch id is the owner's dbid, such as 55, or the unknown id while the owner has no
      // valid one.
      workarea.setSketchId(UiConstants.isValidId(owner.dbid) ? owner.dbid : UiConstants.UNKNOWN_ID);
      created.push(workarea);
    }
    const present = new Set<unknown>(models.map(({ model }) => model));
    // As with the layers, a workarea without a linked sketch entity is kept; one whose model is no
    // longer among those read is removed.
    const removed = workareas.filter((workarea) => workarea.linkedSketchEntity !== undefined && !present.has(workarea.linkedSketchEntity));
    for (const workarea of created) container.add(workarea);
    for (const workarea of removed) container.remove(workarea);
    this.createdWorkareas_ = created;
    this.removedWorkareas_ = removed;
    return this;
  }
}
