/** The helpers shared by the features, sources, layers and views of the engine's 2D map. */
import { UiConstants } from '../../../common/core';
import { EPSG, HLGeolocation, HLGeolocationUtils, type GeolocationInit } from '../../../common/geo';
import { StrokeType } from '../../drawing/sketch';

export { createDounetChart, makeHTMLDivElement, makeHTMLElement, makeHTMLSpanElement, makeImgElement } from './map-elements';
export { extendBounds, toSafeBounds, toSafeCameraOptions, toSafeLngLat, type CameraOptions, type LngLat, type LngLatInput } from './map-guards';
export * as Filter from './map-filter';
export * as GeoJSONGeometry from './geojson-geometry';

/** Metres per pixel at zoom 0 by latitude band. */
export const MeterPerPixel = Object.freeze({
  LAT_0: 78271.484,
  LAT_20: 73551.136,
  LAT_40: 59959.436,
  LAT_60: 39135.742,
  LAT_80: 13591.701,
});

/** The window-wide feature id counter. */
class FeatureIdCounter {
  private static last_ = 0;

  static next(): number {
    FeatureIdCounter.last_ += 1;
    return FeatureIdCounter.last_;
  }
}

/** The next whole number of the window-wide counter, from 1. */
export function makeFeatureId(): number {
  return FeatureIdCounter.next();
}

/** The default base geolocation (latitude 37.5, longitude 127, code 4326); a new record each time. */
export function nullBase(): HLGeolocation {
  return HLGeolocation.nullBase;
}

/** Metres per pixel at the zoom and latitude; none when not a number. */
export function geographicalMeterPerPixel(zoom: number, latitude: number): number | undefined {
  const L = Math.abs(latitude);
  if (Number.isNaN(L)) return undefined;
  const { LAT_0, LAT_20, LAT_40, LAT_60, LAT_80 } = MeterPerPixel;
  const between = (band: number, a: number, b: number): number => a + (b - a) * (L - band) * 0.05;
  let atZero: number;
  if (L <= 20) atZero = between(0, LAT_0, LAT_20);
  else if (L <= 40) atZero = between(20, LAT_20, LAT_40);
  else if (L <= 60) atZero = between(40, LAT_40, LAT_60);
  else if (L <= 80) atZero = between(60, LAT_60, LAT_80);
  else atZero = LAT_80;
  const result = atZero / 2 ** zoom;
  return Number.isNaN(result) ? undefined : result;
}

/** What the metres-per-pixel of a live map reads of it. */
export interface MeterPerPixelMap {
  getCanvas(): { width: number; height: number } | null | undefined;
  getBounds(): { getNorth(): number; getSouth(): number; isEmpty?(): boolean } | null | undefined;
  getBearing(): number;
}

/** Metres per pixel of the map's visible vertical span; none when it cannot be measured. */
export function geographicalMeterPerPixelEx(map: MeterPerPixelMap | null | undefined): number | undefined {
  if (!map) return undefined;
  const canvas = map.getCanvas();
  const bounds = map.getBounds();
  if (!canvas || !bounds || bounds.isEmpty?.() === true) return undefined;
  const metres = getMeterFromCoordinate({ lat: bounds.getNorth(), lng: 0 }, { lat: bounds.getSouth(), lng: 0 });
  if (metres === undefined || !canvas.width || !canvas.height) return undefined;
  const b = (map.getBearing() * Math.PI) / 180;
  const span = Math.abs(Math.sin(b)) * canvas.width + Math.abs(Math.cos(b)) * canvas.height;
  const result = metres / span;
  return Number.isFinite(result) ? result : undefined;
}

/** Metres between two points; none when either is missing. */
export function getMeterFromCoordinate(
  a: { lat: number; lng: number } | null | undefined,
  b: { lat: number; lng: number } | null | undefined,
): number | undefined {
  if (!a || !b) return undefined;
  return HLGeolocationUtils.distance(a.lat, a.lng, b.lat, b.lng);
}

/** The record in 4326; the default base when it is absent or cannot be converted. */
export function getDefaultLatLngGeolocation(record: GeolocationInit | null | undefined): HLGeolocation {
  if (!record) return nullBase();
  try {
    const converted = HLGeolocationUtils.getDefaultGCSGeolocation(new HLGeolocation(record));
    return converted ? new HLGeolocation(converted) : nullBase();
  } catch {
    return nullBase();
  }
}

