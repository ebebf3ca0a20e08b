/**
 * The remote settings file of our static-asset host: `GET /assets/halvodesk/json/halvodesk.json`
 * and `halvodesk-pelmar.json` (the query, the app's cache-busting stamp, plays no part).
 *
 * The bodies are kept in the store, so a demo can change them and they survive a restart. A value
 * is served as JSON; a text is served as it stands (a broken file for tests); `null` makes the file
 * missing (404). A file given no value keeps what the store holds, or `{}` when it holds nothing.
 */
import { sendBody } from './context.js';
import type { LocalPlatform } from './server.js';

export const REMOTE_SETTINGS_PATH = '/assets/halvodesk/json/';
export const REMOTE_SETTINGS_FILES = ['halvodesk.json', 'halvodesk-pelmar.json'] as const;
export type RemoteSettingsFile = (typeof REMOTE_SETTINGS_FILES)[number];

export interface RemoteSettingsOptions {
  /** The settings of both files. */
  settings?: unknown;
  /** The Pelmar edition's settings, when they differ from `settings`. */
  pelmarSettings?: unknown;
}

export interface RemoteSettingsControl {
  /** Replaces a file's body (same rules as the options). */
  set(file: RemoteSettingsFile, value: unknown): void;
  /** The body served now, or undefined when the file is missing. */
  body(file: RemoteSettingsFile): string | undefined;
}

const keyOf = (file: RemoteSettingsFile): string => `remote-settings:${file}`;

function isSettingsFile(name: string): name is RemoteSettingsFile {
  return (REMOTE_SETTINGS_FILES as readonly string[]).includes(name);
}

export function addRemoteSettingsRoutes(
  platform: Pick<LocalPlatform, 'router' | 'db'>,
  opts: RemoteSettingsOptions = {},
): RemoteSettingsControl {
  const { db, router } = platform;

  const control: RemoteSettingsControl = {
    set(file, value) {
      const body = value === null ? null : typeof value === 'string' ? value : JSON.stringify(value);
      db.kvSet(keyOf(file), JSON.stringify({ body }));
    },
    body(file) {
      const stored = db.kvGet(keyOf(file));
      if (stored === undefined) return undefined;
      const { body } = JSON.parse(stored) as { body: string | null };
      return body ?? undefined;
    },
  };

  const given: Record<RemoteSettingsFile, unknown> = {
    'halvodesk.json': opts.settings,
    'halvodesk-pelmar.json': opts.pelmarSettings !== undefined ? opts.pelmarSettings : opts.settings,
  };
  for (const file of REMOTE_SETTINGS_FILES) {
    if (given[file] !== undefined) control.set(file, given[file]);
    else if (db.kvGet(keyOf(file)) === undefined) control.set(file, {});
  }

  router.add('GET', `${REMOTE_SETTINGS_PATH}:file`, (ctx) => {
    const file = ctx.params['file'] ?? '';
    const body = isSettingsFile(file) ? control.body(file) : undefined;
    if (body === undefined) return ctx.error(404, 'NOT_FOUND', `There is no settings file ${file}.`);
    sendBody(ctx.res, 200, 'application/json; charset=utf-8', Buffer.from(body, 'utf8'), {
      'Cache-Control': 'public, max-age=60',
    });
  });
  return control;
}
