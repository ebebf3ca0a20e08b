/*
 * Pins the wire names of worker requests in both directions. The first group builds names from a
 * request type, an optional transfer handle and an optional request id; the second splits a
 * received name back into request and handle. The third checks which names the window may send, a
 * decision that rests on that split. Expected names are mostly written out as literal texts, so a
 * changed member value or suffix fails here even if builder and parser still agree with each
 * other.
 */
import { describe, expect, it } from 'vitest';
import { progressOf, responseOf, withHandle, withRequestId } from './event-names.js';
import { isWindowWorkerRequest, parseHandleEvent, workerEventNames } from './handle-event.js';
import { WorkerEvent } from './worker-event.js';

const T = WorkerEvent.Type;
/** An id-manager handle: 12 symbols over 0-9, A-Z, a-z, "_" and "$". */
const HANDLE = 'aB3_x$Z9_q0k';

describe('naming rules', () => {
  it('builds reply, progress, handle and request-id names', () => {
    expect(responseOf('OPEN_PATH')).toBe('OPEN_PATH_RESPONSE');
    expect(progressOf(T.WORKER_COPY_FILE)).toBe('WORKER_COPY_FILE_PROGRESS');
    expect(withHandle(T.WORKER_UPLOAD_S3_RESOURCE, HANDLE)).toBe(`WORKER_UPLOAD_S3_RESOURCE_${HANDLE}`);
    expect(withRequestId('WORKER_COPY_FILE_RESPONSE', 'r-1')).toBe('WORKER_COPY_FILE_RESPONSE_r-1');
  });

  // An empty id counts as absent; otherwise the name would end in a bare "_" that no listener for
  // the plain reply name would match.
  it.each([undefined, ''])('uses the bare name without a request id (%j)', (requestId) => {
    expect(withRequestId('WORKER_COPY_FILE_RESPONSE', requestId)).toBe('WORKER_COPY_FILE_RESPONSE');
  });

  // The member's name and its wire text differ here, and names are built from the wire text.
  it('sends WORKER_DELETE_PATH as WORKER_DELETE_FILE and answers on WORKER_DELETE_FILE_RESPONSE', () => {
    expect(workerEventNames(T.WORKER_DELETE_PATH)).toEqual({
      sendEventType: 'WORKER_DELETE_FILE',
      responseEventType: 'WORKER_DELETE_FILE_RESPONSE',
    });
    // The reply member is declared on its own, so it has to stay equal to what responseOf derives
    // from the request.
    expect(responseOf(T.WORKER_DELETE_PATH)).toBe(T.WORKER_DELETE_PATH_RESPONSE);
  });

  // The handle goes behind the RESPONSE or PROGRESS suffix, not between request and suffix.
  it('suffixes all three names of a transfer with its handle', () => {
    expect(workerEventNames(T.WORKER_UPLOAD_S3_RESOURCE, HANDLE)).toEqual({
      sendEventType: `WORKER_UPLOAD_S3_RESOURCE_${HANDLE}`,
      responseEventType: `WORKER_UPLOAD_S3_RESOURCE_RESPONSE_${HANDLE}`,
      progressEventType: `WORKER_UPLOAD_S3_RESOURCE_PROGRESS_${HANDLE}`,
    });
  });

  it('sends a download cancel per handle and relays its reply per request id', () => {
    const names = workerEventNames(T.WORKER_DOWNLOAD_CANCEL, HANDLE);
    expect(names).toEqual({
      sendEventType: `WORKER_DOWNLOAD_CANCEL_${HANDLE}`,
      responseEventType: `WORKER_DOWNLOAD_CANCEL_RESPONSE_${HANDLE}`,
    });
    // The order is fixed: handle first, then request id.
    expect(withRequestId(names.responseEventType, 'c0ffee')).toBe(`WORKER_DOWNLOAD_CANCEL_RESPONSE_${HANDLE}_c0ffee`);
  });

  // A handle is passed on purpose: it must be ignored, since these types take none.
  it.each([T.WORKER_UPLOAD_CANCEL_ALL, T.WORKER_DOWNLOAD_CANCEL_ALL])('never suffixes %s', (type) => {
    expect(workerEventNames(type, HANDLE)).toEqual({ sendEventType: type, responseEventType: responseOf(type) });
  });

  it('gives a copy a progress name but no handle', () => {
    expect(workerEventNames(T.WORKER_COPY_FILE, HANDLE)).toEqual({
      sendEventType: 'WORKER_COPY_FILE',
      responseEventType: 'WORKER_COPY_FILE_RESPONSE',
      progressEventType: 'WORKER_COPY_FILE_PROGRESS',
    });
  });

  // The empty text must throw too, because a name ending in "_" has an empty handle, which
  // parseHandleEvent rejects.
  it.each([undefined, ''])('refuses a transfer without a handle (%j)', (handle) => {
    expect(() => workerEventNames(T.WORKER_UPLOAD_CANCEL, handle)).toThrow(TypeError);
  });
});

