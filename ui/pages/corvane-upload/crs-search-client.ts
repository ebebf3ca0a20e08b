/**
 * Our client of the outside coordinate-system search service (`bumblebee/v0/search`): the
 * vertical systems compatible with a projected system, and whether that system's base
 * geographic system has an ellipsoidal height.
 *
 * Its address is a build setting and must be `https:` (a loopback `http:` address is taken only
 * for the stand-in and tests). Every query value is URL-encoded; the reply is outside data, so an
 * EPSG code is taken only as a positive safe integer and names only as plain text (the steps show
 * them through text bindings, never as markup).
 */
import { loopbackOrigin } from '../../../common';

/** One vertical system, as the coordinate-system step lists it. */
export interface VerticalCrsItem {
  code: number;
  name: string;
  geoidModels: string[];
  geoidHeightEstimate?: number;
  verticalUnit?: string;
}

/** A search result as read from the reply (fields that fail their checks are dropped). */
export interface CrsSearchResult {
  epsg?: number;
  name: string;
  type?: string;
  wkt1?: string;
  wkt2?: string;
  geoidModels: string[];
  geoidHeightEstimate?: number;
  verticalUnit?: string;
}

export interface CrsSearchQuery {
  q: string;
  type?: string;
  compatible_with?: number;
}

export type CrsSearchFetch = (url: string, init: { signal?: AbortSignal; headers: Record<string, string> }) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

/** The entry that stands for the height over the ellipsoid itself. */
export const ELLIPSOIDAL_HEIGHT_ITEM: Readonly<VerticalCrsItem> = Object.freeze({ code: -1, name: 'Ellipsoidal height over the ellipsoid', geoidModels: [], verticalUnit: 'metre' });

const SEARCH_PATH = 'bumblebee/v0/search';

/** A positive safe integer EPSG code, from a number or a text of digits; anything else is none. */
export function epsgCodeOf(value: unknown): number | undefined {
  const number = typeof value === 'number' ? value : typeof value === 'string' && /^[1-9][0-9]*$/.test(value.trim()) ? Number(value.trim()) : NaN;
  return Number.isSafeInteger(number) && number > 0 ? number : undefined;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function resultOf(raw: unknown): CrsSearchResult | undefined {
  if (!isRecord(raw)) return undefined;
  const units = isRecord(raw['units']) ? raw['units'] : {};
  const estimate = raw['geoid_height_estimate'];
  const result: CrsSearchResult = {
    name: textOf(raw['name']) ?? '',
    geoidModels: Array.isArray(raw['geoid_models']) ? raw['geoid_models'].filter((m): m is string => typeof m === 'string') : [],
  };
  const epsg = epsgCodeOf(raw['epsg']);
  if (epsg !== undefined) result.epsg = epsg;
  const type = textOf(raw['type']);
  if (type !== undefined) result.type = type;
  const wkt1 = textOf(raw['wkt1']);
  if (wkt1 !== undefined) result.wkt1 = wkt1;
  const wkt2 = textOf(raw['wkt2']);
  if (wkt2 !== undefined) result.wkt2 = wkt2;
  if (typeof estimate === 'number' && Number.isFinite(estimate)) result.geoidHeightEstimate = estimate;
  const unit = textOf(units['vertical_unit']);
  if (unit !== undefined) result.verticalUnit = unit;
  return result;
}

/** The first quoted name inside the element `keyword[` of a WKT text. */
function firstQuotedNameIn(wkt: string, keyword: string): string | undefined {
  const match = new RegExp(`\\b${keyword}\\s*\\[\\s*"([^"]*)"`).exec(wkt);
  return match?.[1] || undefined;
}

/** The base geographic system's name: from WKT2's BASEGEOGCRS, else GEOGCS, else the result's own name when it is geographic 2D. */
export function baseGeographicNameOf(result: CrsSearchResult): string | undefined {
  for (const wkt of [result.wkt2, result.wkt1]) {
    if (!wkt) continue;
    const name = firstQuotedNameIn(wkt, 'BASEGEOGCRS') ?? firstQuotedNameIn(wkt, 'GEOGCS');
    if (name) return name;
  }
  return result.type === 'GEOGRAPHIC_2D' && result.name !== '' ? result.name : undefined;
}

/** The service address checked: `https:`, or `http:` on a loopback host; else none. */
export function crsSearchBase(address: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.username || url.password) return undefined;
  if (url.protocol === 'https:' || (url.protocol === 'http:' && loopbackOrigin(url.origin) !== undefined)) {
    if (!url.pathname.endsWith('/')) url.pathname += '/';
    url.search = '';
    url.hash = '';
    return url;
  }
  return undefined;
}

