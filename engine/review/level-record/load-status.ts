/**
 * Small load statuses of the review document's on-demand kinds (rooms, sketches): whether a kind
 * is loading or loaded, and, per level, whether the level holds entities of the kind.
 */

/** Loading and loaded flags of one kind; waiters are woken when loading ends. */
export class LoadStatus {
  private loaded_ = false;
  private loading_ = false;
  private waiters_: (() => void)[] = [];

  get loaded(): boolean {
    return this.loaded_;
  }
  get loading(): boolean {
    return this.loading_;
  }

  setLoaded(): void {
    this.loaded_ = true;
    this.setLoading_(false);
  }
  setLoading(): void {
    this.setLoading_(true);
  }
  setFailed(): void {
    this.loaded_ = false;
    this.setLoading_(false);
  }

  /**
   * Resolves once loading is over: at once when not loading, else at the change that ends it.
   * The interval is kept for callers that pass it; no check runs on a timer.
   */
  waitLoading(_interval = 10000): Promise<void> {
    if (!this.loading_) return Promise.resolve();
    return new Promise((resolve) => this.waiters_.push(resolve));
  }

  private setLoading_(value: boolean): void {
    this.loading_ = value;
    if (value) return;
    const waiters = this.waiters_;
    this.waiters_ = [];
    for (const wake of waiters) wake();
  }
}

/** Asks whether a level holds entities of the kind. */
export type LevelEntityQuery = (levelId: number) => Promise<boolean>;

/** A load status that also knows, per level, whether the level holds entities of the kind. */
export class LevelEntityLoadStatus extends LoadStatus {
  private readonly levels_ = new Map<number, boolean>();

  constructor(private readonly query_?: LevelEntityQuery) {
    super();
  }

  /** True only when the level was recorded as holding entities. */
  hasLevelEntity(levelId: number): boolean {
    return this.levels_.get(levelId) === true;
  }
  setLevelEntityExistence(levelId: number, exists: boolean): void {
    this.levels_.set(levelId, exists);
  }
  /**
   * With a query and a level not yet known, records the query's answer; otherwise does nothing.
   * What the owner recorded while the query ran stands: the answer only fills a level still unknown.
   */
  async updateLevelEntityExistence(levelId: number): Promise<void> {
    if (!this.query_ || this.levels_.has(levelId)) return;
    const exists = await this.query_(levelId);
    if (!this.levels_.has(levelId)) this.levels_.set(levelId, exists);
  }
}
