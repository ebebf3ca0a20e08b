import { describe, expect, it } from 'vitest';
import { fromWireError, isWireError, toWireError } from './wire-error.js';

/** What a failed file call in the worker throws. */
function systemError(): Error {
  return Object.assign(new Error("ENOENT: no such file or directory, open '/data/pano/12.jpg'"), {
    code: 'ENOENT',
    errno: -2,
    syscall: 'open',
    path: '/data/pano/12.jpg',
  });
}

/** A trip over a channel that copies plain records. */
const overChannel = <T>(value: T): unknown => JSON.parse(JSON.stringify({ error: value })).error;

describe('toWireError', () => {
  it.each([
    ['a system error', systemError(), { name: 'Error', message: "ENOENT: no such file or directory, open '/data/pano/12.jpg'", code: 'ENOENT' }],
    ['a typed error', new TypeError('Invalid paths'), { name: 'TypeError', message: 'Invalid paths' }],
    ['a renamed error', Object.assign(new Error('Upload aborted.'), { name: 'AbortError' }), { name: 'AbortError', message: 'Upload aborted.' }],
    ['an error with a numeric code', Object.assign(new Error('x'), { code: 404 }), { name: 'Error', message: 'x' }],
    ['an error from elsewhere', { name: 'NoSuchUpload', message: 'The upload does not exist' }, { name: 'NoSuchUpload', message: 'The upload does not exist' }],
    ['a record with a message only', { message: 'Connection Lost' }, { name: 'Error', message: 'Connection Lost' }],
    ['a text', 'Converter not loaded', { name: 'Error', message: 'Converter not loaded' }],
    ['a number', 42, { name: 'Error', message: 'Unknown error' }],
    ['null', null, { name: 'Error', message: 'Unknown error' }],
    ['undefined', undefined, { name: 'Error', message: 'Unknown error' }],
    ['a record without message', { reason: 'x' }, { name: 'Error', message: 'Unknown error' }],
  ])('reduces %s to its name, message and text code', (_case, thrown, expected) => {
    const wire = toWireError(thrown);
    expect(wire).toEqual(expected);
    expect(isWireError(overChannel(wire))).toBe(true);
  });

  it('leaves a relayed error value as it was', () => {
    const once = toWireError(systemError());
    expect(toWireError(overChannel(once))).toEqual(once);
  });
});

describe('fromWireError', () => {
  it('throws again, on the far side, an error with the same name, message and code', () => {
    // worker handler -> main process relay -> window
    const atWorker = toWireError(systemError());
    const atMain = toWireError(overChannel(atWorker));
    const received = fromWireError(overChannel(atMain));

    expect(received).toBeInstanceOf(Error);
    expect(received.name).toBe('Error');
    expect(received.message).toMatch(/^ENOENT: /);
    expect(received.code).toBe('ENOENT');
    expect(() => {
      throw received;
    }).toThrow("ENOENT: no such file or directory, open '/data/pano/12.jpg'");
  });

  it('keeps a custom name', () => {
    const received = fromWireError(overChannel(toWireError(Object.assign(new Error('ExpiredToken'), { name: 'ExpiredToken' }))));
    expect([received.name, received.message, received.code]).toEqual(['ExpiredToken', 'ExpiredToken', undefined]);
  });

  it.each([
    ['a text', 'Renderer window returned an invalid result.', 'Renderer window returned an invalid result.'],
    ['garbage', { name: 7 }, 'Unknown error'],
    ['nothing', undefined, 'Unknown error'],
  ])('turns %s into an Error', (_case, value, message) => {
    const received = fromWireError(value);
    expect(received).toBeInstanceOf(Error);
    expect(received.message).toBe(message);
  });
});
