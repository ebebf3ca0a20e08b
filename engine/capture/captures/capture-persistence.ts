/**
 * The capture's server persistence as the capture code reaches it. The writers that talk to the
 * platform implement it; the save steps here keep the capture's backups and deleted-object notes
 * in line with what the server accepted.
 */
import type { ObjectId } from '../../core/server-id-type';
import * as CaptureJson from '../panos/capture-json';
import type { CaptureSaveJson, CaptureSupportJson, HLCapture } from './hl-capture';

export interface CapturePersistence {
  /** Saves the capture's save record; true when the server accepted it. */
  saveCapture(capture: HLCapture, record: CaptureSaveJson): Promise<boolean>;
  /** Saves the support (editing-state) record; true when the server accepted it. */
  saveSupport(capture: HLCapture, record: CaptureSupportJson): Promise<boolean>;
  /** Deletes one server object of the capture; true when it is gone. */
  deleteObject(capture: HLCapture, note: ObjectId): Promise<boolean>;
}

export interface CaptureSaveResult {
  saved: boolean;
  supportSaved: boolean;
  deleted: number;
}

/**
 * Deletes the noted objects, then saves what changed; each backup is taken only after success, and
 * only while the capture still reads as what was sent: an edit made while a save was on its way
 * stays unsaved for the next save.
 */
export async function saveCapture(capture: HLCapture, persistence: CapturePersistence): Promise<CaptureSaveResult> {
  const result: CaptureSaveResult = { saved: false, supportSaved: false, deleted: 0 };
  for (const note of [...capture.deletedNotes()]) {
    if (await persistence.deleteObject(capture, note)) {
      capture.resetDeletedNote(note);
      result.deleted++;
    }
  }
  const record = capture.saveJSON();
  if (CaptureJson.needsSave(capture.backup, record) && (await persistence.saveCapture(capture, record))) {
    if (!CaptureJson.needsSave(record, capture.saveJSON())) capture.updateBackupJSON();
    result.saved = true;
  }
  const support = CaptureJson.needsSaveSupport(capture.backupSupport, capture.toSupportJSON());
  if (support && (await persistence.saveSupport(capture, support))) {
    if (!CaptureJson.needsSaveSupport(support, capture.toSupportJSON())) capture.updateBackupSupportJSON();
    result.supportSaved = true;
  }
  return result;
}
