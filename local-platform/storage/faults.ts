/**
 * Fault injection for the storage endpoints: a test asks that the next N requests of a kind be
 * answered with a status, or be cut off after some bytes of their body. Every endpoint calls
 * `take(kind)` before it handles a request and acts on what it gets. Kinds are short names of
 * the form "<protocol>:<operation>", e.g. "s3:UploadPart", "gcs:chunk", "oci:part", "download".
 */
export type Fault =
  | { type: 'status'; status: number; body?: string }
  /** Read or send this many bytes of the body, then destroy the connection. */
  | { type: 'cut'; afterBytes: number };

export interface FaultInjector {
  /** The next `count` requests of `kind` are answered with `status`. */
  failNext(kind: string, count: number, status: number, body?: string): void;
  /** The next `count` requests of `kind` lose their connection after `afterBytes` bytes of body. */
  cutNext(kind: string, count: number, afterBytes: number): void;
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
