import type { OverlayRef } from '@angular/cdk/overlay';
import { ReplaySubject, Subject, type Observable } from 'rxjs';
import type { DialogReference } from './dialog-reference';

/** The reference of a dialog shown as a free overlay: what the material dialog's reference offers its component. */
export class OverlayDialogRef<R = unknown> implements DialogReference<R> {
  componentInstance: unknown;
  disableClose: boolean | undefined = false;
  private readonly opened_ = new ReplaySubject<void>(1);
  private readonly closed_ = new Subject<R | undefined>();
  private closed = false;

  constructor(readonly overlayRef: OverlayRef) {}

  /** Called by the dialog service once the component is attached. */
  markOpened(): void {
    this.opened_.next();
    this.opened_.complete();
  }

  /** Delivers the result once and disposes of the overlay; later calls do nothing. */
  close(result?: R): void {
    if (this.closed) return;
    this.closed = true;
    this.overlayRef.dispose();
    this.closed_.next(result);
    this.closed_.complete();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  afterOpened(): Observable<void> {
    return this.opened_.asObservable();
  }

  afterClosed(): Observable<R | undefined> {
    return this.closed_.asObservable();
  }

  keydownEvents(): Observable<KeyboardEvent> {
    return this.overlayRef.keydownEvents();
  }

  backdropClick(): Observable<MouseEvent> {
    return this.overlayRef.backdropClick();
  }
}
