/*
 * Drives `uploadSketchResource` through a real `SketchApi` client, with the two sides faked
 * differently. Platform requests never leave the process: an axios adapter logs each one in
 * `calls` and answers from `platform`. The storage PUT goes over real HTTP to a local server,
 * which records headers and body in `stored`. The server is shared by the whole file, while the
 * answers and logs are module variables reset before each test, so a test sets what it needs
 * before it calls `upload`.
 */
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { AxiosError } from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalPlatform, type LocalPlatform } from '../../local-platform/index.js';
import { SketchApi } from '../generated/index.js';
import { ApiConfiguration } from '../runtime/index.js';
import { NO_UPLOAD_URL_MESSAGE, uploadSketchResource } from './sketch-resource-upload.js';

/** What the platform answers each step; a status of 400 or more fails the step. */
interface Platform {
  /**
   * Null stands for a sketch that was never uploaded, the case in which the resource gets created.
   */
  updatedAt: string | null;
  createStatus: number;
  /**
   * Used by both address steps; when undefined, neither answer carries an address, so the fallback
   * cannot help either.
   */
  uploadUrl: string | undefined;
}

let storage: LocalPlatform;
let storageStatus = 200;
const stored: Array<{ headers: Record<string, unknown>; body: string }> = [];
let platform: Platform;
let calls: string[];

beforeAll(async () => {
  storage = await startLocalPlatform({ log: () => undefined });
  storage.router.add('PUT', '/bucket/:key', async (ctx) => {
    stored.push({ headers: { ...ctx.req.headers }, body: (await ctx.readBody()).toString('utf8') });
    // Read at request time, so a test can change the status while the server runs. A refused body
    // has already been recorded by then.
    ctx.status(storageStatus);
  });
});

afterAll(async () => {
  await storage.close();
});

beforeEach(() => {
  platform = { updatedAt: null, createStatus: 201, uploadUrl: `${storage.url}/bucket/sketch-7?signature=s` };
  calls = [];
  // Emptied in place because `stored` is a constant that the route handler keeps pushing to;
  // `calls` can be replaced, as the adapter reads the variable on each request.
  stored.length = 0;
  storageStatus = 200;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Vitest runs a function returned from `beforeEach` as cleanup after the test, which here
  // restores `console.warn`.
  return () => vi.restoreAllMocks();
});

/** The platform's side of the steps, answered in the client's own transport; storage is real HTTP. */
const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
  const url = new URL(config.url ?? '');
  // Reduces a request to a short form such as `POST /sketches/7/resources?fields=upload_url`,
  // which the branches below match by prefix.
  const step = `${(config.method ?? '').toUpperCase()} ${url.pathname.replace('/api/v1', '')}${url.search}`;
  calls.push(step);
  const ok = (attributes: Record<string, unknown>, status = 200) => ({ data: { result: { data: { id: '7', type: 'sketch', attributes } } }, status, statusText: 'OK', headers: {}, config });
  if (step.startsWith('GET /sketches/7?')) return ok({ sketch_resource_updated_at: platform.updatedAt });
  // The question mark ends the path, so the longer `/resources/sketch/...` requests do not match
  // this branch.
  if (step.startsWith('POST /sketches/7/resources?')) {
    if (platform.createStatus >= 400) {
      const response = { data: { result: { code: 'ARG10000', type: 'CONFLICT', reason: 'exists' } }, status: platform.createStatus, statusText: 'Conflict', headers: {}, config };
      // An adapter has to reject by itself for a failing status; returning the response would make
      // the create look successful.
      throw new AxiosError('Request failed', 'ERR_BAD_REQUEST', config, null, response);
    }
    return ok({ upload_url: platform.uploadUrl }, platform.createStatus);
  }
  if (step.startsWith('POST /sketches/7/resources/sketch/upload_url?')) return ok({ upload_url: platform.uploadUrl });
  if (step.startsWith('POST /sketches/7/resources/sketch/check_uploading')) return ok({ kind: 'sketch', resource_state: 'uploaded' });
  // An unplanned request fails loudly instead of getting an empty answer that a test might
  // overlook.
  throw new Error(`unexpected request ${step}`);
};

