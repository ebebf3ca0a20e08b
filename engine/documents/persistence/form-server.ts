/** Form records to `HLForm`, and the filled values of a form's fields back to the review. */
import type { OnlineApi } from '../../../api/online';
import { UiConstants } from '../../../common/core';
import type { HLObject } from '../../core/hl-object';
import { diffAttributes, guarded, isJsonRecord, isValidId, reportConverterError, requireThat, type JsonRecord } from './writer-support';
import { HLForm } from '../../review/forms/hl-form';
import type { HLFormField } from '../../review/forms/hl-form-field';
import { makeSaveResult, type SaveResult } from './save-result';
import { ServerRequestQueue } from './server-request-queue';

const TAG = 'FormServer';

/** The icon record of a server icon object, in either spelling of its members. */
function toIconJSON(icon: unknown): JsonRecord | unknown {
  if (!isJsonRecord(icon)) return icon;
  return { ver: 1, letter: icon['letter'] ?? icon['abbreviation'], fontColor: icon['fontColor'] ?? icon['font_color'], bgColor: icon['bgColor'] ?? icon['background_color'] };
}

/** The form record of a server form; the fallback id stands in when the form has none. */
export function toFormJSON(form: JsonRecord, fallbackId?: number): JsonRecord {
  const meta = isJsonRecord(form['meta']) ? form['meta'] : undefined;
  const workflow = isJsonRecord(form['form_workflow']) ? form['form_workflow']['id'] : undefined;
  return {
    ver: 1,
    id: form['id'] ?? fallbackId,
    name: form['name'],
    ...(form['description'] !== undefined && form['description'] !== null ? { description: form['description'] } : {}),
    icon: toIconJSON(form['icon']),
    meta_prop: meta?.['prop'],
    form_workflow_id: workflow ?? form['form_workflow_id'],
  };
}

/** The form of a flat form record; none (logged) without a record or an id. */
export function createFormFromJSON(record: unknown, owner?: HLObject): HLForm | undefined {
  if (!isJsonRecord(record)) return reportConverterError(TAG, 'no json', record), undefined;
  if (!isValidId(record['id'])) return reportConverterError(TAG, 'no id', record), undefined;
  const form = new HLForm({ ...(owner ? { owner } : {}), dbid: record['id'], ...(typeof record['name'] === 'string' ? { name: record['name'] } : {}) } as never);
  form.fromJSON(record as never);
  return form;
}

/** The form of a server form, with its user and times when the server gives them. */
export function createForm(serverForm: unknown, owner?: HLObject): HLForm | undefined {
  if (!isJsonRecord(serverForm)) return reportConverterError(TAG, 'no entity', serverForm), undefined;
  if (!isValidId(serverForm['id'])) return reportConverterError(TAG, 'no id', serverForm), undefined;
  const form = createFormFromJSON(toFormJSON(serverForm), owner);
  if (!form) return undefined;
  if (isJsonRecord(serverForm['user'])) form.setUser(serverForm['user'] as never);
  const created = dateOf(serverForm['created_at']);
  if (created) form.setCreatedAt(created);
  const updated = dateOf(serverForm['updated_at']);
  if (updated) form.setUpdatedAt(updated);
  return form;
}

function dateOf(value: unknown): Date | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

interface ReviewOwner {
  readonly reviewKey?: string;
  readonly dbid: number;
}

function changesOf(field: HLFormField): JsonRecord | undefined {
  return diffAttributes(field.backup?.attributes, field.saveJSON().attributes);
}

/** Settles a field whose change went through: a value typed while it was on its way stays due. */
function settleSent(field: HLFormField, sent: JsonRecord | undefined): void {
  if (diffAttributes(sent, field.saveJSON().attributes) === undefined) field.updateBackupJSON();
}

/**
 * Sends one field's change: a value changed to the empty text is cleared on the server, any other
 * change is sent as it is.
 */
async function sendField(api: OnlineApi, field: HLFormField, identity: JsonRecord, changes: JsonRecord, sent: JsonRecord | undefined): Promise<void> {
  const members = api.reviewApi().annotationField;
  if (changes['value'] === '') await members.clearFields(identity, ['value']);
  else await members.update(identity, changes as never);
  settleSent(field, sent);
}

/** Writes every field of the form whose value changed since its backup. */
export function updateServerFormEntities(api: OnlineApi, form: HLForm): Promise<SaveResult> {
  return guarded(form, 'update', async () => {
    requireThat(form instanceof HLForm, 'no form');
    const owner = form.owner as unknown as ReviewOwner | undefined;
    requireThat(owner, 'no form owner');
    requireThat(UiConstants.isValidKey(owner.reviewKey), 'invalid review key');
    requireThat(isValidId(owner.dbid), 'invalid annotation id');
    const queue = new ServerRequestQueue('updateServerFormEntities');
    for (const field of form.items) {
      const sent = field.saveJSON().attributes;
      const changes = diffAttributes(field.backup?.attributes, sent);
      if (!changes) continue;
      const identity = { review_key: owner.reviewKey, annotation_id: owner.dbid, field_id: field.dbid };
      queue.addQueueWithNoResponse(`item#${field.dbid}`, () => sendField(api, field, identity, changes, sent));
    }
    return queue.process({ target: form });
  });
}

/** Writes one field's change; saved exactly when something was sent. */
export function updateServerReviewFormEntity(api: OnlineApi, field: HLFormField, options: { reviewKey?: string; annotationId?: number }): Promise<SaveResult> {
  return guarded(field, 'update', async () => {
    requireThat(field, 'no form field');
    requireThat(UiConstants.isValidKey(options.reviewKey), 'invalid review key');
    requireThat(isValidId(options.annotationId), 'invalid annotation id');
    const sent = field.saveJSON().attributes;
    const changes = diffAttributes(field.backup?.attributes, sent);
    if (!changes) return makeSaveResult(false);
    await api.reviewApi().annotationField.update({ review_key: options.reviewKey, annotation_id: options.annotationId, field_id: field.dbid }, changes as never);
    settleSent(field, sent);
    return makeSaveResult(true);
  });
}

export function needsSaveFormEntities(form: HLForm | null | undefined): boolean {
  if (!form || form.items.length === 0) return false;
  return form.items.some((field) => changesOf(field) !== undefined);
}
