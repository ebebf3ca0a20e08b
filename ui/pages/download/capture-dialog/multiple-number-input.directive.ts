import { Directive, ElementRef, HostListener, inject } from '@angular/core';
import { toPlainIdText } from './capture-ids';

/** What a list of capture ids may hold: digits, commas and blanks (full-width ones made plain; line breaks, tabs, and dashes, semicolons, slashes or bars between digits made commas). */
export function filterCaptureIdText(text: string): string {
  return toPlainIdText(text).replace(/[^0-9, ]/g, '');
}

/** Whether a typed key may reach a list of ids: "," and the blank, and the digits (full-width ones too). */
export function isCaptureIdKey(key: string): boolean {
  const plain = toPlainIdText(key);
  return plain === ',' || plain === ' ' || /^[0-9]$/.test(plain);
}

/**
 * `appMultipleNumberInput`: lets only digits, "," and blanks into a text field. Printable key
 * presses are filtered (editing keys, arrows and shortcuts are left alone, and digits of the
 * number pad pass like any other digit); a paste is inserted with every other character removed.
 */
@Directive({ selector: '[appMultipleNumberInput]' })
export class MultipleNumberInputDirective {
  private readonly element_ = inject<ElementRef<HTMLInputElement | HTMLTextAreaElement>>(ElementRef);

  @HostListener('keypress', ['$event'])
  onKeyPress(event: KeyboardEvent): void {
    if (event.ctrlKey || event.metaKey || event.altKey || event.key.length !== 1) return;
    if (!isCaptureIdKey(event.key)) event.preventDefault();
  }

  @HostListener('paste', ['$event'])
  onPaste(event: ClipboardEvent): void {
    event.preventDefault();
    const text = filterCaptureIdText(event.clipboardData?.getData('text/plain') ?? '');
    const field = this.element_.nativeElement;
    const start = field.selectionStart ?? field.value.length;
    const end = field.selectionEnd ?? field.value.length;
    field.setRangeText(text, start, end, 'end');
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }
}
