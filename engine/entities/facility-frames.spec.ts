/*
 * Checks how facility, building and level frames become world matrices, how these turn into
 * geolocations and back, and how design sources are placed on such frames. `makeSite` builds one
 * small site behind a fake document, and the resolvers reach it only through the
 * `FacilityFrameSources` callbacks. Expected matrices are composed by hand from `T`, `Rz`, `S` and
 * `mul`, then compared element by element. The document is registered with a shared object
 * manager, so it is cleared after each test.
 */
import { Matrix4, Vector3 } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HLGeolocation } from '../../common/geo';
import { HLObjectManager } from '../core/hl-object-manager';
import { FacilityFrameResolver, FramePointConverter, HLBuilding, HLFacility, HLLevel, HLWorkareaLayer, PlacementSnapshotResolver, type FacilityFrameSources } from './index';
import { FakeFacilityDocument } from './testing/fake-facility-document';
import { FakeBim, FakeDrawing } from './testing/design-fakes';

const manager = HLObjectManager.instance();
const RAD = Math.PI / 180;
const T = (x: number, y: number, z: number): Matrix4 => new Matrix4().makeTranslation(x, y, z);
const Rz = (degrees: number): Matrix4 => new Matrix4().makeRotationZ(degrees * RAD);
const S = (s: number): Matrix4 => new Matrix4().makeScale(s, s, s);
/**
 * Multiplies from left to right, so the rightmost matrix acts on a point first: `mul(building,
 * local)` carries local coordinates into the world. The running product is cloned before
 * `multiply`, which writes into its receiver.
 */
const mul = (...ms: Matrix4[]): Matrix4 => ms.reduce((a, b) => a.clone().multiply(b), new Matrix4());

function expectMatrix(actual: Matrix4 | undefined, expected: Matrix4, digits = 6): void {
  expect(actual).toBeDefined();
  // Elements are in column order, with the translation at 12 to 14. Callers pass 4 digits where a
  // result has gone through the geolocation conversions, which are less exact than plain matrix
  // products.
  actual?.elements.forEach((e, i) => expect(e).toBeCloseTo(expected.elements[i] as number, digits));
}

interface Site {
  document: FakeFacilityDocument;
  facility: HLFacility;
  building: HLBuilding;
  level: HLLevel;
  sources: FacilityFrameSources;
}

/** A facility turned by `bearing`, a building 100 m east and 50 m north turned 20° more, 2 m up, a level at 3 m. */
function makeSite(bearing: number): Site {
  const facility = new HLFacility({ key: 'fac' });
  facility.setGeolocation(new HLGeolocation({ lat: 37.5, lon: 127, alt: 10, epsg: 4326, bearing }));
  const document = new FakeFacilityDocument(facility);
  manager.setDocument(document);
  const building = new HLBuilding({ facilityKey: 'fac', name: 'B' });
  const g = document.calcGeolocation(100, 50);
  if (!g) throw new Error('no geolocation');
  // Height is taken relative to the facility: 12 − 10 puts the building 2 m up.
  g.alt = 12;
  // Bearings run clockwise and matrix angles counter-clockwise, so the angle is facility minus
  // building: with 30 and 10 it is +20°, whatever `bearing` is passed in.
  g.bearing = bearing - 20;
  building.setGeolocation(g);
  document.addBuilding(building, 5);
  const level = new HLLevel({ facilityKey: 'fac', name: 'L1' });
  // `building_id` must equal the id given to `addBuilding`; if the lookup finds no building, the
  // level has no world matrix at all.
  level.fromJSON({ key: 'lv1', building_id: 5, elevation: 3, ceiling_height: 3 });
  document.addLevel(level, 8);
  const sources: FacilityFrameSources = {
    facility,
    getBuilding: (id) => document.getBuilding(id),
    calcPositionFromGeolocation: (geo) => document.calcPositionFromGeolocation(geo),
    calcGeolocation: (x, y) => document.calcGeolocation(x, y),
  };
  return { document, facility, building, level, sources };
}

afterEach(() => {
  // The manager is a single instance, so a document left in it would still be registered when the
  // next test starts.
  manager.clearDocument();
  vi.restoreAllMocks();
});

