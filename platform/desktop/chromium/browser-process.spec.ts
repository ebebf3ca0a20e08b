/*
 * Runs `launchBrowser` against real child processes written as scripts into a temporary directory.
 * One script speaks just enough of the pipe protocol to count as started and then refuses to end;
 * the other exits before it answers. Each test launches an executable by path and checks the
 * returned result, and the first also follows shut-down through its log lines and exit state. The
 * directory is made before the tests and removed after them, so script paths hold only while tests
 * run.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser-process.js';

/**
 * A stand-in browser: answers Browser.getVersion over fds 3/4 and then, like Chromium stuck in a
 * render loop, ignores Browser.close and SIGTERM.
 */
const STUBBORN = `#!${process.execPath}
const fs = require('node:fs');
process.on('SIGTERM', () => {});
const input = fs.createReadStream(null, { fd: 3 });
const output = fs.createWriteStream(null, { fd: 4 });
let held = '';
input.on('data', (chunk) => {
  held += chunk;
  let end;
  while ((end = held.indexOf('\\0')) >= 0) {
    const message = JSON.parse(held.slice(0, end));
    held = held.slice(end + 1);
    if (message.method === 'Browser.getVersion') output.write(JSON.stringify({ id: message.id, result: { product: 'Stub/1' } }) + '\\0');
  }
});
setInterval(() => {}, 1000);
`;

const FAILING = `#!/bin/sh
echo "cannot open display" >&2
exit 3
`;

let base: string;
/**
 * The file is run directly through its `#!` line, so it needs the execute bits.
 */
const script = (name: string, text: string) => {
  const path = join(base, name);
  writeFileSync(path, text);
  chmodSync(path, 0o755);
  return path;
};

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), 'halvo-process-'));
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('browser process', () => {
  it('falls back from Browser.close to SIGTERM to SIGKILL when the browser will not end', async () => {
    const lines: string[] = [];
    const launched = await launchBrowser({ executable: script('stubborn', STUBBORN), args: [], log: (l) => lines.push(l) });
    expect(launched).toMatchObject({ ok: true, product: 'Stub/1' });
    if (!launched.ok) return;
    // The grace time applies to each of the two waits, so SIGKILL comes after about 600 ms.
    await launched.browser.shutDown(300);
    expect(launched.browser.hasExited).toBe(true);
    // A process ended by a signal has no exit code, hence the null.
    await expect(launched.browser.exited).resolves.toEqual({ code: null, signal: 'SIGKILL' });
    expect(lines).toEqual([expect.stringMatching(/ignored Browser.close/), expect.stringMatching(/ignored SIGTERM/)]);
    expect(launched.browser.connection.closed).toBe(true);
  });

  it('fails with what the browser said when it exits during start-up', async () => {
    const launched = await launchBrowser({ executable: script('failing', FAILING), args: [], log: () => {} });
    expect(launched).toMatchObject({ ok: false, error: expect.stringContaining('cannot open display') });
    // For a path that does not exist, spawn reports through the child's 'error' event, which must
    // also end the start-up wait.
    const missing = await launchBrowser({ executable: join(base, 'no-such-browser'), args: [], log: () => {} });
    expect(missing.ok).toBe(false);
  });
});
