/**
 * Downloads of platform files the user's access token guards (markup backgrounds, Varrow assets,
 * attachments): the token travels in the request's `Authorization` header, never in the address,
 * and the address is built only from checked ids and keys, each segment encoded.
 */

/**
 * Platform keys: our key alphabet (letters, digits, "_" and "$": keys made here reach the platform
 * as they are), and "-". Every segment is encoded on its way into an address.
 */
const KEY_ALPHABET = /^[A-Za-z0-9_$-]+$/;

/** Gives the platform access token, or none. */
export type AccessTokenProvider = () => Promise<string | null | undefined> | string | null | undefined;

/** How a download reaches the platform. */
export interface AuthorizedDownloadOptions {
  tokenProvider: AccessTokenProvider | null | undefined;
  /** The global `fetch` by default. */
  fetch?: typeof fetch;
}

/** Whether `key` is a platform key (and so safe as one path segment). */
export function isPlatformKey(key: unknown): key is string {
  return typeof key === 'string' && KEY_ALPHABET.test(key);
}

/** Whether `id` is a platform id: a positive safe integer. */
export function isPlatformId(id: unknown): id is number {
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0;
}

/** `base` followed by the segments, each encoded. */
export function platformPath(base: string, ...segments: readonly (string | number)[]): string {
  return [base, ...segments.map((segment) => encodeURIComponent(String(segment)))].join('/');
}

/** The token, or none when there is no provider or it fails. */
export async function accessToken(provider: AccessTokenProvider | null | undefined): Promise<string | undefined> {
  if (!provider) return undefined;
  try {
    return (await provider()) || undefined;
  } catch {
    return undefined;
  }
}

/**
 * Fetches `url` with the access token in the header; throws when there is no token, no `fetch`, or
 * the platform answers with a failure status.
 */
export async function fetchAuthorizedBlob(url: string, options: AuthorizedDownloadOptions): Promise<Blob> {
  const token = await accessToken(options.tokenProvider);
  if (!token) throw new Error('no access token');
  const fetchFn = options.fetch ?? (typeof fetch === 'function' ? fetch.bind(globalThis) : undefined);
  if (!fetchFn) throw new Error('no fetch');
  const response = await fetchFn(url, {
    headers: { Authorization: `Bearer ${token}` },
    credentials: 'omit',
    referrerPolicy: 'no-referrer',
  });
  if (!response.ok) throw new Error(`status ${response.status}`);
  return response.blob();
}

/** Downloads `url` as above into a blob URL for a page to show or play; the caller revokes it. */
export async function downloadToBlobURL(url: string, options: AuthorizedDownloadOptions): Promise<string> {
  return URL.createObjectURL(await fetchAuthorizedBlob(url, options));
}
