import { BufferAttribute, BufferGeometry, ShapeUtils, Vector2 } from 'three';
import { SVGLoader } from 'three/examples/jsm/loaders/SVGLoader.js';
import { redactUrl } from './redact-url';

/** A flat triangle mesh: positions [x, y, z] and cells [a, b, c] of vertex indices. */
export interface TriangleComplex {
  positions: [number, number, number][];
  cells: [number, number, number][];
}

/** How curves are subdivided and how close points may lie before they merge. */
const MESH_SCALE = 10;
const SIMPLIFY = 0.01;
const SVG_NS = 'http://www.w3.org/2000/svg';

/** A failed HTTP answer is a success only for addresses that have no HTTP status of their own. */
export function acceptsStatusZero(url: string): boolean {
  return /^(file|blob|data):/i.test(url);
}

/** SVG icons: markup or a URL to SVG elements, path data and a flat triangle mesh. */
export function isSVGTag(source: string | undefined | null): boolean {
  return !!source && source.startsWith('<svg ');
}

function parseMarkup(markup: string): Element | undefined {
  const document = new DOMParser().parseFromString(markup, 'image/svg+xml');
  const element = document.documentElement;
  return element && element.localName === 'svg' && element.namespaceURI === SVG_NS ? element : undefined;
}

/**
 * Inline markup: its SVG element with `parse`, else the markup. A URL: its document's first `svg`
 * element (status 200, or 0 for file:, blob: and data: addresses).
 */
export async function loadSVGPath(source: string, parse: true, signal?: AbortSignal): Promise<Element>;
export async function loadSVGPath(source: string, parse: boolean, signal?: AbortSignal): Promise<Element | string>;
export async function loadSVGPath(source: string, parse: boolean, signal?: AbortSignal): Promise<Element | string> {
  if (isSVGTag(source)) {
    if (!parse) return source;
    const element = parseMarkup(source);
    if (!element) throw new Error('no parsed svg element');
    return element;
  }
  let response: Response;
  try {
    response = await fetch(source, { headers: { accept: 'image/svg+xml' }, referrerPolicy: 'no-referrer', ...(signal ? { signal } : {}) });
  } catch (error) {
    const aborted = (error as { name?: string }).name === 'AbortError';
    console.warn(aborted ? 'xhr   abort:' : 'xhr   error:', redactUrl(source));
    throw error;
  }
  if (response.status === 0 && acceptsStatusZero(source)) console.warn('loadSVGPath: HTTP Status 0 received.');
  else if (response.status !== 200) throw new Error(`HTTP status ${response.status}`);
  const document = new DOMParser().parseFromString(await response.text(), 'image/svg+xml');
  const element = document.getElementsByTagName('svg')[0];
  if (!element) throw new Error('svg not present in resource');
  return element;
}

/** The `d` of every `path`, runs of white space collapsed, joined by single blanks. */
export function getSvgPaths(element: Element | undefined): string | undefined {
  if (!element) return undefined;
  const paths = Array.from(element.getElementsByTagName('path'))
    .map((path) => (path.getAttribute('d') ?? '').replace(/\s+/g, ' ').trim())
    .filter((d) => d !== '');
  return paths.length > 0 ? paths.join(' ') : undefined;
}

/** Triangulates path data (curves subdivided by the mesh scale, near points merged). */
export function convertSVG2Mesh(pathData: string): TriangleComplex | undefined {
  const parsed = new SVGLoader().parse(`<svg xmlns="${SVG_NS}"><path d="${pathData.replace(/"/g, '')}"/></svg>`);
  const complex: TriangleComplex = { positions: [], cells: [] };
  for (const path of parsed.paths) {
    for (const shape of SVGLoader.createShapes(path)) {
      const { shape: outline, holes } = shape.extractPoints(MESH_SCALE);
      const contour = simplify(outline);
      const rings = holes.map(simplify).filter((ring) => ring.length >= 3);
      if (contour.length < 3) continue;
      const base = complex.positions.length;
      for (const point of [contour, ...rings].flat()) complex.positions.push([point.x, point.y, 0]);
      for (const [a, b, c] of ShapeUtils.triangulateShape(contour, rings)) complex.cells.push([base + a!, base + b!, base + c!]);
    }
  }
  return complex.cells.length > 0 ? complex : undefined;
}

function simplify(points: Vector2[]): Vector2[] {
  const kept: Vector2[] = [];
  for (const point of points) {
    const last = kept[kept.length - 1];
    if (!last || last.distanceTo(point) > SIMPLIFY) kept.push(point);
  }
  while (kept.length > 1 && kept[0]!.distanceTo(kept[kept.length - 1]!) <= SIMPLIFY) kept.pop();
  return kept;
}

export async function loadSVGMesh(source: string, signal?: AbortSignal): Promise<TriangleComplex> {
  try {
    const pathData = getSvgPaths(await loadSVGPath(source, true, signal));
    if (!pathData) throw new Error('Failed to parse path');
    const complex = convertSVG2Mesh(pathData);
    if (!complex) throw new Error('Failed to create complex from path');
    return complex;
  } catch (error) {
    console.warn('[SvgResource]', error instanceof Error ? error.message : error);
    throw error;
  }
}

export async function loadSVGGeometry(source: string, signal?: AbortSignal): Promise<BufferGeometry> {
  const complex = await loadSVGMesh(source, signal);
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(Float32Array.from(complex.positions.flat()), 3));
  const indices = complex.cells.flat();
  geometry.setIndex(new BufferAttribute(complex.positions.length > 65535 ? Uint32Array.from(indices) : Uint16Array.from(indices), 1));
  return geometry;
}

/** Markup of one path in a square of `size` (24 when none). */
export function pathToSVG(pathData: string, size?: number): string {
  const side = size || 24;
  const d = pathData.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return `<svg xmlns="${SVG_NS}" width="${side}" height="${side}" viewBox="0 0 ${side} ${side}"><path d="${d}"/></svg>`;
}
