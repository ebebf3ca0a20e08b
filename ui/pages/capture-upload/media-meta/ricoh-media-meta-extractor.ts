import { PlatformUtils } from '../../../sdk/core';
import { CameraMediaMetaExtractor, isNonEmptyText, requireRecord, trimmed, type DeviceFileRecord, type MediaMetaRecord } from './camera-media-meta-extractor';

export class RicohMediaMetaExtractor extends CameraMediaMetaExtractor {
  isSupportFile(record: MediaMetaRecord | undefined | null): boolean {
    const model = record?.cameraModel;
    return isNonEmptyText(model) && model.includes('RICOH THETA');
  }

  /**
   * A camera's files are not read here: on Windows the device listing's own model and serial
   * number stand for the file, on macOS the expected ones (the listing has none), elsewhere none.
   */
  async getCameraFileMediaMeta(deviceFile: DeviceFileRecord, cameraModel: string, cameraSerialNumber: string): Promise<MediaMetaRecord> {
    if (this.systemOS() === 'Windows') {
      return trimmed({
        ...(deviceFile?.cameraModel !== undefined ? { cameraModel: deviceFile.cameraModel } : {}),
        ...(deviceFile?.cameraSerialNumber !== undefined ? { cameraSerialNumber: deviceFile.cameraSerialNumber } : {}),
      });
    }
    if (this.systemOS() === 'MacOS') return { cameraModel, cameraSerialNumber };
    return {};
  }

  /** "Windows", "MacOS" or another system's name. */
  protected systemOS(): string {
    return PlatformUtils.getSystemOS();
  }

  convert(record: MediaMetaRecord | undefined | null): MediaMetaRecord {
    return trimmed(requireRecord(record));
  }

  compare(a: MediaMetaRecord | undefined | null, b: MediaMetaRecord | undefined | null): boolean {
    if (!this.isSupportFile(a) || !this.isSupportFile(b)) return false;
    return a!.cameraModel === b!.cameraModel && a!.cameraSerialNumber === b!.cameraSerialNumber;
  }
}
