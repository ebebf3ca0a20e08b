// @vitest-environment jsdom
import { Vector2 } from 'three';
import { describe, expect, it, vi } from 'vitest';
import { HLMarkupImage } from './hl-markup-image';
import { HLMarkupNode } from './hl-markup-node';
import { HLMarkupObject } from './hl-markup-object';
import { HLMarkupLine, HLMarkupPencil, HLMarkupPolygon } from './hl-markup-shapes';
import { HLMarkupCircle, HLMarkupRectangle } from './hl-markup-text-box';
import { ArrowType, MarkupDefaults, StrokeType, TextAlignType } from './markup-defaults';
import { MarkupElementFactory } from './markup-element-factory';
import { MarkupSvgExporter, type ExportableMarkup } from './markup-svg-exporter';
import { readPixels } from '../../../local-platform/testing/sharp-image-codec';

/**
 * Rotation goes through sine and cosine, so a coordinate that should be 6 may come out a few units
 * in the last place off. Rounding to nine decimals lets the tests compare whole lists with
 * toEqual.
 */
const close = (value: number): number => Math.round(value * 1e9) / 1e9;
const pts = (points: readonly Vector2[]): number[][] => points.map((point) => [close(point.x), close(point.y)]);

describe('markup shape frames', () => {
  // Each row is start angle, turn and result. A quarter turn back from 0 comes out as 3π/2, so
  // results are not negative, while π + π stays 2π instead of dropping to 0: the full turn itself
  // belongs to the range.
  it.each([
    [0, 3 * Math.PI, Math.PI],
    [0, -Math.PI / 2, (3 * Math.PI) / 2],
    [Math.PI, Math.PI, 2 * Math.PI],
    [1, 0, 1],
  ])('rotating %f by %f wraps to %f', (from, by, to) => {
    const shape = new HLMarkupObject();
    shape.setRotation(from);
    shape.rotate(by);
    expect(shape.rotation).toBeCloseTo(to, 12);
  });

  it('rotating a shape read with an angle far outside one turn wraps it at once, and an endless one stays', () => {
    const shape = new HLMarkupObject();
    shape.setRotation(1e17);
    // Doubles near 1e17 are 16 apart, so taking off a single turn of about 6.28 would leave the
    // number unchanged. Wrapping by repeated subtraction could not finish here; a remainder gets
    // there in one step.
    shape.rotate(Math.PI / 2);
    expect(shape.rotation).toBeGreaterThanOrEqual(0);
    expect(shape.rotation).toBeLessThanOrEqual(2 * Math.PI);
    // (a quarter turn is below what 1e17 can hold)
    expect(shape.rotation).toBe(1e17 % (2 * Math.PI));
    shape.setRotation(Number.MAX_VALUE);
    // The sum overflows to Infinity, and the remainder of Infinity is NaN. The shape has to keep
    // its earlier angle, because a NaN rotation would spoil each point mapped through it.
    shape.rotate(Number.MAX_VALUE);
    expect(shape.rotation).toBe(Number.MAX_VALUE);
  });

  it('setRotation keeps the angle as given; local and markup points map both ways', () => {
    const shape = new HLMarkupObject();
    // 7 is more than one turn (about 6.28) and is still stored untouched. Wrapping belongs to
    // rotate, so an angle set directly reads back exactly as it was given.
    shape.setRotation(7);
    expect(shape.rotation).toBe(7);
    shape.setRotation(Math.PI / 2);
    shape.setTranslation({ x: 5, y: 5 });
    // The rotation is applied before the translation: (1, 0) turned by π/2 is (0, 1), and adding
    // (5, 5) gives (5, 6). The other order would turn the translation as well.
    const world = shape.localToWorld({ x: 1, y: 0 }) as Vector2;
    expect([close(world.x), close(world.y)]).toEqual([5, 6]);
    const back = shape.worldToLocal(world) as Vector2;
    expect([close(back.x), close(back.y)]).toEqual([1, 0]);
    // A missing point passes through as undefined rather than throwing, which is why the calls
    // above need a cast to Vector2.
    expect(shape.localToWorld(undefined)).toBeUndefined();
  });

  it('a 10 × 4 box rotated by π/2 at (5, 5) has bounds (3, 0) to (7, 10)', () => {
    const box = new HLMarkupRectangle();
    box.width = 10;
    box.height = 4;
    box.setRotation(Math.PI / 2);
    box.setTranslation({ x: 5, y: 5 });
    // The half sizes 5 and 2 swap axes under the quarter turn, so x spans 5 ± 2 and y spans 5 ± 5.
    // The bounds are those of the turned box, in markup coordinates.
    const { min, max } = box.bounds;
    expect([close(min.x), close(min.y), close(max.x), close(max.y)]).toEqual([3, 0, 7, 10]);
  });

  it('box scaling: factors of 1 with no initial size, a tiny factor refused, scaling from the initial size', () => {
    const box = new HLMarkupCircle();
    // No initial size has been recorded yet, so there is nothing to divide by. The factors read as
    // 1 instead of NaN or Infinity.
    expect([box.scaleWidth, box.scaleHeight]).toEqual([1, 1]);
    expect(box.setScaleWidth(1e-9)).toBe(false);
    box.width = 10;
    // This records 10 as the width that later factors multiply. Scaling by 2 and then 3 therefore
    // gives 10 × 3 = 30, not 10 × 2 × 3 = 60: a factor replaces the previous one.
    box.initializeSize();
    expect(box.setScaleWidth(2)).toBe(true);
    expect(box.setScaleWidth(3)).toBe(true);
    expect([box.width, box.scaleWidth]).toEqual([30, 3]);
  });
});

