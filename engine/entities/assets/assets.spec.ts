/*
 * Checks how asset instances read records, decide whether a save is due, send it, filter and draw
 * themselves, and how camera viewpoints, icons and status markers convert. File-level hooks put a
 * fresh fake document into the shared object manager and dispose of the marker registry
 * afterwards, since both are singletons that outlive a test. Most saves go to a recording fake
 * API; one block sends them over HTTP and reads the result back, and another swaps the fake
 * document for a real facility document. Where a test compares against the backup, the backup has
 * to be taken before the edit.
 */
import { Matrix4, Quaternion, Vector3 } from 'three';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeOnlineApi } from '../../../api/testing';
import type { OnlineApiService } from '../../../api/online';
import { startRestTestKit, type RestTestKit } from '../../../local-platform/rest/rest-test-kit.js';
import { standInSiteApi } from '../../../local-platform/testing/stand-in-site.js';
import type { HLObject } from '../../core/hl-object';
import { HLObjectManager } from '../../core/hl-object-manager';
import * as JsonIO from '../../core/json-io';
import { HLDocumentFacility } from '../../documents/facility/hl-document-facility';
import { FakeFacilityDocument } from '../testing/fake-facility-document';
import {
  AssetCategory,
  AssetTypeNames,
  CameraViewpoints,
  FormStatus,
  HLAssetInstance,
  IconMarkup,
  IconType,
  IconTypes,
  StatusMarkerRegistry,
  type AssetAtlasApiProvider,
  type CameraViewpoint,
} from './index';

/**
 * The manager is one shared object for the whole file, so the document set on it has to be
 * replaced before a test and cleared after it.
 */
const manager = HLObjectManager.instance();

/** The shared fake's asset atlas group, as the instance reaches it. */
function through(api: FakeOnlineApi): AssetAtlasApiProvider {
  // The fake is addressed by text keys, while the instance expects typed members. Picking out the
  // two operations by hand bridges that and shows that updateServer needs no others.
  const member = api.assetAtlasApi()['assetInstance']!;
  const assetInstance = { update: member['update']!, updateMetaByKey: member['updateMetaByKey']! };
  return { assetAtlasApi: () => ({ assetInstance }) };
}

/** Files the asset entities by type name, as the facility document does. */
class AssetFakeDocument extends FakeFacilityDocument {
  /**
   * Keyed by type name. A test files its statuses here before it asks an instance for its status,
   * and a type that was never filed finds nothing rather than throwing.
   */
  readonly filed = new Map<string, HLObject[]>();
  getObjectWithId(typename: string, id: number): HLObject | undefined {
    return this.filed.get(typename)?.find((entity) => entity.dbid === id);
  }
}

let document: AssetFakeDocument;
// A new document for each test keeps a status filed in one test from being found in the next.
beforeEach(() => {
  document = new AssetFakeDocument();
  manager.setDocument(document);
});
// Restoring the mocks here also brings back console.warn after the marker test has silenced it.
afterEach(() => {
  manager.clearDocument();
  StatusMarkerRegistry.instance().dispose();
  vi.restoreAllMocks();
});

/**
 * The common starting point: record 12 with status 3, level 8 and workarea 4, but no position, no
 * viewpoint and no backup. Without a backup needsUpdate() is true, so tests that expect silence
 * call updateBackupJSON() first.
 */
function instance(): HLAssetInstance {
  const asset = new HLAssetInstance({ facilityKey: 'fac' });
  asset.fromJSON({ id: 12, key: 'ai', name: 'Pump', form_status: { id: 3 }, level: { id: 8 }, workarea: { ids: [4] } });
  return asset;
}

