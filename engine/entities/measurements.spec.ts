/*
 * Checks line measurements and the record handling they share with other measurements, from
 * geometry to save decisions. Geometry cases build a line from two points and read its derived
 * lengths, slopes and labels. Record cases send a measurement through its JSON forms and back,
 * including an older layout and a saved baseline. The last group compares plain records without
 * building a measurement. A fresh fake document is set on the shared object manager before each
 * case and cleared after it, so a change such as a scale factor does not leak into the next case.
 */
import { Vector3 } from 'three';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HLObjectManager } from '../core/hl-object-manager';
import { ConfidenceLevel, HLLineMeasurement, HLMeasurement, MeasurementTypes, type MeasurementPoint } from './index';
import { FakeFacilityDocument } from './testing/fake-facility-document';

/**
 * The manager is one shared instance, so the document set on it is state that outlives a case
 * unless it is cleared.
 */
const manager = HLObjectManager.instance();
let document: FakeFacilityDocument;
beforeEach(() => {
  document = new FakeFacilityDocument();
  manager.setDocument(document);
});
afterEach(() => manager.clearDocument());

const point = (x: number, y: number, z: number, level: ConfidenceLevel = ConfidenceLevel.LEVEL_1): MeasurementPoint => ({
  position: new Vector3(x, y, z),
  normal: undefined,
  confidenceLevel: level,
});

function line(a: MeasurementPoint, b: MeasurementPoint): HLLineMeasurement {
  const measurement = new HLLineMeasurement({});
  measurement.set({ points: [a, b] });
  return measurement;
}

describe('HLLineMeasurement geometry', () => {
  // In the first row the run is √(3² + 4²) = 5 and the rise 12, so the length is 13 and the slope
  // 12 / 5 = 240 %. The vertical row has a run of 0, and its slope is expected as a huge finite
  // number instead of Infinity.
  it.each([
    ['a 3-4-5 rise', point(0, 0, 0), point(3, 4, 12), { dimension: 13, dimensionXY: 5, slopePercent: 240 }],
    ['a level line', point(1, 1, 2), point(4, 5, 2), { dimension: 5, dimensionXY: 5, slopePercent: 0 }],
    ['a line straight up', point(0, 0, 0), point(0, 0, 2), { dimension: 2, dimensionXY: 0, slopePercent: 1e22 }],
  ])('measures %s', (_case, a, b, expected) => {
    const measurement = line(a, b);
    expect(measurement).toMatchObject(expected);
    // The position of a line is the midpoint of its two points.
    expect(measurement.position.toArray()).toEqual(a.position?.clone().add(b.position as Vector3).multiplyScalar(0.5).toArray());
  });

  it('gives a vertical line ±90 degrees and the signed slope texts', () => {
    expect(line(point(0, 0, 0), point(0, 0, 2)).slopeDegree).toBe(90);
    // The sign follows the order of the points: the same vertical line drawn downwards gives -90.
    expect(line(point(0, 0, 2), point(0, 0, 0)).slopeDegree).toBe(-90);
    const rise = line(point(0, 0, 0), point(1, 0, 1));
    expect([rise.formatSlopePercent(), rise.formatSlopeDegree()]).toEqual(['100.00 %', '45.00°']);
  });

  it('aligns the second point along the aligned direction, and keeps the floor height on the floor', () => {
    const measurement = line(point(0, 0, 0), point(3, 4, 1));
    measurement.aligned = true;
    // Only the part of (3, 4, 1) along the x axis remains, so the second point lands on (3, 0, 0)
    // and the dimension drops to 3.
    expect(measurement.getAlignedPositions(1)?.toArray()).toEqual([3, 0, 0]);
    expect(measurement.dimension).toBe(3);
    measurement.alignedDirection = new Vector3(0, 1, 0);
    expect(measurement.dimensionAlignedY).toBe(4);
    measurement.aligned = false;
    measurement.onFloor = true;
    measurement.set({ aligned: false });
    // On the floor the second point takes the height of the first, so (3, 4, 1) becomes (3, 4, 0),
    // while x and y stay as picked.
    expect(measurement.getAlignedPositions(1)?.toArray()).toEqual([3, 4, 0]);
  });

  it('lists the components above 1 mm in its hover note and scales the dimension labels', () => {
    const measurement = line(point(0, 0, 0), point(2, 0.0005, -1));
    // Y differs by 0.0005, half a millimetre, and is left out; Z runs from 0 to -1 and is shown
    // without its sign.
    expect(measurement.hoverNote((m: number) => `${m} m`)).toBe('X: 2 m Z: 1 m');
    // The factor is read from the document and applied before the formatter runs: a length of
    // about 2.236 is labelled as 4.5.
    Object.assign(document, { dimensionScaleFactor: 2 });
    expect(measurement.formatLength((m) => m.toFixed(1))).toBe((2 * Math.sqrt(5)).toFixed(1));
  });

  it('scales its points with its position, and leaves both as they were for a factor the position refuses', () => {
    const measurement = line(point(1, 2, 3), point(3, 2, 3));
    expect(measurement.scale(new Vector3(2, 1, 0.5))).toBe(true);
    // Each coordinate is multiplied by its own factor, so (1, 2, 3) becomes (2, 2, 1.5). The
    // midpoint moves along to (4, 2, 1.5), and the length grows from 2 to 4.
    expect([measurement.positions.map((p) => p?.toArray()), measurement.position.toArray()]).toEqual([[[2, 2, 1.5], [6, 2, 1.5]], [4, 2, 1.5]]);
    // A zero, a negative and a nearly zero component are refused, as is null. Points, position and
    // dimension must then keep the values of the successful scale above, so no partial change may
    // remain.
    for (const refused of [new Vector3(0, 1, 1), new Vector3(1, -2, 1), new Vector3(1, 1, 1e-9), null]) {
      expect(measurement.scale(refused)).toBe(false);
      expect([measurement.positions.map((p) => p?.toArray()), measurement.position.toArray(), measurement.dimension]).toEqual([[[2, 2, 1.5], [6, 2, 1.5]], [4, 2, 1.5], 4]);
    }
  });
});

