import type { Matrix4 } from 'three';
import { HLObject, HLObject3D, HLUndoItem, UndoParameters, type IHLDocument } from '../../core';
import { DocumentAccessor, HLMeasurement, pointFromJSON, pointToJSON, type MeasurementPoint, type MeasurementPointJson } from '../../entities';

const LOG_TAG = '[ModifiedEntitiesUndoItem]';

type Meta = Record<string, unknown>;

/** An entity whose state travels through its meta record (measurements and models). */
interface MetaEntity extends HLObject {
  toMetaJSON(): Meta;
  fromMetaJSON(meta: Meta): void;
}

const hasMeta = (entity: HLObject): entity is MetaEntity =>
  typeof (entity as Partial<MetaEntity>).toMetaJSON === 'function' && typeof (entity as Partial<MetaEntity>).fromMetaJSON === 'function';

/** A deep copy of a JSON-shaped record. */
const copyRecord = (record: Meta): Meta => JSON.parse(JSON.stringify(record)) as Meta;

/**
 * Undo parameters of modified entities that also carry, by entity key, the points a tool has
 * picked for an entity: a measurement keeps only as many points as its shape holds (a line two),
 * while the tool building it counts its own list (a fixed point, the picks, a trailing point).
 */
export class PickedPointsUndoParameters extends UndoParameters {
  constructor(
    modified: readonly HLObject[],
    readonly pickedPoints: ReadonlyMap<string, readonly MeasurementPoint[]>,
  ) {
    super([], [], modified);
  }
}

/**
 * The state of one entity at capture time: its name, its meta record (for a measurement its
 * points with position, normal and confidence level) or, for an entity without one, its whole
 * JSON, and, for a 3D entity, its matrix. Written back into the same entity of the facility
 * document it was taken from.
 */
export class EntitySnapshot {
  readonly key: string;
  readonly name: string;
  readonly meta: Meta | undefined;
  readonly json: Meta | undefined;
  readonly matrix: Matrix4 | undefined;
  private readonly pickedPoints_: MeasurementPointJson[] | undefined;

  /** `pickedPoints`: the tool's own points for the entity, answered by `points` instead of the entity's. */
  constructor(
    private readonly entity: HLObject,
    pickedPoints?: readonly MeasurementPoint[],
  ) {
    this.pickedPoints_ = pickedPoints?.map(pointToJSON);
    this.key = entity.key;
    this.name = entity.name;
    this.meta = hasMeta(entity) ? copyRecord(entity.toMetaJSON()) : undefined;
    this.json = this.meta === undefined ? copyRecord(entity.toJSON() as Meta) : undefined;
    this.matrix = entity instanceof HLObject3D ? entity.matrix.clone() : undefined;
  }

  /** The picked points captured with the entity, else the captured points of a measurement; none for other entities. */
  get points(): MeasurementPoint[] | undefined {
    if (this.pickedPoints_) return this.pickedPoints_.map(pointFromJSON);
    if (!(this.entity instanceof HLMeasurement)) return undefined;
    const points = this.meta?.['points'];
    return Array.isArray(points) ? points.map(pointFromJSON) : [];
  }

  /** Writes the state back when the entity belongs to the document; answers whether it did. */
  modify(document: IHLDocument): boolean {
    const entity = this.entity;
    const owner = entity.manager.getDocumentOrUndefined();
    if (owner !== undefined && owner !== document) return false;
    if (this.json) entity.fromJSON(copyRecord(this.json) as never);
    entity.name = this.name;
    if (this.meta && hasMeta(entity)) entity.fromMetaJSON(copyRecord(this.meta));
    if (this.matrix && entity instanceof HLObject3D) {
      entity.matrix = this.matrix.clone();
      entity.noteChangeTransformed();
    }
    entity.noteChangeModified();
    return true;
  }
}

/** The snapshots of the entities an edit modified. */
export class ModifiedEntitiesDataset {
  private readonly entities_: EntitySnapshot[] = [];

  get entities(): readonly EntitySnapshot[] {
    return this.entities_;
  }

  addEntity(entity: HLObject | null | undefined, pickedPoints?: readonly MeasurementPoint[]): EntitySnapshot | undefined {
    if (!entity) return undefined;
    const snapshot = new EntitySnapshot(entity, pickedPoints);
    this.entities_.push(snapshot);
    return snapshot;
  }

  modify(document: IHLDocument): void {
    for (const snapshot of this.entities_) snapshot.modify(document);
  }
}

/** One side of a modified-entities edit. */
export class ModifiedEntitiesUndoData {
  modified: ModifiedEntitiesDataset | undefined;
}

/**
 * The undo item of an edit that only modifies entities (a point added to a measurement being
 * built, an existing model edited by a creation tool): undo writes the snapshots taken before the edit back, redo those taken after it.
 */
export class ModifiedEntitiesUndoItem extends HLUndoItem<ModifiedEntitiesUndoData> {
  get processedData(): ModifiedEntitiesUndoData | undefined {
    return this.processed instanceof ModifiedEntitiesUndoData ? this.processed : undefined;
  }

  get unprocessedData(): ModifiedEntitiesUndoData | undefined {
    return this.unprocessed instanceof ModifiedEntitiesUndoData ? this.unprocessed : undefined;
  }

  /** Undo data of the parameters' modified entities; none for anything but undo parameters. */
  static createUndoData(parameters: unknown): ModifiedEntitiesUndoData | undefined {
    if (!(parameters instanceof UndoParameters)) return undefined;
    const data = new ModifiedEntitiesUndoData();
    if (parameters.hasModified) {
      const dataset = new ModifiedEntitiesDataset();
      const picked = parameters instanceof PickedPointsUndoParameters ? parameters.pickedPoints : undefined;
      for (const entity of parameters.modified ?? []) dataset.addEntity(entity, picked?.get(entity.key));
      data.modified = dataset;
    }
    return data;
  }

  captureUnprocessed(_target: unknown, parameters: unknown): void {
    this.setUnprocessed(ModifiedEntitiesUndoItem.createUndoData(parameters));
  }

  captureProcessed(_target: unknown, parameters: unknown): void {
    this.setProcessed(ModifiedEntitiesUndoItem.createUndoData(parameters));
  }

  apply(target: unknown, isUndo: boolean): boolean {
    const facility = DocumentAccessor.getDocumentFacility(target as never);
    if (!facility) {
      console.warn(LOG_TAG, 'no facility document');
      return false;
    }
    const data = isUndo ? this.unprocessedData : this.processedData;
    data?.modified?.modify(facility);
    return true;
  }

  mergeable(other: HLUndoItem): boolean {
    return other instanceof ModifiedEntitiesUndoItem;
  }

  override updateUndoItemId(): boolean {
    return false;
  }
}
