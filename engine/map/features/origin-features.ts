/**
 * Point-with-text features of the facility's places: a reference point (anchor) and the origin
 * of the facility or of a building. Neither shows a popup nor can be selected.
 */
import { Matrix4, Vector3 } from 'three';
import { HLGeolocation, HLGeolocationCalculator } from '../../../common/geo';
import type { HLObject } from '../../core';
import { HLBuilding } from '../../entities/hl-building';
import { HLFacility } from '../../entities/hl-facility';
import { HLReferencePoint } from '../../entities/references/hl-reference-point';
import { isSafeColor } from '../markers/marker-markup';
import { MapboxConstants } from '../utils';
import { makeFeaturePointWithText } from '../utils/geojson-geometry';
import type { MapboxFeatureSourceFace, MapFeatureView } from './map-feature-context';
import { MapboxEntityFeature, type LatLng } from './mapbox-entity-feature';

/** A view that resolves a facility plane position to a geolocation itself. */
interface PositionGeolocationView {
  /**
   * Optional, because a view may leave the calculation to the map's base. Null and undefined both
   * mean that the position has no geolocation.
   */
  calcGeolocation?(x: number, y: number): HLGeolocation | null | undefined;
}

/** The document's resolution of a building's spatial frame from the building's server id. */
interface BuildingFrameDocument {
  /**
   * Null, undefined and a document without this method all come to the same: the building has no
   * frame and its origin stays hidden.
   */
  resolveBuildingSpatialFrame?(buildingId: number): Matrix4 | null | undefined;
}

/**
 * Both poles are included, so latitude 90 passes and 95 fails. NaN and infinite values are
 * refused; the longitude has no range limit here.
 */
function usableGeolocation(g: HLGeolocation | null | undefined): g is HLGeolocation {
  return !!g && g.valid && Number.isFinite(g.lon) && Number.isFinite(g.lat) && g.lat >= -90 && g.lat <= 90;
}

/**
 * Reads back the geometry last set instead of calculating again, so it gives undefined before the
 * first successful update and after a failed one.
 */
function pointCoordinate(feature: MapboxEntityFeature): LatLng | undefined {
  const geometry = feature.geometry;
  if (geometry?.type !== 'Point') return undefined;
  const [lng, lat] = geometry.coordinates;
  return typeof lng === 'number' && typeof lat === 'number' ? { lng, lat } : undefined;
}

/** The view's geolocation of a facility plane position: its own, else from the map's base. */
function viewGeolocation(feature: MapboxEntityFeature, x: number, y: number): HLGeolocation | undefined {
  const view = feature.view as (MapFeatureView & PositionGeolocationView) | undefined;
  if (!view) return undefined;
  // The view's own answer is final: if it returns null there is no second attempt from the map's
  // base.
  if (typeof view.calcGeolocation === 'function') return view.calcGeolocation(x, y) ?? undefined;
  const base = view.comp?.baseGeolocation;
  if (!base) return undefined;
  return new HLGeolocationCalculator((init) => new HLGeolocation(init)).calcGeolocationFromPosition(x, y, base) ?? undefined;
}

interface PlaceTextOptions {
  lng: number;
  lat: number;
  text: string;
  textColor?: string;
  iconColor: string;
}

/**
 * The point is built only for its text properties; its geometry is not used, since both callers
 * set theirs through setFeatureGeometry.
 */
function placeFeatureProperties(options: PlaceTextOptions): Record<string, unknown> {
  const A = MapboxConstants.Anchor;
  const point = makeFeaturePointWithText({
    coordinates: [options.lng, options.lat],
    text: options.text,
    textSize: A.textSize,
    textColor: options.textColor ?? A.textColor,
    textHaloColor: A.textHaloColor,
    textHaloWidth: A.textHaloWidth,
    textHaloBlur: A.textHaloBlur,
  });
  // The icon entries follow the spread so that they win over entries of the same name from the
  // text helper.
  return {
    ...point.properties,
    'is-icon': 1,
    'icon-image': A.iconResourceName,
    'icon-size': A.iconSize,
    'icon-color': options.iconColor,
  };
}

export class AnchorFeature extends MapboxEntityFeature {
  static readonly FEATURE_TYPE = 'anchor';

  override get featureType(): string {
    return AnchorFeature.FEATURE_TYPE;
  }

  override get selectable(): boolean {
    return false;
  }

  get sourceReferencePoint(): HLReferencePoint | undefined {
    return this.source instanceof HLReferencePoint ? this.source : undefined;
  }

  get resolvedCoordinate(): LatLng | undefined {
    return pointCoordinate(this);
  }

