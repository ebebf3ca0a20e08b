import type { Routes } from '@angular/router';
import { CorvaneWizardStore } from './corvane-wizard.store';
import { UploadCorvaneComponent } from './upload-corvane.component';

/** The drone-photo wizard's page with its store: one model while the wizard is open. */
export const CORVANE_UPLOAD_ROUTES: Routes = [{ path: '', component: UploadCorvaneComponent, providers: [CorvaneWizardStore] }];
