export { ColorInputItemComponent } from './color-input-item.component';
export { ColorInputComponent } from './color-input.component';
