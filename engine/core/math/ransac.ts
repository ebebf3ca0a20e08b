/**
 * Random sample consensus: repeatedly fits a model to a random sample, counts the items it fits
 * within a threshold, and keeps the model with the most such inliers (the smaller squared error
 * among equals). Never throws: a failure is logged and the result so far answered.
 */

const TAG = '[Ransac]';

export interface RansacParameters<M, T> {
  /** The model of a sample (or of a consensus set); nothing when the items give none. */
  model: (sample: T[]) => M | undefined;
  /** How far an item lies from a model (non-negative). */
  fit: (model: M | undefined, item: T) => number;
  data: T[];
}

export interface RansacOptions {
  sampleSize: number;
  threshold: number;
  maxIterations: number;
  inliersRatio: number;
  /** Refit the model on the inliers of a good sample. */
  improveModelWithConcensusSet?: boolean;
}

export interface RansacResult<M, T> {
  error: number;
  model: M | undefined;
  inliers: T[];
  outliers: T[];
  iteration: number;
  optimized: boolean;
}

export class Ransac<M, T> {
  constructor(readonly parameters: RansacParameters<M, T>) {}

  /** `count` distinct items of the data, drawn at random. */
  sample(count: number): T[] {
    return Ransac.sample(count, this.parameters.data);
  }

  /** `count` distinct items of `data`, drawn at random (uniform indices, repeats drawn again). */
  static sample<T>(count: number, data: readonly T[]): T[] {
    const distinct = new Set(data).size;
    if (count > distinct) throw new Error(`cannot sample ${count} of ${distinct} distinct items`);
    const sample: T[] = [];
    const taken = new Set<T>();
    while (sample.length < count) {
      const item = data[Math.floor(Math.random() * data.length)]!;
      if (taken.has(item)) continue;
      taken.add(item);
      sample.push(item);
    }
    return sample;
  }

  /** The sum of the squared fits of the items. */
  modelError(model: M | undefined, items: readonly T[]): number {
    let error = 0;
    for (const item of items) {
      const fit = this.parameters.fit(model, item);
      error += fit * fit;
    }
    return error;
  }

  /** The items within the threshold of the model, and the others. */
  classifyInliers(model: M | undefined, options: Pick<RansacOptions, 'threshold'>): { inliers: T[]; outliers: T[] } {
    const inliers: T[] = [];
    const outliers: T[] = [];
    for (const item of this.parameters.data) (this.parameters.fit(model, item) <= options.threshold ? inliers : outliers).push(item);
    return { inliers, outliers };
  }

  estimate(options: RansacOptions): RansacResult<M, T> {
    const result: RansacResult<M, T> = { error: Infinity, model: undefined, inliers: [], outliers: [], iteration: 0, optimized: false };
    try {
      const { data } = this.parameters;
      if (!data || data.length === 0) throw new Error('Ransac needs data');
      while (result.iteration < options.maxIterations) {
        const model = this.parameters.model(this.sample(options.sampleSize));
        const { inliers, outliers } = this.classifyInliers(model, options);
        if (inliers.length / data.length >= options.inliersRatio) {
          const candidate = options.improveModelWithConcensusSet ? this.parameters.model(inliers) : model;
          const error = this.modelError(candidate, inliers);
          const better = inliers.length > result.inliers.length || (inliers.length === result.inliers.length && error < result.error);
          if (better) {
            result.model = candidate;
            result.error = error;
            result.inliers = inliers;
            result.outliers = outliers;
            result.optimized = true;
          }
        }
        result.iteration++;
      }
    } catch (error) {
      console.warn(TAG, error);
    }
    return result;
  }
}
