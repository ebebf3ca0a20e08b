/*
 * Exercises a point cloud object from its platform record to its decoded points. Records are read,
 * compared and saved; meshes, octrees and voxel files are fetched from a local range server that
 * can hold its answers, which lets a test change a link while a download is under way. The object
 * manager and the server are shared by the whole file, so hooks give each test a new document and
 * undo its mocks afterwards. The last group writes complete small octrees of both versions and
 * asks the cloud for the points in a region.
 */
import { Box3, Vector3 } from 'three';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EngineSettings } from '../../core/engine-settings';
import { HLChangeNoteType } from '../../core/hl-change-note-type';
import { HLObjectManager } from '../../core/hl-object-manager';
import { HLLevel, LengthUnitType } from '../../entities';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import { HlcHeader } from '../../hlc';
import { ReconstructedMeshLods, TilesetMesh } from '../reconstructed-mesh';
import { ascii, writeHlcFile } from '../testing/mesh-fixtures';
import { startRangeServer, type RangeServer } from '../../testing/range-server';
import { writeOctreeFileMessage } from './halvo-node';
import { PointCloudLoadSettings } from './load-settings';
import { concat, hierarchyRecord, InThreadWorker, nodeBrotli, point, v1Points, v2Points, V2_ATTRIBUTES } from './testing/octree-fixtures';
import { PointCloudSceneLoader } from './point-cloud-scene-loader';
import { PointCloudWorkerPool } from './worker-pool';
import { HLPointCloud } from './hl-point-cloud';
import * as PointCloudJson from './point-cloud-json';

/**
 * A single shared instance, which is why the document is set before and cleared after each test.
 */
