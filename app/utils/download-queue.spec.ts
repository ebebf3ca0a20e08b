import fs from 'node:fs';
import { createServer, type Server } from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TransferProgress } from '../../common/index.js';
import { startLocalPlatform, type LocalPlatform } from '../../local-platform/server.js';
import { addDownloadRoutes, putDownloadObject, type DownloadStandIn } from '../../local-platform/storage/downloads.js';
import {
  createCredentialAuthority,
  createFaultInjector,
  createObjectStore,
  type StorageServices,
} from '../../local-platform/storage/index.js';
import {
  CONTENT_LENGTH_INVALID,
  DownloadQueue,
  DownloadQueueState,
  HttpClientError,
  HttpStatusError,
  QUEUE_DESTROYED,
  TOKEN_NEEDS_HTTPS,
  TOKEN_QUERY_KEY,
  describeUrl,
  withTokenQuery,
} from './download-queue.js';

const TOKEN = 'eyJhbGciOi.payload.signature';

describe('withTokenQuery', () => {
  // A fragment is no part of the query, so the "?" in `f&a=1#p?q` does not count as one: the
  // address is treated as having no query, and the fragment stays at the end.
  it.each([
    // The window's form: extra pairs follow the path after "&", the token becomes the first pair.
    ['https://cdn.halvo.example/api/v1/files/12&w=100&h=50', 'https://cdn.halvo.example/api/v1/files/12?x-halvo-auth=T&w=100&h=50'],
    ['https://cdn.halvo.example/api/v1/files/12', 'https://cdn.halvo.example/api/v1/files/12?x-halvo-auth=T'],
    // An address that already has a query keeps it valid.
    ['https://tiles.halvo.example/t/1?z=2&x=3', 'https://tiles.halvo.example/t/1?z=2&x=3&x-halvo-auth=T'],
    ['https://tiles.halvo.example/t/1?x-halvo-auth=old&z=2', 'https://tiles.halvo.example/t/1?x-halvo-auth=T&z=2'],
    ['https://tiles.halvo.example/t/1?', 'https://tiles.halvo.example/t/1?x-halvo-auth=T'],
    ['https://cdn.halvo.example/f#part', 'https://cdn.halvo.example/f?x-halvo-auth=T#part'],
    ['https://cdn.halvo.example/f&a=1#p?q', 'https://cdn.halvo.example/f?x-halvo-auth=T&a=1#p?q'],
    // The stand-in platform on this machine's loopback.
    ['http://127.0.0.1:8610/download/b/k', 'http://127.0.0.1:8610/download/b/k?x-halvo-auth=T'],
    ['http://localhost:8610/download/b/k&a=1', 'http://localhost:8610/download/b/k?x-halvo-auth=T&a=1'],
  ])('%s', (url, expected) => {
    expect(withTokenQuery(url, 'T')).toBe(expected);
  });

  it('encodes the token in both forms', () => {
    // Left raw, "+" would be read as a space by form decoding and "=" could be mistaken for a
    // separator. Both the leading and the appended position of the token therefore need the same
    // encoding.
    expect(withTokenQuery('https://h.example/f&a=1', 'a+b/c=')).toBe('https://h.example/f?x-halvo-auth=a%2Bb%2Fc%3D&a=1');
    expect(withTokenQuery('https://h.example/f?a=1', 'a+b/c=')).toBe('https://h.example/f?a=1&x-halvo-auth=a%2Bb%2Fc%3D');
  });

  it.each(['http://cdn.example/f', 'http://10.0.0.5/f', 'ftp://cdn.example/f', 'file:///etc/passwd'])(
    'refuses to put the token into %s',
    (url) => {
      expect(() => withTokenQuery(url, 'T')).toThrow(TOKEN_NEEDS_HTTPS);
    },
  );

  it.each([
    // The first "&" is in the user part: a "?" put there would send the token to another host.
    ['http://cdn.example&@127.0.0.1:8610/download/b/k', 'http://cdn.example&@127.0.0.1:8610/download/b/k?x-halvo-auth=T'],
    ['https://a&b:c@cdn.halvo.example/f&w=1', 'https://a&b:c@cdn.halvo.example/f?x-halvo-auth=T&w=1'],
  ])('keeps the token with the host of %s', (url, expected) => {
    const result = withTokenQuery(url, 'T');
    expect(result).toBe(expected);
    // The origin is compared after parsing, because that shows which host a client would connect
    // to. In the first case the text before "@" looks like a host but is only the user part.
    expect(new URL(result).origin).toBe(new URL(url).origin);
  });

  it('describes an address without its query pairs', () => {
    expect(describeUrl('https://h.example/files/1?x-halvo-auth=T&a=1')).toBe('https://h.example/files/1');
    // The pairs may start at "&" without any "?", so the signature in this form has to be cut off
    // too.
    expect(describeUrl('https://h.example/files/1&sig=S')).toBe('https://h.example/files/1');
    expect(describeUrl('no address')).toBe('<invalid address>');
  });
});

