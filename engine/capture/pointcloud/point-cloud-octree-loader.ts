/**
 * Version-1 clouds: one metadata document, one data file per node under the octree directory
 * and, from 1.5 on, `.hrc` hierarchy files. Node URLs are resolved against the metadata URL and
 * other origins are refused before the URL resolver adds credentials. Every node load releases
 * its loading slot: on answer, on failure, on a worker error, after the decoder time-out and when
 * points are not loadable.
 */
import { redactUrl } from '../../core/resources';
import type { Vector3Tuple } from '../../hlc/point-geometry';
import type { BinaryDecodeAnswer, BinaryDecodeRequest } from './decoder-messages';
import { GeometryNodeBase } from './geometry-node-base';
import { PointCloudLoadSettings } from './load-settings';
import { boxCopy, boxMinus, createChildAABB, type OctreeBox } from './octree-box';
import { parseOctreeJson } from './octree-json';
import { attributesRecord, PointAttribute, PointAttributes, typeByName, type PointAttributeKey } from './point-attributes';
import { PointCloudVersion } from './point-cloud-version';
import { geometryFromBuffers, PointCloudWorkerPool, PointCloudWorkerType, type DecoderWorker } from './worker-pool';

export type UrlResolver = (url: string) => Promise<string>;
type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export const V1_DECODER_TIMEOUT_MS = 20000;
const HRC_RECORD_SIZE = 5;

interface CornerBox {
  lx: number;
  ly: number;
  lz: number;
  ux: number;
  uy: number;
  uz: number;
}

export interface PointCloudMetadataV1 {
  version: string;
  octreeDir: string;
  spacing: number;
  hierarchyStepSize: number;
  projection?: string;
  scale: number;
  boundingBox: CornerBox;
  tightBoundingBox?: CornerBox;
  pointAttributes: (PointAttributeKey | { name: string; type: string; elements: number; description?: string })[];
  hierarchy?: [string, number][];
}

/** A node URL outside the metadata's origin (an absolute `octreeDir` elsewhere). */
export class ForeignNodeUrlError extends Error {
  constructor(url: string) {
    super(`refused node URL on another origin: ${redactUrl(url)}`);
    this.name = 'ForeignNodeUrlError';
  }
}

const NAME_MAP: Record<string, string> = { COLOR_PACKED: 'rgba', RGBA: 'rgba', INTENSITY: 'intensity', CLASSIFICATION: 'classification', GPS_TIME: 'gps-time' };

/** The text as an absolute URL; nothing for a relative one (a name or a path). */
function absoluteUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function cornerBox(box: CornerBox): OctreeBox {
  return { min: [box.lx, box.ly, box.lz], max: [box.ux, box.uy, box.uz] };
}

/** GET of one file's bytes; status 200 or 0 with a body succeeds. */
async function loadBuffer(fetchImpl: Fetch, url: string): Promise<ArrayBuffer> {
  const response = await fetchImpl(url, { referrerPolicy: 'no-referrer' });
  if (response.status !== 200 && response.status !== 0) {
    const message = `Failed to load file! HTTP status: ${response.status}, file: ${redactUrl(url)}`;
    console.error(message);
    throw new Error(message);
  }
  return response.arrayBuffer();
}

export interface V1LoaderOptions {
  settings?: PointCloudLoadSettings;
  pool?: PointCloudWorkerPool;
  fetch?: Fetch;
  timeoutMs?: number;
}

export class PointCloudOctreeGeometry {
  root!: PointCloudOctreeGeometryNode;
  needsUpdate = true;
  readonly nodes: Record<string, PointCloudOctreeGeometryNode> = {};
  projection = '';
  /** Set when the cloud drawn from it is disposed: points answered later are not kept. */
  disposed = false;

  constructor(
    readonly loader: BinaryLoader,
    /** The resolved metadata URL. */
    readonly url: string,
    /** The metadata URL node paths are resolved against. */
    readonly baseUrl: string,
    readonly boundingBox: OctreeBox,
    readonly tightBoundingBox: OctreeBox,
    readonly offset: Vector3Tuple,
    readonly octreeDir: string,
    readonly hierarchyStepSize: number,
    readonly spacing: number,
    readonly pointAttributes: PointAttributes,
    readonly settings: PointCloudLoadSettings,
  ) {}

