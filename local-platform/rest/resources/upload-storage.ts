/**
 * The object storage behind the upload road's records: presigned PUT addresses and expiring
 * storage credentials, issued from the stand-in's storage services, and the look at what was
 * stored when an upload is declared done.
 *
 * The REST routes are made before object storage exists, so storage is attached to them
 * afterwards: `attachUploadStorage(rest, storage)`. Until it is, the operations that hand out an
 * upload address or credentials answer 501, and views carry no upload address.
 *
 * Each record uploads below its own path prefix of the uploads bucket (`panos/<id>/`,
 * `pointclouds/<id>/`, `meshes/<id>/`, `videos/<id>/`): credentials are limited to that prefix,
 * and a presigned address names one object in it.
 */
import { PlatformHttpError } from '../../errors.js';
import type { PlatformCredentials, StorageProvider, StoredObject } from '../../storage/index.js';
import type { EntityStore } from '../entity-store.js';
import type { RestServices } from '../rest-types.js';

/** What the upload road needs of the stand-in's storage (its `StandInStorage` serves). */
export interface UploadStorage {
  issueCredentials(provider: StorageProvider, opts?: { bucket?: string; basepath?: string; ttlMs?: number }): PlatformCredentials;
  readonly presigned: { presign(bucket: string, key: string, ttlMs: number): string };
  readonly objects: { head(bucket: string, key: string): Promise<StoredObject | undefined> };
}

export interface UploadStorageOptions {
  /** The provider of the credentials handed out; "minio" (the S3-compatible endpoint) by default. */
  provider?: StorageProvider;
  bucket?: string;
  /** How long addresses and credentials stay valid; an hour by default. */
  ttlMs?: number;
}

interface Attached {
  storage: UploadStorage;
  provider: StorageProvider;
  bucket: string;
  ttlMs: number;
}

export const UPLOAD_BUCKET = 'halvo-uploads';
const HOUR_MS = 60 * 60 * 1000;

const attached = new WeakMap<EntityStore, Attached>();

/** Hands the stand-in's storage to the REST routes of this REST stand-in. */
export function attachUploadStorage(rest: { readonly entities: EntityStore }, storage: UploadStorage, options: UploadStorageOptions = {}): void {
  attached.set(rest.entities, {
    storage,
    provider: options.provider ?? 'minio',
    bucket: options.bucket ?? UPLOAD_BUCKET,
    ttlMs: options.ttlMs ?? HOUR_MS,
  });
}

function storageOf(services: RestServices): Attached {
  const found = attached.get(services.entities);
  if (!found) throw new PlatformHttpError(501, 'NOT_IMPLEMENTED', 'The stand-in has no object storage attached.');
  return found;
}

/** The path prefix of a record's objects: `panos/12/`. */
export function prefixOf(folder: string, id: number): string {
  return `${folder}/${id}/`;
}

/** A presigned PUT address of an object, or null when no storage is attached (views). */
export function presignedAddress(services: RestServices, key: string): string | null {
  const found = attached.get(services.entities);
  return found ? found.storage.presigned.presign(found.bucket, key, found.ttlMs) : null;
}

/** Requires storage: a presigned PUT address of an object. */
export function requirePresigned(services: RestServices, key: string): string {
  const found = storageOf(services);
  return found.storage.presigned.presign(found.bucket, key, found.ttlMs);
}

/** Storage credentials limited to a prefix, in the platform's record form. */
export function issueCredentials(services: RestServices, basepath: string): PlatformCredentials {
  const found = storageOf(services);
  return found.storage.issueCredentials(found.provider, { bucket: found.bucket, basepath, ttlMs: found.ttlMs });
}

/** The first of the objects that is stored, if any. */
export async function firstStored(services: RestServices, keys: readonly string[]): Promise<StoredObject | undefined> {
  const found = storageOf(services);
  for (const key of keys) {
    const object = await found.storage.objects.head(found.bucket, key);
    if (object) return object;
  }
  return undefined;
}

/** The answer to an upload declared done whose file is not in storage. */
export function uploadMissing(kind: string, id: number): PlatformHttpError {
  return new PlatformHttpError(409, 'UPLOAD_MISSING', `The file of the ${kind} ${id} has not been uploaded.`, 'ARG10000');
}
