/**
 * Window <-> main channel round trips: the main process sends a record to a page that echoes it
 * back, one message at a time, through the real Chromium shell (headless), on the road the shell
 * takes once the page has switched to it (the loopback page socket), and beside it the same echo
 * on the protocol road alone (a second shell made with the page socket off). Printed beside the
 * targets (median <= 300 µs, p99 <= 1 ms) with the machine's load, and beside two references
 * measured in the same run: the same echo over an in-process MessageChannel, and the protocol's own
 * floor, one bare Runtime.evaluate of a constant in the same page (a command to the page and its
 * answer, which any round trip over the protocol pays), the two taken in turn in blocks of 500. A
 * third reference is the floor of a road that skips the protocol: the same record echoed by the
 * same page over a bare WebSocket to a loopback server in this process (a minimal one written
 * here, text frames only), taken in turn with the others. A last line gives the cost per message
 * when 16 go at once (the channel sends what one turn sends in one evaluation, and the page what
 * one task sends in one binding call).
 *
 *   npm run bench -- channel-roundtrip        (ROUND_TRIPS=… to change the count)
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { MessageChannel } from 'node:worker_threads';
import type { ChromiumWindow } from '../platform/desktop/chromium/chromium-window.js';
import { createChromiumShell } from '../platform/desktop/chromium/index.js';

const ROUND_TRIPS = Number(process.env.ROUND_TRIPS ?? 10_000);
const WARM_UP = 200;
const TARGET_MEDIAN_MS = 0.3;
const TARGET_P99_MS = 1;
const BURST = 16;
/** Round trips of each kind measured before the next kind's turn. */
const BLOCK = 500;
const payload = { requestId: '3b241101-e2bb-4255-8caf-4136c566a962', progress: 0.5, progressBarMode: 'normal' };

const ECHO_PAGE = `<!doctype html><meta charset="utf-8"><title>echo</title>
<script>
  const bridge = globalThis.halvoBridge;
  bridge.on('ping', (record) => bridge.send('pong', record));
  if (location.hash.length > 1) {
    const socket = new WebSocket('ws://127.0.0.1:' + location.hash.slice(1) + '/echo');
    socket.onmessage = (event) => socket.send(event.data);
    socket.onopen = () => bridge.send('echo-ready', {});
    socket.onerror = () => bridge.send('echo-ready', { socket: 'failed' });
  } else bridge.send('echo-ready', {});
</script>`;

/** A loopback WebSocket server that hands each text message of its one connection to `onText`. */
interface EchoSocket {
  port: number;
  connected: Promise<(text: string) => void>;
  close(): Promise<void>;
}

function textFrame(text: string): Buffer {
  const body = Buffer.from(text, 'utf8');
  const head = body.length < 126 ? Buffer.of(0x81, body.length) : Buffer.of(0x81, 126, body.length >> 8, body.length & 0xff);
  return Buffer.concat([head, body]);
}

