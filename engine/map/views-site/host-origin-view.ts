/**
 * The origins of the facility and of its buildings: one pin with the host's origin name each.
 * The view is always made, starts hidden until the map service shows it, and its layers never
 * take the pointer; a click on a building's origin is answered by `findHitBuilding`.
 */
import { UiConstants } from '../../../common/core';
import { HLChangeNoteType, type HLChangeNote, type HLObject } from '../../core';
import { DocumentAccessor, HLBuilding, HLFacility } from '../../entities';
import { MapboxFeatureSource, type FeatureSourceView, type FeatureVisual } from '../feature-sources';
import { HostOriginFeature, type HostOriginPresentation } from '../features';
import type { MapPoint } from '../renderer';
import { MapboxUtils, type GeoBounds } from '../utils';
import { PinFeatureView, extendBoundsWithPin, singlePinPoint, type NoteViewHost } from '../views-annotation';

/** The facility origin by the facility's key, or a building origin by the building's id. */
export type HostOriginTarget = { type: 'Facility'; facilityKey: string } | { type?: string; dbid: number };

/** The document's buildings, as the facility document files them. */
interface BuildingsDocument {
  readonly buildings?: { readonly entities: readonly HLObject[] };
}

const validId = (id: unknown): id is number => typeof id === 'number' && UiConstants.isValidId(id);

function documentBuildings(document: unknown): HLBuilding[] {
  const list = (document as BuildingsDocument | undefined)?.buildings?.entities ?? [];
  return list.filter((entity): entity is HLBuilding => entity instanceof HLBuilding);
}

export class BuildingOriginSource extends MapboxFeatureSource {
  private hiddenIds_ = new Set<number>();
  private colors_: Record<number, string> = {};

  get hiddenBuildingIds(): ReadonlySet<number> {
    return this.hiddenIds_;
  }

  /** Keeps the valid ids as the hidden set and a copy of the colours, then refreshes every origin. */
  setBuildingOriginPresentation(hiddenIds: readonly number[] | null | undefined, colors: Readonly<Record<number, string>> | null | undefined): void {
    this.hiddenIds_ = new Set((hiddenIds ?? []).filter(validId));
    this.colors_ = { ...(colors ?? {}) };
    for (const visual of this.sourceMap.targets) visual.update(undefined);
    this.syncSourceData(true);
  }

  /** How one host's origin is presented: a building by its id; the facility as it is. */
  presentationOf(host: HLObject): HostOriginPresentation {
    if (!(host instanceof HLBuilding) || !validId(host.dbid)) return { hidden: false };
    const color = Object.prototype.hasOwnProperty.call(this.colors_, host.dbid) ? this.colors_[host.dbid] : undefined;
    return { hidden: this.hiddenIds_.has(host.dbid), ...(typeof color === 'string' ? { color } : {}) };
  }

  private get facilityDocument() {
    return DocumentAccessor.getDocumentFacility(this.view?.document as never);
  }

  override getAllSources(): readonly HLObject[] {
    const document = this.facilityDocument;
    const facility = document?.facility;
    if (!document || !(facility instanceof HLFacility)) return [];
    return [facility, ...documentBuildings(document)];
  }

  override isActivatedSource(entity: HLObject): boolean {
    return entity instanceof HLFacility || entity instanceof HLBuilding;
  }

  override makeVisual(view: FeatureSourceView | undefined, entity: HLObject): FeatureVisual | undefined {
    if (!this.isActivatedSource(entity)) return undefined;
    return new HostOriginFeature(view, entity, this, (host) => this.presentationOf(host));
  }

