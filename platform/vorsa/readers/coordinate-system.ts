/**
 * Coordinate-system helpers over the projection library: what a WKT text says about its linear
 * unit, and the projection of a point to WGS 84 longitude and latitude.
 */
import proj4 from 'proj4';
import { HLProj4Utils } from '../../../common/geo/index.js';

/** GeoTIFF codes of linear units, in metres per unit. */
const GEOTIFF_LINEAR_UNITS: ReadonlyMap<number, number> = new Map([
  [9001, 1], // metre
  [9002, 0.3048], // international foot
  [9003, 1200 / 3937], // US survey foot
  [9030, 1852], // nautical mile
  [9036, 1000], // kilometre
]);

export function metresPerGeoTiffUnit(code: number): number | undefined {
  return GEOTIFF_LINEAR_UNITS.get(code);
}

interface ParsedDefinition {
  to_meter?: number;
  units?: string;
  projName?: string;
}

function isGeographic(parsed: ParsedDefinition): boolean {
  return parsed.projName === 'longlat' || HLProj4Utils.isGCS(parsed.units);
}

function parse(definition: string): ParsedDefinition | undefined {
  try {
    return proj4.Proj(definition) as ParsedDefinition;
  } catch {
    return undefined;
  }
}

/** Metres per linear unit of a projected system's WKT; absent for geographic or unreadable texts. */
export function metresPerWktUnit(wkt: string): number | undefined {
  const parsed = parse(wkt);
  if (!parsed || isGeographic(parsed)) return undefined;
  const toMeter = parsed.to_meter;
  return typeof toMeter === 'number' && Number.isFinite(toMeter) && toMeter > 0 ? toMeter : undefined;
}

/** Metres per unit of the vertical system of a compound WKT (VERT_CS or VERTCRS); absent without one. */
export function metresPerWktVerticalUnit(wkt: string): number | undefined {
  const vertical = /\bVERT(?:_CS|CRS|ICALCRS)\s*\[/i.exec(wkt);
  if (!vertical) return undefined;
  const units = [...wkt.slice(vertical.index).matchAll(/\b(?:UNIT|LENGTHUNIT)\s*\[\s*"[^"]*"\s*,\s*([0-9.eE+-]+)/g)];
  const factor = units.length > 0 ? Number(units[0]![1]) : NaN;
  return Number.isFinite(factor) && factor > 0 ? factor : undefined;
}

/** True when a definition (WKT, projection text or EPSG name) is a geographic system in degrees. */
export function isGeographicDefinition(definition: string): boolean {
  const parsed = parse(definition);
  return parsed !== undefined && isGeographic(parsed);
}

/** Metres per unit of a projected definition (1 when it says nothing); absent for a geographic or unreadable one. */
export function definitionUnitScale(definition: string): number | undefined {
  const parsed = parse(definition);
  if (!parsed || isGeographic(parsed)) return undefined;
  const toMeter = parsed.to_meter;
  return typeof toMeter === 'number' && Number.isFinite(toMeter) && toMeter > 0 ? toMeter : 1;
}

/** True when the brackets of a WKT text open and close in turn (quoted text left aside). */
function balancedWkt(wkt: string): boolean {
  let depth = 0;
  let quoted = false;
  for (const character of wkt) {
    if (character === '"') quoted = !quoted;
    else if (!quoted && (character === '[' || character === '(')) depth++;
    else if (!quoted && (character === ']' || character === ')')) {
      depth--;
      if (depth < 0) return false;
    }
  }
  return depth === 0 && !quoted;
}

/**
 * True for a well-formed WKT of a geocentric system (x, y, z from the Earth's centre): WKT 1
 * `GEOCCS`, or a WKT 2 geodetic system with a three-axis Cartesian system. The projection library
 * reads none of them; they name a system, but no map projection of the data.
 */
export function isGeocentricWkt(wkt: string): boolean {
  const text = wkt.trim();
  if (!balancedWkt(text)) return false;
  if (/^GEOCCS\s*\[/i.test(text)) return true;
  return /^GEOD(?:ETIC)?CRS\s*\[/i.test(text) && /\bCS\s*\[\s*Cartesian\s*,\s*3\s*[\],]/i.test(text);
}

/**
 * NAD83(HARN) to WGS 84 (position vector: metres, then arc-seconds, then parts per million): the
 * inverse of the ITRF96 to NAD83 seven-parameter transformation the U.S. National Geodetic Survey
 * publishes, as the build's code table carries it for the systems on that datum.
 */
export const NAD83_HARN_TO_WGS84: readonly number[] = [-0.991, 1.9072, 0.5129, 0.0257899075194932, 0.0096500989602704, 0.0116599432323421, 0];

/** The names a WKT 1 text gives the NAD83(HARN) datum (the EPSG and the ESRI forms). */
const HARN_DATUM = /^(?:NAD83_High_Accuracy_Reference_Network|D_North_American_1983_HARN|NAD83 \(High Accuracy Reference Network\))$/i;

/** The index just past the bracket that closes the one opening at `open`; -1 when none does. */
function closingBracket(text: string, open: number): number {
  let depth = 0;
  let quoted = false;
  for (let index = open; index < text.length; index++) {
    const character = text[index];
    if (character === '"') quoted = !quoted;
    else if (!quoted && character === '[') depth++;
    else if (!quoted && character === ']' && --depth === 0) return index + 1;
  }
  return -1;
}

/**
 * A WKT 1 text on the NAD83(HARN) datum with that datum's published shift to WGS 84 in its
 * `TOWGS84` (the null one such texts often carry replaced, or the shift put in after the
 * spheroid); any other text as it is.
 */
export function withKnownDatumShift(wkt: string): string {
  const datum = /DATUM\s*\[\s*"([^"]*)"/i.exec(wkt);
  if (!datum || !HARN_DATUM.test(datum[1]!)) return wkt;
  const open = wkt.indexOf('[', datum.index);
  const end = closingBracket(wkt, open);
  if (end < 0) return wkt;
  const block = wkt.slice(datum.index, end);
  const shift = `TOWGS84[${NAD83_HARN_TO_WGS84.join(',')}]`;
  let shifted: string;
  if (/TOWGS84\s*\[[^\]]*\]/i.test(block)) {
    shifted = block.replace(/TOWGS84\s*\[[^\]]*\]/i, shift);
  } else {
    const spheroid = /SPHEROID\s*\[/i.exec(block);
    const after = spheroid ? closingBracket(block, spheroid.index + spheroid[0].length - 1) : -1;
    if (after < 0) return wkt;
    shifted = `${block.slice(0, after)},${shift}${block.slice(after)}`;
  }
  return wkt.slice(0, datum.index) + shifted + wkt.slice(end);
}

/** True when proj4 can read the definition. */
export function isReadableDefinition(definition: string): boolean {
  return parse(definition) !== undefined;
}


/**
 * The point (x, y) of a system given as WKT or projection text, as [longitude, latitude] in
 * WGS 84 degrees; absent when the definition cannot be read or the projection gives no number.
 */
export function toLongitudeLatitude(definition: string, x: number, y: number): [number, number] | undefined {
  try {
    const [longitude, latitude] = proj4(definition, 'WGS84', [x, y]) as number[];
    if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return undefined;
    return [longitude as number, latitude as number];
  } catch {
    return undefined;
  }
}
