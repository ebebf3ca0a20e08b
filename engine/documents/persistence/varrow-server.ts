/**
 * Varrow note records (image and voice notes, platform assets) to note entities, and a note's
 * attributes and meta parts back to the platform, through the review's asset API when a review
 * key is given. A note is written by its asset key.
 *
 * The backup moves on only after a save without errors, so a failed step is sent again by the
 * next save, and only while the note still holds what the save started from, so an edit made
 * while the steps were on their way is sent by the next save too.
 */
import type { OnlineApi } from '../../../api/online';
import { UiConstants } from '../../../common/core';
import { HLImageNote, HLVarrowNote, HLVoiceNote } from '../../review/varrow';
import { writeSaveLog } from './save-log';
import { error, makeSaveError, makeSaveResult, Saved, type SaveError, type SaveResult } from './save-result';
import { diffAttributes, guarded, isJsonRecord, nested, reportConverterError, requireThat, type JsonRecord } from './writer-support';

const TAG = 'VarrowServer';

/** The platform's asset types of the two note kinds, and the meta keys of their parts. */
export const VarrowAssetType = { IMAGE: 'image', VOICE_MEMO: 'voice' } as const;
export const USER_PROP_META_KEY = 'user_prop';
export const CQA_PROP_META_KEY = 'cqa_prop';

interface Options {
  reviewKey?: string | undefined;
}

const hasReview = (options: Options): options is { reviewKey: string } => options.reviewKey !== undefined && UiConstants.isValidKey(options.reviewKey);

/** The asset record with `building_id` from `building.id`. */
export function toVarrowJSON(record: JsonRecord): JsonRecord {
  return { ...record, building_id: nested(record, 'building.id') };
}

/** The note of an asset record; none (logged) for a record that fails the checks or of another type. */
export function createVarrow(record: unknown): HLVarrowNote | undefined {
  try {
    if (!isJsonRecord(record)) {
      reportConverterError(TAG, 'no entity', record);
      return undefined;
    }
    const json = toVarrowJSON(structuredClone(record));
    const facilityKey = nested(json, 'facility.key');
    const failure = !isJsonRecord(json)
      ? 'no json'
      : !UiConstants.isValidKey(json['key'] as string)
        ? 'no key'
        : typeof facilityKey !== 'string' || !UiConstants.isValidKey(facilityKey)
          ? 'invalid facility key'
          : undefined;
    if (failure) {
      reportConverterError(TAG, failure, record);
      return undefined;
    }
    const type = json['asset_type'];
    const note =
      type === VarrowAssetType.IMAGE
        ? new HLImageNote({ facilityKey: facilityKey as string })
        : type === VarrowAssetType.VOICE_MEMO
          ? new HLVoiceNote({ facilityKey: facilityKey as string })
          : undefined;
    if (!note) {
      reportConverterError(TAG, 'invalid varrow type', record);
      return undefined;
    }
    note.fromJSON(json as never);
    return note;
  } catch (cause) {
    console.warn(`[${TAG}] createVarrow`, cause instanceof Error ? cause.message : String(cause));
    return undefined;
  }
}

function checkNote(note: unknown): string | undefined {
  if (!(note instanceof HLVarrowNote)) return 'no varrow';
  if (!UiConstants.isValidKey(note.assetKey)) return 'no varrow key';
  return undefined;
}

const userPropOf = (note: HLVarrowNote): JsonRecord | undefined => note.saveRecord().meta.meta_user_prop as JsonRecord | undefined;
const cqaPropOf = (note: HLVarrowNote): JsonRecord | undefined => note.saveRecord().meta.meta_cqa_prop as JsonRecord | undefined;
const changed = (a: unknown, b: unknown): boolean => JSON.stringify(a ?? null) !== JSON.stringify(b ?? null);

export function needsSaveMetaUserProp(note: HLVarrowNote): boolean {
  return changed(note.backup?.meta.meta_user_prop, userPropOf(note));
}
export function needsSaveMetaCqaProp(note: HLVarrowNote): boolean {
  return changed(note.backup?.meta.meta_cqa_prop, cqaPropOf(note));
}
export function needsSaveVarrow(note: HLVarrowNote | null | undefined): boolean {
  return note ? varrowRecordsDiffer(note.backup, note.saveRecord()) : false;
}

type VarrowRecord = ReturnType<HLVarrowNote['saveRecord']>;

