import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendEvent } from '../../../common';
import { FakeMainProcess } from '../../sdk/backend/fake-main-process';
import { OperationProgressService } from '../operation-progress';
import { SpinnerService } from '../spinner';

// The main process keeps one display-sleep blocker: a request to prevent starts it (or keeps the
// running one), a request to allow stops it, whoever asked.
describe('Display sleep of the spinner and the operation progress overlay together', () => {
  let bridge: FakeMainProcess;
  let uninstall: () => void;
  let blocked: boolean;
  let fail: boolean;

  beforeEach(() => {
    vi.useFakeTimers();
    bridge = new FakeMainProcess();
    uninstall = bridge.install();
    blocked = false;
    fail = false;
    bridge.answerMain(BackendEvent.Type.SET_PREVENTING_DISPLAY_SLEEP, (params) => {
      if (fail) return { error: 'no blocker' };
      blocked = params['prevent'] as boolean;
      return { prevented: params['prevent'] };
    });
    TestBed.configureTestingModule({ providers: [provideZoneChangeDetection()] });
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    SpinnerService.resetShared();
    OperationProgressService.spinnerDepth = 0;
    uninstall();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ['the spinner goes first', 'spinner'],
    ['the overlay goes first', 'overlay'],
  ] as const)('keeps the display awake while either still shows: %s', async (_name, first) => {
    const spinner = TestBed.inject(SpinnerService);
    const overlay = TestBed.inject(OperationProgressService);
    overlay.show();
    spinner.show();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(blocked).toBe(true);

    (first === 'spinner' ? spinner : overlay).hide();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(blocked).toBe(true);

    (first === 'spinner' ? overlay : spinner).hide();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(blocked).toBe(false);
  });

  it('asks again for the one whose request failed, and lets the display sleep once both are down', async () => {
    const spinner = TestBed.inject(SpinnerService);
    const overlay = TestBed.inject(OperationProgressService);
    fail = true;
    spinner.show();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(blocked).toBe(false);
    fail = false;
    overlay.show();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(blocked).toBe(true);
    overlay.hide();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(blocked).toBe(false);
    // The spinner, still up, asks again with its next show.
    spinner.show();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(blocked).toBe(true);
    spinner.hide();
    spinner.hide();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(blocked).toBe(false);
  });
});
