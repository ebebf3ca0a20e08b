/**
 * What every server writer shares: the converter failure report, the attribute diff, the guarded
 * run that turns any failure into a save result, and the publish and meta items of the queues.
 */
import { requestFailureOf } from '../../../api/runtime';
import { AssertionError } from '../../../common/core/assertion-error';
import { UiConstants } from '../../../common/core';
import { areEqualJSONs } from '../../core/equality-utils';
import type { SaveJsonIO } from '../../core/hl-object';
import { HLGeolocation } from '../../../common/geo';
import { writeSaveLog } from './save-log';
import { error, isCleanSave, makeSaveError, makeSaveResult, type SaveResult } from './save-result';
import type { ServerRequestQueue } from './server-request-queue';

export type JsonRecord = Record<string, unknown>;

export const isJsonRecord = (value: unknown): value is JsonRecord => typeof value === 'object' && value !== null && !Array.isArray(value);

export const isValidId = (id: unknown): id is number => typeof id === 'number' && UiConstants.isValidId(id);

/** A writer's precondition: the message names the missing thing. */
export function requireThat(condition: unknown, message: string): asserts condition {
  if (!condition) throw new AssertionError('Assertion failed', message);
}

/**
 * The failure report of a record converter: the message, and of the record only its id and key
 * (records carry user records and storage blocks, which stay out of logs).
 */
export function reportConverterError(tag: string, message: string, record: unknown): void {
  const id = isJsonRecord(record) ? record['id'] : undefined;
  const key = isJsonRecord(record) ? record['key'] : undefined;
  console.warn(`[${tag}] ${message}`, { id, key });
}

/** The first failing check of the converters' fixed order, or none when the record passes. */
export function checkPlatformRecord(record: unknown): string | undefined {
  if (!isJsonRecord(record)) return 'no entity';
  if (record['id'] === undefined || record['id'] === null) return 'no id';
  const facility = record['facility'];
  if (!isJsonRecord(facility) || facility['key'] === undefined || facility['key'] === null || facility['key'] === '') return 'no facility key';
  return undefined;
}

export const nested = (record: JsonRecord, path: string): unknown => {
  let value: unknown = record;
  for (const part of path.split('.')) {
    if (!isJsonRecord(value)) return undefined;
    value = value[part];
  }
  return value;
};

/**
 * The attributes that changed from the backup to the current save JSON; none when nothing did.
 * A key the current attributes dropped goes out as null, so the server clears it.
 */
export function diffAttributes(backup: JsonRecord | undefined, current: JsonRecord | undefined): JsonRecord | undefined {
  const before = backup ?? {};
  const after = current ?? {};
  const changes: JsonRecord = {};
  for (const [key, value] of Object.entries(after)) {
    if (value === undefined && before[key] === undefined) continue;
    if (!areEqualJSONs(before[key], value)) changes[key] = value === undefined ? null : value;
  }
  for (const key of Object.keys(before)) {
    if (!(key in after) && before[key] !== undefined) changes[key] = null;
  }
  return Object.keys(changes).length > 0 ? changes : undefined;
}

/** Whether an entity's attributes changed since its backup. */
export function hasAttributeChanges(entity: SingleRequestEntity): boolean {
  return diffAttributes(entity.backup?.attributes, entity.saveJSON().attributes) !== undefined;
}

/** The answers of a request that say its record is not on the platform. */
const GONE_STATUSES: ReadonlySet<number> = new Set([404, 410]);

/** Whether a request failed because the platform has no such record ("not found" or "gone"). */
export function isGoneAnswer(cause: unknown): boolean {
  const failure = requestFailureOf(cause);
  return failure?.kind === 'status' && failure.status !== undefined && GONE_STATUSES.has(failure.status);
}

/** Runs a writer's body; an assertion or request failure becomes the failed result of (target, source). */
export async function guarded(target: unknown, source: string, body: () => Promise<SaveResult>): Promise<SaveResult> {
  try {
    return await body();
  } catch (cause) {
    console.warn(`[ServerWriter] ${source}`, cause instanceof Error ? cause.message : cause);
    return error(makeSaveError(target, source, cause));
  }
}

/** The entity a single-request writer updates. */
export interface SingleRequestEntity {
  readonly backup: SaveJsonIO | undefined;
  saveJSON(): SaveJsonIO;
  updateBackupJSON(): void;
}

/**
 * The single-request update: send the changed attributes (awaited), write the save log with the
 * tag, and move the backup on only when something was sent. A failure leaves the backup as it was,
 * and so does a change made while the request was on its way: the backup then keeps what the
 * server had before, and the next save sends the attributes again with that change.
 */
