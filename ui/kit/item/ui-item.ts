import type { TemplateRef } from '@angular/core';
import type { ValueOrGetter } from '../../sdk/helpers/value-utils';
import type { Icon } from '../icon';
import type { UiEventRecord } from '../ui-event';
import { UiItemKind } from './ui-item-type';
import { makeClipPathText, makeTransformText, type ClipPathPoint } from './thumbnail-styles';

type G<T> = ValueOrGetter<T>;
type Params = Record<string, unknown>;

/** Placement of an item in its row. */
export interface ItemStyle {
  displayInline?: boolean;
  flexGrow?: boolean;
  /** CSS width of the item's frame, "100%" by default. */
  width?: string;
  ms?: number;
  me?: number;
  mt?: number;
  mb?: number;
  ps?: number;
  pe?: number;
  pt?: number;
  pb?: number;
  justifyContent?: 'start' | 'end' | 'center' | 'between' | 'around' | 'evenly' | string;
}

/**
 * A control, label, button or menu entry described as a plain record; the kit reads its fields on
 * every refresh and writes a changed value back into it. Fields typed as a value or getter are
 * read through the value helpers, so a getter is followed live.
 */
export interface UiItem {
  type: UiItemKind;
  label?: G<string>;
  labelTranslateParams?: G<Params | undefined>;
  visible?: G<boolean>;
  readonly?: G<boolean>;
  disabled?: G<boolean>;
  dimmer?: G<boolean>;
  required?: G<boolean | undefined>;
  /** A divider line is drawn before the item. */
  separator?: boolean | (() => boolean);
  style?: ItemStyle;
  trackingId?: G<string | undefined>;
  helpTooltip?: string;
  /** Takes a change instead of the item's model slot. */
  onChange?: (value: unknown) => void;
  modelChanged?: () => void;
  makeUIDirty?: () => void;
  /** The model slot of the kinds that keep their value in `value`. */
  value?: unknown;
  /** The entry's icon in menus and toolbars. */
  icon?: Icon;
  /** Sub entries of a menu. */
  items?: UiItem[];
  /** A toolbar entry that goes to its "more" menu. */
  more?: G<boolean>;
  /**
   * What a click on the entry does; it is handed the click event (a menu's check entry: its new
   * checked state).
   */
  command?(argument?: unknown): void;
}

export interface LabelItem extends UiItem {
  overflow?: string;
  line?: number;
  fontSize?: number | string;
  lineHeight?: number | string;
  fontWeight?: number | string;
  color?: string;
  highlighted?: boolean;
  expanded?: boolean;
  copyToClipboard?: boolean;
}

export interface SeparatorItem extends UiItem {
  vertical?: boolean;
  /** Margin in rem on both sides across the divider, 0 by default. */
  space?: number;
}

interface NumericFieldItem extends UiItem {
  prefix?: G<string>;
  suffix?: G<string>;
  min?: number;
  max?: number;
  step?: number;
  decimal?: number;
  updateOn?: 'blur' | 'change';
  enableClearButton?: boolean;
  stopPropagationKeydownEvent?: boolean;
}

export interface NumberItem extends NumericFieldItem {
  value?: G<number | undefined>;
  percent?: boolean;
}

export interface LengthItem extends NumericFieldItem {
  value?: G<number | undefined>;
  /** A length unit type. */
  unit?: G<number | undefined>;
  placeholder?: string;
  placeholderTranslateParams?: Params;
}

export interface TextItem extends UiItem {
  prefix?: G<string>;
  suffix?: G<string>;
  placeholder?: string;
  placeholderTranslateParams?: Params;
  value?: G<string | undefined>;
  updateOn?: 'blur' | 'change';
  stopPropagationKeydownEvent?: boolean;
  hideUnderline?: boolean;
  enableClearButton?: boolean;
  maxTextLength?: number | null;
  options?: unknown[];
  autocompleteFilterOptionOperator?: unknown;
  autocompleteBlurSelectCallback?: (...args: unknown[]) => unknown;
  autocompleteItemSelectCallback?: (...args: unknown[]) => unknown;
  autocompleteClosedCallback?: (...args: unknown[]) => unknown;
}

export interface TextAreaItem extends UiItem {
  value?: G<string | undefined>;
  autoFocus?: boolean;
  autoResize?: boolean;
  minRows?: number;
  maxRows?: number;
}

