/** The bounded wait of image updates, and the tile URLs as they may appear in caches and logs. */
import { warn } from '../../../common/timers';
import { EngineEnvironment } from '../../core';

export const MAX_WAIT_MS = 10_000;
export const WAIT_INTERVAL_MS = 40;

/**
 * Polls the condition every `interval` ms; true once it holds. After `maximum` ms it logs
 * "Max timeout reached:" and gives false, so the caller fails its update instead of going on as
 * if the condition held.
 */
export async function waitWithMaxTimeout(condition: () => boolean, maximum = MAX_WAIT_MS, interval = WAIT_INTERVAL_MS): Promise<boolean> {
  const startedAt = Date.now();
  while (!condition()) {
    if (Date.now() - startedAt >= maximum) {
      warn('Max timeout reached:', maximum);
      return false;
    }
    await new Promise((resolve) => globalThis.setTimeout(resolve, interval));
  }
  return true;
}

/** The URL without the access-token query parameter: the key of tile caches and the form for logs. */
export function withoutToken(url: string | null | undefined): string {
  if (!url) return '';
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const name = EngineEnvironment.halvoTokenVar();
  const [query, hash] = url.slice(mark + 1).split('#') as [string, string | undefined];
  const kept = query.split('&').filter((pair) => pair !== '' && pair.split('=')[0] !== name);
  return `${url.slice(0, mark)}${kept.length > 0 ? `?${kept.join('&')}` : ''}${hash !== undefined ? `#${hash}` : ''}`;
}
