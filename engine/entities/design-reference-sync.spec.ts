/*
 * Exercises DesignReferenceSync and LengthUnitType against a fake facility document and fake
 * drawings and models. The sync tests build a world matrix from translation, rotation and scale
 * helpers, let the sync write an alignment, and compare it with hand-computed numbers or resolve
 * it again through PlacementSnapshotResolver to see that the placement did not move. The document
 * is also registered in the shared object manager, so it has to be set before a test runs its sync
 * and is cleared after each test. The unit tests at the end need no document.
 */
import { Matrix4 } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HLGeolocation } from '../../common/geo';
import { HLObjectManager } from '../core/hl-object-manager';
import { DesignReferenceSync, HLBuilding, HLFacility, HLLevel, LengthUnitType, PlacementSnapshotResolver, type FramedReference } from './index';
import { FakeFacilityDocument } from './testing/fake-facility-document';
import { FakeBim, FakeDrawing } from './testing/design-fakes';

/**
 * Shared singleton: whatever document one test sets here stays visible to the next until
 * clearDocument runs.
 */
const manager = HLObjectManager.instance();
const RAD = Math.PI / 180;
const T = (x: number, y: number, z: number): Matrix4 => new Matrix4().makeTranslation(x, y, z);
/**
 * Positive degrees turn counter-clockwise about Z, while alignment bearings run the other way, so
 * Rz(90) corresponds to a bearing of -90 in the expectations below.
 */
const Rz = (degrees: number): Matrix4 => new Matrix4().makeRotationZ(degrees * RAD);
const S = (s: number): Matrix4 => new Matrix4().makeScale(s, s, s);
/**
 * Multiplies left to right, so the rightmost matrix acts on a point first. Each step clones the
 * accumulator, which leaves the matrices passed in unchanged.
 */
const mul = (...ms: Matrix4[]): Matrix4 => ms.reduce((a, b) => a.clone().multiply(b), new Matrix4());

/**
 * Compares element by element with a tolerance, because trigonometry and geodetic conversion leave
 * rounding noise. The definedness check comes first, since the optional chaining after it would
 * otherwise let a missing matrix pass.
 */
function expectMatrix(actual: Matrix4 | undefined, expected: Matrix4, digits = 5): void {
  expect(actual).toBeDefined();
  actual?.elements.forEach((e, i) => expect(e).toBeCloseTo(expected.elements[i] as number, digits));
}

/**
 * Builds a georeferenced facility at altitude 10 with the given bearing; that altitude is the base
 * for the georeference altitude expected in the level test.
 */
function makeDocument(bearing: number): FakeFacilityDocument {
  const facility = new HLFacility({ key: 'fac' });
  facility.setGeolocation(new HLGeolocation({ lat: 37.5, lon: 127, alt: 10, epsg: 4326, bearing }));
  const document = new FakeFacilityDocument(facility);
  manager.setDocument(document);
  return document;
}

/** The drawing's world as a load resolves it from what a save wrote. */
function reload(document: FakeFacilityDocument, drawing: FakeDrawing): Matrix4 | undefined {
  const resolver = new PlacementSnapshotResolver({
    facility: document.facility as HLFacility,
    getBuilding: (id) => document.getBuilding(id),
    calcPositionFromGeolocation: (g) => document.calcPositionFromGeolocation(g),
    calcGeolocation: (x, y) => document.calcGeolocation(x, y),
  });
  // Copies just the alignment and the georeference, so the raw world matrix is left behind and the
  // resolved placement can come from nothing but the saved values.
  const saved = new FakeDrawing({ alignment: drawing.alignment, georeference: drawing.georeference?.clone() });
  return resolver.resolveDesignReference('Floorplan', saved, { kind: 'Site', id: 0 }, document.facility);
}

// Clears the shared manager and restores spies, so that no test depends on the document or mocks
// of the one before it.
afterEach(() => {
  manager.clearDocument();
  vi.restoreAllMocks();
});

