import type { Attribute, DecoderModule, PointCloud } from 'draco3d';
import { pointAttribute, computePointBounds, type PointAttribute, type PointGeometry } from './point-geometry';

/** Makes the Draco decoder module; the engine's start-up may replace it (to place the decoder files). */
export type DracoDecoderModuleFactory = () => Promise<DecoderModule>;

async function defaultFactory(): Promise<DecoderModule> {
  const draco = await import('draco3d');
  return draco.createDecoderModule({});
}

let factory: DracoDecoderModuleFactory = defaultFactory;
let modulePromise: Promise<DecoderModule> | undefined;

export function setDracoDecoderModuleFactory(next: DracoDecoderModuleFactory | undefined): void {
  factory = next ?? defaultFactory;
  modulePromise = undefined;
}

/** The decoder module, made once; a failed start is tried again on the next call. */
export function getDracoDecoderModule(): Promise<DecoderModule> {
  if (!modulePromise) {
    const starting: Promise<DecoderModule> = factory().catch((error: unknown) => {
      // Only this start is forgotten: one made since (by a factory set meanwhile) stays.
      if (modulePromise === starting) modulePromise = undefined;
      throw error;
    });
    modulePromise = starting;
  }
  return modulePromise;
}

/** Members of the decoder's attribute the published typings leave out. */
interface TypedAttribute extends Attribute {
  data_type(): number;
}

function readAttribute(
  draco: DecoderModule,
  decoder: InstanceType<DecoderModule['Decoder']>,
  cloud: PointCloud,
  type: number,
  raw: boolean,
): PointAttribute | undefined {
  const id = decoder.GetAttributeId(cloud, type);
  if (id < 0) return undefined;
  const attribute = decoder.GetAttribute(cloud, id) as TypedAttribute;
  const itemSize = attribute.num_components();
  const count = cloud.num_points() * itemSize;
  // Colours keep their stored numbers (0..255 for bytes); everything else is read dequantised.
  const dataType = raw ? attribute.data_type() : draco.DT_FLOAT32;
  const { bytes, View } = heapView(draco, dataType);
  const byteLength = count * bytes;
  const pointer = draco._malloc(byteLength);
  try {
    decoder.GetAttributeDataArrayForAllPoints(cloud, attribute, dataType, byteLength, pointer);
    // One copy out of the decoder's heap (a typed-array constructor converts in bulk; `from` walks an iterator).
    const stored = new View(draco.HEAPU8.buffer, pointer, count);
    return pointAttribute(stored instanceof Float32Array ? stored.slice() : new Float32Array(stored as unknown as ArrayLike<number>), itemSize);
  } finally {
    draco._free(pointer);
  }
}

type HeapView = new (buffer: ArrayBufferLike, byteOffset: number, length: number) => ArrayLike<number>;

/** The typed-array kind that matches a Draco data type, to read the decoder's heap with. */
function heapView(draco: DecoderModule, dataType: number): { bytes: number; View: HeapView } {
  const kinds: [number, HeapView][] = [
    [draco.DT_INT8, Int8Array],
    [draco.DT_UINT8, Uint8Array],
    [draco.DT_INT16, Int16Array],
    [draco.DT_UINT16, Uint16Array],
    [draco.DT_INT32, Int32Array],
    [draco.DT_UINT32, Uint32Array],
    [draco.DT_FLOAT32, Float32Array],
  ];
  const kind = kinds.find(([type]) => type === dataType);
  if (!kind) throw new Error(`unsupported Draco attribute data type ${dataType}`);
  const View = kind[1];
  return { bytes: (View as unknown as { BYTES_PER_ELEMENT: number }).BYTES_PER_ELEMENT, View };
}

/** The sizes of a decoded Draco buffer, known before its arrays are read. */
export interface DracoCounts {
  pointCount: number;
  /** Triangles; 0 for a point cloud. */
  faceCount: number;
  hasNormal: boolean;
}

/** Arrays to copy a decoded geometry's positions and triangles into, each used when its length fits. */
export interface DracoTargetArrays {
  position?: Float32Array;
  index?: Uint32Array;
}

/**
 * A decoded Draco buffer whose positions and triangles still lie in the decoder's heap, so that a
 * caller can read them there (a kernel copying them in) before they are copied out once. Normals
 * and colours are copied out at once. `take` copies out and releases; `release` only releases.
 * The heap views are valid until either, and until nothing else uses the decoder module.
 */
export interface HeldDracoGeometry {
  readonly counts: DracoCounts;
  readonly normal?: PointAttribute;
  readonly color?: PointAttribute;
  positions(): Float32Array;
  triangles(): Uint32Array | undefined;
  take(into?: DracoTargetArrays): PointGeometry;
  release(): void;
}

