/**
 * Geolocation and the GeoJSON export.
 *
 * The geolocation modules (`EPSG`, `HLAssert`, `HLProj4Utils`, `HLGeolocationUtils`,
 * `IHLGeolocation`, `HLGeolocation`, `HLGeolocationCalculator`) use no Node or DOM API, so the
 * window's engine can use them as they are; each context passes its own reader of definition
 * files (`EpsgDefinitionFiles` is the worker's). `GeoJsonConverter` and the export jobs run in the
 * worker thread.
 */
export * as EPSG from './epsg.js';
export * as HLAssert from './hl-assert.js';
export * as HLProj4Utils from './hl-proj4-utils.js';
export * as HLGeolocationUtils from './hl-geolocation-utils.js';
export * as IHLGeolocation from './i-hl-geolocation.js';
export { HLGeolocation } from './hl-geolocation.js';
export type { GeolocationSaveJSON, GeolocationToJSON } from './hl-geolocation.js';
export { HLGeolocationCalculator } from './hl-geolocation-calculator.js';
export type { BearingKind, GeolocationMaker } from './hl-geolocation-calculator.js';
export type { GeolocationFields, GeolocationInit, GeolocationRecord } from './i-hl-geolocation.js';
export type { ProjectionDefinition } from './hl-proj4-utils.js';

export { DEFAULT_FOLDER, EPSG_SUBFOLDER, createEpsgDefinitionFiles, type EpsgDefinitionFiles } from './epsg-definition-files.js';
export * as GeoJsonConverter from './geojson-converter.js';
export type { GeoJsonServices } from './geojson-converter.js';
export { GeoJsonExportJob, createGeoJsonExports, type GeoJsonExports } from './geojson-export-job.js';
export type { GeoJsonExportRequest, GeoJsonProgressCallback } from './geojson-export-job.js';
