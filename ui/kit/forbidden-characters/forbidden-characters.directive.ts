import { Directive, ElementRef, HostListener, inject, input } from '@angular/core';

/** The text with every occurrence of each forbidden character removed. */
export function removeForbiddenCharacters(text: string, forbidden: readonly string[] | undefined | null): string {
  if (!forbidden || forbidden.length === 0) return text;
  let result = text;
  for (const character of forbidden) {
    if (character !== '') result = result.split(character).join('');
  }
  return result;
}

/**
 * `hluiForbiddenCharacters`: keeps the given characters out of a text field, typed or pasted. A
 * paste always goes in as plain text at the caret, as if typed, so the field's input events fire
 * and the edit can be undone.
 */
@Directive({ selector: '[hluiForbiddenCharacters]' })
export class ForbiddenCharactersDirective {
  private readonly element_ = inject<ElementRef<HTMLInputElement | HTMLTextAreaElement>>(ElementRef);

  /** One-character texts refused; none or empty means no restriction. */
  readonly forbiddenCharacters = input<readonly string[] | undefined | null>([]);

  @HostListener('keypress', ['$event'])
  onKeyPress(event: KeyboardEvent): void {
    if (this.forbiddenCharacters()?.includes(event.key)) event.preventDefault();
  }

  /**
   * Text that comes in without a key press (a composed text, a dropped text, a suggestion the
   * browser puts in) is cleaned once it is in; a composition is left alone until it ends.
   */
  @HostListener('input', ['$event'])
  onInput(event: Event): void {
    if ((event as InputEvent).isComposing) return;
    this.clean_(false);
  }

  @HostListener('compositionend')
  onCompositionEnd(): void {
    this.clean_(true);
  }

  /** Takes the forbidden characters out of the field's text, the caret kept after what stays. */
  private clean_(report: boolean): void {
    const field = this.element_.nativeElement;
    const text = field.value;
    const cleaned = removeForbiddenCharacters(text, this.forbiddenCharacters());
    if (cleaned === text) return;
    let caret: number | null = null;
    try {
      caret = field.selectionStart;
    } catch {
      caret = null;
    }
    field.value = cleaned;
    if (caret !== null) {
      const at = removeForbiddenCharacters(text.slice(0, caret), this.forbiddenCharacters()).length;
      try {
        field.setSelectionRange(at, at);
      } catch {
        // Fields without a caret keep none.
      }
    }
    // The composition's last input went out with the forbidden characters; tell the field's owner again.
    if (report) field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: null }));
  }

  @HostListener('paste', ['$event'])
  onPaste(event: ClipboardEvent): void {
    event.preventDefault();
    // A field that takes no edit takes no paste either: the insertion below would bypass that.
    const field = this.element_.nativeElement;
    if (field.readOnly || field.disabled) return;
    const plain = event.clipboardData?.getData('text/plain') ?? '';
    const text = removeForbiddenCharacters(plain, this.forbiddenCharacters());
    if (text === '') return;
    this.insertAtCaret_(text);
  }

  private insertAtCaret_(text: string): void {
    const field = this.element_.nativeElement;
    field.focus();
    // The browser's own insertion keeps the undo history and fires the input event.
    const doc = field.ownerDocument as Document & { execCommand?: Document['execCommand'] };
    let inserted = false;
    try {
      inserted = typeof doc.execCommand === 'function' && doc.execCommand('insertText', false, text);
    } catch {
      inserted = false;
    }
    if (inserted) return;
    try {
      const start = field.selectionStart ?? field.value.length;
      const end = field.selectionEnd ?? start;
      field.setRangeText(text, start, end, 'end');
    } catch {
      // Fields without a caret (number, e-mail) take the text at their end.
      field.value += text;
    }
    field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste', data: text }));
  }
}
