/*
 * Checks how a map view's base geolocation is corrected for grid convergence and how level, ground
 * and panorama positions are placed with it. Projected bases come from utmBase, and documentOf
 * supplies a stub document whose frames and ids are simple numbers that can be read back from the
 * results. Many assertions use toBe, because an unchanged base is signalled by returning the same
 * object. The projections have to be initialised before any conversion, so utmBase is called only
 * inside tests, never while the suites are being collected.
 */
import { Matrix4 } from 'three';
import { beforeAll, describe, expect, it } from 'vitest';
import { UiConstants } from '../../../common/core';
import { HLGeolocation, HLGeolocationCalculator, HLProj4Utils } from '../../../common/geo';
import { MapBaseGeolocation, SpatialFrameGeolocation, type BaseGeolocationDocument, type BaseGeolocationView } from './index';

beforeAll(() => HLProj4Utils.initialize());

/** A UTM 52N base (central meridian 129°E) at the longitude. */
function utmBase(lon: number, bearing = 10): HLGeolocation {
  // Starts in degrees and converts to the projected system afterwards; the coordinate system type
  // is synchronised last because it has to match the new code.
  const g = new HLGeolocation({ lat: 37.5, lon, epsg: 4326, bearing });
  g.updateLocationToEPSGCode(32652);
  g.syncGeolocationCoordinateSystemType();
  return g;
}

function documentOf(base: HLGeolocation, overrides: Partial<BaseGeolocationDocument> = {}): BaseGeolocationDocument {
  return {
    activeLevelId: 1,
    // Returns the same base for preview and normal requests, so tests can compare by identity.
    getBaseGeolocation: () => base,
    getBuilding: () => undefined,
    useFacilityGeoreference: false,
    resolveLevelSpatialFrame: () => new Matrix4().makeTranslation(5, 0, 0),
    resolveLevelEntityWorld: (_id, matrix) => matrix,
    // Elements 12 and 13 of a three.js matrix are its x and y translation. Reading them as lat and
    // lon lets a test see directly which frame was resolved: the level frame above gives lat 5.
    resolveSpatialFrameGeolocation: (matrix) => new HLGeolocation({ lat: matrix.elements[12], lon: matrix.elements[13], epsg: 4326 }),
    activeSpatialFrameMatrix: () => new Matrix4().makeTranslation(1, 2, 0),
    // Differs from the active level 1, so a result shows which of the two ids was used.
    panoLevelIdOfView: () => 7,
    ...overrides,
  };
}

describe('grid base', () => {
  it.each([
    ['a geographic base', new HLGeolocation({ lat: 10, lon: 10, epsg: 4326, bearing: 5 })],
    ['an invalid base', new HLGeolocation({ lat: Number.NaN, lon: 0, epsg: 32652 })],
  ])('%s is never changed', (_name, base) => {
    // Identity matters, not equality: baseGeolocation compares gridBase's result with its input to
    // decide whether any correction applies.
    expect(MapBaseGeolocation.gridBase(base)).toBe(base);
  });

  it('at the central meridian the reduction is 0; away from it the convergence there', () => {
    const central = utmBase(129);
    expect(MapBaseGeolocation.gridBase(central).bearing).toBeCloseTo(10, 6);
    const west = utmBase(126);
    const corrected = MapBaseGeolocation.gridBase(west);
    // the convergence of a transverse Mercator is about (lon - lon0) * sin(lat)
    const expected = -3 * Math.sin((37.5 * Math.PI) / 180);
    // Three degrees west of the meridian at latitude 37.5 the expected size is about 1.83 degrees.
    // Only the size is compared, within 0.05, so this line does not fix the sign; the next test
    // does that through grid east.
    expect(Math.abs(corrected.bearing - 10)).toBeCloseTo(Math.abs(expected), 1);
    expect(corrected).not.toBe(west);
    // Only the bearing may differ; the correction works on a clone and leaves the projected point
    // alone.
    expect([corrected.x, corrected.y]).toEqual([west.x, west.y]);
  });

  it('the corrected base lays the plane x axis along grid east', () => {
    const base = MapBaseGeolocation.gridBase(utmBase(126, 0));
    const calc = new HLGeolocationCalculator((init) => new HLGeolocation(init));
    // Walks 1000 units along the plane's x axis. Landing on the base's own y, within 0.0005, shows
    // the axis has no northward part left, which a correction of the wrong sign would double
    // instead.
    const east = calc.calcGeolocationFromPosition(1000, 0, base)!;
    expect(east.y!).toBeCloseTo(base.y!, 3);
  });
});

