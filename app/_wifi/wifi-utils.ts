/**
 * The worker's side of cameras that serve their files over their own Wi-Fi access point: tells
 * camera networks from ordinary ones, reports the current connection, joins a network by SSID and
 * key, and downloads one file from the camera's HTTP interface into a local file with progress.
 *
 * The listings and the join never fail: a failure gives an empty list or false. A download streams
 * to `<dest>.transfer` and is renamed into place only when the camera answered 2xx and sent every
 * byte its Content-Length announced; otherwise it fails and the temporary file is removed, so a
 * camera's error page or a cut-off transfer is never left behind as a capture.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import * as path from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { WifiNetwork } from '../../common/index.js';
import * as FileUtils from '../utils/file-utils.js';
import { startIdleWatchdog } from '../utils/idle-timeout.js';
import { NETWORKSETUP, Wifi, execFileTool, wifiEnv, type RunTool } from './index.js';

const TAG = '[WIFI UTILS]';

/** Join attempts before giving up, and the wait after each before the connection is read again. */
export const CONNECT_ATTEMPTS = 3;
export const CONNECT_WAIT_MS = 1000;
/** At most one progress report per window. */
export const PROGRESS_INTERVAL_MS = 100;
/** A download with no byte (or no answer) for this long is aborted. */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 30_000;

export const INVALID_URL = 'Invalid URL';
export const INVALID_DEST_PATH = 'Invalid destination path';
export const DOWNLOAD_TIMED_OUT = 'Camera download timed out';

export type WifiProgressCallback = (total: number, loaded: number) => void;

export interface DownloadOptions {
  /** Idle time-out in milliseconds (default `DOWNLOAD_IDLE_TIMEOUT_MS`). */
  timeoutMs?: number;
}

/** What the operations use of `Wifi`. */
export type WifiControl = Pick<Wifi, 'initialize' | 'scan' | 'getCurrentConnections' | 'connect'>;

// ---------------------------------------------------------------------------------------------
// The camera-network rule

function lowerSsid(network: Pick<WifiNetwork, 'ssid'> | undefined): string | undefined {
  const ssid: unknown = network?.ssid;
  if (typeof ssid !== 'string' || ssid.trim() === '') return undefined;
  return ssid.toLowerCase();
}

/** A camera network: its SSID, in lower case, starts with "theta" and ends with ".osc". */
export function isOscNetwork(network: Pick<WifiNetwork, 'ssid'> | undefined): boolean {
  const ssid = lowerSsid(network);
  return ssid !== undefined && ssid.startsWith('theta') && ssid.endsWith('.osc');
}

/**
 * An ordinary network: a non-blank SSID without the camera's ".osc" ending. A ".osc" network that
 * does not look like a camera is in neither list.
 */
export function isOrdinaryNetwork(network: Pick<WifiNetwork, 'ssid'> | undefined): boolean {
  const ssid = lowerSsid(network);
  return ssid !== undefined && !ssid.endsWith('.osc');
}

// ---------------------------------------------------------------------------------------------
// Start-up: the Wi-Fi interface on macOS

/**
 * The Wi-Fi device named by `networksetup -listallhardwareports`: the trimmed "Device" of the first
 * block whose "Hardware Port" is "Wi-Fi"; undefined when there is none.
 */
export function parseHardwarePorts(output: string): string | undefined {
  const blocks = output.replace(/\r/g, '').split(/\n\s*\n/);
  for (const block of blocks) {
    const fields = new Map<string, string>();
    for (const line of block.split('\n')) {
      const parts = line.split(':');
      if (parts.length === 2) fields.set((parts[0] as string).trim(), parts[1] as string);
    }
    const port = fields.get('Hardware Port');
    if (port === undefined) continue;
    if (port.trim() === 'Wi-Fi') {
      const device = fields.get('Device')?.trim();
      return device ? device : undefined;
    }
  }
  return undefined;
}