function sketchApi(): SketchApi {
  // The platform headers are set here so that the header test has something that could leak. With
  // zero retries a failed create is logged once, as the exact step lists expect.
  return new SketchApi(
    new ApiConfiguration({
      basePath: 'https://acme.platform.test/api/v1',
      baseOptions: { adapter, headers: { 'X-HALVO-AUTH': 'platform-token', 'X-HALVO-AUTH-METHOD': 'HALVOPLEX', Authorization: 'Bearer t' } },
      retryConfig: { retries: 0 },
    }),
  );
}

const BODY = JSON.stringify({ meta_prop: { ver: 1, sketch: {} }, meta_geom: { ver: 1, sketch: {} } });
/**
 * `extra` is spread last, so a case can override any of the default arguments.
 */
const upload = (extra: Partial<Parameters<typeof uploadSketchResource>[1]> = {}) =>
  uploadSketchResource(sketchApi(), { id: 7, request: { kind: 'sketch', name: 'Level 1' }, body: BODY, contentType: 'application/json', ...extra });

const stepsOf = (list: string[]): string[] => list.map((step) => step.split('?')[0]!);

describe('uploading a sketch resource in steps', () => {
  it('reads the last upload, creates the resource of a sketch never uploaded, sends the body and checks it', async () => {
    // The result is the attributes of the check's answer, without the envelope around them.
    await expect(upload()).resolves.toEqual({ kind: 'sketch', resource_state: 'uploaded' });
    expect(stepsOf(calls)).toEqual(['GET /sketches/7', 'POST /sketches/7/resources', 'POST /sketches/7/resources/sketch/check_uploading']);
    expect(calls[0]).toContain('fields=sketch_resource_updated_at');
    expect(calls[1]).toContain('fields=upload_url');
    expect(stored.map((put) => put.body)).toEqual([BODY]);
  });

  // The second column changes the platform's answers, the third the caller's arguments; either
  // source of an earlier upload time must be enough to skip the create.
  it.each([
    ['the platform knows an earlier upload', { updatedAt: '2031-02-03T04:05:06Z' }, {}],
    ['the caller knows an earlier upload', {}, { resourceUpdatedAt: '2031-02-03T04:05:06Z' }],
  ])('asks for an upload address instead of creating the resource when %s', async (_label, answers, extra) => {
    Object.assign(platform, answers);
    await upload(extra);
    // The read is filtered out, so both rows share one expectation whether or not the last upload
    // was looked up.
    expect(stepsOf(calls).filter((step) => step !== 'GET /sketches/7')).toEqual([
      'POST /sketches/7/resources/sketch/upload_url',
      'POST /sketches/7/resources/sketch/check_uploading',
    ]);
    expect(stored).toHaveLength(1);
  });

  it('asks for an upload address when creating the resource fails', async () => {
    platform.createStatus = 409;
    await upload();
    expect(stepsOf(calls)).toEqual([
      'GET /sketches/7',
      'POST /sketches/7/resources',
      'POST /sketches/7/resources/sketch/upload_url',
      'POST /sketches/7/resources/sketch/check_uploading',
    ]);
    expect(stored).toHaveLength(1);
  });

  it('fails without an upload address, and when the storage refuses the body, before any check', async () => {
    platform.uploadUrl = undefined;
    await expect(upload()).rejects.toThrow(NO_UPLOAD_URL_MESSAGE);
    expect(stored).toHaveLength(0);

    platform.uploadUrl = `${storage.url}/bucket/sketch-7?signature=s`;
    storageStatus = 403;
    // `beforeEach` does not run between the two halves, so the first upload's steps are cleared
    // here by hand.
    calls = [];
    await expect(upload()).rejects.toMatchObject({ name: 'StoragePutError', status: 403 });
    expect(stepsOf(calls)).not.toContain('POST /sketches/7/resources/sketch/check_uploading');
  });

  it('never sends the platform headers to the storage address', async () => {
    await upload();
    // Node lower-cases incoming header names, hence the lookup by `content-type`.
    const headers = stored[0]!.headers;
    expect(headers['content-type']).toBe('application/json');
    expect(Object.keys(headers).filter((name) => /x-halvo|authorization/i.test(name))).toEqual([]);
  });

  it('refuses a resource without a kind before anything is sent', async () => {
    await expect(uploadSketchResource(sketchApi(), { id: 7, request: { name: 'x' }, body: BODY })).rejects.toMatchObject({ name: 'RequiredError' });
    // Not even the read of the last upload may have gone out.
    expect(calls).toEqual([]);
  });
});
