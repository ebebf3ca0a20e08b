/*
 * Checks the annotation tools and their server helpers against a fake document, a fake server and
 * scripted picks. A typical test runs a tool through the shared command manager, moves the
 * annotation by a pointer event, an onPicked payload or a direct setPosition, and then ends the
 * run by completion or cancel. It reads the outcome from the annotation's position, the server
 * spies, the recorded events and the active tool. Several tests hold a save or a pick open and
 * settle it after the run has ended, to pin down what a late answer may still change. The last
 * group uses a real note that has no position yet.
 */
import { Vector3 } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EngineEvent, HLObjectManager, type EngineEventRecord, type IHLDocument } from '../../core';
import { toUIPointerEventEx, type UIPointerEvent } from '../interaction/ui-events';
import { HLCommandManager } from '../manager/hl-command-manager';
import { HLIdleTool } from '../manager/hl-idle-tool';
import { ObjectIntersection } from '../picking';
import { fakeViewSystem } from '../testing/fake-view-system';
import {
  AnnotationServerHelpers,
  HLAnnotationPositionPickTool,
  HLAnnotationPositionTool,
  HLAnnotationSmartPositionPickTool,
  RunParameters,
  type AnnotationServer,
  type PlaceableAnnotation,
} from './annotation-tools';
import type { PlacementSaveAnswer } from './placement-save';
import { HLNoteAnnotation } from '../../review/annotations/annotation-kinds';
import { needsSave } from '../../review/annotations/annotation-types';

/**
 * A minimal annotation that starts at (1, 1, 1), the place the revert tests expect to see again.
 */
class FakeAnnotation implements PlaceableAnnotation {
  position = new Vector3(1, 1, 1);
  notes = 0;
  /**
   * The defaults describe an annotation the server knows and that may be updated and deleted.
   * Tests pass the id -1 for one without a server id, and 'R' for one whose writes must be
   * refused.
   */
  constructor(
    readonly key: string,
    readonly dbid = 5,
    readonly permission: unknown = 'RUC',
  ) {}
  get objectIdKey() {
    return { typename: 'hl.annotation', id: this.dbid, key: this.key };
  }
  /**
   * Compares before it replaces, so setting (1, 1, 1) on a new fake answers false. The clone keeps
   * later changes to the caller's vector from moving the annotation.
   */
  setPosition(point: Vector3) {
    const changed = !point.equals(this.position);
    this.position = point.clone();
    return changed;
  }
  noteChangeModified() {
    this.notes++;
  }
}

/**
 * The four writes share one answer function but are separate spies, so calls can be counted for
 * each. The function runs anew on each call, which lets a test return a new pending promise every
 * time.
 */
function fakeServer(answer: () => Promise<PlacementSaveAnswer> = async () => ({ saved: true, errors: [] })) {
  const server = {
    updateAnnotation: vi.fn(answer),
    deleteAnnotation: vi.fn(answer),
    updateAnnotationLayer: vi.fn(answer),
    deleteAnnotationLayer: vi.fn(answer),
  } satisfies AnnotationServer;
  // The satisfies check leaves the spy types in place, so tests can reach mock.calls without a
  // cast.
  return server;
}

/**
 * Gives a new annotation, document and event list, but registers them with shared singletons;
 * afterEach has to cancel the active tool and detach listeners.
 */
function setup() {
  const views = fakeViewSystem(true);
  const annotation = new FakeAnnotation('note-1');
  const document = {
    typename: 'document.facility.review',
    distributedSystem: views.system,
    emitEvent: () => undefined,
    hasPanoView: (viewId: string) => viewId === 'pano-view',
    hasForgeView: () => false,
    // Both lookups lead to the same fake, by key here and by id 5 below, so a test can tell a
    // successful lookup by identity.
    findAnnotation: (key: string) => (key === annotation.key ? annotation : undefined),
    findAnnotationById: (id: number) => (id === annotation.dbid ? annotation : undefined),
    panoViewStates: { getActiveViewId: () => 'pano-view', peekViewState: (viewId: string) => (viewId === 'pano-view' ? { panoId: 12 } : undefined) },
    // The last link of a chain: the active view 'pano-view' has the pano 12, and that pano stands
    // at (0, 2, 1.5). The one-click picker test expects all three values on the tool.
    getPano: (id: number) => (id === 12 ? { id, position: new Vector3(0, 2, 1.5) } : undefined),
  } as unknown as IHLDocument;
  // The test of the JSON form gives its RunParameters no document, so this registration is what
  // makes the annotation findable there.
  HLObjectManager.instance().setDocument(document);
  const manager = HLCommandManager.instance();
  manager.setIdleTool(new HLIdleTool(manager));
  const events: EngineEventRecord[] = [];
  manager.attachEventHandler((event) => events.push(event));
  // The overrides come last and may be undefined, which is how a test runs a tool without an
  // annotation.
  const params = (fields: Partial<RunParameters> = {}) => Object.assign(new RunParameters(), { document, annotation }, fields);
  // Filters when called, not when setup runs, so the same helper can be asked again after further
  // events.
  const ofType = (type: string) => events.filter((event) => event.type === type) as unknown as Record<string, unknown>[];
  return { views, annotation, document, manager, params, events, ofType };
}

