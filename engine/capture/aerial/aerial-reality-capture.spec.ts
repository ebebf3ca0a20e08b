/*
 * Checks where an aerial map's reconstructed cloud and mesh end up in a facility, and which mesh
 * stays attached when reads repeat or overlap. A test first registers a fake document in the
 * shared object manager, then lets a map read a record and inspects the resulting cloud. The
 * foot-based system is registered once before all tests, while the late-projection tests hold back
 * a system of their own. Tests that need mesh files start a loopback server, which can delay an
 * answer and count requests.
 */
import { Vector3 } from 'three';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HLGeolocation, HLProj4Utils } from '../../../common/geo';
import type { HLObject } from '../../core/hl-object';
import { HLObjectManager } from '../../core/hl-object-manager';
import { HLFacility } from '../../entities/hl-facility';
import { HLLevel } from '../../entities/hl-level';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import { HLPointCloud } from '../pointcloud/hl-point-cloud';
import { ReconstructedMeshLods } from '../reconstructed-mesh';
import { octreeBounds } from './aerial-reality-capture';
import { HLAerialMap } from './hl-aerial-map';
import { createMemoryDsmRaster } from './testing/memory-dsm-raster';
import { aerialMapRecord, FT_US, lateProjectionReader, projectionReader, TIE } from './testing/aerial-records';

/**
 * One instance serves all tests, so a document left in it would leak into the next test.
 */
const manager = HLObjectManager.instance();

/** The facility document with what the placement reads: point clouds, a ground level, addObject. */
class AerialTestDocument extends FakeFacilityDocument {
  /**
   * Also what the placement searches for a cloud already linked to the map. As addObject fills
   * this list, a second read finds the cloud of the first.
   */
  readonly clouds: HLObject[] = [];
  getPointClouds(): HLObject[] {
    return this.clouds;
  }
  override addObject(object: HLObject): boolean {
    this.clouds.push(object);
    return true;
  }
}

/**
 * Puts the facility's geographic origin on the tie point, so a correct placement brings that point
 * to (0, 0). The bearing is in degrees. Call it before the map reads its record, since the
 * placement needs the document by then.
 */
function documentWithGround(bearing: number): AerialTestDocument {
  // The result comes as longitude, then latitude. It relies on the system having been registered
  // in beforeAll.
  const [lon, lat] = HLProj4Utils.project(2227, 4326, [TIE.x, TIE.y])!;
  const facility = new HLFacility({ key: 'fac' });
  facility.setGeolocation(new HLGeolocation({ lat, lon, epsg: 4326, bearing }));
  const document = new AerialTestDocument(facility);
  const ground = new HLLevel({ facilityKey: 'fac', name: 'Site' });
  ground.fromJSON({ key: 'lv-site', is_ground_level: true, elevation: 0 } as never);
  // Pins the getter to true, so the level counts as ground whatever else it would consult. The
  // restore after each test undoes this.
  vi.spyOn(ground, 'isGroundLevel', 'get').mockReturnValue(true);
  // The id 12 comes back below as the cloud's levelId.
  document.addLevel(ground, 12);
  manager.setDocument(document);
  return document;
}

/** A point cloud bounded 200 ft across, centred on the tie point, 30 ft high. */
const pointcloud = {
  potree_state: 'uploaded',
  potree_url: 'https://api.halvo.test/pc/71',
  potree_entry_filename: 'metadata.json',
  potree_metadata: { tightBoundingBox: { lx: TIE.x - 100, ly: TIE.y - 100, lz: 0, ux: TIE.x + 100, uy: TIE.y + 100, uz: 30 } },
};

beforeAll(async () => {
  // Awaited before any test runs, because a map whose system is not registered is first placed
  // with factor 1 and no conversion.
  await HLProj4Utils.importProjection(2227, projectionReader);
});
afterEach(() => {
  manager.clearDocument();
  // Brings back console.warn as well as the getters and prototype methods spied on, which would
  // otherwise carry over to later tests.
  vi.restoreAllMocks();
});

/**
 * Follows the placement's own order: map units are scaled to metres first, then the matrix
 * applies, since its anchor shift is already in metres. The clone keeps the caller's point
 * unchanged.
 */
function placed(cloud: HLPointCloud, p: Vector3): Vector3 {
  return p.clone().multiply(cloud.userScale).applyMatrix4(cloud.matrix);
}


