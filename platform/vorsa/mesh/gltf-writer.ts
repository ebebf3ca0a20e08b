/**
 * Writes converted geometry as glTF 2.0: a `.gltf` JSON file and one `.bin` buffer beside it.
 * All primitives share the vertex attributes (POSITION, NORMAL when every vertex has one of some
 * length, TEXCOORD_0 when any has one) and each has its own index accessor, so there is one primitive per
 * material. Positions are stored as 32-bit floats; when the mesh lies far from the origin (as
 * georeferenced meshes do) they are stored relative to the centre of its bounds and the node
 * carries the centre as its translation, so no precision is lost. The buffer is written in
 * chunks, with progress and a cancellation test between them.
 */
import fs from 'node:fs/promises';
import type { ObjGeometry } from './obj-reader.js';

const ARRAY_BUFFER = 34962;
const ELEMENT_ARRAY_BUFFER = 34963;
const FLOAT = 5126;
const UNSIGNED_SHORT = 5123;
const UNSIGNED_INT = 5125;
const TRIANGLES = 4;
const LINEAR = 9729;
const LINEAR_MIPMAP_LINEAR = 9987;
const REPEAT = 10497;
const CHUNK_VERTICES = 1 << 16;
const CHUNK_INDICES = 1 << 18;
/** Beyond this distance from the origin, float positions are stored relative to the mesh's centre. */
export const FAR_FROM_ORIGIN = 4096;

export interface GltfMaterial {
  name?: string;
  /** r, g, b, a. */
  baseColor: [number, number, number, number];
  /** Index into `images`. */
  image?: number;
}

export interface GltfWriteInput {
  name: string;
  /** The buffer file's URI relative to the `.gltf` file. */
  bufferUri: string;
  geometry: ObjGeometry;
  materials: GltfMaterial[];
  /** The material of each geometry group, by index into `materials`; nothing for none. */
  groupMaterials: (number | undefined)[];
  /** Image URIs relative to the `.gltf` file. */
  images: string[];
}

export interface GltfWriteOptions {
  /** Bytes of the buffer written so far and its total. */
  onProgress?: (written: number, total: number) => void;
  isCancelled?: () => boolean;
  cancelled?: () => Error;
}

export interface GltfWriteResult {
  boundingBox: { min: [number, number, number]; max: [number, number, number] };
  vertexCount: number;
  triangleCount: number;
}

interface View {
  byteOffset: number;
  byteLength: number;
}

const padded = (bytes: number): number => Math.ceil(bytes / 4) * 4;

