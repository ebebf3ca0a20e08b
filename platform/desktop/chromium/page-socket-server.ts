/**
 * The loopback WebSocket server that app pages talk to the main process over, beside the protocol.
 *
 * One per shell, on 127.0.0.1 at a port the system picks. A window's page is offered a place
 * (`register`): an id and a secret of 256 random bits, handed over the protocol, never in an
 * address. A connection is upgraded only when its `Origin` is the app's own; its first frame must
 * present an offered id and that id's secret (compared in constant time), within a short time;
 * anything else closes it at once, and so does a second connection for an id already taken (each
 * place takes exactly one connection, once). Frames above the size limit close the connection
 * (the page then goes back to the protocol with what the socket did not carry). Secrets are
 * never logged.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { APP_ORIGIN } from './app-origin.js';

const TAG = '[shell-socket]';
const HOST = '127.0.0.1';
/** How long a connection may take to present its secret. */
export const AUTH_TIMEOUT_MS = 3000;
/**
 * The largest frame a page may send. The protocol road has no limit of its own; this one keeps a
 * page from making the main process hold an unbounded message, and a record above it goes back
 * to the protocol (the socket closes and the page resends what it did not carry there).
 */
export const MAX_FRAME_BYTES = 64 * 1024 * 1024;
/** Close codes: policy violation (refused), message too big (ws's own). */
const REFUSED = 1008;

export interface PageSocketServerOptions {
  log: (line: string) => void;
  /** The one origin whose pages may connect. */
  origin?: string;
  authTimeoutMs?: number;
  maxFrameBytes?: number;
}

/** A place offered to one page: what the page presents, and a way to withdraw it. */
export interface SocketPlace {
  readonly id: string;
  readonly secret: string;
  /** Withdraws the place; its connection, if any, is closed. */
  cancel(): void;
}

interface Entry {
  secret: Buffer;
  taken: boolean;
  socket: WebSocket | undefined;
  accepted: (socket: WebSocket) => void;
}

export class PageSocketServer {
  private readonly places = new Map<string, Entry>();
  private readonly pending = new Set<WebSocket>();
  private nextId = 1;
  private closed = false;

  private constructor(
    private readonly http: Server,
    private readonly sockets: WebSocketServer,
    private readonly options: Required<PageSocketServerOptions>,
  ) {}

  static async start(options: PageSocketServerOptions): Promise<PageSocketServer> {
    const full: Required<PageSocketServerOptions> = {
      origin: APP_ORIGIN,
      authTimeoutMs: AUTH_TIMEOUT_MS,
      maxFrameBytes: MAX_FRAME_BYTES,
      ...options,
    };
    const http = createServer((_request, response) => response.writeHead(404).end());
    const sockets = new WebSocketServer({ noServer: true, maxPayload: full.maxFrameBytes, perMessageDeflate: false, clientTracking: false });
    const server = new PageSocketServer(http, sockets, full);
    http.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => server.upgrade(request, socket, head));
    http.on('clientError', (_error, socket: Socket) => socket.destroy());
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(0, HOST, () => {
        http.off('error', reject);
        resolve();
      });
    });
    // The server never keeps the process alive on its own.
    http.unref();
    return server;
  }

  /** The port the server listens on. */
  get port(): number {
    return (this.http.address() as AddressInfo).port;
  }

  /** The address pages connect to, which is also the one source the pages' content policy allows for it. */
  get url(): string {
    return `ws://${HOST}:${this.port}`;
  }

  /** Offers a place for one connection; `accepted` gets it once it has presented the secret. */
  register(accepted: (socket: WebSocket) => void): SocketPlace {
    const id = `p${this.nextId++}`;
    const secret = randomBytes(32);
    const entry: Entry = { secret, taken: false, socket: undefined, accepted };
    this.places.set(id, entry);
    return {
      id,
      secret: secret.toString('base64url'),
      cancel: () => {
        if (this.places.get(id) !== entry) return;
        this.places.delete(id);
        entry.socket?.terminate();
      },
    };
  }

  private upgrade(request: IncomingMessage, socket: Socket, head: Buffer): void {
    if (this.closed || request.headers.origin !== this.options.origin) {
      this.options.log(`${TAG} refused a connection from another origin`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      return;
    }
    socket.setNoDelay(true);
    this.sockets.handleUpgrade(request, socket, head, (ws) => this.authenticate(ws));
  }

  private authenticate(ws: WebSocket): void {
    this.pending.add(ws);
    const refuse = (why: string) => {
      this.options.log(`${TAG} closed a connection: ${why}`);
      ws.close(REFUSED);
      ws.terminate();
    };
    const timer = setTimeout(() => refuse('it presented no secret in time'), this.options.authTimeoutMs);
    timer.unref();
    const done = () => {
      clearTimeout(timer);
      this.pending.delete(ws);
      ws.off('message', first);
    };
    const first = (data: RawData, isBinary: boolean) => {
      done();
      const entry = isBinary ? undefined : this.check(rawText(data));
      if (!entry) {
        refuse('it presented no valid secret');
        return;
      }
      entry.taken = true;
      entry.socket = ws;
      entry.accepted(ws);
    };
    ws.on('message', first);
    ws.on('error', () => ws.terminate());
    ws.once('close', done);
  }

  /** The place a first frame names, when it presents that place's secret and the place is free. */
  private check(text: string): Entry | undefined {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return undefined;
    }
    const { id, secret } = (parsed ?? {}) as { id?: unknown; secret?: unknown };
    if (typeof id !== 'string' || typeof secret !== 'string') return undefined;
    const entry = this.places.get(id);
    if (!entry || entry.taken) return undefined;
    const given = Buffer.from(secret, 'utf8');
    const expected = Buffer.from(entry.secret.toString('base64url'), 'utf8');
    // Equal lengths first (timingSafeEqual needs them); the length of a secret is no secret.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    return entry;
  }

  /** Closes every connection and the server. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const entry of this.places.values()) entry.socket?.terminate();
    for (const ws of this.pending) ws.terminate();
    this.places.clear();
    this.pending.clear();
    this.sockets.close();
    const closing = new Promise<void>((resolve) => this.http.close(() => resolve()));
    this.http.closeAllConnections();
    await closing;
  }
}

/** The text of a frame as ws hands it over. */
export function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}
