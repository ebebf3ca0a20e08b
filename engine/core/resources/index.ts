export * as RenderDefaults from './render-defaults';
export { StrokeType } from './render-defaults';
export { PixelImage } from './pixel-image';
export * as ImageUtils from './image-utils';
export type { ImageSourceLoader, PixelPoint } from './image-utils';
export * as SvgResource from './svg-resource';
export { acceptsStatusZero, type TriangleComplex } from './svg-resource';
export { SvgCache, type SvgItem } from './svg-cache';
export { redactUrl } from './redact-url';
