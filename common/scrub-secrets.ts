/**
 * Masks secrets in text and in data before it leaves the process (crash reports) or is written
 * anywhere (logs): auth header values, tokens in query strings, form bodies and JSON, presigned
 * URL signatures, OCI pre-authenticated request paths, GCS resumable session ids, storage
 * credential fields, passwords (also in a URL's user info) and passphrases, PKCE verifiers, client secrets,
 * API keys and sealed tokens. Both functions are pure: the input is never changed.
 */

export const FILTERED = '[Filtered]';

/** How deep `scrubSecrets` walks; anything deeper is masked whole rather than passed unread. */
export const SCRUB_MAX_DEPTH = 20;

/**
 * Names whose values are secrets, as header names, query keys, JSON keys or object keys. Compared
 * in lower case with "-" and "_" removed, so `access_token`, `accessToken` and `Access-Token` match.
 */
const SECRET_NAMES: ReadonlySet<string> = new Set([
  // Auth headers of the platform and of storage services.
  'authorization',
  'proxyauthorization',
  'xhalvoauth',
  'xhalvoauthmethod',
  // Sign-in tokens.
  'accesstoken',
  'refreshtoken',
  'idtoken',
  'token',
  'code',
  // The PKCE verifier that redeems a sign-in code, and a program's client secret.
  'codeverifier',
  'clientsecret',
  // Sign-in with e-mail and password, a one-time code, or an access code; password resets.
  'password',
  'passwordconfirmation',
  // A network's passphrase (the camera's and other Wi-Fi keys).
  'passphrase',
  'otptoken',
  'accesscode',
  'resetpasswordtoken',
  // A stored token as the main process's string encoder sealed it.
  'sealed',
  // Presigned URL signatures (S3, GCS, other V2 signatures, and the short `sig` of signed file
  // and thumbnail links).
  'xamzsignature',
  'xamzcredential',
  'xamzsecuritytoken',
  'signature',
  'sig',
  'googleaccessid',
  'xgoogsignature',
  'xgoogcredential',
  // GCS resumable session id: the session URL is a bearer capability.
  'uploadid',
  // Storage credentials, as the platform sends them and as the upload code names them.
  'accesskeyid',
  'secretaccesskey',
  'sessiontoken',
  'awsaccesskeyid',
  'awssecretaccesskey',
  'awssessiontoken',
  // API keys of outside services a review connection carries (the ArcGIS key reaches their data).
  'apikey',
  'arcgisapikey',
]);

/**
 * `code` is also the usual name of an error code (`ENOENT`, `ERR_NETWORK`, 404), which a crash
 * report needs; only other values (an OAuth authorization code) are masked.
 */
const ERROR_CODE = /^(?:-?\d+|[A-Z][A-Z0-9_]*)$/;

function normalizeName(name: string): string {
  return name.toLowerCase().replace(/[-_]/g, '');
}

function isSecretName(name: string): boolean {
  return SECRET_NAMES.has(normalizeName(name));
}

function keepsValue(name: string, value: string): boolean {
  return normalizeName(name) === 'code' && ERROR_CODE.test(value);
}

/**
 * A name followed by ":" or "=" (or "%3D" inside an encoded URL): header lines, `key=value` query
 * and form pairs, JSON and object-literal members (the name optionally quoted, also with escaped
 * quotes as in JSON inside JSON). The name must not continue a longer word.
 */
