export * from './env';
export * from './storage';
export * from './util';
export * from './error';
export * from './i18n';
export * from './crash';
// Both the language table of the UI constants and the translator's language type are named so;
// the root name is the table (the type is `Language` of './i18n').
export { Language } from './util';
export * from './auth';
export * from './session';
export * from './channel';
export * from './backend';
export * from './files';
export * from './core';
export * from './unit-settings';
export * from './format';
export * from './date';
export * from './helpers';