  override updateVisual(note: HLChangeNote | null | undefined): boolean {
    if (!note) return false;
    const source = note.source;
    if (source instanceof HLFacility) {
      if (note.type !== HLChangeNoteType.FACILITY_PLACEMENT_CHANGED) return false;
      let changed = false;
      for (const visual of this.sourceMap.targets) if (visual.update(note)) changed = true;
      return changed;
    }
    if (source instanceof HLBuilding) {
      if (note.type === HLChangeNoteType.BUILDING_PLACEMENT_CHANGED) {
        const visual = this.sourceMap.findTarget(source);
        return visual ? visual.update(note) : false;
      }
      if (note.type === HLChangeNoteType.ADDED) return this.addOrReplaceBuildingVisual(source);
    }
    return super.updateVisual(note);
  }

  /**
   * Adds the origin of a building that the document holds as this very object; an origin left
   * by an older object of the same key is deleted first.
   */
  addOrReplaceBuildingVisual(building: HLBuilding): boolean {
    const held = documentBuildings(this.facilityDocument).find((entity) => entity.key === building.key);
    if (held !== building) return false;
    const existing = this.sourceMap.findTargetWithSourceKey(building.key);
    const owner = existing?.source;
    if (existing && owner !== building) {
      if (owner) this.deleteVisual(owner);
      else {
        existing.dispose();
        this.sourceMap.removeWithId(existing.id);
        this.makeSyncSourceDataDirty();
      }
    }
    return this.addVisual(building) !== undefined;
  }

  /** The point of the one origin of the target's host; none when there is none or more than one. */
  resolveFramingPoint(target: HostOriginTarget | null | undefined): [number, number] | undefined {
    if (!target) return undefined;
    const matches = (host: HLObject | undefined): boolean =>
      target.type === 'Facility' && 'facilityKey' in target
        ? host instanceof HLFacility && host.key === target.facilityKey
        : 'dbid' in target && host instanceof HLBuilding && host.dbid === target.dbid;
    const found = this.sourceMap.targets.filter((visual) => matches(visual.source));
    return singlePinPoint(found);
  }
}

export class HostOriginView extends PinFeatureView<BuildingOriginSource> {
  private hiddenIds_: number[] = [];
  private colors_: Record<number, string> = {};

  constructor(host: NoteViewHost) {
    super(host, false);
  }

  protected get pinName(): string {
    return 'host-origin';
  }

  setBuildingOriginPresentation(hiddenIds: readonly number[] | null | undefined, colors: Readonly<Record<number, string>> | null | undefined): void {
    this.hiddenIds_ = [...(hiddenIds ?? [])];
    this.colors_ = { ...(colors ?? {}) };
    this.source?.setBuildingOriginPresentation(this.hiddenIds_, this.colors_);
  }

  protected makeSource(host: NoteViewHost): BuildingOriginSource {
    const source = new BuildingOriginSource(host);
    source.setup(host.makeMapboxId('host-origin-source'));
    source.setBuildingOriginPresentation(this.hiddenIds_, this.colors_);
    return source;
  }

  /** The bounds extended by the host's origin when it is a valid position. */
  updateEntityBounds(bounds: GeoBounds, target: HostOriginTarget): GeoBounds {
    return extendBoundsWithPin(bounds, this.source?.resolveFramingPoint(target));
  }

  /** The first visible building whose visible origin lies under the event's point. */
  findHitBuilding(event: { point?: MapPoint } | null | undefined): HLBuilding | undefined {
    const map = this.mapbox;
    const source = this.source;
    if (!this.visible || !map || !source || !event?.point) return undefined;
    const layers = this.getLayers()
      .map((layer) => layer?.layerId)
      .filter((id): id is string => typeof id === 'string' && map.getLayer(id) !== undefined && map.getLayoutProperty(id, 'visibility') !== 'none');
    if (layers.length === 0) return undefined;
    for (const feature of map.queryRenderedFeatures(event.point, { layers })) {
      if (feature.source !== source.sourceId) continue;
      const visual = source.findFeature(MapboxUtils.getFeatureId(feature));
      if (!visual || !visual.visible) continue;
      const host = visual instanceof HostOriginFeature ? visual.sourceHost : undefined;
      if (host instanceof HLBuilding && host.visible && validId(host.dbid)) return host;
    }
    return undefined;
  }
}
