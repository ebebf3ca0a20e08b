/*
 * Pins the engine's event contract: the set of event names, the delivery of records by the stream,
 * and the records that the three builder functions return. The first suite emits both built and
 * hand-written records through one stream and watches their order. The second ties the view-state
 * table to the flat list of names, then checks builder output field by field, partly at run time
 * and partly through the type checker.
 */
import { describe, expect, it } from 'vitest';
import {
  EngineEvent,
  ViewStateEvents,
  createEngineEventStream,
  engineEventRecord,
  isEngineEvent,
  toolEventRecord,
  viewEventRecord,
  type EngineEventRecord,
} from './index';

describe('EngineEvent', () => {
  it('holds 215 distinct names, each its own value and beginning with ENGINE_', () => {
    const entries = Object.entries(EngineEvent);
    expect(entries).toHaveLength(215);
    expect(new Set(entries.map(([, value]) => value)).size).toBe(215);
    // Comparing pairs instead of bare booleans makes a failure print the offending name. A member
    // passes only if its key equals its value and the value has the prefix.
    for (const [name, value] of entries) expect([name, value.startsWith('ENGINE_')]).toEqual([value, true]);
    // The spelling ENABELD is part of the event's value, so correcting it in the enum alone would
    // break whoever matches on the string.
    expect(EngineEvent.ENGINE_CMD_PANO_ENABELD_BATCH_UPDATED).toBe('ENGINE_CMD_PANO_ENABELD_BATCH_UPDATED');
    expect([isEngineEvent('ENGINE_TOAST_ERROR'), isEngineEvent('ENGINE_NOPE'), isEngineEvent(3)]).toEqual([true, false, false]);
  });

  it('delivers records synchronously, in subscription order; a listener ignores names it does not handle', () => {
    const stream = createEngineEventStream();
    const seen: string[] = [];
    let filters = 0;
    // This listener handles one name and lets the rest fall through to the default, so of the two
    // records emitted below only the first raises the counter.
    stream.subscribe((record: EngineEventRecord) => {
      switch (record.type) {
        case EngineEvent.ENGINE_DOCUMENT_FILTER_CHANGED:
          filters++;
          break;
        default:
          break;
      }
    });
    stream.subscribe((record) => seen.push(record.type));
    stream.emit(engineEventRecord(EngineEvent.ENGINE_DOCUMENT_FILTER_CHANGED, { filter: undefined }));
    stream.emit({ type: EngineEvent.ENGINE_VIEW_RESET });
    // Pushed straight after the two emits: if the stream deferred delivery, 'after' would come
    // first in the list instead of last.
    seen.push('after');
    expect(filters).toBe(1);
    expect(seen).toEqual(['ENGINE_DOCUMENT_FILTER_CHANGED', 'ENGINE_VIEW_RESET', 'after']);
    expect(engineEventRecord(EngineEvent.ENGINE_TOAST_WARNING, { source: 'doc', warning: 'w' })).toEqual({ type: 'ENGINE_TOAST_WARNING', source: 'doc', warning: 'w' });
  });
});

describe('engine event fields', () => {
  it('names the four view-state events of every kind, and no view-state event is left out', () => {
    const listed = Object.entries(ViewStateEvents).flatMap(([kind, events]) =>
      Object.entries(events).map(([step, name]) => {
        // The expected name is rebuilt from the table's own keys, for example THIRD_PARTY and
        // OF_CLIENT_REMOVED, so an entry filed under the wrong kind or step fails here.
        expect([name, isEngineEvent(name)]).toEqual([`ENGINE_DOCUMENT_${kind}_VIEW_${step}`, true]);
        return name;
      }),
    );
    const pattern = /^ENGINE_DOCUMENT_[A-Z0-9_]+_VIEW_(ADDED|UPDATED|REMOVED|OF_CLIENT_REMOVED)$/;
    // Set equality works both ways: a new view-state name missing from the table fails, and so
    // does a table entry that the pattern does not find among the enum's values.
    expect(new Set(listed)).toEqual(new Set(Object.values(EngineEvent).filter((name) => pattern.test(name))));
    // Seven kinds with four steps each give 28 names; adding a kind means raising the 7.
    expect(listed).toHaveLength(7 * 4);
  });

  it('builds the record of each stream with the fields its event carries', () => {
    const records: [EngineEventRecord, Record<string, unknown>][] = [
      [
        engineEventRecord(EngineEvent.ENGINE_DOCUMENT_ACTIVE_DRAWING_CHANGED, { drawingId: 3, prevDrawingId: -1, drawingMountId: 5, prevDrawingMountId: -1 }),
        { type: 'ENGINE_DOCUMENT_ACTIVE_DRAWING_CHANGED', drawingId: 3, prevDrawingId: -1, drawingMountId: 5, prevDrawingMountId: -1 },
      ],
      [
        engineEventRecord(ViewStateEvents.THIRD_PARTY.OF_CLIENT_REMOVED, { clientName: 'view-2', viewIds: ['a', 'b'] }),
        { type: 'ENGINE_DOCUMENT_THIRD_PARTY_VIEW_OF_CLIENT_REMOVED', clientName: 'view-2', viewIds: ['a', 'b'] },
      ],
      [
        toolEventRecord(EngineEvent.ENGINE_CMD_ANNOTATION_POSITION_UPDATED, { source: 'tool', annotaiton: 'note', pickedViewId: 'v1' }),
        { type: 'ENGINE_CMD_ANNOTATION_POSITION_UPDATED', source: 'tool', annotaiton: 'note', pickedViewId: 'v1' },
      ],
      [
        toolEventRecord(EngineEvent.ENGINE_CMD_PICK_UPDATED, { source: 'tool', positionValid: false, failureReason: 'no-surface' }),
        { type: 'ENGINE_CMD_PICK_UPDATED', source: 'tool', positionValid: false, failureReason: 'no-surface' },
      ],
      [
        viewEventRecord(EngineEvent.ENGINE_VIEW_ACTIVE_AERIAL_PHOTO_CHANGED, { aerialPhotoId: undefined }),
        { type: 'ENGINE_VIEW_ACTIVE_AERIAL_PHOTO_CHANGED', aerialPhotoId: undefined },
      ],
      // A field named `type` cannot replace the event's name.
      [engineEventRecord(EngineEvent.ENGINE_DOCUMENT_FILTER_CHANGED, { filter: { type: 'x' }, ...{ type: 'ENGINE_VIEW_RESET' } }), { type: 'ENGINE_DOCUMENT_FILTER_CHANGED', filter: { type: 'x' } }],
    ];
    // Strict equality tells a key holding undefined from a missing key, so the aerial photo record
    // must really carry `aerialPhotoId`. The calls below also run, but their point is the type
    // check: a directive whose next line compiles is itself reported as an error.
    for (const [built, expected] of records) expect(built).toStrictEqual(expected);

    // The fields are checked where a record is built: a misspelt or missing field does not compile.
    // @ts-expect-error the pick events spell the field `annotaiton`
    toolEventRecord(EngineEvent.ENGINE_CMD_ANNOTATION_POSITION_UPDATED, { source: 'tool', annotation: 'note', pickedViewId: 'v1' });
    // @ts-expect-error a run report carries the command id
    toolEventRecord(EngineEvent.ENGINE_CMD_REPORT, { source: 'tool' });
    // @ts-expect-error view states travel with their view id
    engineEventRecord(ViewStateEvents.PANO.UPDATED, { viewState: {} });
  });
});
