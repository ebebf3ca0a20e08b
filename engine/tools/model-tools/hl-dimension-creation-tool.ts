/**
 * The dimension tools' common mechanics: picked points with a trailing point that follows the
 * pointer, snapping to the points of existing measurements, an undo step per picked point and the
 * upload of the finished measurement; and the linear dimension tool.
 */
import { Vector3 } from 'three';
import type { EmitterSubscription } from '../../../common/core';
import { UiConstants } from '../../../common/core';
import { ErrorCode, type HLObject } from '../../core';
import { INFINITY } from '../../core/math';
import { ConfidenceLevel } from '../../entities/confidence-level';
import { DocumentAccessor } from '../../entities';
import { HLLineMeasurement } from '../../entities/hl-line-measurement';
import { HLMeasurement, type MeasurementPoint } from '../../entities/hl-measurement';
import { HLCommand } from '../commands/hl-command';
import { HLPlaneMeasurementTypes } from '../../entities/measurements/hl-plane-measurement';
import type { PickRequest, PickResult } from '../pick-tool/hl-pick-tool';
import { measurementPlanePickOptions } from '../pick-tool/pick-request-options';
import type { ObjectIntersection } from '../picking/object-intersection';
import { CommandStep } from '../commands/command-step';
import { findClosestPointFromPoint, findClosestPointFromPointAndCameraInPixel } from '../interaction/interaction-utils';
import type { CameraParameters } from '../messages/pick-payloads';
import { EntitySnapshot, ModifiedEntitiesUndoItem, PickedPointsUndoParameters } from '../relocation/modified-entities-undo-item';
import { BusyCounter, failureMessage, whileBusy, type BusyIndicator } from '../relocation/save-ports';
import { saveFailed, type PlacementSaveAnswer } from '../placement/placement-save';
import { HLModelCreationTool, ModelCreationRunParameters, type PickedPoint } from './hl-model-creation-tool';

const { isValidId } = UiConstants;
const TAG = '[HLDimensionCreationTool]';
type Json = Record<string, unknown>;
type ConfidenceLevelValue = (typeof ConfidenceLevel)[keyof typeof ConfidenceLevel];

export const PICK_POINT_UNDO_NAME = 'add-dimension-pick-point';
/** The colour of a new dimension. */
export const DIMENSION_DEFAULT_COLOR = 0xff9800;

export interface SnapablePosition {
  position: Vector3;
  confidenceLevel: ConfidenceLevelValue;
}

/** The dimension persistence of the facility document, as the host hands it to the tools. */
export interface DimensionPersistence {
  /** Creates the measurement on the platform when it has no server id, else sends what changed. */
  updateServerDimension(dimension: HLMeasurement): Promise<PlacementSaveAnswer>;
}

export interface DimensionToolOptions {
  persistence?: DimensionPersistence | undefined;
  /** The engine's server-save activity counter. */
  busy?: BusyIndicator | undefined;
}

/** The text of a failed save answer's first error. */
function saveErrorText(answer: PlacementSaveAnswer): string {
  const first = typeof answer === 'object' ? (answer.errors?.[0] as { cause?: unknown } | undefined) : undefined;
  return first?.cause !== undefined ? failureMessage(first.cause) : 'the save failed';
}

export class DimensionCreationRunParameters extends ModelCreationRunParameters {
  model: HLMeasurement | undefined;
  updateServer: boolean | undefined;
  compactStep: boolean | undefined;

  override fromJSON(json: unknown): boolean {
    if (!super.fromJSON(json)) return false;
    const record = json as Json;
    if (typeof record['update_server'] === 'boolean') this.updateServer = record['update_server'];
    if (typeof record['compact_step'] === 'boolean') this.compactStep = record['compact_step'];
    return true;
  }

  static override castRunParameters(value: unknown): DimensionCreationRunParameters | undefined {
    return value instanceof DimensionCreationRunParameters ? value : undefined;
  }
}

