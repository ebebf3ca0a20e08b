/*
 * Tests how `AuthService` signs in, renews, stores, restores and drops tokens, and what it gives
 * to clients built with them. A test builds the service with `setUp` over fake clients and an
 * in-memory token store, signs in with a record of a chosen remaining lifetime, then compares
 * three places: the token the service holds, the pointer in local storage and the record in the
 * store. The number of calls to the fake clients shows how many renewals really ran. Races are
 * staged by holding an answer back, changing the account, and then letting the answer go. `vault`,
 * local storage and `Environment` are shared by the tests, so they are set again before each one.
 */
import { TestBed } from '@angular/core/testing';
import { ApiServiceBase, type ApiConfiguration } from '../../../api';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettingsState, Environment } from '../env';
import { SdkError, SdkErrorCode } from '../error';
import { AUTH_CLIENTS, type AuthClients, type TokenReply } from './auth-clients';

/** A failure as the HTTP client gives it when the server answered with a status. */
function answered(status: number, data: unknown = {}): Error {
  // The status sits under `response`, where `failureStatus` looks when the error has no `status`
  // itself. The plain `TypeError` used in other rows has neither, so it stands for a request that
  // got no answer.
  return Object.assign(new Error(`Request failed with status code ${status}`), { response: { status, data } });
}
import { AuthService } from './auth.service';
import { regionHeader } from './porlan-api.service';
import { SIGN_IN_REQUEST_ID, SignInRequestItem } from './sign-in-request';
import { MemoryTokenVault } from './memory-token-vault';
import { LocalStorage } from '../storage';
import { LocalTokenItem, type TokenRecord } from './token-record';
import { TOKEN_VAULT } from './token-vault';

const MINUTE = 60_000;

/** A JWT-shaped token (unsigned) with the given issuer. */
function jwt(iss: string, tag = 'a'): string {
  // JWT parts are base64url without padding, so `=` is cut off, `+` becomes `-` and `/` becomes
  // `_`.
  const part = (value: object): string => btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  // The same issuer and tag give the same string, so tests can compare tokens by value; another
  // tag gives a different token of the same issuer.
  return `${part({ alg: 'none' })}.${part({ iss, tag })}.sig`;
}

/**
 * An issuer that is not the platform's own. Tokens from it are renewed through `token`; those of
 * the platform's issuer go through `authenticate`.
 */
const OTHER_ISSUER = 'https://login.identity.example/pool';

/**
 * A record whose access token has `expiresInMs` left. A negative value gives one that has expired,
 * as `-MINUTE` does by a minute, and `undefined` leaves the expiry field out altogether. The
 * refresh token is `refresh-1` in each case, so a test can tell a renewed record by its refresh
 * token.
 */
function record(expiresInMs: number | undefined, iss = OTHER_ISSUER): TokenRecord {
  return {
    access_token: jwt(iss),
    refresh_token: 'refresh-1',
    ...(expiresInMs === undefined ? {} : { access_token_expires_at: new Date(Date.now() + expiresInMs).toISOString() }),
  };
}

/** An answer the test gives when it chooses. */
class Answer {
  /**
   * This declaration and the next must stay above `promise`. With standard class fields, a
   * declaration without a value still sets `undefined`, and below `promise` it would wipe out what
   * the executor assigned.
   */
  resolve!: (reply: TokenReply) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<TokenReply>((resolve, reject) => {
    // The executor runs at once, while the instance is being built, so both functions are ready as
    // soon as `new Answer()` returns.
    this.resolve = resolve;
    this.reject = reject;
  });
}

/**
 * Replaced before each test. `setUp` reads it when called, so a test can fill it or make it fail
 * beforehand, and can still change it afterwards through the same object.
 */
let vault: MemoryTokenVault;

/**
 * Clients that answer without a network. An override replaces the whole method of that name. The
 * return type shows `token` and `authenticate` as mocks so that tests can read their calls.
 */
function fakeClients(overrides: Partial<AuthClients> = {}): AuthClients & { token: ReturnType<typeof vi.fn>; authenticate: ReturnType<typeof vi.fn> } {
  // By default both renewals succeed with tokens that last 60 minutes (`expires_in: 3600` is in
  // seconds), far enough from expiry that no second renewal follows by itself.
  return {
    authenticate: vi.fn(async () => ({ result: record(60 * MINUTE, 'https://api.halvoplex.example') })),
    token: vi.fn(async (): Promise<TokenReply> => ({ access_token: jwt(OTHER_ISSUER, 'new'), refresh_token: 'refresh-2', token_type: 'Bearer', expires_in: 3600 })),
    getSession: vi.fn(async () => ({})),
    deleteSession: vi.fn(async () => ({})),
    ...overrides,
  } as never;
}

/**
 * Builds the service over the given clients. With `withVault` false no token store is provided by
 * the test, which is how the case of an app without one is set up.
 */
function setUp(clients: AuthClients, withVault = true): AuthService {
  // The providers must be in place before the first `inject`, since the testing module cannot be
  // configured again once it has made an instance. A test that needs a second service resets the
  // module first.
  TestBed.configureTestingModule({
    providers: [{ provide: AUTH_CLIENTS, useValue: clients }, ...(withVault ? [{ provide: TOKEN_VAULT, useValue: vault }] : [])],
  });
  return TestBed.inject(AuthService);
}

/**
 * The raw text under the token's key, or null. The key is asked of a throwaway `LocalTokenItem`,
 * so the tests do not repeat its value.
 */
function storedToken(): string | null {
  return localStorage.getItem(new LocalTokenItem(new LocalStorage()).key);
}

// `Environment` is static and keeps its values between tests. Some tests change the region or the
// team domain, so both are put back here along with the two stores.
beforeEach(() => {
  localStorage.clear();
  vault = new MemoryTokenVault();
  Environment.setEnvironment('production');
  Environment.setRegion('us');
  Environment.setTeamDomain(undefined);
});

