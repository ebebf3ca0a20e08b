/**
 * Our client of the outside coordinate-system search service (`bumblebee/v0/search`), which the
 * stepper service asks for the vertical systems of a projected system and for its base
 * geographic system.
 *
 * Its address is a build setting and must be `https:` (a loopback `http:` address is taken only
 * for the stand-in and tests). Every query value is URL-encoded; the reply is outside data, so an
 * EPSG code is taken only as a positive safe integer and names only as plain text (the steps show
 * them through text bindings, never as markup).
 */
import { loopbackOrigin } from '../../../common';
import type { CrsSearchQuery, CrsSearchResult } from './aerial-stepper-ports';

export type CrsSearchFetch = (url: string, init: { signal?: AbortSignal; headers: Record<string, string> }) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

const SEARCH_PATH = 'bumblebee/v0/search';

/**
 * How long one search may take: far more than the service needs, yet a service that took the
 * request and went silent ends in bounded time (the coordinate-system step waits on it behind
 * the full-window spinner).
 */
export const CRS_SEARCH_TIMEOUT_MS = 30_000;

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
  const result: CrsSearchResult = { name: textOf(raw['name']) ?? '' };
  const epsg = epsgCodeOf(raw['epsg']);
  if (epsg !== undefined) result.epsg = epsg;
  const type = textOf(raw['type']);
  if (type !== undefined) result.type = type;
  const wkt1 = textOf(raw['wkt1']);
  if (wkt1 !== undefined) result.wkt1 = wkt1;
  const wkt2 = textOf(raw['wkt2']);
  if (wkt2 !== undefined) result.wkt2 = wkt2;
  if (Array.isArray(raw['geoid_models'])) result.geoid_models = raw['geoid_models'].filter((model): model is string => typeof model === 'string');
  const estimate = raw['geoid_height_estimate'];
  if (typeof estimate === 'number' && Number.isFinite(estimate)) result.geoid_height_estimate = estimate;
  const unit = isRecord(raw['units']) ? textOf(raw['units']['vertical_unit']) : undefined;
  if (unit !== undefined) result.units = { vertical_unit: unit };
  return result;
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
    private readonly timeoutMs_: number = CRS_SEARCH_TIMEOUT_MS,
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
    const url = this.searchUrl(query);
    const timeout = AbortSignal.timeout(this.timeoutMs_);
    const response = await this.fetch_(url, { headers: { Accept: 'application/json' }, signal: signal ? AbortSignal.any([signal, timeout]) : timeout });
    if (!response.ok) throw new Error(`The coordinate-system search answered ${response.status}`);
    const body = await response.json();
    const results = isRecord(body) && Array.isArray(body['results']) ? body['results'] : undefined;
    if (!results) throw new Error('The coordinate-system search gave no results list');
    return results.map(resultOf).filter((result): result is CrsSearchResult => result !== undefined);
  }
}
