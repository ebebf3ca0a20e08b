/**
 * Sketch platform records to sketch entities (with their geometry resource), the resource download,
 * and a changed sketch back to the platform.
 */
import type { OnlineApi } from '../../../api/online';
import { UiConstants } from '../../../common/core';
import { HLSketchEntity, type HLSketchEntityJson } from '../../drawing/sketch/hl-sketch-entity';
import type { SketchResourceJson } from '../../drawing/sketch/sketch-resource';
import type { SaveResult } from './save-result';
import { ServerRequestQueue } from './server-request-queue';
import { Fields, withFields } from './writer-fields';
import { checkPlatformRecord, diffAttributes, guarded, isJsonRecord, isValidId, nested, reportConverterError, requireThat, settledAsSent, type JsonRecord } from './writer-support';

const TAG = 'SketchServer';

export interface CreateSketchOptions {
  skipResource?: boolean;
}

/** The sketch entity JSON of a record, `meta_prop` and `meta_geom` from the resource when there is one. */
export function toSketchJSON(record: JsonRecord, resource?: SketchResourceJson | null): HLSketchEntityJson {
  return {
    ver: 1,
    id: record['id'] as number,
    name: record['name'] as string,
    building_id: nested(record, 'building.id') as number,
    created_at: record['created_at'] as string,
    updated_at: record['updated_at'] as string,
    sketch_resource_updated_at: record['sketch_resource_updated_at'] as string,
    last_ifc_updated_at: record['last_ifc_updated_at'] as string,
    meta_prop: (resource ? resource.meta_prop : nested(record, 'meta.prop')) as HLSketchEntityJson['meta_prop'],
    meta_geom: (resource ? resource.meta_geom : nested(record, 'meta.geom')) as HLSketchEntityJson['meta_geom'],
    storage: record['storage'] as HLSketchEntityJson['storage'],
  };
}

/** A downloaded resource as a record: JSON text, bytes of JSON text, or the record itself. */
export function readSketchResource(raw: unknown): SketchResourceJson | undefined {
  try {
    if (raw instanceof ArrayBuffer || ArrayBuffer.isView(raw)) {
      const bytes = raw instanceof ArrayBuffer ? new Uint8Array(raw) : new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength);
      return readSketchResource(new TextDecoder().decode(bytes));
    }
    if (typeof raw === 'string') return raw.trim() === '' ? undefined : readSketchResource(JSON.parse(raw));
    if (isJsonRecord(raw)) return isJsonRecord(raw['data']) && !('meta_prop' in raw) ? readSketchResource(raw['data']) : (raw as SketchResourceJson);
  } catch (cause) {
    console.warn(`[${TAG}] unreadable sketch resource`, cause instanceof Error ? cause.message : cause);
  }
  return undefined;
}

/** Downloads a sketch's resource: through the review when the review key is valid. */
async function downloadResource(api: OnlineApi, id: number, reviewKey: string | null | undefined): Promise<SketchResourceJson | undefined> {
  const raw = UiConstants.isValidKey(reviewKey)
    ? await api.reviewApi().sketch.download({ review_key: reviewKey, sketch_id: id })
    : await api.commonApi().sketch.downloadResource(id);
  return readSketchResource(raw);
}

