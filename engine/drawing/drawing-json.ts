/**
 * The drawing record namespace: the drawing's type name, the enumerations of the platform's floor
 * plan record, converters between the platform's snake_case sub-records and the engine's forms
 * (scale definition, source reference, creation info), the check of one tile-list item, and the
 * save tests that decide which parts of a changed drawing are written back. It holds no state.
 */
import { ActivationState, CoordinateReference, FloorplanSourceType, TileState } from '../../api/tables/platform-enums';
import { UiConstants } from '../../common/core';
import { areEqualJSONs } from '../core/equality-utils';
import { updateJSON, type JsonRecord } from '../core/json-update-utils';

/** `coordinate_reference` of a drawing and of its alignment; `tile_state` of its tile pyramid. */
export { CoordinateReference, TileState };

export const TYPE_NAME = 'drawing';
export const GROUP_TYPE = TYPE_NAME;

export const JSONIO = {
  /** The version written into the drawing's meta prop record. */
  META_PROP_VERSION: 5,
} as const;

/** The platform's floor plan type (`floorplan_type`). */
export const FloorplanType = FloorplanSourceType;
/**
 * Declared under the same name as the constant, so that FloorplanType serves both as a value and
 * as a type.
 */
export type FloorplanType = FloorplanSourceType;

/** `design_reference_state` of a floor plan. */
export const DesignReferenceState = ActivationState;
export type DesignReferenceState = ActivationState;

type Maybe<T> = T | null | undefined;
type Rec = Record<string, unknown>;

/**
 * Only null and undefined count as missing; 0, false and an empty string are present.
 */
const present = (value: unknown): boolean => value !== undefined && value !== null;
/**
 * Arrays are excluded by hand because typeof gives 'object' for them too.
 */
const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null && !Array.isArray(value);
const validId = (value: unknown): value is number => typeof value === 'number' && UiConstants.isValidId(value);
/**
 * The platform's records may carry null for "not given", while the engine's forms leave the member
 * out. This turns the first into undefined, which withoutAbsent can then remove.
 */
const orAbsent = <T>(value: T | null | undefined): T | undefined => (value === null ? undefined : value);

// Scale definition

export interface CustomRatio {
  mode?: unknown;
  metricDenominator?: number;
  imperialInches?: number;
  imperialFeet?: number;
}

/** The drawing's declared paper scale; `type`, `preset` and `mode` are the platform's, passed through. */
export interface ScaleDefinitionValue {
  type?: unknown;
  preset?: unknown;
  customRatio?: CustomRatio;
}

export interface ScaleDefinitionJson {
  type?: unknown;
  preset?: unknown;
  custom_ratio?: { mode?: unknown; metric_denominator?: number | null; imperial_inches?: number | null; imperial_feet?: number | null } | null;
}

/**
 * Deletes the undefined members in place and returns the same object, so it must be given a fresh
 * record and not a caller's. Null members stay.
 */
function withoutAbsent<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) if (record[key] === undefined) delete record[key];
  return record;
}

export const ScaleDefinition = {
  // Copies the definition and its ratio, so changing a number in the copy leaves the source alone.
  // The passed-through type, preset and mode are shared if they are objects.
  clone(definition: Maybe<ScaleDefinitionValue>): ScaleDefinitionValue | undefined {
    if (!definition) return undefined;
    const copy: ScaleDefinitionValue = { ...definition };
    if (definition.customRatio) copy.customRatio = { ...definition.customRatio };
    return copy;
  },

  // Nulls are dropped for the preset, the ratio and its numbers, but type and mode pass as they
  // are. For example { type: t, preset: null, custom_ratio: { metric_denominator: 100,
  // imperial_feet: null } } gives { type: t, customRatio: { metricDenominator: 100 } }.
  fromJSON(record: Maybe<ScaleDefinitionJson>): ScaleDefinitionValue | undefined {
    if (!record) return undefined;
    const value: ScaleDefinitionValue = { type: record.type, preset: orAbsent(record.preset) };
    const ratio = record.custom_ratio;
    if (ratio) {
      value.customRatio = withoutAbsent({
        mode: ratio.mode,
        metricDenominator: orAbsent(ratio.metric_denominator),
        imperialInches: orAbsent(ratio.imperial_inches),
        imperialFeet: orAbsent(ratio.imperial_feet),
      });
    }
    return withoutAbsent(value);
  },

  // The way back from fromJSON. Members dropped as null on reading are not restored: they stay out
  // of the written record.
  toJSON(definition: Maybe<ScaleDefinitionValue>): ScaleDefinitionJson | undefined {
    if (!definition) return undefined;
    const record: ScaleDefinitionJson = { type: definition.type, preset: definition.preset };
    const ratio = definition.customRatio;
    if (ratio) {
      record.custom_ratio = withoutAbsent({
        mode: ratio.mode,
        metric_denominator: ratio.metricDenominator,
        imperial_inches: ratio.imperialInches,
        imperial_feet: ratio.imperialFeet,
      });
    }
    return withoutAbsent(record);
  },
};

