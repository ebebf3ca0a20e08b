import { Box3, Mesh, Vector3, type BufferGeometry, type Matrix4, type Texture } from 'three';
import { OBJLoader } from 'three/examples/jsm/loaders/OBJLoader.js';
import { ImageUtils } from '../core/resources';
import { INVALID_MESH_DATA, readMeshHeader, versionScale } from './binary-mesh-format';
import { decodeDracoMeshHere, type DracoMeshDecoder } from './draco-mesh-decoder';
import * as FileReadUtils from './file-read-utils';
import { MeshCluster } from './mesh-cluster';
import { MeshGeomLod } from './mesh-geom-lod';

/** What a level-of-detail mesh asks of its file reader. */
export interface LodMeshLoader {
  checkSourceLoaded(): Promise<boolean>;
  loadLowQualityMesh(lodMesh: LodMesh): Promise<unknown>;
  loadHighQualityMesh(lodMesh: LodMesh, options: { loadWithTexture?: boolean; bufferGeometries?: BufferGeometry[] }): Promise<unknown>;
  disposeFileBlob(): boolean;
}

export interface LodMeshOptions {
  decodeDraco?: DracoMeshDecoder;
  /** Makes a texture of WebP bytes; the window's image decoder by default. */
  makeTexture?: (bytes: Uint8Array) => Texture;
}

export interface HighQualityGeometries {
  bufferGeometries?: BufferGeometry[];
  buffers?: Uint8Array[];
  textureBuffers?: Uint8Array[];
}

function clampLevel(level: number): number {
  return Math.min(3, Math.max(1, Math.round(level) || 1));
}

/**
 * The geometry of a reconstructed mesh at three levels of detail: 1 the low-quality mesh, 2 the
 * high-quality meshes, 3 the same with their atlas textures. Views count their use of each level;
 * the last release frees it.
 */
export class LodMesh {
  static readonly lowQualityMeshLod = 1;
  static readonly highQualityMeshLod = 2;
  static readonly highQualityTexturedMeshLod = 3;
  static readonly version = 5;

  meshVersion = -1;
  readonly currentScale = new Vector3(1, 1, 1);
  vertexCount = 0;
  faceCount = 0;
  wireframeCount = 0;
  clusters: MeshCluster[] = [];
  textureURL: string | undefined;
  texture: Texture | undefined;
  private geomLods_: MeshGeomLod[] = [];
  private readonly loaded_ = new Set<number>();
  private readonly loading_ = new Map<number, Promise<boolean>>();
  private readonly references_ = new Map<number, number>();
  private readonly bounds_ = new Box3();
  private loader_: LodMeshLoader | undefined;
  /** The geometries this mesh has freed: a load that took one before it went must not draw it. */
  private readonly freed_ = new WeakSet<BufferGeometry>();
  /** Where in the file's list of high-quality meshes each geometry decoded here came from. */
  private readonly meshPlace_ = new WeakMap<BufferGeometry, number>();
  private epoch_ = 0;
  /** Counts the asks that free other levels; the level of the last one. */
  private lodRequest_ = 0;
  private lastAsked_: number | undefined;
  private readonly decodeDraco_: DracoMeshDecoder;
  private readonly makeTexture_: (bytes: Uint8Array) => Texture;

  constructor(options: LodMeshOptions = {}) {
    this.decodeDraco_ = options.decodeDraco ?? decodeDracoMeshHere;
    this.makeTexture_ = options.makeTexture ?? ((bytes) => ImageUtils.getTextureFromWebpArrayBuffer(bytes, { flipY: false }));
  }

  get valid(): boolean {
    return this.faceCount > 0;
  }

  get bounds(): Box3 {
    if (this.clusters.length > 0) {
      const box = new Box3();
      for (const cluster of this.clusters) box.union(cluster.localBounds);
      return box;
    }
    return this.bounds_.clone();
  }

  get meshLoader(): LodMeshLoader | undefined {
    return this.loader_;
  }

  /**
   * Counts the disposals: a load that began before the count changed belongs to geometry that is
   * gone, and what it read is dropped instead of landing in this mesh.
   */
  get loadEpoch(): number {
    return this.epoch_;
  }

  setMeshLoader(loader: LodMeshLoader | undefined): boolean {
    if (this.loader_ === loader) return false;
    this.loader_ = loader;
    return true;
  }

  isLoaded(level: number): boolean {
    return this.loaded_.has(clampLevel(level));
  }

  geomLodsOf(level: number): MeshGeomLod[] {
    return this.geomLods_.filter((entry) => entry.levelOfDetail === level);
  }

