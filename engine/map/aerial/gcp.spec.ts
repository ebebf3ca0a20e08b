// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HLGeolocation } from '../../../common/geo';
import { EngineEvent, HLChangeNote, HLChangeNoteType } from '../../core';
import { AerialGcpEntity, HLAerialMap } from '../../capture/aerial';
import { createMemoryDsmRaster } from '../../capture/aerial/testing/memory-dsm-raster';
import { projectionReader } from '../../capture/aerial/testing/aerial-records';
import { GeoBounds } from '../utils';
import { GcpView } from './index';
import { FakeAerialView } from './testing/fake-aerial-view';

/**
 * Reduces a value that carries a name, such as an image object, to that name and passes everything
 * else through, so one comparison can hold both icon names and plain values such as 0.667 or
 * 'bottom'.
 */
const img = (value: unknown): unknown => (value && typeof value === 'object' && 'name' in value ? (value as { name: unknown }).name : value);
const layerOf = (state: string) => `gcp-${state}-layer-1`;
/**
 * The order counts: the first test expects the renderer's layer order to equal this list, and
 * shownIn reports its matches in the same order.
 */
const STATES = ['normal', 'hovered', 'selected', 'selected-hovered'];

function aerialMap(dbid: number): HLAerialMap {
  return new HLAerialMap({ dbid, facilityKey: 'fac', projectionReader, dsmRaster: createMemoryDsmRaster({}) });
}

/**
 * The default applies only when the argument is left out, so passing null for total keeps null.
 * That is how setup makes GCP2 an undetected point while the others get 0.02.
 */
function gcp(map: HLAerialMap, dbid: number, label: string, at: [number, number] | undefined, total: number | null = 0.02): AerialGcpEntity {
  const entity = new AerialGcpEntity({ dbid, aerialMap: map, facilityKey: 'fac' });
  entity.label = label;
  entity.error = { x: null, y: null, z: null, total };
  // Without coordinates the entity still sits in the document but has no geolocation, the case in
  // which a point must not be drawn.
  entity.setGeolocation(at ? new HLGeolocation({ lon: at[0], lat: at[1], epsg: 4326 }) : undefined);
  return entity;
}

/** A pointer input event shared by the layers' events, as the renderer's are. */
const input = () => {
  // A fresh object for each call, so a mark left by one gesture cannot carry over into the next.
  // The first preventDefault is a placeholder, because the real one needs the finished object.
  const event = { defaultPrevented: false, preventDefault: () => undefined as void };
  event.preventDefault = () => {
    event.defaultPrevented = true;
  };
  // The cast lets this small object be passed wherever firePointer wants a full input event.
  return event as never;
};

/**
 * Builds the scene for each test: on map 71 a point with an error total (1), one without (2) and
 * one without a geolocation (3), and on map 72 a single point (4). Only 1 and 2 are drawn at the
 * start.
 */
function setup() {
  const view = new FakeAerialView();
  const map = aerialMap(71);
  const other = aerialMap(72);
  // The order matters to the rename test, which takes entities[0] as GCP1.
  view.aerialDocument.aerialGcps.entities.push(
    gcp(map, 1, 'GCP1', [127.001, 37.501]),
    gcp(map, 2, 'GCP2', [127.003, 37.503], null),
    gcp(map, 3, 'GCP3', undefined),
    gcp(other, 4, 'B1', [127.01, 37.51]),
  );
  // The active map must be set before the forced update below, since that pass draws the points of
  // whichever map is active at that moment.
  view.setActiveAerialMap(map);
  const gcps = new GcpView(view);
  gcps.create();
  // The second argument forces the pass, so the points are drawn although the list of changes is
  // empty.
  gcps.updateVisuals([], true, false);
  const fake = view.map;
  // Queried anew on each call, so a test sees the features as they stand after its latest step and
  // not a copy from setup.
  const drawn = () => fake.renderedFeaturesOf(layerOf('normal'));
  // The id must belong to a drawn point. For 3, or for a point of the inactive map, find gives
  // undefined and the assertion hides it until a property is read.
  const byId = (id: number) => drawn().find((f) => f.properties?.['id'] === id)!;
  // Turns the point's coordinates into screen pixels, so that a fired pointer event lands on the
  // feature.
  const at = (id: number) => fake.project((byId(id).geometry as unknown as { coordinates: [number, number] }).coordinates);
  /** The one state layer that shows the point. */
  const shownIn = (id: number) => STATES.filter((state) => fake.evaluatePaint(layerOf(state), 'icon-opacity', byId(id)) === 1);
  return { view, gcps, map: fake, aerial: { map, other }, drawn, byId, at, shownIn };
}

