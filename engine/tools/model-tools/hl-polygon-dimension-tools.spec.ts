/*
 * Runs the closed polygon tool and the open polyline tool through the same picks and compares the
 * outlines they leave in a fake document. `start` builds either tool by its kind and makes `done`
 * complete and reset at once, so a closing pick has its result stored when `onPicked` returns.
 * Tests of completion by the user call `onCompleted` themselves, with no reset after it, which
 * lets them still read the point count. In those counts a running tool has one point more than the
 * real picks: the trailing point that follows the pointer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Vector3 } from 'three';
import { HLObjectManager } from '../../core/hl-object-manager';
import type { UndoEntry } from '../../core/undo-entry';
import { ConfidenceLevel } from '../../entities/confidence-level';
import { HLLevel } from '../../entities/hl-level';
import { HLClosedPolygonMeasurement, HLPolygonMeasurement, HLPolylineMeasurement } from '../../entities/measurements/hl-polygon-measurement';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import { CommandStep } from '../commands/command-step';
import { ModifiedEntitiesUndoItem } from '../relocation/modified-entities-undo-item';
import { HLPolygonDimensionTool, HLPolylineDimensionTool } from './hl-polygon-dimension-tools';

/**
 * Keeps the recorded undo entries in order, so that the last test can pick out single steps by
 * index.
 */
class OutlineDocument extends FakeFacilityDocument {
  readonly undoItems: UndoEntry[] = [];
  activePanoViewId = 'pano';
  getActiveRecordIdOfView(): number {
    return 7;
  }
  record(item: UndoEntry): void {
    this.undoItems.push(item);
  }
  openTransaction = vi.fn();
  cancelTransaction = vi.fn();
}

const manager = HLObjectManager.instance();
let document: OutlineDocument;
// The manager is a singleton shared by the tests, so a new document each time keeps outlines and
// undo entries of one test out of the next.
beforeEach(() => {
  document = new OutlineDocument();
  document.addLevel(new HLLevel({ name: 'L1' }), 3);
  document.activeLevelId = 3;
  manager.setDocument(document);
});

type OutlineTool = HLPolygonDimensionTool | HLPolylineDimensionTool;
const TOOLS = { polygon: HLPolygonDimensionTool, polyline: HLPolylineDimensionTool } as const;

/** A tool whose `done` does what the manager does: completion, then reset. */
async function start(kind: keyof typeof TOOLS, json: Record<string, unknown> = {}): Promise<OutlineTool> {
  const tool = new TOOLS[kind]();
  vi.spyOn(tool.commandManager, 'stepToast').mockImplementation(() => undefined);
  vi.spyOn(tool, 'setSelection').mockImplementation(() => undefined);
  vi.spyOn(tool, 'done').mockImplementation(() => {
    tool.onCompleted();
    tool.reset();
  });
  expect(await tool.run(tool.parseRunParameters(json))).toBe(true);
  return tool;
}

const pick = (x: number, y: number, preview = false) => ({
  event: { viewId: 'v3d' },
  picked: { position: new Vector3(x, y, 0) },
  preview,
  confidenceLevel: ConfidenceLevel.LEVEL_1,
});
/**
 * Matches on the base class, so closed and open outlines are both found; tests that care about the
 * exact class check it separately.
 */
const outlines = (): HLPolygonMeasurement[] => [...document.objects.values()].filter((o): o is HLPolygonMeasurement => o instanceof HLPolygonMeasurement);
/**
 * Three corners only, so closing the outline gives a right triangle with two sides of 2.
 */
const square: [number, number][] = [[0, 0], [2, 0], [2, 2]];

