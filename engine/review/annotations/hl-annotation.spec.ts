// @vitest-environment jsdom
import { Matrix4, Vector3 } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UiConstants } from '../../../common/core';
import type { HLObject } from '../../core/hl-object';
import { HLObjectManager } from '../../core/hl-object-manager';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import { Annotatable, needsSave, needsSaveAttributes, needsSaveAttributesCleared, needsSaveMetaProp } from './annotation-types';
import { HLAnnotation, type AnnotationJson } from './hl-annotation';
import { HLAnnotationLayer } from '../layers/hl-annotation-layer';

/** A review document as far as annotations ask it: its annotations, records and panos. */
class ReviewDocument extends FakeFacilityDocument {
  /**
   * Tests push into this array themselves. An annotation that was read but not pushed cannot be
   * found as a parent or as a neighbour.
   */
  readonly annotations: HLAnnotation[] = [];
  readonly records = new Map<number, { name: string }>();
  readonly panos = new Map<number, { worldPosition: Vector3 }>();
  getAnnotations(): readonly HLAnnotation[] {
    return this.annotations;
  }
  findAnnotation(key: string): HLAnnotation | undefined {
    return this.annotations.find((a) => a.key === key);
  }
  findAnnotationById(id: number): HLAnnotation | undefined {
    return this.annotations.find((a) => a.dbid === id);
  }
  getRecord(id: number): HLObject | undefined {
    return this.records.get(id) as HLObject | undefined;
  }
  getPano(id: number): HLObject | undefined {
    return this.panos.get(id) as HLObject | undefined;
  }
}

/**
 * This variable hides the browser's global document within the module, so the card tests parse
 * their HTML with DOMParser instead.
 */
let document: ReviewDocument;
beforeEach(() => {
  document = new ReviewDocument();
  // The fake acts as its own facility, so a lookup that goes through document.facility ends in the
  // same lists.
  (document as unknown as { facility: unknown }).facility = document;
  HLObjectManager.instance().setDocument(document);
});
afterEach(() => {
  // The manager is a single shared instance. Without this, one test's document would still be in
  // place for the next.
  HLObjectManager.instance().clearDocument();
  vi.restoreAllMocks();
});

/**
 * Reads a record into a new annotation and fails the test at once if fromJSON refuses it. The
 * annotation is not added to the document; tests that need it found must push it.
 */
function read(json: AnnotationJson): HLAnnotation {
  const annotation = new HLAnnotation({ facilityKey: 'fac', reviewKey: 'rev', firebase: { key: 'fb' } });
  expect(annotation.fromJSON(json)).toBe(true);
  return annotation;
}

