/**
 * The geolocation record: latitude/longitude and/or easting/northing in the system of its EPSG
 * code, an altitude and the bearing of the facility's y axis.
 *
 * Numbers are read leniently (`parseNumber`): absent or null gives nothing, anything else is
 * converted and a result that is not a number gives nothing; a setter given nothing keeps its
 * field. The setters clamp the latitude and wrap the longitude and the bearing; the constructor,
 * `copy` and `fromJSON` store the numbers as they read.
 *
 * Free of Node and DOM APIs: the window's engine uses the same module.
 */
import * as EPSG from './epsg.js';
import { HLGeolocationCalculator } from './hl-geolocation-calculator.js';
import * as HLGeolocationUtils from './hl-geolocation-utils.js';
import * as IHLGeolocation from './i-hl-geolocation.js';
import type { GeolocationInit, GeolocationRecord } from './i-hl-geolocation.js';

/** The platform's georeference form written by `saveJSON`. */
export interface GeolocationSaveJSON {
  epsg_code: string;
  x?: string;
  y?: string;
  vcs?: string;
  lat: number;
  lon: number;
  alt?: number;
  bearing: number;
}

/** The plain form written by `toJSON`. */
export interface GeolocationToJSON {
  lat: number;
  lon: number;
  x?: number;
  y?: number;
  vcs?: string;
  alt?: number;
  bearing: number;
  epsg_code: number;
}

function parse(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  try {
    const number = Number(value);
    return Number.isNaN(number) ? undefined : number;
  } catch {
    return undefined;
  }
}

/**
 * What subtracting or adding whole turns while above 180 or below -180 gives, in one step (a loop
 * would take forever on 1e300, where a turn is below the number's precision).
 */
export function wrapLongitude(lon: number): number {
  if (lon > 180) {
    const rest = (lon - 180) % 360;
    return rest === 0 ? 180 : rest - 180;
  }
  if (lon < -180) {
    const rest = (lon + 180) % 360;
    return rest === 0 ? -180 : rest + 180;
  }
  return lon;
}

/** What subtracting or adding whole turns while above 360 or below 0 gives, in one step. */
export function wrapBearing(bearing: number): number {
  if (bearing > 360) {
    const rest = bearing % 360;
    return rest === 0 ? 360 : rest;
  }
  if (bearing < 0) {
    const rest = bearing % 360;
    return rest === 0 ? 0 : rest + 360;
  }
  return bearing;
}

