import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useKitTranslations } from '../testing';
import { filterOptionsByPattern } from './text-item-filter';
import { TextItemComponent } from './text-item.component';

const OPTIONS = ['alpha', 'beta', 'gamma'];

describe('filterOptionsByPattern', () => {
  it.each<[string | undefined, string[]]>([
    ['a', ['alpha', 'beta', 'gamma']],
    ['ph', ['alpha']],
    ['A', []],
    [undefined, OPTIONS],
    ['', OPTIONS],
  ])('%j leaves %j', (typed, expected) => {
    expect(filterOptionsByPattern(OPTIONS, typed)).toEqual(expected);
  });

  // Typed text is text: brackets, dots, pluses and the like stand for themselves, so a pattern
  // that backtracks without end cannot be typed in either.
  const MARKED = ['Level (1)', 'c++ notes', 'a.b', 'axb', 'beta', '(a+)+$ x'];
  it.each<[string, string[]]>([
    ['(', ['Level (1)', '(a+)+$ x']],
    ['(1)', ['Level (1)']],
    ['c++', ['c++ notes']],
    ['a.b', ['a.b']],
    ['^b', []],
    ['(a+)+$', ['(a+)+$ x']],
  ])('%j, with its marks read as typed, leaves %j', (typed, expected) => {
    expect(filterOptionsByPattern(MARKED, typed)).toEqual(expected);
  });
});

@Component({
  imports: [TextItemComponent],
  template: `<hlui-text-item [value]="value()" [options]="options()" [autocompleteFilterThrottleTime]="0" [autocompleteBlurSelectCallback]="blur()"
    [autocompleteClosedCallback]="closed()" (valueChange)="values.push($event)" (keyPress)="keys.push($event.key)" (autocompleteClosedEvent)="closedLists.push($event)" />`,
})
class Host {
  readonly options = signal(OPTIONS);
  readonly value = signal<string | undefined>('start');
  readonly blur = signal<((options: string[]) => unknown) | undefined>(undefined);
  readonly closed = signal<((options: string[]) => unknown) | undefined>(undefined);
  readonly values: (string | null | undefined)[] = [];
  readonly keys: string[] = [];
  readonly closedLists: string[][] = [];
}

function render() {
  useKitTranslations({});
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const field = element.querySelector('input') as HTMLInputElement;
  const item = () => fixture.debugElement.children[0]?.componentInstance as TextItemComponent;
  const type = (text: string) => {
    field.value = text;
    field.dispatchEvent(new Event('input'));
    fixture.detectChanges();
  };
  return { fixture, host: fixture.componentInstance, element, field, item, type };
}

describe('TextItemComponent', () => {
  afterEach(() => vi.useRealTimers());

  it('reports typed text at once and filters the suggestions with it', async () => {
    const { host, item, type } = render();
    // The value set by the caller is reported too, as every new value is in "change" mode.
    expect(host.values).toEqual(['start']);
    type('ph');
    expect(host.values).toEqual(['start', 'ph']);
    await expect.poll(() => item().filteredOptions).toEqual(['alpha']);
    type('(');
    await expect.poll(() => item().filteredOptions).toEqual([]);
    type('(b');
    expect(host.values).toEqual(['start', 'ph', '(', '(b']);
  });

  it('a new options list under a typed text offers its own matches at once, none of the options gone', async () => {
    const { host, fixture, item, type } = render();
    type('a');
    await expect.poll(() => item().filteredOptions).toEqual(['alpha', 'beta', 'gamma']);
    host.options.set(['delta', 'omega', 'pi']);
    fixture.detectChanges();
    await expect.poll(() => item().filteredOptions).toEqual(['delta', 'omega']);
    // The list is filtered anew without the caller hearing of a new value.
    expect(host.values).toEqual(['start', 'a']);
  });

  it('Enter stays in the field and is not reported as a key press; a key press reads the field on the next turn', () => {
    vi.useFakeTimers();
    const { host, field } = render();
    field.focus();
    field.value = 'typed';
    field.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', bubbles: true }));
    expect(document.activeElement).toBe(field);
    expect(host.keys).toEqual([]);
    expect(host.values).toEqual(['start']);
    vi.runAllTimers();
    expect(host.values).toEqual(['start', 'typed']);
    field.blur();
  });

  it.each<[string, unknown, string]>([
    ['a blur callback giving a number changes nothing', 42, 'start'],
    ['a blur callback giving "beta" puts it in the field', 'beta', 'beta'],
  ])('%s', async (_, result, shown) => {
    const { host, fixture, field, item } = render();
    host.blur.set(() => Promise.resolve(result));
    fixture.detectChanges();
    field.dispatchEvent(new FocusEvent('blur'));
    await fixture.whenStable();
    fixture.detectChanges();
    expect(item().value).toBe(shown);
    expect(field.value).toBe(shown);
  });

  it.each(['blur', 'closed-panel'])('a %s callback answering after the user typed again leaves the newer text', async (kind) => {
    const { host, fixture, field, item, type } = render();
    let answer: (text: string) => void = () => undefined;
    (kind === 'blur' ? host.blur : host.closed).set(() => new Promise<string>((resolve) => (answer = resolve)));
    fixture.detectChanges();
    const settled = kind === 'blur' ? item().onFieldBlur(new FocusEvent('blur')) : item().onPanelClosed();
    type('newer');
    answer('beta');
    await settled;
    fixture.detectChanges();
    expect([item().value, field.value, host.values.at(-1)]).toEqual(['newer', 'newer', 'newer']);
  });

  it('a closed-panel callback giving nothing empties the value, then the list is announced', async () => {
    const { host, fixture, item } = render();
    host.closed.set(() => Promise.resolve(undefined));
    fixture.detectChanges();
    await item().onPanelClosed();
    expect(item().value).toBeUndefined();
    expect(host.values).toEqual(['start', undefined]);
    expect(host.closedLists).toEqual([[]]);
  });
});
