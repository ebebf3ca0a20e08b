import type { ValueOrGetter } from '../../sdk/helpers/value-utils';

/** The names of the step button bar's events. */
export const WizardEventType = Object.freeze({
  UI_WIZARD_SUBMIT: 'UI_WIZARD_SUBMIT',
  UI_WIZARD_CANCEL: 'UI_WIZARD_CANCEL',
} as const);

export type WizardEventTypeValue = (typeof WizardEventType)[keyof typeof WizardEventType];

/** What the step button bar emits on Cancel and Submit. */
export interface WizardButtonEvent<S = unknown> {
  type: WizardEventTypeValue;
  source: S;
}

/** The extra button of a step: the bar reads its label, colour, disabled state and command. */
export interface WizardCustomButtonItem {
  label?: ValueOrGetter<string | undefined>;
  color?: string;
  disabled?: ValueOrGetter<boolean | undefined>;
  command?: (...args: never[]) => void;
}

/** "TRACK." and the text upper-cased, each white-space character a point. */
export function makeTrackingId(text: string): string {
  return `TRACK.${text.replace(/\s/g, '.').toUpperCase()}`;
}