describe('DesignReferenceSync.sync of a drawing in CRS', () => {
  // The expected value is the facility bearing minus the counter-clockwise turn, wrapped into a
  // full circle: 0 - 30 gives 330, 30 - 30 gives 0 and 100 - 30 gives 70.
  it.each([
    ['facility bearing 0', 0, 330],
    ['facility bearing 30', 30, 0],
    ['facility bearing 100', 100, 70],
  ])('writes a drawing turned 30° counter-clockwise under %s so that a save and load turns nothing', (_case, bearing, expectedBearing) => {
    const document = makeDocument(bearing);
    const world = mul(T(40, -25, 1.5), Rz(30));
    const drawing = new FakeDrawing({ alignment: { coordinate_reference: 'CRS', epsg_code: '4326', locked: true }, matrixWorldRaw: world });
    expect(DesignReferenceSync.sync(document, drawing)).toBe(true);
    // Object.keys follows insertion order, so this pins the order in which the fields are written
    // as well as their presence: epsg_code directly after the reference, locked at the end.
    expect(Object.keys(drawing.alignment ?? {})).toEqual(['coordinate_reference', 'epsg_code', 'vcs', 'x', 'y', 'z', 'lat', 'lon', 'alt', 'bearing', 'scale', 'locked']);
    expect(drawing.alignment).toMatchObject({ coordinate_reference: 'CRS', epsg_code: '4326', x: 40, y: -25, scale: 1, locked: true });
    expect(drawing.alignment?.bearing).toBeCloseTo(expectedBearing === 0 ? 0 : expectedBearing, 9);
    // The georeference has to carry the same bearing as the alignment, otherwise the two saved
    // records would describe different turns.
    expect(drawing.georeference?.bearing).toBeCloseTo(expectedBearing, 9);
    // Closes the round trip: the facility bearing that was subtracted on writing is added back on
    // resolving, so the original 30° turn returns.
    expectMatrix(reload(document, drawing), world, 5);
  });
});

describe('DesignReferenceSync.sync without a georeferenced facility', () => {
  it('writes no CRS alignment it cannot anchor, and leaves the entity untouched', () => {
    // This facility gets no geolocation, so the world matrix is finite but cannot be turned into
    // latitude and longitude.
    const document = new FakeFacilityDocument(new HLFacility({ key: 'bare' }));
    manager.setDocument(document);
    const drawing = new FakeDrawing({ alignment: { coordinate_reference: 'CRS', lat: 1, lon: 2 }, matrixWorldRaw: T(1, 2, 0) });
    expect(DesignReferenceSync.sync(document, drawing)).toBe(false);
    // Both records are compared after the failed call to show that a refusal happens before the
    // first setter runs.
    expect([drawing.alignment, drawing.georeference]).toEqual([{ coordinate_reference: 'CRS', lat: 1, lon: 2 }, undefined]);
    // Without an HLFacility no frame sources can be built, so the sync gives up before it looks at
    // the drawing.
    expect(DesignReferenceSync.sync({ ...document, facility: undefined, getBuilding: () => undefined } as never, drawing)).toBe(false);
  });
});

