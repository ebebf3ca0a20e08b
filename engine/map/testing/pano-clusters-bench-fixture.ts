/**
 * The engine side of the map-pano-clusters bench: two levels of 30,000 panoramas each (three height
 * bands, mixed high-quality and enhanced flags), one `PanoFeature` per panorama, the level change
 * (height levels, clusters, zoom ranks on the features) and the bare `supercluster` peer over the
 * same points. The engine's entities use the window's types, so the bench bundles this on its own.
 */
import type { Feature, Point } from 'geojson';
import Supercluster from 'supercluster';
import { Vector3 } from 'three';
import { EPSG, HLGeolocation, HLGeolocationUtils } from '../../../common/geo';
import { HLPano, type PanoCapture } from '../../capture/panos/hl-pano';
import { panosByLevel } from '../../capture/panos/panos-by-level';
import { FacilityLatLon } from '../../core/geo/facility-lat-lon';
import { HLObjectManager } from '../../core/hl-object-manager';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import { PanoFeature } from '../features/pano-feature';
import { PanoHeightLevels, PanoSnapshot } from '../features/pano-height-levels';
import { PanoZoomRank } from '../views-pano/pano-zoom-rank';
import { createSiteWalk } from './site-walk';
import * as MapboxConstants from '../utils/mapbox-constants';

export const PANOS = 30_000;
export const LEVELS = [1, 2];
const RECORD = 8;
const BASE = { lat: 37.5, lon: 127, bearing: 12 };

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

class BenchDocument extends FakeFacilityDocument {
  readonly panos = new Map<number, HLPano[]>();
  /** Every held panorama, of both levels. */
  readonly held: HLPano[] = [];
  readonly base = new HLGeolocation({ lat: BASE.lat, lon: BASE.lon, bearing: BASE.bearing, epsg: EPSG.codeDefault });
  getBaseGeolocation(): HLGeolocation {
    return this.base;
  }
  /** As the review document answers it: one pass over every held panorama, by level and record, the same code. */
  getPanos(filter: { levelIds?: readonly number[]; recordIds?: readonly number[] } = {}): HLPano[] {
    return panosByLevel(this.held, filter);
  }
}

export interface PanoClustersBench {
  ours(levelId: number): Promise<void>;
  /** The same level change on a first visit: no conversions kept from an earlier visit. */
  oursFirstVisit(levelId: number): Promise<void>;
  peer(levelId: number): Supercluster;
  peerConverting(levelId: number): Supercluster;
  breakdown(levelId: number): Promise<string>;
  warmAndCheck(): Promise<void>;
}

