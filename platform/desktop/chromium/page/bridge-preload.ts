/**
 * The script put into every new document of an app window before any page script runs.
 *
 * In every frame it first takes the protocol binding off the global object, so no page code can
 * reach it. Only in the top frame of the app origin does it then define the page bridge
 * (`globalThis.halvoBridge`: send, on, once, off; frozen and non-writable), which posts
 * JSON.stringify({channel, payload}) through the captured binding (the records of one task in one
 * call, as a list when there are several) and refuses anything that is not plain JSON with a
 * TypeError. The main process delivers messages by calling the dispatch function with one JSON text
 * argument (a record, or a list of records taken in order), which answers what the listeners sent
 * meanwhile along with whether it took them all; the same function arms and disarms the
 * close guard (a `beforeunload` handler that asks Chromium for its leave-page dialog, which the main
 * process answers).
 *
 * The build bundles it into one self-contained script that the shell injects as source text
 * (tools/bridge-preload.mjs). The built-ins it uses are captured before any page script can replace
 * them.
 */
import {
  APP_ORIGIN,
  PAGE_BRIDGE_BINDING,
  PAGE_BRIDGE_DISPATCH,
  PAGE_BRIDGE_FILE_PATH_CHANNEL,
  PAGE_BRIDGE_GLOBAL,
  PAGE_BRIDGE_TAKE_FILE,
  type PageBridge,
  type PageBridgeDispatchRecord,
  type PageBridgeListener,
  // The module itself rather than common's index, so that the bundle holds nothing else.
} from '../../../../common/page-bridge.js';

interface ListenerEntry {
  listener: PageBridgeListener;
  once: boolean;
}

/** The Navigation API, where the browser has it (not yet in TypeScript's DOM library). */
interface NavigationLike {
  addEventListener?: (type: 'navigate', listener: (event: { destination?: { sameDocument?: boolean } }) => void) => void;
}

