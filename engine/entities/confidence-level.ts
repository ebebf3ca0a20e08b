/**
 * The confidence of a picked point: none, or level 0 (lowest) to 2. What the measurements need of
 * the capture data's confidence levels: the JSON form of one level and the level of a list.
 */
export const ConfidenceLevel = { NONE: -1, LEVEL_0: 0, LEVEL_1: 1, LEVEL_2: 2 } as const;
export type ConfidenceLevel = (typeof ConfidenceLevel)[keyof typeof ConfidenceLevel];

const LEVELS: readonly number[] = Object.values(ConfidenceLevel);

export function toJSON(level: ConfidenceLevel): number {
  return level;
}

/** A stored level; anything else reads as none. */
export function fromJSON(value: unknown): ConfidenceLevel {
  return typeof value === 'number' && LEVELS.includes(value) ? (value as ConfidenceLevel) : ConfidenceLevel.NONE;
}

/** The level of a list: none when any point has none (or the list is empty), else the lowest. */
export function evaluateConfidenceLevel(levels: readonly ConfidenceLevel[]): ConfidenceLevel {
  if (levels.length === 0 || levels.includes(ConfidenceLevel.NONE)) return ConfidenceLevel.NONE;
  return Math.min(...levels) as ConfidenceLevel;
}
