import { HISTORY_PAGE_SIZE } from './history-table-model';

/** One display frame, or a short time where frames do not come (a hidden window). */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 50);
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() => {
        clearTimeout(timer);
        resolve();
      });
    }
  });
}

/**
 * Shows long row lists in steps: the first 25 at once, then 25 more each display frame until all
 * show or `closed` answers true. `show` gets the rows shown so far.
 */
export async function showInSteps<T>(rows: readonly T[], show: (shown: T[]) => void, closed: () => boolean, from = 0): Promise<void> {
  let count = Math.min(rows.length, Math.max(from, HISTORY_PAGE_SIZE));
  show(rows.slice(0, count));
  while (count < rows.length) {
    await nextFrame();
    if (closed()) return;
    count = Math.min(rows.length, count + HISTORY_PAGE_SIZE);
    show(rows.slice(0, count));
  }
}
