/*
 * Checks the volume measurement from the bare computation up to overlapping runs of the entity.
 * The numeric cases sample a surface whose volume follows from a formula, on level and tilted
 * planes. The entity cases read their points through a fake cloud held by the document that the
 * shared manager is given before each test and loses after it. The remaining cases cover the
 * binary mesh resource, the worker's request and answer pair, and calculators whose promises the
 * test settles by hand to fix the order of the answers.
 */
import { Box3, Matrix4, Vector3 } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HLObjectManager } from '../../core/hl-object-manager';
import { ConfidenceLevel } from '../confidence-level';
import type { MeasurementPoint } from '../hl-measurement';
import type { PointCloudEntity } from '../i-hl-document-facility';
import { FakeFacilityDocument } from '../testing/fake-facility-document';
import {
  calculateVolume,
  CalulcateFailureReason,
  createWorkerVolumeCalculator,
  exportVolumeMeshResource,
  handleVolumeRequest,
  HLVolumeMeasurement,
  importVolumeMeshResource,
  makeMatrixFromNormalAndPosition,
  type PointQueryOptions,
  type SampledPointCloud,
  type VolumeAnswer,
  type VolumeRequest,
} from './index';

/**
 * A test reassigns `clouds` between calculations; the getter returns whatever array is set at the
 * time of the call, so an empty one leaves the next calculation without points.
 */
class CloudDocument extends FakeFacilityDocument {
  clouds: PointCloudEntity[] = [];
  getPointClouds(): PointCloudEntity[] {
    return this.clouds;
  }
}

const manager = HLObjectManager.instance();
/**
 * This binding is local to the module and puts no `document` on `globalThis`, which
 * `defaultVolumeCalculator` looks at before it starts a worker.
 */
let document: CloudDocument;
beforeEach(() => {
  document = new CloudDocument();
  manager.setDocument(document);
});
afterEach(() => manager.clearDocument());

const R = 1;
const H = 0.5;
/** A flat ground with a paraboloid bump (or pit) of radius 1 and height 0.5: volume π R² H / 2. */
const BUMP_VOLUME = (Math.PI * R * R * H) / 2;
/**
 * The height is `sign` times 0.5 at the centre, 0.375 at a distance of 0.5 and 0 from 1 outwards;
 * a `sign` of 0 gives level ground. The defaults make 201 by 201 points, and a `half` of 2.5
 * carries the ground past the outline `square(2)`.
 */
function surface(sign = 1, step = 0.025, half = 2.5): Vector3[] {
  const points: Vector3[] = [];
  // The 1e-9 slack keeps the last row when repeated addition of `step` lands slightly above
  // `half`.
  for (let x = -half; x <= half + 1e-9; x += step) {
    for (let y = -half; y <= half + 1e-9; y += step) points.push(new Vector3(x, y, sign * H * Math.max(0, 1 - (x * x + y * y) / (R * R))));
  }
  return points;
}
/**
 * Packs the points as consecutive x, y, z values, so n points give 3n numbers.
 */
const flat = (points: readonly Vector3[]): Float64Array => Float64Array.from(points.flatMap((point) => point.toArray()));
/**
 * The corners run counter-clockwise seen from +Z. The side is twice `half`, so `square(2)`
 * encloses an area of 16, which the area checks rely on.
 */
const square = (half: number, z = 0): Vector3[] => [new Vector3(-half, -half, z), new Vector3(half, -half, z), new Vector3(half, half, z), new Vector3(-half, half, z)];
const pick = (position: Vector3): MeasurementPoint => ({ position, normal: undefined, confidenceLevel: ConfidenceLevel.LEVEL_1 });

function cloud(points: Vector3[]): SampledPointCloud {
  return {
    key: 'cloud',
    levelId: -1,
    visible: true,
    publishTime: '2026-01-01',
    // The inverse of the region's transform brings each point into the region's space for the
    // test, while the returned position stays in world space. Testing a clone matters because
    // `applyMatrix4` changes the vector it is called on.
    getPoints: (region: Box3, options?: PointQueryOptions) => {
      const inverse = (options?.clippingRegionTransform ?? new Matrix4()).clone().invert();
      return Promise.resolve(
        points.filter((point) => region.containsPoint(point.clone().applyMatrix4(inverse))).map((position) => ({ position, normal: undefined, color: [255, 255, 255], intensity: 0 })),
      );
    },
  } as unknown as SampledPointCloud;
}

