/*
 * Checks the constraint kinds against geometry small enough to work out by hand, then their JSON
 * records and the owning object. Before each test a fresh fake document is handed to the shared
 * object manager, and the helpers register points, lines, planes and dimensions in it under
 * numeric ids. A test gives a constraint its source and target, then reads its error, its answer
 * or its supported moves. The record tests send constraints through JSON and back, with ids that
 * may still be unknown at the first save. Registration has to come before a constraint is
 * evaluated, because its ends are looked up in the document.
 */
import { Matrix3, Matrix4, Vector3 } from 'three';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UiConstants } from '../../../common/core';
import { HLObject } from '../../core/hl-object';
import { HLObject3D } from '../../core/hl-object-3d';
import { HLObjectManager } from '../../core/hl-object-manager';
import { HLFacility } from '../hl-facility';
import { HLLevel } from '../hl-level';
import type { LevelBoundEntity } from '../i-hl-document-facility';
import { HLReferenceDimension, HLReferenceLine, HLReferencePlane, HLReferencePoint, initReferenceDefinitionFactory } from '../references/index';
import { FakeReferenceDocument } from '../references/testing/fake-reference-document';
import {
  ConstraintTypename,
  DimensionConstraint,
  HLConstrainedObject,
  PointOnFloorConstraint,
  PointOnLineConstraint,
  PointOnNormalPlaneConstraint,
  PointOnPlaneConstraint,
  PointToPointConstraint,
  RotationConstraint,
  RotationOption,
  HLConstrainedCaptureObject,
  TranslationOffError,
  manhattanAngle,
  type ConstraintAnswer,
} from './index';

const { UNKNOWN_ID } = UiConstants;
const manager = HLObjectManager.instance();
const v = (x: number, y: number, z: number): Vector3 => new Vector3(x, y, z);
const PI = Math.PI;

/**
 * Both variables are replaced before each test, so the helpers below must be called inside a test
 * body and not while the suites are being declared.
 */
let document: FakeReferenceDocument;
let owner: HLConstrainedObject;

beforeAll(() => initReferenceDefinitionFactory());
// Order matters here: the document is handed to the manager before the level and the owner are
// built. The level sits at elevation 3 under id 8, the id that later tests pass to `getLevel` and
// expect in written records.
beforeEach(() => {
  document = new FakeReferenceDocument(new HLFacility({ key: 'fac' }));
  manager.setDocument(document);
  const level = new HLLevel({ facilityKey: 'fac', name: 'L3' });
  level.fromJSON({ key: 'lv8', elevation: 3, ceiling_height: 3 });
  document.addLevel(level, 8);
  owner = new HLConstrainedObject({ key: 'owner' });
});
// The manager is a single shared instance, so a document left in it would still be there for the
// next test. Restoring the mocks also brings back the real `console.warn` that some tests silence.
afterEach(() => {
  manager.clearDocument();
  vi.restoreAllMocks();
});

/**
 * The point is registered under its `dbid`, which is how records and `getReference` find it again.
 * Passing UNKNOWN_ID gives a point that has not been saved yet.
 */
function point(key: string, dbid: number, at: Vector3): HLReferencePoint {
  const p = new HLReferencePoint({ key, dbid });
  p.makeGlobal();
  p.position = at;
  document.addReference(p);
  return p;
}
/**
 * The length decides the shape: the default 10 gives a segment from `at` to 10 along `direction`,
 * while the point-on-line test passes -1 for an infinite line.
 */
function line(key: string, dbid: number, at: Vector3, direction: Vector3, length = 10): HLReferenceLine {
  const l = new HLReferenceLine({ key, dbid });
  l.makeGlobal();
  l.position = at;
  l.direction = direction;
  l.length = length;
  document.addReference(l);
  return l;
}
function plane(key: string, dbid: number, at: Vector3, normal: Vector3): HLReferencePlane {
  const p = new HLReferencePlane({ key, dbid });
  p.makeGlobal();
  p.position = at;
  p.normal = normal;
  document.addReference(p);
  return p;
}
/**
 * The two end points get ids derived from the dimension's own, so 10 also takes 110 and 210. Other
 * ids used in the same test must stay clear of these.
 */
