/**
 * A stand-in for a 360 camera's own HTTP interface on loopback: it serves capture files under
 * `/files/<storage>/<folder>/<name>` the way such a camera does (image/jpeg or video/mp4 with a
 * Content-Length), and can misbehave per file the ways real cameras do on a weak link.
 *
 * Faults:
 * - `error500` / `notFound404`: an HTML error page with that status.
 * - `shortBody`: announces the full length, sends about half the bytes, then ends the connection.
 * - `noContentLength`: the whole file without a Content-Length header (the connection's end marks it).
 * - `wrongLength`: the whole file under a Content-Length larger than the file, then the connection ends.
 * - `stall`: the headers and a first chunk, then nothing until the connection is closed.
 *
 * It also answers the camera's OSC requests: `GET /osc/info` and `POST /osc/commands/execute`
 * with `camera.listFiles` (every file, name, address and size). Like a real camera it sends no CORS
 * headers and answers no preflight, so a page cannot ask it directly: the app asks it from its worker.
 */
import * as http from 'node:http';
import { isRecord } from '../common/index.js';
import type { AddressInfo, Socket } from 'node:net';

export type OscCameraFault = 'error500' | 'notFound404' | 'shortBody' | 'noContentLength' | 'wrongLength' | 'stall';

export interface OscCameraOptions {
  /** File contents by path below the storage folder, e.g. `100CAMERA/P0000001.JPG`. */
  files: Record<string, Buffer | Uint8Array>;
  /** A fault per file path (same keys as `files`). */
  faults?: Record<string, OscCameraFault>;
  /** The storage folder's name in the URLs. */
  storageId?: string;
  /** A fixed loopback port (0 or none: any free port). */
  port?: number;
}

export interface OscCamera {
  /** The camera's base address, `http://127.0.0.1:<port>`. */
  url: string;
  /** The address of one file, as the camera lists it. */
  fileUrl(filePath: string): string;
  /** The request paths served so far, in order. */
  readonly requests: readonly string[];
  /** Changes the fault of one file from now on (none: served whole). */
  setFault(filePath: string, fault: OscCameraFault | undefined): void;
  close(): Promise<void>;
}

export const DEFAULT_STORAGE_ID = '1a2b3c4d5e6f7a8b9c0d1e2f3a4b5c6d';

function contentTypeOf(filePath: string): string {
  const lower = filePath.toLowerCase();
  if (lower.endsWith('.jpg') || lower.endsWith('.jpeg')) return 'image/jpeg';
  if (lower.endsWith('.mp4')) return 'video/mp4';
  return 'application/octet-stream';
}

function errorPage(status: number, text: string): string {
  return `<!DOCTYPE html><html><head><title>${status} ${text}</title></head><body><h1>${status} ${text}</h1></body></html>`;
}

