/**
 * The small element tree our marker pictures and chips are described in. Every attribute value and
 * every text goes through one escaper when the tree becomes markup, and through `setAttribute` and
 * `textContent` when it becomes DOM, so no caller's text can open an element or an attribute.
 */

export const SVG_NS = 'http://www.w3.org/2000/svg';

export type MarkupAttributes = Readonly<Record<string, string | number | undefined>>;
export type MarkupChild = MarkupNode | string;

export interface MarkupNode {
  readonly tag: string;
  readonly attributes: MarkupAttributes;
  readonly children: readonly MarkupChild[];
}

export function node(tag: string, attributes: MarkupAttributes = {}, children: readonly MarkupChild[] = []): MarkupNode {
  return { tag, attributes, children };
}

/** Replaces &, <, >, ' and " by their XML entities. */
export function escapeXML(text: string | number | null | undefined): string {
  if (text === null || text === undefined) return '';
  return String(text).replace(/[&<>'"]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : c === "'" ? '&apos;' : '&quot;'));
}

const NAME = /^[A-Za-z][A-Za-z0-9:_-]*$/;

function checkedName(name: string): string {
  if (!NAME.test(name)) throw new Error(`invalid markup name: ${name}`);
  return name;
}

/** The tree as markup text. */
export function toMarkup(tree: MarkupChild): string {
  if (typeof tree === 'string') return escapeXML(tree);
  const tag = checkedName(tree.tag);
  let attributes = '';
  for (const [name, value] of Object.entries(tree.attributes)) {
    if (value === undefined) continue;
    attributes += ` ${checkedName(name)}="${escapeXML(value)}"`;
  }
  return `<${tag}${attributes}>${tree.children.map(toMarkup).join('')}</${tag}>`;
}

/** The tree as DOM nodes of the document; SVG elements (and their children) in the SVG namespace. */
export function toElement(doc: Document, tree: MarkupNode, namespace?: string): Element {
  const ns = tree.tag === 'svg' ? SVG_NS : namespace;
  const element = ns ? doc.createElementNS(ns, checkedName(tree.tag)) : doc.createElement(checkedName(tree.tag));
  for (const [name, value] of Object.entries(tree.attributes)) {
    if (value !== undefined) element.setAttribute(checkedName(name), String(value));
  }
  for (const child of tree.children) {
    if (typeof child === 'string') element.appendChild(doc.createTextNode(child));
    else element.appendChild(toElement(doc, child, ns));
  }
  return element;
}

/** A CSS declaration list of the given properties; values are checked by the caller. */
export function styleText(properties: Readonly<Record<string, string | number | undefined>>): string {
  return Object.entries(properties)
    .filter(([, value]) => value !== undefined && value !== '')
    .map(([name, value]) => `${name}:${String(value)}`)
    .join(';');
}

const HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

const KNOWN_COLOR_NAMES: ReadonlySet<string> = new Set([
  'transparent', 'currentcolor', 'black', 'white', 'gray', 'grey', 'silver', 'red', 'maroon', 'orange', 'yellow',
  'olive', 'lime', 'green', 'teal', 'aqua', 'cyan', 'blue', 'navy', 'fuchsia', 'magenta', 'purple', 'pink', 'brown',
  'gold', 'coral', 'salmon', 'tomato', 'crimson', 'indigo', 'violet', 'orchid', 'khaki', 'beige', 'ivory', 'tan',
  'turquoise', 'skyblue', 'steelblue', 'royalblue', 'dodgerblue', 'deepskyblue', 'lightblue', 'darkblue',
  'lightgray', 'lightgrey', 'darkgray', 'darkgrey', 'dimgray', 'dimgrey', 'gainsboro', 'whitesmoke',
  'lightgreen', 'darkgreen', 'forestgreen', 'seagreen', 'limegreen', 'darkred', 'firebrick', 'darkorange',
  'orangered', 'goldenrod', 'chocolate', 'sienna', 'slategray', 'slategrey', 'darkslategray', 'darkslategrey',
]);

/** Whether the text is a hex colour (#rgb, #rgba, #rrggbb, #rrggbbaa) or a known colour name. */
export function isSafeColor(text: unknown): text is string {
  return typeof text === 'string' && (HEX.test(text) || KNOWN_COLOR_NAMES.has(text.toLowerCase()));
}

/** The colour when it passes the check, else the fallback. */
export function safeColor(text: unknown, fallback: string): string {
  return isSafeColor(text) ? text : fallback;
}
