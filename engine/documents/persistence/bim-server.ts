/**
 * BIM platform records (and their revisions) to BIM entities, grid systems from grid downloads,
 * and a BIM's alignment as a transform export record.
 */
import type { Matrix4 } from 'three';
import type { StoredTrio } from '../../entities/bim-placement-utils';
import { HLBim } from '../../drawing/bim/hl-bim';
import { HLBimDwg } from '../../drawing/bim/hl-bim-dwg';
import { HLBimGridSystem } from '../../drawing/bim/hl-bim-grid-system';
import { HLBimMatrix } from '../../drawing/bim/hl-bim-matrix';
import { checkPlatformRecord, isJsonRecord, nested, reportConverterError, type JsonRecord } from './writer-support';

/**
 * Passed to reportConverterError with the failure and the refused record.
 */
const TAG = 'BimServer';

/**
 * With publishedOnly set, a record without published_at is refused. A revision supplies values
 * that take the place of some of the record's own, as toBimJSON decides key by key.
 */
export interface CreateBimOptions {
  publishedOnly?: boolean;
  revision?: JsonRecord;
}

/** The BIM entity JSON of (record, revision): fields marked revision-first take the revision's value when it has one. */
export function toBimJSON(record: JsonRecord, revision?: JsonRecord): JsonRecord {
  // Only undefined falls back to the record. A null in the revision wins: record name 'A' with
  // revision name null gives null, while a revision without a name gives 'A'.
  const first = (key: string): unknown => (revision && revision[key] !== undefined ? revision[key] : record[key]);
  // One meta is taken whole and the two are not merged, so a revision whose meta holds only an
  // offset hides the record's meta origin. A meta that is not an object is passed over.
  const meta = (revision && isJsonRecord(revision['meta']) ? revision['meta'] : isJsonRecord(record['meta']) ? record['meta'] : {}) as JsonRecord;
  const json: JsonRecord = {
    ver: 1,
    id: record['id'],
    name: first('name'),
    facility_key: nested(record, 'facility.key'),
    building_id: nested(record, 'building.id'),
    created_at: first('created_at'),
    updated_at: first('updated_at'),
    published_at: record['published_at'],
    revision_id: revision?.['id'],
    revision_name: revision?.['name'],
    last_revision_id: nested(record, 'last_bim_revision.id'),
    last_revision_name: nested(record, 'last_bim_revision.name'),
    meta_forge: meta['forge'],
    meta_bim360: meta['bim360'],
    meta_bim: meta['bim_meta'],
    meta_aec: meta['aec_meta'],
    meta_output_format_type: meta['output_format_type'],
    meta_origin_name: meta['origin_name'],
    meta_offset: meta['offset'],
    meta_origin: meta['origin'] ?? meta['global_offset'],
    meta_rotate_z: meta['rotate_z'],
    meta_transform_order: meta['transform_order'],
    meta_constr: meta['constr'],
    meta_dwg: meta['dwg'],
  };
  // With a revision these two keys are absent from the JSON altogether, not present as undefined.
  if (!revision) {
    json['active_bim_version_name'] = nested(record, 'bim_version_info.active.version');
    json['active_bim_version_source'] = nested(record, 'bim_version_info.active.source');
  }
  // These keys are revision-first, through the same lookup as the name.
  for (const key of [
    'use_survey_point',
    'survey_point',
    'project_base_point',
    'original_survey_point',
    'original_project_base_point',
    'forge_workflow_id',
    'forge_format_type',
    'forge_region',
    'forge_state',
    'forge_urn',
    'bim_source',
  ]) {
    json[key] = first(key);
  }
  // These keys come from the record alone, so an origin or alignment carried by a revision does
  // not reach the entity through them. A key missing in the record is still written, as undefined.
  for (const key of ['bim_type', 'origin', 'offset', 'rotate_z', 'transform_order', 'alignment', 'anchor_position', 'anchor_type', 'anchor_id', 'grid_system_state', 'grid_system_download_url', 'grid_system_enabled', 'trendal_entities_created_at', 'storage']) {
    json[key] = record[key];
  }
  // The copy is one level deep: changing a top-level key of it leaves the record alone, but nested
  // objects stay shared.
  json['georeference'] = isJsonRecord(record['georeference']) ? { ...record['georeference'] } : undefined;
  return json;
}

