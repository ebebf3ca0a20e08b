export * from './capture-transform-undo-item';
export * from './aerial-map-reference-point-pick-tool';
export * from './placement-save';
