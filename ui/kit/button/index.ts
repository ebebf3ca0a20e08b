export { BaseButtonComponent } from './base-button.component';
export { ButtonComponent } from './button.component';
export { ButtonShapeUtils, type ButtonShape } from './button-shape';
export { NavButtonComponent } from './nav-button.component';
