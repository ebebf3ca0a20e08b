/**
 * The loaded nodes of every octree of a manager, least recently drawn first. Once the listed
 * points exceed twice the point budget, the least recently drawn subtrees release their points.
 */
import { PointCloudLoadSettings } from './load-settings';
import type { PointCloudGeometryNode, PointCloudNode } from './point-cloud-tree-node';

export interface LRUItem {
  node: PointCloudGeometryNode;
  previous: LRUItem | undefined;
  next: LRUItem | undefined;
}

function geometryNodeOf(node: PointCloudNode): PointCloudGeometryNode {
  return node.isTreeNode() ? (node as { geometryNode: PointCloudGeometryNode }).geometryNode : (node as PointCloudGeometryNode);
}

export class PointCloudLRU {
  first: LRUItem | undefined;
  last: LRUItem | undefined;
  /**
   * The listed nodes' items, by node: the two octree versions number their nodes each from 0, so
   * an id alone could name a node of another cloud.
   */
  readonly items = new Map<PointCloudGeometryNode, LRUItem>();
  numPoints = 0;

  constructor(public pointBudget = PointCloudLoadSettings.defaultPointBudget) {}

  size(): number {
    return this.items.size;
  }

  has(node: PointCloudNode): boolean {
    return this.items.has(geometryNodeOf(node));
  }

  /** Moves a listed node to the most recent end, or appends a newly loaded one. */
  touch(node: PointCloudNode): void {
    const geometryNode = geometryNodeOf(node);
    if (!geometryNode.loaded) return;
    const item = this.items.get(geometryNode);
    if (!item) {
      const added: LRUItem = { node: geometryNode, previous: this.last, next: undefined };
      if (this.last) this.last.next = added;
      this.last = added;
      this.first ??= added;
      this.items.set(geometryNode, added);
      this.numPoints += geometryNode.numPoints;
      return;
    }
    if (item === this.last) return;
    this.unlink_(item);
    item.previous = this.last;
    item.next = undefined;
    this.last!.next = item;
    this.last = item;
  }

  remove(node: PointCloudNode): void {
    const geometryNode = geometryNodeOf(node);
    const item = this.items.get(geometryNode);
    if (!item) return;
    this.unlink_(item);
    this.items.delete(geometryNode);
    this.numPoints -= geometryNode.numPoints;
  }

  getLRUItem(): PointCloudGeometryNode | undefined {
    return this.first?.node;
  }

  /** Never trims a list of one node; otherwise down to twice the budget. */
  freeMemory(): void {
    if (this.items.size <= 1) return;
    while (this.numPoints > this.pointBudget * 2 && this.first) this.disposeSubtree(this.first.node);
  }

  /** The node and every loaded node below it release their points and leave the list (a root keeps its points). */
  disposeSubtree(node: PointCloudNode): void {
    const start = geometryNodeOf(node);
    const nodes: PointCloudGeometryNode[] = [];
    (start.traverse as (cb: (n: PointCloudGeometryNode) => void, self: boolean) => void).call(
      start,
      (n) => {
        if (n.loaded || n === start) nodes.push(n);
      },
      true,
    );
    for (const n of nodes) {
      n.dispose();
      this.remove(n);
    }
  }

  private unlink_(item: LRUItem): void {
    if (item.previous) item.previous.next = item.next;
    else this.first = item.next;
    if (item.next) item.next.previous = item.previous;
    else this.last = item.previous;
    item.previous = undefined;
    item.next = undefined;
  }
}
