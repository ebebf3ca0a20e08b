/**
 * The window's sign-in code against the stand-in accounts service over real HTTP: the sign-in page,
 * the callback with its state, the code exchange with the PKCE verifier, the session, a renewal and
 * the sign-out; and the sign-in with e-mail and password. The window's services run here in Node
 * with a root injector of their own; their
 * token store is the main process's request hub and token store (the key-file form in a temporary
 * user-data folder) behind an in-memory shell.
 */
import '@angular/compiler';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createEnvironmentInjector, type EnvironmentInjector, Injector, ɵINJECTOR_SCOPE as INJECTOR_SCOPE } from '@angular/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInPlatform, type StandInPlatform } from '../local-platform/stand-in.js';
import { send } from '../local-platform/test-http.js';
import { CrashReportApi } from '../app/_sentry/crash-report-api.js';
import { AppDialog } from '../app/app-dialog.js';
import { AppTranslator } from '../app/app-translator.js';
import { AppVersion } from '../app/app-version.js';
import { AppWindows } from '../app/app-windows.js';
import { AppSignInCallback } from '../app/app-sign-in-callback.js';
import { Backend as RequestHub } from '../app/backend.js';
import { BackendTransferFlags } from '../app/backend-transfer-flags.js';
import { createTokenStore } from '../app/token-store.js';
import * as CryptoUtils from '../app/utils/crypto-utils.js';
import { createFakeShell, type FakeWindow } from '../platform/desktop/fake/index.js';
import type { JsonRecord } from '../platform/desktop/shell.js';
import { AuthService, LocalTokenItem, TOKEN_VAULT, type TokenVault } from '../ui/sdk/auth';
import { Environment } from '../ui/sdk/env';
import { SessionService } from '../ui/sdk/session';
import { LocalStorage, StorageInstance } from '../ui/sdk/storage';

/** The page's local storage, in memory. */
class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number { return this.items.size; }
  clear(): void { this.items.clear(); }
  getItem(key: string): string | null { return this.items.get(key) ?? null; }
  key(index: number): string | null { return [...this.items.keys()][index] ?? null; }
  removeItem(key: string): void { this.items.delete(key); }
  setItem(key: string, value: string): void { this.items.set(key, String(value)); }
  entries(): Array<[string, string]> { return [...this.items]; }
}
const storage = new MemoryStorage();
/** The window's local storage over the memory one, as the page's injector hands it out. */
const windowStorage = new LocalStorage(new StorageInstance(() => storage));

let standIn: StandInPlatform;
let injector: EnvironmentInjector;

let userData: string;
let mainWindow: FakeWindow;
let Backend: RequestHub | undefined;
let requests = 0;

/** A request of the window's page to the main process's hub, and its reply record. */
async function ask(channel: string, payload: JsonRecord): Promise<Record<string, unknown>> {
  const requestId = `r${++requests}`;
  const reply = mainWindow.page.next(`${channel}_RESPONSE_${requestId}`);
  await mainWindow.page.send(channel, { ...payload, requestId });
  const record = (await reply) as Record<string, unknown>;
  if (record['error']) throw new Error(String((record['error'] as { message?: unknown }).message));
  return record;
}

/** What the shell's vault does, over the hub's requests. */
const vault: TokenVault = {
  store: (account, token) => ask('STORE_TOKEN', { account, token }).then(() => true, () => false),
  load: async (account) => (await ask('LOAD_TOKEN', { account }))['token'] as string | undefined,
  remove: async (account) => void (await ask('REMOVE_TOKEN', account === undefined ? {} : { account })),
  importSealed: async (account, sealed) => {
    const reply = await ask('IMPORT_LEGACY_TOKEN', { account, sealed });
    return { ...(typeof reply['token'] === 'string' ? { text: reply['token'] } : {}), stored: reply['stored'] === true };
  },
};

/** Every file under a folder, as bytes. */
function filesUnder(folder: string): Buffer[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(path.join(folder, entry.name)) : [readFileSync(path.join(folder, entry.name))],
  );
}

/** What someone with the program finds: the texts as they are and what the string encoder's build key opens. */
async function readableBy(texts: string[]): Promise<string> {
  const found: string[] = [];
  for (const text of texts) {
    found.push(text);
    const candidates = [text, ...(text.match(/[A-Za-z0-9+/=]{16,}/g) ?? [])];
    for (const candidate of candidates) found.push((await CryptoUtils.decodeString(candidate)) ?? '');
  }
  return found.join('\n');
}