function dimension(key: string, dbid: number, from: Vector3, to: Vector3): HLReferenceDimension {
  const d = new HLReferenceDimension({ key, dbid });
  d.makeGlobal();
  d.setParams(point(`${key}-a`, dbid + 100, from), point(`${key}-b`, dbid + 200, to));
  document.addReference(d);
  return d;
}
/** Sketch 70 on the document holding wall w1: inner face x = 1 (normal +X), outer face x = 1.2 (normal -X). */
function wallOnSketch(): { sketch: HLObject & { walls: Map<string, HLObject> }; wall: HLObject } {
  class Wall extends HLObject {
    override get typename(): string {
      return 'sketch.wall';
    }
    /**
     * This must equal the id under which the sketch is put into the document, since a wall end
     * stores its sketch as `ownerId` and finds the wall through it.
     */
    readonly sketchOwner = { dbid: 70 };
    /**
     * Planes satisfy normal·x + constant = 0: here x - 1 = 0 gives x = 1, and on the outer face -x
     * + 1.2 = 0 gives x = 1.2.
     */
    readonly innerFacePlane = { normal: v(1, 0, 0), constant: -1 };
    readonly outerFacePlane = { normal: v(-1, 0, 0), constant: 1.2 };
  }
  class Sketch extends HLObject {
    override get typename(): string {
      return 'sketch';
    }
    walls = new Map<string, HLObject>();
    /**
     * The lookup reads the map at the moment of the call, so clearing `walls` later makes the wall
     * vanish even for a constraint that already points at it.
     */
    get activeSketchLevel(): { getWall(key: string): HLObject | undefined } {
      return { getWall: (key) => this.walls.get(key) };
    }
  }
  const sketch = new Sketch({});
  document.put(sketch, 70);
  const wall = new Wall({ key: 'w1' });
  sketch.walls.set('w1', wall);
  return { sketch, wall };
}
/**
 * Takes undefined so that callers can pass `getAnswer(...)?.trans` directly; a missing answer then
 * fails on the first expectation. Comparing the distance covers all three coordinates with one
 * tolerance, 5e-7.
 */
function expectVector(actual: Vector3 | undefined, expected: Vector3): void {
  expect(actual).toBeDefined();
  expect(actual!.distanceTo(expected)).toBeCloseTo(0, 6);
}
const continuous = { translate: true, ignoreZ: false, rotation: RotationOption.CONTINUOUS };

