/*
 * Checks the crop rectangle of a drawing through its public surface: corner handles, drags, and
 * the saved record. The rectangle lives in normalized coordinates, from -0.5 to 0.5 on both axes
 * with y up, and the handles express the same corners in canvas, UV, image and world frames. A
 * drag takes three steps in order: editing is switched on, a handle or the body is selected, then
 * points are fed in. Reading a record resets the rectangle first, so unusable input leaves the
 * whole image.
 */
import { Vector2 } from 'three';
import { describe, expect, it, vi } from 'vitest';
import { DrawingCropRect } from './drawing-crop-rect';
import type { ViewportRect } from './drawing-viewport-json';
import { HLDrawingCropNode, type CropNodeDrawing } from './hl-drawing-crop-node';

/** A drawing 40 × 20 world units, moved by (100, 50) on its level. */
function drawing(): CropNodeDrawing {
  return {
    key: 'd1',
    facilityKey: 'fac',
    levelId: 3,
    imageWidth: 40,
    imageHeight: 20,
    // Returning a clone matters, because add changes its vector in place and would otherwise shift
    // the caller's point.
    imageToLocal: (point) => point.clone().add(new Vector2(100, 50)),
  };
}

/**
 * Rounding to nine decimals removes floating-point noise from the clamping arithmetic, so the
 * expected values can be compared exactly.
 */
const rectOf = (crop: DrawingCropRect): number[] => [crop.rect.minX, crop.rect.minY, crop.rect.maxX, crop.rect.maxY].map((v) => Math.round(v * 1e9) / 1e9);

function editing(rect?: ViewportRect): DrawingCropRect {
  const crop = new DrawingCropRect(drawing());
  if (rect) crop.setRect(rect);
  crop.setEditing(true);
  return crop;
}

describe('crop handles', () => {
  it('a new rectangle is the whole image, uncropped, with its handles in every frame', () => {
    const crop = new DrawingCropRect(drawing());
    expect(crop.cropped).toBe(false);
    // The corner order is left-bottom, right-bottom, right-top, left-top, and the handle indices
    // in the drag cases rely on it.
    expect(crop.normalizedCoords.map((p) => [p.x, p.y])).toEqual([[-0.5, -0.5], [0.5, -0.5], [0.5, 0.5], [-0.5, 0.5]]);
    // Canvas coordinates have their origin at the top left with y down: (-0.5, -0.5) becomes (-0.5
    // + 0.5, 0.5 + 0.5) = (0, 1).
    expect(crop.normalizedCanvasCoords.map((p) => [p.x, p.y])).toEqual([[0, 1], [1, 1], [1, 0], [0, 0]]);
    expect(crop.uvCoords.map((p) => [p.x, p.y])).toEqual([[0, 0], [1, 0], [1, 1], [0, 1]]);
    expect(crop.coords.map((p) => [p.x, p.y])).toEqual([[-20, -10], [20, -10], [20, 10], [-20, 10]]);
    // Image size scales first, then the drawing's own mapping applies: -0.5 × 40 = -20, and -20 +
    // 100 = 80.
    expect(crop.worldCoords.map((p) => [p.x, p.y])).toEqual([[80, 40], [120, 40], [120, 60], [80, 60]]);
  });

  it('a handle takes its drawing facility and level, keeps the given point itself, and ignores NaN', () => {
    const point = new Vector2(0.1, 0.2);
    const node = new HLDrawingCropNode({ drawing: drawing(), normalizedCoord: point });
    expect([node.facilityKey, node.levelId, node.normalizedCoord]).toEqual(['fac', 3, point]);
    // Identity is checked separately because toEqual would also accept a copy. The node shares
    // this vector, so the check after the NaN call can read its state from point.
    expect(node.normalizedCoord).toBe(point);
    // One NaN rejects the whole pair; the valid 0.4 is not written to y either.
    node.setNormalizedCoord(Number.NaN, 0.4);
    expect(point.toArray()).toEqual([0.1, 0.2]);
    // Without a drawing there is no size or placement to apply, so image and world coordinates
    // equal the normalized ones, and the level falls back to -1.
    const bare = new HLDrawingCropNode({ normalizedCoord: new Vector2(0.25, -0.5) });
    expect(bare.imageCoord.toArray()).toEqual([0.25, -0.5]);
    expect(bare.coord.toArray()).toEqual([0.25, -0.5]);
    expect(bare.levelId).toBe(-1);
  });
});

