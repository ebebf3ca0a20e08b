/**
 * The anchors of the map: the document's reference points, each a pin with its name. Made only
 * when the layer configuration turns anchors on; the layers never react to the pointer.
 */
import { HLChangeNoteType, type HLChangeNote, type HLObject } from '../../core';
import { DocumentAccessor, HLBuilding, HLFacility } from '../../entities';
import { HLReferencePoint } from '../../entities/references';
import { MapboxFeatureView } from '../entity-views';
import { MapboxFeatureSource, type FeatureSourceView, type FeatureVisual } from '../feature-sources';
import { AnchorFeature } from '../features';
import type { MapboxSymbolLayer, MapboxTextLayer } from '../layers';
import type { GeoBounds } from '../utils';
import { createPinLayers, extendBoundsWithPin, type NoteViewHost } from './note-view-host';

export class AnchorSource extends MapboxFeatureSource {
  override getAllSources(): readonly HLObject[] {
    const document = this.view?.document;
    if (!document) return [];
    return DocumentAccessor.getReferences(document as never).filter((reference): reference is HLReferencePoint => reference instanceof HLReferencePoint);
  }

  override isActivatedSource(entity: HLObject): boolean {
    return entity instanceof HLReferencePoint;
  }

  override makeVisual(view: FeatureSourceView | undefined, entity: HLObject): FeatureVisual | undefined {
    return entity instanceof HLReferencePoint ? new AnchorFeature(view, entity, this) : undefined;
  }

  /** A placement change of the facility or of a building moves every anchor. */
  override updateVisual(note: HLChangeNote | null | undefined): boolean {
    if (!note) return false;
    const placement =
      (note.type === HLChangeNoteType.FACILITY_PLACEMENT_CHANGED && note.source instanceof HLFacility) ||
      (note.type === HLChangeNoteType.BUILDING_PLACEMENT_CHANGED && note.source instanceof HLBuilding);
    if (!placement) return super.updateVisual(note);
    let changed = false;
    for (const visual of this.sourceMap.targets) if (visual.update(note)) changed = true;
    return changed;
  }

  /** The point of the one anchor with that dbid; none when there is none or more than one. */
  resolveFramingPoint(target: { dbid: number }): [number, number] | undefined {
    const found = this.sourceMap.targets.filter((visual) => visual.source?.dbid === target.dbid);
    if (found.length !== 1) return undefined;
    const geometry = found[0]!.geometry;
    if (geometry?.type !== 'Point') return undefined;
    const [lng, lat] = geometry.coordinates;
    return typeof lng === 'number' && typeof lat === 'number' ? [lng, lat] : undefined;
  }
}

export class AnchorView extends MapboxFeatureView {
  declare readonly mapboxView: NoteViewHost;
  private source_: AnchorSource | undefined = undefined;
  private iconLayer_: MapboxSymbolLayer | undefined = undefined;
  private textLayer_: MapboxTextLayer | undefined = undefined;

  get source(): AnchorSource | undefined {
    return this.source_;
  }

  getFeatureSources(): readonly MapboxFeatureSource[] {
    return this.source_ ? [this.source_] : [];
  }

  getLayers(): readonly (MapboxSymbolLayer | MapboxTextLayer | undefined)[] {
    return [this.iconLayer_, this.textLayer_].filter((layer) => layer !== undefined);
  }

  createLayer(): void {
    const host = this.mapboxView;
    const source = new AnchorSource(host);
    source.setup(host.makeMapboxId('anchor-source'));
    this.source_ = source;
    const { iconLayer, textLayer } = createPinLayers(host, source, 'anchor');
    this.iconLayer_ = iconLayer;
    this.textLayer_ = textLayer;
  }

  reset(): void {
    this.removeSourcesAndLayers();
    this.source_ = undefined;
    this.iconLayer_ = undefined;
    this.textLayer_ = undefined;
  }

  /** The bounds extended by the anchor's point when it is a valid position. */
  updateEntityBounds(bounds: GeoBounds, target: { dbid: number }): GeoBounds {
    return extendBoundsWithPin(bounds, this.source_?.resolveFramingPoint(target));
  }
}
