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
 * removed. The writes are asynchronous, one at a time, and coalesced: a change while a write runs
 * is taken, with every other change made meanwhile, by the one write that follows it, so the
 * worker's event loop never waits on the disk and four downloads starting together cost one or
 * two writes. `track` resolves once a write that lists its file has ended: a download opens its
 * partial file only then, so a kill never leaves a partial file that is not listed. `untrack`
 * need not be waited for: an entry listed a little longer only names a file that is gone.
 *
 * Only entries that are absolute paths ending in `.transfer` are ever deleted. Without a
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

/** A write of the journal that has been asked for and not started yet, with its waiters. */
interface PendingWrite {
  readonly done: Promise<void>;
  readonly resolve: () => void;
}

function pendingWrite(): PendingWrite {
  let resolve!: () => void;
  const done = new Promise<void>((settle) => (resolve = settle));
  return { done, resolve };
}

/** The journal in `userDataPath` (none: the journal is off). */
export function createPartialDownloadJournal(userDataPath: string | undefined) {
  const journalPath = userDataPath ? path.join(userDataPath, JOURNAL_FILE_NAME) : undefined;
  /** The partial files being written, with how many downloads write each. */
  const inFlight = new Map<string, number>();
  /** The write running now; the next one waits for it, and takes every change made meanwhile. */
  let running: Promise<void> | undefined;
  let pending: PendingWrite | undefined;

  /** One write of the entries as they are when it starts. */
  async function writeOnce(file: string): Promise<void> {
    // Taken before the first wait: the write holds the entries of this moment.
    const files = [...inFlight.keys()];
    const temporary = `${file}${POSTFIX_COPY}`;
    try {
      if (files.length === 0) {
        await fs.promises.rm(file, { force: true });
        return;
      }
      const record: JournalFile = { version: 1, files };
      await fs.promises.writeFile(temporary, `${JSON.stringify(record)}\n`, { mode: 0o600, flush: true });
      await fs.promises.rename(temporary, file);
    } catch {
      // The download goes on; at worst its partial file is not cleaned up after a kill. A write
      // that did not take the journal's name leaves no temporary journal either.
      if (files.length > 0) await fs.promises.rm(temporary, { force: true }).catch(() => undefined);
    }
  }

  function startPending(file: string): void {
    const write = pending;
    if (!write) return;
    pending = undefined;
    running = writeOnce(file).then(() => {
      running = undefined;
      write.resolve();
      startPending(file);
    });
  }

  /** Asks for a write of the entries; resolves once a write that started after this call has ended. */
  function write(): Promise<void> {
    const file = journalPath;
    if (!file) return Promise.resolve();
    pending ??= pendingWrite();
    const done = pending.done;
    if (!running) startPending(file);
    return done;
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
    if (inFlight.size > 0) {
      void write();
      return removed;
    }
    try {
      fs.rmSync(journalPath, { force: true });
      // a write of the journal cut off by the kill
      fs.rmSync(`${journalPath}${POSTFIX_COPY}`, { force: true });
    } catch {
      // An old journal that cannot be removed is read again at the next start.
    }
    return removed;
  }

  /** A download starts writing `partialFile`: resolves once the journal on disk lists it (or cannot be written). */
  function track(partialFile: string): Promise<void> {
    const file = path.resolve(partialFile);
    if (!journalPath || !isPartialFile(file)) return Promise.resolve();
    const writers = inFlight.get(file) ?? 0;
    inFlight.set(file, writers + 1);
    return write();
  }

  /** The download that wrote `partialFile` ended (renamed, removed or failed); resolves once the journal on disk no longer lists it. */
  function untrack(partialFile: string): Promise<void> {
    const file = path.resolve(partialFile);
    const writers = inFlight.get(file);
    if (writers === undefined) return Promise.resolve();
    if (writers > 1) {
      inFlight.set(file, writers - 1);
      return Promise.resolve();
    }
    inFlight.delete(file);
    return write();
  }

  /** Resolves once no write of the journal runs or waits. */
  async function settled(): Promise<void> {
    while (running || pending) await (pending?.done ?? running);
  }

  /** The partial files listed now (diagnostics and tests). */
  function tracked(): string[] {
    return [...inFlight.keys()];
  }

  return { removeLeftovers, track, untrack, settled, tracked };
}
