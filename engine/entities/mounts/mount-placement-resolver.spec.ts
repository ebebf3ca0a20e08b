/*
 * Checks the placement resolver on plain snapshots: one baseline context and request are varied
 * per test, and the expected numbers are mostly the translation column, elements 12 to 14 of a
 * column-major matrix. Refusals are expected as undefined, not as thrown errors.
 */
import { Matrix4 } from 'three';
import { describe, expect, it } from 'vitest';
import { MountPlacementResolver, type MountPlacementContextSnapshot, type MountPlacementRequest } from './index';

const identity = { elements: new Matrix4().toArray() };
const level = (id: number) => ({ target: { kind: 'Level' as const, id }, targetValid: true, targetWorld: identity, targetLevelLocal: identity });

/**
 * The source's sourceLocal moves x by 2 while legacyWorld is the identity, so an x of 2 in an
 * answer shows that sourceLocal was used. The active world is raised by 5 and the reference frame
 * shifted by 100 to make each later step visible in the numbers.
 */
const context = (extra: Partial<MountPlacementContextSnapshot> = {}): MountPlacementContextSnapshot => ({
  source: { kind: 'Drawing', id: 1, sourceLocal: { elements: new Matrix4().makeTranslation(2, 0, 0).toArray() }, legacyWorld: identity, geometryScale: 3 },
  facilityAltitude: 0,
  facilityBearing: 0,
  facilityGeoreferenceValid: false,
  activeLevelId: 10,
  activeWorld: { elements: new Matrix4().makeTranslation(0, 0, 5).toArray() },
  viewCenter: { x: 1, y: 1, z: 0 },
  sourceDefaultTarget: level(10),
  occurrences: [{ mountId: 7, target: level(10) }],
  persistedOccurrenceCount: 1,
  referenceTransformation: { elements: new Matrix4().makeTranslation(100, 0, 0).toArray() },
  ...extra,
});

const request = (candidate: Partial<MountPlacementRequest['candidate']> = {}, targetFrame: MountPlacementRequest['targetFrame'] = { kind: 'Facility' }): MountPlacementRequest => ({
  candidate: { mount: { kind: 'SourceDefault' }, alignment: { kind: 'Inherit' }, ...candidate },
  targetFrame,
});

