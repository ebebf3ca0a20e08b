/**
 * The filter expressions handed to the map renderer, and the same tests run on features in code.
 * Property names are those the map's features write.
 */
import { UiConstants } from '../../../common/core';

/** A style expression or legacy filter as the renderer takes it. */
export type FilterExpression = readonly unknown[];

/** What a feature test reads of a feature. */
export interface FilterableFeature {
  properties?: Record<string, unknown> | null;
}

/** The search of the map's side panel. */
export interface SearchFilter {
  query?: string | null;
  resolvedVisible?: boolean;
  openedVisible?: boolean;
}

/** The focus of the spatial-note list: the annotations and Varrow notes shown alone. */
export interface SpatialNoteFocusFilter {
  annotationIds?: readonly number[];
  varrowKeys?: readonly string[];
}

/** The dimension kinds hidden on the map, by type name. */
export interface DimensionTypeFilter {
  hiddenTypeNames?: readonly string[];
}

export const cluster: FilterExpression = Object.freeze(['==', 'cluster', true]);
export const noCluster: FilterExpression = Object.freeze(['!=', 'cluster', true]);
export const smallerThanZoomLevel: FilterExpression = Object.freeze(['<=', ['get', 'zoomRank'], ['zoom']]);
export const noSubAnnotation: FilterExpression = Object.freeze(['!=', 'sub_annotation', true]);

function isId(value: unknown): value is number {
  return typeof value === 'number' && UiConstants.isValidId(value);
}

/** Features of the level; none for an id that is not valid. */
export function levelFilter(id: number | null | undefined): FilterExpression | undefined {
  return isId(id) ? ['==', 'source_level', id] : undefined;
}

/** Features of the record; none for an id that is not valid. */
export function recordFilter(id: number | null | undefined): FilterExpression | undefined {
  return isId(id) ? ['==', 'source_record', id] : undefined;
}

function isEmpty(entry: FilterExpression | null | undefined): boolean {
  return entry === undefined || entry === null || entry.length === 0;
}

function combine(op: 'all' | 'any', list: readonly (FilterExpression | null | undefined)[] | null | undefined): FilterExpression | undefined {
  if (!list || list.length === 0) return undefined;
  const kept = list.filter((entry): entry is FilterExpression => !isEmpty(entry));
  if (kept.length === 0) return undefined;
  if (kept.length === 1) return kept[0];
  return [op, ...kept];
}

/** Every entry must hold; absent and empty entries dropped; a single entry as it is. */
export function allFilters(list: readonly (FilterExpression | null | undefined)[] | null | undefined): FilterExpression | undefined {
  return combine('all', list);
}

/** Some entry must hold; absent and empty entries dropped; a single entry as it is. */
export function anyFilter(list: readonly (FilterExpression | null | undefined)[] | null | undefined): FilterExpression | undefined {
  return combine('any', list);
}

/** The renderer form of the search: resolved features hidden, the query's sources only. */
export function searchFilter(filter: SearchFilter | null | undefined, sources?: readonly unknown[] | null): FilterExpression | undefined {
  if (!filter) return undefined;
  const parts: FilterExpression[] = [];
  if (filter.resolvedVisible === false) parts.push(['==', 'resolved', false]);
  const query = typeof filter.query === 'string' ? filter.query : '';
  if (query !== '' && sources && sources.length > 0) parts.push(['in', 'source', ...sources]);
  return allFilters(parts);
}

/** True for no query, false for no text, else whether the trimmed text holds the query, ignoring case. */
export function includesString(query: string | null | undefined, text: string | null | undefined): boolean {
  if (query === undefined || query === null || query === '') return true;
  if (text === undefined || text === null || text === '') return false;
  return text.trim().toLowerCase().includes(query.toLowerCase());
}

function propertiesOf(feature: FilterableFeature | null | undefined): Record<string, unknown> | undefined {
  const properties = feature?.properties;
  return properties !== null && typeof properties === 'object' ? properties : undefined;
}

export function applyNoSubAnnotation(feature: FilterableFeature | null | undefined): boolean {
  const properties = propertiesOf(feature);
  return properties !== undefined && properties['sub_annotation'] !== true;
}