const copyPoint = (point: MeasurementPoint): MeasurementPoint => ({
  position: point.position?.clone(),
  normal: point.normal?.clone(),
  confidenceLevel: point.confidenceLevel,
});

/** The axis of the largest component of b - a, as a unit vector. */
export function findLongestAxis(a: Vector3, b: Vector3): Vector3 {
  const d = b.clone().sub(a);
  const abs = [Math.abs(d.x), Math.abs(d.y), Math.abs(d.z)];
  const axis = abs.indexOf(Math.max(...abs));
  return new Vector3(axis === 0 ? 1 : 0, axis === 1 ? 1 : 0, axis === 2 ? 1 : 0);
}

interface UndoneDocument {
  record?(item: unknown): void;
  openTransaction?(name: string): void;
  closeTransaction?(): void;
  cancelTransaction?(): void;
  subscribeUndone?(listener: (event: { item: unknown; undone: boolean }) => void): EmitterSubscription<unknown>;
  getObjects?(): readonly HLObject[];
  objects?: Map<string, HLObject>;
}

interface PanoViewsPort {
  getPanoViewState?(viewId: string): { forward?: unknown } | undefined;
}

export abstract class HLDimensionCreationTool<M extends HLMeasurement = HLMeasurement> extends HLModelCreationTool<M> {
  points: MeasurementPoint[] = [];
  snapablePositions: SnapablePosition[] = [];
  private snapPositionCache_: Vector3[] = [];
  /** The snap points of the measurements shown when the run started. */
  private runSnapPositions_: SnapablePosition[] = [];
  axisAligned = false;
  compactStep = false;
  updateServer = false;
  readonly pickPointUndoOperationName = PICK_POINT_UNDO_NAME;
  lastPickViewId: string | undefined;
  completedModel: M | undefined;
  lastPickMode: number | undefined;
  private undoneSubscription_: EmitterSubscription<unknown> | undefined;
  /** The upload started by the latest completion; true when it saved. */
  lastUpload: Promise<boolean> | undefined;
  private readonly persistence_: DimensionPersistence | undefined;
  private readonly busy_: BusyIndicator;

  constructor(options: DimensionToolOptions = {}) {
    super();
    this.persistence_ = options.persistence;
    this.busy_ = options.busy ?? new BusyCounter();
  }

  override get supportsAxisAligned(): boolean {
    return true;
  }
  get pointCount(): number {
    return this.points.length;
  }
  get emptyPoint(): boolean {
    return this.points.length === 0;
  }
  get dimensionParams(): DimensionCreationRunParameters | undefined {
    return DimensionCreationRunParameters.castRunParameters(this.runParams_);
  }
  private get doc_(): UndoneDocument | undefined {
    return this.document as UndoneDocument | undefined;
  }

  /** The concrete tool's measurement class. */
  abstract get measurementClass(): new (options: { name?: string }) => M;
  makeMeasurement(options: { name?: string }): M {
    return new this.measurementClass(options);
  }
  /** Sets the preview model from the points; the concrete tool's shape rules. */
  abstract updateDimension(model: M): void;
  /** What a point does to the model; false ends the pick as refused. */
  abstract postprocessEx(position: Vector3, preview: boolean, viewId: string): boolean;

  override async run(runParameters?: unknown): Promise<boolean> {
    try {
      const parameters = DimensionCreationRunParameters.castRunParameters(runParameters);
      if (!parameters || !this.initialize(parameters)) return false;
      // The tool is reused: a run saves only when it asks to, and only what it completes itself.
      if (parameters.compactStep !== undefined) this.compactStep = parameters.compactStep;
      this.completedModel = undefined;
      this.setup(false);
      this.updateSnapPoints(true);
      this.runSnapPositions_ = [...this.snapablePositions];
      if (parameters.model) this.setPreviewModel(parameters.model as M, true);
      this.updateServer = parameters.updateServer ?? false;
      this.undoneSubscription_?.unsubscribe?.();
      this.undoneSubscription_ = this.doc_?.subscribeUndone?.((event) => this.onUndone(event.item, event.undone));
      this.openPickTransaction_();
      return await Promise.resolve(true);
    } catch (error) {
      console.warn(TAG, error);
      return false;
    }
  }