describe('annotation target', () => {
  it('takes the first valid id in pano, capture, point cloud, mesh, aerial map order', () => {
    // Three ids compete here: capture -1 is not valid, and pano 3 comes before mesh 9. The mesh id
    // is therefore lost, both in the getter and in the written record.
    const annotation = read({ id: 7, key: 'ann_1', pano_id: 3, mesh_id: 9, capture_id: -1 });
    expect([annotation.panoId, annotation.meshId, annotation.annotatable.isValidAnnotatable()]).toEqual([3, UiConstants.UNKNOWN_ID, true]);
    expect(annotation.toJSON()).toMatchObject({ pano_id: 3 });
    expect(annotation.toJSON().mesh_id).toBeUndefined();
  });

  it('counts an aerial map as a target that is not empty yet not valid', () => {
    const target = new Annotatable();
    // Id 0 is not a valid id, so the setter refuses it and the target is still empty when the next
    // line sets 4.
    expect(target.setAerialMap(0)).toBe(false);
    expect(target.set({ aerialMap: 4 })).toBe(true);
    expect([target.isEmpty(), target.isValidAnnotatable(), target.aerialMapId, target.panoId]).toEqual([false, false, 4, UiConstants.UNKNOWN_ID]);
  });

  it('writes level and record ids in the attributes only for an independent annotation', () => {
    // Independent means that the record names no target. The second record has the same level and
    // record ids plus point cloud 8, which is enough to keep both out of its save attributes.
    const independent = read({ key: 'a', level_id: 4, record_id: 5 });
    const pinned = read({ key: 'b', level_id: 4, record_id: 5, pointcloud_id: 8 });
    expect(independent.writeSaveAttributes()).toMatchObject({ level_id: 4, record_id: 5 });
    expect(pinned.writeSaveAttributes()).not.toHaveProperty('level_id');
    expect(pinned.writeSaveAttributes()).not.toHaveProperty('record_id');
    expect(pinned.writeSaveAttributes()).toMatchObject({ pointcloud_id: 8 });
  });

  // The three rows cover the ways a target can change: from none to one, to another id of the same
  // type, and to another type. In the last, a restore must drop mesh_id as well as bring pano_id
  // back.
  it.each([
    ['an independent annotation put on a pano', { level_id: 4, record_id: 5 }, { pano: 12 }],
    ['an annotation moved from one pano to another', { pano_id: 3 }, { pano: 12 }],
    ['an annotation moved from a pano to a mesh', { pano_id: 3 }, { mesh: 6 }],
  ])('restoring the backup puts the target back: %s', (_name, saved, moved) => {
    const annotation = read({ key: 'restored', ...saved });
    // Taken before the move, so the final comparison is with the attributes as first read and not
    // with the backup that the restore itself uses.
    const before = annotation.writeSaveAttributes();
    expect(annotation.setAnnotatable(moved)).toBe(true);
    // The move has to register as unsaved first; otherwise the same check after the restore would
    // prove nothing. In the mesh row, mesh_id 6 is the change and pano_id is the cleared field.
    expect(needsSave(annotation.backup, annotation.saveJSON())).toBe(true);
    expect(annotation.restoreFromBackupJSON()).toBe(true);
    expect(annotation.writeSaveAttributes()).toEqual(before);
    expect(needsSave(annotation.backup, annotation.saveJSON())).toBe(false);
  });

  it.each([
    ['pano_id', { pano_id: 3 }],
    ['capture_id', { capture_id: 4 }],
    ['pointcloud_id', { pointcloud_id: 5 }],
    ['mesh_id', { mesh_id: 6 }],
    ['aerial_map_id', { aerial_map_id: 7 }],
  ])('writes the attributes in their order, the target %s and the layer\'s id after the texts', (name, target) => {
    // ReviewDocument declares no findLayer, so the test attaches one through a cast. Only
    // 'layer-1' is known, with server id 11.
    (document as unknown as { findLayer: (key: string) => unknown }).findLayer = (key) => (key === 'layer-1' ? { dbid: 11 } : undefined);
    const annotation = read({ key: 'c', name: 'Crack', description: 'wide', link: 'x', ...target });
    annotation.setLayer('layer-1');
    // Comparing the entries as an array checks the order of the keys too, which a plain object
    // comparison would ignore.
    expect(Object.entries(annotation.writeSaveAttributes())).toEqual([
      ['name', 'Crack'],
      ['kind', annotation.kind],
      ['link', 'x'],
      ['state', annotation.state],
      ['description', 'wide'],
      [name, Object.values(target)[0]],
      ['annotation_layer_id', 11],
    ]);
    annotation.setLayer('unknown');
    // A layer key the document cannot resolve gives no id, and the key annotation_layer_id is then
    // absent altogether, not present with undefined.
    expect(Object.keys(annotation.writeSaveAttributes())).toEqual(['name', 'kind', 'link', 'state', 'description', name]);
  });
});

describe('annotation texts read again', () => {
  // Null and the empty string both empty the text, while a missing member keeps the old one. A
  // partial record must therefore leave out what it does not mean to change.
  it.each([
    ['cleared on the platform (null)', { description: null, link: null }, ['', '']],
    ['emptied', { description: '', link: '' }, ['', '']],
    ['left out of the record', {}, ['wall', 'https://x.example/']],
  ])('a description and link %s', (_name, texts, [description, link]) => {
    const annotation = read({ id: 11, key: 'ann_texts', name: 'Crack', description: 'wall', link: 'https://x.example/' });
    expect(annotation.fromJSON({ id: 11, name: 'Crack', ...(texts as AnnotationJson) })).toBe(true);
    expect([annotation.description, annotation.link]).toEqual([description, link]);
    // Emptied texts are still written as '' and not dropped, so the save record states that they
    // are empty.
    expect(annotation.saveJSON().attributes).toMatchObject({ description, link });
    // Reading a record also renews the backup. Were it left at 'wall', text that came from the
    // platform would look like a local edit.
    expect(needsSave(annotation.backup, annotation.saveJSON())).toBe(false);
  });
});

