/**
 * The camera model and serial number in an XMP packet, read as text: a property may be written as
 * an attribute (`aux:SerialNumber="..."`) or as a simple element, under whatever prefix the packet
 * binds to its namespace. Values stay text (a serial number keeps its leading zeros).
 */
import type { CameraFields } from './camera-fields.js';

const NS_TIFF = 'http://ns.adobe.com/tiff/1.0/';
const NS_AUX = 'http://ns.adobe.com/exif/1.0/aux/';
const NS_EXIF_EX = 'http://cipa.jp/exif/1.0/';

const ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

export function xmpCameraFields(xmp: string): CameraFields {
  const prefixes = namespacePrefixes(xmp);
  const read = (namespace: string, name: string): string | undefined => {
    for (const prefix of prefixes.get(namespace) ?? []) {
      // A property left blank (as some cameras write an unset field) gives way to the next one.
      const value = propertyValue(xmp, `${prefix}:${name}`);
      if (value !== undefined && value.trim() !== '') return value;
    }
    return undefined;
  };
  return {
    model: read(NS_TIFF, 'Model'),
    serialNumber: read(NS_AUX, 'SerialNumber') ?? read(NS_EXIF_EX, 'BodySerialNumber'),
  };
}

function namespacePrefixes(xmp: string): Map<string, string[]> {
  const prefixes = new Map<string, string[]>();
  for (const match of xmp.matchAll(/xmlns:([A-Za-z_][\w.-]*)\s*=\s*(["'])(.*?)\2/gs)) {
    const [, prefix, , uri] = match as unknown as [string, string, string, string];
    const list = prefixes.get(uri) ?? [];
    list.push(prefix);
    prefixes.set(uri, list);
  }
  return prefixes;
}

function propertyValue(xmp: string, qualifiedName: string): string | undefined {
  const name = qualifiedName.replace(/\./g, '\\.');
  const attribute = new RegExp(`\\s${name}\\s*=\\s*(["'])(.*?)\\1`, 's').exec(xmp);
  if (attribute) return decodeEntities(attribute[2] as string);
  // A tag's attributes end at the next "<" at the latest (none can hold one): a scan that could
  // run on past it would go through the rest of the packet from every opened tag of the name.
  const element = new RegExp(`<${name}(?:\\s[^<>]*)?>([^<]*)</${name}\\s*>`).exec(xmp);
  return element ? decodeEntities(element[1] as string) : undefined;
}

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#\d+|\w+);/g, (whole, entity: string) => {
    if (!entity.startsWith('#')) return ENTITIES[entity] ?? whole;
    const code = entity.startsWith('#x') ? Number.parseInt(entity.slice(2), 16) : Number.parseInt(entity.slice(1), 10);
    return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}
