import { Injectable, InjectionToken, inject } from '@angular/core';
import { Subject, type Observable } from 'rxjs';
import type { ReplyRecord, WifiNetwork } from '../../../../common';
import { BackendOperationService, readReply } from '../../../sdk/backend';
import { Environment, SDK_SETTINGS } from '../../../sdk/env';
import { LocalStorage, LocalStorageItem } from '../../../sdk/storage';
import { NetworkConnectionService } from '../../../shell/network-connection';

const TAG = '[WIFI]';

/** The address a camera on its own access point answers at (the camera fixes it; port 80). */
export const CAMERA_ACCESS_POINT_ORIGIN = 'http://192.168.1.1';

/**
 * Where the window asks the camera: the camera's own address, or, in a run against the stand-in
 * platform, the stand-in's loopback camera.
 */
export const OSC_CAMERA_ORIGIN = new InjectionToken<string>('OSC_CAMERA_ORIGIN', {
  providedIn: 'root',
  factory: () => (Environment.getPlatformOrigin() !== undefined ? SDK_SETTINGS.localPlatform.cameraOrigin : CAMERA_ACCESS_POINT_ORIGIN),
});

/** One OSC request to the camera, answered as a `Response`. */
export type OscCameraFetch = (url: string, init: { method: 'GET' | 'POST'; headers?: Record<string, string>; body?: string }) => Promise<Response>;

/** Statuses whose answer carries no body (a `Response` refuses one). */
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

/**
 * The camera's OSC requests through the worker: a camera answers plain http without CORS headers,
 * which the page (on its https app origin) cannot read. The worker asks only the camera origins of
 * its settings. A refusal or a camera that does not answer throws, as a failed `fetch` does.
 */
export function oscCameraFetchOver(backend: BackendOperationService): OscCameraFetch {
  return async (url, init) => {
    const reply = readReply(await backend.requestOscCamera({ url, method: init.method, ...(init.body !== undefined ? { body: init.body } : {}) }));
    const status = typeof reply.status === 'number' && reply.status >= 200 && reply.status <= 599 ? reply.status : 502;
    return new Response(NULL_BODY_STATUSES.has(status) ? null : (reply.body ?? ''), { status, headers: { 'Content-Type': 'application/json' } });
  };
}

/** How the camera is asked (through the worker; tests hand their own). */
export const OSC_CAMERA_FETCH = new InjectionToken<OscCameraFetch>('OSC_CAMERA_FETCH', {
  providedIn: 'root',
  factory: () => oscCameraFetchOver(inject(BackendOperationService)),
});

export type NetworkType = 'network' | 'osc';

/** A saved network: its name and kind. Its password lives in the main process's secret store. */
export interface SavedNetwork {
  ssid: string;
  network_type: NetworkType;
}

/** One saved network in local storage, without its password. */
class SavedNetworkItem extends LocalStorageItem {
  value: SavedNetwork | undefined;

  constructor(
    storage: LocalStorage,
    private readonly type_: NetworkType,
  ) {
    super(storage);
  }

  protected get keyBase(): string {
    return `wifi_${this.type_}_ssid`;
  }

  override reset(): void {
    this.value = undefined;
  }

  toJSON(): unknown {
    return this.value ?? null;
  }

  fromJSON(record: unknown): void {
    const fields = record as Partial<SavedNetwork> | null;
    if (typeof fields?.ssid !== 'string' || fields.network_type !== this.type_) throw new Error('not a saved network');
    this.value = { ssid: fields.ssid, network_type: this.type_ };
  }
}

/** The secret store's account under which a network kind's password is kept. */
function secretAccount(type: NetworkType): string {
  return `wifi-${type}-password`;
}

/** A camera's network: its SSID, lower-cased, ends in ".osc". */
export function isOscSSID(ssid: string): boolean {
  return ssid.toLowerCase().endsWith('.osc');
}