describe('crop drags', () => {
  // Columns are the starting rectangle (undefined for the whole image), handle index, target point
  // and expected result. Points are clamped to the image, and a side stops 0.05 short of its
  // opposite: with maxX at 0.5, a target x of 0.48 gives minX 0.45.
  it.each([
    ['left-bottom into the top-right corner', undefined, 0, new Vector2(0.48, 0.3), [0.45, 0.3, 0.5, 0.5]],
    ['left-bottom beyond the image', undefined, 0, new Vector2(-0.9, -0.9), [-0.5, -0.5, 0.5, 0.5]],
    ['right-top across its opposite corner', { minX: -0.5, minY: -0.5, maxX: 0, maxY: 0 }, 2, new Vector2(-0.6, 0.2), [-0.5, -0.5, -0.45, 0.2]],
    ['right-bottom', undefined, 1, new Vector2(0.1, -0.2), [-0.5, -0.2, 0.1, 0.5]],
    ['left-top', undefined, 3, new Vector2(-0.1, 0.7), [-0.1, -0.5, 0.5, 0.5]],
  ])('%s', (_case, rect, index, point, expected) => {
    const crop = editing(rect);
    expect(crop.selectEditingNode(crop.nodes[index]!.key)).toBe(true);
    crop.setNormalizedCoordOfSelectedEditingNode(point);
    expect(rectOf(crop)).toEqual(expected);
    const { minX, minY, maxX, maxY } = crop.rect;
    // The handles must follow the rectangle in their fixed order, even when the drag tried to
    // cross the opposite corner.
    expect(crop.normalizedCoords.map((p) => [p.x, p.y])).toEqual([[minX, minY], [maxX, minY], [maxX, maxY], [minX, maxY]]);
  });

  it('every step starts from the anchor taken at selection', () => {
    const crop = editing();
    crop.selectEditingNode(crop.rtNode.key);
    crop.setNormalizedCoordOfSelectedEditingNode(new Vector2(0, 0));
    crop.setNormalizedCoordOfSelectedEditingNode(new Vector2(0.2, 0.3));
    expect(rectOf(crop)).toEqual([-0.5, -0.5, 0.2, 0.3]);
    // Image units are divided by the drawing size: 4 / 40 = 0.1 and 2 / 20 = 0.1.
    crop.setImageCoordOfSelectedEditingNode(new Vector2(4, 2));
    expect(rectOf(crop)).toEqual([-0.5, -0.5, 0.1, 0.1]);
  });

  it('the body keeps its size and stays inside the image; the whole image cannot move', () => {
    const crop = editing({ minX: -0.25, minY: -0.25, maxX: 0.25, maxY: 0.25 });
    expect(crop.selectEditingBody()).toBe(true);
    // The width is 0.5, so the centre x can reach only 0.25 and 0.4 is clamped to it, giving 0 to
    // 0.5. The centre y of -0.1 fits and gives -0.35 to 0.15.
    crop.setNormalizedCenterOfSelectedEditingBody(new Vector2(0.4, -0.1));
    expect(rectOf(crop)).toEqual([0, -0.35, 0.5, 0.15]);
    const whole = editing();
    whole.selectEditingBody();
    whole.setNormalizedCenterOfSelectedEditingBody(new Vector2(0.3, 0.3));
    expect(rectOf(whole)).toEqual([-0.5, -0.5, 0.5, 0.5]);
  });

  it('selection and drags need editing, a new key and a usable point', () => {
    const crop = new DrawingCropRect(drawing());
    expect(crop.selectEditingNode(crop.lbNode.key)).toBe(false);
    expect(crop.setEditing(true)).toBe(true);
    expect(crop.selectEditingNode(crop.lbNode.key)).toBe(true);
    // Selecting the current key again reports no change, and an unknown key is refused; neither
    // drops the existing selection.
    expect(crop.selectEditingNode(crop.lbNode.key)).toBe(false);
    expect(crop.selectEditingNode('no-such-key')).toBe(false);
    expect(crop.setEditing(true)).toBe(false);
    expect(crop.selectedNodeKey).toBe(crop.lbNode.key);
    crop.setNormalizedCoordOfSelectedEditingNode(new Vector2(Number.NaN, 0));
    crop.setNormalizedCenterOfSelectedEditingBody(new Vector2(0.1, 0.1));
    expect(rectOf(crop)).toEqual([-0.5, -0.5, 0.5, 0.5]);
    expect(crop.selectEditingBody()).toBe(true);
    // Handle and body selection exclude each other, so taking the body releases the handle.
    expect(crop.selectedNodeKey).toBeUndefined();
    expect(crop.selectEditingBody()).toBe(false);
    expect(crop.setEditing(false)).toBe(true);
    expect(crop.bodySelected).toBe(false);
  });

  it('picks each corner by identity', () => {
    const crop = new DrawingCropRect(drawing());
    expect([crop.isLbNode(crop.nodes[0]), crop.isRbNode(crop.nodes[1]), crop.isRtNode(crop.nodes[2]), crop.isLtNode(crop.nodes[3]), crop.isLbNode(crop.nodes[1])]).toEqual([true, true, true, true, false]);
    expect(crop.getNode(crop.rtNode.key)).toBe(crop.rtNode);
  });
});

