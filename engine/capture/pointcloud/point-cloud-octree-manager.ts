/**
 * Loads octree clouds, decides each frame which of their nodes are drawn within the point
 * budget (heaviest first: near and large on screen), starts the loads of wanted nodes and
 * releases the least recently drawn ones.
 *
 * The count of node loads in flight lives in the load settings the manager is given: one object
 * for the whole window, shared by every loader, so at most 20 loads run at once across it.
 */
import { Frustum, Matrix4, OrthographicCamera, PerspectiveCamera, Vector2, Vector3, type Camera, type Ray, type WebGLRenderer } from 'three';
import { BinaryHeap } from './binary-heap';
import { PointCloudLoadSettings, pointCloudAssert, WebGLFeatures, type WebGLFeatureSet } from './load-settings';
import { NodeBoxOutline } from './node-box-outline';
import { ClipMode } from './point-cloud-enums';
import { OctreeLoader, type OctreeLoaderOptions } from './octree-loader';
import { PointCloudLRU } from './point-cloud-lru';
import { PointCloudOctree } from './point-cloud-octree';
import { PointCloudOctreeLoader } from './point-cloud-octree-loader';
import { PointCloudOctreePicker, type PickParams, type PickPoint } from './point-cloud-octree-picker';
import { box3Of, isTreeNode, type PointCloudGeometry, type PointCloudGeometryNode, type PointCloudNode, type PointCloudTreeNode } from './point-cloud-tree-node';

export type NameResolver = (name: string) => Promise<string>;

/**
 * One candidate node in the traversal. `pointCloudIndex` indexes the caller's octree array and
 * also the frustums and camera positions built for it; `parent` is absent for a root, which is how
 * the traversal recognises one.
 */
export interface VisibilityQueueItem {
  pointCloudIndex: number;
  weight: number;
  node: PointCloudNode;
  parent?: PointCloudNode;
}

/**
 * What one visibility pass produced. `numVisiblePoints` also counts nodes accepted but not
 * drawable yet, so it can exceed the points held by `visibleNodes`.
 */
export interface VisibilityResult {
  visibleNodes: PointCloudTreeNode[];
  numVisiblePoints: number;
  exceededMaxLoadsToGPU: boolean;
  nodeLoadFailed: boolean;
  nodeLoadPromises: Promise<void>[];
}

export interface PointCloudOctreeManagerOptions {
  /** The window's load settings: the shared count of node loads in flight. */
  settings?: PointCloudLoadSettings;
  /** Passed to the loaders (worker pool, fetch, time-out). */
  loaderOptions?: Omit<OctreeLoaderOptions, 'settings'>;
  features?: WebGLFeatureSet;
}

/** At most this many nodes become drawable in one update. */
const MAX_LOADS_TO_GPU = 2;

type RendererLike = Pick<WebGLRenderer, 'getSize' | 'getPixelRatio'>;

export class PointCloudOctreeManager {
  /**
   * Static, so one picker with its off-screen target serves the managers of this module together;
   * it is created at the first pick.
   */
  private static picker_: PointCloudOctreePicker | undefined;
  readonly features: WebGLFeatureSet;
  readonly settings: PointCloudLoadSettings;
  readonly lru: PointCloudLRU;
  private pointBudget_: number;
  private readonly rendererSize_ = new Vector2();
  private readonly loaderOptions_: Omit<OctreeLoaderOptions, 'settings'>;

  constructor(options: PointCloudOctreeManagerOptions = {}) {
    this.features = options.features ?? WebGLFeatures;
    this.settings = options.settings ?? PointCloudLoadSettings.instance();
    this.loaderOptions_ = options.loaderOptions ?? {};
    this.pointBudget_ = PointCloudLoadSettings.defaultPointBudget;
    this.lru = new PointCloudLRU(this.pointBudget_);
  }

  get pointBudget(): number {
    return this.pointBudget_;
  }
  set pointBudget(value: number) {
    // An unchanged value returns early, so assigning the same budget every frame doesn't trigger a
    // release. A real change must reach the LRU as well, since it holds its own copy of the
    // number.
    if (value === this.pointBudget_) return;
    this.pointBudget_ = value;
    this.lru.pointBudget = value;
    this.lru.freeMemory();
  }

