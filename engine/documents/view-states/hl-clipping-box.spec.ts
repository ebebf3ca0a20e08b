/*
 * Exercises the clipping box and its single-axis range through their public methods, with no
 * mocks. Most cases start from a box of 10 by 20 by 30 at the origin, make its extent the bounds,
 * then move one axis off them to see what counts as clipping. The later cases cover the JSON form,
 * copying between records and the shift into document coordinates.
 */
import { Box3, Plane, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { HLDocument } from '../../core/hl-document';
import { ClippingRange, HLClippingBox } from './hl-clipping-box';

/**
 * A fresh box on each call, with a different size per axis so that mixed-up axes would show.
 */
const unitBox = (): Box3 => new Box3(new Vector3(0, 0, 0), new Vector3(10, 20, 30));

describe('HLClippingBox ranges', () => {
  // At two decimals 3.14159 becomes 3.14; the arguments arrive larger first and are stored as 1.2
  // and 3.14.
  it('rounds values to the precision and orders them', () => {
    const box = new HLClippingBox();
    box.setValueX(3.14159, 1.2);
    expect([box.minValueX, box.maxValueX]).toEqual([1.2, 3.14]);
  });

  it.each([
    ['a value that is not a number', (range: ClippingRange) => range.setValue(1, Number.NaN)],
    ['a bound that is missing', (range: ClippingRange) => range.setBound(undefined, 3)],
  ])('ignores %s', (_name, set) => {
    // Both pairs are filled beforehand, so the final check shows that one bad number discards its
    // whole pair: the 1 beside NaN and the 3 beside undefined change nothing.
    const range = new ClippingRange();
    range.setBound(0, 5);
    range.setValue(1, 4);
    set(range);
    expect(range.toJSON()).toEqual({ min_bound: 0, max_bound: 5, min_value: 1, max_value: 4, precision: 2 });
  });

  it('keeps numbers as given without a precision', () => {
    const range = new ClippingRange(null);
    range.setValue(1.23456, 2);
    expect(range.minValue).toBe(1.23456);
  });

  it('reads a JSON record only by pairs and never its precision', () => {
    const range = new ClippingRange();
    range.setValue(1, 2);
    // A minimum without its maximum is skipped, yet the result is true, because the return value
    // only says that a record was given.
    expect(range.fromJSON({ min_value: 0.5, precision: 0 })).toBe(true);
    expect([range.minValue, range.maxValue, range.precision]).toEqual([1, 2, 2]);
    // Unlike values, bounds are not sorted, so 4 and -1 stay in the order given.
    expect(range.fromJSON({ min_bound: 4, max_bound: -1 })).toBe(true);
    expect([range.minBound, range.maxBound]).toEqual([4, -1]);
    expect(range.fromJSON(undefined)).toBe(false);
  });

  it('copies numbers rounded with its own precision', () => {
    const source = new ClippingRange(4);
    source.setValue(1.23456, 2);
    // The source holds 1.2346 at four decimals; the target rounds that again to 1.2 at its own
    // single decimal.
    const target = new ClippingRange(1).copy(source);
    expect([target.minValue, target.maxValue, target.precision]).toEqual([1.2, 2, 1]);
  });
});

describe('HLClippingBox', () => {
  it('is not value-enabled while its values sit on the bounds', () => {
    const box = new HLClippingBox();
    box.setBoundFromBox(unitBox());
    // Setting the bounds also sets the values to them. A value equal to its bound does not clip,
    // but it is still defined, so the box is neither enabled nor reset.
    expect(box.valueEnabled).toBe(false);
    expect(box.enabled).toBe(false);
    expect(box.isReset()).toBe(false);
    // The minimum 0 equals its bound and stays off, while 12 differs from the bound 30 and turns
    // the maximum on.
    box.setValueZ(0, 12);
    expect([box.valueEnabled, box.minValueZEnabled, box.maxValueZEnabled]).toEqual([true, false, true]);
  });

  it('setBoundFromBox clears the plane and ignores an empty box', () => {
    const box = new HLClippingBox();
    box.setCrossSectionPlane(new Plane(new Vector3(0, 0, 1), -1));
    // A new Box3 has its minimum above its maximum and counts as empty, so the call returns before
    // it reaches the step that clears the plane.
    box.setBoundFromBox(new Box3());
    expect(box.crossSectionEnabled).toBe(true);
    box.setBoundFromBox(unitBox());
    expect(box.crossSectionEnabled).toBe(false);
    expect(box.getBox().equals(unitBox())).toBe(true);
  });

  it('clips by the plane alone while one is set', () => {
    const box = new HLClippingBox();
    box.setBoundFromBox(unitBox());
    box.setValueX(2, 8);
    const plane = new Plane(new Vector3(1, 0, 0), -3);
    box.setCrossSectionPlane(plane);
    // Changing the caller's plane afterwards must not reach the box, which holds a clone; its
    // constant stays -3.
    plane.constant = 99;
    expect([box.valueEnabled, box.crossSectionEnabled, box.enabled]).toEqual([false, true, true]);
    expect(box.crossSectionPlane?.constant).toBe(-3);
    // The plane only masked the x values 2 and 8; they were kept, so value clipping returns once
    // the plane is gone.
    box.resetCrossSectionPlane();
    expect(box.valueEnabled).toBe(true);
  });

  // Limits are exclusive, so x at exactly 2 or 8 is outside. The last point has y at 0 and z at
  // 30, right on the bounds, and still passes because those axes do not clip.
  it.each([
    [new Vector3(5, 5, 5), true],
    [new Vector3(2, 5, 5), false],
    [new Vector3(8, 5, 5), false],
    [new Vector3(1, 5, 5), false],
    [new Vector3(2.01, 0, 30), true],
  ])('containsPoint(%o) is %s with x clipped to (2, 8)', (point, inside) => {
    const box = new HLClippingBox();
    box.setBoundFromBox(unitBox());
    box.setValueX(2, 8);
    expect(box.containsPoint(point)).toBe(inside);
  });

  it('gives infinities where neither value nor bound is set', () => {
    const box = new HLClippingBox();
    box.setValueY(-1, 1);
    expect(box.getBox()).toEqual(new Box3(new Vector3(-Infinity, -1, -Infinity), new Vector3(Infinity, 1, Infinity)));
    expect(box.getBoundBox()).toEqual(new Box3(new Vector3(-Infinity, -Infinity, -Infinity), new Vector3(Infinity, Infinity, Infinity)));
  });

  it('has zero volume when both limits of an axis clip and meet', () => {
    const box = new HLClippingBox();
    box.setBoundFromBox(unitBox());
    // Both limits at 4 differ from the bounds 0 and 20, so both clip and meet. After the reset
    // they are undefined and no longer clip, which ends the zero volume.
    box.setValueY(4, 4);
    expect(box.isZeroVolume()).toBe(true);
    box.resetValueY();
    expect(box.isZeroVolume()).toBe(false);
  });

  it('writes its JSON form, leaving unset numbers and an unset plane out', () => {
    const box = new HLClippingBox();
    box.setBoundFromBox(unitBox());
    box.setValueX(1, 9);
    // Resetting an axis drops its values but keeps its bounds, so bound_z still carries 0 and 30.
    box.resetValueZ();
    expect(box.toJSON()).toEqual({
      ver: 1,
      bound_x: { min_bound: 0, max_bound: 10, min_value: 1, max_value: 9, precision: 2 },
      bound_y: { min_bound: 0, max_bound: 20, min_value: 0, max_value: 20, precision: 2 },
      bound_z: { min_bound: 0, max_bound: 30, precision: 2 },
      plane: { ver: 1 },
      precision: 2,
    });
    box.setCrossSectionPlane(new Plane(new Vector3(0, 1, 0), 2.5));
    expect(box.toJSON().plane).toEqual({ ver: 1, plane_normal: [0, 1, 0], constant: 2.5 });
  });

  it('reads back what it wrote, and a plane record without a normal clears the plane', () => {
    const box = new HLClippingBox();
    box.setBoundFromBox(unitBox());
    box.setValueZ(3, 7);
    box.setCrossSectionPlane(new Plane(new Vector3(0, 0, 1), -5));
    // Passing through a string shows that the form holds plain JSON data only, with nothing lost
    // on the way.
    const read = HLClippingBox.fromJSONRecord(JSON.parse(JSON.stringify(box.toJSON())));
    expect(read?.equals(box)).toBe(true);
    // The record names no axes, so their numbers stay; only the plane is cleared.
    expect(read?.fromJSON({ plane: { ver: 1 } })).toBe(true);
    expect(read?.crossSectionEnabled).toBe(false);
  });

  it('logs and refuses a record whose plane normal is not three numbers', () => {
    const box = new HLClippingBox();
    // The plane reader throws on a two-number normal, and the box turns that into false instead of
    // letting the error escape.
    expect(box.fromJSON({ plane: { ver: 1, plane_normal: [0, 1] } })).toBe(false);
    expect(box.fromJSON(undefined)).toBe(false);
  });

  it('reads the box precision without changing the precision of its axes', () => {
    const box = new HLClippingBox();
    // The axes took two decimals when the box was constructed, so 1.23456 is stored as 1.23 even
    // though the box itself now reports 4.
    box.fromJSON({ precision: 4, bound_x: { min_value: 1.23456, max_value: 2 } });
    expect([box.precision, box.minValueX]).toEqual([4, 1.23]);
  });

  it("copies into a record's box, or clones the source, and never keeps the source itself", () => {
    const source = new HLClippingBox();
    source.setValueX(1, 2);
    const current = new HLClippingBox();
    expect(HLClippingBox.copy(current, source)).toBe(current);
    expect(current.equals(source)).toBe(true);
    const fresh = HLClippingBox.copy(undefined, source);
    expect(fresh).not.toBe(source);
    expect(fresh?.equals(source)).toBe(true);
    expect(HLClippingBox.copy(current, undefined)).toBeUndefined();
  });

  it('moves from view coordinates by the document centre, keeping its flags', () => {
    const document = new HLDocument();
    // The centre acts as the offset: x values 2 and 8 become 102 and 108, the x bound 0 becomes
    // 100 and the z bound 0 becomes -2.
    document.setViewCenter(new Vector3(100, 0, -2));
    const box = new HLClippingBox();
    box.setBoundFromBox(unitBox());
    box.setValueX(2, 8);
    const moved = HLClippingBox.transformFromView(box, document, true)!;
    expect(moved).not.toBe(box);
    expect([moved.minValueX, moved.maxValueX, moved.minBoundX, moved.minBoundZ]).toEqual([102, 108, 100, -2]);
    // Value and bound move by the same amount, so y, whose minimum still equals its bound, stays
    // off.
    expect([moved.valueEnabled, moved.minValueXEnabled, moved.minValueYEnabled]).toEqual([true, true, false]);
    // The true argument asked for a copy, so the box passed in keeps its 2.
    expect(box.minValueX).toBe(2);
  });
});