describe('asset instances', () => {
  it('without a position writes pos [] and the identity translation; pos [] reads back as none', () => {
    const asset = new HLAssetInstance();
    const save = asset.saveJSON();
    // The two outputs differ on purpose: the meta can say "no position" with an empty list,
    // whereas the transformation must be a full matrix and falls back to a translation by (0, 0,
    // 0).
    expect((save.meta?.meta_prop as { pos: number[] }).pos).toEqual([]);
    expect(save.attributes?.['world_transformation']).toEqual(new Matrix4().toArray());
    asset.readMetaProp({ pos: [] });
    expect(asset.position).toBeUndefined();
  });

  it('keeps valid workarea ids without repeats', () => {
    const asset = new HLAssetInstance();
    // The -1 is dropped as invalid and the second 3 as a repeat, while the order of first
    // appearance stays: [3, 3, -1, 5] becomes [3, 5].
    asset.setAssetWorkareaIds([3, 3, -1, 5]);
    expect(asset.assetWorkareaIds).toEqual([3, 5]);
  });

  it.each([
    ['without a workarea', {}],
    ['with a workarea without ids', { workarea: {} }],
  ])('a record read again %s leaves the instance in no workarea', (_name, fields) => {
    // The same object is read twice, because the rule concerns what is left over from the first
    // read: workarea 4 must not survive a record that names none.
    const asset = instance();
    expect(asset.assetWorkareaIds).toEqual([4]);
    asset.fromJSON({ id: 12, key: 'ai', name: 'Pump', form_status: { id: 3 }, level: { id: 8 }, ...fields });
    expect(asset.assetWorkareaIds).toEqual([]);
    expect(asset.saveJSON().attributes?.['workarea_ids']).toEqual([]);
    // With no workareas left, no id can match the wanted 4, so the filter turns the instance away.
    expect(asset.filter({ assetInstance: { workareaIds: [4] } })).toBe(false);
  });

  it('a record with both viewpoints ends with camera_viewpoint; world_transformation gives the position', () => {
    const asset = new HLAssetInstance();
    // Both viewpoints go into the same field. The meta is read first and sets fov 40, then
    // camera_viewpoint overwrites it with 70. The meta has no pos, so the position taken from the
    // matrix stays.
    asset.fromJSON({
      id: 5,
      world_transformation: JsonIO.matrix4ToJson(new Matrix4().makeTranslation(1, 2, 3)),
      meta_prop: { ver: 2, viewpoint: { ver: 3, fov: 40 } },
      camera_viewpoint: { ver: 3, fov: 70 },
    });
    expect(asset.cameraViewpoint?.fov).toBe(70);
    expect(asset.position?.toArray()).toEqual([1, 2, 3]);
    expect(asset.dbid).toBe(5);
  });

  it.each([
    ['an empty world_transformation', { world_transformation: [] }],
    ['a short world_transformation', { world_transformation: [1, 0, 0] }],
    ['a null pos', { meta_prop: { ver: 2, pos: null } }],
    ['a pos of texts', { meta_prop: { ver: 2, pos: ['1', '2', '3'] } }],
    ['a broken anchor', { meta_prop: { ver: 2, anchor: [1, 'a'], anchor_normal: {} } }],
  ])('reads a record with %s, keeping the rest of it', (_name, fields) => {
    const asset = new HLAssetInstance();
    // The spread replaces meta_prop as a whole. The two world_transformation rows therefore keep
    // pos [4, 5, 6], while the other three rows lose it.
    const record = { id: 5, name: 'Valve', level: { id: 8 }, meta_prop: { ver: 2, pos: [4, 5, 6] }, ...fields };
    expect(asset.fromJSON(record as never)).toBe(true);
    expect(asset.name).toBe('Valve');
    expect(asset.levelId).toBe(8);
    // What cannot be read as a matrix or a point is left out: the valid meta position stands.
    const pos: unknown = (record.meta_prop as { pos?: unknown }).pos;
    // Only a list made up of numbers is expected back as the position. A null pos, a list of texts
    // and a missing pos all leave the position undefined.
    expect(asset.position?.toArray()).toEqual(Array.isArray(pos) && pos.every((n) => typeof n === 'number') ? pos : undefined);
    expect(asset.anchor).toBeUndefined();
  });

  it('updateServer sends nothing when the save record equals the backup; without a viewpoint only the attributes', async () => {
    const api = new FakeOnlineApi();
    const asset = instance();
    // The backup now equals what saveJSON() would write, so the first updateServer returns before
    // it touches the API.
    asset.updateBackupJSON();
    await asset.updateServer(through(api));
    expect(api.calls).toEqual([]);
    // Moving changes both the transformation and the meta in the save record, which makes a save
    // due. As no viewpoint is set, the second request is skipped.
    asset.setPosition(new Vector3(1, 0, 0));
    await asset.updateServer(through(api));
    expect(api.calls.map((call) => call.path)).toEqual(['assetAtlas.assetInstance.update']);
    // The first argument is the record id and the second the flat attributes; objectContaining
    // leaves room for the description and the matrix.
    expect(api.callsOf('assetAtlas.assetInstance.update')[0]).toEqual([
      12,
      expect.objectContaining({ name: 'Pump', form_status_id: 3, level_id: 8, workarea_ids: [4] }),
    ]);
  });

  it('after both requests succeed the backup is fresh, so a second save sends nothing', async () => {
    const api = new FakeOnlineApi();
    const asset = instance();
    // No backup was ever taken here, so the save would be due even without the viewpoint.
    asset.setCameraViewpoint({ fov: 50 });
    await asset.updateServer(through(api));
    // Only ver and fov appear because absent members are dropped from the stored form; an exact
    // match would fail if they were sent as empty entries.
    expect(api.callsOf('assetAtlas.assetInstance.updateMetaByKey')[0]).toEqual([12, 'viewpoint', { ver: 3, fov: 50 }]);
    expect(asset.needsUpdate()).toBe(false);
    await asset.updateServer(through(api));
    // Two calls are the sum of the first save, one for the attributes and one for the viewpoint.
    // The second save adds none.
    expect(api.calls).toHaveLength(2);
  });

  it('when the viewpoint request fails the error reaches the caller and the backup stays as it was', async () => {
    // Only the second of the two requests fails, so the attributes have already been accepted when
    // the error arises.
    const api = new FakeOnlineApi().fail('assetAtlas.assetInstance.updateMetaByKey', new Error('503'));
    const asset = instance();
    asset.updateBackupJSON();
    const before = asset.backup;
    asset.setCameraViewpoint({ fov: 50 });
    await expect(asset.updateServer(through(api))).rejects.toThrow('503');
    // Compared by identity: the backup is neither replaced nor rebuilt, since the rejection leaves
    // updateServer before its last assignment.
    expect(asset.backup).toBe(before);
    expect(asset.needsUpdate()).toBe(true);
  });

  it('an edit made while the requests are on their way stays due, and the next save sends it', async () => {
    // A placeholder until the first request is made; the promise then puts its resolve function
    // here, which lets the test decide when that request ends.
    let release: () => void = () => {};
    const sent: Record<string, unknown>[] = [];
    const api: AssetAtlasApiProvider = {
      assetAtlasApi: () => ({
        assetInstance: {
          update: (_id, request) => {
            sent.push(request);
            // Only the first request hangs. The second resolves at once, so the later save can be
            // awaited directly.
            return sent.length === 1 ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
          },
          updateMetaByKey: () => Promise.resolve(),
        },
      }),
    };
    const asset = instance();
    asset.setPosition(new Vector3(1, 0, 0));
    const first = asset.updateServer(api);
    // The edit must come after the save record has been taken, and a request that has arrived
    // proves that it was.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    asset.name = 'Pump 2';
    release();
    await first;
    // The backup is the record that was sent, with the name 'Pump', and the instance now says
    // 'Pump 2', so the two differ.
    expect(asset.needsUpdate()).toBe(true);
    await asset.updateServer(api);
    expect(sent.map((request) => request['name'])).toEqual(['Pump', 'Pump 2']);
    expect(asset.needsUpdate()).toBe(false);
  });

  it('filters by status group and workarea, then the text query', () => {
    const status = new FormStatus({});
    status.fromJSON({ id: 3, name: 'Open', status_group: 'todo' });
    // Filed under the type name with id 3, the id the instance carries, so that its status group
    // can be looked up.
    document.filed.set(AssetTypeNames.FORM_STATUS, [status]);
    const asset = instance();
    expect(asset.filter({ formStatus: { statusGroups: ['todo'] }, assetInstance: { workareaIds: [4] } })).toBe(true);
    expect(asset.filter({ formStatus: { statusGroups: ['done'] } })).toBe(false);
    expect(asset.filter({ assetInstance: { workareaIds: [9] } })).toBe(false);
    // The query is lower case and the name is 'Pump', so letter case does not matter to the match.
    expect(asset.filter({ query: 'pump' })).toBe(true);
  });

  // Each row spoils one of the two colours and leaves the other plain. The plain one must come
  // through unchanged while the spoiled one gives way to its default, white for the background and
  // black for the letters. The ";font-size" tail shows that the letter colour ends where it
  // should.
  it.each([
    ['a background colour', { font_color: '#fff', bg_color: '#080;background-image:url(https://tracker.example/a)' }, 'background-color:#ffffff', 'color:#fff;font-size'],
    ['a letter colour', { font_color: 'red;background:url(//tracker.example/b)', bg_color: '#080' }, 'background-color:#080', 'color:#000000;font-size'],
  ])('a status record with %s that is not a plain colour draws the default one, and nothing else enters the style', (_name, colours, background, letters) => {
    const status = new FormStatus({});
    status.fromJSON({ id: 3, name: 'Open', abbreviation: 'OK', ...colours });
    document.filed.set(AssetTypeNames.FORM_STATUS, [status]);
    const markup = instance().makeNoteDom();
    // No part of the rejected text may remain, not even behind a valid colour such as the leading
    // #080 in the first row.
    expect(markup).not.toContain('url(');
    expect(markup).toContain(background);
    expect(markup).toContain(letters);
  });

  it('a note shows markup characters of the name as text', () => {
    const asset = new HLAssetInstance({ name: '<b>x</b>' });
    // The characters are escaped rather than removed, so the user still reads the name as it was
    // typed.
    expect(asset.makeNoteDom()).toContain('&lt;b&gt;x&lt;/b&gt;');
    expect(asset.makeNoteDom()).not.toContain('<b>');
  });
});

