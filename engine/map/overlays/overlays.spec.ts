// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeMarker, FakePopup } from '../testing';
import { FakeMap } from '../testing';
import { MapboxUtils } from '../utils';
import { MapboxCamera, MapboxMarker, MapboxPopup } from './index';

/**
 * Carries two ways to run script, each setting a different value of the same global, so a leak
 * would show which of them got through.
 */
const HOSTILE = '<img src=x onerror="globalThis.pwned=1"><script>globalThis.pwned=2</script>';

/**
 * The fixed offset and the class `note` are what later tests look for. Without a group the popup
 * is not exclusive and never enters the registry.
 */
function popupOn(map: FakeMap, group?: string, content: () => Node | string = () => 'text'): MapboxPopup {
  return new MapboxPopup(content, () => [0, -10], { className: 'note' }, group, () => map);
}

describe('popups', () => {
  // Covers both content paths. The node path puts the text in through the span helper, and the
  // string path hands it to the popup as plain text, where it must come out unchanged.
  it('hostile record text stays text: no element of it reaches the page', () => {
    const map = new FakeMap();
    const node = (): Node => {
      const root = MapboxUtils.makeHTMLDivElement('card');
      root.appendChild(MapboxUtils.makeHTMLSpanElement('title', HOSTILE));
      return root;
    };
    const popup = popupOn(map, undefined, node);
    popup.update({ lng: 1, lat: 2 });
    popup.show(map);
    const fake = popup.popup as FakePopup;
    const content = fake.content as HTMLElement;
    expect(content.querySelectorAll('img, script')).toHaveLength(0);
    expect(fake.text).toBe(HOSTILE);
    // Put into the page so that the query over the whole document would find an element made from
    // the text.
    document.body.appendChild(content);
    expect(document.querySelectorAll('img, script')).toHaveLength(0);
    expect((globalThis as { pwned?: number }).pwned).toBeUndefined();
    const plain = popupOn(map, undefined, () => HOSTILE);
    plain.update([1, 2]);
    expect((plain.popup as FakePopup).content).toBe(HOSTILE);
  });

  // The second update finds the popup already made and only refreshes it: one popup on the map,
  // now at 3, 4 instead of 1, 2.
  it('is made once with its buttons off, placed, offset and filled in that order', () => {
    const map = new FakeMap();
    const popup = popupOn(map);
    popup.update([1, 2]);
    popup.update([3, 4]);
    expect(map.popups).toHaveLength(1);
    const fake = map.popups[0]!;
    expect(fake.options).toMatchObject({ closeButton: false, closeOnClick: false, className: 'note' });
    expect([fake.position, fake.offset, fake.content]).toEqual([{ lng: 3, lat: 4 }, [0, -10], 'text']);
  });

  // Each popup warns exactly once: `create` checks the content and gives up before asking for the
  // map, and `update` then returns for lack of a popup, before it would read the content a second
  // time.
  it('missing callbacks or empty content make nothing and warn', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const map = new FakeMap();
    new MapboxPopup(undefined, undefined, {}, undefined, () => map).update([1, 2]);
    new MapboxPopup(() => '', undefined, {}, undefined, () => map).update([1, 2]);
    expect(map.popups).toHaveLength(0);
    expect(warn.mock.calls.map((call) => call[0])).toEqual(['mapbox popup element callback is undefined', 'mapbox popup element is empty']);
    // Restored by hand, as the hook of this group only hides popups and would leave the console
    // silenced.
    warn.mockRestore();
  });

  // NaN closes the first popup and lets go of it, so the following valid update cannot reuse it
  // and has to make another.
  it('an invalid coordinate hides and drops the popup; the next valid one makes a new one', () => {
    const map = new FakeMap();
    const popup = popupOn(map);
    popup.update([1, 2]);
    popup.show(map);
    const first = popup.popup!;
    popup.update([Number.NaN, 2]);
    expect(first.isOpen()).toBe(false);
    expect(popup.popup).toBeUndefined();
    popup.update([1, 2]);
    expect(popup.popup).not.toBe(first);
  });

  // The registry of open groups is static and outlives a test, so leftovers are hidden here. The
  // values are copied first because `hide` deletes entries from the map being walked.
  afterEach(() => {
    for (const popup of [...MapboxPopup.activeExclusivePopups.values()]) popup.hide();
  });

  // Showing B finds A registered, hides it, and takes over the group. When A is hidden again the
  // registry holds B, and since `hide` deletes only its own entry, B stays. The last `show`
  // returns early because B is already open.
  it('showing B of a group closes A; hiding A afterwards leaves B registered; a second show changes nothing', () => {
    const map = new FakeMap();
    const a = popupOn(map, 'G');
    const b = popupOn(map, 'G');
    a.update([1, 2]);
    b.update([1, 2]);
    a.show(map);
    b.show(map);
    expect(a.popup!.isOpen()).toBe(false);
    expect(MapboxPopup.activeExclusivePopups.get('G')).toBe(b);
    a.hide();
    expect(MapboxPopup.activeExclusivePopups.get('G')).toBe(b);
    b.show(map);
    expect(MapboxPopup.activeExclusivePopups.get('G')).toBe(b);
  });

  // The second call removes `a` and `b` before adding `c`. The class `note` came from the popup
  // options and is not among the tracked names, so it survives.
  it('style classes are replaced, not piled up', () => {
    const map = new FakeMap();
    const popup = popupOn(map);
    popup.update([1, 2]);
    popup.updatePopupStyleClasses(['a', 'b']);
    popup.updatePopupStyleClasses(['c']);
    expect([...(popup.popup as FakePopup).classNames].sort()).toEqual(['c', 'note']);
  });
});

