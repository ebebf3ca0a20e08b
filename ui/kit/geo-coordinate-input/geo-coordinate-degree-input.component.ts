import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  inject,
  type AfterViewInit,
  type OnChanges,
  type OnDestroy,
  type SimpleChanges,
  input,
  output,
  viewChild
} from '@angular/core';
import { DegreeUnit, cleanEdit, coordinateText, hemisphereLetter } from './geo-coordinate-rules';

/**
 * `hlui-geo-coordinate-degree-input`: one latitude or longitude as signed decimal degrees on an
 * underlined line, followed by its hemisphere letter. The field reports when the user leaves it
 * after an edit; values set from outside are never reported, and no range is imposed.
 */
@Component({
  selector: 'hlui-geo-coordinate-degree-input',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'hlui-geo-coordinate-degree-input',
    '[class.hl-dimmer]': 'disabled()',
    '[class.hl-block-pointer-event]': 'disabled()',
    '[class.hl-geo-disabled]': 'disabled()',
  },
  template: `
    <div class="hl-geo-line" [class.hl-geo-focused]="focused">
      <input
        #degrees
        class="hl-geo-degrees"
        type="text"
        inputmode="decimal"
        [disabled]="disabled()"
        (focus)="focused = true"
        (blur)="focused = false"
        (click)="selectAll()"
        (change)="onDegreesChange()"
      />
      @if (places > 0) {
        <span class="hl-geo-symbol" (click)="selectAll()">°</span>
      }
      @if (!hideDirection()) {
        <span class="hl-geo-direction">{{ direction }}</span>
      }
    </div>
  `,
  styles: `
    :host {
      display: inline-flex;
      min-width: 0;
    }
    :host(.hl-dimmer) {
      opacity: 0.5;
    }
    :host(.hl-block-pointer-event) {
      pointer-events: none;
    }
    .hl-geo-line {
      display: flex;
      align-items: baseline;
      gap: 4px;
      width: 100%;
      border-bottom: 1px solid var(--mat-sys-on-surface-variant, #757575);
      padding-bottom: 1px;
    }
    .hl-geo-line.hl-geo-focused {
      border-bottom: 2px solid var(--mat-sys-tertiary, #3f7af6);
      padding-bottom: 0;
    }
    :host(.hl-geo-disabled) .hl-geo-line {
      border-bottom-style: dashed;
    }
    .hl-geo-degrees {
      flex: 1 1 auto;
      min-width: 0;
      border: none;
      outline: none;
      background: transparent;
      font: inherit;
      color: inherit;
      padding: 4px 0;
    }
    .hl-geo-symbol {
      margin-left: auto;
    }
    .hl-geo-direction {
      min-width: 1ch;
    }
  `,
})
export class GeoCoordinateDegreeInputComponent implements OnChanges, AfterViewInit, OnDestroy {
  private readonly changeDetector_ = inject(ChangeDetectorRef);
  private value_: number | null = 0;
  private decimalPlaces_ = 0;
  private isLng_ = false;
  private viewReady_ = false;
  private reportTimer_: ReturnType<typeof setTimeout> | undefined;
  /** The degrees field's number, every typed digit kept. */
  private degreesNumber_ = 0;

  /** The format; the field always edits decimal degrees. */
  readonly unit = input<DegreeUnit>(DegreeUnit.DD);
  readonly disabled = input(false);
  /** No hemisphere letter. */
  readonly hideDirection = input(false);

  /** The new coordinate, in signed decimal degrees. */
  readonly valueChange = output<number>();

  private readonly degrees_ = viewChild<ElementRef<HTMLInputElement>>('degrees');

  /** The hemisphere letter. */
  direction = 'N';
  focused = false;

  /** The coordinate shown; an unset input is ignored, none empties the field. Nothing is reported. */
  readonly value = input<number | null | undefined>(undefined);
  /** Most digits kept after the point while typing; an unset input is ignored. */
  readonly decimalPlaces = input<number | null | undefined>(undefined);
  /** A longitude (E and W) instead of a latitude (N and S); an unset input is ignored. */
  readonly isLng = input<boolean | null | undefined>(undefined);

  /**
   * Takes each new value, the first ones too: the hemisphere kind and the places first, so that a
   * coordinate given with them is shown by the rules it comes with.
   */
  ngOnChanges(changes: SimpleChanges): void {
    if (changes['isLng']) {
      const isLng = this.isLng();
      if (isLng !== undefined && isLng !== null) {
        this.isLng_ = isLng;
        this.direction = hemisphereLetter(this.value_, isLng);
        this.changeDetector_.markForCheck();
      }
    }
    if (changes['decimalPlaces']) {
      const places = this.decimalPlaces();
      if (places !== undefined && places !== null) {
        this.decimalPlaces_ = places;
        this.fill_();
      }
    }
    if (changes['value']) {
      const value = this.value();
      if (value !== undefined) {
        this.value_ = typeof value === 'number' && !Number.isNaN(value) ? value : null;
        this.degreesNumber_ = this.value_ ?? 0;
        this.fill_();
        this.direction = hemisphereLetter(this.value_, this.isLng_);
      }
    }
  }

  /** The digits kept after the point in force. */
  get places(): number {
    return this.decimalPlaces_;
  }

  ngAfterViewInit(): void {
    this.viewReady_ = true;
    this.fill_();
  }

  ngOnDestroy(): void {
    clearTimeout(this.reportTimer_);
  }

  selectAll(): void {
    this.degrees_()?.nativeElement.select();
  }

  /** The user left the degrees field after changing it. */
  onDegreesChange(): void {
    const field = this.degrees_()?.nativeElement;
    if (!field) return;
    if (field.value === '') {
      field.value = '0';
      this.degreesNumber_ = 0;
    } else {
      const edit = cleanEdit(field.value, this.decimalPlaces_, true);
      if (field.value !== edit.text) field.value = edit.text;
      this.degreesNumber_ = edit.value;
    }
    this.scheduleReport_();
  }

  /** The fields are combined once the current turn of events is over. */
  private scheduleReport_(): void {
    if (!this.viewReady_) return;
    clearTimeout(this.reportTimer_);
    this.reportTimer_ = setTimeout(() => {
      this.reportTimer_ = undefined;
      this.valueChange.emit(this.degreesNumber_);
    }, 0);
  }

  /** Fills the degrees field from the current coordinate. */
  private fill_(): void {
    const field = this.degrees_()?.nativeElement;
    if (field) field.value = coordinateText(this.value_);
    this.changeDetector_.markForCheck();
  }
}
