/*
 * Checks the reference entities against a document with one facility, one geolocated building and
 * two raised levels. Records are read into points, lines, planes and dimensions, and the tests
 * follow how frame, alignment, georeference, local matrix and definition are kept in step. Edits
 * to the coordinates pass from the entity to the document and come back as an applied state, so
 * many tests watch the document's lists of exchanges and change notes. The object manager is
 * shared, so the document is built anew before each test and cleared after it. Expected heights
 * follow from the elevations of the two levels, and horizontal distances from the facility's base
 * geolocation.
 */
import { Matrix4, Vector2, Vector3 } from 'three';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UiConstants } from '../../../common/core';
import { HLGeolocation } from '../../../common/geo';
import { HLChangeNoteType } from '../../core/hl-change-note-type';
import { HLObject } from '../../core/hl-object';
import { HLObjectManager } from '../../core/hl-object-manager';
import * as JsonIO from '../../core/json-io';
import { HLBuilding } from '../hl-building';
import { HLFacility } from '../hl-facility';
import type { DocumentConstraint } from '../i-hl-document-facility';
import {
  CoordinatePointDefinition,
  DrawingPointDefinition,
  FromToPointsDimensionDefinition,
  GeolocationPointDefinition,
  HLReference,
  HLReferenceDimension,
  HLReferenceLine,
  HLReferencePlane,
  HLReferencePoint,
  PositionDirectionLineDefinition,
  PositionNormalPlaneDefinition,
  ReferenceTypes,
  initReferenceDefinitionFactory,
  type ReferenceJson,
} from './index';
import { FakeReferenceDocument } from './testing/fake-reference-document';

const { UNKNOWN_ID } = UiConstants;
const manager = HLObjectManager.instance();
const v = (x: number, y: number, z: number): Vector3 => new Vector3(x, y, z);
const T = (x: number, y: number, z: number): Matrix4 => new Matrix4().makeTranslation(x, y, z);
/**
 * Writes a matrix the way a record stores it, so expected and read matrices are compared in the
 * same form.
 */
const tmOf = (m: Matrix4): number[] | undefined => JsonIO.matrix4ToJson(m);
/**
 * The base that geolocations are measured from: a point at altitude 15 stands 5 above it. Tests
 * that move the base spread this object and change one or two fields.
 */
const BASE = { lat: 37.5, lon: 127, alt: 10, epsg: 4326 };

let document: FakeReferenceDocument;
let facility: HLFacility;

// Definitions nested in a record can be made only once their makers are registered.
beforeAll(() => initReferenceDefinitionFactory());
beforeEach(() => {
  facility = new HLFacility({ key: 'fac' });
  facility.setGeolocation(new HLGeolocation(BASE));
  document = new FakeReferenceDocument(facility);
  // Entities reach their document through the manager, so it has to be set before the tests edit
  // any of them.
  manager.setDocument(document);
  const building = new HLBuilding({ facilityKey: 'fac', name: 'B' });
  // Puts the building about 112 m from the facility origin and turns it, so that a placement in
  // the building's frame cannot be mistaken for one in the facility's.
  const g = document.calcGeolocation(100, 50);
  if (!g) throw new Error('no geolocation');
  g.bearing = 20;
  building.setGeolocation(g);
  // The heights below rest on this setup: capture 31 stands on a level at 3 m and capture 32 on
  // one at 5 m, and the active levels 8 and 9 subtract 3 and 5.
  document.addTwoLevelsWithCaptures(building);
});
afterEach(() => {
  manager.clearDocument();
  vi.restoreAllMocks();
});

/**
 * toBeCloseTo accepts a difference below half a unit of the last digit, so 6 digits allow
 * 0.0000005. Positions that went through a geolocation are compared with 3 digits.
 */
function expectVector(actual: Vector3 | undefined, expected: Vector3, digits = 6): void {
  expect(actual).toBeDefined();
  expect(actual?.x).toBeCloseTo(expected.x, digits);
  expect(actual?.y).toBeCloseTo(expected.y, digits);
  expect(actual?.z).toBeCloseTo(expected.z, digits);
}

function globalPoint(key: string, dbid: number, at: Vector3): HLReferencePoint {
  const point = new HLReferencePoint({ key, dbid });
  // The order matters: the point is made global first, so the position is in world terms, and
  // makeConstant comes last, so the coordinate definition holds that position. The test that
  // refuses an equal definition relies on this.
  point.makeGlobal();
  point.position = at;
  point.makeConstant();
  // Lets other entities find the point by its id or key through the document.
  document.addReference(point);
  return point;
}

function constraintOn(sourceId: number, targetId: number): DocumentConstraint & { noted: number } {
  const constraint = {
    source: { id: sourceId },
    target: { id: targetId },
    noted: 0,
    // Counts through the constraint itself and not through this, so the count is right however the
    // method is called.
    noteChangeModified(): void {
      constraint.noted += 1;
    },
  };
  return constraint;
}

/** The meta definition of each kind as its entity writes it. */
function metaDefOf(kind: string): Record<string, unknown> {
  // The member holding the definition is named after the kind, with 'dim' for a dimension. The
  // same names are the keys of MAKERS, so a test can take metaDefOf(kind)[kind].
  switch (kind) {
    case 'point': {
      const d = new CoordinatePointDefinition();
      d.setCoord(v(1, 2, 3));
      return { ver: 1, point: { ver: 1, def: d.toJSON() } };
    }
    case 'line': {
      const d = new PositionDirectionLineDefinition();
      d.setParams(v(1, 2, 3), v(0, 0, 1), 4);
      // A line's length is written twice, beside the definition and inside it.
      return { ver: 1, line: { ver: 1, length: 4, def: d.toJSON() } };
    }
    case 'plane': {
      const d = new PositionNormalPlaneDefinition();
      d.setParams(v(1, 2, 3), v(0, 0, 1));
      return { ver: 1, plane: { ver: 1, def: d.toJSON() } };
    }
    default:
      // An empty definition: the dimension is read without knowing its two points.
      return { ver: 1, dim: { ver: 1, def: new FromToPointsDimensionDefinition().toJSON() } };
  }
}