describe('document and view bases', () => {
  it('a building with an alignment keeps the document base unchanged', () => {
    const base = utmBase(126);
    const document = documentOf(base, { getBuilding: () => ({ hasAlignment: true, geolocation: utmBase(126.01) }) });
    // The third argument turns on the building lookup for level 1. The alignment then returns the
    // base before gridBase runs, although this base lies off the meridian and would otherwise be
    // corrected.
    expect(MapBaseGeolocation.documentBase(document, false, true, 1)).toBe(base);
  });

  it('a building keeps its projected place after the base is corrected', () => {
    const base = utmBase(126);
    const building = utmBase(126.01);
    const document = documentOf(base, { getBuilding: () => ({ hasAlignment: false, geolocation: building }) });
    const corrected = MapBaseGeolocation.documentBase(document, false, true, 1);
    const calc = new HLGeolocationCalculator((init) => new HLGeolocation(init));
    // The plane position is measured from the uncorrected base and then placed with both bases.
    // The building is roughly 880 m from the base, so turning the bearing by about 1.8 degrees
    // without also shifting the base would move it by some 28 m.
    const position = calc.calcPositionFromGeolocation(building, base)!;
    const landed = calc.calcGeolocationFromPosition(position.x, position.y, corrected)!;
    expect(landed.x!).toBeCloseTo(calc.calcGeolocationFromPosition(position.x, position.y, base)!.x!, 3);
    expect(landed.y!).toBeCloseTo(calc.calcGeolocationFromPosition(position.x, position.y, base)!.y!, 3);
  });

  it('in georeference preview the view base is the component base, and every resolver gives none', () => {
    const base = utmBase(126);
    // Spatial-frame geolocation is on and the document can place frames, so preview is the only
    // reason left for the resolvers to give none.
    const view: BaseGeolocationView = { comp: { baseGeolocation: base }, document: documentOf(base), georeferencePreview: true, spatialFrameGeolocation: true };
    expect(MapBaseGeolocation.baseGeolocation(view)).toBe(base);
    expect([
      SpatialFrameGeolocation.resolveLevelBaseGeolocation(view, 1),
      SpatialFrameGeolocation.resolveLevelPositionGeolocation(view, 1, { x: 1, y: 1 }),
      SpatialFrameGeolocation.resolveGroundPositionGeolocation(view, { x: 1, y: 1 }),
      SpatialFrameGeolocation.resolveActiveBaseGeolocation(view),
      SpatialFrameGeolocation.resolveActivePositionGeolocation(view, { x: 1, y: 1 }),
      SpatialFrameGeolocation.resolveAuthorityBaseGeolocation(view, { activeLevelId: 1, viewId: 1 }),
    ]).toEqual([undefined, undefined, undefined, undefined, undefined, undefined]);
  });

  it('an object geolocation moves from the component base to the corrected view base, keeping its altitude', () => {
    const base = utmBase(126);
    const view: BaseGeolocationView = { comp: { baseGeolocation: base }, document: documentOf(base), georeferencePreview: false, spatialFrameGeolocation: false };
    const own = utmBase(126.001);
    own.alt = 12;
    const moved = MapBaseGeolocation.sourceGeolocation(view, { geolocation: own, usesUserGeolocation: false })!;
    expect(moved).not.toBe(own);
    expect(moved.alt).toBe(12);
    // Both conditions are set here: the document uses the facility georeference and the source
    // holds the user's geolocation. The very same object must come back, not a moved copy.
    const kept = MapBaseGeolocation.sourceGeolocation({ ...view, document: { ...documentOf(base), useFacilityGeoreference: true } }, { geolocation: own, usesUserGeolocation: true });
    expect(kept).toBe(own);
  });
});

