import { describe, expect, it } from 'vitest';
import { createDesktopOpener } from './desktop-opener.js';
import type { ToolResult } from './desktop-tools.js';

function setup(codes: Record<string, number> = {}, platform: NodeJS.Platform = 'linux', missing: string[] = []) {
  const calls: Array<[string, string[]]> = [];
  const opener = createDesktopOpener({
    platform,
    stat: async (path) => {
      if (missing.includes(path)) throw Object.assign(new Error('ENOENT'), { code: 'ENOENT' });
      return {};
    },
    runTool: async (cmd, args): Promise<ToolResult> => {
      calls.push([cmd, args]);
      return { code: codes[cmd] ?? 0, stdout: '' };
    },
  });
  return { opener, calls };
}

describe('openExternal', () => {
  it.each([
    ['https://halvo.example/downloads', 'https://halvo.example/downloads'],
    ['http://example.com/a b', 'http://example.com/a%20b'],
    ['mailto:support@halvo.example?subject=Hi there', 'mailto:support@halvo.example?subject=Hi%20there'],
  ])('opens %s with xdg-open', async (url, passed) => {
    const { opener, calls } = setup();
    await opener.openExternal(url);
    expect(calls).toEqual([['xdg-open', [passed]]]);
  });

  it.each([
    ['the allowed fields, encoded again', 'mailto:a@halvo.example?subject=Hi%20there&body=Line%201%0ALine%202&cc=b@halvo.example', 'mailto:a@halvo.example?subject=Hi%20there&body=Line%201%0ALine%202&cc=b%40halvo.example'],
    ['a field that could attach a local file', 'mailto:a@halvo.example?subject=Logs&attach=/etc/shadow&attachment=%2Fetc%2Fpasswd', 'mailto:a@halvo.example?subject=Logs'],
    ['hidden or extra recipients', 'mailto:a@halvo.example?bcc=spy@evil.example&to=spy@evil.example&cc=c@halvo.example', 'mailto:a@halvo.example?cc=c%40halvo.example'],
    ['unknown fields, and upper-case names of allowed ones', 'mailto:a@halvo.example?X-Mailer=1&Subject=S&BODY=b', 'mailto:a@halvo.example?subject=S&body=b'],
    ['"+" is a plus, "&" inside a value stays inside it', 'mailto:a@halvo.example?subject=1+1%3D2%26attach%3Dx', 'mailto:a@halvo.example?subject=1%2B1%3D2%26attach%3Dx'],
    ['a badly encoded field, and the fragment', 'mailto:a@halvo.example?subject=%E0%A4%A&body=ok#attach=/etc/shadow', 'mailto:a@halvo.example?body=ok'],
    ['no field left: no "?"', 'mailto:a@halvo.example?attach=x', 'mailto:a@halvo.example'],
  ])('a mail address keeps only subject, body and cc: %s', async (_name, url, passed) => {
    const { opener, calls } = setup();
    await opener.openExternal(url);
    expect(calls).toEqual([['xdg-open', [passed]]]);
  });

  it.each([
    'file:///etc/passwd',
    'javascript:alert(1)',
    'smb://host/share',
    'halvodesk://callback?code=1',
    '--help',
    'not a url',
    'https://',
  ])('refuses %s without running anything', async (url) => {
    const { opener, calls } = setup();
    await expect(opener.openExternal(url)).rejects.toThrow(/only http, https and mailto/);
    expect(calls).toEqual([]);
  });

  it('rejects with a clear message when xdg-open is missing', async () => {
    const { opener } = setup({ 'xdg-open': 127 });
    await expect(opener.openExternal('https://a.example')).rejects.toThrow('xdg-open is not installed');
  });
});

describe('openPath', () => {
  it.each([
    ['success', {}, [], ''],
    ['no opener program', { 'xdg-open': 127 }, [], 'xdg-open is not installed: cannot open files or addresses on this desktop'],
    ['no program for the file type', { 'xdg-open': 3 }, [], 'xdg-open: no program is set to open it'],
    ['a missing path', {}, ['/data/gone'], 'No such file or folder: /data/gone'],
  ])('answers the error text: %s', async (_label, codes, missing, expected) => {
    const { opener } = setup(codes, 'linux', missing);
    expect(await opener.openPath('/data/gone')).toBe(expected);
  });

  it('passes the resolved path as one argument', async () => {
    const { opener, calls } = setup();
    expect(await opener.openPath('/data/a folder/../-rf')).toBe('');
    expect(calls).toEqual([['xdg-open', ['/data/-rf']]]);
  });
});

describe('showItemInFolder', () => {
  it('asks the file manager over D-Bus to select the item', async () => {
    const { opener, calls } = setup();
    await opener.showItemInFolder("/data/it's here.zip");
    expect(calls).toEqual([
      ['gdbus', [
        'call', '--session',
        '--dest', 'org.freedesktop.FileManager1',
        '--object-path', '/org/freedesktop/FileManager1',
        '--method', 'org.freedesktop.FileManager1.ShowItems',
        '--timeout', '5',
        "['file:///data/it\\'s%20here.zip']", "''",
      ]],
    ]);
  });

  it.each([
    ['no file manager on the bus', 1],
    ['gdbus is not installed', 127],
  ])('opens the parent folder when %s', async (_label, code) => {
    const { opener, calls } = setup({ gdbus: code });
    await opener.showItemInFolder('/data/scans/a.e57');
    expect(calls.map(([cmd]) => cmd)).toEqual(['gdbus', 'xdg-open']);
    expect(calls[1]).toEqual(['xdg-open', ['/data/scans']]);
  });

  it('rejects when nothing can show it, or it does not exist', async () => {
    await expect(setup({ gdbus: 127, 'xdg-open': 127 }).opener.showItemInFolder('/a/b')).rejects.toThrow('xdg-open is not installed');
    await expect(setup({}, 'linux', ['/a/b']).opener.showItemInFolder('/a/b')).rejects.toThrow('No such file or folder');
  });
});

describe('other platforms', () => {
  it.each([
    ['darwin', [['open', ['/x/y.zip']], ['open', ['-R', '/x/y.zip']], ['open', ['https://a.example/']]]],
    ['win32', [['explorer.exe', [expect.stringMatching(/y\.zip$/)]], ['explorer.exe', [expect.stringMatching(/^\/select,.*y\.zip$/)]], ['explorer.exe', ['https://a.example/']]]],
  ] as const)('%s uses its own opener', async (platform, expected) => {
    const { opener, calls } = setup({ 'explorer.exe': 1 }, platform);
    expect(await opener.openPath('/x/y.zip')).toBe('');
    await opener.showItemInFolder('/x/y.zip');
    await opener.openExternal('https://a.example');
    expect(calls).toEqual(expected);
  });
});