  override setPoint(viewId: string, point: PickedPoint, camera?: CameraParameters, width?: number, height?: number, preview = false, confidence?: unknown): boolean {
    if (!this.document || !point?.position) return false;
    this.lastPickViewId = viewId;
    const snap = this.getSnapablePoint(point, viewId, camera, width, height);
    // A hover's snap is what the next tap commits to; a tap uses up the snap it was made on, so
    // the tap after it (a touch gives no hover between) lands where it is made.
    this.snappedPoint = preview ? snap?.position.clone() : undefined;
    const confidenceLevel = snap?.confidenceLevel ?? (typeof confidence === 'number' ? (confidence as ConfidenceLevelValue) : ConfidenceLevel.NONE);
    const position = (snap?.position ?? point.position ?? new Vector3()).clone();
    const normal = point.normal?.clone() ?? new Vector3(0, 0, 1);
    // The undo steps of the points are keyed by the preview model, so it exists before the first one.
    if (!preview && !this.previewModel && !this.editing) this.createPreviewModel(this.measurementClass);
    if (!preview && this.emptyPoint) this.pushPoint(position, normal, confidenceLevel);
    this.updateLastPoint(position, confidenceLevel);
    if (!preview) {
      this.addSnapPoint(position, confidenceLevel);
      this.pushPoint(position, normal, confidenceLevel);
      this.stepToast();
    }
    return this.preprocess() ? this.postprocessEx(position, preview, viewId) : false;
  }

  /**
   * Appends a point as one undo step of the open transaction: the step holds the preview model
   * and the tool's points before and after it; an undo or redo reads the points back from it.
   */
  pushPoint(position: Vector3, normal: Vector3, confidenceLevel: ConfidenceLevelValue): void {
    const model = this.previewModel;
    const capture = () => new PickedPointsUndoParameters(model ? [model] : [], new Map(model ? [[model.key, this.points]] : []));
    // An edit's own step captures the model before the first point changes it.
    if (model && this.editing) this.preprocess();
    const item = new ModifiedEntitiesUndoItem(PICK_POINT_UNDO_NAME, [model?.key ?? '']);
    item.captureUnprocessed(this.document, capture());
    this.points.push({ position: position.clone(), normal: normal.clone(), confidenceLevel });
    if (model) this.safeUpdate_(model);
    item.captureProcessed(this.document, capture());
    this.doc_?.record?.(item);
  }

  /** Takes the points back from an undone (or redone) pick of this tool's model. */
  onUndone(item: unknown, undone: boolean): void {
    if (!(item instanceof ModifiedEntitiesUndoItem) || item.name !== PICK_POINT_UNDO_NAME) return;
    const model = this.previewModel;
    const data = undone ? item.unprocessedData : item.processedData;
    const snapshot = model ? data?.modified?.entities.find((entity) => entity.key === model.key) : undefined;
    const points = snapshot?.points;
    if (model && points) {
      this.points = points;
      this.safeUpdate_(model);
      // The picks snapped onto are those the points hold now: an undone pick is no place to snap to.
      this.setSnapPoints([...this.runSnapPositions_, ...points.flatMap((p) => (p.position ? [{ position: p.position.clone(), confidenceLevel: p.confidenceLevel }] : []))]);
    }
    this.refreshVisualSource();
  }
  refreshVisualSource(): void {}

  updateLastPoint(position: Vector3, confidenceLevel: ConfidenceLevelValue): void {
    const last = this.points[this.points.length - 1];
    if (!last) return;
    last.position = position.clone();
    last.confidenceLevel = confidenceLevel;
  }

