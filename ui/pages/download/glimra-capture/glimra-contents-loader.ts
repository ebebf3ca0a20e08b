import { WorkspaceLockState } from '../../../platform-api';
import { SdkError, SdkErrorCode } from '../../../sdk/error';
import { UiConstants } from '../../../../common/core';
import {
  relatedIdOf,
  type AbortTest,
  type GlimraCapture,
  type GlimraContents,
  type GlimraFacility,
  type GlimraFloorplan,
  type GlimraLevel,
  type GlimraPano,
  type GlimraRecord,
  type GlimraReview,
} from './glimra-types';

const TAG = '[DOWNLOAD REVIEW]';
const { ABORTED } = SdkErrorCode.ProcessSystemCode;
const { NETWORK_CONNECTION_LOST } = SdkErrorCode.NetworkSystemCode;
const PROJECT_VERSION_5 = 5;

export const REVIEW_FIELDS = ['key', 'name', 'team', 'workspace', 'facility', 'record_id', 'date_ranges', 'records', 'levels', 'meta'];
export const RECORD_FIELDS = ['uuid', 'ifc_guid', 'id', 'name', 'note', 'facility', 'captured_at', 'meta', 'geo_coordinate_url'];
export const LEVEL_FIELDS = ['uuid', 'ifc_guid', 'id', 'name', 'meta', 'elevation', 'ceiling_height', 'is_ground_level'];
export const FLOORPLAN_FIELDS = ['uuid', 'ifc_guid', 'id', 'name', 'level', 'state', 'cycle_state', 'meta'];
export const CAPTURE_FIELDS = [
  'uuid', 'ifc_guid', 'id', 'name', 'state', 'level', 'record', 'captured_at', 'published_at', 'measure_ready_at',
  'zip_state', 'zip_revision', 'panos_count',
];
export const PANO_FIELDS = [
  'uuid', 'ifc_guid', 'id', 'name', 'capture', 'record', 'level', 'state', 'location', 'georeference', 'meta',
  'published_at', 'created_at', 'captured_at', 'exif_create_date', 'tile_size', 'tile_state', 'tile_download_urls',
  'mask_state', 'mask_url',
];

/** The list parameters of the review reads. */
export interface ReviewListParams {
  reviewKey: string;
  fields: string[];
  levelIds?: number[];
  recordIds?: number[];
  captureIds?: number[];
  levelId?: number;
}

/** What the wizard reads of a review through the window's review data access. */
export interface GlimraReviewAccess {
  getReview(key: string, fields?: string[], abort?: AbortTest): Promise<unknown>;
  getReviewFacility(review: GlimraReview, abort?: AbortTest): Promise<unknown>;
  getReviewRecords(review: GlimraReview, fields: string[], abort?: AbortTest): Promise<unknown[]>;
  getLevels(params: ReviewListParams, abort?: AbortTest): Promise<unknown[]>;
  getCaptures(params: ReviewListParams, abort?: AbortTest): Promise<unknown[]>;
  getPanos(params: ReviewListParams, abort?: AbortTest): Promise<unknown[] | undefined>;
  getPanosCount(params: ReviewListParams): Promise<number>;
  getFloorplans(params: ReviewListParams, abort?: AbortTest): Promise<unknown[]>;
}

export interface GlimraLoaderNetwork {
  checkNetworkOnline(showNotice?: boolean): Promise<boolean>;
}

export interface GlimraLoaderSession {
  readonly team?: { id?: number | null } | undefined;
}

/** What the caller already holds; a non-empty list is used as it is. */
export interface KnownGlimraContents {
  srvRecords?: GlimraRecord[] | undefined;
  srvLevels?: GlimraLevel[] | undefined;
  srvFloorplans?: GlimraFloorplan[] | undefined;
  srvCaptures?: GlimraCapture[] | undefined;
}

/**
 * The version-5 project test of a facility: true when the facility (or, without one, nothing) is
 * of a project made in version 5 of the platform, whose views this download does not read.
 */
export function isV5ProjectFacility(facility: GlimraFacility | undefined): boolean {
  return facility?.project_version === PROJECT_VERSION_5;
}

