export { UploadCorvaneComponent } from './upload-corvane.component';
export { AerialStepperComponent } from './aerial-stepper.component';
export { UploadCorvaneService, type CorvaneUploadRequest, type CorvaneUploadStage } from './upload-corvane.service';
export { AerialStepperService } from './aerial-stepper.service';
export { CorvaneWizardStore } from './corvane-wizard.store';
