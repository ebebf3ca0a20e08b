/** Icon kinds by the font that draws them. */
export const IconTypes = Object.freeze({
  /** Letters drawn as text (avatars). */
  LETTER: 'letter',
  MATERIAL: 'material',
  MATERIAL_OUTLINED: 'material-outlined',
  /** The kit's own icon set. */
  HALVO_MX: 'halvo-mx',
} as const);

export type IconType = (typeof IconTypes)[keyof typeof IconTypes];

/** An icon: its glyph (a ligature name, letters or a glyph of the kit's set), its kind, a colour. */
export interface IconRecord {
  value: string;
  type: IconType;
  color?: string;
}

export interface MaterialIconOptions {
  color?: string;
}

export const IconKeys = Object.freeze({
  /** A material icon with the glyph and the options' colour. */
  makeMaterialIcon(glyph: string, options: MaterialIconOptions = {}): IconRecord {
    return { value: glyph, type: IconTypes.MATERIAL, ...(options.color !== undefined ? { color: options.color } : {}) };
  },
});

export function makeMaterialIcon(glyph: string, options?: MaterialIconOptions): IconRecord {
  return IconKeys.makeMaterialIcon(glyph, options);
}
