/**
 * The map controller's camera and map-object operations: thin wrappers over the camera helpers
 * and `MapboxHelper` that do nothing without a map. Camera calls with non-finite coordinates,
 * bounds or bearings are dropped by the helpers.
 */
import type { SourceSpecification } from '@maplibre/maplibre-gl-style-spec';
import { warn } from '../../../common/timers';
import { MapboxCamera } from '../overlays';
import type {
  MapBoundsLike,
  MapControl,
  MapControlPosition,
  MapLayerSpecification,
  MapMarker,
  MapMarkerOptions,
  MapPointLike,
  MapPopup,
  MapPopupOptions,
  MapRenderer,
  MapSource,
} from '../renderer';
import type { MapAddedLayer, MapLayerHandlers } from '../sources';
import { MapboxHelper } from '../styles';
import type { GeoBounds } from '../utils';
import type { CameraOptions, LngLatInput } from '../utils/map-guards';
import type { MapboxControllerService, MapboxControllerState } from './controller-options';

/**
 * The subclass supplies the service and the state record and sets map_. Camera moves and object
 * changes go straight to the map or its helpers, while this class itself keeps only the last zoom,
 * the requested zoom range and the controls by kind.
 */
export abstract class MapboxControllerMapObjects {
  abstract readonly view: MapboxControllerService;
  protected map_: MapRenderer | undefined = undefined;
  /**
   * The last known zoom, which the getter returns while there is no map.
   */
  protected zoom_ = 20;
  /** Controls by kind, for `removeControlWithType`; renewed by `setup`. */
  protected controls_ = new Map<string, MapControl>();
  /** The zoom range the host asked for last, each end once asked for. */
  private readonly zoomRange_: { min?: number; max?: number } = {};

  abstract get stateRecord(): MapboxControllerState;

  get mapbox(): MapRenderer | undefined {
    return this.map_;
  }

  // Camera

  get zoom(): number {
    // Refreshes the stored value on each read, so the last zoom read remains available if the map
    // goes away.
    if (this.map_) this.zoom_ = this.map_.getZoom();
    return this.zoom_;
  }

  set zoom(value: number) {
    // Zero is a valid zoom and must pass, so the test names the missing values instead of checking
    // for falsiness.
    if (value === undefined || value === null || Number.isNaN(value)) return;
    // Stored even without a map, so a zoom set early is returned by the getter although no camera
    // could move.
    this.zoom_ = value;
    MapboxCamera.jumpTo(this.map_, { zoom: value });
  }

  zoomIn(options: CameraOptions = {}): void {
    // The zoom comes after the spread, so a zoom inside the options is overridden: from 15.5 the
    // target is 16.5 whatever the caller passed.
    if (this.map_) MapboxCamera.easeTo(this.map_, { ...options, zoom: this.map_.getZoom() + 1 });
  }

  zoomOut(options: CameraOptions = {}): void {
    if (this.map_) MapboxCamera.easeTo(this.map_, { ...options, zoom: this.map_.getZoom() - 1 });
  }

  /** Fits the camera to the bounds of the document's entities. */
  zoomFit(options: CameraOptions = {}): void {
    if (!this.map_) return;
    // A service without calcBounds, or one that finds no bounds, leaves the camera where it is.
    const bounds = this.view.calcBounds?.(true) as GeoBounds | undefined;
    if (bounds) MapboxCamera.fitBounds(this.map_, bounds, options);
  }

  panTo(position: LngLatInput, options?: CameraOptions): void {
    MapboxCamera.panTo(this.map_, position, options);
  }

  jumpTo(camera: CameraOptions): void {
    MapboxCamera.jumpTo(this.map_, camera);
  }

  easeTo(camera: CameraOptions): void {
    MapboxCamera.easeTo(this.map_, camera);
  }

  flyTo(camera: CameraOptions): void {
    MapboxCamera.flyTo(this.map_, camera);
  }

  rotateTo(bearing: number, options?: CameraOptions): void {
    MapboxCamera.rotateTo(this.map_, bearing, options);
  }

  resetNorth(options?: CameraOptions): void {
    MapboxCamera.resetNorth(this.map_, options);
  }

  fitBounds(bounds: GeoBounds | readonly (readonly unknown[])[], options?: CameraOptions): void {
    // The state's options are a fallback, not a base to merge with: passing even an empty object
    // replaces them entirely. zoomFit does not come through here and so never uses them.
    MapboxCamera.fitBounds(this.map_, bounds, options ?? (this.stateRecord.fitBoundsOptions as CameraOptions | undefined));
  }

