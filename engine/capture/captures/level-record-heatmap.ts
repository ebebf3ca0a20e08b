/**
 * The occupied-space (voxel) results of one level on one record, downloaded and turned into
 * weighted heatmap points. It has no server id and is never saved.
 */
import { UiConstants } from '../../../common/core';
import { EngineIdManager } from '../../core/engine-id-manager';
import type { HLObject } from '../../core/hl-object';
import * as DocumentAccessor from '../../entities/document-accessor';
import { RECORD_TYPE_NAME } from '../../entities/constraints/hl-constrained-level-objects';
import { documentOf } from '../../entities/hl-building-entity';
import { HLLevelEntity, type HLLevelEntityOptions } from '../../drawing/hl-level-entity';
import { initialLevelId } from '../../drawing/level-binding';
import type { OccupiedSpaceVoxels } from '../pointcloud/occupied-space-voxels';
import {
  DEFAULT_WAIT_TIMEOUT,
  downloadOccupiedSpaces,
  rebuildHeatmapPoints,
  sameLinks,
  waitUntil,
  type HeatmapPoint,
  type OccupiedSpaceHolder,
  type VoxelFileLoader,
} from './occupied-space-download';

const { UNKNOWN_ID, UNKNOWN_KEY, isValidId } = UiConstants;
const TAG = '[LevelRecordHeatmap]';

export const LEVEL_RECORD_HEATMAP_TYPE_NAME = 'facility.level-record-heatmap';

export interface LevelRecordHeatmapOptions extends HLLevelEntityOptions {
  recordId?: number;
  /** Loads one voxel file (the voxel file reader unless given). */
  loadVoxelFile?: VoxelFileLoader;
}

/**
 * The class holds the state and the functions of occupied-space-download do the work: they receive
 * the heatmap as an OccupiedSpaceHolder and assign its sets, points and downloading flag directly,
 * so those fields must stay writable.
 */
export class LevelRecordHeatmap extends HLLevelEntity implements OccupiedSpaceHolder {
  readonly typeName = LEVEL_RECORD_HEATMAP_TYPE_NAME;
  /**
   * Emptied when a download starts and filled only once all its links have loaded, so a partly
   * loaded list never shows here.
   */
  occupiedSpaces: OccupiedSpaceVoxels[] = [];
  occupiedSpaceURLs: string[] = [];
  /**
   * True while a download runs; a second caller that sees it waits instead of loading the same
   * files again.
   */
  downloading = false;
  heatmapPoints: HeatmapPoint[] = [];
  private recordId_: number;
  private readonly loadVoxelFile_: VoxelFileLoader | undefined;

  constructor(options: LevelRecordHeatmapOptions) {
    super(options);
    this.recordId_ = options.recordId !== undefined && isValidId(options.recordId) ? options.recordId : UNKNOWN_ID;
    this.loadVoxelFile_ = options.loadVoxelFile;
  }

  override get typename(): string {
    return this.typeName;
  }
  override get groupType(): string {
    return this.typeName;
  }

  get recordId(): number {
    return this.recordId_;
  }
  /**
   * Looked up on each read, so it follows setRecord; a record id without a registered key gives
   * the unknown key.
   */
  get recordKey(): string {
    return EngineIdManager.instance().findKey({ typename: RECORD_TYPE_NAME, id: this.recordId_ }) ?? UNKNOWN_KEY;
  }
  getRecord(): HLObject | undefined {
    return DocumentAccessor.getRecord(documentOf(this), this.recordId_);
  }
  getRecordDate(): Date | undefined {
    return (this.getRecord() as { date?: Date } | undefined)?.date;
  }
  /** An absent id, or one that is no valid id (zero), becomes the unknown id, as at construction. */
  setRecord(id?: number | null): boolean {
    const next = typeof id === 'number' && isValidId(id) ? id : UNKNOWN_ID;
    if (next === this.recordId_) return false;
    this.recordId_ = next;
    this.makeDirty();
    return true;
  }