/** The Wi-Fi interface on macOS; undefined elsewhere or when the tool fails. */
export async function findWifiInterface(
  platform: NodeJS.Platform = process.platform,
  runTool: RunTool = execFileTool,
): Promise<string | undefined> {
  if (platform !== 'darwin') return undefined;
  try {
    const { stdout } = await runTool(NETWORKSETUP, ['-listallhardwareports'], { env: wifiEnv() });
    return parseHardwarePorts(stdout);
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------
// Download of one camera file

/** Only http(s) addresses; the camera sits on a private network, which is allowed. */
function parseCameraUrl(url: unknown): URL {
  if (typeof url !== 'string') throw new Error(INVALID_URL);
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(INVALID_URL);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(INVALID_URL);
  return parsed;
}

/**
 * The destination as an absolute path whose file name stays in its folder: no NUL, no ".."
 * segment, a real file name.
 */
export function checkDestPath(destPath: unknown): string {
  if (typeof destPath !== 'string' || destPath.trim() === '' || destPath.includes('\0')) {
    throw new Error(INVALID_DEST_PATH);
  }
  if (destPath.split(/[\\/]/).includes('..')) throw new Error(INVALID_DEST_PATH);
  const resolved = path.resolve(destPath);
  const folder = path.dirname(resolved);
  const name = path.basename(resolved);
  if (name === '' || name === '.' || name === '..' || resolved === folder) throw new Error(INVALID_DEST_PATH);
  const target = path.resolve(folder, name);
  if (path.dirname(target) !== folder) throw new Error(INVALID_DEST_PATH);
  return target;
}

/** Reports (total, loaded) at most once per window: the first at once, the latest at the window's end. */
export function createProgressReporter(callback: WifiProgressCallback | undefined) {
  let windowOpen = false;
  let pending: [number, number] | undefined;
  let timer: NodeJS.Timeout | undefined;
  let closed = false;
  const deliver = (total: number, loaded: number): void => {
    try {
      callback?.(total, loaded);
    } catch {
      // A failing listener must not end the download.
    }
  };
  const openWindow = (): void => {
    windowOpen = true;
    timer = setTimeout(() => {
      timer = undefined;
      windowOpen = false;
      if (pending && !closed) {
        const [total, loaded] = pending;
        pending = undefined;
        deliver(total, loaded);
        openWindow();
      }
    }, PROGRESS_INTERVAL_MS);
  };
  return {
    report(total: number, loaded: number): void {
      if (closed) return;
      if (windowOpen) {
        pending = [total, loaded];
        return;
      }
      deliver(total, loaded);
      openWindow();
    },
    /** Stops reporting; with a final count, delivers it as the last report. */
    close(final?: [number, number]): void {
      if (closed) return;
      closed = true;
      if (timer) clearTimeout(timer);
      pending = undefined;
      if (final) deliver(final[0], final[1]);
    },
  };
}

interface FetchResult {
  total: number;
  loaded: number;
}

function requestCamera(url: URL, signal: AbortSignal): Promise<http.IncomingMessage> {
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.get(url, { agent: false, signal }, resolve);
    request.on('error', reject);
  });
}

async function fetchToFile(
  url: URL,
  tempPath: string,
  progress: ReturnType<typeof createProgressReporter>,
  timeoutMs: number,
): Promise<FetchResult> {
  const controller = new AbortController();
  const idle = startIdleWatchdog({
    idleMs: timeoutMs,
    signal: controller.signal,
    error: () => Object.assign(new Error(DOWNLOAD_TIMED_OUT), { code: 'ETIMEDOUT' }),
  });
  try {
    const response = await requestCamera(url, idle.signal);
    idle.touch();
    const status = response.statusCode ?? 0;
    if (status < 200 || status > 299) {
      response.resume();
      throw new Error(`Camera answered ${status}${response.statusMessage ? ` ${response.statusMessage}` : ''}`);
    }
    const header = response.headers['content-length'];
    const total = header !== undefined && /^\d+$/.test(header.trim()) ? Number(header) : Number.NaN;
    let loaded = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback) {
        idle.touch();
        loaded += chunk.length;
        progress.report(total, loaded);
        done(null, chunk);
      },
    });
    const file = fs.createWriteStream(tempPath, { flush: true });
    try {
      await pipeline(response, counter, file, { signal: idle.signal });
    } finally {
      // The write stream opens and closes its file asynchronously, and a pipeline that fails settles
      // before it has: wait until it is closed, or the caller's clean-up (or rename) could run
      // first and the partial file appear after it.
      if (!file.closed) await new Promise<void>((resolve) => file.once('close', () => resolve()));
    }
    if (!response.complete) throw new Error(`Camera download incomplete: ${loaded} bytes received`);
    if (!Number.isNaN(total) && loaded !== total) {
      throw new Error(`Camera download incomplete: ${loaded} of ${total} bytes received`);
    }
    return { total, loaded };
  } catch (error) {
    throw idle.error ?? error;
  } finally {
    idle.stop();
    controller.abort();
  }
}

/**
 * Downloads the camera file at `url` to `destPath` and answers `destPath`. Progress (total, loaded)
 * goes to `onProgress` at most every 100 ms and ends with the full count; `total` is NaN when the
 * camera sends no Content-Length. A file already at `destPath` is replaced only by a complete one.
 */
