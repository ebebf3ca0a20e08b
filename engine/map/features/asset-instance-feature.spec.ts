// @vitest-environment jsdom
import { Vector3 } from 'three';
import { describe, expect, it, vi } from 'vitest';
import { HLGeolocation } from '../../../common/geo';
import { FormStatus } from '../../entities/assets/asset-records';
import { HLAssetInstance } from '../../entities/assets/hl-asset-instance';
import { IconType } from '../../entities/assets/icon-info';
import type { IconImageLoader } from '../icons';
import { FakeFeatureComponent, FakeFeatureSource, FakeFeatureView } from '../testing/fake-feature-view';
import { AssetInstanceFeature, padSVG, type StatusIconRequest } from './asset-instance-feature';
import { ImageRegistrations, key, type AssetMarkerAppearance } from './asset-marker-icons';

/**
 * The same spot as the map centre in `world`, which lists longitude first. An asset at a small
 * offset from this base therefore stands close to the centre.
 */
const BASE = new HLGeolocation({ lat: 37.5, lon: 127, epsg: 4326 });
/**
 * Parsed as HTML this would create an `img` element; kept as text it stays these literal
 * characters. The tests use it both as a status abbreviation and as an asset name.
 */
const HOSTILE = '<img src=x onerror="alert(1)">';

/**
 * Builds a new map, view and source on each call, so images and feature state never carry over
 * between tests. `svgs` collects each SVG the loader is asked to rasterise, in call order, with
 * its pixel size.
 */
