/*
 * Turns a pointer event into a picked point by asking the views and working on their answer.
 * `pick` hands the request to the method for the current mode; that method sends its payload
 * through `ask_`, which drops answers the tool has outlived, and wraps the rest in a result.
 * `pick` then resolves objects, updates hover, snaps, moves the pointer, reports the pick and
 * finally shifts the result into world coordinates, in that order, because the earlier steps work
 * in the view's own frame. Between two picks the tool holds the first point of a common pick,
 * which a mode change or a reset discards.
 */
import { Vector3 } from 'three';
import { EngineEvent, VisibilityFilter, WarningCode, toolEventRecord, type IHLDocument } from '../../core';
import { Captures } from '../../capture';
import { ViewGuideState } from '../../documents/view-states';
import { DocumentAccessor } from '../../entities';
import { HLCommand } from '../commands/hl-command';
import { getCursorType, PickMode, PickOption } from '../configures/pick-option';
import type { UIPointerEvent } from '../interaction/ui-events';
import type { IdleCommandTool } from '../manager/command-tool';
import { Snap, type BimGridSnapDocument, type BimGridSnapOptions } from '../messages/bim-grid-snap';
import { PickUtils, type CameraParameters, type CommonPick, type PickedMessage } from '../messages/pick-payloads';
import { ObjectIntersection, type IntersectionDocument } from '../picking';
import type { PlaneEntity } from './pick-request-options';

type Json = Record<string, unknown>;
type Maybe<T> = T | null | undefined;
type BimGridSnapper = InstanceType<typeof Snap.BimGrid>;

const TAG = 'HLPickTool';
const warn = (...values: unknown[]): void => console.warn(`[${TAG}]`, ...values);

/** A copy of a view's intersection record, as the view wrote it. */
function copyIntersection(intersection: ObjectIntersection | undefined): ObjectIntersection | undefined {
  if (!intersection) return undefined;
  // The round trip through JSON gives the copy points of its own, so shifting the original later
  // does not move it. If the JSON cannot be read back, the original record itself is returned.
  const copy = ObjectIntersection.fromJSON(intersection.toJSON()) ?? intersection;
  // The resolved object is shared with the original, not duplicated.
  copy.object = intersection.object;
  return copy;
}

/** A view's answer to a pick sent before the pick tool was reset since. */
class StalePickAnswer extends Error {}
const M = PickMode;

/** The guide of the current pick. Mapped to the pick modes by name, never by number. */
export enum PickPointGuide {
  PICK_SINGLE_POINT_PICK = 0,
  PICK_COMMON_POINT_PICK_1ST = 1,
  PICK_COMMON_POINT_PICK_2ND = 2,
  PICK_COMMON_POINT_FROM_AUTO = 3,
  PICK_ON_FLOOR = 4,
  PICK_ON_BOX = 5,
  PICK_ON_POINT_CLOUD = 6,
  PICK_ON_MESH = 7,
  PICK_ON_POINT_CLOUD_OR_MESH = 8,
  PICK_ON_STRUCTURE = 9,
  PICK_ON_STRUCTURE_OR_POINT_CLOUD_OR_MESH = 10,
  PICK_ON_PANO = 11,
  PICK_ON_SKETCH = 12,
  PICK_ON_REFERENCE_POINT = 13,
  PICK_ON_REFERENCE_PLANE = 14,
  PICK_ON_REFERENCE = 15,
  PICK_ON_DRAWING = 16,
  PICK_ON_PANO_CENTER = 17,
  PICK_SMART = 18,
  PICK_POINTS_FOR_PLANE = 19,
}

export const Guide = { PickPoint: PickPointGuide } as const;

/** The modes whose guide is the `PICK_`-prefixed guide of the same name. */
const NAMED_GUIDE_MODES: readonly (keyof typeof PickMode)[] = [
  'ON_FLOOR',
  'ON_BOX',
  'ON_POINT_CLOUD',
  'ON_MESH',
  'ON_POINT_CLOUD_OR_MESH',
  'ON_STRUCTURE',
  'ON_STRUCTURE_OR_POINT_CLOUD_OR_MESH',
  'ON_PANO',
  'ON_SKETCH',
  'ON_REFERENCE_POINT',
  'ON_REFERENCE_PLANE',
  'ON_REFERENCE',
  'ON_PANO_CENTER',
  'ON_DRAWING',
];

/** The modes whose picks go to the view as a pick on an entity. */
const ENTITY_MODES: ReadonlySet<number> = new Set([
  M.ON_FLOOR,
  M.ON_BOX,
  M.ON_POINT_CLOUD,
  M.ON_MESH,
  M.ON_POINT_CLOUD_OR_MESH,
  M.ON_STRUCTURE,
  M.ON_STRUCTURE_OR_POINT_CLOUD_OR_MESH,
  M.ON_SKETCH,
  M.ON_PANO,
  M.ON_REFERENCE_POINT,
  M.ON_REFERENCE_POINT_LOCAL,
  M.ON_REFERENCE_POINT_GLOBAL,
  M.ON_REFERENCE_PLANE,
  M.ON_REFERENCE,
  M.ON_DRAWING,
  M.ON_PANO_CENTER,
  M.ON_PLANE,
  M.CUSTOM,
]);

