/**
 * The drone photos of an aerial map. A new photo ("created") waits for its file:
 * `createUploadUrlAerialPhoto` makes it "uploading" and gives the presigned address of its one
 * object (`aerial_photos/<id>/image`); `checkAerialPhotoUpload` looks at storage and answers the
 * photo "uploaded" (with its `filesize`) once the object is stored, else "missing". Until the
 * photo is uploaded its views carry that address as `upload_url`.
 */
import { DONE, listAnswer, oneAnswer, type RestAnswer, type View } from '../answers.js';
import { notFound, type EntityRow } from '../entity-store.js';
import { bodyOf, callerOf, numberValue, type ResourceHandlers, type RestRequest, type RestServices } from '../rest-types.js';
import { targetMap } from './aerial-map.js';
import { FACILITY_KIND } from './building.js';
import { refuseLockedWorkspace } from './facility.js';
import { commonAttributes, idRef, optionalObject, requireText } from './placement.js';
import { firstStored, prefixOf, presignedAddress, requirePresigned } from './upload-storage.js';

export const AERIAL_PHOTO_KIND = 'aerial_photo';
export const AERIAL_PHOTO_STATES = ['created', 'uploading', 'missing', 'uploaded'];
export const AERIAL_PHOTO_DEFAULT_FIELDS = ['id', 'name', 'state', 'state_updated_at', 'filesize', 'meta', 'upload_url'];

const fileKeyOf = (id: number): string => `${prefixOf('aerial_photos', id)}image`;
const isUploaded = (row: EntityRow): boolean => row.attributes['state'] === 'uploaded';

function photoView(row: EntityRow, services: RestServices, callerId: number): View {
  return {
    id: row.id,
    attributes: {
      filesize: null,
      meta: {},
      ...row.attributes,
      ...commonAttributes(row, services, callerId),
      aerial_map: idRef(row.parentId),
      upload_url: isUploaded(row) ? null : presignedAddress(services, fileKeyOf(row.id)),
    },
  };
}

function one(req: RestRequest, services: RestServices, row: EntityRow, status = 200): RestAnswer {
  return oneAnswer(AERIAL_PHOTO_KIND, photoView(row, services, callerOf(req).userId), req.fields, AERIAL_PHOTO_DEFAULT_FIELDS, status);
}

/** The photo named by `aerial_photo_id`, which must be one of the named map's. */
function targetPhoto(req: RestRequest, services: RestServices, opts: { trashed?: boolean } = {}): EntityRow {
  const map = targetMap(req, services);
  const photo = services.entities.require(AERIAL_PHOTO_KIND, numberValue(req, 'aerial_photo_id'), map.teamId, opts);
  if (photo.parentId !== map.id) throw notFound(AERIAL_PHOTO_KIND, photo.id);
  return photo;
}

function withState(services: RestServices, row: EntityRow, state: string, extra: Record<string, unknown> = {}): EntityRow {
  return services.entities.update(AERIAL_PHOTO_KIND, row.id, { state, state_updated_at: new Date(services.now()).toISOString(), ...extra });
}

export const AERIAL_PHOTO_HANDLERS: ResourceHandlers = {
  createAerialPhoto(req, services) {
    const caller = callerOf(req);
    const map = targetMap(req, services);
    refuseLockedWorkspace(services, map.parentId === null ? undefined : services.entities.get(FACILITY_KIND, map.parentId));
    const body = bodyOf(req, 'CreateAerialPhotoRequest');
    const row = services.entities.create(AERIAL_PHOTO_KIND, {
      teamId: caller.teamId,
      parentId: map.id,
      createdBy: caller.userId,
      attributes: { name: requireText(body, 'name'), state: 'created', state_updated_at: new Date(services.now()).toISOString() },
    });
    return one(req, services, row, 201);
  },
  createUploadUrlAerialPhoto(req, services) {
    const row = targetPhoto(req, services);
    requirePresigned(services, fileKeyOf(row.id));
    return one(req, services, isUploaded(row) ? row : withState(services, row, 'uploading'));
  },
  async checkAerialPhotoUpload(req, services) {
    const row = targetPhoto(req, services);
    const stored = await firstStored(services, [fileKeyOf(row.id)]);
    if (stored) return one(req, services, withState(services, row, 'uploaded', { filesize: stored.size }));
    return one(req, services, row.attributes['state'] === 'created' ? row : withState(services, row, 'missing'));
  },
  getAerialPhoto: (req, services) => one(req, services, targetPhoto(req, services)),
  getAerialPhotos(req, services) {
    const caller = callerOf(req);
    const map = targetMap(req, services);
    const rows = services.entities.list(AERIAL_PHOTO_KIND, { teamId: caller.teamId, parentId: map.id });
    return listAnswer(AERIAL_PHOTO_KIND, rows.map((row) => photoView(row, services, caller.userId)), { ...req.values, fields: req.fields }, AERIAL_PHOTO_DEFAULT_FIELDS);
  },
  updateAerialPhoto(req, services) {
    const row = targetPhoto(req, services);
    const body = bodyOf(req, 'UpdateAerialPhotoRequest');
    const patch: Record<string, unknown> = {};
    if (body['name'] !== undefined) patch['name'] = requireText(body, 'name');
    const meta = optionalObject(body, 'meta');
    if (meta) patch['meta'] = meta;
    return one(req, services, services.entities.update(AERIAL_PHOTO_KIND, row.id, patch));
  },
  trashAerialPhoto(req, services) {
    services.entities.setTrashed(AERIAL_PHOTO_KIND, targetPhoto(req, services).id, true);
    return DONE;
  },
  untrashAerialPhoto(req, services) {
    const row = targetPhoto(req, services, { trashed: true });
    return one(req, services, services.entities.setTrashed(AERIAL_PHOTO_KIND, row.id, false));
  },
};
