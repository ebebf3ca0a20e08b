import type { Observable } from 'rxjs';

/**
 * What the kit's dialog components use of their dialog's reference: the material dialog's own, or
 * the dialog service's reference of an overlay, which offers the same.
 */
export interface DialogReference<R = unknown> {
  componentInstance: unknown;
  disableClose: boolean | undefined;
  close(result?: R): void;
  afterOpened(): Observable<void>;
  afterClosed(): Observable<R | undefined>;
  keydownEvents(): Observable<KeyboardEvent>;
}
