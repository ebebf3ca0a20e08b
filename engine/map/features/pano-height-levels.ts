/**
 * The height levels of the active level's panoramas: a capture may hold panoramas taken at
 * different heights inside one level (a mezzanine, a stair landing, a raised floor). They are
 * sorted into three height levels by their world height, so that the map draws each with its own
 * icon.
 */
import { UiConstants } from '../../../common/core';
import { warn } from '../../../common/timers';
import type { IHLDocument } from '../../core';
import { KMeans } from '../../core/math';
import * as DocumentAccessor from '../../entities/document-accessor';

/** What the height levels read of a panorama. */
export interface HeightLevelPano {
  readonly dbid: number;
  readonly worldPosition: { readonly z: number };
}

export interface HeightLevelOptions {
  /** Set the lowest and highest tenth aside before clustering the middle. */
  removeOutlier?: boolean;
}

export class PanoHeightLevels {
  static readonly LEVEL_0 = 0;
  static readonly LEVEL_1 = 1;
  static readonly LEVEL_2 = 2;
  static readonly LEVEL_COUNT = 3;
  /** Metres of world height at or below which the panoramas are not split. */
  static readonly SPREAD_THRESHOLD = 1;
  static readonly REMOVE_OUTLIER = true;

  private levels_ = new Map<number, number>();

  constructor(private readonly document_: IHLDocument | null | undefined) {}

  get document(): IHLDocument | null | undefined {
    return this.document_;
  }

  reset(): void {
    this.levels_ = new Map();
  }

  getHeightLevel(panoId: number): number | undefined {
    return this.levels_.get(panoId);
  }

  /** Sorts the panoramas of the level and record; a failure leaves the levels as they were. */
  async rebuild(levelId: number, recordId: number): Promise<void> {
    try {
      if (!UiConstants.isValidId(levelId) || !UiConstants.isValidId(recordId)) throw new Error(`invalid level ${levelId} or record ${recordId}`);
      if (!this.document_) throw new Error('no document');
      const panos = PanoHeightLevels.panosOf(this.document_, levelId, recordId);
      await this.clusteringTo3Levels(panos);
    } catch (error) {
      warn('[PanoHeightLevels] rebuild failed:', error);
    }
  }

  /** The panoramas of a level, and of a record when its id is valid; none for an invalid level id. */
  static panosOf(document: IHLDocument, levelId: number, recordId: number): HeightLevelPano[] {
    if (!UiConstants.isValidId(levelId)) return [];
    const filter = UiConstants.isValidId(recordId) ? { levelIds: [levelId], recordIds: [recordId] } : { levelIds: [levelId] };
    return DocumentAccessor.getPanos(document as never, filter) as unknown as HeightLevelPano[];
  }

  isClusterableTo3Level(panos: readonly HeightLevelPano[]): boolean {
    return PanoHeightLevels.spreads(panos.map((pano) => pano.worldPosition.z));
  }

  /** Three or more heights whose spread exceeds the threshold. */
  private static spreads(heights: readonly number[]): boolean {
    if (heights.length < PanoHeightLevels.LEVEL_COUNT) return false;
    let low = Infinity;
    let high = -Infinity;
    for (const z of heights) {
      if (z < low) low = z;
      if (z > high) high = z;
    }
    return high - low > PanoHeightLevels.SPREAD_THRESHOLD;
  }

  /** Clusters the panoramas into three levels by world height; whether the levels were rebuilt. */
  async clusteringTo3Levels(panos: readonly HeightLevelPano[], options: HeightLevelOptions = {}): Promise<boolean> {
    // A panorama's world position is worked out on each read: read each height once.
    const heights = panos.map((pano) => pano.worldPosition.z);
    if (!PanoHeightLevels.spreads(heights)) return false;
    const removeOutlier = options.removeOutlier ?? PanoHeightLevels.REMOVE_OUTLIER;
    const levels = new Map<number, number>();
    let clustered: readonly number[] = panos.map((_, i) => i);
    if (removeOutlier) {
      const sorted = panos.map((_, i) => i).sort((a, b) => heights[a]! - heights[b]!);
      const count = sorted.length;
      const middle: number[] = [];
      sorted.forEach((index, i) => {
        const position = i + 1;
        if (position <= 0.1 * count) levels.set(panos[index]!.dbid, PanoHeightLevels.LEVEL_0);
        else if (position > 0.9 * count) levels.set(panos[index]!.dbid, PanoHeightLevels.LEVEL_2);
        else middle.push(index);
      });
      if (middle.length >= PanoHeightLevels.LEVEL_COUNT) clustered = middle;
    }
    const points = clustered.map((index) => [heights[index]!]);
    if (!PanoHeightLevels.spreads(points.map(([z]) => z!))) return false;
    let clusters;
    try {
      // Started from the lowest, middle and highest height: repeatable, and no seeding pass over every point.
      let low = Infinity;
      let high = -Infinity;
      for (const [z] of points) {
        if (z! < low) low = z!;
        if (z! > high) high = z!;
      }
      const initialCentroids = [[low], [(low + high) / 2], [high]];
      const items = clustered.map((index) => panos[index]!);
      clusters = await new KMeans<HeightLevelPano>().build(points, PanoHeightLevels.LEVEL_COUNT, items, { initialCentroids });
    } catch (error) {
      warn('[PanoHeightLevels] k-means failed:', error);
      return false;
    }
    if (clusters.length === 0) return false;
    const ordered = [...clusters].sort((a, b) => (a.centroid[0] ?? 0) - (b.centroid[0] ?? 0));
    const rank = [PanoHeightLevels.LEVEL_0, PanoHeightLevels.LEVEL_1, PanoHeightLevels.LEVEL_2];
    ordered.forEach((cluster, i) => {
      for (const pano of cluster.data ?? []) levels.set(pano.dbid, rank[Math.min(i, rank.length - 1)]!);
    });
    this.levels_ = levels;
    return true;
  }
}
