export * from './env';
export * from './storage';
export * from './util';
