/*
 * Runs the save code for workareas, their layers and rooms against a scripted fake platform, and
 * checks three things: the requests that went out, the save result handed back, and what still
 * counts as unsaved. Entities are built from platform records, so they start with nothing due, and
 * a spec then edits them and saves. Many specs save twice, because the second save shows whether
 * the first recorded what the platform really holds. Layers are written before workareas, since a
 * workarea can be sent only with the id of its layer. The specs share spies on prototypes and on
 * the console, which are set before and restored after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OnlineApi } from '../../../api/online';
import { FakeOnlineApi } from '../../../api/testing';
import { EngineIdManager } from '../../core/engine-id-manager';
import { ContainerWorkareaLayer, HLWorkareaLayer } from '../../entities/hl-workarea-layer';
import { HLRoom } from '../../entities/rooms/hl-room';
import type { HLWorkarea } from '../../entities/workareas/hl-workarea';
import { WorkareaContainer } from '../../entities/workareas/workarea-container';
import { HLDocumentFacility } from '../facility';
import { causeMessage } from './save-result';
import * as RoomServer from './room-server';
import * as WorkareaLayerServer from './workarea-layer-server';
import * as WorkareaServer from './workarea-server';
import { saveWithEditOnTheWay } from './testing/held-answer';
import { WorkareaLayerLoader, WorkareaLoader } from './workarea-loaders';
import { WorkareaLayerWriter, WorkareaWriter, type WorkareaWriterDocument } from './workarea-writers';

const through = (api: FakeOnlineApi): OnlineApi => api as unknown as OnlineApi;
/**
 * One key for the records, the document and the calls. It has to be the same in all three places:
 * checkBulk compares the key of each workarea with the key passed to the call and throws "invalid
 * facility key" when they differ.
 */
const FACILITY = 'fac_1';

/**
 * A platform record that passes createWorkarea's checks, on layer 7 and level 10 unless told
 * otherwise. The spread of extra comes last and is shallow, so a given key replaces the whole
 * default value: { workarea_group: null } removes the group, not just its id.
 */
function workareaRecord(id: number, level = 10, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    name: `W${id}`,
    workarea_type: 'default',
    facility: { key: FACILITY },
    level: { id: level },
    workarea_group: { id: 7 },
    color_code: '#112233',
    geometry: { points: [[0, 0], [1, 0], [1, 1]], holes: [] },
    ...extra,
  };
}

/**
 * createWorkarea logs and returns undefined for a record it refuses, and the assertion hides that
 * from the type checker. A spec that passes a broken extra therefore fails later, where the
 * workarea is first used.
 */
function workarea(id: number, level = 10, extra: Record<string, unknown> = {}): HLWorkarea {
  return WorkareaServer.createWorkarea(workareaRecord(id, level, extra))!;
}

/** A workarea that the platform has not seen: it has a layer and a level but no server id. */
function newWorkarea(name: string, level = 10): HLWorkarea {
  // Loading a full record first gives the workarea the level 10 and layer 7 that checkBulk demands
  // for a create as well. The id is taken away afterwards, so that a create has to fill it from
  // the answer: with an entry { id: 31 }, dbid goes from -1 to 31.
  const fresh = workarea(1, level);
  fresh.setDBId(-1);
  fresh.name = name;
  return fresh;
}

/**
 * The record has no published_at, so the layer starts unpublished unless extra sets one. Its name
 * follows from the id, for example L4 for id 4, which a later spec uses to rename a layer back to
 * what it was.
 */
function layer(id: number, extra: Record<string, unknown> = {}): HLWorkareaLayer {
  return WorkareaLayerServer.createWorkareaLayer({ id, name: `L${id}`, facility: { key: FACILITY }, ...extra })!;
}

/**
 * Each container is handed out under two names. The writer reads workareaLayers and workareas,
 * while the specs use layers and areas, whose concrete types offer remove and getRemovedHistory.
 * Both names point to the same object, so a removal made through areas is what the writer finds in
 * workareas.
 */
function documentOf(layers: HLWorkareaLayer[], workareas: HLWorkarea[]): WorkareaWriterDocument & { layers: ContainerWorkareaLayer; areas: WorkareaContainer } {
  const layerContainer = new ContainerWorkareaLayer({}, { useRemovedHistory: true });
  const areaContainer = new WorkareaContainer({});
  for (const entity of layers) layerContainer.add(entity);
  for (const entity of workareas) areaContainer.add(entity);
  return { facilityKey: FACILITY, workareaLayers: layerContainer, workareas: areaContainer, layers: layerContainer, areas: areaContainer };
}