  /**
   * The old geometry is cleared and the source data marked for syncing before anything can fail,
   * so no early return leaves the anchor at a former place. A missing or invalid geolocation also
   * hides it.
   */
  override updateFeature(): boolean {
    this.feature_.geometry = null;
    this.makeSyncSourceDataDirty();
    const point = this.sourceReferencePoint;
    if (!point || !this.view) return false;
    // The world matrix includes the transforms of the parents, which the point's own position
    // would not. The height is not used: a translation of (100, 0, 0) is looked up as x 100, y 0.
    const t = new Vector3().setFromMatrixPosition(point.matrixWorld);
    const geolocation = viewGeolocation(this, t.x, t.y);
    if (!geolocation || !geolocation.valid) {
      this.visible = false;
      return false;
    }
    const properties = placeFeatureProperties({ lng: geolocation.lon, lat: geolocation.lat, text: point.name, iconColor: MapboxConstants.Anchor.iconColor });
    this.setFeatureGeometry(this.makePointGeometry(geolocation.lon, geolocation.lat), geolocation);
    this.setFeatureProperties(properties);
    // Follows the source again after each success, which undoes the hiding of an earlier failed
    // update.
    this.visible = this.sourceVisible;
    return true;
  }
}

/** How the host-origin source presents one origin. */
export interface HostOriginPresentation {
  hidden: boolean;
  /**
   * Used for both the icon and the text, but only if isSafeColor accepts it.
   */
  color?: string;
}

/**
 * May be called more than once in an update: for the colour, and again through sourceVisible when
 * the source itself is visible. Its answers should therefore agree within one update.
 */
export type HostOriginPresentationCallback = (host: HLObject) => HostOriginPresentation;

const DEFAULT_PRESENTATION: HostOriginPresentationCallback = () => ({ hidden: false });

export class HostOriginFeature extends MapboxEntityFeature {
  static readonly FEATURE_TYPE = 'host-origin';

  /**
   * With declare this line is a type only and creates no property; the value exists once the
   * constructor has assigned it.
   */
  declare private readonly presentation_: HostOriginPresentationCallback;

  constructor(
    view: MapFeatureView | undefined,
    source: HLObject | undefined,
    featureSource: MapboxFeatureSourceFace | undefined,
    presentation: HostOriginPresentationCallback = DEFAULT_PRESENTATION,
  ) {
    super(view, source, featureSource, false, false);
    this.presentation_ = presentation;
  }

  override get featureType(): string {
    return HostOriginFeature.FEATURE_TYPE;
  }

  override get selectable(): boolean {
    return false;
  }

  /**
   * A missing source or a callback that throws counts as shown without a colour, so an error in
   * the callback does not stop the update. The default also covers a read made while the base
   * constructor runs, before presentation_ is assigned.
   */
  private presentation(): HostOriginPresentation {
    const source = this.source;
    if (!source) return { hidden: false };
    try {
      return (this.presentation_ ?? DEFAULT_PRESENTATION)(source);
    } catch {
      return { hidden: false };
    }
  }

  /**
   * The presentation can only take visibility away: a source that is hidden itself stays hidden,
   * and the callback is then not asked.
   */
  override get sourceVisible(): boolean {
    return super.sourceVisible && !this.presentation().hidden;
  }

  get resolvedCoordinate(): LatLng | undefined {
    return pointCoordinate(this);
  }

  /** The host whose origin this is: the facility or a building. */
  get sourceHost(): HLFacility | HLBuilding | undefined {
    const source = this.source;
    return source instanceof HLFacility || source instanceof HLBuilding ? source : undefined;
  }

  /**
   * The facility is its own frame of reference, so the identity matrix puts its origin at (0, 0).
   * A building's frame comes from the document by its dbid and may be missing.
   */
  private hostFrame(): Matrix4 | undefined {
    const source = this.source;
    if (source instanceof HLFacility) return new Matrix4();
    if (source instanceof HLBuilding) {
      const doc = this.document as BuildingFrameDocument | undefined;
      return doc?.resolveBuildingSpatialFrame?.(source.dbid) ?? undefined;
    }
    return undefined;
  }

  /**
   * Geometry and visibility are both reset first, so each early return leaves the origin hidden
   * and without a point, whatever the last update had set.
   */
  override updateFeature(): boolean {
    this.feature_.geometry = null;
    this.makeSyncSourceDataDirty();
    this.visible = false;
    const source = this.source;
    if (!(source instanceof HLFacility) && !(source instanceof HLBuilding)) return false;
    const frame = this.hostFrame();
    if (!frame || !this.view) return false;
    // Only the translation counts: a frame moved by (10, 10, 0) is looked up as x 10, y 10, and a
    // rotation has no effect on the origin.
    const t = new Vector3().setFromMatrixPosition(frame);
    const geolocation = viewGeolocation(this, t.x, t.y);
    if (!usableGeolocation(geolocation)) return false;
    const presentation = this.presentation();
    // A refused colour is treated as not given: the text keeps the default colour and the icon
    // takes that of a facility or a building.
    const color = isSafeColor(presentation.color) ? presentation.color : undefined;
    const fallback = source instanceof HLFacility ? MapboxConstants.HostOrigin.projectIconColor : MapboxConstants.HostOrigin.buildingIconColor;
    const properties = placeFeatureProperties({
      lng: geolocation.lon,
      lat: geolocation.lat,
      text: source.hostOriginName,
      ...(color ? { textColor: color } : {}),
      iconColor: color ?? fallback,
    });
    this.setFeatureGeometry(this.makePointGeometry(geolocation.lon, geolocation.lat), geolocation);
    this.setFeatureProperties(properties);
    // A hidden presentation still gets its geometry and returns true; it is this line that keeps
    // it off the map.
    this.visible = this.sourceVisible;
    return true;
  }
}
