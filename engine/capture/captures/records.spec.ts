/*
 * Checks records, heatmaps and anchored items through their public members: how records sort and
 * keep their JSON, how voxel sets are downloaded and turned into heatmap points, and how matrices
 * are placed relative to levels. Voxel text comes from a local range server in one suite, or from
 * a loader function handed to the constructor where a test has to control the order or the failure
 * of a download. The object manager is one shared instance, so a new facility document is put into
 * it before each test. Where a warning is expected, console.warn is replaced by a silent spy and
 * restored in the same test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Color, Matrix4, Vector4 } from 'three';
import { UiConstants } from '../../../common/core';
import { HLObjectManager } from '../../core/hl-object-manager';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import { startRangeServer, type RangeServer } from '../../testing/range-server';
import { ANCHORED_ITEM_DEFAULT_COLOR, HLAnchoredItem } from './hl-anchored-item';
import { HLRecord } from './hl-record';
import { HLCapture } from './hl-capture';
import { LevelRecordHeatmap, LevelRecordHeatmaps } from './level-record-heatmap';
import type { VoxelFileLoader } from './occupied-space-download';
import { OccupiedSpaceVoxels } from '../pointcloud/occupied-space-voxels';

const { UNKNOWN_ID } = UiConstants;
const manager = HLObjectManager.instance();
// Without this, a document set by one test, such as the one with two levels in the last suite,
// would still be in force in the next.
beforeEach(() => manager.setDocument(new FakeFacilityDocument()));

/**
 * Leaves captured_at out altogether when no date is given, so the undated case is an absent key
 * and not a key holding undefined.
 */
function record(name: string, capturedAt?: string): HLRecord {
  const entity = new HLRecord({ facilityKey: 'f' });
  entity.fromJSON({ name, ...(capturedAt ? { captured_at: capturedAt } : {}) });
  return entity;
}

