/*
 * Tests the command base class, the two navigation tools built on it and the numbering of the
 * command steps. Small concrete subclasses stand in for real tools, and a fake view system plays
 * the remote views: a test sets the reply for a request, calls the tool, then checks the answer
 * and the requests that were sent. The object manager and the command manager are shared
 * instances, so `setup` installs a fresh document and idle tool and the hook after each test
 * cancels and clears what was left. Much of the checking concerns failure: lost requests, absent
 * systems and unusable numbers must give a plain empty answer, not an exception.
 */
import { PerspectiveCamera, Vector2, Vector3 } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HLObjectManager, type IHLDocument } from '../../core';
import { HLReferencePoint } from '../../entities';
import { toUIPointerEventEx, type UIPointerEvent } from '../interaction/ui-events';
import { HLCommandManager } from '../manager/hl-command-manager';
import { HLIdleTool } from '../manager/hl-idle-tool';
import { fakeViewSystem } from '../testing/fake-view-system';
import { CursorType } from '../widgets/cursor-type';
import { CommandStep } from './command-step';
import { HLCommand, RunParameters } from './hl-command';
import { HLNavigationTool, HLPreviewNavigationTool } from './hl-navigation-tool';

/**
 * The smallest runnable command. Its id comes from the constructor, so one test can hold several
 * distinct tools.
 */
class Tool extends HLCommand {
  constructor(readonly id: string) {
    super();
  }
  /**
   * The outcome of `initialize` becomes the outcome of the run, which lets a test see a run
   * refused for lack of parameters.
   */
  override run(runParameters?: RunParameters): Promise<boolean> {
    return Promise.resolve(this.initialize(runParameters));
  }
}

/**
 * Adds nothing but an id, so the tests exercise the navigation behaviour of the base class itself.
 */
class Navigator extends HLNavigationTool {
  readonly id = 'NAV';
}

/**
 * Records the `preview` flag of each picker update: true for a preview, false for a commit.
 */
class Placer extends HLPreviewNavigationTool {
  readonly id = 'PLACE';
  readonly picks: boolean[] = [];
  updatePicker(preview: boolean): Promise<void> {
    this.picks.push(preview);
    return Promise.resolve();
  }
}

/**
 * A mouse press with the primary button down. `keys` is spread last, so a test can add a modifier
 * such as `ctrlKey` or replace one of the defaults.
 */
const mouse = (keys: Record<string, unknown> = {}): UIPointerEvent =>
  toUIPointerEventEx('view-1', 1, { event: { clientX: 1, clientY: 1, buttons: 1, ...keys }, normalizedX: 0, normalizedY: 0 })!;
/**
 * The `touches` member, in place of client coordinates and buttons, is what marks this event as a
 * touch.
 */
const touch = (): UIPointerEvent => toUIPointerEventEx('view-1', 1, { event: { touches: { length: 1 } }, normalizedX: 0, normalizedY: 0 })!;

/**
 * Passing false gives a document without a distributed system, the case in which a tool has no
 * views to ask.
 */
function setup(withSystem = true) {
  const views = fakeViewSystem(true);
  // Holds just the members these tests need, hence the cast through `unknown`.
  const document = {
    distributedSystem: withSystem ? views.system : undefined,
    emitEvent: () => undefined,
    emitObjectChangeNoteAddedEvent: () => undefined,
  } as unknown as IHLDocument;
  HLObjectManager.instance().setDocument(document);
  const manager = HLCommandManager.instance();
  // The idle tool is what the manager should return to when another tool ends, so tests compare
  // the active id against it.
  manager.setIdleTool(new HLIdleTool(manager));
  return { views, manager, document };
}

beforeEach(() => {
  // Keeps expected failure warnings out of the test output; `restoreAllMocks` below puts the real
  // function back.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  const manager = HLCommandManager.instance();
  // Runs before the tools are cleared, so a tool left active by a failed test is cancelled while
  // still registered.
  manager.cancel(true);
  manager.resetTools();
  vi.restoreAllMocks();
});

