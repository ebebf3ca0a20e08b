/*
 * Exercises the facility document's active state end to end: level switches, the measurement
 * plane, level bounds, availability, geolocation, reference edits and the default drawing overlay.
 * Calls go through `HLDocumentFacility` or small subclasses of it, and results are read from
 * return values, document state and the events collected by an attached handler. A fresh document
 * and event list are built before each test, while the object manager is a singleton that has to
 * be pointed at the current document and cleared afterwards. The overlapping level switches are
 * driven by promises the tests release by hand, so their finishing order is fixed rather than
 * timed.
 */
import { Vector3 } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UiConstants } from '../../../common/core';
import { HLGeolocation } from '../../../common/geo';
import { HLPano } from '../../capture/panos';
import { EngineEvent } from '../../core/engine-event';
import { HLObjectManager } from '../../core/hl-object-manager';
import type { HLEventRecord } from '../../core/i-hl-document';
import { HLDrawing } from '../../drawing';
import { HLFacility, HLLevel, HLReferencePoint } from '../../entities';
import { HLDocumentFacility } from './hl-document-facility';

const manager = HLObjectManager.instance();
let doc: HLDocumentFacility;
let events: HLEventRecord[];

// The handler closes over the `events` variable, not one array, so records land in the list
// assigned for the current test.
beforeEach(() => {
  doc = new HLDocumentFacility();
  doc.setFacility('fac');
  events = [];
  doc.attachEventHandler((record) => events.push(record));
  manager.setDocument(doc);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// The manager outlives each test, so the document is released here. Restoring the mocks also
// undoes the `console.warn` spies that single tests install, which would otherwise hide warnings
// in later ones.
afterEach(() => {
  manager.clearDocument();
  vi.restoreAllMocks();
});

/**
 * Elevation is assigned only when given, so a level made without one keeps the entity's own
 * default instead of an explicit `undefined`.
 */
const level = (id: number, elevation?: number, ground = false) => {
  const l = new HLLevel({ dbid: id });
  if (elevation !== undefined) l.elevation = elevation;
  if (ground) l.setGroundLevel(true);
  doc.addObject(l, false);
  return l;
};
/**
 * Matches come back in the order they were emitted, which the id lists compared below depend on.
 */
const ofType = (type: string) => events.filter((e) => e.type === type);

describe('active level', () => {
  // Besides the return value, the event count is checked after the silent switch: it stays at one
  // although the active id has moved from 1 to 2. The refusals cover two cases, an id with no
  // level (99, which also warns) and the level that is already active.
  it('switches and announces; with emit false it switches silently; an unknown or current id changes nothing', async () => {
    level(1);
    level(2);
    expect(await doc.setActiveLevel(1)).toBe(true);
    expect(ofType(EngineEvent.ENGINE_DOCUMENT_ACTIVE_LEVEL_CHANGED)).toEqual([expect.objectContaining({ levelId: 1, prevLevelId: UiConstants.UNKNOWN_ID })]);
    expect(await doc.setActiveLevel(2, false)).toBe(true);
    expect(doc.activeLevelId).toBe(2);
    expect(ofType(EngineEvent.ENGINE_DOCUMENT_ACTIVE_LEVEL_CHANGED)).toHaveLength(1);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await doc.setActiveLevel(99)).toBe(false);
    expect(warn).toHaveBeenCalled();
    expect(await doc.setActiveLevel(2)).toBe(false);
  });
  it('lets a later switch win over an earlier one whose level-change work finishes last', async () => {
    // The level-change work of an extending document loads (workareas of the level, ...): the
    // user may pick another level before the first load returns.
    let releaseFirst: () => void = () => {};
    // A promise executor runs synchronously, so `releaseFirst` already holds the real resolver
    // when the test calls it. The empty function it starts with only gives the variable a value
    // before that.
    const firstWork = new Promise<void>((resolve) => (releaseFirst = resolve));
    const switched: number[] = [];
    class SlowLevelDocument extends HLDocumentFacility {
      /**
       * Only level 1 is held back. Level 2 takes the inherited path and can finish while the first
       * switch is still waiting.
       */
      protected override onActiveLevelChanged(next: HLLevel, previousId: number): Promise<void> {
        return next.dbid === 1 ? firstWork : super.onActiveLevelChanged(next, previousId);
      }
      protected override switchViewsToLevel(next: HLLevel): Promise<void> {
        switched.push(next.dbid);
        return Promise.resolve();
      }
    }
    const slow = new SlowLevelDocument();
    slow.attachEventHandler((record) => events.push(record));
    slow.addObject(new HLLevel({ dbid: 1 }), false);
    slow.addObject(new HLLevel({ dbid: 2 }), false);
    // Deliberately not awaited: the promise stays pending until `releaseFirst` runs, so awaiting
    // it here would hang the test.
    const first = slow.setActiveLevel(1);
    expect(await slow.setActiveLevel(2)).toBe(true);
    releaseFirst();
    // The overtaken call must resolve to false and leave no trace: no view switch to level 1, no
    // event for it, and level 2 still active.
    expect(await first).toBe(false);
    expect(slow.activeLevelId).toBe(2);
    expect(switched).toEqual([2]);
    expect(ofType(EngineEvent.ENGINE_DOCUMENT_ACTIVE_LEVEL_CHANGED).map((e) => e['levelId'])).toEqual([2]);
  });
  // Comparing level ids alone cannot pass this case. When the first call's work finishes, level 1
  // is active again, so the stale call would look current; each call has to be told apart from
  // later ones even when the target is the same.
  it('lets a switch back to a level overtake the earlier switch to the same level, so the views switch and hear of it once', async () => {
    // Level 1, then 2, then 1 again, while the level-change work of each is still running.
    const releases: (() => void)[] = [];
    const switched: number[] = [];
    class SlowLevelDocument extends HLDocumentFacility {
      protected override onActiveLevelChanged(): Promise<void> {
        return new Promise<void>((resolve) => releases.push(resolve));
      }
      protected override switchViewsToLevel(next: HLLevel): Promise<void> {
        switched.push(next.dbid);
        return Promise.resolve();
      }
    }
    const slow = new SlowLevelDocument();
    slow.attachEventHandler((record) => events.push(record));
    slow.addObject(new HLLevel({ dbid: 1 }), false);
    slow.addObject(new HLLevel({ dbid: 2 }), false);
    const toFirst = slow.setActiveLevel(1);
    const toSecond = slow.setActiveLevel(2);
    const backToFirst = slow.setActiveLevel(1);
    // Nothing has been awaited yet, so three entries mean each call started its level-change work
    // synchronously. The index therefore follows call order: 0 for level 1, 1 for level 2, 2 for
    // the return to level 1.
    expect(releases).toHaveLength(3);
    // The newest switch finishes first and the two older ones afterwards, so both stale calls
    // resume after the winner has already announced itself.
    releases[2]!();
    expect(await backToFirst).toBe(true);
    releases[0]!();
    releases[1]!();
    expect(await toFirst).toBe(false);
    expect(await toSecond).toBe(false);
    expect(slow.activeLevelId).toBe(1);
    expect(switched).toEqual([1]);
    // The previous id is 2, not the unknown id: the second call had already made level 2 active
    // when the third began, even though its own announcement never goes out.
    expect(ofType(EngineEvent.ENGINE_DOCUMENT_ACTIVE_LEVEL_CHANGED).map((e) => [e['levelId'], e['prevLevelId']])).toEqual([[1, 2]]);
  });
});

describe('active workarea layer and measurement plane', () => {
  it('reports an unchanged plane with false and carries the new plane id', () => {
    const plane = new HLReferencePoint({ dbid: 8 });
    expect(doc.setGlobalMeasurementPlane(plane)).toBe(true);
    expect(doc.setGlobalMeasurementPlane(plane)).toBe(false);
    // Clearing the plane counts as a change and is announced with the unknown id. The repeated set
    // in between adds no event, hence two ids for three calls.
    expect(doc.setGlobalMeasurementPlane(undefined, false)).toBe(true);
    expect(ofType(EngineEvent.ENGINE_DOCUMENT_GLOBAL_MEASUREMENT_PLANE_CHANGED).map((e) => e['id'])).toEqual([8, UiConstants.UNKNOWN_ID]);
  });
});

describe('level bounds', () => {
  // Columns are the case name, the level id and the expected lower and upper z. The elevations 0,
  // 3, 3, 6 reduce to the distinct values 0, 3, 6, so levels 2 and 3 both span 3 to 6 instead of
  // one of them getting an empty span, and level 4 has no next value and stays open above.
  it.each([
    ['a middle level', 2, 3, 6],
    ['the highest level: unbounded above', 4, 6, Infinity],
    ['a level sharing its elevation', 3, 3, 6],
  ])('gives %s', (_case, id, lower, upper) => {
    level(1, 0);
    level(2, 3);
    level(3, 3);
    level(4, 6);
    const box = doc.getLevelBoundsWithElevation(id);
    expect([box?.min.z, box?.max.z, box?.min.x, box?.max.y]).toEqual([lower, upper, -Infinity, Infinity]);
  });

  it('gives none for a ground level or an unknown one', () => {
    level(9, -2, true);
    expect(doc.getLevelBoundsWithElevation(9)).toBeUndefined();
    expect(doc.getLevelBoundsWithElevation(5)).toBeUndefined();
  });
});

describe('availability', () => {
  // The entry sets only two flags. `hasData` is false because no record 2 is in the document, and
  // `hasRealityCapture` is false because it is looked up among the held meshes and point clouds,
  // not read from the entry.
  it('is none without a load entry, else reads the entry', () => {
    expect(doc.getLevelRecordAvailability(1, 2)).toBeUndefined();
    doc.levelLoadStatus.set(1, 2, { pano: true, pointCloudReconstructed: true });
    expect(doc.getLevelRecordAvailability(1, 2)).toMatchObject({ levelId: 1, recordId: 2, hasData: false, hasPano: true, hasPointCloudReconstructed: true, hasRealityCapture: false });
  });
});

describe('facility geolocation', () => {
  // The same geolocation object is tried three times: without a facility, as a new value, and as a
  // repeat. Only the middle call may emit, so exactly one event is expected.
  it('is refused without a facility or for the same geolocation, and announced otherwise', () => {
    const geolocation = new HLGeolocation({ lat: 37.5, lon: 127, bearing: 10 });
    expect(doc.setFacilityGeolocation(geolocation)).toBe(false);
    doc.setFacilityEntity(new HLFacility({ key: 'fac' }));
    expect(doc.setFacilityGeolocation(geolocation)).toBe(true);
    expect(doc.setFacilityGeolocation(geolocation)).toBe(false);
    expect(ofType(EngineEvent.ENGINE_DOCUMENT_GEOLOCATION_CHANGED)).toEqual([expect.objectContaining({ facilityKey: 'fac', latitude: 37.5, longitude: 127, bearing: 10 })]);
  });
});

describe('georeferenced entities', () => {
  /** A facility document holding panoramas, as the capture documents do. */
  class PanoDocument extends HLDocumentFacility {
    readonly held: HLPano[] = [];
    override getAllPanos(): HLPano[] {
      return this.held;
    }
  }
  let panoDoc: PanoDocument;
  let facility: HLFacility;
  // Turns a local x, y into a geolocation through the facility, so expected positions can be
  // written in metres. It reads `panoDoc` when called and needs the facility geolocation that
  // `beforeEach` sets.
  const at = (x: number, y: number) => panoDoc.calcGeolocation(x, y)!;
  // Leaving out both options never touches `geoQueryable`, which gives the case of a panorama
  // without user geolocation data. Every panorama starts at (1, 2, 3), so one that was not moved
  // is easy to recognise.
  const pano = (dbid: number, options: { geolocation?: HLGeolocation; use?: boolean } = {}) => {
    const item = new HLPano({ dbid, levelId: 8 });
    item.worldPosition = new Vector3(1, 2, 3);
    if (options.geolocation) item.geoQueryable.setUserGeolocation(options.geolocation);
    if (options.use !== undefined) item.geoQueryable.setUseUserGeolocation(options.use);
    panoDoc.held.push(item);
    return item;
  };
  const referencePoint = (geolocation: HLGeolocation) => {
    const point = new HLReferencePoint({ dbid: 70, name: 'R', facilityKey: 'fac' });
    point.makeGlobal();
    panoDoc.references.add(point);
    // The position goes in before the geolocation, so the geolocation copied last is the one the
    // point keeps.
    point.position = new Vector3(1, 2, 3);
    // As a record reads it: the geolocation taken without moving the point, away from where it stands.
    point.copyGeolocation(geolocation, false);
    return point;
  };

  beforeEach(() => {
    panoDoc = new PanoDocument();
    panoDoc.setFacility('fac');
    facility = new HLFacility({ key: 'fac' });
    facility.setGeolocation(new HLGeolocation({ lat: 37.5, lon: 127, epsg: 4326, bearing: 0 }));
    panoDoc.setFacilityEntity(facility);
    manager.setDocument(panoDoc);
  });

  // Panoramas 2 to 4 each miss one condition: the use flag is off, there is no geolocation, or
  // neither was set. They must stay exactly at (1, 2, 3), while placed entities are compared to
  // three decimals because their coordinates pass through a projection and back.
  it('places every panorama that uses its own user geolocation, and the reference points, from their geolocations', async () => {
    const placed = pano(1, { geolocation: at(20, 30), use: true });
    const notInUse = pano(2, { geolocation: at(40, 50), use: false });
    const withoutGeolocation = pano(3, { use: true });
    const withoutHelper = pano(4);
    const point = referencePoint(at(-5, 6));
    facility.setUseGeoreference(true);

    await panoDoc.updateUseGeoreferenceEntitiesLocation();

    expect(placed.worldPosition.x).toBeCloseTo(20, 3);
    expect(placed.worldPosition.y).toBeCloseTo(30, 3);
    for (const still of [notInUse, withoutGeolocation, withoutHelper]) expect(still.worldPosition.toArray()).toEqual([1, 2, 3]);
    expect(point.position.x).toBeCloseTo(-5, 3);
    expect(point.position.y).toBeCloseTo(6, 3);
  });

  // Both cases leave everything in place but differ in the log: with the georeference off the
  // update returns before loading a projection and stays quiet, while a failed import must warn.
  it.each([
    ['the facility does not use its georeference', () => facility.setUseGeoreference(false), false],
    [
      'the projection of the facility code cannot be imported, and logs it',
      () => {
        facility.setUseGeoreference(true);
        facility.setEPSGCode(999_999);
      },
      true,
    ],
  ])('moves nothing when %s', async (_case, arrange, logged) => {
    // Both geolocations are computed before `arrange` changes the facility, so they are valid and
    // differ from the current positions. Staying put is then due to the arranged condition, not to
    // missing data.
    const placed = pano(1, { geolocation: at(20, 30), use: true });
    const point = referencePoint(at(-5, 6));
    arrange();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

    await panoDoc.updateUseGeoreferenceEntitiesLocation();

    expect(placed.worldPosition.toArray()).toEqual([1, 2, 3]);
    expect(point.position.toArray()).toEqual([1, 2, 3]);
    expect(warn.mock.calls.some((call) => String(call[0]).includes('updateUseGeoreferenceEntitiesLocation failed'))).toBe(logged);
  });
});

describe('reference edits and removal', () => {
  const reference = (dbid?: number) => {
    const point = new HLReferencePoint({ ...(dbid !== undefined ? { dbid } : {}), name: 'A', facilityKey: 'fac' });
    doc.references.add(point);
    return point;
  };

  // A name of blanks trims to an empty string and counts as no change, so the edit ends before an
  // undo item is created.
  it('refuses a locked reference or a blank name and records nothing', () => {
    const locked = reference(1);
    locked.locked = true;
    expect(doc.updateReference(locked, { name: 'B' })).toBe(false);
    expect(doc.updateReference(reference(2), { name: '   ' })).toBe(false);
    expect(doc.canUndo()).toBe(false);
  });

  it('renames and moves as one undoable step', () => {
    const point = reference(3);
    expect(doc.updateReference(point, { name: ' B ', position: new Vector3(1, 2, 3) })).toBe(true);
    expect(point.name).toBe('B');
    expect(point.position.toArray()).toEqual([1, 2, 3]);
    expect(doc.canUndo()).toBe(true);
  });

  // The facility's own coordinates map to the local origin, so x is about 0 if the geolocation
  // wins and 100 if the position beside it were applied.
  it('applies a new geolocation of a reference point and derives its position, ignoring the position given beside it', () => {
    const facility = new HLFacility({ key: 'fac' });
    facility.setGeolocation(new HLGeolocation({ lat: 37.5, lon: 127, bearing: 0 }));
    doc.setFacilityEntity(facility);
    const point = reference(5);
    point.makeGlobal();
    expect(doc.updateReference(point, { position: new Vector3(100, 0, 0), geolocation: new HLGeolocation({ lat: 37.5, lon: 127 }) })).toBe(true);
    expect(point.geolocation?.lat).toBe(37.5);
    expect(point.position.x).toBeCloseTo(0, 3);
  });

  describe('a reference point placed by its geolocation, in a facility 50 m above sea level', () => {
    let facility: HLFacility;
    beforeEach(() => {
      facility = new HLFacility({ key: 'fac' });
      facility.setGeolocation(new HLGeolocation({ lat: 37.5, lon: 127, alt: 50, epsg: 4326, bearing: 20 }));
      doc.setFacilityEntity(facility);
    });
    // `calcGeolocation` supplies latitude and longitude for the local x, y; the altitude is then
    // overwritten so the tests choose the height above sea level themselves.
    const geolocated = (x: number, y: number, alt: number): HLGeolocation => {
      const geolocation = doc.calcGeolocation(x, y)!;
      geolocation.alt = alt;
      return geolocation;
    };

    it('stands at its altitude above the facility: 52 m above sea level is 2 m up', () => {
      const point = reference(6);
      point.makeGlobal();
      expect(doc.updateReference(point, { geolocation: geolocated(10, 20, 52) })).toBe(true);
      const at = point.worldPosition;
      expect([at.x, at.y, at.z].map((value) => Number(value.toFixed(3)))).toEqual([10, 20, 2]);
    });

    // Moving the point by its world position must rewrite latitude and longitude. If the old
    // geolocation stayed, the georeference update at the end would pull the point back to (10,
    // 20). The height is unchanged at 2, so the altitude stays 50 + 2 = 52.
    it('takes the geolocation of where it is moved to, so the move outlives the next placement from geolocations', async () => {
      const point = reference(7);
      point.makeGlobal();
      doc.updateReference(point, { geolocation: geolocated(10, 20, 52) });
      point.worldPosition = new Vector3(-30, 40, 2);
      const expected = doc.calcGeolocation(-30, 40)!;
      expect(point.geolocation?.lat).toBeCloseTo(expected.lat, 9);
      expect(point.geolocation?.lon).toBeCloseTo(expected.lon, 9);
      expect(point.geolocation?.alt).toBe(52);

      facility.setUseGeoreference(true);
      await doc.updateUseGeoreferenceEntitiesLocation();
      expect([point.worldPosition.x, point.worldPosition.y, point.worldPosition.z].map((value) => Number(value.toFixed(3)))).toEqual([-30, 40, 2]);
    });
  });

  // The second removal finds nothing to take out and so must not list the reference again. The
  // reference without an id is still removed from the set, but has no server id to report as
  // deleted.
  it('lists a removed reference with a server id once, and one without an id not at all', () => {
    const withId = reference(4);
    const withoutId = reference();
    expect(doc.removeReference(withId)).toBe(true);
    expect(doc.removeReference(withId)).toBe(false);
    expect(doc.removeReference(withoutId, false)).toBe(true);
    expect(doc.deletedReferences).toEqual([withId]);
    expect(doc.references.count).toBe(0);
  });

  // The restored reference is looked up by key and compared by id, so the test does not require
  // undo to bring back the same instance. The second undo and redo round checks that repeated
  // redos do not pile up duplicate entries.
  it('takes a removed reference off the deleted references when its removal is undone, and lists it once again on redo', () => {
    const point = reference(4);
    expect(doc.removeReference(point)).toBe(true);
    expect(doc.deletedReferences).toHaveLength(1);

    doc.undo();
    const restored = doc.references.find(point.key, false);
    expect(restored?.dbid).toBe(4);
    expect(doc.deletedReferences).toEqual([]);

    doc.redo();
    expect(doc.references.count).toBe(0);
    expect(doc.deletedReferences.map((entry) => entry.dbid)).toEqual([4]);

    doc.undo();
    doc.redo();
    expect(doc.deletedReferences.map((entry) => entry.dbid)).toEqual([4]);
  });
});

describe('default drawing status', () => {
  it('shows the level default drawing, coloured on request, and hides the rest', async () => {
    const l = level(1);
    const drawings = [11, 12].map((id) => {
      const drawing = new HLDrawing({ facilityKey: 'fac', levelId: 1 });
      drawing.setDBId(id);
      doc.addObject(drawing, false);
      return drawing;
    });
    // The second drawing is made the default, so the result differs from the fallback to the first
    // one in the list.
    l.setDefaultDrawingId(12);
    await doc.setActiveLevel(1);
    expect(doc.makeDefaultDrawingStatus({ applyColorToDefaultItem: true })).toEqual({
      visible: true,
      opacity: 1,
      items: [
        { id: 11, visible: false, opacity: 1, elevation: 0 },
        { id: 12, visible: true, opacity: 1, elevation: 0, color: '#FF0000' },
      ],
    });
    // `visible: false` applies to the overlay as a whole; the default item keeps its own visible
    // flag. Without the colour option the item has no colour.
    expect(doc.makeDefaultDrawingStatus({ levelId: 1, visible: false })?.items[1]).toEqual({ id: 12, visible: true, opacity: 1, elevation: 0 });
    expect(drawings).toHaveLength(2);
    // An explicit unknown id is not replaced by the active level, though level 1 is active here;
    // that fallback applies only when `levelId` is left out.
    expect(doc.makeDefaultDrawingStatus({ levelId: UiConstants.UNKNOWN_ID })).toBeUndefined();
  });
});
