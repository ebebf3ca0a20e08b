/*
 * Tests the tool that edits the crop viewport of a drawing by dragging its corners or its body. A
 * fake drawing keeps the rectangle as plain numbers, and a fake view system answers the tool's
 * picks, so a test states the picked point and the hit corner, then sends a pointer event and
 * looks at the rectangle. Picks are asynchronous, and many cases hold an answer back to see what
 * the tool does when a pan or the whole run ends first. The command manager and object manager are
 * singletons, so every setup installs its own document and idle tool, and the active tool is
 * cancelled after each test.
 */
import { Vector2 } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Vector3 } from 'three';
import { HLObject, HLObjectManager, type IHLDocument } from '../../core';
import { HLReferencePoint } from '../../entities';
import { toUIPointerEventEx, type UIPointerEvent } from '../interaction/ui-events';
import { HLCommandManager } from '../manager/hl-command-manager';
import { HLIdleTool } from '../manager/hl-idle-tool';
import { fakeViewSystem } from '../testing/fake-view-system';
import { CursorType } from '../widgets/cursor-type';
import type { DrawingViewportUndoItem } from '../messages/drawing-viewport-undo-item';
import {
  DrawingViewportEditRunParameters,
  HLDrawingViewportEditTool,
  RunSketchLevelLayerParameters,
  RunSketchLevelParameters,
  Snap2dConfig,
  viewportCornerCursor,
  type EditableViewportDrawing,
} from './drawing-viewport-edit-tool';

type Rect = { minX: number; minY: number; maxX: number; maxY: number };

/** A drawing whose local, image and viewport frames coincide; its crop rectangle spans -0.5..0.5 at most. */
class FakeDrawing extends HLObject implements EditableViewportDrawing {
  rotation = 0;
  editing = false;
  selectedViewportNodeKey: string | undefined;
  viewportBodySelected = false;
  rect: Rect = { minX: -0.25, minY: -0.25, maxX: 0.25, maxY: 0.25 };
  /**
   * The corners run left-top, right-top, right-bottom, left-bottom, the same order as the corner
   * numbers in the cursor table. Keys carry the drawing's own key, as in dw-rt, so two drawings
   * never share a node key.
   */
  readonly nodes = ['lt', 'rt', 'rb', 'lb'].map((name) => Object.assign(new HLObject({ key: `${this.key}-${name}` }), { name }));
  readonly viewport = {
    owner: this,
    get rect() {
      return { ...this.owner.rect };
    },
    toJSON: () => ({ ver: 1, rect: { ...this.rect } }),
    // Copies the rectangle in, as toJSON copies it out. A saved state therefore stays as it was
    // while the drawing is dragged on.
    fromJSON: (json: never) => {
      this.rect = { ...(json as { rect: Rect }).rect };
    },
    get ltNode() {
      return this.owner.nodes[0];
    },
    get rtNode() {
      return this.owner.nodes[1];
    },
    get rbNode() {
      return this.owner.nodes[2];
    },
    get lbNode() {
      return this.owner.nodes[3];
    },
  };
  get viewportNodes() {
    return this.nodes;
  }
  setViewportEditing(editing: boolean) {
    this.editing = editing;
    return true;
  }
  resetViewportNodeSelection() {
    this.selectedViewportNodeKey = undefined;
    this.viewportBodySelected = false;
  }
  selectViewportEditingNode(key: string) {
    this.selectedViewportNodeKey = key;
    return true;
  }
  selectViewportEditingBody() {
    this.viewportBodySelected = true;
    return true;
  }
  /**
   * Moves only the right-top corner; with another corner or none selected the call changes
   * nothing. The drags in these tests therefore all use the rt node.
   */
  setCoordOfSelectedEditingNode(point: Vector2) {
    if (this.selectedViewportNodeKey?.endsWith('-rt')) Object.assign(this.rect, { maxX: point.x, maxY: point.y });
  }
  /**
   * Keeps the size and moves the middle: with the starting rectangle, a point at x 0.1 gives 0.1 -
   * 0.25 = -0.15 to 0.1 + 0.25 = 0.35.
   */
  setCenterOfSelectedEditingBody(point: Vector2) {
    const w = (this.rect.maxX - this.rect.minX) / 2;
    const h = (this.rect.maxY - this.rect.minY) / 2;
    this.rect = { minX: point.x - w, maxX: point.x + w, minY: point.y - h, maxY: point.y + h };
  }
  /**
   * Works out the corner position from the current rectangle on each call and writes it onto the
   * node. Y grows upwards, so the top corners use maxY: rt starts at (0.25, 0.25).
   */
  getViewportNode(key: string) {
    const node = this.nodes.find((candidate) => candidate.key === key);
    if (!node) return undefined;
    const r = this.rect;
    const coords: Record<string, Vector2> = { lt: new Vector2(r.minX, r.maxY), rt: new Vector2(r.maxX, r.maxY), rb: new Vector2(r.maxX, r.minY), lb: new Vector2(r.minX, r.minY) };
    return Object.assign(node, { normalizedCoord: coords[(node as unknown as { name: string }).name]! });
  }
  /**
   * Each conversion returns a copy, so changing a converted point does not change the one passed
   * in.
   */
  localToImage = (p: Vector2) => p.clone();
  imageToLocal = (p: Vector2) => p.clone();
  viewportToImage = (p: Vector2) => p.clone();
  imageToViewport = (p: Vector2) => p.clone();
}

