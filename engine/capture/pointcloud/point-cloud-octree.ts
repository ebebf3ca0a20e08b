/**
 * One streamed point cloud in a 3D scene: the octree geometry of a loader, the drawable tree
 * nodes grown from its loaded nodes, its material, picks, and the budgeted region walk that
 * extracts the points inside a box for the measurement tools.
 */
import { Box3, Color, Group, Matrix4, Object3D, Points, Sphere, Vector3, type Camera, type Ray, type WebGLRenderer } from 'three';
import { BinaryHeap } from './binary-heap';
import { PointCloudLoadSettings } from './load-settings';
import { PointSizeType } from './point-cloud-enums';
import { PointCloudMaterial, type CrossSectionPlane } from './point-cloud-material';
import { PointCloudOctreePicker, type PickParams, type PickPoint } from './point-cloud-octree-picker';
import {
  box3Of,
  isTreeNode,
  PointCloudTreeNode,
  toBufferGeometry,
  type PointCloudGeometry,
  type PointCloudGeometryNode,
  type PointCloudNode,
} from './point-cloud-tree-node';
import type { ClassificationTable } from './point-cloud-enums';
import type { NodeGeometryAttribute } from './worker-pool';

/** What an octree needs of the manager that made it. */
export interface OctreeOwner {
  /**
   * Called from dispose for each geometry node, just before that node is disposed.
   */
  lru: { remove(node: PointCloudNode): void };
}

/** The colour a point without a colour attribute is extracted with. */
export const WHITE: readonly [number, number, number] = [255, 255, 255];

export interface ExtractedPoint {
  position: Vector3;
  /**
   * Present when the node has a normal attribute. The stored values are copied as they are,
   * without the cloud's transform.
   */
  normal?: Vector3;
  color: [number, number, number];
  /**
   * The region walk fills in 0 for every point.
   */
  intensity: number;
}

/**
 * A field left out keeps the value its uniform already has, so options can be changed one at a
 * time.
 */
export interface XrayOptions {
  color?: Color;
  opacity?: number;
  softParticle?: boolean;
  fresnel?: boolean;
  fresnelPower?: number;
  fresnelAlphaMultiplier?: number;
  range?: boolean;
  rangeFar?: number;
}

/**
 * One report per node that overlaps the region, even if none of its points do. points holds that
 * node's batch, while totalLength counts the whole walk so far. totalOctreeNodes can grow during
 * the walk as loading reveals further nodes, so the ratio of visited to total is an estimate.
 */
export interface RegionProgress {
  points: ExtractedPoint[];
  totalLength: number;
  maxNumPoints: number;
  numVisitedOctreeNodes: number;
  totalOctreeNodes: number;
}

export interface LoadOctreesOptions {
  /**
   * Gives positions in the frame of the octree's parent instead of world space.
   */
  shouldKeepOriginalPosition?: boolean;
  pointBudget?: number;
  progressCallback?: (progress: RegionProgress) => void | Promise<void>;
  /**
   * Asked once before each pass; a pass that has begun runs to its end.
   */
  cancelRequestedCallback?: () => boolean;
  /**
   * Walks only what is already loaded; an unloaded node is skipped together with everything below
   * it.
   */
  skipLoading?: boolean;
  disposeGeometry?: boolean;
  /**
   * Places the region in the world. Boxes and points are taken through its inverse, so the region
   * and the cross-section are both tested in the region's own frame.
   */
  clippingRegionTransform?: Matrix4;
  allowedClassifications?: ReadonlySet<number>;
  crossSection?: { plane: CrossSectionPlane; distanceThreshold: number };
  /** The wait between passes (33 ms). */
  passDelayMs?: number;
}

export interface GetPointsOptions {
  pointBudget?: number;
  progressCallback?: (collected: number) => void;
  skipLoading?: boolean;
  clippingRegionTransform?: Matrix4;
}

/**
 * One step of the region walk. The index points into the walk's octree list and the weight is the
 * depth, starting at 1 for a root. The parent is needed to hang a new tree node in the right
 * place; a root has none.
 */
class ExportQueueItem {
  constructor(
    readonly pointCloudIndex: number,
    readonly weight: number,
    readonly node: PointCloudNode,
    readonly parent?: PointCloudTreeNode,
  ) {}
}

