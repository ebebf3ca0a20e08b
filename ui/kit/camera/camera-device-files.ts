import type { ConnectedDeviceFile, ConnectedDeviceFileGroup } from '../../../common';
import { fileTypeFromName, type FilePathData } from '../list-model';

/**
 * A camera's file, as the worker's device listing gives it, as a chosen-file record: its name, its
 * lower-cased extension as the type, and its path on the camera (the object id on a portable
 * device, the listing's handle where the transport names neither).
 */
export function fileDataOfDeviceFile(file: ConnectedDeviceFile): FilePathData {
  const type = fileTypeFromName(file.name);
  return { path: file.path ?? file.id ?? `#${file.handle}`, name: file.name, ...(type !== undefined ? { type } : {}) };
}

/** Every file of the listed cameras, in the listing's order. */
export function fileDataOfDeviceFileGroups(groups: readonly ConnectedDeviceFileGroup[]): FilePathData[] {
  return groups.flatMap((group) => group.files.map(fileDataOfDeviceFile));
}
