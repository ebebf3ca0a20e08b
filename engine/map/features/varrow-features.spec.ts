// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HLGeolocation } from '../../../common/geo';
import { HLChangeNote, HLChangeNoteType } from '../../core';
import { createBadge, HLImageNote, HLVoiceNote, type HLBadge, type HLVarrowNote } from '../../review';
import { FakeFeatureComponent, FakeFeatureSource, FakeFeatureView } from '../testing/fake-feature-view';
import { tagColorOf, tintColor, VarrowFeature, VarrowImageFeature, VarrowVoiceFeature, type VarrowActiveMarker, type VarrowFeatureView } from './varrow-features';

/**
 * Keeps one log of the calls with their arguments, so a test can compare the whole history or just
 * the last call.
 */
class RecordingMarker implements VarrowActiveMarker {
  readonly calls: unknown[][] = [];
  show(...args: unknown[]): void {
    this.calls.push(['show', ...args]);
  }
  hide(): void {
    this.calls.push(['hide']);
  }
  moveTo(...args: unknown[]): void {
    this.calls.push(['move', ...args]);
  }
}

/**
 * Four separate markers let a test tell which kind was shown and that the others were left alone.
 */
class VarrowView extends FakeFeatureView implements VarrowFeatureView {
  readonly activeImageMarker = new RecordingMarker();
  readonly activeUnalignedImageMarker = new RecordingMarker();
  readonly activeVoiceMarker = new RecordingMarker();
  readonly routeMarker = new RecordingMarker();
}

/**
 * Builds a real note from JSON and replaces its badge, location and alignment with fixed answers,
 * so a test needs no surrounding document for them. By default the note is in state 'done', has no
 * badge and is aligned.
 */
function note<T extends HLVarrowNote>(kind: new () => T, options: { badge?: HLBadge; state?: string; aligned?: boolean; name?: string } = {}): T {
  const made = new kind();
  // A second reference with the base type: the instanceof checks below can narrow it, while the
  // function still returns the caller's own type.
  const n: HLVarrowNote = made;
  // The random key keeps notes of different tests apart, although they all have id 7.
  n.fromJSON({ id: 7, key: `note_${Math.random().toString(36).slice(2)}`, name: options.name ?? 'Pipe', description: 'leak', state: options.state ?? 'done', meta: { transcript_state: 'uploaded' } });
  if (n instanceof HLImageNote) n.coverState = 'uploaded';
  vi.spyOn(n, 'badge', 'get').mockReturnValue(options.badge);
  // The fixed position behind the expected numbers below: [127, 37.5] in GeoJSON order, and 37.5,
  // 127 in the marker calls.
  vi.spyOn(n, 'getGeolocation').mockReturnValue(new HLGeolocation({ lat: 37.5, lon: 127, epsg: 4326 }));
  // Only an explicit aligned: false makes an image note unaligned; leaving the option out counts
  // as aligned.
  if (n instanceof HLImageNote) vi.spyOn(n, 'unaligned', 'get').mockReturnValue(options.aligned === false);
  return made;
}

/**
 * Puts a note of the given kind on a fake map and runs its first update, so a test starts with the
 * feature already in its source. The map source is added before the feature source that refers to
 * it is made.
 */
