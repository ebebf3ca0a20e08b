/*
 * Checks how reference definitions behave as records: each kind is filled through its setters,
 * written to JSON text, made again by the factory and read back into an equal definition. One
 * table of filled definitions drives the round trips and also gives the type names for the test of
 * the maker order, so the order of its rows matters. The factory and the object manager are shared
 * by the tests, which is why the makers are registered before the first test and the document is
 * cleared after each. The later groups pin what partial or malformed records do to a held value,
 * which inputs the setters refuse, how a source finds its entity, and when a reference needs
 * saving.
 */
import { Vector3 } from 'three';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { UiConstants } from '../../../common/core';
import { HLGeolocation } from '../../../common/geo';
import { HLObjectManager } from '../../core/hl-object-manager';
import {
  BimOriginPointDefinition,
  CoordinatePointDefinition,
  DrawingPointDefinition,
  FromToLineDefinition,
  FromToPointsDimensionDefinition,
  GeolocationPointDefinition,
  HLReferencePoint,
  PanoPick,
  PanoPickPairPointDefinition,
  PanoPickPointDefinition,
  PanoPickWithPairPanoPointDefinition,
  PanoPositionPointDefinition,
  PositionDirectionLineDefinition,
  PositionNormalPlaneDefinition,
  ReferenceDefinitionFactory,
  ReferenceDefinitionIO,
  ReferenceOfPlaneDefinition,
  ReferenceOfPointDefinition,
  ReferenceSource,
  ReferenceSourceKind,
  ReferenceSourceType,
  ReferenceTypes,
  SketchWallLineDefinition,
  SketchWallPairPointDefinition,
  SketchWallPlaneDefinition,
  TwoPlanesLineDefinition,
  initReferenceDefinitionFactory,
  referenceDefinitionMakers,
  type ReferenceDefinition,
} from './index';
import { FakeReferenceDocument } from './testing/fake-reference-document';

/**
 * The values of an unset id and key. Several setters and readers fall back to them, so the
 * expectations compare with these constants instead of literals.
 */
const { UNKNOWN_ID, UNKNOWN_KEY } = UiConstants;
const v = (x: number, y: number, z: number): Vector3 => new Vector3(x, y, z);
/**
 * Without a key the source can be found by its id alone; a test of the search by key passes
 * UNKNOWN_ID together with a key.
 */
const pointSource = (id: number, key = UNKNOWN_KEY): ReferenceSource => new ReferenceSource(ReferenceSourceKind.REFERENCE_POINT, id, key);
const planeSource = (id: number): ReferenceSource => new ReferenceSource(ReferenceSourceKind.REFERENCE_PLANE, id, UNKNOWN_KEY);

// createDefFromJSON answers none for any record while the list of makers is empty, so this has to
// run before the first test.
beforeAll(() => initReferenceDefinitionFactory());
// The manager is one shared instance: a document left in it would still be there for the next
// test, and so would a silenced console.warn.
afterEach(() => {
  HLObjectManager.instance().clearDocument();
  vi.restoreAllMocks();
});

/**
 * The id needs no entity behind it: setReference stores the source, and an entity is looked for
 * only when getSource is called with a document.
 */
function refOfPoint(id: number): ReferenceOfPointDefinition {
  const d = new ReferenceOfPointDefinition();
  d.setReference(pointSource(id));
  return d;
}
/**
 * Also serves as a definition of a wrong base wherever a point definition is expected.
 */
function refOfPlane(id: number): ReferenceOfPlaneDefinition {
  const d = new ReferenceOfPlaneDefinition();
  d.setReference(planeSource(id));
  return d;
}
/**
 * Depends on no entity, so as one end of a nested definition it adds nothing to the sources.
 */
function coordinate(x: number, y: number, z: number): CoordinatePointDefinition {
  const d = new CoordinatePointDefinition();
  d.setCoord(v(x, y, z));
  return d;
}

