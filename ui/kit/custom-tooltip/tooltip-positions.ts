import type { ConnectedPosition } from '@angular/cdk/overlay';

export type TooltipPosition = 'above' | 'below' | 'before' | 'after' | 'left' | 'right';
type Direction = 'ltr' | 'rtl';

const ABOVE: ConnectedPosition = { originX: 'center', originY: 'top', overlayX: 'center', overlayY: 'bottom' };
const BELOW: ConnectedPosition = { originX: 'center', originY: 'bottom', overlayX: 'center', overlayY: 'top' };
const BEFORE: ConnectedPosition = { originX: 'start', originY: 'center', overlayX: 'end', overlayY: 'center' };
const AFTER: ConnectedPosition = { originX: 'end', originY: 'center', overlayX: 'start', overlayY: 'center' };

/**
 * The main placement of a tooltip and its mirrored fallback, as anchor pairs of the element and
 * the panel. Start and end follow the text direction; "left" and "right" stay on their side.
 */
export function tooltipPlacements(position: string | null | undefined, direction: Direction = 'ltr'): [ConnectedPosition, ConnectedPosition] {
  const rtl = direction === 'rtl';
  switch (position) {
    case 'above':
      return [ABOVE, BELOW];
    case 'below':
      return [BELOW, ABOVE];
    case 'before':
      return [BEFORE, AFTER];
    case 'left':
      return rtl ? [AFTER, BEFORE] : [BEFORE, AFTER];
    case 'right':
      return rtl ? [BEFORE, AFTER] : [AFTER, BEFORE];
    default:
      return [AFTER, BEFORE];
  }
}
