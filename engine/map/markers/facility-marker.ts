/**
 * A facility item of a list on the map: its icon (normal, hovered, selected) with its name under
 * it, a popup built by the item's template, and a cluster form. The item carries no document, so
 * the marker is never draggable: a dropped place would have nowhere to be stored.
 */
import type { HLGeolocation } from '../../../common/geo';
import { MapIconSet, type IconDescription } from '../icons';
import { MapboxMarker, type MarkerElementRecord } from '../overlays';
import type { MapRenderer } from '../renderer';
import { MapboxUtils } from '../utils';
import { markerCoordinate } from './facility-source';

/** What a popup template gives: a node built with `textContent`, or plain text. */
export type FacilityPopupTemplate = (data: FacilityMarkerItem) => Node | string | null | undefined;

/** The item a facility marker shows. */
export interface FacilityMarkerItem {
  geolocation?: HLGeolocation | null;
  name?: string;
  markerIcon?: IconDescription;
  hoveredIcon?: IconDescription;
  selectedIcon?: IconDescription;
  selected?: boolean;
  isClusterItem?: boolean;
  clusterCount?: number;
  onSelect?: (marker: FacilityMarker) => void;
  isContextMenuOpen?: boolean;
  popupTemplate?: FacilityPopupTemplate;
  popupWidth?: number;
  popupHeight?: number;
  /** The zoom level to use (the field's name as the platform's items spell it). */
  defualtZoomLevel?: number;
}

export const LABEL_COLOR = 'var(--hlv-sys-light-on-surface)';
export const LABEL_HOVERED_COLOR = 'var(--hlv-sys-light-on-surface-variant-light)';
const CLUSTER_FILL = '#125289';
const CLUSTER_DENSE_FILL = '#0C365C';

/** The cluster diameter of a count: 20 + 60 ln(max(count, 2)) / ln(3000) pixels. */
export function clusterDiameter(count: number): number {
  return 20 + (60 * Math.log(Math.max(Number.isFinite(count) ? count : 0, 2))) / Math.log(3000);
}

export function clusterFill(diameter: number): string {
  return diameter >= 50 ? CLUSTER_DENSE_FILL : CLUSTER_FILL;
}

export class FacilityMarker extends MapboxMarker {
  private item_: FacilityMarkerItem | undefined;
  zoomLevel = 15;
  popupWidth = 0;
  popupHeight = 0;
  private root_: HTMLElement | undefined;
  private label_: HTMLElement | undefined;
  private normal_: HTMLImageElement | undefined;
  private selected_: HTMLImageElement | undefined;
  private popup_: HTMLElement | undefined;

  constructor(
    readonly map: MapRenderer | undefined,
    readonly selectCallback?: (marker: FacilityMarker) => void,
  ) {
    super(() => this.createMarkerElement(), () => this.map);
  }

  get item(): FacilityMarkerItem | undefined {
    return this.item_;
  }

  setSource(item: FacilityMarkerItem | null | undefined): void {
    if (!item) return;
    const changed = item !== this.item_;
    this.item_ = item;
    if (typeof item.defualtZoomLevel === 'number') this.zoomLevel = item.defualtZoomLevel;
    if (typeof item.popupWidth === 'number') this.popupWidth = item.popupWidth;
    if (typeof item.popupHeight === 'number') this.popupHeight = item.popupHeight;
    if (changed) this.remakeElement();
  }

  /**
   * The element was made from the previous item (its name, icons or cluster count): a marker
   * already made is made again from this one, at the same place and on the same map.
   */
  private remakeElement(): void {
    const marker = this.marker_;
    if (!marker) return;
    const { lng, lat } = marker.getLngLat();
    const map = marker.map;
    this.closePopup();
    marker.remove();
    this.marker_ = undefined;
    this.create([lng, lat]);
    const made = this.marker;
    if (map && made) made.addTo(map);
  }

  /** The item has no document to store a dropped place in: dragging stays off. */
  override setDraggable(_draggable: boolean): void {
    super.setDraggable(false);
  }

  /** Shows the selected icon instead of the normal one (or the reverse) and moves the label. */
  setSelected(selected: boolean): void {
    if (this.item_) this.item_.selected = selected;
    this.root_?.classList.toggle('selected', selected);
    if (this.normal_) this.normal_.style.display = selected ? 'none' : '';
    if (this.selected_) this.selected_.style.display = selected ? '' : 'none';
    if (this.label_) this.label_.style.top = `${selected ? 30 : 25}px`;
  }