// Creation info

export interface CreationInfoValue {
  bimId?: unknown;
  bimName?: unknown;
  bimRevisionId?: unknown;
  bimSheetId?: unknown;
  bimSheetGUID?: unknown;
  bimSheetName?: unknown;
  bimSheetViewportGUID?: unknown;
}

export interface CreationInfoJson {
  ver?: number;
  bim_id?: unknown;
  bim_name?: unknown;
  bim_revision_id?: unknown;
  bim_sheet_id?: unknown;
  bim_sheet_guid?: unknown;
  bim_sheet_name?: unknown;
  bim_sheet_viewport_guid?: unknown;
}

/**
 * A BIM id alone is not enough: the sheet must be known too, by its id or its GUID. A sheet name
 * does not count.
 */
function isCreatedFromBim(info: Maybe<CreationInfoValue>): boolean {
  return !!info && present(info.bimId) && (present(info.bimSheetId) || present(info.bimSheetGUID));
}

export const CreationInfo = {
  isCreatedFromBim,
  isValid: isCreatedFromBim,

  // Copies the members unchecked, nulls included, and does not read ver. The check for
  // completeness is made in toJSON.
  fromJSON(record: Maybe<CreationInfoJson>): CreationInfoValue | undefined {
    if (!record) return undefined;
    return {
      bimId: record.bim_id,
      bimName: record.bim_name,
      bimRevisionId: record.bim_revision_id,
      bimSheetId: record.bim_sheet_id,
      bimSheetGUID: record.bim_sheet_guid,
      bimSheetName: record.bim_sheet_name,
      bimSheetViewportGUID: record.bim_sheet_viewport_guid,
    };
  },

  // Incomplete info gives undefined, not a partial record, so info with a bimId but no sheet id or
  // GUID is not written.
  toJSON(info: Maybe<CreationInfoValue>): CreationInfoJson | undefined {
    if (!info || !isCreatedFromBim(info)) return undefined;
    return {
      ver: 1,
      bim_id: info.bimId,
      bim_name: info.bimName,
      bim_revision_id: info.bimRevisionId,
      bim_sheet_id: info.bimSheetId,
      bim_sheet_guid: info.bimSheetGUID,
      bim_sheet_name: info.bimSheetName,
      bim_sheet_viewport_guid: info.bimSheetViewportGUID,
    };
  },
};

// Source reference

export interface DwgView {
  id?: unknown;
  modelId?: unknown;
  name?: unknown;
  viewportId?: unknown;
}

export type SourceReferenceValue =
  | { type: 'pdf'; drawingSource: Rec; pageNumber: number }
  | { type: 'image' }
  | { type: 'bim'; bimId: number }
  | { type: 'dwg'; bimId: number; bimName?: unknown; bimRevisionId?: unknown; view?: DwgView };

/** The part of a floor plan record a source reference is read from. */
export interface SourceRecord {
  floorplan_type?: unknown;
  floorplan_source?: unknown;
  page?: unknown;
  bim_id?: unknown;
  meta_creation_info?: CreationInfoJson | null;
  [key: string]: unknown;
}

/**
 * One present key of these is enough for a DWG reference to get a view.
 */
const VIEW_KEYS = ['bim_sheet_id', 'bim_sheet_guid', 'bim_sheet_name', 'bim_sheet_viewport_guid'] as const;

