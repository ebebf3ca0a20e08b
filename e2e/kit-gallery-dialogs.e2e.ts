/**
 * The kit's dialogs in the real window: the test-only kit page (`ui/shell/testing/kit-gallery/`)
 * has a button for each kind of dialog. The walk opens them, answers them, presses Escape and
 * clicks the backdrop as a user would, stacks a confirmation over a dialog, opens the camera
 * capture on a machine without a camera, and saves `dist/screens/kit-dialogs.png` with a dialog
 * open. A second window with Chromium's synthetic camera takes and attaches a photo.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startStandInPlatform, type StandInPlatform } from '../local-platform/stand-in.js';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import type { ChromiumWindow } from '../platform/desktop/chromium/chromium-window.js';
import type { Shell } from '../platform/desktop/shell.js';
import { WORKER_ENTRY } from './in-process-app.js';
import { GALLERY_PAGE, buildGallery } from './support/kit-gallery-harness.js';
import { saveScreenshot } from './support/screenshot.js';
import { targetPointExpression, type TargetPoint } from './support/window-driver.js';

/** Waits until the read gives the expected value (outside a test, where `expect.poll` is not offered). */
async function waitFor(read: () => Promise<unknown> | unknown, expected: unknown, timeoutMs = 60_000): Promise<void> {
  // The deadline is looked at before each read, so a read already under way is allowed to finish
  // and the whole wait can last a little longer than `timeoutMs`.
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  while (Date.now() < deadline) {
    // Starting from a resolved promise turns a synchronous throw in `read` into a rejection, and
    // the catch turns it into an ordinary value. A read that fails while the window is still
    // starting therefore counts as "not yet", and the last such error appears in the final
    // message.
    last = await Promise.resolve()
      .then(read)
      .catch((error: unknown) => error);
    // Strict identity, so `expected` has to be a primitive such as `true` or `'Dialog'`; an object
    // built anew by each read would never match.
    if (last === expected) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`waited for ${String(expected)}, last saw ${String(last)}`);
}

/**
 * What one running gallery offers the tests. The helpers look up the main window at each call, and
 * `close` both quits the app and deletes its user-data folder, so nothing else here may be used
 * after it.
 */
interface Gallery {
  shell: Shell;
  window: () => ChromiumWindow;
  evaluate: <T = unknown>(expression: string) => Promise<T>;
  click: (selector: string) => Promise<void>;
  press: (key: string) => Promise<void>;
  count: (selector: string) => Promise<number>;
  text: (selector: string) => Promise<string>;
  close: () => Promise<void>;
}

/**
 * Starts the app on the gallery page in a fresh user-data folder; `browserArgs` are added to
 * Chromium's command line (the synthetic camera).
 */