/** The sketch of a platform record, its resource downloaded unless skipped; none (logged) for a record or drawing it cannot read. */
export async function createSketch(api: OnlineApi, record: unknown, reviewKey?: string | null, options: CreateSketchOptions = {}): Promise<HLSketchEntity | undefined> {
  let failure = checkPlatformRecord(record);
  const source = record as JsonRecord;
  if (!failure && !isValidId(nested(source, 'level.id'))) failure = 'no level id';
  if (failure) {
    reportConverterError(TAG, failure, record);
    return undefined;
  }
  const id = source['id'] as number;
  let resource: SketchResourceJson | undefined;
  if (!options.skipResource && source['sketch_resource_updated_at']) {
    try {
      resource = await downloadResource(api, id, reviewKey);
    } catch (cause) {
      console.warn(`[${TAG}] sketch ${id} resource download failed`, cause instanceof Error ? cause.message : cause);
    }
  }
  const json = toSketchJSON(source, resource);
  if (!json) {
    reportConverterError(TAG, 'no json', record);
    return undefined;
  }
  const sketch = new HLSketchEntity({
    facilityKey: nested(source, 'facility.key') as string,
    levelId: nested(source, 'level.id') as number,
    dbid: id,
    ...(typeof source['name'] === 'string' ? { name: source['name'] } : {}),
  });
  try {
    sketch.fromJSON(json);
  } catch (cause) {
    // One unreadable drawing must not stop the caller, which loads the other sketches in the same run.
    reportConverterError(TAG, 'unreadable sketch', record);
    console.warn(`[${TAG}] sketch ${id}`, cause instanceof Error ? cause.message : cause);
    return undefined;
  }
  return sketch;
}

/** Downloads and applies the sketch's resource; false when none came or anything failed. */
export async function loadSketchResource(api: OnlineApi, sketch: HLSketchEntity, reviewKey?: string | null): Promise<boolean> {
  try {
    const resource = await downloadResource(api, sketch.dbid, reviewKey);
    if (!resource) return false;
    // A rename made before or while the resource came stays to be sent: only the meta is taken as stored.
    sketch.applyResource(resource);
    sketch.syncCeilingHeight(false);
    sketch.updateResourceBackupJSON();
    return true;
  } catch (cause) {
    console.warn(`[${TAG}] loadSketchResource ${sketch.dbid}`, cause instanceof Error ? cause.message : cause);
    return false;
  }
}

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

type SketchSave = ReturnType<HLSketchEntity['saveJSON']>;

/** The sketch's save rule: its attributes or meta differ. Its resource time, which the server sets, is not compared. */
const sketchDiffers = (before: SketchSave | undefined, after: SketchSave): boolean => !same(after.attributes, before?.attributes) || !same(after.meta, before?.meta);

/** Writes the changed name ("att") and, when its geometry or prop changed, the resource ("upload"). */
export function updateServerSketch(api: OnlineApi, sketch: HLSketchEntity): Promise<SaveResult> {
  return guarded(sketch, 'updateServerSketch', async () => {
    requireThat(sketch instanceof HLSketchEntity, 'no sketch');
    requireThat(isValidId(sketch.dbid), 'no sketch id');
    const id = sketch.dbid;
    const backup = sketch.backup;
    const json = sketch.saveJSON();
    const members = api.commonApi().sketch;
    const queue = new ServerRequestQueue('updateServerSketch');
    const changes = diffAttributes(backup?.attributes, json.attributes);
    if (changes) queue.addQueueWithNoResponse('att', () => members.update(id, changes as never, withFields(Fields.SKETCH)));
    const resourceChanged = !same(json.meta.meta_geom, backup?.meta.meta_geom) || !same(json.meta.meta_prop, backup?.meta.meta_prop);
    if (resourceChanged && isValidId(json.id)) {
      queue.addQueueWithNoResponse('upload', () =>
        members.uploadResource(id, {
          resourceUpdatedAt: json.resourceUpdatedAt ?? null,
          createResourceRequest: { name: sketch.name, kind: 'sketch' } as never,
          body: JSON.stringify(json.meta),
        }),
      );
    }
    const result = await queue.process({ target: sketch, backup, json });
    if (settledAsSent(result, json, () => sketch.saveJSON(), sketchDiffers)) sketch.updateBackupJSON();
    return result;
  });
}

export function needsSaveSketch(sketch: HLSketchEntity | null | undefined): boolean {
  if (!sketch) return false;
  return sketchDiffers(sketch.backup, sketch.saveJSON());
}
