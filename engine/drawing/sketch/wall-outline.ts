import { Vector2 } from 'three';
import type { HLSketchPoint } from './hl-sketch-point';
import type { HLSketchWall } from './hl-sketch-wall';
import { intersectLines2D, leftNormal } from './sketch-geometry';

const MIN_MITRE = (30 * Math.PI) / 180;
const MAX_MITRE = (330 * Math.PI) / 180;

interface Neighbour {
  angle: number;
  direction: Vector2;
  width: number;
}

/**
 * One corner of a wall's outline at point P, with u pointing into the wall, left width a and right
 * width b: the mitre with the nearest neighbour counter-clockwise on the left and with the nearest
 * clockwise on the right, a square end otherwise. Gives three points: left, P, right.
 */
export function cornerStep(wall: HLSketchWall, point: HLSketchPoint, u: Vector2, a: number, b: number, extra: number): Vector2[] {
  const p = point.coord;
  const h = Math.atan2(u.y, u.x);
  let smallest: Neighbour | undefined;
  let largest: Neighbour | undefined;
  for (const other of point.walls) {
    if (other === wall || !other.valid) continue;
    const forward = other.start === point;
    const direction = other.normalizedDirection ?? new Vector2();
    if (!forward) direction.negate();
    const right = (forward ? other.outerThickness : other.innerThickness) + extra;
    const left = (forward ? other.innerThickness : other.outerThickness) + extra;
    let g = Math.atan2(direction.y, direction.x) - h;
    if (g < 0) g += 2 * Math.PI;
    if (!smallest || g < smallest.angle) smallest = { angle: g, direction, width: right };
    if (!largest || g > largest.angle) largest = { angle: g, direction: direction.clone(), width: left };
  }
  const n = leftNormal(u);
  const mitres = (kept: Neighbour | undefined): kept is Neighbour => !!kept && kept.angle > MIN_MITRE && kept.angle < MAX_MITRE;
  const leftBase = p.clone().addScaledVector(n, a);
  const rightBase = p.clone().addScaledVector(n, -b);
  const first = mitres(smallest)
    ? intersectLines2D(leftBase, u, p.clone().addScaledVector(leftNormal(smallest.direction), -smallest.width), smallest.direction)
    : undefined;
  const second = mitres(largest)
    ? intersectLines2D(rightBase, u, p.clone().addScaledVector(leftNormal(largest.direction), largest.width), largest.direction)
    : undefined;
  return [first ?? leftBase, p.clone(), second ?? rightBase];
}

/**
 * The wall's outline: start-inner, start, start-outer, end-outer, end, end-inner (and the first
 * again when closed); empty for a wall without both ends.
 */
export function wallBoundaryPoints(wall: HLSketchWall, closed = false, extra = 0): Vector2[] {
  const start = wall.start;
  const end = wall.end;
  const d = wall.normalizedDirection;
  if (!start || !end || !d) return [];
  const wi = wall.innerThickness + extra;
  const wo = wall.outerThickness + extra;
  const points = [...cornerStep(wall, start, d, wi, wo, extra), ...cornerStep(wall, end, d.clone().negate(), wo, wi, extra)];
  if (closed) points.push((points[0] as Vector2).clone());
  return points;
}
