export { WorkareaSource, type WorkareaMountRegistry, type WorkareaSelectionTarget, type WorkareaSourceDocument, type WorkareaSourceView } from './workarea-source';
export { WorkareaView, workareaFillOpacity, workareaLineOpacity, type WorkareaViewHost } from './workarea-view';
