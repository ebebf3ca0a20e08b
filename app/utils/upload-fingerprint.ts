/**
 * What a resumed upload checks before it skips anything the service already holds.
 *
 * The fingerprint (size, modification time, SHA-256 of the first and last MiB) is taken when an
 * upload starts and kept by the window with the upload's saved state. At resume it is taken
 * again and compared with the saved one:
 * - `same`: the file looks unchanged; stored parts are still checked by digest where the service
 *   gives one, and kept on size alone only where it does not;
 * - `changed`: everything is sent again (S3, OCI) or a new session is needed (GCS);
 * - `unknown` (a saved state from before fingerprints, or a malformed one): nothing is kept that
 *   cannot be checked by digest.
 *
 * `md5OfRange` streams the MD5 of a byte range of the file, the digest S3 and OCI give per part;
 * `readRange` streams a range as a request body, failing with `UploadFileChanged` when the file
 * has become too short for it.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Transform, pipeline, type Readable } from 'node:stream';
import type { UploadFingerprint } from '../../common/index.js';

export type { UploadFingerprint } from '../../common/index.js';

/** Bytes hashed at each end of the file. */
export const EDGE_BYTES = 1024 * 1024;

/** The name of the failure of a send whose session holds bytes of another version of the file. */
export const UPLOAD_FILE_CHANGED = 'UploadFileChanged';

export type FingerprintMatch = 'same' | 'changed' | 'unknown';

/** The failure that tells the window to open a new session and send the file from its start. */
export class UploadFileChangedError extends Error {
  override readonly name = UPLOAD_FILE_CHANGED;
  readonly code = 'UPLOAD_FILE_CHANGED';
}

async function hashRange(hash: ReturnType<typeof createHash>, filePath: string, start: number, end: number): Promise<void> {
  if (end < start) return;
  for await (const piece of createReadStream(filePath, { start, end })) hash.update(piece as Buffer);
}

/** The file's fingerprint as it is now. Rejects when the file cannot be read. */
export async function takeFingerprint(filePath: string): Promise<UploadFingerprint> {
  const stats = await stat(filePath);
  const hash = createHash('sha256');
  const size = stats.size;
  if (size <= 2 * EDGE_BYTES) {
    await hashRange(hash, filePath, 0, size - 1);
  } else {
    await hashRange(hash, filePath, 0, EDGE_BYTES - 1);
    await hashRange(hash, filePath, size - EDGE_BYTES, size - 1);
  }
  // Whole milliseconds: what every file system and copy tool keeps, and exact in JSON.
  return { size, modifiedMs: Math.trunc(stats.mtimeMs), edgeSha256: hash.digest('hex') };
}

/** The saved fingerprint, when it is one. */
export function readFingerprint(value: unknown): UploadFingerprint | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { size, modifiedMs, edgeSha256 } = value as Partial<UploadFingerprint>;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) return undefined;
  if (typeof modifiedMs !== 'number' || !Number.isFinite(modifiedMs)) return undefined;
  if (typeof edgeSha256 !== 'string' || !/^[0-9a-f]{64}$/.test(edgeSha256)) return undefined;
  return { size, modifiedMs, edgeSha256 };
}

/** How the saved fingerprint compares with the current one. */
export function matchFingerprint(saved: unknown, current: UploadFingerprint): FingerprintMatch {
  const known = readFingerprint(saved);
  if (!known) return 'unknown';
  const same = known.size === current.size && known.modifiedMs === current.modifiedMs && known.edgeSha256 === current.edgeSha256;
  return same ? 'same' : 'changed';
}

/** Hex MD5 of bytes `start` to `end` (both included) of the file, streamed. */
export async function md5OfRange(filePath: string, start: number, end: number): Promise<string> {
  const hash = createHash('md5');
  await hashRange(hash, filePath, start, end);
  return hash.digest('hex');
}

/**
 * Bytes `start` to `end` (both included) of the file, streamed. When the file ends before `end`
 * (it became shorter since its size was taken), the stream fails with an `UploadFileChangedError`
 * instead of ending, so a request that announced the range's length stops at once rather than
 * waiting for bytes that never come. Destroying the stream closes the file.
 */
export function readRange(filePath: string, start: number, end: number): Readable {
  const length = end - start + 1;
  let read = 0;
  const checked = new Transform({
    transform(piece: Buffer, _encoding, done) {
      read += piece.length;
      done(null, piece);
    },
    flush(done) {
      done(read === length ? null : new UploadFileChangedError(`The file became shorter while it was being sent: ${read} of ${length} bytes from byte ${start} were left.`));
    },
  });
  // The consumer sees every failure on `checked`; the file stream goes with it.
  pipeline(createReadStream(filePath, { start, end }), checked, () => undefined);
  return checked;
}
