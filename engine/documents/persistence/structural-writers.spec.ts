/*
 * Checks how platform records become facility, level and record entities, and how a changed entity
 * goes back in one update request. A fake online API keeps the calls and can be told to fail or to
 * answer. The update tests convert a record, edit the entity, run the update, then read the
 * recorded arguments and ask again whether a save is needed. That answer rests on a backup that
 * must match the entity after loading and moves on once a save has succeeded, so the order of
 * edit, update and check matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeOnlineApi } from '../../../api/testing';
import type { OnlineApi } from '../../../api/online';
import type { SaveJsonIO } from '../../core/hl-object';
import { createFacility, needsSaveFacility, updateServerFacility } from './facility-server';
import { createLevel, needsSaveLevel, toLevelJSON, updateServerLevel } from './level-server';
import { HLRecord } from '../../capture/captures';
import { createRecord, needsSaveRecord, updateServerRecord, type RecordEntityPort } from './record-server';
import { causeMessage } from './save-result';

/**
 * The cast goes through unknown, so the compiler does not compare the fake with OnlineApi; a
 * method the fake lacks shows up when a test runs, not when it is compiled.
 */
const asApi = (fake: FakeOnlineApi): OnlineApi => fake as unknown as OnlineApi;

/**
 * The extra fields are spread last and replace whole values: passing `facility` swaps the complete
 * nested object instead of merging into it.
 */
const levelRecord = (extra: Record<string, unknown> = {}) => ({
  id: 12,
  name: 'L2',
  facility: { key: 'fac' },
  building: { id: 3 },
  elevation: 4,
  ceiling_height: 3,
  ...extra,
});

/** A record entity as the writer sees it: attributes kept as plain fields. */
class FakeRecordEntity implements RecordEntityPort {
  name: string;
  note = '';
  /**
   * Stays undefined until updateBackupJSON runs, so a test that reads it with `!` relies on the
   * entity having been loaded first.
   */
  backup: SaveJsonIO | undefined;
  readonly dbid: number;
  constructor(readonly options: { facilityKey: string; dbid: number; name: string; key?: string }) {
    this.dbid = options.dbid;
    this.name = options.name;
  }
  /**
   * Builds new objects on every call. A backup taken from it is therefore a snapshot that later
   * edits of `note` or `name` leave alone, which is what makes a change detectable.
   */
  saveJSON(): SaveJsonIO {
    return { type: 'save_json_io', id: this.dbid, attributes: { name: this.name, note: this.note } };
  }
  updateBackupJSON(): void {
    this.backup = this.saveJSON();
  }
  /**
   * A missing or non-string note becomes an empty string. The name is not read here, as it came in
   * through the constructor options. The backup is taken last so that the loaded note does not
   * count as a change.
   */
  fromJSON(json: Record<string, unknown>): boolean {
    this.note = typeof json['note'] === 'string' ? json['note'] : '';
    this.updateBackupJSON();
    return true;
  }
}

let warn: ReturnType<typeof vi.spyOn>;
let debug: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// Puts the real console methods back, so the next test's spies start without recorded calls.
afterEach(() => vi.restoreAllMocks());

