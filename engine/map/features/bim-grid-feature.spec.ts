// @vitest-environment jsdom
import { Vector3 } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HLGeolocation } from '../../../common/geo';
import { HLBimGrid, HLBimGridLineSegment, HLBimGridSystem, Intersections } from '../../drawing/bim';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import { FakeFeatureComponent, FakeFeatureSource, FakeFeatureView } from '../testing/fake-feature-view';
import { BimGridFeature, type BimGridSystemsContainer } from './bim-grid-feature';
import type { MapFeatureDocument } from './map-feature-context';

/**
 * One straight segment at height 0. Positive y runs north of the base geolocation and the offsets
 * are metres, so [0, -20] to [0, 20] is a 40 m line through the base.
 */
function grid(label: string, from: [number, number], to: [number, number]): HLBimGrid {
  const g = new HLBimGrid();
  g.label = label;
  g.segments = [new HLBimGridLineSegment(new Vector3(from[0], from[1], 0), new Vector3(to[0], to[1], 0))];
  return g;
}

/**
 * Grids keep the order they are given in, which the tests rely on when they compare label lists
 * such as ['A', '1'] without sorting.
 */
function systemOf(bimId: number, grids: HLBimGrid[]): HLBimGridSystem {
  const system = new HLBimGridSystem(bimId);
  system.visible = true;
  for (const g of grids) system.appendGridEntity(g);
  return system;
}

class GridDocument extends FakeFacilityDocument {
  bimGridSystems: BimGridSystemsContainer | undefined;
}

/**
 * Puts the systems on a fake map centred on the base geolocation, or on 127, 37.5 without one. In
 * that case the baseGeolocation key is left out altogether, so the feature has to fall back on its
 * default base.
 */
function world(systems: HLBimGridSystem[], baseGeolocation?: HLGeolocation) {
  const comp = new FakeFeatureComponent({ center: [baseGeolocation?.lon ?? 127, baseGeolocation?.lat ?? 37.5], zoom: 18, width: 800, height: 600, ...(baseGeolocation ? { baseGeolocation } : {}) });
  const document = new GridDocument();
  const intersections = new Intersections({ ignoreZ: true });
  // Grids with a segment lacking an end are left out here, because a crossing needs both end
  // points; the first test passes in such a grid.
  intersections.rebuild(systems.flatMap((s) => s.grids).filter((g) => g.segments.every((segment) => segment.start && segment.end)));
  document.bimGridSystems = {
    bimGridSystems: systems,
    intersections: intersections.map,
    getFirstIntersection: (labels) => {
      // Pairs are tried in the order of the labels: ['A', '1', 'B'] gives A with 1, then A with B,
      // then 1 with B, and the first pair that crosses wins. Sorting both sides makes the order
      // within a pair irrelevant, so A with 1 and 1 with A both compare as '1,A'.
      for (let i = 0; i < labels.length; i++) for (let j = i + 1; j < labels.length; j++) {
        const found = [...intersections.map.values()].find((x) => x && [x.labelA, x.labelB].sort().join() === [labels[i], labels[j]].sort().join());
        if (found) return found;
      }
      return undefined;
    },
  };
  comp.document = document as unknown as MapFeatureDocument;
  // The id 'grids' must match the one given to the feature source below and the one the tests pass
  // to getFeatureState.
  comp.addSource('grids', { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
  const view = new FakeFeatureView(comp);
  const source = new FakeFeatureSource(comp, 'grids');
  return { comp, map: comp.mapbox, view, source, document };
}

/**
 * Lines and labels are built asynchronously, so the promise is read after update() and awaited
 * before anything is checked. It resolves even when the rebuild fails, which the test of the
 * logged failure depends on.
 */
async function made(feature: BimGridFeature): Promise<BimGridFeature> {
  feature.update();
  await feature.subFeaturesRebuilt;
  return feature;
}

const labelOf = (f: { properties: Record<string, unknown> }) => f.properties['bim_grid_label'];

// The page address outlives a test, so a query left behind would switch the labels off in the
// tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
  window.history.replaceState({}, '', '/');
});

