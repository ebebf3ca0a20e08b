/*
 * Checks over HTTP what support staff may do: page through customer teams and obtain one-time
 * access codes that open a session inside such a team. Each test gets a new platform and issues a
 * support token directly, then calls the admin routes with it. A code obtained there is redeemed
 * at the authenticate endpoint, and the session that results shows which user and team it belongs
 * to. Refusals matter as much as successes, as the tests also try ordinary users, sessions already
 * inside a customer team, malformed bodies and lost staff rights.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalPlatform, type LocalPlatform } from '../server.js';
import { send } from '../test-http.js';
import { addAccountsRoutes, type AccountsStandIn } from './index.js';

let platform: LocalPlatform;
let accounts: AccountsStandIn;

beforeEach(async () => {
  platform = await startLocalPlatform();
  accounts = addAccountsRoutes(platform);
});

afterEach(async () => {
  await platform.close();
});

/**
 * Tests the body against undefined and not for truthiness, so null or 0 would still be sent as
 * JSON. Without a body the content type is left out too.
 */
function call(method: string, path: string, token: string, body?: unknown): ReturnType<typeof send> {
  return send(`${platform.url}/api/v1${path}`, {
    method,
    headers: { 'X-HALVO-AUTH': token, ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}) },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
}

/**
 * Redeems a grant and reads the session behind the new access token. The grant is used up by this:
 * the refresh value returned belongs to the new pair, and it is the one to pass on for a renewal.
 */
