/**
 * The map features of form, issue-tracker, markup and voice annotations: a point at the
 * annotation's geolocation, the icon of its kind and state and, in the spatial-note visual, the
 * registered spatial-note marker and a tooltip built as DOM with `textContent`.
 */
import type { HLGeolocation } from '../../../common/geo';
import {
  HLAccAnnotation,
  HLBim360Annotation,
  HLFormAnnotation,
  HLIntegratedAnnotation,
  HLMarkupAnnotation,
  HLPlanGridAnnotation,
  HLProcoreAnnotation,
  HLVoiceAnnotation,
  AnnotationIcons,
  AnnotationKind,
  Procore,
  type HLAnnotation,
} from '../../review';
import { MapIconSet } from '../icons';
import { isSafeColor, MarkerVisualStyle } from '../markers';
import type { PopupContent } from '../overlays';
import type { MapPointLike, MapPopupOptions } from '../renderer';
import { AnnotationFeature } from './annotation-feature';
import type { MapboxFeatureSourceFace, MapFeatureView } from './map-feature-context';
import { ensureIcon, SpatialNoteIconType, type SpatialNoteMarkerDescription } from './spatial-note-markers';

/** The spatial-note display mode in which forms show their status. */
export const STATUS_DISPLAY_MODE = 'status';

/** What annotation features read of their view beyond the feature view. */
export interface AnnotationNoteFeatureView extends MapFeatureView {
  /** The spatial-note display mode: "status" shows form statuses. */
  readonly spatialNoteDisplayMode?: string;
}

/** A colour usable in our pictures (hex or a known name), else none. */
export function pickColor(color: unknown): string | undefined {
  // Accepts unknown because status colours come from loosely typed records. Returning undefined
  // for a rejected value lets callers chain fallbacks with ??.
  return isSafeColor(color) ? color : undefined;
}

/**
 * Shared by the form and issue features, so it is frozen, and popupOptions hands out copies of it.
 */
const TOOLTIP_OPTIONS: MapPopupOptions = Object.freeze({ className: 'spatial-note-tooltip', maxWidth: '280px' });

/**
 * Needs a global document, and a missing name becomes an empty title.
 */
function tooltip(title: string | undefined, hasAttachment: boolean): HTMLElement {
  return MarkerVisualStyle.makeTooltipElement(document, { title: title ?? '', hasAttachment });
}

/** The base of the kinds that resolve their geolocation and draw a point. */
abstract class AnnotationPointFeature extends AnnotationFeature {
  /**
   * Fixes the last two arguments of the base constructor for all point kinds, so they are created
   * with view, source and feature source alone.
   */
  constructor(view: MapFeatureView | undefined, source: HLAnnotation | undefined, featureSource: MapboxFeatureSourceFace | undefined) {
    super(view, source, featureSource, false, true);
  }

  get noteView(): AnnotationNoteFeatureView | undefined {
    // This is a cast without a check. A view that lacks the display mode yields undefined there,
    // which statusDisplayMode reads as false.
    return this.view as AnnotationNoteFeatureView | undefined;
  }

  get statusDisplayMode(): boolean {
    return this.noteView?.spatialNoteDisplayMode === STATUS_DISPLAY_MODE;
  }

  /** Sets the point at the resolved geolocation. */
  protected setPoint(annotation: HLAnnotation): void {
    const queryable = annotation.geoQueryable;
    let geolocation: HLGeolocation | undefined;
    // A failing lookup is handled like an unknown geolocation: resolveSourceGeolocation still
    // runs, with undefined, and decides which position to use.
    try {
      geolocation = queryable.getGeolocation();
    } catch {
      geolocation = undefined;
    }
    // The user's geolocation counts only when it is both switched on and present; the flag alone
    // is not enough.
    const resolved = this.resolveSourceGeolocation({ geolocation, usesUserGeolocation: queryable.useUserGeolocation && queryable.hasUserGeolocation });
    // The point takes longitude before latitude, the GeoJSON order. The resolved geolocation is
    // passed along with the geometry.
    this.setFeatureGeometry(this.makePointGeometry(resolved.lon, resolved.lat), resolved);
  }