describe('CommandStep', () => {
  it('numbers the steps from 0 in their published order', () => {
    // Samples spread across the enum: a step inserted or removed before one of them, shifting the
    // numbers after it, makes a check fail.
    expect([CommandStep.LINEAR_DIMENSION_PICK_1ST, CommandStep.PICK_PLANE, CommandStep.DIMENSION_LINEAR_PICK_POINT_START_COMPACT]).toEqual([0, 30, 43]);
    expect([CommandStep.TRANSLATE_PANO, CommandStep.REVIZTO_POSITION_PICK, CommandStep.UNDEFINED]).toEqual([65, 86, 89]);
  });
});

describe('HLCommand', () => {
  it('keeps only a tool as owner and answers the outermost id as root', () => {
    const [a, b, c] = [new Tool('A'), new Tool('B'), new Tool('C')];
    // Builds the chain C to B to A, so the root of each is found by following owners up to the one
    // that has none.
    b.setOwner(a);
    c.setOwner(b);
    expect([c.rootId, b.rootId, a.rootId]).toEqual(['A', 'A', 'A']);
    // This object has the members of an owner but is not an `HLCommand`. It is refused, and the
    // earlier owner B is dropped as well, so C becomes its own root.
    c.setOwner({ id: 'X', run: () => true, setOwner: () => undefined });
    expect(c.owner).toBeUndefined();
    expect(c.rootId).toBe('C');
  });

  it('reset drops the subscription, run parameters and view-matrix change and sends the default cursor', async () => {
    const { views, manager, document } = setup();
    const tool = new Tool('A');
    const heard: string[] = [];
    // `push` returns the new length, so the handler records the event type and answers true in one
    // expression.
    tool.handleCommandManagerEvent = (event) => heard.push(event.type) > 0;
    await tool.run(Object.assign(new RunParameters('A'), { document }));
    tool.subscribeCommandManager();
    // Subscribing twice on purpose: the single toast below must be heard once, so the second call
    // may not add another subscription.
    tool.subscribeCommandManager();
    manager.successToast(tool, 'ok');
    expect(heard).toEqual(['ENGINE_TOAST_SUCCESS']);
    // Moves the flag away from its default so that the check after `reset` proves it was restored.
    tool.setUseViewMatrix(false);
    tool.reset();
    // Sent after the reset; the length staying at 1 shows the subscription is gone.
    manager.successToast(tool, 'ok');
    expect(heard).toHaveLength(1);
    expect([tool.runParams, tool.document, tool.useViewMatrix]).toEqual([undefined, undefined, true]);
    // Lets pending promise callbacks run before the requests received by the fake are read.
    await Promise.resolve();
    expect(views.sent('onSetCursorType')).toEqual([{ commandId: 'A', cursorType: CursorType.DEFAULT }]);
  });

  it('done and quit end the tool only while it is the active one', async () => {
    const { manager } = setup();
    const [a, b] = [new Tool('A'), new Tool('B')];
    manager.registerTool(a);
    manager.registerTool(b);
    await manager.runCommandId('A', new RunParameters('A'));
    // B is registered but not active, so neither call may end A.
    b.done();
    b.quit();
    expect(manager.activeToolId).toBe('A');
    a.done();
    expect(manager.activeToolId).toBe(manager.idleToolId);
  });

  it('fails the JSON conversions it does not implement, and the manager runs on without them', async () => {
    const { manager } = setup();
    const tool = new Tool('A');
    // Both conversions throw synchronously, which is why the calls are wrapped in functions and
    // not awaited.
    expect(() => tool.parseRunParameters({})).toThrow('Not implemented...');
    expect(() => tool.copyRunResponse({}, {})).toThrow('Not implemented...');
    manager.registerTool(tool);
    // Without parameters the tool's run refuses: the conversion failure reached no caller.
    await expect(manager.runCommandIdWithJSONParams('A', { command_id: 'A' }, {})).resolves.toBeUndefined();
    expect(manager.activeToolId).toBe(manager.idleToolId);
  });

  it('keeps one undo transaction and closes or cancels only that one', () => {
    const tool = new Tool('A');
    const log: string[] = [];
    // Each fake writes its name with the call, so the log shows which undo object was reached as
    // well as the order.
    const undo = (name: string) => ({
      openTransaction: (t: string) => log.push(`${name}.open(${t})`),
      closeTransaction: () => log.push(`${name}.close`),
      cancelTransaction: () => log.push(`${name}.cancel`),
    });
    // Nothing is open yet, so this call must leave no entry in the log.
    tool.closeTransaction();
    tool.openTransaction(undo('u1'), 'move');
    tool.closeTransaction();
    // A repeated close, like the repeated cancel below, must not reach the undo object again: the
    // transaction is forgotten once it has ended.
    tool.closeTransaction();
    tool.openTransaction(undo('u2'), 'edit');
    tool.cancelTransaction();
    tool.cancelTransaction();
    expect(log).toEqual(['u1.open(move)', 'u1.close', 'u2.open(edit)', 'u2.cancel']);
  });

  it('drawingDisplayPointToSource answers a copy of the display point unless the view converts it', async () => {
    const display = new Vector2(3, 4);
    // Each row holds the case name, the reply of the view, whether a system exists and the
    // expected point. An `Error` as reply makes the request fail.
    const table: Array<[string, unknown, boolean, [number, number]]> = [
      ['no system', undefined, false, [3, 4]],
      ['not supported', { supported: false, sourcePoint: [9, 9] }, true, [3, 4]],
      ['failed request', new Error('gone'), true, [3, 4]],
      ['supported', { supported: true, sourcePoint: [7, 8] }, true, [7, 8]],
      // A view that cannot place the point answers no usable source point: the display point stays.
      ['supported, NaN source', { supported: true, sourcePoint: [Number.NaN, 8] }, true, [3, 4]],
      ['supported, infinite source', { supported: true, sourcePoint: [7, Number.POSITIVE_INFINITY] }, true, [3, 4]],
      ['supported, no source', { supported: true }, true, [3, 4]],
    ];
    for (const [name, reply, withSystem, expected] of table) {
      // Set up anew for each row, so a reply from one case cannot carry over into the next.
      const { views } = setup(withSystem);
      views.reply('onDrawingDisplayPointToSource', reply);
      const result = await new Tool('A').drawingDisplayPointToSource('view-1', undefined, display);
      expect(result.toArray(), name).toEqual(expected);
      // Even when the coordinates are unchanged the result must be another object, so changing it
      // cannot alter the caller's display point.
      expect(result, name).not.toBe(display);
    }
  });

  it('requests to the views give none or false on failure and without a system', async () => {
    const { views } = setup();
    const tool = new Tool('A');
    views.reply('onPickEntities', new Error('lost'));
    views.reply('onNavSetActivePano', new Error('lost'));
    await expect(tool.hitTest(mouse())).resolves.toBeUndefined();
    await expect(tool.setActivePano('view-1', 'c', 'p')).resolves.toBe(false);
    // Without an event there is no view to ask, and the answer is undefined.
    await expect(tool.snapPoint2d(undefined)).resolves.toBeUndefined();
    views.reply('onPickPoint2d', { intersection: { picked_point: [1, 2] } });
    // The tool hands back the content of `intersection`, not the whole reply, and the next check
    // shows the `Vector2` travelling as a plain array.
    await expect(tool.snapPoint2d(mouse(), { point: new Vector2(1, 2), snapEnabled: true })).resolves.toEqual({ picked_point: [1, 2] });
    expect(views.sent('onPickPoint2d')[0]).toMatchObject({ point: [1, 2], snapEnabled: true });
    await tool.onTransformWidget3dAttach('view-1', new Vector3(1, 2, 3));
    expect(views.sent('onTransformWidget3dAttach')).toEqual([{ commandId: 'A', viewId: 'view-1', center: [1, 2, 3] }]);
    // The same tool now meets a document without a distributed system and must still answer
    // undefined.
    setup(false);
    await expect(tool.getCameraParameters('view-1')).resolves.toBeUndefined();
  });

  it('getClosetPointInPixel finds the nearest candidate within the magnet distance, in 3D and 2D', () => {
    const tool = new Tool('A');
    // With a 90 degree field of view and the camera 10 units away, the plane z = 0 spans 20 units
    // over 100 pixels, so one unit is 5 pixels.
    const camera = new PerspectiveCamera(90, 1, 0.1, 100);
    camera.position.set(0, 0, 10);
    camera.updateMatrixWorld(true);
    // Seen from the centre pixel (50, 50), the second point lies 0.05 * 5 = 0.25 pixels away and
    // the third exactly on it. Index 2 must win although index 1 comes first and is also close.
    const points = [new Vector3(5, 5, 0), new Vector3(0.05, 0, 0), new Vector3(0, 0, 0)];
    const centre = new Vector2(50, 50);
    expect(tool.getClosetPointInPixel({ cameraParameters: camera, canvasWidth: 100, canvasHeight: 100 }, points, { point: centre, threed: true })?.index).toBe(2);
    // On a canvas 0.5 pixels wide the candidates project to x between 0 and 0.5, nearly 50 pixels
    // from the picked point, so none is near enough.
    expect(tool.getClosetPointInPixel({ cameraParameters: camera, canvasWidth: 0.5, canvasHeight: 100 }, points, { point: centre, threed: true })).toBeUndefined();
    // Without a canvas height a projected point cannot be turned into pixels, so nothing is found.
    expect(tool.getClosetPointInPixel({ cameraParameters: camera, canvasWidth: 100 }, points, { point: centre, threed: true })).toBeUndefined();
    // 2D: z is ignored, distances count in pixels at the zoom.
    const flat = [new Vector3(1, 1, 50), new Vector3(0.2, 0, 80)];
    // The second point is 0.2 * 20 = 4 pixels away and is taken; its height of 80 plays no part.
    // The first is about 28 pixels away.
    expect(tool.getClosetPointInPixel({ camera2dParameters: { zoom: 20 } }, flat, { point: new Vector3(0, 0, 0) })).toEqual({ index: 1, point: flat[1] });
    // The same 0.2 units are 20 pixels at zoom 100, which is beyond the magnet distance.
    expect(tool.getClosetPointInPixel({ camera2dParameters: { zoom: 100 } }, flat, { point: new Vector3(0, 0, 0) })).toBeUndefined();
    expect(tool.getClosetPointInPixel(undefined, flat, { point: new Vector3() })).toBeUndefined();
  });

  it('getClosetPointInPixel in 2D finds nothing at a zoom that gives no pixel size', () => {
    // A 2D view not laid out yet answers a zoom of 0 (or worse): every candidate, however far,
    // would count as under the magnet distance and the point would jump onto it.
    const tool = new Tool('A');
    const far = [new Vector3(500, 0, 0), new Vector3(0, 900, 0)];
    // Multiplying by such a zoom gives no usable distance: 500 units become 0 pixels at zoom 0 and
    // -10000 at zoom -20, both below any positive limit.
    for (const zoom of [0, -20, Number.NaN, Number.POSITIVE_INFINITY]) {
      expect(tool.getClosetPointInPixel({ camera2dParameters: { zoom } }, far, { point: new Vector3(0, 0, 0) }), String(zoom)).toBeUndefined();
    }
  });
});

