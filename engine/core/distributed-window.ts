import { isPlainRecord } from '../../common/wire-record.js';
import type { DistributedClientWindow, DistributedWindowFeatures } from './distributed-envelope.js';
import { distributedWarn } from './distributed-log.js';

/** A `message` event between windows, as far as the session hand-over reads it. */
export interface DistributedWindowMessage {
  readonly data: unknown;
  readonly origin: string;
  readonly source: unknown;
}

type MessageListener = (event: DistributedWindowMessage) => void;

/** What the distributed system needs of its own browser window. */
export interface DistributedWindowHost {
  /** The window's own origin. */
  readonly origin: string;
  /** The window that opened this one, if any. */
  readonly opener: { postMessage(message: unknown, targetOrigin: string): void } | null | undefined;
  open(url: string, name: string, features: string): DistributedClientWindow | null | undefined;
  addEventListener(type: 'message', listener: MessageListener): void;
  removeEventListener(type: 'message', listener: MessageListener): void;
}

/** This browser window (or nothing that opens windows, outside one). */
export function currentWindowHost(): DistributedWindowHost {
  const scope = globalThis as unknown as Partial<Window> & typeof globalThis;
  return {
    get origin() {
      return scope.location?.origin ?? '';
    },
    get opener() {
      return (scope.opener as DistributedWindowHost['opener']) ?? undefined;
    },
    open(url, name, features) {
      if (typeof scope.open !== 'function') throw new Error('this context opens no windows');
      return scope.open(url, name, features) as DistributedClientWindow | null;
    },
    addEventListener(type, listener) {
      scope.addEventListener?.(type, listener as unknown as EventListener);
    },
    removeEventListener(type, listener) {
      scope.removeEventListener?.(type, listener as unknown as EventListener);
    },
  };
}

const FLAG_FEATURES = ['toolbar', 'location', 'directories', 'status', 'menubar', 'titlebar', 'fullscreen', 'scrollbars', 'resizable'] as const;
const NUMBER_FEATURES = ['width', 'height', 'left', 'top'] as const;

/** The feature text of `window.open`: given flags as 1 or 0, then given sizes, in a fixed order. */
export function windowFeatureText(features: DistributedWindowFeatures = {}): string {
  const entries: string[] = [];
  for (const key of FLAG_FEATURES) {
    const value = features[key];
    if (value !== undefined) entries.push(`${key}=${value ? 1 : 0}`);
  }
  for (const key of NUMBER_FEATURES) {
    const value = features[key];
    if (value !== undefined) entries.push(`${key}=${value}`);
  }
  return entries.join(',');
}

/** Opens a new browser window; a failure is logged and gives none. */
export function openWindow(
  url: string,
  name: string,
  features?: DistributedWindowFeatures,
  host: DistributedWindowHost = currentWindowHost(),
): DistributedClientWindow | undefined {
  try {
    return host.open(url, name, windowFeatureText(features)) ?? undefined;
  } catch (error) {
    distributedWarn('system', 'openWindow failed', url, error);
    return undefined;
  }
}

/** The request a client window sends to the window that opened it, and the answer. */
export const SESSION_HELLO = 'halvo-distributed-hello';
export const SESSION_ANSWER = 'halvo-distributed-session';

export interface DistributedSession {
  channelName: string;
  clientName: string;
}

/**
 * In a client window: asks the window that opened it for the session's channel and client name.
 * Only an answer of that very window, from our own origin, counts. None without an opener or
 * when no answer comes in time.
 */
export function requestDistributedSession(
  timeoutMs = 10_000,
  host: DistributedWindowHost = currentWindowHost(),
): Promise<DistributedSession | undefined> {
  const opener = host.opener;
  if (!opener || !host.origin || host.origin === 'null') return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const finish = (session: DistributedSession | undefined): void => {
      clearTimeout(timer);
      host.removeEventListener('message', listener);
      resolve(session);
    };
    const listener: MessageListener = (event) => {
      if (event.source !== opener || event.origin !== host.origin) return;
      const data = event.data;
      if (!isPlainRecord(data) || data['type'] !== SESSION_ANSWER) return;
      const { channelName, clientName } = data;
      if (typeof channelName !== 'string' || !channelName || typeof clientName !== 'string' || !clientName) return;
      finish({ channelName, clientName });
    };
    const timer = setTimeout(() => finish(undefined), timeoutMs);
    host.addEventListener('message', listener);
    try {
      opener.postMessage({ type: SESSION_HELLO }, host.origin);
    } catch (error) {
      distributedWarn('system', 'could not ask the opener for the session', error);
      finish(undefined);
    }
  });
}
