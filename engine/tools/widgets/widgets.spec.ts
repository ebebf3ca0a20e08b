/*
 * Pins down which handles a transform widget offers for a selection, how an id-key becomes a
 * handle, and how a hovered location compares, prints, merges and serialises. An evaluator built
 * from lock flags yields the configurations, and `modes` flattens each into one array, so a table
 * row checks a whole configuration at once. Handles are looked up from plain id-keys, and
 * locations are built through chained setters. Apart from constant fixtures, the cases share no
 * state.
 */
import { describe, expect, it } from 'vitest';
import { CursorType } from './cursor-type';
import { HLHoveredLocation } from './hl-hovered-location';
import { getWidgetWithIdKey, ScaleWidget, TransformWidget, TransformWidgetMode as Mode, type TransformWidgetConfig } from './transform-widget';

/** The modes of a configuration, in the column order of the handle table, and the box flag. */
const modes = (config: TransformWidgetConfig) => [
  config.pivotHandle.mode,
  config.translationArea.mode,
  config.rotationHandle.mode,
  config.cornerScaleHandle.mode,
  config.edgeScaleHandle.mode,
  config.boundingBoxEnabled,
];
/**
 * One selected item per flag: `evaluator(false, true)` is a selection of two with the second
 * locked. The items carry nothing but `locked`, so expectations can depend only on the count and
 * the locks.
 */
const evaluator = (...locked: boolean[]) => new TransformWidget.Config.Evaluator(locked.map((flag) => ({ locked: flag })));
const off = undefined;
/**
 * The positions must follow `modes`; SCALE stands twice, for the corner handle and then the edge
 * handle.
 */
const ALL = [Mode.PIVOT, Mode.TRANSLATE_XY, Mode.ROTATE, Mode.SCALE, Mode.SCALE, true];
const NONE_BOX = [off, off, off, off, off, true];

describe('transform widget configurations', () => {
  // A second pano adds pivot and scaling, while one lock among two takes the handles from the
  // whole selection, not just from the locked item.
  it.each([
    ['one unlocked pano: moved and turned only', evaluator(false), [off, Mode.TRANSLATE_XY, Mode.ROTATE, off, off, true]],
    ['two unlocked panos: everything', evaluator(false, false), ALL],
    ['any locked pano: nothing but the box', evaluator(false, true), NONE_BOX],
  ])('capture pano, %s', (_name, state, expected) => {
    expect(modes(state.capturePanoConfig)).toEqual(expected);
  });

  // These getters run while the table is built, before any test starts, so one that throws breaks
  // the collection of the file instead of failing its own row.
  it.each([
    ['a single cluster does everything', evaluator(false).captureClusterConfig, ALL],
    ['a locked cluster nothing', evaluator(true).captureClusterConfig, NONE_BOX],
    ['translation by picking', evaluator(false).captureTranslationByPickingConfig, [off, Mode.TRANSLATE_XY, off, off, off, true]],
    ['reference rotation, locked', evaluator(true).capturePanoReferenceRotationConfig, NONE_BOX],
    ['reference rotation', evaluator(false).capturePanoReferenceRotationConfig, [off, off, Mode.ROTATE, off, off, true]],
    ['disabled transform', evaluator(false).disabledTransformConfig, NONE_BOX],
    ['disabled', evaluator(false).disabledConfig, [off, off, off, off, off, false]],
    ['pano locked', evaluator(false).capturePanoLockedConfig, NONE_BOX],
    ['markup ignores locks', evaluator(true).markupPencilConfig, [off, Mode.TRANSLATE_XY, Mode.ROTATE, Mode.SCALE, Mode.SCALE, true]],
  ])('%s', (_name, config, expected) => {
    expect(modes(config)).toEqual(expected);
  });

  it('scales markups about the opposite handle and counts the selection', () => {
    // The locked item in the middle still counts towards the selection, hence 3 below.
    const state = evaluator(false, true, false);
    expect(state.markupRectangleConfig.oppositeScale).toBe(true);
    // Left unset rather than false: `toBeUndefined` would fail on an explicit false.
    expect(state.captureClusterConfig.oppositeScale).toBeUndefined();
    expect([state.selectionCount, state.multi, state.hasLocked]).toEqual([3, true, true]);
  });
});

describe('widget handles', () => {
  // For scale handles the number after the last dot picks the cursor; 9 has no resize cursor and
  // falls back to MOVE, yet still gives a widget. The other kinds ignore the incoming key, so 'x'
  // comes back as the typename.
  it.each([
    [{ typename: 'widget.scale', key: 'widget.scale.3' }, 'widget.scale', 'widget.scale.3', CursorType.RESIZE_E],
    [{ typename: 'widget.scale', key: 'widget.scale.0' }, 'widget.scale', 'widget.scale.0', CursorType.RESIZE_NW],
    [{ typename: 'widget.scale', key: 'widget.scale.7' }, 'widget.scale', 'widget.scale.7', CursorType.RESIZE_W],
    [{ typename: 'widget.scale', key: 'widget.scale.9' }, 'widget.scale', 'widget.scale.9', CursorType.MOVE],
    [{ typename: 'widget.area', key: 'x' }, 'widget.area', 'widget.area', CursorType.MOVE],
    [{ typename: 'widget.rotate', key: 'x' }, 'widget.rotate', 'widget.rotate', CursorType.MOVE],
    [{ typename: 'widget.pivot', key: 'x' }, 'widget.pivot', 'widget.pivot', CursorType.MOVE],
  ])('%j gives a handle of its kind and cursor', (idKey, typename, key, cursor) => {
    const widget = getWidgetWithIdKey(idKey);
    expect(widget?.typename).toBe(typename);
    expect(widget?.groupType).toBe(typename);
    expect(widget?.key).toBe(key);
    expect(widget?.cursorType).toBe(cursor);
  });

  // The empty suffix needs its own row because `Number('')` is 0: a bare conversion would turn it
  // into handle 0.
  it.each([
    [{ typename: 'widget.scale', key: 'widget.scale.x' }],
    [{ typename: 'widget.scale', key: 'widget.scale.' }],
    [{ typename: 'widget.scale' }],
    [{ typename: 'pano', key: 'p1' }],
    [undefined],
  ])('%j gives none', (idKey) => {
    expect(getWidgetWithIdKey(idKey)).toBeUndefined();
  });

  it('keys scale handles by index and keeps the base group type', () => {
    expect(new ScaleWidget(5).key).toBe(ScaleWidget.makeKey(5));
    const base = new TransformWidget.Widget('handle-1');
    expect([base.key, base.groupType, base.cursorType]).toEqual(['handle-1', 'widget', CursorType.MOVE]);
  });
});

