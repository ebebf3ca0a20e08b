import type { ReplyRecord, SelectDialogFilter, SelectDialogOptions, SelectedPath } from '../../../common';
import { isFileObjectData, isFilePathData, type FileData, type FilePathData } from '../../kit/list-model';
import { readReply } from '../../sdk/backend';
import type { ImageFileListItem, ImageLocation, ImageSelectionModel } from './corvane-model';

/** The estimate above which reading the photos shows the spinner. */
export const SLOW_READ_MS = 500;
const JPEG_TYPES: readonly string[] = ['jpg', 'jpeg'];

type Reply<R extends object> = ReplyRecord<R> | undefined | null;

/** What the step asks of the main process and its worker (the bridge's own calls), and the spinner. */
export interface ImageSelectionBridge {
  openSelectDialog(params: { options: SelectDialogOptions; filters?: SelectDialogFilter[] }): Promise<Reply<{ paths: SelectedPath[] }>>;
  getFileSize(params: { paths: string[] }): Promise<Reply<{ bytes: number }>>;
  getImageExif(params: { path: string }): Promise<Reply<{ exif: object }>>;
  getFilePath(file: File): Promise<string | undefined>;
  showSpinner(message: string): void;
  hideSpinner(): void;
  now(): number;
}

/** Decimal degrees of degrees, minutes and seconds; south and west negative; 0 without three values. */
export function convertDMSToDD(values: readonly number[] | undefined | null, hemisphere: string | undefined): number {
  if (!values || values.length < 3) return 0;
  const [degrees, minutes, seconds] = values as [number, number, number];
  const value = degrees + minutes / 60 + seconds / 3600;
  return hemisphere === 'S' || hemisphere === 'W' ? -value : value;
}

/** Bytes as decimal megabytes with one decimal: 4,720,000 → "4.7MB". */
export function sizeText(bytes: number): string {
  return `${(bytes / 1_000_000).toFixed(1)}MB`;
}

function dmsOf(value: unknown): number[] | undefined {
  return Array.isArray(value) && value.length >= 3 && value.slice(0, 3).every((part) => typeof part === 'number' && Number.isFinite(part)) ? (value as number[]) : undefined;
}

function groupOf(exif: unknown, name: string): Record<string, unknown> | undefined {
  const group = (exif as Record<string, unknown> | undefined)?.[name];
  return typeof group === 'object' && group !== null ? (group as Record<string, unknown>) : undefined;
}

