/*
 * Carries the shared plumbing of engine tools: run state, an event subscription, an undo
 * transaction, a visual source, point snapping and requests to the views. A run's state begins
 * when initialize stores the run parameters, from which the document getter then reads; reset
 * drops them together with the subscription and the visual source, and raises the reset count.
 * Events, toasts and selection pass to the command manager singleton, while messages to the views
 * go through request, which looks up a method by name on the distributed system. Snapping takes a
 * view's camera or zoom, as getCameraParameters returns it, and measures candidates in pixels.
 */
import { Vector2, Vector3 } from 'three';
import { Assert, type EmitterSubscription } from '../../../common/core';
import {
  EngineSettings,
  HLObject,
  HLObjectManager,
  VisibilityFilter,
  type EngineEventRecord,
  type IHLDocument,
} from '../../core';
import { DocumentAccessor, HLReferencePoint } from '../../entities';
import {
  findClosestPointFromPointAndZoomInPixel,
  findClosestPointFromScreenPointAndCameraInPixel,
  type CameraLike,
  type ClosestPoint,
} from '../interaction/interaction-utils';
import type { UIPointerEvent, UIWheelEvent } from '../interaction/ui-events';
import { HLCommandManager } from '../manager/hl-command-manager';
import { isCommandTool, type CommandPickTool, type CommandRunParameters, type CommandRunResponse, type CommandTool } from '../manager/command-tool';
import type { HLCommandVisualSource } from '../messages/command-visual-source';
import { CursorType } from '../widgets/cursor-type';
import type { Widget } from '../widgets/transform-widget';
import type { CommandStep } from './command-step';

type Json = Record<string, unknown>;
type Maybe<T> = T | null | undefined;
type Request = (payload: Json) => Promise<unknown>;

const TAG = 'HLCommand';
const warn = (...values: unknown[]): void => console.warn(`[${TAG}]`, ...values);

/** The undoable object of a transaction: a document's undo manager. */
export interface Undoable {
  openTransaction(name: string): void;
  closeTransaction(): void;
  cancelTransaction(): void;
}

/** What a view answers to a camera request: a 3D view's camera and canvas, or a 2D view's zoom. */
export interface ViewInformation {
  /**
   * Every field is optional because one type serves both kinds of view. getClosetPointInPixel
   * picks the fields to read by the threed option, not by which ones are filled, and gives none
   * when those it needs are absent.
   */
  cameraParameters?: CameraLike;
  canvasWidth?: number;
  canvasHeight?: number;
  camera2dParameters?: { zoom?: number };
}

export interface ClosestPointOptions {
  /** A screen point in pixels (3D), or a world point (2D, z taken as 0). */
  point?: Vector2 | Vector3;
  /**
   * Tells how to read the point; left out, it means 2D, so a screen point passed without it would
   * be taken for world coordinates.
   */
  threed?: boolean;
  /**
   * Read by the two findNearest methods before they measure, not by getClosetPointInPixel, which
   * takes its candidates as given.
   */
  excludeHidden?: boolean;
}

/** The run parameters of a tool: its id and the document the run works on. */
export class RunParameters implements CommandRunParameters {
  commandId: string;
  document: IHLDocument | undefined;

  constructor(commandId = '') {
    this.commandId = commandId;
  }

  /**
   * Leaves the document out: fromJSON looks up the current one again, so parameters written under
   * one document and read under another attach to the latter.
   */
  toJSON(): Json {
    return { command_id: this.commandId };
  }

  /** Fills the parameters from JSON, attaching the current document; false when unreadable. */
  fromJSON(json: unknown): boolean {
    // Arrays need their own test because typeof gives 'object' for them too. All checks come
    // before the first write, so a false answer leaves the parameters as they were.
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return false;
    const id = (json as Json)['command_id'];
    if (id !== undefined && typeof id !== 'string') return false;
    // A missing or empty id keeps the one given to the constructor: with 'move' set, {} and
    // {"command_id": ""} both leave 'move' and succeed, while {"command_id": 5} has already been
    // refused above.
    if (typeof id === 'string' && id !== '') this.commandId = id;
    // May be undefined when no document is current; the read still succeeds, so callers have to
    // check the document separately.
    this.document = HLObjectManager.instance().getDocumentOrUndefined();
    return true;
  }

