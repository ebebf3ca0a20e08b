// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HLGeolocation } from '../../../common/geo';
import { EngineEvent } from '../../core';
import {
  AnnotationState,
  HLAccAnnotation,
  HLBim360Annotation,
  HLForm,
  HLFormAnnotation,
  HLMarkupAnnotation,
  HLPlanGridAnnotation,
  HLProcoreAnnotation,
  HLVoiceAnnotation,
  Procore,
  type HLAnnotation,
} from '../../review';
import { FakeFeatureComponent, FakeFeatureSource, FakeFeatureView } from '../testing/fake-feature-view';
import { AnnotationFeature } from './annotation-feature';
import {
  AccIssueFeature,
  AnnotationFormFeature,
  Bim360IssueFeature,
  MarkupFeature,
  PlanGridIssueFeature,
  ProcoreIssueFeature,
  VoiceNoteFeature,
  type AnnotationNoteFeatureView,
} from './annotation-note-features';

/**
 * Adds a writable display mode to the fake view, so a test can switch forms between status mode
 * and form mode.
 */
class NoteView extends FakeFeatureView implements AnnotationNoteFeatureView {
  spatialNoteDisplayMode: string | undefined = undefined;
}

/**
 * The shape setup needs to construct a feature. The tests cast the concrete classes to it through
 * unknown.
 */
type FeatureClass = new (view: NoteView, source: HLAnnotation, featureSource: FakeFeatureSource) => AnnotationFeature;

/**
 * Fixes the geolocation at latitude 37.5 and longitude 127, so setPoint gets a known result
 * without a real lookup. It changes and returns the same annotation, which lets calls be nested.
 */
function located<T extends HLAnnotation>(annotation: T, name = 'North wall crack'): T {
  annotation.name = name;
  vi.spyOn(annotation.geoQueryable, 'getGeolocation').mockReturnValue(new HLGeolocation({ lat: 37.5, lon: 127, epsg: 4326 }));
  return annotation;
}

/**
 * The random key keeps forms made in one test apart. The form getter is mocked because the design
 * is built here by hand, and a form made without a status option has formStatus undefined.
 */
function form(options: { letter?: string; bg?: string; status?: Record<string, unknown>; name?: string } = {}): HLFormAnnotation {
  const annotation = located(new HLFormAnnotation({ key: `form_${Math.random().toString(36).slice(2)}` }), options.name);
  const design = new HLForm({});
  // The default letter has spaces around it, so the trimming in formLabel is exercised as well. An
  // empty string passed by a test would be kept, because ?? replaces only null and undefined.
  design.letterIcon.letter = options.letter ?? ' QA ';
  design.letterIcon.bgColor = options.bg ?? '#00AA00';
  vi.spyOn(annotation, 'form', 'get').mockReturnValue(design);
  annotation.formStatus = options.status;
  return annotation;
}

/**
 * Builds the map component, view, source and feature, then runs the first update. The GeoJSON
 * source is added first because the feature source refers to it by its id.
 */
