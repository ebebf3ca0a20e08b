import { ChangeDetectorRef, Directive, inject, type AfterViewInit, type OnChanges, type SimpleChanges, input, output } from '@angular/core';
import { outputFromObservable } from '@angular/core/rxjs-interop';
import { Subject } from 'rxjs';
import type { MatFormFieldAppearance } from '@angular/material/form-field';
import { getValue, type ValueOrGetter } from '../../sdk/helpers/value-utils';
import type { TranslationParams } from '../../sdk/i18n';
import { DisplayDefaults } from '../display-defaults';
import { InputType } from './input-type';

/** When a field reports its value: when it loses the focus, or on every change. */
export type InputUpdateOn = 'blur' | 'change';

/** The key code browsers give key events while an input method composes. */
const COMPOSING_KEY_CODE = 229;

function isComposing(event: KeyboardEvent): boolean {
  return event.isComposing || event.keyCode === COMPOSING_KEY_CODE;
}

/** Whether the window runs on Windows, by the navigator's texts. */
export function isWindowsNavigator(platform: string | undefined, userAgent: string | undefined): boolean {
  return (platform ?? '').toLowerCase().includes('win') || (userAgent ?? '').includes('Windows');
}

/**
 * The base of the kit's single-line inputs: their inputs and outputs, the value rules and the key
 * handling. It has no view: each derived component draws a material form field whose one native
 * input is bound to these members.
 *
 * `V` is the value held, `S` what the `value` input accepts.
 */
@Directive()
export abstract class BaseInputComponent<V = string, S = V> implements OnChanges, AfterViewInit {
  protected readonly changeDetector_ = inject(ChangeDetectorRef);
  private viewInitialized_ = false;
  private updateOn_: InputUpdateOn = 'blur';
  protected value_: V | undefined | null;

  /** Translation key of the label (none when empty). */
  readonly label = input<ValueOrGetter<string | undefined>>('');
  readonly labelTranslateParams = input<ValueOrGetter<TranslationParams | undefined>>({});
  /** Text before the value. */
  readonly prefix = input<ValueOrGetter<string | undefined>>('');
  readonly disabled = input<ValueOrGetter<boolean | undefined>>(false);
  /** Shows the label dimmed. */
  readonly dimmer = input<ValueOrGetter<boolean | undefined>>(false);
  /** Translation key of the placeholder. */
  readonly placeholder = input<ValueOrGetter<string | undefined>>('');
  readonly placeholderTranslateParams = input<ValueOrGetter<TranslationParams | undefined>>({});
  readonly required = input<ValueOrGetter<boolean | undefined>>(false);
  /** Key-down events do not travel to the page. */
  readonly stopPropagationKeydownEvent = input(false);
  readonly enableClearButton = input(true);
  /** Longest text; none sets no limit. */
  readonly maxTextLength = input<number | null>();
  readonly readonly = input(false);
  /** The field takes the full width. */
  readonly expanded = input(true);
  readonly appearance = input<MatFormFieldAppearance>('fill');
  readonly hideUnderline = input(false);
  /** Keys that may be typed; empty lets every key through. */
  readonly allowedKeys = input<readonly string[]>([]);

  /** The values reported through `valueChange`; the text item also filters its suggestions over them. */
  protected readonly valueChanged_ = new Subject<V | undefined | null>();
  readonly valueChange = outputFromObservable(this.valueChanged_);
  readonly blurEvent = output<FocusEvent>();
  readonly keyPress = output<KeyboardEvent>();

  /** The native input's kind. */
  type: InputType | `${InputType}` = InputType.TEXT;
  /** The clear button's image. */
  readonly cancelIcon = DisplayDefaults.Assets.CANCEL;

  /** Text after the value; none gives the empty text. */
  readonly suffix = input<string, string | undefined | null>('', { transform: (suffix) => suffix ?? '' });
  /** When the value is reported: taken over by `setUpdateOn`. */
  readonly updateOnInput = input<InputUpdateOn | undefined | null | ''>(undefined, { alias: 'updateOn' });
  /** The value given by the caller: taken over by `setValue`. */
  readonly valueInput = input<S | undefined | null>(undefined, { alias: 'value' });

  /**
   * The inputs with a rule are taken over in the order in which they arrived (their order in the
   * caller's template), each seeing the held state the ones before it left, first values included.
   */
  ngOnChanges(changes: SimpleChanges): void {
    for (const name of Object.keys(changes)) this.takeInput_(name);
  }

