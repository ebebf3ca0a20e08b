/**
 * What file pickers and drops give, and the labels the upload and download pages show for it.
 * A file object comes from the page's own picker or a drop; a path comes from the main process.
 */
// The image and video types are the kit's, which its camera tables read too.
import { ImageType, VideoType, fileTypeFromName, isFilePathData, isImageType, isVideoType, type FileData, type FileType } from '../../kit/list-model';
import { basename } from './path-utils';

export { ImageType, VideoType, isImageType, isVideoType, type FileType };

export type { FileData, FileObjectData, FilePathData } from '../../kit/list-model';
export { convertFileData, isFileObjectData, isFilePathData } from '../../kit/list-model';

/** The type when it is an image or video type, else nothing. */
export function convertFileType(type: string | null | undefined): FileType | undefined {
  return isImageType(type) || isVideoType(type) ? type : undefined;
}

/**
 * The lower-case text after the last "." of the name; nothing when the name has no ".", starts
 * with its only "." or ends with ".".
 */
export function getFileTypeFromFileName(file: { name?: string | null } | null | undefined): string | undefined {
  const name = file?.name;
  return typeof name === 'string' ? fileTypeFromName(name) : undefined;
}

/** The accept list of a file picker: ".jpg, .png". */
export function getAcceptableFileString(types: readonly string[]): string {
  return types.map((type) => `.${type}`).join(', ');
}

export function getFileCountLabel(count: number): 'files' | 'file' {
  return count > 1 ? 'files' : 'file';
}

function typeOf(data: FileData): string | undefined {
  if (data.type !== undefined) return data.type;
  if (isFilePathData(data)) return getFileTypeFromFileName({ name: basename(data.path) });
  return getFileTypeFromFileName(data);
}

/** "image" for an image type, "video" for a video type, else nothing. */
export function getFileTypeLabel(data: FileData | null | undefined): 'image' | 'video' | undefined {
  if (!data) return undefined;
  const type = typeOf(data);
  if (isImageType(type)) return 'image';
  if (isVideoType(type)) return 'video';
  return undefined;
}

/**
 * The label of the first file that has one, when every file after it has the same label; the
 * scan stops at the first file whose label differs, and then there is none.
 */
export function getFileTypesLabel(list: readonly (FileData | null | undefined)[]): 'image' | 'video' | undefined {
  let label: 'image' | 'video' | undefined;
  for (const data of list) {
    const own = getFileTypeLabel(data);
    if (label === undefined) label = own;
    else if (own !== label) return undefined;
  }
  return label;
}

const UNITS = ['KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'] as const;

/** "NaN", "0 KB", "0.5 KB", "2 KB", "1024 KB", "1 MB", "1.5 GB" ... */
export function getReadableFileSize(bytes: number | null | undefined): string {
  if (typeof bytes !== 'number' || Number.isNaN(bytes)) return 'NaN';
  if (bytes === 0) return '0 KB';
  if (bytes < 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  let index = 0;
  while (index < UNITS.length - 1 && bytes >= 2 ** (10 * (index + 2))) index += 1;
  const value = bytes / 2 ** (10 * (index + 1));
  return `${value.toFixed(index < 2 ? 0 : 1)} ${UNITS[index]}`;
}