async function startGallery(standIn: StandInPlatform, browserArgs: readonly string[] = []): Promise<Gallery> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-kit-dialogs-'));
  // These are set before the dynamic import below, so app code that reads the environment while it
  // loads already sees them. They stay set in the test process, and a second gallery overwrites
  // them with its own folder.
  Object.assign(process.env, standIn.appEnvironment, {
    HALVODESK_USER_DATA: path.join(folder, 'user-data'),
    HALVODESK_WORKER_ENTRY: WORKER_ENTRY,
  });
  const { startApp } = await import('../app/app-main.js');
  const { shell, services } = await startApp({
    shell: { roots: { '/': GALLERY_PAGE }, userDataDir: path.join(folder, 'user-data'), log: () => undefined, extraBrowserArgs: browserArgs },
    handleSignals: false,
  });
  // Without services there is no window to drive, so the start fails here instead of timing out in
  // the wait below.
  if (!services) throw new Error('The app handed over to another instance');
  // A function rather than a stored value: the wait below calls it while there may be no main
  // window yet, which is why it uses `?.` in spite of the cast.
  const window = (): ChromiumWindow => services.AppWindows.getMainWindow() as unknown as ChromiumWindow;
  await waitFor(() => window()?.isVisible() ?? false, true);
  // The cast only loosens the types, so any method name compiles, and it is gone at run time:
  // `send` is still called on its `cdp` object. A misspelt method shows up only when the call
  // runs.
  const send = (method: string, params: object = {}): Promise<unknown> =>
    (window().cdp.send as unknown as (name: string, args: object) => Promise<unknown>)(method, params);
  // A promise in the page is awaited and its result comes back as a copy by value, so an
  // expression must end in plain data, not in a DOM node. `T` is the caller's claim; nothing
  // checks it.
  const evaluate = async <T = unknown>(expression: string): Promise<T> => {
    const { result, exceptionDetails } = await window().cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (exceptionDetails) throw new Error(`the page failed: ${exceptionDetails.text} ${JSON.stringify(exceptionDetails)}`);
    return result.value as T;
  };
  /**
   * The centre of the last element of the selector (the topmost dialog's), scrolled into view, read
   * after the page has drawn two frames, and whether that element is the one under the point.
   */
  const centre = (selector: string) =>
    evaluate<TargetPoint | null>(targetPointExpression(`(() => { const all = document.querySelectorAll(${JSON.stringify(selector)}); return all[all.length - 1]; })()`, 'center'));
  /**
   * A real click at the element's centre, once it has stopped moving (a dialog grows into place)
   * and nothing lies over it; on a busy machine one long frame is not taken for stillness.
   */
  const click = async (selector: string): Promise<void> => {
    // Two reads in a row must agree and the element must be the one hit. With x read as 400, 404,
    // 404, the first pair differs, 404 becomes the point to compare with, and the second pair ends
    // the loop.
    let point = await centre(selector);
    // At least 20 ms lie between two reads. When the 50 rounds run out, the last point read is
    // used as it stands; the error below is only for an element that was not found in the last
    // read.
    for (let tries = 0; tries < 50; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      const next = await centre(selector);
      // A null on either side means the element is not there yet and counts as a failed round, so
      // a click also waits for its target to appear.
      if (point && next && next.hit && point.x === next.x && point.y === next.y) break;
      point = next;
    }
    if (!point) throw new Error(`nothing matches ${selector}`);
    const { x, y } = point;
    // The pointer is moved there first, so the page sees it arrive over the element before the
    // button goes down, as with a real mouse.
    await send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
    await send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 });
    await send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
  };
  const press = async (key: string): Promise<void> => {
    // Each entry is the virtual key code and, where the key produces a character, its text. Escape
    // produces none.
    const special: Record<string, [number, string?]> = { Escape: [27], Enter: [13, '\r'] };
    // A letter takes its code from its upper-case form and its text from itself: 'a' gives 65 and
    // 'a'.
    const [code, text] = special[key] ?? [key.toUpperCase().charCodeAt(0), key];
    const common = { key, windowsVirtualKeyCode: code, nativeVirtualKeyCode: code };
    // The text belongs to the key going down only, and the property is left out altogether for a
    // key that has none.
    await send('Input.dispatchKeyEvent', { type: 'keyDown', ...common, ...(text !== undefined ? { text } : {}) });
    await send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
  };
  // `JSON.stringify` makes the selector a quoted script literal, so quotes inside it cannot break
  // the expression. Hidden elements are counted too.
  const count = (selector: string) => evaluate<number>(`document.querySelectorAll(${JSON.stringify(selector)}).length`);
  // Reads the first match, whereas `click` takes the last. A missing element gives the empty
  // string, the same as an element without text.
  const text = (selector: string) => evaluate<string>(`(document.querySelector(${JSON.stringify(selector)})?.textContent ?? '').trim()`);
  // The page is drawn and its texts are loaded.
  await waitFor(() => evaluate<string>("document.querySelector('#open-dialog')?.textContent?.trim() ?? ''"), 'Dialog');
  // The app quits before the folder goes, because it runs on the user data inside it.
  const close = async (): Promise<void> => {
    await shell.app.quit();
    await rm(folder, { recursive: true, force: true });
  };
  return { shell, window, evaluate, click, press, count, text, close };
}

