// The engine's tools: the tool manager, the interaction utilities and pointer events, the
// transform widget, cursor types and hovered location, tool configures and pick options.
export * from './interaction';
export * from './widgets';
export * from './manager';
export * from './configures';
