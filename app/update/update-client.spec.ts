/*
 * Drives the update client against a local HTTP server and a temporary folder, so requests, files
 * and the started installer are real except where a test passes its own `fetch` or `quit`. The
 * usual order is publish, check, download, then quit and install, because the client keeps the
 * found and the downloaded update between calls. Server and feed are shared by the whole run,
 * while folder and client are made anew for a test. Failures are checked on two channels, the
 * rejected promise and the recorded events.
 */
import { existsSync, promises as fs } from 'node:fs';
import { createServer, type Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalPlatform, type LocalPlatform } from '../../local-platform/index.js';
import { addUpdateRoutes, type UpdateFeedControl } from '../../local-platform/update-feed.js';
import {
  createUpdateClient,
  feedSettings,
  installerCommand,
  type DownloadProgress,
  type UpdateClient,
  type UpdateClientOptions,
} from './index.js';

/**
 * Routes that tests add to this shared server are not removed again, so they use path prefixes of
 * their own, such as `/stall` and `/moved`.
 */
let platform: LocalPlatform;
let feed: UpdateFeedControl;
let folder: string;

beforeAll(async () => {
  platform = await startLocalPlatform();
  feed = addUpdateRoutes(platform);
});
afterAll(() => platform.close());

beforeEach(async () => {
  // Creates just the root. The client is pointed at an `updates` subfolder that does not exist
  // yet, so a download has to create it.
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'halvo-update-client-'));
});
afterEach(async () => {
  // Puts back the real `fs.open` after the partial-write test. The two withdrawals cover the
  // platform names the tests publish under; a release left behind would break the test that
  // expects HTTP 404.
  vi.restoreAllMocks();
  feed.withdraw('halvodesk', 'win');
  feed.withdraw('halvodesk', '');
  await fs.rm(folder, { recursive: true, force: true });
});

/** A payload big enough to arrive in several chunks. */
const PAYLOAD = Buffer.alloc(300_000, 7);

/**
 * `platform` decides how an installer is started, not where the feed is: the client reads the
 * `win` folder yet behaves as on Linux. `options` comes last, so a test can replace any default.
 */
function client(options: Partial<UpdateClientOptions> = {}): UpdateClient {
  return createUpdateClient({
    feed: feedSettings('halvodesk', 'win'),
    downloadHost: platform.url,
    currentVersion: '1.2.0',
    updatesFolder: path.join(folder, 'updates'),
    platform: 'linux',
    // Does nothing by default, so that installing does not end the test process.
    quit: async () => undefined,
    ...options,
  });
}

/**
 * `sha512` and `size` stay undefined unless a test sets them to wrong values; tests that leave
 * them out expect the download to verify. The file name stays at 1.3.0 whatever `version` says.
 */
function publish(fields: { version?: string; sha512?: string; size?: number; data?: Buffer | string } = {}): void {
  feed.publish({
    product: 'halvodesk',
    platform: 'win',
    version: fields.version ?? '1.3.0',
    files: [{ name: 'Halvodesk-Setup-1.3.0.exe', data: fields.data ?? PAYLOAD, sha512: fields.sha512, size: fields.size }],
  });
}

/** Every event the client reports, in order. */
function record(updateClient: UpdateClient): string[] {
  // Progress is left out on purpose: the number of chunks can vary, which would make exact
  // comparisons of this list unstable. Attach it before the step under test, since events are
  // emitted while the step runs and are not replayed.
  const events: string[] = [];
  updateClient.on('update-available', (info) => events.push(`available ${info.version}`));
  updateClient.on('update-not-available', (info) => events.push(`not-available ${info.version}`));
  updateClient.on('update-downloaded', (update) => events.push(`downloaded ${path.basename(update.filePath)}`));
  updateClient.on('error', (_error, message) => events.push(`error ${message}`));
  return events;
}