/**
 * Panes without content do not count, so the number of matches is the number of overlays that
 * still show something.
 */
const PANES = '.cdk-overlay-pane:not(:empty)';

// The built app is a precondition these tests do not create themselves; only the gallery page is
// built below.
describeWhenPresent(existsSync(WORKER_ENTRY) ? undefined : 'dist/app absent (npm run build)', 'the kit dialogs in the real window', () => {
  let standIn: StandInPlatform;
  let gallery: Gallery;

  beforeAll(async () => {
    await buildGallery();
    standIn = await startStandInPlatform({ port: 0, log: () => undefined });
    gallery = await startGallery(standIn);
  }, 240_000);

  // The app goes before the platform it talks to. The `?.` covers a setup that failed before
  // either was assigned.
  afterAll(async () => {
    await gallery?.close();
    await standIn?.close();
  });

  it('opens the dialog, keeps it on Escape and a backdrop click, saves its screenshot, and answers with the button and the content', async () => {
    const { click, press, count, text, evaluate } = gallery;
    await click('#open-dialog');
    await expect.poll(() => count('hlui-dialog #dialog-note-input')).toBe(1);
    expect(await text('hlui-dialog .hl-header-label')).toBe('Site note');
    // With `pre-line` the line breaks in the description are drawn while runs of spaces still
    // collapse.
    expect(await evaluate("getComputedStyle(document.querySelector('hlui-dialog .hl-dialog-desc')).whiteSpace")).toBe('pre-line');
    await press('Escape');
    await click('.cdk-overlay-backdrop');
    // Nothing is expected to change, so polling would succeed at once. The pause gives a wrongly
    // closing dialog time to disappear before the count.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await count('hlui-dialog')).toBe(1);
    // The focus is kept inside the dialog: the first tabbable element after the start is in it.
    await evaluate("document.querySelector('#dialog-note-input').focus()");
    await press('Tab');
    expect(await evaluate<boolean>("document.activeElement?.closest('mat-dialog-container') !== null")).toBe(true);
    const { png } = await saveScreenshot(gallery.window(), 'kit-dialogs');
    expect(png.length).toBeGreaterThan(10_000);
    // Setting `value` from script raises no event, so the input event is sent by hand; without it
    // the page would not learn of the new note that the result below must contain.
    await evaluate("(() => { const input = document.querySelector('#dialog-note-input'); input.value = 'Crack at the door'; input.dispatchEvent(new Event('input')); })()");
    await click('hlui-dialog .hl-dialog-accept');
    await expect.poll(() => text('#dialogs-result')).toBe('dialog: {"type":"click_Save"} Crack at the door');
    // The tests share one window, so each leaves it without open panes for the next.
    await expect.poll(() => count(PANES)).toBe(0);
  });

  it('stacks a confirmation over the dialog: Escape keeps both, the answer closes only the question', async () => {
    const { click, press, count, text } = gallery;
    await click('#open-dialog');
    await expect.poll(() => count('hlui-dialog')).toBe(1);
    await click('#dialog-ask');
    await expect.poll(() => count('hlui-dialog-confirm')).toBe(1);
    expect(await count(PANES)).toBe(2);
    await press('Escape');
    // As above, a fixed pause, because both panes are there already and a poll would prove
    // nothing.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await count(PANES)).toBe(2);
    await click('hlui-dialog-confirm .hl-dialog-cancel');
    await expect.poll(() => count('hlui-dialog-confirm')).toBe(0);
    await expect.poll(() => text('#dialog-asked')).toBe('cancelled');
    expect(await count('hlui-dialog')).toBe(1);
    await click('hlui-dialog .hl-header-close');
    // The header's close button adds no `type`, hence the empty object, while the note comes back
    // with the text it had at opening.
    await expect.poll(() => text('#dialogs-result')).toBe('dialog: {} Check the north wall');
    await expect.poll(() => count(PANES)).toBe(0);
  });

  it('answers a confirmation with each of its buttons', async () => {
    const { click, count, text } = gallery;
    for (const [button, answer] of [['.hl-dialog-reject', 'reject'], ['.hl-dialog-accept', 'accept'], ['.hl-header-close', 'cancel']] as const) {
      await click('#open-confirm');
      await expect.poll(() => count('hlui-dialog-confirm')).toBe(1);
      // This entry does not name a button to press: a confirmation has no close button in its
      // header. The branch checks that and then uses Cancel, which gives the third answer.
      if (button === '.hl-header-close') {
        expect(await count('hlui-dialog-confirm .hl-header-close')).toBe(0);
        await click('hlui-dialog-confirm .hl-dialog-cancel');
      } else {
        await click(`hlui-dialog-confirm ${button}`);
      }
      // The three answers differ, so the text left by the round before cannot satisfy this poll.
      await expect.poll(() => text('#dialogs-result')).toBe(`confirm: ${answer}`);
      await expect.poll(() => count(PANES)).toBe(0);
    }
  });

  it('a property dialog enables Apply once the panel is filled in', async () => {
    const { click, count, text, evaluate } = gallery;
    await click('#open-property');
    await expect.poll(() => count('hlui-dialog-property hlui-property hlui-check-box')).toBe(1);
    expect(await evaluate<boolean>("document.querySelector('hlui-dialog-property .hl-dialog-accept button').disabled")).toBe(true);
    await click('hlui-dialog-property hlui-check-box input');
    // Polled, since the button follows the check box only after the page has updated itself.
    await expect.poll(() => evaluate<boolean>("document.querySelector('hlui-dialog-property .hl-dialog-accept button').disabled")).toBe(false);
    await click('hlui-dialog-property .hl-dialog-accept');
    await expect.poll(() => text('#dialogs-result')).toBe('property: {"type":"click_Apply"} visible=true');
  });

  it('a wizard asks before it closes: Stay keeps it, Leave closes it', async () => {
    const { click, count, text } = gallery;
    await click('#open-wizard');
    await expect.poll(() => text('hlui-wizard #wizard-step')).toBe('Step 1 of 2');
    await click('#wizard-next');
    await expect.poll(() => text('hlui-wizard #wizard-step')).toBe('Step 2 of 2');
    await click('hlui-wizard .hl-wizard-close');
    await expect.poll(() => count('hlui-dialog-confirm')).toBe(1);
    await click('hlui-dialog-confirm .hl-dialog-cancel');
    await expect.poll(() => text('#dialogs-result')).toBe('wizard asked: cancel');
    // The first question has to be gone before the wizard is closed again; otherwise the count of
    // 1 further down could still be the old one.
    await expect.poll(() => count('hlui-dialog-confirm')).toBe(0);
    expect(await count('hlui-wizard')).toBe(1);
    await click('hlui-wizard .hl-wizard-close');
    await expect.poll(() => count('hlui-dialog-confirm')).toBe(1);
    await click('hlui-dialog-confirm .hl-dialog-accept');
    // Leaving closes the wizard without a result, which the page prints as `null`.
    await expect.poll(() => text('#dialogs-result')).toBe('wizard: null');
    await expect.poll(() => count(PANES)).toBe(0);
  });

  it('an overlay and an announcement close through their own buttons', async () => {
    const { click, count, text, press } = gallery;
    await click('#open-overlay');
    await expect.poll(() => count('.cdk-overlay-dark-backdrop')).toBe(1);
    await press('Escape');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await count('hlui-dialog')).toBe(1);
    await click('hlui-dialog .hl-dialog-accept');
    await expect.poll(() => text('#dialogs-result')).toBe('overlay: {"type":"click_Done"}');
    await click('#open-announce');
    await expect.poll(() => count('hlui-dialog-announce')).toBe(1);
    await click('hlui-dialog-announce .hl-dialog-accept');
    await expect.poll(() => text('#dialogs-result')).toBe('announce: closed');
    await expect.poll(() => count(PANES)).toBe(0);
  });

  it('the camera capture without a camera answers at once with a message and closes without a result', async () => {
    const { click, count, text, evaluate } = gallery;
    await click('#open-capture');
    await expect.poll(() => count('hlui-capture-dialog hlui-capture')).toBe(1);
    // Which code appears depends on the machine, so any of the three will do, but it must stand in
    // parentheses at the end of the message.
    await expect.poll(() => text('#dialogs-capture-message'), { timeout: 10_000 }).toMatch(/\((UNKNOWN|PERMISSION_DENIED|NOT_SUPPORTED)\)$/);
    expect(await evaluate<boolean>("document.querySelector('.hl-capture-shutter button').disabled")).toBe(true);
    await click('.hl-capture-dialog-close');
    await expect.poll(() => text('#dialogs-result')).toBe('capture: null');
    await expect.poll(() => count(PANES)).toBe(0);
  });
});

