import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell } from '../platform/desktop/fake/index.js';
import { SIGN_IN_REQUEST_ID, writeSignInRequest } from '../common/sign-in-request-record.js';
import { AppSignInCallback } from './app-sign-in-callback.js';
import { AppURL as AppURLService, usesStandInPlatform, withoutCallbackPairs } from './app-url.js';

const mode = vi.hoisted(() => ({ internal: false }));
vi.mock('./app-environment.js', () => ({
  isInternalMode: () => mode.internal,
  isProductionMode: () => !mode.internal,
  isLocalMode: () => false,
}));

const PAGE = 'https://halvodesk.local/index.html';

/** The query pairs of an address, decoded, in order. */
function pairsOf(url: string): string[] {
  return [...new URL(url).searchParams].map(([key, value]) => `${key}=${value}`);
}

const STAND_IN = 'http://127.0.0.1:43123';
const AppURL = new AppURLService(createFakeShell({ ready: true }).appOrigin, STAND_IN);

beforeEach(() => {
  mode.internal = false;
});

describe('AppURL.getURL', () => {
  it.each<[string, string[], string[], boolean, string[]]>([
    ['no switch', [], ['check-auto-update=true'], false, ['check-auto-update=true']],
    ['local: the first server switch present wins', ['--local', '--qa-server', '--dev-server'], ['check-auto-update=true'], false, ['check-auto-update=true', 'env_server=dev']],
    ['local: stage before qa', ['--qa-server', '--stage-server', '--local'], [], false, ['env_server=stage']],
    ['local: the stand-in platform, and where it answers', ['--local', '--local-server'], [], false, ['env_server=local', 'stand_in_origin=http://127.0.0.1:43123']],
    ['internal build: the stand-in platform', ['--local-server'], [], true, ['env_server=local', 'stand_in_origin=http://127.0.0.1:43123']],
    ['the stand-in origin only with the stand-in', ['--local', '--dev-server'], [], false, ['env_server=dev']],
    ['production build: no stand-in', ['--local-server'], [], false, []],
    ['local: point-count limit off', ['--local', '--point-cloud-point-count-limit=false'], [], false, ['point_cloud_point_count_limit=false']],
    ['production build without --local: switches add nothing', ['--dev-server', '--point-cloud-point-count-limit=false'], ['check-auto-update=true'], false, ['check-auto-update=true']],
    ['internal build without --local', ['--qa-server'], [], true, ['env_server=qa']],
    ['scheme argument: its pairs, in order', ['--x', 'halvodesk://code=abc&team_domain=acme'], ['check-auto-update=true'], false, ['check-auto-update=true', 'code=abc', 'team_domain=acme']],
    ['scheme argument: an upper-case team domain, lower-cased', ['halvodesk://code=abc&team_domain=AcMe-1'], ['team_domain=ACME'], false, ['team_domain=acme', 'code=abc', 'team_domain=acme-1']],
    ['scheme argument wins over switches', ['--local', '--dev-server', 'halvodesk://code=abc'], [], false, ['code=abc']],
    ['scheme argument with a host before the query', ['halvodesk://signin?code=a%2Fb&team_domain=acme&region=eu#x'], [], false, ['code=a/b', 'team_domain=acme', 'region=eu']],
    ['scheme argument with the sign-in state', ['halvodesk://auth-callback?code=c&state=Zq3v8Jk1Nw0xYbTmRc5sEd7A'], [], false, ['code=c', 'state=Zq3v8Jk1Nw0xYbTmRc5sEd7A']],
  ])('%s', (_name, args, pairs, internal, expected) => {
    mode.internal = internal;
    expect(pairsOf(AppURL.getURL(args, pairs))).toEqual(expected);
  });

  it('builds the app page under the app origin, with no "?" when there are no pairs', () => {
    expect(AppURL.getURL(undefined, undefined)).toBe(PAGE);
    expect(AppURL.getURL(null, null)).toBe(PAGE);
    expect(AppURL.getURL([], ['check-auto-update=true'])).toBe(`${PAGE}?check-auto-update=true`);
  });

  it('extends the given list in place', () => {
    const pairs = ['check-auto-update=false'];
    AppURL.getURL(['--local', '--dev-server'], pairs);
    expect(pairs).toEqual(['check-auto-update=false', 'env_server=dev']);
  });

  it('encodes values, so a value cannot add pairs or move the address', () => {
    const url = AppURL.getURL([], ['code=a&region=us#frag', 'team_domain=acme']);
    expect(url).toBe(`${PAGE}?code=a%26region%3Dus%23frag&team_domain=acme`);
    expect(new URL(url).searchParams.get('region')).toBeNull();
  });

  it('uses the pairs gathered so far when the arguments cannot be read', () => {
    const args = ['--local'];
    Object.defineProperty(args, 'find', { value: () => { throw new Error('unreadable'); } });
    expect(pairsOf(AppURL.getURL(args, ['check-auto-update=true']))).toEqual(['check-auto-update=true']);
  });
});