describe('hovered location', () => {
  const workarea = { typename: 'workarea', id: 12, key: 'wa-12' };
  // An id of -1 does not make a room empty as long as its key is a real one; compare the
  // UNKNOWN_KEY row below, which shows nothing.
  const room = { typename: 'room', id: -1, key: 'room-1' };

  it('equals another with the same labels in any order, not with one label more', () => {
    const a = new HLHoveredLocation().setBimGridLabels(['B', 'A1']).setWorkarea(workarea, 'North');
    // The spread makes a separate object, so equality has to come from the id-key's contents, not
    // from its identity.
    const b = new HLHoveredLocation().setBimGridLabels(['A1', 'B']).setWorkarea({ ...workarea }, 'North');
    expect(a.equals(b)).toBe(true);
    b.setBimGridLabels(['A1', 'B', 'C']);
    expect(a.equals(b)).toBe(false);
    expect(a.equals(new HLHoveredLocation().setBimGridLabels(['A1', 'B']).setWorkarea(workarea, 'South'))).toBe(false);
  });

  // Rows hold builders so that each test fills a fresh location. Labels sort by their numeric
  // part, B2 before B10 where plain text order would reverse them; a part that is set but unnamed
  // prints "(not set)", and an absent part takes no line.
  it.each([
    ['labels and a workarea without name', (l: HLHoveredLocation) => l.setBimGridLabels(['B10', 'A', 'B2']).setWorkarea(workarea, ''), '(A, B2, B10)\n(not set)'],
    ['a room only', (l: HLHoveredLocation) => l.setRoom(room, 'Kitchen'), 'Kitchen'],
    ['all three', (l: HLHoveredLocation) => l.setBimGridLabels(['1']).setWorkarea(workarea, 'North').setRoom(room), '(1)\nNorth\n(not set)'],
    ['nothing', (l: HLHoveredLocation) => l, ''],
    ['a workarea id-key that identifies nothing', (l: HLHoveredLocation) => l.setWorkarea({ typename: 'workarea', id: -1, key: 'UNKNOWN_KEY' }, 'X'), ''],
  ])('shows %s', (_name, build, message) => {
    expect(build(new HLHoveredLocation()).getMessage()).toBe(message);
  });

  it('appends labels not yet listed and keeps its workarea when the other has none', () => {
    const location = new HLHoveredLocation().setBimGridLabels(['A']).setWorkarea(workarea, 'North');
    // Called for its side effect: it sorts the labels and sets the flag, without which the later
    // check for false would prove nothing.
    location.getMessage();
    expect(location.bimGridLabelsSorted).toBe(true);
    // 'A' is already listed and is skipped; 'C' goes to the end, and the flag is cleared because
    // an added label may be out of order.
    location.append(new HLHoveredLocation().setBimGridLabels(['C', 'A']).setRoom(room, 'Kitchen'));
    expect(location.bimGridLabels).toEqual(['A', 'C']);
    expect(location.bimGridLabelsSorted).toBe(false);
    expect([location.workareaName, location.roomName]).toEqual(['North', 'Kitchen']);
    expect(location.hasSelection()).toBe(true);
  });

  it('writes its JSON and reads it back; none is refused', () => {
    const location = new HLHoveredLocation().setBimGridLabels(['A', 'B']).setWorkarea(workarea, 'North');
    const json = location.toJSON();
    expect(json).toEqual({ bim_grid_labels: ['A', 'B'], workarea_id_key: workarea, workarea_name: 'North' });
    const back = new HLHoveredLocation();
    // Going through text leaves only what JSON can carry, as with stored data.
    expect(back.fromJSON(JSON.parse(JSON.stringify(json)))).toBe(true);
    expect(back.equals(location)).toBe(true);
    expect(back.hasRoom()).toBe(false);
    // A refusal leaves the earlier contents in place, whereas an empty object is accepted and
    // clears them.
    expect(back.fromJSON(undefined)).toBe(false);
    expect(back.bimGridLabels).toEqual(['A', 'B']);
    expect(back.fromJSON({})).toBe(true);
    expect(back.hasSelection()).toBe(false);
    expect(location.key.startsWith(`${HLHoveredLocation.TYPE_NAME}_`)).toBe(true);
    expect(location.typename).toBe(HLHoveredLocation.TYPE_NAME);
  });
});
