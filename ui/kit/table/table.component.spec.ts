import { Component, NgZone, provideZoneChangeDetection, viewChild } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useKitTranslations } from '../testing';
import { UiEvent } from '../ui-event';
import { TableCellType, type CellCheckEvent, type PageLoader, type TableColumn, type TableConfig, type TableListItem, type TablePagination } from './table-model';
import { TableComponent, type TableChangeEvent, type TableContextMenuHandler } from './table.component';

const TEXTS = {
  HL_UI: {
    TABLE: {
      FILTER: 'Filter',
      PAGINATOR: {
        ITEMS_PER_PAGE: 'Per page',
        FIRST_PAGE: 'First',
        LAST_PAGE: 'Last',
        NEXT_PAGE: 'Next',
        PREV_PAGE: 'Previous',
        GET_RANGE_OF: '{{start}} – {{end}} of {{length}}',
      },
    },
    MORE_ACTIONS: 'More',
  },
  NAME: 'Name',
};

interface Row extends TableListItem {
  n: number;
}

/** Rows "r1" … "rN" with a name label, a number and an unchecked check value. */
function rows(count: number): Row[] {
  return Array.from({ length: count }, (_, index) => ({
    n: index + 1,
    columns: [
      { key: 'name', value: { label: `r${index + 1}` } },
      { key: 'size', value: { label: String(1000 - index) } },
      { key: 'checked', value: { checked: false } },
    ],
  }));
}

@Component({
  selector: 'hlui-test-table',
  imports: [TableComponent],
  template: `<hlui-table
    [tableColumns]="columns"
    [items]="items"
    [pageLoader]="loader"
    [pagination]="pagination"
    [tableConfig]="config"
    [enableMultiSelection]="multi"
    [checkCellHandler]="handler"
    [contextMenuHandler]="contextMenu"
    [virtualScroll]="virtual"
    viewportHeight="240px"
    (changeEvent)="events.push($event)"
  />`,
})
class Host {
  readonly table = viewChild.required(TableComponent);
  columns: TableColumn[] = [
    { key: 'checked', format: TableCellType.CHECKBOX, syncCheckSelection: true },
    { key: 'name', value: 'NAME' },
    { key: 'size', value: 'SIZE' },
  ];
  items: TableListItem[] | undefined = rows(5);
  loader: PageLoader | undefined;
  pagination: TablePagination | undefined;
  config: TableConfig = {};
  multi = true;
  handled: CellCheckEvent[] = [];
  handler = { cellCheckChanged: (event: CellCheckEvent) => this.handled.push(event) };
  events: TableChangeEvent[] = [];
  contextMenu: TableContextMenuHandler | null = null;
  virtual = false;
}

function render(setup: (host: Host) => void = () => undefined): { fixture: ComponentFixture<Host>; host: Host; element: HTMLElement } {
  TestBed.configureTestingModule({ providers: [provideZoneChangeDetection()] });
  useKitTranslations(TEXTS);
  const fixture = TestBed.createComponent(Host);
  setup(fixture.componentInstance);
  fixture.detectChanges();
  fixture.detectChanges();
  return { fixture, host: fixture.componentInstance, element: fixture.nativeElement as HTMLElement };
}

const nameOf = (row: Element): string => row.querySelector('.cdk-column-name .hl-table-default-label')?.getAttribute('aria-label') ?? '';
const names = (element: HTMLElement): string[] => [...element.querySelectorAll('tr.hl-table-row')].map(nameOf);
const selectedNames = (element: HTMLElement): string[] => [...element.querySelectorAll('tr.hl-selected-item')].map(nameOf);
const rowElement = (element: HTMLElement, name: string): HTMLElement =>
  [...element.querySelectorAll<HTMLElement>('tr.hl-table-row')].find((row) => nameOf(row) === name)!;
const ofType = (host: Host, type: UiEvent): TableChangeEvent[] => host.events.filter((event) => event.type === type);