  referenceCount(level: number): number {
    return this.references_.get(clampLevel(level)) ?? 0;
  }

  /**
   * The level's geometries, loading it when needed; with `disposeOthers`, frees what the level does
   * not use. When another level was asked for (with `disposeOthers`) while this one loaded, that
   * later level decides what stays: this one is freed when it does not use it, and the later
   * level's geometries are left alone.
   */
  async getGeomLod(level: number, disposeOthers = true): Promise<MeshGeomLod[]> {
    const asked = clampLevel(level);
    const request = disposeOthers ? ++this.lodRequest_ : this.lodRequest_;
    if (disposeOthers) this.lastAsked_ = asked;
    if (!this.loaded_.has(asked) && !(await this.reloadGeomLod(asked)) && !this.loaded_.has(asked)) return [];
    if (disposeOthers) {
      const latest = this.lastAsked_;
      if (request === this.lodRequest_ || latest === undefined) this.disposeUnusedBy(asked);
      // The later level, already in, has freed what it does not use; what landed since goes too.
      // Still loading, it frees it once in.
      else if (this.loaded_.has(latest)) this.disposeUnusedBy(latest);
    }
    return this.geomLodsOf(asked);
  }

  /** Frees what `level` does not use. */
  private disposeUnusedBy(level: number): void {
    if (level !== 1) this.disposeLodGeomBuffers(1);
    for (const other of [2, 3]) {
      if (other === level) continue;
      // Asking for 2 or 3 keeps the other's geometries that the level asked for draws (they are the
      // same meshes); only textures go. Level 3 without its textures is no longer loaded: asked for
      // again, it reads them again (its geometries are then taken from level 2). Geometries level 3
      // decoded for itself (loaded beside level 2) are freed with it: nothing else holds them.
      if (level === 1) this.disposeLodGeomBuffers(other);
      else if (other === 3) this.disposeLodGeomBuffers(3);
      else for (const entry of this.geomLodsOf(other)) entry.dispose({ excludeBufferGeometry: true });
    }
  }

  /**
   * Loads a level through the loader. A second caller for a level already loading awaits the first
   * load and gets its result.
   */
  reloadGeomLod(level: number, disposeFileBytes = true): Promise<boolean> {
    const asked = clampLevel(level);
    if (this.loaded_.has(asked)) return Promise.resolve(false);
    const pending = this.loading_.get(asked);
    if (pending) return pending.then(() => this.loaded_.has(asked));
    const load = this.loadLevel(asked, disposeFileBytes).finally(() => {
      if (this.loading_.get(asked) === load) this.loading_.delete(asked);
    });
    this.loading_.set(asked, load);
    return load;
  }

  private async loadLevel(level: number, disposeFileBytes: boolean): Promise<boolean> {
    const epoch = this.epoch_;
    try {
      const loader = this.loader_;
      if (!loader || !(await loader.checkSourceLoaded()) || epoch !== this.epoch_) return false;
      const held = this.heldGeometries(2) ?? this.heldGeometries(3);
      if (level === 1) await loader.loadLowQualityMesh(this);
      else await loader.loadHighQualityMesh(this, { loadWithTexture: level === 3, ...(held ? { bufferGeometries: held } : {}) });
      if (disposeFileBytes) loader.disposeFileBlob();
      if (epoch !== this.epoch_) return false;
      // A textured load without every atlas image gives level 2 instead: level 3 stays unloaded.
      // A level that read or decoded nothing stays unloaded too, to be read again when asked for.
      const landed = this.geomLodsOf(level).length > 0 || (level === 1 && this.clusters.length > 0);
      if (landed) this.loaded_.add(level);
      return this.loaded_.has(level);
    } catch (error) {
      console.warn('[LodMesh] loading a level failed', error);
      return false;
    }
  }

  /** The decoded geometries of a level, when every entry of it has one. */
  private heldGeometries(level: number): BufferGeometry[] | undefined {
    const entries = this.geomLodsOf(level);
    if (entries.length === 0 || entries.some((entry) => !entry.bufferGeometry)) return undefined;
    return entries.map((entry) => entry.bufferGeometry!);
  }

