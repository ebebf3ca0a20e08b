/**
 * The map panel over a small document (one facility geolocation, nothing else), shown on the inline
 * style (the test build names no base style). Once the map service is set up, the page hands it an
 * upload's flight points and ground control points as the ground-control-point step does, fits the
 * camera without animation, shows a hostile text in the HUD and, when the map is idle, publishes
 * where the points are on the screen as `__mapViewPage`.
 */
import { ChangeDetectionStrategy, Component, inject, type OnInit, viewChild } from '@angular/core';
import { BackendEvent } from '../../../../common';
import { HLGeolocation } from '../../../../common/geo';
import { MainProcessChannel } from '../../../sdk/channel';
import { ViewMapboxComponent } from '../../map';
import { SmallMapDocument } from './small-map-document';

/** The page's result, read by the walk. */
export interface MapViewPageResult {
  error?: string;
  /** Screen positions (page pixels) of the flight points and the control points. */
  track: { x: number; y: number }[];
  gcps: { x: number; y: number }[];
  /** The layers and sources on the map. */
  layers: string[];
  sources: string[];
  /** The HUD held the text as text, with no element parsed from it. */
  hudText: string;
  hudElements: number;
  /** The map's container box on the page. */
  box: { x: number; y: number; width: number; height: number };
}

const FLIGHT = [0, 1, 2, 3, 4].map((i) => new HLGeolocation({ lat: 37.5 + i * 0.0004, lon: 127 + i * 0.0006, epsg: 4326 }));
const GCPS = [
  { label: 'G1', geolocation: new HLGeolocation({ lat: 37.5, lon: 127.0024, epsg: 4326 }) },
  { label: 'G2', geolocation: new HLGeolocation({ lat: 37.5016, lon: 127, epsg: 4326 }) },
  { label: 'no position', geolocation: undefined },
];
const HOSTILE = '<img src=x onerror="globalThis.__hacked = true">Room <b>A</b>';

type Published = typeof globalThis & { __mapViewPage?: MapViewPageResult | { error: string } };

@Component({
  selector: 'app-map-view-page',
  imports: [ViewMapboxComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="frame"><app-view-mapbox [viewId]="1" [document]="document" (viewInitializedEvent)="onViewInitialized()" /></div>`,
  styles: `
    .frame {
      position: fixed;
      left: 0;
      top: 0;
      width: 800px;
      height: 600px;
    }
  `,
})
export class MapViewPageComponent implements OnInit {
  private readonly channel_ = inject(MainProcessChannel);
  readonly document = new SmallMapDocument(new HLGeolocation({ lat: 37.5, lon: 127, epsg: 4326 }));
  private readonly panel = viewChild.required(ViewMapboxComponent);
  private placed_ = false;

  ngOnInit(): void {
    // The main process shows its window when the page asks, as the app's root page does.
    this.channel_.send(BackendEvent.Type.SHOW_WINDOWS, {});
  }

  onViewInitialized(): void {
    if (this.placed_) return;
    this.placed_ = true;
    try {
      const inner = this.panel().mapboxComponent();
      const view = inner.view;
      const map = inner.mapbox;
      if (!view || !map) throw new Error('no map service or map after set-up');
      view.setAerialTrackData(FLIGHT);
      view.setAerialTrackGcpData(GCPS);
      inner.zoomFit({ animate: false, padding: 80 });
      view.hud.hover.show(HOSTILE);
      map.once('idle', () => {
        const container = (document.querySelector('.mapbox-container') as HTMLElement).getBoundingClientRect();
        const at = (g: HLGeolocation): { x: number; y: number } => {
          const p = map.project([g.lon, g.lat]);
          return { x: Math.round(container.left + p.x), y: Math.round(container.top + p.y) };
        };
        const hud = document.querySelector('.mapbox-hud');
        const style = map.getStyle();
        (globalThis as Published).__mapViewPage = {
          track: FLIGHT.map(at),
          gcps: GCPS.flatMap((gcp) => (gcp.geolocation ? [at(gcp.geolocation)] : [])),
          layers: style?.layers.map((layer) => layer.id) ?? [],
          sources: Object.keys(style?.sources ?? {}),
          hudText: hud?.textContent ?? '',
          hudElements: hud?.querySelectorAll('img, b').length ?? -1,
          box: { x: container.left, y: container.top, width: container.width, height: container.height },
        };
      });
      map.triggerRepaint();
    } catch (error) {
      (globalThis as Published).__mapViewPage = { error: String(error) };
    }
  }
}
