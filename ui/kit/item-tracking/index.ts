export { ITEM_TRACKING_CLASS_PREFIX, ItemTrackingDirective } from './item-tracking.directive';
