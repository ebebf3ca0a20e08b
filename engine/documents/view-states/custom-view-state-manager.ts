import { EngineEvent } from '../../core/engine-event';
import type { ViewId } from '../../core/hl-change-note';
import { CustomViewState, type CustomViewStateJson } from './custom-view-state';
import type { HLClippingBox } from './hl-clipping-box';
import { focusMessages, type ViewStateDocument } from './view-state-document';
import { emits, ViewStateManager } from './view-state-manager';

/** The view states of a document's custom views, with the active and the focused custom view. */
export class CustomViewStateManager extends ViewStateManager<CustomViewState, CustomViewStateJson> {
  private activeViewId_: ViewId | undefined;
  private focusedViewId_: ViewId | undefined;

  constructor(document?: ViewStateDocument) {
    super(document, 'CUSTOM', CustomViewState);
  }

  getActiveViewId(): ViewId | undefined {
    return this.activeViewId_;
  }

  getFocusedViewId(): ViewId | undefined {
    return this.focusedViewId_;
  }

  /** An id that is not held means none; a change is stored and announced. */
  setActiveViewId(viewId: ViewId | null | undefined, emit?: boolean): void {
    this.run_('setActiveViewId', () => {
      const resolved = this.resolve_(viewId);
      if (resolved === this.activeViewId_) return;
      this.activeViewId_ = resolved;
      if (emits(emit)) this.emitEvent({ type: EngineEvent.ENGINE_DOCUMENT_ACTIVE_CUSTOM_VIEW_CHANGED, viewId: resolved });
    });
  }

  /**
   * Like the active view; on a change the other engine windows are told the id asked for, whether
   * or not the change is announced here.
   */
  setFocusedViewId(viewId: ViewId | null | undefined, emit?: boolean): void {
    this.run_('setFocusedViewId', () => {
      const resolved = this.resolve_(viewId);
      if (resolved === this.focusedViewId_) return;
      this.focusedViewId_ = resolved;
      if (emits(emit)) this.emitEvent({ type: EngineEvent.ENGINE_DOCUMENT_FOCUSED_CUSTOM_VIEW_CHANGED, viewId: resolved });
      focusMessages(this.document_)?.onCustomViewFocused?.({ viewId: viewId ?? undefined });
    });
  }

  addView(viewId: ViewId, clientName: string, ringColor: number, clippingBox?: HLClippingBox | null, emit?: boolean): void {
    this.run_('addView', () => this.addRecord_(viewId, () => CustomViewState.create(viewId, clientName, ringColor, clippingBox), emit));
  }

  /** Removes the view; the active and focused ids stay as they are. */
  removeView(viewId: ViewId, emit?: boolean): void {
    this.run_('removeView', () => this.removeRecord_(viewId, emit));
  }

  protected createFromState_(viewId: ViewId, state: CustomViewState): CustomViewState {
    return CustomViewState.create(viewId, state.clientName, state.ringColor, state.clippingBox);
  }

  private resolve_(viewId: ViewId | null | undefined): ViewId | undefined {
    return viewId !== null && viewId !== undefined && this.viewStates_.has(viewId) ? viewId : undefined;
  }
}