const manager = HLObjectManager.instance();
let server: RangeServer;
// One server serves all tests, so files need distinct paths, and request counts are compared with
// a count taken beforehand.
beforeAll(async () => {
  server = await startRangeServer();
});
afterAll(() => server.close());
beforeEach(() => manager.setDocument(new FakeFacilityDocument()));
// Restoring the mocks here also undoes the silenced `console.warn` of tests that do not restore it
// themselves.
afterEach(() => {
  manager.clearDocument();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * A complete record of an uploaded cloud in millimetres. `extra` replaces top-level keys as a
 * whole: passing `meta_prop` drops all its defaults, the unit included. The level ids are unsorted
 * and hold -1 on purpose.
 */
function record(extra: Record<string, unknown> = {}) {
  return {
    id: 12,
    key: 'pc-12',
    name: 'Level scan',
    state: 'done',
    level_id: 3,
    level_ids: [9, 3, -1],
    potree_base_url: 'https://s.example/pc/12/',
    entry_filename: 'metadata.json',
    potree_state: 'uploaded',
    meta_potree: { version: 2, points: 1200, boundingBox: { min: [0, 0, 0], max: [4000, 2000, 1000] } },
    octree_state: 'created',
    kind: 'normal',
    pointcloud_type: 'uploaded',
    anchor_type: 'reality_capture_origin',
    anchor_position: [1, 2, 3],
    meta_prop: { ver: 1, locked: false, visible: true, unit: { ver: 1, label: 'mm', scale_factor: 0.001 }, original_file_name: 'scan.e57', original_size_in_mb: 12, original_point_count: 5000 },
    ...extra,
  };
}

describe('HLPointCloud records', () => {
  it('reads a platform record, and an unchanged cloud needs no save', () => {
    const cloud = new HLPointCloud({});
    // Null is refused with false, so a missing record does not throw.
    expect(cloud.fromJSON(null)).toBe(false);
    expect(cloud.fromJSON(record() as never)).toBe(true);
    expect([cloud.pointCloudBaseURL, cloud.pointCloudFilename, cloud.potreeDownloadable, cloud.uploadedType, cloud.reconstructedType]).toEqual(['https://s.example/pc/12/', 'metadata.json', true, true, false]);
    expect(cloud.getUnitType()).toBe(LengthUnitType.Type.MILLIMETER);
    // The scale comes from the unit's factor, 0.001 for millimetres.
    expect(cloud.unitScale.toArray()).toEqual([0.001, 0.001, 0.001]);
    // The input [9, 3, -1] comes back ascending and without the -1.
    expect(cloud.getLevelIds()).toEqual([3, 9]);
    // The count is 1200 from the octree's metadata, not the 5000 points of the original file.
    expect([cloud.originalFileName, cloud.originalSizeInMB, cloud.pointCount]).toEqual(['scan.e57', 12, 1200]);
    // The metadata box is in the cloud's unit: 4000 by 2000 by 1000 mm become 4, 2 and 1.
    expect(cloud.localBounds.max.toArray()).toEqual([4, 2, 1]);
    expect(cloud.clusterPanoPublishState).toBe(PointCloudJson.ClusterPanoPublishState.UNKNOWN);
    expect(cloud.octreePanoUnpublished).toBe(true);
    // Compares the state kept while reading with what would be saved now. A difference here would
    // make an untouched cloud look changed.
    expect(PointCloudJson.needsSave(cloud.backup as never, cloud.saveJSON())).toBe(false);
    const full = cloud.toJSON() as unknown as Record<string, unknown>;
    // The order of keys is checked as well as their presence.
    expect(Object.keys(full).slice(0, 8)).toEqual(['ver', 'id', 'key', 'name', 'facility_key', 'building_id', 'created_at', 'updated_at']);
    expect([full['level_ids'], full['is_cluster_pano_unpublished'], full['voxels_result_urls']]).toEqual([[3, 9], undefined, undefined]);
  });

  it('sends a removed attribute as null, so that the removal reaches the platform', () => {
    const cloud = new HLPointCloud({});
    cloud.fromJSON(record() as never);
    const backup = cloud.backup as unknown as PointCloudJson.PointCloudSaveJson;
    const current = cloud.saveJSON();
    // Removes the key altogether, the way an attribute that no longer applies is missing from the
    // save data.
    delete current.attributes['anchor_type'];
    current.attributes['name'] = 'Renamed';
    const update = PointCloudJson.needsSaveAttributes(backup, current);
    expect(update).toEqual({ name: 'Renamed', anchor_type: null });
    // `JSON.stringify` drops keys that are undefined, so the update has to carry null for the
    // removal to survive the round trip.
    expect(JSON.parse(JSON.stringify(update))).toEqual({ name: 'Renamed', anchor_type: null });
    expect(PointCloudJson.needsSave(backup, current)).toBe(true);
    // States with different ids belong to different clouds, so they are not compared as a change.
    expect(PointCloudJson.needsSave({ ...backup, id: 7 }, { ...current, id: 8 })).toBe(false);
    expect(PointCloudJson.needsSaveAttributes(backup, cloud.saveJSON())).toBeUndefined();
  });

  it('meta_prop changes: flags, unit, and matrices beyond 1e-8', () => {
    const cloud = new HLPointCloud({});
    cloud.fromJSON(record() as never);
    const a = cloud.saveJSON().meta;
    // A deep copy, because the matrix is edited in place below and `a` must keep its values.
    const b = structuredClone(a);
    // A change of 1e-9 lies below the tolerance of 1e-8 and counts as rounding noise. The later
    // 1e-6 lies above it.
    b.meta_prop.tm![12] = b.meta_prop.tm![12]! + 1e-9;
    expect(PointCloudJson.needsSaveMetaProp(a, b)).toBe(false);
    b.meta_prop.tm![12] = b.meta_prop.tm![12]! + 1e-6;
    expect(PointCloudJson.needsSaveMetaProp(a, b)).toBe(true);
    expect(PointCloudJson.needsSaveMetaProp(a, { ...a, meta_prop: { ...a.meta_prop, unit: { ver: 1, label: 'm', scale_factor: 1 } } })).toBe(true);
    // Without an earlier state there is nothing to compare with, and the answer is false.
    expect(PointCloudJson.needsSaveMetaProp(undefined, a)).toBe(false);
    // The three state keys are removed, while ordinary attributes such as the name pass through.
    expect(PointCloudJson.cleanupJSONIO({ state: 'a', potree_state: 'b', octree_state: 'c', name: 'x' })).toEqual({ name: 'x' });
    // A running edit blocks editing unless the first argument is true; a waiting one does not
    // block in that case. Without a record the cloud is not editable.
    expect([
      PointCloudJson.ServerState.editable(false, { state: 'done' }),
      PointCloudJson.ServerState.editable(true, { state: 'done', editing_state: 'waiting' }),
      PointCloudJson.ServerState.editable(false, { state: 'done', editing_state: 'running' }),
      PointCloudJson.ServerState.editable(true, { state: 'done', editing_state: 'running' }),
      PointCloudJson.ServerState.editable(false, undefined),
    ]).toEqual([true, false, false, true, false]);
  });

  it('a record without the mesh URL key uses the platform download URL and asks for the token query', async () => {
    const cloud = new HLPointCloud({});
    // `fromJSON` starts resolving the mesh by itself. The spy records the URL it was given and
    // keeps the test off the network.
    const resolve = vi.spyOn(cloud, 'resolveReconstructedMesh').mockResolvedValue();
    cloud.fromJSON(record({ hlc_mesh_state: 'uploaded' }) as never);
    // The key is missing altogether, so the URL is built from the cloud's id.
    expect(resolve.mock.calls[0]![0]).toMatch(/\/pointclouds\/12\/download$/);
    const other = new HLPointCloud({});
    const resolveOther = vi.spyOn(other, 'resolveReconstructedMesh').mockResolvedValue();
    other.fromJSON(record({ hlc_mesh_download_url: null }) as never);
    // An explicit null means that there is no mesh file, so no URL is built.
    expect(resolveOther.mock.calls[0]![0]).toBeUndefined();
  });
});

describe('HLPointCloud reconstructed mesh', () => {
  // The mesh type is a global setting; left on "tileset" it would change the kind of mesh in later
  // tests.
  afterEach(() => EngineSettings.Tileset.setMeshType(undefined));

  it('the LOD set without a readable HLC index: the URL, state and publication from the record, then a "modified" note', async () => {
    // The unreadable index logs a warning, which is expected here and kept out of the output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const notes = vi.spyOn(manager, 'addNote');
    const cloud = new HLPointCloud({});
    // This path was never put on the server, so reading the index fails and the mesh must take its
    // data from the record.
    await cloud.resolveReconstructedMesh(`${server.url}/none.hlc`, { hlc_mesh_state: 'uploaded', published_at: '2026-01-01T00:00:00Z', meta_mesh: { bounding_box: { min: [0, 0, 0], max: [1, 2, 3] } } });
    const mesh = cloud.reconstructedMesh as ReconstructedMeshLods;
    expect(mesh).toBeInstanceOf(ReconstructedMeshLods);
    expect([mesh.url, mesh.state, mesh.published, cloud.hasReconstructedMesh]).toEqual([`${server.url}/none.hlc`, 'uploaded', true, true]);
    expect(cloud.localBounds.max.toArray()).toEqual([1, 2, 3]);
    // The note is what tells the rest of the application that the cloud has changed once the mesh
    // is known.
    expect(notes).toHaveBeenCalledWith(cloud, HLChangeNoteType.MODIFIED);
    warn.mockRestore();
  });

  it('the tileset when the setting asks for it; no URL keeps the LOD set', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    EngineSettings.Tileset.setMeshType('tileset');
    const cloud = new HLPointCloud({});
    // Without a URL there is nothing to stream, so the LOD set stays although the setting asks for
    // tiles.
    await cloud.resolveReconstructedMesh(undefined, {});
    expect(cloud.reconstructedMesh).toBeInstanceOf(ReconstructedMeshLods);
    await cloud.resolveReconstructedMesh(`${server.url}/mesh.hlc`, { meta_mesh: { bounding_box: { min: [0, 0, 0], max: [2, 2, 2] } } });
    expect(cloud.reconstructedMesh).toBeInstanceOf(TilesetMesh);
    // The bounds come from the record's box, as the server has no such file to give them.
    expect((cloud.reconstructedMesh as TilesetMesh).getBounds()?.max.toArray()).toEqual([2, 2, 2]);
  });

  /** An HLC file holding a mesh tileset. */
  function tilesetFile(on: RangeServer, path: string): string {
    // An identity transform and a box centred at the origin: the first three numbers are the
    // centre, the next nine the half axes of length 1.
    const tileset = { root: { transform: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1], boundingVolume: { box: [0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1] } } };
    // Two sections, each opened by its own header text: the index with the tileset as JSON, and
    // the tile data with a placeholder.
    const file = writeHlcFile([
      ['mesh_tileset_index_pos', [ascii(HlcHeader.HALVO_MESH_TILESET_INDEX + JSON.stringify(tileset))]],
      ['mesh_tileset_pos', [ascii(HlcHeader.HALVO_MESH_TILESET), ascii('tile')]],
    ]);
    return on.put(path, file.bytes);
  }

  it('a record with another tileset file streams the new file', async () => {
    const cloud = new HLPointCloud({});
    const first = tilesetFile(server, '/tileset-first.hlc');
    const second = tilesetFile(server, '/tileset-second.hlc');
    // The mesh type setting is undefined here, so the tileset found in the file decides the kind
    // of mesh.
    await cloud.resolveReconstructedMesh(first, {});
    expect((cloud.reconstructedMesh as TilesetMesh).hlcUrl).toBe(first);
    await cloud.resolveReconstructedMesh(second, {});
    expect(cloud.reconstructedMesh).toBeInstanceOf(TilesetMesh);
    // The mesh is of the right kind already, so checking the class alone would miss a stale file;
    // the URL shows that it was replaced.
    expect((cloud.reconstructedMesh as TilesetMesh).hlcUrl).toBe(second);
  });

  it('the mesh of an older record, resolved last, does not replace the newer record\'s', async () => {
    // Holding affects a whole server. The newer file needs one of its own, so that it can be
    // answered while the older request is stuck.
    const other = await startRangeServer();
    try {
      const cloud = new HLPointCloud({});
      const older = tilesetFile(server, '/tileset-older.hlc');
      // The newer file holds no tileset: its mesh is the LOD set.
      const newer = other.put('/lods-newer.hlc', writeHlcFile([]).bytes);
      const before = server.ranges.length;
      server.hold();
      const late = cloud.resolveReconstructedMesh(older, {});
      // Waits until the older request has reached the server. Otherwise the newer one could
      // overtake it before it began, and the order under test would not occur.
      await vi.waitFor(() => expect(server.ranges.length).toBeGreaterThan(before));
      await cloud.resolveReconstructedMesh(newer, {});
      expect((cloud.reconstructedMesh as ReconstructedMeshLods).url).toBe(newer);
      server.release();
      // The older resolution must have ended before the checks, or they would pass simply because
      // it had not tried to replace the mesh yet.
      await late;
      expect(cloud.reconstructedMesh).toBeInstanceOf(ReconstructedMeshLods);
      expect((cloud.reconstructedMesh as ReconstructedMeshLods).url).toBe(newer);
    } finally {
      // Runs after a failed check too, so that the shared server does not stay held for the tests
      // that follow.
      server.release();
      await other.close();
    }
  });
});

