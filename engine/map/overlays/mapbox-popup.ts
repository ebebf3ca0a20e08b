/**
 * A popup bound to one feature, with optional exclusive groups (one open popup per group in the
 * window). Its content is a DOM node or plain text: record text never becomes markup.
 */
import { warn } from '../../../common/timers';
import type { MapLngLatLike, MapPointLike, MapPopup, MapPopupOptions, MapRenderer } from '../renderer';
import { toSafeLngLat, type LngLatInput } from '../utils/map-guards';

/** The popup's content: a node built with `textContent`, or plain text. */
export type PopupContent = Node | string | null | undefined;

/** The window's open popups by exclusive group. */
class ExclusivePopups {
  static readonly active = new Map<string, MapboxPopup>();
}

export class MapboxPopup {
  static get activeExclusivePopups(): ReadonlyMap<string, MapboxPopup> {
    return ExclusivePopups.active;
  }

  private popup_: MapPopup | undefined;
  private styleClasses_: string[] = [];

  constructor(
    readonly elementCallback: (() => PopupContent) | undefined,
    readonly offsetCallback: (() => number | MapPointLike | undefined) | undefined,
    readonly options: MapPopupOptions = {},
    readonly exclusiveGroup?: string,
    /** The map renderer that makes the popup. */
    readonly rendererCallback?: () => MapRenderer | undefined,
  ) {}

  get popup(): MapPopup | undefined {
    return this.popup_;
  }

  get styleClasses(): readonly string[] {
    return this.styleClasses_;
  }

  private content(): PopupContent {
    if (!this.elementCallback) {
      warn('mapbox popup element callback is undefined');
      return undefined;
    }
    const content = this.elementCallback();
    if (content === undefined || content === null || content === '') {
      warn('mapbox popup element is empty');
      return undefined;
    }
    return content;
  }

  /** Makes the renderer popup once, closed to button and map clicks, at the coordinate. */
  create(coordinate: MapLngLatLike): void {
    if (this.popup_) return;
    if (this.content() === undefined) return;
    const map = this.rendererCallback?.();
    if (!map) return;
    this.popup_ = map.createPopup({ ...this.options, closeButton: false, closeOnClick: false });
    this.popup_.setLngLat(coordinate);
  }

  /** Moves the popup and refreshes its offset and content; an unusable coordinate hides and drops it. */
  update(coordinate: LngLatInput): void {
    const safe = toSafeLngLat(coordinate);
    if (!safe) {
      this.hide();
      this.popup_ = undefined;
      return;
    }
    const lngLat: MapLngLatLike = [safe.lng, safe.lat];
    this.create(lngLat);
    const popup = this.popup_;
    if (!popup) return;
    popup.setLngLat(lngLat);
    const offset = this.offsetCallback?.();
    if (offset !== undefined) popup.setOffset(offset);
    const content = this.content();
    if (typeof content === 'string') popup.setText(content);
    else if (content) popup.setDOMContent(content);
  }

  show(map?: MapRenderer): void {
    const popup = this.popup_;
    if (!popup || popup.isOpen()) return;
    if (this.exclusiveGroup !== undefined) {
      const current = ExclusivePopups.active.get(this.exclusiveGroup);
      if (current && current !== this) current.hide();
      ExclusivePopups.active.set(this.exclusiveGroup, this);
    }
    if (map) popup.addTo(map);
    this.updatePopupStyleClasses();
  }

  hide(): void {
    const popup = this.popup_;
    if (!popup) return;
    popup.remove();
    if (this.exclusiveGroup !== undefined && ExclusivePopups.active.get(this.exclusiveGroup) === this) {
      ExclusivePopups.active.delete(this.exclusiveGroup);
    }
  }

  updatePopupStyleClasses(classes?: readonly string[]): void {
    const popup = this.popup_;
    for (const name of this.styleClasses_) popup?.removeClassName(name);
    if (classes) this.styleClasses_ = [...classes];
    for (const name of this.styleClasses_) popup?.addClassName(name);
  }
}
