// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HLObjectManager } from '../../core/hl-object-manager';
import { FakeFacilityDocument } from '../../entities/testing/fake-facility-document';
import { HLAttachment } from '../attachments';
import { HLForm } from '../forms';
import { HLFormAnnotation, HLLinkAnnotation, HLMarkupAnnotation, HLNoteAnnotation, HLVoiceAnnotation } from './annotation-kinds';
import { AnnotationIcons, needsSave } from './annotation-types';
import { HLAnnotation, type AnnotationJson } from './hl-annotation';
import { HLProcoreAnnotation, Procore, ProcoreUtils } from './hl-procore-annotation';
import { HLAccAnnotation, HLBim360Annotation, HLPlanGridAnnotation } from './integrated-annotations';

/**
 * Resolves annotations by id and by key from a plain list that the tests fill themselves. A markup
 * that names a parent by id takes its level, record and integration from the annotation found
 * here.
 */
class ReviewDocument extends FakeFacilityDocument {
  readonly annotations: HLAnnotation[] = [];
  findAnnotationById(id: number): HLAnnotation | undefined {
    return this.annotations.find((a) => a.dbid === id);
  }
  findAnnotation(key: string): HLAnnotation | undefined {
    return this.annotations.find((a) => a.key === key);
  }
}

/**
 * Hides the page's own document within this module. Stubbing the global document further down
 * therefore leaves this variable alone.
 */
let document: ReviewDocument;
beforeEach(() => {
  // A new document for each test keeps parents added by one test out of the next.
  document = new ReviewDocument();
  HLObjectManager.instance().setDocument(document);
});
afterEach(() => {
  HLObjectManager.instance().clearDocument();
  // Puts back spied functions such as console.warn, including after a test that failed halfway.
  vi.restoreAllMocks();
});

/**
 * Production and sandbox have an origin each, and one further host is accepted as a company
 * address. The expected links below follow from these three settings.
 */
const utils = new ProcoreUtils({ production: 'https://app.tracker.example', sandbox: 'https://sandbox.tracker.example', companyHosts: ['eu.tracker.example'] });

/**
 * Builds the annotation by reading a record, so that the address and environment pass through the
 * same reader as stored data. Project 12 and item 34 reappear in the expected links. A record that
 * cannot be read fails here instead of showing up later as a wrong link.
 */
function procore(meta: Record<string, unknown>, kind: string = Procore.SubType.OBSERVATION): HLProcoreAnnotation {
  const annotation = new HLProcoreAnnotation({ kind }, utils);
  expect(annotation.fromJSON({ key: `p_${Math.random()}`, procore_project_id: 12, procore_item_id: 34, meta_prop: { ver: 6, pos: [], content: { ver: 1, ...meta } } })).toBe(true);
  return annotation;
}