describe('HLPointCloud scale, levels and sub clouds', () => {
  it('refuses invalid and non-uniform scales; scales its sub clouds by the ratio', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const cloud = new HLPointCloud({ name: 'group' });
    const sub = cloud.createSubPointCloud('sub');
    // All three axes must be equal. A refused scale returns false and logs its reason instead of
    // throwing.
    expect(cloud.setPointCloudScale(new Vector3(1, 1, 2))).toBe(false);
    expect(warn).toHaveBeenLastCalledWith('non-uniform scale is unsupported...');
    expect(cloud.setPointCloudScale(new Vector3(0, 1, 1))).toBe(false);
    expect(warn.mock.lastCall?.[0]).toBe('invalid scale');
    // The scale is 1 already, so nothing changes and the answer is false. True is kept for a real
    // change.
    expect(cloud.setPointCloudScale(new Vector3(1, 1, 1))).toBe(false);
    expect(cloud.setPointCloudScale(new Vector3(2, 2, 2))).toBe(true);
    // Going from 1 to 2 is a ratio of 2. The sub cloud still points to its parent afterwards.
    expect([cloud.userScale.toArray(), sub.parentPointCloud, cloud.subPointCloudCount]).toEqual([[2, 2, 2], cloud, 1]);
    expect(cloud.findSubPointCloudWithKey(sub.key)).toBe(sub);
    // An id that no sub cloud has gives undefined, also with both flags set.
    expect(cloud.findSubPointCloud(999, true, true)).toBeUndefined();
    expect(sub.rootPointCloud).toBe(cloud);
    expect(sub.hasAncestorPointCloud(cloud.key)).toBe(true);
    expect(cloud.removeAllSubPointClouds()).toBe(true);
    // The second call finds nothing left to remove and says so with false.
    expect(cloud.removeAllSubPointClouds()).toBe(false);
  });

  it('multi levels: refused on an upper level, kept ascending on the ground level, generated from the levels the cloud reaches', () => {
    const doc = new FakeFacilityDocument();
    const ground = new HLLevel({ name: 'G' });
    ground.setGroundLevel(true);
    ground.setHeight(3);
    const upper = new HLLevel({ name: 'L1' });
    // Elevations 3 and 30 are picked so that a cloud a few units high reaches the first and not
    // the second.
    upper.fromJSON({ id: 5, elevation: 3, height: 3 } as never);
    const high = new HLLevel({ name: 'L2' });
    high.fromJSON({ id: 6, elevation: 30, height: 3 } as never);
    doc.addLevel(ground, 1).addLevel(upper, 5).addLevel(high, 6);
    // Replaces the fake document's level list, which the generation of level ids goes through.
    Object.assign(doc, { getLevels: () => [ground, upper, high] });
    manager.setDocument(doc);
    const onUpper = new HLPointCloud({});
    onUpper.setLevelId(5);
    // The cloud sits on an upper level, so the list is refused and its own level 5 remains.
    expect(onUpper.setMultiLevels([5, 3])).toBe(false);
    expect(onUpper.getLevelIds()).toEqual([5]);
    const cloud = new HLPointCloud({});
    cloud.setLevelId(1);
    expect(cloud.setMultiLevels([5, 3, -1])).toBe(true);
    // The cloud's own level 1 is added to the given 5 and 3, the -1 is dropped, and the result is
    // sorted.
    expect(cloud.getLevelIds()).toEqual([1, 3, 5]);
    // The same set again, without the own level, is no change.
    expect(cloud.setMultiLevels([3, 5])).toBe(false);
    expect(cloud.supportMultiLevel).toBe(true);
    // A cube of 4000 mm is 4 high: enough to reach the level at elevation 3, far from the one at
    // 30.
    cloud.fromJSON(record({ level_id: 1, level_ids: [], meta_potree: { version: 2, points: 10, boundingBox: { min: [0, 0, 0], max: [4000, 4000, 4000] } } }) as never);
    expect(cloud.generateMultiLevelIds()).toEqual([5]);
    expect(cloud.updateMultiLevels()).toBe(true);
    // The generated list [5] leaves out the cloud's own level; the update puts it back in front.
    expect(cloud.getLevelIds()).toEqual([1, 5]);
  });
});

