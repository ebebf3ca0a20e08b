/*
 * Drives the dimension tools through their picks and checks the points they hold, the preview
 * measurement that follows those points, and the undo steps and transactions they leave. Many
 * tests stub done and use a fake document that merely collects undo entries, so a test can undo a
 * step by hand. Others use a real HLDocumentFacility, some together with the shared
 * HLCommandManager, so that undo, redo and the end of a command really run. The last group sends
 * scripted picks through updatePicker to test snapping. The shared document is replaced before
 * each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OrthographicCamera, Vector3 } from 'three';
import { HLObjectManager } from '../../core/hl-object-manager';
import { UndoParameters } from '../../core/hl-object-undo-data';
import type { UndoEntry } from '../../core/undo-entry';
import { ConfidenceLevel } from '../../entities/confidence-level';
import { HLLevel } from '../../entities/hl-level';
import { HLLineMeasurement } from '../../entities/hl-line-measurement';
import type { HLMeasurement } from '../../entities/hl-measurement';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import { HLDocumentFacility } from '../../documents/facility/hl-document-facility';
import { HLCommandManager } from '../manager/hl-command-manager';
import { CommandStep } from '../commands/command-step';
import { PickMode } from '../configures/pick-option';
import { UIPointerEventSource, type UIPointerEvent } from '../interaction/ui-events';
import { ObjectIntersection } from '../picking/object-intersection';
import { HLAngleMeasurement } from '../../entities/measurements/hl-angle-measurement';
import { HLRadiusMeasurement } from '../../entities/measurements/hl-radius-measurement';
import { HLPlaneMeasurement } from '../../entities/measurements/hl-plane-measurement';
import { HLAngleDimensionTool, HLRadiusDimensionTool } from './hl-three-point-dimension-tools';
import { ModifiedEntitiesUndoItem } from '../relocation/modified-entities-undo-item';
import { HLLinearDimensionTool, PICK_POINT_UNDO_NAME } from './hl-dimension-creation-tool';
import { HLPolylineDimensionTool } from './hl-polygon-dimension-tools';
import { HLPolylineMeasurement } from '../../entities/measurements/hl-polygon-measurement';

/**
 * Keeps the undo entries in the order they were recorded and runs none of them, so a test can take
 * one and undo or redo it itself. The transaction methods are plain mocks: cancelling one drops no
 * entry from undoItems.
 */
class DimensionDocument extends FakeFacilityDocument {
  readonly undoItems: UndoEntry[] = [];
  activePanoViewId = 'pano';
  getActiveRecordIdOfView(): number {
    // The record id that a finished measurement is expected to carry.
    return 7;
  }
  record(item: UndoEntry): void {
    this.undoItems.push(item);
  }
  openTransaction = vi.fn();
  cancelTransaction = vi.fn();
}

const manager = HLObjectManager.instance();
let document: DimensionDocument;
beforeEach(() => {
  document = new DimensionDocument();
  // Level 3 is added and made active because the finished line is expected on it; the point from
  // addSnapPoint lies on it too.
  document.addLevel(new HLLevel({ name: 'L1' }), 3);
  document.activeLevelId = 3;
  manager.setDocument(document);
});

/**
 * Brings a linear tool to where it waits for its first pick. The stubs go in before run, so no
 * call made during it gets through. With done stubbed, the last pick does not end the command, and
 * the tool can still be inspected afterwards.
 */
async function start(json: Record<string, unknown> = {}): Promise<HLLinearDimensionTool> {
  const tool = new HLLinearDimensionTool();
  const parameters = tool.parseRunParameters(json)!;
  vi.spyOn(tool.commandManager, 'stepToast').mockImplementation(() => undefined);
  vi.spyOn(tool, 'setSelection').mockImplementation(() => undefined);
  vi.spyOn(tool, 'done').mockImplementation(() => undefined);
  expect(await tool.run(parameters)).toBe(true);
  return tool;
}

/**
 * Makes a pick result on the floor at (x, y, 0), a real pick unless preview is set. The snap tests
 * pass meterPerPixel through extra, which gives the magnet radius its scale.
 */
const pick = (x: number, y: number, preview = false, extra: Record<string, unknown> = {}) => ({
  event: { viewId: 'v3d' },
  picked: { position: new Vector3(x, y, 0), ...extra },
  preview,
  confidenceLevel: ConfidenceLevel.LEVEL_1,
});
/**
 * Copies the positions out as plain numbers, so a result already taken does not change when the
 * tool moves its points.
 */
const positions = (tool: HLLinearDimensionTool): number[][] => tool.points.map((p) => p.position!.toArray());
/**
 * Preview measurements are included; a test that wants the saved ones filters on preview.
 */
const measurements = (): HLLineMeasurement[] => [...document.objects.values()].filter((o) => o instanceof HLLineMeasurement) as HLLineMeasurement[];


