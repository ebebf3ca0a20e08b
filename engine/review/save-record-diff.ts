import { compare, type Operation } from 'fast-json-patch';

/** A JSON Patch operation between two save records. */
export type SaveRecordOperation = Operation;

/**
 * The JSON Patch that turns an entity's backup save record into its current one: empty when
 * nothing needs saving. No backup counts as an empty record, so everything is new.
 */
export function diffSaveRecord(backup: object | null | undefined, current: object | null | undefined): SaveRecordOperation[] {
  return compare(plain(backup), plain(current));
}

/** Whether the current save record differs from the backup. */
export function saveRecordChanged(backup: object | null | undefined, current: object | null | undefined): boolean {
  return diffSaveRecord(backup, current).length > 0;
}

/** A JSON copy: members whose value is absent drop out, as they do in the saved text. */
function plain(record: object | null | undefined): object {
  return record ? (JSON.parse(JSON.stringify(record)) as object) : {};
}