describe('tracker links', () => {
  // The environment decides first: without a known one there is no link at all, and sandbox uses
  // its own origin. For prod, the company address is used when it is https, carries no credentials
  // and its host equals a configured one; otherwise the production origin stands in. The
  // look-alike host begins with the configured name, so comparing beginnings would not be enough.
  it.each([
    ['prod without a company address: production origin', { environment: 'prod' }, 'https://app.tracker.example/12/project/observations/items/34'],
    ['prod with a company address on a configured host', { environment: 'prod', company_url: 'https://eu.tracker.example' }, 'https://eu.tracker.example/12/project/observations/items/34'],
    ['sandbox ignores the company address', { environment: 'sandbox', company_url: 'https://eu.tracker.example' }, 'https://sandbox.tracker.example/12/project/observations/items/34'],
    ['no environment: no base address', { company_url: 'https://eu.tracker.example' }, undefined],
    ['an unknown environment: no base address', { environment: 'staging' }, undefined],
    ['a plain-http company address falls back', { environment: 'prod', company_url: 'http://eu.tracker.example' }, 'https://app.tracker.example/12/project/observations/items/34'],
    ['a script address falls back', { environment: 'prod', company_url: 'javascript:alert(1)//' }, 'https://app.tracker.example/12/project/observations/items/34'],
    ['another host falls back', { environment: 'prod', company_url: 'https://evil.example' }, 'https://app.tracker.example/12/project/observations/items/34'],
    ['a look-alike host falls back', { environment: 'prod', company_url: 'https://eu.tracker.example.evil.example' }, 'https://app.tracker.example/12/project/observations/items/34'],
    ['credentials in the address fall back', { environment: 'prod', company_url: 'https://a:b@eu.tracker.example' }, 'https://app.tracker.example/12/project/observations/items/34'],
  ])('Procore: %s', (_name, meta, link) => {
    expect(procore(meta).integrationLink).toBe(link);
  });

  it('builds the RFI and punch-list links and writes the production origin when no company address is set', () => {
    // The project id appears twice in this link, in the path and as provider_id.
    expect(procore({ environment: 'prod' }, Procore.SubType.RFI).integrationLink).toBe('https://app.tracker.example/12/project/rfi/show/34?provider_id=12');
    expect(procore({ environment: 'prod' }, Procore.SubType.PUNCH_LIST).integrationLink).toBe('https://app.tracker.example/12/project/punch_list/34');
    // An unknown sub type gives an empty text here, unlike the undefined link of an annotation
    // whose environment is unknown.
    expect(utils.makeProcoreURL('prod', undefined, 'other', 1, 2)).toBe('');
    // The record held no company address, so the written one comes from the environment.
    expect(procore({ environment: 'prod' }).toMetaJSON()).toMatchObject({ company_url: 'https://app.tracker.example', environment: 'prod' });
  });

  it('encodes ids from records into the path', () => {
    const annotation = new HLBim360Annotation({ kind: 'bim360_issue' });
    // The slashes and the question mark have to be encoded, so that the id stays one path segment
    // and cannot climb out of it or start a query.
    annotation.projectId = '../../x?y';
    expect(annotation.integrationLink).not.toContain('../');
  });

  it('casts only Procore annotations', () => {
    expect(Procore.cast(procore({}))).toBeInstanceOf(HLProcoreAnnotation);
    expect(Procore.cast(new HLAccAnnotation())).toBeUndefined();
    // Environment names are matched by exact case, so 'PROD' is not recognised.
    expect([Procore.Environment.fromJSON('prod'), Procore.Environment.fromJSON('PROD')]).toEqual(['prod', undefined]);
  });
});

