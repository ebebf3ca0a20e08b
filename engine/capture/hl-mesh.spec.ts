/*
 * Checks how a mesh entity reads its stored record, what it writes back for saving, and how unit,
 * scale, deviation and anchor act on it. Nearly all tests start from `record()`, change a few keys
 * and look at the entity after `fromJSON`. The second group feeds malformed values and expects the
 * reading to carry on without them. The object manager is shared, so the document is set before
 * each test and cleared after it, together with the console spies.
 */
import { Matrix4, Vector3 } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HLObjectManager } from '../core/hl-object-manager';
import { LengthUnitType } from '../entities';
import { FakeFacilityDocument } from '../entities/testing/fake-facility-document';
import { AnchorType, unitTypeFromScaleFactor } from './hl-reality-capture-model';
import { HLMesh } from './hl-mesh';
import * as MeshJson from './mesh-json';

const manager = HLObjectManager.instance();
beforeEach(() => manager.setDocument(new FakeFacilityDocument()));
afterEach(() => {
  manager.clearDocument();
  vi.restoreAllMocks();
});

/**
 * `extra` is spread last and replaces whole top-level keys; nothing is merged deeper. Passing
 * `meta_prop: { face_count: 0 }` therefore also removes the vertex count, the bounding box and the
 * file name.
 */
function record(extra: Record<string, unknown> = {}) {
  return {
    id: 41,
    key: 'mesh-41',
    name: 'Scan',
    state: 'done',
    mesh_urls: ['https://s.example/m/41/scene.bin', 'https://s.example/m/41/scene.gltf'],
    level_id: 7,
    meta_prop: { face_count: 12, vertex_count: 8, bounding_box: { min: [0, 0, 0], max: [2000, 1000, 500] }, original_file_name: 'a.obj' },
    meta_user_prop: { ver: 1, locked: false, visible: true, unit: { ver: 1, label: 'mm', scale_factor: 0.001 } },
    ...extra,
  };
}

describe('HLMesh records', () => {
  it('reads its glTF location, file info and unit; an unchanged mesh needs no save, a publication change does', () => {
    const mesh = new HLMesh({});
    expect(mesh.fromJSON(record() as never)).toBe(true);
    // The `.bin` address stands first in the list, so the glTF must be found by its name and not
    // by its place. Its address is split after the last slash.
    expect([mesh.meshBaseURL, mesh.meshFilename]).toEqual(['https://s.example/m/41/', 'scene.gltf']);
    expect(mesh.getUnitType()).toBe(LengthUnitType.Type.MILLIMETER);
    expect(mesh.unitScale.toArray()).toEqual([0.001, 0.001, 0.001]);
    // The file's box is in millimetres here: 2000, 1000 and 500 times 0.001 give 2, 1 and 0.5.
    expect(mesh.localBounds.max.toArray()).toEqual([2, 1, 0.5]);
    expect(mesh.levelId).toBe(7);
    // The baseline for the comparisons below. Changes pile up on the same mesh, so the publication
    // date has to be checked against the attributes before the name is changed.
    const first = mesh.saveJSON();
    expect(MeshJson.needsSave(first, mesh.saveJSON())).toBe(false);
    mesh.setPublishedAt(new Date('2026-01-02T00:00:00Z'));
    expect(MeshJson.needsSave(first, mesh.saveJSON())).toBe(true);
    expect(MeshJson.needsSaveAttributes(first, mesh.saveJSON())).toBeUndefined();
    mesh.name = 'Renamed';
    expect(MeshJson.needsSaveAttributes(first, mesh.saveJSON())).toMatchObject({ name: 'Renamed' });
    expect(MeshJson.editable(mesh, { state: 'done' })).toBe(true);
  });

  it('keeps the previous face count for a zero, and empty locations without a glTF', () => {
    const mesh = new HLMesh({});
    mesh.fromJSON(record() as never);
    // The second read goes into the same mesh: a face count of 0 does not overwrite the 12 from
    // the first.
    mesh.fromJSON(record({ mesh_urls: ['https://s.example/x.obj'], meta_prop: { face_count: 0 } }) as never);
    expect(mesh.faceCount).toBe(12);
    // A new mesh, so that the empty strings come from a first read and not from a location being
    // dropped.
    const other = new HLMesh({});
    other.fromJSON(record({ mesh_urls: ['https://s.example/x.obj'] }) as never);
    expect([other.meshBaseURL, other.meshFilename]).toEqual(['', '']);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(other.fromJSON(undefined)).toBe(false);
  });

  it('drops the glTF location of a mesh read again from a record that lists no glTF', () => {
    const mesh = new HLMesh({});
    mesh.fromJSON(record() as never);
    // Shows that a location was there, so that the empty one after the second read is a real
    // change. Unlike the face count, the old value is not kept.
    expect(mesh.isEmptyMeshBaseURL).toBe(false);
    mesh.fromJSON(record({ mesh_urls: ['https://s.example/m/41/scene.bin'] }) as never);
    expect([mesh.meshBaseURL, mesh.meshFilename, mesh.isEmptyMeshBaseURL]).toEqual(['', '', true]);
  });

  // The label is "units" in every row, so the type can only come from the factor. 0.5 belongs to
  // no named unit and becomes CUSTOM, which keeps the label and factor of the record.
  it.each([
    [0.01, LengthUnitType.Type.CENTIMETER],
    [0.3048, LengthUnitType.Type.FEET],
    [0.0254, LengthUnitType.Type.INCH],
    [0.5, LengthUnitType.Type.CUSTOM],
  ])('matches a stored factor %f to its unit within a relative 1e-9', (factor, type) => {
    expect(unitTypeFromScaleFactor(factor)).toBe(type);
    const mesh = new HLMesh({});
    mesh.fromJSON(record({ meta_user_prop: { unit: { label: 'units', scale_factor: factor } } }) as never);
    expect(mesh.getUnitType()).toBe(type);
    if (type === LengthUnitType.Type.CUSTOM) expect([mesh.getUnitLabel(), mesh.getUnitScaleFactor()]).toEqual(['units', factor]);
  });

  it('refuses non-uniform and vanishing scales; a unit change with rescale keeps the drawn size', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const mesh = new HLMesh({});
    mesh.fromJSON(record({ meta_user_prop: { unit: { label: 'm', scale_factor: 1 } } }) as never);
    expect(mesh.setMeshScale(new Vector3(1, 1, 2))).toBe(false);
    expect(mesh.setMeshScale(new Vector3(0, 0, 0))).toBe(false);
    expect(warn).toHaveBeenCalledWith('invalid scale');
    // A uniform scale of 1 also reports false here, and has to be tried before the 2 below changes
    // the mesh.
    expect(mesh.setMeshScale(new Vector3(1, 1, 1))).toBe(false);
    expect(mesh.setMeshScale(new Vector3(2, 2, 2))).toBe(true);
    // The user scale is multiplied by the new factor over the old one: 2 × 0.001 / 1 = 0.002.
    mesh.setUnitType(LengthUnitType.Type.MILLIMETER, true, true);
    expect(mesh.userScale.x).toBeCloseTo(0.002);
    // Setting the same unit again must not rescale a second time, which would give 0.000002.
    mesh.setUnitType(LengthUnitType.Type.MILLIMETER, true, true);
    expect(mesh.userScale.x).toBeCloseTo(0.002);
  });

  it('applies its deviation once and finds its anchor; an unknown anchor is the origin', () => {
    const mesh = new HLMesh({});
    // `toArray` lists a matrix column by column, so transposing first makes the stored list run
    // row by row. The shift of 1 in x then stands at index 3, and the mesh has to read it from
    // there.
    mesh.fromJSON(record({ deviation_tm: { matrix: new Matrix4().makeTranslation(1, 0, 0).transpose().toArray() } }) as never);
    mesh.applyDeviationMatrix();
    // A second call must add nothing: x stays 1 and does not become 2. One call to undo it is then
    // enough to return to 0.
    mesh.applyDeviationMatrix();
    expect(mesh.position.x).toBeCloseTo(1);
    mesh.unapplyDeviationMatrix();
    expect(mesh.position.x).toBeCloseTo(0);
    mesh.anchorType = AnchorType.REALITY_CAPTURE_CENTER_POINT;
    // Half of the box corner (2, 1, 0.5), as the other corner is the origin.
    expect(mesh.getLocalAnchor().toArray()).toEqual([1, 0.5, 0.25]);
    mesh.anchorType = 'somewhere';
    expect(mesh.getLocalAnchor().toArray()).toEqual([0, 0, 0]);
    mesh.initialMatrix = new Matrix4();
  });
});

