export * as DisplayDefaults from './display-defaults';