describe('findNearestReferencePoint', () => {
  it('takes the nearest reference point of the facility, leaving out hidden ones when asked', () => {
    setup();
    const near = new HLReferencePoint({ key: 'near' });
    near.position = new Vector3(0.1, 0, 0);
    const hidden = new HLReferencePoint({ key: 'hidden' });
    // Placed exactly on the picked point, so it beats the visible one, 0.1 * 20 = 2 pixels away,
    // unless hidden points are left out.
    hidden.position = new Vector3(0, 0, 0);
    hidden.visible = false;
    const facility = { typename: 'document.facility', references: { entities: [hidden, near] } } as unknown as IHLDocument;
    const tool = new Tool('A');
    const view = { camera2dParameters: { zoom: 20 } };
    expect(tool.findNearestReferencePoint(facility, view, { point: new Vector3() })?.reference).toBe(hidden);
    expect(tool.findNearestReferencePoint(facility, view, { point: new Vector3(), excludeHidden: true })?.reference).toBe(near);
    // A document of another type has no reference points to search and gives undefined.
    expect(tool.findNearestReferencePoint({ typename: 'document.other' } as unknown as IHLDocument, view, { point: new Vector3() })).toBeUndefined();
  });
});

describe('HLNavigationTool', () => {
  it('hands taps, pan starts, mouse moves and wheels to the views and leaves them not handled', async () => {
    const { views } = setup();
    const tool = new Navigator();
    // The view claims the tap and the wheel request fails, yet both handlers must answer false:
    // neither the reply nor the error decides the result.
    views.reply('onNavTap', true);
    views.reply('onNavWheel', new Error('lost'));
    const event = mouse();
    expect(await tool.onTap(event)).toBe(false);
    expect(await tool.onPanStart(event)).toBe(false);
    expect(await tool.onMouseMove(event)).toBe(false);
    expect(await tool.onWheel({ viewId: 'view-1' } as never)).toBe(false);
    // Answers false without a request of its own, as its absence from the list of sent methods
    // shows.
    expect(await tool.onPanMove(event)).toBe(false);
    expect(tool.cancel()).toBe(false);
    // `cancel` answers synchronously, so its request is given a turn to arrive before the list is
    // read.
    await Promise.resolve();
    expect(views.methods()).toEqual(['onNavTap', 'onNavPanStart', 'onNavMouseMove', 'onNavWheel', 'onNavCancel']);
    expect(views.sent('onNavTap')).toEqual([{ event }]);
  });
});

