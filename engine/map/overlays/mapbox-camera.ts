/** The guarded camera moves of the map, with a process-wide switch that turns animation off. */
import type { MapBoundsLike, MapFitOptions, MapMoveOptions, MapPointLike, MapRenderer } from '../renderer';
import type { GeoBounds } from '../utils/geo-bounds';
import { toSafeBounds, toSafeCameraOptions, toSafeLngLat, type CameraOptions, type LngLatInput } from '../utils/map-guards';

/** The switch that turns every animated move into a jump (tests, screenshots, reduced motion). */
export class Animation {
  /**
   * Shared by the whole process and kept until set again, so a test that turns it on has to turn
   * it off afterwards.
   */
  private static forceDisabled_ = false;

  static get forceDisabled(): boolean {
    return Animation.forceDisabled_;
  }

  static setForceDisabled(disabled: boolean): void {
    // Only a real `true` turns the switch on; another truthy value from an untyped caller counts
    // as off.
    Animation.forceDisabled_ = disabled === true;
  }
}

function animated<T extends object>(options: T): T {
  // The flag comes last in the spread, so it overrides an `animate: true` of the caller, and it
  // goes into a copy, so the caller's options keep their own value.
  return Animation.forceDisabled ? { ...options, animate: false } : options;
}

/**
 * An undefined result means the options were refused, and the moves below then do nothing rather
 * than move with part of them.
 */
function safeOptions(options: CameraOptions | undefined): MapMoveOptions | undefined {
  return toSafeCameraOptions(options) as MapMoveOptions | undefined;
}

export function panTo(map: MapRenderer | null | undefined, coordinate: LngLatInput, options: CameraOptions = {}): void {
  if (!map) return;
  const center = toSafeLngLat(coordinate);
  const safe = safeOptions(options);
  if (!center || !safe) return;
  map.panTo([center.lng, center.lat], animated(safe));
}

/**
 * Passes the options on without the animation flag, because a jump has no animation to turn off.
 */
export function jumpTo(map: MapRenderer | null | undefined, options: CameraOptions = {}): void {
  if (!map) return;
  const safe = safeOptions(options);
  if (safe) map.jumpTo(safe);
}

export function easeTo(map: MapRenderer | null | undefined, options: CameraOptions = {}): void {
  if (!map) return;
  const safe = safeOptions(options);
  if (safe) map.easeTo(animated(safe));
}

export function flyTo(map: MapRenderer | null | undefined, options: CameraOptions = {}): void {
  if (!map) return;
  const safe = safeOptions(options);
  if (safe) map.flyTo(animated(safe));
}

/**
 * The bearing travels outside the options, so their guard never sees it; NaN and the infinities
 * are stopped here.
 */
export function rotateTo(map: MapRenderer | null | undefined, bearing: number, options: CameraOptions = {}): void {
  if (!map || !Number.isFinite(bearing)) return;
  const safe = safeOptions(options);
  if (safe) map.rotateTo(bearing, animated(safe));
}

/**
 * A refused option cancels the whole turn: with a NaN duration, a map at bearing 30 stays at 30.
 */
export function resetNorth(map: MapRenderer | null | undefined, options: CameraOptions = {}): void {
  if (!map) return;
  const safe = safeOptions(options);
  if (safe) map.resetNorth(animated(safe));
}

/**
 * Bounds and options are guarded separately, and either one being refused leaves the camera where
 * it is.
 */
export function fitBounds(map: MapRenderer | null | undefined, bounds: GeoBounds | readonly (readonly unknown[])[] | null | undefined, options: CameraOptions = {}): void {
  if (!map) return;
  const safeBounds = toSafeBounds(bounds);
  const safe = safeOptions(options);
  if (!safeBounds || !safe) return;
  map.fitBounds(safeBounds as MapBoundsLike, animated(safe as MapFitOptions));
}

export function fitScreenCoordinates(map: MapRenderer | null | undefined, p0: MapPointLike, p1: MapPointLike, bearing: number, options: CameraOptions = {}): void {
  if (!map || !Number.isFinite(bearing)) return;
  const safe = safeOptions(options);
  if (safe) map.fitScreenCoordinates(p0, p1, bearing, animated(safe as MapFitOptions));
}
