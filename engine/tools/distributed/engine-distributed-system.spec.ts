/*
 * Runs a host and one or more view windows in a single process, each window with its own command
 * manager, registries and system, joined by a broadcast channel. A test calls a method on one
 * system, then checks the promise it returns, the envelopes heard on the other side, or the state
 * the other manager took over. Effects on the other side may arrive later, so tests poll for them;
 * a message that must have no effect gets a fixed wait or is followed by a later message that
 * marks its passing. Systems are recorded in one shared list as they are opened and closed after
 * each test. The last group drives the preview scheduler on its own, with frames and answers
 * released by hand.
 */
import { Vector2 } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DistributedChannel,
  DistributedRegistry,
  DistributedSystem,
  HLObject,
  type DistributedEnvelope,
  type DistributedWindowHost,
} from '../../core';
import { toUIPointerEventEx, type UIPointerEvent } from '../interaction/ui-events';
import type { CommandDocument } from '../manager/command-broadcast-reader';
import { HLCommandManager } from '../manager/hl-command-manager';
import { HLIdleTool } from '../manager/hl-idle-tool';
import { FakeCommandTool } from '../testing/fake-command-tool';
import { HLDrawingViewportEditTool } from '../placement/drawing-viewport-edit-tool';
import { EngineDistributedSystem } from './engine-distributed-system';
import { OnNavTapOperator, OnPickPoint2dOperator, OnPickSmartOperator, COMMON_OPERATORS, HOST_OPERATORS, hudMessageText, operatorClassName, OnSetCursorTypeOperator, OnShowHudMessageOperator, OnTapOperator } from './engine-operators';
import { CursorType } from '../widgets/cursor-type';
import { PreviewPickScheduler } from './preview-pick-scheduler';
import { PickedMessages, type PickedMessage } from '../messages/pick-payloads';

/**
 * Serves both as the receiver name of requests to the host and as the view id of input that
 * happens in the host's own window.
 */
const HOST = DistributedSystem.HOST_NAME;

/** A tool manager of one window, whose document holds that window's system and objects. */
class WindowManager extends HLCommandManager {
  /**
   * Set only after construction, because the system itself needs this manager first; until then
   * the document has no distributed system.
   */
  system: EngineDistributedSystem | undefined;
  /**
   * Tests put the same HLObject instance into several windows, so one key resolves in each of them
   * and selections can be compared by identity.
   */
  objects: HLObject[] = [];
  focusedPanoViewId: string | undefined;

  /**
   * Built anew on each read, so it picks up a system assigned later.
   */
  override get document(): CommandDocument | undefined {
    return {
      distributedSystem: this.system,
      // Looks up by key alone and ignores typename and id, which is why the tests can send id 0.
      // An unknown key gives undefined.
      getObjectWithIdKey: (_typename: string, _id: number, key: string) => this.objects.find((object) => object.key === key),
      setFocusedPanoViewId: (viewId: string) => {
        // Only records the id, so a test can tell which view was focused last, or that none was.
        this.focusedPanoViewId = viewId;
      },
    } as CommandDocument;
  }
}

/**
 * Stands in for the browser window: it opens nothing, delivers nothing and drops its listeners, so
 * what the tests see cross between windows has to travel over the broadcast channel. Its origin
 * matches the address the tests pass to openClient.
 */
function fakeWindowHost(): DistributedWindowHost {
  return {
    origin: 'https://app.test',
    opener: undefined,
    // The handle reports closed as false for good, even after a test has closed the view's system.
    open: () => ({ closed: false, close: () => undefined, postMessage: () => undefined }),
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  };
}

/**
 * Filled by windowSystem, addView and one test that builds its system by hand. A system left out
 * of this list would stay open on its channel into the next tests.
 */
const opened: EngineDistributedSystem[] = [];

