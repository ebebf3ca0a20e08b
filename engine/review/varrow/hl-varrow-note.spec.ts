/*
 * Checks how image and voice notes are placed, corrected, saved, shown in popups and filtered,
 * using a small in-memory facility document. Before a test runs, a fresh document with three panos
 * is registered with the shared object manager, because notes look up their parent pano there and
 * not through an argument. Notes are built from plain records by fromJSON, then changed through
 * setters that write either a user variant or, when a trailing flag is true, a correction. The
 * effective value comes from the user variant, then the correction, then the platform's own value.
 * The assertions read back that effective value along with the JSON the note would write.
 */
import { Matrix4, Vector3 } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HLObject3D } from '../../core/hl-object-3d';
import * as JsonIO from '../../core/json-io';
import type { HLObject } from '../../core/hl-object';
import { HLObjectManager } from '../../core/hl-object-manager';
import type { EntityListFilter } from '../../entities/i-hl-document-facility';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import { saveRecordChanged } from '../save-record-diff';
import { HLImageNote } from './hl-image-note';
import { HLVoiceNote } from './hl-voice-note';
import { HLDocumentFacility } from '../../documents/facility/hl-document-facility';
import { createBadge } from '../badges/hl-badge';
import type { VarrowAssetRecord } from './varrow-types';

/** A pano of a level and a record, placed in the world. */
class TestPano extends HLObject3D {
  /**
   * The defaults match the level 2 and record 3 in imageRecord's assetable, so a pano is within a
   * note's search scope unless a test passes other ids.
   */
  constructor(id: number, position: [number, number, number], readonly levelId = 2, readonly recordId = 3) {
    super({});
    this.setDBId(id);
    this.worldPosition = new Vector3(...position);
  }
}

class PanoDocument extends FakeFacilityDocument {
  readonly panos: TestPano[] = [];
  /**
   * Strict comparison: an id given as a string does not find a pano with a numeric dbid, and an
   * unknown id gives undefined.
   */
  getPano(id: unknown): HLObject | undefined {
    return this.panos.find((pano) => pano.dbid === id);
  }
  /**
   * A missing id list places no restriction, while an empty list is truthy and so matches no pano.
   * Both conditions must hold for a pano to be returned.
   */
  getPanos(filter?: EntityListFilter): HLObject[] {
    return this.panos.filter((pano) => (!filter?.levelIds || filter.levelIds.includes(pano.levelId)) && (!filter?.recordIds || filter.recordIds.includes(pano.recordId)));
  }
}

// A 1 m square standing in the plane y = 2, facing -y (towards a pano at the origin).
const SQUARE = [[-0.5, 2, 0.5], [-0.5, 2, -0.5], [0.5, 2, -0.5], [0.5, 2, 0.5]];
/**
 * Builds new vectors on each call, so a test may mutate the result with add or addScalar without
 * altering SQUARE or another test's corners.
 */
const v = (list: number[][]): Vector3[] => list.map(([x, y, z]) => new Vector3(x, y, z));

/**
 * The spread of extra comes last and is shallow: passing a meta there replaces the whole meta,
 * including the prop built from the second parameter.
 */
function imageRecord(extra: Partial<VarrowAssetRecord> = {}, prop: Record<string, unknown> = { tethering_pano_id: 11, wquad: SQUARE }): VarrowAssetRecord {
  return {
    id: 7,
    key: 'img_1',
    name: 'Crack',
    description: 'crack in slab',
    state: 'done',
    cover_state: 'uploaded',
    assetable: { id: 40, type: 'capture', level_id: 2, record_id: 3 },
    thumbnail_urls: { thumb: 'https://cdn.example/t.jpg' },
    meta: { prop },
    ...extra,
  };
}

/**
 * Arguments left undefined fall through to imageRecord's defaults, so imageNote() gives the square
 * tethered to pano 11. Passing a prop replaces the default one entirely; without a wquad in it the
 * note has no corners.
 */
function imageNote(extra?: Partial<VarrowAssetRecord>, prop?: Record<string, unknown>): HLImageNote {
  const note = new HLImageNote({ facilityKey: 'fac' });
  note.fromJSON(imageRecord(extra, prop));
  return note;
}