describe('TableComponent', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('paging', () => {
    it.each([
      // page index, shown names (first, last), range label
      { page: 0, first: 'r1', last: 'r25', range: '1 – 25 of 40' },
      { page: 1, first: 'r26', last: 'r40', range: '26 – 40 of 40' },
    ])('local paging of 25 over 40 rows, page $page', async ({ page, first, last, range }) => {
      const { fixture, host, element } = render((h) => {
        h.items = rows(40);
        h.config = { paginationEnabled: true, internalPaginationEnabled: true, pageSizeOptions: { size: 25, options: [10, 25] } };
      });
      // The data source gives the paginator its length a moment later.
      await Promise.resolve();
      fixture.detectChanges();
      if (page > 0) (element.querySelector('.mat-mdc-paginator-navigation-next') as HTMLButtonElement).click();
      fixture.detectChanges();
      const shown = names(element);
      expect([shown[0], shown.at(-1), element.querySelector('.mat-mdc-paginator-range-label')?.textContent?.trim()]).toEqual([first, last, range]);
      expect(element.querySelector('.mat-mdc-paginator-page-size-label')?.textContent?.trim()).toBe('Per page:');
      if (page > 0) expect(ofType(host, UiEvent.UI_TABLE_LIST_PAGINATION_CHANGED).at(-1)).toMatchObject({ currentPage: 2, perPage: 25 });
    });

    it('without internal paging every row is shown and the paginator, made after the first frames, is hidden', () => {
      const { fixture, element } = render((h) => {
        h.items = rows(40);
        h.config = { paginationEnabled: false };
      });
      expect(names(element).length).toBe(40);
      // Hidden and unused, the paginator waits for the frames that draw the first rows.
      expect(element.querySelector('mat-paginator')).toBeNull();
      vi.advanceTimersToNextFrame();
      vi.advanceTimersToNextFrame();
      vi.advanceTimersByTime(1);
      fixture.detectChanges();
      expect(element.querySelector('mat-paginator')?.classList.contains('hl-hidden')).toBe(true);
      expect(element.querySelector('.mat-mdc-paginator-page-size-label')?.textContent?.trim()).toBe('Per page:');
    });

    it('paging switched on later shows the paginator at once', () => {
      const { fixture, host, element } = render((h) => {
        h.items = rows(40);
        h.config = { paginationEnabled: false };
      });
      host.config = { paginationEnabled: true };
      fixture.detectChanges();
      expect(element.querySelector('mat-paginator')?.classList.contains('hl-hidden')).toBe(false);
    });

    it('local paging switched on after the hidden paginator was made pages the rows', async () => {
      const { fixture, host, element } = render((h) => {
        h.items = rows(40);
        h.config = {};
      });
      vi.advanceTimersToNextFrame();
      vi.advanceTimersToNextFrame();
      vi.advanceTimersByTime(1);
      fixture.detectChanges();
      expect(element.querySelector('mat-paginator')).not.toBeNull();
      host.config = { paginationEnabled: true, internalPaginationEnabled: true, pageSizeOptions: { size: 25, options: [25] } };
      fixture.detectChanges();
      await Promise.resolve();
      fixture.detectChanges();
      expect([names(element).length, element.querySelector('.mat-mdc-paginator-range-label')?.textContent?.trim()]).toEqual([25, '1 – 25 of 40']);
    });

    it('paged mode asks the loader for the page, sort and filter and shows its rows', async () => {
      const requests: unknown[] = [];
      const loader: PageLoader = {
        options: { orderBy: 'name', sort: 'asc' },
        getList: async (paging, options) => {
          requests.push({ paging: { ...paging }, options: { ...options } });
          const all = rows(60);
          const page = paging ? all.slice((paging.currentPage - 1) * paging.perPage, paging.currentPage * paging.perPage) : all;
          return page;
        },
      };
      const { fixture, host, element } = render((h) => {
        h.items = undefined;
        h.loader = loader;
        h.config = { paginationEnabled: true, internalPaginationEnabled: false, filterEnabled: true };
      });
      await vi.runAllTimersAsync();
      fixture.detectChanges();
      expect(names(element)[0]).toBe('r1');
      expect(requests[0]).toMatchObject({ paging: { currentPage: 1, perPage: 25 }, options: { orderBy: 'name', sort: 'asc' } });
      // The initial order key "name" becomes the header key "title".
      expect(ofType(host, UiEvent.UI_TABLE_LIST_PAGINATION_CHANGED)).toEqual([]);
      host.table().emitApplyFilter('  R2 ');
      await vi.runAllTimersAsync();
      expect(loader.options?.query).toBe('r2');
      expect(requests.at(-1)).toMatchObject({ paging: { currentPage: 1 }, options: { query: 'r2' } });
      expect(ofType(host, UiEvent.UI_TABLE_LIST_APPLY_FILTER)).toEqual([{ type: UiEvent.UI_TABLE_LIST_APPLY_FILTER, filter: 'r2' }]);
    });

    it('a page loader taken away leaves paged mode: the rows given are filtered here, the loader is asked no more', async () => {
      let asked = 0;
      const loader: PageLoader = {
        getList: async () => {
          asked++;
          return rows(30);
        },
      };
      const { fixture, host, element } = render((h) => {
        h.items = undefined;
        h.loader = loader;
      });
      await vi.runAllTimersAsync();
      fixture.detectChanges();
      expect([asked, names(element).length]).toEqual([1, 30]);
      host.loader = undefined;
      host.items = rows(3);
      fixture.detectChanges();
      host.table().emitApplyFilter('r2');
      await vi.runAllTimersAsync();
      fixture.detectChanges();
      expect([asked, names(element)]).toEqual([1, ['r2']]);
    });

    it('a filter applied with the page loader still applies to the rows given once the loader is taken away', async () => {
      const { fixture, host, element } = render((h) => {
        h.items = undefined;
        h.loader = { getList: async (_paging, options) => rows(30).filter((row) => !options.query || `r${row.n}` === options.query) };
        h.config = { filterEnabled: true };
      });
      await vi.runAllTimersAsync();
      const field = element.querySelector<HTMLInputElement>('.hl-table-filter input')!;
      field.value = 'R2';
      field.dispatchEvent(new KeyboardEvent('keyup', { key: '2' }));
      await vi.advanceTimersByTimeAsync(300);
      await vi.runAllTimersAsync();
      fixture.detectChanges();
      expect(names(element)).toEqual(['r2']);
      host.loader = undefined;
      host.items = rows(3);
      fixture.detectChanges();
      await vi.runAllTimersAsync();
      fixture.detectChanges();
      expect([field.value, names(element)]).toEqual(['R2', ['r2']]);
    });

    it('a page loader given after the table is shown pages with the paginator made with it', async () => {
      const requests: unknown[] = [];
      const loader: PageLoader = {
        getList: async (paging) => {
          requests.push(paging === undefined ? undefined : { currentPage: paging.currentPage, perPage: paging.perPage });
          const all = rows(60);
          return paging ? all.slice((paging.currentPage - 1) * paging.perPage, paging.currentPage * paging.perPage) : all;
        },
      };
      const { fixture, host, element } = render((h) => {
        h.items = rows(3);
        h.config = {};
      });
      // The host's record with the loader and paging comes before the table's first frames have passed.
      host.loader = loader;
      host.pagination = { currentPage: 1, perPage: 25, total: 60 };
      host.config = { paginationEnabled: true };
      fixture.detectChanges();
      await vi.runAllTimersAsync();
      fixture.detectChanges();
      expect(requests).toEqual([{ currentPage: 1, perPage: 25 }]);
      expect([names(element).length, names(element)[0]]).toEqual([25, 'r1']);
      (element.querySelector('.mat-mdc-paginator-navigation-next') as HTMLButtonElement).click();
      await vi.runAllTimersAsync();
      fixture.detectChanges();
      expect(requests.at(-1)).toEqual({ currentPage: 2, perPage: 25 });
      expect(names(element)[0]).toBe('r26');
    });
  });

  describe('shrinking and expanding', () => {
    it('local paging on a later page shows the last page left when the rows shrink', async () => {
      const { fixture, host, element } = render((h) => {
        h.items = rows(40);
        h.config = { paginationEnabled: true, internalPaginationEnabled: true, pageSizeOptions: { size: 10, options: [10] } };
      });
      await Promise.resolve();
      fixture.detectChanges();
      for (let page = 0; page < 3; page++) (element.querySelector('.mat-mdc-paginator-navigation-next') as HTMLButtonElement).click();
      fixture.detectChanges();
      expect(names(element)[0]).toBe('r31');
      host.items = rows(15);
      fixture.detectChanges();
      await Promise.resolve();
      await Promise.resolve();
      fixture.detectChanges();
      expect([names(element), element.querySelector('.mat-mdc-paginator-range-label')?.textContent?.trim()]).toEqual([
        ['r11', 'r12', 'r13', 'r14', 'r15'],
        '11 – 15 of 15',
      ]);
    });

    it('expanding a row of rows given through updateItems keeps those rows', () => {
      const { fixture, host, element } = render((h) => (h.items = undefined));
      const given = rows(3);
      const parent = given[0]!;
      parent.expandable = true;
      parent.childrenItem = rows(1).map((child) => ({ ...child, columns: [{ key: 'name', value: { label: 'child' } }] }));
      host.columns = [{ key: 'expand', format: TableCellType.EXPAND }, ...host.columns];
      fixture.detectChanges();
      host.table().updateItems(given);
      fixture.detectChanges();
      expect(names(element)).toEqual(['r1', 'r2', 'r3']);
      (rowElement(element, 'r1').querySelector('.cdk-column-expand button') as HTMLElement).click();
      fixture.detectChanges();
      expect(names(element)).toEqual(['r1', 'child', 'r2', 'r3']);
    });
  });

  describe('a refresh and the filter field', () => {
    it('a reload that ends while the user types keeps the typed text, and the typed filter applies', async () => {
      const pending: Array<() => void> = [];
      const queries: Array<string | undefined> = [];
      const loader: PageLoader = {
        getList: (_paging, options) =>
          new Promise((resolve) => {
            queries.push(options.query);
            pending.push(() => resolve(rows(3)));
          }),
      };
      const { fixture, host, element } = render((h) => {
        h.items = undefined;
        h.loader = loader;
        h.config = { paginationEnabled: true, filterEnabled: true };
      });
      pending.shift()?.();
      await vi.runAllTimersAsync();
      const refreshed = TestBed.inject(NgZone).run(() => host.table().onRefresh(false));
      const field = element.querySelector<HTMLInputElement>('.hl-table-filter input')!;
      field.value = 'r2';
      field.dispatchEvent(new KeyboardEvent('keyup'));
      pending.shift()?.();
      await refreshed;
      expect(field.value).toBe('r2');
      await vi.advanceTimersByTimeAsync(300);
      fixture.detectChanges();
      expect([field.value, loader.options?.query, queries.at(-1)]).toEqual(['r2', 'r2', 'r2']);
    });

    it('a load of a page loader taken over by another that ends last leaves the field with the newer loader\'s query', async () => {
      const pending = new Map<string, () => void>();
      const loaderOf = (query: string): PageLoader => ({
        options: { query },
        getList: () => new Promise((resolve) => pending.set(query, () => resolve(rows(3)))),
      });
      const { fixture, host, element } = render((h) => {
        h.items = undefined;
        h.loader = loaderOf('r1');
        h.config = { paginationEnabled: true, filterEnabled: true };
      });
      await vi.waitFor(() => expect(pending.has('r1')).toBe(true));
      host.loader = loaderOf('r2');
      fixture.detectChanges();
      await vi.waitFor(() => expect(pending.has('r2')).toBe(true));
      const field = element.querySelector<HTMLInputElement>('.hl-table-filter input')!;
      pending.get('r2')?.();
      await vi.waitFor(() => expect(field.value).toBe('r2'));
      pending.get('r1')?.();
      await vi.runAllTimersAsync();
      expect([field.value, host.table().dataSource.filter]).toEqual(['r2', 'r2']);
    });

    it('keys that leave the filter text as applied (Tab into the field, arrows, Shift) neither reload nor go back to page 1', async () => {
      const requests: Array<{ page: number | undefined; query: string | undefined }> = [];
      const loader: PageLoader = {
        getList: async (paging, options) => {
          requests.push({ page: paging?.currentPage, query: options.query });
          const all = rows(60).filter((row) => !options.query || `r${row.n}`.includes(options.query));
          return paging ? all.slice((paging.currentPage - 1) * paging.perPage, paging.currentPage * paging.perPage) : all;
        },
      };
      const { fixture, host, element } = render((h) => {
        h.items = undefined;
        h.loader = loader;
        h.pagination = { currentPage: 1, perPage: 25, total: 60 };
        h.config = { paginationEnabled: true, internalPaginationEnabled: false, filterEnabled: true };
      });
      await vi.runAllTimersAsync();
      fixture.detectChanges();
      (element.querySelector('.mat-mdc-paginator-navigation-next') as HTMLButtonElement).click();
      await vi.runAllTimersAsync();
      fixture.detectChanges();
      expect(names(element)[0]).toBe('r26');
      const field = element.querySelector<HTMLInputElement>('.hl-table-filter input')!;
      const made = requests.length;
      for (const key of ['Tab', 'ArrowLeft', 'Shift']) field.dispatchEvent(new KeyboardEvent('keyup', { key }));
      await vi.advanceTimersByTimeAsync(300);
      fixture.detectChanges();
      expect([requests.length - made, names(element)[0], ofType(host, UiEvent.UI_TABLE_LIST_APPLY_FILTER)]).toEqual([0, 'r26', []]);
      // A text that does change still applies, from page 1; an arrow key after it changes nothing more.
      field.value = ' R1 ';
      field.dispatchEvent(new KeyboardEvent('keyup', { key: '1' }));
      await vi.advanceTimersByTimeAsync(300);
      await vi.runAllTimersAsync();
      field.dispatchEvent(new KeyboardEvent('keyup', { key: 'ArrowRight' }));
      await vi.advanceTimersByTimeAsync(300);
      await vi.runAllTimersAsync();
      expect(requests.slice(made)).toEqual([{ page: 1, query: 'r1' }]);
      expect(ofType(host, UiEvent.UI_TABLE_LIST_APPLY_FILTER).map((event) => event['filter'])).toEqual(['r1']);
    });
  });

  describe('text put into the filter field without a key', () => {
    it.each([
      // how the text arrives: pasted with the mouse or by the middle button, dropped, cut away
      { how: 'pasted', before: '', text: 'r1', shown: ['r1', 'r10', 'r11', 'r12'] },
      { how: 'dropped', before: '', text: 'R12', shown: ['r12'] },
      { how: 'cut away', before: 'r12', text: '', shown: rows(12).map((row) => `r${row.n}`) },
    ])('text $how applies as the filter once the field is quiet, and once', async ({ before, text, shown }) => {
      const { fixture, host, element } = render((h) => {
        h.items = rows(12);
        h.config = { filterEnabled: true };
      });
      const field = element.querySelector<HTMLInputElement>('.hl-table-filter input')!;
      if (before) {
        host.table().emitApplyFilter(before);
        field.value = before;
        fixture.detectChanges();
      }
      host.events.length = 0;
      field.value = text;
      field.dispatchEvent(new InputEvent('input', { bubbles: true }));
      await vi.advanceTimersByTimeAsync(300);
      fixture.detectChanges();
      expect([names(element), ofType(host, UiEvent.UI_TABLE_LIST_APPLY_FILTER).map((event) => event['filter'])]).toEqual([
        shown,
        [text.toLowerCase()],
      ]);
      // A key's own key-up after its text came in applies nothing more.
      field.dispatchEvent(new KeyboardEvent('keyup', { key: 'v', ctrlKey: true }));
      await vi.advanceTimersByTimeAsync(300);
      expect(ofType(host, UiEvent.UI_TABLE_LIST_APPLY_FILTER)).toHaveLength(1);
    });
  });

  describe('sorting', () => {
    it.each([
      // clicks on the header, then the sort change events and the first row shown
      { clicks: 1, directions: ['asc'], first: 'r1' },
      { clicks: 2, directions: ['asc', 'desc'], first: 'r9' },
      { clicks: 3, directions: ['asc', 'desc', ''], first: 'r1' },
    ])('$clicks clicks on the name header', ({ clicks, directions, first }) => {
      const { fixture, host, element } = render((h) => (h.items = rows(12)));
      const header = element.querySelector('th.cdk-column-name .mat-sort-header-container') as HTMLElement;
      for (let i = 0; i < clicks; i++) {
        header.click();
        fixture.detectChanges();
      }
      expect(ofType(host, UiEvent.UI_TABLE_SORT_CHANGE).map((event) => [event['active'], event['direction']])).toEqual(directions.map((d) => ['name', d]));
      // Labels sort as lower-case text: r1, r10, r11, r12, r2 …
      expect(names(element)[0]).toBe(first);
    });

    it('labels sort as text, so "1000" comes before "998"', () => {
      const { fixture, element } = render((h) => (h.items = rows(3)));
      (element.querySelector('th.cdk-column-size .mat-sort-header-container') as HTMLElement).click();
      fixture.detectChanges();
      expect(names(element)).toEqual(['r1', 'r3', 'r2']);
    });
  });

  describe('selection', () => {
    const click = (element: HTMLElement, name: string, modifiers: MouseEventInit = {}): void => {
      rowElement(element, name).dispatchEvent(new MouseEvent('click', { bubbles: true, ...modifiers }));
    };
    const settle = (fixture: ComponentFixture<Host>): void => {
      vi.advanceTimersByTime(250);
      fixture.detectChanges();
    };

    it.each([
      // each step: a click on a row with its modifiers; then the selection shown
      { name: 'single: a click selects, another replaces, a second click deselects', multi: false, steps: [['r2'], ['r4'], ['r4']], selected: [] },
      { name: 'single: one row at a time', multi: false, steps: [['r2'], ['r4']], selected: ['r4'] },
      { name: 'multi: plain click keeps only that row', multi: true, steps: [['r1'], ['r2', 'ctrl'], ['r3', 'ctrl'], ['r2']], selected: ['r2'] },
      { name: 'multi: Ctrl adds, Cmd adds', multi: true, steps: [['r1'], ['r3', 'ctrl'], ['r5', 'meta']], selected: ['r1', 'r3', 'r5'] },
      { name: 'multi: Shift selects the range from the anchor', multi: true, steps: [['r2'], ['r5', 'shift']], selected: ['r2', 'r3', 'r4', 'r5'] },
      { name: 'multi: Shift upwards', multi: true, steps: [['r4'], ['r1', 'shift']], selected: ['r1', 'r2', 'r3', 'r4'] },
      { name: 'multi: a plain click moves the anchor', multi: true, steps: [['r1'], ['r3'], ['r5', 'shift']], selected: ['r3', 'r4', 'r5'] },
      // The selection emptied by Ctrl clicks that left the anchor on r3: the next click into it still anchors there.
      { name: 'multi: the first click into an emptied selection sets the anchor', multi: true, steps: [['r1'], ['r3', 'ctrl'], ['r1', 'ctrl'], ['r3', 'ctrl'], ['r3'], ['r5', 'shift']], selected: ['r3', 'r4', 'r5'] },
    ])('$name', ({ multi, steps, selected }) => {
      const { fixture, element } = render((h) => (h.multi = multi));
      for (const [name, modifier] of steps) {
        click(element, name!, modifier ? { [`${modifier}Key`]: true } : {});
        settle(fixture);
      }
      expect(selectedNames(element)).toEqual(selected);
    });

    it('a Shift range follows the order shown after sorting', () => {
      const { fixture, element } = render();
      (element.querySelector('th.cdk-column-size .mat-sort-header-container') as HTMLElement).click();
      fixture.detectChanges();
      click(element, 'r4');
      settle(fixture);
      click(element, 'r2', { shiftKey: true });
      settle(fixture);
      expect(selectedNames(element)).toEqual(['r4', 'r3', 'r2']);
    });

    it('a double click runs no single-click step; a disabled row reports its click but is not selected', () => {
      const { fixture, host, element } = render((h) => {
        const list = rows(3);
        list[2]!.disabled = true;
        h.items = list;
      });
      click(element, 'r1');
      click(element, 'r1');
      rowElement(element, 'r1').dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
      settle(fixture);
      expect([selectedNames(element), ofType(host, UiEvent.UI_TABLE_LIST_ITEM_CLICKED).length]).toEqual([[], 0]);
      click(element, 'r3');
      settle(fixture);
      expect(selectedNames(element)).toEqual([]);
      expect(ofType(host, UiEvent.UI_TABLE_LIST_ITEM_CLICKED).map((event) => (event['items'] as Row[]).map((row) => row.n))).toEqual([[3]]);
    });

    it('a click right after a double click does not bring the double click`s single-click steps back', () => {
      const { fixture, host, element } = render((h) => (h.multi = false));
      click(element, 'r1');
      click(element, 'r1');
      rowElement(element, 'r1').dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
      vi.advanceTimersByTime(100);
      click(element, 'r3');
      settle(fixture);
      settle(fixture);
      expect(selectedNames(element)).toEqual(['r3']);
      expect(ofType(host, UiEvent.UI_TABLE_LIST_ITEM_CLICKED).map((event) => (event['items'] as Row[]).map((row) => row.n))).toEqual([[3]]);
      expect(ofType(host, UiEvent.UI_TABLE_LIST_SELECTION_CHANGED).map((event) => (event['items'] as Row[]).map((row) => row.n))).toEqual([[3]]);
    });

    it('events that are neither mouse nor touch events are ignored', () => {
      const { fixture, host, element } = render();
      host.table().onRowClick(new KeyboardEvent('keydown'), host.items![0]);
      settle(fixture);
      expect([selectedNames(element), host.events.length]).toEqual([[], 0]);
    });

    it('reports the selection once per change and keeps it over new rows until reset', () => {
      const { fixture, host, element } = render();
      click(element, 'r1');
      settle(fixture);
      click(element, 'r2', { ctrlKey: true });
      settle(fixture);
      expect(ofType(host, UiEvent.UI_TABLE_LIST_SELECTION_CHANGED).map((event) => (event['items'] as Row[]).map((row) => row.n))).toEqual([[1], [1, 2]]);
      host.table().updateItems([...host.items!]);
      fixture.detectChanges();
      expect(selectedNames(element)).toEqual(['r1', 'r2']);
      host.table().resetSelectionRow();
      fixture.detectChanges();
      expect(selectedNames(element)).toEqual([]);
    });
  });

  describe('checks', () => {
    const checkOf = (row: TableListItem): boolean => (row.columns.find((entry) => entry.key === 'checked')!.value as { checked: boolean }).checked;
    const headerBox = (element: HTMLElement): HTMLInputElement => element.querySelector('th.cdk-column-checked input') as HTMLInputElement;
    const rowBox = (element: HTMLElement, name: string): HTMLInputElement => rowElement(element, name).querySelector('input') as HTMLInputElement;

    it('the header checks every row of every page, selects them in a sync column, and tells the handler of each', () => {
      const { fixture, host, element } = render((h) => {
        h.items = rows(30);
        h.config = { paginationEnabled: true, internalPaginationEnabled: true, pageSizeOptions: { size: 10 } };
      });
      headerBox(element).click();
      fixture.detectChanges();
      expect(host.items!.every(checkOf)).toBe(true);
      expect(host.table().selection.size).toBe(30);
      // The cell's own report, then one per row.
      expect(host.handled.length).toBe(31);
      expect(headerBox(element).checked).toBe(true);
      rowBox(element, 'r3').click();
      fixture.detectChanges();
      expect([headerBox(element).indeterminate, host.table().selection.size]).toEqual([true, 29]);
      headerBox(element).click();
      fixture.detectChanges();
      expect([host.items!.every(checkOf), host.table().selection.size]).toEqual([true, 30]);
      headerBox(element).click();
      fixture.detectChanges();
      expect([host.items!.some(checkOf), host.table().selection.size, headerBox(element).checked]).toEqual([false, 0, false]);
    });

    it.each([
      // check column settings, then: after ticking r2 and r4, the selection; then after a plain click on r1
      { multi: true, sync: true, afterChecks: ['r2', 'r4'], afterClick: ['r1'], checksAfterClick: [] as string[] },
      { multi: true, sync: false, afterChecks: [], afterClick: ['r1'], checksAfterClick: ['r2', 'r4'] },
    ])('row checks with multi $multi and sync $sync', ({ multi, sync, afterChecks, afterClick, checksAfterClick }) => {
      const { fixture, host, element } = render((h) => {
        h.multi = multi;
        h.columns = [{ ...h.columns[0]!, syncCheckSelection: sync }, ...h.columns.slice(1)];
      });
      rowBox(element, 'r2').click();
      rowBox(element, 'r4').click();
      fixture.detectChanges();
      expect(selectedNames(element)).toEqual(afterChecks);
      // The check box keeps its click from the row.
      vi.advanceTimersByTime(250);
      expect(ofType(host, UiEvent.UI_TABLE_LIST_ITEM_CLICKED)).toEqual([]);
      rowElement(element, 'r1').dispatchEvent(new MouseEvent('click', { bubbles: true }));
      vi.advanceTimersByTime(250);
      fixture.detectChanges();
      expect(selectedNames(element)).toEqual(afterClick);
      expect(host.items!.filter(checkOf).map((row) => `r${(row as Row).n}`)).toEqual(checksAfterClick);
    });

    it('a header check skips rows without a value in the column and still refreshes', () => {
      const { fixture, host, element } = render((h) => {
        const list = rows(3);
        list[1]!.columns = list[1]!.columns.filter((entry) => entry.key !== 'checked');
        h.items = list;
      });
      headerBox(element).click();
      fixture.detectChanges();
      expect(host.table().selection.size).toBe(2);
      expect(rowBox(element, 'r1').checked).toBe(true);
      // A row without a value still shows its (unchecked) box.
      expect(rowBox(element, 'r2').checked).toBe(false);
    });
  });

  describe('hover', () => {
    it('entering a row reports it; the header row reports none and forgets the hovered row', () => {
      const { fixture, host, element } = render();
      rowElement(element, 'r2').dispatchEvent(new MouseEvent('mouseenter'));
      expect(ofType(host, UiEvent.UI_TABLE_ITEM_MOUSE_ENTER).at(-1)?.['hovered']).toBe(host.items![1]);
      expect(ofType(host, UiEvent.UI_LIST_ITEM_HOVERED).at(-1)?.['items']).toEqual([host.items![1]]);
      expect(host.table().hoveredRow).toBe(host.items![1]);
      element.querySelector('tr.mat-mdc-header-row')!.dispatchEvent(new MouseEvent('mouseenter'));
      fixture.detectChanges();
      expect(ofType(host, UiEvent.UI_TABLE_ITEM_MOUSE_ENTER).at(-1)).toMatchObject({ hovered: undefined });
      expect(host.table().hoveredRow).toBeUndefined();
    });

    it('lays the toolbar of the hovered row\'s actions over it and runs an action on click', () => {
      const ran: string[] = [];
      const { fixture, element, host } = render((h) => {
        h.config = { itemMenuEnabled: true };
        const list = rows(2);
        list[0]!.menus = [
          { icon: { value: 'edit' }, tooltip: 'Edit', command: () => ran.push('edit') },
          { icon: { value: 'delete' }, visible: false, command: () => ran.push('hidden') },
        ];
        h.items = list;
      });
      rowElement(element, 'r1').dispatchEvent(new MouseEvent('mouseenter'));
      fixture.detectChanges();
      const toolbar = element.querySelector('.hl-table-row-toolbar') as HTMLElement;
      expect([toolbar.classList.contains('hl-hidden'), toolbar.querySelectorAll('hlui-button').length]).toEqual([false, 1]);
      (toolbar.querySelector('button') as HTMLButtonElement).click();
      expect(ran).toEqual(['edit']);
      rowElement(element, 'r2').dispatchEvent(new MouseEvent('mouseenter'));
      fixture.detectChanges();
      expect(toolbar.classList.contains('hl-hidden')).toBe(true);
      expect(host.table().hoveredRow).toBe(host.items![1]);
    });
    it('a scroll that draws other rows in the places of the drawn ones lets the toolbar of the hovered row go', async () => {
      vi.useRealTimers();
      const ran: string[] = [];
      const list = rows(60);
      for (const row of list) row.menus = [{ icon: { value: 'delete' }, tooltip: 'Delete', command: () => ran.push(`delete r${row.n}`) }];
      const { fixture, element, host } = render((h) => {
        h.virtual = true;
        h.config = { itemMenuEnabled: true };
        h.items = list;
      });
      await vi.waitFor(() => {
        fixture.detectChanges();
        expect(names(element)[0]).toBe('r1');
      });
      rowElement(element, 'r2').dispatchEvent(new MouseEvent('mouseenter'));
      fixture.detectChanges();
      expect(host.table().hoveredRow).toBe(list[1]);
      const viewport = element.querySelector('.hl-table-viewport') as HTMLElement;
      viewport.scrollTop = 20 * 48;
      viewport.dispatchEvent(new Event('scroll'));
      await vi.waitFor(() => {
        fixture.detectChanges();
        expect(names(element)[0]).not.toBe('r1');
      });
      // The row elements now show other rows: the toolbar would lie over one of them with r2's actions.
      const toolbar = element.querySelector('.hl-table-row-toolbar') as HTMLElement;
      expect([host.table().hoveredRow, toolbar.classList.contains('hl-hidden')]).toEqual([undefined, true]);
    });

    it.each([
      // how the rows change while the pointer rests on r1, and whether r1's toolbar stays
      { name: 'a new list without the row', change: (host: Host, list: Row[]) => (host.items = [list[1]!]), kept: false },
      { name: 'a filter that hides the row', change: (host: Host) => host.table().emitApplyFilter('r2'), kept: false },
      { name: 'a new list that still holds the row', change: (host: Host, list: Row[]) => (host.items = [...list]), kept: true },
      // The row's element moves away from under the toolbar, and another row comes to lie beneath it.
      { name: 'a new list with a row put before it', change: (host: Host, list: Row[]) => (host.items = [rows(3)[2]!, ...list]), kept: false },
      { name: 'a new list in another order', change: (host: Host, list: Row[]) => (host.items = [...list].reverse()), kept: false },
    ])('after $name the toolbar of the hovered row is kept: $kept', async ({ change, kept }) => {
      const ran: string[] = [];
      const list = rows(2);
      list[0]!.menus = [{ icon: { value: 'delete' }, tooltip: 'Delete', command: () => ran.push('delete r1') }];
      const { fixture, element, host } = render((h) => {
        h.config = { itemMenuEnabled: true };
        h.items = list;
      });
      rowElement(element, 'r1').dispatchEvent(new MouseEvent('mouseenter'));
      fixture.detectChanges();
      change(host, list);
      fixture.detectChanges();
      await Promise.resolve();
      fixture.detectChanges();
      const toolbar = element.querySelector('.hl-table-row-toolbar') as HTMLElement;
      expect([toolbar.classList.contains('hl-hidden'), host.table().hoveredRow === list[0]]).toEqual([!kept, kept]);
      if (!kept) expect(toolbar.querySelector('button')).toBeNull();
    });
  });

  describe('columns and cells', () => {
    it('adds the context-button column once, only with a handler and a column', () => {
      const { fixture, host } = render();
      const table = host.table();
      table.setContextButtonColumn();
      expect(table.tableColumns()!.length).toBe(3);
      host.contextMenu = () => undefined;
      fixture.detectChanges();
      table.setContextButtonColumn();
      table.setContextButtonColumn();
      expect(table.tableColumns()!.map((column) => column.key)).toEqual(['checked', 'name', 'size', 'context_button']);
      table.tableColumns.set([]);
      table.setContextButtonColumn();
      expect(table.tableColumns()).toEqual([]);
    });

    it('an INNER_HTML column shows "--" for a row without its entry and sanitises markup', () => {
      const { element } = render((h) => {
        h.columns = [{ key: 'html', format: TableCellType.INNER_HTML }];
        h.items = [{ columns: [{ key: 'html', value: '<b>bold</b><img src=x onerror="alert(1)">' }] }, { columns: [] }];
      });
      const cells = [...element.querySelectorAll('td .hl-table-html')];
      expect(cells[0]!.querySelector('b')?.textContent).toBe('bold');
      expect(cells[0]!.innerHTML).not.toContain('onerror');
      expect(cells[1]!.textContent).toBe('--');
    });

    it('filters locally on labels, trimmed and lower-cased', () => {
      const { fixture, host, element } = render((h) => (h.items = rows(12)));
      host.table().emitApplyFilter(' R1 ');
      fixture.detectChanges();
      expect(names(element)).toEqual(['r1', 'r10', 'r11', 'r12']);
    });
  });
});
