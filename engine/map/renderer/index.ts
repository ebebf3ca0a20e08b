export * from './map-renderer';
export * from './web-mercator';
