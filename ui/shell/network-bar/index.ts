export { NetworkConnectionBarComponent } from './network-connection-bar.component';
