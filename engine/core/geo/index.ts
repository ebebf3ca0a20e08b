// The engine's geolocation: the window's reader of definition files, the reference normaliser and
// the user geolocation of entities. The record, the registry and the calculator are `common/geo/`.
export { EPSG_ASSET_FOLDER, createEpsgAssetReader, definitionUrl, type DefinitionFetch } from './epsg-asset-reader';
export * as ReferenceNormalizer from './reference-normalizer';
export type {
  CoordinateReferenceKind,
  CoordinateReferenceRecord,
  DrawingRecord,
  GeographicAlignment,
  LocalReference,
} from './reference-normalizer';
export {
  GeoQueryable,
  type GeoQueryableDocuments,
  type GeoQueryableJSON,
  type GeoQueryableOptions,
  type PositionAndAltitude,
  type PositionAndAltitudeState,
  type WorldPosition,
} from './geo-queryable';
export { FacilityLatLon, FacilityLatLonMemo } from './facility-lat-lon';