// Without the reset the next test could not configure its own providers and would get this test's
// `AuthService` with the token it holds.
afterEach(() => {
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

describe('token expiry', () => {
  // The rows place the limit between 4 and 6 minutes before expiry, and an absent or unreadable
  // date counts as expiring. The dates are worked out when the table is built, not when a row
  // runs, so the remaining times are slightly shorter by then.
  it.each([
    ['absent', undefined, true],
    ['unreadable', 'not a date', true],
    ['past', new Date(Date.now() - MINUTE).toISOString(), true],
    ['in 4 minutes', new Date(Date.now() + 4 * MINUTE).toISOString(), true],
    ['in 6 minutes', new Date(Date.now() + 6 * MINUTE).toISOString(), false],
  ])('a token expiring %s needs a refresh: %s', (_name, date, expected) => {
    expect(AuthService.needsRefresh(date)).toBe(expected);
  });

  it('refreshes a token expiring in 4 minutes before use, not one expiring in 6', async () => {
    const clients = fakeClients();
    const auth = setUp(clients);
    await auth.signInWithAuthenticated(record(6 * MINUTE));
    await auth.getToken();
    // Six minutes left is outside the renewal margin, so `getToken` gives the held token without a
    // request.
    expect(clients.token).not.toHaveBeenCalled();
    await auth.signInWithAuthenticated(record(4 * MINUTE));
    await auth.getToken();
    // The second sign-in replaced the record with one that has 4 minutes left, so the one call
    // counted here belongs to that record.
    expect(clients.token).toHaveBeenCalledTimes(1);
  });

  // A failed renewal does not by itself make the held token useless. With 4 minutes left it is
  // still given after a 503 or a network failure. It is withheld once it has expired, or when the
  // refresh token was refused.
  it.each([
    ['the accounts service fails', answered(503), 4 * MINUTE, true],
    ['the network is down', new TypeError('Failed to fetch'), 4 * MINUTE, true],
    ['the accounts service fails and the token has expired', answered(503), -MINUTE, false],
    ['the refresh token is refused', answered(400, { error: 'invalid_grant' }), 4 * MINUTE, false],
  ])('gives the held access token when its renewal fails and it still serves: %s', async (_name, failure, expiresInMs, given) => {
    const clients = fakeClients({ token: vi.fn(async () => { throw failure; }) as never });
    const auth = setUp(clients);
    const held = record(expiresInMs);
    await auth.signInWithAuthenticated(held);
    expect(await auth.getAccessToken()).toBe(given ? held.access_token : undefined);
    expect((await auth.getToken())?.access_token).toBe(given ? held.access_token : undefined);
    // Two reads were made above. After a temporary failure the tokens stay, so each read tries
    // again: 2 calls, also for the expired token. After a refusal the tokens are gone and the
    // second read has nothing to renew: 1 call.
    expect(clients.token).toHaveBeenCalledTimes(given || expiresInMs < 0 ? 2 : 1);
  });

  // The fallback to the held token must look at whose token it is. By the time the 503 arrives,
  // the held token belongs to the second account, and giving it to the first account's caller
  // would mix the two.
  it('gives no token of the account signed in while a failing renewal of the one before ran', async () => {
    const finish = new Answer();
    const clients = fakeClients({ token: vi.fn(() => finish.promise) as never });
    const auth = setUp(clients);
    await auth.signInWithAuthenticated(record(4 * MINUTE));
    const asked = auth.getAccessToken();
    // The switch of accounts has to come after the request went out. Otherwise the test would not
    // cover a renewal that is under way.
    await vi.waitFor(() => expect(clients.token).toHaveBeenCalledTimes(1));
    auth.resetToken();
    await auth.signInWithAuthenticated({ ...record(60 * MINUTE), access_token: jwt(OTHER_ISSUER, 'other') });
    // A 503 is the kind of failure after which a held token is normally given, so `undefined`
    // below can come only from the change of account.
    finish.reject(answered(503));
    expect(await asked).toBeUndefined();
  });

  // The reply has no `expires_in` either, so the renewed record again has no expiry and the second
  // `getToken` renews once more: two reads, two calls.
  it('refreshes a record without an expiry on every getToken', async () => {
    const clients = fakeClients({
      token: vi.fn(async () => ({ access_token: jwt(OTHER_ISSUER), refresh_token: 'r', expires_in: undefined })) as never,
    });
    const auth = setUp(clients);
    await auth.signInWithAuthenticated(record(undefined));
    await auth.getToken();
    await auth.getToken();
    expect(clients.token).toHaveBeenCalledTimes(2);
  });
});

// These cases mirror the ones above, seen from a service that builds a client. `getAccessToken`
// answers `undefined` when no token serves, whereas building a client rejects with the failure of
// the renewal.
describe('the platform services\' clients near the token\'s expiry', () => {
  /** A service over the platform clients as the window's services are: it builds a client per call. */
  class ProbeClient {
    /**
     * Keeps the configuration it is given, so a test can see which token a real client would have
     * sent.
     */
    constructor(readonly configuration?: ApiConfiguration) {}
  }
  class ProbeService extends ApiServiceBase {
    /**
     * Takes the same path as `WorkspaceApiService.workspaceApi`, through `createClient` of the
     * base class, where the token is renewed before the client is made.
     */
    client(): Promise<ProbeClient> {
      return this.createClient(ProbeClient);
    }
  }
  // The optional steps turn a missing configuration or header into `undefined`, so a wrong client
  // fails the comparison and not the lookup.
  const sentToken = (client: ProbeClient): unknown => (client.configuration?.baseOptions as { headers?: Record<string, string> } | undefined)?.headers?.['X-HALVO-AUTH'];

  it.each([
    ['the accounts service fails', answered(503), 4 * MINUTE, true],
    ['the network is down', new TypeError('Failed to fetch'), 4 * MINUTE, true],
    ['the accounts service fails and the token has expired', answered(503), -MINUTE, false],
    ['the refresh token is refused', answered(400, { error: 'invalid_grant' }), 4 * MINUTE, false],
  ])('are built with the held token when its renewal fails and it still serves: %s', async (_name, failure, expiresInMs, built) => {
    const clients = fakeClients({ token: vi.fn(async () => { throw failure; }) as never });
    const auth = setUp(clients);
    const held = record(expiresInMs);
    await auth.signInWithAuthenticated(held);
    // The service itself acts as the authentication provider; the second argument leaves out the
    // network checker.
    const asked = new ProbeService(auth, undefined).client();
    if (built) expect(sentToken(await asked)).toBe(held.access_token);
    else await expect(asked).rejects.toBe(failure);
    // One client was asked for, so one renewal was tried, whether or not the held token could
    // stand in for it.
    expect(clients.token).toHaveBeenCalledTimes(1);
  });

  // The client must not be built with whatever token is held when the renewal ends. The rejection
  // carries the first account's failure, and the second account's 60-minute token stays out of it.
  it('fail rather than take the token of an account signed in while a failing renewal of the one before ran', async () => {
    const finish = new Answer();
    const clients = fakeClients({ token: vi.fn(() => finish.promise) as never });
    const auth = setUp(clients);
    await auth.signInWithAuthenticated(record(4 * MINUTE));
    const asked = new ProbeService(auth, undefined).client();
    await vi.waitFor(() => expect(clients.token).toHaveBeenCalledTimes(1));
    auth.resetToken();
    await auth.signInWithAuthenticated({ ...record(60 * MINUTE), access_token: jwt(OTHER_ISSUER, 'other') });
    const failure = answered(503);
    finish.reject(failure);
    await expect(asked).rejects.toBe(failure);
  });
});

describe('renewal', () => {
  // Two plain renewals and a token read start in the same turn with one minute left. They must
  // join one request, because a refresh token is spent by its first use and a second request with
  // it would be refused.
  it('runs one renewal at a time: parallel callers share one request', async () => {
    let finish!: (reply: TokenReply) => void;
    const clients = fakeClients({ token: vi.fn(() => new Promise<TokenReply>((resolve) => (finish = resolve))) as never });
    const auth = setUp(clients);
    await auth.signInWithAuthenticated(record(MINUTE));
    const calls = [auth.refreshToken(), auth.refreshToken(), auth.getAccessToken()];
    // `finish` gets its value when the `token` mock is called, so the renewal is given a turn
    // before it is used.
    await Promise.resolve();
    finish({ access_token: jwt(OTHER_ISSUER, 'new'), refresh_token: 'refresh-2', expires_in: 3600 });
    await Promise.all(calls);
    expect(clients.token).toHaveBeenCalledTimes(1);
    expect(auth.token?.refresh_token).toBe('refresh-2');
    // The promise was dropped: a later forced renewal makes a new request.
    const later = auth.refreshToken(false);
    // There is no wait before this line, so the forced renewal must have called `token` in the
    // same turn. If it had not, `finish` would still be the first request's function, which is
    // already settled, and `later` would never end.
    finish({ access_token: jwt(OTHER_ISSUER, 'newer'), refresh_token: 'refresh-3', expires_in: 3600 });
    await later;
    expect(clients.token).toHaveBeenCalledTimes(2);
  });

  // `refreshToken()` first looks at the expiry, while `refreshToken(false)` renews regardless. If
  // a check that finds nothing to do were kept as the running renewal, the forced one would join
  // it and end without a new token.
  it('starts no renewal for a token far from expiry, so a forced renewal right after is not held to that check', async () => {
    const clients = fakeClients();
    const auth = setUp(clients);
    await auth.signInWithAuthenticated(record(60 * MINUTE));
    // Copies the headers as a request sent now would carry them; the renewal is later asked with
    // this old token.
    const { headers, renew } = { headers: { ...auth.apiConfiguration.headers }, renew: auth.apiConfiguration.renewAuthentication! };
    // A request starting checks the expiry while, in the same turn, another one was refused.
    const check = auth.refreshToken();
    const forced = auth.refreshToken(false);
    const renewed = renew(headers);
    await Promise.all([check, forced]);
    // The check asks nothing, and the forced renewal and the one for the refused request share a
    // single call.
    expect(clients.token).toHaveBeenCalledTimes(1);
    expect(auth.token?.refresh_token).toBe('refresh-2');
    expect((await renewed)?.['X-HALVO-AUTH']).toBe(jwt(OTHER_ISSUER, 'new'));
  });

  it('sends the client id, the grant and the region header, and keeps the refresh token when none comes back', async () => {
    const clients = fakeClients({ token: vi.fn(async () => ({ access_token: jwt(OTHER_ISSUER), expires_in: 60 })) as never });
    const auth = setUp(clients);
    // The region is changed after the service was built, so the header must be read from
    // `Environment` at the renewal, not at construction.
    Environment.setRegion('jp');
    await auth.signInWithAuthenticated(record(MINUTE));
    const before = Date.now();
    await auth.refreshToken();
    // The three arguments are the whole call: a renewal passes no bearer token.
    expect(clients.token).toHaveBeenCalledWith(
      'https://api.accounts.porlan.example/api/v1',
      { client_id: Environment.getAuthClientId(), grant_type: 'refresh_token', refresh_token: 'refresh-1' },
      'jp',
    );
    // The reply held no refresh token. Dropping the old one here would leave the account unable to
    // renew again.
    expect(auth.token?.refresh_token).toBe('refresh-1');
    const expiry = new Date(auth.token!.access_token_expires_at!).getTime();
    // `expires_in: 60` is in seconds, so the expiry lies 60,000 ms after the moment of the reply.
    // The extra 10 seconds below allow for a slow run.
    expect(expiry).toBeGreaterThanOrEqual(before + 60_000);
    expect(expiry).toBeLessThan(before + 70_000);
  });

  // The issuer of the access token decides the route: this one is the platform's own, so the
  // refresh token goes to `authenticate` and the accounts service is not asked.
  it('renews the platform\'s own tokens through authenticate', async () => {
    const clients = fakeClients();
    const auth = setUp(clients);
    await auth.signInWithAuthenticated(record(MINUTE, 'https://api.halvoplex.example'));
    await auth.refreshToken();
    expect(clients.token).not.toHaveBeenCalled();
    // `authenticate` takes the configuration, the fields and the request in that order, so index 2
    // is the request and index 0, used below, the configuration.
    expect(clients.authenticate.mock.calls[0]?.[2]).toEqual({ grant_type: 'refresh_token', refresh_token: 'refresh-1' });
    expect(clients.authenticate.mock.calls[0]?.[0].headers['X-HALVO-AUTH-METHOD']).toBe('HALVOPLEX');
  });

  // What counts is whether the refresh token may still be good. No answer, a 503 and a 429 say
  // nothing about it, so the tokens stay; a 400 or 401 is a refusal and signs the user out.
  it.each([
    ['the network is down', new TypeError('Failed to fetch'), true],
    ['the server fails', answered(503), true],
    ['too many requests', answered(429), true],
    ['the refresh token is rejected', answered(400, { error: 'invalid_grant' }), false],
    ['the caller is unauthorised', answered(401), false],
  ])('when %s the tokens are kept: %s', async (_name, failure, kept) => {
    const clients = fakeClients({ token: vi.fn(async () => { throw failure; }) as never });
    const auth = setUp(clients);
    await auth.signInWithAuthenticated(record(MINUTE));
    // The caller gets the same error object in all five rows, whether the tokens stay or go.
    await expect(auth.refreshToken()).rejects.toBe(failure);
    expect(auth.hasToken).toBe(kept);
    // Memory and local storage must agree; a pointer left after a refusal would bring the dropped
    // account back at the next start.
    expect(storedToken() !== null).toBe(kept);
  });

  // A reply that came back with a status of success but without an access token is treated like a
  // refusal: the error is thrown and the held tokens go, even though the reply had a refresh
  // token.
  it('signs out when the reply has no access token', async () => {
    const clients = fakeClients({ token: vi.fn(async () => ({ refresh_token: 'x' })) as never });
    const auth = setUp(clients);
    await auth.signInWithAuthenticated(record(MINUTE));
    await expect(auth.refreshToken()).rejects.toThrow('empty token returned');
    expect(auth.hasToken).toBe(false);
  });

  // A sign-out cannot call back a request that is already sent. Its answer therefore has to be
  // matched with the account that asked, and dropped when that account is gone.
  describe('a renewal whose answer comes after a sign-out', () => {
    // Makes a new reply per call, so no two renewals share one object.
    const renewed = (): TokenReply => ({ access_token: jwt(OTHER_ISSUER, 'renewed'), refresh_token: 'refresh-renewed', expires_in: 3600 });

    it.each([
      ['the renewed tokens of the old account', (finish: Answer) => finish.resolve(renewed())],
      ['the refusal of the old refresh token', (finish: Answer) => finish.reject(answered(400, { error: 'invalid_grant' }))],
    ])('does not sign back in, nor sign out the account signed in meanwhile: %s', async (_name, answer) => {
      const finish = new Answer();
      const clients = fakeClients({ token: vi.fn(() => finish.promise) as never });
      const auth = setUp(clients);
      await auth.signInWithAuthenticated(record(MINUTE));
      // In the second row the renewal rejects. The error is swallowed here because the test judges
      // the state left behind, and an unhandled rejection would fail the run.
      const renewal = auth.refreshToken().catch(() => undefined);
      await vi.waitFor(() => expect(clients.token).toHaveBeenCalledTimes(1));

      auth.resetToken();
      // Waits until the sign-out has emptied the store, so that the same check after the late
      // answer can only fail because of that answer.
      await vi.waitFor(() => expect(vault.entries.size).toBe(0));
      answer(finish);
      await renewal;
      // Nothing of the late answer may be kept: not in memory, not as a pointer, not in the store.
      expect(auth.hasToken).toBe(false);
      expect(storedToken()).toBeNull();
      expect(vault.entries.size).toBe(0);

      // The same again, with another account signed in before the answer.
      const again = new Answer();
      // The first `Answer` is settled already, so the second round needs a new one. The mock is
      // the same, which is why its call count goes on to 2.
      clients.token.mockImplementation(() => again.promise);
      await auth.signInWithAuthenticated(record(MINUTE));
      const second = auth.refreshToken().catch(() => undefined);
      await vi.waitFor(() => expect(clients.token).toHaveBeenCalledTimes(2));
      auth.resetToken();
      // This account has 60 minutes left, so it starts no renewal of its own and whatever changes
      // its token must come from the old answer.
      const other: TokenRecord = { access_token: jwt(OTHER_ISSUER, 'other'), refresh_token: 'refresh-other', access_token_expires_at: new Date(Date.now() + 60 * MINUTE).toISOString() };
      await auth.signInWithAuthenticated(other);
      answer(again);
      await second;
      expect(auth.token).toEqual(other);
      expect(storedToken()).not.toBeNull();
      // Exactly one record is in the store and it is the second account's, so the late answer
      // neither overwrote nor removed it.
      expect([...vault.entries.values()].map((text) => (JSON.parse(text) as { token: TokenRecord }).token)).toEqual([other]);
    });

    // One renewal at a time holds within an account. If the new account joined the one still
    // hanging, it would wait for, and fail with, a request made with another user's refresh token.
    it('is not shared with the account signed in meanwhile: its renewals are its own, and the old failure is not theirs', async () => {
      const stale = new Answer();
      const clients = fakeClients({ token: vi.fn(() => stale.promise) as never });
      const auth = setUp(clients);
      await auth.signInWithAuthenticated(record(MINUTE));
      // Turns the rejection into a value, so the error can be checked at the end without counting
      // as unhandled in between.
      const old = auth.refreshToken().catch((error: unknown) => error);
      await vi.waitFor(() => expect(clients.token).toHaveBeenCalledTimes(1));
      auth.resetToken();

      // Another account whose access token is about to expire signs in while the old renewal hangs.
      const other: TokenRecord = { access_token: jwt(OTHER_ISSUER, 'other'), refresh_token: 'refresh-other', access_token_expires_at: new Date(Date.now() + MINUTE).toISOString() };
      await auth.signInWithAuthenticated(other);
      // Affects later calls only; the first request still waits on `stale`.
      clients.token.mockImplementation(async () => renewed());
      const own = auth.refreshToken();
      const ownOutcome = own.then(() => 'renewed', (error: unknown) => error);
      // The second call arrives while the first is still unanswered, which shows that the new
      // account did not wait for it.
      await vi.waitFor(() => expect(clients.token).toHaveBeenCalledTimes(2));
      expect(clients.token.mock.calls[1]?.[1]).toMatchObject({ refresh_token: 'refresh-other' });
      // The old request fails after the new account's own request has started, the order in which
      // the failure could be taken for the new one's.
      stale.reject(new TypeError('Failed to fetch'));
      expect(await ownOutcome).toBe('renewed');
      expect(await old).toBeInstanceOf(TypeError);
      expect(auth.token?.refresh_token).toBe('refresh-renewed');
      // A fresh token asks nothing, whatever the old account's renewal did.
      await expect(auth.refreshToken()).resolves.toBeUndefined();
      // The renewed token lasts 3600 seconds, so the third `refreshToken()` finds it fresh and the
      // count stays at 2.
      expect(clients.token).toHaveBeenCalledTimes(2);
    });
  });

  // Six regions are passed on as they are. An unknown name such as `mars`, or no region, falls
  // back to `us`, so a header is sent in any case.
  it.each([
    ['us', 'us'], ['eu', 'eu'], ['au', 'au'], ['jp', 'jp'], ['sg', 'sg'], ['ca', 'ca'], ['mars', 'us'], [undefined, 'us'],
  ])('region %s is sent as %s', (region, header) => {
    expect(regionHeader(region)).toBe(header);
  });
});

// The expiry date is not the last word: the server can refuse a token that still has an hour to
// go. The HTTP client then calls the renewal with the headers of the refused request, and resends
// with the headers it gets back.
describe('a token the platform refuses before its expiry', () => {
  /** The headers a refused request carried, and the renewal its configuration gives the HTTP client. */
  function refusedBy(auth: AuthService): { headers: Record<string, string>; renew: NonNullable<ReturnType<() => AuthService['apiConfiguration']>['renewAuthentication']> } {
    // The headers are copied while the refused token is held. Read after a renewal, the
    // configuration would give the new token.
    const configuration = auth.apiConfiguration;
    return { headers: { ...configuration.headers }, renew: configuration.renewAuthentication! };
  }

  it('renews once for every request refused with that token, during the renewal and after it', async () => {
    let finish!: (reply: TokenReply) => void;
    const clients = fakeClients({ token: vi.fn(() => new Promise<TokenReply>((resolve) => (finish = resolve))) as never });
    const auth = setUp(clients);
    // With 60 minutes left the expiry check would not renew, so the one request counted below
    // comes from the refusals.
    await auth.signInWithAuthenticated(record(60 * MINUTE));
    const { headers, renew } = refusedBy(auth);
    // Three requests refused with the same token ask at once and must share one renewal.
    const during = [renew(headers), renew(headers), renew(headers)];
    await Promise.resolve();
    finish({ access_token: jwt(OTHER_ISSUER, 'new'), refresh_token: 'refresh-2', expires_in: 3600 });
    const renewed = await Promise.all(during);
    // Refused with the old token after the renewal ended: the new one, without another request.
    renewed.push(await renew(headers));
    expect(clients.token).toHaveBeenCalledTimes(1);
    expect(clients.token.mock.calls[0]?.[1]).toMatchObject({ grant_type: 'refresh_token', refresh_token: 'refresh-1' });
    // Three results from the requests refused during the renewal and one from the request refused
    // after it make the four. The last got the current token because its own was already out of
    // date.
    expect(renewed).toEqual(Array(4).fill({ 'X-HALVO-AUTH': jwt(OTHER_ISSUER, 'new'), 'X-HALVO-AUTH-METHOD': 'COGNITO' }));
    expect(auth.token?.refresh_token).toBe('refresh-2');
  });

  // A request belongs to the account it was made for. Sending it again with another account's
  // token would run it under the wrong user, so the renewal gives no headers at all.
  describe('a request of an account no longer signed in', () => {
    const otherRecord: TokenRecord = { access_token: jwt(OTHER_ISSUER, 'other'), refresh_token: 'refresh-other', access_token_expires_at: new Date(Date.now() + 60 * MINUTE).toISOString() };
    // A fresh copy per use, so a change made to the signed-in record cannot leak into the value it
    // is compared with.
    const other = (): TokenRecord => ({ ...otherRecord });

    // The second row has no sign-out in between, so it is not enough to tell accounts apart by
    // counting sign-outs.
    it.each([
      ['after a sign-out and another sign-in', async (auth: AuthService) => { auth.resetToken(); await auth.signInWithAuthenticated(other()); }],
      ['after another sign-in without a sign-out', async (auth: AuthService) => { await auth.signInWithAuthenticated(other()); }],
    ])('is not sent again with the token of the account signed in now: %s', async (_name, switchAccount) => {
      const clients = fakeClients();
      const auth = setUp(clients);
      await auth.signInWithAuthenticated(record(60 * MINUTE));
      const { headers, renew } = refusedBy(auth);
      // A renewal within the first account still hands its requests the renewed token.
      const renewedHeaders = await renew(headers);
      expect(renewedHeaders?.['X-HALVO-AUTH']).toBe(jwt(OTHER_ISSUER, 'new'));
      // Headers with the renewed token of the first account, a second token that must be known as
      // that account's.
      const { headers: renewedRequest } = refusedBy(auth);

      await switchAccount(auth);
      // Neither the original token nor the renewed one may lead to the new account's token.
      // `undefined` means there is nothing to send again with.
      expect(await renew(headers)).toBeUndefined();
      expect(await renew(renewedRequest)).toBeUndefined();
      // The one call is the renewal before the switch. The refusals after it must not spend the
      // new account's refresh token.
      expect(clients.token).toHaveBeenCalledTimes(1);
      expect(auth.token).toEqual(other());
    });

    // Here the renewal succeeds, but too late. Its tokens belong to the first account, so they are
    // neither stored nor given, and the second account's token is not given in their place.
    it('is not sent again with the token of an account that signed in while its renewal ran', async () => {
      const finish = new Answer();
      const clients = fakeClients({ token: vi.fn(() => finish.promise) as never });
      const auth = setUp(clients);
      await auth.signInWithAuthenticated(record(60 * MINUTE));
      const { headers, renew } = refusedBy(auth);
      // A rejection would become a value here, so the check for `undefined` below also proves that
      // the renewal did not fail.
      const retried = renew(headers).catch((error: unknown) => error);
      await vi.waitFor(() => expect(clients.token).toHaveBeenCalledTimes(1));
      auth.resetToken();
      await auth.signInWithAuthenticated(other());
      finish.resolve({ access_token: jwt(OTHER_ISSUER, 'renewed'), refresh_token: 'refresh-renewed', expires_in: 3600 });
      expect(await retried).toBeUndefined();
      expect(auth.token).toEqual(other());
    });
  });

  // The admin configuration carries the token header without the method header. The renewal must
  // give back just what the request had, or the repeated request would differ from the first.
  it('renews the platform\'s own token through authenticate, and gives only the headers the request had', async () => {
    const clients = fakeClients({ authenticate: vi.fn(async () => ({ result: record(60 * MINUTE, 'https://api.halvoplex.example') })) as never });
    const auth = setUp(clients);
    // The tag `old` makes this token differ from the one the fake `authenticate` returns, which
    // has the default tag.
    await auth.signInWithAuthenticated({ ...record(60 * MINUTE, 'https://api.halvoplex.example'), access_token: jwt('https://api.halvoplex.example', 'old') });
    const admin = auth.adminApiConfiguration;
    // The name is given in lower case because HTTP header names are case-insensitive and a client
    // may change them. The token must still be found, and the result uses the configuration's own
    // spelling.
    const renewed = await admin.renewAuthentication!({ 'x-halvo-auth': admin.headers['X-HALVO-AUTH']! });
    expect(clients.authenticate.mock.calls[0]?.[2]).toEqual({ grant_type: 'refresh_token', refresh_token: 'refresh-1' });
    expect(renewed).toEqual({ 'X-HALVO-AUTH': jwt('https://api.halvoplex.example') });
  });

  // The error goes back to the refused request in both rows; only what happens to the tokens
  // differs. A refused refresh token ends the sign-in, and an unreachable service leaves it for a
  // later try.
  it.each([
    ['the refresh token is refused: signed out', answered(400, { error: 'invalid_grant' }), false],
    ['the accounts service cannot be reached: the tokens are kept', new TypeError('Failed to fetch'), true],
  ])('when %s, the renewal fails', async (_name, failure, kept) => {
    const clients = fakeClients({ token: vi.fn(async () => { throw failure; }) as never });
    const auth = setUp(clients);
    await auth.signInWithAuthenticated(record(60 * MINUTE));
    const { headers, renew } = refusedBy(auth);
    await expect(renew(headers)).rejects.toBe(failure);
    expect(clients.token).toHaveBeenCalledTimes(1);
    expect(auth.hasToken).toBe(kept);
    expect(storedToken() !== null).toBe(kept);
  });

  // The time-out is read whenever a configuration is made: the same service gives 60,000 ms, then
  // 2500 ms after the setting changed, then 60,000 ms again.
  it('carries the setting\'s time-out, and offers no renewal to a configuration without a token', async () => {
    const auth = setUp(fakeClients());
    // With no token there is nothing to renew, so the HTTP client gets no renewal to call.
    expect(auth.apiConfigurationEx().renewAuthentication).toBeUndefined();
    expect(auth.apiConfigurationEx().baseOptions.timeout).toBe(60_000);
    TestBed.inject(AppSettingsState).applyQuery('?platform_request_timeout_ms=2500');
    try {
      expect(auth.apiConfigurationEx('t').baseOptions.timeout).toBe(2500);
      expect(auth.adminApiConfigurationEx('t').baseOptions.timeout).toBe(2500);
    } finally {
      // Takes the setting back even when an expectation above fails; the last check shows that the
      // default applies again.
      TestBed.inject(AppSettingsState).applyQuery('');
    }
    expect(auth.apiConfigurationEx('t').baseOptions.timeout).toBe(60_000);
  });
});

describe('sign-in', () => {
  // A reply with a `message` and no `result` means the password was accepted but a second step is
  // due. It must not be mistaken for an empty reply, so it has an error code of its own.
  it('throws the MFA error when the platform sent a one-time password, holding no token', async () => {
    const clients = fakeClients({ authenticate: vi.fn(async () => ({ message: 'OTP has been sent to your email' })) as never });
    const auth = setUp(clients);
    const failure = await auth.authenticate('a@b.c', 'pw', 'acme').catch((error: unknown) => error);
    expect(SdkError.hasCode(failure, SdkErrorCode.OrvikAuthCode.SDK_MFA_SENT)).toBe(true);
    // The email, the password and the team domain are sent in one request, with nothing added for
    // the one-time password, which was not given.
    expect(clients.authenticate.mock.calls[0]?.[2]).toEqual({ grant_type: 'email', email: 'a@b.c', password: 'pw', team_domain: 'acme' });
    expect(auth.hasToken).toBe(false);
  });

  // A result is taken only with both tokens. An access token alone would work until it expired and
  // could then not be renewed, so it is refused in the same way as no result.
  it.each([
    ['no result', {}, 'empty token returned'],
    ['a result without the refresh token', { result: { access_token: 'a' } }, 'empty token returned'],
  ])('refuses an authenticate reply with %s', async (_name, reply, message) => {
    const auth = setUp(fakeClients({ authenticate: vi.fn(async () => reply) as never }));
    await expect(auth.authenticate('a@b.c', 'pw')).rejects.toThrow(message);
    expect(auth.hasToken).toBe(false);
  });

  // The access-code sign-in names the missing token in its error, unlike `authenticate`, which has
  // one message for both.
  it.each([
    ['no access token', { result: { refresh_token: 'r' } }, 'empty access token'],
    ['no refresh token', { result: { access_token: 'a' } }, 'empty refresh token'],
  ])('refuses an access-code reply with %s', async (_name, reply, message) => {
    const auth = setUp(fakeClients({ authenticate: vi.fn(async () => reply) as never }));
    await expect(auth.signInWithAccessCode('code')).rejects.toThrow(message);
  });

  // The state ties a callback to the sign-in this app started, and the verifier ties the code to
  // it. The test goes through a wrong callback, the right one too late, and then a full sign-in.
  it('takes only a callback with the state of the sign-in it started, once, with that sign-in\'s verifier', async () => {
    const clients = fakeClients();
    const auth = setUp(clients);
    const url = new URL(await auth.createSignInUrl());
    const state = url.searchParams.get('state')!;
    const challenge = url.searchParams.get('code_challenge')!;
    expect(url.searchParams.get('code_challenge_method')).toBe('S256');

    // The state has a plausible length but the wrong content. It is refused before the code is
    // exchanged, so no request goes out.
    expect(await auth.signInWithCallback(new URLSearchParams({ code: 'c', state: 'x'.repeat(32) }))).toBe(false);
    expect(clients.token).not.toHaveBeenCalled();
    // The wrong callback spent the pending sign-in: the right state no longer works either.
    expect(await auth.signInWithCallback(new URLSearchParams({ code: 'c', state }))).toBe(false);

    // A new sign-in is needed, since the wrong callback used up the first; it has its own state
    // and verifier.
    const next = new URL(await auth.createSignInUrl());
    // An upper-case team domain is taken lower-cased.
    const query = new URLSearchParams({ code: 'the-code', state: next.searchParams.get('state')!, team_domain: 'ACME', region: 'eu' });
    expect(await auth.signInWithCallback(query)).toBe(true);
    const [, body, region] = clients.token.mock.calls[0]!;
    expect(body).toMatchObject({ grant_type: 'authorization_code', code: 'the-code' });
    // The region comes from the callback: `Environment` was set to `us` before the test, and `eu`
    // is sent.
    expect(region).toBe('eu');
    // With the S256 method, the challenge is the SHA-256 digest of the verifier in unpadded
    // base64url. Working it out from the verifier that was sent proves that it matches the
    // challenge in the second sign-in's address.
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(body.code_verifier)));
    const expected = btoa(String.fromCharCode(...digest)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    expect(expected).toBe(next.searchParams.get('code_challenge'));
    // The second sign-in did not reuse the first one's verifier.
    expect(expected).not.toBe(challenge);
    expect(Environment.getTeamDomain()).toBe('acme');
    expect(auth.hasToken).toBe(true);
  });

  // The first row has a good domain and a request that is too old; the other two have a fresh
  // request and a domain that is not a single label. A dot, slash or `#` in the domain could
  // change the host it becomes part of, so such a value is refused, also after lower-casing.
  it.each([
    ['an expired sign-in', async (item: SignInRequestItem) => {
      // `take` removes the request as it reads it, so it has to be set again, now with a creation
      // time 11 minutes back.
      const request = (await item.take())!;
      await item.set({ ...request, createdAt: Date.now() - 11 * MINUTE });
    }, 'acme'],
    ['a team domain that would move the host', async () => undefined, 'evil.example/x#'],
    ['a team domain that is no label once lower-cased', async () => undefined, 'EVIL.Example'],
  ])('refuses %s', async (_name, tamper, domain) => {
    const clients = fakeClients();
    const auth = setUp(clients);
    const state = new URL(await auth.createSignInUrl()).searchParams.get('state')!;
    const item = new SignInRequestItem(vault);
    const before = await item.take();
    // Puts back what `take` removed. Without this each row would be refused for lack of a pending
    // sign-in and would prove nothing about its own case.
    await item.set(before!);
    await tamper(item);
    expect(await auth.signInWithCallback(new URLSearchParams({ code: 'c', state, team_domain: domain }))).toBe(false);
    // The refusal comes before the exchange, so the code is not spent.
    expect(clients.token).not.toHaveBeenCalled();
    expect(auth.hasToken).toBe(false);
  });
});

describe('the pending sign-in', () => {
  // The verifier is the secret half of the sign-in: with it and the code, anyone could fetch the
  // tokens. It must outlive the page load of the callback, hence the token store, but not its
  // first use.
  it('is kept in the token store, never in local storage, and goes once taken', async () => {
    const auth = setUp(fakeClients());
    const url = new URL(await auth.createSignInUrl());
    const kept = JSON.parse(vault.entries.get(SIGN_IN_REQUEST_ID)!) as { ver: number; state: string; codeVerifier: string };
    expect(kept).toMatchObject({ ver: 1, state: url.searchParams.get('state') });
    // Joins keys and values of the whole of local storage, so a copy under an unexpected key is
    // found too.
    const everything = Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`).join('\n');
    expect(everything).not.toContain(kept.codeVerifier);
    expect(everything).not.toContain(kept.state);
    // The page loaded again for the callback: another instance reads it from the store.
    const again = new SignInRequestItem(vault);
    expect((await again.take())?.codeVerifier).toBe(kept.codeVerifier);
    expect(vault.entries.has(SIGN_IN_REQUEST_ID)).toBe(false);
    // The request went with the first `take`, so a callback delivered twice finds nothing the
    // second time.
    expect(await new SignInRequestItem(vault).take()).toBeUndefined();
  });

  // A store that refuses the request must not break the sign-in. The item keeps it in memory,
  // which works as long as the page is not loaded again, and does not turn to local storage
  // instead.
  it('is kept in memory only without a token store, or when the store refuses it', async () => {
    for (const store of [undefined, Object.assign(new MemoryTokenVault(), { failing: true })]) {
      const item = new SignInRequestItem(store);
      const request = { state: 's'.repeat(32), codeVerifier: 'v'.repeat(43), codeChallenge: 'c'.repeat(43), createdAt: Date.now() };
      await item.set(request);
      expect(localStorage.length).toBe(0);
      // The same instance has to be asked, since the request is in its memory alone. The second
      // `take` shows that the rule of a single use holds here as well.
      expect(await item.take()).toEqual(request);
      expect(await item.take()).toBeUndefined();
    }
  });
});

describe('storage', () => {
  // The pointer as stored now. With nothing stored this gives null, so a test that reads a field
  // of it needs a stored sign-in.
  const pointer = (): { version: number; account: string } => JSON.parse(storedToken()!) as { version: number; account: string };

  // Two parts make up a stored sign-in: a version 3 pointer in local storage, holding an id, and a
  // version 2 record in the token store, holding the tokens and the team domain.
  it('keeps the token in the token store and only its id in local storage, and restores it', async () => {
    const auth = setUp(fakeClients());
    Environment.setTeamDomain('acme');
    const token = record(60 * MINUTE);
    await auth.signInWithAuthenticated(token);
    const { version, account } = pointer();
    expect(version).toBe(3);
    // The record is kept under the item's own key, so it is found without the pointer too.
    expect(account).toBe(new LocalTokenItem(new LocalStorage()).key);
    // An exact list of keys, so a token or team domain added to the pointer would fail here.
    expect(Object.keys(pointer())).toEqual(['version', 'account']);
    expect(JSON.parse(vault.entries.get(account)!)).toEqual({ version: 2, token, team_domain: 'acme' });
    // A renewal keeps the id.
    await auth.signInWithAuthenticated(record(30 * MINUTE));
    expect(pointer().account).toBe(account);
    // The new record replaced the old one under the same id; a new id per sign-in would leave old
    // tokens behind in the store.
    expect(vault.entries.size).toBe(1);

    // Cleared so that the `acme` found at the end can come only from the restored record.
    Environment.setTeamDomain(undefined);
    const restored = new LocalTokenItem(new LocalStorage(), vault);
    expect(await restored.restore()).toBe(true);
    expect(restored.token?.refresh_token).toBe(token.refresh_token);
    expect(restored.account).toBe(account);
    expect(Environment.getTeamDomain()).toBe('acme');
  });

  it('leaves nothing in local storage that holds or encodes the token', async () => {
    const auth = setUp(fakeClients());
    const token = record(60 * MINUTE);
    await auth.signInWithAuthenticated(token);
    const everything = Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`).join('\n');
    for (const secret of [token.access_token, token.refresh_token]) {
      expect(everything).not.toContain(secret);
      // Looks for the token in base64 as well. Sixteen base64 characters cover the first 12
      // characters of a secret; `refresh-1` has 9, which encode to 12, so it is compared whole.
      expect(everything).not.toContain(btoa(secret).slice(0, 16));
    }
  });

  it('signs out: the stored token goes and the main process clears the HTTP cache', async () => {
    const auth = setUp(fakeClients());
    await auth.signInWithAuthenticated(record(60 * MINUTE));
    const { account } = pointer();
    auth.resetToken();
    // The pointer goes within the call, while the store is emptied in its own time, which is why
    // the next check waits.
    expect(storedToken()).toBeNull();
    await vi.waitFor(() => expect(vault.removals).toEqual([account]));
    expect(vault.entries.size).toBe(0);
    // Signing in again stores under the same id, after the sign-out's removal.
    const again = record(60 * MINUTE);
    await auth.signInWithAuthenticated(again);
    expect(pointer().account).toBe(account);
    // Both sign-ins use the same id. If the removal of the sign-out could overtake the new save,
    // it would delete the new account's record.
    expect(JSON.parse(vault.entries.get(account)!).token).toEqual(again);
  });

  // The user has to stay signed out even though the record could not be removed. The pointer
  // therefore stays as a reminder with `signed_out: true`: without it, a later start would find
  // the record under its key and sign the user in again.
  it('signs out while the token store cannot forget the record: the next start is signed out and forgets it then', async () => {
    const auth = setUp(fakeClients());
    await auth.signInWithAuthenticated(record(60 * MINUTE));
    const { account } = pointer();
    // Set after the sign-in, so the record is stored and only its removal fails.
    vault.failing = true;
    auth.resetToken();
    await vi.waitFor(() => expect(pointer()).toEqual({ version: 3, account, signed_out: true }));
    expect(vault.entries.has(account)).toBe(true);

    // A start while the store still does not answer: signed out, the mark kept.
    expect(await new LocalTokenItem(new LocalStorage(), vault).restore()).toBe(false);
    // The mark may go only with the record. A start that cannot reach the store leaves both for
    // the next one.
    expect(pointer()).toEqual({ version: 3, account, signed_out: true });
    vault.failing = false;
    const item = new LocalTokenItem(new LocalStorage(), vault);
    expect(await item.restore()).toBe(false);
    expect(item.hasToken).toBe(false);
    expect(vault.entries.size).toBe(0);
    // The store answered, the record is gone, and the mark has no further use.
    expect(storedToken()).toBeNull();
  });

  // These three actions run while no token is held, and each could be tempted to clear the stored
  // state. Clearing the mark would leave the record in the store with nothing to say that the user
  // signed out.
  it.each([
    ['a session fetch renews no token', (auth: AuthService) => auth.refreshToken()],
    ['a page asks for the access token', (auth: AuthService) => auth.getAccessToken()],
    ['a sign-in with a wrong password fails', (auth: AuthService) => auth.authenticate('a@b.example', 'wrong')],
  ])('keeps the mark of a sign-out the token store did not take while signed out: %s', async (_name, act) => {
    const clients = fakeClients({ authenticate: vi.fn(async () => { throw answered(401); }) as never });
    const auth = setUp(clients);
    await auth.signInWithAuthenticated(record(60 * MINUTE));
    const { account } = pointer();
    vault.failing = true;
    auth.resetToken();
    await vi.waitFor(() => expect(pointer()).toEqual({ version: 3, account, signed_out: true }));

    // The sign-in with the wrong password rejects, and the result of the other two does not matter
    // here; the pointer is what is checked.
    await Promise.resolve(act(auth)).catch(() => undefined);
    expect(pointer()).toEqual({ version: 3, account, signed_out: true });
    // The next start with a store that answers again: signed out, and the record goes.
    vault.failing = false;
    const item = new LocalTokenItem(new LocalStorage(), vault);
    expect(await item.restore()).toBe(false);
    expect(vault.entries.size).toBe(0);
  });

  // The item holds a token but no id, because nothing was saved. `clear` must still remove the
  // record under the item's key, or an earlier sign-in left there would come back at the next
  // start.
  it('forgets the record under its key at a sign-out whose token was never stored', async () => {
    vault.entries.set(new LocalTokenItem(new LocalStorage()).key, JSON.stringify({ version: 2, token: record(MINUTE) }));
    const item = new LocalTokenItem(new LocalStorage(), vault);
    item.fromJSON({ version: 2, token: record(60 * MINUTE) });
    await item.clear();
    expect(vault.entries.size).toBe(0);
  });

  /**
   * The browser writes local storage to disk seconds after the page set it: an app killed right
   * after a sign-in comes back without the pointer, or with the one of an earlier sign-in.
   */
  describe('a start after local storage lost the last pointer', () => {
    // The record is stored under this same key, which is what lets a start find it without a
    // pointer.
    const key = (): string => new LocalTokenItem(new LocalStorage()).key;
    const storedRecord = (token: TokenRecord): string => JSON.stringify({ version: 2, token, team_domain: 'acme' });

    // In both rows the pointer leads nowhere and the record is under the item's own key. The
    // second pointer is well formed, but nothing is stored under `abc123`, so the search has to go
    // on to the key.
    it.each([
      ['no pointer at all', () => undefined],
      ['the pointer of an older build\'s sign-in, whose record was removed', () => JSON.stringify({ version: 3, account: 'abc123' })],
    ])('finds the token of the last sign-in with %s, and writes its pointer again', async (_name, left) => {
      const token = record(60 * MINUTE);
      vault.entries.set(key(), storedRecord(token));
      const text = left();
      if (text !== undefined) localStorage.setItem(key(), text);
      const item = new LocalTokenItem(new LocalStorage(), vault);
      expect(await item.restore()).toBe(true);
      expect(item.token).toEqual(token);
      expect(item.account).toBe(key());
      expect(Environment.getTeamDomain()).toBe('acme');
      expect(pointer()).toEqual({ version: 3, account: key() });
      // A search that ends well removes nothing, not even the id the old pointer named.
      expect(vault.removals).toEqual([]);
    });

    it('signs in, loses the pointer, and the next start is signed in with no second record', async () => {
      const auth = setUp(fakeClients());
      const token = record(60 * MINUTE);
      await auth.signInWithAuthenticated(token);
      // The store keeps its record while local storage loses everything, as after the app was
      // killed.
      localStorage.clear();
      // Stands for the next start: a new service with no token in memory, over the same `vault`.
      TestBed.resetTestingModule();
      const next = setUp(fakeClients());
      expect(await next.restore()).toBe(true);
      expect(next.token).toEqual(token);
      expect([...vault.entries.keys()]).toEqual([key()]);
    });

    // An empty store is the normal first start. No pointer is written to a record that does not
    // exist, and no needless removal is asked for.
    it('holds nothing and removes nothing when no record is stored', async () => {
      const item = new LocalTokenItem(new LocalStorage(), vault);
      expect(await item.restore()).toBe(false);
      expect(item.account).toBeUndefined();
      expect(storedToken()).toBeNull();
      expect(vault.removals).toEqual([]);
    });

    // No answer is different from no record. Treating them alike would throw away a sign-in that
    // the next start could still restore.
    it('keeps the record for the next start when the token store does not answer', async () => {
      vault.entries.set(key(), storedRecord(record(MINUTE)));
      vault.failing = true;
      const item = new LocalTokenItem(new LocalStorage(), vault);
      expect(await item.restore()).toBe(false);
      expect(item.account).toBeUndefined();
      expect(vault.entries.size).toBe(1);
    });

    it('removes a record under its key that is no token record', async () => {
      // Valid JSON, but a string where a record is expected, so parsing alone does not catch it.
      vault.entries.set(key(), '"text"');
      const item = new LocalTokenItem(new LocalStorage(), vault);
      expect(await item.restore()).toBe(false);
      await vi.waitFor(() => expect(vault.entries.size).toBe(0));
      expect(vault.removals).toEqual([key()]);
    });
  });

  it('moves a record sealed by an older build into the token store once', async () => {
    const token = record(60 * MINUTE);
    // `legacy` maps a sealed text to the record it opens to, so the token store can read the old
    // form.
    vault.legacy.set('OLD-SEALED', JSON.stringify({ version: 2, token, team_domain: 'acme' }));
    localStorage.setItem(new LocalTokenItem(new LocalStorage()).key, JSON.stringify({ version: 2, sealed: 'OLD-SEALED' }));
    const clients = fakeClients();
    const auth = setUp(clients);
    expect(await auth.restore()).toBe(true);
    expect(auth.token?.access_token).toBe(token.access_token);
    expect(Environment.getTeamDomain()).toBe('acme');
    const { version, account } = pointer();
    expect(version).toBe(3);
    expect(storedToken()).not.toContain('OLD-SEALED');
    // The tokens are renewed at once, so a copy of the old record left in the browser's files is spent.
    await vi.waitFor(() => expect(JSON.parse(vault.entries.get(account)!).token.refresh_token).toBe('refresh-2'));
    // The import is followed by one renewal, which turns `refresh-1` into `refresh-2`. The default
    // reply lasts 60 minutes, so nothing asks again.
    expect(clients.token).toHaveBeenCalledTimes(1);
    // The next start reads the new form, and renews nothing.
    vault.legacy.clear();
    TestBed.resetTestingModule();
    const nextClients = fakeClients();
    const next = setUp(nextClients);
    expect(await next.restore()).toBe(true);
    expect(next.token?.refresh_token).toBe('refresh-2');
    // The new record has the current form and a fresh token, so neither the import nor the expiry
    // gives a reason to renew.
    expect(nextClients.token).not.toHaveBeenCalled();
  });

  it('keeps the older record when the token store could not take it, holding the token in memory', async () => {
    const token = record(60 * MINUTE);
    const text = JSON.stringify({ version: 2, sealed: 'OLD-SEALED' });
    localStorage.setItem(new LocalTokenItem(new LocalStorage()).key, text);
    // The store can open the old record but not save it in the new form.
    vault.importSealed = async () => ({ text: JSON.stringify({ version: 2, token }), stored: false });
    const item = new LocalTokenItem(new LocalStorage(), vault);
    expect(await item.restore()).toBe(true);
    expect(item.token).toEqual(token);
    // The old text is the only stored copy of the sign-in. It must stay until the store has taken
    // the record, or the next start would be signed out.
    expect(storedToken()).toBe(text);
  });

  it('reads a plain record of an older build once, then stores it in the token store', async () => {
    const token = record(60 * MINUTE);
    localStorage.setItem(new LocalTokenItem(new LocalStorage()).key, JSON.stringify({ version: 2, token, team_domain: 'acme' }));
    const auth = setUp(fakeClients());
    expect(await auth.restore()).toBe(true);
    expect(auth.token).toEqual(token);
    // The move to the token store goes on after `restore` has answered, so the pointer is waited
    // for.
    await vi.waitFor(() => expect(pointer().version).toBe(3));
    expect(storedToken()).not.toContain(token.access_token);
    expect(vault.entries.size).toBe(1);
  });

  // In each row the store answers and the stored text is of no use, so it is removed and the app
  // starts signed out. The rows are functions because `vault` is replaced before each test; the
  // last one fills it when called.
  it.each([
    ['not JSON', () => '{'],
    ['another version', () => JSON.stringify({ version: 1, token: record(MINUTE) })],
    ['an older seal that does not open', () => JSON.stringify({ version: 2, sealed: 'garbage' })],
    ['an id with nothing stored under it', () => JSON.stringify({ version: 3, account: 'abc123' })],
    ['an id that is no id', () => JSON.stringify({ version: 3, account: '../x' })],
    ['an id whose stored text is no record', () => {
      vault.entries.set('abc123', '"text"');
      return JSON.stringify({ version: 3, account: 'abc123' });
    }],
  ])('removes a stored token that is %s', async (_name, text) => {
    localStorage.setItem(new LocalTokenItem(new LocalStorage()).key, text());
    const auth = setUp(fakeClients());
    expect(await auth.restore()).toBe(false);
    expect(storedToken()).toBeNull();
    // Matters for the last row, whose unusable text must leave the store as well as local storage.
    await vi.waitFor(() => expect(vault.entries.size).toBe(0));
  });

  // The counterpart of the rows above: the store does not answer, so nothing is known about the
  // record, and both the pointer and the record stay for a later start.
  it.each([
    ['the current form', () => JSON.stringify({ version: 3, account: 'abc123' })],
    ['an older seal', () => JSON.stringify({ version: 2, sealed: 'OLD-SEALED' })],
  ])('keeps a stored token of %s when the token store does not answer', async (_name, text) => {
    const stored = text();
    localStorage.setItem(new LocalTokenItem(new LocalStorage()).key, stored);
    vault.entries.set('abc123', JSON.stringify({ version: 2, token: record(MINUTE) }));
    vault.failing = true;
    const item = new LocalTokenItem(new LocalStorage(), vault);
    expect(await item.restore()).toBe(false);
    expect(storedToken()).toBe(stored);
    expect(vault.entries.size).toBe(1);
  });

  // There is no fallback to local storage for the tokens. The sign-in works for this run and is
  // gone after it.
  it('stores nothing without a token store', async () => {
    const auth = setUp(fakeClients(), false);
    await auth.signInWithAuthenticated(record(60 * MINUTE));
    expect(auth.hasToken).toBe(true);
    expect(storedToken()).toBeNull();
  });

  it('keeps the token in memory only when the token store refuses it', async () => {
    vault.failing = true;
    const auth = setUp(fakeClients());
    await auth.signInWithAuthenticated(record(60 * MINUTE));
    expect(auth.hasToken).toBe(true);
    // No pointer may be written for a record the store did not take; the next start would look for
    // something that is not there.
    expect(storedToken()).toBeNull();
  });

  it('keeps nothing when the user signs out while the token is being stored', async () => {
    let open!: () => void;
    // The store waits for this promise, which holds the save open until `open()` is called.
    vault.gate = new Promise((resolve) => (open = resolve));
    const auth = setUp(fakeClients());
    const saving = auth.signInWithAuthenticated(record(60 * MINUTE));
    // Gives the save a turn to begin, so that the sign-out falls in the middle of it.
    await Promise.resolve();
    auth.reset();
    open();
    await saving;
    // The save could not be stopped, so what it stored has to be removed once it is through. One
    // removal, an empty store and no pointer show that the sign-out had the last word.
    await vi.waitFor(() => expect(vault.removals).toHaveLength(1));
    expect(vault.entries.size).toBe(0);
    expect(storedToken()).toBeNull();
    expect(auth.hasToken).toBe(false);
  });
});

