/** Writers of small point-cloud files for the readers' tests and benchmarks. */
export { lasFile, lasHeaderBytes, lasLayout, lazDescriptionFile, writeLasRecord, type LasGeoKeysOptions, type LasLayout, type LasTestPoint, type LasWriterOptions } from './las-writer.js';
export { e57File, e57PhysicalOffset, rechecksumE57, type E57TestField, type E57TestFile, type E57TestImage, type E57TestPose, type E57TestScan } from './e57-writer.js';
export { collectPoints, type CollectedPoints } from './collect-points.js';
export { lazChunkTableBytes } from './laz-chunk-table-writer.js';
export { writeTiledLaz, type LazTiles } from './laz-tiles.js';
export { lazOnePointChunksFile } from './laz-raw-chunks.js';