  /** In the spatial-note visual the hovered and selected properties follow focus and selection. */
  protected syncSpatialNoteStates(): void {
    // The form and issue kinds call this last in updateFeature, after setFeatureProperties, so the
    // current focus and selection are written on top of the new properties.
    if (!this.spatialNoteVisual) return;
    this.setFeatureHoveredProperty(this.focused);
    this.setFeatureSelectedProperty(this.selected);
  }
}

/**
 * Draws a form in one of two looks. In the spatial-note visual it has a marker that depends on the
 * display mode, and a delayed tooltip; otherwise it has the plain form icon and the inherited note
 * card.
 */
export class AnnotationFormFeature extends AnnotationPointFeature {
  static readonly FEATURE_TYPE = 'annotation.form';

  /**
   * With declare no field is initialised, so the property does not exist until showPopup sets it.
   * Undefined means that no tooltip is waiting to open.
   */
  declare private tooltipTimer_: ReturnType<typeof setTimeout> | undefined;

  override get featureType(): string {
    return AnnotationFormFeature.FEATURE_TYPE;
  }

  get formAnnotation(): HLFormAnnotation | undefined {
    return this.source instanceof HLFormAnnotation ? this.source : undefined;
  }

  /** The background of the form's letter icon, else the base icon colour. */
  get formDesignColor(): string {
    // The inherited colour behind the fallback is that of AnnotationFeature, which tries the note
    // icon's colour before its own base colour.
    return pickColor(this.formAnnotation?.form?.letterIcon.bgColor) ?? super.iconColor;
  }

  override get iconName(): string {
    return this.sourceResolved ? 'icon-ann-form-resolved' : 'icon-ann-form';
  }

  override get iconColor(): string {
    // Uses the note icon's background, where the base uses its foreground colour. The full order
    // is note icon background, letter icon background, inherited colour.
    return pickColor(this.sourceAnnotation?.noteIcon()?.bgColor) ?? this.formDesignColor;
  }

  /** The letters the marker shows: the trimmed letter, its first two characters. */
  get formLabel(): string {
    // Array.from splits by code point, so an emoji is not cut in half. A letter of ABC with spaces
    // around it gives AB, and a form without a design gives an empty label.
    return Array.from((this.formAnnotation?.form?.letterIcon.letter ?? '').trim()).slice(0, 2).join('');
  }

  /** The description of the spatial-note marker of the form. */
  markerDescription(): SpatialNoteMarkerDescription {
    const status = this.formAnnotation?.formStatus;
    if (this.statusDisplayMode) {
      // Having no status is a state of its own in status mode: a diamond in the unset colours,
      // marked notSet and without a label.
      if (!status) {
        return {
          type: SpatialNoteIconType.STATUS,
          fillColor: MarkerVisualStyle.unsetStatusFillColor,
          accentColor: MarkerVisualStyle.unsetStatusAccentColor,
          notSet: true,
          statusShape: 'diamond',
        };
      }
      // An empty abbreviation counts as missing and the name takes its place. With neither as a
      // string the label ends up empty.
      const label = typeof status['abbreviation'] === 'string' && status['abbreviation'] ? status['abbreviation'] : status['name'];
      // The status record is loosely typed, so each value is checked before use: a bad colour
      // falls back to the form's design colour, and a marker that is not a string is passed on as
      // undefined.
      return {
        type: SpatialNoteIconType.STATUS,
        fillColor: pickColor(status['bg_color']) ?? this.formDesignColor,
        accentColor: '#FFFFFF',
        label: typeof label === 'string' ? label : '',
        statusShape: MarkerVisualStyle.resolveStatusShape(typeof status['marker'] === 'string' ? status['marker'] : undefined),
      };
    }
    // The status still matters in form mode, but only to mark the form as finalized. Without a
    // status the comparison is with undefined, so finalized is false.
    return { type: SpatialNoteIconType.FORM, fillColor: this.iconColor, accentColor: '#FFFFFF', label: this.formLabel, finalized: status?.status_group === 'done' };
  }

  override updateFeature(): boolean {
    const annotation = this.formAnnotation;
    if (!annotation) return false;
    // The point is set before the properties, and nothing has been changed yet if the source was
    // not a form.
    this.setPoint(annotation);
    const record: Record<string, unknown> = { form_label: this.formLabel };
    if (this.spatialNoteVisual) {
      // The anchor has to match the marker: a status shape is centred on the point, a form marker
      // stands on it. popupOffset picks its offsets by the same mode.
      record['spatial_note_icon_anchor'] = this.statusDisplayMode ? 'center' : 'bottom';
      // The name is what ensureIcon returns for this description, so a changed status or letter
      // reaches the map with the next update.
      record['spatial_note_icon_name'] = ensureIcon(this.mapbox, this.markerDescription());
    }
    this.setFeatureProperties(record);
    this.syncSpatialNoteStates();
    return true;
  }