describe('annotation status and thumbnail read again', () => {
  // The same rule as for the texts: null clears, absence keeps. Clearing thumbnail_urls must empty
  // both the thumbnail and the original url.
  it.each([
    ['cleared on the platform (null)', { form_status: null, thumbnail_urls: null }, [undefined, undefined, undefined]],
    ['left out of the record', {}, ['done', 'https://x.example/t.jpg', 'https://x.example/o.jpg']],
  ])('a form status and thumbnail %s', (_name, members, [group, thumb, original]) => {
    const annotation = read({ id: 11, key: 'ann_status', name: 'Check', form_status: { status_group: 'done' } } as AnnotationJson);
    // This second read carries only the thumbnails. The row with nothing in the last record
    // expects 'done' afterwards, so the status has to survive two reads that do not mention it.
    annotation.fromJSON({ id: 11, thumbnail_urls: { thumb: 'https://x.example/t.jpg', original: 'https://x.example/o.jpg' } } as AnnotationJson);
    expect(annotation.fromJSON({ id: 11, name: 'Check', ...(members as AnnotationJson) })).toBe(true);
    expect([annotation.formStatus?.status_group, annotation.thumbnail, annotation.originalUrl]).toEqual([group, thumb, original]);
    // A filter by status group no longer finds it in the group it left.
    expect(annotation.filter({ formStatus: { statusGroups: ['done'] } })).toBe(group === 'done');
  });
});

describe('annotation parent links', () => {
  it('a reply read before its parent, linked to it later by its id-key, is counted in that thread and leaves it when the id-key names none', () => {
    const reply = read({ id: 21, key: 'ann_reply', name: 'Close-up', parent_id: 20 });
    document.annotations.push(reply);
    // Id 20 names no annotation in the document yet, so there is no parent object, but the reply
    // keeps enough to be linked later.
    expect(reply.parentAnnotation).toBeUndefined();
    // The parent arrives with a later load.
    const parent = read({ id: 20, key: 'ann_thread', name: 'Crack' });
    document.annotations.push(parent);
    // Loading the parent does not link the reply by itself here; this call looks the parent up
    // again and enters the reply in its thread.
    reply.updateParentFromIdKey();
    expect(reply.parentAnnotation).toBe(parent);
    expect([parent.hasSubAnnotation(reply), parent.subAnnotationCount]).toEqual([true, 1]);
    // The card of an annotation with one reply mentions attachments, so the count taken from the
    // link reaches the note text.
    expect(parent.makeNoteDom()).toContain('attachment');

    // Linked to another thread through its id-key, it leaves the first one.
    const other = read({ id: 22, key: 'ann_other', name: 'Leak' });
    document.annotations.push(other);
    // The local id-key now names thread 22. The move itself is checked after
    // updateParentFromIdKey, which must take the reply out of the first thread as well as add it
    // to the second, giving counts of 0 and 1.
    reply.fromJSON({ id: 21, local_prop: { parent_id_key: { id: 22, key: 'ann_other', typename: 'annotation' } } });
    reply.updateParentFromIdKey();
    expect([parent.subAnnotationCount, other.subAnnotationCount, reply.parentAnnotation === other]).toEqual([0, 1, true]);

    // With no document to look in, the parent is cleared and lets it go.
    HLObjectManager.instance().clearDocument();
    // With the document gone the lookup finds nothing. The old parent must still be told, or it
    // would go on counting a reply that no longer points to it.
    reply.updateParentFromIdKey();
    expect([reply.parentAnnotation, other.subAnnotationCount]).toEqual([undefined, 0]);
  });
  it('a reply copied into another review joins the parent its record names by id there, whose key is another', () => {
    const parent = read({ id: 20, key: 'ann_thread', name: 'Crack' });
    document.annotations.push(parent);
    const reply = read({ id: 21, key: 'ann_reply', name: 'Close-up', parent_id: 20 });
    // The round trip through text gives the record the form it has when stored or sent: no
    // undefined members and no shared objects.
    const record = JSON.parse(JSON.stringify(reply.toJSON())) as AnnotationJson;

    // The other review holds the same thread under a key of its own.
    const other = new ReviewDocument();
    // From here on lookups go to the second document, so the thread in the first one, which has
    // the same id 20, can no longer be found.
    HLObjectManager.instance().setDocument(other);
    const thread = read({ id: 20, key: 'ann_thread_copy', name: 'Crack' });
    other.annotations.push(thread);
    // The record still carries what was written for the thread 'ann_thread', a key this document
    // does not have. Only the id 20 can lead to the parent here.
    const copy = read({ ...record, key: 'ann_reply_copy' });
    expect(copy.parentAnnotation).toBe(thread);
    expect([thread.hasSubAnnotation(copy), thread.subAnnotationCount]).toEqual([true, 1]);
    // The id-key is rebuilt from the parent that was found. Keeping the key from the record would
    // leave the copy pointing at 'ann_thread'.
    expect(copy.parentIdKey).toEqual({ id: 20, key: 'ann_thread_copy', typename: 'annotation' });
    expect(copy.writeSaveAttributes()['parent_id']).toBe(20);
  });
});

