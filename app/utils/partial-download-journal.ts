/**
 * The journal of partial downloads: every `<name>.transfer` file a download is writing is listed
 * in `<userData>/partial-downloads.json` until that download ends, either way. A download ended by
 * the application being killed leaves its entry behind, and the worker's next start removes the
 * files the journal lists (`removeLeftovers`), so a partial file is never left for good.
 *
 * Leftovers are removed rather than resumed: after a restart nothing asks for that download
 * again in the same way (the window starts downloads afresh, its access token and the address's
 * signature may have expired, and the object may have changed since), so the bytes cannot be
 * known to belong to the next download of that destination.
 *
 * The journal is written whole to a temporary name, flushed and renamed; an empty journal is
 * removed. Only entries that are absolute paths ending in `.transfer` are ever deleted. Without a
 * user-data folder (a worker started without one) nothing is journalled. The journal never fails
 * a download: a journal that cannot be written is left as it is.
 */
import fs from 'node:fs';
import path from 'node:path';
import { POSTFIX_COPY } from './file-utils.js';

export const JOURNAL_FILE_NAME = 'partial-downloads.json';

interface JournalFile {
  version: 1;
  files: string[];
}

function isPartialFile(entry: unknown): entry is string {
  return typeof entry === 'string' && path.isAbsolute(entry) && entry.endsWith(POSTFIX_COPY);
}

function readEntries(file: string): string[] {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  try {
    const parsed = JSON.parse(text) as Partial<JournalFile>;
    return Array.isArray(parsed.files) ? parsed.files.filter(isPartialFile) : [];
  } catch {
    return [];
  }
}

/** The journal of one worker: where it is, and the partial files of the downloads running now. */
export type PartialDownloadJournal = ReturnType<typeof createPartialDownloadJournal>;

/** The journal in `userDataPath` (none: the journal is off). */
export function createPartialDownloadJournal(userDataPath: string | undefined) {
  const journalPath = userDataPath ? path.join(userDataPath, JOURNAL_FILE_NAME) : undefined;
  /** The partial files being written, with how many downloads write each. */
  const inFlight = new Map<string, number>();

  function write(): void {
    const file = journalPath;
    if (!file) return;
    try {
      if (inFlight.size === 0) {
        fs.rmSync(file, { force: true });
        return;
      }
      const temporary = `${file}${POSTFIX_COPY}`;
      const record: JournalFile = { version: 1, files: [...inFlight.keys()] };
      fs.writeFileSync(temporary, `${JSON.stringify(record)}\n`, { mode: 0o600, flush: true });
      fs.renameSync(temporary, file);
    } catch {
      // The download goes on; at worst its partial file is not cleaned up after a kill.
    }
  }

  /**
   * Removes the partial files an earlier run left, answering their paths. Run once at the worker's
   * start, before any download.
   */
  function removeLeftovers(): string[] {
    if (!journalPath) return [];
    const removed: string[] = [];
    for (const entry of readEntries(journalPath)) {
      try {
        fs.rmSync(entry, { force: true });
        removed.push(entry);
      } catch {
        // A file that cannot be removed now stays; it is no longer listed.
      }
    }
    write();
    return removed;
  }

  /** A download starts writing `partialFile`. */
  function track(partialFile: string): void {
    const file = path.resolve(partialFile);
    if (!journalPath || !isPartialFile(file)) return;
    const writers = inFlight.get(file) ?? 0;
    inFlight.set(file, writers + 1);
    if (writers === 0) write();
  }

  /** The download that wrote `partialFile` ended (renamed, removed or failed). */
  function untrack(partialFile: string): void {
    const file = path.resolve(partialFile);
    const writers = inFlight.get(file);
    if (writers === undefined) return;
    if (writers > 1) {
      inFlight.set(file, writers - 1);
      return;
    }
    inFlight.delete(file);
    write();
  }

  /** The partial files listed now (diagnostics and tests). */
  function tracked(): string[] {
    return [...inFlight.keys()];
  }

  return { removeLeftovers, track, untrack, tracked };
}
