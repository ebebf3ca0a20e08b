import { readReply, type BackendOperationService } from '../../sdk/backend';
import { SdkError, SdkErrorCode } from '../../sdk/error';
import { FileSelectionBase, type PathRecord } from '../../sdk/files';
import { SupportedFileTypes } from '../../sdk/helpers';
import { extensionOf } from '../../sdk/helpers/file-type-lists';
import { realityCaptureFileTypeOf, type RealityCaptureSelectionEvent } from './reality-capture-model';

const { MAIN_PROCESS_RESPONSE_EMPTY } = SdkErrorCode.OperationSystemCode;
const { UNHANDLE } = SdkErrorCode.UnhandleCode;
const { NOT_SUPPORTED_FILE_FORMAT, EXCEED_MAXIMUM_FILE_COUNT } = SdkErrorCode.FileOperationCode;
const { RCP_SUPPORT_DIRECTORY_NOT_FOUND, RCP_SUPPORT_FILES_NOT_FOUND } = SdkErrorCode.PointCloudOperationCode;

export const REALITY_CAPTURE_FILTER_NAME = 'Point Clouds and Meshes';

/** The bridge calls the selector and the support-folder check make. */
export type RealityCaptureFileBridge = Pick<BackendOperationService, 'openSelectDialog' | 'isExistPath' | 'readDirectory'>;

function separatorOf(path: string): string {
  return path.includes('\\') && !path.includes('/') ? '\\' : '/';
}

/**
 * A path record of `path`, its extension lower-cased with its dot. A POSIX path (from the root,
 * `/`) is cut at its slashes only, a backslash being part of a name there; a file at the root
 * lies in `/`.
 */
export function pathRecordOf(path: string): PathRecord {
  const posix = path.startsWith('/');
  const at = posix ? path.lastIndexOf('/') : Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  const dirname = at < 0 ? '' : at === 0 ? path.slice(0, 1) : path.slice(0, at);
  const basename = path.slice(at + 1);
  const dot = basename.lastIndexOf('.');
  const extname = dot <= 0 ? '' : basename.slice(dot).toLowerCase();
  return { path, basename, extname, dirname };
}

/**
 * The support folder of a scan project file (`<folder>/<name> Support`), checked to exist and to
 * hold at least one file; nothing for any other file.
 */
export async function validateSupportFolder(file: PathRecord, backend: Pick<RealityCaptureFileBridge, 'isExistPath' | 'readDirectory'>): Promise<PathRecord | undefined> {
  if (extensionOf(file.extname) !== 'rcp') return undefined;
  const stem = file.basename.slice(0, file.basename.length - file.extname.length);
  const separator = separatorOf(file.path);
  const folder = `${file.dirname.replace(/[\\/]+$/, '')}${separator}${stem} Support`;
  const exists = readReply(await backend.isExistPath({ path: folder })).isExist === true;
  if (!exists) throw new SdkError(RCP_SUPPORT_DIRECTORY_NOT_FOUND, undefined, { value: folder });
  const reply = await backend.readDirectory({ path: folder, filters: { file: true, directory: false }, options: { recursive: true, maxResults: 1 } });
  if (reply === undefined || reply === null) throw new SdkError(MAIN_PROCESS_RESPONSE_EMPTY);
  const { paths } = readReply(reply);
  if (!Array.isArray(paths)) throw new SdkError(UNHANDLE);
  if (paths.length === 0) throw new SdkError(RCP_SUPPORT_FILES_NOT_FOUND, undefined, { value: folder });
  return pathRecordOf(folder);
}

/** The one point cloud or mesh file of a reality-capture upload. */
export class RealityCaptureFileSelector extends FileSelectionBase<RealityCaptureSelectionEvent> {
  pointCloudFilePaths: PathRecord[] = [];
  meshFilePaths: PathRecord[] = [];
  isE57PointCloudFormat = false;
  selectable = true;

  /** `accepted`: the extensions the dialog offers and the selector takes. */
  constructor(
    private readonly backend_: RealityCaptureFileBridge,
    readonly accepted: () => readonly string[] = SupportedFileTypes.getSupportedRealityCaptureTypes,
  ) {
    super();
  }

  get filePaths(): PathRecord[] {
    return [...this.pointCloudFilePaths, ...this.meshFilePaths];
  }

  get fileCount(): number {
    return this.filePaths.length;
  }

  get fileSelectionEvent(): RealityCaptureSelectionEvent {
    return { filePaths: this.filePaths, isE57PointCloudFormat: this.isE57PointCloudFormat };
  }

  updateSelectable(): void {
    this.selectable = this.fileCount === 0;
  }

  /** Forgets the held file; announced unless `silent`. */
  resetFiles(announce = true): void {
    this.pointCloudFilePaths = [];
    this.meshFilePaths = [];
    this.isE57PointCloudFormat = false;
    if (announce) this.onFileSelectionChanged();
    else this.updateSelectable();
  }

  /**
   * Opens the system dialog for one file; a cancelled dialog keeps the held file. An answer that
   * comes once `abandoned` (the wizard was left while the dialog was up) is dropped.
   */
  async selectFilesFromSelectDialog(abandoned: () => boolean = () => false): Promise<void> {
    const reply = await this.backend_.openSelectDialog({
      options: { openDirectory: false, openFile: true },
      filters: [{ name: REALITY_CAPTURE_FILTER_NAME, extensions: [...this.accepted()] }],
    });
    if (abandoned()) return;
    if (reply === undefined || reply === null) throw new SdkError(MAIN_PROCESS_RESPONSE_EMPTY);
    const { paths } = readReply(reply);
    if (!Array.isArray(paths) || paths.length === 0) return;
    this.resetFiles(false);
    await this.addFiles(
      paths.map((entry) => (typeof entry === 'string' ? pathRecordOf(entry) : pathRecordOf(entry.path))),
      abandoned,
    );
  }

  /**
   * Adds the files in turn; whatever happens, one selection event follows. A file whose support
   * folder is still checked once `abandoned` (the wizard was left) is not held.
   */
  async addFiles(files: readonly PathRecord[], abandoned: () => boolean = () => false): Promise<void> {
    try {
      for (const file of files) {
        this.checkFileNameExist(file);
        const kind = realityCaptureFileTypeOf(file.extname, this.accepted());
        if (kind === 'unsupported') throw new SdkError(NOT_SUPPORTED_FILE_FORMAT);
        if (this.fileCount > 0) throw new SdkError(EXCEED_MAXIMUM_FILE_COUNT);
        if (kind === 'point_cloud' || kind === 'e57_point_cloud') {
          await validateSupportFolder(file, this.backend_);
          if (abandoned()) return;
          this.pointCloudFilePaths.push(file);
          if (kind === 'e57_point_cloud') this.isE57PointCloudFormat = true;
        } else if (kind === 'mesh') {
          this.meshFilePaths.push(file);
        } else {
          throw new SdkError(NOT_SUPPORTED_FILE_FORMAT);
        }
      }
    } finally {
      this.onFileSelectionChanged();
    }
  }
}
