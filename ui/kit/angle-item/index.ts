export { ANGLE_REPORT_DEBOUNCE_MS, AngleItemComponent } from './angle-item.component';
