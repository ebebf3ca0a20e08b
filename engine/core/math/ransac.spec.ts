/*
 * Checks the estimator with the smallest useful model, a single number averaged from its sample,
 * so that inliers, outliers and errors can be worked out by hand. Some tests draw at random and
 * use data for which the outcome hardly depends on the draws; the tie-break test scripts the
 * random numbers instead. Spies are restored after each test, so a scripted generator can't leak
 * into the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Ransac } from './index';

/** A model is a constant; an item fits it by its difference. */
const constant = (data: number[]) =>
  new Ransac<number, number>({
    data,
    // An empty sample gives no model rather than 0 / 0, and the fit below then answers Infinity,
    // which no finite threshold accepts.
    model: (sample) => (sample.length === 0 ? undefined : sample.reduce((a, b) => a + b, 0) / sample.length),
    fit: (model, item) => (model === undefined ? Infinity : Math.abs(item - model)),
  });

afterEach(() => {
  vi.restoreAllMocks();
});

describe('Ransac', () => {
  it('finds the consensus and refits on it', () => {
    // The six values near 1 span 0.04, less than the threshold of 0.05, so any one of them gathers
    // all six, 6 / 8 of the data. A sample of 50 or -30 gathers only itself.
    const data = [1, 1.01, 0.99, 1.02, 0.98, 1, 50, -30];
    const result = constant(data).estimate({ sampleSize: 1, threshold: 0.05, maxIterations: 200, inliersRatio: 0.5, improveModelWithConcensusSet: true });
    expect(result.optimized).toBe(true);
    // The refit averages the six inliers to 1, even when the winning sample was, say, 1.02.
    expect(result.model).toBeCloseTo(1, 9);
    expect(result.inliers.sort()).toEqual([0.98, 0.99, 1, 1, 1.01, 1.02]);
    expect(result.outliers.sort((a, b) => a - b)).toEqual([-30, 50]);
    // Meeting the inlier ratio does not stop the search early.
    expect(result.iteration).toBe(200);
  });

  it('ends unoptimised with no model when no sample reaches the inlier ratio', () => {
    // The values lie 10 apart, so a sample gathers only itself: 1 / 4 is below the ratio of 0.5.
    const result = constant([0, 10, 20, 30]).estimate({ sampleSize: 1, threshold: 1, maxIterations: 25, inliersRatio: 0.5 });
    expect(result).toMatchObject({ optimized: false, model: undefined, iteration: 25, error: Infinity, inliers: [] });
  });

  it('keeps the candidate with the smaller squared error among equal inlier counts', () => {
    // Samples are drawn in turn: 1.3 first (inliers 1, 1.2, 1.3), then 1.2 (the same inliers, a smaller error).
    const data = [1, 1.2, 1.3, 9];
    // Each fraction selects an index out of four items: 2 / 4 gives 1.3 and 1 / 4 gives 1.2. The
    // third draw repeats 1.3, which must not displace the better candidate.
    const picks = [2 / 4, 1 / 4, 2 / 4];
    vi.spyOn(Math, 'random').mockImplementation(() => picks.shift() ?? 0.99);
    // The threshold sits just above 0.3 because 1.3 - 1 comes out slightly larger than 0.3 in
    // floating point.
    const result = constant(data).estimate({ sampleSize: 1, threshold: 0.31, maxIterations: 3, inliersRatio: 0.5 });
    // Without the refit option the model stays the drawn value; the mean of the inliers would be
    // about 1.167. Its error is 0.05, against 0.09 + 0.01 = 0.1 for 1.3.
    expect(result.model).toBe(1.2);
    expect(result.error).toBeCloseTo(0.04 + 0.01, 12);
    expect(result.inliers.length).toBe(3);
  });

  it('samples distinct items and never throws: empty data or too large a sample log a warning', () => {
    const sample = Ransac.sample(3, ['a', 'b', 'c']);
    expect(new Set(sample).size).toBe(3);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(constant([]).estimate({ sampleSize: 1, threshold: 1, maxIterations: 5, inliersRatio: 0 })).toMatchObject({ iteration: 0, optimized: false });
    // Two out of three items already counts as too large a sample, and the iteration count stays
    // at 0.
    expect(constant([1, 1, 1]).estimate({ sampleSize: 2, threshold: 1, maxIterations: 5, inliersRatio: 0 })).toMatchObject({ iteration: 0, optimized: false });
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('measures a model by the squared fits and classifies by the threshold', () => {
    const ransac = constant([1, 2, 4]);
    expect(ransac.modelError(2, [1, 2, 4])).toBe(1 + 0 + 4);
    // The threshold is inclusive: 1 differs from the model by exactly 1 and is still an inlier.
    expect(ransac.classifyInliers(2, { threshold: 1 })).toEqual({ inliers: [1, 2], outliers: [4] });
  });
});
