/*
 * Exercises the asset position pick tool end to end against fake views: a tap, mouse move or map
 * floor pick goes in, and the instance's position, the recorded server updates and the emitted
 * events are checked. Each test builds its own document, instance and tool through one setup
 * function, but the object manager and command manager behind them are singletons, so the cleanup
 * after each test matters. View answers are queued as JSON before the pointer event that consumes
 * them. Tests about overlapping work hold the save on a promise and release it by hand, which
 * fixes the order in which pick, commit, cancel and rerun happen.
 */
import { Vector3 } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EngineEvent, ErrorCode, HLObjectManager, type EngineEventRecord, type IHLDocument } from '../../core';
import { HLAssetInstance } from '../../entities/assets';
import { PickMode } from '../configures/pick-option';
import { toUIPointerEventEx, type UIPointerEvent } from '../interaction/ui-events';
import { HLCommandManager } from '../manager/hl-command-manager';
import { HLIdleTool } from '../manager/hl-idle-tool';
import { PickedMessages } from '../messages/pick-payloads';
import { fakeViewSystem } from '../testing/fake-view-system';
import { AssetPositionPickRunParameters, HLAssetPositionPickTool, UNRESOLVED_VIEWPOINT_WARNING } from './hl-asset-position-pick-tool';
import { BusyCounter } from './save-ports';

const picked = (json: Record<string, unknown>) => PickedMessages.toPicked(json);
/**
 * The extra fields land inside the intersection, next to the object key. Fields that belong beside
 * the intersection, such as a common pick, have to be spread around the result by the test itself.
 */
const hit = (point: [number, number, number], extra: Record<string, unknown> = {}) => ({
  intersection: {
    object_id_key: { typename: 'hl.object', id: -1, key: 'floor' },
    intersection: { faceType: true, distance: 2, point, faceNormal: [0, 0, 1], objectMatrixWorld: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1] },
    ...extra,
  },
});

interface SetupOptions {
  /**
   * Left out, the view state itself is undefined, not just its position, so a run with a placement
   * range finds no viewpoint to clamp around.
   */
  viewpoint?: Vector3 | undefined;
  /** What the asset API's update does: resolve (default) or fail. */
  saveFails?: boolean;
  /**
   * Differs from a refused save: the tool gives up before any update is called, so neither the
   * hold nor the failure flag plays a part.
   */
  noApi?: boolean;
  /** Holds every update until this promise settles. */
  hold?: Promise<void>;
}

/** A facility document with one pano view whose viewpoint the test sets, an asset API and the fake views. */
function setup(options: SetupOptions = {}) {
  const views = fakeViewSystem(true);
  // Holds successful updates only. A refused one throws before it is recorded, so an empty list
  // can mean either that nothing was sent or that the server refused.
  const updates: Record<string, unknown>[] = [];
  const api = {
    assetAtlasApi: () => ({
      assetInstance: {
        update: async (_id: number, request: Record<string, unknown>) => {
          // The hold comes before the failure check, so a test can cancel or rerun while the
          // outcome, good or bad, is still open.
          if (options.hold) await options.hold;
          if (options.saveFails) throw new Error('HTTP 500');
          updates.push(request);
        },
        updateMetaByKey: async () => undefined,
      },
    }),
  };
  const viewState = options.viewpoint ? { position: options.viewpoint, walkViewMode: false } : undefined;
  const document = {
    typename: 'document.facility',
    distributedSystem: views.system,
    emitEvent: () => undefined,
    emitObjectChangeNoteAddedEvent: () => undefined,
    // Only this one id counts as a pano view; 'map-view', used for the floor picks, does not.
    hasPanoView: (viewId: string) => viewId === 'pano-view',
    hasForgeView: () => false,
    // Makes the neighbour pano named in the incomplete-pick test resolvable; other keys find
    // nothing.
    getPanoWithKey: (key: string) => (key === 'p2' ? { key, clipped: true, visible: true } : undefined),
    getPointClouds: () => [],
    getObjectWithIdKey: () => undefined,
    activeLevelId: 1,
    panoViewStates: { getActiveViewId: () => 'pano-view', getFirstViewId: () => 'pano-view', peekViewState: () => viewState },
    api: options.noApi ? undefined : api,
  } as unknown as IHLDocument;
  HLObjectManager.instance().setDocument(document);
  const manager = HLCommandManager.instance();
  // A fresh idle tool per setup gives the tests something to compare with: a finished or cancelled
  // run shows as the active tool being the idle tool again.
  manager.setIdleTool(new HLIdleTool(manager));
  const events: EngineEventRecord[] = [];
  manager.attachEventHandler((event) => events.push(event));
  const instance = new HLAssetInstance({ key: 'asset-1' });
  // Must be set before the run, because the run copies this position as the backup that a cancel
  // restores. The [1, 1, 1] expected in the cancel tests comes from here.
  instance.setPosition(new Vector3(1, 1, 1));
  const busy = new BusyCounter();
  const tool = new HLAssetPositionPickTool({ busy });
  const ofType = (type: string) => events.filter((event) => event.type === type) as unknown as Record<string, unknown>[];
  const start = async (parameters: Partial<AssetPositionPickRunParameters> = {}) => {
    // Assigning over the constructed parameters lets a test overwrite the instance with undefined,
    // which is how the run without an instance is produced.
    const run = Object.assign(new AssetPositionPickRunParameters(instance), parameters);
    run.document = document;
    return (await manager.run(tool, run)) === tool;
  };
  return { views, document, manager, events, ofType, instance, tool, start, updates, busy };
}

