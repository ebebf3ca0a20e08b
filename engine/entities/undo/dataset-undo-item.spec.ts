/*
 * Tests undo and redo of reference edits against a small document that files real references in a
 * container. The usual path is to build a reference, capture it before an edit, make the edit,
 * capture it again, then run undo and redo and compare the fields. The removal tests take their
 * item from the document instead, because its removeReference captures both sides itself. The
 * document variable is replaced before each test, so the helpers that read it must be called from
 * inside a test.
 */
import { Vector3 } from 'three';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UiConstants } from '../../../common/core';
import { HLGeolocation } from '../../../common/geo';
import { HLObject } from '../../core/hl-object';
import { HLObjectContainer } from '../../core/hl-object-container';
import { HLObjectManager } from '../../core/hl-object-manager';
import { UndoParameters } from '../../core/hl-object-undo-data';
import { HLBuilding } from '../hl-building';
import { HLFacility } from '../hl-facility';
import { HLReferenceLine, HLReferencePoint, initReferenceDefinitionFactory } from '../references/index';
import { FakeReferenceDocument } from '../references/testing/fake-reference-document';
import { DatasetUndoItem, type DatasetUndoDocument } from './index';

const { UNKNOWN_ID, UNKNOWN_KEY } = UiConstants;
const manager = HLObjectManager.instance();

/** A facility document that files references and records "remove-reference" items as the real one does. */
class UndoFacilityDocument extends FakeReferenceDocument implements DatasetUndoDocument {
  readonly references = new HLObjectContainer<HLObject>(this, { useIdMap: true });
  readonly items: DatasetUndoItem[] = [];
  readonly reset: HLObject[] = [];

  override getReference(id: unknown): HLObject | undefined {
    // The comparison is strict, so an id given as a string finds nothing.
    return this.references.entities.find((r) => r.dbid === id);
  }
  override getReferenceWithKey(key: unknown): HLObject | undefined {
    return this.references.find(String(key), false);
  }
  removeReference(reference: HLObject, recordUndo: boolean): boolean {
    const item = recordUndo ? new DatasetUndoItem('remove-reference', [reference.key]) : undefined;
    // The capture has to come before the removal and lists the reference as deleted; this is the
    // snapshot that undo re-creates and that redo uses to find what to remove.
    item?.captureUnprocessed(this, new UndoParameters([], [reference], []));
    const removed = this.references.remove(reference);
    // The side after the removal has empty lists, because redo of a removal reads the deleted list
    // of the side before.
    item?.captureProcessed(this, new UndoParameters());
    // An item is kept only if the container did remove the reference, so a failed removal leaves
    // nothing to undo.
    if (item && removed) this.items.push(item);
    return removed;
  }
  resetDeletedReference(reference: HLObject): void {
    // Collected so that a test can check which re-created references were handed back for a reset.
    this.reset.push(reference);
  }
}

let document: UndoFacilityDocument;
beforeAll(() => initReferenceDefinitionFactory());
beforeEach(() => {
  document = new UndoFacilityDocument(new HLFacility({ key: 'fac' }));
  manager.setDocument(document);
});
// The manager is one shared instance, so the document of one test must not stay set for the next.
afterEach(() => manager.clearDocument());

/**
 * Builds a global, locked point and files it in the document of the current test. The name falls
 * back to the key, so only the tests that check names pass one.
 */
function point(key: string, dbid: number, at: Vector3, name = key): HLReferencePoint {
  const p = new HLReferencePoint({ key, dbid, name, facilityKey: 'fac' });
  p.makeGlobal();
  p.position = at;
  p.locked = true;
  document.references.add(p);
  return p;
}

/**
 * Fails the test unless the item calls the success callback. An error inside apply is caught and
 * logged there, so without this check it would show up only as a puzzling field difference.
 */
function undo(item: DatasetUndoItem): void {
  let ok = false;
  item.undo(document, () => (ok = true));
  expect(ok).toBe(true);
}
function redo(item: DatasetUndoItem): void {
  let ok = false;
  item.redo(document, () => (ok = true));
  expect(ok).toBe(true);
}