/** One filled definition of each of the eighteen kinds with the sources it must list. */
const KINDS: [string, () => ReferenceDefinition, ReferenceSource[]][] = [
  ['coordinate point', () => coordinate(1.5, -2, 3), []],
  [
    'drawing point',
    () => {
      const d = new DrawingPointDefinition();
      // The zero is a real position on the drawing and has to survive the record; for the id, zero
      // would mean absent.
      d.setParams(31, 0, 0.75);
      return d;
    },
    [new ReferenceSource(ReferenceSourceKind.DRAWING, 31, UNKNOWN_KEY)],
  ],
  [
    'BIM origin point',
    () => {
      const d = new BimOriginPointDefinition();
      d.setParams(12);
      return d;
    },
    [new ReferenceSource(ReferenceSourceKind.BIM, 12, UNKNOWN_KEY)],
  ],
  [
    'geolocation point',
    () => {
      const d = new GeolocationPointDefinition();
      // The code comes first, then latitude and longitude. A geolocation names no entity, hence
      // the empty source list.
      d.setGeolocation(32652, 37.5, 127.01, 320000.5, 4150000.25, 41.2);
      return d;
    },
    [],
  ],
  [
    'pano pick point',
    () => {
      const d = new PanoPickPointDefinition();
      d.setParams(7, v(0, 1, 0.5));
      return d;
    },
    [ReferenceSource.createPanoSource(7)],
  ],
  [
    'pano position point',
    () => {
      const d = new PanoPositionPointDefinition();
      d.setParams(9);
      return d;
    },
    [ReferenceSource.createPanoSource(9)],
  ],
  [
    'pano pick pair point',
    () => {
      const d = new PanoPickPairPointDefinition();
      // The expected sources follow the order of the arguments, 7 before 8, and the comparison of
      // the lists depends on that order.
      d.setParams(7, v(1, 0, 0), 8, v(0, -1, 0));
      return d;
    },
    [ReferenceSource.createPanoSource(7), ReferenceSource.createPanoSource(8)],
  ],
  [
    'pano pick with pair pano point',
    () => {
      const d = new PanoPickWithPairPanoPointDefinition();
      // The second pano is given by id alone, without a ray, yet it counts as a source just as the
      // picked one does.
      d.setParams(7, v(1, 2, 3), 11);
      return d;
    },
    [ReferenceSource.createPanoSource(7), ReferenceSource.createPanoSource(11)],
  ],
  [
    'sketch wall pair point',
    () => {
      const d = new SketchWallPairPointDefinition();
      // The arguments are written as fac_level, fac_sketch, wall1 and wall2. The definition holds
      // these ids but must not list them as sources.
      d.setParams(4, 5, 'w1', 'w2');
      return d;
    },
    [],
  ],
  ['reference-of point', () => refOfPoint(21), [pointSource(21)]],
  [
    'position and direction line',
    () => {
      const d = new PositionDirectionLineDefinition();
      // A length of -1 marks an infinite line, so the negative number has to come back from the
      // record as it is.
      d.setParams(v(1, 2, 3), v(0, 0, 1), -1);
      return d;
    },
    [],
  ],
  [
    'two planes line',
    () => {
      const d = new TwoPlanesLineDefinition();
      // The sources of a nested definition are those of its parts, here one plane from each end.
      d.setParams(refOfPlane(41), refOfPlane(42));
      return d;
    },
    [planeSource(41), planeSource(42)],
  ],
  [
    'from-to line',
    () => {
      const d = new FromToLineDefinition();
      // The ends are of different kinds on purpose: the first gives one source and the coordinate
      // gives none, so a single source is expected.
      d.setParams(refOfPoint(21), coordinate(4, 5, 6));
      return d;
    },
    [pointSource(21)],
  ],
  [
    'sketch wall line',
    () => {
      const d = new SketchWallLineDefinition();
      d.setSketch(4, 5, { key: 'wall-a' });
      return d;
    },
    [],
  ],
  [
    'position and normal plane',
    () => {
      const d = new PositionNormalPlaneDefinition();
      d.setParams(v(0, 0, 2), v(0, 0, 1));
      return d;
    },
    [],
  ],
  ['reference-of plane', () => refOfPlane(43), [planeSource(43)]],
  [
    'sketch wall plane',
    () => {
      const d = new SketchWallPlaneDefinition();
      d.setSketch(4, 5, { key: 'wall-b' }, true);
      return d;
    },
    [],
  ],
  [
    'from-to points dimension',
    () => {
      const d = new FromToPointsDimensionDefinition();
      d.setParams(refOfPoint(21), refOfPoint(22));
      return d;
    },
    [pointSource(21), pointSource(22)],
  ],
];

