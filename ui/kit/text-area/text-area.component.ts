import { CdkTextareaAutosize, TextFieldModule } from '@angular/cdk/text-field';
import { ChangeDetectionStrategy, Component, ElementRef, Injector, afterNextRender, inject, type AfterViewInit, type OnDestroy, input, output, viewChild, type OnChanges, type SimpleChanges } from '@angular/core';
import type { MatFormFieldAppearance } from '@angular/material/form-field';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import type { TranslationParams } from '../../sdk/i18n';
import { TimestampDirective } from '../timestamp';
import { ParamsTranslatePipe, TranslatePipe } from '../translate';

const DEFAULT_MIN_ROWS = 2;
const DEFAULT_MAX_ROWS = 5;

/**
 * `hlui-text-area`: a multi-line text in a material field, optionally growing with its content
 * between `minRows` and `maxRows` lines. Every assignment of the text, typed or set by the
 * caller, is reported.
 */
@Component({
  selector: 'hlui-text-area',
  imports: [MatFormFieldModule, MatInputModule, TextFieldModule, TranslatePipe, ParamsTranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'hlui-text-area' },
  template: `
    <mat-form-field class="hl-text-area-field" [appearance]="appearance()" subscriptSizing="dynamic">
      @if (label()) {
        <mat-label>{{ label() | translate: (labelTranslateParams() | paramsTranslate) }}</mat-label>
      }
      <textarea
        #field
        matInput
        [cdkTextareaAutosize]="autoResize()"
        [cdkAutosizeMinRows]="shownMinRows"
        [cdkAutosizeMaxRows]="shownMaxRows"
        [value]="text"
        [readonly]="readonly()"
        [disabled]="disabled()"
        [required]="required()"
        (input)="onInput($event)"
      ></textarea>
    </mat-form-field>
  `,
  styles: `
    :host {
      display: block;
    }
    .hl-text-area-field {
      width: 100%;
    }
  `,
})
export class TextAreaComponent extends TimestampDirective implements OnChanges, AfterViewInit, OnDestroy {
  private readonly injector_ = inject(Injector);
  private value_ = '';
  private minRows_ = DEFAULT_MIN_ROWS;
  private maxRows_ = DEFAULT_MAX_ROWS;
  private focusTimer_: ReturnType<typeof setTimeout> | undefined;

  readonly label = input<string | null>();
  readonly labelTranslateParams = input<TranslationParams | null>();
  readonly appearance = input<MatFormFieldAppearance>('fill');
  /** The field grows and shrinks with its content. */
  readonly autoResize = input(false);
  readonly autoFocus = input(false);
  readonly readonly = input(false);
  readonly disabled = input(false);
  readonly required = input(false);

  readonly valueChange = output<string>();

  private readonly field_ = viewChild<ElementRef<HTMLTextAreaElement>>('field');
  private readonly autosize_ = viewChild(CdkTextareaAutosize);

  /** The text; none keeps the current one. Every assignment is reported, the same text too. */
  readonly value = input<string | null | undefined>(undefined);

  /** Lines while growing; 0 and none are ignored. */
  readonly minRows = input<number | null | undefined>(undefined);

  readonly maxRows = input<number | null | undefined>(undefined);

  override ngOnChanges(changes: SimpleChanges): void {
    super.ngOnChanges(changes);
    if (changes['value']) this.takeValue_(this.value());
    if (changes['minRows']) this.takeMinRows_(this.minRows());
    if (changes['maxRows']) this.takeMaxRows_(this.maxRows());
  }

  private takeValue_(value: string | null | undefined): void {
    if (value !== undefined && value !== null) this.value_ = value;
    this.valueChange.emit(this.value_);
  }

  get text(): string {
    return this.value_;
  }

  private takeMinRows_(rows: number | null | undefined): void {
    if (rows) this.minRows_ = rows;
  }

  get shownMinRows(): number {
    return this.minRows_;
  }

  private takeMaxRows_(rows: number | null | undefined): void {
    if (rows) this.maxRows_ = rows;
  }

  get shownMaxRows(): number {
    return this.maxRows_;
  }

  override ngAfterViewInit(): void {
    super.ngAfterViewInit();
    this.setFocus();
  }

  ngOnDestroy(): void {
    clearTimeout(this.focusTimer_);
  }

  onInput(event: Event): void {
    this.takeValue_((event.target as HTMLTextAreaElement).value);
  }

  /** Focuses the field on the next turn of events when `autoFocus` is set. */
  setFocus(): void {
    if (!this.autoFocus()) return;
    clearTimeout(this.focusTimer_);
    this.focusTimer_ = setTimeout(() => this.field_()?.nativeElement.focus(), 0);
  }

  /** Once the page has next settled, the growing field fits its content. */
  triggerResize(): void {
    afterNextRender(() => this.autosize_()?.resizeToFitContent(true), { injector: this.injector_ });
  }
}
