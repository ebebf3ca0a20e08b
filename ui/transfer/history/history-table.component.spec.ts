import { Component, provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { useKitTranslations } from '../../kit/testing';
import { TableCellType, type TableColumn } from '../../kit/table';
import { AppIcons } from '../../kit/icon';
import { HistoryTableComponent } from './history-table.component';
import { historyTableConfig, type HistoryRow } from './history-table-model';

const row = (name: string, size: number | undefined): HistoryRow => ({
  record: name,
  title: name,
  actions: [{ id: 'details', icon: AppIcons.helpOutline, tooltip: 'TR.SHOW_DETAILS', disabled: () => false, command: () => undefined }],
  columns: [
    { key: 'NAME', value: { label: name }, text: name },
    { key: 'SIZE', value: size, text: size === undefined ? '' : String(size) },
  ],
});

@Component({
  imports: [HistoryTableComponent],
  template: `<app-history-table [tableConfig]="config" [tableColumns]="columns" [tableItems]="rows" [virtualScroll]="false" tableStyleClasses="extra" />`,
})
class Host {
  config = historyTableConfig(true);
  columns: TableColumn[] = [
    { key: 'NAME', value: 'Name', format: TableCellType.CUSTOM },
    { key: 'SIZE', value: 'Size', format: TableCellType.CUSTOM },
    { key: 'HOVER_ACTIONS', format: TableCellType.CUSTOM, disableSort: true },
  ];
  rows = [row('b', 2), row('a', undefined), row('c', 10)];
}

describe('HistoryTableComponent', () => {
  it('orders by the clicked column with absent values last, and shows the buttons of the hovered row only', async () => {
    TestBed.configureTestingModule({ providers: [provideZoneChangeDetection()] });
    useKitTranslations({});
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const names = () => [...element.querySelectorAll('tr.hl-table-row .cdk-column-NAME')].map((cell) => cell.textContent?.trim());
    expect([...element.querySelector('app-history-table')!.classList].sort()).toEqual(['extra', 'hl-history-table', 'hl-unselectable']);
    expect(names()).toEqual(['b', 'a', 'c']);

    const header = element.querySelector('th.cdk-column-SIZE .mat-sort-header-container') as HTMLElement;
    header.click();
    fixture.detectChanges();
    expect(names()).toEqual(['b', 'c', 'a']);
    header.click();
    fixture.detectChanges();
    expect(names()).toEqual(['c', 'b', 'a']);

    const rows = [...element.querySelectorAll<HTMLElement>('tr.hl-table-row')];
    rows[1]!.dispatchEvent(new MouseEvent('mouseenter'));
    fixture.detectChanges();
    const shown = () => [...element.querySelectorAll('tr.hl-table-row')].map((each) => each.querySelector('.hl-history-actions-shown') !== null);
    expect(shown()).toEqual([false, true, false]);
    rows[0]!.dispatchEvent(new MouseEvent('mouseenter'));
    fixture.detectChanges();
    expect(shown()).toEqual([true, false, false]);
  });
});