describe('definition round trips', () => {
  // The first argument only fills the %s of the title. Each case makes its own definition, so no
  // state passes from one row to another.
  it.each(KINDS)('%s: the record reads back into an equal definition of the same kind, through text', (_name, make, sources) => {
    const definition = make();
    // Going through text drops keys whose value is undefined and leaves plain data, which is the
    // form a stored record has.
    const text = JSON.stringify(definition.toJSON());
    const record = JSON.parse(text) as Record<string, unknown>;
    expect(record).toMatchObject({ ver: 1, def_type: ReferenceDefinitionIO.toTypeString(definition) });
    // The factory picks the kind by def_type and returns it empty; the fields arrive only with the
    // fromJSON call below.
    const read = ReferenceDefinitionIO.createDefFromJSON(record);
    expect(read?.constructor).toBe(definition.constructor);
    expect(read?.fromJSON(record)).toBe(true);
    expect(read?.equals(definition)).toBe(true);
    // Comparing text also pins the order of the keys, which an object comparison would ignore.
    expect(JSON.stringify(read?.toJSON())).toBe(text);
    // Sources are compared as records, so the check covers id, key and type and not the identity
    // of the objects.
    expect(read?.getSources().map((s) => s.toJSON())).toEqual(sources.map((s) => s.toJSON()));
    // A fresh definition of the kind differs from the filled one.
    expect(ReferenceDefinitionIO.createDefFromJSON({ def_type: definition.typename })?.equals(definition)).toBe(false);
  });

  it('gives every kind its own def_type, and registers the makers in the fixed order', () => {
    const types = KINDS.map(([, make]) => make().typename);
    // Two kinds sharing a type name would make the set smaller than 18, and the factory could then
    // make only the first registered of the two.
    expect(new Set(types).size).toBe(18);
    // Each maker is tried with the type names until it answers, so the resulting list spells out
    // the order of registration.
    const registered = referenceDefinitionMakers().map((maker) => types.find((type) => maker({ def_type: type })));
    // The numbers are rows of KINDS. The two orders differ in two places: the pano pick point (row
    // 4) comes after rows 5, 6 and 7, and the reference-of point (row 9) comes before the sketch
    // wall pair (row 8).
    expect(registered).toEqual([0, 1, 2, 3, 5, 6, 7, 4, 9, 8, 10, 11, 12, 13, 14, 15, 16, 17].map((i) => types[i]));
  });

  it('the factory asks its makers in order, the first answer wins, and none answers for an unknown kind', () => {
    const factory = ReferenceDefinitionFactory.Factory.instance();
    expect(factory.instanceName).toBe('factory');
    // Registered last and answering none, it is reached only when each maker before it has
    // declined the record.
    const late = vi.fn(() => undefined);
    factory.register(late);
    try {
      expect(factory.create({ def_type: CoordinatePointDefinition.TYPE_NAME })).toBeInstanceOf(CoordinatePointDefinition);
      expect(late).not.toHaveBeenCalled();
      expect(factory.create({ def_type: 'no_such_kind' })).toBeUndefined();
      // One call in all: the coordinate record stopped at its own maker, and the unknown kind ran
      // through to this one.
      expect(late).toHaveBeenCalledTimes(1);
    } finally {
      // In a finally block, so that the setup runs again even when an expectation above throws;
      // the later tests use the same factory.
      initReferenceDefinitionFactory();
    }
  });

  it('equality: none equals none only; kinds never equal each other', () => {
    expect(ReferenceDefinitionFactory.equals(undefined, undefined)).toBe(true);
    expect(ReferenceDefinitionFactory.equals(coordinate(0, 0, 0), undefined)).toBe(false);
    expect(ReferenceDefinitionFactory.equals(undefined, coordinate(0, 0, 0))).toBe(false);
    // Both hold the id 3, but the type names differ, so equals answers false before any field is
    // compared.
    expect(refOfPoint(3).equals(refOfPlane(3))).toBe(false);
    expect(coordinate(1, 2, 3).equals(coordinate(1, 2, 3))).toBe(true);
  });
});