  /** Takes over one changed input; derived components add their own inputs' rules. */
  protected takeInput_(name: string): void {
    if (name === 'updateOnInput') this.setUpdateOn(this.updateOnInput());
    else if (name === 'valueInput') this.setValue(this.valueInput());
  }

  /** The mode in force. */
  get updateOn(): InputUpdateOn {
    return this.updateOn_;
  }

  /** Sets when the value is reported; an empty value, or the mode in force, changes nothing. */
  setUpdateOn(mode: InputUpdateOn | undefined | null | ''): void {
    if (mode === undefined || mode === null || mode === '' || mode === this.updateOn_) return;
    this.updateOn_ = mode;
    this.detectChanges();
  }

  /** The held value. */
  get value(): V | undefined | null {
    return this.value_;
  }

  /** Takes a value. An equal value is ignored; in "change" mode a new one is reported. */
  setValue(value: S | undefined | null): void {
    this.setValue_(value as unknown as V | undefined | null);
  }

  protected setValue_(value: V | undefined | null): void {
    if (value === this.value_) return;
    this.value_ = value;
    if (this.updateOn_ === 'change') this.valueChanged_.next(value);
    this.detectChanges();
  }

  ngAfterViewInit(): void {
    this.viewInitialized_ = true;
  }

  /** A value or the result of a function giving it. */
  getValue<T>(value: ValueOrGetter<T> | undefined | null): T | undefined {
    return getValue(value);
  }

  get isDisabled(): boolean {
    return getValue(this.disabled()) ?? false;
  }

  get isRequired(): boolean {
    return getValue(this.required()) ?? false;
  }

  /** Whether the field holds a value (the clear button shows only then). */
  get hasValue(): boolean {
    const value = this.value_;
    return value !== undefined && value !== null && String(value) !== '';
  }

  onBlur(event: FocusEvent): void {
    const target = event.target as { value?: unknown } | null;
    if (this.type === InputType.TEXT && typeof target?.value === 'string') {
      this.setValue_(target.value as unknown as V);
    }
    this.blurEvent.emit(event);
    if (this.updateOn_ === 'blur') this.valueChanged_.next(this.value_);
  }

  /** Reports a present value that differs from the held one; the held value is kept. */
  onChange(value: V | undefined | null): void {
    if (value !== undefined && value !== null && value !== this.value_) this.valueChanged_.next(value);
  }

  clearValue(): void {
    this.setValue_(undefined);
    this.valueChanged_.next(undefined);
  }

  onKeydown(event: KeyboardEvent): void {
    if (event.key === 'Enter' && isComposing(event)) {
      event.stopPropagation();
      return;
    }
    if (this.stopPropagationKeydownEvent()) event.stopPropagation();
    const allowed = this.allowedKeys();
    if (!event.metaKey && !event.ctrlKey && allowed.length > 0 && !allowed.includes(event.key)) {
      event.preventDefault();
    }
  }

  onKeyPress(event: KeyboardEvent): void {
    if (isComposing(event)) return;
    this.keyPress.emit(event);
    if (event.key === 'Enter') (event.target as HTMLElement | null)?.blur?.();
  }

  onInput(event: Event): void {
    if (this.type === InputType.TEXT) return;
    const target = event.target as HTMLInputElement | null;
    if (target === null) return;
    const check = (): void => {
      const text = target.value;
      const cleaned = this.removeNonASCII(text);
      if (cleaned === text) return;
      target.value = cleaned;
      this.setValue_(cleaned as unknown as V);
    };
    if (this.isWindows()) setTimeout(check, 0);
    else check();
  }

  removeNonASCII(text: string): string {
    // Every UTF-16 unit above 127 goes, so surrogate pairs (emoji) go whole.
    return text.replace(/[\u0080-\uFFFF]/g, '');
  }

  /** Refreshes the view once it exists. */
  detectChanges(): void {
    if (this.viewInitialized_) this.changeDetector_.detectChanges();
  }

  /** Whether the window runs on Windows, where the input check waits one turn. */
  protected isWindows(): boolean {
    const nav = globalThis.navigator as Navigator | undefined;
    return isWindowsNavigator(nav?.platform, nav?.userAgent);
  }
}
