export { ColorItemComponent, type ColorRecord } from './color-item.component';
export { ColorNumberInputComponent } from './color-number-input.component';
export { ColorPickerComponent } from './color-picker.component';