describe('point-source constraints', () => {
  // The level plane is z = 3 and the point is at z = 2.5, so it lies 0.5 below. A horizontal move
  // cannot change that gap, hence no 2D error and no 2D support. With factor 1 and shift 0.5 the
  // height becomes 2.5 * 1 + 0.5 = 3, which closes it.
  it('a point on a level 3 m up (active level at 0): error 0.5 in 3D, 0 horizontally, answer lifts it', () => {
    const c = new PointOnPlaneConstraint({ owner });
    c.setSource(point('p', 1, v(4, 5, 2.5)));
    c.setTarget(document.getLevel(8));
    expect(c.targetPlane).toEqual({ normal: v(0, 0, 1), constant: -3 });
    expect(c.errorVal()).toBeCloseTo(0.5);
    expect(c.eval).toBeCloseTo(0.5);
    expect(c.errorVal2DTransform(new Matrix3())).toBeCloseTo(0);
    expect(c.errorValZTransform(1, 0.5)).toBeCloseTo(0);
    expectVector(c.getAnswer({ translate: true })?.trans, v(0, 0, 0.5));
    expect([c.support2DTrans, c.supportZTrans]).toEqual([false, true]);
  });

  // The constant is added to the level's elevation: 3 + 1.2 = 4.2, which is also the error of a
  // point at z = 0.
  it('a floor constraint with offset 1.2 projects onto z 4.2 and is named "Floor"', () => {
    const c = new PointOnFloorConstraint({ owner });
    c.setSource(point('p', 1, v(0, 0, 0)));
    c.setTarget(document.getLevel(8));
    c.setConstantOfPlane(1.2);
    // NaN must be ignored and leave 1.2 in place; if it were stored, the projection and the error
    // below would both become NaN.
    c.setConstantOfPlane(Number.NaN);
    expectVector(c.calculateClosestPoint(v(1, 1, 0)), v(1, 1, 4.2));
    expect(c.targetName).toBe('Floor');
    expect(c.errorVal()).toBeCloseTo(4.2);
  });

  // The sense of the line counts, not just its axis: a line pointing down is expected to behave
  // like a horizontal one. `isParallelToPlusZ` draws the same distinction by requiring a positive
  // z.
  it.each([
    ['+Z', v(0, 0, 1), false],
    ['-Z', v(0, 0, -1), true],
    ['horizontal', v(1, 0, 0), true],
  ])('a point on a %s line: 2D translation %s, Z translation the opposite', (_name, direction, twoD) => {
    const c = new PointOnLineConstraint({ owner });
    c.setSource(point('p', 1, v(3, 4, 0)));
    c.setTarget(line('l', 2, v(0, 0, 0), direction));
    expect(c.support2DTrans).toBe(twoD);
    expect(c.supportZTrans).toBe(!twoD);
  });

  // The nearest point of the segment is its end (10, 0, 0), so the distance from (13, 4, 0) is
  // sqrt(3² + 4²) = 5. On the infinite line the foot is (13, 0, 0), which leaves 4.
  it('a point on a finite line measures to the segment, an infinite line beyond its end', () => {
    const c = new PointOnLineConstraint({ owner });
    c.setSource(point('p', 1, v(13, 4, 0)));
    c.setTarget(line('l', 2, v(0, 0, 0), v(1, 0, 0), 10));
    expect(c.errorVal()).toBeCloseTo(5);
    c.setTarget(line('inf', 3, v(0, 0, 0), v(1, 0, 0), -1));
    expect(c.errorVal()).toBeCloseTo(4);
  });

  // The first pair differs by 2 along X at equal height. The second target is directly above the
  // source, 4 - 1 = 3, so ignoring Z leaves nothing to measure.
  it('point to point: same height gives no Z translation; ignoreZ drops a height difference', () => {
    const c = new PointToPointConstraint({ owner });
    c.setSource(point('a', 1, v(0, 0, 1)));
    c.setTarget(point('b', 2, v(2, 0, 1)));
    expect(c.supportZTrans).toBe(false);
    expect(c.errorVal()).toBeCloseTo(2);
    c.setTarget(point('c', 3, v(0, 0, 4)));
    expect(c.supportZTrans).toBe(true);
    expect(c.errorVal(true)).toBeCloseTo(0);
    expect(c.errorVal(false)).toBeCloseTo(3);
  });

  // A level is no valid end for a point-to-point constraint, so the target stays empty instead of
  // throwing. Callers must then expect undefined from the error and the answer, while `eval`
  // remains the number 0.
  it('an unsupported element does not change an end; a missing end gives none with eval 0', () => {
    const c = new PointToPointConstraint({ owner });
    c.setSource(point('a', 1, v(0, 0, 0)));
    c.setTarget(document.getLevel(8));
    expect(c.targetElement.typename).toBeUndefined();
    expect(c.errorVal()).toBeUndefined();
    expect(c.eval).toBe(0);
    expect(c.getAnswer({ translate: true })).toBeUndefined();
  });

  // A malformed normal does not reject the record: reading still returns true, takes the constant
  // 2 and keeps the normal set beforehand. The second half writes that state out and reads it into
  // a new constraint.
  it.each([
    ['a list of two', [0, 1]],
    ['a text', 'up'],
    ['a list with a text', [0, 'a', 1]],
  ])('a normal-plane record whose normal is %s keeps the normal and still reads the constant', (_name, normal) => {
    const c = new PointOnNormalPlaneConstraint({ owner });
    c.setNormalOfPlane(v(0, 1, 0));
    expect(c.paramFromJSON({ ver: 1, constant: 2, normal })).toBe(true);
    expect(c.constantOfPlane).toBe(2);
    expectVector(c.normalOfPlane, v(0, 1, 0));

    const copy = new PointOnNormalPlaneConstraint({ owner });
    expect(copy.paramFromJSON(c.paramToJSON())).toBe(true);
    expect([copy.constantOfPlane, copy.normalOfPlane.toArray()]).toEqual([2, [0, 1, 0]]);
  });

  // An absent `translate` counts as on for the point kinds. Dimension constraints are stricter and
  // throw for the same empty options.
  it('translation switched off: the point kinds fail only when it is exactly false', () => {
    const c = new PointToPointConstraint({ owner });
    c.setSource(point('a', 1, v(0, 0, 0)));
    c.setTarget(point('b', 2, v(1, 0, 0)));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => c.getAnswer({ translate: false })).toThrow(TranslationOffError);
    expectVector(c.getAnswer({})?.trans, v(1, 0, 0));
  });
});

