/** A small typed event emitter with disposable subscriptions, and the vetoable shell event. */
import type { Disposable, ShellEvent } from '../shell.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventMap<E> = { [K in keyof E]: (...args: any[]) => void };

export interface Emitter<E extends EventMap<E>> {
  on<K extends keyof E>(event: K, listener: E[K]): Disposable;
  once<K extends keyof E>(event: K, listener: E[K]): Disposable;
  /** Calls the listeners in the order they were added; a throwing listener throws out of `emit`. */
  emit<K extends keyof E>(event: K, ...args: Parameters<E[K]>): void;
  listenerCount(event: keyof E): number;
}

export function createEmitter<E extends EventMap<E>>(): Emitter<E> {
  // Each subscription gets its own entry object, so adding one function twice gives two
  // independent subscriptions.
  const listeners = new Map<keyof E, Array<{ listener: E[keyof E]; once: boolean }>>();

  const add = <K extends keyof E>(event: K, listener: E[K], once: boolean): Disposable => {
    const entry = { listener, once };
    const list = listeners.get(event) ?? [];
    list.push(entry);
    listeners.set(event, list);
    return {
      dispose() {
        const current = listeners.get(event);
        // Searches by entry, not by listener, so a disposable removes just its own subscription. A
        // second `dispose` gets -1 and does nothing; without the check, `splice(-1, 1)` would drop
        // the last listener.
        const index = current?.indexOf(entry) ?? -1;
        if (current && index !== -1) current.splice(index, 1);
      },
    };
  };

  return {
    on: (event, listener) => add(event, listener, false),
    once: (event, listener) => add(event, listener, true),
    emit(event, ...args) {
      const list = listeners.get(event);
      if (!list) return;
      // Walks a copy, because `once` entries and disposals shorten the live list during the loop.
      // A listener added meanwhile first runs at the next `emit`.
      for (const entry of [...list]) {
        if (entry.once) {
          const index = list.indexOf(entry);
          if (index === -1) continue; // disposed by an earlier listener
          // Removed before the call, so a nested `emit` of the same event, or a throw, cannot make
          // it run twice.
          list.splice(index, 1);
        }
        entry.listener(...args);
      }
    },
    listenerCount: (event) => listeners.get(event)?.length ?? 0,
  };
}

export function createShellEvent(): ShellEvent {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

/**
 * Shared and frozen; the fake app returns it when a late `once('ready')` listener has already run.
 */
export const NO_OP: Disposable = Object.freeze({ dispose() {} });
