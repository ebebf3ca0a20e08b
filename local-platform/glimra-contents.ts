/**
 * A Glimra view of the demo team, made at start so that the window's Glimra download has
 * something to read: a workspace and a facility of a version-4 project, a ground level and two
 * upper levels, two records, their captures, their panos (with real image bytes and masks), and a
 * published review with a fixed key. The images are made once at start and served from
 * `/glimra-contents/<file>`, the address the panos' tiles and masks name.
 */
import sharp from 'sharp';
import type { AccountsStandIn } from './accounts/index.js';
import type { LocalPlatform } from './server.js';
import type { RestApiStandIn } from './rest/index.js';
import { CAPTURE_KIND, FACILITY_KIND, LEVEL_KIND, PANO_KIND, RECORD_KIND, REVIEW_KIND, WORKSPACE_KIND } from './rest/resources/index.js';

/** The key of the demo team's Glimra view. */
export const GLIMRA_DEMO_REVIEW_KEY = 'glimraDemoView01';
export const GLIMRA_DEMO_REVIEW_NAME = 'Handover view';
const FILES_PATH = '/glimra-contents';
const FILE_NAME = /^[a-z0-9-]+\.(jpg|png)$/;

export interface GlimraContentsStandIn {
  readonly reviewKey: string;
  /** The panos a full download of the view writes (enabled, done, on the upper levels). */
  readonly downloadablePanoIds: readonly number[];
  /** The images made so far; the route answers these. */
  readonly files: ReadonlyMap<string, Buffer>;
}

function colorOf(index: number): { r: number; g: number; b: number } {
  const hues = [
    { r: 52, g: 120, b: 246 },
    { r: 34, g: 160, b: 90 },
    { r: 240, g: 140, b: 30 },
    { r: 180, g: 70, b: 200 },
  ];
  return hues[index % hues.length]!;
}

async function panoImage(index: number): Promise<Buffer> {
  return sharp({ create: { width: 512, height: 256, channels: 3, background: colorOf(index) } }).jpeg({ quality: 80 }).toBuffer();
}

async function maskImage(): Promise<Buffer> {
  return sharp({ create: { width: 512, height: 256, channels: 3, background: { r: 255, g: 255, b: 255 } } }).greyscale().png().toBuffer();
}

/** Seeds the demo team's Glimra view and serves its images. */
export async function addGlimraContents(platform: LocalPlatform, rest: RestApiStandIn, accounts: AccountsStandIn): Promise<GlimraContentsStandIn> {
  const files = new Map<string, Buffer>();
  const { entities } = rest;
  const owner = { teamId: accounts.demo.teamId, createdBy: accounts.demo.userId };
  const downloadablePanoIds: number[] = [];
  if (!entities.getByKey(REVIEW_KIND, GLIMRA_DEMO_REVIEW_KEY)) {
    const workspace = entities.create(WORKSPACE_KIND, { ...owner, attributes: { name: 'Glimra site', lock_state: 'active', project_version: 4 } });
    const facility = entities.create(FACILITY_KIND, { ...owner, parentId: workspace.id, key: 'glimra-site', attributes: { name: 'Glimra site', project_version: 4 } });
    const ground = entities.create(LEVEL_KIND, { ...owner, parentId: facility.id, attributes: { name: 'Site', elevation: 0, is_ground_level: true } });
    const levels = [
      entities.create(LEVEL_KIND, { ...owner, parentId: facility.id, attributes: { name: 'Level 1', elevation: 4, ceiling_height: 3, is_ground_level: false } }),
      entities.create(LEVEL_KIND, { ...owner, parentId: facility.id, attributes: { name: 'Level 2', elevation: 8, ceiling_height: 3, is_ground_level: false } }),
    ];
    const records = [
      entities.create(RECORD_KIND, { ...owner, parentId: facility.id, attributes: { name: 'Handover walk', note: 'east wing', captured_at: '2031-03-01T08:00:00.000Z' } }),
      entities.create(RECORD_KIND, { ...owner, parentId: facility.id, attributes: { name: 'Progress walk', captured_at: '2031-04-01T08:00:00.000Z' } }),
    ];
    const places = [
      { level: levels[0]!, record: records[0]!, panos: 2 },
      { level: levels[1]!, record: records[0]!, panos: 2 },
      { level: levels[0]!, record: records[1]!, panos: 2 },
      { level: ground, record: records[1]!, panos: 1 },
    ];
    for (const [number, place] of places.entries()) {
      const capture = entities.create(CAPTURE_KIND, {
        ...owner,
        parentId: place.record.id,
        attributes: {
          name: `Walk ${number + 1}`,
          state: 'published',
          record_id: place.record.id,
          level_id: place.level.id,
          captured_at: place.record.attributes['captured_at'],
          published_at: place.record.attributes['captured_at'],
          zip_state: 'none',
          zip_revision: 0,
          panos_count: place.panos,
        },
      });
      for (let i = 0; i < place.panos; i++) {
        const name = `pano-${number + 1}-${i + 1}`;
        const pano = entities.create(PANO_KIND, {
          ...owner,
          parentId: capture.id,
          attributes: {
            name,
            capture_id: capture.id,
            record_id: place.record.id,
            level_id: place.level.id,
            state: 'done',
            captured_at: place.record.attributes['captured_at'],
            published_at: place.record.attributes['captured_at'],
            meta: { prop: { enabled: true }, quarn: { w: 1, x: 0, y: 0, z: 0 } },
            location: { x: i * 2, y: number * 2, z: 0 },
            tile_size: 1,
            tile_state: 'done',
            tile_download_urls: { base: `${platform.url}${FILES_PATH}`, items: [`${name}.jpg`] },
            mask_state: 'uploaded',
            mask_url: `${platform.url}${FILES_PATH}/${name}-mask.png`,
          },
        });
        if (place.level !== ground) downloadablePanoIds.push(pano.id);
      }
    }
    entities.create(REVIEW_KIND, {
      ...owner,
      parentId: facility.id,
      key: GLIMRA_DEMO_REVIEW_KEY,
      attributes: { name: GLIMRA_DEMO_REVIEW_NAME, record_ids: [], level_ids: [], floorplan_ids: [], published: true },
    });
  }

  // The images are made afresh at every start, also for a view a previous run stored.
  const mask = await maskImage();
  let index = 0;
  for (const pano of entities.list(PANO_KIND, { teamId: owner.teamId })) {
    const tiles = pano.attributes['tile_download_urls'] as { base?: unknown; items?: unknown } | undefined;
    const item = Array.isArray(tiles?.items) ? tiles.items[0] : undefined;
    if (typeof tiles?.base !== 'string' || !tiles.base.endsWith(FILES_PATH) || typeof item !== 'string') continue;
    files.set(item, await panoImage(index++));
    files.set(item.replace(/\.jpg$/, '-mask.png'), mask);
  }

  platform.router.add('GET', `${FILES_PATH}/:file`, (ctx) => {
    const name = ctx.params['file'] ?? '';
    const body = FILE_NAME.test(name) ? files.get(name) : undefined;
    if (!body) return ctx.error(404, 'NOT_FOUND', 'No such file.');
    ctx.res.statusCode = 200;
    ctx.res.setHeader('Content-Type', name.endsWith('.png') ? 'image/png' : 'image/jpeg');
    ctx.res.setHeader('Content-Length', body.length);
    ctx.res.setHeader('Cache-Control', 'no-store');
    ctx.res.end(ctx.method === 'HEAD' ? undefined : body);
  });
  return { reviewKey: GLIMRA_DEMO_REVIEW_KEY, downloadablePanoIds, files };
}
