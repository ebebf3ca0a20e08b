/**
 * CORS for the app's pages. Only origins on the allow list get CORS headers; requests from any
 * other origin are still served (the browser withholds the answer), preflights from them are
 * refused. Requests without an Origin (the main process, tests) need none.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** The fixed origin the desktop shell serves the app's pages under. */
export const APP_ORIGIN = 'https://app.halvodesk.invalid';

export const CORS_ALLOWED_METHODS = ['GET', 'PUT', 'POST', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS'] as const;

/** Request headers allowed on every preflight, whatever the page asks for. */
export const CORS_ALWAYS_ALLOWED_HEADERS = [
  'X-HALVO-AUTH',
  'X-HALVO-AUTH-METHOD',
  'Content-Type',
  'Range',
  'Authorization',
] as const;

/** Answer headers the page may read: upload and download protocols need these. */
export const CORS_EXPOSED_HEADERS = [
  'ETag',
  'Content-Range',
  'Range',
  'Location',
  'Content-Disposition',
  'Accept-Ranges',
] as const;

const PREFLIGHT_MAX_AGE_SECONDS = 600;

// An HTTP token (RFC 9110 section 5.6.2): a header name the page may ask for is echoed only in this form.
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

export type CorsOutcome = 'handled' | 'continue';

function allowedOrigin(req: IncomingMessage, allowedOrigins: ReadonlySet<string>): string | undefined {
  const origin = req.headers.origin;
  return typeof origin === 'string' && allowedOrigins.has(origin) ? origin : undefined;
}

function requestedHeaders(req: IncomingMessage): string[] {
  const raw = req.headers['access-control-request-headers'];
  if (typeof raw !== 'string') return [];
  return raw
    .split(',')
    .map((name) => name.trim())
    .filter((name) => TOKEN.test(name));
}

function preflightHeaders(req: IncomingMessage): string {
  const seen = new Set<string>();
  const names: string[] = [];
  for (const name of [...CORS_ALWAYS_ALLOWED_HEADERS, ...requestedHeaders(req)]) {
    const key = name.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    names.push(name);
  }
  return names.join(', ');
}

export function isPreflight(req: IncomingMessage): boolean {
  return req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined;
}

/**
 * Puts the CORS headers on the answer. A preflight from an allowed origin is answered here (204);
 * a preflight from any other origin is left to the caller to refuse.
 */
export function applyCors(req: IncomingMessage, res: ServerResponse, allowedOrigins: ReadonlySet<string>): CorsOutcome {
  res.setHeader('Vary', 'Origin');
  const origin = allowedOrigin(req, allowedOrigins);
  if (origin === undefined) return 'continue';
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Credentials', 'false');
  if (!isPreflight(req)) {
    res.setHeader('Access-Control-Expose-Headers', CORS_EXPOSED_HEADERS.join(', '));
    return 'continue';
  }
  res.setHeader('Vary', 'Origin, Access-Control-Request-Method, Access-Control-Request-Headers');
  res.setHeader('Access-Control-Allow-Methods', CORS_ALLOWED_METHODS.join(', '));
  res.setHeader('Access-Control-Allow-Headers', preflightHeaders(req));
  res.setHeader('Access-Control-Max-Age', String(PREFLIGHT_MAX_AGE_SECONDS));
  // Chromium asks this before a public page may reach a loopback or private address.
  if (String(req.headers['access-control-request-private-network']).toLowerCase() === 'true') {
    res.setHeader('Access-Control-Allow-Private-Network', 'true');
  }
  res.statusCode = 204;
  res.end();
  return 'handled';
}
