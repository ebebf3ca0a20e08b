import type { ValueOrGetter } from '../../sdk/helpers/value-utils';
import type { TranslationParams } from '../../sdk/i18n';

/** The shape of a dropdown list's trigger. */
export const DropdownListShape = Object.freeze({
  TEXT_FIELD: 0,
  TOOLBAR_TEXT_FIELD: 1,
  STROKED_BUTTON: 2,
  EXTENDED_FAB: 3,
  PLAIN: 4,
  CUSTOM: 5,
} as const);

export type DropdownListShapeValue = (typeof DropdownListShape)[keyof typeof DropdownListShape];

/** A dropdown list's configuration, as the pages give it. */
export interface DropdownListConfig {
  shape?: DropdownListShapeValue;
  label?: string;
  placeholder?: string;
  size?: string;
  showTooltip?: boolean;
  multiple?: boolean;
  allSelectedLabel?: string;
}

/** One option; each field a value or a function giving it. */
export interface DropdownListOption<T = unknown> {
  value?: ValueOrGetter<T>;
  label?: ValueOrGetter<string>;
  displayLabel?: ValueOrGetter<string>;
  optionLabel?: ValueOrGetter<string>;
  labelTranslateParams?: ValueOrGetter<TranslationParams>;
  tooltip?: ValueOrGetter<string>;
  tooltipTranslateParams?: ValueOrGetter<TranslationParams>;
  disabled?: ValueOrGetter<boolean>;
  dimmer?: ValueOrGetter<boolean>;
  visible?: ValueOrGetter<boolean>;
}

export interface DropdownListGroup<T = unknown> {
  label?: ValueOrGetter<string>;
  options: DropdownListOption<T>[];
  visible?: ValueOrGetter<boolean>;
}
