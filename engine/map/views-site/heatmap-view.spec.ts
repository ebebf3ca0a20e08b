// @vitest-environment jsdom
import { Matrix4, Vector3 } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HLGeolocation } from '../../../common/geo';
import { HLChangeNote, HLChangeNoteType, HLObject } from '../../core';
import type { OnlineApi } from '../../../api/online';
import { FakeOnlineApi } from '../../../api/testing';
import { HLCapture } from '../../capture/captures';
import { HLDocumentStudio } from '../../documents/studio/hl-document-studio';
import { DocumentAccessor } from '../../entities';
import { DocumentTypeNames } from '../../entities/document-types';
import { FakeFeatureComponent } from '../testing/fake-feature-view';
import { FakeFeatureSourceView } from '../testing/fake-feature-source-view';
import { GeoBounds, MapboxUtils } from '../utils';
import { HeatmapView, type HeatmapPointOwner } from './index';

/**
 * A weighted point as the owners below hand it over. The radius is optional because merging treats
 * a point without one differently from one that has it.
 */
type Point = { weight: number; radius?: number; worldPosition: Vector3 };

/** A capture, point cloud or level-record heatmap with settable voxel state. */
class Owner {
  /**
   * Stays empty for an owner built as not downloaded, until the source calls its rebuild method.
   */
  heatmapPoints: Point[] = [];
  visible = true;
  /**
   * Counts calls of the method below; a test that puts a spy on that method reads the spy's count
   * instead.
   */
  downloads = 0;
  rebuilds = 0;
  /**
   * Has no initial value here because the constructor sets it from its downloaded argument.
   */
  occupiedSpaceDownloaded: boolean;
  fail = false;
  constructor(
    readonly typename: string,
    readonly dbid: number,
    readonly levelId: number,
    readonly recordId: number,
    points: Point[] = [],
    downloaded = true,
    private readonly afterDownload: Point[] = points,
  ) {
    // An owner built as downloaded shows its points at once. One built as not downloaded holds
    // none, and afterDownload is what its first rebuild yields. As afterDownload defaults to
    // points, rebuilding a downloaded owner gives back the same points.
    this.occupiedSpaceDownloaded = downloaded;
    if (downloaded) this.heatmapPoints = points;
  }
  get key(): string {
    return `${this.typename}_${this.dbid}`;
  }
  /**
   * The exact opposite of the downloaded flag, so the source asks for a download as long as none
   * has succeeded.
   */
  get occupiedSpaceDownloadable(): boolean {
    return !this.occupiedSpaceDownloaded;
  }
  async downloadOccupiedSpaces(): Promise<void> {
    this.downloads++;
    // Gives up one microtask, so the flag changes after the caller has gone on, as with a real
    // request.
    await Promise.resolve();
    // Throws before the flag is set: a failed owner remains downloadable and the next pass tries
    // it again.
    if (this.fail) throw new Error('voxel file refused');
    this.occupiedSpaceDownloaded = true;
  }
  rebuildHeatmapPointsFromOccupiedSpaces(): void {
    // Replaces the points without looking at the downloaded flag; keeping owners without voxels
    // away from here is the source's task.
    this.rebuilds++;
    this.heatmapPoints = this.afterDownload;
  }
}

/**
 * Leaves the radius key out altogether when none is given, so the point really lacks it.
 */
const at = (x: number, y: number, z: number, weight: number, radius?: number): Point => ({ weight, worldPosition: new Vector3(x, y, z), ...(radius !== undefined ? { radius } : {}) });

/**
 * Builds a fake map, a host whose document serves the given owners, and the view on top. The
 * view's source and layer do not exist until a test calls create. A level missing from
 * levelMatrices counts as one whose world cannot be resolved.
 */