/** A shown measurement of one point at (5, 5, 0), on level 3 and record 7, to snap onto. */
function addSnapPoint(): void {
  const existing = new HLLineMeasurement({ name: 'old' });
  existing.setLevelId(3);
  existing.setRecordId(7);
  // LEVEL_2 differs from the LEVEL_1 that pick gives, so the confidence of a tool point shows
  // whether it was snapped.
  existing.set({ points: [{ position: new Vector3(5, 5, 0), normal: new Vector3(0, 0, 1), confidenceLevel: ConfidenceLevel.LEVEL_2 }] });
  existing.visible = true;
  document.addObject(existing);
}
describe('HLLinearDimensionTool', () => {
  it('holds a fixed and a trailing point after the first pick and finishes on the second', async () => {
    // This parameter selects the _COMPACT variants of the steps checked below.
    const tool = await start({ compact_step: true });
    expect(document.openTransaction).toHaveBeenCalledWith(PICK_POINT_UNDO_NAME);
    expect(tool.currentStep).toBe(CommandStep.DIMENSION_LINEAR_PICK_POINT_START_COMPACT);
    // A hover before the first real pick adds no point.
    tool.onPicked(pick(0, 0, true));
    expect(tool.pointCount).toBe(0);
    tool.onPicked(pick(1, 0));
    // One real pick adds two points at the same place: the first stays, and the second trails the
    // pointer until the next real pick.
    expect(positions(tool)).toEqual([[1, 0, 0], [1, 0, 0]]);
    expect(tool.currentStep).toBe(CommandStep.DIMENSION_LINEAR_PICK_POINT_END_COMPACT);
    tool.onPicked(pick(4, 0, true));
    expect(positions(tool)).toEqual([[1, 0, 0], [4, 0, 0]]);
    expect(tool.done).not.toHaveBeenCalled();
    tool.onPicked(pick(1, 4));
    expect(tool.done).toHaveBeenCalledOnce();
    const saved = measurements().filter((m) => !m.preview);
    expect(saved).toHaveLength(1);
    // From (1, 0) to (1, 4) is 4. Had the hover at (4, 0) been kept as the end, the length would
    // be 3.
    expect(saved[0]!.dimension).toBeCloseTo(4);
    expect([saved[0]!.levelId, saved[0]!.recordId]).toEqual([3, 7]);
    expect(measurements().filter((m) => m.preview)).toHaveLength(0);
    // Since done is a stub here, completing the model and cancelling the transaction must both
    // happen without its help.
    expect(tool.completedModel).toBe(saved[0]);
    expect(document.cancelTransaction).toHaveBeenCalled();
  });

  it('records one undo step per real pick, and an undo takes the points back', async () => {
    const tool = await start();
    tool.onPicked(pick(1, 0));
    const items = document.undoItems.filter((i): i is ModifiedEntitiesUndoItem => i instanceof ModifiedEntitiesUndoItem);
    // The first pick pushes the fixed point and the trailing point.
    expect(items.map((i) => i.name)).toEqual([PICK_POINT_UNDO_NAME, PICK_POINT_UNDO_NAME]);
    // The second argument is true for an undo and false for a redo. items[1] is the trailing point
    // and items[0] the fixed one, so the count goes from 2 to 1, back to 2, and then to 0.
    tool.onUndone(items[1], true);
    expect(positions(tool)).toEqual([[1, 0, 0]]);
    tool.onUndone(items[1], false);
    expect(tool.pointCount).toBe(2);
    tool.onUndone(items[0], true);
    expect(tool.pointCount).toBe(0);
  });

  it('an undone pick writes the preview model back and the tool follows; a redo puts the pick again', async () => {
    const tool = await start();
    const refresh = vi.spyOn(tool, 'refreshVisualSource');
    tool.onPicked(pick(1, 0));
    // This hover moves the trailing point but is not a step of its own, so the newest undo entry
    // is still the push of that point.
    tool.onPicked(pick(2, 0, true));
    const preview = tool.previewModel!;
    expect(preview.points.map((p) => p.position!.toArray())).toEqual([[1, 0, 0], [2, 0, 0]]);
    const last = document.undoItems.at(-1) as ModifiedEntitiesUndoItem;
    // The step names the preview model as its target, so undoing it writes to the same object that
    // the tool shows.
    expect(last.targetKeys).toEqual([preview.key]);

    // The model goes back to how it stood before the trailing point (a line always has two points).
    last.undo(document);
    expect(preview.points.map((p) => p.position!.toArray())).toEqual([[1, 0, 0], [0, 0, 0]]);
    // The fake document tells the tool nothing about an undo. The test does so itself, after the
    // model has been written back, which is the order the tool is given here for the redo too.
    tool.onUndone(last, true);
    expect(positions(tool)).toEqual([[1, 0, 0]]);
    expect(refresh).toHaveBeenCalledOnce();
    // The tool goes on from the point it took back: the next preview moves that point.
    tool.onPicked(pick(3, 0, true));
    expect(positions(tool)).toEqual([[3, 0, 0]]);

    last.redo(document);
    tool.onUndone(last, false);
    // The redo restores both points as they were recorded, so the move to (3, 0) made after the
    // undo is gone.
    expect(positions(tool)).toEqual([[1, 0, 0], [1, 0, 0]]);
    expect(preview.points).toHaveLength(2);

    // Another model's step, or another kind of item, leaves the points alone.
    const foreign = new ModifiedEntitiesUndoItem(PICK_POINT_UNDO_NAME, ['other']);
    // The step has the name of a pick step but targets another measurement, so a match on the name
    // alone must not move the points.
    foreign.captureUnprocessed(document, new UndoParameters([], [], [new HLLineMeasurement({ name: 'x' })]));
    tool.onUndone(foreign, true);
    // Here the name fits, but the entry is not a ModifiedEntitiesUndoItem.
    tool.onUndone({ name: PICK_POINT_UNDO_NAME }, true);
    expect(tool.pointCount).toBe(2);
  });

  it('an edit of an existing measurement is one "edit-model-" step from its state before the first pick to the finished one', async () => {
    const existing = new HLLineMeasurement({ name: 'old' });
    existing.set({ points: [{ position: new Vector3(5, 5, 0), normal: new Vector3(0, 0, 1), confidenceLevel: ConfidenceLevel.NONE }, { position: new Vector3(6, 5, 0), normal: new Vector3(0, 0, 1), confidenceLevel: ConfidenceLevel.NONE }] });
    document.addObject(existing);
    const tool = new HLLinearDimensionTool();
    const parameters = tool.parseRunParameters({})!;
    // A model in the parameters makes the run an edit of that measurement instead of the creation
    // of a new one.
    parameters.model = existing;
    vi.spyOn(tool.commandManager, 'stepToast').mockImplementation(() => undefined);
    vi.spyOn(tool, 'setSelection').mockImplementation(() => undefined);
    vi.spyOn(tool, 'done').mockImplementation(() => undefined);
    await tool.run(parameters);
    expect(tool.editing).toBe(true);
    tool.onPicked(pick(1, 0));
    tool.onPicked(pick(1, 4));
    expect(tool.done).toHaveBeenCalledOnce();
    // The step is looked up by name, because the fake document keeps whatever was recorded during
    // the picks as well.
    const edit = document.undoItems.find((i): i is ModifiedEntitiesUndoItem => i instanceof ModifiedEntitiesUndoItem && i.name === 'edit-model-dimension_linear');
    expect(edit?.targetKeys).toEqual([existing.key]);
    // Reads the model anew at each call, so the same helper serves before and after the undo and
    // the redo.
    const ends = () => existing.points.map((p) => p.position!.toArray());
    expect(ends()).toEqual([[1, 0, 0], [1, 4, 0]]);
    // The picks had already overwritten the model, so these points can come only from a state
    // captured before the first of them.
    edit!.undo(document);
    expect(ends()).toEqual([[5, 5, 0], [6, 5, 0]]);
    edit!.redo(document);
    expect(ends()).toEqual([[1, 0, 0], [1, 4, 0]]);
    // The edit and its undo write into the existing object; they do not put a new one in its
    // place.
    expect(document.getObject(existing.typename, existing.key)).toBe(existing);
  });

  it('a cancelled edit gives the measurement back as it was, out of preview, and the next run creates a new one', async () => {
    const existing = new HLLineMeasurement({ name: 'old' });
    existing.set({ points: [{ position: new Vector3(5, 5, 0), normal: new Vector3(0, 0, 1), confidenceLevel: ConfidenceLevel.NONE }, { position: new Vector3(6, 5, 0), normal: new Vector3(0, 0, 1), confidenceLevel: ConfidenceLevel.NONE }] });
    document.addObject(existing);
    const tool = new HLLinearDimensionTool();
    vi.spyOn(tool.commandManager, 'stepToast').mockImplementation(() => undefined);
    vi.spyOn(tool, 'setSelection').mockImplementation(() => undefined);
    vi.spyOn(tool, 'done').mockImplementation(() => undefined);
    const editing = tool.parseRunParameters({})!;
    editing.model = existing;
    await tool.run(editing);
    // One pick is enough to change the edited model, which gives the cancel something to take
    // back.
    tool.onPicked(pick(1, 0));
    tool.cancel();
    const ends = () => existing.points.map((p) => p.position!.toArray());
    expect(ends()).toEqual([[5, 5, 0], [6, 5, 0]]);
    expect(existing.preview).toBe(false);
    expect([tool.editing, tool.previewModel]).toEqual([false, undefined]);

    // The same tool runs again, now without a model. If it still held the edited measurement, the
    // next two picks would move that one instead of creating another.
    expect(await tool.run(tool.parseRunParameters({})!)).toBe(true);
    tool.onPicked(pick(1, 0));
    tool.onPicked(pick(1, 4));
    expect(tool.done).toHaveBeenCalledOnce();
    expect(ends()).toEqual([[5, 5, 0], [6, 5, 0]]);
    const created = measurements().filter((m) => m !== existing);
    expect(created).toHaveLength(1);
    expect(created[0]!.dimension).toBeCloseTo(4);
  });

  it('snaps a pick within the magnet radius onto an existing measurement point with its confidence', async () => {
    addSnapPoint();
    const tool = await start();
    // The points to snap onto are already known after the run, before any pick is made.
    expect(tool.snapablePositions.map((p) => p.position.toArray())).toContainEqual([5, 5, 0]);
    // 10 pixels at 0.01 m per pixel: 0.1 m.
    tool.onPicked(pick(5.05, 5, false, { meterPerPixel: 0.01 }));
    // The pick is 0.05 m from the point, inside the radius of 0.1 m, so it takes over the position
    // and the confidence of that point.
    expect(positions(tool)[0]).toEqual([5, 5, 0]);
    expect(tool.points[0]!.confidenceLevel).toBe(ConfidenceLevel.LEVEL_2);
    // At 5.2 the pick is 0.2 m away, outside the radius, and keeps its own position and
    // confidence.
    tool.onPicked(pick(5.2, 5, true, { meterPerPixel: 0.01 }));
    expect(positions(tool)[1]).toEqual([5.2, 5, 0]);
    expect(tool.points[1]!.confidenceLevel).toBe(ConfidenceLevel.LEVEL_1);
  });

  it('cancel removes the preview measurement', async () => {
    const tool = await start();
    tool.onPicked(pick(1, 0));
    // The preview measurement is a real object in the document from the first pick on, so a cancel
    // has to remove it again.
    expect(measurements()).toHaveLength(1);
    tool.cancel();
    expect(measurements()).toHaveLength(0);
    expect(tool.pointCount).toBe(0);
  });
});

