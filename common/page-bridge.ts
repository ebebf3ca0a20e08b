/**
 * The object the desktop shell gives the app's own pages, before any page script runs, as
 * `globalThis[PAGE_BRIDGE_GLOBAL]`. Payloads are JSON records; anything else is refused.
 */
export const PAGE_BRIDGE_GLOBAL = 'halvoBridge';

/**
 * The fixed origin of the app's own pages (never resolved: the shell answers every request to it).
 * Only the top frame of this origin gets the bridge.
 */
export const APP_ORIGIN = 'https://app.halvodesk.invalid';

/** The protocol binding the shell's preload captures and posts through (Runtime.addBinding). */
export const PAGE_BRIDGE_BINDING = '__halvoShellPost';

/** The function the preload defines, which the main process calls to deliver a record to the page. */
export const PAGE_BRIDGE_DISPATCH = '__halvoShellDispatch';

/**
 * The channel on which the page asks for the local path of one of its file objects; the shell
 * answers it itself (it never reaches the app's listeners).
 */
export const PAGE_BRIDGE_FILE_PATH_CHANNEL = '__halvoShellFilePath';

/** The function the preload defines that hands the shell the file object of a path request, once. */
export const PAGE_BRIDGE_TAKE_FILE = '__halvoShellTakeFile';

/** What the main process hands the dispatch function, as JSON text. */
export type PageBridgeDispatchRecord =
  | { kind: 'message'; channel: string; payload?: unknown }
  | { kind: 'guard'; armed: boolean }
  | { kind: 'file-path'; token: string; path?: string }
  // The direct road: the shell offers its loopback socket (the page connects and presents the
  // secret first), says when it has switched to it (everything after this record comes over the
  // socket), and, when the socket closed, how many of the page's socket frames it received.
  | { kind: 'socket-offer'; url: string; id: string; secret: string }
  | { kind: 'socket-open' }
  | { kind: 'socket-closed'; received: number };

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
  /**
   * The local path of a file object the page got from a drop or a file input, as the shell knows
   * it; undefined for a file that has none (made in the page).
   */
  filePath(file: object): Promise<string | undefined>;
}