  /**
   * A path of the cloud as an absolute URL on the metadata's origin; other origins are refused.
   * A cloud opened by a name that its resolver maps to a URL (a base URL followed by the name)
   * has its paths mapped the same way: they go to the resolver as they are, and one that is an
   * absolute URL of its own is refused.
   */
  resolveNodePath(path: string): string {
    const base = absoluteUrl(this.baseUrl);
    if (!base) {
      if (absoluteUrl(path)) throw new ForeignNodeUrlError(path);
      return path;
    }
    const url = new URL(path, base);
    if (url.origin !== base.origin) throw new ForeignNodeUrlError(url.toString());
    return url.toString();
  }
}

export class PointCloudOctreeGeometryNode extends GeometryNodeBase<PointCloudOctreeGeometryNode> {
  private static nextId_ = 0;
  readonly id: number;
  readonly level: number;
  isLeafNode = true;
  mean: Vector3Tuple = [0, 0, 0];
  numPoints: number;
  tightBoundingBox: OctreeBox | undefined;

  constructor(
    name: string,
    readonly pcoGeometry: PointCloudOctreeGeometry,
    boundingBox: OctreeBox,
    numPoints = 0,
  ) {
    super(name, boundingBox);
    this.id = PointCloudOctreeGeometryNode.nextId_++;
    this.level = name.length - 1;
    this.numPoints = numPoints;
  }

  /** "r" then the name past the "r" cut into whole pieces of the hierarchy step, joined by "/". */
  getHierarchyBaseUrl(): string {
    const step = this.pcoGeometry.hierarchyStepSize;
    const indices = this.name.slice(1);
    const parts = ['r'];
    for (let i = 0; i < Math.floor(indices.length / step); i++) parts.push(indices.slice(i * step, (i + 1) * step));
    return parts.join('/');
  }

  /** The node's data path: octree directory, hierarchy base path (1.5 on) and name. */
  getUrl(): string {
    const version = this.pcoGeometry.loader.version;
    const parts = [this.pcoGeometry.octreeDir];
    if (version.equalOrHigher('1.5')) parts.push(this.getHierarchyBaseUrl());
    parts.push(this.name);
    return parts.join('/');
  }

  getHierarchyUrl(): string {
    return `${this.pcoGeometry.octreeDir}/${this.getHierarchyBaseUrl()}/${this.name}.hrc`;
  }

  addChild(child: PointCloudOctreeGeometryNode): void {
    this.children[child.index] = child;
    this.isLeafNode = false;
    child.parent = this;
  }

  canLoad(): boolean {
    return !this.loading && !this.loaded && this.pcoGeometry.settings.hasFreeSlot;
  }

  async load(): Promise<void> {
    if (!this.canLoad()) return;
    const settings = this.pcoGeometry.settings;
    this.loading = true;
    settings.increaseNumNodesLoading();
    this.pcoGeometry.needsUpdate = true;
    try {
      const version = this.pcoGeometry.loader.version;
      if (version.equalOrHigher('1.5') && this.level % this.pcoGeometry.hierarchyStepSize === 0 && this.hasChildren) await this.loadHierachyThenPoints();
      else await this.loadPoints();
    } catch (error) {
      this.loading = false;
      this.failed = true;
      settings.decreaseNumNodesLoading();
      throw error;
    }
  }

  /** Without loadable points the node gives its slot back and stays idle. */
  async loadPoints(): Promise<void> {
    if (!this.pcoGeometry.settings.pointsLoadable) {
      this.releaseSlot();
      return;
    }
    this.pcoGeometry.needsUpdate = true;
    await this.pcoGeometry.loader.load(this);
  }

  /** Ends a load without points: clears `loading` and gives the slot back. */
  releaseSlot(): void {
    if (!this.loading) return;
    this.loading = false;
    this.pcoGeometry.settings.decreaseNumNodesLoading();
  }

  async loadHierachyThenPoints(): Promise<void> {
    const url = await this.pcoGeometry.loader.getUrl(this.pcoGeometry.resolveNodePath(this.getHierarchyUrl()));
    const bytes = await loadBuffer(this.pcoGeometry.loader.fetch, url);
    await this.loadHierarchy(this, bytes);
  }

  /** The record at `offset`: child mask and point count, named `name`. */
  getNodeData(name: string, offset: number, view: DataView): { children: number; numPoints: number; name: string } {
    return { children: view.getUint8(offset), numPoints: view.getUint32(offset + 1, true), name };
  }

