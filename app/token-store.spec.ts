/*
 * Checks that tokens survive saving, reading, removal and restarts of the store, whether they sit
 * in sealed files or in a credential store. Each test works in its own temporary folder and
 * collects log lines, both renewed before it runs. A store settles its form once, at its first
 * use, so a newly created store on the same folder stands for the next start of the app. Failures
 * are played by an in-memory credential store whose behaviour a test can switch midway. The last
 * group goes through the native binding, including a session bus that stays silent.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFileVault, sealedFileName } from './token-file-vault.js';
import { entryOptions, keyringCredentials, type CredentialStore } from './token-keyring.js';
import { createTokenStore, isAccountId, type TokenStore } from './token-store.js';

/**
 * The store treats this as plain text and never parses it. The access and refresh strings inside
 * are distinctive so that tests can search sealed files and log lines for them.
 */
const TOKEN = JSON.stringify({ version: 2, token: { access_token: 'access-4f1e9c', refresh_token: 'refresh-77ab02' }, team_domain: 'acme' });
const SERVICE = 'Halvodesk';
const isPosix = process.platform !== 'win32';

let folder: string;
let lines: string[];
const log = (line: string): void => {
  lines.push(line);
};

beforeEach(() => {
  // The store's folder is one level below the temporary one and is not created here, so a test can
  // tell whether the store itself made it.
  folder = join(mkdtempSync(join(tmpdir(), 'token-store-')), 'token-store');
  lines = [];
});

afterEach(() => {
  // Restored here as well as in the test, because a failed assertion there would otherwise leave
  // fake timers on for the tests after it.
  vi.useRealTimers();
  // Removing the parent also takes what tests put beside the store's folder, such as the second
  // install and the bus socket.
  rmSync(join(folder, '..'), { recursive: true, force: true });
});

/** A credential store in memory; `fail` makes the named calls throw, `hang` makes every call wait forever. */
function memoryCredentials(options: { fail?: Array<'set' | 'get' | 'delete'>; hang?: boolean; refuseLongerThan?: number } = {}) {
  const entries = new Map<string, string>();
  const calls: string[] = [];
  // The call is recorded before it hangs or fails, so `calls` counts attempts, not successes. A
  // hanging call ignores the abort signal, which leaves the store's own timeout as the only way
  // out.
  const run = async <T>(name: 'set' | 'get' | 'delete', work: () => T): Promise<T> => {
    calls.push(name);
    if (options.hang) return new Promise<T>(() => undefined);
    // The list is read at each call, so a test that keeps the array can push names to start
    // failures and empty it to end them.
    if (options.fail?.includes(name)) throw new Error(`${name} refused`);
    return work();
  };
  const store: CredentialStore = {
    set: (service, account, secret) =>
      run('set', () => {
        // Throwing before the write keeps an earlier entry in place, so the store has to delete
        // that stale copy itself.
        if (options.refuseLongerThan !== undefined && secret.length > options.refuseLongerThan) throw new Error('too large');
        entries.set(`${service}/${account}`, secret);
      }),
    get: (service, account) => run('get', () => entries.get(`${service}/${account}`)),
    delete: (service, account) =>
      run('delete', () => {
        entries.delete(`${service}/${account}`);
      }),
  };
  return { store, entries, calls };
}

function fileStore(): TokenStore {
  // Without `credentials` the probe picks the key file at once, with no call to time out.
  return createTokenStore({ folder, service: SERVICE, log });
}

const sealedPath = (account: string): string => join(folder, sealedFileName(account));

