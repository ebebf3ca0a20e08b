/**
 * Loads one capture for editing: its record, clusters and sub clusters, panoramas and the voice
 * notes of its voice panoramas, one request family after another, and assembles them into a
 * capture through the capture converters. A capture that may not be edited fails the load.
 */
import type { OnlineApi } from '../../../api/online';
import { AssertionError } from '../../../common/core/assertion-error';
import type { HLCapture } from '../../capture/captures/hl-capture';
import * as CaptureJson from '../../capture/panos/capture-json';
import type { HLCluster } from '../../capture/panos/hl-cluster';
import { HLPano } from '../../capture/panos/hl-pano';
import { DirtyObject } from '../../core/dirty-object';
import { createVoiceNoteAnnotationFromJSON, toAnnotationJSON } from './annotation-server';
import * as CaptureServer from './capture-server';
import { isJsonRecord, isValidId, nested, type JsonRecord } from './writer-support';

const TAG = '[CaptureLoader]';

/** The fields the loader asks of each record family, and the page size of the pano list. */
export const CaptureLoadFields = {
  CAPTURE: [
    'id', 'name', 'facility', 'state', 'editing_state', 'method', 'migrated_from', 'capture_type', 'creation_platform', 'material',
    'created_at', 'updated_at', 'published_at', 'measure_ready_at', 'building', 'level', 'record', 'panos_count', 'expected_quality',
    'reconstruction_state', 'voxel_state', 'voxel_state_updated_at', 'voxels_result_urls', 'permission', 'user', 'meta', 'agent_version',
    'dnn_version', 'error_code', 'maker_version', 'quarn_version', 'camera', 'dollhouses_count', 'storage',
  ],
  CLUSTER: ['id', 'kind', 'name', 'hlc_generatable', 'quarn_result_type', 'created_at', 'updated_at', 'capture', 'parent', 'meta', 'storage'],
  PANO: [
    'id', 'name', 'created_at', 'updated_at', 'captured_at', 'exif_create_date', 'published_at', 'capture', 'cluster', 'building', 'level', 'record',
    'geo_coordinate', 'use_georeference', 'georeference', 'constants', 'world_transformation', 'thumbnail_urls', 'tile_size', 'tile_download_urls',
    'pano_type', 'mask_state', 'mask_url', 'revision_type', 'enhanced_image_revision', 'permission', 'meta', 'storage', 'state',
  ],
  ANNOTATION: [
    'id', 'name', 'kind', 'state', 'facility', 'annotatable', 'pano_id', 'capture_id', 'level', 'record', 'created_at', 'updated_at', 'user',
    'description', 'permission', 'meta', 'annotation_layer', 'firebase', 'attachments_count', 'comments_count',
  ],
} as const;

/** Panoramas a list page asks for (the platform's largest page). */
export const PANO_PAGE_SIZE = 300;
/** Pano ids a voice-note list request names at most. */
const VOICE_PANO_IDS_PER_REQUEST = 100;

const fields = (list: readonly string[]): string[] => [...list];

export interface CaptureLoadOptions {
  skipConstraints?: boolean;
}

export interface CaptureLoaderOptions {
  /**
   * A support engineer may open any capture. The caller sets it from the role the platform
   * verified for the signed-in user, never from a query or stored setting; the platform still
   * refuses the writes the role does not allow.
   */
  supportEngineerMode?: boolean;
}

/** What the platform gave for one capture, before assembly. */
export interface CaptureServerModel {
  captureId: number | undefined;
  capture: JsonRecord | undefined;
  clusters: JsonRecord[];
  subClusters: JsonRecord[];
  panos: JsonRecord[];
  annotations: JsonRecord[];
}

const emptyModel = (): CaptureServerModel => ({ captureId: undefined, capture: undefined, clusters: [], subClusters: [], panos: [], annotations: [] });

function required(condition: unknown, message: string): asserts condition {
  if (!condition) throw new AssertionError('Assertion failed', message);
}

export class CaptureLoader {
  readonly supportEngineerMode: boolean;
  loadDoneOnly = true;
  hasCapturesOnQAProcess = false;
  capture: HLCapture | undefined;
  private model_: CaptureServerModel = emptyModel();

  constructor(
    private readonly api_: OnlineApi,
    options: CaptureLoaderOptions = {},
  ) {
    this.supportEngineerMode = options.supportEngineerMode === true;
  }

  get serverModel(): Readonly<CaptureServerModel> {
    return this.model_;
  }

  reset(): void {
    this.capture = undefined;
    this.model_ = emptyModel();
  }

  async loadWithId(captureId: number, options: CaptureLoadOptions = {}): Promise<HLCapture | undefined> {
    this.reset();
    const model = this.model_;
    const record = await this.api_.commonApi().capture.get(captureId, { fields: fields(CaptureLoadFields.CAPTURE) });
    return this.load_(record, options, model);
  }

  async loadWithServerModel(record: unknown, options: CaptureLoadOptions = {}): Promise<HLCapture | undefined> {
    this.reset();
    return this.load_(record, options, this.model_);
  }

  /**
   * One load fills the server model the reset before it made: a later load on this loader, begun
   * while this one waits for the platform, works on a model of its own, so neither mixes the
   * other's records into its capture, and the loader keeps the later load's model and capture.
   */
  private async load_(record: unknown, options: CaptureLoadOptions, model: CaptureServerModel): Promise<HLCapture | undefined> {
    this.accept_(record, model);
    await this.loadClusters_(model);
    await this.loadPanos_(model);
    await this.loadVoiceAnnotations_(model);
    return this.assemble_(model, options);
  }

