/*
 * Drives the plane dimension tool with hand-made picks and reads the resulting planes back out of
 * a fake document. The shared object manager is given a new document before each test, with an
 * active level and a camera direction that a test may change. `start` runs a tool whose `done` is
 * replaced by completion and reset, so a pick that closes the plane has saved it by the time
 * `onPicked` returns. Picks go straight to `onPicked`, except where Alt and Ctrl are tested:
 * there, pointer events pass through `onTap` with `pick` stubbed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Vector3 } from 'three';
import { HLObjectManager } from '../../core/hl-object-manager';
import type { UndoEntry } from '../../core/undo-entry';
import { ConfidenceLevel } from '../../entities/confidence-level';
import { HLLevel } from '../../entities/hl-level';
import { HLPlaneMeasurement } from '../../entities/measurements/hl-plane-measurement';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import { CommandStep } from '../commands/command-step';
import { PickMode } from '../configures/pick-option';
import { UIPointerEventSource, type UIPointerEvent } from '../interaction/ui-events';
import { ObjectIntersection } from '../picking/object-intersection';
import { getNormalFromAxis, HLPlaneDimensionTool, planeDirectionName } from './hl-plane-dimension-tool';

class PlaneDocument extends FakeFacilityDocument {
  readonly undoItems: UndoEntry[] = [];
  activePanoViewId = 'pano';
  /**
   * Read by `getPanoViewState` at call time, so a test can replace the vector before picking and
   * the tool gets the new viewing direction.
   */
  forward = new Vector3(1, 0, 0);
  getActiveRecordIdOfView(): number {
    return 7;
  }
  hasPanoView(viewId: unknown): boolean {
    return viewId === 'pano';
  }
  getPanoViewState(): { forward: Vector3 } {
    return { forward: this.forward };
  }
  record(item: UndoEntry): void {
    this.undoItems.push(item);
  }
  openTransaction = vi.fn();
  cancelTransaction = vi.fn();
}

const manager = HLObjectManager.instance();
let document: PlaneDocument;
beforeEach(() => {
  document = new PlaneDocument();
  document.addLevel(new HLLevel({ name: 'L1' }), 3);
  document.activeLevelId = 3;
  manager.setDocument(document);
});

/** A tool whose `done` does what the manager does: completion, then reset. */
async function start(json: Record<string, unknown> = {}): Promise<HLPlaneDimensionTool> {
  const tool = new HLPlaneDimensionTool();
  vi.spyOn(tool.commandManager, 'stepToast').mockImplementation(() => undefined);
  vi.spyOn(tool, 'setSelection').mockImplementation(() => undefined);
  // The order matters: `onCompleted` works on the preview model and the picked points, so it has
  // to run before the reset. It also clears the saved name, which leaves `restoreName_` in `reset`
  // with nothing to put back.
  vi.spyOn(tool, 'done').mockImplementation(() => {
    tool.onCompleted();
    tool.reset();
  });
  expect(await tool.run(tool.parseRunParameters(json))).toBe(true);
  return tool;
}

const mouse = (keys: Partial<UIPointerEvent> = {}, viewId = 'pano'): UIPointerEvent =>
  ({ viewId, timestamp: 1, source: UIPointerEventSource.MOUSE_EVENT, altKey: false, ctrlKey: false, metaKey: false, shiftKey: false, ...keys }) as UIPointerEvent;
const pick = (p: [number, number, number], preview = false, keys: Partial<UIPointerEvent> = {}) => ({
  event: mouse(keys),
  picked: { position: new Vector3(...p) },
  preview,
  confidenceLevel: ConfidenceLevel.LEVEL_1,
});
const planes = (): HLPlaneMeasurement[] => [...document.objects.values()].filter((o): o is HLPlaneMeasurement => o instanceof HLPlaneMeasurement);
/**
 * Folds opposite normals onto one heading, since a plane may face either way: 223° gives 43, and
 * -137° gives -137 + 180 = 43. The result is rounded to three decimals.
 */
const headingOf = (normal: Vector3): number => Math.round(((((Math.atan2(normal.y, normal.x) * 180) / Math.PI) % 180) + 180) % 180 * 1000) / 1000;

/** Floor points along the line at 133°: the plane through them faces 43° (or 223°). */
const along = (t: number): [number, number, number] => [t * Math.cos((133 * Math.PI) / 180), t * Math.sin((133 * Math.PI) / 180), 0];

