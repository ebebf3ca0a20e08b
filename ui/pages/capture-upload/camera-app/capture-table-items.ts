/**
 * The in-memory tree of the platform's captures that wait for their camera-app files: workspace >
 * facility > record > capture > panorama or video item. Each panorama or video item learns where
 * its file is and whether it was copied into the working folder; items and captures derive their
 * status and table cells from that.
 */
import type { TemplateRef } from '@angular/core';
import { AppIcons, type IconRecord } from '../../../kit/icon';
import { ColumnWidth, TableCellType, type TableColumn, type TableData } from '../../../kit/table';
import { SupportedFileTypes } from '../../../sdk/helpers';
import { CaptureTypeUtils, type ServerCaptureRecord } from '../../../transfer/capture/model';
import { PermissionUtils } from '../../../platform-api';
import { RecordNameUtils } from '../../../sdk/helpers';

/** A platform record as the tree reads it. */
export interface SrvModel {
  id?: number;
  key?: string;
  name?: string | null;
  /**
   * Other fields arrive as unknown, so code that reads one checks its type or casts it first.
   */
  [field: string]: unknown;
}

/** A platform user as the upload records name them. */
export interface SrvUser {
  id?: number;
  /**
   * Both spellings of the name fields are accepted; fullNameOf takes this one first and first_name
   * when it is null or absent.
   */
  firstname?: string | null;
  lastname?: string | null;
  first_name?: string | null;
  last_name?: string | null;
  full_name?: string | null;
  name?: string | null;
  email?: string | null;
}

/** A local file: the cached copy, or a file in the chosen folder. */
export interface LocalFileRef {
  path: string;
  basename: string;
  extname: string;
  dirname: string;
  fileSize: number;
}

/** A file on a camera connected by USB. */
export interface CameraFileRef {
  deviceId: string;
  file: { id?: string; handle: number; name: string; filePath?: string; fileSize?: number };
}

/** An entry of the camera's OSC file list. */
export interface OscFileEntry {
  name: string;
  fileUrl: string;
  /**
   * Undefined when the camera gave no usable size; the file item then counts it as 0 unless
   * another source knows the size.
   */
  size?: number;
}

/** What the status cell of a capture row shows. */
export interface StatusCellValue {
  label: string;
  params?: Record<string, unknown>;
  icon?: IconRecord;
  styleClass: string;
  /**
   * The capture item itself, so that the cell's template can reach the row it belongs to.
   */
  data: unknown;
  uploadDisabled: boolean;
  tooltip?: string;
}

/**
 * Rejects 0, negative numbers, fractions, NaN and ids given as strings.
 */
const isValidId = (id: unknown): id is number => typeof id === 'number' && Number.isInteger(id) && id > 0;

/** A user's full name: the platform's full name, else first and last name, else the e-mail. */
export function fullNameOf(user: SrvUser | null | undefined): string {
  if (!user) return '';
  if (typeof user.full_name === 'string' && user.full_name.trim() !== '') return user.full_name.trim();
  const first = user.firstname ?? user.first_name ?? '';
  const last = user.lastname ?? user.last_name ?? '';
  // The trim removes the blank left by a missing part: with only a last name, ' last' becomes
  // 'last'. With neither part the result is empty and the next fallback applies.
  const joined = `${first ?? ''} ${last ?? ''}`.trim();
  if (joined !== '') return joined;
  return (user.name ?? user.email ?? '').trim();
}

