/*
 * Tests the sixteen field kinds and the form that holds them, mostly through a fresh form and
 * fields added to it by kind. The first group covers single fields: the options each kind writes,
 * required and length checks, number text, defaults, copies, change events, backups and the
 * loading of member choices. The second covers the form: adding, moving and validating fields,
 * reading a design back, restoring a design backup, and change times. Timestamps are overwritten
 * with small fixed numbers before a change, so the results do not depend on how fast the clock
 * moves.
 */
import { describe, expect, it, vi } from 'vitest';
import { ErrorCode } from '../../core/engine-notice-codes';
import { HLObject } from '../../core/hl-object';
import { FormFieldKinds, FormMode } from './form-field-kind';
import { HLForm } from './hl-form';
import { HLFormField } from './hl-form-field';
import { HLFormMember, HLFormNumber, HLFormTextField } from './hl-form-fields';

/**
 * Kept in the order in which FormFieldKinds declares them, since the coverage test below compares
 * order as well as content.
 */
const KINDS = Object.values(FormFieldKinds).map((kind) => kind.KIND);
/**
 * Must name the same kinds as the rows marked true in TABLE; the required check expects these
 * never to fail.
 */
const STATIC_KINDS = ['button', 'signature', 'label', 'description', 'separator'];

/** Every option the JSON can carry, so each kind shows which it writes. */
const ALL_OPTIONS = {
  descriptionText: 'd',
  defaultValue: 'dv',
  hasRequired: true,
  hasHideLabel: true,
  labelPosition: '',
  placeHolder: 'ph',
  tooltip: 'tt',
  prefix: 'pre',
  suffix: 'suf',
  format: 'fmt',
  selectOptions: [{ label: 'b', value: 'b', checked: false }],
};

/**
 * Gives every test its own form with no owner, no member directory and no fields, so no state
 * passes between tests.
 */
function newForm(): HLForm {
  return new HLForm({ name: 'Inspection' });
}

function addOfKind(form: HLForm, kind: string, json: Record<string, unknown> = {}): HLFormField {
  // The kind serves as the name unless json carries one, because json is spread last.
  const field = form.addEntityWithType(kind, { name: kind, ...json });
  // Turns an unknown kind into a clear failure here instead of a confusing one in the test, and
  // lets callers use the result without an undefined check.
  if (!field) throw new Error(`no field of kind ${kind}`);
  return field;
}