let document: PanoDocument;
// The document must be registered before a note resolves its pano. The three panos share a height
// of 1.6, and their squared distances from pano 11 are 0, 2 and 1, which the closest-pano tests
// rely on.
beforeEach(() => {
  document = new PanoDocument();
  document.panos.push(new TestPano(11, [0, 0, 1.6]), new TestPano(12, [1, 1, 1.6]), new TestPano(13, [0, -1, 1.6]));
  HLObjectManager.instance().setDocument(document);
});
// The object manager is shared between tests, so the document is taken out again to keep one
// test's panos from reaching the next.
afterEach(() => {
  HLObjectManager.instance().clearDocument();
  vi.restoreAllMocks();
});

describe('parent pano variants', () => {
  // The rows add one layer at a time over platform pano 11: the correction 12 wins over it, and
  // the user choice 13 wins over both.
  it.each<[string, Record<string, unknown>, number]>([
    ['the platform pano alone', {}, 11],
    ['a correction', { cqa_prop: { tethering_pano_id: 12 } }, 12],
    ['a correction and a user choice', { cqa_prop: { tethering_pano_id: 12 }, user_prop: { tethering_pano_id: 13 } }, 13],
  ])('with %s the effective pano is %i', (_name, meta, effective) => {
    const note = new HLVoiceNote();
    note.fromJSON({ key: 'v1', meta: { prop: { tethering_pano_id: 11 }, ...meta } });
    expect(note.parentPanoId).toBe(effective);
    expect(note.getParentPano()?.dbid).toBe(effective);
  });

  // Choosing the platform's own pano is stored as no variant at all, with -1 standing for none.
  // Setting therefore answers true even though nothing remains stored, whereas a reset answers
  // true only if there was a variant to remove.
  it('setting the platform pano as a variant clears it and still answers true; a second reset answers false', () => {
    const note = new HLVoiceNote();
    note.fromJSON({ key: 'v1', meta: { prop: { tethering_pano_id: 11 }, user_prop: { tethering_pano_id: 13 } } });
    expect(note.setParentPanoId(11)).toBe(true);
    expect([note.parentPanoIdUserProp, note.hasUserPropParentPanoId, note.parentPanoId]).toEqual([-1, false, 11]);
    expect(note.setParentPanoId(12, true)).toBe(true);
    expect(note.toMetaCqaPropJSON()).toEqual({ ver: 1, tethering_pano_id: 12 });
    expect(note.resetCqaPropParentPanoId()).toBe(true);
    expect(note.resetCqaPropParentPanoId()).toBe(false);
  });

  it('a voice note without a position or matrix sits on its parent pano', () => {
    const note = new HLVoiceNote();
    note.fromJSON({ key: 'v1', meta: { prop: { tethering_pano_id: 12 } } });
    expect(note.worldPosition.toArray()).toEqual([1, 1, 1.6]);
  });

  // Resetting with true does not empty the correction of a voice note. It writes the platform's
  // place into it: after the move to (7, 7, 7), the first row ends with pos [4, 5, 1], and the
  // second, which has no pos of its own, with the position of pano 12.
  it.each<[string, Record<string, unknown>, number[]]>([
    ['placed by the platform', { tethering_pano_id: 12, pos: [4, 5, 1] }, [4, 5, 1]],
    ['sitting on its parent pano', { tethering_pano_id: 12 }, [1, 1, 1.6]],
  ])('a corrected voice note %s goes back where the platform placed it', (_name, prop, placed) => {
    const note = new HLVoiceNote();
    note.fromJSON({ key: 'v1', meta: { prop } });
    expect(note.setCqaPropPosition(new Vector3(7, 7, 7))).toBe(true);
    expect(note.resetCqaUserTransformation(true)).toBe(true);
    expect(note.worldPosition.toArray()).toEqual(placed);
    expect(note.toMetaCqaPropJSON()).toEqual({ ver: 1, pos: placed });
  });
});

