/**
 * Features of a custom model's review items: its badge (a point that shows a note popup) and its
 * bounds box (a polygon). The two entities are read through the small faces below.
 */
import type { Position } from 'geojson';
import { Box3, Matrix4, Vector3 } from 'three';
import { UNKNOWN_ID } from '../../../common/core/ui-constants';
import { HLGeolocation, HLGeolocationCalculator } from '../../../common/geo';
import type { HLObject } from '../../core';
import { MapIconSet } from '../icons';
import { MarkerVisualStyle } from '../markers';
import { isSafeColor } from '../markers/marker-markup';
import type { PopupContent } from '../overlays';
import type { MapPointLike, MapPopupOptions } from '../renderer';
import { MapboxConstants } from '../utils';
import { noteCardContent } from './annotation-feature';
import { keepNearLongitude, MapboxEntityFeature, type PlanePosition } from './mapbox-entity-feature';

/** The badge category of an issue of the external issue tracker. */
export const REVIZTO_CATEGORY = 'revizto';

/** The spatial-note picture kinds of a badge. */
export const CustomModelBadgeIconType = Object.freeze({ BADGE: 'badge', REVIZTO: 'revizto' });
/**
 * The union of the values above, 'badge' or 'revizto', under the same name as the constant.
 */
export type CustomModelBadgeIconType = (typeof CustomModelBadgeIconType)[keyof typeof CustomModelBadgeIconType];

/** A custom model badge as its feature reads it. */
export interface CustomModelBadgeEntity extends HLObject {
  /**
   * The mark that isCustomModelBadge tests; it must be exactly true for the badge feature to read
   * the entity.
   */
  readonly customModelBadge: true;
  readonly category?: string | null;
  readonly levelId?: number;
  readonly recordId?: number;
  readonly worldPosition?: PlanePosition;
  /** The background colour of the badge's icon. */
  readonly iconBgColor?: string | null;
  readonly geolocation?: HLGeolocation | null;
  readonly previewGeolocation?: HLGeolocation | null;
  readonly usesUserGeolocation?: boolean;
  /** The badge's note card markup (texts escaped). */
  makeNoteDom?(): string;
}

/** A custom model bounds box as its feature reads it. */
export interface CustomModelBoundsEntity extends HLObject {
  readonly customModelBounds: true;
  readonly levelId?: number;
  readonly recordId?: number;
  readonly worldPosition?: PlanePosition;
  readonly matrix?: Matrix4;
  /** The box colour: a colour text or a 0xRRGGBB number. */
  readonly color?: string | number | null;
  readonly size?: Vector3 | null;
}

/**
 * Tests the mark and not the class, so any object carrying it is accepted, and null or a primitive
 * is refused.
 */
export function isCustomModelBadge(source: unknown): source is CustomModelBadgeEntity {
  return typeof source === 'object' && source !== null && (source as { customModelBadge?: unknown }).customModelBadge === true;
}

export function isCustomModelBounds(source: unknown): source is CustomModelBoundsEntity {
  return typeof source === 'object' && source !== null && (source as { customModelBounds?: unknown }).customModelBounds === true;
}

/** A colour as a hex colour text; none for anything else. */
export function colorHexString(color: unknown): string | undefined {
  if (typeof color === 'number') {
    // Fractions, NaN, negatives and numbers above 0xffffff have no six-digit form. A valid 0xff
    // becomes '#0000ff'.
    if (!Number.isInteger(color) || color < 0 || color > 0xffffff) return undefined;
    return `#${color.toString(16).padStart(6, '0')}`;
  }
  // A text accepted by isSafeColor is returned as given; its notation is not converted.
  return isSafeColor(color) ? color : undefined;
}

/** Makes the spatial-note picture of a type and colours and gives its image name. */
export type SpatialNoteIconMaker = (type: CustomModelBadgeIconType, backgroundColor: string, accentColor: string) => string;

/**
 * Shows a badge in one of two looks, chosen by spatialNoteVisual: the plain icon with the full
 * note card, or a spatial-note picture with a short title tooltip. The icon, popup and focus
 * members below branch on that flag and have to stay in step.
 */
export class CustomModelBadgeFeature extends MapboxEntityFeature {
  /** Set by the spatial-note icon code once it can make badge pictures. */
  declare spatialNoteIconMaker: SpatialNoteIconMaker | undefined;

  get sourceBadge(): CustomModelBadgeEntity | undefined {
    return isCustomModelBadge(this.source) ? this.source : undefined;
  }