  /**
   * The snap point near a picked point: the picked position moves onto it, and so does the pick
   * pointer of the view, so a hover shows where the next tap lands.
   */
  getSnapablePoint(point: PickedPoint, viewId?: string, camera?: CameraParameters, width?: number, height?: number): SnapablePosition | undefined {
    const found =
      camera && width && height
        ? findClosestPointFromPointAndCameraInPixel(point.position, this.snapPositionCache_, HLCommand.magnetSnapDistancePixel, camera as never, width, height)
        : point.meterPerPixel !== undefined
          ? findClosestPointFromPoint(point.position, this.snapPositionCache_, HLCommand.magnetSnapDistancePixel * point.meterPerPixel)
          : undefined;
    if (!found) return undefined;
    point.position.copy(found.point);
    this.showSnapPointer_(viewId, point);
    return this.snapablePositions[found.index];
  }

  /** Moves the view's pick pointer onto a snapped point; a pano view picking relative to its centre gets it so. */
  private showSnapPointer_(viewId: string | undefined, point: PickedPoint): void {
    const picker = this.picker;
    if (!picker || !viewId) return;
    const position = point.position.clone();
    const viewCenter = (this.document as { viewCenter?: unknown } | undefined)?.viewCenter;
    if (this.useViewMatrix && viewCenter instanceof Vector3 && this.isPanoViewUIEvent(this.document, { viewId })) position.sub(viewCenter);
    const normal = point.normal?.clone() ?? new Vector3(0, 0, 1);
    picker.updatePointer(viewId, { position, normal, auxNormal: point.auxNormal?.clone() ?? normal.clone(), distance: INFINITY });
  }

  /** Collects the points of the measurements on the preview model's (or the active) level and record. */
  updateSnapPoints(visibleOnly: boolean): void {
    const levelId = this.previewModel?.levelId ?? this.activeLevelId;
    const recordId = this.previewModel?.recordId ?? this.getActivePanoViewRecordId();
    const positions: SnapablePosition[] = [];
    if (isValidId(levelId) && isValidId(recordId)) {
      const doc = this.doc_;
      const objects = doc?.getObjects?.() ?? [...(doc?.objects?.values() ?? [])];
      for (const object of objects) {
        if (!(object instanceof HLMeasurement) || object.levelId !== levelId || object.recordId !== recordId) continue;
        if (visibleOnly && !object.visible) continue;
        for (const p of object.points) if (p.position) positions.push({ position: p.position.clone(), confidenceLevel: p.confidenceLevel });
      }
    }
    this.setSnapPoints(positions);
  }
  setSnapPoints(positions: SnapablePosition[]): void {
    this.snapablePositions = positions;
    this.snapPositionCache_ = positions.map((p) => p.position);
  }
  addSnapPoint(position: Vector3, confidenceLevel: ConfidenceLevelValue): void {
    this.snapablePositions.push({ position: position.clone(), confidenceLevel });
    this.snapPositionCache_.push(position.clone());
  }

  /**
   * Picks on the preview model's measurement plane when it has one (in view coordinates when the
   * tool picks relative to the view centre), else asks for every hit along the ray.
   */
  override pick(request: PickRequest): Promise<PickResult | undefined> {
    const model = this.previewModel;
    const plane = model?.hasMeasurementPlane ? model.measurementPlane : undefined;
    const viewCenter = (this.document as { viewCenter?: unknown } | undefined)?.viewCenter;
    const options = measurementPlanePickOptions(plane, viewCenter instanceof Vector3 ? viewCenter : undefined, this.useViewMatrix);
    return super.pick({ ...request, ...options });
  }

