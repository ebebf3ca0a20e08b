/** An HTML element pinned to a map coordinate that reports pointer and drag events. */
import { Emitter } from '../../../common/core';
import { warn } from '../../../common/timers';
import type { MapLngLat, MapLngLatLike, MapMarker, MapPointLike, MapRenderer } from '../renderer';
import { toSafeLngLat, type LngLatInput } from '../utils/map-guards';
import { flyTo } from './mapbox-camera';

/**
 * Holds the marker and its flags but never makes one: `create` is empty here, and a subclass is
 * expected to fill `marker_` in its own version. Until then the accessors give undefined and the
 * moves do nothing.
 */
export class MapboxMarkerBase {
  readonly clickEvent = new Emitter<void>();
  readonly dblClickEvent = new Emitter<void>();
  readonly mouseOverEvent = new Emitter<void>();
  readonly mouseOutEvent = new Emitter<void>();
  protected visible_ = false;
  /**
   * Kept apart from the marker so that a flag set before the marker exists, or after it was
   * dropped, reaches the next one made.
   */
  protected draggable_ = false;
  protected marker_: MapMarker | undefined;

  get visible(): boolean {
    return this.visible_;
  }

  get draggable(): boolean {
    return this.draggable_;
  }

  get marker(): MapMarker | undefined {
    return this.marker_;
  }

  get markerLatLng(): MapLngLat | undefined {
    return this.marker_?.getLngLat();
  }

  /** Takes the marker off the map; the object stays. */
  remove(): void {
    this.marker_?.remove();
  }

  create(_coordinate: MapLngLatLike): void {}

  /**
   * Creating comes first so that the first call already has a marker to place; on later calls
   * `create` returns at once and only the position changes.
   */
  update(coordinate: MapLngLatLike): void {
    this.create(coordinate);
    this.marker_?.setLngLat(coordinate);
  }
}

/** The marker's element and its pixel offset. */
export interface MarkerElementRecord {
  /**
   * Without an element no marker is made.
   */
  element: HTMLElement | undefined;
  offset?: MapPointLike;
}

export class MapboxMarker extends MapboxMarkerBase {
  readonly dragStartEvent = new Emitter<void>();
  readonly dragEvent = new Emitter<void>();
  readonly dragEndEvent = new Emitter<void>();

  constructor(
    readonly elementCallback: (() => MarkerElementRecord | undefined) | undefined,
    /** The map renderer that makes the marker. */
    readonly rendererCallback?: () => MapRenderer | undefined,
  ) {
    super();
  }

  createElement(): MarkerElementRecord | undefined {
    if (!this.elementCallback) {
      warn('mapbox marker element callback is undefined');
      return undefined;
    }
    return this.elementCallback();
  }

  /**
   * Makes the marker at most once while one is held. If the record, element or renderer is missing
   * it leaves `marker_` unset, so the next update tries again. The new marker is not put on a map
   * here; `show` does that.
   */
  override create(coordinate: MapLngLatLike): void {
    if (this.marker_) return;
    const record = this.createElement();
    const element = record?.element;
    const map = this.rendererCallback?.();
    if (!record || !element || !map) return;
    const marker = map.createMarker({ element, offset: record.offset, draggable: this.draggable_ });
    marker.setLngLat(coordinate);
    marker.setDraggable(this.draggable_);
    const relay = (type: string, emitter: Emitter<void>): void => {
      element.addEventListener(type, (event) => {
        // Stops the event at the element; otherwise it would bubble to the map's container and a
        // click on the marker would count as a click on the map too.
        event.stopPropagation();
        emitter.emit();
      });
    };
    relay('click', this.clickEvent);
    relay('dblclick', this.dblClickEvent);
    relay('mouseover', this.mouseOverEvent);
    relay('mouseout', this.mouseOutEvent);
    // Drag events come from the renderer's marker, not from the DOM element, so there is no
    // propagation to stop.
    marker.on('dragstart', () => this.dragStartEvent.emit());
    marker.on('drag', () => this.dragEvent.emit());
    marker.on('dragend', () => this.dragEndEvent.emit());
    this.marker_ = marker;
  }

  /** Moves the marker; an unusable coordinate takes it off the map and forgets it. */
  override update(coordinate: LngLatInput): void {
    const safe = toSafeLngLat(coordinate);
    if (!safe) {
      this.marker_?.remove();
      // Forgetting the marker makes the next usable coordinate build a fresh one, which needs
      // `show` again to appear.
      this.marker_ = undefined;
      return;
    }
    super.update([safe.lng, safe.lat]);
  }

  /**
   * Adds the marker only when it is not already on this map. Without a marker just the flag is
   * set, so call `update` first.
   */
  show(map: MapRenderer): void {
    this.visible_ = true;
    if (this.marker_ && this.marker_.map !== map) this.marker_.addTo(map);
  }

  /**
   * Keeps the marker object, so a later `show` puts the same one back at its last position.
   */
  hide(): void {
    this.visible_ = false;
    this.remove();
  }

  setDraggable(draggable: boolean): void {
    this.draggable_ = draggable;
    this.marker_?.setDraggable(draggable);
  }

  addClass(name: string): void {
    const list = this.marker_?.getElement()?.classList;
    // The empty name is filtered out because `classList.add` throws on it.
    if (name && list && !list.contains(name)) list.add(name);
  }

  removeClass(name: string): void {
    const list = this.marker_?.getElement()?.classList;
    if (name && list && list.contains(name)) list.remove(name);
  }

  focusOn(): void {
    this.addClass('hovered');
  }

  focusOut(): void {
    this.removeClass('hovered');
  }

  /** Flies the camera to centre the marker at the zoom. */
  flyTo(map: MapRenderer | null | undefined, zoom = 24): void {
    const lngLat = this.markerLatLng;
    if (!map || !lngLat) return;
    // The bare name is the imported camera move, not this method, so the option guard and the
    // animation switch apply here as well.
    flyTo(map, { center: [lngLat.lng, lngLat.lat], zoom });
  }
}
