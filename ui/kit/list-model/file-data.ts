/** A file the window knows by its path (from the main process or a picker). */
export interface FilePathData {
  path: string;
  name?: string;
  /** The lower-case extension, when known. */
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
