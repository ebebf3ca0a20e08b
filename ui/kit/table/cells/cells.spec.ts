import { Component, provideZoneChangeDetection, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { useKitTranslations } from '../../testing';
import { HoverShadowDirective } from '../hover-shadow.directive';
import type { CellCheckEvent, CheckCellValue, TableListItem } from '../table-model';
import { HeaderCheckState, TableCheckCellComponent } from './check-cell.component';
import { TableExpandCellComponent } from './expand-cell.component';
import { TableIconLabelCellComponent } from './icon-label-cell.component';
import { imageBox } from './image-cell.component';
import { DisplayItem, TableUserInfoCellComponent, type UserInfoCellValue } from './user-info-cell.component';

function make<T>(component: Type<T>, inputs: Record<string, unknown>) {
  TestBed.configureTestingModule({ providers: [provideZoneChangeDetection()] });
  useKitTranslations({});
  const fixture = TestBed.createComponent(component);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  return { fixture, cell: fixture.componentInstance, element: fixture.nativeElement as HTMLElement };
}

describe('TableCheckCellComponent', () => {
  it('a header whose rows are all checked shows checked and, toggled, reports false', () => {
    const handled: CellCheckEvent[] = [];
    const { cell, element } = make(TableCheckCellComponent, {
      isHeader: true,
      headerChecked: false,
      childSelectionState: HeaderCheckState.ALL,
      handler: { cellCheckChanged: (event: CellCheckEvent) => handled.push(event) },
    });
    const emitted: CellCheckEvent[] = [];
    cell.checkChanged.subscribe((event) => emitted.push(event));
    expect((element.querySelector('input') as HTMLInputElement).checked).toBe(true);
    cell.toggle();
    expect([handled[0]?.checked, handled[0]?.isHeader, emitted[0]?.checked, emitted[0]?.columnKey]).toEqual([false, true, false, 'checked']);
  });

  it('a row cell without a value shows unchecked and, toggled, reports true while nothing is stored', () => {
    const { cell, element } = make(TableCheckCellComponent, { item: { columns: [] } });
    const emitted: CellCheckEvent[] = [];
    cell.checkChanged.subscribe((event) => emitted.push(event));
    expect((element.querySelector('input') as HTMLInputElement).checked).toBe(false);
    cell.toggle();
    expect([emitted[0]?.checked, emitted[0]?.cellValue, cell.checked]).toEqual([true, undefined, false]);
  });

  it.each([
    { state: HeaderCheckState.PARTIAL, checked: false, indeterminate: true },
    { state: HeaderCheckState.NONE, checked: false, indeterminate: false },
  ])('a header with children state $state', ({ state, checked, indeterminate }) => {
    const { element } = make(TableCheckCellComponent, { isHeader: true, childSelectionState: state });
    const box = element.querySelector('input') as HTMLInputElement;
    expect([box.checked, box.indeterminate]).toEqual([checked, indeterminate]);
  });

  it('a toggle column shows toggle icons, stores the new state and keeps its click from the row', () => {
    const value: CheckCellValue = { checked: false };
    const { fixture, element } = make(TableCheckCellComponent, { checkType: 'toggle', cellValue: value, item: { columns: [] } });
    let outer = 0;
    element.addEventListener('click', () => outer++);
    const toggle = element.querySelector('.hl-table-toggle') as HTMLElement;
    expect(toggle.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('toggle_off');
    toggle.click();
    fixture.detectChanges();
    expect([value.checked, toggle.querySelector('[data-icon]')?.getAttribute('data-icon'), outer]).toEqual([true, 'toggle_on', 0]);
    expect(toggle.querySelector('hlui-icon')?.classList.contains('hl-primary')).toBe(true);
  });
});

describe('TableExpandCellComponent', () => {
  it('flips an expandable row and tells the handler; shows nothing for another row', () => {
    const told: TableListItem[] = [];
    const row: TableListItem = { columns: [], expandable: true, expanded: false };
    const { fixture, element } = make(TableExpandCellComponent, { item: row, handler: { expansionChanged: (_event: unknown, item: TableListItem) => told.push(item) } });
    let outer = 0;
    element.addEventListener('click', () => outer++);
    const glyph = (): string | null | undefined => element.querySelector('[data-icon]')?.getAttribute('data-icon');
    expect(glyph()).toBe('keyboard_arrow_right');
    (element.querySelector('button') as HTMLButtonElement).click();
    fixture.detectChanges();
    expect([row.expanded, told.length, glyph(), outer]).toEqual([true, 1, 'keyboard_arrow_down', 0]);
    fixture.componentRef.setInput('item', { columns: [] });
    fixture.detectChanges();
    expect(element.querySelector('button')).toBeNull();
  });
});

describe('TableIconLabelCellComponent', () => {
  it.each([
    // the label given, then the label's markup and text as drawn
    { label: 'Site team', html: 'Site team', text: 'Site team' },
    { label: 'Tom "T" Müller', html: 'Tom "T" Müller', text: 'Tom "T" Müller' },
    { label: 'R&amp;D', html: 'R&amp;D', text: 'R&D' },
    { label: '<b>bold</b><img src="x" onerror="alert(1)">', html: '<b>bold</b><img src="x">', text: 'bold' },
    { label: '', html: '', text: '' },
  ])('draws the label $label as sanitised HTML', ({ label, html, text }) => {
    const { fixture, element } = make(TableIconLabelCellComponent, { cellValue: { label } });
    const span = (): HTMLElement => element.querySelector('.hl-table-icon-label-label') as HTMLElement;
    expect([span().innerHTML, span().textContent]).toEqual([html, text]);
    // A new label takes the place of the one before.
    fixture.componentRef.setInput('cellValue', { label: 'Other <i>team</i>' });
    fixture.detectChanges();
    expect(span().innerHTML).toBe('Other <i>team</i>');
  });
});

describe('image cell box', () => {
  it.each([
    { height: undefined, box: { width: 120, height: 60, fit: 'contain' } },
    { height: 0, box: { width: 120, height: 60, fit: 'contain' } },
    { height: 6, box: { width: 120, height: 0, fit: 'cover' } },
    { height: 208, box: { width: 200, height: 200, fit: 'cover' } },
  ])('a row of height $height', ({ height, box }) => {
    expect(imageBox({ columns: [], ...(height !== undefined ? { height } : {}) })).toMatchObject(box);
  });
});

describe('TableUserInfoCellComponent', () => {
  const user = { firstname: 'Minji', lastname: 'Kim', email: 'minji@example.com', locale: 'ko', id: 3 };
  it.each([
    { display: [DisplayItem.EMAIL], texts: ['minji@example.com'], avatar: false, indented: false },
    { display: [DisplayItem.AVATAR, DisplayItem.NAME, DisplayItem.EMAIL], texts: ['Kim Minji', 'minji@example.com'], avatar: true, indented: true },
    { display: [DisplayItem.NAME], texts: ['Kim Minji'], avatar: false, indented: false },
  ])('shows $display', ({ display, texts, avatar, indented }) => {
    const value: UserInfoCellValue = { user, display };
    const { element } = make(TableUserInfoCellComponent, { cellValue: value });
    const shown = [...element.querySelectorAll('.hl-table-user-texts > span')].map((span) => span.textContent?.trim());
    expect([shown, element.querySelector('hlui-circle-info') !== null, element.querySelector('.hl-table-user-indent') !== null]).toEqual([texts, avatar, indented]);
  });

  it('names a missing user "--" and an English one first name first', () => {
    const { fixture, cell } = make(TableUserInfoCellComponent, { cellValue: { user: null, display: [DisplayItem.NAME] } });
    expect(cell.name()).toBe('--');
    fixture.componentRef.setInput('cellValue', { user: { firstname: 'Ada', lastname: 'Lovelace', locale: 'en' }, display: [DisplayItem.NAME] });
    fixture.detectChanges();
    expect(cell.name()).toBe('Ada Lovelace');
  });
});

@Component({
  selector: 'hlui-test-hover',
  imports: [HoverShadowDirective],
  template: `<div hluiHoverShadow [hovered]="hovered"></div>`,
})
class HoverHost {
  hovered = false;
}

describe('HoverShadowDirective', () => {
  it('marks the element while hovered or while the pointer is over it', () => {
    const { fixture, element } = make(HoverHost, {});
    const div = element.querySelector('div') as HTMLElement;
    const marked = (): boolean => div.classList.contains('hl-cursor-pointer') && div.classList.contains('hl-list-item-hover');
    div.dispatchEvent(new MouseEvent('mouseenter'));
    expect(marked()).toBe(true);
    div.dispatchEvent(new MouseEvent('mouseleave'));
    expect(marked()).toBe(false);
    fixture.componentInstance.hovered = true;
    fixture.detectChanges();
    expect(marked()).toBe(true);
  });
});