  override popupHTML(): PopupContent {
    if (!this.spatialNoteVisual) return super.popupHTML();
    const annotation = this.formAnnotation;
    // A missing annotation counts as having no attachments, and the title is then empty.
    return tooltip(annotation?.name, (annotation?.attachmentCount ?? 0) > 0);
  }

  override popupOffset(): number | MapPointLike | undefined {
    if (!this.spatialNoteVisual) return super.popupOffset();
    const offsets = this.statusDisplayMode ? MapIconSet.spatialNoteStatusTooltipOffsets : MapIconSet.spatialNoteTooltipOffsets;
    // Copies the two numbers into a new array, so the caller does not hold the shared offsets of
    // MapIconSet.
    return [offsets[0], offsets[1]];
  }

  override popupOptions(): MapPopupOptions {
    // The copy gives the caller an object it may change, as the shared one is frozen.
    return this.spatialNoteVisual ? { ...TOOLTIP_OPTIONS } : super.popupOptions();
  }

  override popupExclusiveGroup(): string | undefined {
    return this.spatialNoteVisual ? MapIconSet.spatialNoteTooltipExclusiveGroup : super.popupExclusiveGroup();
  }

  /** In the spatial-note visual the tooltip opens after the tooltip delay; one timer at a time. */
  override showPopup(): void {
    if (!this.spatialNoteVisual) {
      super.showPopup();
      return;
    }
    // A repeated call while a tooltip is waiting is ignored. It does not restart the delay, so the
    // tooltip opens at the time set by the first call.
    if (this.tooltipTimer_ !== undefined) return;
    this.tooltipTimer_ = setTimeout(() => {
      // Cleared before opening, so that a later hover can start a new timer. If the old handle
      // stayed, the check above would block every further tooltip until hidePopup ran.
      this.tooltipTimer_ = undefined;
      // The arrow function keeps this and super bound to the feature when the timer fires.
      super.showPopup();
    }, MapIconSet.spatialNoteTooltipDelay);
  }

  override hidePopup(): void {
    // Cancels a tooltip that has not opened yet; otherwise it would appear after the pointer had
    // left. The inherited call below then closes one that is already open.
    if (this.tooltipTimer_ !== undefined) {
      clearTimeout(this.tooltipTimer_);
      this.tooltipTimer_ = undefined;
    }
    super.hidePopup();
  }
}

/** What differs between the issue-tracker classes. */
interface TrackerIcons {
  /**
   * Used for a closed annotation whatever its sub type, so one icon per tracker is enough.
   */
  resolved: string;
  /**
   * Maps the sub type of an open annotation to its icon; a sub type that is not listed results in
   * an empty icon name.
   */
  bySubType: Readonly<Record<string, string>>;
  /**
   * A function and not a table, so that it has an answer for an unlisted or empty sub type as
   * well.
   */
  content: (subType: string) => string;
}

/**
 * Holds the whole drawing of an issue; a tracker class supplies its icon table, the check of its
 * source and its feature type. Unlike a form, an issue has no status mode and its tooltip opens
 * without a delay.
 */
export abstract class IntegratedIssueFeature extends AnnotationPointFeature {
  protected abstract readonly trackerIcons: TrackerIcons;
  /**
   * The type guard decides what a tracker class draws: when it refuses the source, issueAnnotation
   * is undefined and updateFeature returns false.
   */
  protected abstract isOwnSource(source: unknown): source is HLIntegratedAnnotation;

  get issueAnnotation(): HLIntegratedAnnotation | undefined {
    const source = this.source;
    return this.isOwnSource(source) ? source : undefined;
  }

  override get iconName(): string {
    const icons = this.trackerIcons;
    if (!icons) return '';
    // The closed state is tested first, so a resolved issue shows the resolved icon even when its
    // sub type is not in the table.
    if (this.sourceResolved) return icons.resolved;
    // The sub type must match a key exactly. For example, a Procore item with an unlisted sub type
    // gets an empty name.
    return icons.bySubType[this.issueAnnotation?.subType ?? ''] ?? '';
  }

