/*
 * Checks the kd-trees against brute force and small hand-made cases. A seeded generator fills the
 * shared point and query lists once, at load; the first group scans and sorts those points for a
 * query and expects the same indices from the tree. The later groups cover the wrappers: empty
 * states, the lookup from index to item, flattening to z = 0, and logging.
 */
import { Vector3 } from 'three';
import { describe, expect, it, vi } from 'vitest';
import { KDTree, KDTreeFinder, PointKDTree, StaticKDTree } from './index';

/** A repeatable random sequence. */
function random(seed: number): () => number {
  // The product with 16807 stays below 2^53, so the arithmetic is exact and repeatable. A seed of
  // 0 would give 0 forever.
  let state = seed;
  return () => {
    state = (state * 16807) % 2147483647;
    return state / 2147483647;
  };
}

/**
 * One generator feeds the points first and then the queries, so adding or reordering draws changes
 * all later data.
 */
const next = random(7);
// Clumped points with duplicates, so ties and equal split values are exercised.
const POINTS = Array.from({ length: 3000 }, (_, i) => (i % 10 === 0 ? [5, 5, 5] : [Math.round(next() * 40) / 4, Math.round(next() * 40) / 4, Math.round(next() * 8) / 4]));
const QUERIES = Array.from({ length: 60 }, () => [next() * 12 - 1, next() * 12 - 1, next() * 3 - 0.5]);

const d2 = (a: readonly number[], b: readonly number[]) => (a[0]! - b[0]!) ** 2 + (a[1]! - b[1]!) ** 2 + (a[2]! - b[2]!) ** 2;
/**
 * Equal distances are ordered by index, so the exact comparisons below also require the tree to
 * prefer the lower index among duplicates.
 */
const byDistance = (q: readonly number[]) => POINTS.map((p, i) => [d2(p, q), i] as const).sort((a, b) => a[0] - b[0] || a[1] - b[1]);
const sorted = (list: number[]) => [...list].sort((a, b) => a - b);

describe('StaticKDTree against a scan of every point', () => {
  const tree = new StaticKDTree(POINTS);

  it('answers box, radius, nearest and k-nearest queries exactly', () => {
    for (const q of QUERIES) {
      const scan = byDistance(q);
      expect(tree.knn(q, 7)).toEqual(scan.slice(0, 7).map(([, i]) => i));
      expect(tree.nn(q)).toBe(scan[0]![1]);
      const radius = 1.5;
      const within = scan.filter(([d]) => d <= radius * radius).map(([, i]) => i);
      const found: number[] = [];
      // Visiting order is left open, hence the sorting below; the braces keep push's returned
      // length from reaching the tree as an answer.
      tree.rnn(q, radius, (i) => {
        found.push(i);
      });
      expect(sorted(found)).toEqual(sorted(within));
      const [min, max] = [q.map((c) => c - 1), q.map((c) => c + 1)];
      const boxed = POINTS.flatMap((p, i) => (p.every((c, a) => c >= min[a]! && c <= max[a]!) ? [i] : []));
      const inBox: number[] = [];
      tree.range(min, max, (i) => {
        inBox.push(i);
      });
      expect(sorted(inBox)).toEqual(boxed);
    }
  });

  it('limits nearest queries by the maximum distance', () => {
    for (const q of QUERIES) {
      // The scan holds squared distances, so the limit of 0.5 becomes 0.25 here.
      const scan = byDistance(q).filter(([d]) => d <= 0.25);
      expect(tree.knn(q, 50, 0.5)).toEqual(scan.slice(0, 50).map(([, i]) => i));
      expect(tree.nn(q, 0.5)).toBe(scan.length > 0 ? scan[0]![1] : -1);
    }
    expect(tree.knn([5, 5, 5], 3, -1)).toEqual([]);
    expect(tree.knn([5, 5, 5], 0)).toEqual([]);
  });

  it('stops when the visitor answers true', () => {
    let visits = 0;
    // Radius 100 takes in all 3000 points, so a count of 4 can only come from the visitor's
    // answer.
    tree.rnn([5, 5, 5], 100, () => ++visits === 4);
    expect(visits).toBe(4);
  });
});

