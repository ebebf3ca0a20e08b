/*
 * Drives the pick tool through a fake view system and checks what it sends, reports and keeps. A
 * spec calls `setup`, which wires a document, a command manager with an idle tool, an owner
 * command and a fresh tool; it then queues a view reply and calls `pick` with a made-up pointer
 * event. The assertions look at the requests the views recorded, the engine events gathered from
 * the manager, and the tool's own state. The command manager and object manager are singletons, so
 * `setup` installs its document anew and `afterEach` removes the event handlers.
 */
import { Vector3 } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EngineEvent, HLObject, HLObjectManager, WarningCode, type EngineEventRecord, type IHLDocument } from '../../core';
import { HLCommand } from '../commands/hl-command';
import { PickMode, PickOption } from '../configures/pick-option';
import { toUIPointerEventEx, type UIPointerEvent } from '../interaction/ui-events';
import { HLCommandManager } from '../manager/hl-command-manager';
import { HLIdleTool } from '../manager/hl-idle-tool';
import { PickedMessages } from '../messages/pick-payloads';
import { fakeViewSystem } from '../testing/fake-view-system';
import { CursorType } from '../widgets/cursor-type';
import { HLLinearDimensionTool } from '../model-tools/hl-dimension-creation-tool';
import { ObjectIntersection } from '../picking/object-intersection';
import { HLPickTool, PickPointGuide, type PickRequest } from './hl-pick-tool';

const M = PickMode;
/** The reply as the distributed system hands it to the tool: read by the message's reader. */
const picked = (json: Record<string, unknown>) => PickedMessages.toPicked(json);

/**
 * Stands in for a placing tool. The pick tool calls `pickModeChanged` on its owner after a mode
 * change was accepted, so `modes` lists accepted changes in order and rejected ones leave no
 * trace.
 */
class Owner extends HLCommand {
  readonly id = 'OWNER';
  readonly modes: number[] = [];
  pickModeChanged(mode: number): void {
    this.modes.push(mode);
  }
}

/**
 * The fields the neighbour filter reads from a pano (`clipped`, `visible`, `clusterKey`), plus the
 * key and id by which the fake document looks it up.
 */
interface FakePano {
  key: string;
  id: number;
  clipped: boolean;
  visible: boolean;
  clusterKey: string;
}

/**
 * The defaults pass the neighbour filter, so a spec overrides just the field that should keep a
 * pano out.
 */
const pano = (key: string, fields: Partial<FakePano> = {}): FakePano => ({ key, id: 1, clipped: true, visible: true, clusterKey: 'c1', ...fields });

/** A facility document with pano views, panos by key and a BIM grid, over the fake views. */
function setup(options: { panos?: FakePano[]; grid?: Vector3[]; floorOffset?: number; panoViews?: string[] } = {}) {
  const views = fakeViewSystem(true);
  const object = new HLObject({ key: 'wall-1' });
  // Keys the grid intersections g0, g1 and so on. The map holds the caller's vectors themselves,
  // not copies, so changing one later also changes the document's grid.
  const intersections = new Map((options.grid ?? []).map((position, index) => [`g${index}`, { position }]));
  const document = {
    typename: 'document.facility',
    distributedSystem: views.system,
    floorOffset: options.floorOffset ?? 0,
    bimGridSystems: { intersections },
    emitEvent: () => undefined,
    hasPanoView: (viewId: string) => (options.panoViews ?? ['pano-view']).includes(viewId),
    hasForgeView: () => false,
    getPanoWithKey: (key: string) => options.panos?.find((candidate) => candidate.key === key),
    getPano: (id: number) => options.panos?.find((candidate) => candidate.id === id),
    // Resolves the key `wall-1` and no other, which is how a spec can tell that a hit's object
    // came from the document lookup.
    getObjectWithIdKey: (_typename: string, _id: number, key: string) => (key === object.key ? object : undefined),
    getPointClouds: () => [],
    activeLevelId: 1,
  } as unknown as IHLDocument;
  HLObjectManager.instance().setDocument(document);
  const manager = HLCommandManager.instance();
  const idle = new HLIdleTool(manager);
  manager.setIdleTool(idle);
  const events: EngineEventRecord[] = [];
  manager.attachEventHandler((event) => events.push(event));
  const owner = new Owner();
  void owner.run();
  // The tool takes its document from its owner, so the owner must be given the document before any
  // pick; otherwise `pick` would stop at its first check.
  owner.initialize(Object.assign(new HLCommand.RunParameters('OWNER'), { document }));
  const tool = new HLPickTool();
  tool.setOwner(owner);
  const types = () => events.map((event) => event.type);
  // Loosens the record type so that the specs can read event-specific fields by name.
  const ofType = (type: string) => events.filter((event) => event.type === type) as unknown as Record<string, unknown>[];
  return { views, document, manager, idle, events, types, ofType, owner, tool, object };
}