  /** Level 1 from a Draco mesh. */
  async setLowQualityGeomLod1(buffer: Uint8Array): Promise<boolean> {
    this.disposeLodGeomBuffers(1);
    const epoch = this.epoch_;
    try {
      const geometry = await this.decodeDraco_(buffer);
      if (epoch !== this.epoch_) {
        geometry.dispose();
        return false;
      }
      const entry = new MeshGeomLod(this);
      entry.setLevelOfDetail(1);
      entry.setBufferGeometry(geometry);
      this.geomLods_.push(entry);
      this.loaded_.add(1);
      this.updateBounds();
      return true;
    } catch (error) {
      console.warn('[LodMesh] the low-quality Draco mesh failed to decode', error);
      return false;
    }
  }

  /**
   * Levels 2 and 3: the given geometries, else the decoded buffers; level 3 when any texture was
   * made. Each geometry takes the texture of the mesh it was decoded from. Without any geometry nothing changes. Given geometries that were freed meanwhile (the
   * level that held them was released while the load read the file) are not taken: the buffers
   * are decoded instead.
   */
  async setHighQualityGeomLod23(input: HighQualityGeometries): Promise<BufferGeometry[]> {
    let geometries = input.bufferGeometries?.some((geometry) => this.freed_.has(geometry)) ? undefined : input.bufferGeometries;
    if (!geometries && !input.buffers) return [];
    if (!geometries) {
      const epoch = this.epoch_;
      geometries = [];
      for (const [place, buffer] of (input.buffers ?? []).entries()) {
        if (!buffer || buffer.length === 0) continue;
        try {
          const geometry = await this.decodeDraco_(buffer);
          this.meshPlace_.set(geometry, place);
          geometries.push(geometry);
        } catch (error) {
          console.warn('[LodMesh] a high-quality Draco mesh failed to decode and is skipped', error);
        }
      }
      if (epoch !== this.epoch_) {
        for (const geometry of geometries) geometry.dispose();
        return [];
      }
    }
    // Nothing decoded (a failing decoder): the level stays as it was, unloaded, to be read again.
    if (geometries.length === 0) return [];
    const textures = (input.textureBuffers ?? []).map((bytes) => (bytes && bytes.length > 0 ? this.makeTexture_(bytes) : undefined));
    const level = textures.some((texture) => texture) ? 3 : 2;
    // A geometry taken again (level 2's own, given back by a textured load that fell back to
    // level 2) is kept for the new entries.
    this.disposeLevel(level, { excludeBufferGeometry: level === 3, keep: geometries });
    geometries.forEach((geometry, i) => {
      const entry = new MeshGeomLod(this);
      entry.setLevelOfDetail(level);
      entry.setBufferGeometry(geometry);
      // The image of the mesh the geometry was decoded from: a mesh skipped before it (empty, or
      // not decoded) must not shift the images onto the meshes after it.
      const texture = textures[this.meshPlace_.get(geometry) ?? i];
      if (texture) entry.setTexture(texture);
      this.geomLods_.push(entry);
    });
    this.loaded_.add(level);
    this.updateBounds();
    return geometries;
  }

  /**
   * Level 1 from the binary mesh format. Reading stops at the first cluster that fails, keeping
   * the clusters read before it. Gives false for no buffer or a wrong tag.
   */
  setLowQaulityGeomLegacy(buffer: ArrayBuffer | ArrayBufferView | undefined, options: { textureURL?: string; texture?: Texture; scaleFactor?: number } = {}): boolean {
    this.resetClusters();
    if (!buffer) return false;
    this.textureURL = options.textureURL;
    this.texture = options.texture;
    let header;
    try {
      header = readMeshHeader(buffer);
    } catch (error) {
      console.warn(INVALID_MESH_DATA, error);
      return false;
    }
    if (!header) {
      console.warn(INVALID_MESH_DATA);
      return false;
    }
    this.meshVersion = header.version;
    this.vertexCount = header.vertexCount;
    this.faceCount = header.faceCount;
    const scale = (options.scaleFactor ?? 1) * versionScale(header.version);
    const custom = this.currentScale.x !== 1 || this.currentScale.y !== 1 || this.currentScale.z !== 1;
    let offset = header.offset;
    for (let i = 0; i < header.clusterCount; i++) {
      const cluster = new MeshCluster(this);
      try {
        offset = cluster.load(buffer, offset, header, scale);
      } catch (error) {
        console.warn('Failed to load mesh:', error);
        break;
      }
      if (custom) cluster.scale(this.currentScale);
      this.clusters.push(cluster);
    }
    this.updateBounds();
    return true;
  }

