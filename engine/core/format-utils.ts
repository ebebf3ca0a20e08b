// The engine's own text helpers (the window's formatting facade also carries Angular-bound parts).
export { isValid, matchBySubsequence } from '../../common/format';
