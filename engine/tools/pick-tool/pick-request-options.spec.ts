/*
 * Checks both ends of the plane options in a pick request: building them from a measurement plane,
 * and reading them back to choose an answer. The request cases share one ray pointing straight
 * down from z = 10, with hand-made hits instead of a scene. Malformed planes must read as
 * undefined, because the answer then falls back to the nearest hit.
 */
import { describe, expect, it } from 'vitest';
import { Plane, Ray, Vector3 } from 'three';
import { IntersectionEx, ObjectIntersection } from '../picking/object-intersection';
import { answerPickRequest, measurementPlanePickOptions, readPlaneEntity } from './pick-request-options';

/**
 * Puts the point on the path of `down`, so a distance of 3 gives z = 7 and the two values agree.
 */
const hit = (typename: string, distance: number): ObjectIntersection =>
  new ObjectIntersection({ typename }, new IntersectionEx({ point: new Vector3(0, 0, 10 - distance), distance }));
const down = new Ray(new Vector3(0, 0, 10), new Vector3(0, 0, -1));

describe('pick request plane options', () => {
  it('builds the plane in view coordinates only when asked, and every hit without a plane', () => {
    const source = { threePlane: new Plane().setFromNormalAndCoplanarPoint(new Vector3(0, 1, 0), new Vector3(0, 5, 0)) };
    const center = new Vector3(0, 2, 0);
    // The plane y = 5 moved by minus the centre becomes y = 3, hence the constant -3.
    expect(measurementPlanePickOptions(source, center, true)).toEqual({ planeEntity: { normal: [0, 1, 0], constant: -3 } });
    expect(measurementPlanePickOptions(source, center, false)).toEqual({ planeEntity: { normal: [0, 1, 0], constant: -5 } });
    expect(measurementPlanePickOptions(undefined, center, true)).toEqual({ intersectAll: true });
    expect(measurementPlanePickOptions({ threePlane: { normal: [0, 0, 1] } }, center, true)).toEqual({ intersectAll: true });
    // The source plane must keep its world position, so the shift has to work on a clone.
    expect(source.threePlane.constant).toBe(-5);
  });

  it.each([
    [{ planeEntity: { normal: [0, 0, 2], constant: -4 } }, [0, 0, 1, -2]],
    [{ planeEntity: { normal: [0, 0, 0], constant: 1 } }, undefined],
    [{ planeEntity: { normal: [0, 0, Number.NaN], constant: 1 } }, undefined],
    [{ planeEntity: { normal: [0, 1], constant: 1 } }, undefined],
    [{ planeEntity: { normal: [0, 0, 1], constant: '1' } }, undefined],
    [{ planeEntity: 'z=0' }, undefined],
    [undefined, undefined],
  ])('reads %j as %j', (params, expected) => {
    // In the first row the normal has length 2, so the constant is divided too: -4 / 2 = -2, still
    // the plane z = 2.
    const plane = readPlaneEntity(params);
    expect(plane ? [...plane.normal.toArray(), plane.constant] : undefined).toEqual(expected);
  });

  it('answers on the named plane, else the nearest hit; every hit only when asked', () => {
    const hits = [hit('mesh', 3), hit('measurement.plane', 3.05)];
    // The plane z = 2 is 8 away, farther than both hits, yet it decides the answer.
    const onPlane = answerPickRequest({ planeEntity: { normal: [0, 0, 1], constant: -2 } }, down, hits)!;
    expect(onPlane.intersection!.point!.toArray()).toEqual([0, 0, 2]);
    expect(onPlane.normal!.toArray()).toEqual([0, 0, 1]);
    expect(onPlane.allIntersections).toBeUndefined();
    // A plane behind the viewer is missed: no answer rather than a point off the plane.
    expect(answerPickRequest({ planeEntity: { normal: [0, 0, 1], constant: -20 } }, down, hits)).toBeUndefined();
    const nearest = answerPickRequest({}, down, hits)!;
    expect([nearest.objectTypename, nearest.allIntersections]).toEqual(['mesh', undefined]);
    // Passed farthest first, so the expected order depends on the sort.
    const all = answerPickRequest({ intersectAll: true }, down, [hits[1]!, hits[0]!])!;
    expect(all.allIntersections!.map((h) => h.objectTypename)).toEqual(['mesh', 'measurement.plane']);
  });
});
