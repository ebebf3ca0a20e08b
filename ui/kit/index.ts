// The component kit's public surface, one line per component folder.
export * from './icons';
export * from './translate';
export * from './user-display';
export * from './display-defaults';
export * from './base-input';
export * from './forbidden-characters';
export * from './input';
export * from './number-input';
export * from './color-utils';
export * from './timestamp';
export * from './color';
export * from './color-input';
export * from './input-slider';
