import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, type DoCheck, input, output, type OnChanges, type SimpleChanges } from '@angular/core';
import { MatDividerModule } from '@angular/material/divider';
import { DecimalPlaces } from '../../sdk/helpers/decimal-places';
import { getValue, getValueStrict, getValueWithDefault } from '../../sdk/helpers/value-utils';
import type { UnitArea, UnitLength } from '../../../common/units';
import { ButtonComponent } from '../button';
import { CheckBoxComponent } from '../check-box';
import { ColorInputItemComponent } from '../color-input';
import { ColorItemComponent } from '../color-picker';
import { AngleItemComponent } from '../angle-item';
import { DateItemComponent, DateRangePickerComponent } from '../date-picker';
import { DropdownComponent, DropdownTabComponent } from '../dropdown';
import { MultiSelectDropdownComponent } from '../dropdown-list';
import { FileItemComponent } from '../file-item';
import { DegreeUnit, GeoCoordinateDegreeInputComponent } from '../geo-coordinate-input';
import { IconComponent, IconType, type Icon } from '../icon';
import { ImageItemComponent } from '../image-item';
import { InputSliderComponent } from '../input-slider';
import { ItemStyleDirective } from '../item-style';
import { ItemTrackingDirective } from '../item-tracking';
import { LabelComponent } from '../label';
import { LengthStepperInputComponent, LengthVector2Component, LengthVector3Component } from '../length-stepper-input';
import { MenuItemComponent } from '../menu';
import { PlaceInputComponent } from '../place-input';
import { RadioComponent } from '../radio';
import { DropdownSearchListComponent } from '../search-list';
import { RangeSliderComponent, SliderComponent, defaultDisplayWith } from '../slider';
import { StepperInputComponent } from '../number-stepper';
import { SwitchComponent } from '../switch';
import { TableComponent } from '../table';
import { TextAreaComponent } from '../text-area';
import { TextEditorComponent } from '../text-editor';
import { TextItemComponent, defaultFilterOperator } from '../text-item';
import { TooltipDirective } from '../tooltip';
import { Vector2Component, Vector3Component } from '../vector';
import { deepEqual } from './deep-equal';
import { ItemComponentBase, type ItemNumericSettings, type ItemUnitSettings } from './item-component-base';
import { UiItem, type ItemStyle } from './ui-item';
import { UiItemKind } from './ui-item-type';
import * as UiItemUtils from './ui-item-utils';
import { CheckWithParentDirective } from '../check-with-parent';

type Callback = ((value: never) => void) | null | undefined;

/** The field of each kind that holds its value; every other kind keeps it in `value`. */
const MODEL_SLOTS: Partial<Record<UiItemKind, string>> = {
  [UiItemKind.CHECK_BOX]: 'checked',
  [UiItemKind.SLIDE_TOGGLE]: 'checked',
  [UiItemKind.VECTOR2]: 'model',
  [UiItemKind.LENGTH_VECTOR2]: 'model',
  [UiItemKind.VECTOR3]: 'model',
  [UiItemKind.LENGTH_VECTOR3]: 'model',
  [UiItemKind.COLOR]: 'model',
  [UiItemKind.COLOR_INPUT]: 'model',
  [UiItemKind.SELECT]: 'model',
  [UiItemKind.TAB_SELECT]: 'model',
  [UiItemKind.RANGE_SLIDER]: 'model',
  [UiItemKind.RADIO]: 'selectedOptionValue',
};

const LENGTH_KINDS = new Set([UiItemKind.LENGTH, UiItemKind.LENGTH_VECTOR2, UiItemKind.LENGTH_VECTOR3]);

const DEFAULT_STYLE: Required<ItemStyle> = {
  displayInline: false,
  flexGrow: false,
  width: '100%',
  ms: 0,
  me: 0,
  mt: 0,
  mb: 0,
  ps: 0,
  pe: 0,
  pt: 0,
  pb: 0,
  justifyContent: 'start',
};

const EMPTY_MODEL: Readonly<Record<string, never>> = Object.freeze({});

/** The model slot of an item, as the change step reads and writes it. */
export function modelSlotOf(kind: UiItemKind | undefined): string {
  return (kind !== undefined && MODEL_SLOTS[kind]) || 'value';
}

function invalidModelValue(): Error {
  return new Error('Assertion failed - Invalid model value');
}

/**
 * One UI item: the kit component its kind calls for, fed with the item's fields on every refresh.
 * A change of the user goes to the item's callback, or into the item's model slot, and is then
 * announced through the item's `modelChanged` and `modelChange`.
 */
