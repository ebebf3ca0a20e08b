/**
 * Point clusters over positions in facility metres: points are placed on the earth around a base
 * geolocation, and query boxes in facility metres may straddle the antimeridian.
 */
import { HLGeolocationUtils } from '../../../common/geo';
import { FacilityLatLon, type FacilityLatLonMemo } from '../../core/geo';
import { GeoCluster, type GeoBox, type GeoClusterOptions, type GeoClusterRecord } from './geo-cluster';

function orZero(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The longitude in [-180, 180). */
function wrapLongitude(lon: number): number {
  return ((((lon + 180) % 360) + 360) % 360) - 180;
}

export class FacilityGeoCluster<P = Record<string, unknown>, C = Record<string, unknown>> extends GeoCluster<P, C> {
  private lat_: number;
  private lon_: number;
  private bearing_: number;
  /** Where conversions are kept between loads, when given one. */
  private conversions_: FacilityLatLonMemo | undefined = undefined;

  constructor(options: Partial<GeoClusterOptions<P, C>> = {}, lat?: number, lon?: number, bearing?: number) {
    super(options);
    this.lat_ = orZero(lat);
    this.lon_ = orZero(lon);
    this.bearing_ = orZero(bearing);
  }

  get baseGeolocation(): { lat: number; lon: number; bearing: number } {
    return { lat: this.lat_, lon: this.lon_, bearing: this.bearing_ };
  }

  setBaseGeolocation(lat?: number, lon?: number, bearing?: number): void {
    this.lat_ = orZero(lat);
    this.lon_ = orZero(lon);
    this.bearing_ = orZero(bearing);
  }

  /** Keeps the loads' conversions in that memo (none: each load converts its points). */
  keepConversionsIn(memo: FacilityLatLonMemo | undefined): void {
    this.conversions_ = memo;
  }

  override toLatLon(x: number, y: number): { lat: number; lon: number } | undefined {
    return HLGeolocationUtils.toLatLon(x, y, this.lat_, this.lon_, this.bearing_);
  }

  /** The points converted together around the base: its zone, origin and turn are worked out once. */
  override toLatLonMany(xy: Float64Array, count: number, out: Float64Array): void {
    // A subclass's own conversion goes point by point.
    if (this.toLatLon !== FacilityGeoCluster.prototype.toLatLon) {
      super.toLatLonMany(xy, count, out);
      return;
    }
    const converter = new FacilityLatLon(this.lat_, this.lon_, this.bearing_);
    if (this.conversions_) this.conversions_.convertMany(converter, xy, count, out);
    else converter.convertMany(xy, count, out);
  }

  override fromLatLon(lat: number, lon: number): { x: number; y: number } | undefined {
    return HLGeolocationUtils.fromLatLon(lat, lon, this.lat_, this.lon_, this.bearing_);
  }

  /** A box [min x, min y, max x, max y] in facility metres to [west, south, east, north]. */
  override toLatLonBounds(box: GeoBox): GeoBox {
    if (box.length < 4) return [];
    const [minX, minY, maxX, maxY] = box as [number, number, number, number];
    const corners = [
      this.toLatLon(minX, minY),
      this.toLatLon(maxX, minY),
      this.toLatLon(maxX, maxY),
      this.toLatLon(minX, maxY),
    ];
    const centre = this.toLatLon((minX + maxX) / 2, (minY + maxY) / 2);
    if (!centre) return [];
    // Each corner's longitude is taken on the centre's side of the antimeridian, so that a box
    // across it spans the few metres between its corners, whichever side each corner lies on.
    let west = Infinity;
    let east = -Infinity;
    let south = Infinity;
    let north = -Infinity;
    for (const corner of corners) {
      if (!corner) return [];
      const lon = centre.lon + wrapLongitude(corner.lon - centre.lon);
      west = Math.min(west, lon);
      east = Math.max(east, lon);
      south = Math.min(south, corner.lat);
      north = Math.max(north, corner.lat);
    }
    if (west >= -180 && east <= 180) return [west, south, east, north];
    // The box straddles the antimeridian: west lies east of east, which the query splits.
    return [wrapLongitude(west), south, wrapLongitude(east), north];
  }

  /** Keeps the records whose position lies inside the box in facility metres, edges included. */
  override filterClustersWithBounds(clusters: GeoClusterRecord<P>[], box: GeoBox): GeoClusterRecord<P>[] {
    if (box.length < 4) return [];
    const [minX, minY, maxX, maxY] = box as [number, number, number, number];
    return clusters.filter((record) => {
      const p = this.fromNormalizedPosition(record.x, record.y);
      return !!p && p.x >= minX && p.x <= maxX && p.y >= minY && p.y <= maxY;
    });
  }
}
