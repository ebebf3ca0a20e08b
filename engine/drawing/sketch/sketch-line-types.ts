/** Line-end kinds of sketch polylines, written by name. */
export enum ArrowType {
  NONE = 0,
  TRIANGLE = 1,
  SQUARE = 2,
  DIAMOND = 3,
  CIRCLE = 4,
}

/** Stroke kinds of sketch polylines, written by name. */
export enum StrokeType {
  SOLID = 0,
  DASHED = 1,
  DOTTED = 2,
}

const ARROW_NAMES: Readonly<Record<ArrowType, string>> = {
  [ArrowType.NONE]: 'none',
  [ArrowType.TRIANGLE]: 'triangle',
  [ArrowType.SQUARE]: 'square',
  [ArrowType.DIAMOND]: 'diamond',
  [ArrowType.CIRCLE]: 'circle',
};

const STROKE_NAMES: Readonly<Record<StrokeType, string>> = {
  [StrokeType.SOLID]: 'solid',
  [StrokeType.DASHED]: 'dashed',
  [StrokeType.DOTTED]: 'dotted',
};

function nameOf<T extends number>(names: Readonly<Record<T, string>>, value: T, fallback: T): string {
  return names[value] ?? names[fallback];
}

function valueOf<T extends number>(names: Readonly<Record<T, string>>, json: unknown, fallback: T): T {
  if (typeof json === 'number' && json in names) return json as T;
  const entry = Object.entries(names).find(([, name]) => name === json);
  return entry ? (Number(entry[0]) as T) : fallback;
}

/** The record forms of the line kinds; an unknown record form reads as NONE or SOLID. */
export const LineTypeJson = {
  arrowToJSON: (value: ArrowType): string => nameOf(ARROW_NAMES, value, ArrowType.NONE),
  arrowFromJSON: (json: unknown): ArrowType => valueOf(ARROW_NAMES, json, ArrowType.NONE),
  strokeToJSON: (value: StrokeType): string => nameOf(STROKE_NAMES, value, StrokeType.SOLID),
  strokeFromJSON: (json: unknown): StrokeType => valueOf(STROKE_NAMES, json, StrokeType.SOLID),
} as const;
