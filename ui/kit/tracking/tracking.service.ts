import { Injectable } from '@angular/core';
import { Subject, type Observable } from 'rxjs';

/** What the user clicked or chose, under a stable id. */
export interface TrackingEvent {
  trackingId: string;
  sourceType: string;
}

/** The window's one bus on which the kit's controls announce clicks and choices. */
@Injectable({ providedIn: 'root' })
export class TrackingService {
  static readonly SOURCE_TYPE = Object.freeze({ BUTTON: 'button', RADIO: 'radio', MENU: 'menu' } as const);

  private readonly events_ = new Subject<TrackingEvent>();

  /** The tracking events, in the order of the `track` calls. */
  readonly trackEvent$: Observable<TrackingEvent> = this.events_.asObservable();

  /** Publishes the event; an empty id publishes nothing. */
  track(trackingId: string | null | undefined, sourceType: string): void {
    if (!trackingId) return;
    this.events_.next({ trackingId, sourceType });
  }
}
