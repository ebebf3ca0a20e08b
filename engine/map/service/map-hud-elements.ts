/**
 * The map service's three HUD labels: the cross-hair with its position label, the cursor
 * information and the hover messages. Each is an element of its own built from DOM nodes, its
 * text set as text (never read as markup), attached to the host element the owner gives. Disposing
 * drops all three; the next use makes them anew, so a style change keeps a working HUD.
 */
import { HudMessage } from '../../documents/view-states';

export type HudHostElement = () => HTMLElement | null | undefined;

/** One label: its own element under the host element, and the HUD text over it. */
export class MapHudElement {
  private element_: HTMLElement | undefined = undefined;
  private hud_: HudMessage | undefined = undefined;

  constructor(
    readonly className: string,
    private readonly host: HudHostElement,
  ) {}

  /** The label's element, made on first use; none outside a page. */
  get element(): HTMLElement | undefined {
    if (!this.element_ && typeof document !== 'undefined') {
      const element = document.createElement('div');
      element.className = this.className;
      this.element_ = element;
    }
    return this.element_;
  }

  /** The label's HUD text, over its element (attached to the host when shown); none outside a page. */
  get hud(): HudMessage | undefined {
    if (!this.hud_ && typeof document !== 'undefined') {
      this.hud_ = new HudMessage(() => {
        const host = this.host();
        const element = this.element;
        if (host && element && element.parentElement !== host) host.appendChild(element);
        return element;
      });
    }
    return this.hud_;
  }

  /** Shows the text as text. */
  show(message: string, style?: Parameters<HudMessage['show']>[1], timeout = 0): void {
    this.hud?.show(message, style, timeout);
  }

  get created(): boolean {
    return this.element_ !== undefined || this.hud_ !== undefined;
  }

  dispose(): void {
    this.hud_?.dispose();
    this.element_?.remove();
    this.hud_ = undefined;
    this.element_ = undefined;
  }
}

export class MapHudElements {
  readonly crossHair: MapHudElement;
  readonly cursor: MapHudElement;
  readonly hover: MapHudElement;

  constructor(hosts: { crossHair: HudHostElement; cursor: HudHostElement; hover: HudHostElement }) {
    this.crossHair = new MapHudElement('map-cross-hair', hosts.crossHair);
    this.cursor = new MapHudElement('map-cursor-hud', hosts.cursor);
    this.hover = new MapHudElement('map-hud', hosts.hover);
  }

  dispose(): void {
    this.crossHair.dispose();
    this.cursor.dispose();
    this.hover.dispose();
  }
}
