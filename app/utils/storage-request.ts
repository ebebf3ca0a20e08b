/**
 * One HTTP request of the resumable and multipart storage protocols: redirects are not followed,
 * every status is an answer, the request body is streamed, and the answer's (small) body is kept.
 * A request whose connection is idle for the transfer idle time (nothing sent, nothing received)
 * fails with an `IdleTimeoutError`.
 */
import http from 'node:http';
import https from 'node:https';
import { Readable } from 'node:stream';
import { transferIdleTimeoutMs, watchRequestIdle } from './idle-timeout.js';

export interface StorageRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: Readable | Buffer;
  signal?: AbortSignal;
  /** The idle time-out; the `transferIdleTimeoutMs` setting unless given. */
  idleTimeoutMs?: number;
}

export interface StorageAnswer {
  status: number;
  header(name: string): string | undefined;
  /** The answer's body, up to `ANSWER_BODY_LIMIT` bytes (the services answer small records). */
  body: Buffer;
}

export const ANSWER_BODY_LIMIT = 1024 * 1024;

/**
 * Sends the request. Rejects on a network failure, on an answer cut off, on an idle connection
 * (with the `IdleTimeoutError`), and, when the signal aborts, with the client's cancellation error.
 */
export function sendStorageRequest(request: StorageRequest): Promise<StorageAnswer> {
  return new Promise((resolve, settleWithError) => {
    try {
      send(request, resolve, settleWithError);
    } catch (error) {
      // A request that could not even be made (no http address, a header the client refuses)
      // never reads its body: the file a streamed body holds open is let go of here.
      if (request.body instanceof Readable) request.body.destroy();
      settleWithError(error);
    }
  });
}

function send(request: StorageRequest, resolve: (answer: StorageAnswer) => void, settleWithError: (error: unknown) => void): void {
  const { body } = request;
  const target = new URL(request.url);
  const client = target.protocol === 'https:' ? https : target.protocol === 'http:' ? http : undefined;
  if (!client) throw new Error(`Unsupported protocol of ${target.origin}`);
  let answered = false;
  // Whatever the client makes of an idle connection (a reset, an answer cut off), it stalled.
  const reject = (error: unknown): void => settleWithError(idle.error ?? error);
  const req = client.request(target, { method: request.method, headers: request.headers, signal: request.signal }, (res) => {
    answered = true;
    const pieces: Buffer[] = [];
    let size = 0;
    res.on('data', (piece: Buffer) => {
      if (size + piece.length <= ANSWER_BODY_LIMIT) pieces.push(piece);
      size += piece.length;
    });
    res.on('error', reject);
    res.on('close', () => {
      if (!res.complete) reject(new Error('The answer was cut off.'));
    });
    res.on('end', () =>
      resolve({
        status: res.statusCode ?? 0,
        header: (name) => {
          const value = res.headers[name.toLowerCase()];
          return Array.isArray(value) ? value[0] : value;
        },
        body: Buffer.concat(pieces),
      }),
    );
  });
  const idle = watchRequestIdle(req, request.idleTimeoutMs ?? transferIdleTimeoutMs(), 'The storage request');
  // Once the service has answered, a body it did not read to the end is no failure.
  req.on('error', (error) => {
    if (!answered) reject(error);
  });
  if (body instanceof Readable) {
    req.on('close', () => body.destroy());
    body.on('error', (error) => req.destroy(error));
    body.pipe(req);
  } else {
    req.end(body);
  }
}

/** The error a send rejects with once it was aborted. */
export function abortError(message: string): Error {
  const error = new Error(message);
  error.name = 'AbortError';
  return error;
}
