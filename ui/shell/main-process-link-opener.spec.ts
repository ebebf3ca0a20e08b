import { Injector, provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeMainProcess } from '../sdk/backend/fake-main-process';
import { mainProcessLinkOpener } from './main-process-link-opener';

describe('the kit link opener over the main process', () => {
  let uninstall: (() => void) | undefined;
  afterEach(() => {
    uninstall?.();
    vi.restoreAllMocks();
  });

  it('asks the main process to open the address, and warns when it refuses', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const bridge = new FakeMainProcess();
    uninstall = bridge.install();
    TestBed.configureTestingModule({ providers: [provideZoneChangeDetection()] });
    const opened: unknown[] = [];
    bridge.answerMain('OPEN_EXTERNAL_URL', (params) => {
      opened.push(params['url']);
      return params['url'] === 'https://refused.example/' ? { error: { message: 'refused' } } : {};
    });
    const opener = mainProcessLinkOpener(TestBed.inject(Injector));
    opener.open('https://docs.example/help');
    opener.open('https://refused.example/');
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(1));
    expect(opened).toEqual(['https://docs.example/help', 'https://refused.example/']);
  });
});
