// The server side of the documents: the request queue, save results and the entity writers.
export * from './save-result';
export * from './save-log';
export * from './server-request-queue';
