/**
 * The repository's own ESLint plugin: the layer boundaries and the generated-file processor.
 */
import { layerBoundaries } from './layer-boundaries.mjs';
import { skipGenerated } from './skip-generated.mjs';

/** @type {import('eslint').ESLint.Plugin} */
const plugin = {
  meta: { name: 'halvodesk', version: '1.0.0' },
  rules: { 'layer-boundaries': layerBoundaries },
  processors: { 'skip-generated': skipGenerated },
};

export default plugin;
export { LAYERS } from './layers.mjs';
