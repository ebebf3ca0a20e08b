/**
 * One image or video laid on the map at four geographic corners, as an image or video source of
 * the map renderer. Updates of URL and corners are serialised: a new request waits for the one
 * being stored, and an image the renderer reports that is not the one asked for is asked for again.
 */
import { log, warn } from '../../../common/timers';
import { MapIconSet } from '../icons';
import type { MapImageCorners, MapImageSource, MapOtherSource } from '../renderer';
import { MapboxSource, type MapComponent, type MapView } from '../sources';
import type { GeoBounds } from '../utils';
import { MapboxUtils } from '../utils';
import { equalsCoords, ImageParams, type ImageCorners } from './image-params';
import { waitWithMaxTimeout, withoutToken } from './tile-wait';
import { isPhoneOrTabletDevice } from './tile-utils';

/** What the renderer reports of an image source's state with its data events. */
export interface RendererImageState {
  /**
   * Compared with the URL last applied; when it is left out, the URL check is skipped.
   */
  readonly url?: string;
  /**
   * Compared number by number with the corners held, so an equal copy counts as unchanged.
   */
  readonly coordinates?: ImageCorners;
}

/** A source-data event of the map component. */
export interface ImageSourceDataEvent {
  readonly sourceId: string;
  readonly sourceDataType?: string;
  /** The renderer's image source of the event, when it carries one. */
  readonly source?: RendererImageState;
}

interface EventStream<T> {
  subscribe(callback: (value: T) => void): { unsubscribe(): void };
}

/** The map component as image sources use it. */
export interface ImageSourceComponent extends MapComponent {
  /**
   * Optional: without this stream nothing here marks the image as loaded, since only a data event
   * does that.
   */
  readonly sourceDataEvent?: EventStream<ImageSourceDataEvent>;
  readonly errorEvent?: EventStream<unknown>;
}

export interface ImageSourceView extends MapView {
  readonly comp: ImageSourceComponent | undefined;
}

/**
 * Keeps two sets of values: `params` holds what was last applied and `pending` what is still asked
 * for. A request fills `pending`, an apply step moves it into `params` and on to the renderer, and
 * the renderer's data event starts another apply step that compares its report with `params`. That
 * cycle ends once the report matches and nothing is pending.
 */
export class MapboxImageSource extends MapboxSource {
  /** Console output ("[MAPBOX IMAGE]"); off in builds. */
  DEBUG_CONSOLE = false;
  /** Debug drawing of the corners; off in builds. */
  DEBUG_BOUNDS = false;

  declare readonly view: ImageSourceView | undefined;
  readonly params = new ImageParams();
  /**
   * Emptied by each apply step that gets as far as reading it. A request stored while another
   * apply runs stays here for a later one.
   */
  readonly pending = new ImageParams();
  protected loaded_ = false;
  /**
   * Raised while `pending` is being written; both the next request and the apply step wait for it
   * to fall.
   */
  protected updatingParams_ = false;
  /**
   * Guards the apply step against running twice at once; also what `loading` reports.
   */
  protected updatingImage_ = false;
  private subscriptions_: { unsubscribe(): void }[] = [];

  constructor(
    view: ImageSourceView | undefined,
    readonly isVideo = false,
    public loadedCallback?: (loaded: boolean) => void,
  ) {
    super(view);
  }

  get tag(): string {
    return `[MAPBOX IMAGE]${this.isVideo ? '[VIDEO TYPE]' : ''}(${this.sourceId})`;
  }

  protected debug(...data: unknown[]): void {
    if (this.DEBUG_CONSOLE) log(this.tag, ...data);
  }

  // Set-up and removal

  setup(sourceId: string, options: { url?: string; coordinates?: ImageCorners } = {}): string | undefined {
    // Setting up again first drops the earlier subscriptions, debug drawing and source, so a
    // second call does not receive each event twice.
    this.remove();
    const comp = this.comp as ImageSourceComponent | undefined;
    if (!comp) return undefined;
    // An empty list counts as no corners and gets the blank square too.
    const coordinates = options.coordinates && options.coordinates.length > 0 ? options.coordinates : this.blankCoordinates;
    const onData = comp.sourceDataEvent?.subscribe((event) => this.onSourceData(event));
    const onError = comp.errorEvent?.subscribe(() => undefined);
    // Either stream may be missing on the component, so only real subscriptions are kept for
    // `remove()`.
    this.subscriptions_ = [onData, onError].filter((s): s is { unsubscribe(): void } => s !== undefined);
    // Copies are handed over, so the renderer does not share the caller's arrays.
    const corners = coordinates.map((c) => [...c]) as unknown as MapImageCorners;
    if (this.isVideo) comp.addSource(sourceId, { type: 'video', urls: options.url ? [options.url] : [], coordinates: corners as never });
    else comp.addSource(sourceId, { type: 'image', url: options.url ?? '', coordinates: corners as never });
    this.setSourceId(sourceId);
    this.params.setUrl(options.url, true);
    this.params.setCoords(coordinates, true);
    if (this.DEBUG_BOUNDS) this.drawDebugBounds();
    return sourceId;
  }