export function isDwg(record: unknown): boolean {
  return isJsonRecord(record) && record['bim_type'] === 'dwg';
}

/**
 * Common path of createBIM and createBIMDwg, which differ only in the class that make constructs.
 * A refused record is reported and gives undefined, so callers must handle a missing BIM.
 */
function create<T extends HLBim>(record: unknown, options: CreateBimOptions, make: (o: { facilityKey: string; dbid: number; name: string }) => T): T | undefined {
  // The platform check comes first, so published_at is read only from a record that passed it. The
  // record's own published_at decides, even when a revision is given.
  const failure = checkPlatformRecord(record) ?? (options.publishedOnly && !(record as JsonRecord)['published_at'] ? 'unpublished' : undefined);
  if (failure) {
    reportConverterError(TAG, failure, record);
    return undefined;
  }
  const source = record as JsonRecord;
  const name = options.revision?.['name'] ?? source['name'];
  const bim = make({ facilityKey: nested(source, 'facility.key') as string, dbid: source['id'] as number, name: typeof name === 'string' ? name : '' });
  // The constructor gets only the identity and name; the remaining values arrive here, after
  // construction.
  bim.fromJSON(toBimJSON(source, options.revision) as Parameters<HLBim['fromJSON']>[0]);
  return bim;
}

export function createBIM(record: unknown, options: CreateBimOptions = {}): HLBim | undefined {
  return create(record, options, (o) => new HLBim(o));
}

export function createBIMDwg(record: unknown, options: CreateBimOptions = {}): HLBimDwg | undefined {
  return create(record, options, (o) => new HLBimDwg(o));
}

/** The BIM's grid system; with `data.grids`, loaded with those grids, each bound to the BIM's server id. */
export function createBIMGridSystem(bim: HLBim, data: { grids?: unknown[] } | null | undefined): HLBimGridSystem {
  // The system is created before the data is looked at, so null data or grids that are not an
  // array still give a system, with nothing loaded into it.
  const system = new HLBimGridSystem(bim.dbid);
  if (data && Array.isArray(data.grids)) {
    // The bimid follows the spread so that it replaces one already in the download. Entries that
    // are not objects pass through unchanged.
    const grids = data.grids.map((grid) => (isJsonRecord(grid) ? { ...grid, bimid: bim.dbid } : grid));
    system.fromJSON({ grids } as Parameters<HLBimGridSystem['fromJSON']>[0]);
  }
  return system;
}

/** Derives the stored trio from a BIM's alignment record (the alignment engine's side). */
export interface BimAlignmentSource {
  /**
   * Returning undefined makes extractBimTransformInfo throw, so it must not stand for "no
   * alignment".
   */
  deriveTrio(alignment: JsonRecord, record: JsonRecord): StoredTrio | undefined;
}

type Vec = { x: number; y: number; z: number };
const toVec = (value: unknown): Vec | undefined => {
  // Extra elements are ignored: [1, 2, 3, 9] gives x 1, y 2, z 3. Fewer than three, or a
  // non-number among the first three, gives undefined.
  if (Array.isArray(value) && value.length >= 3 && value.slice(0, 3).every((n) => typeof n === 'number')) return { x: value[0], y: value[1], z: value[2] };
  if (isJsonRecord(value) && typeof value['x'] === 'number' && typeof value['y'] === 'number' && typeof value['z'] === 'number') return { x: value['x'], y: value['y'], z: value['z'] };
  return undefined;
};
/**
 * three.js stores matrices column by column, so the transpose makes toArray list rows, with the
 * translation at indices 3, 7 and 11. Transposing works in place, hence the clone.
 */