describe('DesignReferenceSync.sync of local alignments', () => {
  it('writes a BIM model BCS against its building, and a drawing without a building as BCS with its world as local', () => {
    const document = makeDocument(0);
    const building = new HLBuilding({ facilityKey: 'fac' });
    // A bearing of -90 becomes a rotation of +90°, so the building world is T(10, 0, 0)·Rz(90),
    // the same prefix as in the model's matrix below.
    building.setAlignment({ coordinate_reference: 'PCS', x: 10, y: 0, z: 0, bearing: -90 });
    document.addBuilding(building, 3);
    // Taking the building world off the front leaves T(1, 0, 0), hence the expected x of 1 and
    // bearing of 0.
    const bim = new FakeBim({ buildingId: 3, bimMatrix: mul(T(10, 0, 0), Rz(90), T(1, 0, 0)) });
    expect(DesignReferenceSync.sync(document, bim)).toBe(true);
    expect(bim.alignment).toMatchObject({ coordinate_reference: 'BCS', y: 0, z: 0, scale: 1 });
    expect(bim.alignment?.x).toBeCloseTo(1, 9);
    expect(bim.alignment?.bearing).toBeCloseTo(0, 9);
    expect(bim.georeference?.valid).toBe(true);

    // Building 77 was never added to the document, so there is no frame to express a BCS alignment
    // in and the stored one must survive.
    const orphan = new FakeBim({ buildingId: 77, alignment: { coordinate_reference: 'BCS', x: 0, y: 0, z: 0 }, bimMatrix: T(1, 2, 3) });
    expect(DesignReferenceSync.sync(document, orphan)).toBe(false);
    expect(orphan.alignment).toEqual({ coordinate_reference: 'BCS', x: 0, y: 0, z: 0 });
    // A drawing needs no building for BCS: its world is split directly, and the turn of -45°
    // becomes a bearing of 45.
    const drawing = new FakeDrawing({ alignment: { coordinate_reference: 'BCS' }, matrixWorldRaw: mul(T(1, 2, 3), Rz(-45)) });
    expect(DesignReferenceSync.sync(document, drawing)).toBe(true);
    expect(drawing.alignment).toMatchObject({ coordinate_reference: 'BCS', x: 1, y: 2, z: 3, scale: 1 });
    expect(drawing.alignment?.bearing).toBeCloseTo(45, 9);
    // Latitude, longitude and altitude come last because they are appended after the local matrix
    // has been split.
    expect(Object.keys(drawing.alignment ?? {})).toEqual(['coordinate_reference', 'x', 'y', 'z', 'bearing', 'scale', 'lat', 'lon', 'alt']);
  });

  it('does not sync a BIM model whose alignment is not in resolvable form, nor without a world', () => {
    const document = makeDocument(0);
    // The text 'a' is not a finite number, so the save is refused on the form of the alignment,
    // before a world is asked for.
    const bim = new FakeBim({ alignment: { coordinate_reference: 'PCS', x: 'a', y: 0, z: 0 } });
    expect(DesignReferenceSync.syncForSave(document, bim)).toBe(false);
    const drawing = new FakeDrawing();
    expect(DesignReferenceSync.syncForSave(document, drawing)).toBe(false);
    // Supplies a world for the same drawing that was refused just before. With no stored reference
    // and no building frame, the alignment is then written as PCS.
    document.resolveDesignReferenceWorld = () => T(1, 1, 0);
    expect(DesignReferenceSync.syncForSave(document, drawing)).toBe(true);
    expect(drawing.alignment).toMatchObject({ coordinate_reference: 'PCS', x: 1, y: 1 });
  });

  it('syncs a mounted BIM model from its mount placement on a building', () => {
    const document = makeDocument(0);
    const building = new HLBuilding({ facilityKey: 'fac' });
    building.setAlignment({ coordinate_reference: 'PCS', x: 5, y: 5, z: 0 });
    document.addBuilding(building, 3);
    const bim = new FakeBim({ alignment: { coordinate_reference: 'BCS', x: 2, y: 0, z: 0 } });
    // The building world is put in front of the alignment to mount the model and taken off again
    // to write it, so x stays 2 instead of becoming the world value 7.
    expect(DesignReferenceSync.syncForSave(document, bim, { mountTarget: { kind: 'Building', id: 3 } })).toBe(true);
    expect(bim.alignment).toMatchObject({ coordinate_reference: 'BCS', x: 2, y: 0, z: 0 });
  });

  it('saves a BIM model mounted on a level against its building, so saving again does not raise it by the level', () => {
    const document = makeDocument(0);
    const building = new HLBuilding({ facilityKey: 'fac' });
    building.setAlignment({ coordinate_reference: 'PCS', x: 5, y: 5, z: 0, bearing: -30 });
    document.addBuilding(building, 3);
    const level = new HLLevel({ facilityKey: 'fac', name: 'L2' });
    // The elevation of 3 appears as T(0, 0, 3) in the expected mount matrix, ahead of the
    // building's placement.
    level.fromJSON({ key: 'lv8', building_id: 3, elevation: 3, ceiling_height: 3 });
    document.addLevel(level, 8);
    const resolver = new PlacementSnapshotResolver({
      facility: document.facility as HLFacility,
      getBuilding: (id) => document.getBuilding(id),
      calcPositionFromGeolocation: (g) => document.calcPositionFromGeolocation(g),
      calcGeolocation: (x, y) => document.calcGeolocation(x, y),
    });
    const target = { kind: 'Level', id: 8 } as const;
    const bim = new FakeBim({ buildingId: 3, alignment: { coordinate_reference: 'BCS', x: 2, y: 1, z: 0, bearing: 10 } });
    const shown = resolver.resolveMount('Bim', bim, target, level);
    expectMatrix(shown, mul(T(0, 0, 3), T(5, 5, 0), Rz(30), T(2, 1, 0), Rz(-10)));
    // Saves twice because an error in the frame would build up: if the level were not divided out,
    // z would go from 0 to 3 on the first save and to 6 on the second.
    for (let save = 0; save < 2; save += 1) {
      expect(DesignReferenceSync.syncForSave(document, bim, { mountTarget: target })).toBe(true);
      expect(bim.alignment).toMatchObject({ coordinate_reference: 'BCS', scale: 1 });
      for (const [key, value] of Object.entries({ x: 2, y: 1, z: 0, bearing: 10 })) expect(bim.alignment?.[key]).toBeCloseTo(value, 9);
      // Mounting the freshly written alignment must show the model exactly where it stood before
      // the save.
      expectMatrix(resolver.resolveMount('Bim', bim, target, level), shown as Matrix4);
    }
    // The georeference describes the real position, so it does include the level: facility
    // altitude 10 plus elevation 3.
    expect(bim.georeference?.alt).toBeCloseTo(13, 6);
  });

  // Local bearings keep their sign and are not wrapped, so a turn of 90° is expected as -90 rather
  // than 270.
  it.each([
    [mul(T(1, 2, 3), Rz(90), S(2)), 'PCS', { x: 1, y: 2, z: 3, bearing: -90, scale: 2 }],
    [T(0, 0, 0), 'BCS', { x: 0, y: 0, z: 0, bearing: 0, scale: 1 }],
  ])('decomposes a local matrix into an alignment (%#)', (matrix, reference, expected) => {
    const alignment = DesignReferenceSync.decomposeLocalAlignment(matrix, reference);
    expect(alignment?.coordinate_reference).toBe(reference);
    for (const [key, value] of Object.entries(expected)) expect(alignment?.[key]).toBeCloseTo(value, 9);
    // Negating a zero angle gives -0 in JavaScript, which toBeCloseTo would accept; Object.is
    // tells the two zeros apart.
    expect(Object.is(alignment?.bearing, -0)).toBe(false);
    // A matrix scaled to zero has no usable scale, so no alignment is returned.
    expect(DesignReferenceSync.decomposeLocalAlignment(S(0), 'PCS')).toBeUndefined();
  });
});

