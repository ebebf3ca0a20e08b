/** Query keys whose values are secrets: the access token and the signature parts of storage URLs. */
const SECRET_KEY = /^(x-halvo-auth|token|access_token|signature|x-amz-signature|x-amz-credential|x-amz-security-token|x-goog-signature|x-goog-credential|sig)$/i;

/** The key as written when it is no valid percent-encoding ("50%"): a log line must not fail on it. */
function decodedKey(key: string): string {
  try {
    return decodeURIComponent(key);
  } catch {
    return key;
  }
}

/** A URL fit for a log line: every secret query value masked. */
export function redactUrl(url: string): string {
  const query = url.indexOf('?');
  if (query < 0) return url;
  const hash = url.indexOf('#', query);
  const end = hash < 0 ? url.length : hash;
  const pairs = url
    .slice(query + 1, end)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      const key = decodedKey(equals < 0 ? pair : pair.slice(0, equals));
      return equals >= 0 && SECRET_KEY.test(key) ? `${pair.slice(0, equals)}=***` : pair;
    });
  return `${url.slice(0, query)}?${pairs.join('&')}${url.slice(end)}`;
}