function setup(owners: Owner[] = [], levelMatrices: Record<number, Matrix4> = {}) {
  const comp = new FakeFeatureComponent({ center: [0, 0], zoom: 18, width: 800, height: 600, baseGeolocation: new HLGeolocation({ lat: 0, lon: 0, epsg: 4326 }) });
  // Mapbox accepts sources and layers once its style is loaded, so this comes before any create.
  comp.mapbox.finishStyleLoad();
  const host = new FakeFeatureSourceView(comp, 1);
  // Splits the owners by type name. Captures and point clouds are filtered anew at each call,
  // while the level-record heatmaps are picked once, during setup.
  const of = (name: string) => owners.filter((owner) => owner.typename === name);
  // The level -1 stands for no active level, so without a filter the owners of every level pass
  // until a test sets one.
  Object.assign(host.fakeDocument, {
    typename: DocumentTypeNames.FACILITY,
    activeLevelId: -1,
    getCaptures: () => of('capture'),
    getPointClouds: () => of('pointcloud'),
    levelRecordHeatmaps: { entities: of('facility.level-record-heatmap') },
    // The clone matters: multiply changes the matrix it is called on, and the one in levelMatrices
    // has to serve every later pass unchanged.
    resolveLevelEntityWorld: (levelId: number, matrix: Matrix4) => (levelMatrices[levelId] ? levelMatrices[levelId].clone().multiply(matrix) : undefined),
  });
  const view = new HeatmapView(host as never);
  return { comp, map: comp.mapbox, host, view };
}

const owner = (o: Owner) => o as unknown as HeatmapPointOwner;
// Puts back what the tests spied on, such as console.warn, so no silenced function leaks into the
// next test.
afterEach(() => vi.restoreAllMocks());