/**
 * Reads the decoded data on the geometry node rather than the three.js geometry, so it works for
 * both kinds of node and still does after the drawn buffers were released.
 */
function attributeOf(node: PointCloudNode, name: string): NodeGeometryAttribute | undefined {
  const geometryNode = isTreeNode(node) ? node.geometryNode : node;
  return geometryNode.geometry?.attributes.get(name);
}

export class PointCloudOctree extends Object3D {
  static readonly ExportQueueItem = ExportQueueItem;

  readonly potree: OctreeOwner;
  readonly pcoGeometry: PointCloudGeometry;
  /**
   * Starts as the plain geometry root and is replaced once toTreeNode is called without a parent,
   * so check with isTreeNode before using scene members.
   */
  root: PointCloudNode;
  readonly boundingBox: Box3;
  readonly boundingSphere: Sphere;
  material: PointCloudMaterial;
  /**
   * Holds the root's points; the points of deeper nodes hang below those of their parent.
   */
  readonly pointsRoot = new Group();
  level = 0;
  maxLevel = Infinity;
  minNodePixelSize = 50;
  showBoundingBox = false;
  /**
   * The octree owns these outlines: whatever is still listed when it is disposed is released
   * there.
   */
  boundingBoxNodes: Object3D[] = [];
  visibleNodes: PointCloudTreeNode[] = [];
  visibleGeometry: PointCloudGeometryNode[] = [];
  numVisiblePoints = 0;
  /**
   * In the cloud's local frame and only as fresh as the last updateVisibleBounds call.
   */
  visibleBounds = new Box3();
  externalScale = new Vector3(1, 1, 1);
  disposed = false;
  picker: PointCloudOctreePicker | undefined;

  constructor(manager: OctreeOwner, geometry: PointCloudGeometry, material?: PointCloudMaterial) {
    super();
    this.potree = manager;
    this.pcoGeometry = geometry;
    this.root = geometry.root;
    this.boundingBox = box3Of(geometry.boundingBox);
    this.boundingSphere = this.boundingBox.getBoundingSphere(new Sphere());
    // Position and matrix must be set before initMaterial below, which derives the height range
    // from the box in world space.
    this.position.set(...geometry.offset);
    this.updateMatrix();
    this.material = material ?? new PointCloudMaterial();
    this.pointsRoot.frustumCulled = false;
    // The group's matrix stays the identity, so a node's matrix can be combined directly with the
    // octree's.
    this.pointsRoot.matrixAutoUpdate = false;
    this.add(this.pointsRoot);
    this.initMaterial(this.material);
  }

  /** Ready once the geometry has a root. */
  get initialized(): boolean {
    return this.root !== undefined;
  }

  initMaterial(material: PointCloudMaterial): void {
    this.updateMatrixWorld(true);
    // The box around the actual points is preferred, because the octree's box may reach well past
    // them and would flatten the height colours.
    const tight = box3Of(this.pcoGeometry.tightBoundingBox ?? this.pcoGeometry.boundingBox).applyMatrix4(this.matrixWorld);
    const height = tight.max.z - tight.min.z;
    material.heightMin = tight.min.z - 0.2 * height;
    material.heightMax = tight.max.z + 0.2 * height;
  }

  useSplat(on: boolean): void {
    this.material.weighted = on;
  }
  useEDL(on: boolean): void {
    this.material.useEDL = on;
  }

  setXray(on: boolean, options: XrayOptions = {}): void {
    const material = this.material;
    material.useXray = on;
    // The shader switches are number uniforms, so booleans are passed as 1 or 0.
    const flag = (value: boolean) => (value ? 1 : 0);
    if (options.color !== undefined) material.setUniform('xrayColor', options.color);
    if (options.opacity !== undefined) material.setUniform('xrayOpacity', options.opacity);
    if (options.softParticle !== undefined) material.setUniform('useXraySoftParticle', flag(options.softParticle));
    if (options.fresnel !== undefined) material.setUniform('useXrayFresnel', flag(options.fresnel));
    if (options.fresnelPower !== undefined) material.setUniform('xrayFresnelPower', options.fresnelPower);
    if (options.fresnelAlphaMultiplier !== undefined) material.setUniform('xrayFresnelAlphaMultiplier', options.fresnelAlphaMultiplier);
    if (options.range !== undefined) material.setUniform('useXrayRange', flag(options.range));
    if (options.rangeFar !== undefined) material.setUniform('xrayRangeFar', options.rangeFar);
    material.uniformsNeedUpdate = true;
    material.needsUpdate = true;
  }

