import type { Feature, Point } from 'geojson';
import { lngLatFromMercator, mercatorFromLngLat, worldSize } from '../renderer/web-mercator';
import type { AnyFeature } from './fake-map-features';

/**
 * Point clusters of a clustered GeoJSON source in the fake map: at each whole zoom up to the
 * source's cluster max zoom, points closer than the cluster radius (pixels) to a cluster's first
 * point join it, in data order. A cluster's id names its first point and zoom, so its leaves and
 * expansion zoom follow from the data alone.
 */

export interface ClusterOptions {
  readonly radius: number;
  readonly maxZoom: number;
  readonly minPoints: number;
}

interface ClusterGroup {
  readonly first: number;
  readonly members: number[];
}

function isPoint(feature: AnyFeature): feature is Feature<Point> {
  return feature.geometry?.type === 'Point';
}

function groupsAt(features: readonly AnyFeature[], zoom: number, options: ClusterOptions): ClusterGroup[] {
  const size = worldSize(zoom);
  const pixels = features.map((f) => {
    if (!isPoint(f)) return undefined;
    const m = mercatorFromLngLat({ lng: f.geometry.coordinates[0]!, lat: f.geometry.coordinates[1]! });
    return { x: m.x * size, y: m.y * size };
  });
  const taken = new Set<number>();
  const groups: ClusterGroup[] = [];
  for (let i = 0; i < features.length; i += 1) {
    const p = pixels[i];
    if (p === undefined || taken.has(i)) continue;
    const members = [i];
    taken.add(i);
    for (let j = i + 1; j < features.length; j += 1) {
      const q = pixels[j];
      if (q === undefined || taken.has(j)) continue;
      if (Math.hypot(p.x - q.x, p.y - q.y) <= options.radius) {
        members.push(j);
        taken.add(j);
      }
    }
    groups.push({ first: i, members });
  }
  return groups;
}

function clusterId(first: number, zoom: number): number {
  return first * 32 + zoom + 1;
}

function decodeClusterId(id: number): { first: number; zoom: number } {
  return { first: Math.floor(id / 32), zoom: (id % 32) - 1 };
}

function abbreviate(count: number): string | number {
  if (count >= 10000) return `${Math.round(count / 1000)}k`;
  if (count >= 1000) return `${Math.round(count / 100) / 10}k`;
  return count;
}

function clusterFeature(features: readonly AnyFeature[], group: ClusterGroup, zoom: number): AnyFeature {
  let x = 0;
  let y = 0;
  for (const index of group.members) {
    const c = (features[index] as Feature<Point>).geometry.coordinates;
    const m = mercatorFromLngLat({ lng: c[0]!, lat: c[1]! });
    x += m.x;
    y += m.y;
  }
  const centre = lngLatFromMercator({ x: x / group.members.length, y: y / group.members.length });
  const id = clusterId(group.first, zoom);
  return {
    type: 'Feature',
    id,
    geometry: { type: 'Point', coordinates: [centre.lng, centre.lat] },
    properties: {
      cluster: true,
      cluster_id: id,
      point_count: group.members.length,
      point_count_abbreviated: abbreviate(group.members.length),
    },
  };
}

/** The features a clustered source shows at a zoom: clusters and the points left alone. */
export function clusteredFeatures(features: readonly AnyFeature[], zoom: number, options: ClusterOptions): AnyFeature[] {
  const z = Math.floor(zoom);
  if (z > options.maxZoom) return [...features];
  const out: AnyFeature[] = [];
  const placed = new Set<number>();
  for (const group of groupsAt(features, z, options)) {
    if (group.members.length >= options.minPoints) {
      out.push(clusterFeature(features, group, z));
      for (const m of group.members) placed.add(m);
    }
  }
  features.forEach((feature, index) => {
    if (!placed.has(index)) out.push(feature);
  });
  return out;
}

function groupOf(features: readonly AnyFeature[], id: number, options: ClusterOptions): ClusterGroup | undefined {
  const { first, zoom } = decodeClusterId(id);
  if (zoom < 0 || zoom > options.maxZoom) return undefined;
  const group = groupsAt(features, zoom, options).find((g) => g.first === first);
  return group !== undefined && group.members.length >= options.minPoints ? group : undefined;
}

/** The points of a cluster from `offset`, at most `limit` (all for Infinity); throws for an unknown cluster. */
export function clusterLeaves(
  features: readonly AnyFeature[],
  id: number,
  limit: number,
  offset: number,
  options: ClusterOptions,
): AnyFeature[] {
  const group = groupOf(features, id, options);
  if (group === undefined) throw new Error('No cluster with the specified id.');
  return group.members.slice(offset, offset + limit).map((index) => features[index]!);
}

/** The first zoom at which the cluster breaks apart; throws for an unknown cluster. */
export function clusterExpansionZoom(features: readonly AnyFeature[], id: number, options: ClusterOptions): number {
  const group = groupOf(features, id, options);
  if (group === undefined) throw new Error('No cluster with the specified id.');
  const { zoom } = decodeClusterId(id);
  for (let z = zoom + 1; z <= options.maxZoom; z += 1) {
    const next = groupsAt(features, z, options).find((g) => g.first === group.first);
    if (next === undefined || next.members.length < group.members.length) return z;
  }
  return options.maxZoom + 1;
}

/** The clusters and points one zoom deeper that the cluster splits into; throws for an unknown cluster. */
export function clusterChildren(features: readonly AnyFeature[], id: number, options: ClusterOptions): AnyFeature[] {
  const group = groupOf(features, id, options);
  if (group === undefined) throw new Error('No cluster with the specified id.');
  const zoom = decodeClusterId(id).zoom + 1;
  const leaves = group.members.map((index) => features[index]!);
  if (zoom > options.maxZoom) return leaves;
  // Re-group only this cluster's points one zoom deeper; the ids still name points of the whole data.
  const out: AnyFeature[] = [];
  for (const child of groupsAt(leaves, zoom, options)) {
    const members = child.members.map((m) => group.members[m]!);
    if (members.length >= options.minPoints) out.push(clusterFeature(features, { first: members[0]!, members }, zoom));
    else out.push(...members.map((m) => features[m]!));
  }
  return out;
}
