import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, type TemplateRef, input, output, type OnChanges, type SimpleChanges } from '@angular/core';
import type { ThemePalette } from '@angular/material/core';
import { MatRadioModule, type MatRadioChange } from '@angular/material/radio';
import { getValue, type ValueOrGetter } from '../../sdk/helpers/value-utils';
import type { TranslationParams } from '../../sdk/i18n';
import { IconComponent } from '../icon';
import { LabelComponent } from '../label';
import { TimestampDirective } from '../timestamp';
import { TooltipDirective } from '../tooltip';
import { TrackingIdUtils, TrackingService } from '../tracking';
import { TranslatePipe } from '../translate';
import type { RadioOption } from './radio-option';

/**
 * `hlui-radio`: one value chosen from a list of options drawn as radio buttons, each with a
 * label, an optional icon and description and the caller's content. Every new choice, clicked or
 * set by the caller, is reported and announced on the tracking bus.
 */
@Component({
  selector: 'hlui-radio',
  imports: [MatRadioModule, NgTemplateOutlet, LabelComponent, IconComponent, TooltipDirective, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'hlui-radio', '[class.has-description-option]': 'hasDescriptionOption' },
  template: `
    @if (getLabel() !== '') {
      <hlui-label class="hl-radio-caption" overflow="visible" [label]="getLabel()" [labelTranslateParams]="labelTranslateParams() ?? {}" [dimmer]="dimmer()" />
    }
    <mat-radio-group
      class="hl-radio-group"
      [class.hl-radio-horizontal]="inRow"
      [class.hl-radio-vertical]="!inRow"
      [class.hl-radio-menu]="isMenuItem()"
      [color]="palette"
      [disabled]="!!disabled()"
      [value]="selectedValue"
      (change)="onChange($event)"
    >
      @for (option of shownOptions; track $index) {
        <mat-radio-button
          class="hl-radio-option"
          [class.hl-menu-item]="isMenuItem()"
          [class.hl-radio-align-template]="alignWithTemplateRef()"
          [id]="makeTrackingId(option)"
          [value]="option.value"
          [disabled]="isOptionDisabled(option)"
        >
          @if (templateRef()) {
            <ng-container *ngTemplateOutlet="templateRef(); context: { $implicit: option, option: option }" />
          } @else {
            <div class="hl-radio-content" [class.hl-radio-content-row]="option.style?.templateRefPosition === 'row'">
              <div class="hl-radio-label-block" [style.width]="getOptionLabelWidth(option)">
                @if (option.label) {
                  <div class="hl-radio-label-line">
                    <hlui-label
                      [label]="option.label"
                      [overflow]="option.overflow ?? 'visible'"
                      [line]="option.line"
                      [hluiTooltip]="option.tooltip ? (option.tooltip | translate) : ''"
                    />
                    @if (option.postfixIcon) {
                      <hlui-icon [icon]="option.postfixIcon" [noPadding]="true" />
                    }
                  </div>
                }
                @if (option.description) {
                  <hlui-label class="hl-radio-description" overflow="visible" [fontSize]="12" [lineHeight]="16" [label]="option.description" />
                }
              </div>
              @if (option.templateRef) {
                <ng-container *ngTemplateOutlet="option.templateRef; context: option.templateRefContext" />
              }
            </div>
          }
        </mat-radio-button>
      }
    </mat-radio-group>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      gap: 4px;
    }
    .hl-radio-group {
      display: flex;
    }
    .hl-radio-horizontal {
      flex-direction: row;
      align-items: flex-start;
      gap: 16px;
    }
    .hl-radio-vertical {
      flex-direction: column;
      gap: 8px;
    }
    .hl-radio-vertical.hl-radio-menu {
      gap: 0;
    }
    .hl-radio-option:not(.hl-radio-align-template) ::ng-deep .mdc-form-field {
      align-items: flex-start;
    }
    .hl-radio-option:not(.hl-radio-align-template) ::ng-deep .mdc-radio {
      margin-top: 2px;
    }
    .hl-radio-content {
      display: flex;
      flex-direction: column;
      gap: 4px;
    }
    .hl-radio-content-row {
      flex-direction: row;
      gap: 16px;
    }
    .hl-radio-label-block {
      flex-shrink: 0;
    }
    /* The radio's circle sits inside its 40 px touch area (below the 2 px above): the label's first
       line is brought down to the circle's middle. */
    .hl-radio-option:not(.hl-radio-align-template) .hl-radio-label-block {
      padding-top: 12px;
    }
    .hl-radio-align-template .hl-radio-label-block {
      align-self: center;
    }
    .hl-radio-label-line {
      display: flex;
      align-items: center;
      gap: 4px;
    }
    .hl-radio-description {
      color: var(--mat-sys-on-surface-variant, #757575);
    }
  `,
})
export class RadioComponent<V = unknown> extends TimestampDirective implements OnChanges {
  private readonly tracking_ = inject(TrackingService);
  private options_: RadioOption<V>[] = [];
  private selected_: V | undefined;
  private horizontal_ = true;

