/**
 * The XML section of an E57 file as a small element tree, with the typed value readers the E57
 * element types need (Integer, ScaledInteger, Float, String, Blob, Structure, Vector,
 * CompressedVector). The parser is strict: malformed XML fails the read.
 */
import { SaxesParser } from 'saxes';

export interface E57Element {
  name: string;
  attributes: Record<string, string>;
  children: E57Element[];
  text: string;
}

/** Parses the XML text into its root element. */
export function parseE57Xml(xml: string, path: string): E57Element {
  const parser = new SaxesParser({ position: true });
  const root: E57Element = { name: '', attributes: {}, children: [], text: '' };
  const stack: E57Element[] = [root];
  const top = (): E57Element => stack[stack.length - 1]!;
  parser.on('opentag', (tag) => {
    const element: E57Element = { name: tag.name, attributes: { ...(tag.attributes as Record<string, string>) }, children: [], text: '' };
    top().children.push(element);
    stack.push(element);
  });
  parser.on('closetag', () => {
    stack.pop();
  });
  parser.on('text', (text) => {
    top().text += text;
  });
  parser.on('cdata', (text) => {
    top().text += text;
  });
  try {
    parser.write(xml).close();
  } catch (error) {
    throw new Error(`damaged E57 file ${path}: the XML section cannot be read (${error instanceof Error ? error.message : String(error)})`);
  }
  const document = root.children[0];
  if (!document || document.name !== 'e57Root') throw new Error(`damaged E57 file ${path}: the XML section has no e57Root`);
  return document;
}

export function child(element: E57Element | undefined, name: string): E57Element | undefined {
  return element?.children.find((candidate) => candidate.name === name);
}

export function typeOf(element: E57Element | undefined): string | undefined {
  return element?.attributes['type'];
}

function finiteNumber(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text.trim());
  return Number.isFinite(value) ? value : fallback;
}

/** The value of an Integer, ScaledInteger or Float element (absent element or empty text: fallback). */
export function numberValue(element: E57Element | undefined, fallback = 0): number {
  if (!element) return fallback;
  const type = typeOf(element);
  if (type === 'ScaledInteger') {
    const raw = finiteNumber(element.text, 0);
    return raw * finiteNumber(element.attributes['scale'], 1) + finiteNumber(element.attributes['offset'], 0);
  }
  if (type === 'Integer' || type === 'Float') return finiteNumber(element.text, 0);
  return fallback;
}

/** The text of a String element; absent for a missing element or another type. */
export function stringValue(element: E57Element | undefined): string | undefined {
  return element && typeOf(element) === 'String' ? element.text : undefined;
}

/** A whole-number attribute as an exact integer; absent when the attribute is missing or not one. */
export function integerAttribute(element: E57Element, name: string): bigint | undefined {
  const text = element.attributes[name]?.trim();
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return undefined;
  return BigInt(text);
}

export function numberAttribute(element: E57Element, name: string, fallback: number): number {
  return finiteNumber(element.attributes[name], fallback);
}