describe('HLMeasurement records', () => {
  // Fifteen characters are shown in full. From sixteen on, the first fifteen are kept and three
  // dots added, so the second result, at 18 characters, is longer than the name itself.
  it.each([
    ['Fifteen chars..', 'Fifteen chars..'],
    ['Sixteen chars...', 'Sixteen chars..' + '...'],
  ])('shows the name %j as %j', (name, shown) => {
    const measurement = new HLMeasurement({ name });
    expect(measurement.truncatedName).toBe(shown);
  });

  it('writes and reads a line measurement, and reads the start and end fields of version 4', () => {
    const measurement = line(point(0, 0, 0, ConfidenceLevel.LEVEL_2), point(1, 2, 3));
    // The measurement reads back its own JSON with the server fields added, which gives it an id,
    // level and state for the round trip below.
    measurement.fromJSON({ ...measurement.toJSON(), id: 5, name: 'Gap', facility_key: 'f', level_id: 7, state: 'uploaded' });
    const again = new HLLineMeasurement({});
    again.fromJSON(measurement.toJSON());
    expect(again.toJSON()).toEqual(measurement.toJSON());
    // The points carry LEVEL_2 and LEVEL_1, and the measurement reports LEVEL_1.
    expect(again).toMatchObject({ dbid: 5, name: 'Gap', levelId: 7, resourceState: 'uploaded', confidenceLevel: ConfidenceLevel.LEVEL_1 });
    expect(again.saveJSON()).toMatchObject({ type: 'save_json_io', id: 5, attributes: { name: 'Gap' }, meta: { meta_prop: { aligned: false } } });

    const old = new HLLineMeasurement({});
    // The older layout has no points list and here no start confidence either. The points lie 3
    // and 4 apart in x and y, which gives the dimension of 5.
    old.fromJSON({ name: 'Old', meta_prop: { version: 4, start_position: [1, 1, 1], end_position: [4, 5, 1], end_confidence_level: 0 } });
    expect(old.positions.map((p) => p?.toArray())).toEqual([[1, 1, 1], [4, 5, 1]]);
    expect([old.dimension, old.confidenceLevel]).toEqual([5, ConfidenceLevel.NONE]);
  });

  it('puts a saved record back over the entity and keeps its baseline', () => {
    const measurement = line(point(0, 0, 0), point(1, 0, 0));
    measurement.name = 'Before';
    measurement.updateBackupJSON();
    // The baseline is taken at name "Before" and length 1. Applying another record must not move
    // it, or the restore further down would have nothing to return to.
    const baseline = measurement.backupSave;
    const saved = line(point(0, 0, 0), point(0, 2, 0)).saveJSON();
    // Only the attributes are replaced in the spread record; its meta still holds the line of
    // length 2, so name and geometry both change.
    expect(measurement.applySavedJSON({ ...saved, attributes: { name: 'After' } })).toBe(true);
    expect([measurement.name, measurement.dimension, measurement.backupSave]).toEqual(['After', 2, baseline]);
    expect(measurement.restoreSavedBaseline()).toBe(true);
    expect([measurement.name, measurement.dimension]).toEqual(['Before', 1]);
    // A record with neither attributes nor meta is refused.
    expect(measurement.applySavedJSON({ type: 'save_json_io' })).toBe(false);
  });

  it('hides its type name by filter', () => {
    const measurement = new HLLineMeasurement({});
    // A missing filter and an empty list both leave the measurement visible; only its own type
    // name in the list hides it.
    expect([measurement.filter(undefined), measurement.filter({ hiddenTypenames: [] }), measurement.filter({ hiddenTypenames: [measurement.typename] })]).toEqual([true, true, false]);
  });
});

