/**
 * The remote settings: a small JSON file on our static-asset host, read once at start.
 * It says which versions of the application are still accepted (`minimum_required_version`,
 * `unsupported_versions`). When it cannot be read the application runs without it.
 */
import * as AppConsole from './app-console.js';
import * as AppSettings from './app-settings.js';
import { environment, type BuildEnvironment } from './environment.js';

/** The parsed settings file; other keys of the file are kept as they are. */
export interface RemoteSettings {
  readonly minimum_required_version?: string;
  readonly unsupported_versions?: readonly string[];
  readonly [key: string]: unknown;
}

export const SETTINGS_FOLDER = '/assets/halvodesk/json/';
export const SETTINGS_FILE = 'halvodesk.json';
export const PELMAR_SETTINGS_FILE = 'halvodesk-pelmar.json';

/** How long the one read may take before it counts as failed. */
export const LOAD_TIMEOUT_MS = 10_000;

const TAG = '[APP CONFIG]';

/**
 * The cache-busting stamp: the UTC date as eight digits followed by the local minute of the day
 * without leading zeros ("20260314" + "5" at 00:05 local time).
 */
export function stamp(now: Date = new Date()): string {
  const year = String(now.getUTCFullYear()).padStart(4, '0');
  const month = String(now.getUTCMonth() + 1).padStart(2, '0');
  const day = String(now.getUTCDate()).padStart(2, '0');
  const minuteOfDay = now.getHours() * 60 + now.getMinutes();
  return `${year}${month}${day}${minuteOfDay}`;
}

/** The edition's settings file name. */
export function fileName(flags: Pick<BuildEnvironment, 'pelmar'> = environment): string {
  return flags.pelmar ? PELMAR_SETTINGS_FILE : SETTINGS_FILE;
}

/** The address to read: the file under the static-asset host, with the stamp as the whole query. */
export function settingsURL(now: Date = new Date(), host: string = AppSettings.get('staticAssetHost')): string {
  return `${host.replace(/\/+$/, '')}${SETTINGS_FOLDER}${fileName()}?${stamp(now)}`;
}

/** The remote settings of this run, read once at start. */
export class AppConfig {
  private current_: RemoteSettings | undefined;
  private loading_: Promise<RemoteSettings | undefined> | undefined;

  /** The settings read at start, or undefined when there are none (not read yet, or the read failed). */
  config(): RemoteSettings | undefined {
    return this.current_;
  }

  /**
   * Reads the settings once (later calls answer the same result). Never throws: an unreachable host,
   * a failed status, a body that is not a JSON object or fields of the wrong type leave no settings.
   * There is no retry.
   */
  load(options: { timeoutMs?: number } = {}): Promise<RemoteSettings | undefined> {
    this.loading_ ??= read(options.timeoutMs ?? LOAD_TIMEOUT_MS).then((settings) => {
      this.current_ = settings;
      return settings;
    });
    return this.loading_;
  }
}

async function read(timeoutMs: number): Promise<RemoteSettings | undefined> {
  let url: string;
  try {
    url = settingsURL();
  } catch (error) {
    console.warn(`${TAG} no settings address:`, describe(error));
    return undefined;
  }
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      console.warn(`${TAG} the settings file answered ${response.status}; running without remote settings`);
      return undefined;
    }
    const settings = parseSettings(await response.text());
    if (typeof settings === 'string') {
      console.warn(`${TAG} the settings file is unusable (${settings}); running without remote settings`);
      return undefined;
    }
    AppConsole.log(AppConsole.prefix(TAG), 'remote settings read', settings);
    return settings;
  } catch (error) {
    console.warn(`${TAG} the settings file could not be read (${describe(error)}); running without remote settings`);
    return undefined;
  }
}

/** The settings in a body, or the reason it is unusable. */
export function parseSettings(body: string): RemoteSettings | string {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return 'not JSON';
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return 'not a JSON object';
  const record = value as Record<string, unknown>;
  const minimum = record['minimum_required_version'];
  if (minimum !== undefined && typeof minimum !== 'string') return 'minimum_required_version is not a text';
  const unsupported = record['unsupported_versions'];
  if (unsupported !== undefined && !(Array.isArray(unsupported) && unsupported.every((v) => typeof v === 'string'))) {
    return 'unsupported_versions is not a list of texts';
  }
  return record as RemoteSettings;
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message}: ${cause.message}` : error.message;
  }
  return String(error);
}
