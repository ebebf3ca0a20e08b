/**
 * Reading back what was uploaded, for the operations that answer a stored file's content (a
 * sketch's resource). Object storage is attached to the REST routes after they are made, beside
 * the upload storage: `attachStoredFileReads(rest, storage)`. Until it is, those operations answer
 * 501.
 */
import type { Readable } from 'node:stream';
import { PlatformHttpError } from '../../errors.js';
import type { EntityStore } from '../entity-store.js';
import type { RestServices } from '../rest-types.js';
import { UPLOAD_BUCKET } from './upload-storage.js';

/** What reading back needs of the stand-in's storage (its `StandInStorage` serves). */
export interface StoredFileStorage {
  readonly objects: {
    head(bucket: string, key: string): Promise<{ size: number } | undefined>;
    read(bucket: string, key: string): Readable;
  };
}

/** The most a stored file answered whole may hold. */
export const STORED_FILE_LIMIT_BYTES = 16 * 1024 * 1024;

const attached = new WeakMap<EntityStore, { storage: StoredFileStorage; bucket: string }>();

/** Lets the REST routes of this stand-in read the objects of the uploads bucket (or `bucket`). */
export function attachStoredFileReads(rest: { readonly entities: EntityStore }, storage: StoredFileStorage, options: { bucket?: string } = {}): void {
  attached.set(rest.entities, { storage, bucket: options.bucket ?? UPLOAD_BUCKET });
}

/** The bytes of a stored object, or undefined when there is none. */
export async function readStoredFile(services: RestServices, key: string): Promise<Buffer | undefined> {
  const found = attached.get(services.entities);
  if (!found) throw new PlatformHttpError(501, 'NOT_IMPLEMENTED', 'The stand-in has no object storage attached for reading.');
  const head = await found.storage.objects.head(found.bucket, key);
  if (!head) return undefined;
  if (head.size > STORED_FILE_LIMIT_BYTES) {
    throw new PlatformHttpError(413, 'PAYLOAD_TOO_LARGE', `The stored file is larger than ${STORED_FILE_LIMIT_BYTES} bytes.`);
  }
  const chunks: Buffer[] = [];
  for await (const chunk of found.storage.objects.read(found.bucket, key)) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}
