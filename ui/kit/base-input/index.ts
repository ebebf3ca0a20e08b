export { BaseInputComponent, isWindowsNavigator, type InputUpdateOn } from './base-input.component';
export { InputType, NUMBER_ALLOWED_KEYS, NUMBER_ALLOWED_KEYS_WITH_QUOTES } from './input-type';
