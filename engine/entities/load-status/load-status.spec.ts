/*
 * Pins down how the two per-level load tables answer after a few writes. The level and record
 * table is filled through set, which merges flags, and is then asked per record, per level or
 * across levels. The workarea table is filled with whole levels and asked by level and layer. Each
 * case builds its own table, so no state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { LevelLoadStatus, LevelWorkareaLoadStatus } from './index';

describe('LevelLoadStatus', () => {
  it('merges flags into one entry per level and record and refuses invalid ids or an empty status', () => {
    const table = new LevelLoadStatus();
    expect(table.set(-1, 5, { pano: true })).toBe(false);
    // Record id 0 is refused just like the negative level id above, and none of the four refused
    // calls leaves an entry behind.
    expect(table.set(1, 0, { pano: true })).toBe(false);
    expect(table.set(1, 5, {})).toBe(false);
    expect(table.set(1, 5, undefined)).toBe(false);
    expect(table.entries).toHaveLength(0);

    expect(table.set(1, 5, { pano: true })).toBe(true);
    // The second call passes pano as false, yet pano is expected to stay true: a merge can raise a
    // flag but does not lower it.
    expect(table.set(1, 5, { realityCaptureUploaded: true, pano: false })).toBe(true);
    expect(table.entries).toHaveLength(1);
    expect(table.get(1, 5)).toMatchObject({ pano: true, realityCaptureUploaded: true, entityLoaded: false });
  });

  it('sets the load flags only on an existing entry, and answers per level', () => {
    const table = new LevelLoadStatus();
    expect(table.setEntityLoaded(1, 5)).toBe(false);
    expect(table.has(1, 5)).toBe(false);
    table.set(1, 5, { pano: true });
    table.set(1, 6, { pointCloudReconstructed: true });
    table.set(2, 7, { realityCaptureUploaded: true });
    expect(table.setEntityLoaded(1, 5)).toBe(true);
    expect(table.isEntityLoaded(1, 5)).toBe(true);
    expect(table.getValidRecordIdsOfLevel(1)).toEqual([5, 6]);
    expect(table.hasValidRecordIdsOfLevel(3)).toBe(false);
    // The level status combines its records: pano and entityLoaded come from record 5,
    // pointCloudReconstructed from record 6. Record 7 is on level 2, so its flag stays out.
    expect(table.getLevelStatus(1)).toMatchObject({ pano: true, pointCloudReconstructed: true, entityLoaded: true, realityCaptureUploaded: false });
    expect(table.getLevelStatus(3)).toBeUndefined();
  });

  // The exclusion names level ids, as one number or a list. Pano exists on level 1 only, so
  // excluding 1 gives false, while reality capture sits on level 2 and survives excluding 1.
  it.each([
    ['pano', undefined, true],
    ['pano', 1, false],
    ['realityCapture', [2], false],
    ['realityCapture', [1], true],
    ['pointCloud', [2, 1], false],
  ] as const)('hasValidLevelRecord(%s, excluding %j) is %s', (kind, excluded, expected) => {
    const table = new LevelLoadStatus();
    table.set(1, 5, { pano: true });
    table.set(2, 7, { realityCaptureUploaded: true });
    table.set(1, 6, { pointCloudReconstructed: true });
    expect(table.hasValidLevelRecord(kind, excluded)).toBe(expected);
  });

  it('loads reality-capture visuals once: loadable only with reality capture and not yet loaded', () => {
    const table = new LevelLoadStatus();
    table.set(1, 5, { pano: true });
    table.set(1, 6, { pointCloudReconstructed: true });
    expect(table.isRealityCaptureVisualLoadable(1, 5)).toBe(false);
    expect(table.isRealityCaptureVisualLoadable(1, 6)).toBe(true);
    // The call takes no ids and covers the whole table, so even the pano-only record 5 counts as
    // loaded afterwards.
    table.loadRealityCaptureVisuals();
    expect(table.isRealityCaptureVisualLoadable(1, 6)).toBe(false);
    expect(table.isRealityCaptureVisualLoaded(1, 5)).toBe(true);
  });
});

describe('LevelWorkareaLoadStatus', () => {
  it('records the distinct layers of a loaded level, the unknown id standing for workareas without one', () => {
    const table = new LevelWorkareaLoadStatus();
    expect(table.hasLevelWorkarea(10)).toBe(false);
    // Three workareas give two layers: 3, entered twice, and the unknown id, which the query with
    // -1 below finds.
    table.setLevelLoaded(10, [{ workareaLayerId: 3 }, { workareaLayerId: 3 }, {}]);
    // An empty list still marks the level as loaded, so "loaded" and "has a workarea" are separate
    // answers.
    table.setLevelLoaded(11, []);
    expect(table.isLevelLoaded(10)).toBe(true);
    expect(table.isLevelLoaded(11)).toBe(true);
    expect(table.hasLevelWorkarea(10, 3)).toBe(true);
    expect(table.hasLevelWorkarea(10, -1)).toBe(true);
    expect(table.hasLevelWorkarea(10, 4)).toBe(false);
    expect(table.hasLevelWorkarea(10)).toBe(true);
    expect(table.hasLevelWorkarea(11)).toBe(false);
    expect(table.hasCheckedExistence(10, 3)).toBe(true);
    expect(table.hasCheckedExistence(11, 3)).toBe(false);
  });
});
