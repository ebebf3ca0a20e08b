/**
 * Driving the real window through its DevTools session, as the end-to-end walks do: expressions
 * evaluated in the page, waits for what the page shows, and real mouse and keyboard input.
 */
import type { ChromiumWindow } from '../../platform/desktop/chromium/chromium-window.js';

export interface WindowDriver {
  window: () => ChromiumWindow;
  /** Any DevTools command (the shell's protocol table lists only what the app itself sends). */
  send: (method: string, params?: object) => Promise<unknown>;
  /** The expression's value in the page (promises awaited); a thrown error fails with the page's message. */
  evaluate: <T = unknown>(expression: string) => Promise<T>;
  /** Waits until `expression` answers `expected` (compared as JSON; page loads in between are waited out). */
  until: (expression: string, expected: unknown, what: string, timeout?: number) => Promise<void>;
  /** Waits until `read` resolves to `expected` (compared with ===). */
  waitFor: (read: () => Promise<unknown>, expected: unknown, timeoutMs?: number) => Promise<void>;
  /** The centre of the first element of a selector, scrolled into view, in the window's coordinates. */
  centre: (selector: string) => Promise<{ x: number; y: number }>;
  /** A real click at the element's centre, with the modifier keys held (bit mask: 1 Alt, 2 Ctrl, 4 Meta, 8 Shift). */
  click: (selector: string, modifiers?: number) => Promise<void>;
  /** The element's own `click()` in the page, without pointer events, once the element is there. */
  clickInPage: (selector: string) => Promise<unknown>;
  /** The pointer moves onto the element. */
  hover: (selector: string) => Promise<void>;
  /** Inserts the text character by character, as an input method does. */
  type: (text: string) => Promise<void>;
  /** A key as the keyboard gives it: the key, its key code and, for a character, its text. */
  press: (key: string) => Promise<void>;
  /** Types the text key by key (key down with the character, key up), as a keyboard does. */
  typeKeys: (text: string) => Promise<void>;
}

export interface WindowDriverOptions {
  /** Where an element is scrolled to before it is pointed at (default: nearest). */
  scrollBlock?: 'nearest' | 'center';
  /** How often `until` asks the page again (ms, default 100). */
  pollMs?: number;
  /** Whether a click first moves the pointer onto the element (default true); without it, nothing shows the hover of the element clicked. */
  moveBeforeClick?: boolean;
}

/** An expression for the trimmed text of the first element of a selector (null when there is none). */
export const text = (selector: string): string => `document.querySelector(${JSON.stringify(selector)})?.textContent.trim() ?? null`;

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Where a click on an element would land, and whether that element is the one under the point. */
export interface TargetPoint {
  x: number;
  y: number;
  hit: boolean;
}

/**
 * An expression for the `TargetPoint` of the element `pick` (an expression) finds, scrolled into
 * view, read once the page has drawn two frames (or after 250 ms where it draws none): null when
 * there is no such element.
 */
export function targetPointExpression(pick: string, scrollBlock: 'nearest' | 'center' = 'nearest'): string {
  return `new Promise((resolve) => {
    const done = () => {
      const element = ${pick};
      if (!element) return resolve(null);
      element.scrollIntoView({ block: ${JSON.stringify(scrollBlock)} });
      const box = element.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const found = document.elementFromPoint(x, y);
      resolve({ x, y, hit: !!found && (element === found || element.contains(found) || found.contains(element)) });
    };
    const timer = setTimeout(done, 250);
    requestAnimationFrame(() => requestAnimationFrame(() => { clearTimeout(timer); done(); }));
  })`;
}

