/*
 * Checks grid crossings and nearest-grid queries, the choice of grid labels to show, the Forge
 * mesh index and the download of a grid system. Grid records go through
 * `HLBimGridSystem.fromGridDownload` into a `BimGridSystems` container, `cleanup()` fills its
 * cached `intersections`, and the tests hold that cache against what `intersect` answers. The mesh
 * and download tests build their objects directly and watch the emitted events, the console
 * warnings and the arguments of an injected `fetch`. A new facility document is set on the shared
 * object manager before each test and cleared afterwards, because the manager outlives a single
 * test.
 */
import { Box3, Matrix4, Vector3 } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EngineEvent } from '../../core/engine-event';
import { HLObjectManager } from '../../core/hl-object-manager';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import { BimGridLabelLayout, BimGridSystems, ForgeMeshRegistry, HLBim, HLBimGridSystem, HLForgeMesh, intersectionKey, type BimGridLabelCandidate, type GridBim } from './index';

const manager = HLObjectManager.instance();
/**
 * Shadows the DOM global of the same name. It is assigned again before each test, so helpers must
 * read it when called and not when they are defined.
 */
let document: FakeFacilityDocument;
beforeEach(() => {
  document = new FakeFacilityDocument();
  manager.setDocument(document);
});
// Restoring here also removes the `console.warn` spies of a test that failed before it could
// restore them itself.
afterEach(() => {
  manager.clearDocument();
  vi.restoreAllMocks();
});

const line = (label: string, start: number[], end: number[]) => ({ label, segments: [{ type: 'line', points: { start, end } }] });
/**
 * The identity matrix and the missing global offset leave grid coordinates unchanged, so expected
 * positions can be read straight off the input numbers.
 */
const bim: GridBim = { dbid: 1, matrixFacility: new Matrix4(), getGlobalOffsetInMeter: () => undefined };

/**
 * Resolves model id 1 only and does not call `cleanup()`, so a test that reads the `intersections`
 * cache has to call it first.
 */
function systems(grids: ReturnType<typeof line>[]): BimGridSystems {
  const container = new BimGridSystems({ getStrictBim: (id) => (id === 1 ? bim : undefined) });
  const system = HLBimGridSystem.fromGridDownload(1, { grids })!;
  container.add(system);
  return container;
}

