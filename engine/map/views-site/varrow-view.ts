/**
 * The Varrow notes of the map (image and voice notes placed in panoramas): a clustered source of
 * note features drawn as a background icon and an icon, focused on the hovered or active room and
 * workarea as panoramas are, and three pulsing markers for the hovered note. In the spatial-note
 * presentation the notes are drawn by spatial-note layers, usually over the shared note source.
 */
import { UiConstants } from '../../../common/core';
import { DocumentFilter, HLChangeNoteType, type HLChangeNote, type HLObject } from '../../core';
import { HLPano } from '../../capture/panos';
import { DocumentAccessor } from '../../entities';
import { HLImageNote, HLVarrowNote, HLVoiceNote } from '../../review';
import { MapboxFeatureSource, type FeatureSourceOptions, type FeatureSourceView, type FeatureVisual } from '../feature-sources';
import { SpatialNoteMarkers, VarrowImageFeature, VarrowVoiceFeature } from '../features';
import { MapIconSet } from '../icons';
import type { MapboxSourceLayer } from '../layers';
import { isSafeColor } from '../markers';
import { MapboxMarker } from '../overlays';
import { HoverFocusSource, SpatialNotePaint, type AnnotationSourceView, type CombinedSpatialNoteSource, type SpatialNoteLayerState } from '../sources/annotations';
import { MapboxUtils } from '../utils';
import type { LngLatInput } from '../utils/map-guards';
import { SpatialNoteFeatureView, addSpatialNoteLayer, addSymbolLayer, makeIconOpacity, setupClusteredSource, type NoteViewHost } from '../views-annotation';

/**
 * Narrows to a number that is a valid id. Without the check, a pano with an unset id would equal
 * the unset parent id of a note and could pull in notes that do not belong to it.
 */
const isId = (id: unknown): id is number => typeof id === 'number' && UiConstants.isValidId(id);
/**
 * In this filter form the second item is a property name. A feature with no `cluster` property
 * passes too, which is how single notes get through.
 */
const notCluster = (): unknown[] => ['!=', 'cluster', true];
const iconURL = (name: string): string => `assets/engine/map/${name}.png`;

/** The map service as the Varrow view reads it. */
export type VarrowViewHost = NoteViewHost & {
  /** The synced view clips panoramas (and the notes placed in them). */
  getSyncedClippingPanoEnabled?(): boolean;
};

/** The facility document's Varrow notes. */
interface VarrowNotesDocument {
  /**
   * The method is optional, so callers use `?.` and treat a document without it as having no
   * notes. Called with no filter, it is asked for the notes of all levels and records.
   */
  getVarrows?(filter?: { levelIds?: readonly number[]; recordIds?: readonly number[]; aerialMapIds?: readonly number[] }): HLObject[];
}

/**
 * Holds the notes when the view has no shared source. `getAllSources` picks the notes of the
 * active place, `makeVisual` turns each into a feature, and `_applyFilter` decides which features
 * go on to the map.
 */
export class VarrowSource extends HoverFocusSource {
  /**
   * One colour is enough because the source in `createLayer` declares a single cluster count,
   * `featureCount`.
   */
  static readonly clusterColors: readonly string[] = Object.freeze(['#414141']);

  /**
   * `declare` narrows the inherited type without creating a field. A real field could be
   * initialised after `super()` and overwrite the view stored there with undefined.
   */
  declare readonly view: (AnnotationSourceView & Partial<VarrowViewHost>) | undefined;
  private varrowFilter_: DocumentFilter | undefined = undefined;

  constructor(view: (AnnotationSourceView & Partial<VarrowViewHost>) | undefined, options: FeatureSourceOptions = {}) {
    super(view, options);
  }

  /**
   * Follows the host's setting at each read. A host without the method counts as not clipping.
   */
  override get clippable(): boolean {
    return this.view?.getSyncedClippingPanoEnabled?.() === true;
  }

  override get activeViewOnly(): boolean {
    return false;
  }