export async function writeGltf(input: GltfWriteInput, gltfFile: string, binFile: string, options: GltfWriteOptions = {}): Promise<GltfWriteResult> {
  const { geometry } = input;
  const { vertices } = geometry;
  const count = vertices.size;
  const sourceOf = vertices.positions.view;
  const uvOf = vertices.uvs.view;
  const normalOf = vertices.normals.view;
  const hasUv = uvOf.some((index) => index >= 0);
  // A normal of no length ("vn 0 0 0") has no direction to store; readers make flat normals for a
  // mesh without them, as for one where some vertices have none.
  const hasNormal = count > 0 && normalOf.every((index) => index >= 0 && hasDirection(geometry.normals, index));
  const wide = count >= 0xffff;

  const min: [number, number, number] = [Infinity, Infinity, Infinity];
  const max: [number, number, number] = [-Infinity, -Infinity, -Infinity];
  for (let i = 0; i < count; i++) {
    const p = (sourceOf[i] as number) * 3;
    for (let axis = 0; axis < 3; axis++) {
      const value = geometry.positions[p + axis] as number;
      if (value < min[axis]!) min[axis] = value;
      if (value > max[axis]!) max[axis] = value;
    }
  }
  const far = [...min, ...max].some((value) => Math.abs(value) > FAR_FROM_ORIGIN);
  const origin: [number, number, number] = far ? [0, 1, 2].map((axis) => (min[axis]! + max[axis]!) / 2) as [number, number, number] : [0, 0, 0];

  // Buffer layout.
  let offset = 0;
  const view = (byteLength: number): View => {
    const result = { byteOffset: offset, byteLength };
    offset += padded(byteLength);
    return result;
  };
  const positionView = view(count * 12);
  const normalView = hasNormal ? view(count * 12) : undefined;
  const uvView = hasUv ? view(count * 8) : undefined;
  const indexViews = geometry.groups.map((group) => view(group.indices.length * (wide ? 4 : 2)));
  const total = offset;

  const handle = await fs.open(binFile, 'w');
  let written = 0;
  const write = async (bytes: Uint8Array): Promise<void> => {
    if (options.isCancelled?.()) throw options.cancelled?.() ?? new Error('cancelled');
    await handle.write(bytes, 0, bytes.length, written);
    written += bytes.length;
    options.onProgress?.(written, total);
  };
  const pad = async (): Promise<void> => {
    if (written % 4 !== 0) await write(new Uint8Array(4 - (written % 4)));
  };
  const storedMin: [number, number, number] = [Infinity, Infinity, Infinity];
  const storedMax: [number, number, number] = [-Infinity, -Infinity, -Infinity];
  try {
    await attributeChunks(count, 3, async (chunk, first) => {
      for (let i = 0; i < chunk.length / 3; i++) {
        const p = (sourceOf[first + i] as number) * 3;
        for (let axis = 0; axis < 3; axis++) {
          const source = geometry.positions[p + axis] as number;
          const value = Math.fround(source - origin[axis]!);
          // Past single precision's range the position would be stored as an infinity, which readers refuse.
          if (!Number.isFinite(value)) throw tooFarFromOrigin(geometry.positions, p, origin);
          chunk[i * 3 + axis] = value;
          if (value < storedMin[axis]!) storedMin[axis] = value;
          if (value > storedMax[axis]!) storedMax[axis] = value;
        }
      }
      await write(bytesOf(chunk));
    });
    if (hasNormal) {
      await attributeChunks(count, 3, async (chunk, first) => {
        for (let i = 0; i < chunk.length / 3; i++) {
          const n = (normalOf[first + i] as number) * 3;
          const x = geometry.normals[n] as number;
          const y = geometry.normals[n + 1] as number;
          const z = geometry.normals[n + 2] as number;
          const length = Math.hypot(x, y, z) || 1;
          chunk[i * 3] = x / length;
          chunk[i * 3 + 1] = y / length;
          chunk[i * 3 + 2] = z / length;
        }
        await write(bytesOf(chunk));
      });
    }
    if (hasUv) {
      await attributeChunks(count, 2, async (chunk, first) => {
        for (let i = 0; i < chunk.length / 2; i++) {
          const t = uvOf[first + i] as number;
          // OBJ counts v from the bottom of the image, glTF from the top.
          const u = t >= 0 ? (geometry.uvs[t * 2] as number) : 0;
          const v = t >= 0 ? 1 - (geometry.uvs[t * 2 + 1] as number) : 0;
          // A value past single precision's range was read as an infinity, which readers refuse.
          if (!Number.isFinite(u) || !Number.isFinite(v)) throw new RangeError(`the texture coordinate ${t + 1} is too large to be stored`);
          chunk[i * 2] = u;
          chunk[i * 2 + 1] = v;
        }
        await write(bytesOf(chunk));
      });
    }
    for (const group of geometry.groups) {
      for (let first = 0; first < group.indices.length; first += CHUNK_INDICES) {
        const part = group.indices.subarray(first, first + CHUNK_INDICES);
        await write(wide ? bytesOf(part) : bytesOf(Uint16Array.from(part)));
      }
      await pad();
    }
  } finally {
    await handle.close();
  }

  const json = gltfJson(input, {
    count,
    origin: far ? origin : undefined,
    positionView,
    normalView,
    uvView,
    indexViews,
    total,
    wide,
    storedMin,
    storedMax,
  });
  await fs.writeFile(gltfFile, JSON.stringify(json));
  return { boundingBox: { min, max }, vertexCount: count, triangleCount: geometry.triangleCount };
}

function tooFarFromOrigin(positions: Float64Array, p: number, origin: readonly number[]): RangeError {
  const vertex = [0, 1, 2].map((axis) => positions[p + axis] as number).join(', ');
  return new RangeError(`the vertex (${vertex}) lies too far from the mesh's origin (${origin.join(', ')}) to be stored`);
}

function hasDirection(normals: Float32Array, index: number): boolean {
  const length = Math.hypot(normals[index * 3] as number, normals[index * 3 + 1] as number, normals[index * 3 + 2] as number);
  return length > 0;
}

