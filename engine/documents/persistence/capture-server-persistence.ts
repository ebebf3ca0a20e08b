/**
 * The capture code's persistence port over the platform: the capture's save record and support
 * record through the capture writers, and the deletion of a noted cluster or pano.
 */
import type { OnlineApi } from '../../../api/online';
import type { CapturePersistence } from '../../capture/captures/capture-persistence';
import type { CaptureSaveJson, CaptureSupportJson, HLCapture } from '../../capture/captures/hl-capture';
import * as ClusterJson from '../../capture/panos/capture-cluster-json';
import * as PanoJson from '../../capture/panos/capture-pano-json';
import type { ObjectId } from '../../core/server-id-type';
import { updateServerCaptureSupport } from './capture-server';
import { updateServerCapture } from './capture-writer';
import { error, isCleanSave, makeSaveError, Saved, type SaveResult } from './save-result';
import { isGoneAnswer, isValidId } from './writer-support';

/**
 * Deletes one noted cluster or pano of a capture on the platform. One the platform answers as not
 * there (deleted by an earlier delete whose answer was lost, or by another user) is done: its note
 * is cleared instead of failing every later save.
 */
export async function deleteServerCaptureObject(api: OnlineApi, capture: HLCapture | undefined, note: ObjectId): Promise<SaveResult> {
  try {
    if (!isValidId(note.id)) throw new Error('no id');
    if (note.typename === ClusterJson.TYPE_NAME) await api.commonApi().cluster.delete(note.id);
    else if (note.typename === PanoJson.TYPE_NAME) await api.commonApi().pano.delete(note.id);
    else throw new Error(`no writer deletes ${note.typename}`);
    return Saved();
  } catch (cause) {
    if (isGoneAnswer(cause)) {
      console.warn('[CaptureServer] delete: already gone', { typename: note.typename, id: note.id });
      return Saved();
    }
    console.warn('[CaptureServer] delete', { typename: note.typename, id: note.id }, cause instanceof Error ? cause.message : cause);
    return error(makeSaveError(capture, `delete:${note.typename}`, cause));
  }
}

export class CaptureServerPersistence implements CapturePersistence {
  constructor(private readonly api_: OnlineApi) {}

  /** The capture writer compares the backup with the current record itself; the record is what the caller saw. */
  async saveCapture(capture: HLCapture, _record: CaptureSaveJson): Promise<boolean> {
    return isCleanSave(await updateServerCapture(this.api_, capture));
  }

  async saveSupport(capture: HLCapture, _record: CaptureSupportJson): Promise<boolean> {
    return isCleanSave(await updateServerCaptureSupport(this.api_, capture));
  }

  async deleteObject(capture: HLCapture, note: ObjectId): Promise<boolean> {
    return isCleanSave(await deleteServerCaptureObject(this.api_, capture, note));
  }
}