  /**
   * Tests the class, not the shape: a plain record with the same fields gives undefined. Such a
   * record is turned into an instance by initialize.
   */
  static castRunParameters(value: unknown): RunParameters | undefined {
    return value instanceof RunParameters ? value : undefined;
  }
}

/**
 * The base of every engine tool: the hooks the tool manager calls, the default answer of every
 * input handler (not handled), and the requests a tool sends to the views through the engine's
 * distributed system. Requests never throw: failures are logged and give none (or false).
 */
export abstract class HLCommand implements CommandTool {
  /**
   * Evaluated together with this class, so RunParameters has to stay declared above it.
   */
  static readonly RunParameters = RunParameters;
  /** How near, in pixels, a point must be to snap to a candidate. */
  static readonly magnetSnapDistancePixel = 10;

  abstract get id(): string;

  private owner_: HLCommand | undefined;
  protected runParams_: RunParameters | undefined;
  /**
   * Read from the settings when the tool is made and again on each reset, so a later change of the
   * setting reaches an existing tool only at its next reset.
   */
  private useViewMatrix_: boolean = EngineSettings.USE_VIEW_CENTER;
  private subscription_: EmitterSubscription<EngineEventRecord> | undefined;
  /**
   * Not touched by reset: a remembered transaction ends only through closeTransaction or
   * cancelTransaction.
   */
  private transaction_: Undoable | undefined;
  private visualSource_: HLCommandVisualSource | undefined;
  /**
   * Only ever grows, so comparing two readings is enough: a step that read 3 before its await and
   * reads 4 after it belongs to a run that is over.
   */
  private resetCount_ = 0;

  // State

  get owner(): HLCommand | undefined {
    return this.owner_;
  }

  /**
   * Accepts any value, and clears the owner when it is not a command that also passes
   * isCommandTool, so a wrong value removes an earlier owner instead of keeping it.
   */
  setOwner(value: unknown): void {
    this.owner_ = value instanceof HLCommand && isCommandTool(value) ? value : undefined;
  }

  /**
   * Climbs the owners until a tool has none: if A is owned by B and B by C, A answers C's id.
   * Owners must not form a ring, or the climb would not end.
   */
  get rootId(): string {
    return this.owner_ ? this.owner_.rootId : this.id;
  }

  /**
   * How many times the tool was reset. A step that awaits (a save, a view's answer) and sees it
   * change meanwhile outlived its run: the tool was cancelled, completed or run again.
   */
  get resetCount(): number {
    return this.resetCount_;
  }

  get runParams(): RunParameters | undefined {
    return this.runParams_;
  }

  /**
   * Follows the run parameters, so it is undefined before initialize and after reset. A step that
   * awaits should keep its own reference if it needs the document afterwards.
   */
  get document(): IHLDocument | undefined {
    return this.runParams_?.document;
  }

  get pickTool(): CommandPickTool | undefined {
    return undefined;
  }

  get pickModeState(): unknown {
    // Goes through the pickTool getter, so a subclass that overrides only pickTool gets the
    // matching state as well.
    return this.pickTool?.pickModeState;
  }

  get currentStep(): CommandStep | undefined {
    return undefined;
  }

  get useViewMatrix(): boolean {
    return this.useViewMatrix_;
  }

  setUseViewMatrix(value: boolean): void {
    // Only the value true switches it on; a truthy value of another type from an untyped caller
    // counts as false.
    this.useViewMatrix_ = value === true;
  }

  get forceRenderBodyInvisible(): boolean {
    return false;
  }
  get forceRenderStructureVisible(): boolean {
    return false;
  }
  get forceRenderGroundVisible(): boolean {
    return false;
  }

  get objectManager(): HLObjectManager {
    return HLObjectManager.instance();
  }

  get commandManager(): HLCommandManager {
    return HLCommandManager.instance();
  }

  get commandManagerGUID(): string {
    return this.commandManager.guid;
  }

  /** The current document's engine distributed system, read for its per-message methods. */
  get distributedSystem(): Record<string, unknown> | undefined {
    const system = this.commandManager.distributedSystem;
    return system ? (system as unknown as Record<string, unknown>) : undefined;
  }