describe('the pick-point steps in a facility document', () => {
  /** The points of each measurement the dimension persistence was given, as it was given them. */
  const saved: number[][][] = [];
  // Stores the points as numbers at the moment of the call, so a later undo or redo of the model
  // cannot alter what was recorded, and then reports success.
  const persistence = { updateServerDimension: async (m: HLMeasurement) => (saved.push(m.points.map((p) => p.position!.toArray())), true) };

  it("the document's undo and redo of a pick move the tool's points with the preview model", async () => {
    const facility = new HLDocumentFacility();
    // Takes the place of the fake document set before each test, so that recorded steps are really
    // undone.
    manager.setDocument(facility as never);
    const tool = new HLLinearDimensionTool();
    vi.spyOn(tool.commandManager, 'stepToast').mockImplementation(() => undefined);
    vi.spyOn(tool, 'done').mockImplementation(() => undefined);
    expect(await tool.run(tool.parseRunParameters({}))).toBe(true);
    tool.onPicked(pick(1, 0));
    tool.onPicked(pick(3, 0, true));
    const preview = tool.previewModel!;
    const shown = () => preview.points.map((p) => p.position!.toArray());

    // No onUndone call is made by hand in this test: the document's own undo has to reach the
    // tool.
    facility.undo();
    expect(positions(tool)).toEqual([[1, 0, 0]]);
    // The next pointer move drives the point that is left, not the undone trailing one.
    tool.onPicked(pick(4, 0, true));
    expect(positions(tool)).toEqual([[4, 0, 0]]);

    facility.redo();
    expect(tool.pointCount).toBe(2);
    // Compares the model with the tool rather than with fixed numbers: after a redo the two must
    // agree.
    expect(shown()).toEqual(positions(tool));

    // Once the tool ends it no longer follows the document's undo, and its transaction is gone.
    tool.cancel();
    expect(facility.undoManager.transactionCount()).toBe(0);
    // The spy is placed after the cancel, so it counts nothing but calls caused by the undo below.
    const follow = vi.spyOn(tool, 'onUndone');
    facility.undo();
    expect(follow).not.toHaveBeenCalled();
  });

  // The line ends by itself on its second pick. A polyline takes any number of points, so its
  // steps finish with 'done', which stands for the user's completion. Its three picks must give
  // three saved points, with no trailing one left over.
  it.each([
    ['a line finished by its last pick', () => new HLLinearDimensionTool({ persistence }), HLLineMeasurement, 'edit-model-dimension_linear', [pick(1, 0), pick(1, 4)], [[1, 0, 0], [1, 4, 0]]],
    ['a polyline completed by the user', () => new HLPolylineDimensionTool({ persistence }), HLPolylineMeasurement, 'edit-model-dimension_polyline', [pick(1, 0), pick(1, 4), pick(3, 4), 'done'], [[1, 0, 0], [1, 4, 0], [3, 4, 0]]],
  ] as const)('an edit of %s keeps its picked points, is what gets saved, and is one step the document undoes and redoes', async (_name, makeTool, kind, stepName, steps, picked) => {
    const facility = new HLDocumentFacility();
    manager.setDocument(facility as never);
    const existing = new kind({ name: 'old' });
    const at = (x: number, y: number) => ({ position: new Vector3(x, y, 0), normal: new Vector3(0, 0, 1), confidenceLevel: ConfidenceLevel.NONE });
    existing.set({ points: [at(5, 5), at(6, 5)] });
    facility.addObject(existing);
    const ends = () => existing.points.map((p) => p.position!.toArray());
    // The list is shared by the rows of this table, so it is emptied before each run.
    saved.length = 0;
    const commands = HLCommandManager.instance();
    vi.spyOn(commands, 'stepToast').mockImplementation(() => undefined);
    const tool = makeTool();
    // update_server makes the finished edit go to the persistence; the document and the model are
    // added to the parsed parameters afterwards.
    const parameters = Object.assign(tool.parseRunParameters({ update_server: true })!, { document: facility, model: existing });
    // The command manager runs the tool and done is not stubbed, so the real end of the command is
    // part of the test.
    await commands.run(tool, parameters);
    for (const step of steps) {
      if (step === 'done') commands.done();
      else tool.onPicked(step);
    }
    expect(commands.activeTool).not.toBe(tool);
    // The upload is asynchronous, and the list of saved points is read only after it has settled.
    await tool.lastUpload;

    expect(ends()).toEqual(picked);
    // There is one upload, and it holds the picked points rather than the old ones.
    expect(saved).toEqual([picked]);
    // The steps of the single picks are gone from the history, and one step for the whole edit
    // remains.
    expect(facility.undoManager.undoItems().map((item) => (item as ModifiedEntitiesUndoItem).name)).toEqual([stepName]);
    facility.undo();
    expect(ends()).toEqual([[5, 5, 0], [6, 5, 0]]);
    facility.redo();
    expect(ends()).toEqual(picked);
  });
});

