/*
 * Compares the height levels, the number sort and the bulk reading of world positions with plainer
 * forms of the same work. For levels, `generalLevels` works the expected map out from scratch, and
 * the result is checked panorama by panorama and against the true or false that the rebuild
 * reports. Further groups look at what one `PanoHeightLevels` carries from one rebuild to the
 * next, since it holds current levels and kept ones. Pseudo-random inputs come from fixed seeds,
 * so a failing run repeats with the same numbers.
 */
import { Matrix4, Vector3 } from 'three';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HLObjectManager } from '../../core/hl-object-manager';
import { KMeans } from '../../core/math';
import { TestDocument } from '../../core/testing/test-document';
import { TestNode } from '../../core/testing/test-kinds';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import { PanoHeightLevels, PanoSnapshot, readWorldPositions, sortedFinite, type HeightLevelPano } from './pano-height-levels';

/** The levels as the general form gives them: a comparison sort, the tenths aside, k-means over point vectors. */
async function generalLevels(panos: readonly HeightLevelPano[], removeOutlier: boolean): Promise<Map<number, number> | undefined> {
  const heights = panos.map((pano) => pano.worldPosition.z);
  // The spread must be greater than the threshold, not equal to it. Undefined from this function
  // corresponds to a rebuild that returns false.
  const spreads = (zs: number[]) => zs.length >= 3 && Math.max(...zs) - Math.min(...zs) > PanoHeightLevels.SPREAD_THRESHOLD;
  if (!spreads(heights)) return undefined;
  const levels = new Map<number, number>();
  let clustered = panos.map((_, i) => i);
  if (removeOutlier) {
    // The sort is stable and equal heights compare as 0, as 0 and -0 do, so ties keep their list
    // order and the list decides which of them falls in a tenth.
    const sorted = panos.map((_, i) => i).sort((a, b) => heights[a]! - heights[b]!);
    const middle: number[] = [];
    sorted.forEach((index, i) => {
      // Positions count from 1. With 14 panoramas the bounds are 1.4 and 12.6, so position 1 gets
      // level 0 and positions 13 and 14 get level 2 without being clustered.
      if (i + 1 <= 0.1 * sorted.length) levels.set(panos[index]!.dbid, 0);
      else if (i + 1 > 0.9 * sorted.length) levels.set(panos[index]!.dbid, 2);
      else middle.push(index);
    });
    // With three panoramas the third lies above 2.7 and only two are left, so all three are
    // clustered, and the level given to the third above is overwritten.
    if (middle.length >= 3) clustered = middle;
  }
  const points = clustered.map((index) => [heights[index]!]);
  // Tested again on what is left: with the tenths gone the heights may have no spread, as for -5,
  // eight times 2, and 12. Then the levels already set are thrown away too.
  if (!spreads(points.map(([z]) => z!))) return undefined;
  const low = Math.min(...points.map(([z]) => z!));
  const high = Math.max(...points.map(([z]) => z!));
  // Fixed starting centroids make the result repeatable. For 0, 5, 10 and 2 with none set aside
  // they are 0, 5 and 10; the height 2 is nearer to 0 than to 5, so it shares level 0.
  const clusters = await new KMeans<HeightLevelPano>().build(points, 3, clustered.map((index) => panos[index]!), { initialCentroids: [[low], [(low + high) / 2], [high]] });
  // Ranks the clusters by centroid so that the lowest becomes level 0, whatever order they come
  // back in.
  [...clusters].sort((a, b) => a.centroid[0]! - b.centroid[0]!).forEach((cluster, i) => {
    for (const pano of cluster.data ?? []) levels.set(pano.dbid, i);
  });
  return levels;
}

function panosAt(heights: readonly number[]): HeightLevelPano[] {
  return heights.map((z, i) => ({ dbid: 100 + i, worldPosition: { z } }));
}

/**
 * Gives the same heights for the same seed: a band base of 0, 3 or 6 plus 0 to 0.4 in steps of
 * 0.01. That is at most 123 different heights, so long lists hold many ties.
 */
function walk(count: number, seed: number): number[] {
  let state = seed;
  const next = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  return Array.from({ length: count }, () => Math.floor(next() * 3) * 3 + Math.round(next() * 40) / 100);
}

