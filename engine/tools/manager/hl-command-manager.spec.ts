/*
 * Exercises HLCommandManager with fake tools, a fake document and a recording distributed system,
 * checking which tool ends up active and what is reported. A typical test builds a manager through
 * `setup`, starts tools, then compares three ordered traces: the shared tool log, the engine
 * events and the payloads sent to other windows. The manager finds its document and distributed
 * system through the HLObjectManager singleton, so that state is shared between tests and cleared
 * after each one. Runs are asynchronous, and several tests hold a tool's run open and settle it by
 * hand to fix the order in which overlapping runs finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EngineCommandManager, EngineEvent, HLDocument, HLObject, HLObjectManager, type EngineEventRecord, type IHLDocument } from '../../core';
import { toUIPointerEventEx, type UIPointerEvent } from '../interaction/ui-events';
import { FakeCommandTool } from '../testing/fake-command-tool';
import { HLHoveredLocation } from '../widgets/hl-hovered-location';
import { AreaWidget } from '../widgets/transform-widget';
import type { CommandDistributedSystem } from './command-tool';
import { HLCommandManager } from './hl-command-manager';
import { HLIdleTool } from './hl-idle-tool';

/** A distributed system that records what the manager hands it. */
function fakeSystem(isHostSystem: boolean) {
  // One ordered list for all the callbacks, so a test can check the sequence across different
  // kinds of message. Tests empty it with `sent.length = 0`, which keeps the same array that the
  // callbacks push into.
  const sent: [string, unknown][] = [];
  // Binds the callback name first and returns the actual handler. The entry is pushed
  // synchronously, before the resolved promise is returned, so a test can read `sent` right after
  // the manager's call without waiting.
  const record = (name: string) => (payload: unknown) => {
    sent.push([name, payload]);
    return Promise.resolve();
  };
  const system: CommandDistributedSystem = {
    isHostSystem,
    onActiveToolChanged: record('onActiveToolChanged'),
    onActiveToolStepChanged: record('onActiveToolStepChanged'),
    onActivePickModeChanged: record('onActivePickModeChanged'),
    onHostPickFilterChanged: record('onHostPickFilterChanged'),
    onSelectionChanged: record('onSelectionChanged'),
    onHoveredChanged: record('onHoveredChanged'),
    onHoveredWidgetChanged: record('onHoveredWidgetChanged'),
    onHoveredLocationChanged: record('onHoveredLocationChanged'),
  };
  return { system, sent, names: () => sent.map(([name]) => name) };
}

/** A document holding a few objects, found by key. */
function fakeDocument(objects: HLObject[], distributedSystem?: unknown) {
  // Carries just the members these tests need. The emit functions do nothing, because events are
  // observed through the manager's own handler instead.
  const document = {
    distributedSystem,
    emitEvent: () => undefined,
    emitObjectChangeNoteAddedEvent: () => undefined,
    // Matches on the key alone and ignores typename and id, so keys must be unique within one
    // test. An unknown key such as 'missing' gives undefined, which is how an object absent from
    // this window is simulated.
    getObjectWithIdKey: (_typename: string, _id: number, key: string) => objects.find((object) => object.key === key),
  };
  return document as unknown as IHLDocument;
}

/**
 * The `keys` are spread last, so they override the defaults: `mouse({ buttons: 2 })` replaces the
 * left button with the right one, and `mouse({ ctrlKey: true })` adds a modifier to a left-button
 * event.
 */
const mouse = (keys: Record<string, unknown> = {}): UIPointerEvent =>
  toUIPointerEventEx('view-1', 1, { event: { clientX: 1, clientY: 1, buttons: 1, ...keys }, normalizedX: 0, normalizedY: 0 })!;
const touch = (): UIPointerEvent => toUIPointerEventEx('view-1', 1, { event: { touches: { length: 1 } }, normalizedX: 0, normalizedY: 0 })!;

/**
 * Installs the document before the manager is built and attaches the event handler before any tool
 * exists, so events from the first run onwards are captured. Pass `idle: false` when the test
 * needs no idle tool or wants to set its own.
 */
function setup(options: { system?: CommandDistributedSystem; objects?: HLObject[]; idle?: boolean } = {}) {
  HLObjectManager.instance().setDocument(fakeDocument(options.objects ?? [], options.system));
  const manager = new HLCommandManager(() => 'guid-self');
  const events: EngineEventRecord[] = [];
  manager.attachEventHandler((event) => events.push(event));
  const log: string[] = [];
  // Registers the fake but does not run it. Fakes made here write to the same `log`, which makes
  // the order of calls between different tools comparable.
  const tool = (id: string) => {
    const made = new FakeCommandTool(id, log);
    manager.registerTool(made);
    return made;
  };
  if (options.idle !== false) manager.setIdleTool(new HLIdleTool(manager));
  // A function rather than an array, since events keep arriving after `setup` returns and the list
  // has to be read afresh.
  const types = () => events.map((event) => event.type);
  return { manager, events, types, log, tool };
}

