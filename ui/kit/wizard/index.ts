export { AppStepperComponent, type AppStepperStep } from './app-stepper.component';
export { WizardLayoutContentDirective, WizardLayoutDirective } from './wizard-layout.directive';
export { WizardStepButtonsComponent } from './wizard-step-buttons.component';
export type { WizardButtonEvent, WizardCustomButtonItem } from './wizard-events';
