/**
 * The ready-made map panel ("app-view-mapbox"): a map filling its box with a streets/satellite
 * toggle and the zoom buttons floating in its top right corner. It shows the Corvane family unless
 * the page names other families. The embedding page reaches the inner map as `mapboxComponent`.
 */
import { ChangeDetectionStrategy, Component, computed, input, output, signal, viewChild } from '@angular/core';
import { MapboxHelper, type MapboxStyle } from '../../../engine/map/styles';
import { MapboxConstants, type LayerConfig } from '../../../engine/map/utils';
import { AppIcons } from '../../kit/icon';
import { UiItem, type MenuItem } from '../../kit/item';
import { ToolbarComponent } from '../../kit/toolbar';
import { MapboxComponent } from './mapbox.component';

const menuItem = (icon: MenuItem['icon'], command: () => void, trackingId: string): MenuItem => ({ type: UiItem.Type.MENU, shape: 'icon', icon, command, trackingId });

@Component({
  selector: 'app-view-mapbox',
  imports: [MapboxComponent, ToolbarComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="view-mapbox-box">
      <lib-eg-mapbox
        class="view-mapbox-map"
        [viewId]="viewId()"
        [document]="document()"
        [interactive]="true"
        [layerConfig]="layerConfig()"
        (mapLoadedEvent)="mapLoadedEvent.emit($event)"
        (viewInitializedEvent)="onViewInitialized($event)"
      />
      <div class="view-mapbox-tools">
        <hlui-toolbar class="view-mapbox-style" shape="floating" [menus]="styleMenus()" />
        <hlui-toolbar class="view-mapbox-zoom" shape="floating" [menus]="zoomMenus" />
      </div>
    </div>
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
    .view-mapbox-box {
      position: relative;
      width: 100%;
      height: 100%;
    }
    .view-mapbox-map {
      width: 100%;
      height: 100%;
    }
    .view-mapbox-tools {
      position: absolute;
      top: 8px;
      right: 8px;
      display: flex;
      flex-direction: row;
      gap: 8px;
    }
  `,
})
export class ViewMapboxComponent {
  readonly document = input<unknown>(undefined);
  readonly viewId = input.required<number>();
  readonly layerConfig = input<Partial<LayerConfig>>(MapboxConstants.createLayerConfig({ corvane: true }));
  readonly mapLoadedEvent = output<unknown>();
  readonly viewInitializedEvent = output<unknown>();

  /** The inner map component. */
  readonly mapboxComponent = viewChild.required(MapboxComponent);

  /** The current base style: streets at first. */
  readonly mapStyle = signal<MapboxStyle>(MapboxHelper.streetsMapStyle);
  readonly satelliteMode = computed(() => this.mapStyle() === MapboxHelper.satelliteMapStyle);
  /** The toggle; its icon always shows the other style. */
  readonly styleMenus = computed<MenuItem[]>(() => [
    menuItem(this.satelliteMode() ? AppIcons.streetMap : AppIcons.satelliteMap, () => this.toggleMapStyle(), 'map-style-toggle'),
  ]);
  readonly zoomMenus: MenuItem[] = [
    menuItem(AppIcons.zoomIn, () => this.mapboxComponent().zoomIn(), 'map-zoom-in'),
    menuItem(AppIcons.zoomOut, () => this.mapboxComponent().zoomOut(), 'map-zoom-out'),
    menuItem(AppIcons.zoomReset, () => this.mapboxComponent().zoomFit({ animate: true }), 'map-zoom-fit'),
  ];

  /**
   * The map has set up on a style. A style that did not load in time leaves the map on the one it
   * showed before: the toggle follows the map, so that its icon and its next press offer the other style.
   */
  protected onViewInitialized(event: unknown): void {
    const shown = this.mapboxComponent().mapStyle;
    if (MapboxHelper.isSatelliteMapStyle(shown)) this.mapStyle.set(MapboxHelper.satelliteMapStyle);
    else if (MapboxHelper.isStreetsMapStyle(shown)) this.mapStyle.set(MapboxHelper.streetsMapStyle);
    this.viewInitializedEvent.emit(event);
  }

  /** Switches to the other base style. */
  toggleMapStyle(): void {
    const next = this.satelliteMode() ? MapboxHelper.streetsMapStyle : MapboxHelper.satelliteMapStyle;
    this.mapStyle.set(next);
    this.mapboxComponent().mapStyle = next;
  }
}