export class CrsSearchClient {
  private readonly base_: URL | undefined;

  constructor(
    address: string,
    private readonly fetch_: CrsSearchFetch = (url, init) => fetch(url, init),
  ) {
    this.base_ = crsSearchBase(address);
  }

  /** The address of one search, its values encoded. */
  searchUrl(query: CrsSearchQuery): string {
    if (!this.base_) throw new Error('The coordinate-system search has no https address');
    const url = new URL(SEARCH_PATH, this.base_);
    url.searchParams.set('q', query.q);
    if (query.type !== undefined) url.searchParams.set('type', query.type);
    if (query.compatible_with !== undefined) {
      const code = epsgCodeOf(query.compatible_with);
      if (code === undefined) throw new Error('An EPSG code is a positive integer');
      url.searchParams.set('compatible_with', String(code));
    }
    return url.href;
  }

  async search(query: CrsSearchQuery, signal?: AbortSignal): Promise<CrsSearchResult[]> {
    const response = await this.fetch_(this.searchUrl(query), { headers: { Accept: 'application/json' }, ...(signal ? { signal } : {}) });
    if (!response.ok) throw new Error(`The coordinate-system search answered ${response.status}`);
    const body = await response.json();
    const results = isRecord(body) && Array.isArray(body['results']) ? body['results'] : undefined;
    if (!results) throw new Error('The coordinate-system search gave no results list');
    return results.map(resultOf).filter((result): result is CrsSearchResult => result !== undefined);
  }

  /** The vertical systems compatible with `code`. */
  compatibleVerticalSystems(code: number, signal?: AbortSignal): Promise<CrsSearchResult[]> {
    return this.search({ q: '', type: 'VERTICAL', compatible_with: code }, signal);
  }

  /** Whether the base geographic system of `code` exists as a 3D system; any failure or missing piece is false. */
  async hasEllipsoidalHeight(code: number, signal?: AbortSignal): Promise<boolean> {
    try {
      const epsg = epsgCodeOf(code);
      if (epsg === undefined) return false;
      const own = (await this.search({ q: String(epsg) }, signal)).find((result) => result.epsg === epsg);
      const base = own ? baseGeographicNameOf(own) : undefined;
      if (!base) return false;
      return (await this.search({ q: base, type: 'GEOGRAPHIC_3D' }, signal)).length > 0;
    } catch {
      return false;
    }
  }

  /**
   * The vertical list of a projected system: the ellipsoidal-height entry first when its base has
   * one, then every compatible result with an EPSG code. Throws when the compatible search fails.
   */
  async verticalCrsList(code: number, signal?: AbortSignal): Promise<VerticalCrsItem[]> {
    if (epsgCodeOf(code) === undefined) throw new Error('An EPSG code is a positive integer');
    const [compatible, ellipsoidal] = await Promise.all([this.compatibleVerticalSystems(code, signal), this.hasEllipsoidalHeight(code, signal)]);
    const items: VerticalCrsItem[] = ellipsoidal ? [{ ...ELLIPSOIDAL_HEIGHT_ITEM, geoidModels: [] }] : [];
    for (const result of compatible) {
      if (result.epsg === undefined) continue;
      const item: VerticalCrsItem = { code: result.epsg, name: result.name, geoidModels: result.geoidModels };
      if (result.geoidHeightEstimate !== undefined) item.geoidHeightEstimate = result.geoidHeightEstimate;
      if (result.verticalUnit !== undefined) item.verticalUnit = result.verticalUnit;
      items.push(item);
    }
    return items;
  }
}
