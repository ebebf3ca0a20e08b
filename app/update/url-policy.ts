/**
 * Update feeds and installers are fetched over https only; plain http is accepted for loopback
 * hosts alone (a local stand-in of the download host). Their redirects stay on the host asked.
 */

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', 'localhost']);

export function isAllowedUpdateURL(url: URL | string): boolean {
  let parsed: URL;
  try {
    parsed = typeof url === 'string' ? new URL(url) : url;
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  return parsed.protocol === 'http:' && LOOPBACK_HOSTS.has(parsed.hostname);
}

/** How many redirects one update request follows at most. */
export const MAX_UPDATE_REDIRECTS = 5;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * Fetches an update address and follows its redirects only while they stay on the address's own
 * host (name and port) and within the policy above: a redirect elsewhere fails without a request
 * to the other host. `what` names the request in the failures ("The update feed").
 */
export async function fetchOnHost(url: string | URL, init: RequestInit, doFetch: typeof fetch, what: string): Promise<Response> {
  const host = new URL(url).host;
  let current = new URL(url).href;
  for (let redirects = 0; ; redirects++) {
    const response = await doFetch(current, { ...init, redirect: 'manual' });
    if (!REDIRECT_STATUSES.has(response.status)) return response;
    await response.body?.cancel().catch(() => undefined);
    const location = response.headers.get('location');
    if (location === null || location === '') throw new Error(`${what} answered HTTP ${response.status} without a location`);
    if (redirects >= MAX_UPDATE_REDIRECTS) throw new Error(`${what} was redirected more than ${MAX_UPDATE_REDIRECTS} times`);
    let next: URL;
    try {
      next = new URL(location, current);
    } catch {
      throw new Error(`${what} was redirected to an invalid address`);
    }
    if (next.host !== host) throw new Error(`${what} was redirected to another host`);
    if (!isAllowedUpdateURL(next)) throw new Error(`${what} was redirected away from https`);
    current = next.href;
  }
}
