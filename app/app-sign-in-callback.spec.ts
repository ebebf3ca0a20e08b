import { describe, expect, it } from 'vitest';
import { SIGN_IN_REQUEST_ID, SIGN_IN_REQUEST_LIFETIME_MS, writeSignInRequest } from '../common/sign-in-request-record.js';
import { AppSignInCallback } from './app-sign-in-callback.js';

const STATE = 'Zq3v8Jk1Nw0xYbTmRc5sEd7A';
const NOW = 1_900_000_000_000;
const PAGE = 'https://app.halvodesk.invalid/index.html';
const pending = (createdAt = NOW - 60_000, state = STATE) => writeSignInRequest({ state, codeVerifier: 'verifier', codeChallenge: 'challenge', createdAt });

/** A token store that holds `stored` under the pending sign-in's id (or throws it). */
function callbacksOver(stored: string | undefined | Error): AppSignInCallback {
  return new AppSignInCallback({
    tokenStore: {
      load: async (account) => {
        if (stored instanceof Error) throw stored;
        return account === SIGN_IN_REQUEST_ID ? stored : undefined;
      },
    },
  });
}

describe('AppSignInCallback: only the callback of the sign-in the window started is kept', () => {
  it.each([
    { case: 'the pending sign-in\'s state', stored: pending(), query: `code=c0de&state=${STATE}`, kept: true },
    { case: 'at the end of its lifetime', stored: pending(NOW - SIGN_IN_REQUEST_LIFETIME_MS), query: `code=c0de&state=${STATE}`, kept: true },
    { case: 'another state', stored: pending(), query: 'code=c0de&state=forged', kept: false },
    { case: 'no state', stored: pending(), query: 'code=c0de', kept: false },
    { case: 'an empty state against a stored empty one', stored: pending(NOW - 60_000, ''), query: 'code=c0de&state=', kept: false },
    { case: 'no pending sign-in', stored: undefined, query: `code=c0de&state=${STATE}`, kept: false },
    { case: 'a sign-in past its lifetime', stored: pending(NOW - SIGN_IN_REQUEST_LIFETIME_MS - 1), query: `code=c0de&state=${STATE}`, kept: false },
    { case: 'a sign-in from the future (clock set back)', stored: pending(NOW + 1), query: `code=c0de&state=${STATE}`, kept: false },
    { case: 'a record of another version', stored: JSON.stringify({ ver: 2, state: STATE, codeVerifier: 'v', codeChallenge: 'c', createdAt: NOW }), query: `code=c0de&state=${STATE}`, kept: false },
    { case: 'an unreadable record', stored: 'not json', query: `code=c0de&state=${STATE}`, kept: false },
    { case: 'a store that fails', stored: new Error('keyring locked'), query: `code=c0de&state=${STATE}`, kept: false },
  ])('$case: kept $kept', async ({ stored, query, kept }) => {
    const callbacks = callbacksOver(stored);
    const held = await callbacks.hold(`${PAGE}?${query}&check-auto-update=false`, NOW);
    // Never in the page's address, kept or not.
    expect(new URL(held.page).searchParams.has('code')).toBe(false);
    expect(held.dropped).toBe(!kept);
    expect(callbacks.take()).toBe(kept ? query : undefined);
  });

  it('a dropped callback leaves one kept earlier for the page', async () => {
    const callbacks = callbacksOver(pending());
    await callbacks.hold(`${PAGE}?code=real&state=${STATE}`, NOW);
    expect((await callbacks.hold(`${PAGE}?code=forged&state=other`, NOW)).dropped).toBe(true);
    expect(callbacks.take()).toBe(`code=real&state=${STATE}`);
  });

  it('an address without a callback is loaded as it is, nothing dropped', async () => {
    const callbacks = callbacksOver(new Error('never read'));
    expect(await callbacks.hold(`${PAGE}?check-auto-update=true`, NOW)).toEqual({ page: `${PAGE}?check-auto-update=true`, dropped: false });
    expect(callbacks.take()).toBeUndefined();
  });
});