  readonly label = input<ValueOrGetter<string | null | undefined>>('');
  readonly labelTranslateParams = input<TranslationParams | null>();
  readonly disabled = input<boolean | null | undefined>(false);
  readonly dimmer = input(false);
  readonly color = input<string | null | undefined>('primary');
  /** Replaces the default content of every option; it is given the option. */
  readonly templateRef = input<TemplateRef<unknown> | null>();
  readonly alignWithTemplateRef = input(false);
  readonly isMenuItem = input(false);

  readonly selectedOptionValueChange = output<V>();

  /** The options in order; none, and the list already held, are ignored. */
  readonly options = input<RadioOption<V>[] | null | undefined>(undefined);

  /** Options in a row (true) or a column; an unset input is ignored. */
  readonly horizontal = input<boolean | null | undefined>(undefined);

  /** The chosen value; a new one is reported and tracked exactly as a click would be. */
  readonly selectedOptionValue = input<V | undefined>(undefined);

  override ngOnChanges(changes: SimpleChanges): void {
    super.ngOnChanges(changes);
    if (changes['options']) this.takeOptions_(this.options());
    if (changes['horizontal']) this.takeHorizontal_(this.horizontal());
    if (changes['selectedOptionValue']) this.takeSelectedOptionValue_(this.selectedOptionValue());
  }

  private takeOptions_(options: RadioOption<V>[] | null | undefined): void {
    if (!options || options === this.options_) return;
    this.options_ = options;
  }

  get shownOptions(): RadioOption<V>[] {
    return this.options_;
  }

  private takeHorizontal_(horizontal: boolean | null | undefined): void {
    if (horizontal === undefined || horizontal === null) return;
    this.horizontal_ = horizontal;
  }

  get inRow(): boolean {
    return this.horizontal_;
  }

  private takeSelectedOptionValue_(value: V | undefined): void {
    if (value === this.selected_) return;
    this.selected_ = value;
    this.selectedOptionValueChange.emit(value as V);
    const option = this.options_.find((candidate) => candidate.value === value);
    if (option === undefined) return;
    const id = this.makeTrackingId(option);
    if (id !== '') this.tracking_.track(id, TrackingService.SOURCE_TYPE.RADIO);
  }

  get selectedValue(): V | undefined {
    return this.selected_;
  }

  /** The radio buttons' palette; "primary" also for none. */
  get palette(): ThemePalette {
    return (this.color() ?? 'primary') as ThemePalette;
  }

  get hasDescriptionOption(): boolean {
    return this.options_.some((option) => !!option.description);
  }

  /** The resolved caption, or the empty text. */
  getLabel(): string {
    return getValue(this.label()) ?? '';
  }

  isOptionDisabled(option: RadioOption<V>): boolean {
    return getValue(option.disabled) ?? false;
  }

  /** The option's own tracking id, else one made of the caption, the label and the index. */
  makeTrackingId(option: RadioOption<V>): string {
    const own = getValue(option.trackingId);
    if (own) return own;
    const parts: unknown[] = [getValue(this.label()), option.label, this.options_.indexOf(option)];
    return TrackingIdUtils.makeTrackingId(parts.filter((part) => part !== undefined && part !== null).join('.'));
  }

  /** The label block's CSS width: in percent, else in px, else as wide as its content. */
  getOptionLabelWidth(option: RadioOption<V>): string | null {
    const style = option.style;
    if (typeof style?.labelWidthPercent === 'number') return `${style.labelWidthPercent}%`;
    if (typeof style?.labelWidthPx === 'number') return `${style.labelWidthPx}px`;
    return null;
  }

  onChange(change: MatRadioChange): void {
    this.takeSelectedOptionValue_(change.value as V);
  }
}