describe('integrated kinds', () => {
  it('keep the BIM 360 identifier through JSON, lose the ACC RFI id and region', () => {
    const bim = new HLBim360Annotation({ kind: 'bim360_rfi' });
    bim.identifier = 17;
    bim.issueId = 'iss';
    const bimCopy = new HLBim360Annotation({ kind: 'bim360_rfi' });
    expect(bimCopy.fromJSON(bim.toJSON())).toBe(true);
    expect([bimCopy.identifier, bimCopy.issueId, bimCopy.subType, bimCopy.noteIcon()]).toEqual([17, 'iss', 'bim360_rfi', AnnotationIcons.bim360RFI]);
    const acc = new HLAccAnnotation({ kind: 'acc_rfi' });
    acc.rfiId = 'rfi';
    acc.region = 'EMEA';
    acc.projectId = 'p';
    const accCopy = new HLAccAnnotation({ kind: 'acc_rfi' });
    accCopy.fromJSON(acc.toJSON());
    // The RFI id falls back to the marker for an unknown key and the region to undefined, while
    // the project id survives the same round trip.
    expect([accCopy.rfiId, accCopy.region, accCopy.projectId]).toEqual(['UNKNOWN_KEY', undefined, 'p']);
  });

  it('read no own keys when the base reader fails', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const annotation = new HLPlanGridAnnotation({ kind: 'plangrid_task' });
    // The getter throws as soon as the base reader touches the key, which makes that reader fail
    // after the record has already been handed over.
    const broken = { plangrid_project_id: 'p9', get key(): string { throw new Error('broken'); } } as unknown as AnnotationJson;
    expect(annotation.fromJSON(broken)).toBe(false);
    // The project id 'p9' was present and readable, yet it is not taken: a subclass reads its own
    // keys only after the base reader has succeeded, so a failed read leaves no half-filled
    // annotation.
    expect(annotation.projectId).toBe('UNKNOWN_KEY');
  });

  it('read the synced block, and keep contents when given an empty value', () => {
    const annotation = new HLAccAnnotation({ kind: 'acc_issue' });
    annotation.fromJSON({ key: 'acc_s', meta_prop: { ver: 6, pos: [], content: { ver: 1, synced: { last_synced: '2024-05-01T00:00:00.000Z', content: { title: 'x' }, deleted_on_remote: true } } } });
    // An empty text must not wipe the contents read from the record, so the title is still there
    // afterwards.
    annotation.setSyncedContents('');
    expect([annotation.getLastSynced()?.toISOString(), annotation.getSyncedContents(), annotation.deletedOnRemote, annotation.integrated]).toEqual(['2024-05-01T00:00:00.000Z', { title: 'x' }, true, true]);
  });

  // Each row sets some ids and leaves the others unknown. In memory an unknown id is the text
  // UNKNOWN_KEY, which must not reach the platform as if it were a real id.
  it.each<[string, () => HLAnnotation, Record<string, string>, string[]]>([
    ['ACC', () => Object.assign(new HLAccAnnotation({ kind: 'acc_issue' }), { projectId: 'p1', issueId: 'i1' }), { acc_project_id: 'p1', acc_issue_id: 'i1' }, ['acc_hub_id', 'acc_container_id']],
    ['BIM 360', () => Object.assign(new HLBim360Annotation({ kind: 'bim360_issue' }), { projectId: 'p1', issueId: 'i1' }), { bim360_project_id: 'p1', bim360_issue_id: 'i1' }, ['bim360_container_id']],
    ['PlanGrid', () => Object.assign(new HLPlanGridAnnotation({ kind: 'plangrid_task' }), { projectId: 'p1' }), { plangrid_project_id: 'p1' }, ['plangrid_item_id']],
  ])('%s: tracker ids not known are left out of the save and the record, not sent as a placeholder text', (_name, make, known, unknown) => {
    const annotation = make();
    // As the platform gets them: the request's text.
    const sent = (value: unknown): Record<string, unknown> => JSON.parse(JSON.stringify(value)) as Record<string, unknown>;
    // Serialising drops properties whose value is undefined, so a name missing here would be
    // missing from the request too.
    const attributes = sent(annotation.saveJSON().attributes);
    expect(attributes).toMatchObject(known);
    for (const name of unknown) {
      expect(attributes).not.toHaveProperty(name);
      expect(sent(annotation.toJSON())).not.toHaveProperty(name);
    }
    // Searches the whole text, so the marker is also caught in a field that the row does not list.
    expect(JSON.stringify(attributes)).not.toContain('UNKNOWN_KEY');
    const copy = make();
    // The copy reads a record in which the unknown ids are absent. Saving it must give the same
    // attributes again, so that a load followed by a save invents nothing.
    expect(copy.fromJSON(sent(annotation.toJSON()))).toBe(true);
    expect(sent(copy.saveJSON().attributes)).toEqual(attributes);
  });

  // Each row gives a kind, how to make it, a change to a field of that kind, and the save
  // attribute that must then be present. The attribute is undefined where the test looks for none.
  // Two tests share this list.
  const ownFieldChanges: Array<[string, () => HLAnnotation, (a: HLAnnotation) => void, string | undefined]> = [
    ['ACC', () => new HLAccAnnotation({ kind: 'acc_issue' }), (a: HLAnnotation) => ((a as HLAccAnnotation).issueId = 'i2'), 'acc_issue_id'],
    ['BIM 360', () => new HLBim360Annotation({ kind: 'bim360_issue' }), (a: HLAnnotation) => ((a as HLBim360Annotation).containerId = 'c2'), 'bim360_container_id'],
    ['PlanGrid', () => new HLPlanGridAnnotation({ kind: 'plangrid_rfi' }), (a: HLAnnotation) => ((a as HLPlanGridAnnotation).itemId = 'it'), 'plangrid_item_id'],
    ['Procore', () => new HLProcoreAnnotation({ kind: 'procore_rfi' }), (a: HLAnnotation) => ((a as HLProcoreAnnotation).itemId = 99), 'procore_item_id'],
    ['markup', () => new HLMarkupAnnotation(), (a: HLAnnotation) => (a as HLMarkupAnnotation).setAttachmentId('acc_attachment_id', 'att'), 'acc_attachment_id'],
    ['link', () => new HLLinkAnnotation(), (a: HLAnnotation) => ((a as HLLinkAnnotation).url = 'https://x.example'), undefined],
    ['note', () => new HLNoteAnnotation(), (a: HLAnnotation) => ((a as HLNoteAnnotation).content = 'text'), undefined],
  ];
  // Takes the name and factory from the shared rows and adds three kinds for which no field change
  // is listed.
  it.each([
    ...ownFieldChanges.map(([name, make]): [string, () => HLAnnotation] => [name, make]),
    ['form', () => new HLFormAnnotation({ formDesignId: 7 })],
    ['voice', () => new HLVoiceAnnotation()],
    ['plain', () => new HLAnnotation({ name: 'Pin' })],
  ])('%s: a new annotation holds the backup of what it is when made', (_name, make) => {
    const annotation = make();
    // The save data goes through JSON because the backup is compared as plain data; properties
    // that are undefined would otherwise make the two differ.
    expect(annotation.backup).toEqual(JSON.parse(JSON.stringify(annotation.saveJSON())));
  });

  it.each(ownFieldChanges)('%s: a change of its own field needs a save', (_name, make, change, attribute) => {
    const annotation = make();
    // Starts from a current backup, so that the need to save found afterwards comes from the one
    // change.
    annotation.updateBackupJSON();
    expect(needsSave(annotation.backup, annotation.saveJSON())).toBe(false);
    change(annotation);
    // Fails when a kind forgets to include its own field in its save data, in which case an edit
    // would be lost without notice.
    expect(needsSave(annotation.backup, annotation.saveJSON())).toBe(true);
    if (attribute) expect(annotation.saveJSON().attributes).toHaveProperty(attribute);
  });
});