describe('definition reading rules', () => {
  it('an absent record reads as failure and changes nothing', () => {
    const d = coordinate(1, 2, 3);
    // The base class returns before readFields is reached, which is why the coordinate below is
    // untouched.
    expect(d.fromJSON(undefined)).toBe(false);
    expect(d.coord).toEqual(v(1, 2, 3));
  });

  it('ids are read only when present and not zero; the normalised coordinates also when zero', () => {
    const drawing = new DrawingPointDefinition();
    drawing.setParams(31, 0.4, 0.6);
    // A partial record: the id 0 is skipped, the x of 0 is taken, and the absent y keeps its 0.6.
    drawing.fromJSON({ drawing_id: 0, normalized_x: 0 });
    expect([drawing.drawingId, drawing.normalizedX, drawing.normalizedY]).toEqual([31, 0, 0.6]);
    const bim = new BimOriginPointDefinition();
    bim.setParams(12);
    bim.fromJSON({ bim_id: 0 });
    expect(bim.getSources()[0]?.id).toBe(12);
  });

  it('a definition whose ids are not valid lists no source for them', () => {
    const bim = new BimOriginPointDefinition();
    const pano = new PanoPositionPointDefinition();
    const drawing = new DrawingPointDefinition();
    const pair = new PanoPickWithPairPanoPointDefinition();
    // The pair id 0 is not a valid id and is stored as UNKNOWN_ID, so neither end of this
    // definition gives a source.
    pair.setParams(UNKNOWN_ID, v(1, 0, 0), 0);
    expect([bim, pano, drawing, pair].flatMap((d) => d.getSources())).toEqual([]);
    expect(pair.pairPanoId).toBe(UNKNOWN_ID);
  });

  it('the geolocation kind writes epsg (not epsg_code), reads each present key, and writes none lat/lon as the unset degree', () => {
    const d = new GeolocationPointDefinition();
    // With no latitude given, the definition still holds the number 0 and not undefined.
    d.setGeolocation(4326, undefined, undefined, undefined, undefined, undefined);
    expect(d.geolocation.lat).toBe(0);
    expect(d.toJSON()).not.toHaveProperty('epsg_code');
    // Of the two codes only epsg counts, so 3857 is read and 9999 ignored. The longitude is not in
    // the record and stays 0.
    d.fromJSON({ lat: 10, epsg: 3857, epsg_code: 9999 });
    expect(d.geolocation).toMatchObject({ lat: 10, lon: 0, epsg: 3857 });
    expect(d.copyGeolocation(undefined)).toBe(false);
  });

  it('sketch-wall kinds and the pair pano read their keys unconditionally: an absent key becomes unset', () => {
    const wall = new SketchWallPairPointDefinition();
    wall.setParams(4, 5, 'w1', 'w2');
    // Only the level is present. The sketch and both walls fall back to the unknown values, unlike
    // the kinds above, which keep what a record leaves out.
    wall.fromJSON({ fac_level: 4 });
    expect(wall.toJSON()).toMatchObject({ fac_level: 4, fac_sketch: UNKNOWN_ID, wall1: UNKNOWN_KEY, wall2: UNKNOWN_KEY });
    const pick = new PanoPickWithPairPanoPointDefinition();
    pick.setParams(7, v(1, 0, 0), 11);
    // The same empty record treats the two panos differently: the pair is reset, while the pick
    // keeps its pano 7.
    pick.fromJSON({});
    expect(pick.pairPanoId).toBe(UNKNOWN_ID);
    expect(pick.panoId).toBe(7);
  });

  it('a line record with length 0 keeps the length; other lengths are read', () => {
    const line = new PositionDirectionLineDefinition();
    // Zero is no usable length, so the line keeps the 1 it was made with.
    line.fromJSON({ length: 0 });
    expect(line.length).toBe(1);
    line.fromJSON({ length: -1, pos: [1, 2, 3] });
    expect([line.length, line.position]).toEqual([-1, v(1, 2, 3)]);
    // Neither record carried a direction, so this is the one a new line starts with.
    expect(line.direction).toEqual(v(0, 1, 0));
  });

  it('a nested record of an unknown kind, or of another base, leaves that end absent and still reads as true', () => {
    const line = new FromToLineDefinition();
    // The two ends fail for different reasons: no maker knows the first kind, and the second is a
    // plane definition where a point is accepted. Neither makes the reading fail, so a true answer
    // does not prove that both ends are there.
    expect(line.fromJSON({ from: { def_type: 'unknown' }, to: refOfPlane(4).toJSON() })).toBe(true);
    expect([line.from, line.to]).toEqual([undefined, undefined]);
    // toEqual treats an undefined value like a missing key, so this holds whether the writer
    // leaves the empty ends out or sets them to undefined.
    expect(line.toJSON()).toEqual({ ver: 1, def_type: FromToLineDefinition.TYPE_NAME });
  });

  it('a malformed vector leaves the held one', () => {
    const d = coordinate(1, 2, 3);
    // One bad component rejects the whole vector; 1 and 3 are not taken on their own. The answer
    // tells only that there was a record.
    expect(d.fromJSON({ coord: [1, 'x', 3] })).toBe(true);
    expect(d.coord).toEqual(v(1, 2, 3));
  });
});

