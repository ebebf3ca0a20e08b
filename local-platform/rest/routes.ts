/**
 * Makes the stand-in's routes from the operation tables the clients are generated from: one route
 * per operation under `/api/v1`, which parses the request's members by the table, checks the
 * caller's X-HALVO-AUTH token (unless the operation is public), applies injected faults and hands
 * the request to the resource's handler.
 */
import {
  LIST_SEPARATORS,
  headerNameOf,
  type MemberSpec,
  type OperationSpec,
  type ResourceTable,
} from '../../api/tables/index.js';
import type { AccountsStandIn } from '../accounts/index.js';
import type { RouteContext } from '../context.js';
import { PlatformHttpError } from '../errors.js';
import type { Router } from '../router.js';
import type { RestAnswer } from './answers.js';
import type { RestFault, RestFaults } from './faults.js';
import type { ResourceHandlers, RestRequest, RestServices } from './rest-types.js';

export const API_ROOT = '/api/v1';

/**
 * Turns a table path into the router's form: `/panos/{id}` becomes `/api/v1/panos/:id`. The name
 * inside the braces is kept unchanged because `parseMembers` looks up `ctx.params` by the member's
 * name.
 */
export function routePatternOf(op: OperationSpec): string {
  return API_ROOT + op.path.replace(/\{([A-Za-z_][A-Za-z0-9_]*)\}/g, ':$1');
}

/**
 * Literal segments before parameters, position by position, so `/workspaces/mock` is tried before
 * `/workspaces/:id` whatever order the tables list them in.
 */
function compareSpecificity(left: string, right: string): number {
  // Both patterns start with a slash, so index 0 is an empty string on each side and ties.
  // `/workspaces/mock` against `/workspaces/:id` ties again on `workspaces`, then compares 0 with
  // 1 and returns -1, which puts the literal first.
  const a = left.split('/');
  const b = right.split('/');
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const paramA = a[i]!.startsWith(':') ? 1 : 0;
    const paramB = b[i]!.startsWith(':') ? 1 : 0;
    if (paramA !== paramB) return paramA - paramB;
  }
  // Equal up to the shorter one: the shorter first, so the order is total and the same every run.
  return a.length - b.length;
}

function badValue(member: MemberSpec, text: string): PlatformHttpError {
  return new PlatformHttpError(400, 'BAD_REQUEST', `${member.name} is not a valid ${String(member.type)}: "${text}".`, 'ARG10000');
}

/**
 * Strict on purpose: a value that does not fit its type fails the request with 400 through
 * `badValue` instead of reaching a handler as NaN or a guessed boolean. Booleans are matched
 * exactly, so `TRUE` and `1` are refused.
 */
function parseScalar(member: MemberSpec, type: 'string' | 'number' | 'boolean', text: string): unknown {
  if (type === 'string') return text;
  if (type === 'number') {
    const value = Number(text);
    // `Number` turns an empty or blank text into 0, so that case has to be caught separately.
    // `Infinity` is refused too, while `1e3` passes as 1000.
    if (text.trim() === '' || !Number.isFinite(value)) throw badValue(member, text);
    return value;
  }
  if (text === 'true') return true;
  if (text === 'false') return false;
  throw badValue(member, text);
}

function parseText(member: MemberSpec, text: string, asList: boolean): unknown {
  // A member the table types as one number may still be read as a list when its handler names it
  // in `listMembers`. The handler then gets an array even for a single value: `5` becomes `[5]`.
  if (asList && member.type === 'number') return text === '' ? [] : text.split(LIST_SEPARATORS.csv).map((item) => parseScalar(member, 'number', item));
  switch (member.type) {
    case 'string':
    case 'number':
    case 'boolean':
      return parseScalar(member, member.type, text);
    case 'string[]':
    case 'number[]': {
      // Splitting an empty text gives one empty item, not none. Without this line an empty
      // `number[]` would be refused and an empty `string[]` would hold one blank name.
      if (text === '') return [];
      const itemType = member.type === 'string[]' ? 'string' : 'number';
      return text.split(LIST_SEPARATORS[member.format ?? 'csv']).map((item) => parseScalar(member, itemType, item));
    }
    case 'json':
      try {
        return JSON.parse(text) as unknown;
      } catch {
        throw badValue(member, text);
      }
    default:
      return text;
  }
}

async function readJsonBody(ctx: RouteContext): Promise<unknown> {
  const bytes = await ctx.readBody();
  // An empty body is told apart from a JSON `null`: the first leaves the member out of the values,
  // the second is stored as `null`.
  if (bytes.length === 0) return undefined;
  try {
    return JSON.parse(bytes.toString('utf8')) as unknown;
  } catch {
    throw new PlatformHttpError(400, 'BAD_REQUEST', 'The request body is not valid JSON.', 'ARG10000');
  }
}

/**
 * The request's members by name. Form members are not parsed: a handler of a form operation reads
 * the raw body itself.
 */