  remove(): void {
    for (const subscription of this.subscriptions_) subscription.unsubscribe();
    this.subscriptions_ = [];
    this.removeDebugBounds();
    this.removeSource();
    this.params.reset();
  }

  // Debug drawing of the corners (only with the bounds switch)

  private debugIds_: { sources: string[]; layers: string[] } = { sources: [], layers: [] };

  /** Outlines the corners in red, with a dot on each corner and a border along each side. */
  drawDebugBounds(): void {
    // Runs before the checks, so an earlier drawing goes away even when nothing new can be drawn.
    this.removeDebugBounds();
    const map = this.mapbox;
    const corners = this.params.coords;
    if (!this.DEBUG_BOUNDS || !map || !corners || corners.length === 0) return;
    const id = this.sourceId;
    // Records each id it adds, which is how `removeDebugBounds()` finds them later, even if the
    // source id or the number of corners has changed since.
    const add = (sourceId: string, layerId: string, geometry: unknown, layer: Record<string, unknown>): void => {
      map.addSource(sourceId, { type: 'geojson', data: { type: 'Feature', properties: {}, geometry } as never });
      map.addLayer({ id: layerId, source: sourceId, ...layer } as never);
      this.debugIds_.sources.push(sourceId);
      this.debugIds_.layers.push(layerId);
    };
    // The first corner is repeated at the end to close the outline: four corners give a line of
    // five points.
    const ring = [...corners.map((c) => [...c]), [...corners[0]!]];
    add(`__debug_bounds_${id}__`, `__debug_bounds_${id}_line__`, { type: 'LineString', coordinates: ring }, { type: 'line', paint: { 'line-color': '#ff0000', 'line-width': 3 } });
    corners.forEach((corner, n) => {
      add(`__debug_dot_${id}_${n}__`, `__debug_dot_${id}_${n}_circle__`, { type: 'Point', coordinates: [...corner] }, { type: 'circle', paint: { 'circle-radius': 8, 'circle-color': '#ff0000' } });
      // The remainder joins the last corner to the first: with four corners, n = 3 gives (3 + 1) %
      // 4 = 0.
      const next = corners[(n + 1) % corners.length]!;
      add(`__debug_border_${id}_${n}__`, `__debug_border_${id}_${n}_line__`, { type: 'LineString', coordinates: [[...corner], [...next]] }, { type: 'line', paint: { 'line-color': '#ff0000', 'line-width': 2 } });
    });
  }

  removeDebugBounds(): void {
    const map = this.mapbox;
    if (map) {
      // Layers go before their sources, because the renderer does not remove a source that a layer
      // still uses. Ids the map no longer has are skipped.
      for (const layer of this.debugIds_.layers) if (map.getLayer(layer)) map.removeLayer(layer);
      for (const source of this.debugIds_.sources) if (map.getSource(source)) map.removeSource(source);
    }
    this.debugIds_ = { sources: [], layers: [] };
  }

  // Values

  get blankURL(): string {
    if (!this.isVideo) return MapIconSet.transparentImageURL.url;
    return isPhoneOrTabletDevice() ? MapIconSet.drawingDefaultImageURL.url : MapIconSet.drawingDefaultVideoURL.url;
  }

  /** A square of 0.001 degrees each way around the base geolocation, top left first, clockwise. */
  get blankCoordinates(): ImageCorners {
    const base = MapboxUtils.getDefaultLatLngGeolocation(this.baseGeolocation);
    // Longitude and latitude fall back to 0 separately; with neither finite, the top left corner
    // is [-0.001, 0.001].
    const lon = Number.isFinite(base.lon) ? base.lon : 0;
    const lat = Number.isFinite(base.lat) ? base.lat : 0;
    const d = 0.001;
    return [
      [lon - d, lat + d],
      [lon + d, lat + d],
      [lon + d, lat - d],
      [lon - d, lat - d],
    ];
  }

  get sourceURL(): string | undefined {
    return this.params.url;
  }

  getCurrentCoordinates(): ImageCorners | undefined {
    return this.params.coords;
  }

  get loaded(): boolean {
    return this.loaded_;
  }

  /** An image update is running. */
  get loading(): boolean {
    return this.updatingImage_;
  }

  /**
   * Looked up afresh on each read, so it turns undefined once the source is gone, and is undefined
   * for a video. The update methods use it as their test that there is something to update.
   */
  get imageSource(): MapImageSource | undefined {
    const source = this.hasSource ? this.mapbox?.getSource(this.sourceId) : undefined;
    return source?.type === 'image' ? source : undefined;
  }

  get videoSource(): MapOtherSource | undefined {
    const source = this.hasSource ? this.mapbox?.getSource(this.sourceId) : undefined;
    return source?.type === 'video' ? source : undefined;
  }

  get hasTileList(): boolean {
    return false;
  }

  calcBounds(): GeoBounds | undefined {
    return this.params.calcBounds();
  }

  /**
   * Only records the value; the renderer is not told.
   */
  setSourceURL(url: string | undefined): void {
    this.params.setUrl(url, true);
  }

