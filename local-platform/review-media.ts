/**
 * The platform's media downloads and a review to download, for the review and capture downloads:
 *
 * - `GET /api/v1/{panos,floorplans,videos}/<id>/download?x-halvo-auth=<token>` (the token may also
 *   come in the X-HALVO-AUTH header): the caller's record of that kind must exist in its team; the
 *   answer is a redirect to the object's storage address (`storage/downloads.ts`, with its ranges,
 *   pacing and "download" faults). A record without a stored file answers 404 "The requested
 *   resource does not exist". The REST faults of the operations `downloadPano`, `downloadFloorplan`
 *   and `downloadVideo` apply here too.
 * - `seedReviewWithMedia` makes a facility of a version-4 project with a review, its records,
 *   levels, captures, panos (WebP, as the platform serves them, with uploaded masks as PNG), floor
 *   plans (PNG), the team's logo and optionally a video capture, every image generated as real
 *   bytes when it is seeded.
 *
 * Mask, logo and archive addresses carry a signature of their own (as storage links do), never the
 * caller's token.
 */
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import yazl from 'yazl';
import type { AccountsStandIn } from './accounts/index.js';
import type { RouteContext } from './context.js';
import type { LocalPlatform } from './server.js';
import type { RestApiStandIn } from './rest/index.js';
import { FACILITY_KIND, WORKSPACE_KIND } from './rest/index.js';
import { CAPTURE_KIND, FLOORPLAN_KIND, LEVEL_KIND, PANO_KIND, RECORD_KIND, REVIEW_KIND, VIDEO_KIND } from './rest/resources/index.js';
import { DOWNLOAD_TOKEN_QUERY_KEY, downloadUrlOf, putDownloadObject, type DownloadStandIn } from './storage/downloads.js';
import type { StorageServices } from './storage/index.js';

export const MEDIA_BUCKET = 'halvo-media';
/** The attribute of a record that names its stored file in the media bucket. */
export const MEDIA_OBJECT_ATTRIBUTE = 'media_object_key';

const MEDIA_KINDS: ReadonlyArray<{ segment: string; kind: string; operation: string }> = [
  { segment: 'panos', kind: PANO_KIND, operation: 'downloadPano' },
  { segment: 'floorplans', kind: FLOORPLAN_KIND, operation: 'downloadFloorplan' },
  { segment: 'videos', kind: VIDEO_KIND, operation: 'downloadVideo' },
];

export interface MediaServices {
  rest: RestApiStandIn;
  storage: StorageServices & { downloads: Pick<DownloadStandIn, 'allowToken'> };
}

function tokenOf(ctx: RouteContext): string | undefined {
  const query = ctx.query.get(DOWNLOAD_TOKEN_QUERY_KEY);
  if (query) return query;
  const header = ctx.req.headers['x-halvo-auth'];
  return Array.isArray(header) ? header[0] : header;
}

/**
 * The media download routes. Added before the REST API's own routes (the first route that
 * matches answers), with the services given once they exist.
 */