beforeAll(async () => {
  userData = mkdtempSync(path.join(tmpdir(), 'sign-in-e2e-'));
  const shell = createFakeShell({ ready: true, paths: { userData, downloads: userData } });
  mainWindow = await shell.createWindow({ width: 800, height: 600, show: false });
  const translator = new AppTranslator(shell.app);
  const transferFlags = new BackendTransferFlags();
  const tokenStore = createTokenStore({ folder: path.join(userData, 'token-store'), service: 'Halvodesk e2e' });
  const hub = new RequestHub({
    shell,
    getMainWindow: () => mainWindow,
    translator,
    autoUpdater: { checkForUpdates: async () => undefined },
    crashReports: new CrashReportApi(new AppVersion()),
    signInCallback: new AppSignInCallback({ tokenStore }),
    windows: new AppWindows({ shell, dialog: new AppDialog({ shell, translator, transferFlags }), transferFlags }),
    transferFlags,
    tokenStore,
  });
  hub.initialize();
  Backend = hub;
  standIn = await startStandInPlatform();
  Environment.setEnvironment('dev');
  expect(Environment.setPlatformOrigin(standIn.platform.url)).toBe(true);
  injector = createEnvironmentInjector(
    [{ provide: INJECTOR_SCOPE, useValue: 'root' }, { provide: TOKEN_VAULT, useValue: vault }, { provide: LocalStorage, useValue: windowStorage }],
    Injector.NULL as EnvironmentInjector,
  );
});

afterAll(async () => {
  injector?.destroy();
  await standIn?.close();
  Environment.setPlatformOrigin(undefined);
  Backend?.dispose();
  rmSync(userData, { recursive: true, force: true });
});

