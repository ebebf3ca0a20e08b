export { HintBoxComponent } from './hint-box.component';
