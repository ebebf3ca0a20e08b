// The engine's numeric tools: shared tolerances, geometry functions, the label point of a polygon,
// random sample consensus, kd-trees and k-means.
export { DISPLAY_EPSILON, EPSILON, INFINITY } from './math-constants';
export * as EngineGeometry from './engine-geometry';
export type {
  EigenPair,
  Face,
  Intersection,
  LineDistance,
  PlaneFit,
  PlaneFitWithError,
  PointLineDistance,
  RansacPlane,
  RansacPlaneOptions,
  Vec2Like,
  ZRange,
} from './engine-geometry';
export { COORDINATES_ERROR, EXTENT_ERROR, PRECISION_ERROR, Polylabel, PolylabelCell, type PolylabelPoint, type PolylabelPolygon } from './polylabel';
export { Ransac, type RansacOptions, type RansacParameters, type RansacResult } from './ransac';
export { StaticKDTree, type Coordinates, type KDTreeVisitor } from './static-kd-tree';
export { KDTree, KDTreeBase, KDTreeFinder, PointKDTree, type GetPointCallback, type KDTreePoint } from './kd-tree';
export { KMeans, kMeans1D, nearestCentre, NO_RESULT_MESSAGE, type KMeans1DResult, type KMeansBuildOptions, type KMeansCluster, type KMeansPoint } from './kmeans';