describe('PanoHeightLevels against the general form', () => {
  const cases: [string, number[]][] = [
    ['three bands with repeated heights', walk(3_000, 5)],
    ['ties across the lowest tenth', [0, 0, 0, 0, 0, 0, 3, 3, 6, 6, 6, 9, 0, 0]],
    ['ties across the highest tenth', [0, 1, 2, 3, 4, 5, 6, 7, 9, 9, 9, 9, 9, 9, 9]],
    ['one height in the whole middle', [-5, 2, 2, 2, 2, 2, 2, 2, 2, 12]],
    ['signed zeros at an edge', [0, -0, 0, -0, 0, 4, 4, 8, 8, 8, 8, -0]],
    ['few panoramas', [0, 5, 10, 2]],
  ];

  it.each(cases)('gives the same levels for %s', async (_, heights) => {
    const panos = panosAt(heights);
    for (const removeOutlier of [true, false]) {
      const expected = await generalLevels(panos, removeOutlier);
      const levels = new PanoHeightLevels(undefined);
      expect(await levels.clusteringTo3Levels(panos, { removeOutlier })).toBe(expected !== undefined);
      if (expected) for (const pano of panos) expect(levels.getHeightLevel(pano.dbid), `height ${pano.worldPosition.z}`).toBe(expected.get(pano.dbid));
    }
  });
});

describe('PanoHeightLevels one rebuild after another', () => {
  it('gives a level the same levels after a larger level with other heights was rebuilt', async () => {
    const panos = panosAt(walk(2_000, 7));
    const expected = await generalLevels(panos, true);
    const levels = new PanoHeightLevels(undefined);
    // What a rebuild keeps for the next is left holding these heights.
    expect(await levels.clusteringTo3Levels(panosAt(walk(5_000, 9).map((z, i) => -z * 7 - (i % 11))))).toBe(true);
    // No options are passed here, so this also relies on the tenths being set aside by default, as
    // `expected` was worked out.
    expect(await levels.clusteringTo3Levels(panos)).toBe(true);
    expect(panos.map((pano) => levels.getHeightLevel(pano.dbid))).toEqual(panos.map((pano) => expected!.get(pano.dbid)));
  });
});

describe('PanoHeightLevels with heights that are not finite', () => {
  const bands = walk(600, 11);
  // The second list has its infinities at indices 3, 100, 197 and so on, positive at even indices
  // and negative at odd ones. The last has two finite heights, too few although they lie 10 apart.
  const cases: [string, number[]][] = [
    ['one NaN among many', bands.map((z, i) => (i === 217 ? Number.NaN : z))],
    ['several infinities of both signs', bands.map((z, i) => (i % 97 === 3 ? (i % 2 === 0 ? Infinity : -Infinity) : z))],
    ['a few of each kind among few panoramas', [0, Number.NaN, 3, 6, Infinity, 9, 12, -Infinity, 1, 4]],
    ['none finite', [Number.NaN, Infinity, -Infinity, Number.NaN]],
    ['fewer than three finite', [0, Number.NaN, 10, Infinity, -Infinity]],
  ];

  it.each(cases)('sets them aside and gives the others the levels their finite heights alone get: %s', async (_, heights) => {
    const panos = panosAt(heights);
    const finite = panos.filter((pano) => Number.isFinite(pano.worldPosition.z));
    for (const removeOutlier of [true, false]) {
      // The reference sees only the finite heights, so the tenths are counted among them. In the
      // third list seven of ten are finite: the bounds are 0.7 and 6.3, and only the height 12 is
      // set aside.
      const expected = await generalLevels(finite, removeOutlier);
      const levels = new PanoHeightLevels(undefined);
      // A level kept from before shows what a failed rebuild leaves.
      await levels.clusteringTo3Levels(panosAt([0, 5, 10]), { removeOutlier: false });
      const before = panos.map((pano) => levels.getHeightLevel(pano.dbid));
      expect(await levels.clusteringTo3Levels(panos, { removeOutlier })).toBe(expected !== undefined);
      const got = panos.map((pano) => levels.getHeightLevel(pano.dbid));
      const want = expected ? panos.map((pano) => expected.get(pano.dbid)) : before;
      expect(got).toEqual(want);
      // Id 101 is a NaN in the third list and held level 1 before, so this also shows that a
      // rebuild replaces the old levels rather than adding to them.
      if (expected) expect(got.filter((level, i) => !Number.isFinite(heights[i]) && level !== undefined)).toEqual([]);
    }
  });

  it('rebuilds a level from its snapshot the same way', async () => {
    const heights = cases[1]![1];
    const panos = panosAt(heights);
    const document = new (class extends FakeFacilityDocument {
      getPanos(): HeightLevelPano[] {
        return panos;
      }
    })();
    const levels = new PanoHeightLevels(document as never);
    await levels.rebuild(1, 1, new PanoSnapshot(panos, 1, 1));
    const expected = await generalLevels(
      panos.filter((pano) => Number.isFinite(pano.worldPosition.z)),
      true,
    );
    expect(panos.map((pano) => levels.getHeightLevel(pano.dbid))).toEqual(panos.map((pano) => expected?.get(pano.dbid)));
  });
});

