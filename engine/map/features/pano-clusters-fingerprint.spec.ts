/*
 * Checks that PanoClusters gives bit-identical results for a repeatable input. A seeded generator
 * walks panoramas over a site, fingerprint clusters them, and two digests condense the zoom ranks
 * and the cluster records for comparison with stored values. The second test clusters a larger
 * site in between, so that leftovers of one run cannot alter the next. The order of the random
 * draws and of the numbers pushed is part of the expected values, so changing either changes the
 * digests.
 */
import { describe, expect, it } from 'vitest';
import { createSiteWalk } from '../testing/site-walk';
import { PanoClusters, type ClusterPano } from './pano-clusters';

interface FlaggedPano extends ClusterPano {
  readonly isHighQuality: boolean;
  readonly renderingEnhancedImage: boolean;
}

/** Walked paths across a 200 m × 150 m site, a panorama every 1 to 3 m, with mixed flags. */
function walkedPanos(count: number, seed: number): FlaggedPano[] {
  let state = seed >>> 0;
  const next = () => {
    // Math.imul keeps the low 32 bits of the product exactly, where a plain multiplication could
    // pass 2^53 and lose them.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 4294967296;
  };
  const panos: FlaggedPano[] = [];
  const walk = createSiteWalk(next, 200, 150, 150);
  for (let i = 0; i < count; i += 1) {
    const { x, y } = walk(i);
    // The walk and both flags draw from the same generator, so swapping the two flags or adding a
    // draw changes each later panorama.
    panos.push({ dbid: 5000 + i, worldPosition: { x, y }, isHighQuality: next() < 0.3, renderingEnhancedImage: next() < 0.2 });
  }
  return panos;
}

/** FNV-1a over the bits of every number, in order. */
function digest(values: readonly number[]): string {
  // Each double is read as two 32-bit words, so even a difference in the last bit, or between 0
  // and -0, gives another digest.
  const bits = new Uint32Array(new Float64Array(values).buffer);
  let hash = 0x811c9dc5;
  for (const word of bits) {
    for (let shift = 0; shift < 32; shift += 8) hash = Math.imul(hash ^ ((word >>> shift) & 0xff), 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

describe('panorama clusters of a walked site', () => {
  // Worked out by an earlier build of the clusterer: any change of the conversion, the ordering
  // or the clustering shows here as another fingerprint.
  it.each([
    ['Seoul, turned', { lat: 37.5, lon: 127, bearing: 12 }, '6450b49d', '5fe950e4'],
    ['south of the equator', { lat: -33.8688, lon: 151.2093, bearing: -45 }, '22c8e8af', 'af142aca'],
  ])('%s: every zoom rank and every entry of every zoom, to the last bit', (_, base, ranksDigest, entriesDigest) => {
    expect(fingerprint(base)).toEqual([ranksDigest, entriesDigest]);
  });

  it('gives the same fingerprint after a larger site with other weights was clustered', () => {
    const before = fingerprint({ lat: 37.5, lon: 127, bearing: 12 });
    // The temporaries a load keeps for the next are left holding this site's numbers.
    const larger = walkedPanos(9000, 3).map((pano, i) => ({ ...pano, isHighQuality: i % 3 === 0, renderingEnhancedImage: i % 5 !== 0 }));
    new PanoClusters<FlaggedPano>({ radius: 40, maxZoom: 21, minPoints: 2 }, () => ({ lat: -33.8688, lon: 151.2093, bearing: 80 }), () => larger, (pano) => PanoClusters.panoWeight(pano)).rebuild(true);
    expect(fingerprint({ lat: 37.5, lon: 127, bearing: 12 })).toEqual(before);
    expect(before).toEqual(['6450b49d', '5fe950e4']);
  });

  function fingerprint(base: { lat: number; lon: number; bearing: number }): [string, string] {
    const panos = walkedPanos(4000, 17);
    const clusters = new PanoClusters<FlaggedPano>({ radius: 40, maxZoom: 21, minPoints: 2 }, () => base, () => panos, (pano) => PanoClusters.panoWeight(pano));
    clusters.rebuild(true);
    // A panorama without a rank is recorded as -1, so losing or gaining a rank shows too.
    const ranks = panos.map((pano) => clusters.getZoomByObjectId(pano.dbid) ?? -1);
    const entries: number[] = [];
    // Runs one zoom past maxZoom 21. The box reaches 10 m beyond the 200 by 150 site on each side,
    // so panoramas at its edge are included.
    for (let zoom = 10; zoom <= 22; zoom += 1) {
      for (const record of clusters.getClusters({ min: { x: -10, y: -10 }, max: { x: 210, y: 160 } }, zoom)) {
        entries.push(zoom, record.x, record.y, record.clusterId, record.seedLeafIndex, Number(record.identityObjectId), record.weight, record.pointCount);
      }
    }
    return [digest(ranks), digest(entries)];
  }
});
