/**
 * The key of a Glimra view from what the user typed: a link of the platform's web application
 * (`https://<team>.<app domain>/gl/<key>?…`) or the key alone.
 */

/** The platform's review keys; a key is also a folder name of the download, so nothing else passes. */
const REVIEW_KEY = /^[A-Za-z0-9_-]{1,64}$/;
const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;
const LINK_MARK = '/gl/';

export type GlimraLinkRefusal = 'empty' | 'foreign-host' | 'insecure' | 'malformed';

export type GlimraLinkParse = { readonly key: string } | { readonly refused: GlimraLinkRefusal };

/** True when the host is the web application's domain or one of its team domains. */
function isAppHost(host: string, appDomain: string): boolean {
  const domain = appDomain.toLowerCase();
  const name = host.toLowerCase();
  return domain !== '' && (name === domain || name.endsWith(`.${domain}`));
}

/** Whether the text names an address rather than a bare key. */
function looksLikeLink(text: string, appDomain: string): boolean {
  return SCHEME.test(text) || text.includes('/') || (appDomain !== '' && text.toLowerCase().includes(appDomain.toLowerCase()));
}

/**
 * Reads a link or a key. A link must be an https address on the web application's domain with
 * the key after "/gl/" (its query, fragment and a trailing "/" are not part of the key, nor are
 * the blanks around the link); a link of another host is refused. A key, typed or cut from a link, must be of the platform's key
 * alphabet, so blanks and other trailing junk are refused rather than sent.
 */
export function parseGlimraLinkOrKey(text: string, appDomain: string): GlimraLinkParse {
  if (text.trim() === '') return { refused: 'empty' };
  if (!looksLikeLink(text, appDomain)) return REVIEW_KEY.test(text) ? { key: text } : { refused: 'malformed' };
  // The blanks and line breaks around a copied link are no part of it.
  const link = text.trim();
  let url: URL;
  try {
    url = new URL(SCHEME.test(link) ? link : `https://${link}`);
  } catch {
    return { refused: 'malformed' };
  }
  // The web application is served over https only: a plain http link is no link of it.
  if (url.protocol === 'http:') return { refused: 'insecure' };
  if (url.protocol !== 'https:') return { refused: 'malformed' };
  if (url.username !== '' || url.password !== '') return { refused: 'malformed' };
  if (!isAppHost(url.hostname, appDomain)) return { refused: 'foreign-host' };
  const at = url.pathname.indexOf(LINK_MARK);
  if (at < 0) return { refused: 'malformed' };
  let key = url.pathname.slice(at + LINK_MARK.length);
  if (key.endsWith('/')) key = key.slice(0, -1);
  return REVIEW_KEY.test(key) ? { key } : { refused: 'malformed' };
}

/** The key of a parse, or undefined when the text was refused. */
export function glimraKeyOf(parse: GlimraLinkParse): string | undefined {
  return 'key' in parse ? parse.key : undefined;
}