/** The EXIF creation time ("2024:05:01 10:20:30") as a local date and time; none when it does not read. */
export function exifDate(exif: unknown): Date | undefined {
  const text = groupOf(exif, 'exif')?.['CreateDate'];
  if (typeof text !== 'string') return undefined;
  const match = /^(\d{4}):(\d{2}):(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [number, number, number, number, number, number];
  const date = new Date(year, month - 1, day, hour, minute, second);
  return Number.isNaN(date.getTime()) || date.getMonth() !== month - 1 ? undefined : date;
}

/**
 * The photo's GPS position, or none. A latitude or longitude without its three values (degrees,
 * minutes, seconds) is no position: read as 0 it would place the photo at the equator; so is
 * latitude and longitude both 0, what a camera without a fix writes.
 */
export function exifLocation(exif: unknown): ImageLocation | undefined {
  const gps = groupOf(exif, 'gps');
  const latitude = dmsOf(gps?.['GPSLatitude']);
  const longitude = dmsOf(gps?.['GPSLongitude']);
  if (!gps || !latitude || !longitude) return undefined;
  const latitudeRef = typeof gps['GPSLatitudeRef'] === 'string' ? gps['GPSLatitudeRef'] : 'N';
  const longitudeRef = typeof gps['GPSLongitudeRef'] === 'string' ? gps['GPSLongitudeRef'] : 'E';
  const location = { latitude: convertDMSToDD(latitude, latitudeRef), longitude: convertDMSToDD(longitude, longitudeRef) };
  // A position off the globe (damaged GPS data) is none: the flight's map cannot place it. Nor is
  // a latitude and a longitude both of zero, which cameras write while they have no fix: taken as
  // a position it would pass the photo as geotagged, in the sea off Africa.
  if (location.latitude === 0 && location.longitude === 0) return undefined;
  return Math.abs(location.latitude) <= 90 && Math.abs(location.longitude) <= 180 ? location : undefined;
}

/** Whether a dropped file is a JPEG photo: its type, else the text after the name's last point. */
export function isDroppedJpeg(file: FileData): boolean {
  const type = typeof file.type === 'string' && file.type !== '' ? file.type : (file.name ?? '').includes('.') ? (file.name ?? '').slice((file.name ?? '').lastIndexOf('.') + 1) : '';
  return JPEG_TYPES.includes(type.replace(/^\./, '').toLowerCase());
}

function pathRecordOf(selected: SelectedPath): FilePathData {
  const base = selected.basename || selected.path.split(/[\\/]/).pop() || selected.path;
  const extension = (selected.extname || (base.includes('.') ? base.slice(base.lastIndexOf('.')) : '')).replace(/^\./, '').toLowerCase();
  return { name: base, path: selected.path, type: extension };
}

/**
 * The photo list of the image-selection step over its model section: picking, dropping, reading
 * each photo's size and EXIF through the bridge, removing, and the validity. Calls that add photos
 * run one after another, and a photo whose path (a dropped file's as the main process resolves it)
 * is already listed is not added again, so the list and the file list always hold the same photos.
 */
export class ImageSelection {
  private queue_: Promise<void> = Promise.resolve();
  private disposed_ = false;

  constructor(
    private readonly model_: ImageSelectionModel,
    private readonly bridge_: ImageSelectionBridge,
    private readonly limits_: { min: number; max: number },
    private readonly onChange_: (valid: boolean) => void,
  ) {}

  get items(): readonly ImageFileListItem[] {
    return this.model_.fileListItems;
  }

  get fileCount(): number {
    return this.model_.fileListModel.files.length;
  }

  get hasFiles(): boolean {
    return this.fileCount > 0;
  }

  get isCountAboveMinimum(): boolean {
    return this.fileCount >= this.limits_.min;
  }

  get isCountBelowMaximum(): boolean {
    return this.fileCount <= this.limits_.max;
  }

  get isValidCount(): boolean {
    return this.isCountAboveMinimum && this.isCountBelowMaximum;
  }

  get allGeotagged(): boolean {
    return this.model_.fileListItems.every((item) => item.hasGps);
  }

  get isValid(): boolean {
    return this.isValidCount && this.allGeotagged;
  }

  async selectFiles(): Promise<void> {
    this.bridge_.showSpinner('TR.PROGRESS.SELECTING_FILES');
    try {
      const reply = readReply(
        await this.bridge_.openSelectDialog({
          options: { openFile: true, openDirectory: false, multiple: true },
          filters: [{ name: 'Images and Videos', extensions: ['jpg', 'jpeg'] }],
        }),
      );
      const paths = Array.isArray(reply.paths) ? reply.paths : [];
      await this.appendFiles(paths.filter((selected: SelectedPath) => typeof selected?.path === 'string' && selected.path !== '').map(pathRecordOf));
    } catch (error) {
      console.warn('Failed to select files:', error);
    } finally {
      this.bridge_.hideSpinner();
    }
  }

  async onFileDropped(event: { files?: readonly FileData[] }): Promise<void> {
    const files = (event.files ?? []).filter(isDroppedJpeg);
    if (files.length === 0) return;
    try {
      await this.appendFiles(files);
    } catch (error) {
      console.warn('Failed to append dropped files:', error);
    }
  }

  /** Reads and lists the photos after every earlier call has ended. */
  appendFiles(files: readonly FileData[]): Promise<void> {
    const run = this.queue_.then(() => this.append_(files));
    this.queue_ = run.catch(() => undefined);
    return run;
  }

  /**
   * The step was left: photos still being read are not listed. Their validity could no longer be
   * told to the wizard, which goes on with the list it checked.
   */
  dispose(): void {
    this.disposed_ = true;
  }

  private async append_(files: readonly FileData[]): Promise<void> {
    if (files.length === 0 || this.disposed_) return;
    const listed = new Set(this.model_.fileListItems.map((item) => item.resolvedPath).filter((path): path is string => path !== undefined));
    const candidates = files.filter((file) => !isFilePathData(file) || !listed.has(file.path));
    if (candidates.length === 0) return;
    const entries: ImageFileListItem[] = [];
    const take = (entry: ImageFileListItem | undefined): void => {
      if (!entry) return;
      if (entry.resolvedPath !== undefined) {
        if (listed.has(entry.resolvedPath)) return;
        listed.add(entry.resolvedPath);
      }
      entries.push(entry);
    };
    const [first, ...rest] = candidates as [FileData, ...FileData[]];
    const started = this.bridge_.now();
    take(await this.readFile_(first));
    const spinner = rest.length > 0 && (this.bridge_.now() - started) * rest.length > SLOW_READ_MS;
    if (spinner) this.bridge_.showSpinner('TR.PROGRESS.MATCH_MEDIA_FILES');
    try {
      for (const file of rest) {
        // The step was left: the photos still to read would not be listed, so they are not read.
        if (this.disposed_) break;
        take(await this.readFile_(file));
      }
    } finally {
      if (spinner) this.bridge_.hideSpinner();
    }
    if (this.disposed_) return;
    this.model_.fileListItems.push(...entries);
    this.model_.fileListModel.addFiles(entries.map((entry) => entry.file));
    this.validate();
  }

  private async readFile_(file: FileData): Promise<ImageFileListItem | undefined> {
    const path = isFilePathData(file) ? file.path : isFileObjectData(file) ? await this.bridge_.getFilePath(file.file) : undefined;
    let bytes = 0;
    let exif: object | undefined;
    if (typeof path === 'string' && path !== '') {
      const [size, meta] = await Promise.allSettled([this.bridge_.getFileSize({ paths: [path] }), this.bridge_.getImageExif({ path })]);
      try {
        if (size.status === 'rejected') throw size.reason;
        bytes = readReply(size.value).bytes;
      } catch (error) {
        console.warn('Failed to get file size for path:', path, error);
      }
      try {
        if (meta.status === 'rejected') throw meta.reason;
        exif = readReply(meta.value).exif;
      } catch (error) {
        console.warn('Failed to get image EXIF for path:', path, error);
      }
    }
    const location = exifLocation(exif);
    const date = exifDate(exif);
    return {
      name: file.name ?? (typeof path === 'string' ? (path.split(/[\\/]/).pop() ?? path) : ''),
      size: sizeText(typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : 0),
      hasGps: location !== undefined,
      ...(location ? { location } : {}),
      file,
      ...(date ? { date } : {}),
      ...(typeof path === 'string' && path !== '' ? { resolvedPath: path } : {}),
    };
  }

  removeFile(index: number): void {
    const [removed] = this.model_.fileListItems.splice(index, 1);
    if (removed) this.model_.fileListModel.removeFiles([removed.file]);
    this.validate();
  }

  removeAllFiles(): void {
    this.model_.fileListItems.splice(0);
    this.model_.fileListModel.removeAllFiles();
    this.validate();
  }

  removeGeotaglessFiles(): void {
    const removed = this.model_.fileListItems.filter((item) => !item.hasGps);
    this.model_.fileListItems.splice(0, this.model_.fileListItems.length, ...this.model_.fileListItems.filter((item) => item.hasGps));
    this.model_.fileListModel.removeFiles(removed.map((item) => item.file));
    this.validate();
  }

  validate(): void {
    this.onChange_(this.isValid);
  }
}