  get hoveredRoomKey(): string {
    return this.hoveredRoomTracker.hoveredKey;
  }

  get hoveredWorkareaKey(): string {
    return this.hoveredWorkareaTracker.hoveredKey;
  }

  /**
   * Looked up at each use, so the source follows a change of document without being told. It is
   * undefined when there is no facility document, and the callers then work with no notes.
   */
  private get facility(): VarrowNotesDocument | undefined {
    return DocumentAccessor.getDocumentFacility(this.view?.document as never) as VarrowNotesDocument | undefined;
  }

  /**
   * Asks the document only for the active place: with level 3, record 4 and no aerial map the
   * filter is `{ levelIds: [3], recordIds: [4] }`. The aerial key is left out altogether when no
   * such map is active, rather than passed with an unset id.
   */
  override getAllSources(): readonly HLObject[] {
    const facility = this.facility;
    if (!facility) return [];
    const filter = {
      levelIds: [this.activeLevelId_],
      recordIds: [this.activeRecordId_],
      ...(this.hasActiveAerialMap ? { aerialMapIds: [this.activeAerialMapId_] } : {}),
    };
    // The result is checked once more against the rule that `updateVisuals` applies to single
    // notes, so both ways in accept the same notes.
    return (facility.getVarrows?.(filter) ?? []).filter((note) => this.isActivatedSource(note));
  }

  /**
   * A note is placed by the level and record of its parent pano. Anything that is not a Varrow
   * note is refused, including the panos whose arrival brings notes in.
   */
  override isActivatedSource(entity: HLObject): boolean {
    if (!(entity instanceof HLVarrowNote)) return false;
    return this.isActivatedLevelRecordAerial({ levelId: entity.getParentPanoLevelId(), recordId: entity.getParentPanoRecordId() });
  }

  override makeVisual(view: FeatureSourceView | undefined, entity: HLObject): FeatureVisual | undefined {
    if (entity instanceof HLImageNote) return new VarrowImageFeature(view, entity, this);
    if (entity instanceof HLVoiceNote) return new VarrowVoiceFeature(view, entity, this);
    return undefined;
  }

  /**
   * In the spatial-note presentation a cluster shows one total, so counts of 2 and 3 give 5.
   * Otherwise it is a ring chart with one colour for each count.
   */
  override createClusterElement(counts: readonly number[]): HTMLElement | undefined {
    if (this.view?.spatialNoteVisual) return SpatialNoteMarkers.makeClusterElement(counts.reduce((sum, count) => sum + count, 0));
    // The colours are copied because the static list is frozen and typed as read-only.
    return MapboxUtils.createDounetChart(counts, [...VarrowSource.clusterColors]);
  }

  /**
   * When selection is kept as a feature property it is part of the source data, and the map sees
   * it only once that data is set again. The sync is therefore forced in that case, whatever the
   * caller passed.
   */
  override setSelected(entities: readonly HLObject[], sync = false): void {
    super.setSelected(entities, sync || this.selectedPropertyEnabled);
  }

  /**
   * Deselecting needs the same forced sync, or the map would go on drawing the notes from data
   * that still says selected.
   */
  override resetSelected(entities: readonly HLObject[], sync = false): void {
    super.resetSelected(entities, sync || this.selectedPropertyEnabled);
  }