/** The pointer's guides per mode: the 3D guide for picks in space, the 2D guide for picks on a plan. */
const GUIDE_3D_MODES: ReadonlySet<number> = new Set([
  M.COMMON_POINT_FROM_1_CLICK,
  M.COMMON_POINT_FROM_2_PANOS,
  M.COMMON_POINT_FROM_AUTO,
  M.ON_FLOOR,
  M.ON_BOX,
  M.ON_POINT_CLOUD,
  M.ON_MESH,
  M.ON_POINT_CLOUD_OR_MESH,
  M.ON_STRUCTURE,
  M.ON_STRUCTURE_OR_POINT_CLOUD_OR_MESH,
  M.ON_PANO,
  M.SMART,
]);
/**
 * ON_FLOOR and SMART appear in both sets and get both guides. A mode in neither set, such as
 * CUSTOM or ON_PLANE, gets none.
 */
const GUIDE_2D_MODES: ReadonlySet<number> = new Set([M.ON_FLOOR, M.ON_SKETCH, M.ON_DRAWING, M.SMART]);

/** What a placing tool passes to `pick`; the whole record travels to the view as `params`. */
export interface PickRequest {
  event: UIPointerEvent;
  /**
   * Unset counts as a commit nearly everywhere, since the code tests for a truthy value or for
   * true. The exception is a smart pick that finds nothing: it warns and updates its failed flag
   * only on an explicit false.
   */
  preview?: boolean;
  updatePointer?: boolean;
  /**
   * Has an effect in the ON_FLOOR and SMART modes; in the others `pick` does not snap.
   */
  snap?: boolean;
  panoViewOnly?: boolean;
  skipCommonPick?: boolean;
  /**
   * True forces the skip. False does not guarantee the automatic step, because a held first point,
   * an earlier failure or the Alt key also skips it.
   */
  skipCommonAutoPick?: boolean;
  /**
   * When left unset, a smart pick uses true for events of a pano view and false for others. The
   * automatic mode passes it on as it is.
   */
  skipReconstructed?: boolean;
  skipReconstructedVoxel?: boolean;
  /** The plane the pick must land on, in the coordinates the view picks in (a measurement tool's). */
  planeEntity?: PlaneEntity;
  /** Every hit along the ray is wanted in the answer's `allIntersections`. */
  intersectAll?: boolean;
}

/** What `pick` answers. */
export interface PickResult {
  mode: PickMode;
  viewId: string;
  /**
   * Left untyped because views answer in two shapes, an object with a `ray` or a plain record with
   * an `origin` array; `toWorld_` handles both.
   */
  raycaster?: unknown;
  intersection?: ObjectIntersection | undefined;
  cameraParameters?: CameraParameters | undefined;
  canvasWidth?: number | undefined;
  canvasHeight?: number | undefined;
}

export interface PickModeState {
  mode: PickMode;
  commonFirstPicked: boolean;
}

/** A view's answer with its intersection read into the record. */
interface PickAnswer extends Omit<PickedMessage, 'intersection'> {
  intersection?: ObjectIntersection | undefined;
}

/** What the pick tool reads of its document beyond the accessor. */
interface PickDocument {
  /**
   * The offset between a view's coordinates and world coordinates. Without it the two are treated
   * as the same.
   */
  readonly viewCenter?: Vector3;
  readonly panoViewStates?: { peekViewState?(viewId: string): { panoId?: unknown } | undefined };
  readonly activeRecordIds?: readonly number[];
}

/**
 * What the tool may call on its owner. The method is optional, so an owner that does not care
 * about the mode needs no stub.
 */
interface PickOwner {
  pickModeChanged?(mode: PickMode): void;
}

/**
 * Turns one pointer event of a view into a picked point. It casts no rays itself: it sends one
 * request to the views, chosen by its mode, and works on the answer: the first point of a two-pano
 * common pick, the neighbour panos, the BIM-grid snap, the guide pointer, the cursor and the hover.
 */
export class HLPickTool extends HLCommand {
  static readonly ID = 'PICK_TOOL';

  /**
   * Starts at the default although the available list is still empty. The list restricts changes
   * made through `setMode`, not this starting value.
   */
  private mode_: PickMode = PickOption.defaultMode;
  private availableModes_: PickMode[] = [];
  private filter_: VisibilityFilter | undefined;
  /**
   * The first point of a common pick, waiting for the second. It is set by a committed first pick
   * and cleared by a mode change, a reset or a new first-stage answer without one.
   */
  commonPick: CommonPick | undefined;
  /**
   * The hit that belongs to the first point, in the view's coordinates because it is sent back to
   * the view. A preview also fills it, so its presence alone does not mean that a first point is
   * held.
   */
  commonIntersection: ObjectIntersection | undefined;
  readonly pointer = new ViewGuideState();
  private optionsVisible_ = true;
  commonNeighborPanosHasSameParentWithActivePano = false;
  /**
   * Makes smart picks skip the automatic step after a committed pick used image matching and found
   * nothing. A later committed pick with a complete intersection clears it; `reset` and `setMode`
   * leave it as it is.
   */
  commonPickAutoFailed = false;
  private snapper_: BimGridSnapper | undefined;

