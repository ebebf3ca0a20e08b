/**
 * One asset instance on the map: a point showing the category's own marker image when the asset
 * has a marker appearance, else the status marker of its status (letters over a shaped image),
 * else the "none" status marker. Category images are drawn once per map and registered under a
 * name built from the appearance.
 */
import { UiConstants } from '../../../common/core';
import { HLGeolocation, HLGeolocationCalculator } from '../../../common/geo';
import { warn } from '../../../common/timers';
import { HLAssetInstance } from '../../entities/assets/hl-asset-instance';
import type { IconImageLoader } from '../icons';
import { MapIconSet } from '../icons';
import { MarkerVisualStyle } from '../markers';
import { isSafeColor } from '../markers/marker-markup';
import type { StatusShape } from '../markers';
import type { PopupContent } from '../overlays';
import type { MapPointLike } from '../renderer';
import { MapboxConstants } from '../utils';
import { noteCardContent } from './annotation-feature';
import { AssetMarkerIcons, key as appearanceKey, size as markerSide, type AssetMarkerAppearance } from './asset-marker-icons';
import { MapboxEntityFeature, type PlanePosition } from './mapbox-entity-feature';

/** The status-marker names that have their own image. */
const STATUS_MARKER_IMAGES = new Set(['bookmark', 'diamond', 'hexagon', 'hourglass', 'pentagon', 'rectangle']);

export const STATUS_MARKER_NONE = 'icon-status-marker-none';
export const ASSET_CATEGORY_IMAGE_PREFIX = 'asset-category-';

/** What the spatial-note icon code is asked for a status marker. */
export interface StatusIconRequest {
  fillColor: string;
  accentColor: string;
  shape: StatusShape;
  label: string;
  notSet: boolean;
}

/** Makes the spatial-note status picture and gives its image name. */
export type StatusIconMaker = (request: StatusIconRequest) => string;

/** The map component parts the category images use; the map service provides them. */
export interface AssetMarkerComponent {
  readonly assetMarkerIcons?: AssetMarkerIcons;
  readonly iconImageLoader?: IconImageLoader;
}

/** An asset instance with an optional category marker appearance. */
type AssetWithAppearance = HLAssetInstance & { readonly markerAppearance?: AssetMarkerAppearance | null };

/** Places the inner content of an SVG in a new square SVG, shifted by the padding. */
export function padSVG(svg: string, padding: number): string {
  const side = markerSide + 2 * padding;
  const open = svg.indexOf('>', svg.indexOf('<svg'));
  const close = svg.lastIndexOf('</svg>');
  const inner = open >= 0 && close > open ? svg.slice(open + 1, close) : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${side}" height="${side}" viewBox="0 0 ${side} ${side}"><g transform="translate(${padding} ${padding})">${inner}</g></svg>`;
}

export class AssetInstanceFeature extends MapboxEntityFeature {
  /** The feature type of asset instances. */
  static readonly type = 'asset.instance';
  /** The popup offset for a 16-pixel marker. */
  static readonly POPUP_OFFSET_SMALL = 8;

  /** Set by the spatial-note icon code once it can make status pictures. */
  declare statusIconMaker: StatusIconMaker | undefined;

  get sourceAsset(): AssetWithAppearance | undefined {
    return this.source instanceof HLAssetInstance ? (this.source as AssetWithAppearance) : undefined;
  }

  get markerAppearance(): AssetMarkerAppearance | undefined {
    const appearance = this.sourceAsset?.markerAppearance;
    return appearance && typeof appearance === 'object' && appearance.icon ? appearance : undefined;
  }

  get hasNoStatus(): boolean {
    return !UiConstants.isValidId(this.sourceAsset?.assetStatusId);
  }

  override get featureType(): string {
    return AssetInstanceFeature.type;
  }

  override get iconName(): string {
    if (this.markerAppearance || this.hasNoStatus) return '';
    return this.sourceAsset?.getStatusIcon()?.value ?? super.iconName;
  }

  override get iconColor(): string {
    if (this.hasNoStatus) return MarkerVisualStyle.unsetStatusAccentColor;
    const color = this.sourceAsset?.getStatusIcon()?.color;
    return isSafeColor(color) ? color : super.iconColor;
  }

  override get iconBgName(): string {
    const appearance = this.markerAppearance;
    if (appearance) return `${ASSET_CATEGORY_IMAGE_PREFIX}${appearanceKey(appearance)}`;
    if (this.hasNoStatus) return STATUS_MARKER_NONE;
    const marker = this.sourceAsset?.getStatusMarker();
    return marker && STATUS_MARKER_IMAGES.has(marker) ? `icon-status-marker-${marker}` : super.iconBgName;
  }

  override get iconBgColor(): string {
    const color = this.sourceAsset?.getStatusIcon()?.bgColor;
    return isSafeColor(color) ? color : super.iconBgColor;
  }

  override get sourcePosition(): PlanePosition | undefined {
    return this.sourceAsset?.position;
  }

  override get sourceGroundPosition(): PlanePosition | undefined {
    const asset = this.sourceAsset;
    return asset?.position ? asset.positionGroundLevel : undefined;
  }

  override get sourceLevelId(): number {
    return this.sourceAsset?.levelId ?? 0;
  }

