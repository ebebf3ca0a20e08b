import { afterEach, describe, expect, it, vi } from 'vitest';
import { getAppName } from './app-name.js';

const none = { production: false, pelmar: false, tvk: false, internal: false };
const previous = process.env['HALVODESK_EDITION'];

afterEach(() => {
  if (previous === undefined) delete process.env['HALVODESK_EDITION'];
  else process.env['HALVODESK_EDITION'] = previous;
  vi.resetModules();
});

describe('AppName', () => {
  it.each([
    { flags: { ...none, internal: true }, name: 'Halvodesk DEV' },
    { flags: { ...none, pelmar: true }, name: 'Halvodesk for Pelmar' },
    { flags: { ...none, tvk: true }, name: 'Halvodesk TVK Edition' },
    { flags: { ...none, production: true }, name: 'Halvodesk' },
    { flags: none, name: 'Halvodesk' },
    // The tests run in a fixed order: internal first, then Pelmar, then TVK.
    { flags: { ...none, internal: true, pelmar: true, tvk: true }, name: 'Halvodesk DEV' },
    { flags: { ...none, pelmar: true, tvk: true, production: true }, name: 'Halvodesk for Pelmar' },
    { flags: { ...none, tvk: true, production: true }, name: 'Halvodesk TVK Edition' },
  ])('$flags gives "$name"', ({ flags, name }) => {
    expect(getAppName(flags)).toBe(name);
  });

  it.each([
    { edition: 'internal', name: 'Halvodesk DEV' },
    { edition: 'pelmar', name: 'Halvodesk for Pelmar' },
    { edition: 'tvk', name: 'Halvodesk TVK Edition' },
    { edition: 'production', name: 'Halvodesk' },
  ])('the $edition build sets "$name" as the shell application name', async ({ edition, name }) => {
    process.env['HALVODESK_EDITION'] = edition;
    vi.resetModules();
    const AppName = await import('./app-name.js');
    const setName = vi.fn();

    AppName.initialize({ setName });

    expect(AppName.getAppName()).toBe(name);
    expect(setName).toHaveBeenCalledExactlyOnceWith(name);
  });
});
