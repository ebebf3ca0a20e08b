/*
 * Checks how facilities, buildings and levels read their records, write them back and report
 * placement changes. Each test starts with an empty fake document in the shared object manager,
 * and setters that change a placement leave notes in it, which the tests filter by type and count.
 * Where a timestamp must stay put, the test moves the clock forward by mocking Date.now, since a
 * quick test could otherwise touch the stamp without a visible difference.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HLGeolocation } from '../../common/geo';
import { HLChangeNoteType } from '../core/hl-change-note-type';
import { HLObjectManager } from '../core/hl-object-manager';
import { HLBuilding, HLFacility, HLLevel, HLLevelTypes } from './index';
import { FakeFacilityDocument } from './testing/fake-facility-document';

const manager = HLObjectManager.instance();
let document: FakeFacilityDocument;
beforeEach(() => {
  // A new document for each test starts the note counts at zero.
  document = new FakeFacilityDocument();
  manager.setDocument(document);
});
afterEach(() => {
  manager.clearDocument();
  vi.restoreAllMocks();
});

/**
 * Reads the document at call time, so it sees the one made for the running test.
 */
const noteTypes = (): HLChangeNoteType[] => document.notes.map((note) => note.type);

describe('HLFacility records', () => {
  // Numbers given as text are converted, so '10' becomes 10 and '32652' becomes 32652, while 'abc'
  // becomes undefined. A bearing inside the georeference wins over the top-level one, 30 over 12;
  // with only a location, the top-level 45 is used.
  it.each([
    [
      'georeference with its own bearing',
      { key: 'fac1', name: 'Site', bearing: 12, georeference: { lat: 37.5, lon: 127, x: '10', y: 'abc', alt: 3, epsg_code: '32652', bearing: 30 } },
      { lat: 37.5, lon: 127, x: 10, y: undefined, alt: 3, epsg: 32652, bearing: 30 },
    ],
    ['only a location: bearing from the top level', { key: 'fac2', bearing: 45, location: { lat: 1, lon: 2 } }, { lat: 1, lon: 2, x: undefined, epsg: 0, bearing: 45 }],
    ['a location without lat: 0, no bearing: 0', { key: 'fac3', location: { lon: 2 } }, { lat: 0, lon: 2, bearing: 0 }],
  ])('reads %s', (_case, json, expected) => {
    const facility = new HLFacility();
    expect(facility.fromJSON(json)).toBe(true);
    expect(facility.key).toBe(json.key);
    expect(facility.geolocation).toMatchObject(expected);
  });

  it('reads the platform fields, copy state, reports and permission, and keeps a backup', () => {
    const facility = new HLFacility();
    facility.fromJSON({
      key: 'f9',
      name: 'Plant',
      address: 'Main St 1',
      copied_from: { key: 'f1' },
      copy_state: 'processing',
      trendal_reports_url: { progress: 'https://p' },
      currency: 'EUR',
      timezone_name: 'Europe/Berlin',
      use_georeference: 'yes',
      permission: { edit: true },
      storage: { health: 'ok' },
    });
    expect(facility).toMatchObject({ name: 'Plant', address: 'Main St 1', copied: true, copyProcessing: true, copyCompleted: false, currency: 'EUR', timezoneName: 'Europe/Berlin' });
    // The text 'yes' does not count as true.
    expect(facility.useGeoreference).toBe(false);
    // A report address that the record lacks becomes an empty string, so both fields are present.
    expect(facility.trendalReportsUrls).toEqual({ progress: 'https://p', recordStatus: '' });
    expect(facility.permission).toEqual({ edit: true });
    // Reading leaves a backup in the same form that saveJSON gives, so an unedited facility equals
    // its backup.
    expect(facility.backup).toEqual(facility.saveJSON());
    expect(facility.saveJSON()).toMatchObject({ type: 'save_json_io', key: 'f9', attributes: { name: 'Plant', address: 'Main St 1', bearing: 0, use_georeference: false } });
  });

  it('answers false with a warning for no record, and notes a placement change only for a new geolocation', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const facility = new HLFacility();
    expect(facility.fromJSON(undefined)).toBe(false);
    expect(warn).toHaveBeenCalledWith('empty json');
    const g = new HLGeolocation({ lat: 1, lon: 2, epsg: 4326 });
    expect(facility.setGeolocation(g)).toBe(true);
    // Geolocations are compared by value: the clone is another object with the same numbers, so it
    // is no change.
    expect(facility.setGeolocation(g.clone())).toBe(false);
    expect(facility.setGeolocation(undefined)).toBe(false);
    expect(facility.setEPSGCode(32652)).toBe(true);
    expect(facility.epsgCode).toBe(32652);
    // The two notes come from the first geolocation and the new EPSG code; the clone and the
    // undefined value add none.
    expect(noteTypes().filter((t) => t === HLChangeNoteType.FACILITY_PLACEMENT_CHANGED)).toHaveLength(2);
  });

  it('projects its latitude and longitude into the default projected system', async () => {
    const facility = new HLFacility();
    facility.setGeolocation(new HLGeolocation({ lat: 0, lon: 0, epsg: 4326 }));
    // The projection is asynchronous, so x and y may be read only after the promise resolves.
    expect(await facility.updatePCSGeolocation()).toBe(true);
    expect(facility.geolocation.x).toBeCloseTo(0, 6);
    expect(facility.geolocation.y).toBeCloseTo(0, 6);
    facility.setGeolocation(new HLGeolocation({ lat: 10, lon: 10, epsg: 4326 }));
    await facility.updatePCSGeolocation();
    // In metres, x is the earth's equatorial radius times the longitude in radians: 6378137 × 10 ×
    // π / 180, about 1113194.9. A precision of 0 allows a difference below 0.5.
    expect(facility.geolocation.x).toBeCloseTo(1113194.9, 0);
  });
});

