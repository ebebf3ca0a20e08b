/*
 * Drives the by-point translate tool through the shared command manager, with one pano standing at
 * (1, 2, 3), and checks where the pano ends up and what was announced. A pick moves the pano at
 * once; a preview stops there, while a committing pick may go on to save and then ends the run.
 * The tests read the result from the pano's world position, two spied change notes, the recorded
 * engine events and the busy depth. Saves that have to stay open hang on a promise the test
 * releases by hand, so a cancel, a second run or a further pick can be placed in between.
 */
import { Matrix4, Vector3 } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EngineEvent, ErrorCode, HLObjectManager, VisibilityFilter, type EngineEventRecord, type IHLDocument } from '../../core';
import { HLPano } from '../../capture/panos/hl-pano';
import { PickMode, PickOption } from '../configures/pick-option';
import { HLCommandManager } from '../manager/hl-command-manager';
import { HLIdleTool } from '../manager/hl-idle-tool';
import { fakeViewSystem } from '../testing/fake-view-system';
import { BusyCounter } from './save-ports';
import { HLTranslatePanoByPointTool, PANO_UPDATED, TranslatePanoRunParameters, type PanoWriter } from './hl-translate-pano-tools';

/**
 * Leaving `write` out and passing it as undefined differ: absent gives the recording writer that
 * answers true, while an explicit undefined builds the tool without a writer.
 */
interface SetupOptions {
  kind?: 'capture' | 'studio' | 'review';
  write?: PanoWriter | undefined;
  documentWrites?: boolean;
}

/** A document holding one pano at (1, 2, 3), found through a capture, the studio or the review, over the fake views. */
function setup(options: SetupOptions = {}) {
  const kind = options.kind ?? 'capture';
  const views = fakeViewSystem(true);
  const pano = new HLPano({ key: 'p1', dbid: 5 });
  pano.matrix = new Matrix4().makeTranslation(1, 2, 3);
  // The tool recognises a capture that holds panos by this one function, so nothing else is needed
  // for the lookup.
  const capture = { key: 'c1', findPanoWithKey: (key: string) => (key === 'p1' ? pano : undefined) };
  const documentWrites: HLPano[] = [];
  const document = {
    typename: kind === 'review' ? 'document.facility.review' : kind === 'studio' ? 'document.facility.studio' : 'document.facility',
    distributedSystem: views.system,
    emitEvent: () => undefined,
    emitObjectChangeNoteAddedEvent: () => undefined,
    // Answers undefined for the studio and review kinds, which is what lets the lookup fall
    // through to those documents; once a capture is found, they are no longer asked.
    getCaptureWithKey: (key: string) => (kind === 'capture' && key === 'c1' ? capture : undefined),
    ...(kind === 'studio' ? { getPanoWithKey: (key: string) => (key === 'p1' ? pano : undefined) } : {}),
    ...(kind === 'review' ? { getPanos: () => [pano] } : {}),
    ...(options.documentWrites
      ? {
          // The mere presence of this method makes the document count as one that writes panos, so
          // it is added only on request.
          updateServerPano: async (target: HLPano) => {
            documentWrites.push(target);
            return true;
          },
        }
      : {}),
  } as unknown as IHLDocument;
  HLObjectManager.instance().setDocument(document);
  // The manager is one shared instance, so the handler attached below and the active tool outlive
  // a test unless they are cleared afterwards.
  const manager = HLCommandManager.instance();
  manager.setIdleTool(new HLIdleTool(manager));
  const events: EngineEventRecord[] = [];
  manager.attachEventHandler((event) => events.push(event));
  const busy = new BusyCounter();
  const busyDepths: number[] = [];
  const write: PanoWriter | undefined =
    'write' in options
      ? options.write
      : async () => {
          // Noted at the moment of the write, because the depth is back at zero by the time a test
          // can look.
          busyDepths.push(busy.depth);
          return true;
        };
  const tool = new HLTranslatePanoByPointTool({ busy, ...(write ? { writePano: write } : {}) });
  // Spied after the pano was placed, so the counts hold only moves made through the tool; the
  // spies still call the real methods.
  const transformed = vi.spyOn(pano, 'noteChangeTransformed');
  const rebuilt = vi.spyOn(pano, 'noteRebuildPanoKDTreeNeeded');
  const ofType = (type: string) => events.filter((event) => event.type === type) as unknown as Record<string, unknown>[];
  const start = async (fields: Partial<TranslatePanoRunParameters> = {}) => {
    const run = new TranslatePanoRunParameters(HLTranslatePanoByPointTool.ID, { captureKey: 'c1', panoKey: 'p1', ...fields });
    run.document = document;
    // The manager answers with the tool when the run succeeded, so the comparison turns a failed
    // run into false.
    return (await manager.run(tool, run)) === tool;
  };
  const pick = async (position: [number, number, number], preview: boolean) => {
    const answered = tool.onPicked({ event: { viewId: 'pano-view' }, picked: { position: new Vector3(...position) }, preview });
    // Picking answers at once while saving and completion go on in `lastPicked`; without this wait
    // the assertions would run too early.
    await tool.lastPicked;
    return answered;
  };
  return { views, document, manager, pano, tool, start, pick, ofType, transformed, rebuilt, busy, busyDepths, documentWrites };
}