describe('sign-in against the stand-in accounts service', () => {
  it('signs in through the sign-in page, loads the session, renews once and signs out', async () => {
    const auth = injector.get(AuthService);
    const session = injector.get(SessionService);

    // The page the window opens in the browser, with its state and code challenge.
    const pageUrl = new URL(await auth.createSignInUrl());
    expect(pageUrl.searchParams.get('code_challenge_method')).toBe('S256');
    const page = await send(pageUrl.href);
    expect(page.status).toBe(200);

    // The user signs in; the browser is sent to the app's address.
    const form = new URLSearchParams({
      config: pageUrl.searchParams.get('config')!,
      state: pageUrl.searchParams.get('state')!,
      code_challenge: pageUrl.searchParams.get('code_challenge')!,
      code_challenge_method: 'S256',
      email: standIn.accounts.demo.email,
      password: standIn.accounts.demo.password,
    });
    const answer = await send(`${standIn.platform.url}/authorize`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
    });
    expect(answer.status).toBe(302);
    const callback = new URL(String(answer.headers.location));
    expect(callback.protocol).toBe('halvodesk:');

    // A callback with another state is not taken (and spends the pending sign-in).
    const forged = new URLSearchParams(callback.searchParams);
    forged.set('state', 'A'.repeat(32));
    expect(await auth.signInWithCallback(forged)).toBe(false);
    expect(auth.hasToken).toBe(false);

    // Sign in again; this time the callback comes back as sent.
    const second = new URL(await auth.createSignInUrl());
    form.set('state', second.searchParams.get('state')!);
    form.set('code_challenge', second.searchParams.get('code_challenge')!);
    const again = await send(`${standIn.platform.url}/authorize`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
    });
    expect(await auth.signInWithCallback(new URL(String(again.headers.location)).searchParams)).toBe(true);
    expect(auth.hasToken).toBe(true);
    expect(Environment.getTeamDomain()).toBe('acme');
    // Local storage holds the id only (the pending sign-in was kept in the token store and is gone);
    // neither it nor any file opens to the token with what the program ships (the string encoder's
    // build key).
    expect(storage.entries().map(([key]) => key).filter((key) => key.startsWith('sign-in-request'))).toEqual([]);
    const stored = storage.entries().find(([key]) => key.startsWith('token'));
    // The id is the item's own key, so the record is found without local storage too.
    expect(JSON.parse(stored![1])).toEqual({ version: 3, account: stored![0] });
    const files = filesUnder(userData);
    expect(files.length).toBeGreaterThan(1);
    const exposed = await readableBy([
      ...storage.entries().map(([key, value]) => `${key}=${value}`),
      ...files.flatMap((bytes) => [bytes.toString('utf8'), bytes.toString('latin1'), bytes.toString('base64')]),
    ]);
    expect(exposed).not.toContain(auth.accessToken!);
    expect(exposed).not.toContain(auth.token!.refresh_token);
    // The next start reads it back from the token store.
    const restored = new LocalTokenItem(windowStorage, vault);
    expect(await restored.restore()).toBe(true);
    expect(restored.accessToken).toBe(auth.accessToken);

    const loaded = await session.getSession(true);
    expect(session.userEmail).toBe(standIn.accounts.demo.email);
    expect(session.teamDomain).toBe('acme');
    expect(loaded?.team?.attributes.project_version).toBe(5);

    // A forced renewal: both callers share one request, and the old token stops working.
    const before = auth.accessToken!;
    await Promise.all([auth.refreshToken(false), auth.refreshToken(false)]);
    expect(auth.accessToken).not.toBe(before);
    const stale = await send(`${standIn.platform.url}/api/v1/session`, { headers: { 'X-HALVO-AUTH': before } });
    expect(stale.status).toBe(401);

    const current = auth.accessToken!;
    const account = JSON.parse(storage.entries().find(([key]) => key.startsWith('token'))![1]).account as string;
    expect(await vault.load(account)).toContain(current);
    const clears = mainWindow.cacheClears;
    await session.signOut();
    expect(auth.hasToken).toBe(false);
    // The token store forgets it and the window's HTTP cache is cleared.
    await expect.poll(() => mainWindow.cacheClears).toBe(clears + 1);
    expect(await vault.load(account)).toBeUndefined();
    expect(storage.entries().find(([key]) => key.startsWith('token'))).toBeUndefined();
    const revoked = await send(`${standIn.platform.url}/api/v1/session`, { headers: { 'X-HALVO-AUTH': current } });
    expect(revoked.status).toBe(401);
  });

  it('signs in with e-mail and password, keeps the pair in the token store and loads the session; a wrong password holds no token', async () => {
    const auth = injector.get(AuthService);
    const session = injector.get(SessionService);
    const { email, password } = standIn.accounts.demo;

    await expect(auth.authenticate(email, `${password}-wrong`, 'acme')).rejects.toMatchObject({ response: { status: 401 } });
    expect(auth.hasToken).toBe(false);

    const issued = await auth.authenticate(email, password, 'acme');
    expect(issued.access_token).toBeTruthy();
    expect(issued.refresh_token).toBeTruthy();
    expect(auth.hasToken).toBe(true);
    expect(auth.accessToken).toBe(issued.access_token);
    // Local storage points at the token store's entry; the entry holds the pair.
    await expect.poll(() => storage.entries().find(([key]) => key.startsWith('token'))?.[1]).toMatch(/^\{"version":3,"account":/);
    const stored = storage.entries().find(([key]) => key.startsWith('token'))!;
    expect(stored[1]).not.toContain(issued.access_token);
    const account = (JSON.parse(stored[1]) as { account: string }).account;
    expect(await vault.load(account)).toContain(issued.refresh_token);

    // The platform takes the pair: the session is the demo user's, in its team.
    await session.getSession(true);
    expect(session.userEmail).toBe(email);
    expect(session.teamDomain).toBe('acme');

    await session.signOut();
    expect(auth.hasToken).toBe(false);
    // The sign-out does not wait for the store's removal; the removal follows.
    await expect.poll(() => vault.load(account)).toBeUndefined();
    const revoked = await send(`${standIn.platform.url}/api/v1/session`, { headers: { 'X-HALVO-AUTH': issued.access_token } });
    expect(revoked.status).toBe(401);
  });

  it('moves a token that an older build sealed with the string encoder into the token store, once', async () => {
    const token = { access_token: 'old-access-6b1f', refresh_token: 'old-refresh-90ce' };
    const sealed = (await CryptoUtils.encodeString(JSON.stringify({ version: 2, token, team_domain: 'acme' })))!;
    const key = new LocalTokenItem(windowStorage).key;
    storage.setItem(key, JSON.stringify({ version: 2, sealed }));
    const item = new LocalTokenItem(windowStorage, vault);
    expect(await item.restore()).toBe(true);
    expect(item.token).toEqual(token);
    const pointer = JSON.parse(storage.getItem(key)!) as { version: number; account: string };
    expect(pointer.version).toBe(3);
    expect(storage.getItem(key)).not.toContain(sealed);
    expect(await vault.load(pointer.account)).toContain('old-access-6b1f');
    const exposed = await readableBy(storage.entries().map(([name, value]) => `${name}=${value}`));
    expect(exposed).not.toContain('old-access-6b1f');
    await item.clear();
    expect(await vault.load(pointer.account)).toBeUndefined();
  });
});