/**
 * The keys are spread over the default raw event, so a test can add altKey or replace a default.
 */
const event = (viewId = 'pano-view', keys: Record<string, unknown> = {}): UIPointerEvent =>
  toUIPointerEventEx(viewId, 1, { event: { clientX: 1, clientY: 1, buttons: 1, ...keys }, normalizedX: 0, normalizedY: 0 })!;
/**
 * The payload carries a view id and a position but no pick mode, unlike the answer of a scripted
 * picker.
 */
const picked = (position: Vector3 | undefined, preview: boolean, viewId = 'map-view') => ({ event: { viewId }, picked: { position }, preview });

/** Makes the picker answer a hit at the point (none for no surface), with the panos of a common pick. */
function pickAt(tool: { picker?: { pick: unknown } | undefined }, point: Vector3 | undefined, panos?: number) {
  // The count of panos stands for how many panos took part in a common pick; left out, the hit has
  // none. The smart tool's test depends on the difference between 1 and 2.
  const intersection = point
    ? Object.assign(Object.create(ObjectIntersection.prototype) as ObjectIntersection, {
        panos: panos === undefined ? undefined : Array.from({ length: panos }, (_, id) => ({ id, key: `p${id}` })),
        toIntersection: () => ({ position: point.clone(), normal: new Vector3(0, 0, 1), auxNormal: new Vector3(0, 0, 1), distance: 1 }),
      })
    : undefined;
  // The picker exists only once the tool has run, so this has to follow manager.run. The spy is
  // returned so that a test can inspect the options the tool passed to pick.
  return vi.spyOn(tool.picker as HLAnnotationPositionPickTool['picker'] & object, 'pick').mockResolvedValue(intersection ? { mode: 24, viewId: 'v', intersection } : undefined);
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Cancelled before the mocks are restored, so warnings from ending a leftover run stay silent.
  HLCommandManager.instance().cancel();
  HLCommandManager.instance().detachEventListeners();
  vi.restoreAllMocks();
});

describe('annotation run parameters', () => {
  it('reads the annotation by key, else by id, the parent by key, and the annotatable ids with -1 for missing ones', () => {
    const { annotation } = setup();
    const read = new RunParameters();
    // The annotation is found through the id 5 and the parent through its key; both must be the
    // one fake the document holds.
    expect(
      read.fromJSON({ annotation_id_key: { id: 5, key: '' }, parent_key: 'note-1', annotatable: { pano: 3 }, name: 'n', update_server: true, minimum_z: 2 }),
    ).toBe(true);
    expect(read.annotation).toBe(annotation);
    expect(read.parent).toBe(annotation);
    // The annotatable object names just a pano, so the other three ids fall back to -1 and are not
    // left undefined.
    expect([read.panoId, read.captureId, read.pointcloudId, read.meshId]).toEqual([3, -1, -1, -1]);
    expect([read.name, read.updateServer, read.minimumZ]).toEqual(['n', true, 2]);
    expect(new RunParameters().fromJSON('x')).toBe(false);
  });
});

