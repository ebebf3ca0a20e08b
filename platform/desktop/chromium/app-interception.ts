/**
 * Answers every request for the app origin from the app's file roots, at the browser level, so
 * requests of every page, frame and worker of the browser are covered, including windows that are
 * still being set up. Requests for other origins go on untouched, except documents: each document
 * request of another origin is put to `mayLoadDocument` (which refuses a window's top-level
 * navigation away from the app) and fails as blocked when it says no.
 */
import type { Disposable } from '../shell.js';
import type { CdpSession } from './cdp-connection.js';
import { APP_ORIGIN } from './app-origin.js';
import { serveAppRequest, type FileRoot } from './app-file-server.js';

const TAG = '[app-origin]';

/** Whether a document of another origin may load into this frame. */
export type DocumentCheck = (frameId: string, url: string) => boolean;

export async function interceptAppOrigin(
  browser: CdpSession,
  roots: readonly FileRoot[],
  log: (line: string) => void,
  mayLoadDocument: DocumentCheck = () => true,
): Promise<Disposable> {
  const subscription = browser.on('Fetch.requestPaused', (event) => {
    void answer(event.requestId, event.request.method, event.request.url, event.resourceType, event.frameId);
  });

  async function answer(requestId: string, method: string, url: string, resourceType: string, frameId: string): Promise<void> {
    try {
      if (new URL(url).origin !== APP_ORIGIN) {
        if (resourceType === 'Document' && !mayLoadDocument(frameId, url)) {
          // Aborted, not blocked: a blocked navigation would put an error page in place of the app's page.
          await browser.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
          return;
        }
        await browser.send('Fetch.continueRequest', { requestId });
        return;
      }
      const response = await serveAppRequest(roots, method, url);
      // Missing files are ordinary (a favicon); refusals are worth a line.
      if (response.status >= 400 && response.status !== 404) log(`${TAG} refused ${method} ${new URL(url).pathname} (${response.status})`);
      await browser.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: response.status,
        responseHeaders: response.headers,
        body: response.body.toString('base64'),
      });
    } catch (error) {
      // The request may have been cancelled meanwhile (navigation away, frame gone).
      const gone = browser.detached || /Invalid InterceptionId/i.test(String(error));
      if (!gone) log(`${TAG} could not answer ${method} ${url}: ${String(error)}`);
    }
  }

  await browser.send('Fetch.enable', {
    patterns: [
      { urlPattern: `${APP_ORIGIN}/*`, requestStage: 'Request' },
      { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
    ],
  });
  return subscription;
}
