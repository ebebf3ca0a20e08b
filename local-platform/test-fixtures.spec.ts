/*
 * Checks how a `CI` value is read and how fixture names become paths or errors, using the
 * project's real `test-fixtures` folder and an empty temporary one for the case where nothing is
 * there.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { isCiRun } from './test-prerequisites.js';
import { MissingFixtureError, TEST_FIXTURES, testFixtures } from './test-fixtures.js';

describe('test prerequisites', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['0', false],
    ['true', true],
    ['1', true],
    ['TRUE', true],
  ])('CI=%s is a CI run: %s', (value, expected) => {
    // The undefined row passes an environment without the key, which is distinct from the empty
    // string. `TRUE` counts because the value is lowercased before comparison.
    expect(isCiRun(value === undefined ? {} : { CI: value })).toBe(expected);
  });
});

describe('test fixtures', () => {
  const empty = mkdtempSync(path.join(os.tmpdir(), 'fixtures-'));
  afterAll(() => rmSync(empty, { recursive: true, force: true }));

  it('live in the project, with the licences of the programs that wrote them', () => {
    expect(TEST_FIXTURES).toBe(path.resolve(import.meta.dirname, '..', 'test-fixtures'));
    const las = testFixtures('pointclouds/las', ['simple.las', 'LICENSE.txt']);
    expect(las.path('simple.las')).toBe(path.join(TEST_FIXTURES, 'pointclouds', 'las', 'simple.las'));
    // Required names may reach into subfolders, since each is joined to the fixture folder.
    expect(() => testFixtures('pointclouds', ['README.md', 'e57/LICENSE', 'e57/tiny_pc_and_images.e57'])).not.toThrow();
  });

  it('fail, naming every missing file, when the checkout lacks them', () => {
    // Given an error object, `toThrow` compares messages, so this pins the order and forward
    // slashes, and that the present `simple.las` is left out.
    expect(() => testFixtures('pointclouds/las', ['simple.las', 'no-such-1.las', 'no-such-2.las'])).toThrow(
      new MissingFixtureError('test-fixtures/pointclouds/las/no-such-1.las, test-fixtures/pointclouds/las/no-such-2.las missing: the checkout is incomplete (the fixtures are part of the project)'),
    );
    // A checkout without the folder at all.
    expect(() => testFixtures('pointclouds', undefined, path.join(empty, 'test-fixtures'))).toThrow(/^test-fixtures\/pointclouds missing/);
  });
});
