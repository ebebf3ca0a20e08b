/**
 * The property panels' inputs of the component kit in the real window, driven as a user does:
 * typing good and odd values into the coordinate, angle and length fields, dragging the knob,
 * choosing a radio option, a suggestion, a file and a place (the places service is the gallery's
 * in-window stand-in). Saves `dist/screens/kit-inputs.png` with the inputs section alone.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startStandInPlatform, type StandInPlatform } from '../local-platform/stand-in.js';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import type { ChromiumWindow } from '../platform/desktop/chromium/chromium-window.js';
import type { Shell } from '../platform/desktop/shell.js';
import { WORKER_ENTRY, startInProcessApp, type InProcessApp } from './in-process-app.js';
import { buildGallery, GALLERY_PAGE } from './support/kit-gallery-harness.js';
import { saveScreenshot } from './support/screenshot.js';

/** A 1 by 1 px PNG. */
const PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * The state the gallery page prints as JSON, in the units it stores rather than those typed:
 * `rotation` is in radians, and a 125 typed into `origin` arrives as 1.25.
 */
interface Values {
  latitude: number | null;
  longitude: number | null;
  level: string;
  grid: boolean;
  quality: string;
  knob: number;
  heading: number;
  rotation: number;
  offset: number | null;
  size: { x: number; y: number };
  origin: { x: number; y: number; z: number };
  scale: { x: number; y: number };
  direction: { x: number; y: number; z: number };
  file: string;
  /**
   * Size and limit of a refused file, as in `70000 > 65536`.
   */
  fileError: string;
  place: string | null;
}

