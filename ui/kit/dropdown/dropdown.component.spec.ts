import { OverlayContainer } from '@angular/cdk/overlay';
import { Component, provideZoneChangeDetection, signal, type OnDestroy } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeMaterialIcon } from '../icon';
import { useKitTranslations } from '../testing';
import { DropdownComponent, FloatLabelType, SubComponent, type DropdownItem, type DropdownOptions } from './dropdown.component';
import { DropdownTabComponent, type DropdownTab, type DropdownTabItem } from './dropdown-tab.component';

@Component({
  selector: 'hlui-test-dropdown-host',
  imports: [DropdownComponent, DropdownTabComponent],
  template: `
    <hlui-dropdown id="dropdown" label="LEVEL" [items]="items()" [options]="options()" [model]="model()" [disabled]="disabled()" (modelChange)="chosen.push($event)" (openedChange)="opened.push($event)" />
    <hlui-dropdown-tab id="tab" label="SYMBOL" [iconTabList]="tabs" [cols]="cols()" [rowHeights]="rows()" [model]="tabModel()" [disabled]="tabDisabled()" (modelChange)="tabChanges.push($event)" />
  `,
})
class Host {
  readonly items = signal<DropdownItem[]>([]);
  readonly options = signal<DropdownOptions | undefined>(undefined);
  readonly model = signal<DropdownItem | DropdownItem[] | undefined>(undefined);
  readonly disabled = signal(false);
  readonly opened: boolean[] = [];
  readonly cols = signal<number | undefined>(undefined);
  readonly rows = signal<string | undefined>(undefined);
  readonly tabModel = signal<DropdownTabItem | undefined>(undefined);
  readonly tabDisabled = signal(false);
  readonly tabs: DropdownTab[] = [
    { name: 'SHAPES', items: [{ value: 'star', icon: makeMaterialIcon('star') }, { value: 'A' }] },
    { name: 'LETTERS', items: [{ value: 'B' }] },
  ];
  readonly chosen: unknown[] = [];
  readonly tabChanges: DropdownTabItem[] = [];
}

const items: DropdownItem[] = [
  { value: 1, label: 'ONE', tooltip: 'TIP' },
  { value: 2, label: 'TWO', disabled: () => true },
  { value: 3, label: 'THREE', visible: false },
  { value: 4, label: 'FOUR', contentElement: '<b>bold</b><img src=x onerror="alert(1)">' },
];

function render(set: (host: Host) => void) {
  TestBed.configureTestingModule({ providers: [provideZoneChangeDetection()] });
  useKitTranslations({ ONE: 'One', TWO: 'Two', THREE: 'Three', FOUR: 'Four', TIP: 'Tip', LEVEL: 'Level', SYMBOL: 'Symbol' });
  const fixture = TestBed.createComponent(Host);
  set(fixture.componentInstance);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const dropdown = fixture.debugElement.query((node) => node.name === 'hlui-dropdown').componentInstance as DropdownComponent;
  const tab = fixture.debugElement.query((node) => node.name === 'hlui-dropdown-tab').componentInstance as DropdownTabComponent;
  const overlay = TestBed.inject(OverlayContainer).getContainerElement();
  return { fixture, element, dropdown, tab, overlay, host: fixture.componentInstance };
}

afterEach(() => {
  TestBed.inject(OverlayContainer).getContainerElement().innerHTML = '';
});

