/**
 * A feature source that follows the hovered room and workarea: its trackers, the event raised
 * when a hovered key changed, and the invisible-set sync of its features.
 */
import { Emitter } from '../../../../common/core';
import type { HLObject } from '../../../core';
import { MapboxFeatureSource, type InvisibleSetState } from '../../feature-sources';
import { HoveredRoomTracker, HoveredWorkareaTracker } from './hovered-trackers';

export class HoverFocusSource extends MapboxFeatureSource {
  readonly hoveredWorkareaTracker = new HoveredWorkareaTracker();
  readonly hoveredRoomTracker = new HoveredRoomTracker();
  /** Raised when the features to show may have changed without a data change. */
  readonly sourceFilterChangedEvent$ = Emitter.create<void>();

  /** The trackers follow the hovered locations; a changed key raises the filter event. */
  override onHoveredChanged(newEntities: readonly HLObject[], oldEntities: readonly HLObject[]): void {
    const room = this.hoveredRoomTracker.onLocationChanged(newEntities, oldEntities);
    const workarea = this.hoveredWorkareaTracker.onLocationChanged(newEntities, oldEntities);
    if (room || workarea) this.sourceFilterChangedEvent$.emit();
    super.onHoveredChanged(newEntities, oldEntities);
  }

  syncInvisibleSet(roomState: InvisibleSetState | undefined, workareaState: InvisibleSetState | undefined): void {
    MapboxFeatureSource.syncInvisibleSet({ sourceId: this.sourceId, mapbox: this.mapbox, roomState, workareaState, sourceFeatures: this.filteredSourceFeatures });
  }
}
