/** The HTML elements the map's markers are made of; text is set as text, never as markup. */

const SVG_NS = 'http://www.w3.org/2000/svg';

/** A new element; the class name and text are set only when given and not empty. */
export function makeHTMLElement<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string | null, text?: string | null): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (className) element.className = className;
  if (text) element.textContent = text;
  return element;
}

export function makeHTMLDivElement(className?: string | null, text?: string | null): HTMLDivElement {
  return makeHTMLElement('div', className, text);
}

export function makeHTMLSpanElement(className?: string | null, text?: string | null): HTMLSpanElement {
  return makeHTMLElement('span', className, text);
}

export function makeImgElement(source: string, className?: string | null): HTMLImageElement {
  const element = makeHTMLElement('img', className);
  element.src = source;
  return element;
}

function svg<K extends keyof SVGElementTagNameMap>(tag: K, attributes: Record<string, string | number>): SVGElementTagNameMap[K] {
  const element = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, String(value));
  return element;
}

/** The path of one ring sector from fraction `start` to `end` (0 at the top, clockwise). */
function sectorPath(start: number, end: number, r: number, r0: number): string {
  if (end - start === 1) end -= 0.00001;
  const a0 = 2 * Math.PI * (start - 0.25);
  const a1 = 2 * Math.PI * (end - 0.25);
  const x0 = Math.cos(a0);
  const y0 = Math.sin(a0);
  const x1 = Math.cos(a1);
  const y1 = Math.sin(a1);
  const largeArc = end - start > 0.5 ? 1 : 0;
  return [
    `M ${r + r0 * x0} ${r + r0 * y0}`,
    `L ${r + r * x0} ${r + r * y0}`,
    `A ${r} ${r} 0 ${largeArc} 1 ${r + r * x1} ${r + r * y1}`,
    `L ${r + r0 * x1} ${r + r0 * y1}`,
    `A ${r0} ${r0} 0 ${largeArc} 0 ${r + r0 * x0} ${r + r0 * y0}`,
  ].join(' ');
}

/** The cluster marker: a ring of one coloured sector per count around the total; none when it cannot be drawn. */
export function createDounetChart(counts: readonly number[] | null | undefined, colors: readonly string[] | null | undefined): HTMLDivElement | undefined {
  if (!counts || !colors || counts.length === 0 || counts.length > colors.length) return undefined;
  const total = counts.reduce((sum, count) => sum + count, 0);
  const [fontSize, r] = total >= 1000 ? [22, 50] : total >= 100 ? [20, 32] : total >= 10 ? [18, 24] : [16, 18];
  const r0 = Math.round(r * 0.6);
  const w = r * 2;
  const root = svg('svg', { width: w, height: w, viewBox: `0 0 ${w} ${w}`, 'text-anchor': 'middle' });
  root.style.font = `${fontSize}px sans-serif`;
  root.style.display = 'block';
  let offset = 0;
  counts.forEach((count, i) => {
    const start = total === 0 ? 0 : offset / total;
    const end = total === 0 ? 0 : (offset + count) / total;
    root.appendChild(svg('path', { d: sectorPath(start, end, r, r0), fill: colors[i]! }));
    offset += count;
  });
  root.appendChild(svg('circle', { cx: r, cy: r, r: r0, fill: 'white' }));
  const label = svg('text', { 'dominant-baseline': 'central', transform: `translate(${r}, ${r})` });
  label.textContent = total.toLocaleString();
  root.appendChild(label);
  const element = makeHTMLDivElement();
  element.appendChild(root);
  return element;
}
