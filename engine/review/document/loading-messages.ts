import { Emitter } from '../../../common/core';

/** The translation keys the review document shows while it loads. */
export const ReviewLoadingKeys = {
  INITIALIZING: 'ENGINE.REVIEW.LOADING.INITIALIZING',
  DATA: 'ENGINE.REVIEW.LOADING.DATA',
  FINALIZING: 'ENGINE.REVIEW.LOADING.FINALIZING',
} as const;

/** One entry of the loading-message stack: a translation key or a progress title. */
export interface LoadingMessage {
  readonly id: number;
  readonly message: string;
  readonly determinate: boolean;
  readonly backdrop: boolean;
}

export interface LoadingMessageOptions {
  determinate?: boolean;
  backdrop?: boolean;
}

/**
 * The stack of messages the window shows while the engine loads: the top entry is the one shown.
 * Every push and pop is announced with the whole stack, so a late subscriber needs nothing else.
 */
export class LoadingMessageStack {
  private readonly entries_: LoadingMessage[] = [];
  private nextId_ = 1;
  readonly changed$ = Emitter.create<readonly LoadingMessage[]>();

  get entries(): readonly LoadingMessage[] {
    return this.entries_;
  }
  get top(): LoadingMessage | undefined {
    return this.entries_[this.entries_.length - 1];
  }

  push(message: string, options: LoadingMessageOptions = {}): number {
    const entry: LoadingMessage = { id: this.nextId_++, message, determinate: options.determinate ?? false, backdrop: options.backdrop ?? false };
    this.entries_.push(entry);
    this.changed$.emit([...this.entries_]);
    return entry.id;
  }

  /** Takes out the entry of that id (wherever it stands); an unknown id changes nothing. */
  pop(id: number): void {
    const index = this.entries_.findIndex((entry) => entry.id === id);
    if (index < 0) return;
    this.entries_.splice(index, 1);
    this.changed$.emit([...this.entries_]);
  }

  /** Runs a step under a message, which is taken out however the step ends. */
  async run<T>(message: string, options: LoadingMessageOptions, step: () => Promise<T>): Promise<T> {
    const id = this.push(message, options);
    try {
      return await step();
    } finally {
      this.pop(id);
    }
  }
}
