/**
 * Uploads in steps, for the records that carry files (a BIM model's source file, its grid system
 * and resource files, a note's file and cover image, an asset instance's file and attachments):
 *
 * 1. ask for an upload address (a presigned PUT of one object) or for storage credentials limited
 *    to the record's path prefix; the record's upload state becomes "uploading";
 * 2. the caller stores the file in object storage;
 * 3. declare the upload done: with an address, the object must be in storage (409 otherwise); with
 *    credentials the file names are the uploader's, so only the credentials are required.
 *
 * Each file of a record is a slot ("file", "cover", "resource:ifc"), with its object key below the
 * record's prefix. Addresses and credentials are answered, never stored.
 */
import { isRecord } from '../../../common/index.js';
import { resultAnswer, type RestAnswer } from '../answers.js';
import type { Attributes, EntityRow } from '../entity-store.js';
import type { RestRequest, RestServices } from '../rest-types.js';
import { one, type PlainKind } from './plain-records.js';
import { firstStored, issueCredentials, requirePresigned, uploadMissing } from './upload-storage.js';

export interface UploadSlot {
  /** The slot's name in the record's bookkeeping. */
  readonly name: string;
  /** The object an upload address names: `bims/12/source`. */
  readonly objectKey: string;
  /** The prefix credentials are limited to: `bims/12/`. */
  readonly prefix: string;
  /** The record attribute that shows the slot's upload state (`upload_state`, `cover_state`). */
  readonly stateAttribute: string;
}

type Ways = Record<string, 'address' | 'credentials'>;

function waysOf(row: EntityRow): Ways {
  const ways = row.attributes['_uploads'];
  return isRecord(ways) ? (ways as Ways) : {};
}

function startUpload(shape: PlainKind, services: RestServices, row: EntityRow, slot: UploadSlot, way: 'address' | 'credentials'): EntityRow {
  const ways = waysOf(row);
  // Credentials once handed out stay good for the slot; a later address does not take them back.
  const kept = ways[slot.name] === 'credentials' ? 'credentials' : way;
  return services.entities.update(shape.kind, row.id, { _uploads: { ...ways, [slot.name]: kept }, [slot.stateAttribute]: 'uploading' });
}

/** Step 1 with an address: the record, with `upload_url` in this answer alone. */
export function uploadAddressAnswer(shape: PlainKind, req: RestRequest, services: RestServices, row: EntityRow, slot: UploadSlot): RestAnswer {
  const address = requirePresigned(services, slot.objectKey);
  return one(shape, req, services, startUpload(shape, services, row, slot, 'address'), 200, { upload_url: address });
}

/** Step 1 with credentials: the storage-credential record is the answer's `result`. */
export function uploadCredentialsAnswer(shape: PlainKind, services: RestServices, row: EntityRow, slot: UploadSlot): RestAnswer {
  const credentials = issueCredentials(services, slot.prefix);
  startUpload(shape, services, row, slot, 'credentials');
  return resultAnswer(credentials);
}

/** Step 3: the record with the slot "uploaded" (and `done` laid over it), or 409 when nothing was stored. */
export async function finishUpload(
  shape: PlainKind,
  req: RestRequest,
  services: RestServices,
  row: EntityRow,
  slot: UploadSlot,
  done: Attributes = {},
): Promise<RestAnswer> {
  const way = waysOf(row)[slot.name];
  const stored = way === 'credentials' || (way === 'address' && (await firstStored(services, [slot.objectKey])) !== undefined);
  if (!stored) throw uploadMissing(shape.kind, row.id);
  return one(shape, req, services, services.entities.update(shape.kind, row.id, { ...done, [slot.stateAttribute]: 'uploaded' }));
}