describe('image corners', () => {
  it('a correction within 0.001 of the platform corners is dropped, for the user and the correction records', () => {
    const note = imageNote();
    // Adding 0.0009 on all three axes moves a corner about 0.00156 in a straight line, yet it
    // still counts as unchanged. The 0.001 tolerance thus applies to single coordinates, not to
    // the distance between points.
    const near = v(SQUARE).map((p) => p.clone().addScalar(0.0009));
    expect(note.setImageBoundaryPoints(near)).toBe(true);
    expect(note.imageBoundaryPointsUserProp).toEqual([]);
    expect(note.toMetaUserPropJSON()).toBeUndefined();
    expect(note.setImageBoundaryPoints(near, true)).toBe(true);
    expect(note.toMetaCqaPropJSON()).toBeUndefined();
    // A shift of 0.01 is above the tolerance, so this time the corners are stored and written out
    // as wquad.
    const moved = v(SQUARE).map((p) => p.clone().addScalar(0.01));
    note.setImageBoundaryPoints(moved);
    expect(note.toMetaUserPropJSON()?.wquad).toEqual(moved.map((p) => p.toArray()));
  });

  it('a wquad of 3 readable points changes nothing but keeps the note off its parent pano', () => {
    // The unreadable entry leaves three points, too few for a quad, so no corners are taken over.
    // The presence of wquad still matters: the note stays at the origin instead of moving to pano
    // 12 at (1, 1, 1.6).
    const note = imageNote({}, { tethering_pano_id: 12, wquad: [[0, 0, 0], [1, 0, 0], 'bad', [1, 1, 0]] });
    expect([note.unaligned, note.imageBoundaryPoints.length]).toEqual([true, 0]);
    expect(note.worldPosition.toArray()).toEqual([0, 0, 0]);
  });

  it('an unaligned note has a zero normal, nothing in front, and follows wtm when a correction is set or reset', () => {
    const platform = new Matrix4().makeTranslation(1, 2, 3);
    // This prop has no wquad, which makes the note unaligned; its position then comes from the
    // translation part of wtm.
    const note = imageNote({}, { tethering_pano_id: 11, wtm: JsonIO.matrix4ToJson(platform) });
    expect(note.normal.toArray()).toEqual([0, 0, 0]);
    expect(note.isFrontSideOfImageBoundaryPlane(new Vector3(0, 0, 0))).toBe(false);
    expect(note.worldPosition.toArray()).toEqual([1, 2, 3]);
    expect(note.setCqaPropWtm(new Matrix4().makeTranslation(4, 5, 6))).toBe(true);
    expect(note.worldPosition.toArray()).toEqual([4, 5, 6]);
    expect(note.resetCqaPropWtm()).toBe(true);
    expect(note.worldPosition.toArray()).toEqual([1, 2, 3]);
    // a correction equal to the platform's within the tolerance is no correction
    expect(note.setCqaPropWtm(new Matrix4().makeTranslation(1.0005, 2, 3))).toBe(true);
    expect(note.wtmCqaProp).toBeUndefined();
  });

  it('the square faces its pano, moves, turns and rotates about its centre', () => {
    const note = imageNote();
    // Adding 0 turns a rounded -0 into 0, since toEqual treats the two as different numbers.
    expect(note.normal.toArray().map((x) => Math.round(x) + 0)).toEqual([0, -1, 0]);
    expect(note.isFrontSideOfImageBoundaryPlane(new Vector3(0, 0, 0))).toBe(true);
    expect(note.isFrontSideOfImageBoundaryPlane(new Vector3(0, 4, 0))).toBe(false);
    // Moving the centre from y = 2 to y = 3 shifts the corners together, and the note's position
    // follows the new centre.
    expect(note.setImageBoundaryPointsCenter(new Vector3(0, 3, 0))).toBe(true);
    expect(note.center?.toArray()).toEqual([0, 3, 0]);
    expect(note.position.toArray()).toEqual([0, 3, 0]);
    expect(note.setNormal(new Vector3(1, 0, 0))).toBe(true);
    expect(note.normal.distanceTo(new Vector3(1, 0, 0))).toBeLessThan(1e-9);
    expect(note.center?.distanceTo(new Vector3(0, 3, 0))).toBeLessThan(1e-9);
    expect(note.flipNormal()).toBe(true);
    expect(note.normal.distanceTo(new Vector3(-1, 0, 0))).toBeLessThan(1e-9);
    // The old list has to survive the call for the next comparison, so the rotation must produce a
    // new array and not reorder this one. The corners themselves stay where they are; the last
    // becomes the first, which turns the picture a quarter on the same outline.
    const before = note.imageBoundaryPoints;
    expect(note.rotateImageBoundaryPointsClockwise()).toBe(true);
    expect(note.imageBoundaryPoints).toEqual([before[3], before[0], before[1], before[2]]);
  });

  // The same square laid flat on the floor 2 m ahead, facing up.
  const FLAT = [[-0.5, 1.5, 0], [0.5, 1.5, 0], [0.5, 2.5, 0], [-0.5, 2.5, 0]];
  // The rows cover quarter turns, a tilt and a complete turn-over. In the last one the old and new
  // normals are opposite, so their cross product is zero and gives no turning axis; an
  // implementation needs another axis for that case.
  it.each([
    { case: 'a standing image laid flat, facing up', corners: SQUARE, normal: [0, 0, 1] },
    { case: 'a standing image turned to face down', corners: SQUARE, normal: [0, 0, -1] },
    { case: 'a flat image stood up, facing the pano', corners: FLAT, normal: [0, -1, 0] },
    { case: 'a flat image tilted', corners: FLAT, normal: [1, 0, 1] },
    { case: 'a flat image turned over', corners: FLAT, normal: [0, 0, -1] },
  ])('$case faces the way asked, about its centre and keeping its size', ({ corners, normal }) => {
    const note = imageNote({}, { tethering_pano_id: 11, wquad: corners });
    const centre = note.center as Vector3;
    // The modulo joins the last corner back to the first, so the closing side is measured as well.
    const sides = (points: Vector3[]): number[] => points.map((p, i) => p.distanceTo(points[(i + 1) % points.length] as Vector3));
    const wanted = new Vector3(...(normal as [number, number, number])).normalize();
    // A clone is passed so that the expected direction stays intact even if the call changes its
    // argument.
    expect(note.setNormal(wanted.clone())).toBe(true);
    expect(note.normal.distanceTo(wanted)).toBeLessThan(1e-9);
    expect(note.center?.distanceTo(centre)).toBeLessThan(1e-9);
    sides(note.imageBoundaryPoints).forEach((side, i) => expect(side).toBeCloseTo(sides(v(corners))[i] as number, 9));
  });

  it('a flat image flips over', () => {
    // Flipping a level image is a half turn between opposite vertical normals, the same case
    // without a usable cross product as turning it over with setNormal.
    const note = imageNote({}, { tethering_pano_id: 11, wquad: [[-0.5, 1.5, 0], [0.5, 1.5, 0], [0.5, 2.5, 0], [-0.5, 2.5, 0]] });
    expect(note.flipNormal()).toBe(true);
    expect(note.normal.distanceTo(new Vector3(0, 0, -1))).toBeLessThan(1e-9);
  });

  // A turn needs four corners and a non-zero direction. Otherwise setNormal answers false and must
  // leave both corners and position untouched, with no NaN from normalising a zero vector.
  it.each([
    { case: 'one corner', corners: SQUARE.slice(0, 1), normal: [1, 0, 0] },
    { case: 'two corners', corners: SQUARE.slice(0, 2), normal: [1, 0, 0] },
    { case: 'three corners', corners: SQUARE.slice(0, 3), normal: [0, 0, 1] },
    { case: 'four corners and a zero normal asked for', corners: SQUARE, normal: [0, 0, 0] },
  ])('a turn with $case has no plane to turn and keeps the corners', ({ corners, normal }) => {
    const note = imageNote();
    // The setter stores lists of one to three corners as given, unlike loading, where a wquad with
    // three readable points is ignored.
    note.setImageBoundaryPoints(v(corners));
    const position = note.position.clone();
    expect(note.setNormal(new Vector3(...(normal as [number, number, number])))).toBe(false);
    expect(note.imageBoundaryPoints).toEqual(v(corners));
    expect(note.imageBoundaryPoints.every((p) => p.toArray().every(Number.isFinite))).toBe(true);
    expect(note.position).toEqual(position);
  });

  it('a correction moves a user variant with it, and the reset goes back to the corners seen from the parent pano', () => {
    // the platform's local corners from pano 11 at (0, 0, 1.6): the square 2 m ahead, 1.6 m lower
    const quad = SQUARE.map(([x, y, z]) => [x, y, (z as number) - 1.6]);
    // Both forms are supplied: wquad in world coordinates and quad relative to the pano. Adding
    // the pano's height to the first local corner gives -1.1 + 1.6 = 0.5, the z of the world
    // corner.
    const note = imageNote({}, { tethering_pano_id: 11, wquad: SQUARE, quad });
    expect(note.cqaUserTransformationChanged()).toBe(false);
    // Creates a user variant first, so that the next step can show that writing a correction
    // replaces it with the corrected corners instead of leaving it hiding them.
    note.setImageBoundaryPointsCenter(new Vector3(0, 2, 1));
    const shifted = v(SQUARE).map((p) => p.add(new Vector3(1, 0, 0)));
    expect(note.setImageBoundaryPoints(shifted, true)).toBe(true);
    expect([note.imageBoundaryPointsCqaProp, note.imageBoundaryPointsUserProp]).toEqual([shifted, shifted]);
    expect(note.cqaUserTransformationChanged()).toBe(true);
    // For corners the reset empties both variants, in contrast to the voice note, whose correction
    // keeps a position.
    expect(note.resetCqaUserTransformation(true)).toBe(true);
    expect([note.imageBoundaryPointsUserProp, note.imageBoundaryPointsCqaProp, note.imageBoundaryPoints]).toEqual([[], [], v(SQUARE)]);
    expect(note.cqaUserTransformationChanged()).toBe(false);
  });

  it('scales and turns on its plane about the centre, keeping the normal', () => {
    const note = imageNote();
    // Scaling works on offsets from the centre (0, 2, 0). The first corner's offset (-0.5, 0, 0.5)
    // becomes (-1, 0, 1), giving (-1, 2, 1).
    expect(note.setScale(new Vector3(2, 1, 2))).toBe(true);
    expect(note.imageBoundaryPoints[0]?.toArray()).toEqual([-1, 2, 1]);
    expect(note.rotateOnPlaneCenter(Math.PI / 2)).toBe(true);
    expect(note.normal.distanceTo(new Vector3(0, -1, 0))).toBeLessThan(1e-9);
    expect(note.center?.distanceTo(new Vector3(0, 2, 0))).toBeLessThan(1e-9);
  });

  // Whole turns are removed but the sign is kept: 450 becomes 90 and -90 is not changed to 270.
  // Values that are not finite become 0.
  it.each([[-90, -90], [450, 90], [360, 0], [Number.NaN, 0], [Number.POSITIVE_INFINITY, 0]])('rotation %s is kept as %s', (degrees, kept) => {
    const note = imageNote();
    note.setImageRotate(degrees);
    expect(note.imageRotationDegree).toBe(kept);
  });

  // Defaults are left out of the user record, and with nothing else to write the record is
  // undefined, not an empty object. Visibility appears once it is false.
  it('an enabled, visible note without corrections writes no user record', () => {
    const note = imageNote();
    expect(note.toMetaUserPropJSON()).toBeUndefined();
    note.setImageRotate(90);
    note.visible = false;
    expect(note.toMetaUserPropJSON()).toEqual({ ver: 1, thumbnail_rotation: 90, visible: false });
  });
});

