import type Quill from 'quill';
import type { Range } from 'quill';

/** An extra key binding of the editor; its handler also gets the editor. */
export interface QuillKeyBinding {
  name?: string;
  key?: string | number;
  shiftKey?: boolean;
  metaKey?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  handler?: (range: Range, context: unknown, editor: Quill | undefined) => boolean | void;
}

/** The toolbar switches of the rich-text input. */
export interface QuillModules {
  text?: {
    fonts?: boolean;
    header?: boolean;
    size?: boolean;
    bold?: boolean;
    italic?: boolean;
    underline?: boolean;
    strike?: boolean;
    color?: boolean;
    background?: boolean;
    align?: boolean;
    listOredered?: boolean;
    listBullet?: boolean;
    indentDecrease?: boolean;
    indentIncrease?: boolean;
    superscript?: boolean;
    subscript?: boolean;
    blockquote?: boolean;
    codeBlock?: boolean;
  };
  link?: boolean;
  image?: boolean;
  video?: boolean;
  clean?: boolean;
  keyBindings?: QuillKeyBinding[];
}

export const DEFAULT_QUILL_MODULES: QuillModules = Object.freeze({
  text: Object.freeze({
    fonts: false,
    header: false,
    size: true,
    bold: true,
    italic: true,
    underline: true,
    strike: false,
    color: true,
    background: true,
    align: true,
    listOredered: true,
    listBullet: true,
    indentDecrease: false,
    indentIncrease: false,
    superscript: false,
    subscript: false,
    blockquote: false,
    codeBlock: false,
  }),
  link: false,
  image: false,
  video: false,
  clean: true,
});

export type QuillFormatName = 'html' | 'text' | 'json' | 'object';

/** One toolbar control: a list (select) or a button, with its format class, value and title key. */
export interface ToolbarControl {
  kind: 'select' | 'button';
  format: string;
  value?: string;
  title: string;
  on: (modules: QuillModules) => boolean;
  /** The options of a list; none lets the editor's theme fill it. */
  options?: Array<{ value: string; label: string; selected?: boolean }>;
}

const text = (modules: QuillModules) => modules.text ?? {};

/** The toolbar's eight groups, in order. */
export const TOOLBAR_GROUPS: ReadonlyArray<readonly ToolbarControl[]> = Object.freeze([
  [{ kind: 'select', format: 'font', title: 'TR.EDITOR.TEXT.FONT', on: (m) => text(m).fonts === true }],
  [
    {
      kind: 'select',
      format: 'header',
      title: 'TR.EDITOR.TEXT.HEADER',
      on: (m) => text(m).header === true,
      options: [
        { value: '1', label: 'Heading 1' },
        { value: '2', label: 'Heading 2' },
        { value: '3', label: 'Heading 3' },
        { value: '', label: 'Normal', selected: true },
      ],
    },
    {
      kind: 'select',
      format: 'size',
      title: 'TR.EDITOR.TEXT.SIZE',
      on: (m) => text(m).size === true,
      options: [
        { value: 'small', label: 'Small' },
        { value: '', label: 'Normal', selected: true },
        { value: 'large', label: 'Large' },
        { value: 'huge', label: 'Huge' },
      ],
    },
  ],
  [
    { kind: 'button', format: 'bold', title: 'TR.EDITOR.TEXT.BOLD', on: (m) => text(m).bold === true },
    { kind: 'button', format: 'italic', title: 'TR.EDITOR.TEXT.ITALIC', on: (m) => text(m).italic === true },
    { kind: 'button', format: 'underline', title: 'TR.EDITOR.TEXT.UNDERLINE', on: (m) => text(m).underline === true },
    { kind: 'button', format: 'strike', title: 'TR.EDITOR.TEXT.STRIKE', on: (m) => text(m).strike === true },
  ],
  [
    { kind: 'select', format: 'color', title: 'TR.EDITOR.TEXT.COLOR', on: (m) => text(m).color === true },
    { kind: 'select', format: 'background', title: 'TR.EDITOR.TEXT.BACKGROUND', on: (m) => text(m).background === true },
  ],
  [
    { kind: 'button', format: 'link', title: 'TR.EDITOR.LINK', on: (m) => m.link === true },
    { kind: 'button', format: 'image', title: 'TR.EDITOR.IMAGE', on: (m) => m.image === true },
    { kind: 'button', format: 'video', title: 'TR.EDITOR.VIDEO', on: (m) => m.video === true },
  ],
  [
    { kind: 'select', format: 'align', title: 'TR.EDITOR.TEXT.ALIGN', on: (m) => text(m).align === true },
    { kind: 'button', format: 'list', value: 'ordered', title: 'TR.EDITOR.TEXT.LIST_ORDERED', on: (m) => text(m).listOredered === true },
    { kind: 'button', format: 'list', value: 'bullet', title: 'TR.EDITOR.TEXT.LIST_BULLET', on: (m) => text(m).listBullet === true },
    { kind: 'button', format: 'indent', value: '-1', title: 'TR.EDITOR.TEXT.INDENT_DECREASE', on: (m) => text(m).indentDecrease === true },
    { kind: 'button', format: 'indent', value: '+1', title: 'TR.EDITOR.TEXT.INDENT_INCREASE', on: (m) => text(m).indentIncrease === true },
    // Each script switch draws its own script: superscript "super", subscript "sub".
    { kind: 'button', format: 'script', value: 'super', title: 'TR.EDITOR.TEXT.SUPERSCRIPT', on: (m) => text(m).superscript === true },
    { kind: 'button', format: 'script', value: 'sub', title: 'TR.EDITOR.TEXT.SUBSCRIPT', on: (m) => text(m).subscript === true },
  ],
  [
    { kind: 'button', format: 'blockquote', title: 'TR.EDITOR.TEXT.BLOCKQUOTE', on: (m) => text(m).blockquote === true },
    { kind: 'button', format: 'code-block', title: 'TR.EDITOR.TEXT.CODE_BLOCK', on: (m) => text(m).codeBlock === true },
  ],
  [{ kind: 'button', format: 'clean', title: 'TR.EDITOR.CLEAN', on: (m) => m.clean === true }],
]);