  override get sourcePosition(): PlanePosition | undefined {
    return this.sourceBadge?.worldPosition;
  }

  override get sourceLevelId(): number {
    // The fallback applies to a missing id alone; a level id of 0 is kept.
    return this.sourceBadge?.levelId ?? UNKNOWN_ID;
  }

  override get sourceRecordId(): number {
    return this.sourceBadge?.recordId ?? UNKNOWN_ID;
  }

  get isRevizto(): boolean {
    return this.sourceBadge?.category === REVIZTO_CATEGORY;
  }

  override onClick(): void {
    super.onClick();
    this.flyTo(MapboxConstants.featureSelectZoom);
  }

  override focusOn(): void {
    // A selected badge in the plain look ignores hovering, so the pointer passing over it neither
    // changes its focus nor reopens its popup. In the spatial-note look hovering works for a
    // selected badge too.
    if (this.selected && !this.spatialNoteVisual) return;
    super.focusOn();
    if (this.showPopupOnHover) this.showPopup();
  }

  override focusOut(): void {
    // The counterpart of the check in focusOn: without it, the pointer leaving a selected plain
    // badge would hide its popup.
    if (this.selected && !this.spatialNoteVisual) return;
    super.focusOut();
    this.hidePopup();
  }

  override get iconName(): string {
    return this.isRevizto ? MapIconSet.Type.CUSTOM_MODEL_BADGE_REVIZTO : MapIconSet.Type.CUSTOM_MODEL_BADGE;
  }

  override get iconColor(): string {
    // The category's fixed colour comes before the badge's own background colour, which is then
    // not read.
    if (this.isRevizto) return MapIconSet.customModelBadgeReviztoIconColor;
    const color = this.sourceBadge?.iconBgColor;
    // A missing or refused colour falls back to the colour of the base feature.
    return isSafeColor(color) ? color : super.iconColor;
  }

  get spatialNoteIconType(): CustomModelBadgeIconType {
    return this.isRevizto ? CustomModelBadgeIconType.REVIZTO : CustomModelBadgeIconType.BADGE;
  }

  get spatialNoteBackgroundColor(): string {
    return this.iconColor;
  }

  get spatialNoteAccentColor(): string {
    return MarkerVisualStyle.borderColor;
  }

  get spatialNoteIconName(): string | undefined {
    if (!this.spatialNoteVisual) return undefined;
    // Undefined until an icon maker has been set. The maker gets the type and both colours, so
    // another colour asks it for another picture.
    return this.spatialNoteIconMaker?.(this.spatialNoteIconType, this.spatialNoteBackgroundColor, this.spatialNoteAccentColor);
  }

  override popupHTML(): PopupContent {
    const badge = this.sourceBadge;
    if (this.spatialNoteVisual) {
      // Read through globalThis so that a runtime without a DOM gets the plain title text instead
      // of an element.
      const doc = (globalThis as { document?: Document }).document;
      const title = badge?.name ?? '';
      return doc ? MarkerVisualStyle.makeTooltipElement(doc, { title }) : title;
    }
    // A badge that cannot make a note card gives an empty popup content.
    return badge?.makeNoteDom ? noteCardContent(badge.makeNoteDom()) : '';
  }

  override popupOffset(): number | MapPointLike | undefined {
    if (!this.spatialNoteVisual) return super.popupOffset();
    // The selected state has its own offsets; the pair is copied into a new array, so a caller
    // cannot alter the shared setting.
    const [x, y] = this.selected ? MapIconSet.spatialNoteSelectedTooltipOffsets : MapIconSet.spatialNoteTooltipOffsets;
    return [x, y];
  }

  override popupOptions(): MapPopupOptions {
    return this.spatialNoteVisual ? { className: 'spatial-note-tooltip' } : super.popupOptions();
  }

  override popupExclusiveGroup(): string | undefined {
    return this.spatialNoteVisual ? MapIconSet.spatialNoteTooltipExclusiveGroup : super.popupExclusiveGroup();
  }