  /** The base pass; then the notes of a pano that was just added come onto the map. */
  override updateVisuals(notes: readonly HLChangeNote[] | null | undefined, force = false): boolean {
    // The base pass runs first and its result is kept, so a change it made is still reported when
    // no pano was added.
    let changed = super.updateVisuals(notes, force);
    let touched = false;
    const facility = this.facility;
    for (const note of notes ?? []) {
      if (note.type !== HLChangeNoteType.ADDED && note.type !== HLChangeNoteType.BULK_ADDED) continue;
      for (const pano of note.sources) {
        // An added change can carry any kind of object, so everything but panos with a valid id is
        // skipped.
        if (!(pano instanceof HLPano) || !isId(pano.dbid)) continue;
        // The document is asked without a filter because the match is by parent pano.
        // `isActivatedSource` then keeps out the notes of other levels and records.
        for (const varrow of facility?.getVarrows?.() ?? []) {
          if (!(varrow instanceof HLVarrowNote) || varrow.parentPanoId !== pano.dbid || !this.isActivatedSource(varrow)) continue;
          // The base pass may already have made a visual for this note. Updating that one avoids a
          // second feature for the same note.
          const visual = this.sourceMap.findTarget(varrow);
          if (visual) visual.update(undefined);
          else this.addVisual(varrow);
          touched = true;
        }
      }
    }
    // One rebuild after the loops serves all the notes that came in, however many panos were
    // added. A forced pass always rebuilds and so always returns true.
    if (touched || force) {
      this.updateClippingVisibility();
      this.syncSourceData(true);
      this.makeClusterDirty();
      changed = true;
    }
    return changed;
  }

  override updateVisual(note: HLChangeNote | null | undefined): boolean {
    if (!note) return false;
    if (super.updateVisual(note)) return true;
    if (note.type !== HLChangeNoteType.ROOMS_RELOADED) return false;
    // This is reached only when the base did not handle the change. A reload of the rooms names no
    // single note, so every visual is updated; the result is true even if there are none.
    for (const visual of this.sourceMap.targets) visual.update(note);
    return true;
  }

  protected override _applyFilter(): void {
    const Filter = MapboxUtils.Filter;
    const filter = this.searchFilter_;
    // `??` falls through only on null or undefined, so an empty list on the document still wins.
    // With `[]` there and `[3]` in the search filter, notes of all badges are shown.
    const badgeIds = this.view?.document?.filter?.varrow?.badgeIds ?? filter?.varrow?.badgeIds;
    // Filtering starts from the full feature list and not from the last result, so loosening a
    // filter brings notes back. A note must pass all five checks.
    this.setSourceFeatures(
      this.features_.filter(
        (feature) =>
          Filter.applySpatialNoteFocusFilter(feature, filter?.spatialNoteFocus) &&
          Filter.applyLevelFilter(feature, this.activeLevelId_) &&
          Filter.applyRecordFilter(feature, this.activeRecordId_) &&
          Filter.applySearchFilter(feature, filter) &&
          Filter.applyVarrowBadgeFilter(feature, badgeIds),
      ),
    );
  }

  /** Holds a copy of the document filter when its Varrow part changed; true then. */
  updateVarrowFilter(): boolean {
    const filter = this.view?.document?.filter;
    // The comparison is by text, with a missing part equal to an empty one. Order counts: `[3, 5]`
    // and `[5, 3]` are taken as different filters.
    const part = (f: DocumentFilter | undefined) => JSON.stringify(f?.varrow ?? {});
    if (part(filter) === part(this.varrowFilter_)) return false;
    // A copy is held, because a reference to the document's filter would change along with it and
    // a later edit in place would go unnoticed.
    this.varrowFilter_ = DocumentFilter.clone(filter);
    return true;
  }

  override onAllRecordsVisibleChanged(): void {
    // This only marks the source; no rebuild is done here.
    this.forceRebuildDirty_ = true;
  }
}

/**
 * The pulsing marker of a hovered note. Its colours are CSS variables on the document's root
 * element, so every active marker shows the last colours set; only colours that pass the colour
 * check are written, and always through `style.setProperty`.
 */
export class VarrowActiveMarker extends MapboxMarker {
  static readonly colorVariable = '--hl-varrow-marker-color';
  static readonly backgroundColorVariable = '--hl-varrow-marker-bg-color';

  /**
   * The element is made by a callback when the base class asks for it, not here. The callback uses
   * the parameters and not `this`, whose fields are not set until `super()` has returned.
   */
  constructor(
    readonly markerIconURL: string = MapIconSet.varrowMarkerImageURL.url,
    readonly backgroundIconURL: string = iconURL(MapIconSet.Type.VARROW_IMAGE_BG),
    rendererCallback?: () => ReturnType<NonNullable<MapboxMarker['rendererCallback']>>,
  ) {
    super(() => ({ element: VarrowActiveMarker.makeElement(markerIconURL, backgroundIconURL) }), rendererCallback);
  }

