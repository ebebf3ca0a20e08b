/**
 * The token store's file form, for systems where no credential store answers: one sealed file per
 * account in `<folder>`, under a random 256-bit key made once per install in the same folder.
 *
 * - The key file (`install.key`, 32 bytes, mode 0600) is written to a temporary name and linked to
 *   its place, so it appears whole and only once: of two stores racing to make it, one wins and the
 *   other reads the winner's key.
 * - Each seal is AES-256-GCM with a fresh 12-byte nonce; the account id is bound in as additional
 *   data, so a file copied to another account's name does not open. A file that does not open (a
 *   changed byte, another install's key, a foreign file) reads as absent.
 * - Files are written to a temporary name (mode 0600) and renamed; the folder is mode 0700.
 * - A removal mark (`<name>.removed`, empty) records that an account was removed while another form
 *   that may still hold a copy could not be reached; a save clears it.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { link, mkdir, readFile, rename, rm, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const KEY_FILE = 'install.key';
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
/** The first bytes of a sealed file; a new form would get a new mark. */
const MAGIC = Buffer.from('HTK1', 'ascii');
const HEADER_BYTES = MAGIC.length + NONCE_BYTES + TAG_BYTES;

export interface FileVaultOptions {
  /** The folder of the key and the sealed files (made when missing). */
  folder: string;
  /** Diagnostics; never given the key or a token. */
  log?: (line: string) => void;
}

export interface FileVault {
  readonly folder: string;
  save(account: string, text: string): Promise<void>;
  /** The account's text, or undefined when none is stored or it does not open. */
  load(account: string): Promise<string | undefined>;
  remove(account: string): Promise<void>;
  /** Leaves the removal mark of the account (after a removal that could not reach every form). */
  markRemoved(account: string): Promise<void>;
  isMarkedRemoved(account: string): Promise<boolean>;
  clearRemovedMark(account: string): Promise<void>;
}

function errorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error ? String((error as { code: unknown }).code) : undefined;
}

function temporaryName(path: string): string {
  return `${path}.${randomBytes(6).toString('hex')}.tmp`;
}

/** The file of an account: a hash of its id, so no id can reach outside the folder. */
export function sealedFileName(account: string): string {
  return `${createHash('sha256').update(account, 'utf8').digest('hex').slice(0, 40)}.token`;
}

function additionalData(account: string): Buffer {
  return Buffer.from(`halvodesk-token:${account}`, 'utf8');
}

/** `MAGIC | nonce | tag | cipher text`. */
export function sealText(key: Buffer, account: string, text: string): Buffer {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_BYTES });
  cipher.setAAD(additionalData(account));
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([MAGIC, nonce, cipher.getAuthTag(), body]);
}

/** The sealed text, or undefined when the bytes are not a seal of this key and account. */
export function openSealed(key: Buffer, account: string, bytes: Buffer): string | undefined {
  if (bytes.length < HEADER_BYTES || !bytes.subarray(0, MAGIC.length).equals(MAGIC)) return undefined;
  const nonce = bytes.subarray(MAGIC.length, MAGIC.length + NONCE_BYTES);
  const tag = bytes.subarray(MAGIC.length + NONCE_BYTES, HEADER_BYTES);
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_BYTES });
    decipher.setAAD(additionalData(account));
    decipher.setAuthTag(tag);
    const plain = Buffer.concat([decipher.update(bytes.subarray(HEADER_BYTES)), decipher.final()]);
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return undefined;
  }
}

async function readIfPresent(path: string): Promise<Buffer | undefined> {
  try {
    return await readFile(path);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return undefined;
    throw error;
  }
}

/** Puts `temporary` at `target` only when nothing is there yet; false when another file was first. */
async function placeOnce(temporary: string, target: string): Promise<boolean> {
  try {
    await link(temporary, target);
    return true;
  } catch (error) {
    if (errorCode(error) === 'EEXIST') return false;
    // File systems without hard links: a rename, unless a key appeared meanwhile.
    if (!['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS'].includes(errorCode(error) ?? '')) throw error;
    if ((await readIfPresent(target)) !== undefined) return false;
    await rename(temporary, target);
    return true;
  }
}

export function createFileVault(options: FileVaultOptions): FileVault {
  const folder = options.folder;
  const log = options.log ?? (() => undefined);
  const keyPath = join(folder, KEY_FILE);
  let key: Promise<Buffer> | undefined;

  const prepareFolder = (): Promise<unknown> => mkdir(folder, { recursive: true, mode: 0o700 });

  /** The install's key, made when there is none (or the one there is damaged). */
  const makeOrReadKey = async (): Promise<Buffer> => {
    await prepareFolder();
    const existing = await readIfPresent(keyPath);
    if (existing?.length === KEY_BYTES) return existing;
    if (existing !== undefined) {
      // Whatever was sealed with a damaged key cannot be opened any more; a new key is made.
      log('the key file is damaged; a new one is made');
      await rm(keyPath, { force: true });
    }
    const temporary = temporaryName(keyPath);
    try {
      await writeFile(temporary, randomBytes(KEY_BYTES), { mode: 0o600, flag: 'wx', flush: true });
      if (await placeOnce(temporary, keyPath)) log('a new per-install key was made');
    } finally {
      await rm(temporary, { force: true });
    }
    const placed = await readFile(keyPath);
    if (placed.length !== KEY_BYTES) throw new Error('the key file is damaged');
    return placed;
  };

  /** The key when it is needed to seal: made at the first seal, kept in memory afterwards. */
  const sealingKey = (): Promise<Buffer> => {
    key ??= makeOrReadKey().catch((error: unknown) => {
      key = undefined;
      throw error;
    });
    return key;
  };

  /** The key when only opening: none is made when there is none. */
  const openingKey = async (): Promise<Buffer | undefined> => {
    if (key) return key;
    const bytes = await readIfPresent(keyPath);
    if (bytes?.length !== KEY_BYTES) return undefined;
    key = Promise.resolve(bytes);
    return bytes;
  };

  const pathOf = (account: string): string => join(folder, sealedFileName(account));
  const markOf = (account: string): string => join(folder, sealedFileName(account).replace(/\.token$/, '.removed'));

  const unlinkIfPresent = async (path: string): Promise<void> => {
    try {
      await unlink(path);
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') throw error;
    }
  };

  return {
    folder,
    async save(account, text) {
      const sealed = sealText(await sealingKey(), account, text);
      const target = pathOf(account);
      const temporary = temporaryName(target);
      try {
        await writeFile(temporary, sealed, { mode: 0o600, flag: 'wx', flush: true });
        await rename(temporary, target);
      } catch (error) {
        await rm(temporary, { force: true });
        throw error;
      }
      await unlinkIfPresent(markOf(account));
    },
    async load(account) {
      const bytes = await readIfPresent(pathOf(account));
      if (bytes === undefined) return undefined;
      const current = await openingKey();
      const text = current === undefined ? undefined : openSealed(current, account, bytes);
      if (text === undefined) log('a sealed token file does not open with this install\'s key; it is ignored');
      return text;
    },
    async remove(account) {
      await unlinkIfPresent(pathOf(account));
    },
    async markRemoved(account) {
      await prepareFolder();
      await writeFile(markOf(account), '', { mode: 0o600, flush: true });
    },
    async isMarkedRemoved(account) {
      return (await readIfPresent(markOf(account))) !== undefined;
    },
    async clearRemovedMark(account) {
      await unlinkIfPresent(markOf(account));
    },
  };
}
