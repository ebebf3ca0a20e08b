/**
 * The accounts service's token endpoint and the platform's sign-in and session operations.
 *
 * - `POST /api/v1/oauth/token` (JSON `{client_id, grant_type, code | refresh_token, code_verifier}`,
 *   header `X-HALVO-REGION`): `authorization_code` spends a code of the sign-in page once (its client
 *   id must match, and its PKCE challenge when it has one); `refresh_token` rotates the pair. Refused
 *   grants answer 400 `{error: "invalid_grant"}`, as OAuth servers do.
 * - `POST /api/v1/authenticate?fields=…` (`grant_type` "email", "access_code" or "refresh_token"):
 *   answers `{result: {id, access_token, …}}` with the requested fields.
 * - `GET /api/v1/session?fields=…`, `DELETE /api/v1/session`: the caller's session; deleting it
 *   revokes the caller's token pair.
 */
import type { RouteContext } from '../context.js';
import { PlatformHttpError } from '../errors.js';
import type { AccountsStore, IssuedTokens, Principal } from './accounts-store.js';
import { codeChallengeOf } from './accounts-store.js';

/**
 * Matched exactly: Node lower-cases header names but not their values, so "EU" is refused where
 * "eu" passes.
 */
const REGIONS = new Set(['us', 'eu', 'au', 'jp', 'sg', 'ca']);
const TOKEN_FIELDS = ['id', 'access_token', 'refresh_token', 'access_token_expires_at', 'refresh_token_expires_at'];

/**
 * Region, body and client id are checked before the grant is looked at, so a request that fails
 * one of them neither spends a code nor rotates a pair.
 */
export async function token(ctx: RouteContext, store: AccountsStore): Promise<void> {
  const region = String(ctx.req.headers['x-halvo-region'] ?? '');
  if (!REGIONS.has(region)) {
    oauthError(ctx, 400, 'invalid_request', 'The X-HALVO-REGION header is missing or unknown.');
    return;
  }
  const body = await ctx.readJson<unknown>();
  if (!isObject(body)) {
    oauthError(ctx, 400, 'invalid_request', 'The request body is not a JSON object.');
    return;
  }
  // Counted before the client id and the grant type are checked, so refused requests are included
  // in the count.
  store.countGrant(body['grant_type']);
  const clientId = typeof body['client_id'] === 'string' ? body['client_id'] : '';
  if (!clientId) {
    oauthError(ctx, 400, 'invalid_client', 'No client id.');
    return;
  }
  // Stays undefined whichever check fails inside the switch, so an unknown, expired or mismatched
  // grant gets the same `invalid_grant` answer.
  let issued: IssuedTokens | undefined;
  switch (body['grant_type']) {
    case 'authorization_code': {
      // The code is marked used here, before client, region and verifier are compared; after a
      // mismatch the client needs a new code.
      const grant = typeof body['code'] === 'string' ? store.spendCode('authorization', body['code']) : undefined;
      const verifier = typeof body['code_verifier'] === 'string' ? body['code_verifier'] : undefined;
      if (verifier !== undefined) store.secretsSeen.verifiers.add(verifier);
      // Also true when there is no grant, which is why the next line tests `grant` first. With a
      // stored challenge, a missing verifier fails.
      const pkceOk = grant?.codeChallenge === undefined || (verifier !== undefined && codeChallengeOf(verifier) === grant.codeChallenge);
      // A code made for "eu" and sent with the header "us" is refused, as is one stored without a
      // region. The user's state is read again because it may have changed since the code was
      // made, and `issueTokens` does not look at it.
      if (grant && grant.clientId === clientId && grant.region === region && pkceOk && store.userState(grant.userId) === 'active') issued = store.issueTokens(grant.userId, clientId);
      break;
    }
    case 'refresh_token': {
      const caller = store.verify(typeof body['refresh_token'] === 'string' ? body['refresh_token'] : undefined, 'refresh');
      // Pairs from `authenticate` carry no client id, so they pass here, and the new pair is then
      // bound to the id sent.
      if (caller && (caller.clientId === undefined || caller.clientId === clientId)) {
        // Takes the old access token out of use along with the refresh token, even if it had time
        // left.
        store.revokePair(caller.pair);
        // `undefined` keeps the default lifetime of 3600 seconds. Passing the team on keeps a
        // support user in the team they entered; without it the new pair would fall back to their
        // own.
        issued = store.issueTokens(caller.userId, clientId, undefined, caller.teamId);
      }
      break;
    }
    default:
      oauthError(ctx, 400, 'unsupported_grant_type', 'Only authorization_code and refresh_token are taken.');
      return;
  }
  if (!issued) {
    oauthError(ctx, 400, 'invalid_grant', 'The code or refresh token is not valid.');
    return;
  }
  // Picked field by field, so the store's ISO expiry dates stay out of this answer; `expires_in`
  // is in seconds.
  ctx.json(200, {
    access_token: issued.access_token,
    refresh_token: issued.refresh_token,
    token_type: 'Bearer',
    expires_in: issued.expires_in,
  }, { 'Cache-Control': 'no-store' });
}

/**
 * Unlike `token`, refusals are thrown as `PlatformHttpError` instead of being written as OAuth
 * error bodies.
 */