/** The record with both pairs of coordinates filled; the default base when it cannot be synced. */
export function getSyncedGeolocation(record: GeolocationInit | null | undefined): HLGeolocation {
  if (!record) return nullBase();
  try {
    const synced = HLGeolocationUtils.getSyncedGeolocation(new HLGeolocation(record));
    return synced ? new HLGeolocation(synced) : nullBase();
  } catch {
    return nullBase();
  }
}

/** The feature's `id`, else its property `feature_id`, else none. */
export function getFeatureId(feature: { id?: unknown; properties?: Record<string, unknown> | null } | null | undefined): number | string | undefined {
  if (!feature) return undefined;
  const { id } = feature;
  if (typeof id === 'number' || typeof id === 'string') return id;
  const own = feature.properties?.['feature_id'];
  return typeof own === 'number' || typeof own === 'string' ? own : undefined;
}

/** A point feature as the closest-feature search reads it. */
export interface PointFeatureLike {
  geometry?: { type?: string; coordinates?: unknown } | null;
}

/** The point feature nearest (plain squared degrees) to the point; the first of equals; none for no point or list. */
export function findClosestFeature<F extends PointFeatureLike>(point: { lng: number; lat: number } | null | undefined, features: readonly F[] | null | undefined): F | undefined {
  if (!point || !features) return undefined;
  let best: F | undefined;
  let bestDistance = Infinity;
  for (const candidate of features) {
    const coordinates = candidate.geometry?.coordinates;
    if (!Array.isArray(coordinates) || coordinates.length < 2) continue;
    const [x, y] = coordinates as unknown[];
    if (typeof x !== 'number' || typeof y !== 'number') continue;
    const distance = (x - point.lng) ** 2 + (y - point.lat) ** 2;
    if (distance < bestDistance) {
      bestDistance = distance;
      best = candidate;
    }
  }
  return best;
}

/** For every whole zoom from min to max, power^(zoom - initial zoom); 1 below the initial zoom unless shrinking. */
export function getInterpPowZoomValue(initZoom: number, minZoom = 0, maxZoom = 30, power = 2, shrink = true): { zoom: number; value: number }[] {
  const result: { zoom: number; value: number }[] = [];
  for (let zoom = Math.ceil(minZoom); zoom <= maxZoom; zoom++) {
    result.push({ zoom, value: !shrink && zoom < initZoom ? 1 : power ** (zoom - initZoom) });
  }
  return result;
}

/** A size expression that keeps a symbol's size on the ground: the feature's icon or text size scaled by zoom. */
export function getFixedSizeLayout(initZoom = 12, shrink = true, isIconType = true): unknown[] {
  const key = isIconType ? 'icon-size' : 'text-size';
  const stops = getInterpPowZoomValue(initZoom, 0, 30, 2, shrink).flatMap(({ zoom, value }) => [zoom, ['*', value, ['get', key]]]);
  return ['interpolate', ['linear'], ['zoom'], ...stops];
}

export function isDefaultEPSG(code: unknown): boolean {
  return EPSG.validateCode(code) === EPSG.codeDefault;
}

export const isStrokeTypeNormalDashed = (type: StrokeType | null | undefined): boolean => type === StrokeType.DASHED;
export const isStrokeTypeDottedDashed = (type: StrokeType | null | undefined): boolean => type === StrokeType.DOTTED;
export const isStrokeTypeKindOfDashed = (type: StrokeType | null | undefined): boolean => isStrokeTypeNormalDashed(type) || isStrokeTypeDottedDashed(type);

/** The view state's active record and aerial map, as the change test reads them. */
export interface ActiveViewState {
  readonly id: number;
  readonly activeRecordId?: number;
  readonly activeAerialMapId?: number;
}

/** What the change test reads of the view's document. */
export interface ActiveStateDocument {
  readonly activeLevelId?: number;
  /** The document's active panorama view. */
  readonly activePanoView?: ActiveViewState;
  viewState(id: number): ActiveViewState | undefined;
  readonly filter?: {
    readonly allRecordsAnnotationVisible?: boolean;
    readonly allRecordsDimensionVisible?: boolean;
    readonly allRecordsCustomModelVisible?: boolean;
  };
}