describe('annotation layer in records', () => {
  /** Two layers of the review, known to the registry by their ids. */
  function layers() {
    const held = [new HLAnnotationLayer({ key: 'layer-a', dbid: 7 }), new HLAnnotationLayer({ key: 'layer-b', dbid: 8 })];
    // Layers are found by key through the document, while a record names its layer by server id,
    // so a read has to get from 7 back to 'layer-a'.
    (document as unknown as { findLayer: (key: string) => unknown }).findLayer = (key) => held.find((layer) => layer.key === key);
  }

  // The second row builds no layer objects: its document only answers the key 'layer-c' with id
  // 17. The copy can then find its layer only by the key that travels in the record.
  it.each([
    ['by the layer id the registry knows', true, 'layer-a', 7],
    ['by the layer key kept locally, when the registry does not know the id', false, 'layer-c', 17],
  ])('an annotation read from another one\'s record keeps its layer, %s', (_name, registered, key, id) => {
    if (registered) layers();
    else (document as unknown as { findLayer: (key: string) => unknown }).findLayer = (asked) => (asked === key ? { dbid: id } : undefined);
    const original = read({ id: 5, key: 'ann_layer', name: 'Crack' });
    original.setLayer(key);
    const json = JSON.parse(JSON.stringify(original.toJSON())) as AnnotationJson;
    expect(json.annotation_layer_id).toBe(id);
    // Built without the keys that read() supplies, so the layer must come from the record and not
    // from anything set beforehand.
    const copy = new HLAnnotation();
    expect(copy.fromJSON({ ...json, key: 'ann_layer_copy' })).toBe(true);
    // Key and id are checked together, because a copy could hold the right key and still fail to
    // resolve it to an id.
    expect([copy.layerKey, copy.layerId]).toEqual([key, id]);
    expect(copy.saveJSON().attributes).toMatchObject({ annotation_layer_id: id });
  });

  it('an annotation read again from a record of another layer moves to that layer; a layer id nobody knows leaves it where it is', () => {
    layers();
    const annotation = read({ id: 5, key: 'ann_moved', name: 'Crack' });
    annotation.setLayer('layer-a');
    // Makes 'layer-a' the saved state, so the next read has to replace the backup's layer id 7
    // with 8 as well as move the annotation.
    annotation.updateBackupJSON();
    // The platform record now names the other layer (moved there elsewhere).
    expect(annotation.fromJSON({ id: 5, name: 'Crack', annotation_layer_id: 8 })).toBe(true);
    expect([annotation.layerKey, annotation.layerId]).toEqual(['layer-b', 8]);
    expect(annotation.backup?.attributes).toMatchObject({ annotation_layer_id: 8 });
    expect(needsSave(annotation.backup, annotation.saveJSON())).toBe(false);

    // No layer has id 99. The read still succeeds and the annotation stays in 'layer-b' instead of
    // ending up with no layer.
    expect(annotation.fromJSON({ id: 5, name: 'Crack', annotation_layer_id: 99 })).toBe(true);
    expect(annotation.layerKey).toBe('layer-b');
  });

  it('restoring the backup of an annotation moved to another layer since takes it back to the layer it was saved in', () => {
    layers();
    const annotation = read({ id: 5, key: 'ann_restored', name: 'Crack' });
    annotation.setLayer('layer-a');
    annotation.updateBackupJSON();
    // The move is local only: the backup still says 7 while the save record says 8, so a save is
    // needed until the restore.
    annotation.setLayer('layer-b');
    expect(needsSave(annotation.backup, annotation.saveJSON())).toBe(true);
    expect(annotation.restoreFromBackupJSON()).toBe(true);
    expect([annotation.layerKey, annotation.layerId]).toEqual(['layer-a', 7]);
    expect(needsSave(annotation.backup, annotation.saveJSON())).toBe(false);
    // A backup taken before the layer was known to the platform names none: the layer stays.
    const fresh = read({ key: 'ann_unsaved_layer', name: 'Gap' });
    // The backup was made when this annotation was read, before any layer was set. Unlike a
    // target, which a restore removes when the backup has none, a layer missing from the backup is
    // left alone.
    fresh.setLayer('layer-b');
    fresh.restoreFromBackupJSON();
    expect(fresh.layerKey).toBe('layer-b');
  });
});