const pointer = (viewId = 'pano-view', keys: Record<string, unknown> = {}): UIPointerEvent =>
  toUIPointerEventEx(viewId, 1, { event: { clientX: 1, clientY: 1, buttons: 1, ...keys }, normalizedX: 0, normalizedY: 0 })!;
/**
 * The control key is what turns a tap into a preview in these tests; the same tap without it
 * commits.
 */
const ctrl = (viewId = 'pano-view') => pointer(viewId, { ctrlKey: true });

// The managers outlive a test, so a tool left running, for instance after a preview tap, would
// still be active in the next one. Detaching the handlers stops old event lists from filling up,
// and restoring the mocks brings console.warn back.
afterEach(() => {
  HLCommandManager.instance().cancel(true);
  HLCommandManager.instance().detachEventListeners();
  vi.restoreAllMocks();
});

describe('HLAssetPositionPickTool', () => {
  it('runs with a smart picker and the step toast; a run without an instance fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { tool, start, ofType } = setup();
    // The failing run goes first on the same tool, so the second run also shows that a failed
    // start does not spoil a later one.
    expect(await start({ assetInstance: undefined })).toBe(false);
    expect(await start()).toBe(true);
    expect(tool.picker?.mode).toBe(PickMode.SMART);
    expect(tool.picker?.availableModes).toEqual([PickMode.SMART]);
    expect(tool.backupAssetInstancePosition?.toArray()).toEqual([1, 1, 1]);
    expect(ofType(EngineEvent.ENGINE_TOAST_STEP).at(-1)?.['step']).toBe(tool.currentStep);
  });

  // Distance is measured horizontally. With the viewpoint at (0, 0, 7), the pick (30, 40, 2) lies
  // 50 away, so a range of 10 scales x and y by 10 / 50 to (6, 8) and keeps z at 2. The pick (3,
  // 4, 2) lies 5 away and is left alone.
  it.each([
    ['a range of 10 pulls a far pick onto the circle', 10, [30, 40, 2], [6, 8, 2]],
    ['a pick inside the range stays', 10, [3, 4, 2], [3, 4, 2]],
    ['a range of 0 leaves the pick unclamped', 0, [30, 40, 2], [30, 40, 2]],
    ['a negative range leaves the pick unclamped', -5, [30, 40, 2], [30, 40, 2]],
    ['no range leaves the pick unclamped', undefined, [30, 40, 2], [30, 40, 2]],
  ])('%s', async (_name, range, at, expected) => {
    const { tool, start, views, instance } = setup({ viewpoint: new Vector3(0, 0, 7) });
    await start(range === undefined ? {} : { maxPlacementDistance: range });
    views.reply('onPickSmart', picked(hit(at as [number, number, number])));
    await tool.onMouseMove(pointer());
    expect(instance.position?.toArray()).toEqual(expected);
    // The range is reported as given, so 0 and -5 appear in the state even though they clamp
    // nothing.
    expect(tool.pickModeState).toMatchObject(range === undefined ? { mode: PickMode.SMART } : { mode: PickMode.SMART, placementRange: range });
  });

  it('with a range the tool moves the pointer itself, onto the placed point', async () => {
    const { tool, start, views } = setup({ viewpoint: new Vector3(0, 0, 0) });
    await start({ maxPlacementDistance: 10 });
    views.reply('onPickSmart', picked(hit([30, 40, 2])));
    await tool.onMouseMove(pointer());
    // With a range set, the view is told not to move the pointer, since the raw hit at (30, 40, 2)
    // is not where the instance ends up. The tool sends the clamped point afterwards.
    expect(views.sent('onPickSmart')[0]!['params']).toMatchObject({ updatePointer: false, preview: true, panoViewOnly: false });
    expect(tool.picker?.pointer.toJSON()).toMatchObject({ visible: true });
    expect(JSON.stringify(views.sent('onPointerChangedOperator').at(-1))).toContain('[6,8,2]');
    // An empty answer holds no intersection. As the tool manages the pointer in this mode, it also
    // has to hide it, or the pointer would stay at the last placed point.
    views.reply('onPickSmart', picked({}));
    await tool.onMouseMove(pointer());
    expect(tool.picker?.pointer.toJSON()).toMatchObject({ visible: false });
  });

  it('a range with an unresolved viewpoint warns on every move and places unclamped', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { tool, start, views, instance } = setup({ viewpoint: undefined });
    await start({ maxPlacementDistance: 10 });
    views.reply('onPickSmart', picked(hit([30, 40, 2])));
    await tool.onMouseMove(pointer());
    await tool.onMouseMove(pointer());
    // The tool logs a tag first and the text as a separate argument, so the match looks for the
    // text among the arguments of each call. Two moves give two warnings because nothing remembers
    // that the warning was already issued.
    expect(warn.mock.calls.filter((call) => call.includes(UNRESOLVED_VIEWPOINT_WARNING))).toHaveLength(2);
    expect(instance.position?.toArray()).toEqual([30, 40, 2]);
  });

  it('raises a pick below the minimum height and answers the Alt key as skip-auto', async () => {
    const { tool, start, views, instance } = setup();
    await start({ minimumZ: 0.5 });
    views.reply('onPickSmart', picked(hit([2, 3, -1])));
    await tool.onMouseMove(pointer('pano-view', { altKey: true }));
    expect(instance.position?.toArray()).toEqual([2, 3, 0.5]);
    // The run parameters leave this option unset, so the value can only come from the Alt key of
    // the event.
    expect(views.sent('onPickSmart')[0]!['skipCommonAutoPick']).toBe(true);
  });

  it('a committing pick saves (awaited, under the busy indicator), reports the position and completes', async () => {
    const { tool, start, views, instance, ofType, manager, updates } = setup();
    await start();
    views.reply('onPickSmart', picked(hit([4, 5, 0])));
    expect(await tool.onTap(pointer())).toBe(true);
    // No extra wait is needed: the pick awaits the commit it starts, so the save has finished by
    // the time the tap answers.
    expect(updates).toHaveLength(1);
    expect(await tool.lastCommit).toBe(true);
    expect(ofType(EngineEvent.ENGINE_CMD_ASSET_INSTANCE_POSITION_UPDATED)).toEqual([
      expect.objectContaining({ assetInstance: instance, pickedViewId: 'pano-view', pickedMode: PickMode.SMART }),
    ]);
    expect(manager.activeTool).toBe(manager.idleTool);
    // Completion resets the tool and drops the instance but, unlike a cancel, does not restore the
    // backup, so the picked position below survives.
    expect(tool.assetInstance).toBeUndefined();
    expect(instance.position?.toArray()).toEqual([4, 5, 0]);
  });

  it('a preview tap moves the instance without saving or ending', async () => {
    const { tool, start, views, instance, manager, updates } = setup();
    await start();
    views.reply('onPickSmart', picked(hit([4, 5, 0])));
    expect(await tool.onTap(ctrl())).toBe(false);
    expect(instance.position?.toArray()).toEqual([4, 5, 0]);
    expect(updates).toHaveLength(0);
    expect(manager.activeTool).toBe(tool);
  });

  it('a committing smart pick with an incomplete common pick neither saves nor ends', async () => {
    const { tool, start, views, manager, updates, ofType, instance } = setup();
    await start({ skipCommonAutoPick: true });
    // The common pick and neighbour keys sit beside the intersection, while the pano goes inside
    // it; together they give a result the tool treats as incomplete.
    views.reply('onPickSmart', picked({ ...hit([4, 5, 0], { panos: [{ id: 1, key: 'p1' }] }), common_pick: { origin: [0, 0, 0], direction: [1, 0, 0] }, neighbor_pano_keys: ['p2'] }));
    await tool.onTap(pointer());
    // The instance moves all the same, because the position is set before the tool checks for
    // completeness. Only the commit is withheld.
    expect(instance.position?.toArray()).toEqual([4, 5, 0]);
    expect(updates).toHaveLength(0);
    expect(ofType(EngineEvent.ENGINE_CMD_ASSET_INSTANCE_POSITION_UPDATED)).toHaveLength(0);
    expect(manager.activeTool).toBe(tool);
  });

  it.each([
    ['the server refuses', { saveFails: true }],
    ['the document has no platform API', { noApi: true }],
  ])('a failed save (%s) is reported as an error event and still ends the tool', async (_name, options) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { tool, start, views, ofType, manager, busy } = setup(options);
    await start();
    views.reply('onPickSmart', picked(hit([4, 5, 0])));
    await tool.onTap(pointer());
    // The failure is caught inside the save step and turned into false, so the commit carries on:
    // the position event is still emitted and the tool still ends. A rejected promise here would
    // mean that this path was broken.
    expect(await tool.lastCommit).toBe(false);
    expect(ofType(EngineEvent.ENGINE_TOAST_ERROR)).toEqual([expect.objectContaining({ source: tool, error: ErrorCode.CUSTOM_MESSAGE })]);
    expect(ofType(EngineEvent.ENGINE_CMD_ASSET_INSTANCE_POSITION_UPDATED)).toHaveLength(1);
    expect(manager.activeTool).toBe(manager.idleTool);
    // A refused save has entered the busy indicator and must leave it again despite the throw.
    expect(busy.depth).toBe(0);
  });

  it('the map floor pick previews, then places and saves the instance', async () => {
    const { tool, start, instance, ofType, manager, updates } = setup();
    await start();
    const onPicked = (preview: boolean, position: Vector3) => tool.onPicked({ event: { viewId: 'map-view' }, picked: { position }, preview });
    // A pick without a position is turned down before anything moves, even when it is a committing
    // one.
    expect(tool.onPicked({ event: { viewId: 'map-view' }, picked: {}, preview: false })).toBe(false);
    expect(onPicked(true, new Vector3(8, 8, 0))).toBe(false);
    expect(instance.position?.toArray()).toEqual([8, 8, 0]);
    // The answer is synchronous while the save continues in the background, so the checks on
    // updates and events have to wait for the last commit.
    expect(onPicked(false, new Vector3(9, 9, 0))).toBe(true);
    expect(await tool.lastCommit).toBe(true);
    expect(updates).toHaveLength(1);
    expect(ofType(EngineEvent.ENGINE_CMD_ASSET_INSTANCE_POSITION_UPDATED)).toEqual([expect.objectContaining({ pickedViewId: 'map-view' })]);
    // A floor pick has no pick mode, and the commit leaves the field out instead of setting it to
    // undefined.
    expect(ofType(EngineEvent.ENGINE_CMD_ASSET_INSTANCE_POSITION_UPDATED)[0]).not.toHaveProperty('pickedMode');
    expect(manager.activeTool).toBe(manager.idleTool);
  });

  it('picks made while a committing save runs are ignored, so the saved position stays the shown one', async () => {
    let release = (): void => undefined;
    // The promise executor runs at once, so the release function is already the real one when the
    // next line executes.
    const hold = new Promise<void>((resolve) => (release = resolve));
    const { tool, start, instance, updates, views } = setup({ hold });
    await start();
    const onPicked = (preview: boolean, position: Vector3) => tool.onPicked({ event: { viewId: 'map-view' }, picked: { position }, preview });
    expect(onPicked(false, new Vector3(9, 9, 0))).toBe(true);
    // The commit raises its flag before its first await, so this second pick is refused although
    // no time has passed since the first.
    expect(onPicked(false, new Vector3(1, 2, 0))).toBe(false);
    views.reply('onPickSmart', picked(hit([5, 5, 5])));
    // This move stops before a pick is sent to the view, so the queued hit at (5, 5, 5) goes
    // unused.
    await tool.onMouseMove(pointer());
    expect(instance.position?.toArray()).toEqual([9, 9, 0]);
    release();
    expect(await tool.lastCommit).toBe(true);
    expect(updates).toHaveLength(1);
  });

  it('a preview pick sent before a committing save and answered while it runs leaves the saved position shown', async () => {
    let release = (): void => undefined;
    const hold = new Promise<void>((resolve) => (release = resolve));
    const { tool, start, instance, updates, views } = setup({ hold });
    await start();
    let answer = (): void => undefined;
    views.reply('onPickSmart', () => new Promise((resolve) => (answer = () => resolve(picked(hit([5, 5, 5]))))));
    const move = tool.onMouseMove(pointer());
    // Waiting until the request is out proves that the move passed the first commit check. The
    // commit then starts in between, and only the second check, made after the view answers, can
    // keep (5, 5, 5) from being applied.
    await vi.waitFor(() => expect(views.sent('onPickSmart')).toHaveLength(1));
    expect(tool.onPicked({ event: { viewId: 'map-view' }, picked: { position: new Vector3(9, 9, 0) }, preview: false })).toBe(true);
    answer();
    await move;
    expect(instance.position?.toArray()).toEqual([9, 9, 0]);
    release();
    expect(await tool.lastCommit).toBe(true);
    expect(updates).toHaveLength(1);
    expect(instance.position?.toArray()).toEqual([9, 9, 0]);
  });

  it('a save still out when the tool is run again neither ends nor blocks the new run when it settles', async () => {
    let release = (): void => undefined;
    const hold = new Promise<void>((resolve) => (release = resolve));
    const { tool, start, instance, manager } = setup({ hold });
    await start();
    const onPicked = (preview: boolean, position: Vector3) => tool.onPicked({ event: { viewId: 'map-view' }, picked: { position }, preview });
    expect(onPicked(false, new Vector3(9, 9, 0))).toBe(true);
    // Kept in a variable so the test waits for the first run's save, whatever the tool's field
    // holds later.
    const first = tool.lastCommit;
    expect(await start()).toBe(true);
    // The new run takes picks at once, though the first save has not settled.
    expect(onPicked(true, new Vector3(2, 2, 0))).toBe(false);
    expect(instance.position?.toArray()).toEqual([2, 2, 0]);
    release();
    await first;
    // When the old save settles, the commit sees that the reset count has changed since it began
    // and returns before ending the tool. Without that comparison it would finish and reset the
    // new run.
    expect(manager.activeTool).toBe(tool);
    expect(tool.assetInstance).toBe(instance);
  });

  it.each([
    ['saved', false, [9, 9, 0]],
    ['not saved', true, [1, 1, 1]],
  ] as const)('a cancel while the save is out: %s, the instance stands where the platform holds it', async (_name, saveFails, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let release = (): void => undefined;
    const hold = new Promise<void>((resolve) => (release = resolve));
    const { tool, start, instance, manager, updates } = setup({ hold, saveFails });
    await start();
    expect(tool.onPicked({ event: { viewId: 'map-view' }, picked: { position: new Vector3(9, 9, 0) }, preview: false })).toBe(true);
    const commit = tool.lastCommit;
    // The cancel restores (1, 1, 1) at once, without waiting for the save, and its reset is how
    // the pending commit learns that its run is over.
    manager.cancel();
    expect(instance.position?.toArray()).toEqual([1, 1, 1]);
    // Spied on only after the cancel, which notes a change of its own. The count below therefore
    // covers just the late move to the saved position: one when saved, none when refused.
    const modified = vi.spyOn(instance, 'noteChangeModified');
    release();
    await commit;
    expect(updates).toHaveLength(saveFails ? 0 : 1);
    expect(instance.position?.toArray()).toEqual(expected);
    expect(modified).toHaveBeenCalledTimes(saveFails ? 0 : 1);
    // Saved, what is shown is what the platform holds: nothing is left for the next save to send.
    if (!saveFails) expect(instance.needsUpdate()).toBe(false);
    expect(manager.activeTool).toBe(manager.idleTool);
  });

  it('cancel puts the instance back where it was at run and tells the views', async () => {
    const { tool, start, views, instance, manager } = setup();
    await start();
    views.reply('onPickSmart', picked(hit([4, 5, 0])));
    await tool.onMouseMove(pointer());
    manager.cancel();
    expect(instance.position?.toArray()).toEqual([1, 1, 1]);
    expect(views.methods()).toContain('onNavCancel');
    expect(tool.assetInstance).toBeUndefined();
    expect(tool.picker).toBeUndefined();
  });

  it('reads its JSON run parameters against the document', () => {
    const { document, instance } = setup();
    // Added to the document after setup, since only this test looks an instance up by key. The
    // stub has to return the real instance, because the parser rejects anything that is not an
    // HLAssetInstance.
    (document as unknown as { assetInstances: unknown }).assetInstances = { find: (key: string) => (key === instance.key ? instance : undefined) };
    const parsed = new HLAssetPositionPickTool().parseRunParameters({ command_id: HLAssetPositionPickTool.ID, asset_instance_key: 'asset-1', max_placement_distance: 12, update_server: false });
    expect(parsed).toMatchObject({ assetInstance: instance, maxPlacementDistance: 12, updateServer: false });
    expect(new HLAssetPositionPickTool().parseRunParameters({ asset_instance_key: 'missing' })).toBeUndefined();
  });
});
