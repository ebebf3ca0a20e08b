/*
 * Pins which values the assertions let through, the exact message texts, and what an
 * `AssertionError` carries. The developer message and the user message travel separately on the
 * error, and only the latter may come out of `errorToUserMessage`.
 */
import { describe, expect, it } from 'vitest';
import { Assert, AssertionError } from './index.js';

describe('Assert', () => {
  // An empty message counts as absent when the text is built, so it ends in a full stop instead of
  // a dash with nothing behind it.
  it.each([
    [undefined, 'Assertion failed.'],
    ['', 'Assertion failed.'],
    ['size must be positive', 'Assertion failed - size must be positive'],
  ])('assert(false, %j) throws "%s"', (message, text) => {
    // Caught by hand because several fields of one error are checked; if nothing is thrown this
    // stays undefined and the first expectation fails.
    let thrown: unknown;
    try {
      Assert.assert(false, message, 'Something went wrong');
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(AssertionError);
    expect(thrown).toBeInstanceOf(Error);
    const error = thrown as AssertionError;
    expect(error.message).toBe(text);
    expect(error.msg).toBe(text);
    // The message is kept as given, so an empty one stays empty here although the text treats it
    // as absent.
    expect(error.internalMessage).toBe(message);
    expect(error.userMessage).toBe('Something went wrong');
    expect(error.name).toBe('AssertionError');
  });

  it.each([[true], [1], ['x'], [{}]])('assert(%j) passes', (condition) => {
    expect(() => Assert.assert(condition)).not.toThrow();
  });

  it.each([[false], [0], [''], [null], [undefined], [Number.NaN]])('assert(%j) throws', (condition) => {
    expect(() => Assert.assert(condition)).toThrow(AssertionError);
  });

  // Only null and undefined are refused; 0, the empty text, false and NaN are falsy but defined,
  // and would fail a plain `assert`.
  it.each([
    [null, true],
    [undefined, true],
    [0, false],
    ['', false],
    [false, false],
    [Number.NaN, false],
  ])('assertDefined(%j) throws: %s', (value, throws) => {
    const run = (): void => Assert.assertDefined(value, 'unit settings');
    if (throws) expect(run).toThrow('Must not be a nullable value - unit settings');
    else expect(run).not.toThrow();
  });

  it('ends the nullable message with a full stop when there is no message', () => {
    // A plain string would match any part of the message, so the anchored pattern is what proves
    // nothing follows the full stop.
    expect(() => Assert.assertDefined(undefined)).toThrow(/^Must not be a nullable value\.$/);
  });

  it('narrows the value for the compiler', () => {
    // `find` is typed as possibly undefined, so reading `value.length` below type-checks only
    // because of the assertion between them.
    const value: string | undefined = ['a'].find(Boolean);
    Assert.assertDefined(value);
    expect(value.length).toBe(1);
  });

  it('gives the user message of assertion failures only', () => {
    let failure: unknown;
    try {
      Assert.assert(false, 'internal', 'Please try again');
    } catch (error) {
      failure = error;
    }
    expect(Assert.errorToUserMessage(failure)).toBe('Please try again');
    expect(Assert.errorToUserMessage(new Error('plain'))).toBeUndefined();
    // The second argument is the developer message; it must not be handed out in place of the
    // missing user message.
    expect(Assert.errorToUserMessage(new AssertionError('Assertion failed', 'no user text'))).toBeUndefined();
    expect(Assert.errorToUserMessage('text')).toBeUndefined();
    expect(Assert.errorToUserMessage(undefined)).toBeUndefined();
  });
});
