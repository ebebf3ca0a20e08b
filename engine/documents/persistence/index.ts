// The server side of the documents: the request queue, save results and the entity writers.
export * from './save-result';
export * from './save-log';
export * from './server-request-queue';
export * from './writer-support';
export * from './writer-fields';
export * as FacilityServer from './facility-server';
export * as LevelServer from './level-server';
export * as RecordServer from './record-server';
export type { RecordEntityPort, RecordEntityFactory } from './record-server';
export * as BimServer from './bim-server';
export * as ReferenceServer from './reference-server';
export * as SketchServer from './sketch-server';
export * as DrawingServer from './drawing-server';
export * as MountServer from './mount-server';
export * as AerialMapServer from './aerial-map-server';
export { AerialFields, AerialGcpLoader, AerialMapLoader, AerialPhotoLoader, createAerialGcp, createAerialPhoto, type AerialContainer, type AerialLoaderDocument, type AerialMapLoaderParameters } from './aerial-loaders';
export * as VarrowServer from './varrow-server';
export * as RealityCaptureServers from './reality-capture-servers';
