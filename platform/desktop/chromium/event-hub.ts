/**
 * A small typed event emitter for the shell's objects: listeners are disposable, a throwing
 * listener is logged and does not stop the others, and vetoable events get a `ShellEvent`.
 */
import type { Disposable, ShellEvent } from '../shell.js';

type AnyListener = (...args: never[]) => unknown;

export class EventHub<Events extends { [K in keyof Events]: AnyListener }> {
  private readonly listeners = new Map<keyof Events, Set<AnyListener>>();

  constructor(
    private readonly tag: string,
    private readonly log: (line: string) => void,
  ) {}

  on<K extends keyof Events>(event: K, listener: Events[K]): Disposable {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    // Wrap so that the same function added twice counts twice, as with other emitters.
    const entry: AnyListener = (...args) => (listener as AnyListener)(...args);
    set.add(entry);
    this.onCountChanged?.(event);
    return { dispose: () => this.remove(event, entry) };
  }

  once<K extends keyof Events>(event: K, listener: Events[K]): Disposable {
    const holder: { subscription?: Disposable } = {};
    const wrapped = ((...args: never[]) => {
      holder.subscription?.dispose();
      return (listener as AnyListener)(...args);
    }) as unknown as Events[K];
    holder.subscription = this.on(event, wrapped);
    return holder.subscription;
  }

  count(event: keyof Events): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  emit<K extends keyof Events>(event: K, ...args: Parameters<Events[K]>): void {
    const set = this.listeners.get(event);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        (listener as (...a: Parameters<Events[K]>) => unknown)(...args);
      } catch (error) {
        this.log(`${this.tag} a listener of "${String(event)}" failed: ${error instanceof Error ? error.stack ?? error.message : String(error)}`);
      }
    }
  }

  clear(): void {
    this.listeners.clear();
  }

  private remove(event: keyof Events, entry: AnyListener): void {
    const set = this.listeners.get(event);
    if (!set) return;
    set.delete(entry);
    if (set.size === 0) this.listeners.delete(event);
    this.onCountChanged?.(event);
  }

  /** Called after a listener is added or removed (the window arms its close guard from it). */
  onCountChanged?: (event: keyof Events) => void;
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