describe('dimension constraints', () => {
  it('without a target length every error is none and it is not valid', () => {
    const c = new DimensionConstraint({ owner });
    c.setSource(dimension('d', 10, v(0, 0, 0), v(4, 0, 0)));
    expect([c.errorVal(), c.errorVal2DTransform(new Matrix3()), c.errorValZTransform(1, 0), c.getAnswer({ translate: true })]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(c.valid).toBe(false);
  });

  // The measured length is 4, so the error is |5 - 4| = 1 and the uniform factor is 5 / 4 = 1.25
  // on each axis.
  it('length 5 on a 4 m dimension: error 1, answer scale 1.25 and no translation', () => {
    const c = new DimensionConstraint({ owner });
    c.setSource(dimension('d', 10, v(0, 0, 0), v(4, 0, 0)));
    c.setTargetLength(5);
    expect(c.valid).toBe(true);
    expect(c.errorVal()).toBeCloseTo(1);
    const answer = c.getAnswer({ translate: true }) as ConstraintAnswer;
    expectVector(answer.scale, v(1.25, 1.25, 1.25));
    expectVector(answer.trans, v(0, 0, 0));
    expect([c.support2DTrans, c.supportZTrans]).toEqual([true, false]);
  });

  // The first point is local to capture 31, which leads to level 8 at elevation 3, so its global
  // height is 0 + 3 and matches the other end. The length is therefore 4 and the error 1. Taking
  // the local z as global would give sqrt(4² + 3²) = 5, an error of 0 and a false height
  // difference.
  it('a dimension from a point on a level to a global point at the same height supports a 2D move only', () => {
    document.captures.set(31, { levelId: 8 } as LevelBoundEntity);
    const onLevel = new HLReferencePoint({ key: 'lv-a', dbid: 301 });
    onLevel.makeLocal({ captureId: 31 });
    onLevel.position = v(0, 0, 0);
    document.addReference(onLevel);
    const d = new HLReferenceDimension({ key: 'lv-d', dbid: 303 });
    d.makeGlobal();
    d.setParams(onLevel, point('lv-b', 302, v(4, 0, 3)));
    document.addReference(d);
    const c = new DimensionConstraint({ owner });
    c.setSource(d);
    c.setTargetLength(5);
    expect(c.errorVal()).toBeCloseTo(1);
    expect([c.support2DTrans, c.supportZTrans]).toEqual([true, false]);
  });

  // The current length is 0, so the factor would be 5 / 0; undefined keeps an infinite scale out
  // of the answer.
  it('coincident points give no answer instead of an infinite scale', () => {
    const c = new DimensionConstraint({ owner });
    c.setSource(dimension('d', 10, v(1, 1, 1), v(1, 1, 1)));
    c.setTargetLength(5);
    expect(c.getAnswer({ translate: true })).toBeUndefined();
  });

  it('fails unless translation is exactly true', () => {
    const c = new DimensionConstraint({ owner });
    c.setSource(dimension('d', 10, v(0, 0, 0), v(4, 0, 0)));
    c.setTargetLength(5);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => c.getAnswer({})).toThrow(TranslationOffError);
  });
});