  constructor(visible?: boolean) {
    super();
    // Setting the visibility emits an event, so a tool built without the argument stays quiet and
    // keeps the default of true.
    if (visible !== undefined) this.setPickOptionsVisible(visible);
    this.applyPointerAvailability_();
    this.pointer.hide();
  }

  get id(): string {
    return HLPickTool.ID;
  }

  // Derived values

  get mode(): PickMode {
    return this.mode_;
  }
  get availableModes(): readonly PickMode[] {
    return this.availableModes_;
  }
  get filter(): VisibilityFilter | undefined {
    return this.filter_;
  }
  get optionsVisible(): boolean {
    return this.optionsVisible_;
  }
  get pickOptionsVisible(): boolean {
    return this.optionsVisible_;
  }
  get commonFirstPicked(): boolean {
    // A pick marked as a preview does not count as held, so the next pick would still be treated
    // as a first one.
    return !!this.commonPick && this.commonPick.preview !== true;
  }
  override get pickModeState(): PickModeState {
    return { mode: this.mode_, commonFirstPicked: this.commonFirstPicked };
  }
  get onFloorMode(): boolean {
    return this.mode_ === M.ON_FLOOR;
  }
  get positionInfoVisible(): boolean {
    return this.mode_ === M.ON_FLOOR || this.mode_ === M.ON_DRAWING;
  }
  override get forceRenderStructureVisible(): boolean {
    return this.mode_ === M.ON_STRUCTURE || this.mode_ === M.ON_STRUCTURE_OR_POINT_CLOUD_OR_MESH;
  }
  override get forceRenderGroundVisible(): boolean {
    return this.mode_ === M.ON_FLOOR;
  }
  get onPickMode(): boolean {
    return true;
  }
  override get pickTool(): HLPickTool {
    return this;
  }
  override get document(): IHLDocument | undefined {
    // With an owner set, its document is the answer even when it is undefined; there is no
    // fallback to the tool's own.
    return this.owner ? this.owner.document : super.document;
  }
  get documentFacility() {
    return DocumentAccessor.getDocumentFacility(this.document as never);
  }
  get documentCapture() {
    // A review document takes precedence, and the capture lookup runs only when there is none.
    return DocumentAccessor.getDocumentReview(this.document as never) ?? DocumentAccessor.getDocumentCapture(this.document as never);
  }
  get idleTool(): IdleCommandTool | undefined {
    return this.commandManager.idleTool;
  }

  // Options and mode

  setPickOptions(option: Maybe<PickOption>): boolean {
    if (!option) {
      // Clears the list and the filter but leaves the current mode and the visibility alone. With
      // an empty list, `setMode` then refuses all modes until new options arrive.
      this.setAvailableModes([]);
      this.filter_ = undefined;
      return false;
    }
    // Must come before `setMode`, which ignores a mode missing from the list.
    this.setAvailableModes(option.cloneAvailableModes());
    // Assigned directly, so the command manager is not told about this filter as it is in
    // `setFilter`.
    this.filter_ = option.filter;
    if (option.mode !== undefined) this.setMode(option.mode);
    this.setPickOptionsVisible(option.visible);
    return true;
  }

  setMode(mode: PickMode): void {
    if (!this.isAvailableMode(mode) || mode === this.mode_) return;
    this.mode_ = mode;
    // A first point belongs to the mode it was picked in. Both fields are cleared before anyone is
    // notified, so listeners, the manager and the owner already see the new mode without a first
    // point.
    this.commonPick = undefined;
    this.commonIntersection = undefined;
    this.applyPointerAvailability_();
    this.pointer.hide();
    this.emitEvent(toolEventRecord(EngineEvent.ENGINE_CMD_PICK_MODE_CHANGED, { source: this, mode }));
    this.commandManager.onPickModeStateChanged(this);
    (this.owner as PickOwner | undefined)?.pickModeChanged?.(mode);
  }

  setAvailableModes(modes: readonly PickMode[]): void {
    // One copy is kept and another goes into the event, so neither the caller nor a listener can
    // alter the tool's list through its own array.
    this.availableModes_ = [...modes];
    this.emitEvent(toolEventRecord(EngineEvent.ENGINE_CMD_PICK_AVAILABLE_MODES_OPTIONS_CHANGED, { source: this, modes: [...modes] }));
  }

  isAvailableMode(mode: Maybe<PickMode>): boolean {
    return mode !== null && mode !== undefined && this.availableModes_.includes(mode);
  }

