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

  @HostListener('paste', ['$event'])
  onPaste(event: ClipboardEvent): void {
    event.preventDefault();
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