describe('HLRecord', () => {
  it('orders by date, then by name with the alphanumeric rule in both directions; undated first', () => {
    const r10 = record('R10', '2026-03-01T10:00:00Z');
    const r2 = record('R2', '2026-03-01T10:00:00Z');
    const early = record('R1', '2026-01-01T10:00:00Z');
    const undated = record('Z');
    // R2 and R10 share one instant, so the name decides between them, and 2 counts as less than
    // 10, where plain text order would put R10 first. R10 stands before R2 in the input, so a
    // stable sort that ignored names would fail here; the descending case starts from the opposite
    // order for the same reason.
    expect([r10, r2, early, undated].sort((a, b) => a.compareAsc(b)).map((r) => r.name)).toEqual(['Z', 'R1', 'R2', 'R10']);
    expect([r2, r10, early, undated].sort((a, b) => a.compareDesc(b)).map((r) => r.name)).toEqual(['R10', 'R2', 'R1', 'Z']);
    expect(r2.compare(r10)).toBeLessThan(0);
  });

  it('gives the local day around an evening date', () => {
    const evening = record('R', '2026-05-04T21:30:00Z');
    // The expected values are in UTC: 21:30 lies between 00:00:00.000 and 23:59:59.999 of 4 May.
    // The end is the last millisecond of that day, not the next midnight, so the range does not
    // touch the following day.
    expect(evening.startDate?.toISOString()).toBe('2026-05-04T00:00:00.000Z');
    expect(evening.endDate?.toISOString()).toBe('2026-05-04T23:59:59.999Z');
    expect(record('none').startDate).toBeUndefined();
  });

  it('round-trips its JSON and keeps the note as its only saved attribute', () => {
    const source = new HLRecord({ facilityKey: 'fac', dbid: 7 });
    expect(
      source.fromJSON({
        id: 7,
        key: 'record_7',
        name: 'Visit',
        note: 'north wing',
        building_id: 3,
        captured_at: '2026-02-02T08:00:00.000Z',
        created_at: '2026-02-01T00:00:00.000Z',
        trendal_published_at: '2026-02-03T00:00:00.000Z',
        geo_coordinate_url: 'https://files.example/geo.json',
        trendal_reports_url: { record_status: 'https://files.example/status.csv' },
      }),
    ).toBe(true);
    const json = source.toJSON();
    // Object.keys gives insertion order, so this fixes the order of the written keys as well as
    // their names. The two URL members are read but not written, while facility_key is written
    // although the input has none.
    expect(Object.keys(json)).toEqual(['ver', 'id', 'key', 'name', 'note', 'facility_key', 'building_id', 'trendal_published_at', 'captured_at', 'created_at', 'meta_prop']);
    const copy = new HLRecord({ facilityKey: 'fac', dbid: 7 });
    copy.fromJSON(json);
    // The copy is judged by what it writes, so a member that is read but not written, such as the
    // report URL, is not covered by this comparison.
    expect(copy.toJSON()).toEqual({ ...json });
    expect(source.trendalPublished).toBe(true);
    expect(source.trendalRecordStatusCsvUrl).toBe('https://files.example/status.csv');
    expect(source.backup).toEqual({ type: 'save_json_io', id: 7, attributes: { note: 'north wing' } });
  });

  it('leaves the status address unset without record_status, and refuses empty input', () => {
    const entity = new HLRecord({});
    entity.fromJSON({ name: 'R', trendal_reports_url: { other: 'x' } });
    // A reports object without record_status gives an empty string, not undefined and not the
    // other address.
    expect(entity.trendalRecordStatusCsvUrl).toBe('');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(entity.fromJSON({})).toBe(false);
    expect(warn).toHaveBeenCalledWith('[HLRecord]', 'empty json');
    warn.mockRestore();
  });

  it('hands over the geo-coordinate JSON, and none on a failure without the token in the log', async () => {
    const entity = new HLRecord({});
    // With no URL set the call answers undefined even though no loader is passed.
    expect(await entity.loadGeoCoordinate()).toBeUndefined();
    entity.geoCoordinateURL = 'https://api.example/geo.json?x-halvo-auth=SECRET';
    expect(await entity.loadGeoCoordinate(async () => ({ panos: [1] }))).toEqual({ panos: [1] });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(
      await entity.loadGeoCoordinate(async (url) => {
        // The error text repeats the whole URL, token included, so logging the message as it comes
        // would fail the check below.
        throw new Error(`HTTP status 500: ${url}`);
      }),
    ).toBeUndefined();
    expect(JSON.stringify(warn.mock.calls)).not.toContain('SECRET');
    warn.mockRestore();
  });
});

/**
 * Header lines, a line of column names, then two voxels. The first has weight 3 and its own size
 * 0.4; the second has size 0, which leads to the default radius in the cell test.
 */
const VOXELS = ['ver: 1', 'dataOffset: 0', 'voxelSize: 0.4', 'x,y,z,w,voxel_size', '1,2,0,3,0.4', '0,0,1,1,0'].join('\n') + '\n';

