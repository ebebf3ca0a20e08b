// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Euler, Matrix4, Quaternion, Vector3 } from 'three';
import { HLObjectManager } from '../../core/hl-object-manager';
import { HLObject3D } from '../../core/hl-object-3d';
import { matrix4ToJsonStrict } from '../../core/json-io';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import * as CapturePanoJson from './capture-pano-json';
import { HLPano, isSafeThumbnailUrl, type PanoCapture, type PanoCluster, type PanoRecord } from './hl-pano';
import { MetaCreation } from './pano-meta';
import { HLReviewPano } from '../captures/hl-review-pano';

const manager = HLObjectManager.instance();
// The manager is one shared instance, so each test gets a new document. The geolocation test swaps
// in a document of its own and clears it at its end.
beforeEach(() => manager.setDocument(new FakeFacilityDocument()));

/**
 * The least a pano needs of a cluster: being added makes it a child, so the cluster's matrix takes
 * part in the pano's world position. Both methods report success without checking anything.
 */
class FakeCluster extends HLObject3D implements PanoCluster {
  addPano(pano: HLPano): boolean {
    this.addChild(pano);
    return true;
  }
  removePano(pano: HLPano): boolean {
    this.removeChild(pano);
    return true;
  }
}

/**
 * A bare object cast to the capture type; it has these four fields and none of the type's methods.
 */
const capture = { dbid: 9, key: 'capture-9', name: 'Capture', isHLObject: true } as unknown as PanoCapture;
/**
 * Record matrices are lists in row order, so the translation sits at indexes 3, 7 and 11:
 * translated(1, 2, 3) is [1, 0, 0, 1, 0, 1, 0, 2, 0, 0, 1, 3, 0, 0, 0, 1].
 */
const translated = (x: number, y: number, z: number): number[] => matrix4ToJsonStrict(new Matrix4().makeTranslation(x, y, z));

/**
 * The base record has tm and ipos at the same (1, 2, 3) and no rotation, so a pano read from it
 * counts as not moved by the user. The 31 tiles are one preview, 6 tiles of level 0 and 24 of
 * level 1. Entries of prop go into meta_prop; extra is spread last, so a meta_prop given there
 * replaces the whole block and prop with it.
 */
function record(extra: Partial<PanoRecord> = {}, prop: Record<string, unknown> = {}): PanoRecord {
  return {
    ver: 1,
    id: 5,
    name: 'P-1',
    created_at: '2026-03-01T10:00:00Z',
    captured_at: '2026-03-01T09:00:00Z',
    tile_size: 31,
    tile_download_urls: { base: 'https://t.example/p', items: Array.from({ length: 31 }, (_, i) => `${i}.jpg`) },
    mask_state: 'uploaded',
    mask_url: 'https://t.example/mask.png',
    meta_blurriness: 12,
    meta_prop: { ver: 4, locked: false, visible: true, tm: translated(1, 2, 3), ipos: [1, 2, 3], irot: [0, 0, 0, 1], ...prop },
    ...extra,
  };
}

/**
 * Builds a pano under a cluster that is both its parent and its initial cluster, then reads the
 * record. The two roles are set apart because a later change of parent leaves the initial cluster,
 * whose id the save record carries.
 */
function pano(json: PanoRecord = record()): { pano: HLPano; cluster: FakeCluster } {
  const cluster = new FakeCluster({ dbid: 77, name: 'Root' });
  const item = new HLPano({ capture, dbid: json.id ?? -1, parent: cluster });
  item.initialCluster = cluster;
  expect(item.fromJSON(json)).toBe(true);
  return { pano: item, cluster };
}

