/*
 * Checks that an undo item built from entity snapshots restores the right state on undo and on
 * redo, for measurements, whose state travels in a meta record, and for an entity with plain JSON.
 * The usual path is to capture the unprocessed side, change the entity, capture the processed
 * side, then undo and redo through a manager or call apply directly. The order matters, because a
 * snapshot holds the state at the moment of capture. Other cases cover foreign parameters, empty
 * edits, a target that is not a facility document, merging, and points picked by a tool.
 */
import { Vector3 } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HLObject, HLObjectManager, HLUndoManager, UndoParameters, type IHLDocument } from '../../core';
import { ConfidenceLevel, type MeasurementPoint } from '../../entities';
import { HLPolygonMeasurement } from '../../entities/measurements/hl-polygon-measurement';
import { HLRadiusMeasurement } from '../../entities/measurements/hl-radius-measurement';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import { ModifiedEntitiesUndoItem, PickedPointsUndoParameters } from './modified-entities-undo-item';

/** An entity whose state is only its JSON. */
class Plate extends HLObject {
  override get typename(): string {
    return 'test.plate';
  }
  width = 0;
  override toJSON() {
    return { key: this.key, name: this.name, width: this.width } as never;
  }
  /**
   * Leaves `name` untouched, so a name that comes back after an undo was written by the snapshot
   * itself, which assigns it separately from the JSON.
   */
  override fromJSON(json: { width?: number } | null | undefined): boolean {
    this.width = json?.width ?? 0;
    return true;
  }
}

const facility: IHLDocument = new FakeFacilityDocument();
/**
 * The height is fixed at 1, which is why the expected position arrays below end in 1.
 */
const point = (x: number, y: number): MeasurementPoint => ({ position: new Vector3(x, y, 1), normal: new Vector3(0, 0, 1), confidenceLevel: ConfidenceLevel.NONE });
const positions = (measurement: HLPolygonMeasurement) => measurement.positions.map((p) => p?.toArray());

afterEach(() => vi.restoreAllMocks());

