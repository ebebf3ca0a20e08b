// @vitest-environment jsdom
import { Matrix4 } from 'three';
import { describe, expect, it } from 'vitest';
import { HLGeolocation } from '../../../common/geo';
import { HLChangeNote, HLChangeNoteType } from '../../core';
import { HLBuilding, HLFacility } from '../../entities';
import { DocumentTypeNames } from '../../entities/document-types';
import { FakeFeatureComponent } from '../testing/fake-feature-view';
import { FakeFeatureSourceView } from '../testing/fake-feature-source-view';
import { GeoBounds } from '../utils';
import { HostOriginView } from './index';

/** A map service stand-in that turns facility metres into degrees near Seoul. */
class SiteHost extends FakeFeatureSourceView {
  /**
   * Both axes scale by 1e-5 degrees per metre with no projection, so expected positions can be
   * worked out by hand: a frame at x = 70 gives longitude 127 + 70e-5 = 127.0007.
   */
  calcGeolocation(x: number, y: number): HLGeolocation {
    return new HLGeolocation({ lon: 127 + x * 1e-5, lat: 37.5 + y * 1e-5, epsg: 4326 });
  }
}

/**
 * Returns the view before `create()` is called, so a test can set hidden ids or colours while
 * there is still no source.
 */
function setup(buildingCount = 0) {
  const comp = new FakeFeatureComponent({ center: [127, 37.5], zoom: 18, width: 800, height: 600 });
  comp.mapbox.finishStyleLoad();
  const host = new SiteHost(comp, 1);
  const facility = new HLFacility({ key: 'fac_1', dbid: 1, name: 'Site' } as never);
  const buildings: HLBuilding[] = [];
  // Ids start at 7, so `setup(2)` makes buildings 7 and 8, which the default frames below put at x
  // = 70 and x = 80.
  for (let i = 0; i < buildingCount; i++) buildings.push(new HLBuilding({ key: `bld_${i + 7}`, dbid: i + 7, name: `B${i + 7}` }));
  const frames = new Map<number, Matrix4>();
  Object.assign(host.fakeDocument, {
    typename: DocumentTypeNames.FACILITY,
    facility,
    buildings: { entities: buildings },
    // The map is read at call time, so a test moves a building by setting its frame later; without
    // an entry the building stands at ten metres times its id.
    resolveBuildingSpatialFrame: (id: number) => frames.get(id) ?? new Matrix4().makeTranslation(id * 10, 0, 0),
  });
  // The features read the building frames from the component's document.
  comp.document = host.fakeDocument as never;
  const view = new HostOriginView(host);
  return { comp, map: comp.mapbox, host, facility, buildings, view, frames };
}

/**
 * Reads what the text layer draws, not what the source holds, so a hidden view or origin gives no
 * name. Tests with several origins sort the result to stay independent of draw order.
 */
const names = (s: ReturnType<typeof setup>) => s.map.renderedFeaturesOf('host-origin-symbol-text-layer-1').map((f) => f.properties?.['text']);