function capturedAtOf(record: SrvModel): Date | undefined {
  const value = record['captured_at'];
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const date = new Date(value);
  // An unreadable string does not make the Date constructor throw; it gives a date whose time is
  // NaN, which is turned into undefined here.
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * A record's display name: its picker label among the other records of the tree, so that like
 * names are told apart.
 */
export function recordDisplayName(record: SrvModel, otherRecords: readonly SrvModel[] = []): string {
  const list: SrvModel[] = [];
  // Keeps the first entry for each id and puts the given record in place of the held one with its
  // id, so that fresh values are used. With others 3, 5, 3 and record 5, the list is the held 3
  // and the given 5, and the index below is 1.
  for (const other of otherRecords) if (!list.some((held) => held.id === other.id)) list.push(other.id === record.id ? record : other);
  let index = list.findIndex((held) => held.id === record.id);
  // A record that is not among the others goes last; push returns the new length, so one less is
  // its index.
  if (index < 0) index = list.push(record) - 1;
  return RecordNameUtils.getRecordDisplyName(list as RecordNameUtils.NamedRecord[])[index] ?? '';
}

/**
 * UNDEFINED is the value before the first updateStatus. It differs from each status set there, so
 * that first call counts as a change and builds the cells.
 */
export enum ItemStatus {
  UNDEFINED = 0,
  WAITING = 1,
  READY_TO_UPLOAD = 2,
  PERMISSION_DENIED = 3,
}

/**
 * A column and the cell that belongs to it carry the same key.
 */
export enum HeaderKey {
  TITLE = 'TITLE',
  LEVEL = 'LEVEL',
  SITE_BUILDING = 'SITE_BUILDING',
  CAPTURE = 'CAPTURE',
  STATUS = 'STATUS',
  FILES = 'FILES',
  FORCE_PROCESS = 'FORCE_PROCESS',
}

/** The building cell of a level that belongs to no building. */
export const SITE_LABEL = 'TR.MODEL.SITE';

/** The capture table's columns; the building column only for version-5 projects. */
export function getCaptureTableColumns(withSiteBuilding: boolean): TableColumn[] {
  const columns: TableColumn[] = [
    { key: HeaderKey.TITLE, value: 'TR.NAME', format: TableCellType.ICON_LABEL, disableSort: true },
    { key: HeaderKey.FILES, value: 'TR.FILES', columnWidth: ColumnWidth.ICON, disableSort: true },
  ];
  // Captures build a building cell in either case; whether the table has a column for it is
  // decided here alone. It stands between the file count and the level.
  if (withSiteBuilding) columns.push({ key: HeaderKey.SITE_BUILDING, value: 'TR.MODEL.SITE_BUILDING', columnWidth: ColumnWidth.SHORT, disableSort: true });
  columns.push(
    { key: HeaderKey.LEVEL, value: 'TR.MODEL.LEVEL', columnWidth: ColumnWidth.SHORT, disableSort: true },
    { key: HeaderKey.STATUS, value: 'TR.STATUS', format: TableCellType.CUSTOM, isCustom: true, disableSort: true },
  );
  return columns;
}

/** The columns of the file list of one capture. */
export function getFileTableColumns(): TableColumn[] {
  return [
    { key: HeaderKey.TITLE, value: 'TR.NAME', disableSort: true },
    { key: HeaderKey.STATUS, value: 'TR.STATUS', format: TableCellType.ICON_LABEL, disableSort: true },
  ];
}

export class ModelBaseItem {
  /**
   * The users who have uploads below this item, by id; the first entry for an id stays.
   */
  readonly userIdUserMap = new Map<number, { id: number; name: string }>();

  constructor(
    public model: SrvModel,
    readonly parentItem?: ModelBaseItem,
  ) {}

  get id(): number | undefined {
    return this.model.id;
  }

  get key(): string | undefined {
    return this.model.key;
  }

  get name(): string {
    return typeof this.model.name === 'string' ? this.model.name : '';
  }

  /**
   * Open by default; subclasses override it with a permission, a workspace lock or the state of
   * their parent.
   */
  get isUploadDisabled(): boolean {
    return false;
  }

  hasUploadUserWithId(id: number | undefined): boolean {
    return id !== undefined && this.userIdUserMap.has(id);
  }

  addUploadUser(user: SrvUser | null | undefined): void {
    // A user without a valid id is ignored, and a second one with a known id does not replace the
    // stored name.
    if (!user || !isValidId(user.id) || this.userIdUserMap.has(user.id)) return;
    this.userIdUserMap.set(user.id, { id: user.id, name: fullNameOf(user) });
  }
}

export class TableModelBaseItem extends ModelBaseItem {
  columns: TableData[] = [];
  status: ItemStatus = ItemStatus.UNDEFINED;

  get title(): { title: string } {
    return { title: this.name };
  }

  /**
   * Returns whether the status changed. The cells are rebuilt with force because a capture without
   * permission otherwise skips the rebuild, and would never show that it was denied.
   */
  setStatus(status: ItemStatus | undefined): boolean {
    if (status === undefined || status === this.status) return false;
    this.status = status;
    this.updateTableColumn(true);
    return true;
  }

  updateTableColumn(_force = false): void {}
}

/**
 * UNDEFINED has no entry, so updateTableColumn falls back to 'N/A' for it.
 */
const FILE_STATUS: Record<number, { label: string; icon?: IconRecord; styleClass: string }> = {
  [ItemStatus.WAITING]: { label: 'TR.PROP.STATUS.UPLOAD_CAPTURE.RESOURCE_STATUS.MISSING', icon: AppIcons.warning, styleClass: 'error-text-color' },
  [ItemStatus.READY_TO_UPLOAD]: { label: 'TR.PROP.STATUS.UPLOAD_CAPTURE.RESOURCE_STATUS.FOUND', icon: AppIcons.checkCircle, styleClass: 'success-text-color' },
  [ItemStatus.PERMISSION_DENIED]: { label: 'TR.PROP.STATUS.UPLOAD_CAPTURE.RESOURCE_STATUS.PERMISSION_DENIED', icon: AppIcons.block, styleClass: 'error-text-color' },
};

/** One panorama or video file of a capture. */
export class FileBaseItem extends TableModelBaseItem {
  /**
   * The three sources are independent and can be set together. They say where the file is, while
   * cached_ says whether it was copied.
   */
  filePath: LocalFileRef | undefined;
  cameraFilePath: CameraFileRef | undefined;
  cameraOSCFile: OscFileEntry | undefined;
  private cached_ = false;

  get cached(): boolean {
    return this.cached_;
  }

  /**
   * Works out the status again, so setting the flag is enough to move an item with a known file
   * from WAITING to READY_TO_UPLOAD.
   */
  set cached(value: boolean) {
    this.cached_ = value;
    this.updateStatus();
  }

  get hasFile(): boolean {
    return this.filePath !== undefined || this.cameraFilePath !== undefined || this.cameraOSCFile !== undefined;
  }

  get matched(): boolean {
    return this.status === ItemStatus.READY_TO_UPLOAD;
  }

  get waiting(): boolean {
    return this.status === ItemStatus.WAITING;
  }

  get fileSize(): number {
    // The local file's size wins, then the USB camera's, then the OSC entry's. Only an absent size
    // falls through: a local size of 0 is kept.
    return this.filePath?.fileSize ?? this.cameraFilePath?.file.fileSize ?? this.cameraOSCFile?.size ?? 0;
  }

  get permissionDenied(): boolean {
    return false;
  }

  override get isUploadDisabled(): boolean {
    return this.permissionDenied;
  }

  setFilePath(ref: LocalFileRef | undefined): boolean {
    // Compares by reference: the same object again is no change, while a new object with equal
    // fields is. The return value tells whether the file was taken.
    if (this.isUploadDisabled || !ref || ref === this.filePath) return false;
    this.filePath = ref;
    this.updateStatus();
    return true;
  }

  setCameraFilePath(ref: CameraFileRef | undefined): boolean {
    if (this.isUploadDisabled || !ref || ref === this.cameraFilePath) return false;
    this.cameraFilePath = ref;
    this.updateStatus();
    return true;
  }

  setCameraOSCFilePath(entry: OscFileEntry | undefined): boolean {
    if (this.isUploadDisabled || !entry || entry === this.cameraOSCFile) return false;
    this.cameraOSCFile = entry;
    this.updateStatus();
    return true;
  }

  resetFilePath(): void {
    // Clears the field directly and not through the setter, so that the status is worked out once,
    // after the paths are gone.
    this.cached_ = false;
    this.filePath = undefined;
    this.cameraFilePath = undefined;
    this.updateStatus();
  }

  updateStatus(): void {
    // Denied permission outranks the files. A file that is known but not yet cached still counts
    // as WAITING.
    if (this.permissionDenied) this.setStatus(ItemStatus.PERMISSION_DENIED);
    else if (this.hasFile && this.cached_) this.setStatus(ItemStatus.READY_TO_UPLOAD);
    else this.setStatus(ItemStatus.WAITING);
  }

  override updateTableColumn(): void {
    const status = FILE_STATUS[this.status] ?? { label: 'N/A', styleClass: 'undefined-text-color' };
    this.columns = [
      { key: HeaderKey.TITLE, value: this.name },
      { key: HeaderKey.STATUS, value: { icon: status.icon, label: status.label }, styleClasses: `hl-state-bar ${status.styleClass}` },
    ];
  }
}

export class PanoItem extends FileBaseItem {
  constructor(
    readonly srvPano: SrvModel,
    readonly captureItem: CaptureItem,
  ) {
    super(srvPano, captureItem);
    // Called here and not in the base constructor: permissionDenied reads captureItem, which is
    // assigned only after super returns.
    this.updateStatus();
  }

  get cameraModel(): string | undefined {
    return cameraOf(this.srvPano['capture'] as SrvModel | undefined)?.model;
  }

  get cameraSerialNumber(): string | undefined {
    return cameraOf(this.srvPano['capture'] as SrvModel | undefined)?.serial_number;
  }

  override get permissionDenied(): boolean {
    // Read from the capture at each call, but the stored status follows a change only at the next
    // updateStatus.
    return this.captureItem.permissionDenied;
  }
}

export class VideoItem extends FileBaseItem {
  isINSVideoType = false;

  constructor(
    readonly srvVideo: SrvModel,
    readonly captureItem: CaptureItem,
  ) {
    super(srvVideo, captureItem);
    // As with panoramas, the status needs captureItem, which is not set until super has returned.
    this.updateStatus();
  }

  get cameraModel(): string | undefined {
    return cameraOf(this.srvVideo['capture'] as SrvModel | undefined)?.model;
  }

  get cameraSerialNumber(): string | undefined {
    return cameraOf(this.srvVideo['capture'] as SrvModel | undefined)?.serial_number;
  }

  override get permissionDenied(): boolean {
    return this.captureItem.permissionDenied;
  }

  override setFilePath(ref: LocalFileRef | undefined): boolean {
    // When the base refuses the file, neither this flag nor the capture's is touched.
    if (!super.setFilePath(ref)) return false;
    this.isINSVideoType = SupportedFileTypes.isINSVideoType(ref?.extname);
    // The capture takes over the type of the video file that was accepted last.
    this.captureItem.isINSVideoType = this.isINSVideoType;
    return true;
  }

  override resetFilePath(): void {
    this.isINSVideoType = false;
    super.resetFilePath();
  }
}

function cameraOf(capture: SrvModel | undefined): { model?: string; serial_number?: string } | undefined {
  const camera = capture?.['camera'];
  // A camera given as a bare id or as null has no model or serial number to read, so it counts as
  // none.
  return camera && typeof camera === 'object' ? (camera as { model?: string; serial_number?: string }) : undefined;
}

export type PanoVideoItem = PanoItem | VideoItem;

/** A template for the status cell, or none before the page's view exists. */
export type StatusTemplate = TemplateRef<unknown> | undefined;

export class CaptureItem extends TableModelBaseItem {
  /**
   * addPanoVideoItem fills this list only; counts, status and upload work on panoVideoItems.
   */
  sourcePanoVideoItems: PanoVideoItem[] = [];
  panoVideoItems: PanoVideoItem[] = [];
  forceProcess = false;
  isINSVideoType = false;
  permissionDenied = false;
  /** The capture's cache folder, once a file was copied or found there. */
  dirPath: string | undefined;
  /**
   * Both counts are snapshots taken by updateCount and do not follow the items by themselves.
   */
  matchedCount = 0;
  waitingCount = 0;

  constructor(
    readonly srvCapture: SrvModel,
    readonly recordItem: RecordItem,
    public statusTemplate: StatusTemplate,
    public onForceProcessCheck?: () => void,
  ) {
    super(srvCapture, recordItem);
  }

  get icon(): IconRecord {
    return CaptureTypeUtils.getCaptureIcon(this.srvCapture as ServerCaptureRecord);
  }

  get workspace(): SrvModel | undefined {
    return this.srvCapture['workspace'] as SrvModel | undefined;
  }
  get facility(): SrvModel | undefined {
    return this.srvCapture['facility'] as SrvModel | undefined;
  }
  get record(): SrvModel | undefined {
    return this.srvCapture['record'] as SrvModel | undefined;
  }
  get level(): SrvModel | undefined {
    return this.srvCapture['level'] as SrvModel | undefined;
  }
  get user(): SrvUser | undefined {
    return this.srvCapture['user'] as SrvUser | undefined;
  }
  get cameraModel(): string | undefined {
    return cameraOf(this.srvCapture)?.model;
  }
  get cameraSerialNumber(): string | undefined {
    return cameraOf(this.srvCapture)?.serial_number;
  }
  get isSingleShotCapture(): boolean {
    return CaptureTypeUtils.isSingleShotCapture(this.srvCapture as ServerCaptureRecord);
  }
  get isVideoShotCapture(): boolean {
    return CaptureTypeUtils.isVideoShotCapture(this.srvCapture as ServerCaptureRecord);
  }

  get videoItems(): VideoItem[] {
    // Each call filters anew, so the result is a fresh array, and changing it does not change the
    // capture.
    return this.panoVideoItems.filter((item): item is VideoItem => item instanceof VideoItem);
  }
  get panoItems(): PanoItem[] {
    return this.panoVideoItems.filter((item): item is PanoItem => item instanceof PanoItem);
  }

  get totalCount(): number {
    return this.panoVideoItems.length;
  }
  get allMatched(): boolean {
    // The length check matters because every is true for an empty list: a capture without items
    // must not count as ready.
    return this.totalCount > 0 && this.panoVideoItems.every((item) => item.matched);
  }
  get allMissing(): boolean {
    // Compares with the stored waitingCount, so updateCount has to run first. A new capture
    // without items counts as all missing, 0 of 0.
    return this.totalCount === this.waitingCount;
  }

  get siteBuildingLabel(): string {
    const facilityItem = this.recordItem.facilityItem;
    const building = facilityItem.getLevelBuilding(this.level?.id);
    // Undefined means that the level, or the facility's whole list, is not known, and leaves the
    // cell empty; null is a known level outside any building.
    if (building === undefined) return '';
    if (building === null) return SITE_LABEL;
    return typeof building.name === 'string' ? building.name : '';
  }

  override get isUploadDisabled(): boolean {
    return this.permissionDenied;
  }

  /** Adds the item unless the capture holds it already: the same panorama or video, or one of its kind with its id. */
  addPanoVideoItem(item: PanoVideoItem | undefined): void {
    if (!item) return;
    // Panoramas and videos are numbered apart: a video may carry the id of a panorama of its capture.
    const sameKind = (held: PanoVideoItem): boolean => (held instanceof VideoItem) === (item instanceof VideoItem);
    // With panorama 7 held, another panorama 7 is dropped but video 7 is added. Items without an
    // id are compared by reference only.
    if (this.sourcePanoVideoItems.some((held) => held === item || (item.id !== undefined && held.id === item.id && sameKind(held)))) return;
    this.sourcePanoVideoItems.push(item);
  }

  updateCount(): void {
    // Without items the counts stay as they were, which is 0 for a new capture.
    if (this.panoVideoItems.length === 0) return;
    this.matchedCount = this.panoVideoItems.filter((item) => item.status === ItemStatus.READY_TO_UPLOAD).length;
    this.waitingCount = this.panoVideoItems.filter((item) => item.status === ItemStatus.WAITING).length;
  }

  updateStatus(): void {
    if (this.permissionDenied) this.setStatus(ItemStatus.PERMISSION_DENIED);
    else if (this.allMatched) this.setStatus(ItemStatus.READY_TO_UPLOAD);
    else this.setStatus(ItemStatus.WAITING);
  }

  update(): void {
    // The counts come first because the status cell shows waitingCount. The last call is needed
    // because setStatus rebuilds only on a change: going from 3 missing files to 2 stays WAITING,
    // yet the number must change.
    this.updateCount();
    this.updateStatus();
    this.updateTableColumn();
  }

  /** The status cell's value. */
  statusValue(): StatusCellValue {
    const base = { data: this, uploadDisabled: this.isUploadDisabled };
    const tooltip = this.permissionDenied ? 'TR.UPLOAD_CAPTURE_APP.STEP.UPLOAD.TOOLTIP.USER_PERMISSION_DENIED' : undefined;
    switch (this.status) {
      case ItemStatus.WAITING:
        // The file total picks the singular or plural label, and the number shown is the files
        // still waiting: 3 files with 1 ready give the plural label with 2.
        return {
          ...base,
          tooltip,
          label:
            this.totalCount === 1
              ? 'TR.PROP.STATUS.UPLOAD_CAPTURE.CAPTURE_STATUS.MISSING_FILE_WITH_VALUE'
              : 'TR.PROP.STATUS.UPLOAD_CAPTURE.CAPTURE_STATUS.MISSING_FILES_WITH_VALUE',
          params: { value: this.waitingCount },
          icon: AppIcons.warning,
          styleClass: 'error-text-color',
        };
      case ItemStatus.READY_TO_UPLOAD:
        return { ...base, tooltip, label: 'TR.PROP.STATUS.UPLOAD_CAPTURE.CAPTURE_STATUS.READY_TO_PROCESS', icon: AppIcons.checkCircle, styleClass: 'success-text-color' };
      case ItemStatus.PERMISSION_DENIED:
        return { ...base, tooltip, label: 'TR.PROP.STATUS.UPLOAD_CAPTURE.CAPTURE_STATUS.PERMISSION_DENIED', icon: AppIcons.block, styleClass: 'error-text-color' };
      default:
        return { ...base, tooltip, label: 'N/A', styleClass: 'undefined-text-color' };
    }
  }

  override updateTableColumn(force = false): void {
    // A denied capture gets its cells once, through the forced call in setStatus; later plain
    // updates leave them as they are.
    if (!force && this.isUploadDisabled) return;
    this.columns = [
      { key: HeaderKey.TITLE, value: { icon: this.icon, label: this.name } },
      { key: HeaderKey.FILES, value: String(this.totalCount), styleClasses: 'text-center' },
      { key: HeaderKey.SITE_BUILDING, value: this.siteBuildingLabel },
      { key: HeaderKey.LEVEL, value: typeof this.level?.name === 'string' ? this.level.name : '' },
      { key: HeaderKey.STATUS, value: this.statusValue() },
    ];
    // With every file missing there is nothing to process, so an earlier choice to force it is
    // dropped.
    if (this.allMissing) this.forceProcess = false;
  }
}

export class RecordItem extends ModelBaseItem {
  sourceCaptureItems: CaptureItem[] = [];
  captureItems: CaptureItem[] = [];
  /**
   * This and the label are derived from srvRecord by refresh_; a change made to the record in
   * another way does not reach them.
   */
  capturedAt: Date | undefined;
  capturedAtLabel = '';
  uploadUserFullNames = '';

  constructor(
    public srvRecord: SrvModel,
    readonly facilityItem: FacilityItem,
    otherRecords: readonly SrvModel[] = [],
  ) {
    super(srvRecord, facilityItem);
    this.refresh_(otherRecords);
  }

  get note(): string {
    const note = this.srvRecord['note'];
    // A missing or empty note shows the record's name, which is itself an empty string when the
    // platform gave none.
    return typeof note === 'string' && note !== '' ? note : this.name;
  }

  get updatable(): boolean {
    return PermissionUtils.isUpdatable(this.srvRecord['permission']);
  }

  override get isUploadDisabled(): boolean {
    return !this.updatable;
  }

  setSrvRecord(record: SrvModel | undefined, otherRecords: readonly SrvModel[] = []): void {
    if (!record) return;
    // Merges into the same object, so other holders of it see the change, and fields missing from
    // the answer stay: one without 'permission' leaves updatable as it was.
    Object.assign(this.srvRecord, record);
    this.model = this.srvRecord;
    this.refresh_(otherRecords);
  }

  override addUploadUser(user: SrvUser | null | undefined): void {
    super.addUploadUser(user);
    // Rebuilds the joined names without a filter, so a filter used earlier has to be applied again
    // after users are added.
    this.updateUploadUserFullNames();
  }

  updateUploadUserFullNames(accept?: (user: { id: number; name: string }) => boolean): void {
    // Names appear in the order in which the users were added. The filter affects only this text;
    // the map keeps all of them.
    this.uploadUserFullNames = [...this.userIdUserMap.values()]
      .filter((user) => accept === undefined || accept(user))
      .map((user) => user.name)
      .join(', ');
  }

  private refresh_(otherRecords: readonly SrvModel[]): void {
    this.capturedAt = capturedAtOf(this.srvRecord);
    // Only this record's label is renewed, although it depends on the others: a change to one of
    // them needs its own call here to show.
    this.capturedAtLabel = recordDisplayName(this.srvRecord, otherRecords);
  }
}

export class FacilityItem extends ModelBaseItem {
  sourceRecordItems: RecordItem[] = [];
  recordItems: RecordItem[] = [];
  /**
   * Undefined until setLevelBuildings has run, which getLevelBuilding reports in the same way as
   * an unknown level.
   */
  private levelBuildings_: Map<number, SrvModel | null> | undefined;

  constructor(
    readonly srvFacility: SrvModel,
    readonly workspaceItem: WorkspaceItem,
  ) {
    super(srvFacility, workspaceItem);
  }

  get recordItemCount(): number {
    return this.recordItems.length;
  }

  /** Version 5 and later projects place levels in buildings. */
  get isV5Project(): boolean {
    const version = this.srvFacility['project_version'];
    // A version that is missing or given as a string, such as '5', counts as older than 5.
    return typeof version === 'number' && version >= 5;
  }

  override get isUploadDisabled(): boolean {
    return this.workspaceItem.isUploadDisabled;
  }

  setLevelBuildings(levels: readonly SrvModel[] | undefined): void {
    // Builds a new map and swaps it in whole, so levels from an earlier call do not linger. An
    // undefined list gives an empty map, in which each level is unknown.
    const map = new Map<number, SrvModel | null>();
    for (const level of levels ?? []) {
      if (!isValidId(level.id)) continue;
      const building = level['building'] as SrvModel | null | undefined;
      // A building without a valid id counts as none, so its level is labelled as belonging to the
      // site.
      map.set(level.id, building && isValidId(building.id) ? building : null);
    }
    this.levelBuildings_ = map;
  }

  /** The level's building; null for a level without one; undefined when the level is unknown. */
  getLevelBuilding(levelId: number | undefined): SrvModel | null | undefined {
    // The has check keeps a level stored with null apart from one that was never listed; get with
    // a fallback alone would give null for both.
    if (!this.levelBuildings_ || levelId === undefined || !this.levelBuildings_.has(levelId)) return undefined;
    return this.levelBuildings_.get(levelId) ?? null;
  }
}

export class WorkspaceItem extends ModelBaseItem {
  sourceFacilityItems: FacilityItem[] = [];
  facilityItems: FacilityItem[] = [];

  constructor(readonly srvWorkspace: SrvModel) {
    // The root of the tree, so it passes no parent.
    super(srvWorkspace);
  }

  get isLocked(): boolean {
    return this.srvWorkspace['lock_state'] === 'locked';
  }

  get isSuspended(): boolean {
    return this.srvWorkspace['lock_state'] === 'suspended';
  }

  override get isUploadDisabled(): boolean {
    // Either state blocks uploads, and the facilities below take their answer from here.
    return this.isLocked || this.isSuspended;
  }
}
