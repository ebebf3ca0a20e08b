/**
 * Fault injection for the REST stand-in, per operation name: answer the next requests with a
 * status, cut their connection without an answer, never answer them (the caller's time-out
 * ends them), or answer 200 with a body that is not JSON (a proxy's page, a cut body); or run a
 * test's action just before a request is handled. A fault "after" handling lets the operation do its work first (the record is
 * created), then loses the answer: what a caller meets when an answer is lost on the way, and
 * cannot tell whether its record was made.
 *
 * A refused connection cannot be told to one operation: the server refuses them all
 * (`LocalPlatform.refuseConnections`).
 */
export interface RestFault {
  /** An error answer of this status; none cuts the connection instead. */
  status?: number;
  /** The platform error code of the answer (the status as text when not given). */
  code?: string;
  /** Handle the request first, then fail. */
  after?: boolean;
  /** Never answer; the connection stays open until the caller gives up. */
  stall?: boolean;
  /** No fault: runs before the request is handled, which then goes on as usual. */
  before?: () => void;
  /** Answer 200 with a JSON content type and a body that is not JSON. */
  malformed?: boolean;
  /** No failure: the request is handled as usual, this long after it came. */
  delayMs?: number;
}

export interface RestFaults {
  failNext(operation: string, count: number, status: number, opts?: { after?: boolean; code?: string }): void;
  dropNext(operation: string, count: number, opts?: { after?: boolean }): void;
  stallNext(operation: string, count: number, opts?: { after?: boolean }): void;
  /**
   * Runs `action` just before the next `count` requests of the operation are handled (a test's
   * move at a known point of a flow, such as revoking the tokens); the requests are not failed.
   */
  beforeNext(operation: string, count: number, action: () => void): void;
  malformedNext(operation: string, count: number, opts?: { after?: boolean }): void;
  /** Answers the next requests as usual, each `ms` after it came (0 lets one pass as it is). */
  delayNext(operation: string, count: number, ms: number): void;
  /** The queued fault for this request of the operation, if any (counts the request). */
  take(operation: string): RestFault | undefined;
  /** How many requests of the operation reached the stand-in, faults and refusals included. */
  count(operation: string): number;
  reset(): void;
}

export function createRestFaults(): RestFaults {
  const queued = new Map<string, RestFault[]>();
  const counts = new Map<string, number>();
  const queue = (operation: string, count: number, fault: RestFault): void => {
    const list = queued.get(operation) ?? [];
    for (let i = 0; i < count; i++) list.push(fault);
    queued.set(operation, list);
  };
  return {
    failNext: (operation, count, status, opts = {}) => queue(operation, count, { status, ...opts }),
    dropNext: (operation, count, opts = {}) => queue(operation, count, { ...opts }),
    stallNext: (operation, count, opts = {}) => queue(operation, count, { ...opts, stall: true }),
    beforeNext: (operation, count, action) => queue(operation, count, { before: action }),
    malformedNext: (operation, count, opts = {}) => queue(operation, count, { ...opts, malformed: true }),
    delayNext: (operation, count, ms) => queue(operation, count, { delayMs: ms }),
    take(operation) {
      counts.set(operation, (counts.get(operation) ?? 0) + 1);
      return queued.get(operation)?.shift();
    },
    count: (operation) => counts.get(operation) ?? 0,
    reset() {
      queued.clear();
      counts.clear();
    },
  };
}