describe('HLMesh records with odd values', () => {
  it('a file info box that is not two corners of three numbers reads as no bounds, also the one a mesh without bounds writes', () => {
    const bare = new HLMesh({});
    // This `meta_prop` has no bounding box, so the mesh starts without bounds and its own output
    // can serve as the first case.
    bare.fromJSON(record({ meta_prop: { face_count: 12 } }) as never);
    expect(bare.geomBounds.isEmpty()).toBe(true);
    // The first case goes through JSON text because the corners of an empty `Box3` are infinite
    // and `stringify` writes infinities as null. The box is then tested in the form a stored
    // record would have.
    const cases: [string, unknown][] = [
      ['written by a mesh without bounds', JSON.parse(JSON.stringify(bare.toJSON()))['meta_prop']['bounding_box']],
      ['corners of texts', { min: ['a', 'b', 'c'], max: ['d', 'e', 'f'] }],
      ['corners of two numbers', { min: [0, 0], max: [1, 1] }],
    ];
    for (const [name, box] of cases) {
      const mesh = new HLMesh({});
      mesh.fromJSON(record({ meta_prop: { face_count: 12, bounding_box: box } }) as never);
      expect(mesh.geomBounds.isEmpty(), name).toBe(true);
    }
  });

  it('reads a record whose anchor or deviation cannot be read, to the end, without them', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Each entry breaks one part of the record. The deviation has the right length of 16 and only
    // its last entry is a text, so a check of the length alone would let it through.
    const cases: [string, Record<string, unknown>][] = [
      ['anchor of two numbers', { anchor_position: [1, 2] }],
      ['anchor with a text', { anchor_position: [1, 'a', 3] }],
      ['anchor as a record', { anchor_position: { x: 1, y: 2, z: 3 } }],
      ['deviation with a text', { deviation_tm: { matrix: [...new Matrix4().toArray().slice(0, 15), 'x'] } }],
      ['bounding box of texts', { meta_prop: { face_count: 12, bounding_box: { min: ['a'], max: 'b' } } }],
      ['user matrix of texts', { meta_user_prop: { ver: 1, tm: 'x', scale: [1, 'a'], unit: 'mm' } }],
    ];
    for (const [name, extra] of cases) {
      const mesh = new HLMesh({});
      // The two added keys are valid in every case. Finding the anchor type and the backup set
      // afterwards shows that the bad value did not stop the rest from being read.
      expect(() => mesh.fromJSON(record({ ...extra, anchor_type: 'center', storage: { bytes: 1 } }) as never), name).not.toThrow();
      expect(mesh.anchorType, name).toBe('center');
      expect(mesh.anchorPosition, name).toBeUndefined();
      expect(mesh.backup, name).toBeDefined();
    }
  });
});