/** A driver of the window `window()` gives (looked up at each call: a restart makes another). */
export function driveWindow(window: () => ChromiumWindow, options: WindowDriverOptions = {}): WindowDriver {
  const { scrollBlock = 'nearest', pollMs = 100, moveBeforeClick = true } = options;
  const send = (method: string, params: object = {}): Promise<unknown> => {
    const session = window().cdp;
    return (session.send.bind(session) as unknown as (name: string, args: object) => Promise<unknown>)(method, params);
  };
  const evaluate = async <T = unknown>(expression: string): Promise<T> => {
    const { result, exceptionDetails } = await window().cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (exceptionDetails) throw new Error(`the page failed: ${exceptionDetails.text} ${JSON.stringify(exceptionDetails.exception?.description ?? '')}`);
    return result.value as T;
  };
  const until = async (expression: string, expected: unknown, what: string, timeout = 30_000): Promise<void> => {
    const deadline = Date.now() + timeout;
    let seen: unknown;
    for (;;) {
      seen = await evaluate(expression).catch((error: unknown) => String(error));
      if (JSON.stringify(seen) === JSON.stringify(expected)) return;
      if (Date.now() > deadline) {
        // Where the window was, for the failure's reader: its address and the start of its text.
        const where = await evaluate<string>("location.pathname + ' | ' + (document.body?.innerText ?? '').replace(/\\s+/g, ' ').slice(0, 400)").catch(
          (error: unknown) => String(error),
        );
        throw new Error(`${what}: last saw ${JSON.stringify(seen)} (the window: ${where})`);
      }
      await pause(pollMs);
    }
  };
  const waitFor = async (read: () => Promise<unknown>, expected: unknown, timeoutMs = 30_000): Promise<void> => {
    const deadline = Date.now() + timeoutMs;
    let last: unknown;
    while (Date.now() < deadline) {
      last = await read().catch((error: unknown) => error);
      if (last === expected) return;
      await pause(100);
    }
    throw new Error(`waited for ${String(expected)}, last saw ${String(last)}`);
  };
  const centre = async (selector: string): Promise<{ x: number; y: number }> => {
    const point = await evaluate<{ x: number; y: number } | null>(`(() => {
      const element = document.querySelector(${JSON.stringify(selector)});
      if (!element) return null;
      element.scrollIntoView({ block: ${JSON.stringify(scrollBlock)} });
      const box = element.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    })()`);
    if (!point) throw new Error(`nothing matches ${selector}`);
    return point;
  };
  /**
   * Where a click on the element lands, once the element has stopped moving and is the one under
   * that point (a step sliding in, a dialog growing, a tip pushing a button down): a click at a
   * place read mid-move hits whatever is there next. Each read waits for the page to draw two
   * frames first, so a slow machine's long frames are not taken for stillness. After a few seconds,
   * its centre as it is. A list drawn again (a page coming back after a route change) may lack the
   * element for a while on a loaded machine: the element is waited for, and then read again.
   */
  const target = async (selector: string): Promise<{ x: number; y: number }> => {
    const read = () => evaluate<TargetPoint | null>(targetPointExpression(`document.querySelector(${JSON.stringify(selector)})`, scrollBlock));
    const settle = async (): Promise<TargetPoint | null> => {
      const deadline = Date.now() + 5_000;
      let last = await read();
      while (Date.now() < deadline) {
        const next = await read();
        if (next && last && next.hit && next.x === last.x && next.y === last.y) return next;
        last = next;
        await pause(20);
      }
      return last;
    };
    const first = await settle();
    if (first) return first;
    await until(`document.querySelector(${JSON.stringify(selector)}) !== null`, true, `nothing matches ${selector}`, 20_000);
    return (await settle()) ?? centre(selector);
  };
  const click = async (selector: string, modifiers = 0): Promise<void> => {
    const { x, y } = await target(selector);
    if (moveBeforeClick) await send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y, modifiers });
    await send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1, modifiers });
    await send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1, modifiers });
  };
  const clickInPage = async (selector: string): Promise<unknown> => {
    // A list drawn again (a dialog closing over it, a page coming back after a route change) may
    // lack the element for a moment, also between two reads: it is found and clicked in one read,
    // which is tried again until it clicked (once).
    const clickOnce = `(() => {
      const element = document.querySelector(${JSON.stringify(selector)});
      if (!element) return false;
      element.click();
      return true;
    })()`;
    await until(clickOnce, true, `nothing matches ${selector}`);
    return undefined;
  };
  const hover = async (selector: string): Promise<void> => {
    const { x, y } = await centre(selector);
    await send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
  };
  const type = async (text: string): Promise<void> => {
    for (const character of text) await send('Input.insertText', { text: character });
  };
  const press = async (key: string): Promise<void> => {
    const special: Record<string, [number, string?]> = { Escape: [27], Enter: [13, '\r'] };
    const [code, text] = special[key] ?? [key.toUpperCase().charCodeAt(0), key];
    const common = { key, windowsVirtualKeyCode: code, nativeVirtualKeyCode: code };
    await send('Input.dispatchKeyEvent', { type: 'keyDown', ...common, ...(text !== undefined ? { text } : {}) });
    await send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
  };
  const typeKeys = async (text: string): Promise<void> => {
    for (const key of text) {
      const code = key.toUpperCase().charCodeAt(0);
      const common = { key, windowsVirtualKeyCode: code, nativeVirtualKeyCode: code };
      await send('Input.dispatchKeyEvent', { type: 'keyDown', ...common, text: key });
      await send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
    }
  };
  return { window, send, evaluate, until, waitFor, centre, click, clickInPage, hover, type, press, typeKeys };
}
