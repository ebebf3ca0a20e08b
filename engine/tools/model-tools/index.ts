export * from './hl-custom-model';
export * from './model-coordinate';
