/**
 * Test-only writers of the binary mesh format and of HLC files, for the capture readers' tests.
 */
import { HlcHeader } from '../../hlc/hlc-header';

/**
 * Flat arrays: three positions per vertex, three indices per face, two UV floats per vertex, six
 * per face, and three colour bytes per vertex or face. When a cluster gives both UVs and colours
 * for its vertices or faces, only the UVs are written.
 */
export interface FixtureCluster {
  positions: number[];
  indices: number[];
  vertexUVs?: number[];
  vertexColors?: number[];
  faceUVs?: number[];
  faceColors?: number[];
  /** Count fields to write as they are, to build lying clusters. */
  counts?: Partial<Record<'vertexColor' | 'faceColor' | 'vertexUV' | 'faceUV' | 'vertex' | 'face', number>>;
}

export interface FixtureMesh {
  version: number;
  shortIndices?: boolean;
  /** Before version 3: every vertex carries UVs. */
  vertexUVs?: boolean;
  /** Which cluster head: the LOD mesh reader's (UV counts in every version) or none before version 3. */
  uvCountsBeforeV3?: boolean;
  clusters: FixtureCluster[];
}

/**
 * Collects little-endian bytes in a growing list. Multi-byte numbers go through one shared scratch
 * buffer, which is copied out before the next write reuses it.
 */
class Writer {
  private readonly bytes_: number[] = [];
  private readonly scratch_ = new DataView(new ArrayBuffer(8));

  ascii(text: string): void {
    for (const char of text) this.bytes_.push(char.charCodeAt(0));
  }

  byte(value: number): void {
    this.bytes_.push(value & 0xff);
  }

  int32(value: number): void {
    this.scratch_.setInt32(0, value, true);
    for (let i = 0; i < 4; i++) this.bytes_.push(this.scratch_.getUint8(i));
  }

  /**
   * A value past 65535 wraps, so index 65537 would be written as 1.
   */
  uint16(value: number): void {
    this.scratch_.setUint16(0, value, true);
    this.bytes_.push(this.scratch_.getUint8(0), this.scratch_.getUint8(1));
  }

  uint32(value: number): void {
    this.scratch_.setUint32(0, value, true);
    for (let i = 0; i < 4; i++) this.bytes_.push(this.scratch_.getUint8(i));
  }

  float(value: number): void {
    this.scratch_.setFloat32(0, value, true);
    for (let i = 0; i < 4; i++) this.bytes_.push(this.scratch_.getUint8(i));
  }

  result(): Uint8Array {
    return Uint8Array.from(this.bytes_);
  }
}

