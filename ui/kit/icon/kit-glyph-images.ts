import { IconType } from './icon-types';

/** Where the images of the kit's font glyphs are: one folder a set, named after the set's type. */
export const KIT_GLYPH_IMAGE_FOLDER = '/assets/hlui/svg/';

/**
 * The glyphs of the kit's own font sets that ship as images, by set and glyph, with the file in
 * the set's folder. The sets' fonts do not ship, so a glyph drawn as text would show its stray
 * character: every glyph the application names has its picture here.
 */
export const KIT_GLYPH_IMAGES: Readonly<Record<string, Readonly<Record<string, string>>>> = Object.freeze({
  [IconType.HALVO_MX]: Object.freeze({
    '0': '0.svg',
    '1': '1.svg',
    '3': '3.svg',
    '!': 'waiting.svg',
    '(': 'reality-capture.svg',
    '<': 'app-not-used.svg',
    B: 'review.svg',
  }),
  [IconType.HALVO_MX2]: Object.freeze({
    L: 'add-file.svg',
    R: 'suspended.svg',
    Y: 'json.svg',
    n: 'single-shot.svg',
    o: 'multi-shot.svg',
    p: 'video-shot.svg',
  }),
  [IconType.HALVO_MX3]: Object.freeze({
    s: 'virtual-tour-preview.svg',
  }),
});

/** The address of the image of a font glyph that ships as one, else none. */
export function kitGlyphImage(type: string, glyph: string): string | undefined {
  const images = Object.hasOwn(KIT_GLYPH_IMAGES, type) ? KIT_GLYPH_IMAGES[type] : undefined;
  const file = images && Object.hasOwn(images, glyph) ? images[glyph] : undefined;
  return file === undefined ? undefined : `${KIT_GLYPH_IMAGE_FOLDER}${type}/${file}`;
}
