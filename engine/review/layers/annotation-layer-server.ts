/**
 * The annotation layers' platform records: layers made from records, and layers created, updated
 * and deleted on the platform. Writers never throw: failures come back as save results.
 */
import { UiConstants } from '../../../common/core';
import { CreatesOnTheirWay } from '../../core/creates-on-their-way';
import * as JsonIO from '../../core/json-io';
import { reportToConsole, SaveResults, type RecordErrorReporter, type SaveResult } from '../save-result';
import { HLAnnotationLayer, needsSaveAttributes, type AnnotationLayerJson } from './hl-annotation-layer';

const LOG = '[AnnotationLayerServer]';

/** The fields asked for when a layer is created. */
export const ANNOTATION_LAYER_FIELDS = ['id', 'facility', 'building', 'level', 'record', 'name', 'description', 'permission', 'created_at', 'updated_at', 'meta', 'allowed_annotation_kind'];

/** The platform annotation-layer record. */
export interface AnnotationLayerRecord {
  id?: number;
  facility?: { key?: string } | null;
  building?: { id?: number } | null;
  level?: { id?: number } | null;
  record?: { id?: number } | null;
  name?: string;
  description?: string;
  permission?: unknown;
  created_at?: string;
  updated_at?: string;
  meta?: { prop?: unknown } | null;
  allowed_annotation_kind?: string[];
}

/** The part of the platform API the layer writes use. */
export interface AnnotationLayerApiProvider {
  commonApi(): {
    readonly annotationLayer: {
      create(request: Record<string, unknown>, options?: { fields?: string[] }): Promise<unknown>;
      update(id: number, request: Record<string, unknown>): Promise<unknown>;
      delete(id: number): Promise<unknown>;
    };
  };
}

export function toAnnotationLayerJSON(record: AnnotationLayerRecord | null | undefined, report: RecordErrorReporter = reportToConsole): AnnotationLayerJson | undefined {
  if (!record) {
    report('no entity', record);
    return undefined;
  }
  return {
    ver: 1,
    id: record.id,
    key: undefined,
    facility_key: record.facility?.key,
    building_id: record.building?.id,
    level_id: record.level?.id,
    record_id: record.record?.id,
    name: record.name,
    description: record.description,
    permission: record.permission,
    created_at: record.created_at,
    updated_at: record.updated_at,
    meta_prop: record.meta?.prop,
    allowed_annotation_kind: record.allowed_annotation_kind,
  };
}

export function createAnnotationLayerFromJSON(json: AnnotationLayerJson | null | undefined, report: RecordErrorReporter = reportToConsole): HLAnnotationLayer | undefined {
  if (!json) {
    report('no json', json);
    return undefined;
  }
  if (!UiConstants.isValidKey(json.facility_key)) {
    report('no facility key', json);
    return undefined;
  }
  const layer = new HLAnnotationLayer({
    facilityKey: json.facility_key,
    dbid: json.id,
    name: json.name,
    desc: json.description,
    allowedAnnotationKinds: json.allowed_annotation_kind,
  });
  layer.fromJSON(json);
  return layer;
}

export function createAnnotationLayer(record: AnnotationLayerRecord | null | undefined, report: RecordErrorReporter = reportToConsole): HLAnnotationLayer | undefined {
  if (!record) {
    report('no entity', record);
    return undefined;
  }
  if (record.id === undefined) {
    report('no id', record);
    return undefined;
  }
  if (!UiConstants.isValidKey(record.facility?.key)) {
    report('no facility key', record);
    return undefined;
  }
  return createAnnotationLayerFromJSON(toAnnotationLayerJSON(record, report), report);
}

/** The creates on their way, by layer: a layer is created on the platform once, not once per save. */
const creates = new CreatesOnTheirWay<HLAnnotationLayer, SaveResult>();

/**
 * Creates a layer that is not on the platform yet; its allowed kinds go with it. A create asked
 * for while one of the same layer is on its way answers with that one.
 */
export function createServerAnnotationLayer(api: AnnotationLayerApiProvider, layer: HLAnnotationLayer | null | undefined): Promise<SaveResult> {
  if (!layer) return createOnServer(api, layer);
  return creates.once(layer, () => createOnServer(api, layer));
}

