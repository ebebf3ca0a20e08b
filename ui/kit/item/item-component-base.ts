import { Directive } from '@angular/core';
import { getValue, getValueStrict, getValueWithDefault } from '../../sdk/helpers/value-utils';
import { UnitArea, UnitLength } from '../../../common/units';
import { TimestampDirective } from '../timestamp';
import { UnitFormat } from '../unit-format';
import { UiItem } from './ui-item';
import { UiItemKind } from './ui-item-type';
import * as UiItemUtils from './ui-item-utils';

type Params = Record<string, unknown>;
type Absent = null | undefined;

/** The numeric settings of an item's input. */
export interface ItemNumericSettings {
  decimal?: number | null;
  min?: number | null;
  max?: number | null;
  step?: number | null;
}

/** Unit settings of a length or area input: the unit (or a function giving it) and the simple-unit flag. */
export interface ItemUnitSettings<U> {
  unit?: U | (() => U) | null;
  useSimpleUnit?: boolean | null;
}

const EMPTY: Readonly<Record<string, never>> = Object.freeze({});
const DEFAULT_DECIMAL = 2;

/**
 * The base of components that draw one UI item: the item's derived view values (label, state,
 * separator, decimals, bounds, units and their symbol), one constant per item kind and one typed
 * accessor per kind. A derived component gives the item and the typed lookup.
 */
@Directive()
export abstract class ItemComponentBase extends TimestampDirective {
  /** The item shown. */
  get item(): UiItem | undefined {
    return undefined;
  }

  /** The numeric settings of the item's input. */
  get numeric(): ItemNumericSettings | undefined {
    return undefined;
  }

  get lengthUnitType(): ItemUnitSettings<UnitLength.Type> | undefined {
    return undefined;
  }

  get areaUnitType(): ItemUnitSettings<UnitArea.Type> | undefined {
    return undefined;
  }

  /** The item as the record of a kind; the base gives an empty record. */
  getModel<T = UiItem>(_kind: UiItemKind): T {
    return EMPTY as unknown as T;
  }

  /** The step of numeric settings: their `step` when it is a number above 0, else 1. */
  static stepOf(numeric: ItemNumericSettings | Absent): number {
    const step = numeric?.step;
    return typeof step === 'number' && Number.isFinite(step) && step > 0 ? step : 1;
  }

  /** The item when it is of that kind, else nothing. */
  static typedModel<T = UiItem>(item: UiItem | Absent, kind: UiItemKind): T | undefined {
    return item && item.type === kind ? (item as unknown as T) : undefined;
  }

  get type(): UiItemKind | undefined {
    return this.item?.type;
  }

  get separator(): boolean {
    return UiItem.hasSeparator(this.item);
  }

  get separatorVisible(): boolean {
    const item = this.item;
    return item ? getValueWithDefault(item.visible, true) : false;
  }

  get readonly(): boolean {
    return UiItemUtils.itemReadonly(this.item);
  }

  get disabled(): boolean {
    return UiItemUtils.itemDisabled(this.item);
  }

  get dimmer(): boolean {
    return UiItemUtils.itemDimmer(this.item);
  }

  get visible(): boolean {
    return UiItemUtils.itemVisible(this.item);
  }

  get required(): boolean | undefined {
    const item = this.item;
    return item ? getValueStrict(item.required) : undefined;
  }

  get label(): string {
    return getValue(this.item?.label) ?? '';
  }

  get labelTranslateParams(): Params {
    return getValue(this.item?.labelTranslateParams) ?? {};
  }

  get decimal(): number {
    const decimal = this.numeric?.decimal;
    return decimal !== undefined && decimal !== null && decimal !== 0 ? decimal : DEFAULT_DECIMAL;
  }

  get min(): number | undefined {
    return this.numeric?.min ?? undefined;
  }

  get max(): number | undefined {
    return this.numeric?.max ?? undefined;
  }

  get step(): number {
    return ItemComponentBase.stepOf(this.numeric);
  }

  get isLengthType(): boolean {
    return this.lengthUnitType !== undefined && this.lengthUnitType !== null;
  }

  get isAreaType(): boolean {
    return this.areaUnitType !== undefined && this.areaUnitType !== null;
  }

  get lengthUnit(): UnitLength.Type | undefined {
    const settings = this.lengthUnitType;
    if (!settings) return undefined;
    const unit = UiItemUtils.itemLengthTypeUnit<UnitLength.Type>(settings);
    if (unit === undefined || unit === null) return undefined;
    if (!settings.useSimpleUnit) return unit;
    return UnitLength.isMetricType(unit) ? UnitLength.Type.METER : UnitLength.Type.FEET;
  }

