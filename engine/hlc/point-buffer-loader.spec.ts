import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PointBufferLoader } from './point-buffer-loader';

/** The little of Node's HTTP server these tests use; it is loaded by name, as the engine has no Node types. */
interface OpenResponse {
  statusCode: number;
  setHeader(name: string, value: string | number): void;
  write(chunk: string): void;
  on(event: 'close', listener: () => void): void;
}

interface LoopbackServer {
  listen(port: number, host: string, callback: () => void): void;
  address(): { port: number } | string | null;
  close(callback: () => void): void;
  closeAllConnections(): void;
}

describe('downloading point buffers', () => {
  let server: LoopbackServer;
  let base = '';
  const closed = new Set<string>();

  beforeAll(async () => {
    const moduleName = 'node:http';
    const http = (await import(/* @vite-ignore */ moduleName)) as {
      createServer(handler: (request: { url?: string }, response: OpenResponse) => void): LoopbackServer;
    };
    // Every answer sends its first bytes and then never ends: it closes only when the client lets go.
    server = http.createServer((request, response) => {
      const path = request.url ?? '/';
      response.on('close', () => closed.add(path));
      response.statusCode = path.startsWith('/refused') ? 503 : 200;
      response.setHeader('content-length', 1000);
      response.write('first bytes');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it.each([
    ['a refused answer', '/refused', {}, 'status 503'],
    [
      'a progress handler that fails',
      '/progress-fails',
      {
        onProgress: () => {
          throw new Error('progress handler failed');
        },
      },
      'progress handler failed',
    ],
  ])('lets go of the download after %s, instead of leaving it open', async (_name, path, options, message) => {
    await expect(new PointBufferLoader().loadBuffer(`${base}${path}`, options)).rejects.toThrow(message);
    await vi.waitFor(() => expect(closed.has(path)).toBe(true), { timeout: 5000 });
  });
});
