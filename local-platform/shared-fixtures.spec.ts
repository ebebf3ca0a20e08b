import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { sharedFixtures, SHARED_FIXTURES } from './shared-fixtures.js';
import { isCiRun } from './test-prerequisites.js';

describe('shared fixtures', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['0', false],
    ['true', true],
    ['1', true],
    ['TRUE', true],
  ])('CI=%s is a CI run: %s', (value, expected) => {
    expect(isCiRun(value === undefined ? {} : { CI: value })).toBe(expected);
  });

  it('names every missing fixture in its reason', () => {
    const here = sharedFixtures('pointclouds/las');
    expect(here.path('simple.las')).toBe(path.join(SHARED_FIXTURES, 'pointclouds', 'las', 'simple.las'));
    const missing = sharedFixtures('pointclouds/las', ['simple.las', 'no-such-1.las', 'no-such-2.las']);
    expect(missing.absence).toBe('../shared/fixtures/pointclouds/las/no-such-1.las, ../shared/fixtures/pointclouds/las/no-such-2.las absent');
    expect(sharedFixtures('no-such-folder').absence).toBe('../shared/fixtures/no-such-folder absent');
  });
});
