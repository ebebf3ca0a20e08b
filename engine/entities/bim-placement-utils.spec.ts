/*
 * Exercises the placement helpers with small matrices whose results can be worked out by hand.
 * Trios are derived, composed and moved between frames, and the composed matrix is compared with
 * the expected one, so a wrong sign or order shows up. Placement resolution runs against a fake
 * document that records which building it is asked for. The last group covers the choice between a
 * building's alignment, its georeference and the identity.
 */
import { Matrix4 } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HLGeolocation } from '../../common/geo';
import { BimPlacementUtils, type BimPlacementDocument, type MountRecord, type Trio } from './index';
import { FakeBim } from './testing/design-fakes';

const RAD = Math.PI / 180;
const T = (x: number, y: number, z: number): Matrix4 => new Matrix4().makeTranslation(x, y, z);
const Rz = (degrees: number): Matrix4 => new Matrix4().makeRotationZ(degrees * RAD);
/**
 * Multiplies from left to right, so the rightmost matrix acts on a point first: mul(T, Rz) turns
 * and then moves. Cloning the accumulator leaves the arguments unchanged.
 */
const mul = (...ms: Matrix4[]): Matrix4 => ms.reduce((a, b) => a.clone().multiply(b), new Matrix4());

function expectMatrix(actual: Matrix4 | undefined, expected: Matrix4, digits = 9): void {
  // This has to come first: with an undefined matrix the optional chain below would compare
  // nothing and the test would pass.
  expect(actual).toBeDefined();
  actual?.elements.forEach((e, i) => expect(e).toBeCloseTo(expected.elements[i] as number, digits));
}

// Puts console.warn back after each test, so one test's silenced spy does not swallow or count the
// warnings of the next.
afterEach(() => vi.restoreAllMocks());

describe('BimPlacementUtils.deriveTrio', () => {
  // In the second row the inverse turn of -90° takes (1, 2, 3) to (2, -1, 3), and negating that
  // gives the origin (-2, 1, -3).
  it.each([
    ['a pure translation', T(5, 0, 0), { origin: [-5, 0, 0], rotate_z: 0 }],
    ['a turn of 90° at (1, 2, 3)', mul(T(1, 2, 3), Rz(90)), { origin: [-2, 1, -3], rotate_z: -Math.PI / 2 }],
  ])('derives the inverse placement of %s', (_case, world, expected) => {
    const trio = BimPlacementUtils.deriveTrio(world);
    expect(trio).toMatchObject({ offset: [0, 0, 0], transform_order: 0 });
    trio?.origin.forEach((v, i) => expect(v).toBeCloseTo(expected.origin[i] as number, 12));
    expect(trio?.rotate_z).toBeCloseTo(expected.rotate_z, 12);
    // toBeCloseTo accepts -0 for 0, so the sign of the zero angle needs its own check with
    // Object.is.
    expect(Object.is(BimPlacementUtils.deriveTrio(T(5, 0, 0))?.rotate_z, -0)).toBe(false);
    // Composing the derived trio gives back the inverse of the rigid world placement.
    const stored = trio ?? { origin: [0, 0, 0], offset: [0, 0, 0], rotate_z: 0, transform_order: 0 };
    expectMatrix(BimPlacementUtils.composeTrioTransformMatrixInv(BimPlacementUtils.trioFromStored(stored)), world.clone().invert());
  });

  it('drops a uniform scale with a warning and refuses shear, non-uniform scale, tilt and singular matrices', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The origin is -1 because the scale is dropped before inverting; inverting with the scale of
    // 2 kept would give -0.5.
    expect(BimPlacementUtils.deriveTrio(mul(T(1, 0, 0), new Matrix4().makeScale(2, 2, 2)), { warnLabel: 'model A' })?.origin).toEqual([-1, 0, 0]);
    expect(warn).toHaveBeenCalledWith('Ignoring BIM alignment scale 2 while deriving trio (model A)');
    const shear = new Matrix4().makeShear(0.2, 0, 0, 0, 0, 0);
    const broken = T(1, 0, 0);
    broken.elements[0] = Number.POSITIVE_INFINITY;
    // The zero scale has no inverse and the infinite element is not a number to work with, so both
    // are refused before decomposition. The 3° tilt leaves about 0.052 outside the XY block, far
    // above the tolerance of 1e-10.
    for (const world of [new Matrix4().makeScale(1, 2, 1), new Matrix4().makeRotationX(3 * RAD), shear, new Matrix4().makeScale(0, 0, 0), broken]) {
      expect(BimPlacementUtils.deriveTrio(world)).toBeUndefined();
    }
  });
});

