/**
 * Where the update feed of a build lives: an S3-compatible bucket folder on our download
 * host, `products/<product>/<platform>`, channel "latest".
 *
 * The platform segment is "win" or "mac"; on other platforms it is empty, and the feed then sits
 * directly in the product folder (`products/<product>/latest.json`).
 */
import { isAllowedUpdateURL } from './url-policy.js';

export interface FeedSettings {
  readonly provider: 's3';
  readonly bucket: string;
  readonly region: string;
  readonly channel: string;
}

export interface EditionFlags {
  readonly production: boolean;
  readonly pelmar: boolean;
  readonly tvk: boolean;
}

export const FEED_REGION = 'ap-northeast-2';
export const FEED_CHANNEL = 'latest';

/** The product folder of an edition; the internal edition and local builds share "halvodesk-internal". */
export function productOf(flags: EditionFlags): string {
  if (flags.production) return 'halvodesk';
  if (flags.pelmar) return 'halvodesk-pelmar';
  if (flags.tvk) return 'halvodesk-tvk';
  return 'halvodesk-internal';
}

export function feedSettings(product: string, platformName: string): FeedSettings {
  return {
    provider: 's3',
    bucket: `products/${product}/${platformName}`,
    region: FEED_REGION,
    channel: FEED_CHANNEL,
  };
}

/** The feed folder's address, ending in "/"; throws when the host is not https (or loopback http). */
export function feedFolderURL(downloadHost: string, settings: FeedSettings): URL {
  const segments = settings.bucket.split('/').filter((segment) => segment !== '');
  const base = downloadHost.replace(/\/+$/, '');
  const folder = new URL(`${base}/${segments.map(encodeURIComponent).join('/')}/`);
  if (!isAllowedUpdateURL(folder)) {
    throw new Error(`The update feed must be served over https, not from ${folder.protocol}//${folder.host}`);
  }
  return folder;
}

/** The channel's manifest in the feed folder: `<channel>.json`. */
export function manifestURL(folder: URL, settings: FeedSettings): URL {
  return new URL(`${encodeURIComponent(settings.channel)}.json`, folder);
}