  /** The first available mode from BEGIN to END, else the default mode; SMART is never answered. */
  getFirstAvailableMode(): PickMode {
    for (let mode = M.BEGIN as number; mode <= M.END; mode++) if (this.isAvailableMode(mode as PickMode)) return mode as PickMode;
    return PickOption.defaultMode;
  }

  setFilter(filter: Maybe<VisibilityFilter>): void {
    const next = filter ?? undefined;
    // Compared by identity: an equal filter in a new object counts as a change, while null and
    // undefined both mean no filter. Removing the filter does not notify the manager.
    if (next === this.filter_) return;
    this.filter_ = next;
    if (next) this.commandManager.onActivePickFilterChanged(next);
  }

  setPickOptionsVisible(visible: Maybe<boolean>): void {
    if (visible === null || visible === undefined) return;
    this.optionsVisible_ = visible;
    this.emitEvent(toolEventRecord(EngineEvent.ENGINE_CMD_PICK_OPTIONS_VISIBLE_CHANGED, { source: this, visible }));
  }

  setPickPointerEnabled3d(flag: boolean): void {
    this.pointer.setEnabled3d(flag);
  }

  setPickPointerEnabled2d(flag: boolean): void {
    this.pointer.setEnabled2d(flag);
  }

  setCommonNeighborPanosHasSameParentWithActivePano(flag: boolean): void {
    this.commonNeighborPanosHasSameParentWithActivePano = flag === true;
  }

  private applyPointerAvailability_(): void {
    this.pointer.setEnabled3d(GUIDE_3D_MODES.has(this.mode_));
    this.pointer.setEnabled2d(GUIDE_2D_MODES.has(this.mode_));
  }

  // Picking

  async pick(request: Maybe<PickRequest>): Promise<PickResult | undefined> {
    const document = this.document;
    const viewId = request?.event?.viewId;
    if (!document || !request || !request.event || !viewId) {
      warn('pick: no document, request, event or view');
      return undefined;
    }
    try {
      const result = await this.pickByMode_(request, viewId);
      const intersection = result?.intersection;
      if (intersection) {
        const lookup = document as unknown as IntersectionDocument;
        // Replaces keys in the answer by objects of the document. The other hits are resolved too,
        // since a placing tool may choose one of them instead of the nearest.
        intersection.convertToIntersectionObjects(lookup);
        for (const entry of intersection.allIntersections ?? []) entry.convertToIntersectionObjects(lookup);
      }
      // The hover follows previews that hit an object. A commit or a miss clears it.
      if (request.preview && intersection?.object) this.idleTool?.setHovered(intersection.object as never, { showName: false, showThumbnail: false });
      else this.idleTool?.resetHovered();
      // Runs before the pointer and the done event so that both use the snapped point. It also has
      // to precede the shift into world coordinates, because the snap adds and removes the view
      // centre itself.
      if (request.snap && result && (this.mode_ === M.ON_FLOOR || this.mode_ === M.SMART)) this.snapToBimGrid(result);
      if (request.updatePointer) {
        const guide = intersection?.toIntersection();
        if (guide) this.updatePointer(viewId, guide);
        else this.hidePointer(viewId);
      }
      this.updateCursor();
      if (intersection && !request.preview) this.emitEvent(toolEventRecord(EngineEvent.ENGINE_CMD_PICK_DONE, { source: this, mode: this.mode_, pick: intersection }));
      // Comes last because it changes the result in place, and the steps above expect the view's
      // frame. Events from other views, and owners that do not use the view matrix, keep the
      // coordinates as answered.
      if (result && this.ownerUsesViewMatrix_() && this.isPanoViewUIEvent(document, request.event)) this.toWorld_(result);
      return result;
    } catch (error) {
      // The tool ended (or started over) while the view worked: its answer belongs to no pick.
      if (!(error instanceof StalePickAnswer)) warn('pick failed', error);
      return undefined;
    }
  }

  private pickByMode_(request: PickRequest, viewId: string): Promise<PickResult | undefined> {
    switch (this.mode_) {
      case M.COMMON_POINT_FROM_1_CLICK:
        return this.pickOneClick_(request, viewId);
      case M.COMMON_POINT_FROM_2_PANOS:
        return this.pickTwoPanos_(request, viewId);
      case M.COMMON_POINT_FROM_AUTO:
        return this.pickAuto_(request, viewId);
      case M.SMART:
        return this.pickSmart_(request, viewId);
      case M.ON_FORGE_VIEW:
        return this.pickForgeView_(request, viewId);
      default:
        // A mode outside the entity set, such as CONSTANT, gives no result and sends no request.
        return ENTITY_MODES.has(this.mode_) ? this.pickOnEntity_(request, viewId) : Promise.resolve(undefined);
    }
  }

