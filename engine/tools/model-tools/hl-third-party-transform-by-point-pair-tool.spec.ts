/*
 * Runs the point pair tool against a fake document, feeding it pick events and checking the matrix
 * that ends up on the outside model. The fake document decides which view ids count as pano or
 * outside views and collects the undo entries the tool records. Each test starts with a new
 * document and entity, and most go through a helper that parses the parameters, runs the tool and
 * silences its finishing. The matrix calculation is also tested directly, without a tool. The
 * remaining cases cover cancelling, undo and redo, a model deleted midway, and input that must
 * change nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Matrix4, Vector3 } from 'three';
import { HLObjectManager } from '../../core/hl-object-manager';
import type { UndoEntry } from '../../core/undo-entry';
import { HLLevel } from '../../entities/hl-level';
import { ThirdPartyEntity } from '../../entities/outside-models/third-party-entity';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import { CommandStep } from '../commands/command-step';
import {
  calcPointPairMatrix,
  HLThirdPartyTransformByPointPairTool,
  ThirdPartyTransformByPointPairRunParameters,
  TRANSLATE_BY_PAIR_UNDO_NAME,
} from './hl-third-party-transform-by-point-pair-tool';

/**
 * The tool tells views apart only by asking the document. The plan id matches neither check in the
 * class below, and that is what makes it a 2D view.
 */
const OUTSIDE = 'outside-3d';
const PANO = 'pano-1';
const PLAN = 'plan-2d';

class ViewsDocument extends FakeFacilityDocument {
  readonly undoItems: UndoEntry[] = [];
  hasPanoView(viewId?: unknown): boolean {
    return viewId === PANO;
  }
  hasThirdPartyView(viewId?: unknown): boolean {
    return viewId === OUTSIDE;
  }
  record(item: UndoEntry): void {
    this.undoItems.push(item);
  }
}

/**
 * The manager is a shared singleton, so the setup below has to install a new document before each
 * test.
 */
const manager = HLObjectManager.instance();
let document: ViewsDocument;
let entity: ThirdPartyEntity;

beforeEach(() => {
  document = new ViewsDocument();
  manager.setDocument(document);
  entity = new ThirdPartyEntity({ name: 'Scan' });
  document.addObject(entity);
});

/**
 * Parses the target as a caller would, then runs the tool. Finishing is stubbed after the run, so
 * a test can still inspect the picks once the fourth one has called done.
 */
async function startTool(): Promise<HLThirdPartyTransformByPointPairTool> {
  const tool = new HLThirdPartyTransformByPointPairTool();
  const parameters = tool.parseRunParameters({ target_id_key: { typename: entity.typename, id: 0, key: entity.key } });
  expect(parameters).toBeInstanceOf(ThirdPartyTransformByPointPairRunParameters);
  expect(await tool.run(parameters)).toBe(true);
  vi.spyOn(tool, 'done').mockImplementation(() => undefined);
  vi.spyOn(tool, 'stepToast').mockImplementation(() => undefined);
  return tool;
}

/**
 * The origin lies 5 above the position, so an accepted 3D pick is expected to store a distance of
 * 5.
 */
const pick = (viewId: string, x: number, y: number, z = 0, preview = false) => ({
  event: { viewId },
  picked: { position: new Vector3(x, y, z), origin: new Vector3(x, y, z + 5) },
  preview,
});

/**
 * Rounding to nine decimals hides floating-point noise, and adding 0 turns -0 into 0, which
 * toEqual would otherwise report as different.
 */
const apply = (matrix: Matrix4, x: number, y: number): number[] =>
  new Vector3(x, y, 0).applyMatrix4(matrix).toArray().map((n) => Math.round(n * 1e9) / 1e9 + 0);

