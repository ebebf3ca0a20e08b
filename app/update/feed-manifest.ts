/**
 * The feed's manifest, `<channel>.json` in the feed folder:
 *
 * ```json
 * {
 *   "version": "1.4.0",
 *   "releaseDate": "2026-03-01T09:00:00.000Z",
 *   "path": "Halvodesk-1.4.0.AppImage",
 *   "files": [{ "url": "Halvodesk-1.4.0.AppImage", "sha512": "<base64 of the SHA-512 digest>", "size": 104857600 }]
 * }
 * ```
 *
 * `version` is a semantic version. Each file's `url` is relative to the feed folder or an absolute
 * https address; `size` is its length in bytes and `sha512` the Base64 SHA-512 digest of its bytes.
 * `path` names the installer to download (the file whose `url` equals it); without it, the first
 * file is the installer.
 */
import path from 'node:path';
import semver from 'semver';
import { isAllowedUpdateURL } from './url-policy.js';

export interface UpdateFile {
  /** The absolute address of the file. */
  readonly url: string;
  /** Base64 SHA-512 digest of the file's bytes. */
  readonly sha512: string;
  readonly size: number;
  /** The file name it is saved under: the last segment of its address. */
  readonly fileName: string;
}

export interface UpdateInfo {
  readonly version: string;
  readonly releaseDate?: string;
  /** The installer to download. */
  readonly file: UpdateFile;
}

const BASE64_SHA512 = /^[A-Za-z0-9+/]{86}==$/;
/** File names the installer may be saved under: no separators, no leading dot. */
const SAFE_FILE_NAME = /^[A-Za-z0-9_][A-Za-z0-9._ -]{0,199}$/;

/** Parses a manifest body; throws an error naming the first fault. */
export function parseManifest(body: string, folder: URL): UpdateInfo {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new Error('The update manifest is not JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error('The update manifest is not a JSON object');
  }
  const record = value as Record<string, unknown>;
  const version = record['version'];
  if (typeof version !== 'string' || semver.valid(version) === null) {
    throw new Error('The update manifest has no valid version');
  }
  const releaseDate = record['releaseDate'];
  if (releaseDate !== undefined && typeof releaseDate !== 'string') {
    throw new Error('The update manifest has a releaseDate that is not a text');
  }
  const files = record['files'];
  if (!Array.isArray(files) || files.length === 0) throw new Error('The update manifest lists no files');
  const entries = files.map((entry, index) => parseFile(entry, index, folder));
  const wanted = record['path'];
  if (wanted !== undefined && typeof wanted !== 'string') throw new Error('The update manifest has a path that is not a text');
  const rawUrls = files.map((entry) => (entry as { url: string }).url);
  const index = wanted === undefined ? 0 : rawUrls.indexOf(wanted);
  const file = entries[index];
  if (!file) throw new Error(`The update manifest's path "${String(wanted)}" names none of its files`);
  return releaseDate === undefined ? { version, file } : { version, releaseDate, file };
}

function parseFile(entry: unknown, index: number, folder: URL): UpdateFile {
  if (entry === null || typeof entry !== 'object') throw new Error(`Update file ${index} is not an object`);
  const { url, sha512, size } = entry as Record<string, unknown>;
  if (typeof url !== 'string' || url === '') throw new Error(`Update file ${index} has no url`);
  if (typeof sha512 !== 'string' || !BASE64_SHA512.test(sha512)) {
    throw new Error(`Update file ${index} has no Base64 SHA-512 digest`);
  }
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) {
    throw new Error(`Update file ${index} has no valid size`);
  }
  let address: URL;
  try {
    address = new URL(url, folder);
  } catch {
    throw new Error(`Update file ${index} has an invalid url`);
  }
  if (!isAllowedUpdateURL(address)) throw new Error(`Update file ${index} is not served over https`);
  let fileName: string;
  try {
    fileName = path.posix.basename(decodeURIComponent(address.pathname));
  } catch {
    throw new Error(`Update file ${index} has an invalid url`);
  }
  if (!SAFE_FILE_NAME.test(fileName) || fileName.endsWith('.transfer')) {
    throw new Error(`Update file ${index} has an unusable file name`);
  }
  return { url: address.href, sha512, size, fileName };
}
