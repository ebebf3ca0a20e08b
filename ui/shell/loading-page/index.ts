export { LoadingComponent } from './loading.component';
