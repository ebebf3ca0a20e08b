/** The opacity paint properties of each style layer type. */

const OPACITY_PROPERTIES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  fill: ['fill-opacity'],
  line: ['line-opacity'],
  circle: ['circle-opacity'],
  symbol: ['icon-opacity', 'text-opacity'],
  raster: ['raster-opacity'],
  heatmap: ['heatmap-opacity'],
  'fill-extrusion': ['fill-extrusion-opacity'],
  background: ['background-opacity'],
  'color-relief': ['color-relief-opacity'],
});

/** The opacity properties of a layer type; none for types without one (custom, hillshade). */
export function opacityPropertiesOf(type: string | undefined): readonly string[] {
  return (type !== undefined && OPACITY_PROPERTIES[type]) || [];
}
