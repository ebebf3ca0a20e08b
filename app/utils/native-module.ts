/**
 * Loading our native libraries (the converter and the media meta extractor). The main process names where the native
 * module would lie (`<folder>/<library>.node`); ours is an ES module beside it with the same name
 * and `.mjs`. Only an absolute path ending in the expected library file is taken, and only a file
 * that exists is imported.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export const MODULE_EXTENSION = '.mjs';

/** The module file beside `apiPath`; fails with `invalidMessage` when the path is not the library's. */
export function moduleFileOf(apiPath: string, libraryFile: string, invalidMessage: string): string {
  if (apiPath.includes('\0') || !path.isAbsolute(apiPath) || path.basename(apiPath) !== libraryFile) {
    throw new Error(invalidMessage);
  }
  return apiPath.slice(0, -path.extname(apiPath).length) + MODULE_EXTENSION;
}

/** The class a module file exports under `name`; fails for a missing file or another export. */
export async function importModuleClass(file: string, name: string): Promise<new (...args: never[]) => unknown> {
  const stats = await fs.stat(file);
  if (!stats.isFile()) throw new Error(`${file} is not a file`);
  const exports = (await import(/* @vite-ignore */ pathToFileURL(file).href)) as Record<string, unknown>;
  const found = exports[name];
  if (typeof found !== 'function') throw new Error(`${file} does not export ${name}`);
  return found as new (...args: never[]) => unknown;
}

/** Gives a library class event-emitter behaviour when it has none of its own. */
export function ensureEmitter(libraryClass: abstract new (...args: never[]) => unknown): void {
  const prototype = libraryClass.prototype as object;
  if (!(prototype instanceof EventEmitter) && typeof (prototype as { on?: unknown }).on !== 'function') {
    Object.setPrototypeOf(prototype, EventEmitter.prototype);
  }
}