describe('crop records', () => {
  it('writes {ver 1, rect} as a copy and reads it back', () => {
    const crop = new DrawingCropRect(drawing());
    crop.setRect({ minX: -0.4, minY: -0.1, maxX: 0.2, maxY: 0.5 });
    const json = crop.toJSON();
    expect(json).toEqual({ ver: 1, rect: { minX: -0.4, minY: -0.1, maxX: 0.2, maxY: 0.5 } });
    // Changing the first record must not reach the crop; if the rectangle were shared, the second
    // toJSON would carry minX 0.
    json.rect!.minX = 0;
    const other = new DrawingCropRect(drawing());
    other.fromJSON(crop.toJSON());
    expect(rectOf(other)).toEqual([-0.4, -0.1, 0.2, 0.5]);
    expect(other.cropped).toBe(true);
  });

  it.each([
    ['the legacy four points (y down)', { p0: { x: -0.4, y: 0.3 }, p1: { x: 0.4, y: 0.3 }, p2: { x: 0.4, y: -0.2 }, p3: { x: -0.4, y: -0.2 } }, [-0.4, -0.3, 0.4, 0.2]],
    ['nothing', undefined, [-0.5, -0.5, 0.5, 0.5]],
    ['a reversed rectangle', { ver: 1, rect: { minX: 0.2, minY: 0, maxX: -0.2, maxY: 0.1 } }, [-0.5, -0.5, 0.5, 0.5]],
    ['a rectangle beyond the image', { ver: 1, rect: { minX: -2, minY: 0, maxX: 0.2, maxY: 0.1 } }, [-0.5, -0.5, 0.5, 0.5]],
    ['a rectangle of no width', { ver: 1, rect: { minX: 0.2, minY: -0.3, maxX: 0.2, maxY: 0.1 } }, [-0.5, -0.5, 0.5, 0.5]],
    ['a rectangle of no height', { ver: 1, rect: { minX: -0.2, minY: 0.1, maxX: 0.3, maxY: 0.1 } }, [-0.5, -0.5, 0.5, 0.5]],
    ['the legacy four points at one place', { p0: { x: 0.1, y: 0.1 }, p1: { x: 0.1, y: 0.1 }, p2: { x: 0.1, y: 0.1 }, p3: { x: 0.1, y: 0.1 } }, [-0.5, -0.5, 0.5, 0.5]],
  ])('reads %s', (_case, record, expected) => {
    const crop = new DrawingCropRect(drawing());
    // Starting from a small crop distinguishes a real reset to the whole image from a read that
    // merely left the rectangle alone.
    crop.setRect({ minX: 0, minY: 0, maxX: 0.1, maxY: 0.1 });
    crop.fromJSON(record as never);
    expect(rectOf(crop)).toEqual(expected);
  });

  it('reading a record while editing ends editing; a failing read keeps the reset and warns', () => {
    const crop = editing();
    crop.selectEditingBody();
    crop.fromJSON({ ver: 1, rect: { minX: -0.1, minY: -0.1, maxX: 0.1, maxY: 0.1 } });
    expect([crop.editing, crop.bodySelected]).toEqual([false, false]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The getter throws in the middle of the read. The crop held a 0.2-wide rectangle before, so
    // ending uncropped shows that the reset came first and was kept.
    crop.fromJSON({
      get rect(): never {
        throw new Error('bad');
      },
    });
    expect(warn).toHaveBeenCalledWith('[DrawingCropRect]', 'cannot read the crop record:', expect.any(Error));
    warn.mockRestore();
    expect(crop.cropped).toBe(false);
  });
});