describe('HLPlaneDimensionTool forced axis', () => {
  // `compact_step` is set in each row, yet the expected steps are the plain ones, because
  // `currentStep` looks only at the forced axis. The undefined axis fails `isPlaneAxis` and leaves
  // the free plane.
  it.each([
    { axis: 'x', step: CommandStep.PLANE_HORIZONTAL_DIMENSION_PICK },
    { axis: 'y', step: CommandStep.PLANE_VERTICAL_DIMENSION_PICK },
    { axis: 'z', step: CommandStep.PLANE_DEPTH_DIMENSION_PICK },
    { axis: undefined, step: CommandStep.PLANE_DIMENSION_PICK },
  ])('axis $axis asks for step $step, with no compact variant', async ({ axis, step }) => {
    const tool = await start({ force_axis_aligned: axis, compact_step: true });
    expect(tool.currentStep).toBe(step);
    expect(tool.supportsAxisAligned).toBe(true);
  });

  it.each(['x', 'y', 'z'] as const)('axis %s: previews follow the pointer, the first real pick finishes a plane facing the axis', async (axis) => {
    // The mesh mode passed here must lose: `run` overwrites it with the floor mode whenever an
    // axis is forced.
    const tool = await start({ force_axis_aligned: axis, pick_mode: PickMode.ON_MESH });
    expect(tool.pickMode).toBe(PickMode.ON_FLOOR);
    tool.onPicked(pick([1, 2, 3], true));
    expect(tool.done).not.toHaveBeenCalled();
    tool.onPicked(pick([4, 5, 6]));
    expect(tool.done).toHaveBeenCalledOnce();
    const saved = planes();
    expect(saved).toHaveLength(1);
    expect(saved[0]!.preview).toBe(false);
    expect(saved[0]!.planeNormal.toArray()).toEqual(getNormalFromAxis(axis).toArray());
    // The previewed position [1, 2, 3] leaves no trace. The real pick drops the trailing point and
    // sets the plane again from the one point that remains.
    expect(saved[0]!.points.map((p) => p.position!.toArray())).toEqual([[4, 5, 6]]);
    expect(tool.completedModel).toBe(saved[0]);
  });
});

