import { Injectable, inject, signal } from '@angular/core';
import { Subject, type Observable } from 'rxjs';
import type { CopyProgress, SelectedPath } from '../../../../common';
import { BackendOperationService } from '../../../sdk/backend';
import { CrashReporter } from '../../../sdk/crash';
import { SdkError, SdkErrorCode } from '../../../sdk/error';
import { FileCacheOperation, MeshConvertOperation, type FileCacheInput } from '../../../sdk/files';
import { SupportedFileTypes } from '../../../sdk/helpers';
import { NetworkConnectionService } from '../../../shell/network-connection';
import { CaptureMaterial, CreationPlatform, HalvoJsonFormat, type HalvoJsonDocument, type MeshEntry } from '../../../transfer/capture/model';
import {
  CAPTURE_TYPENAME,
  CUSTOM_CAPTURE_TYPENAME,
  LocalDatabaseItems,
  PANO_TYPENAME,
  UploadItemRegistry,
  UploadItemStatus,
  type CaptureUploadItem,
  type CustomCaptureUploadItem,
  type LocalModel,
  type PanoUploadItem,
  type ServerModel,
  type UploadItem,
} from '../../../transfer/core';
import { POINT_CLOUD_TYPENAME, type PointCloudUploadItem } from '../../../transfer/core/point-cloud-upload-items';
import { CAPTURE_UPLOAD_HISTORY, saveListedContainer } from '../shared';
import { UPLOAD_SERVICE } from '../../../transfer/service';
import { PathRecord, PathUtils } from '../../../transfer/util';
import { JsonFileSelector, type JsonFileSelectionEvent } from './json-file-selector';

const TAG = '[UPLOAD JSON SERVICE]';
const C = SdkErrorCode.CommonOperationCode;
const J = SdkErrorCode.JSONOperationCode;
const { UNHANDLE } = SdkErrorCode.UnhandleCode;

/** The workspace and facility (project) that receive the capture JSON. */
export interface JsonCaptureInfoData {
  srvWorkspace: ServerModel | undefined;
  srvFacility: ServerModel | undefined;
}

type FileEntry = Partial<SelectedPath> & Record<string, unknown>;

function setPath(entry: FileEntry, record: SelectedPath): void {
  entry.path = record.path;
  entry.dirname = record.dirname;
  entry.basename = record.basename;
  entry.extname = record.extname;
}

/**
 * What the JSON capture wizard collects and does: the chosen capture JSON and its content, the
 * target workspace and facility, the copy of the JSON file and of the files it names into the
 * page's working folder, the upload records and the start of the upload. Provided on the wizard's
 * route, so one instance lives while the wizard is open; the chosen file is a signal the steps draw.
 */
@Injectable()
export class UploadJsonService {
  private readonly backend_ = inject(BackendOperationService);
  private readonly network_ = inject(NetworkConnectionService);
  private readonly history_ = inject(CAPTURE_UPLOAD_HISTORY);
  private readonly upload_ = inject(UPLOAD_SERVICE);
  private readonly crash_ = inject(CrashReporter);

  readonly fileSelector = new JsonFileSelector(this.backend_);
  private readonly jsonFilePath_ = signal<SelectedPath | undefined>(undefined);
  parsedJSON: HalvoJsonDocument | undefined;
  readonly jsonCaptureInfoData: JsonCaptureInfoData = { srvWorkspace: undefined, srvFacility: undefined };
  jsonCachedFilePath: PathRecord | undefined;
  private readonly jsonFileCount_ = signal(0);
  /**
   * Where each panorama and point cloud of the chosen document lies. Caching names the copies in the
   * entries; a later caching copies from here again, never from a copy onto itself.
   */
  private sources_ = new Map<FileEntry, SelectedPath>();

  private readonly fileSelectionChanged_ = new Subject<JsonFileSelectionEvent>();
  readonly fileSelectionChanged$: Observable<JsonFileSelectionEvent> = this.fileSelectionChanged_.asObservable();
  private readonly infoChanged_ = new Subject<void>();
  readonly jsonCaptureInfoDataChanged$: Observable<void> = this.infoChanged_.asObservable();

  constructor() {
    this.fileSelector.fileSelectionChanged$.subscribe((event) => this.onFileSelectionChanged_(event));
  }

  get jsonFilePath(): SelectedPath | undefined {
    return this.jsonFilePath_();
  }