function setup() {
  const views = fakeViewSystem(true);
  const drawing = new FakeDrawing({ key: 'dw' });
  const other = new FakeDrawing({ key: 'dw2' });
  const drawings = [drawing, other];
  const recorded: [unknown, boolean][] = [];
  const references: HLReferencePoint[] = [];
  const transactions: string[] = [];
  const document = {
    typename: 'document.facility',
    distributedSystem: views.system,
    emitEvent: () => undefined,
    hasPanoView: (viewId: string) => viewId === 'pano-view',
    hasForgeView: () => false,
    references: { entities: references },
    getDrawingWithKey: (key: string) => drawings.find((candidate) => candidate.key === key),
    emitObjectChangeNoteAddedEvent: () => undefined,
    // Finds a node by key alone and ignores the type and id, which is why the pick answers can
    // carry -1 as the id.
    getObjectWithIdKey: (_t: string, _id: number, key: string) => drawings.flatMap((candidate) => candidate.nodes).find((node) => node.key === key),
    undoManager: {
      // Keeps the merge flag next to the item, so a test can tell a new undo step from one that
      // updates the last.
      record: (item: unknown, merge = false) => void recorded.push([item, merge]),
      openTransaction: (name: string) => void transactions.push(`open ${name}`),
      closeTransaction: () => void transactions.push('close'),
      cancelTransaction: () => void transactions.push('cancel'),
    },
  } as unknown as IHLDocument;
  HLObjectManager.instance().setDocument(document);
  const manager = HLCommandManager.instance();
  const idle = new HLIdleTool(manager);
  manager.setIdleTool(idle);
  const tool = new HLDrawingViewportEditTool();
  // Defaults to the first drawing; the given fields override the defaults because they are
  // assigned last.
  const params = (fields: Partial<DrawingViewportEditRunParameters> = {}) => Object.assign(new DrawingViewportEditRunParameters(), { document, drawingKey: 'dw' }, fields);
  /** The views answer every 2D pick at the point, with the hit node keys. */
  const pickAt = (point: [number, number], nodes: string[] = []) =>
    views.reply('onPickPoint2d', (payload: Record<string, unknown>) => {
      const p = new Vector2(...point);
      // When the pick asks for an adjusted point, the tool's own adjustment is applied before
      // answering. This is how the grab offset gets into the dragged position.
      if (payload['adjustPoint']) p.copy(tool.adjustPickingPoint(p));
      return { intersection: { picked_point: p.toArray(), intersections: nodes.map((key) => ({ typename: 'drawing.node', id: -1, key })) } };
    });
  /** The views hold the next 2D pick until `answer` is called with the point (and hit node keys). */
  const holdPick = () => {
    // Does nothing until a pick arrives, because the real resolver exists only once the view has
    // been asked. Calling it earlier would lose the answer.
    let answer: (point: [number, number], nodes?: string[]) => void = () => undefined;
    views.reply(
      'onPickPoint2d',
      () =>
        new Promise((resolve) => {
          answer = (point, nodes = []) =>
            resolve({ intersection: { picked_point: point, intersections: nodes.map((key) => ({ typename: 'drawing.node', id: -1, key })) } });
        }),
    );
    // Looks up the resolver at call time; returning the variable itself would hand out the empty
    // function it starts with.
    return (point: [number, number], nodes?: string[]) => answer(point, nodes);
  };
  return { views, drawing, other, document, manager, idle, tool, params, recorded, transactions, pickAt, holdPick, references };
}

