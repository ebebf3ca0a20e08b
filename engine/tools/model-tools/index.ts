export * from './hl-custom-model';
export * from './model-coordinate';
export * from './hl-third-party-transform-by-point-pair-tool';
export * from './hl-model-creation-tool';
export * from './hl-dimension-creation-tool';
export * from './heading-snap';
export * from './hl-three-point-dimension-tools';
export * from './hl-plane-dimension-tool';
