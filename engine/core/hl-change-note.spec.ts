/*
 * Checks how change notes describe themselves and how they survive the trip through their JSON
 * record. Each test that needs objects builds a fresh `world()`, writes a note with `toJSON`,
 * often passes it through real JSON text or alters a field, and reads it back against the same
 * document. Sources are compared by identity, since reading has to find the existing objects and
 * not make new ones. Failed reads are expected to give undefined and exactly one console warning.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Matrix4, Quaternion, Vector3 } from 'three';
import {
  BulkChangeNote,
  HLChangeNote,
  HLChangeNoteType as Type,
  InstanceBulkChangeNote,
  InstanceChangeNote,
  type HLChangeNoteJson,
} from './index';
import { TestDocument } from './testing/test-document';
import { TestEntity, TestHeld, TestHolder } from './testing/test-kinds';

// Takes the console spies off again, so that one test's silenced output and call counts do not
// reach the next.
afterEach(() => vi.restoreAllMocks());

/**
 * A rigid placement: translation (1, 2, 3), a turn of 0.7 radians about Z and unit scale. The
 * three different offsets and the rotation make a transposed or reordered matrix show up in the
 * comparison.
 */
const facilityMatrix = (): Matrix4 =>
  new Matrix4().compose(new Vector3(1, 2, 3), new Quaternion().setFromAxisAngle(new Vector3(0, 0, 1), 0.7), new Vector3(1, 1, 1));

function world(): { document: TestDocument; a: TestEntity; b: TestEntity; holder: TestHolder; held: TestHeld } {
  const a = new TestEntity({ key: 'note-a', name: 'a' });
  const b = new TestEntity({ key: 'note-b', name: 'b' });
  const holder = new TestHolder({ key: 'note-holder', name: 'holder' });
  const held = new TestHeld({ key: 'note-held', name: 'held' });
  held.holder = holder;
  holder.held.set(`${held.typename}#${held.key}`, held);
  // `held` is registered with `holder` and not filed in the document itself, so reading its note
  // back has to go through the container branch of `findSource`.
  return { document: new TestDocument().file(a, b, holder), a, b, holder, held };
}

describe('HLChangeNote', () => {
  it('has no source keys without a source', () => {
    const note = new HLChangeNote(undefined, Type.RELOADED);
    // Without a source the key getters fall back to the unknown key, while the list stays empty
    // instead of holding that placeholder.
    expect([note.sourceKey, note.containerKey, note.sourceKeys, note.sourceCount]).toEqual(['UNKNOWN_KEY', 'UNKNOWN_KEY', [], 0]);
    expect(note.sourceString()).toBe('');
  });

  it.each([
    [5, 'FITLER_CHANGED (5)'],
    [99, 'N/A (99)'],
    [0, 'RELOADED (0)'],
    [61, 'LEVEL_PLACEMENT_CHANGED (61)'],
  ])('words type %i as %j', (type, text) => {
    expect(new HLChangeNote(undefined, type).typeString()).toBe(text);
  });

  it('prints one line', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { a } = world();
    const note = new HLChangeNote(a, Type.MODIFIED, 'view-1');
    // The constructor stamps the current time, so a fixed value is needed for the exact text
    // expected below.
    note.timestamp = 1234;
    note.print('[VIEW] ');
    expect(log).toHaveBeenCalledWith('[VIEW] [1234] Type: MODIFIED (26) Source: test.entity #note-a View: view-1');
  });

  it('tells deleted, bulk, instance and placement types', () => {
    expect(new HLChangeNote(undefined, Type.INSTANCE_DELETED).deletedType).toBe(true);
    expect(new HLChangeNote(undefined, Type.BULK_DELETED).bulkDeletedType).toBe(true);
    expect(new HLChangeNote(undefined, Type.MODIFIED).deletedType).toBe(false);
    // The static helpers are passed to `map` unbound; this works because they use neither `this`
    // nor the index that `map` passes as second argument.
    expect([Type.BULK_ADDED, Type.BULK_MODIFIED, Type.ADDED].map(HLChangeNote.isBulkType)).toEqual([true, true, false]);
    expect([Type.INSTANCE_VISIBILITY, Type.INSTANCE_BULK_ADDED, Type.VISIBILITY].map(HLChangeNote.isInstanceType)).toEqual([true, true, false]);
    expect([Type.FACILITY_PLACEMENT_CHANGED, Type.LEVEL_PLACEMENT_CHANGED, Type.RELOADED].map(HLChangeNote.isPlacementType)).toEqual([true, true, false]);
  });
});

