/**
 * The owner of one style layer of the map renderer: adds it, routes the renderer's pointer and
 * touch events on it to its own handlers and to caller listeners, and shows and hides it once the
 * map style is loaded.
 */
import { log, warn } from '../../../common/timers';
import { EngineCommandManager } from '../../core';
import {
  MAP_LAYER_EVENT_TYPES,
  type MapFeature,
  type MapLayerEventType,
  type MapLayerSpecification,
  type MapRenderer,
  type MapRendererEvent,
  type MapRendererListener,
} from '../renderer';
import type { MapComponent, MapLayerHandlers, MapView } from '../sources/map-view';
import { opacityPropertiesOf } from './layer-opacity';
import { cancelMapboxStyleLoaded, runWhenMapboxStyleLoaded } from './style-loaded';

const TAG = '[LAYER]';

/** Caller listeners by layer event type. */
export type MapLayerListener = Partial<Record<MapLayerEventType, MapRendererListener>>;

/**
 * `options` is required in practice, since `addLayer` gives up without it. `disableListener` drops
 * both the layer's own handlers and the caller's `listener`, and `before` goes to the component as
 * it is.
 */
export interface AddLayerArgs {
  options?: MapLayerSpecification;
  listener?: MapLayerListener;
  disableListener?: boolean;
  before?: string;
}

export interface AddedLayerRecord {
  layerId: string;
  removeLayer: () => void;
}

/**
 * Typed over every `MapLayerEventType`, so a new event type fails to compile until a handler is
 * named for it. `addLayer` looks the method up by name when the event arrives, which is how
 * subclass overrides get called.
 */
const HANDLER_NAMES: Readonly<Record<MapLayerEventType, keyof MapboxLayerHandlers>> = {
  click: 'onClick',
  dblclick: 'onDblClick',
  mousedown: 'onMouseDown',
  mouseup: 'onMouseUp',
  mousemove: 'onMouseMove',
  mouseenter: 'onMouseEnter',
  mouseleave: 'onMouseLeave',
  mouseover: 'onMouseOver',
  mouseout: 'onMouseOut',
  contextmenu: 'onContextmenu',
  touchstart: 'onTouchStart',
  touchend: 'onTouchEnd',
  touchcancel: 'onTouchCancel',
};

/**
 * The handlers' return values are ignored by the dispatch in `addLayer`; they matter only to code
 * that calls a handler directly.
 */
interface MapboxLayerHandlers {
  onClick(event: MapRendererEvent): unknown;
  onDblClick(event: MapRendererEvent): unknown;
  onMouseDown(event: MapRendererEvent): unknown;
  onMouseUp(event: MapRendererEvent): unknown;
  onMouseMove(event: MapRendererEvent): unknown;
  onMouseEnter(event: MapRendererEvent): unknown;
  onMouseLeave(event: MapRendererEvent): unknown;
  onMouseOver(event: MapRendererEvent): unknown;
  onMouseOut(event: MapRendererEvent): unknown;
  onContextmenu(event: MapRendererEvent): unknown;
  onTouchStart(event: MapRendererEvent): unknown;
  onTouchEnd(event: MapRendererEvent): unknown;
  onTouchCancel(event: MapRendererEvent): unknown;
}

export class MapboxLayer implements MapboxLayerHandlers {
  DEBUG_CONSOLE = false;
  /**
   * Set by `addLayer` and cleared by `remove`. While it is undefined the layer counts as not
   * added, and the opacity, visibility and default query paths do nothing to the map.
   */
  protected layerId_: string | undefined;
  private removeLayer_: (() => void) | undefined;

  constructor(
    readonly view: MapView | undefined,
    readonly eventDisabledCallback?: () => boolean,
  ) {}

  get viewId(): number | undefined {
    return this.view?.viewId;
  }

  get comp(): MapComponent | undefined {
    return this.view?.comp;
  }

  /**
   * Looked up through the view on each access and not cached, so every user has to cope with
   * undefined when there is no view, component or map.
   */
  get mapbox(): MapRenderer | undefined {
    return this.comp?.mapbox;
  }

  get layerId(): string | undefined {
    return this.layerId_;
  }

  /** The guid of the engine's command manager (HLCommandManager); empty before it is made. */
  get commandManagerGUID(): string {
    return EngineCommandManager.instance()?.guid ?? '';
  }

