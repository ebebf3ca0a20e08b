import { afterEach, describe, expect, it, vi } from 'vitest';
import * as AppConsole from './app-console.js';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('AppConsole', () => {
  it('prefix is the tag followed by three colons and a blank', () => {
    expect(AppConsole.prefix('[MENU]')).toBe('[MENU]::: ');
  });

  it('log writes nothing', () => {
    const written = [
      vi.spyOn(process.stdout, 'write'),
      vi.spyOn(process.stderr, 'write'),
      ...(['log', 'info', 'warn', 'error', 'debug'] as const).map((method) => vi.spyOn(console, method)),
    ];
    AppConsole.log(AppConsole.prefix('[TEST]'), 'a text', { a: 1 });
    for (const spy of written) expect(spy).not.toHaveBeenCalled();
  });
});