describe('annotation server helpers', () => {
  it('deleteAnnotations stops at the first one without a server id, and refuses an empty list', async () => {
    const server = fakeServer();
    const list = [new FakeAnnotation('a', 1), new FakeAnnotation('b', -1), new FakeAnnotation('c', 3)];
    // The answer is false although 'a' has already been deleted: the list is worked through in
    // order, 'b' with the id -1 ends it, and 'c' is never sent. Nothing is rolled back.
    expect(await AnnotationServerHelpers.deleteAnnotations(server, list)).toBe(false);
    expect(server.deleteAnnotation.mock.calls.map((call) => (call as unknown as [PlaceableAnnotation])[0].key)).toEqual(['a']);
    expect(await AnnotationServerHelpers.deleteAnnotations(server, [])).toBe(false);
    expect(await AnnotationServerHelpers.deleteAnnotations(server, [new FakeAnnotation('d', 4)])).toBe(true);
  });

  it('offers update and delete only where the permission allows; a failed write answers false', async () => {
    const server = fakeServer();
    // The refusal comes before the server is asked, as the two call checks below confirm; the
    // answer alone could not tell it from a failed write.
    expect(await AnnotationServerHelpers.updateAnnotation(server, new FakeAnnotation('r', 2, 'R'))).toBe(false);
    expect(await AnnotationServerHelpers.deleteAnnotations(server, [new FakeAnnotation('r', 2, 'R')])).toBe(false);
    expect(server.updateAnnotation).not.toHaveBeenCalled();
    expect(server.deleteAnnotation).not.toHaveBeenCalled();
    expect(await AnnotationServerHelpers.updateAnnotation(fakeServer(async () => ({ saved: false, errors: ['500'] })), new FakeAnnotation('a'))).toBe(false);
    expect(await AnnotationServerHelpers.updateAnnotationLayer(server, { dbid: 2, updatable: false })).toBe(false);
    // Layers differ from annotations here: one without a server id or not deletable is passed
    // over, and the rest of the list still goes out. Of the three, the one with the id 3 reaches
    // the server.
    await AnnotationServerHelpers.deleteAnnotationLayers(server, [{ dbid: -1 }, { dbid: 2, deletable: false }, { dbid: 3 }]);
    expect(server.deleteAnnotationLayer.mock.calls).toEqual([[{ dbid: 3 }]]);
  });
});

describe('HLAnnotationPositionTool', () => {
  it('saves a moved annotation on completion, reverts on cancel, and reverts visibly after a failed save', async () => {
    const { annotation, manager, params, ofType } = setup();
    const server = fakeServer();
    const tool = new HLAnnotationPositionTool(server);
    // Run directly on the tool to get the boolean refusal.
    expect(await tool.run(params({ annotation: undefined }))).toBe(false);
    await manager.run(tool, params({ updateServer: true }));
    // This tool is given no pick; the test moves the annotation itself between run and done, and
    // the tool has to notice the change on completion.
    annotation.setPosition(new Vector3(4, 4, 4));
    manager.done();
    // done() doesn't wait for the save, so its outcome can be checked only after finishing
    // settles.
    await tool.finishing;
    expect(server.updateAnnotation).toHaveBeenCalledTimes(1);

    await manager.run(tool, params());
    annotation.setPosition(new Vector3(9, 9, 9));
    manager.cancel();
    // The revert goes to (4, 4, 4), where this second run began, and not to the first position (1,
    // 1, 1): the backup belongs to one run.
    expect(annotation.position.toArray()).toEqual([4, 4, 4]);

    const failing = new HLAnnotationPositionTool(fakeServer(async () => ({ saved: false, errors: ['offline'] })));
    await manager.run(failing, params({ updateServer: true }));
    annotation.setPosition(new Vector3(6, 6, 6));
    manager.done();
    await failing.finishing;
    // The failed save takes the annotation from (6, 6, 6) back to the start of its own run.
    expect(annotation.position.toArray()).toEqual([4, 4, 4]);
    expect(ofType(EngineEvent.ENGINE_TOAST_ERROR)).toHaveLength(1);
  });

  it('a save that fails after a later run moved the annotation again reports the failure and keeps the later move', async () => {
    const { annotation, manager, params, ofType } = setup();
    const settle: Array<(answer: PlacementSaveAnswer) => void> = [];
    const tool = new HLAnnotationPositionTool(fakeServer(() => new Promise((resolve) => settle.push(resolve))));
    await manager.run(tool, params({ updateServer: true }));
    annotation.setPosition(new Vector3(6, 6, 6));
    manager.done();
    // Kept before the second run, whose completion may put another promise in tool.finishing.
    const first = tool.finishing;

    await manager.run(tool, params());
    annotation.setPosition(new Vector3(8, 8, 8));
    manager.done();
    // Answers the first run's save; the second run asked for none. By now the annotation stands at
    // (8, 8, 8), not at the (6, 6, 6) that was being saved, so going back to (1, 1, 1) would lose
    // a newer move.
    settle[0]!({ saved: false, errors: ['offline'] });
    await first;
    expect(annotation.position.toArray()).toEqual([8, 8, 8]);
    expect(ofType(EngineEvent.ENGINE_TOAST_ERROR)).toHaveLength(1);
  });
});

