import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunTool } from './desktop-tools.js';
import { buildExecLine, registerProtocolClient } from './protocol-client.js';

let home: string;
beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'hd-proto-'));
});
afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

function recorder(codes: Record<string, number> = {}) {
  const calls: Array<[string, string[]]> = [];
  const runTool: RunTool = async (cmd, args) => {
    calls.push([cmd, args]);
    return { code: codes[cmd] ?? 0, stdout: '' };
  };
  return { calls, runTool };
}

describe('buildExecLine', () => {
  it.each([
    ['plain words stay bare', '/usr/bin/halvodesk', [], '/usr/bin/halvodesk %u'],
    ['a space forces quotes', '/opt/Halvo Desk/halvodesk', ['--flag'], '"/opt/Halvo Desk/halvodesk" --flag %u'],
    ['quote, backtick and dollar are escaped inside quotes', '/bin/app', ['a"b', '`x`', '$HOME'], '/bin/app "a\\\\"b" "\\\\`x\\\\`" "\\\\$HOME" %u'],
    ['a backslash ends up as four', '/bin/app', ['C:\\dir'], '/bin/app "C:\\\\\\\\dir" %u'],
    ['a percent cannot become a field code', '/bin/app', ['%u', '100%'], '/bin/app %%u 100%% %u'],
    ['an empty argument is kept', '/bin/app', [''], '/bin/app "" %u'],
    ['shell characters are quoted', '/bin/app', ['a;b', 'x|y', '~'], '/bin/app "a;b" "x|y" "~" %u'],
    ['a newline cannot start a new key', '/bin/app', ['a\nName=evil'], '/bin/app "a\\nName=evil" %u'],
  ])('%s', (_label, exe, args, expected) => {
    expect(buildExecLine(exe, args)).toBe(expected);
  });
});

describe('registerProtocolClient', () => {
  it('writes the desktop entry and makes it the scheme default', async () => {
    const { calls, runTool } = recorder();
    const ok = await registerProtocolClient({
      scheme: 'halvodesk',
      appName: 'Halvodesk',
      executable: '/usr/lib/halvodesk/halvodesk',
      args: ['/home/kim/dev app/main.js'],
      homeDir: home,
      env: {},
      platform: 'linux',
      runTool,
    });
    expect(ok).toBe(true);
    const folder = join(home, '.local', 'share', 'applications');
    expect(await readdir(folder)).toEqual(['halvodesk-url-handler.desktop']);
    const entry = await readFile(join(folder, 'halvodesk-url-handler.desktop'), 'utf8');
    expect(entry.split('\n')).toEqual([
      '[Desktop Entry]',
      'Type=Application',
      'Name=Halvodesk',
      'Exec=/usr/lib/halvodesk/halvodesk "/home/kim/dev app/main.js" %u',
      'Terminal=false',
      'NoDisplay=true',
      'MimeType=x-scheme-handler/halvodesk;',
      '',
    ]);
    expect(calls).toEqual([
      ['xdg-mime', ['default', 'halvodesk-url-handler.desktop', 'x-scheme-handler/halvodesk']],
      ['update-desktop-database', [folder]],
    ]);
  });

  it('answers true when the tools are missing or fail, since the entry was written', async () => {
    const { runTool } = recorder({ 'xdg-mime': 127, 'update-desktop-database': 1 });
    const options = { scheme: 'halvodesk', appName: 'Name\nExec=evil', executable: '/bin/a', args: [], homeDir: home, env: {}, platform: 'linux' as const, runTool };
    expect(await registerProtocolClient(options)).toBe(true);
    expect(await registerProtocolClient(options)).toBe(true); // replaces the earlier entry
    const folder = join(home, '.local', 'share', 'applications');
    expect(await readdir(folder)).toEqual(['halvodesk-url-handler.desktop']);
    const entry = await readFile(join(folder, 'halvodesk-url-handler.desktop'), 'utf8');
    expect(entry).toContain('Name=Name\\nExec=evil\n');
    expect(entry.match(/^Exec=/gm)).toHaveLength(1);
  });

  it.each([
    ['a data folder of its own (XDG_DATA_HOME)', 'data', ['data', 'applications']],
    ['a relative XDG_DATA_HOME, which does not count', 'relative/data', ['.local', 'share', 'applications']],
  ])('writes the entry where the desktop looks for the user\'s applications: %s', async (_label, dataHome, where) => {
    const { calls, runTool } = recorder();
    const env = { XDG_DATA_HOME: dataHome === 'data' ? join(home, 'data') : dataHome };
    const ok = await registerProtocolClient({ scheme: 'halvodesk', appName: 'A', executable: '/bin/a', args: [], homeDir: home, env, platform: 'linux', runTool });
    expect(ok).toBe(true);
    const folder = join(home, ...where);
    expect(await readdir(folder)).toEqual(['halvodesk-url-handler.desktop']);
    expect(calls.at(-1)).toEqual(['update-desktop-database', [folder]]);
  });

  it('answers false when the entry cannot be written', async () => {
    const { calls, runTool } = recorder();
    const blocked = join(home, 'file');
    await writeFile(blocked, '');
    const ok = await registerProtocolClient({ scheme: 'halvodesk', appName: 'A', executable: '/bin/a', args: [], homeDir: blocked, env: {}, platform: 'linux', runTool });
    expect(ok).toBe(false);
    expect(calls).toEqual([]);
  });

  it.each(['win32', 'darwin'] as const)('is a no-op answering false on %s', async (platform) => {
    const { calls, runTool } = recorder();
    expect(await registerProtocolClient({ scheme: 'halvodesk', appName: 'A', executable: 'a', args: [], homeDir: home, env: {}, platform, runTool })).toBe(false);
    expect(calls).toEqual([]);
    expect(await readdir(home)).toEqual([]);
  });

  it.each(['Halvodesk', '1abc', 'halvo desk', 'a/b', '', 'x;rm'])('rejects the scheme %j', async (scheme) => {
    const { calls, runTool } = recorder();
    await expect(registerProtocolClient({ scheme, appName: 'A', executable: 'a', args: [], homeDir: home, env: {}, platform: 'linux', runTool })).rejects.toThrow(/scheme/);
    expect(calls).toEqual([]);
  });
});