describe('spatial-frame resolvers', () => {
  const base = new HLGeolocation({ lat: 1, lon: 2, epsg: 4326 });
  const view: BaseGeolocationView = { comp: { baseGeolocation: base }, document: documentOf(base), georeferencePreview: false, spatialFrameGeolocation: true };

  it('resolve through the document in a geographic base', () => {
    expect(SpatialFrameGeolocation.resolveLevelBaseGeolocation(view, 1)?.lat).toBe(5);
    expect(SpatialFrameGeolocation.resolveLevelBaseGeolocation(view, UiConstants.UNKNOWN_ID)).toBeUndefined();
    // The active frame is translated by 1 in x and the position adds 3, giving 4. The ground
    // position on the next line has no frame, so its y of 8 comes back as lon.
    expect(SpatialFrameGeolocation.resolveActivePositionGeolocation(view, { x: 3, y: 0 })?.lat).toBe(4);
    expect(SpatialFrameGeolocation.resolveGroundPositionGeolocation(view, { x: 9, y: 8 })?.lon).toBe(8);
  });

  it('a frame the document cannot place gives none in a projected base too, not a place made up from the view base', () => {
    // A projected base away from the meridian makes the correction apply, unlike the geographic
    // base of the previous test.
    const utm = utmBase(126);
    const unplaced: BaseGeolocationView = {
      comp: { baseGeolocation: utm },
      document: documentOf(utm, { resolveSpatialFrameGeolocation: () => undefined }),
      georeferencePreview: false,
      spatialFrameGeolocation: true,
    };
    expect([
      SpatialFrameGeolocation.resolveLevelBaseGeolocation(unplaced, 1),
      SpatialFrameGeolocation.resolveLevelPositionGeolocation(unplaced, 1, { x: 1, y: 1 }),
      SpatialFrameGeolocation.resolveGroundPositionGeolocation(unplaced, { x: 1, y: 1 }),
      SpatialFrameGeolocation.resolveActiveBaseGeolocation(unplaced),
      SpatialFrameGeolocation.resolveActivePositionGeolocation(unplaced, { x: 1, y: 1 }),
    ]).toEqual([undefined, undefined, undefined, undefined, undefined]);
    // A frame it places is moved to the corrected base, with the document's altitude and bearing.
    const placed: BaseGeolocationView = {
      ...unplaced,
      document: documentOf(utm, { resolveSpatialFrameGeolocation: () => Object.assign(utmBase(126.001, 33), { alt: 4 }) }),
    };
    const moved = SpatialFrameGeolocation.resolveGroundPositionGeolocation(placed, { x: 1, y: 1 })!;
    // Moving a geolocation between bases recalculates its place, so the altitude has to be carried
    // over explicitly.
    expect(moved.alt).toBe(4);
    expect(Number.isFinite(moved.lat) && Number.isFinite(moved.lon)).toBe(true);
  });

  it('the authority base falls back to the level of the shown panorama', () => {
    const seen: number[] = [];
    // Collects each level id whose frame is requested. The comma expression in the stub records
    // the id and then returns a matrix.
    const tracking: BaseGeolocationView = {
      ...view,
      document: documentOf(base, { resolveLevelSpatialFrame: (id) => (seen.push(id), new Matrix4()) }),
    };
    SpatialFrameGeolocation.resolveAuthorityBaseGeolocation(tracking, { activeLevelId: UiConstants.UNKNOWN_ID, viewId: 3 });
    // The state has no valid active level, so the 7 must come from panoLevelIdOfView, and exactly
    // one frame is looked up. When the panorama has no level either, the result is undefined.
    expect(seen).toEqual([7]);
    const none: BaseGeolocationView = { ...view, document: documentOf(base, { panoLevelIdOfView: () => undefined }) };
    expect(SpatialFrameGeolocation.resolveAuthorityBaseGeolocation(none, { activeLevelId: UiConstants.UNKNOWN_ID, viewId: 3 })).toBeUndefined();
  });
});
