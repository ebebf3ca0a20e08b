import { Injector, provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ReplaySubject, Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CrashReporter, SessionService } from '../sdk';
import { FakeMainProcess } from '../sdk/backend/fake-main-process';
import { mainProcessTokenVault } from './main-process-token-vault';

let uninstall: (() => void) | undefined;

function setUp(withBridge = true): { vault: ReturnType<typeof mainProcessTokenVault>; bridge: FakeMainProcess } {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const bridge = new FakeMainProcess();
  if (withBridge) uninstall = bridge.install();
  TestBed.configureTestingModule({
    providers: [
      provideZoneChangeDetection(),
      { provide: SessionService, useValue: { sessionChangeEvent$: new ReplaySubject(1), localeChangeEvent$: new Subject() } },
      { provide: CrashReporter, useValue: { configure: vi.fn(), captureException: vi.fn() } },
    ],
  });
  return { vault: mainProcessTokenVault(TestBed.inject(Injector)), bridge };
}

afterEach(() => {
  TestBed.resetTestingModule();
  uninstall?.();
  uninstall = undefined;
  vi.restoreAllMocks();
});

describe('the token store over the main process', () => {
  it('stores, loads, imports and removes through the token requests', async () => {
    const { vault, bridge } = setUp();
    const entries = new Map<string, string>();
    bridge
      .answerMain('STORE_TOKEN', (params) => {
        entries.set(params['account'] as string, params['token'] as string);
        return {};
      })
      .answerMain('LOAD_TOKEN', (params) => (entries.has(params['account'] as string) ? { token: entries.get(params['account'] as string) } : {}))
      .answerMain('REMOVE_TOKEN', (params) => {
        entries.delete(params['account'] as string);
        return {};
      })
      .answerMain('IMPORT_LEGACY_TOKEN', (params) => (params['sealed'] === 'old' ? { token: '{"version":2}', stored: true } : { stored: false }));
    expect(await vault.store('a1', '{"x":1}')).toBe(true);
    expect(await vault.load('a1')).toBe('{"x":1}');
    expect(await vault.load('a2')).toBeUndefined();
    expect(await vault.importSealed('a3', 'old')).toEqual({ text: '{"version":2}', stored: true });
    expect(await vault.importSealed('a3', 'junk')).toEqual({ stored: false });
    await vault.remove('a1');
    await vault.remove();
    expect(entries.has('a1')).toBe(false);
    expect(bridge.sentOn('REMOVE_TOKEN').map((payload) => ({ ...(payload as object), requestId: undefined }))).toEqual([
      { account: 'a1', requestId: undefined },
      { requestId: undefined },
    ]);
  });

  it('answers a refused save as not stored, and throws a failed read so the stored token stays', async () => {
    const { vault, bridge } = setUp();
    const refuse = () => {
      throw new Error('store unavailable');
    };
    bridge.answerMain('STORE_TOKEN', refuse).answerMain('LOAD_TOKEN', refuse).answerMain('REMOVE_TOKEN', refuse);
    expect(await vault.store('a1', '{}')).toBe(false);
    await expect(vault.load('a1')).rejects.toThrow('store unavailable');
    await expect(vault.remove('a1')).rejects.toThrow('store unavailable');
  });

  it('keeps nothing outside the desktop shell, and reads nothing', async () => {
    const { vault } = setUp(false);
    expect(await vault.store('a1', '{}')).toBe(false);
    await expect(vault.load('a1')).rejects.toThrow();
    await expect(vault.importSealed('a1', 'old')).rejects.toThrow();
  });
});