describe('asset instances against the stand-in over HTTP', () => {
  let kit: RestTestKit;
  let api: OnlineApiService;

  // One kit serves the whole block, as starting it for every test would be needless work.
  beforeAll(async () => {
    kit = await startRestTestKit();
    api = standInSiteApi(kit, { key: 'site-a', name: 'Site' });
  });
  afterAll(async () => {
    // The kit is still undefined if starting it failed; the optional call keeps that first error
    // from being followed by another one here.
    await kit?.close();
  });

  it('an instance of the whole facility, with no status yet, saves a move and a rename', async () => {
    const created = (await api.assetAtlasApi().assetInstance.create({ name: 'Pump', facility_key: 'site-a' } as never, { fields: ['id'] } as never)) as { id: number };
    const asset = new HLAssetInstance({ facilityKey: 'site-a' });
    // Only the id and name are read, so level and status stay unknown. The save then has to leave
    // both out, and they come back as null.
    asset.fromJSON({ id: created.id, name: 'Pump' });
    // Taken before the two edits, so that exactly the rename and the move make the save due.
    asset.updateBackupJSON();
    asset.name = 'Pump 2';
    asset.setPosition(new Vector3(4, 5, 6));
    await asset.updateServer(api as unknown as AssetAtlasApiProvider);
    const stored = (await api.assetAtlasApi().assetInstance.get(created.id, { fields: ['id', 'name', 'level', 'form_status', 'world_transformation'] } as never)) as Record<string, unknown>;
    expect(stored).toMatchObject({ name: 'Pump 2', level: null, form_status: null });
    // A second, empty instance does the reading, so its position can only come from the stored
    // record. meta_prop is not among the requested fields, which means the matrix alone carries
    // (4, 5, 6).
    const read = new HLAssetInstance({ facilityKey: 'site-a' });
    read.fromJSON(stored as never);
    expect(read.position?.toArray()).toEqual([4, 5, 6]);
    expect(asset.needsUpdate()).toBe(false);
  });
});