describe('BimPlacementUtils trios in frames', () => {
  // The offset and the angle are both non-zero, so the two transform orders give different
  // matrices and a mix-up cannot go unnoticed.
  const trio: Trio = { origin: { x: 1, y: 2, z: 3 }, offset: { x: 4, y: 5, z: 6 }, rotateZ: 0.3, transformOrder: 1 };

  it.each([0, 1])('composes order %d and converts it to another frame with the same mapping', (order) => {
    const t = { ...trio, transformOrder: order };
    expectMatrix(
      BimPlacementUtils.composeTrioTransformMatrixInv(t),
      order === 0 ? mul(T(1, 2, 3), T(4, 5, 6), new Matrix4().makeRotationZ(0.3)) : mul(T(1, 2, 3), new Matrix4().makeRotationZ(0.3), T(4, 5, 6)),
    );
    // Against the identity frame the trio has to come back as it was, which checks the split into
    // offset and angle on its own.
    const same = BimPlacementUtils.convertTrioToFrame(t, new Matrix4());
    expect(same?.rotateZ).toBeCloseTo(0.3, 9);
    expect(same?.offset.x).toBeCloseTo(4, 9);
    // This frame is both moved and turned, so the new angle is 0.3 rad less 25°, about -0.136 rad,
    // and the offset changes too.
    const frame = mul(T(10, -3, 1), Rz(25));
    const converted = BimPlacementUtils.convertTrioToFrame(t, frame);
    expect(converted?.origin).toEqual(t.origin);
    if (!converted) return;
    // The rule of the conversion: the converted trio followed by the frame maps points exactly as
    // the first trio did.
    expectMatrix(mul(BimPlacementUtils.composeTrioTransformMatrixInv(converted), frame), BimPlacementUtils.composeTrioTransformMatrixInv(t));
  });

  it('refuses a tilted frame, a bad order and numbers that are not finite', () => {
    expect(BimPlacementUtils.convertTrioToFrame(trio, new Matrix4().makeRotationX(0.1))).toBeUndefined();
    expect(BimPlacementUtils.convertTrioToFrame({ ...trio, transformOrder: 2 }, new Matrix4())).toBeUndefined();
    expect(BimPlacementUtils.convertTrioToFrame({ ...trio, rotateZ: Number.NaN }, new Matrix4())).toBeUndefined();
  });

  it('builds the alignment write from the world placement', () => {
    const alignment = { coordinate_reference: 'PCS', x: 1, y: 0, z: 0 };
    // The trio comes from the world matrix alone, while the alignment is passed through: a world
    // shift of +1 is written as origin -1.
    const write = BimPlacementUtils.buildAlignmentWrite({ world: T(1, 0, 0), alignment });
    expect(write).toEqual({
      attributes: { alignment, coordinate_reference: 'PCS', origin: [-1, 0, 0], offset: [0, 0, 0], rotate_z: 0, transform_order: 0 },
      metaForgeTrio: { origin: [-1, 0, 0], offset: [0, 0, 0], rotate_z: 0, transform_order: 0 },
    });
    expect(BimPlacementUtils.buildAlignmentWrite({ world: new Matrix4().makeScale(1, 2, 1), alignment })).toBeUndefined();
  });
});

