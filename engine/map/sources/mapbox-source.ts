/** The base of every owner of one map renderer source: feature sources, image sources, visuals. */
import { HLGeolocation } from '../../../common/geo';
import { warn } from '../../../common/timers';
import type { MapRenderer } from '../renderer';
import type { MapComponent, MapView } from './map-view';

export const INVALID_MAP_SOURCE_ID = 'INVALID_MAP_SOURCE_ID';

const TAG = '[MapboxSource]';

export class MapboxSource {
  protected sourceId_: string = INVALID_MAP_SOURCE_ID;

  constructor(readonly view: MapView | undefined) {}

  get viewId(): number | undefined {
    return this.view?.viewId;
  }

  get comp(): MapComponent | undefined {
    return this.view?.comp;
  }

  get mapbox(): MapRenderer | undefined {
    return this.comp?.mapbox;
  }

  get sourceId(): string {
    return this.sourceId_;
  }

  get hasSource(): boolean {
    return this.sourceId_ !== INVALID_MAP_SOURCE_ID;
  }

  /** The component's base geolocation, or the default base. */
  get baseGeolocation(): HLGeolocation {
    return this.comp?.baseGeolocation ?? HLGeolocation.nullBase;
  }

  setSourceId(id: string): void {
    this.sourceId_ = id;
  }

  /** Asks the component to remove the source and returns to idle; a failure is logged, not thrown. */
  removeSource(): void {
    try {
      const comp = this.comp;
      if (!comp || !this.hasSource) return;
      comp.removeSource(this.sourceId_);
      this.sourceId_ = INVALID_MAP_SOURCE_ID;
    } catch (error) {
      warn(TAG, error);
    }
  }
}
