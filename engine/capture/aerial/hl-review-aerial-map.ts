/**
 * The aerial map of a published review: it loads only the reality-capture outputs (point cloud,
 * mesh) that the map publishes.
 */
import type { HLPointCloud } from '../pointcloud/hl-point-cloud';
import { HLAerialMap, type HLAerialMapOptions, type RealityCaptureParams } from './hl-aerial-map';

export interface HLReviewAerialMapOptions extends HLAerialMapOptions {
  reviewKey: string;
}

export class HLReviewAerialMap extends HLAerialMap {
  constructor(options: HLReviewAerialMapOptions) {
    super(options);
  }

  override loadRealityCapture(params: RealityCaptureParams): Promise<HLPointCloud | undefined> {
    const cloud = this.publishedPointCloud;
    const mesh = this.publishedMesh;
    if (!cloud && !mesh) return Promise.resolve(undefined);
    return super.loadRealityCapture({
      ...(cloud ? { srvPointCloud: params.srvPointCloud } : {}),
      ...(mesh ? { srvMesh: params.srvMesh } : {}),
      hlcMeshState: params.hlcMeshState,
    });
  }
}
