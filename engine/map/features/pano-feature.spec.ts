// @vitest-environment jsdom
import { Vector3 } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HLGeolocation } from '../../../common/geo';
import { HLPano, type PanoCapture } from '../../capture/panos';
import type { ViewId } from '../../core';
import { HLObjectManager } from '../../core/hl-object-manager';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import type { MapGeoJSONSource } from '../renderer';
import { FakeFeatureComponent, FakeFeatureSource, FakeFeatureView } from '../testing/fake-feature-view';
import { MapboxConstants } from '../utils';
import * as MapFilter from '../utils/map-filter';
import type { MapFeatureDocument } from './map-feature-context';
import { PanoFeature, type MoveToPanoMessage, type PanoFeatureView } from './pano-feature';
import { PanoHeightLevels, type HeightLevelPano } from './pano-height-levels';

const BASE = new HLGeolocation({ lat: 37.5, lon: 127, epsg: 4326 });

/**
 * An id list left out does not restrict the answer, while an empty one matches no panorama, since
 * `includes` then fails for each id.
 */
class PanoDocument extends FakeFacilityDocument {
  panos: HLPano[] = [];
  getPanos(filter: { levelIds?: number[]; recordIds?: number[] } = {}): HLPano[] {
    return this.panos.filter(
      (p) => (!filter.levelIds || filter.levelIds.includes(p.levelId)) && (!filter.recordIds || filter.recordIds.includes(p.recordId)),
    );
  }
}

/**
 * Lets a test choose the connected views through `connected` and collects in `moves` what a click
 * sends, so both a message and its absence can be checked.
 */
class PanoView extends FakeFeatureView implements PanoFeatureView {
  readonly moves: MoveToPanoMessage[] = [];
  connected: { viewId: ViewId; recordId: number }[] = [];
  defaultViewId: ViewId | undefined = 'view-1';
  /**
   * The first entry in list order whose record passes wins. With none it gives undefined, which is
   * what makes `onClick` go on to `defaultViewId`.
   */
  findConnectedViewId(test: (recordId: number) => boolean): ViewId | undefined {
    return this.connected.find((c) => test(c.recordId))?.viewId;
  }
  sendMoveToPano(message: MoveToPanoMessage): void {
    this.moves.push(message);
  }
}

/**
 * Level 4 and record 8 are the defaults that the expectations below rely on. With no `x` given the
 * id is used, so panoramas with different ids stand at different places.
 */
function makePano(dbid: number, options: { levelId?: number; recordId?: number; z?: number; x?: number; flags?: object; keys?: [string, string] } = {}): HLPano {
  const capture = { dbid: 9, key: `capture-${dbid}`, name: 'Capture', isHLObject: true, levelId: options.levelId ?? 4, recordId: options.recordId ?? 8 } as unknown as PanoCapture;
  const pano = new HLPano({ capture, dbid });
  pano.worldPosition = new Vector3(options.x ?? dbid, 0, options.z ?? 0);
  if (options.flags) Object.assign(pano, options.flags);
  if (options.keys) [pano.workareaKey, pano.roomKey] = options.keys;
  return pano;
}

/**
 * Builds a new map, view, feature source and document for each caller, so a change such as
 * clearing the document does not reach another test.
 */