describe('the position and normal plane record', () => {
  it('reads back the form it writes, unchanged', () => {
    const plane = new PositionNormalPlaneDefinition();
    plane.setParams(v(1, 2, 3), v(0, 0, -1));
    const record = JSON.parse(JSON.stringify(plane.toJSON())) as Record<string, unknown>;
    expect(record).toMatchObject({ pos: [1, 2, 3], norm: [0, 0, -1] });
    const read = new PositionNormalPlaneDefinition();
    expect(read.fromJSON(record)).toBe(true);
    expect([read.position, read.normal]).toEqual([v(1, 2, 3), v(0, 0, -1)]);
  });

  it('also reads the {const: {pos, norm}} form, and answers false with neither', () => {
    const read = new PositionNormalPlaneDefinition();
    expect(read.fromJSON({ ver: 1, def_type: PositionNormalPlaneDefinition.TYPE_NAME, const: { pos: [4, 5, 6], norm: [1, 0, 0] } })).toBe(true);
    expect([read.position, read.normal]).toEqual([v(4, 5, 6), v(1, 0, 0)]);
    // Unlike the kinds above, this one answers false when the record has no usable fields, and it
    // keeps the values read before.
    expect(read.fromJSON({ ver: 1 })).toBe(false);
    expect(read.position).toEqual(v(4, 5, 6));
  });

  it('setters: none and equal vectors answer false; setParams refuses a none', () => {
    const plane = new PositionNormalPlaneDefinition();
    // A new plane already has the normal (0, 1, 0), so setting it changes nothing.
    expect(plane.setNormal(v(0, 1, 0))).toBe(false);
    expect(plane.setPosition(undefined)).toBe(false);
    expect(plane.setParams(v(1, 0, 0), undefined)).toBe(false);
    expect(plane.setParams(v(1, 0, 0), v(0, 1, 0))).toBe(true);
  });
});

describe('reference-of definitions', () => {
  it('accept only sources of their own kind and refuse an equal source', () => {
    const point = refOfPoint(5);
    // The kind of the source is tested, not its id: 6 would be a new value, but a plane cannot be
    // the reference of a point definition.
    expect(point.setReference(planeSource(6))).toBe(false);
    expect(point.setReference(pointSource(5))).toBe(false);
    expect(point.setReference(undefined)).toBe(false);
    expect(point.reference.id).toBe(5);
    const plane = refOfPlane(6);
    expect(plane.setReference(pointSource(7))).toBe(false);
    expect(plane.reference.toJSON()).toEqual({ id: 6, key: UNKNOWN_KEY, type: 'ref_plane' });
  });
});

describe('PanoPick', () => {
  it('a second equal set answers false; an invalid pano id is stored as the unknown id', () => {
    const pick = new PanoPick();
    expect(pick.set(4, v(1, 0, 0))).toBe(true);
    expect(pick.set(4, v(1, 0, 0))).toBe(false);
    // The answer is true because the held id changes from 4 to the unknown one; it does not mean
    // that the given id was accepted.
    expect(pick.set(-7, v(1, 0, 0))).toBe(true);
    expect(pick.panoId).toBe(UNKNOWN_ID);
    expect(pick.sources).toEqual([]);
  });

  it('a record without pano reads pano id 0 and lists no source; the ray is absent from the record until set', () => {
    const pick = new PanoPick();
    expect(pick.fromJSON({ ray: [0, 0, 1] })).toBe(true);
    // The id becomes 0 here, not UNKNOWN_ID. Neither is valid, so code that tests for a pano must
    // test validity and not compare with one value.
    expect([pick.panoId, pick.sources, pick.ray]).toEqual([0, [], v(0, 0, 1)]);
    expect(new PanoPick().toJSON()).toEqual({ ver: 1, pano: UNKNOWN_ID });
    expect(pick.fromJSON(null)).toBe(false);
  });
});