describe('dataset undo of "remove-reference"', () => {
  it('undo re-creates the reference with its key, id and fields and resets it; redo removes it without a new item', () => {
    const p = point('p1', 31, new Vector3(1, 2, 3), 'Corner');
    document.removeReference(p, true);
    expect(document.items).toHaveLength(1);
    const item = document.items[0]!;
    expect(document.references.count).toBe(0);

    undo(item);
    const back = document.references.find('p1') as HLReferencePoint;
    expect(back).toBeInstanceOf(HLReferencePoint);
    // A new instance is expected: undo builds another object from the snapshot and does not put
    // the removed one back.
    expect(back).not.toBe(p);
    expect([back.dbid, back.name, back.locked, back.global, back.position.toArray()]).toEqual([31, 'Corner', true, true, [1, 2, 3]]);
    expect(document.reset).toEqual([back]);

    redo(item);
    expect(document.references.count).toBe(0);
    // Still one item, because redo removes the reference with recordUndo false; otherwise each
    // redo would record a further undo step.
    expect(document.items).toHaveLength(1);
  });

  // A reference placed by its frame: an alignment record or a georeference from the platform, or
  // both once a georeference given to it brought its alignment into line.
  const ALIGNMENT = { coordinate_reference: 'PCS', x: 4, y: 5, z: 6, bearing: 30, scale: 1 };
  const GEOREFERENCE = { lat: 37.5001, lon: 127.0002, alt: 12, epsg: 4326, bearing: 15 };
  // The last column tells whether the test also gives the point a georeference after loading it,
  // which is how the third case comes to have both.
  it.each([
    ['an alignment', { alignment: ALIGNMENT }, false],
    ['a georeference', { geolocation: GEOREFERENCE }, false],
    ['an alignment and a georeference', { alignment: ALIGNMENT }, true],
  ])('undo re-creates a reference placed by %s with it, so its record and its drawing stay as they were', (_name, placing, georeferenced) => {
    const p = new HLReferencePoint({ facilityKey: 'fac' });
    p.fromJSON({ key: 'framed', id: 52, name: 'Pin', global: true, frame: 'pcs', ...placing, meta_prop: { ver: 1, threed: true } });
    document.references.add(p);
    if (georeferenced) p.setDesignReferenceGeoreference(new HLGeolocation(GEOREFERENCE));
    // Checks the setup of the third case only; for the other two it compares two empty lists.
    expect(georeferenced ? [p.alignment !== undefined, p.georeference?.valid] : []).toEqual(georeferenced ? [true, true] : []);
    const before = p.saveJSON().attributes ?? {};
    // Makes sure the saved record has a placement at all, since the comparison after undo would
    // also pass with undefined on both sides.
    expect(before['alignment'] ?? before['geolocation']).toBeDefined();
    const policy = p.renderPolicy;

    document.removeReference(p, true);
    undo(document.items[0]!);
    const back = document.references.find('framed') as HLReferencePoint;
    expect(back).not.toBe(p);
    const after = back.saveJSON().attributes ?? {};
    expect([after['frame'], after['alignment'], after['geolocation'], back.renderPolicy]).toEqual([before['frame'], before['alignment'], before['geolocation'], policy]);
    expect(back.matrix.equals(p.matrix)).toBe(true);
  });

  it('a save between removal and undo re-points the snapshot: undo re-creates it with the new id', () => {
    const p = point('p1', UNKNOWN_ID, new Vector3(0, 0, 0));
    document.removeReference(p, true);
    const item = document.items[0]!;
    // The point was captured without a server id, so the key makes the match and the snapshot
    // takes id 77.
    expect(item.updateUndoItemId({ typename: 'reference.point', id: UNKNOWN_ID, key: 'p1' }, 77)).toBe(true);
    // The snapshot already has id 77, so nothing changes and the result is false.
    expect(item.updateUndoItemId({ typename: 'reference.point', id: 77, key: 'p1' }, 77)).toBe(false);
    undo(item);
    expect(document.references.find('p1')?.dbid).toBe(77);
  });

  it('an unrelated entity of another type with the same id, or an unknown id and key, re-points nothing', () => {
    const p = point('p1', 40, new Vector3(0, 0, 0));
    document.removeReference(p, true);
    const item = document.items[0]!;
    // The id 40 is the same, but the type name differs, and that is checked before key and id.
    expect(item.updateUndoItemId({ typename: 'capture.pano', id: 40, key: 'pano-40' }, UNKNOWN_ID)).toBe(false);
    expect(item.updateUndoItemId({ typename: 'reference.point', id: UNKNOWN_ID, key: UNKNOWN_KEY }, 5)).toBe(false);
    // Without a type name the type check is skipped, so the valid id 40 is enough to match
    // although the key is unknown.
    expect(item.updateUndoItemId({ id: 40, key: UNKNOWN_KEY }, 41)).toBe(true);
    undo(item);
    expect(document.references.find('p1')?.dbid).toBe(41);
  });

  it('a line snapshot is not copied into a point of the same key', () => {
    const line = new HLReferenceLine({ key: 'x', dbid: 3 });
    line.makeGlobal();
    const item = new DatasetUndoItem('update-reference', ['x']);
    // The line is captured but never added to the document, so the only reference with key 'x'
    // there is the point added next.
    item.captureUnprocessed(document, new UndoParameters([], [], [line]));
    const p = point('x', 3, new Vector3(5, 5, 5));
    // Undo finds the point by the key, sees that it is not a line and leaves it alone, yet still
    // reports success.
    undo(item);
    expect(p.position.toArray()).toEqual([5, 5, 5]);
  });

  it('undo of "update-reference" restores the name and position from before, redo those from after', () => {
    const p = point('u', 9, new Vector3(1, 1, 1), 'before');
    const item = new DatasetUndoItem('update-reference', ['u']);
    item.captureUnprocessed(document, new UndoParameters([], [], [p]));
    p.name = 'after';
    p.position = new Vector3(2, 2, 2);
    item.captureProcessed(document, new UndoParameters([], [], [p]));
    undo(item);
    expect([p.name, p.position.toArray()]).toEqual(['before', [1, 1, 1]]);
    redo(item);
    expect([p.name, p.position.toArray()]).toEqual(['after', [2, 2, 2]]);
  });

  it('undo of a geolocation given to a point picked on a drawing or a pano puts its pick back, redo the geolocation', () => {
    const picks: [string, (p: HLReferencePoint) => boolean][] = [
      ['drawing', (p) => p.setDrawing(12, 0.25, 0.75)],
      ['pano', (p) => p.setAutoPanoPick(7, new Vector3(0, 1, 0))],
    ];
    for (const [label, pick] of picks) {
      // Undo finds the point by its key, so the label in the key keeps the two cases apart.
      const p = point(`g-${label}`, 10, new Vector3(1, 1, 1));
      expect(pick(p)).toBe(true);
      const picked = p.definition;
      const item = new DatasetUndoItem('update-reference', [p.key]);
      item.captureUnprocessed(document, new UndoParameters([], [], [p]));
      p.setGeolocation(new HLGeolocation({ epsg: 4326, lat: 35.6, lon: 139.7 }));
      item.captureProcessed(document, new UndoParameters([], [], [p]));
      // The point uses a geolocation now but was captured with a pick, so the snapshot sets the
      // picked definition again before it restores the rest.
      undo(item);
      expect([label, p.useGeolocation, p.definition?.typename]).toEqual([label, false, picked?.typename]);
      expect(p.definition?.toJSON()).toEqual(picked?.toJSON());
      redo(item);
      expect([label, p.useGeolocation, p.geolocation?.lat]).toEqual([label, true, 35.6]);
    }
  });

  it('a reference that is not global but has no sources is made global when its snapshot is copied back', () => {
    const p = new HLReferencePoint({ key: 'loose', dbid: 4 });
    document.references.add(p);
    expect(p.global).toBe(false);
    const item = new DatasetUndoItem('update-reference', ['loose']);
    item.captureUnprocessed(document, new UndoParameters([], [], [p]));
    // With no sources the snapshot does not count as local, so the copy takes the global branch.
    undo(item);
    expect(p.global).toBe(true);
  });

  it('captures none for parameters of another type and fails apply without a facility document', () => {
    const item = new DatasetUndoItem('update-reference', []);
    expect(item.captureUndoData(document, { added: [] })).toBeUndefined();
    let failed = false;
    // The second argument is the success callback, left out here; the third is called when apply
    // returns false.
    item.undo({}, undefined, () => (failed = true));
    expect(failed).toBe(true);
  });
});

