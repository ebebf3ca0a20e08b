// @vitest-environment jsdom
import { Vector3 } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HLChangeNote, HLChangeNoteType, type HLObject } from '../../core';
import { HLBimGrid, HLBimGridLineSegment, HLBimGridSystem, Intersections } from '../../drawing/bim';
import { ConfidenceLevel } from '../../entities/confidence-level';
import { HLLineMeasurement } from '../../entities/hl-line-measurement';
import type { MeasurementPoint } from '../../entities/hl-measurement';
import { HLVolumeMeasurement } from '../../entities/measurements/hl-volume-measurement';
import { HLHoveredLocation } from '../../tools/widgets';
import type { BimGridSystemsContainer } from '../features';
import { FakeFeatureComponent } from '../testing/fake-feature-view';
import { FakeFeatureSourceView } from '../testing/fake-feature-source-view';
import { GeoBounds } from '../utils';
import { BimGridView, DimensionView } from './index';

/**
 * Builds a grid of exactly one straight segment in the z = 0 plane, so its two ends are the points
 * given and crossings can be read straight from the arguments.
 */
function grid(label: string, from: [number, number], to: [number, number]): HLBimGrid {
  const g = new HLBimGrid();
  g.label = label;
  g.segments = [new HLBimGridLineSegment(new Vector3(from[0], from[1], 0), new Vector3(to[0], to[1], 0))];
  return g;
}

/**
 * Visibility is set explicitly because container() leaves hidden systems out of the intersections.
 */
function systemOf(bimId: number, grids: HLBimGrid[]): HLBimGridSystem {
  const system = new HLBimGridSystem(bimId);
  system.visible = true;
  for (const g of grids) system.appendGridEntity(g);
  return system;
}

/**
 * Stands in for the document's grid container. The intersections are worked out once, from the
 * systems visible at this call; hiding a system later changes neither the map nor the list of
 * systems.
 */
function container(systems: HLBimGridSystem[]): BimGridSystemsContainer {
  const intersections = new Intersections({ ignoreZ: true });
  intersections.rebuild(systems.filter((s) => s.visible).flatMap((s) => s.grids));
  return {
    bimGridSystems: systems,
    intersections: intersections.map,
    // Tries the label pairs in the order given and returns the first that has an intersection;
    // fewer than two labels give undefined.
    getFirstIntersection: (labels) => {
      for (let i = 0; i < labels.length; i++)
        for (let j = i + 1; j < labels.length; j++) {
          // Sorting both sides makes the pair independent of order: ['A', '1'] and ['1', 'A'] both
          // become "1,A".
          const pair = [labels[i], labels[j]].sort().join();
          const found = [...intersections.map.values()].find((x) => x && [x.labelA, x.labelB].sort().join() === pair);
          if (found) return found;
        }
      return undefined;
    },
  };
}

const point = (x: number, y: number): MeasurementPoint => ({ position: new Vector3(x, y, 0), normal: new Vector3(0, 0, 1), confidenceLevel: ConfidenceLevel.NONE });

/**
 * A line from (0, 0) to (3, 0), bound to a level, a record and an aerial map. These three numbers
 * are what the dimension tests vary; an aerial map of -1 stands for none.
 */
function measurement(name: string, level: number, record: number, aerial = -1): HLLineMeasurement {
  const m = new HLLineMeasurement({ name });
  m.set({ points: [point(0, 0), point(3, 0)] });
  m.setLevelId(level);
  m.setRecordId(record);
  m.setAerialMap(aerial);
  m.visible = true;
  return m;
}

/**
 * The style is finished before the host and its views exist, so tests can create layers at once.
 * The document reads the returned models array by reference: pushing into it after setup is enough
 * to make a measurement available.
 */
