import { OverlayContainer } from '@angular/cdk/overlay';
import { Component, provideZoneChangeDetection, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatMenuModule, MatMenuTrigger } from '@angular/material/menu';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeMaterialIcon } from '../icon';
import { UiItem, type MenuItem } from '../item';
import { useKitTranslations } from '../testing';
import { TrackingService, type TrackingEvent } from '../tracking';
import { BaseMenuComponent } from './base-menu.component';
import { MenuItemComponent } from './menu-item.component';
import * as MenuRules from './menu-rules';
import { MenuGroupMode } from './menu-rules';

@Component({
  selector: 'hlui-test-menu-host',
  imports: [BaseMenuComponent, MenuItemComponent, MatMenuModule],
  template: `
    <hlui-base-menu #base [model]="entries()" />
    <button id="open" type="button" [matMenuTriggerFor]="base.menu()">open</button>
    <hlui-menu-item id="entry" [model]="entry()" (submenuOpened)="opened = opened + 1" (submenuClosed)="closed = closed + 1" />
  `,
})
class Host {
  readonly entries = signal<MenuItem[]>([]);
  readonly entry = signal<MenuItem | undefined>(undefined);
  readonly trigger = viewChild.required(MatMenuTrigger);
  opened = 0;
  closed = 0;
}

const entry = (label: string, extra: Partial<MenuItem> = {}): MenuItem => ({ type: UiItem.Type.MENU, label, ...extra });

