/**
 * A loopback stand-in for the outside coordinate-system search service: `GET
 * /bumblebee/v0/search` with `q`, `type` and `compatible_with`, answering from the results it is
 * given. It records every query it received (decoded), so tests can check what was asked.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface CrsSearchFakeQuery {
  q: string | null;
  type: string | null;
  compatible_with: string | null;
  /** The raw query text as it arrived. */
  raw: string;
}

export interface CrsSearchFake {
  url: string;
  queries: CrsSearchFakeQuery[];
  /**
   * The answer to a query; the default `{results: []}`. A number answers with that status;
   * `STALL` never answers (the connection stays open until the fake is closed).
   */
  respond(answer: (query: CrsSearchFakeQuery) => unknown): void;
  close(): Promise<void>;
}

/** An answer that is never sent: the service took the request and went silent. */
export const STALL = Symbol('stall');

export async function startCrsSearchFake(): Promise<CrsSearchFake> {
  const queries: CrsSearchFakeQuery[] = [];
  let answer: (query: CrsSearchFakeQuery) => unknown = () => ({ results: [] });
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (request.method !== 'GET' || url.pathname !== '/bumblebee/v0/search') {
      response.writeHead(404).end();
      return;
    }
    const query: CrsSearchFakeQuery = {
      q: url.searchParams.get('q'),
      type: url.searchParams.get('type'),
      compatible_with: url.searchParams.get('compatible_with'),
      raw: url.search,
    };
    queries.push(query);
    const body = answer(query);
    if (body === STALL) return;
    if (typeof body === 'number') {
      response.writeHead(body).end();
      return;
    }
    response.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' }).end(JSON.stringify(body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    queries,
    respond: (next) => {
      answer = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