/** Calls `fill` for each run of at most CHUNK_VERTICES vertices with a scratch array of `size` floats per vertex. */
async function attributeChunks(count: number, size: number, fill: (chunk: Float32Array, first: number) => Promise<void>): Promise<void> {
  const scratch = new Float32Array(Math.min(count, CHUNK_VERTICES) * size);
  for (let first = 0; first < count; first += CHUNK_VERTICES) {
    const vertices = Math.min(CHUNK_VERTICES, count - first);
    await fill(scratch.subarray(0, vertices * size), first);
  }
}

function bytesOf(array: Float32Array | Uint32Array | Uint16Array): Uint8Array {
  return new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
}

interface Layout {
  count: number;
  origin: [number, number, number] | undefined;
  positionView: View;
  normalView: View | undefined;
  uvView: View | undefined;
  indexViews: View[];
  total: number;
  wide: boolean;
  storedMin: number[];
  storedMax: number[];
}

function gltfJson(input: GltfWriteInput, layout: Layout): Record<string, unknown> {
  const bufferViews: Record<string, unknown>[] = [];
  const accessors: Record<string, unknown>[] = [];
  const addView = (view: View, target: number): number => {
    bufferViews.push({ buffer: 0, byteOffset: view.byteOffset, byteLength: view.byteLength, target });
    return bufferViews.length - 1;
  };
  const addAccessor = (accessor: Record<string, unknown>): number => {
    accessors.push(accessor);
    return accessors.length - 1;
  };
  const attributes: Record<string, number> = {
    POSITION: addAccessor({
      bufferView: addView(layout.positionView, ARRAY_BUFFER),
      componentType: FLOAT,
      count: layout.count,
      type: 'VEC3',
      min: layout.storedMin,
      max: layout.storedMax,
    }),
  };
  if (layout.normalView) {
    attributes['NORMAL'] = addAccessor({ bufferView: addView(layout.normalView, ARRAY_BUFFER), componentType: FLOAT, count: layout.count, type: 'VEC3' });
  }
  if (layout.uvView) {
    attributes['TEXCOORD_0'] = addAccessor({ bufferView: addView(layout.uvView, ARRAY_BUFFER), componentType: FLOAT, count: layout.count, type: 'VEC2' });
  }
  const primitives = input.geometry.groups.map((group, i) => {
    const indices = addAccessor({
      bufferView: addView(layout.indexViews[i] as View, ELEMENT_ARRAY_BUFFER),
      componentType: layout.wide ? UNSIGNED_INT : UNSIGNED_SHORT,
      count: group.indices.length,
      type: 'SCALAR',
    });
    const material = input.groupMaterials[i];
    return { attributes, indices, mode: TRIANGLES, ...(material === undefined ? {} : { material }) };
  });
  const node: Record<string, unknown> = { name: input.name, mesh: 0 };
  if (layout.origin) node['translation'] = layout.origin;
  const json: Record<string, unknown> = {
    asset: { version: '2.0', generator: 'Halvodesk mesh converter' },
    scene: 0,
    scenes: [{ nodes: [0] }],
    nodes: [node],
    meshes: [{ name: input.name, primitives }],
  };
  if (input.materials.length > 0) {
    json['materials'] = input.materials.map((material) => {
      const pbr: Record<string, unknown> = { baseColorFactor: material.baseColor, metallicFactor: 0, roughnessFactor: 1 };
      if (material.image !== undefined) pbr['baseColorTexture'] = { index: material.image };
      return {
        ...(material.name === undefined ? {} : { name: material.name }),
        pbrMetallicRoughness: pbr,
        ...(material.baseColor[3] < 1 ? { alphaMode: 'BLEND' } : {}),
      };
    });
  }
  if (input.images.length > 0) {
    json['samplers'] = [{ magFilter: LINEAR, minFilter: LINEAR_MIPMAP_LINEAR, wrapS: REPEAT, wrapT: REPEAT }];
    json['images'] = input.images.map((uri) => ({ uri }));
    json['textures'] = input.images.map((_uri, source) => ({ sampler: 0, source }));
  }
  json['buffers'] = [{ uri: input.bufferUri, byteLength: layout.total }];
  json['bufferViews'] = bufferViews;
  json['accessors'] = accessors;
  return json;
}