/** A browser window of its own (its registries), with one system on the shared broadcast channel. */
function windowSystem(channelName: string, clientName: string, isHostSystem: boolean, guid: string) {
  // The fixed guid lets a test name a manager in cmd_mgr_guid, the field that tells whose
  // selection or hover a message carries.
  const manager = new WindowManager(() => guid);
  const log: string[] = [];
  const tool = new FakeCommandTool('tool-a', log);
  manager.registerTool(tool);
  manager.setIdleTool(new HLIdleTool(manager));
  // Created once per window and shared by its views. Two calls of windowSystem get separate
  // registries and so behave like two browser windows, although they run in one process.
  const browserWindow = {
    systems: new DistributedRegistry<DistributedSystem>('system'),
    channels: new DistributedRegistry<DistributedChannel>('channel'),
    window: fakeWindowHost(),
  };
  const system = new EngineDistributedSystem({ commandManager: manager, ...browserWindow });
  system.setup({ channelName, clientName, isHostSystem });
  // The host-only operators come with reset, not with setup: 42 operators after setup, 69 after
  // reset. Reset must therefore follow setup on a host.
  if (isHostSystem) system.reset();
  manager.system = system;
  opened.push(system);
  /** A view of this window with a system of its own on the channel, beside the window's document. */
  const addView = (viewName: string): EngineDistributedSystem => {
    // The view uses the window's own manager, so anything it applied would change the state of the
    // whole window. The manager's document still returns the window's first system, not this one.
    const view = new EngineDistributedSystem({ commandManager: manager, ...browserWindow });
    view.setup({ channelName, clientName: viewName, isHostSystem: false });
    opened.push(view);
    return view;
  };
  return { manager, system, tool, log, addView };
}

/** A host and a client view in two windows on one channel; the host opened the view's window. */
function pair() {
  // Both windows must use this one name, since it is all that connects them.
  const channel = DistributedSystem.makeSessionChannelName('engine');
  const host = windowSystem(channel, HOST, true, 'guid-host');
  // The view's name has to be opened by the host first: input from a name the host never opened is
  // ignored, as the sender tests below check with view-9.
  host.system.openClient('https://app.test/view', 'view-2');
  const client = windowSystem(channel, 'view-2', false, 'guid-client');
  return { channel, host, client };
}

/**
 * The view id matters beyond the payload, as the host sends picks and navigation to the view named
 * in the event. Extra keys are spread last and so override the default coordinates and buttons.
 */
const event = (viewId = 'view-2', keys: Record<string, unknown> = {}): UIPointerEvent =>
  toUIPointerEventEx(viewId, 1, { event: { clientX: 4, clientY: 5, buttons: 1, ...keys }, normalizedX: 0, normalizedY: 0 })!;

