import type { Observable } from 'rxjs';
import type { DialogReference } from './dialog-reference';

/** The handle the dialog service gives back: the opened dialog's or overlay's reference. */
export class DialogRefImpl<R = unknown> {
  constructor(readonly ref: DialogReference<R>) {}

  get componentInstance(): unknown {
    return this.ref.componentInstance;
  }

  close(result?: R): void {
    this.ref.close(result);
  }

  afterClosed(): Observable<R | undefined> {
    return this.ref.afterClosed();
  }
}