  get jsonPath(): string | undefined {
    return this.jsonFilePath_()?.path;
  }

  get jsonFileCount(): number {
    return this.jsonFileCount_();
  }

  selectFiles(): Promise<void> {
    return this.fileSelector.selectFilesFromSelectDialog();
  }

  emitJSONCaptureInfoDataChange(): void {
    this.infoChanged_.next();
  }

  private onFileSelectionChanged_(event: JsonFileSelectionEvent): void {
    this.jsonFilePath_.set(event.filePaths[0]);
    this.jsonFileCount_.set(this.fileSelector.fileCount);
    this.parsedJSON = event.parsedJSON;
    // A cached copy belongs to the document it was made of.
    this.jsonCachedFilePath = undefined;
    this.sources_ = new Map();
    for (const entry of this.cachedEntries_()) {
      if (typeof entry.path === 'string') {
        this.sources_.set(entry, { path: entry.path, dirname: entry.dirname ?? '', basename: entry.basename ?? '', extname: entry.extname ?? '' });
      }
    }
    this.fileSelectionChanged_.next(event);
  }

  /** The panorama entries, then the point-cloud entries: the files copied beside the JSON file. */
  private cachedEntries_(): FileEntry[] {
    const document = this.parsedJSON;
    if (!document) return [];
    return [...document.panos, ...document.pointclouds] as unknown as FileEntry[];
  }

  /**
   * Copies the JSON file, every panorama and every point cloud into `<working path>/<timestamp>`;
   * the entries of `parsedJSON` then name the copies. Meshes are not copied.
   */
  async cacheDataFiles(timestamp: number, onProgress?: (total: number, loaded: number) => void): Promise<void> {
    if (!this.parsedJSON || typeof timestamp !== 'number' || !Number.isFinite(timestamp) || !this.jsonFilePath) throw new SdkError(C.INVALID_PARAMS);
    this.jsonCachedFilePath = undefined;
    const document = this.parsedJSON;
    const entries = this.cachedEntries_();
    const panoCount = this.parsedJSON.panos.length;
    // A document may come from anyone: the files it names must be, after links, files in its folder.
    const insideFolder = this.jsonFilePath.dirname;
    const files: FileCacheInput[] = [this.jsonFilePath];
    for (const entry of entries) {
      const source = this.sources_.get(entry);
      if (!source) throw new SdkError(C.INVALID_FILE_PATH);
      files.push({ path: source.path, basename: source.basename, insideFolder });
    }
    const operation = new FileCacheOperation(this.backend_);
    operation.setOnProgress((progress: CopyProgress) => onProgress?.(progress.total, progress.loaded));
    let results: PathRecord[];
    try {
      results = await operation.cacheFiles(files, timestamp);
    } catch (error) {
      // Another document was chosen meanwhile: the failure of the former one's copies is no news.
      if (this.parsedJSON !== document) return;
      throw refusedEntry(error, files, entries, panoCount) ?? error;
    }
    // Another document was chosen meanwhile: these copies are not the ones its upload may name.
    if (this.parsedJSON !== document) return;
    if (!Array.isArray(results) || results.length !== files.length) throw new SdkError(UNHANDLE, 'The copies do not match the files');
    const [json, ...copies] = results;
    if (!json || !SupportedFileTypes.isJSONType(json.extname)) throw new SdkError(UNHANDLE, 'The first copy is not the JSON file');
    copies.forEach((copy, index) => setPath(entries[index]!, copy));
    this.jsonCachedFilePath = PathRecord.fromString(json.path);
  }