  setClassificationColors(table: ClassificationTable): void {
    this.material.classification = table;
  }
  setFixedPointSize(size: number): void {
    this.material.pointSizeType = PointSizeType.FIXED;
    this.material.size = size;
  }
  setAdaptivePointSize(size: number): void {
    this.material.pointSizeType = PointSizeType.ADAPTIVE;
    this.material.size = size;
  }

  updateMaterial(camera: Camera, renderer: WebGLRenderer): void {
    // Works on the current visibleNodes, so that list has to be up to date before this is called.
    this.material.updateMaterial(this, this.visibleNodes, camera, renderer);
  }

  /** Turns a loaded geometry node into a drawable tree node (under its parent's points, or as the root). */
  toTreeNode(geometryNode: PointCloudGeometryNode, parent?: PointCloudTreeNode): PointCloudTreeNode {
    // All nodes share the octree's one material; what differs between nodes is set in the
    // onBeforeRender hook below.
    const points = new Points(toBufferGeometry(geometryNode.geometry), this.material);
    points.name = geometryNode.name;
    // Node points are stored relative to the lowest corner of their box. The position is relative
    // to the cloud, not to the parent node, although the points object hangs below the parent's.
    // That is why world matrices are composed from the octree's matrix directly.
    points.position.set(...geometryNode.boundingBox.min);
    points.frustumCulled = false;
    const node = new PointCloudTreeNode(geometryNode, points);
    points.onBeforeRender = PointCloudMaterial.makeOnBeforeRender(this, node) as Points['onBeforeRender'];
    if (parent) {
      parent.sceneNode.add(points);
      parent.children[geometryNode.index] = node;
      // Undoes the steps above when the geometry node is disposed. Putting the geometry node back
      // in the slot lets a later walk find it and load it again.
      geometryNode.oneTimeDisposeHandlers.push(() => {
        node.disposeSceneNode();
        this.releaseBoxOutline_(node);
        parent.sceneNode.remove(points);
        parent.children[geometryNode.index] = geometryNode;
      });
    } else {
      // No dispose handler is registered for the root: its points last as long as the cloud, and
      // dispose releases them.
      this.root = node;
      this.pointsRoot.add(points);
    }
    return node;
  }

  /** A node's box outline leaves the outlines with its drawn buffers (a node drawn again gets a new one). */
  private releaseBoxOutline_(node: PointCloudTreeNode): void {
    const outline = node.boundingBoxNode;
    if (!outline) return;
    // Cleared first, so a second call for the same node finds no outline and returns early.
    node.boundingBoxNode = null;
    const at = this.boundingBoxNodes.indexOf(outline);
    if (at >= 0) this.boundingBoxNodes.splice(at, 1);
    disposeOutline(outline);
  }

  /** The local box of the visible nodes none of whose children is drawn. */
  updateVisibleBounds(): void {
    // With no visible nodes the box stays empty.
    this.visibleBounds.makeEmpty();
    for (const node of this.visibleNodes) {
      let leaf = true;
      for (const child of node.children) {
        if (!child) continue;
        if (isTreeNode(child)) leaf = leaf && !child.sceneNode.visible;
        else if ('pcoGeometry' in child) leaf = true;
      }
      if (leaf) this.visibleBounds.union(box3Of(node.boundingBox));
    }
  }

  /** The box outlines of the visible leaf nodes under the parent's "bbroot" group. */
  updateBoundingBoxes(): void {
    if (!this.showBoundingBox || !this.parent) return;
    let bbRoot = this.parent.getObjectByName('bbroot');
    if (!bbRoot) {
      bbRoot = new Object3D();
      bbRoot.name = 'bbroot';
      this.parent.add(bbRoot);
    }
    // Clearing detaches the outlines without releasing them; they remain in boundingBoxNodes and
    // can be added again on the next call.
    bbRoot.clear();
    for (const node of this.visibleNodes) if (node.boundingBoxNode && node.isLeafNode) bbRoot.add(node.boundingBoxNode);
  }

