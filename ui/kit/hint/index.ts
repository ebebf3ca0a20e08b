export { HintComponent, HintComponent as HintBoxComponent } from './hint.component';