describe('annotation records', () => {
  it('fails with "empty json" for no record and does not throw on a hostile one', () => {
    // The spy keeps the expected warning out of the test output; afterEach puts the real
    // console.warn back.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const annotation = new HLAnnotation();
    expect(annotation.fromJSON(undefined)).toBe(false);
    expect(warn).toHaveBeenCalledWith('[HLAnnotation]', 'empty json');
    // The getter throws as soon as name is read, so fromJSON has to catch errors from the record
    // itself and report them as false.
    const hostile = { key: 'k', get name(): string { throw new Error('boom'); } } as unknown as AnnotationJson;
    expect(annotation.fromJSON(hostile)).toBe(false);
  });

  it('round-trips a current record and backs it up so nothing needs saving', () => {
    // Of the three badges only id 3 is kept: -1 is not a valid id and null is no badge. State
    // 'close' is what stateClosed reports later.
    const annotation = read({
      id: 11, key: 'ann_rt', name: 'Crack', pano_id: 2, state: 'close', description: 'wall', link: 'https://x.example/',
      badges: [{ id: 3 }, { id: -1 }, null], created_at: '2024-05-01T10:00:00.000Z',
      meta_prop: { ver: 6, pos: [1, 2, 3], anchor: [4, 5, 6], anchor_normal: [0, 0, 1], custom_leg: true, viewpoint: { ver: 3, fov: 60 } },
    });
    const copy = read(annotation.toJSON());
    // Writing, reading and writing again must give the same record, so a field that is read but
    // not written, or the reverse, breaks this line.
    expect(copy.toJSON()).toEqual(annotation.toJSON());
    expect([copy.stateClosed, copy.badgeIds, copy.position.toArray(), copy.anchor?.toArray(), copy.customLeg, copy.cameraViewpoint?.fov]).toEqual([true, [3], [1, 2, 3], [4, 5, 6], true, 60]);
    expect(needsSave(copy.backup, copy.saveJSON())).toBe(false);
    // Only the name is altered. This shows that the check above gave false because nothing
    // differed, and not because the ids or the records stopped it.
    copy.name = 'Crack (fixed)';
    expect(needsSave(copy.backup, copy.saveJSON())).toBe(true);
  });

  // In all three rows the anchor, its normal and the custom leg are gone after the read. With a
  // custom leg the position becomes the old anchor [7, 8, 9]; without one it stays at [1, 1, 1].
  // The viewpoint is kept for version 4 and dropped for version 3.
  it.each([
    ['version 4 with a custom leg moves to the anchor and drops it', 4, [1, 1, 1], true, [7, 8, 9], 60],
    ['version 3 ignores the viewpoint', 3, [1, 1, 1], true, [7, 8, 9], undefined],
    ['version 4 without a custom leg keeps the position', 4, [1, 1, 1], false, [1, 1, 1], 60],
  ])('legacy meta prop: %s', (_name, ver, pos, customLeg, expected, fov) => {
    const annotation = read({ key: `legacy_${ver}_${customLeg}`, meta_prop: { ver, pos, anchor: [7, 8, 9], anchor_normal: [0, 1, 0], custom_leg: customLeg, viewpoint: { fov: 60 } } });
    expect(annotation.position.toArray()).toEqual(expected);
    expect([annotation.anchor, annotation.anchorNormal, annotation.customLeg, annotation.cameraViewpoint?.fov]).toEqual([undefined, undefined, false, fov]);
  });

  it('restoring the backup takes back an anchor and its normal placed since, and keeps one that was saved', () => {
    // The two records differ in whether the backup holds an anchor. For this one a restore must
    // remove the anchor again; for the other it must bring [4, 5, 6] back.
    const plain = read({ key: 'no-anchor', meta_prop: { ver: 6, pos: [1, 2, 3], custom_leg: false } });
    const saved = read({ key: 'anchored', meta_prop: { ver: 6, pos: [1, 2, 3], anchor: [4, 5, 6], anchor_normal: [0, 0, 1], custom_leg: true } });
    for (const annotation of [plain, saved]) {
      // Taken before the edits, so the record after the restore is compared with the original as a
      // whole, custom leg included.
      const before = annotation.saveJSON();
      annotation.anchor = new Vector3(7, 8, 9);
      annotation.anchorNormal = new Vector3(1, 0, 0);
      annotation.customLeg = true;
      expect(needsSave(annotation.backup, annotation.saveJSON())).toBe(true);
      expect(annotation.restoreFromBackupJSON()).toBe(true);
      expect(annotation.saveJSON()).toEqual(before);
      expect(needsSave(annotation.backup, annotation.saveJSON())).toBe(false);
    }
    expect([plain.anchor, plain.anchorNormal]).toEqual([undefined, undefined]);
    expect(saved.anchor?.toArray()).toEqual([4, 5, 6]);
  });

  it('read again from a record whose meta prop holds no anchor, it keeps none of the anchor it had', () => {
    // Starts with anchor, normal and custom leg all set, so the next read has something to take
    // away.
    const annotation = read({ id: 12, key: 'reloaded', meta_prop: { ver: 6, pos: [1, 2, 3], anchor: [4, 5, 6], anchor_normal: [0, 0, 1], custom_leg: true } });
    // Another user took the leg away: the review loads the annotation again.
    expect(annotation.fromJSON({ id: 12, key: 'reloaded', meta_prop: { ver: 6, pos: [1, 2, 3], custom_leg: false } })).toBe(true);
    expect([annotation.anchor, annotation.anchorNormal, annotation.customLeg]).toEqual([undefined, undefined, false]);
    expect(annotation.writeMetaProp()).not.toHaveProperty('anchor');
    expect(annotation.writeMetaProp()).not.toHaveProperty('anchor_normal');
    // A record without a meta prop says nothing of the anchor.
    const kept = read({ id: 13, key: 'kept', meta_prop: { ver: 6, pos: [1, 2, 3], anchor: [4, 5, 6], anchor_normal: [0, 0, 1] } });
    // The whole meta prop is missing here, which is not the same as a meta prop without an anchor:
    // the first keeps the old anchor, the second removes it.
    expect(kept.fromJSON({ id: 13, key: 'kept', name: 'renamed' })).toBe(true);
    expect(kept.anchor?.toArray()).toEqual([4, 5, 6]);
  });

  it('puts the camera of a version 5 fly viewpoint 3 m behind the annotation', () => {
    // makeRotationX overwrites the whole matrix, so the position has to be set after it. The saved
    // position (50, 50, 50) lies far from the annotation, which shows whether the read replaces
    // it.
    const tm = new Matrix4().makeRotationX(Math.PI / 2).setPosition(50, 50, 50);
    const annotation = read({ key: 'fly', meta_prop: { ver: 5, pos: [1, 2, 3], viewpoint: { view_mode: 'fly', tm: Array.from(tm.elements) } } });
    const camera = new Vector3().setFromMatrixPosition(annotation.cameraViewpoint!.tm!);
    const e = annotation.cameraViewpoint!.tm!.elements;
    // Elements 8 to 10 are the matrix's third column, the camera's local z axis. A three.js camera
    // looks along negative z, so this axis points behind it.
    const back = new Vector3(e[8], e[9], e[10]).normalize().multiplyScalar(3);
    expect(back.length()).toBeCloseTo(3);
    // The camera has to stand at the annotation plus the backward offset. If the quarter turn is
    // kept, that offset is (0, -3, 0) and the camera is at (1, -1, 3).
    expect(camera.distanceTo(new Vector3(1, 2, 3).add(back))).toBeLessThan(1e-9);
  });

  it('reads a bad position as the origin', () => {
    // One bad component spoils the whole position: 1 and 3 are not kept with a zero between them,
    // the result is the origin.
    expect(read({ key: 'bad_pos', meta_prop: { ver: 6, pos: [1, 'x', 3] as never } }).position.toArray()).toEqual([0, 0, 0]);
  });
});

