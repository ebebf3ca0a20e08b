/*
 * Checks which change notes the collector keeps when they are added, and which it hands over, in
 * what order, when they are extracted. Notes are built around two shared entities, pushed through
 * a collector, and compared as short strings, so an expected list states both the survivors and
 * their sequence. Adding and extracting filter by different rules, so the two are tested apart:
 * notes that pass the first may still be merged by the second. The last block covers the separate
 * record of deleted objects, kept by type name and server id.
 */
import { describe, expect, it } from 'vitest';
import { Matrix4 } from 'three';
import {
  BulkChangeNote,
  ChangeNoteCollector,
  DeletedObjectNotes,
  HLChangeNote,
  HLChangeNoteType as Type,
  InstanceBulkChangeNote,
  InstanceChangeNote,
  type HLObject,
} from './index';
import { TestEntity } from './testing/test-kinds';

const a = new TestEntity({ key: 'col-a', name: 'a' });
const b = new TestEntity({ key: 'col-b', name: 'b' });

/** Notes stamped 1, 2, 3... in the order given. */
function stamped(...notes: HLChangeNote[]): HLChangeNote[] {
  // Stamps start at 1 because extraction reads a missing or NaN timestamp as 0, which would sort
  // such a note ahead of the rest.
  notes.forEach((note, i) => (note.timestamp = i + 1));
  return notes;
}

const note = (source: HLObject | undefined, type: Type, viewId?: string): HLChangeNote => new HLChangeNote(source, type, viewId);
const occurrence = (source: HLObject, type: Type, mountId: string): InstanceChangeNote =>
  new InstanceChangeNote(source, type, { mountId, matrixFacility: new Matrix4() });

/**
 * Goes through `addChangeNote`, so the collector can hold fewer notes than the list given.
 */
function collect(notes: HLChangeNote[]): ChangeNoteCollector {
  const collector = new ChangeNoteCollector();
  for (const n of notes) collector.addChangeNote(n);
  return collector;
}

/**
 * An occurrence shows its own key, such as `col-a:m1`, a bulk note its source keys joined by `+`,
 * and a note without sources `-`; the view is added only when there is one.
 */
const described = (notes: readonly HLChangeNote[]): string[] =>
  notes.map((n) => `${Type[n.type]} ${n instanceof InstanceChangeNote ? n.occurrenceKey : n.sourceKeys.join('+') || '-'}${n.viewId ? ` @${n.viewId}` : ''}`);