  /** Only this object's own matrices: the manager places the node objects. */
  override updateMatrixWorld(force = false): void {
    if (this.matrixAutoUpdate) this.updateMatrix();
    if (this.matrixWorldNeedsUpdate || force) {
      // The parent's world matrix is used as it stands, so callers that moved the parent must
      // update it first, as loadOctrees does.
      if (this.parent) this.matrixWorld.multiplyMatrices(this.parent.matrixWorld, this.matrix);
      else this.matrixWorld.copy(this.matrix);
      this.matrixWorldNeedsUpdate = false;
    }
  }

  /** Breadth first over the visible descendants: each made invisible. */
  hideDescendants(object: Object3D): void {
    // A child that is already hidden is not entered, so flags below it keep their values.
    const queue = object.children.filter((child) => child.visible);
    while (queue.length > 0) {
      const next = queue.shift()!;
      next.visible = false;
      for (const child of next.children) if (child.visible) queue.push(child);
    }
  }

  moveToOrigin(): void {
    // The old position must go first, or the centre would include it. A box centred on (4, 4, 4)
    // then ends up at position (-4, -4, -4).
    this.position.set(0, 0, 0);
    this.position.copy(this.getBoundingBoxWorld().getCenter(new Vector3()).negate());
  }

  moveToGroundPlane(): void {
    // Moves by the lowest world y: a box whose bottom is at y -3 goes up by 3.
    this.position.y += -this.getBoundingBoxWorld().min.y;
  }

  getBoundingBoxWorld(): Box3 {
    // Forced, because the position may have been changed since the last update without the matrix
    // knowing.
    this.updateMatrixWorld(true);
    return this.boundingBox.clone().applyMatrix4(this.matrixWorld);
  }

  getVisibleExtent(): Box3 {
    // Uses the stored bounds and world matrix without refreshing either; the result is the
    // axis-aligned box around the transformed bounds.
    return this.visibleBounds.clone().applyMatrix4(this.matrixWorld);
  }

  pick(renderer: WebGLRenderer, camera: Camera, ray: Ray, params: PickParams = {}): PickPoint | null {
    // Created on the first pick and kept for later ones, so a cloud that is not picked through
    // this method holds no picker.
    this.picker ??= new PointCloudOctreePicker();
    return this.picker.pick(renderer, camera, ray, [this], params);
  }

  get progress(): number {
    // The zero case avoids 0 / 0 before anything is visible.
    return this.visibleGeometry.length === 0 ? 0 : this.visibleNodes.length / this.visibleGeometry.length;
  }

  override dispose(): void {
    if (isTreeNode(this.root)) {
      this.root.dispose();
      // The root keeps its points while the cloud lives; with the cloud its drawn buffers go too.
      this.pointsRoot.remove(this.root.sceneNode);
      this.root.disposeSceneNode();
    }
    // Starts from the geometry's root, not this.root, so nodes that were loaded but not made
    // drawable are reached too.
    const geometryRoot = this.pcoGeometry.root as PointCloudGeometryNode;
    (geometryRoot.traverse as (cb: (node: PointCloudGeometryNode) => void, self: boolean) => void).call(
      geometryRoot,
      (node) => {
        // The list entry goes before the node is disposed, so the owner's list does not keep a
        // disposed node. Disposing then runs the handlers from toTreeNode, which release the
        // children's drawn buffers.
        this.potree.lru.remove(node);
        node.dispose();
      },
      true,
    );
    // The handlers have already removed the outlines of child nodes; this takes the rest, such as
    // the root's.
    for (const outline of this.boundingBoxNodes) disposeOutline(outline);
    this.boundingBoxNodes = [];
    this.material.dispose();
    this.visibleNodes = [];
    this.visibleGeometry = [];
    this.picker?.dispose();
    this.picker = undefined;
    this.pcoGeometry.disposed = true;
    this.disposed = true;
  }

  static passesClassificationFilter(classification: NodeGeometryAttribute | undefined, index: number, allowed: ReadonlySet<number> | undefined): boolean {
    if (!allowed) return true;
    // With a filter set, a point of unknown class is left out. An empty set therefore rejects
    // everything, unlike an undefined one.
    if (!classification) return false;
    return allowed.has(classification.array[index]!);
  }

