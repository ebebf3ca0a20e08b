export { DateItemComponent, isAcceptedDate } from './date-item.component';
export { DateRangePickerComponent, type DateRange } from './date-range-picker.component';