describe('MeasurementType save decisions', () => {
  const record = (id: number, name: string, meta: unknown) => ({ type: 'save_json_io' as const, id, attributes: { name }, meta: { meta_prop: meta } });

  // In the "another entity" row the ids 1 and 2 differ, so no save is needed, yet a request is
  // still built because makeSaveRequest does not compare ids. In the "new entity" row the old id
  // -1 is not valid, so the change to id 3 does not block the save.
  it.each([
    ['nothing changed', record(1, 'a', { p: 1 }), record(1, 'a', { p: 1 }), false, undefined],
    ['the name changed', record(1, 'a', { p: 1 }), record(1, 'b', { p: 1 }), true, { name: 'b' }],
    ['the meta changed', record(1, 'a', { p: 1 }), record(1, 'a', { p: 2 }), true, { meta: { prop: { p: 2 } } }],
    ['another entity', record(1, 'a', { p: 1 }), record(2, 'b', { p: 2 }), false, { name: 'b', meta: { prop: { p: 2 } } }],
    ['a new entity', record(-1, 'a', { p: 1 }), record(3, 'b', { p: 1 }), true, { name: 'b' }],
  ])('%s', (_case, old, next, needed, request) => {
    expect(MeasurementTypes.needsSave(old, next)).toBe(needed);
    expect(MeasurementTypes.makeSaveRequest(old, next)).toEqual(request);
  });

  it('needs the meta when either side has none and nothing when either record is absent', () => {
    // An empty meta record lacks the property and so needs a save, whereas an absent record means
    // there is nothing to compare.
    expect(MeasurementTypes.needsSaveMetaProp({}, { meta_prop: 1 })).toBe(true);
    expect(MeasurementTypes.needsSaveMetaProp(undefined, { meta_prop: 1 })).toBe(false);
    expect(MeasurementTypes.needsSave(undefined, record(1, 'a', {}))).toBe(false);
  });
});