describe('HLBuilding records', () => {
  it('reads id, description, georeference and alignment, and writes them back the same', () => {
    const building = new HLBuilding({ facilityKey: 'f1' });
    building.fromJSON({ id: 7, key: 'b1', name: 'North', description: 'Hall', georeference: { lat: 1, lon: 2, epsg_code: 4326, bearing: 5 }, alignment: { coordinate_reference: 'PCS', x: 1, y: 2, z: 0 } });
    const again = new HLBuilding({ facilityKey: 'f1' });
    again.fromJSON(building.toJSON());
    // Comparing the written records of both buildings shows a field lost on either the reading or
    // the writing side, provided the first building has read it.
    expect(again.toJSON()).toEqual(building.toJSON());
    expect(again).toMatchObject({ dbid: 7, name: 'North', description: 'Hall', hostOriginName: 'North Origin', hasGeolocation: true });
    expect(building.saveJSON()).toMatchObject({ id: 7, attributes: { name: 'North', description: 'Hall', alignment: { coordinate_reference: 'PCS', x: 1, y: 2, z: 0 } } });
  });

  it('keeps only the kind of a CRS alignment; the same alignment again is no change', () => {
    const building = new HLBuilding();
    // The latitude and longitude are dropped on the way in, which decides the next call: its x of
    // 9 is dropped too, so it compares equal, answers false and adds no second note.
    expect(building.setAlignment({ coordinate_reference: 'CRS', lat: 1, lon: 2 })).toBe(true);
    expect(building.alignment).toEqual({ coordinate_reference: 'CRS' });
    expect(building.setAlignment({ coordinate_reference: 'CRS', x: 9 })).toBe(false);
    expect(noteTypes().filter((t) => t === HLChangeNoteType.BUILDING_PLACEMENT_CHANGED)).toHaveLength(1);
  });

  it('orders by name alphanumerically', () => {
    const names = ['B 10', 'b 2', 'A'].map((name) => new HLBuilding({ name }));
    // Case is ignored and digits compare as numbers, so 2 comes before 10. A plain string
    // comparison would put 'B 10' ahead of 'b 2'.
    expect(names.sort((a, b) => a.compare(b)).map((b) => b.name)).toEqual(['A', 'b 2', 'B 10']);
  });
});