/** The downloadable-pano test: enabled (absent counts as enabled) and done. */
export function isDownloadablePano(pano: GlimraPano): boolean {
  return pano.meta?.prop?.enabled !== false && pano.state === 'done';
}

/** A kept pano without the `quarn` entry of its meta. */
export function cleanPanoMeta(pano: GlimraPano): GlimraPano {
  if (pano.meta && typeof pano.meta === 'object' && 'quarn' in pano.meta) {
    const { quarn: _dropped, ...meta } = pano.meta;
    return { ...pano, meta };
  }
  return pano;
}

/**
 * Gathers what a Glimra download needs: the review (checked for the signed-in team, its
 * workspace's lock and its project version), its records, levels, floor plans, captures and
 * panos. Every request goes through a fresh review data access; nothing is kept between calls.
 */
export class GlimraContentsLoader {
  constructor(
    private readonly session_: GlimraLoaderSession,
    private readonly network_: GlimraLoaderNetwork,
    private readonly createAccess_: () => GlimraReviewAccess,
  ) {}

  private get api_(): GlimraReviewAccess {
    return this.createAccess_();
  }

  async getGlimraContents(reviewKey: string, known: KnownGlimraContents = {}, abort?: AbortTest): Promise<GlimraContents> {
    const given = {
      srvRecords: known.srvRecords ?? [],
      srvLevels: known.srvLevels ?? [],
      srvFloorplans: known.srvFloorplans ?? [],
      srvCaptures: known.srvCaptures ?? [],
    };
    const srvReview = await this.run(() => this.getReview(reviewKey, abort), abort);
    const [srvRecords, srvLevels] = await Promise.all([
      given.srvRecords.length > 0 ? given.srvRecords : this.run(() => this.getRecords(srvReview, abort), abort),
      given.srvLevels.length > 0 ? given.srvLevels : this.run(() => this.getLevels(srvReview, abort), abort),
    ]);
    const [srvFloorplans, srvCaptures] = await Promise.all([
      given.srvFloorplans.length > 0 ? given.srvFloorplans : this.run(() => this.getFloorplans(srvReview, srvLevels, abort), abort),
      given.srvCaptures.length > 0 ? given.srvCaptures : this.run(() => this.getCaptures(srvReview, srvLevels, srvRecords, abort), abort),
    ]);
    return { srvReview, srvRecords, srvLevels, srvCaptures, srvFloorplans };
  }

  async getReview(reviewKey: string, abort?: AbortTest): Promise<GlimraReview> {
    const api = this.api_;
    const review = (await api.getReview(reviewKey, REVIEW_FIELDS, abort)) as GlimraReview | undefined;
    if (!review) throw new SdkError(SdkErrorCode.OrvikModelNotFoundCode.SDK_MODEL_NOT_FOUND_REVIEW);
    const reviewTeamId = review.team?.id ?? UiConstants.UNKNOWN_ID;
    const sessionTeamId = this.session_.team?.id ?? UiConstants.UNKNOWN_ID;
    if (!UiConstants.isValidId(sessionTeamId) || reviewTeamId !== sessionTeamId) {
      throw new SdkError(SdkErrorCode.OrvikModelNotFoundCode.SDK_MODEL_NOT_FOUND_REVIEW);
    }
    const workspace = { lock_state: review.workspace?.lock_state } as Parameters<typeof WorkspaceLockState.isLocked>[0];
    if (WorkspaceLockState.isLocked(workspace)) throw new SdkError(SdkErrorCode.OrvikModelLockedCode.SDK_MODEL_LOCKED_WORKSPACE);
    if (WorkspaceLockState.isSuspended(workspace)) throw new SdkError(SdkErrorCode.OrvikModelSuspendedCode.SDK_MODEL_SUSPENDED_WORKSPACE);
    const facility = (await api.getReviewFacility(review, abort)) as GlimraFacility | undefined;
    if (isV5ProjectFacility(facility)) throw new SdkError(SdkErrorCode.DownloadOperationCode.V5_PROJECT_NOT_SUPPORTED);
    this.printLog('GET REVIEW ::', review.key);
    return review;
  }

