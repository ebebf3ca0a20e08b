/**
 * The kit's menus, item lists and property panels in the real window, on the test-only kit page:
 * the user opens a menu with the mouse, walks it with the keyboard (arrows, a sub menu, Enter,
 * Escape), ticks a check entry that keeps the menu open, and edits the items of a property panel.
 * Saves `dist/screens/kit-items.png` of the section with its menu open.
 */
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import { WORKER_ENTRY } from './in-process-app.js';
import { buildGallery, openGallery, type GalleryWindow } from './support/kit-gallery-harness.js';
import { SCREENS_FOLDER } from './support/screenshot.js';

describeWhenPresent(existsSync(WORKER_ENTRY) ? undefined : 'dist/app absent (npm run build)', 'menus, item lists and property panels in the real window', () => {
  let gallery: GalleryWindow;
  const send = (method: string, params: object = {}): Promise<unknown> => gallery.send(method, params);
  const evaluate = <T = unknown>(expression: string): Promise<T> => gallery.evaluate<T>(expression);
  const click = (selector: string): Promise<void> => gallery.click(selector);
  const type = (text: string): Promise<void> => gallery.type(text);
  /**
   * Opens the menu with a click, then takes the pointer off to a corner: a menu that opens under a
   * resting pointer would otherwise open the sub menu of the entry it lands on. The button is first
   * brought to the middle of the window: for its first frame the overlay draws the panel at the
   * window's top left corner, where it would lie under a pointer on a button near the top.
   */
  const openMenu = async (selector: string): Promise<void> => {
    await evaluate(`document.querySelector(${JSON.stringify(selector)}).scrollIntoView({ block: 'center' })`);
    await click(selector);
    await send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: 1, y: 1 });
  };

  /** A key as the keyboard gives it. */
  const press = async (key: string): Promise<void> => {
    const codes: Record<string, [number, string?]> = {
      Escape: [27],
      Enter: [13, '\r'],
      ArrowDown: [40],
      ArrowUp: [38],
      ArrowRight: [39],
      ArrowLeft: [37],
      Tab: [9],
      Backspace: [8],
    };
    const [code, text] = codes[key] ?? [key.toUpperCase().charCodeAt(0), key];
    const common = { key, code: key.length === 1 ? `Key${key.toUpperCase()}` : key, windowsVirtualKeyCode: code, nativeVirtualKeyCode: code };
    await send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...common });
    if (text !== undefined) await send('Input.dispatchKeyEvent', { type: 'char', ...common, text });
    await send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
  };
  const text = (selector: string) => evaluate<string>(`document.querySelector(${JSON.stringify(selector)})?.textContent.trim() ?? ''`);
  const focusedId = () => evaluate<string>('document.activeElement?.id ?? ""');
  /** The entries of the open menu panels, top panel first. */
  const panels = () => evaluate<string[][]>("[...document.querySelectorAll('.hl-menu-component.mat-mdc-menu-panel')].map((panel) => [...panel.querySelectorAll('.mat-mdc-menu-item')].map((item) => item.id))");
  /**
   * A menu grows into place as it opens: wait until no panel animates and every panel's box has
   * stayed the same over two looks, so that a click lands where its entry is drawn.
   */
  const settled = async () => {
    const boxes = () =>
      evaluate<string>(
        "[...document.querySelectorAll('.mat-mdc-menu-panel, .mat-mdc-select-panel')].map((p) => p.classList.contains('mat-menu-panel-animating') ? 'moving' : JSON.stringify(p.getBoundingClientRect())).join()",
      );
    let last = '';
    await expect
      .poll(
        async () => {
          const now = await boxes();
          const still = now === last && !now.includes('moving');
          last = now;
          return still;
        },
        { timeout: 5000, interval: 100 },
      )
      .toBe(true);
  };
  const closeOverlays = async (): Promise<void> => {
    for (let i = 0; i < 4 && (await evaluate<number>("document.querySelectorAll('.cdk-overlay-backdrop').length")) > 0; i++) await press('Escape');
    await expect.poll(() => evaluate<number>("document.querySelectorAll('.cdk-overlay-backdrop, .cdk-overlay-pane:not(:empty)').length")).toBe(0);
  };
  const log = () => text('#items-log');

  /** The section and the open menu beside it, as the window draws them. */
  const saveSectionShot = async (): Promise<Buffer> => {
    await evaluate('document.fonts.ready.then(() => true)');
    const box = await evaluate<{ x: number; y: number; width: number; height: number }>(`(() => {
      const boxes = [document.querySelector('#kit-items'), ...document.querySelectorAll('.cdk-overlay-pane')].map((e) => e.getBoundingClientRect()).filter((b) => b.width > 0);
      const left = Math.min(...boxes.map((b) => b.left)), top = Math.min(...boxes.map((b) => b.top));
      const right = Math.max(...boxes.map((b) => b.right)), bottom = Math.max(...boxes.map((b) => b.bottom));
      return { x: left + scrollX - 8, y: top + scrollY - 8, width: right - left + 16, height: bottom - top + 16 };
    })()`);
    const shot = (await send('Page.captureScreenshot', { format: 'png', captureBeyondViewport: true, clip: { ...box, scale: 1 } })) as { data: string };
    const png = Buffer.from(shot.data, 'base64');
    await mkdir(SCREENS_FOLDER, { recursive: true });
    await writeFile(path.join(SCREENS_FOLDER, 'kit-items.png'), png);
    return png;
  };

  beforeAll(async () => {
    await buildGallery();
    gallery = await openGallery();
    await gallery.waitFor(() => evaluate<boolean>("!!document.querySelector('#kit-items #items-panel hlui-stepper-input input')"), true);
    // Room below the section, and the section at the window's top, let its menus open downwards.
    await evaluate("document.body.style.paddingBottom = '100vh'; document.querySelector('#kit-items').scrollIntoView({ block: 'start' }); true");
  }, 240_000);

  afterAll(async () => {
    await gallery?.close();
  });

  it('draws the menu button, the item list with its groups and the property panel', async () => {
    const drawn = await evaluate<Record<string, unknown>>(`(() => {
      const list = document.querySelector('#items-list');
      return {
        menu: document.querySelector('#items-menu hlui-button').textContent.trim(),
        arrow: document.querySelector('#items-menu .hl-menu-item-arrow [data-icon]')?.getAttribute('data-icon') ?? '',
        groups: [...list.querySelectorAll('.hl-item-group-row')].map((row) => row.className.split(' ').filter((name) => name.startsWith('gap-') || name === 'last')),
        cells: [...list.querySelectorAll('.hl-item-group-row')][0].querySelectorAll('.hl-item-cell').length,
        help: list.querySelector('.hl-item-help [data-icon]')?.getAttribute('data-icon') ?? '',
        title: document.querySelector('#items-panel .hl-property-title').textContent.trim(),
        actions: [...document.querySelectorAll('#items-panel .hl-property-actions hlui-item')].map((item) => item.textContent.trim()),
        height: document.querySelector('#items-panel hlui-stepper-input input').value,
      };
    })()`);
    expect(drawn).toEqual({
      menu: 'File',
      arrow: 'arrow_drop_down',
      groups: [['gap-0'], ['gap-3', 'last']],
      cells: 2,
      help: 'help_outline',
      title: 'Layer properties',
      actions: ['Lock', 'Apply'],
      height: '2.5',
    });
  });

  it('opens the menu with the mouse, walks it with the keyboard and saves the picture', async () => {
    await openMenu('#items-menu hlui-button button');
    await settled();
    expect(await panels()).toEqual([['TRACK.OPEN', 'TRACK.EXPORT', 'TRACK.SHOW.GRID', 'TRACK.ARCHIVED']]);
    const labels = await evaluate<string[]>("[...document.querySelectorAll('.hl-menu-component .hl-menu-label')].map((label) => label.textContent.trim())");
    expect(labels).toEqual(['Open', 'Export', 'Show grid', 'Archived']);
    expect(await text('.hl-menu-component .hl-menu-description')).toBe('From this computer');
    expect(await text('.hl-menu-component hlui-badge')).toBe('New');
    // The keyboard starts on the first entry; down goes to the sub menu's entry, right opens it.
    await expect.poll(focusedId).toBe('TRACK.OPEN');
    await press('ArrowDown');
    expect(await focusedId()).toBe('TRACK.EXPORT');
    await press('ArrowRight');
    await settled();
    await expect.poll(panels).toEqual([['TRACK.OPEN', 'TRACK.EXPORT', 'TRACK.SHOW.GRID', 'TRACK.ARCHIVED'], ['TRACK.AS.PDF', 'TRACK.AS.CSV']]);
    await expect.poll(focusedId).toBe('TRACK.AS.PDF');
    await saveSectionShot();
    // Left closes the sub menu and gives the focus back to its entry.
    await press('ArrowLeft');
    await expect.poll(() => panels().then((open) => open.length)).toBe(1);
    expect(await focusedId()).toBe('TRACK.EXPORT');
    await press('ArrowRight');
    await settled();
    await press('ArrowDown');
    expect(await focusedId()).toBe('TRACK.AS.CSV');
    await press('Enter');
    await expect.poll(log).toBe('csv');
    await expect.poll(() => panels().then((open) => open.length)).toBe(0);
  });

  it('a check entry with stopPropagation keeps the menu open; the disabled entry is skipped; Escape closes', async () => {
    await openMenu('#items-menu hlui-button button');
    await settled();
    await click('#TRACK\\.SHOW\\.GRID');
    await expect.poll(log).toBe('csv | grid off');
    expect(await panels()).toHaveLength(1);
    expect(await evaluate<string | null>("document.querySelector('#TRACK\\\\.SHOW\\\\.GRID').getAttribute('aria-checked')")).toBe('false');
    await press('Escape');
    await expect.poll(() => panels().then((open) => open.length)).toBe(0);
    // The arrows pass over the disabled entry: up from the first entry wraps to the check entry.
    await openMenu('#items-menu hlui-button button');
    await settled();
    await expect.poll(focusedId).toBe('TRACK.OPEN');
    await press('ArrowUp');
    expect(await focusedId()).toBe('TRACK.SHOW.GRID');
    await press('Escape');
    await expect.poll(() => panels().then((open) => open.length)).toBe(0);
    // The drop-down arrow opens the same menu.
    await click('#items-menu .hl-menu-item-arrow');
    await settled();
    expect((await panels())[0]).toContain('TRACK.OPEN');
    await closeOverlays();
  });

  it('a single top entry shows its sub items inline as a group', async () => {
    await click('#items-nav hlui-button button');
    await settled();
    expect(await panels()).toEqual([['TRACK.LIST', 'TRACK.TILES']]);
    expect(await text('.hl-menu-component .hl-menu-group-caption')).toBe('Layout');
    await click('#TRACK\\.TILES');
    await expect.poll(log).toBe('csv | grid off | tiles');
    await closeOverlays();
  });

  it('edits the items of the property panel; a locked panel disables its body but not its actions', async () => {
    const values = () => text('#items-values');
    // The stepper's up arrow, the check box, the dropdown and the slider write into their items.
    await click('#items-panel hlui-stepper-input .hlui-stepper button');
    await click('#items-panel hlui-check-box input');
    await click('#items-panel hlui-dropdown .mat-mdc-select-trigger');
    await expect.poll(() => evaluate<number>("document.querySelectorAll('mat-option').length")).toBe(3);
    await settled();
    await click('mat-option:nth-of-type(3)');
    await expect.poll(() => text('#items-panel hlui-dropdown .hl-dropdown-chosen')).toBe('Roof');
    // The options' panel fades out before the next click.
    await expect.poll(() => evaluate<number>("document.querySelectorAll('.cdk-overlay-pane:not(:empty)').length")).toBe(0);
    await click('#items-panel hlui-stepper-input input');
    await press('ArrowUp');
    await press('Tab');
    // 2.5 and the item's step 0.5 from the arrow button, then 1 from the arrow key in the field.
    await expect.poll(values).toBe('height=4 visible=false level=Roof opacity=60');
    await click('#items-lock button');
    await expect.poll(() => evaluate<boolean>("document.querySelector('#items-panel hlui-check-box input').disabled")).toBe(true);
    expect(await evaluate<boolean>("document.querySelector('#items-apply button').disabled")).toBe(false);
    await click('#items-apply button');
    await expect.poll(log).toBe('csv | grid off | tiles | apply');
    await click('#items-lock button');
    await expect.poll(() => evaluate<boolean>("document.querySelector('#items-panel hlui-check-box input').disabled")).toBe(false);
    // Typed text goes into the item on leaving the field.
    await click('#items-panel hlui-stepper-input input');
    await evaluate("document.querySelector('#items-panel hlui-stepper-input input').select()");
    await type('7');
    await press('Tab');
    await expect.poll(values).toMatch(/^height=7 /);
  });
});
