/*
 * Drives a locally started platform over HTTP to pin down how accounts sign in: the authorize
 * form, the token exchange, the authenticate and session endpoints, and seeded accounts that
 * outlive a restart. Before each test a new platform starts and the account routes are added to
 * it, so codes, tokens and grant counts do not carry over. Small request helpers reach the routes,
 * while the returned accounts object issues tokens directly and gives the seeded users' details.
 * The last suite starts its own platforms, one after the other, over a shared data folder.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalPlatform, type LocalPlatform } from '../server.js';
import { send, type TestAnswer } from '../test-http.js';
import { addAccountsRoutes, type AccountsStandIn } from './index.js';

let platform: LocalPlatform;
let accounts: AccountsStandIn;
/**
 * The account routes read this through the closure passed in beforeEach, so raising it moves their
 * time forward without a wait. It is set back to real time before each test; otherwise one test's
 * jump would reach the next.
 */
let clock = Date.now();

beforeEach(async () => {
  platform = await startLocalPlatform();
  clock = Date.now();
  accounts = addAccountsRoutes(platform, { now: () => clock });
});

afterEach(async () => {
  await platform.close();
});

/**
 * Long enough to pass the state check, which refuses "abc". The tests expect it back unchanged,
 * both in the form and in the redirect.
 */
const STATE = 'Zq3v8Jk1Nw0xYbTmRc5sEd7A';
const VERIFIER = 'verifier-verifier-verifier-verifier-verifier-0001';
/**
 * The S256 form of a PKCE challenge: SHA-256 of the verifier, written as base64url. The sign-in
 * sends this value and the token request sends VERIFIER, so the two must stay derived from one
 * another for an exchange to succeed.
 */
const CHALLENGE = createHash('sha256').update(VERIFIER).digest('base64url');

/**
 * Builds the config parameter as base64 over a JSON list with one client entry per region. EU is
 * selected by default, which is why later tests expect region "eu" and redeem codes as client-eu.
 * A list passed in replaces the default whole.
 */
function config(entries: Array<Record<string, unknown>> = [
  { client_id: 'client-us', redirect_uri: 'halvodesk://auth-callback', region_display: 'US', selected: false },
  { client_id: 'client-eu', redirect_uri: 'halvodesk://auth-callback', region_display: 'EU', selected: true },
]): string {
  return Buffer.from(JSON.stringify(entries)).toString('base64');
}

/**
 * Hands back the answer to the post itself, redirect included, so callers can read the status and
 * the location header instead of following it to the app's own scheme.
 */
function form(values: Record<string, string>): Promise<TestAnswer> {
  return send(`${platform.url}/authorize`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(values).toString(),
  });
}

/**
 * Signs the demo user in and returns the redirect target, whose query carries the code. The
 * challenge is bound here, so a code from this helper needs VERIFIER at the token endpoint. Values
 * in extra are spread last and win over the defaults.
 */
async function signInCode(extra: Record<string, string> = {}): Promise<URL> {
  const answer = await form({
    config: config(),
    state: STATE,
    code_challenge: CHALLENGE,
    code_challenge_method: 'S256',
    email: accounts.demo.email,
    password: accounts.demo.password,
    ...extra,
  });
  expect(answer.status).toBe(302);
  // A missing header becomes the text "undefined", which URL rejects, so a redirect without a
  // target fails at this point.
  return new URL(String(answer.headers.location));
}

/**
 * An empty region leaves the header out altogether, while an omitted argument means "eu". Keys set
 * to undefined vanish in JSON.stringify, which is how a caller sends a request without a verifier.
 */
