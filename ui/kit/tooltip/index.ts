export { TooltipDirective } from './tooltip.directive';
export {
  FIXED_TOOLTIP_DEFAULT_POSITION,
  FIXED_TOOLTIP_OFFSET_PX,
  FixedTooltipDirective,
  fixedTooltipPlacements,
} from './fixed-tooltip.directive';
export {
  TOOLTIP_HIDE_DELAY,
  TOOLTIP_PANE_CLASS,
  TOOLTIP_SHOW_DELAY,
  TOOLTIP_TEXT_MAX_WIDTH_PX,
  TooltipTriggerDirective,
  type TooltipContent,
} from './tooltip-trigger.directive';
export { TOOLTIP_HIDE_ANIMATION, TOOLTIP_SHOW_ANIMATION, TooltipComponent } from './tooltip.component';
export { PlainTooltipComponent } from './plain-tooltip.component';
export { RichTooltipComponent } from './rich-tooltip.component';
export { SIGNIFICANT_VIEW_TRIGGER_TIME, SignificantViewTrigger } from './significant-view-trigger';