/**
 * The default `pano-view` is the one id the fake document accepts as a pano view. Specs pass
 * `custom-view` to stay clear of pano handling, such as the shift into world coordinates.
 */
const event = (viewId = 'pano-view', keys: Record<string, unknown> = {}): UIPointerEvent =>
  toUIPointerEventEx(viewId, 1, { event: { clientX: 1, clientY: 1, buttons: 1, ...keys }, normalizedX: 0, normalizedY: 0 })!;

/**
 * A hit on `wall-1` with an identity object matrix. `extra` is merged at the top level, next to
 * `intersection`, which is where `panos` and `all_intersections` belong.
 */
const hitJson = (point: [number, number, number], extra: Record<string, unknown> = {}) => ({
  object_id_key: { typename: 'hl.object', id: -1, key: 'wall-1' },
  intersection: { faceType: true, distance: 2, point, faceNormal: [0, 0, 1], objectMatrixWorld: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1] },
  ...extra,
});
const commonPickJson = { origin: [0, 0, 0], direction: [1, 0, 0], pano: { id: 1, key: 'p1', clusterKey: 'c1' } };

/**
 * Options are the way in because `setMode` refuses a mode that is not available, and
 * `setPickOptions` fills the available list before it sets the mode. With no list given, the mode
 * itself is the single available one.
 */
function withModes(tool: HLPickTool, mode: number, modes: number[] = [mode]) {
  tool.setPickOptions(new PickOption(mode as PickMode, { availableModes: modes as PickMode[] }));
}

// The tool writes a console warning when it is called without a document or event and when a pick
// throws. Muting it keeps the expected ones out of the test output.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// The manager outlives a single spec, so handlers left attached would go on receiving the events
// of the following ones.
afterEach(() => {
  HLCommandManager.instance().detachEventListeners();
  vi.restoreAllMocks();
});

describe('HLPickTool options and mode', () => {
  it('ignores a mode that is not available or is the current one', () => {
    const { tool, types, owner } = setup();
    withModes(tool, M.ON_FLOOR, [M.ON_FLOOR, M.ON_MESH]);
    // Counted after the options were applied, because applying them already emits events. ON_FLOOR
    // is then the current mode and ON_SKETCH is not in the list, so both calls must return before
    // emitting.
    const before = types().length;
    tool.setMode(M.ON_FLOOR);
    tool.setMode(M.ON_SKETCH);
    expect(types().length).toBe(before);
    tool.setMode(M.ON_MESH);
    expect(types().slice(before)).toEqual([EngineEvent.ENGINE_CMD_PICK_MODE_CHANGED]);
    expect(owner.modes).toEqual([M.ON_FLOOR, M.ON_MESH]);
    expect(tool.pickModeState).toEqual({ mode: M.ON_MESH, commonFirstPicked: false });
  });

  it('setPickOptions with none empties the modes and the filter; the first available mode falls back to the default', () => {
    const { tool } = setup();
    withModes(tool, M.ON_MESH, [M.SMART, M.ON_MESH, M.ON_FLOOR]);
    // The search runs by mode number and not by list order, so ON_FLOOR wins although it was
    // listed last. With SMART alone in the list the loop finds nothing and the default is
    // answered.
    expect(tool.getFirstAvailableMode()).toBe(M.ON_FLOOR);
    tool.setPickOptions(new PickOption(M.SMART, { availableModes: [M.SMART] }));
    expect(tool.getFirstAvailableMode()).toBe(PickOption.defaultMode);
    expect(tool.setPickOptions(undefined)).toBe(false);
    expect([tool.availableModes, tool.filter]).toEqual([[], undefined]);
  });

  it('answers the guide of the mode, and none for a nested sub-tool or modes without a guide', () => {
    const { tool, owner } = setup();
    const table: Array<[number, PickPointGuide | undefined]> = [
      [M.COMMON_POINT_FROM_1_CLICK, PickPointGuide.PICK_SINGLE_POINT_PICK],
      [M.COMMON_POINT_FROM_2_PANOS, PickPointGuide.PICK_COMMON_POINT_PICK_1ST],
      [M.SMART, PickPointGuide.PICK_SMART],
      [M.ON_SKETCH, PickPointGuide.PICK_ON_SKETCH],
      [M.ON_PANO, PickPointGuide.PICK_ON_PANO],
      [M.ON_DRAWING, PickPointGuide.PICK_ON_DRAWING],
      [M.ON_REFERENCE_POINT_LOCAL, undefined],
      [M.ON_PLANE, undefined],
      [M.CONSTANT, undefined],
      [M.CUSTOM, undefined],
    ];
    // Makes each mode of the table available first; otherwise `setMode` would ignore the call and
    // the guide of the previous mode would be compared.
    tool.setAvailableModes(table.map(([mode]) => mode as PickMode));
    for (const [mode, guide] of table) {
      tool.setMode(mode as PickMode);
      expect(tool.getCurrentGuide(), String(mode)).toBe(guide);
    }
    tool.setMode(M.ON_FLOOR as PickMode);
    owner.setOwner(new Owner());
    expect(tool.getCurrentGuide()).toBeUndefined();
  });
});