describe('asset look-ups in the facility document', () => {
  it('an instance finds its status and category, and a category its parent, among the entities added to the document', () => {
    const facility = new HLDocumentFacility();
    // Takes the place of the fake document from the file-level hook; afterEach clears it in the
    // same way.
    manager.setDocument(facility);
    const status = new FormStatus({});
    status.fromJSON({ id: 3, key: 'fs-3', name: 'Done', status_group: 'done', abbreviation: 'D', font_color: '#fff', bg_color: '#080' });
    const parent = new AssetCategory({});
    parent.fromJSON({ id: 6, key: 'cat-6', name: 'Plant' });
    const category = new AssetCategory({});
    category.fromJSON({ id: 7, key: 'cat-7', name: 'Pumps', parent: { id: 6 } });
    // The category's parent goes in as an entity of its own, because the category holds only the
    // id 6 and looks the parent up when asked.
    for (const entity of [status, parent, category]) facility.addObject(entity, false);
    const asset = new HLAssetInstance({ facilityKey: 'fac' });
    asset.fromJSON({ id: 12, key: 'ai', name: 'Pump', form_status: { id: 3 }, asset_category: { id: 7 } });

    expect([asset.assetStatus, asset.assetCategory, category.parentCategory]).toEqual([status, category, parent]);
    expect(asset.getStatusGroup()).toBe('done');
    expect(asset.filter({ formStatus: { statusGroups: ['done'] } })).toBe(true);
    // The nested status is the full record of the entity found, not just the id the instance was
    // read with.
    expect(asset.toJSON()['form_status']).toMatchObject({ id: 3, name: 'Done' });
    // An id the document does not hold finds nothing, silently.
    asset.setAssetStatusId(4);
    expect(asset.assetStatus).toBeUndefined();
  });
});