describe('plain kinds', () => {
  it('count a voice annotation’s attachments without its recording', () => {
    const voice = new HLVoiceAnnotation();
    voice.fromJSON({ key: 'v1', meta_prop: { ver: 6, pos: [], content: { ver: 1, voice_record: { attachment_key: 'rec', start_at: '2024-05-01T00:00:00Z' } } } });
    // This key equals the one in the voice record, which marks the attachment as the recording: it
    // is reachable as voiceAttachment and left out of the count.
    voice.Attachments.add(new HLAttachment({ key: 'rec' }));
    expect([voice.attachmentCount, voice.voiceAttachment?.key]).toEqual([0, 'rec']);
    voice.Attachments.add(new HLAttachment({ key: 'photo1' }));
    voice.Attachments.add(new HLAttachment({ key: 'photo2' }));
    // Three attachments are held, but the recording is kept out of both the count and the list,
    // leaving the two photos.
    expect([voice.attachmentCount, voice.attachments.map((a) => a.key)]).toEqual([2, ['photo1', 'photo2']]);
    expect(voice.voiceAttachmentStartDate?.toISOString()).toBe('2024-05-01T00:00:00.000Z');
  });

  it('take back a recording attached since when the backup of a voice annotation names none', () => {
    const voice = new HLVoiceAnnotation();
    // The voice record is present but empty, so the backup states that there is no recording.
    // Restoring must act on that and not pass over the missing key.
    voice.fromJSON({ id: 8, key: 'v2', meta_prop: { ver: 6, pos: [], content: { ver: 1, voice_record: {} } } });
    voice.voiceAttachmentKey = 'rec';
    voice.voiceAttachmentStartDate = new Date('2024-05-01T00:00:00Z');
    expect(needsSave(voice.backup, voice.saveJSON())).toBe(true);
    expect(voice.restoreFromBackupJSON()).toBe(true);
    // Both fields go back to their unset values: the marker for an unknown key and no date.
    expect([voice.voiceAttachmentKey, voice.voiceAttachmentStartDate]).toEqual(['UNKNOWN_KEY', undefined]);
    expect(needsSave(voice.backup, voice.saveJSON())).toBe(false);
    // One saved with its recording keeps it.
    voice.fromJSON({ id: 8, key: 'v2', meta_prop: { ver: 6, pos: [], content: { ver: 1, voice_record: { attachment_key: 'rec' } } } });
    voice.voiceAttachmentKey = 'other';
    voice.restoreFromBackupJSON();
    // The backup names 'rec', so the replacement 'other' is undone and the key is not cleared.
    expect(voice.voiceAttachmentKey).toBe('rec');
  });

  // The server's count includes the recording. The voice row therefore starts at 2 and the plain
  // row at 1, and both show 1 before anything is loaded.
  it.each([
    ['a plain annotation', () => new HLAnnotation(), 1, ['photo']],
    ['a voice annotation', () => new HLVoiceAnnotation(), 2, ['rec', 'photo']],
  ] as const)('count no attachments on %s once its loaded attachments are all removed', (_name, make, serverCount, keys) => {
    const annotation = make();
    annotation.fromJSON({
      key: 'a1',
      attachments_count: serverCount,
      meta_prop: { ver: 6, pos: [], content: { ver: 1, voice_record: { attachment_key: 'rec' } } },
    });
    // No attachment is loaded yet, so the number is derived from attachments_count; for the voice
    // annotation that is 2 less its recording.
    expect(annotation.attachmentCount).toBe(1);
    const loaded = keys.map((key) => new HLAttachment({ key }));
    for (const attachment of loaded) annotation.Attachments.add(attachment);
    expect(annotation.attachmentCount).toBe(1);
    for (const attachment of loaded) annotation.Attachments.remove(attachment);
    // An empty list after removal must count as zero. Falling back on attachments_count because
    // nothing is held would bring the removed attachments back into the number.
    expect(annotation.attachmentCount).toBe(0);
    // The card must agree with the count and show no attachment label.
    expect(annotation.makeNoteDom()).not.toContain('attachment</span>');
  });

  it('keep a markup’s downloaded background when its shapes are put back from the backup, but not over another background', () => {
    const pixels = 'data:image/png;base64,iVBORw0KGgo=';
    const annotation = new HLMarkupAnnotation();
    // Same key and shapes for any width, so the background size is the one thing that tells two
    // records apart.
    const markupRecord = (width: number) => ({ ver: 2, key: 'mk-1', name: 'Sketch', background: { version: 1, width, height: 300 }, entities: [] });
    annotation.fromJSON({ id: 5, key: 'ann-mk', meta_prop: { ver: 6, pos: [], content: { ver: 1, markup: markupRecord(400) } } });
    // The pixels are set on the markup apart from its record, which describes the background by
    // version, width and height.
    annotation.setBackground(pixels, 400, 300);
    annotation.updateBackupJSON();
    annotation.markup!.createRectangle();
    // Restoring reads the markup again from the backup. The rectangle drawn since then goes, but
    // the pixels must be carried over to the markup that was read, since its background is the
    // same one.
    expect(annotation.restoreFromBackupJSON()).toBe(true);
    expect([annotation.markup?.key, annotation.markup?.entityCount, annotation.markup?.backgroundImage]).toEqual(['mk-1', 0, pixels]);
    // A record of another background size is another picture: its pixels are downloaded anew.
    annotation.fromJSON({ id: 5, key: 'ann-mk', meta_prop: { ver: 6, pos: [], content: { ver: 1, markup: markupRecord(800) } } });
    // The width went from 400 to 800, so the old pixels no longer fit and are dropped although the
    // markup's key is unchanged.
    expect([annotation.markup?.background.width, annotation.markup?.backgroundImage]).toEqual([800, undefined]);
  });

  it('leave a markup annotation without the markup it held when its backup or a record read again has none', () => {
    const markupRecord = { ver: 2, key: 'mk-2', name: 'Sketch', background: { version: 1, width: 400, height: 300 }, entities: [] };
    // Made without a markup, then drawn on and cancelled.
    const drawn = new HLMarkupAnnotation();
    // Taken while there is no markup, to show at the end that cancelling brings back exactly this
    // state.
    const before = drawn.saveJSON();
    drawn.setMarkupFromJSON(markupRecord);
    expect(drawn.markup?.key).toBe('mk-2');
    expect(drawn.restoreFromBackupJSON()).toBe(true);
    // A backup without a markup means that there was none, so the one drawn since has to be
    // removed, not kept for want of a replacement.
    expect(drawn.markup).toBeUndefined();
    expect(drawn.saveJSON()).toEqual(before);
    // Read again from the platform after its markup was taken away.
    const reloaded = new HLMarkupAnnotation();
    reloaded.fromJSON({ id: 6, key: 'ann-mk-2', meta_prop: { ver: 6, pos: [], content: { ver: 1, markup: markupRecord } } });
    // Keeps a reference to the markup itself, because the annotation lets go of it on the next
    // read.
    const held = reloaded.markup!;
    // The content is present but names no markup, which is taken as a statement that the markup is
    // gone.
    reloaded.fromJSON({ id: 6, key: 'ann-mk-2', meta_prop: { ver: 6, pos: [], content: { ver: 1, synced: { deleted_on_remote: false } } } });
    expect(reloaded.markup).toBeUndefined();
    // The markup that was let go holds no thumbnail either.
    expect(held.thumbnail).toBeUndefined();
    // A record without a meta prop, or one whose meta prop has no content, says nothing of the markup.
    const kept = new HLMarkupAnnotation();
    kept.fromJSON({ id: 7, key: 'ann-mk-3', meta_prop: { ver: 6, pos: [], content: { ver: 1, markup: markupRecord } } });
    // Neither this record nor the next has any content, so the markup from the first read must
    // outlast both. Treating missing content like content without a markup would lose it on a
    // simple rename.
    kept.fromJSON({ id: 7, key: 'ann-mk-3', name: 'renamed' });
    kept.fromJSON({ id: 7, key: 'ann-mk-3', meta_prop: { ver: 6, pos: [] } });
    expect(kept.markup?.key).toBe('mk-2');
  });

  it('give a markup under a parent the parent’s level, record and integration', () => {
    const parent = new HLProcoreAnnotation({ kind: 'procore_rfi' });
    parent.fromJSON({ id: 70, key: 'par', level_id: 3, record_id: 4 });
    // The parent has to be in the document for parent_id 70 to lead to it.
    document.annotations.push(parent);
    const markup = new HLMarkupAnnotation();
    markup.fromJSON({ key: 'mk', parent_id: 70, level_id: 8, record_id: 9 });
    // The markup's own level 8 and record 9 give way to the parent's 3 and 4. It also counts as
    // integrated because the parent is a tracker annotation.
    expect([markup.levelId, markup.recordId, markup.integrated, markup.needsPresave()]).toEqual([3, 4, true, false]);
  });

  it('save a markup under a parent on the parent’s level and record, which it reports and the platform needs for an annotation without a target', () => {
    const parent = new HLNoteAnnotation();
    parent.fromJSON({ id: 71, key: 'par_2', level_id: 3, record_id: 4 });
    document.annotations.push(parent);
    // Two starting points: this one names no level or record at all, the other holds values that
    // differ from its parent's. Both must report and save the parent's 3 and 4.
    const fresh = new HLMarkupAnnotation();
    fresh.fromJSON({ key: 'mk_2', parent_id: 71 });
    const stale = new HLMarkupAnnotation();
    stale.fromJSON({ key: 'mk_3', parent_id: 71, level_id: 8, record_id: 9 });
    for (const markup of [fresh, stale]) {
      expect([markup.levelId, markup.recordId]).toEqual([3, 4]);
      expect(markup.saveJSON().attributes).toMatchObject({ parent_id: 71, level_id: 3, record_id: 4 });
    }
    // Taking the level and record from the parent must not look like an edit, or a markup that was
    // merely loaded would ask to be saved.
    expect(needsSave(fresh.backup, fresh.saveJSON())).toBe(false);
  });

  // The third column selects what must no longer be found. For the script link that is the href,
  // so the link's text may stay. The last row is escaped text: embedded players are stored that
  // way and turned into elements, which must not happen for a frame from this host.
  it.each([
    ['a script', '<p>ok</p><script>alert(1)</script>', 'script'],
    ['an event handler', '<img src="https://x.example/a.png" onerror="alert(1)">', '[onerror]'],
    ['a script link', '<a href="javascript:alert(1)">x</a>', 'a[href]'],
    ['an escaped frame from another host', '&lt;iframe src="https://evil.example/p"&gt;&lt;/iframe&gt;', 'iframe'],
  ])('strip %s from note content', (_name, content, selector) => {
    const note = new HLNoteAnnotation();
    note.fromJSON({ key: `n_${Math.random()}`, meta_prop: { ver: 6, pos: [], content: { ver: 1, content } } });
    // The content is parsed as a page would parse it, so the check concerns real elements and
    // attributes and not pieces of text.
    const body = new DOMParser().parseFromString(note.content, 'text/html').body;
    expect(body.querySelector(selector)).toBeNull();
    // The filter words come from the same content, so removed script text must not turn up in a
    // search either.
    expect(note.getTokensForFilter().join(' ')).not.toContain('alert');
  });

  it('search a note by the words it shows, not by the markup around them', () => {
    const note = new HLNoteAnnotation({ name: 'Level 2' });
    // An embedded player is stored as escaped text. Its address and attributes are markup as well,
    // and none of them may match a query.
    const player = '&lt;iframe src="https://www.youtube.com/embed/abc" allowfullscreen&gt;&lt;/iframe&gt;';
    note.fromJSON({ key: `n_${Math.random()}`, meta_prop: { ver: 6, pos: [], content: { ver: 1, content: `<p style="color:red">Leaking <b>pipe</b>&nbsp;&amp; duct</p>${player}` } } });
    // The words on both sides of the bold tag form one phrase, and the escaped ampersand is read
    // as the character.
    expect(note.getTokensForFilter()).toContain('Leaking pipe & duct');
    // 'leaking pipe' is found although the note has a capital letter and a tag between the two
    // words, while names of tags, attributes and entities are not found.
    for (const [query, found] of [['pipe', true], ['duct', true], ['leaking pipe', true], ['style', false], ['youtube', false], ['iframe', false], ['nbsp', false]] as const) {
      expect([query, note.filter({ query })]).toEqual([query, found]);
    }
  });

  it('keep an embedded player of a note through its backup and through saving and reading again', () => {
    // The ampersand in the address is escaped twice, once for the attribute and once for the
    // surrounding escaped text. Reading the text turns &amp;amp; into &amp;, and parsing the frame
    // turns that into a plain ampersand before start=2.
    const content = '<p>walkthrough</p>&lt;iframe width="560" height="315" src="https://www.youtube.com/embed/abc?si=1&amp;amp;start=2" allowfullscreen&gt;&lt;/iframe&gt;<p>end</p>';
    const note = new HLNoteAnnotation();
    note.fromJSON({ key: `n_${Math.random()}`, meta_prop: { ver: 6, pos: [], content: { ver: 1, content } } });
    // Finds frames that are real elements; a player still written as escaped text would give an
    // empty list.
    const frames = (text: string): string[] =>
      Array.from(new DOMParser().parseFromString(text, 'text/html').querySelectorAll('iframe')).map((frame) => `${frame.getAttribute('src')} ${frame.getAttribute('sandbox')}`);
    // The stored frame had no sandbox attribute, so the note adds these permissions itself when it
    // makes the player.
    const player = 'https://www.youtube.com/embed/abc?si=1&start=2 allow-scripts allow-same-origin allow-presentation allow-popups';
    expect(frames(note.content)).toEqual([player]);

    const reread = new HLNoteAnnotation();
    // What the note writes is read by another note, which shows that the written form can be
    // turned into a player again without being escaped once too often or too little.
    reread.fromJSON({ key: `n_${Math.random()}`, meta_prop: note.writeMetaProp() });
    expect(frames(reread.content)).toEqual([player]);
    expect(reread.content).toContain('walkthrough');

    note.content = '<p>edited</p>';
    // The backup must hold the player in a form that reading accepts; otherwise cancelling an edit
    // would lose it or show it as text.
    note.restoreFromBackupJSON();
    expect(frames(note.content)).toEqual([player]);
    expect(note.content).toContain('walkthrough');
  });

  it('take a form design only once, and only its own design afterwards', () => {
    const annotation = new HLFormAnnotation();
    annotation.loadForm({ id: 5, key: 'form_5', name: 'Daily check', items: [] } as never);
    // The first design fills in the id and name, and the form points back to its annotation as
    // owner.
    expect([annotation.formDesignId, annotation.formName, annotation.form?.owner]).toEqual([5, 'Daily check', annotation]);
    const first = annotation.form;
    annotation.loadForm({ id: 6, key: 'form_6', name: 'Other' } as never);
    // The id 6 differs from the design already taken, so the call is ignored and the same form
    // object stays in place.
    expect(annotation.form).toBe(first);
    // The form has no letter yet, and without one there is no icon to show.
    expect(annotation.noteIcon()).toBeUndefined();
    first!.letterIcon.letter = 'D';
    // Only the letter was set; the white text and blue background come from the form's letter icon
    // as it was made.
    expect(annotation.noteIcon()).toEqual({ type: 'letter', value: 'D', color: '#ffffff', bgColor: '#1e88e5' });
    expect(annotation.toJSON()).toMatchObject({ form_design_id: 5, kind: 'form' });
    expect(first).toBeInstanceOf(HLForm);
  });

  it('give each kind its icon', () => {
    expect([new HLLinkAnnotation().noteIcon(), new HLNoteAnnotation().noteIcon(), new HLVoiceAnnotation().noteIcon(), new HLMarkupAnnotation().noteIcon()]).toEqual([
      AnnotationIcons.link, AnnotationIcons.note, AnnotationIcons.voicenote, AnnotationIcons.markup,
    ]);
    expect(new HLProcoreAnnotation({ kind: 'procore_punch_list' }).noteIcon()).toEqual(AnnotationIcons.procorePunchList);
    expect(new HLPlanGridAnnotation({ kind: 'plangrid_task' }).noteIcon().type).toBe('image');
  });
});