describe('AppURL.getURL: the platform request time-out', () => {
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    ['a shortened setting', '2500', ['check-auto-update=true', 'platform_request_timeout_ms=2500']],
    ['the default', '60000', ['check-auto-update=true']],
    ['a value that is no time-out', '1e9', ['check-auto-update=true']],
    ['a value below 100 ms', '5', ['check-auto-update=true']],
  ])('hands %s to the window as its own pair', (_case, value, expected) => {
    vi.stubEnv('HALVODESK_PLATFORM_REQUEST_TIMEOUT_MS', value);
    expect(pairsOf(AppURL.getURL([], ['check-auto-update=true']))).toEqual(expected);
  });

  it('keeps it on the address of a handed-over sign-in callback, and a link cannot set it', () => {
    vi.stubEnv('HALVODESK_PLATFORM_REQUEST_TIMEOUT_MS', '2500');
    const url = AppURL.getSignInCallbackURL([], 'halvodesk://auth-callback?code=c0de&platform_request_timeout_ms=100')!;
    expect(new URL(url).searchParams.getAll('platform_request_timeout_ms')).toEqual(['2500']);
  });
});

describe('AppURL.getURL: what it refuses', () => {
  it.each<[string, string[], string[], string[]]>([
    ['an argument that merely contains the scheme name', ['--open=x-halvodesk://code=abc', 'myhalvodesk://code=abc'], [], []],
    ['unknown keys from the scheme argument', ['halvodesk://code=abc&redirect=https://evil.example&env_server=dev'], [], ['code=abc']],
    ['a team domain that would move the API host', ['halvodesk://team_domain=evil.example/x%23&code=c'], [], ['code=c']],
    ['team domains outside the label form', [], ['team_domain=-acme', 'team_domain=a_b', `team_domain=${'a'.repeat(64)}`, 'team_domain=admin', 'team_domain=a'], ['team_domain=admin', 'team_domain=a']],
    // Lower-cased, then checked: only ASCII letters change, so no other letter can turn into a label.
    ['team domains that are not a label once lower-cased', ['halvodesk://team_domain=EVIL.Example&code=c'], ['team_domain=\u212Acme', 'team_domain=-ACME'], ['code=c']],
    ['unknown regions', [], ['region=us', 'region=US', 'region=xx', 'region='], ['region=us']],
    ['an empty code', ['halvodesk://code=&region=jp'], [], ['region=jp']],
    ['a state that is not a plain token', ['halvodesk://code=c&state=a%20b%3Cscript%3E1234567890'], [], ['code=c']],
    ['unknown keys and values among the given pairs', [], ['check-auto-update=maybe', 'foo=bar', 'env_server=prod', 'check-auto-update=false'], ['check-auto-update=false']],
    ['stand-in origins that are not a loopback origin', [], ['stand_in_origin=https://evil.example', 'stand_in_origin=http://127.0.0.1:1/x', 'stand_in_origin=http://127.0.0.1:1'], ['stand_in_origin=http://127.0.0.1:1']],
  ])('drops %s', (_name, args, pairs, expected) => {
    expect(pairsOf(AppURL.getURL(args, pairs))).toEqual(expected);
  });

  it.each([['https://evil.example'], ['http://127.0.0.1:8610/api'], [''], [undefined]])('names no stand-in when the setting is %j', (setting) => {
    const url = new AppURLService(createFakeShell({ ready: true }).appOrigin, setting);
    expect(pairsOf(url.getURL(['--local', '--local-server']))).toEqual(['env_server=local']);
  });

  it('hands over the stand-in\'s storage endpoint with the stand-in only, and only a loopback one', () => {
    const origin = createFakeShell({ ready: true }).appOrigin;
    const withStorage = new AppURLService(origin, STAND_IN, 'http://127.0.0.1:43999');
    expect(pairsOf(withStorage.getURL(['--local', '--local-server']))).toEqual(['env_server=local', `stand_in_origin=${STAND_IN}`, 'stand_in_storage=http://127.0.0.1:43999']);
    expect(pairsOf(withStorage.getURL(['--local', '--dev-server']))).toEqual(['env_server=dev']);
    // The build's own storage endpoint is no stand-in's: the page keeps its own.
    const built = new AppURLService(origin, STAND_IN, 'https://storage.halvo.invalid');
    expect(pairsOf(built.getURL(['--local', '--local-server']))).toEqual(['env_server=local', `stand_in_origin=${STAND_IN}`]);
    expect(pairsOf(AppURL.getURL([], ['stand_in_storage=https://evil.example', 'stand_in_storage=http://127.0.0.1:2']))).toEqual(['stand_in_storage=http://127.0.0.1:2']);
  });
});

