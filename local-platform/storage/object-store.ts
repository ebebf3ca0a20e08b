/**
 * Object bytes of the storage endpoints, kept on disk (objects can be large: nothing is held in
 * memory beyond a stream's buffers). Buckets and keys are names, never paths: each object is a
 * file named by the hash of its bucket and key. Multipart uploads keep their parts as files until
 * they are completed into one object or aborted. Byte counts per kind let tests check what a
 * resumed upload sent again.
 */
import { createHash, randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { createReadStream, createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, mkdtemp, open, readdir, rename, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export interface StoredObject {
  bucket: string;
  key: string;
  size: number;
  /** Hex SHA-256 of the bytes. */
  sha256: string;
  etag: string;
}

export interface StoredPart {
  partNumber: number;
  size: number;
  /** The part's MD5 in quotes, as S3 gives it for a part stored without customer keys. */
  etag: string;
  /** Hex MD5 and SHA-256 of the part's bytes. */
  md5: string;
  sha256: string;
}

export interface ObjectStore {
  readonly folder: string;
  /** Writes an object from a stream (to a temporary file, renamed when complete). */
  putObject(bucket: string, key: string, body: Readable): Promise<StoredObject>;
  head(bucket: string, key: string): Promise<StoredObject | undefined>;
  /** A stream of the bytes `start` to `end` inclusive (the whole object without a range). */
  read(bucket: string, key: string, range?: { start: number; end: number }): Readable;
  deleteObject(bucket: string, key: string): Promise<void>;

  createUpload(bucket: string, key: string): string;
  hasUpload(uploadId: string): boolean;
  uploadOf(uploadId: string): { bucket: string; key: string } | undefined;
  putPart(uploadId: string, partNumber: number, body: Readable): Promise<StoredPart>;
  listParts(uploadId: string): Promise<StoredPart[]>;
  /** Joins the given parts (ascending part numbers) into the object and forgets the upload. */
  completeUpload(uploadId: string, partNumbers: number[]): Promise<StoredObject>;
  abortUpload(uploadId: string): Promise<void>;

  /**
   * Resumable sessions: writes the body at `offset` of the session's growing file (dropping
   * anything after `offset`) and answers the file's new size; `finishSession` makes it the object.
   */
  writeSession(sessionId: string, offset: number, body: Readable): Promise<number>;
  sessionSize(sessionId: string): Promise<number>;
  finishSession(sessionId: string, bucket: string, key: string): Promise<StoredObject>;
  /** Bytes received for a kind of request, to check what a resumed upload sent again. */
  bytesReceived(kind: string): number;
  countBytes(kind: string, bytes: number): void;
  close(): Promise<void>;
}

const nameOf = (...parts: string[]): string => createHash('sha256').update(parts.join('\u0000')).digest('hex');

async function digestFile(file: string, bucket: string, key: string): Promise<StoredObject & { md5: string }> {
  const hash = createHash('sha256');
  const md5 = createHash('md5');
  let size = 0;
  for await (const chunk of createReadStream(file)) {
    hash.update(chunk as Buffer);
    md5.update(chunk as Buffer);
    size += (chunk as Buffer).length;
  }
  const sha256 = hash.digest('hex');
  return { bucket, key, size, sha256, etag: `"${sha256.slice(0, 32)}"`, md5: md5.digest('hex') };
}

async function describeFile(file: string, bucket: string, key: string): Promise<StoredObject> {
  const { md5: _md5, ...described } = await digestFile(file, bucket, key);
  return described;
}

async function describePart(file: string, partNumber: number): Promise<StoredPart> {
  const { size, sha256, md5 } = await digestFile(file, '', '');
  return { partNumber, size, etag: `"${md5}"`, md5, sha256 };
}

/**
 * Resolves once the stream has closed, whatever it failed with on the way: its caller has the
 * failure already, and a write cut short by the destroy (`ERR_STREAM_DESTROYED`) must not keep
 * the caller from removing the file.
 */
function closed(stream: WriteStream): Promise<void> {
  if (stream.closed) return Promise.resolve();
  return new Promise((resolve) => {
    stream.on('error', () => undefined);
    stream.once('close', () => resolve());
  });
}

export async function createObjectStore(folder?: string): Promise<ObjectStore> {
  const root = folder ?? (await mkdtemp(path.join(os.tmpdir(), 'halvodesk-objects-')));
  const owned = folder === undefined;
  await mkdir(path.join(root, 'objects'), { recursive: true });
  await mkdir(path.join(root, 'uploads'), { recursive: true });
  const uploads = new Map<string, { bucket: string; key: string }>();
  /** Each stored part's description, kept when it is written so a list does not read every part again. */
  const described = new Map<string, Map<number, StoredPart>>();
  const received = new Map<string, number>();
  const objectFile = (bucket: string, key: string): string => path.join(root, 'objects', nameOf(bucket, key));
  const uploadFolder = (uploadId: string): string => path.join(root, 'uploads', nameOf(uploadId));
  const sessionFile = (sessionId: string): string => path.join(root, 'uploads', nameOf('session', sessionId));
  const partFile = (uploadId: string, partNumber: number): string => path.join(uploadFolder(uploadId), String(partNumber).padStart(5, '0'));

  const writeFileFrom = async (file: string, body: Readable): Promise<void> => {
    const temporary = `${file}.${randomUUID()}.transfer`;
    const output = createWriteStream(temporary);
    try {
      await pipeline(body, output);
      await rename(temporary, file);
    } catch (error) {
      // The stream opens its file asynchronously: remove it only once the stream is closed.
      await closed(output);
      await rm(temporary, { force: true });
      throw error;
    }
  };

  const store: ObjectStore = {
    folder: root,
    async putObject(bucket, key, body) {
      const file = objectFile(bucket, key);
      await writeFileFrom(file, body);
      return describeFile(file, bucket, key);
    },
    async head(bucket, key) {
      const file = objectFile(bucket, key);
      const found = await stat(file).catch(() => undefined);
      return found?.isFile() ? describeFile(file, bucket, key) : undefined;
    },
    read(bucket, key, range) {
      return createReadStream(objectFile(bucket, key), range ? { start: range.start, end: range.end } : {});
    },
    async deleteObject(bucket, key) {
      await rm(objectFile(bucket, key), { force: true });
    },
    createUpload(bucket, key) {
      const uploadId = randomUUID().replaceAll('-', '');
      uploads.set(uploadId, { bucket, key });
      return uploadId;
    },
    hasUpload: (uploadId) => uploads.has(uploadId),
    uploadOf: (uploadId) => uploads.get(uploadId),
    async putPart(uploadId, partNumber, body) {
      await mkdir(uploadFolder(uploadId), { recursive: true });
      const file = partFile(uploadId, partNumber);
      await writeFileFrom(file, body);
      const part = await describePart(file, partNumber);
      if (!uploads.has(uploadId)) {
        // Aborted or completed while this part was arriving: the folder was made again for it,
        // and nothing of the upload may stay behind.
        await rm(uploadFolder(uploadId), { recursive: true, force: true });
        throw new Error(`No such upload: ${uploadId}`);
      }
      const parts = described.get(uploadId) ?? new Map<number, StoredPart>();
      parts.set(partNumber, part);
      described.set(uploadId, parts);
      return part;
    },
    async listParts(uploadId) {
      const names = await readdir(uploadFolder(uploadId)).catch(() => [] as string[]);
      const parts: StoredPart[] = [];
      for (const name of names.filter((entry) => /^\d{5}$/.test(entry)).sort()) {
        const known = described.get(uploadId)?.get(Number(name));
        parts.push(known ?? (await describePart(path.join(uploadFolder(uploadId), name), Number(name))));
      }
      return parts;
    },
    async completeUpload(uploadId, partNumbers) {
      const upload = uploads.get(uploadId);
      if (!upload) throw new Error(`No such upload: ${uploadId}`);
      const file = objectFile(upload.bucket, upload.key);
      const temporary = `${file}.${randomUUID()}.transfer`;
      const output = createWriteStream(temporary);
      try {
        for (const partNumber of partNumbers) {
          for await (const chunk of createReadStream(partFile(uploadId, partNumber))) {
            if (!output.write(chunk)) await once(output, 'drain');
          }
        }
        await new Promise<void>((resolve, reject) => output.end((error?: Error | null) => (error ? reject(error) : resolve())));
        await rename(temporary, file);
      } catch (error) {
        // The stream may still be opening its file: removed before it closes, the file would be
        // made again after the removal and stay behind.
        output.destroy();
        await closed(output);
        await rm(temporary, { force: true });
        throw error;
      }
      uploads.delete(uploadId);
      described.delete(uploadId);
      await rm(uploadFolder(uploadId), { recursive: true, force: true });
      return describeFile(file, upload.bucket, upload.key);
    },
    async abortUpload(uploadId) {
      uploads.delete(uploadId);
      described.delete(uploadId);
      await rm(uploadFolder(uploadId), { recursive: true, force: true });
    },
    async writeSession(sessionId, offset, body) {
      const file = sessionFile(sessionId);
      const handle = await open(file, 'a');
      try {
        await handle.truncate(offset);
      } finally {
        await handle.close();
      }
      const output = createWriteStream(file, { flags: 'r+', start: offset });
      try {
        await pipeline(body, output);
      } finally {
        // A body cut short rejects the pipeline while the stream may still be writing what came
        // before the cut: the session's size is read, and the next chunk written, only after that.
        await closed(output);
      }
      return (await stat(file)).size;
    },
    async sessionSize(sessionId) {
      return (await stat(sessionFile(sessionId)).catch(() => undefined))?.size ?? 0;
    },
    async finishSession(sessionId, bucket, key) {
      const file = objectFile(bucket, key);
      await rename(sessionFile(sessionId), file);
      return describeFile(file, bucket, key);
    },
    bytesReceived: (kind) => received.get(kind) ?? 0,
    countBytes(kind, bytes) {
      received.set(kind, (received.get(kind) ?? 0) + bytes);
    },
    async close() {
      if (owned) await rm(root, { recursive: true, force: true });
    },
  };
  return store;
}
