export { AppStepperComponent, type AppStepperStep } from './app-stepper.component';
export { WizardLayoutContentDirective, WizardLayoutDirective } from './wizard-layout.directive';
export { WizardStepButtonsComponent } from './wizard-step-buttons.component';
export {
  WizardEventType,
  type WizardButtonEvent,
  type WizardCustomButtonItem,
  type WizardEventTypeValue,
} from './wizard-events';