describe('a crafted callback link, at the first start and at a later one', () => {
  const STATE = 'Zq3v8Jk1Nw0xYbTmRc5sEd7A';
  const crafted = (extra = '') =>
    `halvodesk://auth-callback?code=c0de&state=${STATE}&env_server=local&check-auto-update=false&foo=bar${extra}`;

  it.each<[string, string, string[], boolean, string[]]>([
    ['first start: only the callback keys', crafted(), [], false, ['check-auto-update=true', 'code=c0de', `state=${STATE}`]],
    ['first start, internal build with --local: the link still adds no own key', crafted('&point_cloud_point_count_limit=false&stand_in_origin=http://localhost:1'), ['--local'], true, ['check-auto-update=true', 'code=c0de', `state=${STATE}`]],
    ['first start: team domain and region pass', crafted('&team_domain=acme&region=eu'), [], false, ['check-auto-update=true', 'code=c0de', `state=${STATE}`, 'team_domain=acme', 'region=eu']],
  ])('%s', (_name, link, own, internal, expected) => {
    mode.internal = internal;
    expect(pairsOf(AppURL.getURL([...own, link], ['check-auto-update=true']))).toEqual(expected);
  });

  it.each<[string, string, string[], boolean, string[]]>([
    ['later start: only the callback keys, the update check is off', crafted(), [], false, ['code=c0de', `state=${STATE}`, 'check-auto-update=false']],
    ['later start: team domain and region pass', crafted('&team_domain=acme&region=eu'), [], false, ['code=c0de', `state=${STATE}`, 'team_domain=acme', 'region=eu', 'check-auto-update=false']],
    // The platform switch comes from this process's own command line, never from the link.
    ['later start, internal build: own switches only', crafted('&env_server=dev'), ['--qa-server'], true, ['code=c0de', `state=${STATE}`, 'check-auto-update=false', 'env_server=qa']],
    ['later start, internal build without a switch: no platform key', crafted(), [], true, ['code=c0de', `state=${STATE}`, 'check-auto-update=false']],
    // Where the stand-in answers comes from this process's own setting, never from the link.
    ['later start against the stand-in: its origin is this process\'s', crafted('&stand_in_origin=http://localhost:1'), ['--local', '--local-server'], false, ['code=c0de', `state=${STATE}`, 'check-auto-update=false', 'env_server=local', `stand_in_origin=${STAND_IN}`]],
    ['later start: a callback this process was started with is not taken again', crafted(), ['halvodesk://auth-callback?code=old&region=us'], false, ['code=c0de', `state=${STATE}`, 'check-auto-update=false']],
  ])('%s', (_name, link, own, internal, expected) => {
    mode.internal = internal;
    const url = AppURL.getSignInCallbackURL(own, link);
    expect(url && pairsOf(url)).toEqual(expected);
  });

  it.each([
    ['no code', `halvodesk://auth-callback?state=${STATE}&env_server=local`],
    ['an empty code', 'halvodesk://auth-callback?code=&env_server=local'],
    ['another scheme', 'https://evil.example/?code=c0de'],
    ['a code only in the fragment', 'halvodesk://auth-callback#code=c0de'],
  ])('a later start with %s loads nothing', (_name, link) => {
    expect(AppURL.getSignInCallbackURL([], link)).toBeUndefined();
  });
});

