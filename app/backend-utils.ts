/**
 * The request hub's file helpers: the working folder, opening a path in the file manager and the
 * system's open dialog.
 */
import { stat } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import type { SelectDialogFilter, SelectDialogOptions, SelectedPath } from '../common/index.js';
import type { OpenDialogProperty, Shell, ShellWindow } from '../platform/desktop/shell.js';
import * as AppConsole from './app-console.js';
import * as FileUtils from './utils/file-utils.js';

const TAG = AppConsole.prefix('[BACKEND UTILS]');

/** The working folder's name inside the user's Downloads folder. */
export const WORKING_FOLDER_NAME = 'Halvodesk';

async function isDirectory(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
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


/** What the hub's file helpers use of the shell. */
export type BackendUtilsShell = Pick<Shell, 'app' | 'opener' | 'dialog'>;

/** The hub's file helpers over the shell they are given. */
export class BackendUtils {
  constructor(private readonly shell_: BackendUtilsShell) {}

  /** The working folder: `<Downloads>/Halvodesk`. */
  userDataPath(): string {
    return join(this.shell_.app.getPath('downloads'), WORKING_FOLDER_NAME);
  }

  /**
   * Creates the working folder when it is missing (an existing one is left as it is). Answers its
   * path, or undefined when it could not be made; the app works on without it.
   */
  createUserDataFolder(): string | undefined {
    try {
      return FileUtils.createDirectory(this.userDataPath(), {});
    } catch (error) {
      AppConsole.log(TAG, 'cannot create the working folder', error);
      return undefined;
    }
  }

  /**
   * Shows a path in the system's file manager. A folder whose name has no extension is opened;
   * anything else (a file, a folder named like a file, a missing path) is shown selected in its
   * folder. A file is never opened: on some systems opening an extension-less file runs it.
   */
  async openPath(path: string): Promise<void> {
    const opener = this.shell_.opener;
    if (extname(path) === '' && (await isDirectory(path))) {
      const failure = await opener.openPath(path);
      if (failure) throw new Error(failure);
      return;
    }
    await opener.showItemInFolder(path);
  }

  /**
   * The system's open dialog (modal on `window` when given). Answers the chosen paths, or an empty
   * list when the user cancels.
   */
  async openSelectDialog(options: SelectDialogOptions, filters?: SelectDialogFilter[], window?: ShellWindow): Promise<SelectedPath[]> {
    const result = await this.shell_.dialog.showOpenDialog(window, {
      properties: selectDialogProperties(options),
      ...(filters ? { filters: filters.map((filter) => ({ name: filter.name, extensions: [...filter.extensions] })) } : {}),
    });
    if (result.canceled) return [];
    return result.filePaths.map(selectedPathOf);
  }
}
