/**
 * The saved camera of a map view (centre, zoom, bearing) with its two JSON forms: the longer one
 * for local records, and the short query form the document's map view state keeps.
 */
import { warn } from '../../../common/timers';
import type { MapRenderer } from '../renderer';
import { nullBase } from '../utils/mapbox-utils';
import { toSafeLngLat } from '../utils/map-guards';

export interface MapboxViewStateJson {
  ver: 1;
  cen: { lat: number; lng: number };
  zoom?: number;
  bearing?: number;
}

export interface MapboxViewStateQueryJson {
  v: 1;
  cn?: [number, number];
  zm?: number;
  brg?: number;
}

export class MapboxViewState {
  /** Longitude, latitude. */
  center: { lng: number; lat: number } | undefined = undefined;
  zoom: number | undefined = undefined;
  bearing: number | undefined = undefined;

  reset(): void {
    this.center = undefined;
    this.zoom = undefined;
    this.bearing = undefined;
  }

  /** Copies the map's camera; with no map the state stays empty. */
  update(map: MapRenderer | null | undefined): void {
    this.reset();
    if (!map) return;
    const center = map.getCenter();
    this.center = { lng: center.lng, lat: center.lat };
    this.zoom = map.getZoom();
    this.bearing = map.getBearing();
  }

  /** Puts the camera on the map: a centre that is a valid coordinate, the zoom, a finite bearing. */
  apply(map: MapRenderer | null | undefined): void {
    if (!map) return;
    const camera: { center?: [number, number]; zoom?: number; bearing?: number } = {};
    const center = this.center === undefined ? undefined : toSafeLngLat(this.center);
    if (center) camera.center = [center.lng, center.lat];
    if (typeof this.zoom === 'number' && Number.isFinite(this.zoom)) camera.zoom = this.zoom;
    if (typeof this.bearing === 'number' && Number.isFinite(this.bearing)) camera.bearing = this.bearing;
    if (Object.keys(camera).length > 0) map.jumpTo(camera);
  }

  presave(): Promise<boolean> {
    return Promise.resolve(false);
  }

  toJSON(): MapboxViewStateJson {
    const base = nullBase();
    const json: MapboxViewStateJson = {
      ver: 1,
      cen: this.center === undefined ? { lat: base.lat, lng: base.lon } : { lat: this.center.lat, lng: this.center.lng },
    };
    if (this.zoom !== undefined) json.zoom = this.zoom;
    if (this.bearing !== undefined) json.bearing = this.bearing;
    return json;
  }

  toQueryJSON(): MapboxViewStateQueryJson {
    const json: MapboxViewStateQueryJson = { v: 1 };
    if (this.center !== undefined) json.cn = [this.center.lng, this.center.lat];
    if (this.zoom !== undefined) json.zm = this.zoom;
    if (this.bearing !== undefined) json.brg = this.bearing;
    return json;
  }

  /** Reads the long form; false for an absent value. Values that are not finite numbers are left out. */
  fromJSON(json: unknown): boolean {
    this.reset();
    if (json === null || json === undefined || typeof json !== 'object') return false;
    const record = json as Record<string, unknown>;
    const cen = record['cen'] as Record<string, unknown> | null | undefined;
    if (cen && typeof cen === 'object') {
      const lng = finiteOrUndefined(cen['lng']);
      const lat = finiteOrUndefined(cen['lat']);
      if (lng !== undefined && lat !== undefined) this.center = { lng, lat };
    }
    this.zoom = finiteOrUndefined(record['zoom']);
    this.bearing = finiteOrUndefined(record['bearing']);
    return true;
  }

  /**
   * Reads the query form; false for an absent value. The centre is taken only from an array of
   * exactly two numbers (longitude first). A value that cannot be read is a warning, and the state
   * stays empty.
   */
  fromQueryJSON(json: unknown): boolean {
    this.reset();
    if (json === null || json === undefined) return false;
    try {
      if (typeof json !== 'object') throw new Error(`not a view state record: ${typeof json}`);
      const record = json as Record<string, unknown>;
      const cn = record['cn'];
      if (Array.isArray(cn) && cn.length === 2) {
        const lng = readNumber(cn[0], 'cn[0]');
        const lat = readNumber(cn[1], 'cn[1]');
        this.center = { lng, lat };
      }
      if (record['zm'] !== undefined) this.zoom = readNumber(record['zm'], 'zm');
      if (record['brg'] !== undefined) this.bearing = readNumber(record['brg'], 'brg');
      return true;
    } catch (error) {
      warn('[MapboxViewState] could not read the view state:', error instanceof Error ? error.message : error);
      this.reset();
      return false;
    }
  }
}

function finiteOrUndefined(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function readNumber(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`${key} is not a finite number`);
  return value;
}
