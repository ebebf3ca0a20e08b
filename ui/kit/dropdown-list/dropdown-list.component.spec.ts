/*
 * Drives the dropdown list from a small host component and checks both what the user sees and what
 * the host is told. The host's signals feed the inputs and its plain arrays log the outputs in
 * order. `render` sets up the test bed, lets the test fill the host, then runs the first change
 * detection; the `open` it returns clicks the trigger, waits for the labels to settle and hands
 * back the menu rows. Rows are looked up in the whole document, because the menu is drawn in an
 * overlay outside the fixture's element. The last group replaces the text measuring, so that the
 * expected shortened labels follow from plain arithmetic.
 */
import { Component, getDebugNode, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { beforeEach, describe, expect, it } from 'vitest';
import { makeMaterialIcon } from '../icon';
import { useKitTranslations } from '../testing';
import { TooltipDirective } from '../tooltip';
import { TEXT_DRAWING_CONTEXT, TruncateComponent } from '../truncate';
import { DropdownListComponent } from './dropdown-list.component';
import { DropdownListShape, type DropdownListConfig, type DropdownListGroup, type DropdownListOption } from './dropdown-list-model';

@Component({
  imports: [DropdownListComponent],
  template: `<hlui-dropdown-list [config]="config()" [options]="options()" [groupOptions]="groups()" [value]="value()" [disabled]="disabled()"
    (singleValueChange)="chosen.push($event)" (multipleValueChange)="lists.push($event)" (valueChange)="values.push($event)" (openedChange)="opened.push($event)" />`,
})
class Host {
  /**
   * Setting a whole config in a test replaces this one, so a test that leaves out `shape` gets the
   * component's own default shape and not the stroked button.
   */
  readonly config = signal<DropdownListConfig>({ shape: DropdownListShape.STROKED_BUTTON, placeholder: 'Pick' });
  readonly options = signal<DropdownListOption[]>([]);
  readonly groups = signal<DropdownListGroup[]>([]);
  readonly value = signal<unknown>(undefined);
  readonly disabled = signal(false);
  /**
   * The four logs grow by one entry per emission, which lets a test tell "not emitted" (an empty
   * array) from "emitted undefined" (an array holding undefined).
   */
  chosen: unknown[] = [];
  lists: unknown[][] = [];
  values: unknown[] = [];
  opened: boolean[] = [];
}

/**
 * The three labels cover the text variants: plain text, a translation key with a shorter text for
 * the trigger, and a text that differs in the menu. Value 2 therefore reads "Roof" in the menu and
 * "R" on the trigger, while value 3 reads "B2 (lower)" in the menu and "B2" on the trigger.
 */
const levels: DropdownListOption[] = [
  { value: 1, label: 'Basement' },
  { value: 2, label: 'TR.ROOF', displayLabel: 'TR.ROOF_SHORT' },
  { value: 3, label: 'B2', optionLabel: 'B2 (lower)' },
];

/**
 * Builds the host with its inputs already filled. `set` runs before the first `detectChanges`, so
 * the list never renders with the host's defaults when a test gives its own values.
 */
function render(set: (host: Host) => void) {
  TestBed.configureTestingModule({ imports: [Host] });
  useKitTranslations({ TR: { ROOF: 'Roof', ROOF_SHORT: 'R', ALL: 'All levels', FLOOR: '{{n}} floor' } });
  const fixture = TestBed.createComponent(Host);
  set(fixture.componentInstance);
  fixture.detectChanges();
  const list = fixture.debugElement.query(By.directive(DropdownListComponent)).componentInstance as DropdownListComponent;
  /** Lets the shortened labels measure themselves. */
  const settle = async () => {
    fixture.detectChanges();
    // The shortened labels wait for a debounce before they measure, so the wait is that delay plus
    // a small margin. The change detection before it renders the labels, and the one after it
    // draws the shortened text; without either, a test would read a stale label.
    await new Promise((resolve) => setTimeout(resolve, TruncateComponent.DEBOUNCE_MS + 4));
    fixture.detectChanges();
  };
  // Clicks the trigger as a user would, so a trigger without a menu simply gives an empty array.
  // The select-all row and the group boxes are menu items too, so in multiple choice they take up
  // places in the returned array.
  const open = async () => {
    (fixture.nativeElement.querySelector('.hlui-dropdown-list-trigger') as HTMLElement).click();
    await settle();
    return [...document.querySelectorAll<HTMLElement>('.hlui-dropdown-list-panel .mat-mdc-menu-item')];
  };
  return { fixture, list, open, settle, element: fixture.nativeElement as HTMLElement };
}

describe('BaseDropdownListDirective through hlui-dropdown-list', () => {
  // A group only counts through its options: one group with an empty list still means there is
  // nothing to open.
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

  // The two flags pick the text: the first asks for the trigger's text, the second for the menu's.
  // An empty `label` wins over a filled `optionLabel` and gives an empty text. In the last case
  // the parameter is itself a key: "TR.ROOF" becomes "Roof" first and is then put into the floor
  // text, giving "Roof floor".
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

  // An empty option is legal: it has an empty label and is enabled, not dimmed and visible. The
  // flags may be plain values or functions, and both forms are checked here.
  it('reads option fields with their defaults', () => {
    const { list } = render(() => undefined);
    expect([list.getItemLabel({}), list.isItemDisabled({}), list.isItemDimmer({}), list.isItemVisible({})]).toEqual(['', false, false, true]);
    expect([list.isItemDisabled({ disabled: () => true }), list.isItemVisible({ visible: false })]).toEqual([true, false]);
  });

  it('tooltips only when the list shows them, else the label when asked', () => {
    const { list } = render(() => undefined);
    const option: DropdownListOption = { label: 'TR.ROOF', tooltip: 'TR.FLOOR', tooltipTranslateParams: { n: 3 } };
    expect(list.instantTooltip(option)).toBe('');
    // Set on the instance directly, which holds only as long as no change detection runs
    // afterwards, because the list copies this flag from its config on each check.
    list.showOptionTooltip = true;
    expect(list.instantTooltip(option)).toBe('3 floor');
    expect(list.instantTooltip({ label: 'TR.ROOF' }, true)).toBe('Roof');
    expect(list.instantTooltip({ label: 'TR.ROOF' })).toBe('');
    // The flag asks for the tooltip. Without it the label comes back, and an empty tooltip falls
    // back to the label as well, hence "L" for the third option.
    expect([list.itemTooltip(option, true), list.itemTooltip(option), list.itemTooltip({ label: 'L', tooltip: '' }, true)]).toEqual(['TR.FLOOR', 'TR.ROOF', 'L']);
    expect(list.itemTooltipTranslateParams(option, true)).toEqual({ n: 3 });
    expect(list.itemTooltipTranslateParams(option)).toEqual({});
  });

  it('finds the group of an option by value, rebuilt when the groups change', () => {
    const group: DropdownListGroup = { label: 'G', options: [{ value: 'a', label: 'A' }] };
    const { list, fixture } = render((host) => host.groups.set([group]));
    // The lookup is given a fresh object with the same value, which shows that options are matched
    // by value and not by identity.
    expect(list.getOptionParentGroup({ value: 'a' })).toBe(group);
    const other: DropdownListGroup = { label: 'H', options: [{ value: 'a', label: 'A' }] };
    // The new group holds the same value "a", so a lookup table kept from the old groups would
    // still answer with `group`. The unknown value "z" must give undefined.
    fixture.componentInstance.groups.set([other]);
    fixture.detectChanges();
    expect(list.getOptionParentGroup({ value: 'a' })).toBe(other);
    expect(list.getOptionParentGroup({ value: 'z' })).toBeUndefined();
  });

  // One choice is followed through all four outputs. Value 2 marks the second row; clicking the
  // third sends 3 as the single value, [3] as the list and 3 as the changed value, and the opened
  // log goes from [true] to [true, false].
  it('opens its menu, marks the chosen option, emits the chosen value and closes', async () => {
    const { fixture, open } = render((host) => {
      host.options.set(levels);
      host.value.set(2);
    });
    const items = await open();
    expect(items.map((item) => item.textContent?.trim())).toEqual(['Basement', 'Roof', 'B2 (lower)']);
    expect(items.map((item) => item.classList.contains('dropdown-list--active'))).toEqual([false, true, false]);
    expect(fixture.componentInstance.opened).toEqual([true]);
    items[2]!.click();
    fixture.detectChanges();
    await fixture.whenStable();
    expect(fixture.componentInstance.chosen).toEqual([3]);
    expect(fixture.componentInstance.lists).toEqual([[3]]);
    expect(fixture.componentInstance.values).toEqual([3]);
    expect(fixture.componentInstance.opened).toEqual([true, false]);
  });

  // Expected row indexes, press by press: "b" finds Basement (0), "B" goes on to B2 (2) whatever
  // the case, "b" wraps round to Basement (0), "z" matches nothing and leaves the focus at 0, and
  // "b" moves on to 2.
  it('pressing b walks Basement, B2, Basement; a letter no label begins with changes nothing', async () => {
    const { fixture, open } = render((host) => host.options.set([{ value: 1, label: 'Basement' }, { value: 2, label: 'Roof' }, { value: 3, label: 'B2' }]));
    const items = await open();
    const press = (key: string) => {
      // Each press is sent to the second row, whichever row has the focus. The event bubbles up to
      // the menu's content, where the list listens, so the walk must depend on the focus or the
      // last match and not on the event's target.
      items[1]!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      return items.indexOf(document.activeElement as HTMLElement);
    };
    expect([press('b'), press('B'), press('b'), press('z'), press('b')]).toEqual([0, 2, 0, 0, 2]);
    // Destroying the fixture also takes its open menu out of the document, where the next test's
    // lookups would otherwise find it.
    fixture.destroy();
  });

  // The letter walk and the menu's own arrow keys must agree on the current row. "Balcony" begins
  // with the letter too but is disabled, so "b" goes from Basement to B2 and back.
  it('a letter skips a disabled option, and the arrows go on from the option it reached', async () => {
    const { fixture, open } = render((host) =>
      host.options.set([
        { value: 1, label: 'Basement' },
        { value: 2, label: 'Balcony', disabled: true },
        { value: 3, label: 'Roof' },
        { value: 4, label: 'B2' },
        { value: 5, label: 'Attic' },
      ]),
    );
    const items = await open();
    const panel = document.querySelector('.mat-mdc-menu-panel') as HTMLElement;
    const focused = () => (document.activeElement as HTMLElement).textContent?.trim();
    const press = (key: string) => {
      // Unlike the previous test, each key goes to the row that has the focus, as it does in a
      // browser.
      (document.activeElement as HTMLElement).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      return focused();
    };
    expect([press('b'), press('b'), press('b')]).toEqual(['Basement', 'B2', 'Basement']);
    expect(press('r')).toBe('Roof');
    // After "r" the focus is on Roof, the third row, so the arrow must land on B2, the fourth. If
    // the letter had moved only the DOM focus, the menu's key manager would go on from its old
    // row.
    panel.dispatchEvent(keydown('ArrowDown'));
    fixture.detectChanges();
    expect(focused()).toBe('B2');
    expect(items.length).toBe(5);
    fixture.destroy();
  });

  it('the same letter again, after the options changed under the open menu, goes on among the options it begins', async () => {
    const { fixture, open, settle } = render((host) =>
      host.options.set([
        { value: 1, label: 'Banana' },
        { value: 2, label: 'Berry' },
        { value: 3, label: 'Cherry' },
      ]),
    );
    await open();
    const focused = () => (document.activeElement as HTMLElement).textContent?.trim();
    const press = (key: string) => {
      (document.activeElement as HTMLElement).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      return focused();
    };
    expect(press('b')).toBe('Banana');
    // The rows are tracked by index, so the button that showed Banana shows Apple after this
    // change. Banana moves from the first place to the third, and a row index remembered from
    // before would point to the wrong option.
    fixture.componentInstance.options.set([
      { value: 4, label: 'Apple' },
      { value: 5, label: 'Avocado' },
      { value: 1, label: 'Banana' },
      { value: 2, label: 'Berry' },
    ]);
    await settle();
    // The walk is worked out on the new rows: from Apple the next "b" is Banana, then Berry, then
    // Banana again.
    expect([press('b'), press('b'), press('b')]).toEqual(['Banana', 'Berry', 'Banana']);
    fixture.destroy();
  });

  it('an open menu whose options all go closes and reports it; the list opens again once options come back', async () => {
    const { fixture, open, settle } = render((host) => host.options.set(levels));
    expect(await open()).toHaveLength(3);
    // Emptying the options takes the menu away from the trigger. The panel must be gone and
    // exactly one `false` reported; a panel left behind would still be counted in the document.
    fixture.componentInstance.options.set([]);
    await settle();
    await fixture.whenStable();
    expect(document.querySelectorAll('.hlui-dropdown-list-panel')).toHaveLength(0);
    expect(fixture.componentInstance.opened).toEqual([true, false]);
    fixture.componentInstance.options.set(levels);
    await settle();
    // Opening again after the options return shows that the closing left the trigger and the
    // opened state usable: the log gains one more `true`.
    expect(await open()).toHaveLength(3);
    expect(fixture.componentInstance.opened).toEqual([true, false, true]);
    fixture.destroy();
  });

  it('sets the panel height from the custom height and leaves the width alone without a custom width', async () => {
    const { open, list } = render((host) => host.options.set(levels));
    // Set before opening, since the height is checked right after the panel opens.
    list.panelCustomHeightPx = 200;
    await open();
    const panel = list.getPanelElement() as HTMLElement;
    const first = getComputedStyle(panel.firstElementChild as Element);
    const padding = (Number.parseFloat(first.paddingTop) || 0) + (Number.parseFloat(first.paddingBottom) || 0);
    // The custom height is for the whole panel, so the content may take that height less the
    // vertical padding of the panel's first child. With 8 px above and 8 px below, for example,
    // 200 would leave 184 px.
    expect((panel.querySelector('.content') as HTMLElement).style.maxHeight).toBe(`${200 - padding}px`);
    // One more check is run by hand on the open panel, to show that without a custom width it
    // leaves all three width styles empty.
    list.ngDoCheck();
    expect([panel.style.width, panel.style.maxWidth, panel.style.minWidth]).toEqual(['', '', '']);
  });

  // The expected triples are width, maximum width and minimum width. A custom width of 320 is
  // capped at 100%, while full width takes the custom maximum of 500 instead; a minimum that is
  // not set stays empty.
  it.each([
    ['a custom width', { panelCustomWidth: 320, panelCustomMinWidthPx: 100 }, ['320px', '100%', '100px']],
    ['full width with a maximum', { isPanelFullWidth: true, panelCustomMaxWidthPx: 500 }, ['100%', '500px', '']],
  ])('sizes the panel with %s', async (_name, settings, expected) => {
    const { open, list } = render((host) => host.options.set(levels));
    Object.assign(list, settings);
    await open();
    list.ngDoCheck();
    const panel = list.getPanelElement() as HTMLElement;
    expect([panel.style.width, panel.style.maxWidth, panel.style.minWidth]).toEqual(expected);
  });

  it('shows the chosen labels, the all-selected text and keeps the menu open in multiple choice', async () => {
    const { fixture, list, open } = render((host) => {
      host.config.set({ multiple: true, allSelectedLabel: 'TR.ALL', shape: DropdownListShape.TEXT_FIELD, label: 'TR.ROOF' });
      host.options.set(levels);
      host.value.set([3, 2]);
    });
    // Labels follow the order of the value [3, 2], not that of the options, and use the trigger's
    // texts, hence "B2, R".
    expect(list.viewValue()).toBe('B2, R');
    const items = await open();
    // Row 0 is the select-all box, so row 1 is Basement with value 1. It is added at the end,
    // giving [3, 2, 1]. The single output still sends the first of the list, 3, and not the value
    // just clicked. With all three chosen, the text changes to the all-selected label.
    items[1]!.click();
    fixture.detectChanges();
    expect(fixture.componentInstance.lists).toEqual([[3, 2, 1]]);
    expect(fixture.componentInstance.chosen).toEqual([3]);
    expect(list.viewValue()).toBe('All levels');
    expect(list.menuOpened).toBe(true);
  });
});

/**
 * Only the keys these tests send are listed; any other key gets code 0 in `keydown`.
 */
const keyCodes: Record<string, number> = { ArrowDown: 40, ArrowUp: 38, Home: 36, End: 35 };

/** A key press as the material menu's key manager reads it (by key code). */
function keydown(key: string): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  // `keyCode` is defined on the event object itself, because it is not among the standard options
  // of the KeyboardEvent constructor.
  Object.defineProperty(event, 'keyCode', { get: () => keyCodes[key] ?? 0 });
  return event;
}

