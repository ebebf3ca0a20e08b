export * from './fake-map';
export * from './fake-map-objects';
