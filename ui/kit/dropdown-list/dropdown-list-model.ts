import type { TemplateRef } from '@angular/core';
import type { TooltipPosition } from '@angular/material/tooltip';
import type { ValueOrGetter } from '../../sdk/helpers/value-utils';
import type { TranslationParams } from '../../sdk/i18n';
import type { BadgeColor } from '../badge';
import type { IconRecord } from '../icon';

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
  /** Always shown as the value when set. */
  displayWith?: ValueOrGetter<string | undefined>;
  /** Hides the "select all" box. */
  disabledAllSelect?: boolean;
  color?: string;
  appearance?: 'fill' | 'outline';
  inputWidth?: string;
  /** Largest width of the button shapes' shown value, in pixels ("240px" and 240 alike). */
  triggerMaxWidth?: number | string;
  disabledHover?: boolean;
  disabledRipple?: boolean;
  fullWidth?: boolean;
  noPadding?: boolean;
  triggerRef?: TemplateRef<unknown>;
  /** Menu rows show the option's icon and its label shortened to fit (default true). */
  truncateOptionLabel?: boolean;
  /** Largest width of a menu row's label, in pixels. */
  optionLabelMaxWidthPx?: number;
  /** Where a menu row's tooltip sits (default "right"). */
  optionTooltipPosition?: TooltipPosition;
  /** The search list's: the add-new action and a filter of its own. */
  panelCustomWidth?: number;
  panelCustomMaxWidthPx?: number;
  panelCustomMinWidthPx?: number;
  panelCustomHeightPx?: number;
  onAddNew?: () => void;
  customFilter?: (text: string, source: { options: DropdownListOption[]; getLabel: (option: DropdownListOption) => string }) => DropdownListOption[];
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
  icon?: IconRecord;
  badge?: { label?: string; color?: BadgeColor };
  /** An HTML fragment shown (sanitised) in place of the label. */
  contentElement?: string;
  contentElementStyleClass?: string;
  /** A line of small text under the label (search list). */
  subString?: ValueOrGetter<string>;
}

export interface DropdownListGroup<T = unknown> {
  label?: ValueOrGetter<string>;
  options: DropdownListOption<T>[];
  visible?: ValueOrGetter<boolean>;
  disabled?: ValueOrGetter<boolean>;
}