  /** Prefers a plane measurement among the hits unless it lies more than 0.1 behind the nearest one. */
  override getIntersection(result: PickResult): ObjectIntersection | undefined {
    const nearest = result.intersection;
    const all = nearest?.allIntersections;
    if (!nearest || !all?.length) return nearest;
    const plane = all.find((hit) => hit.objectTypename === HLPlaneMeasurementTypes.TYPE_NAME);
    if (!plane) return nearest;
    const closest = Math.min(nearest.distance, ...all.map((hit) => hit.distance));
    return plane.distance - closest > UiConstants.TINY_LENGTH * 10 ? nearest : plane;
  }

  /**
   * Drops the trailing point that follows the pointer and, unless told otherwise, sets the preview
   * model from the points left; a failing update is logged.
   */
  removeTrailingPoint(update = true): void {
    this.points.pop();
    const model = this.previewModel;
    if (update && model) this.safeUpdate_(model);
  }

  /** The forward vector of the last pick's view, when that view is a pano view. */
  getLastPickViewCameraForward(): Vector3 | undefined {
    const viewId = this.lastPickViewId;
    const document = this.document as PanoViewsPort | undefined;
    if (viewId === undefined || !document || !DocumentAccessor.hasPanoView(document as never, viewId)) return undefined;
    const forward = document.getPanoViewState?.(viewId)?.forward;
    return forward instanceof Vector3 ? forward.clone() : undefined;
  }

  override setAxisAligned(aligned: boolean): void {
    this.axisAligned = aligned;
  }

  setCompleteModel(model: M | undefined): void {
    this.completedModel = model;
  }

  /** Uploads the completed model when the run asked for it; the upload is `lastUpload`. */
  override onCompleted(): void {
    if (this.updateServer && this.completedModel) this.lastUpload = this.uploadDimension(this.completedModel);
  }

  /**
   * Saves the measurement through the dimension persistence (created when it has no server id,
   * else updated with what changed against its saved baseline), with the server-save activity
   * counter raised meanwhile. A failure is logged as a warning and reported as an error event;
   * the measurement stays in the document unsaved.
   */
  async uploadDimension(model: M): Promise<boolean> {
    try {
      const persistence = this.persistence_;
      if (!persistence) throw new Error('no dimension persistence');
      const answer = await whileBusy(this.busy_, () => persistence.updateServerDimension(model));
      if (saveFailed(answer)) throw new Error(saveErrorText(answer));
      return true;
    } catch (error) {
      console.warn(TAG, 'upload failed', error);
      this.errorToast(ErrorCode.CUSTOM_MESSAGE, { message: `The measurement was not saved: ${failureMessage(error)}` });
      return false;
    }
  }

  override postprocess(model: M | null | undefined): boolean {
    // Cancelling the pick-point transaction undoes its steps, and those write an edited
    // measurement back to how it stood before the first pick: the finished edit is put back.
    const finished = this.editing && model ? new EntitySnapshot(model) : undefined;
    this.cancelPickTransaction_();
    const facility = DocumentAccessor.getDocumentFacility(this.document as never);
    if (finished && facility) finished.modify(facility);
    return super.postprocess(model);
  }

  /** The document this tool opened its pick-point transaction in, while it is open. */
  private transactionDocument_: UndoneDocument | undefined;

  private openPickTransaction_(): void {
    const document = this.doc_;
    if (!document?.openTransaction) return;
    document.openTransaction(PICK_POINT_UNDO_NAME);
    this.transactionDocument_ = document;
  }

  /** Cancels the pick-point transaction this tool opened, once: never one that another owner opened. */
  private cancelPickTransaction_(): void {
    const opened = this.transactionDocument_;
    this.transactionDocument_ = undefined;
    opened?.cancelTransaction?.();
  }

  override reset(): void {
    if (this.picker) this.lastPickMode = this.picker.mode;
    super.reset();
    this.undoneSubscription_?.unsubscribe?.();
    this.undoneSubscription_ = undefined;
    // The transaction is remembered with its document: the base reset has dropped the run parameters.
    this.cancelPickTransaction_();
    this.points = [];
    this.setSnapPoints([]);
    this.runSnapPositions_ = [];
    this.axisAligned = false;
  }