  /** True when the input event was already handled or the layer must ignore pointer events now. */
  eventDisabled(event: MapRendererEvent | undefined): boolean {
    // The flag is checked on both the browser's input event and the renderer's own event, because
    // either one may have been marked as handled. The callback is asked only when neither was.
    if (event?.originalEvent?.defaultPrevented === true || event?.defaultPrevented === true) return true;
    return this.eventDisabledCallback?.() === true;
  }

  /** Sets the layer type's own opacity property (both for symbols); a failure is logged. */
  async setOpacity(opacity: number, override?: number): Promise<void> {
    // An override of 0 still counts because of `??`: `setOpacity(0.8, 0)` applies 0, while
    // `setOpacity(0.8)` applies 0.8.
    this.applyOpacity(override ?? opacity);
  }

  /**
   * Without a value this falls back to 1, fully opaque, and not to the paint value or expression
   * the layer was added with.
   */
  async unsetOpacity(value?: number): Promise<void> {
    this.applyOpacity(value ?? 1);
  }

  /**
   * Applied at once, unlike `setVisibility`, which waits for the style. The error thrown for a
   * missing map or layer is caught a few lines below, so callers see a warning in the log and
   * never an exception.
   */
  private applyOpacity(value: number): void {
    try {
      const map = this.mapbox;
      const layerId = this.layerId_;
      if (!map || layerId === undefined) throw new Error('Layer opacity needs a map and a layer');
      const type = map.getLayer(layerId)?.type;
      for (const name of opacityPropertiesOf(type)) map.setPaintProperty(layerId, name, value);
    } catch (error) {
      warn(TAG, error);
    }
  }

  /** The event's own first feature, else the first rendered at its point on the layers (this one by default). */
  firstFeature(event: MapRendererEvent | undefined, options: { layers?: string[] } = {}): MapFeature | undefined {
    if (!event) return undefined;
    if (event.features && event.features.length > 0) return event.features[0];
    const map = this.mapbox;
    const layers = options.layers ?? (this.layerId_ !== undefined ? [this.layerId_] : undefined);
    if (!map || !event.point || !layers) return undefined;
    return map.queryRenderedFeatures(event.point, { layers })[0];
  }

  /** The rendered features in a box of width x height pixels around the event point; none when empty. */
  queryFeatures(event: MapRendererEvent | undefined, options: { width: number; height: number; layers?: string[] }): MapFeature[] | undefined {
    const map = this.mapbox;
    const point = event?.point;
    const layers = options.layers ?? (this.layerId_ !== undefined ? [this.layerId_] : undefined);
    if (!map || !point || !layers) return undefined;
    // Half sizes put the event point in the middle of the box: a 10 x 6 box at point (100, 50)
    // runs from (95, 47) to (105, 53).
    const w = options.width / 2;
    const h = options.height / 2;
    const features = map.queryRenderedFeatures([[point.x - w, point.y - h], [point.x + w, point.y + h]], { layers });
    return features.length > 0 ? features : undefined;
  }

  /** Adds the layer through the component, with the event handlers unless they are disabled. */
  addLayer(args: AddLayerArgs): AddedLayerRecord | undefined {
    // An earlier layer is not removed here; its id and remover would simply be overwritten. Call
    // `remove` first, as `MapboxSourceLayer.setup` does.
    const comp = this.comp;
    const { options } = args;
    if (!comp || !options) return undefined;
    const handlers: MapLayerHandlers = {};
    if (args.disableListener !== true) {
      for (const type of MAP_LAYER_EVENT_TYPES) {
        const own = HANDLER_NAMES[type];
        handlers[type] = (event) => {
          // Checked per event, so the callback can switch the layer's input off and on without
          // adding it again. A disabled event reaches neither the own handler nor the caller's
          // listener.
          if (this.eventDisabled(event)) return;
          // The own handler runs first, so the caller's listener sees whatever it has changed, and
          // does not run if it throws.
          (this[own] as (event: MapRendererEvent) => unknown).call(this, event);
          args.listener?.[type]?.(event);
        };
      }
    }
    const added = comp.addLayer(options, handlers, args.before);
    if (!added) return undefined;
    // Fields are written only after the component reports success; a failed add leaves them as
    // they were.
    this.layerId_ = added.layerId;
    this.removeLayer_ = added.removeLayer;
    return { layerId: added.layerId, removeLayer: added.removeLayer };
  }

