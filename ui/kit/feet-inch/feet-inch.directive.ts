import { Clipboard } from '@angular/cdk/clipboard';
import { Directive, ElementRef, HostListener, inject, type AfterViewInit, input, output } from '@angular/core';
import { FormatUtils } from '../../sdk/format';
import { UnitLength } from '../../../common/units';
import { UiEvent } from '../ui-event';
import { UnitFormat } from '../unit-format';

/** A length accepted by a feet-and-inch field, in meters. */
export interface FeetInchChange {
  type: UiEvent.UI_FTIN_PARSE_FROM;
  value: number;
}

const COPY_PASTE_KEYS: readonly string[] = ['KeyC', 'KeyV'];
const ALWAYS_ALLOWED_KEYS: readonly string[] = ['Enter', 'Tab'];

/**
 * `libHlFeetInch`: makes a text field a feet-and-inch field. What is typed or pasted is read as
 * feet and inches and rewritten in the canonical text; the arrow keys step it; text that cannot be
 * read puts the last accepted text back. Every accepted length is reported in meters.
 */
@Directive({ selector: '[libHlFeetInch]' })
export class FeetInchDirective implements AfterViewInit {
  private readonly host_ = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly clipboard_ = inject(Clipboard);
  private target_: HTMLInputElement | undefined;
  private backup_ = '';
  /**
   * The text a length was just reported from on Enter or Tab. Enter blurs the field and Tab moves
   * the focus on: the focus leaving with that text still in the field has nothing new to report.
   */
  private keyTaken_: string | undefined;

  /** Fraction digits of the inches. */
  readonly decimal = input(2);
  /** Applied to every accepted length (meters to meters) before it is shown and reported. */
  readonly feetInchValidator = input<((meters: number) => number) | null>();

  readonly feetInchChange = output<FeetInchChange>();

  ngAfterViewInit(): void {
    const host = this.host_.nativeElement;
    const target = host instanceof HTMLInputElement ? host : host.querySelector('input');
    if (!target) {
      console.warn('Init failed ft-inch value');
      return;
    }
    this.target_ = target;
    this.backup_ = target.value;
  }

  /** The text the last accepted length left in the field. */
  get backupText(): string {
    return this.backup_;
  }

  /**
   * The field was given the text of a length from outside (the caller's value, a stepper press):
   * that text is the one to put back when an entry cannot be read.
   */
  adoptShownText(text: string): void {
    this.backup_ = text;
    this.keyTaken_ = undefined;
  }

  validateValueInMeter(meters: number): number {
    const feetInchValidator = this.feetInchValidator();
    return feetInchValidator ? feetInchValidator(meters) : meters;
  }

  /** Shows the length in canonical text and reports it; false when nothing was shown. */
  setValue(meters: number | undefined | null): boolean {
    if (meters === undefined || meters === null) return false;
    const value = this.validateValueInMeter(meters);
    if (!this.target_) return false;
    const text = UnitFormat.Length.formatLength(value, UnitLength.Type.FEET_INCH, false, this.decimal());
    this.target_.value = text;
    this.backup_ = text;
    this.feetInchChange.emit({ type: UiEvent.UI_FTIN_PARSE_FROM, value });
    return true;
  }

  /** Shows the last accepted text again (0 when there is none). */
  restoreBackUp(): void {
    const meters = UnitFormat.Length.parseFeetInch(this.backup_ === '' ? '0' : this.backup_);
    if (meters !== undefined) this.setValue(meters);
  }

  private isNumberKey_(event: KeyboardEvent): boolean {
    return FormatUtils.numberKeycodes().includes(event.keyCode) || /^(Digit|Numpad)\d$/.test(event.code);
  }

  @HostListener('keydown', ['$event'])
  onKeydown(event: KeyboardEvent): void {
    const code = event.code;
    this.keyTaken_ = undefined;
    if (event.metaKey && !this.isNumberKey_(event) && !ALWAYS_ALLOWED_KEYS.includes(code) && !COPY_PASTE_KEYS.includes(code)) {
      event.preventDefault();
      return;
    }
    if (!this.target_) return;
    if (code === 'ArrowUp' || code === 'ArrowDown') {
      const inches = UnitFormat.Length.inputModelToNumber(this.target_.value, event);
      if (inches !== undefined) this.setValue(UnitLength.convertFrom(inches, UnitLength.Type.INCH));
      return;
    }
    if ((code === 'Enter' || code === 'Tab') && this.isEmptyAsEver_()) return;
    if (code === 'Enter' || code === 'Tab' || code === 'KeyV') {
      if (!this.setValue(UnitFormat.Length.parseFeetInch(this.target_.value))) {
        this.restoreBackUp();
        event.preventDefault();
      }
      if (code !== 'KeyV') this.keyTaken_ = this.target_.value;
    }
  }

  /** An empty field that never showed a length: there is nothing to read, and none to put back. */
  private isEmptyAsEver_(): boolean {
    return this.target_?.value === '' && this.backup_ === '';
  }

  @HostListener('focusout')
  onFocusOut(): void {
    const keyTaken = this.keyTaken_;
    this.keyTaken_ = undefined;
    if (!this.target_ || this.isEmptyAsEver_() || this.target_.value === keyTaken) return;
    if (!this.setValue(UnitFormat.Length.parseFeetInch(this.target_.value))) this.restoreBackUp();
  }

  @HostListener('copy', ['$event'])
  onCopy(event: ClipboardEvent): void {
    event.preventDefault();
    if (this.target_) this.clipboard_.copy(this.target_.value);
  }

  @HostListener('paste', ['$event'])
  onPaste(event: ClipboardEvent): void {
    event.preventDefault();
    this.keyTaken_ = undefined;
    // A copied length often comes with blanks or a line break around it (a spreadsheet cell).
    const text = event.clipboardData?.getData('text/plain')?.trim();
    if (!text || !this.target_) {
      this.restoreBackUp();
      return;
    }
    if (!this.setValue(UnitFormat.Length.parseFeetInch(text))) this.restoreBackUp();
  }
}