describe('BIM grids', () => {
  it('intersects crossing grids, not parallel ones nor ones crossing outside their segments; keys sort the labels', () => {
    // A runs along y = 0, while B and C are vertical at x = 0 and x = 1, so A meets them at (0, 0)
    // and (1, 0). Extended without limit, C and D would meet at (1, 6), but C stops at y = 5 and D
    // starts at x = 2, so this pair gives nothing.
    const container = systems([line('B', [0, -5, 0], [0, 5, 0]), line('A', [-5, 0, 0], [5, 0, 0]), line('C', [1, -5, 0], [1, 5, 0]), line('D', [2, 6, 0], [9, 6, 0])]);
    container.cleanup();
    expect(intersectionKey('B', 'A')).toBe('A,B');
    expect(container.intersections.get('A,B')?.position.toArray()).toEqual([0, 0, 0]);
    expect(container.intersect('B', 'C')).toBeUndefined();
    expect(container.intersect('C', 'D')).toBeUndefined();
    expect(container.getFirstIntersection(['C', 'A'])?.position.toArray()).toEqual([1, 0, 0]);
  });

  it('forgets the intersections of a removed grid system: neither the cache nor a query gives them', () => {
    const container = systems([line('A', [-5, 0, 0], [5, 0, 0]), line('B', [0, -5, 0], [0, 5, 0])]);
    // Belongs to the same model id as the first system, so the removal below has to go by the
    // system itself and not by its model.
    const other = HLBimGridSystem.fromGridDownload(1, { grids: [line('C', [5, 10, 0], [15, 10, 0]), line('D', [10, 5, 0], [10, 15, 0])] })!;
    container.add(other);
    container.cleanup();
    expect(container.intersections.get('C,D')?.position.toArray()).toEqual([10, 10, 0]);
    expect(container.remove(other)).toBe(true);
    // No second `cleanup()` runs after the removal: `remove` itself has to drop the stale C,D
    // entry and leave A,B in place.
    expect([...container.intersections.keys()]).toEqual(['A,B']);
    expect(container.intersect('C', 'D')).toBeUndefined();
    expect(container.intersect('A', 'B')?.position.toArray()).toEqual([0, 0, 0]);
  });

  it('two models with the same grid labels: the cached crossing of a label pair is the one a query without the cache finds', () => {
    const container = new BimGridSystems({ getStrictBim: (id) => (id === 1 || id === 2 ? { ...bim, dbid: id } : undefined) });
    const crossing = HLBimGridSystem.fromGridDownload(1, { grids: [line('A', [-5, 0, 0], [5, 0, 0]), line('1', [0, -5, 0], [0, 5, 0])] })!;
    // The second model's A and 1 run side by side far away and never meet.
    const parallel = HLBimGridSystem.fromGridDownload(2, { grids: [line('A', [100, 0, 0], [110, 0, 0]), line('1', [100, 3, 0], [110, 3, 0])] })!;
    container.add(crossing);
    container.add(parallel);
    // Asked before `cleanup()`, so this answer comes from the segments and not from the cache. It
    // is the reference for the cached result below.
    const uncached = container.intersect('A', '1');
    expect(uncached?.position.toArray()).toEqual([0, 0, 0]);
    container.cleanup();
    // Digits sort before letters, so the key is "1,A". Both models have this label pair, and the
    // pair that never meets must not overwrite or hide the crossing found in the other model.
    expect(container.intersections.get('1,A')?.position.toArray()).toEqual([0, 0, 0]);
    expect(container.intersect('A', '1')?.position.toArray()).toEqual([0, 0, 0]);
    expect(container.remove(parallel)).toBe(true);
    expect(container.intersect('1', 'A')?.position.toArray()).toEqual([0, 0, 0]);
  });

  it('a downloaded grid record with broken entries keeps what reads: broken grids and segments are skipped', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Each entry breaks at another depth: a null grid, null and text among the segments of B, and
    // an object in place of the segment list of C.
    const download = {
      grids: [
        line('A', [-5, 0, 0], [5, 0, 0]),
        null,
        { label: 'B', segments: [null, 'x', { type: 'line', points: { start: [0, -5, 0], end: [0, 5, 0] } }] },
        { label: 'C', segments: { type: 'line' } },
      ],
    };
    const system = HLBimGridSystem.fromGridDownload(1, download as never)!;
    // B keeps its one readable segment. C stays as a grid with no segments, because its label is
    // still readable.
    expect(system.grids.map((grid) => [grid.label, grid.segments.length])).toEqual([['A', 1], ['B', 1], ['C', 0]]);
    // A `grids` value that is not an array still yields a system, just an empty one; an undefined
    // result would fail this comparison.
    expect(HLBimGridSystem.fromGridDownload(1, { grids: { A: 1 } } as never)?.grids).toEqual([]);
    const container = new BimGridSystems({ getStrictBim: (id) => (id === 1 ? bim : undefined) });
    container.add(system);
    container.cleanup();
    expect(container.intersect('A', 'B')?.position.toArray()).toEqual([0, 0, 0]);
    warn.mockRestore();
  });

  it('keeps the first of two grids with one label after cleanup', () => {
    const container = systems([line('A', [0, 0, 0], [1, 0, 0]), line('A', [0, 1, 0], [1, 1, 0])]);
    container.cleanup();
    expect(container.grids).toHaveLength(1);
    // The two A grids differ only in y, 0 against 1, so a start at y = 0 shows that the first one
    // survived.
    expect(container.grids[0]?.segments[0]?.start.y).toBe(0);
  });

  it('finds nearest grids within the threshold and clipping box, keeps a point on a grid anyway, and refuses bad parameters', () => {
    const container = systems([line('A', [-5, 0, 0], [5, 0, 0]), line('B', [-5, 3, 0], [5, 3, 0])]);
    // Lies well away from both grids, so a grid found with this box given was not accepted because
    // of the box.
    const clippingBox = new Box3(new Vector3(10, 10, -1), new Vector3(20, 20, 1));
    // The point is 0.5 from A and 2.5 from B, so a threshold of 1 admits A alone.
    expect(container.findNearestGrids({ queryPoint: new Vector3(0, 0.5, 0), distanceToLineThreshold: 1 }).map((g) => g.label)).toEqual(['A']);
    expect(container.findNearestGrids({ queryPoint: new Vector3(0, 0.5, 0), distanceToLineThreshold: 1, clippingBox })).toEqual([]);
    // The point lies exactly on A, at distance 0, and that overrides the clipping box which
    // excluded A one line earlier.
    expect(container.findNearestGrids({ queryPoint: new Vector3(1, 0, 0), distanceToLineThreshold: 1, clippingBox }).map((g) => g.label)).toEqual(['A']);
    // Both grids are 1.5 away and within the threshold of 2, so it is `maxSearchCount` that cuts
    // the result to one.
    expect(container.findNearestGrids({ queryPoint: new Vector3(0, 1.5, 0), distanceToLineThreshold: 2, maxSearchCount: 1 })).toHaveLength(1);
    // The origin lies on grid A, so the empty results here and on the next line come from refused
    // parameters and not from distance.
    expect(container.findNearestGrids({ queryPoint: new Vector3(), distanceToLineThreshold: 0 })).toEqual([]);
    expect(container.findNearestGrids({ queryPoint: new Vector3(), distanceToLineThreshold: 1, useRayTest: true })).toEqual([]);
  });

  it('skips an unknown segment type with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const system = HLBimGridSystem.fromGridDownload(1, { grids: [{ label: 'A', segments: [{ type: 'arc' }] }] })!;
    expect(system.grids[0]?.segments).toEqual([]);
    expect(warn).toHaveBeenCalledWith('no factory found for grid segment type', 'arc');
  });
});