/** Writes a raw response on the socket and ends the connection after it. */
function rawResponse(socket: Socket, status: string, headers: Record<string, string | number>, body: Buffer): void {
  const head = [`HTTP/1.1 ${status}`, ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`), 'Connection: close', '', ''].join('\r\n');
  socket.end(Buffer.concat([Buffer.from(head, 'latin1'), body]));
}

export async function startOscCamera(options: OscCameraOptions): Promise<OscCamera> {
  const storageId = options.storageId ?? DEFAULT_STORAGE_ID;
  const prefix = `/files/${storageId}/`;
  const files = new Map(Object.entries(options.files).map(([k, v]) => [k, Buffer.from(v)]));
  const faults = new Map(Object.entries(options.faults ?? {}));
  const requests: string[] = [];
  const sockets = new Set<Socket>();

  let baseUrl = '';
  const fileUrlOf = (filePath: string): string => `${baseUrl}${prefix}${filePath.split('/').map(encodeURIComponent).join('/')}`;

  /** The OSC requests; true when answered. */
  const answerOsc = (req: http.IncomingMessage, res: http.ServerResponse, requestPath: string): boolean => {
    if (!requestPath.startsWith('/osc/')) return false;
    const json = (status: number, body: unknown): void => {
      const text = JSON.stringify(body);
      res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
      res.end(text);
    };
    if (requestPath === '/osc/info' && req.method === 'GET') {
      json(200, { manufacturer: 'Stand-in', model: 'RICOH THETA Z1', serialNumber: '10010001', firmwareVersion: '1.0', api: ['/osc/info', '/osc/commands/execute'] });
      return true;
    }
    if (requestPath === '/osc/commands/execute' && req.method === 'POST') {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (body += chunk));
      req.on('end', () => {
        let command: unknown;
        try {
          command = JSON.parse(body);
        } catch {
          command = undefined;
        }
        // A command is a JSON object; anything else (broken JSON, null, a list, a text) names none.
        if (!isRecord(command)) {
          json(400, { state: 'error', error: { code: 'invalidParameterValue' } });
          return;
        }
        if (command['name'] !== 'camera.listFiles') {
          json(400, { state: 'error', error: { code: 'unknownCommand' } });
          return;
        }
        const entries = [...files.entries()].map(([filePath, bytes]) => ({ name: filePath.split('/').pop(), fileUrl: fileUrlOf(filePath), size: bytes.length }));
        json(200, { name: 'camera.listFiles', state: 'done', results: { entries, totalEntries: entries.length } });
      });
      return true;
    }
    json(404, { state: 'error', error: { code: 'unknownCommand' } });
    return true;
  };

  const server = http.createServer((req, res) => {
    let rawPath = '';
    try {
      rawPath = new URL(req.url ?? '/', 'http://camera').pathname;
    } catch {
      // A target that is no address ("//") names no file: answered 404 below, as any unknown path.
    }
    let requestPath = rawPath;
    try {
      requestPath = decodeURIComponent(rawPath);
    } catch {
      // A malformed escape names no file: it is answered 404 below, as any unknown path.
    }
    requests.push(requestPath);
    if (answerOsc(req, res, requestPath)) return;
    const filePath = requestPath.startsWith(prefix) ? requestPath.slice(prefix.length) : undefined;
    const body = filePath !== undefined && req.method === 'GET' ? files.get(filePath) : undefined;
    const fault = filePath !== undefined ? faults.get(filePath) : undefined;

    if (body === undefined || fault === 'notFound404') {
      const page = errorPage(404, 'Not Found');
      res.writeHead(404, { 'Content-Type': 'text/html', 'Content-Length': Buffer.byteLength(page) });
      res.end(page);
      return;
    }
    if (fault === 'error500') {
      const page = errorPage(500, 'Internal Server Error');
      res.writeHead(500, { 'Content-Type': 'text/html', 'Content-Length': Buffer.byteLength(page) });
      res.end(page);
      return;
    }
    const type = contentTypeOf(filePath as string);
    const socket = req.socket;
    switch (fault) {
      case 'shortBody':
        rawResponse(socket, '200 OK', { 'Content-Type': type, 'Content-Length': body.length }, body.subarray(0, Math.floor(body.length / 2)));
        return;
      case 'wrongLength':
        rawResponse(socket, '200 OK', { 'Content-Type': type, 'Content-Length': body.length + 1024 }, body);
        return;
      case 'noContentLength':
        rawResponse(socket, '200 OK', { 'Content-Type': type }, body);
        return;
      case 'stall':
        res.writeHead(200, { 'Content-Type': type, 'Content-Length': body.length });
        res.write(body.subarray(0, Math.min(body.length, 1024)));
        return;
      default:
        res.writeHead(200, { 'Content-Type': type, 'Content-Length': body.length });
        res.end(body);
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  baseUrl = url;

  return {
    url,
    fileUrl: fileUrlOf,
    requests,
    setFault: (filePath, fault) => {
      if (fault === undefined) faults.delete(filePath);
      else faults.set(filePath, fault);
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