export const SourceReference = {
  // An explicit type wins. A record without one but with a floorplan_source is read as a PDF; with
  // neither, the type is unknown and fromJSON gives undefined.
  resolveType(record: Maybe<SourceRecord>): string | undefined {
    if (!record) return undefined;
    if (present(record.floorplan_type)) return record.floorplan_type as string;
    return present(record.floorplan_source) ? FloorplanType.Pdf : undefined;
  },

  fromJSON(record: Maybe<SourceRecord>): SourceReferenceValue | undefined {
    if (!record) return undefined;
    switch (SourceReference.resolveType(record)) {
      case FloorplanType.Pdf: {
        const page = record.page;
        // Pages count from 1 and must be whole numbers: 0, 1.5 and the string '2' all make the
        // reference unreadable.
        if (!isRecord(record.floorplan_source) || typeof page !== 'number' || !Number.isInteger(page) || page <= 0) return undefined;
        // The source object is handed on as it is, not copied, so it is shared with the record.
        return { type: 'pdf', drawingSource: record.floorplan_source, pageNumber: page };
      }
      case FloorplanType.Image:
        return { type: 'image' };
      case FloorplanType.Bim:
        return validId(record.bim_id) ? { type: 'bim', bimId: record.bim_id } : undefined;
      case FloorplanType.Dwg: {
        const info = isRecord(record.meta_creation_info) ? record.meta_creation_info : undefined;
        // The record's own bim_id has priority; the one in the creation info is used only when the
        // first is not a valid id. Without either there is no reference.
        const bimId = validId(record.bim_id) ? record.bim_id : validId(info?.bim_id) ? info.bim_id : undefined;
        if (bimId === undefined) return undefined;
        const reference: SourceReferenceValue = { type: 'dwg', bimId, bimName: info?.bim_name, bimRevisionId: info?.bim_revision_id };
        if (info && VIEW_KEYS.some((key) => present(info[key]))) {
          // The names cross over here: the view's id is the sheet GUID and its modelId is the
          // sheet id. dwgCreationInfo maps them back, so the two must change together.
          reference.view = { id: info.bim_sheet_guid, modelId: info.bim_sheet_id, name: info.bim_sheet_name, viewportId: info.bim_sheet_viewport_guid };
        }
        return reference;
      }
      default:
        return undefined;
    }
  },

  // A missing reference gives an empty record, never undefined, so the result can be merged into
  // another record without a check.
  toJSON(reference: Maybe<SourceReferenceValue>): SourceRecord {
    switch (reference?.type) {
      case 'pdf':
        return { floorplan_source: reference.drawingSource, floorplan_type: FloorplanType.Pdf, page: reference.pageNumber };
      case 'image':
        return { floorplan_type: FloorplanType.Image };
      case 'bim':
        return { bim_id: reference.bimId, floorplan_type: FloorplanType.Bim };
      case 'dwg': {
        const record: SourceRecord = { bim_id: reference.bimId, floorplan_type: FloorplanType.Dwg };
        // The creation info is written only if the view has an id or a modelId. For a DWG without
        // them the BIM name and revision are left out as well, and only bim_id and the type
        // remain.
        const info = CreationInfo.toJSON(dwgCreationInfo(reference));
        record.meta_creation_info = info;
        // Removes the key itself, since an own key holding undefined would still show up in
        // Object.keys or a spread.
        if (info === undefined) delete record.meta_creation_info;
        return record;
      }
      default:
        return {};
    }
  },
};

/** The creation info a DWG reference stands for. */
export function dwgCreationInfo(reference: Extract<SourceReferenceValue, { type: 'dwg' }>): CreationInfoValue {
  // Each member missing from the reference becomes undefined here; CreationInfo.toJSON then
  // decides whether enough is left to write.
  return {
    bimId: reference.bimId,
    bimName: reference.bimName,
    bimRevisionId: reference.bimRevisionId,
    bimSheetId: reference.view?.modelId,
    bimSheetGUID: reference.view?.id,
    bimSheetName: reference.view?.name,
    bimSheetViewportGUID: reference.view?.viewportId,
  };
}

// Tile list

export interface TileListItem {
  z?: unknown;
  max_x?: unknown;
  max_y?: unknown;
  pixel_size?: unknown;
}

