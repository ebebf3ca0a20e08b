export * from './hl-custom-model';