describe('FacilityFrameResolver frames', () => {
  let site: Site;
  let frames: FacilityFrameResolver;
  beforeEach(() => {
    site = makeSite(30);
    frames = new FacilityFrameResolver(site.sources);
  });

  // The table is built before `beforeEach` has filled `site`, so entities and expected matrices
  // are wrapped in functions that run inside the test.
  it.each([
    ['Site', () => site.facility, () => new Matrix4()],
    ['Building', () => site.building, () => mul(T(100, 50, 2), Rz(20))],
    ['Level', () => site.level, () => mul(T(100, 50, 2), Rz(20), T(0, 0, 3))],
  ])('places the %s frame and carries a point through it to a geolocation and back', (kind, entity, expected) => {
    // The target's id plays no part here: the frame is chosen by `kind` and by the class of the
    // entity passed with it.
    const world = frames.resolveTargetWorld({ kind, id: 1 }, entity());
    expectMatrix(world, expected(), 4);
    const pointWorld = mul(world ?? new Matrix4(), T(4, -2, 1));
    const geolocation = frames.resolveGeolocation(pointWorld);
    expect(geolocation?.valid).toBe(true);
    // The way back restores the turn as well as the position: in the building row the geolocation
    // gets bearing 30 − 20 = 10, and 30 − 10 gives the 20° again.
    expectMatrix(frames.resolveGeoreferenceWorld(geolocation), pointWorld, 4);
    // The delta is inverse(world)·pointWorld, which leaves the local step T(4, -2, 1); element 12
    // is its x.
    expect(frames.resolveDelta(world, pointWorld)?.elements[12]).toBeCloseTo(4, 6);
  });

  it('gives a world turned +10° a bearing 10° below the facility', () => {
    expect(frames.resolveGeolocation(mul(T(1, 2, 3), Rz(10)))?.bearing).toBeCloseTo(20, 9);
    // The facility's altitude 10 plus the matrix height 3.
    expect(frames.resolveGeolocation(T(1, 2, 3))?.alt).toBeCloseTo(13, 9);
  });

  it('has no building world for a BCS alignment or an invalid geolocation, and uses a PCS alignment as it is', () => {
    // The building still has its valid geolocation, but an alignment that is neither PCS nor CRS
    // ends the search before that is looked at.
    site.building.setAlignment({ coordinate_reference: 'BCS', x: 1, y: 2, z: 3 });
    expect(frames.resolveBuildingWorld(site.building)).toBeUndefined();
    // The level must not fall back to its own matrix here, because that would place it as if its
    // building stood at the site origin.
    expect(frames.resolveLevelWorld(site.level)).toBeUndefined();
    site.building.setAlignment({ coordinate_reference: 'PCS', x: 1, y: 2, z: 3, bearing: 90 });
    // A PCS alignment is used directly, without the geolocation; its clockwise bearing of 90
    // becomes a turn of −90° about Z.
    expectMatrix(frames.resolveBuildingWorld(site.building), mul(T(1, 2, 3), Rz(-90)));
    const bare = new HLBuilding();
    expect(frames.resolveBuildingWorld(bare)).toBeUndefined();
  });

  it('takes a level without a building at its own matrix, and refuses entities of the wrong class', () => {
    const level = new HLLevel();
    level.elevation = 7;
    expectMatrix(frames.resolveLevelWorld(level), T(0, 0, 7));
    expect(frames.resolveTargetWorld({ kind: 'Building', id: 5 }, site.level)).toBeUndefined();
    expect(frames.resolveTargetWorld({ kind: 'Site', id: 0 }, site.building)).toBeUndefined();
  });

  it('answers none for matrices that are not finite or singular, and for a facility without a georeference', () => {
    const broken = new Matrix4();
    broken.elements[12] = Number.NaN;
    expect(frames.resolveGeolocation(broken)).toBeUndefined();
    // A scale of 0 has no inverse, so there is no delta from it.
    expect(frames.resolveDelta(S(0), T(1, 0, 0))).toBeUndefined();
    expect(FacilityFrameResolver.cloneFinite(broken)).toBeUndefined();
    // Only the facility is replaced and the conversion callbacks still work, so the refusal comes
    // from the facility's own georeference check.
    const unplaced = new FacilityFrameResolver({ ...site.sources, facility: new HLFacility() });
    expect(unplaced.resolveGeolocation(T(1, 0, 0))).toBeUndefined();
    expect(unplaced.resolveGeoreferenceWorld(site.building.geolocation)).toBeUndefined();
  });
});

