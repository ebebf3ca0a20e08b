/**
 * Builds a sketch's workarea layers and workareas from the document's workarea layers and
 * workareas, and links each to its source. Run the layers first: the workarea step puts each
 * sketch workarea on the sketch layer that the layer step linked.
 */
import type { HLSketch } from '../../drawing/sketch/hl-sketch';
import type { HLSketchEntity } from '../../drawing/sketch/hl-sketch-entity';
import type { HLSketchLayer } from '../../drawing/sketch/hl-sketch-layer';
import type { SketchLayer } from '../../entities/hl-workarea-layer';
import type { LinkedSketchWorkarea } from '../../entities/workareas/workarea-sketch-link';
import { SketchWorkareaSync } from './workarea-from-sketch-sync';

export class WorkareaToSketchSync extends SketchWorkareaSync {
  private createdSketchLayers_: HLSketchLayer[] = [];
  private createdSketchWorkareas_: LinkedSketchWorkarea[] = [];

  get createdSketchLayers(): readonly HLSketchLayer[] {
    return this.createdSketchLayers_;
  }
  get createdSketchWorkareas(): readonly LinkedSketchWorkarea[] {
    return this.createdSketchWorkareas_;
  }

  override reset(): void {
    this.createdSketchLayers_ = [];
    this.createdSketchWorkareas_ = [];
  }

  /** The first of the given sketches, else the document's first sketch. */
  get sketch(): HLSketchEntity | undefined {
    return this.options.sketches?.[0] ?? this.document.sketches.entities[0];
  }
  get sketchDocument(): HLSketch | undefined {
    return this.sketch?.sketch;
  }

  /** The sketch's workarea layers made anew, one per workarea layer, each linked to it. */
  syncSketchLayerWithWorkarea(): this {
    const sketchDocument = this.sketchDocument;
    if (!sketchDocument) return this;
    for (const layer of [...sketchDocument.layers.entities]) if (layer.workareaType) sketchDocument.removeLayer(layer, false);
    const created: HLSketchLayer[] = [];
    for (const workareaLayer of this.document.workareaLayers.entities) {
      const sketchLayer = sketchDocument.createLayerFromWorkareaLayer(workareaLayer);
      workareaLayer.setLinkedSketchLayer(sketchLayer as unknown as SketchLayer);
      created.push(sketchLayer);
    }
    for (const layer of created) sketchDocument.addLayer(layer, false);
    this.createdSketchLayers_ = created;
    this.sketch?.updateGeomSketch();
    return this;
  }

  /**
   * A sketch workarea on the active level for each workarea (visible ones only when asked), linked
   * to it and put on its layer's linked sketch layer. The outline comes from the sketch's own
   * workarea factory; a sketch that offers none gets no workareas.
   */
  syncSketchWorkareaWithWorkarea(options: { ignoreHiddenWorkarea?: boolean } = {}): this {
    if (!this.sketchDocument?.activeLevel) return this;
    const created: LinkedSketchWorkarea[] = [];
    for (const workarea of this.document.workareas.entities) {
      if (options.ignoreHiddenWorkarea && !workarea.visible) continue;
      if (workarea.linkedSketchEntity) workarea.detachLinkedSketchEntity();
      const layer = this.document.workareaLayers.entities.find((candidate) => candidate.children.has(workarea));
      const linked = workarea.deriveLinkedSketchEntity({ layer, updateOwner: false });
      if (linked) created.push(linked);
    }
    this.createdSketchWorkareas_ = created;
    this.sketch?.updateGeomSketch();
    return this;
  }
}