describe('heatmap view', () => {
  it('makes its source and layer under the service ids; radius, intensity, weight and colour updates reach the paint', () => {
    const s = setup();
    s.view.create();
    expect([s.view.source!.sourceId, s.view.layer!.layerId]).toEqual(['heatmap-source-1', 'heatmap-layer-1']);
    expect(s.map.getLayer('heatmap-layer-1')).toMatchObject({ type: 'heatmap', source: 'heatmap-source-1' });
    expect(s.map.getPaintProperty('heatmap-layer-1', 'heatmap-opacity')).toBe(0.4);
    // Carries a radius of 2 and a weight of 15, the inputs for the paint values worked out below.
    const feature = { type: 'Feature', geometry: { type: 'Point', coordinates: [0, 0] }, properties: { heatmap_radius: 2, heatmap_weight: 15 } } as never;
    s.view.updateLayerProperty({ radius: 6, intensity: 1.5, maxWeight: 60 });
    // The feature's radius is scaled by the radius setting, 2 * 6 = 12, and then turned into
    // pixels by the metres per pixel at zoom 14.
    expect(s.map.evaluatePaint('heatmap-layer-1', 'heatmap-radius', feature, 14)).toBeCloseTo((2 * 6) / MapboxUtils.geographicalMeterPerPixel(14, 40)!, 6);
    expect(s.map.evaluatePaint('heatmap-layer-1', 'heatmap-intensity')).toBe(1.5);
    // The weight is taken relative to the maximum: 15 / 60 = 0.25.
    expect(s.map.evaluatePaint('heatmap-layer-1', 'heatmap-weight', feature)).toBeCloseTo(0.25, 9);
    s.view.updateLayerProperty({ intensity: 2 }); // the others stay
    expect(s.map.evaluatePaint('heatmap-layer-1', 'heatmap-weight', feature)).toBeCloseTo(0.25, 9);
    s.view.updateLayerColorPaintProperty({ stop_5: 0.9 });
    // The colour expression ends with its last stop and that stop's colour, so the final two
    // entries show that stop_5 moved to 0.9.
    expect((s.map.getPaintProperty('heatmap-layer-1', 'heatmap-color') as unknown[]).slice(-2)).toEqual([0.9, 'rgb(255, 0, 0)']);
    s.view.reset();
    expect(s.map.getLayer('heatmap-layer-1')).toBeUndefined();
    expect(s.map.getSource('heatmap-source-1')).toBeUndefined();
    expect(s.view.setLevelRecordFilter({ levelRecords: [] })).toBe(false); // no source
    // After the reset the view holds no layer, so the call returns before it touches the map.
    expect(() => s.view.updateLayerProperty({ radius: 1 })).not.toThrow();
  });

  it('merges points on the same spot: weights add, radii average by weight; an absent radius takes the next', () => {
    const s = setup();
    s.view.create();
    const source = s.view.source!;
    // At height 1 the weights 1 and 3 give 4, and the radius is (2 * 1 + 4 * 3) / 4 = 3.5. At
    // height 2 the first point has no radius, so the 4 of the second is taken as it is and the
    // weight is 5 + 1 = 6. Level -1 is no valid level, so no matrix is applied.
    const a = new Owner('capture', 1, -1, -1, [at(10, 20, 1, 1, 2), at(10, 20, 2, 5), at(10, 20, 2, 1, 4)]);
    const b = new Owner('pointcloud', 2, -1, -1, [at(10, 20, 1, 3, 4), at(0, 0, 0, 2)]);
    const merged = source.getHeatmapPointFromSource([owner(a), owner(b)]);
    // The order is that in which the spots were first met, across both owners: heights 1 and 2
    // from the capture, then the lone point at 0.
    expect(merged.map(({ position, weight, radius }) => [position.z, weight, radius])).toEqual([
      [1, 4, 3.5],
      [2, 6, 4],
      [0, 2, undefined],
    ]);
  });

  it('an owner on a level whose world cannot be resolved contributes nothing; a resolved level moves its points', () => {
    const s = setup([], { 5: new Matrix4().makeTranslation(100, 0, 0) });
    s.view.create();
    // Level 5 shifts x by 100, so 1 becomes 101. Level 6 has no matrix in this setup, and its
    // owner is skipped instead of being drawn at the untransformed position.
    const moved = new Owner('capture', 1, 5, -1, [at(1, 2, 3, 1)]);
    const lost = new Owner('capture', 2, 6, -1, [at(1, 2, 3, 1)]);
    const merged = s.view.source!.getHeatmapPointFromSource([owner(moved), owner(lost)]);
    expect(merged.map((point) => point.position)).toEqual([{ x: 101, y: 2, z: 3 }]);
  });

  // The expected ids follow the order of collection, which is captures, then point clouds, then
  // level-record heatmaps. That is why the object filter yields 5 before 2 although it names the
  // point cloud first. That point cloud matches by its key alone, since its id 99 fits nobody. In
  // the last case level 3 admits 1, 2 and 4, and the object list narrows them to 2.
  it.each<[string, Parameters<HeatmapView['setLevelRecordFilter']>[0], number[]]>([
    ['empty lists hide every owner', { levelRecords: [], objects: [] }, []],
    ['an invalid record id admits every record of the level', { levelRecords: [{ levelId: 3, recordId: -1 }] }, [1, 2, 4]],
    ['a level and record pair', { levelRecords: [{ levelId: 3, recordId: 20 }] }, [2, 4]],
    ['objects by type and id or key', { objects: [{ typename: 'pointcloud', id: 99, key: 'pointcloud_2' }, { typename: 'capture', id: 5, key: '' }] }, [5, 2]],
    ['levels and objects together', { levelRecords: [{ levelId: 3, recordId: -1 }], objects: [{ typename: 'pointcloud', id: 2, key: '' }] }, [2]],
  ])('level-record filter: %s', (_, filter, expected) => {
    // Owner 3 shares record 20 with owners 2 and 4 but lies on level 4, so it shows that level and
    // record have to match together.
    const owners = [
      new Owner('capture', 1, 3, 10),
      new Owner('pointcloud', 2, 3, 20),
      new Owner('capture', 3, 4, 20),
      new Owner('facility.level-record-heatmap', 4, 3, 20),
      new Owner('capture', 5, 4, 10),
    ];
    const s = setup(owners);
    s.view.create();
    s.view.setLevelRecordFilter(filter);
    expect(s.view.source!.getAllSources().map((o) => o.dbid)).toEqual(expected);
  });

  it('without a filter the active level and record choose; hidden owners are left out unless asked for', () => {
    const owners = [new Owner('capture', 1, 3, 10), new Owner('capture', 2, 3, 20), new Owner('pointcloud', 3, 4, 10)];
    const s = setup(owners);
    s.view.create();
    const source = s.view.source!;
    expect(source.getAllSources().map((o) => o.dbid)).toEqual([1, 2, 3]);
    // Level 3 admits owners 1 and 2, and record 20, read through the active pano view, leaves 2.
    Object.assign(s.host.fakeDocument, { activeLevelId: 3, activePanoView: { id: 1, activeRecordId: 20 } });
    expect(source.getAllSources().map((o) => o.dbid)).toEqual([2]);
    owners[1]!.visible = false;
    expect(source.getAllSources().map((o) => o.dbid)).toEqual([]);
    // Passing false lifts the visibility check alone; level and record still apply, so owner 1
    // stays out.
    expect(source.getAllSources(false).map((o) => o.dbid)).toEqual([2]);
    // A filter wins over the active state.
    s.view.setLevelRecordFilter({ levelRecords: [{ levelId: 4, recordId: -1 }] });
    // Both getters answer -1 while a filter is set, although the document still has level 3 and
    // record 20 active.
    expect([source.activeLevelId, source.activeRecordId]).toEqual([-1, -1]);
    expect(source.getAllSources().map((o) => o.dbid)).toEqual([3]);
    // A plain object has none of the three owner type names, so it is turned down before the
    // filter is looked at.
    expect(source.isSourceLevelRecordValid(new HLObject({}))).toBe(false);
  });

  it('a filter equal in JSON form returns false and does not update; reset updates once and then answers false', () => {
    const s = setup();
    s.view.create();
    // Set after create, so the counts below start from the first filter. The source calls this
    // method through itself, which lets the spy see the updates a filter change starts.
    const update = vi.spyOn(s.view.source!, 'updateVisuals');
    // The extra field is dropped when the filter is stored. The plain filter set further down
    // therefore has the same JSON form and changes nothing.
    const filter = { levelRecords: [{ levelId: 3, recordId: 7, extra: 1 } as never], objects: [] };
    expect(s.view.setLevelRecordFilter(filter)).toBe(true);
    expect(s.view.source!.levelRecordFilter).toEqual({ levelRecords: [{ levelId: 3, recordId: 7 }], objects: [] });
    expect(s.view.setLevelRecordFilter({ levelRecords: [{ levelId: 3, recordId: 7 }], objects: [] })).toBe(false);
    expect(update).toHaveBeenCalledTimes(1);
    expect(update).toHaveBeenLastCalledWith([], true);
    expect(s.view.resetLevelRecordFilter()).toBe(true);
    // No filter is left to remove, so no update starts and the total stays at two: one for
    // setting, one for the first reset.
    expect(s.view.resetLevelRecordFilter()).toBe(false);
    expect(update).toHaveBeenCalledTimes(2);
  });

  it('an update runs only for notes about owners or when forced; downloads start together, a failed one is retried next time', async () => {
    const ready = new Owner('capture', 1, -1, -1, [at(0, 0, 0, 2, 1)]);
    // Starts without voxels; its single point appears once a download has set the flag and the
    // rebuild has run.
    const pending = new Owner('pointcloud', 2, -1, -1, [], false, [at(10, 0, 0, 1)]);
    const broken = new Owner('facility.level-record-heatmap', 3, -1, -1, [], false, [at(20, 0, 0, 1)]);
    broken.fail = true;
    const s = setup([ready, pending, broken]);
    s.view.create();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The note's source is no owner and the update is not forced, so it returns before collecting
    // owners: no data is set and no download starts.
    await s.view.updateVisuals([new HLChangeNote(new HLObject({}), HLChangeNoteType.GEOLOCATION_CHANGED)], false);
    expect(s.map.setDataCalls('heatmap-source-1')).toHaveLength(0);
    expect(pending.downloads).toBe(0);

    const started: number[] = [];
    vi.spyOn(pending, 'downloadOccupiedSpaces').mockImplementation(async function (this: Owner) {
      started.push(2);
      await Promise.resolve();
      // A failure of this expectation would be caught by the source as a failed download. It would
      // still show, because the flag would stay unset, and the point and the rebuild of this owner
      // would be missing below.
      expect(started).toEqual([2, 3]); // both were started before either finished
      this.occupiedSpaceDownloaded = true;
    });
    // Rejects after one microtask. The source catches that for this owner alone, so the other two
    // are still drawn.
    vi.spyOn(broken, 'downloadOccupiedSpaces').mockImplementation(async () => {
      started.push(3);
      await Promise.resolve();
      throw new Error('voxel file refused');
    });
    // A note about one owner is enough to start a pass over all of them, which is how the other
    // two get their downloads.
    await s.view.updateVisuals([new HLChangeNote(ready as never, HLChangeNoteType.GEOLOCATION_CHANGED)], false);
    expect(warn).toHaveBeenCalled();
    const data = s.map.setDataCalls('heatmap-source-1').at(-1) as { features: { properties: Record<string, number> }[] };
    // The second point was given no radius, yet its feature carries 1. The refused owner adds no
    // feature.
    expect(data.features.map((f) => f.properties)).toEqual([
      { heatmap_weight: 2, heatmap_radius: 1 },
      { heatmap_weight: 1, heatmap_radius: 1 },
    ]);
    // The owner that was ready is rebuilt as well, without a download; the refused one is skipped
    // because its flag is still unset.
    expect([ready.rebuilds, pending.rebuilds, broken.rebuilds]).toEqual([1, 1, 0]);
    expect(s.view.updateBounds(new GeoBounds(), false).isEmpty).toBe(false);

    // Changes what the existing spy does and keeps its count, so the total of two below includes
    // the refused call.
    vi.mocked(broken.downloadOccupiedSpaces).mockImplementation(async () => {
      broken.occupiedSpaceDownloaded = true;
    });
    await s.view.updateVisuals([], true);
    expect(broken.rebuilds).toBe(1);
    expect(vi.mocked(broken.downloadOccupiedSpaces)).toHaveBeenCalledTimes(2);
    expect(vi.mocked(pending.downloadOccupiedSpaces)).toHaveBeenCalledTimes(1); // downloaded voxels stay on their owner
    expect((s.map.setDataCalls('heatmap-source-1').at(-1) as { features: unknown[] }).features).toHaveLength(3);
  });
});

