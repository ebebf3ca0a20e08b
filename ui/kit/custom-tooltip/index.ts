export { CustomTooltipDirective } from './custom-tooltip.directive';
export { tooltipPlacements, type TooltipPosition } from './tooltip-positions';
