/*
 * Compares, copies, merges and converts the filter of a document to and from its snake_case JSON
 * form. The plain fields run through one table of field and key pairs that all these operations
 * share, while lists and sub-records are handled one by one. Throughout, an unset field stays
 * distinct from false, an empty list or an empty sub-record. Results get their own lists, so
 * changing one does not reach its source. The JSON functions catch their own errors, log a warning
 * and give undefined.
 */
import { areEqualNumbers, areEqualStrings } from './equality-utils';

const LOG_TAG = '[DocumentFilter]';

type Id = number;

/**
 * Left out of the JSON form, so it is lost when a filter is written and read back. Equality, clone
 * and merge do take it into account.
 */
export interface SpatialNoteFocus {
  annotationIds?: Id[];
  varrowKeys?: string[];
}

export interface VarrowFilter {
  badgeIds?: Id[];
  hiddenBadgeIds?: Id[];
}

export interface FormStatusFilter {
  statusGroups?: string[];
}

export interface AssetInstanceFilter {
  workareaIds?: Id[];
}

/** The filter a document applies to its entities; a field that is not set is distinct from every value. */
export interface DocumentFilter {
  spatialNoteFocus?: SpatialNoteFocus;
  query?: string;
  splitQuery?: boolean;
  resolvedVisible?: boolean;
  openedVisible?: boolean;
  allRecordsAnnotationVisible?: boolean;
  allRecordsDimensionVisible?: boolean;
  allRecordsCustomModelVisible?: boolean;
  hiddenTypenames?: string[];
  varrow?: VarrowFilter;
  formStatus?: FormStatusFilter;
  assetInstance?: AssetInstanceFilter;
}

export type DocumentFilterJson = Record<string, unknown>;

type Maybe<T> = T | null | undefined;

/**
 * Pairs each plain field with its JSON key. A new on/off field added here is at once compared,
 * cloned, merged, written and read; a field of another kind also needs the type check in fromJSON
 * extended. The const assertion keeps the names as literals, from which ScalarField is derived.
 */
const SCALARS = [
  ['query', 'query'],
  ['splitQuery', 'split_query'],
  ['resolvedVisible', 'resolved_visible'],
  ['openedVisible', 'opened_visible'],
  ['allRecordsAnnotationVisible', 'all_records_annotation_visible'],
  ['allRecordsDimensionVisible', 'all_records_dimension_visible'],
  ['allRecordsCustomModelVisible', 'all_records_custom_model_visible'],
] as const;

type ScalarField = (typeof SCALARS)[number][0];

const copy = <T>(list: readonly T[] | undefined): T[] | undefined => (list === undefined ? undefined : [...list]);

function varrowEquals(a: Maybe<VarrowFilter>, b: Maybe<VarrowFilter>): boolean {
  // With at least one side absent, the two are equal only if both are. An empty record is truthy
  // and so differs from none.
  if (!a || !b) return !a && !b;
  return areEqualNumbers(a.badgeIds, b.badgeIds) && areEqualNumbers(a.hiddenBadgeIds, b.hiddenBadgeIds);
}

function hiddenTypeEquals(a: Maybe<readonly string[]>, b: Maybe<readonly string[]>): boolean {
  return areEqualStrings(a, b);
}

function formStatusEquals(a: Maybe<FormStatusFilter>, b: Maybe<FormStatusFilter>): boolean {
  if (!a || !b) return !a && !b;
  return areEqualStrings(a.statusGroups, b.statusGroups);
}

function assetInstanceEquals(a: Maybe<AssetInstanceFilter>, b: Maybe<AssetInstanceFilter>): boolean {
  if (!a || !b) return !a && !b;
  return areEqualNumbers(a.workareaIds, b.workareaIds);
}

function equals(a: Maybe<DocumentFilter>, b: Maybe<DocumentFilter>): boolean {
  if (!a || !b) return !a && !b;
  // Compares presence first. Through the optional chaining below, a focus without lists would
  // otherwise look the same as no focus.
  if (!a.spatialNoteFocus !== !b.spatialNoteFocus) return false;
  if (!areEqualNumbers(a.spatialNoteFocus?.annotationIds, b.spatialNoteFocus?.annotationIds)) return false;
  if (!areEqualStrings(a.spatialNoteFocus?.varrowKeys, b.spatialNoteFocus?.varrowKeys)) return false;
  // Strict comparison keeps undefined apart from false and from an empty query.
  if (SCALARS.some(([field]) => a[field] !== b[field])) return false;
  return (
    hiddenTypeEquals(a.hiddenTypenames, b.hiddenTypenames) &&
    varrowEquals(a.varrow, b.varrow) &&
    formStatusEquals(a.formStatus, b.formStatus) &&
    assetInstanceEquals(a.assetInstance, b.assetInstance)
  );
}

