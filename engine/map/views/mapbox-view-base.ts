/**
 * The engine view that shows one engine document on the 2D map. It binds the map to a document,
 * listens to the document's events, its change notes and the command manager, keeps the view's
 * active level, record and aerial map, collects pending rebuild reasons and drives one update pass
 * when the map component asks it to sync. The concrete map view owns the entity views, sources,
 * markers and the view syncer, and supplies the update operations.
 */
import { UiConstants } from '../../../common/core';
import { ChangeNoteCollector, EngineEvent, HLChangeNote, HLChangeNoteType, type EngineEventRecord, type ViewId } from '../../core';
import { HLCommandManager } from '../../tools';
import type { MapSelectedMessage } from '../features';
import type { MapHoveredMessage } from '../sources';
import type { MapboxUtils } from '../utils';
import type {
  MapViewCommandManager,
  MapViewComponent,
  MapViewDistributedSystem,
  MapViewDocument,
  MapViewFilterOptions,
  MapViewSubscription,
  MapViewSyncerFace,
} from './map-view-context';
import { RebuildFlags } from './rebuild-flags';

/**
 * Two stores gather work between passes: `needsUpdateRebuild` holds the reasons for a rebuild,
 * `noteCollector` the change notes. This class only fills them; it neither clears the flags nor
 * extracts the notes, so that falls to the code that uses them.
 */
export abstract class MapboxViewBase {
  readonly comp: MapViewComponent;
  readonly id: number;
  /**
   * Gates document events, incoming notes and outgoing view events. It starts true, so
   * `activate()` on a new view does nothing until `deactivate()` has run.
   */
  protected activated_ = true;
  readonly distributedSystem: MapViewDistributedSystem;
  /**
   * Filled by `subscribe()` and emptied by `unsubscribe()`, together with the command
   * subscriptions; both lists belong to the current document binding.
   */
  protected documentSubscriptions_: MapViewSubscription[] = [];
  protected commandSubscriptions_: MapViewSubscription[] = [];
  /**
   * Starts as a full rebuild, so the first pass that reads it finds every reason `rebuildAll()`
   * sets. Undefined means nothing is pending.
   */
  needsUpdateRebuild: RebuildFlags | undefined = RebuildFlags.rebuildAll();
  initialized = false;
  /**
   * The three active ids stay unknown until the first `applyChange()`.
   */
  activeLevelId: number = UiConstants.UNKNOWN_ID;
  activeRecordId: number = UiConstants.UNKNOWN_ID;
  activeAerialMapId: number = UiConstants.UNKNOWN_ID;
  /**
   * Undefined until a change has been applied, which keeps "not told yet" apart from false.
   */
  allRecordsAnnotationVisible: boolean | undefined = undefined;
  allRecordsDimensionVisible: boolean | undefined = undefined;
  allRecordsCustomModelVisible: boolean | undefined = undefined;
  readonly noteCollector = new ChangeNoteCollector();
  protected document_: MapViewDocument | undefined = undefined;
  connectedViewId: ViewId | undefined = undefined;
  viewSyncer: MapViewSyncerFace | undefined = undefined;

  constructor(comp: MapViewComponent, id: number, distributedSystem: MapViewDistributedSystem) {
    this.comp = comp;
    this.id = id;
    this.distributedSystem = distributedSystem;
  }

  // Fixed answers and derived values

  get activeViewOnly(): boolean {
    return true;
  }

  get allRecordsAnnotationVisibleSupported(): boolean {
    return true;
  }

  get allRecordsDimensionVisibleSupported(): boolean {
    return true;
  }

  get allRecordsCustomModelVisibleSupported(): boolean {
    return true;
  }

  get commandManager(): MapViewCommandManager {
    // Fetched on each read from the shared instance; command events are therefore not tied to one
    // document, but the view listens only while it has one.
    return HLCommandManager.instance();
  }

  get commandManagerGUID(): string {
    return this.commandManager.guid;
  }

  get activated(): boolean {
    return this.activated_;
  }

  get viewId(): number {
    return this.comp.viewId;
  }

  /** The view id as engine events and change notes carry it. */
  get viewIdKey(): ViewId {
    // `comp.viewId` is a number while events and notes carry a string, so comparisons have to go
    // through this form.
    return String(this.viewId);
  }

  get channelName(): string | undefined {
    return this.comp.channelName;
  }

  get document(): MapViewDocument | undefined {
    return this.document_;
  }

  get hasConnectedViewId(): boolean {
    // Null counts as not connected, just like undefined.
    return this.connectedViewId !== undefined && this.connectedViewId !== null;
  }

  /** Sends the hover message through the view's distributed system. */
  sendHovered(message: MapHoveredMessage): void {
    this.distributedSystem.setHovered(message);
  }

  /** Sends the selection message through the view's distributed system. */
  sendSelected(message: MapSelectedMessage): void {
    this.distributedSystem.setSelected(message);
  }

  // Document binding

