export { ColorComponent } from './color.component';
