/**
 * Consistency checks of the operation tables: what the runtime, the generator and the stand-in
 * rely on. The generator refuses tables with problems; a test keeps the committed tables clean.
 */
import { COLLECTION_SHAPES, pathMemberNames, type ClientCollectionSpec, type CollectionSpec, type ModelSpec, type ResourceTable } from './operation-table.js';

// camelCase; a few platform operations carry a numbered twin's suffix (`bookmark_3`).
const NAME = /^[a-z][A-Za-z0-9]*(?:_[0-9]+)?$/;
const RESOURCE = /^[A-Z][A-Za-z0-9]*$/;
const MEMBER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Every problem found, as one sentence each; empty when the tables are sound. */
export function checkTables(tables: readonly ResourceTable[], sharedModels: readonly ModelSpec[], clientCollections: readonly ClientCollectionSpec[] = []): string[] {
  const problems: string[] = [];
  const models = new Map<string, ModelSpec>();
  const addModel = (model: ModelSpec, owner: string): void => {
    if (models.has(model.name)) problems.push(`${owner}: the model ${model.name} is declared twice`);
    models.set(model.name, model);
  };
  for (const model of sharedModels) addModel(model, 'shared models');
  for (const table of tables) for (const model of table.models ?? []) addModel(model, table.resource);

  const resources = new Set<string>();
  for (const table of tables) {
    const where = table.resource;
    if (!RESOURCE.test(table.resource)) problems.push(`${where}: the resource name must be PascalCase`);
    if (resources.has(table.resource)) problems.push(`${where}: the resource is listed twice`);
    resources.add(table.resource);
    const names = new Set<string>();
    for (const op of table.operations) {
      const at = `${where}.${op.name}`;
      if (!NAME.test(op.name)) problems.push(`${at}: the operation name must be camelCase`);
      if (names.has(op.name)) problems.push(`${at}: the operation is listed twice`);
      names.add(op.name);
      if (!op.path.startsWith('/') || op.path.endsWith('/')) problems.push(`${at}: the path must start and not end with "/"`);
      if (op.path.includes('?')) problems.push(`${at}: query values are members, not part of the path`);

      const memberNames = new Set<string>();
      for (const member of op.members) {
        if (!MEMBER.test(member.name)) problems.push(`${at}: "${member.name}" is not a member name`);
        if (memberNames.has(member.name)) problems.push(`${at}: the member ${member.name} is listed twice`);
        memberNames.add(member.name);
        const isHeader = member.name.startsWith('X_HALVO_');
        if (isHeader !== (member.in === 'header')) {
          problems.push(`${at}: ${member.name} must travel as a header exactly when it is named X_HALVO_*`);
        }
        if (typeof member.type === 'object') {
          if (member.in !== 'body') problems.push(`${at}: the body record ${member.name} must travel in the body`);
          if (member.type.model !== member.name) problems.push(`${at}: the body record ${member.name} must be named after its model`);
          if (!models.has(member.type.model)) problems.push(`${at}: the model ${member.type.model} is not declared`);
        } else if (member.in === 'body' && member.type !== 'json') {
          problems.push(`${at}: a body member is a body record or free JSON`);
        }
        if (member.type === 'file' && member.in !== 'form') problems.push(`${at}: a file travels only in a form`);
        if (member.in === 'path' && member.type !== 'string' && member.type !== 'number') {
          problems.push(`${at}: the path member ${member.name} must be a text or a number`);
        }
        if (member.name === 'fields' && (member.in !== 'query' || member.type !== 'string[]' || (member.format ?? 'csv') !== 'csv')) {
          problems.push(`${at}: fields travels in the query as one comma-joined list`);
        }
      }
      const inPath = pathMemberNames(op.path);
      for (const name of inPath) {
        const member = op.members.find((m) => m.name === name);
        if (!member || member.in !== 'path') problems.push(`${at}: the path segment {${name}} has no path member`);
      }
      for (const member of op.members) {
        if (member.in === 'path' && !inPath.includes(member.name)) problems.push(`${at}: the path member ${member.name} is not in the path`);
      }
      const bodies = op.members.filter((m) => m.in === 'body').length;
      const forms = op.members.filter((m) => m.in === 'form').length;
      if (bodies > 1) problems.push(`${at}: more than one body member`);
      if (bodies > 0 && forms > 0) problems.push(`${at}: a JSON body and form parts together`);
      if ((bodies > 0 || forms > 0) && op.method === 'GET') problems.push(`${at}: a GET request carries no body`);
    }
    if (table.collection) problems.push(...collectionProblems(table));
    // Two operations of one resource must not answer the same route.
    const routes = new Set<string>();
    for (const op of table.operations) {
      const route = `${op.method} ${op.path.replace(/\{[^}]+\}/g, '{}')}`;
      if (routes.has(route)) problems.push(`${where}.${op.name}: another operation has the route ${route}`);
      routes.add(route);
    }
  }
  const classNames = new Set(tables.flatMap((table) => (table.collection ? [table.collection.name] : [])));
  for (const spec of clientCollections) {
    const table = tables.find((candidate) => candidate.resource === spec.client);
    if (!table) problems.push(`${spec.name}: no table of the client ${spec.client}`);
    else problems.push(...collectionProblems(table, spec));
    if (classNames.has(spec.name)) problems.push(`${spec.name}: the class is declared twice`);
    classNames.add(spec.name);
  }
  return problems;
}

const REPLY_KINDS = new Set(['A', 'R', 'L', 'N', 'P', 'B', 'E']);
const CLASS = /^[A-Z][A-Za-z0-9]*$/;

/** What the generator of the typed collection API relies on. */
function collectionProblems(table: ResourceTable, spec: CollectionSpec = table.collection!): string[] {
  const problems: string[] = [];
  const where = `${table.resource} collection ${spec.name}`;
  if (!CLASS.test(spec.name)) problems.push(`${where}: the class name must be PascalCase`);
  if (spec.typename === '') problems.push(`${where}: the type name is empty`);
  const names = new Set<string>();
  for (const typed of spec.operations) {
    const at = `${where}.${typed.as}`;
    if (names.has(typed.as)) problems.push(`${at}: the method is listed twice`);
    names.add(typed.as);
    if (!REPLY_KINDS.has(typed.kind)) problems.push(`${at}: the reply kind must be one of A, R, L, N, P, B, E`);
    if (!typed.shape && !COLLECTION_SHAPES[typed.as]) problems.push(`${at}: the method needs a shape`);
    if (!table.operations.some((op) => op.name === typed.call)) problems.push(`${at}: the client has no operation ${typed.call}`);
  }
  return problems;
}
