/**
 * Idempotency keys of POST requests: the first answer of a key is kept, and a request that
 * repeats the key on the same route gets that answer again instead of being handled twice.
 * Keys are kept per caller; reusing one on another route is refused.
 *
 * The answers are kept in memory only, for a day at most and for the latest keys: some of them
 * carry secrets (a new API client's secret, storage credentials) that must not be written to disk.
 */
import type { RestAnswer } from './answers.js';

export const IDEMPOTENCY_HEADER = 'idempotency-key';

/** How many answers are kept at most, and how long. */
const MAX_ANSWERS = 10_000;
const ANSWER_TTL_MS = 24 * 3600 * 1000;

export interface StoredAnswer extends RestAnswer {
  route: string;
}

interface Kept {
  route: string;
  status: number;
  body: string;
  at: number;
}

export class IdempotencyStore {
  private readonly answers_ = new Map<string, Kept>();

  constructor(private readonly now_: () => number = Date.now) {}

  find(userId: number, key: string): StoredAnswer | undefined {
    const id = `${userId}\n${key}`;
    const kept = this.answers_.get(id);
    if (!kept) return undefined;
    if (this.now_() - kept.at > ANSWER_TTL_MS) {
      this.answers_.delete(id);
      return undefined;
    }
    return { route: kept.route, status: kept.status, body: JSON.parse(kept.body) as unknown };
  }

  save(userId: number, key: string, route: string, answer: RestAnswer): void {
    const id = `${userId}\n${key}`;
    if (this.answers_.has(id)) return;
    // Kept as text, so later changes to the answer's objects do not change what is replayed.
    this.answers_.set(id, { route, status: answer.status ?? 200, body: JSON.stringify(answer.body ?? null), at: this.now_() });
    if (this.answers_.size > MAX_ANSWERS) {
      const oldest = this.answers_.keys().next().value;
      if (oldest !== undefined) this.answers_.delete(oldest);
    }
  }
}
