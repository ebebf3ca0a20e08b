/**
 * The base of the annotation features: one review annotation drawn as a GeoJSON feature, with
 * its popup note card. Subclasses set the geometry; this base holds the annotation's colours,
 * position, layer visibility, hovering, selection and the properties every annotation carries.
 */
import { UiConstants } from '../../../common/core';
import type { HLObject } from '../../core';
import { documentOf } from '../../entities/hl-building-entity';
import { AnnotationState } from '../../review/annotations/annotation-types';
import { HLAnnotation } from '../../review/annotations/hl-annotation';
import { isSafeColor } from '../markers/marker-markup';
import type { PopupContent } from '../overlays';
import { MapboxEntityFeature, type PlanePosition } from './mapbox-entity-feature';

/** The annotation layer as the feature reads it from the annotation's document. */
export interface AnnotationFeatureLayer {
  /**
   * A missing value counts as visible: sourceParentLayerVisible hides the annotation only when
   * this is exactly false.
   */
  readonly visible?: boolean;
}

/**
 * findLayer is optional, so a document without that method gives no layer instead of throwing.
 */
interface AnnotationLayerDocument {
  findLayer?(key: string): (AnnotationFeatureLayer & object) | undefined;
}

/** Builds a node from the note card; plain text where the context has no document. */
export function noteCardContent(html: string): PopupContent {
  // An empty card returns before any parsing, so the result is an empty string and not an empty
  // fragment.
  if (!html) return '';
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) return html;
  // The parsed nodes belong to the parser's own document, so each top-level node is deep-copied
  // into the page's document before it joins the fragment.
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  const fragment = doc.createDocumentFragment();
  for (const child of Array.from(parsed.body.childNodes)) fragment.appendChild(doc.importNode(child, true));
  return fragment;
}

export class AnnotationFeature extends MapboxEntityFeature {
  /** The popup shows the annotation's name only. */
  static readonly showNoteNameOnly: boolean = true;

  get sourceAnnotation(): HLAnnotation | undefined {
    return this.source instanceof HLAnnotation ? this.source : undefined;
  }

  override get iconColor(): string {
    // The annotation's icon colour is used when it passes isSafeColor; a missing or rejected value
    // falls back to the inherited colour.
    const color = this.sourceAnnotation?.noteIcon()?.color;
    return isSafeColor(color) ? color : super.iconColor;
  }

  override get iconBgColor(): string {
    const color = this.sourceAnnotation?.noteIcon()?.bgColor;
    return isSafeColor(color) ? color : super.iconBgColor;
  }

  get sourceParentLayer(): AnnotationFeatureLayer | undefined {
    const annotation = this.sourceAnnotation;
    if (!annotation || !UiConstants.isValidKey(annotation.layerKey)) return undefined;
    let doc: AnnotationLayerDocument | undefined;
    // A failing document lookup is treated like a missing layer, which in turn makes
    // sourceParentLayerVisible false.
    try {
      doc = documentOf(annotation as HLObject) as AnnotationLayerDocument | undefined;
    } catch {
      return undefined;
    }
    return doc?.findLayer?.(annotation.layerKey) ?? undefined;
  }

  get sourceParentLayerVisible(): boolean {
    // No layer gives false, a layer with visible undefined gives true, and a layer with visible
    // false gives false.
    const layer = this.sourceParentLayer;
    return layer ? layer.visible !== false : false;
  }

  override get sourcePosition(): PlanePosition | undefined {
    const annotation = this.sourceAnnotation;
    if (!annotation) return super.sourcePosition;
    // With a custom leg the anchor stands for the annotation; without both the leg flag and an
    // anchor, its own position is used.
    if (annotation.customLeg && annotation.anchor) return annotation.anchor;
    return annotation.position;
  }