describe('rotation constraints', () => {
  // The source is fixed as the plane x = 0 with normal +X, so the angle of the target normal from
  // +X is the very turn the answer should report.
  const rotation = (targetNormal: Vector3, at = v(0, 0, 0)): RotationConstraint => {
    const c = new RotationConstraint({ owner });
    c.setSource(plane('s', 1, v(0, 0, 0), v(1, 0, 0)));
    c.setTarget(plane('t', 2, at, targetNormal));
    return c;
  };
  const turned = (deg: number): Vector3 => v(Math.cos((deg * PI) / 180), Math.sin((deg * PI) / 180), 0);

  // Opposed normals describe the same set of points, yet the error is huge: facing the wrong way
  // counts as a violation even when the planes coincide.
  it.each([
    ['identical planes', v(1, 0, 0), 0],
    ['opposed normals at the same place', v(-1, 0, 0), 1e6],
  ])('%s: error %s', (_name, normal, expected) => {
    expect(rotation(normal).errorVal()).toBeCloseTo(expected);
  });

  // The cases beyond 90 degrees show that the angle is neither folded back nor wrapped: -100 stays
  // -100 and does not become 80 or 260.
  it.each([30, -30, 100, -100])('a target turned by %s° answers that signed angle', (deg) => {
    expect(rotation(turned(deg)).getAnswer(continuous)?.rot).toBeCloseTo((deg * PI) / 180);
  });

  // Snapped angles lie in [0, 2 pi), unlike the signed continuous ones. For -80: 280 / 360 * 4 =
  // 3.11, rounded to 3 quarter turns, which is 1.5 pi. For -30: 3.67 rounds to 4, and the modulo
  // brings the full turn back to 0.
  it.each([
    [80, PI / 2],
    [-80, 1.5 * PI],
    [30, 0],
    [-30, 0],
  ])('MANHATTAN snaps %s° to %s', (deg, expected) => {
    expect(rotation(turned(deg)).getAnswer({ translate: true, rotation: RotationOption.MANHATTAN })?.rot).toBeCloseTo(expected);
  });

  it('NONE answers no turn; the translation moves the source onto the target plane', () => {
    const answer = rotation(v(1, 0, 0), v(2, 0, 0)).getAnswer({ translate: true, rotation: RotationOption.NONE });
    expect(answer?.rot).toBe(0);
    expectVector(answer?.trans, v(2, 0, 0));
  });

  // In the combined case the rotation is the right-hand factor and so applies first: normal +X
  // turns to +Y about the origin, then the plane is shifted through (1, 3, 0). The reverse order
  // would turn the shift as well.
  it.each([
    ['a shift of 2 m along X onto a parallel plane 2 m off', new Matrix3().makeTranslation(2, 0), v(1, 0, 0), v(2, 0, 0)],
    ['a quarter turn about the origin onto a plane turned with it', new Matrix3().makeRotation(PI / 2), v(0, 1, 0), v(0, 0, 0)],
    ['a turn and a shift together', new Matrix3().makeTranslation(1, 3).multiply(new Matrix3().makeRotation(PI / 2)), v(0, 1, 0), v(1, 3, 0)],
  ])('a 2D transform moves the source plane as a 3D one would: %s', (_name, m3, normal, at) => {
    const c = rotation(normal, at);
    const e = m3.elements;
    // `elements` is stored column by column while `set` takes rows, hence the order 0, 3, 6 and
    // then 1, 4, 7. The 2D translation (elements 6 and 7) moves to the fourth column, and z is
    // left unchanged.
    const m4 = new Matrix4().set(e[0]!, e[3]!, 0, e[6]!, e[1]!, e[4]!, 0, e[7]!, 0, 0, 1, 0, 0, 0, 0, 1);
    expect(c.errorVal3DTransform(m4)).toBeCloseTo(0, 6);
    expect(c.errorVal2DTransform(m3)).toBeCloseTo(0, 6);
    expect(c.eval).toBeCloseTo(0, 6);
  });

  // The rows on either side of -pi/4 pin the rounding. -0.26 pi becomes 1.74 pi, or 3.48 quarters,
  // and rounds to 3; -0.24 pi gives 3.52 and rounds to 4, which wraps to 0. An exact half, 0.25
  // pi, rounds up.
  it.each([
    [-0.5 * PI, 1.5 * PI],
    [-0.26 * PI, 1.5 * PI],
    [-0.24 * PI, 0],
    [0, 0],
    [0.25 * PI, 0.5 * PI],
  ])('quarter-turn snapping of %s is %s', (angle, expected) => {
    expect(manhattanAngle(angle)).toBeCloseTo(expected);
  });
});

