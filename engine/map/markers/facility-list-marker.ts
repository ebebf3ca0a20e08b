/**
 * A facility of a list: the facility icon at half size, and a card above it with the workspace,
 * the facility's name and address and two buttons. Every text is set as text.
 */
import type { HLFacility } from '../../entities';
import { MapIconSet } from '../icons';
import type { MapRenderer } from '../renderer';
import { MapboxUtils } from '../utils';
import { FacilityEntityMarker, isFacility } from './facility-entity-marker';
import type { FacilityDocumentResolver } from './facility-source';

/** The item a list marker shows. */
export interface FacilityListItem {
  /**
   * Typed unknown because list items come unchecked: `isFacility` tests it at run time, and a
   * plain object with the right fields still fails, since only an `HLFacility` instance passes.
   */
  hlFacility: unknown;
  workspaceName?: string;
  name?: string;
  address?: string;
  /**
   * Called with the current item when the icon is clicked; clicks inside the card are stopped
   * before they reach it.
   */
  onSelectCallback?: (item: FacilityListItem) => void;
  openFacilityCallback?: () => void;
  /**
   * Gets the button's click event, whose propagation has already been stopped.
   */
  openReviewCallback?: (event: Event) => void;
}

export const FACILITY_CARD_WIDTH = 350;
export const FACILITY_CARD_HEIGHT = 128;

/** The facility icon at half its size with a pointer cursor. */
export function makeHalfSizeFacilityIcon(): { element: HTMLImageElement; height: number } {
  // Both dimensions are halved from one record, so the proportions hold: a 32 by 32 icon becomes
  // 16 by 16. The halved height is returned too, for callers that work out the marker offset.
  const icon = MapIconSet.facilityIconURL;
  const element = MapboxUtils.makeImgElement(icon.url, 'facility-marker-icon');
  element.width = icon.width / 2;
  element.height = icon.height / 2;
  element.style.cursor = 'pointer';
  return { element, height: icon.height / 2 };
}

export class FacilityListMarker extends FacilityEntityMarker {
  private item_: FacilityListItem | undefined;
  /**
   * The card, kept after closing so that the next opening reuses it; it is dropped only when
   * another item is set.
   */
  private popup_: HTMLElement | undefined;
  /**
   * The icon made last, used as the card's host while `marker` gives no element.
   */
  private element_: HTMLElement | undefined;
  readonly popupWidth = FACILITY_CARD_WIDTH;
  readonly popupHeight = FACILITY_CARD_HEIGHT;

  constructor(
    readonly map: MapRenderer | undefined,
    readonly selectCallback?: (marker: FacilityListMarker) => void,
    resolveDocument?: FacilityDocumentResolver,
  ) {
    // Both callbacks read `this`, which does not exist until `super` returns, so the base class
    // may only store them during construction.
    super(() => this.createMarkerElement(), () => this.map, resolveDocument);
  }

  get item(): FacilityListItem | undefined {
    return this.item_;
  }

  /**
   * Checks the facility again on each read, because the item is a plain mutable object whose
   * `hlFacility` may change after `setSource` accepted it.
   */
  override get hlSource(): HLFacility | undefined {
    const facility = this.item_?.hlFacility;
    return isFacility(facility) ? facility : undefined;
  }

  /** Takes the item only when it names a facility entity; false keeps the previous one. */
  setSource(item: FacilityListItem | null | undefined): boolean {
    if (!item || !isFacility(item.hlFacility)) return false;
    // Compares identity, not content: changing fields of the same item object and setting it again
    // leaves an already made card with its old texts.
    const changed = item !== this.item_;
    this.item_ = item;
    if (changed && this.popup_) {
      // The card was made with the previous item's texts: a shown one is made again in its place.
      const host = this.isPopupOpen() ? this.popup_.parentNode : null;
      this.popup_.remove();
      this.popup_ = undefined;
      if (host) {
        // `item_` was replaced above, so this card is built from the new item.
        this.popup_ = this.makeCard();
        host.appendChild(this.popup_);
      }
    }
    return true;
  }