let warn: { mock: { calls: unknown[][] }; mockRestore(): void };
// Keeps expected warnings out of the test output and makes them countable. The first argument of a
// warning is the manager's tag, so tests that compare messages read index 1 of a call.
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// The document lives in a singleton, so without this a later test could resolve objects or a
// distributed system left behind by an earlier one.
afterEach(() => {
  warn.mockRestore();
  HLObjectManager.instance().clearDocument();
});

describe('registry', () => {
  it('warns on a repeated id, keeps both and finds the first', () => {
    const { manager } = setup();
    const first = new FakeCommandTool('A');
    const second = new FakeCommandTool('A');
    manager.registerTool(first);
    manager.registerTool(second);
    // Undefined is accepted and ignored: the list checked next still holds exactly the two tools.
    manager.registerTool(undefined);
    expect(manager.tools).toEqual([first, second]);
    expect(manager.findTool('A')).toBe(first);
    expect(warn).toHaveBeenCalledWith('[HLCommandManager]', 'registerTool: already registered.', 'A');
  });

  it('disposes all tools on reset only when the active one ends', async () => {
    const { manager, tool, log } = setup();
    const a = tool('A');
    tool('B');
    await manager.run(a);
    // With the veto set, the active tool refuses to end and the reset gives up as a whole. Not
    // even the inactive B is disposed, so the registry is not left half empty.
    a.veto = true;
    manager.resetTools();
    expect(manager.tools).toHaveLength(2);
    expect(log).not.toContain('A.dispose');
    a.veto = false;
    manager.resetTools();
    expect(manager.tools).toHaveLength(0);
    // The active tool is cancelled before anything is disposed, so it can still release what its
    // run set up. B was not running and is disposed without a cancel.
    expect(log.slice(-3)).toEqual(['A.cancel', 'A.dispose', 'B.dispose']);
  });

  it('a reset while a sub-command is active ends its owner too and disposes all tools', async () => {
    const { manager, tool, log } = setup();
    const a = tool('A');
    tool('SUB');
    await manager.run(a);
    await manager.runSubCommandId('SUB');
    manager.resetTools();
    expect(manager.activeTool).toBe(manager.idleTool);
    expect(a.liveSubscriptions).toBe(0);
    expect(manager.tools).toHaveLength(0);
    expect(log).toEqual(expect.arrayContaining(['SUB.cancel', 'A.cancel', 'A.dispose', 'SUB.dispose']));
    // A's last activation must lie before SUB started. A later one would mean that ending SUB had
    // briefly handed control back to A in the middle of the reset.
    expect(log.lastIndexOf('A.onActivated')).toBeLessThan(log.indexOf('SUB.run'));
  });

  // The tools go (a document closed) while one of them is still starting: its run must not bring
  // the disposed tool back as the active one, nor leave it holding what the run set up.
  it.each([
    ['nothing was active', false],
    ['another tool was active', true],
  ])('a run still starting when the tools are reset is not made active: %s', async (_name, withActive) => {
    const { manager, tool, log } = setup();
    const a = tool('A');
    const b = tool('B');
    if (withActive) await manager.run(a);
    // From here B's run stays pending until the test settles the matching entry in `b.pending`,
    // which leaves a window in which the reset can happen.
    b.holdRuns = true;
    const run = manager.run(b);
    await Promise.resolve();
    manager.resetTools();
    expect(log).toContain('B.dispose');
    // B reports success after it was disposed. The manager must discard that answer: the run
    // resolves to undefined, B gets no activation and its subscription is released.
    b.pending.shift()!.resolve(true);
    await expect(run).resolves.toBeUndefined();
    expect(manager.activeToolId).toBe(HLIdleTool.ID);
    expect(log).not.toContain('B.onActivated');
    expect(b.liveSubscriptions).toBe(0);
  });

  it('disposes a replaced idle tool', () => {
    const { manager } = setup({ idle: false });
    const first = new HLIdleTool(manager);
    const dispose = vi.spyOn(first, 'dispose');
    manager.setIdleTool(first);
    // Setting the same instance again must not dispose it, since it is still the idle tool.
    // Disposal happens when a different instance takes its place.
    manager.setIdleTool(first);
    expect(dispose).not.toHaveBeenCalled();
    manager.setIdleTool(new HLIdleTool(manager));
    expect(dispose).toHaveBeenCalledTimes(1);
  });

  it('has an empty guid without an id maker', () => {
    expect(new HLCommandManager(null).guid).toBe('');
  });

  it('is the selection of the documents it is handed to', () => {
    const manager = new HLCommandManager(() => 'guid-doc');
    manager.setIdleTool(new HLIdleTool(manager));
    // Makes this manager the one documents reach through the engine core. The object selected
    // below is given no manager directly, so the selection has to travel through this
    // registration.
    EngineCommandManager.use(manager);
    const document = new HLDocument();
    HLObjectManager.instance().setDocument(document);
    const object = new HLObject({ key: 'doc-object' });
    object.setSelected();
    expect([object.isSelected(), manager.selections]).toEqual([true, [object]]);
    document.clearSelection();
    expect(object.isSelected()).toBe(false);
    // Removes the registration again, because it is global and would otherwise outlive this test.
    EngineCommandManager.use(undefined);
  });

  it('hands the one instance to the documents', () => {
    const manager = HLCommandManager.instance();
    expect(HLCommandManager.instance()).toBe(manager);
    // Asking for the single instance is enough to register it with the engine core; the test makes
    // no separate `use` call.
    expect(EngineCommandManager.instance()).toBe(manager);
    expect(manager.guid).toMatch(/^[0-9A-Za-z]{22}$/);
    expect(manager.__id.startsWith('[command] ')).toBe(true);
  });
});

