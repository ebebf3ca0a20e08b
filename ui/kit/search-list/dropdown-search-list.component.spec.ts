import { OverlayContainer } from '@angular/cdk/overlay';
import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DropdownListConfig, DropdownListOption } from '../dropdown-list';
import { useKitTranslations } from '../testing';
import { TooltipDirective } from '../tooltip';
import { DropdownSearchListComponent } from './dropdown-search-list.component';
import { SearchBarComponent } from './search-bar.component';

@Component({
  imports: [DropdownSearchListComponent],
  template: `<hlui-dropdown-search-list [options]="options()" [value]="value()" [enableMultiSelection]="multi()" [config]="config()" [disabled]="disabled()"
    (valueChange)="log.push(['value', $event])" (singleValueChange)="log.push(['single', $event])" (multipleValueChange)="log.push(['multiple', $event])" />`,
})
class Host {
  readonly options = signal<DropdownListOption[]>([]);
  readonly value = signal<unknown>(undefined);
  readonly multi = signal(false);
  readonly config = signal<DropdownListConfig | undefined>(undefined);
  readonly disabled = signal(false);
  log: [string, unknown][] = [];
}

const labels = (names: string[]): DropdownListOption[] => names.map((label, index) => ({ value: index, label }));

function render(set: (host: Host) => void = () => undefined) {
  useKitTranslations({ HL_UI: { SEARCH_BAR: { SEARCH: 'Search', NO_OPTIONS: 'No options', NO_RESULTS: 'No results' } }, TR: { LAB: 'Lab' } });
  TestBed.configureTestingModule({ imports: [Host] });
  const fixture = TestBed.createComponent(Host);
  set(fixture.componentInstance);
  fixture.detectChanges();
  const list = fixture.debugElement.children[0]?.componentInstance as DropdownSearchListComponent;
  const open = () => {
    (fixture.nativeElement.querySelector('.hlui-dropdown-search-list-trigger') as HTMLElement).click();
    fixture.detectChanges();
  };
  const panel = () => document.querySelector('.hlui-dropdown-search-list-panel') as HTMLElement | null;
  const rows = () => [...(panel()?.querySelectorAll<HTMLElement>('.hl-search-list-option') ?? [])].map((row) => row.textContent?.trim());
  const type = (text: string) => {
    const input = panel()?.querySelector('hlui-search-bar input') as HTMLInputElement;
    input.value = text;
    input.dispatchEvent(new Event('input'));
    fixture.detectChanges();
  };
  return { fixture, host: fixture.componentInstance, list, open, panel, rows, type };
}