describe('the sign-in callback kept out of the page address', () => {
  const STATE = 'Zq3v8Jk1Nw0xYbTmRc5sEd7A';

  it.each<[string, string, string[], string | undefined]>([
    ['a callback: its pairs leave the address', `${PAGE}?code=c0de&state=${STATE}&check-auto-update=false&region=eu`, ['check-auto-update=false'], `code=c0de&state=${STATE}&region=eu`],
    ['own keys stay, in order', `${PAGE}?check-auto-update=true&code=c%26de&env_server=qa&team_domain=acme`, ['check-auto-update=true', 'env_server=qa'], 'code=c%26de&team_domain=acme'],
    ['no code: no callback, and its other pairs leave too', `${PAGE}?state=${STATE}&check-auto-update=true`, ['check-auto-update=true'], undefined],
    ['nothing to keep back', `${PAGE}?check-auto-update=true`, ['check-auto-update=true'], undefined],
  ])('%s', (_name, address, pagePairs, callback) => {
    const split = withoutCallbackPairs(address);
    expect(pairsOf(split.page)).toEqual(pagePairs);
    expect(split.callback).toBe(callback);
  });

  it('hands the kept callback over once; a later one replaces one not taken', async () => {
    const pending = writeSignInRequest({ state: STATE, codeVerifier: 'v', codeChallenge: 'c', createdAt: Date.now() });
    const callbacks = new AppSignInCallback({ tokenStore: { load: async (account) => (account === SIGN_IN_REQUEST_ID ? pending : undefined) } });
    const link = (code: string) => `halvodesk://auth-callback?code=${code}&state=${STATE}`;
    const { page } = await callbacks.hold(AppURL.getURL([link('first')], ['check-auto-update=true']));
    expect(pairsOf(page)).toEqual(['check-auto-update=true']);
    expect(new URL(page).pathname).toBe('/index.html');
    expect(callbacks.pendingKeys()).toEqual(['code', 'state']);
    await callbacks.hold(AppURL.getSignInCallbackURL([], link('second'))!);
    expect(callbacks.take()).toBe(`code=second&state=${STATE}`);
    expect(callbacks.take()).toBeUndefined();
    // A page address without a callback leaves nothing to take.
    await callbacks.hold(AppURL.getURL([], ['check-auto-update=true']));
    expect(callbacks.take()).toBeUndefined();
  });
});

describe('usesStandInPlatform', () => {
  it.each<[string[], boolean, boolean]>([
    [['--local', '--local-server'], false, true],
    [['--local-server'], true, true],
    [['--local-server'], false, false],
    [['--local', '--dev-server', '--local-server'], false, false],
    [['--local', 'halvodesk://auth-callback?code=c&env_server=local'], false, false],
  ])('%j (internal build: %s) → %s', (args, internal, expected) => {
    mode.internal = internal;
    expect(usesStandInPlatform(args)).toBe(expected);
  });
});
