/**
 * The window's catalogue of file extensions by kind: the one the main process uses, plus the JPEG
 * list. Every test takes an extension such as ".LAS" or "las" and compares it after removing the
 * first "." and lower-casing.
 */
import { ImageType, getFileType } from '../../../common/file-type-catalogue';

export * from '../../../common/file-type-catalogue';

export const jpgImageTypes: readonly string[] = Object.freeze([ImageType.JPG, ImageType.JPEG]);

export function isJpgImageType(extension: string | null | undefined): boolean {
  const type = getFileType(extension);
  return type !== undefined && jpgImageTypes.includes(type);
}
