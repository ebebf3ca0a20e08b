/*
 * Checks the behaviour that outside models inherit from `ThirdPartyEntity`, through a small
 * subclass with one extra field. Before each test a new facility and fake document are put into
 * the shared object manager, which is where the level and georeference state comes from; tests
 * then change `document` to set up their case. Matrices are pure translations, so an expected
 * result can be read straight from its x, y and z.
 */
import { Matrix4 } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HLGeolocation } from '../../../common/geo';
import { HLObjectManager } from '../../core/hl-object-manager';
import { matrix4ToJson } from '../../core/json-io';
import type { EntityRecord } from '../entity-json';
import { HLFacility } from '../hl-facility';
import { HLLevel } from '../hl-level';
import { FakeFacilityDocument } from '../testing/fake-facility-document';
import { ThirdPartyEntity } from './index';

/** An outside model with one field of its own. */
class FakeOutsideModel extends ThirdPartyEntity {
  sceneId = '';
  override get typename(): string {
    return 'outside.fake';
  }
  protected override writeFields(json: EntityRecord): void {
    json['scene_id'] = this.sceneId;
  }
  protected override readFields(json: EntityRecord): void {
    // A missing or non-string value leaves the current `sceneId` in place.
    if (typeof json['scene_id'] === 'string') this.sceneId = json['scene_id'];
  }
}

const manager = HLObjectManager.instance();
let document: FakeFacilityDocument;
const T = (x: number, y: number, z: number): Matrix4 => new Matrix4().makeTranslation(x, y, z);

beforeEach(() => {
  const facility = new HLFacility({ key: 'fac' });
  // The altitude of 10 differs from the altitude of 3 used in the geolocation tests, so the two
  // can be told apart in a result.
  facility.setGeolocation(new HLGeolocation({ lat: 37.5, lon: 127, alt: 10, epsg: 4326 }));
  document = new FakeFacilityDocument(facility);
  manager.setDocument(document);
});
afterEach(() => {
  // The manager is a singleton, so a document left in it would still be there for the next test.
  manager.clearDocument();
  vi.restoreAllMocks();
});

describe('ThirdPartyEntity', () => {
  it('writes the shared record with the subclass fields and reads it back, the world matrix before the local one', () => {
    const model = new FakeOutsideModel({ facilityKey: 'fac' });
    model.name = 'Scan';
    model.sceneId = 's-1';
    model.matrixWorld = T(1, 2, 3);
    model.setPublishedAt(new Date('2026-05-01T00:00:00Z'));
    const json = model.toJSON() as EntityRecord;
    expect(json).toMatchObject({ ver: 1, key: model.key, name: 'Scan', facility_key: 'fac', published_at: '2026-05-01T00:00:00.000Z', scene_id: 's-1' });
    expect(json['created_at']).toBeUndefined();
    expect(json['wtm']).toEqual(matrix4ToJson(T(1, 2, 3)));

    const read = new FakeOutsideModel();
    // `tm` is set to a conflicting (9, 9, 9), so reading back (1, 2, 3) shows that `wtm` wins.
    expect(read.fromJSON({ ...json, tm: matrix4ToJson(T(9, 9, 9)) })).toBe(true);
    expect(read.sceneId).toBe('s-1');
    expect(read.matrixWorld.equals(T(1, 2, 3))).toBe(true);
    expect(read.isPublished).toBe(true);
    // `fromJSON` saves the backup as its last step, so the backup already holds the name and
    // publication state just read.
    expect(read.backup).toMatchObject({ type: 'save_json_io', attributes: { name: 'Scan' }, published: true });

    const onlyLocal = new FakeOutsideModel();
    // A malformed `wtm` counts as absent instead of throwing, which lets `tm` supply the matrix.
    onlyLocal.fromJSON({ key: 'k2', tm: matrix4ToJson(T(4, 5, 6)), wtm: 'broken' });
    expect(onlyLocal.matrixWorld.equals(T(4, 5, 6))).toBe(true);
  });

  it('warns "empty json" for an absent record', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(new FakeOutsideModel().fromJSON(undefined)).toBe(false);
    expect(warn).toHaveBeenCalledWith('empty json');
  });

  it('restores name and matrix from its backup, and publication reaches the backup', () => {
    const model = new FakeOutsideModel();
    // Loading takes the backup here, with x = 1; the edits below change the model but not the
    // saved name or matrix.
    model.fromJSON({ key: 'b1', name: 'Before', wtm: matrix4ToJson(T(1, 0, 0)) });
    model.name = 'After';
    model.matrixWorld = T(7, 0, 0);
    model.setPublishedAt(new Date());
    expect(model.backup?.published).toBe(true);
    expect(model.restoreFromBackup()).toBe(true);
    expect(model.name).toBe('Before');
    expect(model.matrixWorld.equals(T(1, 0, 0))).toBe(true);
    // Clearing the date writes through to the existing backup, with no new backup taken.
    model.setPublishedAt(undefined);
    expect(model.backup?.published).toBe(false);
  });

  it('converts between the active level and the model frame through the ground frame', () => {
    const level = new HLLevel();
    document.addLevel(level, 10);
    level.elevation = 5;
    document.activeLevelId = 10;
    const model = new FakeOutsideModel();
    model.matrixWorld = T(100, 0, 0);
    const there = model.matrixActiveLevelToThirdParty;
    // The rightmost matrix acts first: a point on the level goes to the ground frame, then through
    // the model's matrix.
    expect(there.equals(T(100, 0, 0).multiply(level.matrix))).toBe(true);
    expect(model.matrixThirdPartyToActiveLevel.multiply(there).equals(new Matrix4())).toBe(true);
  });

  it('sends a georeference with an update only when its user geolocation is in use', () => {
    const model = new FakeOutsideModel();
    expect(model.getGeolocationForUpdate()).toBeUndefined();
    model.setUserGeolocation(new HLGeolocation({ lat: 37.501, lon: 127.001, alt: 3, epsg: 4326 }));
    // Setting a geolocation does not put it in use; that takes the separate switch below.
    expect(model.getGeolocationForUpdate()).toBeUndefined();
    model.setUseUserGeolocation(true);
    expect(model.getGeolocationForUpdate()?.lat).toBeCloseTo(37.501, 6);
  });

  it('moves to its user geolocation in use, the altitude replacing z, only where the facility uses its georeference', () => {
    const model = new FakeOutsideModel();
    // False here because there is no user geolocation; the second false below comes from the
    // facility not using its georeference.
    expect(model.updatePositionFromGeolocation()).toBe(false);
    model.setUserGeolocation(new HLGeolocation({ lat: 37.5, lon: 127, alt: 3, epsg: 4326 }));
    model.setUseUserGeolocation(true);
    expect(model.updatePositionFromGeolocation()).toBe(false);
    document.useFacilityGeoreference = true;
    expect(model.updatePositionFromGeolocation()).toBe(true);
    // z is the altitude itself, 3, and not the difference from the facility's altitude, 3 − 10 =
    // −7.
    expect(model.worldPosition.z).toBe(3);
    // Latitude and longitude equal the facility's, so the model lands at the origin, apart from
    // projection rounding.
    expect(Math.hypot(model.worldPosition.x, model.worldPosition.y)).toBeLessThan(1e-3);
  });
});
