/**
 * The cluster markers of one feature source: an HTML marker per cluster of the rendered tiles,
 * cached by cluster id and only added to or removed from the map on change. A click on a marker
 * eases the camera to the zoom at which the cluster breaks up. The renderer numbers clusters
 * afresh for each hand-over of the data, so a cached marker is reused only while its cluster id
 * still names a cluster at the same place with the same properties.
 */
import type { Feature, Geometry } from 'geojson';
import { MapboxCamera } from '../overlays';
import type { MapMarker, MapRenderer } from '../renderer';
import { isMapGeoJSONSource } from '../renderer';
import { MapboxUtils } from '../utils';

/** The counts of a cluster's parts, from its cluster properties. */
export type ClusterCountCallback = (clusterProperties: Record<string, unknown>) => number[];

/** A marker of the cache and what it was made for. */
interface CachedClusterMarker {
  readonly marker: MapMarker;
  readonly made: { readonly lngLat: { lng: number; lat: number }; readonly properties: string };
}

/** Far below a pixel at any zoom, far above the rounding of tile coordinates read back. */
const SAME_PLACE_DEGREES = 1e-9;

function sameCluster(a: CachedClusterMarker['made'], b: CachedClusterMarker['made']): boolean {
  return a.properties === b.properties && Math.abs(a.lngLat.lng - b.lngLat.lng) <= SAME_PLACE_DEGREES && Math.abs(a.lngLat.lat - b.lngLat.lat) <= SAME_PLACE_DEGREES;
}

export class FeatureClusterMarkers {
  countCallback: ClusterCountCallback | undefined = undefined;
  private readonly cache_ = new Map<number, CachedClusterMarker>();
  private shown_ = new Map<number, MapMarker>();

  /** The markers shown after the last pass, by cluster id. */
  get shown(): ReadonlyMap<number, MapMarker> {
    return this.shown_;
  }

  /** The callback's counts, or the single `featureCount` (0 when absent). */
  counts(clusterProperties: Record<string, unknown>): number[] {
    if (this.countCallback) return this.countCallback(clusterProperties);
    const count = clusterProperties['featureCount'];
    return [typeof count === 'number' ? count : 0];
  }

  /** Removes every shown marker from the map and forgets every marker. */
  reset(): void {
    for (const marker of this.shown_.values()) marker.remove();
    for (const { marker } of this.cache_.values()) marker.remove();
    this.shown_ = new Map();
    this.cache_.clear();
  }

  update(map: MapRenderer, sourceId: string, features: readonly Feature<Geometry | null>[], makeElement: (properties: Record<string, unknown>) => HTMLElement | undefined): void {
    const pass = new Map<number, MapMarker>();
    for (const feature of features) {
      const properties = feature.properties ?? {};
      if (!properties['cluster']) continue;
      const geometry = feature.geometry;
      const coordinates = geometry?.type === 'Point' ? geometry.coordinates : undefined;
      const lngLat = coordinates ? MapboxUtils.toSafeLngLat(coordinates as [number, number]) : undefined;
      if (!lngLat) continue;
      const clusterId = Number(properties['cluster_id']);
      // A cluster near a tile edge comes once per tile that holds it: the first one counts.
      if (pass.has(clusterId)) continue;
      const made: CachedClusterMarker['made'] = { lngLat, properties: JSON.stringify(properties) };
      const cached = this.cache_.get(clusterId);
      let marker = cached && sameCluster(cached.made, made) ? cached.marker : undefined;
      if (!marker) {
        // The id names another cluster now (the data were handed over again): its old marker goes.
        if (cached) {
          cached.marker.remove();
          this.cache_.delete(clusterId);
        }
        const element = makeElement(properties);
        if (!element) continue;
        marker = map.createMarker({ element });
        marker.setLngLat([lngLat.lng, lngLat.lat]);
        this.bindElement(element, map, sourceId, clusterId, lngLat);
        this.cache_.set(clusterId, { marker, made });
      }
      pass.set(clusterId, marker);
    }
    for (const [clusterId, marker] of pass) {
      if (this.shown_.get(clusterId) !== marker && marker.map === undefined) marker.addTo(map);
    }
    for (const [clusterId, marker] of this.shown_) {
      if (pass.get(clusterId) === marker) continue;
      marker.remove();
      if (this.cache_.get(clusterId)?.marker === marker) this.cache_.delete(clusterId);
    }
    this.shown_ = pass;
  }

  private bindElement(element: HTMLElement, map: MapRenderer, sourceId: string, clusterId: number, lngLat: { lng: number; lat: number }): void {
    element.addEventListener('click', (event) => {
      event.stopPropagation();
      const source = map.getSource(sourceId);
      if (!isMapGeoJSONSource(source)) return;
      source.getClusterExpansionZoom(clusterId).then(
        (zoom) => {
          if (typeof zoom === 'number' && Number.isFinite(zoom)) MapboxCamera.easeTo(map, { center: [lngLat.lng, lngLat.lat], zoom });
        },
        () => undefined,
      );
    });
    element.addEventListener('mouseover', (event) => event.stopPropagation());
    element.addEventListener('mouseout', (event) => event.stopPropagation());
  }
}
