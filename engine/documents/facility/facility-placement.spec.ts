/*
 * Checks where drawings, reference planes and workareas land in the facility frame, which route
 * places them and what is answered when no route works. Each test starts from a fresh document
 * with the facility "fac", registered with the shared object manager. A test adds its entities,
 * reconciles mounts between them where it needs some, and sets the active level where a placement
 * or display depends on it. Results are then compared with matrices built by hand from the
 * alignment, the building position and the level elevation. Recorded events and a console spy show
 * what the document reports along the way.
 */
import { Matrix4, Vector2 } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HLObjectManager } from '../../core/hl-object-manager';
import { EngineEvent } from '../../core/engine-event';
import type { HLEventRecord } from '../../core/i-hl-document';
import { HLDrawing } from '../../drawing';
import { HLBuilding, HLFacility, HLLevel, HLReferencePlane, HLWorkarea, HLWorkareaLayer } from '../../entities';
import type { MountParameters } from '../../entities/mounts';
import { HLDocumentFacility } from './hl-document-facility';

/**
 * One manager instance serves the whole run, so the document registered on it has to be swapped
 * before each test and cleared after it.
 */
const manager = HLObjectManager.instance();
let doc: HLDocumentFacility;
let events: HLEventRecord[];
let warn: ReturnType<typeof vi.spyOn>;

/**
 * The first argument is the id of the mount itself, the second that of the drawing it shows.
 * floorplan(70, 7, 10) is mount 70, putting drawing 7 on level 10.
 */
const floorplan = (dbid: number, drawingId: number, levelId: number): MountParameters => ({
  facilityKey: 'fac',
  dbid,
  source: { kind: 'Floorplan', id: drawingId },
  target: { kind: 'Level', id: levelId },
  published: true,
});