  /** Sends a pick request and reads the answer's intersection; none without an answer. */
  private async ask_(method: string, payload: Json): Promise<PickAnswer | undefined> {
    // A pick whose answer comes back after a reset, or after the mode changed, is dropped: it was
    // asked for in a state the tool has left (a first point of another mode's common pick).
    const resets = this.resetCount;
    const mode = this.mode_;
    const reply = await this.request<PickedMessage>(method, payload);
    // Thrown instead of returning undefined, because undefined would let `pick` go on to change
    // hover, pointer and cursor on behalf of a tool that has moved on.
    if (resets !== this.resetCount || mode !== this.mode_) throw new StalePickAnswer(method);
    if (!reply) return undefined;
    // A shallow copy, so narrowing the neighbour keys later replaces them on the copy and not on
    // the reply.
    const answer: PickAnswer = { ...reply, intersection: undefined };
    const intersection = reply.intersection;
    // A record that is already built is used as it is; anything else is read as JSON.
    if (intersection instanceof ObjectIntersection) answer.intersection = intersection;
    else if (intersection !== undefined && intersection !== null) {
      answer.intersection = ObjectIntersection.fromJSON(intersection);
      // An intersection that is present but unreadable voids the whole answer, whereas an absent
      // one is a valid answer without a hit.
      if (!answer.intersection) return undefined;
    }
    return answer;
  }

  private result_(viewId: string, answer: PickAnswer, withCanvas = true): PickResult {
    // Reading the mode here is sound because `ask_` has just rejected answers that arrived after a
    // mode change.
    const result: PickResult = { mode: this.mode_, viewId, raycaster: answer.raycaster, intersection: answer.intersection, cameraParameters: answer.cameraParameters };
    if (withCanvas) {
      result.canvasWidth = answer.canvasWidth;
      result.canvasHeight = answer.canvasHeight;
    }
    return result;
  }

  private async pickOnEntity_(request: PickRequest, viewId: string): Promise<PickResult | undefined> {
    const answer = await this.ask_('onPickOnEntity', {
      params: request,
      guide3dEnabled: this.pointer.guide3dEnabled,
      guide2dEnabled: this.pointer.guide2dEnabled,
      mode: this.mode_,
      filter: this.mode_ === M.CUSTOM && this.filter_ ? VisibilityFilter.toJSON(this.filter_) : undefined,
    });
    return answer ? this.result_(viewId, answer) : undefined;
  }

  private async pickOneClick_(request: PickRequest, viewId: string): Promise<PickResult | undefined> {
    // A single click is complete in itself, so no first point is sent and neither neighbours nor
    // an image are requested.
    const answer = await this.askCommonPoint_(request, false, false, false);
    return answer ? this.result_(viewId, answer) : undefined;
  }

  private askCommonPoint_(request: PickRequest, withFirst: boolean, findNeighborPano: boolean, captureImage: boolean): Promise<PickAnswer | undefined> {
    return this.ask_('onPickCommonPoint', {
      params: request,
      commonPick: withFirst ? PickUtils.commonPickToJSON(this.commonPick) : undefined,
      intersection: withFirst ? this.commonIntersection?.toJSON() : undefined,
      guide3dEnabled: this.pointer.guide3dEnabled,
      findNeighborPano,
      captureImage,
    });
  }

  private async pickTwoPanos_(request: PickRequest, viewId: string): Promise<PickResult | undefined> {
    if (!this.isPanoViewUIEvent(this.document, request.event)) return undefined;
    const second = this.commonFirstPicked;
    // The first pick asks for neighbour panos and an image, the second sends the first point
    // instead. For example, with nothing held the flags are false, true, true; with a first point
    // held they are true, false, false.
    const answer = await this.askCommonPoint_(request, second, !second, !second);
    if (!answer) return undefined;
    // Applies to a committed first pick only. Without a pano for the second point the pair could
    // not be completed, so the pick ends before `postPickCommon` stores anything. Previews pass
    // unfiltered.
    if (!second && request.preview !== true && !this.narrowNeighbors_(answer, viewId)) return undefined;
    this.postPickCommon(second, request, answer);
    return this.result_(viewId, answer);
  }

  private async pickAuto_(request: PickRequest, viewId: string): Promise<PickResult | undefined> {
    const answer = await this.ask_('onPickCommonPointAuto', {
      params: request,
      guide3dEnabled: this.pointer.guide3dEnabled,
      skipReconstructed: request.skipReconstructed,
      skipReconstructedVoxel: request.skipReconstructedVoxel,
    });
    // Leaves the canvas size out of the result.
    return answer ? this.result_(viewId, answer, false) : undefined;
  }