  /** "metadata.json" clouds by the version-2 loader, others by the version-1 loader. */
  async loadPointCloud(url: string, resolve: NameResolver, waitForRoot = false): Promise<PointCloudOctree> {
    try {
      let geometry: PointCloudGeometry | undefined;
      const options = { ...this.loaderOptions_, settings: this.settings };
      // The test is a substring match anywhere in the URL, so a query string after the file name
      // still selects the version-2 loader.
      if (url.includes('metadata.json')) geometry = (await OctreeLoader.load(url, resolve, waitForRoot, options)).geometry;
      else geometry = await PointCloudOctreeLoader.loadPOC(url, resolve, options);
      pointCloudAssert(geometry, 'no point-cloud geometry');
      return new PointCloudOctree(this, geometry);
    } catch (error) {
      console.warn(`[PointCloudOctreeManager] failed to load point cloud`, error);
      // Rethrown after the warning, so the caller's promise rejects and no half-built cloud is
      // returned.
      throw error;
    }
  }

  /**
   * Per-frame entry point. Visibility runs first because it refills each octree's visible node
   * lists; materials, bounds and outlines are then refreshed per octree. `camera` drives the
   * materials even when `visibilityCameras` replaces it for choosing nodes.
   */
  updatePointClouds(
    octrees: readonly (PointCloudOctree | undefined)[],
    camera: Camera,
    renderer: WebGLRenderer,
    includeHidden = false,
    noLoad = false,
    options: { visibilityCameras?: Camera[] } = {},
  ): VisibilityResult {
    const cameras = options.visibilityCameras && options.visibilityCameras.length > 0 ? options.visibilityCameras : [camera];
    const result = this.updateVisibility(octrees, cameras, renderer, includeHidden, noLoad);
    for (const octree of octrees) {
      if (!octree || octree.disposed) continue;
      octree.updateMaterial(camera, renderer);
      octree.updateVisibleBounds();
      octree.updateBoundingBoxes();
    }
    // Runs last, after the drawn nodes were touched in the LRU, so this frame's nodes count as the
    // most recently used when memory is released.
    this.lru.freeMemory();
    return result;
  }

  static pick(octrees: readonly PointCloudOctree[], renderer: WebGLRenderer, camera: Camera, ray: Ray, params: PickParams = {}): PickPoint | null {
    PointCloudOctreeManager.picker_ ??= new PointCloudOctreePicker();
    return PointCloudOctreeManager.picker_.pick(renderer, camera, ray, octrees, params);
  }

  /** Whether the node's world box meets none of the clip boxes (only with clip mode CLIP_OUTSIDE). */
  shouldClip(octree: PointCloudOctree, box: { min: readonly number[]; max: readonly number[] }): boolean {
    const material = octree.material;
    if (material.numClipBoxes === 0 || material.clipMode !== ClipMode.CLIP_OUTSIDE) return false;
    // The world matrix is refreshed before it is read below; with a stale one a moved cloud would
    // be clipped at its former place.
    octree.updateMatrixWorld(true);
    const world = box3Of({ min: [box.min[0]!, box.min[1]!, box.min[2]!], max: [box.max[0]!, box.max[1]!, box.max[2]!] }).applyMatrix4(octree.matrixWorld);
    const unit = box3Of({ min: [-0.5, -0.5, -0.5], max: [0.5, 0.5, 0.5] });
    // Each clip box is the unit cube under its matrix: scaled by 10 and moved to x = 20, it spans
    // 15 to 25 on x. The test uses the axis-aligned box around the result, so a node near a
    // rotated clip box may be kept although it misses the box itself, but a node that touches it
    // isn't dropped.
    return !material.clipBoxes.some((clipBox) => unit.clone().applyMatrix4(clipBox.matrix).intersectsBox(world));
  }

