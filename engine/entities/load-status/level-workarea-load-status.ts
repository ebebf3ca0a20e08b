import { UiConstants } from '../../../common/core';

/** A workarea as the load table reads it: its layer's server id. */
export interface WorkareaLayerBound {
  readonly workareaLayerId?: number | undefined;
}

/** Per level, which workarea layers exist, and which levels have their workareas loaded. */
export class LevelWorkareaLoadStatus {
  private readonly layers_ = new Map<number, Map<number, boolean>>();
  private readonly loaded_ = new Set<number>();

  clear(): void {
    this.layers_.clear();
    this.loaded_.clear();
  }

  /** Marks each distinct layer of the workareas (the unknown id for none) as existing and the level as loaded. */
  setLevelLoaded(levelId: number, workareas: readonly WorkareaLayerBound[] = []): void {
    let layers = this.layers_.get(levelId);
    if (!layers) {
      layers = new Map();
      this.layers_.set(levelId, layers);
    }
    for (const workarea of workareas) {
      const id = workarea.workareaLayerId;
      layers.set(typeof id === 'number' && UiConstants.isValidId(id) ? id : UiConstants.UNKNOWN_ID, true);
    }
    this.loaded_.add(levelId);
  }

  isLevelLoaded(levelId: number): boolean {
    return this.loaded_.has(levelId);
  }

  /** Whether the level has a workarea of that layer, or of any layer when none is named. */
  hasLevelWorkarea(levelId: number, layerId?: number): boolean {
    const layers = this.layers_.get(levelId);
    if (!layers) return false;
    if (layerId === undefined) return [...layers.values()].some(Boolean);
    return layers.get(layerId) === true;
  }

  /** Whether the layer has an entry on the level. */
  hasCheckedExistence(levelId: number, layerId: number): boolean {
    return this.layers_.get(levelId)?.has(layerId) ?? false;
  }
}
