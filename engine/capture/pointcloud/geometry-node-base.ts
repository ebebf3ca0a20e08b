import { boundingSphere, type OctreeBox, type OctreeSphere } from './octree-box';
import type { PointNodeGeometry } from './worker-pool';

/**
 * What the geometry nodes of both octree versions hold alike: their place in the tree (name,
 * index among its siblings, parent and eight child slots), the load state, the decoded geometry,
 * the bounds and the node-interface accessors over them.
 */
export abstract class GeometryNodeBase<TNode extends GeometryNodeBase<TNode>> {
  readonly index: number;
  abstract readonly level: number;
  abstract numPoints: number;
  spacing = 0;
  hasChildren = false;
  readonly children: (TNode | undefined)[] = new Array(8).fill(undefined);
  parent: TNode | undefined;
  loaded = false;
  loading = false;
  failed = false;
  geometry: PointNodeGeometry | undefined;
  readonly boundingSphere: OctreeSphere;
  oneTimeDisposeHandlers: (() => void)[] = [];

  constructor(
    readonly name: string,
    readonly boundingBox: OctreeBox,
  ) {
    this.index = name.length > 1 ? Number(name.at(-1)) : 0;
    this.boundingSphere = boundingSphere(boundingBox);
  }

  isGeometryNode(): boolean {
    return true;
  }
  isTreeNode(): boolean {
    return false;
  }
  isLoaded(): boolean {
    return this.loaded;
  }
  getLevel(): number {
    return this.level;
  }
  getNumPoints(): number {
    return this.numPoints;
  }
  getBoundingBox(): OctreeBox {
    return this.boundingBox;
  }
  getBoundingSphere(): OctreeSphere {
    return this.boundingSphere;
  }
  getChildren(): TNode[] {
    return this.children.filter((child): child is TNode => child !== undefined);
  }
}
