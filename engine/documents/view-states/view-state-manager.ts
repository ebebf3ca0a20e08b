import { Assert } from '../../../common/core';
import type { EngineEventRecord } from '../../core/engine-event';
import { engineEventRecord, ViewStateEvents, type ViewStateKind } from '../../core/engine-event-fields';
import type { ViewId } from '../../core/hl-change-note';
import type { ViewStateFunctions } from './view-state';
import type { ViewStateDocument } from './view-state-document';
import { isPlainObject, isValidViewId, warnFailure } from './view-state-support';

/** One saved view: its id and its record's JSON form. */
export interface SavedViewState<J = unknown> {
  viewId: ViewId;
  viewState: J | undefined;
}

/** `emit` counts as true unless it is exactly false. */
export function emits(emit: boolean | undefined): boolean {
  return emit !== false;
}

/**
 * The view states of one kind of view in a document: a map from view id to record in insertion
 * order, and the document events of the kind. The managers hand out their stored records
 * themselves; callers change one through `updateViewState` with a record of their own. Every
 * operation but the plain getters catches its own failures and logs them as warnings.
 */
export abstract class ViewStateManager<R extends { viewId: ViewId; clientName: string }, J> {
  protected readonly document_: ViewStateDocument | undefined;
  protected readonly viewStates_ = new Map<ViewId, R>();

  protected constructor(
    document: ViewStateDocument | undefined,
    protected readonly kind_: ViewStateKind,
    protected readonly record_: ViewStateFunctions<R, J, never[]>,
  ) {
    this.document_ = document;
  }

  get document(): ViewStateDocument | undefined {
    return this.document_;
  }

  /** Passes the event to the document; nothing without one. */
  emitEvent(event: EngineEventRecord): void {
    this.document_?.emitEvent(event);
  }

  getViewIds(): ViewId[] {
    return [...this.viewStates_.keys()];
  }

  getFirstViewId(): ViewId | undefined {
    return this.viewStates_.keys().next().value;
  }

  hasView(viewId: ViewId | null | undefined): boolean {
    return isValidViewId(viewId) && this.viewStates_.has(viewId);
  }

  /** The stored record itself; a view that is not held is logged and gives nothing. */
  getViewState(viewId: ViewId): R | undefined {
    return this.run_('getViewState', () => {
      const state = this.viewStates_.get(viewId);
      Assert.assertDefined(state);
      return state;
    });
  }

  /** Removes the views of one client, each without an event of its own, and gives their ids. */
  removeAllViewsOfClient(clientName: string, emit?: boolean): ViewId[] {
    return (
      this.run_('removeAllViewsOfClient', () => {
        const viewIds = this.idsOfClient_(clientName);
        if (viewIds.length === 0) return viewIds;
        for (const viewId of viewIds) this.removeOfClient_(viewId);
        if (emits(emit)) this.emitEvent(engineEventRecord(ViewStateEvents[this.kind_].OF_CLIENT_REMOVED, { clientName, viewIds }));
        return viewIds;
      }) ?? []
    );
  }

  /** Removes every view without an event and gives the ids it held. */
  removeAllViews(): ViewId[] {
    const viewIds = this.getViewIds();
    this.viewStates_.clear();
    return viewIds;
  }

  /**
   * Adds or updates a view from a caller's record: a new view takes the record's values and raises
   * the added event, a held one that differs takes them and raises the updated event; both events
   * carry the caller's record.
   */
  updateViewState(viewId: ViewId, state: R | null | undefined, emit?: boolean): void {
    this.run_('updateViewState', () => {
      Assert.assertDefined(state);
      Assert.assert(isValidViewId(viewId));
      const events = ViewStateEvents[this.kind_];
      const held = this.viewStates_.get(viewId);
      if (!held) {
        const created = this.createFromState_(viewId, state);
        this.viewStates_.set(viewId, created);
        this.record_.copy(created, state);
        if (emits(emit)) this.emitEvent(engineEventRecord(events.ADDED, { viewId, viewState: state }));
        return;
      }
      if (this.record_.equals(held, state)) return;
      this.record_.copy(held, state);
      if (emits(emit)) this.emitEvent(engineEventRecord(events.UPDATED, { viewId, viewState: state }));
    });
  }

  /** Every held view with its record's JSON form, in insertion order. */
  save(): SavedViewState<J>[] {
    return [...this.viewStates_].map(([viewId, state]) => ({ viewId, viewState: this.record_.toJSON(state) }));
  }

  /**
   * Replaces the views with those of a saved list. An entry that cannot be read (no valid view
   * id, or a record that does not read) is left out, so every held view has a record.
   */
  load(list: readonly SavedViewState<unknown>[] | null | undefined): void {
    this.viewStates_.clear();
    for (const entry of list ?? []) {
      if (!isPlainObject(entry) || !isValidViewId(entry.viewId)) {
        console.warn(`[${this.constructor.name}] load: an entry without a valid view id is skipped`);
        continue;
      }
      const state = this.record_.fromJSON(entry.viewState);
      if (!state) {
        console.warn(`[${this.constructor.name}] load: the view state of "${entry.viewId}" cannot be read and is skipped`);
        continue;
      }
      this.viewStates_.set(entry.viewId, state);
    }
  }

  /** The held ids whose record has that client, in insertion order. */
  protected idsOfClient_(clientName: string): ViewId[] {
    return [...this.viewStates_].filter(([, state]) => state.clientName === clientName).map(([viewId]) => viewId);
  }

  /** Stores a new record unless the id is held; the added event carries the stored record. */
  protected addRecord_(viewId: ViewId, make: () => R, emit: boolean | undefined): R | undefined {
    Assert.assert(isValidViewId(viewId));
    if (this.viewStates_.has(viewId)) return undefined;
    const state = make();
    this.viewStates_.set(viewId, state);
    if (emits(emit)) this.emitEvent(engineEventRecord(ViewStateEvents[this.kind_].ADDED, { viewId, viewState: state }));
    return state;
  }

  /** Deletes the entry (held or not) and raises the removed event. */
  protected removeRecord_(viewId: ViewId, emit: boolean | undefined): void {
    Assert.assert(isValidViewId(viewId));
    this.viewStates_.delete(viewId);
    if (emits(emit)) this.emitEvent(engineEventRecord(ViewStateEvents[this.kind_].REMOVED, { viewId }));
  }

  /** How one view of a client is removed by `removeAllViewsOfClient`. */
  protected removeOfClient_(viewId: ViewId): void {
    this.removeRecord_(viewId, false);
  }

  /** A new record for a view first met through `updateViewState`. */
  protected abstract createFromState_(viewId: ViewId, state: R): R;

  /** Runs an operation; a failure is logged as a warning and gives nothing. */
  protected run_<T>(operation: string, step: () => T): T | undefined {
    try {
      return step();
    } catch (error) {
      warnFailure(this.constructor.name, operation, error);
      return undefined;
    }
  }
}
