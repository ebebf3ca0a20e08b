/*
 * Runs `uploadResourceInSteps` with no network at all: the platform calls are stubs that log their
 * names, and storage is an axios client whose adapter records each PUT. Comparing the two logs
 * shows which step supplied the address, whether bytes were sent and whether the check followed.
 * The cases cover the choice of address, missing addresses, storage statuses and cancellation.
 * Each case creates its own logs, so no state passes between them.
 */
import axios, { type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import type { ApiItemEnvelope } from '../runtime/index.js';
import { MissingUploadUrlError, uploadResourceInSteps, type ResourceUploadSteps, type UploadCall } from './resource-upload.js';
import { StoragePutError, putToStorage } from './storage-put.js';

interface Put {
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

/** A storage client that records each PUT and answers with the given status. */
function storage(status = 200): { httpClient: ReturnType<typeof axios.create>; puts: Put[] } {
  const puts: Put[] = [];
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const headers: Record<string, string> = {};
    // Names are lower-cased so that the assertions, above all those that a header is absent, do
    // not depend on how the sender spelled them.
    for (const [name, value] of Object.entries(config.headers.toJSON())) headers[name.toLowerCase()] = String(value);
    puts.push({ url: config.url ?? '', headers, body: config.data });
    const response = { data: '', status, statusText: String(status), headers: {}, config };
    // In axios the adapter itself has to apply `validateStatus`. Without this a 403 would resolve
    // like a success as far as the client is concerned.
    if (config.validateStatus && !config.validateStatus(status)) {
      throw new axios.AxiosError(`status ${status}`, 'ERR_BAD_RESPONSE', config, undefined, response);
    }
    return response;
  };
  // Defaults that must never reach a storage host.
  const httpClient = axios.create({ adapter, headers: { common: { 'X-HALVO-AUTH': 'platform-token', Authorization: 'Bearer platform-token' } } });
  return { httpClient, puts };
}

/**
 * Attributes sit at `data.result.data.attributes`, the place where the upload looks for
 * `upload_url`. The cast covers the parts of a real response that are left out.
 */
const answer = (attributes: Record<string, unknown>): AxiosResponse<ApiItemEnvelope> =>
  ({ data: { result: { data: { id: '7', type: 'annotation', attributes } } }, status: 200, statusText: 'OK', headers: {}, config: {} }) as AxiosResponse<ApiItemEnvelope>;

/** Steps that log their calls; each answers what it is given (an Error rejects). */
function steps(answers: { create?: Record<string, unknown> | Error; address?: Record<string, unknown> | Error }, calls: string[]): ResourceUploadSteps {
  const call = (name: string, value: Record<string, unknown> | Error | undefined): UploadCall => async () => {
    // Logged before the possible throw, so a step that fails still shows in `calls`.
    calls.push(name);
    if (value instanceof Error) throw value;
    return answer(value ?? {});
  };
  // The presence of the `create` key decides, not its value: without it there is no
  // `createResource` and the upload starts at `createUploadUrl`. A missing `address` answers with
  // no attributes, which counts as no upload address.
  return {
    createResource: 'create' in answers ? call('createResource', answers.create) : undefined,
    createUploadUrl: call('createUploadUrl', answers.address),
    checkUploading: call('checkUploading', { resource_state: 'uploaded' }),
  };
}

/**
 * The two addresses differ so that the recorded PUT tells which step's answer was used. The query
 * stands for a signature that must not turn up in error messages.
 */
const URL_A = 'https://storage.test/bucket/a?X-Amz-Signature=secret';
const URL_B = 'https://storage.test/bucket/b?X-Amz-Signature=secret';

describe('the upload of a stored resource in steps', () => {
  // Each row gives the step answers, the exact call order expected and the address that must
  // receive the PUT. In the second row, for example, `createResource` rejects, the error is
  // swallowed, and `createUploadUrl` supplies `URL_B`.
  it.each([
    { name: 'a new resource takes its address from createResource', answers: { create: { upload_url: URL_A } }, calls: ['createResource', 'checkUploading'], put: URL_A },
    {
      name: 'a failed createResource falls back to the upload address',
      answers: { create: new Error('exists'), address: { upload_url: URL_B } },
      calls: ['createResource', 'createUploadUrl', 'checkUploading'],
      put: URL_B,
    },
    {
      name: 'a createResource answer without an address falls back too',
      answers: { create: { id: 7 }, address: { upload_url: URL_B } },
      calls: ['createResource', 'createUploadUrl', 'checkUploading'],
      put: URL_B,
    },
    { name: 'an existing resource asks for the upload address alone', answers: { address: { upload_url: URL_B } }, calls: ['createUploadUrl', 'checkUploading'], put: URL_B },
  ])('$name', async ({ answers, calls: expected, put }) => {
    const calls: string[] = [];
    const { httpClient, puts } = storage();
    // A view into a larger buffer: only the viewed bytes go out.
    const body = new Uint8Array([9, 1, 2, 3, 9]).subarray(1, 4);
    const checked = await uploadResourceInSteps(steps(answers, calls), body, { httpClient, contentType: 'audio/mp4' });
    expect(calls).toEqual(expected);
    expect(checked.data.result?.data).toMatchObject({ attributes: { resource_state: 'uploaded' } });
    expect(puts).toHaveLength(1);
    expect(puts[0]!.url).toBe(put);
    // If the view's whole underlying buffer had been sent, the 9 at either end would appear here.
    expect([...new Uint8Array(puts[0]!.body as ArrayBuffer)]).toEqual([1, 2, 3]);
    expect(puts[0]!.headers['content-type']).toBe('audio/mp4');
    // The client's defaults hold both platform headers, so they would be recorded here if the PUT
    // did not drop them.
    expect(puts[0]!.headers).not.toHaveProperty('x-halvo-auth');
    expect(puts[0]!.headers).not.toHaveProperty('authorization');
  });

  it('fails without an upload address, and sends nothing', async () => {
    const calls: string[] = [];
    const { httpClient, puts } = storage();
    // The create error is swallowed, then the fallback's empty string counts as a missing address,
    // so the caller sees `MissingUploadUrlError` and not the create failure.
    await expect(uploadResourceInSteps(steps({ create: new Error('exists'), address: { upload_url: '' } }, calls), 'x', { httpClient })).rejects.toBeInstanceOf(
      MissingUploadUrlError,
    );
    const refused = new Error('ARG10002');
    // A failure of `createUploadUrl` has nothing to fall back to, so the very same error object
    // must reach the caller. `calls` and `puts` are shared with the upload above, and the checks
    // below cover both.
    await expect(uploadResourceInSteps(steps({ address: refused }, calls), 'x', { httpClient })).rejects.toBe(refused);
    expect(puts).toHaveLength(0);
    expect(calls).not.toContain('checkUploading');
  });

  it.each([200, 201, 204])('counts a storage answer of %i as stored', async (status) => {
    const calls: string[] = [];
    await uploadResourceInSteps(steps({ address: { upload_url: URL_A } }, calls), 'x', { httpClient: storage(status).httpClient });
    expect(calls).toEqual(['createUploadUrl', 'checkUploading']);
  });

  it.each([403, 500])('fails on a storage answer of %i without the check, naming the address without its signature', async (status) => {
    const calls: string[] = [];
    // Turning the rejection into a value allows several checks on one error; an upload that
    // wrongly succeeded would fail the `toBeInstanceOf` check.
    const failure = await uploadResourceInSteps(steps({ address: { upload_url: URL_A } }, calls), 'x', { httpClient: storage(status).httpClient }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StoragePutError);
    expect(failure).toMatchObject({ status });
    expect(String((failure as Error).message)).toContain('https://storage.test/bucket/a');
    expect(String((failure as Error).message)).not.toContain('secret');
    expect(calls).toEqual(['createUploadUrl']);
  });

  it('stops when cancelled between the steps', async () => {
    const controller = new AbortController();
    const calls: string[] = [];
    const { httpClient, puts } = storage();
    const cancelling = steps({ address: { upload_url: URL_A } }, calls);
    // The original step is kept before it is replaced; calling `cancelling.createUploadUrl` inside
    // the wrapper would recurse without end.
    const address = cancelling.createUploadUrl;
    cancelling.createUploadUrl = async (signal) => {
      const got = await address(signal);
      // Aborting once the address has arrived gets past the check at the start, so it is the check
      // between the address and the PUT that has to stop the upload.
      controller.abort();
      return got;
    };
    await expect(uploadResourceInSteps(cancelling, 'x', { httpClient, signal: controller.signal })).rejects.toMatchObject({ name: 'AbortError' });
    expect(puts).toHaveLength(0);
    expect(calls).toEqual(['createUploadUrl']);
  });

  it('sends a string body as it is, not as JSON', async () => {
    const { httpClient, puts } = storage();
    // Encoding this text as JSON again would add outer quotes and escape the inner ones, so an
    // exact comparison reveals it.
    await putToStorage(URL_A, '{"a":1}', { httpClient });
    expect(puts[0]!.body).toBe('{"a":1}');
    expect(puts[0]!.headers).not.toHaveProperty('x-halvo-auth-method');
  });
});