  /**
   * Replaces a level by the first mesh of a text (OBJ) mesh file, with an optional texture image;
   * nothing for an empty URL or on failure.
   */
  async lodGeomBufferMesh(url: string, options: { texturePath?: string; lod?: number } = {}): Promise<MeshGeomLod | undefined> {
    if (!url) return undefined;
    const level = clampLevel(options.lod ?? 3);
    try {
      const scene = new OBJLoader().parse(await FileReadUtils.loadAsText(url));
      let geometry: BufferGeometry | undefined;
      scene.traverse((child) => {
        if (!geometry && child instanceof Mesh) geometry = child.geometry as BufferGeometry;
      });
      if (!geometry) throw new Error('the mesh file holds no mesh');
      const texture = options.texturePath ? this.makeTexture_(new Uint8Array(await FileReadUtils.loadAsArrayBuffer(options.texturePath))) : undefined;
      this.disposeLodGeomBuffers(level);
      const entry = new MeshGeomLod(this);
      entry.setLevelOfDetail(level);
      entry.setBufferGeometry(geometry);
      if (texture) entry.setTexture(texture);
      this.geomLods_.push(entry);
      this.loaded_.add(level);
      this.updateBounds();
      return entry;
    } catch (error) {
      console.warn('[LodMesh] the mesh file could not be loaded', error instanceof Error ? error.message : error);
      return undefined;
    }
  }

  /** Counts one use of a level up. */
  pushLodReference(level: number): boolean {
    const asked = clampLevel(level);
    this.references_.set(asked, (this.references_.get(asked) ?? 0) + 1);
    return true;
  }

  /** Counts one use down; the last one (with `dispose`) frees the level. */
  popLodReference(level: number, dispose = true): boolean {
    const asked = clampLevel(level);
    const count = this.references_.get(asked);
    if (!count) return false;
    const left = count - 1;
    if (dispose && left <= 0) {
      this.disposeLodGeomBuffers(asked);
      this.references_.delete(asked);
    } else {
      this.references_.set(asked, left);
    }
    return true;
  }

  disposeLodGeomBuffers(level: number, options: { excludeBufferGeometry?: boolean } = {}): boolean {
    return this.disposeLevel(level, options);
  }

  /**
   * Frees a level's entries. Levels 2 and 3 may draw the same geometries: one that an entry of
   * another level (or `keep`) still holds is left to it, not freed.
   */
  private disposeLevel(level: number, options: { excludeBufferGeometry?: boolean; keep?: readonly BufferGeometry[] } = {}): boolean {
    const entries = this.geomLodsOf(level);
    if (entries.length === 0) return false;
    const held = new Set<BufferGeometry>(options.keep);
    for (const entry of this.geomLods_) if (entry.levelOfDetail !== level && entry.bufferGeometry) held.add(entry.bufferGeometry);
    for (const entry of entries) {
      const exclude = !!options.excludeBufferGeometry || (!!entry.bufferGeometry && held.has(entry.bufferGeometry));
      if (!exclude && entry.bufferGeometry) this.freed_.add(entry.bufferGeometry);
      entry.dispose({ excludeBufferGeometry: exclude });
    }
    this.geomLods_ = this.geomLods_.filter((entry) => entry.levelOfDetail !== level);
    this.loaded_.delete(level);
    this.updateBounds();
    return true;
  }

  dispose(): void {
    this.epoch_++;
    this.currentScale.set(1, 1, 1);
    this.textureURL = undefined;
    this.texture?.dispose();
    this.texture = undefined;
    this.vertexCount = this.faceCount = this.wireframeCount = 0;
    this.resetClusters();
    for (const entry of this.geomLods_) entry.dispose();
    this.geomLods_ = [];
    this.loaded_.clear();
    this.loading_.clear();
    this.bounds_.makeEmpty();
  }

  applyMatrix(matrix: Matrix4): void {
    for (const cluster of this.clusters) cluster.applyMatrix(matrix);
  }

  scale(factor: Vector3): boolean {
    if (factor.x < 1e-8 || factor.y < 1e-8 || factor.z < 1e-8) return false;
    this.currentScale.multiply(factor);
    for (const cluster of this.clusters) cluster.scale(factor);
    if (!this.bounds_.isEmpty()) {
      this.bounds_.min.multiply(factor);
      this.bounds_.max.multiply(factor);
    }
    return true;
  }

  presave(): Promise<boolean> {
    return Promise.resolve(false);
  }

  /** No PLY export in this system. */
  exportPLY(): void {}

  resetClusters(): void {
    this.clusters = [];
  }

  private updateBounds(): void {
    this.bounds_.makeEmpty();
    for (const entry of this.geomLods_) this.bounds_.union(entry.localBounds);
  }
}
