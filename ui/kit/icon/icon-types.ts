import { getValue, type ValueOrGetter } from '../../sdk/helpers/value-utils';

/** How an icon's `value` is drawn. */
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

/** Where a control places an icon against its label. */
export enum IconPosition {
  BEFORE = 'before',
  AFTER = 'after',
  TOP = 'top',
  BOTTOM = 'bottom',
  CENTER = 'center',
}

/** Which element draws an icon. */
export enum IconCategory {
  IMAGE = 'icon-img',
  MATERIAL = 'icon-mat',
  CUSTOM = 'icon-custom',
  LETTER = 'letter',
}

/** Moves, turns and scales a glyph. */
export interface IconTransform {
  translateX?: number;
  translateY?: number;
  rotateDeg?: number;
  scaleX?: number;
  scaleY?: number;
}

/** One icon: a glyph and how to draw it. Fields that take a getter are read again on every draw. */
export interface Icon {
  /** A material ligature, a character of one of the app's icon fonts, an image address, a registered svg name or letters. */
  value: ValueOrGetter<string>;
  /** Absent means material. */
  type?: ValueOrGetter<IconType | `${IconType}`>;
  color?: ValueOrGetter<string | undefined>;
  position?: IconPosition | `${IconPosition}`;
  tooltip?: ValueOrGetter<string>;
  transform?: ValueOrGetter<IconTransform>;
  styleClasses?: string;
  imageClasses?: string;
  disabledStyleClasses?: string;
}

/** The name the kit's first icon users know the record by. */
export type IconRecord = Icon;

const FONT_CLASSES: Readonly<Record<string, string>> = Object.freeze({
  [IconType.MATERIAL_FILLED]: 'material-icons-filled',
  [IconType.MATERIAL_OUTLINED]: 'material-icons-outlined',
  [IconType.MATERIAL_SYMBOL]: 'material-icons-symbol',
  [IconType.HALVO]: 'halvo-icons',
  [IconType.HALVO_2]: 'halvo-icons-2',
  [IconType.HALVO_LINK]: 'halvo-link-icons',
  [IconType.HALVO_MX]: 'halvo-mx-icons',
  [IconType.HALVO_MX2]: 'halvo-mx2-icons',
  [IconType.HALVO_MX3]: 'halvo-mx3-icons',
  [IconType.HALVO_AU]: 'halvo-au-icons',
});

const CATEGORIES: Readonly<Record<string, IconCategory>> = Object.freeze({
  [IconType.MATERIAL]: IconCategory.MATERIAL,
  [IconType.MATERIAL_FILLED]: IconCategory.MATERIAL,
  [IconType.MATERIAL_OUTLINED]: IconCategory.MATERIAL,
  [IconType.IMAGE]: IconCategory.IMAGE,
  [IconType.SVG]: IconCategory.IMAGE,
  [IconType.LETTER]: IconCategory.LETTER,
});

/** The CSS font class a type needs; the empty text for material and the types that draw no font. */
function IconClass(type: ValueOrGetter<string | null | undefined> | null | undefined): string {
  const resolved = getValue(type);
  return typeof resolved === 'string' && Object.hasOwn(FONT_CLASSES, resolved) ? (FONT_CLASSES[resolved] as string) : '';
}

/** The drawing category of a type; any type outside the table is "icon-custom". */
function getIconCategory(type: string | null | undefined): IconCategory {
  return typeof type === 'string' && Object.hasOwn(CATEGORIES, type) ? (CATEGORIES[type] as IconCategory) : IconCategory.CUSTOM;
}

/** True for a letter record that has a value (the empty text counts). */
function isLetterIcon(icon: Icon | null | undefined): boolean {
  if (!icon) return false;
  return getValue(icon.type) === IconType.LETTER && getValue(icon.value) !== undefined;
}

export const IconTypes = Object.freeze({ IconType, IconPosition, IconCategory, IconClass, getIconCategory, isLetterIcon });

// eslint-disable-next-line @typescript-eslint/no-namespace -- gives `IconTypes.IconType` and the others as types
export declare namespace IconTypes {
  type IconType = import('./icon-types').IconType;
  type IconPosition = import('./icon-types').IconPosition;
  type IconCategory = import('./icon-types').IconCategory;
}