describe('form statuses and markers', () => {
  // A letter icon needs an abbreviation and a background colour. The second row lacks the
  // background and the third the abbreviation, so neither yields an icon.
  it.each([
    [{ abbreviation: 'OK', font_color: '#fff', bg_color: '#080' }, { type: IconType.LETTER, value: 'OK', color: '#fff', bgColor: '#080' }],
    [{ abbreviation: 'OK', font_color: '#fff' }, undefined],
    [{ font_color: '#fff', bg_color: '#080' }, undefined],
  ])('status %j gives icon %j', (record, icon) => {
    const status = new FormStatus({});
    status.fromJSON({ id: 1, ...record });
    expect(status.getStatusIcon()).toEqual(icon);
  });

  it('a marker without a registered URL fails with the registry message', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only 'flag' is known to the registry, so 'pin' serves as the marker without an entry.
    StatusMarkerRegistry.instance().initialize({ flag: '/m/flag.png' });
    const status = new FormStatus({});
    status.fromJSON({ id: 1, marker: 'flag' });
    expect(status.markerUrl).toBe('/m/flag.png');
    status.fromJSON({ id: 1, marker: 'pin' });
    // The getter itself throws, so it is read inside a function that expect can call.
    expect(() => status.markerUrl).toThrow('res-status-marker-mgr: No definition for pin');
  });
});

