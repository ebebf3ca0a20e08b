// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HLGeolocation } from '../../../common/geo';
import { HLFacility } from '../../entities';
import { FakeMap, type FakeMarker } from '../testing';
import { clusterDiameter, clusterFill, DraggableFacilityMarker, FacilityListMarker, FacilityMarker, GuideMarker, type FacilityGeolocationDocument } from './index';

/**
 * If either half were parsed as markup and run, it would set `globalThis.pwned`; tests look for
 * stray elements and for that global.
 */
const HOSTILE = '<img src=x onerror="globalThis.pwned=1"><script>globalThis.pwned=2</script>';
/**
 * The default size of 32 is what the offsets expected below are halved from.
 */
const icon = (name: string, width = 32, height = 32) => ({ url: `assets/${name}.png`, width, height });

/**
 * Without an argument the facility has no geolocation at all; a bearing of 0 still gives it one,
 * because the check is against undefined. The random key keeps facilities made in one test apart.
 */
function facility(bearing?: number): HLFacility {
  const f = new HLFacility({ key: `fac-${Math.random()}`, name: 'Site' });
  if (bearing !== undefined) f.setGeolocation(new HLGeolocation({ lat: 37.5, lon: 127, bearing, epsg: 4326 }));
  return f;
}

/**
 * Records each geolocation it is given and answers true, so a test can read back exactly what a
 * drop handed over.
 */
function storingDocument(): FacilityGeolocationDocument & { stored: HLGeolocation[] } {
  const stored: HLGeolocation[] = [];
  return { stored, setFacilityGeolocation: (g) => (stored.push(g), true) };
}

/**
 * Events bubble here, including mouseenter and mouseleave, which do not bubble in a browser. One
 * fired at an icon therefore also runs the listeners on the marker root.
 */
const fire = (element: Element, type: string): boolean => element.dispatchEvent(new Event(type, { bubbles: true }));

// Puts back the spied `console.warn` and `unproject` even when a test failed halfway.
afterEach(() => vi.restoreAllMocks());