describe('HLLevel records', () => {
  it.each([
    ['no ceiling height: the minimum 1', { key: 'l1', elevation: 4 }, { height: 1, elevation: 4 }],
    ['a ceiling height', { key: 'l2', ceiling_height: 2.5, elevation: -3 }, { height: 2.5, elevation: -3 }],
    ['no elevation: 0', { key: 'l3' }, { elevation: 0 }],
  ])('reads %s', (_case, json, expected) => {
    const level = new HLLevel();
    level.fromJSON(json);
    expect(level).toMatchObject(expected);
    // Matrix elements are stored by column, so index 14 is the z translation.
    expect(level.matrix.elements[14]).toBe(expected.elevation);
    // Negating an elevation of 0 gives -0, which toBe tells apart from 0; the fallback turns it
    // into plain 0.
    expect(level.matrixInv.elements[14]).toBe(-expected.elevation || 0);
  });

  it('is 3 high when made without a record, and reads the rest of its record', () => {
    // The default of 3 holds only without a record; reading one that lacks a ceiling height gives
    // 1, as the cases above show.
    expect(new HLLevel().height).toBe(3);
    const level = new HLLevel({ facilityKey: 'f' });
    level.fromJSON({ id: 4, building_id: 9, is_ground_level: true, default_floorplan: { id: 12 }, default_bims: [{ id: 1 }], ceiling_height: 3 });
    // The record has no name, so the ground level takes the fixed one.
    expect(level).toMatchObject({ dbid: 4, buildingId: 9, isGroundLevel: true, name: HLLevelTypes.GROUND_LEVEL_NAME, defaultDrawingId: 12, defaultBims: [{ id: 1 }] });
    expect(level.toJSON()).toMatchObject({ id: 4, building_id: 9, default_floorplan: { id: 12 }, is_ground_level: true, ceiling_height: 3, meta_prop: { ver: 1 } });
    // The exact match also shows what is left out of a save: the building, the default floorplan
    // and the ground flag.
    expect(level.saveJSON()).toEqual({ type: 'save_json_io', id: 4, attributes: { name: HLLevelTypes.GROUND_LEVEL_NAME, elevation: 0, ceiling_height: 3 } });
  });

  it('notes a new elevation once and leaves an unchanged one alone', () => {
    const level = new HLLevel();
    level.elevation = 2;
    const stamp = level.timestamp;
    // With the clock one second ahead, setting the same elevation would show in the timestamp if
    // it counted as a change.
    vi.spyOn(Date, 'now').mockReturnValue(stamp + 1000);
    level.elevation = 2;
    expect(level.timestamp).toBe(stamp);
    expect(noteTypes().filter((t) => t === HLChangeNoteType.LEVEL_PLACEMENT_CHANGED)).toHaveLength(1);
  });

  it('sorts descending with the highest first and the ground level last; equal elevations by name both ways', () => {
    const make = (name: string, elevation: number, ground = false): HLLevel => {
      const level = new HLLevel({ name });
      level.elevation = elevation;
      if (ground) level.setGroundLevel(true);
      return level;
    };
    // The ground level sits at 50, above all the others, to show that its flag outranks its
    // elevation. Its name 'G' is replaced when the flag is set, so the expected lists use the
    // fixed name.
    const levels = [make('L 10', 3), make('L 2', 3), make('Top', 9), make('G', 50, true), make('Low', -2)];
    expect([...levels].sort((a, b) => a.compareDesc(b)).map((l) => l.name)).toEqual(['Top', 'L 2', 'L 10', 'Low', HLLevelTypes.GROUND_LEVEL_NAME]);
    // This is not the descending list reversed: the two levels at 3 keep 'L 2' before 'L 10' in
    // both directions. Each sort works on a copy, because sort changes its array in place.
    expect([...levels].sort((a, b) => a.compareAsc(b)).map((l) => l.name)).toEqual([HLLevelTypes.GROUND_LEVEL_NAME, 'Low', 'L 2', 'L 10', 'Top']);
  });

  // An undefined next-level height takes no part in the comparison: 2.5 alone gives way to 5,
  // while 6 exceeds it. In the last case 7 beats both 2 and 5.
  it.each([
    [2.5, undefined, 5],
    [6, undefined, 6],
    [2, 7, 7],
  ])('clips at the largest of height %d, height to the next level %s and 5', (height, next, expected) => {
    const level = new HLLevel();
    level.setHeight(height);
    level.setHeightToNextLevel(next);
    expect(level.clippingMaxHeight).toBe(expected);
  });

  it('moves points by its elevation, contains its own storey, and keeps its name when no longer ground', () => {
    const level = new HLLevel({ name: 'First' });
    level.elevation = 3;
    level.setHeight(2);
    expect(level.localToWorld({ x: 1, y: 2, z: 0.5 } as never)).toEqual({ x: 1, y: 2, z: 3.5 });
    // The storey runs from 3 to 3 + 2 = 5 with both ends included, so 5.01 is outside. The plane's
    // constant is the negated elevation, as z - 3 = 0 describes the floor.
    expect([level.contains(3), level.contains(5), level.contains(5.01), level.ground.constant]).toEqual([true, true, false, -3]);
    const stamp = level.timestamp;
    vi.spyOn(Date, 'now').mockReturnValue(stamp + 1000);
    // Clearing a flag that was not set must not touch the name.
    level.setGroundLevel(false);
    expect(level.name).toBe('First');
    level.setGroundLevel(true);
    // Becoming the ground level renames the level but leaves its timestamp alone, even with the
    // clock moved on.
    expect([level.name, level.timestamp]).toEqual([HLLevelTypes.GROUND_LEVEL_NAME, stamp]);
  });
});