  /** The record must exist and be editable; the quality-check flag is set first, for the caller to read. */
  private accept_(record: unknown, model: CaptureServerModel): void {
    required(isJsonRecord(record) && isValidId(record['id']), 'no capture');
    if (!this.supportEngineerMode && CaptureJson.ServerState.inQaProcess(record['editing_state'] as string | undefined)) this.hasCapturesOnQAProcess = true;
    required(this.supportEngineerMode || CaptureJson.ServerState.editable(record), 'capture not editable');
    model.capture = record;
    model.captureId = record['id'];
  }

  private async loadClusters_(model: CaptureServerModel): Promise<void> {
    const records = await this.api_.commonApi().cluster.getListAll({ capture_id: model.captureId, cluster_type: 'all', fields: fields(CaptureLoadFields.CLUSTER) });
    for (const record of Array.isArray(records) ? records : []) {
      if (!isJsonRecord(record)) continue;
      if (record['kind'] === 'normal') model.clusters.push(record);
      else if (record['kind'] === 'sub') model.subClusters.push(record);
      else console.warn(TAG, 'invalid kind:', { id: record['id'], kind: record['kind'] });
    }
  }

  private async loadPanos_(model: CaptureServerModel): Promise<void> {
    const records = await this.api_.commonApi().pano.getListAll({ capture_id: model.captureId, fields: fields(CaptureLoadFields.PANO) }, { per_page: PANO_PAGE_SIZE });
    model.panos = (Array.isArray(records) ? records : []).filter(isJsonRecord);
  }

  /** The voice notes of the voice panoramas; a failure only logs and leaves the capture without them. */
  private async loadVoiceAnnotations_(model: CaptureServerModel): Promise<void> {
    try {
      if (model.panos.length === 0) {
        console.warn(TAG, 'no panos: voice notes skipped', { id: model.captureId });
        return;
      }
      const ids = model.panos.filter((record) => record['pano_type'] === HLPano.PanoTypeVoice).map((record) => record['id']).filter(isValidId);
      for (let start = 0; start < ids.length; start += VOICE_PANO_IDS_PER_REQUEST) {
        const records = await this.api_.commonApi().annotation.getListAll({ pano_ids: ids.slice(start, start + VOICE_PANO_IDS_PER_REQUEST), fields: fields(CaptureLoadFields.ANNOTATION) });
        for (const record of Array.isArray(records) ? records : []) if (isJsonRecord(record)) model.annotations.push(record);
      }
    } catch (cause) {
      console.warn(TAG, 'failed to load voice notes', { id: model.captureId }, cause instanceof Error ? cause.message : String(cause));
    }
  }

  /** Assembles the capture from the server model; none (logged) when the capture record converts to none. */
  makeCapture(options: CaptureLoadOptions = {}): HLCapture | undefined {
    return this.assemble_(this.model_, options);
  }

  /** The capture of one model; it becomes the loader's capture while that model is still the loader's. */
  private assemble_(model: CaptureServerModel, options: CaptureLoadOptions): HLCapture | undefined {
    const capture = CaptureServer.createCapture(model.capture);
    if (!capture) {
      console.warn(TAG, 'capture undefined', { id: model.captureId });
      return undefined;
    }
    const skipConstraints = options.skipConstraints === true;
    // Read by the thousand: the clock is read once for the change stamps of the whole read.
    DirtyObject.withHeldStamp(() => this.readClustersAndPanos_(model, capture, skipConstraints));
    capture.postprocess();
    for (const record of model.annotations) {
      const annotation = createVoiceNoteAnnotationFromJSON(toAnnotationJSON(record));
      const pano = annotation ? capture.findPano(annotation.panoId) : undefined;
      if (annotation && pano) pano.voiceNoteAnnotations.push(annotation);
    }
    if (model === this.model_) this.capture = capture;
    return capture;
  }

  /** The clusters, sub clusters and panos of the server model, read into the capture. */
  private readClustersAndPanos_(model: CaptureServerModel, capture: HLCapture, skipConstraints: boolean): void {
    const made = new Map<number, HLCluster>();
    for (const record of model.clusters) {
      const cluster = CaptureServer.createCluster(record, { parent: capture, skipConstraints });
      if (cluster) made.set(cluster.dbid, cluster);
    }
    // A sub cluster moved under one made after it is listed before its parent: the list is read
    // again while it places more, so only a sub cluster whose parent never comes is dropped.
    let pending = model.subClusters;
    while (pending.length > 0) {
      const waiting = pending.filter((record) => {
        const parent = made.get(nested(record, 'parent.id') as number);
        if (!parent) return true;
        const cluster = CaptureServer.createCluster(record, { parent, skipConstraints });
        if (cluster) made.set(cluster.dbid, cluster);
        return false;
      });
      if (waiting.length === pending.length) break;
      pending = waiting;
    }
    for (const record of pending) console.warn(TAG, 'no parent of sub cluster', { id: record['id'] });
    for (const record of model.panos) {
      if (this.loadDoneOnly && record['state'] !== 'done') continue;
      const cluster = made.get(nested(record, 'cluster.id') as number) ?? capture.unaligned;
      if (!cluster) {
        console.warn(TAG, 'no parent of pano', { id: record['id'] });
        continue;
      }
      const pano = CaptureServer.createPano(record, capture, cluster);
      if (!pano) continue;
      const home = pano.cluster as HLCluster | undefined;
      (home ?? cluster).addPano(pano, false);
    }
  }
}