  /**
   * Builds the element node by node. The image addresses are set as attributes and are never
   * parsed as markup, whatever characters they contain.
   */
  static makeElement(markerIconURL: string, backgroundIconURL: string): HTMLElement {
    const block = (className: string): HTMLDivElement => {
      const element = document.createElement('div');
      element.className = className;
      return element;
    };
    const image = (className: string, src: string): HTMLImageElement => {
      const element = document.createElement('img');
      element.className = className;
      element.setAttribute('src', src);
      // The empty text marks the image as decoration, so screen readers pass over it.
      element.setAttribute('alt', '');
      return element;
    };
    const root = block('varrow-active-marker');
    const bgWrapper = block('varrow-marker-bg-wrapper');
    bgWrapper.append(image('varrow-marker-bg', backgroundIconURL));
    const wrapper = block('varrow-marker-wrapper');
    wrapper.append(image('varrow-marker', markerIconURL));
    // The circles come first and the icon last, so that where they overlap the icon is painted on
    // top by default.
    root.append(block('varrow-outer-circle'), block('varrow-inner-circle'), bgWrapper, wrapper);
    return root;
  }

  /** Sets the colour variables that are given and pass the check, then moves the marker. */
  override update(position: LngLatInput, color?: string, backgroundColor?: string): void {
    // Where there is no DOM, the optional chain gives undefined; the colours are skipped and the
    // position is still set.
    const style = globalThis.document?.documentElement?.style;
    if (style) {
      // The two colours are judged separately. A valid colour with a refused background changes
      // the first variable and leaves the second as it was.
      if (color !== undefined && isSafeColor(color)) style.setProperty(VarrowActiveMarker.colorVariable, color);
      if (backgroundColor !== undefined && isSafeColor(backgroundColor)) style.setProperty(VarrowActiveMarker.backgroundColorVariable, backgroundColor);
    }
    // The marker moves even when both colours were refused, so it can stand at the new note in the
    // earlier colours.
    super.update(position);
  }

  /** The face a Varrow feature uses on hover: move, colour and show. */
  showAt(map: Parameters<MapboxMarker['show']>[0], lat: number, lng: number, color: string, backgroundColor: string): void {
    // Position and colours are set before the marker is shown, so it does not first appear where
    // the last note was.
    this.update({ lat, lng }, color, backgroundColor);
    this.show(map);
  }
}

/** One active marker as a hovered Varrow feature drives it. */
class ActiveMarkerHandle {
  /**
   * The handle keeps a function that finds the marker, not the marker itself. `reset` drops the
   * markers and the next set-up makes new ones, and a feature that holds this handle reaches the
   * current one each time.
   */
  constructor(
    private readonly view: VarrowView,
    private readonly pick: (view: VarrowView) => VarrowActiveMarker | undefined,
  ) {}
  show(lat: number, lng: number, color: string, backgroundColor: string): void {
    const marker = this.pick(this.view);
    const map = this.view.mapbox;
    // Before the markers are made, or without a map, the call is ignored and not kept for later.
    if (marker && map) marker.showAt(map, lat, lng, color, backgroundColor);
  }
  hide(): void {
    this.pick(this.view)?.hide();
  }
}

/**
 * Ties together the source, the layers and the markers. `createLayer` makes the first two and
 * `createActiveMarkers` the last, and `reset` takes all three down. A new set-up needs a `reset`
 * first, because creating overwrites the fields through which the earlier layers and markers are
 * removed.
 */
export class VarrowView extends SpatialNoteFeatureView {
  /**
   * The opacity both icon layers start with: 0 for an invisible, unselected note and 1 for an
   * ordinary one.
   */
  static readonly iconOpacity: unknown[] = makeIconOpacity(1);
  /**
   * The note types that spatial-note layers draw. `layerFilter` names the same types to keep them
   * out of the icon layers, so a type added here has to be added there too, or it is drawn twice.
   */
  static readonly spatialNoteFeatureTypes: readonly string[] = Object.freeze([VarrowImageFeature.FEATURE_TYPE, VarrowVoiceFeature.FEATURE_TYPE]);

