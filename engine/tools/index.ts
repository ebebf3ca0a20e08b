// The engine's tools: the tool manager, the interaction utilities and pointer events, the
// transform widget, cursor types and hovered location, tool configures and pick options, the
// distributed system between engine windows and the payloads of its messages.
export * from './interaction';
export * from './widgets';
export * from './manager';
export * from './configures';
export * from './messages';
export * from './distributed';
export * from './picking';
export * from './commands';
export * from './pick-tool';
// The messages' camera record (a class) is the one the barrel names; it fits the interaction helpers.
export { CameraParameters } from './messages';
export * from './relocation';
export * from './model-tools';
export * from './placement';