describe('HLPickTool.pick', () => {
  it('answers nothing without a document or event, and nothing in CONSTANT mode', async () => {
    const { tool, views } = setup();
    await expect(tool.pick(undefined)).resolves.toBeUndefined();
    // This tool has no owner, so its document comes from the base class instead of the owner set
    // up above.
    await expect(new HLPickTool().pick({ event: event() })).resolves.toBeUndefined();
    // CONSTANT has no case of its own and is not among the entity modes, so the pick resolves to
    // nothing and no request leaves the tool.
    withModes(tool, M.CONSTANT);
    await expect(tool.pick({ event: event() })).resolves.toBeUndefined();
    expect(views.methods()).not.toContain('onPickOnEntity');
  });

  it('picks on an entity: the request, the resolved object, hover, pointer, cursor and the done event', async () => {
    const { tool, views, idle, object, ofType } = setup();
    withModes(tool, M.ON_MESH);
    views.reply('onPickOnEntity', picked({ intersection: hitJson([1, 2, 3]), canvas_width: 10, canvas_height: 20 }));
    const request: PickRequest = { event: event('custom-view'), preview: true, updatePointer: true };
    const preview = await tool.pick(request);
    // ON_MESH belongs to the 3D guide modes and not to the 2D ones, hence true and false. The
    // request record travels unchanged as `params`.
    expect(views.sent('onPickOnEntity')[0]).toMatchObject({ params: request, mode: M.ON_MESH, guide3dEnabled: true, guide2dEnabled: false });
    expect(views.sent('onPickOnEntity')[0]!['filter']).toBeUndefined();
    // The reply names the object by key alone. `pick` resolves it through the document, so the
    // very instance made in `setup` must come back.
    expect(preview?.intersection?.object).toBe(object);
    expect([preview?.canvasWidth, preview?.canvasHeight]).toEqual([10, 20]);
    expect(idle.hovered).toBe(object);
    expect(tool.pointer.visible).toBe(true);
    expect(views.sent('onPointerChangedOperator').at(-1)).toMatchObject({ viewId: 'custom-view', pointer: { visible: true } });
    expect(views.sent('onSetCursorType').at(-1)).toEqual({ commandId: HLPickTool.ID, cursorType: CursorType.INSERT });
    // A preview moves the hover and the pointer but must not report a finished pick.
    expect(ofType(EngineEvent.ENGINE_CMD_PICK_DONE)).toHaveLength(0);

    // An empty reply is still an answer: there is a result, but without an intersection, so the
    // hover is cleared and the pointer hidden.
    views.reply('onPickOnEntity', picked({}));
    await tool.pick({ event: event('custom-view'), preview: true, updatePointer: true });
    expect(idle.hovered).toBeUndefined();
    expect(tool.pointer.visible).toBe(false);

    views.reply('onPickOnEntity', picked({ intersection: hitJson([1, 2, 3]) }));
    const done = await tool.pick({ event: event('custom-view'), preview: false });
    expect(ofType(EngineEvent.ENGINE_CMD_PICK_DONE)).toEqual([expect.objectContaining({ mode: M.ON_MESH, pick: done?.intersection })]);
  });

  // With an undefined reply `ask_` answers nothing, which is different from a pick that threw: the
  // tool still refreshes hover and cursor and simply has no result to return.
  it('a view that does not answer yields no result and no toast', async () => {
    const { tool, views, types } = setup();
    withModes(tool, M.ON_FLOOR);
    views.reply('onPickOnEntity', undefined);
    await expect(tool.pick({ event: event(), preview: false })).resolves.toBeUndefined();
    expect(types()).not.toContain(EngineEvent.ENGINE_TOAST_WARNING);
  });

  it('moves the result of a pano view into world coordinates when the owner uses the view matrix', async () => {
    const { tool, views, document } = setup();
    // A view centre of (100, 200, 0) takes the hit (1, 2, 3) to (101, 202, 3) and the ray origin
    // (0, 0, 1) to (100, 200, 1). The ray direction is not a position and is left alone.
    (document as unknown as { viewCenter: Vector3 }).viewCenter = new Vector3(100, 200, 0);
    withModes(tool, M.ON_FLOOR);
    views.reply('onPickOnEntity', picked({ intersection: hitJson([1, 2, 3]), raycaster: { origin: [0, 0, 1], direction: [0, 0, -1] } }));
    const result = await tool.pick({ event: event('pano-view') });
    expect(result?.intersection?.intersection?.point?.toArray()).toEqual([101, 202, 3]);
    expect((result?.raycaster as { origin: number[] }).origin).toEqual([100, 200, 1]);
  });

  it('moves every hit of the answer into world coordinates, so a tool taking another hit gets a world point', async () => {
    const { tool, views, document } = setup();
    (document as unknown as { viewCenter: Vector3 }).viewCenter = new Vector3(100, 200, 0);
    withModes(tool, M.ON_FLOOR);
    // A second hit of another type, placed behind the first in the list, so that a tool preferring
    // planes has something other than the nearest hit to choose.
    const plane = hitJson([4, 5, 6], { object_id_key: { typename: 'measurement.plane', id: 9, key: 'plane-9' } });
    views.reply('onPickOnEntity', picked({ intersection: { ...hitJson([1, 2, 3]), all_intersections: [hitJson([1, 2, 3]), plane] } }));
    const result = await tool.pick({ event: event('pano-view') });
    // With the centre (100, 200, 0) the plane's point (4, 5, 6) must become (104, 205, 6),
    // although it is not the nearest hit.
    const points = (result?.intersection?.allIntersections ?? []).map((entry) => entry.intersection?.point?.toArray());
    expect(points).toEqual([[101, 202, 3], [104, 205, 6]]);
    // The dimension tools prefer the plane measurement among the hits.
    const chosen = new HLLinearDimensionTool().getIntersection(result!);
    expect(chosen?.intersection?.point?.toArray()).toEqual([104, 205, 6]);
  });

  it('moves a hit that is both the nearest and one of all the hits once', async () => {
    const { tool, views, document } = setup();
    (document as unknown as { viewCenter: Vector3 }).viewCenter = new Vector3(100, 200, 0);
    withModes(tool, M.ON_FLOOR);
    const nearest = ObjectIntersection.fromJSON(hitJson([1, 2, 3]))!;
    // The record lists itself, so both routes lead to one and the same point. Adding the centre
    // along each route would give (201, 402, 3) instead of (101, 202, 3).
    nearest.allIntersections = [nearest];
    views.reply('onPickOnEntity', { intersection: nearest });
    const result = await tool.pick({ event: event('pano-view') });
    expect(result?.intersection?.intersection?.point?.toArray()).toEqual([101, 202, 3]);
  });
});