describe('heatmap owners that leave the active level', () => {
  it('an owner moved to another level takes its points off with the note of its move', async () => {
    // Both owners start on the active level 3 and record 10, so both weights are drawn at first.
    const stays = new Owner('capture', 1, 3, 10, [at(0, 0, 0, 2)]);
    const moves = new Owner('capture', 2, 3, 10, [at(10, 0, 0, 5)]);
    // Both levels get an identity matrix: without one a level cannot be resolved and its owners
    // would add no points.
    const s = setup([stays, moves], { 3: new Matrix4(), 4: new Matrix4() });
    Object.assign(s.host.fakeDocument, { activeLevelId: 3, activePanoView: { id: 1, activeRecordId: 10 } });
    s.view.create();
    // Reads the weights of the data set last on the map source, in feature order.
    const weights = () => (s.map.setDataCalls('heatmap-source-1').at(-1) as { features: { properties: Record<string, number> }[] }).features.map((f) => f.properties['heatmap_weight']);
    await s.view.updateVisuals([], true);
    expect(weights()).toEqual([2, 5]);
    // The field is read-only to the type checker, hence the assignment through Object.assign.
    Object.assign(moves, { levelId: 4 });
    // By now the owner fails the check for the active level. The pass starts because the source
    // remembers having drawn it, and that pass removes its weight of 5.
    await s.view.updateVisuals([new HLChangeNote(moves as never, HLChangeNoteType.MODIFIED)], false);
    expect(weights()).toEqual([2]);
    // A note about an owner that neither feeds the heatmap nor did before still starts no pass.
    const calls = s.map.setDataCalls('heatmap-source-1').length;
    // The previous pass left this owner out of the drawn set, so neither condition for a pass
    // holds any more.
    await s.view.updateVisuals([new HLChangeNote(moves as never, HLChangeNoteType.MODIFIED)], false);
    expect(s.map.setDataCalls('heatmap-source-1')).toHaveLength(calls);
  });
});