describe('note cards', () => {
  /** The icon box of the card and what it shows. */
  function iconOf(annotation: HLAnnotation): Element {
    // The card is text, so it is parsed to reach the icon as an element.
    const card = new DOMParser().parseFromString(annotation.makeNoteDom({ showNameOnly: true }), 'text/html').body;
    const icon = card.querySelector('.hl-note-icon');
    expect(icon).not.toBeNull();
    return icon as Element;
  }

  // The glyph is a character or name that means something only in its own font, so the font class
  // and the text have to match. The same text in another font would show a different picture or
  // plain letters.
  it.each([
    ['a markup', () => new HLMarkupAnnotation(), 'material-icons', 'draw'],
    ['a note', () => new HLNoteAnnotation(), 'material-icons', 'subject'],
    ['a voice memo', () => new HLVoiceAnnotation(), 'material-icons', 'mic_none'],
    ['an ACC issue', () => new HLAccAnnotation({ kind: 'acc_issue' }), 'halvo-mx2-icons', '9'],
    ['a Procore RFI', () => new HLProcoreAnnotation({ kind: Procore.SubType.RFI }), 'halvo-mx-icons', '-'],
  ] as const)('draw the glyph of %s in its icon font', (_name, make, font, glyph) => {
    const icon = iconOf(make());
    expect(icon.classList.contains(font)).toBe(true);
    expect(icon.textContent).toBe(glyph);
  });

  it.each([
    ['built as elements', false],
    ['written as text where there is no page', true],
  ])('show a tracker picture as an image, not its address as text, %s', (_name, noPage) => {
    const annotation = new HLPlanGridAnnotation({ kind: 'plangrid_rfi' });
    // Just the making of the card runs without a page; the result is parsed afterwards, when the
    // page is back.
    const card = noPage ? withoutPage(() => annotation.makeNoteDom({ showNameOnly: true })) : annotation.makeNoteDom({ showNameOnly: true });
    const icon = new DOMParser().parseFromString(card, 'text/html').body.querySelector('.hl-note-icon');
    expect(icon?.querySelector('img')?.getAttribute('src')).toBe(AnnotationIcons.planGridRFI.value);
    // The address belongs in the image's src, so no text may be left in the icon box.
    expect(icon?.textContent).toBe('');
  });

  it('draw a glyph in its icon font where there is no page', () => {
    const card = withoutPage(() => new HLMarkupAnnotation().makeNoteDom());
    const icon = new DOMParser().parseFromString(card, 'text/html').body.querySelector('.hl-note-icon');
    expect([icon?.classList.contains('material-icons'), icon?.textContent]).toEqual([true, 'draw']);
  });

  function withoutPage<T>(run: () => T): T {
    // Replaces the global document, which the card's code sees, so that it takes the way that
    // writes text instead of building elements.
    vi.stubGlobal('document', undefined);
    try {
      return run();
    } finally {
      // Runs even when the call throws; otherwise the tests after it would find no page.
      vi.unstubAllGlobals();
    }
  }

  it('show a form’s letter as plain text on its colours', () => {
    const annotation = new HLFormAnnotation();
    // The icon is given directly, so the card can be checked without loading a form design and
    // setting its letter.
    vi.spyOn(annotation, 'noteIcon').mockReturnValue({ type: AnnotationIcons.form.type, value: 'QA', color: '#ffffff', bgColor: '#1e88e5' });
    const icon = iconOf(annotation);
    expect(icon.textContent).toBe('QA');
    // An exact comparison: an added icon font class could turn the letters QA into glyphs.
    expect(icon.className).toBe('hl-note-icon');
    expect(icon.getAttribute('style')).toContain('background-color:#1e88e5');
  });
});
