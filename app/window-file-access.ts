/**
 * Where the main window may read and write whole files through the worker (`WORKER_READ_FILE`,
 * `WORKER_WRITE_FILE`). Whatever page script runs in the window may send those requests, so their
 * paths are held to what the app owns and what the user chose:
 * - a read: a file inside (or a folder that is) one of the app's own folders or a folder the user
 *   chose, or a file the user chose itself;
 * - a write: a path strictly inside one of the app's own folders or a folder the user chose (a
 *   chosen file is chosen for reading and is never written over);
 * - files written into (or deleted from) a folder the window names: that folder is one of those
 *   folders or lies inside one.
 * "Chosen" means picked in an open dialog or dropped on the window (the shell reports the local
 * path of every file object the page asks it about, and only the user can hand the page one).
 * Every test is made on real paths, after links, so a link inside an allowed folder leads nowhere
 * else. Folders chosen in a dialog are kept in a small file in the user-data folder, since the
 * settings' folders (downloads, working folder) are chosen once and used at every later start;
 * the latest `MAX_KEPT_FOLDERS` are kept, a folder in use counting as chosen again.
 */
import fs from 'node:fs';
import path from 'node:path';
import * as AppConsole from './app-console.js';
import { checkPagePath, liesInside, realPathOf } from './utils/file-utils.js';

const TAG = AppConsole.prefix('[FILE ACCESS]');

/** The file of the chosen folders, in the user-data folder. */
export const CHOSEN_FOLDERS_FILE = 'chosen-folders.json';

/** How many chosen folders are kept across starts, the latest first. */
export const MAX_KEPT_FOLDERS = 64;

export const READ_REFUSED = 'the window may read only files of the app\'s folders and files or folders the user chose';
export const WRITE_REFUSED = 'the window may write only inside the app\'s folders and folders the user chose';

/** How a path came to be chosen: in a dialog (folders kept across starts) or by a drop (this run only). */
export type ChoiceSource = 'dialog' | 'drop';

export interface WindowFileAccessServices {
  /** The app's own folders (the working folder); read each time, since they may change. */
  readonly ownedFolders: () => readonly (string | undefined)[];
  /** Where chosen folders are kept across starts; without it they are kept for this run only. */
  readonly keptFoldersFile?: () => string | undefined;
}

function isAbsoluteText(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && !value.includes('\0') && path.isAbsolute(value);
}

/** The real path, or none when it cannot be found (a path that cannot be resolved is allowed nothing). */
function realOrNone(target: string): string | undefined {
  try {
    return realPathOf(target);
  } catch {
    return undefined;
  }
}

export class WindowFileAccess {
  private readonly files_ = new Set<string>();
  private readonly droppedFolders_ = new Set<string>();
  private keptFolders_: string[] | undefined;

  constructor(private readonly services_: WindowFileAccessServices) {}

  /**
   * Takes paths the user chose: each is a folder or a file as the file system says now (a path
   * that does not exist is skipped). Folders chosen in a dialog are also kept for later starts.
   */
  chosen(paths: readonly string[], source: ChoiceSource): void {
    let keptChanged = false;
    for (const chosen of paths) {
      if (!isAbsoluteText(chosen)) continue;
      let isFolder: boolean;
      try {
        isFolder = fs.statSync(chosen).isDirectory();
      } catch {
        continue;
      }
      const normal = path.resolve(chosen);
      if (!isFolder) this.files_.add(normal);
      else if (source === 'drop') this.droppedFolders_.add(normal);
      else {
        const kept = this.loadKeptFolders_();
        this.keptFolders_ = [normal, ...kept.filter((folder) => folder !== normal)].slice(0, MAX_KEPT_FOLDERS);
        keptChanged = true;
      }
    }
    if (keptChanged) this.saveKeptFolders_();
  }

  /** Why the window may not read the file, or undefined when it may. */
  readRefusal(target: unknown): string | undefined {
    if (!this.isPagePath_(target)) return READ_REFUSED;
    const real = realOrNone(target);
    if (real === undefined) return READ_REFUSED;
    if ([...this.files_].some((file) => realOrNone(file) === real)) return undefined;
    return this.allowedBy_((root) => root === real || liesInside(root, real)) ? undefined : READ_REFUSED;
  }

  /** Why the window may not write the file, or undefined when it may. */
  writeRefusal(target: unknown): string | undefined {
    if (!this.isPagePath_(target)) return WRITE_REFUSED;
    const real = realOrNone(target);
    if (real === undefined) return WRITE_REFUSED;
    return this.allowedBy_((root) => liesInside(root, real)) ? undefined : WRITE_REFUSED;
  }

  /**
   * Why the window may not have files written into the folder (or deleted from it), or undefined
   * when it may: the folder is one of the allowed folders or lies inside one.
   */
  folderWriteRefusal(folder: unknown): string | undefined {
    if (!this.isPagePath_(folder)) return WRITE_REFUSED;
    const real = realOrNone(folder);
    if (real === undefined) return WRITE_REFUSED;
    return this.allowedBy_((root) => root === real || liesInside(root, real)) ? undefined : WRITE_REFUSED;
  }

  private isPagePath_(target: unknown): target is string {
    try {
      checkPagePath(target);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Whether one of the folders the window may use (by real path) passes the test. A kept folder
   * that does, and has fallen to the older half of the list, is moved to its front: a folder in
   * use (the download folder chosen once in the settings) never drops off behind later choices.
   */
  private allowedBy_(test: (root: string) => boolean): boolean {
    const passes = (folder: string | undefined): boolean => {
      if (!isAbsoluteText(folder)) return false;
      const real = realOrNone(folder);
      return real !== undefined && test(real);
    };
    if (this.services_.ownedFolders().some(passes) || [...this.droppedFolders_].some(passes)) return true;
    const kept = this.loadKeptFolders_();
    const index = kept.findIndex(passes);
    if (index === -1) return false;
    if (index >= MAX_KEPT_FOLDERS / 2) {
      this.keptFolders_ = [kept[index]!, ...kept.slice(0, index), ...kept.slice(index + 1)];
      this.saveKeptFolders_();
    }
    return true;
  }

  private loadKeptFolders_(): string[] {
    if (this.keptFolders_ !== undefined) return this.keptFolders_;
    this.keptFolders_ = [];
    const file = this.services_.keptFoldersFile?.();
    if (!file) return this.keptFolders_;
    try {
      const record: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
      if (Array.isArray(record)) this.keptFolders_ = record.filter(isAbsoluteText).slice(0, MAX_KEPT_FOLDERS);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') AppConsole.log(TAG, 'the chosen folders were not read', error);
    }
    return this.keptFolders_;
  }

  /** Written to a temporary name and moved into place; a failure keeps the folders for this run only. */
  private saveKeptFolders_(): void {
    const file = this.services_.keptFoldersFile?.();
    if (!file) return;
    const temporary = `${file}.transfer`;
    try {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(temporary, JSON.stringify(this.keptFolders_ ?? []), { mode: 0o600, flush: true });
      fs.renameSync(temporary, file);
    } catch (error) {
      AppConsole.log(TAG, 'the chosen folders were not kept', error);
      fs.rmSync(temporary, { force: true });
    }
  }
}