  createMarkerElement(): MarkerElementRecord {
    const item = this.item_ ?? {};
    const record = item.isClusterItem === true ? this.makeClusterElement(item.clusterCount ?? 0) : this.makeMarkerElement(item);
    const element = record.element!;
    element.addEventListener('click', () => {
      this.item_?.onSelect?.(this);
      this.selectCallback?.(this);
      if (this.isPopupOpen()) this.closePopup();
      else this.openPopup();
    });
    element.addEventListener('mouseenter', () => {
      if (!this.isPopupOpen()) this.openPopup();
      if (this.label_) this.label_.style.color = LABEL_HOVERED_COLOR;
    });
    element.addEventListener('mouseleave', () => {
      if (this.item_?.isContextMenuOpen !== true) this.closePopup();
      if (this.label_) this.label_.style.color = LABEL_COLOR;
    });
    this.root_ = element;
    return record;
  }

  private makeClusterElement(count: number): MarkerElementRecord {
    const d = clusterDiameter(count);
    const element = MapboxUtils.makeHTMLDivElement('cluster-marker', String(count));
    Object.assign(element.style, {
      width: `${d}px`,
      height: `${d}px`,
      borderRadius: '50%',
      background: clusterFill(d),
      border: '2px solid white',
      color: 'white',
      fontWeight: 'bold',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      boxSizing: 'border-box',
    });
    return { element, offset: [0, -d / 2] };
  }

  private makeMarkerElement(item: FacilityMarkerItem): MarkerElementRecord {
    const fallback = MapIconSet.facilityIconURL;
    const normalIcon = item.markerIcon ?? fallback;
    const hoveredIcon = item.hoveredIcon ?? fallback;
    const selectedIcon = item.selectedIcon ?? fallback;
    const selected = item.selected === true;
    const root = MapboxUtils.makeHTMLDivElement(selected ? 'facility-marker selected' : 'facility-marker');
    root.style.position = 'relative';
    const label = MapboxUtils.makeHTMLDivElement('facility-marker__name', item.name);
    Object.assign(label.style, {
      position: 'absolute',
      left: '50%',
      top: `${selected ? 30 : 25}px`,
      width: '100px',
      marginLeft: '-50px',
      textAlign: 'center',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      display: '-webkit-box',
      webkitLineClamp: '2',
      webkitBoxOrient: 'vertical',
      color: LABEL_COLOR,
      textShadow: '0 0 2px white, 0 0 2px white, 0 0 2px white',
    });
    const icon = (description: IconDescription, className: string, shown: boolean): HTMLImageElement => {
      const image = MapboxUtils.makeImgElement(description.url, className);
      image.width = description.width;
      image.height = description.height;
      image.style.display = shown ? '' : 'none';
      return image;
    };
    const normal = icon(normalIcon, 'facility-marker__icon', !selected);
    const selectedImage = icon(selectedIcon, 'facility-marker__selected', selected);
    normal.addEventListener('mouseenter', () => {
      if (!root.classList.contains('selected')) normal.src = hoveredIcon.url;
    });
    normal.addEventListener('mouseleave', () => {
      normal.src = normalIcon.url;
    });
    root.append(label, normal, selectedImage);
    this.label_ = label;
    this.normal_ = normal;
    this.selected_ = selectedImage;
    return { element: root, offset: [0, -normalIcon.height / 2] };
  }

  isPopupOpen(): boolean {
    return this.popup_ !== undefined && this.popup_.parentNode !== null && this.popup_.parentNode === this.root_;
  }

  /** Renders the item's template with the item as data into a block above the marker. */
  openPopup(): void {
    const root = this.root_;
    const item = this.item_;
    if (!root || !item) return;
    this.closePopup();
    const block = MapboxUtils.makeHTMLDivElement('facility-marker__popup');
    Object.assign(block.style, {
      position: 'absolute',
      width: `${this.popupWidth}px`,
      height: `${this.popupHeight}px`,
      bottom: '100%',
      left: `${-(this.popupWidth / 2 - 15)}px`,
    });
    const content = item.popupTemplate?.(item);
    if (typeof content === 'string') block.textContent = content;
    else if (content) block.appendChild(content);
    block.addEventListener('click', (event) => event.stopPropagation());
    root.appendChild(block);
    this.popup_ = block;
  }

  closePopup(): void {
    this.popup_?.remove();
    this.popup_ = undefined;
  }

  /** Moves the marker to the item's geolocation when it has a valid one. */
  updateMarker(): void {
    const coordinate = markerCoordinate(this.item_?.geolocation);
    if (coordinate) this.update(coordinate);
  }
}
