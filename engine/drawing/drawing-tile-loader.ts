/**
 * Fetching of drawing tiles. The access token goes in the `X-HALVO-AUTH` header and only to the
 * platform's own hosts (`isTokenURL`); a tile on any other host is requested without it. A token
 * that a tile URL carries in its query is taken out of the URL that is fetched, logged and of the key
 * the tile is cached under; storage signatures and credentials are taken out of the logged URL and
 * of the key, but stay in the URL that is fetched.
 */
import { EngineEnvironment } from '../core/engine-environment';
import { isTokenURL } from '../core/view-link-urls';

const LOG = '[DrawingTileLoader]';
const AUTH_HEADER = 'X-HALVO-AUTH';
const REDACTED = 'redacted';
/** Query parameters that carry a secret, besides the platform's token parameter. */
const SECRET_PARAMETERS = ['x-halvo-auth', 'token', 'access_token', 'x-amz-signature', 'x-amz-credential', 'x-amz-security-token', 'signature', 'sig', 'x-goog-signature', 'x-goog-credential'];

function isSecretParameter(name: string): boolean {
  const lower = name.toLowerCase();
  return isTokenParameter(lower) || SECRET_PARAMETERS.includes(lower);
}

/** The platform's own token parameters: the token goes in the header instead. */
function isTokenParameter(name: string): boolean {
  const lower = name.toLowerCase();
  return lower === EngineEnvironment.halvoTokenVar().toLowerCase() || lower === AUTH_HEADER.toLowerCase();
}

/** Rewrites the query pairs of a URL text; the rest of the text is kept as it is. */
function rewriteQuery(url: string, rewrite: (name: string, pair: string) => string | undefined): string {
  const hash = url.indexOf('#');
  const head = hash < 0 ? url : url.slice(0, hash);
  const mark = head.indexOf('?');
  if (mark < 0) return url;
  const pairs = head
    .slice(mark + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      let name = equals < 0 ? pair : pair.slice(0, equals);
      try {
        name = decodeURIComponent(name);
      } catch {
        // A malformed name is compared as it stands.
      }
      return rewrite(name, pair);
    })
    .filter((pair): pair is string => pair !== undefined && pair !== '');
  const query = pairs.length > 0 ? `?${pairs.join('&')}` : '';
  return `${head.slice(0, mark)}${query}${hash < 0 ? '' : url.slice(hash)}`;
}

/** The URL as it may be logged: secret query values masked. */
export function redactUrl(url: string): string {
  return rewriteQuery(url, (name, pair) => (isSecretParameter(name) ? `${pair.split('=')[0]}=${REDACTED}` : pair));
}

/** The key a tile is cached under: its URL without any secret query parameter. */
export function tileCacheKey(url: string): string {
  return rewriteQuery(url, (name, pair) => (isSecretParameter(name) ? undefined : pair));
}

/**
 * The URL a tile is fetched from: without the platform's token, which goes in the header. A storage
 * signature or credential stays: it is what lets the storage host serve the image.
 */
export function withoutAccessToken(url: string): string {
  return rewriteQuery(url, (name, pair) => (isTokenParameter(name) ? undefined : pair));
}

/** What one tile request sends. */
export interface TileRequest {
  url: string;
  headers: Record<string, string>;
  cacheKey: string;
}

/** The request of a tile: the token header for the platform's own hosts only. */
export function makeTileRequest(url: string, token: string | null | undefined): TileRequest {
  const headers: Record<string, string> = token && isTokenURL(url) ? { [AUTH_HEADER]: token } : {};
  return { url, headers, cacheKey: tileCacheKey(url) };
}

export type FetchLike = (url: string, init: { headers: Record<string, string>; signal?: AbortSignal; referrerPolicy?: ReferrerPolicy }) => Promise<Response>;

export interface DrawingTileLoaderOptions {
  /** The access token, read on every request. */
  token?: () => Promise<string | undefined> | string | undefined;
  fetch?: FetchLike;
}

/** Loads drawing tiles as blobs; a failure gives none and one warning with the redacted URL. */
export class DrawingTileLoader {
  private readonly token_: () => Promise<string | undefined> | string | undefined;
  private readonly fetch_: FetchLike;

  constructor(options: DrawingTileLoaderOptions = {}) {
    this.token_ = options.token ?? (() => EngineEnvironment.getHalvoAccessToken());
    this.fetch_ = options.fetch ?? ((url, init) => fetch(url, init));
  }

  async request(url: string): Promise<TileRequest> {
    let token: string | undefined;
    try {
      token = (await this.token_()) ?? undefined;
    } catch {
      token = undefined;
    }
    return makeTileRequest(url, token);
  }

  async load(url: string, signal?: AbortSignal): Promise<Blob | undefined> {
    const request = await this.request(url);
    try {
      const response = await this.fetch_(request.url, { headers: request.headers, signal, referrerPolicy: 'no-referrer' });
      if (!response.ok) {
        console.warn(LOG, `tile status ${response.status}:`, redactUrl(url));
        return undefined;
      }
      return await response.blob();
    } catch (error) {
      if (signal?.aborted) return undefined;
      // A URL that cannot be parsed comes back inside the error's message, as it was given.
      const message = (error instanceof Error ? error.message : String(error)).split(url).join(redactUrl(url));
      console.warn(LOG, 'tile error:', redactUrl(url), message);
      return undefined;
    }
  }
}
