/**
 * Where the main window may read and write files through the worker (whole-file reads and writes,
 * and the sources of copies, uploads and conversions). Whatever page script runs in the window may
 * send those requests, so their paths are held to what the app owns and what the user chose:
 * - a read: a file inside (or a folder that is) one of the app's own folders, a folder the user
 *   chose or a camera drive the app found, or a file the user chose itself;
 * - a read of a file a chosen document names (`readInsideRefusal`): also any file inside the folder
 *   of a chosen file;
 * - a write: a path strictly inside one of the app's own folders or a folder the user chose (a
 *   chosen file is chosen for reading and is never written over);
 * - files written into (or deleted from) a folder the window names: that folder is one of those
 *   folders or lies inside one.
 * "Chosen" means picked in an open dialog or dropped on the window (the shell reports the local
 * path of every file object the page asks it about, and only the user can hand the page one).
 * Every test is made on real paths, after links, so a link inside an allowed folder leads nowhere
 * else. Folders chosen in a dialog are kept in a small file in the user-data folder, since the
 * settings' folders (downloads, working folder) are chosen once and used at every later start;
 * the latest `MAX_KEPT_FOLDERS` are kept, a folder in use counting as chosen again (every folder
 * chosen in a run stays usable until quit; only the record is cut). Chosen files
 * and dropped folders are kept for reading only, in a file of their own (the latest
 * `MAX_KEPT_FILES` files and `MAX_KEPT_FOLDERS` folders): an upload resumed after a restart sends
 * the files the user chose before it. That file is written shortly after a choice, so a drop of
 * thousands of files (one choice each) writes it a few times, not once per file. Camera drives
 * (`foundDrives`) are told by the main process from the worker's device listings, never by the
 * window, and count for this run only.
 */
import fs from 'node:fs';
import path from 'node:path';
import * as AppConsole from './app-console.js';
import { checkPagePath, liesInside, realPathOf } from './utils/file-utils.js';

const TAG = AppConsole.prefix('[FILE ACCESS]');

/** The file of the chosen folders, in the user-data folder. */
export const CHOSEN_FOLDERS_FILE = 'chosen-folders.json';

/** The file of the chosen files and dropped folders kept for reading, in the user-data folder. */
export const CHOSEN_FILES_FILE = 'chosen-files.json';

/** How many chosen folders are kept across starts, the latest first. */
export const MAX_KEPT_FOLDERS = 64;

/** How many chosen files are kept across starts for reading, the latest first (a drone-photo set holds up to 3500). */
export const MAX_KEPT_FILES = 16384;

/** How long after a choice the kept files are written, so that many choices in a row share one write. */
export const KEEP_FILES_DELAY_MS = 200;

export const READ_REFUSED = 'the window may read only files of the app\'s folders and files or folders the user chose';
export const WRITE_REFUSED = 'the window may write only inside the app\'s folders and folders the user chose';

/** How a path came to be chosen: in a dialog (folders kept across starts) or by a drop (this run only). */
export type ChoiceSource = 'dialog' | 'drop';

export interface WindowFileAccessServices {
  /** The app's own folders (the working folder); read each time, since they may change. */
  readonly ownedFolders: () => readonly (string | undefined)[];
  /** Where chosen folders are kept across starts; without it they are kept for this run only. */
  readonly keptFoldersFile?: () => string | undefined;
  /**
   * Where chosen files and dropped folders are kept for reading across starts: by default
   * `CHOSEN_FILES_FILE` beside the kept folders' file; without either, for this run only.
   */
  readonly keptFilesFile?: () => string | undefined;
}

