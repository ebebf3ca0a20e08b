export { ElapsedTimer, clockNow, logElapsedLine } from './elapsed-timer';
