/*
 * Reads the mesh, textured-mesh and texture-atlas sections of an HLC file and passes them to a
 * level-of-detail mesh. The section reads first have the source and its index loaded, then look up
 * the section's position, and run inside a guard that turns a failure into a warning and
 * undefined. The two loaders build on those reads and compare the mesh's load epoch before and
 * after waiting, so that bytes read for an earlier state of the mesh are dropped.
 */
import type { BufferGeometry } from 'three';
import { readMeshSection, readTextureAtlas, readTexturedMeshes, type RangeReader } from '../hlc';
import { isAbortError } from './file-read-utils';
import { HlcFilePointer, type HlcFilePointerOptions } from './hlc-file-pointer';
import type { LodMesh, LodMeshLoader } from './lod-mesh';

const TAG = '[HlcMeshReader]';

/** The mesh sections of one HLC file, read for a level-of-detail mesh. */
export class HlcMeshReader extends HlcFilePointer implements LodMeshLoader {
  constructor(options: HlcFilePointerOptions) {
    super(options);
  }

  /**
   * Await this before looking at `fileIndex`: loading the source may replace that object, and its
   * positions mean nothing until then.
   */
  private async source(): Promise<RangeReader | undefined> {
    if (!(await this.checkSourceLoaded())) return undefined;
    return this.reader;
  }

  async readLowQualityMesh(): Promise<Uint8Array | undefined> {
    return this.guarded(async () => {
      const reader = await this.source();
      // A negative position means that the file has no such section, which is a normal result and
      // gives no warning.
      if (!reader || this.fileIndex.meshPos < 0) return undefined;
      return (await readMeshSection(this.fileIndex, reader))?.bytes;
    });
  }

  async readHighQualityMeshes(): Promise<{ buffer: Uint8Array; imageIndex: number }[] | undefined> {
    return this.guarded(async () => {
      const reader = await this.source();
      if (!reader || this.fileIndex.texturedMeshPos < 0) return undefined;
      const meshes = await readTexturedMeshes(this.fileIndex, reader, { withTextures: false });
      return meshes?.map((mesh) => ({ buffer: mesh.bytes, imageIndex: mesh.imageIndex }));
    });
  }

  async readHighQualityTextures(): Promise<Uint8Array[] | undefined> {
    return this.guarded(async () => {
      const reader = await this.source();
      if (!reader || this.fileIndex.textureAtlasPos < 0) return undefined;
      return readTextureAtlas(this.fileIndex, reader);
    });
  }

  /**
   * Runs outside `guarded`, but a source that cannot be loaded still gives false.
   */
  async hasTexturedMesh(): Promise<boolean> {
    return (await this.checkSourceLoaded()) && this.fileIndex.texturedMeshPos >= 0;
  }

  /** The low-quality mesh into the mesh: Draco for file version 2, the binary mesh format otherwise. */
  async loadLowQualityMesh(lodMesh: LodMesh): Promise<Uint8Array | undefined> {
    const epoch = lodMesh.loadEpoch;
    const bytes = await this.readLowQualityMesh();
    // A mesh disposed while its file was read (given another file, for one) takes none of it.
    if (!bytes || lodMesh.loadEpoch !== epoch) return undefined;
    if (this.fileIndex.fileVersion === 2) await lodMesh.setLowQualityGeomLod1(bytes);
    else lodMesh.setLowQaulityGeomLegacy(bytes);
    return bytes;
  }

  /** The high-quality meshes, with their atlas images when asked and every mesh has one. */
  async loadHighQualityMesh(lodMesh: LodMesh, options: { loadWithTexture?: boolean; bufferGeometries?: BufferGeometry[] } = {}): Promise<BufferGeometry[] | undefined> {
    // Geometries already decoded are enough when no texture is wanted, so this path reads nothing
    // from the file.
    if (!options.loadWithTexture && options.bufferGeometries) {
      return lodMesh.setHighQualityGeomLod23({ bufferGeometries: options.bufferGeometries });
    }
    const epoch = lodMesh.loadEpoch;
    const meshes = await this.readHighQualityMeshes();
    if (!meshes || meshes.length === 0 || lodMesh.loadEpoch !== epoch) return undefined;
    let textureBuffers: Uint8Array[] | undefined;
    if (options.loadWithTexture) {
      const atlas = await this.readHighQualityTextures();
      if (lodMesh.loadEpoch !== epoch) return undefined;
      const indices = meshes.map((mesh) => mesh.imageIndex);
      // One missing or empty image drops the textures of the whole set. With image indices 0 and 1
      // and an atlas of one image, 1 < 1 fails and both meshes load untextured.
      if (atlas && indices.every((index) => index < atlas.length && atlas[index]!.length > 0)) {
        textureBuffers = indices.map((index) => atlas[index]!);
      } else {
        console.warn(`${TAG} a mesh has no image in the texture atlas; the meshes load without textures`);
      }
    }
    // The meshes' buffers go too: geometries held when the read began may have been freed since.
    return lodMesh.setHighQualityGeomLod23({
      ...(options.bufferGeometries ? { bufferGeometries: options.bufferGeometries } : {}),
      buffers: meshes.map((mesh) => mesh.buffer),
      ...(textureBuffers ? { textureBuffers } : {}),
    });
  }

  private async guarded<T>(read: () => Promise<T | undefined>): Promise<T | undefined> {
    try {
      // The `await` matters: returning the bare promise would let its rejection pass by this
      // catch.
      return await read();
    } catch (error) {
      if (isAbortError(error)) throw error;
      console.warn(`${TAG} read failed`, error instanceof Error ? error.message : error);
      return undefined;
    }
  }
}