describe('heatmap passes that overlap', () => {
  it('a pass still waiting for voxels when a newer filter was drawn does not draw its older owners over it', async () => {
    let release!: () => void;
    // The promise runs its callback at once, so release is assigned before anything can call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow = new Owner('capture', 1, 3, -1, [], false, [at(0, 0, 0, 1)]);
    // Holds the download open until the test lets go, which keeps the first pass waiting while a
    // second one overtakes it.
    vi.spyOn(slow, 'downloadOccupiedSpaces').mockImplementation(async () => {
      await gate;
      slow.occupiedSpaceDownloaded = true;
    });
    const ready = new Owner('pointcloud', 2, 4, -1, [at(50, 0, 0, 7)]);
    const s = setup([slow, ready], { 3: new Matrix4(), 4: new Matrix4() });
    s.view.create();
    const source = s.view.source!;
    // Setting a filter does not hand back the promise of its update, so the wrapper below collects
    // each one for the test to await.
    const passes: Promise<void>[] = [];
    // Bound before the spy replaces the method; the wrapper would otherwise call itself.
    const original = source.updateVisuals.bind(source);
    vi.spyOn(source, 'updateVisuals').mockImplementation((notes, force) => {
      const pass = original(notes, force);
      passes.push(pass);
      return pass;
    });
    const weights = (): number[] =>
      ((s.map.setDataCalls('heatmap-source-1').at(-1) as { features: { properties: Record<string, number> }[] } | undefined)?.features ?? []).map(
        (feature) => feature.properties['heatmap_weight']!,
      );
    // The first pass stops at the gated download of the level 3 owner. The second finds its level
    // 4 owner already downloaded and finishes first, drawing weight 7.
    source.setLevelRecordFilter({ levelRecords: [{ levelId: 3, recordId: -1 }] });
    source.setLevelRecordFilter({ levelRecords: [{ levelId: 4, recordId: -1 }] });
    await passes[1];
    expect(weights()).toEqual([7]);
    // Lets the first pass go on. It finds that it is no longer the latest and ends without
    // drawing, so 7 stays.
    release();
    await Promise.all(passes);
    expect(weights()).toEqual([7]);
    // A later pass with the first filter again draws the slow owner's points once they are there.
    source.setLevelRecordFilter({ levelRecords: [{ levelId: 3, recordId: -1 }] });
    // The third pass is already in the list, as the wrapper adds it while the filter is being set.
    // The voxels arrived during the first pass, so weight 1 can be drawn now.
    await Promise.all(passes);
    expect(weights()).toEqual([1]);
  });
});