describe('ModifiedEntitiesUndoItem', () => {
  it('undoes and redoes one picked point through the undo manager, and exposes the snapshots', () => {
    // The item is applied to this same document. A snapshot refuses to write back when its
    // entity's manager holds a different one.
    HLObjectManager.instance().setDocument(facility);
    const measurement = new HLPolygonMeasurement({ key: 'm1' });
    measurement.set({ points: [point(0, 0), point(1, 0)] });
    const item = new ModifiedEntitiesUndoItem('PICK_POINT', ['m1']);
    item.captureUnprocessed(facility, new UndoParameters([], [], [measurement]));
    // Changes the measurement between the two captures; with both taken on the same side of this
    // line, undo and redo would restore the same points.
    measurement.set({ points: [point(0, 0), point(1, 0), point(1, 1)] });
    item.captureProcessed(facility, new UndoParameters([], [], [measurement]));

    const before = item.unprocessedData?.modified?.entities[0];
    expect(before?.key).toBe('m1');
    expect(before?.points?.map((p) => p.position?.toArray())).toEqual([[0, 0, 1], [1, 0, 1]]);
    // Three points here against two above show that the two sides hold separate copies, not the
    // live measurement.
    expect(item.processedData?.modified?.entities[0]?.points).toHaveLength(3);

    const undo = new HLUndoManager(facility, () => undefined);
    undo.record(item);
    undo.undo();
    expect(positions(measurement)).toEqual([[0, 0, 1], [1, 0, 1]]);
    undo.redo();
    expect(positions(measurement)).toEqual([[0, 0, 1], [1, 0, 1], [1, 1, 1]]);
  });

  it('an undone and a redone edit of a circle give the circle of the points they restore', () => {
    HLObjectManager.instance().setDocument(facility);
    const circle = new HLRadiusMeasurement({ key: 'r1' });
    circle.set({ points: [point(1, 0), point(0, 1), point(-1, 0)] });
    const item = new ModifiedEntitiesUndoItem('edit-model-dimension_radius', ['r1']);
    item.captureUnprocessed(facility, new UndoParameters([], [], [circle]));
    circle.set({ points: [point(5, 2), point(2, 5), point(-1, 2)] });
    item.captureProcessed(facility, new UndoParameters([], [], [circle]));
    const undo = new HLUndoManager(facility, () => undefined);
    undo.record(item);
    // Radius and centre by hand: the circles through the three points are x² + y² = 1 and (x - 2)² + (y - 2)² = 9.
    undo.undo();
    // Rounding to nine decimals absorbs floating-point error in the fitted circle. The array reads
    // radius first, then the centre's x, y and z.
    expect([circle.radius, ...circle.center.toArray()].map((v) => Number(v.toFixed(9)))).toEqual([1, 0, 0, 1]);
    undo.redo();
    expect([circle.radius, ...circle.center.toArray()].map((v) => Number(v.toFixed(9)))).toEqual([3, 2, 2, 1]);
  });

  it('keeps the stored record for foreign parameters and records nothing without modified entities', () => {
    const measurement = new HLPolygonMeasurement({ key: 'm2' });
    measurement.set({ points: [point(5, 5)] });
    const item = new ModifiedEntitiesUndoItem('PICK_POINT');
    item.captureUnprocessed(facility, new UndoParameters([], [], [measurement]));
    const kept = item.unprocessed;
    // A plain object with a `modified` list is not an UndoParameters, so createUndoData answers
    // undefined, and the record captured before has to stay in place.
    item.captureUnprocessed(facility, { modified: [measurement] });
    expect(item.unprocessed).toBe(kept);

    const empty = new ModifiedEntitiesUndoItem('PICK_POINT');
    // The measurement sits in the first two lists and the third is empty, so the data object is
    // created but its `modified` dataset is not.
    empty.captureUnprocessed(facility, new UndoParameters([measurement], [measurement], []));
    expect(empty.unprocessedData).toBeDefined();
    expect(empty.unprocessedData?.modified).toBeUndefined();
    measurement.set({ points: [point(7, 7)] });
    // With no dataset there is nothing to write, yet apply still answers true: false is kept for a
    // target without a facility document. The point set just before, (7, 7), therefore survives.
    expect(empty.apply(facility, true)).toBe(true);
    expect(positions(measurement)).toEqual([[7, 7, 1]]);
  });

  it('fails without a facility document, merges only with its own kind and never re-points ids', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const item = new ModifiedEntitiesUndoItem('PICK_POINT', ['m1']);
    expect(item.apply({ typename: 'document.bim' }, true)).toBe(false);
    // Mergeability depends on the class of the other item, so a different first constructor
    // argument does not prevent it.
    expect(item.mergeable(new ModifiedEntitiesUndoItem('OTHER'))).toBe(true);
    const next = new ModifiedEntitiesUndoItem('PICK_POINT', ['m1']);
    // An empty edit still yields a data object, which gives the merge a processed side to take
    // over; the next check compares it by identity.
    next.captureProcessed(facility, new UndoParameters([], [], []));
    expect(item.merge(next)).toBe(true);
    expect(item.processed).toBe(next.processed);
    expect(item.updateUndoItemId()).toBe(false);
  });

  it('keeps the picked points given with the entity, and writes an entity without a meta record back from its JSON', () => {
    HLObjectManager.instance().setDocument(facility);
    const measurement = new HLPolygonMeasurement({ key: 'm3' });
    measurement.set({ points: [point(0, 0)] });
    const plate = new Plate({ name: 'P' });
    plate.width = 2;
    // Three picks, the last two equal, while the measurement itself holds one point. The snapshot
    // has to answer this list unshortened and with the duplicate kept.
    const picked = [point(0, 0), point(4, 4), point(4, 4)];
    const item = new ModifiedEntitiesUndoItem('PICK_POINT');
    item.captureUnprocessed(facility, new PickedPointsUndoParameters([measurement, plate], new Map([['m3', picked]])));
    // Shortens the caller's array after the capture; the snapshot must still answer three points
    // because it converted them to JSON when it was built.
    picked.pop();
    const [forMeasurement, forPlate] = item.unprocessedData?.modified?.entities ?? [];
    expect(forMeasurement?.points?.map((p) => p.position?.toArray())).toEqual([[0, 0, 1], [4, 4, 1], [4, 4, 1]]);
    // The plate has no entry in the map and is not a measurement, so it has no points to answer.
    expect(forPlate?.points).toBeUndefined();

    plate.width = 9;
    plate.name = 'Q';
    item.captureProcessed(facility, new UndoParameters([], [], [plate]));
    // A third width, different from both captured ones (2 and 9), so that neither check below can
    // pass without a real write.
    plate.width = 5;
    item.apply(facility, true);
    expect([plate.width, plate.name]).toEqual([2, 'P']);
    item.apply(facility, false);
    expect([plate.width, plate.name]).toEqual([9, 'Q']);
  });
});
