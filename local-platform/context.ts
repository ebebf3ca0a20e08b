/**
 * What a route handler is given: the parsed request, a capped body reader and helpers to answer.
 */
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { errorBody, PlatformHttpError } from './errors.js';

/** Body size accepted by `readBody`/`readJson` unless the call gives its own cap. */
export const DEFAULT_BODY_LIMIT_BYTES = 1024 * 1024;

export interface ReadBodyOptions {
  limitBytes?: number;
}

export interface RouteContext {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  /** Upper-case request method. */
  readonly method: string;
  readonly url: URL;
  /** Decoded path parameters of the matched pattern. */
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  /**
   * The whole request body; 413 beyond the cap (default 1 MiB). The first read sets the cap;
   * reading again answers the same bytes.
   */
  readBody(options?: ReadBodyOptions): Promise<Buffer>;
  /** The request body parsed as JSON; 413 beyond the cap, 400 when it is not JSON. */
  readJson<T = unknown>(options?: ReadBodyOptions): Promise<T>;
  json(status: number, body: unknown, headers?: OutgoingHttpHeaders): void;
  text(status: number, text: string, headers?: OutgoingHttpHeaders): void;
  /** An answer without a body. */
  status(status: number, headers?: OutgoingHttpHeaders): void;
  /** The platform's error body with the given status. */
  error(status: number, type: string, reason: string, code?: string): void;
  log(line: string): void;
}

export function sendBody(
  res: ServerResponse,
  status: number,
  contentType: string | undefined,
  payload: Buffer | undefined,
  headers?: OutgoingHttpHeaders,
): void {
  if (res.headersSent || res.writableEnded) {
    throw new Error('[local-platform] the answer was already sent');
  }
  res.statusCode = status;
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (value !== undefined) res.setHeader(name, value);
  }
  if (contentType !== undefined) res.setHeader('Content-Type', contentType);
  // 1xx, 204 and 304 answers carry no body and no length.
  if (status >= 200 && status !== 204 && status !== 304) res.setHeader('Content-Length', payload?.length ?? 0);
  res.end(payload);
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers?: OutgoingHttpHeaders): void {
  sendBody(res, status, 'application/json; charset=utf-8', Buffer.from(JSON.stringify(body), 'utf8'), headers);
}

export function sendError(
  res: ServerResponse,
  status: number,
  type: string,
  reason: string,
  code?: string,
  headers?: OutgoingHttpHeaders,
): void {
  sendJson(res, status, errorBody(status, type, reason, code), headers);
}

function tooLarge(limitBytes: number): PlatformHttpError {
  return new PlatformHttpError(413, 'PAYLOAD_TOO_LARGE', `The request body is larger than ${limitBytes} bytes.`);
}

function collectBody(req: IncomingMessage, limitBytes: number): Promise<Buffer> {
  const declared = req.headers['content-length'];
  if (declared !== undefined && Number(declared) > limitBytes) return Promise.reject(tooLarge(limitBytes));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const stop = (): void => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onFailure);
      req.off('aborted', onFailure);
    };
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limitBytes) {
        // Stop reading but keep the socket: the dispatcher answers 413 and closes the connection.
        stop();
        req.pause();
        reject(tooLarge(limitBytes));
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = (): void => {
      stop();
      resolve(Buffer.concat(chunks, size));
    };
    const onFailure = (): void => {
      stop();
      reject(new PlatformHttpError(400, 'BAD_REQUEST', 'The request body was not received completely.'));
    };
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onFailure);
    req.on('aborted', onFailure);
  });
}

export interface ContextInit {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  url: URL;
  params: Record<string, string>;
  log: (line: string) => void;
}

export function createContext(init: ContextInit): RouteContext {
  const { req, res } = init;
  let body: Promise<Buffer> | undefined;
  // The first read decides the cap; later reads answer the same bytes (or the same failure).
  const readBody = (options?: ReadBodyOptions): Promise<Buffer> =>
    (body ??= collectBody(req, options?.limitBytes ?? DEFAULT_BODY_LIMIT_BYTES));

  return {
    req,
    res,
    method: init.method,
    url: init.url,
    params: init.params,
    query: init.url.searchParams,
    readBody,
    async readJson<T>(options?: ReadBodyOptions): Promise<T> {
      const bytes = await readBody(options);
      try {
        return JSON.parse(bytes.toString('utf8')) as T;
      } catch {
        throw new PlatformHttpError(400, 'BAD_REQUEST', 'The request body is not valid JSON.');
      }
    },
    json: (status, value, headers) => sendJson(res, status, value, headers),
    text: (status, text, headers) => {
      // A type among the headers (HTML, CSV) wins over plain text.
      const named = Object.entries(headers ?? {}).find(([name]) => name.toLowerCase() === 'content-type');
      const rest = Object.fromEntries(Object.entries(headers ?? {}).filter(([name]) => name.toLowerCase() !== 'content-type'));
      sendBody(res, status, named ? String(named[1]) : 'text/plain; charset=utf-8', Buffer.from(text, 'utf8'), rest);
    },
    status: (status, headers) => sendBody(res, status, undefined, undefined, headers),
    error: (status, type, reason, code) => sendError(res, status, type, reason, code),
    log: init.log,
  };
}