describe('BimGridLabelLayout', () => {
  const at = (key: string, x: number, y: number, focused = false): BimGridLabelCandidate => ({ key, label: key, x, y, focused });

  // Numbers out of range are clamped (9999 to 500, 3 to 16), text that is not a number falls back
  // to the default of 64, and fractions are cut off and not rounded, so 20.9 becomes 20.
  it.each([
    ['', { enabled: true, maxLabels: 200, minSpacingPx: 64, updateIntervalMs: 100 }],
    ['bimGridMaxLabels=9999&bimGridLabelSpacing=wide', { enabled: true, maxLabels: 500, minSpacingPx: 64, updateIntervalMs: 100 }],
    ['bimGridLabels=off&bimGridLabelSpacing=3&bimGridLabelInterval=20.9', { enabled: false, maxLabels: 200, minSpacingPx: 16, updateIntervalMs: 20 }],
  ])('reads options from %j', (query, expected) => {
    expect(BimGridLabelLayout.options(query)).toEqual(expected);
  });

  it('shows only the focus with maxLabels 0, and nothing when disabled or without a size', () => {
    // The limit does not apply to the focused candidate: with zero labels allowed, "f" still comes
    // out and "a" does not.
    const options = { ...BimGridLabelLayout.options(''), maxLabels: 0 };
    const candidates = [at('a', 500, 500), at('f', 100, 100, true)];
    expect(BimGridLabelLayout.select(candidates, 1000, 1000, options).map((c) => c.key)).toEqual(['f']);
    expect(BimGridLabelLayout.select(candidates, 0, 1000, BimGridLabelLayout.options(''))).toEqual([]);
    expect(BimGridLabelLayout.select(candidates, 1000, 1000, BimGridLabelLayout.options('bimGridLabels=off'))).toEqual([]);
  });

  it('shows the nearer of two candidates in a cell, keeps shown labels even when they overlap, drops off-screen ones', () => {
    const options = BimGridLabelLayout.options('');
    // The two points are 10 px and 5 px apart, well under the default spacing of 64 px, so one
    // label has room. A negative or NaN coordinate drops a candidate before it can take a place.
    expect(BimGridLabelLayout.select([at('near', 500, 500), at('far', 510, 505), at('out', -1, 5), at('nan', Number.NaN, 5)], 1000, 1000, options).map((c) => c.key)).toEqual(['near']);
    // The last argument lists the keys already shown. Those labels stay despite the overlap, and
    // they come out in the order of that list, not of the candidates.
    expect(BimGridLabelLayout.select([at('near', 500, 500), at('far', 510, 505)], 1000, 1000, options, ['far', 'near']).map((c) => c.key)).toEqual(['far', 'near']);
  });
});