describe('the pick-point transaction', () => {
  it.each([
    ['completed', (tool: HLLinearDimensionTool) => tool.onPicked(pick(1, 4))],
    ['cancelled', (_tool: HLLinearDimensionTool) => HLCommandManager.instance().cancel()],
  ])('is closed once when the tool is %s, leaving an outer transaction and its edits alone', async (_name, end) => {
    const facility = new HLDocumentFacility();
    manager.setDocument(facility as never);
    const commands = HLCommandManager.instance();
    vi.spyOn(commands, 'stepToast').mockImplementation(() => undefined);
    const outer = new ModifiedEntitiesUndoItem('outer-edit', []);
    facility.openTransaction('outer');
    // The outer edit is recorded before the tool starts, so it lies below whatever the tool
    // records.
    facility.record(outer);
    const tool = new HLLinearDimensionTool();
    await commands.run(tool, Object.assign(tool.parseRunParameters({})!, { document: facility }));
    // One transaction is the outer one, the other was opened by the tool for its picks.
    expect(facility.undoManager.transactionCount()).toBe(2);
    tool.onPicked(pick(1, 0));
    end(tool);
    expect(commands.activeTool).not.toBe(tool);
    // The count goes from 2 to 1. A second close by the tool would take it to 0 and end the outer
    // transaction as well.
    expect(facility.undoManager.transactionCount()).toBe(1);
    expect(facility.transactionName()).toBe('outer');
    // Neither way of ending leaves a pick step behind, and the outer edit is the only entry.
    expect(facility.undoManager.undoItems()).toEqual([outer]);
  });
});