  setDocument(document: MapViewDocument | undefined, force = false): void {
    // Compares by reference, so binding the same document again does nothing. With `force` the
    // same document is released and bound anew, which also queues another reload note and a full
    // rebuild.
    if (!force && document === this.document_) return;
    // Must run before the field changes hands, and runs for undefined too: that is how a view is
    // unbound. Pending flags and notes are left as they are.
    this.unsubscribe();
    this.document_ = document;
    if (document) {
      this.subscribe();
      this.onDocumentChanged();
    }
  }

  subscribe(): void {
    // Makes a repeated call harmless: without it each event would be handled twice after a second
    // subscribe.
    this.unsubscribe();
    const document = this.document_;
    if (!document) return;
    const onEvent = document.attachEventHandler((event) => this.onDocumentEvent(event));
    // An attach may return undefined; only real handles are stored, so `unsubscribe()` needs no
    // check.
    if (onEvent) this.documentSubscriptions_.push(onEvent);
    const onNote = document.attachObjectChangeNoteAddedEventHandler((note) => this.handleChangeNoteAddedEvent(note));
    if (onNote) this.documentSubscriptions_.push(onNote);
    const onCommand = this.commandManager.attachEventHandler((event) => this.onCommandEvent(event));
    if (onCommand) this.commandSubscriptions_.push(onCommand);
    // Added directly to the collector, past the check in `handleChangeNoteAddedEvent()`, so a view
    // bound while inactive still has its reload queued. The note has no view id.
    this.noteCollector.addChangeNote(new HLChangeNote(undefined, HLChangeNoteType.RELOADED));
  }

  unsubscribe(): void {
    for (const subscription of this.documentSubscriptions_) subscription.unsubscribe();
    for (const subscription of this.commandSubscriptions_) subscription.unsubscribe();
    // Fresh lists make a second call do nothing instead of ending the same handles twice.
    this.documentSubscriptions_ = [];
    this.commandSubscriptions_ = [];
  }

  handleChangeNoteAddedEvent(note: HLChangeNote): void {
    // Notes that arrive while inactive are dropped, not kept for later. The reload note from
    // `activate()` stands in for them.
    if (this.activated_) this.noteCollector.addChangeNote(note);
  }

  // Activation and view events

  activate(): void {
    if (this.activated_) return;
    // Has to be set before the event below, because `emitViewEvent()` swallows events of an
    // inactive view.
    this.activated_ = true;
    this.noteCollector.addChangeNote(new HLChangeNote(undefined, HLChangeNoteType.RELOADED, this.viewIdKey));
    this.emitViewEvent({ type: EngineEvent.ENGINE_VIEW_ACTIVATED, viewId: this.viewIdKey });
  }

  deactivate(): void {
    if (!this.activated_) return;
    // Sent while the view still counts as active; after the flag is lowered this event would be
    // dropped.
    this.emitViewEvent({ type: EngineEvent.ENGINE_VIEW_DEACTIVATED, viewId: this.viewIdKey });
    this.activated_ = false;
  }

  /**
   * Returns whether the event was passed on to the component.
   */
  emitViewEvent(event: EngineEventRecord): boolean {
    if (!this.activated_) return false;
    this.comp.emitViewEvent(event);
    return true;
  }

  // The update pass

  /** One pass: follows the pano views, refreshes clusters and updates the visuals; nothing without a document. */
  sync(): boolean | Promise<boolean> | undefined {
    // Undefined tells "no document" apart from a pass that ran and returned false.
    if (!this.document_) return undefined;
    // Its result is not used: the caller gets only what `updateVisuals()` returns, which may be a
    // promise that this method does not await.
    this.syncViews();
    this.updateClusters(false);
    return this.updateVisuals();
  }

  syncViews(): boolean {
    return this.viewSyncer ? this.viewSyncer.syncViews() : false;
  }

  /**
   * Takes over the active ids and visibility values first, then merges the reasons into whatever
   * is pending. An empty change leaves both untouched.
   */
  applyChange(change: MapboxUtils.ActiveStateChange | null | undefined): void {
    if (!change) return;
    this.activeLevelId = change.activeLevelId;
    this.activeRecordId = change.activeRecordId;
    this.activeAerialMapId = change.activeAerialMapId;
    this.allRecordsAnnotationVisible = change.allRecordsAnnotationVisible;
    this.allRecordsDimensionVisible = change.allRecordsDimensionVisible;
    this.allRecordsCustomModelVisible = change.allRecordsCustomModelVisible;
    const pending = this.needsUpdateRebuild;
    if (pending) {
      // These reasons are overwritten, not combined: a pending `levelChanged` of true becomes
      // false if the change says false. `drawingChanged` is not part of the change and keeps its
      // pending value.
      pending.levelChanged = change.levelChanged;
      pending.recordChanged = change.recordChanged;
      pending.aerialMapChanged = change.aerialMapChanged;
      pending.allRecordsAnnotationVisibleChanged = change.allRecordsAnnotationVisibleChanged;
      pending.allRecordsDimensionVisibleChanged = change.allRecordsDimensionVisibleChanged;
    } else {
      this.needsUpdateRebuild = RebuildFlags.make(change);
    }
  }

  setNeedsUpdateRebuild(): void {
    this.needsUpdateRebuild = RebuildFlags.rebuildAll();
  }

