/**
 * The update client: reads the feed's manifest, downloads and verifies the installer, and quits
 * to run it. A new client is made for every check. It never downloads on its own and never
 * installs at quit on its own: the caller asks for each step.
 *
 * Every step answers a promise and also reports through events (`update-available`,
 * `update-not-available`, `download-progress`, `update-downloaded`, `error`), which is what the
 * updater listens to.
 */
import semver from 'semver';
import { downloadFile, type DownloadProgress } from './download-file.js';
import { feedFolderURL, manifestURL, type FeedSettings } from './feed-settings.js';
import { parseManifest, type UpdateInfo } from './feed-manifest.js';
import { installerKindOf, prepareInstaller, startInstaller, type InstallerKind } from './installer.js';
import { fetchOnHost } from './url-policy.js';

export interface DownloadedUpdate extends UpdateInfo {
  /** Where the verified installer is. */
  readonly filePath: string;
}

export interface UpdateClientEvents {
  'update-available': (info: UpdateInfo) => void;
  /** The feed's version is not newer than the running one. */
  'update-not-available': (info: UpdateInfo) => void;
  'download-progress': (progress: DownloadProgress) => void;
  'update-downloaded': (update: DownloadedUpdate) => void;
  error: (error: Error, message: string) => void;
}

export interface Subscription {
  dispose(): void;
}

export interface UpdateClient {
  readonly installerKind: InstallerKind;
  on<K extends keyof UpdateClientEvents>(event: K, listener: UpdateClientEvents[K]): Subscription;
  /** Detaches every listener of every event. */
  removeAllListeners(): void;
  /**
   * The newer update of the feed, or undefined when the running version is current. An aborted
   * `signal` stops the feed request and fails the check with the signal's reason.
   */
  checkForUpdates(signal?: AbortSignal): Promise<UpdateInfo | undefined>;
  /**
   * Downloads and verifies the update the last check found; answers the installer's path. An
   * aborted `signal` stops the download and fails it with the signal's reason.
   */
  downloadUpdate(onProgress?: (progress: DownloadProgress) => void, signal?: AbortSignal): Promise<string>;
  /**
   * Quits the application, then starts the verified installer. `beforeQuit` runs once the
   * installer is ready to start, so a failure before that leaves the application as it was; the
   * quit waits for what it answers.
   */
  quitAndInstall(beforeQuit?: () => void | Promise<void>): Promise<void>;
}

export interface UpdateClientOptions {
  readonly feed: FeedSettings;
  /** The download host, e.g. "https://download.example.com". */
  readonly downloadHost: string;
  readonly currentVersion: string;
  /** The per-user folder downloads are kept in. */
  readonly updatesFolder: string;
  readonly platform: NodeJS.Platform;
  /** Quits the application (windows closed, single-instance lock released). */
  readonly quit: () => Promise<void>;
  readonly checkTimeoutMs?: number;
  readonly idleTimeoutMs?: number;
  readonly fetch?: typeof fetch;
}

export const DEFAULT_CHECK_TIMEOUT_MS = 30_000;

/** Marker of a lost network in error messages, as the browser names it. */
export const INTERNET_DISCONNECTED = 'net::ERR_INTERNET_DISCONNECTED';

/** System error codes that mean the machine has no usable network. */
const DISCONNECTED_CODES = new Set(['ENETUNREACH', 'ENETDOWN', 'EAI_AGAIN']);

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyListener = (...args: any[]) => void;
type Listeners = Partial<Record<keyof UpdateClientEvents, Set<AnyListener>>>;

export function createUpdateClient(options: UpdateClientOptions): UpdateClient {
  const doFetch = options.fetch ?? fetch;
  let listeners: Listeners = {};
  let found: UpdateInfo | undefined;
  let downloaded: DownloadedUpdate | undefined;

  const emit = <K extends keyof UpdateClientEvents>(event: K, ...args: Parameters<UpdateClientEvents[K]>): void => {
    for (const listener of [...(listeners[event] ?? [])]) {
      try {
        listener(...args);
      } catch (error) {
        console.error(`[UPDATE CLIENT] a listener of "${event}" failed:`, error);
      }
    }
  };

  /** Reports a failure through `error` and answers the error to throw. */
  const fail = (cause: unknown): Error => {
    const error = toUpdateError(cause);
    emit('error', error, error.message);
    return error;
  };

  return {
    installerKind: installerKindOf(options.platform),

    on(event, listener) {
      const set = (listeners[event] ??= new Set());
      set.add(listener as AnyListener);
      return { dispose: () => void set.delete(listener as AnyListener) };
    },

    removeAllListeners() {
      listeners = {};
    },

    async checkForUpdates(signal) {
      try {
        const folder = feedFolderURL(options.downloadHost, options.feed);
        const timeout = AbortSignal.timeout(options.checkTimeoutMs ?? DEFAULT_CHECK_TIMEOUT_MS);
        const response = await fetchOnHost(
          manifestURL(folder, options.feed),
          { signal: signal ? AbortSignal.any([signal, timeout]) : timeout },
          doFetch,
          'The update feed',
        );
        if (!response.ok) {
          await response.body?.cancel().catch(() => undefined);
          throw new Error(`The update feed answered HTTP ${response.status}`);
        }
        const info = parseManifest(await response.text(), folder);
        if (semver.valid(options.currentVersion) === null) {
          throw new Error(`The running version "${options.currentVersion}" is not a semantic version`);
        }
        if (!semver.gt(info.version, options.currentVersion)) {
          found = undefined;
          emit('update-not-available', info);
          return undefined;
        }
        found = info;
        emit('update-available', info);
        return info;
      } catch (error) {
        throw fail(error);
      }
    },

    async downloadUpdate(onProgress, signal) {
      try {
        if (!found) throw new Error('There is no update to download');
        const update = found;
        const filePath = await downloadFile(update.file, {
          folder: options.updatesFolder,
          idleTimeoutMs: options.idleTimeoutMs,
          fetch: doFetch,
          ...(signal ? { signal } : {}),
          onProgress: (progress) => {
            onProgress?.(progress);
            emit('download-progress', progress);
          },
        });
        downloaded = { ...update, filePath };
        emit('update-downloaded', downloaded);
        return filePath;
      } catch (error) {
        throw fail(error);
      }
    },

    async quitAndInstall(beforeQuit) {
      try {
        if (!downloaded) throw new Error('There is no verified update to install');
        const { filePath } = downloaded;
        await prepareInstaller(options.platform, filePath);
        await beforeQuit?.();
        // Quit first: the single-instance lock is released then, so a started AppImage can take it.
        await options.quit();
        await startInstaller(options.platform, filePath);
      } catch (error) {
        throw fail(error);
      }
    },
  };
}

/** An Error whose message names a lost network the way the browser does. */
function toUpdateError(cause: unknown): Error {
  const error = cause instanceof Error ? cause : new Error(String(cause));
  const code = systemCodeOf(error);
  if (code !== undefined && DISCONNECTED_CODES.has(code) && !error.message.includes(INTERNET_DISCONNECTED)) {
    return new Error(`${INTERNET_DISCONNECTED} (${code})`, { cause: error });
  }
  return error;
}

function systemCodeOf(error: Error): string | undefined {
  for (let current: unknown = error, depth = 0; current instanceof Error && depth < 5; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    current = (current as { cause?: unknown }).cause;
  }
  return undefined;
}