// Chromium takes its camera switches only at start, so this block runs an app of its own instead
// of sharing the gallery above.
describeWhenPresent(existsSync(WORKER_ENTRY) ? undefined : 'dist/app absent (npm run build)', 'the camera capture with a synthetic camera', () => {
  let standIn: StandInPlatform;
  let gallery: Gallery;

  beforeAll(async () => {
    // The page built for the block above is used again; it is built here only when it is absent,
    // as when this block runs alone on a fresh checkout.
    if (!existsSync(path.join(GALLERY_PAGE, 'index.html'))) await buildGallery();
    standIn = await startStandInPlatform({ port: 0, log: () => undefined });
    // The synthetic camera, answered without asking: only this test window gets it.
    gallery = await startGallery(standIn, ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  }, 240_000);

  afterAll(async () => {
    await gallery?.close();
    await standIn?.close();
  });

  it('takes a photo, shows it, and attaches it as the result', async () => {
    const { click, count, text, evaluate } = gallery;
    await click('#open-capture');
    // A missing button gives `undefined === false`, which is false, so this waits for the button
    // to exist as well as to be enabled.
    await expect.poll(() => evaluate<boolean>("document.querySelector('.hl-capture-shutter button')?.disabled === false"), { timeout: 10_000 }).toBe(true);
    // A video's width is 0 until its stream has delivered its dimensions, so the shutter is
    // pressed only once there is a picture to take.
    await expect.poll(() => evaluate<number>("document.querySelector('.hl-capture-live')?.videoWidth ?? 0"), { timeout: 10_000 }).toBeGreaterThan(0);
    await click('.hl-capture-shutter');
    await expect.poll(() => count('img.hl-capture-preview')).toBe(1);
    // The prefix is exactly 22 characters long, so the comparison covers the type and encoding but
    // not the image data.
    expect(await evaluate<string>("document.querySelector('img.hl-capture-preview').src.slice(0, 22)")).toBe('data:image/png;base64,');
    // The camera must be let go once the photo is taken: no stream, or one without tracks. The
    // live element itself has to remain in the page, as reading `srcObject` of a missing one would
    // throw.
    expect(await evaluate<boolean>("document.querySelector('.hl-capture-live').srcObject === null || document.querySelector('.hl-capture-live').srcObject.getTracks().length === 0")).toBe(true);
    await click('.hl-capture-dialog-attach');
    await expect.poll(() => text('#dialogs-result')).toBe('capture: data:image/png;base64,');
    expect(await text('#dialogs-capture-message')).toBe('');
  });
});
