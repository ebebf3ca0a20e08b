/**
 * Picking a point: the nodes on the ray are drawn into a small window of an off-screen target
 * with each point's index as its colour and the node's number as alpha; the hit nearest the
 * window's centre names the node and the point.
 *
 * The node number is one byte, so one pick draws at most 255 nodes: the nearest ones along the
 * ray. Nodes past them are left out (with the error message) instead of aliasing earlier ones.
 */
import {
  Color,
  LinearFilter,
  NearestFilter,
  PerspectiveCamera,
  Points,
  RGBAFormat,
  Scene,
  Sphere,
  UnsignedByteType,
  Vector3,
  Vector4,
  WebGLRenderTarget,
  type BufferAttribute,
  type BufferGeometry,
  type Camera,
  type Object3D,
  type Ray,
  type WebGLRenderer,
} from 'three';
import { ClipMode, PointColorType } from './point-cloud-enums';
import { CanvasInfo, PointCloudMaterial } from './point-cloud-material';
import { sphereOf, type PointCloudTreeNode } from './point-cloud-tree-node';

export const MAX_PICK_NODES = 255;
export const PICK_NODES_ERROR = 'More than 255 nodes for pick are not supported.';

/** What a pick reads of an octree. */
export interface PickableOctree extends Object3D {
  material: PointCloudMaterial;
  visibleNodes: PointCloudTreeNode[];
}

export interface PickParams {
  pixelPosition?: { x: number; y: number };
  pickWindowSize?: number;
  pickOutsideClipRegion?: boolean;
  onBeforePickRender?: (material: PointCloudMaterial, target: WebGLRenderTarget) => void;
}

export interface PickPoint {
  pointCloud: PickableOctree;
  position?: Vector3;
  normal?: Vector3;
  [attribute: string]: unknown;
}

/**
 * The window's lower-left corner, kept inside the target (the renderer reads nothing of a window
 * that reaches past it), and the picked pixel's place in the window (`cx`, `cy`): its centre,
 * unless the window was moved to stay inside the target.
 */
export function pickWindow(x: number, y: number, size: number, width: number, height: number): { x0: number; y0: number; cx: number; cy: number } {
  const half = (size - 1) / 2;
  const clamp = (value: number, max: number) => Math.min(Math.max(value, 0), Math.max(0, max));
  const x0 = Math.floor(clamp(x - half, width - size));
  const y0 = Math.floor(clamp(y - half, height - size));
  return { x0, y0, cx: half + Math.floor(x - half) - x0, cy: half + Math.floor(y - half) - y0 };
}

/**
 * The hit nearest the picked pixel (the window's centre unless told) in `size` x `size` RGBA
 * pixels (row by row from the bottom): byte 3 is the node number (0: nothing), bytes 0..2 the
 * point index, little-endian. Among equal distances the first met scanning columns outer, rows
 * inner wins.
 */
export function decodePickPixels(pixels: Uint8Array, size: number, cx = (size - 1) / 2, cy = cx): { nodeNumber: number; pointIndex: number } | undefined {
  let best: { nodeNumber: number; pointIndex: number; distance: number } | undefined;
  for (let i = 0; i < size; i++) {
    for (let j = 0; j < size; j++) {
      const at = 4 * (i + j * size);
      const nodeNumber = pixels[at + 3]!;
      if (nodeNumber === 0) continue;
      const pointIndex = pixels[at]! | (pixels[at + 1]! << 8) | (pixels[at + 2]! << 16);
      const distance = (i - cx) ** 2 + (j - cy) ** 2;
      if (!best || distance < best.distance) best = { nodeNumber, pointIndex, distance };
    }
  }
  return best && { nodeNumber: best.nodeNumber, pointIndex: best.pointIndex };
}

/** The visible nodes whose world bounding sphere the ray meets, nearest first. */
export function nodesOnRay(octree: PickableOctree, ray: Ray): { node: PointCloudTreeNode; distance: number }[] {
  const hits: { node: PointCloudTreeNode; distance: number }[] = [];
  const sphere = new Sphere();
  for (const node of octree.visibleNodes) {
    sphere.copy(sphereOf(node.boundingSphere)).applyMatrix4(octree.matrixWorld);
    if (!ray.intersectsSphere(sphere)) continue;
    hits.push({ node, distance: Math.max(0, ray.origin.distanceTo(sphere.center) - sphere.radius) });
  }
  return hits.sort((a, b) => a.distance - b.distance);
}

/**
 * Per octree, the nodes to draw: all octrees' nodes on the ray, nearest first, cut to 255;
 * the error is logged once when some are left out.
 */
