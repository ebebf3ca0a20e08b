import { EngineConstants } from './engine-constants.js';
import { EngineEnvironment } from './engine-environment.js';

const DROPBOX_DOMAIN = 'dropbox.com';

/** The URL when the text is an absolute URL, else none. */
function parse(url: string | null | undefined): URL | undefined {
  if (!url) return undefined;
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

/** The host is the domain or one of its subdomains (compared exactly, by labels). */
function hostIn(host: string, domain: string): boolean {
  const wanted = domain.toLowerCase();
  return wanted !== '' && (host === wanted || host.endsWith(`.${wanted}`));
}

function hostOf(url: string | null | undefined): string | undefined {
  return parse(url)?.hostname.toLowerCase();
}

/** The URL lies under the base URL: the same origin, and a path at or below the base's path. */
function isUnder(url: string | null | undefined, base: string): boolean {
  const target = parse(url);
  const root = parse(base);
  if (!target || !root || target.origin !== root.origin || target.origin === 'null') return false;
  const basePath = root.pathname.endsWith('/') ? root.pathname : `${root.pathname}/`;
  return target.pathname === root.pathname || `${target.pathname}/` === basePath || target.pathname.startsWith(basePath);
}

export function isHalvoplexURL(url: string | null | undefined): boolean {
  const host = hostOf(url);
  return host !== undefined && hostIn(host, EngineConstants.Url.HALVOPLEX);
}

export function isHalvoplexSubRegionURL(url: string | null | undefined): boolean {
  const host = hostOf(url);
  return host !== undefined && EngineConstants.Url.HALVOPLEX_SUB_REGION.test(host);
}

export function isHalvoplexAppDomainURL(url: string | null | undefined): boolean {
  const host = hostOf(url);
  return host !== undefined && hostIn(host, EngineEnvironment.halvoAppDomain());
}

export function isHalvoAPIURL(url: string | null | undefined): boolean {
  return isUnder(url, EngineEnvironment.halvoApiUrl());
}

export function isHalvoAPPURL(url: string | null | undefined): boolean {
  return isUnder(url, EngineEnvironment.halvoAppUrl());
}

export function isCloudFrontURL(url: string | null | undefined): boolean {
  const host = hostOf(url);
  return host !== undefined && hostIn(host, EngineConstants.Url.CLOUD_FRONT);
}

export function isHalvoStoragesURL(url: string | null | undefined): boolean {
  const host = hostOf(url);
  return host !== undefined && hostIn(host, EngineConstants.Url.HALVO_STORAGES);
}

/** The URL's host is the local development host; a bare "host:port/…" text counts too. */
export function isLocalDevHostName(url: string | null | undefined): boolean {
  if (!url) return false;
  const name = EngineConstants.Url.LOCAL_DEV_HOSTNAME;
  const host = hostOf(url);
  if (host !== undefined && url.includes('://')) return host === name;
  const lower = url.toLowerCase();
  return lower === name || lower.startsWith(`${name}:`) || lower.startsWith(`${name}/`);
}

/** A platform URL: regional, web domain, app domain, API, CDN or storage. */
export function isHalvoURL(url: string | null | undefined): boolean {
  return (
    isHalvoplexSubRegionURL(url) ||
    isHalvoplexURL(url) ||
    isHalvoplexAppDomainURL(url) ||
    isHalvoAPIURL(url) ||
    isCloudFrontURL(url) ||
    isHalvoStoragesURL(url)
  );
}

/**
 * A URL the access token may be sent to: under the API URL, or https on the platform's own web,
 * regional, app or storage hosts. The shared CDN domain and every other host never get it.
 */
export function isTokenURL(url: string | null | undefined): boolean {
  if (isHalvoAPIURL(url)) return true;
  const target = parse(url);
  if (!target || target.protocol !== 'https:' || target.username || target.password) return false;
  return isHalvoplexURL(url) || isHalvoplexSubRegionURL(url) || isHalvoplexAppDomainURL(url) || isHalvoStoragesURL(url);
}

export function isDropboxURL(url: string | null | undefined): boolean {
  const host = hostOf(url);
  return host !== undefined && hostIn(host, DROPBOX_DOMAIN);
}

const api = (): string => EngineEnvironment.halvoApiUrl();

export function tokenQueryParams(token: string): string {
  return `${EngineEnvironment.halvoTokenVar()}=${token}`;
}

export function makePublicAssetURL(key: string): string {
  return `${api()}/assets/${key}/download`;
}

export function makeFileURL(id: number | string, token: string): string {
  return `${api()}/files/${id}/download?${tokenQueryParams(token)}`;
}

export function makeQuarnAlignmentsAllURL(captureId: number | string, token: string): string {
  return `${api()}/captures/${captureId}/resources/alignments_all/download?${tokenQueryParams(token)}`;
}

/** The mesh download of a valid point-cloud id, else the empty text. */
export function makeReconMeshURL(id: number | null | undefined): string {
  return typeof id === 'number' && id > 0 ? `${api()}/pointclouds/${id}/download` : '';
}

export function makeReviewURL(key: string): string {
  return `${api()}/reviews/${key}`;
}

export function baseReviewURL(key: string | null | undefined): string | undefined {
  return key ? `${EngineEnvironment.halvoAppUrl()}review/${key}` : undefined;
}

/** The access token of the host application's callback; none without one or when it fails. */
export async function accessToken(): Promise<string | undefined> {
  try {
    return (await EngineEnvironment.getHalvoAccessToken()) ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * Sets, replaces or (with an empty value) removes one query parameter; values are not encoded. A
 * fragment ("#…") stays at the end, behind the query.
 */
export function appendQueryParameter(url: string | null | undefined, key: string | null | undefined, value?: string | null): string | null | undefined {
  if (url === undefined || url === null || !key) return url;
  const remove = value === undefined || value === null || value === '';
  const hash = url.indexOf('#');
  const fragment = hash < 0 ? '' : url.slice(hash);
  const rest = hash < 0 ? url : url.slice(0, hash);
  const mark = rest.indexOf('?');
  if (mark < 0) return remove ? url : `${rest}?${key}=${value}${fragment}`;
  const head = rest.slice(0, mark);
  const query = rest.slice(mark + 1);
  const pairs = query === '' ? [] : query.split('&');
  const index = pairs.findIndex((pair) => pair.startsWith(`${key}=`));
  if (index >= 0) {
    if (remove) pairs.splice(index, 1);
    else pairs[index] = `${key}=${value}`;
  } else if (!remove) {
    pairs.push(`${key}=${value}`);
  }
  return pairs.length > 0 ? `${head}?${pairs.join('&')}${fragment}` : `${head}${fragment}`;
}

export function appendTokenQueryParameter(url: string | null | undefined, token: string | null | undefined): string | null | undefined {
  if (!url || !token) return url;
  return appendQueryParameter(url, EngineEnvironment.halvoTokenVar(), token);
}

export function appendUniqueQueryParameter(url: string | null | undefined): string | null | undefined {
  return appendQueryParameter(url, '_v', String(Date.now()));
}

/** The token is added only to URLs it may go to (see `isTokenURL`). */
export function appendAccessTokenParameter(url: string | null | undefined, token: string | null | undefined): string | null | undefined {
  return isTokenURL(url) ? appendTokenQueryParameter(url, token) : url;
}

/**
 * A download URL: the token for the platform's own hosts (never another host, Dropbox included),
 * and a Dropbox link that shows a page ("?dl=0", or "&dl=0" behind its link key) made to download the file.
 */
export function makeDownloadURL(url: string | null | undefined, token?: string | null): string | null | undefined {
  let result = token ? appendAccessTokenParameter(url, token) : url;
  // Share links carry their link key first ("?rlkey=…&dl=0"): the last pair is turned all the same.
  if (result && isDropboxURL(result) && (result.endsWith('?dl=0') || result.endsWith('&dl=0'))) {
    result = `${result.slice(0, -'dl=0'.length)}dl=1`;
  }
  return result;
}

/** Outside URLs go through the CORS proxy when one is switched on; platform URLs never. */
export function getSourceURL(url: string | null | undefined): string | null | undefined {
  const proxy = EngineEnvironment.halvoCorsProxy();
  if (!url || !proxy || isHalvoURL(url)) return url;
  return `${proxy}${url}`;
}

export function getURLParameterByName(url: string | null | undefined, name: string): string | undefined {
  if (!url) return undefined;
  const mark = url.indexOf('?');
  if (mark < 0) return undefined;
  const query = url.slice(mark + 1).split('#')[0]!;
  let value: string | null;
  try {
    value = new URLSearchParams(query).get(name);
  } catch {
    return undefined;
  }
  return value ? value : undefined;
}

export function trimURL(url: string | null | undefined, marker: string | null | undefined): string | undefined {
  if (!url || !marker) return undefined;
  const index = url.indexOf(marker);
  if (index < 0) return undefined;
  const rest = url.slice(index + marker.length);
  return rest ? rest : undefined;
}

export function trimLastURL(url: string | null | undefined, marker: string | null | undefined): string | null | undefined {
  if (!url || !marker) return url;
  const index = url.indexOf(marker);
  if (index < 0) return url;
  return index > 0 ? url.slice(0, index) : undefined;
}

export function getReviewKeyFromURL(url: string | null | undefined): string | undefined {
  if (!url || !isHalvoAPPURL(url)) return undefined;
  const after = trimURL(url, '/review/');
  if (!after) return undefined;
  // The key ends at the query or at the fragment, whichever comes first.
  const beforeQuery = trimLastURL(trimLastURL(after, '#'), '?');
  if (!beforeQuery) return undefined;
  return trimLastURL(beforeQuery, '/') ?? undefined;
}

export function checkProtocol(url: string | null | undefined): string | null | undefined {
  if (!url || url.startsWith('http://') || url.startsWith('https://')) return url;
  return `https://${url}`;
}

export function getContentExtension(url: string | null | undefined): string | undefined {
  if (!url) return undefined;
  let text = url;
  if (isDropboxURL(url) || url.includes(DROPBOX_DOMAIN)) {
    // The query of a Dropbox link ("?dl=0", "?rlkey=…&dl=0") is no part of the file name.
    const cut = text.indexOf('?');
    if (cut > 0) text = text.slice(0, cut);
  }
  const dot = text.lastIndexOf('.');
  return dot < 0 ? undefined : text.slice(dot + 1);
}

export function isVideoType(extension: string | null | undefined): boolean {
  return extension === 'm4v' || extension === 'mp4';
}
