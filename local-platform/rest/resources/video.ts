/**
 * The videos of a capture. A video's file goes below `videos/<id>/`: to the presigned address of
 * `createUploadUrl` (`videos/<id>/video`, also carried as `upload_url` while the video waits) or,
 * with the credentials of `createUploadCredentialsV2`, under the video's name; `checkUploading`
 * marks it uploaded once one of the two is stored (409 while neither is).
 */
import { listAnswer, oneAnswer, resultAnswer, type RestAnswer, type View } from '../answers.js';
import type { EntityRow } from '../entity-store.js';
import { bodyOf, callerOf, type ResourceHandlers, type RestRequest, type RestServices } from '../rest-types.js';
import { CAPTURE_KIND, commonAttributes, inTrashWithCapture, placeOfCapture, placeRefs, requireNamed, requireText, withWholeRecordAndLevel } from './placement.js';
import { refuseLockedWorkspace } from './facility.js';
import { clearFieldsHandler, target, trashHandler, type RecordKind } from './record-lifecycle.js';
import { firstStored, issueCredentials, prefixOf, presignedAddress, requirePresigned, uploadMissing } from './upload-storage.js';

/**
 * Keeps video records under their captures and follows each through its upload states: "created",
 * then "uploading" once an address or credentials are asked for, then "resource_uploaded" when a
 * stored file is found. Handlers fetch the row with `target`, change it through
 * `services.entities` and answer through `VIDEO.one`, which builds the view. The upload state also
 * drives the view and the list of videos still to upload. Once a video is uploaded, asking for an
 * address or credentials again does not set it back.
 */
export const VIDEO_KIND = 'video';
export const VIDEO_DEFAULT_FIELDS = ['id', 'name', 'capture', 'state', 'upload_url'];

const fileKeyOf = (id: number): string => `${prefixOf('videos', id)}video`;
/**
 * The other states, "created" and "uploading", both count as still waiting for a file.
 */
const isUploaded = (row: EntityRow): boolean => row.attributes['state'] === 'resource_uploaded';

function videoView(row: EntityRow, services: RestServices, callerId: number): View {
  // The raw `capture_id` is taken out of the attributes and serves to work out the place
  // references instead. In the object below later spreads win, so computed members replace stored
  // ones of the same name.
  const { capture_id: captureId, ...kept } = row.attributes;
  return {
    id: row.id,
    attributes: {
      ...kept,
      ...commonAttributes(row, services, callerId),
      ...placeRefs(placeOfCapture(services, typeof captureId === 'number' ? captureId : undefined)),
      upload_url: isUploaded(row) ? null : presignedAddress(services, fileKeyOf(row.id)),
    },
  };
}

const VIDEO: RecordKind = {
  kind: VIDEO_KIND,
  // The status defaults to 200; `createVideo` passes 201. The shared trash and clear handlers
  // receive this object too, so they can answer in the same shape.
  one: (req, services, row, status = 200) => oneAnswer(VIDEO_KIND, videoView(row, services, callerOf(req).userId), req.fields, VIDEO_DEFAULT_FIELDS, status),
};

function credentials(req: RestRequest, services: RestServices): RestAnswer {
  const row = target(req, services, VIDEO_KIND);
  const issued = issueCredentials(services, prefixOf('videos', row.id));
  // An uploaded video keeps its state although new credentials are issued, so it does not return
  // to the list of videos to upload.
  if (!isUploaded(row)) services.entities.update(VIDEO_KIND, row.id, { state: 'uploading' });
  return resultAnswer(issued);
}

