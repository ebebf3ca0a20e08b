/**
 * Looks for secrets in what a program left behind: every file under some folders, read as bytes
 * (databases, logs and caches alike), and captured texts. Each secret is looked for in the forms it
 * could be written in: as UTF-8 (and Latin-1) text, as UTF-16LE (Chromium's local storage), inside
 * base64 and base64url text at any alignment, and URL-encoded.
 */
import { lstat, readdir, readFile, readlink } from 'node:fs/promises';
import path from 'node:path';

export interface Secret {
  /** What the secret is ("access token"); reported with a finding, never the value. */
  kind: string;
  value: string;
}

export interface Finding {
  kind: string;
  encoding: string;
  /** The file (or captured text) that holds it. */
  where: string;
}

/** The secret's bytes in each form worth looking for, by the form's name. */
type Encoder = (value: string) => Buffer[];

/**
 * The base64 text of the secret's bytes as they appear inside a longer encoded text: for each of
 * the three alignments, the characters that depend on the secret's bytes alone.
 */
function base64Inside(value: string, url: boolean): Buffer[] {
  const bytes = Buffer.from(value, 'utf8');
  const forms: Buffer[] = [];
  for (let lead = 0; lead < 3; lead++) {
    const text = Buffer.concat([Buffer.alloc(lead), bytes]).toString(url ? 'base64url' : 'base64');
    const start = lead === 0 ? 0 : 4;
    const end = Math.floor((lead + bytes.length) / 3) * 4;
    if (end - start >= 8) forms.push(Buffer.from(text.slice(start, end), 'latin1'));
  }
  return forms;
}

export const ENCODINGS: ReadonlyArray<readonly [string, Encoder]> = [
  ['utf8', (value) => [Buffer.from(value, 'utf8')]],
  ['latin1', (value) => [Buffer.from(value, 'latin1')]],
  ['utf16le', (value) => [Buffer.from(value, 'utf16le')]],
  ['base64', (value) => base64Inside(value, false)],
  ['base64url', (value) => base64Inside(value, true)],
  ['url-encoded', (value) => [Buffer.from(encodeURIComponent(value), 'latin1')]],
  ['form-encoded', (value) => [Buffer.from(new URLSearchParams({ v: value }).toString().slice(2), 'latin1')]],
];

interface Needle {
  kind: string;
  encoding: string;
  bytes: Buffer;
}

function needlesOf(secrets: readonly Secret[]): Needle[] {
  const needles: Needle[] = [];
  for (const secret of secrets) {
    if (secret.value.length < 8) throw new Error(`a secret of kind "${secret.kind}" is too short to look for`);
    const seen: Buffer[] = [];
    for (const [encoding, encode] of ENCODINGS) {
      for (const bytes of encode(secret.value)) {
        if (seen.some((other) => other.equals(bytes))) continue;
        seen.push(bytes);
        needles.push({ kind: secret.kind, encoding, bytes });
      }
    }
  }
  return needles;
}

export class SecretScan {
  private readonly needles_: Needle[];
  readonly findings: Finding[] = [];
  /** Every file read, and every entry that is no file (a socket, say), so nothing passes unseen. */
  readonly files: string[] = [];
  readonly notFiles: string[] = [];
  bytesRead = 0;

  constructor(secrets: readonly Secret[]) {
    this.needles_ = needlesOf(secrets);
  }

  /** Looks through the bytes (or text) and notes every secret found, under `where`. */
  scanBytes(where: string, data: Buffer | string): void {
    const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
    this.bytesRead += bytes.length;
    for (const needle of this.needles_) {
      if (bytes.includes(needle.bytes) && !this.findings.some((f) => f.where === where && f.kind === needle.kind && f.encoding === needle.encoding)) {
        this.findings.push({ kind: needle.kind, encoding: needle.encoding, where });
      }
    }
  }

  /**
   * Every entry under the folder: file contents, file names and link targets. A folder that is not
   * there is noted; an entry that goes away while it is read (a running browser's files) too.
   */
  async scanFolder(folder: string): Promise<void> {
    let entries: string[];
    try {
      entries = await readdir(folder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      this.notFiles.push(`${folder} (absent)`);
      return;
    }
    for (const name of entries) {
      const entry = path.join(folder, name);
      this.scanBytes(`${entry} (name)`, name);
      let info;
      try {
        info = await lstat(entry);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        this.notFiles.push(`${entry} (gone)`);
        continue;
      }
      if (info.isDirectory()) await this.scanFolder(entry);
      else if (info.isSymbolicLink()) {
        this.notFiles.push(`${entry} (link)`);
        this.scanBytes(`${entry} (link target)`, await readlink(entry));
      } else if (info.isFile()) {
        let bytes: Buffer;
        try {
          bytes = await readFile(entry);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
          this.notFiles.push(`${entry} (gone)`);
          continue;
        }
        this.files.push(entry);
        this.scanBytes(entry, bytes);
      } else {
        this.notFiles.push(`${entry} (${info.isSocket() ? 'socket' : 'special'})`);
      }
    }
  }
}
