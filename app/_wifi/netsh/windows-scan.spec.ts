import { describe, expect, it } from 'vitest';
import { fixture } from '../fixtures/replay-tool.js';
import { parseNetworks } from './windows-scan.js';

describe('WindowsScan.parseNetworks', () => {
  const networks = parseNetworks(fixture('netsh-show-networks.txt'));

  it('reads every network once, in output order', () => {
    expect(networks.map((n) => n.ssid)).toEqual([
      'HomeNet',
      'THETAYL12345678.OSC',
      'Café "Ünter" & Co; $(reboot)',
      '',
      'Open Lobby',
      'Legacy Net',
      'Old Router',
      'Short Block',
    ]);
  });

  it.each([
    // ssid, bssid, channel, frequency, quality, signal, security, cipher
    ['HomeNet', '3c:84:6a:11:22:33', 36, 5180, 92, -54, 'WPA2-Personal', 'CCMP'],
    ['THETAYL12345678.OSC', '00:26:73:aa:bb:cc', 149, 5745, 70, -65, 'WPA2-Personal', 'CCMP'],
    ['Café "Ünter" & Co; $(reboot)', 'aa:bb:cc:dd:ee:01', 173, 5865, 100, -50, 'WPA3-Personal', 'CCMP'],
    ['', '9e:1a:00:00:00:04', 14, 2484, 0, -100, 'WPA2-Personal', 'CCMP'],
    ['Open Lobby', '0a:1b:2c:3d:4e:5f', 1, 2412, 55, -72.5, 'Open', 'None'],
    ['Legacy Net', '12:34:56:78:9a:bc', 11, 2462, 40, -80, 'WPA-Personal', 'TKIP'],
    ['Old Router', 'de:ad:be:ef:00:07', 3, 2422, 20, -90, 'Open', 'WEP'],
    ['Short Block', '00:11:22:33:44:55', -1, 0, 30, -85, 'WPA2-Personal', 'CCMP'],
  ])('%j: %s ch %i (%i MHz) %i %% %d dBm %s/%s', (ssid, bssid, channel, frequency, quality, signal, security, flags) => {
    const network = networks.find((n) => n.ssid === ssid);
    expect(network).toEqual({
      ssid,
      bssid,
      mac: bssid,
      channel,
      frequency,
      quality,
      signal_level: signal,
      security,
      security_flags: flags,
      mode: 'Unknown',
    });
  });

  it('reports a network with two access points with the first one only', () => {
    expect(networks.filter((n) => n.ssid === 'HomeNet')).toHaveLength(1);
  });

  it('reads the channel of the newer layout, which puts a band line before it', () => {
    const text = [
      '',
      'Interface name : Wi-Fi',
      'There are 1 networks currently visible.',
      '',
      'SSID 1 : THETAYL12345678.OSC',
      '    Network type            : Infrastructure',
      '    Authentication          : WPA2-Personal',
      '    Encryption              : CCMP',
      '    BSSID 1                 : 00:26:73:aa:bb:cc',
      '         Signal             : 70%  ',
      '         Radio type         : 802.11ac',
      '         Band               : 5 GHz',
      '         Channel            : 149 ',
      '         Basic rates (Mbps) : 6 12 24',
      '    BSSID 2                 : 00:26:73:aa:bb:cd',
      '         Signal             : 40%  ',
      '         Radio type         : 802.11n',
      '         Band               : 2.4 GHz',
      '         Channel            : 6 ',
      '',
      '',
    ].join('\r\n');
    expect(parseNetworks(text)).toEqual([
      expect.objectContaining({ ssid: 'THETAYL12345678.OSC', bssid: '00:26:73:aa:bb:cc', channel: 149, frequency: 5745, quality: 70 }),
    ]);
  });

  it('reads the networks of a second interface without taking its heading for a network', () => {
    const text = [
      '',
      'Interface name : Wi-Fi',
      'There are 1 networks currently visible.',
      '',
      'SSID 1 : HomeNet',
      '    Network type            : Infrastructure',
      '    Authentication          : WPA2-Personal',
      '    Encryption              : CCMP',
      '    BSSID 1                 : 3c:84:6a:11:22:33',
      '         Signal             : 92%  ',
      '         Radio type         : 802.11ac',
      '         Channel            : 36 ',
      '',
      'Interface name : Wi-Fi 2',
      'There are 1 networks currently visible.',
      '',
      'SSID 1 : THETAYL12345678.OSC',
      '    Network type            : Infrastructure',
      '    Authentication          : WPA2-Personal',
      '    Encryption              : CCMP',
      '    BSSID 1                 : 00:26:73:aa:bb:cc',
      '         Signal             : 70%  ',
      '         Radio type         : 802.11n',
      '         Channel            : 6 ',
      '',
      '',
    ].join('\r\n');
    expect(parseNetworks(text)).toEqual([
      expect.objectContaining({ ssid: 'HomeNet', bssid: '3c:84:6a:11:22:33', channel: 36 }),
      expect.objectContaining({ ssid: 'THETAYL12345678.OSC', bssid: '00:26:73:aa:bb:cc', channel: 6, quality: 70 }),
    ]);
  });

  it('fills missing lines with the empty values', () => {
    const [network] = parseNetworks('\r\nInterface name : Wi-Fi\r\nThere are 1 networks currently visible.\r\n\r\nSSID 1 : Bare\r\n\r\n');
    expect(network).toEqual({
      ssid: 'Bare',
      bssid: '',
      mac: '',
      channel: -1,
      frequency: 0,
      signal_level: Number.MIN_VALUE,
      quality: 0,
      security: '',
      security_flags: '',
      mode: 'Unknown',
    });
  });

  it('answers no networks when none are visible, and passes over lines after the last empty line', () => {
    expect(parseNetworks('\r\nInterface name : Wi-Fi\r\nThere are 0 networks currently visible.\r\n\r\n')).toEqual([]);
    expect(parseNetworks('\r\nInterface name : Wi-Fi\r\nThere are 1 networks currently visible.\r\n\r\nSSID 1 : Cut')).toEqual([]);
  });

  it('keeps the last network when the output ends with a single empty line', () => {
    const text = '\r\nInterface name : Wi-Fi\r\nThere are 1 networks currently visible.\r\n\r\nSSID 1 : Last\r\n';
    expect(parseNetworks(text).map((n) => n.ssid)).toEqual(['Last']);
  });
});