describe('ForgeMeshRegistry', () => {
  const owner = () => ({ document, activeLevelId: 10 });
  const mesh = (forgeDbId: string | number, levelId = 10) => new HLForgeMesh({ forgeDbId, levelId, forgePropParam: { propCategory: 'Walls', propName: 'Type', propValue: 'Basic' } });

  it('groups meshes by element id; the level index keeps the id until the last mesh goes; a property lists an id once', () => {
    const registry = new ForgeMeshRegistry(owner());
    const emit = vi.spyOn(document, 'emitEvent');
    // Two separate meshes share element id 7, so removing one of them must not take the id out of
    // the indexes.
    const [a, b] = [mesh(7), mesh(7)];
    expect([registry.add(a), registry.add(b), registry.add(mesh(8))]).toEqual([true, true, true]);
    expect(emit).toHaveBeenCalledWith({ type: EngineEvent.ENGINE_FORGE_MESH_ADDED_TO_DOCUMENT, source: a });
    expect(registry.getForgeIdsByProperty(a.forgePropParam)).toEqual([7, 8]);
    registry.delete(a);
    expect(registry.getForgeIdsByLevel(10)).toEqual([7, 8]);
    registry.delete(b);
    expect(registry.getForgeIdsByLevel(10)).toEqual([8]);
    // Counts meshes and not element ids: three were added and two deleted.
    expect(registry.meshCount).toBe(1);
  });

  it('refuses a mesh with an invalid element id and emits nothing', () => {
    const registry = new ForgeMeshRegistry(owner());
    const emit = vi.spyOn(document, 'emitEvent');
    expect(registry.add(mesh(''))).toBe(false);
    expect(registry.add(mesh(-1))).toBe(false);
    expect(emit).not.toHaveBeenCalled();
  });

  it('gives the hover text as plain text, markup included verbatim', () => {
    // The markup comes out unescaped, so whatever displays the hover text has to set it as text
    // and not as HTML. The missing value shows as "--".
    const hostile = new HLForgeMesh({ forgeDbId: 1, forgePropParam: { propCategory: '<img src=x onerror=alert(1)>', propName: 'Name' } });
    expect(hostile.hoverText).toBe('[<img src=x onerror=alert(1)>] Name : --');
    expect(new HLForgeMesh({ forgeDbId: 2 }).hoverText).toBe('[--] -- : --');
  });
});

describe('HLBim.loadGridSystem', () => {
  const make = (url: string, enabled = true): HLBim => {
    const model = new HLBim();
    model.fromJSON({ id: 4, grid_system_download_url: url, grid_system_enabled: enabled });
    return model;
  };
  // Builds a new `Response` for each call, since the body of a response can be read only once.
  const respond = (body: unknown, status = 200) => vi.fn(async () => new Response(JSON.stringify(body), { status }));

  it('never fetches a disabled grid system, nor one over plain http', async () => {
    const fetch = respond({ grids: [] });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The address is https here, so the disabled flag alone stops the request; on the next line
    // the grid system is enabled and the scheme alone stops it.
    expect(await make('https://api.example/grid.json', false).loadGridSystem({ fetch })).toBeUndefined();
    expect(await make('http://api.example/grid.json').loadGridSystem({ fetch })).toBeUndefined();
    expect(fetch).not.toHaveBeenCalled();
  });

  // Both cases pass the same authorization header to the loader, so the difference in the request
  // comes from whether the host is in `platformHosts`.
  it.each([
    ['a platform host', 'https://api.example/grid.json', 'include', { authorization: 'Bearer t' }],
    ['another host', 'https://storage.elsewhere/grid.json', 'omit', undefined],
  ])('sends credentials to %s only', async (_name, url, credentials, headers) => {
    const fetch = respond({ grids: [{ label: 'A' }] });
    const grids = await make(url).loadGridSystem({ fetch, platformHosts: ['api.example'], credentials: { authorization: 'Bearer t' } });
    expect(grids).toEqual({ grids: [{ label: 'A' }] });
    // The mock is declared without parameters, so its recorded arguments need a cast before the
    // request options can be read.
    const init = (fetch.mock.calls[0] as unknown as [string, RequestInit])[1];
    expect(init.credentials).toBe(credentials);
    expect(init.headers).toEqual(headers);
  });

  it('logs a failed status and gives nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await make('https://api.example/grid.json').loadGridSystem({ fetch: respond({}, 404) })).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('Failed to load BIM grid for BIM 4: HTTP 404');
  });
});