function setup<T extends HLVarrowNote>(kind: new () => T, Feature: typeof VarrowImageFeature | typeof VarrowVoiceFeature, options: Parameters<typeof note>[1] & { spatial?: boolean } = {}) {
  const comp = new FakeFeatureComponent({ center: [127, 37.5], zoom: 18, width: 800, height: 600 });
  comp.addSource('varrow', { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
  const view = new VarrowView(comp);
  // Set before the first update, so the properties written there already follow the chosen visual.
  view.spatialNoteVisual = options.spatial ?? false;
  const source = new FakeFeatureSource(comp, 'varrow', true, true);
  const entity = note(kind, options);
  const feature = new Feature(view, entity, source);
  feature.update();
  // The props entry is a function, so that a test reads the current properties after later updates
  // and not those of the setup.
  return { comp, map: comp.mapbox, view, source, entity, feature, props: () => feature.feature.properties };
}

// Fake timers and the spied getters would otherwise reach the following tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Varrow feature colours and properties', () => {
  // The background is the badge colour mixed with white: for #FF0000 the other channels rise to
  // D9, which is 217 or 85% of 255, so 15% of the colour remains. A missing or unusable colour
  // gives the default tag colour on white, and only then is there a border.
  it.each([
    { case: 'eight-digit badge colour', badge: '#12ab34cc', icon: '#12ab34', background: tintColor('#12ab34'), border: undefined, bg: '#12ab34' },
    { case: 'six-digit badge colour', badge: '#FF0000', icon: '#FF0000', background: '#FFD9D9', border: undefined, bg: '#FF0000' },
    { case: 'no badge colour', badge: undefined, icon: VarrowFeature.DEFAULT_TAG_COLOR, background: '#FFFFFF', border: '#E4E4E8', bg: 'white' },
    { case: 'hostile badge colour', badge: '"><img src=x onerror=alert(1)>', icon: VarrowFeature.DEFAULT_TAG_COLOR, background: '#FFFFFF', border: '#E4E4E8', bg: 'white' },
  ])('$case', ({ badge, icon, background, border, bg }) => {
    // Undefined leaves the colour out of the badge's meta, so that row tests a badge without a
    // colour and not a note without a badge.
    const b = createBadge({ key: 'b1', id: 5, meta: badge === undefined ? {} : { backgroundColor: badge } });
    const s = setup(HLVoiceNote, VarrowVoiceFeature, { badge: b });
    expect([s.feature.iconColor, s.feature.markerBackgroundColor, s.feature.markerBorderColor, s.feature.iconBgColor]).toEqual([icon, background, border, bg]);
    // The voice note has its own icon but shares the background icon name with the aligned image
    // note.
    expect(s.props()).toMatchObject({ feature_family: 'varrow', icon_color: icon, icon_bg_color: bg, spatial_note_background_color: background, spatial_note_not_aligned: false, icon_name: 'icon-varrow-voice', icon_bg_name: 'icon-varrow-image-bg', feature_type: 'varrow.voice' });
    // GeoJSON puts longitude first.
    expect(s.source.features.get(s.feature.id)?.geometry).toEqual({ type: 'Point', coordinates: [127, 37.5] });
  });

  it('tag colours are cut of their alpha and checked; tints mix with white', () => {
    expect(tagColorOf('#11223344')).toBe('#112233');
    expect(tagColorOf('javascript:alert(1)')).toBeUndefined();
    // Half of black and half of white is 127.5, which rounds to 128, or 80 in hex.
    expect(tintColor('#000000', 0.5)).toBe('#808080');
    // The short form comes back with six digits, unlike in normalizeColor of the spatial-note
    // markers, which leaves it short.
    expect(tintColor('#fff')).toBe('#FFFFFF');
  });

  it('an unaligned image note has the unaligned icons and property; an aligned one the plain ones', () => {
    const unaligned = setup(HLImageNote, VarrowImageFeature, { aligned: false });
    // The note has no badge here, and its badge id property is then -1.
    expect(unaligned.props()).toMatchObject({ icon_name: 'icon-varrow-image-unaligned', icon_bg_name: 'icon-varrow-image-unaligned-bg', spatial_note_not_aligned: true, feature_type: 'varrow.image', source_badge_Id: -1 });
    const aligned = setup(HLImageNote, VarrowImageFeature);
    expect(aligned.props()).toMatchObject({ icon_name: 'icon-varrow-image', icon_bg_name: 'icon-varrow-image-bg', spatial_note_not_aligned: false });
    // Tests that the property is absent, not merely undefined, while the spatial-note visual is
    // off.
    expect('spatial_note_icon_name' in aligned.props()).toBe(false);
  });

  it('a source of the other kind is not drawn', () => {
    const s = setup(HLVoiceNote, VarrowVoiceFeature);
    // Reuses the voice note and its source with the image feature; the update reports false
    // instead of drawing it.
    const wrong = new VarrowImageFeature(s.view, s.entity, s.source);
    expect(wrong.updateFeature()).toBe(false);
  });

  // Being shown takes both conditions: a note in state 'done' and its own visible flag.
  it.each([
    { state: 'done', visible: true, expected: true },
    { state: 'processing', visible: true, expected: false },
    { state: 'done', visible: false, expected: false },
  ])('state $state and own visibility $visible give visible $expected', ({ state, visible, expected }) => {
    const s = setup(HLVoiceNote, VarrowVoiceFeature, { state });
    s.entity.visible = visible;
    // Asks for visibility in each row, so a false result comes from the note and not from the
    // request.
    s.feature.visible = true;
    expect(s.feature.visible).toBe(expected);
  });
});

