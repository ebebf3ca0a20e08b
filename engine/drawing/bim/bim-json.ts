/**
 * The BIM model's record kinds and the change tests that decide what a save sends: the save record
 * (`save_json_io`) of the model is compared with its backup, key group by key group.
 */
import { UiConstants } from '../../../common/core';
import { areEqualJSONs } from '../../core/equality-utils';

export const TYPE_NAME = 'bim';

/** Where a BIM model is anchored; the values are the stored texts. */
export enum AnchorType {
  BIM_ORIGIN = 'origin',
  SURVEY_POINT = 'survey_point',
  PROJECT_BASE_POINT = 'project_base_point',
  MAPPING_POINT = 'reference_point',
}

const ANCHOR_TYPES: readonly string[] = Object.values(AnchorType);

export function getAnchorTypeFromString(text: unknown): AnchorType | undefined {
  return typeof text === 'string' && ANCHOR_TYPES.includes(text) ? (text as AnchorType) : undefined;
}

export function getStringFromAnchorType(type: unknown): string | undefined {
  return getAnchorTypeFromString(type);
}

type JsonRecord = Record<string, unknown>;
type Maybe<T> = T | null | undefined;

/** The save record of a BIM model. */
export interface BimSaveJson {
  type: 'save_json_io';
  id?: number;
  attributes?: JsonRecord;
  published?: boolean;
  meta?: JsonRecord;
}

export const ATTRIBUTE_KEYS = [
  'name',
  'grid_system_enabled',
  'use_survey_point',
  'survey_point',
  'project_base_point',
  'default_3d_model',
  'origin',
  'offset',
  'rotate_z',
  'transform_order',
  'anchor_type',
  'anchor_position',
  'anchor_id',
  'alignment',
  'georeference',
] as const;

export const META_KEYS = ['meta_forge', 'meta_bim360', 'meta_bim', 'meta_aec', 'meta_origin_name', 'meta_output_format_type', 'meta_constr'] as const;

const VECTOR_TOLERANCE = 1e-8;

/** The changed keys of `keys`, each with b's value; none when nothing differs. */
function changedKeys(a: Maybe<JsonRecord>, b: Maybe<JsonRecord>, keys: readonly string[]): JsonRecord | undefined {
  if (!a || !b) return undefined;
  const update: JsonRecord = {};
  for (const key of keys) if (!areEqualJSONs(a[key], b[key])) update[key] = b[key];
  return Object.keys(update).length > 0 ? update : undefined;
}

export function needsSaveAttributes(a: Maybe<JsonRecord>, b: Maybe<JsonRecord>): JsonRecord | undefined {
  return changedKeys(a, b, ATTRIBUTE_KEYS);
}

export function needsSaveMeta(a: Maybe<JsonRecord>, b: Maybe<JsonRecord>): JsonRecord | undefined {
  return changedKeys(a, b, META_KEYS);
}

export function needsSave(a: Maybe<BimSaveJson>, b: Maybe<BimSaveJson>): boolean {
  if (!a || !b) return false;
  if (UiConstants.isValidId(a.id) && a.id !== b.id) return false;
  return needsSaveAttributes(a.attributes, b.attributes) !== undefined || needsSaveMeta(a.meta, b.meta) !== undefined;
}

export function needsSavePublished(a: Maybe<BimSaveJson>, b: Maybe<BimSaveJson>): boolean {
  return !!a && !!b && a.published !== b.published;
}

const coordinates = (v: unknown): number[] | undefined => {
  if (Array.isArray(v)) return v.map(Number);
  if (v && typeof v === 'object') {
    const { x, y, z } = v as { x?: unknown; y?: unknown; z?: unknown };
    return [Number(x), Number(y), Number(z)];
  }
  return undefined;
};

/** Two positions differ by more than 1e-8 in a coordinate (or one is missing). */
function vectorsDiffer(a: unknown, b: unknown): boolean {
  const p = coordinates(a);
  const q = coordinates(b);
  if (!p || !q) return p !== q;
  if (p.length !== q.length) return true;
  return p.some((value, i) => !(Math.abs(value - (q[i] as number)) <= VECTOR_TOLERANCE));
}

export function needsSaveOrientation(a: Maybe<JsonRecord>, b: Maybe<JsonRecord>): boolean {
  if (!a || !b) return false;
  return vectorsDiffer(a['origin'], b['origin']) || vectorsDiffer(a['offset'], b['offset']) || a['rotate_z'] !== b['rotate_z'] || a['transform_order'] !== b['transform_order'];
}

export function needsSaveAnchor(a: Maybe<JsonRecord>, b: Maybe<JsonRecord>): boolean {
  if (!a || !b) return false;
  return a['anchor_id'] !== b['anchor_id'] || a['anchor_type'] !== b['anchor_type'] || vectorsDiffer(a['anchor_position'], b['anchor_position']);
}

export function needsSaveMetaForge(a: Maybe<JsonRecord>, b: Maybe<JsonRecord>): boolean {
  if (!a?.['meta_forge'] || !b?.['meta_forge']) return true;
  return JSON.stringify(a['meta_forge']) !== JSON.stringify(b['meta_forge']);
}

export function needsSaveMetaSheets(a: Maybe<readonly unknown[]>, b: Maybe<readonly unknown[]>): boolean {
  return JSON.stringify(a ?? []) !== JSON.stringify(b ?? []);
}

export function needsSaveMetaBim360(a: Maybe<JsonRecord>, b: Maybe<JsonRecord>): boolean {
  const p = a?.['meta_bim360'];
  const q = b?.['meta_bim360'];
  if (p == null && q == null) return false;
  if (p == null || q == null) return true;
  return JSON.stringify(p) !== JSON.stringify(q);
}

/** The constraint records differ so that they must be written; compared as JSON, as drawings do. */
export function needsSaveMetaConstr(a: Maybe<JsonRecord>, b: Maybe<JsonRecord>): boolean {
  if (!a || !b) return false;
  return !areEqualJSONs(a['meta_constr'], b['meta_constr']);
}