  get contentIconName(): string {
    // Unlike iconName this does not look at the resolved state, so the logo stays the same when an
    // issue is closed.
    return this.trackerIcons?.content(this.issueAnnotation?.subType ?? '') ?? '';
  }

  markerDescription(): SpatialNoteMarkerDescription {
    // The fallback is the marker border colour, not the feature's icon colour as for forms. No
    // label is given, as the tracker's logo travels in a separate property.
    const fill = pickColor(this.issueAnnotation?.noteIcon()?.bgColor) ?? MarkerVisualStyle.borderColor;
    return { type: SpatialNoteIconType.FORM, fillColor: fill, accentColor: '#FFFFFF' };
  }

  override updateFeature(): boolean {
    const annotation = this.issueAnnotation;
    if (!annotation) return false;
    this.setPoint(annotation);
    const record: Record<string, unknown> = {};
    if (this.spatialNoteVisual) {
      // These three properties are written only in the spatial-note visual. The marker and the
      // logo are separate icons: one is built from the description, the other is named in the
      // tracker's table.
      record['spatial_note_content_icon_name'] = this.contentIconName;
      record['spatial_note_icon_anchor'] = 'bottom';
      record['spatial_note_icon_name'] = ensureIcon(this.mapbox, this.markerDescription());
    }
    this.setFeatureProperties(record);
    this.syncSpatialNoteStates();
    return true;
  }

  override popupHTML(): PopupContent {
    // The attachment mark is always off for issues; forms are the kind that passes its attachment
    // count.
    return this.spatialNoteVisual ? tooltip(this.issueAnnotation?.name, false) : super.popupHTML();
  }

  override popupOffset(): number | MapPointLike | undefined {
    if (!this.spatialNoteVisual) return super.popupOffset();
    // There is one pair of offsets here, since an issue marker is anchored at the bottom in every
    // display mode.
    const offsets = MapIconSet.spatialNoteTooltipOffsets;
    return [offsets[0], offsets[1]];
  }

  override popupOptions(): MapPopupOptions {
    return this.spatialNoteVisual ? { ...TOOLTIP_OPTIONS } : super.popupOptions();
  }

  override popupExclusiveGroup(): string | undefined {
    return this.spatialNoteVisual ? MapIconSet.spatialNoteTooltipExclusiveGroup : super.popupExclusiveGroup();
  }
}

const ACC_ICONS: TrackerIcons = {
  resolved: 'icon-ann-acc-resolved',
  bySubType: { [AnnotationKind.AccIssue]: 'icon-ann-acc-issue', [AnnotationKind.AccRfi]: 'icon-ann-acc-rfi' },
  // The sub type is ignored: ACC issues and RFIs carry the same logo and differ in their open
  // icon.
  content: () => 'icon-ann-acc-logo',
};

const BIM360_ICONS: TrackerIcons = {
  resolved: 'icon-ann-bim360-resolved',
  bySubType: { [AnnotationKind.Bim360Issue]: 'icon-ann-bim360-issue', [AnnotationKind.Bim360Rfi]: 'icon-ann-bim360-rfi' },
  // Only an RFI has its own logo; any other sub type, also an empty one, gets the general logo.
  content: (subType) => (subType === AnnotationKind.Bim360Rfi ? 'icon-ann-bim360-rfi-logo' : 'icon-ann-bim360-logo'),
};

const PLANGRID_ICONS: TrackerIcons = {
  resolved: 'icon-ann-plangrid-resolved',
  bySubType: { [AnnotationKind.PlangridTask]: 'icon-ann-plangrid-task', [AnnotationKind.PlangridRfi]: 'icon-ann-plangrid-rfi' },
  // Tasks and unlisted sub types share the general logo, so only an RFI is told apart.
  content: (subType) => (subType === AnnotationKind.PlangridRfi ? 'icon-ann-plangrid-rfi-logo' : 'icon-ann-plangrid-logo'),
};