/**
 * The pointer position is the same for each event. Where a pan goes is decided by the pick answer
 * set beforehand, not by the event.
 */
const event = (viewId = 'plan-view'): UIPointerEvent =>
  toUIPointerEventEx(viewId, 1, { event: { clientX: 1, clientY: 1, buttons: 1 }, normalizedX: 0, normalizedY: 0 })!;

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Ends whatever tool a test left active, before its listeners are detached, so the next test
  // starts with a manager that runs nothing.
  HLCommandManager.instance().cancel();
  HLCommandManager.instance().detachEventListeners();
  vi.restoreAllMocks();
});

describe('viewport corner cursors', () => {
  // A rotation of a quarter turn shifts the cursor by one corner. Corner 0 at -90 degrees takes
  // the cursor of corner 1, and at +90 degrees that of corner 3; corner 3 at 180 degrees goes back
  // two, to corner 1. Corner 4 does not exist and gets the cursor for moving.
  it.each([
    [0, 0, CursorType.RESIZE_NW],
    [1, 0, CursorType.RESIZE_NE],
    [2, 0, CursorType.RESIZE_SE],
    [3, 0, CursorType.RESIZE_SW],
    [0, -Math.PI / 2, CursorType.RESIZE_NE],
    [0, Math.PI / 2, CursorType.RESIZE_SW],
    [3, Math.PI, CursorType.RESIZE_NE],
    [4, 0, CursorType.MOVABLE],
  ])('corner %s at rotation %s shows cursor %s', (corner, rotation, cursor) => {
    expect(viewportCornerCursor(corner, rotation)).toBe(cursor);
  });
});

describe('sketch run parameters', () => {
  it('reads its keys and casts only records of its kind', () => {
    const both = new RunSketchLevelLayerParameters();
    expect(both.fromJSON({ sketch_level_key: 'lv', sketch_layer_key: 'ly' })).toBe(true);
    expect([both.sketchLevelKey, both.sketchLayerKey]).toEqual(['lv', 'ly']);
    expect(Snap2dConfig.castRunSketchLevelParameters(both)).toBe(both);
    // The combined record counts as a level record but not as a layer record, even though it holds
    // a layer key. The casts go by the kind of record, not by the keys it has.
    expect(Snap2dConfig.castRunSketchLayerParameters(both)).toBeUndefined();
    expect(Snap2dConfig.castRunSketchLevelLayerParameters(new RunSketchLevelParameters())).toBeUndefined();
    const untouched = new RunSketchLevelParameters();
    // An array is refused as input and the key stays unset.
    expect(untouched.fromJSON([])).toBe(false);
    expect(untouched.sketchLevelKey).toBeUndefined();
  });
});