  override get sourceGroundPosition(): PlanePosition | undefined {
    const annotation = this.sourceAnnotation;
    if (!annotation) return undefined;
    // Keeps the anchor-first order of sourcePosition but sets z to 0. The result is a new object,
    // so the annotation's own position is not changed.
    if (annotation.customLeg && annotation.anchor) return { x: annotation.anchor.x, y: annotation.anchor.y, z: 0 };
    if (annotation.hasPosition) return { x: annotation.position.x, y: annotation.position.y, z: 0 };
    return undefined;
  }

  override get sourceLevelId(): number {
    return this.sourceAnnotation?.levelId ?? 0;
  }

  override get sourceRecordId(): number {
    return this.sourceAnnotation?.recordId ?? 0;
  }

  override get sourceAerialMapId(): number {
    return this.sourceAnnotation?.aerialMapId ?? 0;
  }

  override get sourceResolved(): boolean {
    return this.sourceAnnotation?.state === AnnotationState.Close;
  }

  override get visible(): boolean {
    // The layer is checked on each read too, so hiding the layer takes effect without setting this
    // feature again.
    return super.visible && this.sourceParentLayerVisible;
  }

  override set visible(visible: boolean) {
    // While the layer is hidden, a request to show is stored as false. Showing the layer later
    // does not bring the feature back; visible has to be set to true again.
    super.visible = this.sourceParentLayerVisible ? visible : false;
  }

  override onClick(): void {
    // A note hidden by the room or workarea focus is not there for the user to click.
    if (this.hiddenByFocus) return;
    super.onClick();
    // Runs after the inherited click handling, so the camera moves only for a click that was
    // accepted above.
    this.flyTo(this.getAdaptiveZoomLevel());
  }

  override focusOn(): void {
    // Outside the spatial-note visual a selected annotation ignores hovering. In that visual
    // hovering goes on working, because the tooltip is wanted on selected notes too.
    if (this.selected && !this.spatialNoteVisual) return;
    if (this.isInvisibleByFeatureState()) return;
    super.focusOn();
    if (this.showPopupOnHover) this.showPopup();
  }

  override focusOut(): void {
    // Mirrors the guard in focusOn: leaving a selected annotation must not close its popup outside
    // the spatial-note visual.
    if (this.selected && !this.spatialNoteVisual) return;
    super.focusOut();
    this.hidePopup();
  }

  override setSelected(): void {
    super.setSelected();
    // The camera stays still when the feature is already within the current bounds.
    if (!this.isFeatureInCurrentBounds()) this.fitFeatureBounds();
  }

  override updateFeature(): boolean {
    // False tells the caller that there is nothing to draw. This base writes properties alone; the
    // point kinds override the method to set a geometry first.
    if (!this.sourceAnnotation) return false;
    this.setFeatureProperties({});
    return true;
  }

  override setFeatureProperties(record?: Record<string, unknown>): ReturnType<MapboxEntityFeature['setFeatureProperties']> {
    const annotation = this.sourceAnnotation;
    // The record is spread first, so the annotation's own values win when a subclass passes the
    // same key.
    const extra: Record<string, unknown> = {
      ...record,
      feature_family: 'annotation',
      source_annotation_id: annotation?.dbid,
      sub_annotation: annotation?.parentAnnotation !== undefined,
      formStatusGroup: annotation?.formStatus?.status_group,
    };
    // The key is added only when valid, so an annotation without a workarea does not gain a
    // workareaKey property here.
    if (annotation && UiConstants.isValidKey(annotation.workareaKey)) extra['workareaKey'] = annotation.workareaKey;
    if (annotation && UiConstants.isValidKey(annotation.roomKey)) extra['roomKey'] = annotation.roomKey;
    return super.setFeatureProperties(extra);
  }

  override popupHTML(): PopupContent {
    const annotation = this.sourceAnnotation;
    if (!annotation) return '';
    // The static flag is read through the constructor, so a subclass can redefine showNoteNameOnly
    // without overriding popupHTML.
    return noteCardContent(annotation.makeNoteDom({ showNameOnly: (this.constructor as typeof AnnotationFeature).showNoteNameOnly }));
  }
}