describe('outline dimension tools', () => {
  it.each([
    { kind: 'polygon', compact: false, step: CommandStep.DIMENSION_POLYGON_CLOSED_PICK_POINT },
    { kind: 'polygon', compact: true, step: CommandStep.DIMENSION_POLYGON_CLOSED_PICK_POINT_COMPACT },
    { kind: 'polyline', compact: false, step: CommandStep.DIMENSION_POLYGON_OPENED_PICK_POINT },
    { kind: 'polyline', compact: true, step: CommandStep.DIMENSION_POLYGON_OPENED_PICK_POINT_COMPACT },
  ] as const)('$kind (compact $compact) asks for step $step; auto-close is fixed by the tool', async ({ kind, compact, step }) => {
    // `auto_closed` is given the opposite of what each tool must end up with: true for the
    // polyline, false for the polygon. The run parameter therefore cannot be what decides it.
    const tool = await start(kind, { compact_step: compact, auto_closed: kind === 'polyline' });
    expect(tool.currentStep).toBe(step);
    expect(tool.autoClosed).toBe(kind === 'polygon');
    expect(tool.supportsAxisAligned).toBe(true);
  });

  it('the polygon closes on a real pick back on its first point', async () => {
    const tool = await start('polygon');
    for (const [x, y] of square) tool.onPicked(pick(x, y));
    // A preview moves only the trailing point, so it adds no corner to the saved outline and does
    // not finish the tool.
    tool.onPicked(pick(1, 3, true));
    expect(tool.done).not.toHaveBeenCalled();
    // Within TINY_LENGTH of the first point.
    tool.onPicked(pick(0.005, 0));
    expect(tool.done).toHaveBeenCalledOnce();
    const saved = outlines();
    expect(saved).toHaveLength(1);
    expect(saved[0]).toBeInstanceOf(HLClosedPolygonMeasurement);
    expect([saved[0]!.preview, saved[0]!.closed]).toEqual([false, true]);
    // The closing pick at x = 0.005 only triggers the finish; the stored corners are the three
    // exact ones.
    expect(saved[0]!.points.map((p) => p.position!.toArray())).toEqual(square.map(([x, y]) => [x, y, 0]));
    // Half of 2 × 2, the area of the triangle.
    expect(saved[0]!.area).toBeCloseTo(2);
    expect(tool.completedModel).toBe(saved[0]);
  });

  it('the polyline never closes, even when its last point meets the first', async () => {
    const tool = await start('polyline', { auto_closed: true });
    for (const [x, y] of [...square, [0, 0]]) tool.onPicked(pick(x!, y!));
    expect(tool.done).not.toHaveBeenCalled();
    // Four real picks plus the trailing point; the fourth, back at the origin, stays as a point of
    // its own.
    expect(tool.pointCount).toBe(5);
    tool.onCompleted();
    const saved = outlines();
    expect(saved).toHaveLength(1);
    expect(saved[0]).toBeInstanceOf(HLPolylineMeasurement);
    expect([saved[0]!.preview, saved[0]!.closed, saved[0]!.points.length]).toEqual([false, false, 4]);
    // The third segment runs from (2, 2) back to (0, 0) and counts because it was picked, giving
    // about 6.83 in total.
    expect(saved[0]!.length).toBeCloseTo(2 + 2 + Math.hypot(2, 2));
  });

  // The smallest outline is three real picks for a polygon and two for a polyline. Each kind is
  // tried one pick below its limit and exactly on it.
  it.each([
    { kind: 'polygon', picks: 2, result: undefined },
    { kind: 'polygon', picks: 3, result: { closed: true, points: 3 } },
    { kind: 'polyline', picks: 1, result: undefined },
    { kind: 'polyline', picks: 2, result: { closed: false, points: 2 } },
  ] as const)('completion by the user of a $kind after $picks real picks', async ({ kind, picks, result }) => {
    const tool = await start(kind);
    for (const [x, y] of square.slice(0, picks)) tool.onPicked(pick(x, y));
    expect(tool.completable).toBe(result !== undefined);
    tool.onCompleted();
    expect(outlines().map((o) => ({ closed: o.closed, points: o.points.length }))).toEqual(result ? [result] : []);
    // Completion drops the trailing point, so the count equals the real picks; a cancelled tool
    // has no points left.
    expect(tool.pointCount).toBe(result ? picks : 0);
  });

  it('aligns to the longest axis of the last two points, and each real pick is one undo step', async () => {
    const tool = await start('polyline');
    tool.setAxisAligned(true);
    tool.onPicked(pick(0, 0));
    // The trailing point that follows the pointer is the last of the two.
    tool.onPicked(pick(1, 3, true));
    const preview = tool.previewModel!;
    // From (0, 0) to (1, 3) the step in y, 3, is larger than the step in x, 1, so the direction is
    // Y.
    expect([preview.aligned, preview.alignedDirection.toArray()]).toEqual([true, [0, 1, 0]]);
    tool.onPicked(pick(1, 3));
    tool.onPicked(pick(5, 3.5, true));
    // The pair is now (1, 3) and (5, 3.5), with steps of 4 in x and 0.5 in y, so the same preview
    // model turns to X.
    expect(preview.alignedDirection.toArray()).toEqual([1, 0, 0]);
    const steps = document.undoItems.filter((i): i is ModifiedEntitiesUndoItem => i instanceof ModifiedEntitiesUndoItem);
    expect(steps).toHaveLength(3);
    tool.onUndone(steps[2], true);
    // Two real picks and the trailing point made 3; undoing the latest step takes one real pick
    // back.
    expect(tool.pointCount).toBe(2);
  });
});
