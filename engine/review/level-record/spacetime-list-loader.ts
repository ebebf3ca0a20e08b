/**
 * The review's spacetime list: one summary per level and record with what it published. Each
 * summary with at least one published capture, dollhouse or reality capture becomes a spacetime
 * entity of the document; the document then derives its level-record load status from them.
 */
import type { OnlineApi } from '../../../api/online';
import { UiConstants } from '../../../common/core';
import { getOrLoadCachedListItem, type CacheStorage } from '../../core/cached-item-utils';
import type { HLLevelSummary } from '../review/hl-level-summary';
import { createLevelSummary, type LevelSummaryJson } from '../review/hl-level-summary';

/** The fields of a spacetime that the spacetime entity reads. */
export const SPACETIME_FIELDS = ['id', 'level', 'record', 'published_captures_count', 'published_dollhouses_count', 'published_reality_captures_count', 'pointclouds'] as const;

export type SpacetimeListStatus = 'idle' | 'loading' | 'loaded' | 'failed';

/** What the loader needs of its document. */
export interface SpacetimeListHost {
  readonly reviewKey: string;
  readonly onlineApi: OnlineApi;
  readonly cacheStorage?: CacheStorage | undefined;
  readonly spacetimes: { add(entity: HLLevelSummary, addNote?: boolean): unknown };
}

export interface SpacetimeListLoadOptions {
  /** The draft's spacetimes instead of the published ones. */
  draft?: boolean;
}

/** The cache key of the list: drafts and published lists never share an entry. */
const cacheKeyOf = (draft: boolean): string => `list:${draft ? 'draft' : 'published'}`;

export class SpacetimeListLoader {
  private status_: SpacetimeListStatus = 'idle';
  private error_: unknown;
  private lastLoad_ = 0;

  constructor(private readonly document_: SpacetimeListHost) {}

  get status(): SpacetimeListStatus {
    return this.status_;
  }
  /** The last failure; cleared when a load starts. */
  get error(): unknown {
    return this.error_;
  }

  /**
   * Loads the list (from the cache unless `force`) and adds its published summaries. A failure
   * (an invalid review key included) ends "failed" with its error kept and logged; it is not rethrown.
   * Only the latest load counts: an earlier one that ends after it adds nothing and leaves the
   * status and error as the latest one set them.
   */
  async load(force = false, options: SpacetimeListLoadOptions = {}): Promise<void> {
    const load = ++this.lastLoad_;
    this.status_ = 'loading';
    this.error_ = undefined;
    const doc = this.document_;
    try {
      const reviewKey = doc.reviewKey;
      if (!UiConstants.isValidKey(reviewKey)) throw new Error('invalid reviewKey');
      const draft = options.draft === true;
      const fetchList = async (): Promise<unknown[]> => {
        const list: unknown = await doc.onlineApi.reviewApi().spacetime.getListAll({ review_key: reviewKey, ...(draft ? { draft } : {}), fields: [...SPACETIME_FIELDS] });
        return Array.isArray(list) ? list : [];
      };
      const list = force ? await fetchList() : await getOrLoadCachedListItem(doc.cacheStorage, 'spacetime', cacheKeyOf(draft), fetchList);
      if (load !== this.lastLoad_) return;
      for (const record of list) {
        const summary = createLevelSummary(record as LevelSummaryJson);
        if (summary) doc.spacetimes.add(summary, false);
      }
      this.status_ = 'loaded';
    } catch (error) {
      if (load !== this.lastLoad_) {
        console.error('[SPCTM] an overtaken load of spacetimes failed', `#${doc.reviewKey}`, error);
        return;
      }
      this.status_ = 'failed';
      this.error_ = error;
      console.error('[SPCTM] failed to load spacetimes of review', `#${doc.reviewKey}`, error);
    }
  }
}