export function selectPickNodes<T extends PickableOctree>(batches: { octree: T; nodes: { node: PointCloudTreeNode; distance: number }[] }[]): Map<T, PointCloudTreeNode[]> {
  const all = batches.flatMap(({ octree, nodes }) => nodes.map((hit) => ({ octree, ...hit })));
  all.sort((a, b) => a.distance - b.distance);
  if (all.length > MAX_PICK_NODES) console.error(PICK_NODES_ERROR);
  const kept = new Map<T, PointCloudTreeNode[]>(batches.map(({ octree }) => [octree, []]));
  for (const hit of all.slice(0, MAX_PICK_NODES)) kept.get(hit.octree)!.push(hit.node);
  // Nodes of one octree are drawn in their visible order.
  for (const [octree, nodes] of kept) nodes.sort((a, b) => octree.visibleNodes.indexOf(a) - octree.visibleNodes.indexOf(b));
  return kept;
}

/** Copies the settings a pick draws with. */
export function copyPickSettings(pick: PointCloudMaterial, source: PointCloudMaterial, pickOutsideClipRegion: boolean): void {
  pick.pointSizeType = source.pointSizeType;
  pick.shape = source.shape;
  pick.size = source.size;
  pick.minSize = source.minSize;
  pick.maxSize = source.maxSize;
  pick.classification = source.classification;
  pick.useClassificationFilter = source.useClassificationFilter;
  pick.setUseFilterByNormal(source.getUseFilterByNormal());
  pick.setUniform('filterByNormalThreshold', source.getUniform('filterByNormalThreshold'));
  if (pickOutsideClipRegion) {
    pick.clipMode = ClipMode.DISABLED;
  } else {
    pick.clipMode = source.clipMode;
    pick.setClipBoxes(source.clipMode === ClipMode.CLIP_OUTSIDE ? source.clipBoxes : []);
  }
  pick.useProjectionClip = source.useProjectionClip;
  pick.useProjectionClipNormal = source.useProjectionClipNormal;
  pick.setUniform('uProjectionClipHeight', source.getUniform('uProjectionClipHeight'));
  pick.setUniform('uProjectionClipThreshold', source.getUniform('uProjectionClipThreshold'));
  pick.useCrossSection = source.useCrossSection;
  if (source.useCrossSection && source.crossSectionPlane) {
    const boxes = source.crossSectionClippingBox?.box ? [source.crossSectionClippingBox.box] : undefined;
    pick.setCrossSection(source.crossSectionPlane, source.getUniform<number>('uCrossSectionDistanceThreshold'), boxes);
    if (!boxes && !pickOutsideClipRegion && source.clipMode === ClipMode.CLIP_OUTSIDE) pick.setClipBoxes(source.clipBoxes);
  }
}

/** Projection clip and cross-section snapping of a picked point. */
export function snapPickedPoint(point: PickPoint, material: PointCloudMaterial): void {
  const position = point.position;
  if (!position) return;
  if (material.useProjectionClip) {
    const height = material.getUniform<number>('uProjectionClipHeight');
    if (height <= position.z) {
      position.z = height;
      point.normal = new Vector3(0, 0, 1);
    }
  }
  const plane = material.crossSectionPlane;
  if (material.useCrossSection && plane) {
    const d = plane.normal.dot(position) + plane.constant;
    if (Math.abs(d) <= material.getUniform<number>('uCrossSectionDistanceThreshold')) {
      point.normal = plane.normal.clone();
      position.addScaledVector(plane.normal, -d);
    }
  }
}

/** The point's attributes at `index`: position in world space, the normal as a direction, the indices left out. */
export function readPickedPoint(octree: PickableOctree, node: PointCloudTreeNode, index: number): PickPoint | null {
  const geometry = node.sceneNode?.geometry as BufferGeometry | undefined;
  if (!geometry) return null;
  const point: PickPoint = { pointCloud: octree };
  for (const [name, attribute] of Object.entries(geometry.attributes) as [string, BufferAttribute][]) {
    if (name === 'indices') continue;
    if (name === 'position') {
      point.position = new Vector3().fromBufferAttribute(attribute, index).applyMatrix4(node.sceneNode.matrixWorld);
    } else if (name === 'normal') {
      const n = new Vector3().fromBufferAttribute(attribute, index);
      const v = new Vector4(n.x, n.y, n.z, 0).applyMatrix4(node.sceneNode.matrixWorld);
      point.normal = new Vector3(v.x, v.y, v.z);
    } else if (attribute.itemSize === 1) {
      point[name] = attribute.getX(index);
    } else {
      const values: number[] = [];
      for (let k = 0; k < attribute.itemSize; k++) values.push(attribute.getComponent(index, k));
      point[name] = values;
    }
  }
  return point;
}

export class PointCloudOctreePicker {
  private state_: { target: WebGLRenderTarget; material: PointCloudMaterial; scene: Scene } | undefined;

