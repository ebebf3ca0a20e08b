import { Vector3 } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HLObjectManager, HLUndoManager, UndoParameters, type IHLDocument } from '../../core';
import { ConfidenceLevel, type MeasurementPoint } from '../../entities';
import { HLPolygonMeasurement } from '../../entities/measurements/hl-polygon-measurement';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import { ModifiedEntitiesUndoItem } from './modified-entities-undo-item';

const facility: IHLDocument = new FakeFacilityDocument();
const point = (x: number, y: number): MeasurementPoint => ({ position: new Vector3(x, y, 1), normal: new Vector3(0, 0, 1), confidenceLevel: ConfidenceLevel.NONE });
const positions = (measurement: HLPolygonMeasurement) => measurement.positions.map((p) => p?.toArray());

afterEach(() => vi.restoreAllMocks());

describe('ModifiedEntitiesUndoItem', () => {
  it('undoes and redoes one picked point through the undo manager, and exposes the snapshots', () => {
    HLObjectManager.instance().setDocument(facility);
    const measurement = new HLPolygonMeasurement({ key: 'm1' });
    measurement.set({ points: [point(0, 0), point(1, 0)] });
    const item = new ModifiedEntitiesUndoItem('PICK_POINT', ['m1']);
    item.captureUnprocessed(facility, new UndoParameters([], [], [measurement]));
    measurement.set({ points: [point(0, 0), point(1, 0), point(1, 1)] });
    item.captureProcessed(facility, new UndoParameters([], [], [measurement]));

    const before = item.unprocessedData?.modified?.entities[0];
    expect(before?.key).toBe('m1');
    expect(before?.points?.map((p) => p.position?.toArray())).toEqual([[0, 0, 1], [1, 0, 1]]);
    expect(item.processedData?.modified?.entities[0]?.points).toHaveLength(3);

    const undo = new HLUndoManager(facility, () => undefined);
    undo.record(item);
    undo.undo();
    expect(positions(measurement)).toEqual([[0, 0, 1], [1, 0, 1]]);
    undo.redo();
    expect(positions(measurement)).toEqual([[0, 0, 1], [1, 0, 1], [1, 1, 1]]);
  });

  it('keeps the stored record for foreign parameters and records nothing without modified entities', () => {
    const measurement = new HLPolygonMeasurement({ key: 'm2' });
    measurement.set({ points: [point(5, 5)] });
    const item = new ModifiedEntitiesUndoItem('PICK_POINT');
    item.captureUnprocessed(facility, new UndoParameters([], [], [measurement]));
    const kept = item.unprocessed;
    item.captureUnprocessed(facility, { modified: [measurement] });
    expect(item.unprocessed).toBe(kept);

    const empty = new ModifiedEntitiesUndoItem('PICK_POINT');
    empty.captureUnprocessed(facility, new UndoParameters([measurement], [measurement], []));
    expect(empty.unprocessedData).toBeDefined();
    expect(empty.unprocessedData?.modified).toBeUndefined();
    measurement.set({ points: [point(7, 7)] });
    expect(empty.apply(facility, true)).toBe(true);
    expect(positions(measurement)).toEqual([[7, 7, 1]]);
  });

  it('fails without a facility document, merges only with its own kind and never re-points ids', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const item = new ModifiedEntitiesUndoItem('PICK_POINT', ['m1']);
    expect(item.apply({ typename: 'document.bim' }, true)).toBe(false);
    expect(item.mergeable(new ModifiedEntitiesUndoItem('OTHER'))).toBe(true);
    const next = new ModifiedEntitiesUndoItem('PICK_POINT', ['m1']);
    next.captureProcessed(facility, new UndoParameters([], [], []));
    expect(item.merge(next)).toBe(true);
    expect(item.processed).toBe(next.processed);
    expect(item.updateUndoItemId()).toBe(false);
  });
});