describe('facility marker', () => {
  // Counts 1 and 2 share a size because the formula never goes below 2: 20 + 60 ln 2 / ln 3000 is
  // about 25.2. The fill changes at a diameter of 50, which lies between 54 (about 49.9) and 55
  // (just over 50). At 3000 the logarithms cancel, leaving 20 + 60 = 80.
  it.each([
    [1, 25.2, '#125289'],
    [2, 25.2, '#125289'],
    [54, 49.9, '#125289'],
    [55, 50.06, '#0C365C'],
    [3000, 80, '#0C365C'],
  ])('a cluster of %d is %d pixels across, filled %s', (count, diameter, fill) => {
    expect(clusterDiameter(count)).toBeCloseTo(diameter, 1);
    expect(clusterFill(clusterDiameter(count))).toBe(fill);
    const map = new FakeMap();
    const marker = new FacilityMarker(map);
    marker.setSource({ isClusterItem: true, clusterCount: count, geolocation: new HLGeolocation({ lat: 1, lon: 2 }) });
    // Placing the marker is enough for the fake map to list it; `show` is not needed to inspect
    // its element.
    marker.updateMarker();
    const element = map.markers[0]!.getElement();
    // The DOM may rewrite a colour in another notation, so the expected fill goes through a style
    // as well and the two are compared in the same form.
    const probe = document.createElement('div');
    probe.style.background = fill;
    expect([element.className, element.textContent, element.style.background]).toEqual(['cluster-marker', String(count), probe.style.background]);
    expect(parseFloat(element.style.width)).toBeCloseTo(diameter, 1);
    // Compared exactly, since the marker uses the same unrounded diameter for its offset.
    expect((map.markers[0] as FakeMarker).offset).toEqual([0, -clusterDiameter(count) / 2]);
  });

  // Builds a shown marker from a full default item; fields passed in replace the defaults because
  // they are spread last. The returned `fake` and `element` belong to the first marker made and go
  // stale once another item object is set.
  function shown(item: Parameters<FacilityMarker['setSource']>[0] = {}) {
    const map = new FakeMap();
    const selectCallback = vi.fn();
    const marker = new FacilityMarker(map, selectCallback);
    marker.setSource({
      geolocation: new HLGeolocation({ lat: 37.5, lon: 127 }),
      name: 'North yard',
      markerIcon: icon('normal'),
      hoveredIcon: icon('hovered'),
      selectedIcon: icon('selected', 38, 50),
      popupWidth: 200,
      popupHeight: 80,
      popupTemplate: (data) => `Popup of ${data.name ?? ''}`,
      ...item,
    });
    marker.updateMarker();
    marker.show(map);
    const fake = map.markers[0]!;
    return { map, marker, fake, element: fake.getElement(), selectCallback };
  }

  it('is placed at its item, offset by half its icon, with its name under the icon', () => {
    const { fake, element } = shown({ defualtZoomLevel: 12 });
    expect(fake.getLngLat()).toEqual({ lng: 127, lat: 37.5 });
    // Half of the normal icon's height of 32. The selected icon is 50 high but has no part in the
    // offset.
    expect(fake.offset).toEqual([0, -16]);
    // The order follows the root's `append` call: label, normal icon, selected icon. A popup, when
    // open, comes after them.
    const [label, normal, selected] = Array.from(element.children) as HTMLElement[];
    expect([label!.textContent, label!.style.width, label!.style.top]).toEqual(['North yard', '100px', '25px']);
    expect([(normal as HTMLImageElement).src.endsWith('normal.png'), normal!.style.display, selected!.style.display]).toEqual([true, '', 'none']);
  });

  it('click selects through the item and the callback and toggles the popup; leaving closes it unless the context menu is open', () => {
    const onSelect = vi.fn();
    const { marker, element, selectCallback } = shown({ onSelect });
    // No mouseenter comes first, so the popup is closed when the click arrives and the toggle
    // opens it; the second click closes it.
    fire(element, 'click');
    expect([onSelect.mock.calls[0]![0], selectCallback.mock.calls[0]![0], marker.isPopupOpen()]).toEqual([marker, marker, true]);
    const popup = element.querySelector('.facility-marker__popup') as HTMLElement;
    // The left edge is -(200 / 2 - 15) = -85px, from the popup width of 200 in the item.
    expect([popup.textContent, popup.style.width, popup.style.height, popup.style.left]).toEqual(['Popup of North yard', '200px', '80px', '-85px']);
    fire(element, 'click');
    expect(marker.isPopupOpen()).toBe(false);
    fire(element, 'mouseenter');
    const label = element.firstElementChild as HTMLElement;
    expect([marker.isPopupOpen(), label.style.color]).toEqual([true, 'var(--hlv-sys-light-on-surface-variant-light)']);
    // Set on the live item, because the mouseleave listener reads the flag at the moment of
    // leaving. The flag holds the popup open, but the label colour goes back either way.
    marker.item!.isContextMenuOpen = true;
    fire(element, 'mouseleave');
    expect([marker.isPopupOpen(), label.style.color]).toEqual([true, 'var(--hlv-sys-light-on-surface)']);
    marker.item!.isContextMenuOpen = false;
    fire(element, 'mouseleave');
    expect(marker.isPopupOpen()).toBe(false);
  });

  it('selection swaps the icons and moves the label; hovering shows the hovered icon unless selected', () => {
    const { marker, element } = shown();
    // Taken before any event: the hover below bubbles to the root and opens a popup there, which
    // is added behind these three children.
    const [label, normal, selected] = Array.from(element.children) as HTMLImageElement[];
    fire(normal!, 'mouseenter');
    expect(normal!.src.endsWith('hovered.png')).toBe(true);
    fire(normal!, 'mouseleave');
    marker.setSelected(true);
    expect([normal!.style.display, selected!.style.display, label!.style.top, element.classList.contains('selected')]).toEqual(['none', '', '30px', true]);
    // The `selected` class on the root blocks the swap, so the source stays the normal one that
    // the earlier mouseleave restored.
    fire(normal!, 'mouseenter');
    expect(normal!.src.endsWith('normal.png')).toBe(true);
    marker.setSelected(false);
    expect(label!.style.top).toBe('25px');
  });

  it('a marker given another item shows that item: its name and icons, or its cluster count, at the same place and still shown', () => {
    const { map, marker, fake } = shown();
    // A new object counts as another item even at the same place, so the marker is made again.
    // With `selected: true` the new element starts out with the normal icon hidden, without a
    // `setSelected` call.
    marker.setSource({ geolocation: new HLGeolocation({ lat: 37.5, lon: 127 }), name: 'South yard', markerIcon: icon('south', 40, 40), selected: true, selectedIcon: icon('south-selected') });
    // Read from the marker again, since `fake` still points at the one that was replaced.
    const now = marker.marker!;
    const [label, normal, selected] = Array.from(now.getElement().children) as HTMLImageElement[];
    expect([label!.textContent, normal!.src.endsWith('south.png'), normal!.style.display, selected!.src.endsWith('south-selected.png'), selected!.style.display]).toEqual(['South yard', true, 'none', true, '']);
    // The replacement takes over the map and the position, while the old one has left the map;
    // otherwise both would be drawn on top of each other.
    expect([now.map, now.getLngLat(), fake.map]).toEqual([map, { lng: 127, lat: 37.5 }, undefined]);
    // A cluster item given a new count (the map zoomed) shows that count.
    const cluster = new FacilityMarker(map);
    cluster.setSource({ isClusterItem: true, clusterCount: 4, geolocation: new HLGeolocation({ lat: 1, lon: 2 }) });
    cluster.updateMarker();
    cluster.show(map);
    // The count is part of the element's text and size, so it too must come from a remade element:
    // the diameter for 120 is 20 + 60 ln 120 / ln 3000, about 55.9.
    cluster.setSource({ isClusterItem: true, clusterCount: 120, geolocation: new HLGeolocation({ lat: 1, lon: 2 }) });
    expect([cluster.marker!.getElement().textContent, cluster.marker!.map]).toEqual(['120', map]);
    expect(parseFloat(cluster.marker!.getElement().style.width)).toBeCloseTo(clusterDiameter(120), 1);
  });

  it('hostile names and template text stay text; the marker is never draggable (its item has no document)', () => {
    const { marker, element, fake } = shown({ name: HOSTILE, popupTemplate: () => HOSTILE });
    marker.openPopup();
    // The marker's own icons have classes starting with `facility-marker__` and are left out; any
    // other image, or any script, would mean that a text was parsed as markup.
    expect(element.querySelectorAll('img:not([class^="facility-marker__"]), script')).toHaveLength(0);
    expect(element.firstElementChild!.textContent).toBe(HOSTILE);
    // Asking for dragging must change neither the marker's own state nor the underlying one.
    marker.setDraggable(true);
    expect([marker.draggable, fake.isDraggable()]).toEqual([false, false]);
    expect((globalThis as { pwned?: number }).pwned).toBeUndefined();
  });
});

