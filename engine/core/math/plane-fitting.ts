/**
 * Eigen decomposition of point clouds and plane fits: least squares and random sample consensus.
 */
import { EigenvalueDecomposition, Matrix, covariance } from 'ml-matrix';
import { Vector3 } from 'three';
import type { EigenPair, PlaneFit, PlaneFitWithError, RansacPlane, RansacPlaneOptions } from './geometry-types';
import { Ransac } from './ransac';
import { averagePositions, distanceToPlane, planeFromPoints } from './vector-geometry';

const s3 = new Vector3();

/** The eigenvalues and eigenvectors of the points' covariance, ascending; empty unless exactly three. */
export function calcEigenVectors(points: readonly Vector3[] | null | undefined): EigenPair[] {
  if (!points || points.length < 3) return [];
  const matrix = new Matrix(points.map((p) => [p.x, p.y, p.z]));
  const decomposition = new EigenvalueDecomposition(covariance(matrix), { assumeSymmetric: true });
  const values = decomposition.realEigenvalues;
  const imaginary = decomposition.imaginaryEigenvalues;
  const vectors = decomposition.eigenvectorMatrix;
  const pairs: EigenPair[] = [];
  values.forEach((value, column) => {
    if (imaginary[column] !== 0 || !Number.isFinite(value)) return;
    pairs.push({ eigenValue: value, eigenVector: new Vector3(vectors.get(0, column), vectors.get(1, column), vectors.get(2, column)) });
  });
  if (pairs.length !== 3) return [];
  return pairs.sort((x, y) => x.eigenValue - y.eigenValue);
}

/** The least-squares plane of the points: their centroid and the direction of least spread. */
export function fitPlane(points: readonly Vector3[] | null | undefined): PlaneFit | undefined {
  const pairs = calcEigenVectors(points);
  if (pairs.length === 0 || !points) return undefined;
  const normal = pairs[0]!.eigenVector.clone().normalize();
  if (normal.lengthSq() === 0) return undefined;
  return { normal, point: averagePositions(points) };
}

/** The least-squares plane with the largest, mean and spread of the point distances from it. */
export function fitPlaneWithError(points: readonly Vector3[] | null | undefined): PlaneFitWithError | undefined {
  const plane = fitPlane(points);
  if (!plane || !points) return undefined;
  const constant = -plane.normal.dot(plane.point);
  let errorMax = -Infinity;
  let sum = 0;
  let sumSquares = 0;
  for (const point of points) {
    const e = Math.abs(distanceToPlane(point, plane.normal, constant).distance);
    if (e > errorMax) errorMax = e;
    sum += e;
    sumSquares += e * e;
  }
  const errorAvg = sum / points.length;
  const variance = sumSquares / points.length - errorAvg * errorAvg;
  return {
    position: plane.point,
    normal: plane.normal,
    constant,
    count: points.length,
    errorMax,
    errorAvg,
    errorStdDev: Math.sqrt(Math.max(0, variance)),
  };
}

/** A plane found by random sample consensus over samples of three points, refit on its inliers. */
export function fitPlaneByRansac(points: readonly Vector3[] | null | undefined, options: RansacPlaneOptions = {}): RansacPlane | undefined {
  if (!points || points.length < 3) return undefined;
  const ransac = new Ransac<PlaneFit, Vector3>({
    data: [...points],
    model: (sample) => (sample.length === 3 ? planeFromPoints(sample[0]!, sample[1]!, sample[2]!) : fitPlane(sample)),
    fit: (model, point) => (model ? Math.abs(s3.subVectors(point, model.point).dot(model.normal)) : Infinity),
  });
  const result = ransac.estimate({
    sampleSize: 3,
    threshold: options.threshold ?? 0.001,
    maxIterations: options.maxIterations ?? 100,
    inliersRatio: options.inliersRatio ?? 0.5,
    improveModelWithConcensusSet: true,
  });
  if (!result.optimized || !result.model) return undefined;
  return { normal: result.model.normal, point: result.model.point, inlierCount: result.inliers.length, iteration: result.iteration };
}
