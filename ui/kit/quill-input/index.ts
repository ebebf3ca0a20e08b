export { findLinks, MagicUrl, normalizeLinkText, registerMagicUrl } from './magic-url';
export { QuillInputComponent } from './quill-input.component';
export { DEFAULT_QUILL_MODULES, TOOLBAR_GROUPS, type QuillFormatName, type QuillKeyBinding, type QuillModules } from './quill-modules';
export { makeValueGetter, makeValueSetter, type QuillValueGetter, type QuillValueSetter } from './quill-values';