const MAKERS: Record<string, () => HLReference> = {
  point: () => new HLReferencePoint(),
  line: () => new HLReferenceLine(),
  plane: () => new HLReferencePlane(),
  dim: () => new HLReferenceDimension(),
};
const FRAMES = ['bcs', 'pcs', 'crs'] as const;
/**
 * Four kinds in three frames give twelve cases.
 */
const KIND_FRAMES = Object.keys(MAKERS).flatMap((kind) => FRAMES.map((frame) => [kind, frame] as const));

describe('hydration of each reference kind in each frame', () => {
  it.each(KIND_FRAMES)('%s in %s: the alignment takes the frame, the definition and matrix are read, the placement resolves', (kind, frame) => {
    const reference = MAKERS[kind]!();
    document.addReference(reference);
    // Tagged PCS whatever the frame of the case, so the bcs and crs cases show that reading puts
    // the frame's own tag on the alignment. The latitude and longitude matter only for crs.
    const alignment = { coordinate_reference: 'PCS', x: 4, y: 5, z: 6, bearing: 0, scale: 1, lat: 37.5001, lon: 127.0001 };
    const record: ReferenceJson = {
      key: `r-${kind}-${frame}`,
      id: 70,
      global: true,
      frame,
      building_id: 5,
      alignment,
      meta_prop: { ver: 1, threed: true, tm: tmOf(T(1, 2, 3))!, def: metaDefOf(kind) },
    };
    expect(reference.fromJSON(record)).toBe(true);
    const expected = ReferenceTypes.frameToCoordinateReference(frame);
    expect(reference.frame).toBe(frame);
    // Apart from the tag, the alignment must come through reading unchanged.
    expect(reference.alignment).toEqual({ ...alignment, coordinate_reference: expected });
    expect(reference.renderPolicy).toBe(ReferenceTypes.RenderPolicy.REFERENCE_BASE);
    expect(reference.dbid).toBe(70);
    // The position is the one in tm; the alignment's (4, 5, 6) shows up only in the placement.
    expectVector(reference.position, v(1, 2, 3));
    if (kind === 'point' && frame === 'crs') {
      // A crs point takes the geolocation its alignment resolves to as its definition, without moving.
      expect(reference.definition).toBeInstanceOf(GeolocationPointDefinition);
      // The georeference of a crs point is resolved from the latitude and longitude of its
      // alignment, as the record has no geolocation.
      expect(reference.georeference).toMatchObject({ lat: 37.5001, lon: 127.0001 });
    } else expect(reference.definition?.toJSON()).toEqual((metaDefOf(kind)[kind] as { def: unknown }).def);
    // The placement goes through the facility's frames: PCS is the alignment's own matrix, BCS the
    // building's world times it, CRS the georeference's world (a point's, from its alignment); the
    // other kinds have no georeference and do not resolve.
    const placement = reference.referenceBasePlacement;
    if (frame === 'pcs') expectVector(new Vector3().setFromMatrixPosition(placement!), v(4, 5, 6));
    // The building's world matrix goes in front, which carries the result about 112 m away, so 50
    // leaves a wide margin.
    if (frame === 'bcs') expect(new Vector3().setFromMatrixPosition(placement!).distanceTo(v(4, 5, 6))).toBeGreaterThan(50);
    if (frame === 'crs' && kind !== 'point') expect(placement).toBeUndefined();
    // 0.0001 degree north and east of the base is about 11 m and 9 m, so the placement lies well
    // beyond 5 from the origin.
    if (frame === 'crs' && kind === 'point') expect(placement && new Vector3().setFromMatrixPosition(placement).length()).toBeGreaterThan(5);
    // A reference just read must not count as changed, or loading a document would make its
    // references due for saving.
    expect(ReferenceTypes.needsSave(reference.backup, reference.saveJSON())).toBe(false);
  });

  // Each row gives the frame, the turn in degrees, the scale and the expected alignment. The
  // bearing runs against the rotation about Z, so a turn of 45 gives the bearing -45.
  it.each([
    ['pcs', 0, 2, { coordinate_reference: 'PCS', x: 1, y: 2, z: 3, bearing: 0, scale: 2 }],
    ['pcs', 45, 2, { coordinate_reference: 'PCS', x: 1, y: 2, z: 3, bearing: -45, scale: 2 }],
    ['bcs', 0, 1, { coordinate_reference: 'BCS', x: 1, y: 2, z: 3, bearing: 0, scale: 1 }],
  ] as const)('a global %s point record without alignment turns its tm (turned %d°, scale %d) into an alignment', (frame, degrees, scale, expected) => {
    // Scale is applied first, then the turn, then the move, so the translation (1, 2, 3) is left
    // as it is and can be expected back directly.
    const tm = T(1, 2, 3)
      .multiply(new Matrix4().makeRotationZ((degrees * Math.PI) / 180))
      .multiply(new Matrix4().makeScale(scale, scale, scale));
    const point = new HLReferencePoint();
    point.fromJSON({ key: 'legacy', global: true, frame, building_id: 5, meta_prop: { ver: 1, tm: tmOf(tm), def: metaDefOf('point') } });
    const alignment = point.alignment!;
    expect(alignment.coordinate_reference).toBe(expected.coordinate_reference);
    for (const key of ['x', 'y', 'z', 'bearing', 'scale'] as const) expect(alignment[key]).toBeCloseTo(expected[key], 9);
    // Negating a turn of 0 would give -0, which toBeCloseTo accepts as 0; only Object.is tells
    // them apart.
    expect(Object.is(alignment.bearing, -0)).toBe(false);
  });

  it('a bcs point without a valid coordinate building, and a local point, get no alignment', () => {
    const point = new HLReferencePoint();
    // The record names no building, so there is no frame in which its tm could be expressed as a
    // bcs alignment.
    point.fromJSON({ key: 'nobld', global: true, frame: 'bcs', meta_prop: { ver: 1, tm: tmOf(T(1, 2, 3))!, def: metaDefOf('point') } });
    expect(point.alignment).toBeUndefined();
    const local = new HLReferencePoint();
    // This record does carry a frame and a matrix, so its being local is what keeps the alignment
    // away.
    local.fromJSON({ key: 'local', global: false, frame: 'pcs', meta_prop: { ver: 1, tm: tmOf(T(1, 2, 3))!, def: metaDefOf('point') } });
    expect(local.alignment).toBeUndefined();
  });

  it('a record with a valid geolocation keeps it as the georeference and ignores its alignment', () => {
    const plane = new HLReferencePlane();
    // The code comes as a string under epsg_code here. The geolocation and the alignment name
    // different places, so the expectations show which one won.
    plane.fromJSON({ key: 'geo', global: true, frame: 'pcs', geolocation: { lat: 37.6, lon: 127.1, epsg_code: '4326' }, alignment: { coordinate_reference: 'PCS', x: 1, y: 1, z: 1 } });
    expect(plane.georeference).toMatchObject({ lat: 37.6, lon: 127.1 });
    expect(plane.alignment).toBeUndefined();
  });

  it('a crs point with a valid geolocation gets an equal geolocation definition without moving, and a fresh backup', () => {
    const point = new HLReferencePoint();
    const geolocation = { lat: 37.5002, lon: 127.0003, alt: 12, epsg_code: '4326' };
    // The record disagrees with itself on purpose: its definition is a coordinate, its geolocation
    // is valid and its matrix stands elsewhere. The definition follows the geolocation and the
    // position follows tm.
    point.fromJSON({ key: 'crs', global: true, frame: 'crs', geolocation, meta_prop: { ver: 1, tm: tmOf(T(7, 8, 9))!, def: metaDefOf('point') } });
    expect(point.definition).toBeInstanceOf(GeolocationPointDefinition);
    expect(point.geolocation?.equalsTo(point.georeference)).toBe(true);
    expect(point.referenceType).toBe(ReferenceTypes.ReferenceType.GEOREFERENCE_BASED);
    expectVector(point.position, v(7, 8, 9));
    // The backup has to hold the replaced definition; a backup with the coordinate definition
    // would make the point look changed right after reading.
    expect(point.backup?.meta?.meta_prop).toEqual(point.saveJSON().meta?.meta_prop);
  });

  it('a global crs point record without alignment takes its own geolocation definition as the georeference', () => {
    const d = new GeolocationPointDefinition();
    d.setGeolocation(4326, 37.5004, 127.0004, undefined, undefined, undefined);
    const point = new HLReferencePoint();
    // The geolocation stands only inside the definition; the record has neither a geolocation nor
    // an alignment of its own. The point then gets an alignment that holds nothing but the CRS
    // tag.
    point.fromJSON({ key: 'crs2', global: true, frame: 'crs', meta_prop: { ver: 1, def: { ver: 1, point: { ver: 1, def: d.toJSON() } } } });
    expect(point.alignment).toEqual({ coordinate_reference: 'CRS' });
    expect(point.georeference).toMatchObject({ lat: 37.5004, lon: 127.0004 });
  });
});

