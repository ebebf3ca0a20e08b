/**
 * The update feed of our download host: per product and platform folder
 * `/products/<product>/<platform>/` (the platform may be empty: `/products/<product>/`), the
 * manifest `latest.json` and the installer files it lists, with their real sizes and SHA-512
 * digests (Base64). Releases are registered from files or buffers and kept in memory.
 *
 * Manifest: `{version, releaseDate, path, files: [{url, sha512, size}]}`, each `url` relative to
 * the folder; `path` names the installer.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { sendBody, sendJson } from './context.js';
import type { LocalPlatform } from './server.js';

export interface ReleaseFileSpec {
  /** The file name in the folder (no slashes). */
  name: string;
  /** The bytes, given directly ... */
  data?: Buffer | string;
  /** ... or read from this file when the release is published. */
  path?: string;
  /** Announces this digest instead of the real one (to serve a corrupt release). */
  sha512?: string;
  /** Announces this size instead of the real one. */
  size?: number;
}

export interface ReleaseSpec {
  product: string;
  /** "win", "mac", or "" for the product folder itself. */
  platform: string;
  version: string;
  releaseDate?: string;
  files: ReleaseFileSpec[];
  /** The installer's file name; default the first file. */
  installer?: string;
}

export interface UpdateFeedOptions {
  releases?: ReleaseSpec[];
}

export interface UpdateManifest {
  version: string;
  releaseDate: string;
  path: string;
  files: Array<{ url: string; sha512: string; size: number }>;
}

export interface UpdateFeedControl {
  /** Publishes a release, replacing the folder's current one. */
  publish(release: ReleaseSpec): UpdateManifest;
  /** Removes the folder's release: its manifest answers 404 again. */
  withdraw(product: string, platform: string): void;
  /** How many times each path below /products/ was asked for. */
  readonly requests: Map<string, number>;
}

export const FEED_MANIFEST = 'latest.json';
const SAFE_SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9._ -]*$/;

interface Folder {
  manifest: UpdateManifest;
  files: Map<string, Buffer>;
}

const folderKey = (product: string, platform: string): string => (platform === '' ? product : `${product}/${platform}`);

function checkSegment(kind: string, value: string, allowEmpty = false): void {
  if ((allowEmpty && value === '') || SAFE_SEGMENT.test(value)) return;
  throw new Error(`[local-platform] unusable ${kind} "${value}" in an update release`);
}

export function addUpdateRoutes(platform: Pick<LocalPlatform, 'router'>, opts: UpdateFeedOptions = {}): UpdateFeedControl {
  const folders = new Map<string, Folder>();
  const requests = new Map<string, number>();

  const control: UpdateFeedControl = {
    requests,
    publish(release) {
      checkSegment('product', release.product);
      checkSegment('platform', release.platform, true);
      if (release.files.length === 0) throw new Error('[local-platform] an update release needs a file');
      const files = new Map<string, Buffer>();
      const entries = release.files.map((file) => {
        checkSegment('file name', file.name);
        if (file.name === FEED_MANIFEST) throw new Error(`[local-platform] a release file may not be named ${FEED_MANIFEST}`);
        const data = file.data !== undefined ? Buffer.from(file.data) : file.path !== undefined ? readFileSync(file.path) : undefined;
        if (!data) throw new Error(`[local-platform] the release file ${file.name} has neither data nor path`);
        files.set(file.name, data);
        return {
          url: encodeURIComponent(file.name),
          sha512: file.sha512 ?? createHash('sha512').update(data).digest('base64'),
          size: file.size ?? data.length,
        };
      });
      const installer = release.installer ?? release.files[0]!.name;
      if (!files.has(installer)) throw new Error(`[local-platform] the installer ${installer} is not among the release files`);
      const manifest: UpdateManifest = {
        version: release.version,
        releaseDate: release.releaseDate ?? new Date().toISOString(),
        path: encodeURIComponent(installer),
        files: entries,
      };
      folders.set(folderKey(release.product, release.platform), { manifest, files });
      return manifest;
    },
    withdraw(product, platformName) {
      folders.delete(folderKey(product, platformName));
    },
  };
  for (const release of opts.releases ?? []) control.publish(release);

  platform.router.add('GET', '/products/:rest*', (ctx) => {
    const rest = ctx.params['rest'] ?? '';
    requests.set(rest, (requests.get(rest) ?? 0) + 1);
    const slash = rest.lastIndexOf('/');
    const folder = folders.get(rest.slice(0, Math.max(slash, 0)));
    const name = rest.slice(slash + 1);
    if (folder && name === FEED_MANIFEST) return sendJson(ctx.res, 200, folder.manifest, { 'Cache-Control': 'no-cache' });
    const data = folder?.files.get(name);
    if (!data) return ctx.error(404, 'NOT_FOUND', `There is no update file ${rest}.`);
    sendBody(ctx.res, 200, 'application/octet-stream', data);
  });
  return control;
}
