import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { describe, expect, it } from 'vitest';
import { useKitTranslations } from '../testing';
import { DropdownListComponent } from './dropdown-list.component';
import { DropdownListShape, type DropdownListConfig, type DropdownListGroup, type DropdownListOption } from './dropdown-list-model';

@Component({
  imports: [DropdownListComponent],
  template: `<hlui-dropdown-list [config]="config()" [options]="options()" [groupOptions]="groups()" [value]="value()"
    (singleValueChange)="chosen.push($event)" (multipleValueChange)="chosen.push($event)" (openedChange)="opened.push($event)" />`,
})
class Host {
  readonly config = signal<DropdownListConfig>({ shape: DropdownListShape.STROKED_BUTTON, placeholder: 'Pick' });
  readonly options = signal<DropdownListOption[]>([]);
  readonly groups = signal<DropdownListGroup[]>([]);
  readonly value = signal<unknown>(undefined);
  chosen: unknown[] = [];
  opened: boolean[] = [];
}

const levels: DropdownListOption[] = [
  { value: 1, label: 'Basement' },
  { value: 2, label: 'TR.ROOF', displayLabel: 'TR.ROOF_SHORT' },
  { value: 3, label: 'B2', optionLabel: 'B2 (lower)' },
];

function render(set: (host: Host) => void) {
  TestBed.configureTestingModule({ imports: [Host] });
  useKitTranslations({ TR: { ROOF: 'Roof', ROOF_SHORT: 'R', ALL: 'All levels', FLOOR: '{{n}} floor' } });
  const fixture = TestBed.createComponent(Host);
  set(fixture.componentInstance);
  fixture.detectChanges();
  const list = fixture.debugElement.query(By.directive(DropdownListComponent)).componentInstance as DropdownListComponent;
  const open = () => {
    (fixture.nativeElement.querySelector('.hlui-dropdown-list-trigger') as HTMLElement).click();
    fixture.detectChanges();
    return [...document.querySelectorAll<HTMLElement>('.hlui-dropdown-list-panel .mat-mdc-menu-item')];
  };
  return { fixture, list, open, element: fixture.nativeElement as HTMLElement };
}