/** The platform's `tile_download_urls` record of a drawing. */
export interface TileDownloadUrlsJson {
  base?: unknown;
  items?: unknown;
}

/**
 * A missing index is not bad. Zero passes, while negative numbers, NaN and non-numbers such as '3'
 * fail.
 */
const badIndex = (value: unknown): boolean => present(value) && (typeof value !== 'number' || Number.isNaN(value) || value < 0);

export const TileDownloadUrls = {
  // Tests only the fields that are given, so an empty item {} is valid. Unlike the indices,
  // pixel_size must be above zero: max_x 0 passes, pixel_size 0 fails.
  validateItem(item: Maybe<TileListItem>): boolean {
    if (!item) return false;
    if (badIndex(item.z) || badIndex(item.max_y) || badIndex(item.max_x)) return false;
    const size = item.pixel_size;
    return !(present(size) && (typeof size !== 'number' || Number.isNaN(size) || size <= 0));
  },
};

// Save tests

/** The drawing's meta prop record as the save tests read it. */
export interface MetaProp {
  ver?: number;
  tx?: number;
  ty?: number;
  r?: number;
  inw?: number;
  inh?: number;
  w?: number;
  h?: number;
  is?: number;
  iw?: number;
  ih?: number;
  viewport?: unknown;
  drawing_dimensions?: unknown;
  page_size?: unknown;
  locked?: boolean;
  alignment?: unknown;
  scale_definition?: unknown;
  [key: string]: unknown;
}

export interface DrawingMeta {
  meta_prop?: MetaProp;
  meta_constr?: unknown;
  meta_creation_info?: unknown;
}

/** The drawing's save record (`saveJSON`). */
export interface DrawingSaveJson {
  type: 'save_json_io';
  id?: number;
  attributes?: JsonRecord;
  published?: boolean;
  availabilityState?: unknown;
  /**
   * The intersection makes the meta_prop key compulsory in a save record, though its value may be
   * undefined.
   */
  meta?: DrawingMeta & { meta_prop: MetaProp | undefined };
  [key: string]: unknown;
}

/**
 * Plain values, compared with ===. The keys of the next list hold nested records, which would
 * differ by identity even with equal content, so those are compared as JSON.
 */
const META_PROP_KEYS = ['tx', 'ty', 'r', 'inw', 'inh', 'w', 'h', 'locked'] as const;
const META_PROP_JSON_KEYS = ['viewport', 'drawing_dimensions', 'alignment'] as const;

/**
 * A recorded `is` wins; otherwise the scale is w / inw, so w 50 and inw 200 give 0.25. With
 * neither, or with inw at 0, where the division would fail, it is 1.
 */
function scaleOf(prop: MetaProp): number {
  if (present(prop.is)) return prop.is as number;
  if (typeof prop.inw === 'number' && prop.inw > 0) return (prop.w as number) / prop.inw;
  return 1;
}

/**
 * Compares without tolerance, so the smallest numeric difference counts. Scales are compared by
 * result, not by field: an old record with only w 50 and inw 200 equals a new one with `is` 0.25.
 * No new record means nothing to save; no old one means everything is new.
 */
export function needsSaveTransformation(oldProp: Maybe<MetaProp>, newProp: Maybe<MetaProp>): boolean {
  if (!newProp) return false;
  if (!oldProp) return true;
  return oldProp.tx !== newProp.tx || oldProp.ty !== newProp.ty || oldProp.r !== newProp.r || scaleOf(oldProp) !== scaleOf(newProp);
}

/**
 * Returns the attributes to write, or undefined when there is nothing to write, so callers must
 * test against undefined.
 */