describe('HLAnnotationPositionPickTool', () => {
  it('makes a one-click picker by default and shows its step', async () => {
    const { manager, params, ofType } = setup();
    const tool = new HLAnnotationPositionPickTool();
    await manager.run(tool, params());
    expect(tool.picker?.mode).toBe(1);
    expect(tool.picker?.availableModes).toEqual([1]);
    expect(tool.picker?.optionsVisible).toBe(false);
    expect(tool.isPickMode1Click).toBe(true);
    // These come from the document's active pano view when the tool runs, before any pick has been
    // made.
    expect([tool.activePanoViewId, tool.activePanoId, tool.activePanoPosition?.toArray()]).toEqual(['pano-view', 12, [0, 2, 1.5]]);
    expect(ofType(EngineEvent.ENGINE_TOAST_STEP)).toHaveLength(1);
  });

  it('previews live, raises a pick below the minimum z, and completes with event and save on a committing tap', async () => {
    const { annotation, manager, params, ofType } = setup();
    const server = fakeServer();
    const tool = new HLAnnotationPositionPickTool(server);
    await manager.run(tool, params({ updateServer: true, minimumZ: 0.5 }));
    pickAt(tool, new Vector3(2, 3, -1));
    expect(await tool.onMouseMove(event())).toBe(false);
    // The picked z of -1 lies below the minimum of 0.5 and is raised to it; x and y stay as
    // picked.
    expect(annotation.position.toArray()).toEqual([2, 3, 0.5]);
    expect(manager.activeToolId).toBe(tool.id);
    // The preview has already put the annotation at this place, yet the tap must still send the
    // event and save. The move is therefore judged against the position at run, not against the
    // last preview.
    expect(await tool.onTap(event())).toBe(true);
    const [moved] = ofType(EngineEvent.ENGINE_CMD_ANNOTATION_POSITION_UPDATED);
    // The view id is that of the pointer event, not the 'v' in the picker's answer, while the mode
    // does come from that answer.
    expect(moved).toMatchObject({ annotaiton: annotation, pickedViewId: 'pano-view', pickedMode: 24 });
    expect(server.updateAnnotation).toHaveBeenCalledTimes(1);
    expect(manager.activeToolId).not.toBe(tool.id);
  });

  it('a committing pick on the old position sends no event and saves nothing, yet completes', async () => {
    const { manager, params, ofType } = setup();
    const server = fakeServer();
    const tool = new HLAnnotationPositionPickTool(server);
    await manager.run(tool, params({ updateServer: true }));
    // The same place as at run, so there is no move to announce or save; the run must still end.
    pickAt(tool, new Vector3(1, 1, 1));
    await tool.onTap(event());
    expect(ofType(EngineEvent.ENGINE_CMD_ANNOTATION_POSITION_UPDATED)).toHaveLength(0);
    expect(server.updateAnnotation).not.toHaveBeenCalled();
    expect(manager.activeToolId).not.toBe(tool.id);
  });

  it('onPicked: preview answers false; a committed pick awaits the save and reverts it when it fails', async () => {
    const { annotation, manager, params, ofType } = setup();
    // Fails by rejecting, not by answering saved: false; the tool has to treat it as the same kind
    // of failure.
    const tool = new HLAnnotationPositionPickTool(fakeServer(() => Promise.reject(new Error('offline'))));
    await manager.run(tool, params({ updateServer: true }));
    expect(tool.onPicked({ picked: {} })).toBe(false);
    expect(tool.onPicked(picked(new Vector3(5, 5, 5), true))).toBe(false);
    expect(annotation.position.toArray()).toEqual([5, 5, 5]);
    expect(tool.onPicked(picked(new Vector3(7, 7, 7), false))).toBe(true);
    // onPicked has answered true, but the tool stays active until the save settles, so that it can
    // still undo the move.
    expect(manager.activeToolId).toBe(tool.id);
    await tool.finishing;
    // The event goes out although the save fails later, and without a mode, because the onPicked
    // payload has none.
    expect(ofType(EngineEvent.ENGINE_CMD_ANNOTATION_POSITION_UPDATED)[0]).not.toHaveProperty('pickedMode');
    // Goes back to the position at run, past the previewed (5, 5, 5).
    expect(annotation.position.toArray()).toEqual([1, 1, 1]);
    expect(ofType(EngineEvent.ENGINE_TOAST_ERROR)).toHaveLength(1);
    expect(manager.activeToolId).not.toBe(tool.id);
  });

  it('a save still out when the tool is run again leaves the new run alone when it settles', async () => {
    const { annotation, manager, params } = setup();
    const settle: Array<(answer: PlacementSaveAnswer) => void> = [];
    const server = fakeServer(() => new Promise((resolve) => settle.push(resolve)));
    const tool = new HLAnnotationPositionPickTool(server);
    await manager.run(tool, params({ updateServer: true }));
    tool.onPicked(picked(new Vector3(7, 7, 7), false));
    const first = tool.finishing;
    // Checked without waiting: the save must have been called by the time onPicked returns, which
    // also fills settle[0] for later.
    expect(server.updateAnnotation).toHaveBeenCalledTimes(1);

    // The user starts the tool again before the platform answers; the first move was reverted by the cancel.
    await manager.run(tool, params({ updateServer: true }));
    expect(annotation.position.toArray()).toEqual([1, 1, 1]);
    // Gives the new run a position of its own, so a wrong revert to (1, 1, 1) by the late failure
    // would show.
    tool.onPicked(picked(new Vector3(3, 3, 3), true));
    settle[0]!({ saved: false, errors: ['offline'] });
    await first;
    expect(manager.activeToolId).toBe(tool.id);
    expect(tool.annotation).toBe(annotation);
    // The late failure does not revert the new run's preview.
    expect(annotation.position.toArray()).toEqual([3, 3, 3]);
  });

  it('picks answered while a committing save is out leave the annotation where it is being saved', async () => {
    const { annotation, manager, params } = setup();
    const settle: Array<(answer: PlacementSaveAnswer) => void> = [];
    const server = fakeServer(() => new Promise((resolve) => settle.push(resolve)));
    const tool = new HLAnnotationPositionPickTool(server);
    await manager.run(tool, params({ updateServer: true }));
    pickAt(tool, new Vector3(7, 7, 7));
    // Left pending on purpose, since the tap settles after the save. The wait that follows makes
    // sure the commit has reached the server before other picks arrive.
    const tap = tool.onTap(event());
    await vi.waitFor(() => expect(server.updateAnnotation).toHaveBeenCalledTimes(1));
    pickAt(tool, new Vector3(3, 3, 3));
    // This pick is answered with (3, 3, 3) while (7, 7, 7) is being saved; taking it would leave
    // the annotation somewhere the server doesn't have it.
    await tool.onMouseMove(event());
    expect(tool.onPicked(picked(new Vector3(4, 4, 4), true))).toBe(false);
    expect(tool.onPicked(picked(new Vector3(5, 5, 5), false))).toBe(false);
    expect(annotation.position.toArray()).toEqual([7, 7, 7]);
    settle[0]!({ saved: true, errors: [] });
    await tap;
    expect(annotation.position.toArray()).toEqual([7, 7, 7]);
    // The second committing pick was refused as well, so it started no save of its own.
    expect(server.updateAnnotation).toHaveBeenCalledTimes(1);
    expect(manager.activeToolId).not.toBe(tool.id);
  });

  // The cancel reverts to (1, 1, 1) at once in both cases. If the save then succeeds, the
  // annotation has to move again to (7, 7, 7) to agree with the server; if it fails, the reverted
  // place is already right.
  it.each([
    ['saved', { saved: true, errors: [] }, [7, 7, 7]],
    ['not saved', { saved: false, errors: ['offline'] }, [1, 1, 1]],
  ] as const)('a cancel while the committing save is out: %s, the annotation stands where the platform holds it', async (_name, answer, expected) => {
    const { annotation, manager, params } = setup();
    const settle: Array<(answer: PlacementSaveAnswer) => void> = [];
    const server = fakeServer(() => new Promise((resolve) => settle.push(resolve)));
    const tool = new HLAnnotationPositionPickTool(server);
    await manager.run(tool, params({ updateServer: true }));
    pickAt(tool, new Vector3(7, 7, 7));
    const tap = tool.onTap(event());
    await vi.waitFor(() => expect(server.updateAnnotation).toHaveBeenCalledTimes(1));
    manager.cancel();
    expect(annotation.position.toArray()).toEqual([1, 1, 1]);
    settle[0]!(answer);
    await tap;
    expect(annotation.position.toArray()).toEqual(expected);
    expect(manager.activeToolId).not.toBe(tool.id);
  });

  it('cancel reverts to the position at run', async () => {
    const { annotation, manager, params } = setup();
    const tool = new HLAnnotationPositionPickTool();
    await manager.run(tool, params());
    pickAt(tool, new Vector3(8, 8, 8));
    await tool.onMouseMove(event());
    manager.cancel();
    expect(annotation.position.toArray()).toEqual([1, 1, 1]);
  });
});

