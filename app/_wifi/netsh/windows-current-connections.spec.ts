import { describe, expect, it } from 'vitest';
import { fixture } from '../fixtures/replay-tool.js';
import { parseInterfaces } from './windows-current-connections.js';

const HOME = {
  iface: 'Wi-Fi',
  ssid: 'HomeNet',
  bssid: '3c:84:6a:11:22:33',
  mac: '3c:84:6a:11:22:33',
  mode: 'Infrastructure',
  channel: 36,
  frequency: 5180,
  signal_level: -54,
  quality: 92,
  security: 'WPA2-Personal',
  security_flags: 'CCMP',
};

describe('WindowsCurrentConnections.parseInterfaces', () => {
  it('reads the connected interface, passing over the interface type line', () => {
    expect(parseInterfaces(fixture('netsh-show-interfaces.txt'))).toEqual([HOME]);
  });

  it('reads every interface; an SSID holding a colon and a space stays whole', () => {
    expect(parseInterfaces(fixture('netsh-show-interfaces-two.txt'))).toEqual([
      HOME,
      {
        iface: 'Wi-Fi 2',
        ssid: 'Café: Gäste',
        bssid: 'aa:bb:cc:dd:ee:02',
        mac: 'aa:bb:cc:dd:ee:02',
        mode: 'Infrastructure',
        channel: 6,
        frequency: 2437,
        signal_level: -80,
        quality: 40,
        security: 'WPA3-Personal',
        security_flags: 'GCMP',
      },
    ]);
  });

  it('answers no connection for a disconnected interface', () => {
    expect(parseInterfaces(fixture('netsh-show-interfaces-disconnected.txt'))).toEqual([]);
  });

  it('fails on output it cannot read', () => {
    expect(() => parseInterfaces(fixture('netsh-show-interfaces-mixed.txt'))).toThrow(/Unexpected netsh interface line/);
  });
});
