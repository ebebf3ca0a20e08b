/** The platform record of a capture: type names, kinds, server states and save tests. */
import { changedAttributes, comparable, metaPropOf, sameJSON, type JsonRecord, type Maybe, type SaveRecord } from './save-record-tests';

export const TYPE_NAME = 'capture';
export const GROUP_TYPE = TYPE_NAME;

export enum ExpectedQuality {
  Dollhouse = 'dollhouse',
  Flexible = 'flexible',
}

export enum ReconstructionState {
  None = 'none',
  Processing = 'processing',
  Done = 'done',
  Error = 'error',
}

export enum CaptureEditingState {
  Waiting = 'waiting',
  Ready = 'ready',
  Holding = 'holding',
  Escalated = 'escalated',
  Editing = 'editing',
  InReview = 'in_review',
  Done = 'done',
  Skipped = 'skipped',
  Stopped = 'stopped',
  ReReady = 're_ready',
}

export enum LegacyCaptureType {
  LEGACY_WEB_UPLOADED_FROM_BROWSER = 'web_uploaded_from_browser',
  LEGACY_APP_NO_AR_VIDEO = 'app_no_ar_video',
  LEGACY_APP_NO_AR_SINGLESHOT = 'app_no_ar_singleshot',
  LEGACY_APP_NO_AR_MULTISHOT = 'app_no_ar_multishot',
  LEGACY_MIGRATED_FROM_BRENNIC_V2 = 'migrated_from_brennic_v2',
  LEGACY_MIGRATED_FROM_SDK_V1 = 'migrated_from_orvik_v1',
}

export enum CaptureCreationPlatform {
  WEB = 'web',
  APP = 'app',
  ECI = 'eci',
  SPOT = 'spot',
}

export enum CaptureMaterial {
  PANO = 'pano',
  VIDEO = 'video',
  POINTCLOUD = 'pointcloud',
}

/** The platform's capture methods, plus three upper-case aliases. */
export const CaptureMethod = {
  Singleshot: 'singleshot',
  Multishot: 'multishot',
  Timelaps: 'timelaps',
  Timelapse: 'timelapse',
  HalvoJson: 'halvo_json',
  Drone: 'drone',
  RealityCapture: 'reality_capture',
  DroneSingleshot: 'drone_singleshot',
  DroneVideo: 'drone_video',
  VideoDrive: 'video_drive',
  SINGLESHOT: 'singleshot',
  MULTISHOT: 'multishot',
  HALVO_JSON: 'halvo_json',
} as const;
/**
 * The type is the union of the values, not of the keys, so the upper-case aliases add nothing to
 * it: thirteen keys give ten distinct strings.
 */
export type CaptureMethod = (typeof CaptureMethod)[keyof typeof CaptureMethod];

export enum CaptureMigratedFrom {
  BRENNIC_V2 = 'brennic-v2',
  SDK_V1 = 'orvik-v1',
}

/** A capture's kind: the triple and the expected quality. */
export interface CaptureKind {
  creationPlatform?: string | undefined;
  material?: string | undefined;
  method?: string | undefined;
  expectedQuality?: string | undefined;
}

/**
 * Only the three app types map to a kind. The web upload and the two migrated types fall to the
 * default and give undefined, as null does. No result carries an expected quality, so
 * isReconstructedCapture is false for each of them until a caller adds one.
 */
export function parseLegacyCaptureType(type: Maybe<string>): CaptureKind | undefined {
  switch (type) {
    case LegacyCaptureType.LEGACY_APP_NO_AR_VIDEO:
      // The method can stay undefined because isVideoShotCapture does not read it.
      return { creationPlatform: CaptureCreationPlatform.APP, material: CaptureMaterial.VIDEO, method: undefined };
    case LegacyCaptureType.LEGACY_APP_NO_AR_SINGLESHOT:
      return { creationPlatform: CaptureCreationPlatform.APP, material: CaptureMaterial.PANO, method: CaptureMethod.SINGLESHOT };
    case LegacyCaptureType.LEGACY_APP_NO_AR_MULTISHOT:
      return { creationPlatform: CaptureCreationPlatform.APP, material: CaptureMaterial.PANO, method: CaptureMethod.MULTISHOT };
    default:
      return undefined;
  }
}

/**
 * The match is exact and case-sensitive, and anything but a string gives undefined. T is asserted,
 * not checked, so the caller must pass a list whose strings all belong to T.
 */
function member<T extends string>(values: readonly string[], value: unknown): T | undefined {
  return typeof value === 'string' && values.includes(value) ? (value as T) : undefined;
}

export function getCaptureCreationPlatform(value: unknown): CaptureCreationPlatform | undefined {
  // These enums have string members, so Object.values gives just their values; a numeric enum
  // would add its member names too.
  return member(Object.values(CaptureCreationPlatform), value);
}
export function getCaptureMaterial(value: unknown): CaptureMaterial | undefined {
  return member(Object.values(CaptureMaterial), value);
}
/** Only the single-shot, multi-shot and JSON methods are kinds of their own. */
export function getCaptureMethod(value: unknown): CaptureMethod | undefined {
  // A method such as 'drone' gives undefined here although it belongs to the CaptureMethod type.
  return member([CaptureMethod.SINGLESHOT, CaptureMethod.MULTISHOT, CaptureMethod.HALVO_JSON], value);
}
export function getCaptureMigratedFrom(value: unknown): CaptureMigratedFrom | undefined {
  return member(Object.values(CaptureMigratedFrom), value);
}

