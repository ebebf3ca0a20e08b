/**
 * Per-kind updaters the savers call: each pushes one entity's changes to the platform and
 * resolves to a save result; a failure is logged and returned as one save error, never thrown.
 * A post-update flag is cleared only when the post-update saved without errors, so a constraint
 * that failed to bind is sent again with the next save.
 */
import type { OnlineApi } from '../../../api/online';
import { HLMesh, HLPointCloud, MeshJson, PointCloudJson } from '../../capture';
import { HLDrawing } from '../../drawing';
import { HLAnnotation } from '../../review/annotations/hl-annotation';
import { needsSaveAnnotationMetaProp, updateServerAnnotationVoiceNote } from './annotation-server';
import { needsSaveDrawing, updateServerDrawing } from './drawing-server';
import { updateServerMesh } from './mesh-server';
import { updateServerPointCloud } from './point-cloud-server';
import { error, isCleanSave, makeSaveError, type SaveResult } from './save-result';
import { ServerRequestQueue } from './server-request-queue';

const message = (cause: unknown): string => (cause instanceof Error ? cause.message : String(cause));

/** The entity's server id or key for a log line; never the entity itself. */
const idOf = (entity: unknown): unknown => (typeof entity === 'object' && entity !== null ? ((entity as { dbid?: unknown }).dbid ?? null) : null);

async function guardedUpdate(entity: unknown, source: string, body: () => Promise<SaveResult>): Promise<SaveResult> {
  try {
    return await body();
  } catch (cause) {
    console.warn(`[${source}]`, { id: idOf(entity) }, message(cause));
    return error(makeSaveError(entity, source, cause));
  }
}

/** What a post-update reads of an entity whose constraints could not all be written in its first update. */
interface PostUpdatable {
  needPostUpdate?: boolean;
  refreshConstraintsDBId?(): void;
}
export const needsPostUpdate = (entity: object): boolean => (entity as PostUpdatable).needPostUpdate === true;
const clearPostUpdate = (entity: object): void => {
  (entity as PostUpdatable).needPostUpdate = false;
};

function required(condition: unknown, text: string): asserts condition {
  if (!condition) throw new Error(text);
}

export class AnnotationVoiceNoteUpdater {
  constructor(private readonly api_: OnlineApi) {}

  reset(): void {}

  /** The meta properties differ from the backup. */
  needsSave(annotation: HLAnnotation | object | undefined): boolean {
    return annotation instanceof HLAnnotation && needsSaveAnnotationMetaProp(annotation);
  }

  update(annotation: HLAnnotation | object | undefined): Promise<SaveResult> {
    return guardedUpdate(annotation, 'AnnotationVoiceNoteUpdater', async () => {
      required(annotation instanceof HLAnnotation, 'no annotation');
      console.debug('update queue: voice note annotation #', annotation.dbid);
      return updateServerAnnotationVoiceNote(this.api_, annotation);
    });
  }
}

export class DrawingUpdater {
  constructor(private readonly api_: OnlineApi) {}

  reset(): void {}

  /** The drawing writer's rule. */
  needsSave(drawing: HLDrawing | object | undefined): boolean {
    return drawing instanceof HLDrawing && needsSaveDrawing(drawing);
  }

  update(drawing: HLDrawing | object | undefined): Promise<SaveResult> {
    return guardedUpdate(drawing, 'DrawingUpdater', async () => {
      required(drawing instanceof HLDrawing, 'no drawing');
      console.debug('save queue: dwg #', drawing.dbid);
      return updateServerDrawing(this.api_, drawing);
    });
  }

  postUpdate(drawing: HLDrawing | object | undefined): Promise<SaveResult> {
    return guardedUpdate(drawing, 'DrawingUpdater', async () => {
      required(drawing instanceof HLDrawing, 'no drawing');
      const result = await this.update(drawing);
      if (isCleanSave(result)) clearPostUpdate(drawing);
      return result;
    });
  }
}

export class MeshUpdater {
  constructor(private readonly api_: OnlineApi) {}

  reset(): void {}

  needsSave(mesh: HLMesh | object | undefined): boolean {
    return mesh instanceof HLMesh ? MeshJson.needsSave(mesh.backup as never, mesh.saveJSON()) : false;
  }

  update(mesh: HLMesh | object | undefined): Promise<SaveResult> {
    return guardedUpdate(mesh, 'MeshUpdater', async () => {
      required(mesh instanceof HLMesh, 'no mesh');
      console.debug('save queue: msh #', mesh.dbid);
      return updateServerMesh(this.api_, mesh);
    });
  }

  postUpdate(mesh: HLMesh | object | undefined): Promise<SaveResult> {
    return guardedUpdate(mesh, 'MeshUpdater', async () => {
      required(mesh instanceof HLMesh, 'no mesh');
      const result = await updateServerMesh(this.api_, mesh);
      if (isCleanSave(result)) clearPostUpdate(mesh);
      return result;
    });
  }
}

export class PointCloudUpdater {
  constructor(private readonly api_: OnlineApi) {}

  reset(): void {}

  /** The point cloud followed by its sub point clouds. */
  family(cloud: HLPointCloud): HLPointCloud[] {
    return [cloud, ...cloud.subPointClouds];
  }

  needsSave(cloud: HLPointCloud | object | undefined): boolean {
    if (!(cloud instanceof HLPointCloud)) return false;
    return this.family(cloud).some((member) => PointCloudJson.needsSave(member.backup as never, member.saveJSON()));
  }

  private process_(cloud: HLPointCloud, members: readonly HLPointCloud[]): Promise<SaveResult> {
    const queue = new ServerRequestQueue('PointCloudUpdater');
    queue.addQueueObjectWithResponse('update', members, (member) => updateServerPointCloud(this.api_, member));
    return queue.process({ target: cloud });
  }

  update(cloud: HLPointCloud | object | undefined): Promise<SaveResult> {
    return guardedUpdate(cloud, 'PointCloudUpdater', async () => {
      required(cloud instanceof HLPointCloud, 'no point cloud');
      const members = this.family(cloud);
      console.debug('save queue: pcd #', cloud.dbid, members.map((member) => member.dbid));
      return this.process_(cloud, members);
    });
  }

  /** Sends the members that need a post-update; each flag is cleared when that member's own update had no errors. */
  postUpdate(cloud: HLPointCloud | object | undefined): Promise<SaveResult> {
    return guardedUpdate(cloud, 'PointCloudUpdater', async () => {
      required(cloud instanceof HLPointCloud, 'no point cloud');
      const members = this.family(cloud).filter(needsPostUpdate);
      for (const member of members) (member as PostUpdatable).refreshConstraintsDBId?.();
      const results = new Map<HLPointCloud, SaveResult>();
      const queue = new ServerRequestQueue('PointCloudUpdater');
      queue.addQueueObjectWithResponse('update', members, async (member) => {
        const result = await updateServerPointCloud(this.api_, member);
        results.set(member, result);
        return result;
      });
      const result = await queue.process({ target: cloud });
      for (const member of members) if (results.has(member) && isCleanSave(results.get(member)!)) clearPostUpdate(member);
      return result;
    });
  }
}
