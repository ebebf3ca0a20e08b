import type { Intersection, Object3D, Raycaster } from 'three';

/**
 * Casts one ray caster into a list of scene objects. An invisible object is skipped with all its
 * children when only visible objects count; an object's own ray test runs when its layers match
 * the ray caster's, and its children are visited with the recursion flag (also when its own layer
 * test failed).
 */
export class RaycastIntersector {
  readonly hits: Intersection[] = [];

  constructor(
    readonly raycaster: Raycaster,
    readonly targets: readonly Object3D[],
    readonly recursive = false,
    readonly visibleOnly = true,
  ) {}

  /** The hits of this run, by ascending distance. */
  intersect(): Intersection[] {
    this.hits.length = 0;
    for (const target of this.targets) this.visit_(target);
    this.hits.sort((a, b) => a.distance - b.distance);
    return this.hits;
  }

  private visit_(object: Object3D): void {
    if (this.visibleOnly && !object.visible) return;
    if (object.layers.test(this.raycaster.layers)) object.raycast(this.raycaster, this.hits);
    if (!this.recursive) return;
    for (const child of object.children) this.visit_(child);
  }
}
