/**
 * What the platform offers its support staff: the list of customer teams and access codes into
 * one of them. Only a support user's token is taken (403 "AUTH10010" otherwise); the support team
 * itself is neither listed nor enterable.
 *
 * - `GET /api/v1/admin/teams?fields&q&filter&order_by&sort&page&per_page`: `{result: {data,
 *   pagination}}`; `q` is matched against name and domain (any case), `filter` takes `key=value`
 *   terms on `domain`, `state` and `lock_state`; `order_by` is `name` or `created_at`.
 * - `POST /api/v1/admin/access_codes` `{target_id, target_type: "Team"}`: `{result: {access_code}}`.
 */
import { isRecord } from '../../common/index.js';
import type { RouteContext } from '../context.js';
import { PlatformHttpError } from '../errors.js';
import { isSupportUserRow, type AccountsStore, type Principal, type TeamRow } from './accounts-store.js';

export const SUPPORT_TEAM_DOMAIN = 'admin';
const MAX_PER_PAGE = 300;
const DEFAULT_PER_PAGE = 25;
const TEAM_FIELDS = ['id', 'name', 'domain', 'state', 'use_editing_support', 'account_manager', 'created_at'];
const ACCESS_CODE_TTL_MS = 5 * 60 * 1000;

function requireSupportUser(store: AccountsStore, caller: Principal): void {
  const user = store.user(caller.userId);
  const team = store.team(caller.teamId);
  if (!user || !isSupportUserRow(user) || team?.domain !== SUPPORT_TEAM_DOMAIN) {
    throw new PlatformHttpError(403, 'FORBIDDEN', 'Only support staff signed in to their own team may do this.', 'AUTH10010');
  }
}

function teamAttributes(team: TeamRow): Record<string, unknown> {
  return {
    id: team.id,
    name: team.name,
    domain: team.domain,
    state: team.lock_state === 'active' ? 'active' : team.lock_state,
    lock_state: team.lock_state,
    use_editing_support: team.id % 2 === 0,
    account_manager: null,
    created_at: team.created_at,
  };
}

function positiveInteger(value: string | null, fallback: number, name: string): number {
  if (value === null || value === '') return fallback;
  if (!/^\d{1,6}$/.test(value) || Number(value) < 1) throw new PlatformHttpError(400, 'BAD_REQUEST', `${name} must be a positive integer.`, 'ARG10000');
  return Number(value);
}

export function listTeams(ctx: RouteContext, store: AccountsStore, caller: Principal): void {
  requireSupportUser(store, caller);
  const page = positiveInteger(ctx.query.get('page'), 1, 'page');
  const perPage = Math.min(positiveInteger(ctx.query.get('per_page'), DEFAULT_PER_PAGE, 'per_page'), MAX_PER_PAGE);
  const q = (ctx.query.get('q') ?? '').toLowerCase();
  const filters = (ctx.query.get('filter') ?? '')
    .split(',')
    .filter((term) => term !== '')
    .map((term) => {
      const at = term.indexOf('=');
      if (at < 1) throw new PlatformHttpError(400, 'BAD_REQUEST', 'A filter term is key=value.', 'ARG10000');
      return [term.slice(0, at), term.slice(at + 1)] as const;
    });
  let teams = store.teams().filter((team) => team.domain !== SUPPORT_TEAM_DOMAIN);
  if (q !== '') teams = teams.filter((team) => team.name.toLowerCase().includes(q) || team.domain.toLowerCase().includes(q));
  for (const [key, value] of filters) {
    if (!['domain', 'state', 'lock_state'].includes(key)) throw new PlatformHttpError(400, 'BAD_REQUEST', `No filter on ${key}.`, 'ARG10000');
    teams = teams.filter((team) => String(teamAttributes(team)[key]) === value);
  }
  const orderBy = ctx.query.get('order_by');
  if (orderBy !== null && orderBy !== 'name' && orderBy !== 'created_at') {
    throw new PlatformHttpError(400, 'BAD_REQUEST', `No order by ${orderBy}.`, 'ARG10000');
  }
  const direction = ctx.query.get('sort') === 'desc' ? -1 : 1;
  if (orderBy === 'name') teams.sort((a, b) => direction * a.name.localeCompare(b.name));
  if (orderBy === 'created_at') teams.sort((a, b) => direction * (a.created_at.localeCompare(b.created_at) || a.id - b.id));
  const fields = ctx.query.get('fields')?.split(',').filter((field) => field !== '') ?? TEAM_FIELDS;
  const slice = teams.slice((page - 1) * perPage, page * perPage);
  const data = slice.map((team) => {
    const all = teamAttributes(team);
    return { id: String(team.id), type: 'team', attributes: Object.fromEntries(fields.filter((field) => field in all).map((field) => [field, all[field]])) };
  });
  const pagination: Record<string, number> = { current_page: page, per_page: perPage, total_entries: teams.length };
  if (page * perPage < teams.length) pagination['next_page'] = page + 1;
  ctx.json(200, { result: { data, pagination } });
}

export async function createAccessCode(ctx: RouteContext, store: AccountsStore, caller: Principal): Promise<void> {
  requireSupportUser(store, caller);
  const request = await ctx.readJson<unknown>();
  if (!isRecord(request)) {
    throw new PlatformHttpError(400, 'BAD_REQUEST', 'The request body is not a JSON object.', 'ARG10000');
  }
  if (request['target_type'] !== 'Team') throw new PlatformHttpError(400, 'BAD_REQUEST', 'Only a team can be entered.', 'ARG10000');
  const teamId = request['target_id'];
  const team = typeof teamId === 'number' && Number.isInteger(teamId) ? store.team(teamId) : undefined;
  if (!team || team.domain === SUPPORT_TEAM_DOMAIN) throw new PlatformHttpError(404, 'NOT_FOUND', 'Record not found: team.', 'ARG10002');
  const code = store.createCode('access', { userId: caller.userId, teamId: team.id }, ACCESS_CODE_TTL_MS);
  ctx.json(200, { result: { access_code: code } }, { 'Cache-Control': 'no-store' });
}