describe('AppSignInCallback: callbacks checked at once', () => {
  /** A token store whose reads are answered one by one, in the order the test chooses. */
  function slowStore() {
    const reads: Array<() => void> = [];
    const callbacks = new AppSignInCallback({
      tokenStore: {
        load: () =>
          new Promise<string | undefined>((resolve) => {
            reads.push(() => resolve(pending()));
          }),
      },
    });
    const answer = async (index: number): Promise<void> => {
      await expect.poll(() => reads.length).toBeGreaterThan(index);
      reads[index]!();
    };
    return { callbacks, answer };
  }

  it('an older callback whose check ends last does not replace the newer one', async () => {
    const { callbacks, answer } = slowStore();
    const older = callbacks.hold(`${PAGE}?code=older&state=${STATE}`, NOW);
    const newer = callbacks.hold(`${PAGE}?code=newer&state=${STATE}`, NOW);
    await answer(1);
    expect((await newer).dropped).toBe(false);
    await answer(0);
    expect(await older).toMatchObject({ dropped: true, superseded: true });
    expect(callbacks.take()).toBe(`code=newer&state=${STATE}`);
  });

  it('an older callback whose check ends after the page took the newer one is not kept for a later page', async () => {
    const { callbacks, answer } = slowStore();
    const older = callbacks.hold(`${PAGE}?code=older&state=${STATE}`, NOW);
    const newer = callbacks.hold(`${PAGE}?code=newer&state=${STATE}`, NOW);
    await answer(1);
    await newer;
    expect(callbacks.take()).toBe(`code=newer&state=${STATE}`);
    await answer(0);
    await older;
    expect(callbacks.take()).toBeUndefined();
  });

  it('a newer link that is dropped leaves the older real one to be kept', async () => {
    const { callbacks, answer } = slowStore();
    const real = callbacks.hold(`${PAGE}?code=real&state=${STATE}`, NOW);
    const forged = callbacks.hold(`${PAGE}?code=forged&state=other-state-0123456`, NOW);
    await answer(1);
    // Dropped for what it is, not for a later link: nothing else loads the page for it.
    expect(await forged).toMatchObject({ dropped: true });
    expect((await forged).superseded).toBeUndefined();
    await answer(0);
    expect((await real).dropped).toBe(false);
    expect(callbacks.take()).toBe(`code=real&state=${STATE}`);
  });
});

describe('AppSignInCallback: a link handed over again', () => {
  it('is kept again until a page took its callback, and dropped as repeated from then on', async () => {
    const callbacks = callbacksOver(pending());
    const link = `${PAGE}?code=once&state=${STATE}`;
    expect((await callbacks.hold(link, NOW)).dropped).toBe(false);
    // Not taken yet: the copy's own load brings the page that takes it.
    expect((await callbacks.hold(link, NOW)).dropped).toBe(false);
    expect(callbacks.take()).toBe(`code=once&state=${STATE}`);
    expect(callbacks.isRepeated(`code=once&state=${STATE}`)).toBe(true);
    expect(await callbacks.hold(link, NOW)).toMatchObject({ dropped: true, repeated: true });
    expect(callbacks.take()).toBeUndefined();
    // Another code of the same sign-in is a callback of its own.
    expect(callbacks.isRepeated(`code=other&state=${STATE}`)).toBe(false);
    expect((await callbacks.hold(`${PAGE}?code=other&state=${STATE}`, NOW)).dropped).toBe(false);
  });

  it('a copy whose check ends after the page took the callback is dropped as repeated, not kept for a later page', async () => {
    const reads: Array<() => void> = [];
    const callbacks = new AppSignInCallback({
      tokenStore: { load: () => new Promise<string | undefined>((resolve) => reads.push(() => resolve(pending()))) },
    });
    const link = `${PAGE}?code=twice&state=${STATE}`;
    const first = callbacks.hold(link, NOW);
    const second = callbacks.hold(link, NOW);
    await expect.poll(() => reads.length).toBe(2);
    reads[0]!();
    expect((await first).dropped).toBe(false);
    expect(callbacks.take()).toBe(`code=twice&state=${STATE}`);
    reads[1]!();
    expect(await second).toMatchObject({ dropped: true, repeated: true });
    expect(callbacks.take()).toBeUndefined();
  });
});
