/**
 * Writes the typed collection APIs of api/engine/generated/ from the `collection` records of the
 * operation tables: one class per resource whose operations run the generated client through an
 * `ApiCallProcessor` in their reply kind. Pure: tables in, file texts out.
 */
import { GENERATED_HEADER } from './render.mjs';

/**
 * @typedef {import('../../api/tables/index.js').ResourceTable} ResourceTable
 * @typedef {import('../../api/tables/index.js').OperationSpec} OperationSpec
 * @typedef {import('../../api/tables/index.js').MemberSpec} MemberSpec
 * @typedef {import('../../api/tables/index.js').CollectionSpec} CollectionSpec
 * @typedef {import('../../api/tables/index.js').CollectionOperationSpec} CollectionOperationSpec
 * @typedef {{ file: string, text: string }} GeneratedFile
 */

/** The typed method names of `CollectionApi`, which the generated ones override. */
const BASE_METHODS = new Set([
  'get', 'create', 'update', 'delete', 'purge', 'trash', 'untrash', 'clearFields', 'bulkOperation', 'getMeta', 'getMetaByKey',
  'updateMeta', 'updateMetaByKey', 'getList',
]);

/**
 * What the tables say about typed operations: the shapes of the common method names and the list
 * members taken from the list query.
 * @typedef {{ shapes: Readonly<Record<string, string>>, listQuery: ReadonlySet<string> }} Conventions
 */

/** @param {string} resource */
function fileNameOf(resource) {
  // A hyphen goes in only where a lower-case letter or digit meets a capital, so `mediaItems`
  // gives `media-items-collection-api.ts`, while a run of capitals stays in one piece. The index
  // written by `renderCollectionSources` takes its names from here too, which keeps its exports
  // pointing at the files.
  return `${resource.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()}-collection-api.ts`;
}

/** @param {MemberSpec} member */
function scalarType(member) {
  // An object type answers with its model's name, which the generated file must then import; a
  // string that no case lists falls back to the open record type.
  switch (member.type) {
    case 'number':
      return 'number';
    case 'string':
      return 'string';
    case 'boolean':
      return 'boolean';
    case 'string[]':
      return 'string[]';
    case 'number[]':
      return 'number[]';
    default:
      return typeof member.type === 'object' ? member.type.model : 'Record<string, unknown>';
  }
}

/**
 * Keyed by the operation's `kind`. The text serves twice in a generated method: as its declared
 * return type and as the cast on what the processor returns.
 */
const RETURNS = {
  A: 'Promise<Attributes>',
  N: 'Promise<Attributes>',
  R: 'Promise<ApiResult>',
  L: 'Promise<Attributes[]>',
  P: 'Promise<ApiResult>',
  B: 'Promise<ApiEnvelope>',
  E: 'Promise<Attributes>',
};

/**
 * The processor's reply kind of a table's mark: E (some deletes and trashes) is read as N.
 * @param {string} kind
 */
function runKind(kind) {
  return kind === 'E' ? 'N' : kind;
}

/** @param {unknown} value */
function literal(value) {
  // JSON text is also a valid JavaScript literal, so a string comes out quoted and escaped, and a
  // number, boolean or array as it would be written by hand.
  return JSON.stringify(value);
}

/**
 * @param {ResourceTable} table
 * @param {CollectionOperationSpec} typed
 * @param {Set<string>} models
 * @param {Conventions} conventions
 * @returns {string[]}
 */