describe('BimGridFeature', () => {
  it('draws each grid of its system as a labelled line below an invisible main point', async () => {
    const system = systemOf(3, [grid('A', [0, -20], [0, 20]), grid('1', [-20, 0], [20, 0]), grid('C', [0, 0], [1, 1])]);
    // The end is removed before world() runs, so the intersections and the feature both see the
    // incomplete grid.
    (system.grids[2]!.segments[0] as { end?: Vector3 }).end = undefined;
    const w = world([system]);
    const feature = await made(new BimGridFeature(w.view, system, w.source));
    expect(feature.featureType).toBe(BimGridFeature.type);
    expect(BimGridFeature.type).toBe('bim.grid');
    expect(feature.sourceBimGridSystem).toBe(system);
    // The document has no geolocation: the base is the default one.
    expect(feature.feature.geometry).toEqual({ type: 'Point', coordinates: [127, 37.5] });
    expect(feature.feature.properties).toMatchObject({ opacity: 0, 'hover-opacity': 0 });
    // The grid whose segments all lack an end gives no line.
    expect(feature.subFeatures.map(labelOf)).toEqual(['A', '1']);
    const [a] = feature.subFeatures;
    expect(a!.geometry?.type).toBe('LineString');
    expect(a!.properties).toMatchObject({ color: '#E5B700', width: 2, feature_id: a!.id });
    // A runs from y -20 to y 20 at x 0, so it starts south of latitude 37.5, ends north of it and
    // stays on longitude 127.
    const [start, end] = (a!.geometry as { coordinates: number[][] }).coordinates;
    expect(start![1]).toBeLessThan(37.5);
    expect(end![1]).toBeGreaterThan(37.5);
    expect(start![0]).toBeCloseTo(127, 9);
    expect(new Set(feature.subFeatures.map((f) => f.id)).size).toBe(2);

    // Grid 1 lies flat at y 0, so the ends of A alone decide the south and north bounds.
    const bounds = feature.calcBounds()!;
    expect(bounds.south).toBeCloseTo(start![1]!, 9);
    expect(bounds.north).toBeCloseTo(end![1]!, 9);
    // With no system and no update there is nothing to enclose, and the result is undefined rather
    // than an empty box.
    expect(new BimGridFeature(w.view, undefined, w.source, { renderType: 'intersection' }).calcBounds()).toBeUndefined();
  });

  it('hovers the lines of two intersecting grids and of their intersection, and reports no change the second time', async () => {
    const system = systemOf(3, [grid('A', [0, -20], [0, 20]), grid('1', [-20, 0], [20, 0]), grid('B', [10, -20], [10, 20])]);
    const w = world([system]);
    const feature = await made(new BimGridFeature(w.view, system, w.source));
    // The spy still calls the real method, so the map's feature state keeps changing and can be
    // checked below.
    const hoverState = vi.spyOn(w.source, 'setFeatureHoverState');
    expect(feature.setLabelsHovered(['A', '1'])).toBe(true);
    // The hovered label is in sorted order, not in the order passed in: 'A', '1' becomes '1,A',
    // the same form an intersection label has.
    expect(feature.hoveredLabel).toBe('1,A');
    expect(feature.hoveredFeatures.map(labelOf)).toEqual(['A', '1']);
    for (const f of feature.hoveredFeatures) {
      expect(f.properties['hovered']).toBe(true);
      expect(w.map.getFeatureState({ source: 'grids', id: f.id })).toMatchObject({ hovered: true });
    }
    // Drops the calls made by the first hover but keeps the spy, so the next check counts the
    // repeated hover alone.
    hoverState.mockClear();
    expect(feature.setLabelsHovered(['A', '1'])).toBe(false);
    expect(hoverState).not.toHaveBeenCalled();

    expect(feature.resetLabelsHovered(['1'])).toBe(true);
    expect(feature.hoveredLabel).toBe('A');
    expect(feature.hoveredFeatures.map(labelOf)).toEqual(['A']);
    const one = feature.subFeatures.find((f) => labelOf(f) === '1')!;
    expect(one.properties['hovered']).toBe(false);
  });

  it.each(['grid', 'intersection'] as const)('a %s feature rebuilt while grids are hovered shows the new lines or labels hovered, and a hover end clears them', async (renderType) => {
    const system = systemOf(3, [grid('A', [0, -20], [0, 20]), grid('1', [-20, 0], [20, 0]), grid('B', [10, -20], [10, 20])]);
    const w = world([system]);
    // The intersection kind gets no system of its own; its labels come from the systems held by
    // the document.
    const feature = await made(new BimGridFeature(w.view, renderType === 'grid' ? system : undefined, w.source, { renderType }));
    feature.setLabelsHovered(['A']);
    // The system changes while the grid is still hovered: the lines or labels are made anew.
    await made(feature);
    // One line for the grid kind, two end labels for the intersection kind. The label '1,A' is not
    // among them, as it needs both of its grids hovered.
    const ofA = feature.subFeatures.filter((f) => labelOf(f) === 'A');
    expect(ofA.length).toBeGreaterThan(0);
    expect(feature.hoveredFeatures).toEqual(ofA);
    for (const f of ofA) {
      expect(f.properties['hovered']).toBe(true);
      expect(w.map.getFeatureState({ source: 'grids', id: f.id })).toMatchObject({ hovered: true });
    }
    expect(feature.subFeatures.filter((f) => labelOf(f) !== 'A').every((f) => f.properties['hovered'] !== true)).toBe(true);
    expect(feature.resetLabelsHovered(['A'])).toBe(true);
    // These objects were collected before the hover ended, so the check also shows that the
    // sub-features are changed in place and not replaced.
    for (const f of ofA) {
      expect(f.properties['hovered']).toBe(false);
      expect(w.map.getFeatureState({ source: 'grids', id: f.id })).toMatchObject({ hovered: false });
    }
  });

  it('labels grid ends and intersections, keeps a label on screen with its id, and hovers the focused labels', async () => {
    const system = systemOf(3, [grid('A', [0, -20], [0, 20]), grid('1', [-20, 0], [20, 0])]);
    const w = world([system]);
    const feature = await made(new BimGridFeature(w.view, undefined, w.source, { renderType: 'intersection' }));
    expect(feature.labelMaker).toBeDefined();
    const labels = feature.subFeatures.map(labelOf).sort();
    // Two end labels for each of the two grids plus one where they cross make five.
    expect(labels).toEqual(['1', '1', '1,A', 'A', 'A']);
    const intersection = feature.subFeatures.find((f) => labelOf(f) === '1,A')!;
    expect(intersection.properties).toMatchObject({ text: '1,A', feature_id: intersection.id });
    // Both grids pass through x 0, y 0, so the crossing falls exactly on the base geolocation.
    expect((intersection.geometry as { coordinates: number[] }).coordinates).toEqual([127, 37.5]);

    // Ids must survive a refresh, since the map keeps hover state by id and a new id would lose
    // it.
    const ids = feature.subFeatures.map((f) => f.id).sort();
    feature.refreshLabels();
    expect(feature.subFeatures.map((f) => f.id).sort()).toEqual(ids);

    expect(feature.setLabelsHovered(['A', '1'])).toBe(true);
    expect(feature.hoveredFeatures.map(labelOf).sort()).toEqual(['1', '1', '1,A', 'A', 'A']);
    expect(feature.hoveredFeatures.every((f) => f.properties['hovered'] === true)).toBe(true);

    feature.dispose();
    expect(feature.labelMaker).toBeUndefined();
    expect(feature.subFeatures).toEqual([]);
    expect(feature.hoveredFeatures).toEqual([]);
  });

  it('labels of a grid no longer hovered are shown hovered no more, those of the grid still hovered stay so', async () => {
    const system = systemOf(3, [grid('A', [0, -20], [0, 20]), grid('1', [-20, 0], [20, 0])]);
    const w = world([system]);
    const feature = await made(new BimGridFeature(w.view, undefined, w.source, { renderType: 'intersection' }));
    feature.setLabelsHovered(['A', '1']);
    expect(feature.resetLabelsHovered(['1'])).toBe(true);
    // Pairs the feature's own property with the map's state for the same id, because the two are
    // stored apart and must agree.
    const hovered = (label: string) => feature.subFeatures.filter((f) => labelOf(f) === label).map((f) => [f.properties['hovered'], w.map.getFeatureState({ source: 'grids', id: f.id })['hovered']]);
    expect(hovered('A')).toEqual([[true, true], [true, true]]);
    expect(hovered('1')).toEqual([[false, false], [false, false]]);
    // A crossing label stays hovered while both its grids are, so ending the hover of 1 clears it
    // although A is still hovered.
    expect(hovered('1,A')).toEqual([[false, false]]);
    expect(feature.hoveredFeatures.map(labelOf)).toEqual(['A', 'A']);
  });

  it('has no labels when the page query switches them off', async () => {
    window.history.replaceState({}, '', '/?bimGridLabels=off');
    const system = systemOf(3, [grid('A', [0, -20], [0, 20]), grid('1', [-20, 0], [20, 0])]);
    const w = world([system]);
    const feature = await made(new BimGridFeature(w.view, undefined, w.source, { renderType: 'intersection' }));
    expect(feature.subFeatures).toEqual([]);
  });

  it('a feature disposed before its background rebuild ran leaves no line in its feature source', async () => {
    const system = systemOf(3, [grid('A', [0, -20], [0, 20]), grid('1', [-20, 0], [20, 0])]);
    const w = world([system]);
    // made() is not used here, as it would wait for the rebuild and dispose() has to come first.
    const feature = new BimGridFeature(w.view, system, w.source);
    // Made and dropped in one pass, as when an added system is deleted again or the source is rebuilt at once.
    feature.update();
    feature.dispose();
    // Gives the pending rebuild the chance to run after disposal; without the wait the source
    // would be empty merely because nothing had happened yet.
    await feature.subFeaturesRebuilt;
    expect([...w.source.features.values()]).toEqual([]);
    expect(feature.subFeatures).toEqual([]);
  });

  it('logs a failed rebuild and leaves no sub-features', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const system = systemOf(3, [grid('A', [0, -20], [0, 20])]);
    // With neither a view nor a source the rebuild throws, and the error is expected in the log
    // instead of reaching the caller.
    const feature = await made(new BimGridFeature(undefined, system, undefined));
    expect(feature.subFeatures).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[BimGridFeature] sub-features failed:', expect.any(Error));
  });
});

describe('a BIM grid on the antimeridian', () => {
  it('a grid line across the line runs the few metres between its ends, not round the globe', async () => {
    // 5 m west of the line at the equator.
    const edge = new HLGeolocation({ lat: 0, lon: 179.999955, epsg: 4326, bearing: 0 });
    // The base is 0.000045 degrees, about 5 m, short of 180, so the east end at x 20 lies some 15
    // m beyond the antimeridian.
    const system = systemOf(3, [grid('1', [-20, 0], [20, 0])]);
    const w = world([system], edge);
    const feature = await made(new BimGridFeature(w.view, system, w.source));
    const lines = feature.subFeatures.filter((f) => f.geometry?.type === 'LineString');
    expect(lines).toHaveLength(1);
    // 20 m is about 0.00018 degrees at the equator, well within the limit. An end wrapped to about
    // -179.99987 would differ by nearly 360, so the longitude has to run on past 180.
    for (const [lng] of (lines[0]!.geometry as { coordinates: number[][] }).coordinates) expect(Math.abs(lng! - edge.lon)).toBeLessThan(0.001);
  });
});
