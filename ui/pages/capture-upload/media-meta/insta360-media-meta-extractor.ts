import { CameraMediaMetaExtractor, isNonEmptyText, requireRecord, type DeviceFileRecord, type MediaMetaRecord } from './camera-media-meta-extractor';

/** The model names one camera reports under, and the one the platform knows it by. */
const MODEL_ALIASES: ReadonlyMap<string, string> = new Map([
  ['Insta360 ONE X', 'Insta360 ONE X'],
  ['Insta360 One2', 'Insta360 ONE X'],
  ['Insta360 ONE R', 'Insta360 ONE R'],
  ['Insta360 OneR', 'Insta360 ONE R'],
  ['Insta360 ONE X2', 'Insta360 ONE X2'],
  ['Insta360 One X2', 'Insta360 ONE X2'],
  ['Insta360 ONE RS', 'Insta360 ONE RS'],
  ['Insta360 OneRS', 'Insta360 ONE RS'],
  ['Insta360 X3', 'Insta360 X3'],
]);

export class Insta360MediaMetaExtractor extends CameraMediaMetaExtractor {
  /** A model of the family: it names "Insta360", or the board some of its cameras report. */
  static isInsta360CameraModel(model: unknown): boolean {
    return isNonEmptyText(model) && (model.includes('Insta360') || model.includes('A9 DSC EVK Platf'));
  }

  isSupportFile(record: MediaMetaRecord | undefined | null): boolean {
    return Insta360MediaMetaExtractor.isInsta360CameraModel(record?.cameraModel);
  }

  async getCameraFileMediaMeta(deviceFile: DeviceFileRecord): Promise<MediaMetaRecord> {
    return this.convert(await this.getDriveBaseCameraFileMediaMeta(deviceFile?.filePath));
  }

  /** A known alias becomes its model with the serial number trimmed; any other record stays as it is. */
  convert(record: MediaMetaRecord | undefined | null): MediaMetaRecord {
    const given = requireRecord(record);
    const model = given.cameraModel !== undefined ? MODEL_ALIASES.get(given.cameraModel) : undefined;
    if (model === undefined) return { ...given };
    return {
      cameraModel: model,
      ...(given.cameraSerialNumber !== undefined ? { cameraSerialNumber: String(given.cameraSerialNumber).trim() } : {}),
    };
  }

  compare(a: MediaMetaRecord | undefined | null, b: MediaMetaRecord | undefined | null): boolean {
    if (!this.isSupportFile(a) || !this.isSupportFile(b)) return false;
    return a!.cameraModel === b!.cameraModel && a!.cameraSerialNumber === b!.cameraSerialNumber;
  }
}