describe('DropdownComponent', () => {
  it('makes no trigger or header component once it is gone', async () => {
    const made: string[] = [];
    @Component({ selector: 'hlui-test-dropdown-extra', template: 'extra' })
    class Extra implements OnDestroy {
      owner?: unknown;
      constructor() {
        made.push('made');
      }
      ngOnDestroy(): void {
        made.push('gone');
      }
    }
    const { fixture } = render((host) => host.options.set({ triggerComponent: new SubComponent(Extra), headerComponent: new SubComponent(Extra) }));
    fixture.destroy();
    // Timers run in the order they were set: the dropdown's own has had its turn after this one.
    await new Promise((resolve) => setTimeout(resolve));
    expect(made.filter((step) => step === 'made').length).toBe(made.filter((step) => step === 'gone').length);
  });

  it('offers visible items only, a function-disabled one disabled, content as sanitised html; a choice becomes the model', async () => {
    const { dropdown, overlay, fixture, host } = render((h) => h.items.set(items));
    dropdown.open();
    fixture.detectChanges();
    await fixture.whenStable();
    const options = [...overlay.querySelectorAll<HTMLElement>('mat-option')];
    expect(options.map((option) => option.querySelector('.hl-dropdown-option-label')?.textContent?.trim())).toEqual(['One', 'Two', 'Four']);
    expect(options.map((option) => option.getAttribute('aria-disabled'))).toEqual(['false', 'true', 'false']);
    const content = options[2]!.querySelector('.hl-dropdown-option-content')!;
    expect(content.querySelector('b')?.textContent).toBe('bold');
    expect(content.innerHTML).not.toContain('onerror');
    options[0]!.click();
    fixture.detectChanges();
    expect(host.chosen).toEqual([items[0]]);
    expect((fixture.nativeElement as HTMLElement).querySelector('#dropdown .hl-dropdown-chosen')?.textContent?.trim()).toBe('One');
  });

  it.each([
    ['single choice', {} as DropdownOptions],
    ['multiple choice', { multiple: true } as DropdownOptions],
  ])('a dropdown disabled while its menu is open closes the menu and takes no choice from it (%s)', async (_name, options) => {
    const { dropdown, overlay, fixture, host } = render((h) => {
      h.items.set(items);
      h.options.set(options);
    });
    dropdown.open();
    fixture.detectChanges();
    await fixture.whenStable();
    const option = overlay.querySelector<HTMLElement>('mat-option') as HTMLElement;
    host.disabled.set(true);
    fixture.detectChanges();
    await fixture.whenStable();
    option.click();
    fixture.detectChanges();
    await fixture.whenStable();
    expect([host.chosen, dropdown.chosenModel, dropdown.control.value, host.opened]).toEqual([[], undefined, null, [true, false]]);
  });

  it('compares items by label and value; multiple mode lists the chosen labels with commas', async () => {
    const { dropdown, element, fixture } = render((h) => {
      h.items.set(items);
      h.options.set({ multiple: true });
      h.model.set([{ value: 1, label: 'ONE' }, { value: 2, label: 'TWO' }, { value: 4, label: 'FOUR' }]);
    });
    await fixture.whenStable();
    fixture.detectChanges();
    expect(dropdown.compareItems({ value: 1, label: 'ONE' }, { value: 1, label: 'OTHER' })).toBe(false);
    expect(dropdown.compareItems({ value: 1, label: 'ONE' }, { value: () => 1, label: 'ONE' })).toBe(true);
    expect(dropdown.compareItems(undefined, undefined)).toBe(false);
    expect(element.querySelector('#dropdown .mat-mdc-select-value')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('One, Two, Four');
  });

  it.each([
    ['no tooltips without showTooltip', {} as DropdownOptions, ['', '']],
    ['option tooltip, else the label', { showTooltip: true } as DropdownOptions, ['Tip', 'Four']],
  ])('%s', (_name, options, [first, fourth]) => {
    const { dropdown } = render((h) => {
      h.items.set(items);
      h.options.set(options);
      h.model.set(items[0]);
    });
    expect([dropdown.instantTooltip(items[0]!, true), dropdown.instantTooltip(items[3]!, true)]).toEqual([first, fourth]);
    expect(dropdown.instantSelectedTooltip()).toBe(options.showTooltip ? 'One' : '');
  });

  it('floats the label always only for ALWAYS; NEVER gives the automatic behaviour', async () => {
    vi.useFakeTimers();
    try {
      for (const [type, expected] of [
        [FloatLabelType.ALWAYS, 'always'],
        [FloatLabelType.NEVER, 'auto'],
      ] as const) {
        TestBed.resetTestingModule();
        const { dropdown } = render((h) => h.options.set({ floatLabelType: type }));
        vi.runAllTimers();
        expect((dropdown as unknown as { floatLabel: string }).floatLabel).toBe(expected);
      }
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('DropdownTabComponent', () => {
  it('shows an icon item as its icon and a blank, a text item as its value; the same value emits nothing', () => {
    const { tab, element, fixture, host } = render((h) => h.tabModel.set({ value: 'star', icon: makeMaterialIcon('star') }));
    const input = () => element.querySelector<HTMLInputElement>('#tab input')!;
    expect(input().value).toBe(' ');
    expect(element.querySelector('#tab .hl-dropdown-tab-prefix')).not.toBeNull();
    expect(host.tabChanges.length).toBe(1);
    host.tabModel.set({ value: 'star' });
    fixture.detectChanges();
    expect(host.tabChanges.length).toBe(1);
    tab.handleItemClick(new MouseEvent('click'), { value: 'A' });
    fixture.detectChanges();
    expect(input().value).toBe('A');
    expect(host.tabChanges.map((item) => item.value)).toEqual(['star', 'A']);
  });

  it('a tab field disabled while its menu is open closes the menu and takes no tile from it', async () => {
    const { tab, element, fixture, host, overlay } = render(() => undefined);
    (element.querySelector('#tab .hl-dropdown-tab-field') as HTMLElement).click();
    fixture.detectChanges();
    await fixture.whenStable();
    const tile = overlay.querySelector<HTMLElement>('button.hl-dropdown-tab-tile') as HTMLElement;
    expect(tab.menuOpened).toBe(true);
    host.tabDisabled.set(true);
    fixture.detectChanges();
    await fixture.whenStable();
    tile.click();
    fixture.detectChanges();
    await fixture.whenStable();
    expect([host.tabChanges, tab.chosen, tab.menuOpened]).toEqual([[], undefined, false]);
  });

  it.each([
    [0, '', 7, '1:1'],
    [4, '2:1', 4, '2:1'],
  ])('cols %s and row heights "%s" give %s and %s', (cols, rows, expectedCols, expectedRows) => {
    const { tab } = render((h) => {
      h.cols.set(cols);
      h.rows.set(rows);
    });
    expect([tab.shownCols, tab.shownRowHeights]).toEqual([expectedCols, expectedRows]);
  });
});