describe('HLPickTool two-pano common pick', () => {
  it('yields nothing for an event of a view that is not a pano view', async () => {
    const { tool, views } = setup();
    // No mode is set here or in several specs below: a new tool starts in the default mode, which
    // is the two-pano pick. That pick returns for a non-pano view before it sends anything.
    await expect(tool.pick({ event: event('custom-view'), preview: false })).resolves.toBeUndefined();
    expect(views.methods()).not.toContain('onPickCommonPoint');
    expect(tool.commonFirstPicked).toBe(false);
  });

  it('stores no first point when every neighbour pano is hidden or outside the clipping range', async () => {
    // Each key fails for its own reason: p2 is hidden, p3 is not clipped, and `gone` is unknown to
    // the document. With no neighbour left the pick ends before the first point is stored.
    const { tool, views, ofType } = setup({ panos: [pano('p2', { visible: false }), pano('p3', { clipped: false })] });
    views.reply('onPickCommonPoint', picked({ common_pick: commonPickJson, intersection: hitJson([1, 0, 0]), neighbor_pano_keys: ['p2', 'p3', 'gone'] }));
    await expect(tool.pick({ event: event(), preview: false })).resolves.toBeUndefined();
    expect(ofType(EngineEvent.ENGINE_CMD_PICK_NEIGHBOR_PANOS_NOT_FOUND)).toEqual([expect.objectContaining({ viewId: 'pano-view' })]);
    expect(tool.commonFirstPicked).toBe(false);
  });

  it('holds the first point, sends it with the second pick and starts over after the second commit', async () => {
    const { tool, views, ofType } = setup({ panos: [pano('p2'), pano('p3', { visible: false })] });
    views.reply('onPickCommonPoint', picked({
      common_pick: commonPickJson,
      intersection: hitJson([1, 0, 0], { panos: [{ id: 1, key: 'p1' }] }),
      neighbor_pano_keys: ['p3', 'p2'],
      image: 'img',
      warnings: ['w1'],
    }));
    // The first commit asks for neighbours and an image, drops the hidden p3 from the answer and
    // keeps p2. From here on the guide asks for the second point.
    const first = await tool.pick({ event: event(), preview: false });
    expect(first?.intersection).toBeDefined();
    expect(views.sent('onPickCommonPoint')[0]).toMatchObject({ findNeighborPano: true, captureImage: true });
    expect(tool.commonFirstPicked).toBe(true);
    expect(tool.getCurrentGuide()).toBe(PickPointGuide.PICK_COMMON_POINT_PICK_2ND);
    expect(ofType(EngineEvent.ENGINE_CMD_PICK_UPDATED).at(-1)).toMatchObject({ mode: M.COMMON_POINT_FROM_2_PANOS, neighborPanoKeys: ['p2'], image: 'img' });
    expect(ofType(EngineEvent.ENGINE_TOAST_WARNING).map((e) => e['warning'])).toEqual(['w1']);

    // No neighbour keys this time: they are narrowed for the first point only, so the second pick
    // must work without them.
    views.reply('onPickCommonPoint', picked({ common_pick: commonPickJson, intersection: hitJson([2, 0, 0]) }));
    await tool.pick({ event: event(), preview: true });
    const second = views.sent('onPickCommonPoint')[1]!;
    expect(second).toMatchObject({ findNeighborPano: false, captureImage: false, commonPick: { origin: [0, 0, 0] } });
    expect(ofType(EngineEvent.ENGINE_CMD_PICK_UPDATED).at(-1)!['intersection']).toEqual(new Vector3(2, 0, 0));
    expect(tool.commonFirstPicked).toBe(true);

    // The reply set above still applies. Committing it completes the pair, and the tool resets
    // itself, which drops the first point and emits the reset event.
    await tool.pick({ event: event(), preview: false });
    expect(tool.commonFirstPicked).toBe(false);
    expect(ofType(EngineEvent.ENGINE_CMD_PICK_RESET).length).toBeGreaterThan(0);
  });

  it.each([
    ['the two-pano pick', M.COMMON_POINT_FROM_2_PANOS, 'onPickCommonPoint'],
    ['the smart pick', M.SMART, 'onPickSmart'],
  ])('%s sends its first point back to the view in the view\'s coordinates, while the placing tool gets it in world coordinates', async (_name, mode, method) => {
    const { tool, views, document } = setup({ panos: [pano('p2')] });
    (document as unknown as { viewCenter: Vector3 }).viewCenter = new Vector3(100, 200, 0);
    withModes(tool, mode);
    // The hit carries `panos`, and p2 is a usable neighbour, because the smart pick narrows
    // neighbours when `panos` is present and would otherwise give up without a first point.
    views.reply(method, picked({ common_pick: commonPickJson, intersection: hitJson([1, 2, 3], { panos: [{ id: 1, key: 'p1' }] }), neighbor_pano_keys: ['p2'] }));
    const first = await tool.pick({ event: event(), preview: false });
    expect(first?.intersection?.intersection?.point?.toArray()).toEqual([101, 202, 3]);
    expect(tool.commonFirstPicked).toBe(true);

    await tool.pick({ event: event(), preview: true });
    const second = views.sent(method)[1]!;
    // The tool keeps a copy of the first hit, taken before the result was shifted. If it kept the
    // returned record, the view would get (101, 202, 3) back as its own coordinates.
    expect((second['intersection'] as { intersection: { point: number[] } }).intersection.point).toEqual([1, 2, 3]);
  });

  it('a preview first pick reports the pick but leaves no first point', async () => {
    const { tool, views, ofType } = setup();
    // The empty neighbour list does no harm here, since a preview skips the narrowing. The hit is
    // kept in `commonIntersection`, but without a `commonPick` no first point counts as held.
    views.reply('onPickCommonPoint', picked({ common_pick: commonPickJson, intersection: hitJson([1, 0, 0]), neighbor_pano_keys: [] }));
    await tool.pick({ event: event(), preview: true });
    expect(ofType(EngineEvent.ENGINE_CMD_PICK_UPDATED)).toHaveLength(1);
    expect(tool.commonFirstPicked).toBe(false);
    expect(tool.commonIntersection).toBeDefined();
  });

  it('keeps only neighbours in the active pano cluster when asked to', () => {
    const { tool, document } = setup({ panos: [pano('a', { id: 5, clusterKey: 'c1' }), pano('b', { id: 6, clusterKey: 'c2' })] });
    expect(tool.filterMoveablePanoKeys(['b', 'a'], 'pano-view')).toEqual(['b', 'a']);
    tool.setCommonNeighborPanosHasSameParentWithActivePano(true);
    // Once the same cluster is required, an unknown active pano excludes all candidates, because
    // there is no cluster to compare with.
    expect(tool.filterMoveablePanoKeys(['b', 'a'], 'pano-view')).toEqual([]);
    // Pano 5 becomes the active one. Its cluster is c1, so `a` stays and `b`, in c2, goes.
    Object.assign(document, { typename: 'document.facility.review', panoViewStates: { peekViewState: () => ({ panoId: 5 }) } });
    expect(tool.filterMoveablePanoKeys(['b', 'a'], 'pano-view')).toEqual(['a']);
    expect(tool.filterMoveablePanoKeys(undefined, 'pano-view')).toEqual([]);
  });
});