describe('facility list and draggable facility markers', () => {
  // The resolver is passed even when there is no document. Leaving it out would bring in the
  // default `currentFacilityDocument` instead of a plain undefined.
  function listMarker(doc?: FacilityGeolocationDocument) {
    const map = new FakeMap();
    const selectCallback = vi.fn();
    const marker = new FacilityListMarker(map, selectCallback, () => doc);
    return { map, marker, selectCallback };
  }

  it('takes only items naming a facility entity, and shows the icon at half size', () => {
    const { map, marker } = listMarker();
    const first = facility(0);
    const onSelectCallback = vi.fn();
    expect(marker.setSource({ hlFacility: first, onSelectCallback })).toBe(true);
    // Refused although it has a name, because it is not an `HLFacility` instance; the first
    // facility must still be the source afterwards.
    expect(marker.setSource({ hlFacility: { name: 'not a facility' } })).toBe(false);
    expect(marker.hlSource).toBe(first);
    expect([marker.sourceKey, marker.sourceName, marker.useGeoreference]).toEqual([first.key, 'Site', false]);
    marker.updateMarker();
    const element = map.markers[0]!.getElement() as HTMLImageElement;
    // The 32 pixel icon is halved to 16, and the offset is half of that again, 8 pixels up.
    expect([element.width, element.height, element.style.cursor, (map.markers[0] as FakeMarker).offset]).toEqual([16, 16, 'pointer', [0, -8]]);
    fire(element, 'click');
    expect(onSelectCallback).toHaveBeenCalledWith(marker.item);
  });

  it('a marker given another facility shows that facility in its card, open or not', () => {
    const { map, marker } = listMarker();
    // Queries the document on each call, because a card made for a new item is a different element
    // from the one read before.
    const texts = () => Array.from(map.markers[0]!.getElement().querySelectorAll('.facility-list-card__texts > div')).map((d) => d.textContent);
    marker.setSource({ hlFacility: facility(0), workspaceName: 'Team', name: 'North yard', address: '1 Main St' });
    marker.updateMarker();
    marker.openPopup();
    expect(texts()).toEqual(['Team', 'North yard', '1 Main St']);
    // Set while the card is attached: the old card is removed and a new one put into the same
    // host, so the popup stays open with no second `openPopup`.
    marker.setSource({ hlFacility: facility(0), workspaceName: 'Team', name: 'South yard', address: '2 Side St' });
    expect([marker.isPopupOpen(), ...texts()]).toEqual([true, 'Team', 'South yard', '2 Side St']);
    // The closed card is still cached. Setting the next item has to drop it, or `openPopup` would
    // attach the card with the South yard texts again.
    marker.closePopup();
    marker.setSource({ hlFacility: facility(0), workspaceName: 'Other team', name: 'East yard', address: '3 Back St' });
    marker.openPopup();
    expect(texts()).toEqual(['Other team', 'East yard', '3 Back St']);
  });

  it('the card shows its texts as text, and its buttons call their callbacks without reaching the marker', () => {
    const { map, marker, selectCallback } = listMarker();
    const openFacilityCallback = vi.fn();
    const openReviewCallback = vi.fn();
    const onSelectCallback = vi.fn();
    marker.setSource({ hlFacility: facility(0), workspaceName: 'Team', name: HOSTILE, address: '1 Main St', openFacilityCallback, openReviewCallback, onSelectCallback });
    marker.updateMarker();
    const markerClicks = vi.fn();
    // Listens to the marker's own click event next to the item's `onSelectCallback`, so a button
    // click that leaked out of the card would be noticed on either path.
    marker.clickEvent.subscribe(markerClicks);
    marker.openPopup();
    // This call comes from `openPopup` itself, not from a click.
    expect([selectCallback.mock.calls[0]![0], marker.isPopupOpen()]).toEqual([marker, true]);
    const card = map.markers[0]!.getElement().querySelector('.facility-list-card') as HTMLElement;
    expect([card.style.width, card.style.height]).toEqual(['350px', '128px']);
    expect(Array.from(card.querySelectorAll('.facility-list-card__texts > div')).map((d) => d.textContent)).toEqual(['Team', HOSTILE, '1 Main St']);
    // Only looks below the card, so the marker's own icon, which hosts it, is not counted.
    expect(card.querySelectorAll('script, img')).toHaveLength(0);
    const [business, review] = Array.from(card.querySelectorAll('button'));
    expect([business!.textContent, review!.textContent, review!.firstElementChild!.className]).toEqual(['business', 'B', 'halvo-mx-icons']);
    // Clicks on both buttons bubble, so only the stopped propagation keeps the two outer counts at
    // zero.
    fire(business!, 'click');
    fire(review!, 'click');
    expect(openFacilityCallback).toHaveBeenCalledTimes(1);
    expect(openReviewCallback.mock.calls[0]![0]).toBeInstanceOf(Event);
    expect([markerClicks.mock.calls.length, onSelectCallback.mock.calls.length]).toEqual([0, 0]);
    marker.closePopup();
    expect(marker.isPopupOpen()).toBe(false);
  });

  // Runs the shared drag behaviour of `FacilityEntityMarker` through both subclasses. Each row
  // brings its own `setSource` because the list marker takes an item wrapping the facility and the
  // other takes the facility itself; the casts pick the matching signature.
  it.each([
    ['a list marker', (doc?: FacilityGeolocationDocument) => new FacilityListMarker(new FakeMap(), undefined, () => doc), (m: FacilityListMarker | DraggableFacilityMarker, f: HLFacility) => (m as FacilityListMarker).setSource({ hlFacility: f })],
    ['the document facility marker', (doc?: FacilityGeolocationDocument) => new DraggableFacilityMarker(new FakeMap(), () => doc), (m: FacilityListMarker | DraggableFacilityMarker, f: HLFacility) => (m as DraggableFacilityMarker).setSource(f)],
  ])('%s dropped with a document stores the place with the facility bearing; without one it cannot be dragged and snaps back', (_name, make, setSource) => {
    const doc = storingDocument();
    const marker = make(doc);
    const f = facility(30);
    setSource(marker, f);
    marker.updateMarker();
    // Must come after `setSource`: the document is resolved from the facility, so without a source
    // dragging would stay off.
    marker.setDraggable(true);
    const fake = marker.marker as FakeMarker;
    expect(fake.isDraggable()).toBe(true);
    // A drop is imitated by moving the fake marker and then firing dragend. Positions go in as
    // longitude, latitude, so [128, 36] is stored as lat 36, lon 128; the bearing of 30 is the
    // facility's, as a drop gives none.
    fake.setLngLat([128, 36]);
    fake.fire('dragend');
    expect(doc.stored.map((g) => [g.lat, g.lon, g.bearing, g.epsg])).toEqual([[36, 128, 30, 4326]]);

    // Keeps the expected warning out of the test output and lets the test check that it was given.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const orphan = make(undefined);
    setSource(orphan, facility(30));
    orphan.updateMarker();
    orphan.setDraggable(true);
    const orphanFake = orphan.marker as FakeMarker;
    expect([orphan.draggable, orphanFake.isDraggable()]).toEqual([false, false]);
    // Moves the marker although dragging is off, to reach the drop handler anyway. Nothing can be
    // stored, so `updateMarker` puts it back to the facility's place at 127, 37.5.
    orphanFake.setLngLat([128, 36]);
    orphanFake.fire('dragend');
    expect(orphanFake.getLngLat()).toEqual({ lng: 127, lat: 37.5 });
    expect(warn).toHaveBeenCalled();
  });

  // Longitudes past 180 either way are brought back by one full turn: 250 - 360 = -110, -300 + 360
  // = 60, and 180.0005 - 360 = -179.9995.
  it.each([
    ['on the world copy east of the map', 250, -110],
    ['on the world copy west of the map', -300, 60],
    ['just across the antimeridian', 180.0005, -179.9995],
  ])('a facility dropped %s is stored at the same place within one turn of the globe', (_name, lng, stored) => {
    const doc = storingDocument();
    const marker = new DraggableFacilityMarker(new FakeMap(), () => doc);
    marker.setSource(facility(30));
    marker.updateMarker();
    marker.setDraggable(true);
    const fake = marker.marker as FakeMarker;
    fake.setLngLat([lng, 10]);
    fake.fire('dragend');
    expect(doc.stored).toHaveLength(1);
    // Compared to nine decimals because adding or subtracting a turn leaves a small floating point
    // error.
    expect(doc.stored[0]!.lon).toBeCloseTo(stored, 9);
    expect([doc.stored[0]!.lat, doc.stored[0]!.bearing]).toEqual([10, 30]);
  });

  it('a dropped facility without a geolocation takes bearing 0', () => {
    const doc = storingDocument();
    const marker = new DraggableFacilityMarker(new FakeMap(), () => doc);
    const f = facility();
    // A refused source leaves the marker without a facility; the real one is set next.
    expect(marker.setSource({})).toBe(false);
    marker.setSource(f);
    // The facility has no geolocation for `updateMarker` to use, so the marker is placed by hand
    // at longitude 5, latitude 6. The dragend then stores that place without any move.
    marker.update([5, 6]);
    marker.setDraggable(true);
    (marker.marker as FakeMarker).fire('dragend');
    expect(doc.stored.map((g) => [g.lat, g.lon, g.bearing])).toEqual([[6, 5, 0]]);
  });
});

