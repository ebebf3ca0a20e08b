/*
 * Specialises the base annotation for pins that carry a form, a web link, a rich-text note, a
 * voice recording or a drawn markup. Each constructor runs the base one, sets its kind and then
 * takes a backup, so the backup is taken with the kind in place. Content of a kind travels through
 * toMetaJSON and fromMetaJSON, while form design ids and tracker attachment ids travel as
 * top-level keys of the record and of the save attributes. The meta readers return false for
 * anything but a plain object, and otherwise mark the annotation dirty. Forms and markups are
 * owned by their annotation: on replacement the old one is marked deleted before the new one gets
 * its owner and is marked added.
 */
import { UiConstants } from '../../../common/core';
import { EngineTranslation } from '../../core/engine-translation';
import { processContent } from '../../core/view-link-content';
import { IconType, type IconInfo } from '../../entities/assets/icon-info';
import type { HLAttachment } from '../attachments';
import { HLForm, type HLFormJson } from '../forms';
import { HLMarkup, type HLMarkupJson } from '../markup';
import { AnnotationIcons, AnnotationKind, AnnotationTypes } from './annotation-types';
import { HLAnnotation, type AnnotationJson, type HLAnnotationOptions } from './hl-annotation';

const { UNKNOWN_ID, UNKNOWN_KEY } = UiConstants;

/** The type names of the plain kinds. */
export const AnnotationKindTypes = {
  FORM: `${AnnotationTypes.TYPE_NAME}.form`,
  LINK: `${AnnotationTypes.TYPE_NAME}.link`,
  MARKUP: `${AnnotationTypes.TYPE_NAME}.markup`,
  NOTE: `${AnnotationTypes.TYPE_NAME}.note`,
  VOICE: `${AnnotationTypes.TYPE_NAME}.voice`,
} as const;

type Record_ = Record<string, unknown>;

/**
 * Null and arrays also have typeof "object" or pass as one, so both are ruled out here; callers
 * can then index the result by key without further checks.
 */
function asRecord(value: unknown): Record_ | undefined {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record_) : undefined;
}

/**
 * The type test comes first because new Date(null) gives the epoch rather than an invalid date.
 * Unparsable text gives undefined, which matters later: toISOString throws on an invalid date, and
 * the voice annotation's toMetaJSON calls it on what was read here.
 */
function readDate(value: unknown): Date | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * Rich text with each frame element written back as its escaped tag. Reading turns escaped tags of
 * the supported players into sandboxed frames and drops real frames, so a player kept as an
 * element would be lost on the next read.
 */
function escapeEmbeds(html: string): string {
  // Text without a frame goes back untouched, so it is not reformatted by a parse. The same
  // happens where the runtime has no DOMParser, such as a worker.
  if (!/<iframe/i.test(html) || typeof DOMParser !== 'function') return html;
  const body = new DOMParser().parseFromString(`<!doctype html><html><body>${html}</body></html>`, 'text/html').body;
  // The frame's own markup becomes a text node, and serialising the body then escapes it: <iframe
  // src="x"></iframe> comes out as &lt;iframe src="x"&gt;&lt;/iframe&gt;.
  for (const frame of Array.from(body.querySelectorAll('iframe'))) frame.replaceWith(body.ownerDocument.createTextNode(frame.outerHTML));
  return body.innerHTML;
}

