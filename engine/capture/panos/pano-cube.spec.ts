/*
 * Checks the cube geometry, the material that draws a texture and the budget that releases idle
 * textures. The geometry tests build small cubes and compare counts, corners and strip coordinates
 * with values worked out by hand. The budget tests run on fake timers with stub resources that
 * count their releases, so ten seconds of idling pass at once and the order of release can be read
 * from the counters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Texture } from 'three';
import { PanoCubeGeometry } from './pano-cube-geometry';
import { PanoTextureMaterial } from './pano-texture-material';
import { TextureBudget, type BudgetResource } from './texture-budget';

describe('PanoCubeGeometry', () => {
  // 0 and -3 fall back to one segment. 42 and 43 sit on either side of the 16-bit limit, with
  // 63,504 and 66,564 vertices.
  it.each([
    [0, 12, 36, Uint16Array],
    [-3, 12, 36, Uint16Array],
    [2, 48, 144, Uint16Array],
    [42, 12 * 42 * 42, 36 * 42 * 42, Uint16Array],
    [43, 12 * 43 * 43, 36 * 43 * 43, Uint32Array],
  ])('%s segments: %s triangles, %s vertices, indices in %s', (segments, triangles, vertices, kind) => {
    const cube = new PanoCubeGeometry(1, segments).makeCube();
    expect(cube.faceCount).toBe(triangles);
    expect(cube.vertexCount).toBe(vertices);
    expect(cube.geometry.index!.array).toBeInstanceOf(kind);
    // The last index shows wrapping: in 16 bits, 66,563 would come back as 1,027.
    const last = cube.getFaceAt(triangles - 1)!;
    expect(last.c).toBe(vertices - 1);
  });

  it('lays each face in its slot of the strip, with the face axes of the table', () => {
    const n = 2;
    const cube = new PanoCubeGeometry(2, n).makeCube();
    // the first vertex of each face is its corner (u, v) = (0, 0)
    const first = (face: number) => 3 * 2 * face * n * n;
    expect(cube.getPositionAt(first(0))!.toArray()).toEqual([1, -1, -1]);
    expect(cube.getUVAt(first(3))!.toArray()).toEqual([3 / 6, 0]);
    // face 5: v runs against world y; face 1: u runs against world y
    const f5 = first(5);
    const f1 = first(1);
    // A cell's six vertices are c, d, e, c, e, g, so offset 5 is g and offset 1 is d.
    const vStep = (face: number) => cube.getPositionAt(face + 5)!.clone().sub(cube.getPositionAt(face)!); // corner g - corner c
    expect(vStep(f5).y).toBeLessThan(0);
    expect(cube.getPositionAt(f1 + 1)!.y - cube.getPositionAt(f1)!.y).toBeLessThan(0); // corner d - c along u
    expect(cube.getNormalAt(f5)!.toArray()).toEqual([0, 0, -1]);
    expect(cube.getPositionAt(10_000)).toBeUndefined();
  });

  it('the texture plane puts every vertex at its strip coordinate; copies and clones keep the data', () => {
    const cube = new PanoCubeGeometry(1, 1).makeCube();
    const clone = cube.clone();
    cube.changeToTexturePlane();
    for (let i = 0; i < cube.vertexCount; i++) {
      const uv = cube.getUVAt(i)!;
      const p = cube.getPositionAt(i)!;
      // Positions are stored as 32-bit floats, so the expected values are rounded the same way
      // before the exact comparison.
      expect([p.x, p.y, p.z]).toEqual([Math.fround(uv.x * 2 - 1), Math.fround(uv.y * 2 - 1), 0]);
    }
    expect(clone.vertexCount).toBe(36);
    // Vertex 0 of a unit cube has z = -0.5, while flattening set it to 0 in the original; the
    // clone therefore has its own arrays.
    expect(clone.getPositionAt(0)!.z).toBe(-0.5);
    clone.initGroups(true);
    expect(clone.geometry.groups[11]).toEqual({ start: 33, count: 3, materialIndex: 11 });
    clone.initGroups(false);
    expect(clone.geometry.groups[11]!.materialIndex).toBe(0);
  });

  it('the shared cube is one instance', () => {
    expect(PanoCubeGeometry.sharedGeometry).toBe(PanoCubeGeometry.sharedGeometry);
    expect(PanoCubeGeometry.sharedGeometry.valid).toBe(true);
  });
});

describe('PanoTextureMaterial', () => {
  it('draws without depth, through tDiffuse', () => {
    const texture = new Texture();
    const material = new PanoTextureMaterial({ texture });
    expect(material.depthTest).toBe(false);
    expect(material.depthWrite).toBe(false);
    expect(material.transparent).toBe(false);
    expect(material.texture).toBe(texture);
    const version = texture.version;
    material.makeTextureDirty();
    // In three, marking a texture for upload raises its version by one.
    expect(texture.version).toBe(version + 1);
    material.texture = null;
    expect(material.uniforms['tDiffuse']!.value).toBeNull();
  });
});

describe('TextureBudget', () => {
  afterEach(() => vi.useRealTimers());

  function resource(bytes: number): BudgetResource & { protected: boolean; released: number } {
    return {
      protected: false,
      released: 0,
      get residentTextureBytes() {
        return this.released > 0 ? 0 : bytes;
      },
      get textureProtected() {
        return this.protected;
      },
      releaseTexture() {
        // A protected stub refuses, and its counter stays as it was.
        if (this.protected) return false;
        this.released++;
        return true;
      },
    };
  }

  it('releases idle textures after ten seconds, by its timer', () => {
    vi.useFakeTimers();
    const budget = new TextureBudget();
    const a = resource(100);
    budget.touch(a);
    vi.advanceTimersByTime(9_000);
    budget.trim();
    expect(a.released).toBe(0);
    // Reaches ten seconds with no further call to `trim`, so the release must come from the timer.
    vi.advanceTimersByTime(1_000);
    expect(a.released).toBe(1);
    expect(budget.resources.size).toBe(0);
  });

  it('over budget releases the oldest unprotected first; protected ones are not tracked', () => {
    vi.useFakeTimers();
    const budget = new TextureBudget();
    budget.byteBudget = 250;
    const [a, b, c] = [resource(100), resource(100), resource(100)];
    b.protected = true;
    budget.touch(a);
    budget.touch(b);
    expect(budget.resources.has(b)).toBe(false);
    budget.touch(c);
    // Only a and c count, 200 of 250 bytes, so nothing has to go yet.
    expect(a.released + c.released).toBe(0);
    b.protected = false;
    budget.touch(b);
    // With b tracked the sum is 300, over 250; releasing a, the oldest, brings it to 200 and
    // spares c.
    expect(a.released).toBe(1);
    expect(c.released).toBe(0);
    expect([...budget.resources.keys()]).toEqual([c, b]);
    budget.forget(c);
    vi.advanceTimersByTime(10_000);
    expect(b.released).toBe(1);
    // A forgotten resource is dropped without being released, even once its idle time is over.
    expect(c.released).toBe(0);
  });
});
