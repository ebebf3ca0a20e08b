/*
 * Holds a reconstructed mesh in one of two forms: up to three levels of detail loaded into a
 * `LodMesh`, or a tileset whose tiles are fetched one by one from the same kind of file. For the
 * first form, `setUrl` must come before `getGeomLod`, since it hands the geometry its reader; a
 * requested level is first mapped to an available one. The second form makes its reader in the
 * constructor and awaits the file's index before it resolves tiles. Both save their bounds without
 * `localTransform`, but they treat an unreadable record differently.
 */
import { Box3, Vector3, type Matrix4 } from 'three';
import type { HlcFileIndex } from '../hlc';
import { EngineEnvironment } from '../core/engine-environment';
import { HlcMeshReader } from './hlc-mesh-reader';
import { HlcTilesetReader, TilesetType } from './hlc-tileset-reader';
import { LodMesh } from './lod-mesh';
import type { MeshGeomLod } from './mesh-geom-lod';

export interface BoundingBoxJson {
  min: [number, number, number];
  max: [number, number, number];
}

export interface MeshBoundsJson {
  bounding_box?: BoundingBoxJson;
}

export enum ReconstructedMeshState {
  NONE = 'none',
  UPLOADED = 'uploaded',
}

/**
 * Records are parsed JSON whose declared type proves nothing at run time. Exactly three finite
 * numbers pass; null, text, NaN and infinities do not.
 */
function isTriple(value: unknown): value is [number, number, number] {
  return Array.isArray(value) && value.length === 3 && value.every((n) => typeof n === 'number' && Number.isFinite(n));
}

function boxJson(box: Box3): BoundingBoxJson {
  return { min: box.min.toArray(), max: box.max.toArray() };
}

/** Sets `name`=`value` in a URL's query (the URL as it is for an empty value). */
function withQueryValue(url: string, name: string, value: string): string {
  if (!value) return url;
  // The fragment is cut off first so that the parameter lands before it: "a?x=1#top" with t=5
  // becomes "a?x=1&t=5#top".
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.slice(0, hash);
  const [path, query = ''] = base.split('?', 2) as [string, string?];
  const params = new URLSearchParams(query);
  // Replaces a value already there under this name instead of adding a second one.
  params.set(name, value);
  return `${path}?${params.toString()}${hash < 0 ? '' : url.slice(hash)}`;
}

/** A reconstructed mesh as three levels of detail read from the point cloud's HLC file. */
export class ReconstructedMeshLods {
  readonly type = 'mesh';
  private url_ = '';
  private published_ = false;
  /**
   * Kept from one `setUrl` to the next when the option is left out.
   */
  private needAccessTokenQuery_ = true;
  /**
   * A new `Box3` is empty, so `hasBounds` is false until `fromJSON` reads a valid box.
   */
  private readonly bounds_ = new Box3();
  private geom_: LodMesh;
  /**
   * Any string is accepted, not just the enum's values; in a state outside the enum `downloadable`
   * is false.
   */
  private state_: string = ReconstructedMeshState.NONE;
  localTransform: Matrix4 | undefined;
  /**
   * Undefined and an empty set both mean that no level is ruled out.
   */
  private availableLods_: Set<number> | undefined;

  constructor(geom: LodMesh = new LodMesh()) {
    this.geom_ = geom;
  }

  get hasData(): boolean {
    return this.downloadable;
  }

  /**
   * What counts as proof of a mesh depends on the state: known bounds in "none", the published
   * flag in "uploaded".
   */
  get downloadable(): boolean {
    if (this.state_ === ReconstructedMeshState.NONE) return this.hasBounds;
    if (this.state_ === ReconstructedMeshState.UPLOADED) return this.published_;
    return false;
  }

  /**
   * One loaded level is enough.
   */
  get downloaded(): boolean {
    return [1, 2, 3].some((level) => this.geom_.isLoaded(level));
  }

  get hasUrl(): boolean {
    return this.url_ !== '';
  }

  get url(): string {
    return this.url_;
  }

  get published(): boolean {
    return this.published_;
  }

  get state(): string {
    return this.state_;
  }

  get stateNone(): boolean {
    return this.state_ === ReconstructedMeshState.NONE;
  }