describe('HLPlaneDimensionTool free plane', () => {
  it('closes on a real pick back on the first point, with the heading snapped and the name put back', async () => {
    const tool = await start();
    expect(tool.defaultFilter()).toMatchObject({ dimension: false, disabledIn2D: false });
    tool.onPicked(pick(along(0)));
    tool.onPicked(pick(along(2)));
    const preview = tool.previewModel!;
    // The fitted heading of 43° snaps to 45°. The name gives the plane's own direction, at right
    // angles to the normal, so it reads 45 + 90 = 135, without decimals while snapping.
    expect(preview.name).toBe('135°');
    expect(headingOf(preview.planeNormal)).toBe(45);
    tool.onPicked(pick(along(3)));
    expect(tool.completable).toBe(true);
    // The pick lands on the first point (snapped there by the magnet radius in a real view).
    tool.onPicked(pick(along(0)));
    expect(tool.done).toHaveBeenCalledOnce();
    const saved = planes();
    expect(saved).toHaveLength(1);
    // The closing pick is not kept as a fourth point: `postprocessFree_` removes one trailing
    // point and `onCompleted` another, leaving the three distinct picks.
    expect(saved[0]!.points).toHaveLength(3);
    expect(headingOf(saved[0]!.planeNormal)).toBe(45);
    // While previewing, the model was named after its heading. `onCompleted` restores the saved
    // name before the plane is stored, so '135°' must not survive.
    expect(saved[0]!.name).toBe(`${tool.getDefaultName()} 1`);
  });

  it('Alt turns snapping off for that preview or pick, and a Ctrl tap stays a preview with snapping on', async () => {
    const tool = await start();
    // The stub below reads this variable on each call, so `tap` must assign it before calling
    // `onTap`. The later mouse move reuses the last position.
    let at = new Vector3();
    vi.spyOn(tool, 'pick').mockImplementation(async (request) => ({
      mode: PickMode.ON_FLOOR,
      viewId: request.event.viewId,
      intersection: new ObjectIntersection({ typename: 'mesh' }, { point: at.clone(), distance: 1 } as never),
    }));
    const tap = async (p: [number, number, number], keys: Partial<UIPointerEvent>) => {
      at = new Vector3(...p);
      return tool.onTap(mouse(keys));
    };
    expect(await tap(along(0), { altKey: true })).toBe(true);
    // One committed point plus the trailing one that follows the pointer.
    expect(tool.pointCount).toBe(2);
    // A Ctrl tap moves the trailing point only, and the plane is snapped.
    expect(await tap(along(2), { ctrlKey: true })).toBe(false);
    expect(tool.pointCount).toBe(2);
    // The flag is rewritten from each event, so Alt on the previous tap does not carry over.
    expect(tool.snapDisabled).toBe(false);
    expect(headingOf(tool.previewModel!.planeNormal)).toBe(45);
    expect(tool.previewModel!.name).toMatch(/^\d+°$/);
    // Alt with Ctrl: still a preview, now unsnapped and named with one decimal.
    await tap(along(2), { ctrlKey: true, altKey: true });
    expect(tool.pointCount).toBe(2);
    expect(headingOf(tool.previewModel!.planeNormal)).toBeCloseTo(43, 6);
    expect(tool.previewModel!.name).toMatch(/^\d+\.\d°$/);
    // An Alt click commits the point, unsnapped; the next plain move snaps again.
    expect(await tap(along(2), { altKey: true })).toBe(true);
    expect(tool.pointCount).toBe(3);
    expect(headingOf(tool.previewModel!.planeNormal)).toBeCloseTo(43, 6);
    await tool.onMouseMove(mouse());
    // Snapping works on a normal fitted afresh from the points, so the same points can give 43°
    // with Alt and 45° on the next move without it.
    expect(headingOf(tool.previewModel!.planeNormal)).toBe(45);
  });

  it.each([1, -1])('leaves a tilted plane unsnapped and turns its normal towards the viewer looking along x = %d', async (x) => {
    document.forward = new Vector3(x, 0, 0);
    const tool = await start();
    // The edges (1, 0, 0.2) and (0, 1, 0.1) have the cross product (-0.2, -0.1, 1), so the plane
    // is neither vertical nor level. Its x part is what lets the two viewing directions demand
    // opposite signs.
    for (const p of [[0, 0, 0], [1, 0, 0.2], [0, 1, 0.1]] as [number, number, number][]) tool.onPicked(pick(p));
    const normal = tool.previewModel!.planeNormal;
    expect(normal.z).not.toBe(0);
    expect(normal.dot(document.forward)).toBeLessThan(0);
  });

  // `pointCount` includes the trailing point, so a single real pick already gives 2 and passes the
  // check in `onCompleted`. With no pick the tool cancels and no plane stays in the document.
  it.each([
    { picks: 0, finished: false },
    { picks: 1, finished: true },
    { picks: 2, finished: true },
  ])('completion by the user after $picks real picks: finished $finished', async ({ picks, finished }) => {
    const tool = await start();
    for (let i = 0; i < picks; i++) tool.onPicked(pick(along(i + 1)));
    tool.onCompleted();
    expect(planes().map((p) => [p.preview, p.points.length])).toEqual(finished ? [[false, picks]] : []);
  });

  it('names a plane by the heading of its direction, facing +Y', () => {
    expect(planeDirectionName(new Vector3(1, 0, 0), true)).toBe('90°');
    // (1, 0, 0) × Z is (0, -1, 0), which is negated to face +Y; (-1, 0, 0) × Z is (0, 1, 0)
    // already. Both sides of a plane therefore share one name.
    expect(planeDirectionName(new Vector3(-1, 0, 0), true)).toBe('90°');
    expect(planeDirectionName(new Vector3(Math.cos(0.75), Math.sin(0.75), 0), false)).toBe(`${((0.75 * 180) / Math.PI + 90).toFixed(1)}°`);
  });
});

describe('HLPlaneDimensionTool editing a plane', () => {
  it('a cancelled edit shows the plane again, as it was, after the previews hid it', async () => {
    const existing = new HLPlaneMeasurement({ name: 'Wall' });
    existing.set({ points: [[0, 0, 0], [1, 0, 0], [1, 0, 1]].map((p) => ({ position: new Vector3(...(p as [number, number, number])), normal: new Vector3(0, 0, 1), confidenceLevel: ConfidenceLevel.NONE })) });
    document.addObject(existing);
    // Built without `start` because the model to edit has to be put on the parameters before
    // `run`.
    const tool = new HLPlaneDimensionTool();
    vi.spyOn(tool.commandManager, 'stepToast').mockImplementation(() => undefined);
    const parameters = tool.parseRunParameters({})!;
    parameters.model = existing;
    expect(await tool.run(parameters)).toBe(true);
    // Before the first pick the edited plane has no points to show.
    tool.onPicked(pick([2, 2, 0], true));
    expect(existing.visible).toBe(false);
    tool.cancel();
    // Preview updates write the points, the visibility and, on a preview model, the name, so
    // cancelling has to bring back more than `visible`.
    expect([existing.visible, existing.preview, existing.name, existing.points.length]).toEqual([true, false, 'Wall', 3]);
  });
});