describe('guide marker', () => {
  it('for an on-screen target hides itself and answers false; off screen it sits on the view edge', () => {
    // In a view of 400 by 300 the centre is at pixel (200, 150), so a target due east should put
    // the guide at (400, 150), the middle of the right edge.
    const map = new FakeMap({ center: [127, 37.5], zoom: 14, width: 400, height: 300 });
    const guide = new GuideMarker(map);
    expect(guide.update({ lng: 127.001, lat: 37.5 })).toBe(false);
    expect(map.markers).toHaveLength(0);
    expect(guide.update({ lng: 128, lat: 37.5 })).toBe(true);
    const fake = map.markers[0]!;
    const east = map.unproject([400, 150]);
    expect(fake.getLngLat().lng).toBeCloseTo(east.lng, 6);
    expect(fake.getLngLat().lat).toBeCloseTo(37.5, 6);
    expect(fake.map).toBe(map);
    const element = fake.getElement();
    expect(element.className).toBe('guide-marker');
    expect(Array.from(element.querySelectorAll('.guide-marker-wrapper > *')).map((e) => e.getAttribute('class') ?? e.tagName)).toEqual(['svg', 'ripple-1', 'ripple-2']);
    expect(element.querySelector('path')!.getAttribute('fill')).toBe('#006EC9');
    // The target is back in view: the answer is false and the marker used before has left the map.
    expect(guide.update({ lng: 127, lat: 37.5001 })).toBe(false);
    expect(fake.map).toBeUndefined();
  });

  // A plain difference of longitudes would point the wrong way here: from 179.99 to -179.9 it is
  // -359.89, yet the target lies 0.11 degrees to the east, at 180.1. The second row mirrors this
  // to the west, and in the third the target is only 0.0005 degrees from the centre.
  it.each([
    { case: 'a target just east across the antimeridian sits on the east edge', center: [179.99, -17.5], target: -179.9, edge: 400 },
    { case: 'a target just west across the antimeridian sits on the west edge', center: [-179.99, -17.5], target: 179.9, edge: 0 },
    { case: 'a target on screen across the antimeridian needs no guide', center: [180, -17.5], target: -179.9995, edge: undefined },
  ] as const)('$case', ({ center, target, edge }) => {
    // `as const` makes the centre a readonly tuple; the spread gives the map a mutable copy.
    const map = new FakeMap({ center: [...center], zoom: 14, width: 400, height: 300 });
    const guide = new GuideMarker(map);
    expect(guide.update({ lng: target, lat: -17.5 })).toBe(edge !== undefined);
    if (edge === undefined) return;
    const at = guide.markerLatLng!;
    // The longitudes may differ by a whole turn, which the check below cancels: for 180.1 and
    // -179.9 the difference is 360, (360 + 540) % 360 is 180, and less 180 that leaves 0.
    const expected = map.unproject([edge, 150]);
    // The same place on the globe, whichever turn of it the longitudes are written in.
    expect(Math.abs(((at.lng - expected.lng + 540) % 360) - 180)).toBeLessThan(1e-6);
    expect(at.lat).toBeCloseTo(-17.5, 6);
  });

  it('keeps to the view edge when the map resizes, and waits for a hidden map to get a size', () => {
    const map = new FakeMap({ center: [127, 37.5], zoom: 14, width: 400, height: 300 });
    const guide = new GuideMarker(map);
    const east = { lng: 128, lat: 37.5 };
    expect(guide.update(east)).toBe(true);
    expect(guide.markerLatLng!.lng).toBeCloseTo(map.unproject([400, 150]).lng, 6);
    // The view doubles in width, so the right edge moves from pixel 400 to 800 and the same target
    // must give a new position.
    map.setSize(800, 300);
    map.resize();
    expect(guide.update(east)).toBe(true);
    expect(guide.markerLatLng!.lng).toBeCloseTo(map.unproject([800, 150]).lng, 6);

    const hidden = new FakeMap({ center: [127, 37.5], zoom: 14, width: 0, height: 0 });
    const later = new GuideMarker(hidden);
    // A map without a size has no edge to sit on, so the answer is false. The same guide must work
    // once the size is there, and no `resize` call is made in between.
    expect(later.update(east)).toBe(false);
    hidden.setSize(400, 300);
    expect(later.update(east)).toBe(true);
    expect(later.markerLatLng!.lng).toBeCloseTo(hidden.unproject([400, 150]).lng, 6);
  });

  it('turns its arrow by the geodesic bearing less the map bearing, replacing an earlier rotation only', () => {
    const map = new FakeMap({ center: [127, 37.5], zoom: 14, bearing: 10, width: 400, height: 300 });
    const guide = new GuideMarker(map);
    guide.update({ lng: 128, lat: 37.5 });
    const wrapper = map.markers[0]!.getElement().querySelector('.guide-marker-wrapper') as HTMLElement;
    // A transform with a foreign part and an old rotation: only the rotation may be replaced, the
    // scale has to survive.
    wrapper.style.transform = 'scale(2) rotate(5deg)';
    // Due north the bearing is 0, and less the map bearing of 10 that gives -10.
    guide.updateBearing({ lng: 127, lat: 38 });
    expect(wrapper.style.transform).toBe('scale(2) rotate(-10deg)');
    guide.updateBearing({ lng: 128, lat: 37.5 });
    const degrees = Number(/rotate\(([-\d.e]+)deg\)/.exec(wrapper.style.transform)![1]);
    // The shortest path to a point at the same latitude starts slightly north of east in the
    // northern hemisphere, hence 89.7 rather than 90. A precision of 0 accepts anything within
    // half a degree of 79.7.
    expect(degrees).toBeCloseTo(89.7 - 10, 0);
    // Guards against a second rotation being appended on each update, which would add up the
    // angles.
    expect(wrapper.style.transform.match(/rotate/g)).toHaveLength(1);
  });

  it('a failing projection is logged and gives no position', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const map = new FakeMap();
    // Makes the projection throw, so the test fails if the error gets out of `calcGuidePosition`
    // instead of being logged.
    vi.spyOn(map, 'unproject').mockImplementation(() => {
      throw new Error('lost context');
    });
    expect(new GuideMarker(map).calcGuidePosition({ lng: 50, lat: 50 })).toBeUndefined();
    expect(warn).toHaveBeenCalled();
  });
});
