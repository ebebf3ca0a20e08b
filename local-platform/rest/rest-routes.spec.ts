import axios from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  API_TABLES,
  ApiConfiguration,
  AuthenticateApi,
  SessionApi,
  TeamApi,
  WorkspaceApi,
  errorCodeOf,
  type OperationSpec,
} from '../../api/index.js';
import { send } from '../test-http.js';
import { startRestTestKit, type RestTestKit } from './rest-test-kit.js';
import { WORKSPACE_KIND } from './index.js';

let kit: RestTestKit;

beforeAll(async () => {
  kit = await startRestTestKit();
});

afterAll(async () => {
  await kit.close();
});

beforeEach(() => {
  // Counts must start from zero: the first test calls the table operations too, and the exact
  // counts below would otherwise include those requests.
  kit.rest.faults.reset();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Vitest runs a function returned from beforeEach as cleanup after the test, which puts
  // console.warn back.
  return () => vi.restoreAllMocks();
});

function concretePath(op: OperationSpec): string {
  // Fills each placeholder with a number so the path can match a route: /things/{id} becomes
  // /api/v1/things/999999.
  return `/api/v1${op.path.replace(/\{[^}]+\}/g, '999999')}`;
}

describe('routes made from the operation tables', () => {
  it('answers every operation of every table on its route, and leaves the accounts routes to the accounts stand-in', async () => {
    const missing: string[] = [];
    for (const table of API_TABLES) {
      for (const op of table.operations) {
        const answer = await send(`${kit.platform.url}${concretePath(op)}`, { method: op.method });
        // The status alone does not settle it, as a handler may answer 404 for a record it cannot
        // find; the result code '404' is what marks a route nobody answers.
        const noRoute = answer.status === 404 && (answer.json() as { result: { code: string } }).result.code === '404';
        if (noRoute) missing.push(`${table.resource}.${op.name}`);
        // The request carries no token, so a 401 shows that the route exists and is guarded.
        // Public operations and those marked standIn false are left out of this check.
        if (op.standIn !== false && !op.public) expect(answer.status, `${table.resource}.${op.name}`).toBe(401);
      }
    }
    expect(missing).toEqual([]);
  });

  it('signs in and reads the session through the generated clients of the accounts routes', async () => {
    const publicConfiguration = kit.configuration('nobody');
    const signIn = await new AuthenticateApi(publicConfiguration).authenticate({
      fields: ['access_token', 'refresh_token'],
      AuthenticateRequest: { grant_type: 'email', email: kit.accounts.demo.email, password: kit.accounts.demo.password, team_domain: 'acme' },
    });
    const token = signIn.data.result?.access_token;
    expect(typeof token).toBe('string');
    const configuration = kit.configuration('nobody');
    // The session is read with the token just issued, so this step fails if sign-in hands out a
    // token the platform does not accept.
    configuration.baseOptions = { headers: { 'X-HALVO-AUTH': token } };
    const session = await new SessionApi(configuration).getSession({ fields: ['user'] });
    expect(session.data.result?.data?.attributes).toMatchObject({ user: { attributes: { email: kit.accounts.demo.email } } });
  });

  it('refuses a platform request without a valid token, and answers a public one', async () => {
    // The catch turns the rejection into a value. Had the call succeeded, the value would be a
    // response, and the isAxiosError check would fail the test.
    const failure = await new TeamApi(kit.configuration('nobody')).getTeam({ fields: ['id'] }).catch((error: unknown) => error);
    expect(axios.isAxiosError(failure) && failure.response?.status).toBe(401);
    expect(errorCodeOf(failure)).toBe('AUTH10001');
    const team = await new TeamApi(kit.configuration('nobody')).findByDomain({ domain: 'acme', fields: ['domain', 'locale'] });
    expect(team.data.result?.data?.attributes).toEqual({ domain: 'acme', locale: 'en-US' });
  });

  it('runs a test\'s action just before the next request of an operation is handled, without failing it', async () => {
    const user = kit.accounts.addUser({ teamDomain: 'initech', teamName: 'Initech', email: 'pat@initech.test', password: 'initech-password' });
    const issued = kit.accounts.issueTokens(user.id);
    const configuration = new ApiConfiguration({ basePath: `${kit.platform.url}/api/v1`, baseOptions: { headers: { 'X-HALVO-AUTH': issued.access_token } } });
    // Collects what the actions return or push, which shows both that they ran and in which order.
    const revoked: number[] = [];
    kit.rest.faults.beforeNext('getTeam', 1, () => revoked.push(kit.accounts.revokeAccessTokens(user.id)));
    // The action ran as the request came, before its token was checked: the request is refused.
    const failure = await new TeamApi(configuration).getTeam({ fields: ['id'] }).catch((error: unknown) => error);
    expect(axios.isAxiosError(failure) && failure.response?.status).toBe(401);
    expect(revoked).toEqual([1]);
    // A public operation goes on as usual after its action.
    kit.rest.faults.beforeNext('findByDomain', 1, () => revoked.push(-1));
    // The configuration still carries the revoked token, yet the public operation answers 200.
    expect((await new TeamApi(configuration).findByDomain({ domain: 'initech', fields: ['domain'] })).status).toBe(200);
    expect(revoked).toEqual([1, -1]);
    // One request in all: the client did not repeat the call after the 401.
    expect(kit.rest.faults.count('getTeam')).toBe(1);
  });

  it('answers 501 with the error body for an operation it has no handler for', async () => {
    const failure = await new WorkspaceApi(kit.configuration()).mockWorkspaces().catch((error: unknown) => error);
    expect(failure).toMatchObject({ response: { status: 501 }, result: { type: 'NOT_IMPLEMENTED' } });
  });
});