describe('PanoHeightLevels kept per level and record', () => {
  class LevelsDocument extends FakeFacilityDocument {
    readonly panos = new Map<string, HeightLevelPano[]>();
    getPanos(filter: { levelIds: number[]; recordIds: number[] }): HeightLevelPano[] {
      return this.panos.get(`${filter.levelIds[0]}:${filter.recordIds[0]}`) ?? [];
    }
  }

  it('takes back the levels last rebuilt for a level and record, for the last few of them only; a rebuild that fails or moves nothing keeps them', async () => {
    const document = new LevelsDocument();
    const keyOf = (level: number) => `${level}:8`;
    // One more than are kept, so that rebuilding them in turn pushes out level 1 and keeps the
    // rest.
    const count = PanoHeightLevels.KEPT_LEVELS + 1;
    for (let level = 1; level <= count; level += 1) {
      // Heights rise with the id on odd levels and fall on even ones, giving 0, 1, 2 or 2, 1, 0.
      // Ids are ten times the level plus 0 to 2, so no two levels share one.
      document.panos.set(keyOf(level), [0, 3, 6].map((z, i) => ({ dbid: level * 10 + i, worldPosition: { z: level % 2 === 0 ? 6 - z : z } })));
    }
    const levels = new PanoHeightLevels(document as never);
    for (let level = 1; level <= count; level += 1) await levels.rebuild(level, 8);
    const of = (level: number) => [0, 1, 2].map((i) => levels.getHeightLevel(level * 10 + i));
    expect(of(count)).toEqual(count % 2 === 0 ? [2, 1, 0] : [0, 1, 2]);
    expect(of(2)).toEqual([undefined, undefined, undefined]);
    expect(levels.recall(1, 8)).toBe(false);
    expect(levels.recall(2, 8)).toBe(true);
    expect(of(2)).toEqual([2, 1, 0]);
    expect(levels.recall(3, 9)).toBe(false);
    expect(of(2)).toEqual([2, 1, 0]);
    // Level 3 loses its spread: nothing is rebuilt, and what it had stays.
    document.panos.set(keyOf(3), [0, 0.5, 1].map((z, i) => ({ dbid: 30 + i, worldPosition: { z } })));
    await levels.rebuild(3, 8);
    expect(levels.recall(3, 8)).toBe(true);
    expect(of(3)).toEqual([0, 1, 2]);
    levels.reset();
    expect(levels.recall(3, 8)).toBe(false);
    expect(of(3)).toEqual([undefined, undefined, undefined]);
  });
});

describe('sortedFinite', () => {
  function lcg(seed: number): () => number {
    let state = seed;
    return () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  }
  // One generator feeds the cases as the table is built, so changing the length or order of a case
  // changes the numbers of those after it.
  const next = lcg(3);
  const edges = [0, -0, 5e-324, -5e-324, 2.2250738585072014e-308, -1.7976931348623157e308, 1.7976931348623157e308, 3, 3, -2, 1e-9];

  it.each([
    ['a few numbers (the built-in sort)', Float64Array.from({ length: 7 }, () => next() - 0.5)],
    ['signed numbers of any size', Float64Array.from({ length: 3000 }, () => (next() - 0.5) * 10 ** Math.floor(next() * 40 - 20))],
    ['zeros of both signs, extremes, subnormals and repeats', Float64Array.from({ length: 2000 }, (_, i) => edges[i % edges.length]!)],
    ['heights in three bands, digits shared by all', Float64Array.from({ length: 30000 }, () => Math.floor(next() * 3) * 3 + next() * 0.4)],
    ['one number repeated', new Float64Array(600).fill(2.5)],
  ])('sorts %s as the built-in numeric sort does, bit for bit', (_, values) => {
    const before = values.slice();
    const sorted = sortedFinite(values);
    const expected = values.slice().sort();
    expect(sorted).toHaveLength(expected.length);
    // `Object.is` tells -0 from 0, which `===` would not. Failing at the first difference avoids
    // an assertion for each of up to 30000 numbers.
    for (let i = 0; i < expected.length; i += 1) if (!Object.is(sorted[i], expected[i])) expect.fail(`at ${i}: ${sorted[i]} for ${expected[i]}`);
    expect(values).toEqual(before);
  });
});