  /**
   * Compares the array itself, not its contents: a list changed in place and passed again reports
   * no change. Points already made are left as they are, and an unforced rebuild keeps them.
   */
  setOccupiedSpaces(list: OccupiedSpaceVoxels[]): boolean {
    if (list === this.occupiedSpaces) return false;
    this.occupiedSpaces = list;
    return true;
  }
  /**
   * Here equal contents count as no change, so a new array with the same links in the same order
   * keeps the old one.
   */
  setOccupiedSpaceURLs(list: string[]): boolean {
    if (list === this.occupiedSpaceURLs || sameLinks(list, this.occupiedSpaceURLs)) return false;
    this.occupiedSpaceURLs = list;
    return true;
  }

  /**
   * Compares counts only: two links with no sets give true, two links with two sets give false. It
   * stays true during a download, because the sets are emptied first, which lets a second caller
   * get as far as waiting.
   */
  get occupiedSpaceDownloadable(): boolean {
    return this.occupiedSpaceURLs.length > 0 && this.occupiedSpaceURLs.length !== this.occupiedSpaces.length;
  }
  get occupiedSpaceDownloaded(): boolean {
    return this.occupiedSpaces.length > 0;
  }

  /**
   * The promise also resolves when a file fails to load, since the failure is only logged; read
   * occupiedSpaceDownloaded for the outcome. The id serves just that log line.
   */
  downloadOccupiedSpaces(force = false): Promise<void> {
    return downloadOccupiedSpaces(this, force, this.dbid, TAG, this.loadVoxelFile_);
  }
  /**
   * Starts no download itself; it polls and answers false if no sets have arrived within the
   * timeout in milliseconds.
   */
  waitOccupiedSpaceDownloaded(timeout = DEFAULT_WAIT_TIMEOUT): Promise<boolean> {
    return waitUntil(() => this.occupiedSpaceDownloaded, timeout);
  }
  /**
   * Does nothing without sets. Each point's radius is half its voxel size, so 0.2 gives 0.1, and a
   * missing or zero size gives 0.5.
   */
  rebuildHeatmapPointsFromOccupiedSpaces(force = false): void {
    rebuildHeatmapPoints(this, force);
  }
}

export const LEVEL_RECORD_HEATMAP_CONTAINER = 'level-record-heatmap';

/**
 * The facility document's heatmaps, one per level and record: a second one for the same pair is
 * refused with a warning.
 */
export class LevelRecordHeatmaps {
  readonly dbgName = LEVEL_RECORD_HEATMAP_CONTAINER;
  private readonly heatmaps_: LevelRecordHeatmap[] = [];

  constructor(private readonly facilityKey_?: string) {}

  /**
   * The live list, not a copy: heatmaps created later appear in it.
   */
  get heatmaps(): readonly LevelRecordHeatmap[] {
    return this.heatmaps_;
  }

  /** The heatmap of the pair, the ids read as a heatmap holds them (an invalid one as the unknown id). */
  find(levelId: number, recordId: number): LevelRecordHeatmap | undefined {
    const level = initialLevelId(levelId);
    const record = isValidId(recordId) ? recordId : UNKNOWN_ID;
    return this.heatmaps_.find((heatmap) => heatmap.levelId === level && heatmap.recordId === record);
  }

  /**
   * For a pair already present the answer is undefined, not the existing heatmap, and the given
   * sets and link are ignored; use find to get that one.
   */
  create(levelId: number, recordId: number, occupiedSpaces: OccupiedSpaceVoxels[], occupiedSpaceURL: string | undefined, loadVoxelFile?: VoxelFileLoader): LevelRecordHeatmap | undefined {
    if (this.find(levelId, recordId)) {
      console.warn(TAG, 'LevelRecordHeatmap already exists');
      return undefined;
    }
    const heatmap = new LevelRecordHeatmap({
      ...(this.facilityKey_ !== undefined ? { facilityKey: this.facilityKey_ } : {}),
      levelId,
      recordId,
      ...(loadVoxelFile ? { loadVoxelFile } : {}),
    });
    heatmap.setOccupiedSpaces(occupiedSpaces);
    // Without a link the list is empty and nothing is downloadable. With a link, the heatmap is
    // downloadable unless exactly one set was passed in.
    heatmap.setOccupiedSpaceURLs(occupiedSpaceURL !== undefined ? [occupiedSpaceURL] : []);
    this.heatmaps_.push(heatmap);
    return heatmap;
  }
}
