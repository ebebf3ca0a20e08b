import { Assert, UiConstants } from '../../../common/core';
import { EngineEvent } from '../../core/engine-event';
import { engineEventRecord, ViewStateEvents } from '../../core/engine-event-fields';
import type { ViewId } from '../../core/hl-change-note';
import type { ServerId } from '../../core/undo-entry';
import { DocumentTypeNames, isDocumentOfKind } from '../../entities/document-types';
import type { HLClippingBox } from './hl-clipping-box';
import { MarkerVisualState } from './marker-visual-state';
import { PanoViewState, type PanoViewStateJson } from './pano-view-state';
import { focusMessages, type ViewStateDocument } from './view-state-document';
import { emits, ViewStateManager } from './view-state-manager';
import { isValidViewId } from './view-state-support';

/** What a removed pano view left behind, for the view to take back when it returns. */
export interface PanoViewBackup {
  levelId: ServerId;
  recordId: ServerId;
  viewState: PanoViewState;
}

export interface AddPanoViewOptions {
  clippingBox?: HLClippingBox | null | undefined;
  clippingPanoVisualBox?: HLClippingBox | null | undefined;
  /** A record whose values the new view takes. */
  sourceState?: PanoViewState | null | undefined;
  /** The view may never become the active or the focused view. */
  skipActive?: boolean;
  /** Exactly true: the view takes back the state it had when it was removed. */
  restoreViewState?: boolean;
}

export type AddPanoViewResult =
  | { viewStateRestored: false }
  | { viewStateRestored: true; viewState: PanoViewState | undefined; levelId: ServerId; recordId: ServerId };

export interface RemovePanoViewOptions {
  /** Exactly false: keep no backup of the removed view. */
  backupViewState?: boolean;
}

/**
 * The view states of a document's panorama views, with the active and the focused view, the views
 * that may never become either (skip-active), and the backups of removed views.
 */
export class PanoViewStateManager extends ViewStateManager<PanoViewState, PanoViewStateJson> {
  private activeViewId_: ViewId | undefined;
  private focusedViewId_: ViewId | undefined;
  private readonly skipActive_ = new Set<ViewId>();
  private readonly backups_ = new Map<ViewId, PanoViewBackup>();

  constructor(document?: ViewStateDocument) {
    super(document, 'PANO', PanoViewState);
  }

  getActiveViewId(): ViewId | undefined {
    return this.activeViewId_;
  }

  getFocusedViewId(): ViewId | undefined {
    return this.focusedViewId_;
  }

  /** The backup of a removed view, if one is kept. */
  getBackup(viewId: ViewId): PanoViewBackup | undefined {
    return this.backups_.get(viewId);
  }

  isSkipActive(viewId: ViewId): boolean {
    return this.skipActive_.has(viewId);
  }

  /** Only a held view outside the skip-active set becomes active; a change is announced. */
  setActiveViewId(viewId: ViewId | null | undefined, emit?: boolean): void {
    this.run_('setActiveViewId', () => {
      if (!this.activatable_(viewId) || viewId === this.activeViewId_) return;
      this.activeViewId_ = viewId;
      if (emits(emit)) this.emitEvent(engineEventRecord(EngineEvent.ENGINE_DOCUMENT_ACTIVE_PANO_VIEW_CHANGED, { viewId }));
    });
  }

  /** The same rule as the active view; a change is also sent to the other engine windows. */
  setFocusedViewId(viewId: ViewId | null | undefined, emit?: boolean): void {
    this.run_('setFocusedViewId', () => {
      if (!this.activatable_(viewId) || viewId === this.focusedViewId_) return;
      this.focusedViewId_ = viewId;
      if (emits(emit)) this.emitEvent(engineEventRecord(EngineEvent.ENGINE_DOCUMENT_FOCUSED_PANO_VIEW_CHANGED, { viewId }));
      focusMessages(this.document_)?.onPanoViewFocused?.({ viewId });
    });
  }

