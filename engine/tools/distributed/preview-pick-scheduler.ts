/** Schedules a callback before the next frame; the window's `requestAnimationFrame` by default. */
export type FrameScheduler = (callback: () => void) => unknown;

const defaultFrame: FrameScheduler = (callback) => {
  const scope = globalThis as { requestAnimationFrame?: (callback: () => void) => number };
  return scope.requestAnimationFrame ? scope.requestAnimationFrame(callback) : setTimeout(callback, 16);
};

/**
 * Preview picks at pointer-move rate: at most one request goes out per animation frame, carrying
 * the latest pointer; a request overtaken before its frame resolves to nothing, and so does a reply
 * that comes back after a newer request went out, so a stale pick is never applied.
 */
export class PreviewPickScheduler<P, R> {
  private pending_: { payload: P; resolve: (value: R | undefined) => void } | undefined;
  private frameRequested_ = false;
  private sent_ = 0;
  private dropped_ = 0;

  constructor(
    private readonly send_: (payload: P) => Promise<R | undefined>,
    private readonly frame_: FrameScheduler = defaultFrame,
  ) {}

  /** Replies dropped because a newer request had gone out, and requests overtaken before sending. */
  get droppedCount(): number {
    return this.dropped_;
  }

  request(payload: P): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      if (this.pending_) {
        this.dropped_ += 1;
        this.pending_.resolve(undefined);
      }
      this.pending_ = { payload, resolve };
      if (this.frameRequested_) return;
      this.frameRequested_ = true;
      this.frame_(() => this.flush_());
    });
  }

  private flush_(): void {
    this.frameRequested_ = false;
    const pending = this.pending_;
    this.pending_ = undefined;
    if (!pending) return;
    const sequence = ++this.sent_;
    let reply: Promise<R | undefined>;
    try {
      reply = this.send_(pending.payload);
    } catch {
      // A send that fails at once is a pick that gave nothing, as one that fails later.
      pending.resolve(undefined);
      return;
    }
    reply.then(
      (reply) => {
        if (sequence !== this.sent_) {
          this.dropped_ += 1;
          pending.resolve(undefined);
        } else {
          pending.resolve(reply);
        }
      },
      () => pending.resolve(undefined),
    );
  }
}
