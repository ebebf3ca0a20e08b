export * as ColorUtils from './color-utils.js';
