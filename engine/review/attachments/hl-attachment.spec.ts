/*
 * Tests attachment records on their own, and downloads against a local platform server with a GET
 * route that answers 401 unless the bearer token matches. The route logs its requests in `seen`,
 * so a test can prove what was sent and also that nothing was. A download needs a document in the
 * HLObjectManager, an owner with a valid id and a valid attachment key; the failure table breaks
 * one of these per row. The server and the log are shared by the tests, so afterEach empties the
 * log, clears the document and restores the mocks.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RouteHandler } from '../../../local-platform/router';
import { startLocalPlatform, type LocalPlatform } from '../../../local-platform/server';
import { EngineEnvironment, UNDEFINED_URL } from '../../core/engine-environment';
import { HLObject } from '../../core/hl-object';
import { HLObjectManager } from '../../core/hl-object-manager';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import { HLAnnotationAttachmentFile, HLAttachment } from './hl-attachment';

const TOKEN = 'attachment-token';
const seen: { path: string; search: string; authorization: unknown }[] = [];
let platform: LocalPlatform;
const document = new FakeFacilityDocument();

beforeAll(async () => {
  platform = await startLocalPlatform();
  const serve: RouteHandler = (ctx) => {
    // Logged before the token is checked, so a refused request is counted too.
    seen.push({ path: ctx.url.pathname, search: ctx.url.search, authorization: ctx.req.headers.authorization });
    if (ctx.req.headers.authorization !== `Bearer ${TOKEN}`) return ctx.status(401);
    ctx.res.writeHead(200, { 'content-type': 'audio/mpeg' }).end('voice bytes');
  };
  platform.router.add('GET', '/api/v1/:rest*', serve);
  // Runs after the start because the address comes from the running server; getDownloadAddress
  // builds on this base.
  EngineEnvironment.initialize({ halvo_api_url: () => `${platform.url}/api/v1` });
});
afterAll(async () => {
  // Takes the address back before the server closes, so the environment is not left pointing at a
  // closed port.
  EngineEnvironment.initialize({ halvo_api_url: () => UNDEFINED_URL });
  await platform.close();
});
afterEach(() => {
  HLObjectManager.instance().clearDocument();
  vi.restoreAllMocks();
  seen.length = 0;
});

/**
 * Goes through `fromJSON`, so the key is read as it is from a platform record. The owner may get
 * its id at any time before the download, since the address is built only then.
 */
function ownedFile(ownerId: number | undefined, key = 'att_1'): HLAnnotationAttachmentFile {
  const owner = new HLObject({});
  if (ownerId !== undefined) owner.setDBId(ownerId);
  const file = new HLAnnotationAttachmentFile({ owner });
  file.fromJSON({ key, name: 'memo.mp3', state: 'done' });
  return file;
}

describe('attachment records', () => {
  it('reads the record, keeps the thumbnail, and a record without state is not editable', () => {
    const attachment = new HLAttachment();
    expect(attachment.fromJSON({ key: 'a1', name: 'photo', state: 'done', created_at: '2024-05-03T10:00:00.000Z', thumbnail_urls: { thumb: 'https://cdn/t.jpg' } })).toBe(true);
    expect([attachment.key, attachment.name, attachment.editable, attachment.thumbnail]).toEqual(['a1', 'photo', true, 'https://cdn/t.jpg']);
    expect(attachment.toJSON()).toMatchObject({ ver: 1, key: 'a1', name: 'photo', created_at: '2024-05-03T10:00:00.000Z' });
    // `fromJSON` takes the backup as its last step, so it holds the key and name just read; dates
    // and the thumbnail are not part of `saveJSON`.
    expect(attachment.backup).toEqual({ type: 'save_json_io', key: 'a1', attributes: { name: 'photo' } });
    // A second read replaces the state even when the record has none, which turns editing off.
    // Name and thumbnail behave differently: they change only when the record holds a string for
    // them.
    attachment.fromJSON({ key: 'a1' });
    expect([attachment.state, attachment.editable]).toEqual([undefined, false]);
  });

  it('warns and answers false for a missing record', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(new HLAttachment().fromJSON(undefined)).toBe(false);
    expect(warn).toHaveBeenCalledWith('[HLAttachment]', 'empty json');
  });

  it('calls the owner hook with the previous owner and keeps a click callback unless none is given', () => {
    const seenOwners: (HLObject | undefined)[] = [];
    class Hooked extends HLAttachment {
      protected override onParentChanged(previous: HLObject | undefined): void {
        seenOwners.push(previous);
      }
    }
    const first = new HLObject({});
    const attachment = new Hooked({ owner: first });
    attachment.setOwner(new HLObject({}));
    // One entry only: the constructor stores its owner directly, and just `setOwner` calls the
    // hook. Were the constructor to call it, an undefined would come first.
    expect(seenOwners).toEqual([first]);
    const clicked = vi.fn();
    attachment.attachThumbnailClickEventHandler(clicked);
    // An undefined handler is ignored and does not reset the callback, so `clicked` must still be
    // the one called below.
    attachment.attachThumbnailClickEventHandler(undefined);
    attachment.thumbnailClickEventCallback(attachment);
    expect(clicked).toHaveBeenCalledWith(attachment);
  });

  it.each<[string, { name: string; size: number } | undefined, boolean]>([
    ['no file', undefined, false],
    ['an empty file', { name: 'a.jpg', size: 0 }, false],
    ['a file with bytes', { name: 'a.jpg', size: 12 }, true],
  ])('with %s the local file is valid: %s', (_name, file, valid) => {
    const attachment = new HLAnnotationAttachmentFile();
    attachment.setLocalFile(file);
    expect(attachment.isValidLocalFile()).toBe(valid);
    attachment.resetLocalFile();
    expect(attachment.isValidLocalFile()).toBe(false);
  });

  // The extension is lowercased before the lookup, so 'JPG' finds 'jpg'. An empty string is also
  // the starting value, so that row stands for a file whose extension was not set.
  it.each([['JPG', true], ['pdf', true], ['exe', false], ['', false]])('extension %s is previewable: %s', (extension, previewable) => {
    const file = new HLAnnotationAttachmentFile();
    file.extension = extension as string;
    expect(HLAnnotationAttachmentFile.previewable(file)).toBe(previewable);
  });
});

