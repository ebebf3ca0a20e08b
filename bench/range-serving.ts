/**
 * Byte ranges of files held in memory, answered to one page origin (CORS for the window's
 * `Range` reads): the loopback file server of the browser benchmarks.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export function serveRanges(files: Map<string, Uint8Array>, origin: string): (request: IncomingMessage, response: ServerResponse) => void {
  return (request, response) => {
    // Sent with every answer, errors included. Page script on another origin can read
    // `content-range` only because it is exposed here.
    const headers = { 'access-control-allow-origin': origin, 'access-control-allow-headers': 'range, content-type', 'access-control-expose-headers': 'content-range, content-length' };
    if (request.method === 'OPTIONS') {
      response.writeHead(204, headers).end();
      return;
    }
    const bytes = files.get((request.url ?? '/').split('?')[0]!);
    if (!bytes) {
      response.writeHead(404, headers).end();
      return;
    }
    // Matches a single range; a missing header or a list of ranges gets the whole file with status
    // 200.
    const match = /^bytes=(\d*)-(\d*)$/.exec(String(request.headers.range ?? ''));
    if (!match) {
      response.writeHead(200, { ...headers, 'content-length': bytes.length }).end(bytes);
      return;
    }
    // An empty first number asks for the last bytes: of 1,000 bytes, `bytes=-200` gives 800–999,
    // and `bytes=900-2000` is cut to 900–999.
    const start = match[1] === '' ? Math.max(0, bytes.length - Number(match[2])) : Number(match[1]);
    const end = match[1] === '' || match[2] === '' ? bytes.length - 1 : Math.min(Number(match[2]), bytes.length - 1);
    // `end` is inclusive, hence the `+ 1` in both length and slice.
    response.writeHead(206, { ...headers, 'content-range': `bytes ${start}-${end}/${bytes.length}`, 'content-length': end - start + 1 }).end(bytes.subarray(start, end + 1));
  };
}
