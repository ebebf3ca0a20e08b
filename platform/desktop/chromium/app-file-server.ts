/**
 * Serving the app's own pages from its built files, for the request interception of the app origin.
 *
 * The URL path is decoded one segment at a time and checked before it touches the disk: a segment
 * that decodes to ".", "..", or holds "/", "\" or NUL is refused, the joined path must stay inside
 * its root, and so must its real path (a symlink cannot lead out). Extension-less paths under "/"
 * that match no file get the root's index.html, so the UI's router can own its addresses.
 *
 * Responses under a root the shell was given a policy for carry it as their Content-Security-Policy
 * (the app gives one for each of its roots); answers that no root serves get a policy that allows
 * nothing.
 */
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import mime from 'mime-types';
import type { HeaderEntry } from './cdp-protocol.js';

/** URL path prefix ("/", "/renderer/") to the folder its files are read from. */
export type AppFileRoots = Readonly<Record<string, string>>;
/** URL path prefix of a root to the Content-Security-Policy of everything served under it. */
export type AppFilePolicies = Readonly<Record<string, string>>;

export interface FileRoot {
  prefix: string;
  folder: string;
  /** The Content-Security-Policy of every response under this prefix. */
  policy?: string;
}

/** The policy of answers no root serves: nothing may load. */
export const NOTHING_ALLOWED_POLICY = "default-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

export type FileLookup =
  | { status: 200; path: string; contentType: string; size: number }
  | { status: 400 | 403 | 404 | 405; reason: string };

export interface AppResponse {
  status: number;
  headers: HeaderEntry[];
  body: Buffer;
}

const SPA_ROOT = '/';
const INDEX = 'index.html';

/**
 * Checks the roots and orders them longest prefix first; each takes its policy from `policies`.
 * Throws on a malformed prefix or a policy that could end its header.
 */
export function normalizeRoots(roots: AppFileRoots, cwd = process.cwd(), policies: AppFilePolicies = {}): FileRoot[] {
  const list = Object.entries(roots).map(([prefix, folder]): FileRoot => {
    if (!prefix.startsWith('/') || !prefix.endsWith('/')) {
      throw new TypeError(`a file root's URL prefix must start and end with "/": ${prefix}`);
    }
    const policy = Object.hasOwn(policies, prefix) ? policies[prefix] : undefined;
    if (policy !== undefined && /[\r\n\0]/.test(policy)) throw new TypeError(`the policy of ${prefix} holds a line break`);
    return policy === undefined ? { prefix, folder: resolve(cwd, folder) } : { prefix, folder: resolve(cwd, folder), policy };
  });
  return list.sort((a, b) => b.prefix.length - a.prefix.length);
}

function isInside(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel === '' || (!rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel));
}

/** Splits and decodes a URL path; a malformed segment is a 400, an unsafe one a 403. */
export function decodePathSegments(pathname: string): { segments: string[] } | { status: 400 | 403; reason: string } {
  const raw = pathname.split('/').slice(1);
  const segments: string[] = [];
  for (const part of raw) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(part);
    } catch {
      return { status: 400, reason: 'malformed percent-encoding' };
    }
    if (decoded === '.' || decoded === '..' || /[/\\\0]/.test(decoded)) {
      return { status: 403, reason: `refused path segment ${JSON.stringify(part)}` };
    }
    segments.push(decoded);
  }
  return { segments };
}

async function statOrUndefined(path: string) {
  try {
    return await stat(path);
  } catch {
    return undefined;
  }
}

