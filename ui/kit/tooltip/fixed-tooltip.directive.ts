import { coerceBooleanProperty } from '@angular/cdk/coercion';
import type { Direction } from '@angular/cdk/bidi';
import type { ConnectedPosition } from '@angular/cdk/overlay';
import { Directive, Input } from '@angular/core';
import { tooltipPlacements, type TooltipPosition } from '../custom-tooltip';
import { TooltipTriggerDirective, type TooltipContent } from './tooltip-trigger.directive';

/** The distance in px between an element and its fixed tooltip. */
export const FIXED_TOOLTIP_OFFSET_PX = 8;
export const FIXED_TOOLTIP_DEFAULT_POSITION: TooltipPosition = 'below';

/** The shift of the panel away from the element for a side: up, down, left or right. */
function shiftOf(position: string): { x: number; y: number } {
  switch (position) {
    case 'above':
      return { x: 0, y: -FIXED_TOOLTIP_OFFSET_PX };
    case 'below':
      return { x: 0, y: FIXED_TOOLTIP_OFFSET_PX };
    case 'left':
    case 'before':
      return { x: -FIXED_TOOLTIP_OFFSET_PX, y: 0 };
    default:
      return { x: FIXED_TOOLTIP_OFFSET_PX, y: 0 };
  }
}

/**
 * The main placement of a side and its fallback, each 8 px away from the element: the main one
 * shifted to the side, the fallback (on the opposite side) the other way.
 */
export function fixedTooltipPlacements(position: string, direction: Direction): ConnectedPosition[] {
  const [main, fallback] = tooltipPlacements(position, direction);
  const { x, y } = shiftOf(position);
  return [
    { ...main, offsetX: x, offsetY: y },
    { ...fallback, offsetX: -x, offsetY: -y },
  ];
}

/**
 * The kit's fixed tooltip: a text (translated) or a template with a context, on a fixed side of
 * its element. Exported as "fixedTooltip", so a template can call its show and hide.
 */
@Directive({
  selector: '[fixedTooltip]',
  exportAs: 'fixedTooltip',
})
export class FixedTooltipDirective extends TooltipTriggerDirective {
  private position_: string = FIXED_TOOLTIP_DEFAULT_POSITION;

  /** A translation key, a plain text or a template; none or the empty text shows nothing. */
  @Input()
  set fixedTooltip(content: TooltipContent) {
    this.setTooltip(content);
  }
  get fixedTooltip(): TooltipContent {
    return this.content_;
  }

  /** The context a template gets. */
  @Input()
  set fixedTooltipContext(context: unknown) {
    this.setTooltipContext(context);
  }
  get fixedTooltipContext(): unknown {
    return this.context_;
  }

  /** "above", "below" (the default), "before", "after", "left" or "right". */
  @Input()
  set fixedTooltipPosition(position: TooltipPosition | string | null | undefined) {
    const next = position || FIXED_TOOLTIP_DEFAULT_POSITION;
    if (next === this.position_) return;
    this.position_ = next;
    if (this.hasOverlay()) {
      this.updatePlacements();
      this.show();
      this.getOverlayRef()?.updatePosition();
    }
  }
  get fixedTooltipPosition(): string {
    return this.position_;
  }

  /** Any value, read as a flag: no tooltip while set. */
  @Input()
  set tooltipDisabled(disabled: unknown) {
    this.setDisabled(coerceBooleanProperty(disabled));
  }
  get tooltipDisabled(): boolean {
    return this.disabled_;
  }

  /** The panel's largest width; 300 px for a text and none for a template when not given. */
  @Input()
  set tooltipMaxWidthPx(width: number | null | undefined) {
    this.maxWidthPx_ = typeof width === 'number' && Number.isFinite(width) ? width : undefined;
  }
  get tooltipMaxWidthPx(): number | undefined {
    return this.maxWidthPx_;
  }

  protected placements(direction: Direction): ConnectedPosition[] {
    return fixedTooltipPlacements(this.position_, direction);
  }
}
