export { ArrayPointSource, boundsOf, generateRoomPoints, type GeneratedPoints } from './array-point-source';
