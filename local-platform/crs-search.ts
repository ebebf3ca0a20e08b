/**
 * The outside coordinate-system search as the drone-photo wizard asks it: `GET
 * /bumblebee/v0/search` with `q` and optional `type` and `compatible_with`, answering `results`
 * from a small table (the WGS 84 systems, a UTM zone and two vertical systems). Enough for the
 * wizard's walk and for tests; a test may replace the table.
 */
import { sendJson } from './context.js';
import type { LocalPlatform } from './server.js';

export interface CrsSearchEntry {
  epsg: number;
  name: string;
  type: string;
  wkt2?: string;
  geoid_models?: string[];
  geoid_height_estimate?: number;
  units?: { vertical_unit?: string };
  /** The horizontal codes a vertical system is offered with. */
  compatibleWith?: number[];
}

const utm = (zone: number, north: boolean): CrsSearchEntry => ({
  epsg: (north ? 32600 : 32700) + zone,
  name: `WGS 84 / UTM zone ${zone}${north ? 'N' : 'S'}`,
  type: 'PROJECTED',
  wkt2: `PROJCRS["WGS 84 / UTM zone ${zone}${north ? 'N' : 'S'}",BASEGEOGCRS["WGS 84",DATUM["World Geodetic System 1984"]]]`,
});

/** The systems answered unless a test sets others. */
export const DEFAULT_CRS_ENTRIES: readonly CrsSearchEntry[] = [
  { epsg: 4326, name: 'WGS 84', type: 'GEOGRAPHIC_2D', wkt2: 'GEOGCRS["WGS 84",DATUM["World Geodetic System 1984"]]' },
  { epsg: 4979, name: 'WGS 84', type: 'GEOGRAPHIC_3D', wkt2: 'GEOGCRS["WGS 84",DATUM["World Geodetic System 1984"]]' },
  utm(52, true),
  utm(33, true),
  { epsg: 5773, name: 'EGM96 height', type: 'VERTICAL', geoid_models: ['EGM96'], units: { vertical_unit: 'metre' }, compatibleWith: [4326, 32652, 32633] },
  { epsg: 3855, name: 'EGM2008 height', type: 'VERTICAL', geoid_models: ['EGM2008'], units: { vertical_unit: 'metre' }, compatibleWith: [4326, 32652, 32633] },
];

export interface CrsSearchControl {
  entries: CrsSearchEntry[];
  /** The queries asked, as `q|type|compatible_with`. */
  readonly queries: string[];
}

function matches(entry: CrsSearchEntry, q: string, type: string | null, compatible: number | undefined): boolean {
  if (type !== null && entry.type !== type) return false;
  if (compatible !== undefined && !(entry.compatibleWith ?? []).includes(compatible)) return false;
  if (q === '') return true;
  return String(entry.epsg) === q || entry.name.toLowerCase().includes(q.toLowerCase());
}

export function addCrsSearchRoutes(platform: Pick<LocalPlatform, 'router'>): CrsSearchControl {
  const control: CrsSearchControl = { entries: [...DEFAULT_CRS_ENTRIES], queries: [] };
  platform.router.add('GET', '/bumblebee/v0/search', (ctx) => {
    const q = ctx.query.get('q') ?? '';
    const type = ctx.query.get('type');
    const compatibleText = ctx.query.get('compatible_with');
    const compatible = compatibleText !== null && /^\d+$/.test(compatibleText) ? Number(compatibleText) : undefined;
    if (compatibleText !== null && compatible === undefined) return ctx.error(400, 'BAD_REQUEST', 'compatible_with must be an EPSG code.');
    control.queries.push(`${q}|${type ?? ''}|${compatibleText ?? ''}`);
    const results = control.entries.filter((entry) => matches(entry, q, type, compatible)).map(({ compatibleWith: _compatible, ...result }) => result);
    sendJson(ctx.res, 200, { results });
  });
  return control;
}
