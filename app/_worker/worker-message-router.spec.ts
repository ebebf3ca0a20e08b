import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { describe, expect, it, vi } from 'vitest';
import {
  WORKER_HANDLE_REQUESTS,
  WORKER_REQUESTS,
  isWorkerHandleRequestType,
  workerEventNames,
  type WorkerHandleRequestType,
  type WorkerMessage,
} from '../../common/index.js';
import { createWorkerRoutes } from './_operation/index.js';
import type { ApiEvent, WorkerHandler } from './worker-api.js';
import { DownloadResource } from './worker-api.js';
import { HANDLE_PREFIXES, createRoutes, dispatch, findHandler, withHandlers } from './worker-message-router.js';

// The file operations as the dispatcher sees them: one handler of the file module, the rest missing.
vi.mock('./_operation/worker-operation-file.js', () => ({
  fileOperationHandlers: () => ({
    WORKER_IS_FILE: () => ({ type: 'WORKER_IS_FILE_RESPONSE', json: { isFile: true, from: 'file module' } }),
  }),
}));

/** Routes whose every handler answers which request it is. */
function namedRoutes() {
  const named = (type: string): WorkerHandler => () => ({ type: 'ROUTED', json: { to: type } });
  const exact = WORKER_REQUESTS.filter((type) => !isWorkerHandleRequestType(type)).map((type) => [type, named(type)] as const);
  const prefixed = Object.fromEntries([...WORKER_HANDLE_REQUESTS].map((type) => [type, named(type)])) as Record<
    WorkerHandleRequestType,
    WorkerHandler
  >;
  return createRoutes(exact, prefixed);
}

/** Dispatches one message and answers everything posted for it. */
async function posted(message: unknown, routes = namedRoutes()): Promise<unknown[]> {
  const out: unknown[] = [];
  await dispatch(message, routes, { postMessage: (m) => out.push(m) });
  return out;
}

const request = (event: unknown, extra: Partial<WorkerMessage> = {}): unknown => ({
  event,
  params: {},
  requestId: 'id-1',
  responseEventType: typeof event === 'string' ? `${event}_RESPONSE` : undefined,
  ...extra,
});

describe('WorkerMessageRouter routing', () => {
  it.each([
    ['WORKER_UPLOAD_S3_RESOURCE_REQUEST_h1', 'WORKER_UPLOAD_S3_RESOURCE_REQUEST'],
    ['WORKER_UPLOAD_S3_RESOURCE_h1', 'WORKER_UPLOAD_S3_RESOURCE'],
    ['WORKER_UPLOAD_CANCEL_ALL', 'WORKER_UPLOAD_CANCEL_ALL'],
    ['WORKER_UPLOAD_CANCEL_h1', 'WORKER_UPLOAD_CANCEL'],
    ['WORKER_UPLOAD_S3_CANCEL_h1', 'WORKER_UPLOAD_S3_CANCEL'],
    ['WORKER_UPLOAD_RESOURCE_h1', 'WORKER_UPLOAD_RESOURCE'],
    ['WORKER_UPLOAD_GCS_SESSION_h1', 'WORKER_UPLOAD_GCS_SESSION'],
    ['WORKER_UPLOAD_OCI_RESOURCE_h_with_underscores', 'WORKER_UPLOAD_OCI_RESOURCE'],
    ['WORKER_DOWNLOAD_CANCEL_ALL', 'WORKER_DOWNLOAD_CANCEL_ALL'],
    ['WORKER_DOWNLOAD_CANCEL_h1', 'WORKER_DOWNLOAD_CANCEL'],
    ['WORKER_DOWNLOAD_RESOURCE_h1', 'WORKER_DOWNLOAD_RESOURCE'],
    ['WORKER_CREATE_GEOJSON_h1', 'WORKER_CREATE_GEOJSON'],
    ['WORKER_ABORT_GEOJSON_h1', 'WORKER_ABORT_GEOJSON'],
    // Names are compared as they travel.
    ['WORKER_DELETE_FILE', 'WORKER_DELETE_FILE'],
    ['WORKER_VORSA_INITALIZE', 'WORKER_VORSA_INITALIZE'],
    ['WORKER_CLEAN_CAPTURE_ZIPS', 'WORKER_CLEAN_CAPTURE_ZIPS'],
  ])('%s reaches the %s handler', async (event, handler) => {
    expect(await posted(request(event))).toEqual([{ event: 'ROUTED', params: { to: handler }, requestId: 'id-1' }]);
  });

  it.each([
    ['an absent message', undefined],
    ['null', null],
    ['a text', 'WORKER_IS_FILE'],
    ['a numeric event', { event: 42, params: {}, requestId: 'id-1', responseEventType: 'X' }],
    ['a message without event', { params: {}, requestId: 'id-1' }],
    ['a renderer answer passing by', request('PROCESS_PANO_IMAGE_RESPONSE')],
    ['a reply name', request('WORKER_IS_FILE_RESPONSE')],
    ['an exact request with a suffix', request('WORKER_IS_FILE_h1')],
    ['an unknown type', request('WORKER_NOTHING')],
  ])('ignores %s without a reply', async (_case, message) => {
    expect(await posted(message)).toEqual([]);
  });

  it('tries the prefixes in the stated order, longer names before the names they begin with', () => {
    for (const [index, prefix] of HANDLE_PREFIXES.entries()) {
      for (const earlier of HANDLE_PREFIXES.slice(0, index)) expect(prefix.startsWith(earlier)).toBe(false);
    }
    expect([...HANDLE_PREFIXES].sort()).toEqual([...WORKER_HANDLE_REQUESTS].sort());
  });

  it('lets a test entry add and replace handlers', async () => {
    const routes = withHandlers(namedRoutes(), {
      TEST_PING: () => ({ type: 'TEST_PING_RESPONSE', json: {} }),
      WORKER_UPLOAD_S3_RESOURCE: () => ({ type: 'REPLACED', json: {} }),
    });
    expect(await posted(request('TEST_PING'), routes)).toEqual([{ event: 'TEST_PING_RESPONSE', params: {}, requestId: 'id-1' }]);
    expect(await posted(request('WORKER_UPLOAD_S3_RESOURCE_h'), routes)).toEqual([{ event: 'REPLACED', params: {}, requestId: 'id-1' }]);
    // The multipart request keeps its own handler, still tried first.
    expect(await posted(request('WORKER_UPLOAD_S3_RESOURCE_REQUEST_h'), routes)).toEqual([
      { event: 'ROUTED', params: { to: 'WORKER_UPLOAD_S3_RESOURCE_REQUEST' }, requestId: 'id-1' },
    ]);
  });
});