function setup(zoom = 20) {
  const comp = new FakeFeatureComponent({ center: [127, 37.5], zoom, width: 800, height: 600 });
  comp.mapbox.finishStyleLoad();
  const host = new FakeFeatureSourceView(comp, 1);
  const models: HLObject[] = [];
  const doc = Object.assign(host.fakeDocument, {
    typename: 'document.facility',
    bimGridSystems: undefined as BimGridSystemsContainer | undefined,
    // A model passes when its level or its aerial map is asked for, so one with level 1 and aerial
    // map 40 is found by either. Without a filter nothing is returned.
    getModels: (filter?: { levelIds?: number[]; aerialMapIds?: number[] }) =>
      models.filter((m) => {
        const bound = m as HLLineMeasurement;
        return (filter?.levelIds?.includes(bound.levelId) ?? false) || (filter?.aerialMapIds?.includes(bound.aerialMapId) ?? false);
      }),
  });
  comp.document = doc as never;
  return { comp, map: comp.mapbox, host, doc, models };
}

/**
 * Lets four rounds of promise callbacks run. No timer is awaited, so pending label refreshes do
 * not fire here.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 4; i++) await Promise.resolve();
};

// Fake timers and spies are undone here rather than in the tests, so a failing test cannot leave
// them to the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('BIM grid view', () => {
  // Brings the view to a drawn state. The grids must be in the document before the forced pass,
  // which reads them from there; the final sync hands the data to the map so rendered features can
  // be queried.
  async function gridWorld() {
    const s = setup(20);
    // A runs along x = 0 and 1 along y = 0, so they cross at the origin. B lies at x = 30, beyond
    // the end of 1 at x = 20, and crosses nothing.
    const a = systemOf(7, [grid('A', [0, -20], [0, 20]), grid('1', [-20, 0], [20, 0])]);
    const b = systemOf(8, [grid('B', [30, -20], [30, 20])]);
    s.doc.bimGridSystems = container([a, b]);
    const view = new BimGridView(s.host);
    view.create();
    view.updateVisuals([], true, false);
    await settle();
    view.source!.syncSourceData(true);
    return { ...s, view, a, b };
  }

  it('makes its source and two layers with the service ids, dash-dot lines and hover from the feature state', async () => {
    const w = await gridWorld();
    const { view, map } = w;
    expect([view.source!.sourceId, ...view.getLayers().map((l) => l!.layerId)]).toEqual([
      'bim-grid-source-1',
      'bim-grid-line-layer-1',
      'bim-grid-intersections-symbol-text-layer-1',
    ]);
    const line = view.lineLayer!.layerId!;
    expect(map.getLayer(line)).toMatchObject({ minzoom: 12 });
    expect(map.evaluateLayout(line, 'line-cap')).toBe('butt');
    expect(map.evaluatePaint(line, 'line-dasharray')).toEqual([6, 2, 1, 2]);
    const labels = map.renderedFeaturesOf(line).map((f) => f.properties?.['bim_grid_label']);
    expect(labels.sort()).toEqual(['1', 'A', 'B']);
    const lineA = map.renderedFeaturesOf(line).find((f) => f.properties?.['bim_grid_label'] === 'A')!;
    expect(map.evaluatePaint(line, 'line-width', lineA)).toBe(0.75);
    expect(map.evaluatePaint(line, 'line-opacity', lineA)).toBe(0.6);
    // Hover of A and 1: both lines and their intersection get the feature state, without a data hand-over.
    const calls = map.setDataCalls(view.source!.sourceId).length;
    view.setHoveredLocation(new HLHoveredLocation().setBimGridLabels(['A', '1']));
    const hoveredA = map.renderedFeaturesOf(line).find((f) => f.properties?.['bim_grid_label'] === 'A')!;
    expect(map.evaluatePaint(line, 'line-width', hoveredA)).toBe(1.5);
    expect(map.evaluatePaint(line, 'line-opacity', hoveredA)).toBe(1);
    // B is not among the hovered labels, so it keeps the normal width.
    const lineB = map.renderedFeaturesOf(line).find((f) => f.properties?.['bim_grid_label'] === 'B')!;
    expect(map.evaluatePaint(line, 'line-width', lineB)).toBe(0.75);
    expect(map.setDataCalls(view.source!.sourceId).length).toBe(calls);
    // A fresh location with the same labels ends the hover: the match goes by label, not by the
    // location object.
    view.resetHoveredLocation(new HLHoveredLocation().setBimGridLabels(['A', '1']));
    expect(map.evaluatePaint(line, 'line-width', map.renderedFeaturesOf(line).find((f) => f.properties?.['bim_grid_label'] === 'A'))).toBe(0.75);
  });

  it('the text layer draws only label points, red while hovered', async () => {
    const w = await gridWorld();
    const text = w.view.textLayer!.layerId!;
    const drawn = w.map.renderedFeaturesOf(text);
    expect(drawn.length).toBeGreaterThan(0);
    // Both halves of the layer filter are checked, since the same source also carries the line
    // features.
    expect(drawn.every((f) => f.geometry?.type === 'Point' && f.properties?.['is-text'] === 1)).toBe(true);
    expect(w.map.getLayer(text)).toMatchObject({ minzoom: 18 });
    expect(String(w.map.evaluatePaint(text, 'text-color', drawn[0]))).toBe('rgba(169,169,169,1)');
    expect(w.map.evaluateLayout(text, 'text-size', drawn[0])).toBe(11);
  });

  it('the hit test returns the labels of every line in the 40 px box, sorted; none off the lines', async () => {
    const w = await gridWorld();
    // The map centre is where A and 1 cross, so one box touches both lines.
    const origin = w.map.project([127, 37.5]);
    const hit = w.view.findHitObject(origin);
    expect(hit).toBeInstanceOf(HLHoveredLocation);
    // The labels are sorted here before comparing, so the order in which the renderer reports the
    // lines does not matter.
    expect([...hit!.bimGridLabels].sort()).toEqual(['1', 'A']);
    // Far from every line: nothing.
    const away = w.map.project(w.map.unproject({ x: origin.x + 300, y: origin.y + 250 }));
    // The box reaches 20 px to each side of the point, while the lines A and 1 are 300 px and 250
    // px away.
    expect(w.view.findHitObject(away)).toBeUndefined();
  });

  it('hiding a grid system drops its lines at the next pass, and a visibility note refreshes the intersection labels', async () => {
    const w = await gridWorld();
    const line = w.view.lineLayer!.layerId!;
    const refresh = vi.spyOn(w.view.source!, 'updateIntersectionVisual');
    // Setting the flag alone does not update the visual; the note in the next line makes the
    // source compare the two.
    w.b.visible = false;
    w.view.updateVisuals([new HLChangeNote(w.b, HLChangeNoteType.VISIBILITY)], false, false);
    expect(refresh).toHaveBeenCalledTimes(1);
    await settle();
    w.view.source!.syncSourceData(true);
    expect(w.map.renderedFeaturesOf(line).map((f) => f.properties?.['bim_grid_label']).sort()).toEqual(['1', 'A']);
    // A visibility note of any other kind also refreshes them; a plain modification does not.
    const other = measurement('m', 1, 1);
    // The measurement is no grid system, so only the type of the note can cause the refresh. The
    // first note brings the count from 1 to 2 and the second leaves it there.
    w.view.updateVisuals([new HLChangeNote(other, HLChangeNoteType.VISIBILITY)], false, false);
    w.view.updateVisuals([new HLChangeNote(other, HLChangeNoteType.MODIFIED)], false, false);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('a failure in the pass still clears the updating flag and hands the data over', async () => {
    const w = await gridWorld();
    const source = w.view.source!;
    // Marks data as waiting, so that the end of the failing pass has something to hand over.
    source.makeSyncSourceDataDirty();
    vi.spyOn(source, 'updateIntersectionVisual').mockImplementation(() => {
      // Checked while the pass is running. If the flag were not set, this assertion would throw
      // instead of 'boom' and the outer expectation would fail too.
      expect(source.updating).toBe(true);
      throw new Error('boom');
    });
    const calls = w.map.setDataCalls(source.sourceId).length;
    expect(() => source.updateVisuals([], true)).toThrow('boom');
    expect(source.updating).toBe(false);
    // Exactly one hand-over: the pass syncs at its end even though it threw.
    expect(w.map.setDataCalls(source.sourceId).length).toBe(calls + 1);
  });

  it('labels follow the last of rapid moves once, after the interval; reset detaches the handler and the timer', async () => {
    const w = await gridWorld();
    // Timers are faked only once the world is built, so the clock covers just the moves below.
    vi.useFakeTimers();
    const refresh = vi.spyOn(w.view.source!, 'refreshLabels');
    // The moves come at 0, 50, 100, 150 and 200 ms and the resize at 250 ms. Each restarts the 100
    // ms wait, so the single refresh is due at 350 ms: not after 99 ms more, but after 100.
    for (let i = 0; i < 5; i++) {
      w.map.fire('move');
      vi.advanceTimersByTime(50);
    }
    w.map.fire('resize');
    vi.advanceTimersByTime(99);
    expect(refresh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    // This move arms a timer just before the reset. If reset left it running, the count would
    // reach 2 within the 500 ms.
    w.map.fire('move');
    w.view.reset();
    vi.advanceTimersByTime(500);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(w.map.listenerCount('move')).toBe(0);
    expect(w.map.listenerCount('resize')).toBe(0);
    expect(w.map.getLayersOrder()).toEqual([]);
  });

  // The expected waits show how the query value is treated: 5 is raised to 16, text that is no
  // number gives the usual 100, and 250.7 loses its fraction.
  it.each<[string, number]>([
    ['5', 16],
    ['abc', 100],
    ['250.7', 250],
  ])('a "bimGridLabelInterval" of %s gives %i ms', async (value, ms) => {
    // Changes the query string without loading a page. The view reads it when a move arms the
    // timer, so it has to be in place before the move is fired.
    window.history.replaceState({}, '', `/?bimGridLabelInterval=${value}`);
    try {
      const w = await gridWorld();
      vi.useFakeTimers();
      const refresh = vi.spyOn(w.view.source!, 'refreshLabels');
      w.map.fire('move');
      vi.advanceTimersByTime(ms - 1);
      expect(refresh).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(refresh).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, or the following tests would run with this
      // interval.
      window.history.replaceState({}, '', '/');
    }
  });

  it('entity bounds cover only the system of that BIM id; the intersection visual never counts', async () => {
    const w = await gridWorld();
    // System 8 holds only B at x = 30, while the bounds of everything start at x = -20; hence the
    // more western edge of the latter below.
    const own = w.view.updateEntityBounds(new GeoBounds(), 8);
    const all = w.view.updateBounds(new GeoBounds(), false);
    expect(own.isEmpty).toBe(false);
    // No system has the id 99, so the bounds passed in come back still empty.
    expect(w.view.updateEntityBounds(new GeoBounds(), 99).isEmpty).toBe(true);
    expect(own.west).toBeGreaterThan(all.west);
    // With the line layer hidden, a request for visible things only adds nothing.
    w.view.lineLayer!.hide();
    expect(w.view.updateBounds(new GeoBounds(), true).isEmpty).toBe(true);
    // Two systems and the intersection visual make three features, so the visual was present while
    // the bounds were taken.
    expect(w.view.source!.getFeatureBimGrids()).toHaveLength(3);
  });
});

describe('dimension view', () => {
  /** Which test measurement a drawn feature comes from, by the level, record and aerial map it carries. */
  const nameOf = (p: Record<string, unknown> | null | undefined): string => {
    // The aerial map is tested first because such a measurement carries level 1 as well and would
    // otherwise be named by its level or record.
    if (Number(p?.['source_aerial_map']) > 0) return 'aerial';
    if (p?.['source_level'] === 2) return 'other-level';
    return p?.['source_record'] === 5 ? 'other-record' : 'here';
  };

  // Creates the view without an update pass. Each test adds its models first and then forces the
  // pass that reads them.
  function dimWorld() {
    const s = setup(20);
    s.doc.activeLevelId = 1;
    const view = new DimensionView(s.host);
    view.create();
    return { ...s, view };
  }

  it('makes its source and five layers in order, with the service ids and the label background', () => {
    const { view, map } = dimWorld();
    const ids = view.getLayers().map((l) => l!.layerId!);
    expect([view.source!.sourceId, ...ids]).toEqual([
      'dimension-source-1',
      'dimension-line-layer-1',
      'dimension-normal-dash-line-layer-1',
      'dimension-circle-layer-1',
      'dimension-rectangle-layer-1',
      'dimension-symbol-layer-1',
    ]);
    expect(map.getLayersOrder()).toEqual(ids);
    expect(map.evaluatePaint(ids[1]!, 'line-dasharray')).toEqual([3, 6]);
    expect(map.evaluateLayout(ids[4]!, 'icon-image')).toBe('icon-dim-label-background');
    // The two opacities differ so the result tells which one was used: 0.9 when hovered, 0.4 when
    // not.
    const label = { type: 'Feature', geometry: { type: 'Point', coordinates: [127, 37.5] }, properties: { hovered: true, 'label-opacity': 0.4, 'label-hover-opacity': 0.9 } };
    expect(map.evaluatePaint(ids[4]!, 'icon-opacity', label as never)).toBe(0.9);
    expect(map.evaluatePaint(ids[4]!, 'icon-opacity', { ...label, properties: { ...label.properties, hovered: false } } as never)).toBe(0.4);
  });

  it('draws the active level and record (all records when switched on); labels through the symbol layer; never a volume', () => {
    const w = dimWorld();
    const here = measurement('here', 1, -1);
    const otherRecord = measurement('other-record', 1, 5);
    const otherLevel = measurement('other-level', 2, -1);
    const volume = new HLVolumeMeasurement({ name: 'volume' });
    // The volume sits on the active level, so getModels does return it; that it gets no visual is
    // the decision of the dimension source.
    volume.setLevelId(1);
    w.models.push(here, otherRecord, otherLevel, volume);
    w.view.updateVisuals([], true, false);
    // Queries the line layer again at each call. A set is used because one measurement may draw
    // several features.
    const names = () => new Set(w.map.renderedFeaturesOf(w.view.getLayers()[0]!.layerId!).map((f) => nameOf(f.properties)));
    expect(names()).toEqual(new Set(['here']));
    const labels = w.map.renderedFeaturesOf(w.view.getLayers()[4]!.layerId!);
    expect(labels.length).toBeGreaterThan(0);
    expect(labels.every((f) => typeof f.properties?.['text'] === 'string' && f.properties?.['is-text'] === 1)).toBe(true);
    expect(w.view.source!.findVisual(volume)).toBeUndefined();
    // The all-records switch rebuilds at the next pass.
    w.doc.filter = { allRecordsDimensionVisible: true } as never;
    // Neither a note nor the force flag is given, so the changed filter alone has to bring in the
    // other record. The other level stays out.
    w.view.updateVisuals([], false, false);
    expect(names()).toEqual(new Set(['here', 'other-record']));
    // Hidden dimension types drop their features.
    w.doc.filter = { allRecordsDimensionVisible: true, hiddenTypenames: [here.typename] } as never;
    w.view.applyFilter();
    expect(names()).toEqual(new Set());
  });

  it('with an active aerial map only that map’s dimensions are drawn, not those of levels', () => {
    const w = dimWorld();
    // Both measurements are on level 1 and differ only in the aerial map, so the level cannot
    // explain which of them is drawn.
    const onLevel = measurement('level', 1, -1);
    const onMap = measurement('aerial', 1, -1, 40);
    w.models.push(onLevel, onMap);
    // The active map is given both on the active view and in the view states under the same id, so
    // the two agree.
    w.doc.activePanoView = { id: 1, activeAerialMapId: 40 };
    w.doc.viewStates.set(1, { id: 1, activeAerialMapId: 40 });
    w.view.updateVisuals([], true, false);
    const drawn = w.map.renderedFeaturesOf(w.view.getLayers()[0]!.layerId!).map((f) => nameOf(f.properties));
    expect(new Set(drawn)).toEqual(new Set(['aerial']));
  });
});