describe('KDTree', () => {
  it('answers nothing before a build, after an empty build and after dispose', () => {
    const tree = new KDTree<string>();
    const check = () => {
      expect(tree.nn([0, 0, 0])).toBe(-1);
      expect(tree.knn([0, 0, 0], 3)).toEqual([]);
      expect(tree.rnn([0, 0, 0], 10)).toEqual([]);
      expect(tree.range([-1, -1, -1], [1, 1, 1])).toEqual([]);
      expect(tree.nnData([0, 0, 0])).toBeUndefined();
    };
    check();
    tree.build([], []);
    check();
    // A filled tree must come before the null build, or the next check could not show that old
    // points and items are dropped.
    tree.build([[0, 0, 0]], ['a']);
    expect(tree.nnData([1, 1, 1])).toBe('a');
    tree.build(null);
    check();
    tree.build([[0, 0, 0]], ['a']);
    tree.dispose();
    check();
    expect(tree.data).toEqual([]);
  });

  it('takes vectors, gives the items of the indices and skips indices without one', () => {
    const tree = new PointKDTree<string>();
    // Three points but two items, so index 2 has none. From (9, 1, 0) the squared distances are 2,
    // 82 and 162: the index search finds all three, and the item lookup drops the last.
    tree.build([new Vector3(0, 0, 0), new Vector3(10, 0, 0), new Vector3(0, 10, 0)], ['origin', 'east']);
    expect(tree.knnData(new Vector3(9, 1, 0), 3)).toEqual(['east', 'origin']);
    expect(tree.rangeData({ x: -1, y: -1, z: -1 }, { x: 11, y: 1, z: 1 }).sort()).toEqual(['east', 'origin']);
    expect(tree.rnnData([0, 9, 0], 2)).toEqual([]);
    expect(tree.rnn([0, 9, 0], 2)).toEqual([2]);
    expect([tree.dataAt(-1), tree.dataAt(1), tree.dataAt(2), tree.dataAt(0.5)]).toEqual([undefined, 'east', undefined, undefined]);
    expect(tree.nn(undefined)).toBe(-1);
    expect(tree.knn(null, 2)).toEqual([]);
  });
});

describe('KDTreeFinder', () => {
  interface Item {
    name: string;
    at: Vector3;
  }
  const items: Item[] = [
    { name: 'above', at: new Vector3(0, 0, 100) },
    { name: 'aside', at: new Vector3(1, 0, 0) },
  ];

  it('with ignoreZ finds the point 100 above as the nearest to the origin, and leaves the items as they are', () => {
    // Flattening puts 'above' at distance 0 and 'aside' at 1; in full 3D they are 100 and 1 away,
    // which reverses the answer. The query is flattened too, so its z of -50 changes nothing.
    const flat = new KDTreeFinder(items, true, (item) => item.at);
    expect(flat.nnData(new Vector3(0, 0, 0))!.name).toBe('above');
    expect(flat.nnData(new Vector3(0, 0, -50))!.name).toBe('above');
    expect(items[0]!.at.z).toBe(100);
    const processed = flat.processPoint(new Vector3(1, 2, 3));
    expect([processed.x, processed.y, processed.z]).toEqual([1, 2, 0]);
    const solid = new KDTreeFinder(items, false, (item) => item.at);
    expect(solid.nnData([0, 0, 0])!.name).toBe('aside');
  });

  it('logs a missing callback at construction and fails an explicit build', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The constructor catches its own build's error and only warns, leaving no tree; the direct
    // build below lets the same error through.
    const finder = new KDTreeFinder(items);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(finder.nn([0, 0, 0])).toBe(-1);
    expect(() => finder.build(items)).toThrow('no get point callback');
    warn.mockRestore();
  });

  it('logs the build with its debug flag', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The constructor has already built once with the flag still off, so a second build is needed
    // to get a log line.
    const finder = new KDTreeFinder(items, false, (item) => item.at);
    finder.debug = true;
    finder.build(items);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^build kdtree finder: \d+ - #2$/));
    log.mockRestore();
  });
});
