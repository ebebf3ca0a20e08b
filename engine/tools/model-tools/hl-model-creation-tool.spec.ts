/*
 * Exercises the shared creation tool through a minimal model and subclass, with scripted picks in
 * place of real view hits. Points enter through `updatePicker` or `onPicked` and reach `setPoint`
 * for single-point tools or, after two committed corners, `setCoordinate`. From there
 * `postprocess` swaps the preview for the finished model, or closes the undo step of an edit,
 * while `cancel` deletes a new preview or restores an edited model from its backup. Tests call
 * `setup` themselves where a picker is needed, since `start` only initializes the tool.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Vector3 } from 'three';
import { HLObject } from '../../core/hl-object';
import { ErrorCode } from '../../core/engine-notice-codes';
import { HLObjectManager } from '../../core/hl-object-manager';
import type { UndoEntry } from '../../core/undo-entry';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import { CommandStep } from '../commands/command-step';
import { PickMode, PickOption } from '../configures/pick-option';
import type { UIPointerEvent } from '../interaction/ui-events';
import type { PickResult } from '../pick-tool/hl-pick-tool';
import { ObjectIntersection } from '../picking/object-intersection';
import { HLModelCreationTool, ModelCreationRunParameters, type PickedPoint } from './hl-model-creation-tool';
import type { ModelCoordinate } from './model-coordinate';

/**
 * Its JSON doubles as the edit backup: `setPreviewModel` stores `toJSON()` and `restoreModel`
 * feeds it to `fromJSON`, so `width` has to be in both for a rollback to work.
 */
class Box extends HLObject {
  override get typename(): string {
    return 'test.box';
  }
  width = 0;
  override toJSON() {
    return { key: this.key, name: this.name, width: this.width } as never;
  }
  override fromJSON(json: { width?: number; name?: string } | null | undefined): boolean {
    if (!json) return false;
    this.width = json.width ?? 0;
    this.name = json.name ?? '';
    return true;
  }
}

/**
 * Records what reaches the two hooks. `accept` is the answer of `setPoint`, and false there makes
 * `updatePicker` cancel the tool.
 */
class BoxTool extends HLModelCreationTool<Box> {
  readonly coordinates: ModelCoordinate[] = [];
  readonly points: PickedPoint[] = [];
  accept = true;
  get id(): string {
    return 'BOX_TOOL';
  }
  /**
   * Ends up in the default model name as it is and, in lower case, in the name of the undo step.
   */
  get nameId(): string {
    return 'DIMENSION_LINEAR';
  }
  override setPoint(_viewId: string, point: PickedPoint): boolean {
    this.points.push(point);
    return this.accept;
  }
  override setCoordinate(coordinate: ModelCoordinate): boolean {
    this.coordinates.push(coordinate);
    const model = this.previewModel;
    // Without a preview there is nothing to finish; false makes `updatePicker` show the step again
    // instead of cancelling.
    if (!model) return false;
    // A separate object, because `postprocess` deletes the preview from the document before it
    // adds the finished model. Returning true from there lets `updatePicker` end the tool through
    // `cancel`.
    const done = new Box({});
    done.width = coordinate.width;
    return this.postprocess(done);
  }
}

class ViewsDocument extends FakeFacilityDocument {
  readonly undoItems: UndoEntry[] = [];
  record(item: UndoEntry): void {
    this.undoItems.push(item);
  }
}

const manager = HLObjectManager.instance();
let document: ViewsDocument;
beforeEach(() => {
  document = new ViewsDocument();
  manager.setDocument(document);
});

/**
 * Parameters are set even when `json` is empty, as `updatePicker` returns at once for a tool
 * without them.
 */
function start(json: Record<string, unknown> = {}): BoxTool {
  const tool = new BoxTool();
  const parameters = new ModelCreationRunParameters('BOX_TOOL');
  expect(parameters.fromJSON(json)).toBe(true);
  tool.initialize(parameters);
  vi.spyOn(tool, 'errorToast').mockImplementation(() => undefined);
  vi.spyOn(tool, 'setSelection').mockImplementation(() => undefined);
  return tool;
}

const event = { viewId: 'v3d', source: 0 } as unknown as UIPointerEvent;