describe('HLPano records', () => {
  // The turn of 0.3 about Z is in tm and irot alike, and ipos stays at the same (1, 2, 3), so the
  // pose read agrees with the initial one while its rotation is not trivial.
  const rotated = record({}, { tm: matrix4ToJsonStrict(new Matrix4().makeRotationZ(0.3).setPosition(1, 2, 3)), irot: new Quaternion().setFromAxisAngle(new Vector3(0, 0, 1), 0.3).toArray() });
  // Each row changes the pose by another way in: a setter, a relative move, a recomposition or a
  // further read. A way that wrote into the numbers the held backup rests on would fail in its own
  // row.
  it.each<[string, (p: HLPano) => void]>([
    ['matrix', (p) => (p.matrix = new Matrix4().makeTranslation(7, 8, 9))],
    ['matrixWorld', (p) => (p.matrixWorld = new Matrix4().makeRotationX(1).setPosition(4, 5, 6))],
    ['quaternion', (p) => (p.quaternion = new Quaternion().setFromAxisAngle(new Vector3(1, 0, 0), 0.5))],
    ['euler', (p) => (p.euler = new Euler(0.1, 0.2, 0.3))],
    ['position', (p) => (p.position = new Vector3(-1, -2, -3))],
    ['worldPosition', (p) => (p.worldPosition = new Vector3(10, 0, 0))],
    ['translateXY', (p) => p.translateXY(0.5, -0.5)],
    ['translateZ', (p) => p.translateZ(2)],
    ['rotateOnAxis', (p) => p.rotateOnAxis(new Vector3(0, 1, 0), 0.7)],
    ['rotateOnAxis about a pivot', (p) => p.rotateOnAxis(new Vector3(0, 0, 1), 0.7, new Vector3(1, 1, 0))],
    ['composeMatrix', (p) => ((p.initialPosition = new Vector3(3, 3, 3)), p.composeMatrix())],
    ['a new read', (p) => p.fromJSON(record({ name: 'P-9' }, { tm: translated(5, 5, 5), ipos: [5, 5, 5] }))],
  ])('keeps the backup of a read as it was when the local matrix changes by %s before it is asked for', (_case, change) => {
    // Two panos get the same read and the same change. This one is not asked for its backup until
    // after the change; the other is asked before it.
    const changed = pano(rotated).pano;
    const seen = pano(rotated).pano;
    // A deep copy, because a backup altered in place would otherwise be compared with itself and
    // pass.
    const before = structuredClone(seen.backup);
    change(changed);
    change(seen);
    expect(changed.matrix.elements).toEqual(seen.matrix.elements);
    // A new read replaces the backup, so the earlier copy no longer applies and the two panos are
    // compared with each other.
    if (_case === 'a new read') expect(changed.backup).toEqual(seen.backup);
    else {
      expect(changed.backup).toEqual(before);
      expect(seen.backup).toEqual(before);
    }
    // Changed again after the backup was written out, the matrix keeps its elements of its own.
    changed.translateZ(1);
    // Matrix4 keeps its elements in column order, so index 14 is the Z translation. Just one of
    // the two panos moved, so a shared matrix would show as equal values here.
    expect(changed.matrix.elements[14]).toBe((seen.matrix.elements[14] as number) + 1);
  });

  it('keeps the backup of a review pano read as it was when the pano is then placed from its geo coordinate', () => {
    const read = (): HLReviewPano => {
      const item = new HLReviewPano({ dbid: 5 });
      item.fromJSON(rotated);
      return item;
    };
    const changed = read();
    // Taken from a second pano read from the same record, so that the backup of the first is not
    // asked for before it is moved.
    const before = structuredClone(read().backup);
    // A read pano with tiles is placed only once it is marked as not loaded.
    changed.loaded = false;
    changed.setFromGeoCoordinate({ coords: { pos: [9, 8, 7], quat: [0, 0, 0, 1] } });
    expect(changed.worldPosition.toArray()).toEqual([9, 8, 7]);
    expect(changed.backup).toEqual(before);
  });

  it('keeps the capture time a read gives as one date, the same each time, as a set or changed date, or as none for an invalid time', () => {
    // The time has an offset of nine hours: 18:00:00.250+09:00 is 09:00:00.250 in UTC. Date.UTC
    // counts months from 0, so 2 is March.
    const { pano: p } = pano(record({ captured_at: '2026-03-01T18:00:00.250+09:00' }));
    expect(p.capturedTime).toBe(Date.UTC(2026, 2, 1, 9, 0, 0, 250));
    const first = p.capturedAt;
    expect(first?.toISOString()).toBe('2026-03-01T09:00:00.250Z');
    expect(p.capturedAt).toBe(first);
    // The date handed out is the one the pano holds, so changing it in place changes the number
    // and the saved text as well: 5000 ms gives five seconds past the epoch.
    first?.setTime(5_000);
    expect(p.capturedTime).toBe(5_000);
    expect(p.toJSON()['captured_at']).toBe('1970-01-01T00:00:05.000Z');

    // A record without a time keeps the one held; a new read gives a new date.
    p.fromJSON(record({ captured_at: undefined }));
    expect(p.capturedAt).toBe(first);
    // The field is typed as text, hence the cast; a number is taken as milliseconds since the
    // epoch.
    p.fromJSON(record({ captured_at: 1_700_000_000_123 as never }));
    expect(p.capturedAt).not.toBe(first);
    expect(p.capturedAt?.getTime()).toBe(1_700_000_000_123);
    // Text that gives no valid time clears the held date, unlike an absent field, which keeps it.
    p.fromJSON(record({ captured_at: 'not a time' }));
    expect([p.capturedAt, p.capturedTime]).toEqual([undefined, undefined]);

    // An invalid Date set by hand is kept as the same object and gives NaN, where the same thing
    // in a record reads as undefined.
    const given = new Date(Number.NaN);
    p.capturedAt = given;
    expect(p.capturedAt).toBe(given);
    expect(p.capturedTime).toBeNaN();
    p.capturedAt = undefined;
    expect([p.capturedAt, p.capturedTime]).toEqual([undefined, undefined]);
  });

  it('reads a record: tiles, dates, pose, mask; its backup needs no save', () => {
    const { pano: p } = pano();
    expect(p.loaded).toBe(true);
    // The first of the 31 items is the preview, and the other 30 fill levels 0 and 1 of the cube
    // (6 + 24), hence the highest level 1 below.
    expect(p.previewURL).toBe('https://t.example/p/0.jpg');
    expect(p.maxLodLevel).toBe(1);
    expect(p.worldPosition.toArray()).toEqual([1, 2, 3]);
    expect(p.userTransformed).toBe(false);
    expect(p.blurriness).toBe(12);
    expect(p.capturedAt?.toISOString()).toBe('2026-03-01T09:00:00.000Z');
    expect(p.enabled).toBe(false);
    // A pano just read must not look changed, or opening a capture would be enough to ask for a
    // save.
    expect(CapturePanoJson.needsSave(p.backup, p.saveJSON({ backup: true }))).toBe(false);
    p.name = 'P-2';
    // toMatchObject checks that the new name is among the changes, not that it is the sole one.
    expect(CapturePanoJson.needsSaveAttributes(p.backup!.attributes, p.backup!.meta, p.saveJSON().attributes, p.saveJSON().meta)).toMatchObject({ name: 'P-2' });
    expect(p.saveJSON().attributes['cluster_id']).toBe(77);
  });

  it.each([
    ['a pano at the root with an untouched user matrix', false, record({ geo_coordinate: { pos: [1, 2, 3], quat: [0, 0, 0, 1] } })],
    [
      'a pano under a moved cluster with a user matrix, a pre-rotation, colours, a mask and a negative zero',
      true,
      record({}, { user_tm: translated(0, 0, 0.25), user_pre_rot: [0, 0, 0.6, 0.8], ipos: [-0, 2, 3], cc: { brightness: 0.5 }, mask: { ver: 1, key: 'mask-5', name: 'm', width: 8, height: 4 } }),
    ],
    ['a pano whose user matrix is the identity but for a negative zero', false, record({}, { user_tm: [1, -0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1] })],
  ])('the backup of a read is the save record of that moment with the record geo coordinate: %s', (_case, underCluster, json) => {
    const cluster = new FakeCluster({ dbid: 77, name: 'Root' });
    // Ten units along X make the local and the world matrix differ for a pano under this cluster,
    // so a backup that mixed them up would not match.
    cluster.matrix = new Matrix4().makeTranslation(10, 0, 0);
    const p = new HLPano({ capture, dbid: 5, ...(underCluster ? { parent: cluster } : {}) });
    p.fromJSON(json);
    // The reference is written out at once, before anything changes, while the backup itself is
    // first asked for after the changes below.
    const now = p.saveJSON({ backup: true });
    // The save record has its own idea of geo_coordinate; the backup keeps the one the record came
    // with, undefined when it had none.
    const expected = { ...now, attributes: { ...now.attributes, geo_coordinate: json.geo_coordinate } };
    // Everything the backup is made of changes before it is first read.
    p.name = 'Moved';
    p.matrix = new Matrix4().makeTranslation(7, 8, 9);
    // Changed in place and not through a setter, as the mask name and the initial position are
    // further down. A backup put together late must not pick up such changes.
    p.userPreRotation.set(0, 0, 0, 1);
    p.colorCorrection.setBrightness(-0.5);
    p.setLocked(true);
    p.getOrCreateMask().name = 'other';
    p.initialPosition.set(0, 0, 0);
    // Puts the pano under the moved cluster, or back under it, so a world matrix worked out late
    // from the parent could differ from the one at the read.
    cluster.addPano(p);
    const backup = p.backup;
    expect(backup).toEqual(expected);
    // Just the second case has an ipos starting with -0, so the flag doubles as the expected
    // answer. Object.is tells -0 from 0, which === does not.
    expect(Object.is(backup?.meta.meta_prop.ipos?.[0], -0)).toBe(underCluster);
    // The two world matrices have the same meaning but must be separate lists, so that writing to
    // one leaves the other as it was.
    expect(backup?.attributes['world_transformation']).not.toBe(backup?.meta.meta_prop.wtm);
    expect(p.backup).toBe(backup);
    // Setting undefined drops the backup for good; the next get must not build it again from the
    // read.
    p.backup = undefined;
    expect(p.backup).toBeUndefined();
  });

  it('a version-1 record without ipos and a 3-number offset composes the local matrix from it', () => {
    // With no ipos, version 1 takes the initial position from tm, (1, 2, 3), and the offset
    // becomes the user matrix: 1 + 0.5, 2 + 0 and 3 - 1 give the position (1.5, 2, 2). A version-4
    // record without ipos starts from zero instead.
    const { pano: p } = pano(record({}, { ver: 1, ipos: undefined, unaligned_offset: [0.5, 0, -1] }));
    expect(matrix4ToJsonStrict(p.userMatrix)).toEqual(translated(0.5, 0, -1));
    expect(p.initialPosition.toArray()).toEqual([1, 2, 3]);
    expect(p.position.toArray()).toEqual([1.5, 2, 2]);
    expect(p.userTransformed).toBe(true);
  });

  it('a pano out of alignment reads its world matrix from wtm, and keeps its initial cluster in records', () => {
    // tm and wtm disagree on purpose, so the position read tells which one was used.
    const { pano: p, cluster } = pano(record({}, { userUnaligned: true, tm: translated(1, 1, 1), wtm: translated(4, 5, 6) }));
    expect(p.worldPosition.toArray()).toEqual([4, 5, 6]);
    const other = new FakeCluster({ dbid: 88 });
    expect(p.replaceParentCluster(other)).toBe(true);
    expect(p.cluster).toBe(other);
    expect(p.worldPosition.toArray()).toEqual([4, 5, 6]);
    // The parent is now the cluster 88, yet the record still names the initial one, 77.
    expect(p.saveJSON().attributes['cluster_id']).toBe(cluster.dbid);
    // Moving to the cluster it is already in changes nothing and says so by returning false.
    expect(p.replaceParentCluster(other)).toBe(false);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(p.replaceParentCluster(undefined)).toBe(false);
    expect(warn).toHaveBeenCalledWith('[HLPano] new parent cluster is undefined');
    warn.mockRestore();
  });

  it('moving the local matrix updates the user matrix; the record writes it back', () => {
    const { pano: p } = pano();
    p.matrix = new Matrix4().makeTranslation(1, 2, 4);
    // The user matrix is what remains after the initial pose is taken off: (1, 2, 4) less (1, 2,
    // 3) leaves (0, 0, 1).
    expect(matrix4ToJsonStrict(p.userMatrix)).toEqual(translated(0, 0, 1));
    expect(p.isUserTransformed()).toBe(true);
    // The move was along Z alone, so leaving Z out makes the pano count as not moved.
    expect(p.isUserTransformed({ ignoreTransZ: true })).toBe(false);
    // The mask entry is written just for a pano that has a mask, and asking for one with
    // getOrCreateMask is enough to add it.
    expect(p.getMetaPropJSON().mask).toBeUndefined();
    p.getOrCreateMask();
    const prop = p.getMetaPropJSON();
    expect(prop.user_tm).toEqual(translated(0, 0, 1));
    expect(prop.mask).toMatchObject({ ver: 1 });
    expect(CapturePanoJson.needsSave(p.backup, p.saveJSON())).toBe(true);
  });

  it('the geolocation for an update: nothing when the flag is off and a user geolocation exists without an initial one', () => {
    const { pano: p } = pano(record({ use_georeference: false, georeference: { lat: 37.1, lon: 127.2 } }));
    expect(p.userGeolocation).toBeDefined();
    expect(p.getGeolocationForUpdate()).toBeUndefined();
    // The initial geolocation from constants is what makes the difference. The answer is still the
    // user's latitude, 37.1, and not the initial 36.
    const { pano: q } = pano(record({ use_georeference: false, georeference: { lat: 37.1, lon: 127.2 }, constants: { georeference: { lat: 36, lon: 128 } } }));
    expect(q.getGeolocationForUpdate()?.lat).toBe(37.1);
  });

  it('MetaCreation writes captured_at in seconds and reads it back in milliseconds', () => {
    const meta = new MetaCreation();
    // 1500 ms is written as 1.5 s and read back as 1500. An undefined fromVideo is written as
    // false, so the record has a plain flag.
    meta.capturedAt = 1500;
    meta.fromVideo = undefined;
    expect(meta.toJSON()).toMatchObject({ captured_at: 1.5, from_video: false });
    const read = new MetaCreation();
    read.fromJSON(meta.toJSON());
    expect(read.capturedAt).toBe(1500);
    expect(read.manualAdded).toBe(false);
  });

  it('queues only the preview and the mask of a pano with a preview', async () => {
    const { pano: p } = pano();
    p.getOrCreateMask();
    // Collects the tasks and answers each with undefined, so the order of the queue can be read
    // from the calls without loading anything.
    const pool = { addTask: vi.fn((_task: unknown) => Promise.resolve(undefined)) };
    p.addToDownloadQueue(1, { pool: pool as never });
    expect(pool.addTask.mock.calls.map(([task]) => (task as { debugName: string }).debugName)).toEqual(['preview', 'mask']);
    expect(p.tileProcessed).toBe(true);
  });

  it('read again with tiles of its own but no preview, drops the preview of the earlier tiles and queues the new tiles', () => {
    const { pano: p } = pano();
    expect(p.previewURL).toBe('https://t.example/p/0.jpg');
    // A cube of levels 0 and 1 without a preview: 6 + 24 tiles.
    const items = Array.from({ length: 30 }, (_, i) => `v2/${i}.jpg`);
    // The second read must replace the tile list as a whole. If it merged, item 0 of the old list
    // would live on as the preview. The mask state 'none' keeps a mask task out of the queue
    // checked below.
    expect(p.fromJSON(record({ tile_size: 30, tile_download_urls: { base: 'https://t.example/p', items }, mask_state: 'none' }))).toBe(true);
    expect(p.previewURL).toBeUndefined();
    expect(p.maxLodLevel).toBe(1);
    const pool = { addTask: vi.fn((_task: unknown) => Promise.resolve(undefined)) };
    p.addToDownloadQueue(0, { pool: pool as never });
    // Six tiles of level 0, one for each cube face, and no preview task before them; the 24 tiles
    // of level 1 are not queued.
    expect(pool.addTask.mock.calls.map(([task]) => (task as { url: string }).url)).toEqual(items.slice(0, 6).map((item) => `https://t.example/p/${item}`));
    // A record without tiles keeps the ones known.
    expect(p.fromJSON(record({ tile_size: undefined, tile_download_urls: undefined, mask_state: 'none' }))).toBe(true);
    expect(p.tileList.levels.map((level) => level.level)).toEqual([0, 1]);
    expect(p.loaded).toBe(true);
  });

  it('read again after it was unpublished, is no longer published, enabled or saved as published; a record without the date keeps it', () => {
    const { pano: p } = pano(record({ published_at: '2026-03-02T08:00:00Z' }));
    expect([p.published, p.enabled]).toEqual([true, true]);
    // An absent published_at keeps the date held, while null in the next read takes it away. A
    // partial record therefore cannot unpublish a pano by leaving the field out.
    expect(p.fromJSON(record())).toBe(true);
    expect(p.published).toBe(true);
    expect(p.fromJSON(record({ published_at: null }))).toBe(true);
    expect([p.published, p.enabled, p.publishedAt]).toEqual([false, false, undefined]);
    expect(p.backup?.published).toBe(false);
    // The backup has to follow the record too; with the old date in it the pano would seem to have
    // an unsaved change of its published state.
    expect(CapturePanoJson.needsSavePublished(p.backup, p.saveJSON())).toBe(false);
  });
});