describe('WorkerMessageRouter dispatch', () => {
  const only = (handler: WorkerHandler) => createRoutes([['OP', handler]], {});

  it('posts progress records and then the reply with the request id, and drops progress after the reply', async () => {
    let late: (() => void) | undefined;
    const routes = only(async (message, postProgress) => {
      postProgress({ type: 'OP_PROGRESS', json: { total: 2, loaded: 1 } });
      await Promise.resolve();
      postProgress({ type: 'OP_PROGRESS', json: { total: 2, loaded: 2 } });
      late = () => postProgress({ type: 'OP_PROGRESS', json: { total: 2, loaded: 3 } });
      return { type: 'OP_RESPONSE', json: { echoed: message.params['value'] } };
    });
    const out: unknown[] = [];
    await dispatch({ event: 'OP', params: { value: 7 }, requestId: 'r' }, routes, { postMessage: (m) => out.push(m) });
    late?.();
    expect(out).toEqual([
      { event: 'OP_PROGRESS', params: { total: 2, loaded: 1 }, requestId: 'r' },
      { event: 'OP_PROGRESS', params: { total: 2, loaded: 2 }, requestId: 'r' },
      { event: 'OP_RESPONSE', params: { echoed: 7 }, requestId: 'r' },
    ]);
  });

  it.each([
    ['throws', (): ApiEvent => { throw new TypeError('bad input'); }],
    ['rejects', (): Promise<ApiEvent> => Promise.reject(new TypeError('bad input'))],
  ])('answers a handler that %s on the request reply name, or not at all without one', async (_case, handler) => {
    const routes = only(handler);
    expect(await posted({ event: 'OP', params: {}, requestId: 'r', responseEventType: 'OP_RESPONSE_h' }, routes)).toEqual([
      { event: 'OP_RESPONSE_h', params: { error: { name: 'TypeError', message: 'bad input' } }, requestId: 'r' },
    ]);
    expect(await posted({ event: 'OP', params: {}, requestId: 'r' }, routes)).toEqual([]);
  });

  it('turns an error object in a reply into an error value', async () => {
    const error = Object.assign(new Error('no such file'), { code: 'ENOENT' });
    const routes = only(() => ({ type: 'OP_RESPONSE', json: { paths: [], error } }));
    expect(await posted({ event: 'OP', params: {}, requestId: 'r' }, routes)).toEqual([
      { event: 'OP_RESPONSE', params: { paths: [], error: { name: 'Error', message: 'no such file', code: 'ENOENT' } }, requestId: 'r' },
    ]);
  });

  it('answers a reply that cannot be copied with the copy failure', async () => {
    const { port1, port2 } = new MessageChannel();
    const received = new Promise<unknown>((resolve) => port2.once('message', resolve));
    const routes = only(() => ({ type: 'OP_RESPONSE', json: { callback: () => undefined } }));
    await dispatch({ event: 'OP', params: {}, requestId: 'r' }, routes, port1 as MessagePort);
    const message = (await received) as { event: string; params: { error: { name: string } } };
    expect(message.event).toBe('OP_RESPONSE');
    expect(message.params.error.name).toBe('DataCloneError');
    port1.close();
  });

  it('does not serialise messages: a later request is answered while an earlier one still runs', async () => {
    let release!: () => void;
    const routes = createRoutes(
      [
        ['SLOW', () => new Promise<ApiEvent>((resolve) => (release = () => resolve({ type: 'SLOW_RESPONSE', json: {} })))],
        ['FAST', () => ({ type: 'FAST_RESPONSE', json: {} })],
      ],
      {},
    );
    const out: Array<{ event: string }> = [];
    const port = { postMessage: (m: unknown) => out.push(m as { event: string }) };
    const slow = dispatch({ event: 'SLOW', params: {}, requestId: 'a' }, routes, port);
    await dispatch({ event: 'FAST', params: {}, requestId: 'b' }, routes, port);
    release();
    await slow;
    expect(out.map((m) => m.event)).toEqual(['FAST_RESPONSE', 'SLOW_RESPONSE']);
  });
});

