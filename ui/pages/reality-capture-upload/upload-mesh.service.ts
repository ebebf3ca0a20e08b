import { Injectable, inject } from '@angular/core';
import { BackendOperationService, readReply } from '../../sdk/backend';
import { SdkError, SdkErrorCode } from '../../sdk/error';
import { MeshConvertOperation, type PathRecord } from '../../sdk/files';
import { SupportedFileTypes } from '../../sdk/helpers';
import { UiConstants } from '../../../common/core';
import { SpinnerService } from '../../shell/spinner';
import {
  MESH_RESOURCE_TYPENAME,
  MESH_TYPENAME,
  MeshResourceUploadItem,
  MeshUploadItem,
  UploadItemRegistry,
  UploadItemStatus,
  type LocalModel,
  type ServerModel,
} from '../../transfer/core';
import type { PointCloudTarget } from './upload-point-cloud.service';
import { makeHalvoJSONMesh, type ConvertedMeshData } from './reality-capture-model';
import { REALITY_CAPTURE_UPLOAD_PORTS } from './reality-capture-upload-ports';

const TAG = '[UPLOAD MESH]';
const { INVALID_PARAMS } = SdkErrorCode.CommonOperationCode;
const { FILE_NOT_FOUND } = SdkErrorCode.FileOperationCode;
const { ABORTED } = SdkErrorCode.ProcessSystemCode;
const MESH_FILTER_NAME = 'Mesh';

/** The parent folder of a path. */
function parentOf(path: string): string {
  const at = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return at <= 0 ? path : path.slice(0, at);
}

/**
 * The mesh half of the reality-capture upload: the glTF conversion of a chosen mesh, and the
 * mesh record with one child per converted file and texture, saved and handed to the upload service.
 */
@Injectable()
export class UploadMeshService {
  private readonly backend_ = inject(BackendOperationService);
  private readonly ports_ = inject(REALITY_CAPTURE_UPLOAD_PORTS);
  private readonly spinner_ = inject(SpinnerService);

  /** The conversion of one file into `outputFolder`. */
  async convertMeshFile(file: PathRecord, outputFolder: string): Promise<ConvertedMeshData> {
    const [result] = await new MeshConvertOperation(this.backend_).convertFiles([file], outputFolder);
    if (!result) throw new SdkError(SdkErrorCode.VorsaOperationCode.MESH_FILE_CONVERTED_RESULT_EMPTY);
    return result;
  }

  /** The first mesh file chosen in the system's dialog; nothing when cancelled or failed. */
  async selectMeshFiles(extensions: readonly string[] = SupportedFileTypes.supportedMeshTypes): Promise<string | undefined> {
    try {
      const { paths } = readReply(await this.backend_.openSelectDialog({ options: { openDirectory: false, openFile: true }, filters: [{ name: MESH_FILTER_NAME, extensions: [...extensions] }] }));
      return paths[0]?.path;
    } catch (error) {
      console.warn(TAG, 'no mesh file was chosen', error);
      return undefined;
    }
  }

  /**
   * Builds, saves and runs the upload of a converted mesh; `onSaved` is told once the records are
   * stored. A failure after that is written into the record, so the history shows it failed; one
   * before it leaves no record behind, as does a page left before then (`abandoned` answers true).
   */
  async upload(target: PointCloudTarget, data: ConvertedMeshData | undefined, onSaved?: () => void, abandoned?: () => boolean): Promise<void> {
    this.spinner_.resetMessage();
    this.spinner_.show();
    await this.ports_.setUploadingState(true);
    let mesh: MeshUploadItem | undefined;
    let saved = false;
    try {
      const { facility, record, level, workspace, modelName } = target;
      if (!UiConstants.isValidKey(facility?.key) || !UiConstants.isValidId(record?.id) || !UiConstants.isValidId(level?.id)) throw new SdkError(INVALID_PARAMS);
      if (typeof modelName !== 'string' || modelName === '') throw new SdkError(INVALID_PARAMS);
      const first = data?.converted?.[0];
      if (!data || first === undefined || !data.boundingBox) throw new SdkError(INVALID_PARAMS, 'The mesh has not been converted');
      const registry = UploadItemRegistry.instance;
      const item = registry.createEmptyItem(undefined, MESH_TYPENAME);
      if (!(item instanceof MeshUploadItem)) throw new TypeError('the registry made no mesh record');
      mesh = item;
      mesh.name = modelName;
      mesh.meshModel = { halvoJSON: makeHalvoJSONMesh(modelName, data) as LocalModel };
      mesh.workspaceModel = { srvModel: workspace as ServerModel };
      mesh.facilityModel = { srvModel: facility as ServerModel };
      mesh.recordModel = { srvModel: record as ServerModel };
      mesh.levelModel = { srvModel: level as ServerModel };
      // The converted files lie in <working folder>/<timestamp>/output.
      mesh.baseDirPath = parentOf(parentOf(first));
      mesh.cacheWorkingPath = this.backend_.workingPath;
      mesh.setStatus(UploadItemStatus.QUEUED);
      const children: MeshResourceUploadItem[] = [];
      for (const path of [...data.converted, ...(data.convertedTextures ?? []).map((texture) => texture.path)]) {
        const child = registry.createEmptyItem(undefined, MESH_RESOURCE_TYPENAME);
        if (!(child instanceof MeshResourceUploadItem)) throw new TypeError('the registry made no mesh file record');
        child.path = path;
        child.setStatus(UploadItemStatus.QUEUED);
        mesh.addChild(child);
        children.push(child);
      }
      mesh.updateChildrenCount();
      await mesh.updateFileSize();
      if (abandoned?.()) throw new SdkError(ABORTED);
      await this.ports_.registerContainerItem(mesh);
      await this.ports_.saveItems([mesh, ...children]);
      if (abandoned?.()) throw new SdkError(ABORTED);
      saved = true;
      onSaved?.();
      await this.ports_.uploadUsingProgressDialog({ items: [mesh], isFromResume: false });
    } catch (error) {
      // Unsaved, the record goes: kept, it would hold the page's folder under no history entry.
      if (mesh && saved) await this.markFailed_(mesh, error);
      else if (mesh) await this.ports_.discardContainerItem(mesh).catch((discardError: unknown) => console.warn(TAG, 'the unsaved record was not discarded', discardError));
      throw error;
    } finally {
      await this.ports_.setUploadingState(false);
      this.spinner_.hide();
      this.spinner_.resetMessage();
    }
  }

  private async markFailed_(mesh: MeshUploadItem, error: unknown): Promise<void> {
    const message = (error as { message?: unknown } | null | undefined)?.message;
    if (typeof message === 'string' && message.includes('ENOENT')) {
      mesh.errorCase = 'FILE_NOT_FOUND';
      mesh.code = FILE_NOT_FOUND;
    }
    mesh.setStatus(UploadItemStatus.ERROR);
    await mesh.save().catch((saveError: unknown) => console.warn(TAG, 'the failed record was not saved', saveError));
  }
}