describe('reference records', () => {
  it('fromJSON of none warns and answers false; a global record without frame reads pcs, a local one none', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const point = new HLReferencePoint();
    // The warning is silenced and checked, since the answer false does not say why the reading
    // failed.
    expect(point.fromJSON(undefined)).toBe(false);
    expect(warn).toHaveBeenCalledWith('empty json');
    // Without a frame the flag decides: a global reference gets pcs, and a local one stays without
    // a frame.
    point.fromJSON({ key: 'g', global: true });
    expect(point.frame).toBe('pcs');
    const local = new HLReferencePoint();
    local.fromJSON({ key: 'l', global: false });
    expect(local.frame).toBeUndefined();
  });

  it('writes the JSON record in its key order and reads it back', () => {
    const point = new HLReferencePoint({ key: 'rec', dbid: 12 });
    point.makeLocal({ captureId: 31 });
    point.position = v(1, 2, 3);
    point.name = 'Corner';
    point.setBuilding(5);
    const json = point.toJSON();
    // The order of the keys is part of what is pinned, so a field added to the record has to be
    // placed here as well.
    expect(Object.keys(json)).toEqual([
      'ver',
      'id',
      'key',
      'name',
      'global',
      'editor_origin',
      'frame',
      'alignment',
      'geolocation',
      'locked',
      'facility_key',
      'building_id',
      'reference_sources',
      'created_at',
      'updated_at',
      'meta_prop',
    ]);
    const copy = new HLReferencePoint();
    // Reads from text, so the copy gets plain data and shares no object with the first point.
    copy.fromJSON(JSON.parse(JSON.stringify(json)) as ReferenceJson);
    expect(copy.toJSON()).toEqual(JSON.parse(JSON.stringify(json)));
  });

  it('reference sources: each source id in its list, the drawing under floorplan, no pano list', () => {
    const point = new HLReferencePoint();
    // The drawing's id is written under floorplan, not under a name of its own; the exact
    // comparison also shows that the other lists are empty and not missing.
    point.setSourceId({ drawingId: 8 });
    expect(point.referenceSources).toEqual({ capture: [], pointcloud: [], mesh: [], bim: [], floorplan: [8], facility: [], building: [] });
    expect(Object.keys(point.referenceSources)).toEqual(['capture', 'pointcloud', 'mesh', 'bim', 'floorplan', 'facility', 'building']);
    const read = new HLReferencePoint();
    // Of several ids in a list the first is taken, so 8 and not 9. The capture id 0 is not valid
    // and reads as unknown.
    read.fromJSON({ key: 'rs', reference_sources: { floorplan: [8, 9], capture: [0] } });
    expect(read.sourceIds).toMatchObject({ drawingId: 8, captureId: UNKNOWN_ID });
  });

  it('restores its last saved state', () => {
    const point = globalPoint('restore', 12, v(1, 2, 3));
    // Takes the state to come back to; the three changes below must not reach it.
    point.updateBackupJSON();
    point.name = 'Moved';
    point.position = v(9, 9, 9);
    point.setThreed(false);
    expect(ReferenceTypes.needsSave(point.backup, point.saveJSON())).toBe(true);
    expect(point.restoreBackupJSON()).toBe(true);
    expectVector(point.position, v(1, 2, 3));
    // globalPoint gives no name, so the name that returns is the default one.
    expect([point.threed, point.global, point.name]).toEqual([true, true, 'ENGINE.DEFAULT_NAME.OBJECT']);
    expect(ReferenceTypes.needsSave(point.backup, point.saveJSON())).toBe(false);
    // A reference without a backup has nothing to restore and says so.
    expect(new HLReferencePoint().restoreBackupJSON()).toBe(false);
  });
});