describe('HLAnnotationSmartPositionPickTool', () => {
  // A hit with one pano moves the annotation to (3, 3, 3) even on a committing tap but leaves the
  // tool running, so the user can go on picking. With two panos the next tap places it at (4, 4,
  // 4) and completes.
  it('keeps running after an incomplete common pick, and completes once two panos agree', async () => {
    const { annotation, manager, params } = setup();
    const tool = new HLAnnotationSmartPositionPickTool();
    await manager.run(tool, params());
    expect(tool.picker?.availableModes).toEqual([24]);
    pickAt(tool, new Vector3(3, 3, 3), 1);
    await tool.onTap(event());
    expect(annotation.position.toArray()).toEqual([3, 3, 3]);
    expect(manager.activeToolId).toBe(tool.id);
    pickAt(tool, new Vector3(4, 4, 4), 2);
    await tool.onTap(event());
    expect(manager.activeToolId).not.toBe(tool.id);
  });

  it('reports a committing pick on no surface, and passes the Alt key as skip-auto', async () => {
    const { manager, params, ofType } = setup();
    const tool = new HLAnnotationSmartPositionPickTool();
    await manager.run(tool, params({ reportInvalidPosition: true }));
    // No point, so the picker answers undefined; the spy is kept to read the options of the tap.
    const pick = pickAt(tool, undefined);
    await tool.onTap(event('pano-view', { altKey: true }));
    expect(pick.mock.calls[0]![0]).toMatchObject({ skipCommonAutoPick: true, updatePointer: true, preview: false });
    // Compares the whole list, so exactly one report may have been sent for the tap.
    expect(ofType(EngineEvent.ENGINE_CMD_PICK_UPDATED)).toEqual([expect.objectContaining({ positionValid: false, failureReason: 'no-surface' })]);
    expect(manager.activeToolId).toBe(tool.id);
    await tool.onMouseMove(event());
    // Still one: a pointer move over no surface is a preview and isn't reported, or moving the
    // pointer would flood the listeners.
    expect(ofType(EngineEvent.ENGINE_CMD_PICK_UPDATED)).toHaveLength(1);
  });
});