describe('save tests', () => {
  // Shared by the save tests, which spread it and replace single members. It has a valid id, so a
  // differing id in the copy ends the comparison early.
  const base = { type: 'save_json_io' as const, id: 5, attributes: { name: 'a', link: 'l', kind: 'note' }, meta: { meta_prop: { ver: 6, pos: [] } } };

  it('never needs a save across two different valid ids, nor with a record missing', () => {
    // The name differs too, yet the answer is false, because id 5 against id 6 is decided before
    // the attributes are looked at.
    expect(needsSave(base, { ...base, id: 6, attributes: { name: 'b' } })).toBe(false);
    expect(needsSave(undefined, base)).toBe(false);
    // A backup without an id does not block the comparison, so the changed name is seen although
    // the current record has id 5.
    expect(needsSave({ ...base, id: undefined }, { ...base, attributes: { name: 'b' } })).toBe(true);
  });

  it('copies the new value of every changed top-level field, unknown ones included', () => {
    // Only lon differs inside location, yet the full location is expected. The removed link is
    // absent from the result, since it has no new value, and extra is carried although it is no
    // known field.
    const change = needsSaveAttributes({ name: 'a', location: { lat: 1, lon: 2 }, link: 'x' }, { name: 'b', location: { lat: 1, lon: 3 }, extra: 1 });
    expect(change).toEqual({ name: 'b', location: { lat: 1, lon: 3 }, extra: 1 });
    expect(needsSaveAttributes({ name: 'a' }, { name: 'a' })).toBeUndefined();
    expect(needsSaveAttributes(undefined, { name: 'a' })).toBeUndefined();
  });

  it('clears only removed fields that the platform can clear', () => {
    // The order of the cleared names is not promised, so the check asks only that both are there.
    expect(needsSaveAttributesCleared({ link: 'x', name: 'a', kind: 'note', parent_id: 3 }, { name: 'a' })).toEqual(expect.arrayContaining(['link', 'parent_id']));
    // Three fields disappear but only link and parent_id can be cleared; kind is the one left out.
    expect(needsSaveAttributesCleared({ link: 'x', kind: 'note', parent_id: 3 }, {})).toHaveLength(2);
    expect(needsSaveAttributesCleared(undefined, {})).toEqual([]);
    // Only the link is gone. Its removal gives an empty change record, and even that is enough to
    // ask for a save.
    expect(needsSave(base, { ...base, attributes: { name: 'a', kind: 'note' } })).toBe(true);
  });

  it('needs a meta save when either side has no meta prop, or when it differs', () => {
    expect(needsSaveMetaProp({ meta_prop: { a: 1 } }, {})).toBe(true);
    expect(needsSaveMetaProp({ meta_prop: { a: 1 } }, { meta_prop: { a: 1 } })).toBe(false);
    expect(needsSaveMetaProp({ meta_prop: { a: 1 } }, { meta_prop: { a: 2 } })).toBe(true);
    // A missing record gives false, whereas a record without a meta prop, as in the first check,
    // gives true.
    expect(needsSaveMetaProp(undefined, { meta_prop: {} })).toBe(false);
  });
});

