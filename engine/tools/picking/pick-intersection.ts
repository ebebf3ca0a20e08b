import { IntersectionEx, ObjectIntersection } from './object-intersection';
import { closestIntersection, Intersections2d, pickExt, RayIntersections, sortIntersectionsByDistance, testOcclusion } from './ray-pick';

/** The records every pick of the engine is expressed in, with the ray pick and its helpers. */
export const PickIntersection = {
  IntersectionEx,
  ObjectIntersection,
  RayIntersections,
  Intersections2d,
  pickExt,
  closestIntersection,
  sortIntersectionsByDistance,
  testOcclusion,
} as const;
