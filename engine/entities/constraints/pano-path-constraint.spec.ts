/*
 * Checks PanoPathConstraint against a fake document that is installed in the object manager before
 * each test and cleared after it. The tests place targets on a set, typed in or linked to
 * reference points of that document, then change the point, the link or the JSON record and read
 * the targets back. A set finds its points through its owner cluster, so a point has to be added
 * to the document before a target can follow it.
 */
import { Vector2, Vector3 } from 'three';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UiConstants } from '../../../common/core';
import { HLChangeNoteType } from '../../core/hl-change-note-type';
import { HLObject } from '../../core/hl-object';
import { HLObjectManager } from '../../core/hl-object-manager';
import { HLFacility } from '../hl-facility';
import { HLReferencePoint } from '../references/index';
import { FakeReferenceDocument } from '../references/testing/fake-reference-document';
import { PanoPathConstraint, type PathCluster } from './index';

const { UNKNOWN_ID } = UiConstants;
/**
 * The manager is one shared instance, so a document left in it would leak into the next test;
 * hence the clearing in afterEach.
 */
const manager = HLObjectManager.instance();
let document: FakeReferenceDocument;

/**
 * Smallest owner a set accepts: a real HLObject, since the set resolves its document from it, plus
 * the pano lists that the sorting test reads.
 */
class Cluster extends HLObject implements PathCluster {
  constructor(
    readonly panos: { dbid: number; name: string; captureId?: number }[],
    readonly subClusters: Cluster[] = [],
  ) {
    super({});
  }
}

beforeEach(() => {
  document = new FakeReferenceDocument(new HLFacility({ key: 'fac' }));
  manager.setDocument(document);
});
afterEach(() => manager.clearDocument());

/**
 * Passing the unknown id as dbid gives an unsaved point, which a target can then find only by its
 * key.
 */
function referencePoint(key: string, dbid: number, at: Vector3): HLReferencePoint {
  const p = new HLReferencePoint({ key, dbid });
  p.makeGlobal();
  p.position = at;
  document.addReference(p);
  return p;
}
const set = (): PanoPathConstraint => new PanoPathConstraint({ owner: new Cluster([]), key: 'set' });