describe('placing and spreading', () => {
  it('returns the point unchanged with nobody near, and the last of 20 draws when all land on a neighbour', () => {
    // The neighbour is on level 1, and the crowded annotation is put on the same level before it
    // is placed.
    const neighbour = read({ key: 'n1', level_id: 1, meta_prop: { ver: 6, pos: [0, 0, 0] } });
    document.annotations.push(neighbour);
    const alone = new HLAnnotation({}, () => 0.5);
    expect(alone.adjustPosition(new Vector3(5, 5, 5)).toArray()).toEqual([5, 5, 5]);
    // The random source is handed in through the constructor, which lets the test fix the draws
    // and count them.
    const draws: number[] = [];
    const crowded = new HLAnnotation({}, () => {
      draws.push(0.5);
      return 0.5;
    });
    crowded.setLevel(1);
    // A draw of 0.5 moves the point nowhere, so each try lands on the neighbour again and the last
    // one is returned as it is.
    expect(crowded.adjustPosition(new Vector3(0, 0, 0)).toArray()).toEqual([0, 0, 0]);
    // 20 tries with one draw for each of the three axes make 60 calls.
    expect(draws).toHaveLength(60);
  });

  it('moves a pin that sits on a neighbour within the spread', () => {
    document.annotations.push(read({ key: 'n2', meta_prop: { ver: 6, pos: [0, 0, 0] } }));
    const annotation = new HLAnnotation({}, () => 0.9);
    // The point starts 0.01 away from the neighbour at the origin, which is near enough to be
    // moved.
    const moved = annotation.adjustPosition(new Vector3(0.01, 0, 0));
    expect(moved.distanceTo(new Vector3(0.01, 0, 0))).toBeGreaterThan(0.1);
    // The limit holds for each axis on its own, so the distance in space may be larger than 0.15.
    expect(Math.max(...moved.clone().sub(new Vector3(0.01, 0, 0)).toArray().map(Math.abs))).toBeLessThanOrEqual(0.15);
  });

  it('places half a metre along the view from the pano, and fails without a viewpoint or document', () => {
    // The pano has to be known to the document first, because its world position is the starting
    // point for the placing.
    document.panos.set(4, { worldPosition: new Vector3(10, 0, 0) });
    const annotation = new HLAnnotation();
    expect(annotation.setPositionFromViewpoint(undefined)).toBe(false);
    expect(annotation.setPositionFromViewpoint({ pano: 4, tm: new Matrix4() })).toBe(true);
    // An identity matrix looks along negative z, so half a metre from (10, 0, 0) ends at (10, 0,
    // -0.5). The matrix's own position is the origin and plays no part.
    expect(annotation.position.distanceTo(new Vector3(10, 0, -0.5))).toBeLessThan(1e-9);
    HLObjectManager.instance().clearDocument();
    // The viewpoint is there this time; the missing document alone makes the call fail.
    expect(annotation.setPositionFromViewpoint({ tm: new Matrix4() })).toBe(false);
  });
});