  private async pickSmart_(request: PickRequest, viewId: string): Promise<PickResult | undefined> {
    const firstPicked = this.commonFirstPicked;
    const fromPano = this.isPanoViewUIEvent(this.document, request.event);
    // The automatic step looks for a point from one click, so it is left out when the caller or
    // the Alt key says so, after it has failed, and while a first point waits for its second.
    const skipAuto = request.skipCommonAutoPick === true || this.commonPickAutoFailed || firstPicked || request.event.altKey === true;
    const answer = await this.ask_('onPickSmart', {
      params: request,
      filter: this.filter_ ? VisibilityFilter.toJSON(this.filter_) : undefined,
      commonPick: firstPicked ? PickUtils.commonPickToJSON(this.commonPick) : undefined,
      intersection: firstPicked ? this.commonIntersection?.toJSON() : undefined,
      guide3dEnabled: this.pointer.guide3dEnabled,
      guide2dEnabled: this.pointer.guide2dEnabled,
      skipCommonPick: request.skipCommonPick,
      skipCommonAutoPick: skipAuto,
      skipReconstructed: request.skipReconstructed ?? fromPano,
      skipReconstructedVoxel: request.skipReconstructedVoxel ?? fromPano,
      findNeighborPano: !firstPicked,
      captureImage: !firstPicked,
    });
    if (!answer || (!answer.commonPick && !answer.intersection)) {
      // Reached when the answer holds neither a common pick nor a hit. The flag is overwritten
      // either way, so a miss without image matching clears it, while the warning also covers a
      // miss that used a point cloud.
      if (request.preview === false) {
        if (answer?.pointCloudUsed || answer?.imageMatchUsed) this.warningToast(WarningCode.PICK_COMMON_POINT_AUTO_NO_POINT_PICKED);
        this.commonPickAutoFailed = answer?.imageMatchUsed === true;
      }
      return undefined;
    }
    const intersection = answer.intersection;
    if (!request.preview && intersection && !intersection.incomplete) this.commonPickAutoFailed = false;
    if (!request.preview && intersection?.panos) {
      // An incomplete hit despite the automatic step, with a reconstructed cloud at hand, warns
      // and goes on as an ordinary first point with its neighbours unfiltered. In the remaining
      // cases a first point needs at least one usable neighbour.
      if (intersection.incomplete && !skipAuto && this.hasReconstructedPointCloud()) {
        this.warningToast(WarningCode.PICK_COMMON_POINT_AUTO_DEPTH_PICK_FAILED);
      } else if (!firstPicked && !this.narrowNeighbors_(answer, viewId)) {
        return undefined;
      }
    }
    // If the answer has a hit but no `commonPick`, nothing is held afterwards, so a smart pick
    // completed in one click leaves the tool ready for a new first point.
    this.postPickCommon(firstPicked, request, answer);
    return this.result_(viewId, answer);
  }

  private async pickForgeView_(request: PickRequest, viewId: string): Promise<PickResult | undefined> {
    try {
      const answer = await this.ask_('onPickForgeView', { viewId, preview: request.preview });
      return answer ? { mode: this.mode_, viewId, intersection: answer.intersection } : undefined;
    } catch (error) {
      // Other failures mean no result and stay silent here, but a stale answer must reach `pick`,
      // which then skips the steps that follow.
      if (error instanceof StalePickAnswer) throw error;
      return undefined;
    }
  }

  /** Narrows the answer's neighbour panos to the movable ones; false (and the event) when none remain. */
  private narrowNeighbors_(answer: PickAnswer, viewId: string): boolean {
    answer.neighborPanoKeys = this.filterMoveablePanoKeys(answer.neighborPanoKeys, viewId);
    if (answer.neighborPanoKeys.length > 0) return true;
    this.emitEvent(toolEventRecord(EngineEvent.ENGINE_CMD_PICK_NEIGHBOR_PANOS_NOT_FOUND, { source: this, viewId }));
    return false;
  }

  /** The bookkeeping of a two-pano common pick after the view answered. */
  postPickCommon(second: boolean, request: PickRequest, answer: PickAnswer): void {
    for (const warning of answer.warnings ?? []) this.warningToast(warning);
    for (const error of answer.errors ?? []) this.errorToast(error);
    if (!second) {
      this.commonPick = request.preview ? undefined : answer.commonPick;
      // A copy: the answer's own record goes on into world coordinates for the placing tool, while
      // the second pick sends the first point back to the view in the view's own coordinates.
      this.commonIntersection = copyIntersection(answer.intersection);
      this.emitEvent(
        toolEventRecord(EngineEvent.ENGINE_CMD_PICK_UPDATED, {
          source: this,
          mode: this.mode_,
          pick: answer.commonPick,
          neighborPanoKeys: answer.neighborPanoKeys,
          intersection: undefined,
          image: answer.image,
        }),
      );
      this.commandManager.onPickModeStateChanged(this);
      return;
    }
    // A second pick that found no common point changes nothing, so the first one stays held and
    // the user can try again.
    if (!answer.commonPick) return;
    if (request.preview) {
      this.emitEvent(
        toolEventRecord(EngineEvent.ENGINE_CMD_PICK_UPDATED, {
          source: this,
          mode: this.mode_,
          pick: answer.commonPick,
          neighborPanoKeys: undefined,
          intersection: answer.intersection?.intersection?.point,
          image: undefined,
        }),
      );
      this.commandManager.onPickModeStateChanged(this);
      return;
    }
    // The answer has already passed the stale check in `ask_`, so this reset does not discard it,
    // and `pick` still returns the second point to the placing tool.
    this.reset();
  }

