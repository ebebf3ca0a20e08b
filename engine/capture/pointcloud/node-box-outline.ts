/** The twelve edges of a node's box as line segments. */
import { BufferGeometry, Float32BufferAttribute, LineBasicMaterial, LineSegments, type Box3 } from 'three';

/**
 * Draws the box as independent point pairs without an index buffer. The coordinates are copied out
 * of the box at construction, so a later change to it does not move the outline.
 */
export class NodeBoxOutline extends LineSegments<BufferGeometry, LineBasicMaterial> {
  constructor(box: Box3, color = 0xffff00) {
    const { min, max } = box;
    const corner = (i: number): [number, number, number] => [i & 1 ? max.x : min.x, i & 2 ? max.y : min.y, i & 4 ? max.z : min.z];
    // The bits of a corner index pick max over min for x, y and z, so corner 5 is (max.x, min.y,
    // max.z). Each row of pairs flips one bit and gives the four edges along one axis.
    const edges = [
      [0, 1], [2, 3], [4, 5], [6, 7],
      [0, 2], [1, 3], [4, 6], [5, 7],
      [0, 4], [1, 5], [2, 6], [3, 7],
    ];
    const positions = edges.flatMap(([a, b]) => [...corner(a!), ...corner(b!)]);
    const geometry = new BufferGeometry();
    geometry.setAttribute('position', new Float32BufferAttribute(positions, 3));
    super(geometry, new LineBasicMaterial({ color }));
  }
}
