/**
 * The script put into every new document of an app window before any page script runs, and the
 * names the main process shares with it. The script itself is page code
 * (`page/bridge-preload.ts`, type-checked with the DOM library and linted as a page layer); the
 * build bundles it and inlines the bundle's text here (tools/bridge-preload.mjs), and the test
 * runner does the same for the shell's tests.
 */
import { PAGE_BRIDGE_BINDING, PAGE_BRIDGE_DISPATCH, type PageBridgeDispatchRecord } from '../../../common/index.js';

/** The protocol binding the preload captures (Runtime.addBinding). */
export const BINDING_NAME = PAGE_BRIDGE_BINDING;
/** The function the main process calls to deliver a record to the page. */
export const DISPATCH_NAME = PAGE_BRIDGE_DISPATCH;

/** What the main process hands the dispatch function, as JSON text. */
export type DispatchRecord = PageBridgeDispatchRecord;

/** Replaced by the bundled preload's source text when the main process is built or tested. */
declare const HALVO_BRIDGE_PRELOAD_SOURCE: string | undefined;

/** The bundled preload's source text; fails when this code was built without it. */
export function preloadSource(): string {
  if (typeof HALVO_BRIDGE_PRELOAD_SOURCE !== 'string') {
    throw new Error('[shell] the page bridge preload is not built in (bundle with tools/build-app.mjs)');
  }
  return HALVO_BRIDGE_PRELOAD_SOURCE;
}

const literal = (value: string) => JSON.stringify(value);

/**
 * The expression that hands records to the page, given as their JSON texts: one record alone, more
 * as a list, in order. The text is given to the function as a string literal (JSON.stringify of the
 * JSON text), so no part of it is ever read as code.
 */
export function dispatchExpression(records: readonly string[]): string {
  const text = records.length === 1 ? (records[0] as string) : `[${records.join(',')}]`;
  return `(typeof globalThis[${literal(DISPATCH_NAME)}] === 'function' && globalThis[${literal(DISPATCH_NAME)}](${JSON.stringify(text)}))`;
}