describe('DropdownSearchListComponent', () => {
  afterEach(() => vi.useRealTimers());

  it.each<[string, string, string[]]>([
    ['"ab" in any case', 'ab', ['Lab', 'ABC']],
    ['a leading space', ' ab', []],
    ['a translated label', 'lab', ['Lab']],
  ])('searches %s 500 ms after the last key', (_name, text, expected) => {
    vi.useFakeTimers();
    const { fixture, open, rows, type } = render((host) => host.options.set([...labels(['Lab', 'ABC', 'xyz', '']), { value: 9, label: 'TR.LAB', visible: false }]));
    open();
    type(text.slice(0, 1));
    vi.advanceTimersByTime(400);
    type(text);
    vi.advanceTimersByTime(499);
    fixture.detectChanges();
    expect(rows()).toEqual(['Lab', 'ABC', 'xyz', '']);
    vi.advanceTimersByTime(1);
    fixture.detectChanges();
    expect(rows()).toEqual(expected);
    type('');
    expect(rows()).toEqual(['Lab', 'ABC', 'xyz', '']);
    fixture.destroy();
  });

  it('a new options list under a search text lists its own matches at once, so a gone option cannot be chosen', () => {
    vi.useFakeTimers();
    const { fixture, host, list, open, panel, rows, type } = render((h) => h.options.set(labels(['Lab', 'ABC', 'xyz'])));
    open();
    type('a');
    vi.advanceTimersByTime(500);
    fixture.detectChanges();
    expect(rows()).toEqual(['Lab', 'ABC']);
    host.options.set([
      { value: 'beta', label: 'Beta' },
      { value: 'gamma', label: 'Gamma' },
      { value: 'pi', label: 'Pi' },
    ]);
    fixture.detectChanges();
    expect(rows()).toEqual(['Beta', 'Gamma']);
    host.log = [];
    (panel()?.querySelectorAll<HTMLElement>('.hl-search-list-option')[1] as HTMLElement).click();
    fixture.detectChanges();
    expect([list.value, host.log[0]]).toEqual([['gamma'], ['value', ['gamma']]]);
    fixture.destroy();
  });

  it('shows the no-options and the no-results messages', () => {
    vi.useFakeTimers();
    const empty = render();
    empty.open();
    expect(empty.panel()?.querySelector('.hl-search-list-message')?.textContent?.trim()).toBe('No options');
    empty.fixture.destroy();
    TestBed.resetTestingModule();
    const some = render((host) => host.options.set(labels(['a'])));
    some.open();
    some.type('zz');
    vi.advanceTimersByTime(500);
    some.fixture.detectChanges();
    expect(some.panel()?.querySelector('.hl-search-list-message')?.textContent?.trim()).toBe('No results');
    some.fixture.destroy();
  });

  it('uses the configuration filter with the translated labels', () => {
    vi.useFakeTimers();
    const customFilter = vi.fn((text: string, source: { options: DropdownListOption[]; getLabel: (o: DropdownListOption) => string }) =>
      source.options.filter((option) => source.getLabel(option).endsWith(text)));
    const { fixture, open, rows, type } = render((host) => {
      host.options.set([{ value: 1, label: 'TR.LAB' }, { value: 2, label: 'Cab' }, { value: 3, label: 'Bay' }]);
      host.config.set({ customFilter });
    });
    open();
    type('ab');
    vi.advanceTimersByTime(500);
    fixture.detectChanges();
    expect(rows()).toEqual(['Lab', 'Cab']);
    fixture.destroy();
  });

  it('several choices: status, label and select all count only enabled options', () => {
    const { fixture, host, list } = render((h) => {
      h.multi.set(true);
      h.options.set([{ value: 'a', label: 'A' }, { value: 'b', label: 'B' }, { value: 'c', label: 'C', disabled: true }]);
      h.value.set(['b', 'a']);
    });
    expect([list.selectionStatus, list.viewValue]).toEqual(['all', 'All']);
    list.toggleSelectAll();
    expect([list.value, list.selectionStatus, list.viewValue]).toEqual([[], 'none', '']);
    list.toggleSelectAll();
    expect(list.value).toEqual(['a', 'b']);
    host.value.set(['c', 'a']);
    fixture.detectChanges();
    expect([list.selectionStatus, list.viewValue]).toEqual(['partial', 'A, C']);
  });

  it('shows the chosen value as the field\'s tooltip, at the right', () => {
    const { fixture } = render((host) => host.options.set(labels(['Lab', 'ABC'])));
    const field = fixture.debugElement.query(By.css('input[matInput]'));
    expect(field.injector.get(TooltipDirective).position).toBe('right');
    fixture.destroy();
  });

  it('shows the label of a value set before its options arrive', () => {
    const { fixture, host, list } = render((h) => h.value.set([1]));
    expect(list.viewValue).toBe('');
    host.options.set(labels(['x', 'y']));
    fixture.detectChanges();
    expect(list.viewValue).toBe('y');
  });

  it('echoes a value set by the page once, and an equal value not at all', () => {
    const { fixture, host } = render((h) => h.options.set(labels(['x', 'y'])));
    host.log = [];
    host.value.set(1);
    fixture.detectChanges();
    host.value.set([1]);
    fixture.detectChanges();
    expect(host.log).toEqual([['value', [1]], ['single', 1], ['multiple', [1]]]);
  });

  it('single choice closes the menu; a check box keeps it open and appends', async () => {
    const { fixture, host, open, panel, list } = render((h) => h.options.set(labels(['x', 'y', 'z'])));
    open();
    (panel()?.querySelectorAll<HTMLElement>('.hl-search-list-option')[1] as HTMLElement).click();
    fixture.detectChanges();
    await fixture.whenStable();
    expect(list.value).toEqual([1]);
    expect(list.menuOpened).toBe(false);
    host.multi.set(true);
    fixture.detectChanges();
    open();
    (panel()?.querySelectorAll<HTMLElement>('.hl-search-list-option')[0] as HTMLElement).click();
    fixture.detectChanges();
    expect([list.value, list.menuOpened]).toEqual([[1, 0], true]);
  });

  it('a list disabled while its menu is open closes the menu and takes no choice from it', async () => {
    const { fixture, host, open, panel, list } = render((h) => h.options.set(labels(['x', 'y'])));
    open();
    const row = panel()?.querySelectorAll<HTMLElement>('.hl-search-list-option')[1] as HTMLElement;
    host.log = [];
    host.disabled.set(true);
    fixture.detectChanges();
    await fixture.whenStable();
    row.click();
    fixture.detectChanges();
    await fixture.whenStable();
    expect([list.value, host.log, list.menuOpened]).toEqual([[], [], false]);
    fixture.destroy();
  });

  it('calls the add-new action and offers the button only with one', () => {
    const onAddNew = vi.fn();
    const { fixture, open, panel } = render((h) => {
      h.options.set(labels(['x']));
      h.config.set({ onAddNew });
    });
    open();
    (panel()?.querySelector('.hl-search-list-add button') as HTMLElement).click();
    expect(onAddNew).toHaveBeenCalledOnce();
    fixture.componentInstance.config.set({});
    fixture.detectChanges();
    expect(panel()?.querySelector('.hl-search-list-add')).toBeNull();
  });

  it.each([
    [300, false],
    [301, true],
  ])('%i options use the virtual list: %s', (count, virtual) => {
    const { open, panel } = render((h) => h.options.set(labels(Array.from({ length: count }, (_, i) => `o${i}`))));
    open();
    const viewport = panel()?.querySelector<HTMLElement>('cdk-virtual-scroll-viewport');
    expect(!!viewport).toBe(virtual);
    if (viewport) expect(viewport.style.height).toBe('272px');
  });

  it('the virtual list gives rows only to visible options and scrolls to the chosen row among them', async () => {
    // 400 options, every odd one hidden: 200 rows of 40 px; the chosen o300 is row 150.
    const options = Array.from({ length: 400 }, (_, i): DropdownListOption => ({ value: i, label: `o${i}`, visible: i % 2 === 0 }));
    const { fixture, open } = render((h) => {
      h.options.set(options);
      h.value.set(300);
    });
    const scrolled = vi.spyOn(CdkVirtualScrollViewport.prototype, 'scrollToIndex').mockImplementation(() => undefined);
    open();
    const viewport = fixture.debugElement.injector.get(OverlayContainer).getContainerElement().querySelector('cdk-virtual-scroll-viewport');
    expect(viewport).not.toBeNull();
    await vi.waitFor(() => expect(scrolled).toHaveBeenCalled());
    const instance = scrolled.mock.contexts[0] as CdkVirtualScrollViewport;
    expect(instance.getDataLength()).toBe(200);
    expect(scrolled).toHaveBeenCalledWith(150);
    fixture.destroy();
  });

  // Keys typed in the search field stay there; arrows still move through the rows.
  it.each<[string, number, boolean]>([
    ['a letter', 0, false],
    ['ArrowDown', 40, true],
  ])('%s in the search field reaches the menu: %s', (key, keyCode, reaches) => {
    const { open, panel } = render((h) => h.options.set(labels(['apple', 'banana'])));
    open();
    const seen: string[] = [];
    panel()?.addEventListener('keydown', (event) => seen.push(event.key));
    const event = new KeyboardEvent('keydown', { key: key === 'a letter' ? 'b' : key, bubbles: true });
    Object.defineProperty(event, 'keyCode', { get: () => keyCode || 66 });
    panel()?.querySelector('hlui-search-bar input')?.dispatchEvent(event);
    expect(seen.length > 0).toBe(reaches);
  });
});