describe('BimPlacementUtils.resolveEffectivePlacement', () => {
  const placed = T(1, 2, 3);
  // Builds a fake document that lists the given mounts and logs the building id of each resolve
  // call; id 404 stands for a building that cannot be resolved.
  const documentWith = (mounts: MountRecord[]): BimPlacementDocument & { calls: unknown[][] } => {
    const calls: unknown[][] = [];
    return {
      calls,
      resolveReferenceObject: (_bim, buildingId) => {
        calls.push([buildingId]);
        // A fresh copy per call keeps one case from changing the matrix that later cases compare
        // with.
        return buildingId === 404 ? undefined : placed.clone();
      },
      getMounts: () => mounts,
    };
  };
  const building = (id: number): MountRecord => ({ target: { kind: 'Building', id } });

  // The rows follow the order of precedence for a building: an explicit mount target, then the
  // single building mount, then the model's building id. The row without a dbid lists two mounts
  // and still resolves, because mounts are looked up only for a valid dbid. The level target ends
  // in a missing frame although building 9 is known.
  it.each([
    ['no alignment: the stored matrix', {}, undefined, [], { source: 'stored-trio' }],
    ['PCS', { alignment: { coordinate_reference: 'PCS', x: 0, y: 0, z: 0 } }, undefined, [], { source: 'alignment', coordinateReference: 'PCS' }],
    ['CRS', { alignment: { coordinate_reference: 'CRS' } }, undefined, [], { source: 'alignment', coordinateReference: 'CRS' }],
    ['BCS on its only mount', { dbid: 4, alignment: { coordinate_reference: 'BCS', x: 0, y: 0, z: 0 } }, undefined, [building(6)], { coordinateReference: 'BCS' }],
    ['BCS on two mounts', { dbid: 4, alignment: { coordinate_reference: 'BCS', x: 0, y: 0, z: 0 } }, undefined, [building(6), building(7)], { unresolved: 'ambiguous-mount' }],
    ['BCS without id, from its building', { buildingId: 9, alignment: { coordinate_reference: 'BCS', x: 0, y: 0, z: 0 } }, undefined, [building(6), building(7)], { coordinateReference: 'BCS' }],
    ['BCS without any building', { alignment: { coordinate_reference: 'BCS', x: 0, y: 0, z: 0 } }, undefined, [], { unresolved: 'bcs-frame-missing' }],
    ['BCS on a level mount target', { buildingId: 9, alignment: { coordinate_reference: 'BCS', x: 0, y: 0, z: 0 } }, { kind: 'Level', id: 2 }, [], { unresolved: 'bcs-frame-missing' }],
    ['BCS whose building does not resolve', { buildingId: 404, alignment: { coordinate_reference: 'BCS', x: 0, y: 0, z: 0 } }, undefined, [], { unresolved: 'bcs-frame-missing' }],
  ] as const)('%s', (_case, init, mountTarget, mounts, expected) => {
    // The stored matrix differs from the one the fake document returns, so the matrix shows which
    // source was used.
    const bim = new FakeBim({ ...init, storedBimMatrix: T(9, 9, 9) } as ConstructorParameters<typeof FakeBim>[0]);
    const document = documentWith([...mounts]);
    const result = BimPlacementUtils.resolveEffectivePlacement(document, bim, { mountTarget });
    expect(result).toMatchObject(expected);
    // An unresolved result carries no world matrix, so for those rows only the reason is compared.
    if ('world' in result) expectMatrix(result.world, 'source' in expected && expected.source === 'stored-trio' ? T(9, 9, 9) : placed);
  });

  it('uses the single mount target before the model building id', () => {
    const document = documentWith([building(6)]);
    BimPlacementUtils.resolveEffectivePlacement(document, new FakeBim({ dbid: 4, buildingId: 9, alignment: { coordinate_reference: 'BCS', x: 0, y: 0, z: 0 } }));
    // One call with 6 shows that the mount wins and that building 9 is not tried as well.
    expect(document.calls).toEqual([[6]]);
  });
});

describe('BimPlacementUtils.resolveBuildingBcsToPcs', () => {
  // Building and facility share one latitude and longitude, so the expected matrices hold only the
  // altitude of 4 and the difference in bearing.
  const facility = { lat: 37.5, lon: 127, epsg_code: 4326, bearing: 30 };
  const building = new HLGeolocation({ lat: 37.5, lon: 127, epsg: 4326, bearing: 50, alt: 4 }).toJSON() as unknown as Record<string, unknown>;

  it('takes a PCS alignment of unit scale, skips one of scale 1.01 with a warning for the georeference', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A deviation of 1e-10 is inside the 1e-9 allowed for a unit scale; the 1.01 below is well
    // outside it.
    const ok = BimPlacementUtils.resolveBuildingBcsToPcs({ coordinate_reference: 'PCS', x: 1, y: 2, z: 3, scale: 1 + 1e-10 }, building, facility);
    expect(ok.source).toBe('alignment');
    const skipped = BimPlacementUtils.resolveBuildingBcsToPcs({ coordinate_reference: 'PCS', x: 1, y: 2, z: 3, scale: 1.01 }, building, facility);
    expect(warn).toHaveBeenCalledWith('The mounted Building alignment has a non-unit scale; the BIM transform frame conversion is skipped.');
    expect(skipped.source).toBe('georeference');
    // The bearings differ by 50 - 30 = 20, and a positive bearing difference is a negative turn
    // about Z.
    expectMatrix(skipped.matrix, mul(T(0, 0, 4), Rz(-20)), 6);
  });

  it('uses the fallback bearing when the facility record has none, and reports an unresolved PCS alignment', () => {
    // With no bearing in the record the argument 40 applies, so the turn is -(50 - 40) = -10°.
    const { bearing: _b, ...withoutBearing } = facility;
    expectMatrix(BimPlacementUtils.resolveBuildingBcsToPcs(undefined, building, withoutBearing, 40).matrix, mul(T(0, 0, 4), Rz(-10)), 6);
    // Only a PCS alignment that could not be used is flagged as unresolved; the BCS one below is
    // not considered and gives a plain identity.
    expect(BimPlacementUtils.resolveBuildingBcsToPcs({ coordinate_reference: 'PCS', x: 'a' }, undefined, facility)).toEqual({ source: 'identity', unresolved: true });
    expect(BimPlacementUtils.resolveBuildingBcsToPcs({ coordinate_reference: 'BCS', x: 1, y: 1, z: 1 }, undefined, facility)).toEqual({ source: 'identity' });
  });
});
