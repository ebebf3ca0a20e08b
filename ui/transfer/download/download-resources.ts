import type { WorkerDownloadResource } from '../../../common';
import { PathUtils } from '../util';

/** The extensions an image file keeps; any other name gets the default one. */
export const IMAGE_EXTENSIONS: readonly string[] = Object.freeze(['.jpg', '.jpeg', '.png', '.gif', '.bmp', '.svg', '.webp']);
export const DEFAULT_IMAGE_EXTENSION = '.webp';
/** The longest file name, in UTF-8 bytes, that a platform name is cut to. */
export const MAX_FILE_NAME_BYTES = 160;
/** The largest tile size that still takes the pano from its tiles. */
const MAX_TILE_SIZE = 85;

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g;
const FORBIDDEN_CHARACTERS = /[\\/:*?"#<>|]/g;
const TRAILING_DOTS_AND_BLANKS = /[.\s]+$/u;
const RESERVED_DEVICE_NAME = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;
/** The extension a long name keeps when it is cut. */
const NAME_EXTENSION = /\.[A-Za-z0-9]{1,16}$/;

/** The platform's download addresses, as the sign-in service builds them. */
export interface DownloadUrlMaker {
  makeDownloadURL(kind: string, id: number | string, query?: string, withToken?: boolean): string;
}

type Model = Record<string, unknown>;

function recordOf(value: unknown): Model | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Model) : undefined;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A positive id, as a number or as text. */
function idOf(model: Model | undefined): number | string | undefined {
  const id = model?.['id'];
  if (typeof id === 'number') return Number.isFinite(id) && id > 0 ? id : undefined;
  if (typeof id === 'string') return /^[1-9][0-9]*$/.test(id) ? id : undefined;
  return undefined;
}

/**
 * The name with each back slash, slash, colon, asterisk, question mark, double quote, number sign,
 * less-than and greater-than sign and vertical bar turned to "_", and null characters removed; an
 * empty name stays as it is.
 */
export function getValidFileName(name: string): string {
  if (!name) return name;
  return name.replace(FORBIDDEN_CHARACTERS, '_').replace(/\0/g, '');
}

