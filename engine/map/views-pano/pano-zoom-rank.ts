/**
 * The zoom rank of every panorama of the active level and record: the lowest map zoom at which
 * its icon is drawn. Panoramas are clustered in the facility plane; each cluster is drawn by its
 * heaviest member, so high-quality and enhanced panoramas show from lower zooms than plain ones.
 */
import { UiConstants } from '../../../common/core';
import { HLGeolocation } from '../../../common/geo';
import { warn } from '../../../common/timers';
import type { IHLDocument } from '../../core';
import { FacilityLatLonMemo } from '../../core/geo';
// The modules themselves, not the barrel: the bench bundles this without the rest of the features.
import { PanoClusters, type ClusterPano } from '../features/pano-clusters';
import { PanoHeightLevels, type PanoSnapshot, type SnapshotPano } from '../features/pano-height-levels';
import { MapboxConstants } from '../utils';

const TAG = '[PanoZoomRank]';
/** How many levels' geographic coordinates are kept for a return. */
const KEPT_CONVERSIONS = 4;

/** A panorama as the rank reads it. */
export interface RankedPano extends ClusterPano {
  readonly enabled?: boolean;
  readonly isHighQuality?: boolean;
  readonly renderingEnhancedImage?: boolean;
}

/** The document as the rank reads it. */
export interface PanoZoomRankDocument {
  getBaseGeolocation?(preview?: boolean): HLGeolocation | undefined;
}

export class PanoZoomRank {
  private clusters_: PanoClusters<RankedPano> | undefined = undefined;
  /**
   * The positions' geographic coordinates of the last few levels ranked: a return to a level whose
   * panoramas have not moved takes them back instead of converting every position again.
   */
  private readonly conversions_ = new FacilityLatLonMemo(KEPT_CONVERSIONS);

  constructor(readonly document: IHLDocument | null | undefined) {}

  /**
   * Recomputes the ranks of the panoramas of that level and record (those of the snapshot when it
   * holds them, else the document's) that are shown; a failure leaves none.
   */
  rebuild(
    ids: { activeLevelId: number; activeRecordId: number },
    snapshot?: PanoSnapshot<RankedPano & SnapshotPano>,
    shown?: (pano: RankedPano) => boolean,
  ): void {
    try {
      const { activeLevelId, activeRecordId } = ids;
      if (!UiConstants.isValidId(activeLevelId) || !UiConstants.isValidId(activeRecordId)) {
        throw new Error(`invalid level #${activeLevelId} or record #${activeRecordId}`);
      }
      this.reset();
      const document = this.document;
      if (!document) return;
      const read = snapshot?.isOf(activeLevelId, activeRecordId) ? snapshot : undefined;
      const all = read ? read.panos : (PanoHeightLevels.panosOf(document, activeLevelId, activeRecordId) as unknown as RankedPano[]);
      // A disabled panorama is never drawn, nor one the caller hides (its height level filtered
      // out): standing for its cluster, it would leave the others at its spot undrawn at every zoom
      // below their own ranks.
      const panos = all.filter((pano) => pano.enabled !== false && (!shown || shown(pano)));
      if (panos.length === 0) return;
      const base = (document as PanoZoomRankDocument).getBaseGeolocation?.() ?? HLGeolocation.nullBase;
      const clusters = new PanoClusters<RankedPano>(
        { radius: MapboxConstants.clusterRadius, maxZoom: MapboxConstants.clusterMaxZoom, minPoints: 2 },
        () => base,
        () => panos,
        (pano) => PanoClusters.panoWeight(pano),
      );
      clusters.keepConversionsIn(this.conversions_);
      if (read && panos.length === all.length) clusters.rebuildFrom(read);
      else clusters.rebuild(true);
      this.clusters_ = clusters;
    } catch (error) {
      this.reset();
      warn(TAG, 'rebuild failed:', error);
    }
  }

  reset(): void {
    this.clusters_ = undefined;
  }

  /** The clusterer of the last successful rebuild. */
  get clusters(): PanoClusters<RankedPano> | undefined {
    return this.clusters_;
  }

  getZoomRank(panoId: number): number | undefined {
    return this.clusters_?.getZoomByObjectId(panoId);
  }
}
