import { describe, expect, it } from 'vitest';
import { fixture, out, replayTool } from './fixtures/replay-tool.js';
import { parseList, passwdFileLine, splitTerse } from './nmcli.js';
import { Wifi } from './wifi.js';

const NASTY = 'Café "Ünter" & Co; $(reboot)';
const LIST = 'nmcli -t -e yes -f ACTIVE,SSID,BSSID,MODE,CHAN,FREQ,SIGNAL,SECURITY,WPA-FLAGS,RSN-FLAGS,DEVICE device wifi list';
const PROFILES = 'nmcli -t -e yes -f UUID,NAME connection show';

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

  it('joins with the key on standard input only, never in an argument, and an open network without one', async () => {
    const key = 'pa ss"; $(id)';
    const { wifi, calls } = linuxWifi(
      {
        [PROFILES]: out('6d1f0c52-3b59-4c1e-9d7e-3f0a4b2c1d00:Wired connection 1\n'),
        [LIST]: out(fixture('nmcli-wifi-list.txt')),
        'nmcli connection add': out('Connection successfully added.'),
        'nmcli connection up': out('Connection successfully activated.'),
        'nmcli device wifi connect': out("Device 'wlp2s0' successfully activated."),
      },
      'wlp2s0',
    );
    await expect(wifi.connect(NASTY, key)).resolves.toEqual({ ok: true });
    await expect(wifi.connect('Open Lobby', '')).resolves.toEqual({ ok: true });

    const uuid = calls[2]!.args[7]!;
    expect(uuid).toMatch(/^[0-9a-f-]{36}$/);
    // The scanned network offers WPA3 only: its profile takes SAE.
    expect(calls.map((c) => [c.file, ...c.args])).toEqual([
      ['nmcli', '-t', '-e', 'yes', '-f', 'UUID,NAME', 'connection', 'show'],
      ['nmcli', ...LIST.split(' ').slice(1), 'ifname', 'wlp2s0', '--rescan', 'no'],
      ['nmcli', 'connection', 'add', 'type', 'wifi', 'con-name', NASTY, 'connection.uuid', uuid, 'ssid', NASTY, 'ifname', 'wlp2s0', 'wifi-sec.key-mgmt', 'sae'],
      ['nmcli', 'connection', 'up', 'uuid', uuid, 'passwd-file', '/dev/stdin'],
      ['nmcli', 'device', 'wifi', 'connect', 'Open Lobby', 'ifname', 'wlp2s0'],
    ]);
    expect(calls.flatMap((c) => c.args).filter((arg) => arg.includes('pa ss'))).toEqual([]);
    expect(calls.map((c) => c.input)).toEqual([undefined, undefined, undefined, '802-11-wireless-security.psk:pa\\040ss";\\040$(id)\n', undefined]);
  });

  it.each([
    ['HomeNet', 'wpa-psk'],
    ['Legacy Net', 'wpa-psk'],
    [NASTY, 'sae'],
    ['Not in range', 'wpa-psk'],
  ])('joins %j with the key management %s', async (ssid, keyManagement) => {
    const { wifi, calls } = linuxWifi({
      [LIST]: out(fixture('nmcli-wifi-list.txt')),
      'nmcli connection add': out('Connection successfully added.'),
      'nmcli connection up': out('Connection successfully activated.'),
    });
    await expect(wifi.connect(ssid, 'key')).resolves.toEqual({ ok: true });
    expect(calls.find((c) => c.args[1] === 'add')!.args.slice(-2)).toEqual(['wifi-sec.key-mgmt', keyManagement]);
  });

  // The user's own profile of the network, named after its SSID, as NetworkManager saves one.
  const SAVED = `0b7c4e1a-5f7d-4c55-8a7e-2d9c6f1b3a11:${NASTY.replace(/[\\:]/g, (c) => `\\${c}`)}\n6d1f0c52-3b59-4c1e-9d7e-3f0a4b2c1d00:Wired connection 1\n`;

  it('deletes only the profile it added when the activation fails, keeping the one saved under the name', async () => {
    const refused = new Error('Error: Connection activation failed: Secrets were required, but not provided.');
    const { wifi, calls } = linuxWifi({
      [PROFILES]: out(SAVED),
      'nmcli connection delete': out('deleted'),
      'nmcli connection add': out('Connection successfully added.'),
      'nmcli connection up': refused,
    });
    await expect(wifi.connect(NASTY, 'wrong key')).resolves.toEqual({ ok: false, error: refused });
    const uuid = calls.find((c) => c.args[1] === 'add')!.args[7]!;
    const deletes = calls.filter((c) => c.args[1] === 'delete').map((c) => c.args);
    expect(deletes).toEqual([['connection', 'delete', 'uuid', uuid]]);
  });

  it('replaces the profile saved under the name only once the new one is up', async () => {
    const { wifi, calls } = linuxWifi({
      [PROFILES]: out(SAVED),
      'nmcli connection delete': out('deleted'),
      'nmcli connection add': out('Connection successfully added.'),
      'nmcli connection up': out('Connection successfully activated.'),
    });
    await expect(wifi.connect(NASTY, 'key')).resolves.toEqual({ ok: true });
    expect(calls.map((c) => c.args.slice(0, 3).join(' ')).slice(2)).toEqual(['connection add type', 'connection up uuid', 'connection delete uuid']);
    expect(calls.at(-1)!.args).toEqual(['connection', 'delete', 'uuid', '0b7c4e1a-5f7d-4c55-8a7e-2d9c6f1b3a11']);
  });

  it('joins without replacing anything when the saved profiles cannot be listed', async () => {
    const { wifi, calls } = linuxWifi({
      [PROFILES]: new Error('Error: NetworkManager is not running.'),
      'nmcli connection add': out('Connection successfully added.'),
      'nmcli connection up': out('Connection successfully activated.'),
    });
    await expect(wifi.connect('HomeNet', 'key')).resolves.toEqual({ ok: true });
    expect(calls.filter((c) => c.args[1] === 'delete')).toEqual([]);
  });

  it.each([
    ['plain-key-123', 'plain-key-123'],
    ['back\\slash', 'back\\\\slash'],
    [' edges\t', '\\040edges\\011'],
    ['line\nbreak\r', 'line\\012break\\015'],
    ['Ünter:=ß', 'Ünter:=ß'],
  ])('writes the key %j as the passwd-file value %j', (key, value) => {
    expect(passwdFileLine(key)).toBe(`802-11-wireless-security.psk:${value}\n`);
  });

  it('deletes a stored connection by its name', async () => {
    const { wifi, calls } = linuxWifi({ 'nmcli connection delete': out('deleted') });
    await expect(wifi.deleteConnection({ ssid: NASTY })).resolves.toEqual({ ok: true });
    expect(calls[0]!.args).toEqual(['connection', 'delete', 'id', NASTY]);
  });

  it('answers a failed join with the tool error', async () => {
    const error = new Error("Error: No network with SSID 'Nowhere' found.");
    const { wifi } = linuxWifi({ 'nmcli device wifi connect': error });
    await expect(wifi.connect('Nowhere', '')).resolves.toEqual({ ok: false, error });
  });
});
