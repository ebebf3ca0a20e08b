/**
 * The kit's table in the real window, on the kit gallery page: a list of 10,000 rows drawn as it
 * scrolls, sorted, selected (click, Shift range, Ctrl, select all by the header check), hovered
 * with its row toolbar, and the same list paged and filtered by a page loader. Saves the section
 * as `dist/screens/kit-table.png`.
 */
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import { WORKER_ENTRY } from './in-process-app.js';
import { buildGallery, openGallery, type GalleryWindow } from './support/kit-gallery-harness.js';
import { saveScreenshot } from './support/screenshot.js';

/**
 * Both selectors are pasted between single quotes in the page scripts, so neither may hold a
 * single quote; the names in `rowOf` use double quotes for the same reason.
 */
const VIRTUAL = '#table-virtual';
const ROW = `${VIRTUAL} tr.hl-table-row`;
/**
 * These equal the modifier bits of the DevTools protocol's input events, which is why they are 2
 * and 8 and not 1 and 2. `clickRow` hands them on to `gallery.click`.
 */
const CTRL = 2;
const SHIFT = 8;

// One window serves all these tests, and they run in order on the state the earlier ones left.
// Only the scroll is put back between them: a sort left on a column would change which row is
// first, so the sort test clicks through to the unsorted order before it ends.
describeWhenPresent(existsSync(WORKER_ENTRY) ? undefined : 'dist/app absent (npm run build)', 'the kit table in the real window', () => {
  // Unset until `beforeAll` has opened the window, and still unset when the build or the opening
  // fails; the hooks below check for that.
  let gallery: GalleryWindow;

  /** The names of the rows drawn, top to bottom. */
  const drawnNames = (table = VIRTUAL): Promise<string[]> =>
    gallery.evaluate<string[]>(
      `[...document.querySelectorAll('${table} tr.hl-table-row .cdk-column-name .hl-table-default-label')].map((label) => label.getAttribute('aria-label'))`,
    );
  // The page's own account of the table. It starts with the number of selected rows, names the
  // sort as "name asc", "name desc" or "name unsorted", and ends with the hovered row as "row" and
  // its index, counted from 0.
  const state = (): Promise<string> => gallery.evaluate<string>("document.querySelector('#table-virtual-state').textContent.trim()");
  // Finds a row only after `markRows` has run on the rows now drawn. The mark sits on the element,
  // not on the record, so after a scroll or a sort it may name a record the element no longer
  // shows.
  const rowOf = (name: string): string => `${ROW}[data-name="${name}"]`;
  /** Marks the drawn rows with their names so that a selector can find one. */
  const markRows = (): Promise<unknown> =>
    gallery.evaluate(`[...document.querySelectorAll('${ROW}')].forEach((row) => row.dataset.name = row.querySelector('.cdk-column-name .hl-table-default-label').getAttribute('aria-label'))`);
  /** Scrolls the 10,000 rows back to the first. */
  const toTop = async (): Promise<void> => {
    // Setting the scroll position does not draw the rows at once, hence the poll on the first
    // name. The poll can succeed only while the list is in its own order or sorted ascending.
    await gallery.evaluate(`document.querySelector('${VIRTUAL} cdk-virtual-scroll-viewport').scrollTop = 0`);
    await gallery.waitFor(async () => (await drawnNames())[0], 'Capture 00001');
  };
  // The row must be among those drawn, since only these get a name to be found by.
  const clickRow = async (name: string, modifiers = 0): Promise<void> => {
    await markRows();
    await gallery.click(rowOf(name), modifiers);
    // A single click counts after the double-click wait.
    await new Promise((resolve) => setTimeout(resolve, 400));
  };

  beforeAll(async () => {
    await buildGallery();
    gallery = await openGallery();
    // One poll covers both tables: the expression is false until the virtual table has a row, and
    // from then on it is the number of rows in the paged table. Only a full page of 10 ends the
    // wait.
    await gallery.waitFor(() => gallery.evaluate<number>(`document.querySelectorAll('${ROW}').length > 0 && document.querySelectorAll('#table-paged tr.hl-table-row').length`), 10);
  }, 240_000);

  afterAll(async () => {
    // When the window failed to open there is nothing to close, and an error here would only add
    // to the one that matters.
    await gallery?.close();
  });

  beforeEach(async () => {
    if (gallery) await toTop();
  });

  it('draws only the rows in view of the 10,000, and saves the section', async () => {
    const drawn = await gallery.evaluate<number>(`document.querySelectorAll('${ROW}').length`);
    // The exact number depends on the height of the view and on the rows drawn beyond it, so the
    // bounds are loose: more than a handful, yet far from 10,000.
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(80);
    expect((await drawnNames())[0]).toBe('Capture 00001');
    // Every row is the dense height the scrolled list counts with.
    const heights = await gallery.evaluate<number[]>(`[...new Set([...document.querySelectorAll('${ROW}')].map((row) => Math.round(row.getBoundingClientRect().height)))]`);
    // The set folds equal heights into one, so a single 36 stands for all drawn rows. One row of
    // 40 px would give two entries and fail.
    expect(heights).toEqual([36]);
    // The drawn rows reach past the view's lower edge: the next rows are there before they scroll in.
    const edges = await gallery.evaluate<{ rows: number; view: number }>(`(() => {
      const rows = [...document.querySelectorAll('${ROW}')];
      return { rows: rows.at(-1).getBoundingClientRect().bottom, view: document.querySelector('${VIRTUAL} cdk-virtual-scroll-viewport').getBoundingClientRect().bottom };
    })()`);
    expect(edges.rows).toBeGreaterThan(edges.view);
    // The shot shows the table section alone.
    await gallery.evaluate(`(() => {
      const style = document.createElement('style');
      style.id = 'only-table';
      style.textContent = '.gallery-grid > :not(app-kit-table-section), .gallery-title { display: none !important; }';
      document.head.append(style);
    })()`);
    const { png } = await saveScreenshot(gallery.window(), 'kit-table');
    await gallery.evaluate("document.getElementById('only-table').remove()");
    // A blank picture compresses to very little, so the length is a coarse sign that something was
    // drawn.
    expect(png.length).toBeGreaterThan(10_000);
  });

  it('scrolls end to end with the header kept at the top', async () => {
    // Scrolls to a fraction of the greatest scroll position, which is the content's height less
    // the view's. After 150 ms and one more frame, time for the table to draw, it returns the tops
    // of the header and the view. At 0.5 the middle of the view lies about 10,000 × 36 / 2 =
    // 180,000 px down the rows, where row 5000 ends, so "Capture 05000" must be among the drawn
    // ones.
    const at = (fraction: number): Promise<{ header: number; viewport: number }> =>
      gallery.evaluate(`new Promise((resolve) => {
        const viewport = document.querySelector('${VIRTUAL} cdk-virtual-scroll-viewport');
        viewport.scrollTop = (viewport.scrollHeight - viewport.clientHeight) * ${fraction};
        setTimeout(() => requestAnimationFrame(() => resolve({
          header: document.querySelector('${VIRTUAL} th.cdk-column-name').getBoundingClientRect().top,
          viewport: viewport.getBoundingClientRect().top,
        })), 150);
      })`);
    const middle = await at(0.5);
    // The two pixels allow for rounding. A header that scrolled with the rows would be off by the
    // whole scroll distance.
    expect(Math.abs(middle.header - middle.viewport)).toBeLessThan(2);
    const names = await drawnNames();
    expect(names.some((name) => name === 'Capture 05000')).toBe(true);
    const end = await at(1);
    expect(Math.abs(end.header - end.viewport)).toBeLessThan(2);
    expect((await drawnNames()).at(-1)).toBe('Capture 10000');
    await at(0);
    expect((await drawnNames())[0]).toBe('Capture 00001');
  });

  it('reuses the drawn rows on a scroll, each showing its own record, selection and check', async () => {
    // Unlike `at` above, this has no fixed wait: it polls until the named record is drawn. Despite
    // its name, `first` may be anywhere among the drawn rows.
    const scrollTo = async (fraction: number, first: string): Promise<void> => {
      await gallery.evaluate(`(() => {
        const viewport = document.querySelector('${VIRTUAL} cdk-virtual-scroll-viewport');
        viewport.scrollTop = (viewport.scrollHeight - viewport.clientHeight) * ${fraction};
      })()`);
      await gallery.waitFor(async () => (await drawnNames()).includes(first), true);
    };
    // Sees drawn rows only. A selected record that has scrolled out of view is missing here though
    // it is still selected.
    const selectedNames = (): Promise<string[]> =>
      gallery.evaluate<string[]>(
        `[...document.querySelectorAll('${VIRTUAL} tr.hl-selected-item .cdk-column-name .hl-table-default-label')].map((label) => label.getAttribute('aria-label'))`,
      );
    const checkedNames = (): Promise<string[]> =>
      gallery.evaluate<string[]>(
        `[...document.querySelectorAll('${ROW}')].filter((row) => row.querySelector('.cdk-column-checked input:checked')).map((row) => row.querySelector('.cdk-column-name .hl-table-default-label').getAttribute('aria-label'))`,
      );
    await clickRow('Capture 00002');
    expect(await selectedNames()).toEqual(['Capture 00002']);
    // The drawn row elements are marked: after the scroll the same elements show other records.
    await gallery.evaluate(`[...document.querySelectorAll('${ROW}')].forEach((row) => { row.kept = true; })`);
    await scrollTo(0.5, 'Capture 05000');
    // `kept` is a property of the element object, so a newly created row would lack it. One row
    // that has it shows that elements were taken over for other records.
    expect(await gallery.evaluate<boolean>(`[...document.querySelectorAll('${ROW}')].some((row) => row.kept === true)`)).toBe(true);
    // The element that showed "Capture 00002" must drop its highlight when it takes another
    // record, or a row would look selected that is not.
    expect(await selectedNames()).toEqual([]);
    expect(await checkedNames()).toEqual([]);
    await markRows();
    await gallery.click(`${rowOf('Capture 05000')} .cdk-column-checked input`);
    await gallery.waitFor(async () => (await checkedNames()).join(), 'Capture 05000');
    await scrollTo(0, 'Capture 00001');
    // Selection and check are separate here: the check on "Capture 05000" has neither moved the
    // selection nor put a check on the selected row.
    expect(await selectedNames()).toEqual(['Capture 00002']);
    expect(await checkedNames()).toEqual([]);
    await scrollTo(0.5, 'Capture 05000');
    expect(await checkedNames()).toEqual(['Capture 05000']);
    // The check taken off again leaves the first selection alone.
    await markRows();
    await gallery.click(`${rowOf('Capture 05000')} .cdk-column-checked input`);
    await gallery.waitFor(async () => (await checkedNames()).join(), '');
    await toTop();
    expect(await selectedNames()).toEqual(['Capture 00002']);
    // The count covers the whole list, so it also rules out a selected row outside the drawn ones,
    // which `selectedNames` could not show.
    expect(await state()).toMatch(/^1 selected/);
  });

  it('sorts by a header: descending on the second click, back to the list order on the third', async () => {
    await gallery.click(`${VIRTUAL} th.cdk-column-name .mat-sort-header-container`);
    // The first row is "Capture 00001" both before and after an ascending sort, so the names
    // cannot tell when it is done; the state text can.
    await gallery.waitFor(async () => (await state()).includes('name asc'), true);
    await gallery.click(`${VIRTUAL} th.cdk-column-name .mat-sort-header-container`);
    await gallery.waitFor(async () => (await drawnNames())[0], 'Capture 10000');
    expect(await state()).toMatch(/name desc/);
    await gallery.click(`${VIRTUAL} th.cdk-column-name .mat-sort-header-container`);
    await gallery.waitFor(async () => (await drawnNames())[0], 'Capture 00001');
    expect(await state()).toMatch(/name unsorted/);
  });

  it('selects by click, a Shift range and Ctrl, and every row by the header check', async () => {
    await clickRow('Capture 00002');
    expect(await state()).toMatch(/^1 selected/);
    // The range runs from the row clicked before, both ends included: 2 to 6 makes 5. The Ctrl
    // click then takes row 4 out and leaves 4.
    await clickRow('Capture 00006', SHIFT);
    expect(await state()).toMatch(/^5 selected/);
    await clickRow('Capture 00004', CTRL);
    expect(await state()).toMatch(/^4 selected/);
    const selected = await gallery.evaluate<string[]>(
      `[...document.querySelectorAll('${VIRTUAL} tr.hl-selected-item .cdk-column-name .hl-table-default-label')].map((label) => label.getAttribute('aria-label'))`,
    );
    expect(selected).toEqual(['Capture 00002', 'Capture 00003', 'Capture 00005', 'Capture 00006']);
    // The synchronised check column shows the selection.
    const checked = await gallery.evaluate<number>(`document.querySelectorAll('${ROW} .cdk-column-checked input:checked').length`);
    expect(checked).toBe(0);
    await gallery.click(`${VIRTUAL} th.cdk-column-checked input`);
    // The click starts from a partial selection of 4 rows and completes it to all 10,000, far more
    // than are drawn; the second click empties it.
    await gallery.waitFor(async () => (await state()).split(' ')[0], '10000');
    await gallery.click(`${VIRTUAL} th.cdk-column-checked input`);
    await gallery.waitFor(async () => (await state()).split(' ')[0], '0');
  });

  it('follows the pointer: the hovered row is reported and its toolbar laid over it', async () => {
    await markRows();
    await gallery.hover(rowOf('Capture 00003'));
    // The index counts from 0, so "Capture 00003" is row 2 as long as the list is unsorted.
    await gallery.waitFor(async () => (await state()).endsWith('row 2'), true);
    const toolbar = await gallery.evaluate<{ hidden: boolean; buttons: number; top: number; rowTop: number }>(`(() => {
      const toolbar = document.querySelector('${VIRTUAL} .hl-table-row-toolbar');
      const row = document.querySelector('${ROW}[data-name="Capture 00003"]');
      return {
        hidden: toolbar.classList.contains('hl-hidden'),
        buttons: toolbar.querySelectorAll('button').length,
        top: toolbar.getBoundingClientRect().top,
        rowTop: row.getBoundingClientRect().top,
      };
    })()`);
    expect([toolbar.hidden, toolbar.buttons, Math.round(toolbar.top - toolbar.rowTop)]).toEqual([false, 2, 0]);
  });

  it('pages and filters through the page loader', async () => {
    expect((await drawnNames('#table-paged'))[0]).toBe('Capture 00001');
    await gallery.click('#table-paged .mat-mdc-paginator-navigation-next');
    await gallery.waitFor(async () => (await drawnNames('#table-paged'))[0], 'Capture 00011');
    await gallery.click('#table-paged .hl-table-filter input');
    // The filter ignores case, and its ten matches, 09990 to 09999, just fill one page. It is
    // typed on the second page, so the result also shows that filtering goes back to the first.
    await gallery.typeKeys('capture 0999');
    await gallery.waitFor(async () => (await drawnNames('#table-paged')).join(','), 'Capture 09990,Capture 09991,Capture 09992,Capture 09993,Capture 09994,Capture 09995,Capture 09996,Capture 09997,Capture 09998,Capture 09999');
  });
});