/** The networks a camera scan reports: "theta…" names ending in ".osc". */
function isCameraNetwork(ssid: unknown): boolean {
  if (typeof ssid !== 'string') return false;
  const lower = ssid.toLowerCase();
  return lower.startsWith('theta') && lower.endsWith('.osc');
}

/** The body of the camera's file list request. */
export const OSC_LIST_FILES_BODY = { name: 'camera.listFiles', parameters: { fileType: 'all', entryCount: 999 } };

/**
 * The two networks of a camera-Wi-Fi transfer: the camera's access point and an ordinary network
 * with internet access. Remembers one of each, joins them through the main process, tells whether
 * the camera or the platform answers, and watches that the camera network stays joined while files
 * are copied. The SSIDs are kept in local storage; the passwords only in the main process's secret
 * store (and never in a log).
 */
@Injectable({ providedIn: 'root' })
export class WifiConnectionService {
  private readonly backend_ = inject(BackendOperationService);
  private readonly network_ = inject(NetworkConnectionService);
  private readonly cameraOrigin_ = inject(OSC_CAMERA_ORIGIN);
  private readonly fetch_ = inject(OSC_CAMERA_FETCH);
  private readonly saved_: Record<NetworkType, SavedNetworkItem> = {
    network: new SavedNetworkItem(inject(LocalStorage), 'network'),
    osc: new SavedNetworkItem(inject(LocalStorage), 'osc'),
  };
  /** Passwords given in this session, for when the secret store cannot keep them. */
  private readonly passwords_ = new Map<NetworkType, string>();
  private readonly oscConnectionLost_ = new Subject<void>();
  /** Each watch has its own generation: a stop, or a newer start, ends the older chain. */
  private watchGeneration_ = 0;

  /** Fires when the watched camera network is no longer joined. */
  readonly oscConnectionLost$: Observable<void> = this.oscConnectionLost_.asObservable();

  constructor() {
    this.saved_.network.load();
    this.saved_.osc.load();
  }

  get networkSSID(): SavedNetwork | undefined {
    return this.saved_.network.value;
  }

  get oscSSID(): SavedNetwork | undefined {
    return this.saved_.osc.value;
  }

  /** The camera's base address. */
  get cameraOrigin(): string {
    return this.cameraOrigin_;
  }

  setNetworkSSID(ssid: string, password: string): Promise<void> {
    return this.save_('network', ssid, password);
  }

  setOSCSSID(ssid: string, password: string): Promise<void> {
    return this.save_('osc', ssid, password);
  }

  /** Forgets the ordinary network, so that it is asked for again. */
  resetNetwork(): void {
    this.saved_.network.remove();
    this.passwords_.delete('network');
  }

  /**
   * Joins a network through the main process. A camera network (".osc") only counts as joined
   * when the camera also answers.
   */
  async connectWithSSID(ssid: string, password: string): Promise<{ connected: boolean }> {
    try {
      const reply = readReply(await this.backend_.connectToWifiWithSSID({ ssid, password }));
      const joined = reply.connected === true;
      if (joined && isOscSSID(ssid)) return { connected: await this.checkOSCConnection() };
      return { connected: joined };
    } catch (error) {
      console.warn(TAG, 'joining the network failed:', messageOf(error));
      return { connected: false };
    }
  }

  async scanOSCWifiList(): Promise<WifiNetwork[]> {
    return (await this.scan_(() => this.backend_.getOSCWifiList())).filter((wifi) => isCameraNetwork(wifi.ssid));
  }

  async scanNetworkWifiList(): Promise<WifiNetwork[]> {
    return (await this.scan_(() => this.backend_.getNetworkWifiList())).filter(
      (wifi) => typeof wifi.ssid === 'string' && wifi.ssid !== '' && !isCameraNetwork(wifi.ssid),
    );
  }

  /** True when the camera answers its information request. */
  async checkOSCConnection(): Promise<boolean> {
    try {
      const response = await this.fetch_(`${this.cameraOrigin_}/osc/info`, { method: 'GET', headers: { 'Content-Type': 'application/json' } });
      if (!response.ok) throw new Error(`the camera answered ${response.status}`);
      return true;
    } catch (error) {
      console.warn(TAG, 'the camera does not answer:', messageOf(error));
      return false;
    }
  }

