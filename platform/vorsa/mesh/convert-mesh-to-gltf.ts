/**
 * OBJ to glTF 2.0. The OBJ file is read as a stream into flat geometry (faces triangulated, one
 * group per material), its material libraries and the textures of the materials in use are looked
 * up (every missing one is reported at once), the textures are fitted into the texture memory
 * threshold (a mesh without texture coordinates has nowhere to lay a texture: its materials keep
 * their colours and no texture is written), and the `.gltf` file, its `.bin` buffer and the textures are written into the output
 * folder under temporary names that are renamed only once everything is written.
 */
import path from 'node:path';
import type { MeshConversionResult } from '../../../common/index.js';
import { writeGltf, type GltfMaterial } from './gltf-writer.js';
import { missingFilesError } from './mesh-materials-check.js';
import { planTextureSizes, readTextureInfo, writeTexture, type TextureInfo } from './mesh-textures.js';
import { type MtlMaterial, readMtl } from './mtl-reader.js';
import { ObjSyntaxError, readObj, type ObjGeometry } from './obj-reader.js';
import { isExistingFile, resolveReference, resolveReferenceValue } from './obj-text.js';
import { StagedOutput } from './staged-output.js';

/** Bytes the decoded textures of one mesh may take together (512 MiB). */
export const MESH_TEXTURE_MEMORY_THRESHOLD = 536870912;
export const FAILED_TO_IMPORT_FILE = 'Failed to import file: ';
export const NO_CONVERTED_GLTF_FILE = 'No converted gltf file.';
export const MESH_CONVERSION_CANCELLED = 'Mesh conversion cancelled';

export interface MeshConversionProgress {
  /** Reading the OBJ file (bytes), writing the textures (files), writing the buffer (bytes). */
  stage: 'read' | 'textures' | 'write';
  processed: number;
  total: number;
}

export interface MeshConversionOptions {
  /** MESH_TEXTURE_MEMORY_THRESHOLD unless given. */
  textureMemoryThreshold?: number;
  onProgress?: (progress: MeshConversionProgress) => void;
  /** Tested between blocks of work; true ends the conversion with "Mesh conversion cancelled". */
  isCancelled?: () => boolean;
}

interface Texture {
  source: string;
  info: TextureInfo;
  name: string;
}

function cancelled(): Error {
  const error = new Error(MESH_CONVERSION_CANCELLED);
  error.name = 'MeshConversionCancelled';
  return error;
}