describe('constraint records and the constrained object', () => {
  it('a record round-trips its ends and parameters; the list keeps only constraints with valid ids', () => {
    const a = point('a', 1, v(0, 0, 0));
    const unsaved = point('u', UNKNOWN_ID, v(1, 0, 0));
    const saved = new PointOnFloorConstraint({ owner, key: 'c1', name: 'floor' });
    saved.setSource(a);
    saved.setTarget(document.getLevel(8));
    saved.setConstantOfPlane(0.4);
    const pending = new PointToPointConstraint({ owner, key: 'c2' });
    pending.setSource(unsaved);
    pending.setTarget(a);
    owner.addConstraint(saved);
    owner.addConstraint(pending);

    const list = owner.constraintsToJSON();
    expect(list.constraints?.map((c) => c.key)).toEqual(['c1']);
    // The save left out `c2` because its source has no id yet, and the owner signals that another
    // pass is needed once ids are known.
    expect(owner.needPostUpdate).toBe(true);
    expect(list.constraints?.[0]).toMatchObject({
      ver: 2,
      source: { type: 'reference.point', id: 1, key: 'a' },
      target: { type: 'level', id: 8 },
      param: { ver: 1, constant: 0.4 },
    });

    // The id has to arrive before `postUpdate`, which lets the constraint take it over; from then
    // on both constraints are written.
    unsaved.setDBId(7);
    owner.postUpdate();
    expect(owner.constraintsToJSON().constraints?.map((c) => c.key)).toEqual(['c1', 'c2']);
  });

  // Both constraints start from the same point, and the record must still tell the two kinds
  // apart. The own plane is z - 2 = 0, so a point at z = 5 has error 3 after reloading.
  it('a point on a plane of its own comes back from its list record with its plane, and is written again on the next save', () => {
    const a = point('a', 1, v(0, 0, 5));
    const own = new PointOnNormalPlaneConstraint({ owner, key: 'np' });
    own.setSource(a);
    own.setNormalOfPlane(v(0, 0, 1));
    own.setConstantOfPlane(-2);
    const onPlane = new PointOnPlaneConstraint({ owner, key: 'pp' });
    onPlane.setSource(a);
    onPlane.setTarget(plane('p', 3, v(0, 0, 1), v(0, 0, 1)));
    owner.addConstraint(own);
    owner.addConstraint(onPlane);
    const list = owner.constraintsToJSON();
    expect(list.constraints?.map((c) => c.key)).toEqual(['np', 'pp']);

    const reloaded = new HLConstrainedObject({ key: 'reloaded' });
    // Going through text leaves plain data, so the reloaded object shares no vectors or class
    // instances with the first one.
    expect(reloaded.constraintsFromJSON(JSON.parse(JSON.stringify(list)))).toBe(true);
    const [np, pp] = reloaded.constraints.entities;
    expect(np).toBeInstanceOf(PointOnNormalPlaneConstraint);
    expect(pp).not.toBeInstanceOf(PointOnNormalPlaneConstraint);
    expect(pp).toBeInstanceOf(PointOnPlaneConstraint);
    const back = np as PointOnNormalPlaneConstraint;
    expect([back.constantOfPlane, back.normalOfPlane.toArray()]).toEqual([-2, [0, 0, 1]]);
    expect(back.errorVal()).toBeCloseTo(3, 9);
    expect(reloaded.constraintsToJSON().constraints).toEqual(list.constraints);
  });

  // The types forbid such records, hence the cast. The rotation 'none' differs from the default
  // MANHATTAN, so seeing it afterwards proves the options were read despite the unusable
  // constraints.
  it.each([
    ['an object', {}],
    ['a number', 5],
    ['true', true],
  ])('a list record whose constraints are %s reads as one without constraints, its options still read', (_name, constraints) => {
    const record = { ver: 1, constraints, options: { rotation: 'none' } } as unknown as Parameters<HLConstrainedObject['constraintsFromJSON']>[0];
    expect(owner.constraintsFromJSON(record)).toBe(true);
    expect(owner.constraints.count).toBe(0);
    expect(owner.options.rotation).toBe(RotationOption.NONE);
  });

  it('the post-update after a save keeps the face of a sketch wall end', () => {
    const { wall } = wallOnSketch();
    const unsaved = point('u', UNKNOWN_ID, v(3, 0, 0));
    const c = new PointOnPlaneConstraint({ owner, key: 'c3' });
    c.setSource(unsaved);
    c.setTarget(wall, true);
    owner.addConstraint(c);
    expect(owner.constraintsToJSON().constraints).toEqual([]);
    expect(owner.needPostUpdate).toBe(true);

    // The update must refresh the source id without resetting the target's sense. The error shows
    // it: sense true selects the inner face, 3 - 1 = 2, while the outer face would give 1.8.
    unsaved.setDBId(7);
    owner.postUpdate();
    expect(c.targetSense).toBe(true);
    expect(c.errorVal()).toBeCloseTo(2);
    expect(owner.constraintsToJSON().constraints?.[0]).toMatchObject({ source: { id: 7 }, target: { type: 'sketch.wall', key: 'w1', sense: true } });
  });

  // The entry with `jsonid` 99 is skipped without failing the whole list. `k2` is kept although no
  // dimension with id 5 is registered, so an end that does not resolve is no reason to drop a
  // constraint.
  it('reading a list record twice gives the same list, not a doubled or refused one', () => {
    point('a', 1, v(0, 0, 0));
    point('b', 2, v(1, 0, 0));
    const record = {
      ver: 1,
      constraints: [
        { ver: 2, jsonid: 1, key: 'k1', source: { type: 'reference.point', id: 1 }, target: { type: 'reference.point', id: 2 }, param: {} },
        { ver: 2, jsonid: 99, key: 'unknown' },
        { ver: 2, jsonid: 6, key: 'k2', source: { type: 'reference.dimension', id: 5 }, param: { ver: 1, length: 3 } },
      ],
    };
    expect(owner.constraintsFromJSON(record)).toBe(true);
    expect(owner.constraintsFromJSON(record)).toBe(true);
    expect(owner.constraints.entityKeys).toEqual(['k1', 'k2']);
    expect((owner.constraints.find('k2') as DimensionConstraint).targetLength).toBe(3);
    expect(owner.constraints.find('k1')?.errorVal()).toBeCloseTo(1);
  });

  it('a list without ver is refused; options {} take the defaults, absent options leave them', () => {
    expect(owner.constraintsFromJSON({ constraints: [] })).toBe(false);
    // Values other than the defaults are set first; otherwise keeping the options and resetting
    // them would look the same.
    owner.options = { ...owner.options, ignoreZ: false, rotation: RotationOption.NONE };
    owner.constraintsFromJSON({ ver: 1, constraints: [] });
    expect(owner.options.rotation).toBe(RotationOption.NONE);
    owner.constraintsFromJSON({ ver: 1, constraints: [], options: {} });
    expect(owner.options).toMatchObject({ ignoreZ: true, translate: true, rotation: RotationOption.MANHATTAN });
  });

  // A drawing position is a constant end, which has no entry among the JSON type names, so its
  // record carries the constraint's own key and no type. A NaN coordinate is refused and leaves
  // the source empty.
  it('a drawing-source point constraint writes no source type and its own key, and reads the source back', () => {
    point('b', 2, v(1, 0, 0));
    const c = new PointToPointConstraint({ owner, key: 'dc' });
    expect(c.setDrawingSourcePosition({ x: Number.NaN, y: 0 })).toBe(false);
    expect(c.sourceElement.typename).toBeUndefined();
    expect(c.setDrawingSourcePosition({ x: 0.5, y: 0.25 })).toBe(true);
    c.setTarget(document.getReference(2) as HLReferencePoint);
    const json = c.toJSON();
    expect(json.source).not.toHaveProperty('type');
    expect(json.source?.key).toBe('dc');
    // The record is used twice: first to create a constraint of the right kind, then to read its
    // contents into it.
    const back = owner.createConstraintFromJSON(json) as PointToPointConstraint;
    back.fromJSON(json);
    expect(back.drawingSourcePosition).toEqual({ x: 0.5, y: 0.25 });
    expect(back.sourceElement.typename).toBe(ConstraintTypename.CONSTANT);
    expect(back.validIds).toBe(true);
  });

  // Sense true picks the inner face, 3 - 1 = 2, and false the outer one, 3 - 1.2 = 1.8. Once the
  // wall has left the active level the target is undefined again, so callers cannot rely on an
  // earlier lookup.
  it('a SKETCH_WALL end resolves only while the wall is on its sketch\'s active level, by the sense of its face', () => {
    const { sketch, wall } = wallOnSketch();
    const c = new PointOnPlaneConstraint({ owner });
    c.setSource(point('p', 1, v(3, 0, 0)));
    c.setTarget(wall, true);
    expect(c.targetElement).toMatchObject({ typename: ConstraintTypename.SKETCH_WALL, ownerId: 70, key: 'w1', sense: true });
    expect(c.errorVal()).toBeCloseTo(2);
    c.setTarget(wall, false);
    expect(c.errorVal()).toBeCloseTo(1.8);
    expect(c.validIds).toBe(true);
    sketch.walls.clear();
    expect(c.target).toBeUndefined();
  });

  // The key 'lv8' does belong to a registered level, so the failure comes from the unknown id: a
  // level end is resolved by id and its key is no fallback.
  it('a LEVEL end with only a key never resolves', () => {
    const c = new PointOnPlaneConstraint({ owner });
    c.targetElement.set(ConstraintTypename.LEVEL, UNKNOWN_ID, 'lv8', false, UNKNOWN_ID);
    expect(c.target).toBeUndefined();
  });

  // The document holds the constraint's `documentView`, while the spy sits on the constraint
  // itself. One call shows that a change noted on the reference passes through the view and
  // arrives exactly once.
  it('answers the document-constraint contract the references use', () => {
    const a = point('a', 1, v(0, 0, 0));
    const c = new PointToPointConstraint({ owner });
    c.setSource(a);
    c.setTarget(point('b', 2, v(1, 0, 0)));
    const noted = vi.spyOn(c, 'noteChangeModified');
    document.constraints.push(c.documentView);
    a.noteConstraintChange();
    expect(noted).toHaveBeenCalledTimes(1);
  });
});