  private createMarkerElement(): { element: HTMLElement; offset: [number, number] } {
    const { element, height } = makeHalfSizeFacilityIcon();
    // The listener looks the item up at click time, so the icon can stay in place when the item
    // changes.
    element.addEventListener('click', () => {
      const item = this.item_;
      if (item) item.onSelectCallback?.(item);
    });
    this.element_ = element;
    return { element, offset: [0, -height / 2] };
  }

  /**
   * A card that exists but was detached by `closePopup` counts as closed; what decides is whether
   * its parent is the current host.
   */
  isPopupOpen(): boolean {
    const host = this.marker?.getElement() ?? this.element_;
    return this.popup_ !== undefined && host !== undefined && this.popup_.parentNode === host;
  }

  /** Tells the select callback, then attaches the card to the marker element. */
  openPopup(): void {
    // Runs on each call, even when the card is already open or there is no host to attach it to.
    this.selectCallback?.(this);
    const host = this.marker?.getElement() ?? this.element_;
    if (!host) return;
    this.popup_ ??= this.makeCard();
    if (this.popup_.parentNode !== host) host.appendChild(this.popup_);
  }

  closePopup(): void {
    // Detaches without clearing `popup_`; does nothing when no card was made.
    this.popup_?.remove();
  }

  /**
   * Texts are copied from the item now, while the buttons read `item_` when clicked. That is why a
   * new item needs a new card for its texts.
   */
  private makeCard(): HTMLElement {
    const item = this.item_;
    const card = MapboxUtils.makeHTMLDivElement('facility-list-card');
    // With a width of 350 the left edge is -(350 / 2 - 15) = -160px, measured from the host's left
    // side.
    Object.assign(card.style, {
      position: 'absolute',
      width: `${this.popupWidth}px`,
      height: `${this.popupHeight}px`,
      bottom: '100%',
      left: `${-(this.popupWidth / 2 - 15)}px`,
      background: 'white',
      boxShadow: '0 2px 8px rgba(0, 0, 0, 0.24)',
      display: 'flex',
      boxSizing: 'border-box',
      padding: '16px',
    });
    const texts = MapboxUtils.makeHTMLDivElement('facility-list-card__texts');
    texts.style.flex = '1';
    texts.appendChild(MapboxUtils.makeHTMLDivElement('facility-list-card__workspace', item?.workspaceName));
    texts.appendChild(MapboxUtils.makeHTMLDivElement('facility-list-card__name', item?.name));
    texts.appendChild(MapboxUtils.makeHTMLDivElement('facility-list-card__address', item?.address));
    const buttons = MapboxUtils.makeHTMLDivElement('facility-list-card__buttons');
    buttons.appendChild(
      this.makeButton('material-icons', 'business', () => {
        this.item_?.openFacilityCallback?.();
      }),
    );
    buttons.appendChild(
      this.makeButton('halvo-mx-icons', 'B', (event) => {
        this.item_?.openReviewCallback?.(event);
      }),
    );
    card.append(texts, buttons);
    // The card is a child of the marker element, so without this a click on its text would bubble
    // up and select the item.
    card.addEventListener('click', (event) => event.stopPropagation());
    return card;
  }

  private makeButton(fontClass: string, glyph: string, onClick: (event: Event) => void): HTMLButtonElement {
    const button = MapboxUtils.makeHTMLElement('button', 'facility-list-card__button');
    // Without an explicit type a button submits the form it stands in.
    button.type = 'button';
    button.appendChild(MapboxUtils.makeHTMLSpanElement(fontClass, glyph));
    button.addEventListener('click', (event) => {
      // Stopped before the callback runs, so the click stays inside the button even if the
      // callback throws.
      event.stopPropagation();
      onClick(event);
    });
    return button;
  }
}
