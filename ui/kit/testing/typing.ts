import type { ComponentFixture } from '@angular/core/testing';

/**
 * Types `text` into `field` key by key, as a user does: the field is emptied, then each character
 * is added with its own input event and a change detection after it.
 */
export function typeKeyByKey(field: HTMLInputElement, fixture: ComponentFixture<unknown>, text: string): void {
  field.value = '';
  for (const key of text) {
    field.value += key;
    field.dispatchEvent(new Event('input'));
    fixture.detectChanges();
  }
}