describe('frames, alignments and sources', () => {
  it('setFrame(crs) re-tags a PCS alignment and synchronises only when the georeference is valid', () => {
    const point = globalPoint('frame', 12, v(0, 0, 0));
    // Only record the exchanges: the document would otherwise give the point a georeference.
    document.synchronizeReferenceCoordinateState = (reference, mode) => void document.exchanges.push({ reference, mode });
    point.setAlignment({ coordinate_reference: 'PCS', x: 0, y: 0, z: 0 });
    // Setting the alignment is an exchange of its own, so the list is emptied to leave what
    // setFrame does.
    document.exchanges.length = 0;
    expect(point.setFrame('crs')).toBe(true);
    expect(point.alignment?.coordinate_reference).toBe('CRS');
    // The tag changed, but without a valid georeference there is nothing to work the new frame's
    // values out from, so the document is not asked.
    expect(document.exchanges).toEqual([]);
    expect(point.setFrame('crs')).toBe(false);
    // From here on the point has a valid georeference, so the same kind of frame change does ask
    // the document.
    point.setDesignReferenceGeoreference(new HLGeolocation({ lat: 37.5, lon: 127.0001, epsg: 4326 }));
    document.exchanges.length = 0;
    expect(point.setFrame('pcs')).toBe(true);
    // The mode names the side that leads: the geolocation holds, and the other values are to be
    // worked out from it.
    expect(document.exchanges.map((e) => e.mode)).toEqual(['geolocation']);
  });

  it('setAlignment: an equal record with the same frame does nothing; a BCS record on a pcs reference sets the frame bcs', () => {
    const point = globalPoint('align', 12, v(0, 0, 0));
    point.setAlignment({ coordinate_reference: 'PCS', x: 1, y: 2, z: 3 });
    const notes = document.notes.length;
    // The values equal those held but the object is a new one, so the comparison is by content.
    point.setAlignment({ coordinate_reference: 'PCS', x: 1, y: 2, z: 3 });
    expect(document.notes.length).toBe(notes);
    // The numbers are the same again; the changed tag alone makes this a real edit, and the frame
    // follows the tag.
    point.setAlignment({ coordinate_reference: 'BCS', x: 1, y: 2, z: 3 });
    expect(point.frame).toBe('bcs');
  });

  it('an alignment edit is exchanged with the document and comes back as the local matrix', () => {
    const plane = new HLReferencePlane({ key: 'pl-sync' });
    plane.makeGlobal();
    plane.setFrame('pcs');
    // One edit fills in the rest: the document answers with the local matrix at (10, 20, 1) and
    // with a georeference.
    plane.setAlignment({ coordinate_reference: 'PCS', x: 10, y: 20, z: 1, bearing: 0, scale: 1 });
    expectVector(plane.position, v(10, 20, 1));
    expect(plane.georeference?.valid).toBe(true);
    expect(plane.isCoordinateStateSyncing).toBe(false);
  });

  it('a failing exchange still clears the syncing flag', () => {
    const point = globalPoint('fail', 12, v(0, 0, 0));
    document.synchronizeReferenceCoordinateState = () => {
      throw new Error('down');
    };
    // The error reaches the caller, and the flag is cleared on the way; left set, the point would
    // count as syncing from then on.
    expect(() => point.setAlignment({ coordinate_reference: 'PCS', x: 1, y: 1, z: 1 })).toThrow('down');
    expect(point.isCoordinateStateSyncing).toBe(false);
  });

  it('setSourceId keeps the first valid id and answers true even when nothing changed', () => {
    const point = new HLReferencePoint();
    // A reference has a single source, so the drawing id is dropped once the mesh id is taken.
    expect(point.setSourceId({ meshId: 4, drawingId: 9 })).toBe(true);
    expect(point.sourceIds).toMatchObject({ meshId: 4, drawingId: UNKNOWN_ID });
    // The answer does not tell whether anything changed, so it must not be used to decide on a
    // save.
    expect(point.setSourceId({ meshId: 4 })).toBe(true);
  });

  it('makeGlobal raises by the source level elevation; makeLocal lowers by the difference', () => {
    const point = new HLReferencePoint();
    point.makeLocal({ captureId: 31 });
    point.position = v(1, 1, 1);
    // The local height 1 on the level at 3 gives 4 in the world.
    expect(point.worldPosition.z).toBeCloseTo(4);
    expect(point.makeGlobal()).toBe(true);
    // The point stays where it is in the world: its own height takes over the elevation, 1 + 3 =
    // 4, and the capture is given up.
    expect(point.position.z).toBeCloseTo(4);
    expect(point.captureId).toBe(UNKNOWN_ID);
    expect(point.definition).toBeInstanceOf(CoordinatePointDefinition);
    // A reference that is global already is left alone, so its height is not raised a second time.
    expect(point.makeGlobal()).toBe(false);
    point.makeLocal({ captureId: 32 });
    // World height 4 on the level at 5 gives -1.
    expect(point.position.z).toBeCloseTo(-1);
    // Moves straight from one level to another: -1 + 5 - 3 = 1, with the world height still 4.
    point.makeLocal({ captureId: 31 });
    expect(point.position.z).toBeCloseTo(1);
    expect(point.worldPosition.z).toBeCloseTo(4);
  });

  it('setDefinition refuses other bases and equal definitions, and never moves the reference', () => {
    const point = globalPoint('def', 12, v(1, 2, 3));
    expect(point.setDefinition(new PositionNormalPlaneDefinition())).toBe(false);
    const same = new CoordinatePointDefinition();
    same.setCoord(v(1, 2, 3));
    // The definition is a new object with the coordinates held already, so nothing is set.
    expect(point.setDefinition(same)).toBe(false);
    // The definition now says (5, 5, 5) while the point stays at (1, 2, 3): a definition describes
    // how a reference was obtained and does not drive its matrix.
    expect(point.setCoordinate(v(5, 5, 5))).toBe(true);
    expectVector(point.position, v(1, 2, 3));
  });
});