  setCoordinates(coords: ImageCorners | undefined): void {
    this.params.setCoords(coords, true);
  }

  /**
   * Records the corners and passes them to the renderer at once, without going through `pending`
   * or checking that the image is loaded.
   */
  syncImageCoordinates(coords: ImageCorners): void {
    this.setCoordinates(coords);
    this.imageSource?.setCoordinates(coords as unknown as MapImageCorners);
  }

  /**
   * The callback runs only on a change, so repeated data events for a loaded image do not call it
   * again.
   */
  setLoaded(value: boolean): void {
    if (value === this.loaded_) return;
    this.loaded_ = value;
    this.loadedCallback?.(value);
  }

  // Updates

  /** Asks for a new image and/or corners; false when nothing was asked or the wait gave up. */
  async updateImageSource(url: string | undefined, corners: ImageCorners | undefined): Promise<boolean> {
    // Both values are required here, even when just one of them differs from what is shown.
    if (!url || !corners || corners.length === 0 || !this.imageSource) return false;
    try {
      if (!(await waitWithMaxTimeout(() => !this.updatingParams_))) return false;
      this.updatingParams_ = true;
      this.pending.setUrl(url, true);
      this.pending.setCoords(corners, true);
      this.updatingParams_ = false;
      // False can also mean that another apply is running; the request then stays in `pending` for
      // a later apply step.
      return await this.applyImageUpdate();
    } catch (error) {
      this.updatingParams_ = false;
      warn(this.tag, error);
      return false;
    }
  }

  /**
   * Applies directly, with no waiting or pending step; the call is skipped when the source has no
   * `setCoordinates`.
   */
  updateVideoSource(corners: ImageCorners): void {
    if (!this.videoSource) return;
    this.setCoordinates(corners);
    const source = this.videoSource as unknown as { setCoordinates?: (c: MapImageCorners) => void };
    source.setCoordinates?.(corners as unknown as MapImageCorners);
  }

  /** The apply step; with the renderer's own state when it reported the image loaded. */
  async applyImageUpdate(state?: RendererImageState): Promise<boolean> {
    if (this.updatingImage_ || !this.imageSource) return false;
    this.updatingImage_ = true;
    try {
      if (state) {
        // The renderer shows something else than was asked. Say B was asked and A is reported: B
        // goes back into `pending`, `params` takes A, and the comparison below sees B as new and
        // requests it again. A newer request already in `pending` is kept instead of B.
        if (state.url !== undefined && state.url !== this.params.url) {
          if (this.pending.url === undefined) this.pending.url = this.params.url;
          this.params.url = state.url;
        }
        // The same for corners: those asked for become pending again unless newer ones are
        // waiting.
        if (state.coordinates !== undefined && !equalsCoords(state.coordinates, this.params.coords)) {
          if (this.pending.coords === undefined) this.pending.coords = this.params.coords;
          this.params.coords = state.coordinates;
        }
      }
      if (!(await waitWithMaxTimeout(() => !this.updatingParams_))) return false;
      const url = this.pending.url;
      const coords = this.pending.coords;
      // Emptied as soon as it is read, so a request arriving later is not mistaken for this one.
      this.pending.reset();
      // The usual end after a report that matches: nothing differs and nothing waits.
      if (url === undefined && coords === undefined) return false;
      // With the same URL there is no image to fetch, so moving the corners is enough.
      const cornersOnly = url === undefined || url === this.params.url;
      // Corners alone are moved only on a loaded image. The values were already taken out of
      // `pending`, so this request ends here with false.
      if (cornersOnly && !this.loaded_) {
        this.debug('skipped unloaded...', withoutToken(url));
        return false;
      }
      // Read again because the source may have been removed during the wait above.
      const image = this.imageSource;
      if (!image) return false;
      if (url !== undefined) this.params.url = url;
      if (coords !== undefined) this.params.setCoords(coords, true);
      // Read after both values are stored, so a new URL without new corners is sent with the
      // corners already held.
      const current = this.params.coords as unknown as MapImageCorners | undefined;
      if (this.DEBUG_BOUNDS) this.drawDebugBounds();
      if (cornersOnly) {
        if (current) image.setCoordinates(current);
      } else {
        // Lowered before the request; the data event for the new content raises it again.
        this.setLoaded(false);
        if (this.params.url) image.updateImage({ url: this.params.url, coordinates: current });
      }
      return true;
    } catch (error) {
      warn(this.tag, error);
      return false;
    } finally {
      // Runs on the early returns and on errors too, so a failed update does not block the next
      // one.
      this.updatingImage_ = false;
    }
  }

  protected onSourceData(event: ImageSourceDataEvent): void {
    // Events of other sources arrive on the same stream, and only 'content' events count as a
    // loaded image.
    if (event.sourceId !== this.sourceId || event.sourceDataType !== 'content') return;
    // Must come before the apply step, which refuses a corners-only correction while the image
    // counts as unloaded.
    this.setLoaded(true);
    this.debug('done...');
    if (event.source) {
      // Cleared so that the guard at the start of the apply step lets this report in.
      this.updatingImage_ = false;
      void this.applyImageUpdate(event.source);
    }
  }
}