describe('record converters', () => {
  it.each([
    { record: undefined, message: 'no entity' },
    { record: { name: 'x', facility: { key: 'f' } }, message: 'no id' },
    { record: { id: 1, name: 'x', user: { email: 'secret@x' } }, message: 'no facility key' },
  ])('drop a level record with "$message", logging ids only', ({ record, message }) => {
    expect(createLevel(record)).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(`[LevelServer] ${message}`, expect.anything());
    // Serialising all the calls covers the second argument too: the e-mail in the third row must
    // not leak through the logged details.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret@x');
  });

  it('builds a level with the key made from its id and keeps default_floorplan only with an id', () => {
    const level = createLevel(levelRecord({ default_floorplan: { id: 77 } }))!;
    expect(level.key).toBe('level_12');
    expect(level.dbid).toBe(12);
    expect(level.facilityKey).toBe('fac');
    expect(level.elevation).toBe(4);
    // A floorplan without an id leaves no property at all, rather than an empty object. With an
    // id, the name beside it is cut away, and `meta.prop` comes out flat as `meta_prop`.
    expect(toLevelJSON(levelRecord({ default_floorplan: { name: 'no id' } }))).not.toHaveProperty('default_floorplan');
    expect(toLevelJSON(levelRecord({ default_floorplan: { id: 5, name: 'x' } }))['default_floorplan']).toEqual({ id: 5 });
    expect(toLevelJSON(levelRecord({ meta: { prop: { a: 1 } } }))['meta_prop']).toEqual({ a: 1 });
  });

  it.each([
    { id: 42, dbid: 42 },
    { id: '42', dbid: -1 },
  ])('keeps a facility id only when it is a number ($id)', async ({ id, dbid }) => {
    // The key alone is enough to build a facility. The string '42' is not converted to a number:
    // the entity is still made, with -1 as its dbid.
    const facility = (await createFacility({ id, key: 'fac-1', name: 'Site', address: 'Main st' }))!;
    expect(facility.key).toBe('fac-1');
    expect(facility.dbid).toBe(dbid);
    expect(facility.address).toBe('Main st');
  });

  it.each([
    { case: 'a georeference in degrees', record: { location: { lat: 35.6, lon: 139.7 }, georeference: { epsg_code: '4326', lat: 35.6, lon: 139.7, bearing: 10 } } },
    { case: 'a location and no georeference', record: { location: { lat: 35.6, lon: 139.7 }, bearing: 5 } },
    { case: 'a projected georeference', record: { georeference: { epsg_code: '6677', x: '100', y: '200', lat: 0, lon: 0, bearing: 0 } } },
  ])('a loaded facility with $case needs no save', async ({ record }) => {
    // Conversion may reshape the location and georeference, for example the string coordinates
    // '100' and '200'. The backup has to hold the converted form, otherwise merely loading a
    // facility would count as a change.
    const facility = (await createFacility({ id: 1, key: 'fac-1', name: 'Site', use_georeference: true, ...record }))!;
    expect(needsSaveFacility(facility)).toBe(false);
  });

  it('drops a facility record without key', async () => {
    expect(await createFacility({ id: 1 })).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[FacilityServer] no key', expect.anything());
  });

  it('builds a record entity through the handed-in factory with the key made from its id', () => {
    const entity = createRecord({ id: 9, name: 'Walk', facility: { key: 'fac' }, note: 'n' }, (o) => new FakeRecordEntity(o))!;
    expect(entity.options).toEqual({ facilityKey: 'fac', dbid: 9, name: 'Walk', key: 'record_9' });
    // The fake's constructor ignores notes, so 'n' shows that the record's JSON was read into the
    // entity after the factory had made it.
    expect(entity.note).toBe('n');
  });
});