async function createOnServer(api: AnnotationLayerApiProvider, layer: HLAnnotationLayer | null | undefined): Promise<SaveResult> {
  try {
    if (!layer) throw new Error('no annotation layer');
    if (UiConstants.isValidId(layer.dbid)) throw new Error('annotation layer id exists');
    if (!UiConstants.isValidKey(layer.facilityKey)) throw new Error('no facility key');
    if (typeof layer.name !== 'string' || layer.name.trim() === '') throw new Error('no name');
    const sent = layer.saveJSON();
    const reply = (await api.commonApi().annotationLayer.create(
      {
        facility_key: layer.facilityKey,
        name: layer.name,
        description: layer.description,
        // A layer bound to no level or record names none: the unknown id is no platform id.
        level_id: JsonIO.writeId(layer.levelId),
        record_id: JsonIO.writeId(layer.recordId),
        allowed_annotation_kind: layer.allowedAnnotationKind,
      },
      { fields: ANNOTATION_LAYER_FIELDS },
    )) as AnnotationLayerRecord | undefined;
    if (!reply) throw new Error('no annotation layer');
    if (!UiConstants.isValidId(reply.id)) throw new Error('no annotation layer id');
    const json = toAnnotationLayerJSON(reply) as AnnotationLayerJson;
    // What the layer holds now: an edit made while the create was on its way goes back over the
    // reply, which becomes the backup, so the next update sends the edit.
    const live = layer.saveJSON();
    layer.setDBId(reply.id as number);
    layer.fromJSON(json);
    const edited = needsSaveAttributes(sent, live) ?? {};
    if (typeof edited['name'] === 'string') layer.name = edited['name'];
    if (typeof edited['description'] === 'string') layer.description = edited['description'];
    if (Array.isArray(edited['allowed_annotation_kind'])) layer.setAllowedAnnotationKind(edited['allowed_annotation_kind'] as string[]);
    console.info(LOG, 'createServerAnnotationLayer', layer.dbid);
    return SaveResults.saved();
  } catch (error) {
    return SaveResults.error(layer ?? undefined, 'createServerAnnotationLayer', error);
  }
}

/** The last update asked for, by layer: the updates of one layer run one after the other. */
const updates = new WeakMap<HLAnnotationLayer, Promise<SaveResult>>();

/**
 * Sends the changed attributes only; a layer not yet on the platform is created. While the layer
 * is being created the update waits for it, then sends what was edited meanwhile. An update asked
 * for while another of the same layer is on its way waits for it, so it compares with what that
 * one sent: an edit taken back meanwhile is still sent.
 */
export function updateServerAnnotationLayer(api: AnnotationLayerApiProvider, layer: HLAnnotationLayer | null | undefined): Promise<SaveResult> {
  if (!layer) return Promise.resolve(SaveResults.error(undefined, 'updateServerAnnotationLayer', new Error('no annotation layer')));
  const previous = updates.get(layer);
  const update = (async () => {
    await previous;
    return updateOnServer(api, layer);
  })();
  updates.set(layer, update);
  // The update never rejects: its failures come back as save results.
  void update.then(() => {
    if (updates.get(layer) === update) updates.delete(layer);
  });
  return update;
}

async function updateOnServer(api: AnnotationLayerApiProvider, layer: HLAnnotationLayer): Promise<SaveResult> {
  await creates.pending(layer);
  if (!UiConstants.isValidId(layer.dbid)) return createServerAnnotationLayer(api, layer);
  try {
    const current = layer.saveJSON();
    const changed = needsSaveAttributes(layer.backup, current);
    if (!changed) return SaveResults.notSaved();
    await api.commonApi().annotationLayer.update(layer.dbid, changed);
    // The backup becomes what was sent: an edit made while the call ran is still to be saved.
    layer.updateBackupJSON(current);
    return SaveResults.saved();
  } catch (error) {
    return SaveResults.error(layer, 'updateServerAnnotationLayer:att', error);
  }
}

/**
 * Deletes the layer's platform record; a failing platform call reaches the caller. A layer being
 * created is deleted once the create is in; one that never reached the platform (no platform id)
 * has no record there: nothing is asked, nothing saved.
 */
export async function deleteServerAnnotationLayer(api: AnnotationLayerApiProvider, layer: unknown): Promise<SaveResult> {
  if (!(layer instanceof HLAnnotationLayer)) return SaveResults.error(undefined, 'no annotation layer', new Error('no annotation layer'));
  await creates.pending(layer);
  if (!UiConstants.isValidId(layer.dbid)) return SaveResults.notSaved();
  await api.commonApi().annotationLayer.delete(layer.dbid);
  return SaveResults.saved();
}