async function parseMembers(op: OperationSpec, ctx: RouteContext, listMembers: readonly string[] = []): Promise<Record<string, unknown>> {
  const values: Record<string, unknown> = {};
  for (const member of op.members) {
    let text: string | undefined;
    switch (member.in) {
      case 'path':
        text = ctx.params[member.name];
        break;
      case 'query':
        text = ctx.query.get(member.name) ?? undefined;
        break;
      case 'header': {
        // Node lower-cases incoming header names, so the lookup must do the same. Where a header
        // arrives as an array, its first value counts.
        const raw = ctx.req.headers[headerNameOf(member.name).toLowerCase()];
        text = Array.isArray(raw) ? raw[0] : raw;
        break;
      }
      case 'body': {
        const body = await readJsonBody(ctx);
        if (body !== undefined) values[member.name] = body;
        // Skips the text parsing and the required check below, which serve path, query and header
        // members. A handler that needs a body has to notice its absence itself.
        continue;
      }
      case 'form':
        continue;
    }
    // An empty text is not undefined, so `?name=` counts as given and goes on to `parseText`.
    if (text === undefined) {
      if (member.required) throw new PlatformHttpError(400, 'BAD_REQUEST', `${member.name} is required.`, 'ARG10000');
      continue;
    }
    values[member.name] = parseText(member, text, member.in === 'query' && listMembers.includes(member.name));
  }
  return values;
}

function send(ctx: RouteContext, answer: RestAnswer): void {
  // Raw text needs both a content type and a string body. A string without a content type goes out
  // as JSON, in quotes.
  if (answer.contentType !== undefined && typeof answer.body === 'string') {
    ctx.text(answer.status ?? 200, answer.body, { 'Content-Type': answer.contentType });
    return;
  }
  ctx.json(answer.status ?? 200, answer.body);
}

/** Fails the request as the fault says; a stalled request resolves once its caller went away. */
function applyFault(ctx: RouteContext, fault: RestFault): Promise<void> | void {
  // The checks run in order of precedence: a stall wins over a malformed answer, which wins over a
  // status. A fault with none of them drops the connection.
  if (fault.stall) {
    // No answer at all: the caller's time-out (or the server's close) ends the connection.
    return new Promise((resolve) => {
      // A socket that is already destroyed may have emitted its `close` event, and waiting for
      // another one would leave this promise pending for good.
      if (ctx.req.socket.destroyed) return resolve();
      ctx.req.socket.once('close', () => resolve());
    });
  }
  if (fault.malformed) {
    // The status is 200 and the type is JSON, but the text breaks off inside a string, so a caller
    // fails while parsing and not on the status.
    ctx.text(200, '{"result": {"data": [{"id": "1", "attri', { 'Content-Type': 'application/json; charset=utf-8' });
    return;
  }
  if (fault.status === undefined) {
    ctx.req.socket.destroy();
    return;
  }
  ctx.error(fault.status, 'INJECTED_FAULT', 'The stand-in was told to fail this request.', fault.code);
}

export interface RestRouteDeps {
  router: Router;
  accounts: AccountsStandIn;
  services: RestServices;
  faults: RestFaults;
}

/**
 * Collects the operations of all tables before adding any route, because a literal path in one
 * table may compete with a parameter in another. Patterns that compare as equal keep their table
 * order, since the sort is stable.
 */
export function addTableRoutes(deps: RestRouteDeps, tables: ReadonlyArray<{ table: ResourceTable; handlers: ResourceHandlers }>): void {
  const routes: Array<{ pattern: string; op: OperationSpec; resource: string; handlers: ResourceHandlers }> = [];
  for (const { table, handlers } of tables) {
    for (const op of table.operations) {
      if (op.standIn === false) continue;
      routes.push({ pattern: routePatternOf(op), op, resource: table.resource, handlers });
    }
  }
  routes.sort((a, b) => compareSpecificity(a.pattern, b.pattern));

  for (const { pattern, op, resource, handlers } of routes) {
    deps.router.add(op.method, pattern, async (ctx) => {
      // The fault is taken before the token is checked, so a request that would end in 401 uses
      // one up as well.
      const taken = deps.faults.take(op.name);
      taken?.before?.();
      if (taken?.delayMs !== undefined) await new Promise((resolve) => setTimeout(resolve, taken.delayMs));
      // A fault with a `before` hook or a delay has done its work by now. It is dropped here and
      // the request goes on normally, even if the fault also carries a status.
      const fault = taken?.before || taken?.delayMs !== undefined ? undefined : taken;
      if (fault && !fault.after) return applyFault(ctx, fault);

      // Resolved for public operations too, so their handlers may see a caller or undefined.
      const caller = deps.accounts.principalOf(ctx);
      if (!op.public && !caller) {
        throw new PlatformHttpError(401, 'UNAUTHORIZED', 'The access token is missing or not valid.', 'AUTH10001');
      }
      const handler = handlers[op.name];
      if (!handler) {
        throw new PlatformHttpError(501, 'NOT_IMPLEMENTED', `The stand-in does not answer ${resource}.${op.name}.`);
      }

      const values = await parseMembers(op, ctx, handler.listMembers);
      // Blank names are dropped: `['name', '', 'id']` becomes `['name', 'id']`. Undefined means no
      // list was given, which differs from an empty list.
      const fields = Array.isArray(values['fields']) ? (values['fields'] as string[]).filter((name) => name !== '') : undefined;
      const request: RestRequest = { op, caller, values, fields, ctx };
      const answer = await handler(request, deps.services);

      // An `after` fault reaches this point once the handler has finished: its changes stand and
      // the answer is lost, as when a connection breaks after the work is done. If the handler
      // throws, its own error goes out instead.
      if (fault) return applyFault(ctx, fault);
      send(ctx, answer);
    });
  }
}
