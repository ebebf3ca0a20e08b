import { IconType, type Icon } from './icon-types';

/** Further fields laid over a made record. */
export type IconFields = Partial<Icon>;
/** The fields the first icon users passed (a colour). */
export type MaterialIconOptions = IconFields;

/** The svg icons registered at start: key and file under "/assets/hlui/svg/". */
export const KIT_SVG_ICONS: Readonly<Record<string, string>> = Object.freeze({
  '3DMap': '3DMap.svg',
  dwg: 'dwg.svg',
  'spread-sheet': 'sheet-icon.svg',
  workArea: 'workArea.svg',
  expand_rooms: 'expand_rooms.svg',
  'segmentation-filter': 'segmentation-filter.svg',
  'capture-intelligence': 'capture-intelligence.svg',
});

/** Where the svg icons' files are served from. */
export const KIT_SVG_ICON_FOLDER = '/assets/hlui/svg/';

/** A new record with the value and type, then every given field over it (the fields win). */
function makeIcon(value: Icon['value'], type: Icon['type'], fields: IconFields = {}): Icon {
  return { value, type, ...fields };
}

const makeMaterialIcon = (value: Icon['value'], fields?: IconFields): Icon => makeIcon(value, IconType.MATERIAL, fields);
const makeMaterialFilledIcon = (value: Icon['value'], fields?: IconFields): Icon => makeIcon(value, IconType.MATERIAL_FILLED, fields);
const makeMXIcon = (value: Icon['value'], fields?: IconFields): Icon => makeIcon(value, IconType.HALVO_MX, fields);
const makeMX2Icon = (value: Icon['value'], fields?: IconFields): Icon => makeIcon(value, IconType.HALVO_MX2, fields);
const makeMX3Icon = (value: Icon['value'], fields?: IconFields): Icon => makeIcon(value, IconType.HALVO_MX3, fields);

/** Icons known by a short key. */
const NAMED_ICONS: Readonly<Record<string, Icon>> = Object.freeze({
  waiting: Object.freeze(makeMXIcon('!')),
  glimra: Object.freeze(makeMXIcon('B')),
  'virtual-tour-preview': Object.freeze(makeMX3Icon('s')),
});

/**
 * A record for a key: a record is given back unchanged; a key of the svg table gives that svg
 * icon, a named key its record; any other text is taken as a material ligature name.
 */
function getIcon(key: string | Icon): Icon {
  if (typeof key !== 'string') return key;
  if (Object.hasOwn(KIT_SVG_ICONS, key)) return makeIcon(key, IconType.SVG);
  if (Object.hasOwn(NAMED_ICONS, key)) return NAMED_ICONS[key] as Icon;
  return makeMaterialIcon(key);
}

export const IconKeys = Object.freeze({
  waiting: NAMED_ICONS['waiting'] as Icon,
  glimra: NAMED_ICONS['glimra'] as Icon,
  virtualTourPreview: NAMED_ICONS['virtual-tour-preview'] as Icon,
  NAMED_ICONS,
  SVG_ICONS: KIT_SVG_ICONS,
  makeIcon,
  makeMaterialIcon,
  makeMaterialFilledIcon,
  makeMXIcon,
  makeMX2Icon,
  makeMX3Icon,
  getIcon,
});

export { makeMaterialIcon };