/** Converts the OBJ file at `inputPath` into `outputDir`; the result lists what was written. */
export async function convertMeshToGltf(inputPath: string, outputDir: string, options: MeshConversionOptions = {}): Promise<MeshConversionResult> {
  const threshold = options.textureMemoryThreshold ?? MESH_TEXTURE_MEMORY_THRESHOLD;
  const progress = (stage: MeshConversionProgress['stage']) => (processed: number, total: number) =>
    options.onProgress?.({ stage, processed, total });
  const cancel = { isCancelled: options.isCancelled, cancelled };

  if (path.extname(inputPath).toLowerCase() !== '.obj' || !(await isExistingFile(inputPath))) {
    throw new Error(FAILED_TO_IMPORT_FILE + inputPath);
  }
  let geometry: ObjGeometry;
  try {
    geometry = await readObj(inputPath, { ...cancel, onProgress: progress('read') });
  } catch (error) {
    if (error instanceof ObjSyntaxError) throw new Error(FAILED_TO_IMPORT_FILE + inputPath, { cause: error });
    throw error;
  }
  if (geometry.triangleCount === 0) throw new Error(NO_CONVERTED_GLTF_FILE);

  const { materials, missing } = await materialsOf(geometry, path.dirname(inputPath));
  const used = [...new Set(geometry.groups.map((group) => group.material).filter((name) => name !== undefined))];
  const textured = geometry.vertices.uvs.view.some((index) => index >= 0);
  const textureFiles = new Map<string, number>();
  for (const name of used) {
    const map = materials.get(name)?.diffuseMap;
    if (map === undefined) continue;
    const file = resolveReference((materials.get(name) as MtlMaterial).folder, map);
    if (!(await isExistingFile(file))) missing.add(map);
    else if (textured && !textureFiles.has(file)) textureFiles.set(file, textureFiles.size);
  }
  if (missing.size > 0) throw missingFilesError([...missing]);

  const base = path.basename(inputPath, path.extname(inputPath));
  const names = new OutputNames(outputDir, [inputPath, ...textureFiles.keys()]);
  const gltfName = names.take(base, '.gltf');
  const binName = names.take(base, '.bin');
  const textures: Texture[] = [];
  for (const source of textureFiles.keys()) {
    const info = await readTextureInfo(source);
    textures.push({ source, info, name: names.take(path.basename(source, path.extname(source)), info.extension) });
  }
  const sizes = planTextureSizes(textures.map((texture) => texture.info), threshold);

  const output = new StagedOutput(outputDir);
  const gltfTemporary = output.add(gltfName);
  const binTemporary = output.add(binName);
  const textureTemporaries = textures.map((texture) => output.add(texture.name));
  try {
    for (const [i, texture] of textures.entries()) {
      if (options.isCancelled?.()) throw cancelled();
      await writeTexture(texture.source, texture.info, sizes[i] as (typeof sizes)[number], textureTemporaries[i] as string);
      progress('textures')(i + 1, textures.length);
    }
    const materialIndex = new Map(used.map((name, i) => [name, i]));
    const gltfMaterials: GltfMaterial[] = used.map((name) => gltfMaterial(name, materials.get(name), textureFiles));
    const written = await writeGltf(
      {
        name: base,
        bufferUri: encodeURIComponent(binName),
        geometry,
        materials: gltfMaterials,
        groupMaterials: geometry.groups.map((group) => (group.material === undefined ? undefined : materialIndex.get(group.material))),
        images: textures.map((texture) => encodeURIComponent(texture.name)),
      },
      gltfTemporary,
      binTemporary,
      { ...cancel, onProgress: progress('write') },
    );
    const [gltfFile, binFile, ...textureFinals] = await output.commit();
    return {
      converted: [gltfFile as string, binFile as string],
      convertedTextures: textures.map((texture, i) => ({
        path: textureFinals[i] as string,
        originalWidth: texture.info.width,
        originalHeight: texture.info.height,
        width: (sizes[i] as (typeof sizes)[number]).width,
        height: (sizes[i] as (typeof sizes)[number]).height,
        channels: texture.info.channels,
      })),
      boundingBox: written.boundingBox,
      vertexCount: written.vertexCount,
      faceCount: written.triangleCount,
    };
  } catch (error) {
    await output.discard();
    throw error;
  }
}

/** The materials the OBJ file's libraries define (the first definition of a name wins), and the libraries not found. */
async function materialsOf(geometry: ObjGeometry, folder: string): Promise<{ materials: Map<string, MtlMaterial>; missing: Set<string> }> {
  const materials = new Map<string, MtlMaterial>();
  const missing = new Set<string>();
  const read = new Set<string>();
  for (const value of geometry.libraries) {
    const resolved = await resolveReferenceValue(folder, value);
    for (const name of resolved.missing) missing.add(name);
    for (const file of resolved.files) {
      if (read.has(file)) continue;
      read.add(file);
      for (const material of await readMtl(file)) if (!materials.has(material.name)) materials.set(material.name, material);
    }
  }
  return { materials, missing };
}

function gltfMaterial(name: string, material: MtlMaterial | undefined, textureFiles: ReadonlyMap<string, number>): GltfMaterial {
  const opacity = Math.min(1, Math.max(0, material?.opacity ?? 1));
  const image = material?.diffuseMap === undefined ? undefined : textureFiles.get(resolveReference(material.folder, material.diffuseMap));
  // The texture carries the colour; the factor only the opacity.
  if (image !== undefined) return { name, baseColor: [1, 1, 1, opacity], image };
  const [r, g, b] = material?.diffuse ?? [1, 1, 1];
  const clamp = (value: number) => Math.min(1, Math.max(0, value));
  return { name, baseColor: [clamp(r), clamp(g), clamp(b), opacity] };
}

/**
 * File names in the output folder, each used once (compared without case, as some file systems
 * do), and never the path of one of the conversion's own input files.
 */
class OutputNames {
  private readonly taken_ = new Set<string>();
  private readonly inputs_: Set<string>;

  constructor(
    private readonly folder_: string,
    inputs: Iterable<string>,
  ) {
    this.inputs_ = new Set([...inputs].map((file) => path.resolve(file).toLowerCase()));
  }

  take(stem: string, extension: string): string {
    for (let i = 0; ; i++) {
      const name = i === 0 ? `${stem}${extension}` : `${stem}-${i}${extension}`;
      const key = name.toLowerCase();
      if (this.taken_.has(key) || this.inputs_.has(path.resolve(this.folder_, name).toLowerCase())) continue;
      this.taken_.add(key);
      return name;
    }
  }
}
