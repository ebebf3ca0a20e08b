/**
 * A loopback HTTP server that answers byte ranges of files it holds, for the engine's range-read
 * tests. It runs in the test runner's Node process; Node's modules are loaded by name at run time,
 * so the engine's code (which has no Node types) never takes them in.
 */

export interface RangeServer {
  /** The base URL, "http://127.0.0.1:<port>". */
  readonly url: string;
  /** Serves `bytes` at `path` (beginning with "/"); gives its URL. */
  put(path: string, bytes: Uint8Array): string;
  /** The `Range` headers of every request so far, in order ("" for a request without one). */
  readonly ranges: string[];
  /** Holds every answer until `release` is called (for overlapping-request tests). */
  hold(): void;
  release(): void;
  close(): Promise<void>;
}

interface NodeRequest {
  url?: string;
  headers: Record<string, string | string[] | undefined>;
  on(event: 'close', listener: () => void): void;
}

interface NodeResponse {
  writeHead(status: number, headers: Record<string, string | number>): void;
  end(body?: Uint8Array): void;
  destroyed: boolean;
}

interface NodeServer {
  listen(port: number, host: string, callback: () => void): void;
  address(): { port: number } | string | null;
  close(callback: () => void): void;
  closeAllConnections?(): void;
}

interface NodeHttp {
  createServer(handler: (request: NodeRequest, response: NodeResponse) => void): NodeServer;
}

export interface RangeServerOptions {
  /**
   * Ignores the `Range` header, as a plain static file server does: every request for a file it
   * holds is answered 200 with the whole file.
   */
  readonly wholeFiles?: boolean;
}

export async function startRangeServer(options: RangeServerOptions = {}): Promise<RangeServer> {
  const node = (globalThis as { process?: unknown }).process;
  if (!node) throw new Error('The range server runs in the test runner\'s Node process only');
  const moduleName = 'node:http';
  const http = (await import(/* @vite-ignore */ moduleName)) as NodeHttp;
  const files = new Map<string, Uint8Array>();
  const ranges: string[] = [];
  let held: Array<() => void> | undefined;

  const answer = (request: NodeRequest, response: NodeResponse): void => {
    const path = (request.url ?? '/').split('?')[0]!;
    const bytes = files.get(path);
    if (!bytes) {
      response.writeHead(404, {});
      response.end();
      return;
    }
    const header = request.headers['range'];
    const range = typeof header === 'string' ? header : '';
    const match = options.wholeFiles ? null : /^bytes=(\d*)-(\d*)$/.exec(range);
    if (!match || (match[1] === '' && match[2] === '')) {
      response.writeHead(200, { 'content-length': bytes.length, 'accept-ranges': 'bytes' });
      response.end(bytes);
      return;
    }
    let start: number;
    let end: number;
    if (match[1] === '') {
      start = Math.max(0, bytes.length - Number(match[2]));
      end = bytes.length - 1;
    } else {
      start = Number(match[1]);
      end = match[2] === '' ? bytes.length - 1 : Math.min(Number(match[2]), bytes.length - 1);
    }
    if (start >= bytes.length || end < start) {
      response.writeHead(416, { 'content-range': `bytes */${bytes.length}` });
      response.end();
      return;
    }
    response.writeHead(206, { 'content-range': `bytes ${start}-${end}/${bytes.length}`, 'content-length': end - start + 1 });
    response.end(bytes.subarray(start, end + 1));
  };

  const server = http.createServer((request, response) => {
    const header = request.headers['range'];
    ranges.push(typeof header === 'string' ? header : '');
    if (held) held.push(() => answer(request, response));
    else answer(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    ranges,
    put(path, bytes) {
      files.set(path, bytes);
      return `${url}${path}`;
    },
    hold() {
      held ??= [];
    },
    release() {
      const waiting = held ?? [];
      held = undefined;
      for (const run of waiting) run();
    },
    close() {
      server.closeAllConnections?.();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