/** A note's save rule on two of its save records: the attributes, the user prop or the cqa prop differ. */
export function varrowRecordsDiffer(before: VarrowRecord | undefined, after: VarrowRecord): boolean {
  if (diffAttributes(before?.attributes, after.attributes) !== undefined) return true;
  return changed(before?.meta.meta_user_prop, after.meta.meta_user_prop) || changed(before?.meta.meta_cqa_prop, after.meta.meta_cqa_prop);
}
export function needsSaveVarrowMetaCqaUserProp(note: HLVarrowNote | null | undefined): boolean {
  return note ? needsSaveMetaCqaProp(note) || needsSaveMetaUserProp(note) : false;
}

/** A step: the two checks, then its body; a failure is the failed result of the step. */
function step(note: HLVarrowNote, source: string, body: () => Promise<boolean>): Promise<SaveResult> {
  const failure = checkNote(note);
  if (failure) return Promise.resolve(error(makeSaveError(note, failure, failure)));
  return guarded(note, source, async () => makeSaveResult(await body()));
}

export function updateServerVarrowAttributes(api: OnlineApi, note: HLVarrowNote, options: Options = {}): Promise<SaveResult> {
  return step(note, 'updateServerVarrowAttributes', async () => {
    const changes = diffAttributes(note.backup?.attributes, note.saveRecord().attributes);
    if (!changes) return false;
    if (hasReview(options)) await api.reviewApi().asset.update({ review_key: options.reviewKey, asset_key: note.assetKey }, changes);
    else await api.commonApi().asset.update(note.assetKey, changes);
    return true;
  });
}

/** The user prop goes through the common asset API, with or without a review key. */
export function updateServerVarrowMetaUserProp(api: OnlineApi, note: HLVarrowNote, _options: Options = {}): Promise<SaveResult> {
  return step(note, 'updateServerVarrowMetaUserProp', async () => {
    if (!needsSaveMetaUserProp(note)) return false;
    await api.commonApi().asset.updateMetaByKey(note.assetKey, USER_PROP_META_KEY, userPropOf(note) ?? {});
    return true;
  });
}

export function updateServerVarrowMetaCqaProp(api: OnlineApi, note: HLVarrowNote, options: Options = {}): Promise<SaveResult> {
  return step(note, 'updateServerVarrowMetaCqaProp', async () => {
    if (!needsSaveMetaCqaProp(note)) return false;
    const value = cqaPropOf(note) ?? {};
    if (hasReview(options)) await api.reviewApi().asset.updateMetaByKey({ review_key: options.reviewKey, asset_key: note.assetKey }, CQA_PROP_META_KEY, value);
    else await api.commonApi().asset.updateMetaByKey(note.assetKey, CQA_PROP_META_KEY, value);
    return true;
  });
}

/** Runs the steps one after another; save log tag "AST"; the backup moves on only when no step failed. */
export async function updateServerVarrow(api: OnlineApi, note: HLVarrowNote, options: Options & { updateMetaCqaProp?: boolean } = {}): Promise<SaveResult> {
  const failure = checkNote(note);
  if (failure) return error(makeSaveError(note, failure, failure));
  try {
    const sent = note.saveRecord();
    const results = [await updateServerVarrowAttributes(api, note, options), await updateServerVarrowMetaUserProp(api, note, options)];
    if (options.updateMetaCqaProp) results.push(await updateServerVarrowMetaCqaProp(api, note, options));
    const errors: SaveError[] = results.flatMap((result) => result.errors);
    const saved = results.some((result) => result.saved);
    writeSaveLog('AST', saved, note.saveRecord(), note.backup);
    if (errors.length === 0 && !varrowRecordsDiffer(sent, note.saveRecord())) note.updateBackupJSON();
    note.noteChangeModified();
    return makeSaveResult(saved, errors);
  } catch (cause) {
    return error(makeSaveError(note, 'update', cause));
  }
}

export function deleteServerVarrow(api: OnlineApi, note: HLVarrowNote, options: Options = {}): Promise<SaveResult> {
  return guarded(note, 'deleteServerVarrow', async () => {
    requireThat(note instanceof HLVarrowNote, 'no varrow');
    requireThat(UiConstants.isValidKey(note.assetKey), 'no varrow key');
    if (hasReview(options)) await api.reviewApi().asset.delete({ review_key: options.reviewKey, asset_key: note.assetKey });
    else await api.commonApi().asset.delete(note.assetKey);
    note.setDocumentDeleted(false);
    return Saved();
  });
}
