// What the facility document has loaded: per level and record, and per level and workarea layer.
export { LevelLoadStatus, type LevelLoadEntityKind, type LevelLoadEntry, type LevelLoadFlags } from './level-load-status';
export { LevelWorkareaLoadStatus, type WorkareaLayerBound } from './level-workarea-load-status';