/** Whole characters from the start while the UTF-8 byte count stays within `maxBytes`. */
export function cutToUtf8Bytes(text: string, maxBytes: number): string {
  const encoder = new TextEncoder();
  let bytes = 0;
  let result = '';
  for (const character of text) {
    const size = encoder.encode(character).length;
    if (bytes + size > maxBytes) break;
    bytes += size;
    result += character;
  }
  return result;
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/**
 * `stem` cut so that it and `tail` fit in 160 UTF-8 bytes (a dot or blank left at the cut
 * removed), followed by `tail`; nothing when no character of the stem is left. What tells files
 * of one folder apart (an id, a part number) and the extension are in the tail, so a long name
 * never loses them.
 */
function fitFileName(stem: string, tail: string): string | undefined {
  const room = MAX_FILE_NAME_BYTES - utf8Length(tail);
  if (room < 1) return undefined;
  const cut = cutToUtf8Bytes(stem, room).replace(TRAILING_DOTS_AND_BLANKS, '');
  return cut === '' ? undefined : `${cut}${tail}`;
}

/** A name cut to 160 UTF-8 bytes; one that ends with an extension keeps it and loses the end of its stem. */
function cutKeepingExtension(text: string): string {
  if (utf8Length(text) <= MAX_FILE_NAME_BYTES) return text;
  const extension = NAME_EXTENSION.exec(text);
  if (extension && extension.index > 0) {
    const fitted = fitFileName(text.slice(0, extension.index), extension[0]);
    if (fitted !== undefined) return fitted;
  }
  return cutToUtf8Bytes(text, MAX_FILE_NAME_BYTES);
}

/**
 * A name from the platform made safe to write as one file inside the download folder: the valid
 * form above, control characters to "_", blanks trimmed, cut to 160 UTF-8 bytes on a character
 * boundary (an extension kept), a trailing run of dots and blanks removed, and a reserved device
 * name (con, prn, aux, nul, com1-9, lpt1-9, with or without an extension) given a leading "_". A
 * name that ends up empty (or "." or "..") gives `fallback`, itself made safe the same way.
 */
export function toSafeFileName(name: string | undefined | null, fallback = ''): string {
  let text = typeof name === 'string' ? name : '';
  text = getValidFileName(text).replace(CONTROL_CHARACTERS, '_').trim();
  text = cutKeepingExtension(text).replace(TRAILING_DOTS_AND_BLANKS, '');
  if (text === '' || text === '.' || text === '..') {
    return fallback === '' ? '' : toSafeFileName(fallback);
  }
  return RESERVED_DEVICE_NAME.test(text) ? `_${text}` : text;
}

/** The name when its lower-cased extension is an image one; else with ".webp" appended. */
export function withImageExtension(name: string): string {
  return IMAGE_EXTENSIONS.includes(PathUtils.extname(name)) ? name : `${name}${DEFAULT_IMAGE_EXTENSION}`;
}

export function getPanoFileName(pano: Model): string {
  const id = idOf(pano);
  return id === undefined ? '' : withImageExtension(String(id));
}

/** The video's name, else its id, made safe as a file name. */
export function getVideoFileName(video: Model): string {
  const id = idOf(video);
  return toSafeFileName(textOf(video['name']), id === undefined ? '' : String(id));
}

/**
 * The floor plan's meta name, else its name, with "_<id>" before its extension; the id alone
 * without a name; then the image extension rule. "plan.png" with id 7 is "plan_7.png".
 */
export function getFloorplanFileName(floorplan: Model): string {
  const id = idOf(floorplan);
  if (id === undefined) return '';
  const meta = recordOf(floorplan['meta']);
  const name = toSafeFileName(getValidFileName(textOf(meta?.['name']) ?? textOf(floorplan['name']) ?? ''));
  const byId = withImageExtension(String(id));
  if (name === '') return byId;
  const extension = PathUtils.extname(name);
  const stem = extension === '' ? name : name.slice(0, name.length - extension.length);
  // The id and the extension stay whole: two plans with one long name still get two files.
  const fitted = fitFileName(stem, withImageExtension(`_${id}${name.slice(stem.length)}`));
  return fitted === undefined ? byId : toSafeFileName(fitted, byId);
}

/**
 * A file name no other file of the folder has (`taken` holds their names in lower case, as a file
 * system that does not tell case sees them): the name itself, else "<stem>_<id><ext>" (then
 * "<stem>_<id>_2<ext>", ...).
 */
export function getFreeFileName(name: string, id: number | string, taken: ReadonlySet<string>): string {
  if (!taken.has(name.toLowerCase())) return name;
  const extension = NAME_EXTENSION.exec(name);
  const stem = extension && extension.index > 0 ? name.slice(0, extension.index) : name;
  const tail = extension && extension.index > 0 ? extension[0] : '';
  for (let n = 1; ; n++) {
    const count = n === 1 ? '' : `_${n}`;
    const candidate = toSafeFileName(fitFileName(stem, `_${id}${count}${tail}`) ?? `${id}${count}${tail}`);
    if (!taken.has(candidate.toLowerCase())) return candidate;
  }
}

/** The last name of an address's path, decoded; empty when there is none. */
function lastPathName(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return '';
  }
  const last = path.split('/').filter((part) => part !== '').pop() ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** "<capture id>_<last name of the address's path>.zip", with "_<index>" for the later parts of one capture. */
export function getCaptureZipFileName(captureId: number | string, url: string, index = 0): string {
  const last = toSafeFileName(lastPathName(url)).replace(/\.zip$/i, '');
  const stem = last === '' ? String(captureId) : `${captureId}_${last}`;
  // The part number and the extension stay whole: the parts of one capture never share a file.
  const tail = `${index > 0 ? `_${index}` : ''}.zip`;
  return toSafeFileName(fitFileName(stem, tail) ?? `${captureId}${tail}`);
}

/** The platform model and the local file name the offline review file lists for a pano. */
export function convertOrvikPanoToWritable(pano: Model, format = 'webp'): { model: Model; fileName: string } | undefined {
  const id = idOf(pano);
  if (id === undefined) return undefined;
  return { model: pano, fileName: format === 'jpg' ? `${id}.jpg` : getPanoFileName(pano) };
}

export function convertOrvikFloorplanToWritable(floorplan: Model): { model: Model; fileName: string } {
  return { model: floorplan, fileName: getFloorplanFileName(floorplan) };
}

/** A resource record when the address, the file name and the folder are given and the file stays in the folder. */
function resource(fileName: string, url: string | undefined, path: string | undefined, options: { token: boolean; resize?: boolean }): WorkerDownloadResource | undefined {
  if (!url || !fileName || !path) return undefined;
  if (!isConfinedFileName(path, fileName)) return undefined;
  // The record's id is left for the flow that owns the record.
  return { id: '', fileName, url, urlNeedTokenQuery: options.token, resizeFloorplan: options.resize === true, path };
}

/** True when the name is one file directly inside the absolute folder (no separator, no "..", no drive). */
export function isConfinedFileName(folder: string, fileName: string): boolean {
  if (fileName === '' || fileName === '.' || fileName === '..' || /[\\/]/.test(fileName) || /^[a-zA-Z]:/.test(fileName)) return false;
  return PathUtils.resolveInside(folder, fileName) !== undefined;
}

export function getDownloadResourceTeamLogo(url: string | undefined, path: string | undefined): WorkerDownloadResource | undefined {
  return resource('team_logo', url, path, { token: false });
}

export function getDownloadResourceFloorplan(auth: DownloadUrlMaker | undefined, floorplan: unknown, path: string | undefined): WorkerDownloadResource | undefined {
  const model = recordOf(floorplan);
  const id = idOf(model);
  if (!auth || !model || id === undefined) return undefined;
  return resource(getFloorplanFileName(model), auth.makeDownloadURL('floorplans', id, undefined, false), path, { token: true, resize: true });
}

export function getDownloadResourceCaptureZip(capture: unknown, path: string | undefined, index = 0): WorkerDownloadResource | undefined {
  const model = recordOf(capture);
  const id = idOf(model);
  const url = textOf(model?.['zip_download_url']);
  if (!model || id === undefined || !url) return undefined;
  return resource(getCaptureZipFileName(id, url, index), url, path, { token: false });
}

/** The tile item's path below the tile base. */
function tileItemPath(item: unknown): string | undefined {
  if (typeof item === 'string' && item !== '') return item;
  if (typeof item === 'number' && Number.isFinite(item)) return String(item);
  const z = recordOf(item)?.['z'];
  return typeof z === 'number' ? String(z) : undefined;
}

export function getDownloadResourcePano(auth: DownloadUrlMaker | undefined, pano: unknown, path: string | undefined, query?: string): WorkerDownloadResource | undefined {
  const model = recordOf(pano);
  const id = idOf(model);
  if (!auth || !model || id === undefined) return undefined;
  const tiles = recordOf(model['tile_download_urls']);
  const base = textOf(tiles?.['base']);
  const items = Array.isArray(tiles?.['items']) ? (tiles['items'] as unknown[]) : [];
  const size = model['tile_size'];
  let url: string;
  if (base && items.length > 0 && typeof size === 'number' && size > 0 && size < MAX_TILE_SIZE) {
    const index = Math.min(Math.max(0, Math.trunc(size) - 1), items.length - 1);
    const item = tileItemPath(items[index]);
    url = item === undefined ? auth.makeDownloadURL('panos', id, query, false) : `${base.replace(/\/+$/, '')}/${item}`;
  } else {
    url = auth.makeDownloadURL('panos', id, query, false);
  }
  return resource(getPanoFileName(model), url, path, { token: true });
}

export function getDownloadResourcePanoMask(pano: unknown, path: string | undefined): WorkerDownloadResource | undefined {
  const model = recordOf(pano);
  const id = idOf(model);
  const url = textOf(model?.['mask_url']);
  if (!model || id === undefined || !url || model['mask_state'] !== 'uploaded') return undefined;
  return resource(String(id), url, path, { token: false });
}

export function getDownloadResourceVideo(auth: DownloadUrlMaker | undefined, video: unknown, path: string | undefined): WorkerDownloadResource | undefined {
  const model = recordOf(video);
  const id = idOf(model);
  if (!auth || !model || id === undefined) return undefined;
  return resource(getVideoFileName(model), auth.makeDownloadURL('videos', id, undefined, false), path, { token: true });
}

/** The capture's archive addresses: the non-empty `download_url` values of its zip download list. */
export async function fetchCaptureZipUrls(
  api: { zipDownload(params: { id: number | string }): Promise<unknown> },
  capture: unknown,
  cancel?: () => boolean,
): Promise<string[]> {
  const id = idOf(recordOf(capture));
  if (id === undefined || cancel?.()) return [];
  const answer = await api.zipDownload({ id });
  const list = Array.isArray(answer) ? answer : Array.isArray(recordOf(answer)?.['items']) ? (recordOf(answer)!['items'] as unknown[]) : [];
  return list.map((entry) => textOf(recordOf(entry)?.['download_url'])).filter((url): url is string => url !== undefined);
}

const SIMPLE_PANO_FIELDS = [
  'id', 'name', 'pano_type', 'state', 'mask_url', 'mask_state', 'tile_download_urls', 'tile_state', 'tile_size',
  'resource_state', 'capture', 'level', 'record', 'published_at', 'exif_create_date',
] as const;
const SIMPLE_META_FIELDS = ['blurriness', 'prop', 'tile_ver', 'ver'] as const;

/** The reduced pano a review download keeps in its records. */
export function simplifyPano(pano: Model): Model {
  const simple: Model = {};
  for (const field of SIMPLE_PANO_FIELDS) if (field in pano) simple[field] = pano[field];
  const meta = recordOf(pano['meta']);
  if (meta) {
    const kept: Model = {};
    for (const field of SIMPLE_META_FIELDS) if (field in meta) kept[field] = meta[field];
    simple['meta'] = kept;
  }
  return simple;
}

/** The resource builders and file-name rules of downloads. */
export const DownloadResources = Object.freeze({
  getValidFileName,
  toSafeFileName,
  cutToUtf8Bytes,
  withImageExtension,
  getPanoFileName,
  getVideoFileName,
  getFreeFileName,
  getFloorplanFileName,
  getCaptureZipFileName,
  convertOrvikPanoToWritable,
  convertOrvikFloorplanToWritable,
  getDownloadResourceTeamLogo,
  getDownloadResourceFloorplan,
  getDownloadResourceCaptureZip,
  getDownloadResourcePano,
  getDownloadResourcePanoMask,
  getDownloadResourceVideo,
  fetchCaptureZipUrls,
  simplifyPano,
});
