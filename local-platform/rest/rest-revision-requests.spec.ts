import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RevisionRequestApi, errorCodeOf } from '../../api/index.js';
import { putToStorage } from '../../api/uploads/index.js';
import { startUploadTestKit, type UploadTestKit } from './rest-upload-kit.js';

let kit: UploadTestKit;

beforeAll(async () => {
  kit = await startUploadTestKit();
});

afterAll(async () => {
  await kit.close();
});

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Vitest calls the returned function after the test, so the muted console.warn does not outlast
  // it.
  return () => vi.restoreAllMocks();
});

/**
 * Hands back the error of a failed call as a value, and undefined when the call went through.
 */
const failureOf = (promise: Promise<unknown>): Promise<unknown> => promise.then(() => undefined, (error: unknown) => error);

describe('the revision request client against the stand-in', () => {
  it('creates a revision request, and creates, uploads, lists, updates and deletes its attachments', async () => {
    const api = new RevisionRequestApi(kit.configuration());
    const request = await api.createRevisionRequest({ fields: ['id', 'description', 'state'], CreateRevisionRequestRequest: { description: 'Move the door' } });
    const id = Number(request.data.result?.data?.id);
    expect(request.data.result?.data?.attributes).toEqual({ id, description: 'Move the door', state: 'created' });

    const attachment = await api.requestCreateAttachment({ revision_request_id: id, fields: ['key', 'name', 'state'], CreateAttachmentRequest: { name: 'markup.pdf' } });
    const key = String(attachment.data.result?.data?.attributes?.['key']);
    const target = await api.requestCreateAttachmentUploadUrl({ revision_request_id: id, key, fields: ['upload_url'], CreateUploadUrlRequest: {} });
    // The upload address has been made, but no file has been put there, so the check answers 409
    // and the attachment is not marked as uploaded.
    expect(await failureOf(api.requestCheckAttachmentUploading({ revision_request_id: id, key }))).toMatchObject({ response: { status: 409 } });
    // The file goes to the returned address and not through the client. The attachment changes
    // state with the check that follows.
    await putToStorage(String(target.data.result?.data?.attributes?.['upload_url']), Buffer.from('%PDF'), { contentType: 'application/pdf' });
    const checked = await api.requestCheckAttachmentUploading({ revision_request_id: id, key, fields: ['state'] });
    expect(checked.data.result?.data?.attributes).toEqual({ state: 'uploaded' });

    const updated = await api.requestUpdateAttachment({ revision_request_id: id, key, fields: ['name'], CreateAttachmentRequest: { name: 'markup-2.pdf' } });
    expect(updated.data.result?.data?.attributes).toEqual({ name: 'markup-2.pdf' });
    // Filtering by state finds the attachment because the check above moved it from 'created' to
    // 'uploaded'.
    const listed = await api.requestGetAttachments({ revision_request_id: id, fields: ['key', 'state'], state: 'uploaded', page: 1, per_page: 30 });
    expect(listed.data.result?.data?.map((item) => item.attributes)).toEqual([{ key, state: 'uploaded' }]);
    expect(listed.data.result?.pagination).toMatchObject({ current_page: 1, total_entries: 1 });

    // Another account gets the same code as for the deleted attachment below, so the two cases
    // look alike from outside.
    expect(errorCodeOf(await failureOf(new RevisionRequestApi(kit.configuration('stranger')).requestGetAttachment({ revision_request_id: id, key })))).toBe('ARG10002');
    await api.requestDeleteAttachment({ revision_request_id: id, key });
    expect(errorCodeOf(await failureOf(api.requestGetAttachment({ revision_request_id: id, key })))).toBe('ARG10002');
  });

  it('keeps an attachment\'s upload state its own, whatever a body names', async () => {
    const api = new RevisionRequestApi(kit.configuration());
    const id = Number((await api.createRevisionRequest({ fields: ['id'], CreateRevisionRequestRequest: { description: 'Raise the sill' } })).data.result?.data?.id);
    // Made claiming its file is there: it is not, and the check still refuses.
    const claimed = await api.requestCreateAttachment({ revision_request_id: id, fields: ['key', 'state'], CreateAttachmentRequest: { name: 'claim.pdf', state: 'uploaded' } });
    // The body said 'uploaded', but a new attachment starts as 'created' all the same.
    expect(claimed.data.result?.data?.attributes?.['state']).toBe('created');
    const claimedKey = String(claimed.data.result?.data?.attributes?.['key']);
    expect(await failureOf(api.requestCheckAttachmentUploading({ revision_request_id: id, key: claimedKey }))).toMatchObject({ response: { status: 409 } });

    // The record as it was held before the upload, sent whole with a new name, leaves the upload done.
    const made = await api.requestCreateAttachment({ revision_request_id: id, fields: ['key', 'name', 'state'], CreateAttachmentRequest: { name: 'sill.pdf' } });
    // A copy taken before the upload, so its state is 'created' and out of date by the time it is
    // sent back.
    const held = made.data.result?.data?.attributes ?? {};
    const key = String(held['key']);
    const target = await api.requestCreateAttachmentUploadUrl({ revision_request_id: id, key, fields: ['upload_url'], CreateUploadUrlRequest: {} });
    await putToStorage(String(target.data.result?.data?.attributes?.['upload_url']), Buffer.from('%PDF'), { contentType: 'application/pdf' });
    await api.requestCheckAttachmentUploading({ revision_request_id: id, key });
    // The old state travels along with the new name. The name is taken over while the state stays
    // 'uploaded', so a client saving an old copy does not undo a finished upload.
    const renamed = await api.requestUpdateAttachment({ revision_request_id: id, key, fields: ['name', 'state'], CreateAttachmentRequest: { ...held, name: 'sill-2.pdf' } });
    expect(renamed.data.result?.data?.attributes).toEqual({ name: 'sill-2.pdf', state: 'uploaded' });
  });
});