/**
 * Writes just the values that are set, so an unset field leaves no key behind on the target. clone
 * and merge differ only in the pick they pass in.
 */
function setScalars(target: DocumentFilter, pick: (field: ScalarField) => unknown): void {
  for (const [field] of SCALARS) {
    const value = pick(field);
    if (value !== undefined) (target as Record<string, unknown>)[field] = value;
  }
}

function cloneFocus(focus: SpatialNoteFocus): SpatialNoteFocus {
  const result: SpatialNoteFocus = {};
  if (focus.annotationIds !== undefined) result.annotationIds = [...focus.annotationIds];
  if (focus.varrowKeys !== undefined) result.varrowKeys = [...focus.varrowKeys];
  return result;
}

/** A sub-record whose lists come from the patch where it sets them, else from the base. */
function mergeLists<T extends object>(base: T | undefined, patch: T | undefined): T | undefined {
  // The result is none only when both sides are absent; an empty record on either side still
  // yields a record.
  const source = patch ?? base;
  if (!source) return undefined;
  const result: Record<string, unknown> = {};
  // The union of the keys brings in lists that only one side has. Base badgeIds [3] and
  // hiddenBadgeIds [4, 5] with a patch of hiddenBadgeIds [7] give [3] and [7].
  const keys = new Set([...Object.keys(base ?? {}), ...Object.keys(patch ?? {})]);
  for (const key of keys) {
    const fromPatch = patch ? (patch as Record<string, unknown[] | undefined>)[key] : undefined;
    const fromBase = base ? (base as Record<string, unknown[] | undefined>)[key] : undefined;
    // An empty patch list is not nullish, so it wins and clears the base list.
    const list = copy(fromPatch ?? fromBase);
    if (list !== undefined) result[key] = list;
  }
  return result as T;
}

/**
 * This overload spares callers with a definite filter the check for undefined.
 */
function clone(filter: DocumentFilter): DocumentFilter;
function clone(filter: Maybe<DocumentFilter>): DocumentFilter | undefined;
function clone(filter: Maybe<DocumentFilter>): DocumentFilter | undefined {
  if (!filter) return undefined;
  const result: DocumentFilter = {};
  setScalars(result, (field) => filter[field]);
  if (filter.spatialNoteFocus) result.spatialNoteFocus = cloneFocus(filter.spatialNoteFocus);
  if (filter.hiddenTypenames !== undefined) result.hiddenTypenames = [...filter.hiddenTypenames];
  // With no patch, mergeLists amounts to a copy of the record and its lists.
  if (filter.varrow) result.varrow = mergeLists(filter.varrow, undefined);
  if (filter.formStatus) result.formStatus = mergeLists(filter.formStatus, undefined);
  if (filter.assetInstance) result.assetInstance = mergeLists(filter.assetInstance, undefined);
  return result;
}

/** A new filter: each field the patch sets wins, the base gives the rest; lists are copied. */
function merge(base: Maybe<DocumentFilter>, patch: DocumentFilter): DocumentFilter {
  const result: DocumentFilter = {};
  // Testing for undefined rather than truthiness lets false and an empty query override the base.
  // It also means a patch cannot unset a field: undefined falls back to the base.
  setScalars(result, (field) => (patch[field] !== undefined ? patch[field] : base?.[field]));
  // The focus is taken whole from one side, unlike the sub-records below. A patch focus with only
  // varrowKeys therefore drops the annotationIds of the base.
  const focus = patch.spatialNoteFocus ?? base?.spatialNoteFocus;
  if (focus) result.spatialNoteFocus = cloneFocus(focus);
  const hidden = patch.hiddenTypenames ?? base?.hiddenTypenames;
  if (hidden !== undefined) result.hiddenTypenames = [...hidden];
  const varrow = mergeLists(base?.varrow, patch.varrow);
  if (varrow) result.varrow = varrow;
  const formStatus = mergeLists(base?.formStatus, patch.formStatus);
  if (formStatus) result.formStatus = formStatus;
  const assetInstance = mergeLists(base?.assetInstance, patch.assetInstance);
  if (assetInstance) result.assetInstance = assetInstance;
  return result;
}

/**
 * Keys are written only for fields that are set, so an empty filter gives an empty record and a
 * missing filter gives undefined.
 */