describe('2D snap', () => {
  it('snaps a 2D pick to the nearest visible reference point within the magnet distance, never in a pano view', async () => {
    const { tool, manager, params, pickAt, references, views } = setup();
    const near = new HLReferencePoint({ key: 'near' });
    // Lies 0.05 from the pick at (1, 1) in the plane. Its height of 3 must not count, or it would
    // be far out of reach.
    near.setPosition(new Vector3(1.05, 1, 3));
    const hidden = new HLReferencePoint({ key: 'hidden' });
    // Closer than the other point, at 0.01, so it would win if invisible points were considered.
    hidden.setPosition(new Vector3(1.01, 1, 0));
    hidden.visible = false;
    references.push(near, hidden);
    await manager.run(tool, params());
    views.reply('onGetCameraParameters', { camera2dParameters: { zoom: 100 } });
    pickAt([1, 1]);
    const snapped = await tool.snapPoint2d(event());
    expect(snapped?.snapped).toBe(true);
    expect(snapped?.pickedPoint?.toArray()).toEqual([1.05, 1]);
    // The same gap of 0.05 is now too large: the reach of the magnet in drawing units shrinks as
    // the zoom grows.
    views.reply('onGetCameraParameters', { camera2dParameters: { zoom: 10000 } });
    expect((await tool.snapPoint2d(event()))?.snapped).toBe(false);
    expect((await tool.snapPoint2d(event('pano-view')))?.snapped).toBe(false);
  });
});