function render(entries: MenuItem[], single?: MenuItem) {
  TestBed.configureTestingModule({ providers: [provideZoneChangeDetection()] });
  useKitTranslations({ EXPORT: 'Export file' });
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.entries.set(entries);
  fixture.componentInstance.entry.set(single);
  fixture.detectChanges();
  const overlay = TestBed.inject(OverlayContainer).getContainerElement();
  const tracked: TrackingEvent[] = [];
  const subscription = TestBed.inject(TrackingService).trackEvent$.subscribe((event) => tracked.push(event));
  const open = async () => {
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('#open')!.click();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const rows = (): HTMLElement[] => [...overlay.querySelectorAll<HTMLElement>('.mat-mdc-menu-panel .mat-mdc-menu-item')];
  const panels = (): number => overlay.querySelectorAll('.mat-mdc-menu-panel').length;
  // The key goes where the keyboard's focus is, and bubbles up to the panel.
  const key = (_panel: HTMLElement, key: string, keyCode: number) => {
    const target = (document.activeElement as HTMLElement | null) ?? _panel;
    target.dispatchEvent(new KeyboardEvent('keydown', { key, keyCode, bubbles: true } as KeyboardEventInit));
    fixture.detectChanges();
  };
  return { fixture, overlay, tracked, open, rows, panels, key, done: () => subscription.unsubscribe() };
}

afterEach(() => {
  TestBed.inject(OverlayContainer).getContainerElement().innerHTML = '';
});

describe('menu rules', () => {
  const icon = makeMaterialIcon('star');
  it.each([
    ['a plain entry', entry('a'), false, 328],
    ['a check entry', entry('a', { toggle: true, icon }), true, 292],
    ['icon, postfix icon and sub items', entry('a', { icon, postfixIcon: icon, items: [entry('b')] }), false, 232],
    ['no icon in an indented list, with a postfix icon', entry('a', { postfixIcon: icon }), true, 268],
    ['an empty list of sub items has no arrow', entry('a', { items: [] }), false, 328],
  ])('max label width of %s', (_name, item, indented, width) => {
    expect(MenuRules.getMaxWidth(item, indented)).toBe(width);
  });

  it.each([
    ['an unchecked check entry alone', [entry('a', { toggle: true })], false],
    ['a checked check entry', [entry('a', { toggle: true, toggleOn: () => true })], true],
    ['an invisible checked check entry', [entry('a', { toggle: true, toggleOn: true, visible: false }), entry('b', { toggle: true })], false],
    ['an entry with a leading icon', [entry('a', { icon: makeMaterialIcon('star') })], true],
    ['an icon placed after the label', [entry('a', { icon: { ...makeMaterialIcon('star'), position: 'after' } })], false],
  ])('indentation: %s', (_name, list, indented) => {
    expect(MenuRules.isIndented(list)).toBe(indented);
  });

  it('makes tracking ids from the id, the label or the tooltip', () => {
    expect(MenuRules.makeTrackingId(entry('Export file', { trackingId: 'mine' }))).toBe('mine');
    expect(MenuRules.makeTrackingId(entry('Export file'))).toBe('TRACK.EXPORT.FILE');
    expect(MenuRules.makeTrackingId(entry('', { tooltip: 'Tip here' }))).toBe('TRACK.TIP.HERE');
    expect(MenuRules.makeTrackingId(entry(''))).toBeUndefined();
  });

  it('shows sub items as a group by the group mode and the top menu size', () => {
    const group = entry('g', { items: [entry('x')], groupMode: MenuGroupMode.ONLY_ONE_MENU });
    expect(MenuRules.checkGroupMode(group, 1)).toBe(true);
    expect(MenuRules.checkGroupMode(group, 2)).toBe(false);
    expect(MenuRules.checkGroupMode({ ...group, groupMode: MenuGroupMode.ALWAYS }, 5)).toBe(true);
    expect(MenuRules.checkGroupMode({ ...group, groupMode: MenuGroupMode.NEVER }, 1)).toBe(false);
  });
});

describe('BaseMenuComponent', () => {
  it('runs a command with the click and tracks it; an entry without ids still runs, untracked', async () => {
    const plain = vi.fn();
    const nameless = vi.fn();
    const menu = render([entry('Export file', { command: plain }), entry('', { command: nameless }), entry('Sub', { items: [] })]);
    await menu.open();
    const [first, second, third] = menu.rows();
    expect(first!.id).toBe('TRACK.EXPORT.FILE');
    expect(second!.id).toBe('');
    first!.click();
    await menu.open();
    menu.rows()[1]!.click();
    await menu.open();
    third?.click();
    expect(plain).toHaveBeenCalledWith(expect.any(MouseEvent));
    expect(nameless).toHaveBeenCalledTimes(1);
    expect(menu.tracked.map((event) => event.trackingId)).toEqual(['TRACK.EXPORT.FILE', 'TRACK.SUB']);
    menu.done();
  });

  it('a check entry gets its new state and stays unchecked; with stopPropagation the menu stays open', async () => {
    const command = vi.fn();
    const check = entry('Grid', { toggle: true, toggleOn: false, stopPropagation: true, command });
    const menu = render([check]);
    await menu.open();
    menu.rows()[0]!.click();
    menu.fixture.detectChanges();
    expect(command).toHaveBeenCalledWith(true);
    expect(check.toggleOn).toBe(false);
    expect(menu.rows()[0]!.getAttribute('aria-checked')).toBe('false');
    expect(menu.fixture.componentInstance.trigger().menuOpen).toBe(true);
  });

  it('keyboard: arrows move, Enter runs, the right arrow opens a sub menu, Escape closes', async () => {
    const first = vi.fn();
    const deep = vi.fn();
    const menu = render([entry('One', { command: first }), entry('More', { items: [entry('Deep', { command: deep })] })]);
    await menu.open();
    const panel = menu.overlay.querySelector<HTMLElement>('.mat-mdc-menu-panel')!;
    // The first entry is active once the menu is open.
    expect(document.activeElement?.id).toBe('TRACK.ONE');
    menu.key(panel, 'ArrowDown', 40);
    expect(document.activeElement?.id).toBe('TRACK.MORE');
    menu.key(panel, 'ArrowRight', 39);
    await menu.fixture.whenStable();
    await vi.waitFor(() => expect(menu.panels()).toBe(2));
    const sub = menu.overlay.querySelectorAll<HTMLElement>('.mat-mdc-menu-panel')[1]!;
    menu.key(sub, 'ArrowLeft', 37);
    await menu.fixture.whenStable();
    await vi.waitFor(() => expect(menu.rows().map((row) => row.id)).not.toContain('TRACK.DEEP'));
    menu.key(panel, 'ArrowUp', 38);
    expect(document.activeElement?.id).toBe('TRACK.ONE');
    (document.activeElement as HTMLElement).click();
    expect(first).toHaveBeenCalledTimes(1);
    await menu.open();
    menu.key(menu.overlay.querySelector<HTMLElement>('.mat-mdc-menu-panel')!, 'Escape', 27);
    await menu.fixture.whenStable();
    expect(menu.fixture.componentInstance.trigger().menuOpen).toBe(false);
    expect(deep).not.toHaveBeenCalled();
  });

  it('ONLY_ONE_MENU: one top entry shows its sub items inline; two make it a sub menu', async () => {
    const group = entry('Group', { items: [entry('Inline')], groupMode: MenuGroupMode.ONLY_ONE_MENU });
    const one = render([group]);
    await one.open();
    expect(one.rows().map((row) => row.id)).toEqual(['TRACK.INLINE']);
    expect(one.overlay.querySelector('.hl-menu-group-caption')?.textContent?.trim()).toBe('Group');
    expect(one.rows()[0]!.classList).toContain('hl-menu-option');
    TestBed.resetTestingModule();
    const two = render([group, entry('Other')]);
    await two.open();
    expect(two.rows().map((row) => row.classList.contains('mat-mdc-menu-item-submenu-trigger'))).toEqual([true, false]);
  });

  it('pointing at a plain top entry closes open sub menus of any depth, and tells hoveredChanged', async () => {
    const hovered = vi.fn();
    const menu = render([entry('Plain', { hoveredChanged: hovered }), entry('L1', { items: [entry('L2', { items: [entry('Leaf')] })] })]);
    await menu.open();
    const base = menu.fixture.debugElement.query((node) => node.name === 'hlui-base-menu').componentInstance as BaseMenuComponent;
    for (const level of [1, 2]) {
      const trigger = base.subMenuTriggers.find((entry) => entry.level === level)!.trigger;
      trigger.openMenu();
      menu.fixture.detectChanges();
      await menu.fixture.whenStable();
    }
    expect(menu.panels()).toBe(3);
    menu.rows()[0]!.dispatchEvent(new MouseEvent('mouseenter'));
    menu.fixture.detectChanges();
    await menu.fixture.whenStable();
    expect(base.subMenuTriggers.every(({ trigger }) => !trigger.menuOpen)).toBe(true);
    expect(hovered).toHaveBeenCalledWith(true);
  });
});

describe('BaseMenuComponent hover', () => {
  it('an entry pointed at when its menu closes is told the pointer left it, once', async () => {
    const hovered = vi.fn();
    const other = vi.fn();
    const menu = render([entry('Preview', { hoveredChanged: hovered, command: vi.fn() }), entry('Other', { hoveredChanged: other })]);
    await menu.open();
    const [first, second] = menu.rows();
    second!.dispatchEvent(new MouseEvent('mouseenter'));
    second!.dispatchEvent(new MouseEvent('mouseleave'));
    first!.dispatchEvent(new MouseEvent('mouseenter'));
    first!.click();
    menu.fixture.detectChanges();
    await menu.fixture.whenStable();
    expect(menu.fixture.componentInstance.trigger().menuOpen).toBe(false);
    expect([hovered.mock.calls, other.mock.calls]).toEqual([[[true], [false]], [[true], [false]]]);
    // Opened again and closed by Escape without pointing at anything: nobody is told.
    await menu.open();
    menu.key(menu.overlay.querySelector<HTMLElement>('.mat-mdc-menu-panel')!, 'Escape', 27);
    await menu.fixture.whenStable();
    expect([hovered, other].map((fn) => fn.mock.calls.length)).toEqual([2, 2]);
  });
});

describe('BaseMenuComponent hover of entries that go', () => {
  it.each([
    ['removed from the menu', (host: Host, kept: MenuItem) => host.entries.set([kept])],
    ['hidden by its getter', () => (shownFirst = false)],
  ])('an entry pointed at and then %s is told the pointer left it, once', async (_name, take) => {
    shownFirst = true;
    const first = vi.fn();
    const second = vi.fn();
    const kept = entry('Other', { hoveredChanged: second });
    const menu = render([entry('Preview', { hoveredChanged: first, visible: () => shownFirst }), kept]);
    await menu.open();
    menu.rows()[0]!.dispatchEvent(new MouseEvent('mouseenter'));
    take(menu.fixture.componentInstance, kept);
    menu.fixture.detectChanges();
    await menu.fixture.whenStable();
    expect(menu.rows().map((row) => row.textContent?.trim())).toEqual(['Other']);
    expect(first.mock.calls).toEqual([[true], [false]]);
    menu.rows()[0]!.dispatchEvent(new MouseEvent('mouseenter'));
    menu.key(menu.overlay.querySelector<HTMLElement>('.mat-mdc-menu-panel')!, 'Escape', 27);
    await menu.fixture.whenStable();
    expect([first.mock.calls, second.mock.calls]).toEqual([[[true], [false]], [[true], [false]]]);
  });
});
let shownFirst = true;

describe('MenuItemComponent', () => {
  it('opens the sub toolbar, not the menu, when it has both; its buttons run their commands', async () => {
    const run = vi.fn();
    const opened = vi.fn();
    const menu = render([], entry('Tools', { items: [entry('x')], subToolbarMenus: [entry('Cut', { command: run })], subToolbarMenusOpenedChanged: opened }));
    const element = menu.fixture.nativeElement as HTMLElement;
    element.querySelector<HTMLButtonElement>('#entry button')!.click();
    menu.fixture.detectChanges();
    expect(menu.overlay.querySelector('.mat-mdc-menu-item')).toBeNull();
    const buttons = [...menu.overlay.querySelectorAll<HTMLButtonElement>('.hl-sub-toolbar button')];
    expect(buttons.map((button) => button.textContent?.trim())).toEqual(['Cut']);
    buttons[0]!.click();
    expect(run).toHaveBeenCalledWith();
    expect([opened.mock.calls, menu.fixture.componentInstance.opened]).toEqual([[[true]], 1]);
  });

  it('an entry hidden or removed while its pop-up is open reports the pop-up closed, and does not bring it back', async () => {
    let visible = true;
    const opened = vi.fn();
    const tools = entry('Tools', { visible: () => visible, subToolbarMenus: [entry('Cut')], subToolbarMenusOpenedChanged: opened });
    const menu = render([], tools);
    const host = menu.fixture.componentInstance;
    const element = menu.fixture.nativeElement as HTMLElement;
    element.querySelector<HTMLButtonElement>('#entry button')!.click();
    menu.fixture.detectChanges();
    expect(menu.overlay.querySelectorAll('.hl-sub-toolbar')).toHaveLength(1);
    visible = false;
    menu.fixture.detectChanges();
    expect([opened.mock.calls, host.opened, host.closed]).toEqual([[[true], [false]], 1, 1]);
    visible = true;
    menu.fixture.detectChanges();
    expect(menu.overlay.querySelectorAll('.hl-sub-toolbar')).toHaveLength(0);
    expect(opened).toHaveBeenCalledTimes(2);

    // The menu of sub items, open when the entry goes: its model is told once.
    const more = vi.fn();
    host.entry.set(entry('More', { items: [entry('x')], subToolbarMenusOpenedChanged: more }));
    menu.fixture.detectChanges();
    element.querySelector<HTMLButtonElement>('#entry button')!.click();
    menu.fixture.detectChanges();
    await menu.fixture.whenStable();
    expect(more.mock.calls).toEqual([[true]]);
    menu.fixture.destroy();
    expect(more.mock.calls).toEqual([[true], [false]]);
  });

  it('a new entry that opens another pop-up, or none, takes the open one away and reports it closed once', async () => {
    const cases: { name: string; first: Partial<MenuItem>; next: Partial<MenuItem> }[] = [
      { name: 'sub toolbar, then nothing', first: { subToolbarMenus: [entry('Cut')] }, next: {} },
      { name: 'sub toolbar, then a menu', first: { subToolbarMenus: [entry('Cut')] }, next: { items: [entry('x')] } },
      { name: 'menu, then nothing', first: { items: [entry('x')] }, next: {} },
      { name: 'menu, then a sub toolbar', first: { items: [entry('x')] }, next: { subToolbarMenus: [entry('Cut')] } },
    ];
    for (const { name, first, next } of cases) {
      const told = vi.fn();
      const menu = render([], entry('Tools', { ...first, subToolbarMenusOpenedChanged: told }));
      const host = menu.fixture.componentInstance;
      const element = menu.fixture.nativeElement as HTMLElement;
      element.querySelector<HTMLButtonElement>('#entry button')!.click();
      menu.fixture.detectChanges();
      await menu.fixture.whenStable();
      expect(menu.overlay.querySelectorAll('.hl-sub-toolbar, .mat-mdc-menu-panel').length, name).toBe(1);
      const nextTold = vi.fn();
      host.entry.set(entry('Tools', { ...next, subToolbarMenusOpenedChanged: nextTold }));
      menu.fixture.detectChanges();
      await menu.fixture.whenStable();
      expect(menu.overlay.querySelectorAll('.hl-sub-toolbar, .mat-mdc-menu-panel').length, name).toBe(0);
      expect([told.mock.calls, nextTold.mock.calls, host.opened, host.closed], name).toEqual([[[true], [false]], [], 1, 1]);
      menu.fixture.destroy();
      expect([told.mock.calls.length, host.closed], name).toEqual([2, 1]);
      TestBed.resetTestingModule();
    }
  });

  it('the drop-down arrow opens the pop-up of an entry that is not disabled, and nothing of a disabled one', async () => {
    const cases: { name: string; pop: Partial<MenuItem> }[] = [
      { name: 'menu', pop: { items: [entry('x')] } },
      { name: 'sub toolbar', pop: { subToolbarMenus: [entry('Cut')] } },
    ];
    for (const { name, pop } of cases) {
      for (const disabled of [false, true]) {
        const told = vi.fn();
        const menu = render([], entry('Tools', { ...pop, hasDropdownIcon: true, disabled, subToolbarMenusOpenedChanged: told }));
        const element = menu.fixture.nativeElement as HTMLElement;
        element.querySelector<HTMLElement>('#entry .hl-menu-item-arrow')!.click();
        menu.fixture.detectChanges();
        await menu.fixture.whenStable();
        const shown = menu.overlay.querySelectorAll('.hl-sub-toolbar, .mat-mdc-menu-panel').length;
        const label = `${name}, ${disabled ? 'disabled' : 'enabled'}`;
        expect([shown, told.mock.calls, menu.fixture.componentInstance.opened], label).toEqual(disabled ? [0, [], 0] : [1, [[true]], 1]);
        menu.fixture.destroy();
        TestBed.resetTestingModule();
      }
    }
  });

  it('a visible getter that turns false hides the entry at the next refresh; a click runs the command', () => {
    let visible = true;
    const command = vi.fn();
    const menu = render([], entry('Solo', { visible: () => visible, command }));
    const element = menu.fixture.nativeElement as HTMLElement;
    element.querySelector<HTMLButtonElement>('#entry button')!.click();
    expect(command).toHaveBeenCalledWith(expect.any(MouseEvent));
    visible = false;
    menu.fixture.detectChanges();
    expect(element.querySelector('#entry button')).toBeNull();
  });
});