describe('SearchBarComponent', () => {
  it('reports edits and the clear control, shown only with text', () => {
    useKitTranslations({ HL_UI: { SEARCH_BAR: { SEARCH: 'Search' }, AG_GRID: { CLEAR_FILTER: 'Clear filter' } } });
    const fixture = TestBed.createComponent(SearchBarComponent);
    fixture.detectChanges();
    const bar = fixture.componentInstance;
    const texts: string[] = [];
    bar.textChange.subscribe((text) => texts.push(text));
    const element = fixture.nativeElement as HTMLElement;
    const input = element.querySelector('input') as HTMLInputElement;
    expect(input.placeholder).toBe('Search');
    expect(element.querySelector('img')).toBeNull();
    input.value = 'ab';
    input.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    const clear = element.querySelector('img') as HTMLImageElement;
    expect([clear.alt, clear.getAttribute('src')]).toEqual(['Clear filter', '/assets/hlui/svg/cancel.svg']);
    clear.click();
    fixture.detectChanges();
    expect(texts).toEqual(['ab', '']);
    expect(bar.clearButtonEnabled()).toBe(false);
    const outside = vi.fn();
    element.parentElement?.addEventListener('click', outside);
    element.click();
    expect(outside).not.toHaveBeenCalled();
  });
});