  // Hooks

  run(_runParameters?: CommandRunParameters, _runResponse?: CommandRunResponse): Promise<boolean> {
    // Does not store the parameters it is given; that is the work of initialize, which an override
    // calls when it needs runParams or document.
    return Promise.resolve(true);
  }

  onActivated(): void {}

  cancel(): boolean {
    return false;
  }

  onCompleted(): void {}

  onSubCommandCanceled(_tool: CommandTool): void {}

  onSubCommandCompleted(_tool: CommandTool): void {}

  reset(): void {
    // Comes first, so code called by the steps below, such as an overridden resetPicker, already
    // sees that the run is over.
    this.resetCount_ += 1;
    this.unsubscribeCommandManager();
    this.disposeVisualSource();
    this.resetPicker();
    // Cleared after the visual source and the picker, whose clean-up can therefore still read the
    // run's document.
    this.runParams_ = undefined;
    this.useViewMatrix_ = EngineSettings.USE_VIEW_CENTER;
    // Works although the run parameters are gone, because the request finds the distributed system
    // through the command manager.
    this.restoreCursor();
  }

  dispose(): void {
    this.disposeVisualSource();
    this.reset();
    this.resetPicker();
  }

  /** Stores the run parameters of a run; false without them. */
  initialize(runParameters: Maybe<CommandRunParameters>): boolean {
    if (!runParameters) return false;
    // An instance, including one of a subclass, is kept by reference, so later changes to it show
    // here. A plain record has its own fields copied onto a new instance, which gains the class's
    // methods and no longer follows the record.
    this.runParams_ = runParameters instanceof RunParameters ? runParameters : Object.assign(new RunParameters(), runParameters);
    return true;
  }

  parseRunParameters(_json: unknown): CommandRunParameters | undefined {
    Assert.assert(false, 'Not implemented...');
  }

  parseRunResponse(_json: unknown): CommandRunResponse | undefined {
    Assert.assert(false, 'Not implemented...');
  }

  copyRunResponse(_json: unknown, _responseJSON: unknown): void {
    Assert.assert(false, 'Not implemented...');
  }

  handleCommandManagerEvent(_event: EngineEventRecord): boolean {
    return true;
  }

  onActivePanoChanged(panoId: unknown, clusterKey: unknown, viewId: unknown, panoName: unknown, previousPanoId?: unknown): void {
    const pickTool = this.pickTool as { onActivePanoChanged?: (...values: unknown[]) => void } | undefined;
    // A tool may name itself as its pick tool; without the comparison with this, the call would
    // come straight back here and recurse without end. The type test lets pick tools without this
    // hook be skipped.
    if (pickTool && pickTool !== (this as unknown) && typeof pickTool.onActivePanoChanged === 'function') {
      pickTool.onActivePanoChanged(panoId, clusterKey, viewId, panoName, previousPanoId);
    }
  }

  onPicked(_parameters: unknown): boolean {
    return false;
  }

  onTransformWidget3dChanged(_payload: unknown): void {}

  createVisualSource(): HLCommandVisualSource | undefined {
    return undefined;
  }

  resetPicker(): void {}

  adjustPickingPoint<P>(point: P): P {
    // Hands back the same object, not a copy, so a caller that changes the result changes its own
    // point too.
    return point;
  }

  // Input: not handled in the base

  onPanStart(_event: UIPointerEvent): Promise<boolean> {
    return Promise.resolve(false);
  }
  onPanMove(_event: UIPointerEvent): Promise<boolean> {
    return Promise.resolve(false);
  }
  onPanEnd(_event: UIPointerEvent): Promise<boolean> {
    return Promise.resolve(false);
  }
  onPanCancel(_event: UIPointerEvent): Promise<boolean> {
    return Promise.resolve(false);
  }
  onTap(_event: UIPointerEvent): Promise<boolean> {
    return Promise.resolve(false);
  }
  onContextMenu(_event: UIPointerEvent): Promise<boolean> {
    return Promise.resolve(false);
  }
  onDoubleTap(_event: UIPointerEvent): Promise<boolean> {
    return Promise.resolve(false);
  }
  onPress(_event: UIPointerEvent): Promise<boolean> {
    return Promise.resolve(false);
  }
  onPinch(_event: UIPointerEvent): Promise<boolean> {
    return Promise.resolve(false);
  }
  onPinchEnd(_event: UIPointerEvent): Promise<boolean> {
    return Promise.resolve(false);
  }
  onPinchCancel(_event: UIPointerEvent): Promise<boolean> {
    return Promise.resolve(false);
  }
  onMouseMove(_event: UIPointerEvent): Promise<boolean> {
    return Promise.resolve(false);
  }
  onWheel(_event: UIWheelEvent): Promise<boolean> {
    return Promise.resolve(false);
  }

