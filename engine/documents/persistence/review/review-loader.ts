/**
 * The base of the review loaders: each loader fetches one collection of an open review through
 * the platform's review-scoped API and turns its records into entities in the review document's
 * containers. `IdSetLoader` keeps the ids the current load added and times every load;
 * `ReviewLoader` gives the review document's accessors.
 */
import type { OnlineApi } from '../../../../api/online';
import { UiConstants } from '../../../../common/core';
import type { CacheStorage } from '../../../core/cached-item-utils';
import type { EngineEventRecord } from '../../../core/engine-event';
import type { ErrorCode, WarningCode } from '../../../core/engine-notice-codes';
import type { HLObject } from '../../../core/hl-object';
import type { HLReview } from '../../../review/review';

/** The error that says a published review has no record; loaders that see it show no error toast. */
export class EmptyReviewError extends Error {
  constructor(message = 'empty review') {
    super(message);
    this.name = 'EmptyReviewError';
  }
}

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

/** Elapsed milliseconds since `start`, for the load log. */
const elapsed = (start: number): string => `${Math.round(performance.now() - start)}ms`;

/**
 * The root of the loader family: the tag, the ids the current load added, and `load`, which
 * clears the ids, runs `_load`, logs a failure and rethrows it unchanged (its kind and stack
 * kept), and always logs the elapsed time and the count.
 */
export abstract class IdSetLoader<D extends ReviewLoaderHost = ReviewLoaderHost> {
  /** How many single-record fetches one loader may run at once. */
  static readonly MAX_CONCURRENT = 5;
  static readonly EmptyReviewError = EmptyReviewError;

  private ids_: number[] = [];

  constructor(
    protected readonly document_: Maybe<D>,
    readonly name: string,
  ) {}

  get ids(): readonly number[] {
    return this.ids_;
  }

  get count(): number {
    return this.ids_.length;
  }

  resetIds(): void {
    this.ids_ = [];
  }

  addId(id: number): void {
    this.ids_.push(id);
  }

  hasId(id: number): boolean {
    return this.ids_.includes(id);
  }

  async load(callback?: () => void): Promise<void> {
    const start = performance.now();
    this.resetIds();
    try {
      await this._load();
    } catch (error) {
      console.warn(`[${this.name}] failed to load`, this.name, error);
      throw error;
    } finally {
      console.debug(`[${this.name}] ${elapsed(start)}`, this.name, `#${this.count}`);
      callback?.();
    }
  }

  emitEvent(record: EngineEventRecord): void {
    this.document_?.emitEvent(record);
  }

  protected abstract _load(): Promise<void>;
}

/** A loader of the review document: its document accessors over `IdSetLoader`. */
export abstract class ReviewLoader<D extends ReviewLoaderHost = ReviewLoaderHost> extends IdSetLoader<D> {
  get doc(): Maybe<D> {
    return this.document_;
  }

  /** The document when it is the review document, else none. */
  get docReview(): D | undefined {
    return this.document_?.isDocumentReview === true ? this.document_ : undefined;
  }

  get reviewKey(): string | undefined {
    return this.docReview?.reviewKey;
  }

  get review(): HLReview | undefined {
    return this.docReview?.review;
  }

  get facilityKey(): string | undefined {
    return this.document_?.facilityKey;
  }

  protected get api(): OnlineApi {
    const api = this.document_?.onlineApi;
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
