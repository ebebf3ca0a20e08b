/**
 * CORS for the app's pages. Only origins on the allow list get CORS headers; requests from any
 * other origin are still served (the browser withholds the answer), preflights from them are
 * refused. Requests without an Origin (the main process, the worker, tests) need none. Every
 * route of this server answers CORS the same way: the REST API, the accounts service and the
 * storage routes, among them the presigned addresses the window PUTs files to. The S3-compatible
 * API on its own port is reached by the worker only and answers no CORS.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** The fixed origin the desktop shell serves the app's pages under. */
export const APP_ORIGIN = 'https://app.halvodesk.invalid';

export const CORS_ALLOWED_METHODS = ['GET', 'PUT', 'POST', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS'] as const;

/**
 * The request headers a preflight allows: exactly those the window's clients send, as the
 * platform documents them, and no other. A request that asks for any other header fails its
 * preflight in the browser, as it would against the real platform, so a client that starts
 * sending a new header fails the tests until the header is known to be accepted.
 *
 * - `X-HALVO-AUTH`, `X-HALVO-AUTH-METHOD`: the platform's authentication headers;
 * - `X-HALVO-UPDATED-SINCE`, `X-HALVO-REGION`: the header members of the operation tables (lists
 *   changed since a time; the accounts service's region on the token operation);
 * - `Content-Type`: JSON bodies, and the media type of a file PUT to a presigned address;
 * - `Authorization`: the bearer token of the accounts service's token operation.
 *
 * (`Accept` and the like are safelisted and need no preflight.)
 */
export const CORS_ALLOWED_HEADERS = [
  'X-HALVO-AUTH',
  'X-HALVO-AUTH-METHOD',
  'X-HALVO-UPDATED-SINCE',
  'X-HALVO-REGION',
  'Content-Type',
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

export type CorsOutcome = 'handled' | 'continue';

function allowedOrigin(req: IncomingMessage, allowedOrigins: ReadonlySet<string>): string | undefined {
  const origin = req.headers.origin;
  return typeof origin === 'string' && allowedOrigins.has(origin) ? origin : undefined;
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
  res.setHeader('Access-Control-Allow-Methods', CORS_ALLOWED_METHODS.join(', '));
  // The same list whatever the page asks for: the browser refuses a request asking for more.
  res.setHeader('Access-Control-Allow-Headers', CORS_ALLOWED_HEADERS.join(', '));
  res.setHeader('Access-Control-Max-Age', String(PREFLIGHT_MAX_AGE_SECONDS));
  // Chromium asks this before a public page may reach a loopback or private address.
  if (String(req.headers['access-control-request-private-network']).toLowerCase() === 'true') {
    res.setHeader('Access-Control-Allow-Private-Network', 'true');
  }
  res.statusCode = 204;
  res.end();
  return 'handled';
}