  async loadHierarchy(node: PointCloudOctreeGeometryNode, bytes: ArrayBuffer): Promise<void> {
    const view = new DataView(bytes);
    if (bytes.byteLength < HRC_RECORD_SIZE) throw new Error(`hierarchy of ${node.name} too short: ${bytes.byteLength} bytes`);
    const stack = [this.getNodeData(node.name, 0, view)];
    const decoded: { children: number; numPoints: number; name: string }[] = [];
    node.numPoints = stack[0]!.numPoints;
    let offset = HRC_RECORD_SIZE;
    // A record cut short by the file's end is not read: the walk stops there.
    while (stack.length > 0) {
      const current = stack.shift()!;
      for (let bit = 0; bit < 8 && offset + HRC_RECORD_SIZE <= bytes.byteLength; bit++) {
        if (!(current.children & (1 << bit))) continue;
        const child = this.getNodeData(current.name + bit, offset, view);
        decoded.push(child);
        stack.push(child);
        offset += HRC_RECORD_SIZE;
      }
    }
    for (const record of decoded) this.addNode(record);
    this.pcoGeometry.needsUpdate = true;
    await this.loadPoints();
  }

  addNode(record: { name: string; numPoints: number; children: number }): void {
    const geometry = this.pcoGeometry;
    const parent = geometry.nodes[record.name.slice(0, -1)];
    if (!parent) return;
    const index = Number(record.name.at(-1));
    // A hierarchy read again (its node released its points and loads them anew) names children the
    // node already has: they stay, with a load on its way or points of their own, rather than
    // being left outside the tree.
    const known = parent.children[index];
    if (known?.name === record.name) {
      geometry.nodes[record.name] = known;
      return;
    }
    const node = new PointCloudOctreeGeometryNode(record.name, geometry, createChildAABB(parent.boundingBox, index), record.numPoints);
    node.hasChildren = record.children !== 0;
    node.spacing = geometry.spacing / 2 ** node.level;
    parent.addChild(node);
    geometry.nodes[record.name] = node;
  }

  traverse(callback: (node: PointCloudOctreeGeometryNode) => void, includeSelf = true): void {
    const stack: PointCloudOctreeGeometryNode[] = includeSelf ? [this] : this.getChildren();
    while (stack.length > 0) {
      const node = stack.pop()!;
      callback(node);
      for (const child of node.children) if (child) stack.push(child);
    }
  }

  dispose(): void {
    if (!this.geometry || !this.parent) return;
    this.geometry.dispose();
    this.geometry = undefined;
    this.loaded = false;
    const handlers = this.oneTimeDisposeHandlers;
    this.oneTimeDisposeHandlers = [];
    for (const handler of handlers) handler();
  }

  disposeBufferGeometryOnly(): void {
    this.geometry?.dispose();
  }
}

/** Fetches a node's file and has it decoded by a "binary" worker. */
export class BinaryLoader {
  readonly version: PointCloudVersion;
  readonly getUrl: UrlResolver;
  readonly fetch: Fetch;
  private readonly pool_: PointCloudWorkerPool;
  private readonly timeoutMs_: number;

  constructor(
    version: string | PointCloudVersion,
    readonly boundingBox: OctreeBox,
    readonly scale: number,
    getUrl?: UrlResolver,
    options: V1LoaderOptions = {},
  ) {
    this.version = typeof version === 'string' ? new PointCloudVersion(version) : version;
    this.getUrl = getUrl ?? ((url) => Promise.resolve(url));
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.pool_ = options.pool ?? PointCloudWorkerPool.instance;
    this.timeoutMs_ = options.timeoutMs ?? V1_DECODER_TIMEOUT_MS;
  }

  async load(node: PointCloudOctreeGeometryNode): Promise<void> {
    if (node.loaded) return;
    let path = node.getUrl();
    if (this.version.equalOrHigher('1.4')) path += '.bin';
    const url = await this.getUrl(node.pcoGeometry.resolveNodePath(path));
    const bytes = await loadBuffer(this.fetch, url);
    this.parse(node, bytes);
  }

