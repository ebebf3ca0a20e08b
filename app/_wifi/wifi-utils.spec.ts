import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire, syncBuiltinESMExports } from 'node:module';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WifiNetwork } from '../../common/index.js';
import { startOscCamera, type OscCamera } from '../../local-platform/osc-camera.js';

const fake = vi.hoisted(() => ({
  initialize: vi.fn(() => ({ ok: true })),
  scan: vi.fn(async (): Promise<{ networks: unknown[]; error?: Error }> => ({ networks: [] })),
  getCurrentConnections: vi.fn(async (): Promise<{ networks: unknown[]; error?: Error }> => ({ networks: [] })),
  connect: vi.fn(async (_ssid: string, _key: string): Promise<{ ok: boolean; error?: Error }> => ({ ok: true })),
}));

vi.mock('./index.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./index.js')>();
  class FakeWifi {
    initialize = fake.initialize;
    scan = fake.scan;
    getCurrentConnections = fake.getCurrentConnections;
    connect = fake.connect;
  }
  return { ...actual, Wifi: FakeWifi };
});

const WifiUtilsModule = await import('./wifi-utils.js');
// The Wi-Fi is the fake above: the service makes its `Wifi` when none is given.
const WifiUtils = { ...WifiUtilsModule, ...WifiUtilsModule.createWifiUtils() };

function network(ssid: string): WifiNetwork {
  return { ssid, bssid: '', mac: '', channel: 1, frequency: 2412, signal_level: -60, quality: 80, security: '', security_flags: '', mode: '' };
}

beforeEach(() => {
  fake.scan.mockReset().mockResolvedValue({ networks: [] });
  fake.getCurrentConnections.mockReset().mockResolvedValue({ networks: [] });
  fake.connect.mockReset().mockResolvedValue({ ok: true });
});

describe('camera network rule', () => {
  it.each([
    ['THETAYL00112233.OSC', true, false],
    ['theta00112233.osc', true, false],
    ['Theta-Office', false, true],
    ['office.osc', false, false],
    ['HomeNet', false, true],
    ['', false, false],
    ['   ', false, false],
  ])('%j: camera %s, ordinary %s', (ssid, camera, ordinary) => {
    expect(WifiUtils.isOscNetwork(network(ssid))).toBe(camera);
    expect(WifiUtils.isOrdinaryNetwork(network(ssid))).toBe(ordinary);
  });

  it('splits one scan into the two lists in scan order and gives empty lists when the scan fails', async () => {
    const ssids = ['b-home', 'THETAX1.OSC', '', 'x.osc', 'a-office', 'theta2.osc'];
    fake.scan.mockResolvedValue({ networks: ssids.map(network) });
    expect((await WifiUtils.scanOSCWifi()).map((n) => n.ssid)).toEqual(['THETAX1.OSC', 'theta2.osc']);
    expect((await WifiUtils.scanNetworkWifi()).map((n) => n.ssid)).toEqual(['b-home', 'a-office']);

    fake.scan.mockResolvedValue({ networks: [], error: new Error('use initialize before') });
    expect(await WifiUtils.scanOSCWifi()).toEqual([]);
    fake.scan.mockRejectedValue(new Error('boom'));
    expect(await WifiUtils.scanNetworkWifi()).toEqual([]);
    fake.getCurrentConnections.mockRejectedValue(new Error('boom'));
    expect(await WifiUtils.getCurrentWifiConnections()).toEqual([]);
  });
});