export async function authenticate(ctx: RouteContext, store: AccountsStore): Promise<void> {
  const body = await ctx.readJson<unknown>();
  if (!isObject(body)) throw new PlatformHttpError(400, 'BAD_REQUEST', 'The request body is not a JSON object.', 'ARG10000');
  store.countGrant(body['grant_type']);
  // Missing and non-string values both read as empty text; for `team_domain` that becomes
  // undefined, and `checkPassword` then accepts the user whatever their team.
  const text = (name: string): string => (typeof body[name] === 'string' ? body[name] : '');
  let issued: (IssuedTokens & { id: number }) | undefined;
  switch (body['grant_type']) {
    case 'email': {
      const user = store.checkPassword(text('email'), text('password'), text('team_domain') || undefined);
      const state = user ? store.userState(user.id) : undefined;
      // Reached only once the password has matched, so a wrong password for a deactivated user
      // gets the general refusal below. A deleted user gets that one too.
      if (state === 'deactivated') throw new PlatformHttpError(401, 'UNAUTHORIZED', 'The user is deactivated.', 'AUTH10020');
      if (user && state === 'active') issued = { id: user.id, ...store.issueTokens(user.id) };
      break;
    }
    case 'access_code': {
      // The kind is part of the lookup: a sign-in page code presented here is not found, and stays
      // unspent.
      const grant = store.spendCode('access', text('access_code'));
      // A support user who left the support staff since the code was made enters no other team with it.
      if (grant && store.userState(grant.userId) === 'active' && store.mayEnter(grant.userId, grant.teamId)) issued = { id: grant.userId, ...store.issueTokens(grant.userId, undefined, undefined, grant.teamId) };
      break;
    }
    case 'refresh_token': {
      const caller = store.verify(text('refresh_token'), 'refresh');
      if (caller) {
        store.revokePair(caller.pair);
        // The store's tokens do not include the user, so `id` is added for the `id` field to be
        // answerable.
        issued = { id: caller.userId, ...store.issueTokens(caller.userId, undefined, undefined, caller.teamId) };
      }
      break;
    }
    default:
      throw new PlatformHttpError(400, 'BAD_REQUEST', 'The grant type is not known.', 'ARG10000');
  }
  if (!issued) throw new PlatformHttpError(401, 'UNAUTHORIZED', 'The sign-in was refused.', 'AUTH10000');
  const fields = requestedFields(ctx, TOKEN_FIELDS);
  const result: Record<string, unknown> = {};
  // Names that `issued` lacks are dropped silently: `fields=id,foo` answers only `id`.
  // `expires_in` is not a default but can be asked for.
  for (const field of fields) if (field in issued) result[field] = issued[field as keyof typeof issued];
  ctx.json(200, { result }, { 'Cache-Control': 'no-store' });
}

/**
 * Expects a caller that `verify` has accepted: it checks that the user exists and may be in the
 * team, which the two `!` rely on. For a support user the team may be another than their own.
 */
export function getSession(ctx: RouteContext, store: AccountsStore, caller: Principal): void {
  const user = store.user(caller.userId)!;
  const team = store.team(caller.teamId)!;
  const fields = new Set(requestedFields(ctx, ['user', 'team', 'created_at', 'updated_at', 'expires_at']));
  const attributes: Record<string, unknown> = {};
  if (fields.has('user')) {
    attributes['user'] = {
      id: String(user.id),
      type: 'user',
      attributes: {
        id: user.id,
        email: user.email,
        firstname: user.firstname,
        lastname: user.lastname,
        locale: user.locale,
        unit: { length: user.unit_length },
        group_codes: JSON.parse(user.group_codes) as unknown,
        current_workspace: user.current_workspace_id === null ? null : { id: user.current_workspace_id },
      },
    };
  }
  if (fields.has('team')) {
    const teamAttributes: Record<string, unknown> = {
      id: team.id,
      name: team.name,
      domain: team.domain,
      locale: team.locale,
      lock_state: team.lock_state,
    };
    // Not among the defaults, and it needs `team` as well: `fields=team.project_version` alone
    // gives no team at all.
    if (fields.has('team.project_version')) teamAttributes['project_version'] = team.project_version;
    attributes['team'] = { id: String(team.id), type: 'team', attributes: teamAttributes };
  }
  if (fields.has('created_at')) attributes['created_at'] = user.created_at;
  if (fields.has('updated_at')) attributes['updated_at'] = user.updated_at;
  // One hour from this request, worked out anew on each call.
  if (fields.has('expires_at')) attributes['expires_at'] = new Date(Date.now() + 3600_000).toISOString();
  ctx.json(200, { result: { data: { id: `${caller.userId}`, type: 'session', attributes } } });
}

/**
 * Works on one pair, so the user's other sign-ins stay valid; repeating it changes nothing.
 */
export function deleteSession(ctx: RouteContext, store: AccountsStore, pair: string): void {
  store.revokePair(pair);
  ctx.json(200, { result: { data: null } });
}

/** The `fields` query (names joined by commas), or every default field when it is absent. */
function requestedFields(ctx: RouteContext, defaults: string[]): string[] {
  const value = ctx.query.get('fields');
  // The default array itself is returned, not a copy, and TOKEN_FIELDS is shared between requests,
  // so callers must only read it.
  if (value === null) return defaults;
  // "id, ,access_token" gives two names. A present but empty `fields=` gives none, not the
  // defaults.
  return value.split(',').map((field) => field.trim()).filter((field) => field !== '');
}

function isObject(value: unknown): value is Record<string, unknown> {
  // `typeof` also says "object" for null and arrays, so both are ruled out before fields are read
  // by name.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Only writes the answer; the caller has to return afterwards, or a second one would follow.
 */
function oauthError(ctx: RouteContext, status: number, error: string, description: string): void {
  ctx.json(status, { error, error_description: description }, { 'Cache-Control': 'no-store' });
}