function tokenRequest(body: Record<string, unknown>, region = 'eu'): Promise<TestAnswer> {
  return send(`${platform.url}/api/v1/oauth/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(region ? { 'X-HALVO-REGION': region } : {}) },
    body: JSON.stringify(body),
  });
}

describe('sign-in page', () => {
  it('shows a form for a well-formed request, escaping what it echoes', async () => {
    const answer = await send(`${platform.url}/authorize?${new URLSearchParams({ config: config(), state: STATE, use_self_signup: 'false' })}`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.text).toContain('<form method="post" action="/authorize">');
    expect(answer.text).toContain(`value="${STATE}"`);
    // The option value is the lower-case region, and the preselection follows the entry marked
    // selected in the configuration: region_display "EU" with selected true gives this option.
    expect(answer.text).toContain('<option value="eu" selected>');
  });

  // Each row departs from an acceptable request in one respect, so the 400 can be traced to that
  // respect. The last row sends a valid S256 value but names the method "plain".
  it.each([
    ['no state', { config: config() }],
    ['a short state', { config: config(), state: 'abc' }],
    ['a redirect outside the app', { config: config([{ client_id: 'c', redirect_uri: 'https://evil.example/cb', region_display: 'US', selected: true }]), state: STATE }],
    ['an unreadable configuration', { config: '%%%', state: STATE }],
    ['a plain challenge method', { config: config(), state: STATE, code_challenge: CHALLENGE, code_challenge_method: 'plain' }],
  ])('refuses a request with %s', async (_name, query) => {
    const answer = await send(`${platform.url}/authorize?${new URLSearchParams(query)}`);
    expect(answer.status).toBe(400);
  });

  it('sends the browser back to the app with a code, the same state, the team domain and the region', async () => {
    const target = await signInCode();
    expect(target.protocol).toBe('halvodesk:');
    expect(target.host).toBe('auth-callback');
    expect(target.searchParams.get('state')).toBe(STATE);
    expect(target.searchParams.get('team_domain')).toBe('acme');
    expect(target.searchParams.get('region')).toBe('eu');
    expect(target.searchParams.get('code')).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });

  it('answers a wrong password with the form again and no redirect', async () => {
    // Apart from the password this is a form the page accepts, so the refusal comes from the
    // credentials. A location header here would mean that a code might have left with it.
    const answer = await form({ config: config(), state: STATE, email: accounts.demo.email, password: 'wrong' });
    expect(answer.status).toBe(401);
    expect(answer.headers.location).toBeUndefined();
    expect(answer.text).toContain('Wrong e-mail or password.');
  });
});

describe('token endpoint', () => {
  it('exchanges a code once, with the verifier of its challenge and the client and region it was made for', async () => {
    const good = (code: string) => ({ client_id: 'client-eu', grant_type: 'authorization_code', code, code_verifier: VERIFIER });
    // Holds a name, a builder for the body and the region header. The builders take the code as an
    // argument because a refused try spends it, so each case needs a fresh one. "Another region"
    // keeps the good body and changes the header alone.
    const refused: Array<[string, (code: string) => Record<string, unknown>, string]> = [
      ['another verifier', (code) => ({ ...good(code), code_verifier: `${VERIFIER}x` }), 'eu'],
      ['no verifier', (code) => ({ ...good(code), code_verifier: undefined }), 'eu'],
      ['another client', (code) => ({ ...good(code), client_id: 'client-us' }), 'eu'],
      ['another region', good, 'us'],
    ];
    for (const [name, body, region] of refused) {
      const code = (await signInCode()).searchParams.get('code')!;
      // The case name is passed as the message, so a failure inside the loop tells which row
      // broke.
      expect((await tokenRequest(body(code), region)).json(), name).toMatchObject({ error: 'invalid_grant' });
      // A refused try spends the code.
      expect((await tokenRequest(good(code))).json(), name).toMatchObject({ error: 'invalid_grant' });
    }
    const code = (await signInCode()).searchParams.get('code')!;
    const answer = await tokenRequest(good(code));
    expect(answer.status).toBe(200);
    expect(answer.json()).toMatchObject({ token_type: 'Bearer', expires_in: 3600 });
    // A successful exchange spends the code too: the very same request, accepted a moment ago, is
    // now refused.
    expect((await tokenRequest(good(code))).json()).toMatchObject({ error: 'invalid_grant' });
  });

  it('rotates the refresh token: the old one is refused afterwards', async () => {
    // Issues the pair directly, without the form, so the test depends on the refresh grant alone.
    const issued = accounts.issueTokens(accounts.demo.userId);
    const first = await tokenRequest({ client_id: 'client-eu', grant_type: 'refresh_token', refresh_token: issued.refresh_token });
    expect(first.status).toBe(200);
    const again = await tokenRequest({ client_id: 'client-eu', grant_type: 'refresh_token', refresh_token: issued.refresh_token });
    expect(again.status).toBe(400);
    expect(again.json()).toMatchObject({ error: 'invalid_grant' });
  });

  // Rows pair a body and region with the OAuth error code expected, all under status 400, the
  // missing client id included. The last two bodies are valid JSON but not objects, null and a
  // quoted text, and must be answered rather than make the handler throw.
  it.each([
    ['no region header', { client_id: 'c', grant_type: 'refresh_token', refresh_token: 'x' }, '', 'invalid_request'],
    ['an unknown region', { client_id: 'c', grant_type: 'refresh_token', refresh_token: 'x' }, 'mars', 'invalid_request'],
    ['no client id', { grant_type: 'refresh_token', refresh_token: 'x' }, 'us', 'invalid_client'],
    ['another grant type', { client_id: 'c', grant_type: 'password' }, 'us', 'unsupported_grant_type'],
    ['a forged refresh token', { client_id: 'c', grant_type: 'refresh_token', refresh_token: 'a.b.c' }, 'us', 'invalid_grant'],
    ['a body of null', null as unknown as Record<string, unknown>, 'us', 'invalid_request'],
    ['a body that is a text', 'grant_type=refresh_token' as unknown as Record<string, unknown>, 'us', 'invalid_request'],
  ])('answers %s with an OAuth error', async (_name, body, region, error) => {
    const answer = await tokenRequest(body, region);
    expect(answer.status).toBe(400);
    expect(answer.json()).toMatchObject({ error });
  });
});

describe('platform sign-in and session', () => {
  // The fields query selects what the result contains; the default asks for exactly the four keys
  // the first test compares.
  const authenticate = (body: Record<string, unknown>, fields = 'id,access_token,refresh_token,access_token_expires_at') =>
    send(`${platform.url}/api/v1/authenticate?fields=${fields}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  const session = (token: string, method = 'GET') =>
    send(`${platform.url}/api/v1/session?fields=user,team,team.project_version,created_at`, { method, headers: { 'X-HALVO-AUTH': token } });

  it('signs in with e-mail and password, answering only the fields asked for', async () => {
    const answer = await authenticate({ grant_type: 'email', email: accounts.demo.email, password: accounts.demo.password, team_domain: 'acme' });
    expect(answer.status).toBe(200);
    const result = (answer.json() as { result: Record<string, unknown> }).result;
    // Sorted so that key order does not matter, and compared with toEqual so that an extra key
    // fails as well as a missing one.
    expect(Object.keys(result).sort()).toEqual(['access_token', 'access_token_expires_at', 'id', 'refresh_token']);
    expect(result['id']).toBe(accounts.demo.userId);
  });

  // The demo credentials are written out because a table for it.each is built while tests are
  // collected, before beforeEach has assigned accounts.
  it.each([
    ['a wrong password', { grant_type: 'email', email: 'demo@halvodesk.test', password: 'x', team_domain: 'acme' }],
    ['another team', { grant_type: 'email', email: 'demo@halvodesk.test', password: 'halvodesk-demo', team_domain: 'other' }],
    ['an unknown access code', { grant_type: 'access_code', access_code: 'nope' }],
  ])('refuses %s with 401 and the error body', async (_name, body) => {
    const answer = await authenticate(body);
    expect(answer.status).toBe(401);
    expect(answer.json()).toMatchObject({ result: { type: 'UNAUTHORIZED' } });
  });

  // The list row wraps an otherwise plausible grant in an array: typeof calls both an array and
  // null "object", so a check by typeof alone would let these two through.
  it.each([
    ['null', null],
    ['a text', 'email'],
    ['a list', [{ grant_type: 'email' }]],
  ])('refuses a body of %s with 400 and the error body', async (_name, body) => {
    const answer = await authenticate(body as unknown as Record<string, unknown>);
    expect(answer.status).toBe(400);
    expect(answer.json()).toMatchObject({ result: { type: 'BAD_REQUEST' } });
  });

  it('takes an access code once', async () => {
    const code = accounts.createAccessCode(accounts.demo.userId);
    expect((await authenticate({ grant_type: 'access_code', access_code: code })).status).toBe(200);
    expect((await authenticate({ grant_type: 'access_code', access_code: code })).status).toBe(401);
  });

  // Deleting the session must end both halves of the pair. The access token is refused at the
  // session endpoint, and the refresh token can no longer buy a new pair.
  it('gives the session of the caller and revokes the pair when it is deleted', async () => {
    const issued = accounts.issueTokens(accounts.demo.userId);
    const answer = await session(issued.access_token);
    expect(answer.status).toBe(200);
    expect(answer.json()).toMatchObject({
      result: { data: { type: 'session', attributes: {
        user: { attributes: { id: accounts.demo.userId, email: 'demo@halvodesk.test', group_codes: ['users', 'administrators'] } },
        team: { attributes: { domain: 'acme', lock_state: 'active', project_version: 5 } },
      } } },
    });
    expect((await session(issued.access_token, 'DELETE')).status).toBe(200);
    expect((await session(issued.access_token)).status).toBe(401);
    expect((await authenticate({ grant_type: 'refresh_token', refresh_token: issued.refresh_token })).status).toBe(401);
  });

  it('revokes the access tokens and keeps their refresh tokens valid, counting the token requests by grant', async () => {
    const issued = accounts.issueTokens(accounts.demo.userId);
    const other = accounts.issueTokens(accounts.support.userId);
    // Returns how many tokens were revoked: one for the demo user, while the support user's token,
    // issued alongside, goes on working.
    expect(accounts.revokeAccessTokens(accounts.demo.userId)).toBe(1);
    expect((await session(issued.access_token)).status).toBe(401);
    expect((await session(other.access_token)).status).toBe(200);
    // Still zero because issueTokens bypasses the endpoints. The renewal through authenticate and
    // the one through the OAuth token endpoint then bring the shared count to 2.
    expect(accounts.grantCount('refresh_token')).toBe(0);
    const renewed = await authenticate({ grant_type: 'refresh_token', refresh_token: issued.refresh_token });
    expect(renewed.status).toBe(200);
    expect((await session((renewed.json() as { result: { access_token: string } }).result.access_token)).status).toBe(200);
    expect((await tokenRequest({ client_id: 'c', grant_type: 'refresh_token', refresh_token: other.refresh_token }, 'us')).status).toBe(200);
    expect(accounts.grantCount('refresh_token')).toBe(2);
    // Without a user: every access token still valid, the two renewed ones (a renewal revoked its old pair).
    expect(accounts.revokeAccessTokens()).toBe(2);
  });

  it('refuses an expired access token', async () => {
    const issued = accounts.issueTokens(accounts.demo.userId, 60);
    // The token lives 60 seconds and the clock moves 61, one second past its end.
    clock += 61_000;
    expect((await session(issued.access_token)).status).toBe(401);
  });
});

