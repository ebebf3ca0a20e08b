/**
 * A loopback HTTP server that ignores the `Range` header, as a plain static file server does: every
 * request for a file it holds is answered 200 with the whole file. It runs in the test runner's
 * Node process; Node's module is loaded by name at run time (the engine has no Node types).
 */

export interface WholeFileServer {
  readonly url: string;
  /** Serves `bytes` at `path` (beginning with "/"); gives its URL. */
  put(path: string, bytes: Uint8Array): string;
  /** The `Range` headers of every request so far ("" for a request without one). */
  readonly ranges: string[];
  close(): Promise<void>;
}

interface NodeHttp {
  createServer(handler: (request: { url?: string; headers: Record<string, string | string[] | undefined> }, response: { writeHead(status: number, headers: Record<string, string | number>): void; end(body?: Uint8Array): void }) => void): {
    listen(port: number, host: string, callback: () => void): void;
    address(): { port: number } | string | null;
    close(callback: () => void): void;
    closeAllConnections?(): void;
  };
}

export async function startWholeFileServer(): Promise<WholeFileServer> {
  const moduleName = 'node:http';
  const http = (await import(/* @vite-ignore */ moduleName)) as NodeHttp;
  const files = new Map<string, Uint8Array>();
  const ranges: string[] = [];
  const server = http.createServer((request, response) => {
    const header = request.headers['range'];
    ranges.push(typeof header === 'string' ? header : '');
    const bytes = files.get((request.url ?? '/').split('?')[0]!);
    if (!bytes) {
      response.writeHead(404, {});
      response.end();
      return;
    }
    response.writeHead(200, { 'content-length': bytes.length });
    response.end(bytes);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return {
    url,
    ranges,
    put(path, bytes) {
      files.set(path, bytes);
      return `${url}${path}`;
    },
    close() {
      server.closeAllConnections?.();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