  /** An asset without a position is drawn nowhere: its point stands only at the default place. */
  override get hasPlace(): boolean {
    return super.hasPlace && this.sourceAsset?.position !== undefined;
  }

  override popupOffset(): number | MapPointLike | undefined {
    return AssetInstanceFeature.POPUP_OFFSET_SMALL;
  }

  override onClick(): void {
    // An asset hidden by the room or workarea focus is not there for the user to click.
    if (this.hiddenByFocus) return;
    super.onClick();
    this.flyTo(MapboxConstants.featureSelectZoom);
  }

  override focusOn(): void {
    if (this.isInvisibleByFeatureState()) return;
    super.focusOn();
    if (this.showPopupOnHover) this.showPopup();
  }

  override focusOut(): void {
    super.focusOut();
    if (!(this.selected && !this.spatialNoteVisual)) this.hidePopup();
  }

  override popupHTML(): PopupContent {
    const asset = this.sourceAsset;
    return asset ? noteCardContent(asset.makeNoteDom()) : '';
  }

  override setFeatureProperties(record?: Record<string, unknown>): ReturnType<MapboxEntityFeature['setFeatureProperties']> {
    const asset = this.sourceAsset;
    const appearance = this.markerAppearance;
    const noStatus = this.hasNoStatus;
    const group = asset?.getStatusGroup();
    const extra: Record<string, unknown> = {
      ...record,
      feature_family: 'asset-instance',
      asset_icon_sdf: !appearance && !noStatus,
      statusGroup: group ?? 'todo',
      formStatusGroup: group,
      assetWorkareaIds: asset ? [...asset.assetWorkareaIds] : [],
      'is-text': appearance ? 0 : 1,
      text: this.iconName,
    };
    if (asset && UiConstants.isValidKey(asset.workareaKey)) extra['workareaKey'] = asset.workareaKey;
    if (asset && UiConstants.isValidKey(asset.roomKey)) extra['roomKey'] = asset.roomKey;
    if (this.spatialNoteVisual) {
      extra['spatial_note_icon_anchor'] = 'center';
      extra['spatial_note_icon_name'] = appearance ? this.iconBgName : this.statusIconName();
    }
    return super.setFeatureProperties(extra);
  }

  private statusIconName(): string | undefined {
    const status = this.sourceAsset?.assetStatus;
    return this.statusIconMaker?.({
      fillColor: this.iconBgColor,
      accentColor: this.iconColor,
      shape: MarkerVisualStyle.resolveStatusShape(this.sourceAsset?.getStatusMarker()),
      label: status?.abbreviation || status?.name || '',
      notSet: this.hasNoStatus,
    });
  }

  override updateFeature(): boolean {
    const asset = this.sourceAsset;
    if (!asset) return false;
    const geolocation = this.resolveSourceGeolocation({ geolocation: this.positionGeolocation(asset), usesUserGeolocation: false });
    this.setFeatureGeometry(this.makePointGeometry(geolocation.lon, geolocation.lat), geolocation);
    this.setFeatureProperties({});
    void this.ensureCategoryImage();
    return true;
  }

  /**
   * The geolocation of the asset's position around the map's base, as a note's own geolocation is
   * that of its position: an asset carries none of its own, and without one it would stand at the
   * default place wherever the site is. None without a position.
   */
  private positionGeolocation(asset: HLAssetInstance): HLGeolocation | undefined {
    const position = asset.position;
    const base = this.comp?.baseGeolocation;
    if (!position || !base) return undefined;
    return new HLGeolocationCalculator((init) => new HLGeolocation(init)).calcGeolocationFromPosition(position.x, position.y, base) ?? undefined;
  }

  /** Registers the category image (and its selected form) with the map once per map. */
  async ensureCategoryImage(): Promise<void> {
    const appearance = this.markerAppearance;
    const map = this.mapbox;
    const comp = this.comp as AssetMarkerComponent | undefined;
    const icons = comp?.assetMarkerIcons;
    if (!appearance || !map || !icons) return;
    const name = this.iconBgName;
    const selectedName = `${name}-selected`;
    const registrations = icons.registrations.of(map);
    if (map.hasImage(name) && map.hasImage(selectedName)) return;
    const pending = registrations.get(name);
    if (pending) return pending;
    const padding = this.spatialNoteVisual ? 16 : 0;
    const side = markerSide + 2 * padding;
    const loader = comp.iconImageLoader;
    const work = (async () => {
      try {
        const padded = padSVG(await icons.svg(appearance), padding);
        if (!map.hasImage(name)) await MapIconSet.addSVGIcon(map, name, side * 2, side * 2, padded, { pixelRatio: 2 }, loader);
        if (!map.hasImage(selectedName)) {
          const selected = MarkerVisualStyle.makeSelectedSVG(padded, appearance.icon.bgColor || MarkerVisualStyle.outlineNeutralColor, undefined, markerSide);
          await MapIconSet.addSVGIcon(map, selectedName, side * 2, side * 2, selected, { pixelRatio: 2 }, loader);
        }
        this.makeSyncSourceDataDirty();
      } catch (error) {
        warn('Failed to register asset category marker', error);
      } finally {
        registrations.delete(name);
      }
    })();
    registrations.set(name, work);
    return work;
  }
}