/**
 * Keys are lower case because visibleText lowers a reference's name before looking it up, so &AMP;
 * reads like &amp;.
 */
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** The text rich text shows: tags (a frame with all it holds) left out, character references read. */
function visibleText(html: string): string {
  // The order matters. Frames go first, with their content, and an unclosed one takes the rest of
  // the text. Tags go before references are read, otherwise an escaped &lt;b&gt; would turn into a
  // tag and vanish. Each removal leaves a space so that words in neighbouring elements do not
  // join; the last step collapses the runs. For example, <p>A</p><p>&lt;5</p> gives "A <5".
  return html
    .replace(/<iframe\b[\s\S]*?(<\/iframe\s*>|$)/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (reference: string, name: string) => {
      const lower = name.toLowerCase();
      // The name still has its # here: "#x41" is cut to "41" and read as hexadecimal 65, "#65" is
      // cut to "65" and read as decimal, and both give "A". A named reference leaves the code
      // undefined.
      const code = lower.startsWith('#x') ? parseInt(lower.slice(2), 16) : lower.startsWith('#') ? parseInt(lower.slice(1), 10) : undefined;
      if (code === undefined) return ENTITIES[lower] ?? reference;
      // String.fromCodePoint throws above 0x10ffff, so a number out of range, or zero, stays in
      // the text as it was written.
      return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : reference;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

/** A form filled in at a pin. */
export class HLFormAnnotation extends HLAnnotation {
  /**
   * UNKNOWN_ID until a design is known; loadForm then adopts the id of the first record it gets.
   */
  private formDesignId_: number;
  private form_: HLForm | undefined;

  constructor(options: HLAnnotationOptions = {}) {
    super(options);
    this.kind_ = AnnotationKind.Form;
    // Set before the backup below, so that the backup is taken with the design id already in
    // place.
    this.formDesignId_ = typeof options.formDesignId === 'number' && UiConstants.isValidId(options.formDesignId) ? options.formDesignId : UNKNOWN_ID;
    this.updateBackupJSON();
  }
  override get typename(): string {
    return AnnotationKindTypes.FORM;
  }
  override getDefaultName(): string {
    return EngineTranslation.instant('ENGINE.DEFAULT_NAME.ANNOTATION_FORM');
  }
  override get formDesignId(): number {
    return this.formDesignId_;
  }
  get form(): HLForm | undefined {
    return this.form_;
  }
  get formName(): string {
    return this.form_?.name ?? '';
  }

  /** Takes a form design record: a record of another design is ignored. */
  loadForm(record: (HLFormJson & { id?: number }) | null | undefined): void {
    if (!record) return;
    const id = typeof record.id === 'number' ? record.id : UNKNOWN_ID;
    // With no valid design yet, the record's id is adopted. After that only the same design
    // passes: an annotation on design 7 ignores a record with id 9.
    if (!UiConstants.isValidId(this.formDesignId_)) this.formDesignId_ = id;
    else if (id !== this.formDesignId_) return;
    const document = this.documentOrNone() as { findForm?: (key: string) => HLForm | undefined } | undefined;
    // A form the document already holds under this key is reused, so that one key does not end up
    // with two form objects.
    let form = typeof record.key === 'string' && record.key !== '' ? document?.findForm?.(record.key) : undefined;
    // A matching key is not enough: a form found with another design id is passed over and a new
    // one is made below.
    if (form && form.dbid !== id) form = undefined;
    form ??= new HLForm({ owner: this, name: typeof record.name === 'string' ? record.name : undefined, key: record.key, dbid: id });
    // The content is read before setForm attaches the form. When the form is the one already held,
    // it is updated in place and setForm returns at once.
    form.fromJSON(record);
    this.setForm(form);
  }

  setForm(form: HLForm | undefined): void {
    // Without this check, setting the held form again would mark it deleted and then added.
    // Passing undefined just lets go of the current form.
    if (form === this.form_) return;
    this.form_?.setDocumentDeleted();
    this.form_ = form;
    if (form) {
      form.setOwner(this);
      form.setDocumentAdded();
    }
    this.makeDirty();
  }

  override restoreFromBackupJSON(): boolean {
    // The result tells only whether the annotation itself was restored; the form's items are
    // restored either way and their outcome is not reported.
    const restored = super.restoreFromBackupJSON();
    for (const item of this.form_?.items ?? []) item.restoreFromBackupJSON();
    return restored;
  }

  override noteIcon(): IconInfo | undefined {
    const icon = this.form_?.letterIcon;
    // Without a letter there is no icon from the form and the caller gets undefined. With one,
    // each colour falls back to the form default separately.
    if (!icon?.letter) return undefined;
    return { type: IconType.LETTER, value: icon.letter, color: icon.fontColor ?? AnnotationIcons.form.color, bgColor: icon.bgColor ?? AnnotationIcons.form.bgColor };
  }

  override toJSON(): AnnotationJson {
    // An unknown design id is given as undefined, which JSON.stringify leaves out, so the sentinel
    // does not reach the serialised record.
    return { ...super.toJSON(), form_design_id: this.formDesignId_ === UNKNOWN_ID ? undefined : this.formDesignId_, form_design: this.form_?.toJSON() };
  }
  override fromJSON(json: AnnotationJson | null | undefined): boolean {
    if (!super.fromJSON(json)) return false;
    // A missing or invalid id keeps the one already held. The backup is renewed afterwards, so a
    // later restore starts from the values just read.
    if (typeof json!.form_design_id === 'number' && UiConstants.isValidId(json!.form_design_id)) this.formDesignId_ = json!.form_design_id;
    this.makeDirty();
    this.updateBackupJSON();
    return true;
  }
  override writeSaveAttributes(): Record_ {
    const attributes = super.writeSaveAttributes();
    if (UiConstants.isValidId(this.formDesignId_)) attributes['form_design_id'] = this.formDesignId_;
    return attributes;
  }
  override toMetaJSON(): unknown {
    return { ver: 1 };
  }
  override fromMetaJSON(json: unknown): boolean {
    if (!asRecord(json)) return false;
    this.makeDirty();
    return true;
  }
}

/** A pin that opens a web link. */
export class HLLinkAnnotation extends HLAnnotation {
  private url_ = '';
  constructor(options: HLAnnotationOptions = {}) {
    super(options);
    this.kind_ = AnnotationKind.Link;
    this.updateBackupJSON();
  }
  override get typename(): string {
    return AnnotationKindTypes.LINK;
  }
  get url(): string {
    return this.url_;
  }
  set url(url: string) {
    // Setting the same address again does not mark the annotation dirty.
    if (url === this.url_) return;
    this.url_ = url;
    this.makeDirty();
  }
  override noteIcon(): IconInfo {
    return AnnotationIcons.link;
  }
  override toMetaJSON(): unknown {
    return { ver: 1, url: this.url_ };
  }
  override fromMetaJSON(json: unknown): boolean {
    const record = asRecord(json);
    if (!record) return false;
    // Written to the field directly, since the reader marks the annotation dirty itself. A record
    // without a text url keeps the current one.
    if (typeof record['url'] === 'string') this.url_ = record['url'];
    this.makeDirty();
    return true;
  }
}

/** A rich-text note. Its content is shown only after our allow-list sanitiser has been over it. */
export class HLNoteAnnotation extends HLAnnotation {
  private content_ = '';
  constructor(options: HLAnnotationOptions = {}) {
    super(options);
    this.kind_ = AnnotationKind.Note;
    this.updateBackupJSON();
  }
  override get typename(): string {
    return AnnotationKindTypes.NOTE;
  }
  get content(): string {
    return this.content_;
  }
  set content(content: string) {
    if (content === this.content_) return;
    this.content_ = content;
    this.makeDirty();
  }
  override noteIcon(): IconInfo {
    return AnnotationIcons.note;
  }
  /** The base tokens and the words the note shows: its tags, their attributes and embedded players are not searched. */
  override getTokensForFilter(): string[] {
    const text = visibleText(this.content_);
    // Content that shows no words, such as a note holding just a player, adds no empty token.
    return text ? [...super.getTokensForFilter(), text] : super.getTokensForFilter();
  }
  /** The content as records hold it: embedded players written as escaped tags, which reading restores. */
  override toMetaJSON(): unknown {
    return { ver: 1, content: escapeEmbeds(this.content_) };
  }
  override fromMetaJSON(json: unknown): boolean {
    const record = asRecord(json);
    if (!record) return false;
    // Only content read from a record passes through processContent; the setter stores its text as
    // given. A record without text content leaves the note unchanged.
    if (typeof record['content'] === 'string') this.content_ = processContent(record['content']);
    this.makeDirty();
    return true;
  }
}

/** A voice memo pin; its recording is one of its attachments, but not counted among them. */
export class HLVoiceAnnotation extends HLAnnotation {
  /**
   * Names which of the base attachments is the recording; UNKNOWN_KEY means there is none.
   */
  voiceAttachmentKey: string = UNKNOWN_KEY;
  voiceAttachmentStartDate: Date | undefined;
  voiceAttachmentEndDate: Date | undefined;
  constructor(options: HLAnnotationOptions = {}) {
    super(options);
    this.kind_ = AnnotationKind.Voice;
    this.updateBackupJSON();
  }
  override get typename(): string {
    return AnnotationKindTypes.VOICE;
  }
  get voiceAttachment(): HLAttachment | undefined {
    // Searches the base list, because this class's own attachments getter filters the recording
    // out and would never yield it.
    return super.attachments.find((attachment) => attachment.key === this.voiceAttachmentKey);
  }
  override get attachments(): readonly HLAttachment[] {
    return super.attachments.filter((attachment) => attachment.key !== this.voiceAttachmentKey);
  }
  override get attachmentCount(): number {
    // Before the attachments are loaded only the server's total is known, and it includes the
    // recording: a count of 3 with a recording gives 2. The floor at zero covers a key that is set
    // while the server count is still 0.
    return this.Attachments.loaded ? this.attachments.length : Math.max(0, this.Attachments.serverCount - (this.voiceAttachmentKey !== UNKNOWN_KEY ? 1 : 0));
  }
  override noteIcon(): IconInfo {
    return AnnotationIcons.voicenote;
  }
  override getTokensForFilter(): string[] {
    return this.description ? [...super.getTokensForFilter(), this.description] : super.getTokensForFilter();
  }
  override toMetaJSON(): unknown {
    return {
      ver: 1,
      voice_record: {
        attachment_key: this.voiceAttachmentKey === UNKNOWN_KEY ? undefined : this.voiceAttachmentKey,
        start_at: this.voiceAttachmentStartDate?.toISOString(),
        end_at: this.voiceAttachmentEndDate?.toISOString(),
      },
    };
  }
  override fromMetaJSON(json: unknown): boolean {
    const record = asRecord(json);
    if (!record) return false;
    const voice = asRecord(record['voice_record']);
    // A record without voice_record leaves the key and both dates as they are; one that has it
    // replaces all three, so a missing date clears the old one.
    if (voice) {
      // The writer leaves the key out when there is no recording: none named is none, not the one held.
      const key = voice['attachment_key'];
      this.voiceAttachmentKey = typeof key === 'string' && key !== '' ? key : UNKNOWN_KEY;
      this.voiceAttachmentStartDate = readDate(voice['start_at']);
      this.voiceAttachmentEndDate = readDate(voice['end_at']);
    }
    this.makeDirty();
    return true;
  }
}

/**
 * Drives both the key type and readOwnKeys. A tracker added here also needs a starting value in
 * attachmentIds_, which the Record type enforces.
 */
const TRACKER_ATTACHMENT_KEYS = ['acc_attachment_id', 'bim360_attachment_id', 'procore_attachment_id', 'plangrid_attachment_id'] as const;
type TrackerAttachmentKey = (typeof TRACKER_ATTACHMENT_KEYS)[number];

/** A markup drawn over an image, usually under a parent annotation. */
export class HLMarkupAnnotation extends HLAnnotation {
  private markup_: HLMarkup | undefined;
  /**
   * One id is numeric and starts as UNKNOWN_ID; the others are texts and start empty. Either type
   * is accepted later for any key.
   */
  private readonly attachmentIds_: Record<TrackerAttachmentKey, string | number> = {
    acc_attachment_id: '',
    bim360_attachment_id: '',
    procore_attachment_id: UNKNOWN_ID,
    plangrid_attachment_id: '',
  };
  private deletedOnRemote_ = false;

  constructor(options: HLAnnotationOptions = {}) {
    super(options);
    this.kind_ = AnnotationKind.Markup;
    this.updateBackupJSON();
  }
  override get typename(): string {
    return AnnotationKindTypes.MARKUP;
  }
  override getDefaultName(): string {
    return EngineTranslation.instant('ENGINE.DEFAULT_NAME.ANNOTATION_MARKUP');
  }
  get markup(): HLMarkup | undefined {
    return this.markup_;
  }
  get markupId(): number {
    return this.markup_?.dbid ?? UNKNOWN_ID;
  }
  get markupKey(): string {
    return this.markup_?.key ?? UNKNOWN_KEY;
  }
  attachmentId(key: TrackerAttachmentKey): string | number {
    return this.attachmentIds_[key];
  }
  setAttachmentId(key: TrackerAttachmentKey, id: string | number): void {
    this.attachmentIds_[key] = id;
    this.makeDirty();
  }
  get deletedOnRemote(): boolean {
    return this.deletedOnRemote_;
  }
  setDeletedOnRemote(deleted: boolean): void {
    this.deletedOnRemote_ = deleted;
    this.makeDirty();
  }
  override get levelId(): number {
    // Under a parent the markup follows the parent's level and record, whatever its own base
    // values are.
    return this.parentAnnotation ? this.parentAnnotation.levelId : super.levelId;
  }
  override get recordId(): number {
    return this.parentAnnotation ? this.parentAnnotation.recordId : super.recordId;
  }
  override get integrated(): boolean {
    // Taken from the parent alone: a markup without one counts as not integrated.
    return this.parentAnnotation?.integrated ?? false;
  }
  override get thumbnail(): string | undefined {
    return super.thumbnail ?? this.markup_?.thumbnail;
  }

  setMarkup(markup: HLMarkup | undefined): void {
    // Needed because the held markup is disposed below: setting the same object again would
    // otherwise attach a disposed markup.
    if (markup === this.markup_) return;
    if (this.markup_) {
      // Marked deleted first, then disposed. Callers must not go on using a markup once it has
      // been replaced.
      this.markup_.setDocumentDeleted();
      this.markup_.dispose();
    }
    this.markup_ = markup;
    if (markup) {
      markup.setOwner(this);
      markup.setDocumentAdded();
    }
    this.makeDirty();
  }
  /**
   * A markup read from the record becomes this annotation's; a record that does not read, or none
   * (meta content written without a markup), leaves none.
   * Records carry a background's size, never its pixels: the same markup read again (its backup put
   * back, or a refresh) keeps the pixels downloaded for a background of the same size.
   */
  setMarkupFromJSON(record: HLMarkupJson | null | undefined): void {
    // Without a document nothing is read and the markup already held stays.
    if (!this.documentOrNone()) return;
    const markup = record ? new HLMarkup({ owner: this }) : undefined;
    if (!markup?.fromJSON(record)) {
      this.setMarkup(undefined);
      return;
    }
    // The pixels have to be taken before setMarkup, which disposes the held markup.
    const held = this.markup_;
    const pixels = held?.backgroundImage;
    const { width, height } = markup.background;
    // Key and both dimensions must match. A held 800 by 600 background passes its pixels to a
    // record of the same key and size, but not to one that says 1024 by 600.
    if (held && pixels !== undefined && held.key === markup.key && held.background.width === width && held.background.height === height) {
      markup.setBackground(pixels, width, height, false);
    }
    this.setMarkup(markup);
  }
  reloadEntities(force = false): boolean {
    return this.markup_?.reloadEntities(force) ?? false;
  }
  setBackground(buffer: string | undefined, width: number, height: number): void {
    this.markup_?.setBackground(buffer, width, height);
  }
  override needsPresave(): boolean {
    return this.markup_?.needsPresave() ?? false;
  }
  override presave(): Promise<boolean> {
    // With no markup there is nothing to prepare, so the promise resolves to true at once.
    return this.markup_ ? this.markup_.presave() : Promise.resolve(true);
  }
  override updateBackupJSON(): void {
    super.updateBackupJSON();
    // The constructor calls this before any markup exists, hence the optional call.
    this.markup_?.updateBackupEntitiesJSON();
  }
  override noteIcon(): IconInfo {
    return AnnotationIcons.markup;
  }
  override toJSON(): AnnotationJson {
    return { ...super.toJSON(), ...this.attachmentIds_ };
  }
  override fromJSON(json: AnnotationJson | null | undefined): boolean {
    if (!super.fromJSON(json)) return false;
    // The ids are read before the backup is renewed, so that it is taken with them in place.
    this.readOwnKeys(json as Record_);
    this.makeDirty();
    this.updateBackupJSON();
    return true;
  }
  /** The tracker attachment ids the markup has: the platform takes them as texts, so an unknown Procore id is left out. */
  override writeSaveAttributes(): Record_ {
    const attributes: Record_ = { ...super.writeSaveAttributes(), ...this.attachmentIds_ };
    const procore = attributes['procore_attachment_id'];
    // The sentinel is a number too, so it has to be dropped before the conversion, or it would be
    // sent as text. A known id of 42 goes out as "42".
    if (procore === UNKNOWN_ID) delete attributes['procore_attachment_id'];
    else if (typeof procore === 'number') attributes['procore_attachment_id'] = String(procore);
    return attributes;
  }
  override readSaveAttributes(attributes: Record_ | null | undefined): void {
    super.readSaveAttributes(attributes);
    if (attributes) this.readOwnKeys(attributes);
  }
  private readOwnKeys(record: Record_): void {
    for (const key of TRACKER_ATTACHMENT_KEYS) {
      const value = record[key];
      // An empty or missing value keeps the id already held, so a record can replace an id but not
      // clear it. The number 0 is accepted.
      if ((typeof value === 'string' && value !== '') || typeof value === 'number') this.attachmentIds_[key] = value;
    }
  }
  override toMetaJSON(): unknown {
    // An undefined markup drops out when serialised; reading such a record back removes the markup
    // held.
    return { ver: 1, markup: this.markup_?.toJSON(), synced: { deleted_on_remote: this.deletedOnRemote_ } };
  }
  override fromMetaJSON(json: unknown): boolean {
    const record = asRecord(json);
    if (!record) return false;
    this.setMarkupFromJSON(asRecord(record['markup']) as HLMarkupJson | undefined);
    const synced = asRecord(record['synced']);
    // Anything but a real boolean, including a missing synced block, leaves the flag as it was.
    if (typeof synced?.['deleted_on_remote'] === 'boolean') this.deletedOnRemote_ = synced['deleted_on_remote'];
    this.makeDirty();
    return true;
  }
}
