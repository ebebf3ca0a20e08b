import { describe, expect, it } from 'vitest';
import { fixture, out, replayTool } from './fixtures/replay-tool.js';
import { parseList, splitTerse } from './nmcli.js';
import { Wifi } from './wifi.js';

const NASTY = 'Café "Ünter" & Co; $(reboot)';
const LIST = 'nmcli -t -e yes -f ACTIVE,SSID,BSSID,MODE,CHAN,FREQ,SIGNAL,SECURITY,WPA-FLAGS,RSN-FLAGS,DEVICE device wifi list';

function linuxWifi(replies: Parameters<typeof replayTool>[0], iface?: string) {
  const tool = replayTool(replies);
  const wifi = new Wifi({ platform: 'linux', runTool: tool.runTool });
  wifi.initialize(iface ? { iface } : {});
  return { wifi, calls: tool.calls };
}

describe('nmcli back-end', () => {
  it.each([
    ['a:b', ['a', 'b']],
    [String.raw`AA\:BB:x`, ['AA:BB', 'x']],
    [String.raw`back\\slash\: net:`, ['back\\slash: net', '']],
    ['', ['']],
  ])('splits terse line %j', (line, fields) => {
    expect(splitTerse(line)).toEqual(fields);
  });

  it.each([
    // ssid, bssid, channel, frequency, quality, security, flags
    ['HomeNet', '3C:84:6A:11:22:33', 36, 5180, 92, 'WPA2', 'pair_ccmp group_ccmp psk', true],
    [NASTY, 'AA:BB:CC:DD:EE:01', 173, 5865, 100, 'WPA3', 'pair_ccmp group_ccmp sae', false],
    ['', '9E:1A:00:00:00:04', 11, 2462, 40, 'WPA2', 'pair_ccmp group_ccmp psk', false],
    ['Open Lobby', '0A:1B:2C:3D:4E:5F', 1, 2412, 55, '', '', false],
    ['Legacy Net', '12:34:56:78:9A:BC', 11, 2462, 40, 'WPA1 WPA2', 'pair_ccmp group_tkip psk', false],
    ['Back\\slash: net', 'DE:AD:BE:EF:00:07', 3, 2422, 20, 'WPA2', 'pair_ccmp group_ccmp psk', false],
  ])('reads %j', (ssid, bssid, channel, frequency, quality, security, flags, active) => {
    const listed = parseList(fixture('nmcli-wifi-list.txt')).find((l) => l.network.ssid === ssid);
    expect(listed).toEqual({
      active,
      network: {
        ssid,
        bssid,
        mac: bssid,
        channel,
        frequency,
        quality,
        signal_level: quality / 2 - 100,
        security,
        security_flags: flags,
        mode: 'Infra',
        iface: 'wlp2s0',
      },
    });
  });

  it('scans with a rescan and answers the active network as the current connection', async () => {
    const { wifi, calls } = linuxWifi({ [LIST]: out(fixture('nmcli-wifi-list.txt')) }, 'wlp2s0');
    const scan = await wifi.scan();
    expect(scan.networks).toHaveLength(8);
    const current = await wifi.getCurrentConnections();
    expect(current.networks.map((n) => [n.ssid, n.bssid])).toEqual([['HomeNet', '3C:84:6A:11:22:33']]);
    expect(calls.map((c) => c.args.slice(8))).toEqual([
      ['ifname', 'wlp2s0', '--rescan', 'auto'],
      ['ifname', 'wlp2s0', '--rescan', 'no'],
    ]);
    expect(calls[0]!.env).toMatchObject({ LANG: 'en_US.UTF-8', LC_ALL: 'en_US.UTF-8', LC_MESSAGES: 'en_US.UTF-8' });
  });

  it('hands the SSID and key over as single arguments, and leaves the key out of an open join', async () => {
    const { wifi, calls } = linuxWifi({ 'nmcli device wifi connect': out("Device 'wlp2s0' successfully activated.") }, 'wlp2s0');
    await expect(wifi.connect(NASTY, 'pa ss"; $(id)')).resolves.toEqual({ ok: true });
    await expect(wifi.connect('Open Lobby', '')).resolves.toEqual({ ok: true });
    expect(calls.map((c) => [c.file, ...c.args])).toEqual([
      ['nmcli', 'device', 'wifi', 'connect', NASTY, 'password', 'pa ss"; $(id)', 'ifname', 'wlp2s0'],
      ['nmcli', 'device', 'wifi', 'connect', 'Open Lobby', 'ifname', 'wlp2s0'],
    ]);
  });

  it('deletes a stored connection by its name', async () => {
    const { wifi, calls } = linuxWifi({ 'nmcli connection delete': out('deleted') });
    await expect(wifi.deleteConnection({ ssid: NASTY })).resolves.toEqual({ ok: true });
    expect(calls[0]!.args).toEqual(['connection', 'delete', 'id', NASTY]);
  });

  it('answers a failed join with the tool error', async () => {
    const error = new Error("Error: No network with SSID 'Nowhere' found.");
    const { wifi } = linuxWifi({ 'nmcli device wifi connect': error });
    await expect(wifi.connect('Nowhere', 'k')).resolves.toEqual({ ok: false, error });
  });
});