describe('ChangeNoteCollector.extractNotes', () => {
  // Extraction walks from the newest note back, then sorts by time. In the first case ADDED (3)
  // opens the group of `col-a`, DELETED (2) joins and marks it deleted, and MODIFIED (1) is
  // dropped, leaving DELETED, ADDED. In the last one the newer `m1` note (3) survives, so `m2` (2)
  // comes before it.
  it.each([
    [
      'modified, deleted, added again',
      () => stamped(note(a, Type.MODIFIED), note(a, Type.DELETED), note(a, Type.ADDED)),
      ['DELETED col-a', 'ADDED col-a'],
    ],
    [
      'two visibility notes for one view',
      () => stamped(note(a, Type.VISIBILITY, 'v1'), note(a, Type.VISIBILITY, 'v1')),
      ['VISIBILITY col-a @v1'],
    ],
    [
      'visibility notes for two views',
      () => stamped(note(a, Type.VISIBILITY, 'v1'), note(a, Type.VISIBILITY, 'v2')),
      ['VISIBILITY col-a @v1', 'VISIBILITY col-a @v2'],
    ],
    [
      'two reloads without source',
      () => stamped(note(undefined, Type.RELOADED), note(undefined, Type.RELOADED)),
      ['RELOADED -'],
    ],
    [
      'a bulk note over two sources',
      () => stamped(new BulkChangeNote([a, b], Type.BULK_MODIFIED), note(b, Type.MODIFIED)),
      ['BULK_MODIFIED col-a+col-b', 'MODIFIED col-b'],
    ],
    [
      'notes of two entities kept apart',
      () => stamped(note(a, Type.MODIFIED), note(b, Type.DELETED), note(a, Type.MODIFIED), note(b, Type.ADDED)),
      ['DELETED col-b', 'MODIFIED col-a', 'ADDED col-b'],
    ],
    [
      'a delete that hides every older note of its entity',
      () => stamped(note(a, Type.ADDED), note(a, Type.VISIBILITY), note(a, Type.DELETED)),
      ['DELETED col-a'],
    ],
    [
      'occurrences of one source kept per mount',
      () =>
        stamped(
          occurrence(a, Type.INSTANCE_MODIFIED, 'm1'),
          occurrence(a, Type.INSTANCE_MODIFIED, 'm2'),
          occurrence(a, Type.INSTANCE_MODIFIED, 'm1'),
        ),
      ['INSTANCE_MODIFIED col-a:m2', 'INSTANCE_MODIFIED col-a:m1'],
    ],
  ])('%s', (_case, make, expected) => {
    // Notes are made inside the case, so stamping them cannot affect another case.
    expect(described(collect(make()).extractNotes())).toEqual(expected);
  });

  it('sorts by timestamp, keeps the collected order for equal ones, and puts bulk occurrences first', () => {
    const [later, earlier, same1, same2] = [note(a, Type.MODIFIED), note(b, Type.MODIFIED), note(undefined, Type.RELOADED), note(undefined, Type.UNIT_CHANGED)];
    later.timestamp = 20;
    earlier.timestamp = 10;
    same1.timestamp = 5;
    same2.timestamp = 5;
    const bulk = new InstanceBulkChangeNote([occurrence(a, Type.INSTANCE_ADDED, 'x'), occurrence(b, Type.INSTANCE_ADDED, 'y')], Type.INSTANCE_BULK_ADDED);
    // The same time as `same1` and `same2`, so only rank decides: occurrences of a bulk note rank
    // -1, collected notes by their index (here 2 and 3). They therefore come first although the
    // bulk note was added later.
    for (const o of bulk.occurrences) o.timestamp = 5;
    const missing = note(undefined, Type.GEOLOCATION_CHANGED);
    // NaN counts as time 0, which puts this note before those at 5.
    (missing as { timestamp: number }).timestamp = Number.NaN;
    const extracted = collect([later, earlier, same1, same2, bulk, missing]).extractNotes();
    expect(described(extracted)).toEqual([
      'GEOLOCATION_CHANGED -',
      'INSTANCE_ADDED col-a:x',
      'INSTANCE_ADDED col-b:y',
      'RELOADED -',
      'UNIT_CHANGED -',
      'MODIFIED col-b',
      'MODIFIED col-a',
    ]);
  });

  it('hands over once with clear, keeps with clear false, and answers nothing with skip', () => {
    const collector = collect(stamped(note(a, Type.MODIFIED)));
    // Skip returns before anything is cleared, so the note is still there for the next call even
    // though clear is true.
    expect(collector.extractNotes(true, true)).toEqual([]);
    expect(collector.extractNotes(false)).toHaveLength(1);
    expect(collector.notes).toHaveLength(1);
    expect(collector.extractNotes(true)).toHaveLength(1);
    expect(collector.notes).toHaveLength(0);
    expect(collector.extractNotes()).toEqual([]);
  });
});