describe('markup polylines', () => {
  it('a polyline read from (0,0) (10,0) (10,10) is re-centred, its translation grown by (5, 5)', () => {
    const line = new HLMarkupLine();
    const read = line.fromJSON({ line: { ver: 2, base: { ver: 2, base: { translation: [1, 1] }, points: [[0, 0], [10, 0], [10, 10]] } } });
    expect(read).toBe(true);
    // The points span 0 to 10 on both axes, so their centre (5, 5) is taken from each point and
    // added to the translation, (1, 1) becoming (6, 6). The drawing stays in place while the local
    // origin moves to its middle.
    expect(pts(line.points)).toEqual([[-5, -5], [5, -5], [5, 5]]);
    expect([line.translation.x, line.translation.y]).toEqual([6, 6]);
    // The record holds no lock member, so being locked is the state a polyline has after reading.
    expect(line.locked).toBe(true);
  });

  it('closed boundary points: a last point within 0.001 of the first is snapped, else the first is appended', () => {
    const near = new HLMarkupPolygon();
    // The last point is 0.0005 from the first, inside the limit of 0.001. It is replaced by the
    // first point's exact coordinates, so the ring closes without gaining a point.
    near.setLocalPoints([{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 0.0005, y: 0 }]);
    const snapped = near.boundaryPoints(true);
    expect(snapped).toHaveLength(3);
    // This list reads the same forwards and backwards, so it says nothing about direction. The
    // second half of the test covers that.
    expect(pts(snapped)).toEqual([[0, 0], [10, 0], [0, 0]]);
    const far = new HLMarkupPolygon();
    // Here the gap is 0.01, too wide to count as closed. The last point stays a real corner and a
    // copy of the first is added behind it, making four.
    far.setLocalPoints([{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 0.01, y: 0 }]);
    const appended = far.boundaryPoints(true);
    expect(appended).toHaveLength(4);
    // reverse node order: the sense is false after every edit
    expect(pts(appended)).toEqual([[0, 0], [0.01, 0], [10, 0], [0, 0]]);
  });

  it('two width scalings of 2 then 3 in one gesture give 3 × the start; a point edit starts a new gesture', () => {
    const line = new HLMarkupLine();
    line.setLocalPoints([{ x: 1, y: 1 }, { x: 2, y: 5 }]);
    line.setScaleWidth(2);
    // Factors count from the points at the start of the gesture: x values 1 and 2 become 3 and 6,
    // where multiplying on from the first scaling would give 6 and 12. Scaling is about the local
    // origin and leaves y alone.
    line.setScaleWidth(3);
    expect(pts(line.points)).toEqual([[3, 1], [6, 5]]);
    expect(line.scaleWidth).toBe(3);
    // The edit ends the gesture, so the current points (1, 1) and (6, 5) become the new start. The
    // height factor 2 below then gives y values 2 and 10, and x keeps the earlier scaling.
    line.setLocalPointAt(0, { x: 1, y: 1 });
    expect(line.scaleWidth).toBe(1);
    line.setScaleHeight(2);
    expect(pts(line.points)).toEqual([[1, 2], [6, 10]]);
    expect(line.setScaleWidth(1e-9)).toBe(false);
    // A polyline without points has nothing to scale, and the setter reports that with false, the
    // same answer as for a refused factor.
    expect(new HLMarkupLine().setScaleWidth(2)).toBe(false);
  });

  it('a node dragged by itself between two scalings is kept: the next scaling starts from the dragged points', () => {
    const line = new HLMarkupLine();
    line.setLocalPoints([{ x: 0, y: 0 }, { x: 10, y: 0 }]);
    line.setScaleWidth(2);
    expect(pts(line.points)).toEqual([[0, 0], [20, 0]]);
    // The node is moved directly, without a call on the line, yet the line has to notice. If it
    // kept the old start points, the next scaling would put the node back on x = 20 and lose the
    // drag; from (5, 5) it gives (10, 5).
    line.getNodeAt(1)?.setCoord({ x: 5, y: 5 });
    expect(line.scaleWidth).toBe(1);
    line.setScaleWidth(2);
    expect(pts(line.points)).toEqual([[0, 0], [10, 5]]);
    line.setRotation(Math.PI / 2);
    // With the line turned by π/2 and no translation, markup point (0, 4) is (4, 0) in local
    // coordinates. The halved height then acts on local y only, so the second node goes from (10,
    // 5) to (10, 2.5).
    line.getNodeAt(0)?.setWorldCoord({ x: 0, y: 4 });
    line.setScaleHeight(0.5);
    expect(pts(line.points)).toEqual([[4, 0], [10, 2.5]]);
  });

  it('a polyline re-centred between two scalings stays where it stands: the next scaling starts from the re-centred points', () => {
    const line = new HLMarkupPolygon();
    line.setLocalPoints([{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 10 }]);
    line.setScaleWidth(2);
    const world = (): number[][] => pts(line.points.map((point) => line.localToWorld(point) as Vector2));
    expect(world()).toEqual([[0, 0], [20, 0], [20, 10]]);
    // The centre (10, 5) moves from the points into the translation, so the local points change
    // while the markup ones do not. Start points kept from before this call would be in the old
    // local frame and would make the shape jump on the next scaling.
    line.adjustCenter();
    expect(world()).toEqual([[0, 0], [20, 0], [20, 10]]);
    expect(line.scaleWidth).toBe(1);
    // A factor of 1 must change nothing. It would shrink the shape back to its width of 10 if the
    // gesture begun before the re-centring were still open.
    line.setScaleWidth(1);
    expect(world()).toEqual([[0, 0], [20, 0], [20, 10]]);
    // Local y values are now -5, -5 and 5 around the centre. Doubled and moved by the
    // translation's 5 they give -5, -5 and 15, so the shape grows to both sides.
    line.setScaleHeight(2);
    expect(world()).toEqual([[0, -5], [20, -5], [20, 15]]);
  });

  it('inserting after the last of three nodes puts the midpoint of last and first at the end', () => {
    const line = new HLMarkupPolygon();
    line.setLocalPoints([{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 10 }]);
    const last = line.nodes[2] as HLMarkupNode;
    // The node after the last one is the first, so the new point is halfway between (10, 10) and
    // (0, 0). It goes at the end of the list: at the front it would become the new first node and
    // shift the index of the others.
    const node = line.insertNodeAfter(last.key, false);
    expect(line.nodes.at(-1)).toBe(node);
    expect(pts(line.points)).toEqual([[0, 0], [10, 0], [10, 10], [5, 5]]);
    // respecting the (false) sense inserts before instead: between node 0's predecessor (the last) and node 0
    const first = line.nodes[0] as HLMarkupNode;
    // The last node is now (5, 5), and halfway from there to (0, 0) is (2.5, 2.5). The new node
    // takes index 0, so indexes held from before are off by one, while keys still find their
    // nodes.
    line.insertNodeAfter(first.key, true);
    expect(pts(line.points)[0]).toEqual([2.5, 2.5]);
    expect(line.insertNodeBefore('no-such-key')).toBeUndefined();
  });

  it('node edits, selection and end directions', () => {
    const line = new HLMarkupLine();
    // A direction needs two points, so an empty line answers undefined instead of a zero vector.
    expect(line.startLocalDirection).toBeUndefined();
    line.setLocalPoints([{ x: 0, y: 0 }, { x: 3, y: 4 }]);
    // Both directions point outwards, away from the line's body. The length is 5, so the end gives
    // (3, 4) / 5 and the start gives the opposite.
    expect(pts([line.startLocalDirection as Vector2, line.endLocalDirection as Vector2])).toEqual([[-0.6, -0.8], [0.6, 0.8]]);
    line.selectLastNode();
    expect(line.selectedNodeCoord?.toArray()).toEqual([3, 4]);
    expect(line.removeNode('nothing')).toBe(false);
    expect(line.removeNode(line.selectedNodeKey)).toBe(true);
    // One node is left, so index 5 is out of range. The call is ignored: it neither throws nor
    // adds a point.
    line.setLocalPointAt(5, { x: 9, y: 9 });
    expect(pts(line.points)).toEqual([[0, 0]]);
    line.setTranslation({ x: 10, y: 0 });
    const node = line.nodes[0] as HLMarkupNode;
    // The node takes its parent's translation off before storing: (11, 2) less (10, 0) is (1, 2).
    // Its own coordinate is local, and the markup one is worked out from the parent.
    node.setWorldCoord({ x: 11, y: 2 });
    expect(node.coord.toArray()).toEqual([1, 2]);
    expect(node.worldCoord.toArray()).toEqual([11, 2]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A node does not read records by itself. It answers false and warns with its type name, so
    // the spy both checks the message and keeps it out of the test output.
    expect(node.fromJSON({})).toBe(false);
    expect(warn).toHaveBeenCalledWith('unsupported method...', node.typename);
    warn.mockRestore();
  });

  // In the tap rows the whole stroke is shorter than the tolerance of 1, yet both ends stay, even
  // when they are equal. In the last row the real end (10.5, 0) is kept and (10, 0) goes, so a
  // stroke does not lose its final position.
  it.each([
    ['a tap that moved a little', [[0, 0], [0.3, 0.2], [0.5, 0.4]], [[0, 0], [0.5, 0.4]]],
    ['a tap that never moved', [[2, 2], [2, 2]], [[2, 2], [2, 2]]],
    ['a single point', [[2, 2]], [[2, 2]]],
    ['a stroke ending close to its last kept point', [[0, 0], [10, 0], [10.5, 0]], [[0, 0], [10.5, 0]]],
  ])('simplify keeps the first and the last point of %s', (_case, points, kept) => {
    const pencil = new HLMarkupPencil();
    pencil.setLocalPoints(points.map(([x, y]) => ({ x: x as number, y: y as number })));
    pencil.simplify();
    expect(pts(pencil.points)).toEqual(kept);
  });

  it('simplify drops points within tolerance 1 of the line; copies get new node keys', () => {
    const pencil = new HLMarkupPencil();
    // (5, 0.4) lies 0.4 from the line between its neighbours and is dropped. (10, 0) is about 7
    // from the straight line between the two ends, so the corner stays.
    pencil.setLocalPoints([{ x: 0, y: 0 }, { x: 5, y: 0.4 }, { x: 10, y: 0 }, { x: 10, y: 10 }]);
    pencil.simplify();
    expect(pts(pencil.points)).toEqual([[0, 0], [10, 0], [10, 10]]);
    const clone = pencil.clone();
    expect(pts(clone.points)).toEqual(pts(pencil.points));
    expect(clone.nodes[0]?.key).not.toBe(pencil.nodes[0]?.key);
    // The copied nodes must belong to the clone, because a node maps its markup coordinates
    // through its parent. Nodes still tied to the original would follow the wrong shape.
    expect(clone.nodes[0]?.parent).toBe(clone);
  });
});

describe('markup shape records, older versions included', () => {
  it.each([
    ['pencil v1 with its own points', new HLMarkupPencil(), { pencil: { version: 1, points: [[0, 0], [4, 0]] } }],
    ['pencil v2 as the polyline part', new HLMarkupPencil(), { pencil: { ver: 2, points: [[0, 0], [4, 0]] } }],
    ['pencil v2 naming its version "version"', new HLMarkupPencil(), { pencil: { version: 2, points: [[0, 0], [4, 0]] } }],
    ['pencil v3', new HLMarkupPencil(), { pencil: { ver: 3, base: { ver: 2, points: [[0, 0], [4, 0]] } } }],
    ['line v1 with points under polygon', new HLMarkupLine(), { line: { ver: 1, polygon: { points: [[0, 0], [4, 0]] } } }],
    ['polygon v1', new HLMarkupPolygon(), { poly: { ver: 1, polygon: { points: [[0, 0], [4, 0]] } } }],
  ])('%s reads', (_name, shape, record) => {
    expect(shape.fromJSON(record)).toBe(true);
    // All rows describe the same segment from (0, 0) to (4, 0), so one expectation serves every
    // layout. Re-centring moves the middle, (2, 0), into the translation whichever version was
    // read.
    expect(pts(shape.points)).toEqual([[-2, 0], [2, 0]]);
    expect([shape.translation.x, shape.translation.y]).toEqual([2, 0]);
  });

  it('a record without the kind member, or none, does not read', () => {
    expect(new HLMarkupRectangle().fromJSON({ circle: {} })).toBe(false);
    expect(new HLMarkupLine().fromJSON(undefined)).toBe(false);
  });

  it('a version 1 rectangle reads from its own box members; a version 1 stroke type is the value itself', () => {
    const box = new HLMarkupRectangle();
    // In this layout width, height and text sit beside the version, and base holds the object part
    // directly. From version 2 on, base is the box part, with the object part one level deeper.
    box.fromJSON({ rect: { ver: 1, base: { ver: 1, stroke_type: StrokeType.DOTTED }, width: 8, height: 2, text: { text: { ver: 1, content: 'hi' } } } });
    expect([box.width, box.height, box.content, box.strokeType]).toEqual([8, 2, 'hi', StrokeType.DOTTED]);
  });

  it('a version 2 box record loses the text style and stroke opacity, as it always did; a new box text starts centred', () => {
    expect(new HLMarkupRectangle({ text: true }).text?.align).toBe(TextAlignType.CENTER);
    const record = {
      rect: {
        ver: 2,
        base: {
          ver: 1,
          base: { ver: 2, stroke_type: 'dashed', stroke_opacity: 0.3 },
          width: 4,
          height: 4,
          text: { text: { ver: 1, content: 'old', font_size: 40, bold: true, align: 'center' } },
        },
      },
    };
    const box = new HLMarkupRectangle();
    // The record asks for bold, size 40 and centred text, but only the content comes through; the
    // style falls back to defaults. Alignment becomes LEFT although a newly made box text starts
    // centred, so the two starting values must be kept apart.
    box.fromJSON(record);
    expect([box.content, box.text?.align, box.text?.bold, box.text?.fontSize, box.text?.fontColor]).toEqual([
      'old',
      TextAlignType.LEFT,
      false,
      MarkupDefaults.defaultFontSize,
      MarkupDefaults.defaultFontColor,
    ]);
    // The stroke type is a name here, 'dashed', and is turned into the enum value. It survives
    // while the 0.3 opacity beside it gives way to the default.
    expect([box.strokeType, box.strokeOpacity]).toEqual([StrokeType.DASHED, MarkupDefaults.defaultStrokeOpacity]);
  });

  it('text style and stroke opacity round trip through the current record version, and through clones', () => {
    const box = new HLMarkupCircle({ text: true });
    box.setContent('note');
    const text = box.text;
    if (!text) throw new Error('no text');
    Object.assign(text, { align: TextAlignType.RIGHT, bold: true, italic: true, underline: true, fontSize: 30, fontColor: '#00ff00' });
    box.strokeOpacity = 0.25;
    box.strokeType = StrokeType.DOTTED;
    // Going through text proves that the record holds plain JSON data. Members that are undefined
    // or class instances would be lost or changed here rather than later in storage.
    const record = JSON.parse(JSON.stringify(box.toJSON()));
    // This box is made without the text option, so its text object has to be created by reading
    // the record.
    const read = new HLMarkupCircle();
    expect(read.fromJSON(record)).toBe(true);
    const style = (shape: HLMarkupCircle): unknown[] => {
      const t = shape.text;
      return [shape.content, t?.align, t?.bold, t?.italic, t?.underline, t?.fontSize, t?.fontColor, shape.strokeOpacity, shape.strokeType];
    };
    expect(style(read)).toEqual(style(box));
    expect(style(box.clone())).toEqual(style(box));
    const line = new HLMarkupLine();
    line.setLocalPoints([{ x: 0, y: 0 }, { x: 1, y: 0 }]);
    line.strokeOpacity = 0.5;
    line.endArrowType = ArrowType.DIAMOND;
    const lineRead = new HLMarkupLine();
    lineRead.fromJSON(JSON.parse(JSON.stringify(line.toJSON())));
    expect([lineRead.strokeOpacity, lineRead.endArrowType]).toEqual([0.5, ArrowType.DIAMOND]);
  });

  it('the record layout: kind member, its version, the box part and the object part in order', () => {
    const box = new HLMarkupRectangle({ name: 'r', text: true });
    const json = box.toJSON() as { rect: { ver: number; base: Record<string, unknown> } };
    expect(Object.keys(json)).toEqual(['rect']);
    expect(json.rect.ver).toBe(2);
    // Object.keys returns these names in the order they were added, so the check covers the order
    // of writing as well as the names. Moving a member in toJSON fails here.
    expect(Object.keys(json.rect.base)).toEqual(['ver', 'base', 'width', 'height', 'initialWidth', 'initialHeight', 'text']);
    expect(Object.keys(json.rect.base['base'] as object)).toEqual([
      'ver', 'key', 'name', 'opacity', 'fill_color', 'stroke_type', 'stroke_width', 'stroke_color', 'stroke_opacity', 'translation', 'rotation',
    ]);
    const image = new HLMarkupImage();
    image.set('data:image/png;base64,AAAA', 640, 480, false);
    // An image record leaves its buffer out. It also has no kind member around it: version, width
    // and height are at the top level.
    expect(image.toJSON()).not.toHaveProperty('buffer');
    expect(image.toJSON()).toMatchObject({ version: 1, width: 640, height: 480 });
  });
});

function markupOf(entities: HLMarkupObject[], width = 200, height = 100): ExportableMarkup {
  const background = new HLMarkupImage();
  // The background gets a size but no picture, which is enough to set the size of the exported
  // document.
  background.set(undefined, width, height, false);
  return { entities, background };
}

interface Ink {
  left: number;
  right: number;
}

/** The columns the dark (text) pixels of a box's drawing span, rendered by librsvg. */
async function inkOfText(content: string, align: TextAlignType): Promise<Ink> {
  const box = new HLMarkupRectangle({ text: true });
  // The box is centred in a 400 × 100 drawing, so it covers columns 20 to 380. That leaves room
  // for text and outline inside the picture on either side.
  box.width = 360;
  box.height = 80;
  box.setContent(content);
  (box.text as NonNullable<typeof box.text>).align = align;
  const svg = (await new MarkupSvgExporter().exportSVG(markupOf([box], 400, 100))) ?? '';
  // The window's own blob (this file runs with a page's globals) cannot give its bytes: the fetch one can.
  const pixels = await readPixels(await new Response(svg, { headers: { 'content-type': 'image/svg+xml' } }).blob());
  // Starting from opposite infinities means that a drawing without dark pixels leaves right below
  // left. The check after the loop then fails instead of handing back a meaningless span.
  let left = Infinity;
  let right = -Infinity;
  for (let y = 0; y < pixels.height; y++) {
    for (let x = 0; x < pixels.width; x++) {
      const [r = 255, g = 255, , a = 0] = pixels.pixel(x, y);
      // The default outline is pure red, so the limit on r keeps it out of the measurement. The
      // alpha limit skips the transparent background and the faintest edge pixels of the letters.
      if (a > 128 && r < 100 && g < 100) {
        left = Math.min(left, x);
        right = Math.max(right, x);
      }
    }
  }
  expect(right).toBeGreaterThanOrEqual(left);
  return { left, right };
}

describe('the SVG export', () => {
  it('exports nothing for no markup or no shapes', async () => {
    const exporter = new MarkupSvgExporter();
    expect(await exporter.exportSVG(undefined)).toBeUndefined();
    expect(await exporter.exportSVG(markupOf([]))).toBeUndefined();
  });

  it('sizes the document by the background, rounded down, with the view box unrounded', async () => {
    // Markup coordinates have their origin in the middle, so the view box starts at minus half the
    // size: -640.7 / 2 = -320.35. Only the width and height attributes are cut to whole pixels.
    const svg = await new MarkupSvgExporter().exportSVG(markupOf([new HLMarkupRectangle()], 640.7, 480.2));
    expect(svg?.startsWith(
      '<svg version="1.1" xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="640" height="480" viewBox="-320.35 -240.1 640.7 480.2">',
    )).toBe(true);
    expect(svg?.endsWith('</svg>')).toBe(true);
    const noBackground = await new MarkupSvgExporter().exportSVG({ entities: [new HLMarkupRectangle()], background: undefined });
    expect(noBackground).toContain('width="100" height="100" viewBox="-50 -50 100 100"');
  });

  // The fallback to 100 is decided for each side by itself, and the view box follows the size
  // finally used: a width of 80 without a height gives 80 × 100, starting at (-40, -50).
  it.each([
    ['no size', 0, 0, 'width="100" height="100" viewBox="-50 -50 100 100"'],
    ['a width only', 80, 0, 'width="80" height="100" viewBox="-40 -50 80 100"'],
    ['a negative height', 60, -40, 'width="60" height="100" viewBox="-30 -50 60 100"'],
  ])('sizes the document 100 on each side the background has %s', async (_case, width, height, head) => {
    const svg = (await new MarkupSvgExporter().exportSVG(markupOf([new HLMarkupRectangle()], width, height))) ?? '';
    expect(svg).toContain(head);
    expect(svg).not.toContain('NaN');
  });

  it('draws each kind in markup coordinates', async () => {
    const rect = new HLMarkupRectangle();
    rect.width = 20;
    rect.height = 10;
    rect.setTranslation({ x: 5, y: -5 });
    rect.strokeType = StrokeType.DASHED;
    const circle = new HLMarkupCircle();
    circle.width = 8;
    circle.height = 4;
    const polygon = new HLMarkupPolygon();
    polygon.setLocalPoints([{ x: 0, y: 0 }, { x: 4, y: 0 }, { x: 4, y: 4 }]);
    const line = new HLMarkupLine();
    line.setLocalPoints([{ x: 0, y: 0 }, { x: 10, y: 0 }]);
    line.endArrowType = ArrowType.TRIANGLE;
    line.setRotation(Math.PI / 2);
    const svg = (await new MarkupSvgExporter().exportSVG(markupOf([rect, circle, polygon, line]))) ?? '';
    // Shapes are drawn around their own centre and placed by the group, hence x = -20 / 2 and y =
    // -10 / 2 with the translation left to the transform.
    expect(svg).toContain('<g transform="translate(5 -5) rotate(0)"><rect x="-10" y="-5" width="20" height="10" fill="none" fill-opacity="1" stroke="#ff0000" stroke-width="2" stroke-opacity="1" stroke-dasharray="8 4"/></g>');
    expect(svg).toContain('<ellipse cx="0" cy="0" rx="4" ry="2"');
    expect(svg).toContain('<polygon points="0,0 4,0 4,4"');
    // Rotations are held in radians, but SVG takes degrees, so π/2 is written as 90.
    expect(svg).toContain('rotate(90)"><polyline points="0,0 10,0" stroke-linejoin="round" stroke-linecap="round" fill="none"');
    // The arrow head has its own group inside the line's group, so its transform is in local
    // coordinates: at the end point (10, 0), with angle 0 although the line is turned by 90. Its
    // tip is the group's origin and its body reaches 10 back along the line.
    expect(svg).toContain('<g transform="translate(10 0) rotate(0)"><path d="M0 0 L-10 -5 L-10 5 Z"');
  });

  it('draws a box of negative width or height (dragged from right to left) as the box it covers', async () => {
    const rect = new HLMarkupRectangle({ text: true });
    rect.width = -20;
    rect.height = -10;
    rect.setContent('left');
    (rect.text as NonNullable<typeof rect.text>).align = TextAlignType.LEFT;
    const circle = new HLMarkupCircle();
    circle.width = -8;
    circle.height = 4;
    const svg = (await new MarkupSvgExporter().exportSVG(markupOf([rect, circle]))) ?? '';
    expect(svg).toContain('<rect x="-10" y="-5" width="20" height="10"');
    // Left-aligned text starts at the left edge of the covered box, -10. Taking half of the signed
    // width would give +10 and start the text at the right edge.
    expect(svg).toContain('<tspan x="-10" y="0">left</tspan>');
    expect(svg).toContain('<ellipse cx="0" cy="0" rx="4" ry="2"');
    // Negative positions such as x="-10" are fine, so the pattern looks only at sizes and radii,
    // where SVG does not allow a minus.
    expect(svg).not.toMatch(/(width|height|rx|ry)="-/);
  });

  // The lines run down to (0, 10), so a start head points up (-90) and an end head points down
  // (90). Repeated or nearly equal points are passed over to find a usable direction; the 0.0001
  // step would otherwise turn the head sideways. Where no direction exists, no head is drawn.
  it.each([
    ['a repeated first point', [[0, 0], [0, 0], [0, 10]], ArrowType.TRIANGLE, ArrowType.NONE, ['translate(0 0) rotate(-90)']],
    ['a repeated last point', [[0, 0], [0, 10], [0, 10]], ArrowType.NONE, ArrowType.TRIANGLE, ['translate(0 10) rotate(90)']],
    ['a point jittered by less than the display tolerance', [[0, 0], [0.0001, 0], [0, 10]], ArrowType.CIRCLE, ArrowType.NONE, ['translate(0 0) rotate(-90)']],
    ['a line that never leaves its point', [[5, 5], [5, 5]], ArrowType.TRIANGLE, ArrowType.SQUARE, []],
    ['a single point', [[5, 5]], ArrowType.TRIANGLE, ArrowType.SQUARE, []],
  ] as const)('points arrow heads along the line with %s', async (_case, points, startArrow, endArrow, heads) => {
    const line = new HLMarkupLine();
    line.setLocalPoints(points.map(([x, y]) => ({ x, y })));
    line.startArrowType = startArrow;
    line.endArrowType = endArrow;
    const svg = (await new MarkupSvgExporter().exportSVG(markupOf([line]))) ?? '';
    // A group opening straight into a path, rect or circle is an arrow head here. The line's own
    // group opens into a polyline, so its transform is not collected.
    const drawn = [...svg.matchAll(/<g transform="(translate\([^)]*\) rotate\([^)]*\))"><(?:path|rect|circle)/g)].map((match) => match[1]);
    expect(drawn).toEqual(heads);
  });

  // SVG normally folds runs of blanks into one and drops those at the ends. The rows compare where
  // ink lands with and without the blanks: trailing ones on right-aligned text push the letter
  // left, so there the compared drawing reaches further right. In the last row both line endings
  // must give the same picture.
  it.each([
    ['blanks between words', 'I          I', TextAlignType.LEFT, 'I I', (kept: Ink, collapsed: Ink) => expect(kept.right - collapsed.right).toBeGreaterThan(20)],
    ['blanks before a word', '        I', TextAlignType.LEFT, 'I', (kept: Ink, collapsed: Ink) => expect(kept.left - collapsed.left).toBeGreaterThan(20)],
    ['blanks after a word, right-aligned', 'I        ', TextAlignType.RIGHT, 'I', (kept: Ink, collapsed: Ink) => expect(collapsed.right - kept.right).toBeGreaterThan(20)],
    ['line endings of a return and a line feed, right-aligned', 'I\r\nI', TextAlignType.RIGHT, 'I\nI', (kept: Ink, plain: Ink) => expect(kept).toEqual(plain)],
  ] as const)('draws box text as typed, with %s', async (_case, typed, align, other, check) => {
    // Promise.all keeps the order of its input, so the typed text comes first whichever drawing
    // finishes sooner.
    const [kept, compared] = await Promise.all([typed, other].map((content) => inkOfText(content, align)));
    check(kept as Ink, compared as Ink);
  });

  it('escapes shape text and style values from records', async () => {
    const box = new HLMarkupRectangle({ text: true });
    box.setContent('a < b & "c" \'d\'\n</svg><script>');
    box.strokeColor = '"/><script>alert(1)</script>';
    const svg = (await new MarkupSvgExporter().exportSVG(markupOf([box]))) ?? '';
    // Text and attribute values both come from the record, so both have to be escaped. In text the
    // quotes may stay as they are, but in the stroke attribute a bare double quote would end the
    // value, hence &quot; there.
    expect(svg).not.toContain('<script>');
    expect(svg).toContain('>a &lt; b &amp; "c" \'d\'</tspan>');
    expect(svg).toContain('>&lt;/svg&gt;&lt;script&gt;</tspan>');
    expect(svg).toContain('stroke="&quot;/&gt;&lt;script&gt;alert(1)&lt;/script&gt;"');
  });

  it('writes a well-formed document whatever characters a label or a colour from a record holds', async () => {
    // Characters XML does not allow (controls such as the vertical tab a pasted line break may be,
    // U+FFFE, a lone surrogate) would leave no readable drawing at all: they are left out.
    const box = new HLMarkupRectangle({ text: true });
    box.setContent('line\u000bone\u0000\ufffe\ud800 & more\ttab');
    box.strokeColor = 'red\u0001';
    const svg = (await new MarkupSvgExporter().exportSVG(markupOf([box]))) ?? '';
    // The parser reports malformed XML through a parsererror element instead of throwing, so that
    // element has to be looked for before the contents mean anything.
    const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    expect(doc.documentElement.tagName).toBe('svg');
    // Forbidden characters go without a blank in their place, so 'line' and 'one' join up. The tab
    // is allowed in XML and stays.
    expect(doc.getElementsByTagName('tspan')[0]?.textContent).toBe('lineone & more\ttab');
    expect(doc.getElementsByTagName('rect')[0]?.getAttribute('stroke')).toBe('red');
  });

  it('leaves out a failing shape and goes on; no engine data reaches the text; no maker fails with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const factory = new MarkupElementFactory();
    const broken = new HLMarkupRectangle();
    // The real method is taken and bound before it is replaced. Looking it up inside the
    // replacement would find the replacement itself and recurse without end.
    const original = factory.createElement.bind(factory);
    // The element is created normally but its update rejects, so the failure arrives
    // asynchronously. The exporter has to await each shape and catch its error for the circle to
    // be drawn still.
    factory.createElement = (shape) => (shape === broken ? { update: () => Promise.reject(new Error('boom')) } : original(shape));
    const good = new HLMarkupCircle();
    const svg = (await new MarkupSvgExporter(factory).exportSVG(markupOf([broken, good]))) ?? '';
    expect(svg).toContain('<ellipse');
    expect(svg).not.toContain('<rect');
    expect(svg).not.toContain(good.key);
    expect(await new MarkupSvgExporter(new MarkupElementFactory(null)).exportSVG(markupOf([good]))).toBeUndefined();
    // One warning belongs to the rejected rectangle and one to the export whose factory was given
    // null. The circle drawn in the first export adds none.
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});