/** A "HALVO-MESH" buffer of the given clusters. */
export function writeHalvoMesh(mesh: FixtureMesh): Uint8Array {
  const w = new Writer();
  const { version } = mesh;
  // Version 1 has no index size byte, so there the option is ignored and indices stay 32-bit.
  const short = version >= 2 && !!mesh.shortIndices;
  w.ascii('HALVO-MESH');
  w.int32(version);
  if (version >= 2) w.byte(short ? 1 : 0);
  // The two totals come from the real arrays, so a cluster's `counts` do not change them.
  w.int32(mesh.clusters.reduce((sum, c) => sum + c.positions.length / 3, 0));
  w.int32(mesh.clusters.reduce((sum, c) => sum + c.indices.length / 3, 0));
  // This flag is taken from the mesh alone, while the floats below follow each cluster's own
  // `vertexUVs`; a caller who wants a consistent file sets both.
  if (version < 3) w.byte(mesh.vertexUVs ? 1 : 0);
  // Entries 0, 5, 10 and 15 are 1 and the others 0: a 4 by 4 identity matrix.
  for (let i = 0; i < 16; i++) w.float(i % 5 === 0 ? 1 : 0);
  w.int32(mesh.clusters.length);
  for (const cluster of mesh.clusters) {
    const vertexCount = cluster.positions.length / 3;
    const faceCount = cluster.indices.length / 3;
    // Overrides replace only the declared numbers. The loops below run over the real counts, so `{
    // vertex: 1000 }` on a four-vertex cluster declares 1000 vertices and still writes four.
    const counts = cluster.counts ?? {};
    if (version >= 5) {
      w.int32(counts.vertexColor ?? (cluster.vertexColors ? vertexCount : 0));
      w.int32(counts.faceColor ?? (cluster.faceColors ? faceCount : 0));
    }
    if (version >= 3 || mesh.uvCountsBeforeV3) {
      w.int32(counts.vertexUV ?? (cluster.vertexUVs ? vertexCount : 0));
      w.int32(counts.faceUV ?? (cluster.faceUVs ? faceCount : 0));
    }
    w.int32(counts.vertex ?? vertexCount);
    w.int32(counts.face ?? faceCount);
    for (let v = 0; v < vertexCount; v++) {
      for (let i = 0; i < 3; i++) w.float(cluster.positions[v * 3 + i]!);
      if (cluster.vertexUVs) for (let i = 0; i < 2; i++) w.float(cluster.vertexUVs[v * 2 + i]!);
      else if (cluster.vertexColors) for (let i = 0; i < 3; i++) w.byte(cluster.vertexColors[v * 3 + i]!);
    }
    for (let f = 0; f < faceCount; f++) {
      // The chosen method is detached from the writer, so it needs `bind` to keep its `this`.
      for (let i = 0; i < 3; i++) (short ? w.uint16.bind(w) : w.uint32.bind(w))(cluster.indices[f * 3 + i]!);
      if (cluster.faceUVs) for (let i = 0; i < 6; i++) w.float(cluster.faceUVs[f * 6 + i]!);
      else if (cluster.faceColors) for (let i = 0; i < 3; i++) w.byte(cluster.faceColors[f * 3 + i]!);
    }
  }
  return w.result();
}

/** A grid of (n + 1)² vertices and 2n² triangles in the unit square, scaled by `size`. */
export function gridCluster(n: number, size = 1): FixtureCluster {
  const positions: number[] = [];
  const indices: number[] = [];
  for (let y = 0; y <= n; y++) for (let x = 0; x <= n; x++) positions.push((x / n) * size, (y / n) * size, 0);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const a = y * (n + 1) + x;
      // Both triangles run counter-clockwise seen from +Z. For n = 1 they are (0, 1, 2) and (1, 3,
      // 2), sharing the edge from 1 to 2.
      indices.push(a, a + 1, a + n + 1, a + 1, a + n + 2, a + n + 1);
    }
  }
  return { positions, indices };
}

/** An 8-byte little-endian field. */
export function field(value: number | bigint): Uint8Array {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setBigUint64(0, BigInt(value), true);
  return bytes;
}

export const ascii = (value: string): Uint8Array => new TextEncoder().encode(value);

/**
 * `positions` holds the byte offset at which each section starts, the same offsets the file's
 * index lists.
 */
export interface BuiltHlc {
  bytes: Uint8Array;
  positions: Record<string, number>;
}

/**
 * An HLC file of the given sections in order, then the vispoint (unless left out, as a file of
 * meshes only has none), document and index tags.
 */
export function writeHlcFile(sections: Array<[key: string, parts: Uint8Array[]]>, version = 1, options: { vispoint?: boolean } = {}): BuiltHlc {
  const parts: Uint8Array[] = [];
  const positions: Record<string, number> = {};
  let length = 0;
  const push = (part: Uint8Array): void => {
    parts.push(part);
    length += part.length;
  };
  for (const [key, sectionParts] of sections) {
    // The offset is taken before the section's parts are pushed. A key used twice keeps the offset
    // of its last section, though the bytes of both are written.
    positions[key] = length;
    for (const part of sectionParts) push(part);
  }
  if (options.vispoint !== false) {
    positions['vispoint_pos'] = length;
    push(ascii(HlcHeader.HALVO_VISPOINT));
  }
  positions['vispoint_doc_pos'] = length;
  push(ascii(HlcHeader.HALVO_DOC));
  // The index comes last because it lists the offsets of what precedes it. The spread follows the
  // defaults, so a section keyed `pointcloud_pos` replaces the empty list.
  push(ascii(HlcHeader.HALVO_INDEX + JSON.stringify({ version, pointcloud_pos: [], ...positions })));
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return { bytes, positions };
}