describe('MountPlacementResolver', () => {
  it('resolves a drawing by its stored placement: facility, active level and view matrices, and the source scale', () => {
    const answer = MountPlacementResolver.resolve(context(), request({}, { kind: 'View' }));
    expect(answer).toMatchObject({ state: 'Resolved', resolvedBy: 'Legacy', geometryScale: 3 });
    // Each step changes the translation: [2, 0, 0] in the facility, less the active world's z of 5
    // gives [2, 0, -5], less the view centre (1, 1, 0) gives [1, -1, -5].
    expect(answer?.matrixFacility.elements.slice(12, 15)).toEqual([2, 0, 0]);
    expect(answer?.matrixActiveLevel.elements.slice(12, 15)).toEqual([2, 0, -5]);
    expect(answer?.matrixTarget.elements.slice(12, 15)).toEqual([1, -1, -5]);
  });

  // The rows stop at different stages: candidate validation, the choice of target, the target
  // frame and the inversion of the active world. The scale of 1 + 1e-9 is off by ten times the
  // rigid tolerance, and the mount kind 'ActiveLevel' needs exactly one occurrence on level 10.
  it.each([
    ['a BIM candidate with a geometry scale', context({ source: { kind: 'Bim', id: 1 } }), request({ geometryScale: 2 })],
    ['a drawing with a BIM transform', context(), request({ bimTransform: { origin: { x: 0, y: 0, z: 0 }, offset: { x: 0, y: 0, z: 0 }, rotateZ: 0, transformOrder: 0 } })],
    ['a local placement scaled by more than 1e-10', context(), request({ localPlacement: { elements: new Matrix4().makeScale(1 + 1e-9, 1, 1).toArray() } })],
    ['a BIM transform of an unknown order', context({ source: { kind: 'Bim', id: 1 } }), request({ bimTransform: { origin: { x: 0, y: 0, z: 0 }, offset: { x: 0, y: 0, z: 0 }, rotateZ: 0, transformOrder: 2 } })],
    ['two occurrences on the active level for an occurrence-based candidate', context({ occurrences: [{ mountId: 7, target: level(10) }, { mountId: 8, target: level(10) }] }), request({ mount: { kind: 'ActiveLevel' } })],
    ['a reference frame of the geographic system', context(), request({}, { kind: 'Reference', frame: 'Geographic' })],
    ['a singular active world', context({ activeWorld: { elements: new Matrix4().makeScale(0, 0, 0).toArray() } }), request()],
  ])('refuses %s', (_name, ctx, req) => {
    expect(MountPlacementResolver.resolve(ctx, req)).toBeUndefined();
  });

  it('names the occurrence as the resolver for an exact occurrence, and applies a project reference frame', () => {
    // The target's own resolvedBy outranks that of the placement. The reference matrix is applied
    // on the left of the facility matrix, so x becomes 100 + 2 = 102.
    const answer = MountPlacementResolver.resolve(context(), request({ mount: { kind: 'ExactOccurrence', mountId: 7 } }, { kind: 'Reference', frame: 'Project' }));
    expect(answer?.resolvedBy).toBe('Occurrence');
    expect(answer?.matrixTarget.elements.slice(12, 15)).toEqual([102, 0, 0]);
  });

  it('places a BIM model by the local matrix of its alignment, scale included, as a drawing takes the rigid one', () => {
    const alignment = { coordinate_reference: 'PCS', x: 1, y: 2, z: 3, bearing: 90, scale: 2 };
    const building = { target: { kind: 'Building' as const, id: 5 }, targetValid: true, targetWorld: identity };
    const bim = context({ source: { kind: 'Bim', id: 1, alignment }, sourceDefaultTarget: building, occurrences: [] });
    // The length of the first matrix column is the x scale, even after the bearing of 90 has
    // rotated it; a missing matrix gives NaN, which fails the comparison.
    const scaleOf = (m: Matrix4 | undefined): number => (m ? Math.hypot(m.elements[0]!, m.elements[1]!, m.elements[2]!) : Number.NaN);

    const inherited = MountPlacementResolver.resolve(bim, request());
    expect(inherited?.resolvedBy).toBe('Alignment');
    expect(scaleOf(inherited?.matrixFacility)).toBeCloseTo(2, 12);
    expect(inherited?.matrixFacility.elements.slice(12, 15)).toEqual([1, 2, 3]);
    const replaced = MountPlacementResolver.resolve(bim, request({ alignment: { kind: 'Replace', value: { ...alignment, scale: 0.5 } } }));
    expect(scaleOf(replaced?.matrixFacility)).toBeCloseTo(0.5, 12);

    // A candidate trio on the persisted alignment: the persisted placement cancels out, whatever its scale.
    const trio = { origin: { x: 0, y: 0, z: 0 }, offset: { x: 4, y: 0, z: 0 }, rotateZ: 0, transformOrder: 0 };
    const corrected = MountPlacementResolver.resolve(bim, request({ bimTransform: trio }));
    const expected = MountPlacementResolver.resolveBimMatrix(trio);
    // Both sides are rounded to nine decimals because inverting and multiplying matrices leaves
    // small floating-point errors.
    expect(corrected?.matrixFacility.toArray().map((e) => Number(e.toFixed(9)))).toEqual(expected?.toArray().map((e) => Number(e.toFixed(9))));

    // The same alignment with scale 2 must come out with length 1 here, since a drawing's scale
    // travels in geometryScale and not in the matrix.
    const drawing = MountPlacementResolver.resolve(context({ source: { kind: 'Drawing', id: 1, alignment } }), request({ alignment: { kind: 'Replace', value: alignment } }));
    expect(scaleOf(drawing?.matrixFacility)).toBeCloseTo(1, 12);
  });

  it('takes a matrix only from sixteen finite numbers', () => {
    expect(MountPlacementResolver.toMatrix({ elements: [1, 2, 3] })).toBeUndefined();
    // The length is right in this case, so only the check of each element can refuse it.
    expect(MountPlacementResolver.toMatrix({ elements: [...new Matrix4().toArray().slice(0, 15), Number.NaN] })).toBeUndefined();
  });
});