describe('needs save', () => {
  it.each<[string, (note: HLImageNote) => void, boolean]>([
    ['nothing changed', () => {}, false],
    ['a new description', (note) => (note.description = 'wider crack'), true],
    ['a user correction of the corners', (note) => note.setImageBoundaryPointsCenter(new Vector3(0, 3, 0)), true],
    ['a correction that is reverted', (note) => {
      // The reset removes the variant, so the save record matches the loaded state again; what
      // counts is the final content, not whether a setter was called.
      note.setImageBoundaryPointsCenter(new Vector3(0, 3, 0));
      note.resetUserPropImageBoundaryPoints();
    }, false],
    ['a rotation of the thumbnail', (note) => note.rotateImage90Degrees(), true],
    ['a disabled note', (note) => note.setEnabled(false), true],
  ])('%s: %s', (_name, edit, changed) => {
    // The backup has to reflect the loaded state before edit runs. The test does not refresh it,
    // so the comparison shows just what the edit changed.
    const note = imageNote();
    edit(note);
    expect(saveRecordChanged(note.backup, note.saveJSON())).toBe(changed);
  });

  it('the save record and the record carry the variants as written', () => {
    const note = imageNote({ building_id: 5 });
    // The true flag sends pano 12 to the correction. Both outputs below carry that variant but not
    // the platform's prop, and building_id appears in toJSON while the save record omits it.
    note.setParentPanoId(12, true);
    expect(note.saveJSON()).toEqual({ type: 'save_json_io', id: 7, attributes: { name: 'Crack', description: 'crack in slab' }, meta: { meta_cqa_prop: { ver: 1, tethering_pano_id: 12 } } });
    expect(note.toJSON()).toEqual({ key: 'img_1', name: 'Crack', description: 'crack in slab', building_id: 5, meta: { cqa_prop: { ver: 1, tethering_pano_id: 12 } } });
  });
});

