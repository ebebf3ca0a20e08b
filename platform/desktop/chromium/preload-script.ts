/**
 * The script put into every new document of an app window before any page script runs.
 *
 * In every frame it first takes the protocol binding off the global object, so no page code can
 * reach it. Only in the top frame of the app origin does it then define the page bridge
 * (`globalThis.halvoBridge`: send, on, once, off; frozen and non-writable), which posts
 * JSON.stringify({channel, payload}) through the captured binding and refuses anything that is not
 * plain JSON with a TypeError. The main process delivers messages by calling the dispatch function
 * with one JSON text argument; the same function arms and disarms the close guard (a `beforeunload`
 * handler that asks Chromium for its leave-page dialog, which the main process answers).
 *
 * It is plain JavaScript kept as a string, so the Node side needs no build step to inject it.
 */
import { PAGE_BRIDGE_GLOBAL } from '../../../common/index.js';
import { APP_ORIGIN } from './app-origin.js';

/** The protocol binding the preload captures (Runtime.addBinding). */
export const BINDING_NAME = '__halvoShellPost';
/** The function the main process calls to deliver a record to the page. */
export const DISPATCH_NAME = '__halvoShellDispatch';

/** What the main process hands the dispatch function, as JSON text. */
export type DispatchRecord =
  | { kind: 'message'; channel: string; payload?: unknown }
  | { kind: 'guard'; armed: boolean };

const literal = (value: string) => JSON.stringify(value);

export const PRELOAD_SOURCE = `(() => {
  'use strict';
  const post = globalThis[${literal(BINDING_NAME)}];
  try { delete globalThis[${literal(BINDING_NAME)}]; } catch (_) { /* not configurable: leave it */ }
  if (typeof post !== 'function') return;
  let isTop = false;
  try { isTop = window === window.top; } catch (_) { isTop = false; }
  if (!isTop || location.origin !== ${literal(APP_ORIGIN)}) return;
  if (Object.prototype.hasOwnProperty.call(globalThis, ${literal(PAGE_BRIDGE_GLOBAL)})) return;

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

  function checkJson(value, seen, where) {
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
          const proto = getPrototypeOf(value);
          if (proto !== objectPrototype && proto !== null) {
            throw new TypeError('halvoBridge.send: ' + where + ' is not a plain object');
          }
          const keys = objectKeys(value);
          for (let i = 0; i < keys.length; i++) checkJson(value[keys[i]], seen, where + '.' + keys[i]);
        }
        seen.delete(value);
        return;
      }
      default:
        throw new TypeError('halvoBridge.send: ' + where + ' is ' + typeof value + ', not JSON');
    }
  }

  function checkChannel(channel, method) {
    if (typeof channel !== 'string' || channel === '') {
      throw new TypeError('halvoBridge.' + method + ': the channel must be a non-empty string');
    }
  }
  function checkListener(listener, method) {
    if (typeof listener !== 'function') throw new TypeError('halvoBridge.' + method + ': the listener must be a function');
  }

  const listeners = Object.create(null);

  function remove(channel, listener) {
    const list = listeners[channel];
    if (!list) return;
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i].listener === listener) {
        list.splice(i, 1);
        break;
      }
    }
    if (list.length === 0) delete listeners[channel];
  }

  function add(channel, listener, once) {
    (listeners[channel] || (listeners[channel] = [])).push({ listener, once });
    return () => remove(channel, listener);
  }

  function deliver(channel, payload) {
    const list = listeners[channel];
    if (!list) return;
    const snapshot = list.slice();
    for (let i = 0; i < snapshot.length; i++) {
      const entry = snapshot[i];
      if (entry.once) remove(channel, entry.listener);
      try {
        entry.listener(payload);
      } catch (error) {
        later(() => { throw error; });
      }
    }
  }

  const bridge = Object.freeze({
    send(channel, payload) {
      checkChannel(channel, 'send');
      if (payload !== undefined) checkJson(payload, new SetOf(), 'the payload');
      post(stringify(payload === undefined ? { channel } : { channel, payload }));
    },
    on(channel, listener) {
      checkChannel(channel, 'on');
      checkListener(listener, 'on');
      return add(channel, listener, false);
    },
    once(channel, listener) {
      checkChannel(channel, 'once');
      checkListener(listener, 'once');
      return add(channel, listener, true);
    },
    off(channel, listener) {
      checkChannel(channel, 'off');
      remove(channel, listener);
    },
  });

  // The close guard. Chromium shows its leave-page dialog only when the handler asks for it and
  // the page has had a user activation; the main process answers the dialog. A navigation the page
  // starts itself is not a close, so the guard stands aside for it.
  let armed = false;
  let pageNavigating = false;
  const nav = globalThis.navigation;
  if (nav && typeof nav.addEventListener === 'function') {
    nav.addEventListener('navigate', (event) => {
      if (event.destination && event.destination.sameDocument) return;
      pageNavigating = true;
      setTimeout(() => { pageNavigating = false; }, 0);
    });
  }
  addEventListener('beforeunload', (event) => {
    if (!armed || pageNavigating) return;
    event.preventDefault();
    event.returnValue = '';
  });

  function dispatch(text) {
    let record;
    try {
      record = parse(text);
    } catch (_) {
      return false;
    }
    if (record === null || typeof record !== 'object') return false;
    if (record.kind === 'message' && typeof record.channel === 'string') {
      deliver(record.channel, record.payload);
      return true;
    }
    if (record.kind === 'guard') {
      armed = record.armed === true;
      return true;
    }
    return false;
  }

  defineProperty(globalThis, ${literal(DISPATCH_NAME)}, { value: dispatch, writable: false, configurable: false, enumerable: false });
  defineProperty(globalThis, ${literal(PAGE_BRIDGE_GLOBAL)}, { value: bridge, writable: false, configurable: false, enumerable: true });
})();
`;

/**
 * The expression that hands one record to the page. The record is JSON text given to the function
 * as a string literal (JSON.stringify of the JSON text), so no part of it is ever read as code.
 */
export function dispatchExpression(record: DispatchRecord): string {
  const text = JSON.stringify(record);
  return `(typeof globalThis[${literal(DISPATCH_NAME)}] === 'function' && globalThis[${literal(DISPATCH_NAME)}](${JSON.stringify(text)}))`;
}