describe('form fields of the sixteen kinds', () => {
  // kind, options written (in order), static, default label position
  const TABLE: [string, string[], boolean, string][] = [
    ['textfield', ['defaultValue', 'hasRequired', 'hasHideLabel', 'labelPosition', 'placeHolder', 'tooltip', 'prefix', 'suffix'], false, 'top'],
    ['number', ['defaultValue', 'hasRequired', 'hasHideLabel', 'labelPosition', 'placeHolder', 'tooltip', 'prefix', 'suffix'], false, 'top'],
    ['textarea', ['defaultValue', 'hasRequired', 'hasHideLabel', 'labelPosition', 'placeHolder', 'tooltip'], false, 'top'],
    ['checkbox', ['labelPosition', 'tooltip'], false, 'right'],
    ['selectboxes', ['hasRequired', 'hasHideLabel', 'tooltip'], false, 'top'],
    ['select', ['hasRequired', 'hasHideLabel', 'labelPosition', 'placeHolder', 'tooltip'], false, 'top'],
    ['radio', ['hasRequired', 'hasHideLabel', 'tooltip'], false, 'top'],
    ['button', ['defaultValue', 'hasRequired', 'hasHideLabel', 'labelPosition', 'placeHolder', 'tooltip', 'prefix', 'suffix', 'format'], true, 'top'],
    ['date', ['hasRequired', 'hasHideLabel', 'labelPosition', 'placeHolder', 'tooltip', 'format'], false, 'top'],
    ['attachment', ['hasRequired', 'hasHideLabel', 'tooltip'], false, 'top'],
    ['signature', ['defaultValue', 'hasRequired', 'hasHideLabel', 'labelPosition', 'placeHolder', 'tooltip', 'prefix', 'suffix', 'format'], true, 'top'],
    ['point3d', ['hasHideLabel', 'labelPosition', 'tooltip'], false, 'top'],
    ['member', ['hasRequired', 'hasHideLabel', 'labelPosition', 'placeHolder', 'tooltip'], false, 'top'],
    ['label', ['hasRequired', 'hasHideLabel', 'labelPosition', 'tooltip'], true, 'left'],
    ['description', ['descriptionText'], true, 'left'],
    ['separator', ['hasHideLabel'], true, 'top_left'],
  ];

  it.each(TABLE)('%s writes only its own options, the effective label position, and its static flag', (kind, written, isStatic, position) => {
    // Every kind gets the same full set of options, so whatever is absent from the output was left
    // out by the kind itself. The empty labelPosition forces the default position.
    const field = addOfKind(newForm(), kind, { options: ALL_OPTIONS });
    expect(field.typename).toBe(`former.${kind}`);
    expect(field.isStatic).toBe(isStatic);
    const options = field.toJSON().options ?? {};
    // Choices are written by every kind except member, even by kinds that do not offer them: a
    // separator is expected to write 'hasHideLabel' and then 'selectOptions'.
    const expected = kind === 'member' ? written : [...written, 'selectOptions'];
    // Comparing the key arrays checks the order of the options too, not just their presence.
    expect(Object.keys(options)).toEqual(expected);
    if (written.includes('labelPosition')) expect(options['labelPosition']).toBe(position);
    // The position can be read on every kind, also where it is not written: radio reports 'top'
    // but has no labelPosition in its JSON.
    expect(field.labelPosition).toBe(position);
  });

  it('covers every kind once', () => {
    // A missing, repeated or misplaced row makes the two lists differ, so a new kind cannot be
    // added without a row in the table.
    expect(TABLE.map(([kind]) => kind)).toEqual(KINDS);
  });

  it.each(KINDS)('%s: required check, static kinds never fail it; the check box always counts as answered', (kind) => {
    // Empty text counts as no answer, so with hasRequired set an ordinary field has to fail.
    const field = addOfKind(newForm(), kind, { value: '', options: { hasRequired: true } });
    const failure = field.validateValue();
    if (STATIC_KINDS.includes(kind) || kind === 'checkbox') expect(failure).toBeUndefined();
    else expect(failure).toEqual({ error: ErrorCode.FORM_FIELDS_REQUIRED, item: field });
    // Pins the number itself, because the tables below write 22 instead of the constant.
    expect(ErrorCode.FORM_FIELDS_REQUIRED).toBe(22);
  });

  // The limit counts UTF-16 code units: 4000 pass and 4001 fail with 23. An accented letter is one
  // unit, so 4000 of them fit, while 2001 emoji make 4002 units and fail. A default value is
  // measured like a typed one and also satisfies the required check.
  it.each([
    ['empty text, required', { value: '', options: { hasRequired: true } }, 22],
    ['empty text, not required', { value: '', options: { hasRequired: false } }, undefined],
    ['no value but a default, required', { options: { hasRequired: true, defaultValue: 'x' } }, undefined],
    ['4000 code units', { value: 'é'.repeat(4000) }, undefined],
    ['4001 code units', { value: 'a'.repeat(4001) }, 23],
    ['emoji are two code units each', { value: '😀'.repeat(2001) }, 23],
    ['over-long default value', { options: { defaultValue: 'a'.repeat(4001) } }, 23],
  ])('text field: %s', (_name, json, code) => {
    const field = addOfKind(newForm(), 'textfield', json);
    // A valid field returns undefined, which the optional chaining passes on to match the
    // undefined code in the table.
    expect(field.validateValue()?.error).toBe(code);
  });

  it('a number value never fails the length check, and is written as its shortest decimal text', () => {
    const field = addOfKind(newForm(), 'number', { options: { hasRequired: true } }) as HLFormNumber;
    // In binary floating point this sum is not exactly 0.3, so rounding anywhere on the way to
    // text would show up.
    field.value = 0.1 + 0.2;
    expect(field.validateValue()).toBeUndefined();
    expect(field.toJSON().value).toBe('0.30000000000000004');
    // Reading the text back gives the identical number, so nothing is lost by saving it.
    expect(Number(field.toJSON().value)).toBe(0.1 + 0.2);
    // From 1e21 upwards JavaScript writes numbers with an exponent, and the saved text keeps that
    // form.
    field.value = 1e21;
    expect(field.saveJSON().attributes.value).toBe('1e+21');
    field.value = Number.NaN;
    expect(field.toJSON().value).toBeUndefined();
  });

  it.each([
    ['zero', 0, undefined],
    ['a number text', '12', undefined],
    ['not a number', Number.NaN, 22],
    ['an infinite number', Number.POSITIVE_INFINITY, 22],
  ])('required number field holding %s: answered only when an answer is written', (_name, value, code) => {
    const field = addOfKind(newForm(), 'number', { options: { hasRequired: true } });
    // Set through the property after the field is built, so the field holds the raw number or text
    // rather than something read from JSON.
    field.value = value;
    expect(field.validateValue()?.error).toBe(code);
    // Ties the two results together: a value is missing from the save record exactly when the
    // required check fails. Zero is saved and passes; NaN is not saved and gives 22.
    expect(field.saveJSON().attributes.value === undefined).toBe(code !== undefined);
  });

  it('a field read without "value" takes the default as filled value, and copy carries it over', () => {
    const form = newForm();
    const field = addOfKind(form, 'textfield', { label: 'L', options: { defaultValue: 'dv' } });
    expect(field.filledValue).toBe('dv');
    const other = form.addEntityTextField({ name: 'other' });
    if (!other) throw new Error('no field');
    // The options are emptied before the copy, so the default seen afterwards can only have come
    // from the copied field.
    other.setOptions({});
    other.copy(field);
    expect([other.filledValue, other.label]).toEqual(['dv', 'L']);
    const clone = field.clone();
    expect(clone).toBeInstanceOf(HLFormTextField);
    expect([clone?.name, clone?.value]).toEqual(['textfield', 'dv']);
    // A field that was made on its own and belongs to no form gives no clone.
    expect(new HLFormTextField({ name: 'alone' }).clone()).toBeUndefined();
  });

  it('choices given as JSON text equal the parsed list; equal options do not rebuild them', () => {
    const list = [
      { label: 'b', value: '2', checked: false },
      { label: 'a10', value: '10', checked: true },
      { label: 'a9', value: '9', checked: false },
    ];
    const parsed = addOfKind(newForm(), 'select', { options: { selectOptions: list } });
    // Same list as above, but handed over as one JSON string, which the field has to parse into
    // equal choices.
    const text = addOfKind(newForm(), 'select', { options: { selectOptions: JSON.stringify(list) } });
    expect(text.selectOptions?.toJSON()).toEqual(parsed.selectOptions?.toJSON());
    const before = parsed.selectOptions;
    // The spread makes a new options object with equal content, so an identity check on options
    // would see a change where a comparison of content sees none.
    parsed.setOptions({ ...parsed.options });
    // Checks for the same object, not an equal one: code holding the choices keeps a live
    // reference.
    expect(parsed.selectOptions).toBe(before);
    const sorted = new HLFormField({ sortOptions: true, options: { selectOptions: list } });
    // The digits are compared as numbers, which puts 'a9' before 'a10'; a plain text comparison
    // would reverse them.
    expect(sorted.selectOptions?.items.map((item) => item.label)).toEqual(['a9', 'a10', 'b']);
  });

  it('a text field never writes "format" or "descriptionText"; a member field never writes choices', () => {
    const text = addOfKind(newForm(), 'textfield', { options: ALL_OPTIONS });
    expect(text.toJSON().options).not.toHaveProperty('format');
    expect(text.toJSON().options).not.toHaveProperty('descriptionText');
    const member = addOfKind(newForm(), 'member') as HLFormMember;
    // The choices are set directly, with no directory involved, to show that the member kind
    // leaves them out wherever they came from.
    member.setSelectOptions([{ label: 'a@x', value: 'a@x', checked: false }]);
    expect(member.toJSON().options).not.toHaveProperty('selectOptions');
  });

  it('option setters act only on offered options and mark the field changed', () => {
    const field = addOfKind(newForm(), 'checkbox');
    // A tiny timestamp lets any real change be seen as a larger one.
    field.overwriteTimestamp(1);
    field.placeHolder = 'not offered';
    // A check box does not offer a placeholder, so the setter neither stores the text nor touches
    // the timestamp.
    expect([field.placeHolder, field.timestamp]).toEqual([undefined, 1]);
    field.tooltip = 'offered';
    expect(field.tooltip).toBe('offered');
    expect(field.timestamp).toBeGreaterThan(1);
    const description = addOfKind(newForm(), 'description', { options: { descriptionText: 'keep' } });
    // Setting undefined is ignored for the description text, so the old text stays.
    description.descriptionText = undefined;
    expect(description.descriptionText).toBe('keep');
  });

  it('the value handler runs after each change; clear empties value and choices', () => {
    const field = addOfKind(newForm(), 'radio', { value: 'a', options: { selectOptions: [{ label: 'a', value: 'a' }] } });
    const seen: unknown[] = [];
    field.attachValueChangedEventHandler((changed) => seen.push(changed.value));
    // Attaching undefined does not detach the handler already there; the events checked below
    // still arrive.
    field.attachValueChangedEventHandler(undefined);
    field.value = 'b';
    field.clear();
    // The handler sees the value after the change. Clearing reports once, with undefined, although
    // it empties the choices too.
    expect(seen).toEqual(['b', undefined]);
    expect(field.selectOptions?.count).toBe(0);
  });

  it('the save record, backup, restore and the JSON Patch against the backup', () => {
    const field = addOfKind(newForm(), 'textfield', { dbid: 12, value: 'old' });
    // The dbid becomes the record's id, and the current value goes under attributes.
    expect(field.saveJSON()).toEqual({ type: 'save_json_io', id: 12, attributes: { value: 'old' }, meta: {} });
    // Reading the field also sets its backup, so an untouched field has nothing to patch.
    expect(field.diffFromBackup()).toEqual([]);
    field.value = 'new';
    expect(field.diffFromBackup()).toEqual([{ op: 'replace', path: '/attributes/value', value: 'new' }]);
    field.restoreFromBackupJSON();
    expect(field.value).toBe('old');
    const unsaved = addOfKind(newForm(), 'textfield');
    // The field has no dbid, so no id is expected. Note that toEqual treats a key holding
    // undefined like an absent one.
    expect(unsaved.saveJSON()).toEqual({ type: 'save_json_io', attributes: {}, meta: {} });
  });

  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['an unanswered field comes back unanswered', {}, undefined],
    ['an unanswered field with a default comes back to its default', { options: { defaultValue: 'dv' } }, 'dv'],
  ])('restoring the backup after an answer is typed: %s, with nothing left to save', (_name, json, restored) => {
    const field = addOfKind(newForm(), 'textfield', { dbid: 12, ...json });
    field.value = 'typed';
    // Confirms that the typed answer really counted as a change; otherwise the empty diff at the
    // end would prove nothing.
    expect(field.diffFromBackup()).not.toEqual([]);
    field.restoreFromBackupJSON();
    // The restored value is what the field held when it was read, which for a field with a default
    // is that default and not undefined.
    expect(field.value).toBe(restored);
    expect(field.diffFromBackup()).toEqual([]);
  });

  it('the member field loads sorted e-mail choices, and keeps its choices when the directory fails', async () => {
    // Four members, of which one has a null e-mail and one has none, so two choices remain. They
    // arrive in reverse order to show that they get sorted.
    const getMembers = vi.fn(async (_a: unknown, _b: unknown) => [{ email: 'zoe@x' }, { email: null }, { email: 'al@x' }, {}]);
    const form = new HLForm({ memberDirectory: { getMembers } });
    const member = form.addEntityMember({ name: 'm' }) as HLFormMember;
    await member.loadMembers('ws', 7);
    // Both arguments reach the directory unchanged.
    expect(getMembers).toHaveBeenCalledWith('ws', 7);
    expect(member.selectOptions?.toJSON()).toEqual([
      { label: 'al@x', value: 'al@x', checked: false },
      { label: 'zoe@x', value: 'zoe@x', checked: false },
    ]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    getMembers.mockRejectedValueOnce(new Error('offline'));
    // The await itself is a check: loadMembers must resolve even when the directory rejects, or
    // the test would throw here.
    await member.loadMembers();
    // The two choices from the first load are still there after the failure.
    expect(member.selectOptions?.count).toBe(2);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
    member.value = 'al@x';
    expect(member.getTokensForFilter()).toEqual(['al@x']);
  });

  it('the member field keeps the choices of its latest load when an earlier one answers last', async () => {
    // Holds the resolve function of each pending request by group, so the test decides which one
    // answers first.
    const answers = new Map<unknown, (members: { email: string }[]) => void>();
    const getMembers = (group: unknown): Promise<{ email: string }[]> => new Promise((resolve) => answers.set(group, resolve));
    const member = new HLForm({ memberDirectory: { getMembers } }).addEntityMember({ name: 'm' }) as HLFormMember;
    const first = member.loadMembers('site team');
    // An async method runs synchronously up to its first await, so both requests are already
    // registered in the map when the answers are given below.
    const latest = member.loadMembers('office team');
    answers.get('office team')?.([{ email: 'office@x' }]);
    await latest;
    // The older request answers after the newer one has set the choices; its list has to be
    // dropped.
    answers.get('site team')?.([{ email: 'site@x' }]);
    await first;
    expect(member.selectOptions?.toJSON()).toEqual([{ label: 'office@x', value: 'office@x', checked: false }]);
  });

  it('an absent record reads as false but still marks the field changed', () => {
    const field = new HLFormTextField({ name: 'x' });
    field.overwriteTimestamp(0);
    expect(field.fromJSON(undefined)).toBe(false);
    // The failed read returned false but still stamped the field, moving it on from the 0 set
    // above.
    expect(field.timestamp).toBeGreaterThan(0);
  });
});