describe('HLPointCloud downloads', () => {
  it('a failed octree download leaves "downloaded" false and is tried again; a good one decodes', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const cloud = new HLPointCloud({});
    cloud.octreeState = 'uploaded';
    // Nothing was put at this path, so the request fails.
    cloud.octreeDownloadUrl = `${server.url}/missing.bin`;
    await cloud.downloadOctree();
    // After a failure both flags are false. Had "downloaded" been set, the second call below would
    // not fetch anything.
    expect([cloud.octreeDownloaded, cloud.octreeDownloading, cloud.octree]).toEqual([false, false, undefined]);
    expect(warn.mock.calls.some((call) => String(call[0]).startsWith('Failed to download octree #'))).toBe(true);
    const box = { minx: 0, miny: 0, minz: 0, maxx: 2, maxy: 2, maxz: 2 };
    // The box starts at 0 on all axes, so this also shows that zero bounds survive writing and
    // reading.
    cloud.octreeDownloadUrl = server.put('/octree.bin', writeOctreeFileMessage({ bounds: box, root: { color: 0, normal: 0 } }));
    await cloud.downloadOctree();
    expect(cloud.octreeDownloaded).toBe(true);
    expect(cloud.octree?.box.max.toArray()).toEqual([2, 2, 2]);
    cloud.disposeOctree();
    // Disposing resets the flag as well as the data, so that the octree can be downloaded again.
    expect([cloud.octreeDownloaded, cloud.octree, cloud.octreeLastAccessedAt]).toEqual([false, undefined, 0]);
  });

  it('an octree whose link was replaced during its download is dropped, and the new link loads next', async () => {
    const cloud = new HLPointCloud({});
    cloud.octreeState = 'uploaded';
    // The box size tells the files apart: 2 for the old one and 5 for the new.
    const file = (size: number) => writeOctreeFileMessage({ bounds: { minx: 0, miny: 0, minz: 0, maxx: size, maxy: size, maxz: size }, root: { color: 0, normal: 0 } });
    cloud.octreeDownloadUrl = server.put('/old-octree.bin', file(2));
    const before = server.ranges.length;
    server.hold();
    const download = cloud.downloadOctree();
    // The link must be replaced after the request has gone out. Replacing it earlier would simply
    // load the new file.
    await vi.waitFor(() => expect(server.ranges.length).toBe(before + 1));
    cloud.octreeDownloadUrl = server.put('/new-octree.bin', file(5));
    server.release();
    await download;
    // The old file did arrive, but it no longer belongs to the current link. The flag stays false
    // so that the next call loads the new one.
    expect([cloud.octreeDownloaded, cloud.octreeDownloading, cloud.octree]).toEqual([false, false, undefined]);
    await cloud.downloadOctree();
    expect([cloud.octreeDownloaded, cloud.octree?.box.max.toArray()]).toEqual([true, [5, 5, 5]]);
  });

  it('a state other than "uploaded" ends the wait at once with true', async () => {
    const cloud = new HLPointCloud({});
    cloud.octreeState = 'created';
    // There is no file to wait for in this state, so waiting on it would never end.
    expect(await cloud.waitOctreeDownloaded()).toBe(true);
    await cloud.downloadOctree();
    // The same state lets the download finish without a URL and count as done.
    expect(cloud.octreeDownloaded).toBe(true);
  });

  it('occupied spaces: two parallel downloads fetch each file once; a failing link clears the sets', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const cloud = new HLPointCloud({});
    // A header of key and value lines, a line with the column names, then one voxel per row.
    const text = 'dataOffset: 0\nver: 1\nvoxelSize: 0.5\nx,y,z,w,voxel_size\n1,2,3,0.5,0\n4,5,6,1,2\n';
    cloud.voxelState = 'done';
    cloud.voxelsResultUrls = [server.put('/v1.txt', new TextEncoder().encode(text)), server.put('/v2.txt', new TextEncoder().encode(text))];
    const before = server.ranges.length;
    await Promise.all([cloud.downloadOccupiedSpaces(), cloud.downloadOccupiedSpaces()]);
    // Two calls over two links make two requests, not four: the second call joins the download
    // that is already running.
    expect(server.ranges.length - before).toBe(2);
    expect(cloud.occupiedSpaceDownloaded).toBe(true);
    cloud.rebuildHeatmapPointsFromOccupiedSpaces();
    // Two rows in each of the two files make 4 points.
    expect(cloud.heatmapPoints.length).toBe(4);
    cloud.voxelsResultUrls = [...cloud.voxelsResultUrls, `${server.url}/none.txt`];
    // Changing the links makes the spaces downloadable again, although a set was loaded before.
    expect(cloud.occupiedSpaceDownloadable).toBe(true);
    await cloud.downloadOccupiedSpaces();
    // One bad link out of three empties the whole result, so that no partial set is shown as
    // complete.
    expect(cloud.occupiedSpaces).toEqual([]);
    expect(warn.mock.calls.some((call) => String(call[0]).startsWith('Failed to download occupied space(voxel) #'))).toBe(true);
  });

  it('occupied spaces: links replaced during a download leave none of the old sets, and the new links load next', async () => {
    const cloud = new HLPointCloud({});
    const text = 'dataOffset: 0\nver: 1\nvoxelSize: 0.5\nx,y,z,w,voxel_size\n1,2,3,0.5,0\n';
    const other = 'dataOffset: 0\nver: 1\nvoxelSize: 0.5\nx,y,z,w,voxel_size\n7,8,9,1,1\n';
    cloud.voxelState = 'done';
    cloud.voxelsResultUrls = [server.put('/old-voxels.txt', new TextEncoder().encode(text))];
    const before = server.ranges.length;
    server.hold();
    const download = cloud.downloadOccupiedSpaces();
    // Makes sure that the old file is already being fetched when its link is replaced.
    await vi.waitFor(() => expect(server.ranges.length).toBe(before + 1));
    cloud.voxelsResultUrls = [server.put('/new-voxels.txt', new TextEncoder().encode(other))];
    server.release();
    await download;
    // The late answer is discarded. The cloud is not marked as downloaded and offers the download
    // again.
    expect([cloud.occupiedSpaceDownloaded, cloud.occupiedSpaceDownloadable]).toEqual([false, true]);
    await cloud.downloadOccupiedSpaces();
    cloud.rebuildHeatmapPointsFromOccupiedSpaces();
    // Just the voxel of the new file appears; a leftover of the old one would add 1, 2, 3.
    expect(cloud.heatmapPoints.map((point) => point.worldPosition.toArray())).toEqual([[7, 8, 9]]);
  });

  // `case` completes the test's title, `second` is the content of the second linked file, and
  // `points` lists what may be shown at the end. The first linked file is good in both rows.
  it.each([
    { case: 'fails shows none of the old set\'s points', second: 'not a voxel file\n', points: [] },
    { case: 'loads builds its points from the new sets', second: 'dataOffset: 0\nver: 1\nvoxelSize: 0.5\nx,y,z,w,voxel_size\n4,5,6,1,1\n', points: [[7, 8, 9], [4, 5, 6]] },
  ])('occupied spaces: a download of the result\'s new links that $case', async ({ second, points }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const voxels = (row: string) => new TextEncoder().encode(`dataOffset: 0\nver: 1\nvoxelSize: 0.5\nx,y,z,w,voxel_size\n${row}\n`);
    const cloud = new HLPointCloud({});
    cloud.voxelState = 'done';
    cloud.voxelsResultUrls = [server.put('/shown-voxels.txt', voxels('1,2,3,0.5,1'))];
    await cloud.downloadOccupiedSpaces();
    cloud.rebuildHeatmapPointsFromOccupiedSpaces();
    // The old set has to be visible first, otherwise its absence later would prove nothing.
    expect(cloud.heatmapPoints.map((point) => point.worldPosition.toArray())).toEqual([[1, 2, 3]]);
    // The number of expected points, 0 or 2, keeps the file paths of the two rows apart on the
    // shared server.
    const tag = points.length;
    cloud.voxelsResultUrls = [server.put(`/next-a-${tag}.txt`, voxels('7,8,9,1,1')), server.put(`/next-b-${tag}.txt`, new TextEncoder().encode(second))];
    await cloud.downloadOccupiedSpaces();
    cloud.rebuildHeatmapPointsFromOccupiedSpaces();
    // In the failing case the good first file shows nothing either, and the point at 1, 2, 3 must
    // be gone in both.
    expect(cloud.heatmapPoints.map((point) => point.worldPosition.toArray())).toEqual(points);
  });

  it('occupied spaces: a link that gives nothing is logged with its token redacted', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const cloud = new HLPointCloud({});
    cloud.voxelState = 'done';
    // The file exists and is served, but its text is not in the voxel format, so it is the parsing
    // that yields nothing.
    server.put('/no-voxels.txt', new TextEncoder().encode('not a voxel file\n'));
    cloud.voxelsResultUrls = [`${server.url}/no-voxels.txt?x-halvo-auth=SECRET-TOKEN`];
    await cloud.downloadOccupiedSpaces();
    // The message of an Error is not enumerable and would be written as an empty object. The
    // replacer puts the message in, so that a token inside it would be found.
    const logged = JSON.stringify(warn.mock.calls, (_key, value: unknown) => (value instanceof Error ? value.message : value));
    expect(logged).toContain('Failed to download occupied space(voxel) #');
    // The path stays in the log, so that the failing link can still be identified.
    expect(logged).toContain('no-voxels.txt');
    expect(logged).not.toContain('SECRET-TOKEN');
    warn.mockRestore();
  });
});