describe('seeded accounts kept in a data folder', () => {
  it('sign in with the password they are shown with, when a later start is given another one', async () => {
    // A folder of its own for this run, since both platforms must find the same stored data and
    // nothing left by another run.
    const folder = await mkdtemp(path.join(os.tmpdir(), 'halvo-accounts-'));
    // Takes the platform as an argument, because this test talks to two that it starts itself and
    // not to the shared one.
    const signIn = (standIn: LocalPlatform, email: string, password: string): Promise<TestAnswer> =>
      send(`${standIn.url}/api/v1/authenticate`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ grant_type: 'email', email, password }) });
    try {
      const first = await startLocalPlatform({ dataDir: folder });
      const before = addAccountsRoutes(first, { demo: { password: 'first-password' } });
      expect((await signIn(first, before.demo.email, before.demo.password)).status).toBe(200);
      // Closed before the second start, so that the two platforms do not hold the same data folder
      // at once.
      await first.close();

      const second = await startLocalPlatform({ dataDir: folder });
      try {
        const after = addAccountsRoutes(second, { demo: { password: 'second-password' } });
        // The same user id shows that the stored account was reused, not seeded a second time,
        // while the password is the one given at this start.
        expect(after.demo).toMatchObject({ userId: before.demo.userId, password: 'second-password' });
        expect((await signIn(second, after.demo.email, after.demo.password)).status).toBe(200);
        // The first password must stop working; accepting both would leave the old one valid after
        // a restart.
        expect((await signIn(second, after.demo.email, 'first-password')).status).toBe(401);
        // The support account was given no password option at either start, yet the one shown for
        // it must still sign in.
        expect((await signIn(second, after.support.email, after.support.password)).status).toBe(200);
      } finally {
        // The inner finally closes the platform before the outer one deletes its folder, even when
        // an expectation fails.
        await second.close();
      }
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
