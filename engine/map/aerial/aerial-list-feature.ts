/**
 * The feature of a list handed to the map (its source an `AerialListObject`): an undrawn
 * placeholder carrying one point sub-feature per item, and the bounds of the items it can place.
 */
import type { HLGeolocation } from '../../../common/geo';
import { warn } from '../../../common/timers';
import { MapboxEntityFeature, type MapSubFeature } from '../features';
import { GeoBounds } from '../utils';
import type { AerialListObject } from './aerial-view-context';
import { placeholderGeometry } from './flight-path-feature';

export abstract class AerialListFeature<T> extends MapboxEntityFeature {
  /** The source name of the list's features (also its type name). */
  protected abstract get listName(): string;
  /** The label of a failure to make the sub-features, in the warning. */
  protected abstract get failureLabel(): string;
  protected abstract makeSubFeatures(items: readonly T[]): MapSubFeature[];
  /** Where an item lies; none leaves it out of the bounds. */
  protected abstract locationOf(item: T): HLGeolocation | null | undefined;

  get items(): readonly T[] {
    return (this.source as AerialListObject<T> | undefined)?.items ?? [];
  }

  override get sourceKey(): string {
    return '';
  }

  override get sourceTypeName(): string {
    return this.listName;
  }

  override get sourceName(): string {
    return this.listName;
  }

  override get sourceMatches(): string[] {
    return [];
  }

  override updateFeature(): boolean {
    placeholderGeometry(this);
    try {
      this.setSubFeatures(this.makeSubFeatures(this.items));
    } catch (error) {
      warn(this.failureLabel, error);
      this.setSubFeatures([]);
    }
    return true;
  }

  calcBounds(): GeoBounds {
    const bounds = new GeoBounds();
    for (const item of this.items) {
      const location = this.locationOf(item);
      if (location) bounds.extend([location.lon, location.lat]);
    }
    return bounds;
  }
}