  /** The keys of the panos a second point may be picked in, in the given order. */
  filterMoveablePanoKeys(keys: Maybe<readonly string[]>, viewId: string): string[] {
    if (!keys) return [];
    const document = this.document;
    return keys.filter((key) => {
      const pano = DocumentAccessor.getPanoWithKey(document as never, key, true) as
        | { clipped?: boolean; visible?: boolean; clusterKey?: string }
        | undefined;
      if (!pano) return false;
      // Panos of a review are judged by `clipped` alone; visibility and cluster are not checked
      // for them.
      if (pano instanceof Captures.HLReviewPano) return pano.clipped === true;
      // `clipped` must be exactly true, whereas a missing `visible` counts as visible.
      if (pano.clipped !== true || pano.visible === false) return false;
      if (!this.commonNeighborPanosHasSameParentWithActivePano) return true;
      const state = (this.documentCapture as unknown as PickDocument | undefined)?.panoViewStates?.peekViewState?.(viewId);
      const activeId = state?.panoId;
      // Without a valid active pano there is no cluster to compare, so the candidate is refused.
      // An id of 0 or below counts as none.
      if (typeof activeId !== 'number' || !(activeId > 0)) return false;
      const active = DocumentAccessor.getPano(document as never, activeId, true) as { clusterKey?: string } | undefined;
      return !!active && active.clusterKey === pano.clusterKey;
    });
  }

  // BIM-grid snap

  /**
   * Snaps the result's point to the nearest BIM grid intersection within `knnMaxSQDist` (square
   * metres); the intersection is marked snapped only when a grid intersection was in range.
   * Answers whether a snapper was there and a point could be read.
   */
  snapToBimGrid(result: Maybe<PickResult>, options: BimGridSnapOptions = {}): boolean {
    if (!this.snapper_) {
      const facility = this.documentFacility;
      if (!facility) return false;
      // Built on the first snap and reused by later ones.
      this.snapper_ = new Snap.BimGrid(facility as unknown as BimGridSnapDocument, { skipHidden: true, ignoreZ: true });
    }
    const intersection = result?.intersection;
    const point = intersection?.intersection?.point;
    if (!intersection || !point) return false;
    const center = this.viewCenter_();
    // The grid is searched in world coordinates while the point is still in the view's. With a
    // centre of (100, 200, 0), the point (1, 2, 3) is looked up as (101, 202, 3), and a grid
    // position of (101.2, 202, 3) is written back as (1.2, 2, 3).
    const world = point.clone().add(center);
    const snapped = this.snapper_.snapToBimGrid(world, { knnMaxSQDist: options.knnMaxSQDist ?? Snap.BimGrid.defaultKnnMaxSQDist });
    // Compares references, not coordinates: getting the same vector back means that nothing was in
    // range, and the hit stays unmarked.
    if (snapped !== world) {
      intersection.snap = true;
      intersection.intersection!.point = snapped.clone().sub(center);
    }
    return true;
  }

  // Pointer, cursor, messages

  updatePointer(viewId: Maybe<string>, intersection: Maybe<ReturnType<ObjectIntersection['toIntersection']>>): boolean {
    if (!viewId || !intersection) return false;
    this.pointer.update(viewId, intersection);
    this.sendPointer_(viewId);
    return false;
  }

  hidePointer(viewId: Maybe<string>): void {
    this.pointer.hide();
    this.sendPointer_(viewId ?? undefined);
  }

  private sendPointer_(viewId: string | undefined): void {
    const pointer = this.pointer.toJSON();
    // Local listeners get the event and the views get the message, both from one snapshot. The
    // request is not awaited, so a slow view does not hold up the pick.
    this.emitEvent(toolEventRecord(EngineEvent.ENGINE_CMD_PICK_POINTER_CHANGED, { source: this, pointer }));
    void this.request('onPointerChangedOperator', { viewId, pointer });
  }

  showPositionInfo(viewId: string, a: number, b: number, c?: number, usePointerPosition = true): void {
    if (!this.positionInfoVisible) return;
    const message = PickUtils.getPositionInfoMessage(a, b, c);
    void this.request('onShowHudMessageOperator', { viewId, message, timeout: 1200, usePointerPosition });
  }

  updateCursor(): void {
    this.setCursorType(getCursorType(this.mode_));
  }

  getCurrentGuide(): PickPointGuide | undefined {
    // A tool whose owner has an owner itself is part of a larger command and shows no guide of its
    // own.
    if (this.owner?.owner) return undefined;
    switch (this.mode_) {
      case M.COMMON_POINT_FROM_1_CLICK:
        return PickPointGuide.PICK_SINGLE_POINT_PICK;
      case M.COMMON_POINT_FROM_2_PANOS:
        return this.commonFirstPicked ? PickPointGuide.PICK_COMMON_POINT_PICK_2ND : PickPointGuide.PICK_COMMON_POINT_PICK_1ST;
      case M.SMART:
        return this.commonFirstPicked ? PickPointGuide.PICK_COMMON_POINT_PICK_2ND : PickPointGuide.PICK_SMART;
      case M.COMMON_POINT_FROM_AUTO:
        return PickPointGuide.PICK_COMMON_POINT_FROM_AUTO;
    }
    // Goes from the mode number to its name and from there to the guide, for example ON_FLOOR to
    // PICK_ON_FLOOR. A new mode needs an entry in the list as well as a guide of the matching
    // name; modes not listed, such as ON_PLANE, give none.
    const name = NAMED_GUIDE_MODES.find((modeName) => PickMode[modeName] === this.mode_);
    return name ? PickPointGuide[`PICK_${name}` as keyof typeof PickPointGuide] : undefined;
  }

