/**
 * The JSON fetch worker in the real app's window: the production build (`npm run build`) puts it
 * beside the window's page; the window, under its own content policy, starts it from its
 * same-origin URL, and the worker answers each `{url, key}` with the parsed file or the failure,
 * always under the request's key.
 */
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import { startStandInPlatform, type StandInPlatform } from '../local-platform/stand-in.js';
import type { ChromiumWindow } from '../platform/desktop/chromium/chromium-window.js';
import { ROOT, startInProcessApp, type InProcessApp } from './in-process-app.js';

const BUILT_PAGE = path.join(ROOT, 'dist/ui/browser');
const absence = existsSync(path.join(BUILT_PAGE, 'index.html')) ? undefined : 'dist/ui/browser absent (npm run build)';

interface Replies {
  error?: string;
  replies?: { key: string; json?: unknown; error?: { status?: number; name?: string; message?: string } }[];
  violations?: string[];
}

describeWhenPresent(absence, 'the JSON fetch worker in the built window', () => {
  let folder: string;
  let standIn: StandInPlatform;
  let app: InProcessApp | undefined;

  const window = (): ChromiumWindow => app!.AppWindows.getMainWindow() as unknown as ChromiumWindow;

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-json-worker-'));
    standIn = await startStandInPlatform({ port: 0, log: () => undefined });
    app = await startInProcessApp(BUILT_PAGE, folder, standIn.appEnvironment);
  }, 120_000);

  afterAll(async () => {
    await app?.shell.app.quit();
    await standIn?.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('starts from its same-origin file and answers a file and a missing file under their keys', async () => {
    // A build without the worker fails here, not as a skip.
    expect(existsSync(path.join(BUILT_PAGE, 'wkrgc.v2.worker.js')), 'npm run build puts the worker beside the page').toBe(true);
    const script = `new Promise((resolve) => {
      const violations = [];
      addEventListener('securitypolicyviolation', (e) => violations.push(e.violatedDirective + ' ' + e.blockedURI));
      const worker = new Worker(new URL('wkrgc.v2.worker.js', document.baseURI), { type: 'module' });
      const replies = [];
      const done = (result) => { worker.terminate(); resolve({ ...result, violations }); };
      const timer = setTimeout(() => done({ error: 'no answer from the worker', replies }), 30000);
      worker.addEventListener('error', (e) => { clearTimeout(timer); done({ error: 'worker error: ' + (e.message || 'failed to start') }); });
      worker.addEventListener('message', ({ data }) => {
        replies.push(data);
        if (replies.length === 2) { clearTimeout(timer); done({ replies }); }
      });
      worker.postMessage({ url: new URL('assets/i18n/en-us.json', document.baseURI).href, key: 'found' });
      worker.postMessage({ url: new URL('assets/i18n/none-such.json', document.baseURI).href, key: 'missing' });
    })`;
    // As the page's own code: the protocol would otherwise let this code past the policy.
    const { result, exceptionDetails } = await window().cdp.send('Runtime.evaluate', { expression: script, awaitPromise: true, returnByValue: true, allowUnsafeEvalBlockedByCSP: false });
    expect(exceptionDetails).toBeUndefined();
    const answered = result.value as Replies;
    expect(answered.error).toBeUndefined();
    expect(answered.violations).toEqual([]);
    const byKey = new Map(answered.replies!.map((reply) => [reply.key, reply]));
    expect(byKey.get('found')?.json).toEqual(JSON.parse(readFileSync(path.join(BUILT_PAGE, 'assets/i18n/en-us.json'), 'utf8')));
    expect(byKey.get('found')?.error).toBeUndefined();
    expect(byKey.get('missing')?.error).toBeDefined();
    expect(byKey.get('missing')?.json).toBeUndefined();
  }, 90_000);
});