  // Ending, events and toasts

  /** Asks the manager to complete this tool, only while it is the active one. */
  done(): void {
    // Without the comparison, a tool that finishes late would complete whichever tool has become
    // active since.
    if (this.commandManager.activeToolId === this.id) this.commandManager.done();
  }

  /** Asks the manager to cancel this tool, only while it is the active one. */
  quit(): void {
    if (this.commandManager.activeToolId === this.id) this.commandManager.cancel();
  }

  emitEvent(event: EngineEventRecord): void {
    this.commandManager.emitEvent(event);
  }
  successToast(success: unknown): void {
    this.commandManager.successToast(this, success);
  }
  warningToast(warning: unknown): void {
    this.commandManager.warningToast(this, warning);
  }
  errorToast(error: unknown, translateParams?: unknown): void {
    this.commandManager.errorToast(this, error, translateParams);
  }
  stepToast(translateParams?: unknown): void {
    // The step is read at the time of the call, so a subclass has to move currentStep on before
    // asking for the toast.
    this.commandManager.stepToast(this, this.currentStep, translateParams);
  }
  resetStepToast(resetMessage?: unknown): void {
    this.commandManager.resetStepToast(this, resetMessage);
  }

  subscribeCommandManager(): void {
    // Keeps a second call from attaching another handler; the first subscription would then be
    // overwritten and could no longer be ended.
    if (this.subscription_) return;
    // The arrow function keeps this and reaches a subclass's override. The boolean that the
    // handler returns is dropped here.
    this.subscription_ = this.commandManager.attachEventHandler((event) => {
      this.handleCommandManagerEvent(event);
    });
  }

  unsubscribeCommandManager(): void {
    this.subscription_?.unsubscribe();
    // Clearing the field is what lets subscribeCommandManager attach again; a call without a
    // subscription does nothing.
    this.subscription_ = undefined;
  }

  get isSubscribedToCommandManager(): boolean {
    return this.subscription_ !== undefined;
  }

  // Undo transactions: one remembered at a time

  openTransaction(undoable: Maybe<Undoable>, name: string): void {
    if (!undoable) return;
    // Opened before it is remembered: if opening throws, the field does not point to a transaction
    // that never began.
    undoable.openTransaction(name);
    this.transaction_ = undoable;
  }

  closeTransaction(): void {
    // The field is emptied before the call, so a throw or a nested call cannot end the same
    // transaction twice. Without an open transaction nothing happens, which lets clean-up code
    // call this freely.
    const undoable = this.transaction_;
    this.transaction_ = undefined;
    undoable?.closeTransaction();
  }

  cancelTransaction(): void {
    const undoable = this.transaction_;
    this.transaction_ = undefined;
    undoable?.cancelTransaction();
  }

  // Visual source

  getVisualSource(create = true): HLCommandVisualSource | undefined {
    // Made on first use and then kept. While createVisualSource gives none, as it does here, each
    // call tries again; pass false to look without making one.
    if (!this.visualSource_ && create) this.visualSource_ = this.createVisualSource();
    return this.visualSource_;
  }

  setVisualSource(source: Maybe<HLCommandVisualSource>): void {
    // Replaces the reference only: the earlier source is not disposed here, as it is by
    // disposeVisualSource.
    this.visualSource_ = source ?? undefined;
  }

  disposeVisualSource(): void {
    const source = this.visualSource_;
    // Forgotten before it is disposed, so a call back into getVisualSource during onDispose does
    // not meet the old source. The result of onDispose is not awaited.
    this.visualSource_ = undefined;
    if (source) void source.onDispose();
  }

