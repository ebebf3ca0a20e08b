// Formatting helpers shared by the window and the engine; DOM-free.

export { isValid, matchBySubsequence } from './text-format.js';
