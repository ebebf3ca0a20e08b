/**
 * The base of every entity view: the object that owns the map sources and layers of one entity
 * kind, creates them, shows or hides them, feeds them each update pass and answers hit tests.
 * Image-like views derive from it directly; views over feature sources from `MapboxFeatureView`.
 */
import { warn } from '../../../common/timers';
import type { HLChangeNote, HLObject } from '../../core';
import type { MapPoint, MapRenderer } from '../renderer';
import type { GeoBounds } from '../utils';
import type { EntityViewLayer, EntityViewOwner, EntityViewSource } from './entity-view-context';

const TAG = '[MapboxEntityView]';

export abstract class MapboxEntityView {
  protected visible_: boolean;

  constructor(
    readonly mapboxView: EntityViewOwner,
    visible = true,
  ) {
    this.visible_ = visible;
  }

  // What each view supplies

  abstract getSources(): readonly EntityViewSource[];
  abstract getLayers(): readonly (EntityViewLayer | undefined)[];
  /** Creates the view's sources and layers on the map. */
  abstract createLayer(): void;
  /** Removes the view's sources and layers and forgets them. */
  abstract reset(): void;

  // Derived

  get visible(): boolean {
    return this.visible_;
  }

  get mapbox(): MapRenderer | undefined {
    return this.mapboxView.comp?.mapbox;
  }

  get layerEventDisabled(): boolean {
    return this.mapboxView.layerEventDisabled;
  }

  get initialized(): boolean {
    return this.getSources().length > 0;
  }

  private get presentLayers(): EntityViewLayer[] {
    return this.getLayers().filter((layer): layer is EntityViewLayer => layer !== undefined && layer !== null);
  }

  // Visibility

  setVisible(visible: boolean): boolean {
    if (visible === this.visible_) return false;
    this.visible_ = visible;
    this.syncVisibility();
    return true;
  }

  create(): void {
    this.createLayer();
    this.syncVisibility();
  }

  syncVisibility(): void {
    for (const layer of this.presentLayers) {
      if (this.visible_) layer.show();
      else layer.hide();
    }
    if (!this.visible_) for (const source of this.getSources()) source.hidePopup?.();
    this.makeClusterDirty();
  }

  setOpacity(opacity: number): void {
    this.syncVisibility();
    for (const layer of this.presentLayers) void layer.setOpacity(opacity);
  }

  unsetOpacity(): void {
    this.syncVisibility();
    for (const layer of this.presentLayers) void layer.unsetOpacity();
  }

  // The update pass and bounds

  updateVisuals(_notes: readonly HLChangeNote[] | null | undefined, _rebuild: boolean, _viewBoundsChanged: boolean): void {}

  updateBounds(bounds: GeoBounds, visibleOnly: boolean): GeoBounds {
    for (const layer of this.getLayers()) this.updateLayerBounds(bounds, layer, visibleOnly);
    return bounds;
  }

  updateLayerBounds(bounds: GeoBounds, layer: EntityViewLayer | undefined, visibleOnly: boolean): GeoBounds {
    if (!layer || (visibleOnly && !layer.visible) || !layer.calcBounds) return bounds;
    bounds.union(layer.calcBounds());
    return bounds;
  }

  // Removal

  removeSourcesAndLayers(): void {
    for (const layer of this.presentLayers) this.removeLayerWithNoExcept(layer);
    for (const source of this.getSources()) this.removeSourceWithNoExcept(source);
  }

  removeLayerWithNoExcept(layer: EntityViewLayer | undefined): void {
    try {
      layer?.remove();
    } catch (error) {
      warn(TAG, error);
    }
  }

  removeSourceWithNoExcept(source: EntityViewSource | undefined): void {
    try {
      source?.remove();
    } catch (error) {
      warn(TAG, error);
    }
  }

  makeMapboxId(name: string): string {
    return this.mapboxView.makeMapboxId(name);
  }

  // For subclasses to fill

  updatePaintProperty(): void {}

  makeClusterDirty(): void {}

  resetClusters(): void {}

  updateClusters(_options?: unknown): void {}

  syncRotation(): void {}

  findHitObject(_point: MapPoint): HLObject | undefined {
    return undefined;
  }
}