function textOrNothing(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export class HLGeolocation implements GeolocationRecord {
  readonly version = 1;
  private lat_ = 0;
  private lon_ = 0;
  private x_: number | undefined;
  private y_: number | undefined;
  private vcs_: string | undefined;
  private alt_: number | undefined;
  private bearing_ = 0;
  private epsg_ = 0;

  constructor(init?: GeolocationInit | null) {
    if (init) this.copy(init);
  }

  /** At latitude 37.5, longitude 127, code 4326. */
  static get seoul(): HLGeolocation {
    return new HLGeolocation({ ...HLGeolocationUtils.seoul, epsg: EPSG.codeDefault });
  }

  /** The default base geolocation: the same place as `seoul`. */
  static get nullBase(): HLGeolocation {
    return HLGeolocation.seoul;
  }

  /** At the default centre of a new map, code 4326. */
  static get mapCenter(): HLGeolocation {
    return new HLGeolocation({ ...HLGeolocationUtils.mapCenter, epsg: EPSG.codeDefault });
  }

  /** Lenient number reading. */
  static parseNumber(value: unknown): number | undefined {
    return parse(value);
  }

  parseNumber(value: unknown): number | undefined {
    return parse(value);
  }

  get lat(): number {
    return this.lat_;
  }

  /** Clamped to [-90, 90]. */
  set lat(value: unknown) {
    const lat = parse(value);
    if (lat === undefined) return;
    this.lat_ = Math.min(90, Math.max(-90, lat));
  }

  get lon(): number {
    return this.lon_;
  }

  /** Wrapped by whole turns into [-180, 180] (180 and -180 stay); a value that is not finite is ignored. */
  set lon(value: unknown) {
    const lon = parse(value);
    if (lon === undefined || !Number.isFinite(lon)) return;
    this.lon_ = wrapLongitude(lon);
  }

  get x(): number | undefined {
    return this.x_;
  }

  set x(value: unknown) {
    const x = parse(value);
    if (x !== undefined) this.x_ = x;
  }

  get y(): number | undefined {
    return this.y_;
  }

  set y(value: unknown) {
    const y = parse(value);
    if (y !== undefined) this.y_ = y;
  }

  get vcs(): string | undefined {
    return this.vcs_;
  }

  set vcs(value: unknown) {
    if (typeof value === 'string') this.vcs_ = value;
  }

  get alt(): number | undefined {
    return this.alt_;
  }

  set alt(value: unknown) {
    const alt = parse(value);
    if (alt !== undefined) this.alt_ = alt;
  }

  get bearing(): number {
    return this.bearing_;
  }

  /** Wrapped by whole turns into [0, 360] (360 itself stays 360); a value that is not finite is ignored. */
  set bearing(value: unknown) {
    const bearing = parse(value);
    if (bearing === undefined || !Number.isFinite(bearing)) return;
    this.bearing_ = wrapBearing(bearing);
  }

  get epsg(): number {
    return this.epsg_;
  }

  set epsg(value: unknown) {
    const epsg = parse(value);
    if (epsg !== undefined) this.epsg_ = epsg;
  }

  get valid(): boolean {
    return IHLGeolocation.valid(this);
  }

  async presave(): Promise<boolean> {
    return false;
  }

  /** The platform's georeference form. */
  saveJSON(): GeolocationSaveJSON {
    const json: Partial<GeolocationSaveJSON> = { epsg_code: String(this.epsg_) };
    if (this.x_ !== undefined) json.x = String(this.x_);
    if (this.y_ !== undefined) json.y = String(this.y_);
    if (this.vcs_ !== undefined) json.vcs = this.vcs_;
    json.lat = this.lat_;
    json.lon = this.lon_;
    if (this.alt_ !== undefined) json.alt = this.alt_;
    json.bearing = this.bearing_;
    return json as GeolocationSaveJSON;
  }

  toJSON(): GeolocationToJSON {
    const json: Partial<GeolocationToJSON> = { lat: this.lat_, lon: this.lon_ };
    if (this.x_ !== undefined) json.x = this.x_;
    if (this.y_ !== undefined) json.y = this.y_;
    if (this.vcs_ !== undefined) json.vcs = this.vcs_;
    if (this.alt_ !== undefined) json.alt = this.alt_;
    json.bearing = this.bearing_;
    json.epsg_code = this.epsg_;
    return json as GeolocationToJSON;
  }

  /** Reads the platform or plain form (`ver` is accepted and ignored); false for no object. */
  fromJSON(json: Record<string, unknown> | null | undefined): boolean {
    if (json === undefined || json === null) return false;
    this.lat_ = parse(json['lat']) ?? 0;
    this.lon_ = parse(json['lon']) ?? 0;
    this.x_ = parse(json['x']);
    this.y_ = parse(json['y']);
    this.alt_ = parse(json['alt']);
    this.vcs_ = textOrNothing(json['vcs']);
    this.epsg_ = parse(json['epsg_code']) ?? EPSG.codeDefault;
    this.bearing_ = parse(json['bearing']) ?? 0;
    return true;
  }

  /** Takes the geolocation of `x`, `y` in the facility frame of `reference`; nothing when it fails. */
  setFromPosition(x: number, y: number, reference: GeolocationInit | null | undefined): this | undefined {
    const calculator = new HLGeolocationCalculator((init) => new HLGeolocation(init));
    const result = calculator.calcGeolocationFromPosition(x, y, reference);
    if (!result) return undefined;
    this.copy(result);
    return this;
  }

  /** Stores the fields of `init` as they read (no clamping or wrapping); 0 for missing lat, lon, bearing, code. */
  copy(init: GeolocationInit): this {
    this.lat_ = parse(init.lat) ?? 0;
    this.lon_ = parse(init.lon) ?? 0;
    this.x_ = parse(init.x);
    this.y_ = parse(init.y);
    this.vcs_ = textOrNothing(init.vcs);
    this.alt_ = parse(init.alt);
    this.bearing_ = parse(init.bearing) ?? 0;
    this.epsg_ = parse(init.epsg) ?? 0;
    return this;
  }

  equalsTo(other: IHLGeolocation.GeolocationFields | null | undefined): boolean {
    return IHLGeolocation.equals(this, other);
  }

  /** Converts this record to `code`; false when it is already in it or the conversion fails. */
  updateLocationToEPSGCode(code: number): boolean {
    try {
      return HLGeolocationUtils.convertRecord(this, code) === 'converted';
    } catch {
      return false;
    }
  }

  clone(): HLGeolocation {
    return new HLGeolocation(this);
  }

  /** This record in 4326 (itself, or a converted copy); nothing when it cannot be converted. */
  getDefaultEPSGGeolocation(): HLGeolocation | undefined {
    return HLGeolocationUtils.getDefaultGCSGeolocation(this);
  }

  /** Fills the other pair of coordinates; false when this record cannot be synced. */
  syncGeolocationCoordinateSystemType(): boolean {
    const synced = HLGeolocationUtils.getSyncedGeolocation(this);
    if (!synced) return false;
    if (synced !== this) this.copy(synced);
    return true;
  }

  /** Back to the defaults, the optional fields removed. */
  clear(): boolean {
    this.lat_ = 0;
    this.lon_ = 0;
    this.x_ = undefined;
    this.y_ = undefined;
    this.vcs_ = undefined;
    this.alt_ = undefined;
    this.bearing_ = 0;
    this.epsg_ = 0;
    return true;
  }
}
