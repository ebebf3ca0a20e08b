/**
 * Version-2 clouds: a metadata document, `hierarchy.bin` read chunk by chunk and `octree.bin`,
 * both by byte ranges with 64-bit offsets; nodes decoded in the "octree" and "octree_brotli"
 * workers. Reads are direct: no shard relay frames are shipped.
 */
import { redactUrl } from '../../core/resources';
import { IframeTaskDispatcher } from '../domain-shard-dispatcher';
import type { Vector3Tuple } from '../../hlc/point-geometry';
import { attributesRecord, PointAttribute, PointAttributes, typeByName, type AttributeRange } from './point-attributes';
import { boxMinus, boxSize, createChildAABB, type OctreeBox } from './octree-box';
import { OctreeGeometry, OctreeGeometryNode, PROXY_NODE_TYPE } from './octree-geometry';
import { getJSON } from './octree-json';
import { PointCloudLoadSettings, pointCloudAssert } from './load-settings';
import type { OctreeDecodeAnswer, OctreeDecodeRequest } from './decoder-messages';
import { geometryFromBuffers, PointCloudWorkerPool, PointCloudWorkerType, type DecoderWorker, type PointCloudWorkerKind } from './worker-pool';

/**
 * OctreeLoader.load awaits this once, for the metadata URL. The URLs of octree.bin and
 * hierarchy.bin are then derived from the resolved result, so they carry the same query.
 */
export type UrlResolver = (url: string) => Promise<string>;
type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** Node data that is wrong in itself: the node is marked failed and never retried. */
export class InvalidNodeDataError extends Error {
  /**
   * NodeLoader.load tests for this class with instanceof and sets node.failed, which its first
   * line turns into a refusal of later calls. A plain Error leaves the node free to be loaded
   * again, so the choice of class decides whether a retry is possible.
   */
  constructor(message: string) {
    super(message);
    this.name = 'InvalidNodeDataError';
  }
}

/**
 * Bytes in one hierarchy record: type (1), child mask (1), point count (4), offset (8) and size
 * (8), which makes 22. The read positions in parseHierarchy must stay in step with this number.
 */
export const HIERARCHY_RECORD_SIZE = 22;
/**
 * The default time a worker has to answer, counted from just before the request is posted. After
 * it decode_ terminates the worker and frees the node for another load.
 */
export const DECODER_TIMEOUT_MS = 20000;

export interface OctreeMetadataAttribute {
  name: string;
  description?: string;
  size?: number;
  numElements: number;
  elementSize?: number;
  type: string;
  min?: number[];
  max?: number[];
}

export interface OctreeMetadata {
  attributes: OctreeMetadataAttribute[];
  scale: Vector3Tuple;
  offset: Vector3Tuple;
  spacing: number;
  boundingBox: OctreeBox;
  projection?: string;
  /**
   * `firstChunkSize` is the byte length of the root's hierarchy chunk. It must be a positive
   * multiple of HIERARCHY_RECORD_SIZE, or loadHierarchy marks the root as failed; 220 bytes hold
   * ten records.
   */
  hierarchy: { firstChunkSize: number; stepSize?: number; depth?: number };
  /**
   * Just the exact value "BROTLI" selects the brotli worker; any other value, or none, is decoded
   * as uncompressed and gets the stricter length check.
   */
  encoding?: string;
  points?: number;
}

/** Attribute parsing: "rgb" becomes "rgba"; ranges from `min`/`max`; the "NORMAL" vector. */
export function parseAttributes(entries: readonly OctreeMetadataAttribute[]): PointAttributes {
  const attributes = new PointAttributes();
  for (const entry of entries) {
    const type = typeByName(entry.type);
    pointCloudAssert(type, `unknown attribute type ${entry.type}`);
    const attribute = new PointAttribute(entry.name === 'rgb' ? 'rgba' : entry.name, type, entry.numElements);
    attribute.description = entry.description ?? '';
    if (entry.min && entry.max) {
      // One element gives plain numbers, so min [5] and max [9] become [5, 9]. More elements keep
      // the two arrays of the metadata themselves, not copies.
      let range: AttributeRange = entry.numElements === 1 ? [entry.min[0]!, entry.max[0]!] : [entry.min, entry.max];
      // A cloud whose points all share one time would have a range of zero width. It is widened by
      // one, so [100, 100] becomes [100, 101], which leaves a nonzero divisor for anything that
      // normalizes by the range.
      if (attribute.name === 'gps-time' && entry.numElements === 1 && range[0] === range[1]) range = [range[0] as number, (range[1] as number) + 1];
      attribute.range = range;
      // Both fields hold the same array. Code that wants to change `range` and keep the initial
      // one must assign a new array, not write into this one.
      attribute.initialRange = range;
    }
    attributes.add(attribute);
  }
  // Must follow the loop, because it looks for the three normal components among the attributes
  // already added.
  attributes.addNormalVector();
  return attributes;
}