  /** The first held view outside the skip-active set, else the first held view. */
  getFirstActivatableViewId(): ViewId | undefined {
    for (const viewId of this.viewStates_.keys()) if (!this.skipActive_.has(viewId)) return viewId;
    return this.getFirstViewId();
  }

  /**
   * Adds a view. A view already held only takes the skip-active flag (and hands the active and
   * focused roles on when it had them). A new view may take the values of a source record, and
   * (asked with `restoreViewState` exactly true) the state it had when it was removed.
   */
  addView(viewId: ViewId, clientName: string, ringColor: number, options: AddPanoViewOptions = {}, emit?: boolean): AddPanoViewResult | undefined {
    return this.run_('addView', () => {
      Assert.assert(isValidViewId(viewId));
      if (this.viewStates_.has(viewId)) {
        if (options.skipActive) {
          this.skipActive_.add(viewId);
          // With no other view to take a role over, the view gives it up: a skip-active view holds neither.
          const next = this.getFirstActivatableViewId();
          if (this.activeViewId_ === viewId) {
            if (this.activatable_(next)) this.setActiveViewId(next, emit);
            else this.clearActive_(emit);
          }
          if (this.focusedViewId_ === viewId) {
            if (this.activatable_(next)) this.setFocusedViewId(next, emit);
            else this.clearFocused_(emit);
          }
        }
        return undefined;
      }
      const state = PanoViewState.create(viewId, clientName, ringColor, {
        clippingBox: options.clippingBox,
        clippingPanoVisualBox: options.clippingPanoVisualBox,
      });
      if (options.sourceState) PanoViewState.copy(state, options.sourceState);
      this.viewStates_.set(viewId, state);
      if (options.skipActive) this.skipActive_.add(viewId);
      if (emits(emit)) this.emitEvent(engineEventRecord(ViewStateEvents.PANO.ADDED, { viewId, viewState: state }));
      if (this.document_?.isHostSystem && this.viewStates_.size === 1) this.setActiveViewId(viewId, emit);
      // The backup goes with any new view of the id: one not taken back now is of an earlier time.
      const backup = this.backups_.get(viewId);
      this.backups_.delete(viewId);
      if (options.restoreViewState !== true || !backup) return { viewStateRestored: false };
      PanoViewState.copy(state, backup.viewState);
      return { viewStateRestored: true, viewState: PanoViewState.clone(state), levelId: backup.levelId, recordId: backup.recordId };
    });
  }

  /**
   * Removes a view, keeping its record as the view's backup unless asked not to. When it was the
   * active view, the first activatable remaining view becomes active, and none when no view that
   * may be active is left. The focused id stays as it is.
   */
  removeView(viewId: ViewId, options?: RemovePanoViewOptions | null, emit?: boolean): void {
    this.run_('removeView', () => {
      Assert.assert(isValidViewId(viewId));
      const held = this.viewStates_.get(viewId);
      if (held && options?.backupViewState !== false) this.backups_.set(viewId, { ...this.placeOf_(viewId), viewState: held });
      this.viewStates_.delete(viewId);
      if (emits(emit)) this.emitEvent(engineEventRecord(ViewStateEvents.PANO.REMOVED, { viewId }));
      this.skipActive_.delete(viewId);
      if (this.activeViewId_ !== viewId) return;
      const next = this.getFirstActivatableViewId();
      if (this.activatable_(next)) {
        this.setActiveViewId(next, emit);
        return;
      }
      this.clearActive_(emit);
    });
  }

  /**
   * Removes the views of one client (each backed up, without events of its own), then makes the
   * first activatable view active. When the removals moved the active view (its client's view was
   * active), the view it moved to, or none, is announced like any change of the active view.
   */
  override removeAllViewsOfClient(clientName: string, emit?: boolean): ViewId[] {
    const before = this.activeViewId_;
    const viewIds = super.removeAllViewsOfClient(clientName, emit);
    if (viewIds.length === 0) return viewIds;
    const moved = this.activeViewId_;
    this.setActiveViewId(this.getFirstActivatableViewId(), emit);
    if (this.activeViewId_ === moved && moved !== before && emits(emit)) {
      this.emitEvent({ type: EngineEvent.ENGINE_DOCUMENT_ACTIVE_PANO_VIEW_CHANGED, viewId: moved });
    }
    return viewIds;
  }