describe('host origin view', () => {
  it('starts hidden, makes its source and two pointer-less layers with the pin layout; shown, a facility alone draws "Project Origin"', () => {
    const s = setup();
    s.view.create();
    expect(s.view.visible).toBe(false);
    expect([s.view.source!.sourceId, ...s.view.getLayers().map((layer) => layer!.layerId)]).toEqual([
      'host-origin-source-1',
      'host-origin-symbol-icon-layer-1',
      'host-origin-symbol-text-layer-1',
    ]);
    expect(s.view.getLayers().every((layer) => layer!.eventDisabled(undefined))).toBe(true);
    expect(s.map.getLayoutProperty('host-origin-symbol-icon-layer-1', 'icon-anchor')).toBe('bottom');
    expect(s.map.getLayoutProperty('host-origin-symbol-icon-layer-1', 'icon-offset')).toEqual([0, 4.5]);
    expect(s.map.getPaintProperty('host-origin-symbol-icon-layer-1', 'icon-halo-width')).toBe(1);
    expect(s.map.getLayoutProperty('host-origin-symbol-text-layer-1', 'text-offset')).toEqual([0, 1]);
    // Filling the source while the view is hidden must draw nothing; `setVisible(true)` alone then
    // brings the name up, with no second update.
    s.view.updateVisuals([], true, false);
    expect(names(s)).toEqual([]);
    s.view.setVisible(true);
    expect(names(s)).toEqual(['Project Origin']);
  });

  it('hiding building 7 hides its origin and makes it unclickable; invalid ids are ignored; colours go to icon and text', () => {
    const s = setup(2);
    // No source exists yet: the view keeps both values and `makeSource` hands them to the new
    // source. That source drops -1 and NaN through `validId`, leaving 7.
    s.view.setBuildingOriginPresentation([7, -1, Number.NaN as never], { 8: '#ff0000' });
    s.view.create();
    s.view.setVisible(true);
    s.view.updateVisuals([], true, false);
    expect([...s.view.source!.hiddenBuildingIds]).toEqual([7]);
    expect(names(s).sort()).toEqual(['B8 Origin', 'Project Origin']);
    const b8 = s.map.renderedFeaturesOf('host-origin-symbol-icon-layer-1').find((f) => f.properties?.['text'] === 'B8 Origin')!;
    expect(b8.properties?.['icon-color']).toBe('#ff0000');
    const facility = s.map.renderedFeaturesOf('host-origin-symbol-icon-layer-1').find((f) => f.properties?.['text'] === 'Project Origin')!;
    // `presentationOf` returns no colour for a facility, so this is the colour an origin gets
    // without an override.
    expect(facility.properties?.['icon-color']).toBe('#6b7084');

    const at = (lng: number, lat: number) => ({ point: s.map.project([lng, lat]) });
    // Building 8 stands at x = 80, hence 80e-5 degrees east of the centre.
    expect(s.view.findHitBuilding(at(127 + 80e-5, 37.5))).toBe(s.buildings[1]);
    expect(s.view.findHitBuilding(at(127 + 70e-5, 37.5))).toBeUndefined();
    expect(s.view.findHitBuilding(at(127, 37.5))).toBeUndefined(); // the facility is no building
    // Empty values replace the earlier set and colours instead of adding to them, and the source
    // refreshes itself, so building 7 is back without `updateVisuals`.
    s.view.setBuildingOriginPresentation([], {});
    expect(names(s).sort()).toEqual(['B7 Origin', 'B8 Origin', 'Project Origin']);
    expect(s.view.findHitBuilding(at(127 + 70e-5, 37.5))).toBe(s.buildings[0]);
    // `findHitBuilding` checks the building's own `visible` flag at the time of the click, apart
    // from the hidden ids.
    s.buildings[0]!.visible = false;
    expect(s.view.findHitBuilding(at(127 + 70e-5, 37.5))).toBeUndefined();
    s.view.setVisible(false);
    expect(s.view.findHitBuilding(at(127 + 80e-5, 37.5))).toBeUndefined();
  });

  it('framing: the facility by key, a building by id; no unique match or latitude 91 leaves the bounds unchanged', () => {
    const s = setup(1);
    s.view.create();
    s.view.updateVisuals([], true, false);
    const source = s.view.source!;
    expect(source.resolveFramingPoint({ type: 'Facility', facilityKey: 'fac_1' })).toEqual([127, 37.5]);
    expect(source.resolveFramingPoint({ type: 'Facility', facilityKey: 'other' })).toBeUndefined();
    // Empty bounds extended by a single point have that point as both corners.
    expect(s.view.updateEntityBounds(new GeoBounds(), { dbid: 7 }).toArray()).toEqual([
      [127 + 70e-5, 37.5],
      [127 + 70e-5, 37.5],
    ]);
    // A second origin for the same building: no unique match.
    const twin = new HLBuilding({ key: 'bld_twin', dbid: 7, name: 'Twin' });
    // Added straight to the map under another key, so two origins answer to id 7 and the lookup
    // refuses to choose between them.
    source.sourceMap.add(twin, source.makeVisual(s.host, twin)!);
    expect(source.resolveFramingPoint({ dbid: 7 })).toBeUndefined();
    // 5.4e6 metres add 54 degrees, giving latitude 91.5; the geometry is then overwritten with 91,
    // so the bounds check surely meets an invalid latitude.
    s.frames.set(9, new Matrix4().makeTranslation(0, 5.4e6, 0)); // latitude beyond 90
    const far = new HLBuilding({ key: 'bld_9', dbid: 9, name: 'Far' });
    const visual = source.makeVisual(s.host, far)!;
    (visual as unknown as { feature_: { geometry: unknown } }).feature_.geometry = { type: 'Point', coordinates: [127, 91] };
    source.sourceMap.add(far, visual);
    expect(s.view.updateEntityBounds(new GeoBounds(), { dbid: 9 }).isEmpty).toBe(true);
  });

  it('notes: facility placement refreshes every origin, building placement its own, a re-added building object replaces the older one', () => {
    const s = setup(1);
    s.view.create();
    s.view.setVisible(true);
    s.view.updateVisuals([], true, false);
    const source = s.view.source!;
    const old = s.buildings[0]!;
    s.frames.set(7, new Matrix4().makeTranslation(20, 0, 0));
    // A building note reaches just the visual found for that building object, which reads the new
    // frame at x = 20.
    expect(source.updateVisual(new HLChangeNote(old, HLChangeNoteType.BUILDING_PLACEMENT_CHANGED))).toBe(true);
    source.syncSourceData(true);
    expect(source.resolveFramingPoint({ dbid: 7 })).toEqual([127 + 20e-5, 37.5]);
    expect(source.updateVisual(new HLChangeNote(s.facility, HLChangeNoteType.FACILITY_PLACEMENT_CHANGED))).toBe(true);
    // For a facility, a note type other than the placement change returns false before a visual is
    // touched.
    expect(source.updateVisual(new HLChangeNote(s.facility, HLChangeNoteType.GEOLOCATION_CHANGED))).toBe(false);

    // A building object not held by the document is not added.
    const stranger = new HLBuilding({ key: 'bld_7', dbid: 7, name: 'Stranger' });
    // The key matches the held building, but `addOrReplaceBuildingVisual` compares object
    // identity, so the origin already there stays.
    expect(source.updateVisual(new HLChangeNote(stranger, HLChangeNoteType.ADDED))).toBe(false);
    // The document now holds a new object of the same key: its origin replaces the old one.
    const renewed = new HLBuilding({ key: 'bld_7', dbid: 7, name: 'Renewed' });
    (s.host.fakeDocument as unknown as { buildings: { entities: HLBuilding[] } }).buildings.entities = [renewed];
    expect(source.updateVisual(new HLChangeNote(renewed, HLChangeNoteType.ADDED))).toBe(true);
    source.syncSourceData(true);
    // The origin of `old` was found by the shared key and deleted before the new one was added;
    // without that step building 7 would have two pins.
    expect(source.sourceMap.targets.map((visual) => visual.source)).toEqual([s.facility, renewed]);
    expect(names(s).sort()).toEqual(['Project Origin', 'Renewed Origin']);
  });
});