describe('DownloadQueue', () => {
  let platform: LocalPlatform;
  let storage: StorageServices;
  let downloads: DownloadStandIn;
  let folder: string;
  let dest: string;

  beforeAll(async () => {
    // One platform and one object store serve all the tests of this block; what a test changes in
    // them lasts until the next reset.
    platform = await startLocalPlatform();
    storage = { objects: await createObjectStore(), faults: createFaultInjector(), credentials: createCredentialAuthority() };
    downloads = addDownloadRoutes(platform, storage, { tokens: [TOKEN] });
  });

  afterAll(async () => {
    await platform.close();
    await storage.objects.close();
  });

  beforeEach(async () => {
    folder = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'halvodesk-download-'));
    dest = path.join(folder, 'plan.png');
    storage.faults.reset();
    downloads.omitContentLength = false;
    downloads.pace = undefined;
  });

  afterEach(async () => {
    await fs.promises.rm(folder, { recursive: true, force: true });
  });

  // The pattern repeats every 251 bytes, which does not line up with chunks of 1000: byte 1000
  // holds 247, not 0. Lost or swapped chunks therefore change the content and not just its length.
  const bytes = (size: number): Buffer => Buffer.from(Array.from({ length: size }, (_, i) => i % 251));
  const put = (body: Buffer | string, key = 'plan.png'): Promise<string> => putDownloadObject(platform, storage, 'reviews', key, body);
  // `dest` is read when the job is built, so a test with another file name has to assign it before
  // calling this.
  const job = (url: string, reports: TransferProgress[] = [], needToken = true): DownloadQueue =>
    new DownloadQueue('h1', dest, url, needToken, (progress) => reports.push(progress));
  const entries = (): string[] => fs.readdirSync(folder);

  it('streams the body into the destination, reporting the first chunk at once, then at most one per 500 ms, then the total', async () => {
    const body = bytes(15_000);
    const url = await put(body);
    // The pace stretches the body over more than two reporting intervals, so the limit of one
    // report per 500 ms has something to hold back.
    downloads.pace = { chunkBytes: 1000, intervalMs: 100 };
    const reports: TransferProgress[] = [];
    const queue = job(url, reports);

    await queue.downloadStream(TOKEN);

    expect(fs.readFileSync(dest).equals(body)).toBe(true);
    expect(entries()).toEqual(['plan.png']);
    expect(queue.isDestoryed()).toBe(true);
    const last = reports.at(-1)!;
    expect(last).toMatchObject({ total: 15_000, loaded: 15_000 });
    const intermediate = reports.slice(0, -1);
    // 15 chunks over about 1.4 s: the first at once, and no two within 500 ms of each other.
    expect(intermediate.length).toBeGreaterThanOrEqual(2);
    expect(intermediate.length).toBeLessThanOrEqual(4);
    // Two chunks may arrive in one read, so the first report may stand at 2000 bytes instead of
    // 1000.
    expect(intermediate[0]!.loaded).toBeLessThanOrEqual(2000);
    for (let i = 1; i < intermediate.length; i++) {
      // The bound is 490 rather than 500 to leave 10 ms for timer and clock rounding.
      expect(intermediate[i]!.timestamp - intermediate[i - 1]!.timestamp).toBeGreaterThanOrEqual(490);
    }
    // A report with `loaded` equal to `total` means the file is finished, so no report before the
    // last one may show it.
    expect(intermediate.every((report) => report.loaded < report.total)).toBe(true);
    // `load` is the amount since the previous report. However many reports there were, their loads
    // have to add up to the full size.
    expect(reports.reduce((sum, report) => sum + report.load, 0)).toBe(15_000);
  });

  it('gives only the final report for an answer that arrives in a single chunk', async () => {
    const url = await put('small body');
    const reports: TransferProgress[] = [];
    await job(url, reports).downloadStream(TOKEN);
    // A report on the arrival of this chunk would already say 10 of 10 before the file is in
    // place. It is left out, and the final report carries the whole 10 bytes as its `load`.
    expect(reports).toEqual([{ total: 10, load: 10, loaded: 10, timestamp: expect.any(Number) }]);
  });

  it('replaces an existing file at the destination once the new one is complete', async () => {
    fs.writeFileSync(dest, 'the old plan');
    const url = await put('the new plan');
    await job(url).downloadStream(TOKEN);
    expect(fs.readFileSync(dest, 'utf8')).toBe('the new plan');
  });

  it('opens its partial file only once the journal lists it, and takes the entry out when it ends', async () => {
    const url = await put(bytes(20_000));
    // This is assigned when `track` is called, so `listed()` may be called only after the wait
    // below has seen that call.
    let listed!: () => void;
    // `track` stays pending until the test resolves it. That stops the job between the arrival of
    // the answer and its first write to the disk.
    const journal = { track: vi.fn(() => new Promise<void>((resolve) => (listed = resolve))), untrack: vi.fn(async () => undefined) };
    const done = new DownloadQueue('h1', dest, url, true, undefined, journal).downloadStream(TOKEN);
    await vi.waitFor(() => expect(journal.track).toHaveBeenCalledWith(`${dest}.transfer`));
    // the answer is in, the journal write is not: nothing may be on disk yet
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(entries()).toEqual([]);
    listed();
    await done;
    expect(entries()).toEqual(['plan.png']);
    expect(journal.untrack).toHaveBeenCalledWith(`${dest}.transfer`);
  });

  it.each([
    ['a new name', false, ['rename']],
    ['an existing file', true, ['sync', 'rename']],
  ])('flushes the body to the disk before the rename only when it replaces a file: %s', async (_name, existing, expected) => {
    if (existing) fs.writeFileSync(dest, 'the old plan');
    const url = await put('the new plan');
    const steps: string[] = [];
    // The real functions are bound before the spies replace them; otherwise the mocks would end up
    // calling themselves.
    const open = fs.promises.open.bind(fs.promises);
    const rename = fs.promises.rename.bind(fs.promises);
    const opened = vi.spyOn(fs.promises, 'open').mockImplementation(async (...args: Parameters<typeof fs.promises.open>) => {
      const handle = await open(...args);
      const sync = handle.sync.bind(handle);
      // Only the handle of the partial file records its flush, so syncing anything else would not
      // show up in `steps`.
      if (String(args[0]) === `${dest}.transfer`) handle.sync = async () => (steps.push('sync'), sync());
      return handle;
    });
    const renamed = vi.spyOn(fs.promises, 'rename').mockImplementation(async (from, to) => {
      steps.push('rename');
      return rename(from, to);
    });
    try {
      await job(url).downloadStream(TOKEN);
    } finally {
      // The spies sit on the shared `fs.promises` object and have to go even when the download
      // fails, or later tests would run through them.
      opened.mockRestore();
      renamed.mockRestore();
    }
    // When a file is replaced, a rename that reaches the disk ahead of the data could cost the
    // earlier whole file. Under a new name there is no earlier file to lose.
    expect(steps).toEqual(expected);
    expect(fs.readFileSync(dest, 'utf8')).toBe('the new plan');
  });

  it.each([
    ['without content-length', 'some bytes', true],
    ['with a content-length of 0', '', false],
  ])('fails an answer %s with "Content length is invalid" and writes nothing', async (_name, body, omit) => {
    const url = await put(body);
    downloads.omitContentLength = omit;
    const reports: TransferProgress[] = [];
    const queue = job(url, reports);
    await expect(queue.downloadStream(TOKEN)).rejects.toThrow(CONTENT_LENGTH_INVALID);
    expect(entries()).toEqual([]);
    expect(reports).toEqual([]);
    expect(queue.isDestoryed()).toBe(true);
  });

  it('leaves nothing under the final name, and no temporary file, when the body is cut', async () => {
    const url = await put(bytes(64 * 1024));
    storage.faults.cutNext('download', 1, 10_000);
    // The rejection is turned into a value, so that the error and the folder can both be examined
    // after the job has settled.
    const failure = await job(url).downloadStream(TOKEN).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpClientError);
    expect(entries()).toEqual([]);
  });

  it('keeps the earlier file untouched when a new download of it fails', async () => {
    fs.writeFileSync(dest, 'the old plan');
    const url = await put(bytes(64 * 1024));
    storage.faults.cutNext('download', 1, 1000);
    await expect(job(url).downloadStream(TOKEN)).rejects.toBeInstanceOf(HttpClientError);
    // The old content is still there because the new body goes to a separate partial file and
    // takes over the name only when complete.
    expect(fs.readFileSync(dest, 'utf8')).toBe('the old plan');
    expect(entries()).toEqual(['plan.png']);
  });

  it('keeps the earlier file untouched when its name, cut short for the temporary suffix, is its own temporary name', async () => {
    // 255 bytes ending in the suffix: cut to fit, the temporary name would be the name itself.
    const name = `${'p'.repeat(246)}.transfer`;
    // 246 letters and the 9 of `.transfer` make 255 bytes. Cutting 9 bytes to make room and adding
    // the suffix gives the same name again, and a partial file under it would overwrite the old
    // plan before the new one is whole.
    dest = path.join(folder, name);
    fs.writeFileSync(dest, 'the old plan');
    const url = await put(bytes(64 * 1024));
    storage.faults.cutNext('download', 1, 1000);
    await expect(job(url).downloadStream(TOKEN)).rejects.toBeInstanceOf(HttpClientError);
    expect(fs.readFileSync(dest, 'utf8')).toBe('the old plan');
    expect(entries()).toEqual([name]);

    await job(await put('the new plan')).downloadStream(TOKEN);
    expect(fs.readFileSync(dest, 'utf8')).toBe('the new plan');
    expect(entries()).toEqual([name]);
  });

  it('keeps two downloads of one destination apart: each file under the final name is one whole body', async () => {
    // "/slow" sends half its body and holds the rest until told; "/fast" sends all of it at once.
    let rest!: () => void;
    const server = createServer((request, response) => {
      // Both routes announce 2000 bytes, so the slow job knows that its first 1000 are not the end
      // and keeps waiting.
      response.writeHead(200, { 'content-length': '2000' });
      if (request.url !== '/slow') {
        response.end(Buffer.alloc(2000, 'b'));
        return;
      }
      response.write(Buffer.alloc(1000, 'a'));
      // The second half can be sent only after `/slow` has been requested, because that is when
      // `rest` gets its function.
      rest = () => response.end(Buffer.alloc(1000, 'a'));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      let firstHalf = false;
      const slow = new DownloadQueue('h1', dest, `${base}/slow`, false, () => (firstHalf = true)).downloadStream();
      // Until the first report the expression is false and the size is not read. After it, the
      // wait retries while the file is missing or shorter. A size of 1000 shows that the slow job
      // has its partial file in use before the second job starts.
      await vi.waitFor(() => expect(firstHalf && fs.statSync(`${dest}.transfer`).size).toBe(1000), { timeout: 10_000 });

      // This job runs from start to finish while the other still holds `.transfer`. If both wrote
      // to that one file, the result would be a mix of both letters.
      await new DownloadQueue('h2', dest, `${base}/fast`, false).downloadStream();
      expect(fs.readFileSync(dest, 'utf8')).toBe('b'.repeat(2000));

      rest();
      await slow;
      // The later one replaced the earlier one whole; nothing was written into it.
      expect(fs.readFileSync(dest, 'utf8')).toBe('a'.repeat(2000));
      expect(entries()).toEqual(['plan.png']);
    } finally {
      // `close` waits for open connections to end. If an expectation fails before `rest()`, the
      // slow answer is still open and closing would hang without this.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  // A name of 255 bytes leaves no room for the 9 of `.transfer`, so the temporary name has to be
  // shortened. With the four-byte characters, a plain cut at 246 bytes would land inside the 62nd
  // character, since 61 of them take 244.
  it.each([
    ['255 ASCII bytes', 'a'.repeat(251) + '.jpg'],
    ['255 bytes of two-byte characters', 'é'.repeat(125) + 'a.jpg'],
    ['four-byte characters', '😀'.repeat(62) + 'a.jpg'],
  ])('downloads to a file name of the longest length a disk takes (%s)', async (_name, name) => {
    const url = await put('long name');
    dest = path.join(folder, name);
    await job(url).downloadStream(TOKEN);
    expect(entries()).toEqual([name]);
    expect(fs.readFileSync(dest, 'utf8')).toBe('long name');
  });

  it('fails an answer outside 2xx with the status, and never puts the address or the token into the error', async () => {
    const url = await put('x');
    storage.faults.failNext('download', 1, 410);
    const gone = await job(url).downloadStream(TOKEN).catch((error: unknown) => error);
    expect(gone).toBeInstanceOf(HttpStatusError);
    expect((gone as HttpStatusError).status).toBe(410);
    expect((gone as Error).message).toBe('Request failed with status code 410');

    // Without the token flag the address is used unchanged, so the stand-in refuses it.
    const refused = await job(url, [], false).downloadStream(TOKEN).catch((error: unknown) => error);
    expect((refused as HttpStatusError).status).toBe(401);
    // `JSON.stringify` shows only the enumerable properties of an error, and the message is not
    // among them, so the messages are added to the list by hand.
    expect(JSON.stringify([gone, refused, (gone as Error).message, (refused as Error).message])).not.toContain(TOKEN);
    expect(entries()).toEqual([]);
  });

  it('never puts the token or the user part into the error of an address the client refuses to ask', async () => {
    // The client refuses an address with a user part before any connection, naming the address in full.
    const url = await put('x');
    // The user part goes in front of the host, which gives the address two secrets to keep out of
    // the error: the password and the token in the query.
    const withUser = url.replace('://', '://someone:pa55word@');
    const refused = await job(withUser).downloadStream(TOKEN).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(HttpClientError);
    const text = JSON.stringify([refused, (refused as Error).message, String(refused)]);
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain('pa55word');
    // Even the name of the query parameter is absent, so the query was removed as a whole and not
    // just its value masked.
    expect(text).not.toContain(TOKEN_QUERY_KEY);
    // What went wrong, and where, is still told.
    expect((refused as Error).message).toBe(`Request cannot be constructed from a URL that includes credentials: ${describeUrl(url)}`);
    expect(entries()).toEqual([]);
  });

  describe('a connection that cannot be made', () => {
    /** A loopback port nothing listens on. */
    const closedPort = async (): Promise<number> => {
      // Port 0 makes the system choose a free port. Once the server has closed, connections to
      // that port are refused.
      const server = net.createServer();
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      // The port has to be read before closing, because `address()` returns null on a closed
      // server.
      const { port } = server.address() as AddressInfo;
      await new Promise<void>((resolve) => server.close(() => resolve()));
      return port;
    };

    /** The runtime's failure after trying every address of a host in vain: a message-less AggregateError. */
    const everyAddressRefused = async (port: number): Promise<Error> =>
      new Promise((resolve) => {
        // With `autoSelectFamily` the socket tries the addresses in turn and reports their
        // failures together, which a single address would not bring about.
        const socket = net.connect({
          host: 'cdn.halvo.test',
          port,
          autoSelectFamily: true,
          // The lookup answers by itself with two loopback addresses, so the host name is never
          // resolved and the test needs no network.
          lookup: (_host, _options, callback) =>
            (callback as (error: null, addresses: { address: string; family: number }[]) => void)(null, [
              { address: '127.0.0.1', family: 4 },
              { address: '127.0.0.2', family: 4 },
            ]),
        });
        socket.once('error', (error) => resolve(new TypeError('fetch failed', { cause: error })));
      });

    it('names the reason in its message, also when every address of the host was refused', async () => {
      const port = await closedPort();
      const single = await job(`http://127.0.0.1:${port}/plan.png`).downloadStream(TOKEN).catch((error: unknown) => error);
      expect(single).toBeInstanceOf(HttpClientError);
      expect((single as Error).message).toMatch(/^fetch failed: connect ECONNREFUSED 127\.0\.0\.1:\d+$/);

      const refused = await everyAddressRefused(port);
      // This guards the premise: if the runtime gave the combined error a message, the expectation
      // further down would no longer test the fallback.
      expect((refused.cause as Error).message).toBe('');
      // The prepared failure replaces one call of `fetch`, so the address given to the next job is
      // not really asked.
      const fetchSpy = vi.spyOn(globalThis, 'fetch').mockRejectedValueOnce(refused);
      try {
        const every = await job(`http://127.0.0.1:${port}/plan.png`).downloadStream(TOKEN).catch((error: unknown) => error);
        expect(every).toBeInstanceOf(HttpClientError);
        // The cause has no message to quote, so the reason comes down to the bare error code.
        expect((every as Error).message).toBe('fetch failed: ECONNREFUSED');
      } finally {
        fetchSpy.mockRestore();
      }
      expect(entries()).toEqual([]);
    });
  });

  it('goes through the transfer states: waiting, downloading, then destroyed whether it completed or failed', async () => {
    expect(new Set(Object.values(DownloadQueueState))).toEqual(new Set(['waiting', 'downloading', 'completed', 'destroying', 'destroyed']));
    const seen: string[] = [];
    const url = await put(bytes(4000));
    downloads.pace = { chunkBytes: 1000, intervalMs: 10 };
    // The callback notes the state at the moment of each report, which makes short-lived states
    // visible that could not be seen after the promise settles.
    const queue: DownloadQueue = new DownloadQueue('h1', dest, url, true, () => seen.push(queue.state));
    expect([queue.state, queue.isWaiting()]).toEqual(['waiting', true]);
    const running = queue.downloadStream(TOKEN);
    // No await comes before this line, so the job has to change its state synchronously inside
    // `downloadStream`. A caller can then rely on it as soon as the call returns.
    expect([queue.state, queue.isDownloading(), queue.isRunning()]).toEqual(['downloading', true, true]);
    await running;
    // The progress while the body arrives, and the final report once the file is in place.
    expect(seen.slice(0, -1).every((state) => state === 'downloading')).toBe(true);
    // The final report goes out while the state is `completed`; by the time the awaited promise
    // resolves it has moved on to `destroyed`.
    expect(seen.at(-1)).toBe('completed');
    expect([queue.state, queue.isDestoryed()]).toEqual(['destroyed', true]);
    // A destroyed job reports nothing more.
    queue.emitProgress(1, 1, true);
    expect(seen.at(-1)).toBe('completed');

    storage.faults.failNext('download', 1, 500);
    const failing = job(url);
    await expect(failing.downloadStream(TOKEN)).rejects.toBeInstanceOf(HttpStatusError);
    expect(failing.state).toBe('destroyed');
  });

  describe('an answer coded with gzip although identity was asked', () => {
    // A store that keeps an object gzip-coded answers it so whatever the request accepts: its
    // content-length counts the coded bytes on the wire, the client hands on the decoded bytes.
    const plain = Buffer.from(JSON.stringify({ type: 'FeatureCollection', features: Array.from({ length: 200 }, (_, id) => ({ id, type: 'Feature' })) }));
    // The repetitive features compress well, so the decoded body is longer than the announced
    // length. Progress counted in decoded bytes would run past `total`.
    const coded = zlib.gzipSync(plain);
    let server: Server;
    let base: string;
    let asked: string[];

    beforeAll(async () => {
      server = createServer((request, response) => {
        asked.push(String(request.headers['accept-encoding']));
        const headers = { 'content-encoding': 'gzip', 'content-length': String(coded.length) };
        if (request.url === '/cut') {
          response.writeHead(200, headers);
          response.write(coded.subarray(0, 40));
          // The delay lets the headers and the first 40 bytes leave first, so that the failure
          // falls into the body and not before the answer.
          setImmediate(() => response.destroy());
          return;
        }
        if (request.url === '/damaged') {
          const damaged = Buffer.from(coded);
          // A gzip stream ends with 4 bytes of checksum and 4 bytes of length, so the sixth byte
          // from the end lies in the checksum. The data decodes in full, and the damage shows only
          // at the very end.
          damaged[damaged.length - 6]! ^= 0xff;
          response.writeHead(200, headers).end(damaged);
          return;
        }
        response.writeHead(200, headers).end(coded);
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });

    beforeEach(() => {
      // The server outlives the tests, so the list is emptied before each one to let it hold just
      // that test's requests.
      asked = [];
    });

    afterAll(async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    });

    it('saves the decoded file; its progress stays within the coded size and ends at it', async () => {
      const reports: TransferProgress[] = [];
      await job(`${base}/whole`, reports, false).downloadStream();
      // The single entry shows both that identity was asked for and that the coded answer did not
      // lead to a second request.
      expect(asked).toEqual(['identity']);
      expect(fs.readFileSync(dest).equals(plain)).toBe(true);
      expect(entries()).toEqual(['plan.png']);
      // The window counts a file as downloaded by its report of loaded equal to total, and adds
      // up the loads against the sizes the reports give.
      expect(reports.length).toBeGreaterThan(1);
      expect(reports.at(-1)).toMatchObject({ total: coded.length, loaded: coded.length });
      expect(reports.slice(0, -1).every((report) => report.total === coded.length && report.loaded < coded.length)).toBe(true);
      // The loads add up to the coded size and not to the larger decoded one, in step with the
      // `total` of each report.
      expect(reports.reduce((sum, report) => sum + report.load, 0)).toBe(coded.length);
    });

    it.each([
      ['cut short on the wire', '/cut'],
      ['damaged', '/damaged'],
    ])('fails when its coded bytes are %s and keeps the earlier file', async (_name, route) => {
      fs.writeFileSync(dest, 'the old plan');
      await expect(job(`${base}${route}`, [], false).downloadStream()).rejects.toBeInstanceOf(HttpClientError);
      expect(fs.readFileSync(dest, 'utf8')).toBe('the old plan');
      expect(entries()).toEqual(['plan.png']);
    });
  });

  it('does not send the token to a plain http address elsewhere', async () => {
    const queue = new DownloadQueue('h1', dest, 'http://cdn.example/plan.png', true);
    // The refusal reaches the caller as a rejected promise, not as an exception thrown by the call
    // itself.
    await expect(queue.downloadStream(TOKEN)).rejects.toThrow(TOKEN_NEEDS_HTTPS);
  });

  describe('cancel', () => {
    let silent: Server;
    let silentUrl: string;

    beforeAll(async () => {
      // Takes requests and never answers them.
      silent = createServer(() => undefined);
      await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
      silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/plan.png`;
    });

    afterAll(async () => {
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    });

    it('destroys a waiting job, which then cannot download', async () => {
      const url = await put('x');
      const queue = job(url);
      expect(queue.isWaiting()).toBe(true);
      await expect(queue.cancel()).resolves.toBe(true);
      expect(queue.isDestoryed()).toBe(true);
      await expect(queue.downloadStream(TOKEN)).rejects.toThrow(QUEUE_DESTROYED);
      expect(storage.faults.count('download')).toBe(0);
    });

    it('aborts a download that waits for its answer', async () => {
      const queue = job(silentUrl);
      // The listener is attached before the download starts, so the request cannot slip past it.
      const arrived = new Promise((resolve) => silent.once('request', resolve));
      // The handler is attached right away, because the job rejects while the test is still
      // awaiting `cancel` and would otherwise count as an unhandled rejection.
      const running = queue.downloadStream(TOKEN).catch((error: unknown) => error);
      expect(queue.isDownloading()).toBe(true);
      // Waiting for the request to arrive makes sure that `cancel` meets a request in flight, not
      // a connection still being set up.
      await arrived;
      await expect(queue.cancel()).resolves.toBe(true);
      expect(await running).toMatchObject({ name: 'AbortError' });
      expect(queue.isDestoryed()).toBe(true);
      expect(entries()).toEqual([]);
    });

    it('aborts a download in the middle of its body and removes what was written', async () => {
      const url = await put(bytes(20_000));
      // 20 chunks at 50 ms take about a second, which leaves time to cancel in the middle of the
      // body.
      downloads.pace = { chunkBytes: 1000, intervalMs: 50 };
      let started!: () => void;
      const firstReport = new Promise<void>((resolve) => (started = resolve));
      const queue = new DownloadQueue('h1', dest, url, true, () => started());
      const running = queue.downloadStream(TOKEN).catch((error: unknown) => error);
      await firstReport;
      // The first report may come before the partial file exists. Without this wait the empty
      // folder at the end could mean that nothing had been written at all.
      await vi.waitFor(() => expect(fs.existsSync(`${dest}.transfer`)).toBe(true));
      await expect(queue.cancel()).resolves.toBe(true);
      expect(await running).toMatchObject({ name: 'AbortError' });
      expect(entries()).toEqual([]);
    });

    /** Holds the next call of `fs.promises[name]` whose first argument ends with `suffix` until `release`; the real call follows. */
    function holdFsCall<Name extends 'open' | 'rename'>(name: Name, suffix: string) {
      // The real function is taken before the spy replaces it; the held call and those passing
      // straight through both end in it.
      const real = fs.promises[name] as (...args: unknown[]) => Promise<unknown>;
      let arrived = (): void => undefined;
      const reached = new Promise<void>((resolve) => (arrived = resolve));
      let release = (): void => undefined;
      const released = new Promise<void>((resolve) => (release = resolve));
      let held = false;
      const spy = vi.spyOn(fs.promises, name).mockImplementation((async (...args: unknown[]) => {
        // Only the first matching call is held. Later ones go straight through, so one `release`
        // is enough.
        if (!held && String(args[0]).endsWith(suffix)) {
          held = true;
          arrived();
          await released;
        }
        return real.apply(fs.promises, args);
      }) as never);
      // A test awaits `reached` to know that the job stands at the call, and has to call `release`
      // afterwards or the job never settles. `restore` belongs in a `finally`, since the spy is on
      // the shared module.
      return { reached, release, restore: () => spy.mockRestore() };
    }

    it('wins during the flush before the rename: the earlier file stays, the temporary is removed', async () => {
      fs.writeFileSync(dest, 'the old plan');
      const url = await put('the new plan');
      // The flush of a body that replaces a file opens the temporary file.
      const flush = holdFsCall('open', '.transfer');
      try {
        const queue = job(url);
        // Success and failure both become values, so a job that wrongly completes shows up as
        // 'done' in the comparison below.
        const running = queue.downloadStream(TOKEN).then(
          () => 'done',
          (error: unknown) => error,
        );
        await flush.reached;
        // This is awaited while the file call is still held, so `cancel` has to answer without
        // waiting for the flush to finish.
        const canceled = await queue.cancel();
        flush.release();
        expect(await running).toMatchObject({ name: 'AbortError' });
        expect(fs.readFileSync(dest, 'utf8')).toBe('the old plan');
        expect(entries()).toEqual(['plan.png']);
        expect(canceled).toBe(true);
      } finally {
        flush.restore();
      }
    });

    it('answers false once the rename is under way, and the download completes', async () => {
      const url = await put('the new plan');
      const rename = holdFsCall('rename', '.transfer');
      try {
        const reports: TransferProgress[] = [];
        const queue = job(url, reports);
        const running = queue.downloadStream(TOKEN);
        await rename.reached;
        // The promise is not awaited yet: once the rename is running, the answer may depend on its
        // outcome, and waiting for it before `release` could block the test for good.
        const canceled = queue.cancel();
        rename.release();
        await running;
        expect(await canceled).toBe(false);
        expect(fs.readFileSync(dest, 'utf8')).toBe('the new plan');
        expect(entries()).toEqual(['plan.png']);
        // The body `the new plan` is 12 bytes long, and its final report is still sent although a
        // cancel was asked for during the rename.
        expect(reports.at(-1)).toMatchObject({ total: 12, loaded: 12 });
      } finally {
        rename.restore();
      }
    });

    it('answers true after the download has completed, and the file stays', async () => {
      const url = await put('done');
      const queue = job(url);
      await queue.downloadStream(TOKEN);
      // True here means that the job is at its end, not that the download was undone: the finished
      // file is left alone.
      await expect(queue.cancel()).resolves.toBe(true);
      expect(fs.readFileSync(dest, 'utf8')).toBe('done');
    });
  });
});
