// The records of ray picks: raw hits and intersections with engine objects.
export {
  IntersectionEx,
  ObjectIntersection,
  type GuideIntersection,
  type IntersectionDocument,
  type IntersectionExFields,
  type ObjectIntersectionOptions,
  type ObjectIntersectionPano,
} from './object-intersection';