afterEach(() => vi.restoreAllMocks());

describe('ground control point layers', () => {
  it('draws the GCPs of the active map that have a geolocation, labelled, in four layers', () => {
    const s = setup();
    expect(s.map.getLayersOrder()).toEqual(STATES.map(layerOf));
    // GCP3 is absent for want of a geolocation and B1 because it belongs to the other map. The
    // last column is true for GCP2, whose error total is null.
    expect(s.drawn().map((f) => [f.properties?.['id'], f.properties?.['label'], f.properties?.['undetected']])).toEqual([
      [1, 'GCP1', false],
      [2, 'GCP2', true],
    ]);
    // The bounds cover the same two points: the south-west corner is GCP1 and the north-east
    // corner GCP2.
    expect(s.gcps.updateBounds(new GeoBounds(), false).toArray()).toEqual([[127.001, 37.501], [127.003, 37.503]]);
    expect(s.shownIn(1)).toEqual(['normal']);
    expect(String(s.map.evaluateLayout(layerOf('normal'), 'text-field', s.byId(1)))).toBe('GCP1');
  });

  it('an undetected GCP has the error icon at 0.667; selected, the active error icon at 1 on its bottom', () => {
    const s = setup();
    const layout = (state: string, id: number, name: string) => img(s.map.evaluateLayout(layerOf(state), name, s.byId(id)));
    // Point 2 has a null total and takes the error icon, point 1 with 0.02 the plain one, each
    // with its own size.
    expect([layout('normal', 2, 'icon-image'), layout('normal', 2, 'icon-size'), layout('normal', 1, 'icon-image'), layout('normal', 1, 'icon-size')]).toEqual([
      'icon-aerialmap-gcp-error-point-normal',
      0.667,
      'icon-aerialmap-gcp-point-normal',
      0.583,
    ]);
    expect([layout('selected', 2, 'icon-image'), layout('selected', 2, 'icon-size'), layout('selected', 2, 'icon-anchor'), layout('selected', 1, 'icon-image')]).toEqual([
      'icon-aerialmap-gcp-error-point-active',
      1,
      'bottom',
      'icon-aerialmap-gcp-point-active',
    ]);
    // The selected icon stands on the point with its bottom edge, so the label needs only 0.33
    // below it, against 1.33 in the normal state.
    expect(s.map.getLayoutProperty(layerOf('selected'), 'text-offset')).toEqual([0, 0.33]);
    expect(s.map.getLayoutProperty(layerOf('normal'), 'text-offset')).toEqual([0, 1.33]);
  });
});