describe('creating requests whose answer is lost', () => {
  // Reads the entity store directly, so the number of records made does not depend on the answers
  // being tampered with.
  const named = (name: string): number =>
    kit.rest.entities.list(WORKSPACE_KIND, { teamId: kit.demo.teamId }).filter((row) => row.attributes['name'] === name).length;

  // With after set, the fault strikes once the handler has done its work: the record exists
  // although the caller sees a failure.
  it.each([
    ['an error answer', () => kit.rest.faults.failNext('createWorkspace', 1, 500, { after: true })],
    ['a cut connection', () => kit.rest.faults.dropNext('createWorkspace', 1, { after: true })],
  ])('are not sent again after %s: the caller learns of it, and the platform holds the one record', async (label, inject) => {
    // The label keeps the two cases apart, since the record of the first is still stored when the
    // second runs.
    const name = `Lost answer: ${label}`;
    inject();
    await expect(new WorkspaceApi(kit.configuration()).createWorkspace({ CreateWorkspaceRequest: { name } })).rejects.toBeTruthy();
    // A repeat would show here as 2 and could leave a second record, because the first request had
    // already made one.
    expect(kit.rest.faults.count('createWorkspace')).toBe(1);
    expect(named(name)).toBe(1);
  });

  it('are sent again after a 503 that came before the record was made, and make one record', async () => {
    // Without after, the fault comes before the handler. The first request makes nothing and the
    // repeat makes the record: two requests, one row.
    kit.rest.faults.failNext('createWorkspace', 1, 503);
    const created = await new WorkspaceApi(kit.configuration()).createWorkspace({ fields: ['name'], CreateWorkspaceRequest: { name: 'After 503' } });
    expect(created.status).toBe(201);
    expect(kit.rest.faults.count('createWorkspace')).toBe(2);
    expect(named('After 503')).toBe(1);
  });
});

describe('an answer whose body is not JSON', () => {
  it('fails the client call as an unreadable answer naming the operation, once per fault', async () => {
    kit.rest.faults.malformedNext('getWorkspaces', 1);
    const api = new WorkspaceApi(kit.configuration());
    const failure = await api.getWorkspaces({ fields: ['id'] }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'InvalidAnswerError', operation: 'getWorkspaces', status: 200 });
    await expect(api.getWorkspaces({ fields: ['id'] })).resolves.toMatchObject({ status: 200 });
  });
});

describe('a delayed answer', () => {
  it('is the usual answer, given no sooner than the delay, and takes one request per delay', async () => {
    // Delays queue up and are used in order, one per request: the first call gets 0 ms, the second
    // 150 ms.
    kit.rest.faults.delayNext('getWorkspaces', 1, 0);
    kit.rest.faults.delayNext('getWorkspaces', 1, 150);
    const api = new WorkspaceApi(kit.configuration());
    await expect(api.getWorkspaces({ fields: ['id'] })).resolves.toMatchObject({ status: 200 });
    const second = Date.now();
    await expect(api.getWorkspaces({ fields: ['id'] })).resolves.toMatchObject({ status: 200 });
    // The bound is 10 ms below the delay of 150, which leaves room for timer and clock rounding.
    expect(Date.now() - second).toBeGreaterThanOrEqual(140);
    // Nothing is left in the queue, so the two calls used up exactly the two delays.
    expect(kit.rest.faults.take('getWorkspaces')).toBeUndefined();
  });
});
