/**
 * Where the client may send a token: https addresses of the platform API's own host and of the
 * hosts its host names as the region's accounts service. Plain http passes only for loopback
 * hosts (the stand-in platform of tests and demos).
 */

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The address's URL, or nothing when it is not one. */
function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

/** The host (with its port) of an address, lower case; empty when it is not an address. */
export function hostOf(url: string): string {
  return parse(url)?.host.toLowerCase() ?? '';
}

/** True for an https address (or plain http on loopback) without credentials in it. */
export function isSecureAddress(url: string): boolean {
  const parsed = parse(url);
  if (!parsed || parsed.username !== '' || parsed.password !== '') return false;
  return parsed.protocol === 'https:' || (parsed.protocol === 'http:' && LOOPBACK.has(parsed.hostname.toLowerCase()));
}

/** True when a token may travel to `url`: a trusted host, over https (or http on loopback). */
export function mayCarryToken(url: string, trustedHosts: readonly string[]): boolean {
  const parsed = parse(url);
  if (!parsed || parsed.username !== '' || parsed.password !== '') return false;
  const secure = parsed.protocol === 'https:' || (parsed.protocol === 'http:' && LOOPBACK.has(parsed.hostname.toLowerCase()));
  if (!secure) return false;
  const host = parsed.host.toLowerCase();
  return trustedHosts.some((trusted) => trusted !== '' && trusted.toLowerCase() === host);
}

/** The failure of a token that would leave for an address it must not reach. */
export class UntrustedTokenTargetError extends Error {
  constructor(url: string) {
    super(`A token may not be sent to ${parse(url)?.origin ?? 'this address'}`);
    this.name = 'UntrustedTokenTargetError';
  }
}