describe('a pick answered after its run ended', () => {
  /** Makes the picker's next pick wait until the returned function answers it with a hit at the point. */
  function pickLater(tool: { picker?: { pick: unknown } | undefined }, panos?: number) {
    // A placeholder that satisfies the type checker. The promise executor runs synchronously and
    // puts the real resolver here before the function returns.
    let answer: (point: Vector3) => void = () => undefined;
    // The hit is built only once the point arrives, so the test chooses both the moment and the
    // place of the answer.
    const pending = new Promise<Vector3>((resolve) => (answer = resolve)).then((point) => ({
      mode: 24,
      viewId: 'v',
      intersection: Object.assign(Object.create(ObjectIntersection.prototype) as ObjectIntersection, {
        panos: panos === undefined ? undefined : Array.from({ length: panos }, (_, id) => ({ id, key: `p${id}` })),
        toIntersection: () => ({ position: point.clone(), normal: new Vector3(0, 0, 1), auxNormal: new Vector3(0, 0, 1), distance: 1 }),
      }),
    }));
    vi.spyOn(tool.picker as HLAnnotationPositionPickTool['picker'] & object, 'pick').mockReturnValue(pending as never);
    return answer;
  }

  // The smart tool gets two panos because a hit with fewer wouldn't complete anyway, and the test
  // would then pass for the wrong reason.
  it.each([
    ['pick tool', () => new HLAnnotationPositionPickTool(fakeServer()), undefined],
    ['smart pick tool', () => new HLAnnotationSmartPositionPickTool(fakeServer()), 2],
  ])('%s: a committing pick of a cancelled run neither moves, saves nor completes the next run', async (_name, make, panos) => {
    const { annotation, manager, params, ofType } = setup();
    const tool = make();
    await manager.run(tool, params({ updateServer: true }));
    const answer = pickLater(tool, panos);
    // The order matters: the pick is asked for in the first run, that run is cancelled, a second
    // begins, and only then does the answer come.
    const tap = tool.onTap(event());
    manager.cancel();
    // The user runs the tool again, before the first run's pick answers.
    await manager.run(tool, params({ updateServer: true }));
    answer(new Vector3(9, 9, 9));
    await tap;
    // If the stale pick had wrongly started a save or completion, this lets it play out before the
    // checks.
    await tool.finishing;
    expect(annotation.position.toArray()).toEqual([1, 1, 1]);
    expect(ofType(EngineEvent.ENGINE_CMD_ANNOTATION_POSITION_UPDATED)).toHaveLength(0);
    // The server is made inside the factory, so the test reads it back from the tool through a
    // cast.
    expect((tool as unknown as { server_: ReturnType<typeof fakeServer> }).server_.updateAnnotation).not.toHaveBeenCalled();
    expect(manager.activeToolId).toBe(tool.id);
    expect(tool.annotation).toBe(annotation);
  });

  // The preview path needs its own check, since it moves the annotation without any commit, event
  // or save.
  it('a preview of a cancelled run leaves the annotation at its reverted place', async () => {
    const { annotation, manager, params } = setup();
    const tool = new HLAnnotationPositionPickTool();
    await manager.run(tool, params());
    const answer = pickLater(tool);
    const move = tool.onMouseMove(event());
    manager.cancel();
    await manager.run(tool, params());
    answer(new Vector3(6, 6, 6));
    await move;
    expect(annotation.position.toArray()).toEqual([1, 1, 1]);
  });
});