describe('the key-file form', () => {
  it('seals and opens a token, with a new nonce for every seal', async () => {
    const store = fileStore();
    await store.save('acct-1', TOKEN);
    const first = readFileSync(sealedPath('acct-1'));
    await store.save('acct-1', TOKEN);
    const second = readFileSync(sealedPath('acct-1'));
    expect(await store.load('acct-1')).toBe(TOKEN);
    // Bytes 4 to 15 are the 12-byte nonce. Comparing them apart from the whole file shows that the
    // nonce itself changed, not just the bytes after it.
    expect(first.subarray(4, 16).equals(second.subarray(4, 16))).toBe(false);
    expect(first.equals(second)).toBe(false);
    // Latin-1 turns each byte into one character, so no byte is lost in the search for the plain
    // token.
    expect(first.toString('latin1')).not.toContain('access-4f1e9c');
    // A new store (the next start) opens it with the same key file.
    expect(await fileStore().load('acct-1')).toBe(TOKEN);
    expect(await fileStore().load('acct-other')).toBeUndefined();
  });

  it.each([
    ['a changed cipher-text byte', (bytes: Buffer) => void (bytes[bytes.length - 1]! ^= 0x01)],
    ['a changed tag byte', (bytes: Buffer) => void (bytes[20]! ^= 0x80)],
    ['a changed nonce byte', (bytes: Buffer) => void (bytes[5]! ^= 0x10)],
    ['a cut file', (bytes: Buffer) => bytes.fill(0, 10)],
  ])('reads a file with %s as absent', async (_name, tamper) => {
    const store = fileStore();
    await store.save('acct-1', TOKEN);
    const bytes = readFileSync(sealedPath('acct-1'));
    // The row changes the buffer in place. An XOR with a single set bit is certain to give a
    // different byte, whatever random value was sealed there.
    tamper(bytes);
    writeFileSync(sealedPath('acct-1'), bytes);
    expect(await fileStore().load('acct-1')).toBeUndefined();
  });

  it('does not open a file under another account\'s name, nor one of another install', async () => {
    const store = fileStore();
    await store.save('acct-1', TOKEN);
    // The copy has the right key and intact bytes, so the account name is the only thing left that
    // can make it fail to open.
    writeFileSync(sealedPath('acct-2'), readFileSync(sealedPath('acct-1')));
    expect(await fileStore().load('acct-2')).toBeUndefined();

    // Here the account name matches and only the key differs, since the second folder gets its own
    // key file.
    const other = join(folder, '..', 'other-install');
    await createFileVault({ folder: other }).save('acct-3', TOKEN);
    writeFileSync(sealedPath('acct-3'), readFileSync(join(other, sealedFileName('acct-3'))));
    expect(await fileStore().load('acct-3')).toBeUndefined();
    expect(lines.some((line) => line.includes('does not open'))).toBe(true);
  });

  it.skipIf(!isPosix)('makes the key once, mode 0600, also when two stores race; the sealed files are 0600 in a 0700 folder', async () => {
    // Six separate stores share no state in memory, so they can only agree on a key through the
    // folder.
    const stores = Array.from({ length: 6 }, () => fileStore());
    await Promise.all(stores.map((store, index) => store.save(`acct-${index}`, `${TOKEN}${index}`)));
    // Every store sealed with the one key that stayed: any of them opens every token.
    for (let index = 0; index < stores.length; index++) expect(await fileStore().load(`acct-${index}`)).toBe(`${TOKEN}${index}`);
    const key = readFileSync(join(folder, 'install.key'));
    expect(key).toHaveLength(32);
    // The mask drops the file-type bits that `stat` reports along with the permissions: 0o100600
    // becomes 0o600.
    expect(statSync(join(folder, 'install.key')).mode & 0o777).toBe(0o600);
    expect(statSync(sealedPath('acct-0')).mode & 0o777).toBe(0o600);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(readdirSync(folder).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    expect(lines.filter((line) => line.includes('new per-install key'))).toHaveLength(1);
    // Later seals keep the key.
    await fileStore().save('acct-9', TOKEN);
    expect(readFileSync(join(folder, 'install.key')).equals(key)).toBe(true);
  });

  it('makes no key to read, and removes a token (also one that is not there)', async () => {
    const store = fileStore();
    expect(await store.load('acct-1')).toBeUndefined();
    expect(() => statSync(join(folder, 'install.key'))).toThrow();
    await store.save('acct-1', TOKEN);
    await store.remove('acct-1');
    await store.remove('acct-1');
    expect(await store.load('acct-1')).toBeUndefined();
    // The exact list also rules out a removal mark: a store without a credential store has no
    // older copy elsewhere to guard against.
    expect(readdirSync(folder)).toEqual(['install.key']);
  });

  it('replaces a damaged key file when it next seals', async () => {
    const store = fileStore();
    await store.save('acct-1', TOKEN);
    // Five bytes instead of 32. The token sealed before is lost with its key, so reading gives
    // undefined until a new save makes a fresh key.
    writeFileSync(join(folder, 'install.key'), 'short');
    expect(await fileStore().load('acct-1')).toBeUndefined();
    const next = fileStore();
    await next.save('acct-1', TOKEN);
    expect(readFileSync(join(folder, 'install.key'))).toHaveLength(32);
    expect(await fileStore().load('acct-1')).toBe(TOKEN);
  });
});

describe('the choice of the form', () => {
  it('keeps tokens in a credential store that answers, under the service and account, and nothing in files', async () => {
    const credentials = memoryCredentials();
    const store = createTokenStore({ folder, service: SERVICE, credentials: credentials.store, log });
    expect(await store.backend()).toBe('credential-store');
    await store.save('acct-1', TOKEN);
    // The exact list also proves that the probe entry was deleted again.
    expect([...credentials.entries]).toEqual([[`${SERVICE}/acct-1`, TOKEN]]);
    expect(await store.load('acct-1')).toBe(TOKEN);
    await store.remove('acct-1');
    expect(credentials.entries.size).toBe(0);
    expect(await store.load('acct-1')).toBeUndefined();
    // Reading the folder throws because it was never created, even though a save and a removal
    // also clear any file copy.
    expect(() => readdirSync(folder)).toThrow();
  });

  it('seals a token the credential store refuses into its file, leaving one copy', async () => {
    // The limit lets the 32-character probe value through, so the credential store is chosen. The
    // token is 108 characters, and four of them make 432, which is refused.
    const credentials = memoryCredentials({ refuseLongerThan: 200 });
    const store = createTokenStore({ folder, service: SERVICE, credentials: credentials.store, log });
    await store.save('acct-1', 'short');
    const long = TOKEN.repeat(4);
    await store.save('acct-1', long);
    // The refused write left the entry 'short' behind; the save deletes it before sealing, or two
    // copies would disagree.
    expect(credentials.entries.size).toBe(0);
    expect(await store.load('acct-1')).toBe(long);
    // Back to a size the store takes: the file copy goes.
    await store.save('acct-1', 'short again');
    expect(await store.load('acct-1')).toBe('short again');
    expect(readdirSync(folder)).toEqual(['install.key']);
    await store.save('acct-1', long);
    await store.remove('acct-1');
    expect(await store.load('acct-1')).toBeUndefined();
  });

  it('a start that had to use the key file leaves the newer token, or its removal, in force at the next start', async () => {
    // One credential store across three starts of the app; in the second it does not answer.
    const failing: Array<'set' | 'get' | 'delete'> = [];
    const credentials = memoryCredentials({ fail: failing });
    const start = (): TokenStore => createTokenStore({ folder, service: SERVICE, credentials: credentials.store, log });

    await start().save('acct-1', 'first sign-in');
    // The store from the next line probes while calls fail, so it settles on the key file and
    // cannot touch the older entry.
    failing.push('set', 'get', 'delete');
    const second = start();
    expect(await second.backend()).toBe('key-file');
    await second.save('acct-1', 'second sign-in');
    failing.length = 0;
    // The credential store answers again and still holds 'first sign-in', but a load looks at the
    // sealed file first.
    expect(await start().load('acct-1')).toBe('second sign-in');

    // Signed out while the credential store did not answer: the next start does not sign in again.
    failing.push('set', 'get', 'delete');
    const fourth = start();
    await fourth.save('acct-2', 'signed in');
    failing.length = 0;
    await start().save('acct-2', 'signed in again');
    failing.push('set', 'get', 'delete');
    // This start cannot reach the entry, so it leaves a removal mark. The load below finds the
    // mark, deletes the entry and answers undefined.
    await start().remove('acct-2');
    failing.length = 0;
    expect(await start().load('acct-2')).toBeUndefined();
  });

  it('reports a read that no form could answer, so the caller can try again later', async () => {
    const failing: Array<'set' | 'get' | 'delete'> = [];
    const credentials = memoryCredentials({ fail: failing });
    const store = createTokenStore({ folder, service: SERVICE, credentials: credentials.store, log });
    // The probe must pass before the failures begin, otherwise the store would choose the key file
    // and the read would not fail.
    expect(await store.backend()).toBe('credential-store');
    await store.save('acct-1', TOKEN);
    failing.push('get', 'delete');
    await expect(store.load('acct-1')).rejects.toThrow('get refused');
    await expect(store.remove('acct-1')).rejects.toThrow('delete refused');
  });

  it.each([
    ['refuses', memoryCredentials({ fail: ['set'] })],
    ['hangs', memoryCredentials({ hang: true })],
  ])('falls back to the key file when the credential store %s, and logs the choice once', async (_name, credentials) => {
    vi.useFakeTimers();
    const store = createTokenStore({ folder, service: SERVICE, credentials: credentials.store, log, timeoutMs: 3000 });
    // Not awaited yet: with fake timers the hanging row settles only once the clock is moved to
    // the 3000 ms limit.
    const chosen = store.backend();
    await vi.advanceTimersByTimeAsync(3000);
    expect(await chosen).toBe('key-file');
    vi.useRealTimers();
    await store.save('acct-1', TOKEN);
    expect(await store.load('acct-1')).toBe(TOKEN);
    // The single attempt is the probe's; the save after it goes straight to the file.
    expect(credentials.calls.filter((call) => call === 'set')).toHaveLength(1);
    expect(lines.filter((line) => line.startsWith('tokens are'))).toHaveLength(1);
    expect(lines[0]).toMatch(/per-install key.*(refused|did not answer)/);
  });

  it('logs which form is in use, never the key or a token', async () => {
    const store = fileStore();
    await store.save('acct-1', TOKEN);
    await store.load('acct-1');
    // Spoiling the file sends the load down its failure path, so the lines logged there are
    // searched too.
    writeFileSync(sealedPath('acct-1'), 'garbage');
    await store.load('acct-1');
    await store.remove('acct-1');
    const key = readFileSync(join(folder, 'install.key'));
    const text = lines.join('\n');
    expect(text).toContain('per-install key');
    for (const secret of ['access-4f1e9c', 'refresh-77ab02', key.toString('hex'), key.toString('base64'), key.toString('latin1')]) {
      expect(text).not.toContain(secret);
    }
  });

  it.each([
    ['a1B2-c3_d4', true],
    ['x'.repeat(64), true],
    ['x'.repeat(65), false],
    ['', false],
    ['../escape', false],
    ['a/b', false],
    [7, false],
  ])('account id %j is taken: %s', (value, valid) => {
    // The lengths 64 and 65 sit on both sides of the limit, and the number 7 shows that a value of
    // another type is refused rather than converted.
    expect(isAccountId(value)).toBe(valid);
  });
});

describe('the native binding on this machine', () => {
  it('pins Linux entries to the Secret Service', () => {
    expect(entryOptions('linux')).toEqual({ linux: { store: 'secret-service' } });
    expect(entryOptions('darwin')).toBeUndefined();
  });

  it('works through whichever form answers here (a headless machine without a Secret Service: the key file)', async () => {
    // The process id keeps entries in a real credential store apart from the app's own and from
    // those of a parallel run.
    const service = `Halvodesk test ${process.pid}`;
    const store = createTokenStore({ folder, service, credentials: keyringCredentials(), log });
    const backend = await store.backend();
    await store.save('acct-native', TOKEN);
    try {
      expect(await store.load('acct-native')).toBe(TOKEN);
      if (backend === 'key-file') {
        expect(lines[0]).toMatch(/^tokens are sealed under the per-install key .*did not answer/);
        expect(readdirSync(folder)).toContain(sealedFileName('acct-native'));
      }
      if (process.env['CI']) expect(backend).toBe('key-file');
    } finally {
      // Runs even when an expectation fails, since a real credential store would keep the entry
      // after the temporary folder is gone.
      await store.remove('acct-native');
    }
    expect(await store.load('acct-native')).toBeUndefined();
  });

  it.runIf(process.platform === 'linux')(
    'falls back to the key file in time when the session bus accepts and never answers, and the main thread keeps running',
    async () => {
      // A session bus that takes the connection and never says a word: the binding's entry blocks on it.
      const socketPath = join(folder, '..', 'bus.sock');
      const connections: Socket[] = [];
      const closed: Socket[] = [];
      const bus = createServer((socket) => {
        connections.push(socket);
        socket.on('close', () => closed.push(socket));
        // A socket error without a listener would be thrown and end the test run.
        socket.on('error', () => undefined);
        // Read (and ignore) what the binding says, so the end of its connection is seen.
        socket.resume();
      });
      await new Promise<void>((resolve) => bus.listen(socketPath, resolve));
      let longestPause = 0;
      let last = Date.now();
      // Measures how long the main thread was held up: a call blocking it for 1000 ms would delay
      // the next tick and show as a gap of about that length, over the 500 ms allowed below.
      const ticker = setInterval(() => {
        longestPause = Math.max(longestPause, Date.now() - last);
        last = Date.now();
      }, 10);
      try {
        // Only the copy handed to the binding names the silent bus; the environment of the test
        // process stays as it was.
        const credentials = keyringCredentials({ env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: `unix:path=${socketPath}` } });
        const store = createTokenStore({ folder, service: `Halvodesk test ${process.pid}`, credentials, log, timeoutMs: 1000 });
        expect(await store.backend()).toBe('key-file');
        await store.save('acct-stalled', TOKEN);
        expect(await store.load('acct-stalled')).toBe(TOKEN);
        expect(readdirSync(folder)).toContain(sealedFileName('acct-stalled'));
        expect(lines[0]).toMatch(/^tokens are sealed under the per-install key .*did not answer a probe within 1000 ms/);
        // The binding did reach the bus, and the helpers stuck on it were ended.
        expect(connections.length).toBeGreaterThan(0);
        // Connections close some time after the timeout aborts the call, so the comparison is
        // repeated until both counts agree or 5 seconds pass.
        await vi.waitFor(() => expect(closed.length).toBe(connections.length), { timeout: 5000 });
      } finally {
        clearInterval(ticker);
        // The callback comes only after the last connection has ended, so this also waits for
        // those.
        await new Promise<void>((resolve) => bus.close(() => resolve()));
      }
      expect(longestPause).toBeLessThan(500);
    },
    20_000,
  );
});
