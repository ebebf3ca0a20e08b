/**
 * The address of the main window's page: the app's own `index.html` under the shell's app origin,
 * with the query pairs the page reads at start.
 *
 * Pairs are texts "key=value" (the value as it is, not URL-encoded; the address encodes it). Only
 * the keys below pass, each with a check of its value: the sign-in callback's `code`, `state`,
 * `team_domain` and `region`, and the pairs this process writes itself (among them the platform
 * request time-out, when its setting is not the window's default). Any other pair is dropped.
 * A team domain is lower-cased (ASCII letters only) before its check, as host names are.
 *
 * A callback address is outside input (any link a user clicks): only the callback's own keys are
 * ever taken from it, at the first start and when a later start hands it over. The app's own keys
 * (`env_server`, `check-auto-update`, …) come only from this process's command line and its code;
 * `stand_in_origin`, the stand-in platform's loopback origin that goes with `env_server=local`,
 * comes from this process's environment (the setting `standInOrigin`), and so does
 * `stand_in_storage`, the loopback S3-compatible endpoint of that stand-in (the setting
 * `minioEndpoint`, handed over only when it is a loopback origin).
 */
import { DEFAULT_PLATFORM_REQUEST_TIMEOUT_MS, PLATFORM_REQUEST_TIMEOUT_KEY, loopbackOrigin, parsePlatformRequestTimeoutMs } from '../common/index.js';
import * as AppConsole from './app-console.js';
import * as AppConst from './app-const.js';
import * as AppEnvironment from './app-environment.js';
import * as AppSettings from './app-settings.js';

export const PAGE_PATH = '/index.html';

const SCHEME_PREFIX = `${AppConst.PROTOCOL}://`;

const TEAM_DOMAIN = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;
export const REGIONS: readonly string[] = ['us', 'eu', 'au', 'jp', 'sg', 'ca'];

type ValueCheck = (value: string) => boolean;

/** Keys a sign-in callback address may carry. */
export const CALLBACK_KEYS: Readonly<Record<string, ValueCheck>> = {
  code: (value) => value !== '',
  // Ties the callback to the sign-in the window started; the window compares it.
  state: (value) => /^[A-Za-z0-9_-]{16,128}$/.test(value),
  team_domain: (value) => TEAM_DOMAIN.test(value),
  region: (value) => REGIONS.includes(value),
};

/** What a value becomes before its check, for the keys that have a canonical form. */
const NORMALIZE: Readonly<Record<string, (value: string) => string>> = {
  team_domain: (value) => value.replace(/[A-Z]+/g, (letters) => letters.toLowerCase()),
};

/** Keys this process writes itself. */
export const OWN_KEYS: Readonly<Record<string, ValueCheck>> = {
  'check-auto-update': (value) => value === 'true' || value === 'false',
  env_server: (value) => value === 'dev' || value === 'stage' || value === 'qa' || value === 'local',
  point_cloud_point_count_limit: (value) => value === 'false',
  [PLATFORM_REQUEST_TIMEOUT_KEY]: (value) => parsePlatformRequestTimeoutMs(value) !== undefined,
  stand_in_origin: (value) => loopbackOrigin(value) === value,
  stand_in_storage: (value) => loopbackOrigin(value) === value,
};

/** The `platformRequestTimeoutMs` setting's pair, when it is not the window's default. */
function requestTimeoutPair(): string | undefined {
  const timeout = parsePlatformRequestTimeoutMs(AppSettings.get('platformRequestTimeoutMs'));
  return timeout === undefined || timeout === DEFAULT_PLATFORM_REQUEST_TIMEOUT_MS ? undefined : `${PLATFORM_REQUEST_TIMEOUT_KEY}=${timeout}`;
}

/** Server switches of local and internal builds; the first one present wins. */
const SERVER_SWITCHES: ReadonlyArray<[string, string]> = [
  ['--dev-server', 'env_server=dev'],
  ['--stage-server', 'env_server=stage'],
  ['--qa-server', 'env_server=qa'],
  // The stand-in platform on loopback (the run command's).
  ['--local-server', 'env_server=local'],
];

const TAG = AppConsole.prefix('[URL]');

/** The server pair a command line's switches name (local and internal builds only), if any. */
function serverPair(argv: readonly string[]): string | undefined {
  return SERVER_SWITCHES.find(([flag]) => argv.includes(flag))?.[1];
}

/**
 * True when this process's own switches point its pages at the stand-in platform (so their content
 * policy must let them reach the stand-in's loopback origin). A callback link never can.
 */
export function usesStandInPlatform(args: readonly string[]): boolean {
  if (!args.includes('--local') && !AppEnvironment.isInternalMode()) return false;
  return serverPair(args) === 'env_server=local';
}

/** The main window's page addresses under the app's origin. */
export class AppURL {
  private readonly standInOrigin_: string | undefined;
  private readonly standInStorage_: string | undefined;

  /**
   * `standInOrigin` is where this run's stand-in platform answers, `standInStorage` where its
   * S3-compatible storage does; a page pointed at the stand-in learns both from the address.
   * Anything but a loopback origin is ignored (the page then uses its default).
   */
  constructor(
    private readonly appOrigin_: string,
    standInOrigin?: string,
    standInStorage?: string,
  ) {
    this.standInOrigin_ = loopbackOrigin(standInOrigin);
    this.standInStorage_ = loopbackOrigin(standInStorage);
  }