describe('DesignReferenceSync.resolveReferenceState', () => {
  // Defaults to a projected reference at the origin without a building, so each test states just
  // the fields it depends on.
  const reference = (init: Partial<FramedReference>): FramedReference => ({ frame: 'pcs', buildingId: -1, matrix: new Matrix4(), ...init });

  it('falls back to the reference matrix when its geolocation is not valid', () => {
    const document = makeDocument(0);
    // An empty geolocation is not valid, so although the mode asks for it, the matrix T(3, 4, 0)
    // decides and a new georeference is computed from it.
    const state = DesignReferenceSync.resolveReferenceState(document, reference({ matrix: T(3, 4, 0), geolocation: new HLGeolocation() }), 'geolocation');
    expectMatrix(state?.local, T(3, 4, 0));
    expect(state?.alignment).toMatchObject({ coordinate_reference: 'PCS', x: 3, y: 4 });
    expect(state?.georeference.valid).toBe(true);
  });

  it('places a BCS reference from its alignment through its building, and a CRS one from its geolocation', () => {
    const document = makeDocument(0);
    const building = new HLBuilding({ facilityKey: 'fac' });
    building.setAlignment({ coordinate_reference: 'PCS', x: 10, y: 0, z: 0 });
    document.addBuilding(building, 3);
    const bcs = DesignReferenceSync.resolveReferenceState(
      document,
      reference({ frame: 'bcs', buildingId: 3, alignment: { coordinate_reference: 'BCS', x: 1, y: 0, z: 0, locked: false } }),
      'alignment',
    );
    expectMatrix(bcs?.local, T(1, 0, 0));
    // toEqual shows that the edited alignment comes back as entered: no bearing or scale is filled
    // in, and locked is kept even when false.
    expect(bcs?.alignment).toEqual({ coordinate_reference: 'BCS', x: 1, y: 0, z: 0, locked: false });
    // Runs a known local point through the document's own conversion, so the state must lead back
    // to x = 20.
    const g = document.calcGeolocation(20, 30);
    const crs = DesignReferenceSync.resolveReferenceState(document, reference({ frame: 'crs', georeference: g, alignment: { coordinate_reference: 'CRS', locked: true } }), 'geolocation');
    // The alignment has no epsg_code here, so the expected text is the code of the georeference.
    expect(crs?.alignment).toMatchObject({ coordinate_reference: 'CRS', epsg_code: '4326', locked: true, scale: 1 });
    expect(crs?.alignment.x).toBeCloseTo(20, 5);
    expect(DesignReferenceSync.resolveReferenceState(document, reference({ frame: undefined }), 'alignment')).toBeUndefined();
  });
});