  get areaUnit(): UnitArea.Type | undefined {
    const settings = this.areaUnitType;
    if (!settings) return undefined;
    const unit = UiItemUtils.itemAreaTypeUnit<UnitArea.Type>(settings);
    if (unit === undefined || unit === null) return undefined;
    if (!settings.useSimpleUnit) return unit;
    return UnitArea.isMetricType(unit) ? UnitArea.Type.METER : UnitArea.Type.FEET;
  }

  get symbol(): string | undefined {
    if (this.isLengthType) return UnitFormat.Length.symbol(this.lengthUnit);
    if (this.isAreaType) return UnitFormat.Area.symbol(this.areaUnit);
    return undefined;
  }

  get coeff(): number | undefined {
    if (this.isLengthType) return UnitFormat.Length.meterTo(this.lengthUnit);
    if (this.isAreaType) return UnitFormat.Area.meterTo(this.areaUnit);
    return undefined;
  }

  readonly typeLabel = UiItemKind.LABEL;
  readonly typeSeparator = UiItemKind.SEPARATOR;
  readonly typeNumber = UiItemKind.NUMBER;
  readonly typeLength = UiItemKind.LENGTH;
  readonly typeArea = UiItemKind.AREA;
  readonly typeText = UiItemKind.TEXT;
  readonly typeTextArea = UiItemKind.TEXT_AREA;
  readonly typeTextEditor = UiItemKind.TEXT_EDITOR;
  readonly typeRadio = UiItemKind.RADIO;
  readonly typeDate = UiItemKind.DATE;
  readonly typePlace = UiItemKind.PLACE;
  readonly typeSignature = UiItemKind.SIGNATURE;
  readonly typeVector2 = UiItemKind.VECTOR2;
  readonly typeVector3 = UiItemKind.VECTOR3;
  readonly typeLengthVector2 = UiItemKind.LENGTH_VECTOR2;
  readonly typeLengthVector3 = UiItemKind.LENGTH_VECTOR3;
  readonly typeAngle = UiItemKind.ANGLE;
  readonly typeDegree = UiItemKind.DEGREE;
  readonly typeColor = UiItemKind.COLOR;
  readonly typeColorInput = UiItemKind.COLOR_INPUT;
  readonly typeMember = UiItemKind.MEMBER;
  readonly typeAttachment = UiItemKind.ATTACHMENT;
  readonly typeSelect = UiItemKind.SELECT;
  readonly typeSelectIcon = UiItemKind.TAB_SELECT;
  readonly typeButton = UiItemKind.BUTTON;
  readonly typeMenu = UiItemKind.MENU;
  readonly typeTable = UiItemKind.TABLE;
  readonly typeSlider = UiItemKind.SLIDER;
  readonly typeRangeSlider = UiItemKind.RANGE_SLIDER;
  readonly typeSlideToggle = UiItemKind.SLIDE_TOGGLE;
  readonly typeCustom = UiItemKind.CUSTOM;
  readonly typeAvatar = UiItemKind.AVATAR;
  readonly typeFile = UiItemKind.FILE;
  readonly typeImage = UiItemKind.IMAGE;
  readonly typeCheckbox = UiItemKind.CHECK_BOX;
  readonly typeDropdownList = UiItemKind.DROPDOWN_LIST;
  readonly typeDropdownSearchList = UiItemKind.DROPDOWN_SEARCH_LIST;
  readonly typeInputSlider = UiItemKind.INPUT_SLIDER;
  readonly typeDateRangePicker = UiItemKind.DATE_RANGE_PICKER;

