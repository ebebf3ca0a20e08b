/** The base of the entity views whose sources are feature sources. */
import type { HLChangeNote, HLObject } from '../../core';
import type { MapboxFeatureSource } from '../feature-sources';
import type { MapPoint } from '../renderer';
import type { EntityViewSource } from './entity-view-context';
import { MapboxEntityView } from './mapbox-entity-view';

export abstract class MapboxFeatureView extends MapboxEntityView {
  protected visibleHoveredOnly_ = false;

  abstract getFeatureSources(): readonly MapboxFeatureSource[];

  get visibleHoveredOnly(): boolean {
    return this.visibleHoveredOnly_;
  }

  setVisibleHoveredOnly(flag: boolean): void {
    if (flag === this.visibleHoveredOnly_) return;
    this.visibleHoveredOnly_ = flag;
    this.updatePaintProperty();
  }

  getSources(): readonly EntityViewSource[] {
    return this.getFeatureSources();
  }

  override updateVisuals(notes: readonly HLChangeNote[] | null | undefined, rebuild: boolean, _viewBoundsChanged: boolean): void {
    for (const source of this.getFeatureSources()) source.updateVisuals(notes, rebuild);
  }

  applyFilter(): void {
    for (const source of this.getFeatureSources()) source.applyFilter();
  }

  override findHitObject(point: MapPoint): HLObject | undefined {
    const layers = this.getLayers()
      .map((layer) => layer?.layerId)
      .filter((id): id is string => typeof id === 'string');
    for (const source of this.getFeatureSources()) {
      const hit = source.findHitObject({ point }, { layers });
      if (hit) return hit;
    }
    return undefined;
  }

  makeForceUpdateVisualsDirty(): void {
    for (const source of this.getFeatureSources()) source.makeForceUpdateVisualsDirty();
  }
}
