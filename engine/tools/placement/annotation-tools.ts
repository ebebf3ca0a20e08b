import { Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import { ApiPermission } from '../../../api/engine';
import { EngineEvent, toolEventRecord, type HLObject } from '../../core';
import { DocumentAccessor } from '../../entities';
import { HLCommand, RunParameters as BaseRunParameters } from '../commands/hl-command';
import { CommandStep } from '../commands/command-step';
import { HLPreviewNavigationTool } from '../commands/hl-navigation-tool';
import { PickMode, PickOption } from '../configures/pick-option';
import { hasAltModifier, type UIPointerEvent } from '../interaction/ui-events';
import type { CommandRunParameters } from '../manager/command-tool';
import type { OnPickedParameters } from '../messages/pick-payloads';
import { HLPickTool, type PickResult } from '../pick-tool/hl-pick-tool';
import { saveFailed, type PlacementSaveAnswer } from './placement-save';

type Json = Record<string, unknown>;
type Maybe<T> = T | null | undefined;

const TAG = 'HLAnnotationTool';
const warn = (...values: unknown[]): void => console.warn(`[${TAG}]`, ...values);
const { UNKNOWN_ID } = UiConstants;

/** An annotation as the placement tools move and save it. */
export interface PlaceableAnnotation {
  readonly key: string;
  readonly dbid?: number;
  readonly objectIdKey?: unknown;
  readonly permission?: unknown;
  readonly position: Vector3;
  /** False while the annotation has not been placed yet. */
  readonly hasPosition?: boolean;
  setPosition(point: Vector3): boolean;
  /** Takes the position away again, so the annotation is unplaced. */
  clearPosition?(): boolean;
  noteChangeModified(): void;
}

/** An annotation layer as the server helpers save it. */
export interface SavableAnnotationLayer {
  readonly dbid?: number;
  readonly updatable?: boolean;
  readonly deletable?: boolean;
}

/** The server writes of annotations and their layers, handed in by whoever wires the tools to the server. */
export interface AnnotationServer {
  updateAnnotation(annotation: PlaceableAnnotation): Promise<PlacementSaveAnswer>;
  deleteAnnotation(annotation: PlaceableAnnotation): Promise<PlacementSaveAnswer>;
  updateAnnotationLayer(layer: SavableAnnotationLayer): Promise<PlacementSaveAnswer>;
  deleteAnnotationLayer(layer: SavableAnnotationLayer): Promise<PlacementSaveAnswer>;
}

interface ReviewViews {
  panoViewStates?: { getActiveViewId?(): string | undefined; peekViewState?(viewId: string): { panoId?: unknown } | undefined };
}

interface AnnotationLookup {
  findAnnotation?(key: string): unknown;
  findAnnotationById?(id: number): unknown;
}

const validId = (id: unknown): id is number => typeof id === 'number' && UiConstants.isValidId(id);
const isAnnotation = (value: unknown): value is PlaceableAnnotation =>
  typeof (value as Partial<PlaceableAnnotation> | undefined)?.setPosition === 'function' && (value as { position?: unknown }).position instanceof Vector3;
const onServer = (entity: { dbid?: number }): boolean => validId(entity.dbid);
/** Rights of the acting user: an entity not yet on the server is the user's own. */
const mayUpdate = (entity: { dbid?: number; permission?: unknown }): boolean => !onServer(entity) || ApiPermission.isUpdatable(entity.permission);
const mayDelete = (entity: { dbid?: number; permission?: unknown }): boolean => !onServer(entity) || ApiPermission.isDeletable(entity.permission);
const saved = (answer: PlacementSaveAnswer): boolean => answer === true || (typeof answer === 'object' && answer.saved === true && !saveFailed(answer));

export class RunParameters extends BaseRunParameters {
  annotation: PlaceableAnnotation | undefined;
  name: string | undefined;
  user: unknown;
  cameraViewpoint: unknown;
  annotatable: { pano?: number; capture?: number; pointcloud?: number; mesh?: number } | undefined;
  annotationLayerKey: string | undefined;
  parent: PlaceableAnnotation | undefined;
  updateServer: boolean | undefined;
  minimumZ: number | undefined;
  pickMode: PickMode | undefined;
  skipCommonAutoPick: boolean | undefined;
  reportInvalidPosition: boolean | undefined;

  get panoId(): number {
    return this.annotatable?.pano ?? UNKNOWN_ID;
  }
  get captureId(): number {
    return this.annotatable?.capture ?? UNKNOWN_ID;
  }
  get pointcloudId(): number {
    return this.annotatable?.pointcloud ?? UNKNOWN_ID;
  }
  get meshId(): number {
    return this.annotatable?.mesh ?? UNKNOWN_ID;
  }

  override toJSON(): Json {
    return {
      ...super.toJSON(),
      annotation_id_key: this.annotation?.objectIdKey,
      name: this.name,
      user: this.user,
      cameraViewpoint: this.cameraViewpoint,
      annotatable: this.annotatable ? { ...this.annotatable } : undefined,
      annotation_layer_key: this.annotationLayerKey,
      parent_key: this.parent?.key,
      update_server: this.updateServer,
      minimum_z: this.minimumZ,
      pick_mode: this.pickMode,
      skip_common_auto_pick: this.skipCommonAutoPick,
      report_invalid_position: this.reportInvalidPosition,
    };
  }

  override fromJSON(json: unknown): boolean {
    if (!super.fromJSON(json)) return false;
    const document = this.document as unknown as Maybe<AnnotationLookup>;
    if (!document) return true;
    const record = json as Json;
    const idKey = record['annotation_id_key'] as Maybe<{ id?: unknown; key?: unknown }>;
    if (idKey && typeof idKey === 'object') {
      const byKey = typeof idKey.key === 'string' && UiConstants.isValidKey(idKey.key) ? document.findAnnotation?.(idKey.key) : undefined;
      const found = byKey ?? (validId(idKey.id) ? document.findAnnotationById?.(idKey.id) : undefined);
      if (isAnnotation(found)) this.annotation = found;
    }
    if (typeof record['name'] === 'string') this.name = record['name'];
    if (record['user'] !== undefined) this.user = record['user'];
    if (record['cameraViewpoint'] !== undefined) this.cameraViewpoint = record['cameraViewpoint'];
    const annotatable = record['annotatable'];
    if (annotatable && typeof annotatable === 'object') this.annotatable = { ...(annotatable as Json) } as RunParameters['annotatable'];
    if (typeof record['annotation_layer_key'] === 'string') this.annotationLayerKey = record['annotation_layer_key'];
    const parent = typeof record['parent_key'] === 'string' ? document.findAnnotation?.(record['parent_key']) : undefined;
    if (isAnnotation(parent)) this.parent = parent;
    if (typeof record['update_server'] === 'boolean') this.updateServer = record['update_server'];
    if (typeof record['minimum_z'] === 'number' && Number.isFinite(record['minimum_z'])) this.minimumZ = record['minimum_z'];
    if (typeof record['pick_mode'] === 'number') this.pickMode = record['pick_mode'] as PickMode;
    if (typeof record['skip_common_auto_pick'] === 'boolean') this.skipCommonAutoPick = record['skip_common_auto_pick'];
    if (typeof record['report_invalid_position'] === 'boolean') this.reportInvalidPosition = record['report_invalid_position'];
    return true;
  }

  static override castRunParameters(value: unknown): RunParameters | undefined {
    return value instanceof RunParameters ? value : undefined;
  }
}

/** The server helpers shared by the annotation tools; each save is checked against the entity's rights. */
export const AnnotationServerHelpers = {
  async updateAnnotationLayer(server: Maybe<AnnotationServer>, layer: SavableAnnotationLayer): Promise<boolean> {
    try {
      if (!server) throw new Error('no annotation server');
      if (layer.updatable === false) throw new Error('the layer may not be changed');
      return !saveFailed(await server.updateAnnotationLayer(layer));
    } catch (error) {
      warn('updateAnnotationLayer failed', error);
      return false;
    }
  },

  async deleteAnnotationLayers(server: Maybe<AnnotationServer>, layers: readonly SavableAnnotationLayer[]): Promise<void> {
    if (layers.length === 0 || !server) return;
    for (const layer of layers) {
      if (!onServer(layer) || layer.deletable === false) continue;
      try {
        const answer = await server.deleteAnnotationLayer(layer);
        if (saveFailed(answer)) warn('deleteAnnotationLayer failed', answer);
      } catch (error) {
        warn('deleteAnnotationLayer failed', error);
      }
    }
  },

  async updateAnnotation(server: Maybe<AnnotationServer>, annotation: PlaceableAnnotation): Promise<boolean> {
    try {
      if (!server) throw new Error('no annotation server');
      if (!mayUpdate(annotation)) throw new Error('the annotation may not be changed');
      return !saveFailed(await server.updateAnnotation(annotation));
    } catch (error) {
      warn('updateAnnotation failed', error);
      return false;
    }
  },

  /** Deletes in order; the first one off the server, not the user's to delete or not deleted ends with false. */
  async deleteAnnotations(server: Maybe<AnnotationServer>, annotations: readonly PlaceableAnnotation[]): Promise<boolean> {
    if (annotations.length === 0 || !server) return false;
    for (const annotation of annotations) {
      if (!onServer(annotation) || !mayDelete(annotation)) return false;
      try {
        if (!saved(await server.deleteAnnotation(annotation))) return false;
      } catch (error) {
        warn('deleteAnnotation failed', error);
        return false;
      }
    }
    return true;
  },
};

/** The backup and change test every annotation tool shares. */
class PositionBackup {
  annotation: PlaceableAnnotation | undefined;
  backup: Vector3 | undefined;
  /** The annotation had no position at run: reverting takes the position away, not to the origin. */
  unplaced = false;

  take(annotation: PlaceableAnnotation): void {
    this.annotation = annotation;
    this.unplaced = annotation.hasPosition === false && typeof annotation.clearPosition === 'function';
    if (!this.backup || !this.backup.equals(annotation.position)) this.backup = annotation.position.clone();
  }

  get changed(): boolean {
    const position = this.annotation?.position;
    return !!position && !!this.backup && !position.equals(this.backup);
  }

  revert(): void {
    if (!this.annotation || !this.backup) return;
    if (this.unplaced) this.annotation.clearPosition?.();
    else this.annotation.setPosition(this.backup.clone());
    this.annotation.noteChangeModified();
  }

  /** The annotation stands where a revert puts it: at the backup, or without a position when it had none. */
  standsAtBackup(): boolean {
    if (!this.annotation || !this.backup) return false;
    return this.unplaced ? this.annotation.hasPosition === false : this.annotation.position.equals(this.backup);
  }

  copy(): PositionBackup {
    const copy = new PositionBackup();
    copy.annotation = this.annotation;
    copy.backup = this.backup?.clone();
    copy.unplaced = this.unplaced;
    return copy;
  }

  clear(): void {
    this.annotation = undefined;
    this.backup = undefined;
    this.unplaced = false;
  }
}

/** Checks a run of an annotation tool: its parameters, document and annotation; throws what is missing. */
function checkRun(tool: HLCommand, runParameters: Maybe<CommandRunParameters>): { parameters: RunParameters; annotation: PlaceableAnnotation } {
  const parameters = RunParameters.castRunParameters(runParameters);
  if (!parameters) throw new Error('run parameters of another tool');
  if (!tool.initialize(parameters)) throw new Error('initialise failed');
  if (!tool.document) throw new Error('no document');
  if (!parameters.annotation) throw new Error('no annotation');
  return { parameters, annotation: parameters.annotation };
}

/** Saves a moved annotation when its run asked for it: false when unchanged or when the save failed. */
async function saveMoved(server: Maybe<AnnotationServer>, backup: PositionBackup, parameters: Maybe<RunParameters>): Promise<boolean> {
  if (!backup.changed || !backup.annotation) return false;
  if (parameters?.updateServer === true) return AnnotationServerHelpers.updateAnnotation(server, backup.annotation);
  return true;
}

/** The base of the annotation tools: a command with its run parameters and the server helpers. */
export abstract class HLAnnotationTool extends HLCommand {
  static override readonly RunParameters = RunParameters;
  static readonly helpers = AnnotationServerHelpers;
}

/** Moves an annotation by whatever its caller does between run and completion. */
export class HLAnnotationPositionTool extends HLAnnotationTool {
  static readonly TOOL_ID = 'ANNOTATION_POSITION_TOOL';
  private readonly backup_ = new PositionBackup();

  constructor(private readonly server_?: AnnotationServer) {
    super();
  }

  get id(): string {
    return HLAnnotationPositionTool.TOOL_ID;
  }
  get annotation(): PlaceableAnnotation | undefined {
    return this.backup_.annotation;
  }
  get backupAnnotationPosition(): Vector3 | undefined {
    return this.backup_.backup;
  }
  get isAnnotationPositionChanged(): boolean {
    return this.backup_.changed;
  }

  override async run(runParameters?: CommandRunParameters): Promise<boolean> {
    try {
      this.backup_.take(checkRun(this, runParameters).annotation);
      return true;
    } catch (error) {
      warn('run failed', this.id, error);
      return false;
    }
  }

  /** The move ends with an asked-for save; a failed one is reported and reverted. */
  override onCompleted(): void {
    void this.finishing_();
  }

  /** Resolves when the save started by the completion has settled. */
  finishing: Promise<void> = Promise.resolve();

  private finishing_(): Promise<void> {
    const parameters = RunParameters.castRunParameters(this.runParams);
    // The manager resets the tool right after completion: the save works on a copy of the move.
    const moved = this.backup_.copy();
    const placed = moved.annotation?.position.clone();
    this.finishing = (async () => {
      if (parameters?.updateServer === true && moved.changed && !(await saveMoved(this.server_, moved, parameters))) {
        // Moved back only while it still stands where the failed save left it: a later run's move is kept.
        if (placed && moved.annotation?.position.equals(placed)) moved.revert();
        this.errorToast('annotation-save-failed');
      }
      super.onCompleted();
    })();
    return this.finishing;
  }

  updateAnnotation(): Promise<boolean> {
    return saveMoved(this.server_, this.backup_, RunParameters.castRunParameters(this.runParams));
  }

  override cancel(): boolean {
    this.backup_.revert();
    return super.cancel();
  }

  override reset(): void {
    super.reset();
    this.backup_.clear();
  }
}

/** The base of the annotation tools that move an annotation by a pick. */
export abstract class HLAnnotationPositionPickToolBase extends HLPreviewNavigationTool {
  static override readonly RunParameters = RunParameters;
  protected readonly backup_ = new PositionBackup();
  picker: HLPickTool | undefined;
  minimumZ: number | undefined;
  updateServer = false;
  /** The finishing of the last committing pick (event, save, completion), for callers that wait. */
  finishing: Promise<void> = Promise.resolve();
  /** A committing pick's save is out: picks answered meanwhile must not move the annotation off the saved place. */
  protected committing_ = false;

  constructor(protected readonly server_?: AnnotationServer) {
    super();
  }

  get annotation(): PlaceableAnnotation | undefined {
    return this.backup_.annotation;
  }
  get backupAnnotationPosition(): Vector3 | undefined {
    return this.backup_.backup;
  }
  get isAnnotationPositionChanged(): boolean {
    return this.backup_.changed;
  }
  get documentReview() {
    return DocumentAccessor.getDocumentReview(this.document as never);
  }
  get activePanoViewId(): string | undefined {
    return (this.documentReview as unknown as Maybe<ReviewViews>)?.panoViewStates?.getActiveViewId?.();
  }
  get activePanoViewRenderState(): { panoId?: unknown } | undefined {
    const viewId = this.activePanoViewId;
    return viewId ? (this.documentReview as unknown as Maybe<ReviewViews>)?.panoViewStates?.peekViewState?.(viewId) : undefined;
  }
  get activePanoId(): number {
    const id = this.activePanoViewRenderState?.panoId;
    return validId(id) ? id : UNKNOWN_ID;
  }
  get activePano(): HLObject | undefined {
    const id = this.activePanoId;
    return validId(id) ? DocumentAccessor.getPano(this.document as never, id) : undefined;
  }
  get activePanoPosition(): Vector3 | undefined {
    const position = (this.activePano as unknown as Maybe<{ position?: unknown }>)?.position;
    return position instanceof Vector3 ? position.clone() : undefined;
  }
  get isPickMode1Click(): boolean {
    return this.picker?.mode === PickMode.COMMON_POINT_FROM_1_CLICK;
  }
  get hasMinimunZ(): boolean {
    return typeof this.minimumZ === 'number';
  }
  override get pickTool(): HLPickTool | undefined {
    return this.picker;
  }

  abstract initPicker(): HLPickTool;

  override async run(runParameters?: CommandRunParameters): Promise<boolean> {
    try {
      const { parameters, annotation } = checkRun(this, runParameters);
      this.backup_.take(annotation);
      if (parameters.updateServer !== undefined) this.updateServer = parameters.updateServer === true;
      if (parameters.minimumZ !== undefined) this.minimumZ = parameters.minimumZ;
      const picker = this.initPicker();
      picker.setOwner(this);
      this.picker = picker;
      return true;
    } catch (error) {
      warn('run failed', this.id, error);
      return false;
    }
  }

  override parseRunParameters(json: unknown): RunParameters | undefined {
    const parameters = new RunParameters(this.id);
    return parameters.fromJSON(json) ? parameters : undefined;
  }

  pickModeChanged(_mode: PickMode): void {}

  /** Places the annotation at a copy of the position, raised to the minimum z when below it. */
  setAnnotationPosition(position: Vector3): void {
    const annotation = this.annotation;
    if (!annotation) return;
    const next = position.clone();
    if (this.hasMinimunZ && next.z < this.minimumZ!) next.z = this.minimumZ!;
    annotation.setPosition(next);
    annotation.noteChangeModified();
  }

  protected pickOnce(preview: boolean, event: UIPointerEvent, extra: { updatePointer?: boolean; skipCommonAutoPick?: boolean } = {}): Promise<PickResult | undefined> {
    return this.picker?.pick({ panoViewOnly: false, preview, updatePointer: extra.updatePointer ?? preview, event, ...extra }) ?? Promise.resolve(undefined);
  }

  async updatePicker(preview: boolean, event: UIPointerEvent): Promise<void> {
    const resets = this.resetCount;
    const result = await this.pickOnce(preview, event);
    // A pick answered after its run ended (cancelled, or run again) is no longer this run's.
    if (this.committing_ || this.resetCount !== resets) return;
    const guide = result?.intersection?.toIntersection();
    if (!guide) return;
    this.setAnnotationPosition(guide.position);
    if (preview) return;
    await this.complete_(event.viewId, result?.mode);
  }

  override onPicked(parameters: unknown): boolean {
    const picked = parameters as Maybe<Partial<OnPickedParameters>>;
    if (!picked?.event || !picked.picked || this.committing_) return false;
    if (picked.picked.position) this.setAnnotationPosition(picked.picked.position);
    if (picked.preview === true) return false;
    const viewId = typeof picked.event['viewId'] === 'string' ? picked.event['viewId'] : undefined;
    // The save is awaited before completion, so a failure can still revert the move.
    this.finishing = this.complete_(viewId, undefined);
    return true;
  }

  /** Reports the move, saves it when asked (a failure is reported and reverted), completes and resets. */
  protected complete_(viewId: Maybe<string>, mode: Maybe<PickMode>): Promise<void> {
    this.finishing = (async () => {
      if (this.backup_.changed) {
        const record: Json = { source: this, annotaiton: this.annotation, pickedViewId: viewId };
        if (mode !== undefined && mode !== null) record['pickedMode'] = mode;
        this.emitEvent(toolEventRecord(EngineEvent.ENGINE_CMD_ANNOTATION_POSITION_UPDATED, record as never));
      }
      const resets = this.resetCount;
      const sends = this.updateServer && this.backup_.changed;
      const moved = this.backup_.copy();
      const placed = moved.annotation?.position.clone();
      this.committing_ = true;
      let saved: boolean;
      try {
        saved = !sends || (await this.updateAnnotation());
      } finally {
        if (this.resetCount === resets) this.committing_ = false;
      }
      if (!saved) this.errorToast('annotation-save-failed');
      // The run ended while the save was out (its cancel reverted the move): the tool is no longer
      // this run's. Once the save went through the platform holds the picked place, so the
      // annotation follows it there, unless a new run took it or something moved it since the cancel.
      if (this.resetCount !== resets) {
        const annotation = moved.annotation;
        if (saved && sends && annotation && placed && this.backup_.annotation !== annotation && moved.standsAtBackup()) {
          annotation.setPosition(placed);
          annotation.noteChangeModified();
        }
        return;
      }
      if (!saved) this.backup_.revert();
      this.done();
      this.reset();
    })();
    return this.finishing;
  }

  updateAnnotation(): Promise<boolean> {
    return saveMoved(this.server_, this.backup_, RunParameters.castRunParameters(this.runParams));
  }

  override cancel(): boolean {
    this.backup_.revert();
    this.reset();
    return super.cancel();
  }

  override reset(): void {
    super.reset();
    this.committing_ = false;
    this.backup_.clear();
    this.minimumZ = undefined;
  }

  override resetPicker(): void {
    this.picker?.reset();
    this.picker = undefined;
  }
}

/** Moves an annotation by one pick in the chosen pick mode. */
export class HLAnnotationPositionPickTool extends HLAnnotationPositionPickToolBase {
  static readonly TOOL_ID: string = 'ANNOTATION_POSITION_PICK_TOOL';
  protected pickMode_: PickMode | undefined;

  get id(): string {
    return HLAnnotationPositionPickTool.TOOL_ID;
  }
  override get currentStep(): CommandStep {
    return CommandStep.ANNOTATION_POSITION_PICK;
  }

  override async run(runParameters?: CommandRunParameters): Promise<boolean> {
    this.pickMode_ = RunParameters.castRunParameters(runParameters)?.pickMode;
    const ok = await super.run(runParameters);
    if (ok) this.stepToast();
    return ok;
  }

  initPicker(): HLPickTool {
    const mode = this.pickMode_ ?? PickMode.BEGIN;
    const picker = new HLPickTool();
    picker.setPickOptions(new PickOption(mode, { availableModes: [mode], filter: picker.filter, visible: false }));
    return picker;
  }
}

/** Moves an annotation by one smart pick; an incomplete common pick keeps the tool running. */
export class HLAnnotationSmartPositionPickTool extends HLAnnotationPositionPickTool {
  static override readonly TOOL_ID: string = 'ANNOTATION_SMART_POSITION_PICK_TOOL';

  override get id(): string {
    return HLAnnotationSmartPositionPickTool.TOOL_ID;
  }
  override get currentStep(): CommandStep {
    return CommandStep.ANNOTATION_POSITION_PICK_ON_PANO;
  }

  override async run(runParameters?: CommandRunParameters): Promise<boolean> {
    const parameters = RunParameters.castRunParameters(runParameters);
    if (parameters) parameters.pickMode = PickMode.SMART;
    return super.run(runParameters);
  }

  override initPicker(): HLPickTool {
    const picker = new HLPickTool();
    picker.setPickOptions(new PickOption(PickMode.SMART, { availableModes: [PickMode.SMART], filter: picker.filter, visible: true }));
    picker.setPickPointerEnabled3d(true);
    picker.setPickPointerEnabled2d(true);
    return picker;
  }

  override async updatePicker(preview: boolean, event: UIPointerEvent): Promise<void> {
    const parameters = RunParameters.castRunParameters(this.runParams);
    const skip = parameters?.skipCommonAutoPick === true || hasAltModifier(event);
    const resets = this.resetCount;
    const result = await this.pickOnce(preview, event, { updatePointer: true, skipCommonAutoPick: skip });
    if (this.committing_ || this.resetCount !== resets) return;
    const intersection = result?.intersection;
    const guide = intersection?.toIntersection();
    if (!preview && parameters?.reportInvalidPosition === true) {
      const record: Json = { source: this, positionValid: !!guide };
      if (!guide) record['failureReason'] = 'no-surface';
      this.emitEvent(toolEventRecord(EngineEvent.ENGINE_CMD_PICK_UPDATED, record as never));
    }
    if (!guide) return;
    this.setAnnotationPosition(guide.position);
    if (preview) return;
    if (intersection?.commonPicked && (intersection.panos?.length ?? 0) < 2) return;
    await this.complete_(event.viewId, result?.mode);
  }
}

