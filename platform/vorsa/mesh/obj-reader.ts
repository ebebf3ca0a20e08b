/**
 * Streaming reader of Wavefront OBJ geometry. Positions, texture coordinates and normals go into
 * flat typed arrays as they are read; each face corner becomes an output vertex of the vertex
 * table (one per distinct index triple) and each face is triangulated straight into the index list
 * of its material. The file is read in blocks; progress is reported and cancellation tested
 * between blocks. Statements other than geometry, faces, `usemtl` and `mtllib` are passed over.
 */
import fs from 'node:fs/promises';
import { GrowableFloat32Array, GrowableFloat64Array, GrowableUint32Array } from './growable-array.js';
import { keywordValue, readLogicalLines } from './obj-text.js';
import { PolygonTriangulator } from './polygon-triangulator.js';
import { VertexTable } from './vertex-table.js';

export interface ObjMaterialGroup {
  /** The `usemtl` name, or nothing for faces before any `usemtl`. */
  material: string | undefined;
  /** Three output vertex numbers per triangle. */
  indices: Uint32Array;
}

export interface ObjGeometry {
  /** x, y, z of every `v` statement. */
  positions: Float64Array;
  /** u, v of every `vt` statement. */
  uvs: Float32Array;
  /**
   * The direction of every `vn` statement as a unit vector; 0, 0, 0 for a normal of no length or
   * one written as "nan".
   */
  normals: Float32Array;
  vertices: VertexTable;
  /** Faces by material, in the order the materials were first used; groups without faces are left out. */
  groups: ObjMaterialGroup[];
  /** `mtllib` values as written, each once, in order. */
  libraries: string[];
  triangleCount: number;
}

export interface ObjReadOptions {
  /** Bytes read so far and the file's size, after each block. */
  onProgress?: (bytesRead: number, totalBytes: number) => void;
  /** Tested before each block; true stops the read with `cancelled()`'s error. */
  isCancelled?: () => boolean;
  cancelled?: () => Error;
  blockBytes?: number;
}

/** A statement the reader cannot make sense of. */
export class ObjSyntaxError extends Error {
  constructor(
    readonly line: number,
    reason: string,
  ) {
    super(`line ${line}: ${reason}`);
    this.name = 'ObjSyntaxError';
  }
}

export async function readObj(filePath: string, options: ObjReadOptions = {}): Promise<ObjGeometry> {
  const totalBytes = (await fs.stat(filePath)).size;
  const reader = new ObjStatements();
  for await (const batch of readLogicalLines(filePath, options.blockBytes)) {
    if (options.isCancelled?.()) throw options.cancelled?.() ?? new Error('cancelled');
    for (let i = 0; i < batch.lines.length; i++) reader.statement(batch.lines[i] as string, batch.lineNumbers[i] as number);
    options.onProgress?.(batch.bytesRead, totalBytes);
  }
  return reader.geometry();
}

class ObjStatements {
  private readonly positions_ = new GrowableFloat64Array();
  private readonly uvs_ = new GrowableFloat32Array();
  private readonly normals_ = new GrowableFloat32Array();
  private readonly vertices_ = new VertexTable();
  private readonly groups_ = new Map<string | undefined, GrowableUint32Array>();
  private readonly libraries_ = new Set<string>();
  private readonly triangulator_ = new PolygonTriangulator();
  private current_: GrowableUint32Array | undefined;
  private triangles_ = 0;
  private cornerXyz_ = new Float64Array(48);
  private corners_ = new Uint32Array(16);

  statement(line: string, lineNumber: number): void {
    const text = line.trimStart();
    if (text === '') return;
    const space = text.search(/\s/);
    const keyword = space < 0 ? text : text.slice(0, space);
    switch (keyword) {
      case 'v':
        this.positions_.push3(...numbers(text, 3, 3, lineNumber));
        return;
      case 'vt': {
        const [u, v] = numbers(text, 1, 2, lineNumber);
        this.uvs_.push2(u, v);
        return;
      }
      case 'vn':
        this.normals_.push3(...direction(text, lineNumber));
        return;
      case 'f':
      case 'fo':
        this.face(text, lineNumber);
        return;
      case 'usemtl': {
        const name = keywordValue(text, 'usemtl') ?? '';
        this.current_ = this.group(name === '' ? undefined : name);
        return;
      }
      case 'mtllib': {
        const value = keywordValue(text, 'mtllib');
        if (value) this.libraries_.add(value);
        return;
      }
      default:
        return;
    }
  }

  geometry(): ObjGeometry {
    const groups: ObjMaterialGroup[] = [];
    for (const [material, indices] of this.groups_) {
      if (indices.length > 0) groups.push({ material, indices: indices.view });
    }
    return {
      positions: this.positions_.view,
      uvs: this.uvs_.view,
      normals: this.normals_.view,
      vertices: this.vertices_,
      groups,
      libraries: [...this.libraries_],
      triangleCount: this.triangles_,
    };
  }

