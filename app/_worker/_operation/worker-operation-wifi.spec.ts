import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkerEvent, type WorkerMessage } from '../../../common/index.js';
import { startOscCamera, type OscCamera } from '../../../local-platform/osc-camera.js';
import { createWifiUtils } from '../../_wifi/wifi-utils.js';
import type { ApiEvent } from '../worker-api.js';
import { wifiOperationHandlers } from './worker-operation-wifi.js';

const fake = vi.hoisted(() => ({
  scan: vi.fn(),
  getCurrentConnections: vi.fn(),
  connect: vi.fn(),
}));

const WIFI_OPERATION_HANDLERS = wifiOperationHandlers({
  WifiUtils: createWifiUtils({
    initialize: () => ({ ok: true }),
    scan: fake.scan,
    getCurrentConnections: fake.getCurrentConnections,
    connect: fake.connect,
  }),
});

const T = WorkerEvent.Type;

function message(type: string, params?: Record<string, unknown>): WorkerMessage {
  return { type, params } as unknown as WorkerMessage;
}

async function run(type: keyof typeof T, params?: Record<string, unknown>, progress: ApiEvent[] = []): Promise<ApiEvent> {
  const handler = WIFI_OPERATION_HANDLERS[T[type] as keyof typeof WIFI_OPERATION_HANDLERS];
  if (!handler) throw new Error(`no handler for ${type}`);
  return handler(message(T[type], params), (event) => progress.push(event));
}

const net = (ssid: string) => ({ ssid, bssid: 'aa', mac: 'aa', channel: 6, frequency: 2437, signal_level: -50, quality: 100, security: 'WPA2', security_flags: 'CCMP', mode: 'infra' });

beforeEach(() => {
  fake.scan.mockReset().mockResolvedValue({ networks: [net('home'), net('THETA1.OSC'), net('')] });
  fake.getCurrentConnections.mockReset().mockResolvedValue({ networks: [net('home')] });
  fake.connect.mockReset().mockResolvedValue({ ok: true });
});

describe('Wi-Fi handlers', () => {
  it('answers the listings on their reply names', async () => {
    expect(await run('WORKER_GET_NETWORK_WIFI_LIST')).toEqual({
      type: 'WORKER_GET_NETWORK_WIFI_LIST_RESPONSE',
      json: { wifi: [net('home')] },
    });
    expect(await run('WORKER_GET_OSC_WIFI_LIST')).toEqual({
      type: 'WORKER_GET_OSC_WIFI_LIST_RESPONSE',
      json: { wifi: [net('THETA1.OSC')] },
    });
    expect(await run('WORKER_GET_CURRENT_WIFI_CONNECTION')).toEqual({
      type: 'WORKER_GET_CURRENT_WIFI_CONNECTION_RESPONSE',
      json: { wifi: [net('home')] },
    });
  });

  it('answers empty lists when the system tool fails', async () => {
    fake.scan.mockResolvedValue({ networks: [], error: new Error('nmcli is not installed') });
    fake.getCurrentConnections.mockRejectedValue(new Error('boom'));
    expect((await run('WORKER_GET_NETWORK_WIFI_LIST')).json).toEqual({ wifi: [] });
    expect((await run('WORKER_GET_OSC_WIFI_LIST')).json).toEqual({ wifi: [] });
    expect((await run('WORKER_GET_CURRENT_WIFI_CONNECTION')).json).toEqual({ wifi: [] });
  });

  it('answers connected: true at once for the network already joined, false when the join fails', async () => {
    expect(await run('WORKER_CONNECT_TO_WIFI_WITH_SSID', { ssid: 'home', password: 'k' })).toEqual({
      type: 'WORKER_CONNECT_TO_WIFI_WITH_SSID_RESPONSE',
      json: { connected: true },
    });
    expect(fake.connect).not.toHaveBeenCalled();
    fake.connect.mockResolvedValue({ ok: false, error: new Error('SSID not found') });
    expect((await run('WORKER_CONNECT_TO_WIFI_WITH_SSID', { ssid: 'THETA1.OSC', password: 'k' })).json).toEqual({ connected: false });
    expect((await run('WORKER_CONNECT_TO_WIFI_WITH_SSID')).json).toEqual({ connected: false });
  });
});

describe('WORKER_DOWNLOAD_FROM_URL_VIA_WIFI', () => {
  const VIDEO = Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 13) % 251));
  let camera: OscCamera;
  let dir: string;

  beforeAll(async () => {
    camera = await startOscCamera({
      files: { '100CAMERA/V0000001.MP4': VIDEO, '100CAMERA/V0000002.MP4': VIDEO },
      faults: { '100CAMERA/V0000002.MP4': 'shortBody' },
    });
    dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'wifi-op-'));
  });
  afterAll(async () => {
    await camera.close();
    await fs.promises.rm(dir, { recursive: true, force: true });
  });

  it('reports {total, loaded} progress before answering url and destPath', async () => {
    const url = camera.fileUrl('100CAMERA/V0000001.MP4');
    const destPath = path.join(dir, 'V0000001.MP4');
    const progress: ApiEvent[] = [];
    const reply = await run('WORKER_DOWNLOAD_FROM_URL_VIA_WIFI', { url, destPath }, progress);
    expect(reply).toEqual({ type: 'WORKER_DOWNLOAD_FROM_URL_VIA_WIFI_RESPONSE', json: { url, destPath } });
    expect(progress.length).toBeGreaterThan(0);
    for (const event of progress) {
      expect(event.type).toBe('WORKER_DOWNLOAD_FROM_URL_VIA_WIFI_PROGRESS');
      expect(Object.keys(event.json).sort()).toEqual(['loaded', 'total']);
    }
    expect(progress.at(-1)?.json).toEqual({ total: VIDEO.length, loaded: VIDEO.length });
    expect((await fs.promises.readFile(destPath)).equals(VIDEO)).toBe(true);
    const count = progress.length;
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(progress.length).toBe(count);
  });

  it.each([
    ['a short body', { url: 'SHORT', destPath: 'V0000002.MP4' }],
    ['a non-http URL', { url: 'file:///etc/passwd', destPath: 'passwd' }],
    ['a destination outside its folder', { url: 'OK', destPath: '../escaped.MP4' }],
    ['missing params', undefined],
  ])('answers error alone on %s', async (_name, given) => {
    const params =
      given === undefined
        ? undefined
        : {
            url:
              given.url === 'SHORT'
                ? camera.fileUrl('100CAMERA/V0000002.MP4')
                : given.url === 'OK'
                  ? camera.fileUrl('100CAMERA/V0000001.MP4')
                  : given.url,
            destPath: given.destPath.startsWith('..') ? `${dir}/sub/../${given.destPath}` : path.join(dir, given.destPath),
          };
    const reply = await run('WORKER_DOWNLOAD_FROM_URL_VIA_WIFI', params);
    expect(reply.type).toBe('WORKER_DOWNLOAD_FROM_URL_VIA_WIFI_RESPONSE');
    expect(Object.keys(reply.json)).toEqual(['error']);
    expect(reply.json['error']).toMatchObject({ name: expect.any(String), message: expect.any(String) });
    expect(fs.existsSync(path.join(dir, 'V0000002.MP4'))).toBe(false);
    expect(fs.existsSync(path.join(dir, 'V0000002.MP4.transfer'))).toBe(false);
    expect(fs.existsSync(path.join(path.dirname(dir), 'escaped.MP4'))).toBe(false);
  });
});
