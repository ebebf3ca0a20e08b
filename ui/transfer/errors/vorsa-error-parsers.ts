/** The failure texts of the Vorsa converter that the window recognises, and their parsers. */
import { SdkErrorCode } from '../../sdk/error';
import { ErrorParserList, MultiMessageErrorParser } from './error-parsers';

const V = SdkErrorCode.VorsaOperationCode;

export const VorsaErrorMessage = Object.freeze({
  POINT_CLOUD_FILE_NOT_EXIST: 'Point cloud file does not exist',
  POINT_CLOUD_IS_NOT_FILE_FORMAT: 'Point cloud input path is expected to be a regular file, but is not',
  POINT_CLOUD_NO_EXTENSION: 'Point cloud input filename must have a file extension',
  UNSUPPORTED_POINT_CLOUD_EXTENSION: 'Unsupported point cloud file extension',
  POINT_CLOUD_IMPORTER_NOT_CREATED: 'Point cloud importer is not loaded',
  POINT_CLOUD_BOUNDING_BOX_CALCULATER_NOT_CREATED: 'Point cloud bounding box calculator is not loaded',
  POINT_CLOUD_BATCH_ITERATOR_NOT_CREATED: 'Point cloud batch iterator is not loaded',
  POINT_CLOUD_NOT_INITIALIZED: 'Point cloud has not been initialized',
  POINT_CLOUD_IMPORTER_ALREADY_INITIALIZED: 'Point cloud importer is already opened',
  POINT_CLOUD_UNIT_FACTOR_NOT_AVAILABLE: 'Point cloud unit factor not available',
  UNKNOWN_POINT_CLOUD_UNIT: 'Unknown point cloud unit',
  POINT_CLOUD_HAS_NO_POSITION_ATTRIBUTE: "Point cloud doesn't have position attribute",
  UNKNOWN_IMAGE_REPRESENTATION_TYPE: 'Unknown image representation type',
  FAILED_TO_OPEN_POINT_CLOUD: 'Failed to open the point cloud input file',
  ONLY_SUPPORT_HLPC_EXTENSION: 'Import only supports hlpc extension, given extension',
  POINT_CLOUD_DATA_EMPTY: 'Point cloud input file has no data',
  POINT_CLOUD_IMAGE_DATA_EMPTY: "Point cloud input file doesn't contain 3D images",
  FAILED_TO_ENCODE_POINT_CLOUD: 'Failed to encode the point cloud file',
  FAILED_TO_DECODE_POINT_CLOUD: 'Failed to decode the point cloud input file',
  OUTPUT_PATH_NOT_DIECTORY: 'Output path already exists but is not a directory',
  FAILED_TO_WRITE_POINT_CLOUD: 'Failed to write the point cloud output file',
  FAILED_TO_SAVE_POINT_CLOUD_EXTRACTED_IMAGE_FILE: 'Failed to save point cloud extracted image file',
  MESH_FILE_NOT_EXIST: 'Mesh file does not exist',
  MESH_FILE_PATH_NOT_EXIST: 'Mesh input file path does not exist',
  MESH_MISSING_TEXTURE_FILE_EXIST: 'Missing texture file exists',
  SCENE_DOES_NOT_CREATED: 'Scene does not created',
  FAILED_TO_COPY_BIN_FILE: 'Failed to copy .bin file',
  FAILED_TO_COPY_BIN_FILES: 'Failed to copy .bin files described in buffers entry in gltf',
  FAILED_TO_COPY_TEXTURE_FILES: 'Failed to copy texture files described in images entry in gltf',
  FAILED_TO_READ_EXPORTED_GLTF_FILE: 'Failed to read exported gltf file',
  FAILED_TO_CREATE_OUTPUT_DIRECTORY: 'Failed to create output directory',
  FAILED_TO_WRITE_GLTF_FILE: 'Failed to write gltf file',
} as const);

/** The converter's own text when a compression is cancelled. */
export const POINT_CLOUD_COMPRESSION_CANCELLED = 'Point cloud compression cancelled';

const M = VorsaErrorMessage;

function parser(texts: readonly string[], code: SdkErrorCode): new () => MultiMessageErrorParser {
  return class extends MultiMessageErrorParser {
    constructor() {
      super();
      this.errorMessages = [...texts];
      this.halvoCode = code;
    }
  };
}

/** Failures of reading or encoding a point cloud: `POINT_CLOUD_COMPRESS_FAILED`. */
export const PointCloudCompressErrorParser = parser(
  [
    M.POINT_CLOUD_IMPORTER_NOT_CREATED,
    M.POINT_CLOUD_BOUNDING_BOX_CALCULATER_NOT_CREATED,
    M.POINT_CLOUD_BATCH_ITERATOR_NOT_CREATED,
    M.POINT_CLOUD_NOT_INITIALIZED,
    M.POINT_CLOUD_IMPORTER_ALREADY_INITIALIZED,
    M.POINT_CLOUD_UNIT_FACTOR_NOT_AVAILABLE,
    M.UNKNOWN_POINT_CLOUD_UNIT,
    M.POINT_CLOUD_HAS_NO_POSITION_ATTRIBUTE,
    M.UNKNOWN_IMAGE_REPRESENTATION_TYPE,
    M.FAILED_TO_OPEN_POINT_CLOUD,
    M.ONLY_SUPPORT_HLPC_EXTENSION,
    M.POINT_CLOUD_DATA_EMPTY,
    M.POINT_CLOUD_IMAGE_DATA_EMPTY,
    M.FAILED_TO_ENCODE_POINT_CLOUD,
    M.FAILED_TO_DECODE_POINT_CLOUD,
  ],
  V.POINT_CLOUD_COMPRESS_FAILED,
);

/** Failures of a mesh conversion: `MESH_CONVERT_FAILED`. */
export const MeshConvertErrorParser = parser(
  [M.SCENE_DOES_NOT_CREATED, M.FAILED_TO_COPY_BIN_FILE, M.FAILED_TO_COPY_BIN_FILES, M.FAILED_TO_COPY_TEXTURE_FILES, M.FAILED_TO_READ_EXPORTED_GLTF_FILE],
  V.MESH_CONVERT_FAILED,
);

const PointCloudFileNotExistErrorParser = parser([M.POINT_CLOUD_FILE_NOT_EXIST], V.POINT_CLOUD_FILE_NOT_EXIST);
const PointCloudOutputPathErrorParser = parser([M.OUTPUT_PATH_NOT_DIECTORY], V.POINT_CLOUD_OUTPUT_PATH_INVALID_STATE);
const PointCloudCompressionCancelledErrorParser = parser([POINT_CLOUD_COMPRESSION_CANCELLED], SdkErrorCode.ProcessSystemCode.ABORTED);

/**
 * The converter's failures during a point-cloud file information read or a compression: a missing
 * input, an output path in the way, a cancel (`ABORTED`), then the compression failures. Only the
 * listed texts match; an `SdkError` is given back as it is, and any other failure gets nothing.
 */
export class PointCloudErrorParserList extends ErrorParserList {
  constructor() {
    super();
    this.parsers.push(
      new PointCloudFileNotExistErrorParser(),
      new PointCloudOutputPathErrorParser(),
      new PointCloudCompressionCancelledErrorParser(),
      new PointCloudCompressErrorParser(),
    );
  }
}
