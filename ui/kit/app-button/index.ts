export { AppButtonComponent } from './app-button.component';
