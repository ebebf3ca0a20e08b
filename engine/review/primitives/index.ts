export { HLColorableMarker, MarkerStyle, PrimitiveTypes } from './hl-colorable-marker';