describe('BaseDropdownListDirective through hlui-dropdown-list', () => {
  it.each([
    ['no options', [], [], false],
    ['flat options', levels, [], true],
    ['only an empty group', [], [{ options: [] }], false],
    ['a group with options', [], [{ options: levels }], true],
  ])('hasOptions with %s', (_name, options, groups, expected) => {
    const { list } = render((host) => {
      host.options.set(options as DropdownListOption[]);
      host.groups.set(groups as DropdownListGroup[]);
    });
    expect(list.hasOptions).toBe(expected);
  });

  it.each<[string, DropdownListOption, boolean, boolean, string]>([
    ['the label', levels[1]!, false, false, 'Roof'],
    ['displayLabel for the trigger', levels[1]!, true, false, 'R'],
    ['optionLabel for the menu', levels[2]!, false, true, 'B2 (lower)'],
    ['nothing for an empty label', { value: 9, label: '', optionLabel: 'x' }, false, true, ''],
    ['a label translated with its parameters', { label: 'TR.FLOOR', labelTranslateParams: { n: 'TR.ROOF' } }, false, false, 'Roof floor'],
  ])('instantLabel gives %s', (_name, option, display, menu, expected) => {
    const { list } = render(() => undefined);
    expect(list.instantLabel(option, display, menu)).toBe(expected);
  });

  it('reads option fields with their defaults', () => {
    const { list } = render(() => undefined);
    expect([list.getItemLabel({}), list.isItemDisabled({}), list.isItemDimmer({}), list.isItemVisible({})]).toEqual(['', false, false, true]);
    expect([list.isItemDisabled({ disabled: () => true }), list.isItemVisible({ visible: false })]).toEqual([true, false]);
  });

  it('tooltips only when the list shows them, else the label when asked', () => {
    const { list } = render(() => undefined);
    const option: DropdownListOption = { label: 'TR.ROOF', tooltip: 'TR.FLOOR', tooltipTranslateParams: { n: 3 } };
    expect(list.instantTooltip(option)).toBe('');
    list.showOptionTooltip = true;
    expect(list.instantTooltip(option)).toBe('3 floor');
    expect(list.instantTooltip({ label: 'TR.ROOF' }, true)).toBe('Roof');
    expect(list.instantTooltip({ label: 'TR.ROOF' })).toBe('');
    expect([list.itemTooltip(option, true), list.itemTooltip(option), list.itemTooltip({ label: 'L', tooltip: '' }, true)]).toEqual(['TR.FLOOR', 'TR.ROOF', 'L']);
    expect(list.itemTooltipTranslateParams(option, true)).toEqual({ n: 3 });
    expect(list.itemTooltipTranslateParams(option)).toEqual({});
  });

  it('finds the group of an option by value, rebuilt when the groups change', () => {
    const group: DropdownListGroup = { label: 'G', options: [{ value: 'a', label: 'A' }] };
    const { list, fixture } = render((host) => host.groups.set([group]));
    expect(list.getOptionParentGroup({ value: 'a' })).toBe(group);
    const other: DropdownListGroup = { label: 'H', options: [{ value: 'a', label: 'A' }] };
    fixture.componentInstance.groups.set([other]);
    fixture.detectChanges();
    expect(list.getOptionParentGroup({ value: 'a' })).toBe(other);
    expect(list.getOptionParentGroup({ value: 'z' })).toBeUndefined();
  });

  it('opens its menu, marks the chosen option, emits the chosen value and closes', async () => {
    const { fixture, open } = render((host) => {
      host.options.set(levels);
      host.value.set(2);
    });
    const items = open();
    expect(items.map((item) => item.textContent?.trim())).toEqual(['Basement', 'Roof', 'B2 (lower)']);
    expect(items.map((item) => item.classList.contains('dropdown-list--active'))).toEqual([false, true, false]);
    expect(fixture.componentInstance.opened).toEqual([true]);
    items[2]!.click();
    fixture.detectChanges();
    await fixture.whenStable();
    expect(fixture.componentInstance.chosen).toEqual([3]);
    expect(fixture.componentInstance.opened).toEqual([true, false]);
  });

  it('pressing b walks Basement, B2, Basement; a letter no label begins with changes nothing', () => {
    const { fixture, open } = render((host) => host.options.set([{ value: 1, label: 'Basement' }, { value: 2, label: 'Roof' }, { value: 3, label: 'B2' }]));
    const items = open();
    const press = (key: string) => {
      items[1]!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      return items.indexOf(document.activeElement as HTMLElement);
    };
    expect([press('b'), press('B'), press('b'), press('z'), press('b')]).toEqual([0, 2, 0, 0, 2]);
    fixture.destroy();
  });

  it('sets the panel height from the custom height and leaves the width alone without a custom width', () => {
    const { open, list } = render((host) => host.options.set(levels));
    list.panelCustomHeightPx = 200;
    open();
    const panel = list.getPanelElement() as HTMLElement;
    const first = getComputedStyle(panel.firstElementChild as Element);
    const padding = (Number.parseFloat(first.paddingTop) || 0) + (Number.parseFloat(first.paddingBottom) || 0);
    expect((panel.querySelector('.content') as HTMLElement).style.maxHeight).toBe(`${200 - padding}px`);
    list.ngDoCheck();
    expect([panel.style.width, panel.style.maxWidth, panel.style.minWidth]).toEqual(['', '', '']);
  });

  it.each([
    ['a custom width', { panelCustomWidth: 320, panelCustomMinWidthPx: 100 }, ['320px', '100%', '100px']],
    ['full width with a maximum', { isPanelFullWidth: true, panelCustomMaxWidthPx: 500 }, ['100%', '500px', '']],
  ])('sizes the panel with %s', (_name, settings, expected) => {
    const { open, list } = render((host) => host.options.set(levels));
    Object.assign(list, settings);
    open();
    list.ngDoCheck();
    const panel = list.getPanelElement() as HTMLElement;
    expect([panel.style.width, panel.style.maxWidth, panel.style.minWidth]).toEqual(expected);
  });

  it('shows the chosen labels, the all-selected text and keeps the menu open in multiple choice', () => {
    const { fixture, list, open } = render((host) => {
      host.config.set({ multiple: true, allSelectedLabel: 'TR.ALL', shape: DropdownListShape.TEXT_FIELD, label: 'TR.ROOF' });
      host.options.set(levels);
      host.value.set([3, 2]);
    });
    expect(list.viewValue()).toBe('B2, R');
    const items = open();
    items[0]!.click();
    fixture.detectChanges();
    expect(fixture.componentInstance.chosen).toEqual([[3, 2, 1]]);
    expect(list.viewValue()).toBe('All levels');
    expect(list.menuOpened).toBe(true);
  });
});