describe('HLPickTool smart pick', () => {
  it('asks the view to skip the automatic common pick while Alt is held', async () => {
    const { tool, views } = setup();
    withModes(tool, M.SMART);
    await tool.pick({ event: event('pano-view', { altKey: true }), preview: true });
    await tool.pick({ event: event('pano-view'), preview: true });
    // Alt forces the skip for that one event. Both picks are previews, so the empty answers do not
    // set the auto-failed flag and the second request goes out with false.
    expect(views.sent('onPickSmart').map((payload) => payload['skipCommonAutoPick'])).toEqual([true, false]);
    // The request leaves `skipReconstructed` unset, so it takes its value from the event coming
    // from a pano view. Neighbours are wanted because no first point is held.
    expect(views.sent('onPickSmart')[1]).toMatchObject({ skipReconstructed: true, findNeighborPano: true });
  });

  // The failure handling tests for an explicit false. A request with `preview` unset therefore
  // neither warns nor sets the flag, although elsewhere it counts as a commit.
  it.each([
    ['preview unset', undefined, false, false],
    ['preview true', true, false, false],
    ['committing', false, true, true],
  ])('a pick that finds nothing, %s', async (_name, preview, toast, failed) => {
    const { tool, views, ofType } = setup();
    withModes(tool, M.SMART);
    views.reply('onPickSmart', picked({ image_match_used: true }));
    const request = { event: event() } as PickRequest;
    if (preview !== undefined) request.preview = preview;
    await expect(tool.pick(request)).resolves.toBeUndefined();
    expect(ofType(EngineEvent.ENGINE_TOAST_WARNING).map((e) => e['warning'])).toEqual(toast ? [WarningCode.PICK_COMMON_POINT_AUTO_NO_POINT_PICKED] : []);
    expect(tool.commonPickAutoFailed).toBe(failed);
  });

  it('a complete committing intersection clears the auto-failed flag', async () => {
    const { tool, views } = setup();
    withModes(tool, M.SMART);
    // The flag is read when the request is built and cleared after the answer, so this pick still
    // skips the automatic step and the following one may use it again.
    tool.commonPickAutoFailed = true;
    views.reply('onPickSmart', picked({ intersection: hitJson([1, 1, 1]) }));
    await tool.pick({ event: event(), preview: false });
    expect(views.sent('onPickSmart')[0]!['skipCommonAutoPick']).toBe(true);
    expect(tool.commonPickAutoFailed).toBe(false);
  });
});