export function needsSaveAttributes(
  oldAttributes: Maybe<JsonRecord>,
  oldProp: Maybe<MetaProp>,
  newAttributes: Maybe<JsonRecord>,
  newProp: Maybe<MetaProp>,
): JsonRecord | undefined {
  if (!oldAttributes || !newAttributes) return undefined;
  const update: JsonRecord = { name: undefined, transformation: undefined, alignment: undefined, georeference: undefined };
  const transformed = needsSaveTransformation(oldProp, newProp);
  // The transformation is left out of this comparison because needsSaveTransformation has already
  // judged it from the placement numbers; it is added below only if that test said so.
  const changed = updateJSON(oldAttributes, newAttributes, update, { ignoreAttributes: ['transformation'] });
  if (!transformed && !changed) return undefined;
  if (transformed) update.transformation = newAttributes.transformation;
  // Runs only once a write is due. If either side has a scale definition, it goes out together
  // with the alignment, changed or not. A definition that was removed is sent as an explicit null,
  // since undefined members are lost when a record is turned into JSON text.
  if (present(oldAttributes.scale_definition) || present(newAttributes.scale_definition)) {
    update.scale_definition = newAttributes.scale_definition ?? null;
    update.alignment = newAttributes.alignment;
  }
  return update;
}

/**
 * Without both metas there is nothing to compare and the answer is false, but a meta without its
 * meta_prop counts as changed. A new `is` is not seen here; needsSaveTransformation picks it up
 * through scaleOf.
 */
export function needsSaveMetaProp(oldMeta: Maybe<DrawingMeta>, newMeta: Maybe<DrawingMeta>): boolean {
  if (!oldMeta || !newMeta) return false;
  const a = oldMeta.meta_prop;
  const b = newMeta.meta_prop;
  if (!a || !b) return true;
  if (META_PROP_KEYS.some((key) => a[key] !== b[key])) return true;
  return META_PROP_JSON_KEYS.some((key) => !areEqualJSONs(a[key], b[key]));
}

/**
 * The constraint records differ so that they must be written. The constraint kinds live with the
 * constrained objects; until they do, two records are compared as JSON.
 */
export function needsSaveMetaConstr(oldMeta: Maybe<DrawingMeta>, newMeta: Maybe<DrawingMeta>): boolean {
  if (!oldMeta || !newMeta) return false;
  return !areEqualJSONs(oldMeta.meta_constr, newMeta.meta_constr);
}

/**
 * Unlike the two tests above, a missing meta does not end the comparison: it is compared as a meta
 * without creation info.
 */
export function needsSaveMetaCreationInfo(oldMeta: Maybe<DrawingMeta>, newMeta: Maybe<DrawingMeta>): boolean {
  return !areEqualJSONs(oldMeta?.meta_creation_info, newMeta?.meta_creation_info);
}

export function needsSavePublished(oldRecord: Maybe<DrawingSaveJson>, newRecord: Maybe<DrawingSaveJson>): boolean {
  return !!oldRecord && !!newRecord && oldRecord.published !== newRecord.published;
}

/**
 * Compares by identity, so two state objects with equal content would count as different.
 */
export function needsSavePublishedApp(oldRecord: Maybe<DrawingSaveJson>, newRecord: Maybe<DrawingSaveJson>): boolean {
  return !!oldRecord && !!newRecord && oldRecord.availabilityState !== newRecord.availabilityState;
}

/**
 * True as soon as one part differs; the tests run in order and stop at the first hit. It only
 * answers whether to save, and the update built by needsSaveAttributes is thrown away here.
 */
export function needsSave(oldRecord: Maybe<DrawingSaveJson>, newRecord: Maybe<DrawingSaveJson>): boolean {
  if (!oldRecord || !newRecord) return false;
  // Records with different ids describe different drawings and are not compared. If the old record
  // has no valid id yet, the check is skipped, so a drawing that has just received its id can
  // still be saved.
  if (validId(oldRecord.id) && oldRecord.id !== newRecord.id) return false;
  const oldProp = oldRecord.meta?.meta_prop;
  const newProp = newRecord.meta?.meta_prop;
  // The transformation is tested again on its own because needsSaveAttributes gives undefined when
  // either side lacks attributes, which would hide a moved drawing.
  return (
    needsSaveAttributes(oldRecord.attributes, oldProp, newRecord.attributes, newProp) !== undefined ||
    needsSaveTransformation(oldProp, newProp) ||
    needsSaveMetaProp(oldRecord.meta, newRecord.meta) ||
    needsSaveMetaConstr(oldRecord.meta, newRecord.meta) ||
    needsSaveMetaCreationInfo(oldRecord.meta, newRecord.meta) ||
    needsSavePublished(oldRecord, newRecord) ||
    needsSavePublishedApp(oldRecord, newRecord)
  );
}