  /**
   * Converts every mesh of the chosen document to glTF into `<working path>/<timestamp>/output`
   * and writes what the conversion found into its entry: bounding box, vertex and face counts, the
   * converted files followed by the converted textures, and the source's name and size. No step of
   * the wizard calls it; meshes are neither copied nor uploaded by this wizard.
   */
  async convertMeshes(timestamp: number): Promise<void> {
    const document = this.parsedJSON;
    if (!document || typeof timestamp !== 'number' || !Number.isFinite(timestamp)) throw new SdkError(C.INVALID_PARAMS);
    const meshes: MeshEntry[] = document.meshes;
    if (meshes.length === 0) return;
    const base = this.backend_.workingPath;
    if (!base) throw new SdkError(C.INVALID_PARAMS);
    const inputs = meshes.map((mesh) => ({ path: mesh.path ?? '', basename: mesh.basename ?? '', extname: mesh.extname ?? '' }));
    const results = await new MeshConvertOperation(this.backend_).convertFiles(inputs, PathUtils.join(base, String(timestamp), 'output'));
    if (!Array.isArray(results) || results.length !== meshes.length) throw new SdkError(UNHANDLE, 'The conversions do not match the meshes');
    results.forEach((result, index) => {
      const mesh = meshes[index]!;
      mesh.bounding_box = result.boundingBox;
      mesh.vertex_count = result.vertexCount;
      mesh.face_count = result.faceCount;
      (mesh as MeshEntry & { resources?: string[] }).resources = [...result.converted, ...result.convertedTextures.map((texture) => texture.path)];
      const name = result.originalFileName;
      const size = result.originalFileSize;
      if (name || typeof size === 'number') {
        mesh.file_info = {
          ...(name ? { original_file_name: name } : {}),
          ...(typeof size === 'number' && Number.isFinite(size) ? { original_size_in_mb: size / 1024 ** 2 } : {}),
        };
      }
    });
  }

  /** Builds and saves the upload records and runs the upload; resolves once its result dialog is open. */
  async upload(): Promise<void> {
    if (!(await this.network_.checkNetworkOnline(true))) throw new SdkError(SdkErrorCode.NetworkSystemCode.NETWORK_CONNECTION_LOST);
    const container = await this.preprocessLocalDatabaseItems();
    if (!container) throw new SdkError(C.INVALID_PARAMS);
    await this.upload_.uploadUsingProgressDialog({ items: [container], isFromResume: false });
  }

  /** The capture JSON import record with one capture record per area and one point-cloud record per point cloud. */
  async preprocessLocalDatabaseItems(): Promise<CustomCaptureUploadItem | undefined> {
    const made: UploadItem[] = [];
    try {
      return await this.buildLocalDatabaseItems_(made);
    } catch (error) {
      // Left queued, an unsaved record would claim the working folder for good: leaving the
      // wizard would never remove the copies.
      for (const item of made) {
        item.setStatus(UploadItemStatus.DISCARDED);
        UploadItemRegistry.instance.removeItem(item);
      }
      throw error;
    }
  }