describe('HLPano members made on first use', () => {
  /** Reads every member a pano makes when first asked for. */
  function touch(p: HLPano): void {
    // Reading a getter is what creates its member, so the list is built for that effect and thrown
    // away.
    void [p.geoQueryable, p.userMatrix, p.userPreRotation, p.initialPosition, p.initialRotation, p.initialViewpoint, p.tileList, p.voiceNoteAnnotations, p.samplingLevels, p.constraints, p.options, p.userScale, p.metaCreation, p.metaQuarn, p.maskTextureConsumers, p.colorCorrection, p.cubeMap];
  }

  // The flag chooses between members made before the read, which the record then has to fill, and
  // members made on demand after it, which have to come out with the same values.
  function read(json: PanoRecord, before: boolean): HLPano {
    const cluster = new FakeCluster({ dbid: 77, name: 'Root' });
    const p = new HLPano({ capture, dbid: json.id ?? -1, parent: cluster });
    p.initialCluster = cluster;
    if (before) touch(p);
    p.fromJSON(json);
    return p;
  }

  it.each([
    ['a plain record', record()],
    ['a user matrix and pre-rotation', record({}, { user_tm: translated(0, 0, 0.25), user_pre_rot: [0, 0, 0.6, 0.8] })],
    ['a version-1 record with an offset and no pose', record({}, { ver: 1, ipos: undefined, unaligned_offset: [0.5, 0, -1] })],
    ['a user geolocation not in use, with an initial one', record({ use_georeference: false, georeference: { lat: 37.1, lon: 127.2 }, constants: { georeference: { lat: 36, lon: 128 } } })],
    ['no metadata', record({ meta_prop: undefined })],
    ['creation options, a quality record and a colour correction', record({ meta_creation_option: { from_video: true, file_name: 'IMG_0001.JPG' }, meta_quarn: { ver: 1, name: 'q', rot_pano: [0, 0, 0, 1] } }, { cc: { brightness: 0.25 } })],
  ])('a pano read from %s is the same whether those members were made before the read or after', (_case, json) => {
    const later = read(json, false);
    const made = read(json, true);
    // These three are compared before the members of the later pano are touched; touching first
    // would make both panos alike and hide a difference in the unmade state.
    expect(later.backup).toEqual(made.backup);
    expect(later.isUserTransformed()).toBe(made.isUserTransformed());
    expect(later.hoverNote()).toBe(made.hoverNote());
    touch(later);
    expect(later.geoQueryable.toJSON()).toEqual(made.geoQueryable.toJSON());
    expect(later.getGeolocationForUpdate()?.toJSON()).toEqual(made.getGeolocationForUpdate()?.toJSON());
    // Asked again now that the members exist, since making them must not alter what is saved.
    expect(later.saveJSON()).toEqual(made.saveJSON());
    // Beside the keys each pano and cluster draws for itself.
    const withoutKeys = (p: HLPano): Record<string, unknown> => ({ ...p.toJSON(), key: undefined, cluster_key: undefined });
    expect(withoutKeys(later)).toEqual(withoutKeys(made));
    expect([later.userMatrix.elements, later.userPreRotation.toArray(), later.tileList]).toEqual([made.userMatrix.elements, made.userPreRotation.toArray(), made.tileList]);
    expect([later.metaCreation.toJSON(), later.metaQuarn.toJSON(), later.colorCorrection.toJSON(), [...later.maskTextureConsumers]]).toEqual([made.metaCreation.toJSON(), made.metaQuarn.toJSON(), made.colorCorrection.toJSON(), [...made.maskTextureConsumers]]);
  });

  it.each([
    ['never made', 'never'],
    ['made between the reads', 'between'],
    ['made before the first read', 'before'],
  ])('a pano read twice holds the second record over the first with its pose members %s', (_case, when) => {
    // The rotation (0, 0, 0.6, 0.8) has length 1, as 0.36 + 0.64 = 1, so normalising leaves its
    // numbers alone and they can be compared exactly further down.
    const first = record({}, { ipos: [4, 5, 6], irot: [0, 0, 0.6, 0.8], ivp: [0.6, 0, 0, 0.8] });
    // No rotation (the first one stays) and no viewpoint (the default one of the local matrix).
    const second = record({ name: 'P-2' }, { tm: translated(7, 8, 9), ipos: [7, 8, 9], irot: undefined, ivp: undefined });
    // The mode says when the members are made. 'before' serves as the reference that the other two
    // must equal.
    const readTwice = (mode: string): HLPano => {
      const cluster = new FakeCluster({ dbid: 77, name: 'Root' });
      const p = new HLPano({ capture, dbid: 5, parent: cluster });
      p.initialCluster = cluster;
      if (mode === 'before') touch(p);
      p.fromJSON(first);
      if (mode === 'between') touch(p);
      p.fromJSON(second);
      return p;
    };
    const later = readTwice(when);
    const eager = readTwice('before');
    expect(later.backup).toEqual(eager.backup);
    const pose = (p: HLPano): number[][] => [p.initialPosition.toArray(), p.initialRotation.toArray(), p.initialViewpoint.toArray()];
    expect(pose(later)).toEqual(pose(eager));
    // The second record has no irot, so the rotation of the first must still be there, even when
    // no member existed to hold it between the reads.
    expect(pose(later)[1]).toEqual([0, 0, 0.6, 0.8]);
    expect(later.saveJSON()).toEqual(eager.saveJSON());
    // Moving the pano decomposes against the same initial pose.
    later.matrix = new Matrix4().makeTranslation(1, 1, 1);
    eager.matrix = new Matrix4().makeTranslation(1, 1, 1);
    expect(later.userMatrix.elements).toEqual(eager.userMatrix.elements);
  });

  describe('lists read as the vector, rotation and matrix readers make them', () => {
    // set takes its numbers by rows, so this basis sends (x, y, z) to (x, -z, y): the view
    // direction -Z becomes +Y, a quarter turn about X.
    const VIEW_BASIS = new Matrix4().set(1, 0, 0, 0, 0, 0, -1, 0, 0, 1, 0, 0, 0, 0, 0, 1);
    let seed = 11;
    // A seeded generator with values from -0.5 up to 0.5, so each run tests the same matrices. The
    // first step from 11 leaves 1401261800, which gives about 0.1525.
    const random = (): number => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed / 2147483648 - 0.5);
    // Rotated and scaled local matrices: their default viewpoints take every branch of the rotation's reading.
    const turned = Array.from({ length: 24 }, () => {
      const rotation = new Quaternion(random(), random(), random(), random()).normalize();
      // Each scale lies between 0.5 and 1.5, so no axis collapses and the matrix can be inverted
      // for the default viewpoint.
      return new Matrix4().compose(new Vector3(random() * 9, random() * 9, random()), rotation, new Vector3(1 + random(), 1 + random(), 1 + random()));
    });
    // After the turned matrices come lists that need care: lengths other than 1, a length of 0,
    // negative zeros, wrong counts, text among the numbers, and null.
    const cases: [string, Record<string, unknown>][] = [
      ...turned.map((m, i): [string, Record<string, unknown>] => [`turned matrix ${i}`, { tm: matrix4ToJsonStrict(m), ipos: [random(), -0, 1.6], irot: [random(), random(), random(), random()] }]),
      ['a viewpoint given, not of length 1', { ivp: [0, 0, 2, 0] }],
      ['rotations of length 0 and with -0', { irot: [0, 0, 0, 0], ivp: [-0, 0, -0, 1] }],
      ['lists that are not numbers of the length', { tm: [1, 0, 0, 0], ipos: ['1', 2, 3], irot: [0, 0, 1], ivp: [0, 0, 0, '1'] }],
      ['lists that are null', { tm: null, ipos: null, irot: null, ivp: null }],
    ];

    it.each(cases)('%s', (_case, lists) => {
      const json = record({}, { ver: 4, ...lists });
      const prop = json.meta_prop as Record<string, unknown>;
      for (const before of [false, true]) {
        const cluster = new FakeCluster({ dbid: 77, name: 'Root' });
        const p = new HLPano({ capture, dbid: 5, parent: cluster });
        if (before) void [p.initialPosition, p.initialRotation, p.initialViewpoint];
        // The matrix held before the read is the expected one when tm is not a usable list.
        const start = p.matrix;
        p.fromJSON(json);
        // Usable means an array of exactly the right length with numbers alone; ['1', 2, 3] fails
        // as a whole and is not converted.
        const numbers = (list: unknown, length: number): list is number[] => Array.isArray(list) && list.length === length && list.every((n) => typeof n === 'number');
        const local = numbers(prop['tm'], 16) ? new Matrix4().set(...(prop['tm'] as Parameters<Matrix4['set']>)) : start;
        const position = numbers(prop['ipos'], 3) ? new Vector3(...prop['ipos']) : new Vector3();
        // Rotations are normalised after the read, and three.js turns one of length 0 into the
        // identity (0, 0, 0, 1). An unusable list gives the identity too.
        const rotation = numbers(prop['irot'], 4) ? new Quaternion(...prop['irot']).normalize() : new Quaternion();
        const inverse = local.clone().invert().multiply(VIEW_BASIS);
        // A given viewpoint is normalised, so (0, 0, 2, 0) becomes (0, 0, 1, 0). Otherwise it is
        // the rotation of the inverted local matrix times the view basis; extractRotation takes
        // the scale out first, since a quaternion cannot be read from scaled axes.
        const viewpoint = numbers(prop['ivp'], 4) ? new Quaternion(...prop['ivp']).normalize() : new Quaternion().setFromRotationMatrix(inverse.extractRotation(inverse)).normalize();
        expect(p.matrix.elements).toEqual(local.elements);
        expect([p.initialPosition.toArray(), p.initialRotation.toArray(), p.initialViewpoint.toArray()]).toEqual([position.toArray(), rotation.toArray(), viewpoint.toArray()]);
        // The colour correction is copied from the backup itself, which leaves it out of this
        // comparison.
        expect(p.backup?.meta.meta_prop).toEqual({ ...p.getMetaPropJSON(), cc: p.backup?.meta.meta_prop.cc });
      }
    });
  });

  it('the pose members made after a read keep to themselves: changing them leaves the held backup and a new read as they were', () => {
    const p = read(record({}, { ipos: [4, 5, 6], irot: [0, 0, 0.6, 0.8] }), false);
    // Comes from a separate pano with its members made early, so nothing done to the panos under
    // test can reach it.
    const expected = read(record({}, { ipos: [4, 5, 6], irot: [0, 0, 0.6, 0.8] }), true).backup;
    const outside = read(record({}, { ipos: [4, 5, 6], irot: [0, 0, 0.6, 0.8] }), false);
    // A pose read outside a record read leaves the held backup too.
    outside.initMatrixFromJSON({ ver: 4, ipos: [9, 9, 9], irot: [0, 0.6, 0, 0.8] });
    expect([outside.initialPosition.toArray(), outside.initialRotation.toArray()]).toEqual([[9, 9, 9], [0, 0.6, 0, 0.8]]);
    // These write into the member objects themselves and pass no setter, so the pano gets no
    // chance to write its backup first; the backup must have numbers of its own.
    p.initialPosition.set(0, 0, 0);
    p.initialRotation.set(0, 0, 0, 1);
    p.initialViewpoint.set(0, 0, 0, 1);
    expect(p.backup).toEqual(expected);
    expect(outside.backup).toEqual(expected);
    // With irot absent, the rotation set by hand stays, (0, 0, 0, 1), and not the (0, 0, 0.6, 0.8)
    // of the first record: a later read starts from the live member once it exists.
    p.fromJSON(record({}, { ipos: [1, 1, 1], irot: undefined, ivp: [0, 0, 0, 1] }));
    expect([p.initialPosition.toArray(), p.initialRotation.toArray()]).toEqual([[1, 1, 1], [0, 0, 0, 1]]);
  });

  it('a read that fails midway leaves the backup the previous read held', () => {
    const p = read(record({}, { ipos: [4, 5, 6], irot: [0, 0, 0.6, 0.8] }), false);
    const expected = read(record({}, { ipos: [4, 5, 6], irot: [0, 0, 0.6, 0.8] }), true).backup;
    const failing = record({ name: 'Q' }, { ipos: [1, 1, 1] });
    // A getter that throws stops the read at the point where storage is read, after the pose has
    // been taken in.
    Object.defineProperty(failing, 'storage', {
      get: () => {
        throw new Error('unreadable');
      },
    });
    expect(() => p.fromJSON(failing)).toThrow('unreadable');
    expect(p.backup).toEqual(expected);
    // The live members are not rolled back: the initial position is already the one of the failed
    // record, while the backup still describes the read before it.
    expect(p.initialPosition.toArray()).toEqual([1, 1, 1]);
  });

  it.each([
    ['loading', false, true],
    ['neighborLoaded', false, true],
    ['tileProcessed', false, true],
    ['boundaryOfTrajectory', false, true],
    ['workareaKey', 'UNKNOWN_KEY', 'wa-1'],
    ['roomKey', 'UNKNOWN_KEY', 'room-1'],
    ['forceImageRevisionType', undefined, 'normal'],
    ['enhancedImageRevision', undefined, { ready: true }],
  ] as const)('%s reads its default until set, then what was set, and its default again', (member, initial, value) => {
    const p = new HLPano({ capture, dbid: 5 });
    // Lets the table address each member by name, for reading and for writing.
    const members = p as unknown as Record<string, unknown>;
    expect(members[member]).toEqual(initial);
    members[member] = value;
    // toBe asks for the same object, so the enhancedImageRevision row also shows that the value is
    // held and not copied.
    expect(members[member]).toBe(value);
    members[member] = initial;
    expect(members[member]).toEqual(initial);
    const other = new HLPano({ capture, dbid: 6 });
    // Setting the default first leaves the member as a pano never set.
    (other as unknown as Record<string, unknown>)[member] = initial;
    expect((other as unknown as Record<string, unknown>)[member]).toEqual(initial);
  });

  it('the geolocation helper made after a save record or never after a read is the one made at once', () => {
    const saved = new HLPano({ capture, dbid: 8 });
    const early = new HLPano({ capture, dbid: 9 });
    touch(early);
    // The two panos differ in their ids, 8 and 9, so the id is overridden and the rest must match.
    // The first pano writes its record before any of its members has been asked for.
    expect(saved.saveJSON({ backup: true })).toEqual({ ...early.saveJSON({ backup: true }), id: 8 });
    expect(saved.geoQueryable.toJSON()).toEqual(early.geoQueryable.toJSON());
    // Neither a read nor a save comes before the helper here, so it has to start from the same
    // defaults as one made early.
    const fresh = new HLPano({ capture, dbid: 10 });
    const freshEarly = new HLPano({ capture, dbid: 11 });
    touch(freshEarly);
    expect(fresh.geoQueryable.toJSON()).toEqual(freshEarly.geoQueryable.toJSON());
  });
});