  /** Posts the node's bytes to a "binary" worker; the answer sets its geometry. */
  parse(node: PointCloudOctreeGeometryNode, bytes: ArrayBuffer): void {
    const geometry = node.pcoGeometry;
    const settings = geometry.settings;
    const pointSize = geometry.pointAttributes.byteSize;
    if (this.version.upTo('1.5')) node.numPoints = Math.floor(bytes.byteLength / pointSize);
    const worker: DecoderWorker = this.pool_.getWorker(PointCloudWorkerType.BINARAY);
    let settled = false;
    const fail = (cause: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      worker.onmessage = null;
      worker.onerror = null;
      worker.terminate();
      node.releaseSlot();
      console.error(`Failed to decode point cloud node ${node.name}`, cause);
    };
    const timer = setTimeout(() => fail(`Point cloud decoder timed out after ${this.timeoutMs_}ms`), this.timeoutMs_);
    worker.onerror = (event) => {
      event.preventDefault?.();
      fail(event.message || `Failed to load point cloud decoder worker: ${PointCloudWorkerType.BINARAY}`);
    };
    worker.onmessage = (event) => {
      if (settled) return;
      const answer = event.data as Partial<BinaryDecodeAnswer> | undefined;
      if (!answer?.attributeBuffers || !answer.tightBoundingBox || !(answer.buffer instanceof ArrayBuffer)) {
        fail('Failed to deserialize point cloud decoder response');
        return;
      }
      settled = true;
      clearTimeout(timer);
      worker.onmessage = null;
      worker.onerror = null;
      this.pool_.returnWorker(PointCloudWorkerType.BINARAY, worker);
      // The cloud went while the node decoded, or the node's parent released its points (and so the
      // subtree's) and is not loading them again: its points are dropped, not held by a node nothing
      // draws or releases. It is loaded again once its parent is.
      const parent = node.parent;
      if (geometry.disposed || (parent !== undefined && !parent.loaded && !parent.loading)) {
        node.releaseSlot();
        return;
      }
      this.applyAnswer_(node, answer as BinaryDecodeAnswer);
    };
    const request: BinaryDecodeRequest = {
      buffer: bytes,
      pointAttributes: attributesRecord(geometry.pointAttributes),
      version: this.version.version,
      min: [...node.boundingBox.min],
      offset: [...geometry.offset],
      scale: this.scale,
      spacing: node.spacing,
      hasChildren: node.hasChildren,
      name: node.name,
      compactAttributeOnly: settings.compactAttributeOnly,
    };
    try {
      worker.postMessage(request, [bytes]);
    } catch (error) {
      fail(error instanceof Error ? error.message : String(error));
    }
  }

  private applyAnswer_(node: PointCloudOctreeGeometryNode, answer: BinaryDecodeAnswer): void {
    const geometry = node.pcoGeometry;
    for (const entry of Object.values(answer.attributeBuffers)) {
      if (!entry.attribute) continue;
      const cloudAttribute = geometry.pointAttributes.attributes.find((attribute) => attribute.name === entry.attribute!.name);
      if (!cloudAttribute) continue;
      const [lo, hi] = entry.attribute.range;
      if (typeof cloudAttribute.range[0] === 'number' && typeof cloudAttribute.range[1] === 'number') {
        cloudAttribute.range = [Math.min(cloudAttribute.range[0], lo), Math.max(cloudAttribute.range[1], hi)];
      }
      if (node.level === 0) cloudAttribute.initialRange = [lo, hi];
    }
    const { min, max } = answer.tightBoundingBox;
    node.tightBoundingBox = { min: [0, 0, 0], max: [max[0] - min[0], max[1] - min[1], max[2] - min[2]] };
    node.numPoints = Math.floor(answer.buffer.byteLength / geometry.pointAttributes.byteSize);
    node.geometry = geometryFromBuffers(answer.attributeBuffers, geometry.settings.compactAttributeOnly);
    node.mean = answer.mean;
    node.loaded = true;
    node.releaseSlot();
  }
}

/** Attribute parsing: table keys up to 1.7, records from 1.8; names mapped; the "NORMAL" vector. */
export function parseAttributes(version: PointCloudVersion, entries: PointCloudMetadataV1['pointAttributes']): PointAttributes {
  const attributes = new PointAttributes();
  for (const entry of entries) {
    let record: { name: string; type: string; elements: number; description?: string };
    if (typeof entry === 'string' && version.upTo('1.7')) {
      const table = PointAttribute.Map[entry];
      if (!table) throw new Error(`unknown point attribute ${entry}`);
      record = { name: table.name, type: table.type.name, elements: table.numElements };
    } else if (typeof entry === 'object') record = entry;
    else throw new Error(`unknown point attribute ${String(entry)}`);
    const type = typeByName(record.type);
    if (!type) throw new Error(`unknown attribute type ${record.type}`);
    const attribute = new PointAttribute(NAME_MAP[record.name] ?? record.name, type, record.elements);
    attribute.description = record.description ?? '';
    attributes.add(attribute);
  }
  attributes.addNormalVector();
  return attributes;
}