describe('reference matrices', () => {
  it('a local reference sits on its source level; the active-level frame subtracts the active level', () => {
    const point = new HLReferencePoint({ key: 'm-local' });
    point.makeLocal({ captureId: 32 });
    point.position = v(1, 2, 1);
    // The height 1 on the level at 5 gives 6 in the world.
    expectVector(point.worldPosition, v(1, 2, 6));
    document.activeLevelId = 8;
    // Level 8 is at 3, so the world height 6 shows as 3, even though the point itself belongs to
    // the other level.
    expectVector(point.positionActiveLevel, v(1, 2, 3));
    expectVector(point.getWorldPosition(new Vector3()), v(1, 2, 6));
    // Setting the world position takes the level off again: 5 - 5 = 0.
    point.worldPosition = v(0, 0, 5);
    expectVector(point.position, v(0, 0, 0));
  });

  it('a global reference whose record still lists a capture keeps its world matrix in the active-level frame and when made local', () => {
    const point = new HLReferencePoint();
    // The record is global but lists capture 31. If that capture's level were added, the world
    // height would be 9 instead of 6.
    point.fromJSON({
      key: 'm-global-sources',
      id: 21,
      global: true,
      reference_sources: { capture: [31] },
      meta_prop: { ver: 1, tm: tmOf(T(1, 2, 6)), def: metaDefOf('point') },
    });
    expect(point.global).toBe(true);
    expectVector(point.worldPosition, v(1, 2, 6));
    document.activeLevelId = 8;
    expectVector(point.positionActiveLevel, v(1, 2, 3));
    expectVector(new Vector3().setFromMatrixPosition(point.resolveActiveFrameMatrix()), v(1, 2, 3));
    // Onto the level at 5 m: the point stays where it is in the world.
    expect(point.makeLocal({ captureId: 32 })).toBe(true);
    // 6 - 5 = 1. The level of the listed capture 31 plays no part in the change.
    expectVector(point.position, v(1, 2, 1));
    expectVector(point.worldPosition, v(1, 2, 6));
  });

  it('the active frame: the display matrix of a global reference, else the facility placement at the ground level, else the active level', () => {
    const plane = new HLReferencePlane({ key: 'm-frame' });
    plane.makeGlobal();
    plane.position = v(1, 0, 0);
    document.activeLevelId = 9;
    // No display matrix comes from the document here, so level 9 at 5 is subtracted: 0 - 5 = -5.
    expectVector(new Vector3().setFromMatrixPosition(plane.resolveActiveFrameMatrix()), v(1, 0, -5));
    document.isActiveLevelGround = true;
    // At the ground level no elevation is taken off, although level 9 is still set as the active
    // one.
    expectVector(new Vector3().setFromMatrixPosition(plane.resolveActiveFrameMatrix()), v(1, 0, 0));
    // A display matrix from the document goes before both other cases; its values are far from
    // theirs so that they cannot be confused.
    document.resolveReferenceActiveFrameDisplayMatrix = () => T(7, 7, 7);
    expectVector(new Vector3().setFromMatrixPosition(plane.resolveActiveFrameMatrix()), v(7, 7, 7));
  });

  it('a matrix update records a modified note and exchanges "local" only with an alignment or georeference; an applied state starts none', () => {
    const line = new HLReferenceLine({ key: 'm-notes' });
    line.makeGlobal();
    // Making the line global may leave notes of its own, so the list starts empty for the move.
    document.notes.length = 0;
    line.position = v(1, 1, 1);
    expect(document.notes.map((n) => n.type)).toContain(HLChangeNoteType.MODIFIED);
    // The line has neither an alignment nor a georeference yet, so a move leaves nothing to bring
    // into step.
    expect(document.exchanges).toEqual([]);
    // Records the calls without answering them, so no state comes back to the line and the list
    // holds just what its own edits started.
    document.synchronizeReferenceCoordinateState = (reference, mode) => void document.exchanges.push({ reference, mode });
    line.setAlignment({ coordinate_reference: 'PCS', x: 1, y: 1, z: 1 });
    line.position = v(2, 2, 2);
    expect(document.exchanges.map((e) => e.mode)).toEqual(['alignment', 'local']);
    document.notes.length = 0;
    // This is how a result is handed back to a reference. If it counted as an edit, it would start
    // the next exchange and the two would call each other without end.
    line.applyCoordinateState({ alignment: { coordinate_reference: 'PCS', x: 3, y: 3, z: 3 }, local: T(3, 3, 3) });
    expect(document.exchanges).toHaveLength(2);
    expect(document.notes.map((n) => n.type)).not.toContain(HLChangeNoteType.MODIFIED);
    // The applied state names no georeference, and the line ends up without a valid one.
    expect(line.georeference?.valid).toBe(false);
    expectVector(line.position, v(3, 3, 3));
  });

  it('the Z axis is kept normalised; the user scale scales the position in the matrix axes', () => {
    const line = new HLReferenceLine({ key: 'm-axes' });
    line.makeGlobal();
    line.position = v(1, 2, 3);
    // The direction is given with length 3 and comes back with length 1; turning the line leaves
    // its position alone.
    line.direction = v(0, 3, 0);
    expectVector(line.direction, v(0, 1, 0));
    expectVector(line.position, v(1, 2, 3));
    line.setUserScale(v(2, 1, 1));
    // The scale acts on the position too: x goes from 1 to 2, while y and z have the factor 1.
    expectVector(line.position, v(2, 2, 3));
    expect(line.userScale).toEqual(v(2, 1, 1));
    // A quarter turn about Z through the origin takes (x, y) to (-y, x), so (2, 2, 3) becomes (-2,
    // 2, 3).
    line.rotateOnAxis(v(0, 0, 1), Math.PI / 2, v(0, 0, 0));
    expectVector(line.position, v(-2, 2, 3));
  });

  it('a user scale with a zero component, or one changed from such a scale, leaves the position where it is', () => {
    // Set from a zero component and back: no factor takes the position there and back again.
    const point = new HLReferencePoint({ key: 'm-zero-scale' });
    point.makeGlobal();
    point.position = v(1, 2, 3);
    // The zero is kept as the scale but not applied to the position, since an x of 0 could not be
    // scaled back to 1.
    point.setUserScale(v(0, 1, 1));
    expect(point.userScale).toEqual(v(0, 1, 1));
    expectVector(point.position, v(1, 2, 3));
    // Going from 0 to 1 would need the factor 1 / 0, so the position is left alone here too.
    point.setUserScale(v(1, 1, 1));
    expectVector(point.position, v(1, 2, 3));
    // A division by zero would leave NaN or Infinity in the matrix, which a comparison of the
    // position alone could miss in the other elements.
    expect(point.matrix.elements.every(Number.isFinite)).toBe(true);

    // A record read with a zero user scale, then scaled: the matrix stays finite and is written as read.
    const read = new HLReferencePoint();
    read.fromJSON({ key: 'm-zero-scale-read', id: 22, global: true, meta_prop: { ver: 1, tm: tmOf(T(4, 5, 6)), user_scale: [1, 0, 1], def: metaDefOf('point') } });
    // The y factor goes from 0 to 2; the expected matrix still has the translation (4, 5, 6), so
    // the x and z factors are not applied on their own either.
    read.setUserScale(v(2, 2, 2));
    expect(read.getMetaProp().tm).toEqual(tmOf(T(4, 5, 6)));
  });
});

