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
    modulePromise = factory().catch((error: unknown) => {
      modulePromise = undefined;
      throw error;
    });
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

/**
 * Decodes one Draco buffer, point cloud or triangle mesh, into a point geometry. Colours come out
 * as stored (0..255 for bytes). Every Draco object made here is released before it returns. With
 * `bounds: false` the positions are not measured (a caller that measures them in a pass of its own).
 */
export function decodeDracoGeometry(draco: DecoderModule, bytes: Uint8Array, options: { bounds?: boolean } = {}): PointGeometry {
  const decoder = new draco.Decoder();
  const buffer = new draco.DecoderBuffer();
  let cloud: PointCloud | undefined;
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
    const position = readAttribute(draco, decoder, cloud, draco.POSITION as number, false);
    if (!position) throw new Error('Draco data without positions');
    const geometry: PointGeometry = { pointCount: cloud.num_points(), position };
    const normal = readAttribute(draco, decoder, cloud, draco.NORMAL as number, false);
    if (normal) geometry.normal = normal;
    const color = readAttribute(draco, decoder, cloud, draco.COLOR as number, true);
    if (color) geometry.color = color;
    if (mesh) geometry.index = readTriangles(draco, decoder, mesh);
    const bounds = options.bounds === false ? undefined : computePointBounds(position.array);
    if (bounds) geometry.bounds = bounds;
    return geometry;
  } finally {
    if (cloud) draco.destroy(cloud);
    draco.destroy(buffer);
    draco.destroy(decoder);
  }
}

function readTriangles(
  draco: DecoderModule,
  decoder: InstanceType<DecoderModule['Decoder']>,
  mesh: InstanceType<DecoderModule['Mesh']>,
): Uint32Array {
  const count = mesh.num_faces() * 3;
  const byteLength = count * 4;
  const pointer = draco._malloc(byteLength);
  try {
    decoder.GetTrianglesUInt32Array(mesh, byteLength, pointer);
    return new Uint32Array(draco.HEAPU8.buffer, pointer, count).slice();
  } finally {
    draco._free(pointer);
  }
}
