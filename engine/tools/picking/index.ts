// The records of ray picks: raw hits, intersections with engine objects, the intersections along a
// ray and the result of a 2D pick, with the ray pick (back faces culled), ordering and occlusion.
export {
  IntersectionEx,
  ObjectIntersection,
  type GuideIntersection,
  type IntersectionDocument,
  type IntersectionExFields,
  type ObjectIntersectionOptions,
  type ObjectIntersectionPano,
} from './object-intersection';
export {
  closestIntersection,
  pickExt,
  RayIntersections,
  sortIntersectionsByDistance,
  testOcclusion,
  type IntersectionConverter,
} from './ray-pick';
export { Intersections2d, type WorkareaEdge } from './intersections-2d';
export { PickIntersection } from './pick-intersection';