beforeEach(() => {
  doc = new HLDocumentFacility();
  doc.setFacility('fac');
  doc.setFacilityEntity(new HLFacility({ key: 'fac' }));
  // The handler below reads the variable and not a fixed array, so the list has to be renewed
  // before events arrive. Otherwise records of the previous test would be counted in this one.
  events = [];
  doc.attachEventHandler((record) => events.push(record));
  manager.setDocument(doc);
  // The spy silences the console and also records the calls. It is installed after the document is
  // set up, so the tests count only warnings raised from here on.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Clearing the manager keeps the next test from meeting this document, and restoring the mocks
// gives the console back, so call counts start at zero again.
afterEach(() => {
  manager.clearDocument();
  vi.restoreAllMocks();
});

/**
 * Swaps the building-frame alignment for a facility-frame one at (2, 3) and height 0. The expected
 * facility matrix is then a plain translation by (2, 3, 0), whatever the building's own position.
 */
function mountedDrawing(id: number, levelId: number): HLDrawing {
  const drawing = placedDrawing(id, levelId);
  drawing.setAlignment({ coordinate_reference: 'PCS', x: 2, y: 3, z: 0, bearing: 0 });
  return drawing;
}

/**
 * The stored translation (4, 5) and the alignment (2, 3) differ on purpose: a result shows at once
 * which of the two it was computed from. The drawing is not added to the document here; a test
 * that needs mounts has to add it itself.
 */
function placedDrawing(id: number, levelId: number): HLDrawing {
  const drawing = new HLDrawing({ facilityKey: 'fac', levelId });
  drawing.setDBId(id);
  // The stored translation first: once aligned and placed, a translation is a display-space edit and moves the alignment too.
  drawing.setTranslation(new Vector2(4, 5));
  drawing.setAlignment({ coordinate_reference: 'BCS', x: 2, y: 3, z: 1.5, bearing: 0 });
  return drawing;
}

/** A drawing whose geographic alignment cannot be placed: the facility has no georeference. */
function geographicDrawing(id: number, levelId: number): HLDrawing {
  const drawing = placedDrawing(id, levelId);
  drawing.setAlignment({ coordinate_reference: 'CRS', epsg_code: '4326', lat: 48.1, lon: 11.5, alt: 0, bearing: 0 });
  return drawing;
}

/**
 * The building sits at the facility origin without a turn, so it adds no offset to the expected
 * matrices. Adding the two makes neither active: the active building follows from the level given
 * to setActiveLevel, which a test has to await.
 */
function withBuildingAndLevel(): HLLevel {
  const building = new HLBuilding({ dbid: 1 });
  building.setAlignment({ coordinate_reference: 'PCS', x: 0, y: 0, z: 0, bearing: 0 });
  const level = new HLLevel({ dbid: 10 });
  level.setBuilding(1);
  doc.addObject(building, false);
  doc.addObject(level, false);
  return level;
}

describe('drawing display matrix', () => {
  it('is the identity for any frame but "bcs", even without an active building', () => {
    // Passing no drawing at all shows that the frame is looked at first: outside "bcs" neither the
    // drawing nor the building is needed, and nothing is warned.
    expect(doc.resolveDrawingDisplayMatrix(undefined, 'pcs')?.equals(new Matrix4())).toBe(true);
    expect(warn).not.toHaveBeenCalled();
  });

  // Each row fails one requirement: a drawing, an active building, a local alignment. The last row
  // activates a level so that the building is there and only the alignment is lacking. The
  // subjects are functions because the table is built before beforeEach has run.
  it.each([
    ['not a drawing', () => ({}), false, '[HLDocumentFacility] Cannot resolve BCS display matrix: Drawing model is unavailable.'],
    ['no active building', () => placedDrawing(7, 10), false, '[HLDocumentFacility] Cannot resolve BCS display matrix for Drawing #7: active Building is unavailable.'],
    [
      'no local alignment',
      () => {
        const drawing = placedDrawing(7, 10);
        drawing.setAlignment(undefined);
        return drawing;
      },
      true,
      '[HLDocumentFacility] Cannot resolve BCS display matrix for Drawing #7: local alignment is unavailable.',
    ],
  ])('warns and gives none: %s', async (_case, make, active, message) => {
    if (active) await doc.setActiveLevel(withBuildingAndLevel().dbid);
    expect(doc.resolveDrawingDisplayMatrix(make(), 'bcs')).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(message);
  });

  it('is the local placement times the inverse render source, and point conversions round-trip in both modes', async () => {
    await doc.setActiveLevel(withBuildingAndLevel().dbid);
    const drawing = placedDrawing(7, 10);
    // The drawing is placed by its alignment, so its render source sits at the shown position, not the stored one.
    expect([drawing.storedTranslation.x, drawing.storedTranslation.y]).toEqual([4, 5]);
    expect([drawing.translation.x, drawing.translation.y]).toEqual([2, 3]);
    const display = doc.resolveDrawingDisplayMatrix(drawing, 'bcs');
    expect(display).toBeDefined();
    // The drawing is already rendered at its shown position (2, 3), so that offset is taken out
    // first by the inverse and the local placement is applied afterwards. Without the inverse the
    // offset would count twice.
    const expected = drawing.localPlacementMatrix!.clone().multiply(new Matrix4().makeTranslation(2, 3, 0).invert());
    expect(display!.equals(expected)).toBe(true);
    // The point (1, 2) goes to display space and back. Both directions need the same frame and
    // mode, or the return trip would undo a different conversion.
    for (const mode of ['Paper', 'Dwg'] as const) {
      const shown = doc.drawingLocalToDisplayPoint(drawing, new Vector2(1, 2), 'bcs', mode);
      expect(shown).toBeDefined();
      const back = doc.displayPointToDrawingLocal(drawing, shown!, 'bcs', mode);
      expect(back!.x).toBeCloseTo(1);
      expect(back!.y).toBeCloseTo(2);
    }
  });
});

describe('drawing placement through mounts', () => {
  it('marks a mounted drawing as an instance and places it through its mount by its facility-frame alignment', async () => {
    const level = withBuildingAndLevel();
    const drawing = mountedDrawing(7, 10);
    doc.addObject(drawing, false);
    expect(drawing.renderAuthority).toBe('standalone');
    // Reconciling replaces the set of mounts by the given list, and this alone turns the drawing
    // from "standalone" to "instance". The drawing has to be in the document by then.
    doc.mounts.reconcile([floorplan(70, 7, 10)], doc.getMountFacilityStructure());
    expect(drawing.renderAuthority).toBe('instance');
    expect(doc.mounts.getMounts({ source: { kind: 'Floorplan', id: 7 } }).map((m) => m.dbid)).toEqual([70]);
    // A query without a type must still filter by its source. Drawing 8 has no mount, so an empty
    // answer proves that mount 70 was found by source and not merely listed.
    expect(doc.mounts.getMounts({ source: { kind: 'Floorplan', id: 8 } })).toEqual([]);
    await doc.setActiveLevel(level.dbid);
    const context = doc.resolveLevelDrawingMountContext(drawing, 10);
    expect(context?.mount.dbid).toBe(70);
    expect(context?.matrixFacility.equals(new Matrix4().makeTranslation(2, 3, 0))).toBe(true);
    // The acceptance function does more than filter: the placement names its mount only when one
    // is passed. The building id 1 comes from the active level.
    const placement = doc.resolveDrawingFacilityPlacement(drawing, () => true);
    expect([placement?.mountId, placement?.buildingId]).toEqual([70, 1]);
  });

  it('places none through a mount whose context does not resolve: a geographic alignment without facility georeference', async () => {
    const level = withBuildingAndLevel();
    const drawing = geographicDrawing(7, 10);
    doc.addObject(drawing, false);
    doc.mounts.reconcile([floorplan(70, 7, 10)], doc.getMountFacilityStructure());
    // Being an instance depends on the mount existing, not on its context resolving, so the
    // drawing is no longer standalone although it cannot be placed.
    expect(drawing.renderAuthority).toBe('instance');
    await doc.setActiveLevel(level.dbid);
    expect(doc.resolveLevelDrawingMountContext(drawing, 10)).toBeUndefined();
    // The unresolved context rules out the active level, the alignment gives no design reference
    // world, and the last search over the mounts skips mount 70 for the same reason. An aligned
    // drawing does not fall back to the bare level frame; that is kept for drawings without
    // alignment.
    expect(doc.resolveDrawingFacilityPlacement(drawing, () => true)).toBeUndefined();
  });

  it.each([
    ['with a context keeps drawing and mount id', mountedDrawing, true],
    ['without a context keeps only the mount id', geographicDrawing, false],
  ])('a floor-plan mount %s, and drawing and id go with the mount', (_case, make, placed) => {
    withBuildingAndLevel();
    const drawing = make(7, 10);
    doc.addObject(drawing, false);
    doc.mounts.reconcile([floorplan(70, 7, 10)], doc.getMountFacilityStructure());
    expect(doc._setActiveDrawing(drawing, 70)).toBe(true);
    // The mount id survives as long as the mount exists, while the drawing is kept only if that
    // mount gives a context. The geographic drawing therefore ends as no drawing with mount id 70.
    doc.reconcileMountedActiveState();
    expect([doc.activeDrawing, doc.activeDrawingMountId]).toEqual([placed ? drawing : undefined, 70]);
    // Removing the mount clears the active drawing and its mount id within the reconcile itself;
    // no further call to reconcileMountedActiveState is needed.
    doc.mounts.reconcile([], doc.getMountFacilityStructure());
    expect([doc.activeDrawing, doc.activeDrawingMountId]).toEqual([undefined, undefined]);
    expect(drawing.renderAuthority).toBe('standalone');
  });
});

describe('floor-plan placement of a drawing', () => {
  // Building offset (10, 20) and elevations 3 and 6 are all different, so a missing or doubled
  // frame shows up in the numbers, and the height tells which level was used.
  function site(): { level: HLLevel; upper: HLLevel } {
    const building = new HLBuilding({ dbid: 1 });
    building.setAlignment({ coordinate_reference: 'PCS', x: 10, y: 20, z: 0, bearing: 0 });
    const level = new HLLevel({ dbid: 10 });
    level.setBuilding(1);
    level.elevation = 3;
    const upper = new HLLevel({ dbid: 11 });
    upper.setBuilding(1);
    upper.elevation = 6;
    for (const entity of [building, level, upper]) doc.addObject(entity, false);
    return { level, upper };
  }

  // Without an alignment the stored translation and rotation alone decide the placement. The
  // quarter turn makes the order of multiplication matter. Unlike placedDrawing, this helper also
  // adds the drawing to the document.
  function unalignedDrawing(id: number, levelId: number): HLDrawing {
    const drawing = new HLDrawing({ facilityKey: 'fac', levelId });
    drawing.setDBId(id);
    drawing.setTranslation(new Vector2(4, 5));
    drawing.setRotation(Math.PI / 2);
    doc.addObject(drawing, false);
    return drawing;
  }

  // A function and not a constant, because multiply changes the matrix it is called on; a shared
  // one would carry the previous test's product along.
  const levelWorld = (elevation: number) => new Matrix4().makeTranslation(10, 20, elevation);

  /** A drawing as read from its record: building-frame alignment at (2, 3), turned by a bearing of 90°, its stored transformation in step. */
  function buildingFrameDrawing(id: number, levelId: number): HLDrawing {
    const drawing = new HLDrawing({ facilityKey: 'fac', levelId });
    drawing.setDBId(id);
    drawing.applyAlignment({ coordinateReference: 'BCS', x: 2, y: 3, z: 0, bearing: 90 });
    doc.addObject(drawing, false);
    return drawing;
  }
  /** Building world · local alignment: T(10, 20, 0) · T(2, 3, 0) · Rz(-90°). */
  const alignedWorld = (x = 2, y = 3) => new Matrix4().makeTranslation(10 + x, 20 + y, 0).multiply(new Matrix4().makeRotationZ(-Math.PI / 2));
  // Compares element by element with a tolerance, since the sine and cosine of a quarter turn
  // leave tiny remainders that an exact comparison would reject.
  const expectMatrix = (actual: Matrix4 | undefined, expected: Matrix4) => {
    expect(actual).toBeDefined();
    expected.elements.forEach((e, i) => expect(actual!.elements[i]).toBeCloseTo(e, 12));
  };

  it('places a building-frame aligned drawing mounted on a level through its mount: building world · local alignment, raised to the level', async () => {
    const { level } = site();
    const drawing = buildingFrameDrawing(7, 10);
    doc.mounts.reconcile([floorplan(70, 7, 10), floorplan(71, 7, 11)], doc.getMountFacilityStructure());
    await doc.setActiveLevel(level.dbid);
    const placement = doc.resolveDrawingFacilityPlacement(drawing, () => true);
    expect([placement?.mountId, placement?.buildingId]).toEqual([70, 1]);
    // The mount adds the level's height to the aligned world: (10 + 2, 20 + 3) at height 3 gives
    // (12, 23, 3). The same drawing on the upper level lands at (12, 23, 6).
    expectMatrix(placement?.matrixFacility, new Matrix4().makeTranslation(0, 0, 3).multiply(alignedWorld()));
    // Refused on its own level, the mount on the upper level places it there.
    const upper = doc.resolveDrawingFacilityPlacement(drawing, (context) => context.mount.dbid === 71);
    expect(upper?.mountId).toBe(71);
    expectMatrix(upper?.matrixFacility, new Matrix4().makeTranslation(0, 0, 6).multiply(alignedWorld()));
    // Shown relative to the active building: the alignment's own position and turn, at the level's height.
    expectMatrix(drawing.matrixWorld, new Matrix4().makeTranslation(2, 3, 3).multiply(new Matrix4().makeRotationZ(-Math.PI / 2)));
    expect(warn).not.toHaveBeenCalled();
  });

  it('places a building-frame aligned drawing without mount through its design reference: building world · local alignment, no building', () => {
    site();
    const drawing = buildingFrameDrawing(7, 10);
    const placement = doc.resolveDrawingFacilityPlacement(drawing);
    // Without a mount the level's elevation is not added: the position is (12, 23, 0), although
    // level 10 lies at 3. The building id is left out for the same reason, as it is given for an
    // aligned drawing only when its level carries a mount of it.
    expectMatrix(placement?.matrixFacility, alignedWorld());
    expect(placement?.buildingId).toBeUndefined();
    expectMatrix(doc.resolveDesignReferenceWorld(drawing), alignedWorld());
    const resolution = doc.resolveDesignReferenceWorldResolution(drawing);
    expect(resolution.resolved).toBe(true);
    expectMatrix(resolution.matrix, alignedWorld());
    expectMatrix(drawing.matrixFacility, alignedWorld());
  });

  it('moves a placed aligned drawing in display space to where it was put, keeping stored translation and alignment in step', async () => {
    const { level } = site();
    const drawing = buildingFrameDrawing(7, 10);
    await doc.setActiveLevel(level.dbid);
    // The active level is set before this, so the drawing counts as placed and the new translation
    // is read as a display position. It moves from (2, 3) to (5, 7), the alignment follows with
    // its bearing of 90 unchanged, and the facility position becomes (15, 27).
    drawing.setTranslation(new Vector2(5, 7));
    expect([drawing.translation.x, drawing.translation.y]).toEqual([5, 7]);
    expect([drawing.storedTranslation.x, drawing.storedTranslation.y]).toEqual([5, 7]);
    expect(drawing.alignment).toMatchObject({ coordinate_reference: 'BCS', x: 5, y: 7, z: 0, bearing: 90 });
    expectMatrix(doc.resolveDrawingFacilityPlacement(drawing)?.matrixFacility, alignedWorld(5, 7));
  });

  it('places a drawing mounted on the active level through its mount, and shows it there in the building frame', async () => {
    const { level } = site();
    const drawing = unalignedDrawing(7, 10);
    doc.mounts.reconcile([floorplan(70, 7, 10)], doc.getMountFacilityStructure());
    await doc.setActiveLevel(level.dbid);
    const expected = levelWorld(3).multiply(drawing.matrix);
    const placement = doc.resolveDrawingFacilityPlacement(drawing, () => true);
    expect(placement?.mountId).toBe(70);
    expect(placement?.buildingId).toBe(1);
    expect(placement?.matrixFacility.equals(expected)).toBe(true);
    // The placement is still found, but without an acceptance function no mount id is reported. A
    // missing id therefore does not mean that no mount was involved.
    expect(doc.resolveDrawingFacilityPlacement(drawing)?.mountId).toBeUndefined();
    // The drawing itself asks the document: shown relative to the active building's world.
    const shown = drawing.matrixWorld;
    // In the facility the drawing is at (10 + 4, 20 + 5) = (14, 25). Taking out the building's
    // world leaves (4, 5), the stored translation.
    expect([shown.elements[12], shown.elements[13]]).toEqual([4, 5]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('falls back to an accepted mount on another level when the own level mount is refused', () => {
    site();
    const drawing = unalignedDrawing(7, 10);
    doc.mounts.reconcile([floorplan(70, 7, 10), floorplan(71, 7, 11)], doc.getMountFacilityStructure());
    // Mount 70 on the drawing's own level is refused, which also rules out the design reference on
    // that level. The search then goes on through the drawing's other mounts and takes 71, at
    // height 6.
    const placement = doc.resolveDrawingFacilityPlacement(drawing, (context) => context.mount.dbid === 71);
    expect(placement?.mountId).toBe(71);
    expect(placement?.matrixFacility.equals(levelWorld(6).multiply(drawing.matrix))).toBe(true);
    // With a mount present, refusing them all gives no placement: the level fallback applies only
    // to a drawing that has no resolvable mount on its own level.
    expect(doc.resolveDrawingFacilityPlacement(drawing, () => false)).toBeUndefined();
  });

  it('places a drawing without alignment or mount through its design reference on its level, with no building', () => {
    site();
    const drawing = unalignedDrawing(7, 10);
    const placement = doc.resolveDrawingFacilityPlacement(drawing);
    expect(placement?.matrixFacility.equals(levelWorld(3).multiply(drawing.matrix))).toBe(true);
    expect(placement?.buildingId).toBeUndefined();
    // The last argument switches the level fallback off. With no mount left to try, nothing places
    // the drawing.
    expect(doc.resolveDrawingFacilityPlacement(drawing, undefined, false)).toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
  });

  // The building has no alignment, hence no world, and the level standing on it has none either.
  // The drawing is laid on the level's own matrix, raised by 3, and the level's building id 1 is
  // still reported.
  it('lays a drawing on its level frame when the building cannot be placed, reported once', () => {
    const building = new HLBuilding({ dbid: 1 });
    const level = new HLLevel({ dbid: 10 });
    level.setBuilding(1);
    level.elevation = 3;
    doc.addObject(building, false);
    doc.addObject(level, false);
    const drawing = unalignedDrawing(7, 10);
    const first = doc.resolveDrawingFacilityPlacement(drawing);
    const second = doc.resolveDrawingFacilityPlacement(drawing);
    expect(first?.buildingId).toBe(1);
    expect(first?.mountId).toBeUndefined();
    expect(first?.matrixFacility.equals(new Matrix4().makeTranslation(0, 0, 3).multiply(drawing.rawLocalPlacementMatrix))).toBe(true);
    expect(second?.matrixFacility.equals(first!.matrixFacility)).toBe(true);
    // Two calls, one warning: the document remembers the drawings it has reported, so repeated
    // resolving does not flood the console.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[0])).toContain('Drawing #7');
  });
});

describe('reference world of a plane', () => {
  it('keeps the tilt its own matrix stores and takes position and frame turn from its alignment', () => {
    const building = new HLBuilding({ dbid: 1 });
    building.setAlignment({ coordinate_reference: 'PCS', x: 10, y: 0, z: 0, bearing: 90 });
    doc.addObject(building, false);
    const plane = new HLReferencePlane({});
    plane.setAlignment({ coordinate_reference: 'BCS', x: 1, y: 2, z: 3, bearing: 0 });
    plane.setBuilding(1);
    const tilt = new Matrix4().makeRotationX(Math.PI / 2);
    // setPosition replaces only the translation part, so the stored matrix keeps its tilt of 90°
    // and agrees with the alignment on the origin (1, 2, 3).
    plane.matrix = tilt.clone().setPosition(1, 2, 3);
    const world = doc.resolveReferenceFacilityWorld(plane)!;
    const buildingWorld = doc.createFrameResolver()!.resolveBuildingWorld(building)!;
    const position = new Matrix4().makeTranslation(1, 2, 3).premultiply(buildingWorld);
    // The building's turn is applied outside the tilt; the two rotations do not commute, so
    // swapping them would lean the plane another way. The plane's bearing of 0 adds no turn of its
    // own. The position is set last, since the rotation product carries none.
    const expected = new Matrix4().extractRotation(buildingWorld).multiply(tilt).setPosition(position.elements[12]!, position.elements[13]!, position.elements[14]!);
    expected.elements.forEach((e, i) => expect(world.elements[i]).toBeCloseTo(e));
  });
});

describe('active drawing events', () => {
  it('emits for the same drawing with another mount id, not for the same pair', () => {
    const drawing = placedDrawing(7, 10);
    expect(doc._setActiveDrawing(drawing, 1)).toBe(true);
    expect(doc._setActiveDrawing(drawing, 1)).toBe(false);
    expect(doc._setActiveDrawing(drawing, 2)).toBe(true);
    // The middle call changes nothing and leaves no event, so two records remain. An absent
    // previous drawing or mount is written as -1, and the second record has 7 on both sides
    // because only the mount changed, from 1 to 2.
    const changes = events.filter((e) => e.type === EngineEvent.ENGINE_DOCUMENT_ACTIVE_DRAWING_CHANGED);
    expect(changes.map((e) => [e['drawingId'], e['prevDrawingId'], e['drawingMountId'], e['prevDrawingMountId']])).toEqual([
      [7, -1, 1, -1],
      [7, 7, 2, 1],
    ]);
  });
});

describe('workarea world geometries', () => {
  // The workarea is passed straight to the resolver and needs no place in the document; only its
  // level and layer are looked up there. Leaving out the layer id gives a workarea without mounts.
  const workarea = (levelId: number, layerId?: number) => {
    const area = new HLWorkarea({});
    area.setLevel(levelId);
    area.setBoundaryPoints([
      { x: 0, y: 0 },
      { x: 1, y: 0 },
      { x: 1, y: 1 },
    ]);
    if (layerId !== undefined) area.setWorkareaLayerId(layerId);
    return area;
  };

  it('places an unmounted workarea on its level at the level elevation', () => {
    const l = new HLLevel({ dbid: 10 });
    l.elevation = 4;
    doc.addObject(l, false);
    const [geometry, ...rest] = doc.resolveWorkareaWorldGeometries(workarea(10));
    expect(rest).toEqual([]);
    expect(geometry?.levelId).toBe(10);
    expect(geometry?.matrixFacility.elements[14]).toBe(4);
    // The workarea lies on level 10, so asking for level 11 gives an empty list and not its
    // placement on the other level.
    expect(doc.resolveWorkareaWorldGeometries(workarea(10), { levelId: 11 })).toEqual([]);
  });

  it('gives the entity frame relative to the level world of a mounted layer', () => {
    const level = withBuildingAndLevel();
    level.elevation = 2;
    const layer = new HLWorkareaLayer({ dbid: 5 });
    doc.addObject(layer, false);
    // The mount refers to the layer and not to single workareas: its source id 5 has to match the
    // layer's id, through which the workarea finds it.
    doc.mounts.reconcile(
      [{ facilityKey: 'fac', dbid: 60, source: { kind: 'WorkareaGroup', id: 5 }, target: { kind: 'Level', id: 10 }, published: true }],
      doc.getMountFacilityStructure(),
    );
    const [world] = doc.resolveWorkareaWorldGeometries(workarea(10, 5));
    const [entity] = doc.resolveWorkareaWorldGeometries(workarea(10, 5), { frame: 'entity' });
    expect(world?.mountId).toBe(60);
    expect(world?.matrixFacility.elements[14]).toBe(2);
    // The world frame has the level's height 2. Relative to the world of level 10 that height
    // cancels out, 2 - 2 = 0, and identity remains.
    expect(entity?.matrixFacility.equals(new Matrix4())).toBe(true);
  });

  it('gives an empty list for a mount id the layer does not have, and when placement requires a mount', () => {
    doc.addObject(new HLLevel({ dbid: 10 }), false);
    const layer = new HLWorkareaLayer({ dbid: 5 });
    doc.addObject(layer, false);
    // An explicitly requested mount is never replaced by the level placement, even though the
    // layer has no mounts and the level exists.
    expect(doc.resolveWorkareaWorldGeometries(workarea(10, 5), { mountId: 99 })).toEqual([]);
    // With this flag a workarea without mounts is left out where it would otherwise lie on its
    // level. The document is new for each test, so the flag does not carry over.
    doc.workareaPlacementRequiresMount = true;
    expect(doc.resolveWorkareaWorldGeometries(workarea(10, 5))).toEqual([]);
  });
});
