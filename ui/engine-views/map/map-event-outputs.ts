/**
 * The thin adapter between the map controller's event sinks and the map component: one stream per
 * sink name, offered to the controller as a sink (emit, complete, subscribe, and whether anyone
 * listens: a bound output counts, an unbound one does not, so the controller hooks no map event
 * nobody asked for) and to the component as the stream behind its output. The first style load
 * and every finished view set-up are also kept as signals.
 */
import { signal } from '@angular/core';
import { Subject, type Observable } from 'rxjs';
import { MAPBOX_EVENT_SINK_NAMES, type MapboxControllerEvents, type MapboxEventSink, type MapboxEventSinkName } from '../../../engine/map/controller';

/** The output name of each sink: "<sink>Event", except `zoom` and `pitch`, and the base's `viewEvent`. */
export function outputNameOf(sink: MapboxEventSinkName): string {
  if (sink === 'viewEvent') return 'viewEvent';
  if (sink === 'zoom') return 'zoomEvtEvent';
  if (sink === 'pitch') return 'pitchEvtEvent';
  return `${sink}Event`;
}

export class MapEventOutputs {
  private readonly subjects_ = new Map<MapboxEventSinkName, Subject<unknown>>();
  /** The first style has loaded. */
  readonly mapLoaded = signal(false);
  /** How many times the map service finished a set-up on a style. */
  readonly viewInitializedCount = signal(0);
  /** The last renderer error, none before one. */
  readonly lastError = signal<unknown>(undefined);
  readonly sinks: MapboxControllerEvents;

  constructor() {
    const sinks: Partial<Record<MapboxEventSinkName, MapboxEventSink>> = {};
    for (const name of MAPBOX_EVENT_SINK_NAMES) {
      const subject = new Subject<unknown>();
      this.subjects_.set(name, subject);
      sinks[name] = {
        next: (value) => {
          this.note_(name, value);
          subject.next(value);
        },
        complete: () => subject.complete(),
        subscribe: (callback) => subject.subscribe(callback),
        hasObservers: () => subject.observed,
      };
    }
    this.sinks = sinks;
  }

  /** The stream of one sink (the source of its output). */
  stream<T = unknown>(name: MapboxEventSinkName): Observable<T> {
    return (this.subjects_.get(name) as Subject<T>).asObservable();
  }

  /** Emits on a sink as the controller would. */
  emit(name: MapboxEventSinkName, value?: unknown): void {
    this.sinks[name]?.next(value);
  }

  private note_(name: MapboxEventSinkName, value: unknown): void {
    if (name === 'mapLoaded') this.mapLoaded.set(true);
    else if (name === 'viewInitialized') this.viewInitializedCount.update((count) => count + 1);
    else if (name === 'error') this.lastError.set(value);
  }
}
