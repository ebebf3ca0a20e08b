/**
 * The base of the annotation features: the annotation's position (its anchor with a custom leg),
 * level, record and state, the visibility of its layer, the standard annotation properties, and
 * the note card as popup (built as DOM, never as markup).
 */
import { UiConstants } from '../../../common/core';
import { DocumentAccessor } from '../../entities';
import { HLAnnotation } from '../../review';
import type { PopupContent } from '../overlays';
import type { MapboxFeatureSourceFace, MapFeatureView } from './map-feature-context';
import { MapboxEntityFeature, type PlanePosition } from './mapbox-entity-feature';

const validKey = (key: string | undefined): string | undefined =>
  key !== undefined && UiConstants.isValidKey(key) && key !== UiConstants.UNKNOWN_KEY ? key : undefined;

/** User colours an annotation may carry. */
interface UserColours {
  readonly userForegroundColor?: string;
  readonly userBackgroundColor?: string;
}

const UNSAFE_ELEMENTS = 'script, iframe, object, embed, link, style, meta, base, form';

/** The note card markup of the annotation model as DOM, without scripts or handlers. */
export function noteCardElement(markup: string): Node | undefined {
  if (!markup) return undefined;
  const body = new DOMParser().parseFromString(markup, 'text/html').body;
  for (const element of Array.from(body.querySelectorAll(UNSAFE_ELEMENTS))) element.remove();
  for (const element of Array.from(body.querySelectorAll('*'))) {
    for (const attribute of Array.from(element.attributes)) {
      const name = attribute.name.toLowerCase();
      if (name.startsWith('on') || ((name === 'href' || name === 'src') && !/^(https:|blob:|#)/i.test(attribute.value.trim()))) element.removeAttribute(attribute.name);
    }
  }
  const first = body.firstElementChild;
  return first ? document.importNode(first, true) : undefined;
}

export class AnnotationFeature extends MapboxEntityFeature {
  /** The note card shows only the annotation's name. */
  static showNoteNameOnly = false;

  constructor(view: MapFeatureView | undefined, source: HLAnnotation | undefined, featureSource: MapboxFeatureSourceFace | undefined) {
    super(view, source, featureSource, false, true);
  }

  get sourceAnnotation(): HLAnnotation | undefined {
    return this.source instanceof HLAnnotation ? this.source : undefined;
  }

  protected get userForegroundColor(): string | undefined {
    return (this.sourceAnnotation as UserColours | undefined)?.userForegroundColor;
  }

  protected get userBackgroundColor(): string | undefined {
    return (this.sourceAnnotation as UserColours | undefined)?.userBackgroundColor;
  }

  override get iconColor(): string {
    return this.userForegroundColor ?? super.iconColor;
  }

  override get iconBgColor(): string {
    return this.userBackgroundColor ?? super.iconBgColor;
  }

  /** The annotation's layer entity. */
  get sourceParentLayer(): { readonly visible: boolean } | undefined {
    const ref = this.sourceAnnotation?.layer;
    const document = this.document;
    return ref && document ? DocumentAccessor.getAnnotationLayerWithKey(document as unknown as Parameters<typeof DocumentAccessor.getAnnotationLayerWithKey>[0], ref.key) : undefined;
  }

  get sourceParentLayerVisible(): boolean {
    return this.sourceParentLayer?.visible ?? false;
  }

  override get sourcePosition(): PlanePosition | undefined {
    const annotation = this.sourceAnnotation;
    if (annotation?.customLeg && annotation.anchor) return annotation.anchor;
    return annotation?.position;
  }

  override get sourceGroundPosition(): PlanePosition | undefined {
    const annotation = this.sourceAnnotation;
    if (!annotation) return undefined;
    if (annotation.customLeg && annotation.anchor) return { x: annotation.anchor.x, y: annotation.anchor.y, z: 0 };
    return annotation.hasPosition ? { x: annotation.position.x, y: annotation.position.y, z: 0 } : undefined;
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
    return this.sourceAnnotation?.stateClosed ?? false;
  }

  override get visible(): boolean {
    return super.visible && this.sourceParentLayerVisible;
  }

  override set visible(visible: boolean) {
    super.visible = this.sourceParentLayerVisible ? visible : false;
  }

  override onClick(): void {
    super.onClick();
    this.flyTo(this.getAdaptiveZoomLevel());
  }

  override focusOn(): void {
    if (this.selected && !this.spatialNoteVisual) return;
    if (this.isInvisibleByFeatureState()) return;
    super.focusOn();
    if (this.showPopupOnHover) this.showPopup();
  }

  override focusOut(): void {
    if (this.selected && !this.spatialNoteVisual) return;
    super.focusOut();
    this.hidePopup();
  }

  override setSelected(): void {
    super.setSelected();
    if (!this.isFeatureInCurrentBounds()) this.fitFeatureBounds();
  }

  override updateFeature(): boolean {
    if (!this.sourceAnnotation) return false;
    this.setFeatureProperties();
    return true;
  }

  override setFeatureProperties(record: Record<string, unknown> = {}): ReturnType<MapboxEntityFeature['setFeatureProperties']> {
    const annotation = this.sourceAnnotation;
    record['feature_family'] = 'annotation';
    record['source_annotation_id'] = annotation?.dbid;
    record['sub_annotation'] = annotation?.parentAnnotation !== undefined;
    record['formStatusGroup'] = annotation?.formStatus?.status_group;
    const workareaKey = validKey(annotation?.workareaKey);
    const roomKey = validKey(annotation?.roomKey);
    if (workareaKey) record['workareaKey'] = workareaKey;
    if (roomKey) record['roomKey'] = roomKey;
    return super.setFeatureProperties(record);
  }

  override popupHTML(): PopupContent {
    const annotation = this.sourceAnnotation;
    return annotation ? (noteCardElement(annotation.makeNoteDom({ showNameOnly: AnnotationFeature.showNoteNameOnly })) ?? '') : '';
  }
}
