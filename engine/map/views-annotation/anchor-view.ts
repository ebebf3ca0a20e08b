/**
 * The anchors of the map: the document's reference points, each a pin with its name. Made only
 * when the layer configuration turns anchors on; the layers never react to the pointer.
 */
import { HLChangeNoteType, type HLChangeNote, type HLObject } from '../../core';
import { DocumentAccessor, HLBuilding, HLFacility } from '../../entities';
import { HLReferencePoint } from '../../entities/references';
import { MapboxFeatureSource, type FeatureSourceView, type FeatureVisual } from '../feature-sources';
import { AnchorFeature } from '../features';
import type { GeoBounds } from '../utils';
import { PinFeatureView } from './note-view-base';
import { extendBoundsWithPin, singlePinPoint, type NoteViewHost } from './note-view-host';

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
    return singlePinPoint(found);
  }
}

export class AnchorView extends PinFeatureView<AnchorSource> {
  protected get pinName(): string {
    return 'anchor';
  }

  protected makeSource(host: NoteViewHost): AnchorSource {
    const source = new AnchorSource(host);
    source.setup(host.makeMapboxId('anchor-source'));
    return source;
  }

  /** The bounds extended by the anchor's point when it is a valid position. */
  updateEntityBounds(bounds: GeoBounds, target: { dbid: number }): GeoBounds {
    return extendBoundsWithPin(bounds, this.source?.resolveFramingPoint(target));
  }
}
