/**
 * Base styles in the window: a map made through our map controller and switched from the streets
 * style to the satellite style and to the blank style (each until its map service has set up on
 * the new style), against a bare renderer map made with the streets style and given the same
 * satellite and blank styles with `setStyle` (each until "style.load"), in headless Chromium with
 * software WebGL, interleaved in the same run. Both base styles are small style documents served
 * beside the page at the addresses of the page's build settings. Prints the medians, the ratio and
 * the spread of the rounds.
 *
 *   npm run bench -- map-styles        (ROUNDS=… to change the rounds)
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { median, runMapPageBench, spread } from './map-page-runner.js';

const ROUNDS = Number(process.env.ROUNDS ?? 7);
/** Ours against the peer, in time: at most this much slower. */
const TARGET_RATIO = 1.2;
/** Node modules that engine code names for its Node side only: never loaded in the window. */
const NODE_MODULES = ['node:*', 'fs', 'path', 'crypto', 'module', 'url', 'worker_threads'];

/** A base style of a few layers over one GeoJSON source, in the given colours. */
function baseStyle(name: string, land: string, water: string): unknown {
  const square = (x: number, y: number, size: number) => ({
    type: 'Feature',
    properties: { kind: (x + y) % 2 === 0 ? 'water' : 'park' },
    geometry: { type: 'Polygon', coordinates: [[[x, y], [x + size, y], [x + size, y + size], [x, y + size], [x, y]]] },
  });
  const features = [];
  for (let i = 0; i < 20; i++) for (let j = 0; j < 20; j++) features.push(square(i * 0.0002 - 0.002, j * 0.0002 - 0.002, 0.00015));
  return {
    version: 8,
    name,
    sources: { areas: { type: 'geojson', data: { type: 'FeatureCollection', features } } },
    layers: [
      { id: 'land', type: 'background', paint: { 'background-color': land } },
      { id: 'water', type: 'fill', source: 'areas', filter: ['==', ['get', 'kind'], 'water'], paint: { 'fill-color': water } },
      { id: 'park', type: 'fill', source: 'areas', filter: ['==', ['get', 'kind'], 'park'], paint: { 'fill-color': '#a5d6a7' } },
      { id: 'edges', type: 'line', source: 'areas', paint: { 'line-color': '#607d8b', 'line-width': 1 } },
    ],
  };
}

async function prepare(folder: string): Promise<void> {
  await mkdir(path.join(folder, 'styles'), { recursive: true });
  await writeFile(path.join(folder, 'styles/streets.json'), JSON.stringify(baseStyle('Mapbox Standard', '#eceff1', '#90caf9')));
  await writeFile(path.join(folder, 'styles/satellite.json'), JSON.stringify(baseStyle('Mapbox Standard Satellite', '#3e2723', '#1a237e')));
}

const { ours, peer } = await runMapPageBench<number>({ page: 'e2e/fixtures/map-page/map-styles-bench-page.ts', global: 'mapStylesBench', rounds: ROUNDS, prepare, external: NODE_MODULES });
const ratio = median(ours) / median(peer);
console.log(`[map-styles] create + streets → satellite → blank: ours ${median(ours).toFixed(1)} ms (${spread(ours)}), bare ${median(peer).toFixed(1)} ms (${spread(peer)}), ratio ${ratio.toFixed(2)} (target ≤ ${TARGET_RATIO})`);
if (ratio > TARGET_RATIO) process.exitCode = 1;
