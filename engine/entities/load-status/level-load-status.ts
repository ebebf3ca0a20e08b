import { UiConstants } from '../../../common/core';

/** The flags one level-and-record entry keeps. */
export interface LevelLoadFlags {
  pano: boolean;
  realityCaptureUploaded: boolean;
  pointCloudReconstructed: boolean;
  pointCloudMultiLevels: boolean;
  entityLoading: boolean;
  entityLoaded: boolean;
  panoLoaded: boolean;
  realityCaptureVisualLoaded: boolean;
}

export interface LevelLoadEntry extends LevelLoadFlags {
  readonly levelId: number;
  readonly recordId: number;
}

/** The kinds of entity an entry can hold. */
export type LevelLoadEntityKind = 'pano' | 'realityCapture' | 'pointCloud';

const FLAG_NAMES: readonly (keyof LevelLoadFlags)[] = [
  'pano',
  'realityCaptureUploaded',
  'pointCloudReconstructed',
  'pointCloudMultiLevels',
  'entityLoading',
  'entityLoaded',
  'panoLoaded',
  'realityCaptureVisualLoaded',
];

const emptyFlags = (): LevelLoadFlags => ({
  pano: false,
  realityCaptureUploaded: false,
  pointCloudReconstructed: false,
  pointCloudMultiLevels: false,
  entityLoading: false,
  entityLoaded: false,
  panoLoaded: false,
  realityCaptureVisualLoaded: false,
});

const validIds = (levelId: number, recordId: number): boolean => UiConstants.isValidId(levelId) && UiConstants.isValidId(recordId);

/** Whether an entry holds an entity of the kind. */
function hasEntity(entry: LevelLoadFlags, kind: LevelLoadEntityKind): boolean {
  switch (kind) {
    case 'pano':
      return entry.pano;
    case 'realityCapture':
      return entry.realityCaptureUploaded;
    case 'pointCloud':
      return entry.pointCloudReconstructed;
  }
}

/** Whether an entry has reality capture to show: an uploaded capture or a reconstructed point cloud. */
const hasRealityCapture = (entry: LevelLoadFlags): boolean => entry.realityCaptureUploaded || entry.pointCloudReconstructed;

/**
 * What has been loaded per level and record. Flags merge by "or": a flag once set stays set until
 * its own setter clears it, so a later partial status never forgets what an earlier one said.
 */
export class LevelLoadStatus {
  private readonly entries_: LevelLoadEntry[] = [];
  private last_: LevelLoadEntry | undefined;

  get entries(): readonly LevelLoadEntry[] {
    return this.entries_;
  }

  clear(): void {
    this.entries_.length = 0;
    this.last_ = undefined;
  }

  /** The entry of a level and record; the last lookup is cached. */
  get(levelId: number, recordId: number): LevelLoadEntry | undefined {
    if (!validIds(levelId, recordId)) return undefined;
    const last = this.last_;
    if (last && last.levelId === levelId && last.recordId === recordId) return last;
    const found = this.entries_.find((entry) => entry.levelId === levelId && entry.recordId === recordId);
    if (found) this.last_ = found;
    return found;
  }

  has(levelId: number, recordId: number): boolean {
    return this.get(levelId, recordId) !== undefined;
  }

  /** Merges the given flags into the entry (made when missing); an empty status or invalid ids change nothing. */
  set(levelId: number, recordId: number, status: Partial<LevelLoadFlags> | null | undefined): boolean {
    if (!validIds(levelId, recordId) || !status) return false;
    const given = FLAG_NAMES.filter((name) => typeof status[name] === 'boolean');
    if (given.length === 0) return false;
    let entry = this.get(levelId, recordId);
    if (!entry) {
      entry = { levelId, recordId, ...emptyFlags() };
      this.entries_.push(entry);
      this.last_ = entry;
    }
    for (const name of given) entry[name] = entry[name] || status[name] === true;
    return true;
  }

  /** Whether an entry outside the excluded level or levels holds an entity of the kind. */
  hasValidLevelRecord(kind: LevelLoadEntityKind, excluded?: number | readonly number[]): boolean {
    const skip = new Set(excluded === undefined ? [] : typeof excluded === 'number' ? [excluded] : excluded);
    return this.entries_.some((entry) => !skip.has(entry.levelId) && hasEntity(entry, kind));
  }

  private setFlag_(levelId: number, recordId: number, name: keyof LevelLoadFlags, value: boolean): boolean {
    const entry = this.get(levelId, recordId);
    if (!entry) return false;
    entry[name] = value;
    return true;
  }

  setEntityLoading(levelId: number, recordId: number, value = true): boolean {
    return this.setFlag_(levelId, recordId, 'entityLoading', value);
  }
  setEntityLoaded(levelId: number, recordId: number, value = true): boolean {
    return this.setFlag_(levelId, recordId, 'entityLoaded', value);
  }
  setPanoLoaded(levelId: number, recordId: number, value = true): boolean {
    return this.setFlag_(levelId, recordId, 'panoLoaded', value);
  }
  setRealityCaptureVisualLoaded(levelId: number, recordId: number, value = true): boolean {
    return this.setFlag_(levelId, recordId, 'realityCaptureVisualLoaded', value);
  }
  setPointCloudMultiLevels(levelId: number, recordId: number, value = true): boolean {
    return this.setFlag_(levelId, recordId, 'pointCloudMultiLevels', value);
  }

  isEntityLoading(levelId: number, recordId: number): boolean {
    return this.get(levelId, recordId)?.entityLoading ?? false;
  }
  isEntityLoaded(levelId: number, recordId: number): boolean {
    return this.get(levelId, recordId)?.entityLoaded ?? false;
  }
  isPanoLoaded(levelId: number, recordId: number): boolean {
    return this.get(levelId, recordId)?.panoLoaded ?? false;
  }
  isRealityCaptureVisualLoaded(levelId: number, recordId: number): boolean {
    return this.get(levelId, recordId)?.realityCaptureVisualLoaded ?? false;
  }

  /** Marks every entry visual-loaded. */
  loadRealityCaptureVisuals(): void {
    for (const entry of this.entries_) entry.realityCaptureVisualLoaded = true;
  }

  /** True when the entry is not yet visual-loaded and has reality capture. */
  isRealityCaptureVisualLoadable(levelId: number, recordId: number): boolean {
    const entry = this.get(levelId, recordId);
    return entry !== undefined && !entry.realityCaptureVisualLoaded && hasRealityCapture(entry);
  }

  getValidRecordIdsOfLevel(levelId: number): number[] {
    if (!UiConstants.isValidId(levelId)) return [];
    return this.entries_.filter((entry) => entry.levelId === levelId).map((entry) => entry.recordId);
  }

  hasValidRecordIdsOfLevel(levelId: number): boolean {
    return this.getValidRecordIdsOfLevel(levelId).length > 0;
  }

  /** Every entry of the level merged ("or" of each flag); none when the level has no entry. */
  getLevelStatus(levelId: number): LevelLoadFlags | undefined {
    if (!UiConstants.isValidId(levelId)) return undefined;
    const entries = this.entries_.filter((entry) => entry.levelId === levelId);
    if (entries.length === 0) return undefined;
    const merged = emptyFlags();
    for (const entry of entries) for (const name of FLAG_NAMES) merged[name] = merged[name] || entry[name];
    return merged;
  }
}