  /**
   * The page address for a command line and a list of pairs. `pairs` is extended in place with the
   * pairs the command line adds.
   */
  getURL(args?: readonly string[] | null, pairs?: string[] | null): string {
    const argv = args ?? [];
    const list = pairs ?? [];
    try {
      const callback = argv.find((arg) => typeof arg === 'string' && arg.startsWith(SCHEME_PREFIX));
      if (callback !== undefined) {
        for (const [key, value] of callbackPairs(callback)) list.push(`${key}=${value}`);
      } else if (argv.includes('--local') || AppEnvironment.isInternalMode()) {
        const server = serverPair(argv);
        if (server) list.push(server);
        if (server === 'env_server=local' && this.standInOrigin_ !== undefined) list.push(`stand_in_origin=${this.standInOrigin_}`);
        if (server === 'env_server=local' && this.standInStorage_ !== undefined) list.push(`stand_in_storage=${this.standInStorage_}`);
        if (argv.includes('--point-cloud-point-count-limit=false')) list.push('point_cloud_point_count_limit=false');
      }
    } catch (error) {
      // A command line that cannot be read adds nothing more; the address uses the pairs so far.
      AppConsole.log(TAG, 'arguments not read', error);
    }
    const timeout = requestTimeoutPair();
    if (timeout && !list.some((text) => text.startsWith(`${PLATFORM_REQUEST_TIMEOUT_KEY}=`))) list.push(timeout);
    const url = new URL(PAGE_PATH, this.appOrigin_);
    const query = new URLSearchParams();
    for (const text of list) {
      const pair = accepted(splitPair(text), { ...CALLBACK_KEYS, ...OWN_KEYS });
      if (pair) query.append(pair[0], pair[1]);
    }
    url.search = query.toString();
    return url.href;
  }

  /**
   * The page address for a sign-in callback handed over by a later start, or undefined when the
   * address is no callback with a code. `ownArgs` is this process's own command line: its switches
   * add their pairs, a callback it was started with is not taken again.
   */
  getSignInCallbackURL(ownArgs: readonly string[], address: string): string | undefined {
    if (typeof address !== 'string' || !address.startsWith(SCHEME_PREFIX)) return undefined;
    const pairs = callbackPairs(address);
    if (!pairs.some(([key]) => key === 'code')) return undefined;
    const own = ownArgs.filter((arg) => typeof arg === 'string' && !arg.startsWith(SCHEME_PREFIX));
    return this.getURL(own, [...pairs.map(([key, value]) => `${key}=${value}`), 'check-auto-update=false']);
  }
}

/**
 * A page address split in two: the address without the sign-in callback's pairs, and those pairs
 * as a query text (undefined when the address has no `code`). The page takes the pairs from the
 * main process, so the code never is in an address the browser writes to its history and session
 * files.
 */
export function withoutCallbackPairs(address: string): { page: string; callback?: string } {
  const url = new URL(address);
  const callback = new URLSearchParams();
  const rest = new URLSearchParams();
  for (const [key, value] of url.searchParams) (Object.hasOwn(CALLBACK_KEYS, key) ? callback : rest).append(key, value);
  url.search = rest.toString();
  return callback.has('code') ? { page: url.href, callback: callback.toString() } : { page: url.href };
}

/**
 * The allowed pairs of a callback address `halvodesk://[<host>?]k=v&k=v`, decoded. What comes
 * before a "?" (the callback's host) and after a "#" is not a pair.
 */
function callbackPairs(address: string): Array<[string, string]> {
  let rest = address.slice(SCHEME_PREFIX.length);
  const fragment = rest.indexOf('#');
  if (fragment !== -1) rest = rest.slice(0, fragment);
  const question = rest.indexOf('?');
  if (question !== -1) rest = rest.slice(question + 1);
  const pairs: Array<[string, string]> = [];
  for (const piece of rest.split('&')) {
    const pair = accepted([...new URLSearchParams(piece)][0], CALLBACK_KEYS);
    if (pair) pairs.push(pair);
  }
  return pairs;
}

function splitPair(text: unknown): [string, string] | undefined {
  if (typeof text !== 'string') return undefined;
  const equals = text.indexOf('=');
  return equals === -1 ? [text, ''] : [text.slice(0, equals), text.slice(equals + 1)];
}

/** The pair in its canonical form when its key is in `keys` and that form passes the key's check. */
function accepted(pair: [string, string] | undefined, keys: Readonly<Record<string, ValueCheck>>): [string, string] | undefined {
  if (!pair) return undefined;
  const [key, given] = pair;
  const check = Object.hasOwn(keys, key) ? keys[key] : undefined;
  const normalize = Object.hasOwn(NORMALIZE, key) ? NORMALIZE[key] : undefined;
  const value = normalize ? normalize(given) : given;
  if (check !== undefined && check(value)) return [key, value];
  AppConsole.log(TAG, 'dropped a query pair', key);
  return undefined;
}