describe('markers', () => {
  // The callback hands out the same element on each call, so a test can act on the element that
  // the marker is built around.
  function markerOn(map: FakeMap): { marker: MapboxMarker; element: HTMLElement } {
    const element = MapboxUtils.makeHTMLDivElement('pin');
    return { marker: new MapboxMarker(() => ({ element, offset: [0, -4] }), () => map), element };
  }

  // The container plays the part of the map around the marker: the click would bubble up to it if
  // the marker's listener did not stop the event.
  it('a click on the marker element is reported and does not reach the map underneath', () => {
    const map = new FakeMap();
    const { marker, element } = markerOn(map);
    const container = document.createElement('div');
    container.appendChild(element);
    const mapClick = vi.fn();
    container.addEventListener('click', mapClick);
    marker.update([1, 2]);
    const clicks = vi.fn();
    marker.clickEvent.subscribe(clicks);
    element.click();
    expect(clicks).toHaveBeenCalledTimes(1);
    expect(mapClick).not.toHaveBeenCalled();
  });

  // Infinity drops the marker but not the stored drag flag. The marker made at 3, 4 is a different
  // object and still starts out draggable.
  it('a non-finite coordinate takes the marker off; the next valid one makes a fresh marker with the last drag flag', () => {
    const map = new FakeMap();
    const { marker } = markerOn(map);
    marker.update([1, 2]);
    marker.show(map);
    marker.setDraggable(true);
    const first = marker.marker as FakeMarker;
    marker.update([Infinity, 2]);
    expect(first.map).toBeUndefined();
    expect(marker.marker).toBeUndefined();
    marker.update([3, 4]);
    expect(marker.marker).not.toBe(first);
    expect(marker.marker!.isDraggable()).toBe(true);
    expect(marker.markerLatLng).toEqual({ lng: 3, lat: 4 });
  });

  // The drag end is fired on the fake marker, since that is where the relay listens, while the
  // focus class is read from the element itself.
  it('drag events are relayed; hovered class follows focus', () => {
    const map = new FakeMap();
    const { marker, element } = markerOn(map);
    marker.update([1, 2]);
    const ends = vi.fn();
    marker.dragEndEvent.subscribe(ends);
    (marker.marker as FakeMarker).fire('dragend');
    expect(ends).toHaveBeenCalledTimes(1);
    marker.focusOn();
    expect(element.classList.contains('hovered')).toBe(true);
    marker.focusOut();
    expect(element.classList.contains('hovered')).toBe(false);
  });

  // The centre comes from the marker's own position, so it has to be placed by an update before
  // the flight.
  it('flyTo without a zoom goes to zoom 24', () => {
    const map = new FakeMap();
    const { marker } = markerOn(map);
    marker.update([1, 2]);
    marker.flyTo(map);
    expect(map.cameraCalls.at(-1)).toMatchObject({ method: 'flyTo', args: [{ center: [1, 2], zoom: 24 }] });
  });
});

describe('camera moves', () => {
  // The switch is static, so without this reset the animation would stay off for the tests that
  // follow.
  afterEach(() => MapboxCamera.Animation.setForceDisabled(false));

  // Three of the six calls reach the map. The NaN coordinate, the infinite bearing and the missing
  // map are each dropped before the renderer is called.
  it('the switch turns animation off for every move but the jump; guarded values are not moved to', () => {
    const map = new FakeMap();
    MapboxCamera.Animation.setForceDisabled(true);
    MapboxCamera.easeTo(map, { zoom: 3 });
    MapboxCamera.jumpTo(map, { zoom: 4 });
    MapboxCamera.panTo(map, [Number.NaN, 1]);
    MapboxCamera.rotateTo(map, Infinity);
    MapboxCamera.fitBounds(map, [[0, 0], [1, 1]], { maxZoom: 22 });
    MapboxCamera.flyTo(undefined, { zoom: 3 });
    // Compares the last argument, which is the options object in each recorded call; `fitBounds`
    // has its bounds in front of it.
    expect(map.cameraCalls.map((call) => [call.method, call.args.at(-1)])).toEqual([
      ['easeTo', { zoom: 3, animate: false }],
      ['jumpTo', { zoom: 4 }],
      ['fitBounds', { maxZoom: 22, animate: false }],
    ]);
  });

  // One unusable value in the options is enough to cancel the turn, even when it has nothing to do
  // with the bearing.
  it.each([
    ['a duration', { duration: Number.NaN }],
    ['a zoom', { zoom: Infinity }],
    ['a centre', { center: [Number.NaN, 0] }],
  ])('turning north with %s that is not a number moves nothing; a sound call turns', (_name, options) => {
    const map = new FakeMap();
    // Starts away from north, directly on the fake map, so that an unwanted turn or zoom would
    // show against 30 and 5.
    map.jumpTo({ bearing: 30, zoom: 5 });
    MapboxCamera.resetNorth(map, options);
    expect([map.cameraCalls.filter((call) => call.method === 'resetNorth'), map.getBearing(), map.getZoom()]).toEqual([[], 30, 5]);
    // A duration of zero is a finite number and passes the guard, which shows that the calls above
    // were refused for their values.
    MapboxCamera.resetNorth(map, { duration: 0 });
    expect(map.getBearing()).toBe(0);
  });
});
