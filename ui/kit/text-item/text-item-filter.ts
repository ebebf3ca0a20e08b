import { map, type OperatorFunction } from 'rxjs';

/** Turns the stream of typed values into the stream of filtered suggestion lists. */
export type TextItemFilterOperator = OperatorFunction<string | null | undefined, string[]>;

/**
 * The options that hold the typed text; a missing or empty text matches every option. The text
 * is matched as typed, brackets, dots and the like included: it is never read as a pattern, so a
 * typed "(" finds the options with a bracket, and no typed text can make the matching run on
 * without end.
 */
export function filterOptionsByPattern(options: readonly string[], typed: string | null | undefined): string[] {
  if (typed === undefined || typed === null) return [...options];
  return options.filter((option) => option.includes(typed));
}

/** The default filter over a source of the current options. */
export function defaultFilterOperator(options: () => readonly string[]): TextItemFilterOperator {
  return map((typed) => filterOptionsByPattern(options(), typed));
}