describe('forms', () => {
  it('starts in view mode with ten offered kinds, and switches modes', () => {
    const form = newForm();
    expect(form.mode).toBe(FormMode.VIEW);
    // Six kinds are not offered by default: button, attachment, signature, point3d, label and
    // separator.
    expect(form.availableEntities).toEqual(['textfield', 'number', 'textarea', 'checkbox', 'selectboxes', 'select', 'radio', 'date', 'member', 'description']);
    form.setModeEdit();
    // The list of offered kinds does not limit what code may add: a label is not in it and is
    // added all the same. The new field takes its mode from the form.
    const field = form.addEntityLabel({ name: 'l' });
    expect(field?.formMode).toBe(FormMode.EDIT);
    form.setAvailableEntities(undefined);
    // One field is added per offered kind, in list order.
    expect(form.addAllEntity({ label: 'same' }).map((item) => item.kind)).toEqual(form.availableEntities);
  });

  it('adds by bare kind or type name, nothing for an unknown kind; a missing sibling appends', () => {
    const form = newForm();
    const a = form.addEntityWithType('former.textfield', { name: 'a' });
    const b = form.addEntityWithType('textfield', { name: 'b' });
    // The kind with and without the 'former.' prefix leads to the same class.
    expect(a?.constructor).toBe(b?.constructor);
    expect(form.addEntityWithType('former.nothing', { name: 'c' })).toBeUndefined();
    expect(form.addEntityWithType(undefined, { name: 'c' })).toBeUndefined();
    expect(form.addEntityTextField(undefined)).toBeUndefined();
    // A sibling key places the new field in front of that sibling, which is why 'first' ends up
    // before 'a'.
    form.addEntityNumber({ name: 'first', siblingKey: a?.key });
    form.addEntityNumber({ name: 'last', siblingKey: 'no-such-key' });
    expect(form.items.map((field) => field.name)).toEqual(['first', 'a', 'b', 'last']);
  });

  it('moves fields before another, to the end, and refuses itself or unknown keys', () => {
    const form = newForm();
    const [a, b, c] = ['a', 'b', 'c'].map((name) => form.addEntityTextField({ name }) as HLFormField);
    const names = (): string[] => form.items.map((field) => field.name);
    expect(form.movePositionEntity(c?.key, a?.key)).toBe(true);
    expect(names()).toEqual(['c', 'a', 'b']);
    // An unknown target key means the end of the list and still counts as a move, because 'c' was
    // in front. An unknown key for the moved field is refused instead.
    expect(form.movePositionEntity(c?.key, 'nowhere')).toBe(true);
    expect(names()).toEqual(['a', 'b', 'c']);
    expect(form.movePositionEntity(b?.key, b?.key)).toBe(false);
    expect(form.movePositionEntity('nothing', a?.key)).toBe(false);
    expect(form.movePositionEntity(undefined)).toBe(false);
    expect(names()).toEqual(['a', 'b', 'c']);
  });

  it('the extended JSON reads back into the same fields, each with its old index as read position', () => {
    const form = new HLForm({ name: 'F', dbid: 5 });
    // The spaces are there on purpose: after the round trip the marker text is expected to be
    // 'QA'.
    form.letterIcon.letter = ' QA ';
    form.letterIcon.bgColor = '#ff0000';
    form.formWorkflowId = 9;
    form.addEntityTextField({ name: 't', label: 'T', value: 'v', options: { placeHolder: 'p' } });
    form.addEntityNumber({ name: 'n', value: '3' });
    form.addEntitySelect({ name: 's', options: { selectOptions: [{ label: 'x', value: 'x', checked: true }] } });
    form.addEntityMember({ name: 'm', memberGroupIds: [1, 2], memberGroupId: 1 });
    const json = form.toJSONEX();
    expect(Object.keys(json)).toEqual(['ver', 'id', 'key', 'name', 'description', 'icon', 'meta_prop', 'form_workflow_id', 'items']);
    const copy = newForm();
    // Going through text drops undefined values and cuts every shared reference, so the copy can
    // rest only on what was really written.
    expect(copy.fromJSONEX(JSON.parse(JSON.stringify(json)))).toBe(true);
    // Compares the fields by what they hold, as the two forms have separate field objects.
    const shape = (f: HLForm): unknown[] => f.items.map((field) => [field.kind, field.name, field.label, field.value, field.toJSON().options]);
    expect(shape(copy)).toEqual(shape(form));
    expect(copy.items.map((field) => field.initPositionIndex)).toEqual([0, 1, 2, 3]);
    expect(copy.items[3]?.memberGroupIds).toEqual([1, 2]);
    // The key is carried over as well, so the copy has the same identity as the source and not a
    // new one.
    expect([copy.dbid, copy.key, copy.formWorkflowId, copy.letterIcon.markerText]).toEqual([5, form.key, 9, 'QA']);
    expect(copy.items[0]?.isChangedPosition(0)).toBe(false);
    // A form without a dbid writes -1 as its id.
    expect(new HLForm().toJSON().id).toBe(-1);
    expect(newForm().fromJSONEX(undefined)).toBe(false);
  });

  it('reads a design whose items or kinds are odd: the fields that read are kept, the others left out', () => {
    // Only the second of the five entries has a usable kind. The null entry and the kinds that are
    // a number, an object or true are skipped without stopping the read.
    const items = [{ kind: 5, entity: {} }, { kind: 'textfield', entity: { name: 'kept' } }, { kind: { a: 1 }, entity: {} }, null, { kind: true, entity: {} }];
    const form = newForm();
    expect(form.fromJSONEX({ name: 'Odd', items } as never)).toBe(true);
    expect(form.items.map((field) => field.name)).toEqual(['kept']);
    for (const odd of [5, true, { a: 1 }]) {
      const other = newForm();
      // A value for items that is not a list counts as no fields, and the rest of the design is
      // still read.
      expect(other.fromJSONEX({ name: 'No list', items: odd } as never)).toBe(true);
      expect([other.name, other.itemCount]).toEqual(['No list', 0]);
    }
  });

  it('restores its design backup, clearing fields added since', () => {
    const form = newForm();
    // With no backup taken yet there is nothing to go back to, and the call says so.
    expect(form.restoreDesignBackupJSON()).toBe(false);
    form.addEntityTextField({ name: 'kept' });
    form.updateDesignBackupJSON();
    form.addEntityTextField({ name: 'dropped' });
    expect(form.restoreDesignBackupJSON()).toBe(true);
    expect(form.items.map((field) => field.name)).toEqual(['kept']);
  });

  it('restoring its design backup keeps each field\'s saved answer, so an answer typed before the design edit is still to be saved', () => {
    const form = newForm();
    const answered = form.addEntityTextField({ name: 'answered', dbid: 7, value: 'saved' }) as HLFormField;
    form.addEntityNumber({ name: 'untouched', label: 'Amount', dbid: 8, value: '3' });
    // Typed before the design backup is taken, so the backup holds 'typed' while the field's own
    // backup still holds 'saved'. The restore must keep these two apart.
    answered.value = 'typed';
    form.updateDesignBackupJSON();
    (form.items[1] as HLFormField).label = 'Count';
    expect(form.restoreDesignBackupJSON()).toBe(true);
    // The fields are read from the form again, since a restore may have replaced the objects held
    // earlier.
    const [first, second] = form.items as [HLFormField, HLFormField];
    expect([first.dbid, first.value, first.backup?.attributes.value]).toEqual([7, 'typed', 'saved']);
    // If the restore took 'typed' as the saved answer, this diff would be empty and the answer
    // would never be saved.
    expect(first.diffFromBackup()).toEqual([{ op: 'replace', path: '/attributes/value', value: 'typed' }]);
    // The label is back to what the design backup held, and a design edit leaves no answer to
    // save.
    expect([second.dbid, second.label, second.diffFromBackup()]).toEqual([8, 'Amount', []]);
  });

  it('restoring its design backup over a field removed since keeps that field\'s saved answer, so an answer typed before the design edit is still to be saved', () => {
    const form = newForm();
    const answered = form.addEntityTextField({ name: 'answered', dbid: 7, value: 'saved' }) as HLFormField;
    form.addEntityTextField({ name: 'other', dbid: 8, value: 'kept' });
    answered.value = 'typed';
    form.updateDesignBackupJSON();
    // The field is no longer in the form when the restore runs, so its saved answer cannot be
    // taken from the form's current list.
    form.removeEntity(answered);
    expect(form.restoreDesignBackupJSON()).toBe(true);
    const [first, second] = form.items as [HLFormField, HLFormField];
    expect([first.dbid, first.value, first.backup?.attributes.value]).toEqual([7, 'typed', 'saved']);
    expect(first.diffFromBackup()).toEqual([{ op: 'replace', path: '/attributes/value', value: 'typed' }]);
    expect([second.dbid, second.diffFromBackup()]).toEqual([8, []]);
  });

  it('validates fields in order and stops at the first failure', () => {
    const form = newForm();
    // A static field comes first and is marked required, yet validation passes over it.
    form.addEntityButton({ name: 'b', options: { hasRequired: true } });
    const long = form.addEntityTextField({ name: 'long', value: 'a'.repeat(4001) });
    form.addEntityTextField({ name: 'req', value: '', options: { hasRequired: true } });
    // Both later fields are invalid; the first in form order is reported, together with the field
    // itself.
    expect(form.validateForm()).toEqual({ error: ErrorCode.FORM_FIELDS_VALUE_SIZE_OVERFLOW, item: long });
    if (long) form.removeEntity(long);
    expect(form.validateForm()?.error).toBe(ErrorCode.FORM_FIELDS_REQUIRED);
  });

  it.each<[string, string, string | undefined]>([
    ['before the field right after it', 'a', 'b'],
    ['the last field to the end', 'c', undefined],
    ['the last field before a key no field has', 'c', 'nowhere'],
  ])('moving %s changes nothing: it answers false and leaves the form unmodified', (_name, moved, before) => {
    const form = newForm();
    const fields = new Map(['a', 'b', 'c'].map((name) => [name, form.addEntityTextField({ name }) as HLFormField]));
    form.overwriteTimestampRecursively(100);
    // A known name becomes that field's key, 'nowhere' is passed on as a key no field has, and
    // undefined stays undefined to mean the end.
    const beforeKey = before === undefined ? undefined : (fields.get(before)?.key ?? before);
    expect(form.movePositionEntity(fields.get(moved)?.key, beforeKey)).toBe(false);
    expect(form.items.map((field) => field.name)).toEqual(['a', 'b', 'c']);
    // Every timestamp is 100, and being equal to the given time does not count as modified; any
    // stamp made by the move would be later.
    expect(form.isModified(100)).toBe(false);
  });

  it('is modified after a time when a field changed then, but not for a field still being edited', () => {
    const form = newForm();
    const field = form.addEntityTextField({ name: 'a' }) as HLFormField;
    form.overwriteTimestampRecursively(100);
    expect(form.isModified(100)).toBe(false);
    field.overwriteTimestamp(200);
    // The form's own timestamp is still 100, so the 200 on the field alone makes it modified.
    expect(form.isModified(150)).toBe(true);
    const other = newForm();
    const editing = other.addEntityTextField({ name: 'b' }) as HLFormField;
    other.overwriteTimestampRecursively(100);
    // Marks the field as being edited, so its later timestamp of 300 is not counted against 150.
    editing.setMutable();
    editing.overwriteTimestamp(300);
    expect(other.isModified(150)).toBe(false);
    other.overwriteTimestampRecursively(50);
    // The recursive overwrite does reach a field being edited, and it can also set a timestamp
    // back.
    expect(editing.timestamp).toBe(50);
  });

  it('keeps an owner once set, and the letter icon does not mark the form changed', () => {
    const owner = new HLObject({ name: 'annotation' });
    const form = new HLForm({ owner });
    // Once an owner is set, passing undefined does not remove it.
    form.setOwner(undefined);
    expect(form.owner).toBe(owner);
    form.overwriteTimestamp(1);
    form.letterIcon.fontColor = '#fff';
    expect(form.timestamp).toBe(1);
  });
});
