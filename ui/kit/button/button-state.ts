import { getValue, getValueWithDefault, type ValueOrGetter } from '../../sdk/helpers/value-utils';
import type { Icon } from '../icon';
import { TrackingIdUtils } from '../tracking';
import { ButtonShapeUtils } from './button-shape';

type Params = Record<string, unknown>;

/** The inputs that a button's derived state follows. */
export interface ButtonStateInputs {
  shape?: string | null;
  label?: string | null;
  labelTranslateParams?: Params | null;
  labelOn?: string | null;
  labelOnTranslateParams?: Params | null;
  tooltip?: string | null;
  tooltipTranslateParams?: Params | null;
  tooltipOn?: string | null;
  tooltipOnTranslateParams?: Params | null;
  customTooltip?: string | null;
  toggleOn?: boolean | null;
  pressed?: boolean | null;
  icon?: Icon | null;
  iconOn?: Icon | null;
  trackingId?: ValueOrGetter<string | null | undefined> | null;
}

/** One empty record, so that pure pipes are not handed a new one on every refresh. */
export const EMPTY_PARAMS: Params = Object.freeze({}) as Params;

const nonEmpty = (text: string | null | undefined): text is string => typeof text === 'string' && text !== '';

/** The icon while pressed (`iconOn` when set), else `icon`. */
export function currentIcon(state: ButtonStateInputs): Icon | undefined {
  return (state.pressed && state.iconOn ? state.iconOn : state.icon) ?? undefined;
}

/** An icon counts as present when it has a value; the empty text counts. */
export function hasIcon(icon: Icon | null | undefined): boolean {
  return icon !== null && icon !== undefined && icon.value !== null && icon.value !== undefined;
}

/** `labelOn` while `toggleOn` and non-empty, else `label`. */
export function currentLabel(state: ButtonStateInputs): string {
  return state.toggleOn && nonEmpty(state.labelOn) ? state.labelOn : (state.label ?? '');
}

/** While `toggleOn` the parameters of `labelOn`, even when `label` is shown. */
export function currentLabelParams(state: ButtonStateInputs): Params {
  if (state.toggleOn && state.labelOnTranslateParams) return state.labelOnTranslateParams;
  return state.labelTranslateParams ?? EMPTY_PARAMS;
}

export function customTooltipOn(state: ButtonStateInputs): boolean {
  return nonEmpty(state.customTooltip);
}

/** Empty while the custom tooltip is on; else `tooltipOn` while `toggleOn` and non-empty; else `tooltip`. */
export function currentTooltip(state: ButtonStateInputs): string {
  if (customTooltipOn(state)) return '';
  return state.toggleOn && nonEmpty(state.tooltipOn) ? state.tooltipOn : (state.tooltip ?? '');
}

export function currentTooltipParams(state: ButtonStateInputs): Params {
  if (customTooltipOn(state)) return EMPTY_PARAMS;
  if (state.toggleOn && state.tooltipOnTranslateParams) return state.tooltipOnTranslateParams;
  return state.tooltipTranslateParams ?? EMPTY_PARAMS;
}

export function isLabelButton(state: ButtonStateInputs): boolean {
  return ButtonShapeUtils.isLabelButtonShape(state.shape);
}

/** A label shape whose current label is empty; it is drawn as an icon button. */
export function isLabelButtonWithoutLabel(state: ButtonStateInputs): boolean {
  return isLabelButton(state) && currentLabel(state) === '';
}

/** The icon's own pressed look: off for icons placed top, before or after a label; else `pressed`. */
export function iconPressedLook(state: ButtonStateInputs): boolean {
  const position = currentIcon(state)?.position;
  if (position === 'top' || position === 'before' || position === 'after') return false;
  return state.pressed === true;
}

/** The caller's id; else one made of the raw label, else of the raw tooltip; else none. */
export function buttonTrackingId(state: ButtonStateInputs): string | undefined {
  const given = getValue(state.trackingId);
  if (nonEmpty(given)) return given;
  if (nonEmpty(state.label)) return TrackingIdUtils.makeTrackingId(state.label);
  if (nonEmpty(state.tooltip)) return TrackingIdUtils.makeTrackingId(state.tooltip);
  return undefined;
}

/** The icon's colour (value or getter), else black. */
export function iconColor(icon: Icon | null | undefined): string {
  return getValueWithDefault(icon?.color, undefined) ?? 'black';
}
