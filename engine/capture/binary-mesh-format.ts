/**
 * The binary mesh format ("HALVO-MESH"): a header, then clustered triangle meshes, little-endian.
 * Two readers share this code: the level-of-detail mesh's (every count field, colours from
 * version 5) and the mesh data's of mesh-model entities (no UV counts before version 3).
 *
 * Every count is checked against the bytes left before anything is allocated: a cluster that
 * does not fit fails, and reading stops there.
 */
export const MESH_TAG = 'HALVO-MESH';
export const INVALID_MESH_DATA = 'Invalid mesh data...';
export const BOTH_TEXTURES = 'Mesh cluster cannot have both texture of vertices and faces.';
export const BOTH_COLORS = 'Mesh cluster cannot have both color of vertices and faces.';

export interface MeshHeader {
  version: number;
  shortIndices: boolean;
  vertexCount: number;
  faceCount: number;
  vertexUVs: boolean;
  matrix: number[];
  clusterCount: number;
  /** Where the first cluster starts. */
  offset: number;
}

/** Which reader's cluster head: the LOD mesh's reads UV counts in every version, the mesh data's from version 3. */
export type ClusterHead = 'lod' | 'data';

export interface ClusterArrays {
  positions: Float32Array;
  vertexUVs?: Float32Array;
  vertexColors?: Uint8Array;
  /** 16-bit when the file stores 16-bit indices, else 32-bit: values are never cut. */
  indices: Uint16Array | Uint32Array;
  faceUVs?: Float32Array;
  faceColors?: Uint8Array;
  vertexCount: number;
  faceCount: number;
}

class Cursor {
  constructor(
    readonly view: DataView,
    public offset: number,
  ) {}

  need(bytes: number): void {
    if (!Number.isSafeInteger(bytes) || bytes < 0 || this.offset + bytes > this.view.byteLength) {
      throw new RangeError(`the mesh data is cut short at byte ${this.offset} (${bytes} more bytes needed)`);
    }
  }

  int32(): number {
    this.need(4);
    const value = this.view.getInt32(this.offset, true);
    this.offset += 4;
    return value;
  }

  count(): number {
    const value = this.int32();
    if (value < 0) throw new RangeError(`a negative count ${value} at byte ${this.offset - 4}`);
    return value;
  }

  byte(): number {
    this.need(1);
    return this.view.getUint8(this.offset++);
  }

  float(): number {
    this.need(4);
    const value = this.view.getFloat32(this.offset, true);
    this.offset += 4;
    return value;
  }
}

