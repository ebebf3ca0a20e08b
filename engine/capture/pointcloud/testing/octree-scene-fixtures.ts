/** Small in-memory version-2 octrees whose nodes "load" at once or on demand, for the rendering tests. */
import type { Vector3Tuple } from '../../../hlc/point-geometry';
import { PointCloudLoadSettings } from '../load-settings';
import { createChildAABB, type OctreeBox } from '../octree-box';
import { OctreeGeometry, OctreeGeometryNode } from '../octree-geometry';
import { PointAttributes } from '../point-attributes';
import { PointNodeGeometry } from '../worker-pool';

/**
 * A tree written as plain nested data. `fixtureOctree` turns each entry into an
 * `OctreeGeometryNode`, and `nodeGeometry` turns its points into attributes.
 */
export interface FixtureNode {
  /** Points local to the node box's minimum. */
  points: Vector3Tuple[];
  /**
   * One triple of colour bytes (0 to 255) per point, in the order of `points`; the lengths are not
   * compared.
   */
  colors?: [number, number, number][];
  classification?: number[];
  /**
   * The key is the child's octant index. It picks the child's box and is appended to the parent's
   * name, so key 3 under "r" gives "r3".
   */
  children?: Record<number, FixtureNode>;
  /** Fails when asked to load. */
  fails?: boolean;
}

export interface FixtureLoader {
  readonly settings: PointCloudLoadSettings;
  /** Loads started and not finished: finish them with `finish`. */
  readonly started: OctreeGeometryNode[];
  /**
   * What each node will hold once loaded. `load` does nothing for a node that has no entry here.
   */
  data: Map<OctreeGeometryNode, FixtureNode>;
  /** Loads finish at once when true. */
  immediate: boolean;
  load(node: OctreeGeometryNode): Promise<void>;
  finish(node: OctreeGeometryNode): void;
}

export function nodeGeometry(spec: FixtureNode): PointNodeGeometry {
  const geometry = new PointNodeGeometry();
  geometry.setAttribute('position', { array: new Float32Array(spec.points.flat()), itemSize: 3, normalized: false });
  if (spec.colors) geometry.setAttribute('color', { array: new Uint8Array(spec.colors.flat()), itemSize: 3, normalized: true });
  if (spec.classification) geometry.setAttribute('classification', { array: new Float32Array(spec.classification), itemSize: 1, normalized: false });
  const indices = new Uint32Array(spec.points.length).map((_, i) => i);
  // Views the same memory as four bytes per point: on a little-endian machine index 258 becomes 2,
  // 1, 0, 0.
  geometry.setAttribute('indices', { array: new Uint8Array(indices.buffer), itemSize: 4, normalized: true });
  return geometry;
}

function fixtureLoader(settings: PointCloudLoadSettings): FixtureLoader {
  const loader: FixtureLoader = {
    settings,
    started: [],
    data: new Map(),
    immediate: true,
    async load(node) {
      const spec = loader.data.get(node);
      // Asking again for a node that is loading, loaded or failed must not count it a second time
      // in the settings.
      if (!spec || node.loaded || node.loading || node.failed) return;
      if (spec.fails) {
        node.failed = true;
        return;
      }
      node.loading = true;
      // Paired with the decrease in `finish`, so a node left in `started` keeps counting as
      // loading until a test finishes it.
      settings.increaseNumNodesLoading();
      // Nothing is awaited before this, so an immediate load has set the geometry by the time
      // `load` returns. Otherwise the promise resolves while the node is still loading.
      if (loader.immediate) loader.finish(node);
      else loader.started.push(node);
    },
    finish(node) {
      const spec = loader.data.get(node)!;
      node.geometry = nodeGeometry(spec);
      node.loaded = true;
      node.loading = false;
      settings.decreaseNumNodesLoading();
      const at = loader.started.indexOf(node);
      // An immediate load was never listed, and `splice(-1, 1)` would remove another node's entry.
      if (at >= 0) loader.started.splice(at, 1);
    },
  };
  return loader;
}

/** A cloud in `box` (offset `offset`) whose tree follows `root`; the root is loaded unless told. */
export function fixtureOctree(
  root: FixtureNode,
  options: { box?: OctreeBox; offset?: Vector3Tuple; settings?: PointCloudLoadSettings; loadRoot?: boolean; spacing?: number } = {},
): { geometry: OctreeGeometry; loader: FixtureLoader; nodes: Map<string, OctreeGeometryNode> } {
  const settings = options.settings ?? new PointCloudLoadSettings();
  const loader = fixtureLoader(settings);
  const box = options.box ?? { min: [0, 0, 0], max: [8, 8, 8] };
  const geometry = new OctreeGeometry('memory://cloud/metadata.json', loader, box, options.offset ?? [0, 0, 0], options.spacing ?? 1, [0.001, 0.001, 0.001], new PointAttributes());
  const nodes = new Map<string, OctreeGeometryNode>();
  const make = (name: string, nodeBox: OctreeBox, spec: FixtureNode, parent?: OctreeGeometryNode): OctreeGeometryNode => {
    const node = new OctreeGeometryNode(name, geometry, nodeBox);
    // The name is "r" plus one digit per level, so "r" is level 0 and "r35" is level 2.
    node.level = name.length - 1;
    node.numPoints = spec.points.length;
    // Halves with each level: a root spacing of 1 gives 0.25 at level 2.
    node.spacing = (options.spacing ?? 1) / 2 ** node.level;
    node.parent = parent;
    loader.data.set(node, spec);
    nodes.set(name, node);
    for (const [index, child] of Object.entries(spec.children ?? {})) {
      // `index` is a string key, so `name + index` joins text, while the box and the child slot
      // need it as a number.
      node.children[Number(index)] = make(name + index, createChildAABB(nodeBox, Number(index)), child, node);
      node.hasChildren = true;
    }
    return node;
  };
  geometry.root = make('r', box, root);
  if (options.loadRoot ?? true) {
    // Fills the root without going through `load`: the loading count stays untouched, and a
    // `fails` on the root matters only with `loadRoot: false`.
    geometry.root.geometry = nodeGeometry(root);
    geometry.root.loaded = true;
  }
  return { geometry, loader, nodes };
}
