/**
 * The room and workarea focus of the note views: while the map shows rooms (or workareas), only
 * the features in the synced panorama view's room (workarea) or in the one under the pointer
 * stay visible. The views keep the last states and push a new invisible set only when one changed.
 */
import { UiConstants } from '../../../common/core';
import type { EmitterSubscription } from '../../../common/core';
import type { InvisibleSetState } from '../feature-sources';
import { RoomVisibilityState, WorkareaVisibilityState, type AreaVisibilityState } from '../sources/annotations';

/** The synced panorama view's state as the focus reads it. */
export interface FocusPanoViewState {
  readonly roomKey?: string;
  readonly workareaKey?: string;
}

/** The document as the focus reads it. */
export interface FocusDocument {
  isRoomEntityStatusInitialized?(): boolean;
  isWorkareaEntityStatusInitialized?(): boolean;
}

/** What the focus reads of the map service. */
export interface FocusHost {
  readonly roomVisible?: boolean;
  readonly workareaVisible?: boolean;
  readonly document?: unknown;
  /** The state of the panorama view the map is synced with, when there is one. */
  getSyncedPanoViewState?(): FocusPanoViewState | undefined;
}

/** A source whose hovered room and workarea keys the focus reads. */
export interface FocusSource {
  readonly hoveredRoomKey: string;
  readonly hoveredWorkareaKey: string;
}

/** A source that takes the invisible set. */
export interface InvisibleSetTarget {
  syncInvisibleSet(roomState: InvisibleSetState | undefined, workareaState: InvisibleSetState | undefined): void;
}

/** A source whose data and filter changes rerun the focus. */
export interface FocusEventSource {
  readonly sourceDataChangedEvent$: { subscribe(callback: () => void): EmitterSubscription<void> };
  readonly sourceFilterChangedEvent$?: { subscribe(callback: () => void): EmitterSubscription<void> };
}

const validKey = (key: string | undefined): string | undefined => (key !== undefined && UiConstants.isValidKey(key) && key !== UiConstants.UNKNOWN_KEY ? key : undefined);

function areaState(visible: boolean, initialized: boolean, activeKey: string | undefined, hoveredKey: string | undefined): AreaVisibilityState {
  if (!visible || !initialized) return { activeKey: undefined, hoveredKey: undefined, visible };
  return { activeKey: validKey(activeKey), hoveredKey: validKey(hoveredKey), visible };
}

/** The last states of one view and the rule that renews them. */
export class AreaFocus {
  roomState: AreaVisibilityState = RoomVisibilityState.create();
  workareaState: AreaVisibilityState = WorkareaVisibilityState.create();
  private subscriptions_: EmitterSubscription<void>[] = [];

  /** Steps 2 to 4 of the rule: true when the states were stored (changed, or forced). */
  renew(host: FocusHost, source: FocusSource, force: boolean): boolean {
    const document = host.document as FocusDocument | null | undefined;
    const pano = host.getSyncedPanoViewState?.();
    const room = areaState(host.roomVisible === true, document?.isRoomEntityStatusInitialized?.() === true, pano?.roomKey, source.hoveredRoomKey);
    const workarea = areaState(
      host.workareaVisible === true,
      document?.isWorkareaEntityStatusInitialized?.() === true,
      pano?.workareaKey,
      source.hoveredWorkareaKey,
    );
    if (!force && RoomVisibilityState.equals(room, this.roomState) && WorkareaVisibilityState.equals(workarea, this.workareaState)) return false;
    this.roomState = room;
    this.workareaState = workarea;
    return true;
  }

  /** Step 5 on each target with the stored states. */
  push(targets: readonly (InvisibleSetTarget | undefined)[]): void {
    const room = RoomVisibilityState.asInvisibleSetState(this.roomState);
    const workarea = WorkareaVisibilityState.asInvisibleSetState(this.workareaState);
    for (const target of targets) target?.syncInvisibleSet(room, workarea);
  }

  /** Reruns forced on every data change and unforced on every filter change of the sources. */
  subscribe(sources: readonly (FocusEventSource | undefined)[], run: (force: boolean) => void): void {
    for (const source of sources) {
      if (!source) continue;
      this.subscriptions_.push(source.sourceDataChangedEvent$.subscribe(() => run(true)));
      if (source.sourceFilterChangedEvent$) this.subscriptions_.push(source.sourceFilterChangedEvent$.subscribe(() => run(false)));
    }
  }

  /** Drops every subscription; the shared note source outlives the view's layers. */
  unsubscribe(): void {
    for (const subscription of this.subscriptions_) subscription.unsubscribe();
    this.subscriptions_ = [];
  }
}
