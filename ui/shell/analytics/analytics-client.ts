import { InjectionToken } from '@angular/core';

/** One analytics message as it goes out. */
export type AnalyticsMessage = Record<string, unknown> & { timestamp?: number | Date };

/** The usage-analytics client: messages are queued and sent by `flush`. */
export interface AnalyticsClient {
  identify(message: AnalyticsMessage): void;
  page(message: AnalyticsMessage): void;
  track(message: AnalyticsMessage): void;
  /** Sends what is queued; fails when the service did not take it. */
  flush(): Promise<void>;
}

export type AnalyticsClientFactory = (writeKey: string, endpoint: string) => AnalyticsClient;

const WRITE_KEY = /^[A-Za-z0-9]{32}$/;

/**
 * The client over HTTP: a batch of `{type, ...message}` records posted to
 * `<endpoint>/v1/batch`, the write key as the basic-auth user.
 */
export function createHttpAnalyticsClient(writeKey: string, endpoint: string, fetcher: typeof fetch = (input, init) => globalThis.fetch(input, init)): AnalyticsClient {
  if (!WRITE_KEY.test(writeKey)) throw new Error('The analytics write key is not 32 letters and digits.');
  if (!endpoint) throw new Error('No analytics endpoint is set.');
  const url = `${endpoint.replace(/\/+$/, '')}/v1/batch`;
  const queue: Array<Record<string, unknown>> = [];
  const add = (type: string) => (message: AnalyticsMessage) => {
    const { timestamp, ...rest } = message;
    queue.push({ type, ...rest, ...(timestamp === undefined ? {} : { timestamp: new Date(timestamp).toISOString() }) });
  };
  return {
    identify: add('identify'),
    page: add('page'),
    track: add('track'),
    async flush() {
      if (queue.length === 0) return;
      const batch = queue.splice(0, queue.length);
      const response = await fetcher(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Basic ${btoa(`${writeKey}:`)}` },
        body: JSON.stringify({ batch, sentAt: new Date().toISOString() }),
        credentials: 'omit',
      });
      if (!response.ok) throw new Error(`The analytics service answered ${response.status}.`);
    },
  };
}

/** How the offline store makes its client; specs give their own. */
export const ANALYTICS_CLIENT_FACTORY = new InjectionToken<AnalyticsClientFactory>('ANALYTICS_CLIENT_FACTORY', {
  providedIn: 'root',
  factory: () => (writeKey, endpoint) => createHttpAnalyticsClient(writeKey, endpoint),
});