describe('a dimension tool started twice at once', () => {
  it('ends active with the later run set up, and one pick-point transaction open until it ends', async () => {
    const facility = new HLDocumentFacility();
    manager.setDocument(facility as never);
    const commands = HLCommandManager.instance();
    const tool = new HLLinearDimensionTool();
    vi.spyOn(commands, 'stepToast').mockImplementation(() => undefined);
    // A function, so that each of the two runs gets a parameters object of its own.
    const parameters = () => Object.assign(tool.parseRunParameters({})!, { document: facility });
    // A double click on the tool's button: the second run starts before the first has settled.
    const runs = [commands.run(tool, parameters()), commands.run(tool, parameters())];
    await Promise.all(runs);
    expect(commands.activeTool).toBe(tool);
    expect(tool.picker).toBeDefined();
    expect(tool.document).toBe(facility);
    // Two runs were started but one transaction is open. With one left over from each run the
    // count would be 2, and the single cancel below would not bring it to 0.
    expect(facility.undoManager.transactionCount()).toBe(1);
    commands.cancel();
    expect(facility.undoManager.transactionCount()).toBe(0);
  });
});

describe('three-point dimension tools', () => {
  it.each([
    { Tool: HLAngleDimensionTool, Model: HLAngleMeasurement, steps: [CommandStep.DIMENSION_ANGLE_PICK_POINT_1ST, CommandStep.DIMENSION_ANGLE_PICK_POINT_2ND, CommandStep.DIMENSION_ANGLE_PICK_POINT_3RD] },
    { Tool: HLRadiusDimensionTool, Model: HLRadiusMeasurement, steps: [CommandStep.DIMENSION_RADIUS_PICK_POINT_1ST, CommandStep.DIMENSION_RADIUS_PICK_POINT_2ND, CommandStep.DIMENSION_RADIUS_PICK_POINT_3RD] },
  ])('$Tool.name finishes on the third real pick', async ({ Tool, Model, steps }) => {
    const tool = new Tool();
    vi.spyOn(tool.commandManager, 'stepToast').mockImplementation(() => undefined);
    vi.spyOn(tool, 'setSelection').mockImplementation(() => undefined);
    vi.spyOn(tool, 'done').mockImplementation(() => undefined);
    expect(await tool.run(tool.parseRunParameters({}))).toBe(true);
    const seen = [tool.currentStep];
    // The three picks do not lie on one line, so they define both an angle and a circle.
    tool.onPicked(pick(0, 0));
    tool.onPicked(pick(2, 0));
    seen.push(tool.currentStep);
    expect(tool.done).not.toHaveBeenCalled();
    tool.onPicked(pick(2, 2));
    // The step is read at the start and after two picks, so the second step is passed without
    // being read.
    expect(seen).toEqual([steps[0], steps[2]]);
    expect(tool.done).toHaveBeenCalledOnce();
    const models = [...document.objects.values()].filter((o) => o instanceof Model);
    expect(models.map((m) => m.preview)).toEqual([false]);
    // Covers the second step, which was not read above: its value must be one more than that of
    // the first.
    expect(steps[1]).toBe(steps[0]! + 1);
  });
});