export function addMediaDownloadRoutes(platform: LocalPlatform, accounts: AccountsStandIn, services: () => MediaServices): void {
  for (const { segment, kind, operation } of MEDIA_KINDS) {
    platform.router.add('GET', `/api/v1/${segment}/:id/download`, (ctx) => {
      const { rest, storage } = services();
      const fault = rest.faults.take(operation);
      if (fault?.status !== undefined) return ctx.error(fault.status, 'INJECTED_FAULT', 'The stand-in was told to fail this request.', fault.code);
      if (fault) {
        ctx.req.socket.destroy();
        return;
      }
      const token = tokenOf(ctx);
      const caller = token ? accounts.principalOf({ req: { headers: { 'x-halvo-auth': token } } } as unknown as RouteContext) : undefined;
      if (!token || !caller) return ctx.error(401, 'UNAUTHORIZED', 'The access token is missing or not valid.', 'AUTH10001');
      const id = Number(ctx.params['id']);
      const row = Number.isInteger(id) ? rest.entities.get(kind, id) : undefined;
      if (!row || row.teamId !== caller.teamId) return ctx.error(404, 'NOT_FOUND', `Record not found: ${kind} ${ctx.params['id']}.`, 'ARG10002');
      if (row.trashedAt !== null) return ctx.error(404, 'NOT_FOUND', `The ${kind} ${id} is in the trash.`, 'ENT4000');
      const key = row.attributes[MEDIA_OBJECT_ATTRIBUTE];
      if (typeof key !== 'string' || key === '') return ctx.error(404, 'NOT_FOUND', 'The requested resource does not exist');
      // The caller's token opens this record's object, not the rest of the bucket.
      storage.downloads.allowToken(token, { bucket: MEDIA_BUCKET, key });
      const location = `${downloadUrlOf(platform, MEDIA_BUCKET, key)}?${DOWNLOAD_TOKEN_QUERY_KEY}=${encodeURIComponent(token)}`;
      ctx.status(302, { Location: location, 'Cache-Control': 'no-store' });
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Seeding

/**
 * A small image of one colour (a pano is WebP, a plan, mask or logo PNG, a camera's photo JPEG);
 * `padTo` appends filler after the image's end.
 */
export async function makeImage(format: 'jpeg' | 'png' | 'webp', width: number, height: number, seed: number, padTo = 0): Promise<Buffer> {
  const background = { r: (seed * 67) & 0xff, g: (seed * 131) & 0xff, b: (seed * 29) & 0xff };
  const base = sharp({ create: { width, height, channels: 3, background } });
  const encoded = format === 'jpeg' ? base.jpeg({ quality: 80 }) : format === 'webp' ? base.webp({ quality: 80 }) : base.png();
  const image = await encoded.toBuffer();
  if (padTo <= image.length) return image;
  const filler = Buffer.alloc(padTo - image.length);
  for (let i = 0; i < filler.length; i++) filler[i] = (seed + i * 7) & 0xff;
  return Buffer.concat([image, filler]);
}

export interface ReviewSeedOptions {
  facilityKey?: string;
  facilityName?: string;
  reviewName?: string;
  /** Panos of the review, spread over its captures (20 by default). */
  panoCount?: number;
  captureCount?: number;
  /** Levels holding the captures (and a floor plan each); the first is the ground level unless there is a site level. */
  levelCount?: number;
  /**
   * A ground level of the whole site ahead of the levels, holding no capture, as on the platform;
   * the levels then start at elevation 0 and none of them is the ground level.
   */
  siteLevel?: boolean;
  /** Bytes of each pano image (the JPEG is padded to it). */
  panoBytes?: number;
  /** Panos with an uploaded mask: every one by default. */
  masks?: boolean;
  /** The team's logo in the review's answer. */
  teamLogo?: boolean;
  /** Whether the facility is of a version-5 project (the offline review cannot show it). */
  version5?: boolean;
  workspaceLockState?: 'active' | 'locked' | 'suspended';
  /** One archive per capture with its panos under `panos/` (`corrupt`: bytes that are no archive). */
  captureZips?: boolean | 'corrupt';
}

export interface SeededReview {
  reviewKey: string;
  facilityKey: string;
  facilityId: number;
  workspaceId: number;
  recordIds: number[];
  levelIds: number[];
  captureIds: number[];
  panoIds: number[];
  floorplanIds: number[];
  /** The bytes stored for each pano, floor plan and mask, by record id. */
  panoBytes: Map<number, Buffer>;
  maskBytes: Map<number, Buffer>;
  floorplanBytes: Map<number, Buffer>;
  logoBytes: Buffer | undefined;
  /** The archive links of each capture (as the capture's zip download list answers them). */
  zipUrls: Map<number, string[]>;
}

export interface SeededCapture {
  captureId: number;
  panoIds: number[];
  videoIds: number[];
  panoBytes: Map<number, Buffer>;
  videoBytes: Map<number, Buffer>;
}

interface SeedPlatform {
  platform: LocalPlatform;
  rest: RestApiStandIn;
  storage: StorageServices & { downloads: Pick<DownloadStandIn, 'allowToken'> };
}

/** A link to a stored object that carries its own signature (allowed by the download route for that object only). */
async function signedLink(standIn: SeedPlatform, key: string, body: Buffer): Promise<string> {
  const url = await putDownloadObject(standIn.platform, standIn.storage, MEDIA_BUCKET, key, body);
  const signature = randomBytes(12).toString('hex');
  standIn.storage.downloads.allowToken(signature, { bucket: MEDIA_BUCKET, key });
  return `${url}?${DOWNLOAD_TOKEN_QUERY_KEY}=${signature}`;
}

async function store(standIn: SeedPlatform, key: string, body: Buffer): Promise<void> {
  await putDownloadObject(standIn.platform, standIn.storage, MEDIA_BUCKET, key, body);
}

/** A ZIP archive of the given entries. */
export function makeZip(entries: ReadonlyArray<{ name: string; body: Buffer }>): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const zip = new yazl.ZipFile();
    for (const entry of entries) zip.addBuffer(entry.body, entry.name);
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
    zip.end();
  });
}

/** A review of a new facility of the team, with everything it shows stored as real images. */
export async function seedReviewWithMedia(standIn: SeedPlatform, team: { teamId: number; userId: number }, options: ReviewSeedOptions = {}): Promise<SeededReview> {
  const entities = standIn.rest.entities;
  const owner = { teamId: team.teamId, createdBy: team.userId };
  const facilityKey = options.facilityKey ?? `site-${randomBytes(4).toString('hex')}`;
  const workspace = entities.create(WORKSPACE_KIND, { ...owner, attributes: { name: `Workspace of ${facilityKey}`, lock_state: options.workspaceLockState ?? 'active', project_version: 4 } });
  const facility = entities.create(FACILITY_KIND, {
    ...owner,
    parentId: workspace.id,
    key: facilityKey,
    attributes: { name: options.facilityName ?? 'Tower A', project_version: options.version5 ? 5 : 4 },
  });
  const levelIds: number[] = [];
  const floorplanIds: number[] = [];
  const floorplanBytes = new Map<number, Buffer>();
  if (options.siteLevel) {
    entities.create(LEVEL_KIND, { ...owner, parentId: facility.id, attributes: { name: 'Site', elevation: 0, ceiling_height: 0, is_ground_level: true } });
  }
  for (let i = 0; i < (options.levelCount ?? 1); i++) {
    const isGroundLevel = i === 0 && !options.siteLevel;
    const level = entities.create(LEVEL_KIND, { ...owner, parentId: facility.id, attributes: { name: `Level ${i + 1}`, elevation: i * 3, ceiling_height: 3, is_ground_level: isGroundLevel } });
    levelIds.push(level.id);
    const plan = entities.create(FLOORPLAN_KIND, { ...owner, parentId: facility.id, attributes: { name: `plan ${i + 1}.png`, level_id: level.id, state: 'done', cycle_state: 'created', meta: {} } });
    const bytes = await makeImage('png', 48, 48, plan.id);
    await store(standIn, `floorplans/${plan.id}.png`, bytes);
    entities.update(FLOORPLAN_KIND, plan.id, { [MEDIA_OBJECT_ATTRIBUTE]: `floorplans/${plan.id}.png` });
    floorplanIds.push(plan.id);
    floorplanBytes.set(plan.id, bytes);
  }
  const record = entities.create(RECORD_KIND, { ...owner, parentId: facility.id, attributes: { name: 'Week 12', captured_at: '2024-03-05T10:00:00.000Z', meta: {} } });
  const captureIds: number[] = [];
  const panoIds: number[] = [];
  const panoBytes = new Map<number, Buffer>();
  const maskBytes = new Map<number, Buffer>();
  const captureCount = Math.max(1, options.captureCount ?? 2);
  for (let c = 0; c < captureCount; c++) {
    const level = levelIds[c % levelIds.length]!;
    const capture = entities.create(CAPTURE_KIND, { ...owner, parentId: record.id, attributes: { name: `Walk ${c + 1}`, record_id: record.id, level_id: level, state: 'done', material: 'image', published_at: '2024-03-05T12:00:00.000Z' } });
    captureIds.push(capture.id);
  }
  const panoCount = options.panoCount ?? 20;
  for (let p = 0; p < panoCount; p++) {
    const captureId = captureIds[p % captureIds.length]!;
    const pano = entities.create(PANO_KIND, {
      ...owner,
      parentId: captureId,
      attributes: { name: `pano ${p + 1}`, capture_id: captureId, state: 'done', pano_type: '360', published_at: '2024-03-05T12:00:00.000Z', captured_at: '2024-03-05T10:00:00.000Z', meta: { prop: { enabled: true }, quarn: { kept: 'out' } } },
    });
    const bytes = await makeImage('webp', 64, 32, pano.id, options.panoBytes ?? 0);
    await store(standIn, `panos/${pano.id}.webp`, bytes);
    const patch: Record<string, unknown> = { [MEDIA_OBJECT_ATTRIBUTE]: `panos/${pano.id}.webp` };
    if (options.masks !== false) {
      const mask = await makeImage('png', 64, 32, pano.id + 1000);
      patch['mask_state'] = 'uploaded';
      patch['mask_url'] = await signedLink(standIn, `masks/${pano.id}.png`, mask);
      maskBytes.set(pano.id, mask);
    }
    entities.update(PANO_KIND, pano.id, patch);
    panoIds.push(pano.id);
    panoBytes.set(pano.id, bytes);
  }
  const zipUrls = new Map<number, string[]>();
  if (options.captureZips) {
    for (const captureId of captureIds) {
      const entries = panoIds.filter((id) => entities.get(PANO_KIND, id)?.parentId === captureId).map((id) => ({ name: `panos/${id}.webp`, body: panoBytes.get(id)! }));
      const body = options.captureZips === 'corrupt' ? Buffer.from('this is no archive at all') : await makeZip(entries);
      const url = await signedLink(standIn, `zips/${captureId}/archive-1.zip`, body);
      entities.update(CAPTURE_KIND, captureId, { zip_archives: [{ name: 'archive-1.zip', download_url: url }] });
      zipUrls.set(captureId, [url]);
    }
  }
  let logoBytes: Buffer | undefined;
  const reviewAttributes: Record<string, unknown> = { name: options.reviewName ?? 'Week 12', description: null, meta: {}, record_ids: [record.id], level_ids: [], annotation_layer_ids: [], floorplan_ids: [], bim_ids: [] };
  const key = randomBytes(8).toString('hex');
  entities.create(REVIEW_KIND, { ...owner, parentId: facility.id, key, attributes: reviewAttributes });
  if (options.teamLogo !== false) {
    logoBytes = await makeImage('png', 16, 16, team.teamId);
    const link = await signedLink(standIn, `logos/${team.teamId}.png`, logoBytes);
    standIn.rest.people.updateTeam(team.teamId, {}, { logo_urls: { original: link, thumb: link } });
  }
  return { reviewKey: key, facilityKey, facilityId: facility.id, workspaceId: workspace.id, recordIds: [record.id], levelIds, captureIds, panoIds, floorplanIds, panoBytes, maskBytes, floorplanBytes, logoBytes, zipUrls };
}

/** A capture with panos (WebP) and, for a video capture, videos (and panos made from them), stored as real bytes. */
export async function seedCaptureWithMedia(
  standIn: SeedPlatform,
  team: { teamId: number; userId: number },
  place: { recordId: number; levelId: number },
  options: { panoCount?: number; videoCount?: number; videoPanoCount?: number; stillCount?: number; errorCode?: string } = {},
): Promise<SeededCapture> {
  const entities = standIn.rest.entities;
  const owner = { teamId: team.teamId, createdBy: team.userId };
  const videos = options.videoCount ?? 0;
  const capture = entities.create(CAPTURE_KIND, {
    ...owner,
    parentId: place.recordId,
    attributes: { name: 'Capture walk', record_id: place.recordId, level_id: place.levelId, state: 'done', material: videos > 0 ? 'video' : 'image', capture_type: '360', ...(options.errorCode ? { error_code: options.errorCode } : {}) },
  });
  const panoIds: number[] = [];
  const videoIds: number[] = [];
  const panoBytes = new Map<number, Buffer>();
  const videoBytes = new Map<number, Buffer>();
  const kinds: Array<{ meta: Record<string, unknown>; type: string }> = [
    ...Array.from({ length: options.panoCount ?? 3 }, () => ({ meta: {}, type: '360' })),
    ...Array.from({ length: options.stillCount ?? 0 }, () => ({ meta: {}, type: 'still' })),
    ...Array.from({ length: options.videoPanoCount ?? 0 }, () => ({ meta: { creation_option: { from_video: true } }, type: '360' })),
  ];
  for (const [index, kind] of kinds.entries()) {
    const pano = entities.create(PANO_KIND, { ...owner, parentId: capture.id, attributes: { name: `pano ${index + 1}`, capture_id: capture.id, state: 'done', pano_type: kind.type, meta: kind.meta } });
    const bytes = await makeImage('webp', 64, 32, pano.id);
    await store(standIn, `panos/${pano.id}.webp`, bytes);
    entities.update(PANO_KIND, pano.id, { [MEDIA_OBJECT_ATTRIBUTE]: `panos/${pano.id}.webp` });
    panoIds.push(pano.id);
    panoBytes.set(pano.id, bytes);
  }
  for (let v = 0; v < videos; v++) {
    const video = entities.create(VIDEO_KIND, { ...owner, parentId: capture.id, attributes: { name: `clip ${v + 1}.mp4`, capture_id: capture.id } });
    const bytes = randomBytes(20_000 + v * 1000);
    await store(standIn, `videos/${video.id}.mp4`, bytes);
    entities.update(VIDEO_KIND, video.id, { [MEDIA_OBJECT_ATTRIBUTE]: `videos/${video.id}.mp4` });
    videoIds.push(video.id);
    videoBytes.set(video.id, bytes);
  }
  return { captureId: capture.id, panoIds, videoIds, panoBytes, videoBytes };
}

/** The facility of the run command's demo review. */
export const DEMO_REVIEW_FACILITY_KEY = 'demo-tower';

/**
 * The run command's review to download: made once for the demo team; at every later start its
 * images are made again (stored objects do not outlive the stand-in) and its signed links renewed,
 * and a new review is made when the one of a kept data folder was trashed.
 */
export async function ensureDemoReview(standIn: SeedPlatform, team: { teamId: number; userId: number }): Promise<string> {
  const entities = standIn.rest.entities;
  const facility = entities.getByKey(FACILITY_KIND, DEMO_REVIEW_FACILITY_KEY);
  if (!facility) {
    const seeded = await seedReviewWithMedia(standIn, team, { facilityKey: DEMO_REVIEW_FACILITY_KEY, facilityName: 'Demo Tower', reviewName: 'Handover walk', panoCount: 20, levelCount: 2, siteLevel: true });
    return seeded.reviewKey;
  }
  for (const plan of entities.list(FLOORPLAN_KIND, { teamId: team.teamId, parentId: facility.id })) {
    const key = plan.attributes[MEDIA_OBJECT_ATTRIBUTE];
    if (typeof key === 'string') await store(standIn, key, await makeImage('png', 48, 48, plan.id));
  }
  for (const pano of entities.list(PANO_KIND, { teamId: team.teamId })) {
    const key = pano.attributes[MEDIA_OBJECT_ATTRIBUTE];
    if (typeof key !== 'string') continue;
    const captureId = pano.parentId === null ? undefined : entities.get(CAPTURE_KIND, pano.parentId);
    const recordRow = captureId?.parentId === null || captureId === undefined ? undefined : entities.get(RECORD_KIND, captureId.parentId);
    if (recordRow?.parentId !== facility.id) continue;
    // A demo kept from before the panos were WebP gets WebP bytes under a WebP name.
    const webpKey = key.replace(/\.jpg$/, '.webp');
    await store(standIn, webpKey, await makeImage('webp', 64, 32, pano.id));
    if (webpKey !== key) entities.update(PANO_KIND, pano.id, { [MEDIA_OBJECT_ATTRIBUTE]: webpKey });
    if (pano.attributes['mask_state'] === 'uploaded') {
      entities.update(PANO_KIND, pano.id, { mask_url: await signedLink(standIn, `masks/${pano.id}.png`, await makeImage('png', 64, 32, pano.id + 1000)) });
    }
  }
  const logo = await makeImage('png', 16, 16, team.teamId);
  const link = await signedLink(standIn, `logos/${team.teamId}.png`, logo);
  standIn.rest.people.updateTeam(team.teamId, {}, { logo_urls: { original: link, thumb: link } });
  const review = entities.list(REVIEW_KIND, { teamId: team.teamId, parentId: facility.id })[0];
  if (review?.key) return review.key;
  // A kept data folder whose demo review was trashed: the facility gets a new one of its records.
  const recordIds = entities.list(RECORD_KIND, { teamId: team.teamId, parentId: facility.id }).map((row) => row.id);
  const key = randomBytes(8).toString('hex');
  entities.create(REVIEW_KIND, {
    teamId: team.teamId,
    createdBy: team.userId,
    parentId: facility.id,
    key,
    attributes: { name: 'Handover walk', description: null, meta: {}, record_ids: recordIds, level_ids: [], annotation_layer_ids: [], floorplan_ids: [], bim_ids: [] },
  });
  return key;
}
