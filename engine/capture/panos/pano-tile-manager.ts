/**
 * The tile list of one panorama per image revision: an optional preview image, then levels of
 * detail, either one equirectangular image per level or six cube faces of n x n tiles.
 */

export const IMAGE_REVISION_NORMAL = 'normal';
export const IMAGE_REVISION_ENHANCED = 'enhanced_image';

export interface TileRepresentation {
  level?: number;
  projection?: string;
  image_revision?: string;
  [key: string]: unknown;
}

export interface TileDownloadUrls {
  base: string;
  items: string[];
  projection?: 'equirectangular' | 'cubemap' | string;
  content_version?: unknown;
  representations?: (TileRepresentation | null)[];
}

/** The platform's tile source of one revision. */
export interface TileSource {
  tileSize: number;
  tileDownloadUrls: TileDownloadUrls;
}

export interface CubeFaceTiles {
  index: number;
  urls: string[];
}

export interface TileLevel {
  level: number;
  faces: CubeFaceTiles[];
  equiURL?: string;
  imageRevision?: string;
  sourceContentVersion?: unknown;
  representations?: TileRepresentation[] | undefined;
}

export interface TileList {
  levels: TileLevel[];
}

export interface TileInfo {
  tileSize: number;
  tileDownloadUrls: TileDownloadUrls;
  previewURL: string | undefined;
  tileList: TileList;
}

/** Asks the platform for a panorama's tile source of a revision. */
export type TileRequest<P> = (pano: P, revision: string) => Promise<TileSource | null | undefined>;

const CUBE_COUNTS_84 = [1, 4, 9];
const CUBE_COUNTS = [1, 4, 16, 64];

/** The tile info of a source; nothing for a source that is incomplete or whose count is off. */
export function makeTileInfo(source: TileSource | null | undefined, revision: string): TileInfo | undefined {
  const urls = source?.tileDownloadUrls;
  if (!source || !source.tileSize || !urls || typeof urls.base !== 'string' || !Array.isArray(urls.items)) return undefined;
  if (urls.items.length !== source.tileSize) return undefined;
  const all = urls.items.map((item) => `${urls.base}/${item}`);
  const equirectangular = urls.projection === 'equirectangular' || (urls.projection !== 'cubemap' && all.length < 6);
  const hasPreview = equirectangular || all.length % 2 === 1;
  const previewURL = hasPreview ? all[0] : undefined;
  const levelUrls = hasPreview ? all.slice(1) : all;
  const levels: TileLevel[] = [];
  if (equirectangular) {
    levelUrls.forEach((equiURL, level) => {
      const representations = Array.isArray(urls.representations)
        ? urls.representations.filter(
            (entry): entry is TileRepresentation => !!entry && typeof entry === 'object' && entry.level === level && entry.projection === 'equirectangular' && entry.image_revision === revision,
          )
        : undefined;
      levels.push({ level, faces: [], equiURL, imageRevision: revision, sourceContentVersion: urls.content_version, representations });
    });
  } else {
    const counts = levelUrls.length === 84 ? CUBE_COUNTS_84 : CUBE_COUNTS;
    let next = 0;
    counts.forEach((k, level) => {
      if (levelUrls.length - next < 6 * k) return;
      const faces: CubeFaceTiles[] = [];
      for (let face = 0; face < 6; face++) faces.push({ index: face, urls: levelUrls.slice(next + face * k, next + (face + 1) * k) });
      next += 6 * k;
      levels.push({ level, faces });
    });
  }
  return { tileSize: source.tileSize, tileDownloadUrls: urls, previewURL, tileList: { levels } };
}

export class PanoTileManager<P = unknown> {
  activeImageRevisionType = IMAGE_REVISION_NORMAL;
  private normal_: TileInfo | undefined;
  private enhanced_: TileInfo | undefined;
  /** Counts the lists set per revision (and resets), so that a late tile answer is not taken over a newer list. */
  private readonly changes_ = new Map<string, number>();

  /** `getTiles` asks the platform for a pano's tile source of a revision. */
  constructor(private readonly getTiles?: TileRequest<P>) {}

  get activeTileInfo(): TileInfo | undefined {
    return this.infoOf_(this.activeImageRevisionType);
  }
  get validTileInfo(): TileInfo | undefined {
    return this.normal_ ?? this.enhanced_;
  }
  get tileInfo(): TileInfo | undefined {
    return this.activeTileInfo ?? this.validTileInfo;
  }

  reset(): void {
    this.activeImageRevisionType = IMAGE_REVISION_NORMAL;
    this.normal_ = undefined;
    this.enhanced_ = undefined;
    this.changed_(IMAGE_REVISION_NORMAL);
    this.changed_(IMAGE_REVISION_ENHANCED);
  }

  registerTileInfo(revision: string | null | undefined, source: TileSource | null | undefined): boolean {
    if (!revision || !source) return false;
    if (revision !== IMAGE_REVISION_NORMAL && revision !== IMAGE_REVISION_ENHANCED) {
      console.warn('[PanoTileManager] not supported tile mode');
      return false;
    }
    const info = makeTileInfo(source, revision);
    if (!info) return false;
    if (revision === IMAGE_REVISION_NORMAL) this.normal_ = info;
    else this.enhanced_ = info;
    this.changed_(revision);
    return true;
  }

  setActiveImageRevisionType(revision: string, force = false): boolean {
    if (!force && !this.hasImageRevisionType(revision)) return false;
    this.activeImageRevisionType = revision;
    return true;
  }

  hasImageRevisionType(revision: string): boolean {
    return this.infoOf_(revision) !== undefined;
  }

  getTileInfoOfImageRevisionType(revision: string): TileInfo | undefined {
    if (revision !== IMAGE_REVISION_NORMAL && revision !== IMAGE_REVISION_ENHANCED) {
      console.warn('[PanoTileManager] not supported tile mode');
      return undefined;
    }
    return this.infoOf_(revision);
  }

  /** Asks for the panorama's tile source of the revision and registers it; a failure gives false. */
  async load(pano: P, revision: string | null | undefined): Promise<boolean> {
    try {
      if (!revision) throw new Error('no pano image revision type');
      if (!this.getTiles) throw new Error('no tile request');
      const asked = this.changes_.get(revision) ?? 0;
      // A later load, a list set meanwhile or a reset is newer than this answer.
      this.changed_(revision);
      const source = await this.getTiles(pano, revision);
      if (this.changes_.get(revision) !== asked + 1) return false;
      return this.registerTileInfo(revision, source);
    } catch (error) {
      console.warn('[PanoTileManager]', error instanceof Error ? error.message : error);
      return false;
    }
  }

  private changed_(revision: string): void {
    this.changes_.set(revision, (this.changes_.get(revision) ?? 0) + 1);
  }

  private infoOf_(revision: string): TileInfo | undefined {
    if (revision === IMAGE_REVISION_NORMAL) return this.normal_;
    if (revision === IMAGE_REVISION_ENHANCED) return this.enhanced_;
    return undefined;
  }
}