describe('camera viewpoints and icons', () => {
  // Turned by 0.5 radians about Z, so that the rotation terms are fractions and rounding in a
  // conversion can show.
  const tm = new Matrix4().compose(new Vector3(1, 2, 3), new Quaternion().setFromAxisAngle(new Vector3(0, 0, 1), 0.5), new Vector3(1, 1, 1));
  // A function rather than a constant, because moving a viewpoint without a copy changes its
  // matrix and pivot in place.
  const viewpoint = (): CameraViewpoint => ({ orthoMode: true, orthoZoom: 2, tm: tm.clone(), pivot: new Vector3(4, 5, 6), fov: 60, pano: 9 });

  it('orthoZoom survives the query form, not the stored form, and does not count for equals', () => {
    const query = CameraViewpoints.fromQueryJSON(CameraViewpoints.toQueryJSON(viewpoint()));
    expect(query?.orthoZoom).toBe(2);
    // The query form splits the matrix into a position and a quaternion and builds it anew, which
    // costs the last digits. Exact equality is therefore false, and the next check allows 1e-9 for
    // each element.
    expect(query?.tm?.equals(tm)).toBe(false);
    expect(query!.tm!.toArray().every((value, i) => Math.abs(value - tm.elements[i]!) < 1e-9)).toBe(true);
    expect(CameraViewpoints.toQueryJSON(viewpoint())).not.toHaveProperty('tm');
    const stored = CameraViewpoints.fromJSON(CameraViewpoints.toJSON(viewpoint()));
    expect(stored?.orthoZoom).toBeUndefined();
    expect(CameraViewpoints.equals(viewpoint(), { ...viewpoint(), orthoZoom: 5 })).toBe(true);
    expect(CameraViewpoints.equals(viewpoint(), undefined)).toBe(false);
  });

  it('a query record with tmp but no tmq has no matrix', () => {
    // A position alone does not fix a camera, so the half-given matrix is treated as absent rather
    // than completed with no rotation.
    expect(CameraViewpoints.fromQueryJSON({ v: 3, tmp: [1, 2, 3] })?.tm).toBeUndefined();
  });

  it('to and from the view frame restore pivot and matrix; with the view centre off nothing moves', () => {
    const doc = { viewCenter: new Vector3(10, 20, 30) };
    const moved = CameraViewpoints.transformToView(viewpoint(), doc, true)!;
    // The centre is subtracted from each axis: 4 - 10 = -6, 5 - 20 = -15, 6 - 30 = -24.
    expect(moved.pivot?.toArray()).toEqual([-6, -15, -24]);
    const back = CameraViewpoints.transformFromView(moved, doc, false)!;
    // Without the copy flag the same object comes back, changed in place, so moved itself now
    // holds the restored values.
    expect(back).toBe(moved);
    expect(back.pivot?.toArray()).toEqual([4, 5, 6]);
    expect(new Vector3().setFromMatrixPosition(back.tm!).toArray()).toEqual([1, 2, 3]);
    const unchanged = CameraViewpoints.transformToView(viewpoint(), doc, true, false)!;
    expect(unchanged.pivot?.toArray()).toEqual([4, 5, 6]);
  });

  it('the view direction is the negated Z axis of the matrix', () => {
    const direction = CameraViewpoints.viewDirection({ tm: new Matrix4() });
    // Negating the zeros of the identity matrix gives -0, and toEqual tells -0 from 0, so the
    // signs are spelled out.
    expect(direction?.toArray()).toEqual([-0, -0, -1]);
    expect(CameraViewpoints.viewDirection({})).toBeUndefined();
  });

  it.each([IconType.IMAGE, IconType.LETTER, IconType.MATERIAL_SYMBOL])('the icon class of %s is empty', (type) => {
    expect(IconTypes.getIconClass(type)).toBe('');
  });

  it('a letter icon without colours draws black on white; bg_color round-trips', () => {
    // The ampersand in the value shows that letters are escaped too, and the width of 40 comes
    // from the options and not from the icon.
    const markup = IconMarkup.makeDom({ type: IconType.LETTER, value: 'A&B' }, { iconWrapperWidth: 40 })!;
    expect(markup).toContain('background-color:#ffffff');
    expect(markup).toContain('color:#000000');
    expect(markup).toContain('A&amp;B');
    expect(markup).toContain('width:40px');
    const json = IconTypes.toJSON({ type: IconType.HALVO, value: 'x', bgColor: '#123' });
    // The member is bgColor in memory and bg_color in the record; both directions are checked so
    // that the names stay paired.
    expect(json?.bg_color).toBe('#123');
    expect(IconTypes.fromJSON(json)?.bgColor).toBe('#123');
    expect(IconMarkup.makeDom({ type: IconType.HALVO, value: 'x' })).toContain('halvo-icons');
  });
});
