/**
 * In-process stand-ins of the JSON fetch worker for specs. `InProcessJsonFetchWorker` runs the
 * worker's own request handler over a fetch the test gives; `ManualJsonFetchWorker` keeps every
 * request until the test answers it (or never does).
 */
import { handleRangeJsonRequest } from '../../../../capture/fetch-workers';
import type { JsonFetchReply, JsonFetchRequest, JsonFetchWorker } from '../json-fetch-worker';

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export class InProcessJsonFetchWorker implements JsonFetchWorker {
  onmessage: ((event: { data: JsonFetchReply }) => void) | null = null;
  onerror: ((event: { message?: string }) => void) | null = null;
  readonly requests: JsonFetchRequest[] = [];
  terminated = false;

  constructor(private readonly fetch_: Fetch) {}

  postMessage(message: JsonFetchRequest): void {
    this.requests.push(message);
    void handleRangeJsonRequest(message, (reply) => {
      if (!this.terminated) this.onmessage?.({ data: reply as JsonFetchReply });
    }, { fetch: this.fetch_ });
  }

  terminate(): void {
    this.terminated = true;
  }
}

/** A fetch serving JSON bodies by URL; other URLs answer 404. */
export function jsonFetchOf(files: Readonly<Record<string, unknown>>): Fetch {
  return (url) => Promise.resolve(url in files ? new Response(JSON.stringify(files[url]), { status: 200 }) : new Response('', { status: 404, statusText: 'Not Found' }));
}

export class ManualJsonFetchWorker implements JsonFetchWorker {
  onmessage: ((event: { data: JsonFetchReply }) => void) | null = null;
  onerror: ((event: { message?: string }) => void) | null = null;
  readonly requests: JsonFetchRequest[] = [];
  terminated = false;

  postMessage(message: JsonFetchRequest): void {
    this.requests.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }

  /** Answers the pending request of `url` with the file, or with a failure. */
  answer(url: string, reply: { json?: unknown; error?: JsonFetchReply['error'] }): void {
    const request = this.requests.find((item) => item.url === url);
    if (!request) throw new Error(`no request of ${url}`);
    this.onmessage?.({ data: { key: request.key, ...reply } });
  }
}