  /** Raises the drawing reason in the pending flags. */
  setNeedsUpdateRebuildDrawing(): void {
    // Creates flags only if none are pending, so earlier reasons stay. After a cleared state this
    // leaves the drawing reason as the one raised here.
    (this.needsUpdateRebuild ??= new RebuildFlags()).drawingChanged = true;
  }

  /** Raises the aerial-map reason in the pending flags. */
  setNeedsUpdateRebuildAerialMap(): void {
    (this.needsUpdateRebuild ??= new RebuildFlags()).aerialMapChanged = true;
  }

  // Document events

  onDocumentEvent(event: EngineEventRecord | null | undefined): boolean {
    // False means the event was not looked at, because the view is inactive or the event has no
    // type. Any other event returns true, including types the switch does not know.
    if (!this.activated_ || !event?.type) return false;
    const eventViewId = event['viewId'];
    // Ids are compared as strings, so both 7 and '7' match view 7. An event without a view id is
    // nobody's and does not match.
    const mine = eventViewId !== undefined && eventViewId !== null && String(eventViewId) === this.viewIdKey;
    switch (event.type) {
      case EngineEvent.ENGINE_DOCUMENT_CHANGED:
        this.onDocumentChanged();
        break;
      case EngineEvent.ENGINE_DOCUMENT_GEOLOCATION_CHANGED:
        this.setNeedsUpdateRebuild();
        break;
      case EngineEvent.ENGINE_DOCUMENT_DRAWING_LOADED:
        this.onDrawingLoaded(event);
        break;
      case EngineEvent.ENGINE_DOCUMENT_ACTIVE_DRAWING_RELOAD:
      case EngineEvent.ENGINE_DOCUMENT_ACTIVE_DRAWING_CHANGED:
        // Drawing and aerial map events concern one view, so those of other views are skipped;
        // level, record and filter events below are handled whatever view id they carry.
        if (mine) {
          this.onActiveDrawingChanged();
          this.setNeedsUpdateRebuildDrawing();
        }
        break;
      case EngineEvent.ENGINE_DOCUMENT_ACTIVE_AERIAL_MAP_CHANGED:
        if (mine) this.onActiveAerialMapChanged(event);
        break;
      case EngineEvent.ENGINE_DOCUMENT_AERIAL_GCP_LOADED:
        this.onAerialGcpLoaded(event);
        break;
      case EngineEvent.ENGINE_DOCUMENT_AERIAL_PHOTO_LOADED:
        this.onAerialPhotoLoaded(event);
        break;
      case EngineEvent.ENGINE_DOCUMENT_ACTIVE_LEVEL_CHANGED:
        // The hook runs before the filter update, so a subclass can adjust its level state first.
        this.onActiveLevelChanged();
        this.updateFilter({ panoLoaded: false });
        break;
      case EngineEvent.ENGINE_DOCUMENT_ACTIVE_RECORD_CHANGED:
      case EngineEvent.ENGINE_DOCUMENT_FILTER_CHANGED:
      case EngineEvent.ENGINE_DOCUMENT_ALL_PANOS_LOADED:
      case EngineEvent.ENGINE_DOCUMENT_ACTIVE_RECORD_PANOS_LOADED:
      case EngineEvent.ENGINE_DOCUMENT_ACTIVE_PANO_VIEW_CHANGED:
        // Five events share this update, and `panoLoaded` is true only for the one that reports
        // the record's panos as loaded.
        this.updateFilter({ panoLoaded: event.type === EngineEvent.ENGINE_DOCUMENT_ACTIVE_RECORD_PANOS_LOADED });
        // Runs after the filter update, the reverse of the level case above.
        if (event.type === EngineEvent.ENGINE_DOCUMENT_ACTIVE_PANO_VIEW_CHANGED) this.onActivePanoViewChanged();
        break;
      default:
        break;
    }
    return true;
  }

  // Hooks

  onDocumentChanged(): void {
    // An override that leaves out this call loses the full rebuild, both on binding and on a
    // document change event.
    this.setNeedsUpdateRebuild();
  }

  onActiveAerialMapChanged(_event: EngineEventRecord): void {
    // Carries the aerial map reason itself, unlike the drawing case, where the event handler
    // raises it beside the hook.
    this.setNeedsUpdateRebuildAerialMap();
  }

  onActivePanoViewChanged(): void {}

  onActiveDrawingChanged(): void {}

  onDrawingLoaded(_event: EngineEventRecord): void {}

  onActiveLevelChanged(): void {}

  onAerialGcpLoaded(_event: EngineEventRecord): void {}

  onAerialPhotoLoaded(_event: EngineEventRecord): void {}

  // What the concrete view supplies

  abstract onCommandEvent(event: EngineEventRecord): void;
  /**
   * Called straight from document events, not from `sync()`, so it can run at any moment between
   * passes.
   */
  abstract updateFilter(options: MapViewFilterOptions): void;
  /**
   * `sync()` passes false on each pass.
   */
  abstract updateClusters(force: boolean): void;
  /** One pass; a view whose pass awaits part of its work returns its promise. */
  abstract updateVisuals(): boolean | Promise<boolean>;
}