describe('HLPointCloud as the measurements\' point source', () => {
  it('loads its octree over ranges and answers the points inside a region, placed and scaled as the cloud is', async () => {
    const { decompress } = await nodeBrotli();
    // Also the lower corner of the metadata's box, far enough from 0 to reveal an offset applied
    // twice or not at all.
    const offset = [10, 20, 30];
    const root = v2Points([point(10, 20, 30), point(12, 22, 32)], 0.001, offset);
    const child = v2Points([point(11, 21, 31)], 0.001, offset);
    // Both nodes share one file: the child's bytes start where the root's end, which the hierarchy
    // below states as offset and length.
    server.put('/pc/octree.bin', concat([root, child]));
    server.put('/pc/hierarchy.bin', concat([hierarchyRecord(0, 1, 2, 0n, BigInt(root.length)), hierarchyRecord(1, 0, 1, BigInt(root.length), BigInt(child.length))]));
    // The first chunk of 44 bytes covers the two hierarchy records of 22 bytes each.
    const metadata = { version: '2.0', encoding: 'DEFAULT', scale: [0.001, 0.001, 0.001], offset, spacing: 1, boundingBox: { min: [10, 20, 30], max: [14, 24, 34] }, hierarchy: { firstChunkSize: 44 }, attributes: V2_ATTRIBUTES };
    server.put('/pc/metadata.json', new TextEncoder().encode(JSON.stringify(metadata)));
    const cloud = new HLPointCloud({});
    // The matrix is given row by row, so the 100 in fourth place is a move in x. The unit factor
    // of 1 keeps the coordinates as they are.
    cloud.fromJSON(record({ potree_base_url: `${server.url}/pc/`, meta_prop: { ver: 1, locked: false, visible: true, unit: { ver: 1, label: 'm', scale_factor: 1 }, tm: [1, 0, 0, 100, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1] } }) as never);
    // The decoders run in the test's own thread through the same pool interface, so no worker
    // files have to be loaded.
    const pool = new PointCloudWorkerPool((type) => new InThreadWorker(type, decompress));
    // Hides the object manager of the same name for this test. It is the set of load settings and
    // loader options that the loader takes.
    const manager = { settings: new PointCloudLoadSettings(), loaderOptions: { pool } };
    const all = await cloud.getPoints(new Box3(new Vector3(0, 0, 0), new Vector3(200, 200, 200)), { manager, pointBudget: -1 });
    const rounded = (v: Vector3) => v.toArray().map((x) => Math.round(x * 1000) / 1000);
    // The move adds 100 to x alone: 10, 12 and 11 become 110, 112 and 111. The root's two points
    // come before the child's.
    expect(all.map((p) => [rounded(p.position), p.color])).toEqual([
      [[110, 20, 30], [255, 0, 128]],
      [[112, 22, 32], [255, 0, 128]],
      [[111, 21, 31], [255, 0, 128]],
    ]);
    // Starting at x = 111.5, the region leaves out 110 and 111. The filter works on placed
    // coordinates, not on those in the file.
    const some = await cloud.getPoints(new Box3(new Vector3(111.5, 0, 0), new Vector3(200, 200, 200)), { manager, pointBudget: -1 });
    expect(some.map((p) => rounded(p.position))).toEqual([[112, 22, 32]]);
    const loaded = await new PointCloudSceneLoader([cloud], { tag: 'export' }, manager).load();
    const octree = loaded!.octrees[0]!;
    // The placement sits on the octree's parent. Its automatic update is off, since three.js would
    // otherwise rebuild the matrix from position, rotation and scale. Element 12 is the x move in
    // column order.
    expect([octree.name, octree.userData['customData'], octree.parent!.matrixAutoUpdate, octree.parent!.matrix.elements[12]]).toEqual(['metadata.json (for export)', { tag: 'export' }, false, 100]);
    // Its root load runs on: let it end before the server closes.
    for (let i = 0; i < 200 && !octree.pcoGeometry.root.loaded; i++) await new Promise((resolve) => setTimeout(resolve, 10));
    octree.dispose();
    const empty = new HLPointCloud({});
    // A cloud without any octree answers with an empty list instead of failing.
    expect(await empty.getPoints(new Box3(new Vector3(0, 0, 0), new Vector3(1, 1, 1)), { manager })).toEqual([]);
  });

  it('answers from a version-1 octree ("cloud.js"), its nodes read under the base URL', async () => {
    // The hierarchy lists a single node, "r", with 2 points. The box names its corners lx to uz,
    // and its lower corner is the base of the stored counts.
    const metadata = { version: '1.4', octreeDir: 'data', spacing: 2, hierarchyStepSize: 5, scale: 0.01, boundingBox: { lx: 10, ly: 20, lz: 30, ux: 18, uy: 28, uz: 38 }, pointAttributes: ['POSITION_CARTESIAN', 'COLOR_PACKED'], hierarchy: [['r', 2]] };
    server.put('/v1pc/cloud.js', new TextEncoder().encode(JSON.stringify(metadata)));
    // Node data lies in the directory that the metadata names, below the cloud's base URL.
    server.put('/v1pc/data/r.bin', v1Points([point(0, 0, 0), point(2, 4, 6)], 0.01, [0, 0, 0]));
    const cloud = new HLPointCloud({});
    cloud.fromJSON(record({ potree_base_url: `${server.url}/v1pc/`, entry_filename: 'cloud.js', meta_prop: { ver: 1, locked: false, visible: true, unit: { ver: 1, label: 'm', scale_factor: 1 }, tm: [1, 0, 0, 100, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1] } }) as never);
    // Version-1 data is not compressed, so the decompressor can hand the bytes back unchanged.
    const pool = new PointCloudWorkerPool((type) => new InThreadWorker(type, (bytes) => bytes));
    const settings = new PointCloudLoadSettings();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const found = await cloud.getPoints(new Box3(new Vector3(0, 0, 0), new Vector3(200, 200, 200)), { manager: { settings, loaderOptions: { pool } }, pointBudget: -1 });
    // A node that failed to load might merely be logged, so the absence of warnings is checked
    // too.
    expect(warn).not.toHaveBeenCalled();
    // File position, box corner and move add up: 0 + 10 + 100 is 110 and 2 + 10 + 100 is 112 in x,
    // while 4 + 20 is 24 in y and 6 + 30 is 36 in z.
    expect(found.map((p) => p.position.toArray().map((x) => Math.round(x * 1000) / 1000))).toEqual([
      [110, 20, 30],
      [112, 24, 36],
    ]);
    // The counter of running loads must return to 0. A load that is never counted down would hold
    // back later ones.
    expect(settings.numNodesLoading).toBe(0);
  });
});

