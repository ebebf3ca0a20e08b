/** The image types of chosen files (lower-case extensions). */
export const ImageType = Object.freeze({
  GIF: 'gif',
  JPG: 'jpg',
  JPEG: 'jpeg',
  SVG: 'svg',
  PNG: 'png',
  INSP: 'insp',
} as const);
export type ImageType = (typeof ImageType)[keyof typeof ImageType];

/** The video types of chosen files (lower-case extensions). */
export const VideoType = Object.freeze({
  AVI: 'avi',
  MP4: 'mp4',
  INSV: 'insv',
} as const);
export type VideoType = (typeof VideoType)[keyof typeof VideoType];

export type FileType = ImageType | VideoType;

const imageTypes: readonly string[] = Object.values(ImageType);
const videoTypes: readonly string[] = Object.values(VideoType);

export function isImageType(type: string | null | undefined): type is ImageType {
  return typeof type === 'string' && imageTypes.includes(type);
}

export function isVideoType(type: string | null | undefined): type is VideoType {
  return typeof type === 'string' && videoTypes.includes(type);
}

/** A file the window knows by its path (from the main process or a picker). */
export interface FilePathData {
  path: string;
  /** The name with its extension, as shown; the path's last part when absent. */
  name?: string;
  /** The name's extension in lower case; none when it has none. */
  type?: string;
}

/** A file the page holds as an object (dropped or picked in the page). */
export interface FileObjectData {
  name: string;
  file: File;
  /** The name's extension in lower case; absent when it has none. */
  type?: string;
}

export type FileData = FilePathData | FileObjectData;

export function isFilePathData(data: unknown): data is FilePathData {
  return typeof data === 'object' && data !== null && typeof (data as { path?: unknown }).path === 'string';
}

export function isFileObjectData(data: unknown): data is FileObjectData {
  return typeof data === 'object' && data !== null && typeof Blob !== 'undefined' && (data as { file?: unknown }).file instanceof Blob;
}

/**
 * The lower-case text after the last "." of a name; none when the name has no ".", starts with
 * its only "." or ends with ".".
 */
export function fileTypeFromName(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return undefined;
  return name.slice(dot + 1).toLowerCase();
}

/** The object record of a page's file object. */
export function convertFileData(file: File): FileObjectData {
  const data: FileObjectData = { name: file.name, file };
  const type = fileTypeFromName(file.name);
  if (type !== undefined) data.type = type;
  return data;
}

/** The name a record is shown by: its own, else the last part of its path. */
export function fileNameOf(data: FileData): string {
  if (typeof data.name === 'string') return data.name;
  const path = (data as FilePathData).path;
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}
