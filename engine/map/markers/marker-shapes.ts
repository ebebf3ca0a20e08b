/** The outlines of the status-marker shapes and the pin, and the glyphs drawn in the pin head. */

export type StatusShape = 'square' | 'house' | 'bookmark' | 'hourglass' | 'hexagon' | 'diamond';
export type Point2 = readonly [number, number];

const r4 = (value: number): number => Math.round(value * 1e4) / 1e4;

/** The outline of a shape fitted into the square from (offset, offset) to (offset + size, offset + size); none for another name. */
export function statusShapePoints(shape: string | null | undefined, size: number, offset: number): Point2[] | undefined {
  const o = offset;
  const s = size;
  const e = o + s;
  const c = o + s / 2;
  const at = (share: number): number => o + share * s;
  let points: [number, number][];
  switch (shape) {
    case 'diamond':
      points = [[c, o], [e, c], [c, e], [o, c]];
      break;
    case 'house':
      points = [[c, o], [e, at(0.3)], [e, e], [o, e], [o, at(0.3)]];
      break;
    case 'bookmark':
      points = [[o, o], [e, o], [e, e], [c, at(0.82)], [o, e]];
      break;
    case 'hexagon':
      points = [[at(0.25), at(0.07)], [at(0.75), at(0.07)], [e, c], [at(0.75), at(0.93)], [at(0.25), at(0.93)], [o, c]];
      break;
    case 'hourglass':
      points = [[o, at(0.08)], [e, at(0.08)], [at(0.84), c], [e, at(0.92)], [o, at(0.92)], [at(0.16), c]];
      break;
    case 'square':
      points = [[o, o], [e, o], [e, e], [o, e]];
      break;
    default:
      return undefined;
  }
  return points.map(([x, y]) => [r4(x), r4(y)] as const);
}

/** The closed SVG path of a shape outline; none for another name. */
export function statusShapePath(shape: string | null | undefined, size: number, offset: number): string | undefined {
  const points = statusShapePoints(shape, size, offset);
  if (!points) return undefined;
  return `M${points.map(([x, y]) => `${x} ${y}`).join(' L')} Z`;
}

/** The pin's white rim: a 40 x 40 rounded square with its tail down to (20, 47). */
export const PIN_OUTER_PATH =
  'M10 0 H30 A10 10 0 0 1 40 10 V30 A10 10 0 0 1 30 40 H25.6 L20 47 L14.4 40 H10 A10 10 0 0 1 0 30 V10 A10 10 0 0 1 10 0 Z';

/** The pin's body: the rim inset by 2. */
export const PIN_INNER_PATH =
  'M10 2 H30 A8 8 0 0 1 38 10 V30 A8 8 0 0 1 30 38 H24.6388 L20 43.7984 L15.3612 38 H10 A8 8 0 0 1 2 30 V10 A8 8 0 0 1 10 2 Z';

/** The double check mark of a finalized note, a 24-unit glyph drawn as strokes. */
export const FINALIZED_CHECK_PATH = 'M1.5 12.5 L6.5 17.5 L17.5 6.5 M11 17 L11.5 17.5 L22.5 6.5';

/** Glyph outlines in a 22-unit box (even-odd fill). */
const GLYPHS: Readonly<Record<string, string>> = {
  photo: 'M7 3 H15 L17 6 H20 A1 1 0 0 1 21 7 V19 A1 1 0 0 1 20 20 H2 A1 1 0 0 1 1 19 V7 A1 1 0 0 1 2 6 H5 Z M11 8.5 A4.5 4.5 0 1 0 11 17.5 A4.5 4.5 0 1 0 11 8.5 Z',
  voice: 'M8 4 A3 3 0 0 1 14 4 V11 A3 3 0 0 1 8 11 Z M4 10 H6 A5 5 0 0 0 16 10 H18 A7 7 0 0 1 12 16.9 V19 H15 V21 H7 V19 H10 V16.9 A7 7 0 0 1 4 10 Z',
  revizto: 'M11 1 L20 6 V16 L11 21 L2 16 V6 Z M7 6 V16 H9.5 V12.5 H11 L13.5 16 H16.2 L13.3 12 A3.2 3.2 0 0 0 12 6 Z M9.5 8.2 H12 A1.1 1.1 0 0 1 12 10.4 H9.5 Z',
  badge: 'M11 1 A8 8 0 0 1 19 9 C19 15 11 21 11 21 C11 21 3 15 3 9 A8 8 0 0 1 11 1 Z M11 6 A3 3 0 1 0 11 12 A3 3 0 1 0 11 6 Z',
};

/** The glyph outline of an icon name in its 22-unit box; none for other names. */
export function iconPath(name: string | null | undefined): string | undefined {
  return name && Object.prototype.hasOwnProperty.call(GLYPHS, name) ? GLYPHS[name] : undefined;
}
