import { describe, expect, it } from 'vitest';
import { createFakeShell } from '../platform/desktop/fake/index.js';
import * as BackendApi from './backend-api.js';

describe('BackendApi', () => {
  it.each([
    [{ requestId: 'abc' }, 'OPEN_PATH_RESPONSE_abc'],
    [{ requestId: '' }, 'OPEN_PATH_RESPONSE'],
    [{ requestId: 12 }, 'OPEN_PATH_RESPONSE'],
    [{}, 'OPEN_PATH_RESPONSE'],
    [undefined, 'OPEN_PATH_RESPONSE'],
    [['abc'], 'OPEN_PATH_RESPONSE'],
  ])('names the reply to a request %j %s', (payload, name) => {
    expect(BackendApi.responseEvent('OPEN_PATH', {}, BackendApi.requestIdOf(payload)).type).toBe(name);
  });

  it('puts the failure beside the empty result fields', () => {
    const failure = Object.assign(new Error('gone'), { code: 'ENOENT' });
    expect(BackendApi.failureRecord(failure, { paths: [] })).toEqual({ paths: [], error: { name: 'Error', message: 'gone', code: 'ENOENT' } });
    expect(BackendApi.failureRecord('text')).toEqual({ error: { name: 'Error', message: 'text' } });
  });

  it('sends a reply to a window, and nothing to a closed one', async () => {
    const shell = createFakeShell({ ready: true });
    const window = await shell.createWindow({ width: 10, height: 10 });
    BackendApi.send(window, { type: 'A_RESPONSE', json: { a: 1 } });
    await window.destroy();
    BackendApi.send(window, { type: 'B_RESPONSE', json: {} });
    expect(window.page.sent).toEqual([{ channel: 'A_RESPONSE', payload: { a: 1 } }]);
  });
});