describe('plane measurement preference', () => {
  // Builds a hit from a type name and a distance, which is all that these cases vary.
  const hit = (typename: string, distance: number): ObjectIntersection =>
    new ObjectIntersection({ typename }, { point: new Vector3(0, 0, distance), distance } as never);

  // The plane may lie a little behind the nearest surface and still be preferred: 0 and 0.09
  // behind it wins, 0.2 behind it loses to the mesh.
  it.each([
    { planeAt: 2, nearestAt: 2, prefers: 'measurement.plane' },
    { planeAt: 2.09, nearestAt: 2, prefers: 'measurement.plane' },
    { planeAt: 2.2, nearestAt: 2, prefers: 'mesh' },
  ])('a plane measurement $planeAt away against a surface at $nearestAt: $prefers', ({ planeAt, nearestAt, prefers }) => {
    const tool = new HLLinearDimensionTool();
    const nearest = hit('mesh', nearestAt);
    // The nearest hit is listed among all the hits as well. The tool is handed the mesh and has to
    // find the plane in this list.
    nearest.allIntersections = [nearest, hit('measurement.plane', planeAt)];
    expect(tool.getIntersection({ mode: PickMode.ON_MESH, viewId: 'v', intersection: nearest })?.objectTypename).toBe(prefers);
  });
});

describe('picking on the measurement plane', () => {
  class PlaneDocument extends DimensionDocument {
    globalMeasurementPlane: HLPlaneMeasurement | undefined;
    override viewCenter = new Vector3();
  }

  // The plane z = 2 with normal (0, 0, 1) has the constant -2. Seen from the view centre (10, 20,
  // 1) it lies at z = 2 - 1 = 1, so the constant is -1. The x and y of the centre drop out, since
  // the normal has no part in them.
  it.each([
    { useViewCenter: true, constant: -1 },
    { useViewCenter: false, constant: -2 },
  ])('a model on the plane z = 2 picks on it, relative to the view centre: $useViewCenter', async ({ useViewCenter, constant }) => {
    const planeDocument = new PlaneDocument();
    planeDocument.addLevel(new HLLevel({ name: 'L1' }), 3);
    planeDocument.activeLevelId = 3;
    planeDocument.viewCenter.set(10, 20, 1);
    manager.setDocument(planeDocument);
    document = planeDocument;
    const tool = await start();
    tool.setUseViewMatrix(useViewCenter);
    // The picker is there once the tool has run. Its mock answers with no hit, so these calls show
    // the request and add no point.
    const sent = vi.spyOn(tool.picker!, 'pick').mockResolvedValue(undefined);
    const event = { viewId: 'v3d' } as never;

    // Before the first pick there is no model, and the view is asked for every hit.
    await tool.pick({ event, preview: true });
    expect(sent.mock.lastCall![0]).toMatchObject({ event, preview: true, intersectAll: true });
    expect(sent.mock.lastCall![0]!.planeEntity).toBeUndefined();

    // The first real pick creates the model, and from then on the measurement plane is used for
    // picking.
    tool.onPicked(pick(1, 0));
    const plane = new HLPlaneMeasurement({ name: 'floor' });
    plane.setPlane({ point: new Vector3(0, 0, 2), normal: new Vector3(0, 0, 1) });
    planeDocument.globalMeasurementPlane = plane;
    await tool.pick({ event, preview: false });
    const request = sent.mock.lastCall![0]!;
    expect(request.planeEntity!.normal).toEqual([0, 0, 1]);
    expect(request.planeEntity!.constant).toBeCloseTo(constant);
    // With a plane to pick on, the request no longer asks for every hit.
    expect(request.intersectAll).toBeUndefined();
    // The measurement plane itself is left where it was.
    expect(plane.threePlane.constant).toBeCloseTo(-2);
  });
});