describe('parseHandleEvent', () => {
  // Members are tried longest first, so the first row yields the REQUEST member rather than the
  // part upload with handle "REQUEST_aB3_x$Z9_q0k". Only the one "_" after the member is a
  // separator: three trailing underscores leave the handle "__".
  it.each([
    [`WORKER_UPLOAD_S3_RESOURCE_REQUEST_${HANDLE}`, T.WORKER_UPLOAD_S3_RESOURCE_REQUEST, HANDLE],
    [`WORKER_UPLOAD_S3_RESOURCE_${HANDLE}`, T.WORKER_UPLOAD_S3_RESOURCE, HANDLE],
    [`WORKER_UPLOAD_S3_CANCEL_${HANDLE}`, T.WORKER_UPLOAD_S3_CANCEL, HANDLE],
    [`WORKER_UPLOAD_CANCEL_${HANDLE}`, T.WORKER_UPLOAD_CANCEL, HANDLE],
    [`WORKER_DOWNLOAD_CANCEL_${HANDLE}`, T.WORKER_DOWNLOAD_CANCEL, HANDLE],
    [`WORKER_CREATE_GEOJSON_${HANDLE}`, T.WORKER_CREATE_GEOJSON, HANDLE],
    ['WORKER_UPLOAD_OCI_RESOURCE___', T.WORKER_UPLOAD_OCI_RESOURCE, '__'],
    // A handle may start with what looks like another word of a member name.
    ['WORKER_UPLOAD_GCS_SESSION_ALL', T.WORKER_UPLOAD_GCS_SESSION, 'ALL'],
  ])('splits %s', (wire, type, handle) => {
    expect(parseHandleEvent(wire)).toEqual({ type, handle });
  });

  // The first member that matches decides, with no fallback to a shorter one.
  // "WORKER_UPLOAD_S3_RESOURCE_REQUEST_" therefore gives nothing instead of a part upload with
  // handle "REQUEST_", and "WORKER_UPLOAD_CANCEL_ALL" stops at its exact match before
  // WORKER_UPLOAD_CANCEL is tried.
  it.each([
    ['a request without handle', 'WORKER_COPY_FILE'],
    ['a handle request without its handle', 'WORKER_UPLOAD_S3_RESOURCE'],
    ['an empty handle', 'WORKER_UPLOAD_S3_RESOURCE_'],
    ['an empty handle after the longer member', 'WORKER_UPLOAD_S3_RESOURCE_REQUEST_'],
    ['the upload cancel-all', 'WORKER_UPLOAD_CANCEL_ALL'],
    ['the download cancel-all', 'WORKER_DOWNLOAD_CANCEL_ALL'],
    ['a cancel-all with a suffix', 'WORKER_DOWNLOAD_CANCEL_ALL_x'],
    ['a cancel-all reply', 'WORKER_UPLOAD_CANCEL_ALL_RESPONSE'],
    ['a handle-suffixed reply', `WORKER_UPLOAD_S3_RESOURCE_RESPONSE_${HANDLE}`],
    ['a handle-suffixed progress name', `WORKER_UPLOAD_S3_RESOURCE_PROGRESS_${HANDLE}`],
    ['a relayed reply', `WORKER_DOWNLOAD_CANCEL_RESPONSE_${HANDLE}_c0ffee`],
    ['a request that takes no handle', `WORKER_COPY_FILE_${HANDLE}`],
    ['a renamed request that takes no handle', `WORKER_DELETE_FILE_${HANDLE}`],
    ['an unknown name', `WORKER_UPLOAD_${HANDLE}`],
    ['a prefix without separator', `WORKER_UPLOAD_CANCELx${HANDLE}`],
    ['a backend name', 'RUN_WORKER_abc'],
    ['a number', 42],
    ['nothing', undefined],
  ])('rejects %s', (_case, wire) => {
    expect(parseHandleEvent(wire)).toBeUndefined();
  });
});

describe('isWindowWorkerRequest', () => {
  // A name that parses is judged by its request alone; any other must be a request that takes no
  // handle. The bare "WORKER_UPLOAD_OCI_RESOURCE" does not parse and is then refused because it
  // needs a handle. Look-ups go by wire text, so "WORKER_RENAME_PATH" is unknown while
  // "WORKER_RENAME_FILE" passes.
  it.each([
    ['a file request', 'WORKER_COPY_FILE', true],
    ['a renamed request by its wire string', 'WORKER_RENAME_FILE', true],
    ['a renamed request by its member name', 'WORKER_RENAME_PATH', false],
    ['a transfer with handle', `WORKER_UPLOAD_OCI_RESOURCE_${HANDLE}`, true],
    ['a transfer without handle', 'WORKER_UPLOAD_OCI_RESOURCE', false],
    ['a cancel-all', 'WORKER_UPLOAD_CANCEL_ALL', true],
    ['the Vorsa initialiser', 'WORKER_VORSA_INITALIZE', false],
    ['the media meta initialiser', 'WORKER_MEDIA_META_EXTRACTOR_INITALIZE', false],
    ['the WPD initialiser', 'WORKER_WPD_INITIALIZE', false],
    ['WORKER_IS_DIRECTORY', 'WORKER_IS_DIRECTORY', false],
    ['the announcement', 'WORKER_INITIALIZED', false],
    ['a reply name', 'WORKER_COPY_FILE_RESPONSE', false],
    ['a renderer event', 'PROCESS_PANO_IMAGE_REQUEST', false],
    ['a non-text', { event: 'WORKER_COPY_FILE' }, false],
  ])('%s: %j → %s', (_case, wire, expected) => {
    expect(isWindowWorkerRequest(wire)).toBe(expected);
  });
});