  override handleCommandManagerEvent(): boolean {
    return false;
  }

  protected safeUpdate_(model: M): void {
    try {
      this.updateDimension(model);
    } catch (error) {
      console.warn(TAG, error);
    }
  }

  /** The shared finishing of the tools that end after a fixed number of points. */
  protected finishByCount(preview: boolean, finishCount: number): boolean {
    let model = this.previewModel;
    if (!model && !this.editing) model = this.createPreviewModel(this.measurementClass);
    if (!model) return false;
    this.safeUpdate_(model);
    if (preview || this.points.length < finishCount) {
      model.noteChangeModified();
      return true;
    }
    if (!this.completeWith(model)) {
      // A pick cannot finish an edit whose measurement is gone: the run ends as cancelled.
      if (this.editedModelGone_(model)) this.quit();
      return false;
    }
    this.done();
    return true;
  }

  private editedModelGone_(model: M): boolean {
    return this.editing && this.document?.getObject(model.typename, model.key, true) !== model;
  }

  /**
   * Finishes the preview model: a creation puts a new measurement filled from the preview's JSON
   * into the document; an edit finishes the edited measurement itself, which changed in place and
   * is what gets saved. The finished one becomes the completed model.
   */
  protected completeWith(model: M): boolean {
    // The edited measurement may have left the document while its points were picked (deleted in
    // another window, or by an undo): it is neither finished nor saved, which would put it back.
    if (this.editedModelGone_(model)) {
      console.warn(TAG, 'the edited measurement is no longer in the document');
      return false;
    }
    let finished = model;
    if (!this.editing) {
      finished = this.makeMeasurement({ name: this.getDefaultName() });
      finished.fromJSON(model.toJSON());
    }
    if (!this.postprocess(finished)) return false;
    this.setCompleteModel(finished);
    return true;
  }
}

export class HLLinearDimensionTool extends HLDimensionCreationTool<HLLineMeasurement> {
  static readonly ID = 'DIMENSION_LINEAR_TOOL';
  get id(): string {
    return HLLinearDimensionTool.ID;
  }
  get nameId(): string {
    return 'DIMENSION_LINEAR';
  }
  override get currentStep(): CommandStep {
    if (this.emptyPoint) return this.compactStep ? CommandStep.DIMENSION_LINEAR_PICK_POINT_START_COMPACT : CommandStep.DIMENSION_LINEAR_PICK_POINT_START;
    return this.compactStep ? CommandStep.DIMENSION_LINEAR_PICK_POINT_END_COMPACT : CommandStep.DIMENSION_LINEAR_PICK_POINT_END;
  }
  get measurementClass(): typeof HLLineMeasurement {
    return HLLineMeasurement;
  }
  updateDimension(model: HLLineMeasurement): void {
    const changes: { points: MeasurementPoint[]; aligned: boolean; alignedDirection?: Vector3 } = { points: this.points.map(copyPoint), aligned: this.axisAligned };
    const [a, b] = this.points;
    if (this.axisAligned && a?.position && b?.position) changes.alignedDirection = findLongestAxis(a.position, b.position);
    model.set(changes);
    if (!this.editing) model.setColorHex?.(DIMENSION_DEFAULT_COLOR);
  }
  postprocessEx(_position: Vector3, preview: boolean, viewId: string): boolean {
    const model = this.previewModel;
    if (model && this.emptyPoint && !this.editing) model.setRecordId(this.getRecordId(viewId));
    return this.finishByCount(preview, 3);
  }
  override parseRunParameters(json: unknown): DimensionCreationRunParameters | undefined {
    const parameters = new DimensionCreationRunParameters(HLLinearDimensionTool.ID);
    return parameters.fromJSON(json) ? parameters : undefined;
  }
}