describe('spatial-note visual', () => {
  it('names the registered marker icon, sets hovered and selected properties and the tooltip classes', () => {
    const s = setup(HLImageNote, VarrowImageFeature, { spatial: true, aligned: false });
    // The photo type in the name shows that the image note was registered as a photo marker.
    const name = s.props()['spatial_note_icon_name'];
    expect(name).toMatch(/^icon-spatial-note-photo-/);
    s.feature.focusOn();
    // Writes the hover into the feature's properties before they are read.
    s.feature.update();
    expect(s.props()).toMatchObject({ hovered: true, selected: false });
    expect(s.feature.popupOptions()).toEqual({ className: 'spatial-note-tooltip' });
    expect(s.feature.popupExclusiveGroup()).toBe('spatial-note-tooltip');
    expect(s.feature.popupOffset()).toEqual([0, -44]);
    s.feature.setSelected();
    // Selecting lifts the tooltip by a further 10 pixels; negative values point up.
    expect(s.feature.popupOffset()).toEqual([0, -54]);
    expect(s.feature.popupAllowedInMiniMap).toBe(true);
  });

  it('leaving before the tooltip delay opens no tooltip; staying opens it once', () => {
    // Has to come before the first focusOn, or the tooltip delay would run on the real clock.
    vi.useFakeTimers();
    const s = setup(HLVoiceNote, VarrowVoiceFeature, { spatial: true });
    s.feature.focusOn();
    s.feature.focusOut();
    // The same 1000 ms opens the tooltip further down, so finding none here means that focusOut
    // cancelled it.
    vi.advanceTimersByTime(1000);
    expect(s.map.popups.filter((p) => p.isOpen())).toHaveLength(0);
    s.feature.focusOn();
    // An extra request while the delay is already running; the count below shows that it does not
    // lead to a second tooltip.
    s.feature.showPopup();
    vi.advanceTimersByTime(1000);
    expect(s.map.popups.filter((p) => p.isOpen())).toHaveLength(1);
  });

  it('a hostile voice note name reaches the tooltip as text only', () => {
    const hostile = '<img src=x onerror=alert(1)>';
    const s = setup(HLVoiceNote, VarrowVoiceFeature, { spatial: true, name: hostile });
    const tooltip = s.feature.popupHTML() as HTMLElement;
    expect(tooltip.querySelector('img')).toBeNull();
    // 'leak' is the description given to each test note; finding it proves that the tooltip was
    // filled and that the missing image is not due to an empty element.
    expect(tooltip.textContent).toContain('leak');
  });
});