  declare readonly mapboxView: VarrowViewHost;
  /**
   * Either the view's own source or the shared one. Code that must know which asks `ownSource`.
   */
  private source_: VarrowSource | CombinedSpatialNoteSource | undefined = undefined;
  private bgLayer_: MapboxSourceLayer | undefined = undefined;
  private iconLayer_: MapboxSourceLayer | undefined = undefined;
  private imageMarker_: VarrowActiveMarker | undefined = undefined;
  private unalignedImageMarker_: VarrowActiveMarker | undefined = undefined;
  private voiceMarker_: VarrowActiveMarker | undefined = undefined;
  /** What the hovered features call: each forwards to the marker the view holds then. */
  readonly activeImageHandle = new ActiveMarkerHandle(this, (view) => view.activeImageMarker);
  readonly activeUnalignedImageHandle = new ActiveMarkerHandle(this, (view) => view.activeUnalignedImageMarker);
  readonly activeVoiceHandle = new ActiveMarkerHandle(this, (view) => view.activeVoiceMarker);

  constructor(mapboxView: VarrowViewHost, sharedSource?: CombinedSpatialNoteSource, visible = true) {
    // The family name `varrow` is also the key under which the shared source keeps this view's
    // visibility.
    super(mapboxView, 'varrow', sharedSource, visible);
  }

  get source(): VarrowSource | CombinedSpatialNoteSource | undefined {
    return this.source_;
  }

  /**
   * The class of the source decides ownership: this is undefined both before set-up and when the
   * view draws on the shared source. `reset` and `getFeatureSources` rely on that to leave the
   * shared source alone.
   */
  get ownSource(): VarrowSource | undefined {
    return this.source_ instanceof VarrowSource ? this.source_ : undefined;
  }

  get activeImageMarker(): VarrowActiveMarker | undefined {
    return this.imageMarker_;
  }

  get activeUnalignedImageMarker(): VarrowActiveMarker | undefined {
    return this.unalignedImageMarker_;
  }

  get activeVoiceMarker(): VarrowActiveMarker | undefined {
    return this.voiceMarker_;
  }

  /** Clusters only of the view's own source. */
  protected get clusterSource(): VarrowSource | undefined {
    return this.ownSource;
  }

  protected get focusSource(): VarrowSource | CombinedSpatialNoteSource | undefined {
    return this.source_;
  }

  protected get focusLayer(): MapboxSourceLayer | undefined {
    return this.iconLayer_;
  }

  /**
   * The shared source is left out because the service updates it itself; listing it here would
   * offer it for a second update.
   */
  getFeatureSources(): readonly MapboxFeatureSource[] {
    const own = this.ownSource;
    return own ? [own] : [];
  }

  getLayers(): readonly (MapboxSourceLayer | undefined)[] {
    // Layers not yet made are dropped, so before set-up the list is empty and `reset` has nothing
    // to remove.
    return [this.iconLayer_, this.bgLayer_, ...this.spatialNoteLayers_].filter((layer) => layer !== undefined);
  }

  /** The icon and background layers' filter: in the spatial-note presentation no Varrow note. */
  layerFilter(): unknown[] {
    if (!this.spatialNoteVisual) return notCluster();
    // The shared source can hold other families, so the family is checked first. An image note
    // then passes that check but fails on its type, and a voice note likewise, so neither is drawn
    // twice.
    return [
      'all',
      notCluster(),
      ['==', 'feature_family', 'varrow'],
      ['!=', 'feature_type', VarrowImageFeature.FEATURE_TYPE],
      ['!=', 'feature_type', VarrowVoiceFeature.FEATURE_TYPE],
    ];
  }

