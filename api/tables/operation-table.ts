/**
 * The shape of an operation table: one table per platform resource, as data. The client runtime
 * builds requests from it, `tools/generate-api.mjs` writes the typed clients from it, and the
 * stand-in platform makes its routes from it, so the three cannot drift apart.
 *
 * This module is pure data and types: it imports nothing, so Node code can load the tables too.
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * Where a request member travels:
 * - `path`: a `{name}` segment of the path template, percent-encoded; always required;
 * - `query`: a query value (lists joined with the member's list format);
 * - `header`: a request header; the member is named `X_HALVO_<NAME>` and travels as `X-HALVO-<NAME>`;
 * - `body`: the JSON body, sent whole (a body record named after its model, or the free `body` of
 *   the meta operations); at most one per operation;
 * - `form`: one part of a multipart form body; an operation with form members has no `body` member.
 */
export type MemberLocation = 'path' | 'query' | 'header' | 'body' | 'form';

/** List separators: "," (csv), " " (ssv), a tab (tsv) and "|" (pipes). */
export type ListFormat = 'csv' | 'ssv' | 'tsv' | 'pipes';

export const LIST_SEPARATORS: Readonly<Record<ListFormat, string>> = {
  csv: ',',
  ssv: ' ',
  tsv: '\t',
  pipes: '|',
};

/**
 * The value type of a member: a scalar, a list of scalars, free JSON (`json`), a file or binary
 * part of a form (`file`), or a body record given by its model name.
 */
export type MemberType =
  | 'string'
  | 'number'
  | 'boolean'
  | 'string[]'
  | 'number[]'
  | 'json'
  | 'file'
  | { readonly model: string };

export interface MemberSpec {
  /** The member's name in the request record (`id`, `fields`, `X_HALVO_UPDATED_SINCE`, `CreateWorkspaceRequest`). */
  readonly name: string;
  readonly in: MemberLocation;
  readonly type: MemberType;
  /** A required member that is unset fails the call before anything is sent. Path members always are. */
  readonly required?: boolean;
  /** How a list value is joined in the query or a header; csv when not given (`fields` is always csv). */
  readonly format?: ListFormat;
  readonly doc?: string;
}

/** What the answer's `result` holds, for the generated return types. */
export type ReplyKind = 'item' | 'list' | 'result';

export interface OperationSpec {
  /** The method name on `<Resource>Api` and on the factory. */
  readonly name: string;
  readonly method: HttpMethod;
  /** Under the API root, with `{member}` path segments: `/workspaces/{id}`. */
  readonly path: string;
  /**
   * The request record's members in passing order: the factory takes them positionally in this
   * order. An operation with no members takes the request options alone.
   */
  readonly members: readonly MemberSpec[];
  /** The answer's shape; `result` when not given. */
  readonly reply?: ReplyKind;
  /** Answered without a signed-in caller (the stand-in skips its X-HALVO-AUTH check). */
  readonly public?: boolean;
  /**
   * False when another module of the stand-in serves this route (sign-in, session, token), so the
   * REST stand-in makes no route for it.
   */
  readonly standIn?: boolean;
  readonly doc?: string;
}

export interface ModelMemberSpec {
  readonly name: string;
  readonly type: Exclude<MemberType, 'file'>;
  readonly required?: boolean;
  readonly doc?: string;
}

/** A body record. An open record also takes members it does not list (the engine passes its callers' records whole). */
export interface ModelSpec {
  readonly name: string;
  readonly members: readonly ModelMemberSpec[];
  readonly open?: boolean;
  readonly doc?: string;
}

export interface ResourceTable {
  /** `Workspace` gives `WorkspaceApi`, `WorkspaceApiFactory` and the file `workspace-api.ts`. */
  readonly resource: string;
  readonly doc: string;
  readonly operations: readonly OperationSpec[];
  /** Body records this resource alone uses; shared ones are in `SHARED_MODELS`. */
  readonly models?: readonly ModelSpec[];
  /** The typed collection API over this resource's client, when the engine has one. */
  readonly collection?: CollectionSpec;
}

/** The header name of a header member: `X_HALVO_UPDATED_SINCE` travels as `X-HALVO-UPDATED-SINCE`. */
export function headerNameOf(memberName: string): string {
  return memberName.replace(/_/g, '-');
}

/** The `{name}` segments of a path template, in order. */
export function pathMemberNames(path: string): string[] {
  return [...path.matchAll(/\{([A-Za-z_][A-Za-z0-9_]*)\}/g)].map((match) => match[1]!);
}

export function isRequired(member: MemberSpec): boolean {
  return member.in === 'path' || member.required === true;
}

// Builders that keep the tables short. They only make records.

export function path(name: string, type: 'number' | 'string' = 'number'): MemberSpec {
  return { name, in: 'path', type };
}

export function query(
  name: string,
  type: Exclude<MemberType, 'file' | { readonly model: string }>,
  opts: { required?: boolean; format?: ListFormat; doc?: string } = {},
): MemberSpec {
  return { name, in: 'query', type, ...opts };
}

export function header(name: `X_HALVO_${string}`, type: 'string' | 'number' = 'string'): MemberSpec {
  return { name, in: 'header', type };
}

