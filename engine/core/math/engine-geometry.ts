/**
 * The engine's stateless geometry functions on the 3D package's vectors, boxes, planes, rays and
 * meshes: distances, intersections, point-in-polygon and box-against-polygon tests, polygon
 * intersection area and simplification (through the polygon clipper), eigen decomposition and
 * plane fits (least squares and RANSAC), and mesh faces and texture coordinates.
 *
 * Missing or degenerate input gives none, false, 0 or an empty list; only `closestPointOnMesh`
 * fails ("Invalid buffer geometry").
 */

export type * from './geometry-types';
export * from './vector-geometry';
export * from './polygon-geometry';
export * from './plane-fitting';
export * from './mesh-geometry';
