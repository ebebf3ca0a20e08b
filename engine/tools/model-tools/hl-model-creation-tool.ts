/**
 * The base of the tools that create or edit a model by picking points in the views: it owns a pick
 * tool, keeps a preview model in the document while the user picks, and on completion puts the
 * finished model into the document (with an undo step when an existing model was edited).
 */
import type { Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import { UndoParameters, VisibilityFilter, type HLObject } from '../../core';
import { EngineTranslation } from '../../core/engine-translation';
import { DocumentAccessor } from '../../entities';
import { CommandStep } from '../commands/command-step';
import { HLPreviewNavigationTool } from '../commands/hl-navigation-tool';
import { RunParameters } from '../commands/hl-command';
import { PickOption, PickMode } from '../configures/pick-option';
import { isSnapOrthogonalEnabled, type UIPointerEvent } from '../interaction/ui-events';
import type { CameraParameters, OnPickedParameters } from '../messages/pick-payloads';
import { HLPickTool, type PickRequest, type PickResult } from '../pick-tool/hl-pick-tool';
import type { ObjectIntersection } from '../picking/object-intersection';
import { ModifiedEntitiesUndoItem } from '../relocation/modified-entities-undo-item';
import { calcCoordinate, type ModelCoordinate } from './model-coordinate';

const { UNKNOWN_ID, isValidId } = UiConstants;
const TAG = '[HLModelCreationTool]';
type Maybe<T> = T | null | undefined;
type Json = Record<string, unknown>;

/** A picked point with its surface directions and the viewer's look-at vector. */
export interface PickedPoint {
  position: Vector3;
  normal?: Vector3 | undefined;
  auxNormal?: Vector3 | undefined;
  lookAt?: Vector3 | undefined;
  /** The 2D view's scale at the pick, for snapping by distance. */
  meterPerPixel?: number | undefined;
}

/** What a created model carries beside the object: its placement ids and owning keys. */
export interface CreatableModel extends HLObject {
  levelId?: number;
  recordId?: number;
  aerialMapId?: number;
  facilityKey?: string;
  reviewKey?: string;
}
export type ModelClass<M extends CreatableModel> = new (options: { name?: string }) => M;

interface PlacementSetters {
  setLevelId?(id: number): void;
  setRecordId?(id: number): void;
  setAerialMap?(id: number): unknown;
}

/** Gives a model its placement ids, through its setters when it has them. */
function placeModel(model: CreatableModel, ids: { levelId?: number; recordId?: number; aerialMapId?: number }): void {
  const setters = model as unknown as PlacementSetters;
  if (ids.levelId !== undefined) {
    if (setters.setLevelId) setters.setLevelId(ids.levelId);
    else model.levelId = ids.levelId;
  }
  if (ids.recordId !== undefined) {
    if (setters.setRecordId) setters.setRecordId(ids.recordId);
    else model.recordId = ids.recordId;
  }
  if (ids.aerialMapId !== undefined) {
    if (setters.setAerialMap) setters.setAerialMap(ids.aerialMapId);
    else model.aerialMapId = ids.aerialMapId;
  }
}

/** The view state a model creation reads from its document; every member optional. */
interface ViewsPort {
  activeViewId?: string;
  activePanoViewId?: string;
  facilityKey?: string;
  reviewKey?: string;
  getActiveRecordIdOfView?(viewId: unknown): number;
  getActiveAerialMapIdOfView?(viewId: unknown): number;
  record?(item: unknown): void;
}

const bool = (value: unknown): boolean | undefined => (typeof value === 'boolean' ? value : undefined);
const isPickMode = (value: unknown): value is PickMode => typeof value === 'number' && Object.values(PickMode).includes(value as PickMode);

export class ModelCreationRunParameters extends RunParameters {
  name: string | undefined;
  pickMode: PickMode | undefined;
  pickOptionVisible: boolean | undefined;
  enableAxisAlignedByModifierKey: boolean | undefined;
  pickOn2dOnly: boolean | undefined;
  pickOn3dOnly: boolean | undefined;

  override toJSON(): Json {
    return {
      ...super.toJSON(),
      name: this.name,
      pick_mode: this.pickMode,
      pick_option_visible: this.pickOptionVisible,
      enable_axis_aligned_by_modifier_key: this.enableAxisAlignedByModifierKey,
      pick_on_2d_only: this.pickOn2dOnly,
      pick_on_3d_only: this.pickOn3dOnly,
    };
  }

  /** Reads the options; a JSON the base rejects leaves the parameters as they were. */
  override fromJSON(json: unknown): boolean {
    if (!super.fromJSON(json)) return false;
    const record = json as Json;
    if (typeof record['name'] === 'string') this.name = record['name'];
    if (isPickMode(record['pick_mode'])) this.pickMode = record['pick_mode'];
    this.pickOptionVisible = bool(record['pick_option_visible']) ?? this.pickOptionVisible;
    this.enableAxisAlignedByModifierKey = bool(record['enable_axis_aligned_by_modifier_key']) ?? this.enableAxisAlignedByModifierKey;
    this.pickOn2dOnly = bool(record['pick_on_2d_only']) ?? this.pickOn2dOnly;
    this.pickOn3dOnly = bool(record['pick_on_3d_only']) ?? this.pickOn3dOnly;
    return true;
  }

  static override castRunParameters(value: unknown): ModelCreationRunParameters | undefined {
    return value instanceof ModelCreationRunParameters ? value : undefined;
  }
}

export abstract class HLModelCreationTool<M extends CreatableModel = CreatableModel> extends HLPreviewNavigationTool {
  static override readonly RunParameters = ModelCreationRunParameters;

  needsCoordinate = false;
  count = 0;
  pickOptionVisible = true;
  picker: HLPickTool | undefined;
  protected pickModeRemembered: PickMode | undefined;
  protected backupPickMode: PickMode | undefined;
  protected firstCoordinatePoint: PickedPoint | undefined;
  protected snappedPoint: Vector3 | undefined;
  protected previewModel_: M | undefined;
  protected backupJSON: unknown;
  /** The edited model's visibility at the backup: not every model's JSON carries it. */
  protected backupVisible: boolean | undefined;
  protected undoItem: ModifiedEntitiesUndoItem | undefined;
  pickerCallback: ((preview: boolean, event: UIPointerEvent) => void) | undefined;

  /** The id that names this kind of model in default names and undo steps. */
  abstract get nameId(): string;

  get supportsAxisAligned(): boolean {
    return false;
  }
  get params(): ModelCreationRunParameters | undefined {
    return ModelCreationRunParameters.castRunParameters(this.runParams_);
  }
  get modelName(): string | undefined {
    return this.params?.name;
  }
  get enableAxisAlignedByModifierKey(): boolean {
    return this.params?.enableAxisAlignedByModifierKey === true;
  }
  get pickOn2dOnly(): boolean {
    return this.params?.pickOn2dOnly === true;
  }
  get pickOn3dOnly(): boolean {
    return this.params?.pickOn3dOnly === true;
  }
  get pickMode(): PickMode {
    return this.picker?.mode ?? PickMode.ON_FLOOR;
  }
  override get pickTool(): HLPickTool | undefined {
    return this.picker;
  }
  override get currentStep(): CommandStep | undefined {
    if (!this.needsCoordinate) return undefined;
    return this.firstCoordinatePoint ? CommandStep.PICK_COORDINATE_2ND : CommandStep.PICK_COORDINATE_1ST;
  }
  get documentFacility() {
    return DocumentAccessor.getDocumentFacility(this.document as never);
  }
  get documentReview() {
    return DocumentAccessor.getDocumentReview(this.document as never);
  }
  get activeLevelId(): number {
    const facility = this.documentFacility;
    return facility ? DocumentAccessor.activeLevelId(this.document as never) : UNKNOWN_ID;
  }
  get editing(): boolean {
    return this.backupJSON !== undefined;
  }
  get stepToastEnabled(): boolean {
    return this.pickOptionVisible;
  }
  get previewModel(): M | undefined {
    return this.previewModel_;
  }
  private get views_(): ViewsPort | undefined {
    return this.document as ViewsPort | undefined;
  }

  // Set-up and picker

  setup(needsCoordinate: boolean): boolean {
    this.undoItem = undefined;
    this.initPicker(needsCoordinate);
    this.stepToast();
    return true;
  }

  initPicker(needsCoordinate: boolean): void {
    this.needsCoordinate = needsCoordinate;
    const parameters = this.params;
    const mode = parameters?.pickMode ?? this.pickModeRemembered ?? PickMode.ON_FLOOR;
    const modes: PickMode[] = [...PickOption.panoModes(), PickMode.SMART];
    if (!modes.includes(mode)) modes.push(mode);
    const visible = parameters?.pickOptionVisible ?? true;
    const picker = new HLPickTool(visible);
    picker.setOwner(this);
    picker.setPickOptions(new PickOption(mode, { availableModes: modes, visible, filter: this.defaultFilter() }));
    this.picker = picker;
    this.pickOptionVisible = visible;
  }

  defaultFilter(): VisibilityFilter {
    return { ...VisibilityFilter.filterNone(), pointCloud: true, mesh: true, bim: true, sketch: true };
  }

  override stepToast(translateParams?: unknown): void {
    if (this.stepToastEnabled) super.stepToast(translateParams);
    else this.commandManager.onActiveToolStepChanged(this.currentStep, this);
  }

  override onPicked(parameters: unknown): boolean {
    const event = parameters as Maybe<OnPickedParameters & { event: { viewId?: unknown } }>;
    const position = event?.picked?.position;
    if (!event || !event.event || !position) return false;
    if (this.enableAxisAlignedByModifierKey) this.setAxisAligned(isSnapOrthogonalEnabled(event.event as never));
    const viewId = typeof event.event['viewId'] === 'string' ? event.event['viewId'] : '';
    const point: PickedPoint = { position, normal: event.picked.normal, auxNormal: event.picked.auxNormal, lookAt: event.picked.lookAt, meterPerPixel: event.picked.meterPerPixel };
    this.setPoint(viewId, point, undefined, undefined, undefined, event.preview, event.confidenceLevel);
    return true;
  }

  /** Moves the preview (`preview` true) or commits a pick at the pointer. */
  async updatePicker(preview: boolean, event: UIPointerEvent): Promise<void> {
    try {
      if (!this.params || !this.picker) return;
      this.pickerCallback?.(preview, event);
      if (this.enableAxisAlignedByModifierKey) this.setAxisAligned(isSnapOrthogonalEnabled(event));
      if (this.backupPickMode !== undefined) {
        this.picker.setMode(this.backupPickMode);
        this.backupPickMode = undefined;
      }
      // A real tap on a snapped point picks as a preview and then commits at the snapped place. A
      // hover picks where the pointer is, so one that has left the snapped point lets go of it.
      const snapped = preview ? undefined : this.snappedPoint;
      const pickPreview = snapped ? true : preview;
      const result = await this.pick({ panoViewOnly: false, preview: pickPreview, updatePointer: true, event });
      const intersection = result ? this.getIntersection(result) : undefined;
      const hit = intersection?.intersection;
      if (!result || !intersection || !hit?.point) return;
      const point: PickedPoint = { position: hit.point.clone(), normal: intersection.normal, auxNormal: undefined, lookAt: intersection.lookAt };
      if (snapped) {
        point.position = snapped.clone();
        intersection.preview = false;
        this.picker.reset();
      }
      const object = intersection.object;
      if (object && this.updateMeasurementPlane(object, preview)) return;
      const confidenceLevel = intersection.confidenceLevel;
      if (!this.needsCoordinate) {
        const ok = this.setPoint(result.viewId, point, result.cameraParameters, result.canvasWidth, result.canvasHeight, preview, confidenceLevel);
        if (!ok) this.cancel();
        return;
      }
      if (preview) return;
      if (!this.firstCoordinatePoint) {
        this.firstCoordinatePoint = point;
        this.stepToast();
        return;
      }
      const computed = calcCoordinate(this.firstCoordinatePoint.position, point.position, point.lookAt);
      if (computed.error !== undefined) {
        this.errorToast(computed.error);
        return;
      }
      if (this.setCoordinate(computed.coordinate)) this.cancel();
      else this.stepToast();
    } catch (error) {
      console.warn(TAG, error);
    }
  }

  pick(request: PickRequest): Promise<PickResult | undefined> {
    return this.picker ? this.picker.pick(request) : Promise.resolve(undefined);
  }

  getIntersection(result: PickResult): ObjectIntersection | undefined {
    return result.intersection;
  }

  // Models

  createPreviewModel(modelClass: ModelClass<M>): M | undefined {
    const document = this.document;
    if (!document) return undefined;
    const model = this.makeEmptyModel(modelClass);
    const views = this.views_;
    const panoViewId = views?.activePanoViewId;
    const aerialMapId = panoViewId !== undefined ? views?.getActiveAerialMapIdOfView?.(panoViewId) : undefined;
    if (aerialMapId !== undefined && isValidId(aerialMapId)) placeModel(model, { aerialMapId });
    else placeModel(model, { levelId: this.activeLevelId, recordId: this.getActivePanoViewRecordId() });
    document.addObject(model, true);
    if (views?.facilityKey !== undefined) model.facilityKey = views.facilityKey;
    if (views?.reviewKey !== undefined) model.reviewKey = views.reviewKey;
    this.setPreviewModel(model, false);
    this.setSelection(model);
    return model;
  }

  makeEmptyModel(modelClass: ModelClass<M>): M {
    return new modelClass({ name: `${this.getDefaultName()} ${this.count + 1}` });
  }

  setPreviewModel(model: Maybe<M>, backup: boolean): void {
    if (!model || model === this.previewModel_) return;
    this.previewModel_ = model;
    model.setPreview(true);
    if (backup) {
      this.backupJSON = model.toJSON();
      this.backupVisible = model.visible;
    }
  }

  restoreModel(): void {
    const model = this.previewModel_;
    if (this.editing && model) {
      model.fromJSON(this.backupJSON as never);
      // A preview may have hidden it (a plane with no points yet to show).
      if (this.backupVisible !== undefined) model.visible = this.backupVisible;
      // The edited model goes back to the document as it was; the tool lets go of it, so a later
      // run does not take up the abandoned edit.
      model.setPreview(false);
      model.noteChangeModified();
      this.backupJSON = undefined;
      this.backupVisible = undefined;
      this.previewModel_ = undefined;
    } else this.resetModel();
  }

  resetModel(): void {
    const model = this.previewModel_;
    if (model) this.document?.deleteObject(model, true);
    this.previewModel_ = undefined;
  }

  /** Opens the edit undo step before an edited model changes. */
  preprocess(): boolean {
    try {
      if (this.editing && !this.undoItem) {
        const model = this.previewModel_;
        const item = new ModifiedEntitiesUndoItem(`edit-model-${this.nameId.toLowerCase()}`, model ? [model.key] : []);
        item.captureUnprocessed(this.document, new UndoParameters([], [], model ? [model] : []));
        this.undoItem = item;
      }
      return true;
    } catch (error) {
      console.warn(TAG, error);
      return false;
    }
  }

  /** Puts the finished model in the document (or closes the edit step). */
  postprocess(model: Maybe<M>): boolean {
    const document = this.document;
    if (!document || !model) return false;
    if (this.editing) {
      if (this.undoItem) {
        // The finished model may be a copy; the step writes back into the edited entity itself.
        const edited = this.previewModel_ ?? model;
        this.undoItem.captureProcessed(document, new UndoParameters([], [], [edited]));
        this.views_?.record?.(this.undoItem);
      }
      // The edit is committed: a later cancel (the coordinate tools end through it) must keep it.
      this.backupJSON = undefined;
      this.backupVisible = undefined;
      model.setPreview(false);
      this.previewModel_ = undefined;
    } else {
      if (this.modelName) model.name = this.modelName;
      const preview = this.previewModel_;
      const levelId = preview?.levelId ?? UNKNOWN_ID;
      const recordId = preview?.recordId ?? UNKNOWN_ID;
      const aerialMapId = preview?.aerialMapId ?? UNKNOWN_ID;
      if (preview) document.deleteObject(preview, true);
      this.previewModel_ = undefined;
      this.count += 1;
      if (!document.getObject(model.typename, model.key, true)) {
        placeModel(model, { levelId, recordId, aerialMapId });
        model.setPreview(false);
        document.addObject(model, true);
      }
    }
    this.setSelection(model);
    this.undoItem = undefined;
    this.resetPicker();
    this.stepToast();
    return true;
  }

  // Concrete hooks

  setPoint(_viewId: string, _point: PickedPoint, _camera?: CameraParameters, _width?: number, _height?: number, _preview?: boolean, _confidence?: unknown): boolean {
    console.warn(TAG, 'should be implemented in concrete class...');
    return false;
  }
  setCoordinate(_coordinate: ModelCoordinate): boolean {
    console.warn(TAG, 'should be implemented in concrete class...');
    return false;
  }
  updateMeasurementPlane(_object: unknown, _preview: boolean): boolean {
    return false;
  }
  setAxisAligned(_aligned: boolean): void {
    console.warn(TAG, 'need to implemented');
  }

  // Ending

  override cancel(): boolean {
    this.restoreModel();
    this.reset();
    return true;
  }

  override reset(): void {
    this.pickerCallback = undefined;
    // A run ended before it finished its model (completed by the manager, disposed) leaves no
    // half-built preview in the document: a new one goes, an edited one gets its backup back.
    this.restoreModel();
    super.reset();
  }

  override resetPicker(): void {
    if (this.picker) this.pickModeRemembered = this.picker.mode;
    this.picker?.reset();
    this.picker = undefined;
    this.firstCoordinatePoint = undefined;
    // A snap shown by an ended run's hover is no place for the next run's first tap.
    this.snappedPoint = undefined;
    this.needsCoordinate = false;
  }

  getRecordId(viewId: unknown): number {
    const views = this.views_;
    const own = views?.getActiveRecordIdOfView?.(viewId);
    if (own !== undefined && isValidId(own)) return own;
    const active = views?.activeViewId !== undefined ? views.getActiveRecordIdOfView?.(views.activeViewId) : undefined;
    return active !== undefined && isValidId(active) ? active : UNKNOWN_ID;
  }
  getActivePanoViewRecordId(): number {
    const viewId = this.views_?.activePanoViewId;
    return viewId === undefined ? UNKNOWN_ID : this.getRecordId(viewId);
  }
  getDefaultName(): string {
    return EngineTranslation.instant(`ENGINE.DEFAULT_NAME.${this.nameId}`);
  }

  static calcCoordinate = calcCoordinate;
}