export function updateSingleRequest(entity: SingleRequestEntity, tag: string, send: (changes: JsonRecord) => Promise<unknown>): Promise<SaveResult> {
  return guarded(entity, 'update', async () => {
    const backup = entity.backup;
    const json = entity.saveJSON();
    const changes = diffAttributes(backup?.attributes, json.attributes);
    let sent = false;
    if (changes) {
      await send(changes);
      sent = true;
    }
    writeSaveLog(tag, sent, json, backup);
    if (sent && diffAttributes(json.attributes, entity.saveJSON().attributes) === undefined) entity.updateBackupJSON();
    return makeSaveResult(sent);
  });
}

/**
 * Whether a multi-request save may move the entity's backup on: it went through without errors and
 * the entity still holds what its requests carried, by the entity's own needs-save rule
 * (`differs(sent, current)`). A change made while they were on their way keeps the backup where the
 * server was, so the next save sends it. A rule given here leaves out what the writer's own answers
 * write back into the entity, or the save would repeat for ever.
 */
export function settledAsSent<T>(result: SaveResult, sent: T, current: () => T, differs: (sent: T, current: T) => boolean): boolean {
  return isCleanSave(result) && !differs(sent, current());
}

/**
 * The backup a multi-request save moves the entity to, or none when the save had errors: the current
 * save record when the entity still holds what the requests carried (by `differs(sent, current)`),
 * else the record that was sent. A change made while they were on their way so stays due against what
 * the server now has, also one that puts a part back as the old backup had it (an unpublish after a
 * publish, a rename back), while the parts that did go through are not sent again.
 */
export function settledBackup<T>(result: SaveResult, sent: T, current: T, differs: (sent: T, current: T) => boolean): T | undefined {
  if (!isCleanSave(result)) return undefined;
  return differs(sent, current) ? sent : current;
}

/** The meta prop of a save JSON (`meta.meta_prop`). */
export function metaPropOf(json: SaveJsonIO | undefined): unknown {
  return json?.meta?.meta_prop;
}

/** Empty: absent, null, or a record without members. Such a part is not sent. */
export function isEmptyPart(value: unknown): boolean {
  return value === undefined || value === null || (isJsonRecord(value) && Object.keys(value).length === 0);
}

/** A platform member that writes meta parts one key at a time. */
export interface MetaWriter {
  updateMetaByKey(id: number, metaKey: string, value: JsonRecord, options?: unknown): Promise<unknown>;
}

/** Writes one meta part ("prop", "constr", "creation_info", "user_prop") unless it is empty. */
export async function writeMetaPart(member: MetaWriter, id: number, metaKey: string, value: unknown): Promise<boolean> {
  if (isEmptyPart(value)) return false;
  await member.updateMetaByKey(id, metaKey, value as JsonRecord);
  return true;
}

/**
 * Runs the meta prop write that follows a create. When it fails, the entity keeps its new server id
 * but its backup no longer holds a prop (the platform has none), so the next save writes it instead
 * of taking it as saved; the failure goes on to the caller.
 */
export async function writeMetaPropAfterCreate(entity: { readonly backup: SaveJsonIO | undefined }, write: () => Promise<unknown>): Promise<void> {
  try {
    await write();
  } catch (cause) {
    const meta = entity.backup?.meta;
    if (meta) meta.meta_prop = undefined;
    throw cause;
  }
}

/** A platform member that publishes and unpublishes. */
export interface PublishWriter {
  publish(id: number, options?: { fields?: string[] }): Promise<unknown>;
  unpublish(id: number, options?: unknown): Promise<unknown>;
}

/**
 * The "publish" or "unpublish" item: a published save JSON publishes asking for `published_at`
 * and hands the answer's time to `setPublishedAt`; otherwise the item is unpublished.
 */
export function addPublishItem(queue: ServerRequestQueue, member: PublishWriter, id: number, json: SaveJsonIO, setPublishedAt: (date: Date) => void): void {
  if (json.published) {
    queue.addQueueWithNoResponse('publish', async () => {
      const answer = await member.publish(id, { fields: ['published_at'] });
      const at = isJsonRecord(answer) ? answer['published_at'] : undefined;
      if (typeof at === 'string' && at !== '') {
        const date = new Date(at);
        if (!Number.isNaN(date.getTime())) setPublishedAt(date);
      }
    });
  } else {
    queue.addQueueWithNoResponse('unpublish', () => member.unpublish(id));
  }
}

/** Whether the published flag changed from the backup. */
export function needsSavePublished(backup: SaveJsonIO | undefined, json: SaveJsonIO): boolean {
  return (backup?.published ?? false) !== (json.published ?? false);
}

/** `constants` with its georeference in geolocation JSON, only when the record has one. */
export function constantsOf(record: JsonRecord): JsonRecord | undefined {
  const georeference = nested(record, 'constants.georeference');
  if (!isJsonRecord(georeference)) return undefined;
  const geolocation = new HLGeolocation();
  geolocation.fromJSON(georeference);
  return { georeference: geolocation.toJSON() };
}
