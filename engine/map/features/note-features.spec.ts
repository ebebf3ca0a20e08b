// @vitest-environment jsdom
import { Matrix4, Vector3 } from 'three';
import { describe, expect, it, vi } from 'vitest';
import { HLGeolocation } from '../../../common/geo';
import { HLChangeNote, HLChangeNoteType, HLObject } from '../../core';
import type { IconInfo } from '../../entities/assets/icon-info';
import { IconType } from '../../entities/assets/icon-info';
import { HLBuilding } from '../../entities/hl-building';
import { HLFacility } from '../../entities/hl-facility';
import { HLReferencePoint } from '../../entities/references/hl-reference-point';
import { HLAnnotation } from '../../review/annotations/hl-annotation';
import { FakeFeatureComponent, FakeFeatureSource, FakeFeatureView } from '../testing/fake-feature-view';
import { AnnotationFeature } from './annotation-feature';
import { CustomModelBadgeFeature, CustomModelBoundsFeature, colorHexString } from './custom-model-features';
import type { MapFeatureDocument } from './map-feature-context';
import { AnchorFeature, HostOriginFeature } from './origin-features';

/**
 * Also the centre of the fake map, so expected coordinates can be read as shifts from it: a place
 * 100 along x must come out with a longitude above 127 and a latitude still near 37.5.
 */
const BASE = new HLGeolocation({ lat: 37.5, lon: 127, epsg: 4326 });
/**
 * Holds an image tag and a script tag; textOnly looks for this exact string in the text content
 * while demanding that neither element exists.
 */
const HOSTILE_NAME = '<img src=x onerror="alert(1)"><script>bad()</script>';
/**
 * The last three entries are not strings. The tests cast them with "as string", so they pass the
 * type checker and reach the runtime colour check; each entry becomes a test case of its own.
 */
const HOSTILE_COLORS = ['red;background:url(https://evil.test/x)', 'url(javascript:alert(1))', 'expression(alert(1))', '"><script>', 12.5, {}, null];

/**
 * The source is registered as 'notes', the id that the hover test later passes to setFeatureState.
 * A test that needs another base, such as the antimeridian one, passes it here, and the map centre
 * moves with it.
 */
