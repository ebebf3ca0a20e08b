/**
 * Style changes deferred until the map's style is loaded: per map, the latest callback per key in
 * first-asked order; a map that was removed never runs deferred work.
 */
import type { MapRenderer, MapRendererListener, MapSubscription } from '../renderer';

const WATCHED = ['styledata', 'style.load', 'sourcedata', 'idle'] as const;

interface Pending {
  readonly callbacks: Map<unknown, () => void>;
  readonly subscriptions: MapSubscription[];
}

/** The window's pending style work. */
class PendingStyleWork {
  private static readonly pending_ = new WeakMap<MapRenderer, Pending>();
  private static readonly removed_ = new WeakSet<MapRenderer>();

  static run(map: MapRenderer, key: unknown, callback: () => void): void {
    if (PendingStyleWork.removed_.has(map)) return;
    if (map.isStyleLoaded()) {
      PendingStyleWork.pending_.get(map)?.callbacks.delete(key);
      callback();
      return;
    }
    let pending = PendingStyleWork.pending_.get(map);
    if (!pending) {
      const record: Pending = { callbacks: new Map(), subscriptions: [] };
      pending = record;
      PendingStyleWork.pending_.set(map, record);
      const check: MapRendererListener = () => {
        if (!map.isStyleLoaded() || PendingStyleWork.pending_.get(map) !== record) return;
        PendingStyleWork.detach(map, record);
        for (const [k, cb] of record.callbacks) PendingStyleWork.run(map, k, cb);
      };
      for (const type of WATCHED) record.subscriptions.push(map.on(type, check));
      record.subscriptions.push(
        map.on('remove', () => {
          PendingStyleWork.removed_.add(map);
          record.callbacks.clear();
          PendingStyleWork.detach(map, record);
        }),
      );
    }
    pending.callbacks.set(key, callback);
  }

  static cancel(map: MapRenderer, key: unknown): void {
    PendingStyleWork.pending_.get(map)?.callbacks.delete(key);
  }

  private static detach(map: MapRenderer, record: Pending): void {
    for (const subscription of record.subscriptions) subscription.unsubscribe();
    record.subscriptions.length = 0;
    if (PendingStyleWork.pending_.get(map) === record) PendingStyleWork.pending_.delete(map);
  }
}

/** Runs the callback once the map's style is loaded (at once when it is); the latest callback per key wins. */
export function runWhenMapboxStyleLoaded(map: MapRenderer, key: unknown, callback: () => void): void {
  PendingStyleWork.run(map, key, callback);
}

/** Cancels the callback pending under the key. */
export function cancelMapboxStyleLoaded(map: MapRenderer, key: unknown): void {
  PendingStyleWork.cancel(map, key);
}