/** Makes the two levels, their panoramas and features, and the roads over them. */
export function makePanoClustersBench(): PanoClustersBench {
  const document = new BenchDocument();
  HLObjectManager.instance().setDocument(document);
  const next = random(11);
  const features = new Map<number, PanoFeature[]>();
  const peerPoints = new Map<number, Feature<Point, { id: number }>[]>();
  let dbid = 1;
  for (const levelId of LEVELS) {
    const capture = { dbid: levelId, key: `capture-${levelId}`, name: 'Capture', isHLObject: true, levelId, recordId: RECORD } as unknown as PanoCapture;
    const panos: HLPano[] = [];
    // Walked paths across a 400 m × 300 m site: a panorama every 1 to 3 m, at three heights.
    const walk = createSiteWalk(next, 400, 300, 200);
    for (let i = 0; i < PANOS; i++) {
      const { x, y } = walk(i);
      const band = Math.floor(next() * 3);
      const pano = new HLPano({ capture, dbid: dbid++ });
      pano.worldPosition = new Vector3(x, y, band * 3 + next() * 0.4);
      Object.assign(pano, { isHighQuality: next() < 0.3, renderingEnhancedImage: next() < 0.2 });
      panos.push(pano);
    }
    document.panos.set(levelId, panos);
    document.held.push(...panos);
    features.set(levelId, panos.map((pano) => new PanoFeature(undefined, pano, undefined)));
    peerPoints.set(
      levelId,
      panos.map((pano) => {
        const ll = HLGeolocationUtils.toLatLon(pano.worldPosition.x, pano.worldPosition.y, BASE.lat, BASE.lon, BASE.bearing)!;
        return { type: 'Feature', geometry: { type: 'Point', coordinates: [ll.lon, ll.lat] }, properties: { id: pano.dbid } };
      }),
    );
  }

  const heights = new PanoHeightLevels(document);
  const zoomRank = new PanoZoomRank(document);
  const clusters = () => zoomRank.clusters!;

  /**
   * A level change as the pano source makes it: one read of the level's panoramas, the zoom ranks
   * from it, the level's height levels taken back from its last visit, each feature given its zoom
   * rank and the height level known so far, then the height-level rebuild from the same read and
   * each feature's level applied.
   */
  async function ours(levelId: number, ranks: PanoZoomRank = zoomRank): Promise<void> {
    const snapshot = PanoSnapshot.ofLevel<HLPano>(document, levelId, RECORD);
    ranks.rebuild({ activeLevelId: levelId, activeRecordId: RECORD }, snapshot);
    heights.recall(levelId, RECORD);
    const levelFeatures = features.get(levelId)!;
    for (const feature of levelFeatures) {
      const id = feature.sourcePano!.dbid;
      feature.setHeightLevel(heights.getHeightLevel(id));
      feature.setZoomRank(ranks.getZoomRank(id));
    }
    await heights.rebuild(levelId, RECORD, snapshot);
    for (const feature of levelFeatures) feature.applyHeightLevel(heights.getHeightLevel(feature.sourcePano!.dbid));
  }

  /** A rank that has seen no level yet, so that the level's positions are converted again. */
  async function oursFirstVisit(levelId: number): Promise<void> {
    await ours(levelId, new PanoZoomRank(document));
  }

  function peer(levelId: number): Supercluster {
    return new Supercluster({ radius: MapboxConstants.clusterRadius, maxZoom: MapboxConstants.clusterMaxZoom, minPoints: 2 }).load(peerPoints.get(levelId)!);
  }

  /** Where one level change spends its time (a single pass, for orientation only). */
  async function breakdown(levelId: number): Promise<string> {
    const tr = performance.now();
    const snapshot = PanoSnapshot.ofLevel<HLPano>(document, levelId, RECORD);
    const t0 = performance.now();
    await heights.rebuild(levelId, RECORD, snapshot);
    const t1 = performance.now();
    zoomRank.rebuild({ activeLevelId: levelId, activeRecordId: RECORD }, snapshot);
    const t2 = performance.now();
    for (const f of features.get(levelId)!) f.setZoomRank(zoomRank.getZoomRank(f.sourcePano!.dbid));
    const t3 = performance.now();
    const panos = document.panos.get(levelId)!;
    const xy = new Float64Array(panos.length * 2);
    panos.forEach((p, i) => {
      xy[2 * i] = p.worldPosition.x;
      xy[2 * i + 1] = p.worldPosition.y;
    });
    const t4a = performance.now();
    new FacilityLatLon(BASE.lat, BASE.lon, BASE.bearing).convertMany(xy, panos.length, new Float64Array(panos.length * 2));
    const t4 = performance.now();
    const ms = (a: number, b: number) => `${(b - a).toFixed(1)} ms`;
    return `reading the panoramas ${ms(tr, t0)}, height levels ${ms(t0, t1)}, clusters ${ms(t1, t2)} (of which converting the points' positions to geographic coordinates takes ${ms(t4a, t4)} alone), zoom ranks ${ms(t2, t3)}`;
  }

  /** The peer given facility metres: the same batched conversion as ours, then the bare load. */
  function peerConverting(levelId: number): Supercluster {
    const panos = document.panos.get(levelId)!;
    const xy = new Float64Array(panos.length * 2);
    panos.forEach((pano, i) => {
      const p = pano.worldPosition;
      xy[2 * i] = p.x;
      xy[2 * i + 1] = p.y;
    });
    const ll = new Float64Array(panos.length * 2);
    new FacilityLatLon(BASE.lat, BASE.lon, BASE.bearing).convertMany(xy, panos.length, ll);
    const points = panos.map((pano, i): Feature<Point, { id: number }> => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [ll[2 * i + 1]!, ll[2 * i]!] },
      properties: { id: pano.dbid },
    }));
    return new Supercluster({ radius: MapboxConstants.clusterRadius, maxZoom: MapboxConstants.clusterMaxZoom, minPoints: 2 }).load(points);
  }


  /** Warms both roads, checks what ours produced and prints it. */
  async function warmAndCheck(): Promise<void> {
    await ours(LEVELS[0]!);
    peer(LEVELS[0]!);
    const levelFeatures = features.get(LEVELS[0]!)!;
    const perLevel = [0, 0, 0];
    for (const f of levelFeatures) perLevel[f.heightLevel] = (perLevel[f.heightLevel] ?? 0) + 1;
    const shownAt = (zoom: number) => levelFeatures.filter((f) => f.zoomRank <= zoom).length;
    const world = [-180, -85, 180, 85] as [number, number, number, number];
    const peerIndex = peer(LEVELS[0]!);
    console.log(`height levels: ${perLevel.join(' / ')} panoramas`);
    console.log(`panoramas shown at zoom 14 / 17 / 20 / 22: ${[14, 17, 20, 22].map(shownAt).join(' / ')}`);
    console.log(`entries at zoom 14 / 17 / 20: ours ${[14, 17, 20].map((z) => clusters().geoCluster.getClusters([-1e4, -1e4, 1e4, 1e4], z).length).join(' / ')}, supercluster ${[14, 17, 20].map((z) => peerIndex.getClusters(world, z).length).join(' / ')}`);
    if (perLevel.some((n) => n === 0)) throw new Error('a height level is empty');
    if (shownAt(MapboxConstants.clusterMaxZoom + 1) !== PANOS) throw new Error('not every panorama is shown at the leaves zoom');

  }
  return { ours, oursFirstVisit, peer, peerConverting, breakdown, warmAndCheck };
}
