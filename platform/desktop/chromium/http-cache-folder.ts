/**
 * Where a browser of the shell keeps its HTTP cache: never in the persistent profile.
 *
 * Chromium writes a response's address into its disk cache before any protocol interception sees
 * the response (the cache sits below it in the network service), so a `no-store` added there comes
 * too late, and the platform's download addresses carry the access token in their query. The
 * cache therefore lives in a fresh folder on a memory file system (the user's runtime folder, else
 * /dev/shm), removed when the browser ends; where there is none, the browser runs without an HTTP
 * cache (its cache folder is asked for under a plain file, which it cannot create). The profile's
 * own cache folder of earlier versions is removed at start.
 */
import { mkdtemp, rm, stat, statfs, writeFile } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';

/** `statfs` type of tmpfs. */
const TMPFS_MAGIC = 0x01021994;
/** The most the cache may hold in memory. */
export const MEMORY_CACHE_BYTES = 64 * 1024 * 1024;
const FOLDER_PREFIX = 'halvodesk-http-cache-';
/** The plain file under which the cache is asked for when it cannot live in memory. */
export const CACHE_BLOCKER = 'http-cache-off';

export interface HttpCacheFolder {
  /** The browser flags that put the cache there. */
  readonly flags: readonly string[];
  /** The cache folder on a memory file system, when there is one. */
  readonly memoryFolder: string | undefined;
  /** Removes the memory folder (after the browser has ended). */
  remove(): Promise<void>;
}

async function isMemoryFolder(path: string | undefined, uid: number | undefined): Promise<boolean> {
  if (!path || !isAbsolute(path)) return false;
  try {
    const [info, fs] = await Promise.all([stat(path), statfs(path)]);
    return info.isDirectory() && fs.type === TMPFS_MAGIC && (uid === undefined || info.uid === uid || info.uid === 0);
  } catch {
    return false;
  }
}

export interface HttpCacheFolderInput {
  profileDir: string;
  env: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** Memory folders to try, best first (default: the runtime folder, then /dev/shm). */
  candidates?: readonly (string | undefined)[];
}

export async function prepareHttpCacheFolder(input: HttpCacheFolderInput): Promise<HttpCacheFolder> {
  // Cache entries of versions that kept the cache in the profile.
  await rm(join(input.profileDir, 'Default', 'Cache'), { recursive: true, force: true }).catch(() => {});
  const uid = process.getuid?.();
  const platform = input.platform ?? process.platform;
  const candidates = input.candidates ?? (platform === 'linux' ? [input.env.XDG_RUNTIME_DIR, '/dev/shm'] : []);
  for (const base of candidates) {
    if (!(await isMemoryFolder(base, uid))) continue;
    let folder: string;
    try {
      // mkdtemp makes the folder 0700 under a name nobody could have taken before.
      folder = await mkdtemp(join(base as string, FOLDER_PREFIX));
    } catch {
      continue;
    }
    return {
      flags: [`--disk-cache-dir=${folder}`, `--disk-cache-size=${MEMORY_CACHE_BYTES}`],
      memoryFolder: folder,
      remove: () => rm(folder, { recursive: true, force: true }).catch(() => {}),
    };
  }
  const blocker = join(input.profileDir, CACHE_BLOCKER);
  await rm(blocker, { recursive: true, force: true }).catch(() => {});
  await writeFile(blocker, '', { mode: 0o600 });
  return { flags: [`--disk-cache-dir=${join(blocker, 'none')}`], memoryFolder: undefined, remove: async () => {} };
}
