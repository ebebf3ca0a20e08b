import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell, type FakeShell } from '../platform/desktop/fake/index.js';

let shell: FakeShell;

vi.mock('../platform/desktop/chromium/index.js', () => ({ createChromiumShell: async () => shell }));

const { startApp } = await import('./app-main.js');

let folder: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'app-main-'));
  shell = createFakeShell({ ready: true, paths: { userData: join(folder, 'user-data'), downloads: join(folder, 'Downloads') } });
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

describe('startApp', () => {
  it('quits when a start-up step fails, so no half-started instance keeps the single-instance lock', async () => {
    shell.app.setName = () => {
      throw new Error('the name cannot be set');
    };
    await expect(startApp({ handleSignals: false })).rejects.toThrow('the name cannot be set');
    expect(shell.app.hasQuit).toBe(true);
  });
});
