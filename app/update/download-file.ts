/**
 * Downloads one update file into a folder, checking it against the manifest: the bytes go to
 * `<name>.transfer`, their count and SHA-512 digest are compared with the manifest's, and only a
 * file that matches both is flushed and renamed to `<name>`. Anything else deletes the temporary
 * file and fails, so an installer is never left in place unchecked.
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { startIdleWatchdog } from '../utils/idle-timeout.js';
import { createProgressThrottle } from '../utils/progress-throttle.js';
import type { UpdateFile } from './feed-manifest.js';
import { fetchOnHost } from './url-policy.js';

export interface DownloadProgress {
  /** 0 to 100. */
  readonly percent: number;
  /** Bytes received so far. */
  readonly transferred: number;
  /** Bytes expected in all. */
  readonly total: number;
  readonly bytesPerSecond: number;
}

export interface DownloadOptions {
  readonly folder: string;
  /** Progress through the transfers' throttle: at most one report per 500 ms, and the last one. */
  readonly onProgress?: (progress: DownloadProgress) => void;
  /** The download fails when no bytes arrive for this long. */
  readonly idleTimeoutMs?: number;
  readonly signal?: AbortSignal;
  readonly fetch?: typeof fetch;
}

export const DEFAULT_IDLE_TIMEOUT_MS = 60_000;

/** Answers the path of the verified file. */
export async function downloadFile(file: UpdateFile, options: DownloadOptions): Promise<string> {
  const target = path.join(options.folder, file.fileName);
  const temporary = `${target}.transfer`;
  await fs.mkdir(options.folder, { recursive: true });
  await fs.rm(temporary, { force: true });

  const idle = startIdleWatchdog({
    idleMs: options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS,
    what: 'The update download',
    ...(options.signal ? { signal: options.signal } : {}),
  });
  const { signal } = idle;

  let handle: fs.FileHandle | undefined;
  try {
    const response = await fetchOnHost(file.url, { signal }, options.fetch ?? fetch, 'The update file');
    idle.touch();
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`The update file answered HTTP ${response.status}`);
    }

    handle = await fs.open(temporary, 'w', 0o600);
    const hash = createHash('sha512');
    const started = Date.now();
    const progress = createProgressThrottle(({ total, loaded }) => {
      const seconds = (Date.now() - started) / 1000;
      options.onProgress?.({
        percent: total > 0 ? (loaded / total) * 100 : 100,
        transferred: loaded,
        total,
        bytesPerSecond: seconds > 0 ? Math.round(loaded / seconds) : 0,
      });
    });
    let transferred = 0;
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
      idle.touch();
      transferred += chunk.byteLength;
      if (transferred > file.size) throw new Error(`The update file is larger than the ${file.size} bytes announced`);
      hash.update(chunk);
      await writeAll(handle, chunk);
      progress.emit(file.size, transferred, transferred === file.size);
    }
    if (transferred !== file.size) {
      throw new Error(`The update file has ${transferred} bytes, the manifest announced ${file.size}`);
    }
    if (hash.digest('base64') !== file.sha512) throw new Error('The update file does not match its SHA-512 checksum');

    await handle.sync();
    await handle.close();
    handle = undefined;
    await fs.rename(temporary, target);
    return target;
  } catch (error) {
    await handle?.close().catch(() => undefined);
    await fs.rm(temporary, { force: true }).catch(() => undefined);
    throw signal.aborted && signal.reason instanceof Error ? signal.reason : error;
  } finally {
    idle.stop();
  }
}

/**
 * Writes the whole chunk: a write may take less than it is given (a nearly full disk) without
 * failing, and the digest above is of the bytes received, not of those on disk.
 */
async function writeAll(handle: fs.FileHandle, chunk: Uint8Array): Promise<void> {
  for (let offset = 0; offset < chunk.byteLength; ) {
    const { bytesWritten } = await handle.write(chunk, offset, chunk.byteLength - offset);
    if (bytesWritten <= 0) throw new Error('The update file could not be written');
    offset += bytesWritten;
  }
}
