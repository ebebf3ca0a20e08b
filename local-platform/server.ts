/**
 * The stand-in platform's HTTP server: Node's own `http`, loopback by default, one router, CORS for
 * the app's origin and the SQLite store. Handler faults answer 500 and never stop the server.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createContext, sendError } from './context.js';
import { APP_ORIGIN, applyCors, isPreflight } from './cors.js';
import { PlatformHttpError } from './errors.js';
import { addHealthRoutes } from './health.js';
import { createRouter, type Router } from './router.js';
import { openStore, type LocalStore } from './store.js';

export const DEFAULT_HOST = '127.0.0.1';

export interface LocalPlatformOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Folder of the SQLite file; without it the data lives in memory. */
  dataDir?: string;
  /** Origins answered with CORS headers; default the app's own origin. */
  allowedOrigins?: string[];
  log?: (line: string) => void;
}

export interface LocalPlatform {
  /** `http://<host>:<port>`, without a trailing slash. */
  readonly url: string;
  readonly port: number;
  readonly db: LocalStore;
  readonly router: Router;
  /**
   * Refuses every new connection until `acceptConnections`: nothing listens on the port, so the
   * operating system refuses them, as it does for a platform that is down. Idle kept-alive
   * connections are closed; requests under way finish.
   */
  refuseConnections(): void;
  /** Listens on the same port again. */
  acceptConnections(): Promise<void>;
  /** Stops listening, cuts open connections and closes the store. Safe to call twice. */
  close(): Promise<void>;
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => reject(error);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve();
    });
  });
}

function decodeParams(raw: Record<string, string>): Record<string, string> {
  const params: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    try {
      params[name] = decodeURIComponent(value);
    } catch {
      throw new PlatformHttpError(400, 'BAD_REQUEST', `The path parameter "${name}" is not well encoded.`);
    }
  }
  return params;
}

function describe(error: unknown): string {
  return error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
}

export async function startLocalPlatform(opts: LocalPlatformOptions = {}): Promise<LocalPlatform> {
  const port = opts.port ?? 0;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new RangeError(`[local-platform] not a port: ${port}`);
  }
  const host = opts.host ?? DEFAULT_HOST;
  const log = opts.log ?? ((): void => undefined);
  const allowedOrigins: ReadonlySet<string> = new Set(opts.allowedOrigins ?? [APP_ORIGIN]);

  const store = openStore(opts.dataDir);
  const router = createRouter();
  addHealthRoutes(router);
  // Request targets are resolved against a fixed base: the Host header plays no part.
  const base = `http://${host.includes(':') ? `[${host}]` : host}`;

  async function dispatch(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    let path = '-';
    const started = Date.now();
    // Only the path is logged: query strings may carry tokens.
    res.on('finish', () => log(`[local-platform] ${method} ${path} ${res.statusCode} ${Date.now() - started}ms`));

    const fail = (error: unknown): void => {
      const known = error instanceof PlatformHttpError;
      if (!known) log(`[local-platform] ${method} ${path} failed: ${describe(error)}`);
      if (res.headersSent || res.writableEnded) {
        if (!known && !res.writableEnded) res.destroy();
        return;
      }
      // An unread body is not worth reading: close the connection after the answer.
      const headers = req.complete ? undefined : { Connection: 'close' };
      if (known) sendError(res, error.status, error.type, error.reason, error.code, headers);
      else sendError(res, 500, 'INTERNAL_ERROR', 'The server failed while answering the request.', undefined, headers);
    };

    try {
      let url: URL | undefined;
      try {
        url = new URL(req.url ?? '/', base);
        path = url.pathname;
      } catch {
        url = undefined;
      }
      if (applyCors(req, res, allowedOrigins) === 'handled') return;
      if (isPreflight(req)) {
        throw new PlatformHttpError(403, 'FORBIDDEN_ORIGIN', 'Cross-origin requests from this origin are not allowed.');
      }
      if (!url) throw new PlatformHttpError(400, 'BAD_REQUEST', 'The request target is not a valid address.');
      const match = router.match(method, url.pathname);
      if (!match) throw new PlatformHttpError(404, 'NOT_FOUND', `There is no route for ${method} ${url.pathname}.`);
      const ctx = createContext({ req, res, method, url, params: decodeParams(match.rawParams), log });
      await match.handler(ctx);
      if (!res.headersSent && !res.writableEnded && !res.destroyed && !(req.socket?.destroyed ?? true)) {
        throw new Error(`the handler of ${method} ${match.pattern} returned without answering`);
      }
    } catch (error) {
      try {
        fail(error);
      } catch (secondary) {
        log(`[local-platform] ${method} ${path} could not answer: ${describe(secondary)}`);
        res.destroy();
      }
    }
  }

  const server = createServer((req, res) => {
    // A client that goes away mid-body makes the request emit "aborted" errors; the body readers
    // listen for them themselves, this keeps the rest from being uncaught.
    req.on('error', () => undefined);
    void dispatch(req, res);
  });
  try {
    await listen(server, port, host);
  } catch (error) {
    store.close();
    throw error;
  }
  server.on('error', (error) => log(`[local-platform] server error: ${describe(error)}`));
  const actualPort = (server.address() as AddressInfo).port;

  let closing: Promise<void> | undefined;
  return {
    url: `${base}:${actualPort}`,
    port: actualPort,
    db: store,
    router,
    refuseConnections() {
      if (!server.listening) return;
      server.close();
      server.closeIdleConnections();
    },
    async acceptConnections() {
      if (server.listening || closing) return;
      await listen(server, actualPort, host);
    },
    close() {
      closing ??= new Promise<void>((resolve) => {
        const done = (): void => {
          store.close();
          resolve();
        };
        // A server refusing connections is not listening: cutting what is left is all there is to do.
        const listening = server.listening;
        if (listening) server.close(done);
        server.closeAllConnections();
        if (!listening) done();
      });
      return closing;
    },
  };
}