describe('HLDrawingViewportEditTool', () => {
  it('direct mode applies the viewport as one undo step and leaves no active tool', async () => {
    const { tool, manager, drawing, params, recorded } = setup();
    const viewport = { ver: 1, rect: { minX: 0, minY: 0, maxX: 0.5, maxY: 0.5 } };
    // A viewport in the parameters selects direct mode: it is applied at once and no tool remains
    // to be returned. The updateLastItem flag comes out as the merge flag of the recorded item.
    expect(await manager.run(tool, params({ viewport, updateLastItem: true }))).toBeUndefined();
    expect(drawing.rect).toEqual(viewport.rect);
    expect(recorded).toHaveLength(1);
    expect(recorded[0]![1]).toBe(true);
    expect(manager.activeToolId).not.toBe(tool.id);
    // Called without the manager, run answers false after a direct application, and likewise for a
    // drawing key that does not exist.
    expect(await tool.run(params({ viewport }))).toBe(false);
    expect(await tool.run(params({ drawingKey: 'none' }))).toBe(false);
  });

  it('hovers a corner with its cursor, the body with MOVABLE only when body drag is on', async () => {
    const { tool, manager, drawing, params, pickAt, views, idle } = setup();
    await manager.run(tool, params());
    expect(drawing.editing).toBe(true);
    expect(drawing.preview).toBe(true);
    // The hit node key makes this a corner hover. For the right-top corner at rotation 0 the
    // expected cursor is the north-east one.
    pickAt([0.25, 0.25], ['dw-rt']);
    expect(await tool.onMouseMove(event())).toBe(true);
    expect(idle.subHovered?.key).toBe('dw-rt');
    expect(views.sent('onSetCursorType').at(-1)).toMatchObject({ cursorType: CursorType.RESIZE_NE });
    // The point is inside the viewport but hits no corner. Body drag was not switched on in the
    // parameters, so the body is not offered as movable.
    pickAt([0, 0]);
    expect(await tool.onMouseMove(event())).toBe(false);
    expect(views.sent('onSetCursorType').at(-1)).toMatchObject({ cursorType: CursorType.DEFAULT });
    expect(await tool.onMouseMove(event('pano-view'))).toBe(false);
  });

  it('several drags make one undo step at completion; cancel restores the viewport before the first', async () => {
    const { tool, manager, drawing, params, pickAt, recorded, transactions } = setup();
    await manager.run(tool, params());
    // In the first round the grab is exactly on the corner, so the corner lands on the target
    // (0.3, 0.3). In the second the corner is 0.05 ahead of the grab on both axes, so the target
    // (0.4, 0.45) puts it at (0.45, 0.5).
    for (const target of [[0.3, 0.3], [0.4, 0.45]] as const) {
      pickAt([0.25, 0.25], ['dw-rt']);
      await tool.onMouseMove(event());
      expect(await tool.onPanStart(event())).toBe(true);
      pickAt([target[0], target[1]]);
      expect(await tool.onPanMove(event())).toBe(true);
      expect(await tool.onPanEnd(event())).toBe(true);
      // The pointer still rests on the corner after the drop, so the next round starts from a
      // hovered corner.
      pickAt([target[0], target[1]], ['dw-rt']);
      await tool.onMouseMove(event());
    }
    // The second grab was 0.05 off the corner: the corner keeps that offset to the pointer.
    expect([drawing.rect.maxX, drawing.rect.maxY]).toEqual([expect.closeTo(0.45), expect.closeTo(0.5)]);
    manager.cancel();
    // Back to the state before the first drag, not the one before the last.
    expect(drawing.rect).toEqual({ minX: -0.25, minY: -0.25, maxX: 0.25, maxY: 0.25 });
    expect(recorded).toHaveLength(0);
    // Two drags opened a single transaction, and cancelling the tool cancelled it as a whole.
    expect(transactions).toEqual(['open drawing-viewport-edit-transaction', 'cancel']);
    expect(drawing.editing).toBe(false);
    expect(drawing.preview).toBe(false);

    // The same tool instance runs again after the cancel, so nothing of the cancelled run may be
    // left in it.
    await manager.run(tool, params());
    pickAt([0.25, 0.25], ['dw-rt']);
    await tool.onMouseMove(event());
    await tool.onPanStart(event());
    pickAt([0.35, 0.35]);
    await tool.onPanMove(event());
    pickAt([0.45, 0.45]);
    await tool.onPanEnd(event());
    manager.done();
    expect(recorded).toHaveLength(1);
    // Without updateLastItem the finished edit is recorded as a step of its own.
    expect(recorded[0]![1]).toBe(false);
    // Only the last entry is compared, because the list still holds the open and cancel of the
    // first run.
    expect(transactions.slice(-1)).toEqual(['close']);
  });

  it('a drop the view finds no point for still lets go of the corner, so a later pan of the view leaves it alone', async () => {
    const { tool, manager, drawing, params, pickAt, views } = setup();
    await manager.run(tool, params());
    pickAt([0.25, 0.25], ['dw-rt']);
    await tool.onMouseMove(event());
    expect(await tool.onPanStart(event())).toBe(true);
    pickAt([0.3, 0.3]);
    await tool.onPanMove(event());
    // Released outside the plan: the view's 2D pick has no point.
    views.reply('onPickPoint2d', { intersection: { intersections: [] } });
    await tool.onPanEnd(event());
    // The selection is cleared although the drop had no point to apply. If it stayed, the next pan
    // would go on moving the corner.
    expect(drawing.selectedViewportNodeKey).toBeUndefined();

    // A pan away from the corners is the view's navigation, not a drag of the corner.
    pickAt([0, 0]);
    await tool.onMouseMove(event());
    expect(await tool.onPanStart(event())).toBe(false);
    pickAt([-0.4, -0.4]);
    expect(await tool.onPanMove(event())).toBe(false);
    // The corner remains at 0.3, where the last answered move put it; neither the failed drop nor
    // the later pan changed it.
    expect([drawing.rect.maxX, drawing.rect.maxY]).toEqual([expect.closeTo(0.3), expect.closeTo(0.3)]);
  });

  it.each(['onPanEnd', 'onPanCancel'] as const)(
    'a pan that ends (%s) while the view still answers its grab leaves no corner grabbed for later pans',
    async (end) => {
      const { tool, manager, drawing, params, pickAt, holdPick } = setup();
      await manager.run(tool, params());
      pickAt([0.25, 0.25], ['dw-rt']);
      await tool.onMouseMove(event());
      // Installed after the hover has been answered, so the pick held back is the one made by the
      // grab.
      const answer = holdPick();
      // Not awaited, since it cannot finish until the pick is answered further down.
      const grab = tool.onPanStart(event());
      // The release comes before the view answered the grab: there is nothing to drop yet.
      await tool[end](event());
      answer([0.25, 0.25], ['dw-rt']);
      // The answer does hit the corner, but its pan is already over, so the grab reports that it
      // did not start.
      expect(await grab).toBe(false);
      expect(drawing.selectedViewportNodeKey).toBeUndefined();
      // A later pan of the view away from the corners does not drag the corner.
      pickAt([-0.4, -0.4]);
      expect(await tool.onPanMove(event())).toBe(false);
      expect(drawing.rect).toEqual({ minX: -0.25, minY: -0.25, maxX: 0.25, maxY: 0.25 });
    },
  );

  // Both starts must fail to grab anything. The first, (0, 0), is inside the viewport but body
  // drag is off; the second has body drag on, but y -0.4 lies below the lower edge at -0.25.
  it.each([
    ['a pan away from the corners', {}, [0, 0] as [number, number]],
    ['a body drag that starts outside the viewport', { bodyDragEnabled: true }, [0.4, -0.4] as [number, number]],
  ])('a grab whose release never came is let go by the next pan start: %s does not drag it', async (_label, fields, start) => {
    const { tool, manager, drawing, params, pickAt } = setup();
    await manager.run(tool, params(fields));
    pickAt([0.25, 0.25], ['dw-rt']);
    await tool.onMouseMove(event());
    expect(await tool.onPanStart(event())).toBe(true);
    pickAt([0.3, 0.3]);
    // This move is what shifts the corner from 0.25 to 0.3, the value expected at the end.
    expect(await tool.onPanMove(event())).toBe(true);
    // The pointer was released where the view did not see it: no pan end. The next pan starts elsewhere.
    pickAt(start);
    await tool.onMouseMove(event());
    // Answering false is not enough here: the pan start must also drop the corner left over from
    // the earlier grab, as the following move shows.
    expect(await tool.onPanStart(event())).toBe(false);
    pickAt([-0.4, 0.45]);
    expect(await tool.onPanMove(event())).toBe(false);
    expect(drawing.selectedViewportNodeKey).toBeUndefined();
    expect(drawing.rect).toEqual({ minX: -0.25, minY: -0.25, maxX: 0.3, maxY: 0.3 });
  });

  it.each(['cancel', 'done'] as const)('a corner hovered when the tool ends (%s) is hovered no more', async (end) => {
    const { tool, manager, params, pickAt, idle } = setup();
    await manager.run(tool, params());
    pickAt([0.25, 0.25], ['dw-rt']);
    await tool.onMouseMove(event());
    // The hover is kept by the idle tool, which goes on after this tool ends, so the ending has to
    // clear it there.
    expect(idle.subHovered?.key).toBe('dw-rt');
    manager[end]();
    expect([idle.hovered, idle.subHovered]).toEqual([undefined, undefined]);
  });

  it('body drag moves the centre by the grab offset and does not start outside the viewport', async () => {
    const { tool, manager, drawing, params, pickAt } = setup();
    await manager.run(tool, params({ bodyDragEnabled: true }));
    // Outside the rectangle, which reaches only to 0.25 on both axes.
    pickAt([0.4, 0.4]);
    expect(await tool.onPanStart(event())).toBe(false);
    pickAt([0.1, 0]);
    expect(await tool.onPanStart(event())).toBe(true);
    // The offset is the centre minus the grab point: (0, 0) - (0.1, 0) = (-0.1, 0).
    expect(tool.offset?.toArray()).toEqual([-0.1, 0]);
    pickAt([0.2, 0]);
    await tool.onPanEnd(event());
    // The drop at 0.2 plus the offset of -0.1 gives a centre of 0.1. No move came in between, so
    // the drop alone must apply the position.
    expect((drawing.rect.minX + drawing.rect.maxX) / 2).toBeCloseTo(0.1);
  });
});