describe('run, done and cancel', () => {
  it('with neither idle nor active tool: idle by definition, nothing handled, nothing selected', async () => {
    const { manager } = setup({ idle: false });
    // True even though `activeTool` is undefined, so code that sees `isIdleTool` must not assume
    // that a tool object exists.
    expect(manager.isIdleTool).toBe(true);
    expect(manager.activeTool).toBeUndefined();
    expect(manager.selections).toEqual([]);
    expect(await manager.onTap(mouse())).toBe(false);
    expect(await manager.onPress(mouse())).toBe(false);
    expect(manager.onPicked({})).toBe(false);
  });

  it('a top-level run cancels the active tool, reports and activates', async () => {
    const { manager, tool, log, events } = setup();
    const a = tool('A');
    const b = tool('B');
    expect(await manager.run(a, { commandId: 'A' })).toBe(a);
    expect(await manager.run(b, { commandId: 'B' })).toBe(b);
    expect(log).toEqual(['A.run(A)', 'A.onActivated', 'A.cancel', 'B.run(B)', 'B.onActivated']);
    const changes = events.filter((event) => event.type === EngineEvent.ENGINE_CMD_ACTIVE_TOOL_CHANGED);
    // Two runs give three changes. Starting A reports A with no previous tool, starting B first
    // reports the cancelled A with no successor, and then B with no previous tool. The idle tool
    // shows up as undefined in these events, not as a tool.
    expect(changes.map((event) => [event['tool'], event['previousTool'], event['canceled']])).toEqual([
      [a, undefined, false],
      [undefined, a, true],
      [b, undefined, false],
    ]);
    expect(events.filter((event) => event.type === EngineEvent.ENGINE_CMD_REPORT).map((event) => event['commandId'])).toEqual(['A', 'B']);
    expect(manager.activeToolId).toBe('B');
    expect(manager.isIdleTool).toBe(false);
  });

  it('a refused run while another tool is active leaves nothing active, and still reports', async () => {
    const { manager, tool, types } = setup();
    const a = tool('A');
    const b = tool('B');
    // Makes B's run answer false, meaning refused. A has already been cancelled by the time B
    // answers, so there is no tool to fall back on and the idle tool takes over.
    b.runResult = false;
    await manager.run(a);
    expect(await manager.run(b, { commandId: 'B' })).toBeUndefined();
    expect(a.liveSubscriptions).toBe(0);
    expect(manager.activeTool).toBe(manager.idleTool);
    expect(manager.isIdleTool).toBe(true);
    // One report comes from A and one from the refused B: a report says that a top-level command
    // was run, not that it succeeded.
    expect(types().filter((type) => type === EngineEvent.ENGINE_CMD_REPORT)).toHaveLength(2);
  });

  it('a sub-command keeps its owner, and done gives control back to it', async () => {
    const { manager, tool, log, events } = setup();
    const a = tool('A');
    const sub = tool('SUB');
    await manager.run(a);
    const reports = () => events.filter((event) => event.type === EngineEvent.ENGINE_CMD_REPORT).length;
    expect(reports()).toBe(1);
    expect(await manager.runSubCommandId('SUB')).toBe(sub);
    // Still one report, because running a sub-command does not count as a new top-level command.
    expect(reports()).toBe(1);
    expect(sub.owner).toBe(a);
    expect(log).not.toContain('A.cancel');
    events.length = 0;
    // False although SUB did end, because control went back to A. A veto gives false as well, so a
    // caller has to look at `activeTool` to tell the two apart.
    expect(manager.done()).toBe(false);
    // The owner hears of the completion before SUB's own completion and reset run, and is
    // activated last. A gets `onActivated` again without a second `run`, so its earlier set-up has
    // to survive the sub-command.
    expect(log.slice(-4)).toEqual(['A.onSubCommandCompleted(SUB)', 'SUB.onCompleted', 'SUB.reset', 'A.onActivated']);
    expect(sub.owner).toBeUndefined();
    expect(manager.activeTool).toBe(a);
    const change = events.find((event) => event.type === EngineEvent.ENGINE_CMD_ACTIVE_TOOL_CHANGED);
    expect([change?.['tool'], change?.['previousTool'], change?.['canceled']]).toEqual([a, sub, false]);
  });

  it('cancel with the to-idle flag on a sub-command returns to the idle tool, not the owner', async () => {
    const { manager, tool, log } = setup();
    const a = tool('A');
    tool('SUB');
    await manager.run(a);
    await manager.runSubCommandId('SUB');
    expect(manager.cancel(true)).toBe(true);
    // SUB is cancelled before its owner, and A is told about it first. No activation of A appears
    // in between, so A does not get control back just to lose it.
    expect(log.slice(-3)).toEqual(['A.onSubCommandCanceled(SUB)', 'SUB.cancel', 'A.cancel']);
    expect(manager.activeTool).toBe(manager.idleTool);
  });

  // The owner is not made active again, so nothing would ever end it: it must not keep what its own
  // run set up (subscriptions, previews, cursors) beside the tool that runs next.
  it.each([
    ['cancel to idle', async (manager: HLCommandManager) => void manager.cancel(true)],
    ['done to idle', async (manager: HLCommandManager) => void manager.done(true)],
    ['a new top-level run', async (manager: HLCommandManager) => void (await manager.runCommandId('C'))],
  ])('the owners of a sub-command left for the idle tool or another tool are cancelled: %s', async (_name, leave) => {
    const { manager, tool, log } = setup();
    const a = tool('A');
    const b = tool('B');
    const sub = tool('SUB');
    tool('C');
    await manager.run(a);
    await manager.runSubCommandId('B');
    await manager.runSubCommandId('SUB');
    // Ownership forms a chain, here A, then B, then SUB, and `owner` points to the direct parent.
    // Leaving for another tool has to walk the whole chain, not just its last link.
    expect(sub.owner).toBe(b);
    await leave(manager);
    expect([a.liveSubscriptions, b.liveSubscriptions, sub.liveSubscriptions]).toEqual([0, 0, 0]);
    expect([a.owner, b.owner, sub.owner]).toEqual([undefined, undefined, undefined]);
    // Shows that the chain is unwound link by link: B is itself A's sub-command, so A is told that
    // B was cancelled. This holds for `done(true)` too, since B did not complete.
    expect(log).toContain('A.onSubCommandCanceled(B)');
    // The table mixes two outcomes. C is active in the case that ran it, and the idle tool in the
    // two cases that went to idle.
    expect(manager.activeTool?.id).toBe(log.includes('C.run') ? 'C' : HLIdleTool.ID);
  });

  // A tool cannot own itself: as its own sub-command (or its sub-command's) it would never hand
  // control back, and its earlier run's set-up would pile up under the new one.
  it.each([
    ['the active tool', ['A']],
    ['the owner of the active sub-command', ['A', 'SUB']],
  ])('a sub-command run of %s runs it again at top level', async (_name, chain) => {
    const { manager, tool, log, events } = setup();
    const a = tool('A');
    const sub = tool('SUB');
    await manager.run(a);
    if (chain.includes('SUB')) await manager.runSubCommandId('SUB');
    // Drops the traces of the first run, so the checks below can be met by the second run alone.
    log.length = 0;
    events.length = 0;
    expect(await manager.runSubCommandId('A')).toBe(a);
    expect(log).toContain('A.cancel');
    // Exactly one live subscription for A: the first run's was released before the second run
    // added its own. Two would mean that the set-ups pile up.
    expect([a.liveSubscriptions, sub.liveSubscriptions]).toEqual([1, 0]);
    expect([a.owner, sub.owner]).toEqual([undefined, undefined]);
    // Sub-command runs send no report, so seeing one here proves that the request was turned into
    // a top-level run.
    expect(events.some((event) => event.type === EngineEvent.ENGINE_CMD_REPORT)).toBe(true);
    manager.done();
    expect(manager.activeTool).toBe(manager.idleTool);
  });

  it('a vetoing tool stays active through done, cancel and a new run', async () => {
    const { manager, tool, log } = setup();
    const a = tool('A');
    const b = tool('B');
    await manager.run(a);
    a.veto = true;
    expect(manager.done()).toBe(false);
    expect(manager.cancel()).toBe(false);
    // The promise resolves to the tool that is active afterwards, here A and not the requested B.
    // A caller must compare the result with what it asked for instead of testing for a value.
    expect(await manager.run(b)).toBe(a);
    expect(log).not.toContain('B.run');
    expect(manager.activeTool).toBe(a);
  });

  it('setActiveTool with the active tool changes and sends nothing', async () => {
    const { system, sent } = fakeSystem(true);
    const { manager, tool, types } = setup({ system });
    const a = tool('A');
    await manager.run(a);
    const before = [types().length, sent.length];
    // False means that nothing changed. Without this early exit, other windows would receive a
    // repeated tool change for a tool they already show.
    expect(manager.setActiveTool(a)).toBe(false);
    expect([types().length, sent.length]).toEqual(before);
  });

  it('publishes the active tool and the step, and an empty id when the tool ends', async () => {
    const { system, sent } = fakeSystem(true);
    const { manager, tool, events } = setup({ system });
    const a = tool('A');
    a.pickModeState = { mode: 6 };
    await manager.run(a);
    manager.stepToast(a, 3, { n: 1 });
    manager.done();
    // Absent tools travel as empty ids and a finished tool's step as undefined, so receivers are
    // told to clear their copy. The third argument of `stepToast` is not part of the step message;
    // other windows get the number alone.
    expect(sent).toEqual([
      ['onActiveToolChanged', { commandId: 'A', previousCommandId: '', pickModeState: { mode: 6 }, canceled: false }],
      ['onActiveToolStepChanged', { step: 3 }],
      ['onActiveToolChanged', { commandId: '', previousCommandId: 'A', pickModeState: undefined, canceled: false }],
      ['onActiveToolStepChanged', { step: undefined }],
    ]);
    // On completion the tool change comes first, then the toast and floating instruction are
    // cleared, and the step change comes last.
    const tail = events.slice(-4).map((event) => event.type);
    expect(tail).toEqual([
      EngineEvent.ENGINE_CMD_ACTIVE_TOOL_CHANGED,
      EngineEvent.ENGINE_TOAST_STEP_RESET,
      EngineEvent.ENGINE_FLOATING_INSTRUCTION_HIDE,
      EngineEvent.ENGINE_CMD_ACTIVE_TOOL_STEP_CHANGED,
    ]);
  });

  it('publishes pick modes of the active pick tool only, and filters as JSON', async () => {
    const { system, sent } = fakeSystem(true);
    const { manager, tool } = setup({ system });
    const a = tool('A');
    const pickTool = { filter: { pano: true } };
    a.pickTool = pickTool;
    a.pickModeState = { mode: 2 };
    await manager.run(a);
    sent.length = 0;
    // This object is not the active tool's pick tool, so its change is dropped; the next call
    // passes the real one and is published. The comparison is about which pick tool is reporting,
    // not about its content.
    manager.onPickModeStateChanged({ other: true });
    manager.onPickModeStateChanged(pickTool);
    // An undefined filter sends nothing. The filter in the next call does go out, with its key
    // turned from `pointCloud` into `point_cloud`.
    manager.onActivePickFilterChanged(undefined);
    manager.onActivePickFilterChanged({ pointCloud: true });
    expect(sent).toEqual([
      ['onActivePickModeChanged', { pickModeState: { mode: 2 } }],
      ['onHostPickFilterChanged', { filter: { point_cloud: true } }],
    ]);
    // The getter still gives the filter held by the active tool's pick tool. Publishing a filter
    // does not change it.
    expect(manager.activePickFilter).toEqual({ pano: true });
  });

  it('runs by JSON, copies the response into the caller\'s record and survives conversion failures', async () => {
    const { manager, tool, log } = setup();
    tool('A');
    // The caller's own record is filled in place, so it has to be created before the call and can
    // be read once the promise has settled.
    const response: Record<string, unknown> = {};
    await manager.runCommandIdWithJSONParams('A', { command_id: 'A' }, response);
    expect(response).toEqual({ ran: 'A' });
    expect(log).toContain('A.run(A)');
    manager.cancel();
    // The same failing object serves as parameters and as response, which trips the parsing of
    // both and the copying back. Each failure is logged and the command still runs, so bad JSON
    // does not stop a tool from starting.
    const broken = { fail: true };
    expect(await manager.runCommandIdWithJSONParams('A', broken, broken)).toBe(manager.findTool('A'));
    expect(warn.mock.calls.map((call) => call[1])).toEqual(['parseRunParameters failed', 'parseRunResponse failed', 'copyRunResponse failed']);
    expect(await manager.runCommandIdWithJSONParams('NONE', {}, {})).toBeUndefined();
    expect(await manager.runCommandId('NONE')).toBeUndefined();
  });
});