  /** Clears the records and the skip-active set; backups and the active and focused ids stay. */
  override removeAllViews(): ViewId[] {
    this.skipActive_.clear();
    return super.removeAllViews();
  }

  /** The held record or nothing, without a warning. */
  peekViewState(viewId: ViewId): PanoViewState | undefined {
    return this.viewStates_.get(viewId);
  }

  /**
   * Adds a view from a caller's record (the added event carries the stored record), or updates a
   * held one that differs: the updated event carries the caller's record, and a changed marker
   * visual state is announced with a copy of the stored one.
   */
  override updateViewState(viewId: ViewId, state: PanoViewState | null | undefined, emit = true): void {
    this.run_('updateViewState', () => {
      Assert.assertDefined(state);
      const held = this.viewStates_.get(viewId);
      if (!held) {
        this.addView(
          viewId,
          state.clientName,
          state.ringColor,
          { clippingBox: state.clippingBox, clippingPanoVisualBox: state.clippingPanoVisualBox, sourceState: state },
          emit,
        );
        return;
      }
      if (PanoViewState.equals(held, state)) return;
      const markerChanged = !MarkerVisualState.equals(held.markerVisualState, state.markerVisualState);
      PanoViewState.copy(held, state);
      if (!emit) return;
      this.emitEvent(engineEventRecord(ViewStateEvents.PANO.UPDATED, { viewId, viewState: state }));
      if (markerChanged) {
        this.emitEvent(
          engineEventRecord(EngineEvent.ENGINE_DOCUMENT_PANO_VIEW_MARKER_VISUAL_STATE_CHANGED, {
            viewId,
            markerVisualState: MarkerVisualState.clone(held.markerVisualState),
          }),
        );
      }
    });
  }

  protected override removeOfClient_(viewId: ViewId): void {
    this.removeView(viewId, {}, false);
  }

  protected createFromState_(viewId: ViewId, state: PanoViewState): PanoViewState {
    return PanoViewState.create(viewId, state.clientName, state.ringColor, {
      clippingBox: state.clippingBox,
      clippingPanoVisualBox: state.clippingPanoVisualBox,
    });
  }

  /** No active view, announced. */
  private clearActive_(emit: boolean | undefined): void {
    this.activeViewId_ = undefined;
    if (emits(emit)) this.emitEvent({ type: EngineEvent.ENGINE_DOCUMENT_ACTIVE_PANO_VIEW_CHANGED, viewId: undefined });
  }

  /** No focused view, announced and sent to the other engine windows like any focus change. */
  private clearFocused_(emit: boolean | undefined): void {
    this.focusedViewId_ = undefined;
    if (emits(emit)) this.emitEvent({ type: EngineEvent.ENGINE_DOCUMENT_FOCUSED_PANO_VIEW_CHANGED, viewId: undefined });
    focusMessages(this.document_)?.onPanoViewFocused?.({ viewId: undefined });
  }

  private activatable_(viewId: ViewId | null | undefined): viewId is ViewId {
    return viewId !== null && viewId !== undefined && this.viewStates_.has(viewId) && !this.skipActive_.has(viewId);
  }

  /** The facility document's active level and the view's active record; none for another document. */
  private placeOf_(viewId: ViewId): { levelId: ServerId; recordId: ServerId } {
    const document = this.document_;
    if (!document || !isDocumentOfKind(document.typename, DocumentTypeNames.FACILITY)) {
      return { levelId: UiConstants.UNKNOWN_ID, recordId: UiConstants.UNKNOWN_ID };
    }
    return {
      levelId: document.activeLevelId ?? UiConstants.UNKNOWN_ID,
      recordId: document.getActiveRecordIdOfView?.(viewId) ?? UiConstants.UNKNOWN_ID,
    };
  }
}
