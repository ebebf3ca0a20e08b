/**
 * The page socket on loopback, attacked with a real ws client, and the channel's road across the
 * switch and back: the real preload runs in a VM context with ws's client as its WebSocket, and a
 * session stands in for the protocol with one ordered queue for evaluation answers and binding
 * calls, as the pipe has.
 */
import { performance } from 'node:perf_hooks';
import { createContext, runInContext, type Context } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket as WsClient } from 'ws';
import type { JsonValue } from '../shell.js';
import { APP_ORIGIN } from './app-origin.js';
import type { CdpSession } from './cdp-connection.js';
import type { EvaluateParams } from './cdp-protocol.js';
import { PageChannel, type ReceivedRecord } from './page-channel.js';
import { PageContexts } from './page-contexts.js';
import { PageSocketServer, type PageSocketServerOptions } from './page-socket-server.js';
import { BINDING_NAME, preloadSource } from './preload-script.js';

const PIPE_MS = 3;
const servers: PageSocketServer[] = [];
const clients: WsClient[] = [];

afterEach(async () => {
  for (const client of clients.splice(0)) client.terminate();
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function startServer(options: Partial<PageSocketServerOptions> = {}): Promise<{ server: PageSocketServer; lines: string[] }> {
  const lines: string[] = [];
  const server = await PageSocketServer.start({ log: (line) => lines.push(line), ...options });
  servers.push(server);
  return { server, lines };
}

/** A client connection and how it ended: its close code, or the HTTP status it was refused with. */
function connect(url: string, origin = APP_ORIGIN) {
  const client = new WsClient(url, { origin });
  clients.push(client);
  const opened = new Promise<void>((resolve) => client.once('open', () => resolve()));
  const ended = new Promise<{ code?: number; status?: number }>((resolve) => {
    client.once('close', (code) => resolve({ code }));
    client.once('unexpected-response', (_request, response) => resolve({ status: response.statusCode }));
    client.once('error', () => undefined);
  });
  return { client, opened, ended };
}

const stillOpen = (client: WsClient) => new Promise<boolean>((resolve) => setTimeout(() => resolve(client.readyState === client.OPEN), 150));

describe('page socket server', () => {
  it('takes one connection that presents its place and secret, and hands it the frames that follow at once', async () => {
    const { server } = await startServer();
    const frames: string[] = [];
    const place = server.register((socket) => socket.on('message', (data) => frames.push(String(data))));
    expect(server.url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+$/);
    expect(Buffer.from(place.secret, 'base64url')).toHaveLength(32);
    const { client, opened } = connect(server.url);
    await opened;
    // The first frames after the secret in the same write are not lost to the check.
    client.send(JSON.stringify({ id: place.id, secret: place.secret }));
    client.send('one');
    client.send('two');
    await expect.poll(() => frames).toEqual(['one', 'two']);
    // A second connection for the place is closed at once; the first stays.
    const second = connect(server.url);
    await second.opened;
    second.client.send(JSON.stringify({ id: place.id, secret: place.secret }));
    expect(await second.ended).toEqual({ code: 1008 });
    expect(await stillOpen(client)).toBe(true);
    // A withdrawn place closes its connection.
    const ended = new Promise((resolve) => client.once('close', resolve));
    place.cancel();
    await ended;
  });

  it.each([
    ['a wrong secret', (id: string, secret: string) => JSON.stringify({ id, secret: `${secret.slice(0, -1)}${secret.endsWith('A') ? 'B' : 'A'}` })],
    ['a secret of another length', (id: string, secret: string) => JSON.stringify({ id, secret: `${secret}x` })],
    ['an unknown place', (_id: string, secret: string) => JSON.stringify({ id: 'p999', secret })],
    ['no JSON', () => 'hello'],
  ])('closes a connection that presents %s, and the place stays free for its page', async (_what, hello) => {
    const { server } = await startServer();
    let accepted = 0;
    const place = server.register(() => accepted++);
    const bad = connect(server.url);
    await bad.opened;
    bad.client.send(hello(place.id, place.secret));
    expect(await bad.ended).toEqual({ code: 1008 });
    const good = connect(server.url);
    await good.opened;
    good.client.send(JSON.stringify({ id: place.id, secret: place.secret }));
    await expect.poll(() => accepted).toBe(1);
  });

  it('refuses another origin before the upgrade, and closes a connection that presents nothing in time', async () => {
    const { server, lines } = await startServer({ authTimeoutMs: 100 });
    server.register(() => undefined);
    expect(await connect(server.url, 'https://evil.example').ended).toEqual({ status: 403 });
    expect(await connect(server.url, 'null').ended).toEqual({ status: 403 });
    const silent = connect(server.url);
    await silent.opened;
    expect(await silent.ended).toEqual({ code: 1008 });
    expect(lines.join('\n')).toContain('no secret in time');
  });

  it('closes a connection whose frame is above the limit', async () => {
    const { server } = await startServer({ maxFrameBytes: 1024 });
    const frames: string[] = [];
    const place = server.register((socket) => socket.on('message', (data) => frames.push(String(data))));
    const { client, opened, ended } = connect(server.url);
    await opened;
    client.send(JSON.stringify({ id: place.id, secret: place.secret }));
    client.send('x'.repeat(1000));
    client.send('x'.repeat(1025));
    expect(await ended).toEqual({ code: 1009 });
    expect(frames).toHaveLength(1);
  });

  it('never logs a secret', async () => {
    const { server, lines } = await startServer({ authTimeoutMs: 100 });
    const place = server.register(() => undefined);
    const bad = connect(server.url);
    await bad.opened;
    bad.client.send(JSON.stringify({ id: place.id, secret: 'guess' }));
    await bad.ended;
    await connect(server.url, 'https://evil.example').ended;
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain(place.secret);
  });
});

/**
 * A page running the real preload, its protocol session (one FIFO for answers and binding calls,
 * as the pipe delivers them), and the channel over both roads.
 */
function pageOverBothRoads(server: PageSocketServer | undefined) {
  const sockets: WsClient[] = [];
  class PageWebSocket extends WsClient {
    constructor(url: string) {
      super(url, { origin: APP_ORIGIN });
      // A browser's socket reports a failed connection as events only.
      this.on('error', () => undefined);
      sockets.push(this);
      clients.push(this);
    }
  }
  // The protocol is slower than the socket here (each way takes PIPE_MS, in order), so a socket
  // frame overtakes what went over the protocol before it unless the switch holds it back.
  const fifo = () => {
    const queue: Array<{ due: number; deliver: () => void }> = [];
    const drain = () => {
      while (queue.length > 0 && (queue[0]?.due ?? 0) <= performance.now()) queue.shift()?.deliver();
      if (queue.length > 0) setTimeout(drain, 1);
    };
    return (deliver: () => void) => {
      queue.push({ due: performance.now() + PIPE_MS, deliver });
      if (queue.length === 1) setTimeout(drain, PIPE_MS);
    };
  };
  const toPipe = fifo();
  const toPage = fifo();
  const made: { channel?: PageChannel } = {};
  const page: Context = createContext({
    location: { origin: APP_ORIGIN },
    addEventListener: () => undefined,
    File: class {},
    queueMicrotask,
    setTimeout,
    clearTimeout,
    WebSocket: PageWebSocket,
    [BINDING_NAME]: (text: string) => toPipe(() => received(made.channel?.receive(BINDING_NAME, text, 1) ?? [])),
  });
  runInContext('globalThis.window = globalThis; globalThis.top = globalThis;', page);
  runInContext(preloadSource(), page);
  /** Evaluations into another page than this one (`u1`), which only takes them; and whether evaluations wait for `release`. */
  const intoOthers: string[] = [];
  const holding: { on: boolean; held: Array<() => void> } = { on: false, held: [] };
  const session = {
    sessionId: 'S',
    detached: false,
    call(method: string, params: EvaluateParams, done: (answer: unknown) => void) {
      expect(method).toBe('Runtime.evaluate');
      if (params.uniqueContextId !== 'u1') intoOthers.push(params.expression);
      // The page runs the evaluation when it gets to it; its answer goes back through the pipe.
      const run = () =>
        toPage(() => {
          if (params.uniqueContextId !== 'u1') return toPipe(() => done({ ok: true, result: { result: { type: 'boolean', value: true } } }));
          // A page that was replaced takes no evaluation any more.
          if (contexts.appContext()?.uniqueId !== 'u1') return toPipe(() => done({ ok: false, error: new Error('Cannot find context with specified id') }));
          const value: unknown = runInContext(params.expression, page);
          toPipe(() => done({ ok: true, result: { result: { type: 'object', value } } }));
        });
      if (holding.on) holding.held.push(run);
      else run();
    },
  } as unknown as CdpSession;
  const hold = () => {
    holding.on = true;
  };
  const release = () => {
    holding.on = false;
    for (const run of holding.held.splice(0)) run();
  };
  const contexts = new PageContexts();
  contexts.setMainFrame('TOP');
  contexts.created({ id: 1, origin: APP_ORIGIN, name: '', uniqueId: 'u1', auxData: { isDefault: true, frameId: 'TOP' } });
  const atMain: Array<JsonValue | undefined> = [];
  const received = (records: ReceivedRecord[]) => {
    for (const record of records) if (record.channel === 'up') atMain.push(record.payload);
  };
  const lines: string[] = [];
  const channel = new PageChannel(session, contexts, (line) => lines.push(line), 'window 1', received, server);
  made.channel = channel;
  // The page counts what it gets and sends its own numbers up, in order.
  runInContext(
    "globalThis.got = []; halvoBridge.on('down', (n) => { got.push(n); halvoBridge.send('up', { echo: n }); });" +
      "globalThis.sendUp = (n) => halvoBridge.send('up', { own: n });",
    page,
  );
  const pageGot = () => runInContext('got', page) as number[];
  return { channel, page, sockets, atMain, pageGot, lines, contexts, intoOthers, hold, release };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

/** Sends `count` numbers each way, a few a turn, from `from` on. */
async function traffic(road: ReturnType<typeof pageOverBothRoads>, from: number, count: number): Promise<void> {
  for (let n = from; n < from + count; n++) {
    road.channel.send('down', n, false);
    runInContext(`sendUp(${n})`, road.page);
    if (n % 3 === 0) await turn();
  }
}

function expectInOrder(road: ReturnType<typeof pageOverBothRoads>, count: number): void {
  const numbers = Array.from({ length: count }, (_, i) => i);
  expect(road.pageGot()).toEqual(numbers);
  expect(road.atMain.filter((p) => (p as { own?: number }).own !== undefined)).toEqual(numbers.map((own) => ({ own })));
  expect(road.atMain.filter((p) => (p as { echo?: number }).echo !== undefined)).toEqual(numbers.map((echo) => ({ echo })));
}

describe('page channel over the socket', () => {
  it('switches to the socket without reordering a message either way', async () => {
    const { server } = await startServer();
    const road = pageOverBothRoads(server);
    road.channel.pageChanged();
    expect(road.channel.road).toBe('protocol');
    // Traffic both ways while the page connects, switches, and after.
    let n = 0;
    while (road.channel.road !== 'socket' && n < 5000) {
      await traffic(road, n, 10);
      n += 10;
    }
    expect(road.channel.road).toBe('socket');
    expect(n).toBeGreaterThan(0);
    await traffic(road, n, 300);
    n += 300;
    await expect.poll(() => road.atMain.length, { timeout: 5000 }).toBe(2 * n);
    expectInOrder(road, n);
    expect(road.sockets).toHaveLength(1);
  });

  it.each([
    ['the page side', (socket: WsClient) => socket.terminate()],
    ['the main side, on an oversized frame', (_socket: WsClient, road: ReturnType<typeof pageOverBothRoads>) => runInContext(`sendUp('${'x'.repeat(4096)}')`, road.page)],
  ])('falls back to the protocol when the socket closes on %s, losing and doubling nothing', async (_side, close) => {
    const { server } = await startServer({ maxFrameBytes: 2048 });
    const road = pageOverBothRoads(server);
    road.channel.pageChanged();
    await expect.poll(() => road.channel.road).toBe('socket');
    await traffic(road, 0, 100);
    // The socket goes while frames are on their way both ways.
    road.channel.send('down', 100, false);
    runInContext('sendUp(100)', road.page);
    close(road.sockets[0] as WsClient, road);
    await traffic(road, 101, 99);
    await expect.poll(() => road.channel.road).toBe('protocol');
    await traffic(road, 200, 50);
    await expect.poll(() => road.pageGot().length, { timeout: 5000 }).toBe(250);
    await expect.poll(() => road.atMain.filter((p) => typeof (p as { echo?: unknown }).echo === 'number').length).toBe(250);
    const numbered = road.atMain.filter((p) => typeof (p as { own?: unknown }).own !== 'string');
    expect(numbered.filter((p) => (p as { own?: number }).own !== undefined)).toEqual(Array.from({ length: 250 }, (_, own) => ({ own })));
    expect(road.pageGot()).toEqual(Array.from({ length: 250 }, (_, i) => i));
    const big = road.atMain.filter((p) => typeof (p as { own?: unknown }).own === 'string');
    expect(big).toHaveLength(_side.includes('oversized') ? 1 : 0);
    expect(road.lines.join('\n')).toContain('back to the protocol');
  });

  it('hands the page that replaced another nothing that was sent to the old one while its socket recovered', async () => {
    const { server } = await startServer();
    const road = pageOverBothRoads(server);
    road.channel.pageChanged();
    await expect.poll(() => road.channel.road).toBe('socket');
    await traffic(road, 0, 10);
    await expect.poll(() => road.pageGot().length).toBe(10);
    // The socket closes; the page's answer to what it took is slow to come.
    road.hold();
    road.sockets[0]?.terminate();
    await expect.poll(() => road.lines.join('\n')).toContain('back to the protocol');
    // Request numbers start again in every page: this answer is the old page's request 1.
    road.channel.send('down', 'answer to request 1', false);
    await turn();
    // The page is replaced before it answered.
    road.contexts.destroyed(1);
    road.contexts.created({ id: 2, origin: APP_ORIGIN, name: '', uniqueId: 'u2', auxData: { isDefault: true, frameId: 'TOP' } });
    road.channel.pageChanged();
    road.release();
    road.channel.send('down', 'for the new page', false);
    await expect.poll(() => road.intoOthers.join('\n')).toContain('for the new page');
    expect(road.intoOthers.join('\n')).not.toContain('answer to request 1');
    expect(road.lines.join('\n')).toContain('dropped "down": the page of window 1 was replaced');
  });

  it('stays on the protocol when the page cannot connect, and offers each document one place', async () => {
    const { server } = await startServer();
    const road = pageOverBothRoads(server);
    road.channel.pageChanged();
    road.channel.pageChanged();
    // The server goes before the page connects: the page keeps the protocol.
    await server.close();
    await traffic(road, 0, 30);
    await expect.poll(() => road.atMain.length).toBe(60);
    expect(road.channel.road).toBe('protocol');
    expectInOrder(road, 30);
    expect(road.sockets.length).toBeLessThanOrEqual(1);
  });
});