describe('overlapping runs', () => {
  type Step = 'A true' | 'A false' | 'B true' | 'B false';
  // Both runs start at once; their tools' runs settle in the order given.
  it.each<[string, Step[], string | undefined]>([
    ['A settles first, B second', ['A true', 'B true'], 'B'],
    ['B settles first, A second', ['B true', 'A true'], 'B'],
    ['B refuses after A settled', ['A true', 'B false'], undefined],
    ['A refuses, B settles', ['A false', 'B true'], 'B'],
    ['B settles, A refuses', ['B true', 'A false'], 'B'],
  ])('%s: %s', async (_name, order, expected) => {
    const { manager, tool } = setup();
    const a = tool('A');
    const b = tool('B');
    a.holdRuns = true;
    b.holdRuns = true;
    // Neither run is awaited here, so the second starts while the first is still pending. The run
    // started last counts as the wanted one, whatever the order of settling.
    const runs = [manager.run(a), manager.run(b)];
    await Promise.resolve();
    for (const step of order) {
      // A step such as 'B false' splits into the tool's id and its answer, so B's oldest pending
      // run resolves to false.
      const [id, ok] = step.split(' ') as ['A' | 'B', string];
      (id === 'A' ? a : b).pending.shift()!.resolve(ok === 'true');
      // A timer fires after the queued promise callbacks have run, so the manager finishes
      // reacting to one answer before the next is given. Without it the two orders in the table
      // could blur together.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await Promise.all(runs);
    // When B refuses, the result is the idle tool even if A had settled with success, because B's
    // run had already superseded A's.
    expect(manager.activeToolId).toBe(expected ?? HLIdleTool.ID);
    // Only the active tool may hold what its run set up.
    for (const candidate of [a, b]) {
      expect(candidate.liveSubscriptions).toBe(manager.activeTool === candidate ? 1 : 0);
    }
  });

  // The earlier run's set-up is taken down before the later run starts, never after it.
  it.each([
    ['the later run settles first', [1, 0]],
    ['the earlier run settles first', [0, 1]],
  ])('the same tool run twice keeps the later run active and is not canceled under it: %s', async (_name, order) => {
    const { manager, tool, log } = setup();
    const a = tool('A');
    a.holdRuns = true;
    const runs = [manager.run(a), manager.run(a)];
    await Promise.resolve();
    for (const index of order) {
      // Picks the pending run by index instead of shifting, because the order [1, 0] settles the
      // second run before the first.
      a.pending[index]!.resolve(true);
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await Promise.all(runs);
    expect(manager.activeTool).toBe(a);
    // The single cancel sits between the two runs, so it clears the first set-up and cannot hit
    // the second. There is one activation, as the superseded run's success is ignored in either
    // order.
    expect(log).toEqual(['A.run', 'A.cancel', 'A.run', 'A.onActivated']);
  });

  it('a sub-command run whose owner was replaced meanwhile is not made active', async () => {
    const { manager, tool } = setup();
    const a = tool('A');
    const sub = tool('SUB');
    const c = tool('C');
    await manager.run(a);
    sub.holdRuns = true;
    // Left pending on purpose: SUB is starting under A while A is still the active tool. The next
    // line replaces A with C before SUB gets to answer.
    const subRun = manager.runSubCommandId('SUB');
    await manager.run(c);
    sub.pending.shift()!.resolve(true);
    await subRun;
    expect(manager.activeTool).toBe(c);
    // The late success must leave no trace: SUB drops its link to the replaced owner and releases
    // its subscription, and C stays active.
    expect(sub.owner).toBeUndefined();
    expect(sub.liveSubscriptions).toBe(0);
  });
});

describe('host state on a client', () => {
  it('reports the host\'s tool while set, and its own again after an empty id', async () => {
    const { system } = fakeSystem(false);
    const { manager, tool } = setup({ system });
    const own = tool('OWN');
    manager.setHostActiveToolId('HOST_TOOL');
    manager.setHostActiveToolStep(4);
    manager.setHostPickModeState({ mode: 9 });
    manager.setHostActivePickFilter({ mesh: true });
    expect([manager.activeToolId, manager.activeToolStep, manager.pickModeState, manager.activePickFilter]).toEqual([
      'HOST_TOOL',
      4,
      { mode: 9 },
      { mesh: true },
    ]);
    // Not idle, although no tool of this window is running: the host's tool takes precedence over
    // the local state here.
    expect(manager.isIdleTool).toBe(false);
    // An empty id is what the host publishes when its tool ends, so it is read as "no host tool"
    // and the local tool shows through again.
    manager.setHostActiveToolId('');
    expect(manager.activeToolId).toBe(HLIdleTool.ID);
    await manager.run(own);
    expect(manager.activeToolId).toBe('OWN');
  });

  it('stays empty on the host, and in a window that is alone', () => {
    // Covers a host and a window without any distributed system. Both count as the host, so the
    // setters leave the host fields undefined.
    for (const system of [fakeSystem(true).system, undefined]) {
      const { manager } = setup({ system });
      manager.setHostActiveToolId('X');
      manager.setHostActiveToolStep(1);
      expect([manager.hostActiveToolId, manager.hostActiveToolStep, manager.isHostSystem]).toEqual([undefined, undefined, true]);
    }
  });
});

describe('selection and hover across windows', () => {
  const objects = () => [new HLObject({ key: 'obj-a' }), new HLObject({ key: 'obj-b' }), new HLObject({ key: 'obj-c' })];
  // An object created without an id is written as -1 in messages, which leaves the key to identify
  // it.
  const idKey = (key: string) => ({ typename: 'object', id: -1, key });

  it('applies a selection broadcast, skipping objects the document does not hold, and does not send it back', () => {
    const { system, sent } = fakeSystem(false);
    const held = objects();
    const { manager, events } = setup({ system, objects: held });
    // A local change on a client is broadcast too, tagged with this manager's guid. It also gives
    // the incoming reset below something to remove.
    manager.addSelection(held[2]);
    expect(sent.at(-1)?.[1]).toMatchObject({ cmd_mgr_guid: 'guid-self', added: [idKey('obj-c')], reset: false });
    sent.length = 0;
    events.length = 0;
    manager.updateSelectionWithIdKeys({
      timestamp: 5,
      cmd_mgr_guid: 'guid-other',
      added: [idKey('obj-a'), idKey('missing')],
      removed: [],
      reset: true,
      added_targets: [{ source: idKey('obj-a') }, { source: idKey('obj-b'), instance_id: 7 }, { source: idKey('missing') }],
    });
    // The reset drops obj-c, and the 'missing' entries are skipped without failing the rest. obj-b
    // is selected although it appears just in `added_targets`, not in `added`.
    expect(manager.selections).toEqual([held[0], held[1]]);
    expect(manager.selectionTargets).toEqual([{ source: held[0] }, { source: held[1], instanceId: 7 }]);
    // Applying a remote selection must not broadcast it again, or two windows would keep answering
    // each other.
    expect(sent).toEqual([]);
    const changes = events.filter((event) => event.type === EngineEvent.ENGINE_CMD_SELECTION_CHANGED);
    // A reset with additions arrives as two events, first the removal of the old selection and
    // then the new objects, so a listener must not expect both lists filled at once.
    expect(changes.map((event) => [event['added'], event['removed']])).toEqual([
      [[], [held[2]]],
      [[held[0], held[1]], []],
    ]);
    manager.updateSelectionWithIdKeys({ cmd_mgr_guid: 'guid-other', reset: true, added: [], removed: [] });
    expect(manager.selectionCount).toBe(0);
  });

  it('makes targets from the plain lists when no target lists are given', () => {
    const held = objects();
    const { manager } = setup({ objects: held });
    manager.updateSelectionWithIdKeys({ cmd_mgr_guid: 'x', added: [idKey('obj-a'), idKey('obj-b')] });
    manager.updateSelectionWithIdKeys({ cmd_mgr_guid: 'x', removed: [idKey('obj-a')] });
    expect(manager.selectionTargets).toEqual([{ source: held[1] }]);
    // Returns true while deselecting, so the result is not the object's new selected state.
    expect(manager.toggleSelection(held[1])).toBe(true);
    expect(manager.isSelected(held[1])).toBe(false);
  });

  it('applies hover, widget and location broadcasts', () => {
    const held = objects();
    const { manager, types } = setup({ objects: held });
    manager.updateHoveredWithIdKeys({ cmd_mgr_guid: 'x', hovered: idKey('obj-a'), sub_hovered: idKey('obj-b'), show_name: true, view_id: 'v2' });
    expect([manager.hovered, manager.subHovered]).toEqual([held[0], held[1]]);
    expect(manager.isHovered(held[0]) && manager.isSubHovered(held[1])).toBe(true);
    // The document holds no widget with this key, so the hovered widget is taken from the message
    // itself and not looked up like an object.
    manager.updateHoveredWidgetWithIdKeys({ cmd_mgr_guid: 'x', hovered: { typename: 'widget.scale', id: -1, key: 'widget.scale.2' } });
    expect(manager.hoveredWidget?.key).toBe('widget.scale.2');
    expect(manager.isHoveredWidget(new AreaWidget())).toBe(false);
    manager.updateHoveredLocationWithIdKeys({ cmd_mgr_guid: 'x', hovered: { bim_grid_labels: ['A', '1'] }, view_id: 'v2' });
    expect(manager.hoveredLocation?.getMessage()).toBe('(1, A)');
    // A freshly built location with the same labels matches, so locations are compared by content
    // and not by instance.
    expect(manager.isHoveredLocation(new HLHoveredLocation().setBimGridLabels(['A', '1']))).toBe(true);
    // A message without `hovered` clears the hover, and clearing counts as a change: the five
    // updates in this test give five events.
    manager.updateHoveredWithIdKeys({ cmd_mgr_guid: 'x' });
    manager.updateHoveredLocationWithIdKeys({ cmd_mgr_guid: 'x' });
    expect([manager.hovered, manager.hoveredLocation]).toEqual([undefined, undefined]);
    expect(types()).toEqual([
      EngineEvent.ENGINE_CMD_HOVER_CHANGED,
      EngineEvent.ENGINE_CMD_HOVER_WIDGET_CHANGED,
      EngineEvent.ENGINE_CMD_HOVER_LOCATION_CHANGED,
      EngineEvent.ENGINE_CMD_HOVER_CHANGED,
      EngineEvent.ENGINE_CMD_HOVER_LOCATION_CHANGED,
    ]);
  });

  it('broadcasts its own hover changes with its guid, once per change', () => {
    const { system, sent } = fakeSystem(true);
    const held = objects();
    const { manager } = setup({ system, objects: held });
    manager.setHovered(held[0], { viewId: 'v1', showThumbnail: true });
    // The object is unchanged, so nothing is sent, even though `showThumbnail` is no longer given.
    // A difference in the options alone does not cause a broadcast.
    manager.setHovered(held[0], { viewId: 'v1' });
    manager.setHoveredLocation(new HLHoveredLocation().setBimGridLabels(['B']), { viewId: 'v1' });
    manager.setHoveredWidget(new AreaWidget());
    // Timestamps differ from run to run, so they are set to 0 before comparing.
    expect(sent.map(([name, payload]) => [name, { ...(payload as object), timestamp: 0 }])).toEqual([
      ['onHoveredChanged', { timestamp: 0, cmd_mgr_guid: 'guid-self', hovered: idKey('obj-a'), sub_hovered: undefined, show_name: false, show_thumbnail: true, view_id: 'v1' }],
      ['onHoveredLocationChanged', { timestamp: 0, cmd_mgr_guid: 'guid-self', hovered: { bim_grid_labels: ['B'] }, view_id: 'v1' }],
      ['onHoveredWidgetChanged', { timestamp: 0, cmd_mgr_guid: 'guid-self', hovered: { typename: 'widget.area', id: -1, key: 'widget.area' }, view_id: undefined }],
    ]);
  });

  it('logs and ignores a missing payload or document', () => {
    const { manager } = setup();
    manager.updateSelectionWithIdKeys(undefined);
    // The document is removed after the first call, so the two warnings have different causes: a
    // missing payload, then a missing document. Neither call throws or changes the hover.
    HLObjectManager.instance().clearDocument();
    manager.updateHoveredWithIdKeys({ hovered: { typename: 'object', id: 1, key: 'k' } });
    expect(warn.mock.calls.map((call) => call[1])).toEqual(['updateSelectionWithIdKeys: no payload', 'updateHoveredWithIdKeys: no document']);
    expect(manager.hovered).toBeUndefined();
  });
});

describe('view input', () => {
  // The third item is the fake tool's handler name. It serves both as the switch put into
  // `a.handles` and as the entry expected in the log.
  const cases: [string, (m: HLCommandManager) => Promise<boolean>, string][] = [
    ['pan start', (m) => m.onPanStart(mouse()), 'onPanStart'],
    ['pan move', (m) => m.onPanMove(mouse()), 'onPanMove'],
    ['pan end', (m) => m.onPanEnd(mouse()), 'onPanEnd'],
    ['pan cancel', (m) => m.onPanCancel(mouse()), 'onPanCancel'],
    ['press', (m) => m.onPress(mouse()), 'onPress'],
    ['context menu', (m) => m.onContextMenu(mouse()), 'onContextMenu'],
    ['double tap', (m) => m.onDoubleTap(mouse()), 'onDoubleTap'],
    ['pinch', (m) => m.onPinch(touch()), 'onPinch'],
    ['wheel', (m) => m.onWheel({ viewId: 'v', timestamp: 0, deltaX: 0, deltaY: 1, altKey: false, ctrlKey: false, metaKey: false, shiftKey: false }), 'onWheel'],
    ['plain tap', (m) => m.onTap(mouse()), 'onTap'],
  ];
  it.each(cases)('%s reaches the active tool, and its answer is the result', async (_name, send, handler) => {
    const { manager, tool, log } = setup();
    const a = tool('A');
    await manager.run(a);
    log.length = 0;
    // The first send has no handler switched on, so the tool is reached but answers false. The
    // second send gets true, which shows that the result is the tool's answer and not just the
    // fact of delivery.
    expect(await send(manager)).toBe(false);
    a.handles.add(handler);
    expect(await send(manager)).toBe(true);
    expect(log).toEqual([`A.${handler}`, `A.${handler}`]);
  });

  it('does not hand on a right-button drag', async () => {
    const { manager, tool, log } = setup();
    const a = tool('A');
    // A would accept the pan start if it got one, so the false result and the empty log both show
    // that the manager held the event back.
    a.handles.add('onPanStart');
    await manager.run(a);
    log.length = 0;
    expect(await manager.onPanStart(mouse({ buttons: 2 }), true)).toBe(false);
    expect(await manager.onPanMove(mouse({ buttons: 2 }), true)).toBe(false);
    expect(log).toEqual([]);
  });

  it('counts a failing handler as not handled', async () => {
    const { manager, tool } = setup();
    const a = tool('A');
    // The `throw:` prefix makes the fake's handler fail. The manager turns the failure into "not
    // handled" plus one warning, for the awaited `onPress` as well as for the synchronous
    // `onPicked`.
    a.handles.add('throw:onPress');
    await manager.run(a);
    expect(await manager.onPress(mouse())).toBe(false);
    expect(manager.onPicked('throw')).toBe(false);
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a preview tap the idle tool handles does not reach the active tool', true, true, touch, true, ['IDLE.onTap']],
    ['a preview tap the idle tool leaves goes on to the active tool', true, false, () => mouse({ ctrlKey: true }), false, ['IDLE.onTap', 'A.onTap']],
    ['a preview tap while the idle tool is active reaches it once', false, false, () => mouse({ metaKey: true }), false, ['IDLE.onTap']],
    ['a plain tap reaches the active tool only', true, true, () => mouse(), false, ['A.onTap']],
  ])('%s', async (_name, withActive, idleHandles, event, result, expected) => {
    const { manager, tool, log } = setup({ idle: false });
    const idle = new HLIdleTool(manager);
    // A plain recorder that is not registered as a tool. The real idle tool's `onTap` is
    // redirected to it, so idle taps land in the same log as A's and their order can be compared.
    const idleLog = new FakeCommandTool('IDLE', log);
    if (idleHandles) idleLog.handles.add('onTap');
    vi.spyOn(idle, 'onTap').mockImplementation((event) => idleLog.onTap(event as UIPointerEvent));
    manager.setIdleTool(idle);
    const a = tool('A');
    if (withActive) await manager.run(a);
    log.length = 0;
    // Touch, ctrl and meta taps are offered to the idle tool first and go on to the active tool if
    // it leaves them. When the idle tool is itself the active one, that second step must be
    // skipped, or it would see the same tap twice.
    expect(await manager.onTap(event())).toBe(result);
    expect(log).toEqual(expected);
  });
});
