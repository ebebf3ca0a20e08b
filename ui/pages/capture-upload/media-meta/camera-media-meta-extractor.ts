import { readReply, type BackendOperationService } from '../../../sdk/backend';
import { SdkError, SdkErrorCode } from '../../../sdk/error';

const { INVALID_FILE_PATH, INVALID_PARAMS } = SdkErrorCode.CommonOperationCode;
const { UNHANDLE } = SdkErrorCode.UnhandleCode;

/** The camera that recorded a media file. */
export interface MediaMetaRecord {
  cameraModel?: string;
  cameraSerialNumber?: string;
}

/** A file on a connected camera, as the device listing gives it. */
export interface DeviceFileRecord {
  filePath?: string;
  cameraModel?: string;
  cameraSerialNumber?: string;
}

export function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

export function trimmed(record: MediaMetaRecord): MediaMetaRecord {
  return {
    ...(record.cameraModel !== undefined ? { cameraModel: String(record.cameraModel).trim() } : {}),
    ...(record.cameraSerialNumber !== undefined ? { cameraSerialNumber: String(record.cameraSerialNumber).trim() } : {}),
  };
}

export function requireRecord(record: MediaMetaRecord | undefined | null): MediaMetaRecord {
  if (record === undefined || record === null) throw new SdkError(INVALID_PARAMS);
  return record;
}

/**
 * The camera model and serial number of a file on a local drive or a drive camera, read in the
 * worker by the media meta extractor. Both must be there.
 */
export async function readFileMediaMeta(service: BackendOperationService, path: unknown): Promise<MediaMetaRecord> {
  if (!isNonEmptyText(path)) throw new SdkError(INVALID_FILE_PATH);
  const reply = readReply(await service.getMediaMeta({ filePath: path }));
  if (!isNonEmptyText(reply.cameraModel) || !isNonEmptyText(reply.cameraSerialNumber)) {
    throw new SdkError(UNHANDLE, 'The file names no camera model or serial number');
  }
  return { cameraModel: reply.cameraModel, cameraSerialNumber: reply.cameraSerialNumber };
}

/** What one camera family knows of its files' media metadata. */
export abstract class CameraMediaMetaExtractor {
  constructor(protected readonly backendOperationService: BackendOperationService) {}

  /** Whether the record's model belongs to the family. */
  abstract isSupportFile(record: MediaMetaRecord | undefined | null): boolean;

  /** The record of a file on a connected camera. */
  abstract getCameraFileMediaMeta(deviceFile: DeviceFileRecord, cameraModel: string, cameraSerialNumber: string): Promise<MediaMetaRecord>;

  /** The family's one spelling of a record. */
  abstract convert(record: MediaMetaRecord | undefined | null): MediaMetaRecord;

  /** Whether two records name the same camera of the family. */
  abstract compare(a: MediaMetaRecord | undefined | null, b: MediaMetaRecord | undefined | null): boolean;

  getDriveBaseCameraFileMediaMeta(path: unknown): Promise<MediaMetaRecord> {
    return readFileMediaMeta(this.backendOperationService, path);
  }
}