describe('reference points and geolocations', () => {
  it('setUseUserGeolocation(true) on a coordinate point gives a geolocation definition that is not valid and does not move it', () => {
    const point = globalPoint('user-geo', 12, v(1, 2, 3));
    point.setUseUserGeolocation(true);
    expect(point.useGeolocation).toBe(true);
    // The point now uses a geolocation definition, but one without a valid place, so
    // useGeolocation and hasGeolocation answer differently.
    expect(point.hasGeolocation()).toBe(false);
    expect((point.definition as GeolocationPointDefinition).geolocation.epsg).toBe(4326);
    expectVector(point.position, v(1, 2, 3));
    point.setUseUserGeolocation(false);
    expect(point.definition).toBeInstanceOf(CoordinatePointDefinition);
  });

  it("re-syncs a point's geolocation after its document's base geolocation changed", () => {
    const point = globalPoint('resync', 12, v(0, 0, 0));
    // One constraint has the point's id 12 as its target, the other has it at neither end; the
    // counts below show which of them is told of the move.
    const other = constraintOn(99, 12);
    const unrelated = constraintOn(98, 97);
    document.constraints.push(other, unrelated);
    const target = document.calcGeolocation(30, -20)!;
    // Altitude 15 over the base at 10 gives the height 5 expected below.
    target.alt = 15;
    expect(point.copyGeolocation(target)).toBe(true);
    expectVector(point.worldPosition, v(30, -20, 5), 3);

    // The base moves 0.001° east: the point keeps its geolocation and moves west in facility metres.
    facility.setGeolocation(new HLGeolocation({ ...BASE, lon: 127.001, alt: 12 }));
    expect(point.syncPositionWithGeolocation()).toBe(true);
    const moved = point.worldPosition;
    expect(moved.x).toBeLessThan(-50);
    expect(moved.z).toBeCloseTo(3, 6);
    // Converts the moved position back with the new base; that it gives the old latitude and
    // longitude shows that only the position changed.
    const back = document.calcGeolocation(moved.x, moved.y)!;
    expect(back.lat).toBeCloseTo(target.lat, 8);
    expect(back.lon).toBeCloseTo(target.lon, 8);
    // The count covers the whole test so far, so the constraint at the point's own id was told
    // exactly once.
    expect(other.noted).toBe(1);
    expect(unrelated.noted).toBe(0);
    expect(document.notes.some((n) => n.type === HLChangeNoteType.TRANSFORMED && n.source === point)).toBe(true);

    // Moving the point now takes its geolocation from the new base, keeping its code and altitude.
    point.worldPosition = v(10, 10, 0);
    const expected = document.calcGeolocation(10, 10)!;
    expect(point.geolocation?.lat).toBeCloseTo(expected.lat, 9);
    expect(point.geolocation?.lon).toBeCloseTo(expected.lon, 9);
    expect(point.geolocation?.alt).toBe(15);
  });

  it('a geolocation without an altitude keeps none when the point moves, so a later re-sync keeps its height', () => {
    const point = globalPoint('no-alt', 12, v(0, 0, 4));
    const at = document.calcGeolocation(30, -20)!;
    // Leaves the altitude out, so the point takes its place from the geolocation and keeps its own
    // height of 4.
    expect(point.copyGeolocation(new HLGeolocation({ lat: at.lat, lon: at.lon, epsg: 4326 }))).toBe(true);
    expectVector(point.worldPosition, v(30, -20, 4), 3);
    expect(point.geolocation?.alt).toBeUndefined();

    // A move must not fill in an altitude; with one, the next re-sync would set the height from
    // it.
    point.worldPosition = v(31, -20, 4);
    expect(point.geolocation?.alt).toBeUndefined();
    const moved = document.calcGeolocation(31, -20)!;
    expect(point.geolocation?.lat).toBeCloseTo(moved.lat, 9);
    expect(point.geolocation?.lon).toBeCloseTo(moved.lon, 9);

    facility.setGeolocation(new HLGeolocation({ ...BASE, lon: 127.001 }));
    expect(point.syncPositionWithGeolocation()).toBe(true);
    // The base moves east by about 88 m again, so x goes from 31 to about -57, while the height
    // stays at 4.
    expect(point.worldPosition.x).toBeLessThan(-50);
    expect(point.worldPosition.z).toBeCloseTo(4, 6);
  });

  it('noteConstraintChange: an unsaved point notes no constraint; a missing document warns', () => {
    // The constraint's source and the new point both have the unknown id. Comparing the two would
    // match them by mistake, so a point without a server id has to be left out.
    const open = constraintOn(UNKNOWN_ID, 5);
    document.constraints.push(open);
    const point = new HLReferencePoint();
    point.noteConstraintChange();
    expect(open.noted).toBe(0);
    manager.clearDocument();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    point.noteConstraintChange();
    expect(warn).toHaveBeenCalled();
  });

  it('recalculate: a global drawing point answers false and stays; a local one moves to its drawing position', () => {
    // An object with just the two conversions that a drawing position needs. They are simple
    // factors, so (0.5, 0.25) becomes (100, 25) in the image and (10, 2.5) in the plan.
    const drawing = Object.assign(new HLObject({ key: 'dr' }), {
      viewportToImage: (p: Vector2) => new Vector2(p.x * 200, p.y * 100),
      imageToLocal: (p: Vector2) => new Vector2(p.x / 10, p.y / 10),
    });
    // Defined on the object itself, so it covers the typename that its class gives.
    Object.defineProperty(drawing, 'typename', { value: 'drawing' });
    document.put(drawing, 44);
    const global = globalPoint('dg', 12, v(1, 1, 1));
    global.setDrawing(44, 0.5, 0.5);
    // The drawing position of this point would be (10, 5), so staying at (1, 1, 1) shows that it
    // was not applied.
    expect(global.recalculate()).toBe(false);
    expectVector(global.position, v(1, 1, 1));
    const local = new HLReferencePoint({ key: 'dl', dbid: 13 });
    local.setDrawing(44, 0.5, 0.25);
    expect(local.recalculate()).toBe(true);
    expectVector(local.worldPosition, v(10, 2.5, 0));
    // Without a drawing id there is no drawing to ask, so no position results.
    expect(new DrawingPointDefinition().calcWorldPosition(document)).toBeUndefined();
  });

  it('a meta definition without its member warns and keeps the definition', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const point = globalPoint('meta', 12, v(1, 2, 3));
    const before = point.definition;
    // The first record has the member of another kind, and the second has a definition without a
    // def_type. Both are refused before the held definition is touched.
    expect(point.fromMetaJSON({ ver: 1, line: {} })).toBe(false);
    expect(point.fromMetaJSON({ point: { def: {} } })).toBe(false);
    expect(warn).toHaveBeenCalledWith('empty meta json');
    expect(point.definition).toBe(before);
  });
});

