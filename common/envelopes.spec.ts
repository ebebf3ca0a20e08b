import { describe, expect, it } from 'vitest';
import { isRunWorkerRequest } from './run-worker-request.js';
import { isPlainRecord, isRecord } from './wire-record.js';
import { isWorkerInitializedMessage, isWorkerMessage } from './worker-message.js';

const runWorker = {
  sendEventType: 'WORKER_UPLOAD_S3_RESOURCE_aB3_x$Z9_q0k',
  responseEventType: 'WORKER_UPLOAD_S3_RESOURCE_RESPONSE_aB3_x$Z9_q0k',
  progressEventType: 'WORKER_UPLOAD_S3_RESOURCE_PROGRESS_aB3_x$Z9_q0k',
  params: { handle: 'aB3_x$Z9_q0k', filePath: '/tmp/a.jpg', uploadId: 'u1', credentials: {} },
  requestId: '3b241101-e2bb-4255-8caf-4136c566a962',
};

describe('isRunWorkerRequest', () => {
  it('accepts a request with or without a progress name', () => {
    expect(isRunWorkerRequest(runWorker)).toBe(true);
    const { progressEventType: _dropped, ...withoutProgress } = runWorker;
    expect(isRunWorkerRequest(withoutProgress)).toBe(true);
    expect(isRunWorkerRequest(JSON.parse(JSON.stringify({ ...runWorker, progressEventType: undefined })))).toBe(true);
    expect(isRunWorkerRequest({ ...runWorker, params: {} })).toBe(true);
  });

  it.each([
    ['no send name', { sendEventType: undefined }],
    ['an empty send name', { sendEventType: '' }],
    ['a numeric reply name', { responseEventType: 7 }],
    ['an empty progress name', { progressEventType: '' }],
    ['a null progress name', { progressEventType: null }],
    ['no params', { params: undefined }],
    ['null params', { params: null }],
    ['list params', { params: [1, 2] }],
    ['text params', { params: '{}' }],
    ['class-instance params', { params: new Date(0) }],
    ['no request id', { requestId: undefined }],
    ['an empty request id', { requestId: '' }],
    ['a numeric request id', { requestId: 1 }],
  ])('rejects a request with %s', (_case, change) => {
    expect(isRunWorkerRequest({ ...runWorker, ...change })).toBe(false);
  });

  it.each([null, undefined, 'RUN_WORKER', [runWorker]])('rejects %j', (value) => {
    expect(isRunWorkerRequest(value)).toBe(false);
  });
});

describe('isWorkerMessage', () => {
  const request = { event: 'WORKER_COPY_FILE', params: { srcPath: '/a', destPath: '/b' }, requestId: 'id-1', responseEventType: 'WORKER_COPY_FILE_RESPONSE' };

  it('accepts a request, a progress record and a reply', () => {
    expect(isWorkerMessage(request)).toBe(true);
    expect(isWorkerMessage({ event: 'WORKER_COPY_FILE_PROGRESS', params: { total: 2, loaded: 1 }, requestId: 'id-1' })).toBe(true);
    expect(isWorkerMessage({ event: 'WORKER_COPY_FILE_RESPONSE', params: { error: { name: 'Error', message: 'x' } }, requestId: 'id-1' })).toBe(true);
  });

  it.each([
    ['a numeric event', { event: 42 }],
    ['an empty event', { event: '' }],
    ['no params', { params: undefined }],
    ['list params', { params: [] }],
    ['no request id', { requestId: undefined }],
    ['an empty reply name', { responseEventType: '' }],
    ['a numeric reply name', { responseEventType: 1 }],
  ])('rejects a message with %s', (_case, change) => {
    expect(isWorkerMessage({ ...request, ...change })).toBe(false);
  });

  it('tells the announcement and renderer messages apart from the envelope', () => {
    expect(isWorkerMessage({ event: 'WORKER_INITIALIZED' })).toBe(false);
    expect(isWorkerInitializedMessage({ event: 'WORKER_INITIALIZED' })).toBe(true);
    expect(isWorkerInitializedMessage({ event: 'WORKER_INITIALIZE' })).toBe(false);
    expect(isWorkerInitializedMessage('WORKER_INITIALIZED')).toBe(false);
    expect(isWorkerMessage({ event: 'PROCESS_PANO_IMAGE_REQUEST', params: { requestId: 'pano-request-1-0.2' } })).toBe(false);
  });
});

describe('isPlainRecord and isRecord', () => {
  // [value, plain record, record]: a class instance is a record but not a plain one.
  it.each([
    [{}, true, true],
    [Object.create(null), true, true],
    [JSON.parse('{"a":1}'), true, true],
    [new Error('x'), false, true],
    [new Map(), false, true],
    [[], false, false],
    [null, false, false],
    [undefined, false, false],
    ['x', false, false],
    [() => ({}), false, false],
  ])('%j → %s, %s', (value, plain, record) => {
    expect(isPlainRecord(value)).toBe(plain);
    expect(isRecord(value)).toBe(record);
  });
});
