import {
  featureFilter,
  latest,
  normalizePropertyExpression,
  type Feature as StyleFeature,
  type FilterSpecification,
  type LayerSpecification,
  type StylePropertySpecification,
} from '@maplibre/maplibre-gl-style-spec';
import type { Feature, Geometry, GeoJsonProperties } from 'geojson';

/**
 * The fake map's reading of the style language: filters, paint and layout values of a layer are
 * evaluated by the style specification's own expression engine, as the renderer evaluates them.
 */

/** What an evaluation sees besides the feature. */
export interface FakeEvaluationContext {
  readonly zoom: number;
  readonly globalState: Record<string, unknown>;
  readonly featureState?: Record<string, unknown>;
}

type PropertyTable = Record<string, StylePropertySpecification>;

function propertyTable(kind: 'paint' | 'layout', layerType: string): PropertyTable | undefined {
  const table = (latest as unknown as Record<string, unknown>)[`${kind}_${layerType}`];
  return table === undefined ? undefined : (table as PropertyTable);
}

/** The property's specification for the layer type; none for an unknown name. */
export function propertySpecification(
  kind: 'paint' | 'layout',
  layerType: string,
  name: string,
): StylePropertySpecification | undefined {
  return propertyTable(kind, layerType)?.[name];
}

/** The style-language view of a GeoJSON feature. */
export function toStyleFeature(feature: Feature<Geometry | null, GeoJsonProperties>): StyleFeature {
  return {
    type: styleGeometryType(feature.geometry),
    id: feature.id,
    properties: feature.properties ?? {},
  };
}

function styleGeometryType(geometry: Geometry | null): StyleFeature['type'] {
  switch (geometry?.type) {
    case 'Point':
    case 'MultiPoint':
      return 'Point';
    case 'LineString':
    case 'MultiLineString':
      return 'LineString';
    case 'Polygon':
    case 'MultiPolygon':
      return 'Polygon';
    default:
      return 'Unknown';
  }
}

/** Whether the filter passes the feature (no filter passes everything); a filter that does not parse throws. */
export function evaluateFilter(
  filter: FilterSpecification | null | undefined,
  feature: Feature<Geometry | null, GeoJsonProperties>,
  context: FakeEvaluationContext,
): boolean {
  if (filter === null || filter === undefined) return true;
  const compiled = featureFilter(filter, context.globalState);
  return compiled.filter({ zoom: context.zoom, globalState: context.globalState }, toStyleFeature(feature));
}

/**
 * The value a paint or layout property takes for a feature: the layer's own value (or the
 * specification's default when it sets none) evaluated at the context's zoom, feature state and
 * global state. Colours come back as the style library's colour objects (their `toString` gives
 * "rgba(r,g,b,a)"). An unknown property or a value that does not parse throws.
 */
export function evaluateProperty(
  kind: 'paint' | 'layout',
  layerType: string,
  name: string,
  value: unknown,
  feature: Feature<Geometry | null, GeoJsonProperties> | undefined,
  context: FakeEvaluationContext,
): unknown {
  const specification = propertySpecification(kind, layerType, name);
  if (specification === undefined) throw new Error(`Unknown ${kind} property "${name}" of a ${layerType} layer`);
  const input = value === undefined ? specification.default : value;
  if (input === undefined) return undefined;
  const expression = normalizePropertyExpression(input as never, specification, context.globalState);
  return expression.evaluate(
    { zoom: context.zoom, globalState: context.globalState },
    feature === undefined ? undefined : toStyleFeature(feature),
    context.featureState ?? {},
  );
}

/** Throws when a property value would be refused by the renderer for the layer type. */
export function checkProperty(kind: 'paint' | 'layout', layerType: string, name: string, value: unknown): void {
  // Custom layers take "visibility" as any other layer does, and no other property.
  if (layerType === 'custom' && kind === 'layout' && name === 'visibility') return;
  const specification = propertySpecification(kind, layerType, name);
  if (specification === undefined) {
    throw new Error(`Unknown ${kind} property "${name}" of a ${layerType} layer`);
  }
  if (value === undefined || value === null) return;
  normalizePropertyExpression(value as never, specification, {});
}

/** Checks every paint and layout value and the filter of a layer before it is added. */
export function checkLayer(layer: LayerSpecification): void {
  const withProperties = layer as LayerSpecification & {
    paint?: Record<string, unknown>;
    layout?: Record<string, unknown>;
    filter?: FilterSpecification;
  };
  for (const [name, value] of Object.entries(withProperties.paint ?? {})) checkProperty('paint', layer.type, name, value);
  for (const [name, value] of Object.entries(withProperties.layout ?? {})) checkProperty('layout', layer.type, name, value);
  if (withProperties.filter !== undefined) featureFilter(withProperties.filter);
}