describe('reference lines and planes', () => {
  it('a line of length −1 is infinite and ends at its position minus its direction; a non-number length is ignored', () => {
    const line = new HLReferenceLine();
    line.makeGlobal();
    line.position = v(1, 1, 1);
    line.direction = v(0, 0, 2);
    expect(line.infinite).toBe(true);
    // The end is the position plus direction times length: with the unit direction (0, 0, 1) and
    // the length -1 the height is 1 - 1 = 0.
    expectVector(line.endPoint, v(1, 1, 0));
    // Text is refused and the length stays -1, so the line is still infinite.
    line.length = 'long';
    expect(line.length).toBe(-1);
    line.length = 3;
    // With the length 3 the end is at 1 + 3 = 4.
    expectVector(line.endPointWorld, v(1, 1, 4));
    // A line record without a length does not keep the 3; the line becomes infinite again.
    expect(line.fromMetaJSON({ ver: 1, line: { ver: 1 } })).toBe(true);
    expect(line.infinite).toBe(true);
  });

  it('line and plane recalculate warn and change nothing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(new HLReferenceLine().recalculate()).toBe(false);
    expect(new HLReferencePlane().recalculate()).toBe(false);
    expect(warn).toHaveBeenCalledWith('not implemented...');
  });

  it('a plane with normal (0, 0, 1) through (0, 0, 2) has the constant −2; a world transform turns its normal', () => {
    const plane = new HLReferencePlane();
    plane.makeGlobal();
    plane.position = v(0, 0, 2);
    plane.normal = v(0, 0, 1);
    // The constant is minus the dot product of normal and position: -(1 * 2) = -2. A point on the
    // plane, such as (5, 5, 2), then has the distance 0.
    expect(plane.constant).toBeCloseTo(-2);
    expect(plane.threePlaneWorld.distanceToPoint(v(5, 5, 2))).toBeCloseTo(0);
    // A quarter turn about X takes (x, y, z) to (x, -z, y), so the normal (0, 0, 1) becomes (0,
    // -1, 0) and the position (0, 0, 2) becomes (0, -2, 0).
    plane.applyMatrixWorld(new Matrix4().makeRotationX(Math.PI / 2));
    expectVector(plane.normalWorld, v(0, -1, 0));
    expectVector(plane.worldPosition, v(0, -2, 0));
    // Records the current state as the definition, so it has to hold the turned normal and not the
    // one set at first.
    expect(plane.makeConstant()).toBe(true);
    expectVector((plane.definition as PositionNormalPlaneDefinition).normal, v(0, -1, 0));
  });

  it('a line made from two reference planes names them as reference-of plane sources', () => {
    const a = new HLReferencePlane({ key: 'pa', dbid: 51 });
    const b = new HLReferencePlane({ key: 'pb', dbid: 52 });
    const line = new HLReferenceLine();
    expect(line.setReferencePlanes(a, b)).toBe(true);
    // The sources carry the key as well as the id, so a plane can still be found when one of the
    // two is missing.
    expect(line.sources.map((s) => s.toJSON())).toEqual([
      { id: 51, key: 'pa', type: 'ref_plane' },
      { id: 52, key: 'pb', type: 'ref_plane' },
    ]);
    // Both planes are needed; one alone does not define a line.
    expect(line.setReferencePlanes(a, undefined)).toBe(false);
  });
});

