import type { TranslatorService } from '../../sdk/i18n';
import {
  ImageFileListValidator,
  Insta360VideoFileListValidator,
  Insta360X4VideoFileListValidator,
  RicohVideoFileListValidator,
  type CameraFileListValidator,
} from './camera-file-list-validator';
import { CameraFileFormat, CameraSelectOption } from './camera-select-item';

/** Picks the file-list validator of a file format and camera. */
export const FileListValidatorFactory = Object.freeze({
  /** Images of any camera; videos of the three known cameras; none for anything else. */
  getFileListValidator(
    translator: TranslatorService,
    fileFormat: string | null | undefined,
    cameraSelectOption: string | null | undefined,
  ): CameraFileListValidator | undefined {
    if (fileFormat === CameraFileFormat.IMAGE) return new ImageFileListValidator(translator);
    if (fileFormat !== CameraFileFormat.VIDEO) return undefined;
    switch (cameraSelectOption) {
      case CameraSelectOption.INSTA360:
        return new Insta360VideoFileListValidator(translator);
      case CameraSelectOption.INSTA360_X4_X5:
        return new Insta360X4VideoFileListValidator(translator);
      case CameraSelectOption.RICOH_THETA_X:
        return new RicohVideoFileListValidator(translator);
      default:
        return undefined;
    }
  },
});