  parseVisualSource(json: unknown): HLCommandVisualSource | undefined {
    const source = this.getVisualSource();
    try {
      source?.fromJSON(json);
    } catch (error) {
      // A failed read is only logged: the source is still returned, with whatever fromJSON had
      // filled in before it threw.
      warn('parseVisualSource failed', this.id, error);
    }
    return source;
  }

  // Selection shortcuts

  resetSelection(options: Json = {}): void {
    this.commandManager.resetSelection(options);
  }
  setSelection(object: Maybe<HLObject>, options: Json = {}): void {
    this.commandManager.setSelection(object, options);
  }
  setSelections(objects: Maybe<readonly HLObject[]>, options: Json = {}): void {
    this.commandManager.setSelections(objects, options);
  }
  addSelection(object: Maybe<HLObject>, options: Json = {}): void {
    this.commandManager.addSelection(object, options);
  }
  addSelections(objects: Maybe<readonly HLObject[]>, options: Json = {}): void {
    this.commandManager.addSelections(objects, options);
  }
  removeSelection(object: Maybe<HLObject>, options: Json = {}): void {
    this.commandManager.removeSelection(object, options);
  }
  removeSelections(objects: Maybe<readonly HLObject[]>, options: Json = {}): void {
    this.commandManager.removeSelections(objects, options);
  }
  resetHovered(options: Json = {}): void {
    this.commandManager.resetHovered(options);
  }

  // View tests

  isPanoViewUIEvent(document: Maybe<IHLDocument>, event: Maybe<{ viewId?: string }>): boolean {
    // An event with a missing or empty view id belongs to no view, so the document is not asked.
    if (!document || !event?.viewId) return false;
    return DocumentAccessor.hasPanoView(document as never, event.viewId);
  }

  isForgeViewUIEvent(document: Maybe<IHLDocument>, event: Maybe<{ viewId?: string }>): boolean {
    if (!document || !event?.viewId) return false;
    return DocumentAccessor.hasForgeView(document as never, event.viewId);
  }

  // Nearest points

  /** The candidate nearest to the options' point within the magnet snap distance, in pixels. */
  getClosetPointInPixel(viewInfo: Maybe<ViewInformation>, points: Maybe<readonly Vector3[]>, options: Maybe<ClosestPointOptions>): ClosestPoint<Vector3> | undefined {
    if (!viewInfo || !options?.point || !points) return undefined;
    const limit = HLCommand.magnetSnapDistancePixel;
    // In 3D the candidates keep their full positions, and the camera with the canvas size relates
    // them to the screen point. In 2D the distance is taken in the world plane and scaled by the
    // zoom.
    if (options.threed) {
      const { cameraParameters, canvasWidth, canvasHeight } = viewInfo;
      if (!cameraParameters || typeof canvasWidth !== 'number' || typeof canvasHeight !== 'number') return undefined;
      // Only x and y matter on the screen; the z of a Vector3 is dropped.
      const screen = new Vector2(options.point.x, options.point.y);
      return findClosestPointFromScreenPointAndCameraInPixel(screen, points, limit, cameraParameters, canvasWidth, canvasHeight);
    }
    const zoom = viewInfo.camera2dParameters?.zoom;
    // Pixels per world unit: a view that gives no positive size would put every candidate in reach.
    if (typeof zoom !== 'number' || !Number.isFinite(zoom) || zoom <= 0) return undefined;
    // Both sides are flattened to z 0, so a difference in height does not count. At a zoom of 20
    // pixels per unit, the limit of 10 pixels reaches 0.5 units: a candidate 0.4 units away in the
    // plane lies 8 pixels off and is within reach.
    const flat = points.map((point) => new Vector3(point.x, point.y, 0));
    const found = findClosestPointFromPointAndZoomInPixel(new Vector3(options.point.x, options.point.y, 0), flat, limit, zoom);
    // The flat list keeps the order of the candidates, so the index leads back to the original:
    // (1, 2, 5) is compared as (1, 2, 0) but returned with its z of 5.
    return found ? { index: found.index, point: points[found.index]! } : undefined;
  }