const rows = (m: Matrix4): number[] => m.clone().transpose().toArray();

/**
 * The transform export record of a BIM record. Throws (to its caller) without id and facility key,
 * and when an alignment in resolvable form cannot be resolved.
 */
export function extractBimTransformInfo(record: JsonRecord, alignmentSource?: BimAlignmentSource): JsonRecord {
  const facilityKey = nested(record, 'facility.key') ?? record['facility_key'];
  // An id of 0 is accepted, but an empty facility key is refused.
  if (record['id'] === undefined || record['id'] === null || !facilityKey) throw new Error('Cannot export BIM alignment without BIM id and facility key');
  const transform = new HLBimMatrix();
  // Sets only the parts that are present and well formed, so successive calls layer: a later
  // origin replaces an earlier one, while a missing offset keeps what was set before.
  const apply = (origin: unknown, offset: unknown, rotateZ: unknown, order: unknown): void => {
    const o = toVec(origin);
    if (o) transform.setOrigin(o);
    const f = toVec(offset);
    if (f) transform.setOffset(f);
    if (typeof rotateZ === 'number') transform.setRotateZ(rotateZ);
    if (typeof order === 'number') transform.setTransformOrder(order);
  };
  const meta = isJsonRecord(record['meta']) ? record['meta'] : {};
  const forge = isJsonRecord(record['meta_forge']) ? record['meta_forge'] : isJsonRecord(meta['forge']) ? meta['forge'] : undefined;
  const version = forge?.['version'];
  // Metadata counts for a missing version, for numbers up to 2 and for exactly 3. Version 4, 2.5
  // or the string '3' skips this layer.
  if (forge && (version === undefined || version === null || (typeof version === 'number' && (version <= 2 || version === 3)))) {
    // Version 3 reads its values from the forge object itself; the others read the flat meta_ keys
    // first, then the nested meta.
    if (version === 3) apply(forge['origin'], forge['offset'], forge['rotate_z'], forge['transform_order']);
    else apply(record['meta_origin'] ?? meta['origin'] ?? meta['global_offset'], record['meta_offset'] ?? meta['offset'], record['meta_rotate_z'] ?? meta['rotate_z'], record['meta_transform_order'] ?? meta['transform_order']);
  }
  // Applied after the metadata, so the record's own values win wherever they are present.
  apply(record['origin'], record['offset'], record['rotate_z'] ?? undefined, record['transform_order']);
  const alignment = record['alignment'];
  // An empty alignment object counts as none. A filled one needs an alignment source, since
  // without it the trio is undefined and the export throws.
  if (isJsonRecord(alignment) && Object.keys(alignment).length > 0) {
    const trio = alignmentSource?.deriveTrio(alignment, record);
    if (!trio) throw new Error('Cannot resolve BIM alignment for export');
    apply(trio.origin, trio.offset, trio.rotate_z, trio.transform_order);
  }
  const models = nested(record, 'meta.bim_meta.models') ?? nested(record, 'meta_bim.models');
  const firstModel = Array.isArray(models) && isJsonRecord(models[0]) ? models[0] : undefined;
  const globalOffset = toVec(firstModel?.['global_offset']);
  const out: JsonRecord = {
    facility_key: facilityKey,
    bim_id: record['id'],
    bim_name: typeof record['name'] === 'string' ? record['name'] : '',
    survey_point: record['survey_point'] ?? null,
    project_base_point: record['project_base_point'] ?? null,
    transformation: {
      origin: transform.origin.toArray(),
      offset: transform.offset.toArray(),
      rotation_z: transform.rotateZ,
      transform_order: transform.transformOrder,
    },
    bim_to_facility_matrix: rows(transform.bimMatrix),
    facility_to_bim_matrix: rows(transform.bimMatrixInv),
  };
  // The key is left out when the first model has no usable offset, unlike survey_point, which
  // becomes null.
  if (globalOffset) out['global_offset'] = [globalOffset.x, globalOffset.y, globalOffset.z];
  return out;
}