function world(spatialNoteVisual = false) {
  const svgs: Array<{ svg: string; width: number; height: number }> = [];
  const loader: IconImageLoader = {
    devicePixelRatio: () => 2,
    loadSvg: async (svg, width, height) => {
      svgs.push({ svg, width, height });
      // Four bytes per pixel (RGBA), so a 64 by 64 request gets 16384 bytes.
      return { width, height, data: new Uint8Array(width * height * 4) };
    },
    loadBitmap: async () => ({ width: 1, height: 1, data: new Uint8Array(4) }),
    fetchText: async () => '',
  };
  // Has just the two members `ensureCategoryImage` uses. `registrations` is the real class, so
  // sharing of pending work is exercised for real, while `svg` is a spy whose calls can be
  // counted.
  const icons = { svg: vi.fn(async (_a: AssetMarkerAppearance) => '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32"><image href="data:image/png;base64,AA"/></svg>'), registrations: new ImageRegistrations() };
  // `ensureCategoryImage` reads both added fields from the component; without `assetMarkerIcons`
  // it returns early and registers nothing.
  const comp = Object.assign(new FakeFeatureComponent({ center: [127, 37.5], zoom: 16, width: 800, height: 600, baseGeolocation: BASE }), { assetMarkerIcons: icons, iconImageLoader: loader });
  comp.addSource('assets', { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
  const view = new FakeFeatureView(comp);
  view.spatialNoteVisual = spatialNoteVisual;
  const source = new FakeFeatureSource(comp, 'assets');
  return { comp, view, source, map: comp.mapbox, icons, svgs };
}

/**
 * The given fields overwrite the defaults, so a test names just what matters to it. The dbid stays
 * 9 unless overridden, which counts as a set status.
 */
function status(fields: Partial<FormStatus>): FormStatus {
  return Object.assign(new FormStatus({ name: 'In progress', dbid: 9 }), fields);
}

function asset(options: { status?: FormStatus; appearance?: AssetMarkerAppearance; name?: string } = {}) {
  const a = new HLAssetInstance({ name: options.name ?? 'Pump 3', dbid: 12 });
  a.visible = true;
  if (options.status) {
    // Both steps are needed: `hasNoStatus` looks at the id alone, while the label comes from the
    // record, which the mocked getter supplies.
    a.setAssetStatusId(options.status.dbid);
    vi.spyOn(a, 'assetStatus', 'get').mockReturnValue(options.status);
  }
  // Without a position `hasPlace` is false and no geolocation can be worked out from the map base.
  a.setPosition(new Vector3(5, 5, 3));
  a.setLevelId(4);
  a.setAssetWorkareaIds([7, 8]);
  if (options.appearance) Object.assign(a, { markerAppearance: options.appearance });
  return a;
}

const inProgress = () => status({ abbreviation: 'IP', fontColor: '#ffffff', bgColor: '#0051cc', marker: 'pentagon', statusGroup: 'in_progress' });
const category: AssetMarkerAppearance = { icon: { type: IconType.MATERIAL_SYMBOL, value: 'construction', color: '#112233', bgColor: '#ffcc00' } };

describe('asset instance feature', () => {
  it('carries the feature type used by the asset views', () => {
    const w = world();
    const f = new AssetInstanceFeature(w.view, asset(), w.source, false, true);
    expect(AssetInstanceFeature.type).toBe('asset.instance');
    expect(f.feature.properties['feature_type']).toBe('asset.instance');
  });

  // The cases follow the order of choice in the feature: a marker appearance wins, then the
  // status, then the "none" marker. Each `props` lists just the values that tell its case apart.
  it.each([
    {
      name: 'no status',
      make: () => asset(),
      props: { icon_name: '', icon_bg_name: 'icon-status-marker-none', icon_color: '#70717C', asset_icon_sdf: false, statusGroup: 'todo', formStatusGroup: undefined, 'is-text': 1, text: '' },
    },
    {
      name: 'a pentagon status',
      make: () => asset({ status: inProgress() }),
      props: { icon_name: 'IP', icon_bg_name: 'icon-status-marker-pentagon', icon_color: '#ffffff', icon_bg_color: '#0051cc', asset_icon_sdf: true, statusGroup: 'in_progress', formStatusGroup: 'in_progress', 'is-text': 1, text: 'IP' },
    },
    {
      name: 'an unknown marker',
      // 'star' is not in `STATUS_MARKER_IMAGES`, so the background name falls back to the base
      // class, here an empty name. The letters are still shown.
      make: () => asset({ status: status({ abbreviation: 'X', fontColor: '#000', bgColor: '#fff', marker: 'star' }) }),
      props: { icon_bg_name: '', icon_name: 'X' },
    },
    {
      name: 'hostile status colours',
      // Neither colour passes `isSafeColor`, so the base class colours are used. The abbreviation
      // goes through unchanged, because it is a text property and not markup.
      make: () => asset({ status: status({ abbreviation: HOSTILE, fontColor: 'red;x:url(javascript:1)', bgColor: '"><b>', marker: 'diamond' }) }),
      props: { icon_color: '#1e88e5', icon_bg_color: 'white', icon_bg_name: 'icon-status-marker-diamond', text: HOSTILE },
    },
    {
      name: 'a marker appearance',
      // The asset also has the 'IP' status, yet its letters are dropped: with an appearance
      // `iconName` is empty and `is-text` is 0.
      make: () => asset({ status: inProgress(), appearance: category }),
      props: { icon_name: '', icon_bg_name: `asset-category-${key(category)}`, asset_icon_sdf: false, 'is-text': 0, text: '' },
    },
  ])('$name', ({ make, props }) => {
    const w = world();
    const f = new AssetInstanceFeature(w.view, make(), w.source, false, true);
    expect(f.update()).toBe(true);
    // The level and workarea ids come from the `asset` helper, so they hold for each case.
    // `toMatchObject` ignores properties not listed here.
    expect(f.feature.properties).toMatchObject({ feature_family: 'asset-instance', source_level: 4, assetWorkareaIds: [7, 8], ...props });
    expect(f.geometry?.type).toBe('Point');
  });

  it('an asset stands at its position around the map base; one without a position has no place of its own', () => {
    const base = new HLGeolocation({ lat: 40.7, lon: -74, epsg: 4326 });
    const comp = new FakeFeatureComponent({ center: [-74, 40.7], zoom: 18, width: 800, height: 600, baseGeolocation: base });
    const view = new FakeFeatureView(comp);
    const source = new FakeFeatureSource(comp, 'assets');
    const placed = asset();
    // 100 metres along x, which is east. A degree of longitude at latitude 40.7 is about 111320 *
    // 0.758 = 84400 metres, so the point should move by about 0.00118 degrees and keep its
    // latitude.
    placed.setPosition(new Vector3(100, 0, 0));
    const f = new AssetInstanceFeature(view, placed, source, false, true);
    expect(f.update()).toBe(true);
    const [lng, lat] = (f.geometry as { coordinates: number[] }).coordinates;
    expect(lat).toBeCloseTo(40.7, 6);
    expect(lng! - -74).toBeCloseTo(100 / (111320 * Math.cos((40.7 * Math.PI) / 180)), 5);
    expect(f.hasPlace).toBe(true);
    const unplaced = new AssetInstanceFeature(view, new HLAssetInstance({ name: 'Valve 9', dbid: 13 }), source, false, true);
    // Even after an update the feature reports no place, because `hasPlace` also asks for a
    // position on the asset itself.
    unplaced.update();
    expect(unplaced.hasPlace).toBe(false);
  });

  it('in the spatial-note visual an asset without status asks for the unset marker', () => {
    const w = world(true);
    const requests: StatusIconRequest[] = [];
    const a = asset();
    const f = new AssetInstanceFeature(w.view, a, w.source, false, true);
    // Must be set before `update()`, which asks for the picture while it sets the properties. With
    // no maker the icon name would be undefined.
    f.statusIconMaker = (request) => {
      requests.push(request);
      return 'status-picture';
    };
    f.update();
    expect(f.feature.properties).toMatchObject({ spatial_note_icon_anchor: 'center', spatial_note_icon_name: 'status-picture' });
    // The last request is the one checked, so the test does not depend on how often the properties
    // are set.
    expect(requests.at(-1)).toEqual({ fillColor: 'white', accentColor: '#70717C', shape: 'square', label: '', notSet: true });
  });

  it('the pentagon marker is the house shape in the spatial-note visual; the label falls back to the name', () => {
    const w = world(true);
    const requests: StatusIconRequest[] = [];
    // No abbreviation is given, so the label falls through to the name 'Blocked'. The id 9 makes
    // `notSet` false.
    const f = new AssetInstanceFeature(w.view, asset({ status: status({ marker: 'pentagon', name: 'Blocked', fontColor: '#000', bgColor: '#fff' }) }), w.source);
    f.statusIconMaker = (request) => (requests.push(request), 'x');
    f.update();
    expect(requests.at(-1)).toMatchObject({ shape: 'house', label: 'Blocked', notSet: false });
  });

  it('the category image is drawn once per map however many assets share it, with its selected form', async () => {
    const w = world();
    const features = [1, 2, 3].map(() => new AssetInstanceFeature(w.view, asset({ appearance: category }), w.source, false, true));
    // The first call stores its pending promise before the others look, so they wait on it instead
    // of drawing again.
    await Promise.all(features.map((f) => f.ensureCategoryImage()));
    const name = features[0]!.iconBgName;
    expect(w.icons.svg).toHaveBeenCalledTimes(1);
    expect(w.map.hasImage(name)).toBe(true);
    expect(w.map.hasImage(`${name}-selected`)).toBe(true);
    // One entry for the plain image and one for the selected form, each 32 * 2 = 64 pixels for a
    // pixel ratio of 2.
    expect(w.svgs.map((s) => [s.width, s.height])).toEqual([[64, 64], [64, 64]]);
    // The pending entry is gone once the work ends; from then on the two `hasImage` checks prevent
    // another drawing.
    await features[0]!.ensureCategoryImage();
    expect(w.icons.svg).toHaveBeenCalledTimes(1);
  });

  it('in the spatial-note visual the image is padded by 16 on each side', async () => {
    const w = world(true);
    const f = new AssetInstanceFeature(w.view, asset({ appearance: category }), w.source);
    await f.ensureCategoryImage();
    // The side is 32 + 2 * 16 = 64, doubled for the pixel ratio to 128. The plain image comes
    // first in `svgs`, before the selected form.
    expect(w.svgs[0]).toMatchObject({ width: 128, height: 128 });
    expect(w.svgs[0]!.svg).toContain('translate(16 16)');
    // With an appearance the spatial-note icon uses the category image's own name and
    // `statusIconMaker` is not asked.
    expect(f.feature.properties['spatial_note_icon_name']).toBe(f.iconBgName);
  });

  it('a failed drawing is logged and forgotten, so the next update tries again', async () => {
    const w = world();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Only the first drawing fails; later calls return the normal SVG again.
    w.icons.svg.mockRejectedValueOnce(new Error('Asset category icon unavailable'));
    const f = new AssetInstanceFeature(w.view, asset({ appearance: category }), w.source);
    // The promise resolves even though drawing failed, since the error is caught and logged. The
    // pending entry is removed too, which lets the second call below start over.
    await f.ensureCategoryImage();
    expect(warn.mock.calls.flat().join(' ')).toContain('Failed to register asset category marker');
    expect(w.map.hasImage(f.iconBgName)).toBe(false);
    await f.ensureCategoryImage();
    expect(w.map.hasImage(f.iconBgName)).toBe(true);
  });

  it('a hostile name reaches the popup as text only', () => {
    const w = world();
    const node = new AssetInstanceFeature(w.view, asset({ name: HOSTILE }), w.source, false, true).popupHTML() as Node;
    const holder = document.createElement('div');
    holder.appendChild(node);
    // The name must arrive as a text node: no element is made from it, yet the full string is
    // readable.
    expect(holder.querySelector('img')).toBeNull();
    expect(holder.textContent).toContain(HOSTILE);
  });

  it('hover shows the popup unless the map marks it invisible; a selected asset keeps it', () => {
    const w = world();
    const f = new AssetInstanceFeature(w.view, asset(), w.source, false, true);
    f.update();
    w.map.setFeatureState({ source: 'assets', id: f.id }, { invisible: true });
    // `focusOn` returns before it reaches the base class, so the feature is not even marked as
    // focused.
    f.focusOn();
    expect(f.focused).toBe(false);
    w.map.setFeatureState({ source: 'assets', id: f.id }, { invisible: false });
    f.focusOn();
    expect(f.popup?.popup?.isOpen()).toBe(true);
    f.setSelected();
    // Leaving hides the popup unless the asset is selected outside the spatial-note visual, which
    // is the case here.
    f.focusOut();
    expect(f.popup?.popup?.isOpen()).toBe(true);
    expect(f.popupOffset()).toBe(8);
  });

  it('an asset the room or workarea focus hides takes no click and moves no camera', () => {
    const w = world();
    const f = new AssetInstanceFeature(w.view, asset(), w.source, false, true);
    f.update();
    w.map.setFeatureState({ source: 'assets', id: f.id }, { invisible: true });
    f.onClick();
    // The hidden check comes before both the selection and the flight, so no event, selection or
    // camera call is recorded.
    expect([w.view.selected, w.view.events, w.map.cameraCalls]).toEqual([[], [], []]);
    w.map.setFeatureState({ source: 'assets', id: f.id }, { invisible: false });
    f.onClick();
    expect(w.view.selected).toHaveLength(1);
    expect(w.map.cameraCalls).toHaveLength(1);
  });

  it('the padded picture keeps the inner drawing', () => {
    // Only what lies between the first `svg` tag and the last closing one is kept; the outer tag
    // is rebuilt with side 32 + 2 * 16 = 64.
    expect(padSVG('<svg width="32" height="32"><rect/></svg>', 16)).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="64" height="64" viewBox="0 0 64 64"><g transform="translate(16 16)"><rect/></g></svg>',
    );
  });
});
