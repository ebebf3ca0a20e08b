/**
 * The files of one conversion, written under temporary names in the output folder and renamed to
 * their final names only when all of them are complete. A failure removes the temporary files and
 * whatever was already renamed, and puts back the files it replaced, so no half output is left
 * under the final names and an earlier output stays as it was.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

export class StagedOutput {
  private readonly files_: { temporary: string; final: string }[] = [];
  private readonly tag_ = `${process.pid}-${randomBytes(4).toString('hex')}`;

  constructor(readonly folder: string) {}

  /** The temporary name to write the file `name` of the output folder under. */
  add(name: string): string {
    const final = path.join(this.folder, name);
    // Numbered, not named after the file: a final name near the file system's length limit
    // (255 bytes, some 80 characters of Japanese) would be too long with the tag added.
    const temporary = path.join(this.folder, `.${this.files_.length}.${this.tag_}.partial`);
    this.files_.push({ temporary, final });
    return temporary;
  }

  /**
   * Renames every file to its final name and answers the final paths, in the order added. A file
   * already under a final name (an earlier conversion's) is moved aside first and removed only once
   * every file is in place; a failure puts it back, so an earlier output stays whole.
   */
  async commit(): Promise<string[]> {
    const done: string[] = [];
    const replaced: { final: string; previous: string }[] = [];
    try {
      for (const [index, file] of this.files_.entries()) {
        // Only a file is moved aside: a folder under the name fails the rename below and stays.
        const existing = await fs.lstat(file.final).catch((error: NodeJS.ErrnoException) => {
          if (error.code === 'ENOENT') return undefined;
          throw error;
        });
        if (existing !== undefined && !existing.isDirectory()) {
          const previous = path.join(this.folder, `.${index}.${this.tag_}.previous`);
          await fs.rename(file.final, previous);
          replaced.push({ final: file.final, previous });
        }
        await fs.rename(file.temporary, file.final);
        done.push(file.final);
      }
    } catch (error) {
      await Promise.all(done.map((file) => fs.rm(file, { force: true }).catch(() => undefined)));
      await Promise.all(replaced.map((file) => fs.rename(file.previous, file.final).catch(() => undefined)));
      await this.discard();
      throw error;
    }
    await Promise.all(replaced.map((file) => fs.rm(file.previous, { force: true }).catch(() => undefined)));
    return done;
  }

  /** Removes the temporary files. */
  async discard(): Promise<void> {
    await Promise.all(this.files_.map((file) => fs.rm(file.temporary, { force: true })));
  }
}