describe('hostile names, URLs and rotations in popups', () => {
  // Expected when the thumbnail address is refused: an icon takes the place of the image.
  const PLAIN = '<div class="varrow-popup image hl-rounded-md overflow-hidden mat-elevation-z4 d-flex align-items-stretch"><i class="halvo-mx-3">c</i></div>';
  // Only https addresses yield an image here. The popup marker is joined with ? or, when the
  // address already has a query, with an escaped &amp;. Quotes and angle brackets come out
  // percent-encoded, and a rotation that is not a finite number is written as 0deg.
  it.each<[string, unknown, unknown, string]>([
    ['an https thumbnail', 'https://cdn.example/t.jpg', 30, 'src="https://cdn.example/t.jpg?popup"'],
    ['a signed thumbnail whose address has a query', 'https://cdn.example/t.jpg?X-Amz-Signature=abc', 0, 'src="https://cdn.example/t.jpg?X-Amz-Signature=abc&amp;popup"'],
    ['a script address', 'javascript:alert(1)', 0, PLAIN],
    ['a data address', 'data:image/svg+xml,<svg onload=alert(1)>', 0, PLAIN],
    ['plain http', 'http://cdn.example/t.jpg', 0, PLAIN],
    ['a quote breaking out of src', 'https://cdn.example/"><script>alert(1)</script>', 0, 'src="https://cdn.example/%22%3E%3Cscript%3Ealert(1)%3C/script%3E?popup"'],
    ['a rotation that breaks out of style', 'https://cdn.example/t.jpg', '0deg);background:url(//evil)', 'transform: rotate(0deg)"'],
    ['an infinite rotation', 'https://cdn.example/t.jpg', Number.POSITIVE_INFINITY, 'transform: rotate(0deg)"'],
  ])('an image popup with %s', (_name, thumb, rotation, expected) => {
    const note = imageNote({ thumbnail_urls: { thumb: thumb as string } });
    note.fromJSON({ ...imageRecord({ thumbnail_urls: { thumb: thumb as string } }), meta: { prop: { wquad: SQUARE }, user_prop: { thumbnail_rotation: rotation as number } } });
    const html = note.getPopupHTML();
    expect(html).toContain(expected);
    // Counting opening brackets shows that the input added no element: div, img and the closing
    // div make 3, while the icon version has div, i and two closing tags, making 4.
    expect(html.match(/</g)?.length).toBe(html.includes('<img') ? 3 : 4);
    expect(html).not.toMatch(/<script|onload|onerror|background:/);
  });

  it('a voice popup and a spatial-note tooltip escape the name and the description', () => {
    const note = new HLVoiceNote();
    // The two times lie 65 seconds apart, which the tooltip shows as 1:05. The popup contains just
    // the icon, so the name and description matter for the tooltip alone.
    note.fromJSON({ key: 'v1', name: '<img src=x onerror=alert(1)>', description: '"quoted" & <b>bold</b>', meta: { voice_record: { start_at: '2024-05-03T10:00:00Z', end_at: '2024-05-03T10:01:05Z' } } });
    expect(note.getPopupHTML()).toBe('<div class="varrow-popup hl-rounded-md overflow-hidden mat-elevation-z4 d-flex align-items-stretch"><i class="material-icons">mic</i></div>');
    expect(note.getSpatialNotePopupHTML()).toBe(
      '<div class="spatial-note-tooltip voice"><div class="spatial-note-title">&lt;img src=x onerror=alert(1)&gt;</div>' +
        '<div class="spatial-note-preview">&quot;quoted&quot; &amp; &lt;b&gt;bold&lt;/b&gt;</div><div class="spatial-note-duration">1:05</div></div>',
    );
  });
});

