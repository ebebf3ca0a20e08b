/** Where the suggestion panel goes against its field. */
export type PlacePanelPlacement = 'top' | 'bottom' | 'left' | 'right';

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** The panel's page position for the field's box in the viewport; nothing for another placement. */
export function panelPosition(
  placement: string,
  field: Box,
  scroll: { x: number; y: number },
  panel: { width: number; height: number },
): { top: number; left: number } | undefined {
  switch (placement) {
    case 'top':
      return { top: field.top + scroll.y - panel.height, left: field.left + scroll.x };
    case 'bottom':
      return { top: field.bottom + scroll.y, left: field.left + scroll.x };
    case 'left':
      return { top: field.top + scroll.y, left: field.left + scroll.x - panel.width };
    case 'right':
      return { top: field.top + scroll.y, left: field.right + scroll.x };
    default:
      return undefined;
  }
}
