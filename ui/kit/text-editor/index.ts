export { TextEditorComponent } from './text-editor.component';
