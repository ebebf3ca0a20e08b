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
import { lazy } from '../lazy.js';
import * as EPSG from './epsg.js';
import { warn } from './geo-log.js';
import { validNumber } from './i-hl-geolocation.js';

const TAG = '[HLProj4Utils]';

/** Appended to every definition request, so that caches serve current files. */
export const epsgUpdateDate = 20261023133;

/**
 * Units of geographic systems (compared lower-cased). The library names the unit of a system in
 * grads (the NTF (Paris) systems) "grad", so that spelling stands beside "gradian".
 */
export const gcsUnits: readonly string[] = Object.freeze(['degrees', 'degree', 'gradian', 'grad', 'radian']);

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

  /** The registry's record of the code, shared by every definition of it. */
  get record(): object {
    return this.definition_;
  }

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

/** proj4's transformer between two registered definitions. */
interface Converter {
  forward(point: number[]): number[];
}

/**
 * Transformers by source and target definition record. Building one initialises both
 * projections, which costs far more than a transformation; a record replaced by a later
 * registration is a new key, so a memo never outlives its definition.
 */
const converters = new WeakMap<object, WeakMap<object, Converter>>();

function converterOf(source: ProjectionDefinition, target: ProjectionDefinition): Converter {
  const from = source.record;
  const to = target.record;
  let byTarget = converters.get(from);
  if (!byTarget) {
    byTarget = new WeakMap();
    converters.set(from, byTarget);
  }
  let converter = byTarget.get(to);
  if (!converter) {
    converter = proj4(source.epsgName, target.epsgName) as unknown as Converter;
    byTarget.set(to, converter);
  }
  return converter;
}

/**
 * Projects a point from one code to another (-1, 0 and absent act as 4326). A record is read as
 * [lon, lat] when the source is geographic, else as [x, y]; the answer is [x, y] or [lon, lat].
 * Any failure gives nothing (logged), also a point with no finite place in the target.
 */
export function project(from: unknown, to: unknown, point: ProjectablePoint | null | undefined): [number, number] | undefined {
  try {
    const source = getForceProjection(from);
    const target = getForceProjection(to);
    if (!source || !target || point === undefined || point === null) return undefined;
    const pair = pairOf(point, source.isGCS);
    if (!pair) return undefined;
    const [a, b] = converterOf(source, target).forward(pair);
    // A point the target cannot hold (a pole in Web Mercator) comes back as NaN or infinity.
    if (!Number.isFinite(a) || !Number.isFinite(b)) return undefined;
    return [a as number, b as number];
  } catch (error) {
    warn(TAG, 'project failed:', error);
    return undefined;
  }
}

/**
 * Registers the code's definition from its file, read through `reader` (each context reads them in
 * its own way: files in the main process, asset requests in the window), and answers whether the
 * code is registered and titled afterwards. Never fails: every failure is logged and gives false.
 *
 * A titled code reads nothing. A code the library holds built in without a title (the UTM zones)
 * takes the title of its file, or `EPSG:<code>` when there is none, and answers true. An unknown
 * code needs a file with a WKT text.
 */
export async function importProjection(code: unknown, reader?: DefinitionReader): Promise<boolean> {
  try {
    if (!EPSG.isValidCode(code)) throw new Error(`invalid code: ${String(code)}`);
    const known = getProjection(code);
    if (known?.title) return true;
    const name = codeToName(code);
    const file = reader ? await readQuietly(reader, code, known !== undefined) : undefined;
    if (known && (typeof file?.wkt !== 'string' || file.wkt === '')) {
      known.title = typeof file?.name === 'string' && file.name !== '' ? file.name : name;
      return true;
    }
    if (!file) return false;
    if (typeof file.wkt !== 'string' || file.wkt === '') throw new Error(`unknown proj: ${name}`);
    proj4.defs(name, file.wkt);
    const record = proj4.defs(name) as DefinitionRecord | undefined;
    if (!record) throw new Error(`unknown proj: ${name}`);
    record.title = typeof file.name === 'string' ? file.name : undefined;
    return true;
  } catch (error) {
    warn(TAG, 'importProjection failed:', error);
    return false;
  }
}

/** The file of a code; a failed read of a code that is registered anyway gives nothing. */
async function readQuietly(reader: DefinitionReader, code: number, registered: boolean): Promise<EpsgDefinitionFile | undefined> {
  if (!registered) return reader(code);
  try {
    return await reader(code);
  } catch {
    return undefined;
  }
}
