/**
 * The kit's fixed tooltip, icons and camera file pieces in the real window, on the test-only kit
 * gallery page: hovering shows each tooltip on its side, icons of every kind are drawn (and the
 * font-load check tells the fonts the window has from those it lacks), the camera file table lists
 * a camera's files with the validator's text and follows the camera choice. Saves the section as
 * `dist/screens/kit-tipicon.png`.
 */
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import { WORKER_ENTRY } from './in-process-app.js';
import { buildGallery, openGallery, type GalleryWindow } from './support/kit-gallery-harness.js';
import { saveScreenshot } from './support/screenshot.js';

/**
 * Positions in CSS pixels from the window's top left corner, the coordinates mouse events take as
 * well. A scroll makes a box out of date.
 */
interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
  height: number;
}

// The tests share one window and build on its state. The camera test deletes a file and changes
// the camera choice, and the picture saved by the last test shows the section as that left it.
describeWhenPresent(existsSync(WORKER_ENTRY) ? undefined : 'dist/app absent (npm run build)', 'the kit tooltips, icons and camera files in the real window', () => {
  let gallery: GalleryWindow;

  // This and the next two read `gallery` when they are called, so they can be defined before
  // `beforeAll` has set it.
  const send = (method: string, params: object = {}): Promise<unknown> => gallery.send(method, params);
  const evaluate = <T = unknown>(expression: string): Promise<T> => gallery.evaluate<T>(expression);
  const waitFor = (read: () => Promise<unknown>, expected: unknown, timeoutMs?: number): Promise<void> => gallery.waitFor(read, expected, timeoutMs);
  // `JSON.stringify` makes the selector a quoted literal, so quotes inside it cannot end the
  // string in the page script. The rectangle is copied into a plain object to come back as data;
  // null means that nothing matches.
  const boxOf = (selector: string): Promise<Box | null> =>
    evaluate<Box | null>(`(() => {
      const element = document.querySelector(${JSON.stringify(selector)});
      if (!element) return null;
      const { left, right, top, bottom, width, height } = element.getBoundingClientRect();
      return { left, right, top, bottom, width, height };
    })()`);
  /** The pointer over the first element of a selector (scrolled into view first). */
  const hover = async (selector: string): Promise<Box> => {
    await evaluate(`document.querySelector(${JSON.stringify(selector)}).scrollIntoView({ block: 'center' })`);
    // Measured after the scroll, which moves the element in the window. The pointer goes to the
    // middle: a box with left 100 and width 40 gives x 120. The box is returned so that a test can
    // compare a tooltip's place with it.
    const box = await boxOf(selector);
    if (!box) throw new Error(`nothing matches ${selector}`);
    await send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: box.left + box.width / 2, y: box.top + box.height / 2 });
    return box;
  };
  // Resolves once the move is sent, not when a tooltip has gone; a test that needs it gone polls
  // `noPanel` afterwards.
  const moveAway = () => send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: 2, y: 2 });
  // Goes through `hover`, so the page sees the pointer arrive before the button goes down. The
  // pointer stays there afterwards, and whatever reacts to hovering stays in effect until it
  // moves.
  const click = async (selector: string): Promise<void> => {
    const box = await hover(selector);
    const at = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    await send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at, button: 'left', clickCount: 1 });
    await send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at, button: 'left', clickCount: 1 });
  };
  // Reads a panel only while it is marked as shown: one that is not yet shown, or is already
  // hiding, gives null just as no panel does.
  const panelText = () => evaluate<string | null>("document.querySelector('.hl-ui-custom-tooltip .hl-tooltip-panel.tooltip-show')?.textContent.trim() ?? null");
  // Stricter than a null from `panelText`: the panel's element must have left the page, not merely
  // lost its mark.
  const noPanel = () => evaluate<boolean>("document.querySelector('.hl-ui-custom-tooltip .hl-tooltip-panel') === null");

  beforeAll(async () => {
    await buildGallery();
    gallery = await openGallery();
    await waitFor(() => evaluate<boolean>("document.querySelector('#kit-tipicon #camera-file-table .hl-table-icon-label-label') !== null"), true);
  }, 240_000);

  afterAll(async () => {
    await gallery?.close();
  });

  it('hovering shows each tooltip on its side, 8 px from the element, and leaving hides it', async () => {
    // Selector, expected text and a check of the gap on the expected side. For the tooltip below,
    // an element whose bottom is at 100 wants the panel's top at 108, and 106.5 to 109.5 passes. A
    // panel on the wrong side fails too, as its difference is then far from 8.
    const sides: Array<[string, string, (element: Box, panel: Box) => boolean]> = [
      ['#tip-plain', 'A plain tooltip below', (e, p) => Math.abs(p.top - e.bottom - 8) <= 1.5],
      ['#tip-key', 'Delete', (e, p) => Math.abs(e.top - p.bottom - 8) <= 1.5],
      ['#tip-left', 'On the left', (e, p) => Math.abs(e.left - p.right - 8) <= 1.5],
      ['#tip-right', 'On the right', (e, p) => Math.abs(p.left - e.right - 8) <= 1.5],
    ];
    for (const [selector, text, placed] of sides) {
      const element = await hover(selector);
      await waitFor(panelText, text);
      // The show animation scales the panel: measure it once it has ended.
      await waitFor(() => evaluate<string>("getComputedStyle(document.querySelector('.hl-tooltip-panel')).transform"), 'matrix(1, 0, 0, 1, 0, 0)');
      const panel = (await boxOf('.hl-ui-custom-tooltip .hl-tooltip-panel'))!;
      // The selector is compared along with the result so that a failure names the tooltip it
      // belongs to.
      expect([selector, placed(element, panel)]).toEqual([selector, true]);
      await moveAway();
      // The panel must be gone before the next round, or the next measurement could find the old
      // one.
      await waitFor(noPanel, true);
    }
  });

  it('a template tooltip shows its view within its width; a disabled one shows nothing', async () => {
    await hover('#tip-rich');
    await waitFor(() => evaluate<boolean>("document.querySelector('.rich-tooltip-panel .rich-tip b')?.textContent === 'R0010012.MP4'"), true);
    const width = await evaluate<number>("document.querySelector('.rich-tooltip-panel').getBoundingClientRect().width");
    expect(width).toBeLessThanOrEqual(220);
    await moveAway();
    // The next check expects no panel at all, so the template's own must have left first.
    await waitFor(noPanel, true);
    await hover('#tip-disabled');
    // There is no event to wait for when nothing should happen. Without the pause the check would
    // pass even if the tooltip were only late.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(await noPanel()).toBe(true);
    await moveAway();
  });

  it('Escape hides a tooltip shown by the page through the directive export', async () => {
    await click('#tip-fixed');
    await waitFor(panelText, 'Shown by the page');
    // The pointer is off the element before the key is pressed, so Escape has to work without the
    // element being hovered.
    await moveAway();
    await send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Escape', windowsVirtualKeyCode: 27, nativeVirtualKeyCode: 27 });
    await send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Escape', windowsVirtualKeyCode: 27, nativeVirtualKeyCode: 27 });
    await waitFor(noPanel, true);
  });

  it('draws icons of each kind, and the font-load check tells loaded fonts from missing ones', async () => {
    // Collects the facts of all kinds in one go, keyed by the figure's id without its prefix:
    // "icon-material" becomes "material". The tag, width, text and mask come from the first
    // element inside the icon, the font state from the icon itself.
    const icons = await evaluate<Record<string, { tag: string; width: number; text: string; state: string | undefined; svg: boolean; image: number; mask: string }>>(`(() => {
      const found = {};
      for (const figure of document.querySelectorAll('#icon-kinds figure')) {
        const host = figure.querySelector('hlui-icon');
        const outer = host.firstElementChild;
        const image = outer.querySelector('img');
        found[figure.id.replace('icon-', '')] = {
          tag: outer.tagName.toLowerCase(),
          width: Math.round(outer.getBoundingClientRect().width),
          text: outer.textContent.trim(),
          state: host.dataset.fontState,
          svg: outer.querySelector('svg') !== null,
          image: image ? image.naturalWidth : 0,
          mask: getComputedStyle(outer).maskImage,
        };
      }
      return found;
    })()`);
    // The text is the ligature's name and stays in the page whether or not the font turns it into
    // a glyph. It therefore proves nothing about the drawing, which the font state and the width
    // further down cover.
    expect(icons['material']).toMatchObject({ tag: 'mat-icon', text: 'check_circle', state: 'loaded' });
    expect(icons['material-filled']).toMatchObject({ tag: 'mat-icon', state: 'loaded' });
    expect(icons['material-outlined']).toMatchObject({ tag: 'mat-icon', state: 'loaded' });
    expect(icons['material-symbol']).toMatchObject({ tag: 'i', text: 'home', state: 'loaded' });
    // The app's own icon fonts are not shipped: the check says so instead of claiming them loaded.
    expect(icons['halvo-mx']).toMatchObject({ tag: 'i', text: 'Z', state: 'unavailable', mask: 'none' });
    // The glyphs the app names ship as pictures of ours: no stray character, no font to wait for.
    expect(icons['halvo-mx-image']).toMatchObject({ tag: 'i', text: '', state: 'none', mask: expect.stringContaining('/assets/hlui/svg/halvo-mx/0.svg') });
    expect(icons['key-waiting']).toMatchObject({ tag: 'i', text: '', state: 'none', mask: expect.stringContaining('/assets/hlui/svg/halvo-mx/waiting.svg') });
    expect(icons['svg']).toMatchObject({ tag: 'span', svg: true, state: 'none' });
    expect(icons['key-3dmap']).toMatchObject({ svg: true });
    // The natural width is 0 until a picture has loaded, and stays 0 if it cannot be; a figure
    // without a picture also reports 0.
    expect(icons['image']?.image).toBeGreaterThan(0);
    expect(icons['letter']).toMatchObject({ tag: 'span', text: 'HD', state: 'none' });
    // A ligature drawn by its font is one glyph wide (32 px with padding), not the word's width.
    expect(icons['material']?.width).toBe(32);
    // Computed styles show what the browser applies, whichever rule it comes from. The animation's
    // name is compared by its end because Angular's scoped styles may put a prefix before it.
    const looks = await evaluate<Record<string, unknown>>(`(() => {
      const outer = (id) => document.querySelector('#' + id).firstElementChild;
      return {
        sizes: ['smallest', 'smaller', 'small', 'normal', 'medium', 'large'].map((size) => Math.round(document.querySelector('#icon-size-' + size).getBoundingClientRect().width)),
        spins: getComputedStyle(outer('icon-processing')).animationName.endsWith('hl-icon-spin'),
        rotated: getComputedStyle(outer('icon-rotated')).transform,
        loading: getComputedStyle(outer('icon-loading')).backgroundColor,
        muted: getComputedStyle(outer('icon-disabled')).color,
      };
    })()`);
    // A quarter turn is matrix(cos, sin, -sin, cos, 0, 0). The cosine of 90 degrees comes out
    // either as 0 or as a rounding remainder near 6.12e-17, so both spellings are accepted.
    expect(looks).toEqual({
      sizes: [20, 24, 28, 32, 40, 48],
      spins: true,
      rotated: expect.stringMatching(/^matrix\(0, 1, -1, 0, 0, 0\)$|^matrix\(6\.12[\d.e-]+, 1, -1, 6\.12[\d.e-]+, 0, 0\)$/),
      loading: 'rgb(224, 224, 224)',
      muted: 'rgba(0, 0, 0, 0.26)',
    });
    await hover('#icon-tooltip');
    await waitFor(panelText, 'Delete');
    await moveAway();
    await waitFor(noPanel, true);
  });

  it('lists the camera files with the validator text and follows the camera choice and deletes', async () => {
    const names = () => evaluate<string>("[...document.querySelectorAll('#camera-file-table .hl-table-icon-label-label')].map((label) => label.textContent).join(',')");
    // An absent error element and an empty one both read as an empty text, which is how a valid
    // list looks to this test.
    const error = () => evaluate<string>("document.querySelector('#camera-file-table .hl-file-list-error')?.textContent.trim() ?? ''");
    expect(await names()).toBe('R0010012.MP4,R0010013.JPG');
    expect(await evaluate<string>("document.querySelector('#camera-file-table .hl-table-icon-label-cell hlui-icon [data-icon]')?.getAttribute('data-icon')")).toBe('videocam');
    expect(await error()).toBe('Unsupported file format.');
    await click('#camera-selector hlui-selectable-card:nth-child(1)');
    await waitFor(() => evaluate<string>("document.querySelector('#camera-choice').textContent"), 'insta360_x4_x5 video');
    // Without a position the selector takes the first card, the one just clicked.
    expect(await evaluate<boolean>("document.querySelector('#camera-selector hlui-selectable-card').classList.contains('hl-selectable-card--selected')")).toBe(true);
    await click('#camera-selector hlui-selectable-card:nth-child(3)');
    await waitFor(() => evaluate<string>("document.querySelector('#camera-choice').textContent"), 'ricoh_theta_x video');
    // The JPG row's delete button: the Ricoh video alone is a valid list.
    await hover('#camera-file-table .mat-mdc-row:nth-child(2)');
    await click('#camera-file-table .mat-mdc-row:nth-child(2) hlui-table-icon-button-cell button');
    await waitFor(names, 'R0010012.MP4');
    // Polled separately from the names, so the test does not depend on the error going in the same
    // moment as the row.
    await waitFor(error, '');
    const zone = await evaluate<string>("document.querySelector('#camera-drop-table .hl-file-drop-zone').textContent.trim()");
    expect(zone).toBe('Drag and drop files here');
  });

  it('saves the section with a template tooltip open', async () => {
    // Rounded up, since a viewport a fraction of a pixel short would leave the page able to
    // scroll.
    const height = await evaluate<number>('Math.ceil(document.documentElement.scrollHeight)');
    const width = await evaluate<number>('window.innerWidth');
    // A viewport as tall as the page: nothing scrolls, so the open tooltip stays by its element.
    await send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false });
    // The override belongs to the window and outlasts a failed check, so it is taken off in
    // `finally` whatever happens.
    try {
      await evaluate('window.scrollTo(0, 0)');
      // The pointer is sent straight to the element, not through `hover`, which would ask the page
      // to scroll first. The box is read after the override and the scroll to the top, as both can
      // move the element.
      const box = (await boxOf('#tip-rich'))!;
      await send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: box.left + box.width / 2, y: box.top + box.height / 2 });
      await waitFor(() => evaluate<boolean>("document.querySelector('.rich-tooltip-panel.tooltip-show') !== null"), true);
      // The show animation has ended: the panel is drawn in full.
      await waitFor(() => evaluate<string>("getComputedStyle(document.querySelector('.rich-tooltip-panel')).opacity"), '1', 5_000);
      const { png } = await saveScreenshot(gallery.window(), 'kit-tipicon', { selector: '#kit-tipicon' });
      expect(png.length).toBeGreaterThan(10_000);
    } finally {
      await moveAway();
      await send('Emulation.clearDeviceMetricsOverride');
    }
  });
});
