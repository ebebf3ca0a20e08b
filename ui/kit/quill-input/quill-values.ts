import type Quill from 'quill';
import type { QuillFormatName } from './quill-modules';

/** What an empty editor's content element holds. */
const EMPTY_HTML = new Set(['<p><br></p>', '<div><br></div>']);

export type QuillValueSetter = (editor: Quill, value: unknown) => unknown;
export type QuillValueGetter = (editor: Quill) => unknown;

/** How a value goes into the editor: HTML and text through the editor's clipboard, JSON parsed. */
export function makeValueSetter(format: () => QuillFormatName, sanitizeHtml: (html: string) => string): QuillValueSetter {
  return (editor, value) => {
    switch (format()) {
      case 'html':
        return editor.clipboard.convert({ html: sanitizeHtml(typeof value === 'string' ? value : '') });
      case 'text':
        return editor.clipboard.convert({ text: typeof value === 'string' ? value : '' });
      case 'json':
        if (typeof value !== 'string') return value;
        try {
          return JSON.parse(value) as unknown;
        } catch {
          return value;
        }
      default:
        return value;
    }
  };
}

/** How the editor's content becomes the value; an empty editor gives none. */
export function makeValueGetter(format: () => QuillFormatName): QuillValueGetter {
  return (editor) => {
    const html = editor.root.innerHTML;
    let value: unknown = EMPTY_HTML.has(html) ? undefined : html;
    switch (format()) {
      case 'text':
        value = editor.getText();
        break;
      case 'object':
        value = editor.getContents();
        break;
      case 'json':
        try {
          value = JSON.stringify(editor.getContents());
        } catch {
          value = editor.getText();
        }
        break;
      default:
        break;
    }
    return value;
  };
}
