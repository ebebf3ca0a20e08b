import { IntersectionEx, ObjectIntersection } from './object-intersection';
import { Intersections2d } from './intersections-2d';
import { closestIntersection, pickExt, RayIntersections, sortIntersectionsByDistance, testOcclusion } from './ray-pick';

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
