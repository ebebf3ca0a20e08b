import { Component, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useKitTranslations } from '../testing';
import { TextAreaComponent } from './text-area.component';

@Component({
  imports: [TextAreaComponent],
  template: `<hlui-text-area label="NOTE" [value]="value()" [autoResize]="true" [minRows]="minRows()" [maxRows]="maxRows()" [autoFocus]="autoFocus"
    (valueChange)="values.push($event)" />`,
})
class Host {
  readonly area = viewChild.required(TextAreaComponent);
  readonly value = signal<string | null | undefined>('first');
  readonly minRows = signal<number | null | undefined>(undefined);
  readonly maxRows = signal<number | null | undefined>(undefined);
  autoFocus = false;
  readonly values: string[] = [];
}

function render(autoFocus = false) {
  useKitTranslations({ NOTE: 'Note' });
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.autoFocus = autoFocus;
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const field = element.querySelector('textarea') as HTMLTextAreaElement;
  return { fixture, host: fixture.componentInstance, element, field };
}

describe('TextAreaComponent', () => {
  afterEach(() => vi.useRealTimers());

  it('reports every assignment: typed, cleared, the same text again, and none keeps the text', () => {
    const { fixture, host, field, element } = render();
    expect(element.querySelector('mat-label')?.textContent).toBe('Note');
    expect(field.value).toBe('first');
    field.value = 'typed';
    field.dispatchEvent(new Event('input'));
    field.value = '';
    field.dispatchEvent(new Event('input'));
    host.value.set(null);
    fixture.detectChanges();
    host.value.set('again');
    fixture.detectChanges();
    field.value = 'again';
    field.dispatchEvent(new Event('input'));
    expect(host.values).toEqual(['first', 'typed', '', '', 'again', 'again']);
  });

  it.each<[number | null | undefined, number | null | undefined, number, number]>([
    [undefined, undefined, 2, 5],
    [0, 0, 2, 5],
    [null, null, 2, 5],
    [3, 8, 3, 8],
  ])('rows %j and %j give %d to %d lines', (min, max, minRows, maxRows) => {
    const { fixture, host } = render();
    host.minRows.set(min);
    host.maxRows.set(max);
    fixture.detectChanges();
    expect([host.area().shownMinRows, host.area().shownMaxRows]).toEqual([minRows, maxRows]);
  });

  it('takes the focus on the next turn once the view is ready', () => {
    vi.useFakeTimers();
    const { field } = render(true);
    expect(document.activeElement).not.toBe(field);
    vi.runAllTimers();
    expect(document.activeElement).toBe(field);
    field.blur();
  });
});
