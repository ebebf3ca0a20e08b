/** The platform record of a capture cluster: type name and save tests. */
import { changedAttributes, comparable, metaPropOf, sameJSON, sameNumbers, type JsonRecord, type Maybe, type SaveRecord } from './save-record-tests';

export const TYPE_NAME = 'capture.cluster';
export const GROUP_TYPE = TYPE_NAME;

export interface ClusterSaveRecord extends SaveRecord {
  parentClusterId?: number;
}

const MATRIX_KEYS = ['pivot', 'tm', 'wtm', 'scale', 'wscale', 'ipos', 'irot'] as const;

/**
 * A missing record on either side gives false. An undefined parent against a number counts as a
 * move. needsSave does not include this test, so a caller that cares about moves has to ask for it
 * separately.
 */
export function needsMove(backup: Maybe<ClusterSaveRecord>, current: Maybe<ClusterSaveRecord>): boolean {
  return !!backup && !!current && backup.parentClusterId !== current.parentClusterId;
}

export function needsSaveAttributes(backupAttributes: Maybe<JsonRecord>, attributes: Maybe<JsonRecord>): JsonRecord | undefined {
  return changedAttributes(backupAttributes, attributes, ['name', 'hlc_generatable', 'quarn_result_type']);
}

export function needsSaveMetaProp(backupMeta: Maybe<JsonRecord>, meta: Maybe<JsonRecord>): boolean {
  if (!backupMeta || !meta) return false;
  const a = metaPropOf(backupMeta);
  const b = metaPropOf(meta);
  // With both metas present, a property record missing on either side counts as a change, even
  // when both lack it.
  if (!a || !b) return true;
  if (a['locked'] !== b['locked'] || a['visible'] !== b['visible'] || a['color'] !== b['color']) return true;
  return MATRIX_KEYS.some((key) => !sameNumbers(a[key], b[key]));
}

/** The constraint records differ (compared as JSON). */
export function needsSaveMetaConstr(backupMeta: Maybe<JsonRecord>, meta: Maybe<JsonRecord>): boolean {
  if (!backupMeta || !meta) return false;
  return !sameJSON(backupMeta['meta_constr'], meta['meta_constr']);
}

interface DeformRecord {
  datasets?: unknown[];
}

export function needsSaveMetaDeform(backupMeta: Maybe<JsonRecord>, meta: Maybe<JsonRecord>): boolean {
  if (!backupMeta || !meta) return false;
  const a = backupMeta['meta_deform'] as DeformRecord | undefined;
  const b = meta['meta_deform'] as DeformRecord | undefined;
  if (!a && !b) return false;
  // A record that is new counts as a change even with no datasets. The reverse is softer: an old
  // record with an empty list against no record compares two empty lists and gives false.
  if (!a) return true;
  const left = a.datasets ?? [];
  const right = b?.datasets ?? [];
  if (left.length !== right.length) return true;
  // The lengths are equal here, so pairing by index covers both lists. Order counts: the same two
  // differing datasets swapped are a change.
  return left.some((dataset, index) => !sameJSON(dataset, right[index]));
}

/**
 * The comparable test has to come first, since the assertions below rely on both records being
 * there.
 */
export function needsSave(backup: Maybe<ClusterSaveRecord>, current: Maybe<ClusterSaveRecord>): boolean {
  if (!comparable(backup, current)) return false;
  return (
    needsSaveAttributes(backup!.attributes, current!.attributes) !== undefined ||
    needsSaveMetaProp(backup!.meta, current!.meta) ||
    needsSaveMetaConstr(backup!.meta, current!.meta) ||
    needsSaveMetaDeform(backup!.meta, current!.meta)
  );
}
