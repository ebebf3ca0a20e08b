import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendEvent } from '../../../common';
import { FakeMainProcess } from '../../sdk/backend/fake-main-process';
import { OperationProgressService } from './operation-progress.service';

describe('OperationProgressService', () => {
  let bridge: FakeMainProcess;
  let uninstall: () => void;
  let asked: boolean[];
  let service: OperationProgressService;
  let changes: number;

  beforeEach(() => {
    vi.useFakeTimers();
    bridge = new FakeMainProcess();
    uninstall = bridge.install();
    asked = [];
    bridge.answerMain(BackendEvent.Type.SET_PREVENTING_DISPLAY_SLEEP, (params) => {
      asked.push(params['prevent'] as boolean);
      return { prevented: params['prevent'] };
    });
    TestBed.configureTestingModule({ providers: [provideZoneChangeDetection()] });
    service = TestBed.inject(OperationProgressService);
    changes = 0;
    service.statusChanged$.subscribe(() => changes++);
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    OperationProgressService.spinnerDepth = 0;
    uninstall();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('nests shows: shown until the hide that matches the first show, extra hides stay at depth 0', () => {
    service.show(true);
    expect(service.mode).toBe('determinate');
    service.show();
    service.progress = 40;
    service.message = 'M';
    service.caption = 'C';
    service.hide();
    expect([service.visible, OperationProgressService.spinnerDepth]).toEqual([true, 1]);
    service.hide();
    expect([service.visible, service.progress, service.message, service.caption]).toEqual([false, 0, '', '']);
    service.hide();
    expect([service.visible, OperationProgressService.spinnerDepth]).toEqual([false, 0]);
  });

  it('shows either the markup or the plain texts, and fires only on real changes', () => {
    service.innerHTML = '<b>x</b>';
    service.message = 'A';
    expect([service.innerHTML, service.message]).toEqual(['', 'A']);
    service.innerHTML = '<i>y</i>';
    expect([service.innerHTML, service.message, service.caption]).toEqual(['<i>y</i>', '', '']);
    const before = changes;
    service.progress = 0;
    service.innerHTML = '<i>y</i>';
    expect(changes).toBe(before);
    service.progress = 5;
    service.reset();
    expect([service.progress, service.innerHTML, changes]).toEqual([0, '<i>y</i>', before + 2]);
  });

  it.each([
    ['kept up for 30 s: prevents 10 s after show, allows 10 s after hide', 30_000, [true, false]],
    ['shown and hidden within 10 s: never asks', 5_000, []],
  ])('%s', async (_name, shownMs, expected) => {
    service.show();
    await vi.advanceTimersByTimeAsync(shownMs);
    service.hide();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(asked).toEqual(expected);
  });

  it.each([
    ['an empty reply', () => undefined],
    ['an error', () => ({ error: { message: 'no inhibitor' } })],
    ['the opposite state', () => ({ prevented: false })],
  ])('keeps the confirmed state after %s, so the next update asks again', async (_name, answer) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let calls = 0;
    bridge.answerMain(BackendEvent.Type.SET_PREVENTING_DISPLAY_SLEEP, () => {
      calls++;
      return answer();
    });
    service.show();
    await vi.advanceTimersByTimeAsync(10_001);
    service.updatePreventDisplaySleep(0);
    await vi.advanceTimersByTimeAsync(10);
    expect(calls).toBe(2);
    // Each refused update is reported once by the service (the bridge may report a late answer of its own).
    expect(warn.mock.calls.filter(([text]) => String(text).startsWith('[OPERATION_PROGRESS]'))).toHaveLength(2);
  });
});