describe('HLChangeNote records', () => {
  it('writes a record and reads the same note back, through a container where there is one', () => {
    const { document, a, held } = world();
    // The first note takes the direct lookup and has a view; the second goes through the container
    // and has none, so its undefined `view_id` vanishes from the JSON text and must still read
    // back as undefined.
    for (const note of [new HLChangeNote(a, Type.MODIFIED, 'v'), new HLChangeNote(held, Type.VISIBILITY)]) {
      note.timestamp = 777;
      const json = HLChangeNote.toJSON(note) as HLChangeNoteJson;
      const read = HLChangeNote.fromJSON(JSON.parse(JSON.stringify(json)), document);
      expect(read).toBeInstanceOf(HLChangeNote);
      expect(read?.source).toBe(note.source);
      expect([read?.type, read?.viewId, read?.timestamp]).toEqual([note.type, note.viewId, 777]);
    }
    expect(HLChangeNote.toJSON(new HLChangeNote(held, Type.MODIFIED))).toMatchObject({
      source_key: 'note-held',
      source_keys: ['note-held'],
      source_typename: 'test.held',
      container_key: 'note-holder',
      container_typename: 'test.holder',
      type: 26,
    });
  });

  it('reads bulk notes, dropping missing sources', () => {
    const { document, a, b } = world();
    const json = HLChangeNote.toJSON(new BulkChangeNote([a, b], Type.BULK_MODIFIED)) as HLChangeNoteJson;
    expect(json.source_keys).toEqual(['note-a', 'note-b']);
    // The missing key sits between two good ones, which shows that it is skipped without ending
    // the read and that the remaining sources keep their order.
    json.source_keys = ['note-a', 'gone', 'note-b'];
    const read = HLChangeNote.fromJSON(json, document) as BulkChangeNote;
    expect(read).toBeInstanceOf(BulkChangeNote);
    expect(read.sources).toEqual([a, b]);
  });

  it('keeps an instance matrix through the record, in column order', () => {
    const { document, a } = world();
    const matrix = facilityMatrix();
    const note = new InstanceChangeNote(a, Type.INSTANCE_MODIFIED, { mountId: 'm1', matrixFacility: matrix, mountVisible: true, parentWorkareaLayer: { id: 3, key: 'layer' } });
    const json = HLChangeNote.toJSON(note) as HLChangeNoteJson;
    expect(json.instance?.matrix_facility).toEqual([...matrix.elements]);
    // In column order, elements 12 to 14 hold the translation, so index 12 is the x offset 1; in
    // row order that offset would be at index 3.
    expect(json.instance?.matrix_facility[12]).toBe(1);
    const read = HLChangeNote.fromJSON(JSON.parse(JSON.stringify(json)), document) as InstanceChangeNote;
    expect(read).toBeInstanceOf(InstanceChangeNote);
    // Exact equality is fair here, because JSON text gives finite doubles back unchanged.
    expect(read.matrixFacility.equals(matrix)).toBe(true);
    expect([read.mountId, read.occurrenceKey, read.params.mountVisible]).toEqual(['m1', 'note-a:m1', true]);

    // Both occurrences share one source and differ only in mount id, so their occurrence keys are
    // what tells them apart after reading.
    const bulk = new InstanceBulkChangeNote([note, new InstanceChangeNote(a, Type.INSTANCE_MODIFIED, { mountId: 'm2', matrixFacility: new Matrix4() })], Type.INSTANCE_BULK_MODIFIED);
    const readBulk = HLChangeNote.fromJSON(JSON.parse(JSON.stringify(HLChangeNote.toJSON(bulk))), document) as InstanceBulkChangeNote;
    expect(readBulk.occurrences.map((occurrence) => occurrence.occurrenceKey)).toEqual(['note-a:m1', 'note-a:m2']);
  });

  // Each change breaks one requirement of an otherwise readable record of `a`. In the container
  // case `a` itself is still in the document, yet the read fails because the named container is
  // looked up first.
  it.each([
    ['no source type name', { source_typename: undefined }],
    ['a modified note whose source is gone', { source_key: 'gone' }],
    ['a container that is gone', { container_key: 'gone-holder', container_typename: 'test.holder' }],
    ['an instance note without occurrence', { type: Type.INSTANCE_ADDED }],
  ])('reads %s as none, with a warning', (_case, change) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { document, a } = world();
    const json = { ...(HLChangeNote.toJSON(new HLChangeNote(a, Type.MODIFIED)) as HLChangeNoteJson), ...change };
    expect(HLChangeNote.fromJSON(json, document)).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
  });

  // Contrast with the modified note above: a deleted source is expected to be absent, so its
  // lookup is tolerant and the note is kept.
  it('reads a deleted note whose source is gone as a note without source', () => {
    const { document, a } = world();
    const json = { ...(HLChangeNote.toJSON(new HLChangeNote(a, Type.DELETED)) as HLChangeNoteJson), source_key: 'gone' };
    const read = HLChangeNote.fromJSON(json, document);
    expect(read?.type).toBe(Type.DELETED);
    expect(read?.source).toBeUndefined();
  });

  it('reads none for none and without a document', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { a } = world();
    expect(HLChangeNote.fromJSON(undefined, new TestDocument())).toBeUndefined();
    expect(HLChangeNote.toJSON(undefined)).toBeUndefined();
    expect(HLChangeNote.fromJSON(HLChangeNote.toJSON(new HLChangeNote(a, Type.ADDED)), undefined)).toBeUndefined();
    // The undefined record and the undefined note return early without a word; the single warning
    // comes from the read without a document.
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
