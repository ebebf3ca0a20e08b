/**
 * The window's sign-in code against the stand-in accounts service over real HTTP: the sign-in page,
 * the callback with its state, the code exchange with the PKCE verifier, the session, a renewal and
 * the sign-out; and the sign-in with e-mail and password. The window's services run here in Node with a root injector of their own.
 */
import '@angular/compiler';
import { createEnvironmentInjector, type EnvironmentInjector, Injector, ɵINJECTOR_SCOPE as INJECTOR_SCOPE } from '@angular/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInPlatform, type StandInPlatform } from '../local-platform/stand-in.js';
import { send } from '../local-platform/test-http.js';
import { AuthService, TOKEN_SEALER, type TokenSealer } from '../ui/sdk/auth';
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

let standIn: StandInPlatform;
let injector: EnvironmentInjector;

/** Stands in for the main process's string encoder. */
const sealer: TokenSealer = {
  seal: (text) => Promise.resolve(`sealed:${Buffer.from(text).toString('base64')}`),
  open: (text) => Promise.resolve(Buffer.from(text.slice('sealed:'.length), 'base64').toString()),
};

beforeAll(async () => {
  LocalStorage.use(new StorageInstance(() => storage));
  standIn = await startStandInPlatform();
  Environment.setEnvironment('dev');
  expect(Environment.setPlatformOrigin(standIn.platform.url)).toBe(true);
  injector = createEnvironmentInjector(
    [{ provide: INJECTOR_SCOPE, useValue: 'root' }, { provide: TOKEN_SEALER, useValue: sealer }],
    Injector.NULL as EnvironmentInjector,
  );
});

afterAll(async () => {
  injector?.destroy();
  await standIn?.close();
  Environment.setPlatformOrigin(undefined);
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
    // Stored sealed, never as the plain token.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const stored = storage.entries().find(([key]) => key.startsWith('token'));
    expect(stored?.[1]).toMatch(/^\{"version":2,"sealed":"sealed:/);
    expect(stored?.[1]).not.toContain(auth.accessToken!);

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
    await session.signOut();
    expect(auth.hasToken).toBe(false);
    const revoked = await send(`${standIn.platform.url}/api/v1/session`, { headers: { 'X-HALVO-AUTH': current } });
    expect(revoked.status).toBe(401);
  });

  it('signs in with e-mail and password, stores the pair sealed and loads the session; a wrong password holds no token', async () => {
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
    await new Promise((resolve) => setTimeout(resolve, 0));
    const stored = storage.entries().find(([key]) => key.startsWith('token'));
    expect(stored?.[1]).toMatch(/^\{"version":2,"sealed":"sealed:/);
    expect(stored?.[1]).not.toContain(issued.access_token);

    // The platform takes the pair: the session is the demo user's, in its team.
    await session.getSession(true);
    expect(session.userEmail).toBe(email);
    expect(session.teamDomain).toBe('acme');

    await session.signOut();
    expect(auth.hasToken).toBe(false);
    const revoked = await send(`${standIn.platform.url}/api/v1/session`, { headers: { 'X-HALVO-AUTH': issued.access_token } });
    expect(revoked.status).toBe(401);
  });
});