function world() {
  const comp = new FakeFeatureComponent({ center: [127, 37.5], zoom: 18, width: 800, height: 600, baseGeolocation: BASE });
  const document = new PanoDocument();
  comp.document = document as unknown as MapFeatureDocument;
  comp.addSource('panos', { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
  const view = new PanoView(comp);
  const source = new FakeFeatureSource(comp, 'panos');
  return { comp, map: comp.mapbox, view, source, document };
}

/**
 * Numbers the panoramas from 1 in the order of the heights, so `heightOf(0, 5)` gives id 1 at
 * height 0 and id 2 at height 5. Lists made by separate calls therefore share ids.
 */
const heightOf = (...zs: number[]): HeightLevelPano[] => zs.map((z, i) => ({ dbid: i + 1, worldPosition: { z } }));

beforeEach(() => HLObjectManager.instance().setDocument(new FakeFacilityDocument()));
afterEach(() => vi.restoreAllMocks());

describe('PanoHeightLevels', () => {
  const levelsOf = (h: PanoHeightLevels, panos: HeightLevelPano[]) => panos.map((p) => h.getHeightLevel(p.dbid));

  // The first list fails on its count although its spread is 5; the second has the three panoramas
  // needed but a spread of only 1.
  it.each([
    ['two panoramas', heightOf(0, 5)],
    ['heights within the threshold', heightOf(0, 0.5, 1)],
  ])('leaves %s unclustered and keeps the previous levels', async (_, panos) => {
    const h = new PanoHeightLevels(undefined);
    expect(h.isClusterableTo3Level(panos)).toBe(false);
    expect(await h.clusteringTo3Levels(panos)).toBe(false);
    expect(levelsOf(h, panos)).toEqual(panos.map(() => undefined));
    const earlier = heightOf(0, 3, 6);
    await h.clusteringTo3Levels(earlier, { removeOutlier: false });
    // The failing list reuses ids of the earlier one, so a refused call that still wrote or
    // cleared levels would change what the next line reads.
    expect(await h.clusteringTo3Levels(panos)).toBe(false);
    expect(levelsOf(h, earlier)).toEqual([0, 1, 2]);
    h.reset();
    expect(levelsOf(h, earlier)).toEqual([undefined, undefined, undefined]);
  });

  it('splits heights -1.5, 2 and 10 (a spread of 11.5) into the three levels', async () => {
    const h = new PanoHeightLevels(undefined);
    // Given out of height order, so that levels following the place in the list would fail: 10
    // must get level 2, -1.5 level 0 and 2 level 1.
    const panos = heightOf(10, -1.5, 2);
    expect(h.isClusterableTo3Level(panos)).toBe(true);
    expect(await h.clusteringTo3Levels(panos, { removeOutlier: false })).toBe(true);
    expect(levelsOf(h, panos)).toEqual([PanoHeightLevels.LEVEL_2, PanoHeightLevels.LEVEL_0, PanoHeightLevels.LEVEL_1]);
  });

  it('sets the lowest and highest tenth of ten panoramas aside and clusters the other eight', async () => {
    const h = new PanoHeightLevels(undefined);
    // The outliers would take a level each were they clustered with the rest.
    const panos = heightOf(-20, 0, 0.1, 0.2, 3, 3.1, 3.2, 6, 6.1, 40);
    // Of ten, position 1 is at most 0.1 * 10 = 1 and position 10 is above 0.9 * 10 = 9, so -20
    // gets level 0 and 40 level 2 directly. The rest run from 0 to 6.1 and split into bands near
    // 0, 3 and 6.
    expect(await h.clusteringTo3Levels(panos, { removeOutlier: true })).toBe(true);
    expect(levelsOf(h, panos)).toEqual([0, 0, 0, 0, 1, 1, 1, 2, 2, 2]);
  });

  it('with four panoramas sets only the highest aside and clusters the other three', async () => {
    const h = new PanoHeightLevels(undefined);
    const panos = heightOf(0, 3, 6, 100);
    expect(await h.clusteringTo3Levels(panos, { removeOutlier: true })).toBe(true);
    // Position 1 is not at most 0.4, so the lowest is clustered; position 4 is above 3.6.
    expect(levelsOf(h, panos)).toEqual([0, 1, 2, 2]);
    // The middle three alone have no spread: nothing is rebuilt, the outlier levels are dropped.
    const flat = new PanoHeightLevels(undefined);
    expect(await flat.clusteringTo3Levels(heightOf(0, 0.1, 0.2, 100), { removeOutlier: true })).toBe(false);
    expect(flat.getHeightLevel(4)).toBeUndefined();
  });

  it('rebuilds from the panoramas of the level and record, and warns on invalid ids', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const document = new PanoDocument();
    // Panorama 4 differs from the first three in its record and panorama 5 in its level, so a
    // filter that let either in would show as a level where undefined is expected.
    document.panos = [makePano(1, { z: 0 }), makePano(2, { z: 3 }), makePano(3, { z: 6 }), makePano(4, { z: 50, recordId: 9 }), makePano(5, { z: -9, levelId: 5 })];
    const h = new PanoHeightLevels(document);
    await h.rebuild(4, 8);
    expect([1, 2, 3, 4, 5].map((id) => h.getHeightLevel(id))).toEqual([0, 1, 2, undefined, undefined]);
    // A record id of -1 lifts the record filter and brings in panorama 4, while a level id of -1
    // gives an empty list.
    expect(PanoHeightLevels.panosOf(document, 4, -1).map((p) => p.dbid)).toEqual([1, 2, 3, 4]);
    expect(PanoHeightLevels.panosOf(document, -1, 8)).toEqual([]);
    await h.rebuild(-1, 8);
    await new PanoHeightLevels(undefined).rebuild(4, 8);
    expect(warn).toHaveBeenCalledTimes(2);
    expect(h.getHeightLevel(3)).toBe(2);
  });
});

describe('PanoFeature', () => {
  it('carries type, level, record, flags, keys, height level and zoom rank as properties', () => {
    const w = world();
    const cases = [
      { pano: makePano(1, { flags: { isHighQuality: true }, keys: ['wa-1', 'room-1'] }), level: 2, rank: 15 },
      { pano: makePano(2, { flags: { renderingEnhancedImage: true } }), level: undefined, rank: undefined },
    ];
    for (const c of cases) {
      const f = new PanoFeature(w.view, c.pano, w.source);
      // Set before the first update, which writes the held values into the record. The second case
      // passes undefined, which both setters ignore, so the constructor's defaults remain.
      f.setHeightLevel(c.level);
      f.setZoomRank(c.rank);
      expect(f.update()).toBe(true);
    }
    const [first, second] = [...w.source.features.values()].map((r) => r.properties);
    expect(first).toMatchObject({
      feature_type: 'pano',
      source_level: 4,
      source_record: 8,
      highQuality: true,
      enhancedImage: false,
      heightLevel: 2,
      zoomRank: 15,
      workareaKey: 'wa-1',
      roomKey: 'room-1',
    });
    // Without a level or rank it keeps LEVEL_0 and 21; invalid keys are left out.
    expect(second).toMatchObject({ highQuality: false, enhancedImage: true, heightLevel: PanoHeightLevels.LEVEL_0, zoomRank: MapboxConstants.clusterMaxZoom });
    expect(second).not.toHaveProperty('workareaKey');
    expect(second).not.toHaveProperty('roomKey');
  });

  it('builds its record once, by the first update, and reads its panorama\'s own geolocation only when the view has no frame for it', () => {
    const w = world();
    const pano = makePano(5);
    const tokens = vi.spyOn(pano, 'getTokensForFilter');
    const own = vi.spyOn(pano, 'getGeolocationForUpdate');
    const f = new PanoFeature(w.view, pano, w.source);
    // Reading the filter tokens is taken as the sign that a record is built. During the base
    // constructor `zoomRank_` is still undefined, so the `setFeatureProperties` override returns
    // before building one.
    expect(tokens).not.toHaveBeenCalled();
    f.update();
    expect(tokens).toHaveBeenCalledTimes(1);
    expect(f.feature.properties).toMatchObject({ feature_type: 'pano', feature_id: f.id, heightLevel: PanoHeightLevels.LEVEL_0 });
    // The fake view places nothing through level frames: the panorama's own geolocation is read, once an update.
    expect(own).toHaveBeenCalledTimes(1);
    // A feature without a panorama still carries the plain record.
    expect(new PanoFeature(w.view, undefined, w.source).feature.properties).toMatchObject({ feature_type: 'pano', source: undefined });
  });

  it('takes a new height level into its record alone; an unchanged or invalid one changes nothing', () => {
    const w = world();
    const f = new PanoFeature(w.view, makePano(6), w.source);
    f.update();
    const record = f.feature.properties;
    // Each row holds the level offered, whether it counts as a change, and the level held
    // afterwards. The rows run on one feature, so their order matters: level 0 is held until the
    // last row.
    const cases: [number | undefined, boolean, number][] = [
      [PanoHeightLevels.LEVEL_0, false, 0],
      [Number.NaN, false, 0],
      [undefined, false, 0],
      [PanoHeightLevels.LEVEL_2, true, 2],
    ];
    for (const [level, changed, held] of cases) {
      expect(f.applyHeightLevel(level)).toBe(changed);
      expect([f.heightLevel, f.feature.properties['heightLevel']]).toEqual([held, held]);
    }
    // The same object as before, so the level was written in place and no new record was made.
    expect(f.feature.properties).toBe(record);
  });

  it('is visible exactly when its panorama is enabled, and updates nothing without a panorama', () => {
    const w = world();
    const pano = makePano(3);
    pano.setEnabled(false);
    const f = new PanoFeature(w.view, pano, w.source);
    f.update();
    expect(f.visible).toBe(false);
    pano.setEnabled(true);
    // The feature copies the enabled flag during an update, so each change needs an `update`
    // before `visible` shows it.
    f.update();
    expect(f.visible).toBe(true);
    expect(new PanoFeature(w.view, undefined, w.source).updateFeature()).toBe(false);
  });

  it('is drawn from its zoom rank on, with the icon of its height level, as the renderer reads the layer', () => {
    const w = world();
    const ranks = [12, 16, 21];
    const features = ranks.map((rank, i) => {
      const f = new PanoFeature(w.view, makePano(i + 1), w.source);
      f.setHeightLevel(i);
      f.setZoomRank(rank);
      f.update();
      return f;
    });
    (w.map.getSource('panos') as MapGeoJSONSource).setData({ type: 'FeatureCollection', features: features.map((f) => f.feature) } as never);
    const icons = ['icon-pano-default', 'icon-pano-high', 'icon-pano-highest'];
    // The filter compares each feature's `zoomRank` with the zoom. The icon expression names
    // levels 0 and 1 and leaves its last icon to any other level, here 2.
    w.map.addLayer({
      id: 'pano-layer',
      type: 'symbol',
      source: 'panos',
      filter: MapFilter.smallerThanZoomLevel as never,
      layout: { 'icon-image': ['match', ['get', 'heightLevel'], 0, icons[0]!, 1, icons[1]!, icons[2]!] },
    });
    const shown = (zoom: number) => {
      w.map.jumpTo({ zoom });
      return w.map.renderedFeaturesOf('pano-layer').map((f) => f.properties?.['zoomRank']);
    };
    expect(shown(11)).toEqual([]);
    // The rank itself is included: a panorama of rank 12 is drawn at zoom 12, not only above it.
    expect(shown(12)).toEqual([12]);
    expect(shown(20)).toEqual([12, 16]);
    expect(shown(21)).toEqual([12, 16, 21]);
    features.forEach((f, i) => expect(String(w.map.evaluateLayout('pano-layer', 'icon-image', f.feature as never))).toBe(icons[i]));
  });

  // `view-7` comes first in both lists but shows record 3, while the panorama belongs to record 8.
  // Only `view-5` matches, and without it the fallback is `view-1`.
  it.each([
    ['the connected view showing its record', [{ viewId: 'view-7', recordId: 3 }, { viewId: 'view-5', recordId: 8 }], 'view-5'],
    ['the default view when no connected view shows its record', [{ viewId: 'view-7', recordId: 3 }], 'view-1'],
  ])('moves %s to the panorama on click', (_, connected, viewId) => {
    const w = world();
    w.view.connected = connected;
    const f = new PanoFeature(w.view, makePano(6), w.source);
    f.onClick();
    expect(w.view.moves).toEqual([{ viewId, panoId: 6, levelId: 4, recordId: 8, animation: true, isInitialPano: false, movingInPlace: false }]);
  });

  it('does nothing on click without a document or a valid record', () => {
    const w = world();
    // The document is still there, so the record id of -1 alone stops this click. The next one has
    // record 8 and lacks the document, so each condition is tested by itself.
    new PanoFeature(w.view, makePano(6, { recordId: -1 }), w.source).onClick();
    w.comp.document = null;
    new PanoFeature(w.view, makePano(7), w.source).onClick();
    expect(w.view.moves).toEqual([]);
  });
});
