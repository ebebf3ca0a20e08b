/**
 * The map features of Varrow notes (image and voice notes placed in panoramas): a point with the
 * note's tag colours; hovering shows the view's pulsing marker and the route to the note, and in
 * the spatial-note visual a delayed tooltip. Every popup is built as DOM with `textContent`.
 */
import { UiConstants } from '../../../common/core';
import type { HLGeolocation } from '../../../common/geo';
import type { HLChangeNote, HLObject } from '../../core';
import { HLImageNote, HLVarrowNote, HLVoiceNote } from '../../review';
import type { GeoSource } from '../geolocation';
import { MapIconSet } from '../icons';
import { isSafeColor, MarkerVisualStyle } from '../markers';
import type { PopupContent } from '../overlays';
import type { MapPointLike, MapPopupOptions } from '../renderer';
import { MapboxConstants } from '../utils';
import type { MapboxFeatureSourceFace, MapFeatureView } from './map-feature-context';
import { MapboxEntityFeature } from './mapbox-entity-feature';
import { ensureIcon, SpatialNoteIconType } from './spatial-note-markers';

/** A pulsing marker of the Varrow view. */
export interface VarrowActiveMarker {
  /**
   * focusOn passes iconColor and iconBgColor here. For a tagged note both are the tag colour; an
   * untagged note gives the default accent colour on white.
   */
  show(lat: number, lng: number, color: string, backgroundColor: string): void;
  hide(): void;
}

/** The route marker of the Varrow view. */
export interface VarrowRouteMarker {
  /**
   * There is no separate show: after a hide, the next hover calls moveTo alone, so this call also
   * has to bring the marker back.
   */
  moveTo(lat: number, lng: number): void;
  hide(): void;
}

/** What a Varrow feature asks of its view beyond the feature view. */
export interface VarrowFeatureView extends MapFeatureView {
  /**
   * All four markers are optional. A view that lacks one simply skips that effect, since each call
   * goes through optional chaining.
   */
  readonly activeImageMarker?: VarrowActiveMarker;
  readonly activeUnalignedImageMarker?: VarrowActiveMarker;
  readonly activeVoiceMarker?: VarrowActiveMarker;
  readonly routeMarker?: VarrowRouteMarker;
}

/** The document's selection as a Varrow feature writes it. */
interface SelectionDocument {
  clearSelection(): void;
  setSelected(object: HLObject): void;
}

/**
 * Checks at run time that the feature's document can take a selection. Null and undefined give
 * false through `d?.`, and the second test is reached only when `d` exists.
 */
function isSelectionDocument(document: unknown): document is SelectionDocument {
  const d = document as Partial<SelectionDocument> | null | undefined;
  return typeof d?.clearSelection === 'function' && typeof d.setSelected === 'function';
}

/** A colour with alpha (#RRGGBBAA) cut to #RRGGBB; none for a value that is no usable colour. */
export function tagColorOf(color: unknown): string | undefined {
  if (!isSafeColor(color)) return undefined;
  // '#336699CC' becomes '#336699'. The cut matters to tintColor, which reads three or six hex
  // digits and would hand an eight-digit colour back untinted.
  return /^#[0-9a-f]{8}$/i.test(color) ? color.slice(0, 7) : color;
}

