// Placing panoramas with a facility bearing that is not a usable number. A placement that never
// ends would hold the worker thread for good, so these run in a thread of their own: a hang fails
// by the test's timeout instead of stopping the run.
import { describe, expect, it } from 'vitest';
import { entryThread } from '../utils/testing/entry-thread';

/** Answers each posted case with `[findPanoCoordinates(facility, pano), toLatLonOnGreatCircle(...)]`. */
const ENTRY = `
import { parentPort } from 'node:worker_threads';
import { findPanoCoordinates } from './geojson-document.ts';
import { HLGeolocationUtils } from '../../common/geo/index.ts';
parentPort.on('message', ({ facilityJson, pano, circle }) => {
  const placed = findPanoCoordinates(JSON.parse(facilityJson), pano);
  const onCircle = circle ? HLGeolocationUtils.toLatLonOnGreatCircle(...circle) ?? null : null;
  parentPort.postMessage([placed, onCircle]);
});
`;

const ask = entryThread<unknown[]>('placement', ENTRY, import.meta.dirname);

function place(facilityJson: string, pano: unknown, circle?: number[]): Promise<unknown[]> {
  return ask({ facilityJson, pano, circle });
}

const pano = { id: 7, meta: { prop: { wtm: [1, 0, 0, 5, 0, 1, 0, 5, 0, 0, 1, 0, 0, 0, 0, 1] } } };

describe('a facility bearing that is no usable number', () => {
  // 1e999 is what a platform record's JSON gives as Infinity; the texts are read as numbers.
  it('places nothing with an infinite bearing, and ends', async () => {
    for (const bearing of ['1e999', '-1e999', '"Infinity"', '"-1e999"']) {
      const facilityJson = `{"georeference":{"epsg_code":"4326","lat":46.9,"lon":7.4,"bearing":${bearing}}}`;
      const [placed] = await place(facilityJson, pano);
      expect(placed, bearing).toBeNull();
    }
  });

  it('lays out a great circle with a bearing so large that a turn is below its precision', async () => {
    const facilityJson = '{"georeference":{"epsg_code":"4326","lat":46.9,"lon":7.4,"bearing":20}}';
    const [placed, onCircle] = await place(facilityJson, pano, [10, 0, 37.5, 127, 1e300]);
    expect(placed).not.toBeNull();
    const { lat, lon } = onCircle as { lat: number; lon: number };
    // 10 m from the reference, wherever the turn left the azimuth.
    expect(Math.hypot((lat - 37.5) * 111_195, (lon - 127) * 111_195 * Math.cos((37.5 * Math.PI) / 180))).toBeCloseTo(10, 1);
  });
});