/** Resolves once the predicate holds, polling the event loop. */
async function until(predicate: () => boolean, what = 'condition'): Promise<void> {
  // Checks at most 200 times with 5 ms between, so it gives up after roughly a second and names
  // what it waited for. The predicate is tested before the first wait, so a condition that already
  // holds returns without a delay.
  for (let i = 0; i < 200; i += 1) {
    if (predicate()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Returns the live array, which grows as envelopes arrive. The tests subscribe before they trigger
 * the message they want to see.
 */
function listen(system: DistributedSystem): DistributedEnvelope[] {
  const list: DistributedEnvelope[] = [];
  system.messageReceivedEvent$.subscribe((envelope) => list.push(envelope));
  return list;
}

afterEach(async () => {
  // Real timers come back before the systems are closed; with setTimeout still faked, anything in
  // closing that waits on a timer would never finish.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // splice(0) hands over the recorded systems and empties the list in one step, so the next test
  // starts with none. A system that a test has closed itself is closed a second time here.
  await Promise.all(opened.splice(0).map((system) => system.close()));
});

describe('EngineDistributedSystem registry', () => {
  // The counts add up as 42 common and 27 host-only operators, 69 in all. The set of sender types
  // also has 69 entries, so no host operator shares a type with a common one and replaces it.
  it('registers the common set on a client and both sets on a reset host, in their order', () => {
    const { host, client } = pair();
    expect(COMMON_OPERATORS).toHaveLength(42);
    expect(HOST_OPERATORS).toHaveLength(27);
    expect(client.system.operators.map((operator) => operator.senderEventType)).toEqual(COMMON_OPERATORS.map((c) => c.senderEventType));
    expect(host.system.operators).toHaveLength(69);
    expect(new Set(host.system.operators.map((operator) => operator.senderEventType)).size).toBe(69);
    expect(host.system.findOperator('ON_PICK_SMART')?.responseEventType).toBe('ON_PICK_SMART_RESPONSE');
    expect(host.system.findOperator('CMD_ON_PICKED')?.responseEventType).toBeUndefined();
    expect(host.system.findOperator('ON_SELECTION_CHANGED')?.responseEventType).toBe('');
  });

  // The tap operator is of a known type and takes the old one's index, while the HUD operator is
  // new and lands at index 42, making 43. Passing the new one first shows that its place in the
  // argument list does not shift the known one.
  it('replaces an operator of a known type in place and appends new ones in list order', () => {
    const { client } = pair();
    const before = client.system.operators.map((operator) => operator.senderEventType);
    const tap = new OnTapOperator(client.system);
    const hud = new OnShowHudMessageOperator(client.system);
    client.system.registerOperators([hud, tap]);
    expect(client.system.operators).toHaveLength(43);
    expect(client.system.operators[before.indexOf('ON_TAP')]).toBe(tap);
    expect(client.system.operators[42]).toBe(hud);
    // Null and undefined are accepted and change nothing, so the count stays at 43.
    client.system.replaceOperator(null);
    client.system.registerOperators(undefined);
    expect(client.system.operators).toHaveLength(43);
  });

  // The name is split at underscores, each word is capitalised and Operator is appended; a CMD
  // prefix is kept as Cmd. The last check ties this rule to the name a real operator class
  // carries.
  it('names operator classes after their message', () => {
    expect(operatorClassName('ON_PICK_SMART')).toBe('OnPickSmartOperator');
    expect(operatorClassName('CMD_ON_ACTIVE_TOOL_CHANGED')).toBe('CmdOnActiveToolChangedOperator');
    expect(OnTapOperator.name).toBe('OnTapOperator');
  });

  // A missing operator does not reject the caller's promise: a pick resolves to undefined and a
  // navigation to false, so callers must handle those values.
  it('a host set up without reset has only the common set: host-only requests give the fallback', async () => {
    const system = new EngineDistributedSystem({
      commandManager: new WindowManager(() => 'g'),
      systems: new DistributedRegistry<DistributedSystem>('system'),
      channels: new DistributedRegistry<DistributedChannel>('channel'),
    });
    system.setup({ channelName: 'lonely', clientName: HOST, isHostSystem: true });
    opened.push(system);
    expect(system.operators).toHaveLength(42);
    await expect(system.onPickSmart({ params: { event: event() } })).resolves.toBeUndefined();
    await expect(system.onNavTap({ event: event() })).resolves.toBe(false);
  });
});

describe('two systems on one channel', () => {
  // The request carries a uuid and an expected response type, so the host can address an error
  // reply to it. The notification has neither, which leaves nothing to answer.
  it('answers a request nobody handles with "no operator" and its uuid; drops such a notification', async () => {
    const { host, client } = pair();
    const replies = listen(client.system);
    client.system.postMessage({ messageType: 'ON_UNKNOWN' }, { receiverName: HOST, uuid: 'u-1', expectedResponseType: 'ON_UNKNOWN_RESPONSE' });
    client.system.postMessage({ messageType: 'ON_UNKNOWN_NOTE' }, { receiverName: HOST });
    await until(() => replies.length > 0, 'the error reply');
    expect(replies[0]).toMatchObject({ messageType: 'ON_UNKNOWN_RESPONSE', uuid: 'u-1', error: 'no operator', senderName: HOST });
    // Leaves time for a second reply to come in, as a wrongly answered notification would only
    // show up after the first one.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(replies).toHaveLength(1);
    expect(host.system.operators).toHaveLength(69);
  });

  // The handles set decides which input the fake tool accepts. The pick mode and pick tool are set
  // before the run so that the mode is mirrored together with the tool id.
  it('forwards input while the host runs a tool, and mirrors its tool, step and pick mode on the client', async () => {
    const { host, client } = pair();
    host.tool.handles.add('onPanStart');
    host.tool.handles.add('onPress');
    host.tool.pickModeState = { mode: 3 };
    host.tool.pickTool = {};
    await host.manager.run(host.tool);
    await until(() => client.manager.hostActiveToolId === 'tool-a', 'the mirrored tool');
    expect(client.manager.hostPickModeState).toEqual({ mode: 3 });
    expect(client.system.isIdleTool).toBe(false);
    // Only the client mirrors; the host runs the tool itself and keeps no host tool id.
    expect(host.manager.hostActiveToolId).toBeUndefined();

    await expect(client.system.onPanStart({ event: event(), isRDragging: false })).resolves.toBe(true);
    // A pan with the right-drag flag gives false and never reaches the tool, so the log below
    // holds a single onPanStart although two were sent.
    await expect(client.system.onPanStart({ event: event(), isRDragging: true })).resolves.toBe(false);
    await expect(client.system.onPress({ event: event() })).resolves.toBe(true);
    expect(host.log.filter((line) => line.startsWith('tool-a.onP'))).toEqual(['tool-a.onPanStart', 'tool-a.onPress']);

    host.manager.onActiveToolStepChanged(7);
    await until(() => client.manager.hostActiveToolStep === 7, 'the mirrored step');
    host.tool.pickModeState = { mode: 5 };
    host.manager.onPickModeStateChanged(host.tool.pickTool);
    await until(() => (client.manager.hostPickModeState as { mode: number }).mode === 5, 'the mirrored pick mode');

    host.manager.done(true);
    await until(() => client.system.isIdleTool, "the idle tool again");
    expect(client.system.isIdleTool).toBe(true);
  });

  it('answers a cancel the same way: the client mirrors the idle tool', async () => {
    const { host, client } = pair();
    await host.manager.run(host.tool);
    await until(() => client.manager.hostActiveToolId === 'tool-a');
    host.manager.cancel(true);
    await until(() => client.system.isIdleTool);
    expect(host.log).toContain('tool-a.cancel');
  });

  // Closing must not leave a system unusable. The client needs only a new setup, while the host is
  // also reset, in the same order as when it was first opened.
  it('acts on messages again once a closed system is set up again: the client mirrors the tool, the host answers input', async () => {
    const { channel, host, client } = pair();
    await client.system.close();
    client.system.setup({ channelName: channel, clientName: 'view-2', isHostSystem: false });
    await host.manager.run(host.tool);
    await until(() => client.manager.hostActiveToolId === 'tool-a', 'the mirrored tool after the client was set up again');

    await host.system.close();
    // No client name is given this time, yet the client's press still reaches the host and is
    // answered.
    host.system.setup({ channelName: channel, isHostSystem: true });
    host.system.reset();
    host.tool.handles.add('onPress');
    await expect(client.system.onPress({ event: event() })).resolves.toBe(true);
    expect(host.log).toContain('tool-a.onPress');
  });

  it('keeps taps on the host local and sends presses through the channel even with the idle tool', async () => {
    const { host } = pair();
    // The spy is placed after the pair is built, so messages sent during setup do not count.
    const sent = vi.spyOn(host.system, 'postMessage');
    const onTap = vi.spyOn(host.manager, 'onTap');
    await host.system.onTap({ event: event(HOST) });
    expect(onTap).toHaveBeenCalledOnce();
    expect(sent).not.toHaveBeenCalled();
    await host.system.onPress({ event: event(HOST) });
    expect(sent.mock.calls.map(([payload]) => payload?.messageType)).toContain('ON_PRESS');
  });

  // The guid says whose change a message describes. With guid-host the client applies it and the
  // host does not; with guid-client the client recognises its own change and skips it, so the
  // count stays at one. Without this rule a window would react to the echo of its own selection.
  it('applies selection and hover of the other side, never its own', async () => {
    const { host, client } = pair();
    const object = new HLObject({ key: 'obj-1' });
    client.manager.objects = [object];
    host.manager.objects = [object];
    const update = vi.spyOn(client.manager, 'updateSelectionWithIdKeys');
    const ownUpdate = vi.spyOn(host.manager, 'updateSelectionWithIdKeys');
    const added = [{ typename: 'HLObject', id: 0, key: 'obj-1' }];
    await host.system.onSelectionChanged({ cmd_mgr_guid: 'guid-host', added, removed: [] });
    expect(update).toHaveBeenCalledOnce();
    expect(ownUpdate).not.toHaveBeenCalled();
    await host.system.onSelectionChanged({ cmd_mgr_guid: 'guid-client', added, removed: [] });
    expect(update).toHaveBeenCalledOnce();
    const hover = vi.spyOn(client.manager, 'updateHoveredWithIdKeys');
    await host.system.onHoveredChanged({ cmd_mgr_guid: 'guid-host', hovered: added[0] });
    expect(hover).toHaveBeenCalledOnce();
  });

  // The two views never address each other. The host passes the change on but does not apply the
  // selection to its own manager, even though it holds the same object.
  it('applies the selection and hover of one view window in another, through the host', async () => {
    const { channel, host, client } = pair();
    host.system.openClient('https://app.test/view', 'view-3');
    const other = windowSystem(channel, 'view-3', false, 'guid-other');
    const object = new HLObject({ key: 'obj-1' });
    for (const side of [host, client, other]) side.manager.objects = [object];
    const selected = vi.spyOn(other.manager, 'updateSelectionWithIdKeys');
    const hovered = vi.spyOn(other.manager, 'updateHoveredWithIdKeys');
    const atHost = vi.spyOn(host.manager, 'updateSelectionWithIdKeys');
    const added = [{ typename: 'HLObject', id: 0, key: 'obj-1' }];
    await client.system.onSelectionChanged({ cmd_mgr_guid: 'guid-client', added, removed: [] });
    await client.system.onHoveredChanged({ cmd_mgr_guid: 'guid-client', hovered: added[0] });
    await until(() => selected.mock.calls.length > 0 && hovered.mock.calls.length > 0, 'the other window\'s selection and hover');
    // The relayed message still carries the guid of the window that made the change, not the
    // host's, so each receiver can tell whether the change is its own.
    expect(selected.mock.calls[0]![0]).toMatchObject({ cmd_mgr_guid: 'guid-client', added });
    expect(atHost).not.toHaveBeenCalled();
  });

  it("keeps the host window's selection, hover and focused view when a view beside the host hears a view window's", async () => {
    const { host, client } = pair();
    // This view shares the host's manager, so applying a broadcast here would overwrite the host
    // window's own selection, hover and focus.
    const beside = host.addView('pano-1');
    const object = new HLObject({ key: 'obj-1' });
    host.manager.objects = [object];
    client.manager.objects = [object];
    const heard = listen(beside);
    client.manager.addSelection(object);
    client.manager.setHovered(object);
    await client.system.onPanoViewFocused({ viewId: 'pano-9' });
    const types = ['ON_SELECTION_CHANGED', 'ON_HOVERED_CHANGED', 'ON_ACTIVE_PANO_VIEW_CHANGED'];
    // Waits until all three broadcasts have been heard beside the host; otherwise the checks for
    // unchanged state could pass simply because nothing had arrived yet.
    await until(() => types.every((type) => heard.some((envelope) => envelope.messageType === type)), 'the view window\'s broadcasts beside the host');
    expect(host.manager.selections).toEqual([]);
    expect(host.manager.hovered).toBeUndefined();
    expect(host.manager.focusedPanoViewId).toBeUndefined();
    // The host's own changes still go out to the view window.
    host.manager.setSelection(object);
    await until(() => client.manager.selections.length === 1 && client.manager.selections[0] === object, "the host's selection");
  });

  // A view may run a tool locally, and that must not look like a host tool elsewhere, or the other
  // view would forward its input and hold back its selection. Both windows use the id tool-a, so
  // the undefined ids here are what separates this case from the host's run at the end.
  it("does not take a tool one view window runs for itself for the host's in another view window", async () => {
    const { channel, host, client } = pair();
    host.system.openClient('https://app.test/view', 'view-3');
    const other = windowSystem(channel, 'view-3', false, 'guid-other');
    const object = new HLObject({ key: 'obj-1' });
    other.manager.objects = [object];
    client.tool.pickTool = {};
    await client.manager.run(client.tool);
    client.manager.stepToast(client.tool, 5);
    client.manager.onPickModeStateChanged(client.tool.pickTool);
    client.manager.onActivePickFilterChanged({ pointCloud: true });
    // Sent after the tool's state: once it has arrived through the host, so would the state.
    await client.system.onPanoViewFocused({ viewId: 'pano-9' });
    await until(() => other.manager.focusedPanoViewId === 'pano-9', 'the later broadcast');
    expect([other.manager.hostActiveToolId, other.manager.hostActiveToolStep, other.manager.hostActivePickFilter]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(other.system.isIdleTool).toBe(true);
    // The other window's hover still reaches the host's side.
    const sent = vi.spyOn(other.system, 'postMessage');
    // A client holds back hover while it takes the host to be running a tool, so a message going
    // out confirms that the other view's tool was not mistaken for one.
    await other.system.onHoveredChanged({ cmd_mgr_guid: 'guid-other', hovered: object.objectIdKey });
    expect(sent.mock.calls.map(([payload]) => payload?.messageType)).toContain('ON_HOVERED_CHANGED');
    // The host's own tool is still mirrored there.
    await host.manager.run(host.tool);
    await until(() => other.manager.hostActiveToolId === 'tool-a', "the host's tool");
  });

  it('sends no selection from a client while the host runs a tool', async () => {
    const { host, client } = pair();
    await host.manager.run(host.tool);
    // The client learns of the tool only through the channel, so it has to be mirrored before the
    // sends below can be held back.
    await until(() => client.manager.hostActiveToolId === 'tool-a');
    const sent = vi.spyOn(client.system, 'postMessage');
    await client.system.onSelectionChanged({ cmd_mgr_guid: 'guid-client', added: [] });
    await client.system.onHoveredChanged({ cmd_mgr_guid: 'guid-client' });
    expect(sent).not.toHaveBeenCalled();
  });

  // Three outcomes are kept apart: a view without the operator gives an empty message with no
  // intersection, a view with one gives the converted reply, and a request from a client gives
  // undefined.
  it('routes a pick from the host to the view and converts the reply; no view operator gives no intersection', async () => {
    const { host, client } = pair();
    const noView = (await host.system.onPickSmart({ params: { event: event() } })) as PickedMessage;
    expect(noView).toEqual({});
    expect(PickedMessages.hasIntersection(noView)).toBe(false);

    const received: unknown[] = [];
    class ViewPickSmart extends OnPickSmartOperator {
      override process(payload: Record<string, unknown>) {
        received.push(payload);
        // The reply uses the wire name canvas_width, and the host's caller receives it as
        // canvasWidth.
        return { intersection: { point: [1, 2, 3] }, canvas_width: 640, warnings: [], errors: [] };
      }
    }
    client.system.registerOperators([new ViewPickSmart(client.system)]);
    const picked = (await host.system.onPickSmart({ params: { event: event() }, guide3dEnabled: true })) as PickedMessage;
    expect(picked).toMatchObject({ intersection: { point: [1, 2, 3] }, canvasWidth: 640, warnings: [] });
    expect(received).toMatchObject([{ guide3dEnabled: true, params: { event: { viewId: 'view-2' } } }]);
    // A client is no host: its pick request is refused before sending.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Registers the operator on the client first, so the undefined result comes from the client
    // not being a host and not from a missing operator.
    client.system.registerOperators([new OnPickSmartOperator(client.system)]);
    await expect(client.system.onPickSmart({ params: { event: event() } })).resolves.toBeUndefined();
  });

  // The point is optional, because the view can work from the event alone; it arrives as undefined
  // or [1, 2] exactly as sent. Unlike the smart pick, the intersection keeps its wire name
  // picked_point on the way back.
  it('routes a 2D pick to the view whether or not the tool names a point: the view reads the event', async () => {
    const { host, client } = pair();
    const received: Record<string, unknown>[] = [];
    class ViewPickPoint2d extends OnPickPoint2dOperator {
      override process(payload: Record<string, unknown>) {
        received.push(payload);
        return { intersections: [], intersection: { picked_point: [3, 4], snapped: false } };
      }
    }
    client.system.registerOperators([new ViewPickPoint2d(client.system)]);
    // What a 2D tool's snap sends on a drag: the event, no point of its own.
    const dragged = (await host.system.onPickPoint2d({ event: event(), point: undefined, adjustPoint: true, includePreview: true })) as {
      intersection?: unknown;
    };
    expect(dragged?.intersection).toEqual({ picked_point: [3, 4], snapped: false });
    const named = (await host.system.onPickPoint2d({ event: event(), point: [1, 2] })) as { intersection?: unknown };
    expect(named?.intersection).toEqual({ picked_point: [3, 4], snapped: false });
    expect(received.map((payload) => payload['point'])).toEqual([undefined, [1, 2]]);
    // A point that is there must still be a 2D point.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Three numbers are refused before anything is sent: the view has still received only the two
    // earlier requests.
    await expect(host.system.onPickPoint2d({ event: event(), point: [1, 2, 3] })).resolves.toBeUndefined();
    expect(received).toHaveLength(2);
  });

  it('sends navigation to the view in the event and takes its handled; the base view answers false', async () => {
    const { host, client } = pair();
    await expect(host.system.onNavTap({ event: event() })).resolves.toBe(false);
    class ViewNavTap extends OnNavTapOperator {
      override process() {
        return { handled: true };
      }
    }
    client.system.registerOperators([new ViewNavTap(client.system)]);
    await expect(host.system.onNavTap({ event: event() })).resolves.toBe(true);
    // A cancel names no event and so no view; here it resolves to false even though the view
    // handles taps.
    await expect(host.system.onNavCancel()).resolves.toBe(false);
  });

  it('hands a view pick to the host tool manager, and drops an unreadable one', async () => {
    const { host, client } = pair();
    const onPicked = vi.spyOn(host.manager, 'onPicked');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Positions travel as plain arrays, and the host's manager receives them with x, y and z.
    await client.system.onPicked({ event: event(), picked: { position: [1, 2, 3], normal: [0, 0, 1] }, preview: true });
    await until(() => onPicked.mock.calls.length === 1, 'the pick');
    expect(onPicked.mock.calls[0]![0]).toMatchObject({ preview: true, picked: { position: { x: 1, y: 2, z: 3 } } });
    // Two numbers do not make a position, so the host drops the pick with a warning; after the
    // wait the manager has still been called only once.
    await client.system.onPicked({ event: event(), picked: { position: [1, 2] } });
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(onPicked).toHaveBeenCalledOnce();
    expect(warn.mock.calls.flat().join(' ')).toMatch(/unreadable|wrong|expected 3 numbers/);
  });

  it('ends a pick sent to a view whose window is gone at its time-out, whatever time-out the payload names', async () => {
    const { host, client } = pair();
    await client.system.close();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only the two timer functions are faked, and this must happen before the picks start, as
    // their time-outs would otherwise run on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const settled: Record<string, unknown> = {};
    const pick = (name: string, maxTimeOut?: number) =>
      void host.system.onPickSmart({ params: { event: event() }, maxTimeOut }).then((picked) => {
        // A settled pick without a result is stored as a word, so it can be told apart from one
        // still pending, which has no entry.
        settled[name] = picked ?? 'nothing';
      });
    pick('default');
    pick('short', 2_000);
    pick('zero', 0);
    pick('negative', -5);
    // At 2 s only the pick that asked for 2,000 ms has ended. By 10 s in total the others have
    // too: zero and negative time-outs neither end at once nor wait for ever, but run no longer
    // than the default.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(settled).toEqual({ short: 'nothing' });
    await vi.advanceTimersByTimeAsync(8_000);
    expect(settled).toEqual({ default: 'nothing', short: 'nothing', zero: 'nothing', negative: 'nothing' });
  });

  it('ends the 2D adjust of a client at once with nothing when the host tool adjusts no point', async () => {
    const { client } = pair();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(client.system.onPickPoint2dAdjust({ point: [1, 2] })).resolves.toBeUndefined();
  });

  // The host tool adds its offset, 1 + 10 = 11 and 2 + 20 = 22, and the reply returns the original
  // point beside the adjusted one. The result is a plain array, not a Vector2.
  it("adjusts a client view's 2D point with the host's drawing tool and answers it as [x, y]", async () => {
    const { host, client } = pair();
    const tool = new HLDrawingViewportEditTool();
    tool.offset = new Vector2(10, 20);
    host.manager.setActiveTool(tool);
    await expect(client.system.onPickPoint2dAdjust({ point: [1, 2] })).resolves.toEqual({ point: [1, 2], adjustedPoint: [11, 22] });
    // Without an offset the tool keeps the point as it is.
    tool.offset = undefined;
    await expect(client.system.onPickPoint2dAdjust({ point: [1, 2] })).resolves.toEqual({ point: [1, 2], adjustedPoint: [1, 2] });
  });

  it('focuses the pano view the host names, on clients only', async () => {
    const { host, client } = pair();
    await host.system.onPanoViewFocused({ viewId: 'pano-7' });
    expect(client.manager.focusedPanoViewId).toBe('pano-7');
    expect(host.manager.focusedPanoViewId).toBeUndefined();
  });
});

describe('senders and payloads', () => {
  /** A page of our origin that learned the channel name but was not opened by the host. */
  function forger(channelName: string) {
    // A bare port bypasses the system, so a test chooses the sender name and the other envelope
    // fields itself. The timestamp is filled in unless the envelope brings its own.
    const port = new BroadcastChannel(channelName);
    return {
      post: (envelope: Record<string, unknown>) => port.postMessage({ timestamp: Date.now(), ...envelope }),
      close: () => port.close(),
    };
  }

  it.each([
    ['an unlisted name', 'intruder'],
    ['the host name', HOST],
    ['a view id the host never opened', 'view-9'],
  ])('ignores input and picks from %s', async (_label, senderName) => {
    const { channel, host } = pair();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const onTap = vi.spyOn(host.manager, 'onTap');
    const onPicked = vi.spyOn(host.manager, 'onPicked');
    const page = forger(channel);
    // Both payloads are well formed, so the sender's name is the only reason left for the host to
    // ignore them.
    const tap = { messageType: 'ON_TAP', event: event() };
    page.post({ senderName, receiverName: HOST, messageType: 'ON_TAP', message: JSON.stringify(tap), uuid: 'f1', expectedResponseType: 'ON_TAP_RESPONSE' });
    const pick = { messageType: 'CMD_ON_PICKED', event: event(), picked: { position: [0, 0, 0] } };
    page.post({ senderName, receiverName: HOST, messageType: 'CMD_ON_PICKED', message: JSON.stringify(pick) });
    await new Promise((resolve) => setTimeout(resolve, 40));
    page.close();
    expect(onTap).not.toHaveBeenCalled();
    expect(onPicked).not.toHaveBeenCalled();
  });

  it('refuses payloads that do not fit the message class, on both sides', async () => {
    const { host, client } = pair();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    host.tool.handles.add('onPanStart');
    await host.manager.run(host.tool);
    await until(() => client.manager.hostActiveToolId === 'tool-a');
    const onPanStart = vi.spyOn(host.manager, 'onPanStart');
    // The event lacks most of its fields, and the client's own check turns it into false. The raw
    // postMessage below skips that check so that the host's is tested as well.
    await expect(client.system.onPanStart({ event: { viewId: 'view-2' } })).resolves.toBe(false);
    const bad = { messageType: 'ON_PAN_START', event: { viewId: 1, timestamp: 'x' } };
    const replies = listen(client.system);
    client.system.postMessage(bad, { receiverName: HOST, uuid: 'b1', expectedResponseType: 'ON_PAN_START_RESPONSE' });
    // The refusal is answered under the request's uuid, so the sender is not left waiting for its
    // time-out.
    await until(() => replies.some((reply) => reply.uuid === 'b1'), 'the refusal');
    expect(replies.find((reply) => reply.uuid === 'b1')?.error).toMatchObject({ message: expect.stringContaining('refused payload') });
    expect(onPanStart).not.toHaveBeenCalled();
  });

  it('shows a HUD message as text: markup never becomes elements', () => {
    const element = { textContent: '' as string | null };
    const { host } = pair();
    const hud = host.system.findOperator('ON_SHOW_HUD_MESSAGE') as OnShowHudMessageOperator;
    // Tags are removed before entities are decoded: the b and img tags vanish, then the escaped ok
    // becomes literal text. In the opposite order it would be taken for a tag and lost. A br turns
    // into a line break instead of vanishing.
    hud.showHudMessage(element, { message: '<b>3.2 m</b><img src=x onerror=alert(1)>&lt;ok&gt;' });
    expect(element.textContent).toBe('3.2 m<ok>');
    expect(hudMessageText('a<br>b')).toBe('a\nb');
  });

  // Numbers are looked up as cursor types and plain words pass through, while a record gives its
  // style. Anything else, such as 99 or a CSS function, falls back to the default cursor.
  it.each([
    ['the cursor type a tool sends', CursorType.RESIZE_E, 'e-resize'],
    ['the pick cursor', CursorType.INSERT, 'crosshair'],
    ['the default cursor', CursorType.DEFAULT, 'default'],
    ['a number that is no cursor type', 99, 'default'],
    ['a plain CSS cursor', 'grab', 'grab'],
    ['a style record', { style: 'pointer' }, 'pointer'],
    ['a CSS function', 'url(https://x.test/c.png), auto', 'default'],
  ])('sets the cursor of %s', (_label, cursorType, expected) => {
    const element = { style: { cursor: '' } };
    const { host } = pair();
    const cursor = host.system.findOperator('ON_SET_CURSOR_TYPE') as OnSetCursorTypeOperator;
    cursor.setCursor(element, cursorType);
    expect(element.style.cursor).toBe(expected);
  });
});

describe('PreviewPickScheduler', () => {
  // Requests 1 and 2 fall into the same frame, so only 2 is sent and 1 resolves to nothing before
  // the frame even runs. Request 3 goes out in the next frame while 2 is still unanswered.
  it('sends one request per frame with the latest pointer and drops replies overtaken by a newer request', async () => {
    const frames: Array<() => void> = [];
    const answers: Array<(value: string) => void> = [];
    const sent: number[] = [];
    const scheduler = new PreviewPickScheduler<number, string>(
      (x) => {
        sent.push(x);
        return new Promise((resolve) => answers.push(resolve));
      },
      (callback) => frames.push(callback),
    );
    const first = scheduler.request(1);
    const second = scheduler.request(2);
    expect(frames).toHaveLength(1);
    await expect(first).resolves.toBeUndefined();
    frames.shift()!();
    expect(sent).toEqual([2]);
    const third = scheduler.request(3);
    frames.shift()!();
    expect(sent).toEqual([2, 3]);
    // The newer request is answered first, so the late answer to 2 is discarded instead of
    // replacing a fresher result. The dropped count of 2 covers the replaced request 1 and the
    // overtaken request 2.
    answers[1]!('pick-3');
    answers[0]!('pick-2');
    await expect(third).resolves.toBe('pick-3');
    await expect(second).resolves.toBeUndefined();
    expect(scheduler.droppedCount).toBe(2);
  });

  // The sends throw, reject and succeed in turn. Each request must schedule exactly one new frame,
  // so a failure that left the scheduler believing a frame or a send was still pending would show
  // up on the next round.
  it('resolves to nothing when the send fails at once or later, and goes on sending', async () => {
    const frames: Array<() => void> = [];
    const sends: Array<(x: number) => Promise<string | undefined>> = [
      () => {
        throw new Error('no channel');
      },
      () => Promise.reject(new Error('lost')),
      async (x) => `pick-${x}`,
    ];
    const scheduler = new PreviewPickScheduler<number, string>((x) => sends.shift()!(x), (callback) => frames.push(callback));
    for (const [x, expected] of [[1, undefined], [2, undefined], [3, 'pick-3']] as const) {
      const reply = scheduler.request(x);
      expect(frames).toHaveLength(1);
      frames.shift()!();
      await expect(reply).resolves.toBe(expected);
    }
  });
});