const at = (pano: HLPano) => pano.worldPosition.toArray();

afterEach(() => {
  HLCommandManager.instance().cancel(true);
  HLCommandManager.instance().detachEventListeners();
  vi.restoreAllMocks();
});

describe('HLTranslatePanoByPointTool', () => {
  it.each([
    ['a capture of the document', 'capture' as const],
    ['the studio document', 'studio' as const],
    ['the review document', 'review' as const],
  ])('finds its pano through %s and runs with the floor picker and its filter', async (_name, kind) => {
    const { tool, start, ofType } = setup({ kind });
    expect(await start()).toBe(true);
    expect(tool.targetPano?.key).toBe('p1');
    // Only the capture path records a target capture; the studio and review paths leave it
    // undefined.
    expect(tool.hasTargetCapture).toBe(kind === 'capture');
    expect(tool.picker?.mode).toBe(PickMode.ON_FLOOR);
    expect(tool.picker?.availableModes).toEqual(PickOption.panoModes());
    expect(tool.picker?.filter).toEqual({ ...VisibilityFilter.filterNone(), pointCloud: true, mesh: true, bim: true, sketch: true });
    expect(tool.backupTargetPanoWorldPosition?.toArray()).toEqual([1, 2, 3]);
    expect(ofType(EngineEvent.ENGINE_TOAST_STEP).at(-1)?.['step']).toBe(tool.currentStep);
  });

  it('appends a given pick mode that is not a pano mode, and fails a run whose pano is missing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { tool, start } = setup();
    expect(await start({ pickMode: PickMode.ON_SKETCH, pickOptionVisible: false })).toBe(true);
    expect(tool.picker?.mode).toBe(PickMode.ON_SKETCH);
    // The expected list is built from a second call, so a mode list shared between calls would
    // show up here as a doubled sketch mode.
    expect(tool.picker?.availableModes).toEqual([...PickOption.panoModes(), PickMode.ON_SKETCH]);
    expect(tool.picker?.optionsVisible).toBe(false);
    const other = setup();
    // The capture exists but has no such pano, so initialising fails and the run answers false.
    expect(await other.start({ panoKey: 'missing' })).toBe(false);
  });

  it('previews move the pano keeping its height without a tree rebuild; the committing pick rebuilds and completes', async () => {
    const { tool, start, pick, pano, transformed, rebuilt, manager } = setup();
    await start();
    expect(await pick([5, 6, 40], true)).toBe(true);
    // x and y come from the pick and z stays the pano's own: (5, 6, 40) picked from height 3 gives
    // (5, 6, 3).
    expect(at(pano)).toEqual([5, 6, 3]);
    expect(transformed).toHaveBeenCalledTimes(1);
    expect(rebuilt).not.toHaveBeenCalled();
    // A preview returns before the tool completes, so the run stays open for further picks.
    expect(manager.activeTool).toBe(tool);
    await pick([7, 8, -9], false);
    expect(at(pano)).toEqual([7, 8, 3]);
    expect(rebuilt).toHaveBeenCalledTimes(1);
    expect(manager.activeTool).toBe(manager.idleTool);
  });

  it('with ignoreZ off the whole picked point is taken', async () => {
    const { start, pick, pano } = setup();
    await start({ ignoreZ: false });
    await pick([5, 6, 40], true);
    expect(at(pano)).toEqual([5, 6, 40]);
  });

  it.each([
    ['saved, with the toast', true, true, [PANO_UPDATED]],
    ['saved, toast switched off', true, false, []],
  ])('a committing pick with updateServer: %s', async (_name, _saved, showToast, toasts) => {
    const { start, pick, ofType, busyDepths, busy, pano } = setup();
    await start({ updateServer: true, showToast });
    await pick([7, 8, 0], false);
    // The move's own busy section has closed before the write starts, so the depth is 1 and not 2.
    expect(busyDepths).toEqual([1]);
    expect(busy.depth).toBe(0);
    expect(ofType(EngineEvent.ENGINE_TOAST_SUCCESS).map((event) => event['success'])).toEqual(toasts);
    expect(at(pano)).toEqual([7, 8, 3]);
  });

  it('without updateServer nothing is written', async () => {
    const write = vi.fn(async () => true);
    const { start, pick } = setup({ write });
    await start();
    await pick([7, 8, 0], false);
    expect(write).not.toHaveBeenCalled();
  });

  it('writes through the document when the tool has no writer of its own', async () => {
    // The key has to be given as undefined here: the default writer would take precedence over the
    // document's.
    const { start, pick, documentWrites, pano } = setup({ write: undefined, documentWrites: true });
    await start({ updateServer: true });
    await pick([7, 8, 0], false);
    expect(documentWrites).toEqual([pano]);
  });

  it.each([
    ['the server refuses', async () => false],
    ['the write throws', async () => Promise.reject(new Error('HTTP 500'))],
  ])('a failed save (%s) moves the pano back to where it stood at run, reports an error event and completes', async (_name, write) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { start, pick, pano, ofType, manager, transformed, rebuilt, busy } = setup({ write });
    await start({ updateServer: true });
    // The previews follow the pointer, so the last one stands where the committing pick lands.
    await pick([9, 9, 0], true);
    await pick([9, 9, 0], false);
    // The preview had already put the pano at (9, 9, 3), so going back to its place just before
    // the commit would not undo the move; the position stored at run does.
    expect(at(pano)).toEqual([1, 2, 3]);
    // Preview, commit and move back each note a transform; the rebuild count below is one lower
    // because the preview skips it.
    expect(transformed).toHaveBeenCalledTimes(3);
    expect(rebuilt).toHaveBeenCalledTimes(2);
    expect(ofType(EngineEvent.ENGINE_TOAST_SUCCESS)).toHaveLength(0);
    expect(ofType(EngineEvent.ENGINE_TOAST_ERROR)).toEqual([expect.objectContaining({ error: ErrorCode.CUSTOM_MESSAGE })]);
    expect(manager.activeTool).toBe(manager.idleTool);
    expect(busy.depth).toBe(0);
  });

  it('picks made while the save runs are ignored', async () => {
    let release = (): void => undefined;
    // The promise constructor runs its callback immediately, so `release` is the real resolver
    // before the tool starts.
    const hold = new Promise<void>((resolve) => (release = resolve));
    const { start, tool, pano } = setup({ write: async () => hold.then(() => true) });
    await start({ updateServer: true });
    expect(tool.onPicked({ event: {}, picked: { position: new Vector3(7, 8, 0) }, preview: false })).toBe(true);
    const committing = tool.lastPicked;
    // The first pick runs synchronously up to its save and has set the saving flag by then, so
    // this one is refused and leaves the pano alone.
    expect(tool.onPicked({ event: {}, picked: { position: new Vector3(1, 1, 0) }, preview: true })).toBe(false);
    expect(at(pano)).toEqual([7, 8, 3]);
    release();
    await committing;
    expect(at(pano)).toEqual([7, 8, 3]);
  });

  it.each([
    ['saved', true, [7, 8, 3]],
    ['not saved', false, [1, 2, 3]],
  ] as const)('a cancel while the save is out: %s, the pano stands where the platform holds it', async (_name, answer, expected) => {
    let release = (): void => undefined;
    const hold = new Promise<void>((resolve) => (release = resolve));
    const { start, tool, pano, manager, rebuilt } = setup({ write: async () => hold.then(() => answer) });
    await start({ updateServer: true });
    tool.onPicked({ event: {}, picked: { position: new Vector3(7, 8, 0) }, preview: false });
    const committing = tool.lastPicked;
    // Cancelling moves the pano back to (1, 2, 3) straight away; the pending save then finds that
    // its run has ended.
    manager.cancel();
    expect(at(pano)).toEqual([1, 2, 3]);
    release();
    await committing;
    // After a successful save the pano follows to (7, 8, 3), since it still stands where the
    // cancel left it and no new run holds it; after a refusal it stays at (1, 2, 3).
    expect(at(pano)).toEqual(expected);
    expect(manager.activeTool).toBe(manager.idleTool);
    // The three rebuilds are the commit, the move back on cancel and the late move to the saved
    // place.
    if (answer) expect(rebuilt).toHaveBeenCalledTimes(3);
  });

  it('a save still out when the tool is run again neither ends nor blocks the new run when it settles', async () => {
    let release = (): void => undefined;
    const hold = new Promise<void>((resolve) => (release = resolve));
    const { start, tool, pano, manager } = setup({ write: async () => hold.then(() => false) });
    await start({ updateServer: true });
    tool.onPicked({ event: {}, picked: { position: new Vector3(7, 8, 0) }, preview: false });
    const committing = tool.lastPicked;
    // The same tool object is run again, so its fields now belong to the second run, whose stored
    // position is once more (1, 2, 3).
    expect(await start({ updateServer: true })).toBe(true);
    expect(at(pano)).toEqual([1, 2, 3]);
    // Accepted because the reset between the runs cleared the saving flag, though the first save
    // is still pending.
    expect(tool.onPicked({ event: {}, picked: { position: new Vector3(4, 4, 0) }, preview: true })).toBe(true);
    expect(at(pano)).toEqual([4, 4, 3]);
    release();
    await committing;
    // The late refusal sees a changed reset count and returns early, without a move back, an error
    // toast or completing the new run.
    expect(manager.activeTool).toBe(tool);
    expect(tool.targetPano).toBe(pano);
    expect(at(pano)).toEqual([4, 4, 3]);
  });

  it('cancel after previews moves the pano back to its position at run; unchanged previews note nothing', async () => {
    const moved = setup();
    await moved.start();
    await moved.pick([5, 6, 0], true);
    // The position is restored before the reset clears the target and the stored position, both of
    // which the move back needs.
    moved.manager.cancel();
    expect(at(moved.pano)).toEqual([1, 2, 3]);
    expect(moved.transformed).toHaveBeenCalledTimes(2);
    expect(moved.rebuilt).toHaveBeenCalledTimes(1);
    expect(moved.tool.targetPano).toBeUndefined();

    // Without a pick the pano already equals its stored position, so cancelling skips the move and
    // both notes.
    const still = setup();
    await still.start();
    still.manager.cancel();
    expect(still.transformed).not.toHaveBeenCalled();
    expect(still.rebuilt).not.toHaveBeenCalled();
  });

  it('ignores a pick without event or record and resets its switches', async () => {
    const { tool, start } = setup();
    // Each switch is set to the opposite of its default, so the reset has something to restore.
    await start({ showToast: false, ignoreZ: false, updateServer: true });
    expect(tool.onPicked({ picked: { position: new Vector3() } })).toBe(false);
    expect(tool.onPicked({ event: {} })).toBe(false);
    tool.reset();
    expect([tool.showToast, tool.ignoreZ, tool.updateServer, tool.targetPano]).toEqual([true, true, false, undefined]);
  });

  it('reads its JSON run parameters', () => {
    const parsed = new HLTranslatePanoByPointTool().parseRunParameters({ capture_key: 'c1', pano_key: 'p1', update_server: true, pick_mode: PickMode.ON_MESH, ignore_z: false });
    expect(parsed).toMatchObject({ captureKey: 'c1', panoKey: 'p1', updateServer: true, pickMode: PickMode.ON_MESH, ignoreZ: false });
    // Both keys are required: with `pano_key` missing, parsing gives undefined instead of
    // half-filled parameters.
    expect(new HLTranslatePanoByPointTool().parseRunParameters({ capture_key: 'c1' })).toBeUndefined();
  });
});