describe('HLPickTool BIM-grid snap', () => {
  const grid = [new Vector3(10, 10, 0), new Vector3(20, 20, 0)];

  // The limit is compared as a square: 0.447 squared is about 0.2. The first point is off by 0.3
  // and 0.2, so 0.09 + 0.04 = 0.13 is in range; the second by 0.4 and 0.3, so 0.16 + 0.09 = 0.25
  // is not.
  it.each([
    ['a grid point in range moves the point and marks it', [10.3, 10.2, 1.5], [10, 10, 1.5], true],
    ['no grid point within about 0.447 m keeps the point unmarked', [10.4, 10.3, 1.5], [10.4, 10.3, 1.5], false],
  ])('%s', async (_name, at, expected, snapped) => {
    const { tool, views } = setup({ grid, floorOffset: 1.5 });
    // Both cases share these vectors, and the document refers to them directly. Setting z back to
    // 0 gives each case the same starting grid.
    grid.forEach((point) => (point.z = 0));
    withModes(tool, M.ON_FLOOR);
    views.reply('onPickOnEntity', picked({ intersection: hitJson(at as [number, number, number]) }));
    const result = await tool.pick({ event: event('custom-view'), snap: true });
    const point = result!.intersection!.intersection!.point!;
    // Rounding to six decimals removes the floating-point remainder that adding and subtracting
    // the view centre may leave.
    expect(point.toArray().map((v) => Number(v.toFixed(6)))).toEqual(expected);
    expect(result!.intersection!.snap).toBe(snapped);
  });

  it('answers false without a facility document or a point', () => {
    const { tool, document } = setup({ grid });
    expect(tool.snapToBimGrid(undefined)).toBe(false);
    Object.assign(document, { typename: 'document.other' });
    // A new tool has no snapper yet and has to look for the facility document, which the changed
    // type name no longer offers. The first tool already built its snapper in the call above.
    expect(new HLPickTool().snapToBimGrid({ mode: M.ON_FLOOR, viewId: 'v' })).toBe(false);
  });
});

