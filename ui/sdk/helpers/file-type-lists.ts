/**
 * The extension lists of the upload wizards as functions of the system and the feature switches,
 * so each combination can be looked at without changing either.
 */

export const basePointCloudTypes: readonly string[] = Object.freeze(['las', 'laz', 'ply', 'pts', 'xyz']);
/** Project and scan files of the desktop scan software, which only runs on Windows. */
export const windowsPointCloudTypes: readonly string[] = Object.freeze(['rcp', 'rcs']);
export const e57PointCloudTypes: readonly string[] = Object.freeze(['e57']);
export const meshTypes: readonly string[] = Object.freeze(['obj', 'gltf']);

export function pointCloudTypesFor(windows: boolean, e57Enabled: boolean): string[] {
  return [...basePointCloudTypes, ...(windows ? windowsPointCloudTypes : []), ...(e57Enabled ? e57PointCloudTypes : [])];
}

export function realityCaptureTypesFor(windows: boolean, e57Enabled: boolean, meshEnabled: boolean): string[] {
  return [...pointCloudTypesFor(windows, e57Enabled), ...(meshEnabled ? meshTypes : [])];
}

/**
 * The extension of a file name, or the given extension itself, lower case and without the dot:
 * "a.JPG", ".jpg" and "jpg" all give "jpg".
 */
export function extensionOf(nameOrExtension: string | null | undefined): string | undefined {
  if (typeof nameOrExtension !== 'string') return undefined;
  const dot = nameOrExtension.lastIndexOf('.');
  return (dot < 0 ? nameOrExtension : nameOrExtension.slice(dot + 1)).toLowerCase();
}