describe('HLPreviewNavigationTool', () => {
  // After the case name come the event, whether the tap counts as handled and whether it also
  // reaches the views as navigation.
  it.each([
    ['a plain click commits and does not navigate', mouse(), true, false],
    ['a Ctrl click previews and navigates', mouse({ ctrlKey: true }), false, true],
    ['a Meta click previews and navigates', mouse({ metaKey: true }), false, true],
    ['a touch tap previews and navigates', touch(), false, true],
  ])('%s', async (_name, event, handled, navigated) => {
    const { views } = setup();
    const tool = new Placer();
    expect(await tool.onTap(event)).toBe(handled);
    // Handled and preview are opposites here: a commit calls the picker with false, a preview with
    // true.
    expect(tool.picks).toEqual([!handled]);
    expect(views.sent('onNavTap').length > 0).toBe(navigated);
  });

  it('previews on mouse move, and a failing picker counts as not handled', async () => {
    setup();
    const tool = new Placer();
    // A plain mouse move previews without any modifier key and still leaves the event to others.
    expect(await tool.onMouseMove(mouse())).toBe(false);
    expect(tool.picks).toEqual([true]);
    // Replaces the picker on this instance with one that rejects. The tap would otherwise commit
    // and answer true; now it must resolve to false and not reject.
    tool.updatePicker = () => Promise.reject(new Error('broken'));
    expect(await tool.onTap(mouse())).toBe(false);
  });
});
