/**
 * The request hub's file helpers: the working folder, opening a path in the file manager and the
 * system's open dialog.
 */
import { stat } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import type { SelectDialogFilter, SelectDialogOptions, SelectedPath } from '../common/index.js';
import type { OpenDialogProperty, ShellWindow } from '../platform/desktop/shell.js';
import * as AppConsole from './app-console.js';
import { getShell } from './app-shell.js';
import * as FileUtils from './utils/file-utils.js';

const TAG = AppConsole.prefix('[BACKEND UTILS]');

/** The working folder's name inside the user's Downloads folder. */
export const WORKING_FOLDER_NAME = 'Halvodesk';

/** The working folder: `<Downloads>/Halvodesk`. */
export function userDataPath(): string {
  return join(getShell().app.getPath('downloads'), WORKING_FOLDER_NAME);
}

/**
 * Creates the working folder when it is missing (an existing one is left as it is). Answers its
 * path, or undefined when it could not be made; the app works on without it.
 */
export function createUserDataFolder(): string | undefined {
  try {
    return FileUtils.createDirectory(userDataPath(), {});
  } catch (error) {
    AppConsole.log(TAG, 'cannot create the working folder', error);
    return undefined;
  }
}

async function isDirectory(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Shows a path in the system's file manager. A folder whose name has no extension is opened;
 * anything else (a file, a folder named like a file, a missing path) is shown selected in its
 * folder. A file is never opened: on some systems opening an extension-less file runs it.
 */
export async function openPath(path: string): Promise<void> {
  const opener = getShell().opener;
  if (extname(path) === '' && (await isDirectory(path))) {
    const failure = await opener.openPath(path);
    if (failure) throw new Error(failure);
    return;
  }
  await opener.showItemInFolder(path);
}

/** The dialog's properties, in this order: openFile, openDirectory, multiSelections, createDirectory. */
export function selectDialogProperties(options: SelectDialogOptions): OpenDialogProperty[] {
  const properties: OpenDialogProperty[] = [];
  if (options.openFile) properties.push('openFile');
  if (options.openDirectory) properties.push('openDirectory');
  if (options.multiple) properties.push('multiSelections');
  if (options.createDirectory) properties.push('createDirectory');
  return properties;
}

/** A chosen path with its parts; `extname` keeps its dot. */
export function selectedPathOf(path: string): SelectedPath {
  return { path, basename: basename(path), extname: extname(path), dirname: dirname(path) };
}

/**
 * The system's open dialog (modal on `window` when given). Answers the chosen paths, or an empty
 * list when the user cancels.
 */
export async function openSelectDialog(
  options: SelectDialogOptions,
  filters?: SelectDialogFilter[],
  window?: ShellWindow,
): Promise<SelectedPath[]> {
  const result = await getShell().dialog.showOpenDialog(window, {
    properties: selectDialogProperties(options),
    ...(filters ? { filters: filters.map((filter) => ({ name: filter.name, extensions: [...filter.extensions] })) } : {}),
  });
  if (result.canceled) return [];
  return result.filePaths.map(selectedPathOf);
}