describe('calculateVolume', () => {
  // A rotation and a shift leave a volume unchanged, so one expected value serves the tilted case
  // too.
  it.each([
    ['a bump on a level plane', 1, new Vector3(0, 0, 1), new Vector3()],
    ['a pit on a level plane', -1, new Vector3(0, 0, 1), new Vector3()],
    ['a bump on a tilted, shifted plane', 1, new Vector3(0.3, -0.2, 1).normalize(), new Vector3(10, -4, 3)],
  ])('measures %s to within 2 %%', (_name, sign, normal, origin) => {
    const place = makeMatrixFromNormalAndPosition(normal, origin);
    // The points are moved in place, which is harmless because each call of `surface` builds new
    // ones.
    const points = surface(sign).map((point) => point.applyMatrix4(place));
    const boundary = square(2).map((point) => point.applyMatrix4(place));
    const result = calculateVolume({ points: flat(points), plane: { normal: normal.toArray(), point: origin.toArray() }, boundary: flat(boundary), gridSize: 0.05, gridSizeDoubleUpThreshold: 1e7 });
    // A pit is reported as a negative lower volume, so its sign is turned before it is compared
    // with the positive expected value of about 0.785. The second value is the side that must stay
    // empty.
    const [measured, other] = sign > 0 ? [result.upperVolume, result.lowerVolume] : [-result.lowerVolume, result.upperVolume];
    expect(Math.abs(measured - BUMP_VOLUME) / BUMP_VOLUME).toBeLessThan(0.02);
    expect(Math.abs(other)).toBeLessThan(1e-6);
    expect(result.lowerVolume).toBeLessThanOrEqual(0);
    expect(result.area).toBeGreaterThan(15.5);
    // One digit of precision allows a difference of less than 0.05 from the peak of 0.5.
    expect(sign > 0 ? result.maxDistance : -result.minDistance).toBeCloseTo(H, 1);
    // There are three floats per vertex, so this holds only if some triangle uses the last vertex;
    // it rules out unused vertices at the end of the array.
    expect(result.positions.length / 3).toBeLessThanOrEqual(Math.max(...result.indices) + 1);
  });

  it('counts a surface on the plane as above with nothing on either side; too few points give no mesh', () => {
    const level = calculateVolume({ points: flat(surface(0)), plane: { normal: [0, 0, 1], point: [0, 0, 0] }, boundary: flat(square(2)) });
    expect([level.upperVolume, level.lowerVolume, level.minDistance, level.maxDistance]).toEqual([0, 0, 0, 0]);
    expect(level.area).toBeGreaterThan(15.7);
    expect(level.area).toBeLessThanOrEqual(16);
    // Two points cannot form a triangle, so the result has to be empty rather than an exception.
    const none = calculateVolume({ points: flat([new Vector3(), new Vector3(1, 0, 0)]), plane: { normal: [0, 0, 1], point: [0, 0, 0] } });
    expect([none.upperVolume, none.area, none.positions.length]).toEqual([0, 0, 0]);
  });

  it('splits a triangle that crosses the plane into its parts above and below', () => {
    const points = [new Vector3(0, 0, 1), new Vector3(1, 0, -1), new Vector3(0, 1, -1)];
    const result = calculateVolume({ points: flat(points), plane: { normal: [0, 0, 1], point: [0, 0, 0] } });
    // The part above is the corner tetrahedron over the half-edges: (1/2)^2 / 2 area, height 1, a third of its prism.
    expect(result.upperVolume).toBeCloseTo((0.125 * 1) / 3, 9);
    // The signed sum is the projected area 0.5 times the mean corner height (1 - 1 - 1) / 3, about
    // -0.1667, so the lower part alone comes to about -0.2083.
    expect(result.upperVolume + result.lowerVolume).toBeCloseTo(((1 - 1 - 1) * 0.5) / 3, 9);
  });
});

