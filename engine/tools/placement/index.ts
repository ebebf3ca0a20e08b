export * from './capture-transform-undo-item';