  override updateFeature(): boolean {
    const badge = this.sourceBadge;
    // False means there was no badge to read, and the feature is left as it was.
    if (!badge) return false;
    // Missing values are made null or false here, so the resolver does not have to deal with
    // undefined.
    const geolocation = this.resolveSourceGeolocation({
      geolocation: badge.geolocation ?? null,
      previewGeolocation: badge.previewGeolocation ?? null,
      usesUserGeolocation: badge.usesUserGeolocation === true,
    });
    this.setFeatureGeometry(this.makePointGeometry(geolocation.lon, geolocation.lat), geolocation);
    const record: Record<string, unknown> = { spatial_note_icon_anchor: 'bottom', spatial_note_icon_name: this.spatialNoteIconName };
    this.setFeatureProperties(record);
    // Written after setFeatureProperties, so the flags land on the properties that call left in
    // place. The plain look does not get them from here.
    if (this.spatialNoteVisual) {
      this.feature_.properties['hovered'] = this.focused;
      this.feature_.properties['selected'] = this.selected;
    }
    return true;
  }
}

export class CustomModelBoundsFeature extends MapboxEntityFeature {
  static readonly FEATURE_TYPE = 'custom-model-bounds';

  override get featureType(): string {
    return CustomModelBoundsFeature.FEATURE_TYPE;
  }

  get sourceBounds(): CustomModelBoundsEntity | undefined {
    return isCustomModelBounds(this.source) ? this.source : undefined;
  }

  override get sourcePosition(): PlanePosition | undefined {
    return this.sourceBounds?.worldPosition;
  }

  override get sourceLevelId(): number {
    return this.sourceBounds?.levelId ?? UNKNOWN_ID;
  }

  override get sourceRecordId(): number {
    return this.sourceBounds?.recordId ?? UNKNOWN_ID;
  }

  get sourceMatrix(): Matrix4 {
    // Without a matrix the identity is used, which leaves the box at the origin, unrotated and
    // unscaled.
    return this.sourceBounds?.matrix ?? new Matrix4();
  }

  get sourceColorHex(): string | undefined {
    return colorHexString(this.sourceBounds?.color);
  }

  get sourceSize(): Vector3 {
    const size = this.sourceBounds?.size;
    // Returns a copy, so callers cannot change the entity's size. A missing size gives a box of
    // one unit on each axis.
    return size ? size.clone() : new Vector3(1, 1, 1);
  }

  /**
   * Outlines the box as a polygon: its corners are made around the local origin, moved by the
   * entity's matrix and then converted to longitude and latitude around the base.
   */
  override updateFeature(): boolean {
    if (!this.sourceBounds) return false;
    // Centred on the origin: a size of 4 by 2 gives x from -2 to 2 and y from -1 to 1. The
    // entity's place comes from the matrix alone.
    const box = new Box3().setFromCenterAndSize(new Vector3(), this.sourceSize);
    for (const v of [box.min, box.max]) {
      // An infinite or NaN size collapses the box on that axis instead of spoiling the corners.
      if (!Number.isFinite(v.x)) v.x = 0;
      if (!Number.isFinite(v.y)) v.y = 0;
      if (!Number.isFinite(v.z)) v.z = 0;
    }
    const matrix = this.sourceMatrix;
    // Four corners and the first once more, because a GeoJSON polygon ring must end where it
    // starts. They lie at z 0, halfway up the box, so a tilted matrix gives the outline of that
    // middle plane seen from above.
    const corners = [
      [box.min.x, box.min.y],
      [box.max.x, box.min.y],
      [box.max.x, box.max.y],
      [box.min.x, box.max.y],
      [box.min.x, box.min.y],
    ].map(([x, y]) => new Vector3(x, y, 0).applyMatrix4(matrix));
    const base = this.geolocation_;
    const calc = new HLGeolocationCalculator((init) => new HLGeolocation(init));
    const ring: Position[] = [];
    for (const corner of corners) {
      const g = calc.calcGeolocationFromPosition(corner.x, corner.y, base);
      if (!g || !Number.isFinite(g.lon) || !Number.isFinite(g.lat)) {
        // One corner that does not convert discards the whole ring, as a partial outline would
        // show a wrong shape.
        ring.length = 0;
        break;
      }
      ring.push([g.lon, g.lat]);
    }
    // On the base's side of the antimeridian: a box across it is outlined over the few metres there.
    keepNearLongitude(ring, calc.calcGeolocationFromPosition(0, 0, base)?.lon);
    // An emptied ring fails this check. The earlier geometry then stays, while the colour below is
    // still updated and the method still returns true.
    if (ring.length === corners.length) this.setFeatureGeometry(this.makePolygonGeometry(ring), this.geolocation_);
    const color = this.sourceColorHex;
    // The existing properties are spread in first, so that setting the colour does not lose them.
    // Without a usable colour the properties stay as they are.
    if (color) this.setFeatureProperties({ ...this.feature_.properties, color });
    return true;
  }
}