  /**
   * The order matters here: the source has to exist before its layers, and a layer added later is
   * drawn above the earlier ones.
   */
  createLayer(): void {
    const host = this.mapboxView;
    let source: VarrowSource | CombinedSpatialNoteSource | undefined = this.sharedSource;
    if (!source) {
      // Hover is always kept as a feature property. Selection is one only in the spatial-note
      // presentation, and that setting is what makes `setSelected` force a sync.
      const own = new VarrowSource(host, { hoveredPropertyEnabled: true, selectedPropertyEnabled: this.spatialNoteVisual });
      // Each note adds 1 to its cluster's `featureCount`, which makes the count of a cluster the
      // number of its notes.
      setupClusteredSource(own, host.makeMapboxId('varrow-source'), { featureCount: ['+', 1] });
      source = own;
    }
    // Set before the spatial-note layer is made, since `createSpatialNoteLayers` reads this field
    // and returns without a layer when it is empty.
    this.source_ = source;
    const filter = this.layerFilter();
    // Both layers share the filter and the opacity and differ in the properties they read. Overlap
    // is allowed because the two icons sit on the same point; with the map's usual collision
    // handling one would hide the other.
    const record = (id: string, image: string, color: string) => ({
      id: host.makeMapboxId(id),
      filter,
      layout: { 'icon-image': image, 'icon-allow-overlap': true },
      paint: { 'icon-color': ['get', color], 'icon-opacity': VarrowView.iconOpacity },
    });
    // Added first, so that it lies under the icon.
    this.bgLayer_ = addSymbolLayer(host, source, record('varrow-layer-bg', '{icon_bg_name}', 'icon_bg_color'), { listeners: true });
    // The background takes the pointer for both, as the note views do.
    this.iconLayer_ = addSymbolLayer(host, source, record('varrow-layer', '{icon_name}', 'icon_color'), { listeners: false });
    // Only the normal state is made here. The hovered and selected layers are requested
    // separately.
    if (this.spatialNoteVisual) this.createSpatialNoteLayers('normal');
    this.watchFocus([source]);
  }

  /** One spatial-note layer of the notes in one state; nothing without a source. */
  createSpatialNoteLayers(state: SpatialNoteLayerState): void {
    const source = this.source_;
    // The source must already be on the map, since a layer cannot be added for a source the map
    // does not know.
    if (!source?.hasSource) return;
    const host = this.mapboxView;
    // A feature passes if it is no cluster and has one of the listed types. This also keeps out
    // the other notes of a shared source.
    const base = [notCluster(), ['any', ...VarrowView.spatialNoteFeatureTypes.map((type) => ['==', 'feature_type', type])]];
    // Listeners go to the normal layer alone. A hovered or selected note is drawn by its state
    // layer over the same place, and listening there too would report one click more than once.
    const layer = addSpatialNoteLayer(host, source, {
      id: host.makeMapboxId(SpatialNotePaint.makeId('varrow-spatial-note', state, 'visual')),
      state,
      filters: base,
      iconImage: state === 'selected' ? SpatialNotePaint.iconImage : ['get', 'spatial_note_icon_name'],
      iconAnchor: 'bottom',
      iconOffset: SpatialNotePaint.iconOffset(state, 'bottom'),
      listeners: state === 'normal',
    });
    // The list only grows until `reset` empties it, so a state must not be created twice in
    // between: its layer id would already be on the map.
    this.spatialNoteLayers_.push(layer);
  }

  /**
   * Takes everything down in the reverse of its dependencies. Layers go before their source,
   * because the map does not remove a source that a layer still uses. Without a previous set-up
   * there is nothing to remove, and the calls do no harm.
   */
  reset(): void {
    this.focus.unsubscribe();
    // This has to run before the fields below are cleared, as `getLayers` reads the layers from
    // them.
    for (const layer of this.getLayers()) this.removeLayerWithNoExcept(layer);
    // The shared source belongs to the service, which removes it.
    if (this.ownSource) this.removeSourceWithNoExcept(this.ownSource);
    this.source_ = undefined;
    this.bgLayer_ = undefined;
    this.iconLayer_ = undefined;
    this.spatialNoteLayers_ = [];
    // The markers go with the layers: a note hovered now is never told to hide them, and the next
    // set-up makes new ones.
    for (const marker of [this.imageMarker_, this.unalignedImageMarker_, this.voiceMarker_]) marker?.hide();
    this.imageMarker_ = undefined;
    this.unalignedImageMarker_ = undefined;
    this.voiceMarker_ = undefined;
  }

