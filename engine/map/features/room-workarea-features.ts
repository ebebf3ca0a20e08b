/**
 * Rooms and workareas of a level on the map: filled polygons with their holes and a name label.
 * A workarea is drawn where it stands or once per mounted copy (placed by the copy's facility
 * matrix); in the spatial-note visual it also carries a badge counting its assets that have no
 * position yet, and it turns clicks into engine taps that name the copy.
 */
import { Matrix4, Vector2, Vector3 } from 'three';
import type { Position } from 'geojson';
import { ColorUtils } from '../../../common/color';
import type { HLGeolocation } from '../../../common/geo';
import { EngineEvent, type HLChangeNote } from '../../core';
import { EngineGeometry, type Vec2Like } from '../../core/math';
import { DocumentAccessor, HLAssetInstance, HLRoom, type HLWorkarea } from '../../entities';
import { MapBaseGeolocation } from '../geolocation';
import { WorkareaInstanceEntity } from '../mounts';
import { GeoBounds, MapboxConstants } from '../utils';
import * as GeoJSONGeometry from '../utils/geojson-geometry';
import type { LngLatPair } from '../utils/geojson-geometry';
import { keepNearLongitude, MapboxEntityFeature, type MapSubFeature, type PlanePosition } from './mapbox-entity-feature';
import type { MapFeatureProperties } from './mapbox-feature';
import type { MapFeatureView } from './map-feature-context';
import type { AssetMarkerComponent } from './asset-instance-feature';
import { ensureNoCoordinateIcon } from './spatial-note-markers';

/** What the workarea feature reads of its view beyond a feature view: the layers of review content shown. */
export interface WorkareaFeatureView extends MapFeatureView {
  readonly layerConfiguration?: { readonly assetAtlas?: boolean };
}

/** An asset that may say whether its position is committed. */
type AssetWithCommitFlag = HLAssetInstance & { readonly hasCommittedPosition?: boolean };

/** The ring closed by repeating its first point when the last differs. */
function closeRing<T extends Vec2Like>(ring: T[]): T[] {
  const first = ring[0];
  const last = ring[ring.length - 1];
  if (first && last && (first.x !== last.x || first.y !== last.y)) ring.push(first);
  return ring;
}

/** Every point converted around the base; none when any fails. */
function toLngLat(points: readonly Vec2Like[], base: HLGeolocation): LngLatPair[] | undefined {
  const converted = GeoJSONGeometry.makeGeolocations(points, base);
  return converted && converted.length === points.length ? converted : undefined;
}

/**
 * The geographic polygon of an outline with its holes: none with fewer than three outline points
 * or when the outline does not convert; holes of fewer than three points, or that do not convert,
 * are left out.
 */
function polygonOf(outline: readonly Vec2Like[], holes: readonly (readonly Vec2Like[])[], base: HLGeolocation): Position[][] | undefined {
  if (outline.length < 3) return undefined;
  const ring = toLngLat(closeRing([...outline]), base);
  if (!ring) return undefined;
  // Every ring on the base's side of the antimeridian, so that holes stay inside their outline.
  const reference = baseLongitude(base);
  const rings: Position[][] = [keepNearLongitude(ring, reference)];
  for (const hole of holes) {
    if (hole.length < 3) continue;
    const converted = toLngLat(closeRing([...hole]), base);
    if (converted) rings.push(keepNearLongitude(converted, reference));
  }
  return rings;
}

/** The longitude of the base's own place. */
function baseLongitude(base: HLGeolocation): number | undefined {
  return GeoJSONGeometry.makeGeolocations([{ x: 0, y: 0 }], base)?.[0]?.[0];
}

const place = (points: readonly Vec2Like[], matrix: Matrix4): Vector2[] =>
  points.map((p) => {
    const v = new Vector3(p.x, p.y, 0).applyMatrix4(matrix);
    return new Vector2(v.x, v.y);
  });

/** A name label point: the text alone, its point invisible. */
function nameLabel(coordinates: readonly number[], text: string, parentId: unknown): MapSubFeature {
  return GeoJSONGeometry.makeFeaturePointWithText({ coordinates: [...coordinates], text, opacity: 0, hoverOpacity: 0, strokeWidth: 0, parentId }) as MapSubFeature;
}

/**
 * Where the no-coordinate badge sits on a workarea's geographic outline: its northernmost
 * corner (the first of equals, the westernmost of those), so the badge stands on the outline's
 * top edge; none for an empty outline.
 */
export function outlineAnchor(outline: readonly Position[] | null | undefined): LngLatPair | undefined {
  let best: LngLatPair | undefined;
  for (const point of outline ?? []) {
    const [lng, lat] = point;
    if (typeof lng !== 'number' || typeof lat !== 'number' || !Number.isFinite(lng) || !Number.isFinite(lat)) continue;
    if (!best || lat > best[1] || (lat === best[1] && lng < best[0])) best = [lng, lat];
  }
  return best;
}