  get stateUploaded(): boolean {
    return this.state_ === ReconstructedMeshState.UPLOADED;
  }

  get geom(): LodMesh {
    return this.geom_;
  }

  get lowQualityMeshLod(): number {
    return LodMesh.lowQualityMeshLod;
  }

  get highQualityMeshLod(): number {
    return LodMesh.highQualityMeshLod;
  }

  get highQualityTexturedMeshLod(): number {
    return LodMesh.highQualityTexturedMeshLod;
  }

  get hasBounds(): boolean {
    return !this.bounds_.isEmpty();
  }

  /**
   * Returns a copy, so callers can change it freely and the stored box stays free of
   * `localTransform`.
   */
  getBounds(): Box3 {
    const box = this.bounds_.clone();
    return this.localTransform && !box.isEmpty() ? box.applyMatrix4(this.localTransform) : box;
  }

  /**
   * Returns true only when the value changed, so a caller can skip work after a repeated state.
   */
  setState(state: string): boolean {
    if (this.state_ === state) return false;
    this.state_ = state;
    return true;
  }

  setPublished(published: boolean): boolean {
    if (this.published_ === published) return false;
    this.published_ = published;
    return true;
  }

  /** Stores the URL and gives the geometry a mesh reader of it (asking for the token when needed). */
  setUrl(url: string, options: { needAccessTokenQuery?: boolean; fileIndex?: HlcFileIndex } = {}): void {
    // The levels read from another file are not this file's mesh.
    if (this.url_ && url !== this.url_) this.geom_.dispose();
    // Setting the same URL again keeps the loaded levels, yet a new reader is still made below.
    this.url_ = url;
    if (options.needAccessTokenQuery !== undefined) this.needAccessTokenQuery_ = options.needAccessTokenQuery;
    if (!url) return;
    try {
      const reader = new HlcMeshReader({
        url,
        ...(options.fileIndex ? { fileIndex: options.fileIndex } : {}),
        ...(this.needAccessTokenQuery_
          ? {
              // The token is fetched inside the callback, so `setUrl` itself stays synchronous.
              // Without a token the query is empty.
              fileUrlQueryGetter: async () => {
                const token = await EngineEnvironment.getHalvoAccessToken();
                return token ? `${EngineEnvironment.halvoTokenVar()}=${token}` : '';
              },
            }
          : {}),
      });
      this.geom_.setMeshLoader(reader);
    } catch (error) {
      // A reader that cannot be made does not make `setUrl` throw; the new URL stays stored.
      console.warn('[ReconstructedMeshLods] the mesh reader could not be made', error);
    }
  }

  /** The URL with the platform's token query parameter set to `token` (unchanged for none). */
  getUrl(token: string): string {
    return withQueryValue(this.url_, EngineEnvironment.halvoTokenVar(), token);
  }

  /**
   * The level loaded can differ from the one asked for: with levels 1 and 3 available, asking for
   * 2 loads 3.
   */
  getGeomLod(level: number, dispose = true): Promise<MeshGeomLod[]> {
    return this.geom_.getGeomLod(this.resolveAvailableLod(level), dispose);
  }

  setAvailableLods(levels: Set<number> | undefined): void {
    this.availableLods_ = levels;
  }

  /** The level clamped to 1..3, else the nearest higher available level, else the nearest lower one. */
  resolveAvailableLod(level: number): number {
    // NaN would pass through `Math.max` and `Math.min`, so `|| 1` turns it into 1 first. A level
    // of 2.5 rounds to 3, and 7 is cut to 3.
    const clamped = Math.min(3, Math.max(1, Math.round(level) || 1));
    const available = this.availableLods_;
    if (!available || available.size === 0 || available.has(clamped)) return clamped;
    for (let higher = clamped + 1; higher <= 3; higher++) if (available.has(higher)) return higher;
    for (let lower = clamped - 1; lower >= 1; lower--) if (available.has(lower)) return lower;
    // Reached when the set holds only levels outside 1 to 3, such as 5.
    return clamped;
  }

  setGeom(geom: LodMesh): void {
    // Without this check, setting the current geometry again would dispose the very object that is
    // kept.
    if (geom === this.geom_) return;
    this.geom_.dispose();
    this.geom_ = geom;
  }

