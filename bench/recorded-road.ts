/**
 * The pieces the document benchmarks share: an engine road bundled on its own (it uses the
 * window's types) and loaded into the bench, a loopback proxy that notes every request one engine
 * turn sends to the stand-in, a file server standing in for object storage, and the plain road
 * that sends the recorded requests again.
 */
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import axios from 'axios';
import { build } from 'esbuild';

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? NaN) : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
};

export interface Recorded {
  method: string;
  path: string;
  body: Buffer;
}

/** A loopback proxy that forwards to the stand-in and notes every request. */
export async function startRecorder(target: URL): Promise<{ url: string; recorded: Recorded[]; close: () => Promise<void> }> {
  const recorded: Recorded[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      recorded.push({ method: req.method ?? 'GET', path: req.url ?? '/', body });
      const forward = httpRequest({ host: target.hostname, port: target.port, method: req.method, path: req.url, headers: { ...req.headers, host: target.host } }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      forward.on('error', () => res.destroy());
      forward.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, recorded, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** Files served whole from memory (as object storage serves them); every request is noted. */
export async function startFileServer(files: ReadonlyMap<string, string>): Promise<{ url: string; requested: string[]; close: () => Promise<void> }> {
  const requested: string[] = [];
  const server = createServer((req, res) => {
    const body = files.get(req.url ?? '');
    requested.push(req.url ?? '');
    if (body === undefined) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, requested, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/**
 * Bundles an engine road's entry file into `dist/bench/<name>.mjs` and answers its export of that
 * name. CommonJS packages imported by name are bundled with it.
 */
export async function loadEngineRoad<T>(entryPoint: string, name: string, exportName: string): Promise<T> {
  const outfile = path.join(process.cwd(), `dist/bench/${name}.mjs`);
  const requireHere = createRequire(path.join(process.cwd(), 'package.json'));
  await build({
    entryPoints: [entryPoint],
    outfile,
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    plugins: [{ name: 'bundled-commonjs', setup: (b) => b.onResolve({ filter: /^fast-json-patch$/ }, (args) => ({ path: requireHere.resolve(args.path) })) }],
    logLevel: 'warning',
  });
  return ((await import(pathToFileURL(outfile).href)) as Record<string, T>)[exportName]!;
}

/** The plain road: sends a recorded request again as it was, signed in with the token. */
export function plainSender(baseURL: string, token: string): (entry: Recorded) => Promise<{ status: number }> {
  const client = axios.create({ baseURL, validateStatus: () => true });
  return (entry) =>
    client.request({
      method: entry.method,
      url: entry.path,
      headers: { 'X-HALVO-AUTH': token, 'X-HALVO-AUTH-METHOD': 'HALVOPLEX', ...(entry.body.length > 0 ? { 'content-type': 'application/json' } : {}) },
      data: entry.body.length > 0 ? entry.body : undefined,
      transformRequest: (data: unknown) => data,
    });
}
