/** The kinds of icon an entity shows. */
export enum IconType {
  MATERIAL_SYMBOL = 'material-symbol',
  MATERIAL = 'material',
  MATERIAL_FILLED = 'material-filled',
  MATERIAL_OUTLINED = 'material-outlined',
  HALVO = 'halvo',
  HALVO_2 = 'halvo-2',
  HALVO_LINK = 'halvo-link',
  HALVO_MX = 'halvo-mx',
  HALVO_MX2 = 'halvo-mx2',
  HALVO_AU = 'halvo-au',
  IMAGE = 'image',
  LETTER = 'letter',
}

/** A glyph of an icon font, an image, or a few letters on a coloured square. */
export interface IconInfo {
  type: IconType;
  value?: string;
  color?: string;
  bgColor?: string;
}

export interface IconInfoJson {
  type?: string;
  value?: string;
  color?: string;
  bg_color?: string;
}

const ICON_CLASSES: Readonly<Record<IconType, string>> = {
  [IconType.MATERIAL_SYMBOL]: '',
  [IconType.MATERIAL]: 'material-icons',
  [IconType.MATERIAL_FILLED]: 'material-icons-filled',
  [IconType.MATERIAL_OUTLINED]: 'material-icons-outlined',
  [IconType.HALVO]: 'halvo-icons',
  [IconType.HALVO_2]: 'halvo-icons-2',
  [IconType.HALVO_LINK]: 'halvo-link-icons',
  [IconType.HALVO_MX]: 'halvo-mx-icons',
  [IconType.HALVO_MX2]: 'halvo-mx2-icons',
  [IconType.HALVO_AU]: 'halvo-au-icons',
  [IconType.IMAGE]: '',
  [IconType.LETTER]: '',
};

const isIconType = (value: unknown): value is IconType => Object.values(IconType).includes(value as IconType);

export const IconTypes = {
  getIconClass(type: IconType | null | undefined): string {
    return type ? ICON_CLASSES[type] : '';
  },
  clone(icon: IconInfo | null | undefined): IconInfo | undefined {
    return icon ? { ...icon } : undefined;
  },
  toJSON(icon: IconInfo | null | undefined): IconInfoJson | undefined {
    if (!icon) return undefined;
    return { type: icon.type, value: icon.value, color: icon.color, bg_color: icon.bgColor };
  },
  fromJSON(json: IconInfoJson | null | undefined): IconInfo | undefined {
    if (!json || !isIconType(json.type)) return undefined;
    const icon: IconInfo = { type: json.type };
    if (json.value !== undefined) icon.value = json.value;
    if (json.color !== undefined) icon.color = json.color;
    if (json.bg_color !== undefined) icon.bgColor = json.bg_color;
    return icon;
  },
} as const;

const FONT_TYPES: ReadonlySet<IconType> = new Set([
  IconType.MATERIAL,
  IconType.MATERIAL_FILLED,
  IconType.MATERIAL_OUTLINED,
  IconType.HALVO,
  IconType.HALVO_2,
  IconType.HALVO_LINK,
  IconType.HALVO_MX,
  IconType.HALVO_MX2,
]);

/** Text and attribute values escaped for markup. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

/**
 * The colour when it is a plain colour value (a hex colour or a colour name), else the fallback:
 * the colours of a form status come from its record, and only a colour may go into a style.
 */
function plainColor(color: string | undefined, fallback: string): string {
  return color !== undefined && /^(#[0-9a-fA-F]{3,8}|[a-zA-Z]+)$/.test(color) ? color : fallback;
}

function wrapper(iconClass: string, width: number, bgColor: string, extraClass: string, content: string): string {
  const classes = ['hl-icon-wrapper', iconClass, extraClass].filter((name) => name !== '').join(' ');
  const style = `width:${width}px;background-color:${bgColor};border-right:1px solid rgba(0,0,0,0.12);display:flex;align-items:center;justify-content:center`;
  return `<div class="${escapeMarkup(classes)}" style="${style}">${content}</div>`;
}

export const IconMarkup = {
  /** The markup of an icon in a note or tooltip; none for none or an icon of a type it cannot draw. */
  makeDom(icon: IconInfo | null | undefined, options: { iconWrapperWidth?: number } = {}): string | undefined {
    if (!icon) return undefined;
    const width = options.iconWrapperWidth ?? 56;
    const bg = plainColor(icon.bgColor, '#ffffff');
    const color = plainColor(icon.color, '#000000');
    const value = escapeMarkup(icon.value ?? '');
    if (FONT_TYPES.has(icon.type)) return wrapper(IconTypes.getIconClass(icon.type), width, bg, '', `<span style="color:${color}">${value}</span>`);
    if (icon.type === IconType.IMAGE) return wrapper('', width, bg, '', `<img src="${value}" width="24" height="24" style="object-fit:contain" alt="">`);
    if (icon.type === IconType.LETTER) {
      return wrapper('', width, bg, 'hl-icon-letter', `<span style="color:${color};font-size:1.25em;font-weight:500;white-space:nowrap">${value}</span>`);
    }
    return undefined;
  },
} as const;
