/*
 * Runs voice notes against a local HTTP platform to check their downloads, their mirroring of
 * voice annotations and their placement and availability. One GET route logs each request it
 * receives in a shared list and answers with the requested path as the body, so a test can tell
 * from the downloaded content which URL was used. The engine's API address has to point at that
 * server before a download starts, and the log is emptied after each test because the expectations
 * compare it as a whole.
 */
import { Matrix4, Vector3 } from 'three';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RouteHandler } from '../../../local-platform/router';
import { startLocalPlatform, type LocalPlatform } from '../../../local-platform/server';
import { EngineEnvironment, UNDEFINED_URL } from '../../core/engine-environment';
import { HLObject } from '../../core/hl-object';
import { HLObjectManager } from '../../core/hl-object-manager';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import { HLVoiceAnnotation } from '../annotations/annotation-kinds';
import { HLAnnotationAttachmentFile } from '../attachments';
import { HLVoiceNote, type VoiceAnnotationSource } from './hl-voice-note';

const TOKEN = 'voice-token';
const seen: { path: string; search: string; authorization: unknown }[] = [];
let platform: LocalPlatform;

beforeAll(async () => {
  platform = await startLocalPlatform();
  const serve: RouteHandler = (ctx) => {
    // Logged before the token check, so a refused request would show up in the expectations too.
    seen.push({ path: ctx.url.pathname, search: ctx.url.search, authorization: ctx.req.headers.authorization });
    if (ctx.req.headers.authorization !== `Bearer ${TOKEN}`) return ctx.status(401);
    // Echoing the path lets a test match the blob's content to the request that produced it.
    ctx.res.writeHead(200, { 'content-type': 'audio/mpeg' }).end(ctx.url.pathname);
  };
  platform.router.add('GET', '/api/v1/:rest*', serve);
  // The port is known only once the server runs, so the address is built from platform.url after
  // the start.
  EngineEnvironment.initialize({ halvo_api_url: () => `${platform.url}/api/v1` });
  HLObjectManager.instance().setDocument(new FakeFacilityDocument());
});
afterAll(async () => {
  HLObjectManager.instance().clearDocument();
  // Resets the address before the server closes, so the environment no longer names a server that
  // is gone.
  EngineEnvironment.initialize({ halvo_api_url: () => UNDEFINED_URL });
  await platform.close();
});
afterEach(() => {
  vi.restoreAllMocks();
  // Emptied in place, because the route handler holds this same array.
  seen.length = 0;
});

/**
 * The shared fixture is a loaded note at platform position 1, 2, 3 that counts as available. Its
 * recording ends one minute before it starts, on purpose, for the duration test at the end.
 */
function voice(key = 'voice_1'): HLVoiceNote {
  const note = new HLVoiceNote();
  note.fromJSON({ id: 3, key, name: 'memo', description: 'own text', state: 'done', meta: { prop: { pos: [1, 2, 3] }, transcript_state: 'uploaded', voice_record: { start_at: '2024-05-03T10:00:00Z', end_at: '2024-05-03T09:59:00Z' } } });
  return note;
}

describe('voice note downloads', () => {
  it('fetch the asset with the token in the header into a blob URL', async () => {
    const url = await voice().getDownloadURL({ tokenProvider: () => TOKEN });
    // The empty search string shows that the token travels in the header and not in the URL.
    expect(seen).toEqual([{ path: '/api/v1/assets/voice_1/download', search: '', authorization: `Bearer ${TOKEN}` }]);
    expect(await (await fetch(url as string)).text()).toBe('/api/v1/assets/voice_1/download');
    // A blob URL keeps its data alive until it is revoked, so each test releases its own.
    URL.revokeObjectURL(url as string);
  });

  it('fetch an asset whose key holds a "$" of our key alphabet', async () => {
    const note = voice();
    note.assetKey = 'v$o_1';
    const url = await note.getDownloadURL({ tokenProvider: () => TOKEN });
    // The "$" is legal in a key but percent-encoded in the path, so v$o_1 is requested as v%24o_1.
    expect(seen.map((request) => request.path)).toEqual(['/api/v1/assets/v%24o_1/download']);
    URL.revokeObjectURL(url as string);
  });

  it('give none with a warning for a key outside the key alphabet, without a request', async () => {
    // The spy keeps the expected warning out of the test output and counts it.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const note = voice();
    // Placed in a URL as it stands, this key would climb out of the assets path and add a query.
    note.assetKey = '../../reviews/x?token=1';
    expect(await note.getDownloadURL({ tokenProvider: () => TOKEN })).toBeUndefined();
    // No request and exactly one warning: the key is refused before the network is used.
    expect([seen.length, warn.mock.calls.length]).toEqual([0, 1]);
  });

  it('of a mirrored voice annotation play its voice attachment', async () => {
    const owner = new HLObject({});
    owner.setDBId(9);
    const attachment = new HLAnnotationAttachmentFile({ owner });
    attachment.fromJSON({ key: 'rec_1', state: 'done' });
    // A plain object is enough here, since the note needs only the members of
    // VoiceAnnotationSource and not a full annotation.
    const annotation: VoiceAnnotationSource = {
      worldPosition: new Vector3(4, 5, 6), createdAt: new Date(1000), updatedAt: new Date(2000), description: '', panoId: 44, recordId: 8, levelId: 6,
      voiceAttachment: attachment,
    };
    const note = voice();
    expect(note.setSourceAnnotation(annotation)).toBe(true);
    // Setting the same source a second time reports no change.
    expect(note.setSourceAnnotation(annotation)).toBe(false);
    expect(HLVoiceNote.fromVoiceAnnotation(annotation)?.sourceAnnotation).toBe(annotation);
    expect(HLVoiceNote.fromVoiceAnnotation(undefined)).toBeUndefined();
    expect([note.worldPosition.toArray(), note.matrixWorld.equals(new Matrix4().makeTranslation(4, 5, 6))]).toEqual([[4, 5, 6], true]);
    // Pano 44, record 8 and level 6 come from the annotation, while the description remains the
    // one the note was loaded with.
    expect([note.parentPanoId, note.getRecordId(), note.getLevelId(), note.description, note.availableState]).toEqual([44, 8, 6, 'own text', true]);
    const url = await note.getDownloadURL({ tokenProvider: () => TOKEN });
    // The path is built from the attachment's owner, id 9, and its key rec_1; the note's own key
    // voice_1 is not used once a source is set.
    expect(seen.map((request) => request.path)).toEqual(['/api/v1/annotations/9/attachments/rec_1/download']);
    URL.revokeObjectURL(url as string);
  });
});