// The stubs sit on the prototype, so they hold for every layer a spec creates, also those built
// inside the code under test. The console.warn spy does more than silence the output: the room
// spec at the end asserts on its arguments.
beforeEach(() => {
  vi.spyOn(HLWorkareaLayer.prototype, 'setDocumentDeleted').mockImplementation(() => {});
  vi.spyOn(HLWorkareaLayer.prototype, 'noteChangeModified').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// Needed between specs because spies on prototypes outlive the spec that set them. One room spec
// makes HLRoom.prototype.fromJSON throw; left in place, it would make createRoom return undefined
// in the room specs after it.
afterEach(() => vi.restoreAllMocks());

describe('WorkareaServer bulk writes', () => {
  it('sends nothing when nothing changed', async () => {
    const api = new FakeOnlineApi();
    // Both workareas equal their backups, so updateItemOf returns undefined for each and the item
    // list stays empty. bulkWrite then skips the request altogether instead of sending an empty
    // one, and with no errors it still returns a saved result.
    const result = await WorkareaServer.bulkUpdateServerWorkarea(through(api), [workarea(1), workarea(2)], FACILITY, 10);
    expect(result).toEqual({ saved: true, errors: [] });
    expect(api.calls).toEqual([]);
  });

  it('updates only the changed fields, with the level and layer ids when they changed', async () => {
    // Two answer entries are enough for three workareas. Answers are matched by position to the
    // workareas that were sent, and c has no change, so it yields no item and takes no position.
    const api = new FakeOnlineApi().answerBulk('common.workarea.bulkOperation', [{ id: 1 }, { id: 2 }]);
    const a = workarea(1);
    const b = workarea(2);
    const c = workarea(3);
    a.name = 'Hall';
    b.setWorkareaLayerId(8);
    const result = await WorkareaServer.bulkUpdateServerWorkarea(through(api), [a, b, c], FACILITY, 10);
    expect(result).toEqual({ saved: true, errors: [] });
    const [request] = api.callsOf('common.workarea.bulkOperation')[0]! as [Record<string, unknown>];
    // An item holds what changed plus the id. For a that is the name; for b the layer went from 7
    // to 8, which travels as workarea_group_id. The level of both is still 10, so it appears once
    // on the request and in neither item.
    expect(request).toEqual({ bulk_action: 'update', facility_key: FACILITY, level_id: 10, items: [{ name: 'Hall', id: 1 }, { workarea_group_id: 8, id: 2 }] });
    expect([a, b].map(WorkareaServer.needsSaveWorkarea)).toEqual([false, false]);
  });

  it('saves the workareas whose answer entry is filled and reports the others', async () => {
    // The empty entry is put in the middle on purpose. If ids were handed out in order of arrival
    // rather than by position, the second workarea would take 33; the spec expects 31, -1 and 33.
    const api = new FakeOnlineApi().answerBulk('common.workarea.bulkOperation', [{ id: 31 }, null, { id: 33 }]);
    const areas = [newWorkarea('a'), newWorkarea('b'), newWorkarea('c')];
    const result = await WorkareaServer.bulkCreateServerWorkarea(through(api), areas, FACILITY, 10);
    expect(areas.map((area) => area.dbid)).toEqual([31, -1, 33]);
    // A partly successful bulk write counts as saved and carries errors at the same time. A caller
    // that looks at saved alone would miss the second workarea, which is named as the target of
    // the error.
    expect(result.saved).toBe(true);
    expect(result.errors).toHaveLength(1);
    expect(result.errors[0]).toMatchObject({ source: 'bulkServerWorkarea_create', cause: 'some workareas are not saved', target: [areas[1]] });
    // The backup is what later saves compare with. It is renewed for the first workarea, with its
    // new id, but left alone for the second, which thereby stays due.
    expect(areas[0]!.backup?.id).toBe(31);
    expect(areas[1]!.backup?.id).not.toBe(31);
  });

  it('reports a created workarea whose answer entry names no id instead of taking it as saved', async () => {
    // A create asks for more than a filled answer entry: the id read from it must be valid too.
    // The text entry gives none, so the second workarea keeps -1 and is reported. Taking it as
    // saved would leave a workarea without an id that nothing reports.
    const api = new FakeOnlineApi().answerBulk('common.workarea.bulkOperation', [{ id: 31 }, 'oid-x']);
    const areas = [newWorkarea('a'), newWorkarea('b')];
    const result = await WorkareaServer.bulkCreateServerWorkarea(through(api), areas, FACILITY, 10);
    expect(areas.map((area) => area.dbid)).toEqual([31, -1]);
    expect(result).toMatchObject({ saved: true, errors: [{ source: 'bulkServerWorkarea_create', cause: 'some workareas are not saved', target: [areas[1]] }] });
    expect(areas[1]!.backup?.attributes?.['name']).not.toBe('b');
  });

  // The order inside bulkWrite matters here: the bulk answer sets the ids 41 and 42 first, and the
  // publish step then addresses the records by them. On a create the publish state is sent
  // whatever the backup says, which is why b gets an unpublish call although it was not published
  // before.
  it('publishes or unpublishes each created workarea to match it', async () => {
    const api = new FakeOnlineApi().answerBulk('common.workarea.bulkOperation', [{ id: 41 }, { id: 42 }]).answer('common.workarea.publish', { published_at: '2026-05-01T00:00:00Z' });
    const [a, b] = [newWorkarea('a'), newWorkarea('b')];
    a.setPublishedAt(new Date());
    b.setPublishedAt(undefined);
    await WorkareaServer.bulkCreateServerWorkarea(through(api), [a, b], FACILITY, 10, { updatePublished: true });
    expect(api.callsOf('common.workarea.publish').map((call) => call[0])).toEqual([41]);
    expect(api.callsOf('common.workarea.unpublish').map((call) => call[0])).toEqual([42]);
    // The platform's time replaces the local one set above. The expected text has milliseconds
    // because toISOString writes them even when they are zero.
    expect(a.publishedAt?.toISOString()).toBe('2026-05-01T00:00:00.000Z');
  });

  // Both cases fail in checkBulk, which runs before any save JSON is read or request is sent. In
  // the second, the null group makes the converter fall back to the unknown id, and that is no
  // valid layer id. One bad workarea refuses the whole call, so the error names the full list.
  it.each([
    ['a workarea of another level', () => [workarea(1, 11)], 'invalid level id'],
    ['a workarea without a layer', () => [workarea(1, 10, { workarea_group: null })], 'invalid workarea layer id'],
  ])('refuses %s, charging every workarea', async (_label, make, message) => {
    const api = new FakeOnlineApi();
    const areas = make();
    const result = await WorkareaServer.bulkUpdateServerWorkarea(through(api), areas, FACILITY, 10);
    expect(result.saved).toBe(false);
    expect(causeMessage(result.errors[0]!.cause)).toContain(message);
    expect(result.errors[0]!.target).toEqual(areas);
    expect(api.calls).toEqual([]);
  });

  it('reports the ids a bulk delete left undone', async () => {
    // The null entry marks id 2 as undone. bulkDeleteServerWorkarea then reads that workarea again
    // and drops it from the report only if the platform answers that it is gone. No such answer is
    // scripted, so id 2 stays in the error.
    const api = new FakeOnlineApi().answerBulk('common.workarea.bulkOperation', [{ id: 1 }, null]);
    const result = await WorkareaServer.bulkDeleteServerWorkarea(through(api), [1, 2], FACILITY);
    expect(result.errors[0]).toMatchObject({ source: 'bulkDeleteServerWorkarea', cause: 'some workareas are not deleted', target: [{ dbid: 2 }] });
    expect(api.callsOf('common.workarea.bulkOperation')[0]![0]).toEqual({ bulk_action: 'delete', facility_key: FACILITY, items: [{ id: 1 }, { id: 2 }] });
  });
});

// bulkWrite keeps the save JSON it took before the request and compares the workarea with it once
// the answer is in. If they differ, the backup becomes what was sent rather than the present
// state, so an edit made in between is still seen as a change.
describe('WorkareaServer bulk writes with an edit made while the request is on its way', () => {
  it.each([
    ['update', () => Object.assign(workarea(1), { name: 'Hall' }), WorkareaServer.bulkUpdateServerWorkarea],
    ['create', () => newWorkarea('Hall'), WorkareaServer.bulkCreateServerWorkarea],
  ] as const)('keeps a rename made during a bulk %s due, and the next save sends it', async (_action, make, write) => {
    const api = new FakeOnlineApi();
    const area = make();
    // One answer serves both cases. The updated workarea has id 1 already, while the created one
    // takes it from here, so both are expected to hold dbid 1 after the save.
    const answer = { result: [{ id: 1 }], items: [{}] };
    const save = () => write(through(api), [area], FACILITY, 10);
    expect(await saveWithEditOnTheWay(api, 'common.workarea.bulkOperation', save, () => (area.name = 'Hall 2'), answer)).toEqual({ saved: true, errors: [] });
    expect(area.dbid).toBe(1);
    expect(WorkareaServer.needsSaveWorkarea(area)).toBe(true);
    api.answer('common.workarea.bulkOperation', answer);
    // The second save is an update in the create case too, because the first has given the
    // workarea its id. The backup then holds "Hall" and the workarea "Hall 2", so the item carries
    // the new name and id 1.
    expect(await WorkareaServer.bulkUpdateServerWorkarea(through(api), [area], FACILITY, 10)).toEqual({ saved: true, errors: [] });
    const [request] = api.callsOf('common.workarea.bulkOperation')[1]! as [{ bulk_action: string; items: Record<string, unknown>[] }];
    expect([request.bulk_action, request.items[0]!['name'], request.items[0]!['id']]).toEqual(['update', 'Hall 2', 1]);
    expect(WorkareaServer.needsSaveWorkarea(area)).toBe(false);
  });
});

describe('WorkareaServer bulk writes with a publish change', () => {
  const at = '2026-05-01T00:00:00Z';
  const answer = { result: [{ id: 1 }], items: [{}] };
  // updatePublished has to be set here: without it bulkWrite skips the publish step and a changed
  // publish state would remain due.
  const update = (api: FakeOnlineApi, area: HLWorkarea) => WorkareaServer.bulkUpdateServerWorkarea(through(api), [area], FACILITY, 10, { updatePublished: true });
  const ids = (api: FakeOnlineApi, member: string) => api.callsOf(`common.workarea.${member}`).map((call) => call[0]);

  it('publishes a workarea whose only change is its publish state', async () => {
    const api = new FakeOnlineApi().answer('common.workarea.publish', { published_at: at });
    const area = workarea(1);
    // The publish state is not among the things updateItemOf compares, so this change produces no
    // bulk item. The publish loop goes over the workareas passed in, not just those sent, and adds
    // this one to the saved list itself; otherwise its backup would not be renewed and it would
    // stay due.
    area.setPublishedAt(new Date('2026-04-01T00:00:00Z'));
    expect(await update(api, area)).toEqual({ saved: true, errors: [] });
    expect([ids(api, 'publish'), api.callsOf('common.workarea.bulkOperation')]).toEqual([[1], []]);
    expect(area.publishedAt?.toISOString()).toBe('2026-05-01T00:00:00.000Z');
    expect(WorkareaServer.needsSaveWorkarea(area)).toBe(false);
  });

  it.each([
    {
      case: 'an unpublish made while the publish',
      // The rename makes the bulk request go out before the publish, so this case passes through
      // both steps. The unpublish then arrives while publish is waiting: the answered time must
      // not be put back on a workarea that is no longer published.
      first: (area: HLWorkarea) => {
        area.name = 'Hall';
        area.setPublishedAt(new Date('2026-04-01T00:00:00Z'));
      },
      path: 'common.workarea.publish',
      held: { published_at: at },
      edit: (area: HLWorkarea): void => area.setPublishedAt(undefined),
      again: (api: FakeOnlineApi): unknown[] => ids(api, 'unpublish'),
      expected: [1],
    },
    {
      case: 'a rename back made while the rename',
      first: (area: HLWorkarea) => (area.name = 'Hall'),
      path: 'common.workarea.bulkOperation',
      held: answer,
      // W1 is the name in the old backup. If that backup were kept, the workarea would look
      // unchanged while the platform holds "Hall". With the sent JSON as the new backup, W1
      // differs from "Hall" and goes out with the next save.
      edit: (area: HLWorkarea): void => {
        area.name = 'W1';
      },
      again: (api: FakeOnlineApi): unknown[] => api.callsOf('common.workarea.bulkOperation').slice(1).map((call) => (call[0] as { items: Record<string, unknown>[] }).items[0]!['name']),
      expected: ['W1'],
    },
  ])('keeps $case of a workarea is on its way, due for the next save', async ({ first, path, held, edit, again, expected }) => {
    const api = new FakeOnlineApi();
    // The call that is held gets its answer through the helper. The bulk request needs one of its
    // own just when something else is held, as in the publish case, where it runs first.
    if (path !== 'common.workarea.bulkOperation') api.answer('common.workarea.bulkOperation', answer);
    const area = workarea(1);
    first(area);
    expect(await saveWithEditOnTheWay(api, path, () => update(api, area), () => edit(area), held)).toEqual({ saved: true, errors: [] });
    expect(WorkareaServer.needsSaveWorkarea(area)).toBe(true);
    api.answer('common.workarea.bulkOperation', answer);
    expect(await update(api, area)).toEqual({ saved: true, errors: [] });
    expect(again(api)).toEqual(expected);
    expect(WorkareaServer.needsSaveWorkarea(area)).toBe(false);
  });

  it('sends only a rename made while the publish of a workarea is on its way, not the publish again', async () => {
    const api = new FakeOnlineApi().answer('common.workarea.bulkOperation', answer);
    const area = workarea(1);
    area.name = 'Hall';
    area.setPublishedAt(new Date('2026-04-01T00:00:00Z'));
    // The edit comes after the bulk request has finished and during the publish. The comparison
    // still uses the JSON taken before the bulk request, whose name is "Hall", with the publish
    // state marked as sent. So "Hall 2" is due and the publish is not.
    expect(await saveWithEditOnTheWay(api, 'common.workarea.publish', () => update(api, area), () => (area.name = 'Hall 2'), { published_at: at })).toEqual({ saved: true, errors: [] });
    expect(await update(api, area)).toEqual({ saved: true, errors: [] });
    expect(api.callsOf('common.workarea.bulkOperation').map((call) => (call[0] as { items: Record<string, unknown>[] }).items[0]!['name'])).toEqual(['Hall', 'Hall 2']);
    expect(ids(api, 'publish')).toEqual([1]);
    expect(WorkareaServer.needsSaveWorkarea(area)).toBe(false);
  });
});

describe('WorkareaServer bulk writes whose publish fails', () => {
  const bulkItems = (api: FakeOnlineApi): unknown[][] => api.callsOf('common.workarea.bulkOperation').map((call) => (call[0] as { items: unknown[] }).items);
  const ids = (api: FakeOnlineApi, member: string) => api.callsOf(`common.workarea.${member}`).map((call) => call[0]);

  it('keeps what the bulk update carried as saved and only the failed publish due', async () => {
    // Only a has a publish to send, so the failure concerns it alone. Its name was already
    // accepted by the bulk request, and bulkWrite records that along with the opposite of the
    // publish state it tried to send, which leaves the publish as the one difference for the next
    // save.
    const api = new FakeOnlineApi().answerBulk('common.workarea.bulkOperation', [{ id: 1 }, { id: 2 }]).fail('common.workarea.publish', new Error('offline'));
    const [a, b] = [workarea(1), workarea(2)];
    a.name = 'Hall';
    a.setPublishedAt(new Date('2026-04-01T00:00:00Z'));
    b.name = 'Yard';
    const first = await WorkareaServer.bulkUpdateServerWorkarea(through(api), [a, b], FACILITY, 10, { updatePublished: true });
    expect(first.saved).toBe(true);
    expect(first.errors.map((e) => causeMessage(e.cause))).toEqual(['offline']);
    expect([a, b].map(WorkareaServer.needsSaveWorkarea)).toEqual([true, false]);

    api.answer('common.workarea.publish', { published_at: '2026-05-01T00:00:00Z' });
    expect(await WorkareaServer.bulkUpdateServerWorkarea(through(api), [a, b], FACILITY, 10, { updatePublished: true })).toEqual({ saved: true, errors: [] });
    // There is one bulk request over two saves: the second finds no changed name and sends just
    // the publish for id 1. A second list here would mean that the failed publish had thrown away
    // what the first request saved.
    expect(bulkItems(api)).toEqual([[{ name: 'Hall', id: 1 }, { name: 'Yard', id: 2 }]]);
    expect(ids(api, 'publish')).toEqual([1, 1]);
    expect([a, b].map(WorkareaServer.needsSaveWorkarea)).toEqual([false, false]);
  });

  it('publishes the other created workareas and sends only the failed publish again', async () => {
    // Scripted results for the same call are used in the order given, and the last one stays. The
    // publish of 41 fails, that of 42 succeeds, and the repeated one for 41 in the second save
    // gets the same good answer.
    const api = new FakeOnlineApi()
      .answerBulk('common.workarea.bulkOperation', [{ id: 41 }, { id: 42 }])
      .fail('common.workarea.publish', new Error('offline'))
      .answer('common.workarea.publish', { published_at: '2026-05-01T00:00:00Z' });
    const [a, b] = [newWorkarea('a'), newWorkarea('b')];
    a.setPublishedAt(new Date('2026-04-01T00:00:00Z'));
    b.setPublishedAt(new Date('2026-04-01T00:00:00Z'));
    const first = await WorkareaServer.bulkCreateServerWorkarea(through(api), [a, b], FACILITY, 10, { updatePublished: true });
    expect(first.saved).toBe(true);
    expect(first.errors.map((e) => causeMessage(e.cause))).toEqual(['offline']);
    // A failed publish does not end the loop: 42 is tried after 41 has failed. The error is
    // collected and returned beside a saved result.
    expect(ids(api, 'publish')).toEqual([41, 42]);
    expect([a, b].map(WorkareaServer.needsSaveWorkarea)).toEqual([true, false]);

    // The retry uses the update call, since both workareas have ids by now. Creating again would
    // make second records on the platform.
    expect(await WorkareaServer.bulkUpdateServerWorkarea(through(api), [a, b], FACILITY, 10, { updatePublished: true })).toEqual({ saved: true, errors: [] });
    expect(bulkItems(api)).toHaveLength(1);
    expect(ids(api, 'publish')).toEqual([41, 42, 41]);
    expect([a, b].map(WorkareaServer.needsSaveWorkarea)).toEqual([false, false]);
  });
});

describe('WorkareaWriter', () => {
  it('deletes, then updates and creates one bulk request per level, and keeps a failed deletion for the next save', async () => {
    const gone = [workarea(5), workarea(6)];
    const a = workarea(1, 10);
    const b = workarea(2, 11);
    a.name = 'A';
    b.name = 'B';
    const document = documentOf([], [...gone, a, b]);
    // The workareas are added first and removed afterwards because the writer takes its deletions
    // from the container's removed history. One that was not in the container would not be there
    // to delete.
    for (const entity of gone) document.areas.remove(entity);
    // The delete leaves id 6 undone; the scripted answer stays for the two updates (one item each).
    const api2 = new FakeOnlineApi().answerBulk('common.workarea.bulkOperation', [{ id: 5 }, null]);
    const result = await new WorkareaWriter(through(api2), document).write();
    const requests = api2.callsOf('common.workarea.bulkOperation').map((call) => call[0] as Record<string, unknown>);
    expect(requests.map((request) => [request['bulk_action'], request['level_id']])).toEqual([
      ['delete', undefined],
      ['update', 10],
      ['update', 11],
    ]);
    expect(result.errors.some((e) => e.source === 'bulkDeleteServerWorkarea')).toBe(true);
    // Id 5 was deleted and leaves the history; id 6 was left undone and stays, so the next write
    // tries it again. The updates went out although the deletion was incomplete.
    expect(document.areas.getRemovedHistory()).toEqual([gone[1]]);
  });

  it('creates the new workareas of a level whose other new layer failed to be created, and keeps those of that layer due', async () => {
    const api = new FakeOnlineApi().fail('common.workareaGroup.create', new Error('refused')).answerBulk('common.workarea.bulkOperation', [{ id: 32 }, { id: 2 }]);
    // A layer that has not been created has a key but no id. The workareas on it are linked by
    // that key, with the id undefined, until the layer write supplies one; here it fails, so they
    // have no valid layer id to send.
    const failing = new HLWorkareaLayer({ facilityKey: FACILITY });
    failing.name = 'Refused';
    const onFailing = newWorkarea('On the refused layer');
    onFailing.setWorkareaLayerIdKey(undefined, failing.key);
    failing.addChildren(onFailing);
    const moved = workarea(3);
    moved.setWorkareaLayerIdKey(undefined, failing.key);
    const onOldLayer = newWorkarea('On layer 7');
    const renamed = workarea(2);
    renamed.name = 'Renamed';
    const document = documentOf([failing], [onFailing, onOldLayer, moved, renamed]);
    await new WorkareaLayerWriter(through(api), document).write();
    const result = await new WorkareaWriter(through(api), document).write();
    const requests = api.callsOf('common.workarea.bulkOperation').map((call) => call[0] as { bulk_action: string; items: Record<string, unknown>[] });
    // checkBulk refuses a whole request for one workarea without a layer id, so the writer has to
    // keep the two waiting ones apart from the rest. The same answer list serves both requests by
    // position: the update needs just a filled first entry and ignores its id, while the create
    // takes 32 from it.
    expect(requests.map((request) => [request.bulk_action, request.items.map((item) => item['name'])])).toEqual([
      ['update', ['Renamed']],
      ['create', ['On layer 7']],
    ]);
    expect([onOldLayer.dbid, onFailing.dbid]).toEqual([32, -1]);
    expect([onOldLayer, renamed].map(WorkareaServer.needsSaveWorkarea)).toEqual([false, false]);
    // What waits for its layer is reported, not taken as saved, and goes out with the next save.
    expect(result.errors.map((e) => causeMessage(e.cause))).toEqual(['invalid workarea layer id', 'invalid workarea layer id']);
    expect(WorkareaServer.needsSaveWorkarea(moved)).toBe(true);
  });

  it('forgets a removed workarea that never reached the server without sending a delete', async () => {
    const api = new FakeOnlineApi();
    const fresh = newWorkarea('draft');
    const document = documentOf([], [fresh]);
    // The draft was not saved, so there is no record to delete. It must also stay out of the id
    // list, because bulkDeleteServerWorkarea refuses the entire list if one id is invalid, and it
    // has to leave the history or it would come back with each write.
    document.areas.remove(fresh);
    await new WorkareaWriter(through(api), document).write();
    expect(api.callsOf('common.workarea.bulkOperation')).toEqual([]);
    expect(document.areas.getRemovedHistory()).toEqual([]);
  });
});

describe('WorkareaLayerWriter', () => {
  it('creates a new layer and publishes it right after, sends no delete for a layer the server never had', async () => {
    const api = new FakeOnlineApi().answer('common.workareaGroup.create', { id: 21, name: 'New' }).answer('common.workareaGroup.publish', { published_at: '2026-02-01T00:00:00Z' });
    const created = new HLWorkareaLayer({ facilityKey: FACILITY });
    created.name = 'New';
    created.setPublishedAt(new Date());
    const draft = new HLWorkareaLayer({ facilityKey: FACILITY });
    const document = documentOf([created, draft], []);
    document.layers.remove(draft);
    const result = await new WorkareaLayerWriter(through(api), document).write();
    expect(result).toEqual({ saved: true, errors: [] });
    // The create request carries the name and facility but not the publish state, which is why a
    // separate publish follows, using the id 21 from the create answer.
    expect(api.callsOf('common.workareaGroup.create')[0]![0]).toEqual({ name: 'New', facility_key: FACILITY });
    expect(created.dbid).toBe(21);
    expect(created.publishedAt?.toISOString()).toBe('2026-02-01T00:00:00.000Z');
    expect(api.callsOf('common.workareaGroup.purge')).toEqual([]);
    expect(document.layers.getRemovedHistory()).toEqual([]);
    expect(WorkareaLayerServer.needsSaveWorkareaLayer(created)).toBe(false);
  });

  it('hands a new layer its id to its workareas when only its publish after the create failed, so the workareas of that level are still created', async () => {
    const api = new FakeOnlineApi()
      .answer('common.workareaGroup.create', { id: 21, name: 'New' })
      .fail('common.workareaGroup.publish', new Error('down'))
      .answerBulk('common.workarea.bulkOperation', [{ id: 31 }, { id: 32 }]);
    const created = new HLWorkareaLayer({ facilityKey: FACILITY });
    created.name = 'New';
    created.setPublishedAt(new Date('2026-01-15T00:00:00Z'));
    const onNewLayer = newWorkarea('On the new layer');
    // Linked by key alone, this workarea has no layer id yet. The layer writer has to pass 21 on
    // to it even though the publish fails, because the layer record does exist on the platform
    // from the create onwards.
    onNewLayer.setWorkareaLayerIdKey(undefined, created.key);
    created.addChildren(onNewLayer);
    const onOldLayer = newWorkarea('On layer 7');
    const document = documentOf([created], [onNewLayer, onOldLayer]);
    const layers = await new WorkareaLayerWriter(through(api), document).write();
    expect(layers.errors.map((e) => e.source)).toEqual(['createServerWorkareaLayer']);
    expect([created.dbid, onNewLayer.workareaLayerId]).toEqual([21, 21]);
    expect(await new WorkareaWriter(through(api), document).write()).toEqual({ saved: true, errors: [] });
    const request = api.callsOf('common.workarea.bulkOperation')[0]![0] as { items: { workarea_group_id: number }[] };
    // Both workareas share level 10 and go out in one create, each with its own layer id. Had the
    // first not received 21, it could not have been sent.
    expect(request.items.map((item) => item.workarea_group_id)).toEqual([21, 7]);
    expect([onNewLayer.dbid, onOldLayer.dbid]).toEqual([31, 32]);
  });

  it('clears a deleted layer from the history only when its own deletion succeeded', async () => {
    const api = new FakeOnlineApi().fail('common.workareaGroup.purge', new Error('offline'));
    const old = layer(3);
    const document = documentOf([old], []);
    document.layers.remove(old);
    const first = await new WorkareaLayerWriter(through(api), document).write();
    expect(first.errors[0]!.source).toBe('deleteServerWorkareaLayer');
    expect(document.layers.getRemovedHistory()).toEqual([old]);
    // A new fake without the scripted failure stands for the platform being reachable again. The
    // document is the same, so the layer still in its history is what this second write deletes.
    const second = await new WorkareaLayerWriter(through(new FakeOnlineApi()), document).write();
    expect(second).toEqual({ saved: true, errors: [] });
    expect(document.layers.getRemovedHistory()).toEqual([]);
  });

  it('updates a renamed layer and keeps the backup when the request fails', async () => {
    const api = new FakeOnlineApi().fail('common.workareaGroup.update', new Error('down'));
    const renamed = layer(4);
    renamed.name = 'Renamed';
    const result = await new WorkareaLayerWriter(through(api), documentOf([renamed], [])).write();
    expect(result.saved).toBe(false);
    expect(result.errors[0]!.source).toBe('updateServerWorkareaLayer:att');
    expect(WorkareaLayerServer.needsSaveWorkareaLayer(renamed)).toBe(true);
  });
});

describe('WorkareaLayerServer with an edit made while the requests are on their way', () => {
  it.each([
    { path: 'common.workareaGroup.create', answer: { id: 21, name: 'New' } },
    { path: 'common.workareaGroup.publish', answer: { published_at: '2026-02-01T00:00:00Z' } },
  ])('keeps a rename made while $path of a new layer is on its way for the next save', async ({ path, answer }) => {
    // The call that is held gets its answer from the helper, so only the other one is scripted
    // here. Both are needed, since the save goes through a create and then a publish whichever of
    // them is held.
    const api = new FakeOnlineApi();
    if (path !== 'common.workareaGroup.create') api.answer('common.workareaGroup.create', { id: 21, name: 'New' });
    if (path !== 'common.workareaGroup.publish') api.answer('common.workareaGroup.publish', { published_at: '2026-02-01T00:00:00Z' });
    const created = new HLWorkareaLayer({ facilityKey: FACILITY });
    created.name = 'New';
    created.setPublishedAt(new Date());
    const save = () => WorkareaLayerServer.createServerWorkareaLayer(through(api), created, { updatePublished: true });
    expect(await saveWithEditOnTheWay(api, path, save, () => (created.name = 'Renamed'), answer)).toEqual({ saved: true, errors: [] });
    expect([created.dbid, created.name, WorkareaLayerServer.needsSaveWorkareaLayer(created)]).toEqual([21, 'Renamed', true]);
    expect(await WorkareaLayerServer.updateServerWorkareaLayer(through(api), created, { updatePublished: true })).toMatchObject({ saved: true, errors: [] });
    // The slice leaves out further arguments of the call and compares just the id and the changes.
    // The rename goes to the record 21 made by the first save, not into a second create.
    expect(api.callsOf('common.workareaGroup.update').map((call) => call.slice(0, 2))).toEqual([[21, { name: 'Renamed' }]]);
    expect(WorkareaLayerServer.needsSaveWorkareaLayer(created)).toBe(false);
  });

  it('keeps a rename made while the first rename and the publish are on their way for the next save', async () => {
    const api = new FakeOnlineApi().answer('common.workareaGroup.publish', { published_at: '2026-02-01T00:00:00Z' });
    const renamed = layer(4);
    renamed.name = 'First';
    renamed.setPublishedAt(new Date());
    const save = () => WorkareaLayerServer.updateServerWorkareaLayer(through(api), renamed, { updatePublished: true });
    expect(await saveWithEditOnTheWay(api, 'common.workareaGroup.update', save, () => (renamed.name = 'Second'))).toEqual({ saved: true, errors: [] });
    expect(WorkareaLayerServer.needsSaveWorkareaLayer(renamed)).toBe(true);
    expect(await save()).toEqual({ saved: true, errors: [] });
    expect(api.callsOf('common.workareaGroup.update').map((call) => call[1])).toEqual([{ name: 'First' }, { name: 'Second' }]);
    expect(renamed.publishedAt?.toISOString()).toBe('2026-02-01T00:00:00.000Z');
    expect(WorkareaLayerServer.needsSaveWorkareaLayer(renamed)).toBe(false);
  });
});

describe('WorkareaLayerServer with a publish change made while the requests are on their way', () => {
  const at = '2026-02-01T00:00:00Z';
  const calls = (api: FakeOnlineApi, member: string) => api.callsOf(`common.workareaGroup.${member}`).map((call) => call[0]);

  // In each case record is what the platform holds at the start, first is the change being saved,
  // and edit undoes it while the request at path is waiting. The entity is then back at its
  // starting state, so comparing with the old backup would find nothing due although the platform
  // has the first change.
  it.each([
    {
      case: 'an unpublish made while the publish',
      record: {},
      first: (l: HLWorkareaLayer) => l.setPublishedAt(new Date('2026-01-15T00:00:00Z')),
      path: 'common.workareaGroup.publish',
      held: { published_at: at },
      edit: (l: HLWorkareaLayer) => l.setPublishedAt(undefined),
      shown: (l: HLWorkareaLayer) => l.isPublished,
      expected: false,
      again: (api: FakeOnlineApi) => calls(api, 'unpublish'),
    },
    {
      case: 'a publish made while the unpublish',
      record: { published_at: '2026-01-01T00:00:00Z' },
      first: (l: HLWorkareaLayer) => l.setPublishedAt(undefined),
      path: 'common.workareaGroup.unpublish',
      held: {},
      edit: (l: HLWorkareaLayer) => l.setPublishedAt(new Date('2026-01-15T00:00:00Z')),
      shown: (l: HLWorkareaLayer) => l.isPublished,
      expected: true,
      again: (api: FakeOnlineApi) => calls(api, 'publish'),
    },
    {
      case: 'a rename back made while the rename',
      record: {},
      first: (l: HLWorkareaLayer) => (l.name = 'First'),
      path: 'common.workareaGroup.update',
      held: {},
      edit: (l: HLWorkareaLayer) => (l.name = 'L4'),
      shown: (l: HLWorkareaLayer) => l.name,
      expected: 'L4',
      again: (api: FakeOnlineApi) => api.callsOf('common.workareaGroup.update').slice(1).map((call) => call[0]),
    },
  ])('keeps $case of a layer is on its way, due for the next save', async ({ record, first, path, held, edit, shown, expected, again }) => {
    const api = new FakeOnlineApi();
    const changed = layer(4, record);
    first(changed);
    const save = () => WorkareaLayerServer.updateServerWorkareaLayer(through(api), changed, { updatePublished: true });
    expect(await saveWithEditOnTheWay(api, path, save, () => edit(changed), held)).toEqual({ saved: true, errors: [] });
    expect(shown(changed)).toBe(expected);
    expect(WorkareaLayerServer.needsSaveWorkareaLayer(changed)).toBe(true);
    // The second save has to send the reverse of the first. Each case's again function returns the
    // ids of those later calls, and 4 is expected once.
    expect(await save()).toEqual({ saved: true, errors: [] });
    expect(again(api)).toEqual([4]);
    expect(WorkareaLayerServer.needsSaveWorkareaLayer(changed)).toBe(false);
  });

  it('sends only a rename made while the publish of a layer is on its way, not the publish again', async () => {
    const api = new FakeOnlineApi();
    const changed = layer(4);
    changed.setPublishedAt(new Date('2026-01-15T00:00:00Z'));
    const save = () => WorkareaLayerServer.updateServerWorkareaLayer(through(api), changed, { updatePublished: true });
    expect(await saveWithEditOnTheWay(api, 'common.workareaGroup.publish', save, () => (changed.name = 'Renamed'), { published_at: at })).toEqual({ saved: true, errors: [] });
    expect(changed.publishedAt?.toISOString()).toBe('2026-02-01T00:00:00.000Z');
    expect(await save()).toEqual({ saved: true, errors: [] });
    expect(api.callsOf('common.workareaGroup.update').map((call) => call.slice(0, 2))).toEqual([[4, { name: 'Renamed' }]]);
    expect(calls(api, 'publish')).toEqual([4]);
    expect(WorkareaLayerServer.needsSaveWorkareaLayer(changed)).toBe(false);
  });

  // A new layer also sends an unpublish after its create when it is not published, which is the
  // call held in the second case. The toggle flips the state during that call, and the next save
  // has to send the other one by the new id.
  it.each([
    { case: 'an unpublish made while the publish', published: true, path: 'common.workareaGroup.publish', held: { published_at: at }, again: 'unpublish' },
    { case: 'a publish made while the unpublish', published: false, path: 'common.workareaGroup.unpublish', held: {}, again: 'publish' },
  ])('keeps $case of a new layer is on its way, due for the next save', async ({ published, path, held, again }) => {
    const api = new FakeOnlineApi().answer('common.workareaGroup.create', { id: 21, name: 'New' });
    if (!published) api.answer('common.workareaGroup.publish', { published_at: at });
    const created = new HLWorkareaLayer({ facilityKey: FACILITY });
    created.name = 'New';
    if (published) created.setPublishedAt(new Date('2026-01-15T00:00:00Z'));
    const save = () => WorkareaLayerServer.createServerWorkareaLayer(through(api), created, { updatePublished: true });
    const toggle = () => created.setPublishedAt(published ? undefined : new Date('2026-01-20T00:00:00Z'));
    expect(await saveWithEditOnTheWay(api, path, save, toggle, held)).toEqual({ saved: true, errors: [] });
    expect(created.isPublished).toBe(!published);
    expect(WorkareaLayerServer.needsSaveWorkareaLayer(created)).toBe(true);
    expect(await WorkareaLayerServer.updateServerWorkareaLayer(through(api), created, { updatePublished: true })).toEqual({ saved: true, errors: [] });
    expect(calls(api, again)).toEqual([21]);
    expect(WorkareaLayerServer.needsSaveWorkareaLayer(created)).toBe(false);
  });
});

describe('WorkareaLayerServer with a publish change made while the create is on its way', () => {
  it.each([
    { case: 'a publish', published: false, again: 'publish' },
    { case: 'an unpublish', published: true, again: 'unpublish' },
  ])('keeps $case of a new layer made while its create is on its way, due for the next save', async ({ published, again }) => {
    const api = new FakeOnlineApi().answer('common.workareaGroup.publish', { published_at: '2026-02-01T00:00:00Z' });
    const created = new HLWorkareaLayer({ facilityKey: FACILITY });
    created.name = 'New';
    if (published) created.setPublishedAt(new Date('2026-01-15T00:00:00Z'));
    const save = () => WorkareaLayerServer.createServerWorkareaLayer(through(api), created, { updatePublished: true });
    const toggle = () => created.setPublishedAt(published ? undefined : new Date('2026-01-20T00:00:00Z'));
    expect(await saveWithEditOnTheWay(api, 'common.workareaGroup.create', save, toggle, { id: 21, name: 'New' })).toEqual({ saved: true, errors: [] });
    expect([created.dbid, created.isPublished, WorkareaLayerServer.needsSaveWorkareaLayer(created)]).toEqual([21, !published, true]);
    expect(await WorkareaLayerServer.updateServerWorkareaLayer(through(api), created, { updatePublished: true })).toEqual({ saved: true, errors: [] });
    // Only the last call is compared, so the spec leaves open whether the first save sent one of
    // the same kind. What it fixes is that the second save ends by sending the state the user
    // sees.
    expect(api.callsOf(`common.workareaGroup.${again}`).map((call) => call[0]).slice(-1)).toEqual([21]);
    expect([created.isPublished, WorkareaLayerServer.needsSaveWorkareaLayer(created)]).toEqual([!published, false]);
  });
});

describe('WorkareaLayerServer with a publish that fails after the create', () => {
  it('keeps the publish of a new layer due for the next save, by the new id, without a second create', async () => {
    const api = new FakeOnlineApi()
      .answer('common.workareaGroup.create', { id: 21, name: 'New' })
      .fail('common.workareaGroup.publish', new Error('down'))
      .answer('common.workareaGroup.publish', { published_at: '2026-02-01T00:00:00Z' });
    const created = new HLWorkareaLayer({ facilityKey: FACILITY });
    created.name = 'New';
    created.setPublishedAt(new Date('2026-01-15T00:00:00Z'));
    const result = await WorkareaLayerServer.createServerWorkareaLayer(through(api), created, { updatePublished: true });
    // Unlike the bulk workarea write, a layer create whose publish fails reports saved as false,
    // even though the record exists. The id 21 is kept all the same, so a caller must go by dbid,
    // not by saved, to choose between create and update.
    expect(result.saved).toBe(false);
    expect(result.errors[0]!.source).toBe('createServerWorkareaLayer');
    expect([created.dbid, created.isPublished, WorkareaLayerServer.needsSaveWorkareaLayer(created)]).toEqual([21, true, true]);
    expect(await WorkareaLayerServer.updateServerWorkareaLayer(through(api), created, { updatePublished: true })).toEqual({ saved: true, errors: [] });
    expect(api.callsOf('common.workareaGroup.create')).toHaveLength(1);
    expect(api.callsOf('common.workareaGroup.publish').map((call) => call[0])).toEqual([21, 21]);
    expect(WorkareaLayerServer.needsSaveWorkareaLayer(created)).toBe(false);
  });
});

describe('RoomServer', () => {
  it('drops a room record that fails to load and leaves the id-key registry as it was', () => {
    const registry = EngineIdManager.instance();
    // A known key is registered beforehand so that a failed load which removed or replaced it
    // would show. The registry is a shared instance and the entry stays after this spec; id 77 is
    // used by no other spec here.
    registry.setIdKey({ typename: 'room', id: 77 }, 'room-key-77');
    vi.spyOn(HLRoom.prototype, 'fromJSON').mockImplementation(() => {
      throw new Error('bad geometry');
    });
    expect(RoomServer.createRoom({ id: 77, facility: { key: FACILITY } })).toBeUndefined();
    expect(registry.findKey({ typename: 'room', id: 77 })).toBe('room-key-77');
    expect(console.warn).toHaveBeenCalledWith('[RoomServer] Failed to parse room #77', 'bad geometry');
  });

  it('sends only the changed attributes of a room', async () => {
    const api = new FakeOnlineApi();
    // A freshly loaded room has nothing due, which the next line checks before the edit. Without
    // that check, a phase sent later could stem from a bad backup instead of the change.
    const room = RoomServer.createRoom({ id: 5, phase: 'new', facility: { key: FACILITY }, level_id: 10 })!;
    expect(RoomServer.needsSaveRoom(room)).toBe(false);
    room.phase = 'old';
    expect(await RoomServer.updateServerRoom(through(api), room)).toEqual({ saved: true, errors: [] });
    expect(api.callsOf('common.room.update')).toEqual([[5, { phase: 'old' }]]);
    expect(RoomServer.needsSaveRoom(room)).toBe(false);
  });

  it('keeps a change made while the update was on its way due for the next save', async () => {
    const api = new FakeOnlineApi();
    const room = RoomServer.createRoom({ id: 5, phase: 'new', facility: { key: FACILITY }, level_id: 10 })!;
    room.phase = 'old';
    const save = () => RoomServer.updateServerRoom(through(api), room);
    expect(await saveWithEditOnTheWay(api, 'common.room.update', save, () => (room.phase = 'demolished'))).toEqual({ saved: true, errors: [] });
    expect(RoomServer.needsSaveRoom(room)).toBe(true);
    expect(await save()).toEqual({ saved: true, errors: [] });
    expect(api.callsOf('common.room.update').map((call) => call[1])).toEqual([{ phase: 'old' }, { phase: 'demolished' }]);
    expect(RoomServer.needsSaveRoom(room)).toBe(false);
  });
});

describe('WorkareaWriter with a workarea load while a bulk create is on its way', () => {
  it('holds a new workarea once, under its layer, when the load read its new record before the create answered', async () => {
    // A real facility document is used instead of documentOf, because the loaders work on it as
    // well as the writer. The layer is loaded from a record, so that the later workarea load finds
    // layer 7 to put its workareas under.
    const document = new HLDocumentFacility();
    document.setFacility(FACILITY);
    const api = new FakeOnlineApi().answerList('common.workareaGroup', [{ id: 7, name: 'L7', facility: { key: FACILITY } }]);
    await new WorkareaLayerLoader(document, through(api)).load();
    const group = document.workareaLayers.entities[0]!;
    const fresh = newWorkarea('Zone A');
    document.workareas.add(fresh);
    group.addChildren(fresh);
    // The answer is a promise that the spec resolves by hand, so the bulk write waits at its await
    // for as long as needed. The exclamation mark is required because the compiler cannot tell
    // that the promise constructor assigns release at once.
    let release!: (value: unknown) => void;
    const held = new Promise((resolve) => (release = resolve));
    api.answer('common.workarea.bulkOperation', held);
    const writing = new WorkareaWriter(through(api), document).write();
    // The write is started without being awaited, so the spec has to wait until the request has
    // left. If the load ran earlier, it would not meet a create on its way.
    await vi.waitFor(() => expect(api.callsOf('common.workarea.bulkOperation')).toHaveLength(1));
    // The platform holds the new record already; the load lists it while the create's answer is still on its way.
    api.answerList('common.workarea', [workareaRecord(31, 10, { name: 'Zone A', workarea_type: 'normal' })]);
    await new WorkareaLoader(document, through(api), [10], [7]).load();
    // Released only after the load is complete. At this point the document may hold a workarea
    // read from record 31 beside the new one, and the answer now gives the new one the same id;
    // the two must end up as one.
    release({ result: [{ id: 31 }], items: [{}] });
    expect((await writing).errors).toEqual([]);
    expect(fresh.dbid).toBe(31);
    expect(document.workareas.entities).toEqual([fresh]);
    // The document and the layer each keep their own collection, so both are checked: a duplicate
    // dropped from the document could otherwise linger among the layer's children.
    expect(group.children.entities).toEqual([fresh]);
    // Nothing is left to delete on the platform, and a later load keeps the one workarea.
    expect(document.workareas.getRemovedHistory()).toEqual([]);
    await new WorkareaLoader(document, through(api), [10], [7]).load();
    expect(document.workareas.entities).toEqual([fresh]);
  });
});
