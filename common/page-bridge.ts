/**
 * The object the desktop shell gives the app's own pages, before any page script runs, as
 * `globalThis[PAGE_BRIDGE_GLOBAL]`. Payloads are JSON records; anything else is refused.
 */
export const PAGE_BRIDGE_GLOBAL = 'halvoBridge';

export type PageBridgeListener = (payload: unknown) => void;

export interface PageBridge {
  /** Sends a record to the main process on a channel. */
  send(channel: string, payload?: unknown): void;
  /** Listens on a channel; answers a function that removes the listener. */
  on(channel: string, listener: PageBridgeListener): () => void;
  /** Listens for the next message on a channel only. */
  once(channel: string, listener: PageBridgeListener): () => void;
  /** Removes a listener given to `on` or `once`. */
  off(channel: string, listener: PageBridgeListener): void;
}
