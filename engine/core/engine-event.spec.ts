import { describe, expect, it } from 'vitest';
import { EngineEvent, createEngineEventStream, engineEventRecord, isEngineEvent, type EngineEventRecord } from './index';

describe('EngineEvent', () => {
  it('holds 215 distinct names, each its own value and beginning with ENGINE_', () => {
    const entries = Object.entries(EngineEvent);
    expect(entries).toHaveLength(215);
    expect(new Set(entries.map(([, value]) => value)).size).toBe(215);
    for (const [name, value] of entries) expect([name, value.startsWith('ENGINE_')]).toEqual([value, true]);
    expect(EngineEvent.ENGINE_CMD_PANO_ENABELD_BATCH_UPDATED).toBe('ENGINE_CMD_PANO_ENABELD_BATCH_UPDATED');
    expect([isEngineEvent('ENGINE_TOAST_ERROR'), isEngineEvent('ENGINE_NOPE'), isEngineEvent(3)]).toEqual([true, false, false]);
  });

  it('delivers records synchronously, in subscription order; a listener ignores names it does not handle', () => {
    const stream = createEngineEventStream();
    const seen: string[] = [];
    let filters = 0;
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
    seen.push('after');
    expect(filters).toBe(1);
    expect(seen).toEqual(['ENGINE_DOCUMENT_FILTER_CHANGED', 'ENGINE_VIEW_RESET', 'after']);
    expect(engineEventRecord(EngineEvent.ENGINE_TOAST_WARNING, { source: 'doc', warning: 'w' })).toEqual({ type: 'ENGINE_TOAST_WARNING', source: 'doc', warning: 'w' });
  });
});
