import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRestTestKit, type RestTestKit } from '../../local-platform/rest/rest-test-kit.js';
import { WORKSPACE_KIND } from '../../local-platform/rest/index.js';
import { WorkspaceApi } from '../generated/index.js';
import { RequiredError } from './errors.js';
import { UnknownOutcomeError, outcomeUnknown } from './create-outcome.js';
import { InvalidAnswerError } from './request-failure.js';

const config = { method: 'post', headers: {} } as unknown as InternalAxiosRequestConfig;
const answered = (status: number): AxiosError =>
  new AxiosError(`status ${status}`, 'ERR_BAD_RESPONSE', config, {}, { status, statusText: '', headers: {}, config, data: {} } as AxiosResponse);
const unanswered = (code: string): AxiosError => new AxiosError(code, code, config, {});

describe('whether a failed create may have made its record', () => {
  it.each([
    ['a time-out', unanswered('ECONNABORTED'), true],
    ['a connection reset once sent', unanswered('ECONNRESET'), true],
    ['a network failure in a browser (refused and lost look the same there)', unanswered('ERR_NETWORK'), true],
    ['500', answered(500), true],
    ['502', answered(502), true],
    ['504', answered(504), true],
    // The platform answered 2xx, so it acted on the request, but what it made cannot be read.
    ["a 200 whose body is not the platform's JSON", new InvalidAnswerError('createAerialPhoto', 200), true],
    ["a 201 whose body is not the platform's JSON", new InvalidAnswerError('createRecord', 201), true],
    ['a refused connection', unanswered('ECONNREFUSED'), false],
    ['a host name that does not resolve', unanswered('ENOTFOUND'), false],
    ['503', answered(503), false],
    ['429', answered(429), false],
    ['422', answered(422), false],
    ['404', answered(404), false],
    ['a cancelled request', unanswered('ERR_CANCELED'), false],
    ['a request that could not be built', unanswered('ERR_INVALID_URL'), false],
    ['a missing member', new RequiredError('name'), false],
  ])('after %s: %s', (_label, error, unknown) => {
    expect(outcomeUnknown(error)).toBe(unknown);
  });

  it('names the kind and keeps the failure as its cause', () => {
    const cause = answered(500);
    const error = new UnknownOutcomeError('aerial map', cause);
    expect(error.message).toContain('aerial map');
    expect(error.cause).toBe(cause);
  });
});

describe('a create whose answer is cut after the platform made the record', () => {
  let kit: RestTestKit;
  beforeAll(async () => {
    kit = await startRestTestKit();
  });
  afterAll(async () => {
    await kit.close();
  });

  it('fails with an outcome left open, and the platform holds the record', async () => {
    const name = 'Made, answer unreadable';
    kit.rest.faults.malformedNext('createWorkspace', 1, { after: true });
    const failure = await new WorkspaceApi(kit.configuration()).createWorkspace({ CreateWorkspaceRequest: { name } }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(InvalidAnswerError);
    expect(outcomeUnknown(failure)).toBe(true);
    const made = kit.rest.entities.list(WORKSPACE_KIND, { teamId: kit.demo.teamId }).filter((row) => row.attributes['name'] === name);
    expect(made).toHaveLength(1);
  });
});
