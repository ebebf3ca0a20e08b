/*
 * Checks the helpers that build point-cloud metadata bodies, using plain literals and no mocks.
 * Each setter writes into the body it is given and returns it, so calls can be nested, and every
 * case starts from a fresh body literal. One translation matrix serves as both expected offset
 * result and sample placement.
 */
import { describe, expect, it } from 'vitest';
import {
  getTranformationFromAxisAlignedBoundingBoxOffset,
  setGroupPointCloudPropMetaBodyTransformation,
  setPointCloudPropMetaBodyFileInfo,
  setPointCloudPropMetaBodyUnit,
  setSubPointCloudPropMetaBodyTransformation,
} from './point-cloud-upload-utils';

const I = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
/**
 * Row-major layout: the offset 4, 5, 6 sits at indices 3, 7 and 11, the end of each of the first
 * three rows.
 */
const MOVE = [1, 0, 0, 4, 0, 1, 0, 5, 0, 0, 1, 6, 0, 0, 0, 1];

describe('point-cloud metadata helpers', () => {
  it('turn a bounding-box offset into a pure translation, and anything else into none', () => {
    expect(getTranformationFromAxisAlignedBoundingBoxOffset([4, 5, 6])).toEqual({ matrix: MOVE, translation: undefined, quaternion: undefined });
    // NaN passes a `typeof` number test, so only the finite check rejects the last offset.
    for (const offset of [[1, 2], [1, 2, 'x'], 'x', undefined, [1, 2, Number.NaN]]) expect(getTranformationFromAxisAlignedBoundingBoxOffset(offset)).toBeUndefined();
  });

  it('place a group cloud by its own transformation and a cloud of a group by its world one', () => {
    const item = { transformation: { matrix: MOVE } };
    expect(setGroupPointCloudPropMetaBodyTransformation({}, item)).toEqual({ tm: MOVE, wtm: MOVE, itm: MOVE });
    expect(setSubPointCloudPropMetaBodyTransformation({}, item)).toEqual({ tm: I, wtm: MOVE, itm: I });
    // With no transformation, the matrix falls back to identity.
    expect(setGroupPointCloudPropMetaBodyTransformation({}, {})).toEqual({ tm: I, wtm: I, itm: I });
  });

  it('add the unit and the file facts when the item has them, and leave the body as it is otherwise', () => {
    const item = { unit: { label: 'feet', scale_factor: 0.3048 }, file_info: { original_file_name: 'a.las', original_size_in_mb: 12, original_point_count: 1000 } };
    // The outer `ver` comes from the input body; the unit helper writes its own inside `unit`.
    expect(setPointCloudPropMetaBodyFileInfo(setPointCloudPropMetaBodyUnit({ ver: 1 }, item), item)).toEqual({
      ver: 1,
      unit: { ver: 1, label: 'feet', scale_factor: 0.3048 },
      original_file_name: 'a.las',
      original_size_in_mb: 12,
      original_point_count: 1000,
    });
    expect(setPointCloudPropMetaBodyUnit({ a: 1 }, {})).toEqual({ a: 1 });
    // A missing body stays missing even when the item has a unit.
    expect(setPointCloudPropMetaBodyUnit(undefined, item)).toBeUndefined();
    expect(setPointCloudPropMetaBodyFileInfo({ a: 1 }, undefined)).toEqual({ a: 1 });
  });
});
