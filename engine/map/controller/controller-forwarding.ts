/**
 * The operations the map controller forwards to its map service, with a write of the document
 * view state after those that change it. A service that lacks an operation leaves it a no-op.
 */
import { MapboxControllerMapObjects } from './controller-map-objects';

/**
 * Most operations pass their name and arguments to forward, which looks the method up on the
 * service at run time. Those that go through forwardAndWrite also have the subclass rewrite the
 * document record, and the getters read service properties directly. Results come back as the
 * service gave them, so their types are unknown.
 */
export abstract class MapboxControllerForwarding extends MapboxControllerMapObjects {
  facilityMarkers: readonly unknown[] = [];
  customMarkers: readonly unknown[] = [];

  abstract updateDocumentViewState(): void;

  // Markers and scale

  setFacilityMarkers(list: readonly unknown[] | null | undefined): void {
    // Null and undefined become an empty list, so the service is still called and can clear its
    // markers. The list is kept by reference, not copied.
    this.facilityMarkers = list ?? [];
    this.view.setupFacilityMarkers?.(this.facilityMarkers);
  }

  setCustomMarkers(list: readonly unknown[] | null | undefined): void {
    // The same rule as for facility markers: a missing list counts as empty and still reaches the
    // service.
    this.customMarkers = list ?? [];
    this.view.setupCustomMarkers?.(this.customMarkers);
  }

  updateFacilityList(...args: unknown[]): unknown {
    return this.forward('updateFacilityList', args);
  }

  updateCustomList(...args: unknown[]): unknown {
    return this.forward('updateCustomList', args);
  }

  // Forwarded to the service

  /** Calls the service's operation of that name when it has one. */
  forward(name: string, args: readonly unknown[] = []): unknown {
    // The cast switches off type checking for the name, so a misspelt or renamed operation
    // compiles and then silently returns undefined. Rename a service method and its string here
    // together.
    const operation = (this.view as unknown as Record<string, unknown>)[name];
    // Applied with the service as this, because a method taken off its object would otherwise lose
    // it.
    return typeof operation === 'function' ? (operation as (...a: unknown[]) => unknown).apply(this.view, [...args]) : undefined;
  }

  /**
   * Gives the service's current value on each access and undefined when the service has no such
   * property; nothing is cached here.
   */
  private read(name: string): unknown {
    return (this.view as unknown as Record<string, unknown>)[name];
  }

  /**
   * The order matters: the record is built from the service's state, so writing first would store
   * the old values. The write also happens when the service lacks the operation, but not when the
   * operation throws. A returned promise is not awaited.
   */
  private forwardAndWrite(name: string, args: readonly unknown[]): unknown {
    const result = this.forward(name, args);
    this.updateDocumentViewState();
    return result;
  }