  /**
   * Compares the distance from the box centre to the plane with how far the box reaches along the
   * normal, plus the threshold. A box from 0 to 2 with normal z reaches 1, so with threshold 0.5
   * its centre may be up to 1.5 away, limit included. The normal must have length 1 for these to
   * be real distances.
   */
  static intersectsCrossSection(box: Box3, crossSection: { plane: CrossSectionPlane; distanceThreshold: number }): boolean {
    const centre = box.getCenter(new Vector3());
    const half = box.getSize(new Vector3()).multiplyScalar(0.5);
    const n = crossSection.plane.normal;
    const distance = n.dot(centre) + crossSection.plane.constant;
    return Math.abs(distance) <= Math.abs(n.x) * half.x + Math.abs(n.y) * half.y + Math.abs(n.z) * half.z + crossSection.distanceThreshold;
  }

  /**
   * The budgeted walk over the octrees' nodes inside `region`, lightest (shallowest) first,
   * loading nodes as it goes; each node's points inside the region reach `progressCallback`.
   * A cloud without colour gives white points.
   */
  static async loadOctrees(octrees: readonly (PointCloudOctree | undefined)[], region: Box3, options: LoadOctreesOptions = {}): Promise<void> {
    const budget = options.pointBudget ?? PointCloudLoadSettings.defaultPointBudget;
    // The unlimited value is a marker, not a count, and must not be compared with the total.
    const limited = budget !== PointCloudLoadSettings.unlimitedPointBudget;
    const skipLoading = options.skipLoading ?? false;
    const disposeGeometry = options.disposeGeometry ?? true;
    const delay = options.passDelayMs ?? 33;
    const toRegion = options.clippingRegionTransform ? options.clippingRegionTransform.clone().invert() : undefined;
    // Missing octrees stay as undefined entries so that the indices stored in the queue items
    // still match.
    const list = octrees.map((octree) => (octree && octree.initialized ? octree : undefined));
    const parentInverse = new Map<PointCloudOctree, Matrix4>();
    // known and visited only feed the progress numbers; the order and extent of the walk do not
    // depend on them.
    const known = new Set<PointCloudGeometryNode>();
    const visited = new Set<PointCloudGeometryNode>();
    let work: ExportQueueItem[] = [];
    list.forEach((octree, index) => {
      if (!octree) return;
      octree.parent?.updateMatrixWorld(true);
      octree.updateMatrixWorld(true);
      parentInverse.set(octree, octree.parent ? octree.parent.matrixWorld.clone().invert() : new Matrix4());
      // The walk resets the octree's visible state, so these lists have to be filled again before
      // something relies on them.
      octree.numVisiblePoints = 0;
      octree.visibleNodes = [];
      octree.visibleGeometry = [];
      work.push(new ExportQueueItem(index, 1, octree.root));
      const geometryRoot = isTreeNode(octree.root) ? octree.root.geometryNode : octree.root;
      traverseGeometry(geometryRoot, (node) => known.add(node));
    });
    const heap = new BinaryHeap<ExportQueueItem>((item) => item.weight);
    let total = 0;
    const reached = () => limited && total >= budget;
    const markSubtree = (node: PointCloudGeometryNode) => traverseGeometry(node, (n) => known.has(n) && visited.add(n));
    // Nodes whose load this walk started: one that ends without points (a read or decode that
    // failed and may be tried again, or a cloud disposed meanwhile) is given up on, not asked for
    // again on every pass.
    const started = new Set<PointCloudGeometryNode>();
    const startLoad = (node: PointCloudGeometryNode) => {
      // A failed load must not end the walk or surface as an unhandled rejection; the node's state
      // tells the next pass what happened.
      node.load().catch((error: unknown) => console.warn('point-cloud: catched exception while loading for export: ', error));
      // Recorded only if the load really began. A node whose load did not start is not given up on
      // but asked again in a later pass.
      if (node.loading) started.add(node);
    };

    while ((heap.size() > 0 || work.length > 0) && !options.cancelRequestedCallback?.()) {
      // One heap item joins the work in each pass, beside those still waiting for their load. In
      // the first pass the heap is empty and the work consists of the roots.
      const item = heap.pop();
      if (item) {
        if (!isTreeNode(item.node) && !skipLoading) startLoad(item.node);
        work.push(item);
      }
      const pending: ExportQueueItem[] = [];
      for (const current of work) {
        if (reached()) break;
        const octree = list[current.pointCloudIndex]!;
        // Looked up again in every pass, because the node may have become drawable while the walk
        // was sleeping.
        const node = drawnNodeOf(octree, current);
        const geometryNode = isTreeNode(node) ? node.geometryNode : node;
        visited.add(geometryNode);
        if (!isTreeNode(node) && geometryNode.loading && !skipLoading) {
          pending.push(current);
          continue;
        }
        // Reached only when the node is not loading any more, so a started node without points has
        // ended in failure or was disposed.
        if (!isTreeNode(node) && (geometryNode.failed || (!geometryNode.loaded && started.has(geometryNode)))) {
          console.warn('point-cloud: pco geometry node loading is failed ', geometryNode.name);
          continue;
        }
        if (!isTreeNode(node) && !geometryNode.loaded) {
          if (!skipLoading) {
            startLoad(geometryNode);
            pending.push(current);
          } else {
            // The whole subtree counts as visited, so progress can still approach the total
            // although these nodes are skipped.
            markSubtree(geometryNode);
          }
          continue;
        }
        // Loading may have attached new children, so the known nodes are collected again.
        traverseGeometry(geometryNode, (n) => known.add(n));
        const treeNode = isTreeNode(node) ? node : octree.toTreeNode(geometryNode, current.parent);
        treeNode.sceneNode.visible = true;
        treeNode.sceneNode.updateMatrix();
        // The octree's updateMatrixWorld does not descend to its nodes, so the node's matrix is
        // brought up to date here; extractNodePoints relies on sceneNode.matrix.
        treeNode.sceneNode.matrixWorld.multiplyMatrices(octree.matrixWorld, treeNode.sceneNode.matrix);
        const worldBox = box3Of(treeNode.boundingBox).applyMatrix4(octree.matrixWorld);
        if (toRegion) worldBox.applyMatrix4(toRegion);
        // Rejecting the box rejects the whole subtree, since child boxes lie within their
        // parent's. Both tests use the box after toRegion, the same frame in which the points are
        // tested later.
        if (worldBox.intersectsBox(region) && (!options.crossSection || PointCloudOctree.intersectsCrossSection(worldBox, options.crossSection))) {
          if (!reached()) {
            const points = extractNodePoints(octree, treeNode, region, { ...options, budget, limited, toRegion, parentInverse: parentInverse.get(octree)! });
            // The total may pass the budget, because the limit inside extractNodePoints counts one
            // node's points only. With a budget of 20 and nodes of 16 points, the walk stops at
            // 32.
            total += points.length;
            // Awaited, so a slow consumer holds back the walk and batches arrive one after
            // another.
            await options.progressCallback?.({ points, totalLength: total, maxNumPoints: budget, numVisitedOctreeNodes: visited.size, totalOctreeNodes: known.size });
          }
          for (const child of treeNode.children) if (child) heap.push(new ExportQueueItem(current.pointCloudIndex, current.weight + 1, child, treeNode));
        } else {
          markSubtree(geometryNode);
        }
        // The renderer's buffers of the node go; its points stay for drawing and later walks.
        if (disposeGeometry) treeNode.sceneNode.geometry.dispose();
      }
      if (reached()) break;
      work = pending;
      // Sleeps only while nodes are waiting for their load; otherwise the next heap item is taken
      // at once.
      if (work.length > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }

  /** The points inside `region` across the octrees, in world space; at least `pointBudget` once that many exist. */
  static async getPoints(octrees: readonly (PointCloudOctree | undefined)[], region: Box3, options: GetPointsOptions = {}): Promise<ExtractedPoint[]> {
    const budget = options.pointBudget ?? 1e6;
    const collected: ExtractedPoint[] = [];
    try {
      await PointCloudOctree.loadOctrees(octrees, region, {
        pointBudget: budget,
        skipLoading: options.skipLoading,
        clippingRegionTransform: options.clippingRegionTransform,
        disposeGeometry: false,
        // The size is checked before a batch is added and not within it, which is why the last
        // batch is kept whole.
        progressCallback: ({ points }) => {
          if (budget === PointCloudLoadSettings.unlimitedPointBudget || collected.length < budget) for (const point of points) collected.push(point);
          options.progressCallback?.(collected.length);
        },
      });
      return collected;
    } catch (error) {
      // After an error the points collected so far are dropped, so an empty result can mean a
      // failure as well as an empty region.
      console.warn('point-cloud: failed to get points', error);
      return [];
    }
  }
}

/** Takes an outline out of the scene and releases its buffers and material. */
function disposeOutline(outline: Object3D): void {
  outline.removeFromParent();
  // Object3D itself declares neither geometry nor material; an outline without them is just
  // detached.
  const drawn = outline as Object3D & { geometry?: { dispose(): void }; material?: { dispose(): void } };
  drawn.geometry?.dispose();
  drawn.material?.dispose();
}

/**
 * The item's node as it is now: a geometry node the walk waited for may have been made drawable
 * meanwhile by the manager, and is then walked as that tree node instead of being made a second one.
 */
function drawnNodeOf(octree: PointCloudOctree, item: ExportQueueItem): PointCloudNode {
  const node = item.node;
  if (isTreeNode(node)) return node;
  const slot = item.parent ? item.parent.children[node.index] : octree.root;
  // The slot counts only if its tree node wraps this same geometry node; otherwise the queued node
  // is used unchanged.
  return slot && isTreeNode(slot) && slot.geometryNode === node ? slot : node;
}

function traverseGeometry(node: PointCloudGeometryNode, callback: (node: PointCloudGeometryNode) => void): void {
  // The second argument includes the starting node itself in the traversal.
  (node.traverse as (cb: (n: PointCloudGeometryNode) => void, self: boolean) => void).call(node, callback, true);
}

function extractNodePoints(
  octree: PointCloudOctree,
  node: PointCloudTreeNode,
  region: Box3,
  options: LoadOctreesOptions & { budget: number; limited: boolean; toRegion?: Matrix4; parentInverse: Matrix4 },
): ExtractedPoint[] {
  const positions = attributeOf(node, 'position');
  // A node without positions contributes nothing, but the walk still goes on to its children.
  if (!positions) return [];
  const colors = attributeOf(node, 'color');
  const normals = attributeOf(node, 'normal');
  const classification = attributeOf(node, 'classification');
  // Stored positions are relative to the node's box corner, so they pass through the node's matrix
  // first and the octree's second.
  const toWorld = new Matrix4().multiplyMatrices(octree.matrixWorld, node.sceneNode.matrix);
  const count = positions.array.length / 3;
  const out: ExtractedPoint[] = [];
  const world = new Vector3();
  const inRegion = new Vector3();
  for (let i = 0; i < count && (!options.limited || out.length < options.budget); i++) {
    world.set(positions.array[i * 3]!, positions.array[i * 3 + 1]!, positions.array[i * 3 + 2]!).applyMatrix4(toWorld);
    // Kept apart from world, because the region transform changes the vector in place while the
    // result needs the world position.
    inRegion.copy(world);
    if (options.toRegion) inRegion.applyMatrix4(options.toRegion);
    // Points exactly on the region's faces count as inside.
    if (!region.containsPoint(inRegion)) continue;
    if (options.crossSection) {
      const { plane, distanceThreshold } = options.crossSection;
      if (Math.abs(plane.normal.dot(inRegion) + plane.constant) > distanceThreshold) continue;
    }
    if (!PointCloudOctree.passesClassificationFilter(classification, i, options.allowedClassifications)) continue;
    // world is reused for the next point, so the result must be a copy.
    const position = options.shouldKeepOriginalPosition ? world.clone().applyMatrix4(options.parentInverse) : world.clone();
    // The spread gives each colourless point its own array, so changing one point's colour does
    // not alter WHITE or other points.
    const color: [number, number, number] = colors ? [colors.array[i * 3]!, colors.array[i * 3 + 1]!, colors.array[i * 3 + 2]!] : [...WHITE];
    const point: ExtractedPoint = { position, color, intensity: 0 };
    if (normals) point.normal = new Vector3(normals.array[i * 3]!, normals.array[i * 3 + 1]!, normals.array[i * 3 + 2]!);
    out.push(point);
  }
  return out;
}
