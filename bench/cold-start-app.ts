/**
 * The app as `dist/app/main.mjs` starts it (same start, same bundling), with one probe more for the
 * cold-start benchmark: when the main window's page shows the home page and has drawn a frame with
 * it, the step "home-drawn" goes into the start-up trace, timed by the page's own clock.
 *
 * The benchmark bundles this file beside the built main process (it finds its worker and pages
 * there); it is not part of the app.
 */
import { startApp } from '../app/app-main.js';
import { trace } from '../app/app-trace.js';
import type { CdpSession } from '../platform/desktop/chromium/cdp-connection.js';

trace('main-loaded', { processStartedAt: Math.round(performance.timeOrigin) });

/** What marks the home page: its sign-in button. */
const HOME_SELECTOR = 'app-home .home-sign-in';

/**
 * Resolves with the wall-clock time (ms) of the second animation frame after the home page's button
 * is in the document: by then the frame holding it has been drawn.
 */
const PROBE = `new Promise((resolve) => {
  const drawn = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now())));
  if (document.querySelector(${JSON.stringify(HOME_SELECTOR)})) return drawn();
  const observer = new MutationObserver(() => {
    if (!document.querySelector(${JSON.stringify(HOME_SELECTOR)})) return;
    observer.disconnect();
    drawn();
  });
  observer.observe(document, { childList: true, subtree: true });
})`;

const started = await startApp();
const window = started.services?.AppWindows.getMainWindow() as unknown as { cdp: CdpSession; isDestroyed(): boolean } | undefined;
for (let attempt = 0; window && !window.isDestroyed() && attempt < 200; attempt++) {
  // A page loaded again meanwhile takes its context along: ask the new one.
  const answer = await window.cdp.send('Runtime.evaluate', { expression: PROBE, awaitPromise: true, returnByValue: true }).catch(() => undefined);
  const at = answer?.result.value;
  if (typeof at === 'number') {
    trace('home-drawn', { drawnAt: Math.round(at) });
    break;
  }
  await new Promise((resolve) => setTimeout(resolve, 50));
}