  clearSync(): void {
    this.forward('clearSync');
  }
  resetSync(): void {
    this.forward('resetSync');
  }
  addViewToSync(...args: unknown[]): unknown {
    return this.forwardAndWrite('addViewToSync', args);
  }
  /**
   * The document record copies the camera of the connected pano view, so a new connection has to
   * be written.
   */
  setConnectedViewId(...args: unknown[]): unknown {
    return this.forwardAndWrite('setConnectedViewId', args);
  }
  /** Synchronises the views; the document is written only when something changed. */
  syncViews(...args: unknown[]): unknown {
    // Any truthy result counts as a change, so a service that returned a promise here would cause
    // a write every time.
    const changed = this.forward('syncViews', args);
    if (changed) this.updateDocumentViewState();
    return changed;
  }
  /**
   * The level filter is part of the document record, hence the write.
   */
  setPanoLevelFilter(...args: unknown[]): unknown {
    return this.forwardAndWrite('setPanoLevelFilter', args);
  }
  moveToActiveLocation(...args: unknown[]): unknown {
    return this.forward('moveToActiveLocation', args);
  }
  get drawingOpacity(): unknown {
    return this.read('drawingOpacity');
  }
  setDrawingOpacity(...args: unknown[]): unknown {
    return this.forwardAndWrite('setDrawingOpacity', args);
  }
  get drawingVisible(): unknown {
    return this.read('drawingVisible');
  }
  /**
   * Forwards only, unlike the opacity setter above, so a change of visibility does not by itself
   * rewrite the document record.
   */
  setDrawingVisibility(...args: unknown[]): unknown {
    return this.forward('setDrawingVisibility', args);
  }
  /**
   * Compared with true, so a service that leaves the property undefined reads as hidden and
   * callers get a real boolean.
   */
  get panoVisible(): boolean {
    return this.view.panoVisible === true;
  }
  /**
   * The document record stores this flag as showPanoBubble, so each change is followed by a write;
   * showPano and hidePano get theirs by passing through here.
   */
  setPanoVisibility(visible: boolean): unknown {
    return this.forwardAndWrite('setPanoVisibility', [visible]);
  }
  showPano(): unknown {
    return this.setPanoVisibility(true);
  }
  hidePano(): unknown {
    return this.setPanoVisibility(false);
  }
  /**
   * This and the operations that follow, down to setFacilityMarkerDraggable, only forward. To have
   * one of them update the document record, switch it to forwardAndWrite.
   */
  showAnnotation(...args: unknown[]): unknown {
    return this.forward('showAnnotation', args);
  }
  hideAnnotation(...args: unknown[]): unknown {
    return this.forward('hideAnnotation', args);
  }
  setAnnotationPreviewVisibleOnly(...args: unknown[]): unknown {
    return this.forward('setAnnotationPreviewVisibleOnly', args);
  }
  setHeatmapVisible(...args: unknown[]): unknown {
    return this.forward('setHeatmapVisible', args);
  }
  setHeatmapLevelRecordFilter(...args: unknown[]): unknown {
    return this.forward('setHeatmapLevelRecordFilter', args);
  }
  resetHeatmapLevelRecordFilter(...args: unknown[]): unknown {
    return this.forward('resetHeatmapLevelRecordFilter', args);
  }
  showDimension(...args: unknown[]): unknown {
    return this.forward('showDimension', args);
  }
  hideDimension(...args: unknown[]): unknown {
    return this.forward('hideDimension', args);
  }
  showRoom(...args: unknown[]): unknown {
    return this.forward('showRoom', args);
  }
  hideRoom(...args: unknown[]): unknown {
    return this.forward('hideRoom', args);
  }
  setRoomVisibleHoveredOnly(...args: unknown[]): unknown {
    return this.forward('setRoomVisibleHoveredOnly', args);
  }
  showBimGrid(...args: unknown[]): unknown {
    return this.forward('showBimGrid', args);
  }
  hideBimGrid(...args: unknown[]): unknown {
    return this.forward('hideBimGrid', args);
  }
  showWorkarea(...args: unknown[]): unknown {
    return this.forward('showWorkarea', args);
  }
  hideWorkarea(...args: unknown[]): unknown {
    return this.forward('hideWorkarea', args);
  }
  setWorkareaVisibleHoveredOnly(...args: unknown[]): unknown {
    return this.forward('setWorkareaVisibleHoveredOnly', args);
  }
  setSketchVisibility(...args: unknown[]): unknown {
    return this.forward('setSketchVisibility', args);
  }
  setFacilityMarkerVisibility(...args: unknown[]): unknown {
    return this.forward('setFacilityMarkerVisibility', args);
  }
  showFacilityMarker(...args: unknown[]): unknown {
    return this.forward('showFacilityMarker', args);
  }
  hideFacilityMarker(...args: unknown[]): unknown {
    return this.forward('hideFacilityMarker', args);
  }
  setFacilityListMarkerVisibility(...args: unknown[]): unknown {
    return this.forward('setFacilityListMarkerVisibility', args);
  }
  showFacilityListMarker(...args: unknown[]): unknown {
    return this.forward('showFacilityListMarker', args);
  }
  hideFacilityListMarker(...args: unknown[]): unknown {
    return this.forward('hideFacilityListMarker', args);
  }
  showCustomListMarker(...args: unknown[]): unknown {
    return this.forward('showCustomListMarker', args);
  }
  hideCustomListMarker(...args: unknown[]): unknown {
    return this.forward('hideCustomListMarker', args);
  }
  setFacilityMarkerDraggable(...args: unknown[]): unknown {
    return this.forward('setFacilityMarkerDraggable', args);
  }
  /**
   * Unlike panoVisible, these getters do not turn the value into a boolean: undefined from the
   * service stays undefined, which lets a caller tell a missing property from false.
   */
  get annotationVisible(): unknown {
    return this.read('annotationVisible');
  }
  get heatmapVisible(): unknown {
    return this.read('heatmapVisible');
  }
  get dimensionVisible(): unknown {
    return this.read('dimensionVisible');
  }
  get roomVisible(): unknown {
    return this.read('roomVisible');
  }
  get roomVisibleHoveredOnly(): unknown {
    return this.read('roomVisibleHoveredOnly');
  }
  get bimGridVisible(): unknown {
    return this.read('bimGridVisible');
  }
  get workareaVisible(): unknown {
    return this.read('workareaVisible');
  }
  get sketchVisible(): unknown {
    return this.read('sketchVisible');
  }
  get facilityMarkerVisible(): unknown {
    return this.read('facilityMarkerVisible');
  }
  get facilityMarkerDraggable(): unknown {
    return this.read('facilityMarkerDraggable');
  }
  activateView(): void {
    this.view.activate?.();
    // Written after the service has changed, since the record takes its activated flag from the
    // service.
    this.updateDocumentViewState();
  }
  deactivateView(): void {
    this.view.deactivate?.();
    this.updateDocumentViewState();
  }
}
