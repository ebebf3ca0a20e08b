import { PathRecord, PathUtils } from '../../../transfer/util';

/** Names that Windows reserves for devices, with or without an extension. */
const RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

/**
 * A platform file name as a name inside one folder: no separators, no "." or "..", no NUL or
 * control characters, no trailing dot or blank, no reserved device name. Anything else gives none.
 */
export function safeFileName(name: unknown): string | undefined {
  if (typeof name !== 'string') return undefined;
  if (name === '' || name === '.' || name === '..' || name.length > 255) return undefined;
  // eslint-disable-next-line no-control-regex
  if (/[\\/\u0000-\u001f:*?"<>|]/.test(name)) return undefined;
  if (/[. ]$/.test(name) || RESERVED.test(name)) return undefined;
  return name;
}

/**
 * The cache target of a panorama or video: `<cache folder>/<capture id>/<file name>`, only when
 * the capture id is a platform id, the name is a plain file name, and the result lies inside the
 * cache folder.
 */
export function cacheTargetOf(cacheFolder: string | undefined, captureId: unknown, itemName: unknown): PathRecord | undefined {
  if (typeof cacheFolder !== 'string' || cacheFolder === '') return undefined;
  if (typeof captureId !== 'number' || !Number.isInteger(captureId) || captureId <= 0) return undefined;
  const name = safeFileName(itemName);
  if (name === undefined) return undefined;
  const path = PathUtils.resolveInside(cacheFolder, PathUtils.join(String(captureId), name));
  return path === undefined ? undefined : PathRecord.fromString(path);
}

/**
 * A file address of the camera's list, only as plain HTTP on the camera's own host and port; any
 * other address (another host, another scheme, credentials in it) gives none.
 */
export function acceptedCameraFileUrl(fileUrl: unknown, cameraOrigin: string): string | undefined {
  if (typeof fileUrl !== 'string') return undefined;
  let url: URL;
  let camera: URL;
  try {
    url = new URL(fileUrl);
    camera = new URL(cameraOrigin);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' || url.host !== camera.host || url.username !== '' || url.password !== '') return undefined;
  return url.href;
}