function world(base = BASE) {
  const comp = new FakeFeatureComponent({ center: [base.lon, base.lat], zoom: 16, width: 800, height: 600, baseGeolocation: base });
  comp.addSource('notes', { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
  const view = new FakeFeatureView(comp);
  const source = new FakeFeatureSource(comp, 'notes');
  return { comp, view, source, map: comp.mapbox };
}

/** An annotation whose document knows the layers given, with the icon colours given. */
class TestAnnotation extends HLAnnotation {
  icon: IconInfo | undefined;
  override noteIcon(): IconInfo | undefined {
    return this.icon;
  }
}

/**
 * layerVisible has three outcomes: left out or true gives a visible layer, false a hidden one, and
 * null a document that does not know 'layer-1', so findLayer returns undefined.
 */
function annotation(options: { layerVisible?: boolean | null; name?: string; icon?: IconInfo } = {}) {
  const a = new TestAnnotation({ name: options.name ?? 'Crack in slab', layerKey: 'layer-1', dbid: 41 });
  a.icon = options.icon;
  a.visible = true;
  // null is tested before the ?? default applies, because ?? would turn null into true and the
  // unknown-layer case would be lost.
  const layers = options.layerVisible === null ? {} : { 'layer-1': { dbid: 7, visible: options.layerVisible ?? true } };
  const doc = { findLayer: (key: string) => (layers as Record<string, { dbid: number; visible: boolean }>)[key] };
  // Replaces the manager getter, so the layer lookup ends at the small document above. Tests that
  // change the layer midway spy on the same getter again and put in their own document.
  vi.spyOn(a, 'manager', 'get').mockReturnValue({ getDocumentOrUndefined: () => doc } as never);
  return a;
}

/** A point annotation feature as the note features build on it. */
class PointAnnotationFeature extends AnnotationFeature {
  /**
   * The geometry is set before the base class updates. With a source that is not an annotation it
   * returns false without setting a geometry.
   */
  override updateFeature(): boolean {
    if (!this.sourceAnnotation) return false;
    // A fixed point 0.0001 degrees from BASE in both directions, so a test can compare the stored
    // coordinates exactly.
    this.setFeatureGeometry(this.makePointGeometry(127.0001, 37.5001), new HLGeolocation({ lat: 37.5001, lon: 127.0001, epsg: 4326 }));
    return super.updateFeature();
  }
}

/**
 * The node is put into a holder because querySelector searches descendants only and would miss the
 * node itself. A deep clone is appended, since appending the original would move it out of its
 * present parent.
 */
function textOnly(node: unknown): void {
  expect(node).toBeInstanceOf(Node);
  const holder = document.createElement('div');
  holder.appendChild((node as Node).cloneNode(true));
  expect(holder.querySelector('img,script')).toBeNull();
  expect(holder.textContent).toContain(HOSTILE_NAME);
}

describe('annotation feature', () => {
  it('writes the annotation properties; keys only when valid; resolved from the close state', () => {
    const w = world();
    const a = annotation();
    a.workareaKey = 'wa-1';
    // Stands for a key that is present but not valid, next to the valid workareaKey, so one update
    // shows both outcomes.
    a.roomKey = 'UNKNOWN_KEY';
    a.formStatus = { status_group: 'in_progress' } as never;
    a.setState('close');
    const f = new PointAnnotationFeature(w.view, a, w.source, false, true);
    f.update();
    const p = f.feature.properties;
    expect(p).toMatchObject({ feature_family: 'annotation', source_annotation_id: 41, sub_annotation: false, formStatusGroup: 'in_progress', workareaKey: 'wa-1', resolved: true });
    // toMatchObject ignores extra properties, so the absence of the key needs its own check; "in"
    // also catches a key that is present with the value undefined.
    expect('roomKey' in p).toBe(false);
    expect(w.source.features.get(f.id)?.geometry).toEqual({ type: 'Point', coordinates: [127.0001, 37.5001] });
  });

  // Only a known, visible layer together with a set flag gives true. The null row shows that a
  // layer the document cannot find counts as hidden, not as visible.
  it.each([
    { layer: true, set: true, visible: true },
    { layer: false, set: true, visible: false },
    { layer: null, set: true, visible: false },
    { layer: true, set: false, visible: false },
  ])('layer visible $layer, set $set: visible $visible', ({ layer, set, visible }) => {
    const w = world();
    const f = new PointAnnotationFeature(w.view, annotation({ layerVisible: layer }), w.source, false, true);
    f.visible = set;
    expect(f.visible).toBe(visible);
  });

  // The layer is applied when the flag is set, not just when it is read: setting true under a
  // hidden layer stores nothing that could show later, so the flag must be set again once the
  // layer is visible.
  it('a feature set visible while its layer was hidden stays hidden after the layer shows', () => {
    const w = world();
    const layers = { visible: false };
    const a = annotation();
    // The spread runs at each findLayer call, so a later change of layers.visible is seen by the
    // feature without a new spy.
    vi.spyOn(a, 'manager', 'get').mockReturnValue({ getDocumentOrUndefined: () => ({ findLayer: () => ({ dbid: 7, ...layers }) }) } as never);
    const f = new PointAnnotationFeature(w.view, a, w.source, false, true);
    f.visible = true;
    layers.visible = true;
    expect(f.visible).toBe(false);
    f.visible = true;
    expect(f.visible).toBe(true);
  });

  // Unlike a plain read of visible, an update with a visibility note works out the layer state
  // again, and the feature leaves or re-enters the source accordingly.
  it('an annotation hidden with its layer comes back onto the map when the layer shows again', () => {
    const w = world();
    const layers = { visible: true };
    const a = annotation();
    vi.spyOn(a, 'manager', 'get').mockReturnValue({ getDocumentOrUndefined: () => ({ findLayer: () => ({ dbid: 7, ...layers }) }) } as never);
    const f = new PointAnnotationFeature(w.view, a, w.source, false, true);
    f.update();
    expect(w.source.features.has(f.id)).toBe(true);
    // One note serves all the updates below. It says only that visibility may have changed; the
    // outcome comes from the current value of layers.visible.
    const note = new HLChangeNote(a, HLChangeNoteType.VISIBILITY);
    layers.visible = false;
    f.update(note);
    expect(w.source.features.has(f.id)).toBe(false);
    layers.visible = true;
    f.update(note);
    expect(w.source.features.has(f.id)).toBe(true);
    // A note that changes nothing still changes nothing.
    expect(f.update(note)).toBe(false);
  });

  // Selection opens the popup, and hover must neither mark the feature as focused nor, when the
  // pointer leaves, close what selection opened.
  it('a selected annotation keeps its popup and ignores hover outside the spatial-note visual', () => {
    const w = world();
    const f = new PointAnnotationFeature(w.view, annotation(), w.source, false, true);
    f.update();
    f.setSelected();
    expect(f.popup?.popup?.isOpen()).toBe(true);
    f.focusOn();
    expect(f.focused).toBe(false);
    f.focusOut();
    expect(f.popup?.popup?.isOpen()).toBe(true);
  });

  it('hover shows the popup unless the map marks the feature invisible', () => {
    const w = world();
    const f = new PointAnnotationFeature(w.view, annotation(), w.source, false, true);
    f.update();
    // The mark lives in the map's feature state under the source and feature id, not on the
    // feature object, so the test writes it through the map and focusOn has to look it up there.
    w.map.setFeatureState({ source: 'notes', id: f.id }, { invisible: true });
    f.focusOn();
    expect(f.focused).toBe(false);
    w.map.setFeatureState({ source: 'notes', id: f.id }, { invisible: false });
    f.focusOn();
    expect(f.focused).toBe(true);
    expect(f.popup?.popup?.isOpen()).toBe(true);
    f.focusOut();
    expect(f.popup?.popup?.isOpen()).toBe(false);
  });

  it('a hostile name reaches the popup as text only', () => {
    const w = world();
    const f = new PointAnnotationFeature(w.view, annotation({ name: HOSTILE_NAME }), w.source, false, true);
    textOnly(f.popupHTML());
  });

  it.each(HOSTILE_COLORS)('a hostile icon colour %j falls back to the base colours', (color) => {
    const w = world();
    // Both colours get the same bad value, so each getter has to check its own: iconColor must
    // fall back to #1e88e5 and iconBgColor to white.
    const f = new PointAnnotationFeature(w.view, annotation({ icon: { type: IconType.MATERIAL, color: color as string, bgColor: color as string } }), w.source);
    expect([f.iconColor, f.iconBgColor]).toEqual(['#1e88e5', 'white']);
  });

  it('the user colours of the annotation icon are used when sound', () => {
    const w = world();
    // A six-digit and a three-digit hex colour are both accepted, and both are written unchanged
    // to the properties.
    const f = new PointAnnotationFeature(w.view, annotation({ icon: { type: IconType.MATERIAL, color: '#ff0000', bgColor: '#000' } }), w.source);
    f.update();
    expect(f.feature.properties).toMatchObject({ icon_color: '#ff0000', icon_bg_color: '#000' });
  });

  // With the leg on, the position read is the anchor (4, 5, 6) and the ground position drops its
  // height to give (4, 5, 0). Turning the leg off on the same feature gives (1, 2, 3), so the
  // choice is made at each read.
  it('with a custom leg the anchor is the position and, at ground level, the ground position', () => {
    const w = world();
    const a = annotation();
    a.position = new Vector3(1, 2, 3);
    a.anchor = new Vector3(4, 5, 6);
    a.customLeg = true;
    const f = new PointAnnotationFeature(w.view, a, w.source);
    expect(f.sourcePosition).toEqual(new Vector3(4, 5, 6));
    expect(f.sourceGroundPosition).toEqual({ x: 4, y: 5, z: 0 });
    a.customLeg = false;
    expect(f.sourcePosition).toEqual(new Vector3(1, 2, 3));
  });

  it('a feature of another object reports no change and has no popup content', () => {
    const w = world();
    const f = new PointAnnotationFeature(w.view, new HLObject({ name: 'x' }), w.source, false, true);
    expect(f.updateFeature()).toBe(false);
    expect(f.popupHTML()).toBe('');
  });
});

describe('anchor and host-origin features', () => {
  // The name goes into the text property unchanged, because it is property data and not markup.
  // Moving 100 along x shifts the longitude only; the latitude must stay within 0.00005 degrees of
  // 37.5.
  it('an anchor is a point with its name as text and the place icon', () => {
    const w = world();
    const point = new HLReferencePoint({ name: HOSTILE_NAME });
    point.visible = true;
    point.position = new Vector3(100, 0, 0);
    const f = new AnchorFeature(w.view, point, w.source);
    expect(f.updateFeature()).toBe(true);
    expect(f.feature.properties).toMatchObject({ text: HOSTILE_NAME, 'is-text': 1, 'is-icon': 1, 'icon-image': 'Place', 'icon-size': 1, 'icon-color': '#1e88e5', 'text-size': 12, 'text-color': 'black', 'text-halo-color': 'white' });
    expect(f.resolvedCoordinate!.lng).toBeGreaterThan(127);
    expect(f.resolvedCoordinate!.lat).toBeCloseTo(37.5, 4);
    expect(f.selectable).toBe(false);
    expect(f.popup).toBeUndefined();
  });

  // The component gets no options and so has no base to calculate from. updateFeature has already
  // cleared the geometry when it gives up, which is why resolvedCoordinate finds no point.
  it('an anchor without a map base geolocation is hidden and reports none', () => {
    const comp = new FakeFeatureComponent();
    const f = new AnchorFeature(new FakeFeatureView(comp), new HLReferencePoint({ name: 'A' }), new FakeFeatureSource(comp));
    expect(f.updateFeature()).toBe(false);
    expect(f.geometry).toBeNull();
    expect(f.resolvedCoordinate).toBeUndefined();
  });

  // The resolver returns the given frame whatever building id it is asked for; undefined plays a
  // building whose frame cannot be resolved.
  function hostWorld(frame: Matrix4 | undefined) {
    const w = world();
    w.comp.document = { resolveBuildingSpatialFrame: () => frame } as unknown as MapFeatureDocument;
    return w;
  }

  // A facility shows the fixed text 'Project Origin' although it is named 'Site', while a building
  // puts its own name first. A usable colour paints both icon and text; without one the icon
  // colour depends on the kind of host and the text is black. Each unusable colour must give the
  // same result as no colour.
  it.each([
    { host: 'facility', color: undefined, iconColor: '#6b7084', textColor: 'black', text: 'Project Origin' },
    { host: 'building', color: undefined, iconColor: '#a9a9b0', textColor: 'black', text: 'East Wing Origin' },
    { host: 'building', color: '#00ff00', iconColor: '#00ff00', textColor: '#00ff00', text: 'East Wing Origin' },
    ...HOSTILE_COLORS.map((color) => ({ host: 'building', color, iconColor: '#a9a9b0', textColor: 'black', text: 'East Wing Origin' })),
  ])('the $host origin with colour $color', ({ host, color, iconColor, textColor, text }) => {
    // Only the building cases read this frame; the facility uses its own zero point.
    const w = hostWorld(new Matrix4().makeTranslation(10, 10, 0));
    const object = host === 'facility' ? new HLFacility({ name: 'Site' }) : new HLBuilding({ name: 'East Wing', dbid: 5 });
    object.visible = true;
    const f = new HostOriginFeature(w.view, object, w.source, () => ({ hidden: false, color: color as string }));
    expect(f.update()).toBe(true);
    expect(f.sourceHost).toBe(object);
    expect(f.feature.properties).toMatchObject({ text, 'icon-color': iconColor, 'text-color': textColor, 'icon-image': 'Place' });
    expect(f.visible).toBe(true);
    expect(w.source.features.has(f.id)).toBe(true);
  });

  // Each case breaks one condition alone: latitude 95 comes with a valid frame, and the missing
  // frame comes with a valid latitude of 10.
  it.each([
    { name: 'latitude beyond the pole', frame: new Matrix4(), lat: 95 },
    { name: 'no frame', frame: undefined, lat: 10 },
  ])('a building origin with $name stays hidden', ({ frame, lat }) => {
    const w = hostWorld(frame);
    // A calcGeolocation on the view takes precedence over the map's base, which lets the test
    // supply a latitude that no position near BASE would give.
    Object.assign(w.view, { calcGeolocation: () => new HLGeolocation({ lat, lon: 127, epsg: 4326 }) });
    const building = new HLBuilding({ name: 'B', dbid: 5 });
    // The building itself is visible, so the hidden result below can only come from the feature's
    // update.
    building.visible = true;
    const f = new HostOriginFeature(w.view, building, w.source);
    expect(f.updateFeature()).toBe(false);
    expect(f.visible).toBe(false);
    expect(f.geometry).toBeNull();
  });

  // The source object is visible here too, so the hidden flag of the presentation alone turns off
  // both visible and sourceVisible.
  it('a hidden presentation hides the origin; another host reports none', () => {
    const w = hostWorld(new Matrix4());
    const building = new HLBuilding({ name: 'B', dbid: 5 });
    building.visible = true;
    const f = new HostOriginFeature(w.view, building, w.source, () => ({ hidden: true }));
    f.update();
    expect(f.visible).toBe(false);
    expect(f.sourceVisible).toBe(false);
    expect(new HostOriginFeature(w.view, new HLObject({ name: 'x' }), w.source).updateFeature()).toBe(false);
  });
});

/**
 * A plain object becomes a badge through its fields, not its class. The given fields are spread
 * last, so a test can replace any default, even with undefined.
 */
function badge(fields: Record<string, unknown>) {
  const object = new HLObject({ name: (fields['name'] as string) ?? 'Badge' });
  object.visible = true;
  return Object.assign(object, { customModelBadge: true, levelId: 3, recordId: 4, worldPosition: { x: 0, y: 0, z: 0 }, ...fields });
}

describe('custom model badge feature', () => {
  // The first category has its own picture and colour and ignores #123456. The others take
  // iconBgColor when it is usable and the base colour #1e88e5 when it is missing or unusable.
  it.each([
    { category: 'revizto', iconBgColor: '#123456', icon: 'icon-custom-model-badge-revizto', color: '#e5482d', type: 'revizto' },
    { category: 'issue', iconBgColor: '#123456', icon: 'icon-custom-model-badge', color: '#123456', type: 'badge' },
    { category: undefined, iconBgColor: undefined, icon: 'icon-custom-model-badge', color: '#1e88e5', type: 'badge' },
    ...HOSTILE_COLORS.map((c) => ({ category: 'issue', iconBgColor: c, icon: 'icon-custom-model-badge', color: '#1e88e5', type: 'badge' })),
  ])('category $category, colour $iconBgColor', ({ category, iconBgColor, icon, color, type }) => {
    const w = world();
    const f = new CustomModelBadgeFeature(w.view, badge({ category, iconBgColor }), w.source, false, true);
    expect(f.update()).toBe(true);
    expect(f.feature.properties).toMatchObject({ icon_name: icon, icon_color: color, source_level: 3, source_record: 4, spatial_note_icon_anchor: 'bottom' });
    expect(f.spatialNoteIconType).toBe(type);
    expect(f.spatialNoteBackgroundColor).toBe(color);
    expect(f.geometry?.type).toBe('Point');
  });

  // The visual is switched on before the feature is built, and the icon maker and the selection
  // are in place before update, because update writes the picture name and the selected state into
  // the properties.
  it('in the spatial-note visual the popup is the tooltip with the name as text, and states follow', () => {
    const w = world();
    w.view.spatialNoteVisual = true;
    const maker = vi.fn(() => 'badge-picture');
    const f = new CustomModelBadgeFeature(w.view, badge({ name: HOSTILE_NAME }), w.source, false, true);
    f.spatialNoteIconMaker = maker;
    f.setSelected();
    f.update();
    textOnly(f.popupHTML());
    expect(f.popupOptions()).toEqual({ className: 'spatial-note-tooltip' });
    expect(f.popupExclusiveGroup()).toBe('spatial-note-tooltip');
    expect(f.popupOffset()).toEqual([0, -54]);
    expect(f.feature.properties).toMatchObject({ spatial_note_icon_name: 'badge-picture', selected: true, hovered: false });
    // With no category and no colour given, the maker receives the type 'badge', the base colour
    // and white.
    expect(maker).toHaveBeenCalledWith('badge', '#1e88e5', '#FFFFFF');
  });

  it('outside the spatial-note visual the popup is the badge note card, parsed as text only', () => {
    const w = world();
    // The card is HTML with escaped angle brackets. Parsed once, it yields the literal text <img
    // src=x> Leak; parsing that text a second time would create an element and change the text
    // content.
    const f = new CustomModelBadgeFeature(w.view, badge({ makeNoteDom: () => '<div>&lt;img src=x&gt; Leak</div>' }), w.source, false, true);
    const node = f.popupHTML() as Node;
    expect(node.textContent).toBe('<img src=x> Leak');
    expect(f.popupOffset()).toBe(16);
    // An object without the customModelBadge mark is not taken as a badge, so its update reports
    // no change.
    expect(new CustomModelBadgeFeature(w.view, new HLObject({}), w.source).updateFeature()).toBe(false);
  });
});

describe('custom model bounds feature', () => {
  // No size, matrix or colour is filled in, so a field left out shows the feature's own default,
  // such as the size (1, 1, 1).
  function bounds(fields: Record<string, unknown>) {
    const object = new HLObject({ name: 'Box' });
    return Object.assign(object, { customModelBounds: true, ...fields });
  }

  it('the box ring is turned by the matrix and placed from the base geolocation', () => {
    const w = world();
    const f = new CustomModelBoundsFeature(w.view, bounds({ size: new Vector3(20, 10, 5), matrix: new Matrix4().makeTranslation(100, 0, 0), color: 0x00ff00 }), w.source);
    expect(f.update()).toBe(true);
    const ring = (f.geometry as { coordinates: number[][][] }).coordinates[0]!;
    // Four corners plus the first one repeated, as a GeoJSON ring must be closed. The next checks
    // fix its direction: first east, then north.
    expect(ring).toHaveLength(5);
    expect(ring[0]).toEqual(ring[4]);
    expect(ring[1]![0]! - ring[0]![0]!).toBeGreaterThan(0);
    expect(ring[2]![1]! - ring[1]![1]!).toBeGreaterThan(0);
    // The shift of 100 is larger than the box width of 20, so even the first corner must lie east
    // of the base.
    expect(ring[0]![0]!).toBeGreaterThan(127);
    expect(f.feature.properties['color']).toBe('#00ff00');
    expect(f.feature.properties['feature_type']).toBe(CustomModelBoundsFeature.FEATURE_TYPE);
  });

  it('a box across the antimeridian is outlined across the few metres of the line, not round the globe', () => {
    // 5 m west of the line at the equator.
    const edge = new HLGeolocation({ lat: 0, lon: 179.999955, epsg: 4326 });
    const w = world(edge);
    const f = new CustomModelBoundsFeature(w.view, bounds({ size: new Vector3(20, 10, 5) }), w.source);
    expect(f.update()).toBe(true);
    const ring = (f.geometry as { coordinates: number[][][] }).coordinates[0]!;
    expect(ring).toHaveLength(5);
    // Ten metres east at the equator is about 0.00009 degrees, so a corner may read 180.000045.
    // Wrapped to -179.999955 it would be almost 360 degrees from the base, and the outline would
    // span the globe.
    for (const [lng] of ring) expect(Math.abs(lng! - edge.lon)).toBeLessThan(0.001);
  });

  it('infinite sizes collapse to zero; without a usable colour the properties are kept', () => {
    const w = world();
    const f = new CustomModelBoundsFeature(w.view, bounds({ size: new Vector3(Infinity, 2, 2), color: 'url(javascript:alert(1))' }), w.source);
    // Set beforehand so that an update which cleared or replaced the colour would be noticed.
    f.feature.properties['color'] = '#abcdef';
    f.update();
    const ring = (f.geometry as { coordinates: number[][][] }).coordinates[0]!;
    expect(ring[0]![0]).toBeCloseTo(127, 9);
    expect(f.feature.properties['color']).toBe('#abcdef');
    // The getter still reports the infinite size as given; it is only for the ring that it counts
    // as zero.
    expect(f.sourceSize).toEqual(new Vector3(Infinity, 2, 2));
    expect(new CustomModelBoundsFeature(w.view, bounds({}), w.source).sourceSize).toEqual(new Vector3(1, 1, 1));
  });

  // Numbers must be whole and lie from 0 to 0xffffff, so 0x1000000 is just one too many. 0x0000ff
  // is padded to six digits, while a usable string such as #abc is returned as it is, not
  // expanded.
  it.each([
    [0x0000ff, '#0000ff'],
    [-1, undefined],
    [0x1000000, undefined],
    [1.5, undefined],
    ['#abc', '#abc'],
    ['red;x:y', undefined],
  ])('colour %j gives %j', (color, hex) => {
    expect(colorHexString(color)).toBe(hex);
  });
});
