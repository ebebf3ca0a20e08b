export * as ElapsedTimer from './elapsed-timer';