describe('reference dimensions', () => {
  it('alignX between (0, 0, 0) and (3, 4, 5) moves the end to (3, 0, 0) and aligns the measurement along X', () => {
    const start = globalPoint('ds', 61, v(0, 0, 0));
    const end = globalPoint('de', 62, v(3, 4, 5));
    const dimension = new HLReferenceDimension({ key: 'dim' });
    expect(dimension.setParams(start, end)).toBe(true);
    // The squares 9, 16 and 25 add up to 50.
    expect(dimension.dimensionValue).toBeCloseTo(Math.sqrt(50));
    // Keeps the end's x and takes y and z from the start, so the end moves to (3, 0, 0) and the
    // value drops to 3. The start does not move.
    dimension.alignX();
    expectVector(end.position, v(3, 0, 0));
    expect(dimension.dimension.aligned).toBe(true);
    expect(dimension.isXAligned()).toBe(true);
    expect(dimension.YAligned()).toBe(false);
    expect(dimension.dimensionValue).toBeCloseTo(3);
    const geometry = dimension.resolveActiveFrameViewGeometry();
    expectVector(geometry?.endPosition, v(3, 0, 0));
    expectVector(geometry?.alignedDirection, v(1, 0, 0));
  });

  // The start stands at 0.5 on the level at 3, so its world height is 3.5. The end keeps its
  // coordinate on the aligned axis and takes the other two from the start's world position, not
  // from its local one.
  it.each([
    ['alignX', (d: HLReferenceDimension) => d.alignX(), v(3, 0, 3.5)],
    ['alignY', (d: HLReferenceDimension) => d.alignY(), v(0, 4, 3.5)],
    ['alignZ', (d: HLReferenceDimension) => d.alignZ(), v(0, 0, 5)],
  ])('%s between a point on a level and a global point lines them up where they are shown', (_name, align, endWorld) => {
    const start = new HLReferencePoint({ key: 'ms', dbid: 63 });
    start.makeLocal({ captureId: 31 });
    start.position = v(0, 0, 0.5);
    start.makeConstant();
    // The dimension holds its points as sources, so both must be in the document before it can
    // find them.
    document.addReference(start);
    const end = globalPoint('me', 64, v(3, 4, 5));
    const dimension = new HLReferenceDimension({ key: 'mdim' });
    dimension.setParams(start, end);
    expectVector(start.worldPosition, v(0, 0, 3.5));
    align(dimension);
    expectVector(start.worldPosition, v(0, 0, 3.5));
    expectVector(end.worldPosition, endWorld);
    // The measurement uses the world position as well, so it agrees with the moved end.
    expectVector(dimension.dimension.points[1]?.position, endWorld);
  });

  it('reads its points by reference after loading, and rebuilds its definition with the points’ new server ids', () => {
    const start = globalPoint('ls', 71, v(0, 0, 0));
    // Has no server id yet, so the dimension can name it by key only.
    const end = new HLReferencePoint({ key: 'le' });
    end.makeGlobal();
    end.position = v(0, 2, 0);
    document.addReference(end);
    const dimension = new HLReferenceDimension({ key: 'ldim' });
    dimension.setParams(start, end);
    const record = JSON.parse(JSON.stringify(dimension.toJSON())) as ReferenceJson;
    const read = new HLReferenceDimension();
    read.fromJSON(record);
    // The record holds references to the points and not the points themselves, so they are looked
    // up in a separate step after reading.
    read.postprocess();
    expect(read.needsUpdate).toBe(false);
    expect(read.dimensionValue).toBeCloseTo(2);
    // Saving gives the point an id. The definition does not notice this by itself; updateDBIds
    // writes the new id into it.
    end.setDBId(72);
    read.updateDBIds();
    expect(read.endPointDefinition?.reference.id).toBe(72);
  });

  it('finds a point that came back unsaved under its key after its server id was deleted, and takes its next id', () => {
    const start = globalPoint('rs', 81, v(0, 0, 0));
    const end = globalPoint('re', 82, v(0, 3, 0));
    const dimension = new HLReferenceDimension({ key: 'rdim', dbid: 83 });
    dimension.setParams(start, end);
    document.addReference(dimension);
    const source = dimension.endPointDefinition?.reference;
    expect(source?.id).toBe(82);

    // Deleted on the server, then re-created by an undo as a new, unsaved point with the same key.
    document.referenceList.splice(document.referenceList.indexOf(end), 1);
    // Neither the id 82 nor the key finds a point now, so the end is missing.
    expect(dimension.end).toBeUndefined();
    const back = new HLReferencePoint({ key: 're' });
    back.makeGlobal();
    back.position = v(0, 4, 0);
    document.addReference(back);

    expect(dimension.end).toBe(back);
    // The source still has the valid but outdated id 82. That id finds nothing, so the search goes
    // on with the key and reaches the new point.
    expect(source?.getSource(document)).toBe(back);
    dimension.updateDimension(true);
    // The end came back at a height of 4 on the y axis, where it had been at 3, so the value shows
    // that the new point is measured.
    expect(dimension.dimensionValue).toBeCloseTo(4);
    back.setDBId(91);
    dimension.updateDBIds();
    // The outdated 82 is replaced by 91, so from here the id finds the point again.
    expect(dimension.endPointDefinition?.reference.id).toBe(91);
    expect(dimension.end).toBe(back);
  });

  it('a dimension record naming no known definition kind still reads; its points are missing and its setters do nothing', () => {
    const dimension = new HLReferenceDimension();
    // No maker answers for this def_type, so the dimension is left without a definition, but the
    // rest of the record is read and the answer stays true.
    expect(dimension.fromJSON({ key: 'nodef', meta_prop: { ver: 1, def: { ver: 1, dim: { ver: 1, def: { def_type: 'nothing' } } } } })).toBe(true);
    expect(dimension.definition).toBeUndefined();
    expect([dimension.start, dimension.direction, dimension.resolveActiveFrameViewGeometry()]).toEqual([undefined, undefined, undefined]);
    // There is no start point to move, and the setter must cope with that without throwing.
    dimension.startPosition = v(1, 1, 1);
    expect(dimension.makeConstant()).toBe(false);
    // Nothing could be measured, so the dimension still counts as waiting for an update.
    expect(dimension.needsUpdate).toBe(true);
  });
});
