import { Injectable } from '@angular/core';

/** The two kinds of transfer run in the window. */
export type RunningTransferKind = 'upload' | 'download';

/** A transfer service as the sign-out sees it: whether a run is under way, and how it is stopped. */
export interface StoppableTransfers {
  readonly kind: RunningTransferKind;
  /** Whether a run is under way. */
  readonly isRunning: boolean;
  /** Cancels the run under way; resolves once it has ended (at once when none runs). */
  stopRun(): Promise<void>;
}

/**
 * The window's transfer services, as each registers itself when it is made: a sign-out asks
 * while one of them runs and stops them before the user is signed out. A service never made runs
 * nothing.
 */
@Injectable({ providedIn: 'root' })
export class RunningTransfers {
  private readonly services_: StoppableTransfers[] = [];

  register(service: StoppableTransfers): void {
    if (!this.services_.includes(service)) this.services_.push(service);
  }

  /** The kinds of the runs under way, uploads first. */
  running(): RunningTransferKind[] {
    const kinds = new Set(this.services_.filter((service) => service.isRunning).map((service) => service.kind));
    return (['upload', 'download'] as const).filter((kind) => kinds.has(kind));
  }

  /** Stops every run under way and waits for each to end; a failure is logged and the others still stop. */
  async stopAll(): Promise<void> {
    await Promise.all(
      this.services_
        .filter((service) => service.isRunning)
        .map((service) => service.stopRun().catch((error: unknown) => console.warn('[TRANSFERS] a run did not stop', error))),
    );
  }
}