export function isSingleShotCapture(kind: Maybe<CaptureKind>): boolean {
  // The optional chaining is needed only once: for a missing kind the first comparison is already
  // false, so the later reads are not reached.
  return kind?.creationPlatform === CaptureCreationPlatform.APP && kind.material === CaptureMaterial.PANO && kind.method === CaptureMethod.SINGLESHOT;
}
export function isMultiShotCapture(kind: Maybe<CaptureKind>): boolean {
  return kind?.creationPlatform === CaptureCreationPlatform.APP && kind.material === CaptureMaterial.PANO && kind.method === CaptureMethod.MULTISHOT;
}
export function isVideoShotCapture(kind: Maybe<CaptureKind>): boolean {
  // The first pair needs its brackets, since && binds tighter than ||; without them an app capture
  // of any material would pass.
  return (kind?.creationPlatform === CaptureCreationPlatform.APP || kind?.creationPlatform === CaptureCreationPlatform.WEB) && kind.material === CaptureMaterial.VIDEO;
}
export function isJsonCapture(kind: Maybe<CaptureKind>): boolean {
  // The creation platform is not read, so a JSON panorama counts whichever platform made it.
  return kind?.material === CaptureMaterial.PANO && kind.method === CaptureMethod.HALVO_JSON;
}
export function isMigratedCapture(migratedFrom: Maybe<string>): boolean {
  return migratedFrom === CaptureMigratedFrom.BRENNIC_V2 || migratedFrom === CaptureMigratedFrom.SDK_V1;
}
/**
 * The single-shot and multi-shot tests exclude app captures only. An app, pano, multishot kind of
 * dollhouse quality gives false, while a web, pano, multishot kind or an app video of that quality
 * gives true. A kind with no expected quality gives false.
 */
export function isReconstructedCapture(kind: Maybe<CaptureKind>): boolean {
  return !!kind && !isSingleShotCapture(kind) && !isMultiShotCapture(kind) && kind.expectedQuality === ExpectedQuality.Dollhouse;
}

/**
 * These are plain strings because 'preview' is not a member of CaptureEditingState. A state in
 * preview therefore passes both inPreview and inQaProcess, while 'waiting', 'escalated', 'done',
 * 'skipped' and 'stopped' do not count as in process.
 */
const QA_STATES: readonly string[] = ['ready', 'preview', 'holding', 'editing', 'in_review', 're_ready'];

/** Tests on a capture's server states. */
export const ServerState = {
  inPreview(editingState: Maybe<string>): boolean {
    return editingState === 'preview';
  },
  inQaProcess(editingState: Maybe<string>): boolean {
    return typeof editingState === 'string' && QA_STATES.includes(editingState);
  },
  editable(record: Maybe<{ state?: unknown; editing_state?: unknown }>): boolean {
    try {
      if (!record) return false;
      // Any editing state except 'waiting' passes, a missing one included, as long as the main
      // state is 'done'.
      return record.state === 'done' && record.editing_state !== CaptureEditingState.Waiting;
    } catch (error) {
      // Reading a property can throw, for example from a getter; such a record is reported and
      // treated as not editable, so callers get a boolean either way.
      console.warn('[CaptureJson] unreadable server state', error);
      return false;
    }
  },
} as const;

/** The capture's save record. */
export interface CaptureSaveRecord extends SaveRecord {
  measureReady?: boolean;
}

export function needsSaveAttributes(backupAttributes: Maybe<JsonRecord>, attributes: Maybe<JsonRecord>): JsonRecord | undefined {
  return changedAttributes(backupAttributes, attributes, ['name']);
}

export function needsSaveMetaProp(backupMeta: Maybe<JsonRecord>, meta: Maybe<JsonRecord>): boolean {
  if (!backupMeta || !meta) return false;
  const a = metaPropOf(backupMeta);
  const b = metaPropOf(meta);
  // When both metas exist but either lacks its property record, there is nothing to compare field
  // by field, and the answer is to save.
  if (!a || !b) return true;
  if (a['locked'] !== b['locked'] || a['visible'] !== b['visible']) return true;
  // The floorplan counts only when both sides have one: adding it or removing it is no change by
  // itself. Null is not undefined, so a null value still takes part in the comparison.
  return a['synced_floorplan'] !== undefined && b['synced_floorplan'] !== undefined && !sameJSON(a['synced_floorplan'], b['synced_floorplan']);
}

/**
 * The comparison is strict, so published going from undefined to false is a change.
 */
export function needsSavePublished(backup: Maybe<CaptureSaveRecord>, current: Maybe<CaptureSaveRecord>): boolean {
  return !!backup && !!current && backup.published !== current.published;
}

export function needsSaveMeasureReady(backup: Maybe<CaptureSaveRecord>, current: Maybe<CaptureSaveRecord>): boolean {
  return !!backup && !!current && backup.measureReady !== current.measureReady;
}

/**
 * The tests after the first read both records without a check of their own, so comparable has to
 * run before them. The support record is not covered here; needsSaveSupport answers for it
 * separately.
 */
export function needsSave(backup: Maybe<CaptureSaveRecord>, current: Maybe<CaptureSaveRecord>): boolean {
  if (!comparable(backup, current)) return false;
  return (
    needsSaveAttributes(backup!.attributes, current!.attributes) !== undefined ||
    needsSaveMetaProp(backup!.meta, current!.meta) ||
    needsSavePublished(backup, current) ||
    needsSaveMeasureReady(backup, current)
  );
}

/** The current support record when its editing state changed, else nothing. */
export function needsSaveSupport<T extends { editing_state?: unknown }>(backupSupport: Maybe<T>, support: Maybe<T>): T | undefined {
  if (!support) return undefined;
  // Without a backup the old state reads as undefined: a support record in state 'ready' is then
  // returned, and one with no editing state gives undefined. Changes to its other fields are not
  // noticed here.
  return backupSupport?.editing_state !== support.editing_state ? support : undefined;
}
