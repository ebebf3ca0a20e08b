import type { BackendOperationService } from '../../../sdk/backend';
import { SdkError, SdkErrorCode } from '../../../sdk/error';
import { readFileMediaMeta, type CameraMediaMetaExtractor, type DeviceFileRecord, type MediaMetaRecord } from './camera-media-meta-extractor';
import { Insta360MediaMetaExtractor } from './insta360-media-meta-extractor';
import { MadVMediaMetaExtractor } from './madv-media-meta-extractor';
import { RicohMediaMetaExtractor } from './ricoh-media-meta-extractor';

const { INVALID_PARAMS } = SdkErrorCode.CommonOperationCode;

/**
 * The camera of a media file, in the one spelling of its family, and whether two such records name
 * the same camera. The families are asked in a fixed order: MADV, Insta360, Ricoh.
 */
export class MediaMetaExtractor {
  readonly extractors: readonly CameraMediaMetaExtractor[];

  constructor(private readonly backendOperationService: BackendOperationService) {
    this.extractors = [
      new MadVMediaMetaExtractor(backendOperationService),
      new Insta360MediaMetaExtractor(backendOperationService),
      new RicohMediaMetaExtractor(backendOperationService),
    ];
  }

  /** The record of a local file; each family that knows the model in turn brings it to its spelling. */
  async getFileMediaMeta(path: unknown): Promise<MediaMetaRecord> {
    let record = await readFileMediaMeta(this.backendOperationService, path);
    for (const extractor of this.extractors) {
      if (extractor.isSupportFile(record)) record = extractor.convert(record);
    }
    return record;
  }

  /** The record of a file on a connected camera, read by the family of the expected camera. */
  async getCameraFileMediaMeta(deviceFile: DeviceFileRecord, cameraModel: string, cameraSerialNumber: string): Promise<MediaMetaRecord> {
    if (!deviceFile || !cameraModel || !cameraSerialNumber) throw new SdkError(INVALID_PARAMS);
    const expected: MediaMetaRecord = { cameraModel, cameraSerialNumber };
    let result: MediaMetaRecord = {};
    for (const extractor of this.extractors) {
      if (extractor.isSupportFile(expected)) result = await extractor.getCameraFileMediaMeta(deviceFile, cameraModel, cameraSerialNumber);
    }
    return result;
  }

  /** True at the first family that finds both records its own and the same camera. */
  compareMediaMeta(a: MediaMetaRecord | undefined | null, b: MediaMetaRecord | undefined | null): boolean {
    return this.extractors.some((extractor) => extractor.compare(a, b));
  }
}