describe('hover outside the spatial-note visual', () => {
  it('shows the pulsing marker of the kind and moves the route; leaving hides all of them', () => {
    const b = createBadge({ key: 'b1', id: 5, meta: { backgroundColor: '#00FF00' } });
    const s = setup(HLImageNote, VarrowImageFeature, { aligned: false, badge: b });
    s.feature.focusOn();
    // Latitude comes before longitude here, the reverse of the GeoJSON order, and both colour
    // arguments are the badge colour.
    expect(s.view.activeUnalignedImageMarker.calls).toEqual([['show', 37.5, 127, '#00FF00', '#00FF00']]);
    expect(s.view.activeImageMarker.calls).toEqual([]);
    expect(s.view.routeMarker.calls).toEqual([['move', 37.5, 127]]);
    s.feature.focusOut();
    // Leaving hides all four markers, including those that were not shown, so the last call is the
    // same for each.
    for (const marker of [s.view.activeImageMarker, s.view.activeUnalignedImageMarker, s.view.activeVoiceMarker, s.view.routeMarker]) expect(marker.calls.at(-1)).toEqual(['hide']);
  });

  it('a hovered note that is disposed (its note deleted, its source rebuilt) takes the pulsing and route markers off the map', () => {
    const s = setup(HLVoiceNote, VarrowVoiceFeature);
    s.feature.focusOn();
    // Makes sure a marker is showing before the dispose, so that the hide checked below has
    // something to take off.
    expect(s.view.activeVoiceMarker.calls.at(-1)?.[0]).toBe('show');
    s.feature.dispose();
    for (const marker of [s.view.activeImageMarker, s.view.activeUnalignedImageMarker, s.view.activeVoiceMarker, s.view.routeMarker]) expect(marker.calls.at(-1)).toEqual(['hide']);
  });

  it('a note the room or workarea focus hides shows the markers under the pointer, and takes them off when it is disposed while hovered', () => {
    const s = setup(HLVoiceNote, VarrowVoiceFeature);
    // This feature state is how the focus hides a note; the note's own visible flag stays as it
    // was.
    s.map.setFeatureState({ source: 'varrow', id: s.feature.id }, { invisible: true });
    s.feature.focusOn();
    expect(s.view.activeVoiceMarker.calls.at(-1)?.[0]).toBe('show');
    // The markers are shown although the feature does not count as focused, so the clean-up in
    // dispose cannot go by focused alone.
    expect(s.feature.focused).toBe(false);
    s.feature.dispose();
    for (const marker of [s.view.activeImageMarker, s.view.activeUnalignedImageMarker, s.view.activeVoiceMarker, s.view.routeMarker]) expect(marker.calls.at(-1)).toEqual(['hide']);
  });

  // The markers belong to the view and are shared by its notes. If an unhovered note hid them on
  // dispose, it would take them away from the note under the pointer.
  it('a note that is not hovered leaves the markers to the note that shows them when it is disposed', () => {
    const s = setup(HLVoiceNote, VarrowVoiceFeature);
    s.feature.dispose();
    for (const marker of [s.view.activeImageMarker, s.view.activeUnalignedImageMarker, s.view.activeVoiceMarker, s.view.routeMarker]) expect(marker.calls).toEqual([]);
  });

  it('the image popup keeps only https or blob thumbnails, built as DOM', () => {
    const s = setup(HLImageNote, VarrowImageFeature);
    s.entity.thumbnailImage = 'javascript:alert(1)';
    expect((s.feature.popupHTML() as HTMLElement).querySelector('img')).toBeNull();
    // The quote in this URL would end the src attribute if the popup were put together as a
    // string. Set on a DOM element it stays part of the address, so no onerror attribute appears.
    s.entity.thumbnailImage = 'https://cdn.example.test/t.jpg"onerror="x';
    const image = (s.feature.popupHTML() as HTMLElement).querySelector('img');
    expect(image?.getAttribute('onerror')).toBeNull();
    expect(image?.src.startsWith('https://cdn.example.test/')).toBe(true);
  });

  it('a note the room or workarea focus hides takes no click: nothing is selected and the camera stays', () => {
    const s = setup(HLImageNote, VarrowImageFeature);
    const calls: string[] = [];
    // Only the members a click uses are given, and the log keeps their order.
    s.comp.document = { useFacilityGeoreference: false, clearSelection: () => calls.push('clear'), setSelected: () => calls.push('select') } as never;
    s.map.setFeatureState({ source: 'varrow', id: s.feature.id }, { invisible: true });
    s.feature.onClick();
    // Compares the document, the view's selection, its events and the camera at once, so a partial
    // reaction to the click would fail too.
    expect([calls, s.view.selected, s.view.events, s.map.cameraCalls]).toEqual([[], [], [], []]);
    s.map.setFeatureState({ source: 'varrow', id: s.feature.id }, { invisible: false });
    // The same feature reacts once the flag is cleared, which proves that the flag alone had held
    // back the first click.
    s.feature.onClick();
    expect(calls).toEqual(['clear', 'select']);
  });

  it('a click selects the note in the document after clearing, and flies to zoom 22', () => {
    const s = setup(HLVoiceNote, VarrowVoiceFeature);
    const calls: string[] = [];
    // Logs 'select' only for the very note of the feature; another object would appear as 'other'.
    s.comp.document = { useFacilityGeoreference: false, clearSelection: () => calls.push('clear'), setSelected: (o: unknown) => calls.push(o === s.entity ? 'select' : 'other') } as never;
    s.feature.onClick();
    expect(calls).toEqual(['clear', 'select']);
    // Takes the last camera call, so earlier movements do not matter to the check.
    expect(s.map.cameraCalls.at(-1)).toMatchObject({ method: 'flyTo', args: [{ zoom: 22 }] });
  });
});

describe('Varrow note visibility', () => {
  it('a note hidden, then shown again, leaves the map and comes back with its visibility notes', () => {
    const s = setup(HLImageNote, VarrowImageFeature);
    expect(s.source.features.has(s.feature.id)).toBe(true);
    // Made before the flag changes and used for both updates: it says that visibility changed,
    // while the new value is read from the note itself.
    const change = new HLChangeNote(s.entity, HLChangeNoteType.VISIBILITY);
    s.entity.visible = false;
    s.feature.update(change);
    // The hidden note is removed from the source, not just drawn invisibly, so showing it again
    // has to add it anew.
    expect(s.source.features.has(s.feature.id)).toBe(false);
    s.entity.visible = true;
    s.feature.update(change);
    expect(s.source.features.has(s.feature.id)).toBe(true);
  });
});