function viewOf(bytes: ArrayBuffer | ArrayBufferView): DataView {
  return bytes instanceof ArrayBuffer ? new DataView(bytes) : new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** The header, or undefined when the bytes do not open with the tag. Throws on a cut header. */
export function readMeshHeader(bytes: ArrayBuffer | ArrayBufferView): MeshHeader | undefined {
  const view = viewOf(bytes);
  if (view.byteLength < MESH_TAG.length) return undefined;
  for (let i = 0; i < MESH_TAG.length; i++) if (view.getUint8(i) !== MESH_TAG.charCodeAt(i)) return undefined;
  const cursor = new Cursor(view, MESH_TAG.length);
  const version = cursor.int32();
  const shortIndices = version >= 2 ? cursor.byte() !== 0 : false;
  const vertexCount = cursor.int32();
  const faceCount = cursor.int32();
  const vertexUVs = version < 3 ? cursor.byte() !== 0 : false;
  const matrix: number[] = [];
  for (let i = 0; i < 16; i++) matrix.push(cursor.float());
  const clusterCount = cursor.count();
  return { version, shortIndices, vertexCount, faceCount, vertexUVs, matrix, clusterCount, offset: cursor.offset };
}

/**
 * One cluster record at `offset`, positions multiplied by `scale`; gives its arrays and the offset
 * behind it. Throws when the record does not fit the bytes.
 */
export function readCluster(
  bytes: ArrayBuffer | ArrayBufferView,
  offset: number,
  header: Pick<MeshHeader, 'version' | 'shortIndices' | 'vertexUVs'>,
  head: ClusterHead,
  scale: number,
): { cluster: ClusterArrays; offset: number } {
  const cursor = new Cursor(viewOf(bytes), offset);
  const { version } = header;
  let vertexColorCount = 0;
  let faceColorCount = 0;
  if (version >= 5) {
    vertexColorCount = cursor.int32();
    faceColorCount = cursor.int32();
  }
  let vertexUVCount = 0;
  let faceUVCount = 0;
  if (head === 'lod' || version >= 3) {
    vertexUVCount = cursor.int32();
    faceUVCount = cursor.int32();
  }
  if (vertexUVCount > 0 && faceUVCount > 0) console.warn(BOTH_TEXTURES);
  if (version >= 5 && vertexColorCount > 0 && faceColorCount > 0) console.warn(BOTH_COLORS);
  const vertexCount = cursor.count();
  const faceCount = cursor.count();
  const hasVertexUVs = version >= 3 ? vertexUVCount > 0 : header.vertexUVs;
  const hasVertexColors = version >= 5 && vertexColorCount > 0 && !hasVertexUVs;
  const hasFaceUVs = faceUVCount > 0;
  const hasFaceColors = faceColorCount > 0 && !hasFaceUVs;
  const indexBytes = header.shortIndices ? 2 : 4;
  const vertexRecord = 12 + (hasVertexUVs ? 8 : 0) + (hasVertexColors ? 3 : 0);
  const faceRecord = 3 * indexBytes + (hasFaceUVs ? 24 : 0) + (hasFaceColors ? 3 : 0);
  cursor.need(vertexCount * vertexRecord + faceCount * faceRecord);

  const view = cursor.view;
  const positions = new Float32Array(vertexCount * 3);
  const vertexUVs = hasVertexUVs ? new Float32Array(vertexCount * 2) : undefined;
  const vertexColors = hasVertexColors ? new Uint8Array(vertexCount * 3) : undefined;
  let at = cursor.offset;
  for (let v = 0; v < vertexCount; v++) {
    positions[v * 3] = view.getFloat32(at, true) * scale;
    positions[v * 3 + 1] = view.getFloat32(at + 4, true) * scale;
    positions[v * 3 + 2] = view.getFloat32(at + 8, true) * scale;
    at += 12;
    if (vertexUVs) {
      vertexUVs[v * 2] = view.getFloat32(at, true);
      vertexUVs[v * 2 + 1] = view.getFloat32(at + 4, true);
      at += 8;
    } else if (vertexColors) {
      vertexColors[v * 3] = view.getUint8(at);
      vertexColors[v * 3 + 1] = view.getUint8(at + 1);
      vertexColors[v * 3 + 2] = view.getUint8(at + 2);
      at += 3;
    }
  }
  const indices = header.shortIndices ? new Uint16Array(faceCount * 3) : new Uint32Array(faceCount * 3);
  const faceUVs = hasFaceUVs ? new Float32Array(faceCount * 6) : undefined;
  const faceColors = hasFaceColors ? new Uint8Array(faceCount * 3) : undefined;
  for (let f = 0; f < faceCount; f++) {
    for (let corner = 0; corner < 3; corner++) {
      const index = header.shortIndices ? view.getUint16(at, true) : view.getUint32(at, true);
      if (index >= vertexCount) throw new RangeError(`face ${f} names vertex ${index} of ${vertexCount}`);
      indices[f * 3 + corner] = index;
      at += indexBytes;
    }
    if (faceUVs) {
      for (let i = 0; i < 6; i++) faceUVs[f * 6 + i] = view.getFloat32(at + i * 4, true);
      at += 24;
    } else if (faceColors) {
      faceColors[f * 3] = view.getUint8(at);
      faceColors[f * 3 + 1] = view.getUint8(at + 1);
      faceColors[f * 3 + 2] = view.getUint8(at + 2);
      at += 3;
    }
  }
  const cluster: ClusterArrays = { positions, indices, vertexCount, faceCount };
  if (vertexUVs) cluster.vertexUVs = vertexUVs;
  if (vertexColors) cluster.vertexColors = vertexColors;
  if (faceUVs) cluster.faceUVs = faceUVs;
  if (faceColors) cluster.faceColors = faceColors;
  return { cluster, offset: at };
}

/** Position scale of a version: millimetres before version 4, metres from it. */
export function versionScale(version: number): number {
  return version < 4 ? 0.001 : 1;
}
