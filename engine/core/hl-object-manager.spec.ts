/*
 * Runs the shared manager against a fresh TestDocument for each test and reads the notes that got
 * past the locks from `document.notes`. The manager is a singleton, so a document or lock left
 * behind by one test would reach the next; the afterEach hook takes both away. The cases go from
 * document handling through the two kinds of lock to single and bulk notes, and end with a whole
 * load as a collector sees it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNoteCollector, HLChangeNoteType as Type, HLObjectManager } from './index';
import { TestDocument } from './testing/test-document';
import { TestEntity, TestNode } from './testing/test-kinds';

const manager = HLObjectManager.instance();
let document: TestDocument;
beforeEach(() => {
  document = new TestDocument();
  manager.setDocument(document);
});
afterEach(() => {
  manager.clearDocument();
  manager.unlockAll();
  // The getter hands out the live array that unlockLoadTypenames splices, so a copy is passed.
  // Looping over the live list ['a', 'b'] would remove 'a', shift 'b' to index 0 and end, leaving
  // 'b' locked.
  manager.unlockLoadTypenames([...manager.lockedLoadTypenames]);
  vi.restoreAllMocks();
});

describe('HLObjectManager', () => {
  it('is one instance with the debug name "object"', () => {
    expect(HLObjectManager.instance()).toBe(manager);
    expect(manager.__id).toMatch(/^\[object\] 0\.[0-9a-z]+$/);
  });

  it('clears only the current document', () => {
    const other = new TestDocument();
    expect(manager.clearDocument(other)).toBe(false);
    expect(manager.getDocument()).toBe(document);
    expect(manager.clearDocument(document)).toBe(true);
    expect(manager.clearDocument()).toBe(false);
    expect(() => manager.getDocument()).toThrow(/^Must not be a nullable value\.$/);
    expect(manager.getDocumentOrUndefined()).toBeUndefined();
  });

  it('drops every note while everything is locked, with or without a source', () => {
    const entity = new TestEntity({ name: 'e' });
    manager.lockAll();
    manager.reload();
    manager.addObject(entity);
    manager.addObjects([entity]);
    manager.bulkAddObjects([entity]);
    expect(manager.isLocked()).toBe(true);
    // reset() opens the global lock, so the single RELOADED note expected below comes from the
    // second reload(), not from the one sent before it.
    manager.reset();
    manager.reload();
    expect(document.notes.map((note) => note.type)).toEqual([Type.RELOADED]);
  });

  it('drops the notes of a locked load type only', () => {
    const level = new TestNode({ name: 'level' });
    const other = new TestEntity({ name: 'other' });
    manager.lockLoadTypenames(['test.node']);
    manager.addObject(level);
    manager.addObject(other);
    // This note has no source and so no load type for a type lock to match; only lockAll() could
    // stop it.
    manager.changeUnit();
    expect(manager.isLocked()).toBe(false);
    expect(manager.isLocked('test.node')).toBe(true);
    expect(document.notes.map((note) => [note.type, note.sourceKey])).toEqual([
      [Type.ADDED, other.key],
      [Type.UNIT_CHANGED, 'UNKNOWN_KEY'],
    ]);
  });

  it('warns about a type locked twice or unlocked while not locked, and keeps one entry', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    manager.lockLoadTypenames(['level', 'level', 'pano']);
    expect(manager.lockedLoadTypenames).toEqual(['level', 'pano']);
    // 'mesh' is reported, yet 'level' after it in the same call is still unlocked.
    manager.unlockLoadTypenames(['mesh', 'level']);
    expect(manager.lockedLoadTypenames).toEqual(['pano']);
    expect(warn.mock.calls).toEqual([
      ['[OBJ-MGR] it has already locked...', 'level'],
      ['[OBJ-MGR] it has already unlocked...', 'mesh'],
    ]);
    manager.lockLoadTypenames();
    expect(manager.lockedAll).toBe(true);
    manager.unlockLoadTypenames();
    expect(manager.lockedAll).toBe(false);
  });

  it('sends no bulk note for an empty list, and one for a list', () => {
    const [a, b] = [new TestEntity({ name: 'a' }), new TestEntity({ name: 'b' })];
    manager.addBulkNote([], Type.BULK_ADDED);
    manager.addBulkNote(undefined, Type.BULK_ADDED);
    manager.bulkDeleteObjects([a, b]);
    // Two objects give two MODIFIED notes of count 1, while the bulk call above gives one note of
    // count 2.
    manager.modifyObjects([a, b]);
    manager.modifyObjects(undefined);
    expect(document.notes.map((note) => [note.type, note.sourceCount])).toEqual([
      [Type.BULK_DELETED, 2],
      [Type.MODIFIED, 1],
      [Type.MODIFIED, 1],
    ]);
  });

  it.each([
    ['reload', Type.RELOADED, 'none'],
    ['changeFilter', Type.FITLER_CHANGED, 'none'],
    ['changeMultiLevels', Type.MULTI_LEVELS_CHANGED, 'view'],
    ['changeActivePano', Type.ACTIVE_PANO_CHANGED, 'view'],
    ['rebuildPanoKDTreeOfView', Type.PANO_KDTREE_REBUILD_NEEDED, 'view'],
    ['changeLevelPlacement', Type.LEVEL_PLACEMENT_CHANGED, 'object'],
    ['reloadSketches', Type.SKETCHES_RELOADED, 'object'],
    ['onChangeRenderMaterial', Type.RENDER_MATERIAL_CHANGED, 'object'],
    ['selectModelNodeObject', Type.MODEL_NODE_SELECTION_CHANGED, 'object'],
    ['changeFloorOffset', Type.FLOOR_OFFSET_CHANGED, 'none'],
  ] as const)('%s notes %i', (operation, type, argument) => {
    const entity = new TestEntity({ name: 'o' });
    const call = manager[operation] as (value?: unknown) => void;
    // The method was taken off the manager, so `this` has to be given back through call(). The
    // third column of the table picks the argument: an entity, a view id or none.
    call.call(manager, argument === 'object' ? entity : argument === 'view' ? 'view-7' : undefined);
    // Just the first note is looked at, so building the entity above must not send one itself.
    const [note] = document.notes;
    expect(note?.type).toBe(type);
    expect(note?.source).toBe(argument === 'object' ? entity : undefined);
    expect(note?.viewId).toBe(argument === 'view' ? 'view-7' : undefined);
  });

  it('drops the notes of a load and lets one reload through', () => {
    const collector = new ChangeNoteCollector();
    document.noteListeners.push((note) => collector.addChangeNote(note));
    const level = new TestNode({ name: 'level' });
    // The loading pattern: note what is about to happen, lock, do the work, unlock, reload.
    manager.reloadLevel(level);
    // The lock has to come after reloadLevel(), whose note it would otherwise drop as well.
    manager.lockAll();
    for (let i = 0; i < 5; i++) new TestNode({ name: `loaded ${i}`, parent: level }).setDocumentAdded();
    level.visible = false;
    manager.unlockAll();
    manager.reload();
    expect(collector.extractNotes().map((note) => note.type)).toEqual([Type.LEVEL_RELOADED, Type.RELOADED]);
    // A lock stops notes, not the work: the five nodes are in the document although no ADDED note
    // was sent.
    expect(document.objects.size).toBe(5);
  });
});
