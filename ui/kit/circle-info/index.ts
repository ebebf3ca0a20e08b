export { CIRCLE_INFO_SIZES, CircleInfoComponent, type CircleInfoStyle } from './circle-info.component';
