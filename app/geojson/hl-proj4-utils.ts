/**
 * The registry of projection definitions, by the name "EPSG:<code>", over the proj4 library.
 *
 * It starts with what proj4 holds built in (4326, 3857, the WGS 84 UTM zones, ...) plus the unset
 * system -1, "(Unset)" in metres; other codes are imported from their definition files, which the
 * context reads in its own way through the definition reader it passes (files in the worker, asset
 * URLs in the window). The registry only grows.
 *
 * Free of Node and DOM APIs: the window's engine uses the same module.
 */
import proj4 from 'proj4';
import { lazy } from '../../common/lazy.js';
import * as EPSG from './epsg.js';
import { validNumber } from './i-hl-geolocation.js';

/** Units of geographic systems (compared lower-cased). */
export const gcsUnits: readonly string[] = Object.freeze(['degrees', 'degree', 'gradian', 'radian']);

export const DEFAULT_TITLE = 'WGS 84 (Lat & Lon)';
export const UNSET_TITLE = '(Unset)';
export const UNSET_UNITS = 'm';

/** The content of one definition file `<code>.json`. */
export interface EpsgDefinitionFile {
  wkt?: unknown;
  name?: unknown;
  /** The projection text with the code's datum shift to WGS 84, where the table has one. */
  proj4?: unknown;
}

/** Reads the definition file of a code; nothing when it cannot be read. */
export type DefinitionReader = (code: number) => Promise<EpsgDefinitionFile | undefined>;

/** What a registered definition holds (proj4's own record, or the unset system's). */
interface DefinitionRecord {
  title?: string;
  units?: string;
  to_meter?: number;
}

/** A point: [x, y] or [lon, lat] as a list, or a record with those fields. */
export type ProjectablePoint = readonly number[] | { x?: number; y?: number; lat?: number; lon?: number };

/** A registered definition as the geolocation code reads it. */
export class ProjectionDefinition {
  constructor(
    readonly epsgCode: number,
    private readonly definition_: DefinitionRecord,
  ) {}

  get epsgName(): string {
    return codeToName(this.epsgCode);
  }

  /** The definition's units, "degree" when it has none. */
  get units(): string {
    return this.definition_.units ?? 'degree';
  }

  get title(): string | undefined {
    return this.definition_.title;
  }

  set title(title: string | undefined) {
    this.definition_.title = title;
  }

  get hasToMeter(): boolean {
    return validNumber(this.definition_.to_meter);
  }

  /** The to-metre factor, 1 when the definition has none. */
  get toMeter(): number {
    return this.hasToMeter ? (this.definition_.to_meter as number) : 1;
  }

  get fromMeter(): number {
    return 1 / this.toMeter;
  }

  get isGCS(): boolean {
    return isGCS(this.definition_.units);
  }
}

const unset: DefinitionRecord = { title: UNSET_TITLE, units: UNSET_UNITS };
/** Gives the built-in default its display title, once. Idempotent; every look-up calls it. */
export const initialize: () => void = lazy(() => {
  const wgs84 = proj4.defs(codeToName(EPSG.codeDefault)) as DefinitionRecord | undefined;
  if (wgs84) wgs84.title = DEFAULT_TITLE;
});

/** Whether the units are those of a geographic system; absent units are not. */
export function isGCS(units: string | null | undefined): boolean {
  return typeof units === 'string' && gcsUnits.includes(units.toLowerCase());
}

export function codeToName(code: number): string {
  return `EPSG:${code}`;
}

function recordOf(code: unknown): DefinitionRecord | undefined {
  initialize();
  if (!validNumber(code)) return undefined;
  if (code === EPSG.codeUnset) return unset;
  return (proj4.defs(codeToName(code)) as DefinitionRecord | undefined) ?? undefined;
}

export function hasProjection(code: unknown): boolean {
  return recordOf(code) !== undefined;
}

/** The definition of a registered code; nothing for an absent, non-numeric or unregistered code. */
export function getProjection(code: unknown): ProjectionDefinition | undefined {
  const record = recordOf(code);
  return record ? new ProjectionDefinition(code as number, record) : undefined;
}

/** The definition of the code after `validateCode` (so 0 and absent give 4326). */
export function getProjectionWithValidation(code: unknown): ProjectionDefinition | undefined {
  return getProjection(EPSG.validateCode(code));
}

/** The definition of 4326 for an unset or default code, else the code's. */
export function getForceProjection(code: unknown): ProjectionDefinition | undefined {
  if (EPSG.isUnsetCode(code) || EPSG.isDefaultCode(code)) return getProjection(EPSG.codeDefault);
  return getProjection(code);
}

function pairOf(point: ProjectablePoint, sourceIsGCS: boolean): [number, number] | undefined {
  if (Array.isArray(point)) {
    const [a, b] = point as readonly number[];
    return validNumber(a) && validNumber(b) ? [a, b] : undefined;
  }
  const record = point as { x?: number; y?: number; lat?: number; lon?: number };
  const [a, b] = sourceIsGCS ? [record.lon, record.lat] : [record.x, record.y];
  return validNumber(a) && validNumber(b) ? [a, b] : undefined;
}

/**
 * Projects a point from one code to another (-1, 0 and absent act as 4326). A record is read as
 * [lon, lat] when the source is geographic, else as [x, y]; the answer is [x, y] or [lon, lat].
 * Any failure gives nothing.
 */
export function project(from: unknown, to: unknown, point: ProjectablePoint | null | undefined): [number, number] | undefined {
  try {
    const source = getForceProjection(from);
    const target = getForceProjection(to);
    if (!source || !target || point === undefined || point === null) return undefined;
    const pair = pairOf(point, source.isGCS);
    if (!pair) return undefined;
    const [a, b] = proj4(source.epsgName, target.epsgName, pair);
    return [a as number, b as number];
  } catch {
    return undefined;
  }
}

/**
 * Registers the code's definition from its file, read through `reader` (each context reads them in
 * its own way), unless it is registered already; answers whether the code is registered
 * afterwards. Never fails: no reader, a missing or unreadable file, or one without a WKT text,
 * answers false.
 */
export async function importProjection(code: unknown, reader?: DefinitionReader): Promise<boolean> {
  try {
    if (!EPSG.isValidCode(code)) return false;
    if (hasProjection(code)) return true;
    const file = reader ? await reader(code) : undefined;
    if (!file) return false;
    const name = codeToName(code);
    if (typeof file.wkt !== 'string' || file.wkt === '') throw new Error(`unknown proj: ${name}`);
    proj4.defs(name, file.wkt);
    const record = proj4.defs(name) as DefinitionRecord | undefined;
    if (!record) return false;
    record.title = typeof file.name === 'string' ? file.name : undefined;
    return true;
  } catch {
    return false;
  }
}