describe('bindings and visibility of constrained objects', () => {
  // The capture's level 8 wins over the 3 passed in, and a bound object cannot be moved off it.
  // For a free object the result of `setLevel` means "changed", so repeating the same level
  // returns false.
  it('a capture-bound object takes the capture level and refuses setLevel; without a capture it binds itself', () => {
    const capture = Object.assign(new HLObject3D({ key: 'cap' }), { levelId: 8 });
    const bound = new HLConstrainedCaptureObject({ capture, levelId: 3 });
    expect(bound.levelId).toBe(8);
    expect(bound.setLevel(9)).toBe(false);
    const free = new HLConstrainedCaptureObject({ levelId: 3 });
    expect(free.setLevel(9)).toBe(true);
    expect(free.setLevel(9)).toBe(false);
    expect(free.levelId).toBe(9);
  });

  // Parents are given as functions because the table is evaluated before `beforeEach` has set up a
  // document. With true, a hidden parent hides the child when it is a constrained object itself;
  // with false, the parent is left out of account.
  it.each([
    ['a hidden constrained parent', () => new HLConstrainedObject({}), false],
    ['a hidden parent of another kind', () => new HLObject3D({}), true],
  ])('getVisible(true) under %s is %s', (_name, makeParent, expected) => {
    const parent = makeParent();
    const child = new HLConstrainedObject({ parent });
    parent.visible = false;
    expect(child.getVisible(true)).toBe(expected);
    expect(child.getVisible(false)).toBe(true);
  });
});
