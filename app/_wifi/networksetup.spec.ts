import { describe, expect, it } from 'vitest';
import { fixture, out, replayTool } from './fixtures/replay-tool.js';
import { AIRPORT, NETWORKSETUP, parseAirportScan } from './networksetup.js';
import { Wifi } from './wifi.js';

const NASTY = 'Café "Ünter" & Co; $(reboot)';

function macWifi(replies: Parameters<typeof replayTool>[0], iface?: string) {
  const tool = replayTool(replies);
  const wifi = new Wifi({ platform: 'darwin', runTool: tool.runTool });
  wifi.initialize(iface ? { iface } : {});
  return { wifi, calls: tool.calls };
}

describe('networksetup back-end', () => {
  it.each([
    // ssid, bssid, rssi, quality, channel, frequency, security, flags
    ['HomeNet', '3c:84:6a:11:22:33', -54, 92, 36, 5180, 'WPA2', 'PSK/AES/AES'],
    ['THETAYL12345678.OSC', '00:26:73:aa:bb:cc', -60, 80, 149, 5745, 'WPA2', 'PSK/AES/AES'],
    [NASTY, 'aa:bb:cc:dd:ee:01', -48, 100, 149, 5745, 'RSN', 'SAE/AES/AES'],
    ['', '9e:1a:00:00:00:04', -75, 50, 11, 2462, 'WPA2', 'PSK/AES/AES'],
    ['Open Lobby', '0a:1b:2c:3d:4e:5f', -71, 58, 1, 2412, '', ''],
    ['Legacy Net', '12:34:56:78:9a:bc', -80, 40, 11, 2462, 'WPA WPA2', 'PSK/TKIP/TKIP PSK/AES,TKIP/TKIP'],
  ])('reads airport line %j', (ssid, bssid, rssi, quality, channel, frequency, security, flags) => {
    const networks = parseAirportScan(fixture('airport-scan.txt'));
    expect(networks).toHaveLength(6);
    expect(networks.find((n) => n.ssid === ssid)).toEqual({
      ssid,
      bssid,
      mac: bssid,
      channel,
      frequency,
      signal_level: rssi,
      quality,
      security,
      security_flags: flags,
      mode: 'Infrastructure',
    });
  });

  it.each([
    // ssid, rssi, quality, channel, frequency, security, flags
    ['HomeNet', -54, 92, 36, 5180, 'WPA2', 'PSK/AES/AES'],
    ['THETAYL12345678.OSC', -60, 80, 149, 5745, 'WPA2', 'PSK/AES/AES'],
    ['Cafe corner ', -48, 100, 6, 2437, 'WPA2', 'PSK/AES/AES'],
    ['', -75, 50, 11, 2462, 'WPA2', 'PSK/AES/AES'],
    ['Open Lobby', -100, 0, 1, 2412, '', ''],
  ])('reads airport line %j of a system that leaves the access point addresses out', (ssid, rssi, quality, channel, frequency, security, flags) => {
    const networks = parseAirportScan(fixture('airport-scan-no-bssid.txt'));
    expect(networks.map((n) => n.ssid)).toEqual(['HomeNet', 'THETAYL12345678.OSC', 'Cafe corner ', '', 'Open Lobby']);
    expect(networks.find((n) => n.ssid === ssid)).toEqual({
      ssid,
      bssid: '',
      mac: '',
      channel,
      frequency,
      signal_level: rssi,
      quality,
      security,
      security_flags: flags,
      mode: 'Infrastructure',
    });
  });

  it('answers the joined network on the configured interface, or none', async () => {
    const joined = macWifi({ [`${NETWORKSETUP} -getairportnetwork`]: out(fixture('networksetup-getairportnetwork.txt')) }, 'en1');
    const result = await joined.wifi.getCurrentConnections();
    expect(result.networks.map((n) => [n.ssid, n.iface])).toEqual([[NASTY, 'en1']]);
    expect(joined.calls[0]!.args).toEqual(['-getairportnetwork', 'en1']);

    const none = macWifi({ [`${NETWORKSETUP} -getairportnetwork`]: out(fixture('networksetup-getairportnetwork-none.txt')) });
    await expect(none.wifi.getCurrentConnections()).resolves.toEqual({ networks: [] });
    expect(none.calls[0]!.args).toEqual(['-getairportnetwork', 'en0']);
  });

  it('answers the joined network by its whole name, a last space included, as the scan lists it', async () => {
    const scanLine = `${' '.repeat(27)}Cafe  3c:84:6a:11:22:44 -54  36      Y  DE WPA2(PSK/AES/AES)`;
    const { wifi } = macWifi({
      [`${AIRPORT} -s`]: out(`${' '.repeat(28)}SSID BSSID             RSSI CHANNEL HT CC SECURITY (auth/unicast/group)\n${scanLine}\n`),
      [`${NETWORKSETUP} -getairportnetwork`]: out('Current Wi-Fi Network: Cafe \n'),
    });
    const [scanned] = (await wifi.scan()).networks;
    expect(scanned?.ssid).toBe('Cafe ');
    expect((await wifi.getCurrentConnections()).networks.map((n) => n.ssid)).toEqual(['Cafe ']);
  });

  it('joins with the SSID and key as single arguments', async () => {
    const { wifi, calls } = macWifi({ [`${NETWORKSETUP} -setairportnetwork`]: out('') }, 'en0');
    await expect(wifi.connect(NASTY, 'pa ss"; $(id)')).resolves.toEqual({ ok: true });
    expect(calls.map((c) => [c.file, ...c.args])).toEqual([[NETWORKSETUP, '-setairportnetwork', 'en0', NASTY, 'pa ss"; $(id)']]);
  });

  it('treats a join reported as failed on a zero exit as a failure', async () => {
    const { wifi } = macWifi({ [`${NETWORKSETUP} -setairportnetwork`]: out(fixture('networksetup-setairportnetwork-failed.txt')) });
    const result = await wifi.connect('HomeNet', 'secret-key');
    expect(result.ok).toBe(false);
    expect(result.error?.message).toBe('networksetup: Failed to join network HomeNet.');
  });

  it('scans with airport and deletes a preferred network', async () => {
    const { wifi, calls } = macWifi({
      [`${AIRPORT} -s`]: out(fixture('airport-scan.txt')),
      [`${NETWORKSETUP} -removepreferredwirelessnetwork`]: out(`Removed ${NASTY} from the preferred networks list`),
    });
    expect((await wifi.scan()).networks).toHaveLength(6);
    await expect(wifi.deleteConnection({ ssid: NASTY })).resolves.toEqual({ ok: true });
    expect(calls[1]!.args).toEqual(['-removepreferredwirelessnetwork', 'en0', NASTY]);
  });
});