/** The metadata URL with "/../<file>" appended to its path (its query kept). */
export function siblingUrl(metadataUrl: string, file: string): string {
  const url = new URL(metadataUrl);
  // The URL setter resolves the dot segment, so "/clouds/a/metadata.json" becomes
  // "/clouds/a/octree.bin". Replacing the path alone leaves the query in place, which matters
  // where it carries access parameters.
  url.pathname = `${url.pathname}/../${file}`;
  return url.toString();
}

export interface FetchRequestRecord {
  url: string;
  headers?: Record<string, string>;
}

export type FetchKind = 'octree' | 'hierarchy';

/**
 * Fetches a node's bytes or hierarchy chunk by one byte range. It keeps the dispatch base's key
 * and shard arithmetic, but every read is direct: no shard relay frame is ever registered, so the
 * iframe transport always falls back to the direct one.
 */
export class OctreeNodeFetcher extends IframeTaskDispatcher {
  /**
   * The default for `fetch_` is an arrow function because the method is called as
   * `this.fetch_(...)`. The browser's own fetch, stored directly, would be called with this object
   * as its receiver and throw.
   */
  constructor(
    readonly url: string,
    private readonly fetch_: Fetch = (input, init) => fetch(input, init),
  ) {
    super(url);
  }

  /**
   * The second number is the size, not the end: offset 100 and size 50 give "octree100-50". The
   * kind comes first so that equal ranges in the two files get different keys.
   */
  static getTaskKey(node: OctreeGeometryNode, kind: string): string {
    const [offset, size] = kind === 'hierarchy' ? [node.hierarchyByteOffset, node.hierarchyByteSize] : [node.byteOffset, node.byteSize];
    return `${kind}${offset}-${size}`;
  }

  /** The request record: the file with "multipart/byteranges" and `Range` for the two kinds, else the URL. */
  static getFetchRequestJSONIO(url: string, node: OctreeGeometryNode, kind: string): FetchRequestRecord {
    // The end of an HTTP range is inclusive, hence the minus one: offset 100 and size 50 ask for
    // bytes=100-149. A size of 0 would put the end before the start, so callers must not ask for
    // an empty range; load and loadHierarchy both check before they fetch.
    const range = (file: string, first: bigint, size: bigint): FetchRequestRecord => ({
      url: siblingUrl(url, file),
      headers: { 'content-type': 'multipart/byteranges', Range: `bytes=${first}-${first + size - 1n}` },
    });
    if (kind === 'octree') return range('octree.bin', node.byteOffset, node.byteSize);
    if (kind === 'hierarchy') return range('hierarchy.bin', node.hierarchyByteOffset, node.hierarchyByteSize);
    return { url };
  }

  static getFetchRequest(url: string, node: OctreeGeometryNode, kind: string): { url: string; init: RequestInit } {
    const record = OctreeNodeFetcher.getFetchRequestJSONIO(url, node, kind);
    return { url: record.url, init: { headers: record.headers, referrerPolicy: 'no-referrer' } };
  }

