/*
 * Checks the mesh entity on small triangles and lines: records loaded, written and loaded again,
 * models without triangles, and binary input. The object manager is one shared instance, so each
 * test gets a new facility document first and gives it up afterwards, when console spies are
 * undone too. The record test uses a triangle with legs of length 2, whose box has its centre at
 * (1, 1, 0).
 */
import { Vector3 } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HLObjectManager } from '../core/hl-object-manager';
import { FakeFacilityDocument } from '../entities/testing/fake-facility-document';
import { HLMeshModel } from './hl-mesh-model';
import { writeHalvoMesh } from './testing/mesh-fixtures';

const manager = HLObjectManager.instance();
beforeEach(() => manager.setDocument(new FakeFacilityDocument()));
afterEach(() => {
  manager.clearDocument();
  vi.restoreAllMocks();
});

const polygon = { vertexBuffers: [0, 0, 0, 2, 0, 0, 0, 2, 0], indexBuffers: [0, 1, 2], indexOffsets: [{ start: 0, count: 3, index: 0 }], material: { color: 0xff0000, opacity: 0.5 } };

describe('HLMeshModel', () => {
  it('centres record geometry on its origin and writes polygons back; line clusters are not written', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const model = new HLMeshModel({});
    // The second polygon has no indices and is passed over without making the result false, so the
    // two clusters are the triangle and the line.
    expect(model.loadFromMeshParam({ polygons: [polygon, { ...polygon, indexBuffers: [] }], lines: [{ vertexBuffer: [0, 0, 0, 1, 1, 0] }] }, true)).toBe(true);
    expect(model.clusters).toHaveLength(2);
    expect(model.position.toArray()).toEqual([1, 1, 0]);
    expect(model.initialMatrix.elements.slice(12, 15)).toEqual([1, 1, 0]);
    expect(model.clusters[0]!.localBounds.min.toArray()).toEqual([-1, -1, 0]);
    const json = model.toJSON();
    expect(json.param?.polygons).toHaveLength(1);
    expect(json.param?.polygons?.[0]).toMatchObject({ indexBuffers: [0, 1, 2], indexOffsets: [{ start: 0, count: 3, index: 0 }], stride: 3, material: { color: 0xff0000, opacity: 0.5, width: 1 } });
    expect(warn).toHaveBeenCalledWith('invalid mesh');
    // The written polygon is already centred, its box running from -1 to 1 in x and y, so the copy
    // gets its place (1, 1, 0) from `tm`. The world point (1, 1, 5) is then (0, 0, 5) locally, 5
    // above the flat box.
    const copy = new HLMeshModel({});
    expect(copy.fromJSON(json)).toBe(true);
    expect(copy.clusters).toHaveLength(1);
    expect(copy.distanceTo(new Vector3(1, 1, 0))).toBe(0);
    expect(copy.distanceTo(new Vector3(1, 1, 5))).toBeCloseTo(5);
  });

  it('a model with only lines writes no polygons; an empty model is far from everything', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const model = new HLMeshModel({});
    expect(model.distanceTo(new Vector3())).toBe(1e20);
    model.loadFromMeshParam({ lines: [{ vertexBuffer: [0, 0, 0, 1, 1, 1] }] }, false);
    expect(model.valid).toBe(true);
    expect(model.toJSON().param?.polygons).toEqual([]);
    expect(() => model.dragBounds()).toThrow('Method not implemented.');
  });

  it('reads binary mesh data with the millimetre factor of version 3', () => {
    const model = new HLMeshModel({});
    expect(model.loadMesh(writeHalvoMesh({ version: 3, clusters: [{ positions: [1000, 0, 0, 0, 1000, 0, 0, 0, 0], indices: [0, 1, 2] }] }))).toBe(true);
    // 1000 times 0.001 is 1 in x and y.
    expect(model.bounds.max.toArray()).toEqual([1, 1, 0]);
  });
});
