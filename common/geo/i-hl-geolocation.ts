/**
 * Geolocations as plain records: the fields every geolocation has, the record a calculator works
 * on, and helpers for plain records and for the platform's georeference form (where `x`, `y` and
 * `epsg_code` travel as texts).
 */

/** Degrees of a bearing that is not set. */
export const NO_DEGREE = 0;

/** The fields of a geolocation, all optional on a plain record. */
export interface GeolocationFields {
  lat?: number;
  lon?: number;
  /** Easting in the units of the record's system. */
  x?: number;
  /** Northing in the units of the record's system. */
  y?: number;
  /** Vertical coordinate system (kept by the engine's records; passed through). */
  vcs?: string;
  /** Metres. */
  alt?: number;
  /** Degrees clockwise from north of the facility's y axis. */
  bearing?: number;
  epsg?: number;
}

/** What a geolocation record is made from: any of its fields, in any form that reads as a number. */
export type GeolocationInit = { [K in keyof GeolocationFields]?: unknown };

/**
 * A geolocation record as the calculator uses it: the record class of the context (the main
 * process and the engine each have theirs) made by the calculator's maker.
 */
export interface GeolocationRecord extends GeolocationFields {
  lat: number;
  lon: number;
  bearing: number;
  epsg: number;
  clone(): GeolocationRecord;
  /** Converts the record itself to another code; false when it is already in it or cannot be. */
  updateLocationToEPSGCode(code: number): boolean;
  /** Fills the other pair of coordinates; false when the record cannot be synced. */
  syncGeolocationCoordinateSystemType(): boolean;
}

/** The platform's georeference form. */
export interface GeolocationJSONIO {
  epsg_code?: string;
  x?: string;
  y?: string;
  lat?: number;
  lon?: number;
  alt?: number;
  bearing?: number;
}

/** A plain record with numeric `x`, `y` and `epsg_code`. */
export interface GeolocationJSON {
  epsg_code?: number;
  x?: number;
  y?: number;
  lat?: number;
  lon?: number;
  alt?: number;
  bearing?: number;
}

/** Present and a number. */
export function validNumber(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

/** Latitude and longitude are numbers and not both 0. */
export function validGCS(g: GeolocationFields): boolean {
  return validNumber(g.lat) && validNumber(g.lon) && !(g.lat === 0 && g.lon === 0);
}

/** Easting and northing are numbers. */
export function validPCS(g: GeolocationFields): boolean {
  return validNumber(g.x) && validNumber(g.y);
}

/** A record is given and has a latitude/longitude pair other than (0, 0). */
export function valid(g: GeolocationFields | null | undefined): boolean {
  return g !== undefined && g !== null && validGCS(g);
}

/** Both absent, or every coordinate, the bearing and the code strictly equal. */
export function equals(a: GeolocationFields | null | undefined, b: GeolocationFields | null | undefined): boolean {
  const absentA = a === undefined || a === null;
  const absentB = b === undefined || b === null;
  if (absentA || absentB) return absentA && absentB;
  return (
    a.lat === b.lat && a.lon === b.lon && a.x === b.x && a.y === b.y && a.alt === b.alt && a.bearing === b.bearing && a.epsg === b.epsg
  );
}

function textOf(value: number | undefined): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

/** A text as a number; nothing for an absent or blank text or one that does not read as a number. */
function numberOfText(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string' && value.trim() === '') return undefined;
  const number = Number(value);
  return Number.isNaN(number) ? undefined : number;
}

function withoutAbsent<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) if (record[key] === undefined) delete record[key];
  return record;
}

/** The platform form: `x`, `y` and `epsg_code` as texts (left out when absent). */
export function fromJSONIO(json: GeolocationJSON): GeolocationJSONIO {
  return withoutAbsent({
    epsg_code: textOf(json.epsg_code),
    x: textOf(json.x),
    y: textOf(json.y),
    lat: json.lat,
    lon: json.lon,
    alt: json.alt,
    bearing: json.bearing,
  });
}

/** Back from the platform form: `x`, `y` and `epsg_code` as numbers (nothing for a non-number). */
export function toJSONIO(json: GeolocationJSONIO): GeolocationJSON {
  return withoutAbsent({
    epsg_code: numberOfText(json.epsg_code),
    x: numberOfText(json.x),
    y: numberOfText(json.y),
    lat: json.lat,
    lon: json.lon,
    alt: json.alt,
    bearing: json.bearing,
  });
}

export function fromJSONIOSafe(json: GeolocationJSON | null | undefined): GeolocationJSONIO | undefined {
  return json === undefined || json === null ? undefined : fromJSONIO(json);
}

export function toJSONIOSafe(json: GeolocationJSONIO | null | undefined): GeolocationJSON | undefined {
  return json === undefined || json === null ? undefined : toJSONIO(json);
}