/**
 * Decodes one Draco buffer, point cloud or triangle mesh, keeping its positions and triangles in
 * the decoder's heap. `decoded` is told the counts as soon as the decoder knows them (before any
 * array is read). Every Draco object made here is released by `take` or `release`, or before a
 * failure is raised.
 */
export function decodeDracoHeld(draco: DecoderModule, bytes: Uint8Array, decoded?: (counts: DracoCounts) => void): HeldDracoGeometry {
  const decoder = new draco.Decoder();
  const buffer = new draco.DecoderBuffer();
  let cloud: PointCloud | undefined;
  const pointers: number[] = [];
  let released = false;
  const release = (): void => {
    if (released) return;
    released = true;
    for (const pointer of pointers) draco._free(pointer);
    if (cloud) draco.destroy(cloud);
    draco.destroy(buffer);
    draco.destroy(decoder);
  };
  try {
    buffer.Init(new Int8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength), bytes.byteLength);
    const type = decoder.GetEncodedGeometryType(buffer);
    let status;
    let mesh: InstanceType<DecoderModule['Mesh']> | undefined;
    if (type === draco.TRIANGULAR_MESH) {
      mesh = new draco.Mesh();
      cloud = mesh;
      status = decoder.DecodeBufferToMesh(buffer, mesh);
    } else if (type === draco.POINT_CLOUD) {
      cloud = new draco.PointCloud();
      status = decoder.DecodeBufferToPointCloud(buffer, cloud);
    } else {
      throw new Error('not Draco data');
    }
    if (!status.ok() || cloud.ptr === 0) throw new Error(`Draco decoding failed: ${status.error_msg()}`);
    const points = cloud;
    const positionId = decoder.GetAttributeId(points, draco.POSITION as number);
    if (positionId < 0) throw new Error('Draco data without positions');
    const counts: DracoCounts = { pointCount: points.num_points(), faceCount: mesh ? mesh.num_faces() : 0, hasNormal: decoder.GetAttributeId(points, draco.NORMAL as number) >= 0 };
    decoded?.(counts);
    const positionAttribute = decoder.GetAttribute(points, positionId);
    const itemSize = positionAttribute.num_components();
    const positionCount = counts.pointCount * itemSize;
    const positionPointer = draco._malloc(positionCount * 4);
    pointers.push(positionPointer);
    decoder.GetAttributeDataArrayForAllPoints(points, positionAttribute, draco.DT_FLOAT32, positionCount * 4, positionPointer);
    const normal = readAttribute(draco, decoder, points, draco.NORMAL as number, false);
    const color = readAttribute(draco, decoder, points, draco.COLOR as number, true);
    let trianglePointer = 0;
    const indexCount = counts.faceCount * 3;
    if (mesh) {
      trianglePointer = draco._malloc(indexCount * 4);
      pointers.push(trianglePointer);
      decoder.GetTrianglesUInt32Array(mesh, indexCount * 4, trianglePointer);
    }
    // Views made on each call: the heap's buffer changes when its memory grows.
    const positions = (): Float32Array => new Float32Array(draco.HEAPU8.buffer, positionPointer, positionCount);
    const triangles = (): Uint32Array | undefined => (mesh ? new Uint32Array(draco.HEAPU8.buffer, trianglePointer, indexCount) : undefined);
    const take = (into: DracoTargetArrays = {}): PointGeometry => {
      try {
        // One copy out of the decoder's heap each.
        const geometry: PointGeometry = { pointCount: counts.pointCount, position: pointAttribute(copyOut(positions(), into.position), itemSize) };
        if (normal) geometry.normal = normal;
        if (color) geometry.color = color;
        const index = triangles();
        if (index) geometry.index = copyOut(index, into.index);
        return geometry;
      } finally {
        release();
      }
    };
    return { counts, ...(normal ? { normal } : {}), ...(color ? { color } : {}), positions, triangles, take, release };
  } catch (error) {
    release();
    throw error;
  }
}

/** `source` copied into `target` when its length fits, else into a fresh array. */
function copyOut<T extends Float32Array | Uint32Array>(source: T, target: T | undefined): T {
  if (!target || target.length !== source.length) return source.slice() as T;
  target.set(source);
  return target;
}

/**
 * Decodes one Draco buffer, point cloud or triangle mesh, into a point geometry. Colours come out
 * as stored (0..255 for bytes). Every Draco object made here is released before it returns. With
 * `bounds: false` the positions are not measured (a caller that measures them in a pass of its own).
 */
export function decodeDracoGeometry(draco: DecoderModule, bytes: Uint8Array, options: { bounds?: boolean } = {}): PointGeometry {
  const geometry = decodeDracoHeld(draco, bytes).take();
  const bounds = options.bounds === false ? undefined : computePointBounds(geometry.position.array);
  if (bounds) geometry.bounds = bounds;
  return geometry;
}