/**
 * An outline that no longer makes a polygon (too few points, or one that does not convert) takes
 * the polygon drawn before and its label and badge off the map; false, as nothing is drawn.
 */
function clearOutline(feature: MapboxEntityFeature, geolocation: HLGeolocation): false {
  feature.setFeatureGeometry(null, geolocation);
  feature.setSubFeatures([]);
  return false;
}

export class RoomFeature extends MapboxEntityFeature {
  static readonly type = 'room';

  /** While set, the room counts as visible whatever its own visibility, so hovering can show it. */
  forceHoveredVisible = true;

  get sourceRoom(): HLRoom | undefined {
    return this.source instanceof HLRoom ? this.source : undefined;
  }

  override get featureType(): string {
    return RoomFeature.type;
  }

  override get sourceLevelId(): number {
    return this.sourceRoom?.levelId ?? 0;
  }

  override get sourceVisible(): boolean {
    return this.forceHoveredVisible === true ? true : super.sourceVisible;
  }

  override get sourcePosition(): PlanePosition | undefined {
    return this.sourceRoom?.worldBoundsCenter;
  }

  get color(): string {
    const color = this.sourceRoom?.color;
    return ColorUtils.toHexColorString(typeof color === 'number' && Number.isFinite(color) ? color : MapboxConstants.Sketch.Rooms.defaultColor);
  }

  override setFeatureProperties(record?: Record<string, unknown>): MapFeatureProperties {
    return super.setFeatureProperties({ ...record, color: this.color });
  }

  /** The outline in the facility plane: the placed boundary, else the first four world bound corners. */
  private outline(room: HLRoom): { outline: Vector2[]; holes: Vector2[][] } {
    const matrix = room.baseMatrix;
    if (room.boundaryPoints.length >= 3) return { outline: place(room.boundaryPoints, matrix), holes: room.holes.map((hole) => place(hole, matrix)) };
    return { outline: room.getWorldBoundPoints().slice(0, 4).map((p) => new Vector2(p.x, p.y)), holes: [] };
  }

  override updateFeature(_note?: HLChangeNote): boolean {
    const room = this.sourceRoom;
    if (!room) return false;
    const base = this.baseGeolocation;
    const { outline, holes } = this.outline(room);
    const rings = polygonOf(outline, holes, base);
    if (!rings) return clearOutline(this, this.geolocation_);
    this.setFeatureGeometry({ type: 'Polygon', coordinates: rings }, this.geolocation_);
    this.setFeatureProperties({});
    this.setSubFeatures(this.makeLabel(room, base));
    return true;
  }

  private makeLabel(room: HLRoom, base: HLGeolocation): MapSubFeature[] {
    if (!room.name || !this.view) return [];
    const centre = keepNearLongitude(toLngLat([room.worldBoundsCenter], base) ?? [], baseLongitude(base))[0];
    return centre ? [nameLabel(centre, room.name, this.id_)] : [];
  }
}

export class WorkareaInstanceFeature extends MapboxEntityFeature {
  static readonly type = 'workarea';

  get sourceInstance(): WorkareaInstanceEntity | undefined {
    return this.source instanceof WorkareaInstanceEntity ? this.source : undefined;
  }

  get sourceWorkarea(): HLWorkarea | undefined {
    return this.sourceInstance?.workarea;
  }

  get matrixFacility(): Matrix4 | undefined {
    return this.sourceInstance?.matrixFacility;
  }

  get instanceId(): number | undefined {
    return this.sourceInstance?.instanceId;
  }

  override get featureType(): string {
    return WorkareaInstanceFeature.type;
  }

  override get selectable(): boolean {
    return false;
  }

  override get sourceLevelId(): number {
    return this.sourceWorkarea?.levelId ?? 0;
  }

  override get sourceVisible(): boolean {
    return this.sourceWorkarea?.visible ?? false;
  }

  /** A mounted copy is placed in the facility, so it is drawn around the map's own base. */
  override get baseGeolocation(): HLGeolocation {
    const view = this.view;
    const instance = this.source instanceof WorkareaInstanceEntity ? this.source : undefined;
    if (instance?.matrixFacility && view) return MapBaseGeolocation.baseGeolocation(view);
    return super.baseGeolocation;
  }

  get color(): string {
    const color = this.sourceWorkarea?.color;
    return ColorUtils.toHexColorString(typeof color === 'number' && Number.isFinite(color) ? color : undefined);
  }

  override setFeatureProperties(record?: Record<string, unknown>): MapFeatureProperties {
    return super.setFeatureProperties({ ...record, color: this.color });
  }