describe('Wi-Fi interface on macOS', () => {
  const output = [
    'Hardware Port: Ethernet',
    'Device: en1',
    'Ethernet Address: aa:bb',
    '',
    'VLAN Configurations',
    '',
    'Hardware Port: Wi-Fi ',
    'Device:  en0 ',
    'Ethernet Address: 11:22',
    '',
    'Hardware Port: Wi-Fi',
    'Device: en7',
  ].join('\n');

  it.each([
    [output, 'en0'],
    ['Hardware Port: Ethernet\nDevice: en1\n', undefined],
    ['Device: en3\n\nHardware Port: Wi-Fi\nDevice: en4', 'en4'],
    ['', undefined],
  ])('parses the first Wi-Fi block (%#)', (text, device) => {
    expect(WifiUtils.parseHardwarePorts(text)).toBe(device);
  });

  it('asks the tool on macOS only and gives none when it fails', async () => {
    const run = vi.fn(async () => ({ stdout: output, stderr: '' }));
    expect(await WifiUtils.findWifiInterface('darwin', run)).toBe('en0');
    expect(run).toHaveBeenCalledWith(expect.stringContaining('networksetup'), ['-listallhardwareports'], expect.anything());
    expect(await WifiUtils.findWifiInterface('linux', run)).toBeUndefined();
    expect(run).toHaveBeenCalledTimes(1);
    expect(await WifiUtils.findWifiInterface('darwin', async () => Promise.reject(new Error('x')))).toBeUndefined();
  });

  it('initialises the Wi-Fi once, when the service is made', async () => {
    await WifiUtils.intiailize();
    await WifiUtils.intiailize();
    expect(fake.initialize).toHaveBeenCalledTimes(1);
  });
});

describe('requests made while the Wi-Fi is being initialised', () => {
  it('answer as they do once it is ready, not as a Wi-Fi that was never initialised', async () => {
    // The Wi-Fi's own rule: every operation fails until `initialize` has run.
    let ready = false;
    const notReady = { networks: [], error: new Error('use initialize before') };
    const wifi = {
      initialize: () => {
        ready = true;
        return { ok: true };
      },
      scan: async () => (ready ? { networks: [network('THETA1.OSC'), network('home')] } : notReady),
      getCurrentConnections: async () => (ready ? { networks: [network('THETA1.OSC')] } : notReady),
      connect: async () => (ready ? { ok: true } : { ok: false, error: new Error('use initialize before') }),
    };
    const utils = WifiUtilsModule.createWifiUtils(wifi);
    const answers = await Promise.all([utils.scanOSCWifi(), utils.scanNetworkWifi(), utils.getCurrentWifiConnections(), utils.connectWithSSID('THETA1.OSC', 'key')]);
    expect(answers).toEqual([[network('THETA1.OSC')], [network('home')], [network('THETA1.OSC')], true]);
  });
});

describe('connectWithSSID', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers true without joining when already on the network', async () => {
    fake.getCurrentConnections.mockResolvedValue({ networks: [network('THETA1.OSC'), network('other')] });
    expect(await WifiUtils.connectWithSSID('THETA1.OSC', 'key')).toBe(true);
    expect(fake.connect).not.toHaveBeenCalled();
  });

  it('joins and answers true once the network is the first connection', async () => {
    vi.useFakeTimers();
    fake.getCurrentConnections
      .mockResolvedValueOnce({ networks: [network('home')] })
      .mockResolvedValueOnce({ networks: [network('home')] })
      .mockResolvedValue({ networks: [network('THETA1.OSC')] });
    const joined = WifiUtils.connectWithSSID('THETA1.OSC', 'key');
    await vi.advanceTimersByTimeAsync(2000);
    expect(await joined).toBe(true);
    expect(fake.connect).toHaveBeenCalledTimes(2);
    expect(fake.connect).toHaveBeenCalledWith('THETA1.OSC', 'key');
  });

  it('gives up with false after three attempts of about a second each', async () => {
    vi.useFakeTimers();
    fake.getCurrentConnections.mockResolvedValue({ networks: [network('home')] });
    let result: boolean | undefined;
    void WifiUtils.connectWithSSID('THETA1.OSC', 'key').then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(2999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    expect(fake.connect).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['a failed attempt', () => fake.connect.mockResolvedValue({ ok: false, error: new Error('SSID not found') })],
    ['a throwing attempt', () => fake.connect.mockRejectedValue(new Error('boom'))],
  ])('stops at %s with false', async (_name, arrange) => {
    arrange();
    expect(await WifiUtils.connectWithSSID('THETA1.OSC', 'key')).toBe(false);
    expect(fake.connect).toHaveBeenCalledTimes(1);
  });

  it('answers false for a missing SSID even with no current connection', async () => {
    expect(await WifiUtils.connectWithSSID(undefined as unknown as string, 'key')).toBe(false);
    expect(await WifiUtils.connectWithSSID('', 'key')).toBe(false);
    expect(fake.connect).not.toHaveBeenCalled();
  });
});