  /**
   * The bytes, direct; a response that is not OK fails. A server that ignores the `Range` header
   * answers 200 with the whole file, out of which the range is taken.
   */
  async fetch(node: OctreeGeometryNode, options: { kind: FetchKind; wndMsg?: unknown }): Promise<ArrayBuffer | undefined> {
    const request = OctreeNodeFetcher.getFetchRequest(this.url, node, options.kind);
    const response = await this.fetch_(request.url, request.init);
    if (!response.ok) throw new Error(`Failed to fetch point cloud node ${node.name}: HTTP ${response.status}`);
    const body = await response.arrayBuffer();
    // A partial answer (206) is passed on as it came. Its length is not checked here but by the
    // callers, in validateNodeData and loadHierarchy.
    if (response.status !== 200 || (options.kind !== 'octree' && options.kind !== 'hierarchy')) return body;
    const [offset, size] = options.kind === 'hierarchy' ? [node.hierarchyByteOffset, node.hierarchyByteSize] : [node.byteOffset, node.byteSize];
    // The range covers the whole file, so the body is returned without a copy.
    if (offset === 0n && size === BigInt(body.byteLength)) return body;
    // Must come before the slice, which would not complain: it clamps an end past the buffer and
    // counts a negative start from the back, so wrong bytes would go on to the decoder.
    if (offset < 0n || size < 0n || offset + size > BigInt(body.byteLength)) {
      throw new Error(`Failed to fetch point cloud node ${node.name}: the whole file answered (${body.byteLength} bytes) does not hold the range`);
    }
    // The check above bounds both values by the body's length, so the conversion from bigint loses
    // nothing. The end is exclusive here, unlike in the Range header.
    return body.slice(Number(offset), Number(offset + size));
  }
}

export interface NodeLoaderOptions {
  settings?: PointCloudLoadSettings;
  pool?: PointCloudWorkerPool;
  fetch?: Fetch;
  timeoutMs?: number;
}

/** Validation of a node's bytes, in order; throws. */
export function validateNodeData(node: OctreeGeometryNode, buffer: ArrayBuffer, attributes: PointAttributes, compressed: boolean): void {
  const count = node.numPoints;
  if (!Number.isSafeInteger(count) || count < 0) throw new InvalidNodeDataError(`Invalid point count for node ${node.name}: ${count}`);
  // A plain Error on purpose of the retry rule: a length that differs from the hierarchy's may
  // come from a cut transfer, so the node stays loadable. It runs before the checks below, which
  // may then take the buffer's length to be `byteSize`.
  if (BigInt(buffer.byteLength) !== node.byteSize) {
    throw new Error(`Invalid buffer for node ${node.name}: expected ${node.byteSize} bytes, received ${buffer.byteLength}`);
  }
  if (count > 0 && buffer.byteLength === 0) throw new InvalidNodeDataError(`Missing point data for node ${node.name}: ${count} points with an empty buffer`);
  // The length of compressed data says nothing about the decoded size, so this check is for
  // uncompressed nodes. With 18 bytes per point, 1000 points need 18000 bytes; a longer buffer is
  // accepted.
  if (!compressed && count > 0) {
    const perPoint = attributes.attributes.reduce((sum, attribute) => sum + attribute.byteSize, 0);
    if (!Number.isSafeInteger(perPoint) || perPoint <= 0) throw new InvalidNodeDataError(`Invalid point attributes for node ${node.name}: ${perPoint} bytes per point`);
    // Multiplied as bigint so that the product stays exact even beyond the safe integer range.
    const needed = BigInt(count) * BigInt(perPoint);
    if (BigInt(buffer.byteLength) < needed) {
      throw new InvalidNodeDataError(`Truncated point data for node ${node.name}: expected at least ${needed} bytes, received ${buffer.byteLength}`);
    }
  }
}

/**
 * Offsets and sizes come from signed 64-bit fields of the hierarchy: a negative one names no byte
 * range (as a Range header the server ignores or refuses it), so the node can never load.
 */
function checkByteRange(name: string, what: 'byte' | 'hierarchy', offset: bigint, size: bigint): void {
  if (offset < 0n || size < 0n) throw new InvalidNodeDataError(`Invalid ${what} range for node ${name}: offset ${offset}, size ${size}`);
}

/**
 * Loads the nodes of one cloud: hierarchy chunk if needed, then bytes, validation and a worker
 * decode. Progress lives in the node's `loading`, `loaded` and `failed` flags. An attempt raises
 * the settings' count of loading nodes once, and whichever way it ends must lower it exactly once,
 * or the count drifts for everyone who shares those settings.
 */
export class NodeLoader {
  readonly settings: PointCloudLoadSettings;
  readonly fetcher: OctreeNodeFetcher;
  private readonly pool_: PointCloudWorkerPool;
  private readonly timeoutMs_: number;