  /** Whether the platform answers (no notice). */
  async checkNetworkConnection(): Promise<boolean> {
    try {
      return await this.network_.checkNetworkOnline(false);
    } catch (error) {
      console.warn(TAG, 'the platform check failed:', messageOf(error));
      return false;
    }
  }

  /** The platform is reachable, or the saved ordinary network was joined. */
  async connectNetwork(): Promise<boolean> {
    try {
      if (await this.checkNetworkConnection()) return true;
      const saved = this.networkSSID;
      if (!saved) return false;
      console.log('[WIFI - GET NETWORK SSID]', saved.ssid);
      const password = await this.password_('network');
      if (password === undefined) return false;
      return (await this.connectWithSSID(saved.ssid, password)).connected;
    } catch (error) {
      console.warn(TAG, 'joining the saved network failed:', messageOf(error));
      return false;
    }
  }

  /** Joins the saved camera network; false when none is saved. */
  async connectOSC(): Promise<boolean> {
    try {
      const saved = this.oscSSID;
      if (!saved) return false;
      console.log('[WIFI - GET OSC SSID]', saved.ssid);
      const password = await this.password_('osc');
      if (password === undefined) return false;
      return (await this.connectWithSSID(saved.ssid, password)).connected;
    } catch (error) {
      console.warn(TAG, 'joining the camera network failed:', messageOf(error));
      return false;
    }
  }

  /** Checks once a second that `ssid` is still joined; fires `oscConnectionLost$` when it is not. */
  startCheckOscKeepAlive(ssid: string): void {
    const generation = ++this.watchGeneration_;
    const check = async (): Promise<void> => {
      if (generation !== this.watchGeneration_) return;
      let joined = false;
      try {
        const reply = readReply(await this.backend_.getCurrentWifiConnection());
        joined = (reply.wifi ?? []).some((wifi) => wifi.ssid === ssid);
      } catch (error) {
        console.warn(TAG, 'reading the current connection failed:', messageOf(error));
      }
      if (generation !== this.watchGeneration_) return;
      if (joined) {
        setTimeout(() => void check(), 1000);
        return;
      }
      this.watchGeneration_++;
      this.oscConnectionLost_.next();
    };
    void check();
  }

  stopCheckOscKeepAlive(): void {
    this.watchGeneration_++;
  }

  private async save_(type: NetworkType, ssid: string, password: string): Promise<void> {
    const item = this.saved_[type];
    item.value = { ssid, network_type: type };
    this.passwords_.set(type, password);
    try {
      readReply(await this.backend_.storeToken({ account: secretAccount(type), token: password }));
    } catch (error) {
      // The network stays out of storage: after a restart it would be joined with the password the
      // secret store still holds, that of the network saved before it.
      console.warn(TAG, 'the secret store did not keep the password; the network is kept for this session only:', messageOf(error));
      return;
    }
    // Unless the network was forgotten or replaced meanwhile.
    if (item.value?.ssid === ssid) item.save();
  }

  private async password_(type: NetworkType): Promise<string | undefined> {
    const known = this.passwords_.get(type);
    if (known !== undefined) return known;
    try {
      const token = readReply(await this.backend_.loadToken({ account: secretAccount(type) })).token;
      if (typeof token === 'string') this.passwords_.set(type, token);
      return token;
    } catch (error) {
      console.warn(TAG, 'the secret store could not be read:', messageOf(error));
      return undefined;
    }
  }

  private async scan_(request: () => Promise<ReplyRecord<{ wifi: WifiNetwork[] }> | undefined>): Promise<WifiNetwork[]> {
    try {
      const reply = await request();
      if (reply === undefined) return [];
      return readReply(reply).wifi ?? [];
    } catch (error) {
      console.warn(TAG, 'the scan failed:', messageOf(error));
      return [];
    }
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