export const VIDEO_HANDLERS: ResourceHandlers = {
  createVideo(req, services) {
    const caller = callerOf(req);
    const body = bodyOf(req, 'CreateVideoRequest');
    const capture = requireNamed(req, services, CAPTURE_KIND, body, 'capture_id');
    // Runs before the row is created, so a refusal leaves no video behind.
    refuseLockedWorkspace(services, placeOfCapture(services, capture.id).facility);
    // The capture is stored twice, as `parentId` and as the attribute `capture_id`. `getVideos`
    // lists by the first and `videoView` finds the place through the second, so the two have to
    // agree.
    const row = services.entities.create(VIDEO_KIND, {
      teamId: caller.teamId,
      parentId: capture.id,
      createdBy: caller.userId,
      attributes: { name: requireText(body, 'name'), capture_id: capture.id, state: 'created' },
    });
    return VIDEO.one(req, services, row, 201);
  },
  getVideo: (req, services) => VIDEO.one(req, services, target(req, services, VIDEO_KIND)),
  getVideos(req, services) {
    const caller = callerOf(req);
    const captureId = req.values['capture_id'];
    // A `capture_id` that is absent or not a number leaves `parentId` undefined, so the list is
    // asked for by team alone.
    const rows = services.entities.list(VIDEO_KIND, { teamId: caller.teamId, parentId: typeof captureId === 'number' ? captureId : undefined });
    return listAnswer(VIDEO_KIND, rows.map((row) => videoView(row, services, caller.userId)), { ...req.values, fields: req.fields }, VIDEO_DEFAULT_FIELDS);
  },
  getVideosToUpload(req, services) {
    const caller = callerOf(req);
    const workspaceId = req.values['workspace_id'];
    // Uploaded and trashed videos are dropped before views are built. The workspace filter has to
    // come last because the workspace id is found in the view, not in the row; a view without a
    // workspace drops out once an id is asked for.
    const views = services.entities
      .list(VIDEO_KIND, { teamId: caller.teamId })
      .filter((row) => !isUploaded(row) && !inTrashWithCapture(services, row))
      .map((row) => withWholeRecordAndLevel(videoView(row, services, caller.userId), services, caller.userId))
      .filter((view) => workspaceId === undefined || (view.attributes['workspace'] as { id?: number } | null)?.id === workspaceId);
    return listAnswer(VIDEO_KIND, views, { ...req.values, fields: req.fields }, VIDEO_DEFAULT_FIELDS);
  },
  updateVideo(req, services) {
    const row = target(req, services, VIDEO_KIND);
    const body = bodyOf(req, 'UpdateVideoRequest');
    // Without a name the patch is empty and the stored name stays. A name that is sent goes
    // through `requireText`, as on creation.
    const patch = body['name'] === undefined ? {} : { name: requireText(body, 'name') };
    return VIDEO.one(req, services, services.entities.update(VIDEO_KIND, row.id, patch));
  },
  createUploadUrl(req, services) {
    const row = target(req, services, VIDEO_KIND);
    // Checked before the state changes, so when this throws the video is not marked "uploading".
    requirePresigned(services, fileKeyOf(row.id));
    return VIDEO.one(req, services, isUploaded(row) ? row : services.entities.update(VIDEO_KIND, row.id, { state: 'uploading' }));
  },
  createUploadCredentials: credentials,
  createUploadCredentialsV2: credentials,
  async checkUploading(req, services) {
    const row = target(req, services, VIDEO_KIND);
    // Both upload ways are looked for, the fixed key first. For video 12 named "roof.mp4" the keys
    // are `videos/12/video` and `videos/12/roof.mp4`. The name is the one stored at this moment.
    const stored = await firstStored(services, [fileKeyOf(row.id), `${prefixOf('videos', row.id)}${String(row.attributes['name'])}`]);
    if (!stored) throw uploadMissing(VIDEO_KIND, row.id);
    // State and size are written in one update, the size being that of the file found. Checking
    // again later takes the size anew.
    return VIDEO.one(req, services, services.entities.update(VIDEO_KIND, row.id, { state: 'resource_uploaded', filesize: stored.size }));
  },
  deleteVideo: trashHandler(VIDEO),
  /** A video has nothing to clear: its name, capture and upload state stay. */
  clearFields: clearFieldsHandler(VIDEO, []),
};
