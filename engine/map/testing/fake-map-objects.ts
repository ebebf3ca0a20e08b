import type {
  MapCanvas,
  MapCanvasContainer,
  MapLngLat,
  MapLngLatLike,
  MapMarker,
  MapMarkerOptions,
  MapPointLike,
  MapPopup,
  MapPopupOptions,
  MapRenderer,
  MapSubscription,
} from '../renderer/map-renderer';
import { toLngLat } from '../renderer/web-mercator';

/** Markers, popups and the canvas of the fake map, each keeping what was done to it. */

type Listener = () => void;

class ListenerSet<T extends string> {
  private readonly listeners_ = new Map<T, Set<Listener>>();

  on(type: T, listener: Listener): MapSubscription {
    let set = this.listeners_.get(type);
    if (set === undefined) {
      set = new Set();
      this.listeners_.set(type, set);
    }
    set.add(listener);
    return { unsubscribe: () => set.delete(listener) };
  }

  fire(type: T): void {
    for (const listener of [...(this.listeners_.get(type) ?? [])]) listener();
  }
}

/** A marker of the fake map; `fire` plays a drag event. */
export class FakeMarker implements MapMarker {
  private lngLat_: MapLngLat | undefined = undefined;
  private draggable_: boolean;
  private readonly listeners_ = new ListenerSet<'dragstart' | 'drag' | 'dragend'>();
  offset: MapPointLike;
  map: MapRenderer | undefined;
  /** The popup attached to the marker, if any. */
  popup: MapPopup | undefined = undefined;

  constructor(
    private readonly owner_: MapRenderer,
    readonly options: MapMarkerOptions,
  ) {
    this.draggable_ = options.draggable ?? false;
    this.offset = options.offset ?? [0, 0];
  }

  setLngLat(lngLat: MapLngLatLike): void {
    this.lngLat_ = toLngLat(lngLat);
  }

  setPopup(popup: MapPopup | undefined): void {
    this.popup = popup;
  }

  /** As the renderer's marker: none before a position was set (the adapter reads it as an object, so it throws). */
  getLngLat(): MapLngLat {
    if (this.lngLat_ === undefined) throw new TypeError("Cannot read properties of undefined (reading 'lng')");
    return this.lngLat_;
  }

  setOffset(offset: MapPointLike): void {
    this.offset = offset;
  }

  setDraggable(draggable: boolean): void {
    this.draggable_ = draggable;
  }

  isDraggable(): boolean {
    return this.draggable_;
  }

  getElement(): HTMLElement {
    return this.options.element;
  }

  /** As the renderer's marker: it is placed at once, so it needs its position first. */
  addTo(map?: MapRenderer): void {
    if (this.lngLat_ === undefined) throw new Error('`LngLatLike` argument must be specified as a LngLat instance, an object {lng: <lng>, lat: <lat>}, an object {lon: <lng>, lat: <lat>}, or an array of [<lng>, <lat>]');
    this.map = map ?? this.owner_;
  }

  remove(): void {
    this.map = undefined;
  }

  on(type: 'dragstart' | 'drag' | 'dragend', listener: () => void): MapSubscription {
    return this.listeners_.on(type, listener);
  }

  fire(type: 'dragstart' | 'drag' | 'dragend'): void {
    this.listeners_.fire(type);
  }
}

/** A popup of the fake map: its content is the node or text last set. */
export class FakePopup implements MapPopup {
  private lngLat_: MapLngLat | undefined;
  private readonly closers_: MapSubscription[] = [];
  private readonly listeners_ = new ListenerSet<'open' | 'close'>();
  readonly classNames = new Set<string>();
  offset: number | MapPointLike | undefined;
  content: Node | string | undefined;
  map: MapRenderer | undefined;

  constructor(
    private readonly owner_: MapRenderer,
    readonly options: MapPopupOptions,
  ) {
    this.offset = options.offset;
    if (options.className !== undefined) for (const name of options.className.split(/\s+/u)) if (name) this.classNames.add(name);
  }

  setLngLat(lngLat: MapLngLatLike): void {
    this.lngLat_ = toLngLat(lngLat);
  }

  /** Where it was last placed, open or not. */
  get position(): MapLngLat | undefined {
    return this.lngLat_;
  }

  /** As the adapter: none while closed. */
  getLngLat(): MapLngLat | undefined {
    return this.isOpen() ? this.lngLat_ : undefined;
  }

  setOffset(offset: number | MapPointLike): void {
    this.offset = offset;
  }

  setDOMContent(node: Node): void {
    this.content = node;
  }

  setText(text: string): void {
    this.content = text;
  }

  addClassName(name: string): void {
    this.classNames.add(name);
  }

  removeClassName(name: string): void {
    this.classNames.delete(name);
  }

  /** As the renderer's popup: unless told otherwise, a click on the map closes it, and so does a move when told. */
  addTo(map?: MapRenderer): void {
    const wasOpen = this.map !== undefined;
    this.map = map ?? this.owner_;
    if (wasOpen) return;
    const close = (): void => this.remove();
    if (this.options.closeOnClick !== false) this.closers_.push(this.map.on('click', close));
    if (this.options.closeOnMove === true) this.closers_.push(this.map.on('move', close));
    this.listeners_.fire('open');
  }

  remove(): void {
    if (this.map === undefined) return;
    this.map = undefined;
    for (const closer of this.closers_.splice(0)) closer.unsubscribe();
    this.listeners_.fire('close');
  }

  isOpen(): boolean {
    return this.map !== undefined;
  }

  getElement(): HTMLElement | undefined {
    return undefined;
  }

  /** The text the popup shows: the text set, or the text content of the node set. */
  get text(): string | undefined {
    if (typeof this.content === 'string') return this.content;
    return this.content?.textContent ?? undefined;
  }

  on(type: 'open' | 'close', listener: () => void): MapSubscription {
    return this.listeners_.on(type, listener);
  }
}

/** The fake canvas: its size is the map's, its cursor is kept. */
export class FakeCanvas implements MapCanvas {
  readonly style = { cursor: '' };

  constructor(
    public clientWidth: number,
    public clientHeight: number,
    private readonly pixelRatio_: number,
  ) {}

  get width(): number {
    return Math.round(this.clientWidth * this.pixelRatio_);
  }

  get height(): number {
    return Math.round(this.clientHeight * this.pixelRatio_);
  }
}

/** The fake canvas container; `dispatch` plays a page event on it. */
export class FakeCanvasContainer implements MapCanvasContainer {
  readonly style = { cursor: '' };
  private readonly listeners_ = new Map<string, Set<(event: Event) => void>>();

  addEventListener(type: string, listener: (event: Event) => void): void {
    let set = this.listeners_.get(type);
    if (set === undefined) {
      set = new Set();
      this.listeners_.set(type, set);
    }
    set.add(listener);
  }

  removeEventListener(type: string, listener: (event: Event) => void): void {
    this.listeners_.get(type)?.delete(listener);
  }

  listenerCount(type: string): number {
    return this.listeners_.get(type)?.size ?? 0;
  }

  dispatch(type: string): void {
    const event = new Event(type);
    for (const listener of [...(this.listeners_.get(type) ?? [])]) listener(event);
  }
}