  get labelModel(): UiItem.LabelItem {
    return this.getModel<UiItem.LabelItem>(UiItemKind.LABEL);
  }
  get separatorModel(): UiItem.SeparatorItem {
    return this.getModel<UiItem.SeparatorItem>(UiItemKind.SEPARATOR);
  }
  get numberModel(): UiItem.NumberItem {
    return this.getModel<UiItem.NumberItem>(UiItemKind.NUMBER);
  }
  get lengthModel(): UiItem.LengthItem {
    return this.getModel<UiItem.LengthItem>(UiItemKind.LENGTH);
  }
  get areaModel(): UiItem {
    return this.getModel(UiItemKind.AREA);
  }
  get textModel(): UiItem.TextItem {
    return this.getModel<UiItem.TextItem>(UiItemKind.TEXT);
  }
  get textAreaModel(): UiItem.TextAreaItem {
    return this.getModel<UiItem.TextAreaItem>(UiItemKind.TEXT_AREA);
  }
  get textEditorModel(): UiItem.TextEditorItem {
    return this.getModel<UiItem.TextEditorItem>(UiItemKind.TEXT_EDITOR);
  }
  get radioModel(): UiItem.RadioItem {
    return this.getModel<UiItem.RadioItem>(UiItemKind.RADIO);
  }
  get dateModel(): UiItem.DateItem {
    return this.getModel<UiItem.DateItem>(UiItemKind.DATE);
  }
  get placeModel(): UiItem.PlaceItem {
    return this.getModel<UiItem.PlaceItem>(UiItemKind.PLACE);
  }
  get signatureModel(): UiItem {
    return this.getModel(UiItemKind.SIGNATURE);
  }
  get vector2Model(): UiItem.Vector2Item {
    return this.getModel<UiItem.Vector2Item>(UiItemKind.VECTOR2);
  }
  get vector3Model(): UiItem.Vector3Item {
    return this.getModel<UiItem.Vector3Item>(UiItemKind.VECTOR3);
  }
  get lengthVector2Model(): UiItem.LengthVector2Item {
    return this.getModel<UiItem.LengthVector2Item>(UiItemKind.LENGTH_VECTOR2);
  }
  get lengthVector3Model(): UiItem.LengthVector3Item {
    return this.getModel<UiItem.LengthVector3Item>(UiItemKind.LENGTH_VECTOR3);
  }
  get angleModel(): UiItem.AngleItem {
    return this.getModel<UiItem.AngleItem>(UiItemKind.ANGLE);
  }
  get degreeModel(): UiItem.DegreeItem {
    return this.getModel<UiItem.DegreeItem>(UiItemKind.DEGREE);
  }
  get colorModel(): UiItem.ColorItem {
    return this.getModel<UiItem.ColorItem>(UiItemKind.COLOR);
  }
  get colorInputModel(): UiItem.ColorInputItem {
    return this.getModel<UiItem.ColorInputItem>(UiItemKind.COLOR_INPUT);
  }
  get memberModel(): UiItem {
    return this.getModel(UiItemKind.MEMBER);
  }
  get attachmentModel(): UiItem {
    return this.getModel(UiItemKind.ATTACHMENT);
  }
  get selectModel(): UiItem.SelectItem {
    return this.getModel<UiItem.SelectItem>(UiItemKind.SELECT);
  }
  get selectTabModel(): UiItem.TabSelectItem {
    return this.getModel<UiItem.TabSelectItem>(UiItemKind.TAB_SELECT);
  }
  get buttonModel(): UiItem.ButtonItem {
    return this.getModel<UiItem.ButtonItem>(UiItemKind.BUTTON);
  }
  get menuModel(): UiItem.MenuItem {
    return this.getModel<UiItem.MenuItem>(UiItemKind.MENU);
  }
  get tableModel(): UiItem.TableItem {
    return this.getModel<UiItem.TableItem>(UiItemKind.TABLE);
  }
  get sliderModel(): UiItem.SliderItem {
    return this.getModel<UiItem.SliderItem>(UiItemKind.SLIDER);
  }
  get rangeSliderModel(): UiItem.RangeSliderItem {
    return this.getModel<UiItem.RangeSliderItem>(UiItemKind.RANGE_SLIDER);
  }
  get slideToggleModel(): UiItem.SlideToggleItem {
    return this.getModel<UiItem.SlideToggleItem>(UiItemKind.SLIDE_TOGGLE);
  }
  get customModel(): UiItem.CustomItem {
    return this.getModel<UiItem.CustomItem>(UiItemKind.CUSTOM);
  }
  get avatarModel(): UiItem {
    return this.getModel(UiItemKind.AVATAR);
  }
  get fileModel(): UiItem.FileItem {
    return this.getModel<UiItem.FileItem>(UiItemKind.FILE);
  }
  get imageModel(): UiItem.ImageItem {
    return this.getModel<UiItem.ImageItem>(UiItemKind.IMAGE);
  }
  get checkBoxModel(): UiItem.CheckBoxItem {
    return this.getModel<UiItem.CheckBoxItem>(UiItemKind.CHECK_BOX);
  }
  get dropdownListModel(): UiItem.DropdownListItem {
    return this.getModel<UiItem.DropdownListItem>(UiItemKind.DROPDOWN_LIST);
  }
  get dropdownSearchListModel(): UiItem.DropdownSearchListItem {
    return this.getModel<UiItem.DropdownSearchListItem>(UiItemKind.DROPDOWN_SEARCH_LIST);
  }
  get inputSliderModel(): UiItem.InputSliderItem {
    return this.getModel<UiItem.InputSliderItem>(UiItemKind.INPUT_SLIDER);
  }
  get dateRangePickerModel(): UiItem.DateRangePickerItem {
    return this.getModel<UiItem.DateRangePickerItem>(UiItemKind.DATE_RANGE_PICKER);
  }
}