/** A body record: the member is named after its model. */
export function bodyRecord(model: string, opts: { required?: boolean } = {}): MemberSpec {
  return { name: model, in: 'body', type: { model }, ...opts };
}

export function formPart(name: string, type: 'string' | 'number' | 'boolean' | 'file' | 'json', opts: { required?: boolean } = {}): MemberSpec {
  return { name, in: 'form', type, ...opts };
}

/**
 * How an operation of a typed collection API reads its reply: A the record's attributes, R the
 * body's `result`, L the attributes of every item, N nothing (an empty record), P one list page
 * (`result` with `data` and `pagination`), B the whole body. E (the answer of some deletes and
 * trashes) is read as N: nothing is required of the answer and the caller gets an empty record.
 */
export type CollectionReplyKind = 'A' | 'R' | 'L' | 'N' | 'P' | 'B' | 'E';

/**
 * The arguments a typed operation takes before its options, and where they go in the request:
 * `id` fills the operation's first path member, `request` (also `meta`, `value`) its body,
 * `fieldNames` its `fields`, `metaKey` its `meta_key`; `list` takes (parameters, list query, call
 * options): path and filter members from the parameters, the list members (`q`, `filter`, the
 * updated-since header, `order_by`, `sort`, `page`, `per_page`) from the query; `id-list` takes
 * (id, operation options, list query, call options), the fields from the options; `bulk` sends
 * the request and reports failed items one by one.
 */
export type CollectionShape =
  | 'id'
  | 'request'
  | 'id-request'
  | 'id-fieldNames'
  | 'id-metaKey'
  | 'id-metaKey-value'
  | 'list'
  | 'id-list'
  | 'bulk'
  | 'options'
  | 'options-request';

export interface CollectionOperationSpec {
  /** The typed API's method name (`get`, `create`, `getList`, `duplicate`). */
  readonly as: string;
  /** The generated client operation it runs. */
  readonly call: string;
  readonly kind: CollectionReplyKind;
  /** Its arguments; known for the common method names (`get` → `id`, `update` → `id-request` ...). */
  readonly shape?: CollectionShape;
  /** Default fields of this operation, in place of the API's list. */
  readonly fields?: readonly string[];
  /** Request members of fixed value, sent on every call (`{ kind: 'sketch' }`). */
  readonly fixed?: Readonly<Record<string, string | number | boolean | readonly string[]>>;
  /** Request members never sent (`fields` of an operation that asks for none). */
  readonly omit?: readonly string[];
  /** List operations: the parameter each request member is read from, where the names differ. */
  readonly from?: Readonly<Record<string, string>>;
  /**
   * The `id…` shapes: the first argument is an identity record, and each request member named here
   * is read from its member (`{ review_key: 'review_key', id: 'annotation_id' }`).
   */
  readonly identity?: Readonly<Record<string, string>>;
  /** The `request` shapes: request members read from the request record itself (`review_key`). */
  readonly scope?: readonly string[];
}

/** The typed collection API of a resource, written by the generator. */
export interface CollectionSpec {
  /** The class name (`FormStatusCollectionApi`); a hand-written class may extend it under another name. */
  readonly name: string;
  /** The resource's type name in the typed API's name "<provider>.<TYPENAME>". */
  readonly typename: string;
  /** The fields asked for when the caller gives none. */
  readonly fields: readonly string[];
  /** The page size of the list-all operations; 100 when not given. */
  readonly perPage?: number;
  readonly operations: readonly CollectionOperationSpec[];
  readonly doc?: string;
  /** The member that identifies one record (`getIdentifier`); none when a base gives it. */
  readonly identifier?: string;
  /** A per-resource base of `api/engine/bases/` to extend, and the methods of it the operations override. */
  readonly base?: { readonly name: string; readonly methods: readonly string[] };
}

/** The shape of the common typed method names. */
export const COLLECTION_SHAPES: Readonly<Record<string, CollectionShape>> = {
  get: 'id',
  create: 'request',
  update: 'id-request',
  delete: 'id',
  purge: 'id',
  trash: 'id',
  untrash: 'id',
  duplicate: 'id-request',
  clearFields: 'id-fieldNames',
  getMeta: 'id',
  getMetaByKey: 'id-metaKey',
  updateMeta: 'id-request',
  updateMetaByKey: 'id-metaKey-value',
  getList: 'list',
  bulkOperation: 'bulk',
};

/** The list members a typed `getList` takes from its list query. */
export const LIST_QUERY_MEMBERS: readonly string[] = ['q', 'filter', 'X_HALVO_UPDATED_SINCE', 'order_by', 'sort', 'page', 'per_page'];

/** A typed collection API over the client of the table named `client`, beside the table's own. */
export interface ClientCollectionSpec extends CollectionSpec {
  /** The `resource` of the table whose client it runs. */
  readonly client: string;
  /** The generated file's name, when the class name's would clash with another. */
  readonly file?: string;
}

export function typed(
  as: string,
  call: string,
  kind: CollectionReplyKind,
  opts: Omit<CollectionOperationSpec, 'as' | 'call' | 'kind'> = {},
): CollectionOperationSpec {
  return { as, call, kind, ...opts };
}
