/**
 * Reading a written glTF file back, for tests: its JSON, the decoded accessors of its buffer,
 * and the official validator's report.
 */
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

/**
 * `byteOffset` counts from the start of the buffer view, not of the buffer, and is taken as 0 when
 * absent.
 */
interface Accessor {
  bufferView: number;
  byteOffset?: number;
  componentType: number;
  count: number;
  type: string;
  min?: number[];
  max?: number[];
}

export interface GltfJson {
  asset: { version: string };
  nodes: { mesh: number; translation?: number[] }[];
  meshes: { primitives: { attributes: Record<string, number>; indices: number; material?: number; mode: number }[] }[];
  materials?: { name?: string; pbrMetallicRoughness: { baseColorFactor: number[]; baseColorTexture?: { index: number } }; alphaMode?: string }[];
  textures?: { source: number }[];
  images?: { uri: string }[];
  buffers: { uri: string; byteLength: number }[];
  bufferViews: { byteOffset: number; byteLength: number }[];
  accessors: Accessor[];
}

export interface ReadGltf {
  json: GltfJson;
  /** The values of an accessor as numbers. */
  values(accessor: number): number[];
}

/**
 * Numbers per element. Matrix types have no entry, so `values` is for scalar and vector accessors.
 */
const COMPONENTS: Record<string, number> = { SCALAR: 1, VEC2: 2, VEC3: 3, VEC4: 4 };

/**
 * Loads the JSON and its first buffer, found relative to the file's folder, up front, so that
 * `values` can decode without waiting. Views are all read from that one buffer.
 */
export async function readGltf(file: string): Promise<ReadGltf> {
  const json = JSON.parse(await fs.readFile(file, 'utf8')) as GltfJson;
  const bin = await fs.readFile(path.join(path.dirname(file), decodeURIComponent((json.buffers[0] as { uri: string }).uri)));
  return {
    json,
    values(index: number): number[] {
      const accessor = json.accessors[index] as Accessor;
      const view = json.bufferViews[accessor.bufferView] as { byteOffset: number };
      // A Node Buffer may be a window into a larger ArrayBuffer, so its own offset is added before
      // slicing the memory beneath it.
      const start = bin.byteOffset + view.byteOffset + (accessor.byteOffset ?? 0);
      const length = accessor.count * (COMPONENTS[accessor.type] as number);
      // Slicing copies the bytes to offset 0, so the typed array below meets its alignment rule
      // wherever the accessor starts. Elements must be tightly packed, as no stride is read: 24
      // VEC3 floats are 72 values, or 288 bytes.
      const copy = bin.buffer.slice(start, start + length * (accessor.componentType === 5123 ? 2 : 4));
      const array = accessor.componentType === 5126 ? new Float32Array(copy) : accessor.componentType === 5125 ? new Uint32Array(copy) : new Uint16Array(copy);
      return [...array];
    },
  };
}

interface ValidatorReport {
  issues: { numErrors: number; numWarnings: number; messages: { code: string; message: string; severity: number; pointer?: string }[] };
}

interface Validator {
  validateBytes(bytes: Uint8Array, options: Record<string, unknown>): Promise<ValidatorReport>;
}

/**
 * The package is loaded through `require` and cast to the small interface above, so the compiler
 * does not check that interface against it.
 */
const validator = createRequire(import.meta.url)('gltf-validator') as Validator;

/** The validator's errors and warnings for a `.gltf` file and the files it refers to. */
export async function validateGltf(file: string): Promise<{ code: string; message: string; severity: number }[]> {
  const report = await validator.validateBytes(new Uint8Array(await fs.readFile(file)), {
    uri: path.basename(file),
    format: 'gltf',
    // The validator asks for buffers and images by their URI; percent escapes are decoded first,
    // so a name with a blank is found on disk.
    externalResourceFunction: async (uri: string) => new Uint8Array(await fs.readFile(path.resolve(path.dirname(file), decodeURIComponent(uri)))),
  });
  // Severity 0 is an error, 1 a warning.
  return report.issues.messages.filter((message) => message.severity <= 1);
}