/** Makes the tool's pick answer the given points in order. */
function scriptPicks(tool: BoxTool, points: Vector3[], lookAt = new Vector3(0, 1, -1)): void {
  // A copy, so the caller's array is left intact. Each call takes one point, previews included;
  // once the queue is empty the pick resolves to undefined and `updatePicker` does nothing.
  const queue = [...points];
  vi.spyOn(tool, 'pick').mockImplementation(async (): Promise<PickResult | undefined> => {
    const point = queue.shift();
    if (!point) return undefined;
    const intersection = new ObjectIntersection(undefined, { point, distance: 1 } as never, { lookAt });
    return { mode: PickMode.ON_FLOOR, viewId: 'v3d', intersection };
  });
}

describe('HLModelCreationTool', () => {
  it('reads its run parameters by their JSON keys and keeps them when the JSON is refused', () => {
    const parameters = new ModelCreationRunParameters();
    parameters.fromJSON({ name: 'Wall', pick_mode: PickMode.ON_MESH, pick_option_visible: false, enable_axis_aligned_by_modifier_key: true, pick_on_2d_only: true });
    expect(parameters.fromJSON('nope')).toBe(false);
    // An explicit false for `pick_option_visible` survives because `??` falls back only on null or
    // undefined. `pickOn3dOnly` was never given, so it stays undefined.
    expect([parameters.name, parameters.pickMode, parameters.pickOptionVisible, parameters.enableAxisAlignedByModifierKey, parameters.pickOn2dOnly, parameters.pickOn3dOnly]).toEqual([
      'Wall', PickMode.ON_MESH, false, true, true, undefined,
    ]);
    // The cast tests the class, not the shape, so a plain object is turned down.
    expect(ModelCreationRunParameters.castRunParameters({})).toBeUndefined();
  });

  it('picks on the floor by default and adds a requested mode that is not offered in panoramas', () => {
    const tool = start();
    tool.setup(false);
    expect(tool.pickMode).toBe(PickMode.ON_FLOOR);
    // The exact list shows that the default mode adds no entry; a mode is appended only when the
    // list lacks it, as with `ON_DRAWING` below.
    expect(tool.picker?.availableModes).toEqual([...PickOption.panoModes(), PickMode.SMART]);
    expect(tool.picker?.filter).toMatchObject({ pointCloud: true, mesh: true, bim: true, sketch: true, pano: false, dimension: false });
    const other = start({ pick_mode: PickMode.ON_DRAWING });
    other.setup(false);
    expect(other.pickMode).toBe(PickMode.ON_DRAWING);
    expect(other.picker?.availableModes).toContain(PickMode.ON_DRAWING);
  });

  it('with step toasts hidden still tells the tool manager the current step', () => {
    const tool = start({ pick_option_visible: false });
    const stepChanged = vi.spyOn(tool.commandManager, 'onActiveToolStepChanged').mockImplementation(() => undefined);
    const toast = vi.spyOn(tool.commandManager, 'stepToast').mockImplementation(() => undefined);
    // `setup` creates the picker before it announces the step, so the hidden option already
    // applies to the first announcement. With false instead of true there would be no coordinate
    // step to report.
    tool.setup(true);
    expect(tool.stepToastEnabled).toBe(false);
    expect(stepChanged).toHaveBeenCalledWith(CommandStep.PICK_COORDINATE_1ST, tool);
    expect(toast).not.toHaveBeenCalled();
  });

  it('builds a rectangle from two real picks, ignores previews, names models by count and ends through cancel', async () => {
    const tool = start();
    vi.spyOn(tool.commandManager, 'stepToast').mockImplementation(() => undefined);
    tool.setup(true);
    tool.createPreviewModel(Box);
    // The number is `count` + 1, here 0 + 1. The text is the translation key itself followed by
    // that number.
    expect(tool.previewModel?.name).toBe('ENGINE.DEFAULT_NAME.DIMENSION_LINEAR 1');
    expect(tool.previewModel?.preview).toBe(true);
    // One point per `updatePicker` call: the first corner, a hover and the second corner. The
    // hover uses up (9, 9, 9), which must not become a corner.
    scriptPicks(tool, [new Vector3(0, 0, 0), new Vector3(9, 9, 9), new Vector3(2, 3, 0.004)]);
    const cancel = vi.spyOn(tool, 'cancel');
    await tool.updatePicker(false, event);
    expect(tool.currentStep).toBe(CommandStep.PICK_COORDINATE_2ND);
    await tool.updatePicker(true, event);
    expect(tool.coordinates).toHaveLength(0);
    await tool.updatePicker(false, event);
    // From (0, 0, 0) to (2, 3, 0.004) gives width 2 and height 3; the small difference in z does
    // not get the pick refused.
    expect(tool.coordinates.map((c) => [c.width, c.height])).toEqual([[2, 3]]);
    expect(tool.count).toBe(1);
    // `postprocess` has already let go of the preview by now, so this cancel resets the tool
    // without deleting the new box.
    expect(cancel).toHaveBeenCalledOnce();
    const boxes = [...document.objects.values()].filter((o) => o instanceof Box) as Box[];
    expect(boxes.map((b) => [b.width, b.preview])).toEqual([[2, false]]);
  });

  it('shows a degenerate rectangle as an error toast and stays in its second step', async () => {
    const tool = start();
    vi.spyOn(tool.commandManager, 'stepToast').mockImplementation(() => undefined);
    tool.setup(true);
    // The points differ only in z, so they span no width or height. The first corner is kept, and
    // the user can simply pick another second one.
    scriptPicks(tool, [new Vector3(1, 1, 0), new Vector3(1, 1, 2)]);
    await tool.updatePicker(false, event);
    await tool.updatePicker(false, event);
    expect(tool.errorToast).toHaveBeenCalledWith(ErrorCode.PICK_COORDINATE_SAME_VERTICAL_LINE);
    expect(tool.currentStep).toBe(CommandStep.PICK_COORDINATE_2ND);
  });

  it('cancels when a single-point pick is refused, and cancel deletes the preview model', async () => {
    const tool = start();
    vi.spyOn(tool.commandManager, 'stepToast').mockImplementation(() => undefined);
    tool.setup(false);
    const preview = tool.createPreviewModel(Box)!;
    expect(document.getObject(preview.typename, preview.key)).toBe(preview);
    // `setup(false)` sends the pick to `setPoint`, whose refusal leads to `cancel`. This is a new
    // model without a backup, so its preview is deleted, not restored.
    tool.accept = false;
    scriptPicks(tool, [new Vector3(1, 2, 3)]);
    await tool.updatePicker(false, event);
    expect(tool.points.map((p) => p.position.toArray())).toEqual([[1, 2, 3]]);
    expect(document.getObject(preview.typename, preview.key)).toBeUndefined();
    expect(tool.picker).toBeUndefined();
  });

  it('an edit records an "edit-model-" undo step that restores the model, and cancel restores its backup', () => {
    const tool = start();
    vi.spyOn(tool.commandManager, 'stepToast').mockImplementation(() => undefined);
    tool.setup(false);
    const model = new Box({ name: 'Old' });
    model.width = 1;
    document.addObject(model);
    tool.setPreviewModel(model, true);
    expect(tool.editing).toBe(true);
    // Has to run before the model changes, since it captures the state that undo returns to: width
    // 1 here. `postprocess` then captures width 5 for redo.
    expect(tool.preprocess()).toBe(true);
    model.width = 5;
    expect(tool.postprocess(model)).toBe(true);
    const item = document.undoItems[0] as UndoEntry & { name: string };
    expect(item.name).toBe('edit-model-dimension_linear');
    item.undo(document);
    expect(model.width).toBe(1);
    item.redo(document);
    expect(model.width).toBe(5);

    // A finished edit survives the cancel that ends a tool; an unfinished one is rolled back.
    tool.cancel();
    // Finishing the edit cleared both the backup and the preview reference, so cancel finds
    // nothing to restore or delete.
    expect([model.width, model.preview, document.getObject(model.typename, model.key)]).toEqual([5, false, model]);
    const again = start();
    again.setPreviewModel(model, true);
    // The second tool took its backup at width 5 and never reaches `postprocess`, so cancel goes
    // from 8 back to 5 and keeps the model in the document.
    model.width = 8;
    again.cancel();
    expect([model.width, document.getObject(model.typename, model.key)]).toEqual([5, model]);
  });

  it('hands a pick event to setPoint, and refuses one without a point', () => {
    const tool = start();
    expect(tool.onPicked({ event: { viewId: 'v' }, picked: {}, preview: false })).toBe(false);
    // A hover is passed on like a committed pick, and true says only that the event had a point;
    // the answer of `setPoint` is not returned. No `setup` is needed because this path does not
    // use the picker.
    expect(tool.onPicked({ event: { viewId: 'v' }, picked: { position: new Vector3(1, 0, 0) }, preview: true })).toBe(true);
    expect(tool.points).toHaveLength(1);
    expect(HLModelCreationTool.calcCoordinate(new Vector3(), new Vector3(1, 1, 0)).coordinate?.width).toBe(1);
  });
});