describe('HLVolumeMeasurement', () => {
  const outline = square(2).map(pick);

  it('measures the bump from the clouds, keeps its results across a failed recalculation, and reports why', async () => {
    document.clouds = [cloud(surface(1))];
    const volume = new HLVolumeMeasurement({});
    volume.set({ points: outline });
    await volume.calculate({ note: true });
    expect(volume.calculated).toBe(true);
    expect(volume.calculating).toBe(false);
    expect(Math.abs(volume.volume - BUMP_VOLUME) / BUMP_VOLUME).toBeLessThan(0.02);
    const mesh = volume.meshGeometry;
    expect(mesh?.getAttribute('position').count).toBeGreaterThan(100);

    // Without clouds the run must fail before it replaces anything: the volume stays and the mesh
    // is still the very same object.
    document.clouds = [];
    const failures: string[] = [];
    await volume.calculate({ onFailed: (reason) => failures.push(reason) });
    expect(failures).toEqual([CalulcateFailureReason.INSUFFICIENT_POINTS]);
    expect(Math.abs(volume.volume - BUMP_VOLUME) / BUMP_VOLUME).toBeLessThan(0.02);
    expect(volume.meshGeometry).toBe(mesh);

    document.clouds = [cloud(surface(1))];
    // The spy is removed before the assertions, so a failing one does not leave `console.warn`
    // muted for later tests.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Even with a rejecting calculator `calculate` itself resolves; the failure arrives through
    // `onFailed`, and `failures` then holds the reasons of both runs.
    volume.volumeCalculator = () => Promise.reject(new Error('worker lost'));
    await volume.calculate({ onFailed: (reason) => failures.push(reason) });
    warn.mockRestore();
    expect(failures).toEqual([CalulcateFailureReason.INSUFFICIENT_POINTS, CalulcateFailureReason.UNKOWN]);
    expect(volume.meshGeometry).toBe(mesh);
    expect(volume.calculating).toBe(false);
  });

  it('with usePrevVolume keeps the stored volumes but replaces the mesh', async () => {
    document.clouds = [cloud(surface(1))];
    const volume = new HLVolumeMeasurement({});
    volume.set({ points: outline });
    // No calculation on this bump comes near 42, so finding it afterwards shows that the stored
    // value was kept.
    volume.upperVolume = 42;
    await volume.calculate({ usePrevVolume: true });
    expect(volume.upperVolume).toBe(42);
    expect(volume.meshGeometry).toBeDefined();
  });

  it('keeps its results and rebuilds its mesh from its record and resource', async () => {
    document.clouds = [cloud(surface(-1))];
    const volume = new HLVolumeMeasurement({});
    volume.set({ points: outline });
    await volume.calculate();
    // Going through text leaves only what survives serialisation, as in a stored record.
    const json = JSON.parse(JSON.stringify(volume.toJSON()));
    expect(json.meta_prop).toMatchObject({ version: 2, plane: { normal: [0, 0, 1] } });
    expect(json.meta_prop.lower_volume).toBeLessThan(0);
    const copy = new HLVolumeMeasurement({});
    copy.fromJSON(json);
    expect(copy.volume).toBeCloseTo(volume.volume, 9);
    // The copy is restored in order: the record, the resource buffer, then `postprocessImport`,
    // after which the mesh is expected to exist.
    expect(copy.importResourceBuffer(volume.exportResourceBuffer())).toBe(true);
    copy.postprocessImport();
    expect(copy.calculated).toBe(true);
    expect(copy.meshGeometry?.getAttribute('position').count).toBe(volume.meshGeometry?.getAttribute('position').count);
  });
});

describe('the volume mesh resource', () => {
  const text = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);

  it('pads the header to 4 bytes, 4 when it already ends on a boundary, and keeps the floats', () => {
    // The header is 53 bytes plus the name, so these names give 54 to 57 bytes and paddings of 2,
    // 1, 4 and 3, which covers each remainder.
    for (const name of ['p', 'po', 'pos', 'posi']) {
      const floats = Float32Array.from([1, 2, 3, -4.5, 5, 6]);
      const bytes = exportVolumeMeshResource(floats, name);
      // The first byte of value 10 is the line feed that ends the header, since `JSON.stringify`
      // writes none here.
      const headerLength = bytes.indexOf(10) + 1;
      const pad = 4 - (headerLength % 4);
      expect(bytes.length).toBe(headerLength + pad + 24);
      expect([...bytes.subarray(headerLength, headerLength + pad)].every((b) => b === 0)).toBe(true);
      expect(text(bytes.subarray(0, headerLength))).toBe(`{"contents":[{"name":"${name}","byteLegnth":24}]}header_end\n`);
      expect([...importVolumeMeshResource(bytes, name)!]).toEqual([...floats]);
    }
  });

  it('writes empty contents and no floats without a mesh, and reads that back as no mesh', () => {
    const bytes = exportVolumeMeshResource(undefined, 'position');
    expect(text(bytes).startsWith('{"contents":[]}header_end\n')).toBe(true);
    expect(bytes.length % 4).toBe(0);
    // An empty array means a valid resource without a mesh, whereas undefined means a broken one;
    // the entity answers true to the first and false to the second.
    expect(importVolumeMeshResource(bytes, 'position')).toHaveLength(0);
    const volume = new HLVolumeMeasurement({});
    expect(volume.importResourceBuffer(bytes)).toBe(true);
    expect(volume.meshGeometry).toBeUndefined();
  });

  // The first case stops at the missing line feed and the second at `JSON.parse`. The third
  // announces 1000 floats where fewer than 4 bytes follow the padding, so none fit.
  it.each([
    ['no line feed', new TextEncoder().encode('{"contents":[]}header_end')],
    ['a broken header', new TextEncoder().encode('{"contents":[}header_end\n')],
    ['a block longer than the buffer', new TextEncoder().encode('{"contents":[{"name":"position","byteLegnth":4000}]}header_end\n\0\0\0')],
  ])('refuses a resource with %s', (_name, bytes) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(new HLVolumeMeasurement({}).importResourceBuffer(bytes)).toBe(false);
    warn.mockRestore();
  });
});

