export { SupportEngineerBarComponent } from './support-engineer-bar.component';