  fitScreenCoordinates(p0: MapPointLike, p1: MapPointLike, bearing: number, options?: CameraOptions): void {
    MapboxCamera.fitScreenCoordinates(this.map_, p0, p1, bearing, options);
  }

  setBearing(bearing: number): void {
    if (Number.isFinite(bearing)) MapboxCamera.jumpTo(this.map_, { bearing });
  }

  updateMinZoom(zoom: number): void {
    // A request made before the map exists is dropped, not kept for later, so it has to be
    // repeated once there is a map.
    if (!this.map_ || !Number.isFinite(zoom)) return;
    this.zoomRange_.min = zoom;
    this.applyZoomRange_();
  }

  updateMaxZoom(zoom: number): void {
    if (!this.map_ || !Number.isFinite(zoom)) return;
    this.zoomRange_.max = zoom;
    this.applyZoomRange_();
  }

  /**
   * The host moves the two ends of the zoom range one at a time, and the renderer refuses a
   * minimum above its maximum (or a maximum under its minimum): a range whose other end has yet
   * to follow waits for it, and the ends are set in the order the renderer accepts.
   */
  private applyZoomRange_(): void {
    const map = this.map_;
    if (!map) return;
    // An end the host has not asked for, or whose value was refused, is taken from the map's
    // present range.
    const min = this.zoomRange_.min ?? map.getMinZoom();
    const max = this.zoomRange_.max ?? map.getMaxZoom();
    // With the map at 0 to 10, asking for a minimum of 12 stops here and the 12 stays stored. When
    // a maximum of 18 follows, the range is 12 to 18 and both ends are applied.
    if (min > max) return;
    // Each end has its own try, so a refusal of one does not keep the other from being set.
    const set = (end: 'min' | 'max', zoom: number): void => {
      try {
        if (end === 'min') map.setMinZoom(zoom);
        else map.setMaxZoom(zoom);
      } catch (error) {
        // A value the renderer never takes (a minimum under its floor) is dropped, not retried.
        this.zoomRange_[end] = undefined;
        warn('[MapboxController] zoom range refused:', error instanceof Error ? error.message : error);
      }
    };
    // A new minimum above the map's present maximum needs the maximum raised first: going from
    // 0–10 to 12–18, setting 12 first would be refused.
    if (min > map.getMaxZoom()) {
      set('max', max);
      set('min', min);
    } else {
      // Here the minimum fits under the present maximum, so it goes first. Going from 10–20 to
      // 2–5, setting the maximum of 5 first would fall below the old minimum of 10.
      set('min', min);
      set('max', max);
    }
  }

  updateMaxBounds(bounds: MapBoundsLike | null | undefined): void {
    // Undefined is turned into null, the value that lifts the limit, so either one frees the
    // camera.
    this.map_?.setMaxBounds(bounds ?? null);
  }

  updateScrollZoom(enabled: boolean): void {
    // This and the similar switches below act on the present map only; a setting made without a
    // map is not remembered.
    this.map_?.setHandlerEnabled('scrollZoom', enabled);
  }

  updateDragRotate(enabled: boolean): void {
    this.map_?.setHandlerEnabled('dragRotate', enabled);
  }

  updateTouchZoomRotate(enabled: boolean): void {
    this.map_?.setHandlerEnabled('touchZoomRotate', enabled);
  }

  updateDoubleClickZoom(enabled: boolean): void {
    this.map_?.setHandlerEnabled('doubleClickZoom', enabled);
  }

  updateKeyboard(enabled: boolean): void {
    this.map_?.setHandlerEnabled('keyboard', enabled);
  }

  updateDragPan(enabled: boolean): void {
    this.map_?.setHandlerEnabled('dragPan', enabled);
  }

  updateBoxZoom(enabled: boolean): void {
    this.map_?.setHandlerEnabled('boxZoom', enabled);
  }

  /** On: touch zoom-rotate with its rotation; off: only the rotation goes. */
  updateTouchRotate(enabled: boolean): void {
    if (!this.map_) return;
    if (enabled) this.map_.setHandlerEnabled('touchZoomRotate', true);
    this.map_.setHandlerEnabled('touchRotate', enabled);
  }