export async function resolveAppFile(roots: readonly FileRoot[], method: string, url: string): Promise<FileLookup> {
  if (method !== 'GET' && method !== 'HEAD') return { status: 405, reason: `method ${method} is not allowed` };
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    return { status: 400, reason: 'not a URL' };
  }
  const decoded = decodePathSegments(pathname);
  if ('status' in decoded) return decoded;
  const path = `/${decoded.segments.join('/')}`;

  const root = roots.find((r) => path.startsWith(r.prefix) || `${path}/` === r.prefix);
  if (!root) return { status: 404, reason: 'no root serves this path' };
  const rest = path.length >= root.prefix.length ? path.slice(root.prefix.length) : '';

  let candidate = join(root.folder, rest);
  if (!isInside(root.folder, candidate)) return { status: 403, reason: 'the path leaves its root' };

  let info = await statOrUndefined(candidate);
  if (info?.isDirectory()) {
    candidate = join(candidate, INDEX);
    info = await statOrUndefined(candidate);
  }
  if (!info) {
    const last = decoded.segments.at(-1) ?? '';
    if (root.prefix !== SPA_ROOT || extname(last) !== '') return { status: 404, reason: 'no such file' };
    candidate = join(root.folder, INDEX);
    info = await statOrUndefined(candidate);
    if (!info) return { status: 404, reason: 'no such file' };
  }

  let realFile: string;
  let realRoot: string;
  try {
    [realFile, realRoot] = await Promise.all([realpath(candidate), realpath(root.folder)]);
  } catch {
    return { status: 404, reason: 'no such file' };
  }
  if (!isInside(realRoot, realFile)) return { status: 403, reason: 'the file lies outside its root' };
  const real = await statOrUndefined(realFile);
  if (!real?.isFile()) return { status: 404, reason: 'not a file' };

  const contentType = mime.contentType(extname(realFile)) || 'application/octet-stream';
  return { status: 200, path: realFile, contentType, size: real.size };
}

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  500: 'Internal Server Error',
};

function errorResponse(status: number, policy: string | undefined): AppResponse {
  const body = Buffer.from(`${status} ${STATUS_TEXT[status] ?? ''}\n`, 'utf8');
  return {
    status,
    headers: [
      { name: 'Content-Type', value: 'text/plain; charset=utf-8' },
      { name: 'Content-Length', value: String(body.length) },
      { name: 'Cache-Control', value: 'no-store' },
      ...policyHeader(policy),
    ],
    body,
  };
}

function policyHeader(policy: string | undefined): HeaderEntry[] {
  return policy === undefined ? [] : [{ name: 'Content-Security-Policy', value: policy }];
}

/** The policy of the root whose prefix the address's decoded path starts with (undefined: that root has none). */
export function policyOf(roots: readonly FileRoot[], url: string): string | undefined {
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    return NOTHING_ALLOWED_POLICY;
  }
  // The root is picked by the decoded path, as the file is: "/%72enderer/" is the renderer's root.
  const decoded = decodePathSegments(pathname);
  const path = 'segments' in decoded ? `/${decoded.segments.join('/')}` : pathname;
  const root = roots.find((r) => path.startsWith(r.prefix) || `${path}/` === r.prefix);
  return root ? root.policy : NOTHING_ALLOWED_POLICY;
}

/** The response to one request of the app origin. */
export async function serveAppRequest(roots: readonly FileRoot[], method: string, url: string): Promise<AppResponse> {
  const found = await resolveAppFile(roots, method, url);
  const policy = policyOf(roots, url);
  if (found.status !== 200) {
    const response = errorResponse(found.status, policy);
    if (found.status === 405) response.headers.push({ name: 'Allow', value: 'GET, HEAD' });
    return response;
  }
  let body: Buffer;
  try {
    body = method === 'HEAD' ? Buffer.alloc(0) : await readFile(found.path);
  } catch {
    return errorResponse(404, policy);
  }
  return {
    status: 200,
    headers: [
      { name: 'Content-Type', value: found.contentType },
      { name: 'Content-Length', value: String(method === 'HEAD' ? found.size : body.length) },
      { name: 'Cache-Control', value: 'no-cache' },
      { name: 'X-Content-Type-Options', value: 'nosniff' },
      ...policyHeader(policy),
    ],
    body,
  };
}
