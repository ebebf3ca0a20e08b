/** The pool of decoder workers, and the node geometry built from their answers. */
import { pointCloudAssert } from './load-settings';
import type { AttributeBufferEntry } from './decoder-messages';

export const PointCloudWorkerType = Object.freeze({
  BINARAY: 'binary',
  OCTREE: 'octree',
  OCTREE_BROTLI: 'octree_brotli',
} as const);

export type PointCloudWorkerKind = (typeof PointCloudWorkerType)[keyof typeof PointCloudWorkerType];

/** What the loaders need of a worker. */
export interface DecoderWorker {
  postMessage(message: unknown, transfer: ArrayBuffer[]): void;
  terminate(): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: DecoderWorkerError) => void) | null;
}

/** The worker's error event, as much of it as the loaders read. */
export interface DecoderWorkerError {
  message?: string;
  preventDefault?(): void;
}

export type DecoderWorkerFactory = (type: PointCloudWorkerKind) => DecoderWorker;

/** The worker file of each type, a same-origin module next to the engine's script. */
export const DECODER_WORKER_FILES: Readonly<Record<PointCloudWorkerKind, string>> = Object.freeze({
  binary: 'pointcloud-binary.worker.js',
  octree: 'pointcloud-octree.worker.js',
  octree_brotli: 'pointcloud-octree-brotli.worker.js',
});

function moduleWorker(type: PointCloudWorkerKind): DecoderWorker {
  const base = (globalThis as { document?: { baseURI: string } }).document?.baseURI ?? (globalThis as { location?: { href: string } }).location?.href ?? '';
  const WorkerClass = (globalThis as { Worker?: new (url: URL, options: { type: 'module' }) => DecoderWorker }).Worker;
  pointCloudAssert(WorkerClass, 'no module workers here');
  return new WorkerClass(new URL(DECODER_WORKER_FILES[type], base), { type: 'module' });
}

/** Idle workers of each type, reused last in, first out; nothing limits their number. */
export class PointCloudWorkerPool {
  private static instance_: PointCloudWorkerPool | undefined;
  static readonly WorkerType = PointCloudWorkerType;

  private readonly idle_ = new Map<PointCloudWorkerKind, DecoderWorker[]>(Object.values(PointCloudWorkerType).map((type) => [type, []]));

  constructor(private readonly create_: DecoderWorkerFactory = moduleWorker) {}

  static get instance(): PointCloudWorkerPool {
    PointCloudWorkerPool.instance_ ??= new PointCloudWorkerPool();
    return PointCloudWorkerPool.instance_;
  }

  private list_(type: PointCloudWorkerKind): DecoderWorker[] {
    const list = this.idle_.get(type);
    pointCloudAssert(list, `unknown worker type ${String(type)}`);
    return list;
  }

  getWorker(type: PointCloudWorkerKind): DecoderWorker {
    const list = this.list_(type);
    if (list.length === 0) list.push(this.create_(type));
    return list.pop()!;
  }

  returnWorker(type: PointCloudWorkerKind, worker: DecoderWorker): void {
    this.list_(type).push(worker);
  }

  idleCount(type: PointCloudWorkerKind): number {
    return this.list_(type).length;
  }
}

export interface NodeGeometryAttribute {
  array: Float32Array | Uint8Array;
  itemSize: number;
  normalized: boolean;
}

/** The points of one octree node: named attributes as the renderer reads them. */
export class PointNodeGeometry {
  readonly attributes = new Map<string, NodeGeometryAttribute>();
  disposed = false;

  get pointCount(): number {
    const position = this.attributes.get('position');
    return position ? position.array.length / 3 : 0;
  }

  setAttribute(name: string, attribute: NodeGeometryAttribute): void {
    this.attributes.set(name, attribute);
  }

  /** Releases the buffers. */
  dispose(): void {
    this.attributes.clear();
    this.disposed = true;
  }
}

/**
 * The geometry of a decoder answer: "position"/"POSITION_CARTESIAN" to position, "rgba" to
 * normalised colour bytes, the normals to normal, "INDICES" to four normalised bytes, "SPACING"
 * to spacing, any other name as one float when kept by the compact-attribute setting.
 */
export function geometryFromBuffers(buffers: Record<string, AttributeBufferEntry>, compactAttributeOnly: boolean): PointNodeGeometry {
  const geometry = new PointNodeGeometry();
  for (const [name, entry] of Object.entries(buffers)) {
    const buffer = entry.buffer;
    if (name === 'position' || name === 'POSITION_CARTESIAN') geometry.setAttribute('position', { array: new Float32Array(buffer), itemSize: 3, normalized: false });
    else if (name === 'rgba') geometry.setAttribute('color', { array: new Uint8Array(buffer), itemSize: 3, normalized: true });
    else if (name === 'NORMAL' || name === 'NORMAL_SPHEREMAPPED' || name === 'NORMAL_OCT16') geometry.setAttribute('normal', { array: new Float32Array(buffer), itemSize: 3, normalized: false });
    else if (name === 'INDICES') geometry.setAttribute('indices', { array: new Uint8Array(buffer), itemSize: 4, normalized: true });
    else if (name === 'SPACING') geometry.setAttribute('spacing', { array: new Float32Array(buffer), itemSize: 1, normalized: false });
    else if (!compactAttributeOnly || name === 'classification' || name === 'CLASSIFICATION') geometry.setAttribute(name, { array: new Float32Array(buffer), itemSize: 1, normalized: false });
  }
  return geometry;
}
