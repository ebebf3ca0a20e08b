/**
 * The measurements' point source over point-cloud entities: their octrees are loaded into a
 * scene of their own, the points inside the region extracted, and the octrees disposed again.
 */
import type { Box3 } from 'three';
import type { PointQueryOptions, PointSource, SourcePoint } from '../../entities/measurements';
import { PointCloudOctree } from './point-cloud-octree';
import type { PointCloudOctreeManagerOptions } from './point-cloud-octree-manager';
import { PointCloudSceneLoader, type SceneLoaderEntity } from './point-cloud-scene-loader';

export class PointCloudPointSource implements PointSource {
  constructor(
    private readonly entities_: readonly SceneLoaderEntity[],
    private readonly options_: { useViewMatrix?: boolean; manager?: PointCloudOctreeManagerOptions } = {},
  ) {}

  async getPoints(region: Box3, options: PointQueryOptions = {}): Promise<SourcePoint[]> {
    const loaded = await new PointCloudSceneLoader(this.entities_, undefined, this.options_.manager).load({ useViewMatrix: this.options_.useViewMatrix });
    if (!loaded) return [];
    try {
      loaded.scene.updateMatrixWorld(true);
      return await PointCloudOctree.getPoints(loaded.octrees, region, options);
    } finally {
      for (const octree of loaded.octrees) octree.dispose();
    }
  }
}