  // Active markers

  private makeMarker(markerIcon: string, backgroundIcon: string): VarrowActiveMarker {
    // The map is given as a function, so the marker asks the view for it when needed and does not
    // hold on to the one present now.
    return new VarrowActiveMarker(markerIcon, backgroundIcon, () => this.mapbox);
  }

  createActiveVarrowImageMarker(): void {
    this.imageMarker_ = this.makeMarker(iconURL(MapIconSet.Type.VARROW_IMAGE), iconURL(MapIconSet.Type.VARROW_IMAGE_BG));
  }

  createActiveUnAlignedVarrowImageMarker(): void {
    this.unalignedImageMarker_ = this.makeMarker(iconURL(MapIconSet.Type.VARROW_IMAGE_UNALIGNED), iconURL(MapIconSet.Type.VARROW_IMAGE_UNALIGNED_BG));
  }

  createActiveVarrowVoiceMarker(): void {
    // The voice marker has its own icon but uses the same background picture as the aligned image
    // marker.
    this.voiceMarker_ = this.makeMarker(iconURL(MapIconSet.Type.VARROW_VOICE), iconURL(MapIconSet.Type.VARROW_IMAGE_BG));
  }

  /** Creates the three markers (the service does so after all layers). */
  createActiveMarkers(): void {
    // Each of these calls replaces the marker in its field without hiding the old one. Run again
    // without a `reset`, it would leave a shown marker on the map with nothing to hide it.
    this.createActiveVarrowImageMarker();
    this.createActiveUnAlignedVarrowImageMarker();
    this.createActiveVarrowVoiceMarker();
  }

  /**
   * The shared path of the three update methods. It moves, colours and shows the marker in one
   * step, and does nothing if the marker or the map is missing.
   */
  private updateMarker(marker: VarrowActiveMarker | undefined, lat: number, lng: number, color?: string, backgroundColor?: string): void {
    const map = this.mapbox;
    if (!marker || !map) return;
    // The casts only satisfy the parameter types. An undefined colour is skipped in `update`, so
    // the marker appears in the colours set last, by whichever marker that was.
    marker.showAt(map, lat, lng, color as string, backgroundColor as string);
  }

  /**
   * The marker is shown as well as moved, so no separate call is needed. Latitude comes first, as
   * in the handles.
   */
  updateActiveVarrowImageMarker(lat: number, lng: number, color?: string, backgroundColor?: string): void {
    this.updateMarker(this.imageMarker_, lat, lng, color, backgroundColor);
  }

  updateActiveUnAlignedVarrowImageMarker(lat: number, lng: number, color?: string, backgroundColor?: string): void {
    this.updateMarker(this.unalignedImageMarker_, lat, lng, color, backgroundColor);
  }

  updateActiveVarrowVoiceMarker(lat: number, lng: number, color?: string, backgroundColor?: string): void {
    this.updateMarker(this.voiceMarker_, lat, lng, color, backgroundColor);
  }

  /**
   * Hiding leaves the colour variables on the root element as they are, so other visible markers
   * keep their look.
   */
  hideActiveVarrowImageMarker(): void {
    this.imageMarker_?.hide();
  }

  hideActiveUnAlignedVarrowImageMarker(): void {
    this.unalignedImageMarker_?.hide();
  }

  /**
   * Does nothing when the marker was never made or has been dropped by `reset`, so a late call
   * from a note that is no longer hovered is harmless.
   */
  hideActiveVarrowVoiceMarker(): void {
    this.voiceMarker_?.hide();
  }
}
