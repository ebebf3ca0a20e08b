import { Box3, Matrix4, Vector3 } from 'three';
import { HlcFileIndex, HlcHeader, resolveTileContentUri as resolveSelfUri, tilesetRoot, type HlcTilesetKind } from '../hlc';
import { redactUrl } from '../core/resources';
import { DomainShardDispatcher } from './domain-shard-dispatcher';
import * as FileReadUtils from './file-read-utils';
import { RANGE_CONTENT_TYPE, isAbortError, isSuccess } from './file-read-utils';
import { HttpRangeReader } from './http-range-reader';

export enum TilesetType {
  MESH = 'mesh',
  POINT_CLOUD = 'point_cloud',
}

export const NOT_HLC_TILE_CONTENT_URL = 'Not a HLC tile content URL';
export const FOREIGN_TILE_URL = 'Refused a tile content URL of another origin';

const TAG = '[HlcTilesetReader]';

function kindOf(type: TilesetType): HlcTilesetKind {
  return type === TilesetType.MESH ? 'mesh' : 'pointcloud';
}

function setRange(url: string, offset: number, length: number): string {
  const parsed = new URL(url);
  parsed.searchParams.set('offset', String(offset));
  parsed.searchParams.set('length', String(length));
  return parsed.toString();
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/**
 * The 3D Tiles tilesets stored inside one HLC file: their JSON and tile contents, served by range
 * reads of the file.
 */
export class HlcTilesetReader {
  /** Tileset reads go through the file's dispatcher (direct range reads, shared when identical). */
  static readonly fetchNodeWithIframe = true;

  readonly dispatcher: DomainShardDispatcher;
  private readonly tilesets_ = new Map<TilesetType, Promise<unknown>>();
  private size_: number | undefined;

  constructor(
    readonly fileUrl: string,
    public fileIndex?: HlcFileIndex,
  ) {
    this.dispatcher = new DomainShardDispatcher(fileUrl);
  }

  /** The file's index, read once from its tail when none was given. */
  async loadIndex(): Promise<HlcFileIndex | undefined> {
    if (this.fileIndex && this.fileIndex.indexPos >= 0) return this.fileIndex;
    const reader = new HttpRangeReader(async () => this.fileUrl, this.dispatcher);
    const index = new HlcFileIndex({ reader });
    if (!(await index.load())) return undefined;
    this.size_ = await reader.size();
    this.fileIndex = index;
    return index;
  }

  /** The tileset JSON's byte range: after the index section's tag up to the next position. */
  getTilesetIndexRange(type: TilesetType): { start: number; end: number } | undefined {
    const index = this.fileIndex;
    if (!index) return undefined;
    const position = type === TilesetType.MESH ? index.meshTilesetIndexPos : index.pointcloudTilesetIndexPos;
    const tag = type === TilesetType.MESH ? HlcHeader.HALVO_MESH_TILESET_INDEX : HlcHeader.HALVO_POINTCLOUD_TILESET_INDEX;
    if (position < 0) return undefined;
    const start = position + tag.length;
    const end = index.getNextPositionAfter(start);
    if (end < 0 || end <= start) return undefined;
    return { start, end };
  }

  getMeshTilesetUrl(): string | undefined {
    return this.tilesetUrl(TilesetType.MESH);
  }

  getPointcloudTilesetUrl(): string | undefined {
    return this.tilesetUrl(TilesetType.POINT_CLOUD);
  }

  private tilesetUrl(type: TilesetType): string | undefined {
    if (!this.fileUrl) return undefined;
    const range = this.getTilesetIndexRange(type);
    return range ? setRange(this.fileUrl, range.start, range.end - range.start) : undefined;
  }

  /** The tileset JSON, cached per type; nothing on failure. */
  fetchTilesetJson(type: TilesetType): Promise<unknown> {
    const cached = this.tilesets_.get(type);
    if (cached) return cached;
    const load = (async () => {
      await this.loadIndex();
      const range = this.getTilesetIndexRange(type);
      if (!range) return undefined;
      const response = await this.fetchUrlRangeAsResponse(this.fileUrl, range.start, range.end - range.start);
      if (!response || !response.ok) return undefined;
      return JSON.parse(await response.text()) as unknown;
    })().catch((error: unknown) => {
      console.warn(`${TAG} the tileset JSON could not be read`, error instanceof Error ? error.message : error);
      return undefined;
    });
    this.tilesets_.set(type, load);
    void load.then((json) => {
      if (json === undefined) this.tilesets_.delete(type);
    });
    return load;
  }

  async getTilesetTransform(type: TilesetType): Promise<number[] | undefined> {
    const transform = ((await this.fetchTilesetJson(type)) as { root?: { transform?: unknown } } | undefined)?.root?.transform;
    return Array.isArray(transform) && transform.length === 16 && transform.every((n) => typeof n === 'number') ? (transform as number[]) : undefined;
  }

  /** The root transform as a matrix (column order, as 3D Tiles stores it). */
  async getRootTransform(type: TilesetType): Promise<Matrix4 | undefined> {
    const transform = await this.getTilesetTransform(type);
    return transform ? new Matrix4().fromArray(transform) : undefined;
  }

  async getRootBoundingVolume(type: TilesetType): Promise<Box3 | undefined> {
    const json = (await this.fetchTilesetJson(type)) as { root?: { transform?: unknown; boundingVolume?: unknown } } | undefined;
    if (!json?.root) return undefined;
    // The bounds need only the box; a missing transform is no reason to refuse them.
    const root = tilesetRoot({ root: { transform: new Array<number>(16).fill(0), boundingVolume: json.root.boundingVolume } });
    return root ? new Box3(new Vector3(...root.min), new Vector3(...root.max)) : undefined;
  }

  /** Reads the `offset` and `length` query values of `url` and that range of the file. */
  async fetchRangeByQueryParams(url: string, options: { signal?: AbortSignal } = {}): Promise<Response | undefined> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return undefined;
    }
    const offset = Number(parsed.searchParams.get('offset') ?? NaN);
    const length = Number(parsed.searchParams.get('length') ?? NaN);
    if (!Number.isSafeInteger(offset) || !Number.isSafeInteger(length) || offset < 0 || length < 0) return undefined;
    if (this.size_ !== undefined && offset + length > this.size_) {
      console.warn(`${TAG} a tile range lies past the end of the file`);
      return undefined;
    }
    if (originOf(url) !== originOf(this.fileUrl)) {
      console.warn(`${TAG} ${FOREIGN_TILE_URL}`, redactUrl(url));
      return undefined;
    }
    return this.fetchUrlRangeAsResponse(url, offset, length, options);
  }

  /** A range of `url` as a response (206 "Partial Content"); an abort is passed on, other failures give nothing. */
  async fetchUrlRangeAsResponse(url: string, start: number, size: number, options: { signal?: AbortSignal } = {}): Promise<Response | undefined> {
    try {
      if (HlcTilesetReader.fetchNodeWithIframe) {
        const bytes = await this.dispatcher.fetch(start, size, { url, ...(options.signal ? { signal: options.signal } : {}) });
        if (!bytes) return undefined;
        return new Response(bytes as Uint8Array<ArrayBuffer>, { status: 206, statusText: 'Partial Content' });
      }
      const response = await FileReadUtils.fetchRange(url, { rangeByteStart: start, rangeByteSize: size, contentType: RANGE_CONTENT_TYPE, ...(options.signal ? { signal: options.signal } : {}) });
      return response && isSuccess(response, url) ? response : undefined;
    } catch (error) {
      if (isAbortError(error)) throw error;
      console.warn(`${TAG} range read failed: ${redactUrl(url)}`, error instanceof Error ? error.message : error);
      return undefined;
    }
  }

  /**
   * A tile content URI as a range URL of the file. "hlc://self" URIs point into the tile contents
   * (only their `offset` and `length` are taken); a URI of the file's own origin is used as it is;
   * any other URI is refused (nothing).
   */
  resolveTileContentUri(uri: string, baseUrl: string, type: TilesetType): string | undefined {
    if (!uri.includes('hlc://self')) {
      let absolute: string | undefined;
      try {
        absolute = new URL(uri, baseUrl).toString();
      } catch {
        absolute = undefined;
      }
      if (absolute && originOf(absolute) === originOf(this.fileUrl) && /^https?:/.test(absolute)) {
        console.warn(`${TAG} ${NOT_HLC_TILE_CONTENT_URL}`);
        return uri;
      }
      console.warn(`${TAG} ${FOREIGN_TILE_URL}`, redactUrl(uri));
      return undefined;
    }
    if (!this.fileIndex) return uri;
    const content = resolveSelfUri(uri.slice(uri.indexOf('hlc://self')), this.fileIndex, kindOf(type));
    if ('uri' in content) return uri;
    return setRange(baseUrl, content.offset, content.length);
  }
}