describe('the volume worker task', () => {
  it('answers a request with its result arrays, and a calculator matches answers to requests', async () => {
    const posts: { answer: VolumeAnswer; transfer: unknown[] }[] = [];
    const input = { points: flat(surface(1, 0.1)), plane: { normal: [0, 0, 1], point: [0, 0, 0] }, boundary: flat(square(2)) };
    handleVolumeRequest({ id: 7, input }, (answer, transfer) => posts.push({ answer, transfer }));
    expect(posts[0]?.answer.id).toBe(7);
    // The two entries are the buffers of the positions and of the indices.
    expect(posts[0]?.transfer).toHaveLength(2);

    const listeners: ((event: { data: VolumeAnswer }) => void)[] = [];
    const calculator = createWorkerVolumeCalculator({
      // Answering in a microtask lets `postMessage` return first, as with a real worker. The
      // transfer list is ignored, so `input` keeps its points and can be used for both requests.
      postMessage: (message: VolumeRequest) => queueMicrotask(() => handleVolumeRequest(message, (answer) => listeners.forEach((listener) => listener({ data: answer })))),
      addEventListener: (type: string, listener: (event: never) => void) => {
        if (type === 'message') listeners.push(listener as never);
      },
    });
    // Both requests are pending together, one for a bump and one for a pit, so answers matched to
    // the wrong id would fail the two checks below.
    const [a, b] = await Promise.all([calculator(input), calculator({ ...input, points: flat(surface(-1, 0.1)) })]);
    expect(a.upperVolume).toBeGreaterThan(0.5);
    expect(b.lowerVolume).toBeLessThan(-0.5);
  });
});

describe('HLVolumeMeasurement overlapping calculations', () => {
  type Pending = { input: Parameters<HLVolumeMeasurement['volumeCalculator']>[0]; resolve: (result: Awaited<ReturnType<HLVolumeMeasurement['volumeCalculator']>>) => void };
  // A result with a single triangle, in which `upperVolume` serves as the mark that tells the
  // answers apart.
  const answer = (upperVolume: number) => ({ upperVolume, lowerVolume: 0, area: 1, minDistance: 0, maxDistance: 1, positions: Float32Array.from([0, 0, 0, 1, 0, 0, 0, 1, 0]), indices: Uint32Array.from([0, 1, 2]) });

  /** A volume with two calculations under way, the second after an outline `changed` to another. */
  async function twoCalculations(changed: boolean) {
    document.clouds = [cloud(surface(1, 0.1))];
    const volume = new HLVolumeMeasurement({});
    const pending: Pending[] = [];
    // Nothing settles until the test calls `resolve`, so the test alone decides which calculation
    // ends first.
    volume.volumeCalculator = (input) => new Promise((resolve) => pending.push({ input, resolve }));
    volume.set({ points: square(2).map(pick) });
    const first = volume.calculate();
    // `calculate` reaches the calculator asynchronously; waiting here guarantees that `pending[0]`
    // belongs to the first run and `pending[1]` to the second.
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    if (changed) volume.set({ points: square(1).map(pick) });
    const second = volume.calculate();
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    return { volume, pending, first, second };
  }

  it('keeps the result of the latest calculation when an earlier one answers after it, and stays calculating until the latest ends', async () => {
    const { volume, pending, first, second } = await twoCalculations(true);

    pending[1]!.resolve(answer(2));
    await second;
    expect(volume.upperVolume).toBe(2);
    const mesh = volume.meshGeometry;
    // The late answer of the first run must be dropped: the volume stays 2 and the mesh object is
    // not replaced.
    pending[0]!.resolve(answer(1));
    await first;
    expect(volume.upperVolume).toBe(2);
    expect(volume.meshGeometry).toBe(mesh);
    expect(volume.calculating).toBe(false);
  });

  it('is still calculating while a newer calculation runs after an earlier one ended', async () => {
    const { volume, pending, first, second } = await twoCalculations(false);
    pending[0]!.resolve(answer(1));
    await first;
    // The end of the first run must not clear the flag while the second is still waiting for its
    // answer.
    expect(volume.calculating).toBe(true);
    pending[1]!.resolve(answer(2));
    await second;
    expect(volume.calculating).toBe(false);
    expect(volume.upperVolume).toBe(2);
  });
});
