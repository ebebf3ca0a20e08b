/**
 * The GeoJSON export. Its geolocation (`common/geo/`) is the engine's; the worker hands it
 * `EpsgDefinitionFiles` to read the definition files. `GeoJsonConverter` and the export jobs run
 * in the worker thread. The geolocation names are passed on for the export's callers and tests.
 */
export {
  EPSG,
  HLAssert,
  HLGeolocation,
  HLGeolocationCalculator,
  HLGeolocationUtils,
  HLProj4Utils,
  IHLGeolocation,
  type BearingKind,
  type GeolocationFields,
  type GeolocationInit,
  type GeolocationMaker,
  type GeolocationRecord,
  type GeolocationSaveJSON,
  type GeolocationToJSON,
  type ProjectionDefinition,
} from '../../common/geo/index.js';

export { DEFAULT_FOLDER, EPSG_SUBFOLDER, createEpsgDefinitionFiles, type EpsgDefinitionFiles } from './epsg-definition-files.js';
export * as GeoJsonConverter from './geojson-converter.js';
export type { GeoJsonServices } from './geojson-converter.js';
export { GeoJsonExportJob, createGeoJsonExports, type GeoJsonExports } from './geojson-export-job.js';
export type { GeoJsonExportRequest, GeoJsonProgressCallback } from './geojson-export-job.js';
