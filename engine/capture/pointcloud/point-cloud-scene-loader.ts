/**
 * Loads the octrees of several point-cloud entities into a scene of their own, placed as the
 * entities are, for point extraction by the measurement tools. Every load makes a fresh manager;
 * the caller owns the octrees and disposes them.
 */
import { Group, Matrix4, Scene, type Vector3 } from 'three';
import { pointCloudAssert, type PointCloudLoadSettings } from './load-settings';
import type { PointCloudOctree } from './point-cloud-octree';
import { PointCloudOctreeManager, type PointCloudOctreeManagerOptions } from './point-cloud-octree-manager';

/** What the loader reads of a point-cloud entity. */
export interface SceneLoaderEntity {
  /**
   * The value 'group' makes the loader skip the entity silently; other kinds, and an absent one,
   * go on to the octree address check.
   */
  readonly kind?: string;
  /**
   * Joined to the file name by plain concatenation, so it has to end with its own separator.
   */
  readonly pointCloudBaseURL?: string;
  readonly pointCloudFilename?: string;
  readonly matrixWorld: Matrix4;
  /**
   * Read only when a load asks for the view matrix; an entity without one is placed by matrixWorld
   * even then.
   */
  readonly viewMatrixWorld?: Matrix4;
  readonly visualScale: Vector3;
}

/**
 * Each load builds its own manager, scene and octree list, and the entities then fill that list
 * independently of one another. Nothing here disposes an octree, so whoever calls load must
 * dispose the ones it returns, as PointCloudPointSource does in its finally block.
 */
export class PointCloudSceneLoader {
  /**
   * This field and the two below point at the objects of the latest load. They are set before the
   * octrees arrive, so the list can still grow while a load is pending, and a further load
   * replaces them without disposing the earlier octrees.
   */
  manager: PointCloudOctreeManager | undefined;
  scene: Scene | undefined;
  octrees: PointCloudOctree[] = [];

  constructor(
    readonly pointClouds: readonly SceneLoaderEntity[] | undefined,
    readonly customData?: unknown,
    private readonly managerOptions_: PointCloudOctreeManagerOptions & { settings?: PointCloudLoadSettings } = {},
  ) {}

  /**
   * Resolves to undefined, after a warning, when the entity list is missing or the setup throws.
   * An entity that fails by itself does not cause this: the result then merely lacks its octree,
   * and with an empty list, or when every entity fails, it holds an empty scene and no octrees.
   */
  async load(options: { useViewMatrix?: boolean } = {}): Promise<{ scene: Scene; octrees: PointCloudOctree[] } | undefined> {
    try {
      pointCloudAssert(this.pointClouds, 'no point clouds to load');
      const manager = new PointCloudOctreeManager(this.managerOptions_);
      const scene = new Scene();
      // The entity loads receive these locals rather than the fields, so two overlapping loads on
      // one instance cannot push octrees into each other's list.
      const octrees: PointCloudOctree[] = [];
      this.manager = manager;
      this.scene = scene;
      this.octrees = octrees;
      // The entities load concurrently and each is added when it finishes, so the order of the
      // octrees is that of completion and need not match pointClouds.
      await Promise.all(this.pointClouds.map((entity) => this.loadEntity_(manager, scene, octrees, entity, options.useViewMatrix ?? false)));
      return { scene, octrees };
    } catch (error) {
      console.warn('[PointCloudSceneLoader] failed to load point clouds', error);
      return undefined;
    }
  }

  /**
   * Catches its own errors. A rejection here would make Promise.all reject at once, and load would
   * return undefined although other octrees were loaded or still on their way.
   */
  private async loadEntity_(manager: PointCloudOctreeManager, scene: Scene, octrees: PointCloudOctree[], entity: SceneLoaderEntity, useViewMatrix: boolean): Promise<void> {
    if (entity.kind === 'group') return;
    try {
      const baseUrl = entity.pointCloudBaseURL;
      const fileName = entity.pointCloudFilename;
      pointCloudAssert(baseUrl !== undefined && fileName !== undefined, 'point cloud without octree address');
      // The callback turns each name the manager asks for into a full address by putting the base
      // URL in front of it.
      const octree = await manager.loadPointCloud(fileName, async (name) => baseUrl + name);
      octree.name = `${fileName} (for export)`;
      octree.userData['customData'] = this.customData;
      const group = new Group();
      // The matrix is written directly below. With automatic updates on, three would rebuild it
      // from the group's untouched position, rotation and scale at the next updateMatrixWorld, and
      // the octree would fall back to the origin.
      group.matrixAutoUpdate = false;
      const placement = (useViewMatrix ? entity.viewMatrixWorld : undefined) ?? entity.matrixWorld;
      const scale = entity.visualScale;
      // The scale stands on the right, so it acts on the octree before the placement does: with a
      // scale of 2 and a placement that moves x by 10, a point at x = 1 ends at 2 * 1 + 10 = 12.
      // The copy leaves the entity's own matrix unchanged.
      group.matrix.copy(placement).multiply(new Matrix4().makeScale(scale.x, scale.y, scale.z));
      group.add(octree);
      scene.add(group);
      // Pushed last, so an octree in the list already hangs in the scene under its placed group.
      octrees.push(octree);
    } catch (error) {
      console.warn('[PointCloudSceneLoader] failed to load a point cloud', error);
    }
  }
}