export interface TextEditorItem extends UiItem {
  value?: G<string | undefined>;
  format?: string;
  modules?: unknown;
  expanded?: boolean;
  placeholder?: G<string>;
  maxLength?: number;
  minLength?: number;
  theme?: string;
}

export interface SlideToggleItem extends UiItem {
  checked?: G<boolean>;
  labelPosition?: 'before' | 'after';
  overflow?: string;
}

export interface CheckBoxItem extends UiItem {
  checked?: G<boolean>;
  indeterminate?: boolean;
  color?: string;
  typography?: string;
  tooltip?: string;
  tooltipTranslateParams?: Params;
}

export interface RadioItem extends UiItem {
  options?: unknown[];
  selectedOptionValue?: unknown;
  value?: G<unknown>;
  horizontal?: boolean;
  color?: string;
  isMenuItem?: boolean;
  templateRef?: TemplateRef<unknown>;
  alignWithTemplateRef?: boolean;
}

export interface DateItem extends UiItem {
  value?: G<Date | undefined>;
  minDate?: G<Date | undefined>;
  maxDate?: G<Date | undefined>;
  inputReadonly?: G<boolean>;
  hidePickerIcon?: G<boolean>;
}

export interface PlaceItem extends UiItem {
  model?: G<unknown>;
  prefix?: G<string>;
  suffix?: G<string>;
  updateOn?: 'blur' | 'change';
  hideUnderline?: boolean;
  placeChanged?: (place: unknown) => void;
}

export interface VectorModel {
  x: number;
  y: number;
  z?: number;
}

interface VectorFields extends UiItem {
  model?: G<VectorModel>;
  labelX?: string;
  labelY?: string;
  vertical?: boolean;
  suffix?: G<string>;
  step?: number;
  min?: number;
  max?: number;
}

export interface Vector2Item extends VectorFields {
  percent?: boolean;
}

export interface Vector3Item extends VectorFields {
  labelZ?: string;
  percent?: boolean;
  decimal?: number;
}

export interface LengthVector2Item extends VectorFields {
  unit?: G<number | undefined>;
  useSimpleUnit?: boolean;
  decimal?: number;
}

export interface LengthVector3Item extends LengthVector2Item {
  labelZ?: string;
}

export interface AngleItem extends UiItem {
  value?: G<number | undefined>;
  fieldLabel?: G<string>;
  placeholder?: string;
  prefix?: string;
  suffix?: string;
  symbol?: string;
  step?: number;
  min?: number;
  max?: number;
  ccw?: boolean;
  knob?: boolean;
  isClipDegree?: boolean;
  stepperEnabled?: boolean;
  decimal?: number;
}

export interface DegreeItem extends UiItem {
  value?: G<number | undefined>;
  unit?: unknown;
  decimalPlaces?: number;
  isLng?: boolean;
  hideDirection?: boolean;
}

export interface ColorItem extends UiItem {
  model?: G<{ hex: number; opacity?: number }>;
  opacity?: boolean;
  hexLabel?: string;
  opacityLabel?: string;
  onlyPicker?: boolean;
}

export interface ColorInputItem extends UiItem {
  /** The colour as a number 0xRRGGBB. */
  model?: G<number>;
  onlyPicker?: boolean;
}

export interface SelectItem extends Omit<UiItem, 'items'> {
  model?: G<unknown>;
  /** The dropdown's entries. */
  items?: unknown[];
  options?: unknown;
  handleOpenedEvent?: (opened: boolean) => void;
}

export interface TabSelectItem extends UiItem {
  model?: G<unknown>;
  iconTabList?: G<unknown[]>;
  cols?: number;
  rowHeights?: unknown;
}

export interface ButtonItem extends Omit<UiItem, 'icon'> {
  icon?: G<Icon | undefined>;
  postfixIcon?: G<Icon | undefined>;
  tooltip?: G<string>;
  tooltipTranslateParams?: G<Params | undefined>;
  customTooltip?: G<string | undefined>;
  pressed?: G<boolean>;
  highlighted?: G<boolean>;
  shape?: string;
  color?: string;
  iconSize?: string;
  overflow?: string;
  expanded?: boolean;
  disableRipple?: boolean;
  direction?: 'row' | 'column';
  toggle?: boolean;
  fontWeight?: number | string;
}