describe('HLPano hover note', () => {
  it('the height alone without blurriness or initial geolocation; parts joined by commas', () => {
    const { pano: p } = pano(record({ meta_blurriness: undefined }));
    // The height is the Z of the pose, 3, with two decimals. Without blurriness its part falls
    // away and leaves no stray comma.
    expect(p.hoverNote()).toBe('P-1\nHeight: 3.00 m');
    // An initial geolocation in constants is what adds the GPS part; the base record has none.
    const { pano: q } = pano(record({ constants: { georeference: { lat: 36, lon: 128 } } }));
    expect(q.hoverNote()).toBe('P-1\nHeight: 3.00 m, Blurriness: 12%, GPS');
  });

  it.each([
    ['<img src=x onerror=alert(1)>', 'https://t.example/thumb.jpg'],
    ['</div><script>alert(1)</script>', 'javascript:alert(1)'],
    ['"><svg onload=alert(1)>', 'https://t.example/x" onerror="alert(1)'],
  ])('a hostile name %s stays text, and only a safe thumbnail (%s) is shown', (name, thumb) => {
    const { pano: p } = pano(record({ name, thumbnail_urls: { thumb } }));
    // Built in a real jsdom document, so a name inserted as markup would turn into elements that
    // the queries below could find.
    const note = p.hoverNoteElement(true, document);
    expect(note.textContent).toContain(name);
    expect(note.querySelectorAll('script, svg')).toHaveLength(0);
    // The first name spells an img tag. If it were parsed, there would be two images where the
    // thumbnail alone is expected.
    const images = note.querySelectorAll('img');
    const safe = isSafeThumbnailUrl(thumb);
    expect(images).toHaveLength(safe ? 1 : 0);
    if (safe) {
      // img.src gives the address as the URL parser writes it, with quotes and spaces
      // percent-encoded, so the expected value goes through the same parser.
      expect(images[0]!.src).toBe(new URL(thumb).href);
      // Nothing beyond the four listed attributes may be present; a quote in the address that
      // closed src early would show up here as onerror.
      expect(images[0]!.getAttributeNames().filter((attribute) => !['class', 'referrerpolicy', 'src', 'style'].includes(attribute))).toEqual([]);
      expect(images[0]!.className).toBe('object-fit-contain');
    }
  });

  // An https address and an image data URL are accepted. Plain http, a data URL of another type
  // and a missing address are refused.
  it.each([
    ['https://t.example/a.jpg', true],
    ['data:image/png;base64,AAAA', true],
    ['http://t.example/a.jpg', false],
    ['data:text/html,<script>', false],
    [undefined, false],
  ])('thumbnail %s is safe: %s', (url, safe) => {
    expect(isSafeThumbnailUrl(url)).toBe(safe);
  });
});

