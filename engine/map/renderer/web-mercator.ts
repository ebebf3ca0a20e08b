import type { MapBounds, MapBoundsLike, MapLngLat, MapLngLatLike, MapPoint, MapPointLike } from './map-renderer';

/** Web Mercator as the renderer draws it: 512 pixel tiles, bearing clockwise from north. */

/** The renderer's tile size in CSS pixels. */
export const MAP_TILE_SIZE = 512;

/** The latitude limit of Web Mercator. */
export const MAP_MAX_LATITUDE = 85.051129;

/** A view of the map: centre, zoom, bearing in degrees and canvas size in CSS pixels. */
export interface MapViewState {
  readonly center: MapLngLat;
  readonly zoom: number;
  readonly bearing: number;
  readonly width: number;
  readonly height: number;
}

export function toLngLat(value: MapLngLatLike): MapLngLat {
  if (isPair(value)) return { lng: value[0], lat: value[1] };
  const { lng, lat } = value;
  return { lng, lat };
}

export function toPoint(value: MapPointLike): MapPoint {
  if (isPair(value)) return { x: value[0], y: value[1] };
  const { x, y } = value;
  return { x, y };
}

function isPair(value: MapLngLatLike | MapPointLike): value is readonly [number, number] {
  return Array.isArray(value);
}

/** Position on the world plane at zoom 0 (0..1 both ways, y down). */
export function mercatorFromLngLat(lngLat: MapLngLat): MapPoint {
  const lat = Math.max(-MAP_MAX_LATITUDE, Math.min(MAP_MAX_LATITUDE, lngLat.lat));
  const x = (lngLat.lng + 180) / 360;
  const y = (1 - Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) / Math.PI) / 2;
  return { x, y };
}

export function lngLatFromMercator(point: MapPoint): MapLngLat {
  const lng = point.x * 360 - 180;
  const lat = (360 / Math.PI) * Math.atan(Math.exp(Math.PI * (1 - 2 * point.y))) - 90;
  return { lng, lat };
}

export function worldSize(zoom: number): number {
  return MAP_TILE_SIZE * 2 ** zoom;
}

/** Canvas pixel of a coordinate in the view. */
export function projectInView(view: MapViewState, lngLat: MapLngLatLike): MapPoint {
  const size = worldSize(view.zoom);
  const c = mercatorFromLngLat(view.center);
  const p = mercatorFromLngLat(toLngLat(lngLat));
  const dx = (p.x - c.x) * size;
  const dy = (p.y - c.y) * size;
  const b = (view.bearing * Math.PI) / 180;
  return {
    x: view.width / 2 + dx * Math.cos(b) + dy * Math.sin(b),
    y: view.height / 2 - dx * Math.sin(b) + dy * Math.cos(b),
  };
}

/** Coordinate of a canvas pixel in the view. */
export function unprojectInView(view: MapViewState, point: MapPointLike): MapLngLat {
  const { x, y } = toPoint(point);
  const size = worldSize(view.zoom);
  const c = mercatorFromLngLat(view.center);
  const sx = x - view.width / 2;
  const sy = y - view.height / 2;
  const b = (view.bearing * Math.PI) / 180;
  const dx = sx * Math.cos(b) - sy * Math.sin(b);
  const dy = sx * Math.sin(b) + sy * Math.cos(b);
  return lngLatFromMercator({ x: c.x + dx / size, y: c.y + dy / size });
}

export const EMPTY_MAP_BOUNDS: MapBounds = { west: 0, south: 0, east: 0, north: 0, empty: true };

/** Bounds holding every given coordinate. */
export function boundsOf(points: readonly MapLngLat[]): MapBounds {
  if (points.length === 0) return EMPTY_MAP_BOUNDS;
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (const { lng, lat } of points) {
    west = Math.min(west, lng);
    east = Math.max(east, lng);
    south = Math.min(south, lat);
    north = Math.max(north, lat);
  }
  return { west, south, east, north, empty: false };
}

/** The visible bounds of the view (the corners of its canvas). */
export function boundsInView(view: MapViewState): MapBounds {
  const corners: MapPointLike[] = [
    [0, 0],
    [view.width, 0],
    [view.width, view.height],
    [0, view.height],
  ];
  return boundsOf(corners.map((corner) => unprojectInView(view, corner)));
}

/** Bounds as a record, none when a corner is not a finite coordinate. */
export function toBounds(value: MapBoundsLike): MapBounds | undefined {
  const corners: MapLngLat[] =
    value.length === 4
      ? [
          { lng: value[0], lat: value[1] },
          { lng: value[2], lat: value[3] },
        ]
      : [toLngLat(value[0]), toLngLat(value[1])];
  if (!corners.every((c) => Number.isFinite(c.lng) && Number.isFinite(c.lat))) return undefined;
  return boundsOf(corners);
}

/**
 * The centre and zoom that show the bounds in a canvas of width x height, less the padding, at
 * bearing 0; none when the room left is empty.
 */
export function cameraForBoundsInView(
  bounds: MapBounds,
  width: number,
  height: number,
  padding: number,
  maxZoom: number,
): { center: MapLngLat; zoom: number } | undefined {
  const nw = mercatorFromLngLat({ lng: bounds.west, lat: bounds.north });
  const se = mercatorFromLngLat({ lng: bounds.east, lat: bounds.south });
  const roomX = width - 2 * padding;
  const roomY = height - 2 * padding;
  if (roomX <= 0 || roomY <= 0) return undefined;
  const spanX = Math.max(se.x - nw.x, 1e-12);
  const spanY = Math.max(se.y - nw.y, 1e-12);
  const zoom = Math.min(maxZoom, Math.log2(Math.min(roomX / (spanX * MAP_TILE_SIZE), roomY / (spanY * MAP_TILE_SIZE))));
  const center = lngLatFromMercator({ x: (nw.x + se.x) / 2, y: (nw.y + se.y) / 2 });
  return { center, zoom };
}