export async function downloadResourceFromURL(
  url: string,
  destPath: string,
  onProgress?: WifiProgressCallback,
  options: DownloadOptions = {},
): Promise<string> {
  const source = parseCameraUrl(url);
  const target = checkDestPath(destPath);
  // Two downloads to one destination share its temporary file: the later one would remove the
  // earlier one's file and each could rename the other's partial bytes into place. They run one
  // after the other instead (as copies and writes to it do).
  return FileUtils.oneAtATime(FileUtils.temporaryPathOf(target), () => downloadToTarget(source, target, onProgress, options));
}

async function downloadToTarget(
  source: URL,
  target: string,
  onProgress: WifiProgressCallback | undefined,
  options: DownloadOptions,
): Promise<string> {
  // `<dest>.transfer`, the name cut short when it is at the disk's limit
  const tempPath = FileUtils.temporaryPathOf(target);
  const progress = createProgressReporter(onProgress);
  await fs.promises.rm(tempPath, { force: true });
  try {
    const { total, loaded } = await fetchToFile(source, tempPath, progress, options.timeoutMs ?? DOWNLOAD_IDLE_TIMEOUT_MS);
    progress.close([total, loaded]);
    try {
      await fs.promises.stat(tempPath);
    } catch {
      const missing = new Error('ENOENT') as NodeJS.ErrnoException;
      missing.code = 'ENOENT';
      throw missing;
    }
    await fs.promises.rename(tempPath, target);
    return target;
  } catch (error) {
    progress.close();
    await fs.promises.rm(tempPath, { force: true }).catch(() => undefined);
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------
// The worker's WifiUtils

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The Wi-Fi operations of one worker over its `Wifi`. */
export type WifiUtils = ReturnType<typeof createWifiUtils>;

/**
 * The operations over `wifi` (a new `Wifi` unless given). Finding the interface and initialising
 * the `Wifi` with it starts at once; a listing or join asked before it has ended waits for it
 * (a worker just started, or started again, answers its first requests as it would later ones
 * instead of with an empty list or false).
 */
export function createWifiUtils(wifi: WifiControl = new Wifi()) {
  let initializing: Promise<void> | undefined;

  /** Finds the interface and initialises the `Wifi` with it; runs once (later calls share the first). */
  function intiailize(): Promise<void> {
    initializing ??= (async () => {
      const iface = await findWifiInterface();
      const result = wifi.initialize(iface !== undefined ? { iface } : {});
      if (!result.ok) console.warn(TAG, 'Wi-Fi is not available:', result.error?.message);
    })().catch((error: unknown) => {
      console.warn(TAG, 'Wi-Fi initialisation failed:', error instanceof Error ? error.message : error);
    });
    return initializing;
  }

  // ---------------------------------------------------------------------------------------------
  // Listings and the join

  async function scan(): Promise<WifiNetwork[]> {
    await intiailize();
    try {
      const { networks } = await wifi.scan();
      return Array.isArray(networks) ? networks : [];
    } catch {
      return [];
    }
  }

  /** The camera networks in range, in scan order; empty on failure. */
  async function scanOSCWifi(): Promise<WifiNetwork[]> {
    return (await scan()).filter(isOscNetwork);
  }

  /** The ordinary networks in range, in scan order; empty on failure. */
  async function scanNetworkWifi(): Promise<WifiNetwork[]> {
    return (await scan()).filter(isOrdinaryNetwork);
  }

  /** The current connections, the joined network first; empty when there is none or on failure. */
  async function getCurrentWifiConnections(): Promise<WifiNetwork[]> {
    await intiailize();
    try {
      const { networks } = await wifi.getCurrentConnections();
      return Array.isArray(networks) ? networks : [];
    } catch {
      return [];
    }
  }

  async function isOn(ssid: string): Promise<boolean> {
    return (await getCurrentWifiConnections())[0]?.ssid === ssid;
  }

  /**
   * Joins `ssid` with `password`: true when the computer is on that network at the end. Up to three
   * attempts, each followed by a one-second wait; a failed attempt ends with false. Never fails.
   */
  async function connectWithSSID(ssid: string, password: string): Promise<boolean> {
    if (typeof ssid !== 'string' || ssid === '') return false;
    await intiailize();
    try {
      if (await isOn(ssid)) return true;
      for (let attempt = 0; attempt < CONNECT_ATTEMPTS; attempt++) {
        const result = await wifi.connect(ssid, typeof password === 'string' ? password : '');
        if (!result.ok) return false;
        await wait(CONNECT_WAIT_MS);
        if (await isOn(ssid)) return true;
      }
      return false;
    } catch {
      return false;
    }
  }

  void intiailize();
  return {
    isOscNetwork,
    isOrdinaryNetwork,
    parseHardwarePorts,
    findWifiInterface,
    intiailize,
    scanOSCWifi,
    scanNetworkWifi,
    getCurrentWifiConnections,
    connectWithSSID,
    checkDestPath,
    createProgressReporter,
    downloadResourceFromURL,
  };
}
