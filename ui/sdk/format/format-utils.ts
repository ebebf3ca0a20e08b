export * from './window-number-format';
export * from './measure-format';
export * from './text-format';
export * from './action-timestamp';