async function sessionOf(grant: Record<string, string>): Promise<{ token: string; refresh: string; session: Record<string, unknown> }> {
  const signedIn = await send(`${platform.url}/api/v1/authenticate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(grant),
  });
  expect(signedIn.status).toBe(200);
  const { access_token: token, refresh_token: refresh } = (signedIn.json() as { result: { access_token: string; refresh_token: string } }).result;
  const session = await call('GET', '/session?fields=user,team', token);
  return { token, refresh, session: (session.json() as { result: { data: { attributes: Record<string, unknown> } } }).result.data.attributes };
}

describe('the support staff operations of the accounts stand-in', () => {
  it('lists the customer teams page by page, without the support team, to the support user only', async () => {
    const support = accounts.issueTokens(accounts.support.userId).access_token;
    const first = await call('GET', '/admin/teams?fields=id,name,domain&per_page=2&page=1&order_by=name&sort=asc', support);
    expect(first.status).toBe(200);
    const { data, pagination } = (first.json() as { result: { data: Array<{ attributes: Record<string, unknown> }>; pagination: Record<string, number> } }).result;
    // Compares key lists, so it proves two things at once: the page holds exactly two teams, and
    // each carries only the requested fields in the requested order.
    expect(data.map((item) => Object.keys(item.attributes))).toEqual([['id', 'name', 'domain'], ['id', 'name', 'domain']]);
    expect(pagination).toMatchObject({ current_page: 1, per_page: 2, next_page: 2 });
    // Using the total as page size brings all teams onto one page. Only then does the absence of
    // "admin" prove that it is left out and not merely on a later page.
    const all = await call('GET', `/admin/teams?per_page=${pagination['total_entries']}`, support);
    const domains = (all.json() as { result: { data: Array<{ attributes: { domain: string } }>; pagination: Record<string, number> } }).result;
    expect(domains.data.map((item) => item.attributes.domain)).toContain('acme');
    expect(domains.data.map((item) => item.attributes.domain)).not.toContain('admin');
    expect(domains.pagination['next_page']).toBeUndefined();

    // The upper-case query finds "cobalt-civil", so the search ignores case. %3D is an encoded
    // equals sign, which keeps lock_state=active together as the value of filter.
    const filtered = await call('GET', '/admin/teams?q=COBALT&filter=lock_state%3Dactive', support);
    expect((filtered.json() as { result: { data: Array<{ attributes: { domain: string } }> } }).result.data.map((item) => item.attributes.domain)).toEqual(['cobalt-civil']);

    const demo = accounts.issueTokens(accounts.demo.userId).access_token;
    expect((await call('GET', '/admin/teams', demo)).status).toBe(403);
    // An unknown sort column is refused with 400 and not ignored, even for the support user.
    expect((await call('GET', '/admin/teams?order_by=secret', support)).status).toBe(400);
  });

  it('gives the support user a one-time access code into a customer team, whose session is in that team', async () => {
    const support = accounts.issueTokens(accounts.support.userId).access_token;
    const answer = await call('POST', '/admin/access_codes', support, { target_id: accounts.demo.teamId, target_type: 'Team' });
    expect(answer.status).toBe(200);
    const code = (answer.json() as { result: { access_code: string } }).result.access_code;
    const { refresh, session } = await sessionOf({ grant_type: 'access_code', access_code: code });
    // The user stays the support user while the team becomes the customer's, so the session's team
    // is not simply the user's own.
    const entered = { user: { attributes: { email: accounts.support.email } }, team: { attributes: { domain: 'acme' } } };
    expect(session).toMatchObject(entered);
    // The team is kept when the pair is renewed.
    const renewed = await sessionOf({ grant_type: 'refresh_token', refresh_token: refresh });
    expect(renewed.session).toMatchObject(entered);
    const token = renewed.token;

    // Spent once; the support team and unknown teams cannot be entered; nobody else gets a code.
    const again = await send(`${platform.url}/api/v1/authenticate`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ grant_type: 'access_code', access_code: code }),
    });
    expect(again.status).toBe(401);
    expect((await call('POST', '/admin/access_codes', support, { target_id: accounts.support.teamId, target_type: 'Team' })).status).toBe(404);
    expect((await call('POST', '/admin/access_codes', support, { target_id: 99999, target_type: 'Team' })).status).toBe(404);
    // The id is a valid team, so the target type alone causes the refusal.
    expect((await call('POST', '/admin/access_codes', support, { target_id: accounts.demo.teamId, target_type: 'User' })).status).toBe(400);
    const demo = accounts.issueTokens(accounts.demo.userId).access_token;
    expect((await call('POST', '/admin/access_codes', demo, { target_id: accounts.locked.teamId, target_type: 'Team' })).status).toBe(403);
    // Entered a customer team, the support user gets no further codes from there.
    expect((await call('POST', '/admin/access_codes', token, { target_id: accounts.locked.teamId, target_type: 'Team' })).status).toBe(403);
  });

  it('refuses an access code request whose body is no JSON object with 400, and gives no code', async () => {
    const support = accounts.issueTokens(accounts.support.userId).access_token;
    // Written as raw JSON texts and sent without the call helper, which would encode them a second
    // time and turn "[]" into a string.
    for (const body of ['null', '"Team"', '[]', '12']) {
      const answer = await send(`${platform.url}/api/v1/admin/access_codes`, {
        method: 'POST',
        headers: { 'X-HALVO-AUTH': support, 'Content-Type': 'application/json' },
        body,
      });
      // Comparing the pair puts the offending body into the failure message.
      expect([body, answer.status]).toEqual([body, 400]);
    }
    expect(accounts.secretsSeen().codes).toEqual([]);
  });

  it('refuses an access code with 401 once its support user is no longer support staff', async () => {
    const support = accounts.issueTokens(accounts.support.userId).access_token;
    const answer = await call('POST', '/admin/access_codes', support, { target_id: accounts.demo.teamId, target_type: 'Team' });
    const code = (answer.json() as { result: { access_code: string } }).result.access_code;
    // Changes the stored groups between issue and use. The code itself is unspent, so the 401
    // shows that staff membership is checked again on redemption.
    platform.db.db.prepare('UPDATE users SET group_codes = ? WHERE id = ?').run(JSON.stringify(['users']), accounts.support.userId);
    const spent = await send(`${platform.url}/api/v1/authenticate`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ grant_type: 'access_code', access_code: code }),
    });
    expect(spent.status).toBe(401);
  });
});