/** The tie point lands at the origin, 3 m up (the elevation offset), and 100 ft east on the grid 30.48 m from it, turned 30 degrees. */
function expectPlacedAtTie(cloud: HLPointCloud): void {
  const centre = placed(cloud, new Vector3(TIE.x, TIE.y, 10));
  expect(centre.x).toBeCloseTo(0, 2);
  expect(centre.y).toBeCloseTo(0, 2);
  // The height 10 is in feet, so it becomes about 3.048 m before the 3 m offset is added, about
  // 6.048 m in all.
  expect(centre.z).toBeCloseTo(10 * FT_US + 3, 6);
  const east = placed(cloud, new Vector3(TIE.x + 100, TIE.y, 0));
  expect(Math.hypot(east.x, east.y)).toBeCloseTo(100 * FT_US, 6);
  // The point lies 30.48 m east of the anchor before the turn and at about (26.40, 15.24) after
  // it, which is 30 degrees counterclockwise from the x axis.
  expect((Math.atan2(east.y, east.x) * 180) / Math.PI).toBeCloseTo(30, 6);
}
describe('aerial reality capture', () => {
  // Each row takes another way through the bounds reader: arrays, x/y/z records, and the six
  // corner members tried when there is no min and max pair.
  it.each([
    ['min/max lists', { tightBoundingBox: { min: [1, 2, 3], max: [4, 5, 6] } }, [1, 2, 3, 4, 5, 6]],
    ['min/max records, after a missing tight box', { boundingBox: { min: { x: 1, y: 2, z: 3 }, max: { x: 4, y: 5, z: 6 } } }, [1, 2, 3, 4, 5, 6]],
    ['corner members', { boundingBox: { lx: 1, ly: 2, lz: 3, ux: 4, uy: 5, uz: 6 } }, [1, 2, 3, 4, 5, 6]],
  ])('reads octree bounds from %s', (_label, metadata, expected) => {
    const box = octreeBounds(metadata)!;
    expect([...box.min.toArray(), ...box.max.toArray()]).toEqual(expected);
  });
  it('reads no bounds from non-finite values', () => {
    // A single infinite member spoils its corner, and with no corner members to fall back on the
    // whole box is refused.
    expect(octreeBounds({ boundingBox: { min: [1, 2, Infinity], max: [4, 5, 6] } })).toBeUndefined();
  });

  it('puts the cloud on the ground level, its centre at the tie point, turned by the base bearing', async () => {
    const document = documentWithGround(30);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const map = new HLAerialMap({ facilityKey: 'fac', projectionReader, dsmRaster: createMemoryDsmRaster({}) });
    map.fromJSON(aerialMapRecord({ pointcloud, outputs: ['orthomosaic', 'dsm', 'pointcloud'], meta: { prop: { pointcloud: { elevation_offset: 3 } } } }));
    // Read without awaiting anything: the cloud is created and placed before the load first waits,
    // so it is there when fromJSON returns.
    const cloud = map.pointCloud as HLPointCloud;
    expect(cloud).toBeInstanceOf(HLPointCloud);
    expect(document.clouds).toEqual([cloud]);
    expect(cloud.levelId).toBe(12);
    expect(cloud.reconstructedType).toBe(true);
    expect(cloud.aerialMapId).toBe(71);
    // Dividing by the foot factor turns the expected scale into 1 on each axis, compared to 12
    // digits because of rounding.
    expect(cloud.userScale.toArray().map((v) => v / FT_US)).toEqual([1, 1, 1].map((v) => expect.closeTo(v, 12)));
    // Taken from the cloud's height before the offset is applied, so it stays 0 while the position
    // on the next line already includes the 3.
    expect(map.initialPointCloudElevation).toBe(0);
    expect(cloud.position.z).toBe(3);
    expectPlacedAtTie(cloud);

    // A second read reuses the linked cloud.
    const again = await map.loadRealityCapture({ srvPointCloud: pointcloud });
    expect(again).toBe(cloud);
    // The existing cloud is found by its map id and only gets a fresh matrix, so nothing is added
    // to the document again.
    expect(document.clouds).toHaveLength(1);
  });

  it('places a cloud read before its map\'s projection was known once that projection comes in', async () => {
    // The same foot-based system under a code no read has registered yet.
    const { code: late, reader, release } = lateProjectionReader();
    documentWithGround(30);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const map = new HLAerialMap({ facilityKey: 'fac', projectionReader: reader, dsmRaster: createMemoryDsmRaster({}) });
    map.fromJSON(aerialMapRecord({ horizontal_crs: late, pointcloud, outputs: ['orthomosaic', 'dsm', 'pointcloud'], meta: { prop: { pointcloud: { elevation_offset: 3 } } } }));
    // Taken before the release, so the checks below apply to the very cloud that was first placed
    // without its projection.
    const cloud = map.pointCloud as HLPointCloud;
    release();
    // Resolves once the held system is in and the cloud has been placed again. Checking earlier
    // would see the provisional placement.
    await map.projectionReady;
    // Had the cloud kept its provisional factor of 1, these ratios would be about 3.28.
    expect(cloud.userScale.toArray().map((v) => v / FT_US)).toEqual([1, 1, 1].map((v) => expect.closeTo(v, 12)));
    expectPlacedAtTie(cloud);
  });

  it('places a mesh attached before its map\'s projection was known again once that projection comes in', async () => {
    // Uses a code of its own. Registration is static and nothing here undoes it, so a system
    // released by an earlier test could not arrive late again.
    const { code: late, reader, release } = lateProjectionReader(102644);
    documentWithGround(30);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const server = await startGatedServer();
    try {
      server.put('/m/mesh.obj', 'v 0 0 0\nv 1 0 0\nv 0 1 0\nf 1 2 3\n');
      const map = new HLAerialMap({ facilityKey: 'fac', projectionReader: reader, dsmRaster: createMemoryDsmRaster({}) });
      const mesh = { url: `${server.url}/m/`, obj_filename: 'mesh.obj' };
      map.fromJSON(aerialMapRecord({ horizontal_crs: late, pointcloud, mesh, outputs: ['orthomosaic', 'dsm', 'pointcloud', 'mesh'] }));
      const cloud = map.pointCloud as HLPointCloud;
      // The mesh file answers while the system is still being registered.
      const attached = () => cloud.reconstructedMesh as ReconstructedMeshLods;
      // Waiting for the mesh before the release makes sure it was placed without the projection.
      // Otherwise the test would pass without any second placement.
      await vi.waitFor(() => expect(attached().geom?.bounds.max.x).toBe(1));
      release();
      await map.projectionReady;
      // The mesh shares the cloud's anchor: it is placed as the cloud is, at the tie point and turned by the bearing.
      const placedMesh = attached().localTransform!;
      // Both matrices are built from the centre of the same octree bounds, with z 0, so they
      // should agree element by element.
      placedMesh.elements.forEach((value, i) => expect(value).toBeCloseTo(cloud.initialMatrix!.elements[i]!, 6));
    } finally {
      await server.close();
    }
  });

  it('copies the cloud placement to a mesh in projected coordinates that has none', async () => {
    documentWithGround(0);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const map = new HLAerialMap({ facilityKey: 'fac', projectionReader, dsmRaster: createMemoryDsmRaster({}) });
    map.fromJSON(aerialMapRecord({ pointcloud }));
    const cloud = map.pointCloud as HLPointCloud;
    const mesh = new ReconstructedMeshLods();
    mesh.fromJSON({ bounding_box: { min: [TIE.x - 50, TIE.y - 50, 0], max: [TIE.x + 50, TIE.y + 50, 10] } });
    // The mesh has bounds but no files. Claiming data makes the load treat it as already attached
    // and look only at its transform.
    vi.spyOn(mesh, 'hasData', 'get').mockReturnValue(true);
    cloud.setReconstructedMesh(mesh);
    await map.loadRealityCapture({ srvPointCloud: pointcloud });
    // Bounds around the tie point go past the limit of 100000 that marks projected coordinates, so
    // the mesh takes over the cloud's matrix.
    expect(mesh.localTransform?.equals(cloud.initialMatrix!)).toBe(true);
    const local = new ReconstructedMeshLods();
    local.fromJSON({ bounding_box: { min: [-5, -5, 0], max: [5, 5, 1] } });
    vi.spyOn(local, 'hasData', 'get').mockReturnValue(true);
    cloud.setReconstructedMesh(local);
    await map.loadRealityCapture({ srvPointCloud: pointcloud });
    // Bounds of 5 units either way are far below that limit. The mesh counts as local and is left
    // without a transform.
    expect(local.localTransform).toBeUndefined();
  });

  it('reports a legacy mesh it cannot read with the URL redacted, and keeps the cloud', async () => {
    const document = documentWithGround(0);
    const events: unknown[] = [];
    // The placement calls emitEvent only if the document has one, so it is added here to collect
    // the events.
    Object.assign(document, { emitEvent: (record: unknown) => events.push(record) });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const map = new HLAerialMap({ facilityKey: 'fac', projectionReader, dsmRaster: createMemoryDsmRaster({}) });
    map.fromJSON(aerialMapRecord({ pointcloud }));
    // No server is started for this test, so the mesh file cannot be had and the load goes down
    // its failure path.
    const cloud = await map.loadRealityCapture({ srvPointCloud: pointcloud, srvMesh: { url: 'http://127.0.0.1:9/bundle/?x-halvo-auth=secret', obj_filename: 'mesh.obj' } });
    expect(cloud).toBe(map.pointCloud);
    expect(cloud?.reconstructedMesh.hasData).toBe(false);
    const line = warn.mock.calls.find((call) => call[0] === '[HLAerialMap] aerial mesh location load failed');
    expect(line?.[1]).toMatchObject({ aerialMapId: 71, meshType: 'mesh', stage: 'position' });
    // Searches every warning of the test, so a token in any other log line fails it too.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret');
    expect(events).toEqual([expect.objectContaining({ type: 'ENGINE_DOCUMENT_AERIAL_MESH_LOCATION_LOAD_FAILED', url: expect.stringContaining('x-halvo-auth=***') })]);
  });

  it('keeps the mesh of the latest attach when an earlier one answers after it, and frees the earlier one', async () => {
    documentWithGround(0);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const server = await startGatedServer();
    try {
      server.put('/a/mesh.obj', 'v 0 0 0\nv 1 0 0\nv 0 1 0\nf 1 2 3\n');
      server.put('/b/mesh.obj', 'v 0 0 0\nv 5 0 0\nv 0 5 0\nf 1 2 3\n');
      // The gate has to be set before the request, since the server looks it up when a request
      // arrives.
      const openA = server.gate('/a/mesh.obj');
      const map = new HLAerialMap({ facilityKey: 'fac', projectionReader, dsmRaster: createMemoryDsmRaster({}) });
      map.fromJSON(aerialMapRecord({ pointcloud }));
      const cloud = map.pointCloud as HLPointCloud;
      // Deliberately not awaited: it would hang on the closed gate. Being called first, it gets
      // the lower attach number and so loses to the next one.
      const earlier = map.loadRealityCapture({ srvPointCloud: pointcloud, srvMesh: { url: `${server.url}/a/`, obj_filename: 'mesh.obj' } });
      const later = map.loadRealityCapture({ srvPointCloud: pointcloud, srvMesh: { url: `${server.url}/b/`, obj_filename: 'mesh.obj' } });
      await later;
      const kept = cloud.reconstructedMesh as ReconstructedMeshLods;
      // The two files differ in their largest x, 1 against 5, which tells whose geometry is
      // attached.
      expect(kept.geom.bounds.max.x).toBe(5);
      // Installed after the later mesh is in place, so the one call expected below can be put down
      // to the dropped mesh.
      const dispose = vi.spyOn(ReconstructedMeshLods.prototype, 'dispose');
      openA();
      await earlier;
      expect(cloud.reconstructedMesh).toBe(kept);
      expect(kept.geom.bounds.max.x).toBe(5);
      // The contexts hold the object each call was made on, which shows that the mesh still in use
      // was not the one freed.
      expect(dispose.mock.contexts).not.toContain(kept);
      expect(dispose).toHaveBeenCalledTimes(1);
    } finally {
      await server.close();
    }
  });

  it('keeps a legacy mesh it has read, bounded by its geometry, instead of fetching it again at the next read of the map', async () => {
    documentWithGround(0);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const server = await startGatedServer();
    try {
      server.put('/m/mesh.obj', 'v 0 0 0\nv 4 0 0\nv 0 3 2\nf 1 2 3\n');
      const record = aerialMapRecord({ pointcloud, mesh: { url: `${server.url}/m/`, obj_filename: 'mesh.obj' }, outputs: ['orthomosaic', 'dsm', 'pointcloud', 'mesh'] });
      const map = new HLAerialMap({ facilityKey: 'fac', projectionReader, dsmRaster: createMemoryDsmRaster({}) });
      map.fromJSON(record);
      const cloud = map.pointCloud as HLPointCloud;
      const attached = () => cloud.reconstructedMesh as ReconstructedMeshLods;
      await vi.waitFor(() => expect(attached().geom?.bounds.max.x).toBe(4), { timeout: 30000 });
      const mesh = attached();
      expect(cloud.hasReconstructedMesh).toBe(true);
      // The corners (0, 0, 0), (4, 0, 0) and (0, 3, 2) span 0 to 4, 0 to 3 and 0 to 2. These
      // bounds make the mesh count as having data, which is what prevents another fetch.
      expect([...mesh.toJSON().bounding_box!.min, ...mesh.toJSON().bounding_box!.max]).toEqual([0, 0, 0, 4, 3, 2]);
      expect(mesh.getBounds().equals(mesh.geom.bounds.applyMatrix4(mesh.localTransform!))).toBe(true);
      // The map read again, as a second load of the facility's maps reads it, and asked again.
      const dispose = vi.spyOn(ReconstructedMeshLods.prototype, 'dispose');
      // A separate map object with the same id in the same document, so it must find the cloud the
      // first map made.
      const reread = new HLAerialMap({ facilityKey: 'fac', projectionReader, dsmRaster: createMemoryDsmRaster({}) });
      reread.fromJSON(record);
      expect(await reread.loadRealityCapture({ srvPointCloud: pointcloud, srvMesh: record['mesh'] })).toBe(cloud);
      expect(await map.loadRealityCapture({ srvPointCloud: pointcloud, srvMesh: record['mesh'] })).toBe(cloud);
      expect(cloud.reconstructedMesh).toBe(mesh);
      expect(dispose).not.toHaveBeenCalled();
      // Counts requests on arrival, so even a repeated fetch whose result was thrown away would
      // show.
      expect(server.hits('/m/mesh.obj')).toBe(1);
    } finally {
      await server.close();
    }
  });

  it('fails without a map id and without a document gives nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Has neither an id nor a registered document, so the two refusals can be seen one after the
    // other.
    const map = new HLAerialMap({ projectionReader, dsmRaster: createMemoryDsmRaster({}) });
    expect(await map.loadRealityCapture({ srvPointCloud: pointcloud })).toBeUndefined();
    // The load throws for a map without an id. The map turns that into this warning and an
    // undefined result, so the caller sees no rejection.
    expect(warn).toHaveBeenCalledWith('[HLAerialMap]', 'failed to load pointCloud', 'aerial map must have id to link pointCloud');
    map.setDBId(5);
    // With an id the first check passes, and the absence of a document now ends the load.
    expect(await map.loadRealityCapture({ srvPointCloud: pointcloud })).toBeUndefined();
  });
});