describe('progress reports', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reports the first at once, at most one per 100 ms with the latest, and ends with the final count', () => {
    vi.useFakeTimers();
    const seen: [number, number, number][] = [];
    const reporter = WifiUtils.createProgressReporter((total, loaded) => seen.push([Date.now(), total, loaded]));
    const start = Date.now();
    reporter.report(100, 10);
    reporter.report(100, 20);
    reporter.report(100, 30);
    vi.advanceTimersByTime(100);
    reporter.report(100, 40);
    vi.advanceTimersByTime(50);
    reporter.report(100, 50);
    reporter.close([100, 100]);
    vi.advanceTimersByTime(500);
    expect(seen.map(([t, total, loaded]) => [t - start, total, loaded])).toEqual([
      [0, 100, 10],
      [100, 100, 30],
      [150, 100, 100],
    ]);
  });
});

describe('downloadResourceFromURL', () => {
  const PHOTO = Buffer.from(Array.from({ length: 3 * 1024 * 1024 + 17 }, (_, i) => (i * 31 + (i >> 8)) % 256));
  const NAMES = {
    ok: '100CAMERA/P0000001.JPG',
    video: '100CAMERA/V0000002.MP4',
    e500: '100CAMERA/P0000003.JPG',
    e404: '100CAMERA/P0000004.JPG',
    short: '100CAMERA/P0000005.JPG',
    noLength: '100CAMERA/P0000006.JPG',
    wrong: '100CAMERA/P0000007.JPG',
    stall: '100CAMERA/P0000008.JPG',
  };
  let camera: OscCamera;
  let dir: string;

  beforeAll(async () => {
    const files = Object.fromEntries(Object.values(NAMES).map((name) => [name, PHOTO]));
    camera = await startOscCamera({
      files,
      faults: {
        [NAMES.e500]: 'error500',
        [NAMES.e404]: 'notFound404',
        [NAMES.short]: 'shortBody',
        [NAMES.noLength]: 'noContentLength',
        [NAMES.wrong]: 'wrongLength',
        [NAMES.stall]: 'stall',
      },
    });
  });
  afterAll(async () => {
    await camera.close();
  });
  beforeEach(async () => {
    dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'wifi-download-'));
  });
  afterEach(async () => {
    await fs.promises.rm(dir, { recursive: true, force: true });
  });

  it('writes a byte-identical file with progress ending at the size, over a leftover temporary file', async () => {
    const dest = path.join(dir, 'P0000001.JPG');
    await fs.promises.writeFile(`${dest}.transfer`, 'left over');
    await fs.promises.writeFile(dest, 'older copy');
    const progress: [number, number][] = [];
    const written = await WifiUtils.downloadResourceFromURL(camera.fileUrl(NAMES.ok), dest, (t, l) => progress.push([t, l]));
    expect(written).toBe(dest);
    expect((await fs.promises.readFile(dest)).equals(PHOTO)).toBe(true);
    expect(fs.existsSync(`${dest}.transfer`)).toBe(false);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.at(-1)).toEqual([PHOTO.length, PHOTO.length]);
    expect(progress.every(([t]) => t === PHOTO.length)).toBe(true);
    expect(progress.map(([, l]) => l)).toEqual([...progress.map(([, l]) => l)].sort((a, b) => a - b));
  });

  it("downloads to a destination whose name, at the disk's limit, leaves no room for the temporary suffix", async () => {
    const name = `${'Ä'.repeat(100)}${'B'.repeat(51)}.JPG`;
    expect(Buffer.byteLength(name)).toBe(255);
    const dest = path.join(dir, name);
    expect(await WifiUtils.downloadResourceFromURL(camera.fileUrl(NAMES.ok), dest)).toBe(dest);
    expect((await fs.promises.readFile(dest)).equals(PHOTO)).toBe(true);
    expect(await fs.promises.readdir(dir)).toEqual([name]);
  });

  it('accepts a file sent without a length, with a total that is not a number', async () => {
    const dest = path.join(dir, 'P0000006.JPG');
    const progress: [number, number][] = [];
    await WifiUtils.downloadResourceFromURL(camera.fileUrl(NAMES.noLength), dest, (t, l) => progress.push([t, l]));
    expect((await fs.promises.readFile(dest)).equals(PHOTO)).toBe(true);
    expect(Number.isNaN(progress.at(-1)?.[0])).toBe(true);
    expect(progress.at(-1)?.[1]).toBe(PHOTO.length);
  });

  it.each([
    ['an error page (500)', NAMES.e500, /500/],
    ['an error page (404)', NAMES.e404, /404/],
    ['a short body', NAMES.short, /./],
    ['a wrong length', NAMES.wrong, /./],
  ])('fails on %s and keeps the previous file', async (_name, name, message) => {
    const dest = path.join(dir, 'capture.JPG');
    await fs.promises.writeFile(dest, 'previous good copy');
    await expect(WifiUtils.downloadResourceFromURL(camera.fileUrl(name), dest, () => undefined)).rejects.toThrow(message);
    expect(await fs.promises.readFile(dest, 'utf8')).toBe('previous good copy');
    expect(await fs.promises.readdir(dir)).toEqual(['capture.JPG']);
  });

  it('answers a cut-off download only once its temporary file is closed and removed', async () => {
    // A disk that is slow to create the file, as on a busy machine: the file appears well after
    // the camera's answer has failed. The answer must wait for it, or the clean-up runs first.
    const nodeFs = createRequire(import.meta.url)('node:fs') as typeof fs;
    const original = nodeFs.createWriteStream;
    nodeFs.createWriteStream = ((file: fs.PathLike, options?: Parameters<typeof fs.createWriteStream>[1]) =>
      original(file, {
        ...(typeof options === 'object' ? options : {}),
        fs: {
          open: (...args: Parameters<typeof fs.open>) => setTimeout(() => (fs.open as (...a: unknown[]) => void)(...args), 150),
          write: fs.write,
          writev: fs.writev,
          close: fs.close,
        },
      })) as typeof fs.createWriteStream;
    syncBuiltinESMExports();
    // A small file, cut off before the file was created.
    const small = await startOscCamera({ files: { [NAMES.video]: PHOTO.subarray(0, 4000) }, faults: { [NAMES.video]: 'shortBody' } });
    try {
      const dest = path.join(dir, 'V0000002.MP4');
      await expect(WifiUtils.downloadResourceFromURL(small.fileUrl(NAMES.video), dest)).rejects.toThrow();
      expect(await fs.promises.readdir(dir)).toEqual([]);
      // Nothing appears later either.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await fs.promises.readdir(dir)).toEqual([]);
    } finally {
      nodeFs.createWriteStream = original;
      syncBuiltinESMExports();
      await small.close();
    }
  });

  it('fails when the camera stops sending, after the time-out', async () => {
    const dest = path.join(dir, 'stalled.JPG');
    await expect(
      WifiUtils.downloadResourceFromURL(camera.fileUrl(NAMES.stall), dest, undefined, { timeoutMs: 200 }),
    ).rejects.toMatchObject({ message: WifiUtils.DOWNLOAD_TIMED_OUT, code: 'ETIMEDOUT' });
    expect(await fs.promises.readdir(dir)).toEqual([]);
  });

  it('fails when the camera cannot be reached', async () => {
    const gone = await startOscCamera({ files: {} });
    const url = gone.fileUrl(NAMES.ok);
    await gone.close();
    await expect(WifiUtils.downloadResourceFromURL(url, path.join(dir, 'x.JPG'))).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    expect(await fs.promises.readdir(dir)).toEqual([]);
  });

  it.each([
    ['a file URL', 'file:///etc/passwd'],
    ['an FTP URL', 'ftp://192.168.1.1/files/a.JPG'],
    ['text that is no URL', 'not a url'],
    ['no URL', undefined],
  ])('refuses %s', async (_name, url) => {
    await expect(WifiUtils.downloadResourceFromURL(url as string, path.join(dir, 'a.JPG'))).rejects.toThrow(WifiUtils.INVALID_URL);
    expect(await fs.promises.readdir(dir)).toEqual([]);
  });

  it.each([
    ['a parent segment', (d: string) => path.join(d, 'sub') + '/../../escaped.JPG'],
    ['a back-slash parent segment', (d: string) => `${d}\\..\\escaped.JPG`],
    ['a NUL byte', (d: string) => path.join(d, 'a.JPG\0.txt')],
    ['an empty path', () => ''],
    ['no path', () => undefined],
  ])('refuses a destination with %s', async (_name, destOf) => {
    await expect(
      WifiUtils.downloadResourceFromURL(camera.fileUrl(NAMES.ok), destOf(dir) as string),
    ).rejects.toThrow(WifiUtils.INVALID_DEST_PATH);
    expect(await fs.promises.readdir(dir)).toEqual([]);
    expect(fs.existsSync(path.join(path.dirname(dir), 'escaped.JPG'))).toBe(false);
  });

  it('fails without leaving a temporary file when the destination is a folder', async () => {
    const dest = path.join(dir, 'folder');
    await fs.promises.mkdir(dest);
    await expect(WifiUtils.downloadResourceFromURL(camera.fileUrl(NAMES.video), dest)).rejects.toThrow();
    expect(await fs.promises.readdir(dir)).toEqual(['folder']);
  });
});