  /**
   * Walks the octrees from their roots through one shared queue, so clouds compete for the same
   * budget. A node's children are queued only after the node itself was accepted, so rejecting a
   * node with `continue` leaves out its whole subtree.
   */
  updateVisibility(octrees: readonly (PointCloudOctree | undefined)[], cameras: Camera | readonly Camera[], renderer: RendererLike, includeHidden = false, noLoad = false): VisibilityResult {
    const list = Array.isArray(cameras) ? (cameras as readonly Camera[]) : [cameras as Camera];
    const result: VisibilityResult = { visibleNodes: [], numVisiblePoints: 0, exceededMaxLoadsToGPU: false, nodeLoadFailed: false, nodeLoadPromises: [] };
    if (list.length === 0) return result;
    const primary = list[0]!;
    const { frustums, cameraPositions, queue } = this.updateVisibilityStructures(octrees, list, includeHidden);
    const unloaded: PointCloudGeometryNode[] = [];
    let loadedToGPU = 0;
    // Half the drawing height in device pixels: 800 CSS pixels at pixel ratio 2 give 800.
    // Projected node sizes are therefore device pixels too.
    const halfHeight = 0.5 * renderer.getSize(this.rendererSize_).height * renderer.getPixelRatio();

    for (let item = queue.pop(); item; item = queue.pop()) {
      let node = item.node;
      const octree = octrees[item.pointCloudIndex]!;
      // Stops the walk instead of skipping the node, so lighter nodes don't fill in for a heavier
      // one. With a budget of 1000 and 900 counted, a node of 200 points ends the pass.
      if (result.numVisiblePoints + node.numPoints > this.pointBudget_) break;
      const box = box3Of(node.boundingBox);
      if (node.level > octree.maxLevel) continue;
      // One camera seeing the box is enough. The frustums are in the octree's local space, so the
      // node's box is tested without a transform.
      if (!frustums[item.pointCloudIndex]!.some((frustum) => frustum.intersectsBox(box))) continue;
      if (this.shouldClip(octree, node.boundingBox)) continue;
      // Counted before the load state is looked at, so nodes still loading already reserve their
      // share of the budget.
      result.numVisiblePoints += node.numPoints;
      octree.numVisiblePoints += node.numPoints;
      const parent = item.parent;
      // A node becomes drawable or is requested only if it is a root or its parent is already a
      // tree node, because `toTreeNode` attaches it to that parent. Deeper nodes wait until their
      // ancestors are converted.
      if (!isTreeNode(node) && (!parent || isTreeNode(parent))) {
        if (node.loaded && loadedToGPU < MAX_LOADS_TO_GPU) {
          // `node` is replaced by the tree node, so the children queued below get a tree node as
          // parent and can be converted in this same update.
          node = octree.toTreeNode(node, parent as PointCloudTreeNode | undefined);
          loadedToGPU++;
        } else if (!node.failed) {
          // With three loaded nodes waiting, the first two are converted and the third only sets
          // this flag, telling the caller that another update has work left.
          if (node.loaded) result.exceededMaxLoadsToGPU = true;
          unloaded.push(node);
          octree.visibleGeometry.push(node);
        } else {
          result.nodeLoadFailed = true;
          continue;
        }
      }
      if (isTreeNode(node)) {
        this.updateTreeNodeVisibility(octree, node, result.visibleNodes);
        octree.visibleGeometry.push(node.geometryNode);
      }
      this.updateChildVisibility(item, queue, octree, node, cameraPositions[item.pointCloudIndex]!, primary, halfHeight);
    }

    if (!noLoad) {
      // `unloaded` was filled in the order nodes left the queue, so taking it from the front
      // requests the heaviest first. The cap bounds the `load` calls of this pass.
      const count = Math.min(this.settings.maxNumNodesLoading, unloaded.length);
      for (let i = 0; i < count; i++) result.nodeLoadPromises.push(unloaded[i]!.load());
    }
    return result;
  }

