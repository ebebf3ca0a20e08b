/**
 * The worker's point-cloud and mesh converter operations over `VorsaUtils`: load the converter
 * module (only the main process sends that request, with a path it works out itself), reset and
 * cancel, the file info, compression expectation and image count of a point cloud, the compression
 * itself (with progress), and the mesh conversion. Each handler answers on its request's
 * `_RESPONSE` name and never throws: a failure answers `error` beside the operation's empty result
 * fields.
 */
import { WorkerEvent } from '../../../common/index.js';
import type { WorkerMessage, WorkerRequestType } from '../../../common/index.js';
import type { VorsaUtils } from '../../utils/vorsa-utils.js';
import type { ApiEvent, ProgressPoster, WorkerHandler } from '../worker-api.js';
import { answerOperation, paramsOf, progressEventOf } from './worker-operation-names.js';

const T = WorkerEvent.Type;

/** The converter operations over the worker's `VorsaUtils`. */
export function createVorsaOperations({ VorsaUtils }: { VorsaUtils: VorsaUtils }) {
  /** WORKER_VORSA_INITALIZE: loads the converter module for `vorsaApi` when it is a text; `{}`. */
  function initializeVorsa(message: WorkerMessage): Promise<ApiEvent> {
    const params = paramsOf(message);
    return answerOperation(T.WORKER_VORSA_INITALIZE, message, {}, async () => {
      await VorsaUtils.initialize(params['vorsaApi']);
      return {};
    });
  }

  /** WORKER_VORSA_RESET_POINT_CLOUD_FILE: closes the converter's file, then clears the cancel flag when `resetCancellation` is true. */
  function resetPointCloudFile(message: WorkerMessage): Promise<ApiEvent> {
    const params = paramsOf(message);
    return answerOperation(T.WORKER_VORSA_RESET_POINT_CLOUD_FILE, message, {}, async () => {
      await VorsaUtils.reset();
      if (params['resetCancellation'] === true) VorsaUtils.clearCancellation();
      return {};
    });
  }

  /** WORKER_VORSA_CANCEL_COMPRESS_POINT_CLOUD: sets the cancel flag; `{}`. */
  function cancelCompressPointCloud(message: WorkerMessage): Promise<ApiEvent> {
    return answerOperation(T.WORKER_VORSA_CANCEL_COMPRESS_POINT_CLOUD, message, {}, async () => {
      VorsaUtils.cancel();
      return {};
    });
  }

  /** WORKER_VORSA_GET_POINT_CLOUD_EXTRACTED_IMAGE_COUNT: `imageCount` of the point cloud at `path`. */
  function getPointCloudExtractedImageFileCount(message: WorkerMessage): Promise<ApiEvent> {
    const params = paramsOf(message);
    return answerOperation(T.WORKER_VORSA_GET_POINT_CLOUD_EXTRACTED_IMAGE_COUNT, message, {}, async () => ({
      imageCount: await VorsaUtils.getPointCloudExtractedImageFileCount(params['path']),
    }));
  }

  /** WORKER_VORSA_GET_POINT_CLOUD_FILE_INFO: the file-info record of the point cloud at `path`. */
  function getPointCloudFileInfo(message: WorkerMessage): Promise<ApiEvent> {
    const params = paramsOf(message);
    return answerOperation(T.WORKER_VORSA_GET_POINT_CLOUD_FILE_INFO, message, {}, async () => ({
      ...(await VorsaUtils.getPointCloudFileInfo(params['path'])),
    }));
  }

  /** WORKER_VORSA_EXPECT_COMPRESS_POINT_CLOUD: the expected result of compressing `path` at `compressLevel`. */
  function expectCompressPointCloud(message: WorkerMessage): Promise<ApiEvent> {
    const params = paramsOf(message);
    return answerOperation(T.WORKER_VORSA_EXPECT_COMPRESS_POINT_CLOUD, message, {}, async () => ({
      ...(await VorsaUtils.expectCompressPointCloud(params['path'], params['compressLevel'])),
    }));
  }

  const optionalFlag = (value: unknown): boolean | undefined => (typeof value === 'boolean' ? value : undefined);

  /**
   * WORKER_VORSA_COMPRESS_POINT_CLOUD: compresses `path` into HLC files and/or extracts its images,
   * posting the progress record on WORKER_VORSA_COMPRESS_POINT_CLOUD_PROGRESS.
   */
  function compressPointCloud(message: WorkerMessage, postProgress: ProgressPoster): Promise<ApiEvent> {
    const params = paramsOf(message);
    const progressType = progressEventOf(T.WORKER_VORSA_COMPRESS_POINT_CLOUD, message);
    return answerOperation(T.WORKER_VORSA_COMPRESS_POINT_CLOUD, message, { compressedPointClouds: [], images: [] }, async () => ({
      ...(await VorsaUtils.compressPointCloud(
        {
          path: params['path'],
          compressLevel: params['compressLevel'],
          outputDirname: params['outputDirname'],
          outputFilename: params['outputFilename'],
          compress: optionalFlag(params['compress']),
          extractImage: optionalFlag(params['extractImage']),
        },
        (progress) => postProgress({ type: progressType, json: { ...progress } }),
      )),
    }));
  }

  /** WORKER_VORSA_CONVERT_MESH_TO_GLTF: converts the OBJ mesh at `path` into glTF in `outputDirname`. */
  function convertMeshToGLTF(message: WorkerMessage): Promise<ApiEvent> {
    const params = paramsOf(message);
    return answerOperation(T.WORKER_VORSA_CONVERT_MESH_TO_GLTF, message, { converted: [], convertedTextures: [] }, async () => ({
      ...(await VorsaUtils.convertMeshToGLTF(params['path'], params['outputDirname'])),
    }));
  }

  return { initializeVorsa, resetPointCloudFile, cancelCompressPointCloud, getPointCloudExtractedImageFileCount, getPointCloudFileInfo, expectCompressPointCloud, compressPointCloud, convertMeshToGLTF };
}

/** The requests by wire name, for the worker's dispatcher. */
export function vorsaOperationHandlers(services: { VorsaUtils: VorsaUtils }): Partial<Record<WorkerRequestType, WorkerHandler>> {
  const operations = createVorsaOperations(services);
  return {
    [T.WORKER_VORSA_INITALIZE]: operations.initializeVorsa,
    [T.WORKER_VORSA_RESET_POINT_CLOUD_FILE]: operations.resetPointCloudFile,
    [T.WORKER_VORSA_CANCEL_COMPRESS_POINT_CLOUD]: operations.cancelCompressPointCloud,
    [T.WORKER_VORSA_GET_POINT_CLOUD_EXTRACTED_IMAGE_COUNT]: operations.getPointCloudExtractedImageFileCount,
    [T.WORKER_VORSA_GET_POINT_CLOUD_FILE_INFO]: operations.getPointCloudFileInfo,
    [T.WORKER_VORSA_EXPECT_COMPRESS_POINT_CLOUD]: operations.expectCompressPointCloud,
    [T.WORKER_VORSA_COMPRESS_POINT_CLOUD]: operations.compressPointCloud,
    [T.WORKER_VORSA_CONVERT_MESH_TO_GLTF]: operations.convertMeshToGLTF,
  };
}
