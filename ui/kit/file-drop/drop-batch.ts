import { convertFileData, type FileObjectData } from '../list-model';

/** One entry of a dropped batch: its path inside the drop and its entry. */
export interface DropBatchEntry {
  relativePath: string;
  entry: FileSystemEntry;
}

function isFileEntry(entry: FileSystemEntry): entry is FileSystemFileEntry {
  return entry.isFile;
}

function isDirectoryEntry(entry: FileSystemEntry): entry is FileSystemDirectoryEntry {
  return entry.isDirectory;
}

/**
 * Every entry of a folder (a reader answers in pieces until it answers none). A folder that
 * cannot be read further (locked, gone) gives what was read of it, with a warning, so that the
 * rest of the drop is kept.
 */
async function readAll(directory: FileSystemDirectoryEntry, path: string): Promise<FileSystemEntry[]> {
  const reader = directory.createReader();
  const all: FileSystemEntry[] = [];
  for (;;) {
    let some: FileSystemEntry[];
    try {
      some = await new Promise<FileSystemEntry[]>((resolve, reject) => reader.readEntries(resolve, reject));
    } catch (error) {
      console.warn(`[hlui-file-drop] the dropped folder ${path} could not be read:`, error);
      return all;
    }
    if (some.length === 0) return all;
    all.push(...some);
  }
}

/**
 * The batch of a drop: every file found, folders walked; a folder without files is reported
 * itself.
 */
export async function collectDropBatch(entries: FileSystemEntry[], prefix = ''): Promise<DropBatchEntry[]> {
  const batch: DropBatchEntry[] = [];
  for (const entry of entries) {
    const relativePath = `${prefix}${entry.name}`;
    if (isDirectoryEntry(entry)) {
      const inside = await collectDropBatch(await readAll(entry, relativePath), `${relativePath}/`);
      if (inside.length === 0) batch.push({ relativePath, entry });
      // One by one: a folder of some hundred thousand files spread as arguments overflows the stack.
      else for (const found of inside) batch.push(found);
    } else {
      batch.push({ relativePath, entry });
    }
  }
  return batch;
}

/**
 * The object records of a batch's files, in the batch's order (folders are skipped). A file that
 * cannot be read (gone or locked since the drag began) is left out with a warning; the others stay.
 */
export async function filesOfBatch(batch: DropBatchEntry[]): Promise<FileObjectData[]> {
  const reads = await Promise.allSettled(
    batch
      .filter(({ entry }) => isFileEntry(entry))
      .map(({ relativePath, entry }) =>
        new Promise<File>((resolve, reject) => (entry as FileSystemFileEntry).file(resolve, reject)).catch((error: unknown) => {
          console.warn(`[hlui-file-drop] the dropped file ${relativePath} could not be read:`, error);
          throw error;
        }),
      ),
  );
  const files: File[] = [];
  for (const read of reads) if (read.status === 'fulfilled') files.push(read.value);
  return files.map(convertFileData);
}
