import type { BackendOperationService } from '../../sdk/backend';
import { readReply } from '../../sdk/backend';
import { AppConstants } from '../../sdk/env';
import { SdkError, SdkErrorCode } from '../../sdk/error';
import { PathUtils } from '../util';
import { cutToUtf8Bytes, convertOrvikFloorplanToWritable, convertOrvikPanoToWritable, MAX_FILE_NAME_BYTES } from './download-resources';

type Model = Record<string, unknown>;

/** The extension of the offline review file and the text its content starts with. */
export const REVIEW_FILE_EXTENSION = '.hlvgl';
export const REVIEW_FILE_PREFIX = 'HLV_GL_V3_';
export const REVIEW_DOCUMENT_VERSION = 3;

/** The review keys a file and folder may be named by: the platform's key alphabet. */
const REVIEW_KEY = /^[A-Za-z0-9_-]{1,64}$/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f]/g;
const FORBIDDEN = /[<>:"/\\|?*]/g;
const TRAILING_DOTS_AND_BLANKS = /[. ]+$/;

/** What writing the file asks of the main process. */
export type ReviewFileBridge = Pick<BackendOperationService, 'encodeString' | 'writeFile' | 'readDirectory' | 'deletePath'>;

function cleanPart(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  return text.replace(CONTROL, '_').replace(FORBIDDEN, '_').trim().replace(TRAILING_DOTS_AND_BLANKS, '');
}

function recordOf(value: unknown): Model | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Model) : undefined;
}

/** A review key that may name a file: INVALID_KEY otherwise. */
export function requireReviewFileKey(key: unknown): string {
  if (typeof key !== 'string' || !REVIEW_KEY.test(key)) throw new SdkError(SdkErrorCode.CommonOperationCode.INVALID_KEY, 'The review key is not a platform key');
  return key;
}

/**
 * "<facility>_<review name>_<review key>.hlvgl": each name with control characters and the
 * characters no file name may hold as "_", trimmed, without trailing dots and blanks (an empty one
 * left out); the two joined with "_" and cut to 160 UTF-8 bytes on a character boundary.
 */
export function makeReviewFileName(review: Model | undefined, reviewKey: string): string {
  const key = requireReviewFileKey(reviewKey);
  const facility = recordOf(review?.['facility'])?.['name'];
  const parts = [cleanPart(facility), cleanPart(review?.['name'])].filter((part) => part !== '');
  const text = cutToUtf8Bytes(parts.join('_'), MAX_FILE_NAME_BYTES).replace(TRAILING_DOTS_AND_BLANKS, '');
  return `${text === '' ? '' : `${text}_`}${key}${REVIEW_FILE_EXTENSION}`;
}

export interface ReviewFileContent {
  review: Model;
  records?: Model[];
  levels?: Model[];
  floorplans?: Model[];
  captures?: Model[];
  panos?: Model[];
  imageFormat?: string;
}

/**
 * The platform's links a model may carry (signed storage addresses among them). The file is
 * shared with others and the viewer reads the local files only, so they are left out.
 */
export const REMOTE_LINK_FIELDS: readonly string[] = Object.freeze(['mask_url', 'tile_download_urls', 'geo_coordinate_url', 'zip_download_url', 'logo_urls']);

function withoutRemoteLinks(model: Model): Model {
  const kept: Model = {};
  for (const [name, value] of Object.entries(model)) {
    if (REMOTE_LINK_FIELDS.includes(name)) continue;
    const nested = recordOf(value);
    kept[name] = nested && name === 'team' ? withoutRemoteLinks(nested) : value;
  }
  return kept;
}

/** The document the offline viewer reads, keys in their order. */
export function makeReviewDocument(reviewKey: string, content: ReviewFileContent, now = new Date()): Model {
  const clean = (models: Model[] | undefined): Model[] => (models ?? []).map(withoutRemoteLinks);
  return {
    version: REVIEW_DOCUMENT_VERSION,
    created_at: now.toISOString(),
    orvik_version: AppConstants.getOrvikVersion(),
    review_key: reviewKey,
    review: withoutRemoteLinks(content.review),
    records: clean(content.records),
    levels: clean(content.levels),
    captures: clean(content.captures),
    panos: (content.panos ?? [])
      .map((pano) => convertOrvikPanoToWritable(pano, content.imageFormat))
      .filter((entry) => entry !== undefined)
      .map((entry) => ({ model: withoutRemoteLinks(entry.model), fileName: entry.fileName })),
    floorplans: (content.floorplans ?? []).map((floorplan) => convertOrvikFloorplanToWritable(floorplan)).map((entry) => ({ model: withoutRemoteLinks(entry.model), fileName: entry.fileName })),
  };
}

function forward(path: string): string {
  return path.replace(/\\/g, '/');
}

/** A path's case is kept, except under a drive letter (a Windows file system does not tell case). */
function comparable(path: string): string {
  const plain = forward(path).replace(/\/+$/, '');
  return /^[a-zA-Z]:/.test(plain) ? plain.toLowerCase() : plain;
}

/**
 * Writes the offline review file into the review's folder and deletes the older files of the same
 * review there (named "<key>.hlvgl" or "..._<key>.hlvgl"; the written name in another case only where
 * the folder tells case apart).
 * Answers the path written; throws on any failure, and a failure after the write leaves the new
 * file in place.
 */
export async function writeReviewFile(bridge: ReviewFileBridge, folder: string, reviewKey: string, content: ReviewFileContent, log: (text: string, detail?: unknown) => void = () => undefined): Promise<string> {
  const fileName = makeReviewFileName(content.review, reviewKey);
  const document = JSON.stringify(makeReviewDocument(reviewKey, content));
  const encoded = (await bridge.encodeString({ str: document }))?.encoded;
  if (typeof encoded !== 'string' || encoded === '') throw new SdkError(SdkErrorCode.UnhandleCode.UNHANDLE, 'The review could not be encoded');
  const path = PathUtils.resolveInside(folder, fileName);
  if (!path) throw new SdkError(SdkErrorCode.CommonOperationCode.INVALID_FILE_PATH);
  readReply(await bridge.writeFile({ destFilePath: path, content: `${REVIEW_FILE_PREFIX}${encoded}` }));

  const listed = readReply(await bridge.readDirectory({ path: folder, filters: { file: true, directory: false, extensions: ['hlvgl'] }, options: { recursive: false, strict: true } })).paths;
  const written = comparable(path);
  const base = comparable(folder);
  // Listed under the very name written, the file shows a folder that tells case apart: a name that
  // differs from it only in case is then another, older file.
  const listedAsWritten = listed.some((entry) => forward(entry) === forward(path));
  for (const entry of listed) {
    const candidate = comparable(entry);
    if (candidate === written) continue;
    // A name that differs from the one written only in case is that very file where the folder
    // does not tell case apart (the old name is kept when it is written again): it is kept there.
    if (!listedAsWritten && candidate.toLowerCase() === written.toLowerCase()) continue;
    const slash = candidate.lastIndexOf('/');
    if (candidate.slice(0, slash) !== base) continue;
    const name = forward(entry).slice(forward(entry).lastIndexOf('/') + 1);
    if (name !== `${reviewKey}${REVIEW_FILE_EXTENSION}` && !name.endsWith(`_${reviewKey}${REVIEW_FILE_EXTENSION}`)) continue;
    readReply(await bridge.deletePath({ path: entry }));
  }
  log('WRITE REVIEW ::', path);
  return path;
}
