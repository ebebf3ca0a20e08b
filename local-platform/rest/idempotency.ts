/**
 * Idempotency keys of POST requests: the first answer of a key is kept, and a request that
 * repeats the key on the same route gets that answer again instead of being handled twice.
 * Keys are kept per caller; reusing one on another route is refused.
 */
import type { Database } from 'better-sqlite3';
import type { RestAnswer } from './answers.js';

export const IDEMPOTENCY_HEADER = 'idempotency-key';

export interface StoredAnswer extends RestAnswer {
  route: string;
}

export class IdempotencyStore {
  constructor(private readonly db_: Database) {}

  find(userId: number, key: string): StoredAnswer | undefined {
    const row = this.db_
      .prepare<[number, string], { route: string; status: number; body: string }>(
        'SELECT route, status, body FROM rest_idempotency WHERE user_id = ? AND idempotency_key = ?',
      )
      .get(userId, key);
    return row ? { route: row.route, status: row.status, body: JSON.parse(row.body) as unknown } : undefined;
  }

  save(userId: number, key: string, route: string, answer: RestAnswer): void {
    this.db_
      .prepare(
        `INSERT OR IGNORE INTO rest_idempotency (user_id, idempotency_key, route, status, body, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, key, route, answer.status ?? 200, JSON.stringify(answer.body ?? null), new Date().toISOString());
  }
}