describe('ReferenceSource', () => {
  it('converts kinds to and from their JSON strings', () => {
    const { TypeIO, Type } = ReferenceSourceType;
    expect(TypeIO.toType('ref_dim')).toBe(Type.REFERENCE_DIMENSION);
    // The string for a point is 'ref_point'; any other spelling reads as the undefined type.
    expect(TypeIO.toType('point')).toBe(Type.UNDEFINED);
    expect(TypeIO.fromType(Type.UNDEFINED)).toBe('undefined');
    expect(TypeIO.fromType(42)).toBe('undefined');
    // fromType is handed to map detached from its object, so it must work without this and ignore
    // the extra index argument.
    expect([Type.PANO, Type.BIM, Type.DRAWING, Type.REFERENCE_POINT, Type.REFERENCE_LINE, Type.REFERENCE_PLANE, Type.SKETCH].map(TypeIO.fromType)).toEqual(
      ['pano', 'bim', 'drawing', 'ref_point', 'ref_line', 'ref_plane', 'sketch'],
    );
  });

  it('is made from an entity by its type name; an unsupported entity warns and gives none', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const point = new HLReferencePoint({ key: 'rp-src', dbid: 14 });
    expect(ReferenceSource.create(point)?.toJSON()).toEqual({ id: 14, key: 'rp-src', type: 'ref_point' });
    // The manager has no typename, so the warning carries undefined; the cast is there only to get
    // past the parameter type.
    expect(ReferenceSource.create(HLObjectManager.instance() as never)).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('not supported source type', undefined);
    // The makers treat a bad id differently: pano and BIM throw, while a drawing gives undefined,
    // so callers have to handle both.
    expect(() => ReferenceSource.createPanoSource(0)).toThrow('create pano source with invalid id');
    expect(() => ReferenceSource.createBimSource(-1)).toThrow('create bim source with invalid id');
    expect(ReferenceSource.createDrawingSource(0)).toBeUndefined();
    expect(ReferenceSource.createEmpty().validType).toBe(false);
  });

  it('finds its entity: references by server id when valid, else by key; none without a document', () => {
    const document = new FakeReferenceDocument();
    HLObjectManager.instance().setDocument(document);
    const a = new HLReferencePoint({ key: 'rp-a', dbid: 3 });
    const b = new HLReferencePoint({ key: 'rp-b' });
    document.addReference(a, b);
    // This source has the id 3 and no key, so only the search by id can find the point.
    expect(pointSource(3).getSource(document)).toBe(a);
    // With an unknown id the key decides, which lets a point without a server id be found.
    expect(pointSource(UNKNOWN_ID, 'rp-b').getSource(document)).toBe(b);
    expect(pointSource(3).getSource(undefined)).toBeUndefined();
    expect(ReferenceSource.createEmpty().getSource(document)).toBeUndefined();
  });

  it('collects sources recursively, each once, and stops on a cycle between two points', () => {
    const document = new FakeReferenceDocument();
    HLObjectManager.instance().setDocument(document);
    const a = new HLReferencePoint({ key: 'rp-a', dbid: 3 });
    const b = new HLReferencePoint({ key: 'rp-b', dbid: 4 });
    // The point 3 refers to 4 and the point 4 back to 3, which would go on without end if visited
    // sources were not remembered.
    a.setDefinition(refOfPoint(4));
    b.setDefinition(refOfPoint(3));
    document.addReference(a, b);
    // The undefined entry is skipped and the repeated 3 is listed once. From 3 the search reaches
    // 4, whose source is 3 again, so the result is 3, 4.
    const all = ReferenceSourceType.getAllReferenceSourcesRecursively([pointSource(3), undefined, pointSource(3)], document);
    expect(all.map((s) => s.id)).toEqual([3, 4]);
    // A source whose entity is not in the document has no children and does not throw.
    expect(pointSource(99).getChildren(document)).toEqual([]);
  });
});

