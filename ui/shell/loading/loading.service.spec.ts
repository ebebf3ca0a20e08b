import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackendEvent } from '../../../common';
import { FakeMainProcess } from '../../sdk/backend/fake-main-process';
import { LoadingService, type LoadingPageMessageEvent, type LoadingPageVisibleEvent } from './loading.service';

describe('LoadingService', () => {
  let bridge: FakeMainProcess;
  let uninstall: () => void;
  let service: LoadingService;
  let visible: LoadingPageVisibleEvent[];
  let messages: LoadingPageMessageEvent[];

  beforeEach(() => {
    bridge = new FakeMainProcess();
    uninstall = bridge.install();
    TestBed.configureTestingModule({ providers: [provideZoneChangeDetection()] });
    service = TestBed.inject(LoadingService);
    visible = [];
    messages = [];
    service.loadingPageVisibleChange$.subscribe((event) => visible.push(event));
    service.loadingPageMessageChange$.subscribe((event) => messages.push(event));
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    uninstall();
  });

  it('nests raises: two shows and one hide keep the page up, the second hide lowers it', () => {
    service.show();
    service.show();
    service.hide();
    expect(service.visible).toBe(true);
    expect(visible).toEqual([{ visible: true }]);

    service.hide();
    expect(service.visible).toBe(false);
    expect(service.depth).toBe(0);
    expect(visible).toEqual([{ visible: true }, { visible: false }]);
  });

  it('a hide without a show stays at depth 0 and emits nothing; a later show still raises the page', () => {
    service.hide();
    service.hide();
    expect(service.depth).toBe(0);
    expect(visible).toEqual([]);

    service.show();
    expect(service.visible).toBe(true);
  });

  it("counts the main process's raises with the window's own", () => {
    service.show();
    bridge.emit(BackendEvent.Type.SHOW_LOADING_PAGE, {});
    bridge.emit(BackendEvent.Type.UPDATE_LOADING_PAGE, { message: 'Downloading 42%' });
    service.hide();
    expect(service.visible).toBe(true);
    expect(service.message).toBe('Downloading 42%');

    bridge.emit(BackendEvent.Type.HIDE_LOADING_PAGE, {});
    expect(service.visible).toBe(false);
  });

  it('keeps a message sent while the page is down for the next raise', () => {
    bridge.emit(BackendEvent.Type.UPDATE_LOADING_PAGE, { message: 'Preparing the update' });
    service.show();
    expect(service.message).toBe('Preparing the update');
  });

  it.each([
    ['lowers the page', false],
    ['leaves the page up for the window', true],
  ])("forgets the main process's message once its raise ends: it %s", (_name, windowHolds) => {
    // An update download that broke off at 45% lowers its page; the window's next raise (the
    // session's load) or its raise still under way no longer reads "Downloading 45%".
    if (windowHolds) service.show();
    bridge.emit(BackendEvent.Type.SHOW_LOADING_PAGE, {});
    bridge.emit(BackendEvent.Type.UPDATE_LOADING_PAGE, { message: 'Downloading 45%' });
    bridge.emit(BackendEvent.Type.HIDE_LOADING_PAGE, {});
    expect(service.visible).toBe(windowHolds);
    expect(service.message).toBeUndefined();
    expect(messages).toEqual([{ message: 'Downloading 45%' }, { message: undefined }]);

    if (windowHolds) service.hide();
    service.show();
    expect(service.message).toBeUndefined();
  });

  it('stops listening to the main process when the window is torn down', () => {
    expect(bridge.listenerCount(BackendEvent.Type.SHOW_LOADING_PAGE)).toBe(1);
    TestBed.resetTestingModule();
    expect(bridge.listenerCount(BackendEvent.Type.SHOW_LOADING_PAGE)).toBe(0);
  });
});
