export { OverlayPanelComponent } from './overlay-panel.component';
