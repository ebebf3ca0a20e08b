export { ToolbarComponent, type ToolbarShape } from './toolbar.component';
