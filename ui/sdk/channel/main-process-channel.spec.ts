import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePageBridge } from './fake-page-bridge';
import { MainProcessChannel } from './main-process-channel';

describe('MainProcessChannel', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideZoneChangeDetection()] });
  });

  afterEach(() => vi.restoreAllMocks());

  describe('with the desktop bridge', () => {
    let bridge: FakePageBridge;
    let uninstall: () => void;

    beforeEach(() => {
      bridge = new FakePageBridge();
      uninstall = bridge.install();
    });

    afterEach(() => uninstall());

    it('sends records on their channel', () => {
      const channel = TestBed.inject(MainProcessChannel);
      channel.send('SHOW_WINDOWS');
      channel.send('RUN_WORKER', { requestId: 'a1' });

      expect(bridge.sent).toEqual([
        { channel: 'SHOW_WINDOWS', payload: undefined },
        { channel: 'RUN_WORKER', payload: { requestId: 'a1' } },
      ]);
    });

    it('delivers messages of its channel only, and removes the listener on unsubscribe', () => {
      const channel = TestBed.inject(MainProcessChannel);
      const received: unknown[] = [];
      const subscription = channel.on('ECHO_RESPONSE').subscribe((payload) => received.push(payload));
      expect(bridge.listenerCount('ECHO_RESPONSE')).toBe(1);

      bridge.emit('ECHO_RESPONSE', { text: 'one' });
      bridge.emit('OTHER', { text: 'not mine' });
      subscription.unsubscribe();
      bridge.emit('ECHO_RESPONSE', { text: 'late' });

      expect(received).toEqual([{ text: 'one' }]);
      expect(bridge.listenerCount('ECHO_RESPONSE')).toBe(0);
    });

    it('gives each subscription its own listener', () => {
      const channel = TestBed.inject(MainProcessChannel);
      const messages = channel.on('ECHO_RESPONSE');
      const first = messages.subscribe();
      const second = messages.subscribe();
      expect(bridge.listenerCount('ECHO_RESPONSE')).toBe(2);

      first.unsubscribe();
      expect(bridge.listenerCount('ECHO_RESPONSE')).toBe(1);
      second.unsubscribe();
      expect(bridge.listenerCount('ECHO_RESPONSE')).toBe(0);
    });
  });

  describe('without the desktop bridge', () => {
    it('drops sends and warns once', () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const channel = TestBed.inject(MainProcessChannel);

      expect(() => channel.send('SHOW_WINDOWS')).not.toThrow();
      channel.send('SHOW_WINDOWS');
      const subscription = channel.on('SHOW_WINDOWS_RESPONSE').subscribe();
      subscription.unsubscribe();

      expect(warn).toHaveBeenCalledTimes(1);
    });
  });
});