  findNearestReferencePoint(
    document: Maybe<IHLDocument>,
    viewInfo: Maybe<ViewInformation>,
    options: Maybe<ClosestPointOptions>,
  ): { reference: HLObject; point: Vector3 } | undefined {
    const facility = DocumentAccessor.getDocumentFacility(document as never);
    if (!facility || !viewInfo || !options?.point) return undefined;
    // Filtered before measuring, so that a hidden point cannot win over a visible one slightly
    // farther away. Only visible === false counts as hidden; an undefined flag keeps the point.
    const references = DocumentAccessor.getReferences(facility).filter(
      (reference): reference is HLReferencePoint =>
        reference instanceof HLReferencePoint && reference.position instanceof Vector3 && !(options.excludeHidden && reference.visible === false),
    );
    // The positions are mapped from the filtered list, so the index found has to be used on
    // references and not on the facility's full list.
    const found = this.getClosetPointInPixel(viewInfo, references.map((reference) => reference.position), options);
    return found ? { reference: references[found.index]!, point: found.point } : undefined;
  }

  findNearestPanoPoint(
    document: Maybe<IHLDocument>,
    viewInfo: Maybe<ViewInformation>,
    options: Maybe<ClosestPointOptions>,
  ): { pano: HLObject; point: Vector3 } | undefined {
    const facility = DocumentAccessor.getDocumentFacility(document as never) as unknown as { getAllPanos?: () => HLObject[] } | undefined;
    if (!facility || !viewInfo || !options?.point) return undefined;
    // A facility without getAllPanos counts as having no panoramas. The position test also guards
    // the mapping below, which would otherwise pass on missing positions.
    const panos = (facility.getAllPanos?.() ?? []).filter((pano) => {
      const candidate = pano as unknown as { position?: Vector3; visible?: boolean };
      return candidate.position instanceof Vector3 && !(options.excludeHidden && candidate.visible === false);
    }) as unknown as Array<HLObject & { position: Vector3 }>;
    const found = this.getClosetPointInPixel(viewInfo, panos.map((pano) => pano.position), options);
    return found ? { pano: panos[found.index]!, point: found.point } : undefined;
  }

  // Requests to the views

  /** Calls one of the distributed system's per-message methods; none without a system or on failure. */
  protected async request<R = unknown>(method: string, payload: Json): Promise<R | undefined> {
    const system = this.distributedSystem;
    // Looked up by name at each call, so a system that lacks the method answers undefined
    // silently, while a method that fails is logged.
    const call = system?.[method];
    if (typeof call !== 'function') return undefined;
    try {
      // The await has to stay inside the try: returning the bare promise would let a rejection
      // slip past the catch. Calling with system keeps the method's own this. The reply's type is
      // a cast, not a check, so callers test what they rely on.
      return (await (call as Request).call(system, payload)) as R | undefined;
    } catch (error) {
      warn(`${method} failed`, this.id, error);
      return undefined;
    }
  }

  hitTest(event: Maybe<UIPointerEvent>, filter?: Maybe<VisibilityFilter>): Promise<unknown> {
    // The filter travels in its JSON form, while the event is passed on as it is.
    return this.request('onPickEntities', { event, filter: filter ? VisibilityFilter.toJSON(filter) : undefined });
  }

  async snapPoint2d(
    event: Maybe<UIPointerEvent>,
    options: { point?: Vector2; updateGuides?: boolean; guide2dEnabled?: boolean; snapEnabled?: boolean; includePreview?: boolean; adjustPoint?: boolean } = {},
  ): Promise<unknown> {
    if (!event) return undefined;
    const reply = await this.request<{ intersection?: unknown }>('onPickPoint2d', {
      event,
      point: options.point?.toArray(),
      updateGuides: options.updateGuides,
      guide2dEnabled: options.guide2dEnabled,
      snapEnabled: options.snapEnabled,
      includePreview: options.includePreview,
      adjustPoint: options.adjustPoint,
    });
    // Undefined covers both a failed request and a reply that found no intersection; callers
    // cannot tell them apart.
    return reply?.intersection;
  }

  projectPoint2d(event: Maybe<UIPointerEvent>, options: { point?: Vector2; anchorPosition?: unknown } = {}): Promise<unknown> {
    if (!event) return Promise.resolve(undefined);
    return this.request('onProjectPoint2d', { event, point: options.point?.toArray(), anchorPosition: options.anchorPosition });
  }

