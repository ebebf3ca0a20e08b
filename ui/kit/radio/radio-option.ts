import type { TemplateRef } from '@angular/core';
import type { ValueOrGetter } from '../../sdk/helpers/value-utils';
import type { Icon } from '../icon';

/** The layout of one option's default content. */
export interface RadioOptionStyle {
  /** "row" lays the label block and the caller's content side by side. */
  templateRefPosition?: 'row' | string;
  labelWidthPercent?: number;
  labelWidthPx?: number;
}

/** One option of a radio group. */
export interface RadioOption<V = unknown> {
  /** The value chosen with this option; compared with strict equality. */
  value: V;
  /** Translation key of the label. */
  label?: string;
  disabled?: ValueOrGetter<boolean | undefined>;
  trackingId?: ValueOrGetter<string | undefined>;
  /** Translation key of the label's tooltip. */
  tooltip?: string;
  /** Of the label; "visible" when unset. */
  overflow?: string;
  line?: number;
  postfixIcon?: Icon;
  /** A second line under the label. */
  description?: string;
  style?: RadioOptionStyle;
  templateRef?: TemplateRef<unknown>;
  templateRefContext?: unknown;
}