const PROCORE_ICONS: TrackerIcons = {
  resolved: 'icon-ann-procore-resolved',
  bySubType: {
    [Procore.SubType.RFI]: 'icon-ann-procore-rfi',
    [Procore.SubType.PUNCH_LIST]: 'icon-ann-procore-punch-list',
    [Procore.SubType.OBSERVATION]: 'icon-ann-procore-obervation',
  },
  // Punch list items and observations share the general logo, though their open icons differ.
  content: (subType) => (subType === Procore.SubType.RFI ? 'icon-ann-procore-rfi-logo' : 'icon-ann-procore-logo'),
};

/**
 * The tracker classes differ only in the three members they override; a new tracker needs the same
 * three and an icon table.
 */
export class AccIssueFeature extends IntegratedIssueFeature {
  static readonly FEATURE_TYPE = 'annotation.acc';
  /**
   * A getter lives on the prototype, so the table can be read even while a base constructor is
   * running. A field would not be set until that constructor had returned.
   */
  protected get trackerIcons(): TrackerIcons {
    return ACC_ICONS;
  }
  protected isOwnSource(source: unknown): source is HLAccAnnotation {
    return source instanceof HLAccAnnotation;
  }
  override get featureType(): string {
    return AccIssueFeature.FEATURE_TYPE;
  }
}

export class Bim360IssueFeature extends IntegratedIssueFeature {
  static readonly FEATURE_TYPE = 'annotation.bim360';
  protected get trackerIcons(): TrackerIcons {
    return BIM360_ICONS;
  }
  protected isOwnSource(source: unknown): source is HLBim360Annotation {
    // Must name the class of this tracker: an annotation of another tracker is then refused, even
    // if both have the same sub type.
    return source instanceof HLBim360Annotation;
  }
  override get featureType(): string {
    return Bim360IssueFeature.FEATURE_TYPE;
  }
}

export class PlanGridIssueFeature extends IntegratedIssueFeature {
  static readonly FEATURE_TYPE = 'annotation.plangrid';
  protected get trackerIcons(): TrackerIcons {
    return PLANGRID_ICONS;
  }
  protected isOwnSource(source: unknown): source is HLPlanGridAnnotation {
    return source instanceof HLPlanGridAnnotation;
  }
  override get featureType(): string {
    return PlanGridIssueFeature.FEATURE_TYPE;
  }
}

export class ProcoreIssueFeature extends IntegratedIssueFeature {
  static readonly FEATURE_TYPE = 'annotation.procore';
  protected get trackerIcons(): TrackerIcons {
    return PROCORE_ICONS;
  }
  protected isOwnSource(source: unknown): source is HLProcoreAnnotation {
    return source instanceof HLProcoreAnnotation;
  }
  override get featureType(): string {
    return ProcoreIssueFeature.FEATURE_TYPE;
  }
}

/**
 * Has no spatial-note branch: in that visual a markup keeps its ordinary icon and the inherited
 * note card.
 */
export class MarkupFeature extends AnnotationPointFeature {
  static readonly FEATURE_TYPE = 'annotation.markup';

  override get featureType(): string {
    return MarkupFeature.FEATURE_TYPE;
  }

  override get iconName(): string {
    return this.sourceResolved ? 'icon-ann-markup-resolved' : 'icon-ann-markup';
  }

  override get iconColor(): string {
    // The colour belongs to the kind and not to the single annotation, so all markups look alike.
    return pickColor(AnnotationIcons.markup.bgColor) ?? super.iconColor;
  }

  override updateFeature(): boolean {
    // The check narrows the type for setPoint and comes first, so a source of another class leaves
    // the feature unchanged.
    if (!(this.source instanceof HLMarkupAnnotation)) return false;
    this.setPoint(this.source);
    this.setFeatureProperties({});
    return true;
  }
}

export class VoiceNoteFeature extends AnnotationPointFeature {
  static readonly FEATURE_TYPE = 'annotation.voice';

  override get featureType(): string {
    return VoiceNoteFeature.FEATURE_TYPE;
  }

  override get iconName(): string {
    return this.sourceResolved ? 'icon-ann-voice-note-resolved' : 'icon-ann-voice-note';
  }

  override get iconColor(): string {
    // A fixed colour: the note icon of the annotation is not consulted, unlike in the base.
    return '#414141';
  }

  override updateFeature(): boolean {
    if (!(this.source instanceof HLVoiceAnnotation)) return false;
    this.setPoint(this.source);
    // The empty record adds nothing of its own; the icon, colour and annotation properties come
    // from the inherited method.
    this.setFeatureProperties({});
    return true;
  }
}