/** Name to index, parent name and level. */
export function parseName(name: string): { index: number; parentName: string; level: number } {
  return { index: Number(name.at(-1)), parentName: name.slice(0, -1), level: name.length - 1 };
}

export const PointCloudOctreeLoader = Object.freeze({
  parseAttributes,
  parseName,
  async loadJSON(url: string, fetchImpl: Fetch = (input, init) => fetch(input, init)): Promise<PointCloudMetadataV1> {
    const bytes = await loadBuffer(fetchImpl, url);
    return parseOctreeJson(new TextDecoder().decode(bytes)) as PointCloudMetadataV1;
  },
  getBoundingBoxes(metadata: PointCloudMetadataV1): { boundingBox: OctreeBox; tightBoundingBox: OctreeBox; offset: Vector3Tuple } {
    const box = cornerBox(metadata.boundingBox);
    const tight = metadata.tightBoundingBox ? cornerBox(metadata.tightBoundingBox) : boxCopy(box);
    const offset: Vector3Tuple = [...box.min];
    return { boundingBox: boxMinus(box, offset), tightBoundingBox: boxMinus(tight, offset), offset };
  },

  /** Opens the cloud and resolves once its root has loaded (or failed). */
  async loadPOC(url: string, resolver: UrlResolver = (value) => Promise.resolve(value), options: V1LoaderOptions = {}): Promise<PointCloudOctreeGeometry> {
    try {
      const resolved = await resolver(url);
      const metadata = await PointCloudOctreeLoader.loadJSON(resolved, options.fetch);
      return await PointCloudOctreeLoader.parse(url, resolved, metadata, resolver, options);
    } catch (error) {
      console.error('[PointCloudOctreeLoader] load failed', error instanceof Error ? error.message : error);
      throw error;
    }
  },

  async parse(url: string, resolved: string, metadata: PointCloudMetadataV1, resolver: UrlResolver, options: V1LoaderOptions = {}): Promise<PointCloudOctreeGeometry> {
    const version = new PointCloudVersion(String(metadata.version));
    const { boundingBox, tightBoundingBox, offset } = PointCloudOctreeLoader.getBoundingBoxes(metadata);
    const loader = new BinaryLoader(version, boundingBox, metadata.scale, resolver, options);
    const settings = options.settings ?? PointCloudLoadSettings.instance();
    const geometry = new PointCloudOctreeGeometry(
      loader,
      resolved,
      url,
      boundingBox,
      tightBoundingBox,
      offset,
      metadata.octreeDir,
      metadata.hierarchyStepSize,
      metadata.spacing,
      parseAttributes(version, metadata.pointAttributes),
      settings,
    );
    geometry.projection = metadata.projection ?? '';
    const hierarchy = metadata.hierarchy ?? [];
    const root = new PointCloudOctreeGeometryNode('r', geometry, boundingBox, version.upTo('1.5') ? (hierarchy[0]?.[1] ?? 0) : 0);
    root.hasChildren = true;
    root.spacing = geometry.spacing;
    geometry.root = root;
    geometry.nodes['r'] = root;
    await PointCloudOctreeLoader.loadRoot(root);
    if (version.upTo('1.4')) PointCloudOctreeLoader.loadRemainingHierarchy(geometry, hierarchy.slice(1));
    return geometry;
  },

  loadRoot(root: PointCloudOctreeGeometryNode): Promise<void> {
    return root.load();
  },

  /** Version 1.4 and before: the tree from the metadata's `hierarchy` pairs. */
  loadRemainingHierarchy(geometry: PointCloudOctreeGeometry, pairs: [string, number][]): void {
    for (const [name, numPoints] of pairs) {
      const { index, parentName, level } = parseName(name);
      const parent = geometry.nodes[parentName];
      if (!parent) continue;
      const node = new PointCloudOctreeGeometryNode(name, geometry, createChildAABB(parent.boundingBox, index), numPoints);
      node.spacing = geometry.spacing / 2 ** level;
      parent.addChild(node);
      geometry.nodes[name] = node;
    }
  },
});