/** An entry of menus and toolbars. */
export interface MenuItem extends UiItem {
  /** Sub entries: a sub menu, or a group shown inline. */
  items?: MenuItem[];
  description?: string;
  iconOn?: Icon;
  postfixIcon?: Icon;
  badge?: unknown;
  color?: string;
  groupMode?: unknown;
  toggle?: boolean;
  toggleOn?: G<boolean>;
  /** A sub-toolbar button's pressed look. */
  pressed?: G<boolean>;
  stopPropagation?: boolean;
  hoveredChanged?: (hovered: boolean) => void;
  tooltip?: G<string>;
  tooltipTranslateParams?: G<Params | undefined>;
  tooltipOn?: G<string>;
  tooltipOnTranslateParams?: G<Params | undefined>;
  labelOn?: G<string>;
  labelOnTranslateParams?: G<Params | undefined>;
  customTooltip?: G<string | undefined>;
  fitLabelToAvailableWidth?: boolean;
  shape?: string;
  fontWeight?: number | string;
  highlighted?: G<boolean>;
  direction?: 'row' | 'column';
  gap?: number;
  iconSize?: string;
  expanded?: boolean;
  disableRipple?: boolean;
  disabledPressedStyle?: boolean;
  beta?: boolean;
  hasDropdownIcon?: boolean;
  hasMinWidth?: boolean;
  xPosition?: 'before' | 'after';
  yPosition?: 'above' | 'below';
  subToolbarMenus?: MenuItem[];
  subToolbarMenusOpenedChanged?: (opened: boolean) => void;
  useCustomSubToolbarMenus?: boolean;
}

export interface TableItem extends Omit<UiItem, 'items'> {
  tableConfig?: G<unknown>;
  tableColumns?: G<unknown[]>;
  /** The table's rows. */
  items?: G<unknown[]>;
  pagination?: G<boolean>;
  paginationSizes?: G<number[]>;
  perPage?: G<number>;
  enableMultiSelection?: G<boolean>;
  pageLoader?: G<unknown>;
  timestamp?: G<unknown>;
  checkCellHandler?: G<unknown>;
  onTableEvent?: (event: UiEventRecord) => void;
}

interface SliderFields extends UiItem {
  min?: number;
  max?: number;
  step?: number;
  unit?: unknown;
  color?: string;
  displayWith?: (value: number) => string;
  tabIndex?: number;
  disableRipple?: boolean;
  updateOnDragging?: boolean;
}

export interface SliderItem extends SliderFields {
  value?: G<number | undefined>;
  tooltip?: G<string>;
  decimal?: number;
  percent?: boolean;
  showTicks?: boolean;
  readonlyValue?: boolean;
}

export interface RangeSliderItem extends SliderFields {
  model?: G<unknown>;
  minInputLabel?: string;
  maxInputLabel?: string;
  lockedIcon?: Icon;
  unlockedIcon?: Icon;
  lockedRange?: boolean;
  rangeVisible?: boolean;
}

export interface FileItem extends UiItem {
  model?: unknown;
  inputLabel?: string;
  displayPreview?: boolean;
  displayFileName?: boolean;
  previewImg?: string;
  defaultSrc?: string;
  accepts?: string;
  fileSizeLimit?: number;
}

export interface ImageItem extends UiItem {
  value?: G<string | undefined>;
  width?: string | number;
  height?: string | number;
  objectFit?: string;
}

interface DropdownCallbacks {
  onValueChange?: (value: unknown) => void;
  onSingleValueChange?: (value: unknown) => void;
  onMultipleValueChange?: (values: unknown[]) => void;
  handleOpenedEvent?: (opened: boolean) => void;
}

export interface DropdownListItem extends UiItem, DropdownCallbacks {
  value?: G<unknown>;
  options?: unknown[];
  groupOptions?: unknown[];
  config?: unknown;
  optionTemplateRef?: TemplateRef<unknown>;
}

export interface DropdownSearchListItem extends UiItem, DropdownCallbacks {
  value?: G<unknown>;
  options?: unknown[];
  config?: unknown;
  hint?: string;
  searchValue?: string;
  noOptionsLabel?: string;
  emptySearchLabel?: string;
}