describe('HLPano container and order', () => {
  it('bounds cover the world positions of the panos of a level', () => {
    const container = new HLPano.ContainerPano(undefined, { dbgName: 'pano' });
    // With no panos there is no box at all, so callers have to handle undefined.
    expect(container.getBounds()).toBeUndefined();
    const { pano: a } = pano();
    const { pano: b } = pano(record({ id: 6 }, { tm: translated(-1, 0, 0), ipos: [-1, 0, 0] }));
    container.add(a);
    container.add(b);
    const box = container.getBounds()!;
    // The panos stand at (1, 2, 3) and (-1, 0, 0); the box takes the smaller and the larger value
    // on each axis.
    expect(box.min.toArray()).toEqual([-1, 0, 0]);
    expect(box.max.toArray()).toEqual([1, 2, 3]);
    expect(new Vector3().copy(b.getMarkWorldPosition()).x).toBe(-1);
  });
});

describe('HLPano placed from its geolocation', () => {
  it('a pano of a building lands at its georeference carried into its level frame', async () => {
    const { HLGeolocation } = await import('../../../common/geo');
    const { HLBuilding, HLFacility, HLLevel, FacilityFrameResolver } = await import('../../entities');
    const facility = new HLFacility({ key: 'fac' });
    facility.setGeolocation(new HLGeolocation({ lat: 37.5, lon: 127, alt: 10, epsg: 4326, bearing: 0 }));
    const document = new FakeFacilityDocument(facility);
    manager.setDocument(document);
    const building = new HLBuilding({ facilityKey: 'fac', name: 'B' });
    // The place is given as facility coordinates (100, 50) and turned into a geolocation. Its own
    // altitude and a bearing of -90 make the building's frame differ from the facility's in
    // position, height and direction.
    const b = document.calcGeolocation(100, 50)!;
    b.alt = 12;
    b.bearing = -90;
    building.setGeolocation(b);
    document.addBuilding(building, 5);
    const level = new HLLevel({ facilityKey: 'fac', name: 'L1' });
    level.fromJSON({ key: 'lv1', building_id: 5, elevation: 3, ceiling_height: 3 });
    document.addLevel(level, 8);
    const target = document.calcGeolocation(110, 60)!;
    // The facility lies at altitude 10, so 25 is a height of 15 in its frame, the Z used in the
    // expected position.
    target.alt = 25;
    const p = new HLPano({ dbid: 31, levelId: 8 });
    p.fromJSON({ ...record({ id: 31, building_id: 5, use_georeference: true, georeference: target.toJSON() }) });
    const frames = new FacilityFrameResolver({
      facility,
      getBuilding: (id) => document.getBuilding(id) as InstanceType<typeof HLBuilding> | undefined,
      calcPositionFromGeolocation: (g) => document.calcPositionFromGeolocation(g),
      calcGeolocation: (x, y) => document.calcGeolocation(x, y),
    });
    // The target (110, 60, 15) is in the facility's frame; the inverse of the level's world matrix
    // carries it into the level, where the pano is held.
    const expected = new Vector3(110, 60, 15).applyMatrix4(frames.resolveLevelWorld(level)!.invert());
    expect(p.worldPosition.distanceTo(expected)).toBeLessThan(1e-6);
    // Guards against a conversion that does nothing: the raw facility coordinates have to be more
    // than one unit away from the result.
    expect(p.worldPosition.distanceTo(new Vector3(110, 60, 15))).toBeGreaterThan(1);
    // With the user geolocation switched off there is nothing to place the pano by, and the update
    // reports that with false.
    p.geoQueryable.setUseUserGeolocation(false);
    expect(p.updateWorldPositionFromGeolocation()).toBe(false);
    manager.clearDocument();
  });
});