describe('dataset undo of a reference moved between levels, global and local, or rescaled', () => {
  /** Captures 31 and 32 sit on levels of elevation 3 and 5 of one building. */
  function addLevels(): void {
    document.addTwoLevelsWithCaptures(new HLBuilding({ facilityKey: 'fac', name: 'B' }));
  }
  // No captureId means global. The z is then the height in the world; otherwise it is measured
  // from the level of the capture.
  type Side = { captureId?: number; z: number };
  function place(p: HLReferencePoint, side: Side): void {
    if (side.captureId === undefined) p.makeGlobal();
    else p.makeLocal({ captureId: side.captureId });
    // Written after the switch, because the switch between global and local itself moves the
    // position.
    p.position = new Vector3(1, 2, side.z);
  }
  function expectSide(p: HLReferencePoint, side: Side): void {
    expect(p.global).toBe(side.captureId === undefined);
    expect(p.captureId).toBe(side.captureId ?? UNKNOWN_ID);
    // Compared with a tolerance, since going through level matrices can leave rounding errors.
    expect(p.position.x).toBeCloseTo(1);
    expect(p.position.y).toBeCloseTo(2);
    expect(p.position.z).toBeCloseTo(side.z);
  }

  // Each edit keeps the point where it is in the world: height 4 is z 1 on level 3 and z -1 on level 5.
  it.each<[string, Side, Side]>([
    ['local to global', { captureId: 31, z: 1 }, { z: 4 }],
    ['global to local', { z: 4 }, { captureId: 31, z: 1 }],
    ['one level to another', { captureId: 31, z: 1 }, { captureId: 32, z: -1 }],
  ])('undo and redo of a switch %s restore the position of each side', (_name, before, after) => {
    // The levels must exist before the point is placed, as captures 31 and 32 get their elevations
    // from them.
    addLevels();
    const p = new HLReferencePoint({ key: 'sw', dbid: 12, facilityKey: 'fac' });
    document.references.add(p);
    place(p, before);
    const item = new DatasetUndoItem('update-reference', ['sw']);
    item.captureUnprocessed(document, new UndoParameters([], [], [p]));
    place(p, after);
    item.captureProcessed(document, new UndoParameters([], [], [p]));

    undo(item);
    expectSide(p, before);
    redo(item);
    expectSide(p, after);
    // The second undo shows that applying a snapshot does not use it up: the values written to the
    // point the first time were copies.
    undo(item);
    expectSide(p, before);
  });

  it('undo and redo of a user scale change restore the position and scale of each side', () => {
    const p = point('sc', 13, new Vector3(2, 0, 0));
    const item = new DatasetUndoItem('update-reference', ['sc']);
    item.captureUnprocessed(document, new UndoParameters([], [], [p]));
    // The scale also moves the point, from x 2 to x 4. Undo therefore has to write the position
    // after the scale, or x would not come back as 2.
    p.setUserScale(new Vector3(2, 2, 2));
    expect(p.position.toArray()).toEqual([4, 0, 0]);
    item.captureProcessed(document, new UndoParameters([], [], [p]));

    undo(item);
    expect([p.position.toArray(), p.userScale.toArray()]).toEqual([
      [2, 0, 0],
      [1, 1, 1],
    ]);
    redo(item);
    expect([p.position.toArray(), p.userScale.toArray()]).toEqual([
      [4, 0, 0],
      [2, 2, 2],
    ]);
  });
});