  private async buildLocalDatabaseItems_(made: UploadItem[]): Promise<CustomCaptureUploadItem | undefined> {
    const document = this.parsedJSON;
    const cached = this.jsonCachedFilePath;
    if (!document || !cached) throw new SdkError(UNHANDLE, 'The capture JSON has not been copied into the working folder');
    const workspace = this.jsonCaptureInfoData.srvWorkspace;
    const facility = this.jsonCaptureInfoData.srvFacility;
    const registry = UploadItemRegistry.instance;
    const saved: UploadItem[] = [];

    const json = registry.createEmptyItem(undefined, CUSTOM_CAPTURE_TYPENAME) as CustomCaptureUploadItem | undefined;
    if (!json) return undefined;
    made.push(json);
    json.name = cached.basename;
    json.baseDirPath = cached.dirname;
    json.cacheWorkingPath = this.backend_.workingPath;
    json.path = cached.path;
    json.halvoJSON = document as unknown as Record<string, unknown>;
    json.workspaceModel = { srvModel: workspace };
    json.facilityModel = { srvModel: facility };
    for (const level of document.levels) json.levelModels.addModel(level.sid, level as unknown as LocalModel, undefined);
    for (const record of document.captures) json.recordModels.addModel(record.sid, record as unknown as LocalModel, undefined);
    json.setStatus(UploadItemStatus.QUEUED);
    saved.push(json);

    const later: UploadItem[] = [];
    for (const area of document.areas) {
      const capture = registry.createEmptyItem(undefined, CAPTURE_TYPENAME) as CaptureUploadItem;
      if (capture) made.push(capture);
      capture.name = area.name;
      capture.material = CaptureMaterial.Pano;
      capture.creationPlatform = CreationPlatform.CloudHalvodesk;
      capture.captureModel = { halvoJSON: area as unknown as LocalModel };
      capture.workspaceModel = { srvModel: workspace };
      capture.facilityModel = { srvModel: facility };
      const level = HalvoJsonFormat.findBySid(document.levels, area.level_sid);
      const record = HalvoJsonFormat.findBySid(document.captures, area.capture_sid);
      capture.levelModel = { halvoJSON: level as unknown as LocalModel };
      capture.recordModel = { halvoJSON: record as unknown as LocalModel };
      for (const cluster of document.clusters) {
        if (cluster.area_sid === area.sid) capture.clusterModels.addModel(cluster.sid, cluster as unknown as LocalModel, undefined);
      }
      capture.setStatus(UploadItemStatus.QUEUED);
      saved.push(capture);
      for (const entry of document.panos) {
        if (entry.area_sid !== area.sid) continue;
        const pano = registry.createEmptyItem(undefined, PANO_TYPENAME) as PanoUploadItem;
        if (pano) made.push(pano);
        pano.halvoJSON = entry as unknown as LocalModel;
        pano.setStatus(UploadItemStatus.QUEUED);
        capture.addChild(pano);
        saved.push(pano);
      }
      capture.updateChildrenCount();
      await capture.updateFileSize();
      json.addChild(capture);
    }

    for (const entry of document.pointclouds) {
      const pointCloud = registry.createEmptyItem(undefined, POINT_CLOUD_TYPENAME) as PointCloudUploadItem;
      if (pointCloud) made.push(pointCloud);
      pointCloud.name = entry.name;
      pointCloud.pointCloudModel = { halvoJSON: entry as unknown as LocalModel };
      pointCloud.workspaceModel = { srvModel: workspace };
      pointCloud.facilityModel = { srvModel: facility };
      pointCloud.levelModel = { halvoJSON: HalvoJsonFormat.findBySid(document.levels, entry.level_sid) as unknown as LocalModel };
      pointCloud.recordModel = { halvoJSON: HalvoJsonFormat.findBySid(document.captures, entry.capture_sid) as unknown as LocalModel };
      pointCloud.setStatus(UploadItemStatus.QUEUED);
      pointCloud.updateChildrenCount();
      await pointCloud.updateFileSize();
      json.addChild(pointCloud);
      later.push(pointCloud);
    }

    json.updateChildrenCount();
    await json.updateFileSize();
    json.converted = true;
    await this.history_.registerContainerItem(json);
    await saveListedContainer(this.history_, json, () => LocalDatabaseItems.saveItems([...saved, ...later]));
    return json;
  }

  /** Back to no file and no copy; the workspace and facility stay. Never fails. */
  reset(): void {
    try {
      this.fileSelector.resetFiles(false);
      this.jsonFilePath_.set(undefined);
      this.jsonFileCount_.set(0);
      this.parsedJSON = undefined;
      this.jsonCachedFilePath = undefined;
      this.sources_ = new Map();
    } catch (error) {
      console.warn(TAG, 'the reset failed', error);
      this.crash_.captureException(error);
    }
  }
}

/**
 * A copy refused because the file an entry names is no regular file inside the document's folder
 * (after links), as the failure of that entry: its kind's file-name code, with the entry's
 * `filename` as `name`. Nothing for any other failure.
 */
function refusedEntry(error: unknown, files: readonly FileCacheInput[], entries: readonly FileEntry[], panoCount: number): SdkError | undefined {
  if (!(error instanceof SdkError)) return undefined;
  const path = error.interpolateParams?.['path'];
  if (error.code === SdkErrorCode.FileOperationCode.FILE_NOT_FOUND && typeof path === 'string') {
    // A missing file is named as the document names it (the JSON file itself by its path).
    const position = files.findIndex((file) => file.path === path);
    const entry = position > 0 ? entries[position - 1] : undefined;
    const name = typeof entry?.filename === 'string' ? entry.filename : path;
    return new SdkError(SdkErrorCode.FileOperationCode.FILE_NOT_FOUND, `A file the capture JSON names was not found: ${name}`, { name });
  }
  if (error.code !== C.INVALID_FILE_PATH) return undefined;
  const index = files.findIndex((file, position) => position > 0 && file.path === path) - 1;
  const entry = entries[index];
  if (index < 0 || entry === undefined) return undefined;
  const name = typeof entry.filename === 'string' ? entry.filename : String(path);
  const code = index < panoCount ? J.INVALID_PANO_FILE_NAME : J.INVALID_POINT_CLOUD_FILE_NAME;
  return new SdkError(code, `The file an entry names is no file inside the capture JSON's folder: ${name}`, { name });
}
