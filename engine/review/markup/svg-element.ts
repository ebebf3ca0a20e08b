/**
 * Characters an XML document may not hold: controls other than tab, line feed and carriage
 * return, lone surrogates, U+FFFE and U+FFFF. One of them anywhere makes the whole drawing
 * unreadable, so they are left out.
 */
const NOT_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

function xmlCharacters(value: string): string {
  return value.replace(NOT_XML, '');
}

/** Text escaped for an SVG attribute value in double quotes. */
export function escapeAttribute(value: string): string {
  return xmlCharacters(value).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** Text escaped for SVG character data. */
export function escapeText(value: string): string {
  return xmlCharacters(value).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Element and attribute names: letters, digits, "-", "_", ":" and ".", starting with a letter. */
const NAME = /^[A-Za-z][A-Za-z0-9_:.-]*$/;

/** A number as SVG text: at most six decimals, never "-0". */
export function svgNumber(value: number): string {
  const rounded = Math.round(value * 1e6) / 1e6;
  return Object.is(rounded, -0) ? '0' : String(rounded);
}

/**
 * Our string-based SVG element tree for the markup export: elements with attributes, children
 * and text, written as markup with every attribute value and text escaped. `userData` holds engine
 * data while a drawing is built and never reaches the output.
 */
export class SvgElement {
  private readonly attributes_ = new Map<string, string>();
  private readonly children_: SvgElement[] = [];
  private parent_: SvgElement | undefined;
  text: string | undefined;
  userData: unknown;

  constructor(readonly tag: string) {
    if (!NAME.test(tag)) throw new Error(`invalid SVG element name: ${tag}`);
  }

  get parent(): SvgElement | undefined {
    return this.parent_;
  }

  get children(): readonly SvgElement[] {
    return this.children_;
  }

  attribute(name: string): string | undefined {
    return this.attributes_.get(name);
  }

  /** Sets an attribute; a number is written through `svgNumber`. */
  setAttribute(name: string, value: string | number): this {
    if (!NAME.test(name)) throw new Error(`invalid SVG attribute name: ${name}`);
    this.attributes_.set(name, typeof value === 'number' ? svgNumber(value) : value);
    return this;
  }

  appendChild(child: SvgElement): SvgElement {
    child.remove();
    child.parent_ = this;
    this.children_.push(child);
    return child;
  }

  remove(): void {
    const parent = this.parent_;
    if (!parent) return;
    const index = parent.children_.indexOf(this);
    if (index >= 0) parent.children_.splice(index, 1);
    this.parent_ = undefined;
  }

  /** Calls the visitor with this element and every descendant, depth first. */
  traverse(visitor: (element: SvgElement) => void): void {
    visitor(this);
    for (const child of this.children_) child.traverse(visitor);
  }

  toString(): string {
    const attributes = [...this.attributes_].map(([name, value]) => ` ${name}="${escapeAttribute(value)}"`).join('');
    const inner = (this.text !== undefined ? escapeText(this.text) : '') + this.children_.map((child) => child.toString()).join('');
    return inner === '' ? `<${this.tag}${attributes}/>` : `<${this.tag}${attributes}>${inner}</${this.tag}>`;
  }
}
