import type { ValueOrGetter } from '../../sdk/helpers/value-utils';
import type { ButtonItem } from '../item';
import type { UiEvent } from '../ui-event';

/** What the step button bar emits on Cancel and Submit. */
export interface WizardButtonEvent<S = unknown> {
  type: UiEvent.UI_WIZARD_SUBMIT | UiEvent.UI_WIZARD_CANCEL;
  source: S;
}

/** The extra button of a step, a button item: the bar reads its label, colour, disabled state and command. */
export type WizardCustomButtonItem = Pick<ButtonItem, 'color'> & {
  label?: ValueOrGetter<string | undefined>;
  disabled?: ValueOrGetter<boolean | undefined>;
  command?: ButtonItem['command'] | (() => void);
};
