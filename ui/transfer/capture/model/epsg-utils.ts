/**
 * The window's thin layer over the map-projection library for systems registered under a name of
 * their own (a capture's WKT): definitions registered by name ("EPSG:<code>" for a code), and
 * points projected between two registered names. Codes, their names and the geographic units are
 * the registry's (`HLProj4Utils`).
 */
import proj4 from 'proj4';
import { HLProj4Utils } from '../../../../common/geo';

const TAG = '[EPSG]';

/** A point as a coordinate pair (passed on as it is), or a record read by the source's units. */
export type ProjectPoint = readonly number[] | { x?: unknown; y?: unknown; lat?: unknown; lon?: unknown };

function nameOf(codeOrName: number | string): string {
  return typeof codeOrName === 'number' ? HLProj4Utils.codeToName(codeOrName) : codeOrName;
}

/**
 * Registers `definition` (WKT or projection text) under the name (a code becomes its "EPSG:<code>"
 * name). False for an empty name or definition, or when the library refuses it.
 */
export function defineProjection(codeOrName: number | string, definition: unknown): boolean {
  const name = nameOf(codeOrName);
  if (typeof name !== 'string' || name === '' || typeof definition !== 'string' || definition === '') return false;
  try {
    proj4.defs(name, definition);
    return proj4.defs(name) !== undefined;
  } catch (error) {
    console.warn(TAG, 'the definition of', name, 'could not be registered:', error);
    return false;
  }
}

/** The library's names of the longitude-latitude "projection". */
const LONGITUDE_LATITUDE = Object.freeze(['longlat', 'latlong', 'lonlat', 'latlon', 'identity']);

/**
 * Whether a registered definition is geographic (its points are longitude, latitude); false when
 * the name is unknown. A system is told by its projection: a projection onto a plane without units
 * is in metres (or its `+to_meter` unit), and longitude-latitude stays angular whatever unit it
 * names (grads). A definition without a projection is told by its units, none meaning degrees.
 */
function isGeographic(name: string): boolean {
  const definition = proj4.defs(name) as { projName?: unknown; units?: unknown } | undefined;
  if (!definition) return false;
  const projection = definition.projName;
  if (typeof projection === 'string' && projection !== '') return LONGITUDE_LATITUDE.includes(projection.toLowerCase());
  return HLProj4Utils.isGCS(typeof definition.units === 'string' ? definition.units : 'degree');
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && !Number.isNaN(value);

/**
 * Projects a point from one registered system to another; the result is the target's pair
 * (longitude first for EPSG:4326). Nothing for an empty name, a coordinate that is not a number,
 * or a failure of the library.
 */
export function project(from: number | string, to: number | string, point: ProjectPoint): [number, number] | undefined {
  const source = nameOf(from);
  const target = nameOf(to);
  if (!source || !target) return undefined;
  let pair: number[];
  if (Array.isArray(point)) {
    pair = [...(point as readonly number[])];
  } else {
    const record = point as { x?: unknown; y?: unknown; lat?: unknown; lon?: unknown };
    const angular = isGeographic(source);
    const first = angular ? record.lon : record.x;
    const second = angular ? record.lat : record.y;
    if (!isNumber(first) || !isNumber(second)) return undefined;
    pair = [first, second];
  }
  try {
    const result = proj4(source, target, pair) as number[];
    if (!Array.isArray(result) || !isNumber(result[0]) || !isNumber(result[1])) return undefined;
    return [result[0], result[1]];
  } catch (error) {
    console.warn(TAG, 'a point could not be projected from', source, 'to', target, ':', error);
    return undefined;
  }
}