  /**
   * Prepares a pass: resets the per-octree results, hides what the last pass showed and queues the
   * roots. Skipped octrees leave holes in `frustums` and `cameraPositions`; those are not read,
   * because nothing is queued for such an index.
   */
  updateVisibilityStructures(
    octrees: readonly (PointCloudOctree | undefined)[],
    cameras: readonly Camera[],
    includeHidden: boolean,
  ): { frustums: Frustum[][]; cameraPositions: Vector3[]; queue: BinaryHeap<VisibilityQueueItem> } {
    const frustums: Frustum[][] = [];
    const cameraPositions: Vector3[] = [];
    // The heap orders by score, and the inverse puts heavy items first: weight 200 scores 0.005
    // and leaves before weight 50, which scores 0.02.
    const queue = new BinaryHeap<VisibilityQueueItem>((item) => 1 / item.weight);
    // Also refreshes each camera's `matrixWorldInverse`, which the frustums below are built from.
    for (const camera of cameras) camera.updateMatrixWorld();
    octrees.forEach((octree, index) => {
      // A disposed cloud keeps its root: it must not be drawn, listed or loaded again.
      if (!octree || octree.disposed || !octree.initialized) return;
      octree.numVisiblePoints = 0;
      octree.visibleNodes = [];
      octree.visibleGeometry = [];
      octree.updateMatrixWorld(false);
      frustums[index] = cameras.map((camera) => {
        // Including the octree's world matrix yields frustum planes in its local space, which
        // spares transforming every node box.
        const matrix = new Matrix4().multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse).multiply(octree.matrixWorld);
        return new Frustum().setFromProjectionMatrix(matrix);
      });
      // Only the first camera's position is used for weights, moved into local space so that it
      // can be compared with the nodes' bounding spheres.
      cameraPositions[index] = new Vector3().setFromMatrixPosition(cameras[0]!.matrixWorld).applyMatrix4(octree.matrixWorld.clone().invert());
      // Roots get the largest weight, so they are examined before ordinary nodes. A hidden cloud
      // is still reset here but gets no root in the queue unless `includeHidden` is set.
      if ((octree.visible || includeHidden) && octree.root) queue.push({ pointCloudIndex: index, weight: Number.MAX_VALUE, node: octree.root });
      // Everything is hidden first, and `updateTreeNodeVisibility` shows the accepted nodes again;
      // without this, nodes from the last pass would stay on screen.
      if (isTreeNode(octree.root)) octree.hideDescendants(octree.root.sceneNode);
      for (const outline of octree.boundingBoxNodes) outline.visible = false;
    });
    return { frustums, cameraPositions, queue };
  }

  updateTreeNodeVisibility(octree: PointCloudOctree, node: PointCloudTreeNode, visibleNodes: PointCloudTreeNode[]): void {
    this.lru.touch(node.geometryNode);
    const sceneNode = node.sceneNode;
    sceneNode.visible = true;
    sceneNode.material = octree.material;
    sceneNode.updateMatrix();
    // The world matrix is computed by hand so it is valid right after the pass, before any render;
    // the picker copies it from the scene node.
    sceneNode.matrixWorld.multiplyMatrices(octree.matrixWorld, sceneNode.matrix);
    visibleNodes.push(node);
    octree.visibleNodes.push(node);
    this.updateBoundingBoxVisibility(octree, node);
  }

  /** Children whose projected radius reaches the octree's `minNodePixelSize`, weighted by that radius (largest when the camera is inside). */
  updateChildVisibility(
    item: VisibilityQueueItem,
    queue: BinaryHeap<VisibilityQueueItem>,
    octree: PointCloudOctree,
    node: PointCloudNode,
    cameraPosition: Vector3,
    camera: Camera,
    halfHeight: number,
  ): void {
    for (const child of node.children) {
      if (!child) continue;
      const sphere = child.boundingSphere;
      const distance = cameraPosition.distanceTo(new Vector3(...sphere.center));
      const radius = sphere.radius;
      let factor: number;
      // Pixels per local unit at the child's distance. With a 90 degree field of view, half height
      // 500 and distance 10 the factor is 50, so a radius of 2 projects to 100 pixels.
      if (camera instanceof PerspectiveCamera) factor = halfHeight / (Math.tan((camera.fov * Math.PI) / 180 / 2) * distance);
      else {
        const ortho = camera as OrthographicCamera;
        // Orthographic size doesn't depend on distance: half height 500, zoom 1 and a view 100
        // units high give 10 pixels per unit.
        factor = (2 * halfHeight * ortho.zoom) / (ortho.top - ortho.bottom);
      }
      const projected = radius * factor;
      if (projected < octree.minNodePixelSize) continue;
      // The `1 / distance` term ranks the nearer of two equally large nodes first, which matters
      // most for orthographic cameras. A camera inside the sphere gives the same top weight as a
      // root.
      const weight = distance < radius ? Number.MAX_VALUE : projected + 1 / distance;
      queue.push({ pointCloudIndex: item.pointCloudIndex, weight, node: child, parent: node });
    }
  }

  /**
   * Creates the outline the first time an accepted node needs one and reuses it afterwards. It is
   * also listed in `boundingBoxNodes`, through which the next pass hides it if the node isn't
   * accepted again.
   */
  updateBoundingBoxVisibility(octree: PointCloudOctree, node: PointCloudTreeNode): void {
    if (octree.showBoundingBox && !node.boundingBoxNode) {
      const outline = new NodeBoxOutline(box3Of(node.boundingBox));
      // With automatic updates off, both matrices have to be copied from the octree here and on
      // each reuse, or the outline wouldn't follow a moved cloud.
      outline.matrixAutoUpdate = false;
      outline.matrix.copy(octree.matrixWorld);
      outline.matrixWorld.copy(octree.matrixWorld);
      octree.boundingBoxNodes.push(outline);
      node.boundingBoxNode = outline;
    } else if (octree.showBoundingBox && node.boundingBoxNode) {
      node.boundingBoxNode.visible = true;
      node.boundingBoxNode.matrix.copy(octree.matrixWorld);
      node.boundingBoxNode.matrixWorld.copy(octree.matrixWorld);
    } else if (!octree.showBoundingBox && node.boundingBoxNode) {
      node.boundingBoxNode.visible = false;
    }
  }
}