function installBridge(): void {
  'use strict';
  const scope = globalThis as unknown as Record<string, unknown>;
  const post = scope[PAGE_BRIDGE_BINDING];
  try {
    delete scope[PAGE_BRIDGE_BINDING];
  } catch (_) {
    /* not configurable: leave it */
  }
  if (typeof post !== 'function') return;
  let isTop = false;
  try {
    isTop = window === window.top;
  } catch (_) {
    isTop = false;
  }
  if (!isTop || location.origin !== APP_ORIGIN) return;
  if (Object.prototype.hasOwnProperty.call(globalThis, PAGE_BRIDGE_GLOBAL)) return;

  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const isArray = Array.isArray;
  const getPrototypeOf = Object.getPrototypeOf;
  const objectKeys = Object.keys;
  const objectPrototype = Object.prototype;
  const defineProperty = Object.defineProperty;
  const isFiniteNumber = Number.isFinite;
  const later = queueMicrotask;
  const SetOf = Set;
  const MapOf = Map;
  const FileOf = File;
  const PromiseOf = Promise;

  function checkJson(value: unknown, seen: Set<object>, where: string): void {
    if (value === null) return;
    switch (typeof value) {
      case 'string':
      case 'boolean':
        return;
      case 'number':
        if (!isFiniteNumber(value)) throw new TypeError('halvoBridge.send: ' + where + ' is not a finite number');
        return;
      case 'object': {
        if (seen.has(value)) throw new TypeError('halvoBridge.send: ' + where + ' refers back to itself');
        seen.add(value);
        if (isArray(value)) {
          for (let i = 0; i < value.length; i++) checkJson(value[i], seen, where + '[' + i + ']');
        } else {
          const proto: unknown = getPrototypeOf(value);
          if (proto !== objectPrototype && proto !== null) {
            throw new TypeError('halvoBridge.send: ' + where + ' is not a plain object');
          }
          const record = value as Record<string, unknown>;
          const keys = objectKeys(record);
          for (let i = 0; i < keys.length; i++) checkJson(record[keys[i]!], seen, where + '.' + keys[i]);
        }
        seen.delete(value);
        return;
      }
      default:
        throw new TypeError('halvoBridge.send: ' + where + ' is ' + typeof value + ', not JSON');
    }
  }

  function checkChannel(channel: unknown, method: string): asserts channel is string {
    if (typeof channel !== 'string' || channel === '') {
      throw new TypeError('halvoBridge.' + method + ': the channel must be a non-empty string');
    }
  }
  function checkListener(listener: unknown, method: string): asserts listener is PageBridgeListener {
    if (typeof listener !== 'function') throw new TypeError('halvoBridge.' + method + ': the listener must be a function');
  }

  const listeners: Record<string, ListenerEntry[]> = Object.create(null);

  function remove(channel: string, listener: PageBridgeListener): void {
    const list = listeners[channel];
    if (!list) return;
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i]!.listener === listener) {
        list.splice(i, 1);
        break;
      }
    }
    if (list.length === 0) delete listeners[channel];
  }

  function add(channel: string, listener: PageBridgeListener, once: boolean): () => void {
    (listeners[channel] || (listeners[channel] = [])).push({ listener, once });
    return () => remove(channel, listener);
  }

  function deliver(channel: string, payload: unknown): void {
    const list = listeners[channel];
    if (!list) return;
    const snapshot = list.slice();
    for (let i = 0; i < snapshot.length; i++) {
      const entry = snapshot[i]!;
      if (entry.once) remove(channel, entry.listener);
      try {
        entry.listener(payload);
      } catch (error) {
        later(() => {
          throw error;
        });
      }
    }
  }

  const postText = post as (text: string) => void;

  // What the page sends within one task goes to the main process in one binding call at its end:
  // one record alone, more as a list, in the order they were sent. Each record's text is made when
  // it is sent, so a payload changed afterwards does not change what goes.
  const outbox: string[] = [];
  function takeOutbox(): string | undefined {
    const count = outbox.length;
    if (count === 0) return undefined;
    let text = outbox[0]!;
    if (count > 1) {
      text = '[' + text;
      for (let i = 1; i < count; i++) text += ',' + outbox[i]!;
      text += ']';
    }
    outbox.length = 0;
    return text;
  }
  function flushOutbox(): void {
    const text = takeOutbox();
    if (text !== undefined) postText(text);
  }
  function send(text: string): void {
    outbox[outbox.length] = text;
    if (outbox.length === 1) later(flushOutbox);
  }

  // Path requests: the file waits under a token until the shell takes it, the answer resolves it.
  const waitingFiles = new MapOf<string, File>();
  const pendingPaths = new MapOf<string, (path: string | undefined) => void>();
  let nextFileToken = 0;
  function takeFile(token: unknown): File | undefined {
    if (typeof token !== 'string') return undefined;
    const file = waitingFiles.get(token);
    waitingFiles.delete(token);
    return file;
  }
  const bridge: PageBridge = Object.freeze({
    send(channel: string, payload?: unknown) {
      checkChannel(channel, 'send');
      if (payload !== undefined) checkJson(payload, new SetOf<object>(), 'the payload');
      send(stringify(payload === undefined ? { channel } : { channel, payload }));
    },
    on(channel: string, listener: PageBridgeListener) {
      checkChannel(channel, 'on');
      checkListener(listener, 'on');
      return add(channel, listener, false);
    },
    once(channel: string, listener: PageBridgeListener) {
      checkChannel(channel, 'once');
      checkListener(listener, 'once');
      return add(channel, listener, true);
    },
    off(channel: string, listener: PageBridgeListener) {
      checkChannel(channel, 'off');
      remove(channel, listener);
    },
    filePath(file: File) {
      if (!(file instanceof FileOf)) return PromiseOf.reject(new TypeError('halvoBridge.filePath: not a file object'));
      const token = 'file-' + ++nextFileToken;
      waitingFiles.set(token, file);
      return new PromiseOf<string | undefined>((resolve) => {
        pendingPaths.set(token, resolve);
        send(stringify({ channel: PAGE_BRIDGE_FILE_PATH_CHANNEL, payload: { token } }));
      });
    },
  });

  // The close guard. Chromium shows its leave-page dialog only when the handler asks for it and
  // the page has had a user activation; the main process answers the dialog. A navigation the page
  // starts itself is not a close, so the guard stands aside for it.
  let armed = false;
  let pageNavigating = false;
  const nav = scope['navigation'] as NavigationLike | undefined;
  if (nav && typeof nav.addEventListener === 'function') {
    nav.addEventListener('navigate', (event) => {
      if (event.destination && event.destination.sameDocument) return;
      pageNavigating = true;
      setTimeout(() => {
        pageNavigating = false;
      }, 0);
    });
  }
  addEventListener('beforeunload', (event) => {
    if (!armed || pageNavigating) return;
    event.preventDefault();
    event.returnValue = '';
  });

  function take(record: Partial<PageBridgeDispatchRecord> | null): boolean {
    if (record === null || typeof record !== 'object') return false;
    if (record.kind === 'message' && typeof record.channel === 'string') {
      deliver(record.channel, record.payload);
      return true;
    }
    if (record.kind === 'guard') {
      armed = record.armed === true;
      return true;
    }
    if (record.kind === 'file-path' && typeof record.token === 'string') {
      waitingFiles.delete(record.token);
      const resolve = pendingPaths.get(record.token);
      pendingPaths.delete(record.token);
      if (resolve) resolve(typeof record.path === 'string' && record.path !== '' ? record.path : undefined);
      return true;
    }
    return false;
  }

  // One record, or a list of them (what the main process sent in one turn), taken in order. What
  // the listeners sent meanwhile goes back with the answer, as [all taken, their text].
  function dispatch(text: string): boolean | [boolean, string] {
    let parsed: unknown;
    try {
      parsed = parse(text);
    } catch (_) {
      return false;
    }
    let all = true;
    if (!isArray(parsed)) {
      all = take(parsed as Partial<PageBridgeDispatchRecord> | null);
    } else {
      for (let i = 0; i < parsed.length; i++) {
        if (!take(parsed[i] as Partial<PageBridgeDispatchRecord> | null)) all = false;
      }
    }
    const replies = takeOutbox();
    return replies === undefined ? all : [all, replies];
  }

  defineProperty(globalThis, PAGE_BRIDGE_TAKE_FILE, { value: takeFile, writable: false, configurable: false, enumerable: false });
  defineProperty(globalThis, PAGE_BRIDGE_DISPATCH, { value: dispatch, writable: false, configurable: false, enumerable: false });
  defineProperty(globalThis, PAGE_BRIDGE_GLOBAL, { value: bridge, writable: false, configurable: false, enumerable: true });
}

installBridge();