describe('taps snapped onto an existing measurement point', () => {
  /** A camera looking down on the floor, 0.1 m per pixel on a 200 pixel canvas: the magnet radius is 1 m. */
  function topCamera(): OrthographicCamera {
    // The view is 20 m wide on 200 pixels, which makes 0.1 m per pixel, and the 10 pixels of the
    // magnet make 1 m.
    const camera = new OrthographicCamera(-10, 10, 10, -10, 0.1, 100);
    camera.position.set(0, 0, 10);
    // Nothing renders here, so the world matrix has to be brought up to date by hand after the
    // camera is moved.
    camera.updateMatrixWorld(true);
    return camera;
  }

  /** The tool's picks answer these floor points in order, as a view with the top camera does. */
  function scriptPicks(tool: HLLinearDimensionTool, points: [number, number][]): void {
    // A copy, because shift removes the answers as they are used.
    const queue = [...points];
    const camera = topCamera();
    vi.spyOn(tool, 'pick').mockImplementation(async (request) => {
      const next = queue.shift();
      // Once the scripted points are used up, a pick answers as if it had hit nothing.
      if (!next) return undefined;
      const point = new Vector3(next[0], next[1], 0);
      const intersection = new ObjectIntersection(undefined, { point, distance: 10 } as never, { normal: new Vector3(0, 0, 1), preview: request.preview });
      // No meterPerPixel is given, so the scale for the magnet has to come from the camera and the
      // canvas size.
      return { mode: PickMode.ON_FLOOR, viewId: 'v3d', intersection, cameraParameters: camera as never, canvasWidth: 200, canvasHeight: 200 };
    });
  }

  // The tests pass this event to updatePicker with false for a tap and with true for a hover.
  const tap = { viewId: 'v3d', source: UIPointerEventSource.TOUCH_EVENT, timestamp: 1, altKey: false, ctrlKey: false, metaKey: false, shiftKey: false } as UIPointerEvent;

  // Runs after the outer setup, so the point goes into the new document, and before the tool
  // starts, so it is there at the run.
  beforeEach(() => {
    addSnapPoint();
  });

  it('a tap far from the point after a tap snapped onto it lands where it was made', async () => {
    const tool = await start();
    // The first tap is 0.3 m from the point and snaps. The second is about 4.12 m away, well
    // outside the radius of 1 m.
    scriptPicks(tool, [[5.3, 5], [1, 4]]);
    await tool.updatePicker(false, tap);
    // The fixed point and the trailing point both start on the snapped position, not at 5.3.
    expect(positions(tool)).toEqual([[5, 5, 0], [5, 5, 0]]);
    // A touch gives no hover between the taps.
    await tool.updatePicker(false, tap);
    expect(tool.done).toHaveBeenCalledOnce();
    const line = tool.completedModel!;
    // If the snap of the first tap were still held, the second end would be (5, 5, 0) too and the
    // line would have no length.
    expect(line.points.map((p) => p.position!.toArray())).toEqual([[5, 5, 0], [1, 4, 0]]);
    expect(line.dimension).toBeCloseTo(Math.hypot(4, 1));
  });

  it('a hover snapped onto the point shows the pick pointer on it, where the next tap lands', async () => {
    const tool = await start();
    // The second answer is about 4.24 m from the point, so it is out of reach of the magnet.
    scriptPicks(tool, [[5.3, 5], [8, 8]]);
    const updatePointer = vi.spyOn(tool.picker!, 'updatePointer');
    await tool.updatePicker(true, tap);
    const [viewId, shown] = updatePointer.mock.calls.at(-1)!;
    expect(viewId).toBe('v3d');
    expect(shown!.position.toArray()).toEqual([5, 5, 0]);
    expect(shown!.normal.toArray()).toEqual([0, 0, 1]);
    expect(shown!.distance).toBe(1e20);
    // A hover away from every point snaps to nothing: the pointer is not moved off the hit.
    updatePointer.mockClear();
    await tool.updatePicker(true, tap);
    expect(updatePointer).not.toHaveBeenCalled();
  });

  it('a mouse hover that leaves the point lets go of its snap, and the tap lands where it is made', async () => {
    const tool = await start();
    const hover = { ...tap, source: UIPointerEventSource.MOUSE_EVENT };
    // The four answers serve a tap, a hover onto the point, a hover away from it and the closing
    // tap.
    scriptPicks(tool, [[1, 0], [5.3, 5], [8, 8], [8, 8]]);
    await tool.updatePicker(false, hover);
    await tool.updatePicker(true, hover);
    expect(positions(tool)).toEqual([[1, 0, 0], [5, 5, 0]]);
    await tool.updatePicker(true, hover);
    // The trailing point must leave (5, 5, 0) as soon as the hover does, before any tap.
    expect(positions(tool)).toEqual([[1, 0, 0], [8, 8, 0]]);
    await tool.updatePicker(false, hover);
    expect(tool.completedModel!.points.map((p) => p.position!.toArray())).toEqual([[1, 0, 0], [8, 8, 0]]);
  });

  // The pointer is shifted only in the panorama view with the view matrix in use: (5, 5, 0) - (10,
  // 20, 1) = (-5, -15, -1). In the other two cases it stands at the world position.
  it.each([
    { viewId: 'pano', useViewMatrix: true, shown: [-5, -15, -1] },
    { viewId: 'pano', useViewMatrix: false, shown: [5, 5, 0] },
    { viewId: 'v3d', useViewMatrix: true, shown: [5, 5, 0] },
  ])('the snap pointer in $viewId, picking relative to the view centre: $useViewMatrix, stands at $shown', async ({ viewId, useViewMatrix, shown }) => {
    class PanoDocument extends DimensionDocument {
      override viewCenter = new Vector3(10, 20, 1);
      hasPanoView(id: unknown): boolean {
        return id === 'pano';
      }
    }
    document = new PanoDocument();
    document.addLevel(new HLLevel({ name: 'L1' }), 3);
    document.activeLevelId = 3;
    manager.setDocument(document);
    // The document was replaced inside the test, so the level and the snap point from the shared
    // setup have to be added again, before the tool runs.
    addSnapPoint();
    const tool = await start();
    tool.setUseViewMatrix(useViewMatrix);
    const updatePointer = vi.spyOn(tool.picker!, 'updatePointer');
    tool.onPicked({ ...pick(5.05, 5, true, { meterPerPixel: 0.01 }), event: { viewId } });
    expect(updatePointer.mock.lastCall![0]).toBe(viewId);
    expect(updatePointer.mock.lastCall![1]!.position.toArray()).toEqual(shown);
    // The tool's own point stays in world coordinates.
    expect((tool as unknown as { snappedPoint?: Vector3 }).snappedPoint?.toArray()).toEqual([5, 5, 0]);
  });

  it('an undone pick is no longer a point to snap onto; a redone one is again', async () => {
    const tool = await start();
    tool.onPicked(pick(1, 0));
    // In the order of recording, the first step is the fixed point and the second the trailing
    // one.
    const [first, second] = document.undoItems.filter((i): i is ModifiedEntitiesUndoItem => i instanceof ModifiedEntitiesUndoItem);
    const updatePointer = vi.spyOn(tool.picker!, 'updatePointer');
    // This hover is 0.05 m from (1, 0), inside the radius of 0.1 m, so it snaps whenever that pick
    // counts as a point to snap onto.
    const hoverNear = () => tool.onPicked({ ...pick(1.05, 0, true, { meterPerPixel: 0.01 }), event: { viewId: 'v3d' } });
    // Undo goes from the newest step to the oldest; the redo below goes the other way round.
    tool.onUndone(second, true);
    tool.onUndone(first, true);
    expect(tool.pointCount).toBe(0);
    hoverNear();
    expect(updatePointer).not.toHaveBeenCalled();
    // The measurement shown at the run is still there to snap onto.
    tool.onPicked({ ...pick(5.05, 5, true, { meterPerPixel: 0.01 }), event: { viewId: 'v3d' } });
    expect(updatePointer.mock.lastCall![1]!.position.toArray()).toEqual([5, 5, 0]);
    // Forgets the call for the existing point, so the last call read below can come only from the
    // hover after the redo.
    updatePointer.mockClear();
    tool.onUndone(first, false);
    tool.onUndone(second, false);
    hoverNear();
    expect(updatePointer.mock.lastCall![1]!.position.toArray()).toEqual([1, 0, 0]);
  });

  it('a snapped hover of a cancelled run does not move the first tap of the next run', async () => {
    const tool = await start();
    scriptPicks(tool, [[5.3, 5]]);
    // The hover snaps to (5, 5, 0) while the tool has no points yet, so only the snap itself could
    // be carried over.
    await tool.updatePicker(true, tap);
    tool.cancel();
    expect(await tool.run(tool.parseRunParameters({})!)).toBe(true);
    // This tap is more than 4 m from the existing point, so nothing but a snap left from the
    // cancelled run could move it.
    scriptPicks(tool, [[1, 4]]);
    await tool.updatePicker(false, tap);
    expect(positions(tool)).toEqual([[1, 4, 0], [1, 4, 0]]);
  });
});