describe('pano path constraints', () => {
  it('adding for a pano with a target: refused without overwrite, replaced and unlinked with it', () => {
    const s = set();
    expect(s.addConstraintWithReferencePoint(1, referencePoint('r', 5, new Vector3(1, 2, 3)))).toBe(true);
    // The refused call must leave the target as it was, so the next line still reads the position
    // of the reference point.
    expect(s.addConstraint(1, new Vector2(9, 9), 0)).toBe(false);
    expect(s.constraints[0]?.getTargetPosition()?.toArray()).toEqual([1, 2]);
    // Overwriting has to drop the link too. With id 5 still held, the target would go on answering
    // (1, 2) from the point and hide the typed (9, 9).
    expect(s.addConstraint(1, new Vector2(9, 9), 4, true)).toBe(true);
    expect(s.constraints[0]).toMatchObject({ referencePointId: UNKNOWN_ID, targetZ: 4 });
    expect(s.addConstraint(undefined, new Vector2(), 0)).toBe(false);
  });

  it('getRangeOfPanos with the end pano missing gives -1 and the start position', () => {
    const s = set();
    s.setPanoOfStartBound(20);
    s.setPanoOfEndBound(99);
    // The start pano is found at index 1 and the end pano gives -1, so min and max return -1 and
    // 1: the -1 lands in startIndex although the end is the one not found.
    expect(s.getRangeOfPanos([{ dbid: 10, name: 'a' }, { dbid: 20, name: 'b' }])).toEqual({ startIndex: -1, endIndex: 1 });
  });

  it('keep_tangent false reads back false; the list is rebuilt, not appended', () => {
    const s = set();
    // False is the value that matters, because true is the default and would also come back from a
    // reader that skipped falsy values.
    s.setKeepTangentOfEndBound(false);
    s.addConstraint(3, new Vector2(1, 1), 0);
    const json = s.toJSON();
    const back = set();
    expect(back.fromJSON(json)).toBe(true);
    // The second read into the same set shows that the list is emptied first; appending would give
    // a count of 2.
    expect(back.fromJSON(json)).toBe(true);
    expect(back.endBound.keepTangent).toBe(false);
    expect(back.constraintCount).toBe(1);
  });

  it.each([
    ['a list of one', [1]],
    ['a text', 'here'],
    ['a list with a text', [1, 'a']],
  ])('a target whose position is %s reads without one; the targets after it are kept', (_name, position) => {
    const back = set();
    // The cast lets the middle record carry a position that the JSON type forbids, between two
    // well-formed ones.
    const record = {
      ver: 1,
      constraints: [
        { ver: 1, pano_id: 1, target_position: [1, 2], target_z: 3 },
        { ver: 1, pano_id: 2, target_position: position, target_z: 4 },
        { ver: 1, pano_id: 3, target_position: [5, 6] },
      ],
    } as unknown as Parameters<PanoPathConstraint['fromJSON']>[0];
    expect(back.fromJSON(record)).toBe(true);
    // The second target stays in the list but is not valid, since validity needs a position; the
    // third is valid although it has no height.
    expect(back.constraints.map((t) => [t.panoId, t.targetPosition?.toArray(), t.valid])).toEqual([
      [1, [1, 2], true],
      [2, undefined, false],
      [3, [5, 6], true],
    ]);
    // The height is read on its own, so an unreadable position does not discard it.
    expect(back.constraints[1]?.targetZ).toBe(4);
  });

  it('a target linked to an unsaved point writes its key; once saved, only its id and its moved position', () => {
    const s = set();
    const point = referencePoint('rp', UNKNOWN_ID, new Vector3(1, 1, 1));
    s.addConstraintWithReferencePoint(7, point);
    expect(s.toJSON().constraints?.[0]).toMatchObject({ reference_point_key: 'rp', reference_point_id: UNKNOWN_ID });
    // The set is not told about the new id. The target still finds the point by key, and writing
    // the record copies the id and position from it.
    point.setDBId(44);
    point.position = new Vector3(5, 6, 7);
    const record = s.toJSON().constraints?.[0];
    expect(record).toMatchObject({ reference_point_id: 44, target_position: [5, 6], target_z: 7 });
    // The key is written only while the id is not valid, and 44 now is.
    expect(record).not.toHaveProperty('reference_point_key');
  });

  it('a target whose saved point was deleted and came back unsaved under its key by an undo follows it and writes its key', () => {
    const s = set();
    const point = referencePoint('rp', 44, new Vector3(1, 1, 1));
    s.addConstraintWithReferencePoint(7, point);
    // Taking the target before any toJSON call means the checks below see the live lookup and not
    // a position copied in by syncing.
    const target = s.constraints[0]!;

    // Deleted on the server, then re-created by an undo as a new, unsaved point with the same key.
    document.referenceList.splice(document.referenceList.indexOf(point), 1);
    const back = new HLReferencePoint({ key: 'rp' });
    back.makeGlobal();
    back.position = new Vector3(4, 5, 6);
    document.addReference(back);

    // Id 44 finds nothing in the document any more, so the lookup falls back to the key 'rp'.
    expect(target.referencePoint).toBe(back);
    expect(target.getTargetPosition()?.toArray()).toEqual([4, 5]);
    expect(target.getTargetZ()).toBe(6);
    // Writing replaces the stale 44 with the unknown id of the new point, which in turn makes the
    // key part of the record.
    expect(s.toJSON().constraints?.[0]).toMatchObject({ reference_point_id: UNKNOWN_ID, reference_point_key: 'rp', target_position: [4, 5], target_z: 6 });
    back.setDBId(91);
    expect(s.toJSON().constraints?.[0]).toMatchObject({ reference_point_id: 91 });
  });

  it('removing the only target records one modification note; adding records none', () => {
    const s = set();
    // Drops the notes recorded so far, so that the counts below belong to the set alone.
    document.notes.length = 0;
    s.addConstraint(3, new Vector2(1, 1), 0);
    expect(document.notes).toHaveLength(0);
    expect(s.removeConstraint(3)).toBe(true);
    expect(document.notes.map((n) => n.type)).toEqual([HLChangeNoteType.MODIFIED]);
    expect(s.removeConstraint(3)).toBe(false);
  });

  it('re-points only from a valid old id of a reference point: typed-in targets stay free', () => {
    const s = set();
    s.addConstraint(1, new Vector2(0, 0), 0);
    s.addConstraintWithReferencePoint(2, referencePoint('rp', 8, new Vector3()));
    // The typed-in target holds the unknown id itself, so a plain comparison would match it and
    // link it to point 50.
    expect(s.replaceReferencePointId(UNKNOWN_ID, 50)).toBe(false);
    expect(s.constraints[0]?.referencePointId).toBe(UNKNOWN_ID);
    // The old id matches here, but it is the id of another kind of reference, so nothing may
    // change.
    expect(s.replaceReferencePointId(8, 50, 'reference.line')).toBe(false);
    expect(s.replaceReferencePointId(8, 50)).toBe(true);
    expect(s.constraints.map((c) => c.referencePointId)).toEqual([UNKNOWN_ID, 50]);
  });

  it('sorts the panos of the cluster and its sub-clusters by name, then capture', () => {
    // The names tell natural order from text order: p2 comes before p10. The two p2 panos tie and
    // are split by capture, 1 before 2, even though the first of them sits in the sub-cluster.
    const owner = new Cluster([{ dbid: 1, name: 'p10' }, { dbid: 2, name: 'p2', captureId: 2 }], [new Cluster([{ dbid: 3, name: 'p2', captureId: 1 }])]);
    const s = new PanoPathConstraint({ owner });
    expect(s.getSortedPanosOfCluster().map((p) => p.dbid)).toEqual([3, 2, 1]);
  });
});
