// Geolocation for every context: EPSG codes, the projection registry, the conversions between a
// facility's metres and latitude/longitude, the geolocation record and its calculator. Free of Node
// and DOM APIs; each context passes its own reader of definition files (files in the main process,
// asset requests in the window).
export * as EPSG from './epsg.js';
export * as HLAssert from './hl-assert.js';
export * as HLProj4Utils from './hl-proj4-utils.js';
export * as HLGeolocationUtils from './hl-geolocation-utils.js';
export * as IHLGeolocation from './i-hl-geolocation.js';
export { HLGeolocation } from './hl-geolocation.js';
export type { GeolocationSaveJSON, GeolocationToJSON } from './hl-geolocation.js';
export { HLGeolocationCalculator } from './hl-geolocation-calculator.js';
export type { BearingKind, GeolocationMaker } from './hl-geolocation-calculator.js';
export type { GeolocationFields, GeolocationInit, GeolocationJSON, GeolocationJSONIO, GeolocationRecord } from './i-hl-geolocation.js';
export type { DefinitionReader, EpsgDefinitionFile, ProjectablePoint, ProjectionDefinition } from './hl-proj4-utils.js';
export type { LatLon, UtmZone, Vector2 } from './hl-geolocation-utils.js';