describe('PlacementSnapshotResolver', () => {
  let site: Site;
  let resolver: PlacementSnapshotResolver;
  beforeEach(() => {
    site = makeSite(0);
    resolver = new PlacementSnapshotResolver(site.sources);
  });
  const siteTarget = { kind: 'Site', id: 0 } as const;

  it.each([
    ['a drawing keeps scale 1', 'Floorplan', () => new FakeDrawing(), 1],
    ['a BIM model takes scale 2', 'Bim', () => new FakeBim(), 2],
  ])('resolves a CRS alignment of scale 2: %s', (_case, kind, make, scale) => {
    const source = make();
    const geolocation = site.document.calcGeolocation(10, 20);
    if (!geolocation) throw new Error('no geolocation');
    // Against the facility's bearing 0 this is a turn of −350°, the same as the +10° expected
    // below.
    geolocation.bearing = 350;
    source.georeference = geolocation;
    source.alignment = { coordinate_reference: 'CRS', scale: 2, bearing: 350 };
    const resolution = resolver.resolvePlacementResolution(kind, source, siteTarget, site.facility, false);
    expect(resolution?.resolvedBy).toBe('Alignment');
    expectMatrix(resolution?.matrix, mul(T(10, 20, 0), Rz(10), S(scale)), 4);
  });

  it('resolves PCS and BCS alignments, the latter on the target building and a mounted level', () => {
    const bim = new FakeBim({ alignment: { coordinate_reference: 'PCS', x: 1, y: 2, z: 0, bearing: 90 } });
    expectMatrix(resolver.resolveDesignReference('Bim', bim, siteTarget, site.facility), mul(T(1, 2, 0), Rz(-90)));
    bim.alignment = { coordinate_reference: 'BCS', x: 1, y: 0, z: 0 };
    const building = mul(T(100, 50, 2), Rz(20));
    expectMatrix(resolver.resolveDesignReference('Bim', bim, { kind: 'Building', id: 5 }, site.building), mul(building, T(1, 0, 0)), 4);
    // The level's 3 m come on top of the building's 2 m, giving a height of 5. The building turns
    // only about Z, so raising before or after it gives the same matrix.
    const mounted = resolver.resolveMount('Bim', bim, { kind: 'Level', id: 8 }, site.level);
    expectMatrix(mounted, mul(T(0, 0, 3), building, T(1, 0, 0)), 4);
  });

  it('gives a BIM model with a BCS alignment and no resolvable building nothing, or its stored matrix as Legacy', () => {
    const stored = mul(T(7, 8, 9), Rz(15));
    // No building was added under id 99 and `lonely` has no geolocation, so neither gives a frame
    // for the BCS alignment.
    const bim = new FakeBim({ dbid: 3, buildingId: 99, alignment: { coordinate_reference: 'BCS', x: 1, y: 0, z: 0 }, storedBimMatrix: stored });
    const lonely = new HLBuilding();
    expect(resolver.resolveDesignReference('Bim', bim, { kind: 'Building', id: 99 }, lonely)).toBeUndefined();
    expect(resolver.resolveMountResolution('Bim', bim, { kind: 'Building', id: 99 }, lonely)).toBeUndefined();
    // The stored matrix is used only when the caller asks for it, and comes back unchanged and
    // marked as Legacy, so it can be told from a resolved alignment.
    const fallback = resolver.resolveMountResolution('Bim', bim, { kind: 'Building', id: 99 }, lonely, { allowStoredTrioFallback: true });
    expect(fallback?.resolvedBy).toBe('Legacy');
    expectMatrix(fallback?.matrix, stored);
  });

  it('resolves a source that is neither a drawing nor a BIM model the legacy way', () => {
    const layer = new HLWorkareaLayer({ facilityKey: 'fac' });
    const resolution = resolver.resolvePlacementResolution('WorkareaGroup', layer, { kind: 'Building', id: 5 }, site.building, false);
    expect(resolution?.resolvedBy).toBe('Legacy');
    expectMatrix(resolution?.matrix, mul(T(100, 50, 2), Rz(20)), 4);
    // The kind passed in is not enough: a drawing announced as 'Bim' counts as 'Other'.
    const drawingAsBim = new FakeDrawing({ alignment: { coordinate_reference: 'PCS', x: 1, y: 1, z: 1 } });
    expect(resolver.createPlacementSnapshot('Bim', drawingAsBim, siteTarget, site.facility).sourceType).toBe('Other');
  });

  it('places a legacy BIM model by its stored matrix in its own building', () => {
    // The stored matrix is a world matrix: building frame times a 3 m step along its x. Taking the
    // building frame out leaves T(3, 0, 0) as the source's local matrix, and placing the snapshot
    // has to give the stored matrix again.
    const bim = new FakeBim({ buildingId: 5, storedBimMatrix: mul(T(100, 50, 2), Rz(20), T(3, 0, 0)) });
    const snapshot = resolver.createPlacementSnapshot('Bim', bim, { kind: 'Building', id: 5 }, site.building);
    expect(snapshot.allowLegacy).toBe(true);
    expectMatrix(snapshot.sourceLocal, T(3, 0, 0), 6);
    expectMatrix(PlacementSnapshotResolver.resolvePlacementSnapshot(snapshot, false)?.matrix, bim.storedBimMatrix, 4);
  });

  it('reports unsupported targets and singular frames as none', () => {
    const bim = new FakeBim({ alignment: { coordinate_reference: 'PCS', x: 1, y: 2, z: 0 } });
    expect(resolver.resolveDesignReference('Bim', bim, { kind: 'Level', id: 8 }, site.building)).toBeUndefined();
    expect(PlacementSnapshotResolver.resolveBimSourceLocal(S(0), new Matrix4())).toBeUndefined();
    expect(PlacementSnapshotResolver.resolveReferenceScale({ alignment: undefined, matrix: S(3) })).toBeCloseTo(3, 12);
    // The 1 m shift carries x from 1 to 2. Should the resolver answer none, `S(0)` sends the point
    // to 0 and the check fails.
    expect(new Vector3(1, 0, 0).applyMatrix4(resolver.resolveReferenceObject({ alignment: { coordinate_reference: 'PCS', x: 1, y: 0, z: 0 } }) ?? S(0)).x).toBe(2);
  });
});

