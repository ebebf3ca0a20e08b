/**
 * The loads of a window's main frame, as the protocol reports them (a navigation starts with a
 * loader id, then loads, fails with the browser's error page, or is stopped or replaced). A watch
 * started before a navigation is sent settles with that navigation's outcome, even when its events
 * arrive before the navigate command's answer.
 */

export const ABORTED = 'net::ERR_ABORTED';
const FAILED = 'net::ERR_FAILED';
const KEPT_OUTCOMES = 32;

export type LoadOutcome = { ok: true } | { ok: false; errorText: string };

type LoadEvent =
  | { kind: 'started'; loaderId: string }
  | { kind: 'loaded'; loaderId: string }
  | { kind: 'failed'; loaderId: string; errorText: string }
  | { kind: 'stopped' };

export interface LoadWatch {
  /** Settles with the outcome of the navigation with this loader id. */
  until(loaderId: string): Promise<LoadOutcome>;
  /** Settles with the outcome of the next navigation that starts. */
  next(): Promise<LoadOutcome>;
  cancel(): void;
}

export class MainFrameLoads {
  private readonly finished = new Map<string, LoadOutcome>();
  private readonly watchers = new Set<(event: LoadEvent) => void>();
  private ended = false;

  started(loaderId: string): void {
    this.notify({ kind: 'started', loaderId });
  }

  /** The load event (an error page loads too: its failure stays the outcome). */
  loaded(loaderId: string): void {
    if (!this.finished.has(loaderId)) this.remember(loaderId, { ok: true });
    this.notify({ kind: 'loaded', loaderId });
  }

  /** The browser committed its error page for this navigation. */
  failed(loaderId: string, errorText = FAILED): void {
    this.remember(loaderId, { ok: false, errorText });
    this.notify({ kind: 'failed', loaderId, errorText });
  }

  stopped(): void {
    this.notify({ kind: 'stopped' });
  }

  /** The window is gone: every watch settles as failed. */
  close(): void {
    this.ended = true;
    this.notify({ kind: 'stopped' });
  }

  watch(): LoadWatch {
    const seen: LoadEvent[] = [];
    let wake: (() => void) | undefined;
    const watcher = (event: LoadEvent) => {
      seen.push(event);
      wake?.();
    };
    this.watchers.add(watcher);
    const cancel = () => {
      this.watchers.delete(watcher);
    };

    const settle = (pick: (events: LoadEvent[]) => LoadOutcome | undefined): Promise<LoadOutcome> =>
      new Promise((resolve) => {
        const check = () => {
          const outcome = this.ended ? { ok: false as const, errorText: 'the window was closed' } : pick(seen);
          if (!outcome) return;
          wake = undefined;
          cancel();
          resolve(outcome);
        };
        wake = check;
        check();
      });

    return {
      until: (loaderId) => settle((events) => this.outcomeOf(loaderId, events)),
      next: () =>
        settle((events) => {
          const started = events.find((e): e is Extract<LoadEvent, { kind: 'started' }> => e.kind === 'started');
          return started ? this.outcomeOf(started.loaderId, events) : undefined;
        }),
      cancel,
    };
  }

  private outcomeOf(loaderId: string, events: LoadEvent[]): LoadOutcome | undefined {
    const known = this.finished.get(loaderId);
    if (known && !known.ok) return known;
    const start = events.findIndex((e) => e.kind === 'started' && e.loaderId === loaderId);
    // Before its start is seen only its own end counts: a stop or start seen earlier is an older navigation's.
    for (const event of start < 0 ? events : events.slice(start + 1)) {
      if (event.kind === 'loaded' && event.loaderId === loaderId) return this.finished.get(loaderId) ?? { ok: true };
      if (event.kind === 'failed' && event.loaderId === loaderId) return { ok: false, errorText: event.errorText };
      if (start < 0) continue;
      if (event.kind === 'started' && event.loaderId !== loaderId) return { ok: false, errorText: ABORTED };
      if (event.kind === 'stopped') return this.finished.get(loaderId) ?? { ok: false, errorText: ABORTED };
    }
    return known;
  }

  private remember(loaderId: string, outcome: LoadOutcome): void {
    this.finished.set(loaderId, outcome);
    if (this.finished.size > KEPT_OUTCOMES) {
      const oldest = this.finished.keys().next().value;
      if (oldest !== undefined) this.finished.delete(oldest);
    }
  }

  private notify(event: LoadEvent): void {
    for (const watcher of [...this.watchers]) watcher(event);
  }
}