const NAME_AND_SEPARATOR =
  /(?<=^|[^A-Za-z0-9_-]|%3[Ff]|%26|%20)(\\?["']?)([A-Za-z][A-Za-z0-9_-]*)\1\s*(:|=|%3[Dd])\s*/g;

/** Auth schemes kept in front of a masked credential, so a report still shows which kind it was. */
const AUTH_SCHEME = /^(Bearer|Basic|Digest|Token|Negotiate|OAuth|AWS4-HMAC-SHA256)(\s+)/i;

/** Characters that end an unquoted value. */
const VALUE_END = /[\s"'&#,;<>{}[\]()\\|]/;

/** Where a quoted value ends, honouring backslash escapes; -1 when it does not end. */
function quotedEnd(text: string, start: number, quote: string): number {
  for (let i = start; i < text.length; i++) {
    const ch = text[i];
    if (ch === '\\') {
      i++;
      continue;
    }
    if (ch === quote) return i;
    if (ch === '\n' || ch === '\r') return -1;
  }
  return -1;
}

/** Where the line holding `from` ends: its line break, or the end of the text. */
function lineEnd(text: string, from: number): number {
  for (let i = from; i < text.length; i++) if (text[i] === '\n' || text[i] === '\r') return i;
  return text.length;
}

/** The value after a separator: its start and end (exclusive) and the part kept before it. */
function valueSpan(text: string, from: number, encoded: boolean): { start: number; end: number } | undefined {
  const first = text[from];
  if (first === '\\' && (text[from + 1] === '"' || text[from + 1] === "'")) {
    // An escaped quote opens a value inside JSON that is itself a JSON text.
    const close = text.indexOf(`\\${text[from + 1]}`, from + 2);
    return { start: from + 2, end: close < 0 ? lineEnd(text, from + 2) : close };
  }
  if (first === '"' || first === "'") {
    // A value whose quote does not close on its line was cut off (a report's texts are shortened
    // before they are scrubbed): what is left of it is masked.
    const close = quotedEnd(text, from + 1, first);
    return { start: from + 1, end: close < 0 ? lineEnd(text, from + 1) : close };
  }
  let start = from;
  const scheme = AUTH_SCHEME.exec(text.slice(from, from + 40));
  if (scheme) start += scheme[0].length;
  let end = start;
  while (end < text.length && !VALUE_END.test(text[end]!)) {
    if (encoded && text.startsWith('%26', end)) break;
    end++;
  }
  return { start, end };
}

function maskNamedValues(text: string): string {
  let out = '';
  let copied = 0;
  NAME_AND_SEPARATOR.lastIndex = 0;
  for (let match = NAME_AND_SEPARATOR.exec(text); match; match = NAME_AND_SEPARATOR.exec(text)) {
    const name = match[2]!;
    if (!isSecretName(name)) {
      // Go on right after the name, so "a=b&token=c" still finds "token".
      NAME_AND_SEPARATOR.lastIndex = match.index + match[1]!.length + name.length;
      continue;
    }
    const afterSeparator = match.index + match[0].length;
    const span = valueSpan(text, afterSeparator, match[3] !== ':' && match[3] !== '=');
    if (!span) continue;
    const value = text.slice(span.start, span.end);
    if (value !== '' && value !== FILTERED && !keepsValue(name, value)) {
      out += text.slice(copied, span.start) + FILTERED;
      copied = span.end;
    }
    NAME_AND_SEPARATOR.lastIndex = Math.max(span.end, afterSeparator);
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** A character of a URL's scheme ("https", "minio+s3"). */
const SCHEME_CHAR = /[A-Za-z0-9+.-]/;
/** A character that continues a word: a scheme starts at a letter after none of these. */
const WORD_CHAR = /[A-Za-z0-9_]/;
const LETTER = /[A-Za-z]/;
/**
 * From a scheme's "://": the user name and ":" (kept), then the password up to the last "@" before
 * the host. A URL's user info ends at its last "@" (a password written with a bare "@" in it is
 * still all password), so the password runs up to that one, not the first.
 */
const USER_INFO_PASSWORD = /(:\/\/[^\s/?#@:"'<>]*:)(?!\[Filtered\]@)([^\s/?#"'<>]+)(?=@)/y;

/**
 * The password in a URL's user info ("scheme://user:password@host") masked; the user name stays.
 * Each "://" is looked at once, with the scheme before it read back from it: a pattern that looked
 * for a scheme at every word start would read a long run of scheme characters ("a-a-a-…", a
 * dotted name) once for each of its words, and a report holding one would stall the process.
 */
function maskUserInfoPasswords(text: string): string {
  let out = '';
  let copied = 0;
  for (let at = text.indexOf('://'); at >= 0; at = text.indexOf('://', at + 1)) {
    // The scheme is the run of scheme characters before "://", from a letter that starts a word.
    let start = at;
    while (start > copied && SCHEME_CHAR.test(text[start - 1]!)) start--;
    let schemed = false;
    for (let p = start; p < at && !schemed; p++) {
      schemed = LETTER.test(text[p]!) && (p === 0 || !WORD_CHAR.test(text[p - 1]!));
    }
    if (!schemed) continue;
    USER_INFO_PASSWORD.lastIndex = at;
    const match = USER_INFO_PASSWORD.exec(text);
    if (!match) continue;
    const end = at + match[0].length;
    out += text.slice(copied, at + match[1]!.length) + FILTERED;
    copied = end;
    at = end - 1;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** Other shapes of secrets that carry no name in front of them. */
const PATTERNS: ReadonlyArray<readonly [RegExp, string]> = [
  // OCI pre-authenticated request: the segment in "/p/<secret>/n/<namespace>/" is the capability.
  [/(\/p\/)(?!\[Filtered\])[^/?#\s"'<>]+(?=\/n\/)/g, `$1${FILTERED}`],
  // A bearer credential quoted without its header name.
  [/\b(Bearer\s+)(?!\[Filtered\])[A-Za-z0-9._~+/=-]+/gi, `$1${FILTERED}`],
];

/** A character of a JSON Web Token's part (Base64 of the URL-safe alphabet). */
const TOKEN_PART_CHAR = /[A-Za-z0-9_-]/;

/** Where the run of token part characters from `from` ends. */
function tokenPartEnd(text: string, from: number): number {
  let end = from;
  while (end < text.length && TOKEN_PART_CHAR.test(text[end]!)) end++;
  return end;
}

/**
 * JSON Web Tokens wherever they appear, masked whole: signed (access and id tokens, three parts)
 * and encrypted (refresh tokens, five parts, the second empty when the key is agreed directly). A
 * token starts with "eyJ" at a word start, its first part at least 4 characters after that, then
 * two more parts (which may be empty) and up to two further non-empty ones, each after a ".".
 *
 * Whether a token starts at an "eyJ" depends only on what follows the run of part characters it
 * is in, so once one fails, the other "eyJ" of that run are passed over: a pattern that tried each
 * of them would read a long run of hyphenated words that start so ("-eyJ-eyJ…") once for each of
 * its words, and a report holding one would stall the process.
 */
function maskJsonWebTokens(text: string): string {
  let out = '';
  let copied = 0;
  for (let at = text.indexOf('eyJ'); at >= 0; ) {
    if (at > 0 && WORD_CHAR.test(text[at - 1]!)) {
      at = text.indexOf('eyJ', at + 1);
      continue;
    }
    const firstEnd = tokenPartEnd(text, at + 3);
    let end: number | undefined;
    if (firstEnd - (at + 3) >= 4 && text[firstEnd] === '.') {
      const second = tokenPartEnd(text, firstEnd + 1);
      if (text[second] === '.') {
        end = tokenPartEnd(text, second + 1);
        for (let more = 0; more < 2 && text[end] === '.'; more++) {
          const next = tokenPartEnd(text, end + 1);
          if (next === end + 1) break;
          end = next;
        }
      }
    }
    if (end === undefined) {
      at = text.indexOf('eyJ', firstEnd);
      continue;
    }
    out += text.slice(copied, at) + FILTERED;
    copied = end;
    at = text.indexOf('eyJ', end);
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** The text with every secret it shows replaced by "[Filtered]". */
export function scrubText(text: string): string {
  let result = maskUserInfoPasswords(maskNamedValues(text));
  for (const [pattern, replacement] of PATTERNS) result = result.replace(pattern, replacement);
  return maskJsonWebTokens(result);
}

function maskValue(name: string, value: unknown): unknown {
  if (value === null || value === undefined || value === '') return value;
  if (typeof value === 'string' && keepsValue(name, value)) return value;
  if (typeof value === 'number' && normalizeName(name) === 'code') return value;
  return FILTERED;
}

/**
 * A copy of the value with secrets masked: values under secret names, secrets inside any text,
 * header pairs given as `[name, value]` arrays. Errors become plain records of their name, message,
 * stack and own fields. Cycles and values deeper than `SCRUB_MAX_DEPTH` are replaced.
 */
export function scrubSecrets<T>(value: T): T {
  return walk(value, 0, new WeakSet()) as T;
}

function walk(value: unknown, depth: number, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (value === null || typeof value !== 'object') return value;
  if (depth >= SCRUB_MAX_DEPTH) return FILTERED;
  if (seen.has(value)) return '[Circular]';
  if (value instanceof Date) return new Date(value.getTime());
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return `[Binary ${value.byteLength} bytes]`;
  seen.add(value);
  try {
    if (Array.isArray(value)) {
      const [first, second] = value as unknown[];
      if (value.length === 2 && typeof first === 'string' && isSecretName(first)) {
        return [first, maskValue(first, second)];
      }
      return value.map((item) => walk(item, depth + 1, seen));
    }
    const entries: Array<[string, unknown]> =
      value instanceof Error
        ? [
            ['name', value.name],
            ['message', value.message],
            ['stack', value.stack],
            ...('cause' in value ? [['cause', value.cause] as [string, unknown]] : []),
            ...Object.entries(value),
          ]
        : Object.entries(value);
    const copy: Record<string, unknown> = {};
    for (const [key, item] of entries) {
      copy[key] = isSecretName(key) ? maskValue(key, item) : walk(item, depth + 1, seen);
    }
    return copy;
  } finally {
    seen.delete(value);
  }
}
