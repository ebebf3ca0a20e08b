/**
 * The base geolocation a map view draws facility-plane positions with. In a projected system the
 * plane's x axis follows grid east, so the base's bearing is reduced by the grid convergence, and
 * a document's base is moved so that its building keeps its projected place.
 */
import { EPSG, HLGeolocation, HLGeolocationCalculator, HLProj4Utils, IHLGeolocation } from '../../../common/geo';
import { UiConstants } from '../../../common/core';
import type { BaseGeolocationDocument, BaseGeolocationView, GeoSource } from './map-geolocation-view';

const DEG = 180 / Math.PI;

function calculator(): HLGeolocationCalculator<HLGeolocation> {
  return new HLGeolocationCalculator((init) => new HLGeolocation(init));
}

function positionOk(p: { x: number; y: number } | undefined): p is { x: number; y: number } {
  return p !== undefined && Number.isFinite(p.x) && Number.isFinite(p.y);
}

/** The base with its bearing reduced by the grid convergence there; the same record when no correction applies. */
export function gridBase(geolocation: HLGeolocation): HLGeolocation {
  if (!IHLGeolocation.valid(geolocation)) return geolocation;
  let definition: ReturnType<typeof HLProj4Utils.getProjection>;
  try {
    definition = HLProj4Utils.getProjection(EPSG.validateCode(geolocation.epsg));
  } catch {
    return geolocation;
  }
  if (!definition || definition.isGCS) return geolocation;
  const calc = calculator();
  const far = calc.calcGeolocationFromPosition(1000, 0, geolocation, 'grid');
  const back = far ? calc.calcPositionFromGeolocation(far, geolocation) : undefined;
  if (!positionOk(back)) return geolocation;
  const corrected = geolocation.clone();
  corrected.bearing = geolocation.bearing - Math.atan2(back.y, back.x) * DEG;
  return corrected;
}

/** The grid-corrected base of a document. */
export function documentBase(
  document: BaseGeolocationDocument,
  preview = false,
  useSpatialFrame = false,
  levelId: number = document.activeLevelId,
): HLGeolocation {
  const c = document.getBaseGeolocation(preview) ?? HLGeolocation.nullBase;
  const building = useSpatialFrame && UiConstants.isValidId(levelId) ? document.getBuilding(levelId) : undefined;
  if (building?.hasAlignment) return c;
  let g = gridBase(c);
  const buildingGeolocation = building?.geolocation;
  if (g === c || !buildingGeolocation || !IHLGeolocation.valid(buildingGeolocation)) return g;
  const calc = calculator();
  const position = calc.calcPositionFromGeolocation(buildingGeolocation, c);
  if (!positionOk(position)) return g;
  const p = calc.calcGeolocationFromPosition(position.x, position.y, c);
  const a = calc.calcGeolocationFromPosition(position.x, position.y, g);
  g = g.clone();
  if (p && a && IHLGeolocation.validNumber(p.x) && IHLGeolocation.validNumber(p.y) && IHLGeolocation.validNumber(a.x) && IHLGeolocation.validNumber(a.y)) {
    g.x = (g.x ?? 0) + (p.x - a.x);
    g.y = (g.y ?? 0) + (p.y - a.y);
    g.syncGeolocationCoordinateSystemType();
  }
  g.bearing = c.bearing;
  return gridBase(g);
}

/** The base a map view draws with. */
export function baseGeolocation(view: BaseGeolocationView, levelId?: number): HLGeolocation {
  const a = view.comp?.baseGeolocation ?? HLGeolocation.nullBase;
  if (view.georeferencePreview) return a;
  if (gridBase(a) === a) return a;
  const document = view.document;
  return document ? documentBase(document, false, view.spatialFrameGeolocation, levelId ?? document.activeLevelId) : gridBase(a);
}

/** The object's own geolocation moved from the component's base to the view's corrected base. */
export function sourceGeolocation(view: BaseGeolocationView | null | undefined, geoSource: GeoSource): HLGeolocation | undefined {
  const preview = view?.georeferencePreview === true;
  const a = (preview ? geoSource.previewGeolocation : geoSource.geolocation) ?? undefined;
  if (!view || preview || !a) return a;
  if (view.document?.useFacilityGeoreference === true && geoSource.usesUserGeolocation) return a;
  const l = view.comp?.baseGeolocation;
  if (!l) return a;
  const c = baseGeolocation(view);
  if (c.equalsTo(l)) return a;
  const calc = calculator();
  const position = calc.calcPositionFromGeolocation(a, l);
  if (!positionOk(position)) return a;
  const moved = calc.calcGeolocationFromPosition(position.x, position.y, c);
  if (!moved) return a;
  moved.alt = a.alt;
  return moved;
}
