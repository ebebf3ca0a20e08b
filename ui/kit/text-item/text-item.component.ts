import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  type AfterViewInit,
  type OnDestroy,
  type OnInit,
  input,
  output
} from '@angular/core';
import { MatAutocompleteModule, type MatAutocompleteSelectedEvent } from '@angular/material/autocomplete';
import { Subject, asyncScheduler, map, merge, throttleTime, type Subscription } from 'rxjs';
import { BaseInputComponent, InputType } from '../base-input';
import { InputComponent } from '../input';
import { defaultFilterOperator, type TextItemFilterOperator } from './text-item-filter';

/**
 * `hlui-text-item`: the kit's text input with a suggestion list filtered as the user types, and
 * hooks through which the caller completes or corrects the text on leaving the field, on choosing
 * a suggestion and when the list closes. Reports every change by default.
 */
@Component({
  selector: 'hlui-text-item',
  imports: [InputComponent, MatAutocompleteModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'hlui-text-item' },
  template: `
    <hlui-input
      [type]="type"
      [label]="label()"
      [labelTranslateParams]="labelTranslateParams()"
      [placeholder]="placeholder()"
      [placeholderTranslateParams]="placeholderTranslateParams()"
      [prefix]="prefix()"
      [suffix]="suffix()"
      [value]="value"
      [updateOn]="updateOn"
      [forbiddenCharacters]="forbiddenCharacters()"
      [maxTextLength]="maxTextLength()"
      [readonly]="readonly()"
      [disabled]="disabled()"
      [required]="required()"
      [autoFocus]="!!autoFocus()"
      [appearance]="appearance()"
      [enableClearButton]="enableClearButton()"
      [hideUnderline]="hideUnderline()"
      [expanded]="expanded()"
      [autoCompleteComponent]="auto"
      (blurEvent)="onFieldBlur($event)"
      (valueChange)="onFieldValue($event)"
      (click)="clickEvent.emit($event)"
    />
    <mat-autocomplete #auto="matAutocomplete" (optionSelected)="onOptionSelected($event)" (closed)="onPanelClosed()">
      @for (option of filteredOptions; track $index) {
        <mat-option [value]="option">{{ option }}</mat-option>
      }
    </mat-autocomplete>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class TextItemComponent extends BaseInputComponent<string> implements OnInit, AfterViewInit, OnDestroy {
  private readonly element_ = inject<ElementRef<HTMLElement>>(ElementRef);
  private filterSubscription_: Subscription | undefined;
  private keyTimer_: ReturnType<typeof setTimeout> | undefined;
  private readonly questions_ = { blur: 0, closed: 0 };
  /** A new options list: the held text is filtered again, without being reported as a new value. */
  private readonly optionsChanged_ = new Subject<void>();
  private readonly keyCapture_ = (event: KeyboardEvent): void => this.onItemKeyPress(event);

  /** Characters the field refuses. */
  readonly forbiddenCharacters = input<readonly string[]>([]);
  readonly autoFocus = input<boolean | null>();
  /** The suggestion texts. */
  readonly options = input<string[]>([]);
  /** Milliseconds between two filterings of the suggestions. */
  readonly autocompleteFilterThrottleTime = input(200);
  /** Turns typed values into filtered suggestion lists. */
  readonly autocompleteFilterOptionOperator = input<TextItemFilterOperator>(defaultFilterOperator(() => this.options()));
  /** Given the filtered list when the field loses focus; a text it gives becomes the value. */
  readonly autocompleteBlurSelectCallback = input<((options: string[]) => unknown) | null>();
  /** Given the chosen suggestion's text. */
  readonly autocompleteItemSelectCallback = input<((option: string) => void) | null>();
  /** Given the filtered list when the list closes; what it gives becomes the value. */
  readonly autocompleteClosedCallback = input<((options: string[]) => unknown) | null>();

  readonly clickEvent = output<MouseEvent>();
  readonly optionSelectedEvent = output<MatAutocompleteSelectedEvent>();
  readonly autocompleteClosedEvent = output<string[]>();

  /** The current filtered suggestions. */
  filteredOptions: string[] = [];

  constructor() {
    super();
    this.type = InputType.TEXT;
    this.setUpdateOn('change');
  }

  ngOnInit(): void {
    this.filterSubscription_ = merge(this.valueChanged_, this.optionsChanged_.pipe(map(() => this.value_)))
      .pipe(throttleTime(this.autocompleteFilterThrottleTime(), asyncScheduler, { leading: true, trailing: true }), this.autocompleteFilterOptionOperator())
      .subscribe((options) => {
        this.filteredOptions = options;
        this.changeDetector_.markForCheck();
      });
  }

  override ngAfterViewInit(): void {
    super.ngAfterViewInit();
    // Caught before the field's own handling: in a text item Enter stays in the field and no
    // key press is reported.
    this.element_.nativeElement.addEventListener('keypress', this.keyCapture_, true);
  }

  ngOnDestroy(): void {
    this.filterSubscription_?.unsubscribe();
    clearTimeout(this.keyTimer_);
    this.element_.nativeElement.removeEventListener('keypress', this.keyCapture_, true);
  }

  protected override takeInput_(name: string): void {
    if (name === 'options') this.optionsChanged_.next();
    else super.takeInput_(name);
  }

  /** A changed value is kept and reported. */
  override onChange(value: string | undefined | null): void {
    if (value === undefined || value === null || value === this.value_) return;
    this.value_ = value;
    this.valueChanged_.next(value);
  }

  /** A value the field reports. */
  onFieldValue(value: string | number | undefined | null): void {
    this.onChange(value === undefined || value === null ? value : String(value));
  }

  /** In "change" mode each key press reads the field's text on the next turn. */
  onItemKeyPress(event: KeyboardEvent): void {
    event.stopPropagation();
    if (this.updateOn !== 'change') return;
    clearTimeout(this.keyTimer_);
    this.keyTimer_ = setTimeout(() => {
      const text = this.fieldElement?.value;
      if (text) this.onChange(text);
    }, 0);
  }

  async onFieldBlur(event: FocusEvent): Promise<void> {
    this.onBlur(event);
    const callback = this.autocompleteBlurSelectCallback();
    if (!callback) return;
    const current = this.answerGuard_('blur');
    const result = await callback(this.filteredOptions);
    if (current() && typeof result === 'string') this.setValue(result);
  }

  onOptionSelected(event: MatAutocompleteSelectedEvent): void {
    this.autocompleteItemSelectCallback()?.(String(event.option.value));
    this.optionSelectedEvent.emit(event);
  }

  async onPanelClosed(): Promise<void> {
    const options = this.filteredOptions;
    const callback = this.autocompleteClosedCallback();
    if (callback) {
      const current = this.answerGuard_('closed');
      const result = (await callback(options)) as string | undefined;
      if (current()) this.setValue(result);
    }
    this.autocompleteClosedEvent.emit(options);
  }

  /**
   * Taken when a caller's hook is asked for the field's new text: tells, once the answer came,
   * whether it may still be applied. An answer that comes after the value changed, or after the
   * same hook was asked again, is too late.
   */
  private answerGuard_(hook: 'blur' | 'closed'): () => boolean {
    const asked = this.value_;
    const question = ++this.questions_[hook];
    return () => question === this.questions_[hook] && this.value_ === asked;
  }

  get fieldElement(): HTMLInputElement | null {
    return this.element_.nativeElement.querySelector('input');
  }
}