  dispose(): void {
    this.geom_.dispose();
  }

  toJSON(): MeshBoundsJson {
    // Empty bounds have infinite corners, which JSON text writes as null; `fromJSON` refuses those
    // and ends up empty again.
    return { bounding_box: boxJson(this.bounds_) };
  }

  fromJSON(json: MeshBoundsJson | undefined): void {
    const box = json?.bounding_box;
    // A record without the key says nothing about the bounds and leaves them alone; a key with an
    // unreadable box clears them.
    if (!json || !('bounding_box' in json)) return;
    if (isTriple(box?.min) && isTriple(box?.max)) this.bounds_.set(new Vector3(...box.min), new Vector3(...box.max));
    else this.bounds_.makeEmpty();
  }
}

/** A reconstructed mesh as a tileset streamed by range reads of the HLC file. */
export class TilesetMesh {
  readonly type = 'tileset';
  readonly reader: HlcTilesetReader;
  rootTransformMatrix: Matrix4 | undefined;
  bounds: Box3 | undefined;
  localTransform: Matrix4 | undefined;

  constructor(
    readonly hlcUrl: string,
    fileIndex?: HlcFileIndex,
  ) {
    this.reader = new HlcTilesetReader(hlcUrl, fileIndex);
  }

  /**
   * Tells only that a URL was given; nothing has been read from the file yet.
   */
  get hasData(): boolean {
    return this.hlcUrl !== '';
  }

  /**
   * Hands out a copy in both cases, because `applyMatrix4` changes the box it is called on.
   */
  getBounds(): Box3 | undefined {
    if (!this.bounds) return undefined;
    return this.localTransform ? this.bounds.clone().applyMatrix4(this.localTransform) : this.bounds.clone();
  }

  async getHLCMeshTilesetUrl(): Promise<string | undefined> {
    await this.reader.loadIndex();
    return this.reader.getMeshTilesetUrl();
  }

  async updateRootTransform(type: TilesetType = TilesetType.MESH): Promise<Matrix4 | undefined> {
    const matrix = await this.reader.getRootTransform(type);
    // A read without a result keeps the last known matrix, though the caller still gets undefined.
    if (matrix) this.rootTransformMatrix = matrix;
    return matrix;
  }

  /**
   * There is one `bounds` field for all tileset types, so the last successful read decides what
   * `getBounds` and `toJSON` give.
   */
  async updateRootBoundingVolume(type: TilesetType = TilesetType.MESH): Promise<Box3 | undefined> {
    const box = await this.reader.getRootBoundingVolume(type);
    if (box) this.bounds = box;
    return box;
  }

  resolveTileContentUrl(uri: string, type: TilesetType = TilesetType.MESH): string | undefined {
    return this.reader.resolveTileContentUri(uri, this.hlcUrl, type);
  }

  fetchRange(url: string, options: { signal?: AbortSignal } = {}): Promise<Response | undefined> {
    return this.reader.fetchRangeByQueryParams(url, options);
  }

  fetchTilesetJson(): Promise<unknown> {
    return this.reader.fetchTilesetJson(TilesetType.MESH);
  }

  /** A tile's bytes; nothing for a refused URI or a failed read. */
  async fetchTileContent(uri: string, options: { signal?: AbortSignal } = {}): Promise<Uint8Array | undefined> {
    // Resolving a URI below is synchronous, so the index has to be loaded before it.
    await this.reader.loadIndex();
    const url = this.resolveTileContentUrl(uri);
    if (!url) return undefined;
    const response = await this.fetchRange(url, options);
    if (!response || !response.ok) return undefined;
    return new Uint8Array(await response.arrayBuffer());
  }

  dispose(): void {}

  toJSON(): MeshBoundsJson {
    // Without bounds the key is left out altogether, and reading such a record back changes
    // nothing.
    return this.bounds ? { bounding_box: boxJson(this.bounds) } : {};
  }

  fromJSON(json: MeshBoundsJson | undefined): void {
    const box = json?.bounding_box;
    // Corners that are not three finite numbers each leave the bounds as they were.
    if (isTriple(box?.min) && isTriple(box?.max)) this.bounds = new Box3(new Vector3(...box.min), new Vector3(...box.max));
  }
}