/** The kept read choices: real paths, the latest first. */
interface KeptReads {
  files: string[];
  folders: string[];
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
  /** Real paths of the chosen files (this run's and the kept ones), the latest last. */
  private files_: Set<string> | undefined;
  /** Real paths of the folders holding a chosen file (also as the file was named), for `readInsideRefusal`. */
  private fileFolders_: Set<string> | undefined;
  private readonly namedFileFolders_ = new Set<string>();
  private readonly droppedFolders_ = new Set<string>();
  /** Folders chosen in a dialog in this run: all of them, whatever the kept record lost of them. */
  private readonly dialogFolders_ = new Set<string>();
  /** Real paths of dropped folders kept from earlier starts: read only. */
  private keptReadFolders_: string[] | undefined;
  private foundDrives_: readonly string[] = [];
  private keptFolders_: string[] | undefined;
  private saveFilesTimer_: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly services_: WindowFileAccessServices) {}

  /**
   * Takes paths the user chose: each is a folder or a file as the file system says now (a path
   * that does not exist is skipped). Folders chosen in a dialog are also kept for later starts;
   * files and dropped folders are kept for reading.
   */
  chosen(paths: readonly string[], source: ChoiceSource): void {
    let keptChanged = false;
    let readsChanged = false;
    for (const chosen of paths) {
      if (!isAbsoluteText(chosen)) continue;
      let isFolder: boolean;
      let real: string;
      try {
        isFolder = fs.statSync(chosen).isDirectory();
        real = realPathOf(chosen);
      } catch {
        continue;
      }
      const normal = path.resolve(chosen);
      if (!isFolder) {
        const files = this.loadFiles_();
        files.delete(real);
        files.add(real);
        this.fileFolders_?.add(path.dirname(real));
        const named = realOrNone(path.dirname(normal));
        if (named !== undefined) this.namedFileFolders_.add(named);
        readsChanged = true;
      } else if (source === 'drop') {
        this.droppedFolders_.add(normal);
        const kept = this.loadKeptReadFolders_();
        this.keptReadFolders_ = [real, ...kept.filter((folder) => folder !== real)].slice(0, MAX_KEPT_FOLDERS);
        readsChanged = true;
      } else {
        this.dialogFolders_.add(normal);
        // One place per folder: an earlier choice of it under another name (a link to it) goes.
        const kept = this.loadKeptFolders_().filter((folder) => folder !== normal && realOrNone(folder) !== real);
        this.keptFolders_ = [normal, ...kept].slice(0, MAX_KEPT_FOLDERS);
        keptChanged = true;
      }
    }
    if (keptChanged) this.saveKeptFolders_();
    if (readsChanged) this.scheduleKeptFilesSave_();
  }

  /**
   * Takes the mount points of the camera drives the worker lists now, in place of the earlier
   * ones: their files may be read (their metadata, the copies made of them) until the next list.
   * Only the main process calls it, with what the worker found.
   */
  foundDrives(mountPoints: readonly unknown[]): void {
    this.foundDrives_ = mountPoints.filter(isAbsoluteText).flatMap((mountPoint) => realOrNone(mountPoint) ?? []);
  }

  /** Takes more camera drives beside those of the last list (a file listing names its cameras again). */
  moreFoundDrives(mountPoints: readonly unknown[]): void {
    const more = mountPoints.filter(isAbsoluteText).flatMap((mountPoint) => realOrNone(mountPoint) ?? []);
    this.foundDrives_ = [...new Set([...this.foundDrives_, ...more])];
  }

  /** Why the window may not read the file (or the folder), or undefined when it may. */
  readRefusal(target: unknown): string | undefined {
    if (!this.isPagePath_(target)) return READ_REFUSED;
    const real = realOrNone(target);
    if (real === undefined) return READ_REFUSED;
    return this.readableReal_(real) ? undefined : READ_REFUSED;
  }

  /**
   * Why the window may not read the file a chosen document names, or undefined when it may: it may
   * be read anyway, or `folder` is (by real path) the folder of a chosen file and the file lies
   * inside it by real path.
   */
  readInsideRefusal(target: unknown, folder: unknown): string | undefined {
    if (this.readRefusal(target) === undefined) return undefined;
    if (!this.isPagePath_(target) || !this.isPagePath_(folder)) return READ_REFUSED;
    const real = realOrNone(target);
    const realFolder = realOrNone(folder);
    if (real === undefined || realFolder === undefined || !liesInside(realFolder, real)) return READ_REFUSED;
    return this.loadFileFolders_().has(realFolder) || this.namedFileFolders_.has(realFolder) ? undefined : READ_REFUSED;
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
    // Only the record is cut to the latest: a folder chosen earlier in this run stays usable in it.
    if (index === -1) return [...this.dialogFolders_].some(passes);
    if (index >= MAX_KEPT_FOLDERS / 2) {
      this.keptFolders_ = [kept[index]!, ...kept.slice(0, index), ...kept.slice(index + 1)];
      this.saveKeptFolders_();
    }
    return true;
  }

  /** Whether a real path may be read: a chosen file, or inside (or being) an allowed, kept or found folder. */
  private readableReal_(real: string): boolean {
    if (this.loadFiles_().has(real)) return true;
    const inside = (root: string): boolean => root === real || liesInside(root, real);
    if (this.foundDrives_.some(inside) || this.loadKeptReadFolders_().some(inside)) return true;
    return this.allowedBy_(inside);
  }

  private loadFiles_(): Set<string> {
    return this.files_ ?? this.loadKeptReads_().files;
  }

  private loadKeptReadFolders_(): string[] {
    return this.keptReadFolders_ ?? this.loadKeptReads_().folders;
  }

  private loadFileFolders_(): Set<string> {
    this.fileFolders_ ??= new Set([...this.loadFiles_()].map((file) => path.dirname(file)));
    return this.fileFolders_;
  }

  /** Reads the kept files and folders (the latest first in the record, the latest last in `files_`). */
  private loadKeptReads_(): { files: Set<string>; folders: string[] } {
    const kept: KeptReads = { files: [], folders: [] };
    const file = this.keptFilesFile_();
    if (file) {
      try {
        const record: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
        if (record !== null && typeof record === 'object') {
          const { files, folders } = record as Partial<Record<keyof KeptReads, unknown>>;
          if (Array.isArray(files)) kept.files = files.filter(isAbsoluteText).slice(0, MAX_KEPT_FILES);
          if (Array.isArray(folders)) kept.folders = folders.filter(isAbsoluteText).slice(0, MAX_KEPT_FOLDERS);
        }
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') AppConsole.log(TAG, 'the chosen files were not read', error);
      }
    }
    const loaded = { files: new Set(kept.files.reverse()), folders: kept.folders };
    this.files_ = loaded.files;
    this.keptReadFolders_ = loaded.folders;
    return loaded;
  }

  private scheduleKeptFilesSave_(): void {
    if (!this.keptFilesFile_() || this.saveFilesTimer_ !== undefined) return;
    this.saveFilesTimer_ = setTimeout(() => {
      this.saveFilesTimer_ = undefined;
      this.saveKeptFiles_();
    }, KEEP_FILES_DELAY_MS);
  }

  /** Writes the kept files now (a write still waiting is made at once). */
  flushKeptFiles(): void {
    if (this.saveFilesTimer_ === undefined) return;
    clearTimeout(this.saveFilesTimer_);
    this.saveFilesTimer_ = undefined;
    this.saveKeptFiles_();
  }

  /**
   * Only the record is cut to the latest `MAX_KEPT_FILES`: the files chosen in this run stay
   * readable in it, so a drop of more files than are kept still uploads its first ones.
   */
  private saveKeptFiles_(): void {
    const files = [...this.loadFiles_()];
    const latest = files.slice(Math.max(0, files.length - MAX_KEPT_FILES)).reverse();
    const record: KeptReads = { files: latest, folders: this.loadKeptReadFolders_() };
    writeRecord(this.keptFilesFile_(), record, 'the chosen files were not kept');
  }

  private keptFilesFile_(): string | undefined {
    if (this.services_.keptFilesFile) return this.services_.keptFilesFile();
    const folders = this.services_.keptFoldersFile?.();
    return folders ? path.join(path.dirname(folders), CHOSEN_FILES_FILE) : undefined;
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

  /** A failure keeps the folders for this run only. */
  private saveKeptFolders_(): void {
    writeRecord(this.services_.keptFoldersFile?.(), this.keptFolders_ ?? [], 'the chosen folders were not kept');
  }
}

/** Writes a kept record to a temporary name and moves it into place; a failure is logged. */
function writeRecord(file: string | undefined, record: unknown, failure: string): void {
  if (!file) return;
  const temporary = `${file}.transfer`;
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(temporary, JSON.stringify(record), { mode: 0o600, flush: true });
    fs.renameSync(temporary, file);
  } catch (error) {
    AppConsole.log(TAG, failure, error);
    try {
      fs.rmSync(temporary, { force: true });
    } catch (cleanUp) {
      // A name taken by a folder, or a file another program holds open: the next write tries again.
      AppConsole.log(TAG, 'the temporary record was not removed', cleanUp);
    }
  }
}
