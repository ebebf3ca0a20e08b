/**
 * The built main window page in the real shell, seen as an attacker who got a script into it
 * would see it: the content policy holds on every response and the page loads without breaking
 * it, injected inline script and eval do not run, the page cannot take the window to another
 * origin (an outside address goes to the external-link path instead), and an address carrying the
 * access token leaves nothing on disk once loaded, even when its server says it may be cached.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile, rm, mkdtemp } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInPlatform, type StandInPlatform } from '../local-platform/stand-in.js';
import { putDownloadObject } from '../local-platform/storage/downloads.js';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import type { ChromiumWindow } from '../platform/desktop/chromium/chromium-window.js';
import type { Shell } from '../platform/desktop/shell.js';
import { SDK_SETTINGS } from '../ui/sdk/env/sdk-settings.js';
import * as AppSettings from '../app/app-settings.js';
import { ROOT, startInProcessApp, type InProcessApp } from './in-process-app.js';

const BUILT_PAGE = path.join(ROOT, 'dist/ui/browser');
const TOKEN = 'e2eAccessToken0123456789abcdefXYZ';

/** Every file under a folder whose bytes hold the text. */
async function filesHolding(folder: string, text: string): Promise<string[]> {
  const needle = Buffer.from(text);
  const found: string[] = [];
  const entries = await readdir(folder, { recursive: true, withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    const bytes = await readFile(file).catch(() => Buffer.alloc(0));
    if (bytes.includes(needle)) found.push(path.relative(folder, file));
  }
  return found;
}

/**
 * Passes the stand-in's download answers on, but says they may be cached for a day: the app must
 * not depend on the platform's `no-store`.
 */
function startCacheableProxy(target: string): Promise<Server> {
  const upstream = new URL(target);
  const server = createServer((req, res) => {
    const forward = request({ host: upstream.hostname, port: upstream.port, path: req.url, method: req.method }, (answer) => {
      const headers = { ...answer.headers, 'cache-control': 'public, max-age=86400', 'access-control-allow-origin': '*' };
      res.writeHead(answer.statusCode ?? 502, headers);
      answer.pipe(res);
    });
    forward.on('error', () => res.destroy());
    forward.end();
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

// Without the built page a CI run fails and any other run skips, saying why.
const absence = existsSync(path.join(BUILT_PAGE, 'index.html')) ? undefined : 'dist/ui/browser absent (npm run build)';

describeWhenPresent(absence, 'the built main window page against an injected script', () => {
  let folder: string;
  let shell: Shell;
  let AppWindows: InProcessApp['AppWindows'];
  let standIn: StandInPlatform;
  let proxy: Server;
  let proxyOrigin: string;
  const opened: string[] = [];

  const window = (): ChromiumWindow => AppWindows.getMainWindow() as unknown as ChromiumWindow;
  const evaluate = async (expression: string, userGesture = false): Promise<unknown> => {
    // As the page's own code: the protocol would otherwise let this code eval past the policy.
    const { result, exceptionDetails } = await window().cdp.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
      allowUnsafeEvalBlockedByCSP: false,
      userGesture,
    });
    if (exceptionDetails) throw new Error(`the page failed: ${exceptionDetails.text}`);
    return result.value;
  };

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-security-'));
    standIn = await startStandInPlatform({ port: 0, log: () => undefined });
    proxy = await startCacheableProxy(standIn.platform.url);
    proxyOrigin = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
    ({ shell, AppWindows } = await startInProcessApp(BUILT_PAGE, folder, {
      ...standIn.appEnvironment,
      // The page may reach this test's server as it reaches the platform.
      HALVODESK_WINDOW_PLATFORM_SOURCES: `${AppSettings.get('windowPlatformSources', {})} ${proxyOrigin}`,
    }));
    // The external-link path ends at the opener: record instead of starting a browser.
    shell.opener.openExternal = async (url) => {
      opened.push(url);
    };
  });

  afterAll(async () => {
    await shell?.app.quit();
    await standIn?.close();
    await new Promise((resolve) => proxy?.close(resolve));
    await rm(folder, { recursive: true, force: true });
  });

  it('sends the policy with the page and every resource, and the page loads without breaking it', async () => {
    const session = window().cdp;
    // Before any page script: every violation of the reloaded page is kept.
    const { identifier } = await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: "globalThis.__violations = []; addEventListener('securitypolicyviolation', (e) => globalThis.__violations.push(`${e.violatedDirective} ${e.blockedURI}`));",
    });
    const responses: Array<{ type: string; url: string; policy: string | undefined }> = [];
    const subscription = session.on('Network.responseReceived', ({ type, response }) => {
      if (!response.url.startsWith(shell.appOrigin)) return;
      const policy = Object.entries(response.headers).find(([name]) => name.toLowerCase() === 'content-security-policy')?.[1];
      responses.push({ type, url: response.url, policy });
    });
    await session.send('Network.enable');
    try {
      await window().reload();
      await expect.poll(() => evaluate("document.querySelector('app-root')?.children.length ?? 0")).toBeGreaterThan(0);
    } finally {
      subscription.dispose();
      await session.send('Network.disable');
      await session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier });
    }

    expect(await evaluate('globalThis.__violations')).toEqual([]);
    // The policy lets the page reach the shell's page socket: the reloaded page's messages move to it.
    await expect.poll(() => window().messageRoad).toBe('socket');
    // The page by its resource type: the window may address it as `/`, `/index.html` or a route.
    const kinds = responses.map((r) => r.type);
    expect(kinds).toEqual(expect.arrayContaining(['Document', 'Script', 'Stylesheet']));
    expect(responses.filter((r) => r.type === 'Document')).toHaveLength(1);
    const policies = new Set(responses.map((r) => r.policy));
    expect(policies.size).toBe(1);
    const [policy] = [...policies];
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("base-uri 'none'");
    expect(policy).toContain("frame-ancestors 'none'");
  });

  it('runs no inline script injected into the page, and eval throws', async () => {
    expect(
      await evaluate(`new Promise((resolve) => {
        addEventListener('securitypolicyviolation', (e) => resolve(e.violatedDirective), { once: true });
        const script = document.createElement('script');
        script.textContent = 'globalThis.__injected = true';
        document.head.append(script);
      })`),
    ).toBe('script-src-elem');
    expect(await evaluate('globalThis.__injected === true')).toBe(false);
    // An inline handler does not run either.
    expect(
      await evaluate(`new Promise((resolve) => {
        addEventListener('securitypolicyviolation', (e) => resolve(e.violatedDirective), { once: true });
        const image = document.createElement('img');
        image.setAttribute('onerror', 'globalThis.__handler = true');
        image.src = 'data:,';
        document.body.append(image);
      })`),
    ).toBe('script-src-attr');
    expect(await evaluate('globalThis.__handler === true')).toBe(false);
    expect(await evaluate("(() => { try { eval('1 + 1'); return 'ran'; } catch (error) { return error.name; } })()")).toBe('EvalError');
    expect(await evaluate("(() => { try { new Function('return 1')(); return 'ran'; } catch (error) { return error.name; } })()")).toBe('EvalError');
  });

  it('keeps the window on the app when the page sets location; the outside address goes to the external-link path', async () => {
    // The router first moves the page to where it lands (in-page, no load): the home page.
    for (const deadline = Date.now() + 15_000; (await evaluate('location.pathname')) !== '/home'; ) {
      if (Date.now() > deadline) throw new Error('the window did not land on the home page');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const before = window().getURL();
    const refused = new Promise<string>((resolve, reject) => {
      window().once('navigation-refused', resolve);
      const left = () => reject(new Error('the window loaded another page'));
      window().once('did-finish-load', left);
      window().once('did-fail-load', left);
    });
    await evaluate("location.href = 'https://example.invalid/?from=page'");
    expect(await refused).toBe('https://example.invalid/?from=page');
    expect(opened).toEqual(['https://example.invalid/?from=page']);
    // Still the same living page: its bridge answers.
    expect(window().getURL()).toBe(before);
    expect(new URL(window().getURL()).origin).toBe(shell.appOrigin);
    expect(await evaluate('location.origin')).toBe(shell.appOrigin);
    expect(await evaluate('typeof globalThis.halvoBridge.send')).toBe('function');
    // A form posting elsewhere is refused by the policy before it is a navigation.
    expect(
      await evaluate(`new Promise((resolve) => {
        addEventListener('securitypolicyviolation', (e) => resolve(e.violatedDirective), { once: true });
        const form = document.createElement('form');
        form.method = 'post';
        form.action = 'https://example.invalid/collect';
        document.body.append(form);
        form.submit();
      })`),
    ).toBe('form-action');
    expect(window().getURL()).toBe(before);
    // A window the page opens by itself (on a click, as the popup blocker wants) is closed; its
    // address goes the same way.
    const popupRefused = new Promise<string>((resolve) => window().once('navigation-refused', resolve));
    expect(await evaluate("window.open('https://example.invalid/popup') !== null", true)).toBe(true);
    expect(await popupRefused).toBe('https://example.invalid/popup');
    expect(opened).toEqual(['https://example.invalid/?from=page', 'https://example.invalid/popup']);
  });

  it('leaves no address carrying the token on disk, even when the answer may be cached', async () => {
    standIn.storage.downloads.allowToken(TOKEN);
    const direct = await putDownloadObject(standIn.platform, standIn.storage, 'bucket', 'plans/floor.png', Buffer.alloc(40_000, 9));
    const cacheable = direct.replace(standIn.platform.url, proxyOrigin);
    const address = `${cacheable}?x-halvo-auth=${TOKEN}`;
    const answer = await evaluate(`fetch(${JSON.stringify(address)}).then(async (r) => ({ status: r.status, cacheControl: r.headers.get('cache-control'), bytes: (await r.arrayBuffer()).byteLength }))`);
    expect(answer).toEqual({ status: 200, cacheControl: 'public, max-age=86400', bytes: 40_000 });
    // Loaded again: whatever the browser kept, it is flushed when it ends.
    await evaluate(`fetch(${JSON.stringify(address)}).then((r) => r.arrayBuffer()).then(() => true)`);
    const userData = path.join(folder, 'user-data');
    await shell.app.quit();
    expect(await filesHolding(userData, TOKEN)).toEqual([]);
    expect(existsSync(path.join(userData, 'browser-profile', 'Default', 'Cache'))).toBe(false);
  });
});

describe('the content policy and the window\'s own host list', () => {
  it('lets the window reach every platform host it builds, and the stand-in it selects', () => {
    const sources = AppSettings.get('windowPlatformSources', {}).split(' ');
    const covered = (host: string) =>
      sources.some((source) => {
        const { hostname } = new URL(source.replace('*.', 'wildcard.'));
        return source.includes('*.') ? host.endsWith(hostname.slice('wildcard'.length)) : host === hostname;
      });
    const { domain, accounts } = SDK_SETTINGS;
    const labels = [...Object.values(domain.regionLabels), domain.pelmarLabel];
    for (const label of labels) {
      for (const environment of ['', 'dev.', 'qa.', 'stage.']) {
        expect(covered(`api.${environment}${label}.${domain.topLevelLabel}`)).toBe(true);
        expect(covered(`acme.${environment}${label}.${domain.topLevelLabel}`)).toBe(true);
      }
    }
    expect(covered(accounts.apiHost)).toBe(true);
    expect(covered(new URL(SDK_SETTINGS.emptyImageUrl).hostname)).toBe(true);
    expect(AppSettings.get('standInOrigin', {})).toBe(SDK_SETTINGS.localPlatform.origin);
  });
});
