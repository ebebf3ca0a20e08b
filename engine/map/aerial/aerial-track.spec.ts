// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HLGeolocation } from '../../../common/geo';
import { GeoBounds } from '../utils';
import { AerialTrackView, type AerialTrackGcpPoint } from './index';
import { FakeAerialView } from './testing/fake-aerial-view';

/**
 * The fake view's makeMapboxId puts -1 after the names the view passes in, so these are the full
 * layer ids on the fake map.
 */
const TRACK = 'aerial-track-layer-1';
const OVERLAY = 'aerial-track-gcp-layer-1';
/**
 * An evaluated icon may be an object with a name or a plain text; this reduces both to the text.
 */
const img = (value: unknown): unknown => (value && typeof value === 'object' && 'name' in value ? (value as { name: unknown }).name : value);
/**
 * EPSG 4326 means plain degrees, so the expected coordinates can be compared without conversion.
 */
const at = (lon: number, lat: number) => new HLGeolocation({ lon, lat, epsg: 4326 });
/**
 * Lays photos out in rows of twelve, one ten-thousandth of a degree apart. Index 13 falls in the
 * second row and column, at longitude 127.0001 and latitude 37.5001.
 */
const photos = (n: number) => Array.from({ length: n }, (_, i) => at(127 + (i % 12) * 1e-4, 37.5 + Math.floor(i / 12) * 1e-4));
/**
 * The unlocated point sits in the middle, so the tests show both that it is dropped and that the
 * others keep their order.
 */
const gcps: AerialTrackGcpPoint[] = [
  { label: 'G1', geolocation: at(126.99, 37.49) },
  { label: 'G2', geolocation: undefined },
  { label: 'G3', geolocation: at(127.02, 37.52) },
];

function setup() {
  const view = new FakeAerialView();
  const track = new AerialTrackView(view);
  track.create();
  // Reads the rendered features rather than the source data, so the layer's filter takes part in
  // the result.
  const coords = (layer: string) => view.map.renderedFeaturesOf(layer).map((f) => (f.geometry as unknown as { coordinates: number[] }).coordinates);
  return { view, track, map: view.map, coords };
}

// Undoes the spies on the console and the map, which would otherwise reach into later tests.
afterEach(() => vi.restoreAllMocks());

describe('aerial track', () => {
  it('120 flight points show 120 icons at the photo positions, all of the same icon', () => {
    const s = setup();
    const points = photos(120);
    s.track.setPoints(points);
    // Compares positions in list order, not just their number.
    expect(s.coords(TRACK)).toEqual(points.map((p) => [p.lon, p.lat]));
    // The icon is evaluated for each feature; the set shrinks to one name only if all 120 agree.
    const icons = new Set(s.map.renderedFeaturesOf(TRACK).map((f) => img(s.map.evaluateLayout(TRACK, 'icon-image', f))));
    expect([...icons]).toEqual(['icon-aerialmap-flightpath-point-normal-01']);
    expect(s.map.getLayoutProperty(TRACK, 'icon-size')).toBe(0.8);
    expect(s.map.getLayer(TRACK)?.minzoom).toBe(6);
  });

  // Contrasts an empty list, which leaves one feature in the source, with resetPoints, which
  // leaves none.
  it('an empty list shows no icon: the placeholder is in the source but not drawn, and the bounds are empty', () => {
    const s = setup();
    s.track.setPoints([]);
    expect(s.track.source!.features).toHaveLength(1);
    expect(s.coords(TRACK)).toEqual([]);
    // The bounds come from the listed points, so the placeholder must not widen them.
    expect(s.track.updateBounds(new GeoBounds(), false).isEmpty).toBe(true);
    s.track.setPoints(photos(3));
    s.track.resetPoints();
    expect(s.track.source!.features).toHaveLength(0);
  });

  it('draws the labelled control points that have a geolocation and frames them with the photos', () => {
    const s = setup();
    s.track.setPoints(photos(24));
    s.track.setGcpPoints(gcps);
    expect(s.coords(OVERLAY)).toEqual([[126.99, 37.49], [127.02, 37.52]]);
    const [first] = s.map.renderedFeaturesOf(OVERLAY);
    expect(first?.properties).toEqual({ label: 'G1' });
    expect(img(s.map.evaluateLayout(OVERLAY, 'icon-image', first))).toBe('icon-aerialmap-gcp-point-normal');
    expect(s.map.evaluateLayout(OVERLAY, 'icon-size', first)).toBe(0.583);
    // The 24 photos reach from 127 to 127.0011 and from 37.5 to 37.5001, inside the box of the two
    // control points, so that box is the whole result.
    expect(s.track.updateBounds(new GeoBounds(), false).toArray()).toEqual([[126.99, 37.49], [127.02, 37.52]]);
    // The overlay is not among the view's layers: hiding the view leaves it, and visible-only bounds leave it out.
    s.track.setVisible(false);
    expect(s.map.getLayoutProperty(OVERLAY, 'visibility')).toBeUndefined();
    expect(s.track.updateBounds(new GeoBounds(), true).isEmpty).toBe(true);
  });

  it('control points given before the overlay exists are only stored; after reset and create it is empty', () => {
    const view = new FakeAerialView();
    const track = new AerialTrackView(view);
    track.setGcpPoints(gcps);
    // All three are stored, the unlocated one too; the drawing step is what leaves it out.
    expect(track.gcpPoints).toHaveLength(3);
    track.create();
    // Creating the view does not draw the points stored before it.
    expect(view.map.renderedFeaturesOf(OVERLAY)).toEqual([]);
    track.setGcpPoints(gcps);
    track.reset();
    expect(view.map.getLayer(OVERLAY)).toBeUndefined();
    expect(view.map.getSource('aerial-track-gcp-source-1')).toBeUndefined();
    // An empty order shows that the track's own layer went as well as the overlay.
    expect(view.map.getLayersOrder()).toEqual([]);
    track.create();
    expect(view.map.renderedFeaturesOf(OVERLAY)).toEqual([]);
    track.resetGcpPoints();
    expect(track.gcpPoints).toEqual([]);
  });

  it('reset ignores a failure while removing the overlay', () => {
    const s = setup();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Throws for whichever layer is removed, not just the overlay's.
    vi.spyOn(s.map, 'removeLayer').mockImplementation(() => {
      throw new Error('style gone');
    });
    expect(() => s.track.reset()).not.toThrow();
    // The id is cleared even though the removal failed.
    expect(s.track.gcpLayerId).toBeUndefined();
  });
});
