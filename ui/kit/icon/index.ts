export { IconComponent, ICON_FONT_FACES, ICON_FONT_FAMILIES, type IconFontState, type IconSize, type IconTheme } from './icon.component';
export { IconCategory, IconPosition, IconType, IconTypes, type Icon, type IconRecord, type IconTransform } from './icon-types';
export { IconKeys, KIT_SVG_ICON_FOLDER, KIT_SVG_ICONS, makeMaterialIcon, type IconFields, type MaterialIconOptions } from './icon-keys';
export { registerKitSvgIcons } from './register-kit-svg-icons';
export { AppIcons, type AppIconName } from './app-icons';
export { KIT_GLYPH_IMAGE_FOLDER, KIT_GLYPH_IMAGES, kitGlyphImage } from './kit-glyph-images';