export interface InputSliderItem extends UiItem {
  value?: number;
  labelTypography?: string;
  decimal?: number;
  min?: number;
  max?: number;
  step?: number;
  tabIndex?: number;
  updateOnDragging?: boolean;
  suffix?: string;
  inputWidthPx?: number;
  disableRipple?: boolean;
}

export interface DateRangePickerItem extends UiItem {
  value?: G<unknown>;
  direction?: 'row' | 'column';
  startLabel?: G<string>;
  endLabel?: G<string>;
  startMinDate?: G<Date | undefined>;
  startMaxDate?: G<Date | undefined>;
  endMinDate?: G<Date | undefined>;
  endMaxDate?: G<Date | undefined>;
}

export interface CustomItem extends UiItem {
  templateRef?: TemplateRef<unknown>;
  context?: unknown;
}

function kind<T extends UiItemKind>(type: T): Readonly<{ type: T }> {
  return Object.freeze({ type });
}

/** False for no item; the result of a `separator` function, else the field as a flag. */
function hasSeparator(item: UiItem | null | undefined): boolean {
  if (!item) return false;
  const separator = item.separator;
  return typeof separator === 'function' ? separator() : Boolean(separator);
}

/** The clip-path text of a normalised polygon; the empty text for no path, "polygon()" for an empty one. */
function makeClipPathStyleFromClipPath(path: readonly ClipPathPoint[] | null | undefined): string {
  return path ? makeClipPathText(path) : '';
}

/** The transform that turns an image by `rotation` degrees and fills the frame with the box of `path`. */
function makeTransform(path: readonly ClipPathPoint[] | null | undefined, rotation: number | null | undefined): string {
  return makeTransformText(path, rotation);
}

/** The item model: the kinds, one constant per kind and its helpers. */
export const UiItem = Object.freeze({
  Type: UiItemKind,
  LabelItem: kind(UiItemKind.LABEL),
  SeparatorItem: kind(UiItemKind.SEPARATOR),
  NumberItem: kind(UiItemKind.NUMBER),
  LengthItem: kind(UiItemKind.LENGTH),
  AreaItem: kind(UiItemKind.AREA),
  TextItem: kind(UiItemKind.TEXT),
  TextAreaItem: kind(UiItemKind.TEXT_AREA),
  TextEditorItem: kind(UiItemKind.TEXT_EDITOR),
  SlideToggleItem: kind(UiItemKind.SLIDE_TOGGLE),
  CheckBoxItem: kind(UiItemKind.CHECK_BOX),
  RadioItem: kind(UiItemKind.RADIO),
  DateItem: kind(UiItemKind.DATE),
  PlaceItem: kind(UiItemKind.PLACE),
  SignatureItem: kind(UiItemKind.SIGNATURE),
  Vector2Item: kind(UiItemKind.VECTOR2),
  LengthVector2Item: kind(UiItemKind.LENGTH_VECTOR2),
  Vector3Item: kind(UiItemKind.VECTOR3),
  LengthVector3Item: kind(UiItemKind.LENGTH_VECTOR3),
  AngleItem: kind(UiItemKind.ANGLE),
  DegreeItem: kind(UiItemKind.DEGREE),
  ColorItem: kind(UiItemKind.COLOR),
  ColorInputItem: kind(UiItemKind.COLOR_INPUT),
  TagListItem: kind(UiItemKind.TAG_LIST),
  MemberItem: kind(UiItemKind.MEMBER),
  AttachmentItem: kind(UiItemKind.ATTACHMENT),
  SelectItem: kind(UiItemKind.SELECT),
  TabSelectItem: kind(UiItemKind.TAB_SELECT),
  PagingSelectItem: kind(UiItemKind.PAGING_SELECT),
  ButtonItem: kind(UiItemKind.BUTTON),
  IconButtonItem: kind(UiItemKind.ICON_BUTTON),
  MenuItem: kind(UiItemKind.MENU),
  TableItem: kind(UiItemKind.TABLE),
  SliderItem: kind(UiItemKind.SLIDER),
  RangeSliderItem: kind(UiItemKind.RANGE_SLIDER),
  CustomItem: kind(UiItemKind.CUSTOM),
  AvatarItem: kind(UiItemKind.AVATAR),
  FileItem: kind(UiItemKind.FILE),
  ImageItem: kind(UiItemKind.IMAGE),
  ListItem: kind(UiItemKind.LIST),
  AccordionItem: kind(UiItemKind.ACCORDION),
  DropdownListItem: kind(UiItemKind.DROPDOWN_LIST),
  DropdownSearchListItem: kind(UiItemKind.DROPDOWN_SEARCH_LIST),
  InputSliderItem: kind(UiItemKind.INPUT_SLIDER),
  DateRangePickerItem: kind(UiItemKind.DATE_RANGE_PICKER),
  hasSeparator,
  makeClipPathStyleFromClipPath,
  makeTransform,
});

