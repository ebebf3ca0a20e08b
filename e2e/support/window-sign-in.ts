/**
 * The production build of the window against the stand-in platform, and the sign-in a user gives
 * it: the home page's button opens the accounts page in the "browser" (the shell's opener, caught
 * by the test), the e-mail and password are posted there, and the callback link starts the app a
 * second time, which hands the link to the running one.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import { startStandInPlatform, type StandInPlatform } from '../../local-platform/stand-in.js';
import { send } from '../../local-platform/test-http.js';
import { ROOT } from '../in-process-app.js';
import type { WindowDriver } from './window-driver.js';

export const BUILT_PAGE = path.join(ROOT, 'dist/ui/browser');
export const MAIN_ENTRY = path.join(ROOT, 'dist/app/main.mjs');
/**
 * The run command's switches: the window works against the stand-in, at the origin the app hands
 * its page (`HALVODESK_STAND_IN_ORIGIN` of the stand-in's `appEnvironment`).
 */
export const STAND_IN_SWITCHES = ['--local', '--local-server'];

/** The production build of the window, as `npm run build:ui` makes it, unless it is there already. */
export function ensureWindowPage(): void {
  if (existsSync(path.join(BUILT_PAGE, 'index.html'))) return;
  execFileSync(process.execPath, [path.join(ROOT, 'node_modules/@angular/cli/bin/ng.js'), 'build', '--configuration', 'production'], {
    cwd: ROOT,
    stdio: 'pipe',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
}

/**
 * The stand-in for a walk, on a port of its own: the app started with its `appEnvironment` hands
 * the window its origin, so runs side by side (or beside the running app) never share a port.
 */
export function startStandInForTheWindow(): Promise<StandInPlatform> {
  return startStandInPlatform({ port: 0, log: () => undefined });
}

/** The accounts page the app opened, loaded, and the e-mail and password posted on it: the platform's answer. */
export async function postSignIn(standIn: StandInPlatform, pageUrl: string, email: string, password: string): Promise<Awaited<ReturnType<typeof send>>> {
  const page = new URL(pageUrl);
  expect((await send(page.href)).status).toBe(200);
  return send(`${standIn.platform.url}/authorize`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      config: page.searchParams.get('config')!,
      state: page.searchParams.get('state')!,
      code_challenge: page.searchParams.get('code_challenge')!,
      code_challenge_method: 'S256',
      email,
      password,
    }).toString(),
  });
}

/** The link the browser is sent to once the demo user has signed in on the accounts page. */
export async function signInInBrowser(standIn: StandInPlatform, pageUrl: string): Promise<string> {
  const answer = await postSignIn(standIn, pageUrl, standIn.accounts.demo.email, standIn.accounts.demo.password);
  expect(answer.status).toBe(302);
  return String(answer.headers.location);
}

/** The app's second start with the browser's callback link: it hands the link over and exits (its output to `output`, if given). */
export function secondStart(link: string, output?: string[]): Promise<number | null> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [MAIN_ENTRY, link], { env: process.env, stdio: output ? ['ignore', 'pipe', 'pipe'] : 'ignore' });
    child.stdout?.on('data', (chunk: Buffer) => output?.push(chunk.toString('utf8')));
    child.stderr?.on('data', (chunk: Buffer) => output?.push(chunk.toString('utf8')));
    child.once('exit', (code) => resolve(code));
  });
}

/** Waits (up to 10 s) for the shell to open more than `before` outside links. */
export async function nextOpened(opened: string[], before = 0): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (opened.length <= before && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
}

/**
 * Signs the demo user in from the home page: waits for it, clicks its sign-in button (with
 * `click`, default the element's own click), signs in at the accounts page the shell opened (into
 * `opened`) and hands the callback to a second start.
 */
export async function signInFromHome(
  driver: WindowDriver,
  standIn: StandInPlatform,
  opened: string[],
  options: { homeTimeout?: number; click?: (selector: string) => Promise<unknown>; beforeBrowserSignIn?: () => Promise<unknown> } = {},
): Promise<void> {
  const { homeTimeout = 30_000, click = driver.clickInPage } = options;
  await driver.until("[location.pathname, document.querySelector('app-home .home-sign-in') !== null]", ['/home', true], 'the home page was not reached', homeTimeout);
  await click('app-home .home-sign-in');
  await nextOpened(opened);
  // The page says the browser was opened and offers the very address it was given, to copy.
  await driver.until(
    "[document.querySelector('app-home .home-waiting-state')?.textContent.trim() ?? null, document.querySelector('app-home .home-address-text')?.value ?? null]",
    ['Your browser was opened to sign in. Finish signing in there: this window goes on by itself.', opened[0]!],
    'the home page did not show that the browser was opened',
  );
  await options.beforeBrowserSignIn?.();
  expect(await secondStart(await signInInBrowser(standIn, opened[0]!))).toBe(0);
}

/**
 * Waits until the signed-in user's transfer database is open in the page. The frame may show
 * before the session's database has been created (it opens on the session's arrival, on its own
 * way), so a test that writes records into it waits for it first.
 */
export async function untilTransferDatabase(driver: WindowDriver, timeout = 60_000): Promise<void> {
  await driver.until(
    "indexedDB.databases().then((list) => list.some((db) => db.name.startsWith('history')))",
    true,
    'the transfer database was not opened',
    timeout,
  );
}
