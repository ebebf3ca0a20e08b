export { RenderDefaults, StrokeType } from './render-defaults';
export { PixelImage } from './pixel-image';
export { ImageUtils, type ImageSourceLoader, type PixelPoint } from './image-utils';
export { SvgResource, acceptsStatusZero, type TriangleComplex } from './svg-resource';
export { SvgCache, type SvgItem } from './svg-cache';
export { redactUrl } from './redact-url';