type Kinds = {
  LabelItem: LabelItem;
  SeparatorItem: SeparatorItem;
  NumberItem: NumberItem;
  LengthItem: LengthItem;
  TextItem: TextItem;
  TextAreaItem: TextAreaItem;
  TextEditorItem: TextEditorItem;
  SlideToggleItem: SlideToggleItem;
  CheckBoxItem: CheckBoxItem;
  RadioItem: RadioItem;
  DateItem: DateItem;
  PlaceItem: PlaceItem;
  Vector2Item: Vector2Item;
  Vector3Item: Vector3Item;
  LengthVector2Item: LengthVector2Item;
  LengthVector3Item: LengthVector3Item;
  AngleItem: AngleItem;
  DegreeItem: DegreeItem;
  ColorItem: ColorItem;
  ColorInputItem: ColorInputItem;
  SelectItem: SelectItem;
  TabSelectItem: TabSelectItem;
  ButtonItem: ButtonItem;
  MenuItem: MenuItem;
  TableItem: TableItem;
  SliderItem: SliderItem;
  RangeSliderItem: RangeSliderItem;
  FileItem: FileItem;
  ImageItem: ImageItem;
  DropdownListItem: DropdownListItem;
  DropdownSearchListItem: DropdownSearchListItem;
  InputSliderItem: InputSliderItem;
  DateRangePickerItem: DateRangePickerItem;
  CustomItem: CustomItem;
};

// eslint-disable-next-line @typescript-eslint/no-namespace -- gives `UiItem.Type` and the kinds' records as types
export declare namespace UiItem {
  type Type = UiItemKind;
  type LabelItem = Kinds['LabelItem'];
  type SeparatorItem = Kinds['SeparatorItem'];
  type NumberItem = Kinds['NumberItem'];
  type LengthItem = Kinds['LengthItem'];
  type TextItem = Kinds['TextItem'];
  type TextAreaItem = Kinds['TextAreaItem'];
  type TextEditorItem = Kinds['TextEditorItem'];
  type SlideToggleItem = Kinds['SlideToggleItem'];
  type CheckBoxItem = Kinds['CheckBoxItem'];
  type RadioItem = Kinds['RadioItem'];
  type DateItem = Kinds['DateItem'];
  type PlaceItem = Kinds['PlaceItem'];
  type Vector2Item = Kinds['Vector2Item'];
  type Vector3Item = Kinds['Vector3Item'];
  type LengthVector2Item = Kinds['LengthVector2Item'];
  type LengthVector3Item = Kinds['LengthVector3Item'];
  type AngleItem = Kinds['AngleItem'];
  type DegreeItem = Kinds['DegreeItem'];
  type ColorItem = Kinds['ColorItem'];
  type ColorInputItem = Kinds['ColorInputItem'];
  type SelectItem = Kinds['SelectItem'];
  type TabSelectItem = Kinds['TabSelectItem'];
  type ButtonItem = Kinds['ButtonItem'];
  type MenuItem = Kinds['MenuItem'];
  type TableItem = Kinds['TableItem'];
  type SliderItem = Kinds['SliderItem'];
  type RangeSliderItem = Kinds['RangeSliderItem'];
  type FileItem = Kinds['FileItem'];
  type ImageItem = Kinds['ImageItem'];
  type DropdownListItem = Kinds['DropdownListItem'];
  type DropdownSearchListItem = Kinds['DropdownSearchListItem'];
  type InputSliderItem = Kinds['InputSliderItem'];
  type DateRangePickerItem = Kinds['DateRangePickerItem'];
  type CustomItem = Kinds['CustomItem'];
}
