import type { SelectedPath } from '../../../../common';
import { readReply, type BackendOperationService } from '../../../sdk/backend';
import { SdkError, SdkErrorCode } from '../../../sdk/error';
import { FileSelectionBase } from '../../../sdk/files';
import { SupportedFileTypes } from '../../../sdk/helpers';
import { HalvoJsonFormat, type HalvoJsonDocument } from '../../../transfer/capture/model';
import { PathRecord } from '../../../transfer/util';
import { JsonFileReader } from './json-file-reader';

const TAG = '[JSON FILE SELECTOR]';
const F = SdkErrorCode.FileOperationCode;

export interface JsonFileSelectionEvent {
  filePaths: readonly SelectedPath[];
  parsedJSON: HalvoJsonDocument | undefined;
}

type ResourceEntry = { filename?: unknown } & Partial<SelectedPath>;

/** The entries that name a file, with the kind their name is checked as. */
function resourceEntries(document: HalvoJsonDocument): [HalvoJsonFormat.ResourceKind, ResourceEntry][] {
  return [
    ...document.panos.map((entry) => ['pano', entry] as [HalvoJsonFormat.ResourceKind, ResourceEntry]),
    ...document.pointclouds.map((entry) => ['pointcloud', entry] as [HalvoJsonFormat.ResourceKind, ResourceEntry]),
    ...document.meshes.map((entry) => ['mesh', entry] as [HalvoJsonFormat.ResourceKind, ResourceEntry]),
  ];
}

/** The one capture JSON file of the JSON capture wizard and its checked content. */
export class JsonFileSelector extends FileSelectionBase<JsonFileSelectionEvent> {
  static readonly supportedFileTypes: readonly string[] = SupportedFileTypes.getSupportedCustomCaptureType();

  jsonFilePaths: SelectedPath[] = [];
  parsedJSON: HalvoJsonDocument | undefined;
  selectable = true;

  constructor(private readonly service_: BackendOperationService) {
    super();
  }

  get filePaths(): readonly SelectedPath[] {
    return this.jsonFilePaths;
  }

  get fileCount(): number {
    return this.jsonFilePaths.length;
  }

  get fileSelectionEvent(): JsonFileSelectionEvent {
    return { filePaths: this.jsonFilePaths, parsedJSON: this.parsedJSON };
  }

  updateSelectable(): void {
    this.selectable = this.fileCount === 0;
  }

  resetFiles(notify = true): void {
    this.jsonFilePaths = [];
    this.parsedJSON = undefined;
    if (notify) this.onFileSelectionChanged();
  }

  /** The system's open dialog for one JSON file; a cancelled dialog changes nothing. */
  async selectFilesFromSelectDialog(): Promise<void> {
    const reply = readReply(
      await this.service_.openSelectDialog({
        options: { openDirectory: false, openFile: true },
        filters: [{ name: 'Halvoplex JSON', extensions: [...JsonFileSelector.supportedFileTypes] }],
      }),
    );
    if (!Array.isArray(reply.paths) || reply.paths.length === 0) return;
    this.resetFiles(false);
    await this.addFiles(reply.paths);
  }

  /** Takes the chosen files in order; any failure empties the selection. The change is announced in every case. */
  async addFiles(paths: readonly (SelectedPath | undefined | null)[]): Promise<void> {
    try {
      for (const path of paths) {
        if (!path) continue;
        this.checkFileNameExist(path);
        if (!SupportedFileTypes.isJSONType(path.extname)) throw new SdkError(F.NOT_SUPPORTED_FILE_FORMAT);
        await this.addJSONFile(path);
      }
    } catch (error) {
      console.warn(TAG, 'the file was not taken', error);
      this.resetFiles(false);
      throw error;
    } finally {
      this.onFileSelectionChanged();
    }
  }

  async addJSONFile(path: SelectedPath | undefined | null): Promise<void> {
    if (!path) throw new SdkError(SdkErrorCode.CommonOperationCode.INVALID_FILE_PATH);
    if (this.fileCount > 0) throw new SdkError(F.EXCEED_MAXIMUM_FILE_COUNT);
    const document = await new JsonFileReader(this.service_).read(path.path, { checkValidResources: false });
    this.parseResourceFilePaths(path, document);
    this.parsedJSON = document;
    this.jsonFilePaths.push(path);
  }

  /**
   * Every panorama, point cloud and mesh entry gets the path of its file, resolved against the JSON
   * file's folder. A name that leaves the folder, or is not of its kind's types, is refused with
   * its kind's file-name code. The files are later copied side by side into one folder, so two
   * different files with one base name (letter case aside) are refused with `SAME_FILE_NAME_EXIST`.
   */
  parseResourceFilePaths(jsonFile: SelectedPath, document: HalvoJsonDocument | undefined = this.parsedJSON): void {
    if (!document) return;
    const names = new Map<string, string>([[jsonFile.basename.toLowerCase(), jsonFile.path]]);
    for (const [kind, entry] of resourceEntries(document)) {
      const resolved: PathRecord = HalvoJsonFormat.resolveResourceFile(jsonFile.path, kind, entry.filename);
      entry.path = resolved.path;
      entry.dirname = resolved.dirname;
      entry.basename = resolved.basename;
      entry.extname = resolved.extname;
      if (kind === 'mesh') continue;
      const key = resolved.basename.toLowerCase();
      const taken = names.get(key);
      if (taken !== undefined && taken !== resolved.path) throw new SdkError(F.SAME_FILE_NAME_EXIST, resolved.basename);
      names.set(key, resolved.path);
    }
  }
}
