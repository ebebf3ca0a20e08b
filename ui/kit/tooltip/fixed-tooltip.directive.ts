import { coerceBooleanProperty } from '@angular/cdk/coercion';
import type { Direction } from '@angular/cdk/bidi';
import type { ConnectedPosition } from '@angular/cdk/overlay';
import { Directive, input, type OnChanges, type SimpleChanges } from '@angular/core';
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
export class FixedTooltipDirective extends TooltipTriggerDirective implements OnChanges {
  private position_: string = FIXED_TOOLTIP_DEFAULT_POSITION;

  /** A translation key, a plain text or a template; none or the empty text shows nothing. */
  readonly fixedTooltip = input<TooltipContent>(undefined);
  /** The context a template gets. */
  readonly fixedTooltipContext = input<unknown>(undefined);
  /** "above", "below" (the default), "before", "after", "left" or "right". */
  readonly fixedTooltipPosition = input<string, TooltipPosition | string | null | undefined>(FIXED_TOOLTIP_DEFAULT_POSITION, {
    transform: (position) => position || FIXED_TOOLTIP_DEFAULT_POSITION,
  });
  /** Any value, read as a flag: no tooltip while set. */
  readonly tooltipDisabled = input<boolean, unknown>(false, { transform: coerceBooleanProperty });
  /** The panel's largest width; 300 px for a text and none for a template when not given. */
  readonly tooltipMaxWidthPx = input<number | undefined, number | null | undefined>(undefined, {
    transform: (width) => (typeof width === 'number' && Number.isFinite(width) ? width : undefined),
  });

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['tooltipMaxWidthPx']) this.maxWidthPx_ = this.tooltipMaxWidthPx();
    if (changes['tooltipDisabled']) this.setDisabled(this.tooltipDisabled());
    if (changes['fixedTooltipContext']) this.setTooltipContext(this.fixedTooltipContext());
    if (changes['fixedTooltip']) this.setTooltip(this.fixedTooltip());
    if (changes['fixedTooltipPosition']) this.takePosition_(this.fixedTooltipPosition());
  }

  protected placements(direction: Direction): ConnectedPosition[] {
    return fixedTooltipPlacements(this.position_, direction);
  }

  private takePosition_(next: string): void {
    if (next === this.position_) return;
    this.position_ = next;
    if (this.hasOverlay()) {
      this.updatePlacements();
      this.show();
      this.getOverlayRef()?.updatePosition();
    }
  }
}