describe('FramePointConverter', () => {
  it('carries level points to latitude and longitude and back, as the single conversions do', () => {
    const site = makeSite(30);
    const frames = new FacilityFrameResolver(site.sources);
    const converter = new FramePointConverter(frames);
    const levelWorld = frames.resolveLevelWorld(site.level) ?? new Matrix4();
    // Three points as flat x, y, z triples: the level's origin, a near one and one several hundred
    // metres out.
    const level = Float64Array.from([0, 0, 0, 12.5, -40, 2, 300, 800, -1]);
    const geographic = converter.worldToGeographic(converter.toWorld(levelWorld, level, new Float64Array(level.length)));
    for (let i = 0; i < level.length; i += 3) {
      // The single conversion reads a matrix's origin, so each point is turned into a level frame
      // shifted to it. Results are ordered longitude, latitude, altitude.
      const world = mul(levelWorld, T(level[i]!, level[i + 1]!, level[i + 2]!));
      const single = frames.resolveGeolocation(world);
      // A missing single result becomes NaN, which is close to no number, so it fails instead of
      // passing unnoticed.
      expect(geographic[i]).toBeCloseTo(single?.lon ?? Number.NaN, 9);
      expect(geographic[i + 1]).toBeCloseTo(single?.lat ?? Number.NaN, 9);
      expect(geographic[i + 2]).toBeCloseTo(single?.alt ?? Number.NaN, 9);
    }
    const back = converter.fromWorld(levelWorld, converter.geographicToWorld(geographic));
    back.forEach((v, i) => expect(v).toBeCloseTo(level[i]!, 5));
  });

  it('takes the single conversion around a projected facility geolocation', () => {
    const site = makeSite(0);
    const projected = site.facility.geolocation.clone();
    // Done on a clone and then set, so that the facility's geolocation is held in a different
    // coordinate system from the one `makeSite` gave it.
    projected.updateLocationToEPSGCode(32652);
    site.facility.setGeolocation(projected);
    const frames = new FacilityFrameResolver(site.sources);
    const geographic = new FramePointConverter(frames).worldToGeographic(Float64Array.from([10, 20, 0]));
    const single = frames.resolveGeolocation(T(10, 20, 0));
    // Exact equality, where the test above allows a small difference: here the converter has to
    // give the very numbers of the single conversion.
    expect([geographic[0], geographic[1]]).toEqual([single?.lon, single?.lat]);
  });
});