describe('closest panos', () => {
  it('are searched within the note level and record, below the squared threshold, in front when asked', () => {
    // Panos 21 and 22 are nearer than 20 but belong to level 9 and record 8, so they are left out.
    // Pano 23 shows that height is ignored: 4 + 0.25 = 4.25 is within the limit, while its height
    // difference of 1.6 would raise the sum to 6.81.
    document.panos.push(new TestPano(20, [0.5, 0.5, 1.6]), new TestPano(21, [0.2, 0.1, 1.6], 9, 3), new TestPano(22, [0, 0.2, 1.6], 2, 8), new TestPano(23, [2, 0.5, 0]), new TestPano(24, [0, 3, 1.6]));
    const note = imageNote();
    expect(HLImageNote.updateClosestPanoIdsFromParent([note], document)).toBe(true);
    // 11 itself (0), 20 (0.5), 13 (1), 12 (2), 23 (4.25); 24 (9) is beyond about 2.24 m
    expect(note.closestPanoIdsFromParent).toEqual([11, 20, 13, 12, 23]);
    // The image stands at y = 2 facing -y, and all five panos have a smaller y, so the front-side
    // filter removes none.
    expect(HLImageNote.updateClosestPanoIdsFromParent([note], document, { filterFrontSideOfPlane: true })).toBe(true);
    expect(note.closestPanoIdsFromParent).toEqual([11, 20, 13, 12, 23]);
    // The threshold is compared with the squared distance and is exclusive: pano 13, at exactly 1,
    // drops out.
    expect(HLImageNote.updateClosestPanoIdsFromParent([note], document, { closestPanoDistanceThreshold: 1 })).toBe(true);
    expect(note.closestPanoIdsFromParent).toEqual([11, 20]);
    expect(note.getClosestPanos().map((pano) => pano.dbid)).toEqual([11, 20]);
  });

  it('panos behind the image are dropped by the front-side filter; notes without level or record give false', () => {
    document.panos.push(new TestPano(30, [0, 2.5, 1.6]));
    // The image is moved to y = 1, which puts pano 30 at y = 2.5 behind it. Its squared distance
    // of 6.25 is below the threshold of 10 used next, so the front-side filter alone accounts for
    // its absence.
    const note = imageNote({}, { tethering_pano_id: 11, wquad: SQUARE.map(([x, , z]) => [x, 1, z]) });
    HLImageNote.updateClosestPanoIdsFromParent([note], document, { filterFrontSideOfPlane: true, closestPanoDistanceThreshold: 10 });
    expect(note.isClosestPano(30)).toBe(false);
    expect(note.isClosestPano(13)).toBe(true);
    expect(HLImageNote.updateClosestPanoIdsFromParent([imageNote({ assetable: null })], document)).toBe(false);
    expect(HLImageNote.updateClosestPanoIdsFromParent([], document)).toBe(false);
  });
});

