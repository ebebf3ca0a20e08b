/**
 * `Wifi`: one set of Wi-Fi operations on every desktop system. Windows goes through our netsh
 * modules, Linux through nmcli and macOS through networksetup and airport.
 *
 * Every operation answers a value and never throws: a list operation answers `networks` (empty on
 * failure) and an action answers `ok`, each with `error` when it failed.
 */
import { tmpdir } from 'node:os';
import { NmcliBackend } from './nmcli.js';
import { NetworksetupBackend } from './networksetup.js';
import { WindowsConnect, WindowsCurrentConnections, WindowsDisconnect, WindowsScan } from './netsh/index.js';
import type { WifiBackend, WifiConfig, WifiContext, WifiNetwork } from './wifi-network.js';
import { execFileTool, wifiEnv, type RunTool } from './wifi-tool.js';

export const USE_INITIALIZE_BEFORE = 'use initialize before';
export const NOT_AVAILABLE_FOR_THIS_OS = 'not available for this OS';
export const UNRECOGNIZED_OS = 'ERROR : UNRECOGNIZED OS';

const TAG = '[WIFI]';

export interface WifiOptions {
  debug?: boolean;
  iface?: string;
}

/** What the system gives; tests inject a platform and a runner that replays recorded output. */
export interface WifiDependencies {
  platform?: NodeJS.Platform;
  runTool?: RunTool;
  env?: NodeJS.ProcessEnv;
  tmpDir?: string;
}

export interface WifiListResult {
  networks: WifiNetwork[];
  error?: Error;
}

export interface WifiActionResult {
  ok: boolean;
  error?: Error;
}

export const WindowsBackend: WifiBackend = {
  scan: (ctx) => WindowsScan.scan(ctx),
  connect: (ctx, ssid, key) => WindowsConnect.connect(ctx, ssid, key),
  disconnect: (ctx, options) => WindowsDisconnect.disconnect(ctx, options),
  getCurrentConnections: (ctx) => WindowsCurrentConnections.getCurrentConnection(ctx),
};

const BACKENDS: Partial<Record<NodeJS.Platform, WifiBackend>> = {
  win32: WindowsBackend,
  darwin: NetworksetupBackend,
  linux: NmcliBackend,
};

type BackendCall<T> = (backend: WifiBackend, ctx: WifiContext) => Promise<T> | undefined;

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

export class Wifi {
  private readonly platform_: NodeJS.Platform;
  private readonly runTool_: RunTool;
  private readonly env_: NodeJS.ProcessEnv;
  private readonly tmpDir_: string;
  private readonly wifiConfig_: WifiConfig = { debug: false };
  private backend_: WifiBackend | undefined;

  constructor(dependencies: WifiDependencies = {}) {
    this.platform_ = dependencies.platform ?? process.platform;
    this.runTool_ = dependencies.runTool ?? execFileTool;
    this.env_ = wifiEnv(dependencies.env ?? process.env);
    this.tmpDir_ = dependencies.tmpDir ?? tmpdir();
  }

  /** The settings in use (`debug`, `iface`). */
  get wifiConfig(): Readonly<WifiConfig> {
    return this.wifiConfig_;
  }

  /** Stores the options and binds the running system's operations; fails on an unknown system. */
  initialize(options: WifiOptions = {}): WifiActionResult {
    if (options.debug !== undefined) this.wifiConfig_.debug = options.debug;
    if (options.iface !== undefined) this.wifiConfig_.iface = options.iface;
    const backend = BACKENDS[this.platform_];
    if (!backend) return { ok: false, error: new Error(UNRECOGNIZED_OS) };
    this.backend_ = backend;
    return { ok: true };
  }

  scan(): Promise<WifiListResult> {
    return this.list_('scan', (backend, ctx) => backend.scan?.(ctx));
  }

  getCurrentConnections(): Promise<WifiListResult> {
    return this.list_('getCurrentConnections', (backend, ctx) => backend.getCurrentConnections?.(ctx));
  }

  /** Asks the system to join `ssid` with `key` (an empty key for an open network). */
  connect(ssid: string, key: string): Promise<WifiActionResult> {
    return this.act_('connect', (backend, ctx) => backend.connect?.(ctx, ssid, key));
  }

  disconnect(options: { iface?: string } = {}): Promise<WifiActionResult> {
    return this.act_('disconnect', (backend, ctx) => backend.disconnect?.(ctx, options));
  }

  /** Deletes the stored connection (saved network) of `ssid`. */
  deleteConnection(options: { ssid: string }): Promise<WifiActionResult> {
    return this.act_('deleteConnection', (backend, ctx) => backend.deleteConnection?.(ctx, options));
  }

  private context_(): WifiContext {
    return { runTool: this.runTool_, env: this.env_, config: this.wifiConfig_, tmpDir: this.tmpDir_ };
  }

  /** Runs one back-end call; `call` answers undefined when the system lacks the operation. */
  private async run_<T>(name: string, call: BackendCall<T>): Promise<{ value: T } | { error: Error }> {
    if (!this.backend_) return { error: new Error(USE_INITIALIZE_BEFORE) };
    try {
      const pending = call(this.backend_, this.context_());
      if (!pending) return { error: new Error(NOT_AVAILABLE_FOR_THIS_OS) };
      return { value: await pending };
    } catch (error) {
      const failure = toError(error);
      // Only the operation and the error's message: arguments (a key) never reach the log.
      if (this.wifiConfig_.debug) console.warn(TAG, `${name} failed:`, failure.message);
      return { error: failure };
    }
  }

  private async list_(name: string, call: BackendCall<WifiNetwork[]>): Promise<WifiListResult> {
    const result = await this.run_(name, call);
    return 'error' in result ? { networks: [], error: result.error } : { networks: result.value };
  }

  private async act_(name: string, call: BackendCall<void>): Promise<WifiActionResult> {
    const result = await this.run_(name, call);
    return 'error' in result ? { ok: false, error: result.error } : { ok: true };
  }
}
