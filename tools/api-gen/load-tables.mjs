/**
 * Loads the operation tables (TypeScript data in api/tables/) into plain Node: esbuild bundles the
 * tables' index in memory, and the bundle is imported from a data URL.
 */
import path from 'node:path';
import { build } from 'esbuild';

/**
 * @typedef {import('../../api/tables/index.js').ResourceTable} ResourceTable
 * @typedef {import('../../api/tables/index.js').ModelSpec} ModelSpec
 * @typedef {{
 *   tables: readonly ResourceTable[],
 *   sharedModels: readonly ModelSpec[],
 *   checkTables: (tables: readonly ResourceTable[], models: readonly ModelSpec[], clientCollections?: readonly import('../../api/tables/index.js').ClientCollectionSpec[]) => string[],
 *   collectionShapes: Readonly<Record<string, string>>,
 *   listQueryMembers: readonly string[],
 *   clientCollections: readonly (import('../../api/tables/index.js').ClientCollectionSpec)[],
 * }} LoadedTables
 */

/**
 * @param {string} root the repository root
 * @returns {Promise<LoadedTables>}
 */
export async function loadApiTables(root) {
  const result = await build({
    entryPoints: [path.join(root, 'api/tables/index.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'neutral',
    target: 'es2022',
    logLevel: 'silent',
  });
  const code = result.outputFiles[0]?.text;
  if (code === undefined) throw new Error('[generate-api] the tables produced no bundle');
  const module = await import(`data:text/javascript;base64,${Buffer.from(code, 'utf8').toString('base64')}`);
  return {
    tables: module.API_TABLES,
    sharedModels: module.SHARED_MODELS,
    checkTables: module.checkTables,
    collectionShapes: module.COLLECTION_SHAPES,
    listQueryMembers: module.LIST_QUERY_MEMBERS,
    clientCollections: module.CLIENT_COLLECTIONS ?? [],
  };
}