describe('ChangeNoteCollector.addChangeNote', () => {
  it('collects a second unit change not at all, and repeated transforms of one source once', () => {
    // Only unit changes and the once-per-source types are filtered here, so both VISIBILITY notes
    // stay. The final occurrence is dropped: mount ids are compared only between two instance
    // notes, and the TRANSFORMED note already held for `col-a` is a plain one.
    const collector = collect([
      note(undefined, Type.UNIT_CHANGED),
      note(undefined, Type.UNIT_CHANGED),
      note(a, Type.TRANSFORMED),
      note(a, Type.TRANSFORMED),
      note(b, Type.TRANSFORMED),
      note(a, Type.SCALED),
      note(a, Type.LOCKED),
      note(a, Type.LOCKED),
      note(a, Type.VISIBILITY),
      note(a, Type.VISIBILITY),
      occurrence(a, Type.TRANSFORMED, 'm1'),
    ]);
    expect(described(collector.notes)).toEqual([
      'UNIT_CHANGED -',
      'TRANSFORMED col-a',
      'TRANSFORMED col-b',
      'SCALED col-a',
      'LOCKED col-a',
      'VISIBILITY col-a',
      'VISIBILITY col-a',
    ]);
    collector.addChangeNote(undefined);
    // Reset must also forget the unit flag and the per-source index, or the next two notes would
    // be refused as repeats.
    collector.reset();
    collector.addChangeNote(note(undefined, Type.UNIT_CHANGED));
    collector.addChangeNote(note(a, Type.TRANSFORMED));
    expect(collector.notes).toHaveLength(2);
  });

  it('tells instance transforms of one source apart by mount', () => {
    // Both notes compared are instance notes here, so the mount id counts and only the second `m1`
    // is a repeat.
    const collector = collect([occurrence(a, Type.TRANSFORMED, 'm1'), occurrence(a, Type.TRANSFORMED, 'm2'), occurrence(a, Type.TRANSFORMED, 'm1')]);
    expect(described(collector.notes)).toEqual(['TRANSFORMED col-a:m1', 'TRANSFORMED col-a:m2']);
  });

  it('answers the tests over a list by type, source and view', () => {
    const collector = collect([note(a, Type.VISIBILITY), note(undefined, Type.ACTIVE_PANO_CHANGED, 'v1'), note(undefined, Type.MULTI_LEVELS_CHANGED, 'v2')]);
    const notes = collector.extractNotes(false);
    // True means that the list holds a VISIBILITY note for that source, not that the object is
    // shown.
    expect(collector.isVisible('col-a', notes)).toBe(true);
    expect(collector.isVisible('col-b', notes)).toBe(false);
    // With neither key nor list, any VISIBILITY note among the collected ones matches; they are
    // still there because extraction ran with clear false.
    expect(collector.isVisible(undefined)).toBe(true);
    expect(collector.isActivePanoChangedOfView('v1', notes)).toBe(true);
    expect(collector.isActivePanoChangedOfView('v2', notes)).toBe(false);
    expect(collector.isMultiLevelsChanged(notes, 'v2')).toBe(true);
    expect(collector.isReloaded(notes)).toBe(false);
    // `hasNote` compares the type alone, so a note of `b` matches the one collected for `a`.
    expect(collector.hasNote(note(b, Type.VISIBILITY))).toBe(true);
    expect(collector.getKey(undefined)).toBe('UNKNOWN_KEY');
  });
});

describe('DeletedObjectNotes', () => {
  it('keeps one record per type name and server id, and none for invalid ids', () => {
    const notes = new DeletedObjectNotes();
    // Ids 0 and -1 leave no record, and neither does undefined.
    notes.setNote({ typename: 'level', id: 0 });
    notes.setNote({ typename: 'level', id: -1 });
    notes.setNote(undefined);
    notes.setNote({ typename: 'level', id: 4 });
    notes.setNote({ typename: 'level', id: 4 });
    notes.setNote({ typename: 'building', id: 4 });
    expect(notes.notes).toEqual([
      { typename: 'level', id: 4 },
      { typename: 'building', id: 4 },
    ]);
    notes.resetNote({ typename: 'level', id: 4 });
    // Resetting an invalid id leaves the remaining record alone.
    notes.resetNote({ typename: 'level', id: 0 });
    expect(notes.notes).toEqual([{ typename: 'building', id: 4 }]);
    notes.reset();
    expect(notes.notes).toEqual([]);
  });
});
