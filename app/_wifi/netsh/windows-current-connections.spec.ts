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

  it('reads the connected adapter listed after a disconnected one, whose block is shorter', () => {
    expect(parseInterfaces(fixture('netsh-show-interfaces-disconnected-first.txt'))).toEqual([
      expect.objectContaining({ iface: 'Wi-Fi 2', ssid: 'Café: Gäste', channel: 6, quality: 40 }),
    ]);
  });

  it('reads the newer layout that labels the access point "AP BSSID" and adds band and key lines', () => {
    expect(parseInterfaces(fixture('netsh-show-interfaces-windows11.txt'))).toEqual([
      {
        iface: 'Wi-Fi',
        ssid: 'THETAYL12345678.OSC',
        bssid: '58:38:79:0a:0b:0c',
        mac: '58:38:79:0a:0b:0c',
        mode: 'Infrastructure',
        channel: 36,
        frequency: 5180,
        signal_level: -52,
        quality: 96,
        security: 'WPA2-Personal',
        security_flags: 'CCMP',
      },
    ]);
  });

  it.each([
    ['a disconnected interface', 'netsh-show-interfaces-disconnected.txt'],
    ['an output in another language', 'netsh-show-interfaces-german.txt'],
  ])('answers no connection for %s', (_case, name) => {
    expect(parseInterfaces(fixture(name))).toEqual([]);
  });

  it('answers no connection for output it cannot read, and keeps a block without the interface type line', () => {
    expect(parseInterfaces('')).toEqual([]);
    expect(parseInterfaces('The Wireless AutoConfig Service (wlansvc) is not running.\r\n')).toEqual([]);
    const withoutType = fixture('netsh-show-interfaces.txt')
      .split('\r\n')
      .filter((line) => !line.includes('Interface type'))
      .join('\n');
    expect(parseInterfaces(withoutType)).toEqual([HOME]);
  });
});
