/** What the REST stand-in's resource handlers are given and answer. */
import type { OperationSpec } from '../../api/tables/index.js';
import type { Principal } from '../accounts/index.js';
import type { RouteContext } from '../context.js';
import { PlatformHttpError } from '../errors.js';
import type { RestAnswer } from './answers.js';
import type { EntityStore } from './entity-store.js';
import type { PeopleStore } from './people.js';

export interface RestRequest {
  readonly op: OperationSpec;
  /** The signed-in caller; absent only for public operations called without a token. */
  readonly caller: Principal | undefined;
  /** The request's members by name, parsed by their table types; unset members are absent. */
  readonly values: Readonly<Record<string, unknown>>;
  /** The `fields` query as a list, or undefined when it was not sent. */
  readonly fields: string[] | undefined;
  readonly ctx: RouteContext;
}

export interface RestServices {
  readonly entities: EntityStore;
  readonly people: PeopleStore;
  readonly now: () => number;
}

export type RestHandler = ((req: RestRequest, services: RestServices) => RestAnswer | Promise<RestAnswer>) & {
  /** Number members of the query read as lists of numbers (a client joins several ids with commas in one). */
  readonly listMembers?: readonly string[];
};

/** The handler, reading these number members of its query as lists: `3,5` is [3, 5], an empty value []. */
export function readingLists(members: readonly string[], handler: RestHandler): RestHandler {
  return Object.assign((req: RestRequest, services: RestServices) => handler(req, services), { listMembers: members });
}

/** A resource's handlers by operation name; an operation without one answers 501. */
export type ResourceHandlers = Readonly<Record<string, RestHandler>>;

export function callerOf(req: RestRequest): Principal {
  if (!req.caller) throw new PlatformHttpError(401, 'UNAUTHORIZED', 'The access token is missing or not valid.', 'AUTH10001');
  return req.caller;
}

/** A body record of the request as a plain record (an absent body counts as empty). */
export function bodyOf(req: RestRequest, name: string): Record<string, unknown> {
  const value = req.values[name];
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new PlatformHttpError(400, 'BAD_REQUEST', `${name} must be a JSON object.`, 'ARG10000');
  }
  return value as Record<string, unknown>;
}

export function numberValue(req: RestRequest, name: string): number {
  const value = req.values[name];
  if (typeof value !== 'number') throw new PlatformHttpError(400, 'BAD_REQUEST', `${name} is required.`, 'ARG10000');
  return value;
}

export function textValue(req: RestRequest, name: string): string {
  const value = req.values[name];
  if (typeof value !== 'string' || value === '') throw new PlatformHttpError(400, 'BAD_REQUEST', `${name} is required.`, 'ARG10000');
  return value;
}