  constructor(
    readonly url: string,
    readonly metadata: OctreeMetadata,
    readonly attributes: PointAttributes,
    readonly scale: Vector3Tuple,
    readonly offset: Vector3Tuple,
    options: NodeLoaderOptions = {},
  ) {
    this.settings = options.settings ?? PointCloudLoadSettings.instance();
    this.pool_ = options.pool ?? PointCloudWorkerPool.instance;
    this.fetcher = new OctreeNodeFetcher(url, options.fetch);
    this.timeoutMs_ = options.timeoutMs ?? DECODER_TIMEOUT_MS;
  }

  /** Settles once the decode request is posted; the node's flags tell when the points arrive. */
  async load(node: OctreeGeometryNode): Promise<void> {
    // The flag is set before the first await, so a second call made while the first one waits
    // returns here and does not fetch twice.
    if (node.loaded || node.loading || node.failed) return;
    node.loading = true;
    this.settings.increaseNumNodesLoading();
    try {
      // A proxy does not know its own point range yet. Its chunk's first record supplies
      // `byteOffset`, `byteSize` and the real type, so this has to finish before the range is
      // checked and fetched.
      if (node.nodeType === PROXY_NODE_TYPE) await this.loadHierarchy(node);
      checkByteRange(node.name, 'byte', node.byteOffset, node.byteSize);
      let buffer: ArrayBuffer;
      // An empty range cannot be requested over HTTP. The empty buffer still goes through
      // validation and the worker, so the node becomes loaded in the same way as the others.
      if (node.byteSize === 0n) {
        buffer = new ArrayBuffer(0);
        console.warn(`loaded node with 0 bytes: ${node.name}`);
      } else {
        const bytes = await this.fetcher.fetch(node, { kind: 'octree' });
        if (!bytes) throw new Error('failed to fetch node');
        buffer = bytes;
      }
      const brotli = this.metadata.encoding === 'BROTLI';
      validateNodeData(node, buffer, this.attributes, brotli);
      // Not awaited: from here decode_ clears the flags and lowers the count when the worker
      // answers, fails or times out.
      this.decode_(node, buffer, brotli ? PointCloudWorkerType.OCTREE_BROTLI : PointCloudWorkerType.OCTREE);
    } catch (error) {
      // The error is logged and not rethrown, so the promise resolves on failure too. Callers must
      // read the node's flags to learn the outcome.
      node.loaded = false;
      node.loading = false;
      if (error instanceof InvalidNodeDataError) node.failed = true;
      this.settings.decreaseNumNodesLoading();
      if (node.failed) console.error(`failed to load ${node.name}`, error);
      else console.error(`failed to load ${node.name}`, error, 'trying again!');
    }
  }