describe('parents, filter and note card', () => {
  it('links to its parent by id and is held by it', () => {
    const parent = read({ id: 40, key: 'parent' });
    // The parent is pushed before the child is read, so the link is made during the read and needs
    // no later update.
    document.annotations.push(parent);
    const child = read({ key: 'child', parent_id: 40 });
    expect([child.parentAnnotation, child.parentDBId, parent.hasSubAnnotation(child)]).toEqual([parent, 40, true]);
    expect(child.writeSaveAttributes()).toMatchObject({ parent_id: 40 });
  });

  // In both rows the reply must leave thread 40. In the second the new parent 42 is not in the
  // document, so the reply ends up in no thread.
  it.each([
    ['a parent that is loaded', 41, true],
    ['a parent that is not loaded', 42, false],
  ])('read again under %s, it leaves the thread it was in', (_name, parentId, loaded) => {
    const first = read({ id: 40, key: 'first' });
    const second = read({ id: 41, key: 'second' });
    document.annotations.push(first, second);
    const reply = read({ id: 50, key: 'reply', parent_id: 40 });
    expect(first.hasSubAnnotation(reply)).toBe(true);

    expect(reply.fromJSON({ id: 50, key: 'reply', parent_id: parentId })).toBe(true);
    expect([first.hasSubAnnotation(reply), first.subAnnotationCount]).toEqual([false, 0]);
    // The id from the record is remembered even when no annotation answers to it.
    expect(reply.parentDBId).toBe(parentId);
    expect(reply.parentAnnotation).toBe(loaded ? second : undefined);
    expect(second.hasSubAnnotation(reply)).toBe(loaded);
    // The id is written only with a parent that was found. Under the unloaded 42, parentDBId says
    // 42 while both written records leave parent_id out.
    expect(reply.writeSaveAttributes()['parent_id']).toBe(loaded ? parentId : undefined);
    expect(reply.toJSON().parent_id).toBe(loaded ? parentId : undefined);
  });

  it('announces comment changes to subscribers until they leave', () => {
    const annotation = new HLAnnotation();
    const seen: number[][] = [];
    // The ids are copied on arrival, so the recorded value cannot change later if the annotation
    // alters its own array.
    const subscription = annotation.commentsValueChangesEvent$.subscribe((ids) => seen.push([...ids]));
    annotation.setCommentIds([3, 4]);
    subscription.unsubscribe();
    annotation.setCommentIds([5]);
    // The second change, [5], comes after unsubscribe and must not show up.
    expect(seen).toEqual([[3, 4]]);
  });

  it('filters by focus, form status group and open or resolved switches', () => {
    const open = read({ id: 1, key: 'f1', name: 'Leak', form_status: { status_group: 'todo' } });
    const closed = read({ id: 2, key: 'f2', name: 'Leak', state: 'close' });
    // The focus list holds only id 2, so the annotation with id 1 is filtered out.
    expect(open.filter({ spatialNoteFocus: { annotationIds: [2] } })).toBe(false);
    expect(open.filter({ formStatus: { statusGroups: ['todo'] } })).toBe(true);
    // This annotation has no form status at all, and a filter by status group does not let it
    // through.
    expect(closed.filter({ formStatus: { statusGroups: ['todo'] } })).toBe(false);
    // The switches act on one state each: openedVisible false hides the open annotation and keeps
    // the closed one, resolvedVisible false hides the closed one.
    expect([open.filter({ openedVisible: false }), closed.filter({ openedVisible: false }), closed.filter({ resolvedVisible: false })]).toEqual([false, true, false]);
    // 'lea' finds 'Leak', so the search ignores case and accepts part of the name.
    expect([open.filter({ query: 'lea' }), open.filter({ query: 'roof' })]).toEqual([true, false]);
  });

  it('puts hostile annotation and record names into the card as text', () => {
    document.records.set(5, { name: '<img src=x onerror=alert(2)>' });
    const annotation = read({ key: 'xss', name: '<script>alert(1)</script>', record_id: 5 });
    const html = annotation.makeNoteDom();
    // Parsing the card shows what a browser would build from the string. Names put in unescaped
    // would turn into real script and img elements here.
    const card = new DOMParser().parseFromString(html, 'text/html').body;
    expect(card.querySelector('script, img')).toBeNull();
    // The name must also still be readable: dropping the markup would pass the check above but
    // fail this one.
    expect(card.textContent).toContain('<script>alert(1)</script>');
    expect(card.textContent).toContain('ENGINE.PROP.RECORD: <img src=x onerror=alert(2)>');
    // The record gives no update time, and the card shows '--' in its place.
    expect(card.textContent).toContain('ENGINE.PROP.UPDATED_AT: --');
    // The same annotation still has its record, so the missing record line is due to showNameOnly
    // alone.
    const nameOnly = new DOMParser().parseFromString(annotation.makeNoteDom({ showNameOnly: true }), 'text/html').body;
    expect(nameOnly.textContent).not.toContain('ENGINE.PROP.RECORD');
  });
});
