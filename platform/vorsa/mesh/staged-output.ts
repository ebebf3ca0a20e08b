/**
 * The files of one conversion, written under temporary names in the output folder and renamed to
 * their final names only when all of them are complete. A failure removes the temporary files and
 * whatever was already renamed, so no half output is left under the final names.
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

  /** Renames every file to its final name and answers the final paths, in the order added. */
  async commit(): Promise<string[]> {
    const done: string[] = [];
    try {
      for (const file of this.files_) {
        await fs.rename(file.temporary, file.final);
        done.push(file.final);
      }
    } catch (error) {
      await Promise.all(done.map((file) => fs.rm(file, { force: true })));
      await this.discard();
      throw error;
    }
    return done;
  }

  /** Removes the temporary files. */
  async discard(): Promise<void> {
    await Promise.all(this.files_.map((file) => fs.rm(file.temporary, { force: true })));
  }
}