  private decode_(node: OctreeGeometryNode, buffer: ArrayBuffer, type: PointCloudWorkerKind): void {
    const worker: DecoderWorker = this.pool_.getWorker(type);
    const geometry = node.octreeGeometry;
    // Timeout, worker error and answer can compete. The first one sets this flag and the others do
    // nothing, so the count drops once and the worker is either terminated or returned, not both.
    let settled = false;
    // The worker may still be busy or broken, so it is terminated instead of going back to the
    // pool. `failed` stays unset, which lets a later load try the node again. The function reads
    // `timer`, declared below, so it must not be called before that line has run.
    const fail = (cause: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      worker.onmessage = null;
      worker.onerror = null;
      worker.terminate();
      node.loaded = false;
      node.loading = false;
      this.settings.decreaseNumNodesLoading();
      console.error(`Failed to decode point cloud node ${node.name}`, cause);
    };
    const timer = setTimeout(() => fail(`Point cloud decoder timed out after ${this.timeoutMs_}ms`), this.timeoutMs_);
    worker.onerror = (event) => {
      // Keeps the browser from also reporting the error as uncaught, since fail logs it.
      event.preventDefault?.();
      fail(event.message || `Failed to load point cloud decoder worker: ${type}`);
    };
    worker.onmessage = (event) => {
      if (settled) return;
      const answer = event.data as Partial<OctreeDecodeAnswer> | undefined;
      // The explicit null test is needed because typeof null is "object" as well.
      if (!answer || typeof answer.attributeBuffers !== 'object' || answer.attributeBuffers === null) {
        fail('Failed to deserialize point cloud decoder response');
        return;
      }
      settled = true;
      clearTimeout(timer);
      // The handlers go before the worker does: once back in the pool it can serve another node,
      // and a late event must not reach this closure.
      worker.onmessage = null;
      worker.onerror = null;
      this.pool_.returnWorker(type, worker);
      // The cloud went while the node decoded, or the node's parent released its points (and so the
      // subtree's) and is not loading them again: its points are dropped, not held by a node nothing
      // draws or releases. It is loaded again once its parent is.
      const parent = node.parent;
      // The root has no parent, so for it just the disposed test counts. `loaded` stays false
      // here, which is what permits a later load.
      if (geometry.disposed || (parent !== undefined && !parent.loaded && !parent.loading)) {
        node.loading = false;
        this.settings.decreaseNumNodesLoading();
        return;
      }
      node.density = Number(answer.density ?? 0);
      node.geometry = geometryFromBuffers(answer.attributeBuffers, this.settings.compactAttributeOnly);
      node.loaded = true;
      node.loading = false;
      this.settings.decreaseNumNodesLoading();
    };
    // Node boxes are relative to the cloud's minimum corner, since OctreeLoader.load subtracts it.
    // Adding the geometry's offset gives absolute coordinates: offset 100 and box minimum 5 make
    // 105 on that axis.
    const min: Vector3Tuple = [0, 1, 2].map((axis) => geometry.offset[axis]! + node.boundingBox.min[axis]!) as Vector3Tuple;
    const size = boxSize(node.boundingBox);
    const request: OctreeDecodeRequest = {
      name: node.name,
      buffer,
      pointAttributes: attributesRecord(this.attributes),
      scale: this.scale,
      min,
      max: [min[0] + size[0], min[1] + size[1], min[2] + size[2]],
      size,
      offset: this.offset,
      numPoints: node.numPoints,
      compactAttributeOnly: this.settings.compactAttributeOnly,
    };
    try {
      // The buffer is transferred, not copied, and is detached on this side afterwards. Nothing
      // below may read it.
      worker.postMessage(request, [buffer]);
    } catch (error) {
      // postMessage can throw at once, for example on data that cannot be cloned. Handling it
      // here, not in load's catch, keeps the count from being lowered twice.
      fail(error instanceof Error ? error.message : String(error));
    }
  }

  /** Expands a proxy node from its hierarchy chunk. */
  async loadHierarchy(node: OctreeGeometryNode): Promise<void> {
    const size = node.hierarchyByteSize;
    // The chunk must hold whole records: 44 bytes are two, 45 are refused. This is an error in the
    // data, so the node is marked failed, while the wrong answer length below is a plain Error and
    // can be retried.
    if (size <= 0n || size % BigInt(HIERARCHY_RECORD_SIZE) !== 0n) throw new InvalidNodeDataError(`Invalid hierarchy size for node ${node.name}: ${size}`);
    checkByteRange(node.name, 'hierarchy', node.hierarchyByteOffset, size);
    const bytes = await this.fetcher.fetch(node, { kind: 'hierarchy' });
    if (!bytes || BigInt(bytes.byteLength) !== size) {
      throw new Error(`Invalid hierarchy buffer for node ${node.name}: expected ${size} bytes, received ${bytes?.byteLength ?? 0}`);
    }
    this.parseHierarchy(node, bytes);
  }

