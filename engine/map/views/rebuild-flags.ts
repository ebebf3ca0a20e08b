/*
 * Records why a map view must be rebuilt as six independent booleans, all false on a new instance.
 * One factory raises all six and the other copies five of them from an active-state change. Both
 * return a new object, so a caller can alter its flags without touching the change they were read
 * from.
 */
import type { MapboxUtils } from '../utils';

/** The pending rebuild reasons of a map view. */
export class RebuildFlags {
  levelChanged = false;
  recordChanged = false;
  aerialMapChanged = false;
  allRecordsAnnotationVisibleChanged = false;
  allRecordsDimensionVisibleChanged = false;
  drawingChanged = false;

  /** Every reason raised. */
  static rebuildAll(): RebuildFlags {
    const flags = new RebuildFlags();
    flags.levelChanged = true;
    flags.recordChanged = true;
    flags.aerialMapChanged = true;
    flags.allRecordsAnnotationVisibleChanged = true;
    flags.allRecordsDimensionVisibleChanged = true;
    flags.drawingChanged = true;
    return flags;
  }

  /** The reasons of an active-state change. */
  static make(change: MapboxUtils.ActiveStateChange): RebuildFlags {
    // drawingChanged is not read from the change, so it stays false in the result.
    const flags = new RebuildFlags();
    flags.levelChanged = change.levelChanged;
    flags.recordChanged = change.recordChanged;
    flags.aerialMapChanged = change.aerialMapChanged;
    flags.allRecordsAnnotationVisibleChanged = change.allRecordsAnnotationVisibleChanged;
    flags.allRecordsDimensionVisibleChanged = change.allRecordsDimensionVisibleChanged;
    return flags;
  }
}