describe('single-request updates', () => {
  it('send only the changed attributes, move the backup on and log with the tag', async () => {
    const api = new FakeOnlineApi();
    const level = createLevel(levelRecord())!;
    level.name = 'Level two';
    expect(needsSaveLevel(level)).toBe(true);
    const result = await updateServerLevel(asApi(api), level);
    expect(result).toEqual({ saved: true, errors: [] });
    // Each recorded call is its argument list, here the id, the changed attributes and the request
    // options.
    const [id, changes, options] = api.callsOf('common.level.update')[0]!;
    expect(id).toBe(12);
    expect(changes).toEqual({ name: 'Level two' });
    // The field list is not narrowed to the change: it names elevation although just the name was
    // edited.
    expect((options as { fields: string[] }).fields).toContain('elevation');
    expect(needsSaveLevel(level)).toBe(false);
    expect(String(debug.mock.calls.at(-1)![0])).toContain('LEVL saved=true id=12');
  });

  it('send nothing without a change, give not saved and still write the save log', async () => {
    const api = new FakeOnlineApi();
    const level = createLevel(levelRecord())!;
    // Kept by reference, because the later toBe compares identity: a save without a change must
    // not even replace the backup with an equal one.
    const backup = level.backup;
    // No change gives `saved: false` with an empty error list, which is how a caller tells it from
    // a failed request.
    expect(await updateServerLevel(asApi(api), level)).toEqual({ saved: false, errors: [] });
    expect(api.calls).toHaveLength(0);
    expect(level.backup).toBe(backup);
    expect(String(debug.mock.calls.at(-1)![0])).toContain('LEVL saved=false');
  });

  it('turn a failed request into one "update" error on the entity and keep the backup for the next save', async () => {
    const api = new FakeOnlineApi().fail('common.level.update', new Error('HTTP 503'));
    const level = createLevel(levelRecord())!;
    level.elevation = 9;
    // The update resolves even though the request rejects; the failure is found in `errors`, not
    // in a thrown exception.
    const result = await updateServerLevel(asApi(api), level);
    expect(result.saved).toBe(false);
    expect(result.errors).toHaveLength(1);
    expect(result.errors[0]).toMatchObject({ source: 'update', target: level });
    expect(causeMessage(result.errors[0]!.cause)).toBe('HTTP 503');
    expect(needsSaveLevel(level)).toBe(true);
    // The next save sends the same change again.
    api.answer('common.level.update', {});
    expect((await updateServerLevel(asApi(api), level)).saved).toBe(true);
    // The failed call is recorded as well. Elevation went from 4 to 9 and the backup stayed at 4,
    // so both requests carry the same difference.
    expect(api.callsOf('common.level.update').map((c) => c[1])).toEqual([{ elevation: 9 }, { elevation: 9 }]);
  });

  it('keep a change made while the request was on its way for the next save', async () => {
    const api = new FakeOnlineApi();
    const level = createLevel(levelRecord())!;
    level.name = 'Level two';
    // Deliberately not awaited: the edit below has to happen between the sending of the request
    // and its completion.
    const pending = updateServerLevel(asApi(api), level);
    // The user goes on editing while the rename is on its way.
    level.elevation = 9;
    expect(await pending).toEqual({ saved: true, errors: [] });
    expect(needsSaveLevel(level)).toBe(true);
    await updateServerLevel(asApi(api), level);
    // The second request repeats the name. Because the level changed in flight, the difference is
    // still taken against 'L2' and 4, giving both name and elevation. Moving the backup to the
    // level's current state after the first request would have lost the elevation edit.
    expect(api.callsOf('common.level.update').map((c) => c[1])).toEqual([{ name: 'Level two' }, { name: 'Level two', elevation: 9 }]);
    expect(needsSaveLevel(level)).toBe(false);
  });

  it('fail the precondition of a level without server id without sending', async () => {
    const api = new FakeOnlineApi();
    const level = createLevel(levelRecord())!;
    // -1 is the dbid of an entity without a server id. The update then reports an error before any
    // call is made, and the rename stays pending.
    level.setDBId(-1);
    level.name = 'x';
    const result = await updateServerLevel(asApi(api), level);
    expect(causeMessage(result.errors[0]!.cause)).toContain('no level id');
    expect(api.calls).toHaveLength(0);
    expect(needsSaveLevel(level)).toBe(true);
  });

  it('send a facility change by key with the facility fields', async () => {
    const api = new FakeOnlineApi();
    const facility = (await createFacility({ id: 1, key: 'fac-1', name: 'Site' }))!;
    facility.address = 'New road';
    expect((await updateServerFacility(asApi(api), facility)).saved).toBe(true);
    const [key, changes] = api.callsOf('common.facility.update')[0]!;
    // Facilities are addressed by key, unlike levels and records, which is why a facility record
    // without a key is dropped on loading.
    expect(key).toBe('fac-1');
    expect(changes).toEqual({ address: 'New road' });
  });

  it('save the record entity itself: its note reaches the platform once, then nothing is left to send', async () => {
    const api = new FakeOnlineApi();
    // Uses the real HLRecord instead of the fake, so its own JSON and backup handling is tested.
    // The capture time is loaded too and must not show up as a change.
    const record = createRecord({ id: 9, name: 'Walk', facility: { key: 'fac' }, note: 'n', captured_at: '2031-05-01T09:00:00Z' }, (o) => new HLRecord(o))!;
    expect([record.dbid, record.key, record.note]).toEqual([9, 'record_9', 'n']);
    expect(needsSaveRecord(record)).toBe(false);
    record.note = 'checked';
    expect(needsSaveRecord(record)).toBe(true);
    expect((await updateServerRecord(asApi(api), record)).saved).toBe(true);
    expect(api.callsOf('common.record.update')[0]![1]).toEqual({ note: 'checked' });
    expect(needsSaveRecord(record)).toBe(false);
  });

  it('send a record change and keep its backup when the request fails', async () => {
    const api = new FakeOnlineApi().fail('common.record.update', new Error('down'));
    const entity = createRecord({ id: 9, name: 'Walk', facility: { key: 'fac' } }, (o) => new FakeRecordEntity(o))!;
    entity.note = 'checked';
    expect((await updateServerRecord(asApi(api), entity)).errors[0]!.source).toBe('update');
    // The record had no note, so the backup starts with an empty one. It must still be empty after
    // the failure, or the retry would find nothing to send.
    expect(entity.backup!.attributes!['note']).toBe('');
    api.answer('common.record.update', {});
    expect((await updateServerRecord(asApi(api), entity)).saved).toBe(true);
    expect(entity.backup!.attributes!['note']).toBe('checked');
  });
});