  private group(material: string | undefined): GrowableUint32Array {
    let group = this.groups_.get(material);
    if (!group) {
      group = new GrowableUint32Array();
      this.groups_.set(material, group);
    }
    return group;
  }

  private face(text: string, lineNumber: number): void {
    const tokens = text.split(/\s+/);
    const n = tokens.length - 1;
    if (n < 3) throw new ObjSyntaxError(lineNumber, `a face needs at least 3 corners, it has ${n}`);
    if (this.corners_.length < n) {
      this.corners_ = new Uint32Array(n * 2);
      this.cornerXyz_ = new Float64Array(n * 6);
    }
    const positionCount = this.positions_.length / 3;
    const uvCount = this.uvs_.length / 2;
    const normalCount = this.normals_.length / 3;
    const positions = this.positions_.data;
    for (let i = 0; i < n; i++) {
      const parts = (tokens[i + 1] as string).split('/');
      if (parts.length > 3) throw new ObjSyntaxError(lineNumber, `"${tokens[i + 1]}" is no face corner`);
      const p = reference(parts[0], positionCount, lineNumber, 'vertex');
      const t = parts[1] ? reference(parts[1], uvCount, lineNumber, 'texture coordinate') : -1;
      const nn = parts[2] ? reference(parts[2], normalCount, lineNumber, 'normal') : -1;
      this.corners_[i] = this.vertices_.vertex(p, t, nn);
      this.cornerXyz_[i * 3] = positions[p * 3] as number;
      this.cornerXyz_[i * 3 + 1] = positions[p * 3 + 1] as number;
      this.cornerXyz_[i * 3 + 2] = positions[p * 3 + 2] as number;
    }
    const target = (this.current_ ??= this.group(undefined));
    const corners = this.corners_;
    this.triangulator_.triangulate(this.cornerXyz_, n, (a, b, c) => {
      target.push3(corners[a] as number, corners[b] as number, corners[c] as number);
      this.triangles_++;
    });
  }
}

/** `min`..`max` numbers after the keyword; missing ones are 0. */
function numbers(text: string, min: number, max: number, lineNumber: number): [number, number, number] {
  const tokens = text.split(/\s+/);
  if (tokens.length - 1 < min) throw new ObjSyntaxError(lineNumber, `"${tokens[0]}" needs ${min} numbers`);
  const values: [number, number, number] = [0, 0, 0];
  for (let i = 0; i < max; i++) {
    const token = tokens[i + 1];
    if (token === undefined) break;
    const value = Number(token);
    if (!Number.isFinite(value)) throw new ObjSyntaxError(lineNumber, `"${token}" is not a number`);
    values[i] = value;
  }
  return values;
}

/** How exporters write the value of a normal of a face of no area: "nan", "-nan(ind)", "1.#QNAN". */
const NOT_A_NUMBER = /^[+-]?(?:nan(?:\(\w*\))?|1\.#(?:qnan|snan|ind)\w*)$/i;

/**
 * The unit vector of a `vn` statement, worked out in double precision: a normal whose values lie
 * beyond single precision (1e39, 1e-46) still has its direction. A normal with a value written as
 * "nan" has none, as one of no length: 0, 0, 0.
 */
function direction(text: string, lineNumber: number): [number, number, number] {
  const tokens = text.split(/\s+/);
  if (tokens.length - 1 < 3) throw new ObjSyntaxError(lineNumber, `"${tokens[0]}" needs 3 numbers`);
  const values: [number, number, number] = [0, 0, 0];
  let undefinedValue = false;
  for (let i = 0; i < 3; i++) {
    const token = tokens[i + 1] as string;
    const value = Number(token);
    if (Number.isFinite(value)) values[i] = value;
    else if (NOT_A_NUMBER.test(token)) undefinedValue = true;
    else throw new ObjSyntaxError(lineNumber, `"${token}" is not a number`);
  }
  if (undefinedValue) return [0, 0, 0];
  // Scaled by the largest value first, so that the length neither overflows nor underflows.
  const largest = Math.max(Math.abs(values[0]), Math.abs(values[1]), Math.abs(values[2]));
  if (largest === 0) return [0, 0, 0];
  const [x, y, z] = values.map((value) => value / largest) as [number, number, number];
  const length = Math.hypot(x, y, z);
  return [x / length, y / length, z / length];
}

/** A 1-based (or negative, counted from the last) reference to one of `count` elements, 0-based. */
function reference(token: string | undefined, count: number, lineNumber: number, what: string): number {
  const value = Number(token);
  if (!Number.isInteger(value) || value === 0) throw new ObjSyntaxError(lineNumber, `"${token}" is no ${what} number`);
  const index = value > 0 ? value - 1 : count + value;
  if (index < 0 || index >= count) throw new ObjSyntaxError(lineNumber, `${what} ${value} does not exist (${count} so far)`);
  return index;
}