describe('the worker routes', () => {
  const routes = createWorkerRoutes();

  it('give every request type a handler that answers on its own (handle-suffixed) reply name', async () => {
    for (const type of WORKER_REQUESTS) {
      const handle = isWorkerHandleRequestType(type) ? 'h7' : undefined;
      const names = workerEventNames(type, handle);
      const handler = findHandler(names.sendEventType, routes);
      expect(handler, type).toBeDefined();
      const messages = await posted(
        { event: names.sendEventType, params: handle ? { handle } : {}, requestId: 'q', responseEventType: names.responseEventType },
        routes,
      );
      // Progress may come first; the reply is the last message of the request.
      expect((messages.at(-1) as { event: string }).event, type).toBe(names.responseEventType);
    }
  });

  it('answer a compression without a loaded converter with its empty result fields and an error', async () => {
    const answer = async (event: string, params: object = {}) =>
      ((await posted({ event, params, requestId: 'q' }, routes))[0] as { params: Record<string, unknown> }).params;
    expect(await answer('WORKER_VORSA_COMPRESS_POINT_CLOUD')).toMatchObject({ compressedPointClouds: [], images: [] });
  });

  it('send file operations to the file module, and answer those it lacks as not available', async () => {
    expect(await posted({ event: 'WORKER_IS_FILE', params: {}, requestId: 'q' }, routes)).toEqual([
      { event: 'WORKER_IS_FILE_RESPONSE', params: { isFile: true, from: 'file module' }, requestId: 'q' },
    ]);
    const [reply] = (await posted({ event: 'WORKER_READ_FILE', params: {}, requestId: 'q' }, routes)) as Array<{
      event: string;
      params: { error: { message: string } };
    }>;
    expect(reply?.event).toBe('WORKER_READ_FILE_RESPONSE');
    expect(reply?.params.error.message).toBe('WORKER_READ_FILE is not available in this build');
  });

  it('run the converter operations one at a time, in arrival order, while a cancel passes at once', async () => {
    const order: string[] = [];
    let finishCompression!: () => void;
    const vorsaRoutes = createWorkerRoutes(undefined, {
      WORKER_VORSA_COMPRESS_POINT_CLOUD: async () => {
        order.push('compress started');
        await new Promise<void>((resolve) => (finishCompression = resolve));
        order.push('compress ended');
        throw new Error('Point cloud compression cancelled');
      },
      WORKER_VORSA_GET_POINT_CLOUD_FILE_INFO: () => {
        order.push('file info');
        return { type: 'WORKER_VORSA_GET_POINT_CLOUD_FILE_INFO_RESPONSE', json: {} };
      },
      WORKER_VORSA_CANCEL_COMPRESS_POINT_CLOUD: () => {
        order.push('cancel');
        finishCompression();
        return { type: 'WORKER_VORSA_CANCEL_COMPRESS_POINT_CLOUD_RESPONSE', json: {} };
      },
    });
    const port = { postMessage: () => undefined };
    const send = (event: string) =>
      dispatch({ event, params: {}, requestId: event, responseEventType: `${event}_RESPONSE` }, vorsaRoutes, port);
    const compress = send('WORKER_VORSA_COMPRESS_POINT_CLOUD');
    const info = send('WORKER_VORSA_GET_POINT_CLOUD_FILE_INFO');
    await vi.waitFor(() => expect(order).toEqual(['compress started']));
    // The file-info request waits behind the compression: one more turn changes nothing.
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual(['compress started']);
    await send('WORKER_VORSA_CANCEL_COMPRESS_POINT_CLOUD');
    await Promise.all([compress, info]);
    // The failed compression does not stop the next operation.
    expect(order).toEqual(['compress started', 'cancel', 'compress ended', 'file info']);
  });
});

describe('WorkerApi.DownloadResource', () => {
  it('renames three fields for the stored form, keeps every value, and reads it back', () => {
    const resource = {
      id: 17,
      fileName: 'plan.png',
      url: 'https://cdn.example/plan.png?x=1',
      urlNeedTokenQuery: true,
      resizeFloorplan: false,
      path: '/downloads/site',
    };
    const stored = DownloadResource.toJSON(resource);
    expect(stored).toEqual({
      id: 17,
      file_name: 'plan.png',
      url: 'https://cdn.example/plan.png?x=1',
      url_need_token_query: true,
      resize_floorplan: false,
      path: '/downloads/site',
    });
    expect(DownloadResource.fromJSON(stored)).toEqual(resource);
    expect(DownloadResource.toJSON(undefined)).toBeUndefined();
    expect(DownloadResource.fromJSON(undefined)).toBeUndefined();
  });
});