describe('attachment downloads', () => {
  it('fetch with the token in the header, never in the address, into a blob URL', async () => {
    HLObjectManager.instance().setDocument(document);
    const url = await ownedFile(17).getDownloadURL({ tokenProvider: async () => TOKEN });
    // The empty `search` shows that the token did not travel in the query; it appears in the
    // header alone.
    expect(seen).toEqual([{ path: '/api/v1/annotations/17/attachments/att_1/download', search: '', authorization: `Bearer ${TOKEN}` }]);
    expect(url?.startsWith('blob:')).toBe(true);
    // Has to be read before the revoke below, after which the URL no longer leads to the bytes.
    const blob = await (await fetch(url as string)).text();
    expect(blob).toBe('voice bytes');
    URL.revokeObjectURL(url as string);
  });

  it('fetch a file whose key holds any symbol of our key alphabet, "$" and "_" included', async () => {
    HLObjectManager.instance().setDocument(document);
    const url = await ownedFile(17, 'a$Zq_09xY$bc').getDownloadURL({ tokenProvider: async () => TOKEN });
    // '$' is sent as %24 while '_' stays as it is. The log keeps the encoded form because
    // `pathname` of a URL is not decoded.
    expect(seen.map((request) => request.path)).toEqual(['/api/v1/annotations/17/attachments/a%24Zq_09xY%24bc/download']);
    expect(url?.startsWith('blob:')).toBe(true);
    URL.revokeObjectURL(url as string);
  });

  // The first three rows fail in `getDownloadAddress`, which gives undefined for a bad owner id or
  // key. The last row has a good id and key and stops earlier, at the document check.
  it.each<[string, number | undefined, string, boolean]>([
    ['an owner without a platform id', undefined, 'att_1', true],
    ['a negative owner id', -3, 'att_1', true],
    ['a key outside the key alphabet', 5, '../x?token=1', true],
    ['no document', 5, 'att_1', false],
  ])('give no URL, no request and no exception for %s', async (_name, ownerId, key, withDocument) => {
    if (withDocument) HLObjectManager.instance().setDocument(document);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const file = new HLAnnotationAttachmentFile({ owner: new HLObject({}) });
    if (ownerId !== undefined) file.owner?.setDBId(ownerId);
    file.fromJSON({ name: 'x' });
    // a hostile key never reaches the key registry; set it as the platform would have sent it
    Object.defineProperty(file, 'key', { value: key });
    expect(await file.getDownloadURL({ tokenProvider: () => TOKEN })).toBeUndefined();
    expect(seen).toEqual([]);
    expect(warn).toHaveBeenCalled();
  });

  it('give none with a warning when the platform refuses the token', async () => {
    HLObjectManager.instance().setDocument(document);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await ownedFile(4).getDownloadURL({ tokenProvider: () => 'stale' })).toBeUndefined();
    expect(await ownedFile(4).getDownloadURL({ tokenProvider: () => undefined })).toBeUndefined();
    // Two downloads but one request: 'stale' is sent and answered with 401, while a missing token
    // ends the call before anything is sent. Both still log a warning, hence the two below.
    expect(seen).toHaveLength(1);
    expect(warn).toHaveBeenCalledTimes(2);
  });
});