describe('heatmap of the capture editor', () => {
  it('draws from the captures the editor document holds beside its point clouds', () => {
    const s = setup([new Owner('pointcloud', 3, 4, 10)]);
    const studio = new HLDocumentStudio(new FakeOnlineApi() as unknown as OnlineApi, false);
    const north = new HLCapture({ dbid: 41, levelId: 4, recordId: 10 } as never);
    const south = new HLCapture({ dbid: 42, levelId: 4, recordId: 10 } as never);
    // These captures enter through addObject, unlike the other tests, where getCaptures is
    // replaced by a function over the owners.
    studio.addObject(north, false);
    studio.addObject(south, false);
    Object.assign(studio, { getPointClouds: () => [new Owner('pointcloud', 3, 4, 10)] });
    // Replaces the host's document before the view is created. The source reads it from its view
    // at each use, so it sees the studio from the start.
    Object.defineProperty(s.host, 'document', { get: () => studio });
    s.view.create();
    expect(s.view.source!.getAllSources().map((o) => o.dbid)).toEqual([41, 42, 3]);
    // Level and record lists both have to match: level 5 finds nothing, level 4 with record 11
    // finds nothing, and level 4 with record 10 finds both captures in the order they were added.
    expect(DocumentAccessor.getCaptures(studio as never, { levelIds: [5] })).toEqual([]);
    expect(DocumentAccessor.getCaptures(studio as never, { levelIds: [4], recordIds: [11] })).toEqual([]);
    expect(DocumentAccessor.getCaptures(studio as never, { levelIds: [4], recordIds: [10] })).toEqual([north, south]);
  });
});
