/*
 * Runs the credential store against real helper processes, which load a fake binding from a
 * temporary folder in place of the system's store. The fake has to be on disk before the first
 * call, because the helper requires it while answering a request. Its entries live in the helper's
 * own memory, so each store starts empty, and whether an entry survives shows whether the same
 * helper is still running.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keyringCredentials, type CredentialStore } from './token-keyring.js';

/**
 * A stand-in of the binding for the helper process: entries in the helper's memory; the account
 * "refused" is refused, "hang" blocks the helper for good (as a D-Bus call without an answer
 * does), "options" reads back the entry options the helper was given.
 */
const FAKE_BINDING = `'use strict';
const entries = new Map();
class Entry {
  constructor(service, account, options) {
    if (account === 'refused') throw new Error('the store refused the entry');
    if (account === 'hang') Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
    this.key = service + '/' + account;
    this.options = options;
    this.account = account;
  }
  setPassword(value) { entries.set(this.key, value); }
  getPassword() { return this.account === 'options' ? JSON.stringify(this.options ?? null) : (entries.get(this.key) ?? null); }
  deleteCredential() { return entries.delete(this.key); }
}
module.exports = { Entry };
`;

let folder: string;
let bindingPath: string;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'token-keyring-'));
  // The `.cjs` ending makes Node load the text as CommonJS, which its `module.exports` needs.
  bindingPath = join(folder, 'fake-keyring.cjs');
  writeFileSync(bindingPath, FAKE_BINDING);
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('the credential store in its helper process', () => {
  it('keeps, reads and forgets texts, and hands the helper the entry options', async () => {
    const store = keyringCredentials({ bindingPath, platform: 'linux' });
    await store.set('svc', 'acct-1', 'secret-1');
    expect(await store.get('svc', 'acct-1')).toBe('secret-1');
    expect(await store.get('svc', 'acct-2')).toBeUndefined();
    await store.delete('svc', 'acct-1');
    // The second delete finds nothing stored and must still resolve.
    await store.delete('svc', 'acct-1');
    expect(await store.get('svc', 'acct-1')).toBeUndefined();
    expect(JSON.parse((await store.get('svc', 'options'))!)).toEqual({ linux: { store: 'secret-service' } });
    // Nothing is pinned outside Linux, so the fake serialises `null` and the answer is the text
    // 'null', not a missing entry.
    expect(await keyringCredentials({ bindingPath, platform: 'darwin' }).get('svc', 'options')).toBe('null');
  });

  it('fails a call the store refuses, and answers the next one', async () => {
    const store = keyringCredentials({ bindingPath });
    await store.set('svc', 'kept', 'v');
    await expect(store.set('svc', 'refused', 'v')).rejects.toThrow('the store refused the entry');
    // The refusal came back as a failed reply, not as a crash: 'kept' is still there, so the same
    // helper answered.
    expect(await store.get('svc', 'kept')).toBe('v');
  });

  it('ends a helper whose call is given up, keeps the main thread free meanwhile, and starts a new one', async () => {
    const store = keyringCredentials({ bindingPath });
    await store.set('svc', 'kept', 'v');
    let ticks = 0;
    const ticker = setInterval(() => ticks++, 10);
    try {
      const late = new Error('given up');
      // `toBe` holds the store to rejecting with the signal's own reason, not a wrapped copy.
      await expect(store.get('svc', 'hang', abortedAfter(300, late))).rejects.toBe(late);
    } finally {
      clearInterval(ticker);
    }
    // About 30 ticks fit into 300 ms; a blocked main thread would give almost none, and the bound
    // of 10 leaves room for a slow machine.
    expect(ticks).toBeGreaterThan(10);
    // A new helper: the old one's memory is gone with it.
    expect(await store.get('svc', 'kept')).toBeUndefined();
  });

  it('fails every call when the binding cannot be loaded', async () => {
    const store: CredentialStore = keyringCredentials({ bindingPath: join(folder, 'missing.cjs') });
    await expect(store.get('svc', 'acct')).rejects.toThrow(/Cannot find module/);
    // The helper starts even so and tries the load again at each request, so the second call fails
    // with the same message.
    await expect(store.set('svc', 'acct', 'v')).rejects.toThrow(/Cannot find module/);
  });

  it('fails at once when the signal is already aborted', async () => {
    const controller = new AbortController();
    controller.abort(new Error('too late'));
    await expect(keyringCredentials({ bindingPath }).get('svc', 'acct', controller.signal)).rejects.toThrow('too late');
  });
});

/**
 * The time runs from this call, not from when the helper gets the request.
 */
function abortedAfter(ms: number, reason: Error): AbortSignal {
  const controller = new AbortController();
  setTimeout(() => controller.abort(reason), ms);
  return controller.signal;
}