function renderOperation(table, typed, models, { shapes, listQuery }, baseMethods = new Set()) {
  // `typed.call` names the client's operation and `typed.as` the method to generate. A mismatch
  // with the table stops the generation here, with the resource and method in the message, instead
  // of surfacing later in the generated code.
  const op = table.operations.find((candidate) => candidate.name === typed.call);
  const where = `${table.resource}.${typed.as}`;
  if (!op) throw new Error(`[generate-api] ${where}: the client has no operation ${typed.call}`);
  // A shape given on the operation wins over the one its method name implies. The shape then
  // decides the method's parameters and which of the branches below run.
  const shape = typed.shape ?? shapes[typed.as];
  if (!shape) throw new Error(`[generate-api] ${where}: give the shape of ${typed.as}`);
  // `meta_key` is left out because it gets its own `metaKey` parameter; an operation whose path
  // holds an id and a meta key therefore still counts as having one identifying member.
  const paths = op.members.filter((m) => m.in === 'path' && m.name !== 'meta_key');
  const body = op.members.find((m) => m.in === 'body');
  const hasFields = op.members.some((m) => m.name === 'fields');
  // This is source text, not a value: either an array literal written into the method, or
  // `this.fields`, which the generated method reads on each call and so follows the instance's
  // current fields.
  const defaults = typed.fields ? JSON.stringify(typed.fields) : 'this.fields';
  /** @type {string[]} */
  const params = [];
  /** @type {string[]} */
  const values = [];
  const fixed = typed.fixed ?? {};
  // Members with a fixed value count as omitted as well, so the member loop of the list shapes and
  // the `fields` default further down do not write the same key a second time.
  const omit = new Set([...(typed.omit ?? []), ...Object.keys(fixed)]);
  const from = typed.from ?? {};
  // Relies on the naming of the shapes: every shape whose first argument identifies a record
  // begins with `id`, such as `id-request` or `id-list`. A new shape with that prefix takes on the
  // parameter too.
  const needsId = shape.startsWith('id');
  if (needsId && typed.identity) {
    params.push('identity: Readonly<Record<string, unknown>>');
    // Maps each member of the client's operation to a key of the identity record: `{ parent:
    // 'post' }` with a numeric member yields `parent: identity['post'] as number`. This is the way
    // to address a record that one path member cannot identify.
    for (const [name, key] of Object.entries(typed.identity)) {
      const member = op.members.find((m) => m.name === name);
      if (!member) throw new Error(`[generate-api] ${where}: ${typed.call} has no member ${name}`);
      values.push(`${name}: identity['${key}'] as ${scalarType(member)}`);
    }
  } else if (needsId) {
    // Without an `identity` map the method takes a single identifying argument, so with no path
    // member, or with two, there would be no telling what that argument stands for.
    if (paths.length !== 1) throw new Error(`[generate-api] ${where}: ${typed.call} must have exactly one identifying path member`);
    const member = /** @type {MemberSpec} */ (paths[0]);
    params.push(`${member.name === 'id' ? 'id' : member.name}: ${scalarType(member)}`);
    // The bare name becomes a shorthand property in the request object, so the parameter pushed
    // above must carry the same name.
    values.push(member.name === 'id' ? 'id' : member.name);
  }
  // The order of these blocks is the order of the generated parameters: the identifier first, then
  // `metaKey`, then the request or value.
  if (shape === 'id-metaKey' || shape === 'id-metaKey-value') {
    if (!op.members.some((m) => m.name === 'meta_key')) throw new Error(`[generate-api] ${where}: ${typed.call} has no meta_key`);
    params.push('metaKey: string');
    values.push('meta_key: metaKey');
  }
  if (shape === 'request' || shape === 'id-request' || shape === 'id-metaKey-value' || shape === 'bulk' || shape === 'options-request') {
    if (!body) throw new Error(`[generate-api] ${where}: ${typed.call} has no body`);
    const type = scalarType(body);
    // Recorded for `renderCollection`, which imports each collected model; without it the
    // parameter type just below would name a type the generated file does not know.
    if (typeof body.type === 'object') models.add(body.type.model);
    const name = shape === 'id-metaKey-value' ? 'value' : 'request';
    params.push(`${name}: ${type}`);
    values.push(`${body.name}: ${name}`);
    // A scoped member is read out of the request record and also passed as a member of its own.
    // With `parent` as a numeric scope, the call gains `parent: (request as Record<string,
    // unknown>)['parent'] as number` beside the whole body.
    for (const scoped of typed.scope ?? []) {
      const member = op.members.find((m) => m.name === scoped);
      if (!member) throw new Error(`[generate-api] ${where}: ${typed.call} has no member ${scoped}`);
      values.push(`${scoped}: (${name} as Record<string, unknown>)['${scoped}'] as ${scalarType(member)}`);
    }
  }
  if (shape === 'id-fieldNames') {
    params.push('fieldNames: string[]');
    // Here the caller's names take the place of the default fields; the later line that adds
    // `fields` skips this shape, so the key is written once.
    if (hasFields) values.push('fields: fieldNames');
  }

  const out = [];
  // TypeScript rejects `override` on a method the parent class does not have, so the keyword is
  // written only for names known from `CollectionApi` or listed as methods of the spec's base
  // class.
  const override = BASE_METHODS.has(typed.as) || baseMethods.has(typed.as) ? 'override ' : '';
  const ret = RETURNS[typed.kind];
  const doc = `  /** \`${op.method} ${op.path}\` through \`${typed.call}\`; reply kind ${typed.kind}. */`;
  // The list shapes are finished inside this branch and return early, because they build their
  // request from every member of the operation instead of from the collected values alone.
  if (shape === 'list' || shape === 'id-list') {
    // The call written below has the kind `P` spelled out, so another kind in the table would
    // disagree with it.
    if (typed.kind !== 'P') throw new Error(`[generate-api] ${where}: a list operation reads a page (P)`);
    const record = [...values];
    for (const [name, value] of Object.entries(fixed)) record.push(`${name}: ${literal(value)}`);
    for (const member of op.members) {
      // Skips what the record already holds, through a fixed value or the identity map, and what
      // the table leaves out on purpose.
      if (omit.has(member.name) || (needsId && typed.identity && member.name in typed.identity)) continue;
      // The first matching test wins, so a renamed member is settled before the special names are
      // looked at. With `from` as `{ parent: 'postId' }`, an optional numeric query member becomes
      // `parent: params['postId'] as number | undefined`; a path or required member loses the `|
      // undefined`.
      if (from[member.name]) record.push(`${member.name}: params['${from[member.name]}'] as ${scalarType(member)}${member.in === 'path' || member.required ? '' : ' | undefined'}`);
      else if (member.name === 'fields') record.push(`fields: ${shape === 'list' ? 'params.fields' : 'options.fields'} ?? ${defaults}`);
      else if (needsId && !typed.identity && member === paths[0]) continue;
      else if (member.name === 'filter') record.push('filter: filterText(query.filter)');
      else if (listQuery.has(member.name)) record.push(`${member.name}: query.${member.name} as ${scalarType(member)} | undefined`);
      else if (shape === 'list' && (member.in === 'query' || member.in === 'path')) {
        // Only the plain list takes `params`, so for an `id-list` a member that gets this far is
        // left out of the request.
        record.push(`${member.name}: params['${member.name}'] as ${scalarType(member)}${member.in === 'path' || member.required ? '' : ' | undefined'}`);
      }
    }
    // The plain list ignores the collected parameters, which are empty for it; an `id-list` puts
    // its identifier in front and takes `options` where the other has `params`.
    const head = shape === 'list'
      ? `params: ListParams = {}, query: CollectionListQuery = {}, config?: ApiCallOptions`
      : `${params.join(', ')}, options: ApiOperationOptions = {}, query: CollectionListQuery = {}, config?: ApiCallOptions`;
    out.push(doc);
    out.push(`  ${override}${typed.as}(${head}): ${ret} {`);
    out.push(`    return this.apiProcessor.run('P', (api) => api.${typed.call}({ ${record.join(', ')} }), config) as ${ret};`);
    out.push(`  }`);
    return out;
  }
  for (const [name, value] of Object.entries(fixed)) values.push(`${name}: ${literal(value)}`);
  // The caller's fields win over the defaults. They are added only when the operation has such a
  // member and the table neither omits it nor gives it a fixed value.
  if (hasFields && shape !== 'id-fieldNames' && !omit.has('fields')) values.push(`fields: options.fields ?? ${defaults}`);
  const request = values.length > 0 || op.members.some((m) => m.required || m.in === 'path') ? `{ ${values.join(', ')} }` : '{}';
  out.push(doc);
  out.push(`  ${override}${typed.as}(${[...params, 'options: ApiOperationOptions = {}'].join(', ')}): ${ret} {`);
  if (shape === 'bulk') {
    if (typed.kind !== 'B') throw new Error(`[generate-api] ${where}: a bulk operation reads the body (B)`);
    out.push(`    return this.apiProcessor.bulk<ApiEnvelope>((api) => api.${typed.call}(${request}), options.config);`);
  } else {
    // The kind is translated for the processor only; the generated doc comment and the return type
    // still go by the table's own mark.
    out.push(`    return this.apiProcessor.run('${runKind(typed.kind)}', (api) => api.${typed.call}(${request}), options.config) as ${ret};`);
  }
  out.push(`  }`);
  return out;
}