/**
 * The third option is disabled through a function, so the selectable options are just "a" and "b".
 * Several cases below depend on that count of two.
 */
const abc: DropdownListOption[] = [
  { value: 'a', label: 'A' },
  { value: 'b', label: 'B' },
  { value: 'c', label: 'C', disabled: () => true },
];

describe('hlui-dropdown-list', () => {
  it.each<[string, DropdownListConfig, unknown, string]>([
    ['labels in the order of the value', { multiple: true }, ['b', 'a'], 'B, A'],
    ['labels of [a, b]', { multiple: true }, ['a', 'b'], 'A, B'],
    ['an unknown value left out without a separator', { multiple: true }, ['x', 'a', 'y'], 'A'],
    ['the all-selected label when every selectable option is chosen', { multiple: true, allSelectedLabel: 'TR.ALL' }, ['a', 'b'], 'All levels'],
    ['labels when a disabled value fills the count', { multiple: true, allSelectedLabel: 'TR.ALL' }, ['a', 'c'], 'A, C'],
    ['displayWith whatever is chosen', { multiple: true, displayWith: () => 'Fixed' }, ['a'], 'Fixed'],
    ['the empty text for a displayWith giving nothing', { displayWith: () => undefined }, 'a', ''],
    ['nothing for no single value', {}, undefined, ''],
    ['a single value', {}, 'b', 'B'],
  ])('shows %s', (_name, config, value, expected) => {
    // The text is checked twice, from `viewValue` and from the input the user sees. In the
    // disabled case ["a", "c"] has as many entries as there are selectable options, yet "b" is
    // missing, so the labels are shown and not the all-selected text.
    const { list, element, fixture } = render((host) => {
      host.config.set({ ...config, shape: DropdownListShape.TEXT_FIELD });
      host.options.set(abc);
      host.value.set(value);
    });
    fixture.detectChanges();
    expect(list.viewValue()).toBe(expected);
    expect((element.querySelector('input') as HTMLInputElement).value).toBe(expected);
  });

  // Starting from ["b"], the box is indeterminate. The first click gives ["a", "b"] in option
  // order and leaves out the disabled "c"; the second click finds the choice complete and empties
  // it.
  it('select all chooses the enabled options, then clears, and keeps the menu open', async () => {
    const { fixture, list, open } = render((host) => {
      host.config.set({ multiple: true, allSelectedLabel: 'TR.ALL' });
      host.options.set(abc);
      host.value.set(['b']);
    });
    await open();
    const selectAll = () => document.querySelector<HTMLElement>('.hl-dropdown-select-all');
    expect(selectAll()?.querySelector('mat-pseudo-checkbox')?.className).toContain('indeterminate');
    selectAll()?.click();
    fixture.detectChanges();
    expect(list.value()).toEqual(['a', 'b']);
    expect(list.isAllSelected).toBe(true);
    expect(selectAll()?.querySelector('mat-pseudo-checkbox')?.className).toContain('checked');
    selectAll()?.click();
    fixture.detectChanges();
    expect(fixture.componentInstance.lists).toEqual([['a', 'b'], []]);
    expect(list.menuOpened).toBe(true);
  });

  it.each<[string, DropdownListConfig, string]>([
    ['single choice', {}, '.hl-dropdown-option'],
    ['a check-box row', { multiple: true }, '.hl-dropdown-option'],
    ['select all', { multiple: true }, '.hl-dropdown-select-all'],
  ])('a list disabled while its menu is open closes the menu and takes no choice from it (%s)', async (_name, config, selector) => {
    const { fixture, list, open } = render((host) => {
      host.config.set(config);
      host.options.set(abc);
    });
    await open();
    // The row is fetched before the list is disabled, so the later click still reaches this
    // element while the panel is closing or already gone.
    const row = document.querySelector<HTMLElement>(`.hlui-dropdown-list-panel ${selector}`) as HTMLElement;
    const host = fixture.componentInstance;
    host.disabled.set(true);
    fixture.detectChanges();
    await fixture.whenStable();
    row.click();
    fixture.detectChanges();
    await fixture.whenStable();
    // Nothing may have been taken from the late click: the value stays undefined and both choice
    // logs stay empty, while the menu has reported one opening and one closing.
    expect([list.value(), host.chosen, host.lists, list.menuOpened, host.opened]).toEqual([undefined, [], [], false, [true, false]]);
    fixture.destroy();
  });

  // Without options the trigger holds no menu, so a click opens nothing and no opened event is
  // sent.
  it('an empty list leaves the trigger inert', async () => {
    const { open, fixture } = render((host) => host.options.set([]));
    expect(await open()).toEqual([]);
    expect(fixture.componentInstance.opened).toEqual([]);
  });

  // The hidden group draws no header, row or divider. G1 is followed by a divider and G2, being
  // last, is not, which makes one divider in all.
  it('groups in single choice: a header per visible group, dividers between, no invisible rows', async () => {
    const { open } = render((host) =>
      host.groups.set([
        { label: 'G1', options: [{ value: 1, label: 'One' }, { value: 2, label: 'Two', visible: false }] },
        { label: 'Hidden', visible: () => false, options: [{ value: 3, label: 'Three' }] },
        { label: 'G2', options: [{ value: 4, label: 'Four' }] },
      ]),
    );
    const items = await open();
    expect(items.map((item) => item.textContent?.trim())).toEqual(['One', 'Four']);
    const panel = document.querySelector('.hlui-dropdown-list-panel') as HTMLElement;
    expect([...panel.querySelectorAll('.hlui-dropdown-list-group')].map((group) => group.textContent?.trim())).toEqual(['G1', 'G2']);
    expect(panel.querySelectorAll('mat-divider').length).toBe(1);
  });

  it.each([
    ['with select all', false, ['HL_UI.SELECT_ALL', 'G1', 'One', 'Two', 'G2', 'Three']],
    ['without select all but with group boxes', true, ['G1', 'One', 'Two', 'G2', 'Three']],
  ])('groups in multiple choice %s', async (_name, disabledAllSelect, expected) => {
    // Value 3 belongs to G2, so ticking and clearing the box of G1 must leave it alone: [3]
    // becomes [3, 1, 2] and then [3] again.
    const { open, fixture, list } = render((host) => {
      host.config.set({ multiple: true, disabledAllSelect });
      host.groups.set([
        { label: 'G1', options: [{ value: 1, label: 'One' }, { value: 2, label: 'Two' }] },
        { label: 'G2', options: [{ value: 3, label: 'Three' }] },
      ]);
      host.value.set([3]);
    });
    const items = await open();
    expect(items.map((item) => item.textContent?.trim())).toEqual(expected);
    // The first box in the document is that of G1. It is looked up again for the second click
    // instead of being kept.
    (document.querySelector('.hl-dropdown-group-box') as HTMLElement).click();
    fixture.detectChanges();
    expect(list.value()).toEqual([3, 1, 2]);
    (document.querySelector('.hl-dropdown-group-box') as HTMLElement).click();
    fixture.detectChanges();
    expect(list.value()).toEqual([3]);
  });

  // The open menu is a focus list: arrows move between rows, skipping disabled ones; Home and End jump.
  it.each<[string, string[], string]>([
    ['ArrowDown from the first row skips the disabled row', ['ArrowDown'], 'B2'],
    ['ArrowDown past the last wraps to the first', ['ArrowDown', 'ArrowDown'], 'Basement'],
    ['ArrowUp from the last goes back over the disabled row', ['End', 'ArrowUp'], 'Basement'],
    ['End goes to the last row', ['End'], 'B2'],
    ['Home goes to the first row', ['End', 'Home'], 'Basement'],
  ])('%s', async (_name, keys, expected) => {
    // The middle row is disabled, so the arrows have two rows to move between: Basement and B2.
    const { open, fixture } = render((host) => host.options.set([levels[0]!, { value: 2, label: 'Roof', disabled: true }, { value: 3, label: 'B2' }]));
    const items = await open();
    const panel = document.querySelector('.mat-mdc-menu-panel') as HTMLElement;
    for (const key of keys) {
      // Sent to the panel, where the material menu listens for its navigation keys; the event
      // carries a key code for that reason.
      panel.dispatchEvent(keydown(key));
      fixture.detectChanges();
    }
    expect((document.activeElement as HTMLElement).textContent?.trim()).toBe(expected);
    expect(items.length).toBe(3);
    fixture.destroy();
  });

  // Each shape is recognised by the element inside its trigger, and a click on the trigger around
  // it opens the same three-row menu.
  it.each([
    [DropdownListShape.TOOLBAR_TEXT_FIELD, 'input'],
    [DropdownListShape.STROKED_BUTTON, 'button.mat-mdc-outlined-button'],
    [DropdownListShape.EXTENDED_FAB, 'button.mat-mdc-extended-fab'],
    [DropdownListShape.PLAIN, 'button.mat-mdc-button'],
    [DropdownListShape.CUSTOM, 'button.hlui-dropdown-list-custom'],
  ])('shape %s draws its trigger and opens the menu', async (shape, selector) => {
    const { element, open } = render((host) => {
      host.config.set({ shape, label: 'TR.ROOF' });
      host.options.set(levels);
    });
    expect(element.querySelector(`.hlui-dropdown-list-trigger ${selector}`)).not.toBeNull();
    expect((await open()).length).toBe(3);
  });
});

