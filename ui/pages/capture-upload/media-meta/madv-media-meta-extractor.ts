import { CameraMediaMetaExtractor, requireRecord, trimmed, type DeviceFileRecord, type MediaMetaRecord } from './camera-media-meta-extractor';

const MODELS: readonly string[] = Object.freeze(['QJXJ01FJ', 'Mad V', 'Mi Sphere']);

/** MADV and Mi Sphere cameras: one camera under several model names, told apart by serial number. */
export class MadVMediaMetaExtractor extends CameraMediaMetaExtractor {
  /** A missing record fails with `INVALID_PARAMS`. */
  isSupportFile(record: MediaMetaRecord | undefined | null): boolean {
    const model = requireRecord(record).cameraModel;
    return model !== undefined && MODELS.includes(model);
  }

  async getCameraFileMediaMeta(deviceFile: DeviceFileRecord): Promise<MediaMetaRecord> {
    return this.convert(await this.getDriveBaseCameraFileMediaMeta(deviceFile?.filePath));
  }

  convert(record: MediaMetaRecord | undefined | null): MediaMetaRecord {
    return trimmed(requireRecord(record));
  }

  /** The serial numbers decide; the model is not compared. */
  compare(a: MediaMetaRecord | undefined | null, b: MediaMetaRecord | undefined | null): boolean {
    if (!this.isSupportFile(a) || !this.isSupportFile(b)) return false;
    return a!.cameraSerialNumber === b!.cameraSerialNumber;
  }
}