describe('HLThirdPartyTransformByPointPairTool', () => {
  it('picks 3D, 2D, 3D, 2D in the right views, skips previews, then places the model and is done', async () => {
    const tool = await startTool();
    expect(tool.entity).toBe(entity);
    expect(tool.currentStep).toBe(CommandStep.TRANSFORM_THRID_PARTY_BY_POINT_PAIR_PICK_1ST);
    // A 3D pick outside the outside view is refused, a preview is ignored.
    expect(tool.onPicked(pick(PLAN, 0, 0))).toBe(true);
    // True means only that the event was handled; the empty list checked next shows that neither
    // event was stored.
    expect(tool.onPicked(pick(OUTSIDE, 0, 0, 0, true))).toBe(true);
    expect(tool.picked).toHaveLength(0);
    tool.onPicked(pick(OUTSIDE, 10, 0, 3));
    expect(tool.picked[0]?.distance).toBe(5);
    expect(tool.currentStep).toBe(CommandStep.TRANSFORM_THRID_PARTY_BY_POINT_PAIR_PICK_2ND);
    // A 2D pick in a pano view or in the outside view is refused.
    tool.onPicked(pick(PANO, 0, 0));
    // One pick is stored, so the tool now waits for a 2D point; the outside view that was right a
    // moment ago is wrong here.
    tool.onPicked(pick(OUTSIDE, 0, 0));
    expect(tool.picked).toHaveLength(1);
    tool.onPicked(pick(PLAN, 0, 0));
    tool.onPicked(pick(OUTSIDE, 10, 4, 3));
    expect(tool.currentStep).toBe(CommandStep.TRANSFORM_THRID_PARTY_BY_POINT_PAIR_PICK_4TH);
    expect(tool.done).not.toHaveBeenCalled();
    // The 2D pair is twice as long as the 3D pair and turned by 90°: only midpoint and direction are matched.
    tool.onPicked(pick(PLAN, 8, 0));
    expect(tool.done).toHaveBeenCalledOnce();
    // The plan events carry an origin too, yet 2D picks store 0.
    expect(tool.picked.map((p) => p.distance)).toEqual([5, 0, 5, 0]);
    // Midpoint (4, 0) of the plan goes to (10, 2); the plan's +x direction goes to the model's +y.
    expect(apply(entity.matrixWorld, 4, 0)).toEqual([10, 2, 0]);
    // One unit along the plan's x becomes one unit along y, not half a unit, although the 3D pair
    // is 4 long and the plan pair 8.
    expect(apply(entity.matrixWorld, 5, 0)).toEqual([10, 3, 0]);
    // A determinant of 1 confirms that the matrix neither scales nor mirrors.
    expect(entity.matrixWorld.determinant()).toBeCloseTo(1);
    // An event without a position is the case that returns false.
    expect(tool.onPicked({ event: { viewId: PLAN }, picked: {}, preview: false })).toBe(false);
  });

  // Two picks are made before cancelling and two after. Had the first two survived, the later ones
  // would have been the third and fourth, and the model would have moved.
  it('a cancelled run leaves no picks, pick tool or run behind for the next run', async () => {
    const tool = await startTool();
    const before = entity.matrixWorld.clone();
    tool.onPicked(pick(OUTSIDE, 10, 0, 3));
    tool.onPicked(pick(PLAN, 0, 0));
    tool.cancel();
    expect(tool.picked).toHaveLength(0);
    expect(tool.runParams).toBeUndefined();
    expect(tool.pickTool).toBeUndefined();

    expect(await tool.run(tool.parseRunParameters({ target_id_key: { typename: entity.typename, id: 0, key: entity.key } }))).toBe(true);
    tool.onPicked(pick(OUTSIDE, 10, 4, 3));
    tool.onPicked(pick(PLAN, 8, 0));
    expect(tool.picked).toHaveLength(2);
    expect(tool.done).not.toHaveBeenCalled();
    expect(entity.matrixWorld.equals(before)).toBe(true);
  });

  it('records one undo step that puts the previous matrix back, and redoes it', async () => {
    const before = new Matrix4().makeTranslation(1, 2, 3);
    entity.matrixWorld = before;
    const tool = await startTool();
    // The 3D pair runs along +x and the plan pair along +y, so the result is a quarter turn that
    // takes (0, 0.5) to (0.5, 0). It replaces the earlier translation instead of being combined
    // with it.
    for (const [view, x, y] of [[OUTSIDE, 0, 0], [PLAN, 0, 0], [OUTSIDE, 1, 0], [PLAN, 0, 1]] as const) tool.onPicked(pick(view, x, y));
    const after = entity.matrixWorld.clone();
    expect(after.equals(before)).toBe(false);
    expect(document.undoItems).toHaveLength(1);
    const item = document.undoItems[0] as UndoEntry & { name: string };
    expect(item.name).toBe(TRANSLATE_BY_PAIR_UNDO_NAME);
    const done = vi.fn();
    item.undo(document, done);
    expect(done).toHaveBeenCalled();
    expect(entity.matrixWorld.equals(before)).toBe(true);
    item.redo(document);
    expect(entity.matrixWorld.equals(after)).toBe(true);
  });

  // The shift by 100 moves the 3D pair to x 100 and 102, midpoint 101; the shift by (0, 5, 7) puts
  // the plan midpoint at (1, 5). The heights 9 and 7 must leave no trace in the result.
  it('uses the active level frame of the 2D picks and the model frame of the 3D picks', () => {
    const level = new HLLevel({ name: 'L2' });
    level.elevation = 4;
    document.addLevel(level, 2);
    const toOutside = new Matrix4().makeTranslation(100, 0, 0);
    const picked = [
      { position: new Vector3(0, 0, 9), normal: undefined, distance: 0 },
      { position: new Vector3(0, 0, 0), normal: undefined, distance: 0 },
      { position: new Vector3(2, 0, 9), normal: undefined, distance: 0 },
      { position: new Vector3(2, 0, 0), normal: undefined, distance: 0 },
    ];
    const matrix = calcPointPairMatrix(picked, toOutside, new Matrix4().makeTranslation(0, 5, 7));
    // The plan midpoint (1, 5) goes to the model midpoint (101, 0); heights are dropped.
    expect(apply(matrix!, 1, 5)).toEqual([101, 0, 0]);
    // Three picks make one and a half pairs, which gives no matrix.
    expect(calcPointPairMatrix(picked.slice(0, 3), toOutside, new Matrix4())).toBeUndefined();
  });

  it('leaves a model deleted while its points were being picked as it is, with no undo step', async () => {
    const tool = await startTool();
    const before = entity.matrixWorld.clone();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    for (const [view, x, y] of [[OUTSIDE, 0, 0], [PLAN, 0, 0], [OUTSIDE, 1, 0]] as const) tool.onPicked(pick(view, x, y));
    document.deleteObject(entity);
    // The fourth pick still triggers the transform, which finds that the document no longer holds
    // this entity and stops before writing anything.
    tool.onPicked(pick(PLAN, 0, 1));
    expect(entity.matrixWorld.equals(before)).toBe(true);
    expect(document.undoItems).toHaveLength(0);
    warn.mockRestore();
  });

  it('changes nothing when the picks give no direction or the target is not an outside model', async () => {
    const before = entity.matrixWorld.clone();
    const tool = await startTool();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Both 3D picks fall on x = 3, so that pair has no length, while the plan pair from 0 to 1 is
    // valid; one bad pair is enough to give up.
    for (const [view, x] of [[OUTSIDE, 3], [PLAN, 0], [OUTSIDE, 3], [PLAN, 1]] as const) tool.onPicked(pick(view, x, 0));
    expect(entity.matrixWorld.equals(before)).toBe(true);
    expect(document.undoItems).toHaveLength(0);

    const other = new HLThirdPartyTransformByPointPairTool();
    const level = new HLLevel({ name: 'not outside' });
    document.addObject(level);
    // The run succeeds although the target is a level. It just leaves the entity unset, and
    // applyTransform then answers false.
    expect(await other.run(other.parseRunParameters({ target_id_key: { typename: level.typename, id: 0, key: level.key } }))).toBe(true);
    expect(other.entity).toBeUndefined();
    expect(other.applyTransform()).toBe(false);
    expect(other.parseRunParameters({})).toBeUndefined();
    expect(await other.run(undefined)).toBe(false);
    warn.mockRestore();
  });
});