async function echoSocket(onText: (text: string) => void): Promise<EchoSocket> {
  const server = createServer((_request, response) => response.writeHead(404).end());
  let resolveConnected!: (send: (text: string) => void) => void;
  const connected = new Promise<(text: string) => void>((resolve) => (resolveConnected = resolve));
  const sockets = new Set<Socket>();
  server.on('upgrade', (request: IncomingMessage, socket: Socket) => {
    sockets.add(socket);
    const accept = createHash('sha1').update(`${String(request.headers['sec-websocket-key'])}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`).digest('base64');
    socket.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`);
    socket.setNoDelay(true);
    let held: Buffer = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      held = held.length === 0 ? chunk : Buffer.concat([held, chunk]);
      // Frames from the page are masked; this page sends short unfragmented text frames only.
      while (held.length >= 6) {
        const short = held[1]! & 0x7f;
        const start = short === 126 ? 4 : 2;
        const length = short === 126 ? held.readUInt16BE(2) : short;
        if (held.length < start + 4 + length) break;
        const mask = held.subarray(start, start + 4);
        const body = Buffer.from(held.subarray(start + 4, start + 4 + length));
        for (let i = 0; i < body.length; i++) body[i]! ^= mask[i & 3]!;
        const opcode = held[0]! & 0x0f;
        held = held.subarray(start + 4 + length);
        if (opcode === 1) onText(body.toString('utf8'));
      }
    });
    resolveConnected((text) => socket.write(textFrame(text)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    connected,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

interface Summary {
  median: number;
  p99: number;
  mean: number;
}

function summarise(samples: number[]): Summary {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { median: at(0.5), p99: at(0.99), mean: samples.reduce((sum, x) => sum + x, 0) / samples.length };
}

async function measure(count: number, roundTrip: () => Promise<void>, warmUp = WARM_UP): Promise<number[]> {
  for (let i = 0; i < warmUp; i++) await roundTrip();
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await roundTrip();
    samples.push(performance.now() - start);
  }
  return samples;
}

async function baseline(): Promise<number[]> {
  const { port1, port2 } = new MessageChannel();
  port2.on('message', (record: unknown) => port2.postMessage(record));
  let pending: (() => void) | undefined;
  port1.on('message', () => pending?.());
  try {
    return await measure(ROUND_TRIPS, () => new Promise<void>((resolve) => {
      pending = resolve;
      port1.postMessage(payload);
    }));
  } finally {
    port1.close();
    port2.close();
  }
}

interface ShellFigures {
  channel: number[];
  /** The same echo in a shell that carries messages over the protocol only. */
  protocol: number[];
  floor: number[];
  /** The same echo over a bare loopback WebSocket. */
  direct: number[];
  /** Per message, with BURST messages going at once. */
  burst: number[];
}

/** A shell with the echo page loaded in one hidden window; `pageSocket` as the shell option. */
async function echoShell(folder: string, name: string, socketPort: number, pageSocket: boolean) {
  const shell = await createChromiumShell({
    appName: 'Halvodesk Bench',
    version: '0.0.0',
    argv: [],
    roots: { '/': folder },
    userDataDir: path.join(folder, `user-data-${name}`),
    headless: true,
    pageSocket,
    log: () => undefined,
  });
  await shell.app.whenReady();
  const window = await shell.createWindow({ width: 400, height: 300, show: false, kind: 'app' });
  const ready = new Promise<void>((resolve, reject) => {
    const subscription = shell.onMessage('echo-ready', (record) => {
      subscription.dispose();
      if (JSON.stringify(record).includes('failed')) reject(new Error('the page could not open the loopback WebSocket'));
      else resolve();
    });
  });
  await window.loadURL(`${shell.appOrigin}/index.html${socketPort > 0 ? `#${socketPort}` : ''}`);
  await ready;
  const chromium = window as unknown as ChromiumWindow;
  // The channel's own road: wait until the page has switched to its socket.
  const until = Date.now() + 10_000;
  while (pageSocket && chromium.messageRoad !== 'socket') {
    if (Date.now() > until) throw new Error('the page never switched to its socket');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  let pending: (() => void) | undefined;
  let waitingFor = 0;
  shell.onMessage('pong', () => {
    if (--waitingFor === 0) pending?.();
  });
  const roundTrip = (count: number) =>
    new Promise<void>((resolve) => {
      pending = resolve;
      waitingFor = count;
      for (let i = 0; i < count; i++) window.send('ping', payload);
    });
  return { shell, chromium, roundTrip };
}

async function shellChannel(): Promise<ShellFigures & { road: string; protocolRoad: string }> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-bench-'));
  await writeFile(path.join(folder, 'index.html'), ECHO_PAGE);
  let socketPending: (() => void) | undefined;
  const socket = await echoSocket(() => socketPending?.());
  const shells: Array<Awaited<ReturnType<typeof echoShell>>> = [];
  try {
    const ours = await echoShell(folder, 'socket', socket.port, true);
    shells.push(ours);
    const socketSend = await socket.connected;
    const protocolOnly = await echoShell(folder, 'protocol', 0, false);
    shells.push(protocolOnly);
    const payloadText = JSON.stringify(payload);
    const directTrip = () =>
      new Promise<void>((resolve) => {
        socketPending = resolve;
        socketSend(payloadText);
      });
    const cdp = ours.chromium.cdp;
    const floorTrip = async () => {
      await cdp.send('Runtime.evaluate', { expression: '0', returnByValue: true, silent: true });
    };
    // In blocks taken in turn, so that a change of the machine's load falls on all of them alike.
    const figures: ShellFigures = { channel: [], protocol: [], floor: [], direct: [], burst: [] };
    for (let done = 0; done < ROUND_TRIPS; done += BLOCK) {
      const count = Math.min(BLOCK, ROUND_TRIPS - done);
      const warmUp = done === 0 ? WARM_UP : 0;
      figures.channel.push(...(await measure(count, () => ours.roundTrip(1), warmUp)));
      figures.protocol.push(...(await measure(count, () => protocolOnly.roundTrip(1), warmUp)));
      figures.floor.push(...(await measure(count, floorTrip, warmUp)));
      figures.direct.push(...(await measure(count, directTrip, warmUp)));
      figures.burst.push(...(await measure(Math.ceil(count / BURST), () => ours.roundTrip(BURST), warmUp)).map((ms) => ms / BURST));
    }
    return { ...figures, road: ours.chromium.messageRoad, protocolRoad: protocolOnly.chromium.messageRoad };
  } finally {
    for (const { shell } of shells) await shell.app.quit();
    await socket.close();
    await rm(folder, { recursive: true, force: true });
  }
}

const format = (ms: number): string => `${(ms * 1000).toFixed(0).padStart(7)} µs`;
const load = (): string => os.loadavg()[0]?.toFixed(1) ?? '-';

const reference = summarise(await baseline());
const loadBefore = load();
const figures = await shellChannel();
const measured = summarise(figures.channel);
const protocolRoad = summarise(figures.protocol);
const floor = summarise(figures.floor);
const direct = summarise(figures.direct);
const burst = summarise(figures.burst);
const met = (value: number, target: number): string => (value <= target ? 'met' : 'missed');
console.log(`channel round trips: ${ROUND_TRIPS} messages each, after ${WARM_UP} to warm up (load ${loadBefore} before, ${load()} after)`);
console.log(`                         median        p99       mean`);
console.log(`in-process MessageChannel ${format(reference.median)} ${format(reference.p99)} ${format(reference.mean)}`);
console.log(`protocol floor (evaluate) ${format(floor.median)} ${format(floor.p99)} ${format(floor.mean)}`);
console.log(`loopback WebSocket floor   ${format(direct.median)} ${format(direct.p99)} ${format(direct.mean)}`);
console.log(`protocol road alone       ${format(protocolRoad.median)} ${format(protocolRoad.p99)} ${format(protocolRoad.mean)}   (road: ${figures.protocolRoad})`);
console.log(`window <-> main (shell)   ${format(measured.median)} ${format(measured.p99)} ${format(measured.mean)}   (road: ${figures.road})`);
console.log(`  target                  ${format(TARGET_MEDIAN_MS)} ${format(TARGET_P99_MS)}            median ${met(measured.median, TARGET_MEDIAN_MS)}, p99 ${met(measured.p99, TARGET_P99_MS)}`);
console.log(`ratio to the baseline     ${(measured.median / reference.median).toFixed(1).padStart(8)}x ${(measured.p99 / reference.p99).toFixed(1).padStart(9)}x`);
console.log(`ratio to the floor        ${(measured.median / floor.median).toFixed(2).padStart(8)}x ${(measured.p99 / floor.p99).toFixed(2).padStart(9)}x`);
console.log(`ratio to the socket floor ${(measured.median / direct.median).toFixed(2).padStart(8)}x ${(measured.p99 / direct.p99).toFixed(2).padStart(9)}x`);
console.log(`protocol road / ours      ${(protocolRoad.median / measured.median).toFixed(2).padStart(8)}x ${(protocolRoad.p99 / measured.p99).toFixed(2).padStart(9)}x`);
console.log(`per message, ${BURST} at once  ${format(burst.median)} ${format(burst.p99)} ${format(burst.mean)}`);
