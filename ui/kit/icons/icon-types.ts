import type { ValueOrGetter } from '../../sdk/helpers/value-utils';

/** How an icon record's glyph is drawn. */
export enum IconType {
  MATERIAL = 'material',
  MATERIAL_FILLED = 'material-filled',
  MATERIAL_OUTLINED = 'material-outlined',
  MATERIAL_SYMBOL = 'material-symbol',
  HALVO = 'halvo',
  HALVO_2 = 'halvo-2',
  HALVO_LINK = 'halvo-link',
  HALVO_MX = 'halvo-mx',
  HALVO_MX2 = 'halvo-mx2',
  HALVO_MX3 = 'halvo-mx3',
  HALVO_AU = 'halvo-au',
  IMAGE = 'image',
  SVG = 'svg',
  LETTER = 'letter',
}

/** One icon: its glyph (a ligature, a character, an image path or letters), kind and colour. */
export interface Icon {
  value: ValueOrGetter<string>;
  type?: ValueOrGetter<IconType>;
  color?: ValueOrGetter<string>;
}
