/** The kinds of the kit's single-line fields; the value is the native field's type. */
export enum InputType {
  COLOR = 'color',
  DATE = 'date',
  DATETIME_LOCAL = 'datetime-local',
  EMAIL = 'email',
  MONTH = 'month',
  NUMBER = 'number',
  /** A number typed as text: a native field takes it as a plain text field. */
  NUMBER_TEXT = 'number-text',
  PASSWORD = 'password',
  SEARCH = 'search',
  TEL = 'tel',
  TEXT = 'text',
  TIME = 'time',
  URL = 'url',
  WEEK = 'week',
}

/** The keys a numeric field lets through. */
export const NUMBER_ALLOWED_KEYS: readonly string[] = Object.freeze([
  'Enter',
  'Escape',
  'Backspace',
  'Tab',
  'ArrowLeft',
  'ArrowRight',
  'Delete',
  ',',
  '.',
  '-',
  '+',
  'e',
  'E',
  '0',
  '1',
  '2',
  '3',
  '4',
  '5',
  '6',
  '7',
  '8',
  '9',
]);

/** The numeric keys with the foot and inch marks in front. */
export const NUMBER_ALLOWED_KEYS_WITH_QUOTES: readonly string[] = Object.freeze(["'", '"', ...NUMBER_ALLOWED_KEYS]);