describe('placement from a camera', () => {
  it('puts a 1 m wide image at its aspect ratio 2 m ahead, facing back, as the user variant', async () => {
    const note = imageNote({}, { tethering_pano_id: 11 });
    const loader = vi.fn(async () => ({ width: 200, height: 100 }));
    // The centre lies 2 m along the viewing direction, at (0, 2, 1). A 200 by 100 picture 1 m wide
    // is 0.5 m high, so z runs from 0.75 to 1.25.
    const corners = await HLImageNote.setImageBoundaryPointsFromCamera(note, new Vector3(0, 0, 1), new Vector3(0, 1, 0), false, loader);
    expect(loader).toHaveBeenCalledWith('https://cdn.example/t.jpg');
    expect(corners.map((p) => p.toArray().map((x) => Math.round(x * 100) / 100 + 0))).toEqual([[-0.5, 2, 1.25], [-0.5, 2, 0.75], [0.5, 2, 0.75], [0.5, 2, 1.25]]);
    expect(note.imageBoundaryPointsUserProp).toHaveLength(4);
    expect(note.isFrontSideOfImageBoundaryPlane(new Vector3(0, 0, 1))).toBe(true);
  });

  it('a placement overtaken by a later one of the same note leaves the later one in place, whichever answers last', async () => {
    const note = imageNote({}, { tethering_pano_id: 11 });
    const answers: Array<(size: { width: number; height: number }) => void> = [];
    // Keeps the resolvers in call order so the test decides which load finishes first. They are
    // used right after both placements start, so the loader has to be called before the placement
    // first waits on anything.
    const loader = () => new Promise<{ width: number; height: number }>((resolve) => answers.push(resolve));
    const first = HLImageNote.setImageBoundaryPointsFromCamera(note, new Vector3(0, 0, 1), new Vector3(0, 1, 0), false, loader);
    const second = HLImageNote.setImageBoundaryPointsFromCamera(note, new Vector3(10, 0, 1), new Vector3(1, 0, 0), false, loader);
    answers[1]!({ width: 200, height: 100 });
    const placed = await second;
    expect(placed).toHaveLength(4);
    // The older load finishes after the newer placement is done. It must resolve to an empty list
    // and leave the stored corners alone, otherwise a slow image would undo the later placement.
    answers[0]!({ width: 200, height: 100 });
    expect(await first).toEqual([]);
    expect(note.imageBoundaryPointsUserProp).toEqual(placed);
    // A note placed on its own again takes the new place.
    const third = await HLImageNote.setImageBoundaryPointsFromCamera(note, new Vector3(0, 0, 1), new Vector3(0, 1, 0), false, async () => ({ width: 200, height: 100 }));
    expect(third).not.toEqual(placed);
    expect(note.imageBoundaryPointsUserProp).toEqual(third);
  });

  it('rejects when the image does not load', async () => {
    const note = imageNote();
    // The loader's failure reaches the caller unchanged, so callers have to handle a rejection and
    // not just an empty result.
    await expect(HLImageNote.setImageBoundaryPointsFromCamera(note, new Vector3(), new Vector3(1, 0, 0), false, () => Promise.reject(new Error('404')))).rejects.toThrow('404');
  });
});