  override onActivePanoChanged(panoId: unknown, clusterKey: unknown, viewId: unknown, panoName: unknown): void {
    if (!PickOption.hasCommonPointFrom2Panos(this.mode_) || !this.commonFirstPicked) return;
    const fields = { source: this, panoId, panoName, clusterKey, viewId } as never;
    // The two checks are independent, so one move can emit both events. With a first point in pano
    // 1 of cluster c1, a change to pano 1 reported with cluster c9 triggers both, and a change to
    // pano 2 in c1 triggers neither.
    if (PickUtils.getClusterKeyFromCommonPick(this.commonPick) !== clusterKey) {
      this.emitEvent(toolEventRecord(EngineEvent.ENGINE_CMD_PICK_MOVED_TO_DIFFERENT_CLUSTER, fields));
    }
    if (PickUtils.getPanoIdFromCommonPick(this.commonPick) === panoId) {
      this.emitEvent(toolEventRecord(EngineEvent.ENGINE_CMD_PICK_MOVED_TO_SAME_PANO, fields));
    }
  }

  override cancel(): boolean {
    this.reset();
    return true;
  }

  override reset(): void {
    // Uses the view the pointer was last shown in, read before hiding, so that the message reaches
    // that view.
    this.hidePointer(this.pointer.viewId);
    // Also makes requests still under way stale, since `ask_` compares the reset count before and
    // after waiting.
    super.reset();
    this.idleTool?.resetHovered();
    // Cleared before the reset event and the manager's notification, so that both report a tool
    // without a first point.
    this.commonPick = undefined;
    this.commonIntersection = undefined;
    this.emitEvent(toolEventRecord(EngineEvent.ENGINE_CMD_PICK_RESET, { source: this }));
    this.commandManager.onPickModeStateChanged(this);
  }

  /** Whether a point cloud of the active level (and the active records) was reconstructed. */
  hasReconstructedPointCloud(): boolean {
    const facility = this.documentFacility;
    if (!facility) return false;
    const levelId = DocumentAccessor.activeLevelId(facility);
    const recordIds = (facility as unknown as PickDocument).activeRecordIds;
    // Without active records the search covers the whole active level; with them it is limited to
    // clouds matching both level and records.
    const filter = recordIds ? { levelIds: [levelId], recordIds: [...recordIds] } : { levelIds: [levelId] };
    return DocumentAccessor.getPointClouds(facility, filter).some((cloud) => (cloud as { reconstructedType?: boolean }).reconstructedType === true);
  }

  // View-centred display

  private ownerUsesViewMatrix_(): boolean {
    // The owner decides when there is one, because it is the owner that goes on to use the
    // returned coordinates.
    return (this.owner ?? this).useViewMatrix;
  }

  private viewCenter_(): Vector3 {
    const center = (this.document as unknown as PickDocument | undefined)?.viewCenter;
    // Falls back to a zero vector, which makes the shifts here and in the snap leave the
    // coordinates unchanged.
    return center instanceof Vector3 ? center : new Vector3();
  }

  /** The result's ray origin, point and camera from view into world coordinates, in place. */
  private toWorld_(result: PickResult): void {
    const center = this.viewCenter_();
    const ray = (result.raycaster as { ray?: { origin?: Vector3 }; origin?: unknown } | undefined) ?? undefined;
    // Only the origin moves. The shift is a pure translation, which leaves a direction as it was.
    if (ray?.ray?.origin instanceof Vector3) ray.ray.origin.add(center);
    else if (Array.isArray(ray?.origin) && ray.origin.length === 3) {
      ray.origin = (ray.origin as number[]).map((value, index) => value + center.getComponent(index));
    }
    // Every hit of the answer moves, not only the nearest: the tools may take another one (a
    // plane measurement behind a surface), and all of them must share one frame. A hit listed
    // twice (the nearest among all of them) moves once.
    const moved = new Set<Vector3>();
    for (const entry of [result.intersection, ...(result.intersection?.allIntersections ?? [])]) {
      const point = entry?.intersection?.point;
      if (!point || moved.has(point)) continue;
      point.add(center);
      moved.add(point);
    }
    const camera = result.cameraParameters;
    if (camera) {
      const position = new Vector3().setFromMatrixPosition(camera.matrixWorld).add(center);
      camera.matrixWorld.setPosition(position);
      // The inverse has to be rebuilt from the moved matrix, or it would still map through the
      // camera's old position.
      camera.matrixWorldInverse.copy(camera.matrixWorld).invert();
    }
  }
}
