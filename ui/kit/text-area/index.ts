export { TextAreaComponent } from './text-area.component';