/** What was last applied by the object that follows the active level, record and aerial map. */
export interface ActiveStateUpdatable {
  activeLevelId?: number;
  activeRecordId?: number;
  activeAerialMapId?: number;
  allRecordsAnnotationVisible?: boolean;
  allRecordsDimensionVisible?: boolean;
  allRecordsCustomModelVisible?: boolean;
}

export interface ActiveStateRequest {
  updatable?: ActiveStateUpdatable | null;
  view?: { readonly id: number; readonly document?: ActiveStateDocument | null; readonly connectedView?: ActiveViewState | null } | null;
  syncViewOnly?: boolean;
  activeViewOnly?: boolean;
  allRecordsAnnotationVisibleSupported?: boolean;
  allRecordsDimensionVisibleSupported?: boolean;
  allRecordsCustomModelVisibleSupported?: boolean;
}

export interface ActiveStateChange {
  activeViewId: number;
  activeLevelId: number;
  activeRecordId: number;
  activeAerialMapId: number;
  allRecordsAnnotationVisible: boolean;
  allRecordsDimensionVisible: boolean;
  allRecordsCustomModelVisible: boolean;
  levelChanged: boolean;
  recordChanged: boolean;
  aerialMapChanged: boolean;
  allRecordsAnnotationVisibleChanged: boolean;
  allRecordsDimensionVisibleChanged: boolean;
  allRecordsCustomModelVisibleChanged: boolean;
}

/** The change of the active level, record, aerial map and all-records flags since last applied; none when nothing changed. */
export function needsUpdateActiveLevelRecordAerial(request: ActiveStateRequest): ActiveStateChange | undefined {
  const { updatable, view } = request;
  const document = view?.document;
  if (!updatable || !view || !document) return undefined;
  const unknown = UiConstants.UNKNOWN_ID;
  const activeView = request.syncViewOnly ? view.connectedView : document.activePanoView;
  const aerialView = request.syncViewOnly ? view.connectedView : request.activeViewOnly ? document.activePanoView : document.viewState(view.id);
  const level = document.activeLevelId ?? unknown;
  const record = activeView?.activeRecordId ?? unknown;
  const ownAerial = activeView?.activeAerialMapId;
  const aerial = typeof ownAerial === 'number' && UiConstants.isValidId(ownAerial) ? (aerialView?.activeAerialMapId ?? unknown) : unknown;
  const filter = document.filter;
  const annotation = filter?.allRecordsAnnotationVisible ?? false;
  const dimension = filter?.allRecordsDimensionVisible ?? false;
  const customModel = filter?.allRecordsCustomModelVisible ?? false;
  const levelChanged = level !== (updatable.activeLevelId ?? unknown);
  const recordChanged = record !== (updatable.activeRecordId ?? unknown);
  const aerialMapChanged = aerial !== (updatable.activeAerialMapId ?? unknown);
  const annotationChanged = request.allRecordsAnnotationVisibleSupported === true && annotation !== (updatable.allRecordsAnnotationVisible ?? false);
  const dimensionChanged = request.allRecordsDimensionVisibleSupported === true && dimension !== (updatable.allRecordsDimensionVisible ?? false);
  const customModelChanged = request.allRecordsCustomModelVisibleSupported === true && customModel !== (updatable.allRecordsCustomModelVisible ?? false);
  if (!levelChanged && !recordChanged && !aerialMapChanged && !annotationChanged && !dimensionChanged && !customModelChanged) return undefined;
  return {
    activeViewId: activeView?.id ?? unknown,
    activeLevelId: level,
    activeRecordId: record,
    activeAerialMapId: aerial,
    allRecordsAnnotationVisible: annotation,
    allRecordsDimensionVisible: dimension,
    allRecordsCustomModelVisible: customModel,
    levelChanged,
    recordChanged,
    aerialMapChanged,
    allRecordsAnnotationVisibleChanged: annotationChanged,
    allRecordsDimensionVisibleChanged: dimensionChanged,
    allRecordsCustomModelVisibleChanged: customModelChanged,
  };
}