function setup(Feature: FeatureClass, annotation: HLAnnotation, options: { spatial?: boolean; mode?: string } = {}) {
  const comp = new FakeFeatureComponent({ center: [127, 37.5], zoom: 18, width: 800, height: 600 });
  comp.addSource('anno', { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
  const view = new NoteView(comp);
  // Both view settings must be in place before update, since updateFeature reads them to decide
  // which spatial-note properties to write.
  view.spatialNoteVisual = options.spatial ?? false;
  view.spatialNoteDisplayMode = options.mode;
  const source = new FakeFeatureSource(comp, 'anno', true, true);
  const feature = new Feature(view, annotation, source);
  feature.update();
  // props is a function so that a test reads the properties as they are after its latest update,
  // not as they were at setup.
  return { comp, map: comp.mapbox, view, source, feature, props: () => feature.feature.properties };
}

beforeEach(() => {
  // These annotations are not given a layer to look up, so the visibility getter is replaced for
  // the whole suite. The spy sits on the base prototype and thus reaches the kinds that inherit
  // the getter.
  vi.spyOn(AnnotationFeature.prototype, 'sourceParentLayerVisible', 'get').mockReturnValue(true);
});

afterEach(() => {
  // One test installs fake timers; without this the tests after it would run on a stopped clock.
  // Restoring the mocks also removes the prototype spy, which beforeEach then installs anew.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('icons and colours per kind', () => {
  const procore = (kind: string) => located(new HLProcoreAnnotation({ kind, key: `p_${kind}` }));
  // Each row makes its annotation in a function, so one row can build two independent annotations.
  // color is given for forms, markups and voice notes, content for the issue trackers; the test
  // skips the check whose column is absent.
  it.each([
    { kind: 'form', Feature: AnnotationFormFeature, make: () => form(), icon: 'icon-ann-form', resolved: 'icon-ann-form-resolved', color: '#00AA00', type: 'annotation.form' },
    { kind: 'markup', Feature: MarkupFeature, make: () => located(new HLMarkupAnnotation({ key: 'm1' })), icon: 'icon-ann-markup', resolved: 'icon-ann-markup-resolved', color: '#D3D3D3', type: 'annotation.markup' },
    { kind: 'voice', Feature: VoiceNoteFeature, make: () => located(new HLVoiceAnnotation({ key: 'v1' })), icon: 'icon-ann-voice-note', resolved: 'icon-ann-voice-note-resolved', color: '#414141', type: 'annotation.voice' },
    { kind: 'ACC issue', Feature: AccIssueFeature, make: () => located(new HLAccAnnotation({ kind: 'acc_issue', key: 'a1' })), icon: 'icon-ann-acc-issue', resolved: 'icon-ann-acc-resolved', content: 'icon-ann-acc-logo', type: 'annotation.acc' },
    { kind: 'BIM 360 RFI', Feature: Bim360IssueFeature, make: () => located(new HLBim360Annotation({ kind: 'bim360_rfi', key: 'b1' })), icon: 'icon-ann-bim360-rfi', resolved: 'icon-ann-bim360-resolved', content: 'icon-ann-bim360-rfi-logo', type: 'annotation.bim360' },
    { kind: 'PlanGrid task', Feature: PlanGridIssueFeature, make: () => located(new HLPlanGridAnnotation({ kind: 'plangrid_task', key: 'g1' })), icon: 'icon-ann-plangrid-task', resolved: 'icon-ann-plangrid-resolved', content: 'icon-ann-plangrid-logo', type: 'annotation.plangrid' },
    { kind: 'Procore observation', Feature: ProcoreIssueFeature, make: () => procore(Procore.SubType.OBSERVATION), icon: 'icon-ann-procore-obervation', resolved: 'icon-ann-procore-resolved', content: 'icon-ann-procore-logo', type: 'annotation.procore' },
    { kind: 'Procore RFI', Feature: ProcoreIssueFeature, make: () => procore(Procore.SubType.RFI), icon: 'icon-ann-procore-rfi', resolved: 'icon-ann-procore-resolved', content: 'icon-ann-procore-rfi-logo', type: 'annotation.procore' },
  ])('$kind: icon open and resolved, colour, content icon, feature type', ({ Feature, make, icon, resolved, color, content, type }) => {
    const annotation = make();
    const s = setup(Feature as unknown as FeatureClass, annotation);
    expect(s.props()).toMatchObject({ icon_name: icon, feature_type: type, feature_family: 'annotation', resolved: false });
    if (color) expect(s.props()['icon_color']).toBe(color);
    // GeoJSON puts longitude first, so latitude 37.5 and longitude 127 are expected as 127, 37.5.
    expect(s.source.features.get(s.feature.id)?.geometry).toEqual({ type: 'Point', coordinates: [127, 37.5] });
    // Outside the spatial-note visual the keys must be absent altogether. The in operator tells
    // that apart from a key that is present with the value undefined.
    for (const name of ['spatial_note_icon_name', 'spatial_note_icon_anchor', 'spatial_note_content_icon_name']) expect(name in s.props()).toBe(false);
    // The content icon is written only in the spatial-note visual, so this check needs a second
    // setup with a fresh annotation; the first feature stays as it was for the lines below.
    if (content) expect(setup(Feature as unknown as FeatureClass, make(), { spatial: true }).props()['spatial_note_content_icon_name']).toBe(content);
    // Closing the annotation makes sourceResolved true. The properties are a snapshot, so the new
    // icon name appears only after another update.
    annotation.setState(AnnotationState.Close);
    s.feature.update();
    expect(s.props()).toMatchObject({ icon_name: resolved, resolved: true });
  });

  it('a Procore item of another sub type has an empty icon name', () => {
    const annotation = located(new HLProcoreAnnotation({ key: 'p9' }));
    // A sub type that the icon table does not hold makes the lookup yield undefined, which
    // iconName turns into an empty string.
    vi.spyOn(annotation, 'subType', 'get').mockReturnValue('procore_other');
    expect(setup(ProcoreIssueFeature as unknown as FeatureClass, annotation).props()['icon_name']).toBe('');
  });

  it('a source of another class is not drawn by a kind', () => {
    // The voice annotation fails the instanceof check in MarkupFeature, so updateFeature returns
    // before it sets a point or any property.
    const s = setup(MarkupFeature as unknown as FeatureClass, located(new HLVoiceAnnotation({ key: 'v2' })));
    expect(s.feature.updateFeature()).toBe(false);
  });

  it('a form label keeps the first two characters of the trimmed letter, whole characters', () => {
    // Trimming comes before cutting: two leading spaces and ABC give AB, not two spaces.
    expect(setup(AnnotationFormFeature as unknown as FeatureClass, form({ letter: '  ABC ' })).props()['form_label']).toBe('AB');
    // Each emoji takes two UTF-16 units, so cutting the plain string after two units would keep
    // one emoji. Splitting by code point keeps both.
    expect(setup(AnnotationFormFeature as unknown as FeatureClass, form({ letter: '😀😁x' })).props()['form_label']).toBe('😀😁');
  });

  it('a hostile form design colour is not used: the base colour takes its place', () => {
    // The value starts with a colour name but carries more CSS behind it, so it must be rejected
    // as a whole. No colour from the annotation is accepted then, and the inherited one is
    // expected.
    const s = setup(AnnotationFormFeature as unknown as FeatureClass, form({ bg: 'red;background:url(x)' }));
    expect(s.props()['icon_color']).toBe('#1e88e5');
  });
});

describe('spatial-note markers of forms', () => {
  // Draws the form in the spatial-note visual and returns its marker description. Leaving out the
  // mode gives the form marker, because only the value status selects the status marker.
  const markerOf = (annotation: HLFormAnnotation, mode?: string) => (setup(AnnotationFormFeature as unknown as FeatureClass, annotation, { spatial: true, mode }).feature as AnnotationFormFeature).markerDescription();

  it('status mode without a status: an unset diamond; with one: its colour, abbreviation and shape', () => {
    // Without a status the colours come from the fixed unset pair, not from the form's design, and
    // there is no label.
    expect(markerOf(form(), 'status')).toEqual({ type: 'status', fillColor: '#FFFFFF', accentColor: '#70717C', notSet: true, statusShape: 'diamond' });
    // The abbreviation IP wins over the name, and the marker name pentagon is resolved to the
    // house shape.
    expect(markerOf(form({ status: { bg_color: '#123456', abbreviation: 'IP', name: 'In progress', marker: 'pentagon' } }), 'status')).toEqual({
      type: 'status',
      fillColor: '#123456',
      accentColor: '#FFFFFF',
      label: 'IP',
      statusShape: 'house',
    });
    // Three fallbacks at once: the unusable colour gives way to the form's #00AA00, the missing
    // abbreviation to the name Open, and the unknown marker star to the square shape.
    expect(markerOf(form({ status: { bg_color: '"><script>', name: 'Open', marker: 'star' } }), 'status')).toMatchObject({ fillColor: '#00AA00', label: 'Open', statusShape: 'square' });
  });

  it('form mode: the letters, finalized only when done; the anchor follows the mode', () => {
    // There is no status here, so finalized must be false and not undefined; toEqual would accept
    // a missing label but not a missing false.
    expect(markerOf(form({ letter: 'QA' }))).toEqual({ type: 'form', fillColor: '#00AA00', accentColor: '#FFFFFF', label: 'QA', finalized: false });
    expect(markerOf(form({ status: { status_group: 'done' } }))).toMatchObject({ finalized: true });
    const status = setup(AnnotationFormFeature as unknown as FeatureClass, form(), { spatial: true, mode: 'status' });
    // A status marker is centred on its point, whereas a form marker stands on it with its bottom
    // edge. The tooltip offset checked below changes with the mode too.
    expect(status.props()).toMatchObject({ spatial_note_icon_anchor: 'center' });
    // Only the prefix is checked, because the rest of the name is made by ensureIcon from the
    // description.
    expect(String(status.props()['spatial_note_icon_name'])).toMatch(/^icon-spatial-note-status-/);
    expect(status.feature.popupOffset()).toEqual([0, -20]);
  });

  it('issue markers are form markers with the note icon background and no label', () => {
    // No display mode is passed, and issue features do not read it: their marker is of type form
    // and anchored at the bottom in any mode.
    const s = setup(AccIssueFeature as unknown as FeatureClass, located(new HLAccAnnotation({ kind: 'acc_rfi', key: 'a2' })), { spatial: true });
    expect((s.feature as AccIssueFeature).markerDescription()).toMatchObject({ type: 'form', accentColor: '#FFFFFF' });
    expect(s.props()).toMatchObject({ spatial_note_icon_anchor: 'bottom' });
    expect(String(s.props()['spatial_note_icon_name'])).toMatch(/^icon-spatial-note-form-/);
  });
});

describe('tooltips', () => {
  it('a hostile name reaches the form tooltip as text only, with the attachment mark', () => {
    const hostile = '<img src=x onerror="alert(1)">';
    const annotation = form({ name: hostile });
    // The count is read through a getter, so it is mocked; one attachment is enough to turn on the
    // mark in the tooltip.
    vi.spyOn(annotation, 'attachmentCount', 'get').mockReturnValue(1);
    const s = setup(AnnotationFormFeature as unknown as FeatureClass, annotation, { spatial: true });
    const tooltip = s.feature.popupHTML() as HTMLElement;
    // Both checks are needed: no img element shows that the name was not parsed as markup, and the
    // text check shows that it was not simply dropped.
    expect(tooltip.querySelector('img')).toBeNull();
    expect(tooltip.textContent).toContain(hostile);
    expect(tooltip.textContent).toContain('attach_file');
    // These options and the group apply in the spatial-note visual; the next test expects the
    // plain options outside it.
    expect(s.feature.popupOptions()).toEqual({ className: 'spatial-note-tooltip', maxWidth: '280px' });
    expect(s.feature.popupExclusiveGroup()).toBe('spatial-note-tooltip');
  });

  it('outside the spatial-note visual the note card is DOM with the name as text', () => {
    const hostile = '<img src=x onerror="alert(1)">';
    // Without the spatial option popupHTML falls through to the note card of the base, which
    // noteCardContent turns into nodes because jsdom supplies a document.
    const s = setup(AccIssueFeature as unknown as FeatureClass, located(new HLAccAnnotation({ kind: 'acc_issue', key: 'a3' }), hostile));
    const card = s.feature.popupHTML() as HTMLElement;
    // The card itself is parsed from HTML, so the check also covers an onerror attribute that
    // might end up on some other element.
    expect(card.querySelector('img, [onerror]')).toBeNull();
    expect(card.textContent).toContain(hostile);
    expect(s.feature.popupOptions()).toEqual({});
  });

  it('hovering a form and leaving before the delay opens no tooltip; issues open at once', () => {
    // The fake clock must be in place before the first hover, since showPopup takes setTimeout at
    // that moment.
    vi.useFakeTimers();
    const s = setup(AnnotationFormFeature as unknown as FeatureClass, form(), { spatial: true });
    // Counts the open popups only, because the map's list may also hold closed ones.
    const open = () => s.map.popups.filter((p) => p.isOpen()).length;
    s.feature.focusOn();
    // Leaving clears the pending timer, so moving the clock on by a full second opens nothing.
    s.feature.focusOut();
    vi.advanceTimersByTime(1000);
    expect(open()).toBe(0);
    // A second hover shows that the cancelled timer does not block a new one.
    s.feature.focusOn();
    vi.advanceTimersByTime(1000);
    expect(open()).toBe(1);
    const issue = setup(AccIssueFeature as unknown as FeatureClass, located(new HLAccAnnotation({ kind: 'acc_issue', key: 'a4' })), { spatial: true });
    // Issue features do not override showPopup, so the popup is expected without moving the clock.
    issue.feature.focusOn();
    expect(issue.map.popups.filter((p) => p.isOpen())).toHaveLength(1);
  });
});

describe('the annotation base', () => {
  it('a note the room or workarea focus hides takes no click; once shown, or while selected, it does', () => {
    const s = setup(MarkupFeature as unknown as FeatureClass, located(new HLMarkupAnnotation({ key: 'm9' })));
    // The focus hides a note through feature state on the map, so the test sets that state
    // directly instead of building a room or workarea.
    s.map.setFeatureState({ source: 'anno', id: s.feature.id }, { invisible: true });
    s.feature.onClick();
    // A refused click must leave no trace: nothing selected, no event sent and no camera movement.
    expect([s.view.selected, s.view.events, s.map.cameraCalls]).toEqual([[], [], []]);
    s.map.setFeatureState({ source: 'anno', id: s.feature.id }, { invisible: false });
    s.feature.onClick();
    expect(s.view.selected).toHaveLength(1);
    expect(s.view.events.map((e) => e.type)).toEqual([EngineEvent.ENGINE_CMD_TAPPED]);
    // A selected note stays drawn through the focus, so it stays clickable.
    s.map.setFeatureState({ source: 'anno', id: s.feature.id }, { invisible: true });
    // Selection is what lifts the refusal here, as the invisible state is still set. The view has
    // then recorded two accepted clicks, the earlier one and this one.
    s.feature.setSelected();
    s.feature.onClick();
    expect(s.view.selected).toHaveLength(2);
  });

  it('a hidden layer keeps the annotation invisible even when set visible', () => {
    // Removes the spy from beforeEach, so that this test can install its own and keep a handle to
    // change the answer midway.
    vi.restoreAllMocks();
    const layerVisible = vi.spyOn(AnnotationFeature.prototype, 'sourceParentLayerVisible', 'get').mockReturnValue(false);
    const s = setup(VoiceNoteFeature as unknown as FeatureClass, located(new HLVoiceAnnotation({ key: 'v3' })));
    s.feature.visible = true;
    expect(s.feature.visible).toBe(false);
    layerVisible.mockReturnValue(true);
    // The earlier request was stored as false while the layer was hidden, so showing the layer is
    // not enough; the next line has to ask again.
    expect(s.feature.visible).toBe(false);
    s.feature.visible = true;
    expect(s.feature.visible).toBe(true);
  });
});