/**
 * @param {ResourceTable} table
 * @param {Conventions} conventions
 * @returns {GeneratedFile}
 */
function renderCollection(table, conventions, spec = /** @type {CollectionSpec} */ (table.collection), file = fileNameOf(table.resource)) {
  // The class name comes from the spec but the client from the table, so several classes, each
  // with its own spec and file, can run over one client.
  const name = spec.name;
  const client = `${table.resource}Api`;
  /** @type {Set<string>} */
  const models = new Set();
  // The operations are rendered before the file's head, because `renderOperation` fills `models`
  // as it goes and the import line needs the complete set.
  const body = [];
  for (const typed of spec.operations) {
    body.push('', ...renderOperation(table, typed, models, conventions, new Set(spec.base?.methods ?? [])));
  }
  if (spec.identifier) {
    // Placed ahead of the operations. The generated method turns null, an empty string and a
    // missing key into undefined, as it does an entity that is no object, but keeps 0 as an
    // identifier.
    body.unshift(
      '',
      `  /** The \`${spec.identifier}\` of a record; none when it has none. */`,
      `  override getIdentifier(entity: unknown): unknown {`,
      `    const value = entity && typeof entity === 'object' ? (entity as Record<string, unknown>)['${spec.identifier}'] : undefined;`,
      `    return value === null || value === '' ? undefined : value;`,
      `  }`,
    );
  }
  const out = [GENERATED_HEADER];
  out.push(`import type { ApiEnvelope, ApiResult } from '../../runtime/index.js';`);
  // Sorted, so that reordering the operations in a table does not change the import line.
  out.push(`import { ${client}${[...models].sort().map((model) => `, type ${model}`).join('')} } from '../../generated/index.js';`);
  out.push(`import {`);
  out.push(`  ApiCallProcessor,`);
  out.push(`  ApiProviderBase,`);
  out.push(`  CollectionApi,`);
  out.push(`  filterText,`);
  out.push(`  type ApiOperationOptions,`);
  out.push(`  type ApiProvider,`);
  out.push(`  type Attributes,`);
  out.push(`  type CollectionListQuery,`);
  out.push(`  type ListParams,`);
  out.push(`} from '../collection/index.js';`);
  out.push(`import type { ApiCallOptions } from '../orvik-api-client.js';`);
  if (spec.base) out.push(`import { ${spec.base.name} } from '../bases/index.js';`);
  out.push('');
  out.push(`/** ${spec.doc ?? `The typed collection API of ${table.resource}.`} */`);
  out.push(`export class ${name} extends ${spec.base ? spec.base.name : 'CollectionApi'} {`);
  out.push(`  static ${spec.base ? 'override ' : ''}readonly TYPENAME = '${spec.typename}';`);
  out.push(`  static readonly DEFAULT_FIELDS: readonly string[] = ${JSON.stringify(spec.fields)};`);
  out.push(`  ${spec.base ? 'override ' : ''}readonly typename: string = ${name}.TYPENAME;`);
  out.push(`  /** The fields asked for when the caller gives none. */`);
  // The instance gets a copy, so changing its fields leaves the class's shared defaults as they
  // were.
  out.push(`  readonly fields: string[] = [...${name}.DEFAULT_FIELDS];`);
  out.push(`  readonly apiProcessor: ApiCallProcessor<${client}>;`);
  out.push('');
  out.push(`  constructor(provider?: ApiProvider) {`);
  // A base class is handed the provider alone, whereas `CollectionApi` takes parameters made from
  // the type name and the provider. Either way `super` must run before the next line reads
  // `this.client`.
  out.push(spec.base ? `    super(provider);` : `    super(ApiProviderBase.makeParams(${name}.TYPENAME, provider));`);
  out.push(`    this.apiProcessor = new ApiCallProcessor(${client}, this.client);`);
  out.push(`  }`);
  // Compared with undefined, so that a page size of 0 would still be written.
  if (spec.perPage !== undefined) {
    out.push('', `  override get defaultPerPage(): number {`, `    return ${spec.perPage};`, `  }`);
  }
  out.push(...body);
  out.push(`}`, '');
  // Keep only the imports the operations use.
  let text = out.join('\n');
  // The searches below look at the operations alone; in the whole text each name would be found in
  // its own import line and nothing would ever be dropped.
  const bodyText = body.join('\n');
  const runtime = ['ApiEnvelope', 'ApiResult'].filter((type) => bodyText.includes(type));
  // The search string must equal the line pushed above to the letter, newline included. After a
  // change to one of them alone, `replace` finds nothing and leaves the import in place without an
  // error; the same holds for the removals that follow.
  text = text.replace(
    `import type { ApiEnvelope, ApiResult } from '../../runtime/index.js';\n`,
    runtime.length > 0 ? `import type { ${runtime.join(', ')} } from '../../runtime/index.js';\n` : '',
  );
  if (!/filterText\(/.test(bodyText)) text = text.replace('  filterText,\n', '');
  // Looks for the parameter with its default, as the list head writes it, so the wording of that
  // head and these patterns must change together.
  if (!/ListParams = /.test(bodyText)) text = text.replace('  type ListParams,\n', '');
  if (!/CollectionListQuery = /.test(bodyText)) text = text.replace('  type CollectionListQuery,\n', '');
  if (!/config\?: ApiCallOptions/.test(bodyText)) text = text.replace(`import type { ApiCallOptions } from '../orvik-api-client.js';\n`, '');
  if (!/Attributes/.test(bodyText)) text = text.replace('  type Attributes,\n', '');
  // With a base class the constructor no longer calls `ApiProviderBase.makeParams` and the class
  // no longer extends `CollectionApi`, which leaves both imports without a use unless an operation
  // needs the latter.
  if (spec.base) {
    text = text.replace('  ApiProviderBase,\n', '');
    if (!/CollectionApi\./.test(bodyText)) text = text.replace('  CollectionApi,\n', '');
  }
  return { file, text };
}

/**
 * The file of a typed API that runs beside its table's own: named after the class.
 * @param {string} className
 */
function fileOfClass(className) {
  // The class suffix is cut first and put back in hyphenated form: `PostTermsCollectionApi` and
  // `PostTermsCollectionApiGenerated` both give `post-terms-collection-api.ts`.
  return `${className.replace(/CollectionApi(Generated)?$/, '').replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()}-collection-api.ts`;
}

/**
 * The typed collection API files and their index, named relative to `api/engine/generated/`.
 * @param {readonly ResourceTable[]} tables
 * @param {Readonly<Record<string, string>>} shapes
 * @param {readonly string[]} listQueryMembers
 * @param {readonly (CollectionSpec & { client: string, file?: string })[]} [clientCollections]
 * @returns {GeneratedFile[]}
 */
export function renderCollectionSources(tables, shapes, listQueryMembers, clientCollections = []) {
  const conventions = { shapes, listQuery: new Set(listQueryMembers) };
  const withCollection = tables.filter((table) => table.collection);
  const files = withCollection.map((table) => renderCollection(table, conventions));
  /** @type {{ name: string, file: string }[]} */
  const exported = withCollection.map((table) => ({ name: /** @type {CollectionSpec} */ (table.collection).name, file: fileNameOf(table.resource) }));
  for (const spec of clientCollections) {
    // Searches all tables, not only those with a collection of their own, since a client
    // collection needs just the operations of its table.
    const table = tables.find((candidate) => candidate.resource === spec.client);
    if (!table) throw new Error(`[generate-api] ${spec.name}: no table of the client ${spec.client}`);
    const file = spec.file ?? fileOfClass(spec.name);
    // `files` already holds the tables' own classes and the earlier entries of this loop, so a
    // clash with either is caught before one text could replace the other.
    if (files.some((other) => other.file === file)) throw new Error(`[generate-api] ${spec.name}: ${file} is written twice`);
    files.push(renderCollection(table, conventions, spec, file));
    exported.push({ name: spec.name, file });
  }
  const index = [GENERATED_HEADER, '// The generated typed collection APIs.', ''];
  for (const { name, file } of exported) {
    // The specifier ends in `.js` although the file is TypeScript, as ES module imports name the
    // compiled file: `posts-collection-api.ts` is exported from `./posts-collection-api.js`.
    index.push(`export { ${name} } from './${file.replace(/\.ts$/, '.js')}';`);
  }
  // The empty last entry makes the joined text end with a newline.
  index.push('');
  files.push({ file: 'index.ts', text: index.join('\n') });
  return files;
}