describe('configuration and addresses', () => {
  it('builds the platform configuration with the token and its method', async () => {
    const auth = setUp(fakeClients());
    // Without a token the header is present but empty, and the method is the one used for outside
    // issuers. After the sign-in below, an accounts issuer changes it to the platform's own.
    expect(auth.apiConfiguration.baseOptions.headers).toEqual({ 'X-HALVO-AUTH': '', 'X-HALVO-AUTH-METHOD': 'COGNITO' });
    await auth.signInWithAuthenticated(record(60 * MINUTE, 'https://accounts.porlan.example'));
    expect(auth.apiConfiguration.baseOptions.headers['X-HALVO-AUTH-METHOD']).toBe('HALVOPLEX');
    // The admin configuration has the token header alone; the exact comparison would fail on an
    // added method header.
    expect(auth.adminApiConfiguration.baseOptions.headers).toEqual({ 'X-HALVO-AUTH': auth.accessToken });
    expect(auth.apiConfiguration.basePath).toBe(Environment.apiURL());
  });

  // The issuer's host decides, across the accounts host, stages, regions and editions, and with or
  // without a closing slash. The answer matters because it picks the renewal route and the method
  // header.
  it.each([
    ['the accounts host', 'https://api.accounts.porlan.example', true],
    ['a regional platform host', 'https://api.stage.halvoplex-eu.example/', true],
    ['the Pelmar edition', 'https://pelmar-halvoplex.example', true],
    ['an outside identity provider', OTHER_ISSUER, false],
  ])('a token issued by %s is the platform\'s own: %s', (_name, iss, own) => {
    expect(AuthService.isOrvikAccessToken(jwt(iss))).toBe(own);
  });

  // Such a token gives false and does not throw. The last value has the three parts of a JWT, but
  // they do not decode to JSON.
  it.each(['', 'not-a-jwt', 'a.b.c'])('a token %j that cannot be decoded is not the platform\'s own', (token) => {
    expect(AuthService.isOrvikAccessToken(token)).toBe(false);
  });

  it('makes download addresses with and without the token', async () => {
    const auth = setUp(fakeClients());
    expect(auth.makeDownloadURL('floorplans', 12, undefined, false)).toBe(`${Environment.apiURL()}/floorplans/12/download`);
    expect(auth.makeDownloadURL('floorplans', 12, 'size=large', false)).toBe(`${Environment.apiURL()}/floorplans/12/download&size=large`);
    await auth.signInWithAuthenticated({ access_token: 'tok', refresh_token: 'r' });
    // With the fourth argument left out, the token is put in the address as the first query
    // parameter, and the caller's own query follows it.
    expect(auth.makeDownloadURL('panos', 3, 'a=1')).toBe(`${Environment.apiURL()}/panos/3/download?x-halvo-auth=tok&a=1`);
  });
});