describe('readWorldPositions', () => {
  beforeEach(() => HLObjectManager.instance().setDocument(new TestDocument()));
  afterEach(() => HLObjectManager.instance().clearDocument());

  it('reads what worldPosition gives, bit for bit, through nested transforms and siblings, for plain objects and for a class with its own world position', () => {
    const root = new TestNode({ name: 'root' });
    root.matrix = new Matrix4().makeRotationZ(0.7).setPosition(100.25, -3, 2);
    const group = new TestNode({ name: 'group', parent: root });
    group.matrix = new Matrix4().makeRotationX(0.2).setPosition(1, 2, 3);
    const nested = new TestNode({ name: 'nested', parent: group });
    nested.matrix = new Matrix4().setPosition(7.125, -9.5, 0.333);
    const sibling = new TestNode({ name: 'sibling', parent: group });
    sibling.matrix = new Matrix4().makeRotationY(0.3).setPosition(-2.5, 0.1, 11);
    const cousin = new TestNode({ name: 'cousin', parent: root });
    cousin.matrix = new Matrix4().setPosition(0.7, 0.2, -4);
    class Lifted extends TestNode {
      /**
       * Adds 50 to the height, so a reader that took the position from the matrices alone, without
       * asking the object, would be 50 too low here.
       */
      override get worldPosition(): Vector3 {
        return super.worldPosition.add(new Vector3(0, 0, 50));
      }
    }
    const lifted = new Lifted({ name: 'lifted', parent: group });
    const plain = { worldPosition: { x: 4, y: 5, z: 6 } };
    // Siblings in a row share their parent's world matrix; a cousin and an object between them do not.
    const objects = [root, nested, sibling, cousin, nested, plain, sibling, lifted, group, sibling];
    const xy = new Float64Array(objects.length * 2);
    const z = new Float64Array(objects.length);
    readWorldPositions(objects, xy, z);
    objects.forEach((object, i) => {
      const { x, y, z: height } = object.worldPosition;
      expect([xy[2 * i], xy[2 * i + 1], z[i]]).toEqual([x, y, height]);
    });
    expect(z[7]).toBeCloseTo(lifted.worldPosition.z, 12);
  });

  it('reads the translation of full matrices under a shared parent bit for bit, a projective last row and scaled children included', () => {
    let state = 3;
    const next = () => {
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      // The factor runs from 1 to 2 to the 18th, so entries of very different size are summed and
      // a change in the order of the additions can show in the last bits.
      return (state / 4294967296 - 0.5) * 2 ** Math.floor((state % 7) * 3);
    };
    // All 16 entries are random, so the last row is not 0, 0, 0, 1 and a shortcut that assumes an
    // affine matrix would differ.
    const full = () => new Matrix4().fromArray(Array.from({ length: 16 }, next));
    const root = new TestNode({ name: 'root' });
    root.matrix = full();
    const parent = new TestNode({ name: 'parent', parent: root });
    parent.matrix = full();
    const children = Array.from({ length: 200 }, (_, i) => {
      const child = new TestNode({ name: `child ${i}`, parent });
      child.matrix = i % 3 === 0 ? full() : new Matrix4().makeScale(next(), next(), next()).setPosition(next(), next(), next());
      return child;
    });
    const xy = new Float64Array(children.length * 2);
    const z = new Float64Array(children.length);
    readWorldPositions(children, xy, z);
    const mismatches = children.filter((child, i) => {
      const { x, y, z: height } = child.worldPosition;
      return !Object.is(xy[2 * i], x) || !Object.is(xy[2 * i + 1], y) || !Object.is(z[i], height);
    });
    expect(mismatches.map((child) => child.name)).toEqual([]);
  });
});