describe('LengthUnitType', () => {
  // Short and long labels both work, but the capital 'M' is not taken for metre, and an unlisted
  // unit such as 'yd' ends as CUSTOM.
  it.each([
    ['mi', LengthUnitType.Type.MILE],
    ['foot', LengthUnitType.Type.FEET],
    ['inch', LengthUnitType.Type.INCH],
    ['km', LengthUnitType.Type.KILOMETER],
    ['meter', LengthUnitType.Type.METER],
    ['cm', LengthUnitType.Type.CENTIMETER],
    ['millimeter', LengthUnitType.Type.MILLIMETER],
    ['M', LengthUnitType.Type.CUSTOM],
    ['yd', LengthUnitType.Type.CUSTOM],
  ])('reads the label %j', (label, type) => {
    expect(LengthUnitType.getType(label)).toBe(type);
  });

  // Factors must match exactly: 0.3048000000012192 is feet, while the rounded 0.3048 is CUSTOM.
  // Code that rounds a factor before this lookup would change the type it finds.
  it.each([
    [1000, LengthUnitType.Type.KILOMETER],
    [1609.3440057946684, LengthUnitType.Type.MILE],
    [0.3048000000012192, LengthUnitType.Type.FEET],
    [0.3048, LengthUnitType.Type.CUSTOM],
    [-1, LengthUnitType.Type.CUSTOM],
    [0.5, LengthUnitType.Type.CUSTOM],
    [0.01, LengthUnitType.Type.CENTIMETER],
  ])('finds the type of scale factor %d exactly', (factor, type) => {
    expect(LengthUnitType.getTypeFromScaleFactor(factor)).toBe(type);
  });

  it('gives labels and scale factors with their fallbacks, and reads a stored drawing unit', () => {
    const { Type } = LengthUnitType;
    expect([Type.MILE, Type.FEET, Type.INCH, Type.KILOMETER, Type.METER, Type.CENTIMETER, Type.MILLIMETER].map((t) => LengthUnitType.getScaleFactor(t))).toEqual([
      1609.3440057946684, 0.3048000000012192, 0.0254000000001016, 1000, 1, 0.01, 0.001,
    ]);
    // A custom unit keeps its own factor of 2.5, but a factor of 0 or none falls back to 1, so
    // lengths are not multiplied away to nothing.
    expect([LengthUnitType.getScaleFactor(Type.CUSTOM, 0), LengthUnitType.getScaleFactor(Type.CUSTOM, 2.5), LengthUnitType.getScaleFactor(Type.CUSTOM)]).toEqual([1, 2.5, 1]);
    expect(LengthUnitType.getLabel(Type.FEET, 'x')).toBe('ft');
    expect(LengthUnitType.getLabel(Type.CUSTOM, 'chain')).toBe('chain');
    expect(LengthUnitType.meterUnit()).toEqual({ type: Type.METER, label: 'm', scaleFactor: 1 });
    expect(LengthUnitType.isCustom(Type.CUSTOM)).toBe(true);
    // A recognised unit gets its standard label, so 'Feet' becomes 'ft'; the unknown 'chain' keeps
    // both its label and its factor.
    expect(LengthUnitType.readStoredUnit({ label: 'Feet', scale_factor: 0.3048000000012192 })).toEqual({ type: Type.FEET, label: 'ft', scaleFactor: 0.3048000000012192 });
    expect(LengthUnitType.readStoredUnit({ label: 'chain', scale_factor: 20.1168 })).toEqual({ type: Type.CUSTOM, label: 'chain', scaleFactor: 20.1168 });
  });
});