describe('HLDrawingViewportEditTool answers that come back after the tool ended', () => {
  /** Runs the tool on the drawing and grabs its right-top corner. */
  async function grabCorner(context: ReturnType<typeof setup>, drawingKey = 'dw') {
    const { tool, manager, params, pickAt } = context;
    await manager.run(tool, params({ drawingKey }));
    pickAt([0.25, 0.25], [`${drawingKey}-rt`]);
    await tool.onMouseMove(event());
    // Fails here already if the grab did not start, so the tests below really begin with a corner
    // in hand.
    expect(await tool.onPanStart(event())).toBe(true);
  }

  // One case for each handler that waits for a pick, since each has to notice by itself that the
  // run ended while it was waiting.
  it.each([
    ['a grab', 'onPanStart'],
    ['a drag', 'onPanMove'],
    ['a drop', 'onPanEnd'],
  ] as const)('%s answered after cancel leaves the drawing and the tool as the cancel left them', async (_name, handler) => {
    const context = setup();
    const { tool, manager, drawing, holdPick } = context;
    await grabCorner(context);
    // The grab is complete by now; only the pick of the handler under test is held back.
    const answer = holdPick();
    const late = tool[handler](event());
    manager.cancel();
    // A point and a hit that would move or grab the corner if the run were still going.
    answer([0.4, 0.4], ['dw-rt']);
    expect(await late).toBe(false);
    expect(drawing.rect).toEqual({ minX: -0.25, minY: -0.25, maxX: 0.25, maxY: 0.25 });
    expect(drawing.selectedViewportNodeKey).toBeUndefined();
    // Neither an undo item nor an offset may appear after the cancel, because the next run of this
    // instance would start with them.
    expect(tool.undoItem).toBeUndefined();
    expect(tool.offset).toBeUndefined();
  });

  it('a hover answered after cancel shows no corner cursor and hovers no corner of the drawing', async () => {
    const { tool, manager, params, holdPick, idle, views } = setup();
    await manager.run(tool, params());
    const answer = holdPick();
    const late = tool.onMouseMove(event());
    manager.cancel();
    // Counted after the cancel, so a cursor sent by the cancel itself does not matter and only one
    // sent for the late answer would fail the test.
    const cursors = views.sent('onSetCursorType').length;
    answer([0.25, 0.25], ['dw-rt']);
    expect(await late).toBe(false);
    expect([idle.hovered, idle.subHovered]).toEqual([undefined, undefined]);
    expect(views.sent('onSetCursorType')).toHaveLength(cursors);
  });

  it('a drag answered after cancel does not take the undo step of the next run on another drawing', async () => {
    const context = setup();
    const { tool, manager, other, holdPick, pickAt, recorded, document } = context;
    await grabCorner(context);
    const answer = holdPick();
    const late = tool.onPanMove(event());
    manager.cancel();
    // Arrives between the two runs, when no drawing is being edited.
    answer([0.4, 0.4]);
    await late;

    // The same tool now edits the second drawing. An undo item created by the late answer would
    // still belong to the first.
    await grabCorner(context, 'dw2');
    pickAt([0.45, 0.45]);
    await tool.onPanEnd(event());
    // The grab was exactly on the corner, so the offset is zero and the corner ends at the drop
    // point.
    expect(other.rect.maxX).toBeCloseTo(0.45);
    manager.done();
    expect(recorded).toHaveLength(1);
    const item = recorded[0]![0] as DrawingViewportUndoItem;
    expect(item.targetKeys).toEqual(['dw2']);
    // Applies the recorded item in the undo direction, which proves that it holds the second
    // drawing's rectangle from before the drag and not just its key.
    expect(item.apply(document, true)).toBe(true);
    expect(other.rect).toEqual({ minX: -0.25, minY: -0.25, maxX: 0.25, maxY: 0.25 });
  });
});
