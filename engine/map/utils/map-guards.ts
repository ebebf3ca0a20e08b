/**
 * The guards between the engine's values and the map renderer: each gives a value the renderer
 * accepts, or none when it cannot.
 */
import { GeoBounds } from './geo-bounds';

export interface LngLat {
  lng: number;
  lat: number;
}

/** A coordinate as the callers hand it: a record or a [lng, lat] pair. */
export type LngLatInput = { lng?: unknown; lat?: unknown; lon?: unknown } | readonly unknown[] | null | undefined;

/** Camera options as the renderer takes them; the guard checks the fields it knows. */
export interface CameraOptions {
  center?: LngLatInput;
  zoom?: number;
  bearing?: number;
  pitch?: number;
  animate?: boolean;
  duration?: number;
  [key: string]: unknown;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A finite coordinate with latitude within ±90; none otherwise. */
export function toSafeLngLat(value: LngLatInput): LngLat | undefined {
  if (value === null || value === undefined) return undefined;
  let lng: unknown;
  let lat: unknown;
  if (Array.isArray(value)) [lng, lat] = value as readonly unknown[];
  else {
    const record = value as { lng?: unknown; lat?: unknown; lon?: unknown };
    lng = record.lng ?? record.lon;
    lat = record.lat;
  }
  if (!finite(lng) || !finite(lat) || Math.abs(lat) > 90) return undefined;
  return { lng, lat };
}

/** [[west, south], [east, north]] of finite, non-empty bounds; none otherwise. */
export function toSafeBounds(value: GeoBounds | readonly (readonly unknown[])[] | null | undefined): [[number, number], [number, number]] | undefined {
  if (!value) return undefined;
  if (value instanceof GeoBounds) return value.toArray();
  if (value.length < 2) return undefined;
  const a = toSafeLngLat(value[0]);
  const b = toSafeLngLat(value[1]);
  if (!a || !b) return undefined;
  return [[Math.min(a.lng, b.lng), Math.min(a.lat, b.lat)], [Math.max(a.lng, b.lng), Math.max(a.lat, b.lat)]];
}

/** The options with a checked centre and finite numbers; none when a given field cannot be used. */
export function toSafeCameraOptions(options: CameraOptions | null | undefined): CameraOptions | undefined {
  const result: CameraOptions = { ...(options ?? {}) };
  if (result.center !== undefined) {
    const center = toSafeLngLat(result.center);
    if (!center) return undefined;
    result.center = [center.lng, center.lat];
  }
  for (const key of ['zoom', 'bearing', 'pitch', 'duration'] as const) {
    if (result[key] !== undefined && !finite(result[key])) return undefined;
  }
  return result;
}

/** `bounds` (new when none) extended by the coordinate. */
export function extendBounds(bounds: GeoBounds | null | undefined, coordinate: readonly unknown[] | null | undefined): GeoBounds {
  return (bounds ?? new GeoBounds()).extend(coordinate);
}
