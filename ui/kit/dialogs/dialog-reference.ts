import { MatDialogState } from '@angular/material/dialog';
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

/**
 * True once the dialog has been closed or is on its way out. A modal dialog stays on screen, its
 * buttons live, while it fades out; what is pressed then must not answer a second time. An
 * overlay is gone the moment it closes. Without a reference (a piece standing on a page) false.
 */
export function isDialogClosing(ref: unknown): boolean {
  const dialog = ref as { getState?: () => MatDialogState; isClosed?: boolean } | null | undefined;
  if (typeof dialog?.getState === 'function') return dialog.getState() !== MatDialogState.OPEN;
  return dialog?.isClosed === true;
}