  /** The boundary and holes placed in the facility. */
  private placed(workarea: HLWorkarea): { outline: Vector2[]; holes: Vector2[][] } {
    const matrix = this.matrixFacility ?? new Matrix4();
    return { outline: place(workarea.boundaryPoints, matrix), holes: workarea.holePoints.map((hole) => place(hole, matrix)) };
  }

  override updateFeature(_note?: HLChangeNote): boolean {
    const workarea = this.sourceWorkarea;
    if (!workarea) return false;
    const base = this.baseGeolocation;
    const { outline, holes } = this.placed(workarea);
    const rings = polygonOf(outline, holes, base);
    if (!rings) return clearOutline(this, this.geolocation_);
    this.setFeatureGeometry({ type: 'Polygon', coordinates: rings }, this.geolocation_);
    this.setFeatureProperties({});
    this.setSubFeatures(this.makeSubFeatures(workarea, rings[0]!, base));
    return true;
  }

  private makeSubFeatures(workarea: HLWorkarea, outline: Position[], base: HLGeolocation): MapSubFeature[] {
    if (!this.view) return [];
    const local = EngineGeometry.polyLabel(workarea.boundaryPoints, workarea.holePoints);
    const labelPoint = keepNearLongitude(toLngLat(place([local], this.matrixFacility ?? new Matrix4()), base) ?? [], baseLongitude(base))[0];
    if (!labelPoint) return [];
    const subFeatures: MapSubFeature[] = [];
    if (workarea.name) subFeatures.push(nameLabel(labelPoint, workarea.name, this.id_));
    const count = this.noCoordinateCount(workarea);
    if (count > 0) subFeatures.push(this.makeBadge(workarea, count, outlineAnchor(outline) ?? labelPoint));
    return subFeatures;
  }

  /** The assets of this workarea without a position, counted only where the asset layer shows spatial notes. */
  noCoordinateCount(workarea: HLWorkarea): number {
    const view = this.view as WorkareaFeatureView | undefined;
    if (!view?.spatialNoteVisual || view.layerConfiguration?.assetAtlas !== true) return 0;
    const facility = DocumentAccessor.getDocumentFacility(view.document as never);
    if (!facility) return 0;
    const workareaId = workarea.dbid;
    let count = 0;
    for (const object of DocumentAccessor.getAssetInstances(facility)) {
      if (!(object instanceof HLAssetInstance)) continue;
      const asset = object as AssetWithCommitFlag;
      if (asset.excludedFromNoCoordinatePopulation) continue;
      const committed = typeof asset.hasCommittedPosition === 'boolean' ? asset.hasCommittedPosition : asset.position !== undefined;
      if (committed) continue;
      if (asset.levelId !== workarea.levelId || !asset.assetWorkareaIds.includes(workareaId)) continue;
      count++;
    }
    return count;
  }

  private makeBadge(workarea: HLWorkarea, count: number, at: readonly number[]): MapSubFeature {
    const map = this.mapbox;
    const loader = (this.comp as AssetMarkerComponent | undefined)?.iconImageLoader;
    const icon = (mode: 'active' | 'compact' | 'expanded') => (loader ? ensureNoCoordinateIcon(map, count, mode, loader) : ensureNoCoordinateIcon(map, count, mode));
    const compact = icon('compact');
    const badge = GeoJSONGeometry.makeFeaturePointWithIcon({ coordinates: [...at], iconImage: compact, parentId: this.id_ });
    Object.assign(badge.properties, {
      is_no_coordinate_marker: 1,
      no_coordinate_count: count,
      no_coordinate_icon_active_name: icon('active'),
      no_coordinate_icon_compact_name: compact,
      no_coordinate_icon_expanded_name: icon('expanded'),
      workarea_feature_id: this.id_,
      workarea_id: workarea.dbid,
      workarea_name: workarea.name,
    });
    return badge as MapSubFeature;
  }

  /** The geographic bounds of the placed outline; empty without a workarea. */
  calcBounds(): GeoBounds {
    const bounds = new GeoBounds();
    const workarea = this.sourceWorkarea;
    if (!workarea) return bounds;
    const base = this.baseGeolocation;
    const converted = keepNearLongitude(GeoJSONGeometry.makeGeolocations(this.placed(workarea).outline, base) ?? [], baseLongitude(base));
    for (const point of converted) bounds.extend(point);
    return bounds;
  }

  override onClick(): void {
    this.view?.emitViewEvent(EngineEvent.ENGINE_CMD_TAPPED, { tapped: this.sourceWorkarea, instanceId: this.instanceId });
  }

  override onDblClick(): void {
    this.view?.emitViewEvent(EngineEvent.ENGINE_CMD_DOUBLE_TAPPED, { tapped: this.sourceWorkarea, instanceId: this.instanceId });
  }
}