describe('ground control point hover and selection', () => {
  it('hovering a selected GCP shows it only in the selected-hovered layer, grey label; hover marks the event handled', () => {
    const s = setup();
    // The click selects point 1 first; the move that follows then hovers a point already selected,
    // which is what brings up the combined state.
    s.map.firePointer('click', s.at(1), input());
    const [event] = s.map.firePointer('mousemove', s.at(1), input());
    expect(event?.defaultPrevented).toBe(true);
    expect(s.gcps.hasHoveredFeature()).toBe(true);
    expect(s.shownIn(1)).toEqual(['selected-hovered']);
    expect(s.map.evaluatePaint(layerOf('selected-hovered'), 'text-opacity', s.byId(1))).toBe(1);
    expect(s.map.getPaintProperty(layerOf('selected-hovered'), 'text-color')).toBe('#797979');
    // Leaving the layer ends the hover only; the selection made by the click stays.
    s.map.firePointer('mouseleave', [1, 1], input());
    expect(s.gcps.hasHoveredFeature()).toBe(false);
    expect(s.shownIn(1)).toEqual(['selected']);
  });

  it('a click while another is selected moves the selection with one event; unknown ids change nothing', () => {
    const s = setup();
    s.gcps.setActiveId(1);
    // Drops the events raised so far, so the counts below start from the click.
    s.view.events.length = 0;
    s.map.firePointer('click', s.at(2), input());
    // The whole list is compared, so a separate event for dropping point 1 would fail here.
    expect(s.view.events).toEqual([{ type: EngineEvent.ENGINE_VIEW_ACTIVE_AERIAL_GCP_POINT_CHANGED, payload: { gcpId: 2 } }]);
    expect([s.shownIn(1), s.shownIn(2)]).toEqual([['normal'], ['selected']]);
    // Point 3 exists in the document but is not drawn, and 99 does not exist at all; both leave
    // the selection and the event count alone.
    s.gcps.setActiveId(3);
    s.gcps.setActiveId(99);
    expect(s.view.events).toHaveLength(1);
    // Point 2 is already selected, yet setting it again sends another event, so the count goes
    // from 1 to 2.
    s.gcps.setActiveId(2);
    expect(s.view.events).toHaveLength(2);
    s.gcps.resetActiveId();
    expect(s.view.events.at(-1)?.payload).toEqual({ gcpId: undefined });
    expect(s.shownIn(2)).toEqual(['normal']);
  });

  it('changing the active aerial map replaces the points and leaves none selected or hovered', () => {
    const s = setup();
    s.gcps.setActiveId(1);
    // With point 1 selected and point 2 hovered, both ids hold a point of the old map when the map
    // changes.
    s.map.firePointer('mousemove', s.at(2), input());
    s.view.setActiveAerialMap(s.aerial.other);
    // The fake only records the new active map; the view takes it up when it is told to
    // synchronise.
    s.gcps.syncWithActiveAerialMap();
    expect(s.drawn().map((f) => f.properties?.['id'])).toEqual([4]);
    expect([s.gcps.selectedId, s.gcps.hoveredId]).toEqual([undefined, undefined]);
    expect(s.shownIn(4)).toEqual(['normal']);
    // Map 73 has no points in the document, which covers the empty case: nothing drawn and empty
    // bounds.
    s.view.setActiveAerialMap(aerialMap(73));
    s.gcps.syncWithActiveAerialMap();
    expect(s.drawn()).toEqual([]);
    expect(s.gcps.updateBounds(new GeoBounds(), false).isEmpty).toBe(true);
  });

  it('the update pass of another active map leaves no point of it selected or hovered', () => {
    const s = setup();
    s.gcps.setActiveId(1);
    s.map.firePointer('mousemove', s.at(2), input());
    s.view.setActiveAerialMap(s.aerial.other);
    // No synchronising call here: the forced update alone has to notice the new map and drop the
    // ids of the old one.
    s.gcps.updateVisuals([], true, false);
    expect(s.drawn().map((f) => f.properties?.['id'])).toEqual([4]);
    expect([s.gcps.selectedId, s.gcps.hoveredId, s.gcps.hasHoveredFeature()]).toEqual([undefined, undefined, false]);
    expect(s.shownIn(4)).toEqual(['normal']);
  });

  it('a change note alone does not redraw the points; the next forced update does', () => {
    const s = setup();
    const entity = s.view.aerialDocument.aerialGcps.entities[0]!;
    // Changes the entity directly; the drawn feature keeps the label it was built with until it is
    // rebuilt.
    entity.label = 'Renamed';
    s.gcps.updateVisuals([new HLChangeNote(entity, HLChangeNoteType.MODIFIED)], false, false);
    expect(s.byId(1).properties?.['label']).toBe('GCP1');
    s.gcps.updateVisuals([], true, false);
    expect(s.byId(1).properties?.['label']).toBe('Renamed');
  });

  it('reset removes the source and the four layers', () => {
    const s = setup();
    s.gcps.reset();
    expect(s.map.getLayersOrder()).toEqual([]);
    expect(s.gcps.initialized).toBe(false);
  });
});
