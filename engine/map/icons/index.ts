export * as MapIconSet from './map-icon-set';
export { createBrowserIconImageLoader, iconCanvasLayout, type IconCanvasLayout, type IconImageLoader } from './icon-image-loader';
export type { IconName, IconTypeKey } from './map-icon-types';
export type { IconDescription, MarkerIcons } from './map-icon-set';
