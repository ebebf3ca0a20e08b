import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkerEvent, type WorkerMessage } from '../../../common/index.js';
import { startOscCamera, type OscCamera } from '../../../local-platform/osc-camera.js';
import { cameraOriginsOf, createOscCameraClient, type OscCameraOptions } from '../../_wifi/osc-request.js';
import { createWifiUtils } from '../../_wifi/wifi-utils.js';
import type { ApiEvent } from '../worker-api.js';
import { wifiOperationHandlers } from './worker-operation-wifi.js';

const fake = vi.hoisted(() => ({
  scan: vi.fn(),
  getCurrentConnections: vi.fn(),
  connect: vi.fn(),
}));

const WIFI_UTILS = createWifiUtils({
  initialize: () => ({ ok: true }),
  scan: fake.scan,
  getCurrentConnections: fake.getCurrentConnections,
  connect: fake.connect,
});

const WIFI_OPERATION_HANDLERS = wifiOperationHandlers({ WifiUtils: WIFI_UTILS, OscCamera: createOscCameraClient({ origins: [] }) });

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

describe('WORKER_OSC_REQUEST', () => {
  let camera: OscCamera;
  /** A device that never answers its information request and streams an endless file list without a length. */
  let misbehaving: http.Server;
  let misbehavingUrl: string;

  beforeAll(async () => {
    camera = await startOscCamera({ files: { '100RICOH/R0010001.JPG': Buffer.alloc(1000, 1), '100RICOH/R0010002.JPG': Buffer.alloc(2000, 2) } });
    misbehaving = http.createServer((req, res) => {
      if (req.url === '/osc/info') return;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const timer = setInterval(() => res.write(Buffer.alloc(1024, 0x20)), 5);
      res.on('close', () => clearInterval(timer));
    });
    await new Promise<void>((resolve) => misbehaving.listen(0, '127.0.0.1', resolve));
    misbehavingUrl = `http://127.0.0.1:${(misbehaving.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await camera.close();
    misbehaving.closeAllConnections();
    await new Promise((resolve) => misbehaving.close(resolve));
  });

  const ask = (params: Record<string, unknown> | undefined, options: OscCameraOptions = {}): Promise<ApiEvent> => {
    const handlers = wifiOperationHandlers({ WifiUtils: WIFI_UTILS, OscCamera: createOscCameraClient({ origins: [camera.url, misbehavingUrl], ...options }) });
    return Promise.resolve(handlers[T.WORKER_OSC_REQUEST]!(message(T.WORKER_OSC_REQUEST, params), () => undefined));
  };
  const LIST_FILES = JSON.stringify({ name: 'camera.listFiles', parameters: { fileType: 'all', entryCount: 999 } });

  it("answers the camera's status and body: its information, its file list, and its error answers too", async () => {
    const info = await ask({ url: `${camera.url}/osc/info`, method: 'GET' });
    expect(info.type).toBe('WORKER_OSC_REQUEST_RESPONSE');
    expect(info.json['status']).toBe(200);
    expect(JSON.parse(info.json['body'] as string)).toMatchObject({ model: 'RICOH THETA Z1' });

    const list = await ask({ url: `${camera.url}/osc/commands/execute`, method: 'POST', body: LIST_FILES });
    expect(list.json['status']).toBe(200);
    const entries = (JSON.parse(list.json['body'] as string) as { results: { entries: { name: string; size: number }[] } }).results.entries;
    expect(entries.map((entry) => [entry.name, entry.size])).toEqual([
      ['R0010001.JPG', 1000],
      ['R0010002.JPG', 2000],
    ]);

    const unknown = await ask({ url: `${camera.url}/osc/commands/execute`, method: 'POST', body: JSON.stringify({ name: 'camera.delete' }) });
    expect(unknown.json).toEqual({ status: 400, body: JSON.stringify({ state: 'error', error: { code: 'unknownCommand' } }) });
  });

  it.each([
    ['another port of the same host', (url: string) => ({ url: `${url.replace(/:\d+$/, ':1')}/osc/info`, method: 'GET' })],
    ['another host', () => ({ url: 'http://192.168.1.7/osc/info', method: 'GET' })],
    ['https to the camera host', (url: string) => ({ url: `${url.replace('http:', 'https:')}/osc/info`, method: 'GET' })],
    ['a camera file path', (url: string) => ({ url: `${url}/files/1a/100RICOH/R0010001.JPG`, method: 'GET' })],
    ['a path beside the OSC ones', (url: string) => ({ url: `${url}/osc/state`, method: 'POST', body: '{}' })],
    ['the information path posted', (url: string) => ({ url: `${url}/osc/info`, method: 'POST', body: '{}' })],
    ['a command without a body', (url: string) => ({ url: `${url}/osc/commands/execute`, method: 'POST' })],
    ['a command asked with GET', (url: string) => ({ url: `${url}/osc/commands/execute`, method: 'GET' })],
    ['a query', (url: string) => ({ url: `${url}/osc/info?x=1`, method: 'GET' })],
    ['credentials in the address', (url: string) => ({ url: url.replace('http://', 'http://user:pw@') + '/osc/info', method: 'GET' })],
    ['a file address', () => ({ url: 'file:///etc/passwd', method: 'GET' })],
    ['no address', () => ({ method: 'GET' })],
  ])('refuses %s without asking anything', async (_name, params) => {
    const before = camera.requests.length;
    const reply = await ask(params(camera.url));
    expect(reply.type).toBe('WORKER_OSC_REQUEST_RESPONSE');
    expect(reply.json).toEqual({ error: expect.objectContaining({ code: 'OSC_REQUEST_REFUSED' }) });
    expect(camera.requests.length).toBe(before);
  });

  it('ends a request the camera does not answer in time', async () => {
    const reply = await ask({ url: `${misbehavingUrl}/osc/info`, method: 'GET' }, { timeoutMs: 300 });
    expect(reply.json).toEqual({ error: expect.objectContaining({ code: 'OSC_REQUEST_TIMEOUT' }) });
  });

  it.each([
    ['announced by its length', () => `${camera.url}/osc/commands/execute`],
    ['streamed without a length', () => `${misbehavingUrl}/osc/commands/execute`],
  ])('refuses an answer over the cap, %s', async (_name, url) => {
    const reply = await ask({ url: url(), method: 'POST', body: LIST_FILES }, { maxAnswerBytes: 100, timeoutMs: 10_000 });
    expect(reply.json).toEqual({ error: expect.objectContaining({ code: 'OSC_ANSWER_TOO_LARGE' }) });
  });

  it("asks only the settings' http camera origins", async () => {
    expect(cameraOriginsOf('http://192.168.1.1  https://cam.example http://127.0.0.1:8612/ http://10.0.0.2/path junk')).toEqual(['http://192.168.1.1', 'http://127.0.0.1:8612']);
    vi.stubEnv('HALVODESK_WINDOW_CAMERA_SOURCES', camera.url);
    try {
      const client = createOscCameraClient();
      expect((await client.request({ url: `${camera.url}/osc/info`, method: 'GET' })).status).toBe(200);
      await expect(client.request({ url: `${misbehavingUrl}/osc/info`, method: 'GET' })).rejects.toMatchObject({ code: 'OSC_REQUEST_REFUSED' });
    } finally {
      vi.unstubAllEnvs();
    }
  });
});
