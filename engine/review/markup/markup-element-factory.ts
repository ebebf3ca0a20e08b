import type { Vector2 } from 'three';
import type { HLObject } from '../../core/hl-object';
import { chainEndDirection } from '../../core/math/vector-geometry';
import { HLMarkupObject } from './hl-markup-object';
import { HLMarkupPolyline } from './hl-markup-polyline';
import { HLMarkupPolygon } from './hl-markup-shapes';
import { HLMarkupCircle, HLMarkupTextBox } from './hl-markup-text-box';
import { ArrowType, StrokeType, TextAlignType } from './markup-defaults';
import { SvgElement, svgNumber } from './svg-element';

/** The drawing of one shape: `update` puts its elements onto the root. */
export interface MarkupElement {
  update(root: SvgElement): Promise<void>;
}

/** Makes the root element of an export. */
export type MarkupRootMaker = () => SvgElement;

/**
 * Turns markup shapes into SVG elements in markup coordinates (origin at the background centre):
 * boxes as rectangles or ellipses with their text, polylines with their arrow heads.
 */
export class MarkupElementFactory {
  readonly maker: MarkupRootMaker | undefined;

  /** `null` makes a factory without a maker, which no export can use. */
  constructor(maker: MarkupRootMaker | null = () => new SvgElement('g')) {
    this.maker = maker ?? undefined;
  }

  /** The drawing of a shape; none for what it cannot draw. */
  createElement(shape: HLObject): MarkupElement | undefined {
    if (shape instanceof HLMarkupTextBox) return { update: async (root) => void root.appendChild(drawBox(shape)) };
    if (shape instanceof HLMarkupPolyline) return { update: async (root) => void root.appendChild(drawPolyline(shape)) };
    return undefined;
  }
}

function frame(shape: HLMarkupObject): SvgElement {
  const group = new SvgElement('g');
  group.userData = { key: shape.key, typename: shape.typename };
  const { x, y } = shape.translation;
  group.setAttribute('transform', `translate(${svgNumber(x)} ${svgNumber(y)}) rotate(${svgNumber((shape.rotation * 180) / Math.PI)})`);
  return group;
}

function stroke(element: SvgElement, shape: HLMarkupObject): SvgElement {
  element.setAttribute('stroke', shape.strokeColor).setAttribute('stroke-width', shape.strokeWidth).setAttribute('stroke-opacity', shape.strokeOpacity);
  const width = shape.strokeWidth;
  if (shape.strokeType === StrokeType.DASHED) element.setAttribute('stroke-dasharray', `${svgNumber(4 * width)} ${svgNumber(2 * width)}`);
  if (shape.strokeType === StrokeType.DOTTED) element.setAttribute('stroke-dasharray', `${svgNumber(width)} ${svgNumber(width)}`);
  return element;
}

function fill(element: SvgElement, shape: HLMarkupObject): SvgElement {
  return element.setAttribute('fill', shape.fillColor).setAttribute('fill-opacity', shape.opacity);
}

function drawBox(shape: HLMarkupTextBox): SvgElement {
  const group = frame(shape);
  // A box dragged from right to left (or bottom to top) has a negative size, yet covers the same
  // box about its centre: SVG draws no rectangle or ellipse of negative size.
  const width = Math.abs(shape.width);
  const height = Math.abs(shape.height);
  const outline =
    shape instanceof HLMarkupCircle
      ? new SvgElement('ellipse').setAttribute('cx', 0).setAttribute('cy', 0).setAttribute('rx', width / 2).setAttribute('ry', height / 2)
      : new SvgElement('rect').setAttribute('x', -width / 2).setAttribute('y', -height / 2).setAttribute('width', width).setAttribute('height', height);
  group.appendChild(stroke(fill(outline, shape), shape));
  const text = shape.text;
  if (text && text.content !== '') {
    const anchor = text.align === TextAlignType.LEFT ? 'start' : text.align === TextAlignType.RIGHT ? 'end' : 'middle';
    const x = text.align === TextAlignType.LEFT ? -width / 2 : text.align === TextAlignType.RIGHT ? width / 2 : 0;
    // Line endings as a text area or another system writes them; the blanks of each line are
    // drawn as typed (SVG would otherwise fold each run into one and drop those at the ends).
    const lines = text.content.split(/\r\n?|\n/);
    const element = new SvgElement('text')
      .setAttribute('xml:space', 'preserve')
      .setAttribute('font-size', text.fontSize)
      .setAttribute('fill', text.fontColor)
      .setAttribute('text-anchor', anchor)
      .setAttribute('dominant-baseline', 'middle');
    if (text.bold) element.setAttribute('font-weight', 'bold');
    if (text.italic) element.setAttribute('font-style', 'italic');
    if (text.underline) element.setAttribute('text-decoration', 'underline');
    const top = -((lines.length - 1) * text.fontSize * 1.2) / 2;
    lines.forEach((line, index) => {
      const span = new SvgElement('tspan').setAttribute('x', x).setAttribute('y', top + index * text.fontSize * 1.2);
      span.text = line;
      element.appendChild(span);
    });
    group.appendChild(element);
  }
  return group;
}

function drawPolyline(shape: HLMarkupPolyline): SvgElement {
  const group = frame(shape);
  const points = shape.points.map((point) => `${svgNumber(point.x)},${svgNumber(point.y)}`).join(' ');
  const closed = shape instanceof HLMarkupPolygon || shape.closed;
  const line = new SvgElement(closed ? 'polygon' : 'polyline').setAttribute('points', points).setAttribute('stroke-linejoin', 'round').setAttribute('stroke-linecap', 'round');
  if (closed) fill(line, shape);
  else line.setAttribute('fill', 'none');
  group.appendChild(stroke(line, shape));
  const nodes = shape.points;
  const start = chainEndDirection(nodes);
  const end = chainEndDirection([...nodes].reverse());
  if (start) arrowHead(group, shape, shape.startArrowType, start.tip, start.direction.normalize());
  if (end) arrowHead(group, shape, shape.endArrowType, end.tip, end.direction.normalize());
  return group;
}

/** An arrow head at `tip` pointing along `direction`, sized by the stroke. */
function arrowHead(group: SvgElement, shape: HLMarkupPolyline, type: ArrowType, tip: Vector2, direction: Vector2): void {
  if (type === ArrowType.NONE) return;
  const size = 3 * shape.strokeWidth + 4;
  const angle = (Math.atan2(direction.y, direction.x) * 180) / Math.PI;
  const head = new SvgElement('g').setAttribute('transform', `translate(${svgNumber(tip.x)} ${svgNumber(tip.y)}) rotate(${svgNumber(angle)})`);
  const s = svgNumber(size);
  const h = svgNumber(size / 2);
  let element: SvgElement;
  if (type === ArrowType.TRIANGLE) element = new SvgElement('path').setAttribute('d', `M0 0 L-${s} -${h} L-${s} ${h} Z`);
  else if (type === ArrowType.SQUARE) element = new SvgElement('rect').setAttribute('x', -size / 2).setAttribute('y', -size / 2).setAttribute('width', size).setAttribute('height', size);
  else if (type === ArrowType.DIAMOND) element = new SvgElement('path').setAttribute('d', `M${h} 0 L0 -${h} L-${h} 0 L0 ${h} Z`);
  else element = new SvgElement('circle').setAttribute('cx', 0).setAttribute('cy', 0).setAttribute('r', size / 2);
  element.setAttribute('fill', shape.strokeColor).setAttribute('fill-opacity', shape.strokeOpacity);
  head.appendChild(element);
  group.appendChild(head);
}
