/**
 * Decoded images kept under a byte budget and an idle time-out. Entries that consumers hold
 * (`references`) are counted but never evicted; only idle ones leave, oldest first.
 */

/** What the cache reads of a decoded image. */
export interface CachedImageSource {
  readonly width: number;
  readonly height: number;
  readonly naturalWidth?: number;
  readonly naturalHeight?: number;
}

export interface ImageCacheEntry<I extends CachedImageSource = CachedImageSource> {
  readonly key: string;
  readonly scope: string;
  readonly image: I;
  readonly bytes: number;
  /**
   * Number of open pins. While it is above zero the entry's bytes stay counted, even after the
   * entry has left the map.
   */
  references: number;
  timestamp: number;
  cached: boolean;
}

export interface ImageCacheSnapshot {
  budgetBytes: number;
  retainedDecodedBytes: number;
  pinnedDecodedBytes: number;
  overBudgetBytes: number;
  peakDecodedBytes: number;
  cachedEntries: number;
  activeEntries: number;
  hits: number;
  misses: number;
  evictions: number;
}

export const DEFAULT_CACHE_BUDGET = 64 * 1024 * 1024;
export const DEFAULT_CACHE_TIMEOUT = 10_000;
/**
 * The longest delay setTimeout takes, as a signed 32-bit number of milliseconds; a longer one
 * would fire almost at once.
 */
const MAX_TIMER = 2_147_483_647;

/** Decoded size at 4 bytes per pixel, by the natural size when the image has one. */
export function decodedBytes(image: CachedImageSource): number {
  // `||` also passes over a natural size of 0. A 2048 x 1024 image gives 2048 * 1024 * 4 =
  // 8,388,608 bytes, so the default budget holds eight of them.
  const width = image.naturalWidth || image.width || 0;
  const height = image.naturalHeight || image.height || 0;
  return Math.max(0, width * height * 4);
}

/**
 * NaN, infinities and negative numbers all become 0, so an infinite budget means no room for idle
 * entries, not unlimited room.
 */
function sanitized(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 0;
}

export class ImageCache<I extends CachedImageSource = CachedImageSource> {
  /**
   * Insertion order doubles as age order: a cached entry whose timestamp changes also moves to the
   * end, so the oldest comes first. The idle pass and the timer rely on that.
   */
  private readonly entries_ = new Map<string, ImageCacheEntry<I>>();
  /**
   * Everything counted in `retainedBytes_`: the entries in the map plus removed ones that are
   * still pinned.
   */
  private readonly retained_ = new Set<ImageCacheEntry<I>>();
  private budget_ = DEFAULT_CACHE_BUDGET;
  private timeout_ = DEFAULT_CACHE_TIMEOUT;
  private enabled_ = false;
  private retainedBytes_ = 0;
  private peakBytes_ = 0;
  private hits_ = 0;
  private misses_ = 0;
  private evictions_ = 0;
  private timer_: ReturnType<typeof setTimeout> | undefined;

  get enabled(): boolean {
    return this.enabled_;
  }
  get budget(): number {
    return this.budget_;
  }
  get timeout(): number {
    return this.timeout_;
  }
  get retainedBytes(): number {
    return this.retainedBytes_;
  }

  configure(enabled: boolean, budget: number, timeout: number): void {
    this.enabled_ = enabled;
    this.budget_ = sanitized(budget);
    this.timeout_ = sanitized(timeout);
    if (!enabled) this.clear();
    this.trim();
  }

  get(key: string): ImageCacheEntry<I> | undefined {
    // An entry past its idle time must count as a miss even when the timer has not fired yet.
    this.trim();
    const entry = this.enabled_ ? this.entries_.get(key) : undefined;
    if (!entry) {
      this.misses_++;
      return undefined;
    }
    this.hits_++;
    entry.timestamp = Date.now();
    this.moveToEnd_(entry);
    this.reschedule_();
    return entry;
  }

  has(key: string): boolean {
    this.trim();
    return this.enabled_ && this.entries_.has(key);
  }

  /** Always gives the entry; it is kept only when the cache is on and the image has bytes. */
  insert(key: string, scope: string, image: I): ImageCacheEntry<I> {
    const bytes = decodedBytes(image);
    const entry: ImageCacheEntry<I> = { key, scope, image, bytes, references: 0, timestamp: Date.now(), cached: this.enabled_ && bytes > 0 };
    if (entry.cached) {
      const previous = this.entries_.get(key);
      if (previous) this.remove_(previous);
      // Room is made before the bytes are counted, so that the peak stays within the budget
      // whenever the pinned entries allow it.
      this.budgetPass_(bytes);
      this.entries_.set(key, entry);
      this.retained_.add(entry);
      this.retainedBytes_ += bytes;
    }
    this.updatePeak_();
    // No budget pass runs after adding, so even an image larger than the budget is still there for
    // the caller to pin before the next trim.
    this.reschedule_();
    return entry;
  }

