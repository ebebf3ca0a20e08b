/**
 * Fault injection for the storage endpoints: a test asks that the next N requests of a kind be
 * answered with a status, be cut off after some bytes of their body, or stall. Every endpoint calls
 * `take(kind)` before it handles a request and acts on what it gets. Kinds are short names of
 * the form "<protocol>:<operation>", e.g. "s3:UploadPart", "gcs:chunk", "oci:part", "download".
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';

export type Fault =
  | { type: 'status'; status: number; body?: string }
  /** Read or send this many bytes of the body, then destroy the connection. */
  | { type: 'cut'; afterBytes: number }
  /**
   * Read (uploads) or send (downloads) this many bytes of the body, then neither read, send nor
   * close; without `afterBytes` an upload's body is read whole and never answered, and a download
   * is never answered at all. The connection stays open until the client gives up.
   */
  | { type: 'stall'; afterBytes?: number };

export interface FaultInjector {
  /** The next `count` requests of `kind` are answered with `status`. */
  failNext(kind: string, count: number, status: number, body?: string): void;
  /** The next `count` requests of `kind` lose their connection after `afterBytes` bytes of body. */
  cutNext(kind: string, count: number, afterBytes: number): void;
  /** The next `count` requests of `kind` stall (see the `stall` fault). */
  stallNext(kind: string, count: number, afterBytes?: number): void;
  /** The fault for this request of `kind`, if one is queued (and counts the request). */
  take(kind: string): Fault | undefined;
  /** How many requests of `kind` reached an endpoint, faults included. */
  count(kind: string): number;
  /** Forgets queued faults and counts. */
  reset(): void;
}

export function createFaultInjector(): FaultInjector {
  const queued = new Map<string, Fault[]>();
  const counts = new Map<string, number>();
  const queue = (kind: string, count: number, fault: Fault): void => {
    const list = queued.get(kind) ?? [];
    for (let i = 0; i < count; i++) list.push(fault);
    queued.set(kind, list);
  };
  return {
    failNext: (kind, count, status, body) => queue(kind, count, body === undefined ? { type: 'status', status } : { type: 'status', status, body }),
    cutNext: (kind, count, afterBytes) => queue(kind, count, { type: 'cut', afterBytes }),
    stallNext: (kind, count, afterBytes) => queue(kind, count, afterBytes === undefined ? { type: 'stall' } : { type: 'stall', afterBytes }),
    take(kind) {
      counts.set(kind, (counts.get(kind) ?? 0) + 1);
      return queued.get(kind)?.shift();
    },
    count: (kind) => counts.get(kind) ?? 0,
    reset() {
      queued.clear();
      counts.clear();
    },
  };
}

/** Resolves once the client has gone away. */
function untilClosed(req: IncomingMessage): Promise<void> {
  return new Promise((resolve) => {
    if (req.socket.destroyed) resolve();
    else req.socket.once('close', () => resolve());
  });
}

/**
 * A stalled upload: reads up to `afterBytes` of the body (all of it without), counting them, then
 * stops reading and never answers. Resolves when the client has closed the connection.
 */
export function stallUpload(req: IncomingMessage, afterBytes: number | undefined, count: (bytes: number) => void): Promise<void> {
  let seen = 0;
  const onData = (chunk: Buffer): void => {
    const taken = afterBytes === undefined ? chunk.length : Math.min(chunk.length, afterBytes - seen);
    seen += taken;
    count(taken);
    if (afterBytes !== undefined && seen >= afterBytes) {
      req.off('data', onData);
      req.pause();
    }
  };
  if (afterBytes === undefined || afterBytes > 0) req.on('data', onData);
  else req.pause();
  return untilClosed(req);
}

/**
 * A stalled download: without `afterBytes` nothing is answered; with it, the headers go out with
 * the first `afterBytes` bytes of `source`, and then nothing more. Resolves when the client has
 * closed the connection.
 */
export async function stallDownload(req: IncomingMessage, res: ServerResponse, source?: Readable, afterBytes?: number): Promise<void> {
  const closed = untilClosed(req);
  if (source && afterBytes !== undefined) {
    res.flushHeaders();
    let sent = 0;
    for await (const chunk of source as AsyncIterable<Buffer>) {
      if (sent >= afterBytes) break;
      const part = chunk.subarray(0, afterBytes - sent);
      res.write(part);
      sent += part.length;
    }
  }
  source?.destroy();
  await closed;
}
