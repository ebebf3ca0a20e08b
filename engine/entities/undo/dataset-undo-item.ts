/*
 * Keeps full copies of reference points, lines, planes and dimensions and puts them back on undo
 * and redo. A capture sorts the entities of an UndoParameters into datasets of typed snapshots,
 * once before the edit (unprocessed) and once after it (processed). Apply then picks datasets from
 * both sides and has each snapshot re-create, remove or rewrite its reference, which it finds in
 * the document by key. A save can change a server id between capture and undo, so the id is
 * updated in the datasets of both sides.
 */
import { Matrix4, Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import type { HLGeolocation } from '../../../common/geo';
import { HLUndoItem } from '../../core/hl-undo-item';
import { UndoParameters } from '../../core/hl-object-undo-data';
import type { HLObject } from '../../core/hl-object';
import type { ObjectIdKey } from '../../core/server-id-type';
import type { AlignmentRecord } from '../design-reference';
import * as DocumentAccessor from '../document-accessor';
import { GeolocationPointDefinition } from '../references/point-definitions';
import type { HLReference, HLReferenceOptions, ReferenceSourceIds } from '../references/hl-reference';
import { HLReferenceDimension } from '../references/hl-reference-dimension';
import { HLReferenceLine } from '../references/hl-reference-line';
import { HLReferencePlane } from '../references/hl-reference-plane';
import { HLReferencePoint } from '../references/hl-reference-point';
import type { ReferenceDefinition } from '../references/reference-definition';
import type { ReferenceSource } from '../references/reference-source';
import * as ReferenceTypes from '../references/reference-types';

const { isValidId, isValidKey } = UiConstants;
const LOG_TAG = '[DatasetUndoItem]';

/** What the snapshots need of the facility document. */
export interface DatasetUndoDocument {
  readonly facilityKey: string | undefined;
  readonly references: { find(key: string, warn?: boolean): HLObject | undefined; add(reference: HLObject, addNote?: boolean): unknown };
  removeReference(reference: HLObject, recordUndo: boolean): unknown;
  resetDeletedReference(reference: HLObject): void;
}

/**
 * Checks by shape instead of class, so a test document passes too. The facilityKey is not checked
 * because it may be undefined.
 */
function isDatasetDocument(value: unknown): value is DatasetUndoDocument {
  const doc = value as Partial<DatasetUndoDocument> | undefined;
  return !!doc && typeof doc.removeReference === 'function' && typeof doc.resetDeletedReference === 'function' && !!doc.references;
}

/**
 * A constructor that can be called with the reference options and also used on the right of
 * instanceof; snapshots need both.
 */
type ReferenceClass<R extends HLReference> = (new (options: HLReferenceOptions) => R) & { prototype: R };

/** The snapshot of one reference, copied at capture time. */
export abstract class BaseData<R extends HLReference = HLReference> {
  /**
   * Holds the key and server id. Without it, add passes no key or id to the new reference, and
   * delete, modify and updateUndoItemId do nothing.
   */
  readonly link: ReferenceSource | undefined;
  readonly definition: ReferenceDefinition | undefined;
  readonly name: string;
  readonly locked: boolean;
  readonly visible: boolean;
  readonly matrix: Matrix4;
  readonly position: Vector3;
  readonly global: boolean;
  readonly referenceSources: ReferenceTypes.ReferenceSources;
  readonly threed: boolean;
  readonly userScale: Vector3;
  readonly frame: ReferenceTypes.Frame | undefined;
  readonly anchorType: unknown;
  readonly editorOrigin: string | undefined;
  readonly buildingId: number;
  readonly sourceIds: Required<ReferenceSourceIds>;
  /** What places a reference by its frame: its alignment record and its georeference. */
  readonly alignment: AlignmentRecord | undefined;
  readonly georeference: HLGeolocation | undefined;
  /** The entity type name of the captured reference. */
  readonly typename: string;

  /**
   * Matrices, vectors and source lists are cloned because the live reference goes on changing
   * after the capture. The definition, alignment and georeference are held as they are; the last
   * two are copied when they are written back.
   */
  protected constructor(reference: HLReference) {
    this.link = reference.toReferenceSource();
    this.typename = reference.typename;
    this.definition = reference.definition;
    this.name = reference.name;
    this.locked = reference.locked;
    this.visible = reference.visible;
    this.matrix = reference.matrix.clone();
    this.position = reference.position.clone();
    this.global = reference.global;
    this.referenceSources = ReferenceTypes.ReferenceSources.clone(reference.referenceSources);
    this.threed = reference.threed;
    this.userScale = reference.userScale.clone();
    this.frame = reference.frame;
    this.anchorType = reference.anchorType;
    this.editorOrigin = reference.editorOrigin;
    this.buildingId = reference.buildingId;
    this.sourceIds = { ...reference.sourceIds };
    this.alignment = reference.alignment;
    this.georeference = reference.georeference;
  }

  /**
   * The class of the captured reference: add constructs it, and modify uses it to refuse a
   * reference of another kind found under the same key.
   */
  protected abstract get kind(): ReferenceClass<R>;

  /**
   * A reference that is not global but has no sources counts as not local, so it is restored as a
   * global one.
   */
  get isLocal(): boolean {
    return !this.global && !ReferenceTypes.ReferenceSources.isEmpty(this.referenceSources);
  }

  /**
   * Writes the fields shared by the four kinds. The order matters: the scope, frame, building and
   * scale are set first, and the placement is written once more after them. Each value handed over
   * is a copy where it can be changed in place, so the same snapshot can be applied again on a
   * later undo or redo.
   */
  protected copyBase(reference: HLReference): void {
    reference.name = this.name;
    reference.locked = this.locked;
    reference.visible = this.visible;
    reference.matrix = this.matrix.clone();
    reference.position = this.position.clone();
    if (this.isLocal) {
      // makeLocal takes one id for each kind of source while the snapshot keeps lists, so the
      // first entry is used. A missing or empty list gives UNKNOWN_ID: with capture [31] and
      // nothing else, captureId is 31 and the other ids are unknown.
      const first = (list: number[] | undefined): number => list?.[0] ?? UiConstants.UNKNOWN_ID;
      const s = this.referenceSources;
      reference.makeLocal({
        captureId: first(s.capture),
        pointCloudId: first(s.pointcloud),
        meshId: first(s.mesh),
        drawingId: first(s.floorplan),
        bimId: first(s.bim),
        sourceFacilityId: first(s.facility),
        sourceBuildingId: first(s.building),
      });
    } else {
      reference.makeGlobal();
      // Only the global branch writes the plain source ids; a local reference gets its ids through
      // makeLocal.
      reference.setSourceId(this.sourceIds);
    }
    reference.setFrame(this.frame);
    reference.setAnchorType(this.anchorType);
    reference.setEditorOrigin(this.editorOrigin);
    reference.setBuilding(this.buildingId);
    // For a point captured at x 2 with scale 1 and later scaled by 2, x stands at 4 before undo.
    // Setting the scale back moves the position again, so the x of 2 written above does not hold
    // until it is repeated below.
    reference.setUserScale(this.userScale.clone());
    reference.setThreed(this.threed);
    // The switch between levels or to global and the user scale each move the position so the
    // reference keeps its place; the captured placement belongs to the captured state, so it is
    // written again once that state is back.
    reference.matrix = this.matrix.clone();
    reference.position = this.position.clone();
    // The alignment and georeference go back with the placement they were captured with, as one
    // state: a reference re-created without them would save and draw as one placed by its matrix.
    const alignment = this.alignment ? { ...this.alignment } : undefined;
    // Taken with or without an alignment, which is passed as undefined if there was none. The
    // captured matrix goes along as the local placement. If neither record was captured, the
    // matrix and position written above are the whole placement.
    if (this.georeference) reference.applyCoordinateState({ alignment, georeference: this.georeference.clone(), local: this.matrix.clone() });
    // An alignment alone is taken as a record gives it, which leaves the reference without a georeference.
    else if (alignment) reference.hydrateDesignReference({ alignment }, false);
  }

  /** Writes the snapshot into a reference of its kind; another kind is left alone. */
  abstract copyTo(reference: HLObject | null | undefined): void;

  private documentOf(document: unknown): DatasetUndoDocument | undefined {
    return isDatasetDocument(document) ? document : undefined;
  }

  /**
   * Builds a new reference of the captured kind, fills it from the snapshot and only then files it
   * in the document and has it reset. A value that does not look like a facility document is
   * ignored.
   */
  add(document: unknown): void {
    const doc = this.documentOf(document);
    if (!doc) return;
    const Kind = this.kind;
    const options: HLReferenceOptions = { name: this.name };
    if (doc.facilityKey !== undefined) options.facilityKey = doc.facilityKey;
    // Reusing the captured key lets other undo items that hold this key find the new object. The
    // id is read here and not at capture, so one changed by updateUndoItemId is used.
    if (this.link) {
      options.key = this.link.key;
      options.dbid = this.link.id;
    }
    if (this.definition) options.definition = this.definition;
    const reference = new Kind(options);
    this.copyTo(reference);
    doc.references.add(reference);
    doc.resetDeletedReference(reference);
  }

  /**
   * Looks the reference up by key and does nothing if it is already gone.
   */
  delete(document: unknown): void {
    const doc = this.documentOf(document);
    const key = this.link?.key;
    if (!doc || !key || !isValidKey(key)) return;
    const reference = doc.references.find(key, false);
    // The false keeps the removal from recording an undo item of its own while an undo or redo is
    // running.
    if (reference) doc.removeReference(reference, false);
  }

  modify(document: unknown): void {
    const doc = this.documentOf(document);
    const key = this.link?.key;
    if (!doc || !key) return;
    const reference = doc.references.find(key, false);
    // Covers both a key that is no longer in the document and a key that now belongs to another
    // kind of reference.
    if (!(reference instanceof this.kind)) return;
    this.copyTo(reference);
    reference.noteChangeModified();
    if (reference instanceof HLReferencePoint) reference.noteConstraintChange();
  }

  /**
   * Re-points the snapshot after a save (new server id) or a server deletion (unknown id). Only a
   * snapshot of the same type name matches, and only by a valid key or a valid id: an unknown id
   * or key in the request, or a deletion of another kind with the same id, touches nothing.
   */
  updateUndoItemId(objectIdKey: Partial<ObjectIdKey> | null | undefined, newId: number): boolean {
    const link = this.link;
    if (!objectIdKey || !link) return false;
    if (objectIdKey.typename !== undefined && objectIdKey.typename !== this.typename) return false;
    // The validity checks keep two unknown values from matching each other: a snapshot never saved
    // has an unknown id, and so may the request.
    const byKey = isValidKey(objectIdKey.key) && link.key === objectIdKey.key;
    const byId = isValidId(objectIdKey.id) && link.id === objectIdKey.id;
    // An id that is already current counts as no change. A snapshot with key 'p1' and an unknown
    // id takes 77 on the first call and returns true; the same call again returns false.
    if (!(byKey || byId) || link.id === newId) return false;
    link.id = newId;
    return true;
  }
}

export class PointData extends BaseData<HLReferencePoint> {
  private constructor(reference: HLReferencePoint) {
    super(reference);
  }
  /**
   * Passes a missing reference on as undefined, which the dataset's add methods skip. The
   * constructor is private, so this is the way to make a snapshot; the other kinds work the same
   * way.
   */
  static create(reference: HLReferencePoint | null | undefined): PointData | undefined {
    return reference ? new PointData(reference) : undefined;
  }
  protected get kind(): ReferenceClass<HLReferencePoint> {
    return HLReferencePoint;
  }
  /**
   * Settles what defines the point before the shared fields. A captured geolocation is set again;
   * a point that has gained a geolocation since gets its captured definition back; in the
   * remaining cases the use of a geolocation is switched off.
   */
  copyTo(reference: HLObject | null | undefined): void {
    if (!(reference instanceof HLReferencePoint)) return;
    if (this.definition instanceof GeolocationPointDefinition) reference.setGeolocation(this.definition.geolocation);
    // A point given a geolocation since takes back what it was captured with (a pick on a drawing
    // or a pano, a position), not a plain position made from where the geolocation put it.
    else if (this.definition && reference.useGeolocation) reference.setDefinition(this.definition);
    else reference.setUseUserGeolocation(false);
    // Comes last so that the captured matrix and position replace whatever the change of
    // definition left behind.
    this.copyBase(reference);
  }
}

export class LineData extends BaseData<HLReferenceLine> {
  readonly zAxis: Vector3;
  readonly length: number;
  private constructor(reference: HLReferenceLine) {
    super(reference);
    this.zAxis = reference.zAxis.clone();
    this.length = reference.length;
  }
  static create(reference: HLReferenceLine | null | undefined): LineData | undefined {
    return reference ? new LineData(reference) : undefined;
  }
  protected get kind(): ReferenceClass<HLReferenceLine> {
    return HLReferenceLine;
  }
  /**
   * The shared fields go first, then the direction and length that only a line has. The direction
   * is cloned so that later edits of the line do not reach the snapshot.
   */
  copyTo(reference: HLObject | null | undefined): void {
    if (!(reference instanceof HLReferenceLine)) return;
    this.copyBase(reference);
    reference.zAxis = this.zAxis.clone();
    reference.length = this.length;
  }
}

export class PlaneData extends BaseData<HLReferencePlane> {
  readonly zAxis: Vector3;
  readonly pickedPoints: Vector3[];
  private constructor(reference: HLReferencePlane) {
    super(reference);
    this.zAxis = reference.zAxis.clone();
    // Each point is cloned, since copying only the array would leave the snapshot sharing its
    // vectors with the plane.
    this.pickedPoints = reference.pickedPoints.map((p) => p.clone());
  }
  static create(reference: HLReferencePlane | null | undefined): PlaneData | undefined {
    return reference ? new PlaneData(reference) : undefined;
  }
  protected get kind(): ReferenceClass<HLReferencePlane> {
    return HLReferencePlane;
  }
  copyTo(reference: HLObject | null | undefined): void {
    if (!(reference instanceof HLReferencePlane)) return;
    this.copyBase(reference);
    reference.zAxis = this.zAxis.clone();
    reference.pickedPoints = this.pickedPoints.map((p) => p.clone());
  }
}

export class DimensionData extends BaseData<HLReferenceDimension> {
  readonly aligned: boolean;
  readonly alignedDirection: Vector3 | undefined;
  readonly startPosition: Vector3 | undefined;
  readonly endPosition: Vector3 | undefined;
  private constructor(reference: HLReferenceDimension) {
    super(reference);
    this.aligned = reference.dimension.aligned;
    this.alignedDirection = reference.dimension.alignedDirection.clone();
    // Either end may be missing; undefined is kept and written back as undefined, which clears an
    // end that was set after the capture.
    this.startPosition = reference.startPosition?.clone();
    this.endPosition = reference.endPosition?.clone();
  }
  static create(reference: HLReferenceDimension | null | undefined): DimensionData | undefined {
    return reference ? new DimensionData(reference) : undefined;
  }
  protected get kind(): ReferenceClass<HLReferenceDimension> {
    return HLReferenceDimension;
  }
  copyTo(reference: HLObject | null | undefined): void {
    if (!(reference instanceof HLReferenceDimension)) return;
    this.copyBase(reference);
    const dimension = reference.dimension;
    dimension.aligned = this.aligned;
    // The constructor always captures a direction, so the x axis only covers the undefined that
    // the field's type allows.
    dimension.alignedDirection = this.alignedDirection?.clone() ?? new Vector3(1, 0, 0);
    reference.startPosition = this.startPosition?.clone();
    reference.endPosition = this.endPosition?.clone();
  }
}

/** The snapshots of one list of an edit, by kind. */
export class Dataset {
  readonly points: PointData[] = [];
  readonly lines: LineData[] = [];
  readonly planes: PlaneData[] = [];
  readonly dimensions: DimensionData[] = [];

  /**
   * Snapshots come out grouped by kind, not in the order of the edit, so a reference may be
   * handled before another one it depends on. The second pass in add makes up for that.
   */
  private get all(): BaseData[] {
    return [...this.points, ...this.lines, ...this.planes, ...this.dimensions];
  }
  addPointData(data: PointData | undefined): PointData | undefined {
    if (data) this.points.push(data);
    return data;
  }
  addLineData(data: LineData | undefined): LineData | undefined {
    if (data) this.lines.push(data);
    return data;
  }
  addPlaneData(data: PlaneData | undefined): PlaneData | undefined {
    if (data) this.planes.push(data);
    return data;
  }
  addDimensionData(data: DimensionData | undefined): DimensionData | undefined {
    if (data) this.dimensions.push(data);
    return data;
  }
  addPoint(reference: HLReferencePoint): PointData | undefined {
    return this.addPointData(PointData.create(reference));
  }
  addLine(reference: HLReferenceLine): LineData | undefined {
    return this.addLineData(LineData.create(reference));
  }
  addPlane(reference: HLReferencePlane): PlaneData | undefined {
    return this.addPlaneData(PlaneData.create(reference));
  }
  addDimension(reference: HLReferenceDimension): DimensionData | undefined {
    return this.addDimensionData(DimensionData.create(reference));
  }
  /**
   * Sorts by class. An entity that is none of the four kinds is left out without a warning, so a
   * dataset can end up empty.
   */
  addEntity(entity: HLObject): void {
    if (entity instanceof HLReferencePoint) this.addPoint(entity);
    else if (entity instanceof HLReferenceLine) this.addLine(entity);
    else if (entity instanceof HLReferenceDimension) this.addDimension(entity);
    else if (entity instanceof HLReferencePlane) this.addPlane(entity);
  }
  /** Re-creates every snapshot, then rewrites them all so references between them resolve. */
  add(document: unknown): void {
    for (const data of this.all) data.add(document);
    // Runs only after the first loop is complete, when each re-created reference can be found in
    // the document by its key.
    for (const data of this.all) data.modify(document);
  }
  delete(document: unknown): void {
    for (const data of this.all) data.delete(document);
  }
  modify(document: unknown): void {
    for (const data of this.all) data.modify(document);
  }
  updateUndoItemId(objectIdKey: Partial<ObjectIdKey> | null | undefined, newId: number): boolean {
    let changed = false;
    // The call stands to the left of the || on purpose: the other way round, the first match would
    // stop the remaining snapshots from being updated.
    for (const data of this.all) changed = data.updateUndoItemId(objectIdKey, newId) || changed;
    return changed;
  }
}

/** The datasets of one side of an edit. */
export interface UndoData {
  added?: Dataset;
  deleted?: Dataset;
  modified?: Dataset;
}

function datasetOf(list: readonly HLObject[] | undefined): Dataset | undefined {
  // An empty list gives no dataset, so captureUndoData leaves the property out and apply skips it.
  if (!list || list.length === 0) return undefined;
  const dataset = new Dataset();
  for (const entity of list) dataset.addEntity(entity);
  return dataset;
}

/** The undo item of reference edits: full snapshots re-created, removed or rewritten on undo and redo. */
export class DatasetUndoItem extends HLUndoItem<UndoData> {
  get processedData(): UndoData | undefined {
    return this.processed;
  }
  get unprocessedData(): UndoData | undefined {
    return this.unprocessed;
  }

  /**
   * Copies the references as they are at this moment. Parameters of another type give undefined,
   * and apply then finds nothing to do for that side.
   */
  captureUndoData(_target: unknown, parameters: unknown): UndoData | undefined {
    if (!(parameters instanceof UndoParameters)) return undefined;
    const data: UndoData = {};
    const added = datasetOf(parameters.added);
    const deleted = datasetOf(parameters.deleted);
    const modified = datasetOf(parameters.modified);
    if (added) data.added = added;
    if (deleted) data.deleted = deleted;
    if (modified) data.modified = modified;
    return data;
  }
  /**
   * Must be called before the edit changes or removes anything. References about to be deleted
   * belong here, because undo re-creates them from this side.
   */
  captureUnprocessed(target: unknown, parameters: unknown): void {
    this.setUnprocessed(this.captureUndoData(target, parameters));
  }
  /**
   * Must be called after the edit. References the edit created belong here: undo removes them by
   * this side and redo re-creates them from it.
   */
  captureProcessed(target: unknown, parameters: unknown): void {
    this.setProcessed(this.captureUndoData(target, parameters));
  }
  /**
   * Looks only at the class of the other item and compares neither keys nor contents.
   */
  mergeable(other: HLUndoItem): boolean {
    return other instanceof DatasetUndoItem;
  }

  /**
   * Deletions come before additions, both ways, because both work by key: if an edit replaced a
   * reference by another with the same key, deleting last would remove the one just re-created.
   * Modified references are rewritten from the side before the edit on undo and from the side
   * after it on redo.
   */
  apply(target: unknown, isUndo: boolean): boolean {
    try {
      const document = DocumentAccessor.getDocumentFacility(target as Parameters<typeof DocumentAccessor.getDocumentFacility>[0]);
      // Thrown only to reach the catch below, so a missing document is logged and reported as
      // false like any other failure.
      if (!document) throw new Error('no facility document');
      const p = this.processed;
      const u = this.unprocessed;
      if (isUndo) {
        p?.added?.delete(document);
        u?.deleted?.add(document);
        u?.modified?.modify(document);
      } else {
        // Redo of a removal needs no snapshot from after the edit; the keys captured before it
        // tell what to remove.
        u?.deleted?.delete(document);
        p?.added?.add(document);
        p?.modified?.modify(document);
      }
      return true;
    } catch (error) {
      console.warn(LOG_TAG, error);
      return false;
    }
  }

  /**
   * Goes through both sides, since undo and redo each re-create references from their own side. If
   * a new reference is saved and gets an id, then undone and redone, it has to come back with that
   * id.
   */
  override updateUndoItemId(objectIdKey: Partial<ObjectIdKey> | null | undefined, newId: number): boolean {
    let changed = false;
    for (const data of [this.unprocessed, this.processed]) {
      // A dataset that was not captured counts as no change. As in Dataset, the call comes before
      // the || so that an earlier match does not skip the later ones.
      for (const dataset of [data?.added, data?.deleted, data?.modified]) changed = (dataset?.updateUndoItemId(objectIdKey, newId) ?? false) || changed;
    }
    return changed;
  }
}

/** The snapshot types of reference undo, as one set. */
export const DatasetUndo = { BaseData, PointData, LineData, PlaneData, DimensionData, Dataset } as const;
