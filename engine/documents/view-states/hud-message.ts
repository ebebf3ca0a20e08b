/** How a HUD label is placed and coloured; members left out take the defaults or are cleared. */
export interface HudMessageStyle {
  /** Default "absolute". */
  position?: string;
  /** Kept from the previous message when not given. */
  top?: string;
  /** Kept from the previous message when not given. */
  left?: string;
  right?: string;
  bottom?: string;
  transform?: string;
  textAlign?: string;
  /** Classes of the content element; default "hud-wrapper". */
  classes?: string;
  color?: string;
  backgroundColor?: string;
}

/** Asked each time the fade-out timer ends: true keeps the label for another full timeout. */
export type HudKeepShowing = () => boolean;

const FADE_IN = 'fadeInInPlace';
const FADE_OUT = 'fadeOutInPlace';

/** The element and everything inside it never take pointer events. */
function ignorePointer(element: HTMLElement): void {
  element.style.setProperty('pointer-events', 'none', 'important');
}

/**
 * A floating text label laid over a view: it fades in when shown and, with a timeout, fades out
 * once the time has passed. The message is text: it is shown as it is, never read as markup.
 */
export class HudMessage {
  private outer_: HTMLElement | undefined;
  private readonly content_: HTMLElement;
  private timer_: ReturnType<typeof setTimeout> | undefined;

  /** @param domParent gives the element the label is attached to when shown */
  constructor(private readonly domParent: () => HTMLElement | null | undefined) {
    const outer = document.createElement('div');
    const content = document.createElement('div');
    ignorePointer(outer);
    ignorePointer(content);
    outer.appendChild(content);
    this.outer_ = outer;
    this.content_ = content;
  }

  /** The outer element, none once disposed. */
  get element(): HTMLElement | undefined {
    return this.outer_;
  }

  /**
   * Shows the text under the parent the callback gives; with a positive timeout (milliseconds) the
   * label fades out when the time has passed, unless `keepShowing` answers true, which keeps it
   * for another full timeout. It stays attached, faded out, until `hide` or the next `show`.
   */
  show(message: string, style: HudMessageStyle = {}, timeout = 0, keepShowing?: HudKeepShowing): void {
    const outer = this.outer_;
    if (!outer) return;
    this.cancelTimer_();
    const parent = this.domParent();
    if (outer.parentElement !== parent) {
      outer.remove();
      if (parent && !parent.contains(outer)) parent.appendChild(outer);
    }
    this.setMessage(message, style);
    if (timeout > 0) this.startTimer_(timeout, keepShowing);
  }

  /** Detaches the label from its parent. */
  hide(): void {
    this.outer_?.remove();
  }

  /** Replaces the text and the style where the label is, and fades it in. */
  setMessage(message: string, style: HudMessageStyle = {}): void {
    const outer = this.outer_;
    if (!outer) return;
    outer.classList.remove(FADE_OUT);
    outer.classList.add(FADE_IN);
    outer.style.zIndex = '1010';
    outer.style.position = style.position || 'absolute';
    outer.style.marginTop = '-.25em';
    if (style.top !== undefined) outer.style.top = style.top;
    if (style.left !== undefined) outer.style.left = style.left;
    outer.style.right = style.right ?? '';
    outer.style.bottom = style.bottom ?? '';
    outer.style.transform = style.transform ?? '';
    outer.style.textAlign = style.textAlign ?? '';
    const span = document.createElement('span');
    span.textContent = String(message ?? '');
    this.content_.replaceChildren(span);
    this.content_.className = style.classes || 'hud-wrapper';
    this.content_.style.color = style.color ?? '';
    this.content_.style.backgroundColor = style.backgroundColor ?? '';
    this.content_.querySelectorAll<HTMLElement>('*').forEach(ignorePointer);
  }

  /** Removes the label for good; a pending fade-out ends with it. */
  dispose(): void {
    this.cancelTimer_();
    this.outer_?.remove();
    this.outer_ = undefined;
  }

  private startTimer_(timeout: number, keepShowing: HudKeepShowing | undefined): void {
    this.timer_ = setTimeout(() => {
      this.timer_ = undefined;
      if (keepShowing?.() === true) {
        this.startTimer_(timeout, keepShowing);
        return;
      }
      this.outer_?.classList.remove(FADE_IN);
      this.outer_?.classList.add(FADE_OUT);
    }, timeout);
  }

  private cancelTimer_(): void {
    if (this.timer_ !== undefined) clearTimeout(this.timer_);
    this.timer_ = undefined;
  }
}
