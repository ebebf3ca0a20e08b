import { Assert } from '../../../common/core';
import type { HLObject } from '../../core/hl-object';
import type { HLMarkupImage } from './hl-markup-image';
import { MarkupElementFactory } from './markup-element-factory';
import { escapeAttribute } from './svg-element';

const LOG = '[MarkupSvgExporter]';
const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';
const XLINK_NAMESPACE = 'http://www.w3.org/1999/xlink';

/** What the exporter reads of a markup. */
export interface ExportableMarkup {
  readonly entities: readonly HLObject[];
  readonly background: HLMarkupImage | undefined;
}

/** Writes a markup's shapes as one SVG document, sized and centred on its background. */
export class MarkupSvgExporter {
  private failed_ = false;

  constructor(private readonly factory: MarkupElementFactory = new MarkupElementFactory()) {}

  /** Whether the last export failed (as opposed to having nothing to draw). */
  get failed(): boolean {
    return this.failed_;
  }

  /** The SVG text; none for no markup, no shapes, or a failure (logged). */
  async exportSVG(markup: ExportableMarkup | null | undefined): Promise<string | undefined> {
    this.failed_ = false;
    try {
      if (!markup || markup.entities.length === 0) return undefined;
      const maker = this.factory.maker;
      Assert.assert(maker !== undefined, 'the markup element factory has no maker');
      const root = maker();
      // A background not sized yet (no image taken) counts as none: a drawing of no size shows
      // nothing, in a viewer or in the thumbnail.
      const width = sizeOf(markup.background?.width);
      const height = sizeOf(markup.background?.height);
      const head =
        `<svg version="1.1" xmlns="${SVG_NAMESPACE}" xmlns:xlink="${XLINK_NAMESPACE}"` +
        ` width="${Math.floor(width)}" height="${Math.floor(height)}"` +
        ` viewBox="${escapeAttribute(`${-width / 2} ${-height / 2} ${width} ${height}`)}">`;
      for (const shape of markup.entities) {
        const element = this.factory.createElement(shape);
        if (!element) continue;
        try {
          await element.update(root);
        } catch (error) {
          console.warn(LOG, 'failed to draw shape', shape.key, message(error));
        }
      }
      root.traverse((element) => (element.userData = undefined));
      const text = root.toString();
      root.remove();
      return `${head}${text}</svg>`;
    } catch (error) {
      this.failed_ = true;
      console.warn(LOG, 'failed to export svg', message(error));
      return undefined;
    }
  }
}

/** A side of the drawing: the background's when it has one, else 100. */
function sizeOf(side: number | undefined): number {
  return side !== undefined && Number.isFinite(side) && side > 0 ? side : 100;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