describe('LevelRecordHeatmap', () => {
  let server: RangeServer;
  // One server serves the whole suite. The tests put their text under different paths, so they do
  // not read one another's files.
  beforeAll(async () => {
    server = await startRangeServer();
  });
  afterAll(() => server.close());

  it('is downloadable with one URL, downloaded after loading it, and a forced download with the same URLs does nothing', async () => {
    const url = server.put('/voxels-a.txt', new TextEncoder().encode(VOXELS));
    const heatmap = new LevelRecordHeatmap({ facilityKey: 'f', levelId: 4, recordId: 9 });
    expect(heatmap.setOccupiedSpaceURLs([url])).toBe(true);
    // The second array is a new object with the same string, so the links are compared by content,
    // and the answer tells whether they changed.
    expect(heatmap.setOccupiedSpaceURLs([url])).toBe(false);
    expect(heatmap.occupiedSpaceDownloadable).toBe(true);
    await heatmap.downloadOccupiedSpaces();
    expect(heatmap.occupiedSpaceDownloaded).toBe(true);
    expect(heatmap.occupiedSpaceDownloadable).toBe(false);
    const loaded = heatmap.occupiedSpaces[0];
    // Taken before the forced call: an equal count afterwards shows that no request went out, and
    // the identity check below shows that the loaded set was not swapped for an equal one.
    const requests = server.ranges.length;
    await heatmap.downloadOccupiedSpaces(true);
    expect(server.ranges.length).toBe(requests);
    expect(heatmap.occupiedSpaces[0]).toBe(loaded);
    expect(await heatmap.waitOccupiedSpaceDownloaded(10)).toBe(true);
  });

  it('builds heatmap cells: half the voxel size as radius, 0.5 without a size; kept unless forced', async () => {
    const url = server.put('/voxels-b.txt', new TextEncoder().encode(VOXELS));
    const heatmap = new LevelRecordHeatmap({ levelId: 4, recordId: 9 });
    // Rebuilding before anything is downloaded is allowed and gives an empty list.
    heatmap.rebuildHeatmapPointsFromOccupiedSpaces();
    expect(heatmap.heatmapPoints).toEqual([]);
    heatmap.setOccupiedSpaceURLs([url]);
    await heatmap.downloadOccupiedSpaces();
    heatmap.rebuildHeatmapPointsFromOccupiedSpaces();
    // Grid positions are scaled by the voxel size: (1, 2, 0) times 0.4 is (0.4, 0.8, 0), with
    // radius 0.4 / 2 = 0.2 and weight 3. The second row has size 0, so its radius is 0.5.
    expect(heatmap.heatmapPoints.map((p) => [p.weight, p.radius, p.worldPosition.toArray()])).toEqual([
      [3, 0.2, [0.4, 0.8, 0]],
      [1, 0.5, [0, 0, 0]],
    ]);
    const points = heatmap.heatmapPoints;
    heatmap.rebuildHeatmapPointsFromOccupiedSpaces();
    // The very same array comes back, so a caller can tell by identity that nothing was rebuilt;
    // only the forced call below makes a new one.
    expect(heatmap.heatmapPoints).toBe(points);
    heatmap.rebuildHeatmapPointsFromOccupiedSpaces(true);
    expect(heatmap.heatmapPoints).not.toBe(points);
  });

  it('a failed download loads nothing, logs no token, and lets a new download start at once', async () => {
    const good = server.put('/voxels-c.txt', new TextEncoder().encode(VOXELS));
    // Nothing was put under this path, so the request fails, and its query carries the token that
    // must not reach the log.
    const missing = `${server.url}/missing.txt?x-halvo-auth=SECRET-TOKEN`;
    const heatmap = new LevelRecordHeatmap({ levelId: 1, recordId: 2 });
    heatmap.setOccupiedSpaceURLs([good, missing]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await heatmap.downloadOccupiedSpaces();
    // One of the two links was good, yet no set is kept: a download counts only when it succeeds
    // as a whole.
    expect(heatmap.occupiedSpaces).toEqual([]);
    expect(heatmap.downloading).toBe(false);
    const logged = JSON.stringify(warn.mock.calls);
    // The heatmap was made without an id of its own, so the message names it by the unknown id.
    expect(logged).toContain(`Failed to download occupied space(voxel) #${UNKNOWN_ID}`);
    expect(logged).not.toContain('SECRET-TOKEN');
    warn.mockRestore();
    heatmap.setOccupiedSpaceURLs([good]);
    await heatmap.downloadOccupiedSpaces();
    expect(heatmap.occupiedSpaces).toHaveLength(1);
  });

  it('names a link that gives nothing in the log, redacted', async () => {
    // A loader that resolves to undefined without throwing also counts as a failed link. Only the
    // value of the token is replaced in the log, so the address can still be recognised.
    const heatmap = new LevelRecordHeatmap({ levelId: 1, recordId: 2, loadVoxelFile: async () => undefined });
    heatmap.setOccupiedSpaceURLs(['https://api.example/v.txt?x-halvo-auth=SECRET-TOKEN']);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await heatmap.downloadOccupiedSpaces();
    const logged = JSON.stringify(warn.mock.calls);
    expect(logged).toContain('Failed to download link #https://api.example/v.txt?x-halvo-auth=redacted');
    expect(logged).not.toContain('SECRET-TOKEN');
    warn.mockRestore();
  });

  it('drops the sets of links replaced while they were downloading, and then loads the new links', async () => {
    const loaded: string[] = [];
    let releaseFirst: () => void = () => undefined;
    // A promise runs its executor at once, so releaseFirst is already the real resolver after this
    // line; the function assigned before it only gives the variable a value of the right type.
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    const sets = new Map<string, OccupiedSpaceVoxels>();
    const heatmap = new LevelRecordHeatmap({
      levelId: 4,
      recordId: 9,
      loadVoxelFile: async (url) => {
        loaded.push(url);
        // Only the old link is held back, which leaves its download open until the test has
        // replaced the links.
        if (url.endsWith('old.txt')) await firstHeld;
        const set = new OccupiedSpaceVoxels();
        sets.set(url, set);
        return set;
      },
    });
    heatmap.setOccupiedSpaceURLs(['https://files.example/old.txt']);
    const first = heatmap.downloadOccupiedSpaces();
    // Waits until the loader has really been called with the old link. Replacing the links earlier
    // could change them before the download had read them, and the test would prove nothing.
    await vi.waitFor(() => expect(loaded).toEqual(['https://files.example/old.txt']));
    heatmap.setOccupiedSpaceURLs(['https://files.example/new.txt']);
    releaseFirst();
    await first;
    // The old set did arrive, but its link is no longer among the current ones, so it is dropped.
    // The downloading flag is cleared as well, otherwise the next call could not start.
    expect([heatmap.occupiedSpaces, heatmap.occupiedSpaceDownloaded, heatmap.downloading]).toEqual([[], false, false]);
    await heatmap.downloadOccupiedSpaces();
    expect(heatmap.occupiedSpaces).toEqual([sets.get('https://files.example/new.txt')]);
    // Two empty voxel sets are equal in content, so only the identity check proves that this is
    // the set of the new link.
    expect(heatmap.occupiedSpaces[0]).toBe(sets.get('https://files.example/new.txt'));
  });

  it('changes its record only on a change; an absent one, or one that is no valid id, becomes the unknown id', () => {
    const heatmap = new LevelRecordHeatmap({ levelId: 1, recordId: 0 });
    expect(heatmap.recordId).toBe(UNKNOWN_ID);
    expect(heatmap.setRecord(5)).toBe(true);
    expect(heatmap.setRecord(5)).toBe(false);
    expect(heatmap.setRecord(undefined)).toBe(true);
    expect(heatmap.recordId).toBe(UNKNOWN_ID);
    // Zero is read as the constructor reads it, so the heatmap is found under the pair it is asked by.
    expect(heatmap.setRecord(0)).toBe(false);
    expect(heatmap.setRecord(5)).toBe(true);
    expect(heatmap.setRecord(0)).toBe(true);
    expect(heatmap.recordId).toBe(UNKNOWN_ID);
    const heatmaps = new LevelRecordHeatmaps();
    // Created under record 6 and then moved to the unknown record: the lookup must go by the id
    // the heatmap holds now, not the one it was created with.
    heatmaps.create(2, 6, [], undefined)!.setRecord(0);
    expect(heatmaps.find(2, 0)).toBe(heatmaps.heatmaps[0]);
    const list = heatmap.occupiedSpaces;
    // Handing back the list it already holds is no change.
    expect(heatmap.setOccupiedSpaces(list)).toBe(false);
  });
});

/** A set of one voxel of the given weight. */
function weighted(weight: number): OccupiedSpaceVoxels {
  const set = new OccupiedSpaceVoxels();
  // The fourth component of the position is the weight, which lets the tests below tell by a
  // single number which set a point came from.
  set.set({ dataOffset: 0, ver: 1, voxelSize: 0.4, potreeLevelThreshold: 0, matrices: [], positionsWithWeight: [new Vector4(1, 2, 0, weight)], voxelSizes: [0.4] });
  return set;
}

describe('heatmap points of a download that replaces the loaded sets', () => {
  const OLD = 'https://files.example/old.txt';
  const NEW = ['https://files.example/new-a.txt', 'https://files.example/new-b.txt'];
  /** An owner showing the points of its one old set, whose links then become the two new ones. */
  const owners = {
    // The order matters: the old set is put in and its points are built before the second fromJSON
    // replaces the links, so the capture enters the test showing points that no longer belong to
    // its links.
    capture: (load: VoxelFileLoader) => {
      const capture = new HLCapture({ dbid: 8, loadVoxelFile: load });
      capture.fromJSON({ name: 'c', voxel_state: 'done', voxels_result_urls: [OLD] });
      capture.occupiedSpaces = [weighted(7)];
      capture.rebuildHeatmapPointsFromOccupiedSpaces();
      capture.fromJSON({ name: 'c', voxel_state: 'done', voxels_result_urls: NEW });
      return capture;
    },
    // Reaches the same state as the capture through setters: the old set and link first, then the
    // points, then the new links.
    heatmap: (load: VoxelFileLoader) => {
      const heatmap = new LevelRecordHeatmap({ levelId: 4, recordId: 9, loadVoxelFile: load });
      heatmap.setOccupiedSpaces([weighted(7)]);
      heatmap.setOccupiedSpaceURLs([OLD]);
      heatmap.rebuildHeatmapPointsFromOccupiedSpaces();
      heatmap.setOccupiedSpaceURLs(NEW);
      return heatmap;
    },
  };
  const weights = (owner: { heatmapPoints: readonly { weight: number }[] }): number[] => owner.heatmapPoints.map((point) => point.weight);

  it.each(Object.entries(owners))('a %s whose download of the new links fails shows no points of the old set', async (_name, make) => {
    const owner = make(async () => undefined);
    // Changing the links alone leaves the old points in place; it is the download that has to
    // remove them.
    expect(weights(owner)).toEqual([7]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await owner.downloadOccupiedSpaces(true);
    warn.mockRestore();
    // The points are empty although no rebuild was asked for, so the failed download itself clears
    // them along with the sets.
    expect([owner.occupiedSpaces, weights(owner)]).toEqual([[], []]);
  });

  it.each(Object.entries(owners))('a %s whose new links download builds its points from the new sets', async (_name, make) => {
    const owner = make(async (url) => weighted(url === NEW[0] ? 1 : 2));
    await owner.downloadOccupiedSpaces(true);
    // Not forced, and a rebuild normally keeps existing points, so this works only because the
    // download has already discarded the old ones. The result 1, 2 follows the order of the links.
    owner.rebuildHeatmapPointsFromOccupiedSpaces();
    expect(weights(owner)).toEqual([1, 2]);
  });
});

describe('LevelRecordHeatmaps', () => {
  it('refuses a second heatmap for the same level and record, and sets the one URL', () => {
    const heatmaps = new LevelRecordHeatmaps('fac');
    const first = heatmaps.create(3, 4, [], 'https://files.example/v.csv');
    // The single URL becomes a list of one, and the facility key is passed on from the collection.
    expect([first?.occupiedSpaceURLs, first?.facilityKey, first?.occupiedSpaceDownloadable]).toEqual([['https://files.example/v.csv'], 'fac', true]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(heatmaps.create(3, 4, [], 'x')).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[LevelRecordHeatmap]', 'LevelRecordHeatmap already exists');
    warn.mockRestore();
    // A missing URL gives an empty list, not a list holding undefined.
    expect(heatmaps.create(3, 5, [], undefined)?.occupiedSpaceURLs).toEqual([]);
    expect(heatmaps.heatmaps).toHaveLength(2);
  });

  it('files a heatmap under the ids it holds: a record or level given as zero is the unknown one, and a second is refused', () => {
    const heatmaps = new LevelRecordHeatmaps('fac');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const first = heatmaps.create(3, 0, [], 'a');
    expect(first?.recordId).toBe(UNKNOWN_ID);
    expect(heatmaps.find(3, 0)).toBe(first);
    expect(heatmaps.create(3, 0, [], 'b')).toBeUndefined();
    // The zero given first was stored as the unknown id, so asking with the unknown id itself
    // meets the same pair and is refused.
    expect(heatmaps.create(3, UNKNOWN_ID, [], 'c')).toBeUndefined();
    const noLevel = heatmaps.create(0, 4, [], 'd');
    expect(heatmaps.create(UNKNOWN_ID, 4, [], 'e')).toBeUndefined();
    expect(heatmaps.find(0, 4)).toBe(noLevel);
    warn.mockRestore();
    // Five calls to create, three of them refused.
    expect(heatmaps.heatmaps).toHaveLength(2);
  });
});

describe('HLAnchoredItem', () => {
  it('stores an invalid level or record id as the unknown id', () => {
    const item = new HLAnchoredItem({});
    item.levelId = 0;
    item.recordId = 12;
    expect([item.levelId, item.recordId]).toEqual([UNKNOWN_ID, 12]);
  });

  it('init with the current state does not mark it dirty; a change does', () => {
    const item = new HLAnchoredItem({});
    // A known starting stamp: any marking as changed would replace the zero.
    item.overwriteTimestamp(0);
    item.init(item.locked, item.opacity, item.visible);
    expect(item.timestamp).toBe(0);
    item.init(true, 0.5, true);
    // Locking also shows in draggable, which turns false without being set.
    expect([item.timestamp > 0, item.locked, item.opacity, item.draggable]).toEqual([true, true, 0.5, false]);
  });

  it('round-trips its base JSON with placement, colour and user data; an unreadable colour gives the default', () => {
    const item = new HLAnchoredItem({ name: 'Model' });
    item.matrix = new Matrix4().makeTranslation(3, 4, 5);
    item.levelId = 8;
    item.recordId = 9;
    item.color = new Color(0.1, 0.2, 0.3);
    item.opacity = 0.7;
    item.setUserData({ tag: 'crane' });
    const json = item.baseToJSON();
    const copy = new HLAnchoredItem({});
    expect(copy.baseFromJSON(json)).toBe(true);
    // The copy keeps its own key; the rest of the base JSON comes back as it was written.
    expect(copy.baseToJSON()).toEqual({ ...json, key: copy.key });
    expect(copy.center.toArray()).toEqual([3, 4, 5]);
    // The two bad values are treated differently: the unreadable colour falls back to the default,
    // while a matrix of two numbers is ignored and the placement of the earlier read stays.
    copy.baseFromJSON({ ...json, color: 'red' as never, tm: [1, 2] });
    expect(copy.colorHex).toBe(ANCHORED_ITEM_DEFAULT_COLOR);
    expect(copy.center.toArray()).toEqual([3, 4, 5]);
    expect(copy.baseFromJSON({})).toBe(false);
  });

  it('places its matrix relative to the ground and active levels', async () => {
    const { HLLevel } = await import('../../entities/hl-level');
    const document = new FakeFacilityDocument();
    const ground = new HLLevel({ name: 'G' });
    ground.elevation = 2;
    ground.setGroundLevel(true);
    const upper = new HLLevel({ name: 'U' });
    upper.elevation = 6;
    document.addLevel(ground, 1).addLevel(upper, 2);
    document.activeLevelId = 2;
    manager.setDocument(document);
    const item = new HLAnchoredItem({});
    item.matrix = new Matrix4().makeTranslation(0, 0, 10);
    // Element 14 of a column-major matrix is the z translation. The item stands at 10, so it is 10
    // - 6 = 4 above the active level and 10 - 2 = 8 above the ground level.
    expect(item.matrixActiveLevel.elements[14]).toBeCloseTo(4);
    expect(item.matrixGroundLevel.elements[14]).toBeCloseTo(8);
    expect(item.userGeolocationSupported).toBe(false);
  });
});
