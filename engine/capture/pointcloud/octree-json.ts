/** The tolerant JSON reading of the octree metadata documents. */

const NEG_INF = '#-inf#';
const POS_INF = '#inf#';

function isWordChar(char: string | undefined): boolean {
  return char !== undefined && /[A-Za-z0-9_$.]/.test(char);
}

/**
 * Bare `inf` and `-inf` value tokens outside strings become the quoted markers; "inf" inside a
 * string ("info", "infrared") stays as it is.
 */
export function quoteInfinities(text: string): string {
  let out = '';
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i]!;
    if (inString) {
      out += char;
      if (char === '\\') out += text[++i] ?? '';
      else if (char === '"') inString = false;
      continue;
    }
    if (char === '"') {
      inString = true;
      out += char;
      continue;
    }
    const negative = char === '-' && text.startsWith('inf', i + 1);
    if ((negative || text.startsWith('inf', i)) && !isWordChar(text[i - 1])) {
      const end = i + (negative ? 4 : 3);
      if (!isWordChar(text[end])) {
        out += JSON.stringify(negative ? NEG_INF : POS_INF);
        i = end - 1;
        continue;
      }
    }
    out += char;
  }
  return out;
}

/** Parses the metadata text; with `tolerant`, bare infinities parse to ±Infinity. */
export function parseOctreeJson(text: string, tolerant = true): unknown {
  if (!tolerant) return JSON.parse(text);
  return JSON.parse(quoteInfinities(text), (_key, value: unknown) => (value === NEG_INF ? -Infinity : value === POS_INF ? Infinity : value));
}

/** `getJSON`: the body as UTF-8, parsed as above. */
export async function getJSON(response: Response, tolerant = true): Promise<unknown> {
  const text = new TextDecoder().decode(await response.arrayBuffer());
  return parseOctreeJson(text, tolerant);
}