describe('an annotation placed for the first time', () => {
  /** A new note without a position, in the tools' document. */
  function unplaced() {
    const context = setup();
    // A real annotation notes its changes to the document.
    Object.assign(context.document, { emitObjectChangeNoteAddedEvent: () => undefined });
    // A real note is used because the fake always has a position and so can't show the unplaced
    // state.
    const note = new HLNoteAnnotation({ key: 'note-new' });
    expect(note.hasPosition).toBe(false);
    const params = (fields: Partial<RunParameters> = {}) => context.params({ annotation: note, ...fields });
    return { ...context, note, params };
  }
  // Looks at the state from three sides: the flag, the written pos list, and the comparison with
  // the backup. A revert that wrote the zero vector would pin the note at the origin and look like
  // an edit to save.
  const unchanged = (note: HLNoteAnnotation) => {
    expect(note.hasPosition).toBe(false);
    expect(note.writeMetaProp().pos).toEqual([]);
    expect(needsSave(note.backup, note.saveJSON())).toBe(false);
  };

  it.each([
    ['the pick tool', () => new HLAnnotationPositionPickTool()],
    ['the smart pick tool', () => new HLAnnotationSmartPositionPickTool()],
  ])('%s: a cancel after previews leaves it without a position, not pinned at the origin', async (_name, make) => {
    const { note, manager, params } = unplaced();
    const tool = make();
    await manager.run(tool, params());
    pickAt(tool, new Vector3(8, 8, 8), 2);
    await tool.onMouseMove(event());
    // Proves that the preview did place the note; without it, the check after the cancel could
    // pass with nothing to undo.
    expect(note.hasPosition).toBe(true);
    manager.cancel();
    unchanged(note);
  });

  it('a move by the position tool that is cancelled, or whose save fails, leaves it without a position', async () => {
    const { note, manager, params } = unplaced();
    await manager.run(new HLAnnotationPositionTool(), params());
    note.setPosition(new Vector3(9, 9, 9));
    manager.cancel();
    unchanged(note);

    // Starts from the same note, still unplaced after the cancel, and takes the other way back:
    // completion followed by a failed save.
    const failing = new HLAnnotationPositionTool(fakeServer(async () => ({ saved: false, errors: ['offline'] })));
    await manager.run(failing, params({ updateServer: true }));
    note.setPosition(new Vector3(6, 6, 6));
    manager.done();
    await failing.finishing;
    unchanged(note);
  });
});
