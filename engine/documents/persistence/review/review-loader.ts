/**
 * The base of the review loaders: each loader fetches one collection of an open review through
 * the platform's review-scoped API and turns its records into entities in the review document's
 * containers. They derive from the engine's `IdSetLoader`, which keeps the ids the current load
 * added and times every load; `ReviewLoader` gives the review document's accessors.
 */
import type { OnlineApi } from '../../../../api/online';
import { UiConstants } from '../../../../common/core';
import type { CacheStorage } from '../../../core/cached-item-utils';
import type { EngineEventRecord } from '../../../core/engine-event';
import type { ErrorCode, WarningCode } from '../../../core/engine-notice-codes';
import type { HLObject } from '../../../core/hl-object';
import type { HLReview } from '../../../review/review';
import { EmptyReviewError, IdSetLoader } from '../id-set-loader';

export { EmptyReviewError, IdSetLoader };

export const isEmptyReviewError = (error: unknown): error is EmptyReviewError => error instanceof EmptyReviewError;

/** A container of the review document, as the loaders use it. */
export interface ReviewContainer<T extends HLObject = HLObject> {
  readonly entities: readonly T[];
  add(entity: T, addNote?: boolean): unknown;
  hasWithId(id: number | null | undefined): boolean;
  findWithId?(id: number | null | undefined, warn?: boolean): T | undefined;
}

/** The least a document gives every loader: events, toasts, the platform and the cache. */
export interface ReviewLoaderHost {
  /** True for the review document; the loaders that need its containers do nothing without it. */
  readonly isDocumentReview?: boolean;
  readonly onlineApi: OnlineApi;
  readonly cacheStorage?: CacheStorage | undefined;
  readonly facilityKey?: string | undefined;
  readonly reviewKey?: string | undefined;
  readonly review?: HLReview | undefined;
  emitEvent(record: EngineEventRecord): void;
  errorToast(code: ErrorCode, translateParams?: Record<string, unknown>): void;
  warningToast(code: WarningCode): void;
}

type Maybe<T> = T | null | undefined;

/** A loader of the review document: its document accessors over `IdSetLoader`. */
export abstract class ReviewLoader<D extends ReviewLoaderHost = ReviewLoaderHost> extends IdSetLoader<D> {
  get doc(): Maybe<D> {
    return this.document;
  }

  /** The document when it is the review document, else none. */
  get docReview(): D | undefined {
    return this.document?.isDocumentReview === true ? this.document : undefined;
  }

  get reviewKey(): string | undefined {
    return this.docReview?.reviewKey;
  }

  get review(): HLReview | undefined {
    return this.docReview?.review;
  }

  get facilityKey(): string | undefined {
    return this.document?.facilityKey;
  }

  protected get api(): OnlineApi {
    const api = this.document?.onlineApi;
    if (!api) throw new Error('no platform API');
    return api;
  }

  /** The review key, or a failure naming it when the document has none. */
  protected requireReviewKey(): string {
    const key = this.reviewKey;
    if (!UiConstants.isValidKey(key)) throw new Error('no review key');
    return key!;
  }
}

/**
 * The cache key of a list: the list, its draft flag and, for dated lists, the date range, so a
 * draft and a published load, or loads of different ranges, never share an entry.
 */
export function listCacheKey(options: { draft?: boolean; range?: { from?: string | undefined; to?: string | undefined } | 'open' } = {}): string {
  const parts = ['list', options.draft ? 'draft' : 'published'];
  if (options.range === 'open') parts.push('open');
  else if (options.range) parts.push(`${options.range.from ?? ''}..${options.range.to ?? ''}`);
  return parts.join(':');
}

/**
 * Resolves in a later task, once what is already waiting has run: answers that came in (a list
 * page the next request waits on) and due timers. In Node the check phase after the answers that
 * are in; elsewhere a zero timer.
 */
export function afterWaitingTasks(): Promise<void> {
  const immediate = (globalThis as { setImmediate?: (callback: () => void) => unknown }).setImmediate;
  return new Promise((resolve) => (typeof immediate === 'function' ? immediate(resolve) : setTimeout(resolve, 0)));
}

/** Runs the tasks with at most `limit` at once; resolves when all settled, with their outcomes in order. */
export async function runLimited<T>(tasks: readonly (() => Promise<T>)[], limit: number): Promise<PromiseSettledResult<T>[]> {
  const results: PromiseSettledResult<T>[] = new Array(tasks.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < tasks.length) {
      const index = next++;
      try {
        results[index] = { status: 'fulfilled', value: await tasks[index]!() };
      } catch (reason) {
        results[index] = { status: 'rejected', reason };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, worker));
  return results;
}

/** A task pool for list loads: at most `limit` tasks at once (the loaders' concurrency by default). */
export class ApiListQueue {
  static readonly shared = new ApiListQueue();

  constructor(readonly limit = IdSetLoader.MAX_CONCURRENT) {}

  run<T>(tasks: readonly (() => Promise<T>)[]): Promise<PromiseSettledResult<T>[]> {
    return runLimited(tasks, this.limit);
  }
}
