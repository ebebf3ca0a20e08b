import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixture, out, replayTool, type Reply, type ToolCall } from '../fixtures/replay-tool.js';
import { Wifi } from '../wifi.js';
import { WifiToolError } from '../wifi-tool.js';

const NASTY = 'Café "Ünter" & Co; $(reboot)';
const KEY = 'se cr"et; $(id) & key';

let tmpDir: string;
beforeEach(async () => {
  tmpDir = await mkdtemp(join(tmpdir(), 'wifi-connect-'));
});
afterEach(async () => {
  await rm(tmpDir, { recursive: true, force: true });
});

interface SeenProfile {
  path: string;
  xml: string;
  mode: number;
}

function windowsWifi(replies: Record<string, Reply>, iface?: string) {
  const seen: SeenProfile[] = [];
  const tool = replayTool({
    'netsh wlan show networks': out(fixture('netsh-show-networks.txt')),
    'netsh wlan add profile': async (call: ToolCall) => {
      const path = call.args[3]!.slice('filename='.length);
      seen.push({ path, xml: await readFile(path, 'utf8'), mode: (await stat(path)).mode & 0o777 });
      return out('Profile X is added on interface Wi-Fi.\r\n');
    },
    'netsh wlan connect': out('Connection request was completed successfully.\r\n'),
    'netsh wlan delete profile': out('Profile "X" is deleted from interface "Wi-Fi".\r\n'),
    ...replies,
  });
  const wifi = new Wifi({ platform: 'win32', runTool: tool.runTool, tmpDir, env: { PATH: '/bin' } });
  wifi.initialize(iface ? { iface } : {});
  return { wifi, calls: tool.calls, seen };
}

const argv = (calls: ToolCall[]) => calls.map((call) => [call.file, ...call.args]);