describe('hlui-dropdown-list shortened texts', () => {
  // Every character draws 10 px wide, so a label's width is ten times its length.
  beforeEach(() => {
    const context = { font: '', measureText: (text: string) => ({ width: text.length * 10 }) } as unknown as CanvasRenderingContext2D;
    // Added to the test bed before `render` configures it again; the settings add up as long as
    // nothing has been created yet.
    TestBed.configureTestingModule({ providers: [{ provide: TEXT_DRAWING_CONTEXT, useValue: context }] });
  });

  // 22 characters, so 220 px wide here. It fits the trigger's default of 240, but neither the 200
  // px of a menu row nor 100 px.
  const long = 'Level twenty-one north';
  // Gives null when there is no element, which the tests keep apart from the empty text of a
  // tooltip that is present but has nothing to show.
  const tooltipOf = (element: Element | null) => (getDebugNode(element)?.injector.get(TooltipDirective).message ?? null) as string | null;
  const truncateOf = (element: Element | null) => getDebugNode(element)?.componentInstance as TruncateComponent | undefined;

  // At 100 px, "Le ... th" has 9 characters and takes 90 px; one more character on each side would
  // make 110. The stroked button has no tooltip even when its text is cut, while the other two
  // shapes show the full value.
  it.each<[string, DropdownListConfig, number, string, string]>([
    ['stroked button, default width', { shape: DropdownListShape.STROKED_BUTTON }, 240, long, ''],
    ['stroked button, 100px', { shape: DropdownListShape.STROKED_BUTTON, triggerMaxWidth: '100px' }, 100, 'Le ... th', ''],
    ['extended button, default width', { shape: DropdownListShape.EXTENDED_FAB }, 240, long, long],
    ['extended button, 100', { shape: DropdownListShape.EXTENDED_FAB, triggerMaxWidth: 100 }, 100, 'Le ... th', long],
    ['plain button, 100px', { shape: DropdownListShape.PLAIN, triggerMaxWidth: '100px' }, 100, 'Le ... th', long],
  ])('%s: the shown value is shortened to its width, the trigger tooltip as the shape has it', async (_name, config, maxWidth, shown, tooltip) => {
    const { element, settle } = render((host) => {
      host.config.set(config);
      host.options.set([{ value: 1, label: long, icon: makeMaterialIcon('layers') }]);
      host.value.set(1);
    });
    await settle();
    const truncate = element.querySelector('.hlui-dropdown-list-trigger button hlui-truncate');
    expect(truncate?.textContent?.trim()).toBe(shown);
    // The label in the trigger must bring no tooltip of its own, since the trigger around it
    // decides on that.
    expect([truncateOf(truncate)?.maxWidth(), truncateOf(truncate)?.tooltipText]).toEqual([maxWidth, undefined]);
    // The chosen option's icon leads, the arrow ends.
    expect(element.querySelectorAll('.hlui-dropdown-list-button-content hlui-icon').length).toBe(2);
    expect(tooltipOf(element.querySelector('.hlui-dropdown-list-trigger'))).toBe(tooltip);
  });

  // The third row shows an HTML fragment instead of its label, so it is never shortened and its
  // tooltip stays on the row.
  const rows: DropdownListOption[] = [
    { value: 1, label: long, icon: makeMaterialIcon('layers'), tooltip: 'TR.ROOF' },
    { value: 2, label: 'B2' },
    { value: 3, label: 'Fragment', contentElement: '<b>F</b>', tooltip: 'TR.ROOF' },
  ];

  // At 200 px, "Level t ... e north" has 19 characters and takes 190 px. With shortening on, the
  // tooltip "Roof" moves from the first row to its label, and the row's own becomes empty; with it
  // off there is no shortened label, so the row carries the tooltip. Null means the row has no
  // shortened label at all.
  it.each<[string, DropdownListConfig, string[], (string | null)[], (string | null)[]]>([
    ['on by default, 200 px', {}, ['Level t ... e north', 'B2', 'F'], ['Roof', '', null], ['', '', 'Roof']],
    ['on, 100 px', { optionLabelMaxWidthPx: 100 }, ['Le ... th', 'B2', 'F'], ['Roof', '', null], ['', '', 'Roof']],
    ['off', { truncateOptionLabel: false }, [long, 'B2', 'F'], [null, null, null], ['Roof', '', 'Roof']],
  ])('menu rows with truncation %s', async (_name, config, texts, labelTooltips, rowTooltips) => {
    const { open } = render((host) => {
      host.config.set({ ...config, showTooltip: true });
      host.options.set(rows);
    });
    const items = await open();
    // Reads the shortened label where there is one, so that the icon beside it adds nothing to the
    // compared text.
    expect(items.map((item) => (item.querySelector('hlui-truncate') ?? item).textContent?.trim())).toEqual(texts);
    const truncates = items.map((item) => truncateOf(item.querySelector('hlui-truncate')));
    expect(truncates.map((truncate) => truncate?.tooltipText ?? null)).toEqual(labelTooltips);
    expect(items.map((item) => tooltipOf(item))).toEqual(rowTooltips);
    const on = config.truncateOptionLabel !== false;
    // Dropping the missing entries leaves the first two rows, since the fragment row has no
    // shortened label.
    expect(truncates.filter(Boolean).map((truncate) => [truncate?.maxWidth(), truncate?.tooltipPosition()])).toEqual(
      on ? [[config.optionLabelMaxWidthPx ?? 200, 'right'], [config.optionLabelMaxWidthPx ?? 200, 'right']] : [],
    );
    // Only a shortened row shows the option's icon.
    expect(items[0]!.querySelectorAll('hlui-icon').length).toBe(on ? 1 : 0);
  });
});