describe('ReferenceTypes', () => {
  it('resolves the coordinate building id', () => {
    // The reference's own building wins when its id is valid, otherwise the second one is taken:
    // unknown and 12 give 12, while 7 and 12 give 7. Zero counts as not valid.
    expect(ReferenceTypes.resolveCoordinateBuildingId(UNKNOWN_ID, 12)).toBe(12);
    expect(ReferenceTypes.resolveCoordinateBuildingId(7, 12)).toBe(7);
    expect(ReferenceTypes.resolveCoordinateBuildingId(UNKNOWN_ID, undefined)).toBe(UNKNOWN_ID);
    expect(ReferenceTypes.resolveCoordinateBuildingId(0, UNKNOWN_ID)).toBe(UNKNOWN_ID);
  });

  it('maps frames and coordinate references one to one', () => {
    expect(['bcs', 'pcs', 'crs'].map(ReferenceTypes.frameToCoordinateReference)).toEqual(['BCS', 'PCS', 'CRS']);
    expect(['BCS', 'PCS', 'CRS'].map(ReferenceTypes.coordinateReferenceToFrame)).toEqual(['bcs', 'pcs', 'crs']);
    // Every plain object inherits a toString, so a bare table lookup would give a function here
    // instead of undefined.
    expect(ReferenceTypes.frameToCoordinateReference('toString')).toBeUndefined();
  });

  it('source lists: empty and copies', () => {
    expect(ReferenceTypes.ReferenceSources.isEmpty({ capture: [], bim: undefined })).toBe(true);
    const lists = { capture: [1], mesh: [] };
    const copy = ReferenceTypes.ReferenceSources.clone(lists);
    expect(copy).toEqual(lists);
    // The lists themselves are copied, so a change to the copy does not reach the original.
    expect(copy.capture).not.toBe(lists.capture);
    expect(ReferenceTypes.ReferenceSources.isEmpty(copy)).toBe(false);
  });

  it('save tests: another server id never saves; a changed name, meta or source list does', () => {
    const base = { id: 5, attributes: { name: 'A', global: true }, reference_sources: { capture: [] }, meta: { meta_prop: { ver: 1 } } };
    // The name differs too, but records with the ids 5 and 6 are not versions of one reference, so
    // nothing is compared further.
    expect(ReferenceTypes.needsSave(base, { ...base, id: 6, attributes: { name: 'B' } })).toBe(false);
    // The clone shares no object with the base, so the test must compare by content and not by
    // identity.
    expect(ReferenceTypes.needsSave(base, structuredClone(base))).toBe(false);
    const renamed = { ...base, attributes: { name: 'B', global: true } };
    expect(ReferenceTypes.needsSave(base, renamed)).toBe(true);
    // Only the changed attribute is returned; the equal global flag is left out.
    expect(ReferenceTypes.needsSaveAttributes(base.attributes, renamed.attributes)).toEqual({ name: 'B' });
    expect(ReferenceTypes.needsSave(base, { ...base, meta: { meta_prop: { ver: 2 } } })).toBe(true);
    expect(ReferenceTypes.needsSave(base, { ...base, reference_sources: { capture: [3] } })).toBe(true);
    expect(ReferenceTypes.needsSaveMetaProp(base.meta, {})).toBe(true);
    // An absent new record asks for no save, and neither does an absent old one below.
    expect(ReferenceTypes.needsSaveReferenceSources(base, undefined)).toBe(false);
    expect(ReferenceTypes.needsSave(undefined, base)).toBe(false);
  });
});

describe('geolocations in definitions', () => {
  it('copies a geolocation rather than sharing it', () => {
    const g = new HLGeolocation({ lat: 1, lon: 2, epsg: 4326 });
    const d = new GeolocationPointDefinition();
    d.copyGeolocation(g);
    // Changes the original after the copy; a shared object would show 5 in the definition.
    g.lat = 5;
    expect(d.geolocation.lat).toBe(1);
  });
});