describe('UpdateClient.checkForUpdates', () => {
  // The running version is 1.2.0. A pre-release such as 1.2.0-beta.2 sorts below its release, and
  // 1.10.0 is newer because 10 is greater than 2, although as text it would sort before 1.2.0.
  it.each([
    ['a newer version', '1.3.0', 'available 1.3.0'],
    ['the same version', '1.2.0', 'not-available 1.2.0'],
    ['an older version', '1.1.9', 'not-available 1.1.9'],
    ['a pre-release of the running version', '1.2.0-beta.2', 'not-available 1.2.0-beta.2'],
    ['a version newer by number, not by text', '1.10.0', 'available 1.10.0'],
  ])('reports %s in the feed', async (_name, version, event) => {
    publish({ version });
    const updateClient = client();
    const events = record(updateClient);
    const info = await updateClient.checkForUpdates();
    expect(events).toEqual([event]);
    // When nothing is newer the promise gives undefined, while the event still carries the version
    // the feed offered.
    expect(info?.version).toBe(event.startsWith('available') ? version : undefined);
  });

  it('fails through the error event and the promise when the feed is missing', async () => {
    // Nothing is published here, so the manifest request meets a 404. The exact list below also
    // shows that the failure is reported once, not once per layer.
    const updateClient = client();
    const events = record(updateClient);
    await expect(updateClient.checkForUpdates()).rejects.toThrow('The update feed answered HTTP 404');
    expect(events).toEqual(['error The update feed answered HTTP 404']);
  });

  it('reads the feed of a platform without a name from the product folder', async () => {
    feed.publish({ product: 'halvodesk', platform: '', version: '2.0.0', files: [{ name: 'Halvodesk.AppImage', data: 'x' }] });
    const info = await client({ feed: feedSettings('halvodesk', '') }).checkForUpdates();
    expect(info?.file.url).toBe(`${platform.url}/products/halvodesk/Halvodesk.AppImage`);
  });

  it('refuses a plain http download host off loopback without fetching', async () => {
    const fetchSpy = vi.fn<typeof fetch>();
    const updateClient = client({ downloadHost: 'http://download.example.com', fetch: fetchSpy });
    await expect(updateClient.checkForUpdates()).rejects.toThrow(/https/);
    // `feedFolderURL` throws before the request is made, so the refusal costs no network traffic.
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  // A refused connection means that some machine was reached, so it must not be reported as a lost
  // network.
  it.each([
    ['ENETUNREACH', true],
    ['EAI_AGAIN', true],
    ['ECONNREFUSED', false],
  ])('names a lost network as the browser does when fetching fails with %s', async (code, disconnected) => {
    // Node's `fetch` rejects with a general TypeError and keeps the system error in `cause`, so
    // the code sits one level down. The client walks the cause chain to find it: ENETUNREACH
    // becomes `net::ERR_INTERNET_DISCONNECTED (ENETUNREACH)`.
    const cause = Object.assign(new Error(`connect ${code}`), { code });
    const updateClient = client({ fetch: vi.fn<typeof fetch>().mockRejectedValue(new TypeError('fetch failed', { cause })) });
    // Turns the rejection into a value to inspect; a check that wrongly succeeded would then fail
    // the `toBeInstanceOf` line.
    const error: unknown = await updateClient.checkForUpdates().catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message.includes('net::ERR_INTERNET_DISCONNECTED')).toBe(disconnected);
  });
});

describe('UpdateClient.downloadUpdate', () => {
  it('downloads with progress, checks size and digest, then renames into place', async () => {
    publish();
    const updateClient = client();
    const events = record(updateClient);
    const progress: DownloadProgress[] = [];
    await updateClient.checkForUpdates();

    const filePath = await updateClient.downloadUpdate((p) => progress.push(p));

    expect(filePath).toBe(path.join(folder, 'updates', 'Halvodesk-Setup-1.3.0.exe'));
    expect((await fs.readFile(filePath)).equals(PAYLOAD)).toBe(true);
    // A single entry shows that the temporary `.transfer` file was renamed, not copied and left
    // behind.
    expect(await fs.readdir(path.join(folder, 'updates'))).toEqual(['Halvodesk-Setup-1.3.0.exe']);
    expect(events).toEqual(['available 1.3.0', 'downloaded Halvodesk-Setup-1.3.0.exe']);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toMatchObject({ percent: 100, transferred: PAYLOAD.length, total: PAYLOAD.length });
    const percents = progress.map((p) => p.percent);
    // Equal to its own sorted copy means that progress never went backwards. The comparator is
    // needed because the default sort compares text and would put 100 before 20.
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
  });

  // The wrong digest has the proper form, 88 Base64 characters, so the manifest is accepted and
  // the mismatch shows only after the download. The sizes announce 299,999 and 300,001 bytes for a
  // payload of 300,000.
  it.each([
    ['a digest that does not match', { sha512: `${'A'.repeat(86)}==` }, /SHA-512/],
    ['more bytes than announced', { size: PAYLOAD.length - 1 }, /larger than/],
    ['fewer bytes than announced', { size: PAYLOAD.length + 1 }, /announced/],
  ])('deletes the download and fails on %s', async (_name, fields, message) => {
    publish(fields);
    const updateClient = client();
    const events = record(updateClient);
    await updateClient.checkForUpdates();

    await expect(updateClient.downloadUpdate()).rejects.toThrow(message);

    // The folder exists but is empty: neither the temporary file nor a finished installer may
    // remain.
    expect(await fs.readdir(path.join(folder, 'updates'))).toEqual([]);
    expect(events.at(-1)).toMatch(/^error /);
    // The client remembers a download only after it has been verified, so a failed one leaves
    // nothing to install.
    await expect(updateClient.quitAndInstall()).rejects.toThrow(/no verified update/);
  });

  it('replaces a stale temporary file of an earlier attempt', async () => {
    publish();
    await fs.mkdir(path.join(folder, 'updates'), { recursive: true });
    // The old bytes must be discarded, not appended to; otherwise size and digest could not match.
    await fs.writeFile(path.join(folder, 'updates', 'Halvodesk-Setup-1.3.0.exe.transfer'), 'left over from a crash');
    const updateClient = client();
    await updateClient.checkForUpdates();
    expect((await fs.readFile(await updateClient.downloadUpdate())).equals(PAYLOAD)).toBe(true);
  });

  it('writes every byte of a chunk the disk took only in part', async () => {
    // A nearly full disk may take less of a write than it was given, without failing it.
    const open = fs.open.bind(fs);
    // The replacement calls the `open` captured above; calling `fs.open` here would run the spy
    // again without end.
    vi.spyOn(fs, 'open').mockImplementation(async (...args: Parameters<typeof fs.open>) => {
      const handle = await open(...args);
      if (!String(args[0]).endsWith('.transfer')) return handle;
      // Bound before `write` is overwritten on the same handle below, so `partly` reaches the real
      // method with the right `this`.
      const write = handle.write.bind(handle) as (buffer: Uint8Array, offset?: number, length?: number) => Promise<{ bytesWritten: number }>;
      // Rounding up keeps a retry loop moving: 5 bytes are taken as 3, then 1, then 1. Rounding
      // down would accept 0 of the last byte and never finish.
      const partly = (buffer: Uint8Array, offset = 0, length = buffer.byteLength - offset) => write(buffer, offset, Math.ceil(length / 2));
      return Object.assign(handle, { write: partly });
    });
    publish();
    const updateClient = client();
    await updateClient.checkForUpdates();

    const filePath = await updateClient.downloadUpdate();

    expect((await fs.readFile(filePath)).equals(PAYLOAD)).toBe(true);
  });

  it('fails when no update was found first', async () => {
    await expect(client().downloadUpdate()).rejects.toThrow(/no update to download/);
  });

  it('fails a download that stalls', async () => {
    platform.router.add('GET', '/stall/products/halvodesk/win/:file', async (ctx) => {
      if (ctx.params['file'] === 'latest.json') {
        return ctx.json(200, { version: '9.0.0', files: [{ url: 'slow.exe', sha512: `${'A'.repeat(86)}==`, size: 10 }] });
      }
      // The length agrees with the manifest's size of 10, but only 5 bytes follow and the response
      // is never ended. Silence beyond the 100 ms idle limit is therefore what must fail the
      // download, not a size or digest check.
      ctx.res.writeHead(200, { 'Content-Length': 10 });
      ctx.res.write('12345');
    });
    const updateClient = client({ downloadHost: `${platform.url}/stall`, idleTimeoutMs: 100 });
    await updateClient.checkForUpdates();
    await expect(updateClient.downloadUpdate()).rejects.toThrow(/stalled/);
    expect(await fs.readdir(path.join(folder, 'updates'))).toEqual([]);
  });
});

/**
 * Redirects of the feed's host: followed on that host, refused towards any other one (here a second
 * loopback server, which counts what reaches it).
 */
describe('UpdateClient redirects', () => {
  let other: Server;
  let otherURL: string;
  // Filled by the other server's handler, so an empty list proves that no request got there.
  const reachedOther: string[] = [];

  beforeAll(async () => {
    other = createServer((request, response) => {
      reachedOther.push(request.url ?? '');
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // A well-formed manifest with a newer version: if the redirect were followed, the check
      // would succeed with 9.9.9 instead of failing for some unrelated reason.
      response.end(JSON.stringify({ version: '9.9.9', files: [{ url: 'evil.exe', sha512: `${'A'.repeat(86)}==`, size: 1 }] }));
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const address = other.address();
    // Narrows the type, as `address()` may also give null or a pipe name.
    if (address === null || typeof address === 'string') throw new Error('no port');
    // An http loopback address is acceptable for updates in itself, so the refusal has to come
    // from comparing hosts.
    otherURL = `http://127.0.0.1:${address.port}`;
    // `/moved/…` sends every request to the file of the same name in the feed's own folder,
    // `/away/…` the manifest to the other host, `/away-file/…` only the installer.
    platform.router.add('GET', '/moved/products/halvodesk/win/:file', (ctx) => {
      // Without a host in `Location`, the redirect resolves to the server that sent it.
      ctx.res.writeHead(302, { Location: `/products/halvodesk/win/${ctx.params['file']}` });
      ctx.res.end();
    });
    platform.router.add('GET', '/away/products/halvodesk/win/:file', (ctx) => {
      ctx.res.writeHead(301, { Location: `${otherURL}/products/halvodesk/win/${ctx.params['file']}` });
      ctx.res.end();
    });
    platform.router.add('GET', '/away-file/products/halvodesk/win/:file', (ctx) => {
      // The manifest is served directly, so the check succeeds and the redirect is met only in
      // `downloadUpdate`.
      if (ctx.params['file'] === 'latest.json') {
        return ctx.json(200, { version: '1.3.0', files: [{ url: 'Halvodesk-Setup-1.3.0.exe', sha512: `${'A'.repeat(86)}==`, size: 1 }] });
      }
      ctx.res.writeHead(307, { Location: `${otherURL}/Halvodesk-Setup-1.3.0.exe` });
      ctx.res.end();
    });
  });
  afterAll(() => new Promise<void>((resolve) => other.close(() => resolve())));
  // Empties the array in place, because the server's handler keeps adding to this same one.
  beforeEach(() => void (reachedOther.length = 0));

  it('follows a redirect on the feed\'s host, for the manifest and the installer', async () => {
    publish();
    // The manifest names its installer relatively, and that name is resolved against the `/moved`
    // folder that was asked for, so the installer request is redirected as well.
    const updateClient = client({ downloadHost: `${platform.url}/moved` });
    expect((await updateClient.checkForUpdates())?.version).toBe('1.3.0');
    expect((await fs.readFile(await updateClient.downloadUpdate())).equals(PAYLOAD)).toBe(true);
  });

  it.each([
    ['the manifest', 'away', (updateClient: UpdateClient) => updateClient.checkForUpdates(), 'The update feed was redirected to another host'],
    [
      'the installer',
      'away-file',
      async (updateClient: UpdateClient) => {
        await updateClient.checkForUpdates();
        return updateClient.downloadUpdate();
      },
      'The update file was redirected to another host',
    ],
  ] as const)('refuses %s redirected to another host without asking it', async (_name, prefix, run, message) => {
    const updateClient = client({ downloadHost: `${platform.url}/${prefix}` });
    const events = record(updateClient);
    await expect(run(updateClient)).rejects.toThrow(message);
    expect(reachedOther).toEqual([]);
    expect(events.at(-1)).toBe(`error ${message}`);
    // In the manifest case no download began and the folder may not exist; the failed listing then
    // counts as empty.
    expect(await fs.readdir(path.join(folder, 'updates')).catch(() => [])).toEqual([]);
  });
});

describe('UpdateClient.quitAndInstall', () => {
  it('on Linux makes the verified AppImage executable, quits, then starts it', async () => {
    const marker = path.join(folder, 'ran.marker');
    const quitMarker = path.join(folder, 'quit.marker');
    // The installer records whether the application had quit before it started.
    const script = `#!/bin/sh\nif [ -e '${quitMarker}' ]; then echo after-quit > '${marker}'; else echo before-quit > '${marker}'; fi\n`;
    feed.publish({ product: 'halvodesk', platform: '', version: '1.3.0', files: [{ name: 'Halvodesk-1.3.0.AppImage', data: script }] });
    // Writes its marker asynchronously: if the client did not wait for `quit`, the script could
    // start first and record `before-quit`.
    const quit = vi.fn(async () => fs.writeFile(quitMarker, ''));
    const updateClient = client({ feed: feedSettings('halvodesk', ''), quit });
    await updateClient.checkForUpdates();
    const filePath = await updateClient.downloadUpdate();
    // Downloading must not set an execute bit; that is left to `prepareInstaller`, which sets mode
    // 755 during the install step.
    expect((await fs.stat(filePath)).mode & 0o111).toBe(0);

    await updateClient.quitAndInstall();

    expect(quit).toHaveBeenCalledTimes(1);
    expect((await fs.stat(filePath)).mode & 0o777).toBe(0o755);
    // The installer is a real process: wait for what it writes, not for a time.
    await vi.waitFor(() => expect(existsSync(marker)).toBe(true), { timeout: 30_000, interval: 10 });
    expect((await fs.readFile(marker, 'utf8')).trim()).toBe('after-quit');
  });

  it('quits only once what runs before the quit has finished', async () => {
    // This payload is really started at the end, so it has to be a script that runs and exits at
    // once, unlike the default bytes.
    publish({ data: '#!/bin/sh\nexit 0\n' });
    const quit = vi.fn(async () => undefined);
    const updateClient = client({ quit });
    await updateClient.checkForUpdates();
    await updateClient.downloadUpdate();
    // Assigned when `beforeQuit` is called, so `finish` may be used only after the wait below has
    // seen that call.
    let finish!: () => void;
    const beforeQuit = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const installing = updateClient.quitAndInstall(beforeQuit);
    await vi.waitFor(() => expect(beforeQuit).toHaveBeenCalledTimes(1));
    // Gives the client a turn of the event loop in which it could go on too early; without it the
    // next line would prove little.
    await new Promise((resolve) => setImmediate(resolve));
    expect(quit).not.toHaveBeenCalled();
    finish();
    await vi.waitFor(() => expect(quit).toHaveBeenCalledTimes(1));
    // Waits until the script has started, before the cleanup deletes its folder, and lets a late
    // failure fail this test.
    await installing;
  });

  it('does not quit when the installer has gone missing', async () => {
    publish();
    const quit = vi.fn(async () => undefined);
    const updateClient = client({ quit });
    const events = record(updateClient);
    await updateClient.checkForUpdates();
    // Deletes the file after verification. `prepareInstaller` looks for it before anything is shut
    // down, so the ENOENT arrives while the application is still running.
    await fs.rm(await updateClient.downloadUpdate());
    await expect(updateClient.quitAndInstall()).rejects.toThrow(/ENOENT/);
    expect(quit).not.toHaveBeenCalled();
    expect(events.at(-1)).toMatch(/^error /);
  });

  // Builds the commands without starting them, so the three platforms can be checked on one
  // machine. Spaces and quotes must come through unchanged: the path stays one string and needs no
  // quoting, as no shell reads it.
  it.each([
    ['win32', 'C:\\Users\\a\\updates\\Halvodesk Setup 1.3.0.exe', 'C:\\Users\\a\\updates\\Halvodesk Setup 1.3.0.exe', []],
    ['darwin', '/Users/a/updates/Halvodesk-1.3.0-mac.zip', '/usr/bin/open', ['/Users/a/updates/Halvodesk-1.3.0-mac.zip']],
    ['linux', "/home/a/updates/Halvodesk 1.3.0 ';x'.AppImage", "/home/a/updates/Halvodesk 1.3.0 ';x'.AppImage", []],
  ] as const)('starts the %s installer as a program with arguments, never through a shell', (platformName, file, command, args) => {
    expect(installerCommand(platformName, file)).toEqual({ command, args });
  });
});