  async getRecords(review: GlimraReview, abort?: AbortTest): Promise<GlimraRecord[]> {
    const records = (await this.api_.getReviewRecords(review, RECORD_FIELDS, abort)) as GlimraRecord[];
    this.printLog('GET RECORDS ::', records.length);
    return records;
  }

  async getLevels(review: GlimraReview, abort?: AbortTest): Promise<GlimraLevel[]> {
    const levels = (await this.api_.getLevels({ reviewKey: review.key, fields: LEVEL_FIELDS }, abort)) as GlimraLevel[];
    this.printLog('GET LEVELS ::', levels.length);
    return levels;
  }

  async getFloorplans(review: GlimraReview, levels: GlimraLevel[] = [], abort?: AbortTest): Promise<GlimraFloorplan[]> {
    const floorplans: GlimraFloorplan[] = [];
    for (const level of levels) {
      if (abort?.()) throw new SdkError(ABORTED);
      floorplans.push(...(await this.getFloorplansOfLevel(review.key, level.id, abort)));
    }
    return floorplans;
  }

  async getFloorplansOfLevel(reviewKey: string, levelId: number, abort?: AbortTest): Promise<GlimraFloorplan[]> {
    const floorplans = (await this.api_.getFloorplans({ reviewKey, fields: FLOORPLAN_FIELDS, levelId }, abort)) as GlimraFloorplan[];
    return floorplans.filter((floorplan) => floorplan.cycle_state === 'created' && floorplan.state === 'done');
  }

  async getCaptures(review: GlimraReview, levels: GlimraLevel[] = [], records: GlimraRecord[] = [], abort?: AbortTest): Promise<GlimraCapture[]> {
    let captures = (await this.api_.getCaptures({ reviewKey: review.key, fields: CAPTURE_FIELDS }, abort)) as GlimraCapture[];
    if (levels.length > 0) {
      const levelIds = new Set(levels.map((level) => level.id));
      captures = captures.filter((capture) => levelIds.has(relatedIdOf(capture.level) ?? UiConstants.UNKNOWN_ID));
    }
    if (records.length > 0) {
      const recordIds = new Set(records.map((record) => record.id));
      captures = captures.filter((capture) => recordIds.has(relatedIdOf(capture.record) ?? UiConstants.UNKNOWN_ID));
    }
    this.printLog('GET CAPTURES ::', captures.length);
    return captures;
  }

  async getPanos(review: GlimraReview, levels: GlimraLevel[] = [], records: GlimraRecord[] = [], abort?: AbortTest): Promise<GlimraPano[]> {
    const answer = (await this.api_.getPanos(
      {
        reviewKey: review.key,
        fields: PANO_FIELDS,
        levelIds: levels.map((level) => level.id),
        recordIds: records.map((record) => record.id),
      },
      abort,
    )) as GlimraPano[] | undefined;
    const panos: GlimraPano[] = [];
    for (const pano of answer ?? []) {
      if (abort?.()) throw new SdkError(ABORTED);
      if (isDownloadablePano(pano)) panos.push(cleanPanoMeta(pano));
    }
    this.printLog('GET PANOS ::', panos.length);
    return panos;
  }

  /** One request: refused when aborted; a failure first checks the network, then the abort. */
  async run<T>(call: (() => Promise<T>) | undefined, abort?: AbortTest): Promise<T> {
    if (!call) throw new Error('Callback not found');
    if (abort?.()) throw new SdkError(ABORTED);
    try {
      return await call();
    } catch (error) {
      await this.checkNetworkConnection();
      if (abort?.()) throw new SdkError(ABORTED);
      throw error;
    }
  }

  async checkNetworkConnection(): Promise<void> {
    if (!(await this.network_.checkNetworkOnline())) throw new SdkError(NETWORK_CONNECTION_LOST);
  }

  printLog(text: string, value?: unknown): void {
    console.log(TAG, text, value ?? '');
  }
}