  changeCanvasCursor(cursor: string): void {
    // Set on the container around the canvas, and kept until the next call; an empty string
    // removes the inline cursor.
    if (this.map_) this.map_.getCanvasContainer().style.cursor = cursor;
  }

  /** The label language: the base style's language setting. */
  setLanguage(language: string): void {
    this.map_?.setConfigProperty('basemap', 'language', language);
  }

  // Map objects

  addLayer(options: MapLayerSpecification, listeners?: MapLayerHandlers | null, before?: string): MapAddedLayer | undefined {
    return MapboxHelper.addLayer(this.map_, options, listeners, before);
  }

  removeLayer(id: string): void {
    // The check makes removal repeatable: an id that is unknown or already removed is passed over
    // instead of reaching the renderer.
    if (this.map_?.getLayer(id) !== undefined) this.map_?.removeLayer(id);
  }

  setAllLayerPaintProperty(id: string, properties: Record<string, unknown>): void {
    MapboxHelper.setAllLayerPaintProperty(this.map_, id, properties);
  }

  setAllLayerLayoutProperty(id: string, properties: Record<string, unknown>): void {
    MapboxHelper.setAllLayerLayoutProperty(this.map_, id, properties);
  }

  setLayerFilter(id: string, filter: Parameters<typeof MapboxHelper.setLayerFilter>[2]): void {
    MapboxHelper.setLayerFilter(this.map_, id, filter);
  }

  setLayerBefore(id: string, beforeId?: string): void {
    MapboxHelper.setLayerBefore(this.map_, id, beforeId);
  }

  setLayerZoomRange(id: string, min?: number, max?: number): void {
    MapboxHelper.setLayerZoomRange(this.map_, id, min, max);
  }

  addSource(id: string, source: SourceSpecification): void {
    MapboxHelper.addSource(this.map_, id, source);
  }

  getSource(id: string): MapSource | undefined {
    return MapboxHelper.getSource(this.map_, id);
  }

  removeSource(id: string): void {
    // Guarded like removeLayer, so a second removal does nothing. Only the source is asked for
    // here; layers drawing from it are the caller's to remove.
    if (this.map_?.getSource(id) !== undefined) this.map_?.removeSource(id);
  }

  addMarker(
    element: HTMLElement | MapMarkerOptions,
    position: LngLatInput,
    onDragStart?: (marker: MapMarker) => void,
    onDrag?: (marker: MapMarker) => void,
    onDragEnd?: (marker: MapMarker) => void,
  ): MapMarker | undefined {
    // Options are told from a DOM element by the presence of an element key, so an options object
    // must carry that key; without it the object itself would be wrapped as if it were the
    // element.
    const options = 'element' in element ? (element as MapMarkerOptions) : { element: element as HTMLElement };
    return MapboxHelper.addMarker(this.map_, options, position, onDragStart, onDrag, onDragEnd);
  }

  removeMarker(marker: MapMarker | null | undefined): void {
    // The marker removes itself, so this needs no id, but without a map the call is skipped even
    // when a marker is given.
    if (this.map_) marker?.remove();
  }

  createPopup(options: MapPopupOptions, element: Node, onClose?: () => void, onOpen?: () => void): MapPopup | undefined {
    return MapboxHelper.createPopup(this.map_, options, element, onClose, onOpen);
  }

  addPopupToMap(popup: MapPopup, position: LngLatInput): void {
    MapboxHelper.addPopupToMap(this.map_, popup, position);
  }

  addPopupToMarker(marker: MapMarker, popup: MapPopup): void {
    MapboxHelper.addPopupToMarker(this.map_, marker, popup);
  }

  removePopupFromMarker(marker: MapMarker): void {
    MapboxHelper.removePopupFromMarker(this.map_, marker);
  }

  removePopup(popup: MapPopup | null | undefined): void {
    // Null and undefined are accepted, so a caller can pass a popup it may never have created.
    if (this.map_) popup?.remove();
  }

  removePopupFromMap(popup: MapPopup | null | undefined): void {
    this.removePopup(popup);
  }

  addControl(control: MapControl, position?: MapControlPosition): void {
    MapboxHelper.addControl(this.map_, control, position);
  }

  removeControl(control: MapControl): void {
    MapboxHelper.removeControl(this.map_, control);
  }

  removeControlWithType(kind: string): void {
    // The kind is looked up in controls_, which addControl does not hand to its helper, so a
    // control added through that method is not entered there by it.
    MapboxHelper.removeControlWithType(this.map_, this.controls_, kind);
  }
}
