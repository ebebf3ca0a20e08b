import { map, type OperatorFunction } from 'rxjs';

/** Turns the stream of typed values into the stream of filtered suggestion lists. */
export type TextItemFilterOperator = OperatorFunction<string | null | undefined, string[]>;

/**
 * The options in which the typed text, read as a regular expression, finds a match; a missing
 * text matches every option, and a text that is no valid pattern matches none.
 */
export function filterOptionsByPattern(options: readonly string[], typed: string | null | undefined): string[] {
  if (typed === undefined || typed === null) return [...options];
  let pattern: RegExp;
  try {
    pattern = new RegExp(typed);
  } catch {
    return [];
  }
  return options.filter((option) => pattern.test(option));
}

/** The default filter over a source of the current options. */
export function defaultFilterOperator(options: () => readonly string[]): TextItemFilterOperator {
  return map((typed) => filterOptionsByPattern(options(), typed));
}