describeWhenPresent(existsSync(WORKER_ENTRY) ? undefined : 'dist/app absent (npm run build)', 'the kit gallery inputs in the real window', () => {
  let folder: string;
  let shell: Shell;
  let AppWindows: InProcessApp['AppWindows'];
  let standIn: StandInPlatform;

  // Looked up at each call, and usable only after `beforeAll` has assigned `AppWindows`.
  const window = (): ChromiumWindow => AppWindows.getMainWindow() as unknown as ChromiumWindow;
  const send = (method: string, params: object = {}): Promise<unknown> =>
    (window().cdp.send as unknown as (name: string, args: object) => Promise<unknown>)(method, params);
  const evaluate = async <T = unknown>(expression: string): Promise<T> => {
    const { result, exceptionDetails } = await window().cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (exceptionDetails) throw new Error(`the page failed: ${exceptionDetails.text} ${JSON.stringify(exceptionDetails)}`);
    return result.value as T;
  };
  // Every call parses a new snapshot, so nested values such as `size` have to be compared with
  // `toEqual`, not by identity.
  const values = async (): Promise<Values> => JSON.parse(await evaluate<string>("document.querySelector('#inputs-values').textContent")) as Values;
  // Takes the first match and scrolls it to the middle before measuring, because mouse events use
  // viewport coordinates. A box at left 100 with width 40 gives x 120. It is read once, without
  // waiting for movement to end.
  const centre = async (selector: string): Promise<{ x: number; y: number }> => {
    const point = await evaluate<{ x: number; y: number } | null>(`(() => {
      const element = document.querySelector(${JSON.stringify(selector)});
      if (!element) return null;
      element.scrollIntoView({ block: 'center' });
      const box = element.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    })()`);
    if (!point) throw new Error(`nothing matches ${selector}`);
    return point;
  };
  // `buttons` is the set of buttons held, 1 being the left one. Moves carry it so that those
  // between press and release count as a drag; a release reports none held.
  const mouse = (type: 'mouseMoved' | 'mousePressed' | 'mouseReleased', x: number, y: number) =>
    send('Input.dispatchMouseEvent', { type, x, y, button: type === 'mouseMoved' ? 'none' : 'left', buttons: type === 'mouseReleased' ? 0 : 1, clickCount: 1 });
  const click = async (selector: string): Promise<void> => {
    const { x, y } = await centre(selector);
    await mouse('mouseMoved', x, y);
    await mouse('mousePressed', x, y);
    await mouse('mouseReleased', x, y);
  };
  const press = async (key: 'Tab' | 'Enter' | 'Backspace'): Promise<void> => {
    const codes = { Tab: 9, Enter: 13, Backspace: 8 };
    const common = { key, code: key, windowsVirtualKeyCode: codes[key], nativeVirtualKeyCode: codes[key] };
    // A raw key down carries no text, so the key acts by its code alone and inserts no character.
    await send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...common });
    await send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
  };
  /** Clicks into a field, selects what it holds, types the text and leaves the field with Tab. */
  const typeInto = async (selector: string, text: string, leave = true): Promise<void> => {
    await click(selector);
    // Selecting everything lets the single Backspace below empty the field, whatever its length.
    await evaluate(`document.querySelector(${JSON.stringify(selector)}).select()`);
    await press('Backspace');
    // One insertion per character, so the field passes through every partial text: '200' arrives
    // as '2', '20', '200'. No key events accompany them; `typeKeys` is there for code that listens
    // to keys.
    for (const character of text) await send('Input.insertText', { text: character });
    // Leaving the field takes the focus away; passing `false` keeps it there, so a list of
    // suggestions stays open.
    if (leave) await press('Tab');
  };
  /** Types as the keyboard does: each character's key goes down and up. */
  const typeKeys = async (text: string): Promise<void> => {
    for (const character of text) {
      // Upper-casing gives the virtual key code for letters and digits: 'h' becomes 72.
      const code = character.toUpperCase().charCodeAt(0);
      const common = { key: character, windowsVirtualKeyCode: code, nativeVirtualKeyCode: code };
      await send('Input.dispatchKeyEvent', { type: 'keyDown', text: character, ...common });
      await send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
    }
  };
  // The live `value`, which shows what the field made of the typed text, not the initial
  // attribute.
  const fieldText = (selector: string) => evaluate<string>(`document.querySelector(${JSON.stringify(selector)}).value`);

  beforeAll(async () => {
    await buildGallery();
    folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-kit-inputs-'));
    standIn = await startStandInPlatform({ port: 0, log: () => undefined });
    // The outer parentheses are needed: a statement starting with a brace would be read as a
    // block, and these variables already exist.
    ({ shell, AppWindows } = await startInProcessApp(GALLERY_PAGE, folder, standIn.appEnvironment));
    const deadline = Date.now() + 60_000;
    // Evaluating fails while the window or its page is not ready, and that counts as "not drawn
    // yet". The error is thrown only if this lasts past the 60 seconds.
    while (!(await evaluate<boolean>("document.querySelector('#inputs-values') !== null").catch(() => false))) {
      if (Date.now() > deadline) throw new Error('the gallery did not draw its inputs section');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }, 300_000);

  afterAll(async () => {
    await shell?.app.quit();
    await standIn?.close();
    // `force` forgives a folder that is gone but not an undefined path, which is what a failed
    // page build would leave here.
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('coordinates: a typed latitude keeps every digit and turns the letter; odd text counts as 0', async () => {
    // The field has to start in the south, or the N below would not show that the letter follows
    // the sign.
    expect(await evaluate("document.querySelector('#geo-lat .hl-geo-direction').textContent")).toBe('S');
    await typeInto('#geo-lat input', '33.123456');
    await expect.poll(async () => (await values()).latitude).toBe(33.123456);
    expect(await fieldText('#geo-lat input')).toBe('33.123456');
    expect(await evaluate("document.querySelector('#geo-lat .hl-geo-direction').textContent")).toBe('N');
    // The stray x is dropped and the rest is read as one number, -70.5, whose minus sign gives W.
    await typeInto('#geo-lng input', '-7x0.5');
    await expect.poll(async () => (await values()).longitude).toBe(-70.5);
    expect(await evaluate("document.querySelector('#geo-lng .hl-geo-direction').textContent")).toBe('W');
    // With no digits left the value is 0, and zero counts as east.
    await typeInto('#geo-lng input', 'abc');
    await expect.poll(async () => (await values()).longitude).toBe(0);
    expect(await evaluate("document.querySelector('#geo-lng .hl-geo-direction').textContent")).toBe('E');
  });

  it('the knob turns to where it is dragged and steps a quarter turn on a click', async () => {
    const { x, y } = await centre('#knob .hl-knob-dial');
    await mouse('mouseMoved', x, y);
    await mouse('mousePressed', x, y);
    await mouse('mouseMoved', x + 40, y);
    // The value follows the last position of the drag: 40 px straight below the centre stands for
    // 180.
    await mouse('mouseMoved', x, y + 40);
    await mouse('mouseReleased', x, y + 40);
    await expect.poll(async () => (await values()).knob).toBe(180);
    await new Promise((resolve) => setTimeout(resolve, 300));
    await click('#knob .hl-knob-dial');
    // A quarter turn on from the dragged position: 180 + 90 = 270.
    await expect.poll(async () => (await values()).knob).toBe(270);
    expect(await evaluate("document.querySelector('#knob .hl-knob-face').style.transform")).toBe('rotate(270deg)');
  });

  it('angles: a typed heading turns its knob; a typed rotation is reported in radians; past 360 wraps', async () => {
    await typeInto('#knob-input input', '200');
    await expect.poll(async () => (await values()).heading).toBe(200);
    expect(await evaluate("document.querySelector('#knob-input .hl-knob-face').style.transform")).toBe('rotate(200deg)');
    await typeInto('#angle-item input', '45');
    // 45 × π / 180 = 0.78539816…, reported to six decimals.
    await expect.poll(async () => (await values()).rotation).toBe(0.785398);
    await typeInto('#angle-item input', '405');
    // 405 - 360 = 45 gives the value already held, so a poll would pass before the field had
    // reacted. The pause lets a wrong value show itself.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await values()).rotation).toBe(0.785398);
    expect(await fieldText('#angle-item input')).toBe('45');
  });

  it('lengths: a length past the maximum is kept at it, odd text keeps the last length, the arrows step', async () => {
    await typeInto('#length-stepper input', '70');
    // The maximum is 50, so 70 is cut to it in the value and, as the next check shows, in the
    // field's text.
    await expect.poll(async () => (await values()).offset).toBe(50);
    expect(await fieldText('#length-stepper input')).toBe('50');
    await typeInto('#length-stepper input', 'abc');
    expect((await values()).offset).toBe(50);
    await click('#length-stepper .hl-stepper-down');
    // One press of the arrow takes off 1: 50 becomes 49.
    await expect.poll(async () => (await values()).offset).toBe(49);
    await typeInto('#length-vector3 .hl-vector-z input', '125');
    // The field shows hundredths of the stored unit, so 125 becomes 1.25, and the other two axes
    // keep their values.
    await expect.poll(async () => (await values()).origin).toEqual({ x: 1, y: 2, z: 1.25 });
    await typeInto('#vector2 .hl-vector-x input', '80');
    await expect.poll(async () => (await values()).scale).toEqual({ x: 0.8, y: 1 });
  });

  it('choices: a suggestion, a radio option and the switch', async () => {
    // The field is not left, because the suggestions must still be open to be clicked.
    await typeInto('#text-item input', 'Ro', false);
    await expect.poll(() => evaluate<string[]>("[...document.querySelectorAll('mat-option')].map((option) => option.textContent.trim())")).toEqual(['Roof']);
    await click('mat-option');
    await expect.poll(async () => (await values()).level).toBe('Roof');
    await click('#radio mat-radio-button:first-of-type input');
    await expect.poll(async () => (await values()).quality).toBe('low');
    await click('#switch button[role="switch"]');
    // One click flips the switch, so this relies on the grid being on at the start.
    await expect.poll(async () => (await values()).grid).toBe(false);
  });

  it('files: a chosen image is read and previewed, one above the size limit is refused', async () => {
    const image = path.join(folder, 'pixel.png');
    const large = path.join(folder, 'large.png');
    await writeFile(image, PIXEL_PNG);
    // 70,000 bytes lie above the limit of 65,536; it is the size that gets this file refused.
    await writeFile(large, Buffer.alloc(70_000));
    // Files are set on a DOM node, whose id is found by starting from the document's root. The
    // same id serves both files, so the input element must survive the refusal of the first.
    const { root } = (await send('DOM.getDocument', {})) as { root: { nodeId: number } };
    const { nodeId } = (await send('DOM.querySelector', { nodeId: root.nodeId, selector: '#file-item input[type=file]' })) as { nodeId: number };
    // Sets the chosen file directly, without the system's file dialog, which the page's script
    // could not operate.
    await send('DOM.setFileInputFiles', { nodeId, files: [large] });
    await expect.poll(async () => (await values()).fileError).toBe('70000 > 65536');
    await send('DOM.setFileInputFiles', { nodeId, files: [image] });
    await expect.poll(async () => (await values()).file).toBe('data:image/png;base64,');
    expect(await evaluate("document.querySelector('#file-item .hl-file-item-name').textContent")).toBe('pixel.png');
    // The width of the decoded image, 1 px here; a picture that had not loaded would give 0.
    expect(await evaluate("document.querySelector('#image-item img').naturalWidth")).toBe(1);
    expect(await evaluate("document.querySelector('#image-item .hl-image-item-caption').textContent")).toBe('Preview');
  });

  it('places: typing offers the stand-in service\'s suggestions; choosing one fills the field', async () => {
    await click('#place-input input');
    await typeKeys('harbour');
    // The rows are joined with a bar, so this also proves that there is exactly one suggestion.
    await expect.poll(() => evaluate<string>("[...document.querySelectorAll('.pac-container .pac-item')].map((row) => row.textContent).join('|')")).toBe(
      '1 Harbour Road, Porthaven 4021, Examplia',
    );
    // Until the panel has been placed its `top` is empty, and parsing that would give `NaN` in the
    // next read.
    await expect.poll(() => evaluate<string>("document.querySelector('.pac-container').style.top")).not.toBe('');
    const panelTop = await evaluate<number>("parseFloat(document.querySelector('.pac-container').style.top)");
    // The rectangle is relative to the viewport, so the scroll offset is added to compare it with
    // the panel's `top`.
    const fieldBottom = await evaluate<number>("document.querySelector('#place-input input').getBoundingClientRect().bottom + window.scrollY");
    // Zero decimals allows a difference of less than half a pixel.
    expect(panelTop).toBeCloseTo(fieldBottom, 0);
    await click('.pac-container .pac-item');
    // The page keeps the place's short name, while the field shows the full address.
    await expect.poll(async () => (await values()).place).toBe('Porthaven');
    expect(await fieldText('#place-input input')).toBe('1 Harbour Road, Porthaven 4021, Examplia');
  });

  // Has to stay the last test: it hides the other sections and does not bring them back.
  it('saves the inputs section as the window draws it', async () => {
    await press('Tab');
    // The screenshot shows this section alone.
    await evaluate(`(() => {
      for (const element of document.querySelectorAll('.gallery-grid > :not(app-kit-gallery-inputs), .gallery-title')) element.style.display = 'none';
      return true;
    })()`);
    const { png } = await saveScreenshot(window(), 'kit-inputs');
    expect(png.length).toBeGreaterThan(10_000);
  });
});