describe('HLPano user matrix', () => {
  // The user matrix as it was always worked out: every value a new one.
  function expectedUserMatrix(pano: HLPano, local: Matrix4, parent: HLObject3D | undefined, preRotation: Quaternion | undefined): number[] {
    const placed = local.clone();
    // A parent affects just the position, through its matrix without scale; the rotation part of
    // the local matrix stays as it is.
    if (parent) placed.setPosition(new Vector3().setFromMatrixPosition(placed).applyMatrix4(parent.getUnscaleMatrix()));
    const rotation = preRotation ? preRotation.clone().multiply(pano.initialRotation) : new Quaternion().multiply(pano.initialRotation);
    // For a rotation of length 1 the conjugate is the inverse. It is changed in place, which is
    // harmless because rotation is a new quaternion and not one the pano holds.
    const inverse = new Matrix4().makeRotationFromQuaternion(rotation.conjugate());
    const initial = pano.initialPosition;
    // Takes off the initial position on the left and the initial rotation on the right. With no
    // rotation, an initial (1, 2, 3) and a local (1, 2, 4) leave (0, 0, 1).
    return Array.from(new Matrix4().makeTranslation(-initial.x, -initial.y, -initial.z).multiply(placed).multiply(inverse).elements);
  }

  let seed = 11;
  const random = (): number => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed / 2147483648 - 0.5);
  const rotationOf = (): Quaternion => new Quaternion(random(), random(), random(), random()).normalize();

  it.each([
    ['the default initial pose', {}],
    ['an initial pose of its own', { initial: true }],
    ['a user pre-rotation', { pre: true }],
    ['a parent', { parent: true }],
    ['all of them', { initial: true, pre: true, parent: true }],
  ])('with %s reads as worked out with new values each time, number for number', (_case, options: { initial?: boolean; pre?: boolean; parent?: boolean }) => {
    const parent = new HLObject3D({});
    // The uneven scale of 2, 2 and 0.5 makes a result worked out with the scaled parent matrix
    // differ from the expected one.
    parent.matrix = new Matrix4().compose(new Vector3(5, -2, 1), rotationOf(), new Vector3(2, 2, 0.5));
    // Six random poses, then an identity with negative zeros in it and a plain identity, where a
    // shortcut for unmoved panos could give another sign of zero.
    const locals = [
      ...Array.from({ length: 6 }, () => new Matrix4().compose(new Vector3(random() * 90, random() * 90, random()), rotationOf(), new Vector3(1, 1, 1))),
      new Matrix4().fromArray([1, -0, 0, 0, 0, 1, -0, 0, -0, 0, 1, 0, -0, 0, -0, 1]),
      new Matrix4(),
    ];
    for (const local of locals) {
      const pano = new HLPano({ dbid: 40 });
      if (options.parent) parent.addChild(pano);
      if (options.initial) {
        pano.initialPosition = new Vector3(random(), random(), random());
        pano.initialRotation = rotationOf();
      }
      const pre = options.pre ? rotationOf() : undefined;
      // The pano gets a copy, so whatever it does to its pre-rotation cannot change the one the
      // expected value is worked out from.
      if (pre) pano.userPreRotation = pre.clone();
      // Set after the initial pose and the pre-rotation, because the user matrix is worked out
      // against them.
      pano.matrix = local;
      const expected = expectedUserMatrix(pano, pano.matrix, options.parent ? parent : undefined, pre);
      expect(Array.from(pano.userMatrix.elements)).toEqual(expected);
      // Two panos in turn keep their own results.
      const other = new HLPano({ dbid: 41 });
      other.matrix = locals[0] as Matrix4;
      // Read again after the second pano has been given its own matrix: a working matrix shared
      // between panos and handed out as the result would now hold the other one's numbers.
      expect(Array.from(pano.userMatrix.elements)).toEqual(expected);
      expect(pano.userMatrix).not.toBe(other.userMatrix);
    }
  });
});
