export { ButtonToggleComponent, buttonToggleStyleClass, type ButtonToggleOption } from './button-toggle.component';