describe('voice notes mirroring a voice annotation', () => {
  it('play the annotation’s recording, not one of its other files', async () => {
    const annotation = new HLVoiceAnnotation();
    annotation.fromJSON({ id: 12, key: 'v1', meta_prop: { ver: 6, pos: [], content: { ver: 1, voice_record: { attachment_key: 'rec_2' } } } });
    // The photo is added first, so a lookup that simply took the first file would request photo_1
    // and fail the test.
    for (const key of ['photo_1', 'rec_2']) {
      const file = new HLAnnotationAttachmentFile({ owner: annotation });
      file.fromJSON({ key, state: 'done' });
      annotation.Attachments.add(file);
    }
    const note = HLVoiceNote.fromVoiceAnnotation(annotation, 'f1') as HLVoiceNote;
    const url = await note.getDownloadURL({ tokenProvider: () => TOKEN });
    expect(seen.map((request) => request.path)).toEqual(['/api/v1/annotations/12/attachments/rec_2/download']);
    expect(await (await fetch(url as string)).text()).toBe('/api/v1/annotations/12/attachments/rec_2/download');
    URL.revokeObjectURL(url as string);
  });

  it('give none, without a request, while the recording is not an annotation file', async () => {
    const annotation = new HLVoiceAnnotation();
    // The annotation names rec_3 as its recording, but no file with that key is added to it.
    annotation.fromJSON({ id: 12, key: 'v2', meta_prop: { ver: 6, pos: [], content: { ver: 1, voice_record: { attachment_key: 'rec_3' } } } });
    const note = HLVoiceNote.fromVoiceAnnotation(annotation, 'f1') as HLVoiceNote;
    expect(await note.getDownloadURL({ tokenProvider: () => TOKEN })).toBeUndefined();
    expect(seen).toEqual([]);
  });
});

describe('voice note placement', () => {
  it('a correction of the position is written; the reset goes back to the platform matrix', () => {
    const note = voice();
    expect(note.setCqaPropPosition(new Vector3(7, 7, 7))).toBe(true);
    // The note is already at 7, 7, 7, so the repeated call reports no change.
    expect(note.setCqaPropPosition(new Vector3(7, 7, 7))).toBe(false);
    // Only pos joins ver, since no parent pano correction was set.
    expect(note.toMetaCqaPropJSON()).toEqual({ ver: 1, pos: [7, 7, 7] });
    expect(note.cqaUserTransformationChanged()).toBe(true);
    expect(note.resetCqaUserTransformation()).toBe(true);
    // The reset restores the matrix from the platform's prop part, here 1, 2, 3, and not the
    // origin.
    expect(note.position.toArray()).toEqual([1, 2, 3]);
  });

  it('a backwards record time gives a zero duration; availability needs an uploaded or done transcript', () => {
    const note = voice();
    // From 10:00:00 back to 09:59:00 is minus 60 seconds, which is shown as 0:00 and not as a
    // negative time.
    expect(note.getSpatialNotePopupHTML()).toContain('<div class="spatial-note-duration">0:00</div>');
    expect(note.availableState).toBe(true);
    note.transcriptState = 'processing';
    // The asset state is still done, so the transcript state alone makes the note unavailable.
    expect(note.availableState).toBe(false);
  });
});
