/**
 * The room and the workarea under the pointer, as the annotation sources follow them, and the
 * visibility states the views build from them.
 */
import type { Feature, Geometry } from 'geojson';
import { UiConstants } from '../../../../common/core';
import type { ObjectIdKey } from '../../../core';
import { MapboxFeatureSource } from '../../feature-sources';
import type { MapFeature, MapRenderer } from '../../renderer';

type AnyFeature = Feature<Geometry | null> | MapFeature;

/** A hovered location as the trackers read it. */
interface HoveredLocationLike {
  readonly roomIdKey?: ObjectIdKey;
  readonly workareaIdKey?: ObjectIdKey;
}

/**
 * The placeholder UNKNOWN_KEY counts as no key here, so a tracker at rest and a location without a
 * usable key are treated alike.
 */
const isValidKey = (key: string | undefined): key is string => key !== undefined && UiConstants.isValidKey(key) && key !== UiConstants.UNKNOWN_KEY;

/** The state of the room (or workarea) filter: the active and hovered keys and whether it applies. */
export interface AreaVisibilityState {
  readonly activeKey: string | undefined;
  readonly hoveredKey: string | undefined;
  readonly visible: boolean;
}

/**
 * Builds the helpers shared by rooms and workareas. The returned object holds no state of its own,
 * so separate calls give interchangeable results.
 */
function areaState() {
  return {
    create(): AreaVisibilityState {
      return { activeKey: undefined, hoveredKey: undefined, visible: false };
    },
    equals(a: AreaVisibilityState | undefined, b: AreaVisibilityState | undefined): boolean {
      // Two undefined states are equal, but undefined differs from a freshly created state,
      // because its visible is undefined rather than false.
      return a?.activeKey === b?.activeKey && a?.hoveredKey === b?.hoveredKey && a?.visible === b?.visible;
    },
    isVisible(key: string | undefined, state: AreaVisibilityState | undefined): boolean {
      // With the filter off or no state given, features of any key are shown, even those without a
      // key.
      if (!state?.visible) return true;
      // The undefined check matters when activeKey or hoveredKey is undefined: without it a
      // feature with no key would match and stay visible.
      return key !== undefined && (key === state.activeKey || key === state.hoveredKey);
    },
    /** The form the feature sources' invisible set reads. */
    asInvisibleSetState(state: AreaVisibilityState | undefined) {
      // The callback reaches isVisible through this, so the method must be called on its object
      // and not detached. An undefined state stays undefined instead of becoming a filter.
      return state ? { visible: state.visible, visibility: (key: string | undefined) => this.isVisible(key, state) } : undefined;
    },
  };
}

/**
 * The constants share their names with the types below, so one import serves as both value and
 * type.
 */
export const RoomVisibilityState = areaState();
export const WorkareaVisibilityState = areaState();
export type RoomVisibilityState = AreaVisibilityState;
export type WorkareaVisibilityState = AreaVisibilityState;

abstract class HoveredAreaTracker {
  protected key_: string = UiConstants.UNKNOWN_KEY;

  protected abstract keyOf(location: HoveredLocationLike): string | undefined;
  protected abstract readonly propertyName: 'roomKey' | 'workareaKey';

  get hoveredKey(): string {
    return this.key_;
  }

  private firstKey(items: readonly unknown[] | null | undefined): string {
    for (const item of items ?? []) {
      // Items that carry neither key property are skipped. The first one that does settles the
      // result, even when its key proves invalid; later items are not consulted.
      if (!item || typeof item !== 'object' || !('roomIdKey' in item || 'workareaIdKey' in item)) continue;
      const key = this.keyOf(item as HoveredLocationLike);
      return isValidKey(key) ? key : UiConstants.UNKNOWN_KEY;
    }
    return UiConstants.UNKNOWN_KEY;
  }

  /** Follows a hover change; true when the key changed. */
  onLocationChanged(newItems: readonly unknown[] | null | undefined, oldItems: readonly unknown[] | null | undefined): boolean {
    const next = this.firstKey(newItems);
    const previous = this.firstKey(oldItems);
    // The change is judged between the two lists, not against the held key. Going from room_a to
    // room_a plus a workarea is no change for the room tracker.
    if (next === previous) return false;
    if (isValidKey(this.key_) && this.key_ === previous) this.key_ = UiConstants.UNKNOWN_KEY;
    if (next !== this.key_) this.key_ = next;
    return true;
  }

  /** Sets the `invisible` feature state of each feature from this tracker's state alone. */
  syncInvisibleSet(sourceId: string | undefined, map: MapRenderer | undefined, features: readonly AnyFeature[], state: AreaVisibilityState | undefined): void {
    // The state fills just the slot matching propertyName and the other stays undefined, so a room
    // tracker does not filter by workarea.
    const invisible = areaState().asInvisibleSetState(state);
    MapboxFeatureSource.syncInvisibleSet({
      sourceId,
      mapbox: map,
      roomState: this.propertyName === 'roomKey' ? invisible : undefined,
      workareaState: this.propertyName === 'workareaKey' ? invisible : undefined,
      sourceFeatures: features,
    });
  }
}

export class HoveredRoomTracker extends HoveredAreaTracker {
  protected readonly propertyName = 'roomKey';

  protected keyOf(location: HoveredLocationLike): string | undefined {
    return location.roomIdKey?.key;
  }
}

export class HoveredWorkareaTracker extends HoveredAreaTracker {
  protected readonly propertyName = 'workareaKey';

  protected keyOf(location: HoveredLocationLike): string | undefined {
    return location.workareaIdKey?.key;
  }
}
