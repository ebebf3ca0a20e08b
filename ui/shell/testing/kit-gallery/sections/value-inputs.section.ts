/*
 * Shows inputs for lengths, colours, dates and ranges beside check boxes, sliders and a truncated
 * text, most of them with fixed values. A few are tied together by signals: the first length input
 * feeds the second, and the range slider gets its range and its lock state back after each change.
 * The other inputs have no handler here, so the page does not store what the user does to them.
 * Formatted unit texts are worked out once, when the component is created.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { CheckBoxComponent } from '../../../../kit/check-box';
import { ColorItemComponent, ColorNumberInputComponent, ColorPickerComponent, type ColorRecord } from '../../../../kit/color-picker';
import { DateItemComponent, DateRangePickerComponent, type DateRange } from '../../../../kit/date-picker';
import { makeMaterialIcon } from '../../../../kit/icon';
import { ItemStyleDirective } from '../../../../kit/item-style';
import { LengthInputComponent } from '../../../../kit/length-input';
import { RangeSliderComponent, SliderComponent, type RangeRecord } from '../../../../kit/slider';
import { TruncateComponent } from '../../../../kit/truncate';
import { UnitFormat } from '../../../../kit/unit-format';
import { UnitLength } from '../../../../../common/units';

/** The gallery's section of lengths, units, check boxes, colours, dates, sliders and truncation. */
@Component({
  selector: 'app-kit-gallery-value-inputs',
  imports: [
    CheckBoxComponent,
    ColorItemComponent,
    ColorNumberInputComponent,
    ColorPickerComponent,
    DateItemComponent,
    DateRangePickerComponent,
    ItemStyleDirective,
    LengthInputComponent,
    RangeSliderComponent,
    SliderComponent,
    TruncateComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="value-section" id="values-lengths">
      <h2>Lengths and units</h2>
      <hlui-length-input id="length-feet-inch" label="Height" [unit]="feetInch" [value]="1.6" [decimal]="2" (valueChange)="length.set($event.value)" />
      <hlui-length-input id="length-metric" label="Width" [unit]="centimeter" [value]="length()" />
      <p id="unit-texts">{{ unitTexts }}</p>
    </div>
    <div class="value-section" id="values-checks">
      <h2>Check boxes</h2>
      <div class="gallery-row">
        <hlui-check-box id="check-on" label="Show grid" [checked]="true" />
        <hlui-check-box id="check-mixed" label="Some layers" [indeterminate]="true" />
        <hlui-check-box id="check-off" label="Disabled" [disabled]="true" />
        <span id="styled-item" hluiItemStyle [itemStyle]="{ ms: 2, mt: 1, width: '120px' }">Styled item</span>
      </div>
    </div>
    <div class="value-section value-section--wide" id="values-colours">
      <h2>Colours</h2>
      <div class="gallery-row">
        <hlui-color-number-input id="color-number" [value]="2001125" />
        <hlui-color-item id="color-item" label="Fill" [model]="colour()" (modelChange)="colour.set($event ?? colour())" />
      </div>
      <div style="width: 240px">
        <hlui-color-picker id="color-picker" [value]="16744448" />
      </div>
    </div>
    <div class="value-section value-section--wide" id="values-dates">
      <h2>Dates</h2>
      <div class="gallery-row">
        <hlui-date-item id="date-item" label="Captured" [value]="captured" />
        <hlui-date-range-picker id="date-range" [value]="range" />
        <hlui-date-range-picker id="date-range-row" direction="horizontal" startLabel="From" endLabel="To" [value]="range" />
      </div>
    </div>
    <div class="value-section value-section--wide" id="values-sliders">
      <h2>Sliders</h2>
      <hlui-slider id="slider" label="Point size" [min]="0" [max]="10" [step]="0.5" [value]="3.5" />
      <hlui-slider id="slider-percent" label="Opacity" [percent]="true" [value]="0.4" [displayWith]="percentText" />
      <hlui-range-slider
        id="range-slider"
        minInputLabel="Bottom"
        maxInputLabel="Top"
        [min]="0"
        [max]="30"
        [model]="elevation()"
        [lockedRange]="locked()"
        [lockedIcon]="lockIcon"
        [unlockedIcon]="unlockIcon"
        (modelChange)="elevation.set($event)"
        (internalButtonClickEvent)="locked.set(!locked())"
      />
    </div>
    <div class="value-section" id="values-truncate">
      <h2>Truncation</h2>
      <div id="truncate-box" class="gallery-truncate"><hlui-truncate text="Level 03 - North wing - scan station 0042 - registered.e57" /></div>
    </div>
  `,
  styles: `
    :host {
      display: contents;
    }
    .value-section {
      display: flex;
      flex-direction: column;
      align-items: stretch;
      gap: 8px;
      padding: 12px;
      border: 1px solid var(--hl-border-color);
      border-radius: 8px;
      min-width: 0;
    }
    .value-section--wide {
      grid-column: 1 / -1;
    }
    h2 {
      margin: 0;
      font: var(--mat-sys-title-medium);
    }
    .gallery-row {
      display: flex;
      flex-wrap: wrap;
      gap: 16px;
      align-items: center;
    }
    .gallery-truncate {
      width: 220px;
      border: 1px dashed var(--hlv-reference-neutral-neutral60);
      padding: 4px;
    }
  `,
})
export class ValueInputsSectionComponent {
  /**
   * Kept as a field because a template can reach members of its class but not the module's
   * imports; the same goes for the unit below.
   */
  readonly feetInch = UnitLength.Type.FEET_INCH;
  readonly centimeter = UnitLength.Type.CENTIMETER;
  /**
   * Written by the feet-and-inch input and shown by the centimetre one. The flow runs one way: the
   * first input has the literal 1.6 as its value, and edits in the second are not stored.
   * Undefined is allowed for a length without a value.
   */
  readonly length = signal<number | undefined>(1.6);
  /**
   * Red, green and blue are packed into one number, with the opacity beside it as a fraction. The
   * template passes two plain numbers of the same form in decimal: 2001125 equals 0x1e88e5 and
   * 16744448 equals 0xff8000. When the colour item emits null or undefined, the template sets the
   * current record again, so the signal never becomes empty.
   */
  readonly colour = signal<ColorRecord>({ hex: 0x43a047, opacity: 0.4 });
  /**
   * Months count from zero in this constructor, so 11 is December and the date is 31 December 2024
   * at local midnight.
   */
  readonly captured = new Date(2024, 11, 31);
  /**
   * Runs from 30 December 2024 to 2 January 2025, four calendar days across a change of year and
   * month. Both range pickers get this same object, so neither should alter it in place.
   */
  readonly range: DateRange = { start: new Date(2024, 11, 30), end: new Date(2025, 0, 2) };
  /**
   * Must stay within the slider's bounds of 0 and 30. A change arrives as a whole new record that
   * replaces this one, so min and max move together in one update.
   */
  readonly elevation = signal<RangeRecord>({ min: 3, max: 12 });
  /**
   * Turned over by each click on the slider's inner button. The slider does not own the state: it
   * reports the click and gets the new value back through its lockedRange input.
   */
  readonly locked = signal(false);
  /**
   * The slider is given this icon and the next one together, along with the lock state that tells
   * them apart.
   */
  readonly lockIcon = makeMaterialIcon('lock');
  readonly unlockIcon = makeMaterialIcon('lock_open');
  /**
   * Adds the sign and does no scaling: 40 gives "40%", while 0.4 would give "0.4%". The number
   * therefore has to be in percent already. Written as an arrow function because it is handed to
   * the slider as a value.
   */
  readonly percentText = (value: number): string => `${value}%`;
  /**
   * One sample each of a length, an area, a percentage and a count, joined into a single line. The
   * last three pass true as a third argument and the length leaves it out, so both ways of calling
   * the formatter appear. The samples are literals, so the line does not change with the inputs
   * above.
   */
  readonly unitTexts = [
    UnitFormat.formatUnit(1, UnitFormat.Length.feetInch),
    UnitFormat.formatUnit(12.5, UnitFormat.Area.squareMeter, true),
    UnitFormat.formatUnit(0.256, UnitFormat.Percentage.percentage, true),
    UnitFormat.formatUnit(3.6, UnitFormat.Count.each, true),
  ].join(' | ');
}