@Component({
  selector: 'hlui-item',
  imports: [
    NgTemplateOutlet,
    MatDividerModule,
    ItemStyleDirective,
    ItemTrackingDirective,
    TooltipDirective,
    IconComponent,
    LabelComponent,
    StepperInputComponent,
    TextEditorComponent,
    CheckBoxComponent,
    DateItemComponent,
    DateRangePickerComponent,
    ColorItemComponent,
    ColorInputItemComponent,
    ButtonComponent,
    MenuItemComponent,
    SliderComponent,
    RangeSliderComponent,
    MultiSelectDropdownComponent,
    DropdownComponent,
    DropdownTabComponent,
    DropdownSearchListComponent,
    InputSliderComponent,
    TextAreaComponent,
    RadioComponent,
    AngleItemComponent,
    GeoCoordinateDegreeInputComponent,
    TableComponent,
    FileItemComponent,
    ImageItemComponent,
    LengthStepperInputComponent,
    LengthVector2Component,
    LengthVector3Component,
    SwitchComponent,
    TextItemComponent,
    PlaceInputComponent,
    Vector2Component,
    Vector3Component,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [CheckWithParentDirective],
  host: {
    class: 'hlui-item',
    '[class.d-flex]': "display === 'd-flex'",
    '[class.d-inline-flex]': "display === 'd-inline-flex'",
    '[class.align-top]': 'verticalAlignTop',
    '[attr.data-item-type]': 'type ?? null',
  },
  templateUrl: './item.component.html',
  styleUrl: './item.component.scss',
})
export class ItemComponent extends ItemComponentBase implements OnChanges, DoCheck {
  private item_: UiItem | undefined;
  private typeCache_: UiItemKind | undefined;
  private visibleCache_ = true;

  /** Decimals of numbers, lengths, vectors and sliders whose item sets none. */
  lengthInputDefaultDecimal: number = DecimalPlaces.DEFAULT_DECIMAL;
  /** Decimals of angles whose item sets none. */
  angleInputDefaultDecimal: number = DecimalPlaces.DEFAULT_ANGLE_DECIMAL;
  readonly helpIcon: Icon = { type: IconType.MATERIAL, value: 'help_outline' };

  /** Disables the control whatever the item says. */
  readonly itemDisabled = input(false);
  /** Dims the control whatever the item says. */
  readonly itemDimmer = input(false);
  /** The item stands in a horizontal row: its divider is drawn upright. */
  readonly horizontal = input(false);

  /** The item, after each change of it. */
  readonly modelChange = output<UiItem>();
  readonly submenuOpened = output<void>();
  readonly submenuClosed = output<void>();

  /** The item; another item than the current one is stored and announced at once. */
  readonly model = input<UiItem | null | undefined>(undefined);

  override ngOnChanges(changes: SimpleChanges): void {
    super.ngOnChanges(changes);
    if (!changes['model']) return;
    const next = this.model() ?? undefined;
    if (next === this.item_) return;
    this.item_ = next;
    if (next) this.emitModelChange();
  }

  override get item(): UiItem | undefined {
    return this.item_;
  }

  override get numeric(): ItemNumericSettings | undefined {
    return this.item_ as ItemNumericSettings | undefined;
  }

  override get lengthUnitType(): ItemUnitSettings<UnitLength.Type> | undefined {
    const item = this.item_;
    return item && LENGTH_KINDS.has(item.type) ? (item as ItemUnitSettings<UnitLength.Type>) : undefined;
  }

  override get areaUnitType(): ItemUnitSettings<UnitArea.Type> | undefined {
    const item = this.item_;
    return item && item.type === UiItemKind.AREA ? (item as ItemUnitSettings<UnitArea.Type>) : undefined;
  }

  /** The kind, as taken at this refresh check. */
  override get type(): UiItemKind | undefined {
    return this.typeCache_;
  }

  /** The visibility, as taken at this refresh check. */
  override get visible(): boolean {
    return this.visibleCache_;
  }

  override get disabled(): boolean {
    return this.itemDisabled() || UiItemUtils.itemDisabled(this.item_);
  }

  override get dimmer(): boolean {
    return this.itemDimmer() || UiItemUtils.itemDimmer(this.item_);
  }

  get itemStyle(): Required<ItemStyle> {
    return { ...DEFAULT_STYLE, ...(this.item_?.style ?? {}) } as Required<ItemStyle>;
  }

  get display(): 'd-inline-flex' | 'd-flex' {
    return this.item_?.style?.displayInline ? 'd-inline-flex' : 'd-flex';
  }

  get verticalAlignTop(): boolean {
    return Boolean(this.item_?.style?.displayInline);
  }

  get itemTracking(): string | undefined {
    return getValue(this.item_?.trackingId) ?? undefined;
  }

  get separatorSpace(): string {
    const item = this.item_ as UiItem.SeparatorItem | undefined;
    const space = item?.space ?? 0;
    return item?.vertical ? `0 ${space}rem` : `${space}rem 0`;
  }

  ngDoCheck(): void {
    this.typeCache_ = this.item_?.type;
    this.visibleCache_ = UiItemUtils.itemVisible(this.item_);
  }

  /** The item when it is of that kind, else an empty record. */
  override getModel<T = UiItem>(kind: UiItemKind): T {
    return ItemComponentBase.typedModel<T>(this.item_, kind) ?? (EMPTY_MODEL as unknown as T);
  }

  getValue<T>(value: T | (() => T)): T {
    return getValueStrict(value);
  }

  /** Reads a field of the kind's record, resolved, with a default for an absent field. */
  read<T>(value: T | (() => T) | null | undefined, fallback: T): T {
    return getValueWithDefault(value, fallback);
  }

  /** Replaces the item with one of the same kind. */
  setModel(item: UiItem | null | undefined): void {
    if (!this.item_ || !item || item.type !== this.item_.type) return;
    this.item_ = item;
    this.emitModelChange();
  }

  /**
   * The change step: nothing when the value equals the item's (for a length, the reported
   * record's `value`); else the callback with the value as reported, or a write into the model
   * slot; then the announcement.
   */
  onValueChange(value: unknown, callback?: Callback): void {
    const item = this.item_;
    if (!item) return;
    const current = this.getModelGetterValue();
    const isLength = item.type === UiItemKind.LENGTH;
    const compared = isLength ? (value as { value?: unknown } | null | undefined)?.value : value;
    if (deepEqual(current, compared)) return;
    if (callback) (callback as (value: unknown) => void)(value);
    // A write that failed (an item without its `value` field) is no change to announce.
    else if (!this.writeModelValue_(compared)) return;
    this.emitModelChange();
  }

  /** The value in the item's model slot, resolved; nothing without an item or without a `value` field. */
  getModelGetterValue(): unknown {
    const item = this.item_;
    if (!item) return undefined;
    const slot = modelSlotOf(item.type);
    try {
      if (slot === 'value' && !('value' in item)) throw invalidModelValue();
      return getValue((item as unknown as Record<string, unknown>)[slot]);
    } catch (error) {
      console.error(error);
      return undefined;
    }
  }

  /** Writes the item's model slot, a getter included; an item without a `value` field is left alone. */
  setModelValue(value: unknown): void {
    this.writeModelValue_(value);
  }

  /** False when the item could not take the value. */
  private writeModelValue_(value: unknown): boolean {
    const item = this.item_;
    if (!item) return false;
    try {
      const slot = modelSlotOf(item.type);
      if (slot === 'value' && !('value' in item)) throw invalidModelValue();
      if (this.getModelGetterValue() === value) return true;
      (item as unknown as Record<string, unknown>)[slot] = value;
      return true;
    } catch (error) {
      console.error(error);
      return false;
    }
  }

  emitModelChange(): void {
    const item = this.item_;
    if (!item) return;
    item.modelChanged?.();
    this.modelChange.emit(item);
  }

  onSubmenuOpened(): void {
    this.submenuOpened.emit();
  }

  onSubmenuClosed(): void {
    this.submenuClosed.emit();
  }

  /** A table event goes to the item's handler and is announced, every time. */
  onTableEvent(event: unknown): void {
    const item = this.item_ as UiItem.TableItem | undefined;
    (item?.onTableEvent as ((event: unknown) => void) | undefined)?.(event);
    this.emitModelChange();
  }

  /** A button's click runs the item's command with the click. */
  onButtonClick(event: MouseEvent): void {
    this.item_?.command?.(event);
  }

  /** A place picked from the suggestions goes to the item's `placeChanged`, without a change step. */
  onPlaceSelected(place: unknown): void {
    (this.item_ as UiItem.PlaceItem | undefined)?.placeChanged?.(place);
  }

  /** The dropdown's opened state goes to the item's `handleOpenedEvent`. */
  onOpenedChange(opened: boolean): void {
    (this.item_ as { handleOpenedEvent?: (opened: boolean) => void } | undefined)?.handleOpenedEvent?.(opened);
  }

  /** A dropdown list's `valueChange` reaches the item's `onValueChange` only. */
  onDropdownListValue(value: unknown): void {
    (this.item_ as UiItem.DropdownListItem | undefined)?.onValueChange?.(value);
  }

  /** The item's own decimals, else the default of its kind. */
  decimalOf(decimal: number | null | undefined, fallback = this.lengthInputDefaultDecimal): number {
    return decimal ?? fallback;
  }

  /**
   * The radio's chosen value, bound from the item's `selectedOptionValue` and from its resolved
   * `value`: when both change in one refresh (at first display) `value` wins, else whichever changed.
   */
  radioSelection(item: UiItem.RadioItem): unknown {
    const selected = item.selectedOptionValue;
    const value = getValue(item.value);
    const seen = this.radioSeen_;
    let result: unknown;
    if (!seen || seen.item !== item) result = value;
    else if (!Object.is(seen.value, value)) result = value;
    else if (!Object.is(seen.selected, selected)) result = selected;
    else result = seen.result;
    this.radioSeen_ = { item, selected, value, result };
    return result;
  }
  private radioSeen_: { item: UiItem; selected: unknown; value: unknown; result: unknown } | undefined;

  protected readonly degreeUnitDefault = DegreeUnit.DD;
  /** The text item's own filter of its options, for an item that gives none. */
  protected readonly textFilterDefault = defaultFilterOperator(() => (this.textModel.options as string[] | undefined) ?? []);
  protected readonly kinds = UiItemKind;
  protected readonly sliderDisplayWith = defaultDisplayWith;
  protected readonly hasSeparatorLine = UiItem.hasSeparator;
}
