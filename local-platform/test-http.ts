/** A plain HTTP client for the stand-in's own tests: full control over headers and body framing. */
import { request as httpRequest, type Agent, type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http';

export interface TestAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  json(): unknown;
}

export interface TestRequest {
  method?: string;
  headers?: OutgoingHttpHeaders;
  /** Sent with a Content-Length, or chunked when `chunked` is set. */
  body?: string | Buffer;
  chunked?: boolean;
  /** Default: a fresh connection per request, closed after it. */
  agent?: Agent;
}

export function send(url: string, init: TestRequest = {}): Promise<TestAnswer> {
  return new Promise((resolve, reject) => {
    const body = init.body === undefined ? undefined : Buffer.from(init.body);
    const headers: OutgoingHttpHeaders = { ...init.headers };
    if (body && !init.chunked) headers['Content-Length'] = body.length;
    const req = httpRequest(url, { method: init.method ?? 'GET', headers, agent: init.agent ?? false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json: () => JSON.parse(text) });
      });
    });
    req.on('error', reject);
    if (body && init.chunked) {
      // Two writes so the body really goes out in chunks without a declared length.
      const half = Math.floor(body.length / 2);
      req.write(body.subarray(0, half));
      req.end(body.subarray(half));
    } else {
      req.end(body);
    }
  });
}
