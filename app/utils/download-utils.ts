/**
 * The worker's running downloads (`createDownloadUtils`, made once by the worker's start), keyed by
 * the window's handle. Jobs are kept in the order they
 * started; a finished or cancelled job leaves an empty slot, and only cancel-all empties the list.
 * Look-ups by handle take the first job with that handle.
 */
import { DownloadQueue } from './download-queue.js';
import type { PartialDownloadJournal } from './partial-download-journal.js';
import type { TransferProgressCallback } from './progress-throttle.js';

export const RESOURCE_NOT_FOUND = 'Download resource not found';
export const QUEUE_NOT_FOUND = 'Cannot find download queue.';

/** What one download writes where. */
export interface DownloadTarget {
  destFilePath: string;
  url: string;
  urlNeedTokenQuery: boolean;
}

/** The running downloads of one worker. */
export type DownloadUtils = ReturnType<typeof createDownloadUtils>;

/** The downloads, each listing its partial file in `journal` while it writes it (when given). */
export function createDownloadUtils(journal?: PartialDownloadJournal) {
  const queues: (DownloadQueue | undefined)[] = [];

  function indexOfHandle(handle: string): number {
    return queues.findIndex((queue) => queue?.handle === handle);
  }

  /**
   * Downloads `resource` as the job `handle`, reporting progress to `onProgress`. Resolves when the
   * file is complete; the job's failure is passed on unchanged.
   */
  async function download(
    handle: string,
    resource: DownloadTarget | undefined,
    accessToken: string | undefined,
    onProgress?: TransferProgressCallback,
  ): Promise<void> {
    if (!resource) throw new Error(RESOURCE_NOT_FOUND);
    const queue = new DownloadQueue(handle, resource.destFilePath, resource.url, resource.urlNeedTokenQuery, onProgress, journal);
    queues.push(queue);
    try {
      await queue.downloadStream(accessToken);
    } finally {
      // The job's own slot: with two jobs of one handle, the other must stay reachable for a cancel.
      const index = queues.indexOf(queue);
      if (index >= 0) queues[index] = undefined;
    }
  }

  /**
   * Cancels the job `handle`: resolves to its answer (and forgets the job when it is true); throws
   * `QUEUE_NOT_FOUND` when no job has that handle.
   */
  async function cancelDownload(handle: string): Promise<boolean> {
    const index = indexOfHandle(handle);
    const queue = queues[index];
    if (!queue) throw new Error(QUEUE_NOT_FOUND);
    const canceled = await queue.cancel();
    if (canceled) {
      const slot = queues.indexOf(queue);
      if (slot >= 0) queues[slot] = undefined;
    }
    return canceled;
  }

  /** Cancels every job at once, waits for all of them, then forgets them all. */
  async function cancelAllDownloads(): Promise<void> {
    await Promise.all(queues.map((queue) => queue?.cancel()));
    queues.length = 0;
  }

  /** How many jobs are running (the list's filled slots). */
  function runningCount(): number {
    return queues.filter((queue) => queue !== undefined).length;
  }

  return { download, cancelDownload, cancelAllDownloads, runningCount };
}
