import { afterEach, describe, expect, it, vi } from 'vitest';
import { fixture, out, replayTool } from './fixtures/replay-tool.js';
import { NOT_AVAILABLE_FOR_THIS_OS, UNRECOGNIZED_OS, USE_INITIALIZE_BEFORE, Wifi } from './wifi.js';
import { WifiToolError, execFileTool, wifiEnv } from './wifi-tool.js';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('Wifi', () => {
  it('answers "use initialize before" from every operation until initialized', async () => {
    const tool = replayTool({});
    const wifi = new Wifi({ platform: 'linux', runTool: tool.runTool });
    const failure = { message: USE_INITIALIZE_BEFORE };
    expect(await wifi.scan()).toMatchObject({ networks: [], error: failure });
    expect(await wifi.getCurrentConnections()).toMatchObject({ networks: [], error: failure });
    expect(await wifi.connect('a', 'b')).toMatchObject({ ok: false, error: failure });
    expect(await wifi.disconnect()).toMatchObject({ ok: false, error: failure });
    expect(await wifi.deleteConnection({ ssid: 'a' })).toMatchObject({ ok: false, error: failure });
    expect(tool.calls).toEqual([]);
  });

  it('refuses an unrecognised system and stays uninitialised', async () => {
    const wifi = new Wifi({ platform: 'aix', runTool: replayTool({}).runTool });
    expect(wifi.initialize({ iface: 'x' })).toMatchObject({ ok: false, error: { message: UNRECOGNIZED_OS } });
    expect((await wifi.scan()).error?.message).toBe(USE_INITIALIZE_BEFORE);
  });

  it('keeps the options in its settings', () => {
    const wifi = new Wifi({ platform: 'linux' });
    expect(wifi.wifiConfig).toEqual({ debug: false });
    wifi.initialize({ debug: true, iface: 'wlan0' });
    expect(wifi.wifiConfig).toEqual({ debug: true, iface: 'wlan0' });
  });

  it.each([
    ['win32', 'deleteConnection'],
    ['darwin', 'disconnect'],
    ['linux', 'disconnect'],
  ] as const)('on %s, %s is not available', async (platform, operation) => {
    const tool = replayTool({});
    const wifi = new Wifi({ platform, runTool: tool.runTool });
    wifi.initialize();
    const result = operation === 'disconnect' ? await wifi.disconnect() : await wifi.deleteConnection({ ssid: 'x' });
    expect(result).toMatchObject({ ok: false, error: { message: NOT_AVAILABLE_FOR_THIS_OS } });
    expect(tool.calls).toEqual([]);
  });

  it('disconnects on Windows, naming the interface when asked', async () => {
    const tool = replayTool({ 'netsh wlan disconnect': out('Disconnection request was completed successfully for interface "Wi-Fi".') });
    const wifi = new Wifi({ platform: 'win32', runTool: tool.runTool });
    wifi.initialize();
    expect(await wifi.disconnect()).toEqual({ ok: true });
    expect(await wifi.disconnect({ iface: 'Wi-Fi 2' })).toEqual({ ok: true });
    expect(tool.calls.map((c) => c.args)).toEqual([
      ['wlan', 'disconnect'],
      ['wlan', 'disconnect', 'interface=Wi-Fi 2'],
    ]);
  });

  it('scans and reads the current connection on Windows', async () => {
    const tool = replayTool({
      'netsh wlan show networks mode=Bssid': out(fixture('netsh-show-networks.txt')),
      'netsh wlan show interfaces': out(fixture('netsh-show-interfaces.txt')),
    });
    const wifi = new Wifi({ platform: 'win32', runTool: tool.runTool });
    wifi.initialize();
    expect((await wifi.scan()).networks).toHaveLength(8);
    expect((await wifi.getCurrentConnections()).networks.map((n) => n.ssid)).toEqual(['HomeNet']);
  });

  it('reads the connection of an adapter listed after a disconnected one', async () => {
    const tool = replayTool({ 'netsh wlan show interfaces': out(fixture('netsh-show-interfaces-disconnected-first.txt')) });
    const wifi = new Wifi({ platform: 'win32', runTool: tool.runTool });
    wifi.initialize();
    const result = await wifi.getCurrentConnections();
    expect(result).toEqual({ networks: [expect.objectContaining({ iface: 'Wi-Fi 2', ssid: 'Café: Gäste' })] });
  });

  it.each(['win32', 'darwin', 'linux'] as const)('on %s, a missing tool gives the failure form (real execFile)', async (platform) => {
    const wifi = new Wifi({ platform, env: { PATH: '/nonexistent-wifi-tools' } });
    wifi.initialize();
    const scan = await wifi.scan();
    expect(scan.networks).toEqual([]);
    expect(scan.error).toBeInstanceOf(WifiToolError);
    expect((scan.error as WifiToolError).code).toBe('ENOENT');
    const connect = await wifi.connect('HomeNet', 'k');
    expect(connect.ok).toBe(false);
    expect(connect.error).toBeInstanceOf(WifiToolError);
  });

  it('never logs the key nor puts it in the error of a failed join', async () => {
    const log = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const key = 'the-secret-passphrase';
    // A real tool that fails: `false` ignores its arguments and exits 1.
    const result = await execFileTool('false', ['device', 'wifi', 'connect', 'HomeNet', 'password', key], { env: wifiEnv() }).catch(
      (e: unknown) => e,
    );
    expect(result).toBeInstanceOf(WifiToolError);
    expect(JSON.stringify(result) + String(result) + (result as Error).stack).not.toContain(key);

    const wifi = new Wifi({ platform: 'linux', runTool: async () => Promise.reject(result) });
    wifi.initialize({ debug: true });
    await wifi.connect('HomeNet', key);
    expect(log).toHaveBeenCalled();
    expect(JSON.stringify(log.mock.calls)).not.toContain(key);
  });

  it('hands a tool its input on standard input, and an empty one when there is none', async () => {
    const line = '802-11-wireless-security.psk:se\\040cret\n';
    await expect(execFileTool('cat', [], { env: wifiEnv(), input: line })).resolves.toEqual({ stdout: line, stderr: '' });
    await expect(execFileTool('cat', [], { env: wifiEnv() })).resolves.toEqual({ stdout: '', stderr: '' });
  });

  it('runs tools without a shell: metacharacters arrive as text', async () => {
    const { stdout } = await execFileTool('printf', ['%s|', 'a b', '$(echo hi)', '"q";x', 'Ünter'], { env: wifiEnv() });
    expect(stdout).toBe('a b|$(echo hi)|"q";x|Ünter|');
  });
});
