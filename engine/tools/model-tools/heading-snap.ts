/** The plane dimension's heading snap: vertical planes turn to the nearest 5° heading. */
import { Vector3 } from 'three';

const STEP = (5 * Math.PI) / 180;
const HALF = STEP / 2;
const FULL = 2 * Math.PI;

/** A heading in radians taken into [0, 2π). */
export function wrapHeading(radians: number): number {
  const wrapped = radians % FULL;
  return wrapped < 0 ? wrapped + FULL : wrapped;
}

/** floor((a + 2.5°) / 5°) · 5°, modulo 360°: halves go up and headings from 357.5° on go to 0°. */
export function snapHeading(radians: number): number {
  return wrapHeading(Math.floor((wrapHeading(radians) + HALF) / STEP) * STEP);
}

/** The normal of a vertical plane (z exactly 0) turned to the snapped heading; any other normal unchanged. */
export function snapPlaneNormal(normal: Vector3): Vector3 {
  if (normal.z !== 0) return normal.clone();
  const heading = snapHeading(Math.atan2(normal.y, normal.x));
  return new Vector3(Math.cos(heading), Math.sin(heading), 0);
}