describe('WindowsConnect through Wifi', () => {
  it('adds the profile from a private temporary file, removes it, then connects by name', async () => {
    const { wifi, calls, seen } = windowsWifi({});
    await expect(wifi.connect(NASTY, KEY)).resolves.toEqual({ ok: true });

    expect(seen).toHaveLength(1);
    const [profile] = seen;
    expect(argv(calls)).toEqual([
      ['netsh', 'wlan', 'show', 'networks', 'mode=Bssid'],
      ['netsh', 'wlan', 'add', 'profile', `filename=${profile!.path}`],
      ['netsh', 'wlan', 'connect', `ssid=${NASTY}`, `name=${NASTY}`],
    ]);
    expect(profile!.path.startsWith(join(tmpDir, 'halvodesk-wlan-'))).toBe(true);
    expect(profile!.path).not.toContain('Caf');
    if (process.platform !== 'win32') expect(profile!.mode).toBe(0o600);
    // The scanned "WPA3-Personal" network, escaped, with the key.
    expect(profile!.xml).toContain('<name>Café &quot;Ünter&quot; &amp; Co; $(reboot)</name>');
    expect(profile!.xml).toContain('<keyMaterial>se cr&quot;et; $(id) &amp; key</keyMaterial>');
    expect(profile!.xml).toMatch(/<authentication>WPA3SAE<\/authentication>\s*<encryption>AES<\/encryption>/);
    expect(await readdir(tmpDir)).toEqual([]);
    for (const call of calls) expect(call.env).toMatchObject({ LANG: 'en_US.UTF-8', LC_ALL: 'en_US.UTF-8', LC_MESSAGES: 'en_US.UTF-8', PATH: '/bin' });
  });

  it('names the configured interface and picks WPA2 over WPA for a WPA2 network', async () => {
    const { wifi, calls, seen } = windowsWifi({}, 'Wi-Fi 2');
    await expect(wifi.connect('HomeNet', 'k')).resolves.toEqual({ ok: true });
    expect(calls.at(-1)!.args).toEqual(['wlan', 'connect', 'ssid=HomeNet', 'name=HomeNet', 'interface=Wi-Fi 2']);
    expect(seen[0]!.xml).toMatch(/<authentication>WPA2PSK<\/authentication>\s*<encryption>AES<\/encryption>/);
  });

  it('writes an open network without a key', async () => {
    const { wifi, seen } = windowsWifi({});
    await wifi.connect('Open Lobby', '');
    expect(seen[0]!.xml).toContain('<connectionMode>manual</connectionMode>');
    expect(seen[0]!.xml).not.toContain('sharedKey');
  });

  it.each([
    ['add profile', 'netsh wlan add profile'],
    ['connect', 'netsh wlan connect'],
  ])('after a failing %s: deletes the profile, leaves no file, answers the tool error', async (_step, prefix) => {
    const failure = new WifiToolError('netsh failed (1): The network specified by profile is not available.', 1, 'out', 'err');
    const { wifi, calls } = windowsWifi({ [prefix]: failure });
    const result = await wifi.connect(NASTY, KEY);
    expect(result).toEqual({ ok: false, error: failure });
    expect(argv(calls).at(-1)).toEqual(['netsh', 'wlan', 'delete', 'profile', `name=${NASTY}`]);
    expect(await readdir(tmpDir)).toEqual([]);
  });

  it('answers "SSID not found" for a network the scan does not list, leaving a saved profile of that name alone', async () => {
    const { wifi, calls } = windowsWifi({});
    const result = await wifi.connect('Nowhere', KEY);
    expect(result.ok).toBe(false);
    expect(result.error?.message).toBe('SSID not found');
    expect(argv(calls).map((a) => a.slice(0, 4).join(' '))).toEqual(['netsh wlan show networks']);
    expect(await readdir(tmpDir)).toEqual([]);
  });

  it('leaves a saved profile alone when the scan fails or the profile file cannot be written', async () => {
    const scanFailure = new WifiToolError('netsh failed (1): The Wireless AutoConfig Service (wlansvc) is not running.', 1, '', '');
    const scanFails = windowsWifi({ 'netsh wlan show networks': scanFailure });
    await expect(scanFails.wifi.connect('HomeNet', KEY)).resolves.toEqual({ ok: false, error: scanFailure });
    expect(argv(scanFails.calls)).toEqual([['netsh', 'wlan', 'show', 'networks', 'mode=Bssid']]);

    const tool = replayTool({ 'netsh wlan show networks': out(fixture('netsh-show-networks.txt')), 'netsh wlan delete profile': out('deleted') });
    const unwritable = new Wifi({ platform: 'win32', runTool: tool.runTool, tmpDir: join(tmpDir, 'missing') });
    unwritable.initialize();
    const result = await unwritable.connect('HomeNet', KEY);
    expect(result.error).toMatchObject({ code: 'ENOENT' });
    expect(argv(tool.calls)).toEqual([['netsh', 'wlan', 'show', 'networks', 'mode=Bssid']]);
  });

  it('answers the connect failure even when deleting the profile fails', async () => {
    const failure = new WifiToolError('netsh failed (1): The network specified by profile is not available.', 1, '', '');
    const { wifi, calls } = windowsWifi({ 'netsh wlan connect': failure, 'netsh wlan delete profile': new Error('Profile "HomeNet" is not found') });
    await expect(wifi.connect('HomeNet', KEY)).resolves.toEqual({ ok: false, error: failure });
    expect(argv(calls).at(-1)).toEqual(['netsh', 'wlan', 'delete', 'profile', 'name=HomeNet']);
    expect(await readdir(tmpDir)).toEqual([]);
  });

  it('answers the scan failure when netsh is missing', async () => {
    const wifi = new Wifi({ platform: 'win32', runTool: replayTool({}).runTool, tmpDir });
    wifi.initialize();
    const result = await wifi.connect('HomeNet', KEY);
    expect(result.ok).toBe(false);
    expect(result.error).toMatchObject({ code: 'ENOENT' });
    expect(await readdir(tmpDir)).toEqual([]);
  });
});