  /**
   * The drawing's source point of a display point; a copy of the display point when the view cannot
   * tell, or answers a source point that is not two finite numbers.
   */
  async drawingDisplayPointToSource(viewId: string, drawing: Maybe<HLObject>, displayPoint: Vector2): Promise<Vector2> {
    const reply = await this.request<{ supported?: boolean; sourcePoint?: unknown }>('onDrawingDisplayPointToSource', {
      viewId,
      drawingIdKey: drawing?.objectIdKey,
      displayPoint: displayPoint.toArray(),
    });
    const source = reply?.sourcePoint;
    // The reply is unchecked data, so each part is tested: [3, 4] with supported true gives the
    // point (3, 4), while [3, NaN], [3] or a missing supported flag falls through to the display
    // point.
    if (reply?.supported === true && Array.isArray(source) && source.length === 2 && source.every((n) => typeof n === 'number' && Number.isFinite(n))) {
      return new Vector2(source[0] as number, source[1] as number);
    }
    return displayPoint.clone();
  }

  async setActivePano(viewId: string, captureKey: Maybe<string>, panoKey: Maybe<string>): Promise<boolean> {
    // Turns the undefined of a failed request, and any reply other than true, into false.
    return (await this.request<boolean>('onNavSetActivePano', { viewId, captureKey, panoKey })) === true;
  }

  async setActiveCluster(viewId: string, captureKey: Maybe<string>, clusterKey: Maybe<string>): Promise<boolean> {
    return (await this.request<boolean>('onNavSetActiveCluster', { viewId, captureKey, clusterKey })) === true;
  }

  getCameraParameters(viewId: string): Promise<ViewInformation | undefined> {
    return this.request<ViewInformation>('onGetCameraParameters', { viewId });
  }

  setTransformWidget2dConfig(config: Json): Promise<unknown> {
    return this.request('onTransformWidget2dSetConfig', config);
  }

  getTransformWidget2dInfo(viewId: string): Promise<unknown> {
    return this.request('onTransformWidget2dGetInfo', { viewId });
  }

  dragTransformWidget2d(viewId: string, event: UIPointerEvent, anchorPosition: Vector2, position: Vector2, hoveredWidget: Maybe<Widget>): Promise<unknown> {
    const widget = hoveredWidget as unknown as { objectIdKey?: unknown } | undefined;
    // Only the hovered widget's key is sent, and the vectors become arrays, so the receiver gets
    // no live reference to either.
    return this.request('onTransformWidget2dDrag', {
      viewId,
      event,
      anchorPosition: anchorPosition.toArray(),
      position: position.toArray(),
      hoveredWidget: widget?.objectIdKey,
    });
  }

  reattachTransformWidget2d(options: Maybe<{ viewId: string; forceUpdateBounds?: boolean; resetConfig?: boolean }>): Promise<unknown> {
    if (!options) return Promise.resolve(undefined);
    return this.request('onTransformWidget2dAttach', { viewId: options.viewId, forceUpdateBounds: options.forceUpdateBounds, resetConfig: options.resetConfig });
  }

  changeModeTransformWidget3d(viewId: string, mode: unknown): Promise<unknown> {
    return this.request('onTransformWidget3dChangeMode', { viewId, mode });
  }

  onTransformWidget3dAttach(viewId: string, center: Vector3): Promise<unknown> {
    return this.request('onTransformWidget3dAttach', { commandId: this.id, viewId, center: center.toArray() });
  }

  onTransformWidget3dDetach(viewId: string): Promise<unknown> {
    return this.request('onTransformWidget3dDetach', { viewId });
  }

  async hideAllGuides(): Promise<undefined> {
    // Awaited, so the caller continues only once the views have answered or the failure is logged;
    // the reply itself is dropped.
    await this.request('onHideAllGuides', {});
    return undefined;
  }

  setCursorType(cursorType: CursorType): void {
    // Not awaited: the cursor may change after this returns, and a failing call is caught within
    // request instead of becoming an unhandled rejection.
    void this.request('onSetCursorType', { commandId: this.id, cursorType });
  }

  restoreCursor(): void {
    // Sets the default cursor, not the one shown before the tool's last change, since no earlier
    // cursor is remembered.
    this.setCursorType(CursorType.DEFAULT);
  }
}