describe('two downloads to one destination at once', () => {
  let dir: string;
  let server: http.Server;
  let base: string;
  /** Each request's answer: half of its body is sent at once, the rest when `finish` is called. */
  const answers: { half: Promise<void>; finish: (complete: boolean) => void }[] = [];
  const bodies = [Buffer.alloc(64 * 1024, 'A'), Buffer.alloc(64 * 1024, 'B')];

  beforeAll(async () => {
    server = http.createServer((request, response) => {
      const body = bodies[answers.length % bodies.length] as Buffer;
      let sentHalf!: () => void;
      const half = new Promise<void>((resolve) => (sentHalf = resolve));
      answers.push({
        half,
        finish: (complete) => {
          if (complete) response.end(body.subarray(body.length / 2));
          else response.destroy();
        },
      });
      response.writeHead(200, { 'Content-Length': String(body.length) });
      response.write(body.subarray(0, body.length / 2), () => sentHalf());
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  beforeEach(async () => {
    answers.length = 0;
    dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'wifi-twice-'));
  });
  afterEach(async () => {
    await fs.promises.rm(dir, { recursive: true, force: true });
  });

  const until = async (condition: () => boolean): Promise<void> => {
    while (!condition()) await new Promise((resolve) => setImmediate(resolve));
  };

  it('never answers success with the other download\'s bytes, and ends with a complete file', async () => {
    const dest = path.join(dir, 'R0010001.JPG');
    const loadedA: number[] = [];
    const first = WifiUtils.downloadResourceFromURL(`${base}/a`, dest, (_t, l) => loadedA.push(l));
    const firstResult = first.then(
      () => 'ok',
      (error: Error) => error.message,
    );
    await until(() => answers.length === 1 && loadedA.length > 0);
    const second = WifiUtils.downloadResourceFromURL(`${base}/b`, dest);
    const secondResult = second.then(
      () => 'ok',
      (error: Error) => error.message,
    );
    // The second may wait for the first before it asks the camera at all: give it the chance to
    // start, without depending on it.
    await Promise.race([until(() => answers.length === 2), new Promise((resolve) => setTimeout(resolve, 100))]);
    (answers[0] as (typeof answers)[number]).finish(true);
    expect(await firstResult).toBe('ok');
    expect((await fs.promises.readFile(dest)).equals(bodies[0] as Buffer)).toBe(true);
    await until(() => answers.length === 2);
    await (answers[1] as (typeof answers)[number]).half;
    (answers[1] as (typeof answers)[number]).finish(false);
    expect(await secondResult).not.toBe('ok');
    // The cut-off second download leaves the first's complete file in place.
    expect((await fs.promises.readFile(dest)).equals(bodies[0] as Buffer)).toBe(true);
    expect(await fs.promises.readdir(dir)).toEqual(['R0010001.JPG']);
  });
});