  pick(renderer: WebGLRenderer, camera: Camera | undefined, ray: Ray, octrees: readonly PickableOctree[], params: PickParams = {}): PickPoint | null {
    const info = CanvasInfo.getCanvasInfo(renderer);
    if (!info || octrees.length === 0 || (!params.pixelPosition && !camera)) return null;
    const width = Math.ceil(info.width * info.pixelRatio);
    const height = Math.ceil(info.height * info.pixelRatio);
    const state = this.state_ ?? this.makeState_();
    if (state.target.width !== width || state.target.height !== height) {
      state.target.dispose();
      state.target = this.makeTarget_(width, height);
    }
    let pixel = params.pixelPosition;
    if (!pixel) {
      const at = camera instanceof PerspectiveCamera ? camera.position.clone().add(ray.direction) : ray.origin.clone();
      at.project(camera!);
      pixel = { x: (at.x + 1) * width * 0.5, y: (at.y + 1) * height * 0.5 };
    }
    const size = Math.floor((params.pickWindowSize ?? 15) * info.pixelRatio);
    const { x0, y0, cx, cy } = pickWindow(pixel.x, pixel.y, size, width, height);
    const pickMaterial = state.material;

    const clearColor = renderer.getClearColor(new Color());
    const clearAlpha = renderer.getClearAlpha();
    // A render target draws with its own scissor, in its own pixels.
    state.target.scissor.set(x0, y0, size, size);
    state.target.scissorTest = true;
    renderer.setRenderTarget(state.target);
    renderer.setClearColor(0x000000, 0);
    renderer.clear(true, true, true);
    renderer.setClearColor(clearColor, clearAlpha);

    // A hidden cloud keeps the nodes of its last visibility pass (one over hidden clouds too): none of them is drawn.
    const batches = octrees.map((octree) => ({ octree, nodes: octree.visible ? nodesOnRay(octree, ray) : [] }));
    const selected = selectPickNodes(batches);
    const hits: { node: PointCloudTreeNode; octree: PickableOctree }[] = [];
    for (const octree of octrees) {
      const nodes = selected.get(octree) ?? [];
      if (nodes.length === 0) continue;
      copyPickSettings(pickMaterial, octree.material, params.pickOutsideClipRegion ?? false);
      pickMaterial.updateMaterial(octree as never, nodes, camera ?? new PerspectiveCamera(), renderer);
      params.onBeforePickRender?.(pickMaterial, state.target);
      state.scene.clear();
      nodes.forEach((node, i) => {
        const number = hits.length + i + 1;
        const points = new Points(node.sceneNode.geometry, pickMaterial);
        points.matrix.copy(node.sceneNode.matrix);
        points.matrixWorld.copy(node.sceneNode.matrixWorld);
        points.matrixAutoUpdate = false;
        points.matrixWorldAutoUpdate = false;
        points.frustumCulled = false;
        points.onBeforeRender = PointCloudMaterial.makeOnBeforeRender(octree, node, number) as Points['onBeforeRender'];
        state.scene.add(points);
      });
      renderer.render(state.scene, camera ?? new PerspectiveCamera());
      state.scene.clear();
      for (const node of nodes) hits.push({ node, octree });
    }

    pickMaterial.clearVisibleNodeTextureOffsets();
    const pixels = new Uint8Array(size * size * 4);
    renderer.readRenderTargetPixels(state.target, x0, y0, size, size, pixels);
    state.target.scissorTest = false;
    renderer.setRenderTarget(null);

    const found = decodePickPixels(pixels, size, cx, cy);
    if (!found) return null;
    const hit = hits[found.nodeNumber - 1];
    if (!hit?.node.sceneNode) return null;
    const point = readPickedPoint(hit.octree, hit.node, found.pointIndex);
    if (!point) return null;
    // The pick material holds the last drawn cloud's settings: the point snaps with its own cloud's.
    copyPickSettings(pickMaterial, hit.octree.material, params.pickOutsideClipRegion ?? false);
    snapPickedPoint(point, pickMaterial);
    return point;
  }

  dispose(): void {
    this.state_?.material.dispose();
    this.state_?.target.dispose();
    this.state_ = undefined;
  }

  private makeTarget_(width: number, height: number): WebGLRenderTarget {
    return new WebGLRenderTarget(width, height, { minFilter: LinearFilter, magFilter: NearestFilter, format: RGBAFormat, type: UnsignedByteType });
  }

  private makeState_(): { target: WebGLRenderTarget; material: PointCloudMaterial; scene: Scene } {
    const material = new PointCloudMaterial();
    material.pointColorType = PointColorType.POINT_INDEX;
    const scene = new Scene();
    scene.matrixWorldAutoUpdate = false;
    this.state_ = { target: this.makeTarget_(1, 1), material, scene };
    return this.state_;
  }
}
