import { afterEach, describe, expect, it, vi } from 'vitest';

const previous = process.env['HALVODESK_EDITION'];

afterEach(() => {
  if (previous === undefined) delete process.env['HALVODESK_EDITION'];
  else process.env['HALVODESK_EDITION'] = previous;
  vi.resetModules();
});

/** Loads the modules afresh, as a process started with this edition would. */
async function loadWith(edition: string | undefined) {
  if (edition === undefined) delete process.env['HALVODESK_EDITION'];
  else process.env['HALVODESK_EDITION'] = edition;
  vi.resetModules();
  const { environment } = await import('./environment.js');
  const AppEnvironment = await import('./app-environment.js');
  return { environment, AppEnvironment };
}

describe('AppEnvironment', () => {
  it.each([
    { edition: undefined, production: false, internal: false, local: true },
    { edition: 'production', production: true, internal: false, local: false },
    { edition: 'pelmar', production: true, internal: false, local: false },
    { edition: 'tvk', production: true, internal: false, local: false },
    { edition: 'internal', production: false, internal: true, local: false },
    { edition: 'nightly', production: false, internal: false, local: true },
  ])('edition $edition: production $production, internal $internal, local $local', async (row) => {
    const { environment, AppEnvironment } = await loadWith(row.edition);

    expect(AppEnvironment.PRODUCTION_MODE).toBe(row.production);
    expect(AppEnvironment.INTERNAL_MODE).toBe(row.internal);
    expect(AppEnvironment.isProductionMode()).toBe(row.production);
    expect(AppEnvironment.isInternalMode()).toBe(row.internal);
    expect(AppEnvironment.isLocalMode()).toBe(row.local);

    const flags = [environment.production, environment.pelmar, environment.tvk, environment.internal];
    expect(flags.filter(Boolean)).toHaveLength(row.local ? 0 : 1);
    expect(environment.yearCopyRight).toBe(2026);
  });

  it('reads the edition once, when loaded', async () => {
    const { AppEnvironment } = await loadWith('internal');
    process.env['HALVODESK_EDITION'] = 'production';
    expect(AppEnvironment.isInternalMode()).toBe(true);
    expect(AppEnvironment.isProductionMode()).toBe(false);
  });
});