describe('filters and availability', () => {
  it.each<[string, Record<string, unknown> | undefined, boolean]>([
    ['no filter', undefined, true],
    ['a focus on other keys', { spatialNoteFocus: { varrowKeys: ['other'] } }, false],
    ['a hidden type', { hiddenTypenames: ['varrow.image_note'] }, false],
    ['a badge it has', { varrow: { badgeIds: [4] } }, true],
    ['a badge it lacks', { varrow: { badgeIds: [5] } }, false],
    ['a hidden badge it has', { varrow: { hiddenBadgeIds: [4] } }, false],
    ['a word of its sub-note', { query: 'leak' }, true],
    ['a word it lacks', { query: 'window' }, false],
  ])('%s: %s', (_name, filter, passes) => {
    // The word "leak" occurs in the child asset but not in the note's own name or description, so
    // that row passes only if the search includes sub-notes.
    const note = imageNote({ badges: [{ id: 4 }], child_assets: [{ key: 'sub', description: 'water leak' }] });
    expect(note.filter(filter)).toBe(passes);
  });

  // A failed state still counts as available once the cover is uploaded; processing in either
  // field makes the note unavailable.
  it.each([['uploaded', 'done', true], ['uploaded', 'failed', true], ['processing', 'done', false], ['uploaded', 'processing', false]])('cover %s and state %s: available %s', (cover, state, available) => {
    expect(imageNote({ cover_state: cover, state }).availableState).toBe(available);
  });
});

describe('badge', () => {
  it('is the badge of the document filed under the first badge id', () => {
    const facility = new HLDocumentFacility();
    // Replaces the pano document registered before the test, because the note looks up its badge
    // in whichever document the manager currently holds.
    HLObjectManager.instance().setDocument(facility);
    const urgent = createBadge({ key: 'bdg_urgent', id: 4, meta: { backgroundColor: '#ff000080' } })!;
    const minor = createBadge({ key: 'bdg_minor', id: 5, meta: { backgroundColor: '#00ff00' } })!;
    // The badge with id 5 is added first on purpose: the result must follow the order of ids in
    // the note, where 4 comes first, not the order in the document.
    facility.badges.add(minor, false);
    facility.badges.add(urgent, false);
    const note = imageNote({ badges: [{ id: 4 }, { id: 5 }] });
    expect(note.badge).toBe(urgent);
    // An id the document does not know and an empty badge list both give undefined.
    expect(imageNote({ badges: [{ id: 9 }] }).badge).toBeUndefined();
    expect(imageNote({ badges: [] }).badge).toBeUndefined();
  });
});
