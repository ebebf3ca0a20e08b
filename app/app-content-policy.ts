/**
 * The Content-Security-Policy the shell sends with every response of the app origin.
 *
 * The main window's pages get a policy as strict as the built pages allow: scripts only from the
 * app origin (no inline script, no eval; WebAssembly compilation only, for the engine's Draco
 * decoder), workers only as same-origin files, no plugins, no `<base>`, no
 * framing, no form posts, and network access only to what the pages reach: the platform's hosts
 * (the same list the window builds its addresses from, kept in the build settings), a camera on its
 * own access point, the map's style, tile and glyph hosts (build settings too), and in a run
 * against the stand-in platform its loopback origin; and the shell's own loopback socket for the
 * page bridge, at exactly its address and port. The hidden panorama page gets the policy its own
 * page already declares (its bridge stays on the protocol).
 *
 * Sources come from settings that can be overridden by the environment, so each one is checked to
 * be a plain `scheme://host[:port]` (the host may start with `*.`): an override cannot widen the
 * policy with a keyword or end a directive.
 */
import { loopbackOrigin } from '../common/index.js';
import * as AppConsole from './app-console.js';
import * as AppSettings from './app-settings.js';

const TAG = AppConsole.prefix('[CSP]');

/** The shell's page socket: loopback, one port, nothing wider. */
const PAGE_SOCKET_SOURCE = /^ws:\/\/127\.0\.0\.1:\d{1,5}$/;

const SOURCE = /^https?:\/\/(\*\.)?[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*(:\d{1,5})?$/;

export interface MainPolicyInput {
  /** Origins (or `https://*.<domain>` wildcards) of the platform's services. */
  platformSources: readonly string[];
  /** Where the page talks to a camera on the camera's own access point. */
  cameraSources: readonly string[];
  /** The stand-in platform's loopback origin, in a run against it (the one the page is handed). */
  standInOrigin?: string;
  /** Origins of the map's styles, tiles and glyphs (none: the map draws from the app's own files). */
  mapSources?: readonly string[];
  /** The shell's page socket (`ws://127.0.0.1:PORT`); anything else adds nothing. */
  pageSocketSource?: string;
}

/** The page socket's source when it is exactly a loopback `ws://127.0.0.1:PORT`, else none. */
function pageSocket(source: string | undefined): string[] {
  if (source === undefined || source === '') return [];
  if (PAGE_SOCKET_SOURCE.test(source)) return [source];
  AppConsole.log(TAG, 'dropped a page socket source that is not a loopback port', source);
  return [];
}

/** The sources of a space-separated list that have the plain origin form; others are dropped and logged. */
export function parseSources(list: string): string[] {
  const sources: string[] = [];
  for (const item of list.split(/\s+/)) {
    if (item === '') continue;
    if (SOURCE.test(item)) sources.push(item);
    else AppConsole.log(TAG, 'dropped a source that is not a plain origin', item);
  }
  return sources;
}

function directive(name: string, sources: readonly string[]): string {
  return [name, ...new Set(sources)].join(' ');
}

export function mainWindowPolicy(input: MainPolicyInput): string {
  // Only a loopback origin is a stand-in: a setting naming any other host adds nothing.
  const standInOrigin = loopbackOrigin(input.standInOrigin);
  const standIn = standInOrigin !== undefined ? [standInOrigin] : [];
  const remote = [...input.platformSources, ...standIn];
  const map = input.mapSources ?? [];
  return [
    directive('default-src', ["'self'"]),
    // Relaxation: 'wasm-unsafe-eval' lets the engine's Draco decoder compile its WebAssembly (in a
    // same-origin worker); no 'unsafe-eval', so no script text is ever compiled at run time.
    directive('script-src', ["'self'", "'wasm-unsafe-eval'"]),
    // Relaxation: Angular adds each component's styles as <style> elements at run time, and the
    // component kit sets style attributes; neither can carry a nonce.
    directive('style-src', ["'self'", "'unsafe-inline'"]),
    // Relaxation: data: and blob: images are made by the page itself (previews of picked files,
    // canvas captures); platform images come from the platform's hosts.
    directive('img-src', ["'self'", 'data:', 'blob:', ...remote, ...map]),
    directive('font-src', ["'self'"]),
    directive('connect-src', ["'self'", ...remote, ...input.cameraSources, ...map, ...pageSocket(input.pageSocketSource)]),
    // Workers are same-origin files only: no blob: or data: workers.
    directive('worker-src', ["'self'"]),
    directive('object-src', ["'none'"]),
    directive('base-uri', ["'none'"]),
    directive('form-action', ["'none'"]),
    directive('frame-ancestors', ["'none'"]),
  ].join('; ');
}

/** The hidden panorama page: its own page policy, with what a header alone can add. */
export function rendererPolicy(): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    // The jobs carry their images as data URLs; the page reads them back through blob: URLs.
    "img-src 'self' data: blob:",
    "connect-src 'self' data: blob:",
    // Relaxation: the page's one inline <style> block.
    "style-src 'unsafe-inline'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The main window's policy from the build settings (and the environment's overrides of them). */
export function mainWindowPolicyFromSettings(useStandIn: boolean, env: NodeJS.ProcessEnv = process.env, pageSocketSource?: string): string {
  return mainWindowPolicy({
    ...(pageSocketSource !== undefined ? { pageSocketSource } : {}),
    platformSources: parseSources(AppSettings.get('windowPlatformSources', env)),
    cameraSources: parseSources(AppSettings.get('windowCameraSources', env)),
    mapSources: parseSources(AppSettings.get('windowMapSources', env)),
    ...(useStandIn ? { standInOrigin: AppSettings.get('standInOrigin', env) } : {}),
  });
}
