/*
 * Checks the spatial-note style expressions by letting a fake map evaluate them, then the hover
 * trackers and visibility states that decide which features are hidden. The first suite reads
 * rendered features and layout values from a map holding one source and three layers, one per
 * layer state. The second feeds trackers successive lists of hovered locations, where each call's
 * old list repeats the previous call's new one. The last test joins both halves by syncing the
 * invisible feature state onto the same map. Each test builds its own map or tracker, so nothing
 * carries over.
 */
import { describe, expect, it } from 'vitest';
import { FakeMap } from '../../testing';
import { HoveredRoomTracker, HoveredWorkareaTracker, RoomVisibilityState, SpatialNotePaint } from './index';

const point = (id: number, properties: Record<string, unknown>) => ({ type: 'Feature' as const, id, geometry: { type: 'Point' as const, coordinates: [127, 37.5] }, properties });

/**
 * The three points cover the cases that matter: 1 is at rest, 2 is hovered and centre-anchored,
 * and 3 is both hovered and selected, halfway through its focus progress.
 */
function mapWithLayers() {
  const map = new FakeMap();
  const features = [
    point(1, { spatial_note_icon_name: 'a', hovered: false, selected: false }),
    point(2, { spatial_note_icon_name: 'b', hovered: true, selected: false, spatial_note_icon_anchor: 'center' }),
    point(3, { spatial_note_icon_name: 'c', hovered: true, selected: true, spatial_note_focus_progress: 0.5 }),
  ];
  map.addSource('notes', { type: 'geojson', data: { type: 'FeatureCollection', features } });
  for (const state of ['normal', 'hovered', 'selected'] as const) {
    map.addLayer({
      id: SpatialNotePaint.makeId('notes', state, 'icon'),
      type: 'symbol',
      source: 'notes',
      filter: SpatialNotePaint.makeFilter([['!has', 'point_count']], state) as never,
      layout: { 'icon-image': SpatialNotePaint.iconImage as never, 'icon-size': SpatialNotePaint.scale as never, 'icon-offset': SpatialNotePaint.iconOffset(state) as never },
    });
  }
  return { map, features };
}

describe('spatial-note paint', () => {
  it('layer ids and filters per state, evaluated by the style spec', () => {
    const { map } = mapWithLayers();
    expect(map.getLayersOrder()).toEqual(['notes-icon', 'notes-hovered-icon', 'notes-selected-icon']);
    const ids = (layer: string) => map.renderedFeaturesOf(layer).map((f) => f.id);
    // The normal state adds no filter of its own, so it renders all three points. Point 3 is
    // hovered too, yet the hovered layer leaves it out because that filter also requires selected
    // to be false.
    expect(ids('notes-icon')).toEqual([1, 2, 3]);
    expect(ids('notes-hovered-icon')).toEqual([2]);
    expect(ids('notes-selected-icon')).toEqual([3]);
    // An empty list must give undefined rather than an empty "all", and a lone filter comes back
    // without the "all" wrapper.
    expect(SpatialNotePaint.makeFilter([], 'normal')).toBeUndefined();
    expect(SpatialNotePaint.makeFilter([], 'selected')).toEqual(['==', 'selected', true]);
  });

  it('the picture, the scale over the focus progress and the lifted offsets', () => {
    const { map, features } = mapWithLayers();
    const [a, b, c] = features;
    expect([a, b, c].map((f) => map.evaluateLayout('notes-icon', 'icon-image', f!))).toEqual(['a', 'b', 'c-selected'].map((name) => expect.objectContaining({ name })));
    expect(map.evaluateLayout('notes-icon', 'icon-size', a!)).toBe(1);
    // Point 2 has no progress property, so its hovered flag stands in as progress 1 and gives the
    // full scale.
    expect(map.evaluateLayout('notes-icon', 'icon-size', b!)).toBe(1.25);
    // Progress 0.5 lies midway between the scales 1 and 1.25, hence 1.125.
    expect(map.evaluateLayout('notes-icon', 'icon-size', c!)).toBeCloseTo(1.125);
    expect(map.evaluateLayout('notes-icon', 'icon-offset', a!)).toEqual([0, 4]);
    // A centre anchor starts from 0 instead of the padding of 4, and the hover lift of 2 brings it
    // to -2.
    expect(map.evaluateLayout('notes-icon', 'icon-offset', b!)).toEqual([0, -2]);
    // The hovered layer lifts without looking at the feature's flag, so even the resting point 1
    // gets 4 - 2 = 2.
    expect(map.evaluateLayout('notes-hovered-icon', 'icon-offset', a!)).toEqual([0, 2]);
    expect(SpatialNotePaint.iconOffset('normal', 'bottom')).toEqual(['case', SpatialNotePaint.expanded, ['literal', [0, 2]], ['literal', [0, 4]]]);
  });
});

describe('hovered room and workarea', () => {
  // Both properties exist even when their value is undefined, so the tracker accepts the object as
  // a location and reads a missing key as unknown.
  const at = (room?: string, workarea?: string) => ({ roomIdKey: room ? { id: 1, key: room } : undefined, workareaIdKey: workarea ? { id: 2, key: workarea } : undefined });

  it('moving to another room is a change, staying in the same room is none, leaving clears the key', () => {
    const tracker = new HoveredRoomTracker();
    expect(tracker.onLocationChanged([at('room_a')], [])).toBe(true);
    expect(tracker.hoveredKey).toBe('room_a');
    expect(tracker.onLocationChanged([at('room_a', 'wa_1')], [at('room_a')])).toBe(false);
    expect(tracker.onLocationChanged([at('room_b')], [at('room_a')])).toBe(true);
    expect(tracker.hoveredKey).toBe('room_b');
    expect(tracker.onLocationChanged([], [at('room_b')])).toBe(true);
    expect(tracker.hoveredKey).toBe('UNKNOWN_KEY');
    const workareas = new HoveredWorkareaTracker();
    expect(workareas.onLocationChanged([at('room_a', 'wa_1')], [])).toBe(true);
    expect(workareas.hoveredKey).toBe('wa_1');
  });

  it('visibility states: created hidden, equal by all three, visible for the active or hovered key', () => {
    const state = { activeKey: 'room_a', hoveredKey: 'room_b', visible: true };
    expect(RoomVisibilityState.create()).toEqual({ activeKey: undefined, hoveredKey: undefined, visible: false });
    expect(RoomVisibilityState.equals(state, { ...state })).toBe(true);
    expect(RoomVisibilityState.equals(state, { ...state, visible: false })).toBe(false);
    expect(['room_a', 'room_b', 'room_c', undefined].map((key) => RoomVisibilityState.isVisible(key, state))).toEqual([true, true, false, false]);
    // The same room_c that was hidden above shows again once the filter is switched off.
    expect(RoomVisibilityState.isVisible('room_c', { ...state, visible: false })).toBe(true);
  });

  it('the room tracker sets the invisible state from the room state alone', () => {
    const { map, features } = mapWithLayers();
    features[0]!.properties['roomKey'] = 'room_a';
    // Point 2 gets a workarea key and no room key, and point 3 gets neither, so the room filter
    // hides both.
    features[1]!.properties['workareaKey'] = 'wa_1';
    new HoveredRoomTracker().syncInvisibleSet('notes', map, features, { activeKey: 'room_a', hoveredKey: undefined, visible: true });
    expect(features.map((f) => map.getFeatureState({ source: 'notes', id: f.id })['invisible'])).toEqual([false, true, true]);
  });
});