interface GatedServer {
  readonly url: string;
  put(path: string, text: string): void;
  /** Holds the answers for `path` until the returned function is called. */
  gate(path: string): () => void;
  /** How many requests for `path` came in. */
  hits(path: string): number;
  close(): Promise<void>;
}

/** A loopback file server whose answers for a path can be held, so that a later request answers first. */
async function startGatedServer(): Promise<GatedServer> {
  type Response = { writeHead(status: number, headers: Record<string, string | number>): void; end(body?: string): void };
  type Server = { listen(port: number, host: string, callback: () => void): void; address(): { port: number } | string | null; close(callback: () => void): void; closeAllConnections?(): void };
  // Keeping the name in a variable, with the ignore mark on the import, stops the bundler from
  // resolving the Node module ahead of time. The import is then untyped, hence the small local
  // types.
  const moduleName = 'node:http';
  const http = (await import(/* @vite-ignore */ moduleName)) as { createServer(handler: (request: { url?: string }, response: Response) => void): Server };
  const files = new Map<string, string>();
  const gates = new Map<string, Promise<void>>();
  const hits = new Map<string, number>();
  const server = http.createServer((request, response) => {
    // The query is cut off, so files, gates and counts are all keyed by the bare path.
    const path = (request.url ?? '/').split('?')[0]!;
    // Counted before the gate, so requests still being held are included.
    hits.set(path, (hits.get(path) ?? 0) + 1);
    void (gates.get(path) ?? Promise.resolve()).then(() => {
      // Looked up once the gate opens, so a file put while the request was held is still served. A
      // path without a file answers 404 with an empty body.
      const text = files.get(path);
      response.writeHead(text === undefined ? 404 : 200, { 'content-type': 'text/plain' });
      response.end(text);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    put: (path, text) => void files.set(path, text),
    gate(path) {
      let open: () => void = () => {};
      // The promise runs its callback at once, so open is already the resolver when the function
      // below is returned. After opening, the gate stays resolved and later requests pass straight
      // through.
      gates.set(path, new Promise<void>((resolve) => (open = resolve)));
      return () => open();
    },
    hits: (path) => hits.get(path) ?? 0,
    close() {
      // Kept-alive connections could otherwise hold up the close callback. The call is optional
      // because some Node versions lack the method.
      server.closeAllConnections?.();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