describe('HLPickTool pointer, pano changes and reset', () => {
  it('reports moves to another cluster or the same pano only once a first point is held', () => {
    const { tool, types } = setup();
    tool.onActivePanoChanged(1, 'c9', 'pano-view', 'P');
    expect(types()).not.toContain(EngineEvent.ENGINE_CMD_PICK_MOVED_TO_DIFFERENT_CLUSTER);
    tool.commonPick = { origin: new Vector3(), direction: new Vector3(1, 0, 0), pano: { id: 1, clusterKey: 'c1' } };
    // Both expected events come from this call: cluster c9 differs from c1, and pano 1 is the pano
    // of the first point. The next call, with pano 2 in c1, matches neither condition and emits
    // nothing.
    tool.onActivePanoChanged(1, 'c9', 'pano-view', 'P');
    tool.onActivePanoChanged(2, 'c1', 'pano-view', 'Q');
    expect(types().filter((type) => type.startsWith('ENGINE_CMD_PICK_MOVED'))).toEqual([
      EngineEvent.ENGINE_CMD_PICK_MOVED_TO_DIFFERENT_CLUSTER,
      EngineEvent.ENGINE_CMD_PICK_MOVED_TO_SAME_PANO,
    ]);
  });

  it('cancel resets: the pointer is hidden with its message, the first point dropped and the reset reported', () => {
    const { tool, views, types } = setup();
    // Setting the field directly is enough to hold a first point, since a `commonPick` counts
    // unless it is marked as a preview.
    tool.commonPick = { origin: new Vector3(), direction: new Vector3(1, 0, 0) };
    expect(tool.cancel()).toBe(true);
    expect(tool.commonPick).toBeUndefined();
    expect(types()).toContain(EngineEvent.ENGINE_CMD_PICK_RESET);
    expect(views.methods()).toContain('onPointerChangedOperator');
  });

  it('an answer that comes back after the tool was reset is dropped: no pointer, hover, cursor or done event', async () => {
    const { tool, views, idle, ofType } = setup();
    withModes(tool, M.ON_MESH);
    let answer: (value: unknown) => void = () => undefined;
    // Holds the reply back: `answer` gets the resolver once the view is asked, so the spec decides
    // when the view responds.
    views.reply('onPickOnEntity', () => new Promise((resolve) => (answer = resolve)));
    const pending = tool.pick({ event: event('custom-view'), preview: false, updatePointer: true });
    // The request must have left the tool before the reset. Until then `answer` is still the empty
    // placeholder, and resolving it would settle nothing.
    await vi.waitFor(() => expect(views.sent('onPickOnEntity')).toHaveLength(1));
    tool.cancel();
    // Taken after the cancel, because the reset itself sends a message to hide the pointer. Any
    // further message would come from the late answer.
    const pointersBefore = views.sent('onPointerChangedOperator').length;
    answer(picked({ intersection: hitJson([1, 2, 3]) }));
    await expect(pending).resolves.toBeUndefined();
    expect(tool.pointer.visible).toBe(false);
    expect(idle.hovered).toBeUndefined();
    expect(views.sent('onPointerChangedOperator')).toHaveLength(pointersBefore);
    expect(views.sent('onSetCursorType').at(-1)).toMatchObject({ cursorType: CursorType.DEFAULT });
    expect(ofType(EngineEvent.ENGINE_CMD_PICK_DONE)).toHaveLength(0);

    // The next pick after the reset is answered as usual.
    views.reply('onPickOnEntity', picked({ intersection: hitJson([1, 2, 3]) }));
    expect((await tool.pick({ event: event('custom-view'), preview: false, updatePointer: true }))?.intersection).toBeDefined();
    expect(ofType(EngineEvent.ENGINE_CMD_PICK_DONE)).toHaveLength(1);
  });

  it('a first point answered after the mode changed is dropped, so the new mode starts without one', async () => {
    const { tool, views, ofType } = setup({ panos: [pano('p2')] });
    withModes(tool, M.COMMON_POINT_FROM_2_PANOS, [M.COMMON_POINT_FROM_2_PANOS, M.SMART]);
    let answer: (value: unknown) => void = () => undefined;
    views.reply('onPickCommonPoint', () => new Promise((resolve) => (answer = resolve)));
    const pending = tool.pick({ event: event(), preview: false });
    await vi.waitFor(() => expect(views.sent('onPickCommonPoint')).toHaveLength(1));
    // Changing the mode does not reset the tool, so this covers the mode comparison and not the
    // reset count. The late answer below would otherwise be a valid first point, with p2 as its
    // neighbour.
    tool.setMode(M.SMART);
    answer(picked({ common_pick: commonPickJson, intersection: hitJson([1, 0, 0], { panos: [{ id: 1, key: 'p1' }] }), neighbor_pano_keys: ['p2'] }));
    await expect(pending).resolves.toBeUndefined();
    expect(tool.pickModeState).toEqual({ mode: M.SMART, commonFirstPicked: false });
    expect(ofType(EngineEvent.ENGINE_CMD_PICK_UPDATED)).toHaveLength(0);

    views.reply('onPickSmart', picked({ intersection: hitJson([3, 0, 0]) }));
    await tool.pick({ event: event(), preview: true });
    // An undefined `commonPick` and a request for neighbours show that the smart mode starts at
    // its first point.
    expect(views.sent('onPickSmart')[0]).toMatchObject({ commonPick: undefined, findNeighborPano: true });
  });

  it('shows position info only in the floor and drawing modes', () => {
    const { tool, views } = setup();
    withModes(tool, M.ON_MESH);
    // ON_MESH is not a position-info mode, so this call sends nothing and the one message expected
    // below comes from the ON_FLOOR call.
    tool.showPositionInfo('v', 1, 2, 3);
    withModes(tool, M.ON_FLOOR);
    tool.showPositionInfo('v', 1, 2);
    expect(views.sent('onShowHudMessageOperator')).toEqual([expect.objectContaining({ viewId: 'v', timeout: 1200, usePointerPosition: true })]);
  });
});