  remove(): void {
    const map = this.mapbox;
    // Done before the id check and before the layer goes, so a visibility change still waiting for
    // the style is dropped in every case.
    if (map) cancelMapboxStyleLoaded(map, this);
    const layerId = this.layerId_;
    if (layerId === undefined) return;
    // The remover handed back by `addLayer` is preferred; removal by id through the component is
    // the fallback. Both fields are cleared afterwards, so a second call stops at the id check
    // above.
    if (this.removeLayer_) this.removeLayer_();
    else this.comp?.removeLayer(layerId);
    this.layerId_ = undefined;
    this.removeLayer_ = undefined;
  }

  /**
   * Reads what the map holds now. A change from `show` or `hide` that is still waiting for the
   * style is not reflected.
   */
  get visible(): boolean {
    const map = this.mapbox;
    const layerId = this.layerId_;
    if (!map || layerId === undefined || !map.getLayer(layerId)) return false;
    const visibility = map.getLayoutProperty(layerId, 'visibility');
    // An unset property counts as visible, which is the style's default.
    return visibility === undefined || visibility === 'visible';
  }

  show(): void {
    this.setVisibility('visible');
  }

  hide(): void {
    this.setVisibility('none');
  }

  toggleVisibility(): void {
    this.setVisibility(this.visible ? 'none' : 'visible');
  }

  /** Sets "visibility" once the style is loaded, if the layer is still there under the same id. */
  setVisibility(value: 'visible' | 'none'): void {
    const map = this.mapbox;
    const layerId = this.layerId_;
    if (!map || layerId === undefined) return;
    // The layer itself is the key, so only the latest request survives the wait: `show()` then
    // `hide()` before the load applies just "none". `remove` cancels under the same key.
    runWhenMapboxStyleLoaded(map, this, () => {
      // The callback may run much later, when the layer has been removed or added again under
      // another id, so both are checked again.
      if (this.layerId_ !== layerId || !map.getLayer(layerId)) return;
      map.setLayoutProperty(layerId, 'visibility', value);
    });
  }

  /**
   * The canvas is shared by all layers of the map, so the last one to set the cursor wins. An
   * empty string clears the inline style.
   */
  setCursor(css: string): void {
    const canvas = this.mapbox?.getCanvas();
    if (canvas) canvas.style.cursor = css;
  }

  protected debug(text: string, event: MapRendererEvent): void {
    if (this.DEBUG_CONSOLE) log(text, event);
  }

  /**
   * This and the handlers below only log when `DEBUG_CONSOLE` is on. Subclasses override them to
   * act on the event.
   */
  onClick(event: MapRendererEvent): unknown {
    this.debug('[LAYER] onClick', event);
    return undefined;
  }

  onDblClick(event: MapRendererEvent): unknown {
    this.debug('[LAYER] onDblClick', event);
    return undefined;
  }

  onMouseDown(event: MapRendererEvent): unknown {
    this.debug('[LAYER] onMouseDown', event);
    return undefined;
  }

  onMouseUp(event: MapRendererEvent): unknown {
    this.debug('[LAYER] onMouseUp', event);
    return undefined;
  }

  onMouseMove(event: MapRendererEvent): unknown {
    this.debug('[LAYER] onMouseMove', event);
    return undefined;
  }

  onMouseEnter(event: MapRendererEvent): unknown {
    this.debug('[LAYER] onMouseEnter', event);
    return undefined;
  }

  onMouseLeave(event: MapRendererEvent): unknown {
    this.debug('[LAYER] onMouseLeave', event);
    return undefined;
  }

  onMouseOver(event: MapRendererEvent): unknown {
    this.debug('[LAYER] onMouseOver', event);
    return undefined;
  }

  onMouseOut(event: MapRendererEvent): unknown {
    this.debug('[LAYER] onMouseOut', event);
    return undefined;
  }

  /**
   * False tells a direct caller that no menu was shown; overrides return true once they take the
   * event.
   */
  onContextmenu(event: MapRendererEvent): unknown {
    this.debug('[LAYER] onContextmenu', event);
    return false;
  }

  /**
   * The touch handlers stay silent even when `DEBUG_CONSOLE` is on.
   */
  onTouchStart(_event: MapRendererEvent): unknown {
    return undefined;
  }

  onTouchEnd(_event: MapRendererEvent): unknown {
    return undefined;
  }

  onTouchCancel(_event: MapRendererEvent): unknown {
    return undefined;
  }

  /**
   * Does nothing without a source; `MapboxSourceLayer` overrides it to forward to its source.
   */
  updateClusters(_arg?: unknown): void {}
}
