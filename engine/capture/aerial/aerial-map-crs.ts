/**
 * The coordinate reference of an aerial map's rasters, read from the WKT text the platform gives
 * for the orthomosaic and the surface model. Only the kind, the name and the EPSG code matter to
 * the map, so the text is scanned for its blocks, not fully parsed.
 *
 * A system's code is that of its own AUTHORITY clause; a system without one has no code.
 *
 * Outside text: a text longer than `MAX_WKT_LENGTH` reads as unknown, and compound children
 * nested deeper than `MAX_WKT_DEPTH` are left out.
 */

export type AerialMapCrsKind = 'projected' | 'geographic' | 'vertical' | 'local' | 'compound' | 'unknown';

/** The longest WKT text read; a real one is a few kilobytes. */
export const MAX_WKT_LENGTH = 65536;
/** The deepest nesting of compound systems read. */
export const MAX_WKT_DEPTH = 8;

const KEYWORDS: readonly (readonly [string, AerialMapCrsKind])[] = [
  ['COMPD_CS', 'compound'],
  ['PROJCS', 'projected'],
  ['GEOGCS', 'geographic'],
  ['VERT_CS', 'vertical'],
  ['LOCAL_CS', 'local'],
];

const AUTHORITY = /AUTHORITY\[\s*"EPSG"\s*,\s*"?(\d+)"?\s*\]/gi;

export interface AerialMapCrsInit {
  kind: AerialMapCrsKind;
  rawName?: string | undefined;
  rawEpsgCode?: number | undefined;
  children?: AerialMapCrs[];
}

export class AerialMapCrs {
  readonly kind: AerialMapCrsKind;
  readonly rawName: string | undefined;
  readonly rawEpsgCode: number | undefined;
  readonly children: readonly AerialMapCrs[];

  constructor(init: AerialMapCrsInit) {
    this.kind = init.kind;
    this.rawName = init.rawName;
    this.rawEpsgCode = init.rawEpsgCode;
    this.children = init.children ?? [];
  }

  /** Itself when projected or geographic, else the first child that has one, depth first. */
  get horizontal(): AerialMapCrs | undefined {
    if (this.kind === 'projected' || this.kind === 'geographic') return this;
    for (const child of this.children) {
      const found = child.horizontal;
      if (found) return found;
    }
    return undefined;
  }

  /** Itself when vertical, else the first vertical child, depth first. */
  get vertical(): AerialMapCrs | undefined {
    if (this.kind === 'vertical') return this;
    for (const child of this.children) {
      const found = child.vertical;
      if (found) return found;
    }
    return undefined;
  }

  get name(): string | undefined {
    return this.horizontal?.rawName ?? this.rawName;
  }

  get epsgCode(): number | undefined {
    return this.horizontal?.rawEpsgCode ?? this.rawEpsgCode;
  }

  /** The reference of a WKT text (see the module note for the limits). */
  static fromWKT(text: string): AerialMapCrs {
    const trimmed = typeof text === 'string' ? text.trim() : '';
    if (trimmed.length > MAX_WKT_LENGTH) return new AerialMapCrs({ kind: 'unknown' });
    return parse(trimmed, 0);
  }
}

/** The end (index of the closing bracket) of the block whose opening bracket is at `open`, or -1. */
function blockEnd(text: string, open: number): number {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    const c = text[i];
    if (c === '[') depth++;
    else if (c === ']') {
      depth--;
      if (depth === 0) return i;
    }
  }
  return -1;
}

/** The block of a keyword: from its first occurrence directly followed by "[" to its "]". */
function findBlock(text: string, keyword: string, from = 0): { start: number; end: number } | undefined {
  const start = text.indexOf(`${keyword}[`, from);
  if (start < 0) return undefined;
  const end = blockEnd(text, start + keyword.length);
  return end < 0 ? undefined : { start, end };
}

function quotedNameAfter(text: string, keyword: string): string | undefined {
  const head = `${keyword}["`;
  if (!text.startsWith(head)) return undefined;
  const close = text.indexOf('"', head.length);
  return close < 0 ? undefined : text.slice(head.length, close);
}

function lastEpsgCode(text: string): number | undefined {
  let code: number | undefined;
  for (const match of text.matchAll(AUTHORITY)) {
    const value = Number(match[1]);
    if (Number.isSafeInteger(value)) code = value;
  }
  return code;
}

/**
 * The EPSG code of the block's own AUTHORITY clause (one directly inside the block), or none: a
 * system written without a code of its own has none, as the codes of its base system, datum or
 * unit inside it name those, not the system.
 */
function ownEpsgCode(block: string): number | undefined {
  let depth = 0;
  let code: number | undefined;
  for (let i = 0; i < block.length; i++) {
    const c = block[i];
    if (c === '[') depth++;
    else if (c === ']') depth--;
    else if (depth === 1 && c === 'A' && block.startsWith('AUTHORITY[', i)) {
      const end = blockEnd(block, i + 'AUTHORITY'.length);
      if (end < 0) break;
      const value = lastEpsgCode(block.slice(i, end + 1));
      if (value !== undefined) code = value;
      i = end;
    }
  }
  return code;
}

function parse(text: string, depth: number): AerialMapCrs {
  for (const [keyword, kind] of KEYWORDS) {
    const block = findBlock(text, keyword);
    if (!block || block.start !== 0) continue;
    const body = text.slice(0, block.end + 1);
    const rawName = quotedNameAfter(body, keyword);
    if (kind !== 'compound') return new AerialMapCrs({ kind, rawName, rawEpsgCode: ownEpsgCode(body) });
    return new AerialMapCrs({ kind, rawName, children: depth + 1 < MAX_WKT_DEPTH ? compoundChildren(body, keyword, rawName, depth) : [] });
  }
  const quoted = /"([^"]*)"/.exec(text);
  return new AerialMapCrs({ kind: 'unknown', rawName: quoted?.[1], rawEpsgCode: lastEpsgCode(text) });
}

function compoundChildren(body: string, keyword: string, rawName: string | undefined, depth: number): AerialMapCrs[] {
  const nameEnd = rawName === undefined ? keyword.length + 1 : keyword.length + 2 + rawName.length + 1;
  const comma = body.indexOf(',', nameEnd);
  if (comma < 0) return [];
  const last = body.length - 1;
  const children: AerialMapCrs[] = [];
  let i = comma + 1;
  while (i < last) {
    const c = body[i];
    if (c === ' ' || c === ',' || c === '\n' || c === '\r' || c === '\t') {
      i++;
      continue;
    }
    const keywordHere = KEYWORDS.find(([word]) => body.startsWith(`${word}[`, i));
    if (keywordHere) {
      const end = blockEnd(body, i + keywordHere[0].length);
      if (end < 0 || end > last) break;
      children.push(parse(body.slice(i, end + 1), depth + 1));
      i = end + 1;
      continue;
    }
    i++;
  }
  return children;
}