function applyIdFilter(key: string, feature: FilterableFeature | null | undefined, id: number | null | undefined, passUnleveled: boolean): boolean {
  const properties = propertiesOf(feature);
  if (!properties) return false;
  const value = properties[key];
  if (passUnleveled && !isId(value)) return true;
  return value !== undefined && value !== null && isId(id) && value === id;
}

/** The feature is on the level; with `passUnleveled` a feature without a valid level passes too. */
export function applyLevelFilter(feature: FilterableFeature | null | undefined, id: number | null | undefined, passUnleveled = false): boolean {
  return applyIdFilter('source_level', feature, id, passUnleveled);
}

/** The feature is of the record; with `passUnleveled` a feature without a valid record passes too. */
export function applyRecordFilter(feature: FilterableFeature | null | undefined, id: number | null | undefined, passUnleveled = false): boolean {
  return applyIdFilter('source_record', feature, id, passUnleveled);
}

/** An empty badge list passes all; else the feature's badge must be in it. */
export function applyVarrowBadgeFilter(feature: FilterableFeature | null | undefined, badgeIds: readonly unknown[] | null | undefined): boolean {
  const properties = propertiesOf(feature);
  if (!properties) return false;
  if (!badgeIds || badgeIds.length === 0) return true;
  return badgeIds.includes(properties['source_badge_Id']);
}

export function applySearchFilter(feature: FilterableFeature | null | undefined, filter: SearchFilter | null | undefined): boolean {
  const properties = propertiesOf(feature);
  if (!properties) return false;
  if (!filter) return true;
  const resolved = properties['resolved'] === true;
  if (filter.resolvedVisible === false && resolved) return false;
  if (filter.openedVisible === false && !resolved) return false;
  const query = typeof filter.query === 'string' ? filter.query : '';
  if (query === '') return true;
  const matches = properties['source_matches'];
  return Array.isArray(matches) && matches.some((entry) => typeof entry === 'string' && includesString(query, entry));
}

export function applySpatialNoteFocusFilter(feature: FilterableFeature | null | undefined, filter: SpatialNoteFocusFilter | null | undefined): boolean {
  const properties = propertiesOf(feature);
  if (!properties) return false;
  if (!filter) return true;
  const family = properties['feature_family'];
  if (family === 'annotation') {
    const id = properties['source_annotation_id'];
    return isId(id) && (filter.annotationIds ?? []).includes(id);
  }
  if (family === 'varrow') {
    const key = properties['source'];
    return typeof key === 'string' && UiConstants.isValidKey(key) && (filter.varrowKeys ?? []).includes(key);
  }
  return false;
}

export function applyFormStatusFilter(feature: FilterableFeature | null | undefined, statusGroups: readonly unknown[] | null | undefined): boolean {
  const properties = propertiesOf(feature);
  if (!properties) return false;
  if (!statusGroups || statusGroups.length === 0) return true;
  return statusGroups.includes(properties['formStatusGroup']);
}

export function applyAssetWorkareaFilter(feature: FilterableFeature | null | undefined, workareaIds: readonly unknown[] | null | undefined): boolean {
  const properties = propertiesOf(feature);
  if (!properties) return false;
  if (!workareaIds || workareaIds.length === 0) return true;
  const ids = properties['assetWorkareaIds'];
  return Array.isArray(ids) && ids.some((id) => workareaIds.includes(id));
}

export function applyDimensionTypeFilter(feature: FilterableFeature | null | undefined, filter: DimensionTypeFilter | null | undefined): boolean {
  const properties = propertiesOf(feature);
  if (!properties) return false;
  const hidden = filter?.hiddenTypeNames;
  if (!hidden || hidden.length === 0) return true;
  const type = properties['dimension_type'];
  if (type === undefined || type === null) return false;
  return !hidden.includes(String(type));
}

export function applyAerialMapTypeFilter(feature: FilterableFeature | null | undefined): boolean {
  const properties = propertiesOf(feature);
  return properties !== undefined && isId(properties['source_aerial_map']);
}