  /** Records describe the nodes breadth first, children in index order. */
  parseHierarchy(node: OctreeGeometryNode, buffer: ArrayBuffer): void {
    const view = new DataView(buffer);
    const count = Math.floor(buffer.byteLength / HIERARCHY_RECORD_SIZE);
    // This list is the breadth-first queue, and record k describes nodes[k]. With a root mask of
    // 0b101, children 0 and 2 are appended and take records 1 and 2; their own children follow
    // after both. Pushing in another order would give nodes the wrong records.
    const nodes: OctreeGeometryNode[] = [node];
    // Records beyond the known nodes are ignored. If the records run out first, the remaining
    // children exist without a range or count from this chunk.
    for (let k = 0; k < count && k < nodes.length; k++) {
      const current = nodes[k]!;
      const at = k * HIERARCHY_RECORD_SIZE;
      const type = view.getUint8(at);
      const childMask = view.getUint8(at + 1);
      const numPoints = view.getUint32(at + 2, true);
      const byteOffset = view.getBigInt64(at + 6, true);
      const byteSize = view.getBigInt64(at + 14, true);
      // The same two fields mean different things. A proxy record met inside a chunk points to a
      // further hierarchy chunk; otherwise they locate points. The chunk's starting node is still
      // a proxy at this moment, so its record is read as a point range. The test therefore has to
      // run before `nodeType` is overwritten below.
      if (current.nodeType === PROXY_NODE_TYPE || type !== PROXY_NODE_TYPE) {
        current.byteOffset = byteOffset;
        current.byteSize = byteSize;
      } else {
        current.hierarchyByteOffset = byteOffset;
        current.hierarchyByteSize = byteSize;
      }
      current.numPoints = numPoints;
      // Without this, a node with a count but no bytes would be rejected by validateNodeData as
      // missing its points.
      if (byteSize === 0n) current.numPoints = 0;
      current.nodeType = type;
      // The children of a proxy are described in its own chunk, which is read when the proxy
      // itself is loaded.
      if (type === PROXY_NODE_TYPE) continue;
      for (let bit = 0; bit < 8; bit++) {
        if (!(childMask & (1 << bit))) continue;
        // The bit number is the child's octant and is appended to the name as a digit: child 3 of
        // "r" is "r3", and its child 5 is "r35".
        const child = new OctreeGeometryNode(current.name + bit, current.octreeGeometry, createChildAABB(current.boundingBox, bit));
        // The spacing halves per level: 1.6 at the root gives 0.8 at level 1 and 0.4 at level 2.
        child.spacing = current.spacing / 2;
        child.level = current.level + 1;
        child.parent = current;
        // Stored at the octant's index, so the list can have gaps and must not be read as densely
        // packed.
        current.children[bit] = child;
        current.hasChildren = true;
        nodes.push(child);
      }
    }
  }
}

export interface OctreeLoaderOptions extends NodeLoaderOptions {
  /** Off: direct reads only (no shard relay frames are shipped). */
  fetchNodeWithIframe?: boolean;
}

export const OctreeLoader = Object.freeze({
  getJSON,
  /** Opens a cloud from its metadata URL; the root starts loading at once. */
  async load(url: string, resolver: UrlResolver, waitForRoot = false, options: OctreeLoaderOptions = {}): Promise<{ geometry: OctreeGeometry }> {
    const fetchImpl = options.fetch ?? ((input: string, init?: RequestInit) => fetch(input, init));
    const resolved = await resolver(url);
    const response = await fetchImpl(resolved, { referrerPolicy: 'no-referrer' });
    // Unlike node failures, errors while opening the cloud reach the caller. The URL is redacted
    // because its query may hold access parameters.
    if (!response.ok) throw new Error(`Failed to load file! HTTP status: ${response.status}, file: ${redactUrl(resolved)}`);
    let metadata: OctreeMetadata;
    try {
      metadata = (await getJSON(response)) as OctreeMetadata;
    } catch (error) {
      console.error(`[OctreeLoader] unreadable metadata: ${redactUrl(resolved)}`, error);
      throw error;
    }
    const attributes = parseAttributes(metadata.attributes);
    const loader = new NodeLoader(resolved, metadata, attributes, metadata.scale, metadata.offset, { ...options, fetch: fetchImpl });
    const min = metadata.boundingBox.min;
    // The box is moved to the origin: min [10, 20, 0] and max [30, 40, 8] become [0, 0, 0] and
    // [20, 20, 8]. The removed corner is handed to the geometry separately.
    const box = boxMinus({ min: [...min], max: [...metadata.boundingBox.max] }, min);
    const geometry = new OctreeGeometry(url, loader, box, [...min], metadata.spacing, metadata.scale, attributes);
    geometry.projection = metadata.projection ?? '';
    const root = new OctreeGeometryNode('r', geometry, box);
    root.level = 0;
    // The root starts as a proxy for the first chunk at the head of hierarchy.bin, so its first
    // load expands the tree before it fetches points. Its point range is unknown until then.
    root.nodeType = PROXY_NODE_TYPE;
    root.hierarchyByteOffset = 0n;
    root.hierarchyByteSize = BigInt(metadata.hierarchy.firstChunkSize);
    root.spacing = metadata.spacing;
    root.byteOffset = 0n;
    // Attached before the load starts, so the geometry already has its root while the load runs.
    geometry.root = root;
    const started = root.load();
    if (waitForRoot) await started;
    return { geometry };
  },
});