/** A light tint of a hex colour (mixed with white); named colours stay as they are. */
export function tintColor(color: string, whiteShare = VarrowFeature.TINT_WHITE_SHARE): string {
  // The captured group is the digits without '#'. The default share is read from VarrowFeature at
  // call time, so this function may stand above the class but must not be called with the default
  // before the class is defined.
  let hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color)?.[1];
  if (!hex) return color;
  // Doubles each digit, so 'abc' becomes 'aabbcc' and the offsets 0, 2 and 4 below hold for both
  // notations.
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  const mix = (offset: number): string => {
    const channel = parseInt(hex.slice(offset, offset + 2), 16);
    // Moves the channel towards 255 by the share. At 0.85, '#336699' gives 224, 232 and 240, hence
    // '#E0E8F0'. Padding matters for small shares, where a channel below 16 would print one digit
    // and shorten the colour.
    return Math.round(channel + (255 - channel) * whiteShare)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${mix(0)}${mix(2)}${mix(4)}`.toUpperCase();
}

interface BadgeColours {
  readonly backgroundColor?: string;
}

/**
 * Turns a missing, invalid or unknown key into undefined, so setFeatureProperties can leave the
 * property out instead of writing a placeholder that filters might match.
 */
function validKey(key: string | undefined): string | undefined {
  return key !== undefined && UiConstants.isValidKey(key) && key !== UiConstants.UNKNOWN_KEY ? key : undefined;
}

function noteGeoSource(note: HLVarrowNote): GeoSource {
  let geolocation: HLGeolocation | undefined;
  // A note whose geolocation lookup throws is treated as having none, so the error does not abort
  // the feature's update.
  try {
    geolocation = note.getGeolocation();
  } catch {
    geolocation = undefined;
  }
  // Both conditions count: the note must ask for the user's geolocation and actually have one.
  // sourceGeolocation leaves a geolocation flagged this way unmoved when the document uses the
  // facility georeference.
  return { geolocation, usesUserGeolocation: note.useUserGeolocation && note.hasUserGeolocation };
}

/**
 * Shared behaviour of image and voice features; the subclasses supply the type, icons, pulsing
 * marker and popup content. Their updateFeature checks the note kind and then runs
 * updateNoteFeature. Hovering goes through focusOn and focusOut, which drive markers owned by the
 * view and therefore shared by its notes, plus this feature's own popup.
 */
export class VarrowFeature extends MapboxEntityFeature {
  static readonly DEFAULT_TAG_COLOR = MarkerVisualStyle.defaultMarkerAccentColor;
  /** How much white the marker background mixes into the tag colour. */
  static readonly TINT_WHITE_SHARE = 0.85;

  /**
   * Pending delay of the spatial-note tooltip; undefined means none is waiting. `declare` emits no
   * field, so until the constructor assigns both members after super they read as undefined,
   * meaning no timer and nothing shown.
   */
  declare private tooltipTimer_: ReturnType<typeof setTimeout> | undefined;
  /** This note's hover showed the view's pulsing or route marker, and no hover end hid them yet. */
  declare private showsViewMarkers_: boolean;

  constructor(view: VarrowFeatureView | undefined, source: HLVarrowNote | undefined, featureSource: MapboxFeatureSourceFace | undefined) {
    super(view, source, featureSource, false, true);
    this.showPopupWhenSelected = false;
    this.tooltipTimer_ = undefined;
    this.showsViewMarkers_ = false;
  }

  get varrowView(): VarrowFeatureView | undefined {
    // The cast relies on the constructor, which accepts only a VarrowFeatureView.
    return this.view as VarrowFeatureView | undefined;
  }

  get note(): HLVarrowNote | undefined {
    return this.source instanceof HLVarrowNote ? this.source : undefined;
  }

  /**
   * Undefined is the one sign of an untagged note. A badge whose colour tagColorOf refuses counts
   * as untagged too, and every colour getter below then takes its fallback.
   */
  private get badgeColor(): string | undefined {
    const badge = this.note?.badge as BadgeColours | undefined;
    return tagColorOf(badge?.backgroundColor);
  }

  /** The tag colour: the badge's background colour without alpha, else the default. */
  override get iconColor(): string {
    return this.badgeColor ?? VarrowFeature.DEFAULT_TAG_COLOR;
  }

  get hasTag(): boolean {
    return this.badgeColor !== undefined;
  }

  get markerBackgroundColor(): string {
    return this.hasTag ? tintColor(this.iconColor) : MarkerVisualStyle.defaultMarkerFillColor;
  }

  /**
   * Only untagged notes get an outline; a tagged one is told apart by its tinted fill and accent
   * colour.
   */
  get markerBorderColor(): string | undefined {
    return this.hasTag ? undefined : MarkerVisualStyle.outlineNeutralColor;
  }

  /**
   * The full tag colour, unlike markerBackgroundColor, which uses the light tint for the
   * spatial-note marker.
   */
  override get iconBgColor(): string {
    return this.badgeColor ?? 'white';
  }

  /**
   * False for voice notes and for a missing note, so setFeatureProperties can write the flag for
   * either kind.
   */
  get unaligned(): boolean {
    const note = this.note;
    return note instanceof HLImageNote && note.unaligned;
  }

  override get sourceLevelId(): number {
    return this.note?.getParentPanoLevelId() ?? 0;
  }

  override get sourceRecordId(): number {
    return this.note?.getParentPanoRecordId() ?? 0;
  }

  override get sourceGroundPosition(): { x: number; y: number; z: number } | undefined {
    return this.note?.positionGroundLevel;
  }

  override get popupAllowedInMiniMap(): boolean {
    return this.spatialNoteVisual;
  }

  override get visible(): boolean {
    const note = this.note;
    // The feature's own flag and the note's three states must all agree. Without a note the
    // feature is never visible.
    return super.visible && note !== undefined && note.visible && note.enabled && note.availableState;
  }

  /**
   * Needed beside the getter: overriding only the getter would hide the inherited setter, and
   * assigning `visible` would throw. Setting true changes just the inherited flag, so a disabled
   * note still reads as not visible.
   */
  override set visible(visible: boolean) {
    super.visible = visible;
  }

  /**
   * Adds to the record it is given and passes that same object to super. updateNoteFeature has by
   * then put in the badge id and, in the spatial-note visual, the icon name.
   */
  override setFeatureProperties(record: Record<string, unknown> = {}): ReturnType<MapboxEntityFeature['setFeatureProperties']> {
    const note = this.note;
    record['feature_family'] = 'varrow';
    const workareaKey = validKey(note?.workareaKey);
    const roomKey = validKey(note?.roomKey);
    if (workareaKey) record['workareaKey'] = workareaKey;
    if (roomKey) record['roomKey'] = roomKey;
    record['spatial_note_background_color'] = this.markerBackgroundColor;
    record['spatial_note_not_aligned'] = this.unaligned;
    return super.setFeatureProperties(record);
  }

  /** The spatial-note marker icon of the note; none outside the spatial-note visual. */
  spatialNoteIconName(): string | undefined {
    return undefined;
  }

  /** Sets point, properties and the spatial-note states of a note; false without one. */
  protected updateNoteFeature(): boolean {
    const note = this.note;
    if (!note) return false;
    const geolocation = this.resolveSourceGeolocation(noteGeoSource(note));
    // Longitude comes first, the GeoJSON order, which is the reverse of the lat, lng order used by
    // the view's markers.
    this.setFeatureGeometry(this.makePointGeometry(geolocation.lon, geolocation.lat), geolocation);
    const record: Record<string, unknown> = { source_badge_Id: note.badgeId };
    const iconName = this.spatialNoteIconName();
    if (iconName !== undefined) record['spatial_note_icon_name'] = iconName;
    this.setFeatureProperties(record);
    if (this.spatialNoteVisual) {
      // Writes focus and selection again from the current flags, so an update in the middle of a
      // hover leaves both properties in step with the feature.
      this.setFeatureHoveredProperty(this.focused);
      this.setFeatureSelectedProperty(this.selected);
    }
    return true;
  }

  override update(note?: HLChangeNote): boolean {
    const changed = super.update(note);
    // Set on every update, whether or not super reported a change, so the popup's classes follow
    // the visual currently in use.
    this.updatePopupStyleClasses(this.spatialNoteVisual ? ['mapbox-varrow-popup-wrapper', 'spatial-note-tooltip'] : ['mapbox-varrow-popup-wrapper']);
    return changed;
  }

  override onClick(): void {
    // A note hidden by the room or workarea focus is not there for the user to click.
    if (this.hiddenByFocus) return;
    super.onClick();
    const note = this.note;
    // This local hides the browser's global `document` for the rest of the method; the popup
    // builders further down use the global one.
    const document = this.document;
    if (note && isSelectionDocument(document)) {
      // Clearing first makes the note the sole selection instead of adding it to what was selected
      // before.
      document.clearSelection();
      document.setSelected(note);
    }
    // Runs also when the document cannot take a selection, so a click still moves the map to the
    // note.
    this.flyTo(MapboxConstants.featureSelectZoom);
  }

  /** The pulsing marker of the note kind. */
  protected activeMarker(): VarrowActiveMarker | undefined {
    return undefined;
  }

  /**
   * Requires finite coordinates and a geometry, so no marker is sent to NaN. `what` serves only
   * the warning: outside the spatial-note visual one hover asks twice, for the pulse and for the
   * route, and the text tells the two apart.
   */
  private hasGeolocation(what: string): boolean {
    const { lat, lng } = this.featureCoordinate;
    if (Number.isFinite(lat) && Number.isFinite(lng) && this.geometry) return true;
    console.warn('[VarrowFeature]', `cannot show the ${what} without a geolocation`, this.sourceKey);
    return false;
  }

  /**
   * Markers come before the visibility test on purpose of order: a note hidden by its feature
   * state still shows its pulse and route, but returns before super.focusOn and so is not taken as
   * focused. showsViewMarkers_ records that case for dispose. A selected note skips the test and
   * gets its popup.
   */
  override focusOn(): void {
    const { lat, lng } = this.featureCoordinate;
    if (!this.spatialNoteVisual && this.hasGeolocation('pulsing marker')) {
      this.activeMarker()?.show(lat, lng, this.iconColor, this.iconBgColor);
      this.showsViewMarkers_ = true;
    }
    if (this.hasGeolocation('route')) {
      this.varrowView?.routeMarker?.moveTo(lat, lng);
      this.showsViewMarkers_ = true;
    }
    if (!this.selected && this.isInvisibleByFeatureState()) return;
    super.focusOn();
    if (this.showPopupOnHover) this.showPopup();
  }

  override focusOut(): void {
    this.hideViewMarkers();
    super.focusOut();
    this.hidePopup();
  }

  /** Hides the view's three pulsing markers and its route marker. */
  private hideViewMarkers(): void {
    this.showsViewMarkers_ = false;
    const view = this.varrowView;
    // All three are hidden instead of the one activeMarker() names, because an image note's
    // unaligned state may have changed since the hover began and the other marker would then stay
    // on the map.
    view?.activeImageMarker?.hide();
    view?.activeUnalignedImageMarker?.hide();
    view?.activeVoiceMarker?.hide();
    view?.routeMarker?.hide();
  }

  override showPopup(): void {
    if (!this.spatialNoteVisual) {
      super.showPopup();
      return;
    }
    // Further calls while a tooltip is waiting neither restart the delay nor queue a second one.
    if (this.tooltipTimer_ !== undefined) return;
    this.tooltipTimer_ = setTimeout(() => {
      // Cleared before the popup opens, so the field holds only a timer that has yet to fire and a
      // later showPopup can schedule again. The arrow function is what keeps `super` usable inside
      // the callback.
      this.tooltipTimer_ = undefined;
      super.showPopup();
    }, MapIconSet.spatialNoteTooltipDelay);
  }

  override hidePopup(): void {
    // A hover that ends before the delay has run shows no tooltip at all. The test ignores the
    // visual, so a timer started before a change of visual is cancelled as well.
    if (this.tooltipTimer_ !== undefined) {
      clearTimeout(this.tooltipTimer_);
      this.tooltipTimer_ = undefined;
    }
    super.hidePopup();
  }

  override popupOffset(): number | MapPointLike | undefined {
    if (!this.spatialNoteVisual) return super.popupOffset();
    const offsets = this.selected ? MapIconSet.spatialNoteSelectedTooltipOffsets : MapIconSet.spatialNoteTooltipOffsets;
    // Builds a new pair, so a caller that changes the offset does not alter the constants in
    // MapIconSet.
    return [offsets[0], offsets[1]];
  }

  override popupOptions(): MapPopupOptions {
    return this.spatialNoteVisual ? { className: 'spatial-note-tooltip' } : super.popupOptions();
  }

  override popupExclusiveGroup(): string | undefined {
    return this.spatialNoteVisual ? MapIconSet.spatialNoteTooltipExclusiveGroup : super.popupExclusiveGroup();
  }

  /**
   * The markers belong to the view, so a note hides them only if it was focused or had shown them.
   * Hiding them unconditionally would take away the markers of another note that is being hovered.
   */
  override dispose(): void {
    // No hover end comes for a note that is gone: the markers its hover showed go with it, also
    // those of a hover that the room or workarea focus kept from taking the note.
    if (this.focused || this.showsViewMarkers_) this.hideViewMarkers();
    super.dispose();
    // Also cancels a tooltip still waiting on its timer, which would otherwise open for a disposed
    // feature.
    this.hidePopup();
  }
}

const POPUP_CLASSES = ['varrow-popup', 'hl-rounded-md', 'overflow-hidden', 'mat-elevation-z4', 'd-flex', 'align-items-stretch'];

function popupBox(extra: readonly string[] = []): HTMLDivElement {
  const box = document.createElement('div');
  box.classList.add(...POPUP_CLASSES, ...extra);
  return box;
}

function iconElement(className: string, glyph: string): HTMLElement {
  const icon = document.createElement('i');
  icon.className = className;
  icon.textContent = glyph;
  return icon;
}

/** An image source for a popup: https (asked in its popup size) or blob, else none. */
export function popupImageSource(url: unknown): string | undefined {
  if (typeof url !== 'string' || url === '') return undefined;
  try {
    // Throws for a relative or malformed address, which the catch turns into undefined; callers
    // then draw an icon instead of an image.
    const parsed = new URL(url);
    // Returned without the popup query, because a blob address with a query added no longer
    // matches its registered object.
    if (parsed.protocol === 'blob:') return parsed.href;
    if (parsed.protocol !== 'https:') return undefined;
    // `search` includes its leading '?', so '?w=1' becomes '?w=1&popup' and an empty query becomes
    // '?popup'. A fragment stays in place.
    parsed.search = parsed.search ? `${parsed.search}&popup` : '?popup';
    return parsed.href;
  } catch {
    return undefined;
  }
}

export class VarrowImageFeature extends VarrowFeature {
  static readonly FEATURE_TYPE = 'varrow.image';

  override get featureType(): string {
    return VarrowImageFeature.FEATURE_TYPE;
  }

  override get iconName(): string {
    return this.unaligned ? 'icon-varrow-image-unaligned' : 'icon-varrow-image';
  }

  override get iconBgName(): string {
    return this.unaligned ? 'icon-varrow-image-unaligned-bg' : 'icon-varrow-image-bg';
  }

  override spatialNoteIconName(): string | undefined {
    // Leaves before ensureIcon, so no marker image is requested in a visual that does not use it.
    if (!this.spatialNoteVisual) return undefined;
    return ensureIcon(this.mapbox, {
      type: SpatialNoteIconType.PHOTO,
      fillColor: this.markerBackgroundColor,
      accentColor: this.iconColor,
      borderColor: this.markerBorderColor,
      notAligned: this.unaligned,
    });
  }

  protected override activeMarker(): VarrowActiveMarker | undefined {
    return this.unaligned ? this.varrowView?.activeUnalignedImageMarker : this.varrowView?.activeImageMarker;
  }

  override updateFeature(): boolean {
    // Narrower than the `note` getter, which accepts any Varrow note: a voice note handed to this
    // class gives false and sets no geometry.
    return this.source instanceof HLImageNote ? this.updateNoteFeature() : false;
  }

  override popupHTML(): PopupContent {
    const note = this.source instanceof HLImageNote ? this.source : undefined;
    if (!note) return '';
    const box = popupBox(['image']);
    const source = popupImageSource(note.thumbnailImage);
    if (!source) {
      box.appendChild(iconElement('halvo-mx-3', 'c'));
      return box;
    }
    const image = document.createElement('img');
    // Set before `src`, since a browser may start loading as soon as `src` is assigned and lazy
    // loading would then come too late.
    image.loading = 'lazy';
    image.className = 'hl-rounded-sm';
    image.style.maxWidth = '150px';
    // A rotation that is missing or not finite becomes 0, as 'NaNdeg' would make the declaration
    // invalid. The transform turns the picture without changing the space it takes in the box.
    image.style.transform = `rotate(${Number.isFinite(note.imageRotationDegree) ? note.imageRotationDegree : 0}deg)`;
    image.src = source;
    box.appendChild(image);
    return box;
  }
}

export class VarrowVoiceFeature extends VarrowFeature {
  static readonly FEATURE_TYPE = 'varrow.voice';

  override get featureType(): string {
    return VarrowVoiceFeature.FEATURE_TYPE;
  }

  override get iconName(): string {
    return 'icon-varrow-voice';
  }

  /**
   * Voice notes share the background icon of aligned image notes.
   */
  override get iconBgName(): string {
    return 'icon-varrow-image-bg';
  }

  override spatialNoteIconName(): string | undefined {
    if (!this.spatialNoteVisual) return undefined;
    return ensureIcon(this.mapbox, {
      type: SpatialNoteIconType.VOICE,
      fillColor: this.markerBackgroundColor,
      accentColor: this.iconColor,
      borderColor: this.markerBorderColor,
    });
  }

  protected override activeMarker(): VarrowActiveMarker | undefined {
    return this.varrowView?.activeVoiceMarker;
  }

  override updateFeature(): boolean {
    return this.source instanceof HLVoiceNote ? this.updateNoteFeature() : false;
  }

  override popupHTML(): PopupContent {
    const note = this.source instanceof HLVoiceNote ? this.source : undefined;
    if (!note) return '';
    if (this.spatialNoteVisual) {
      const start = note.recordStartAt?.getTime();
      const end = note.recordEndAt?.getTime();
      // Milliseconds to seconds: a start of 10000 and an end of 72500 give 62.5. An end before the
      // start gives 0, and if either time is missing the duration stays undefined instead of
      // becoming NaN.
      const durationSeconds = start !== undefined && end !== undefined ? Math.max(0, end - start) / 1000 : undefined;
      return MarkerVisualStyle.makeTooltipElement(document, { kind: 'voice', title: note.name ?? '', previewText: note.description, durationSeconds });
    }
    const box = popupBox();
    // The material-icons font draws the text 'mic' as a microphone through a ligature, so the word
    // must stay exactly as it is.
    box.appendChild(iconElement('material-icons', 'mic'));
    return box;
  }
}