  /** Pins the entry; the release works once. */
  retain(entry: ImageCacheEntry<I>): () => void {
    // An entry that was never cached, or was removed while idle, is no longer counted here, so its
    // release does nothing.
    if (!entry.cached && !this.retained_.has(entry)) return () => undefined;
    entry.references++;
    if (!this.retained_.has(entry)) {
      this.retained_.add(entry);
      this.retainedBytes_ += entry.bytes;
    }
    this.updatePeak_();
    this.trim();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      entry.references--;
      entry.timestamp = Date.now();
      // Idle time starts at the release, so a cached entry goes to the young end; a removed one
      // only waits for its last holder.
      if (entry.cached) this.moveToEnd_(entry);
      else if (entry.references <= 0) this.unretain_(entry);
      this.trim();
    };
  }

  clear(scope?: string): void {
    for (const entry of [...this.entries_.values()]) if (scope === undefined || entry.scope === scope) this.remove_(entry);
    this.reschedule_();
  }

  snapshot(): ImageCacheSnapshot {
    // After this trim, bytes over budget can come only from pinned entries, as the pass has
    // removed the idle ones by then.
    this.trim();
    let pinned = 0;
    let active = 0;
    for (const entry of this.retained_) {
      if (entry.references > 0) {
        pinned += entry.bytes;
        active++;
      }
    }
    return {
      budgetBytes: this.budget_,
      retainedDecodedBytes: this.retainedBytes_,
      pinnedDecodedBytes: pinned,
      overBudgetBytes: Math.max(0, this.retainedBytes_ - this.budget_),
      peakDecodedBytes: this.peakBytes_,
      cachedEntries: this.entries_.size,
      activeEntries: active,
      hits: this.hits_,
      misses: this.misses_,
      evictions: this.evictions_,
    };
  }

  sweep(): void {
    this.trim();
  }

  /** The idle pass, then the budget pass, then the timer for the next idle entry. */
  trim(): void {
    const now = Date.now();
    for (const entry of [...this.entries_.values()]) {
      if (entry.references > 0) continue;
      // The entries are in age order, so the first idle one that is still fresh ends the pass.
      // With a timeout of 0 none is fresh.
      if (now - entry.timestamp < this.timeout_) break;
      this.remove_(entry);
    }
    this.budgetPass_(0);
    this.reschedule_();
  }

  /** Removes unreferenced entries, oldest first, while the counted bytes plus `incoming` exceed the budget. */
  private budgetPass_(incoming: number): void {
    for (const entry of [...this.entries_.values()]) {
      if (this.retainedBytes_ + incoming <= this.budget_) break;
      if (entry.references > 0) continue;
      this.remove_(entry);
    }
  }

  private remove_(entry: ImageCacheEntry<I>): void {
    if (this.entries_.get(entry.key) === entry) this.entries_.delete(entry.key);
    entry.cached = false;
    // A pinned entry leaves the map while its holders still use the image, so its bytes stay
    // counted until the last release.
    if (entry.references <= 0) this.unretain_(entry);
    this.evictions_++;
  }

  private unretain_(entry: ImageCacheEntry<I>): void {
    if (this.retained_.delete(entry)) this.retainedBytes_ -= entry.bytes;
  }

  private moveToEnd_(entry: ImageCacheEntry<I>): void {
    if (this.entries_.get(entry.key) !== entry) return;
    this.entries_.delete(entry.key);
    this.entries_.set(entry.key, entry);
  }

  private updatePeak_(): void {
    this.peakBytes_ = Math.max(this.peakBytes_, this.retainedBytes_);
  }

  private reschedule_(): void {
    if (this.timer_ !== undefined) clearTimeout(this.timer_);
    this.timer_ = undefined;
    let first: ImageCacheEntry<I> | undefined;
    for (const entry of this.entries_.values()) {
      if (entry.references <= 0) {
        first = entry;
        break;
      }
    }
    // With only pinned entries no timer runs; their release trims and so starts one.
    if (!first) return;
    // Last used at 1,000 with a timeout of 10,000 and now 4,000, the wait is 7,000 ms. After a
    // capped wait the trim finds nothing due and sets the next timer.
    const wait = Math.min(MAX_TIMER, Math.max(1, first.timestamp + this.timeout_ - Date.now()));
    this.timer_ = setTimeout(() => {
      this.timer_ = undefined;
      this.trim();
    }, wait);
  }
}