function toJSON(filter: Maybe<DocumentFilter>): DocumentFilterJson | undefined {
  if (!filter) return undefined;
  try {
    const json: DocumentFilterJson = {};
    for (const [field, key] of SCALARS) if (filter[field] !== undefined) json[key] = filter[field];
    if (filter.hiddenTypenames !== undefined) json['hidden_typenames'] = [...filter.hiddenTypenames];
    if (filter.varrow) {
      const varrow: Record<string, unknown> = {};
      if (filter.varrow.badgeIds !== undefined) varrow['badge_ids'] = [...filter.varrow.badgeIds];
      if (filter.varrow.hiddenBadgeIds !== undefined) varrow['hidden_badge_ids'] = [...filter.varrow.hiddenBadgeIds];
      json['varrow'] = varrow;
    }
    if (filter.formStatus) {
      // A sub-record without its list is still written as an empty record, so that its presence
      // survives the round trip and equals holds afterwards.
      json['form_status'] = filter.formStatus.statusGroups === undefined ? {} : { status_groups: [...filter.formStatus.statusGroups] };
    }
    if (filter.assetInstance) {
      json['asset_instance'] = filter.assetInstance.workareaIds === undefined ? {} : { workarea_ids: [...filter.assetInstance.workareaIds] };
    }
    return json;
  } catch (error) {
    console.warn(`${LOG_TAG} toJSON failed`, error);
    return undefined;
  }
}

/**
 * Checks every item and throws on the first of the wrong kind, so a list is never taken over in
 * part. The result is a copy, detached from the JSON it came from.
 */
function listOf<T>(value: unknown, kind: 'string' | 'number'): T[] {
  if (!Array.isArray(value)) throw new TypeError(`not a list: ${JSON.stringify(value)}`);
  for (const item of value) if (typeof item !== kind) throw new TypeError(`not a ${kind}: ${JSON.stringify(item)}`);
  return [...(value as T[])];
}

function recordOf(value: unknown): Record<string, unknown> {
  // Null and lists need tests of their own, because typeof reports both as object.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('not a record');
  return value as Record<string, unknown>;
}

/**
 * Reads all or nothing: the helpers throw on a bad value, and the catch below turns that into one
 * warning and undefined, discarding the fields already read. Keys it does not look up are ignored.
 */
function fromJSON(json: Maybe<DocumentFilterJson>): DocumentFilter | undefined {
  if (json === null || json === undefined) return undefined;
  try {
    const record = recordOf(json);
    const filter: DocumentFilter = {};
    for (const [field, key] of SCALARS) {
      const value = record[key];
      // A plain field that is null is read as unset. The lists and sub-records below skip only
      // undefined, so null there makes the read fail.
      if (value === undefined || value === null) continue;
      // The query is the only text in the table; the other fields must be real booleans, so 'yes'
      // or 1 is refused.
      if (typeof value !== (field === 'query' ? 'string' : 'boolean')) throw new TypeError(`${key} has the wrong kind`);
      (filter as Record<string, unknown>)[field] = value;
    }
    if (record['hidden_typenames'] !== undefined) filter.hiddenTypenames = listOf(record['hidden_typenames'], 'string');
    if (record['varrow'] !== undefined) {
      const varrow = recordOf(record['varrow']);
      // Set before the lists are read, so a record with neither list still comes back as an empty
      // varrow filter rather than none.
      filter.varrow = {};
      if (varrow['badge_ids'] !== undefined) filter.varrow.badgeIds = listOf(varrow['badge_ids'], 'number');
      if (varrow['hidden_badge_ids'] !== undefined) filter.varrow.hiddenBadgeIds = listOf(varrow['hidden_badge_ids'], 'number');
    }
    if (record['form_status'] !== undefined) {
      const status = recordOf(record['form_status']);
      filter.formStatus = status['status_groups'] === undefined ? {} : { statusGroups: listOf(status['status_groups'], 'string') };
    }
    if (record['asset_instance'] !== undefined) {
      const asset = recordOf(record['asset_instance']);
      filter.assetInstance = asset['workarea_ids'] === undefined ? {} : { workareaIds: listOf(asset['workarea_ids'], 'number') };
    }
    return filter;
  } catch (error) {
    console.warn(`${LOG_TAG} fromJSON failed`, error);
    return undefined;
  }
}

/** The operations on document filters; every one accepts none for a filter. */
export const DocumentFilter = Object.freeze({
  equals,
  varrowEquals,
  hiddenTypeEquals,
  formStatusEquals,
  assetInstanceEquals,
  clone,
  merge,
  toJSON,
  fromJSON,
});
